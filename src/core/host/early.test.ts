/*
 * Checks requests sent ahead of the screen that needs their replies. A plan registered under a
 * name is sent by startEarly, and a later config_ajax call carrying that name takes the kept reply
 * instead of sending its own. Each test starts from a fresh fake platform with token t-1 and the
 * two-request plan 'dash'. Numbered or labelled replies and the count of recorded calls tell a
 * reused reply from a new request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '@/platform/index.ts'
import { jsonAnswer, type FakePlatform } from '@/platform/fake.ts'
import { resetHost } from './host.ts'
import { config_ajax, type Fields } from '../request.ts'
import { EARLY_MAX_AGE, EARLY_REUSE, earlyInHand, earlySettled, planEarly, startEarly } from './early.ts'
import { settle, startBareHost } from '@/testing/harness.ts'
import { PLEASE_LOGIN } from '@contract/envelope.ts'

const USER = '/sys/user/teacherInfo'
const DAYS = '/findteacher/findteacherOrdersPlan/getDays'

let fake: FakePlatform

beforeEach(() => {
  fake = startBareHost()
  // The token is stored as JSON text, quotes included; the requests carry it bare, as "Bearer
  // t-1".
  fake.store.set('TOKEN', JSON.stringify('t-1'))
  planEarly('dash', () => [
    { pathName: USER, ajaxData: { id: 'u1' } },
    { pathName: DAYS, ajaxData: { 'user.id': 'u1', day: '' } },
  ])
})
afterEach(() => {
  // Several tests replace the clock, so the real one is put back here or the next test would
  // inherit a frozen date.
  resetHost()
  vi.useRealTimers()
})

/** Asks as a screen does; resolves with the replies its handler got. */
async function ask(pathName: string, ajaxData: Fields, early?: string): Promise<unknown[]> {
  // Collecting into a list also shows how often the handler ran: a reply delivered twice would
  // give two entries.
  const replies: unknown[] = []
  await config_ajax({ pathName, ajaxData, early, method: (r) => replies.push(r) })
  return replies
}

/**
 * A route given a list hands out one answer per request in order, so the body a screen receives
 * tells which request produced it.
 */
const answerWith = (...bodies: unknown[]) => bodies.map((b) => jsonAnswer(b))

