/*
 * Drives the whole app on a fake platform and checks what the home dashboard draws, sends, stores
 * and says. A test names its answers per request and calls `open`, which routes them and mounts
 * the app into the shared `app`; the small readers and `tap` then work on that instance, so they
 * are usable only after a mount. Requests, toasts and stored values are read back from `app.fake`,
 * drawn state from the DOM. Tests about dates fix the clock first, because the calendar's first
 * month and its today cell follow from it at mount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { blank, mountApp, ok, refused, signInAs, type Harness } from '@/testing/harness.ts'
import type { FakeAnswer, FakePlatform } from '@/platform/fake.ts'
import { stack, type Registry } from '@/core/host/host.ts'
import { registry as appRegistry } from '@/screens/registry.ts'
import StandardRefresh from '@/components/StandardRefresh.vue'
import { TransportError } from '@/platform/index.ts'
import defaultAvatar from '@/assets/img/default-avatar.svg'
import { keepReply, replyKey } from '@/core/keptReplies.ts'

/**
 * The keys double as the names under which `open` takes its answers. The paths are written out
 * here instead of being taken from the contract, so a path changed there shows up as a failing
 * test.
 */
const P = {
  user: '/sys/user/teacherInfo',
  status: '/findteacher/findteacherOrders/getOrderStatus',
  days: '/findteacher/findteacherOrdersPlan/getDays',
  lessons: '/findteacher/findteacherOrdersPlan/listJson',
}

// The windows the dashboard opens, as empty pages, so the taps can be followed.
const targets = ['courseOrder', 'baseInfo', 'course', 'class', 'screencap']
/**
 * The later spread replaces each listed window's entry whole, so whatever the app's entry holds
 * besides `page` is gone here. A test that needs the rest of an entry has to build its own
 * registry, as the one on early requests for `courseOrder` does.
 */
const registry: Registry = {
  windows: {
    ...appRegistry.windows,
    ...Object.fromEntries(targets.map((n) => [n, { page: () => Promise.resolve({ default: blank }) }])),
  },
  frames: appRegistry.frames,
}

/**
 * `info` is merged into `findteacherInfo` and `extra` into the top level, both last, so they win
 * over the defaults: `profile({ moreFlag: '' }, { nickname: 'x' })` changes just those two values.
 * Passing `findteacherInfo` in `extra` would replace the whole nested record.
 */
function profile(info: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  return {
    id: 'u1',
    nickname: '王老师',
    name: '王芳',
    experiences: [{ id: 'e1', beginDate: '2010-9-1', endDate: '2015-7-1', content: '北京四中' }],
    findteacherInfo: { headPortrait: '', selfIntroduction: '十年初中数学教学', moreFlag: '特权', ...info },
    ...extra,
  }
}

/**
 * The name serves as the id too, so two lessons in one list need different names. The day stays
 * 2018-09-09 whichever day is asked for; the tests tell lessons apart by name.
 */
const lesson = (name: string) => ({ id: name, name, studentName: '李雷', beginTime: '08:30', sumHour: '2', day: '2018-09-09' })

let app: Harness
// Each step undoes something that outlives a test: the mounted app, a faked clock, and the root
// font size set by the pull test. The `?.` covers a first mount that failed before `app` was
// assigned.
afterEach(() => {
  app?.unmount()
  vi.useRealTimers()
  document.documentElement.style.fontSize = ''
})

/**
 * An array gives the answers for successive requests to one path: the first for the opening, the
 * next for a refresh or retry.
 */
type Routes = Partial<Record<keyof typeof P, FakeAnswer | FakeAnswer[]>>

/**
 * Requests a test doesn't name get a plain successful answer, so no stray failure adds a toast.
 * `more` runs last in the set-up, before the home is drawn, which makes it the place to put kept
 * replies on the device or to go offline.
 */
async function open(routes: Routes = {}, more: (f: FakePlatform) => void = () => {}) {
  app = await mountApp((f) => {
    signInAs(f)
    f.route('/oa/oaNotify/appCount', ok(0))
    f.route(P.user, routes.user ?? ok(profile()))
    f.route(P.status, routes.status ?? ok([]))
    f.route(P.days, routes.days ?? ok([]))
    f.route(P.lessons, routes.lessons ?? ok({ list: [] }))
    more(f)
  }, registry)
  return app
}

/**
 * Searches inside the home's frame only, and looks it up on each call, so the readers below see
 * the DOM as it is after the latest redraw.
 */
