/*
 * Mounts the order list on a fake platform and checks what it asks of the server and what it then
 * shows. The tests open it through openOrders, which signs in, sets the fake replies and keeps the
 * mounted screen in `app`; the small readers below look into its frame afresh at each call. A test
 * then taps a tab or scrolls, lets the screen settle, and compares rows, toasts and recorded
 * calls. A reader works only once the screen is open, since `app` is shared and unmounted after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen, ok, refused, signInAs, type Harness } from '@/testing/harness.ts'
import { stack, type Params } from '@/core/host/host.ts'
import { OPEN_WAIT_MS } from '@/core/host/screenLoader.ts'
import { paths as P } from '@contract/paths.ts'
import type { FakeAnswer, FakePlatform } from '@/platform/fake.ts'
import { fieldsOf, order, orderRegistry, pagesOf, scrollToBottom } from './orderFixtures.ts'

let app: Harness
// The optional call covers a first test that fails while opening, when `app` is still unset.
afterEach(() => app?.unmount())

const summary = [
  { status: '待排课', statusCount: 1 },
  { status: '进行中', statusCount: 3 },
  { status: '已退款', statusCount: 1 },
  { status: '待评价', statusCount: 0 },
]

/**
 * `more` runs after the default routes, so a test can put its own summary reply in place of the
 * usual one. An array for `list` answers successive requests in turn; a function answers each
 * request from its fields.
 */
async function openOrders(params: Params, list: FakeAnswer | FakeAnswer[], more: (f: FakePlatform) => void = () => {}) {
  app = await openScreen('courseOrder', params, (f) => {
    signInAs(f)
    f.route(P.orderStatus, ok(summary))
    f.route(P.orderList, list)
    more(f)
  }, orderRegistry)
}

const frame = () => app.wrapper.find('[data-frame="courseOrder_frame"]')
const tabs = () => frame().findAll('[role="tab"]').map((t) => t.text())
const selectedTab = () => frame().findAll('[role="tab"]').filter((t) => t.attributes('aria-selected') === 'true').map((t) => t.text())
const orderRows = () => frame().findAll('[data-test="order-row"]')
const statusSent = () => app.fake.callsTo(P.orderList).map((c) => fieldsOf(c).status)

async function tapTab(text: string) {
  await frame().findAll('[role="tab"]').find((t) => t.text() === text)!.trigger('click')
  await app.settle()
}

