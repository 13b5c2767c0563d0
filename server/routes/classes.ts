// Group classes of privileged teachers: the classes themselves, their
// members, the course video library and the links of a class to it, share
// links, and class notices. Every class a request names is looked up among
// the signed-in teacher's own classes, so another teacher's class reads as
// unknown.
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_PREFIX, paths } from '../../contract/paths.ts'
import {
  CLASS_ENDED,
  CLASS_TERMS,
  NOTICE_TYPE,
  PRIVILEGE_FLAG,
  type ClassRecord,
  type ClassStudentRecord,
  type FileTypeCode,
  type NoticeRecord,
  type VideoRecord,
} from '../../contract/records.ts'
import { readOrCreateSecret } from '../auth.ts'
import { dateTimeText, isMinuteText } from '../format.ts'
import { MAX_PICTURE_BYTES } from '../media.ts'
import { envelopeRoute, refuse, type Deps, type Fields } from '../http.ts'

/**
 * The four limits are inclusive: a class name of 50 characters passes and one of 51 is refused.
 */
export const MAX_CLASS_NAME = 50
export const MAX_GRADE = 20
export const MAX_NOTICE_NAME = 50
export const MAX_NOTICE_CONTENT = 2000
/**
 * Links already handed out verify only as long as the secret in this file stays the same; a new
 * secret voids them all.
 */
export const SHARE_SECRET_FILE = 'share-secret'
/** Where a share link points, under the API of the app's origin. */
export const SHARE_PATH = '/join/class'
/** The status of a class that has not been ended. */
export const CLASS_OPEN = '进行中'

const CLASS_NOT_FOUND = '班级不存在'
const NOT_PRIVILEGED = '仅特权老师可以管理班级'

/**
 * Checks the shape only. The first group holds the date, hour and minute, the second the seconds
 * when they were sent.
 */
const END_TIME = /^(\d{4}-\d{2}-\d{2} \d{2}:\d{2})(?::(\d{2}))?$/

/** An end time as the client sends it ("YYYY-MM-DD HH:MM:SS", seconds optional) in its stored form, or null. */
export function endTimeText(s: string): string | null {
  // "2026-12-23 09:05" has no second group, so it gets "00" and becomes "2026-12-23 09:05:00",
  // while "2026-12-23 09:05:60" gives null. The result always carries two-digit seconds, which the
  // text comparison in passed relies on.
  const m = END_TIME.exec(s)
  if (!m || !isMinuteText(m[1]!)) return null
  const seconds = m[2] ?? '00'
  return Number(seconds) > 59 ? null : `${m[1]}:${seconds}`
}

export interface ClassRoutesOptions {
  /** Data folder, where the secret that signs share links is kept. */
  dataDir: string
  /** Origin of the app in share links; by default the origin the request came to. */
  publicOrigin?: string
}

/**
 * Rows are cast to this type without a check, so its names must match the aliases in CLASS_SELECT.
 */
interface ClassRow {
  id: string
  teacherId: string
  className: string
  grade: string
  picture: string
  studentsNumber: number
  price: number
  dissolution: string
  status: string
  remarks: string
  createDate: string
  teacherName: string
  /**
   * Counted from class_members on each read, unlike studentsNumber, which is stored with the
   * class.
   */
  studentCount: number
}

/**
 * Ends after the join so that each statement can add its own WHERE. The subquery gives 0 for a
 * class without members, where a join to the members would drop the class. A class whose teacher
 * has no user row does not appear.
 */
const CLASS_SELECT = `
  SELECT c.id, c.teacher_id AS teacherId, c.class_name AS className, c.grade, c.picture,
         c.students_number AS studentsNumber, c.price, c.dissolution, c.status, c.remarks,
         c.create_date AS createDate, u.name AS teacherName,
         (SELECT COUNT(*) FROM class_members m WHERE m.class_id = c.id) AS studentCount
    FROM classes c
    JOIN users u ON u.id = c.teacher_id`

/**
 * Fields are copied one by one, so a column added to CLASS_SELECT reaches the client only when it
 * is added here too.
 */
function classRecord(r: ClassRow): ClassRecord {
  return {
    id: r.id,
    className: r.className,
    grade: r.grade,
    picture: r.picture,
    studentCount: r.studentCount,
    studentsNumber: r.studentsNumber,
    teacherName: r.teacherName,
    teacherId: r.teacherId,
    price: r.price,
    createDate: r.createDate,
    dissolution: r.dissolution,
    status: r.status,
    remarks: r.remarks,
  }
}

/**
 * lastType and lastContent are null when the student and the teacher have exchanged no messages.
 */
