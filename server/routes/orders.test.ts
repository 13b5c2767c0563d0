/*
 * Runs the order, lesson-plan and evaluation routes as teacher 1 against a newly seeded harness
 * for each test. `start` sets `h` and `token`, and the helpers post through them, so it has to
 * finish before any helper is used. The order tests extend the seed to get enough rows for paging,
 * while the other groups mostly use it unchanged. Many plan tests change an order in steps, each
 * expectation building on the hours left by the step before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { paths } from '../../contract/paths.ts'
import type { SeedFile } from '../seed.ts'
import { harness, smallSeed, type Harness } from '../test-support.ts'
import { MAX_PLANS_PER_ORDER, MAX_REPLY_LENGTH } from './orders.ts'

let h: Harness
let token: string

/**
 * Takes a seed so that a group or a single test can add its own rows before the server starts.
 */
async function start(seed: SeedFile = smallSeed()): Promise<void> {
  h = await harness(seed)
  // Sign-in itself is covered with the account routes.
  token = h.app.tokens.issue('1')
}
// Closes only the harness that `h` holds at the end, so a test that starts a second one must close
// the first itself.
afterEach(() => h.close())

const call = async (path: string, fields: Record<string, string>) => (await h.post(path, fields, token)).json
/**
 * Names the signed-in teacher; spread into the requests that carry a `user.id`.
 */
const me = { 'user.id': '1' }

describe('orders', () => {
  beforeEach(async () => {
    const seed = smallSeed()
    for (let i = 0; i < 25; i++) {
      // Ten orders a day, one minute apart: p9 falls on 05-01 at 10:09, p10 on 05-02 at 10:00 and
      // p24 on 05-03 at 10:04. A higher number is therefore a later order.
      const day = String(1 + Math.floor(i / 10)).padStart(2, '0')
      seed.orders!.push({ id: `p${i}`, courseId: 'c1', studentId: '3', sumHour: 2, status: '待付款', createDate: `2024-05-${day} 10:${String(i % 10).padStart(2, '0')}:00` })
    }
    // One order each in two further statuses, dated before the numbered ones.
    seed.orders!.push(
      { id: 'r1', courseId: 'c1', studentId: '3', sumHour: 2, status: '已退款', createDate: '2024-01-01 10:00' },
      { id: 'f1', courseId: 'c1', studentId: '3', sumHour: 2, status: '已完成', createDate: '2024-01-01 10:00' },
    )
    await start(seed)
  })

  // The 26 awaiting payment are the 25 added here plus `o-paid` from the small seed.
  it('summarises statuses with the known ones first, then the rest in text order, leaving out empty ones', async () => {
    expect(await call(paths.orderStatus, me)).toEqual({
      retCode: '0000',
      result: [
        { status: '待付款', statusCount: 26 },
        { status: '待排课', statusCount: 2 },
        { status: '待评价', statusCount: 1 },
        { status: '已完成', statusCount: 1 },
        { status: '已退款', statusCount: 1 },
      ],
    })
  })

  it('pages the orders of one status newest first', async () => {
    const pages = []
    // Pages of ten split the 26 orders into 10, 10 and 6, while the count stays 26 on each page.
    for (const pageNo of ['1', '2', '3']) pages.push((await call(paths.orderList, { pageNo, pageSize: '10', ...me, status: '待付款' })).result)
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 6])
    expect(pages.every((p) => p.count === 26)).toBe(true)
    const ids = pages.flatMap((p) => p.list.map((o: { id: string }) => o.id))
    // p24 has the latest date. `o-paid` closes the last page, being older than all the added
    // orders.
    expect(ids.slice(0, 3)).toEqual(['p24', 'p23', 'p22'])
    expect(ids.at(-1)).toBe('o-paid')
  })

  it('lists every own order for an empty status, and never another teacher\'s', async () => {
    const { result } = await call(paths.orderList, { pageNo: '1', pageSize: '500', ...me, status: '' })
    // 31 is the sum of the status summary, 26 + 2 + 1 + 1 + 1, so the list and the summary cover
    // the same orders.
    expect(result.count).toBe(31)
    expect(result.list).toHaveLength(31)
    expect(result.list.some((o: { id: string }) => o.id === 'o-other')).toBe(false)
  })

  // Zero, fractions, words and an empty text are refused, not rounded or replaced by a default.
  it.each([['0', '10'], ['1', '0'], ['1.5', '10'], ['x', '10'], ['', '10']])('refuses pageNo %j pageSize %j', async (pageNo, pageSize) => {
    expect(await call(paths.orderList, { pageNo, pageSize, ...me, status: '' })).toEqual({ retCode: '0001', result: '参数错误' })
  })

  it('answers an order with amounts as plain decimal texts, its course and its student', async () => {
    // The total follows from the order's own price, 99.50 × 4.5 = 447.75. The course now costs
    // 150.00, which must not change what was agreed for the order.
    expect((await call(paths.orderDetail, { id: 'o-half' })).result).toEqual({
      id: 'o-half',
      name: '初二数学',
      price: '99.50',
      sumHour: '4.5',
      sumMoney: '447.75',
      status: '待排课',
      createDate: '2024-03-03 10:00:00',
      teachingId: 'c1',
      teachingType: '一对一上门',
      remarks: '',
      findteacherTeaching: { id: 'c1', name: '初二数学', headPortrait: '', teachingType: '一对一上门', price: '150.00' },
      student: { name: '刘思雨', mobile: '13900000002', nickname: '思雨', gender: 'woman', email: '' },
    })
  })

  it('does not show another teacher\'s order', async () => {
    // Answered as not found, not as forbidden, so the reply does not confirm that the order
    // exists.
    expect(await call(paths.orderDetail, { id: 'o-other' })).toEqual({ retCode: '0002', result: '订单不存在' })
  })
})

