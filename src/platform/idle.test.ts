/*
 * Drives whenIdle with requestIdleCallback stubbed to collect callbacks, which tells work queued
 * for an idle moment from work that has run. The count of open requests is module state shared by
 * the cases, so a busy() left unreleased would hold up the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { busy, whenIdle } from './idle.ts'

afterEach(() => vi.unstubAllGlobals())

describe('work that can wait', () => {
  it('waits for every request on its way, then for a painted frame and a quiet moment', async () => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    const work = vi.fn()
    const first = busy()
    const second = busy()
    whenIdle(work)
    // Long enough for a frame and the timer behind it, so an empty queue means the open requests
    // hold the work back.
    await new Promise((r) => setTimeout(r, 50))
    expect(idle).toHaveLength(0)
    first()
    first() // released twice counts once
    await new Promise((r) => setTimeout(r, 50))
    expect(idle).toHaveLength(0)
    second()
    await vi.waitFor(() => expect(idle).toHaveLength(1))
    expect(work).not.toHaveBeenCalled()
    idle.shift()!()
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('runs nothing once cancelled', async () => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    const work = vi.fn()
    const cancel = whenIdle(work)
    await vi.waitFor(() => expect(idle).toHaveLength(1))
    // The idle callback is already queued; cancelling drops the work it would run.
    cancel()
    idle.shift()!()
    expect(work).not.toHaveBeenCalled()
  })

  it('does not wait for ever behind a request that never ends', async () => {
    vi.useFakeTimers()
    try {
      const idle: Array<() => void> = []
      vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
      vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16))
      const never = busy()
      whenIdle(() => {})
      // The wait for requests ends at 5000 ms: 4000 is too early, while 5100 also covers the 16 ms
      // frame and the timer after it.
      await vi.advanceTimersByTimeAsync(4000)
      expect(idle).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(1100)
      expect(idle).toHaveLength(1)
      never()
    } finally {
      vi.useRealTimers()
    }
  })
})
