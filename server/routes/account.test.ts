/*
 * Checks sign-in, token handling, the limits on whose data a request may touch, and the headers
 * sent with replies. The tests share one harness, started before the first and closed after the
 * last, and sign in for a token of their own where they need one. Anything that would spoil the
 * others' sessions, such as rotating the secret, needs a separate harness.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths } from '../../contract/paths.ts'
import { PLEASE_LOGIN, TOKEN_INCORRECT } from '../../contract/envelope.ts'
import { harness, PASSWORD, type Harness } from '../test-support.ts'

let h: Harness
beforeAll(async () => {
  h = await harness()
})
afterAll(() => h.close())

describe('sign-in', () => {
  it.each([
    ['teacher', '13800000001', { id: '1', userType: 2, name: '王建国', mobile: '13800000001', loginName: '13800000001', photo: '' }],
    ['student (the client turns it away, not the server)', '13900000001', { id: '3', userType: 1, name: '张小明', mobile: '13900000001', loginName: '13900000001', photo: '' }],
  ])('accepts a %s with a token and the user record', async (_, phone, user) => {
    const reply = await h.post(paths.login, { username: phone, password: PASSWORD })
    // `toEqual` compares the whole reply, so a further field in the user record, a password for
    // instance, would fail the test.
    expect(reply.json).toEqual({ success: 1, token: expect.any(String), user })
  })

  // The first three rows expect the same text, so a reply can't be used to find out which phones
  // have an account. Empty fields get a text of their own, which depends only on what was typed.
  it.each([
    ['a wrong password', '13800000001', 'wrong', '用户名或密码错误'],
    ['an unknown phone', '13811112222', PASSWORD, '用户名或密码错误'],
    ['an account without a password', '13900000002', PASSWORD, '用户名或密码错误'],
    ['an empty password', '13800000001', '', '请输入用户名和密码'],
    ['an empty phone', '', PASSWORD, '请输入用户名和密码'],
  ])('refuses %s without saying which part was wrong', async (_, username, password, error) => {
    const reply = await h.post(paths.login, { username, password })
    expect(reply.status).toBe(200)
    expect(reply.json).toEqual({ success: 0, error })
  })
})

describe('session', () => {
  it('answers a request without a token with the JSON text "Please login!"', async () => {
    const reply = await h.post(paths.orderStatus, { 'user.id': '1' })
    // A missing token is answered with status 200 and a quoted JSON string, unlike a bad token,
    // which gets 401 in the tests below.
    expect(reply.status).toBe(200)
    expect(reply.body).toBe(JSON.stringify(PLEASE_LOGIN))
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
  })

  it('refuses a token that is malformed, tampered with or unsigned', async () => {
    const good = await h.signIn('13800000001')
    const [header, , signature] = good.split('.')
    // The claimed expiry lies in 2100, so a refusal can't be put down to an expired token.
    const otherUser = Buffer.from(JSON.stringify({ sub: '2', iat: 0, exp: 4102444800 })).toString('base64url')
    const unsigned = `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${otherUser}.`
    // In order: no token structure at all, a genuine signature over a changed payload, an empty
    // signature under `alg` none, and one character too many after a good signature.
    for (const token of ['garbage', `${header}.${otherUser}.${signature}`, unsigned, `${good}x`]) {
      // Names user 2, as the forged payload does, so a forged token that passed would not be
      // caught by the check on the named user.
      const reply = await h.post(paths.orderStatus, { 'user.id': '2' }, token)
      expect(reply.status, token).toBe(401)
      expect(reply.body).toContain(TOKEN_INCORRECT)
    }
  })

  it('accepts only the canonical encoding of a signature', async () => {
    const good = await h.signIn('13800000001')
    const [header, payload, signature] = good.split('.') as [string, string, string]
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
    // The last of 43 characters carries 4 bits of the signature and 2 unused ones.
    const lastIndex = alphabet.indexOf(signature.at(-1)!)
    // Flipping the lowest bit of the index touches only an unused bit: a final `A` (0) becomes `B`
    // (1), and the decoded bytes stay the same.
    const sameBytes = `${signature.slice(0, -1)}${alphabet[lastIndex ^ 1]}`
    // Standard Base64 adds the `=` padding and writes `+` and `/` for `-` and `_`. For a signature
    // with neither of those it equals the first variant.
    const standard = Buffer.from(signature, 'base64url').toString('base64')
    const variants = [`${signature}=`, `${signature}!!`, sameBytes, standard]
    for (const variant of variants) {
      // Shows that Node decodes each variant to the very same bytes. Comparing decoded bytes alone
      // would therefore accept them all, and the server has to look at the text as well.
      expect(Buffer.from(variant, 'base64url').equals(Buffer.from(signature, 'base64url'))).toBe(true)
      const reply = await h.post(paths.orderStatus, { 'user.id': '1' }, `${header}.${payload}.${variant}`)
      expect(reply.status, variant).toBe(401)
    }
    // The untouched token still works, so the refusals above come from the encoding and not from
    // the session.
    expect((await h.post(paths.orderStatus, { 'user.id': '1' }, good)).json.retCode).toBe('0000')
  })

  it('refuses every token issued before the secret changed', async () => {
    // A harness of its own, since rotating the secret ends every session of the server it belongs
    // to.
    const h2 = await harness()
    try {
      const token = await h2.signIn('13800000001')
      // Proves the token was good beforehand; without this the 401 below could have another cause.
      expect((await h2.post(paths.orderStatus, { 'user.id': '1' }, token)).json.retCode).toBe('0000')
      h2.app.tokens.rotate()
      const reply = await h2.post(paths.orderStatus, { 'user.id': '1' }, token)
      expect(reply.status).toBe(401)
      expect(reply.body).toContain(TOKEN_INCORRECT)
    } finally {
      await h2.close()
    }
  })

  it('refuses a token past its expiry', async () => {
    // Issued as if eight days ago. The test relies on a token lifetime shorter than that, so a
    // longer one would need an earlier time here.
    const token = h.app.tokens.issue('1', Date.now() - 8 * 24 * 3600 * 1000)
    expect((await h.post(paths.orderStatus, { 'user.id': '1' }, token)).status).toBe(401)
  })

  // Signed in as user 1, the rows name user 2 under the differing field names of the routes (`id`,
  // `currentUser.id`, `user.id`). The last row names nobody, which must be refused as well and not
  // fall back to the token's user.
  it.each([
    [paths.teacherInfo, { id: '2' }],
    [paths.unreadCount, { 'currentUser.id': '2', isSelf: 'true' }],
    [paths.orderStatus, { 'user.id': '2' }],
    [paths.orderList, { pageNo: '1', pageSize: '10', 'user.id': '2', status: '' }],
    [paths.planDays, { 'user.id': '2' }],
    [paths.planList, { 'user.id': '2', day: '2030-05-01' }],
    [paths.planSave, { 'user.id': '2', orderId: 'o-other', beginTime: '2030-06-01 09:00', day: '2030-06-01', sumHour: '1' }],
    [paths.orderStatus, {}],
  ])('refuses %s when the request names another user or none', async (path, fields) => {
    const token = await h.signIn('13800000001')
    expect((await h.post(path, fields, token)).json).toEqual({ retCode: '0003', result: '无权访问' })
  })

  it('turns a student account away from the teacher routes', async () => {
    const token = await h.signIn('13900000001')
    // The student names their own id, 3, so it is the account type that is refused. The code is
    // the same 0003 as above, but the text tells them to use a teacher account.
    const reply = await h.post(paths.orderStatus, { 'user.id': '3' }, token)
    expect(reply.json).toEqual({ retCode: '0003', result: '请使用老师账号登录' })
  })
})

describe('teacher profile', () => {
  it('answers the profile with empty texts where nothing is known', async () => {
    const token = await h.signIn('13800000002')
    const { json } = await h.post(paths.teacherInfo, { id: '2' }, token)
    expect(json.retCode).toBe('0000')
    expect(json.result).toMatchObject({ id: '2', nickname: '李老师', name: '李婷婷', mobile: '13800000002', loginName: '13800000002', experiences: [] })
    // `moreFlag` is the exception among these fields: it is expected to hold a text even for a
    // teacher with an otherwise empty profile.
    expect(json.result.findteacherInfo).toMatchObject({ headPortrait: '', moreFlag: '特权', selfIntroduction: '', sematicDescription: '' })
  })
})

describe('every reply', () => {
  it('carries the security headers, and API replies are not cached', async () => {
    // A refused sign-in is enough here, as the headers must not depend on success or on a session.
    const reply = await h.post(paths.login, { username: '', password: '' })
    // Compared as one string, so adding, dropping or reordering a directive in the policy means
    // changing this text too.
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; font-src 'self' data:; img-src 'self' data: blob:; media-src 'self' blob:; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    )
    expect(reply.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' })
  })

  it('answers an unknown route with 0404', async () => {
    // Sent with a valid token, so the answer is about the route and not about a missing sign-in.
    const token = await h.signIn('13800000001')
    const reply = await h.post('/findteacher/nothing/here', {}, token)
    expect(reply.status).toBe(404)
    expect(reply.json).toEqual({ retCode: '0404', result: '接口不存在' })
  })
})
