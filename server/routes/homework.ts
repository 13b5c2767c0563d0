// Homework of a class and the students' submissions. Only the teacher of the
// class sees its homework, sets new ones and opens their submissions.
import type { FastifyInstance } from 'fastify'
import { paths } from '../../contract/paths.ts'
import type { AnswerRecord, HomeworkRecord } from '../../contract/records.ts'
import { dateTimeText } from '../format.ts'
import { envelopeRoute, refuse, type Deps } from '../http.ts'
import { sniff, type MediaStore } from '../media.ts'

/**
 * Both text limits count code points, not UTF-16 units.
 */
export const MAX_WORK_NAME_LENGTH = 100
export const MAX_WORK_CONTENT_LENGTH = 2000
/**
 * 10 MiB, or 10,485,760 bytes. It serves as the upload limit of the save route and is checked
 * again in the handler.
 */
const MAX_PICTURE_BYTES = 10 * 1024 * 1024

const CLASS_NOT_FOUND = '班级不存在'
const HOMEWORK_NOT_FOUND = '作业不存在'
const ANSWER_NOT_FOUND = '作业提交不存在'

/**
 * A joined row as the database returns it, with a numeric id and the seen flag as 0 or 1, before
 * `answerRecord` turns it into the reply.
 */
interface AnswerRow {
  id: number
  studentId: string
  studentName: string
  answersPictures: string
  isNew: number
  updateDate: string
}

/**
 * Shared by the list and the single submission, each appending its own WHERE. The inner joins
 * leave out an answer whose student, homework or class row is missing, and the one to `classes`
 * lets a query filter by `c.teacher_id`.
 */
const ANSWER_SELECT = `
  SELECT a.id, a.student_id AS studentId, s.name AS studentName, a.answers_pictures AS answersPictures,
         a.is_new AS isNew, a.update_date AS updateDate
    FROM answers a
    JOIN users s ON s.id = a.student_id
    JOIN homework h ON h.id = a.homework_id
    JOIN classes c ON c.id = h.class_id`

function answerRecord(r: AnswerRow): AnswerRecord {
  return {
    id: String(r.id),
    studentId: r.studentId,
    studentName: r.studentName,
    answersPictures: r.answersPictures,
    isNewRecord: r.isNew === 1,
    updateDate: r.updateDate,
  }
}

export function homeworkRoutes(app: FastifyInstance, deps: Deps, media: MediaStore): void {
  const { db } = deps
  const ownClass = db.prepare('SELECT 1 FROM classes WHERE id = ? AND teacher_id = ?')
  // Ownership follows the class and not the homework's own `teacher_id`, so whoever holds the
  // class now may open its homework.
  const ownHomework = db.prepare('SELECT 1 FROM homework h JOIN classes c ON c.id = h.class_id WHERE h.id = ? AND c.teacher_id = ?')

  envelopeRoute(app, deps, paths.homeworkList, (f) => {
    const classId = f.required('classId')
    if (!ownClass.get(classId, f.account.id)) throw refuse.notFound(CLASS_NOT_FOUND)
    const { pageSize, offset } = f.page()
    // Counts the whole class, not the page, so a client can work out how many pages there are.
    const count = (db.prepare('SELECT COUNT(*) AS n FROM homework WHERE class_id = ?').get(classId) as { n: number }).n
    // Ids break ties between homework set in the same second. Without them the order of equal
    // dates would be open, and a row could show up on two pages or on none.
    const list = db
      .prepare(
        `SELECT id, work_name AS workName, conent, work_pictures AS workPictures, create_date AS createDate
           FROM homework WHERE class_id = ? ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(classId, pageSize, offset) as Array<Omit<HomeworkRecord, 'id'> & { id: number }>
    return { list: list.map((h) => ({ ...h, id: String(h.id) })), count }
  })

  envelopeRoute(app, deps, paths.homeworkSave, (f) => {
    f.self('teacherId')
    const classId = f.required('classId')
    if (!ownClass.get(classId, f.account.id)) throw refuse.notFound(CLASS_NOT_FOUND)
    // A name of spaces only is still a name; an empty one is not.
    const workName = f.text('workName') ?? ''
    const conent = f.text('conent') ?? ''
    // Only the name is mandatory; an empty `conent` is stored as it is.
    if (workName === '') throw refuse.invalid('请填写完整信息')
    // Spreading the text splits it by code point, so an emoji that takes two UTF-16 units counts
    // as one character.
    if ([...workName].length > MAX_WORK_NAME_LENGTH) throw refuse.invalid(`作业名称不能超过${MAX_WORK_NAME_LENGTH}个字`)
    if ([...conent].length > MAX_WORK_CONTENT_LENGTH) throw refuse.invalid(`作业内容不能超过${MAX_WORK_CONTENT_LENGTH}个字`)
    let picture = ''
    const bytes = f.file('picFile')?.data
    // A missing file and a zero-byte one both mean homework without a picture, stored as an empty
    // text.
    if (bytes && bytes.length > 0) {
      const sniffed = sniff(bytes)
      // The kind is judged from the bytes themselves, not from the file name. Unrecognised content
      // gives no kind and is refused too.
      if (sniffed?.kind !== 'picture' || bytes.length > MAX_PICTURE_BYTES) throw refuse.invalid('作业图片格式不正确')
      // Comes after the ownership and text checks, so a request refused there puts nothing in the
      // media store, and before the insert, which needs the returned value.
      picture = media.putNew('work', bytes, sniffed)
    }
    const info = db
      .prepare('INSERT INTO homework (class_id, teacher_id, work_name, conent, work_pictures, create_date) VALUES (?, ?, ?, ?, ?, ?)')
      .run(classId, f.account.id, workName, conent, picture, dateTimeText(new Date()))
    return { id: String(info.lastInsertRowid) }
  }, { multipart: { files: 2, fileSize: MAX_PICTURE_BYTES } })

  envelopeRoute(app, deps, paths.answerList, (f) => {
    const workId = f.required('wokId')
    // A malformed id gets the same answer as unknown homework and never reaches the database.
    if (!/^\d{1,15}$/.test(workId) || !ownHomework.get(workId, f.account.id)) throw refuse.notFound(HOMEWORK_NOT_FOUND)
    // Oldest first and unpaged, which is why the number of rows can serve as the count.
    const rows = db.prepare(`${ANSWER_SELECT} WHERE a.homework_id = ? ORDER BY a.update_date, a.id`).all(workId) as AnswerRow[]
    return { list: rows.map(answerRecord), count: rows.length }
  })

  // Opening a submission for review marks it as seen.
  envelopeRoute(app, deps, paths.answerForm, (f) => {
    const id = f.required('id')
    // The teacher condition sits in the query itself, so someone else's submission yields no row
    // and reads as unknown.
    const row = /^\d{1,15}$/.test(id)
      ? (db.prepare(`${ANSWER_SELECT} WHERE a.id = ? AND c.teacher_id = ?`).get(id, f.account.id) as AnswerRow | undefined)
      : undefined
    if (!row) throw refuse.notFound(ANSWER_NOT_FOUND)
    // `row` was read before this update, so the first opening still answers `isNewRecord` as true
    // and later ones answer false. Submissions already seen cause no write.
    if (row.isNew) db.prepare('UPDATE answers SET is_new = 0 WHERE id = ?').run(id)
    return answerRecord(row)
  })
}
