/*
 * Drives the lesson planning window and its edit box against a fake server whose plans are a plain
 * array held by the test. openPlans routes the requests to that array, so an add, change or delete
 * shows up in the next page the screen loads. The helpers fill the fields, tap buttons by their
 * text and read back rows, prompts and toasts. Most tests wait with app.settle; the two that check
 * a delayed close switch to fake timers midway and use advance from there on. Hours bought default
 * to 10, and the sums in the cases build on that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openScreen, ok, refused, signInAs, type Harness } from '@/testing/harness.ts'
import { stack } from '@/core/host/host.ts'
import { paths as P } from '@contract/paths.ts'
import type { FakePlatform } from '@/platform/fake.ts'
import { advance, fieldsOf, order, orderRegistry, pagesOf, plan } from './orderFixtures.ts'

let app: Harness
afterEach(() => {
  // Some tests leave fake timers on, so the real ones come back before the unmount and before the
  // next test.
  vi.useRealTimers()
  app?.unmount()
})

type Plan = ReturnType<typeof plan>

/** A plan screen over a server whose plans the test holds; saves and deletes change them. */
async function openPlans(plans: Plan[], bought = '10', more: (f: FakePlatform) => void = () => {}) {
  app = await openScreen('coursePlan', { id: 'o1' }, (f) => {
    signInAs(f)
    f.route(P.orderDetail, ok(order({ sumHour: bought })))
    // The array is read at each request, so the handlers below must change it in place; a new
    // array would not be seen here.
    f.route(P.planList, pagesOf(() => plans))
    f.route(P.planSave, (call) => {
      const { id, beginTime, day, sumHour } = fieldsOf(call)
      // Adding and changing share one path: an `id` in the fields means change that plan, none
      // means a new one.
      if (id) Object.assign(plans.find((p) => p.id === id)!, { beginTime, day, sumHour })
      else plans.push(plan(sumHour!, { beginTime, day }))
      return ok(null)
    })
    f.route(P.planDelete, (call) => {
      plans.splice(plans.findIndex((p) => p.id === fieldsOf(call).id), 1)
      return ok(null)
    })
    f.route(P.planComplete, ok(null))
    // Runs last, so a test can override any of the routes above.
    more(f)
  }, orderRegistry)
  return app
}

const frame = (name = 'coursePlan_frame') => app.wrapper.find(`[data-frame="${name}"]`)
const messages = () => app.fake.toasts.map((t) => t.message)
const rows = () => frame().findAll('[data-test="plan-row"]').map((r) => r.find('.plan__when').text())

/**
 * Takes the first button with exactly this text, so "修改" or "删除" without `within` hits the first
 * row. The default frame is looked up at each call, and a missing button throws with its name
 * instead of a vague null error.
 */
async function tap(text: string, within = frame()) {
  const button = within.findAll('button').find((b) => b.text() === text)
  if (!button) throw new Error(`no button ${text}`)
  await button.trigger('click')
  await app.settle()
}

/**
 * Date and time come from the fake pickers, which answer 2018-09-09 and 08:05 unless a test
 * changes them; only the hours are typed. The settle at the end lets both picks finish.
 */
async function enter(hours: string, within = frame()) {
  await within.find('[data-test="date-field"]').trigger('click')
  await within.find('[data-test="time-field"]').trigger('click')
  await within.find('[data-test="hours-field"]').setValue(hours)
  await app.settle()
}

/**
 * The date and time fields show either the picked value or their prompt, so one read tells which
 * state they are in.
 */
function fieldTexts(within = frame()) {
  return [
    within.find('[data-test="date-field"]').text(),
    within.find('[data-test="time-field"]').text(),
    (within.find('[data-test="hours-field"]').element as HTMLInputElement).value,
  ]
}