interface MemberRow {
  id: string
  name: string
  photo: string
  lastType: number | null
  lastContent: string | null
  unanswered: number
}

/** Signs share links: a link names one class and its teacher and cannot be turned into another's. */
export function shareSigner(secret: Buffer) {
  // Both link and verify compute the signature here, so they cannot drift apart. The line breaks
  // keep the two ids distinct: class 1 with teacher 23 and class 12 with teacher 3 would otherwise
  // sign the same text.
  const mac = (classId: string, teacherId: string): Buffer =>
    createHmac('sha256', secret).update(`class-share\n${classId}\n${teacherId}`).digest()
  return {
    link(origin: string, classId: string, teacherId: string): string {
      // base64url uses no plus sign or slash, so the signature stands in the query without
      // escaping.
      const query = new URLSearchParams({ classId, teacherId, sig: mac(classId, teacherId).toString('base64url') })
      return `${origin}${API_PREFIX}${SHARE_PATH}?${query.toString()}`
    },
    /** The class and teacher a link names, when its signature holds. */
    verify(link: string): { classId: string; teacherId: string } | null {
      let url: URL
      try {
        // The route passes request.url, which is a path and query without an origin, and URL
        // throws on that unless it has a base. A full link ignores the base.
        url = new URL(link, 'http://link.invalid')
      } catch {
        return null
      }
      const classId = url.searchParams.get('classId') ?? ''
      const teacherId = url.searchParams.get('teacherId') ?? ''
      const given = Buffer.from(url.searchParams.get('sig') ?? '', 'base64url')
      const expected = mac(classId, teacherId)
      // The lengths are compared first because timingSafeEqual throws on buffers of different
      // length. A missing signature decodes to zero bytes against the 32 expected and is refused
      // here.
      if (!classId || given.length !== expected.length || !timingSafeEqual(given, expected)) return null
      return { classId, teacherId }
    },
  }
}

function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}

/**
 * The statements are prepared while the routes are registered, so the tables must exist before
 * this is called. The secret is read at the same moment and kept for as long as the routes live.
 */
