/*
 * Checks the message tab and the message detail in the mounted app, with a fake server that hands
 * out numbered messages page by page. Tests open the tab through openTab, which signs in, sets the
 * routes and taps the tab; openDetail builds on it and taps the first row. Results are read from
 * the drawn rows, the recorded requests, and the toasts, alerts and overlay of the fake platform.
 * Scrolling is imitated by setting the list's sizes by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { jsonAnswer, mountApp, ok, signInAs, type Harness } from '@/testing/harness.ts'
import type { FakeAnswer, FakeHttpCall } from '@/platform/fake.ts'
import { TransportError } from '@/platform/index.ts'
import { stack } from '@/core/host/host.ts'
import { BAD_REPLY } from '@/core/api.ts'

const LIST = '/oa/oaNotify/selfData'
const VIEW = '/oa/oaNotify/viewData'
const COUNT = '/oa/oaNotify/appCount'

/**
 * An unread message of type 1 by default. The extra fields are spread last and win, so msg(2, {
 * type: 2, readNum: 1 }) is a read message with the order icon.
 */
const msg = (i: number, extra: Record<string, unknown> = {}) => ({
  id: `m${i}`,
  type: 1,
  readNum: 0,
  title: `消息${i}`,
  createDate: '2018-09-09 10:00:00',
  content: `内容${i}`,
  ...extra,
})

/** A server holding `total` messages, answering pages as asked. */
function inbox(total: number) {
  // With 45 messages and a page size of 30, page 2 starts at 30 and gives min(30, 15) = 15
  // records, m31 to m45. Page 3 would give min(30, -15), which the outer max turns into an empty
  // list. The count stays 45 on each page.
  return (call: FakeHttpCall) => {
    const f = Object.fromEntries(call.fields)
    const size = Number(f.pageSize)
    const from = (Number(f.pageNo) - 1) * size
    const list = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => msg(from + i + 1))
    return jsonAnswer({ list, count: total })
  }
}

let app: Harness
afterEach(() => app?.unmount())

/**
 * The extra routes are set after the defaults, so a test can replace the unread count as well as
 * add paths. The message tab is the second button of the bar.
 */
async function openTab(list: FakeAnswer | FakeAnswer[], more: Partial<Record<string, FakeAnswer | FakeAnswer[]>> = {}) {
  app = await mountApp((f) => {
    signInAs(f)
    f.route(COUNT, ok(0))
    f.route(LIST, list)
    for (const [path, answer] of Object.entries(more)) f.route(path, answer!)
  })
  await app.wrapper.findAll('nav button')[1]!.trigger('click')
  await app.settle()
  return app
}

/**
 * Looked up again on each call, because the list is redrawn between the steps of a test.
 */
const frame = () => app.wrapper.find('[data-frame="message"]')
const rows = () => frame().findAll('.message__row')
/**
 * Form fields are recorded as text, so pages compare as '1' and '2', not as numbers.
 */
const pagesAsked = () => app.fake.callsTo(LIST).map((c) => app.fake.fieldsOf(c).pageNo)

/** Scrolls the list away from its end and back, which gives one scrolled-to-bottom notice. */
async function scrollToBottom() {
  // A view of 500 over content of 1000 is at its end when scrollTop is 500. The first event, at 0,
  // reports the list as away from the end; without it a second call would start where the last one
  // stopped. scrollTop must be writable for the assignment that follows.
  const el = frame().element as HTMLElement
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 1000 })
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 500 })
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 0 })
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = 500
  el.dispatchEvent(new Event('scroll'))
  await app.settle()
}

