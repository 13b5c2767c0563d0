/*
 * Runs the registration, password recovery and password change windows against a fake platform,
 * from typed fields to the requests sent, the toasts and alerts shown, the stored values and the
 * window stack left behind. A test opens its window with prepared answers, then works it through
 * the helpers, which find inputs by placeholder and buttons by text. The helpers all read the one
 * shared app, so a window must be opened before any of them is used.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen, ok, refused, jsonAnswer, signInAs, blank, type Harness } from '@/testing/harness.ts'
import { paths as P } from '@contract/paths.ts'
import { stack } from '@/core/host/host.ts'
import type { Registry } from '@/core/host/host.ts'
import type { FakeAnswer } from '@/platform/fake.ts'
import { registry } from '@/screens/registry.ts'

/**
 * The non-null assertion hides a missing name: a misspelt one gives an undefined entry here, not
 * an error.
 */
const pick = <T>(table: Record<string, T>, names: string[]) => Object.fromEntries(names.map((n) => [n, table[n]!]))

/** The account windows over a bare root, with the real sign-in window. */
const accountRegistry: Registry = {
  windows: { ...pick(registry.windows, ['login', 'regist', 'forget', 'agreement', 'changePwd']), root: { page: () => Promise.resolve({ default: blank }) } },
  frames: pick(registry.frames, ['agreement_frame']),
}

let app: Harness
afterEach(() => app?.unmount())

const win = (name: string) => app.wrapper.find(`[data-window="${name}"]`)
const field = (name: string, placeholder: string) => win(name).find(`input[placeholder="${placeholder}"]`)
const valueOf = (name: string, placeholder: string) => (field(name, placeholder).element as HTMLInputElement).value
const toasts = () => app.fake.toasts.map((t) => t.message)
/**
 * One entry per call to the path, each a list of [name, value] pairs in sending order. Comparing
 * with toEqual therefore checks the order of the fields and the number of calls as well as the
 * values.
 */
const wire = (path: string) => app.fake.callsTo(path).map((c) => c.fields)

/**
 * Keys are placeholders. Fields left out keep what they held, so a later fill can change just one
 * of them.
 */
async function fill(name: string, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await field(name, placeholder).setValue(value)
}
/**
 * The text must match the whole label. A missing button throws, so a test that expects nothing to
 * happen cannot pass because nothing was tapped.
 */
