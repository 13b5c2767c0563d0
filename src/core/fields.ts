// Request fields and their text on the wire.

export type FieldValue = string | number | boolean | null | undefined
/** Request parameters: one form field per key, dots included, in insertion order. */
export type Fields = Record<string, FieldValue>
/**
 * Fields as an ordered list, for keys a record cannot keep in place:
 * JavaScript lists integer-like keys ('2') before all others.
 */
export type FieldList = ReadonlyArray<readonly [string, FieldValue]>

/** The text form of a field value: decimal numbers, "true"/"false", empty for none. */
export function fieldText(v: FieldValue): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  return String(v)
}

export function formFields(data: Fields | FieldList): Array<[string, string]> {
  const entries: FieldList = Array.isArray(data) ? (data as FieldList) : Object.entries(data)
  return entries.map(([k, v]) => [k, fieldText(v)])
}