const home = () => app.wrapper.find('[data-frame="home"]')
const label = () => home().find('[data-test="month-label"]').text()
/**
 * Reads the texts in the order to plan, ongoing, to evaluate, so expectations are strings such as
 * `['2', '0', '0']`, not numbers.
 */
const counts = () => ['待排课', '进行中', '待评价'].map((s) => home().find(`[data-test="count-${s}"] strong`).text())
const tiles = () => home().findAll('.home-tile__label').map((t) => t.text())
const markedDays = () => home().findAll('.home-calendar__day--marked').map((d) => d.attributes('data-day'))
const messages = () => app.fake.toasts.map((t) => t.message)

async function tap(selector: string) {
  await home().find(selector).trigger('click')
  await app.settle()
}

/**
 * Emits the component's event directly, leaving out the touch gesture and its 500 ms close; the
 * last test goes through those.
 */
async function pullToRefresh() {
  app.wrapper.findComponent(StandardRefresh).vm.$emit('refresh')
  await app.settle()
}

describe('home dashboard: loading', () => {
  it('paints the card, counts and marks last kept on the device at once, then what the replies bring', async () => {
    // Only `Date` is faked, so timers keep running normally. Month 8 is September, which puts the
    // marks of the 20th and 21st in the month shown first.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2018, 8, 15, 9, 30) })
    const replies: Array<() => void> = []
    // Answers with a promise that stays open until the test runs the function pushed to `replies`.
    // The push happens when the request arrives, so the array's length also counts the requests
    // still waiting.
    const later = (answer: ReturnType<typeof ok>): FakeAnswer => () => new Promise((resolve) => replies.push(() => resolve(answer as never)))
    await open(
      {
        user: later(ok(profile({ selfIntroduction: '今天的介绍' }, { nickname: '王老师（新）' }))),
        status: later(ok([{ status: '待排课', statusCount: 5 }])),
        days: later(ok([{ day: '2018-09-21' }])),
      },
      () => {
        // The key must be built from the same path and fields as the home's own request: `id` for
        // the teacher, `user.id` for the other two. With another field name the kept reply would
        // not be found and nothing could be painted early.
        keepReply(replyKey(P.user, { id: 'u1' }), { retCode: '0000', result: profile() })
        keepReply(replyKey(P.status, { 'user.id': 'u1' }), { retCode: '0000', result: [{ status: '待排课', statusCount: 2 }] })
        keepReply(replyKey(P.days, { 'user.id': 'u1' }), { retCode: '0000', result: [{ day: '2018-09-20' }] })
      },
    )
    // No request has been answered yet, so everything drawn here can only come from the kept
    // replies.
    expect(home().find('[data-test="nickname"]').text()).toBe('王老师')
    expect(home().find('[data-test="intro"]').text()).toBe('十年初中数学教学')
    expect(counts()).toEqual(['2', '0', '0'])
    expect(markedDays()).toEqual(['2018-09-20'])
    // Kept data shown while the requests are still under way does not count as offline.
    expect(home().find('[data-test="offline-mark"]').exists()).toBe(false)

    expect(replies).toHaveLength(3)
    replies.forEach((reply) => reply())
    await app.settle()
    expect(home().find('[data-test="nickname"]').text()).toBe('王老师（新）')
    expect(home().find('[data-test="intro"]').text()).toBe('今天的介绍')
    expect(counts()).toEqual(['5', '0', '0'])
    expect(markedDays()).toEqual(['2018-09-21'])
  })

  it('sends the four load requests at once and fills the card, counts and profile copy', async () => {
    const whole = profile({ headPortrait: 'https://media.test/a.png', cityName: '北京' }, { gender: '2' })
    await open({ user: ok(whole), status: ok([{ status: '进行中', statusCount: 3 }]) })
    // The `appCount` call is filtered out; what remains must match in content and in order.
    // Comparing the whole list also fails on an extra request, not just on a missing one.
    expect(app.fake.calls.filter((c) => c.path !== '/oa/oaNotify/appCount').map((c) => [c.path, c.fields])).toEqual([
      [P.user, [['id', 'u1']]],
      [P.status, [['user.id', 'u1']]],
      [P.days, [['user.id', 'u1']]],
    ])
    expect(home().find('[data-test="nickname"]').text()).toBe('王老师')
    expect(home().find('[data-test="intro"]').text()).toBe('十年初中数学教学')
    expect(home().find('[data-test="avatar"]').attributes('src')).toBe('https://media.test/a.png')
    expect(counts()).toEqual(['0', '3', '0'])
    // The whole record is stored, including values the card doesn't show, such as `cityName` and
    // `gender`.
    expect(JSON.parse(app.fake.store.get('userMessage')!)).toEqual(whole)
    // Nothing is chosen at start: the table waits for a day.
    expect(app.fake.callsTo(P.lessons)).toHaveLength(0)
    expect(home().text()).toContain('您当天没有排课')
  })

  // The third tile depends on an exact match of the flag: a trailing space or a missing value
  // hides it as an empty text does. The other tiles keep their order and close the gap.
  it.each([
    ['特权', ['课程管理', '课程订单', '澄课老师', '屏幕录制']],
    ['', ['课程管理', '课程订单', '屏幕录制']],
    [undefined, ['课程管理', '课程订单', '屏幕录制']],
    ['特权 ', ['课程管理', '课程订单', '屏幕录制']],
  ])('moreFlag %j shows the tiles %j', async (flag, expected) => {
    await open({ user: ok(profile({ moreFlag: flag })) })
    expect(tiles()).toEqual(expected)
  })

  // A `javascript:` address must not reach `src`, so it falls back to the default picture just as
  // an empty one does, while a path without a scheme is used unchanged.
  it.each([
    ['an empty picture address', '', true],
    ['an address of another scheme', 'javascript:alert(1)', true],
    ['a picture on the media server', '/media/head/1.png', false],
  ])('with %s keeps or replaces the default avatar', async (_name, headPortrait, keepsDefault) => {
    await open({ user: ok(profile({ headPortrait })) })
    const src = home().find('[data-test="avatar"]').attributes('src')!
    expect(src).toBe(keepsDefault ? defaultAvatar : headPortrait)
  })

  it('keeps counts, card, marks and profile copy when the refresh is refused', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2018, 8, 15) })
    // The first answer of each pair fills the screen at opening, the second refuses the refresh.
    // The ongoing state is missing from the summary and so stays at 0, which gives `['2', '0',
    // '5']` before and after.
    await open({
      user: [ok(profile()), refused('资料读取失败')],
      status: [ok([{ status: '待排课', statusCount: 2 }, { status: '待评价', statusCount: 5 }]), refused('订单统计失败')],
      days: [ok([{ day: '2018-09-20' }]), refused('排课日期读取失败')],
    })
    const stored = app.fake.store.get('userMessage')
    await pullToRefresh()
    // One toast per refused request, in the order the requests are sent.
    expect(messages()).toEqual(['资料读取失败', '订单统计失败', '排课日期读取失败'])
    expect(counts()).toEqual(['2', '0', '5'])
    expect(home().find('[data-test="nickname"]').text()).toBe('王老师')
    expect(tiles()).toContain('澄课老师')
    expect(markedDays()).toEqual(['2018-09-20'])
    expect(app.fake.store.get('userMessage')).toBe(stored)
  })
})

