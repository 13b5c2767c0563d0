// Seed files: the data a fresh database starts with (the demo for `npm start`,
// small fixtures in tests). A seed is loaded only into an empty database, in
// one transaction, so a bad seed leaves the database empty.
//
// Format (JSON). Ids may be written as texts or numbers; they are kept as texts.
//
// {
//   "users": [{
//     "id": "1", "userType": 2,             // 2 teacher, 1 student
//     "phone": "13800000001",               // sign-in name; unique
//     "password": "demo1234",               // plain text here only, hashed on load;
//                                           // leave out for accounts that never sign in
//     "name": "王建国", "nickname": "王老师", "gender": "man", "email": "", "photo": "",
//     "profile": {                          // teachers only; every field optional, default ""
//       "headPortrait": "", "selfIntroduction": "", "moreFlag": "",   // "特权" = privileged
//       "userName": "", "birthday": "1988-3-9", "cityName": "", "districtName": "",
//       "education": "", "graduationSchools": "", "professional": "", "seniority": "",
//       "teachingInstitutions": "", "introduction": "", "remarks": "", "sematicDescription": ""
//     },
//     "experiences": [{ "beginDate": "2012-9-1", "endDate": "2016-7-1", "content": "" }]
//   }],
//   "notifications": [{
//     "id": "1", "type": 1, "title": "", "content": "", "createDate": "-3 09:30",
//     "recipients": ["1"],                  // user ids the message is addressed to
//     "readBy": ["1"]                       // recipients who have read it already
//   }],
//   "courses": [{ "id": "1", "teacherId": "1", "name": "初二数学", "headPortrait": "",
//                 "teachingType": "一对一上门", "price": 120,
//                 "gradeType": "初中", "grade": "二年级", "subject": "数学",   // optional
//                 "discountPrice": 99, "status": "已上架" }],             // optional
//   "orders": [{
//     "id": "201812090001", "courseId": "1",
//     "teacherId": "1",                     // optional; must be the course's teacher
//     "studentId": "3",                     // a user of type 1
//     "sumHour": 10,
//     "price": 120,                         // optional; the course price by default
//     "status": "待排课", "createDate": "-20 10:15:00", "remarks": "买家留言"
//   }],
//   "plans": [{ "id": 1, "orderId": "201812090001", "beginTime": "+3 09:00", "sumHour": 2,
//               "status": "已上课" }],       // id optional (numbered automatically);
//                                           // status optional (derived from the time)
//   "evaluations": [{
//     "id": "1", "orderId": "201812090001",
//     "userId": "3",                        // optional; nickname and photo default to this user's
//     "nickname": "", "photo": "",
//     "evaluation": "老师讲得很清楚", "score": 5, "createDate": "-1 20:00",
//     "remarks": "", "updateDate": ""       // the teacher's reply and its time; "" when none
//   }],
//   "rewards": [{ "id": 7, "teacherId": "1", "bonus": 20,     // yuan, at most two decimals
//                 "settlement": 0,          // 0 withdrawable, 1 withdrawal in progress, 2 paid out
//                 "createDate": "-10 09:00" }],               // optional; the load time by default
//   "bills": [{ "classId": "4",                              // a class of the seed
//               "type": "报名费", "studentName": "张小明", "money": 128, "status": "已结算" }],
//   "classes": [{
//     "id": "1", "teacherId": "2",          // a privileged teacher
//     "className": "初一数学提高班", "grade": "初一", "picture": "",   // "" = the default cover
//     "dissolution": "+30 18:00:00",        // end time, as any seed time
//     "status": "进行中",                    // "已结束" once ended
//     "createDate": "-10 09:00:00",
//     "members": ["3", "10"]                // student ids, in joining order
//   }],
//   "messages": [{                          // conversation messages
//     "type": 3, "pid": "0",                // 1 homework review, 2 class messages, 3 questions
//     "teacherId": "2", "studentId": "3", "senderId": "3",
//     "fileType": 4, "content": "老师好", "millisecond": 0, "createDate": "-1 20:00"
//   }],
//   "videos": [{ "id": "v1", "name": "有理数", "author": "张老师", "picUrl": "/demo/videos/cover-1.svg",
//                "createDate": "-100 10:00" }],
//   "classVideos": [{ "classId": "1", "videoId": "v1" }],
//   "notices": [{ "classId": "1", "name": "开课通知", "content": "...", "createDate": "-3 10:00" }]
// }
//
// A picture (a profile's or a user's picture, a course's headPortrait, a
// class picture, an evaluation's photo) is an address, or "picture:<file>":
// a picture of server/seed/pictures/, checked by its bytes and stored in the
// data folder as the seed is loaded, like any picture a teacher sends.
//
// Times are "YYYY-MM-DD HH:MM" or "YYYY-MM-DD HH:MM:SS", or relative to the
// day the seed is loaded: "+3 09:00" is three days after today at 09:00,
// "-2 14:30" two days before, "0 08:00" today. "Today" is the server's local
// date, so a demo loaded any day has lessons this month and next.
import { loadHomeworkSeed, type SeedHomework } from './seedConversations.ts'
import { idOf, numberOf, SeedError, seedTime, textOf } from './seedValues.ts'
import { readFileSync } from 'node:fs'
import type { DB } from './db.ts'
import type { PictureStore } from './media.ts'
import { hashPasswordSync } from './auth.ts'
import { dateTimeText, minuteText } from './format.ts'

