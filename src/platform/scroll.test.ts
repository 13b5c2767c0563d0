/*
 * Checks when watchScrollBottom reports the end, using a bare element whose heights the test sets
 * itself. With 1000 of content and 400 visible the end is at 600, so 500 gives no notice; at 1600
 * it moves to 1200.
 */
import { describe, expect, it } from 'vitest'
import { watchScrollBottom } from './scroll.ts'

function scroller() {
  const el = document.createElement('div')
  const size = { scrollHeight: 1000, clientHeight: 400 }
  // The getter reads size on each access, so changing size.scrollHeight later makes the content
  // grow.
  Object.defineProperty(el, 'scrollHeight', { get: () => size.scrollHeight })
  Object.defineProperty(el, 'clientHeight', { get: () => size.clientHeight })
  const scrollTo = (top: number) => {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }
  return { el, size, scrollTo }
}

describe('scrolled-to-bottom notice', () => {
  it('comes at the very end, once, and again after new rows or scrolling back', () => {
    const s = scroller()
    let notices = 0
    watchScrollBottom(s.el, () => notices++)
    s.scrollTo(500)
    s.scrollTo(600)
    s.scrollTo(600)
    expect(notices).toBe(1)
    s.size.scrollHeight = 1600 // the next page arrived
    s.scrollTo(1200)
    expect(notices).toBe(2)
    s.scrollTo(800)
    s.scrollTo(1200)
    expect(notices).toBe(3)
  })
})
