/*
 * Drives the routes for SMS codes, registration, password reset, password change and sign-in
 * through a server harness and judges them by their replies. A test calls start first: it sets the
 * shared clock and h, which the helpers read and afterEach closes. Time moves when a test calls
 * later, so limits of minutes and hours are reached exactly and without waiting. The usual path is
 * sendCode, which fetches the code through the SMS test hook, then confirm or a request carrying
 * the code, then a sign-in or a session request that shows what really changed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { paths } from '../../contract/paths.ts'
import { SMS_PURPOSE } from '../../contract/records.ts'
import { TOKEN_INCORRECT } from '../../contract/envelope.ts'
import { harness, PASSWORD, type Harness } from '../test-support.ts'

const TEACHER = '13800000001'
const NEWCOMER = '13711112222'
const MINUTE = 60_000

let h: Harness
let clock: number
/**
 * The harness reads the clock through a closure, so a step made here is seen by the running server
 * at once.
 */
const later = (ms: number) => (clock += ms)

/**
 * Builds a new harness and puts the clock back to the same instant, so neither elapsed time nor a
 * locked phone carries over between tests. Passing false switches off the hook that sendCode
 * depends on.
 */
async function start(smsTestHook = true): Promise<void> {
  clock = Date.UTC(2026, 0, 5, 9, 0, 0)
  h = await harness(undefined, { now: () => clock, smsTestHook })
}
afterEach(() => h.close())

/**
 * Sends a code and reads it back from the server, since the reply holds just the record id. After
 * a refusal id is undefined despite the cast, so such callers look at reply alone. With the hook
 * off lastCode throws, and this helper can't be used.
 */
async function sendCode(mobile: string, type: string, token?: string) {
  const reply = (await h.post(paths.smsSend, { mobile, type }, token)).json
  return { reply, id: reply.result?.id as string, code: h.app.sms.lastCode(mobile, type) ?? '' }
}
const confirm = async (id: string, code: string) => (await h.post(paths.smsConfirm, { id, code })).json
/**
 * Returns the whole login reply, with success, error and token, so that failures can be examined;
 * h.signIn gives a token directly. The optional from sets the client address that the per-address
 * limit counts.
 */
const signIn = async (username: string, password: string, from?: string) =>
  (await h.post(paths.login, { username, password }, undefined, from)).json
