// The "消息" tab's first request, with the fields the tab sends: page 1 of
// the teacher's messages, asked for as the finger goes down on the tab (see
// core/host/early.ts).
import { paths } from '@contract/paths.ts'
import { userId } from '@/core/session.ts'
import type { EarlyRequest } from '@/core/host/early.ts'
import type { Fields } from '@/core/request.ts'

export const MESSAGE_PAGE_SIZE = 30
export const messagePageFields = (pageNo: number, pageSize: number): Fields => ({
  'currentUser.id': userId(),
  pageNo,
  pageSize,
})
export const messageListFirst = (): EarlyRequest[] => [
  { pathName: paths.messageList, ajaxData: messagePageFields(1, MESSAGE_PAGE_SIZE) },
]
