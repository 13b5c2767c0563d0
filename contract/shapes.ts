// Decoders of the records the client reads, by the fields it reads.
import { DecodeError, isRecord, num, obj, optObj, text, list, requiredNum, type Decoder } from './decode.ts'

export const userRecord = obj({
  id: text,
  userType: num,
  name: text,
  mobile: text,
  loginName: text,
})

export const teacherInfo = optObj({
  headPortrait: text,
  selfIntroduction: text,
  moreFlag: text,
  userName: text,
})

export const teacherProfile = obj({
  id: text,
  nickname: text,
  name: text,
  findteacherInfo: teacherInfo,
})

/** The profile as read, together with the record exactly as it came (kept whole as `userMessage`). */
export const teacherProfileWhole: Decoder<{ profile: ReturnType<typeof teacherProfile>; whole: unknown }> = (v, at = '') => ({
  profile: teacherProfile(v, at),
  whole: v,
})

export const notifyRecord = obj({
  id: text,
  type: num,
  readNum: num,
  title: text,
  createDate: text,
  content: text,
})

export const orderStatusEntry = obj({ status: text, statusCount: num })
export const orderStatusSummary = list(orderStatusEntry)

export const studentRecord = optObj({
  name: text,
  mobile: text,
  nickname: text,
  gender: text,
  email: text,
})

export const orderRecord = obj({
  id: text,
  name: text,
  price: text,
  sumHour: text,
  sumMoney: text,
  status: text,
  createDate: text,
  teachingId: text,
  teachingType: text,
  remarks: text,
  findteacherTeaching: optObj({ id: text, headPortrait: text }),
  student: studentRecord,
})

export const planRecord = obj({
  id: text,
  beginTime: text,
  day: text,
  sumHour: text,
  status: text,
  name: text,
  studentName: text,
})

export const planDays = list(obj({ day: text }))

/** The lessons of one day: `list` only (the home timetable asks for no page). */
export const dayLessons = obj({ list: list(planRecord) })

export const evaluationRecord = obj({
  id: text,
  user: optObj({ photo: text, nickname: text }),
  evaluation: text,
  score: num,
  createDate: text,
  remarks: text,
  updateDate: text,
})

export const smsCodeRecord = obj({ id: text })

/** `settlement` is read as text ("0", "1", "2"), so an unknown value shows no state instead of failing the reply. */
export const rewardRecord = obj({ id: text, bonus: text, settlement: text })

export const rewardSummary = obj({ sumProfit: text, myProfitList: list(rewardRecord) })

export const billRecord = obj({ type: text, studentName: text, money: text, status: text })
export const classBill = list(billRecord)
/** A member row of a class, with the last question exchanged. */
export const classStudent = obj({
  id: text,
  name: text,
  photo: text,
  message_count: num,
  // Missing or null when the student has not written yet.
  last_message: (v: unknown, at?: string) => (v === undefined || v === null ? null : obj({ fileType: num, content: text })(v, at)),
})
export const classStudents = list(classStudent)

export const classRecord = obj({
  id: text,
  className: text,
  grade: text,
  picture: text,
  studentCount: num,
  studentsNumber: num,
  teacherName: text,
  createDate: text,
  dissolution: text,
  status: text,
})

/** The one-class form of the class list: the class is the first element of `list`. */
export const classLookup = obj({ list: list(classRecord) })

/** The reply of a class save: the saved class's id. */
export const savedId = obj({ id: text })

export const videoRecord = obj({
  id: text,
  picUrl: text,
  name: text,
  author: text,
})

/** The videos linked to a class: `list` only. */
export const linkedVideos = obj({ list: list(videoRecord) })

export const noticeRecord = obj({
  id: text,
  name: text,
  content: text,
})

export const teachingCourse = obj({
  id: text,
  name: text,
  headPortrait: text,
  price: text,
  discountPrice: text,
  teachingType: text,
  status: text,
  gradeType: text,
  grade: text,
  subject: text,
})

/** The teaching week: day records as they came, fields and all (the save sends them back so). */
export const teachingWeek: Decoder<Array<Record<string, unknown>>> = (v, at = '') =>
  list((d, dayAt) => {
    if (!isRecord(d)) throw new DecodeError(dayAt ?? at, 'record')
    return d
  })(v, at)

/** One message of a conversation thread. */
export const threadMessage = obj({
  id: text,
  content: text,
  fileType: num,
  millisecond: num,
  createDate: text,
  user: optObj({ name: text, photo: text }),
})

export const homeworkRecord = obj({
  id: text,
  workName: text,
  conent: text,
  workPictures: text,
  createDate: text,
})

export const answerRecord = obj({
  id: text,
  studentId: text,
  studentName: text,
  answersPictures: text,
  isNewRecord: (v: unknown) => v === true || v === 'true',
  updateDate: text,
})

export const experienceRecord = obj({ id: text, beginDate: text, endDate: text, content: text })

/** The experiences of the teacher-info reply; a profile without the list has none. */
export const profileExperiences = obj({
  experiences: (v: unknown, at?: string) => (v === undefined || v === null ? [] : list(experienceRecord)(v, at)),
})

/** The profile as the basic information form reads it. */
export const profileForm = obj({
  nickname: text,
  gender: text,
  findteacherInfo: optObj({
    headPortrait: text,
    userName: text,
    birthday: text,
    cityName: text,
    districtName: text,
    education: text,
    graduationSchools: text,
    professional: text,
    seniority: text,
    teachingInstitutions: text,
    selfIntroduction: text,
    introduction: text,
    remarks: text,
    sematicDescription: text,
  }),
})

export const regionEntries = list(obj({ title: text, code: text }))

export const realNameRecord = optObj({
  userCardNo: text,
  cardPositive: text,
  cardBack: text,
  cardHold: text,
  certificate: text,
  teacherCertificate: text,
  professionalCertificate: text,
})

const mapPlace = obj({ name: text, lng: requiredNum, lat: requiredNum })
export const mapPoint = obj({ lng: requiredNum, lat: requiredNum })
export const reverseResult = obj({ description: text, lng: requiredNum, lat: requiredNum, nearby: list(mapPlace) })
export const suggestions = list(text)
