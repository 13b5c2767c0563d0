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

export class RateLimiter {
  private readonly hits = new Map<string, number[]>()
  private readonly lockedUntil = new Map<string, number>()

  constructor(
    readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const until = this.lockedUntil.get(key)
    if (until === undefined) return 0
    const left = until - this.now()
    if (left > 0) return left
    this.lockedUntil.delete(key)
    return 0
  }

  /** Counts one attempt; locks the key once the limit is reached. */
  hit(key: string): void {
    const now = this.now()
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - this.limit.windowMs)
    recent.push(now)
    this.hits.delete(key)
    if (recent.length >= this.limit.max) {
      this.lockedUntil.set(key, now + this.limit.lockMs)
      this.hits.delete(key)
    } else {
      this.hits.set(key, recent)
    }
    this.sweep()
  }

  /** Forgets the key's attempts (a successful sign-in). */
  clear(key: string): void {
    this.hits.delete(key)
  }

  private sweep(): void {
    // Maps keep insertion order and `hit` re-inserts, so the first keys are the stalest.
    for (const map of [this.hits, this.lockedUntil]) {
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
