// The rules of the home dashboard that need no screen: order counts, the
// class tile, day and month texts, marked days and the month grid.
import { dateText, monthText } from '@/core/format.ts'
import { ORDER_STATUS, PRIVILEGE_FLAG } from '@contract/records.ts'

/** The order states counted on the teacher card, in the order shown. */
export const COUNTED_STATES = [ORDER_STATUS.toPlan, ORDER_STATUS.ongoing, ORDER_STATUS.toEvaluate] as const
export type CountedState = (typeof COUNTED_STATES)[number]

export interface YearMonth {
  year: number
  month: number
}

export interface Day extends YearMonth {
  day: number
}

/**
 * What the teacher card shows. The home hands it to the card's parts as one
 * object, so a reply redraws the part that shows it, not the whole home.
 */
export interface CardShown {
  avatar: string
  nickname: string
  intro: string
  privileged: boolean
  /** The counts of COUNTED_STATES, in that order. */
  counts: number[]
}

/** What the timetable shows, handed on as one object as the card is. */
export interface TimetableShown {
  /** The calendar is drawn once the home has opened it. */
  open: boolean
  today: Day
  shown: YearMonth
  /** Days with planned lessons, as date texts. */
  marks: readonly string[]
  chosen: Day | null
}

/**
 * The three counts after an order-status summary: each counted state found
 * in the summary takes its count, a state the summary leaves out keeps the
 * count it had, and other states are ignored.
 */
export function applyOrderCounts(
  counts: readonly number[],
  summary: ReadonlyArray<{ status: string; statusCount: number }>,
): number[] {
  const next = COUNTED_STATES.map((_, i) => counts[i] ?? 0)
  for (const entry of summary) {
    const i = COUNTED_STATES.indexOf(entry.status as CountedState)
    if (i >= 0) next[i] = entry.statusCount
  }
  return next
}

/** Only the exact privilege text opens the class section. */
export function isPrivileged(moreFlag: string): boolean {
  return moreFlag === PRIVILEGE_FLAG
}

/** The day text sent for a chosen date: YYYY-MM-DD. */
export function dayText(d: Day): string {
  return dateText(d.year, d.month, d.day)
}

/** The month bar's label: YYYY-MM. */
export function monthLabel(m: YearMonth): string {
  return monthText(m.year, m.month)
}

/** The marked days of a marked-day reply, in its order, as sent. */
export function markedDays(reply: ReadonlyArray<{ day: string }>): string[] {
  return reply.map((r) => r.day)
}

export function shiftMonth(m: YearMonth, by: number): YearMonth {
  const index = m.year * 12 + (m.month - 1) + by
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

export function sameDay(a: Day | null, b: Day | null): boolean {
  return !!a && !!b && a.year === b.year && a.month === b.month && a.day === b.day
}

/** A date text of year, month and day ("2018-09-09"; unpadded parts are read too); null otherwise. */
export function parseDay(text: string): Day | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const d = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) }
  if (d.month < 1 || d.month > 12 || d.day < 1 || d.day > daysInMonth(d)) return null
  return d
}

export function daysInMonth(m: YearMonth): number {
  return new Date(m.year, m.month, 0).getDate()
}

/**
 * The month as six weeks of seven cells, Sunday first; cells outside the
 * month are null. Always six weeks, so the calendar keeps one height.
 */
export function monthGrid(m: YearMonth): Array<Array<number | null>> {
  const first = new Date(m.year, m.month - 1, 1).getDay()
  const count = daysInMonth(m)
  const weeks: Array<Array<number | null>> = []
  for (let w = 0; w < 6; w++) {
    const week: Array<number | null> = []
    for (let d = 0; d < 7; d++) {
      const day = w * 7 + d - first + 1
      week.push(day >= 1 && day <= count ? day : null)
    }
    weeks.push(week)
  }
  return weeks
}

export function dayOf(date: Date): Day {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() }
}
