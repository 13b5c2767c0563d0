// The order screens' first requests, with the fields the screens send: the
// registry names them as the windows' `first` (see core/host/early.ts).
import { paths } from '@contract/paths.ts'
import { userId } from '@/core/session.ts'
import type { EarlyRequest } from '@/core/host/early.ts'
import { paramText, type Params } from '@/core/host/host.ts'
import { ORDER_PAGE_SIZE, orderPageFields, orderStatusFields } from './orderRules.ts'

/** The order list: its status tabs, and page 1 of the tab it opens on (`type`; all orders when absent). */
export const orderListFirst = (params: Params): EarlyRequest[] => [
  { pathName: paths.orderStatus, ajaxData: orderStatusFields() },
  { pathName: paths.orderList, ajaxData: orderPageFields(1, ORDER_PAGE_SIZE, paramText(params, 'type')) },
]

/** The order detail: the order, its lessons and its evaluations. */
export const orderDetailFields = (orderId: string) => ({ id: orderId })
export const orderPlansFields = (orderId: string) => ({ orderId, 'user.id': userId(), pageNo: 1, pageSize: 20 })
export const orderEvaluationsFields = (orderId: string) => ({ pageNo: 1, pageSize: 20, orderId })
/** Planning an order's lessons: the order, and the first page of its lessons. */
export const coursePlanFirst = (params: Params): EarlyRequest[] => {
  const orderId = paramText(params, 'id')
  return [
    { pathName: paths.orderDetail, ajaxData: orderDetailFields(orderId) },
    { pathName: paths.planList, ajaxData: orderPlansFields(orderId) },
  ]
}
export const orderDetailFirst = (params: Params): EarlyRequest[] => {
  const orderId = paramText(params, 'id')
  return [
    { pathName: paths.orderDetail, ajaxData: orderDetailFields(orderId) },
    { pathName: paths.planList, ajaxData: orderPlansFields(orderId) },
    { pathName: paths.evaluationList, ajaxData: orderEvaluationsFields(orderId) },
  ]
}
