/*
 * Drives the mounted app through sign-in against scripted replies and checks what is sent, stored
 * and shown. Each test mounts with its own routes, types into the two fields, submits the form,
 * then reads the window stack, the DOM and the records of the fake platform. The successful cases
 * go on into the home under sign-in, since sign-in closes only once the home has its replies or
 * the wait for them runs out. The refusal cases check that nothing is stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, jsonAnswer, signInAs, type Harness } from '@/testing/harness.ts'
import { TransportError } from '@/platform/index.ts'
import { stack } from '@/core/host/host.ts'

/**
 * Set anew by each test. It is still undefined if the very first mount throws, so the clean-up
 * uses an optional call.
 */
let app: Harness
afterEach(() => app?.unmount())

// What the home asks for first, in its order, with the replies it gets.
const homeReplies = new Map<string, unknown>([
  ['/sys/user/teacherInfo', { id: 'u1', nickname: '王老师', findteacherInfo: { headPortrait: '', selfIntroduction: '', moreFlag: '' } }],
  ['/findteacher/findteacherOrders/getOrderStatus', [{ status: '进行中', statusCount: 3 }]],
  ['/findteacher/findteacherOrdersPlan/getDays', []],
])

/**
 * userType 2 is what signIn accepts as a teacher; the test for other accounts spreads this record
 * and changes only that field.
 */
const teacher = { id: 'u1', userType: 2, name: '王芳', mobile: '13800000001', loginName: '13800000001' }

/**
 * Goes by position: the first input is the phone, the second the password. Settling does not mean
 * signed in: with a home reply held back, this returns while signIn is still waiting.
 */
async function fillAndSubmit(phone: string, password: string) {
  const inputs = app.wrapper.findAll('[data-window="login"] input')
  await inputs[0]!.setValue(phone)
  await inputs[1]!.setValue(password)
  await app.wrapper.find('[data-window="login"] form').trigger('submit')
  await app.settle()
}

