// Records as the marketplace server sends them. Ids and counts may come as
// numbers or texts; the client's decoders accept both.

export type Id = string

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

/** A course as the course list gives it. */
export interface TeachingCourse {
  id: Id
  name: string
  headPortrait: string
  price: string
  discountPrice: string
  teachingType: string
  status: string
  gradeType: string
  grade: string
  subject: string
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

/** Purpose texts of an SMS code request (`type`), one per window. */
export const SMS_PURPOSE = {
  register: '用户注册验证码',
  recover: '身份验证验证码',
  change: '修改密码验证码',
} as const

export type SmsPurpose = (typeof SMS_PURPOSE)[keyof typeof SMS_PURPOSE]

/** Settlement states of a share reward. */
export const SETTLEMENT = {
  withdrawable: 0,
  inProgress: 1,
  paid: 2,
} as const

/** One share reward ("注册红包"). `bonus` is an amount as the server writes it. */
export interface RewardRecord {
  id: Id
  bonus: string
  settlement: number
}

/** The share-reward summary: the amount available and every reward. */
export interface RewardSummary {
  sumProfit: string
  myProfitList: RewardRecord[]
}

/** One settlement entry of a class bill. */
export interface BillRecord {
  type: string
  studentName: string
  money: string
  status: string
}

/** Payout channels of a withdrawal: WeChat and Alipay. */
export const PAY_TYPES = ['wx', 'zfb'] as const
export type PayType = (typeof PAY_TYPES)[number]
/** Media type codes of conversation messages (`fileType`). */
export const FILE_TYPE = { voice: 1, picture: 2, video: 3, text: 4 } as const
export type FileTypeCode = (typeof FILE_TYPE)[keyof typeof FILE_TYPE]

/** A member row of a class (`studentList`). */
export interface ClassStudentRecord {
  id: Id
  name: string
  photo: string
  message_count: number
  last_message: { fileType: FileTypeCode; content: string } | null
}

/** The terms every class is saved with: 128 yuan and 30 places. */
export const CLASS_TERMS = { price: 128, studentsNumber: 30 } as const

/** `status` of a class its teacher has ended. */
export const CLASS_ENDED = '已结束'

/** A group class of a privileged teacher. `dissolution` is "YYYY-MM-DD HH:MM:SS", its end time. */
export interface ClassRecord {
  id: Id
  className: string
  grade: string
  /** Address of the cover; '' when the class has none. */
  picture: string
  studentCount: number
  studentsNumber: number
  teacherName: string
  teacherId: Id
  price: number
  createDate: string
  dissolution: string
  status: string
  remarks: string
}

/** A video of the platform's course library. */
export interface VideoRecord {
  id: Id
  picUrl: string
  name: string
  author: string
}

/** `type` of every notice this client saves. */
export const NOTICE_TYPE = '班级公告'

/** A notice of a class. */
export interface NoticeRecord {
  id: Id
  name: string
  content: string
}

/** Thread kinds (`type`): a homework review, a class's messages, one student's questions. */
export const THREAD_TYPE = { review: 1, classMessages: 2, questions: 3 } as const
export type ThreadType = (typeof THREAD_TYPE)[keyof typeof THREAD_TYPE]

/** The `status` every saved message carries. */
export const MESSAGE_STATUS = '已创建'

/** One message of a thread as listed, newest first. */
export interface ThreadMessageRecord {
  id: Id
  /** The text, or the address of the picture, video or voice file. */
  content: string
  fileType: FileTypeCode
  /** Length of a voice message in ms. */
  millisecond: number
  createDate: string
  user: { id: Id; name: string; photo: string }
}

/** A homework of a class; `conent` is spelled so on the wire. */
export interface HomeworkRecord {
  id: Id
  workName: string
  conent: string
  workPictures: string
  createDate: string
}

/** A student's submission of a homework. */
export interface AnswerRecord {
  id: Id
  studentId: Id
  studentName: string
  answersPictures: string
  /** Not yet opened by the teacher. */
  isNewRecord: boolean
  updateDate: string
}

/** One teaching-experience entry; dates are year-month-day without leading zeros. */
export interface ExperienceRecord {
  id: Id
  beginDate: string
  endDate: string
  content: string
}

/** An entry of the region dictionary: `code` is also the parent key of its sub-entries. */
export interface RegionEntry {
  title: string
  code: string
}

/** The real-name verification record; every picture address is empty until submitted. */
export interface RealNameRecord {
  userCardNo: string
  cardPositive: string
  cardBack: string
  cardHold: string
  certificate: string
  teacherCertificate: string
  professionalCertificate: string
}

/** A point in the map service's coordinate system (BD-09). */
export interface MapPoint {
  lng: number
  lat: number
}

export interface MapPlace extends MapPoint {
  name: string
}

/** What reverse geocoding tells of a point: its description and the places around it. */
export interface ReverseResult extends MapPoint {
  description: string
  nearby: MapPlace[]
}
