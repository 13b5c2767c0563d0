// Reading the values of a hand-written seed: each is checked as it is read,
// and a mistake names the entry it is in.
import { isMinuteText } from './format.ts'

/**
 * The message puts the entry's path before the problem, as in `seed homework[0].classId: expected
 * an id (text or whole number)`, so a loader has to pass the full path down as `at`.
 */
export class SeedError extends Error {
  constructor(at: string, problem: string) {
    super(`seed ${at}: ${problem}`)
    this.name = 'SeedError'
  }
}

/**
 * Ids come out as text, so 3 and "3" name the same record. An empty text, a fraction or a number
 * beyond the safe integer range is refused.
 */
export function idOf(v: unknown, at: string): string {
  if (typeof v === 'string' && v !== '') return v
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v)
  throw new SeedError(at, 'expected an id (text or whole number)')
}

export function textOf(v: unknown, at: string, fallback?: string): string {
  if (typeof v === 'string') return v
  // Only a missing value takes the fallback; null still throws, and without a fallback the text is
  // required.
  if (v === undefined && fallback !== undefined) return fallback
  throw new SeedError(at, 'expected a text')
}

export function numberOf(v: unknown, at: string, min = 0): number {
  if (typeof v === 'number' && Number.isFinite(v) && v >= min) return v
  throw new SeedError(at, `expected a number ≥ ${min}`)
}

const RELATIVE_TIME = /^([+-]?\d{1,4}) (\d{2}):(\d{2})(?::(\d{2}))?$/
const ABSOLUTE_TIME = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2})(?::(\d{2}))?$/

/** A seed time as a local Date: absolute, or days relative to `today`. */
export function seedTime(text: unknown, today: Date, at: string): Date {
  if (typeof text !== 'string') throw new SeedError(at, 'expected a time text')
  const rel = RELATIVE_TIME.exec(text)
  if (rel) {
    // A missing seconds group is undefined, which Number would turn into NaN, and NaN would slip
    // past the range check below; hence the '0'.
    const [days, h, m, s] = [rel[1], rel[2], rel[3], rel[4] ?? '0'].map(Number) as [number, number, number, number]
    if (h > 23 || m > 59 || s > 59) throw new SeedError(at, `bad time ${text}`)
    // Date carries days over month ends: with today at 2 March 2023, "-3 10:00" gives 27 February
    // at 10:00. The time of day in `today` plays no part.
    return new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, h, m, s)
  }
  const abs = ABSOLUTE_TIME.exec(text)
  if (abs && isMinuteText(abs[1]!)) {
    const [date, time] = abs[1]!.split(' ') as [string, string]
    const [y, mo, d] = date.split('-').map(Number) as [number, number, number]
    const [h, m] = time.split(':').map(Number) as [number, number]
    const s = Number(abs[2] ?? 0)
    if (s > 59) throw new SeedError(at, `bad time ${text}`)
    // Date counts months from 0, so the 03 of "2024-03-04 10:00" is passed as 2.
    return new Date(y, mo - 1, d, h, m, s)
  }
  throw new SeedError(at, `bad time ${text} (use "YYYY-MM-DD HH:MM[:SS]" or "+N HH:MM")`)
}
