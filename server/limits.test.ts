import { describe, expect, it } from 'vitest'
import { minutesText, RateLimiter } from './limits.ts'

describe('rate limiter', () => {
  const setup = () => {
    let clock = 0
    const limiter = new RateLimiter({ max: 3, windowMs: 1000, lockMs: 5000 }, () => clock)
    return { limiter, at: (t: number) => (clock = t) }
  }

  it('locks a key once the limit is reached within the window, until the lock runs out', () => {
    const { limiter, at } = setup()
    limiter.hit('a')
    at(500)
    limiter.hit('a')
    expect(limiter.waitMs('a')).toBe(0)
    at(900)
    limiter.hit('a')
    expect(limiter.waitMs('a')).toBe(5000)
    expect(limiter.waitMs('b')).toBe(0)
    at(5899)
    expect(limiter.waitMs('a')).toBe(1)
    at(5900)
    expect(limiter.waitMs('a')).toBe(0)
  })

  it('forgets attempts older than the window, and all of them when cleared', () => {
    const { limiter, at } = setup()
    limiter.hit('a')
    limiter.hit('a')
    at(1000)
    limiter.hit('a')
    expect(limiter.waitMs('a')).toBe(0)
    limiter.hit('a')
    limiter.clear('a')
    limiter.hit('a')
    expect(limiter.waitMs('a')).toBe(0)
  })

  it('stays small when many keys are tried, keeping the newest', () => {
    const { limiter } = setup()
    for (let i = 0; i < 25_000; i++) limiter.hit(`k${i}`)
    const size = (limiter as unknown as { hits: Map<string, number[]> }).hits.size
    expect(size).toBeLessThanOrEqual(20_000)
    limiter.hit('k24999')
    limiter.hit('k24999')
    expect(limiter.waitMs('k24999')).toBe(5000)
  })

  it.each([[1, '1分钟'], [60_000, '1分钟'], [60_001, '2分钟'], [15 * 60_000, '15分钟']])('says %i ms as %s', (ms, text) => {
    expect(minutesText(ms)).toBe(text)
  })
})