describe('home dashboard: without a connection', () => {
  it('shows the replies kept from the last visit, marked 离线 with their time, and offers 重新加载 once online', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2018, 8, 15, 9, 30) })
    const offline = new TransportError('网络连接失败，请检查网络后重试')
    await open({ user: [offline, ok(profile())], status: [offline, ok([])], days: [offline, ok([])] }, (f) => {
      f.setOnline(false)
      const kept = new Date(2018, 8, 14, 20, 5).getTime()
      keepReply(replyKey(P.user, { id: 'u1' }), { retCode: '0000', result: profile({ moreFlag: '' }) }, kept)
      // Kept 60,000 ms after the other two, so at 20:06. The mark below still reads 20:05: it must
      // not make the older data look fresher than it is.
      keepReply(replyKey(P.status, { 'user.id': 'u1' }), { retCode: '0000', result: [{ status: '待排课', statusCount: 2 }] }, kept + 60_000)
      keepReply(replyKey(P.days, { 'user.id': 'u1' }), { retCode: '0000', result: [{ day: '2018-09-20' }] }, kept)
    })
    expect(home().find('[data-test="nickname"]').text()).toBe('王老师')
    expect(counts()).toEqual(['2', '0', '0'])
    expect(markedDays()).toEqual(['2018-09-20'])
    // The tile follows the kept profile, whose flag is empty here, unlike the default one.
    expect(tiles()).not.toContain('澄课老师')
    const mark = home().find('[data-test="offline-mark"]')
    expect(mark.text()).toBe('离线数据更新于 09-14 20:05')
    // As kept replies stand in for all three failed requests, the mark alone tells of the failure
    // and no toast appears.
    expect(messages()).toEqual([])

    app.fake.setOnline(true)
    await app.settle()
    await home().find('[data-test="offline-mark"] button').trigger('click')
    await app.settle()
    expect(home().find('[data-test="offline-mark"]').exists()).toBe(false)
    // Two calls over the opening, the return online and the tap: regaining the connection and
    // tapping the button together send the request once, not twice.
    expect(app.fake.callsTo(P.user)).toHaveLength(2)
  })

  it('without kept replies says the connection failed, as before', async () => {
    await open({ user: new TransportError('网络连接失败'), status: new TransportError('网络连接失败'), days: new TransportError('网络连接失败') })
    expect(home().find('[data-test="offline-mark"]').exists()).toBe(false)
    expect(messages()).toContain('网络连接失败')
  })
})

