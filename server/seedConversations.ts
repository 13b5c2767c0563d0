// The homework part of a seed: homework of the classes, with the students'
// submissions. Loaded by `loadSeed` inside its transaction, after the classes.
//
//   "homework": [{
//     "id": 1, "classId": "1", "workName": "Unit 3 写作", "conent": "……",
//     "workPictures": "/demo/conversations/work1.jpg", "createDate": "-3 10:00",
//     "answers": [{ "id": 1, "studentId": "3",     // a member of the class
//                   "answersPictures": "/demo/conversations/answer1.jpg",
//                   "isNew": true,                // the red dot; true by default
//                   "updateDate": "-2 20:00" }]
//   }]
//
// Review messages of a submission are "messages" of type 1 whose pid is the
// submission's id.
import type { DB } from './db.ts'
import { dateTimeText } from './format.ts'
import { idOf, SeedError, seedTime, textOf } from './seedValues.ts'

type IdValue = string | number

export interface SeedAnswer {
  id?: number
  studentId: IdValue
  answersPictures?: string
  isNew?: boolean
  updateDate: string
}

export interface SeedHomework {
  id?: number
  classId: IdValue
  workName: string
  conent?: string
  workPictures?: string
  createDate: string
  answers?: SeedAnswer[]
}

export function loadHomeworkSeed(db: DB, homework: SeedHomework[] | undefined, today: Date): void {
  if (homework === undefined) return
  if (!Array.isArray(homework)) throw new SeedError('homework', 'expected a list')
  const classOf = db.prepare('SELECT teacher_id AS teacherId FROM classes WHERE id = ?')
  const memberOf = db.prepare('SELECT 1 FROM class_members WHERE class_id = ? AND student_id = ?')
  const insertHomework = db.prepare(
    'INSERT INTO homework (id, class_id, teacher_id, work_name, conent, work_pictures, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insertAnswer = db.prepare(
    'INSERT INTO answers (id, homework_id, student_id, answers_pictures, is_new, update_date) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const time = (v: unknown, at: string): string => dateTimeText(seedTime(v, today, at))

  homework.forEach((h, i) => {
    const at = `homework[${i}]`
    const classId = idOf(h.classId, `${at}.classId`)
    const cls = classOf.get(classId) as { teacherId: string } | undefined
    if (!cls) throw new SeedError(`${at}.classId`, `no class ${classId}`)
    if (typeof h.workName !== 'string') throw new SeedError(`${at}.workName`, 'expected a text')
    const info = insertHomework.run(
      h.id ?? null,
      classId,
      cls.teacherId,
      h.workName,
      textOf(h.conent, `${at}.conent`, ''),
      textOf(h.workPictures, `${at}.workPictures`, ''),
      time(h.createDate, `${at}.createDate`),
    )
    const answers = h.answers ?? []
    if (!Array.isArray(answers)) throw new SeedError(`${at}.answers`, 'expected a list')
    answers.forEach((a, j) => {
      const aat = `${at}.answers[${j}]`
      const studentId = idOf(a.studentId, `${aat}.studentId`)
      if (!memberOf.get(classId, studentId)) throw new SeedError(`${aat}.studentId`, `student ${studentId} is not in class ${classId}`)
      insertAnswer.run(
        a.id ?? null,
        info.lastInsertRowid,
        studentId,
        textOf(a.answersPictures, `${aat}.answersPictures`, ''),
        a.isNew === false ? 0 : 1,
        time(a.updateDate, `${aat}.updateDate`),
      )
    })
  })
}