type IdValue = string | number

export interface SeedProfile {
  headPortrait: string
  selfIntroduction: string
  moreFlag: string
  userName: string
  birthday: string
  cityName: string
  districtName: string
  education: string
  graduationSchools: string
  professional: string
  seniority: string
  teachingInstitutions: string
  introduction: string
  remarks: string
  sematicDescription: string
}

export interface SeedUser {
  id: IdValue
  userType: number
  phone: string
  password?: string
  name?: string
  nickname?: string
  gender?: string
  email?: string
  photo?: string
  profile?: Partial<SeedProfile>
  experiences?: Array<{ beginDate?: string; endDate?: string; content?: string }>
}

export interface SeedNotification {
  id: IdValue
  type: number
  title: string
  content: string
  createDate: string
  recipients: IdValue[]
  readBy?: IdValue[]
}

export interface SeedCourse {
  id: IdValue
  teacherId: IdValue
  name: string
  headPortrait?: string
  teachingType?: string
  price: number
  discountPrice?: number
  gradeType?: string
  grade?: string
  subject?: string
  status?: string
}

export interface SeedOrder {
  id: IdValue
  teacherId?: IdValue
  courseId: IdValue
  studentId: IdValue
  sumHour: number
  price?: number
  status: string
  createDate: string
  remarks?: string
}

export interface SeedPlan {
  id?: number
  orderId: IdValue
  beginTime: string
  sumHour: number
  status?: string
}

export interface SeedEvaluation {
  id: IdValue
  orderId: IdValue
  userId?: IdValue
  nickname?: string
  photo?: string
  evaluation: string
  score: number
  createDate: string
  remarks?: string
  updateDate?: string
}

export interface SeedReward {
  id?: number
  teacherId: IdValue
  bonus: number
  settlement: number
  createDate?: string
}

export interface SeedBill {
  classId: IdValue
  type: string
  studentName: string
  money: number
  status: string
}

export interface SeedClass {
  id: IdValue
  teacherId: IdValue
  className: string
  grade: string
  picture?: string
  dissolution: string
  status?: string
  createDate: string
  remarks?: string
  members?: IdValue[]
}

export interface SeedMessage {
  type: number
  pid?: IdValue
  teacherId: IdValue
  studentId?: IdValue
  senderId: IdValue
  fileType: number
  content: string
  millisecond?: number
  createDate: string
}

export interface SeedVideo {
  id: IdValue
  name: string
  author?: string
  picUrl?: string
  createDate: string
}

export interface SeedNotice {
  classId: IdValue
  name: string
  content: string
  createDate: string
}

