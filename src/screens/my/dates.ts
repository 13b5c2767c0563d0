// Birthday and experience dates: year-month-day without leading zeros
// ("2000-3-5"), as the profile stores and shows them.
import type { PickedDate } from '@/platform/index.ts'

export function dayText(d: PickedDate): string {
  return `${d.year}-${d.month}-${d.day}`
}

/** The calendar day of a "Y-M-D" text as a comparable number; null when it is no date. */
export function dayNumber(text: string): number | null {
  const parts = text.split('-')
  if (parts.length !== 3 || parts.some((p) => !/^\d{1,4}$/.test(p))) return null
  const [y, m, d] = parts.map(Number) as [number, number, number]
  return y * 10000 + m * 100 + d
}

/** Whether the start lies after the end; equal days are a period of one day. */
export function startAfterEnd(start: string, end: string): boolean {
  const a = dayNumber(start)
  const b = dayNumber(end)
  return a !== null && b !== null && a > b
}