describe('home dashboard: timetable', () => {
  it('marks the days of the shown month and moves months with the arrows only, without requests', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2018, 9, 15) })
    // The days come unsorted and from two months. `markedDays()` reads the cells in calendar
    // order, so the 3rd precedes the 20th, and the September day appears only after moving back.
    await open({ days: ok([{ day: '2018-10-20' }, { day: '2018-09-09' }, { day: '2018-10-03' }]) })
    expect(label()).toBe('2018-10')
    expect(markedDays()).toEqual(['2018-10-03', '2018-10-20'])
    expect(home().find('.home-calendar__day--today').attributes('data-day')).toBe('2018-10-15')
    const sent = app.fake.calls.length
    await tap('[aria-label="上个月"]')
    expect(label()).toBe('2018-09')
    expect(markedDays()).toEqual(['2018-09-09'])
    // Four steps from 2018-09 cross the year: 2018 * 12 + 8 + 4 = 24228, which is 2019 * 12 + 0,
    // hence January 2019.
    for (let i = 0; i < 4; i++) await tap('[aria-label="下个月"]')
    expect(label()).toBe('2019-01')
    expect(app.fake.calls.length).toBe(sent)
  })

  it('lists the lessons of the chosen day and says so when it has none', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2018, 9, 15) })
    // The first list answers the tap on the 9th, the empty one the tap on the 10th.
    await open({ lessons: [ok({ list: [lesson('初二数学'), lesson('初三物理')] }), ok({ list: [] })] })
    await tap('[aria-label="上个月"]')
    await tap('[data-day="2018-09-09"]')
    expect(app.fake.callsTo(P.lessons).map((c) => c.fields)).toEqual([[['user.id', 'u1'], ['day', '2018-09-09']]])
    expect(label()).toBe('2018-09')
    expect(home().find('[data-day="2018-09-09"]').classes()).toContain('home-calendar__day--selected')
    expect(home().findAll('[data-test="lesson"]').map((r) => r.findAll('td').map((td) => td.text()))).toEqual([
      ['初二数学', '李雷', '08:30', '2'],
      ['初三物理', '李雷', '08:30', '2'],
    ])
    expect(home().text()).not.toContain('您当天没有排课')
    await tap('[data-day="2018-09-10"]')
    expect(app.fake.fieldsOf(app.fake.callsTo(P.lessons)[1])).toEqual({ 'user.id': 'u1', day: '2018-09-10' })
    expect(home().findAll('[data-test="lesson"]')).toHaveLength(0)
    const empty = home().find('.home-lessons__empty')
    // The empty row has to span the four columns read above: name, student, time and hours.
    expect(empty.attributes('colspan')).toBe('4')
    expect(empty.text()).toBe('您当天没有排课')
    expect(empty.find('.empty-state__picture svg').exists()).toBe(true)
  })

  // A refusal by the server and a lost connection reach the home by different routes but must end
  // the same: one toast, a retry button in the table, and a retry that works.
  it.each([
    ['refused', refused('查询失败'), ['查询失败']],
    ['unanswered', new TransportError('网络连接失败'), ['网络连接失败']],
  ])('says so with "重新加载" when the day\'s lessons are %s, and asks for that day again', async (_n, failure, toasts) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2018, 8, 15) })
    await open({ lessons: [failure, ok({ list: [lesson('初二数学')] })] })
    await tap('[data-day="2018-09-09"]')
    expect(messages()).toEqual(toasts)
    // A failed request says nothing about the day, so the table must not claim that it has no
    // lessons.
    expect(home().find('.home-lessons__empty').text()).not.toContain('您当天没有排课')
    await tap('.home-lessons__empty [data-test="load-failed"] button')
    expect(app.fake.callsTo(P.lessons).map((c) => app.fake.fieldsOf(c).day)).toEqual(['2018-09-09', '2018-09-09'])
    expect(home().findAll('[data-test="lesson"] td').map((td) => td.text())[0]).toBe('初二数学')
    expect(home().find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('drops the lessons of a day that is no longer the chosen one', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2018, 8, 15) })
    const pending = new Map<string, (answer: ReturnType<typeof ok>) => void>()
    await open({
      // Holds each day's answer open under its date, so the test can reply in an order of its
      // choosing.
      lessons: (call) => new Promise((resolve) => pending.set(Object.fromEntries(call.fields).day!, resolve)),
    })
    await tap('[data-day="2018-09-09"]')
    await tap('[data-day="2018-09-10"]')
    // The newer day is answered first and the older one last. If the table simply took whichever
    // reply came in last, it would show the lesson of the 9th under the chosen 10th.
    pending.get('2018-09-10')!(ok({ list: [lesson('十号的课')] }))
    await app.settle()
    pending.get('2018-09-09')!(ok({ list: [lesson('九号的课')] }))
    await app.settle()
    expect(home().findAll('[data-test="lesson"] td').map((td) => td.text())[0]).toBe('十号的课')
  })

  it('keeps one calendar and replaces the marks on every refresh, and the lesson table with them', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2018, 8, 15) })
    // Three answers for the opening and two refreshes. The marks must go from the 1st and 2nd to
    // the 3rd, then to the 28th; adding to the old marks instead of replacing them would leave
    // earlier days in the list.
    await open({
      days: [ok([{ day: '2018-09-01' }, { day: '2018-09-02' }]), ok([{ day: '2018-09-03' }]), ok([{ day: '2018-09-28' }])],
      lessons: ok({ list: [lesson('初二数学')] }),
    })
    await tap('[data-day="2018-09-02"]')
    await pullToRefresh()
    expect(markedDays()).toEqual(['2018-09-03'])
    await pullToRefresh()
    expect(markedDays()).toEqual(['2018-09-28'])
    expect(home().findAll('[data-test="calendar"]')).toHaveLength(1)
    expect(app.fake.callsTo(P.user)).toHaveLength(3)
    expect(app.fake.callsTo(P.status)).toHaveLength(3)
    // The chosen day's lesson appears once after two refreshes, so rows are not appended to those
    // already there.
    expect(home().findAll('[data-test="lesson"]')).toHaveLength(1)
  })
})