async function tap(name: string, text: string) {
  const button = win(name).findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text} in ${name}`)
  await button.trigger('click')
  await app.settle()
}
/**
 * Fires the form's submit event directly, without going through a button.
 */
async function submit(name: string) {
  await win(name).find('form').trigger('submit')
  await app.settle()
}
/**
 * In the recovery window, leaving this field is what sends the code for confirmation, once a code
 * has been asked for.
 */
async function leaveCode(name: string) {
  await field(name, '请输入验证码').trigger('blur')
  await app.settle()
}

/**
 * The session and the answers are put in place in the setup callback, because a window may read
 * them as it opens. An array of answers serves successive calls to the same path in turn.
 */
async function open(name: string, routes: Record<string, FakeAnswer | FakeAnswer[]> = {}, signedIn = false) {
  app = await openScreen(name, {}, (f) => {
    if (signedIn) {
      signInAs(f, { id: 'u7', mobile: '13800000007', loginName: '13800000007' })
      f.store.set('userMessage', JSON.stringify({ id: 'u7' }))
      f.store.set('LOGINPHONE', '13800000007')
    }
    for (const [path, answer] of Object.entries(routes)) f.route(path, answer)
  }, accountRegistry)
}

/** Under the window, the sign-in window the teacher came from. */
async function openFromLogin(name: string, routes: Record<string, FakeAnswer | FakeAnswer[]> = {}) {
  app = await openScreen('login', {}, (f) => {
    for (const [path, answer] of Object.entries(routes)) f.route(path, answer)
  }, accountRegistry)
  // Goes through the real button so that the sign-in window stays underneath, which the tests of
  // returning to it need. Any name but regist takes the forgotten-password button.
  await app.wrapper.find('[data-window="login"]').findAll('button').find((b) => b.text() === (name === 'regist' ? '立即注册' : '忘记密码'))!.trigger('click')
  await app.settle()
}

const smsRefusal = (text: string) => jsonAnswer({ retCode: '0004', retMsg: text, result: text })

describe('registration', () => {
  it('asks for the phone before a code, then sends the code request with its purpose', async () => {
    await open('regist', { [P.smsSend]: ok({ id: 'c1' }) })
    await tap('regist', '获取验证码')
    expect(toasts()).toEqual(['请填写手机号'])
    expect(app.fake.calls).toHaveLength(0)
    await fill('regist', { 请输入手机号: '13712345678' })
    await tap('regist', '获取验证码')
    expect(wire(P.smsSend)).toEqual([[['mobile', '13712345678'], ['type', '用户注册验证码']]])
    expect(toasts()).toEqual(['请填写手机号', '验证码发送成功'])
  })

  // Each row leaves out one of the three fields: the code, then the password, then the phone.
  it.each([
    [{ 请输入手机号: '13712345678', 请输入密码: 'secret1' }],
    [{ 请输入手机号: '13712345678', 请输入验证码: '123456' }],
    [{ 请输入密码: 'secret1', 请输入验证码: '123456' }],
  ])('asks for every field (%j) and sends nothing', async (values) => {
    await open('regist')
    await fill('regist', values)
    await submit('regist')
    expect(toasts()).toEqual(['请填写完整信息'])
    expect(app.fake.calls).toHaveLength(0)
  })

  it('registers at once without a confirmation, then returns to sign-in with the phone filled in', async () => {
    await openFromLogin('regist', { [P.registerTeacher]: ok({ id: '9' }) })
    await fill('regist', { 请输入手机号: '13712345678', 请输入密码: 'secret1', 请输入验证码: '246810' })
    await submit('regist')
    // The whole list of calls is compared: the code travels as vcode inside the registration, and
    // no separate confirmation goes out before it.
    expect(app.fake.calls.map((c) => c.path)).toEqual([P.registerTeacher])
    expect(wire(P.registerTeacher)[0]).toEqual([['mobile', '13712345678'], ['password', 'secret1'], ['vcode', '246810']])
    expect(app.fake.alerts).toEqual(['注册成功'])
    expect(app.fake.alertTitles).toEqual(['提示'])
    expect(app.fake.store.get('LOGINPHONE')).toBe('13712345678')
    expect(stack.map((w) => w.name)).toEqual(['root', 'login'])
    // The sign-in window was open before the phone was typed, so its field has to be filled on the
    // return, not just when the window is created.
    expect(valueOf('login', '请输入手机号')).toBe('13712345678')
  })

  it('shows a refusal\'s retMsg and keeps the fields', async () => {
    await open('regist', { [P.registerTeacher]: smsRefusal('该手机号已注册'), [P.smsSend]: smsRefusal('验证码发送过于频繁，请30秒后再试') })
    await fill('regist', { 请输入手机号: '13712345678', 请输入密码: 'secret1', 请输入验证码: '246810' })
    await tap('regist', '获取验证码')
    await submit('regist')
    expect(toasts()).toEqual(['验证码发送过于频繁，请30秒后再试', '该手机号已注册'])
    expect(valueOf('regist', '请输入验证码')).toBe('246810')
    // The phone is remembered for sign-in after a successful registration, not after a refused
    // one.
    expect(app.fake.store.has('LOGINPHONE')).toBe(false)
    expect(stack.map((w) => w.name)).toEqual(['root', 'regist'])
  })

  it('opens the agreement with its title and ten sections', async () => {
    await open('regist')
    await tap('regist', '《澄课在线使用协议》')
    const frame = app.wrapper.find('[data-frame="agreement_frame"]')
    expect(win('agreement').find('.host-header__title').text()).toBe('用户协议')
    expect(frame.find('h2').text()).toBe('澄课在线服务协议')
    expect(frame.findAll('h3')).toHaveLength(10)
    expect(frame.findAll('ol li')).toHaveLength(6)
  })
})

describe('password recovery', () => {
  // Passes the checks on the fields themselves; cases spread it and override the one field they
  // are about.
  const complete = { 请输入手机号: '13800000001', 请输入验证码: '135790', 请输入密码: 'newpass1', 请确认密码: 'newpass1' }

  it('prefills the last phone', async () => {
    // Calls openScreen directly because open() stores a phone only together with a signed-in
    // session, and recovery starts without one.
    app = await openScreen('forget', {}, (f) => f.store.set('LOGINPHONE', '13800000009'), accountRegistry)
    expect(valueOf('forget', '请输入手机号')).toBe('13800000009')
  })

  // Each row passes the checks of the rows above it and fails the next. The single toast also
  // shows that leaving the code field stays silent while no code has been asked for.
  it.each([
    ['an empty field', { ...complete, 请确认密码: '' }, '请填写完整信息'],
    ['passwords that differ', { ...complete, 请确认密码: 'newpass2' }, '密码不一致'],
    ['no code asked for yet', complete, '请获取验证码'],
  ])('checks in order: %s', async (_, values, text) => {
    await open('forget')
    await fill('forget', values)
    await leaveCode('forget')
    await submit('forget')
    expect(toasts()).toEqual([text])
    expect(app.fake.calls).toHaveLength(0)
  })

  it('confirms the code on leaving the field, and resets without confirming the same text again', async () => {
    await openFromLogin('forget', { [P.smsSend]: ok({ id: 'c1' }), [P.smsConfirm]: ok('验证成功'), [P.resetPassword]: ok('修改成功') })
    await fill('forget', { 请输入手机号: '13800000001' })
    await tap('forget', '获取验证码')
    await fill('forget', complete)
    await leaveCode('forget')
    expect(wire(P.smsConfirm)).toEqual([[['id', 'c1'], ['code', '135790']]])
    await submit('forget')
    // Still one confirmation after the submit: 135790 was already accepted for c1, so the reset
    // goes straight out with that id and code.
    expect(wire(P.smsConfirm)).toHaveLength(1)
    expect(wire(P.resetPassword)).toEqual([[['loginName', '13800000001'], ['newPassword', 'newpass1'], ['id', 'c1'], ['code', '135790']]])
    expect(app.fake.alerts).toEqual(['修改成功'])
    expect(app.fake.alertTitles).toEqual(['提示'])
    expect(app.fake.store.get('LOGINPHONE')).toBe('13800000001')
    expect(stack.map((w) => w.name)).toEqual(['root', 'login'])
    expect(valueOf('login', '请输入手机号')).toBe('13800000001')
  })

  it('confirms a changed code text before the reset, and stops when that confirmation is refused', async () => {
    await open('forget', {
      [P.smsSend]: ok({ id: 'c1' }),
      [P.smsConfirm]: [ok('验证成功'), refused('验证码错误')],
      [P.resetPassword]: ok('修改成功'),
    })
    await fill('forget', complete)
    await tap('forget', '获取验证码')
    await leaveCode('forget')
    await fill('forget', { 请输入验证码: '135791' })
    await submit('forget')
    // f[1] is the code pair of each call. The edited text no longer matches the confirmed one, so
    // submitting confirms again, and the refusal ends the chain before the reset.
    expect(wire(P.smsConfirm).map((f) => f[1])).toEqual([['code', '135790'], ['code', '135791']])
    expect(toasts()).toEqual(['验证码发送成功', '验证码错误'])
    expect(wire(P.resetPassword)).toEqual([])
  })

  it('confirms, before the reset, a code whose confirmation on leaving the field was refused', async () => {
    await open('forget', {
      [P.smsSend]: ok({ id: 'c1' }),
      [P.smsConfirm]: [refused('验证码错误'), ok('验证成功')],
      [P.resetPassword]: smsRefusal('请先获取并验证手机验证码'),
    })
    await fill('forget', complete)
    await tap('forget', '获取验证码')
    await leaveCode('forget')
    await submit('forget')
    // A refused confirmation does not count as done, so submitting sends the same text again; this
    // time it is accepted and the reset's own refusal becomes the last toast.
    expect(wire(P.smsConfirm)).toHaveLength(2)
    expect(toasts()).toEqual(['验证码发送成功', '验证码错误', '请先获取并验证手机验证码'])
    expect(stack.map((w) => w.name)).toEqual(['root', 'forget'])
  })

  it('confirms the code of the later request when two were asked for, whatever order the replies come in', async () => {
    // The promise's executor runs at once and replaces this empty function; the initial value just
    // lets release be called as a plain function.
    let release: () => void = () => {}
    const slow = new Promise<void>((r) => (release = r))
    await open('forget', {
      [P.smsSend]: [async () => (await slow, ok({ id: 'first' })), ok({ id: 'second' })],
      [P.smsConfirm]: ok('验证成功'),
    })
    await fill('forget', complete)
    await tap('forget', '获取验证码')
    await tap('forget', '获取验证码')
    release()
    await app.settle()
    await leaveCode('forget')
    expect(wire(P.smsConfirm)).toEqual([[['id', 'second'], ['code', '135790']]])
  })

  it('asks for a new confirmation after a new code came, even for the same text', async () => {
    await open('forget', { [P.smsSend]: [ok({ id: 'c1' }), ok({ id: 'c2' })], [P.smsConfirm]: ok('验证成功'), [P.resetPassword]: ok('修改成功') })
    await fill('forget', complete)
    await tap('forget', '获取验证码')
    await leaveCode('forget')
    await tap('forget', '获取验证码')
    await submit('forget')
    // f[0] is the id pair. The text stays 135790 throughout, so it is the new id c2 alone that
    // makes the earlier confirmation void.
    expect(wire(P.smsConfirm).map((f) => f[0])).toEqual([['id', 'c1'], ['id', 'c2']])
    expect(wire(P.resetPassword)[0]).toContainEqual(['id', 'c2'])
  })
})

describe('password change', () => {
  const complete = { 请输入验证码: '112233', 请输入原密码: 'oldpass', 请输入新密码: 'newpass1', 请确认密码: 'newpass1' }

  it('shows the account\'s phone, not editable, and sends the code there', async () => {
    await open('changePwd', { [P.smsSend]: ok({ id: 'c1' }) }, true)
    const phone = win('changePwd').find('[data-test="mobile"]')
    // This is the phone that open() seeds for the signed-in account; nothing was typed.
    expect((phone.element as HTMLInputElement).value).toBe('13800000007')
    expect(phone.attributes('readonly')).toBeDefined()
    await tap('changePwd', '获取验证码')
    expect(wire(P.smsSend)).toEqual([[['mobile', '13800000007'], ['type', '修改密码验证码']]])
  })

  // The same order of checks as in recovery, but the code field is not left first: here the submit
  // itself confirms the code.
  it.each([
    ['an empty field', { ...complete, 请输入原密码: '' }, '请填写完整信息'],
    ['passwords that differ', { ...complete, 请确认密码: 'newpass2' }, '密码不一致'],
    ['no code asked for yet', complete, '请获取验证码'],
  ])('checks in order: %s', async (_, values, text) => {
    await open('changePwd', {}, true)
    await fill('changePwd', values)
    await submit('changePwd')
    expect(toasts()).toEqual([text])
    expect(app.fake.calls).toHaveLength(0)
  })

  it('confirms the code, changes the password, gives up the session but the phone, and opens sign-in', async () => {
    await open('changePwd', { [P.smsSend]: ok({ id: 'c1' }), [P.smsConfirm]: ok('验证成功'), [P.changePassword]: ok('修改成功') }, true)
    await tap('changePwd', '获取验证码')
    await fill('changePwd', complete)
    await submit('changePwd')
    expect(wire(P.smsConfirm)).toEqual([[['id', 'c1'], ['code', '112233']]])
    // The account is named by its id, u7, not by its phone, and the repeated password is sent
    // along as newPassword1.
    expect(wire(P.changePassword)).toEqual([[['id', 'u7'], ['oldPassword', 'oldpass'], ['newPassword', 'newpass1'], ['newPassword1', 'newpass1']]])
    expect(toasts()).toEqual(['验证码发送成功', '修改成功'])
    // The session's keys must be gone while LOGINPHONE stays, since the sign-in window opened next
    // takes its phone from it.
    expect(['TOKEN', 'USER', 'userMessage'].map((k) => app.fake.store.has(k))).toEqual([false, false, false])
    expect(app.fake.store.get('LOGINPHONE')).toBe('13800000007')
    // Sign-in opens on top of the password window, which is not closed.
    expect(stack.map((w) => w.name)).toEqual(['root', 'changePwd', 'login'])
    expect(valueOf('login', '请输入手机号')).toBe('13800000007')
  })

  // The last column is the number of change requests expected: 0 when the confirmation is refused,
  // as the change must not follow it, and 1 when the change itself is refused.
  it.each([
    ['the confirmation', refused('验证码错误'), ok('修改成功'), '验证码错误', 0],
    ['the change', ok('验证成功'), refused('原密码错误'), '原密码错误', 1],
  ])('shows the result when %s is refused and keeps the session and the fields', async (_, confirmAnswer, changeAnswer, text, changes) => {
    await open('changePwd', { [P.smsSend]: ok({ id: 'c1' }), [P.smsConfirm]: confirmAnswer, [P.changePassword]: changeAnswer }, true)
    await tap('changePwd', '获取验证码')
    await fill('changePwd', complete)
    await submit('changePwd')
    // Only the last toast is compared, because sending the code has already shown one.
    expect(toasts().at(-1)).toBe(text)
    expect(wire(P.changePassword)).toHaveLength(changes)
    expect(app.fake.store.has('TOKEN')).toBe(true)
    expect(valueOf('changePwd', '请输入原密码')).toBe('oldpass')
    expect(stack.map((w) => w.name)).toEqual(['root', 'changePwd'])
  })
})