describe('lesson plans', () => {
  beforeEach(() => start())

  // Without an `id` the save route adds a plan. The day defaults to the first ten characters of
  // the begin time, because the two must agree.
  const add = (orderId: string, sumHour: string, beginTime = '2030-06-01 09:00', day = beginTime.slice(0, 10)) =>
    call(paths.planSave, { ...me, orderId, beginTime, day, sumHour })
  // The same route with an `id` changes that plan instead of adding one.
  const change = (orderId: string, id: string, sumHour: string, beginTime = '2030-06-02 10:30') =>
    call(paths.planSave, { ...me, orderId, id, beginTime, day: beginTime.slice(0, 10), sumHour })
  const plansOf = async (orderId: string) =>
    (await call(paths.planList, { orderId, ...me, pageNo: '1', pageSize: '20' })).result

  it('marks the days with own plans, ascending and each once', async () => {
    expect((await call(paths.planDays, me)).result).toEqual([{ day: '2020-01-10' }, { day: '2030-05-01' }, { day: '2030-05-02' }])
  })

  it('lists a day\'s plans with course, student and a status from the time', async () => {
    // The status is worked out from the lesson time, so these expectations need the server's clock
    // to stand between the 2020 and the 2030 plan.
    expect((await call(paths.planList, { ...me, day: '2030-05-01' })).result).toEqual({
      list: [{ id: '2', orderId: 'o-plan', beginTime: '2030-05-01 14:00', day: '2030-05-01', sumHour: '4', status: '未上课', name: '初二数学', studentName: '张小明' }],
      count: 1,
    })
    expect((await call(paths.planList, { ...me, day: '2020-01-10' })).result.list[0].status).toBe('已上课')
  })

  it('pages an order\'s plans by lesson time', async () => {
    // With one plan per page, the second page holds plan 1: plan 2 has the higher id but the
    // earlier lesson. The count still covers both.
    const page = (await call(paths.planList, { orderId: 'o-plan', ...me, pageNo: '2', pageSize: '1' })).result
    expect(page.count).toBe(2)
    expect(page.list.map((p: { id: string }) => p.id)).toEqual(['1'])
  })

  it('adds up to the hours bought and no further', async () => {
    // The order has 10 hours, of which plans 1 and 2 take 4 each. Three more would exceed the 2
    // left, exactly two fit, and after that even half an hour is refused.
    expect(await add('o-plan', '3')).toEqual({ retCode: '0004', result: '超过课时数，剩余2小时可排课' })
    const saved = await add('o-plan', '2', '2030-06-01 09:05')
    expect(saved.result).toMatchObject({ orderId: 'o-plan', beginTime: '2030-06-01 09:05', day: '2030-06-01', sumHour: '2', status: '未上课' })
    expect((await plansOf('o-plan')).list.map((p: { id: string }) => p.id)).toContain(saved.result.id)
    expect((await add('o-plan', '0.5')).retCode).toBe('0004')
  })

  it('holds no more plans per order than anybody could teach', async () => {
    const seed = smallSeed()
    seed.orders!.push({ id: 'o-many', courseId: 'c1', studentId: '3', sumHour: 1000, status: '待排课', createDate: '2024-03-06 10:00:00' })
    // Ids start at 100 to keep clear of the plans already in the small seed. Half-hour lessons use
    // up the number of plans long before they would matter as hours, so the refusal below is the
    // one about the count.
    for (let i = 0; i < MAX_PLANS_PER_ORDER; i++) seed.plans!.push({ id: 100 + i, orderId: 'o-many', beginTime: '2031-01-01 08:00', sumHour: 0.5 })
    // The group's setup has already started a harness, which would stay open once `start`
    // overwrites `h`.
    await h.close()
    await start(seed)
    expect(await add('o-many', '0.5')).toEqual({ retCode: '0004', result: `每个订单最多排${MAX_PLANS_PER_ORDER}次课` })
    // A full order still accepts a change, since that replaces a plan and leaves their number as
    // it was.
    expect((await change('o-many', '100', '2')).retCode).toBe('0000')
  })

  it('sums fractional hours exactly', async () => {
    // `o-half` has 4.5 hours, and three lessons of 1.5 use them up exactly; the next 0.1 must find
    // 0 left.
    for (const hours of ['1.5', '1.5', '1.5']) expect((await add('o-half', hours)).retCode).toBe('0000')
    expect((await add('o-half', '0.1')).result).toBe('超过课时数，剩余0小时可排课')
  })

  it('changes a plan counting every other plan of the order', async () => {
    // The plan being changed does not count against itself: 10 bought less the 4 of plan 2 leaves
    // 6, so 7 is refused and 6 fits.
    expect((await change('o-plan', '1', '7')).result).toBe('超过课时数，剩余6小时可排课')
    expect((await change('o-plan', '1', '6')).result).toMatchObject({ id: '1', beginTime: '2030-06-02 10:30', sumHour: '6' })
    // Plan 1 has moved to June but still comes after plan 2, hence 4 before 6.
    expect((await plansOf('o-plan')).list.map((p: { sumHour: string }) => p.sumHour)).toEqual(['4', '6'])
  })

  it.each([
    ['a date that does not exist', { beginTime: '2030-02-30 09:00', day: '2030-02-30' }, '0001', '上课时间格式不正确'],
    ['a day that is not the lesson\'s date', { beginTime: '2030-06-01 09:00', day: '2030-06-02' }, '0001', '上课时间格式不正确'],
    ['a time without minutes', { beginTime: '2030-06-01 9', day: '2030-06-01' }, '0001', '上课时间格式不正确'],
    ['negative hours', { sumHour: '-1' }, '0001', '课时数格式不正确'],
    ['zero hours', { sumHour: '0' }, '0001', '课时数必须大于0'],
    ['zero hours with decimals', { sumHour: '00.000' }, '0001', '课时数必须大于0'],
    ['hours in exponent notation', { sumHour: '1e0' }, '0001', '课时数格式不正确'],
    ['empty hours', { sumHour: '' }, '0001', '课时数格式不正确'],
    ['an order awaiting payment', { orderId: 'o-paid' }, '0004', '订单当前状态不能排课'],
    ['another teacher\'s order', { orderId: 'o-other' }, '0002', '订单不存在'],
    ['a plan of another order', { id: '3' }, '0002', '排课不存在'],
    ['another teacher\'s plan', { id: '4' }, '0002', '排课不存在'],
  ])('refuses %s', async (_, change, retCode, result) => {
    // The base request is valid, as its one hour fits the 2 left. Each case spreads its change
    // over it, so the refusal can come only from what that case alters.
    const fields = { ...me, orderId: 'o-plan', beginTime: '2030-06-01 09:00', day: '2030-06-01', sumHour: '1', ...change }
    expect(await call(paths.planSave, fields)).toEqual({ retCode, result })
  })

  // Plan 3 is the teacher's own, but its order is no longer being planned; plan 4 is another
  // teacher's and reads as unknown.
  it.each([
    ['1', { retCode: '0000', result: '删除成功' }],
    ['3', { retCode: '0004', result: '订单当前状态不能排课' }],
    ['4', { retCode: '0002', result: '排课不存在' }],
  ])('deletes plan %s only while its own order is being planned', async (id, reply) => {
    expect(await call(paths.planDelete, { id })).toEqual(reply)
    // Plan 1 is the only one on its day, so deleting it drops the marked days from 3 to 2. After a
    // refusal all 3 must still be there.
    expect((await call(paths.planDays, me)).result).toHaveLength(id === '1' ? 2 : 3)
  })

  it('completes planning only when the plans add up to the hours bought', async () => {
    const complete = () => call(paths.planComplete, { orderId: 'o-plan' })
    // Only 8 of the 10 hours are planned at this point; the 2 added next make both sides equal.
    expect(await complete()).toEqual({ retCode: '0004', result: '排课课时与购买课时不一致' })
    await add('o-plan', '2')
    expect(await complete()).toEqual({ retCode: '0000', result: '排课成功' })
    expect((await call(paths.orderDetail, { id: 'o-plan' })).result.status).toBe('进行中')
    // Completing moves the order on to a status that no longer allows planning, so a repeat is
    // refused for its status, not its hours.
    expect(await complete()).toEqual({ retCode: '0004', result: '订单当前状态不能排课' })
    // Zero hours would be refused on their own too. Getting the status message shows that the
    // order's state is checked first.
    expect((await add('o-plan', '0')).result).toBe('订单当前状态不能排课')
    expect(await call(paths.planComplete, { orderId: 'o-other' })).toEqual({ retCode: '0002', result: '订单不存在' })
  })
})