describe('message list', () => {
  it('pages 45 messages: 30, then 15 at the bottom, then nothing more', async () => {
    await openTab(inbox(45))
    expect(rows()).toHaveLength(30)
    const first = app.fake.callsTo(LIST)[0]!
    expect(first.fields).toEqual([
      ['currentUser.id', 'u1'],
      ['pageNo', '1'],
      ['pageSize', '30'],
    ])
    expect(first.headers.Authorization).toBe('Bearer tok')
    await scrollToBottom()
    expect(rows()).toHaveLength(45)
    // All 45 messages are held by now, which equals the server's count, so reaching the bottom
    // again must not ask for page 3.
    await scrollToBottom()
    expect(pagesAsked()).toEqual(['1', '2'])
    expect(app.fake.progress).toBeNull()
  })

  it('starts over from page 1 when the tab is visited again', async () => {
    await openTab(inbox(45))
    await scrollToBottom()
    const tabs = app.wrapper.findAll('nav button')
    await tabs[0]!.trigger('click')
    await tabs[1]!.trigger('click')
    await app.settle()
    // 30 rather than 75: the reply to the new page 1 replaces the rows already held instead of
    // being added to them.
    expect(rows()).toHaveLength(30)
    expect(pagesAsked()).toEqual(['1', '2', '1'])
  })

  it('asks for page 1 as the finger goes down on the tab, once, and shows that reply', async () => {
    await openTab(inbox(45))
    const tabs = app.wrapper.findAll('nav button')
    await tabs[0]!.trigger('click')
    await tabs[1]!.trigger('pointerdown')
    // Checked before the click, so this second request can only come from the press.
    expect(pagesAsked()).toEqual(['1', '1'])
    await tabs[1]!.trigger('click')
    await app.settle()
    // The click takes up the request sent by the press; loadMessagePage looks for such an early
    // reply for page 1 only.
    expect(pagesAsked()).toEqual(['1', '1'])
    expect(rows()).toHaveLength(30)
    // A press on the tab shown sends nothing (its tap reloads nothing).
    await tabs[1]!.trigger('pointerdown')
    expect(pagesAsked()).toEqual(['1', '1'])
  })

  it('shows "暂无消息" without messages and asks for nothing more at the bottom', async () => {
    await openTab(inbox(0))
    expect(frame().find('[data-test="empty-state"]').text()).toBe('暂无消息')
    const before = pagesAsked().length
    await scrollToBottom()
    expect(pagesAsked()).toHaveLength(before)
  })

  it('shows each row with its icon, read state, date and content, and opens its detail', async () => {
    // Types 1 to 3 have an icon and type 4 has none; only the second message has been read.
    const list = [msg(1), msg(2, { type: 2, readNum: 1 }), msg(3, { type: 3 }), msg(4, { type: 4, title: '其他' })]
    await openTab(jsonAnswer({ list, count: 4 }), { [VIEW]: ok(null) })
    const shown = rows()
    expect(shown.map((r) => r.find('[data-test="message-icon"]').exists())).toEqual([true, true, true, false])
    expect(shown.map((r) => r.find('.message__title--read').exists())).toEqual([false, true, false, false])
    expect(shown[3]!.text()).toContain('其他')
    expect(shown[3]!.text()).toContain('2018-09-09 10:00:00')
    expect(shown[3]!.text()).toContain('内容4')
    await shown[2]!.trigger('click')
    await app.settle()
    expect(stack.at(-1)).toMatchObject({ name: 'messageDetail', params: { id: 'm3' } })
  })

  // The last column is the expected toast, null for none. A missing list counts as an empty page,
  // while a list of the wrong type makes the whole page unreadable. In the count case the record
  // itself is good, yet it is dropped too, because the page is decoded as one. Failed requests
  // stay silent in the list.
  it.each([
    ['a list that is not a list', jsonAnswer({ list: 'x', count: 45 }), BAD_REPLY],
    ['a record of the wrong shape', jsonAnswer({ list: [{ id: {} }], count: 45 }), BAD_REPLY],
    ['a count that is not a number', jsonAnswer({ list: [msg(31)], count: 'many' }), BAD_REPLY],
    ['a reply that is not a record', jsonAnswer([1, 2]), BAD_REPLY],
    ['a page without list', jsonAnswer({ count: 45 }), null],
    ['no reply', new TransportError('网络连接失败'), null],
    ['a server error', jsonAnswer({ error: 'boom' }, 500), null],
  ])('keeps the rows on %s', async (_name, second, toast) => {
    // Page 1 is answered properly so that there are rows to keep; the case's answer is given from
    // page 2 on.
    await openTab((call) => (app.fake.fieldsOf(call).pageNo === '1' ? inbox(45)(call) : second))
    // Drops toasts from opening the tab, so that only those caused by page 2 are compared.
    app.fake.toasts.length = 0
    await scrollToBottom()
    expect(rows()).toHaveLength(30)
    expect(app.fake.toasts.map((t) => t.message)).toEqual(toast ? [toast] : [])
    expect(app.fake.progress).toBeNull()
  })

  it('shows the pages it last read without a connection, marked 离线, and reads afresh on 重新加载 once online', async () => {
    let offline = false
    // The flag is read at each request, so flipping it changes the server's behaviour without a
    // new route.
    await openTab((call) => (offline ? new TransportError('网络连接失败') : inbox(45)(call)))
    // Both pages have to be read while online, since only answers once received can be shown
    // later.
    await scrollToBottom()
    offline = true
    app.fake.setOnline(false)
    const tabs = app.wrapper.findAll('nav button')
    await tabs[0]!.trigger('click')
    await tabs[1]!.trigger('click')
    await app.settle()
    await scrollToBottom()
    expect(rows()).toHaveLength(45)
    const mark = () => frame().find('[data-test="offline-mark"]')
    // The time is the clock of the test run, so only its form is checked. The closing anchor also
    // shows that no button text follows the time while offline.
    expect(mark().text()).toMatch(/^离线数据更新于 今天 \d\d:\d\d$/)
    expect(app.fake.toasts.map((t) => t.message)).not.toContain('网络连接失败')

    offline = false
    app.fake.setOnline(true)
    await app.settle()
    // Coming back online does not refresh the list by itself: the mark is still there, and its
    // button starts the new read from page 1.
    await mark().find('button').trigger('click')
    await app.settle()
    expect(mark().exists()).toBe(false)
    expect(rows()).toHaveLength(30)
  })

  it('asks for sign-in once when the session expired', async () => {
    // This plain text in place of a record is how the server reports an expired session; the count
    // is still answered normally, so only the list triggers sign-in.
    await openTab(jsonAnswer('Please login!'))
    expect(stack.filter((w) => w.name === 'login')).toHaveLength(1)
    expect(app.fake.toasts.filter((t) => t.message === '请重新登录').length).toBeGreaterThan(0)
    expect(rows()).toHaveLength(0)
  })
})