export interface SeedFile {
  users: SeedUser[]
  rewards?: SeedReward[]
  bills?: SeedBill[]
  notifications?: SeedNotification[]
  courses?: SeedCourse[]
  orders?: SeedOrder[]
  plans?: SeedPlan[]
  evaluations?: SeedEvaluation[]
  classes?: SeedClass[]
  messages?: SeedMessage[]
  videos?: SeedVideo[]
  classVideos?: Array<{ classId: IdValue; videoId: IdValue }>
  notices?: SeedNotice[]
  /** Homework with its submissions: see seedConversations.ts. */
  homework?: SeedHomework[]
}

export function readSeedFile(path: string): SeedFile {
  return JSON.parse(readFileSync(path, 'utf8')) as SeedFile
}

const PROFILE_FIELDS: Array<keyof SeedProfile> = [
  'headPortrait',
  'selfIntroduction',
  'moreFlag',
  'userName',
  'birthday',
  'cityName',
  'districtName',
  'education',
  'graduationSchools',
  'professional',
  'seniority',
  'teachingInstitutions',
  'introduction',
  'remarks',
  'sematicDescription',
]

function list<T>(v: T[] | undefined, at: string): T[] {
  if (v === undefined) return []
  if (!Array.isArray(v)) throw new SeedError(at, 'expected a list')
  return v
}

const SEED_PICTURES = new URL('./seed/pictures/', import.meta.url)
const SEED_PICTURE = /^picture:([a-z0-9][a-z0-9-]*\.(?:jpg|png))$/

/**
 * Loads `seed` into an empty database. `today` anchors the relative times;
 * the seed's own pictures go into `pictures`.
 */
