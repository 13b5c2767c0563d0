// SMS codes, registration of a teacher, password reset and password change.
//
// Every step that changes a password needs a code the phone received: a
// registration spends the code typed with it; a reset or a change spends a
// code confirmed in the last 10 minutes, once. A changed password ends every
// session issued before it.
import type { FastifyInstance } from 'fastify'
import { paths } from '../../contract/paths.ts'
import { SMS_PURPOSE, type SmsPurpose } from '../../contract/records.ts'
import { TEACHER_USER_TYPE } from '../../contract/envelope.ts'
import { hashPassword, MAX_PASSWORD_LENGTH, verifyPassword } from '../auth.ts'
import { envelopeRoute, openRoute, refuse, type Deps } from '../http.ts'
import { CODES_PER_ADDRESS, CODES_PER_PHONE, minutesText, RateLimiter } from '../limits.ts'
import type { SmsCodes } from '../sms.ts'

const PHONE = /^1\d{10}$/
export const MIN_PASSWORD_LENGTH = 6

const PURPOSES = new Set<string>(Object.values(SMS_PURPOSE))

function phoneOf(value: string | undefined): string {
  const phone = value?.trim() ?? ''
  if (!phone) throw refuse.invalid('请填写手机号')
  if (!PHONE.test(phone)) throw refuse.invalid('请输入正确的手机号')
  return phone
}

function newPasswordOf(value: string | undefined): string {
  const password = value ?? ''
  if (password === '') throw refuse.invalid('请填写密码')
  if (password.length < MIN_PASSWORD_LENGTH) throw refuse.invalid(`密码至少${MIN_PASSWORD_LENGTH}位`)
  if (password.length > MAX_PASSWORD_LENGTH) throw refuse.invalid('密码过长')
  return password
}

