// Limits on how often one phone or one client address may try something
// (sign-in with a wrong password, asking for SMS codes). Counted in memory:
// a restart forgets them, which only ever lets a teacher in sooner.

export interface Limit {
  /** How many attempts fit in the window. */
  max: number
  windowMs: number
  /** Once `max` is reached: how long the key stays locked. */
  lockMs: number
}

/** Keeps at most this many keys; the oldest are swept first. */
const MAX_KEYS = 20_000

/**
 * Attempts of one key are reserved before they are checked and settled once
 * the check is done: the check may wait (a password hash takes a while), and
 * every attempt in flight must count, or a burst sent at once would all pass.
 *
 *   if (!limiter.reserve(key)) refuse()
 *   try { ok = await check() } finally { ok ? limiter.release(key) : limiter.count(key) }
 */
export class RateLimiter {
  private readonly counted = new Map<string, number[]>()
  private readonly pending = new Map<string, number>()
  private readonly lockedUntil = new Map<string, number>()

  constructor(
    readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  /**
   * Milliseconds until the key may try again; 0 when it may now. While its
   * last attempts are still in flight it is told the whole lock: they are
   * likely guesses that will lock it.
   */
  waitMs(key: string): number {
    const locked = this.lockLeft(key)
    if (locked > 0) return locked
    return this.full(key) ? this.limit.lockMs : 0
  }

  private lockLeft(key: string): number {
    const until = this.lockedUntil.get(key)
    if (until === undefined) return 0
    const left = until - this.now()
    if (left > 0) return left
    this.lockedUntil.delete(key)
    this.counted.delete(key)
    return 0
  }

  private full(key: string): boolean {
    const since = this.now() - this.limit.windowMs
    const used = (this.counted.get(key) ?? []).filter((t) => t > since).length
    return used + (this.pending.get(key) ?? 0) >= this.limit.max
  }

  /**
   * Takes one attempt for the key, counted with those that counted and the
   * attempts still in flight; false (and nothing taken) when no attempt is left.
   */
  reserve(key: string): boolean {
    if (this.lockLeft(key) > 0 || this.full(key)) return false
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1)
    return true
  }

  private settle(key: string): void {
    const left = (this.pending.get(key) ?? 0) - 1
    if (left > 0) this.pending.set(key, left)
    else this.pending.delete(key)
  }

  /** A reserved attempt that did not count (the right password, a refusal before any check). */
  release(key: string): void {
    this.settle(key)
  }

  /** A reserved attempt that counts (a wrong password, a code sent); locks the key once the limit is reached. */
  count(key: string): void {
    this.settle(key)
    const now = this.now()
    const recent = (this.counted.get(key) ?? []).filter((t) => t > now - this.limit.windowMs)
    recent.push(now)
    // Re-inserted, so the map's first keys are the stalest for the sweep.
    this.counted.delete(key)
    this.counted.set(key, recent)
    if (recent.length >= this.limit.max) this.lockedUntil.set(key, now + this.limit.lockMs)
    this.sweep()
  }

  /** Forgets the key's counted attempts and lock (a successful sign-in); attempts in flight stay reserved. */
  clear(key: string): void {
    this.counted.delete(key)
    this.lockedUntil.delete(key)
  }

  private sweep(): void {
    for (const map of [this.counted, this.lockedUntil]) {
      if (map.size <= MAX_KEYS) continue
      for (const key of map.keys()) {
        if (map.size <= MAX_KEYS / 2) break
        map.delete(key)
      }
    }
  }
}

const MINUTE = 60_000

/** Wrong passwords: 10 in 15 minutes lock that phone's sign-in for 15 minutes. */
export const SIGN_IN_PER_PHONE: Limit = { max: 10, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE }
/** Wrong passwords from one address, whatever the phone. */
export const SIGN_IN_PER_ADDRESS: Limit = { max: 50, windowMs: 15 * MINUTE, lockMs: 15 * MINUTE }
/** SMS codes to one phone, all purposes together. */
export const CODES_PER_PHONE: Limit = { max: 10, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE }
/** SMS codes asked for from one address. */
export const CODES_PER_ADDRESS: Limit = { max: 30, windowMs: 60 * MINUTE, lockMs: 60 * MINUTE }

/** "15分钟" for a wait in ms, rounded up to whole minutes. */
export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / MINUTE))}分钟`
}
