// The order list's texts and requests.
import { userId } from '@/core/session.ts'
import { ORDER_STATUS } from '@contract/records.ts'

/** The one status whose orders the teacher plans. */
export const AWAITING_PLAN = ORDER_STATUS.toPlan
/** Orders not yet paid have no lesson plans to show. */
export const AWAITING_PAYMENT = ORDER_STATUS.unpaid

export const ORDER_PAGE_SIZE = 10

export function orderPageFields(pageNo: number, pageSize: number, status: string) {
  return { pageNo, pageSize, 'user.id': userId(), status }
}

export const orderStatusFields = () => ({ 'user.id': userId() })

/** With "全部" selected the status is empty, so the two pieces stand together. */
export function emptyOrdersText(status: string): string {
  return `您没有${status}的订单`
}