describe('lesson plans: the add row', () => {
  it('shows the order head and the plans, asking for them field by field', async () => {
    await openPlans([plan('4'), plan('4')])
    const head = frame().find('[data-test="plan-head"]')
    expect(head.find('h2').text()).toBe('初二数学提高')
    expect(head.findAll('p').map((p) => p.text())).toEqual(['学生：李雷', '总课时：10课时', '授课方式：老师上门'])
    expect(app.fake.fieldsOf(app.fake.callsTo(P.orderDetail)[0])).toEqual({ id: 'o1' })
    expect(app.fake.callsTo(P.planList)[0]!.fields).toEqual([
      ['orderId', 'o1'],
      ['user.id', 'u1'],
      ['pageNo', '1'],
      ['pageSize', '20'],
    ])
    expect(rows()).toHaveLength(2)
    // The day is matched loosely because the fixture numbers plans with a counter that runs on
    // from test to test.
    expect(rows()[0]).toMatch(/^2018-09-\d\d 08:30\s*4课时$/)
    expect(fieldTexts()).toEqual(['选择上课日期', '选择上课时间', ''])
  })

  // With 4 and 4 planned, 3 more make 11 of 10, so 2 are left; 2 more make exactly 10 and fit. 0
  // counts as filled in. 10 less 8.1 is not exactly 1.9 in floats, yet the toast must say 1.9.
  // Text that is no number counts as missing.
  it.each([
    ['4', '4', '3', '超过课时数，剩余2小时可排课'],
    ['4', '4', '2', '添加成功'],
    ['4', '4', '0', '添加成功'],
    ['4.5', '0', '5.5', '添加成功'],
    ['8.1', '0', '2', '超过课时数，剩余1.9小时可排课'],
    ['4', '4', 'abc', '请填写完成信息'],
  ])('10 hours bought, plans %s and %s: adding %s → %s', async (a, b, hours, toast) => {
    await openPlans([plan(a), plan(b)])
    await enter(hours)
    await tap('添加课程')
    expect(messages()).toEqual([toast])
    expect(app.fake.callsTo(P.planSave)).toHaveLength(toast === '添加成功' ? 1 : 0)
    // A rejected entry stays in the fields so that it can be corrected.
    if (toast !== '添加成功') expect(fieldTexts()).toEqual(['2018-09-09', '08:05', hours])
  })

  it('shows no "暂无排课" before the plans came, the failure state when the order or plans failed, and "重新加载" asks again', async () => {
    const plans = [plan('4')]
    // Both routes read this flag at each request, so flipping it makes the reload succeed without
    // new routes.
    let fail = true
    await openPlans(plans, '10', (f) => {
      f.route(P.orderDetail, () => (fail ? refused('订单读取失败') : ok(order())))
      f.route(P.planList, (call) => (fail ? refused('排课读取失败') : pagesOf(() => plans)(call)))
    })
    expect(frame().find('[data-test="empty-state"]').exists()).toBe(false)
    expect(frame().find('[data-test="plan-head"]').exists()).toBe(false)
    // Two requests failed, but the failure state stands there once.
    expect(frame().findAll('[data-test="load-failed"]')).toHaveLength(1)
    fail = false
    await tap('重新加载')
    expect(frame().find('[data-test="plan-head"]').exists()).toBe(true)
    expect(rows()).toHaveLength(1)
    expect(frame().find('[data-test="load-failed"]').exists()).toBe(false)
  })

  it('asks for every field, sends the add in order, and starts the fields over with the second prompts', async () => {
    await openPlans([plan('4'), plan('4')])
    await tap('添加课程')
    expect(messages()).toEqual(['请填写完成信息'])
    // An error as the answer makes the picker fail; its message must reach the teacher as an
    // alert.
    app.fake.answers.date = new Error('日期选择不可用')
    await frame().find('[data-test="date-field"]').trigger('click')
    await app.settle()
    expect(app.fake.alerts).toEqual(['日期选择不可用'])
    app.fake.answers.date = { year: 2018, month: 9, day: 9 }
    await enter('2')
    await tap('添加课程')
    expect(app.fake.callsTo(P.planSave)[0]!.fields).toEqual([
      ['user.id', 'u1'],
      ['orderId', 'o1'],
      ['beginTime', '2018-09-09 08:05'],
      ['day', '2018-09-09'],
      ['sumHour', '2'],
    ])
    expect(messages()).toEqual(['请填写完成信息', '添加成功'])
    // The second prompts differ from the first ones, which shows that the fields were reset after
    // the add and not merely left untouched.
    expect(fieldTexts()).toEqual(['请选择日期', '请选择时间', ''])
    expect(rows()).toHaveLength(3)
    // Hours alone are not enough: the date and time were emptied by the add, and a prompt is not a
    // value. No second save may go out.
    await frame().find('[data-test="hours-field"]').setValue('1')
    await tap('添加课程')
    expect(messages().at(-1)).toBe('请填写完成信息')
    expect(app.fake.callsTo(P.planSave)).toHaveLength(1)
  })

  it('keeps the entries when the server refuses the add', async () => {
    await openPlans([plan('4')], '10', (f) => f.route(P.planSave, refused('排课时间冲突')))
    await enter('2')
    await tap('添加课程')
    expect(messages()).toEqual(['排课时间冲突'])
    expect(fieldTexts()).toEqual(['2018-09-09', '08:05', '2'])
    // Only the load at opening: a refused add does not fetch the plans again.
    expect(app.fake.callsTo(P.planList)).toHaveLength(1)
  })
})

