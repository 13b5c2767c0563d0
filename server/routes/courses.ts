// The teacher's courses and teaching week. A course names one entry of the
// grade catalogue; its picture arrives as a Base64 data URL and is stored
// after a check of its bytes. Ids a request names are looked up among the
// signed-in teacher's own courses.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { paths } from '../../contract/paths.ts'
import { TEACHING_MODES, WEEK_SLOTS, inCatalogue } from '../../contract/courses.ts'
import type { TeachingCourse } from '../../contract/records.ts'
import { KB } from '../body.ts'
import { plainDecimal } from '../format.ts'
import { MAX_PICTURE_BYTES } from '../media.ts'
import { envelopeRoute, refuse, type Deps, type Fields } from '../http.ts'

const COURSE_NOT_FOUND = '课程不存在'
const BAD_COURSE = '请选择正确的阶段、年级和科目'
const BAD_MODE = '请选择正确的授课方式'
const BAD_PRICE = '课时费格式不正确'
const BAD_WEEK = '授课时间格式不正确'

/** The page a list request without paging fields gets. */
const DEFAULT_PAGE_SIZE = 10
const MAX_NAME_LENGTH = 50
const PRICE = /^\d{1,6}(\.\d{1,2})?$/
/** A saved week is small; anything much larger is not a week. */
const MAX_WEEK_JSON = 16 * 1024

interface CourseRow {
  id: string
  name: string
  headPortrait: string
  price: number
  discountPrice: number | null
  teachingType: string
  status: string
  gradeType: string
  grade: string
  subject: string
}

const COURSE_SELECT = `
  SELECT id, name, head_portrait AS headPortrait, price, discount_price AS discountPrice,
         teaching_type AS teachingType, status, grade_type AS gradeType, grade, subject
    FROM courses`

function courseRecord(r: CourseRow): TeachingCourse {
  return {
    id: r.id,
    name: r.name,
    headPortrait: r.headPortrait,
    price: plainDecimal(r.price),
    discountPrice: plainDecimal(r.discountPrice ?? r.price),
    teachingType: r.teachingType,
    status: r.status,
    gradeType: r.gradeType,
    grade: r.grade,
    subject: r.subject,
  }
}

/** A new teacher's week: seven days, nothing available. */
export function emptyWeek(): Array<Record<string, number>> {
  return Array.from({ length: 7 }, () => ({ morning: 0, afternoon: 0, night: 0 }))
}

const isSlotValue = (v: unknown): boolean => v === 0 || v === 1 || v === '0' || v === '1'

/** Seven day records whose slots are 0 or 1; other fields are kept as they are. */
export function checkWeek(body: unknown): unknown[] {
  if (!Array.isArray(body) || body.length !== 7) throw refuse.invalid(BAD_WEEK)
  for (const day of body) {
    if (typeof day !== 'object' || day === null || Array.isArray(day)) throw refuse.invalid(BAD_WEEK)
    for (const slot of WEEK_SLOTS) if (!isSlotValue((day as Record<string, unknown>)[slot])) throw refuse.invalid(BAD_WEEK)
  }
  return body
}

function pageOf(fields: Fields) {
  if (fields.text('pageNo') === undefined && fields.text('pageSize') === undefined) {
    return { pageSize: DEFAULT_PAGE_SIZE, offset: 0 }
  }
  return fields.page()
}

