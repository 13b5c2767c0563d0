// The class screens' first requests, with the fields the screens send: the
// registry names them as the windows' `first` (see core/host/early.ts).
import { paths } from '@contract/paths.ts'
import { getUser, userId } from '@/core/session.ts'
import type { EarlyRequest } from '@/core/host/early.ts'
import { paramText, type Params } from '@/core/host/host.ts'
import { classMessagesAddress, listFields, questionsAddress, reviewAddress } from '@/features/conversation/threadAddress.ts'

export const CLASS_PAGE_SIZE = 10
export const classListFields = (pageNo: number, pageSize: number) => ({ teacherId: userId(), pageNo, pageSize })
export const classListFirst = (): EarlyRequest[] => [{ pathName: paths.classList, ajaxData: classListFields(1, CLASS_PAGE_SIZE) }]

/** A class's share sheet (`classId`): the class's share link, asked for with the teacher's phone (`phone`). */
export const classShareFields = (phone: string, classId: string) => ({ phone, classId })
export const classShareFirst = (params: Params): EarlyRequest[] => [
  { pathName: paths.classShare, ajaxData: classShareFields(paramText(params, 'phone'), paramText(params, 'classId')) },
]

/** One class (`id`): the class itself (for the header's rule), and the pages of its members. */
export const MEMBER_PAGE_SIZE = 10
/** More pages than a class can fill: a server that never answers a short page cannot keep us asking. */
export const MEMBER_PAGE_LIMIT = 20
export const classLookupFields = (classId: string) => ({ id: classId })
export const classMembersFields = (classId: string, pageNo: number) => ({ id: classId, type: 2, pageNo, pageSize: MEMBER_PAGE_SIZE })

/**
 * The member pages the screen will ask for, from the class's member count
 * the opener passed (`memberCount`, the class card's `studentCount`): every
 * full page and the short one after it, which ends the list. Without a
 * count, the first page alone; the screen asks for the rest as it goes.
 */
function memberPages(classId: string, params: Params): EarlyRequest[] {
  const count = Number(params.memberCount)
  const pages = Number.isInteger(count) && count > 0 ? Math.min(MEMBER_PAGE_LIMIT, Math.floor(count / MEMBER_PAGE_SIZE) + 1) : 1
  return Array.from({ length: pages }, (_, i) => ({ pathName: paths.classStudents, ajaxData: classMembersFields(classId, i + 1) }))
}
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

/** A class's students (`classId`): the pages of them it will show (see memberPages). */
export const classStudentsFirst = (params: Params): EarlyRequest[] => memberPages(paramText(params, 'classId'), params)
export const classDetailFirst = (params: Params): EarlyRequest[] => {
  const classId = paramText(params, 'id')
  return [{ pathName: paths.classList, ajaxData: classLookupFields(classId) }, ...memberPages(classId, params)]
}

/** A class's change form: the class, and the videos linked to it. */
export const linkedVideoFields = (classId: string) => ({ classId, findFlag: 1, freeFlag: -1 })
export const classChangeFirst = (params: Params): EarlyRequest[] => {
  const classId = paramText(params, 'id')
  return [
    { pathName: paths.classList, ajaxData: classLookupFields(classId) },
    { pathName: paths.videoPage, ajaxData: linkedVideoFields(classId) },
  ]
}

/** The share rewards and their detail: the teacher's rewards, by sign-in phone. */
export const profitFields = () => ({ phone: getUser()?.loginName ?? '' })
export const profitFirst = (): EarlyRequest[] => [{ pathName: paths.myProfit, ajaxData: profitFields() }]

/** A class's bill (`id`). */
export const classBillFields = (classId: string) => ({ id: classId })
export const classBillFirst = (params: Params): EarlyRequest[] => [{ pathName: paths.classBill, ajaxData: classBillFields(paramText(params, 'id')) }]