describe('evaluations', () => {
  beforeEach(() => start())
  // Returns the whole reply, unlike `plansOf`, so that a refusal can be compared as well.
  const list = async (orderId: string) => call(paths.evaluationList, { pageNo: '1', pageSize: '20', orderId })

  it('lists an order\'s evaluations newest first with empty replies as empty texts', async () => {
    // e2 is the newer one and has no reply yet, so both `remarks` and `updateDate` are empty
    // texts, not null.
    expect((await list('o-done')).result).toEqual({
      list: [
        { id: 'e2', user: { photo: '', nickname: '思雨' }, evaluation: '有点快', score: 3, createDate: '2024-04-03 20:00:00', remarks: '', updateDate: '' },
        { id: 'e1', user: { photo: '', nickname: '思雨' }, evaluation: '讲得清楚', score: 5, createDate: '2024-04-01 20:00:00', remarks: '谢谢', updateDate: '2024-04-02 08:00:00' },
      ],
      count: 2,
    })
    expect(await list('o-other')).toEqual({ retCode: '0002', result: '订单不存在' })
  })

  it('saves the teacher\'s reply with its time', async () => {
    expect(await call(paths.evaluationReply, { id: 'e2', remarks: '下次放慢节奏' })).toEqual({ retCode: '0000', result: '回复成功' })
    const e2 = (await list('o-done')).result.list[0]
    expect(e2.remarks).toBe('下次放慢节奏')
    // The time is taken when the reply is saved, so only its form can be checked.
    expect(e2.updateDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // An empty reply is accepted, unlike an empty homework name.
    expect((await call(paths.evaluationReply, { id: 'e2', remarks: '' })).retCode).toBe('0000')
  })

  it('counts the reply limit in characters, not in UTF-16 units', async () => {
    const reply = (remarks: string) => call(paths.evaluationReply, { id: 'e2', remarks })
    // Each thumb is one character but two UTF-16 units, so this text has twice the limit in
    // `length` and must still pass, and come back whole.
    expect(await reply('👍'.repeat(MAX_REPLY_LENGTH))).toEqual({ retCode: '0000', result: '回复成功' })
    expect((await list('o-done')).result.list[0].remarks).toBe('👍'.repeat(MAX_REPLY_LENGTH))
    // One character over the limit, with the emoji in last place, is enough for a refusal.
    expect(await reply(`${'好'.repeat(MAX_REPLY_LENGTH)}👍`)).toEqual({ retCode: '0001', result: `回复不能超过${MAX_REPLY_LENGTH}字` })
  })

  it('refuses a reply to another teacher\'s evaluation', async () => {
    // e3 belongs to another teacher's order and is answered as if it did not exist.
    expect(await call(paths.evaluationReply, { id: 'e3', remarks: '抢答' })).toEqual({ retCode: '0002', result: '评价不存在' })
  })
})
