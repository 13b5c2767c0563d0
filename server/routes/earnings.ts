// Share rewards, their withdrawal, and the settlement bill of a class. Every
// request answers for the signed-in teacher only, whoever it names.
import type { FastifyInstance } from 'fastify'
import { paths } from '../../contract/paths.ts'
import { PAY_TYPES, SETTLEMENT, type BillRecord, type RewardRecord, type RewardSummary } from '../../contract/records.ts'
import { dateTimeText, moneyText } from '../format.ts'
import { envelopeRoute, refuse, type Deps } from '../http.ts'

/**
 * Fifteen digits stay below 2^53, so an id that passes can be held exactly as a JavaScript number.
 */
const REWARD_ID = /^\d{1,15}$/
/** More ids than any teacher has rewards is not a real application. */
const MAX_IDS = 1000
/**
 * Compared with `length` after trimming, so it counts UTF-16 units.
 */
export const MAX_ACCOUNT_LENGTH = 64

/**
 * One text covers rewards that are in progress, paid, unknown or another teacher's, so the caller
 * can't tell which of these applied.
 */
export const NOT_WITHDRAWABLE = '所选奖励已申请提现或不可提现，请刷新后重试'

/**
 * Amounts stay whole cents until this last step: 3550 becomes 35.5 and goes out as "35.50".
 */
const yuan = (cents: number): string => moneyText(cents / 100)

/** The reward ids of an application: "7,12" → ["7", "12"]; refuses anything else. */
export function rewardIds(text: string): string[] {
  // Has to come before the split: an empty text splits into one empty id, which would be refused
  // as malformed instead of with this message.
  if (text.trim() === '') throw refuse.state('没有可提现的奖励')
  const ids = text.split(',').map((s) => s.trim())
  // A repeated id would add its bonus twice: "7,7" gives two ids but a set of one, and is refused.
  if (ids.length > MAX_IDS || ids.some((id) => !REWARD_ID.test(id)) || new Set(ids).size !== ids.length) {
    throw refuse.invalid()
  }
  return ids
}

export function earningsRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  const phoneOf = db.prepare('SELECT phone FROM users WHERE id = ?').pluck()
  const rewards = db.prepare(
    `SELECT id, bonus_cents AS bonusCents, settlement FROM rewards WHERE teacher_id = ? ORDER BY id`,
  )
  // Yields undefined alike for an unknown id, another teacher's reward and a reward in any other
  // state, which is why the caller needs a single check.
  const withdrawable = db.prepare(
    `SELECT bonus_cents FROM rewards WHERE id = ? AND teacher_id = ? AND settlement = ${SETTLEMENT.withdrawable}`,
  ).pluck()
  const insertWithdrawal = db.prepare(
    'INSERT INTO withdrawals (teacher_id, pay_type, card_no, amount_cents, create_date) VALUES (?, ?, ?, ?, ?)',
  )
  // Guarded by the state, so a reward moves to "in progress" once, whoever asks twice.
  const markApplied = db.prepare(
    `UPDATE rewards SET settlement = ${SETTLEMENT.inProgress}, withdrawal_id = ?
      WHERE id = ? AND teacher_id = ? AND settlement = ${SETTLEMENT.withdrawable}`,
  )
  const ownClass = db.prepare('SELECT 1 FROM classes WHERE id = ? AND teacher_id = ?').pluck()
  const bill = db.prepare(
    `SELECT type, student_name AS studentName, money_cents AS moneyCents, status
       FROM class_bills WHERE class_id = ? ORDER BY id`,
  )

  envelopeRoute(app, deps, paths.myProfit, (fields): RewardSummary => {
    const me = fields.account.id
    // The phone must be the one stored for the signed-in account. A missing field becomes an empty
    // text and is compared like any other.
    if ((fields.text('phone') ?? '') !== phoneOf.get(me)) throw refuse.denied()
    const rows = rewards.all(me) as Array<{ id: number; bonusCents: number; settlement: number }>
    // Adding whole cents avoids the rounding drift of decimal fractions: 2000 + 1550 = 3550.
    const available = rows.filter((r) => r.settlement === SETTLEMENT.withdrawable).reduce((sum, r) => sum + r.bonusCents, 0)
    return {
      sumProfit: yuan(available),
      myProfitList: rows.map((r): RewardRecord => ({ id: String(r.id), bonus: yuan(r.bonusCents), settlement: r.settlement })),
    }
  })

  // Throwing inside the transaction rolls back all it wrote, so a refusal at a later reward also
  // undoes the withdrawal row and the rewards already marked.
  const apply = db.transaction((me: string, ids: string[], payType: string, cardNo: string) => {
    const bonuses = ids.map((id) => withdrawable.get(id, me) as number | undefined)
    if (bonuses.some((b) => b === undefined)) throw refuse.state(NOT_WITHDRAWABLE)
    // The amount comes from the stored bonuses; nothing the client sends can set it.
    const amount = (bonuses as number[]).reduce((sum, b) => sum + b, 0)
    // Inserted before the rewards are marked, because each of them records the id of this row.
    const withdrawal = insertWithdrawal.run(me, payType, cardNo, amount, dateTimeText(new Date(deps.now()))).lastInsertRowid
    for (const id of ids) {
      // Zero changed rows means the reward was no longer withdrawable, so the amount just stored
      // would be wrong.
      if (markApplied.run(withdrawal, id, me).changes !== 1) throw refuse.state(NOT_WITHDRAWABLE)
    }
    return { id: String(withdrawal), amount: yuan(amount) }
  })

  envelopeRoute(app, deps, paths.applyCash, (fields) => {
    // The named user must be the signed-in teacher. The checks run in this order, so a request
    // with several mistakes is answered for the first one.
    fields.self('userId')
    const ids = rewardIds(fields.text('ids') ?? '')
    const payType = fields.text('payType') ?? ''
    if (!(PAY_TYPES as readonly string[]).includes(payType)) throw refuse.invalid('请选择支付方式')
    const cardNo = fields.text('cardNo')?.trim() ?? ''
    if (!cardNo) throw refuse.invalid('请填写支付宝或微信账号')
    if (cardNo.length > MAX_ACCOUNT_LENGTH) throw refuse.invalid('账号过长')
    // IMMEDIATE takes the write lock before reading, so no other writer slips in between.
    return apply.immediate(fields.account.id, ids, payType, cardNo)
  })

  envelopeRoute(app, deps, paths.classBill, (fields): BillRecord[] => {
    const classId = fields.required('id')
    // Another teacher's class reads as unknown.
    if (!ownClass.get(classId, fields.account.id)) throw refuse.notFound('班级不存在')
    // This query filters by class alone and relies on the ownership check above having passed.
    const rows = bill.all(classId) as Array<{ type: string; studentName: string; status: string; moneyCents: number }>
    // Taking `moneyCents` out of the row keeps the raw cents from the reply, which carries only
    // the formatted `money`.
    return rows.map(({ moneyCents, ...r }) => ({ ...r, money: yuan(moneyCents) }))
  })
}