describe('sign-in', () => {
  it('opens alone on first start, with the last phone prefilled', async () => {
    // The phone has to be in storage before the app mounts, because sign-in is already open when
    // mountApp returns.
    app = await mountApp((f) => f.store.set('LOGINPHONE', '13800000009'))
    expect(stack.map((w) => w.name)).toEqual(['root', 'login'])
    const inputs = app.wrapper.findAll('[data-window="login"] input')
    expect((inputs[0]!.element as HTMLInputElement).value).toBe('13800000009')
    expect((inputs[1]!.element as HTMLInputElement).value).toBe('')
    expect(app.wrapper.find('nav').exists()).toBe(false)
    expect(app.fake.calls).toHaveLength(0)
  })

  // One empty field is enough: signIn returns 'empty' before it shows the overlay or sends the
  // request.
  it.each([
    ['', 'secret'],
    ['13800000001', ''],
  ])('asks for both fields (%j, %j) and sends nothing', async (phone, password) => {
    app = await mountApp()
    await fillAndSubmit(phone, password)
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['请填写手机号密码'])
    expect(app.fake.calls).toHaveLength(0)
  })

  it('signs a teacher in: stores the session in order, shows the tabs and closes itself', async () => {
    app = await mountApp((f) => {
      // The login reply is judged by its success field and has no retCode, unlike the count and
      // the home's replies, which are wrapped with retCode '0000'.
      f.route('/jwt/jwtlogin/jwtlogin', jsonAnswer({ success: 1, token: 'abc', user: teacher }))
      f.route('/oa/oaNotify/appCount', jsonAnswer({ retCode: '0000', result: 5 }))
      for (const [path, result] of homeReplies) f.route(path, jsonAnswer({ retCode: '0000', result }))
    })
    const writes: string[] = []
    // Wrapped after mounting, so writes made at start are not recorded. The original is still
    // called, or the store would lack the token that later checks read.
    const setItem = app.fake.platform.storage.setItem
    app.fake.platform.storage.setItem = (k, v) => {
      writes.push(k)
      setItem(k, v)
    }
    await fillAndSubmit('13800000001', 'pw')
    const call = app.fake.callsTo('/jwt/jwtlogin/jwtlogin')[0]!
    // Fields are kept as pairs in a list, so this comparison fixes their order as well as their
    // values.
    expect(call.fields).toEqual([
      ['username', '13800000001'],
      ['password', 'pw'],
    ])
    expect(call.headers.Authorization).toBeUndefined()
    // Only the first three writes are pinned; whatever is stored after the session may follow in
    // any order.
    expect(writes.slice(0, 3)).toEqual(['TOKEN', 'USER', 'LOGINPHONE'])
    // The token is stored as JSON text, so the quotation marks are part of the stored string.
    expect(app.fake.store.get('TOKEN')).toBe('"abc"')
    expect(stack.map((w) => w.name)).toEqual(['root'])
    expect(app.wrapper.find('[data-test="unread-badge"]').text()).toBe('5')
    // Looking at the first count request shows that none went out before the token was stored.
    expect(app.fake.callsTo('/oa/oaNotify/appCount')[0]!.headers.Authorization).toBe('Bearer abc')
    // The rebuilt home loads once, although sign-in also asks it to reload; its
    // requests went out as soon as the session was stored, and it took their replies.
    expect(app.fake.calls.map((c) => c.path).filter((p) => homeReplies.has(p))).toEqual([...homeReplies.keys()])
    expect(app.fake.callsTo('/sys/user/teacherInfo')[0]!.headers.Authorization).toBe('Bearer abc')
    // The nickname comes from the home's own teacherInfo reply; the user in the login reply
    // carries a different name, so the two cannot be confused.
    expect(app.wrapper.find('[data-frame="home"] [data-test="nickname"]').text()).toBe('王老师')
    expect(app.wrapper.find('[data-frame="home"] [data-test="count-进行中"] strong').text()).toBe('3')
    expect(app.fake.progress).toBeNull()
  })

  it('begins the tabs built under it in a quiet moment as they are: nothing is asked before the session, the home loads once and shows filled', async () => {
    app = await mountApp((f) => {
      f.route('/jwt/jwtlogin/jwtlogin', jsonAnswer({ success: 1, token: 'abc', user: teacher }))
      f.route('/oa/oaNotify/appCount', jsonAnswer({ retCode: '0000', result: 2 }))
      for (const [path, result] of homeReplies) f.route(path, jsonAnswer({ retCode: '0000', result }))
    })
    // The tabs are built at an idle moment that settling does not wait for, so this polls for up
    // to three seconds before going on.
    await vi.waitFor(() => expect(app.wrapper.find('[data-frame="home"] .home').exists()).toBe(true), { timeout: 3000 })
    await app.settle()
    // The element itself is kept: the later toBe compares identity, so a home that was torn down
    // and drawn again would fail even if it looked the same.
    const home = app.wrapper.find('[data-frame="home"] .home').element
    expect(app.fake.calls).toHaveLength(0)
    expect(stack.map((w) => w.name)).toEqual(['root', 'login'])
    // Drawn under sign-in, out of reach.
    const root = app.wrapper.find('section[data-window="root"]')
    // A boolean attribute that is present reads as an empty string, and an absent one as
    // undefined, so '' here means that inert is set.
    expect([root.classes('host-window--covered'), root.attributes('inert')]).toEqual([false, ''])
    await fillAndSubmit('13800000001', 'pw')
    expect(stack.map((w) => w.name)).toEqual(['root'])
    expect(app.wrapper.find('[data-frame="home"] .home').element).toBe(home)
    expect(app.wrapper.find('[data-frame="home"] [data-test="nickname"]').text()).toBe('王老师')
    expect(app.wrapper.find('[data-frame="home"] [data-test="count-进行中"] strong').text()).toBe('3')
    // The filter leaves out the login and count requests. A Map keeps insertion order, so equality
    // with its keys proves both the order and that each path was asked once.
    expect(app.fake.calls.map((c) => c.path).filter((p) => homeReplies.has(p))).toEqual([...homeReplies.keys()])
    expect(app.fake.callsTo('/sys/user/teacherInfo')[0]!.headers.Authorization).toBe('Bearer abc')
    expect(app.wrapper.find('[data-test="unread-badge"]').text()).toBe('2')
  })

  it('stays, with its overlay, until the home has its first replies, so the home shows whole; a second tap meanwhile sends nothing', async () => {
    // Gets its value only when the teacherInfo request arrives, so release may be called only
    // after the sign-in has gone that far.
    let release!: () => void
    app = await mountApp((f) => {
      f.route('/jwt/jwtlogin/jwtlogin', jsonAnswer({ success: 1, token: 'abc', user: teacher }))
      f.route('/oa/oaNotify/appCount', jsonAnswer({ retCode: '0000', result: 0 }))
      for (const [path, result] of homeReplies) f.route(path, jsonAnswer({ retCode: '0000', result }))
      // Routed after the loop so that it replaces the immediate reply for this path; the other
      // home requests are still answered at once.
      f.route('/sys/user/teacherInfo', () => new Promise((r) => (release = () => r(jsonAnswer({ retCode: '0000', result: homeReplies.get('/sys/user/teacherInfo') })))))
    })
    await fillAndSubmit('13800000001', 'pw')
    // signIn has no guard of its own against a second call, so this checks that the screen holds
    // the second submit back.
    await app.wrapper.find('[data-window="login"] form').trigger('submit')
    await app.settle()
    expect(app.fake.callsTo('/jwt/jwtlogin/jwtlogin')).toHaveLength(1)
    // Holds only within HOME_WAIT_MS (400 ms): after that signIn would close the window even
    // without the reply.
    expect(stack.map((w) => w.name)).toEqual(['root', 'login'])
    expect(app.fake.progress).not.toBeNull()
    release()
    await app.settle()
    expect(stack.map((w) => w.name)).toEqual(['root'])
    expect(app.wrapper.find('[data-frame="home"] [data-test="nickname"]').text()).toBe('王老师')
    expect(app.fake.callsTo('/sys/user/teacherInfo')).toHaveLength(1)
    expect(app.fake.progress).toBeNull()
  })

  it('turns away other accounts and empties both fields, keeping the stored session', async () => {
    app = await mountApp((f) => {
      f.store.set('LOGINPHONE', '1')
      // The server accepts this login with success 1; it is signIn's own check of userType that
      // turns it away, before storeSession is reached. The phone '1' stored above would otherwise
      // be overwritten.
      f.route('/jwt/jwtlogin/jwtlogin', jsonAnswer({ success: 1, token: 'abc', user: { ...teacher, userType: 1 } }))
    })
    await fillAndSubmit('13900000001', 'pw')
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['请使用老师账号登录'])
    const inputs = app.wrapper.findAll('[data-window="login"] input')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
    expect(app.fake.store.has('TOKEN')).toBe(false)
    expect(app.fake.store.get('LOGINPHONE')).toBe('1')
  })

  // A refusal uses the server's error text. An array is not a record, so it falls through to the
  // general text. A TransportError becomes a 'failed' outcome, which is alerted rather than
  // toasted.
  it.each([
    ['shows the server refusal', jsonAnswer({ success: 0, error: '用户名或密码错误' }), { toast: '用户名或密码错误' }],
    ['survives a reply of the wrong shape', jsonAnswer(['x']), { toast: '登录失败，请稍后重试' }],
    ['alerts when no reply came', new TransportError('网络连接失败'), { alert: '网络连接失败' }],
  ] as const)('%s and keeps the fields', async (_name, answer, expected) => {
    app = await mountApp((f) => f.route('/jwt/jwtlogin/jwtlogin', answer))
    await fillAndSubmit('13800000001', 'bad')
    if ('toast' in expected) expect(app.fake.toasts.map((t) => t.message)).toEqual([expected.toast])
    else expect(app.fake.alerts).toEqual([expected.alert])
    const inputs = app.wrapper.findAll('[data-window="login"] input')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['13800000001', 'bad'])
    expect(app.fake.store.has('USER')).toBe(false)
    expect(app.fake.progress).toBeNull()
  })

  it('leaves the app on back, also when opened over the tabs', async () => {
    app = await mountApp((f) => {
      signInAs(f)
      // There is a stored session, so the tabs open first; this reply to the count then marks it
      // as expired and puts sign-in on top of them.
      f.route('/oa/oaNotify/appCount', jsonAnswer('Please login!'))
    })
    expect(stack.map((w) => w.name)).toEqual(['root', 'login'])
    app.fake.pressBack()
    // Back leaves the app instead of closing sign-in, which would uncover tabs that have no valid
    // session.
    expect(app.fake.exited).toBe(1)
  })
})
