/*
 * Checks how a browser permission query turns the API's status into the app's state, and when it
 * goes back to the browser. Each test stubs `navigator` and only then imports the module, whose
 * kept statuses live at module level: the reset after each test gives the next import an empty
 * map.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.resetModules()
})

/** A browser whose Permissions API answers with one live status object per query. */
function browserWith(state: PermissionState | 'throws') {
  const status = Object.assign(new EventTarget(), { state })
  const query = vi.fn(async () => {
    // Decided at each call, so a test can let the first query fail and the next succeed just by
    // assigning `status.state`.
    if (status.state === 'throws') throw new TypeError('unknown name')
    return status
  })
  vi.stubGlobal('navigator', { ...navigator, permissions: { query } })
  return { status, query }
}

describe('browser permissions', () => {
  it('asks the browser once, then reads the kept status, which follows the permission as it changes', async () => {
    const { status, query } = browserWith('granted')
    const { browserPermissions } = await import('./permissions.ts')
    expect(await browserPermissions.query('location')).toBe('granted')
    status.state = 'denied'
    expect(await browserPermissions.query('location')).toBe('denied')
    status.state = 'prompt'
    expect(await browserPermissions.query('location')).toBe('undetermined')
    expect(query).toHaveBeenCalledTimes(1)
  })

  it('asks again after a query the browser could not answer', async () => {
    const { status, query } = browserWith('throws')
    const { browserPermissions } = await import('./permissions.ts')
    expect(await browserPermissions.query('microphone')).toBe('undetermined')
    status.state = 'granted'
    expect(await browserPermissions.query('microphone')).toBe('granted')
    expect(query).toHaveBeenCalledTimes(2)
  })
})