describe('lesson plans: rows and completion', () => {
  it('deletes after the confirm only, down to "暂无排课"', async () => {
    await openPlans([plan('4', { id: 'p-last' })])
    // The answer is the number of the button, counted from 1: 2 is "取消", 1 is "确定".
    app.fake.answers.confirm = 2
    await tap('删除')
    expect(app.fake.confirms).toEqual([{ title: '删除', message: '确定删除该课程吗？', buttons: ['确定', '取消'] }])
    expect(app.fake.callsTo(P.planDelete)).toHaveLength(0)
    app.fake.answers.confirm = 1
    await tap('删除')
    expect(app.fake.callsTo(P.planDelete)[0]!.fields).toEqual([['id', 'p-last']])
    expect(messages()).toEqual(['删除成功'])
    expect(rows()).toEqual([])
    expect(frame().find('[data-test="empty-state"]').text()).toBe('暂无排课')
  })

  // Completion needs planned hours equal to the 10 bought; 8 is too few and 12 too many.
  it.each([
    ['below', ['4', '4']],
    ['above', ['4', '4', '4']],
  ])('"排课完毕" does nothing with planned hours %s the hours bought', async (_case, hours) => {
    await openPlans(hours.map((h) => plan(h)))
    // Every call is counted, so a request of whatever kind after the tap would fail the test.
    const sent = app.fake.calls.length
    await tap('排课完毕')
    expect(app.fake.confirms).toEqual([])
    expect(app.fake.calls.length).toBe(sent)
    expect(messages()).toEqual([])
  })

  it('completes from the order list: "排课" → add the last 2 hours → "排课完毕" → the list reloads and the window closes', async () => {
    const plans = [plan('4'), plan('4')]
    app = await openScreen('courseOrder', { type: '待排课' }, (f) => {
      signInAs(f)
      f.route(P.orderStatus, ok([{ status: '待排课', statusCount: 1 }]))
      f.route(P.orderList, ok({ list: [order()], count: 1 }))
      f.route(P.orderDetail, ok(order()))
      f.route(P.planList, pagesOf(() => plans))
      // Adds the plan and then answers. Only the hours are taken from the call, since here just
      // the total matters: 4 + 4 + 2 = 10 unlocks the completion.
      f.route(P.planSave, (call) => (plans.push(plan(fieldsOf(call).sumHour!)), ok(null)))
      f.route(P.planComplete, ok(null))
    }, orderRegistry)
    await tap('排课', app.wrapper.find('[data-frame="courseOrder_frame"]'))
    expect(stack.map((w) => [w.name, w.params])).toEqual([['root', {}], ['courseOrder', { type: '待排课' }], ['coursePlan', { id: 'o1' }]])
    await enter('2')
    await tap('添加课程')
    // Switched on only now, after the steps that wait with app.settle, so that the delay before
    // closing can be measured.
    vi.useFakeTimers()
    await frame().findAll('button').find((b) => b.text() === '排课完毕')!.trigger('click')
    // Runs the queued work without moving the clock, so the closing delay is still whole
    // afterwards.
    await advance()
    expect(app.fake.confirms).toEqual([{ title: '保存', message: '确定排课完毕了吗？', buttons: ['确定', '取消'] }])
    expect(app.fake.callsTo(P.planComplete)[0]!.fields).toEqual([['orderId', 'o1']])
    expect(messages()).toEqual(['添加成功', '排课成功'])
    // At 999 ms the window is still open and the list has not reloaded. The next call adds the
    // last millisecond, plus a few 1 ms steps for the work that the close sets off.
    await vi.advanceTimersByTimeAsync(999)
    expect(stack.map((w) => w.name)).toContain('coursePlan')
    expect(app.fake.callsTo(P.orderList)).toHaveLength(1)
    await advance(1)
    expect(stack.map((w) => w.name)).toEqual(['root', 'courseOrder'])
    expect(app.fake.callsTo(P.orderList)).toHaveLength(2)
    // The reload keeps the tab the list was opened on.
    expect(app.fake.fieldsOf(app.fake.callsTo(P.orderList)[1]).status).toBe('待排课')
  })

  it('stays open when the completion is refused', async () => {
    // One plan of 10 hours meets the 10 bought, so the tap gets as far as the server.
    await openPlans([plan('10')], '10', (f) => f.route(P.planComplete, refused('订单状态已变化')))
    await tap('排课完毕')
    expect(messages()).toEqual(['订单状态已变化'])
    expect(stack.map((w) => w.name)).toContain('coursePlan')
  })
})