/** A code that is surely not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('sends a six-digit code whose record id confirms it, any number of times, for ten minutes', async () => {
    await start()
    const { reply, id, code } = await sendCode(TEACHER, SMS_PURPOSE.recover)
    // toEqual permits no further field, so a reply that carried the code itself would fail here.
    expect(reply).toEqual({ retCode: '0000', result: { id: expect.stringMatching(/^\d+$/) } })
    expect(code).toMatch(/^\d{6}$/)
    expect(await confirm(id, code)).toEqual({ retCode: '0000', result: '验证成功' })
    later(10 * MINUTE - 1000)
    expect((await confirm(id, code)).retCode).toBe('0000')
    // The code's age is now exactly 600,000 ms and it has expired: the ten-minute limit is itself
    // outside the valid time.
    later(1000)
    expect(await confirm(id, code)).toMatchObject({ result: '验证码已过期，请重新获取', retMsg: '验证码已过期，请重新获取' })
  })

  it('refuses a second code for the same phone and purpose within a minute, in retMsg, but not for another purpose', async () => {
    await start()
    await sendCode(NEWCOMER, SMS_PURPOSE.register)
    // 59 of the 60 seconds have passed, which is why the expected text asks for 1 more second.
    later(59_000)
    const again = await sendCode(NEWCOMER, SMS_PURPOSE.register)
    expect(again.reply).toMatchObject({ retCode: expect.not.stringMatching('0000'), retMsg: '验证码发送过于频繁，请1秒后再试' })
    expect((await sendCode(TEACHER, SMS_PURPOSE.recover)).reply.retCode).toBe('0000')
    // A full minute after the first code, sending works again: the refused try at 59 seconds did
    // not restart the wait.
    later(1000)
    expect((await sendCode(NEWCOMER, SMS_PURPOSE.register)).reply.retCode).toBe('0000')
  })

  it('voids an older code once a newer one is sent: only the later record confirms', async () => {
    await start()
    const first = await sendCode(TEACHER, SMS_PURPOSE.recover)
    // Without this step the second send would fall within the minute's wait and be refused,
    // leaving the first code in force.
    later(MINUTE)
    const second = await sendCode(TEACHER, SMS_PURPOSE.recover)
    expect((await confirm(first.id, first.code)).result).toBe('验证码已失效，请重新获取')
    expect((await confirm(second.id, second.code)).retCode).toBe('0000')
  })

  it('counts wrong codes and voids the code after five', async () => {
    await start()
    const { id, code } = await sendCode(TEACHER, SMS_PURPOSE.recover)
    for (let i = 1; i <= 4; i++) expect((await confirm(id, wrong(code))).result).toBe('验证码错误')
    expect((await confirm(id, wrong(code))).result).toBe('验证码错误次数过多，请重新获取')
    // Even the right code fails now. The fifth wrong one voided the record, so the count can't be
    // escaped by guessing correctly later.
    expect((await confirm(id, code)).result).toBe('验证码错误次数过多，请重新获取')
  })

  // The first two rows expect the same text, so a reply does not tell a malformed record id from
  // an unknown one. An empty code is reported as missing, not as wrong.
  it.each([
    ['an unknown record', '999999', '123456', '验证码错误'],
    ['a record id that is no number', '1 OR 1=1', '123456', '验证码错误'],
    ['an empty code', '1', '', '请输入验证码'],
  ])('refuses to confirm %s', async (_, id, code, text) => {
    await start()
    expect(await confirm(id, code)).toMatchObject({ result: text, retMsg: text })
  })

  it.each([
    ['a phone already registered, for registration', TEACHER, SMS_PURPOSE.register, '该手机号已注册'],
    ['an unknown phone, for recovery', NEWCOMER, SMS_PURPOSE.recover, '该手机号未注册'],
    ['a malformed phone', '1380000', SMS_PURPOSE.register, '请输入正确的手机号'],
    ['no session, for a change', TEACHER, SMS_PURPOSE.change, '请先登录'],
    ['an unknown purpose', TEACHER, '其他', '参数错误'],
  ])('sends no code to %s', async (_, mobile, type, text) => {
    await start()
    // No token is passed, which is what makes the row for a change fail for want of a session.
    expect((await h.post(paths.smsSend, { mobile, type })).json).toMatchObject({ retMsg: text })
    expect(h.app.sms.lastCode(mobile, type)).toBeUndefined()
  })

  it('sends change codes only to the signed-in teacher\'s own number', async () => {
    await start()
    const token = await h.signIn(TEACHER)
    expect((await sendCode('13800000002', SMS_PURPOSE.change, token)).reply.retMsg).toBe('只能向本账号的手机号发送验证码')
    expect((await sendCode(TEACHER, SMS_PURPOSE.change, token)).reply.retCode).toBe('0000')
  })

  // Two limits are told apart by arithmetic. Ten codes to one phone fill its hour and put the
  // address at 10; twenty more to different phones bring the address to 30. Requests without an
  // explicit address count as coming from the same client.
  it('limits codes per phone (10 an hour) and per client address (30 an hour)', async () => {
    await start()
    const purposes = [SMS_PURPOSE.register, SMS_PURPOSE.recover]
    // Seven fixed digits and four padded ones give the 11 digits a phone must have, with a
    // different phone for each n below 10,000.
    const phones = (n: number) => `1370000${String(n).padStart(4, '0')}`
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(TEACHER, purposes[1]!)).reply.retCode).toBe('0000')
      later(MINUTE)
    }
    expect((await sendCode(TEACHER, SMS_PURPOSE.recover)).reply.retMsg).toMatch(/^获取验证码过于频繁，请\d+分钟后再试$/)
    // The refused eleventh request gave its reservations back, so the address still stands at 10
    // and has room for exactly these 20. Were refusals counted, the last of them would fail.
    for (let i = 0; i < 20; i++) expect((await sendCode(phones(i), purposes[0]!)).reply.retCode).toBe('0000')
    expect((await sendCode(phones(99), SMS_PURPOSE.register)).reply.retMsg).toMatch(/^获取验证码过于频繁/)
    // The same phone succeeds from another address, which shows that the refusal just before came
    // from the address limit and not from the phone's.
    const elsewhere = await h.post(paths.smsSend, { mobile: phones(99), type: SMS_PURPOSE.register }, undefined, '10.0.0.9')
    expect(elsewhere.json.retCode).toBe('0000')
    later(60 * MINUTE)
    expect((await sendCode(TEACHER, SMS_PURPOSE.recover)).reply.retCode).toBe('0000')
  })

  it('keeps no codes for tests unless the hook is switched on', async () => {
    await start(false)
    // Posted directly because sendCode would call lastCode, which throws in this mode; sending
    // itself must still work.
    expect((await h.post(paths.smsSend, { mobile: TEACHER, type: SMS_PURPOSE.recover })).json.retCode).toBe('0000')
    expect(() => h.app.sms.lastCode(TEACHER, SMS_PURPOSE.recover)).toThrow(/off/)
  })
})

describe('registration', () => {
  it('creates a teacher who can sign in, and refuses the same phone a second time', async () => {
    await start()
    const { code } = await sendCode(NEWCOMER, SMS_PURPOSE.register)
    const reply = (await h.post(paths.registerTeacher, { mobile: NEWCOMER, password: 'new-secret', vcode: code })).json
    expect(reply).toEqual({ retCode: '0000', result: { id: expect.any(String), mobile: NEWCOMER } })
    expect(await signIn(NEWCOMER, 'new-secret')).toMatchObject({ success: 1, user: { userType: 2, mobile: NEWCOMER, loginName: NEWCOMER } })
    // The code is already spent, yet the reply speaks of the phone: the route looks for an
    // existing account before it considers the code.
    const again = (await h.post(paths.registerTeacher, { mobile: NEWCOMER, password: 'other-pw', vcode: code })).json
    expect(again).toMatchObject({ retMsg: '该手机号已注册' })
  })

  it.each([
    ['a wrong code', (code: string) => ({ vcode: wrong(code) }), '验证码错误'],
    ['a short password', (code: string) => ({ vcode: code, password: '12345' }), '密码至少6位'],
    ['an empty code', () => ({ vcode: '' }), '请输入验证码'],
  ])('refuses %s and creates nothing', async (_, over, text) => {
    await start()
    const { code } = await sendCode(NEWCOMER, SMS_PURPOSE.register)
    // The overrides are spread last so that they replace the valid defaults, leaving one thing
    // wrong in each row.
    const fields = { mobile: NEWCOMER, password: 'new-secret', ...over(code) }
    expect((await h.post(paths.registerTeacher, fields)).json).toMatchObject({ retMsg: text })
    expect((await signIn(NEWCOMER, 'new-secret')).success).toBe(0)
  })

  it('refuses a registration without a code sent for it', async () => {
    await start()
    expect((await h.post(paths.registerTeacher, { mobile: NEWCOMER, password: 'new-secret', vcode: '123456' })).json.retMsg).toBe('请先获取验证码')
  })

  it('registers one account when two registrations with the same code overlap', async () => {
    await start()
    const { code } = await sendCode(NEWCOMER, SMS_PURPOSE.register)
    // Both requests can pass the first lookup by phone while neither has finished hashing. The
    // second lookup, inside the transaction, then refuses the later one. Which of the two wins is
    // left open.
    const both = await Promise.all([
      h.post(paths.registerTeacher, { mobile: NEWCOMER, password: 'first-pw', vcode: code }),
      h.post(paths.registerTeacher, { mobile: NEWCOMER, password: 'second-pw', vcode: code }),
    ])
    expect(both.map((r) => r.json.retCode === '0000').filter(Boolean)).toHaveLength(1)
  })
})

describe('password reset', () => {
  type Sent = { id: string; code: string }
  // Leaves the teacher with a confirmed recovery code and returns the record id and code, both of
  // which a reset must name. It asserts the confirmation itself, so a failed preparation shows up
  // here and not as a puzzling refusal later.
  async function confirmedRecovery(): Promise<Sent> {
    const sent = await sendCode(TEACHER, SMS_PURPOSE.recover)
    expect((await confirm(sent.id, sent.code)).retCode).toBe('0000')
    return sent
  }

  it('replaces the password once, after a confirmed code, and ends the old sessions', async () => {
    await start()
    const oldToken = await h.signIn(TEACHER)
    const { id, code } = await confirmedRecovery()
    const reply = (await h.post(paths.resetPassword, { loginName: TEACHER, newPassword: 'brand-new', id, code })).json
    expect(reply).toEqual({ retCode: '0000', result: '修改成功' })
    expect((await signIn(TEACHER, PASSWORD)).success).toBe(0)
    expect((await signIn(TEACHER, 'brand-new')).success).toBe(1)
    // The order route serves merely as a probe that needs a session. The token was valid until the
    // reset raised the teacher's session generation.
    const stale = await h.post(paths.orderStatus, { 'user.id': '1' }, oldToken)
    expect(stale.status).toBe(401)
    expect(stale.body).toContain(TOKEN_INCORRECT)
    // Once: the same confirmation resets nothing more.
    expect((await h.post(paths.resetPassword, { loginName: TEACHER, newPassword: 'again-new', id, code })).json.retMsg).toBe('请先获取并验证手机验证码')
  })

  // Each row holds a title, a preparation, a function choosing which parts of the sent code the
  // request names, and the expected text. The cast gives the rows one tuple type, since their
  // functions differ in shape.
  it.each([
    ['without any code', async () => {}, (s: Sent) => s, '请先获取并验证手机验证码'],
    ['with a code sent but not confirmed', async () => sendCode(TEACHER, SMS_PURPOSE.recover), (s: Sent) => s, '请先获取并验证手机验证码'],
    ['with the confirmation older than ten minutes', async () => { const s = await confirmedRecovery(); later(10 * MINUTE + 1); return s }, (s: Sent) => s, '请先获取并验证手机验证码'],
    ['naming another code record', async () => confirmedRecovery(), (s: Sent) => ({ id: '424242', code: s.code }), '验证码已失效，请重新获取'],
    ['naming another code', async () => confirmedRecovery(), (s: Sent) => ({ id: s.id, code: wrong(s.code) }), '验证码错误'],
    // Someone else, while the owner's confirmation is fresh: the phone alone proves nothing.
    ['with only the phone', async () => confirmedRecovery(), () => ({}), '请先获取并验证手机验证码'],
    ['with the record but not the code', async () => confirmedRecovery(), (s: Sent) => ({ id: s.id }), '请先获取并验证手机验证码'],
    ['with the code but not the record', async () => confirmedRecovery(), (s: Sent) => ({ code: s.code }), '请先获取并验证手机验证码'],
  ] as Array<[string, () => Promise<Sent | void>, (s: Sent) => Record<string, string>, string]>)('is refused %s', async (_, prepare, named, text) => {
    await start()
    // The row that sends no code returns nothing from its preparation, so it gets a made-up record
    // and code to name.
    const sent = (await prepare()) ?? { id: '1', code: '000000' }
    const reply = (await h.post(paths.resetPassword, { loginName: TEACHER, newPassword: 'brand-new', ...named(sent) })).json
    expect(reply).toMatchObject({ retMsg: text })
    // A refusal text alone would not prove that nothing was written; the old password still
    // working does.
    expect((await signIn(TEACHER, PASSWORD)).success).toBe(1)
  })

  it('counts wrong codes sent with a reset, and voids the confirmation after five', async () => {
    await start()
    const { id, code } = await confirmedRecovery()
    const reset = (c: string) => h.post(paths.resetPassword, { loginName: TEACHER, newPassword: 'brand-new', id, code: c })
    // The correct confirmation beforehand uses up none of the five tries: four wrong codes are
    // still answered as plain mistakes.
    for (let i = 1; i <= 4; i++) expect((await reset(wrong(code))).json.retMsg).toBe('验证码错误')
    expect((await reset(wrong(code))).json.retMsg).toBe('验证码错误次数过多，请重新获取')
    expect((await reset(code)).json.retMsg).toBe('验证码错误次数过多，请重新获取')
  })

  it('does not take a confirmed code of another purpose', async () => {
    await start()
    const token = await h.signIn(TEACHER)
    const change = await sendCode(TEACHER, SMS_PURPOSE.change, token)
    await confirm(change.id, change.code)
    // Record and code are both genuine and confirmed, so the purpose is the one thing that can
    // cause the refusal.
    const reply = await h.post(paths.resetPassword, { loginName: TEACHER, newPassword: 'brand-new', id: change.id, code: change.code })
    expect(reply.json.retMsg).toBe('请先获取并验证手机验证码')
  })
})

describe('password change', () => {
  // Returns just the token, because a change request names no code: the server finds the
  // confirmation by the signed-in account's phone and the purpose.
  async function prepared() {
    const token = await h.signIn(TEACHER)
    const sent = await sendCode(TEACHER, SMS_PURPOSE.change, token)
    await confirm(sent.id, sent.code)
    return token
  }
  const change = (token: string, over: Record<string, string> = {}) =>
    h.post(paths.changePassword, { id: '1', oldPassword: PASSWORD, newPassword: 'changed-pw', newPassword1: 'changed-pw', ...over }, token)

  it('changes the signed-in teacher\'s password and refuses every older token', async () => {
    await start()
    const token = await prepared()
    expect((await change(token)).json).toEqual({ retCode: '0000', result: '修改成功' })
    expect((await h.post(paths.orderStatus, { 'user.id': '1' }, token)).status).toBe(401)
    expect((await signIn(TEACHER, PASSWORD)).success).toBe(0)
    const fresh = await signIn(TEACHER, 'changed-pw')
    // The new token carries the raised generation, so the change shuts out older sessions without
    // locking the account.
    expect((await h.post(paths.orderStatus, { 'user.id': '1' }, fresh.token)).json.retCode).toBe('0000')
  })

  it.each([
    ['a wrong old password', { oldPassword: 'not-it' }, '原密码错误'],
    ['a repeat that differs', { newPassword1: 'changed-px' }, '两次输入的密码不一致'],
    ['another teacher\'s id', { id: '2' }, '无权访问'],
  ])('refuses %s and keeps the code for a corrected try', async (_, over, text) => {
    await start()
    const token = await prepared()
    expect((await change(token, over)).json).toMatchObject({ result: text })
    // The same token succeeds with no new code, because the confirmation is spent in the final
    // transaction, after these checks have passed. Spending it earlier would force the teacher to
    // request another SMS after a typing mistake.
    expect((await change(token)).json.retCode).toBe('0000')
  })

  it('refuses a change without a confirmed code, before looking at the old password', async () => {
    await start()
    const token = await h.signIn(TEACHER)
    // Both the code and the old password are at fault, so the text reveals which is checked first.
    expect((await change(token, { oldPassword: 'not-it' })).json.result).toBe('请先获取并验证手机验证码')
  })
})

describe('sign-in limits', () => {
  it('locks a phone for 15 minutes after 10 wrong passwords, also for the right one', async () => {
    await start()
    for (let i = 0; i < 10; i++) expect((await signIn(TEACHER, 'wrong')).error).toBe('用户名或密码错误')
    expect(await signIn(TEACHER, PASSWORD)).toEqual({ success: 0, error: '登录失败次数过多，请15分钟后再试' })
    // Another phone at the same address still gets in: ten failures lock the phone but are far
    // below the address limit of 50.
    expect((await signIn('13800000002', PASSWORD)).success).toBe(1)
    later(15 * MINUTE)
    expect((await signIn(TEACHER, PASSWORD)).success).toBe(1)
  })

  it('forgets a phone\'s failures after a successful sign-in', async () => {
    await start()
    for (let i = 0; i < 9; i++) await signIn(TEACHER, 'wrong')
    expect((await signIn(TEACHER, PASSWORD)).success).toBe(1)
    // Nine is one short of the lock. If the first nine were still remembered, the first failure of
    // this round would be the tenth and the sign-in below would be refused.
    for (let i = 0; i < 9; i++) await signIn(TEACHER, 'wrong')
    expect((await signIn(TEACHER, PASSWORD)).success).toBe(1)
  })

  it('checks at most 10 of a burst of parallel guesses for one phone, and 50 from one address', async () => {
    await start()
    // All 200 requests start together, so an attempt has to be counted before its password check
    // ends; counting afterwards would let more than ten through. As 10 and 190 add up to 200, the
    // correct password at the end of the burst was refused too.
    const burst = await Promise.all([...Array.from({ length: 199 }, () => signIn(TEACHER, 'wrong')), signIn(TEACHER, PASSWORD)])
    expect(burst.filter((r) => r.error === '用户名或密码错误')).toHaveLength(10)
    expect(burst.filter((r) => r.error === '登录失败次数过多，请15分钟后再试')).toHaveLength(190)
    // With 80 different phones no phone comes near its own limit, so the cut at 50 can come from
    // the address alone. The separate address keeps the first burst out of this count.
    const phones = Array.from({ length: 80 }, (_, i) => `1360000${String(i).padStart(4, '0')}`)
    const spread = await Promise.all(phones.map((p) => signIn(p, 'wrong', '10.1.1.1')))
    expect(spread.filter((r) => r.error === '用户名或密码错误')).toHaveLength(50)
    expect((await signIn('13800000002', PASSWORD, '10.1.1.1')).success).toBe(0)
  })

  it('locks an address after 50 wrong passwords over any phones', async () => {
    await start()
    for (let i = 0; i < 50; i++) await signIn(`1360000${String(i).padStart(4, '0')}`, 'wrong', '10.1.1.1')
    expect((await signIn(TEACHER, PASSWORD, '10.1.1.1')).error).toBe('登录失败次数过多，请15分钟后再试')
    // The same phone and password work from another address, so the lock belongs to the address
    // and the refused try did not carry over to the phone.
    expect((await signIn(TEACHER, PASSWORD, '10.1.1.2')).success).toBe(1)
  })
})
