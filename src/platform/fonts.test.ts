/*
 * Checks warmFonts against real style elements, with the idle queue replaced by an array the test
 * drains by hand. Each size and weight is read off the probe as it enters the body, because the
 * probe is removed again within the same step. The pairs already warmed are kept by the module
 * between calls, so the order of the calls matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { warmFonts } from './fonts.ts'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  document.head.querySelectorAll('style').forEach((s) => s.remove())
})

/** Runs the idle steps; no probe stays in the page. */
function run(idle: Array<(d: IdleDeadline) => void>): void {
  // A step that leaves fonts over queues itself again, so this loops until the queue stays empty.
  while (idle.length) idle.shift()!({ timeRemaining: () => 50, didTimeout: false })
  expect(document.body.querySelectorAll('[aria-hidden="true"]')).toHaveLength(0)
}

function addStyle(css: string): void {
  const style = document.createElement('style')
  style.textContent = css
  document.head.append(style)
}

describe('fonts set up while idle', () => {
  it('lays out each size and weight the styles name once, in idle moments, and leaves nothing behind', () => {
    const idle: Array<(d: IdleDeadline) => void> = []
    vi.stubGlobal('requestIdleCallback', (fn: (d: IdleDeadline) => void) => idle.push(fn))
    const laidOut: string[] = []
    // Bound before the spy takes its place, so the mock can insert the probe without calling
    // itself.
    const append = document.body.append.bind(document.body)
    vi.spyOn(document.body, 'append').mockImplementation((...nodes) => {
      for (const n of nodes) if (n instanceof HTMLElement) laidOut.push(`${n.style.fontSize}/${n.style.fontWeight}`)
      append(...nodes)
    })

    addStyle('.a { font-size: 13px; font-weight: 600 } @media (min-width: 1px) { .b { font-size: 17px } } .c { font-size: inherit }')
    warmFonts()
    expect(idle).toHaveLength(1)
    run(idle)
    // Sizes 13 and 17 px, each with the usual weights and the 600 named.
    expect(laidOut.sort()).toEqual(['13px/400', '13px/600', '13px/700', '17px/400', '17px/600', '17px/700'])

    // Nothing new: nothing to do. A screen's styles arrive: only theirs.
    warmFonts()
    expect(idle).toHaveLength(0)
    // 13px brings nothing new, and bold counts as 700. The first style still names 600, so 21px
    // gets three weights.
    addStyle('.d { font-size: 13px } .e { font-size: 21px; font-weight: bold }')
    laidOut.length = 0
    warmFonts()
    run(idle)
    expect(laidOut.sort()).toEqual(['21px/400', '21px/600', '21px/700'])
  })
})
