// The first requests of windows that open once their replies are in
// (`first` in the registry), with the fields their screens send. Kept apart
// and small: the registry, and so the start-up code, holds them.
import { paths } from '@contract/paths.ts'
import { userId } from '@/core/session.ts'
import type { EarlyRequest } from '@/core/early.ts'
import { paramText, type Params } from '@/core/host.ts'
import type { Fields } from '@/core/request.ts'
import { classMessagesAddress, listFields, questionsAddress, reviewAddress } from '@/features/conversation/threadAddress.ts'
import { ORDER_PAGE_SIZE, orderPageFields, orderStatusFields } from './order/orderRules.ts'

/** The order list: its status tabs, and page 1 of the tab it opens on (`type`; all orders when absent). */
export const orderListFirst = (params: Params): EarlyRequest[] => [
  { pathName: paths.orderStatus, ajaxData: orderStatusFields() },
  { pathName: paths.orderList, ajaxData: orderPageFields(1, ORDER_PAGE_SIZE, paramText(params, 'type')) },
]

/** The "消息" tab: page 1 of the teacher's messages, asked for as the finger goes down on the tab. */
export const MESSAGE_PAGE_SIZE = 30
export const messagePageFields = (pageNo: number, pageSize: number): Fields => ({
  'currentUser.id': userId(),
  pageNo,
  pageSize,
})
export const messageListFirst = (): EarlyRequest[] => [
  { pathName: paths.messageList, ajaxData: messagePageFields(1, MESSAGE_PAGE_SIZE) },
]

export const COURSE_PAGE_SIZE = 20
export const courseListFields = (pageNo: number, pageSize: number) => ({ 'user.id': userId(), pageNo, pageSize })
export const courseListFirst = (): EarlyRequest[] => [
  { pathName: paths.courseList, ajaxData: courseListFields(1, COURSE_PAGE_SIZE) },
]

export const CLASS_PAGE_SIZE = 10
export const classListFields = (pageNo: number, pageSize: number) => ({ teacherId: userId(), pageNo, pageSize })
export const classListFirst = (): EarlyRequest[] => [{ pathName: paths.classList, ajaxData: classListFields(1, CLASS_PAGE_SIZE) }]

/** One class (`id`): the class itself (for the header's rule), and the first page of its members. */
export const MEMBER_PAGE_SIZE = 10
export const classLookupFields = (classId: string) => ({ id: classId })
export const classMembersFields = (classId: string, pageNo: number) => ({ id: classId, type: 2, pageNo, pageSize: MEMBER_PAGE_SIZE })
/** The threads: their latest page (a review also its submission). */
export const studentMessageFirst = (params: Params): EarlyRequest[] => [
  { pathName: paths.threadList, ajaxData: listFields(classMessagesAddress(paramText(params, 'classId'), userId()), 1) },
]
export const studentProblemFirst = (params: Params): EarlyRequest[] => [
  {
    pathName: paths.threadList,
    ajaxData: listFields(questionsAddress(paramText(params, 'teacherId'), paramText(params, 'studentId'), userId()), 1),
  },
]
export const submissionFields = (submissionId: string) => ({ id: submissionId })
export const homeworkCommentFirst = (params: Params): EarlyRequest[] => {
  const pid = paramText(params, 'pid')
  // The review's list does not name the student: the page can go before the submission has come.
  return [
    { pathName: paths.answerForm, ajaxData: submissionFields(pid) },
    { pathName: paths.threadList, ajaxData: listFields(reviewAddress(pid, '', userId()), 1) },
  ]
}

/** A class's homework (`classId`) and its notices (`id`): their first page. */
export const HOMEWORK_PAGE_SIZE = 10
export const homeworkListFields = (classId: string) => (pageNo: number, pageSize: number) => ({ classId, pageNo, pageSize })
export const homeworkListFirst = (params: Params): EarlyRequest[] => [
  { pathName: paths.homeworkList, ajaxData: homeworkListFields(paramText(params, 'classId'))(1, HOMEWORK_PAGE_SIZE) },
]
export const NOTICE_PAGE_SIZE = 10
export const noticeListFields = (classId: string) => (pageNo: number, pageSize: number) => ({ pid: classId, pageNo, pageSize })
export const noticeListFirst = (params: Params): EarlyRequest[] => [
  { pathName: paths.noticeList, ajaxData: noticeListFields(paramText(params, 'id'))(1, NOTICE_PAGE_SIZE) },
]

/** A class's students (`classId`): their first page. */
export const classStudentsFirst = (params: Params): EarlyRequest[] => [
  { pathName: paths.classStudents, ajaxData: classMembersFields(paramText(params, 'classId'), 1) },
]
export const classDetailFirst = (params: Params): EarlyRequest[] => {
  const classId = paramText(params, 'id')
  return [
    { pathName: paths.classList, ajaxData: classLookupFields(classId) },
    { pathName: paths.classStudents, ajaxData: classMembersFields(classId, 1) },
  ]
}

/** The account's own screens: the profile (基本信息, 授课经历), the real-name record, the teaching week. */
export const profileFields = () => ({ id: userId() })
export const profileFirst = (): EarlyRequest[] => [{ pathName: paths.teacherInfo, ajaxData: profileFields() }]
export const ownRecordFields = () => ({ 'user.id': userId() })
export const realNameFirst = (): EarlyRequest[] => [{ pathName: paths.realNameRecord, ajaxData: ownRecordFields() }]
export const teachingWeekFirst = (): EarlyRequest[] => [{ pathName: paths.weekList, ajaxData: ownRecordFields() }]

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