describe('home dashboard: taps and the refresh header', () => {
  it('sends the order list\'s first requests while a finger is down on a count, and the tap opens it without sending them again', async () => {
    const list = '/findteacher/findteacherOrders/teacherList'
    // Keeps the app's own entry and swaps only its page for the blank one, so what the entry
    // declares beyond the page still takes effect. `open` can't be used here, as it mounts with
    // the shared registry.
    const courseOrder = { ...appRegistry.windows.courseOrder!, page: registry.windows.courseOrder!.page }
    app = await mountApp((f) => {
      signInAs(f)
      f.route('/oa/oaNotify/appCount', ok(0))
      f.route(P.user, ok(profile()))
      f.route(P.status, ok([]))
      f.route(P.days, ok([]))
      f.route(P.lessons, ok({ list: [] }))
      f.route(list, ok({ list: [], count: 0 }))
    }, { ...registry, windows: { ...registry.windows, courseOrder } })
    const count = home().find('[data-test="count-待排课"]')
    await count.trigger('pointerdown')
    await app.settle()
    const sent = () => [app.fake.callsTo(P.status).length, app.fake.callsTo(list).map((c) => c.fields)]
    const pageOne = [['pageNo', '1'], ['pageSize', '10'], ['user.id', 'u1'], ['status', '待排课']]
    // Two status requests: one from the home's own load and one from the press. The list request
    // is already out although no click has happened yet.
    expect(sent()).toEqual([2, [pageOne]])
    await count.trigger('click')
    await app.settle()
    expect(stack.map((w) => w.name)).toEqual(['root', 'courseOrder'])
    // The same totals after the click show that opening the window took over the early requests
    // instead of repeating them.
    expect(sent()).toEqual([2, [pageOne]])
  })

  it('opens the order list on a status or on all orders, and the other sections', async () => {
    await open()
    const opened: Array<[string, unknown]> = []
    // The tile positions rely on the default profile being privileged: without the third tile
    // there would be no fourth to tap.
    for (const selector of ['[data-test="count-待评价"]', '[data-test="count-待排课"]', '.home-tile:nth-child(2)', '.home-card__avatar', '.home-tile:nth-child(1)', '.home-tile:nth-child(3)', '.home-tile:nth-child(4)']) {
      await tap(selector)
      const top = stack[stack.length - 1]!
      opened.push([top.name, top.params])
      // Cuts the shared stack back to the root window in place, so the next tap starts from the
      // dashboard again.
      stack.splice(1)
      await app.settle()
    }
    expect(opened).toEqual([
      ['courseOrder', { type: '待评价' }],
      ['courseOrder', { type: '待排课' }],
      ['courseOrder', { type: '' }],
      ['baseInfo', {}],
      ['course', {}],
      ['class', {}],
      ['screencap', {}],
    ])
  })

  it('refreshes the counts and marks on coming back after another screen changed something, not after a mere visit', async () => {
    // The second answer lowers the count from 2 to 1, so the drawn number shows whether a refresh
    // took place.
    await open({ status: [ok([{ status: '待排课', statusCount: 2 }]), ok([{ status: '待排课', statusCount: 1 }])] })
    const { closeWin, exec, openWin } = await import('@/core/host/host.ts')
    openWin('courseOrder', { type: '待排课' })
    await app.settle()
    closeWin('courseOrder')
    await app.settle()
    // Opening and closing the order list alone sends nothing: still one status request and the old
    // count.
    expect([app.fake.callsTo(P.status).length, counts()[0]]).toEqual([1, '2'])
    openWin('courseOrder', { type: '待排课' })
    await app.settle()
    // What the plan screen does once planning is complete.
    exec({ win: 'courseOrder', frame: 'courseOrder_frame' }, 'reload')
    closeWin('courseOrder')
    await app.settle()
    expect([app.fake.callsTo(P.status).length, app.fake.callsTo(P.days).length, counts()[0]]).toEqual([2, 2, '1'])
  })

  it('pulls down with the standard header, reloads and closes 500 ms later without waiting for replies', async () => {
    // Set once the refresh asks for the counts; until it is called, that reply stays open, so a
    // header that waited for replies could not close.
    let answerLate: (() => void) | undefined
    // Pull distances in px of a 375 px wide phone, where the head is 50 px.
    document.documentElement.style.fontSize = '50px'
    await open({
      status: [ok([]), () => new Promise((resolve) => (answerLate = () => resolve(ok([{ status: '待排课', statusCount: 4 }]))))],
    })
    // Faked only after the app is mounted. From here the test moves the clock itself, and
    // `advanceTimersByTimeAsync(0)` takes the place of `settle` to let pending promises run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const track = app.wrapper.find('.standard-refresh')
    const at = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] })
    await track.trigger('touchstart', at(10))
    // From 10 to 30 is a pull of 20 px, too short to refresh on release; the later move to 300
    // makes it 290 px, far enough for the text to change.
    await track.trigger('touchmove', at(30))
    expect(home().find('[data-test="refresh-head"]').text()).toContain('下拉刷新...')
    expect(home().find('[data-test="refresh-head"]').text()).toMatch(/最后更新：\d\d:\d\d/)
    await track.trigger('touchmove', at(300))
    expect(home().find('[data-test="refresh-head"]').text()).toContain('松开刷新...')
    await track.trigger('touchend', at(300))
    await vi.advanceTimersByTimeAsync(0)
    expect(app.fake.callsTo(P.user)).toHaveLength(2)
    expect(app.fake.callsTo(P.status)).toHaveLength(2)
    expect(app.fake.callsTo(P.days)).toHaveLength(2)
    expect(home().find('[data-test="refresh-head"]').text()).toContain('加载中...')
    // Pins the delay from both sides: still loading at 499 ms, closed at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(home().find('[data-test="refresh-head"]').text()).toContain('加载中...')
    await vi.advanceTimersByTimeAsync(1)
    expect(home().find('[data-test="refresh-head"]').text()).toBe('')
    // The reply arrives after the header has closed and must still reach the counts.
    answerLate!()
    await vi.advanceTimersByTimeAsync(0)
    expect(counts()).toEqual(['4', '0', '0'])
  })
})