export function classRoutes(app: FastifyInstance, deps: Deps, options: ClassRoutesOptions): void {
  const { db } = deps
  const signer = shareSigner(readOrCreateSecret(options.dataDir, SHARE_SECRET_FILE))
  // Where rows are sorted by a date, rowid settles ties, so entries with the same date keep one
  // order and paging neither repeats nor skips them. Messages are ordered by id instead, and the
  // member query takes the highest id of a thread as its last message.
  const q = {
    privilege: db.prepare('SELECT more_flag AS flag FROM teacher_info WHERE user_id = ?'),
    phone: db.prepare('SELECT phone FROM users WHERE id = ?'),
    ownClass: db.prepare(`${CLASS_SELECT} WHERE c.teacher_id = ? AND c.id = ?`),
    anyClass: db.prepare(`${CLASS_SELECT} WHERE c.id = ?`),
    classPage: db.prepare(`${CLASS_SELECT} WHERE c.teacher_id = ? ORDER BY c.create_date DESC, c.rowid DESC LIMIT ? OFFSET ?`),
    classCount: db.prepare('SELECT COUNT(*) AS n FROM classes WHERE teacher_id = ?'),
    nextClassId: db.prepare("SELECT COALESCE(MAX(CAST(id AS INTEGER)), 0) + 1 AS n FROM classes WHERE id GLOB '[0-9]*'"),
    insertClass: db.prepare(
      `INSERT INTO classes (id, teacher_id, class_name, grade, students_number, price, dissolution, status, remarks, create_date)
       VALUES (@id, @teacherId, @className, @grade, @studentsNumber, @price, @dissolution, @status, @remarks, @createDate)`,
    ),
    updateClass: db.prepare(
      'UPDATE classes SET class_name = @className, grade = @grade, dissolution = @dissolution, remarks = @remarks WHERE id = @id',
    ),
    endClass: db.prepare('UPDATE classes SET status = ? WHERE id = ?'),
    setPicture: db.prepare('UPDATE classes SET picture = ? WHERE id = ?'),
    members: db.prepare(
      `SELECT u.id, u.name, u.photo,
              (SELECT file_type FROM messages x WHERE x.type = 3 AND x.teacher_id = @teacher AND x.student_id = u.id ORDER BY x.id DESC LIMIT 1) AS lastType,
              (SELECT content FROM messages x WHERE x.type = 3 AND x.teacher_id = @teacher AND x.student_id = u.id ORDER BY x.id DESC LIMIT 1) AS lastContent,
              (SELECT COUNT(*) FROM messages x WHERE x.type = 3 AND x.teacher_id = @teacher AND x.student_id = u.id
                  AND x.sender_id = u.id
                  AND x.id > COALESCE((SELECT MAX(y.id) FROM messages y WHERE y.type = 3 AND y.teacher_id = @teacher
                                         AND y.student_id = u.id AND y.sender_id = @teacher), 0)) AS unanswered
         FROM class_members m JOIN users u ON u.id = m.student_id
        WHERE m.class_id = @class
        ORDER BY m.join_date, m.rowid LIMIT @limit OFFSET @offset`,
    ),
    video: db.prepare('SELECT id FROM videos WHERE id = ?'),
    videoPage: db.prepare(
      'SELECT id, pic_url AS picUrl, name, author FROM videos ORDER BY create_date DESC, rowid DESC LIMIT ? OFFSET ?',
    ),
    videoCount: db.prepare('SELECT COUNT(*) AS n FROM videos'),
    linkedVideos: db.prepare(
      `SELECT v.id, v.pic_url AS picUrl, v.name, v.author FROM class_videos l JOIN videos v ON v.id = l.video_id
        WHERE l.class_id = ? ORDER BY l.id`,
    ),
    link: db.prepare('INSERT INTO class_videos (class_id, video_id) VALUES (?, ?)'),
    noticePage: db.prepare('SELECT id, name, content FROM notices WHERE class_id = ? ORDER BY id DESC LIMIT ? OFFSET ?'),
    noticeCount: db.prepare('SELECT COUNT(*) AS n FROM notices WHERE class_id = ?'),
    notice: db.prepare('SELECT id FROM notices WHERE class_id = ? AND id = ?'),
    insertNotice: db.prepare(
      'INSERT INTO notices (class_id, name, content, type, create_date, update_date) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    updateNotice: db.prepare('UPDATE notices SET name = ?, content = ?, update_date = ? WHERE id = ?'),
  }
  // Works for any statement whose single row has a column n, including nextClassId, where n is the
  // next free number.
  const count = (stmt: { get(...a: unknown[]): unknown }, ...args: unknown[]): number => (stmt.get(...args) as { n: number }).n
  // Takes the system clock, not deps.now. Its text is stored as creation and update date and
  // compared with end times.
  const now = (): string => dateTimeText(new Date())

  /** Classes belong to privileged teachers only; every class route starts here. */
  const privileged = (fields: Fields): string => {
    // The flag is read on every request, so granting or removing the privilege works at once
    // without a new sign-in. A teacher without a teacher_info row is refused like one without the
    // flag.
    const row = q.privilege.get(fields.account.id) as { flag: string } | undefined
    if (row?.flag !== PRIVILEGE_FLAG) throw refuse.denied(NOT_PRIVILEGED)
    return fields.account.id
  }
  // Both ids go into the query, so a class of another teacher and a class that does not exist get
  // the same answer. A missing or empty id is refused without a query.
  const ownClass = (teacherId: string, classId: string | undefined): ClassRow => {
    const row = classId ? (q.ownClass.get(teacherId, classId.trim()) as ClassRow | undefined) : undefined
    if (!row) throw refuse.notFound(CLASS_NOT_FOUND)
    return row
  }
  // Compares texts, which gives the order in time because the parts run from year to second with
  // fixed widths. This holds only while dateTimeText writes the same layout as endTimeText. An end
  // time equal to now counts as passed, and an empty one never does.
  const passed = (c: ClassRow): boolean => c.dissolution !== '' && c.dissolution <= now()
  // Reaching the end time does not change the status; that takes a call to the classEnd route. A
  // class can therefore be passed without being ended.
  const ended = (c: ClassRow): boolean => c.status === CLASS_ENDED

  /** A text the teacher typed: kept as typed (blanks too), but never empty and never too long. */
  const typed = (fields: Fields, name: string, max: number, label: string): string => {
    const v = fields.text(name) ?? ''
    if (v === '') throw refuse.invalid('请填写完整内容')
    // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts as one
    // character where length would say two.
    if ([...v].length > max) throw refuse.invalid(`${label}不能超过${max}个字`)
    return v
  }

  // ---- classes ----

  envelopeRoute(app, deps, paths.classList, (fields) => {
    const teacherId = privileged(fields)
    // Any id that is sent, even an empty one, selects the one-class form, and ownClass then
    // refuses the empty one.
    if (fields.text('id') !== undefined) {
      return { list: [classRecord(ownClass(teacherId, fields.text('id')))], count: 1 }
    }
    fields.self('teacherId')
    const { pageSize, offset } = fields.page()
    const rows = q.classPage.all(teacherId, pageSize, offset) as ClassRow[]
    // The count is the total over all pages, so a client can tell whether more follow.
    return { list: rows.map(classRecord), count: count(q.classCount, teacherId) }
  })

  // The lookup, the choice of a new id and the write form one transaction, and a refusal thrown
  // inside rolls it back. The callback must stay synchronous, since the transaction ends when it
  // returns. With several wrong fields, the first failing check decides the text.
  const saveClass = db.transaction((teacherId: string, fields: Fields) => {
    fields.self('teacherId')
    const input = {
      className: typed(fields, 'className', MAX_CLASS_NAME, '班级名称'),
      grade: typed(fields, 'grade', MAX_GRADE, '年级'),
      dissolution: endTimeText(fields.text('dissolution')?.trim() ?? ''),
      remarks: fields.text('remarks') ?? '',
    }
    if (!input.dissolution) throw refuse.invalid('结课时间格式不正确')
    // The terms are the platform's, not the teacher's to choose.
    if (Number(fields.text('price')) !== CLASS_TERMS.price || Number(fields.text('studentsNumber')) !== CLASS_TERMS.studentsNumber) {
      throw refuse.invalid(`班级定价为${CLASS_TERMS.price}元，人数为${CLASS_TERMS.studentsNumber}人`)
    }
    // An id of blanks is trimmed to nothing and creates a new class.
    const id = fields.text('id')?.trim()
    if (id) {
      const existing = ownClass(teacherId, id)
      // Ended is tested before passed because an ended class is normally past its end time too,
      // and would otherwise get the less exact message.
      if (ended(existing)) throw refuse.state('班级已结课，不能修改')
      if (passed(existing)) throw refuse.state('班级已过结课时间，不能修改')
      // Only the name, grade, end time and remarks change; the terms, status, picture and creation
      // date stay as they were.
      q.updateClass.run({ ...input, id: existing.id })
      return { id: existing.id }
    }
    // One more than the highest number in use: with classes 1, 2, 3 and 9 the next is 10, and with
    // none it is 1.
    const newId = String(count(q.nextClassId))
    q.insertClass.run({
      ...input,
      id: newId,
      teacherId,
      studentsNumber: CLASS_TERMS.studentsNumber,
      price: CLASS_TERMS.price,
      status: CLASS_OPEN,
      createDate: now(),
    })
    return { id: newId }
  })

  // The privilege is checked while the arguments are evaluated, before the transaction begins.
  envelopeRoute(app, deps, paths.classSave, (fields) => saveClass(privileged(fields), fields))

  envelopeRoute(app, deps, paths.classLinkVideo, (fields) => {
    const teacherId = privileged(fields)
    fields.self('teacherId')
    const c = ownClass(teacherId, fields.text('classId'))
    // Unlike a change to the class itself, linking is stopped only by the ended status, not by a
    // passed end time.
    if (ended(c)) throw refuse.state('班级已结课，不能关联视频')
    const videoId = fields.text('courseId')?.trim() ?? ''
    if (!q.video.get(videoId)) throw refuse.notFound('视频不存在')
    // Existing links are not looked at, so linking a video again adds a second row and the class
    // lists it twice.
    q.link.run(c.id, videoId)
    return '关联成功'
  })

  envelopeRoute(app, deps, paths.classEnd, (fields) => {
    const c = ownClass(privileged(fields), fields.text('id'))
    if (ended(c)) throw refuse.state('班级已结课')
    // Only a class that is still open and past its end time gets beyond this line.
    if (!passed(c)) throw refuse.state('未到结课时间，不能结课')
    q.endClass.run(CLASS_ENDED, c.id)
    return '课程已结束'
  })

  envelopeRoute(
    app,
    deps,
    paths.classPicture,
    (fields) => {
      const c = ownClass(privileged(fields), fields.text('id'))
      if (ended(c)) throw refuse.state('班级已结课，不能修改')
      if (passed(c)) throw refuse.state('班级已过结课时间，不能修改')
      const address = deps.pictures.save(fields.file('pictureFile')?.data)
      // The new picture is saved first, then the row points to it, and only then is the old one
      // removed. If saving fails, the class keeps its former picture. c was read before the
      // update, so c.picture still holds the old address.
      q.setPicture.run(address, c.id)
      deps.pictures.remove(c.picture)
      return address
    },
    { multipart: { files: 1, fileSize: MAX_PICTURE_BYTES, fields: 4 } },
  )

  // ---- members ----

  envelopeRoute(app, deps, paths.classStudents, (fields): ClassStudentRecord[] => {
    const teacherId = privileged(fields)
    const c = ownClass(teacherId, fields.text('id'))
    const { pageSize, offset } = fields.page()
    // Unanswered are the student's messages with an id above the teacher's latest in the same
    // thread. With questions 5 and 6 and no reply the count is 2; with question 7 and reply 8 it
    // is 0.
    const rows = q.members.all({ teacher: teacherId, class: c.id, limit: pageSize, offset }) as MemberRow[]
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      photo: r.photo,
      message_count: r.unanswered,
      last_message: r.lastType === null ? null : { fileType: r.lastType as FileTypeCode, content: r.lastContent ?? '' },
    }))
  })

  // ---- sharing ----

  envelopeRoute(app, deps, paths.classShare, (fields, request) => {
    const teacherId = privileged(fields)
    // The phone names the teacher whose link it is: only the signed-in teacher's own.
    const phone = (q.phone.get(teacherId) as { phone: string } | undefined)?.phone
    // Without the test for an empty phone, a teacher with no stored number could be matched by an
    // empty field.
    if (!phone || fields.text('phone')?.trim() !== phone) throw refuse.denied()
    const c = ownClass(teacherId, fields.text('classId'))
    // A configured origin comes first; without one, the link uses the protocol and host of this
    // request.
    return signer.link(options.publicOrigin ?? requestOrigin(request), c.id, teacherId)
  })

  // A student opening a share link sees which class invites them; their own
  // client does the joining.
  app.get(SHARE_PATH, async (request, reply) => {
    // The signature is checked before the database is asked, so a link that fails it causes no
    // query.
    const named = signer.verify(request.url)
    // Nobody is signed in here, so the class is looked up by its id alone, and the teacher in the
    // link is compared below.
    const c = named ? (q.anyClass.get(named.classId) as ClassRow | undefined) : undefined
    reply.type('text/plain; charset=utf-8')
    // A signed link also stops working when its class is gone or has passed to another teacher.
    if (!named || !c || c.teacherId !== named.teacherId) return reply.code(404).send('邀请链接无效')
    return `${c.teacherName}老师邀请你加入班级：${c.className}`
  })

  // ---- the video library ----

  envelopeRoute(app, deps, paths.videoPage, (fields): { list: VideoRecord[]; count: number } => {
    const teacherId = privileged(fields)
    // With a classId the answer is every video linked to that class, without paging, and a video
    // linked twice counts twice. Without one, the whole library is paged.
    if (fields.text('classId') !== undefined) {
      const c = ownClass(teacherId, fields.text('classId'))
      const list = q.linkedVideos.all(c.id) as VideoRecord[]
      return { list, count: list.length }
    }
    const { pageSize, offset } = fields.page()
    return { list: q.videoPage.all(pageSize, offset) as VideoRecord[], count: count(q.videoCount) }
  })

  // ---- notices ----

  envelopeRoute(app, deps, paths.noticeList, (fields): { list: NoticeRecord[]; count: number } => {
    const c = ownClass(privileged(fields), fields.text('pid'))
    const { pageSize, offset } = fields.page()
    const rows = q.noticePage.all(c.id, pageSize, offset) as Array<{ id: number; name: string; content: string }>
    // Notice ids are numbers in the database but go out as text, the form in which noticeSave
    // takes them back.
    return { list: rows.map((r) => ({ ...r, id: String(r.id) })), count: count(q.noticeCount, c.id) }
  })

  envelopeRoute(app, deps, paths.noticeSave, (fields) => {
    const teacherId = privileged(fields)
    // Refuses a request that names another teacher; the class lookup below uses the signed-in id
    // and not this field.
    fields.self('user.id')
    const c = ownClass(teacherId, fields.text('pid'))
    const name = typed(fields, 'name', MAX_NOTICE_NAME, '标题')
    const content = typed(fields, 'content', MAX_NOTICE_CONTENT, '公告')
    if (fields.text('type') !== NOTICE_TYPE) throw refuse.invalid()
    const id = fields.text('id')?.trim()
    const at = now()
    if (id) {
      // Up to 15 digits stay below the largest integer a number holds exactly, so Number(id)
      // cannot round to another notice. Other text counts as unknown. The class id in the query
      // keeps notices of other classes out of reach.
      const row = /^\d{1,15}$/.test(id) ? q.notice.get(c.id, Number(id)) : undefined
      if (!row) throw refuse.notFound('公告不存在')
      // The update can go by id alone because the lookup above has tied the notice to this class.
      // The type and creation date are left as they were.
      q.updateNotice.run(name, content, at, Number(id))
      return { id }
    }
    // A new notice starts with the same creation and update time.
    return { id: String(q.insertNotice.run(c.id, name, content, NOTICE_TYPE, at, at).lastInsertRowid) }
  })
}
