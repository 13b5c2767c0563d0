/*
 * Drives the kept replies both directly and through send(), over the fake platform's key-value
 * store, with teacher 7 signed in at the start. Replies wait in memory before they are written, so
 * the tests look in two places: keptReply() shows what a screen would get, while `fake.store`
 * shows what has really been stored. Ownership is checked by switching teachers and switching
 * back, which tells a reply that is gone from one that is merely hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { jsonAnswer, type FakePlatform } from '@/platform/fake.ts'
import { paths } from '@contract/paths.ts'
import { resetHost } from './host/host.ts'
import { send } from './request.ts'
import { clearSession, storeSession } from './session.ts'
import { forgetReplies, keepReply, KEPT_BUDGET, keptReply, replyKey } from './keptReplies.ts'
import { startBareHost } from '@/testing/harness.ts'

let fake: FakePlatform

/**
 * Writes the session items straight into the store, bypassing storeSession() and clearSession(),
 * so changing teacher this way does not by itself forget any replies.
 */
function signIn(id: string): void {
  fake.store.set('TOKEN', JSON.stringify(`t-${id}`))
  fake.store.set('USER', JSON.stringify({ id, name: `老师${id}`, userType: 2 }))
}

beforeEach(() => {
  fake = startBareHost()
  signIn('7')
})
afterEach(() => resetHost())

const statusKey = replyKey(paths.orderStatus, { 'user.id': '7' })
const ok = { retCode: '0000', result: [{ status: '待排课', statusCount: 2 }] }

describe('what send() keeps', () => {
  it.each([
    ['a successful read', paths.orderStatus, ok, true],
    ['a reply without retCode (system messages)', paths.messageList, { list: [], count: 0 }, true],
    ['a refusal', paths.orderStatus, { retCode: '1001', result: '失败' }, false],
    ['a save, however it went', paths.planComplete, ok, false],
  ])('%s', async (_what, path, reply, kept) => {
    fake.route(path, jsonAnswer(reply))
    await send(path, { kind: 'form', data: { 'user.id': '7' } })
    expect(keptReply(replyKey(path, { 'user.id': '7' }))?.reply ?? null).toEqual(kept ? reply : null)
  })

  it('keys a request by its path and its fields in order', () => {
    // Two orders of the same fields give two keys, so a reader must list the fields as the sender
    // did or it finds nothing.
    expect(replyKey(paths.planList, { 'user.id': 7, day: '2018-09-09' })).not.toBe(replyKey(paths.planList, { day: '2018-09-09', 'user.id': 7 }))
    expect(replyKey(paths.planList, { 'user.id': 7 })).toBe(replyKey(paths.planList, { 'user.id': '7' }))
  })

  it('drops a reply that arrives after its teacher signed out', async () => {
    // The teacher changes while the request is under way: 7 sends it, and 8 is signed in by the
    // time the answer comes back.
    fake.route(paths.orderStatus, async () => {
      clearSession()
      signIn('8')
      return jsonAnswer(ok)
    })
    await send(paths.orderStatus, { kind: 'form', data: { 'user.id': '7' } })
    expect(keptReply(statusKey)).toBeNull()
    signIn('7')
    expect(keptReply(statusKey)).toBeNull()
  })
})

describe('whose replies they are', () => {
  it('recalls a reply with its time for its own teacher only', () => {
    keepReply(statusKey, ok, 1000)
    expect(keptReply(statusKey)).toEqual({ reply: ok, at: 1000 })
    signIn('8')
    expect(keptReply(statusKey)).toBeNull()
    // The next teacher's first reply takes the place of everything kept before.
    keepReply('other', ok)
    // Reading as teacher 7 first writes the waiting 'other'. Its owner 8 differs from the index's
    // owner 7, so the items of 7 are removed before it is stored.
    signIn('7')
    expect(keptReply(statusKey)).toBeNull()
  })

  it('forgets them on sign-out and on a sign-in of someone else, not on a sign-in of the same teacher', () => {
    keepReply(statusKey, ok)
    storeSession('t-again', { id: '7', userType: 2 }, '13800000001')
    expect(keptReply(statusKey)).not.toBeNull()
    storeSession('t-8', { id: '8', userType: 2 }, '13800000002')
    signIn('7')
    expect(keptReply(statusKey)).toBeNull()

    keepReply(statusKey, ok)
    clearSession()
    signIn('7')
    expect(keptReply(statusKey)).toBeNull()
    // The prefix matches both the index and the single items, so neither may be left behind.
    expect([...fake.store.keys()].filter((k) => k.startsWith('kept'))).toEqual([])
  })

  it('keeps within its budget by letting the oldest go, and reads damaged items as nothing', () => {
    // Each stored text is 249,900 characters of x plus about 60 around them, under the limit for
    // one reply. Six come to just under 1,500,000; the seventh goes over, so 'a' is dropped while
    // still waiting in memory.
    const big = { retCode: '0000', result: 'x'.repeat(Math.floor(KEPT_BUDGET / 6) - 100) }
    for (const k of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) keepReply(k, big)
    // 'a' is not waiting, so this read writes out 'b' to 'g'; the damage done to 'g' below
    // therefore hits a stored item that is really read.
    expect(keptReply('a')).toBeNull()
    expect(keptReply('b')).not.toBeNull()
    expect(keptReply('g')).not.toBeNull()
    fake.store.set('keptReply:g', '{not json')
    expect(keptReply('g')).toBeNull()
    forgetReplies()
    expect(keptReply('d')).toBeNull()
  })
})

describe('when they are written', () => {
  const stored = () => fake.store.get(`keptReply:${statusKey}`)
  const hide = () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    // Listeners run inside dispatchEvent, so the page can be visible again at once, and later
    // tests do not inherit a hidden one.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
  }

  it('not in the task that brought the reply, but in a quiet moment after it, as the server sent it', async () => {
    fake.route(paths.orderStatus, () => ({ status: 200, text: '{ "retCode": "0000", "result": [{"status": "待排课", "statusCount": 2}] }' }))
    await send(paths.orderStatus, { kind: 'form', data: { 'user.id': '7' } })
    expect(stored()).toBeUndefined()
    // Read meanwhile, it is there all the same.
    expect(keptReply(statusKey)?.reply).toEqual(ok)
    // Reading a reply that still waits does not write it; reading a different key does, as the
    // table below shows.
    expect(stored()).toBeUndefined()
    await vi.waitFor(() => expect(stored()).toBeDefined(), { timeout: 3000 })
    expect(JSON.parse(stored()!)).toEqual({ at: expect.any(Number), reply: ok })
  })

  it.each([
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    ['the page is hidden', hide],
    ['another kept reply is read', () => keptReply('another')],
  ])('at once when %s', async (_when, event) => {
    fake.route(paths.orderStatus, jsonAnswer(ok))
    await send(paths.orderStatus, { kind: 'form', data: { 'user.id': '7' } })
    // No await before the check: the write has to be finished when the event returns, as a page
    // being left may get no later turn.
    event()
    expect(JSON.parse(stored()!)).toEqual({ at: expect.any(Number), reply: ok })
  })

  it('never, once its teacher signed out before it was', async () => {
    fake.route(paths.orderStatus, jsonAnswer(ok))
    await send(paths.orderStatus, { kind: 'form', data: { 'user.id': '7' } })
    clearSession()
    window.dispatchEvent(new Event('pagehide'))
    signIn('7')
    expect(keptReply(statusKey)).toBeNull()
    expect([...fake.store.keys()].filter((k) => k.startsWith('kept'))).toEqual([])
  })
})