describe('early requests', () => {
  it('are sent at once with the token, and each reply answers its screen once', async () => {
    fake.route(USER, answerWith({ n: 1 }, { n: 2 }))
    fake.route(DAYS, answerWith({ d: 1 }))
    startEarly('dash')
    await settle()
    // The calls follow the plan's order, and the empty day still travels as a field with empty
    // text.
    expect(fake.calls.map((c) => [c.path, c.fields, c.headers.Authorization])).toEqual([
      [USER, [['id', 'u1']], 'Bearer t-1'],
      [DAYS, [['user.id', 'u1'], ['day', '']], 'Bearer t-1'],
    ])
    expect(await ask(USER, { id: 'u1' }, 'dash')).toEqual([{ n: 1 }])
    expect(await ask(DAYS, { 'user.id': 'u1', day: '' }, 'dash')).toEqual([{ d: 1 }])
    expect(fake.calls).toHaveLength(2)
    // Taken: the next ask (pull-to-refresh, a reload) goes out afresh.
    expect(await ask(USER, { id: 'u1' }, 'dash')).toEqual([{ n: 2 }])
    expect(fake.calls).toHaveLength(3)
  })

  it('hand a reply still on its way to the screen that mounts meanwhile, with the overlay shown until it comes', async () => {
    // Assigned when the route is asked, not here, so startEarly and a settle must come before
    // release() is called.
    let release!: () => void
    fake.route(USER, () => new Promise((r) => (release = () => r(jsonAnswer({ late: true })))))
    fake.route(DAYS, jsonAnswer({}))
    startEarly('dash')
    await settle()
    // Left unawaited on purpose: the ask cannot finish until release() runs further down, so
    // awaiting it here would hang the test.
    const asked = ask(USER, { id: 'u1' }, 'dash')
    await settle()
    expect(fake.progress).not.toBeNull()
    release()
    expect(await asked).toEqual([{ late: true }])
    expect(fake.progress).toBeNull()
    expect(fake.callsTo(USER)).toHaveLength(1)
  })

  it('say when every reply sent early has come, or stop waiting after the time given', async () => {
    let release!: () => void
    fake.route(USER, () => new Promise((r) => (release = () => r(jsonAnswer({})))))
    fake.route(DAYS, jsonAnswer({}))
    startEarly('dash')
    let settled = false
    // The limit is far longer than the test runs, so it is the release that ends this wait, not
    // the timeout.
    void earlySettled('dash', 10_000).then(() => (settled = true))
    await settle()
    expect(settled).toBe(false)
    release()
    await settle()
    expect(settled).toBe(true)
    // Nothing kept for a screen: nothing to wait for.
    await expect(earlySettled('other', 10_000)).resolves.toBeUndefined()

    vi.useFakeTimers()
    // Moves the clock on by the reuse period, so the next start sends again instead of keeping the
    // requests from the first half.
    vi.setSystemTime(Date.now() + EARLY_REUSE)
    // This answer stays pending for good, which leaves the 400 ms limit as the one way for the
    // wait to end: still waiting at 399, done at 400.
    fake.route(USER, () => new Promise(() => {}))
    startEarly('dash')
    let gaveUp = false
    void earlySettled('dash', 400).then(() => (gaveUp = true))
    await vi.advanceTimersByTimeAsync(399)
    expect(gaveUp).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(gaveUp).toBe(true)
  })

  it('say whether a reply is in hand: once it has come, for this session, while fresh, until it is taken', async () => {
    // Faking Date alone leaves real timers running. Starting at 0 makes the clock's value equal to
    // the age of the replies.
    vi.useFakeTimers({ toFake: ['Date'], now: 0 })
    let release!: () => void
    fake.route(USER, () => new Promise((r) => (release = () => r(jsonAnswer({ n: 1 })))))
    fake.route(DAYS, new TransportError('offline'))
    const inHand = () => [earlyInHand('dash', USER, { id: 'u1' }), earlyInHand('dash', DAYS, { 'user.id': 'u1', day: '' })]
    startEarly('dash')
    await settle()
    expect(inHand()).toEqual([false, false])
    release()
    await settle()
    // A request that brought no reply is never in hand: the screen asks itself.
    expect(inHand()).toEqual([true, false])
    expect(earlyInHand('other', USER, { id: 'u1' })).toBe(false)
    // A different token hides the reply and the old token brings it back, so looking does not
    // discard it.
    fake.store.set('TOKEN', JSON.stringify('t-2'))
    expect(inHand()[0]).toBe(false)
    fake.store.set('TOKEN', JSON.stringify('t-1'))
    // The limit is inclusive: one millisecond past it the reply is not in hand, exactly at it the
    // reply still is. Setting the clock back works because the stale look left the reply in place.
    vi.setSystemTime(EARLY_MAX_AGE + 1)
    expect(inHand()[0]).toBe(false)
    vi.setSystemTime(EARLY_MAX_AGE)
    expect(inHand()[0]).toBe(true)
    expect(await ask(USER, { id: 'u1' }, 'dash')).toEqual([{ n: 1 }])
    expect(inHand()[0]).toBe(false)
  })

  it.each([
    ['another screen', () => ask(USER, { id: 'u1' }, 'other')],
    ['other fields', () => ask(USER, { id: 'u2' }, 'dash')],
    ['the same fields in another order', () => ask(DAYS, { day: '', 'user.id': 'u1' }, 'dash')],
    ['a request that does not take early replies', () => ask(USER, { id: 'u1' })],
    [
      'another session',
      () => {
        // The early requests went out under t-1; the token changes after their replies came and
        // before the screen asks.
        fake.store.set('TOKEN', JSON.stringify('t-2'))
        return ask(USER, { id: 'u1' }, 'dash')
      },
    ],
  ])('are not used by %s: the request goes out itself', async (_name, run) => {
    // The early request uses up the first answer of each route, so { own: true } can reach the
    // screen only through a request of its own. That makes three calls: two early and one own.
    fake.route(USER, answerWith({ early: true }, { own: true }))
    fake.route(DAYS, answerWith({ early: true }, { own: true }))
    startEarly('dash')
    await settle()
    expect(await run()).toEqual([{ own: true }])
    expect(fake.calls).toHaveLength(3)
  })

  it('are dropped when the session changes while the reply is on its way', async () => {
    let release!: () => void
    fake.route(USER, [() => new Promise((r) => (release = () => r(jsonAnswer({ teacher: 'A' })))), jsonAnswer({ teacher: 'B' })])
    fake.route(DAYS, jsonAnswer({}))
    startEarly('dash')
    await settle()
    const asked = ask(USER, { id: 'u1' }, 'dash')
    // The ask is already waiting for the early reply when the token changes. The match must
    // therefore hold when the reply arrives too, or teacher A's data would show in teacher B's
    // session.
    fake.store.set('TOKEN', JSON.stringify('t-2'))
    release()
    expect(await asked).toEqual([{ teacher: 'B' }])
    expect(fake.callsTo(USER).map((c) => c.headers.Authorization)).toEqual(['Bearer t-1', 'Bearer t-2'])
  })

  it('are dropped when stale', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 0 })
    fake.route(USER, answerWith({ old: true }, { fresh: true }))
    fake.route(DAYS, jsonAnswer({}))
    startEarly('dash')
    await settle()
    vi.setSystemTime(EARLY_MAX_AGE + 1)
    expect(await ask(USER, { id: 'u1' }, 'dash')).toEqual([{ fresh: true }])
  })

  it.each([
    ['a network failure', new TransportError('offline')],
    ['an expired session', jsonAnswer(PLEASE_LOGIN)],
  ])('that met %s leave the screen to ask as it always does', async (_name, first) => {
    // The early request meets the failure and the screen's own request gets the second answer. The
    // failure raises no toast, since no screen had asked yet.
    fake.route(USER, [first, jsonAnswer({ own: true })])
    fake.route(DAYS, jsonAnswer({}))
    startEarly('dash')
    await settle()
    expect(fake.toasts).toEqual([])
    expect(await ask(USER, { id: 'u1' }, 'dash')).toEqual([{ own: true }])
    expect(fake.callsTo(USER)).toHaveLength(2)
  })

  it('send nothing without a token; a new start keeps what went out a moment ago and replaces what is older', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: 0 })
    fake.store.delete('TOKEN')
    startEarly('dash')
    await settle()
    expect(fake.calls).toHaveLength(0)
    fake.store.set('TOKEN', JSON.stringify('t-1'))
    // The third answer is a tripwire: { n: 3 } would mean that the final ask sent a request
    // instead of taking the second early reply.
    fake.route(USER, answerWith({ n: 1 }, { n: 2 }, { n: 3 }))
    fake.route(DAYS, jsonAnswer({}))
    startEarly('dash')
    // The press of a tap, then the tap: what is on its way stands.
    vi.setSystemTime(EARLY_REUSE - 1)
    startEarly('dash')
    await settle()
    expect(fake.callsTo(USER)).toHaveLength(1)
    // The first requests went out at 0 and are now older than the reuse period, so this start
    // replaces them and the ask gets { n: 2 }, not the kept { n: 1 }.
    vi.setSystemTime(2 * EARLY_REUSE)
    startEarly('dash')
    await settle()
    expect(await ask(USER, { id: 'u1' }, 'dash')).toEqual([{ n: 2 }])
  })
})
