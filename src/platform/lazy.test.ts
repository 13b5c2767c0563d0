/*
 * Checks how a module's address is read from an error message, and how retryable goes from the
 * loader to a fresh address and then keeps a success. Loaders and importers are plain functions
 * that count or record calls, so nothing is fetched.
 */
import { describe, expect, it } from 'vitest'
import { failedModuleURL, retryable } from './lazy.ts'

const failure = (url: string) => new TypeError(`Failed to fetch dynamically imported module: ${url}`)

describe('lazy code that can be fetched again', () => {
  // The match ends at .js, so the second row loses its ?x. The CSS message holds no http address
  // and gives null.
  it.each([
    ['Failed to fetch dynamically imported module: https://app.test/assets/home-x1.js', 'https://app.test/assets/home-x1.js'],
    ['error loading dynamically imported module: http://127.0.0.1:8080/assets/a-B.js?x', 'http://127.0.0.1:8080/assets/a-B.js'],
    ['Unable to preload CSS for /assets/home.css', null],
    ['offline', null],
  ])('finds the module in %j', (message, url) => {
    expect(failedModuleURL(new Error(message))).toBe(url)
  })

  it('runs the loader again after a failure, then asks under a fresh address when the browser keeps failing it', async () => {
    const imported: string[] = []
    let loads = 0
    const load = retryable(
      () => (++loads === 3 ? Promise.resolve('via loader') : Promise.reject(failure('https://app.test/assets/x.js'))),
      async (url) => {
        imported.push(url)
        if (imported.length === 1) throw failure(url)
        return 'fresh'
      },
    )
    await expect(load()).rejects.toThrow('Failed to fetch')
    // The importer is tried only by a call that follows a failed one, so the first failure goes
    // straight to the caller.
    expect(imported).toEqual([])
    await expect(load()).rejects.toThrow('Failed to fetch')
    expect(imported[0]).toMatch(/^https:\/\/app\.test\/assets\/x\.js\?retry=/)
    // The loader still runs first on the third call and now succeeds, so the importer is not
    // asked.
    await expect(load()).resolves.toBe('via loader')
    // A success is kept.
    await expect(load()).resolves.toBe('via loader')
    expect(loads).toBe(3)
  })

  it('answers a failure it cannot place with the loader alone, and shares a load on its way', async () => {
    let loads = 0
    const load = retryable(() => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(loads)), async () => 'never')
    await expect(load()).rejects.toThrow('offline')
    // Both calls get the same promise: loads goes from 1 to 2, not 3.
    const [a, b] = await Promise.all([load(), load()])
    expect([a, b, loads]).toEqual([2, 2, 2])
  })
})
