// SMS codes: six digits, valid for 10 minutes, one per phone and purpose a
// minute. Nothing is sent anywhere: the code is written to the server's log.
// Only a salted hash is stored; the test hook, when switched on, keeps the
// last code of each phone and purpose in memory for tests to read.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { DB } from './db.ts'
import { refuse } from './refusal.ts'

export const CODE_LIFETIME_MS = 10 * 60_000
export const RESEND_INTERVAL_MS = 60_000
/** A confirmed code may be spent on a reset or a change this long after its confirmation. */
export const CONFIRMED_FOR_MS = 10 * 60_000
/** Wrong guesses after which a code is void. */
export const MAX_WRONG_TRIES = 5

interface CodeRow {
  id: number
  phone: string
  purpose: string
  codeHash: string
  sentAt: number
  expiresAt: number
  confirmedAt: number | null
  usedAt: number | null
  wrongTries: number
  superseded: number
}

export interface SmsCodes {
  /** Makes, stores and "sends" a new code; refuses within a minute of the last one. */
  send(phone: string, purpose: string): { id: string }
  /** Checks a code by its record id; a right one counts as confirmed from now. */
  confirm(id: string, code: string): void
  /** Spends the phone's current code of this purpose, which must be the one typed (registration). */
  spendTyped(phone: string, purpose: string, code: string): void
  /**
   * Spends the phone's current code of this purpose, which must have been
   * confirmed in the last 10 minutes (password reset and change). Without a
   * session (a reset) the caller must name that record and its code too:
   * the phone number alone proves nothing.
   */
  spendConfirmed(phone: string, purpose: string, proof?: CodeProof): void
  /** Refuses as `spendConfirmed` would, without spending the code. */
  assertConfirmed(phone: string, purpose: string, proof?: CodeProof): void
  /** The test hook: the last code sent to a phone for a purpose. Throws when the hook is off. */
  lastCode(phone: string, purpose: string): string | undefined
}

/** The confirmed code's record id and its text, as the client got and typed them. */
export interface CodeProof {
  id: string
  code: string
}

export interface SmsOptions {
  now: () => number
  /** Where a sent code goes: the server's log. */
  deliver: (phone: string, purpose: string, code: string, id: string) => void
  testHook?: boolean
}

const CODE = /^\d{6}$/
const RECORD_ID = /^\d{1,15}$/

function hashCode(code: string, salt = randomBytes(16).toString('hex')): string {
  return `${salt}$${createHash('sha256').update(`${salt}:${code}`).digest('hex')}`
}

function matches(code: string, stored: string): boolean {
  const [salt] = stored.split('$')
  const a = Buffer.from(hashCode(code, salt))
  const b = Buffer.from(stored)
  return a.length === b.length && timingSafeEqual(a, b)
}

const WRONG = '验证码错误'
const EXPIRED = '验证码已过期，请重新获取'
const VOID = '验证码已失效，请重新获取'
const TOO_MANY = '验证码错误次数过多，请重新获取'
const NOT_CONFIRMED = '请先获取并验证手机验证码'

export function openSmsCodes(db: DB, options: SmsOptions): SmsCodes {
  const { now } = options
  const hooked = new Map<string, string>()
  const hookKey = (phone: string, purpose: string) => `${purpose}\n${phone}`

  const columns = `id, phone, purpose, code_hash AS codeHash, sent_at AS sentAt, expires_at AS expiresAt,
    confirmed_at AS confirmedAt, used_at AS usedAt, wrong_tries AS wrongTries, superseded`
  const byId = db.prepare(`SELECT ${columns} FROM sms_codes WHERE id = ?`)
  const current = db.prepare(
    `SELECT ${columns} FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1`,
  )
  const supersede = db.prepare('UPDATE sms_codes SET superseded = 1 WHERE phone = ? AND purpose = ? AND superseded = 0')
  const insert = db.prepare(
    'INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const wrongTry = db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?')
  const confirmed = db.prepare('UPDATE sms_codes SET confirmed_at = ? WHERE id = ?')
  // The guard on used_at makes spending a code a one-time step, whoever asks twice.
  const spend = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')

  /** The refusal for a code that can no longer be used, if it cannot. */
  function unusable(row: CodeRow, t: number): string | null {
    if (row.superseded || row.usedAt !== null) return VOID
    if (row.wrongTries >= MAX_WRONG_TRIES) return TOO_MANY
    if (row.expiresAt <= t) return EXPIRED
    return null
  }

  /** Checks a typed code against a usable row, counting a wrong guess. */
  function check(row: CodeRow, code: string, t: number): void {
    const problem = unusable(row, t)
    if (problem) throw refuse.invalid(problem)
    if (!CODE.test(code) || !matches(code, row.codeHash)) {
      wrongTry.run(row.id)
      throw refuse.invalid(row.wrongTries + 1 >= MAX_WRONG_TRIES ? TOO_MANY : WRONG)
    }
  }

  function confirmedRow(phone: string, purpose: string, proof: CodeProof | undefined): CodeRow {
    const row = current.get(phone, purpose) as CodeRow | undefined
    const fresh = row && row.confirmedAt !== null && now() - row.confirmedAt <= CONFIRMED_FOR_MS
    if (!row || !fresh || row.superseded || row.usedAt !== null) throw refuse.invalid(NOT_CONFIRMED)
    if (proof === undefined) return row
    if (proof.id === '' || proof.code === '') throw refuse.invalid(NOT_CONFIRMED)
    if (proof.id !== String(row.id)) throw refuse.invalid(VOID)
    // Guesses here count as they do at confirmation, or a fresh confirmation could be guessed at.
    check(row, proof.code, now())
    return row
  }

  function spendRow(row: CodeRow, t: number): void {
    if (spend.run(t, row.id).changes !== 1) throw refuse.invalid(VOID)
  }

  return {
    send(phone, purpose) {
      const t = now()
      const last = current.get(phone, purpose) as CodeRow | undefined
      if (last && t - last.sentAt < RESEND_INTERVAL_MS) {
        const seconds = Math.ceil((RESEND_INTERVAL_MS - (t - last.sentAt)) / 1000)
        throw refuse.state(`验证码发送过于频繁，请${seconds}秒后再试`)
      }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const id = db.transaction(() => {
        supersede.run(phone, purpose)
        return String(insert.run(phone, purpose, hashCode(code), t, t + CODE_LIFETIME_MS).lastInsertRowid)
      })()
      if (options.testHook) hooked.set(hookKey(phone, purpose), code)
      options.deliver(phone, purpose, code, id)
      return { id }
    },

    confirm(id, code) {
      if (!code) throw refuse.invalid('请输入验证码')
      const row = RECORD_ID.test(id) ? (byId.get(Number(id)) as CodeRow | undefined) : undefined
      if (!row) throw refuse.invalid(WRONG)
      const t = now()
      check(row, code, t)
      confirmed.run(t, row.id)
    },

    spendTyped(phone, purpose, code) {
      const row = current.get(phone, purpose) as CodeRow | undefined
      if (!row) throw refuse.invalid('请先获取验证码')
      const t = now()
      check(row, code, t)
      spendRow(row, t)
    },

    spendConfirmed(phone, purpose, proof) {
      spendRow(confirmedRow(phone, purpose, proof), now())
    },

    assertConfirmed(phone, purpose, proof) {
      confirmedRow(phone, purpose, proof)
    },

    lastCode(phone, purpose) {
      if (!options.testHook) throw new Error('the SMS test hook is off')
      return hooked.get(hookKey(phone, purpose))
    },
  }
}