describe('course orders', () => {
  it('opens on the given status: tabs in the server order, rows in full, "排课" only while awaiting planning', async () => {
    await openOrders({ type: '待排课' }, ok({ list: [order(), order({ id: 'o2', status: '已退款' })], count: 2 }))
    // "全部" is not in the summary: the screen puts it in front. "待评价" has a count of 0 and still
    // gets its tab.
    expect(tabs()).toEqual(['全部', '待排课', '进行中', '已退款', '待评价'])
    expect(selectedTab()).toEqual(['待排课'])
    expect(app.fake.callsTo(P.orderStatus)[0]!.fields).toEqual([['user.id', 'u1']])
    // Compared as a list of pairs, so the order of the fields counts as well as their values.
    expect(app.fake.callsTo(P.orderList)[0]!.fields).toEqual([
      ['pageNo', '1'],
      ['pageSize', '10'],
      ['user.id', 'u1'],
      ['status', '待排课'],
    ])
    const [first, second] = orderRows()
    expect(first!.findAll('p').map((p) => p.text())).toEqual([
      '课程订单号：o1',
      '初二数学提高¥ 120',
      '课程编号：t9×10',
      '待排课2018-09-01 10:00:00',
      '合计：¥ 1200',
    ])
    expect(first!.find('img').attributes('data-url')).toBe('https://img.test/c.png')
    expect(first!.findAll('button').map((b) => b.text())).toEqual(['订单详情', '排课'])
    expect(second!.text()).toContain('已退款')
    expect(second!.findAll('button').map((b) => b.text())).toEqual(['订单详情'])
  })

  it('sends both requests as it is asked for, and opens without the summary when it is slow', async () => {
    // A reply that never comes stands for a slow summary; the list itself is answered at once.
    await openOrders({}, ok({ list: [], count: 0 }), (f) => f.route(P.orderStatus, () => new Promise(() => {})))
    expect(app.fake.callsTo(P.orderList)).toHaveLength(1)
    expect(app.fake.callsTo(P.orderStatus)).toHaveLength(1)
    // The window waits a moment for its replies, then shows what came.
    expect(frame().exists()).toBe(false)
    // Real timers run here, so the test truly waits out the opening limit.
    await new Promise((r) => setTimeout(r, OPEN_WAIT_MS))
    await app.settle()
    expect(tabs()).toEqual(['全部'])
    expect(frame().find('[data-test="empty-state"]').exists()).toBe(true)
    // Still one call each: the screen uses the requests sent at opening and does not repeat them
    // once it is shown.
    expect(app.fake.callsTo(P.orderList)).toHaveLength(1)
    expect(app.fake.callsTo(P.orderStatus)).toHaveLength(1)
  })

  it.each([
    ['without type', {}, '', '您没有的订单'],
    ['with type empty', { type: '' }, '', '您没有的订单'],
    ['with type 待排课', { type: '待排课' }, '待排课', '您没有待排课的订单'],
  ])('opened %s: status %j sent, empty text %s', async (_case, params, status, empty) => {
    await openOrders(params, ok({ list: [], count: 0 }))
    // A missing type and an empty one both go out as an empty status, which selects "全部" and
    // leaves the status out of the empty text.
    expect(statusSent()).toEqual([status])
    expect(selectedTab()).toEqual([status || '全部'])
    expect(frame().find('[data-test="empty-state"]').text()).toBe(empty)
  })

  // Pages hold 10 orders, so 25 come as 10, 10 and 5. After page 3 the count is reached, and the
  // third scroll must send nothing.
  it('loads 25 orders as 10, 20, 25 and then asks no more', async () => {
    const all = Array.from({ length: 25 }, (_, i) => order({ id: `o${i + 1}` }))
    await openOrders({}, pagesOf(() => all))
    const seen = [orderRows().length]
    for (let i = 0; i < 3; i++) {
      scrollToBottom(frame().element)
      await app.settle()
      seen.push(orderRows().length)
    }
    expect(seen).toEqual([10, 20, 25, 25])
    expect(app.fake.callsTo(P.orderList).map((c) => fieldsOf(c).pageNo)).toEqual(['1', '2', '3'])
  })

  it('a tab empties the list at once and asks for page 1; a late page of the old tab is dropped', async () => {
    // Holds the resolver of the latest request per status, so the test decides when each reply
    // arrives. A second request with the same status replaces the first one's resolver.
    const pending = new Map<string, (answer: ReturnType<typeof ok>) => void>()
    await openOrders({}, (call) => new Promise((resolve) => pending.set(fieldsOf(call).status!, resolve)))
    // One row but a count of 11: more than a page of 10, so the next scroll asks for page 2.
    pending.get('')!(ok({ list: [order({ id: 'all-1' })], count: 11 }))
    await app.settle()
    expect(orderRows()).toHaveLength(1)
    scrollToBottom(frame().element)
    await app.settle()
    expect(app.fake.callsTo(P.orderList).map((c) => fieldsOf(c).pageNo)).toEqual(['1', '2'])

    await tapTab('进行中')
    expect(orderRows()).toHaveLength(0)
    expect(selectedTab()).toEqual(['进行中'])
    expect(fieldsOf(app.fake.callsTo(P.orderList)[2]!)).toMatchObject({ pageNo: '1', status: '进行中' })
    // No empty text before the new tab's first reply.
    expect(frame().find('[data-test="empty-state"]').exists()).toBe(false)
    // The new tab is answered first and the old tab's page 2 after it, the order in which a stale
    // reply could add its rows to the wrong list.
    pending.get('进行中')!(ok({ list: [order({ id: 'doing-1', status: '进行中' })], count: 1 }))
    await app.settle()
    // Page 2 of "全部" was still on its way.
    pending.get('')!(ok({ list: [order({ id: 'all-11' })], count: 11 }))
    await app.settle()
    expect(orderRows().map((r) => r.find('.order__no').text())).toEqual(['课程订单号：doing-1'])
  })

  it('keeps only "全部" when the summary is refused, and the rows when a page is refused', async () => {
    // Page 1 succeeds with a count of 30, so the scroll asks for page 2, which takes the second
    // answer and is refused.
    await openOrders({}, [ok({ list: [order()], count: 30 }), refused('订单读取失败')], (f) =>
      f.route(P.orderStatus, refused('统计失败')),
    )
    expect(tabs()).toEqual(['全部'])
    scrollToBottom(frame().element)
    await app.settle()
    // Both sides are sorted because it does not matter which of the two failures is shown first.
    expect(app.fake.toasts.map((t) => t.message).sort()).toEqual(['统计失败', '订单读取失败'].sort())
    expect(orderRows()).toHaveLength(1)
  })

  it('a first page that fails shows the failure state, not the empty one; "重新加载" loads the list and the tabs', async () => {
    // Both routes refuse once and then succeed, so the reload button has to repeat both requests:
    // the list for the row, the summary for the tabs.
    await openOrders({}, [refused('订单读取失败'), ok({ list: [order()], count: 1 })], (f) =>
      f.route(P.orderStatus, [refused('统计失败'), ok(summary)]),
    )
    expect(frame().find('[data-test="empty-state"]').exists()).toBe(false)
    const failed = frame().find('[data-test="load-failed"]')
    expect(failed.exists()).toBe(true)
    await failed.find('button').trigger('click')
    await app.settle()
    expect(orderRows()).toHaveLength(1)
    // "全部" and the four statuses of the summary.
    expect(tabs()).toHaveLength(5)
    expect(frame().find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('opens the detail and the lesson plans of an order', async () => {
    // The windows opened below send their own first requests: the detail asks for all three of
    // these, the planning window for the order and its plans.
    await openOrders({ type: '待排课' }, ok({ list: [order({ id: 'o7' })], count: 1 }), (f) => {
      f.route(P.orderDetail, ok(order({ id: 'o7' })))
      f.route(P.planList, ok({ list: [], count: 0 }))
      f.route(P.evaluationList, ok({ list: [], count: 0 }))
    })
    for (const [text, win] of [['订单详情', 'courseDetail'], ['排课', 'coursePlan']] as const) {
      await orderRows()[0]!.findAll('button').find((b) => b.text() === text)!.trigger('click')
      await app.settle()
      expect(stack.at(-1)).toMatchObject({ name: win, params: { id: 'o7' } })
      // Closes the opened window so that the next round taps the list again.
      stack.pop()
      await app.settle()
    }
  })
})
