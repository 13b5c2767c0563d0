// Conversation threads. A teacher reads and
// writes only threads of their own: the review of a submission to one of
// their homework, the messages of one of their classes, and the questions of
// a student who is in one of their classes.
import type { FastifyInstance } from 'fastify'
import { paths } from '../../contract/paths.ts'
import { FILE_TYPE, THREAD_TEXT_MAX, THREAD_TYPE, type FileTypeCode, type ThreadMessageRecord } from '../../contract/records.ts'
import { dateTimeText } from '../format.ts'
import { envelopeRoute, refuse, type Deps, type Fields } from '../http.ts'
import { sniff, type MediaStore } from '../media.ts'
import type { DB } from '../db.ts'

/** Longest text message, in characters (the client stops typing there too). */
export const MAX_TEXT_LENGTH = THREAD_TEXT_MAX
/** Longest address of a picture or video. */
const MAX_URL_LENGTH = 1000
/** A voice message longer than this is not one the app records. */
const MAX_VOICE_MS = 10 * 60 * 1000
/**
 * 4,194,304 bytes, given to the voice route as the size limit of its one file.
 */
const MAX_VOICE_BYTES = 4 * 1024 * 1024

/**
 * Used both when a thread does not exist and when it belongs to another teacher, so the reply does
 * not tell the two apart.
 */
const THREAD_NOT_FOUND = '会话不存在'
const SAVE_FAILED = '保存失败'

/**
 * A thread after its check. `teacherId` is the signed-in account, `studentId` is empty for a class
 * thread, and `pid` is '0' for questions. The keys match the named parameters of the insert in
 * `conversationRoutes`, so renaming one means changing both.
 */
interface Thread {
  type: number
  pid: string
  teacherId: string
  studentId: string
}

/**
 * The fields must match the column aliases in `MESSAGE_SELECT`, as rows are cast to this type
 * without a check at run time.
 */
interface MessageRow {
  id: number
  content: string
  fileType: number
  millisecond: number
  createDate: string
  userId: string
  userName: string
  userPhoto: string
}

const MESSAGE_SELECT = `
  SELECT m.id, m.content, m.file_type AS fileType, m.millisecond, m.create_date AS createDate,
         u.id AS userId, u.name AS userName, u.photo AS userPhoto
    FROM messages m
    JOIN users u ON u.id = m.sender_id`

/**
 * The numeric id becomes a string and the three user columns are gathered into `user`.
 */
export function messageRecord(r: MessageRow): ThreadMessageRecord {
  return {
    id: String(r.id),
    content: r.content,
    fileType: r.fileType as FileTypeCode,
    millisecond: r.millisecond,
    createDate: r.createDate,
    user: { id: r.userId, name: r.userName, photo: r.userPhoto },
  }
}

/** Looks up the thread a request names and checks that it is the teacher's own. */
export function threadAccess(db: DB) {
  // Goes from submission to homework to class to teacher, so a row comes back only if the
  // submission was made to this teacher's homework. The statements are prepared once and reused by
  // the returned function.
  const answerOf = db.prepare(
    `SELECT a.student_id AS studentId FROM answers a
       JOIN homework h ON h.id = a.homework_id
       JOIN classes c ON c.id = h.class_id
      WHERE a.id = ? AND c.teacher_id = ?`,
  )
  const classOf = db.prepare('SELECT id FROM classes WHERE id = ? AND teacher_id = ?')
  // A student may be in several of the teacher's classes; one match is enough.
  const studentOf = db.prepare(
    `SELECT 1 FROM class_members m JOIN classes c ON c.id = m.class_id
      WHERE m.student_id = ? AND c.teacher_id = ? LIMIT 1`,
  )
  // Gives a thread or throws, so a handler that gets past this call may use the result without
  // checking ownership again. `sending` adds checks that matter for writing a review.
  return (f: Fields, sending: boolean): Thread => {
    const me = f.account.id
    f.self('user.id')
    // Text that is no number becomes NaN, equals none of the kinds and ends at the refusal at the
    // bottom.
    const type = Number(f.required('type'))
    if (type === THREAD_TYPE.review) {
      const pid = f.required('pid')
      const answer = answerOf.get(pid, me) as { studentId: string } | undefined
      if (!answer) throw refuse.notFound(THREAD_NOT_FOUND)
      if (sending) {
        f.self('teacherId')
        // A review goes to the student who handed the work in, nobody else.
        if (f.text('studentId') !== answer.studentId) throw refuse.invalid()
      }
      // The student is taken from the submission, so a reader need not send one.
      return { type, pid, teacherId: me, studentId: answer.studentId }
    }
    if (type === THREAD_TYPE.classMessages) {
      f.self('teacherId')
      const pid = f.required('pid')
      if (!classOf.get(pid, me)) throw refuse.notFound(THREAD_NOT_FOUND)
      return { type, pid, teacherId: me, studentId: '' }
    }
    if (type === THREAD_TYPE.questions) {
      f.self('teacherId')
      const studentId = f.required('studentId')
      if (!studentOf.get(studentId, me)) throw refuse.notFound(THREAD_NOT_FOUND)
      // `pid` is fixed whatever the request sent, because these messages are found by teacher and
      // student.
      return { type, pid: '0', teacherId: me, studentId }
    }
    throw refuse.invalid()
  }
}

