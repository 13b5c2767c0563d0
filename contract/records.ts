// Records as the marketplace server sends them. Ids and counts may come as
// numbers or texts; the client's decoders accept both.

export type Id = string

/** The signed-in account (`user` of the sign-in reply, stored under `USER`). */
export interface UserRecord {
  id: Id
  userType: number
  name: string
  mobile: string
  loginName: string
  [field: string]: unknown
}

/** The teacher's detail record inside the profile. */
export interface TeacherInfo {
  headPortrait: string
  selfIntroduction: string
  /** "特权" marks a privileged teacher. */
  moreFlag: string
  userName?: string
  [field: string]: unknown
}

/** The teacher profile (`/sys/user/teacherInfo`, stored under `userMessage`). */
export interface TeacherProfile {
  id: Id
  nickname: string
  name: string
  gender?: string
  findteacherInfo: TeacherInfo
  [field: string]: unknown
}

/** A system message. `type` 1, 2, 3 have icons; `readNum` 1 means read. */
export interface NotifyRecord {
  id: Id
  type: number
  readNum: number
  title: string
  createDate: string
  content: string
}

export const PRIVILEGE_FLAG = '特权'

export const ORDER_STATUS = {
  unpaid: '待付款',
  toPlan: '待排课',
  ongoing: '进行中',
  toEvaluate: '待评价',
} as const

export interface StudentRecord {
  name: string
  mobile: string
  nickname: string
  /** "man" shows as 男, anything else as 女. */
  gender: string
  email: string
}

export interface CourseRecord {
  id: Id
  headPortrait: string
  [field: string]: unknown
}

/** An order of one of the teacher's courses. */
export interface OrderRecord {
  id: Id
  name: string
  price: string
  sumHour: string
  sumMoney: string
  status: string
  createDate: string
  teachingId: string
  teachingType: string
  remarks: string
  findteacherTeaching: CourseRecord
  student: StudentRecord
}

/** One entry of the order-status summary. */
export interface OrderStatusEntry {
  status: string
  statusCount: number
}

/** One planned lesson of an order. `beginTime` is "YYYY-MM-DD HH:MM". */
export interface PlanRecord {
  id: Id
  beginTime: string
  day: string
  sumHour: string
  status: string
  name: string
  studentName: string
}

/** A marked day of the timetable. */
export interface PlanDay {
  day: string
}

/** A student's evaluation of an order; `remarks` is the teacher's reply. */
export interface EvaluationRecord {
  id: Id
  user: { photo: string; nickname: string }
  evaluation: string
  score: number
  createDate: string
  remarks: string
  updateDate: string
}
