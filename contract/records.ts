// Records as the marketplace server sends them: each is the type of what its
// decoder in shapes.ts takes, so the server's replies and the client's reading
// of them cannot drift apart. Ids and counts may come as numbers or texts; the
// client's decoders accept both.
import type { Wire } from './decode.ts'
import type * as shapes from './shapes.ts'

export type Id = string

export const PRIVILEGE_FLAG = '特权'

export const ORDER_STATUS = {
  unpaid: '待付款',
  toPlan: '待排课',
  ongoing: '进行中',
  toEvaluate: '待评价',
} as const

/** A course as the course list gives it. */
export type TeachingCourse = Wire<typeof shapes.teachingCourse>

/** An order of one of the teacher's courses. */
export type OrderRecord = Wire<typeof shapes.orderRecord>

/** One entry of the order-status summary. */
export type OrderStatusEntry = Wire<typeof shapes.orderStatusEntry>

/** One planned lesson of an order. `beginTime` is "YYYY-MM-DD HH:MM". */
export type PlanRecord = Wire<typeof shapes.planRecord>

/** A marked day of the timetable. */
export type PlanDay = Wire<typeof shapes.planDays>[number]

/** A student's evaluation of an order; `remarks` is the teacher's reply. */
export type EvaluationRecord = Wire<typeof shapes.evaluationRecord>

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
export type RewardRecord = Wire<typeof shapes.rewardRecord>

/** The share-reward summary: the amount available and every reward. */
export type RewardSummary = Wire<typeof shapes.rewardSummary>

/** One settlement entry of a class bill. */
export type BillRecord = Wire<typeof shapes.billRecord>

/** Payout channels of a withdrawal: WeChat and Alipay. */
export const PAY_TYPES = ['wx', 'zfb'] as const
export type PayType = (typeof PAY_TYPES)[number]
/** Media type codes of conversation messages (`fileType`). */
export const FILE_TYPE = { voice: 1, picture: 2, video: 3, text: 4 } as const
export type FileTypeCode = (typeof FILE_TYPE)[keyof typeof FILE_TYPE]

/** A member row of a class (`studentList`). */
export type ClassStudentRecord = Wire<typeof shapes.classStudent>

/** The terms every class is saved with: 128 yuan and 30 places. */
export const CLASS_TERMS = { price: 128, studentsNumber: 30 } as const

/** `status` of a class its teacher has ended. */
export const CLASS_ENDED = '已结束'

/** A group class of a privileged teacher. `dissolution` is "YYYY-MM-DD HH:MM:SS", its end time. */
export type ClassRecord = Wire<typeof shapes.classRecord>

/** A video of the platform's course library. */
export type VideoRecord = Wire<typeof shapes.videoRecord>

/** `type` of every notice this client saves. */
export const NOTICE_TYPE = '班级公告'

/** A notice of a class. */
export type NoticeRecord = Wire<typeof shapes.noticeRecord>

/** Thread kinds (`type`): a homework review, a class's messages, one student's questions. */
export const THREAD_TYPE = { review: 1, classMessages: 2, questions: 3 } as const

/** Longest text message of a thread, in characters; the server refuses a longer one. */
export const THREAD_TEXT_MAX = 2000
/** Longest reply to an evaluation, in characters; the server refuses a longer one. */
export const EVALUATION_REPLY_MAX = 500
export type ThreadType = (typeof THREAD_TYPE)[keyof typeof THREAD_TYPE]

/** The `status` every saved message carries. */
export const MESSAGE_STATUS = '已创建'

/** One message of a thread as listed, newest first. */
export type ThreadMessageRecord = Wire<typeof shapes.threadMessage>

/** A homework of a class; `conent` is spelled so on the wire. */
export type HomeworkRecord = Wire<typeof shapes.homeworkRecord>

/** A student's submission of a homework. */
export type AnswerRecord = Wire<typeof shapes.answerRecord>

/** One teaching-experience entry; dates are year-month-day without leading zeros. */
export type ExperienceRecord = Wire<typeof shapes.experienceRecord>

/** An entry of the region dictionary: `code` is also the parent key of its sub-entries. */
export type RegionEntry = Wire<typeof shapes.regionEntries>[number]

/** The real-name verification record; every picture address is empty until submitted. */
export type RealNameRecord = Wire<typeof shapes.realNameRecord>

/** A point in the map service's coordinate system (BD-09). */
export type MapPoint = ReturnType<typeof shapes.mapPoint>

export type MapPlace = ReturnType<typeof shapes.reverseResult>['nearby'][number]

/** What reverse geocoding tells of a point: its description and the places around it. */
export type ReverseResult = ReturnType<typeof shapes.reverseResult>
