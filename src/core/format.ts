// Date, time and number texts as the screens show and send them.

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

/** YYYY-MM-DD, month and day zero-padded. */
export function dateText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`
}

/** YYYY-MM, the month label of the timetable. */
export function monthText(year: number, month: number): string {
  return `${year}-${pad2(month)}`
}

/** HH:MM, both zero-padded. */
export function timeText(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`
}

/** A number from a text as sent or typed; NaN when it holds none. */
export function toNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v !== 'string' || v.trim() === '') return Number.NaN
  return Number(v)
}

/** A plain decimal text without the float noise of sums (10 - 8.1 gives "1.9", not "1.9000000000000004"). */
export function plainNumber(n: number): string {
  if (!Number.isFinite(n)) return '0'
  const rounded = Math.round(n * 1e9) / 1e9
  return String(Object.is(rounded, -0) ? 0 : rounded)
}

/** Sums hours given as texts or numbers; what is not a number counts as 0. */
export function sumHours(values: Array<string | number>): number {
  return values.reduce<number>((acc, v) => {
    const n = toNumber(v)
    return Number.isFinite(n) ? acc + n : acc
  }, 0)
}

/** Two sums of hours are the same when they agree to a billionth. */
export function sameHours(a: number, b: number): boolean {
  return Math.abs(a - b) < 1e-9
}

/** When a kept reply came, as the offline mark shows it: the time alone today, with the date before, with the year in another year. */
export function keptTimeText(at: number, now = Date.now()): string {
  const d = new Date(at)
  const n = new Date(now)
  const time = timeText(d.getHours(), d.getMinutes())
  if (d.getFullYear() !== n.getFullYear()) return `${dateText(d.getFullYear(), d.getMonth() + 1, d.getDate())} ${time}`
  if (d.getMonth() !== n.getMonth() || d.getDate() !== n.getDate()) return `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${time}`
  return `今天 ${time}`
}
