/*
 * Opens a window in a mounted app and counts loader calls to see which screens' code is fetched
 * ahead, and when. Idle callbacks collect in an array instead of running, so the test decides when
 * a quiet moment comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { blank, mountApp } from '@/testing/harness.ts'
import { openWin, type Registry } from './host.ts'

// Runs after a failed test too, so the stubbed global cannot leak into the next one.
afterEach(() => vi.unstubAllGlobals())

describe('prefetching the windows a screen opens next', () => {
  it('fetches their pages or content frames once the screen shows and the phone is idle, and nothing else', async () => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    const loader = () => vi.fn(() => Promise.resolve({ default: blank }))
    const loaders = { list_frame: loader(), detail_frame: loader(), edit: loader(), map_frame: loader() }
    // `detail` has no page, so its code comes from `detail_frame`; `edit` has one, so its page
    // loader is called.
    const registry: Registry = {
      windows: {
        root: { page: () => Promise.resolve({ default: blank }) },
        list: {},
        detail: {},
        edit: { title: '编辑', page: loaders.edit },
        map: {},
      },
      frames: { list_frame: loaders.list_frame, detail_frame: loaders.detail_frame, map_frame: loaders.map_frame },
      next: { list: ['detail', 'edit'] },
    }
    const app = await mountApp(() => {}, registry)
    // The harness imports every screen up front; count only what follows.
    for (const l of Object.values(loaders)) l.mockClear()
    openWin('list')
    await app.settle()
    expect(loaders.list_frame).toHaveBeenCalledTimes(1)
    expect(loaders.detail_frame).not.toHaveBeenCalled()
    // One screen per quiet moment, in the order given (other work that waits
    // for one, the fonts of the styles fetched, may share it).
    const quietMoment = async () => {
      await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0))
      // Emptying the queue before running it leaves callbacks queued meanwhile, such as the one
      // for `edit`, to the next moment.
      idle.splice(0).forEach((fn) => fn())
      await app.settle()
    }
    await quietMoment()
    expect(loaders.detail_frame).toHaveBeenCalledTimes(1)
    expect(loaders.edit).not.toHaveBeenCalled()
    await quietMoment()
    expect(loaders.edit).toHaveBeenCalledTimes(1)
    // `map` is registered but not in `next.list`, so it stays unfetched.
    expect(loaders.map_frame).not.toHaveBeenCalled()
    app.unmount()
  })
})
