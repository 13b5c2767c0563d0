/*
 * Exercises the reward summary, the withdrawal application and the class bill through posted
 * requests, each test against its own freshly seeded harness. The setup fills `h` and `token`,
 * which the helpers read when they are called, so a helper works only inside a running test.
 * `summary` and `apply` go through `call`, and `states` condenses a summary to the settlement
 * numbers. The withdrawal tests send an application and then read those numbers back, which shows
 * whether a refusal left the rewards as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { paths } from '../../contract/paths.ts'
import { DATABASE_FILE } from '../db.ts'
import { harness, smallSeed, type Harness } from '../test-support.ts'
import { NOT_WITHDRAWABLE } from './earnings.ts'

let h: Harness
let token: string

beforeEach(async () => {
  const seed = smallSeed()
  // Teacher 1 can withdraw rewards 7 and 12 only, 20 + 15.5 = 35.50. Reward 9 is in progress and
  // 13 is paid, so neither counts towards the sum, and 20 belongs to teacher 2.
  seed.rewards = [
    { id: 7, teacherId: '1', bonus: 20, settlement: 0 },
    { id: 9, teacherId: '1', bonus: 20, settlement: 1 },
    { id: 12, teacherId: '1', bonus: 15.5, settlement: 0 },
    { id: 13, teacherId: '1', bonus: 8, settlement: 2 },
    { id: 20, teacherId: '2', bonus: 30, settlement: 0 },
  ]
  // Ownership is crossed on purpose: k1 is teacher 2's class and k2 is teacher 1's, so the default
  // token may read the bill of k2 alone.
  seed.classes = [
    { id: 'k1', teacherId: '2', className: '初一数学班', grade: '初一', dissolution: '2024-06-30 18:00:00', status: '已结束', createDate: '2024-03-01 09:00' },
    { id: 'k2', teacherId: '1', className: '初二数学班', grade: '初二', dissolution: '2024-06-30 18:00:00', status: '已结束', createDate: '2024-03-01 09:00' },
  ]
  seed.bills = [
    { classId: 'k1', type: '报名费', studentName: '张小明', money: 128, status: '已结算' },
    { classId: 'k2', type: '报名费', studentName: '张小明', money: 99.9, status: '已结算' },
    { classId: 'k1', type: '报名费', studentName: '刘思雨', money: 128, status: '待结算' },
  ]
  h = await harness(seed)
  token = h.app.tokens.issue('1')
})
afterEach(() => h.close())

/**
 * The default for `as` is evaluated at each call, so it picks up the token issued for the current
 * test.
 */
const call = async (path: string, fields: Record<string, string>, as = token) => (await h.post(path, fields, as)).json
const summary = () => call(paths.myProfit, { phone: '13800000001' })
/**
 * `over` is spread last, so a case can replace one field of an otherwise valid application.
 */
const apply = (ids: string, over: Record<string, string> = {}) =>
  call(paths.applyCash, { ids, payType: 'wx', cardNo: 'wx_wang', userId: '1', ...over })
/**
 * The numbers follow id order, 7, 9, 12, 13, so the untouched seed reads [0, 1, 0, 2].
 */
const states = async () => (await summary()).result.myProfitList.map((r: { settlement: number }) => r.settlement)

describe('share rewards', () => {
  it('sums the withdrawable rewards and lists every reward of the signed-in teacher in id order', async () => {
    expect(await summary()).toEqual({
      retCode: '0000',
      result: {
        sumProfit: '35.50',
        myProfitList: [
          { id: '7', bonus: '20.00', settlement: 0 },
          { id: '9', bonus: '20.00', settlement: 1 },
          { id: '12', bonus: '15.50', settlement: 0 },
          { id: '13', bonus: '8.00', settlement: 2 },
        ],
      },
    })
  })

  it('answers for nobody but the signed-in teacher', async () => {
    // The phone is the one teacher 2 would send, while the token is still teacher 1's.
    expect(await call(paths.myProfit, { phone: '13800000002' })).toEqual({ retCode: '0003', result: '无权访问' })
  })
})