/** "138****0001": what a new account shows until the teacher names it. */
const maskedPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(-4)}`

interface UserRow {
  id: string
  userType: number
  phone: string
  passwordHash: string | null
}

export function credentialRoutes(app: FastifyInstance, deps: Deps, codes: SmsCodes): void {
  const { db } = deps
  const perPhone = new RateLimiter(CODES_PER_PHONE, deps.now)
  const perAddress = new RateLimiter(CODES_PER_ADDRESS, deps.now)

  const byPhone = db.prepare('SELECT id, user_type AS userType, phone, password_hash AS passwordHash FROM users WHERE phone = ?')
  const byId = db.prepare('SELECT id, user_type AS userType, phone, password_hash AS passwordHash FROM users WHERE id = ?')
  const nextId = db.prepare("SELECT COALESCE(MAX(CAST(id AS INTEGER)), 0) + 1 AS id FROM users WHERE id GLOB '[0-9]*'")
  const insertUser = db.prepare(
    'INSERT INTO users (id, user_type, phone, password_hash, name, nickname) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertInfo = db.prepare('INSERT INTO teacher_info (user_id) VALUES (?)')
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?')
  const nextGeneration = db.prepare(
    `INSERT INTO session_generations (user_id, generation) VALUES (?, 1)
     ON CONFLICT (user_id) DO UPDATE SET generation = generation + 1`,
  )
  const teacherByPhone = (phone: string) => {
    const row = byPhone.get(phone) as UserRow | undefined
    return row?.userType === TEACHER_USER_TYPE ? row : undefined
  }

  /** Replaces the password and ends every session issued before. */
  const replacePassword = (userId: string, hash: string): void => {
    setPassword.run(hash, userId)
    nextGeneration.run(userId)
  }

  openRoute(app, deps, paths.smsSend, (fields, request, session) => {
    const purpose = fields.text('type') ?? ''
    if (!PURPOSES.has(purpose)) throw refuse.invalid()
    const phone = phoneOf(fields.text('mobile'))
    const limits = [[perAddress, request.ip], [perPhone, phone]] as const
    const taken = limits.filter(([limiter, key]) => limiter.reserve(key))
    // A code that is not sent counts for nothing: its reservations are given back.
    let sent = false
    try {
      if (taken.length < limits.length) {
        const wait = Math.max(...limits.map(([limiter, key]) => limiter.waitMs(key)))
        throw refuse.state(`获取验证码过于频繁，请${minutesText(wait)}后再试`)
      }
      switch (purpose as SmsPurpose) {
        case SMS_PURPOSE.register:
          if (byPhone.get(phone)) throw refuse.state('该手机号已注册')
          break
        case SMS_PURPOSE.recover:
          if (!teacherByPhone(phone)) throw refuse.notFound('该手机号未注册')
          break
        case SMS_PURPOSE.change: {
          // A change code goes only to the number of the account that asks.
          if (!session) throw refuse.denied('请先登录')
          const own = byId.get(session.id) as UserRow | undefined
          if (own?.phone !== phone) throw refuse.denied('只能向本账号的手机号发送验证码')
          break
        }
      }
      const record = codes.send(phone, purpose)
      sent = true
      return record
    } finally {
      for (const [limiter, key] of taken) {
        if (sent) limiter.count(key)
        else limiter.release(key)
      }
    }
  })

  openRoute(app, deps, paths.smsConfirm, (fields) => {
    codes.confirm(fields.text('id')?.trim() ?? '', fields.text('code')?.trim() ?? '')
    return '验证成功'
  })

  openRoute(app, deps, paths.registerTeacher, async (fields) => {
    const phone = phoneOf(fields.text('mobile'))
    const password = newPasswordOf(fields.text('password'))
    const code = fields.text('vcode')?.trim() ?? ''
    if (!code) throw refuse.invalid('请输入验证码')
    if (byPhone.get(phone)) throw refuse.state('该手机号已注册')
    const hash = await hashPassword(password)
    return db.transaction(() => {
      // Checked again inside: two registrations of one phone may overlap while hashing.
      if (byPhone.get(phone)) throw refuse.state('该手机号已注册')
      codes.spendTyped(phone, SMS_PURPOSE.register, code)
      const id = String((nextId.get() as { id: number }).id)
      insertUser.run(id, TEACHER_USER_TYPE, phone, hash, '', maskedPhone(phone))
      insertInfo.run(id)
      return { id, mobile: phone }
    })()
  })

  openRoute(app, deps, paths.resetPassword, async (fields) => {
    const phone = phoneOf(fields.text('loginName'))
    const password = newPasswordOf(fields.text('newPassword'))
    // Nobody is signed in here: the reset rests on the confirmed code itself, named by its record.
    const proof = { id: fields.text('id')?.trim() ?? '', code: fields.text('code')?.trim() ?? '' }
    const user = teacherByPhone(phone)
    if (!user) throw refuse.notFound('该手机号未注册')
    codes.assertConfirmed(phone, SMS_PURPOSE.recover, proof)
    const hash = await hashPassword(password)
    db.transaction(() => {
      codes.spendConfirmed(phone, SMS_PURPOSE.recover, proof)
      replacePassword(user.id, hash)
    })()
    return '修改成功'
  })

  envelopeRoute(app, deps, paths.changePassword, async (fields) => {
    fields.self('id')
    const oldPassword = fields.text('oldPassword') ?? ''
    if (oldPassword === '') throw refuse.invalid('请填写原密码')
    const password = newPasswordOf(fields.text('newPassword'))
    if (password !== (fields.text('newPassword1') ?? '')) throw refuse.invalid('两次输入的密码不一致')
    const user = byId.get(fields.account.id) as UserRow
    // The code first: without the phone in hand, nobody learns whether an old password is right.
    codes.assertConfirmed(user.phone, SMS_PURPOSE.change)
    if (oldPassword.length > MAX_PASSWORD_LENGTH || !(await verifyPassword(oldPassword, user.passwordHash))) {
      throw refuse.invalid('原密码错误')
    }
    const hash = await hashPassword(password)
    db.transaction(() => {
      codes.spendConfirmed(user.phone, SMS_PURPOSE.change)
      replacePassword(user.id, hash)
    })()
    return '修改成功'
  })
}
