// The course screens' first requests, with the fields the screens send: the
// registry names them as the windows' `first` (see core/host/early.ts).
import { paths } from '@contract/paths.ts'
import { userId } from '@/core/session.ts'
import type { EarlyRequest } from '@/core/host/early.ts'
import { ownRecordFields } from '../my/requests.ts'

export const COURSE_PAGE_SIZE = 20
export const courseListFields = (pageNo: number, pageSize: number) => ({ 'user.id': userId(), pageNo, pageSize })
export const courseListFirst = (): EarlyRequest[] => [
  { pathName: paths.courseList, ajaxData: courseListFields(1, COURSE_PAGE_SIZE) },
]

/** The teaching week (设置授课时间). */
export const teachingWeekFirst = (): EarlyRequest[] => [{ pathName: paths.weekList, ajaxData: ownRecordFields() }]
