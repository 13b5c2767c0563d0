// The rules of the share-reward, withdrawal and bill screens, as plain
// functions. Amounts stay the texts the server sent: no arithmetic on money.
import type { billRecord, rewardRecord } from '@contract/shapes.ts'
import { SETTLEMENT } from '@contract/records.ts'

export type Bill = ReturnType<typeof billRecord>
export type Reward = ReturnType<typeof rewardRecord>

/** "报名费：张小明 ￥128.00元" */
export function billLine(b: Bill): string {
  return `${b.type}：${b.studentName} ￥${b.money}元`
}

const SETTLEMENT_TEXT: Record<string, string> = {
  [SETTLEMENT.withdrawable]: '可提现',
  [SETTLEMENT.inProgress]: '提现中',
  [SETTLEMENT.paid]: '已打款',
}

/** The state shown at the right of a reward; nothing for an unknown state. */
export function settlementText(settlement: string): string {
  return Object.hasOwn(SETTLEMENT_TEXT, settlement) ? SETTLEMENT_TEXT[settlement]! : ''
}

/** The ids of every withdrawable reward, in list order, joined with ","; empty when there is none. */
export function withdrawalSelection(rewards: readonly Reward[]): string {
  return rewards
    .filter((r) => r.settlement === String(SETTLEMENT.withdrawable))
    .map((r) => r.id)
    .join(',')
}
