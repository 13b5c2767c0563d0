// Small decoders for server replies. Replies are untrusted: a decoder either
// returns a value of the expected shape or throws a DecodeError, which the
// request layer turns into an error toast. Texts are lenient (a number is
// shown as its decimal text, a missing text is empty) because the server is
// loose about ids and amounts; structure (records, lists) is strict.

export class DecodeError extends Error {
  constructor(readonly at: string, expected: string) {
    super(`reply field ${at || '(root)'}: expected ${expected}`)
    this.name = 'DecodeError'
  }
}

export type Decoder<T> = (value: unknown, at?: string) => T

/**
 * What a decoder takes, as the type of what a server may send for it: the
 * fields it reads (texts may come as numbers and numbers as texts, as the
 * decoders allow), and any others, which it drops.
 */
export type Wire<D> = D extends Decoder<infer T> ? WireOf<T> : never
type WireOf<T> = T extends string
  ? string | number
  : T extends number
    ? number | string
    : T extends boolean
      ? boolean | string
      : T extends ReadonlyArray<infer U>
        ? WireOf<U>[]
        : T extends object
          ? { [K in keyof T]: WireOf<T[K]> } & { [field: string]: unknown }
          : T

/** A text field: texts as they are, numbers as decimal text, missing as ''. */
export const text: Decoder<string> = (v, at = '') => {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (v === undefined || v === null) return ''
  throw new DecodeError(at, 'text')
}

/** A number field: numbers, or texts holding a decimal number. Missing is 0. */
export const num: Decoder<number> = (v, at = '') => {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v)
  if (v === undefined || v === null) return 0
  throw new DecodeError(at, 'number')
}

/** A number that must be present (a total, a count). */
export const requiredNum: Decoder<number> = (v, at = '') => {
  if (v === undefined || v === null) throw new DecodeError(at, 'number')
  return num(v, at)
}


export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

type Shape = Record<string, Decoder<unknown>>
type Decoded<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }

/** A record with the given fields; other fields are dropped. */
export function obj<S extends Shape>(shape: S): Decoder<Decoded<S>> {
  return (v, at = '') => {
    if (!isRecord(v)) throw new DecodeError(at, 'record')
    const out: Record<string, unknown> = {}
    for (const key of Object.keys(shape)) out[key] = shape[key]!(v[key], at ? `${at}.${key}` : key)
    return out as Decoded<S>
  }
}

/** A nested record that may be missing: missing decodes as if it were empty. */
export function optObj<S extends Shape>(shape: S): Decoder<Decoded<S>> {
  const strict = obj(shape)
  return (v, at = '') => strict(v === undefined || v === null ? {} : v, at)
}

/** A list whose every item decodes with `item`. */
export function list<T>(item: Decoder<T>): Decoder<T[]> {
  return (v, at = '') => {
    if (!Array.isArray(v)) throw new DecodeError(at, 'list')
    return v.map((x, i) => item(x, `${at}[${i}]`))
  }
}

/** For replies whose `result` is not read: success is all that counts. */
export const accepted: Decoder<true> = () => true

/** A page record: `list` of the page's records and `count` over all pages. */
export function page<T>(item: Decoder<T>): Decoder<{ list: T[]; count: number }> {
  return obj({ list: list(item), count: requiredNum })
}