/** Where a thread's messages are found. */
function threadWhere(t: Thread): { sql: string; args: string[] } {
  // The literal 3 has to stay equal to `THREAD_TYPE.questions`.
  if (t.type === THREAD_TYPE.questions) return { sql: 'm.type = 3 AND m.teacher_id = ? AND m.student_id = ?', args: [t.teacherId, t.studentId] }
  // The type is written into the SQL itself; `threadAccess` has already matched it to a known
  // kind. For submission 11 this gives `m.type = 1 AND m.pid = ?` with the argument '11'.
  return { sql: `m.type = ${t.type} AND m.pid = ?`, args: [t.pid] }
}

/**
 * Each handler calls `access` before it reads or stores anything, and the three saving routes end
 * in `save`.
 */
export function conversationRoutes(app: FastifyInstance, deps: Deps, media: MediaStore): void {
  const { db } = deps
  const access = threadAccess(db)
  const insert = db.prepare(
    `INSERT INTO messages (type, pid, teacher_id, student_id, sender_id, file_type, content, millisecond, create_date)
     VALUES (@type, @pid, @teacherId, @studentId, @senderId, @fileType, @content, @millisecond, @createDate)`,
  )

  // The thread's own fields fill most of the insert. `millisecond` stays 0 except for voice.
  function save(t: Thread, senderId: string, fileType: number, content: string, millisecond = 0): { id: string } {
    const info = insert.run({ ...t, senderId, fileType, content, millisecond, createDate: dateTimeText(new Date()) })
    return { id: String(info.lastInsertRowid) }
  }

  envelopeRoute(app, deps, paths.threadList, (f) => {
    const t = access(f, false)
    const { pageSize, offset } = f.page()
    const where = threadWhere(t)
    // Counts the whole thread, not the page, so the client can tell how many pages there are.
    const count = (db.prepare(`SELECT COUNT(*) AS n FROM messages m WHERE ${where.sql}`).get(...where.args) as { n: number }).n
    // Sorting by id gives the order of saving even when two messages carry the same time. The
    // arguments must follow the placeholders: thread first, then size and offset.
    const rows = db
      .prepare(`${MESSAGE_SELECT} WHERE ${where.sql} ORDER BY m.id DESC LIMIT ? OFFSET ?`)
      .all(...where.args, pageSize, offset) as MessageRow[]
    return { list: rows.map(messageRecord), count }
  })

  envelopeRoute(app, deps, paths.threadSaveText, (f) => {
    const t = access(f, true)
    if (Number(f.text('fileType')) !== FILE_TYPE.text) throw refuse.invalid()
    const content = f.text('content') ?? ''
    // Spreading counts characters by code point, so an emoji of two UTF-16 units counts as one.
    // Trimming is just for the blank test; the text is saved as sent.
    if (content.trim() === '' || [...content].length > MAX_TEXT_LENGTH) throw refuse.invalid(SAVE_FAILED)
    return save(t, f.account.id, FILE_TYPE.text, content)
  })

  envelopeRoute(app, deps, paths.threadSaveUrl, (f) => {
    const t = access(f, true)
    const fileType = Number(f.text('fileType'))
    if (fileType !== FILE_TYPE.picture && fileType !== FILE_TYPE.video) throw refuse.invalid()
    const content = (f.text('content') ?? '').trim()
    // Takes http, https or a path starting with a slash, with no white space inside.
    // `javascript:alert(1)` matches neither form. Unlike text, the address is saved trimmed.
    if (content === '' || content.length > MAX_URL_LENGTH || !/^(https?:\/\/|\/)[^\s]*$/i.test(content)) throw refuse.invalid(SAVE_FAILED)
    return save(t, f.account.id, fileType, content)
  })

  // Voice travels as a file; it is kept as sent (AMR stays AMR) and listed by its address.
  envelopeRoute(app, deps, paths.threadSaveVoice, (f) => {
    const t = access(f, true)
    if (Number(f.text('fileType')) !== FILE_TYPE.voice) throw refuse.invalid()
    const ms = f.text('millisecond')?.trim() ?? ''
    // Digits only, so '1e3', '-5' and '3.5' fail. 600000 is the longest length accepted, and 0 is
    // refused.
    if (!/^\d{1,9}$/.test(ms) || Number(ms) <= 0 || Number(ms) > MAX_VOICE_MS) throw refuse.invalid(SAVE_FAILED)
    const bytes = f.file('messageFile')?.data
    if (!bytes || bytes.length === 0) throw refuse.invalid(SAVE_FAILED)
    const sniffed = sniff(bytes)
    // Also covers bytes that are not recognised, where `sniffed` has no kind to compare.
    if (sniffed?.kind !== 'voice') throw refuse.invalid(SAVE_FAILED)
    // The file is stored after the checks, so a refused message leaves none behind, and before the
    // row, which needs its address.
    const address = media.putNew('voice', bytes, sniffed)
    return save(t, f.account.id, FILE_TYPE.voice, address, Number(ms))
  }, { multipart: { files: 1, fileSize: MAX_VOICE_BYTES } })
}
