/*
 * Runs the rate limiter on a clock the tests move by hand, with three attempts per 1000 ms and a
 * 5000 ms lock. An attempt is first reserved, then counted or released; reserved and counted ones
 * both use up the limit. The last table covers the waiting time as text.
 */
import { describe, expect, it } from 'vitest'
import { minutesText, RateLimiter } from './limits.ts'

describe('rate limiter', () => {
  const setup = () => {
    let clock = 0
    const limiter = new RateLimiter({ max: 3, windowMs: 1000, lockMs: 5000 }, () => clock)
    // Sets the absolute time; it does not add to it.
    return { limiter, at: (t: number) => (clock = t) }
  }

  const hit = (limiter: RateLimiter, key: string) => {
    expect(limiter.reserve(key)).toBe(true)
    limiter.count(key)
  }

  it('locks a key once the limit is reached within the window, until the lock runs out', () => {
    const { limiter, at } = setup()
    hit(limiter, 'a')
    at(500)
    hit(limiter, 'a')
    expect(limiter.waitMs('a')).toBe(0)
    at(900)
    hit(limiter, 'a')
    expect(limiter.waitMs('a')).toBe(5000)
    expect(limiter.waitMs('b')).toBe(0)
    // The lock began with the third attempt at 900, so it ends at 5900.
    at(5899)
    expect(limiter.waitMs('a')).toBe(1)
    at(5900)
    expect(limiter.waitMs('a')).toBe(0)
    expect(limiter.reserve('a')).toBe(true)
  })

  it('forgets attempts older than the window, and all of them when cleared', () => {
    const { limiter, at } = setup()
    hit(limiter, 'a')
    hit(limiter, 'a')
    // At exactly 1000 ms the two attempts made at 0 have left the window, so the next one counts
    // as the first.
    at(1000)
    hit(limiter, 'a')
    expect(limiter.waitMs('a')).toBe(0)
    hit(limiter, 'a')
    limiter.clear('a')
    hit(limiter, 'a')
    expect(limiter.waitMs('a')).toBe(0)
  })

  it('counts attempts in flight: no more are taken than the limit, and released ones come back', () => {
    const { limiter } = setup()
    expect([1, 2, 3, 4].map(() => limiter.reserve('a'))).toEqual([true, true, true, false])
    expect(limiter.waitMs('a')).toBe(5000)
    limiter.release('a')
    limiter.count('a')
    // One counted and one in flight leave room for one more.
    expect(limiter.reserve('a')).toBe(true)
    expect(limiter.reserve('a')).toBe(false)
    limiter.count('a')
    limiter.count('a')
    // Three counted: locked, even though none is in flight now.
    expect(limiter.waitMs('a')).toBe(5000)
    expect(limiter.reserve('a')).toBe(false)
  })

  it('stays small when many keys are tried, keeping the newest', () => {
    const { limiter } = setup()
    for (let i = 0; i < 25_000; i++) hit(limiter, `k${i}`)
    const size = (limiter as unknown as { counted: Map<string, number[]> }).counted.size
    expect(size).toBeLessThanOrEqual(20_000)
    // The newest key still has its one attempt; had it been dropped, two more would not lock it.
    hit(limiter, 'k24999')
    hit(limiter, 'k24999')
    expect(limiter.waitMs('k24999')).toBe(5000)
  })

  it.each([[1, '1分钟'], [60_000, '1分钟'], [60_001, '2分钟'], [15 * 60_000, '15分钟']])('says %i ms as %s', (ms, text) => {
    expect(minutesText(ms)).toBe(text)
  })
})
