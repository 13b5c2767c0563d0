// The order list's texts and requests.
import { userId } from '@/core/session.ts'
import type { EarlyRequest } from '@/core/early.ts'
import type { Params } from '@/core/host.ts'
import { ORDER_STATUS } from '@contract/records.ts'
import { paths } from '@contract/paths.ts'

/** The one status whose orders the teacher plans. */
export const AWAITING_PLAN = ORDER_STATUS.toPlan
/** Orders not yet paid have no lesson plans to show. */
export const AWAITING_PAYMENT = ORDER_STATUS.unpaid

export const ORDER_PAGE_SIZE = 10

export function orderPageFields(pageNo: number, pageSize: number, status: string) {
  return { pageNo, pageSize, 'user.id': userId(), status }
}

export const orderStatusFields = () => ({ 'user.id': userId() })

/**
 * The order list's first requests, as it sends them when it opens with these
 * page parameters (`type`: the status tab, all orders when absent); they go
 * out as the window is asked for (core/early.ts).
 */
export const orderListFirstRequests = (params: Params): EarlyRequest[] => [
  { pathName: paths.orderStatus, ajaxData: orderStatusFields() },
  { pathName: paths.orderList, ajaxData: orderPageFields(1, ORDER_PAGE_SIZE, params.type === undefined ? '' : String(params.type)) },
]

/** With "全部" selected the status is empty, so the two pieces stand together. */
export function emptyOrdersText(status: string): string {
  return `您没有${status}的订单`
}
