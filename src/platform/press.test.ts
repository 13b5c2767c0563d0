/*
 * Drives the window listeners that press.ts installs on import with synthetic pointer and scroll
 * events, under fake timers, and counts how often the work and its undo ran. A table row's press
 * goes down before whenPressHolds is called, because without an open press the work would run at
 * once; the row's steps then decide its fate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PRESS_HOLD_MS, whenPressHolds } from './press.ts'

type Step = ['down' | 'move' | 'up' | 'cancel', number?] | ['scroll'] | ['wait', number]

function play(steps: Step[]): void {
  for (const step of steps) {
    const [kind, arg = 0] = step
    if (kind === 'wait') vi.advanceTimersByTime(arg)
    else if (kind === 'scroll') window.dispatchEvent(new Event('scroll'))
    else {
      const type = `pointer${kind}`
      // The number is an offset from the starting height of 200, not from the previous step: 6
      // stays within PRESS_SLOP, 30 lies beyond it and drops the press.
      window.dispatchEvent(new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 200 + arg, bubbles: true }))
    }
  }
}

describe('work started by a press', () => {
  beforeEach(() => vi.useFakeTimers())
  // The open press lives in the module and outlasts a test, so it is cancelled here, while the
  // fake clock that holds its timer is still installed.
  afterEach(() => {
    play([['cancel']])
    vi.useRealTimers()
  })

  it.each<[string, Step[], { ran: number; undone: number }]>([
    ['a tap runs it as the finger lifts', [['wait', 30], ['up']], { ran: 1, undone: 0 }],
    ['a finger that holds still runs it before lifting', [['wait', PRESS_HOLD_MS]], { ran: 1, undone: 0 }],
    ['a few pixels of drift is still a tap', [['move', 6], ['up']], { ran: 1, undone: 0 }],
    ['a swipe never runs it', [['move', 4], ['move', 30], ['up'], ['wait', 500]], { ran: 0, undone: 0 }],
    ['a scroll the browser takes over never runs it', [['cancel'], ['wait', 500]], { ran: 0, undone: 0 }],
    ['a scrolling frame never runs it', [['scroll'], ['wait', 500]], { ran: 0, undone: 0 }],
    ['a hold that then turns into a swipe undoes it', [['wait', PRESS_HOLD_MS], ['move', 40]], { ran: 1, undone: 1 }],
    ['a move after the finger lifted changes nothing', [['up'], ['move', 40]], { ran: 1, undone: 0 }],
  ])('%s', (_name, after, expected) => {
    const done = { ran: 0, undone: 0 }
    play([['down']])
    whenPressHolds(
      () => done.ran++,
      () => done.undone++,
    )
    expect(done.ran).toBe(0)
    play(after)
    expect(done).toEqual(expected)
  })

  it('runs at once when no finger is down', () => {
    const work = vi.fn()
    whenPressHolds(work)
    expect(work).toHaveBeenCalledTimes(1)
  })
})