export function courseRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, pictures } = deps
  const countCourses = db.prepare('SELECT COUNT(*) AS n FROM courses WHERE teacher_id = ? AND deleted = 0')
  // Newest first; rowid breaks ties in the order the courses were made.
  const listCourses = db.prepare(`${COURSE_SELECT} WHERE teacher_id = ? AND deleted = 0 ORDER BY rowid DESC LIMIT ? OFFSET ?`)
  const ownCourse = db.prepare(`${COURSE_SELECT} WHERE id = ? AND teacher_id = ? AND deleted = 0`)
  const insertCourse = db.prepare(
    `INSERT INTO courses (id, teacher_id, name, head_portrait, teaching_type, price, grade_type, grade, subject)
     VALUES (@id, @teacherId, @name, @headPortrait, @teachingType, @price, @gradeType, @grade, @subject)`,
  )
  const updateCourse = db.prepare(
    `UPDATE courses SET name = @name, head_portrait = @headPortrait, teaching_type = @teachingType, price = @price,
            discount_price = NULL, grade_type = @gradeType, grade = @grade, subject = @subject
      WHERE id = @id AND teacher_id = @teacherId AND deleted = 0`,
  )
  const deleteCourse = db.prepare('UPDATE courses SET deleted = 1 WHERE id = ? AND teacher_id = ? AND deleted = 0')
  const readWeek = db.prepare('SELECT week FROM teaching_weeks WHERE user_id = ?')
  const writeWeek = db.prepare(
    'INSERT INTO teaching_weeks (user_id, week) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET week = excluded.week',
  )

  envelopeRoute(app, deps, paths.courseList, (fields) => {
    fields.self('user.id')
    const { pageSize, offset } = pageOf(fields)
    const teacherId = fields.account.id
    const { n } = countCourses.get(teacherId) as { n: number }
    const rows = listCourses.all(teacherId, pageSize, offset) as CourseRow[]
    return { list: rows.map(courseRecord), count: n }
  })

  envelopeRoute(app, deps, paths.courseSave, courseSave, {
    // The picture travels as a Base64 data URL: 10 MB of picture is a text of 14 MB.
    multipart: { textBytes: Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 64 * KB },
  })

  function courseSave(fields: Fields): string {
    fields.self('user.id')
    const teacherId = fields.account.id
    const gradeType = fields.text('gradeType')?.trim() ?? ''
    const grade = fields.text('grade')?.trim() ?? ''
    const subject = fields.text('subject')?.trim() ?? ''
    if (!inCatalogue(gradeType, grade, subject)) throw refuse.invalid(BAD_COURSE)
    const teachingType = fields.text('teachingType')?.trim() ?? ''
    if (teachingType !== '' && !(TEACHING_MODES as readonly string[]).includes(teachingType)) throw refuse.invalid(BAD_MODE)
    const priceText = fields.text('price')?.trim() ?? ''
    if (priceText !== '' && !PRICE.test(priceText)) throw refuse.invalid(BAD_PRICE)
    const name = fields.text('name')?.trim() || `${gradeType}${grade}${subject}`
    // Counted in characters: a cut by UTF-16 units could split an emoji in two.
    if ([...name].length > MAX_NAME_LENGTH) throw refuse.invalid(`课程名称不能超过${MAX_NAME_LENGTH}个字`)
    const id = fields.text('id')?.trim() ?? ''
    const existing = id === '' ? undefined : (ownCourse.get(id, teacherId) as CourseRow | undefined)
    if (id !== '' && !existing) throw refuse.notFound(COURSE_NOT_FOUND)
    // Checked last: nothing is stored for a request refused for another reason.
    const headPortrait = pictures.saveDataURL(fields.text('imgBase64') ?? '')
    const row = { id: id || randomBytes(8).toString('hex'), teacherId, name, headPortrait, teachingType, price: priceText === '' ? 0 : Number(priceText), gradeType, grade, subject }
    if (existing) {
      updateCourse.run(row)
      if (existing.headPortrait !== headPortrait) pictures.remove(existing.headPortrait)
    } else {
      insertCourse.run(row)
    }
    return row.id
  }

  envelopeRoute(app, deps, paths.courseDelete, (fields) => {
    const id = fields.required('id')
    // The course leaves the list; its orders and their picture stay.
    if (deleteCourse.run(id, fields.account.id).changes === 0) throw refuse.notFound(COURSE_NOT_FOUND)
    return '删除成功'
  })

  envelopeRoute(app, deps, paths.weekList, (fields) => {
    fields.self('user.id')
    const row = readWeek.get(fields.account.id) as { week: string } | undefined
    return row ? (JSON.parse(row.week) as unknown) : emptyWeek()
  })

  envelopeRoute(app, deps, paths.weekSave, (_fields, request) => {
    const week = checkWeek(request.body)
    const json = JSON.stringify(week)
    if (json.length > MAX_WEEK_JSON) throw refuse.invalid(BAD_WEEK)
    writeWeek.run(_fields.account.id, json)
    return '设置成功'
  })
}
