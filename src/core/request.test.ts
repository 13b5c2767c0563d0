/*
 * Checks one request from its form fields to what the teacher sees: the envelope sent, the
 * overlay, the handler, and the toast or sign-in window when something fails. Routes on the fake
 * platform supply the replies, and its records show what went out and what was displayed. The
 * later tests turn to the check of a reply's code and shape, the order of form fields, and replies
 * that come after their screen has closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TransportError } from '@/platform/index.ts'
import { jsonAnswer, type FakePlatform } from '@/platform/fake.ts'
import { resetHost, stack } from './host/host.ts'
import { config_ajax, formFields } from './request.ts'
import { checkReply, useApi } from './api.ts'
import { settle, startBareHost } from '@/testing/harness.ts'
import { text, obj } from '@contract/decode.ts'

let fake: FakePlatform

beforeEach(() => {
  fake = startBareHost()
})
// The window stack is shared by all tests here, so a sign-in window left open by one would be
// counted by the next.
afterEach(() => resetHost())

function ajax(ajaxData: Record<string, unknown> = {}) {
  const replies: unknown[] = []
  let progressDuringHandler: unknown
  const done = config_ajax({
    pathName: '/sys/user/teacherInfo',
    ajaxData: ajaxData as never,
    method: (r) => {
      progressDuringHandler = fake.progress
      replies.push(r)
    },
  })
  // The overlay seen by the handler is handed out through a function because it is set only when
  // the reply arrives; a plain property would keep the undefined of this moment.
  return { replies, done, progressDuringHandler: () => progressDuringHandler }
}

describe('config_ajax envelope', () => {
  it('posts form fields by their exact names, in order, as text', async () => {
    fake.store.set('TOKEN', JSON.stringify('t-1'))
    fake.route('/sys/user/teacherInfo', jsonAnswer({ retCode: '0000', result: {} }))
    // Numbers and booleans become text, and an undefined value is sent as an empty field instead
    // of being left out. Keys with a dot or Chinese characters go out unchanged.
    await ajax({ 'user.id': 12, day: '2018-09-09', isSelf: true, empty: '', missing: undefined, 名字: '王芳' }).done
    const call = fake.calls[0]!
    expect(call.url).toBe('/teacher/a/sys/user/teacherInfo')
    expect(call.fields).toEqual([
      ['user.id', '12'],
      ['day', '2018-09-09'],
      ['isSelf', 'true'],
      ['empty', ''],
      ['missing', ''],
      ['名字', '王芳'],
    ])
    expect(call.headers).toEqual({ Authorization: 'Bearer t-1' })
  })

  it('reads the token at the moment of sending and leaves the header out without one', async () => {
    fake.route('/sys/user/teacherInfo', jsonAnswer({ retCode: '0000', result: {} }))
    await ajax().done
    // The token is stored between the two sends, so only a request that reads it when sending can
    // carry it.
    fake.store.set('TOKEN', JSON.stringify('fresh'))
    await ajax().done
    expect(fake.calls.map((c) => c.headers.Authorization)).toEqual([undefined, 'Bearer fresh'])
  })

  it('hands a refusal to the handler and hides the overlay after it ran', async () => {
    fake.route('/sys/user/teacherInfo', jsonAnswer({ retCode: '0002', result: '保存失败' }))
    const r = ajax()
    // The overlay is already up when the call returns, before any reply.
    expect(fake.progress).toEqual({ title: '努力加载中...', text: '先喝杯茶...' })
    await r.done
    expect(r.replies).toEqual([{ retCode: '0002', result: '保存失败' }])
    // Still showing while the handler runs; it is hidden only after that.
    expect(r.progressDuringHandler()).not.toBeNull()
    expect(fake.progress).toBeNull()
  })

  it.each([
    ['the text "Please login!"', jsonAnswer('Please login!')],
    ['an error whose body mentions the bad token', { status: 401, text: '{"msg":"this token is incorrect!"}' }],
  ])('treats %s as an expired session: one toast, then the sign-in window', async (_n, answer) => {
    fake.route('/sys/user/teacherInfo', answer)
    const r = ajax()
    await r.done
    expect(r.replies).toEqual([])
    expect(fake.toasts.map((t) => t.message)).toEqual(['请重新登录'])
    // The request is finished but the window is not open yet, so the sign-in window can be checked
    // only after settling.
    expect(stack.map((w) => w.name)).toEqual(['root'])
    await settle()
    expect(stack.map((w) => w.name)).toEqual(['root', 'login'])
    expect(fake.progress).toBeNull()
  })

  it('opens exactly one sign-in window when several requests expire together', async () => {
    fake.route('/sys/user/teacherInfo', jsonAnswer('Please login!'))
    // All three replies report the expired session before the stack has settled, so each could
    // open a window of its own.
    await Promise.all([ajax().done, ajax().done, ajax().done])
    await settle()
    expect(stack.filter((w) => w.name === 'login')).toHaveLength(1)
  })

  it.each([
    ['no connection', new TransportError('网络连接失败'), '网络连接失败'],
    ['an error status', { status: 500, text: 'oops' }, '服务器繁忙，请稍后重试（500）'],
    ['a body that is not JSON', { status: 200, text: '<html>hello</html>' }, '服务器返回的数据无法识别'],
    ['an error status with the server\'s text', { status: 404, text: '{"error":"消息不存在"}' }, '消息不存在'],
  ])('toasts a transport failure (%s) and never calls the handler', async (_n, answer, message) => {
    // An error text in the server's JSON body wins over the general message. With status 500 and
    // the body "oops" there is none to read, so the general message with the code is shown.
    fake.route('/sys/user/teacherInfo', answer)
    const r = ajax()
    await r.done
    expect(r.replies).toEqual([])
    expect(fake.toasts.map((t) => t.message)).toEqual([message])
    expect(fake.progress).toBeNull()
    await settle()
    // A transport failure says nothing about the session, so no sign-in window opens.
    expect(stack).toHaveLength(1)
  })

  it('keeps the app up when a handler throws on a reply', async () => {
    fake.route('/sys/user/teacherInfo', jsonAnswer({ retCode: '0000' }))
    // The handler's error does not reject this promise; it ends as a toast, and the overlay is
    // still taken down.
    await config_ajax({ pathName: '/sys/user/teacherInfo', ajaxData: {}, method: () => { throw new TypeError('x') } })
    expect(fake.toasts.map((t) => t.message)).toEqual(['数据格式有误，请稍后重试'])
    expect(fake.progress).toBeNull()
  })
})

describe('reply checks', () => {
  const profile = obj({ nickname: text })
  it.each([
    [{ retCode: '0000', result: { nickname: '王' } }, { ok: true, value: { nickname: '王' } }],
    [{ retCode: '0000', result: { nickname: 7 } }, { ok: true, value: { nickname: '7' } }],
    [{ retCode: '0000' }, { ok: false, text: '数据格式有误，请稍后重试', why: 'malformed' }],
    [{ retCode: '0000', result: 'x' }, { ok: false, text: '数据格式有误，请稍后重试', why: 'malformed' }],
    [{ retCode: '0001', result: '没有权限' }, { ok: false, text: '没有权限', why: 'refused' }],
    [{ retCode: 0, result: { nickname: '王' } }, { ok: false, text: '操作失败，请稍后重试', why: 'refused' }],
    [['0000'], { ok: false, text: '操作失败，请稍后重试', why: 'malformed' }],
  ])('%j → %j', (reply, expected) => {
    // The code must be exactly the text '0000', so the number 0 counts as a refusal, and as its
    // result is no text the general message is used. A number where text is expected is converted,
    // 7 to '7', but a missing or wrongly shaped result is malformed.
    expect(checkReply(reply, profile)).toEqual(expected)
  })

  it('formFields keeps the given order, integer-like keys included', () => {
    expect(formFields({ b: 1, a: 2, 'user.id': 3 }).map(([k]) => k)).toEqual(['b', 'a', 'user.id'])
    // JavaScript lists integer-like keys of an object first and in ascending order, so '1' would
    // overtake '2'. Passing pairs keeps the order given.
    expect(formFields([['b', 1], ['2', 2], ['a', 3], ['1', 4]])).toEqual([['b', '1'], ['2', '2'], ['a', '3'], ['1', '4']])
  })

  it('drops a reply that arrives after its screen closed', async () => {
    const { effectScope } = await import('vue')
    fake.route('/sys/user/teacherInfo', jsonAnswer({ retCode: '0001', result: '失败' }))
    const scope = effectScope()
    const api = scope.run(() => useApi())!
    const p = api.post('/sys/user/teacherInfo', {}, text)
    // The scope closes after the request was started and before its reply is handled. Even a
    // refusal then resolves with undefined and shows no toast.
    scope.stop()
    expect(await p).toBeUndefined()
    expect(fake.toasts).toEqual([])
  })
})
