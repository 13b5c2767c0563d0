/*
 * Pulls the refresh headers with simulated touches and checks when they open, close and redraw
 * their slot. `pull` mounts the custom header, drags it far enough to refresh and hands back the
 * `done` callbacks it received, so a case decides whether the page ever arrives. The last cases
 * put both headers through a tap and a short pull.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import CustomRefresh from './CustomRefresh.vue'
import StandardRefresh from './StandardRefresh.vue'

afterEach(() => vi.useRealTimers())

async function pull() {
  // One rem is 50px here, whatever an earlier case left on the document.
  document.documentElement.style.fontSize = '50px'
  const done: Array<() => void> = []
  const wrapper = mount(CustomRefresh, { props: { onRefresh: (d: () => void) => done.push(d) }, slots: { default: '<p>thread</p>' } })
  const at = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] })
  await wrapper.trigger('touchstart', at(10))
  // A drag of 290px, from 10 to 300, is enough to start a refresh.
  await wrapper.trigger('touchmove', at(300))
  await wrapper.trigger('touchend', at(300))
  const open = () => wrapper.find('.custom-refresh__spinner').exists()
  return { wrapper, done, open }
}

describe('custom pull-to-refresh header', () => {
  it('shows no text, and closes as soon as the older page has arrived', async () => {
    vi.useFakeTimers()
    const { wrapper, done, open } = await pull()
    expect(done).toHaveLength(1)
    expect(open()).toBe(true)
    expect(wrapper.find('[data-test="refresh-head"]').text()).toBe('')
    done[0]!()
    await wrapper.vm.$nextTick()
    expect(open()).toBe(false)
  })

  it('closes after 3000 ms when the page never comes', async () => {
    // The fake clock has to be in place before the pull, or the closing timer would run on the
    // real one.
    vi.useFakeTimers()
    const { wrapper, open } = await pull()
    // 2999 ms and then 1 more pin the limit from both sides.
    await vi.advanceTimersByTimeAsync(2999)
    expect(open()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await wrapper.vm.$nextTick()
    expect(open()).toBe(false)
  })
})

describe('both pull-to-refresh headers', () => {
  it.each([
    ['custom', CustomRefresh],
    ['standard', StandardRefresh],
  ])('%s: a tap on the screen inside leaves it as it is; a pull that springs back draws it again', async (_name, Header) => {
    document.documentElement.style.fontSize = '50px'
    // The screen's own markup, drawn by the header's slot.
    let drawn = 0
    // The slot counts its own calls: `drawn` goes up by one at each drawing.
    const wrapper = mount(Header, { props: { onRefresh: () => {} }, slots: { default: () => (drawn++, h('p', 'home')) } })
    // Mounting has drawn the slot already; only what the touches cause is counted.
    drawn = 0
    const at = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] })
    await wrapper.trigger('touchstart', at(10))
    await wrapper.trigger('touchend', at(10))
    expect(drawn).toBe(0)
    await wrapper.trigger('touchstart', at(10))
    await wrapper.trigger('touchmove', at(40))
    await wrapper.trigger('touchend', at(40))
    expect(drawn).toBeGreaterThan(0)
  })
})
