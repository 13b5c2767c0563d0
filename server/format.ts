// Texts as they travel on the wire: dates in the server's local time zone,
// hours and money as plain decimal numbers (never exponent notation).

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of a local date. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** "YYYY-MM-DD HH:MM" of a local time. */
export function minuteText(d: Date): string {
  return `${dateText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** "YYYY-MM-DD HH:MM:SS" of a local time. */
export function dateTimeText(d: Date): string {
  return `${minuteText(d)}:${pad2(d.getSeconds())}`
}

const MINUTE_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/

/**
 * Whether `s` is a real lesson time "YYYY-MM-DD HH:MM": the pattern alone
 * would let through 2024-02-30 or 25:00, which sort wrongly and never happen.
 */
export function isMinuteText(s: string): boolean {
  const m = MINUTE_TEXT.exec(s)
  if (!m) return false
  const [y, mo, d, h, mi] = m.slice(1).map(Number) as [number, number, number, number, number]
  if (h > 23 || mi > 59) return false
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d
}

export function isDateText(s: string): boolean {
  return isMinuteText(`${s} 00:00`)
}

/** A decimal number as plain text: 10 → "10", 4.5 → "4.5", 1e-7 → "0.0000001". */
export function plainDecimal(n: number): string {
  if (Number.isInteger(n)) return String(n)
  return n.toFixed(10).replace(/0+$/, '').replace(/\.$/, '')
}

/** Money with two decimals, "120.00". */
export function moneyText(n: number): string {
  return (Math.round(n * 100) / 100).toFixed(2)
}

/**
 * Hours are summed from REAL columns; 0.1 + 0.2 must still fit an order of
 * 0.3 hours, so totals are compared at 1e-9 precision.
 */
export function hoursExceed(total: number, limit: number): boolean {
  return Math.round(total * 1e9) > Math.round(limit * 1e9)
}

export function hoursEqual(a: number, b: number): boolean {
  return Math.round(a * 1e9) === Math.round(b * 1e9)
}