describe('withdrawal', () => {
  it('moves the named withdrawable rewards to "in progress", and a second application for them is refused', async () => {
    expect(await apply('7,12')).toEqual({ retCode: '0000', result: { id: expect.any(String), amount: '35.50' } })
    expect(await states()).toEqual([1, 1, 1, 2])
    expect((await summary()).result.sumProfit).toBe('0.00')
    expect(await apply('7,12')).toEqual({ retCode: '0004', result: NOT_WITHDRAWABLE })
  })

  it.each([
    ['a reward in progress', '7,9'],
    ['a paid reward', '7,13'],
    ['another teacher\'s reward', '7,20'],
    ['an unknown reward', '7,99'],
  ])('refuses the whole application when it names %s', async (_, ids) => {
    // Reward 7 could be withdrawn on its own in each of these cases. That it stays at 0 proves the
    // application is all or nothing.
    expect((await apply(ids)).result).toBe(NOT_WITHDRAWABLE)
    expect(await states()).toEqual([0, 1, 0, 2])
  })

  it.each([
    ['no ids', { ids: '' }, '没有可提现的奖励'],
    ['an id twice', { ids: '7,7' }, '参数错误'],
    ['ids that are no numbers', { ids: '7 OR 1=1' }, '参数错误'],
    ['an unknown channel', { payType: 'bank' }, '请选择支付方式'],
    ['an empty account', { cardNo: ' ' }, '请填写支付宝或微信账号'],
    ['another teacher as the user', { userId: '2' }, '无权访问'],
  ])('refuses %s', async (_, over: Record<string, string>, text) => {
    // `??` replaces only a missing value, so the empty `ids` of the first case is sent as it is
    // and not turned into "7,12".
    expect((await apply(over.ids ?? '7,12', over)).result).toBe(text)
    expect(await states()).toEqual([0, 1, 0, 2])
  })

  it('applies once when the same application arrives many times at once', async () => {
    // The channel alternates between the eight requests, so a repeat is recognised by its rewards
    // and not by identical fields.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => apply('7,12', { payType: i % 2 ? 'zfb' : 'wx' })))
    expect(replies.filter((r) => r.retCode === '0000')).toHaveLength(1)
    expect(replies.filter((r) => r.result === NOT_WITHDRAWABLE)).toHaveLength(7)
    // A second, read-only connection counts the stored withdrawals directly: one successful reply
    // must also mean one row.
    const db = new Database(join(h.dataDir, DATABASE_FILE), { readonly: true })
    expect(db.prepare('SELECT COUNT(*) FROM withdrawals').pluck().get()).toBe(1)
    db.close()
    expect(await states()).toEqual([1, 1, 1, 2])
  })
})

describe('class bill', () => {
  it('lists the settlement entries of the teacher\'s own class only', async () => {
    // Teacher 2 owns k1, so this token sees both of its entries, the unsettled one included.
    const privileged = h.app.tokens.issue('2')
    expect(await call(paths.classBill, { id: 'k1' }, privileged)).toEqual({
      retCode: '0000',
      result: [
        { type: '报名费', studentName: '张小明', money: '128.00', status: '已结算' },
        { type: '报名费', studentName: '刘思雨', money: '128.00', status: '待结算' },
      ],
    })
    expect(await call(paths.classBill, { id: 'k2' })).toEqual({ retCode: '0000', result: [{ type: '报名费', studentName: '张小明', money: '99.90', status: '已结算' }] })
    // k1 exists, yet teacher 1 is told it does not, so the reply gives away nothing about other
    // teachers' classes.
    expect(await call(paths.classBill, { id: 'k1' })).toEqual({ retCode: '0002', result: '班级不存在' })
    expect((await call(paths.classBill, { id: '' })).result).toBe('参数错误')
  })
})