export function loadSeed(db: DB, seed: SeedFile, today: Date = new Date(), pictures?: PictureStore): void {
  if (typeof seed !== 'object' || seed === null) throw new SeedError('(root)', 'expected a record')
  const stored = new Map<string, string>()
  /** A picture field: an address as written, or a seed picture stored once, however often it is named. */
  const pictureOf = (v: unknown, at: string, fallback = ''): string => {
    const text = textOf(v, at, fallback)
    if (!text.startsWith('picture:')) return text
    const name = SEED_PICTURE.exec(text)?.[1]
    if (!name) throw new SeedError(at, `bad picture ${text} (use "picture:<file>.jpg" or .png)`)
    if (!pictures) throw new SeedError(at, 'no picture store to keep seed pictures in')
    let address = stored.get(name)
    if (address === undefined) {
      let bytes: Buffer
      try {
        bytes = readFileSync(new URL(name, SEED_PICTURES))
      } catch {
        throw new SeedError(at, `no seed picture ${name}`)
      }
      try {
        address = pictures.save(bytes)
      } catch {
        throw new SeedError(at, `${name} is not a picture`)
      }
      stored.set(name, address)
    }
    return address
  }

  const insertUser = db.prepare(
    `INSERT INTO users (id, user_type, phone, password_hash, name, nickname, gender, email, photo)
     VALUES (@id, @userType, @phone, @passwordHash, @name, @nickname, @gender, @email, @photo)`,
  )
  const insertInfo = db.prepare(
    `INSERT INTO teacher_info (user_id, head_portrait, self_introduction, more_flag, user_name, birthday,
       city_name, district_name, education, graduation_schools, professional, seniority,
       teaching_institutions, introduction, remarks, sematic_description)
     VALUES (@userId, @headPortrait, @selfIntroduction, @moreFlag, @userName, @birthday,
       @cityName, @districtName, @education, @graduationSchools, @professional, @seniority,
       @teachingInstitutions, @introduction, @remarks, @sematicDescription)`,
  )
  const insertExperience = db.prepare(
    'INSERT INTO experiences (user_id, begin_date, end_date, content) VALUES (?, ?, ?, ?)',
  )
  const insertNotification = db.prepare(
    'INSERT INTO notifications (id, type, title, content, create_date) VALUES (?, ?, ?, ?, ?)',
  )
  const insertRecipient = db.prepare(
    'INSERT INTO notification_recipients (notification_id, user_id, read_at) VALUES (?, ?, ?)',
  )
  const insertCourse = db.prepare(
    `INSERT INTO courses (id, teacher_id, name, head_portrait, teaching_type, price, discount_price, grade_type, grade, subject, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertOrder = db.prepare(
    `INSERT INTO orders (id, teacher_id, course_id, student_id, sum_hour, price, status, create_date, remarks)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPlan = db.prepare(
    'INSERT INTO plans (id, order_id, begin_time, day, sum_hour, status) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertEvaluation = db.prepare(
    `INSERT INTO evaluations (id, order_id, user_id, nickname, photo, evaluation, score, create_date, remarks, update_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )

  const users = new Map<string, { userType: number; nickname: string; photo: string }>()
  const courses = new Map<string, { teacherId: string; price: number }>()
  const orders = new Set<string>()
  const unique = (seen: Set<string>, id: string, at: string): void => {
    if (seen.has(id)) throw new SeedError(at, `id ${id} used twice`)
    seen.add(id)
  }
  const userRef = (v: unknown, at: string): string => {
    const id = idOf(v, at)
    if (!users.has(id)) throw new SeedError(at, `no user ${id}`)
    return id
  }

  db.transaction(() => {
    const phones = new Set<string>()
    list(seed.users, 'users').forEach((u, i) => {
      const at = `users[${i}]`
      const id = idOf(u.id, `${at}.id`)
      if (users.has(id)) throw new SeedError(at, `id ${id} used twice`)
      const userType = numberOf(u.userType, `${at}.userType`)
      const phone = textOf(u.phone, `${at}.phone`)
      unique(phones, phone, `${at}.phone`)
      const password = u.password === undefined ? null : textOf(u.password, `${at}.password`)
      const row = {
        id,
        userType,
        phone,
        passwordHash: password === null ? null : hashPasswordSync(password),
        name: textOf(u.name, `${at}.name`, ''),
        nickname: textOf(u.nickname, `${at}.nickname`, ''),
        gender: textOf(u.gender, `${at}.gender`, ''),
        email: textOf(u.email, `${at}.email`, ''),
        photo: pictureOf(u.photo, `${at}.photo`),
      }
      insertUser.run(row)
      users.set(id, { userType, nickname: row.nickname, photo: row.photo })
      if (userType === 2 || u.profile !== undefined) {
        const profile: Record<string, string> = { userId: id }
        for (const key of PROFILE_FIELDS) profile[key] = (key === 'headPortrait' ? pictureOf : textOf)(u.profile?.[key], `${at}.profile.${key}`, '')
        insertInfo.run(profile)
      }
      list(u.experiences, `${at}.experiences`).forEach((e, j) => {
        const eat = `${at}.experiences[${j}]`
        insertExperience.run(id, textOf(e.beginDate, `${eat}.beginDate`, ''), textOf(e.endDate, `${eat}.endDate`, ''), textOf(e.content, `${eat}.content`, ''))
      })
    })

    const notificationIds = new Set<string>()
    list(seed.notifications, 'notifications').forEach((n, i) => {
      const at = `notifications[${i}]`
      const id = idOf(n.id, `${at}.id`)
      unique(notificationIds, id, `${at}.id`)
      const created = dateTimeText(seedTime(n.createDate, today, `${at}.createDate`))
      insertNotification.run(id, numberOf(n.type, `${at}.type`), textOf(n.title, `${at}.title`), textOf(n.content, `${at}.content`), created)
      const readBy = new Set(list(n.readBy, `${at}.readBy`).map((r, j) => userRef(r, `${at}.readBy[${j}]`)))
      const recipients = new Set<string>()
      list(n.recipients, `${at}.recipients`).forEach((r, j) => {
        const userId = userRef(r, `${at}.recipients[${j}]`)
        unique(recipients, userId, `${at}.recipients[${j}]`)
        insertRecipient.run(id, userId, readBy.has(userId) ? created : null)
      })
      for (const r of readBy) if (!recipients.has(r)) throw new SeedError(`${at}.readBy`, `user ${r} is not a recipient`)
    })

    list(seed.courses, 'courses').forEach((c, i) => {
      const at = `courses[${i}]`
      const id = idOf(c.id, `${at}.id`)
      if (courses.has(id)) throw new SeedError(at, `id ${id} used twice`)
      const teacherId = userRef(c.teacherId, `${at}.teacherId`)
      if (users.get(teacherId)?.userType !== 2) throw new SeedError(`${at}.teacherId`, `user ${teacherId} is not a teacher`)
      const price = numberOf(c.price, `${at}.price`)
      insertCourse.run(
        id,
        teacherId,
        textOf(c.name, `${at}.name`),
        pictureOf(c.headPortrait, `${at}.headPortrait`),
        textOf(c.teachingType, `${at}.teachingType`, ''),
        price,
        c.discountPrice === undefined ? null : numberOf(c.discountPrice, `${at}.discountPrice`),
        textOf(c.gradeType, `${at}.gradeType`, ''),
        textOf(c.grade, `${at}.grade`, ''),
        textOf(c.subject, `${at}.subject`, ''),
        textOf(c.status, `${at}.status`, '已上架'),
      )
      courses.set(id, { teacherId, price })
    })

    list(seed.orders, 'orders').forEach((o, i) => {
      const at = `orders[${i}]`
      const id = idOf(o.id, `${at}.id`)
      unique(orders, id, `${at}.id`)
      const courseId = idOf(o.courseId, `${at}.courseId`)
      const course = courses.get(courseId)
      if (!course) throw new SeedError(`${at}.courseId`, `no course ${courseId}`)
      if (o.teacherId !== undefined && idOf(o.teacherId, `${at}.teacherId`) !== course.teacherId) {
        throw new SeedError(`${at}.teacherId`, `course ${courseId} belongs to teacher ${course.teacherId}`)
      }
      const studentId = userRef(o.studentId, `${at}.studentId`)
      const price = o.price === undefined ? course.price : numberOf(o.price, `${at}.price`)
      const created = dateTimeText(seedTime(o.createDate, today, `${at}.createDate`))
      insertOrder.run(id, course.teacherId, courseId, studentId, numberOf(o.sumHour, `${at}.sumHour`), price, textOf(o.status, `${at}.status`), created, textOf(o.remarks, `${at}.remarks`, ''))
    })

    list(seed.plans, 'plans').forEach((p, i) => {
      const at = `plans[${i}]`
      const orderId = idOf(p.orderId, `${at}.orderId`)
      if (!orders.has(orderId)) throw new SeedError(`${at}.orderId`, `no order ${orderId}`)
      const id = p.id === undefined ? null : Number(idOf(p.id, `${at}.id`))
      const begin = minuteText(seedTime(p.beginTime, today, `${at}.beginTime`))
      const status = p.status === undefined ? null : textOf(p.status, `${at}.status`)
      insertPlan.run(id, orderId, begin, begin.slice(0, 10), numberOf(p.sumHour, `${at}.sumHour`), status)
    })

    const evaluationIds = new Set<string>()
    list(seed.evaluations, 'evaluations').forEach((e, i) => {
      const at = `evaluations[${i}]`
      const id = idOf(e.id, `${at}.id`)
      unique(evaluationIds, id, `${at}.id`)
      const orderId = idOf(e.orderId, `${at}.orderId`)
      if (!orders.has(orderId)) throw new SeedError(`${at}.orderId`, `no order ${orderId}`)
      const userId = e.userId === undefined ? null : userRef(e.userId, `${at}.userId`)
      const author = userId === null ? undefined : users.get(userId)
      const score = numberOf(e.score, `${at}.score`)
      if (!Number.isInteger(score) || score > 5) throw new SeedError(`${at}.score`, 'expected a whole number 0 to 5')
      const updateDate = e.updateDate ? dateTimeText(seedTime(e.updateDate, today, `${at}.updateDate`)) : ''
      insertEvaluation.run(
        id,
        orderId,
        userId,
        textOf(e.nickname, `${at}.nickname`, author?.nickname ?? ''),
        pictureOf(e.photo, `${at}.photo`, author?.photo ?? ''),
        textOf(e.evaluation, `${at}.evaluation`),
        score,
        dateTimeText(seedTime(e.createDate, today, `${at}.createDate`)),
        textOf(e.remarks, `${at}.remarks`, ''),
        updateDate,
      )
    })

    const teacherRef = (v: unknown, at: string): string => {
      const id = userRef(v, at)
      if (users.get(id)?.userType !== 2) throw new SeedError(at, `user ${id} is not a teacher`)
      return id
    }
    const centsOf = (v: unknown, at: string): number => {
      const cents = Math.round(numberOf(v, at) * 100)
      if (Math.abs(cents - (v as number) * 100) > 1e-6) throw new SeedError(at, 'expected at most two decimals')
      return cents
    }
    const insertReward = db.prepare(
      'INSERT INTO rewards (id, teacher_id, bonus_cents, settlement, create_date) VALUES (?, ?, ?, ?, ?)',
    )
    list(seed.rewards, 'rewards').forEach((r, i) => {
      const at = `rewards[${i}]`
      const settlement = numberOf(r.settlement, `${at}.settlement`)
      if (![0, 1, 2].includes(settlement)) throw new SeedError(`${at}.settlement`, 'expected 0, 1 or 2')
      const created = r.createDate === undefined ? today : seedTime(r.createDate, today, `${at}.createDate`)
      insertReward.run(
        r.id === undefined ? null : Number(idOf(r.id, `${at}.id`)),
        teacherRef(r.teacherId, `${at}.teacherId`),
        centsOf(r.bonus, `${at}.bonus`),
        settlement,
        dateTimeText(created),
      )
    })

    loadClasses(db, seed, today, userRef, pictureOf)

    // Bills name a class of the seed; the class's teacher is the one they are owed to.
    const classExists = db.prepare('SELECT 1 FROM classes WHERE id = ?').pluck()
    const insertBill = db.prepare(
      'INSERT INTO class_bills (class_id, type, student_name, money_cents, status) VALUES (?, ?, ?, ?, ?)',
    )
    list(seed.bills, 'bills').forEach((b, i) => {
      const at = `bills[${i}]`
      const classId = idOf(b.classId, `${at}.classId`)
      if (!classExists.get(classId)) throw new SeedError(`${at}.classId`, `no class ${classId}`)
      insertBill.run(
        classId,
        textOf(b.type, `${at}.type`),
        textOf(b.studentName, `${at}.studentName`),
        centsOf(b.money, `${at}.money`),
        textOf(b.status, `${at}.status`),
      )
    })
    loadHomeworkSeed(db, seed.homework, today)
  })()
}

/** The classes part of a seed: classes with their members, messages, the video library and notices. */
function loadClasses(
  db: DB,
  seed: SeedFile,
  today: Date,
  userRef: (v: unknown, at: string) => string,
  pictureOf: (v: unknown, at: string) => string,
): void {
  const insertClass = db.prepare(
    `INSERT INTO classes (id, teacher_id, class_name, grade, picture, students_number, price, dissolution, status, remarks, create_date)
     VALUES (?, ?, ?, ?, ?, 30, 128, ?, ?, ?, ?)`,
  )
  const insertMember = db.prepare('INSERT INTO class_members (class_id, student_id, join_date) VALUES (?, ?, ?)')
  const insertMessage = db.prepare(
    `INSERT INTO messages (type, pid, teacher_id, student_id, sender_id, file_type, content, millisecond, create_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertVideo = db.prepare('INSERT INTO videos (id, name, author, pic_url, create_date) VALUES (?, ?, ?, ?, ?)')
  const insertLink = db.prepare('INSERT INTO class_videos (class_id, video_id) VALUES (?, ?)')
  const insertNotice = db.prepare(
    'INSERT INTO notices (class_id, name, content, type, create_date, update_date) VALUES (?, ?, ?, ?, ?, ?)',
  )

  const classes = new Set<string>()
  list(seed.classes, 'classes').forEach((c, i) => {
    const at = `classes[${i}]`
    const id = idOf(c.id, `${at}.id`)
    if (classes.has(id)) throw new SeedError(at, `id ${id} used twice`)
    classes.add(id)
    const created = dateTimeText(seedTime(c.createDate, today, `${at}.createDate`))
    insertClass.run(
      id,
      userRef(c.teacherId, `${at}.teacherId`),
      textOf(c.className, `${at}.className`),
      textOf(c.grade, `${at}.grade`),
      pictureOf(c.picture, `${at}.picture`),
      dateTimeText(seedTime(c.dissolution, today, `${at}.dissolution`)),
      textOf(c.status, `${at}.status`, '进行中'),
      textOf(c.remarks, `${at}.remarks`, ''),
      created,
    )
    const members = new Set<string>()
    list(c.members, `${at}.members`).forEach((m, j) => {
      const studentId = userRef(m, `${at}.members[${j}]`)
      if (members.has(studentId)) throw new SeedError(`${at}.members[${j}]`, `student ${studentId} listed twice`)
      members.add(studentId)
      // Joining order is kept by a second's step per member.
      insertMember.run(id, studentId, dateTimeText(new Date(seedTime(c.createDate, today, at).getTime() + (j + 1) * 1000)))
    })
  })
  const classRef = (v: unknown, at: string): string => {
    const id = idOf(v, at)
    if (!classes.has(id)) throw new SeedError(at, `no class ${id}`)
    return id
  }

  list(seed.messages, 'messages').forEach((m, i) => {
    const at = `messages[${i}]`
    const type = numberOf(m.type, `${at}.type`, 1)
    const fileType = numberOf(m.fileType, `${at}.fileType`, 1)
    if (![1, 2, 3].includes(type)) throw new SeedError(`${at}.type`, 'expected 1, 2 or 3')
    if (![1, 2, 3, 4].includes(fileType)) throw new SeedError(`${at}.fileType`, 'expected 1, 2, 3 or 4')
    insertMessage.run(
      type,
      m.pid === undefined ? '0' : idOf(m.pid, `${at}.pid`),
      userRef(m.teacherId, `${at}.teacherId`),
      m.studentId === undefined ? '' : userRef(m.studentId, `${at}.studentId`),
      userRef(m.senderId, `${at}.senderId`),
      fileType,
      textOf(m.content, `${at}.content`),
      m.millisecond === undefined ? 0 : numberOf(m.millisecond, `${at}.millisecond`),
      dateTimeText(seedTime(m.createDate, today, `${at}.createDate`)),
    )
  })

  const videos = new Set<string>()
  list(seed.videos, 'videos').forEach((v, i) => {
    const at = `videos[${i}]`
    const id = idOf(v.id, `${at}.id`)
    if (videos.has(id)) throw new SeedError(at, `id ${id} used twice`)
    videos.add(id)
    insertVideo.run(id, textOf(v.name, `${at}.name`), textOf(v.author, `${at}.author`, ''), textOf(v.picUrl, `${at}.picUrl`, ''), dateTimeText(seedTime(v.createDate, today, `${at}.createDate`)))
  })

  list(seed.classVideos, 'classVideos').forEach((l, i) => {
    const at = `classVideos[${i}]`
    const videoId = idOf(l.videoId, `${at}.videoId`)
    if (!videos.has(videoId)) throw new SeedError(`${at}.videoId`, `no video ${videoId}`)
    insertLink.run(classRef(l.classId, `${at}.classId`), videoId)
  })

  list(seed.notices, 'notices').forEach((n, i) => {
    const at = `notices[${i}]`
    const created = dateTimeText(seedTime(n.createDate, today, `${at}.createDate`))
    insertNotice.run(classRef(n.classId, `${at}.classId`), textOf(n.name, `${at}.name`), textOf(n.content, `${at}.content`), '班级公告', created, created)
  })
}