describe('message detail', () => {
  // Unread counts are answered one per request, in the order given. The result is the frame inside
  // the detail window, not the window itself.
  async function openDetail(view: FakeAnswer, unread: number[] = [3]) {
    await openTab(inbox(2), { [COUNT]: unread.map((n) => ok(n)), [VIEW]: view })
    await rows()[0]!.trigger('click')
    await app.settle()
    return app.wrapper.find('[data-frame="messageDetail_frame"]')
  }

  it('shows the message it asked for', async () => {
    // Title and content differ from those of the tapped row, so finding them proves that the
    // detail shows the server's reply and not the list's copy.
    const detail = await openDetail(jsonAnswer(msg(1, { title: '课程审核通过', content: '第一行\n第二行' })))
    const call = app.fake.callsTo(VIEW)[0]!
    expect(call.fields).toEqual([
      ['id', 'm1'],
      ['userId', 'u1'],
    ])
    expect(call.headers.Authorization).toBe('Bearer tok')
    expect(detail.find('.detail__title').text()).toBe('课程审核通过')
    expect(detail.find('.detail__date').text()).toBe('2018-09-09 10:00:00')
    // The raw text is compared, so the line break inside the content has to survive.
    expect((detail.find('.detail__content').element as HTMLElement).textContent).toBe('第一行\n第二行')
    expect(app.fake.progress).toBeNull()
  })

  it.each(['header back', 'browser back'])('on %s reloads the list, then the root and its badge, and closes', async (how) => {
    // The first two counts are used up by the time the detail is open, and the reload after going
    // back gets 0, which hides the badge. One request too many would get 2 and bring the badge
    // back.
    await openDetail(jsonAnswer(msg(1)), [3, 3, 0, 2])
    const from = app.fake.calls.length
    if (how === 'header back') await app.wrapper.find('[data-window="messageDetail"] .host-header__back').trigger('click')
    else app.fake.pressBack()
    await app.settle()
    const after = app.fake.calls.slice(from).map((c) => c.path)
    // indexOf gives -1 for a path that was not asked, and the order check after this would pass
    // with that, so the list's presence is checked first.
    expect(after.indexOf(LIST)).toBeGreaterThanOrEqual(0)
    expect(after.indexOf(COUNT)).toBeGreaterThan(after.indexOf(LIST))
    expect(stack.map((w) => w.name)).toEqual(['root'])
    expect(app.wrapper.find('[data-test="unread-badge"]').exists()).toBe(false)
  })

  // Unlike the list, which stays silent when no reply came, the detail alerts in both cases, as it
  // has nothing else to show.
  it.each([
    ['no reply', new TransportError('网络连接失败'), '网络连接失败'],
    ['a reply of the wrong shape', jsonAnswer(['x']), BAD_REPLY],
  ])('alerts on %s and stays empty', async (_name, view, text) => {
    const detail = await openDetail(view)
    expect(app.fake.alerts).toEqual([text])
    expect(detail.find('.detail__title').exists()).toBe(false)
    expect(app.fake.progress).toBeNull()
  })

  it('asks for sign-in once when the session expired', async () => {
    await openDetail(jsonAnswer('Please login!'))
    expect(stack.filter((w) => w.name === 'login')).toHaveLength(1)
    // Expiry is a separate outcome from failure, so sign-in opens without an alert on top of it.
    expect(app.fake.alerts).toEqual([])
  })
})