describe('lesson plans: the edit box', () => {
  // The box is a frame of its own. Its "修改" button has the same text as those in the rows, so taps
  // meant for it must pass this as `within`.
  const overlay = () => frame('coursePlanEdit_frame')

  it('opens over the whole window, filled from the plan, and checks the hours against all other plans', async () => {
    const plans = [plan('4', { beginTime: '2018-09-20 09:15', day: '2018-09-20' }), plan('4')]
    await openPlans(plans)
    await tap('修改')
    const entry = stack.find((w) => w.name === 'coursePlan')!.frames[0]!
    expect(entry).toMatchObject({
      name: 'coursePlanEdit_frame',
      params: { planId: plans[0]!.id, index: 0, orderId: 'o1', sumHour: '10' },
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      options: { bgColor: 'rgba(0, 0, 0, 0.5)' },
    })
    expect(fieldTexts(overlay())).toEqual(['2018-09-20', '09:15', '4'])
    // The edited plan's own 4 hours do not count: only the other plan's 4 do, which leaves 6. So 7
    // is refused and 6, tried next, just fits.
    await overlay().find('[data-test="hours-field"]').setValue('7')
    await tap('修改', overlay())
    expect(messages()).toEqual(['超过课时数，剩余6小时可排课'])
    expect(app.fake.callsTo(P.planSave)).toHaveLength(0)

    await overlay().find('[data-test="hours-field"]').setValue('6')
    // From here the box closes after a delay, which the test steps through by hand.
    vi.useFakeTimers()
    await overlay().findAll('button').find((b) => b.text() === '修改')!.trigger('click')
    await advance()
    expect(app.fake.callsTo(P.planSave)[0]!.fields).toEqual([
      ['user.id', 'u1'],
      ['orderId', 'o1'],
      ['id', plans[0]!.id],
      ['beginTime', '2018-09-20 09:15'],
      ['day', '2018-09-20'],
      ['sumHour', '6'],
    ])
    expect(messages().at(-1)).toBe('修改成功')
    // Noted before the box closes, so the one extra call below is the planning window loading
    // itself again.
    const details = app.fake.callsTo(P.orderDetail).length
    await advance(1000)
    expect(overlay().exists()).toBe(false)
    expect(app.fake.callsTo(P.orderDetail)).toHaveLength(details + 1)
    expect(rows()[0]).toMatch(/6课时$/)
  })

  it('"取消" closes the box and sends nothing', async () => {
    await openPlans([plan('4')])
    await tap('修改')
    // Counted once the box is open, so what it loads for itself is left out.
    const sent = app.fake.calls.length
    await tap('取消', overlay())
    expect(overlay().exists()).toBe(false)
    expect(app.fake.calls.length).toBe(sent)
  })

  it('with more than 20 plans counts every page, and finds the edited plan by id', async () => {
    // 25 times 0.4 is the 10 hours bought, but the first page of 20 holds only 8. "排课完毕" asks for
    // its confirm only if both pages are summed and the float noise of that sum is ignored.
    const plans = Array.from({ length: 25 }, () => plan('0.4'))
    await openPlans(plans)
    expect(app.fake.callsTo(P.planList).map((c) => fieldsOf(c).pageNo)).toEqual(['1', '2'])
    expect(rows()).toHaveLength(25)
    // Cancels the confirm, so the window stays open for the edit that follows.
    app.fake.answers.confirm = 2
    await tap('排课完毕')
    expect(app.fake.confirms.map((c) => c.title)).toEqual(['保存'])

    // Index 22 lies on the second page, so the box has to load past the first 20 plans to find it.
    const target = plans[22]!
    // A plan added elsewhere moves every row down by one before the box loads.
    plans.unshift(plan('0', { beginTime: '2018-10-01 07:00' }))
    await frame().findAll('[data-test="plan-row"]')[22]!.findAll('button').find((b) => b.text() === '修改')!.trigger('click')
    await app.settle()
    expect(stack.find((w) => w.name === 'coursePlan')!.frames[0]!.params).toMatchObject({ planId: target.id, index: 22 })
    expect(fieldTexts(overlay())).toEqual([target.day, '08:30', '0.4'])
    await overlay().find('[data-test="hours-field"]').setValue('1')
    await tap('修改', overlay())
    // The 24 other plans of 0.4 make 9.6, so 1 hour is too much and 0.4 is left.
    expect(messages()).toEqual(['超过课时数，剩余0.4小时可排课'])
  })
})
