// The home's first requests, as the home sends them when it opens. Sign-in
// and the start-up send them early (core/host/early.ts), while the home's code is
// still on its way.
import { paths } from '@contract/paths.ts'
import { userId } from '@/core/session.ts'
import type { EarlyRequest } from '@/core/host/early.ts'
import { keptReply, replyKey } from '@/core/keptReplies.ts'
import { orderStatusFields } from '../order/orderRules.ts'

export const userRequest = (): EarlyRequest => ({ pathName: paths.teacherInfo, ajaxData: { id: userId() } })
export const orderCountRequest = (): EarlyRequest => ({ pathName: paths.orderStatus, ajaxData: orderStatusFields() })
export const planDaysRequest = (): EarlyRequest => ({ pathName: paths.planDays, ajaxData: { 'user.id': userId() } })

/** In the order the home sends them. */
export const homeFirstRequests = (): EarlyRequest[] => [userRequest(), orderCountRequest(), planDaysRequest()]

/** Whether the device keeps the teacher card's last reply: the home can then paint before it asks. */
export function homeKept(): boolean {
  const { pathName, ajaxData } = userRequest()
  return keptReply(replyKey(pathName, ajaxData)) !== null
}
