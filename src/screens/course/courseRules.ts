// The rules of the course screens: the cascade of stage, grade and subject,
// the editor's save checks and request, finding the tapped course, and the
// teaching week.
import { GRADE_CATALOGUE, stageNamed, type Stage } from '@contract/courses.ts'
import type { Fields } from '@/core/request.ts'

import { COURSE_PAGE_SIZE } from './requests.ts'

export { COURSE_PAGE_SIZE }
export const JPEG_PREFIX = 'data:image/jpeg;base64,'

export const STAGES = GRADE_CATALOGUE.map((s) => s.name)

/** The three choices and the lists offered for them. */
export interface Cascade {
  stage: string
  grade: string
  subject: string
  grades: string[]
  subjects: string[]
  /** The stage whose grades are offered (the grade list's own stage). */
  gradesOf: Stage | null
}

export const emptyCascade = (): Cascade => ({ stage: '', grade: '', subject: '', grades: [], subjects: [], gradesOf: null })

/** The title: stage, grade and subject written together; empty parts drop out. */
export function titleOf(c: Pick<Cascade, 'stage' | 'grade' | 'subject'>): string {
  return `${c.stage}${c.grade}${c.subject}`
}

/** A new stage offers its grades; grade and subject stay chosen; the empty entry changes no list. */
export function chooseStage(c: Cascade, stage: string): Cascade {
  const s = stageNamed(stage)
  return s ? { ...c, stage, grades: s.grades, gradesOf: s } : { ...c, stage }
}

/** A new grade offers the subjects of that grade in the grade list offered. */
export function chooseGrade(c: Cascade, grade: string): Cascade {
  const offered = c.gradesOf && c.grades.includes(grade) ? c.gradesOf.subjects : null
  return offered ? { ...c, grade, subjects: offered } : { ...c, grade }
}

export function chooseSubject(c: Cascade, subject: string): Cascade {
  return { ...c, subject }
}

/** The cascade of a course being edited: its choices, its stage's grades and its grade's subjects. */
export function cascadeOf(course: { gradeType: string; grade: string; subject: string }): Cascade {
  return chooseSubject(chooseGrade(chooseStage(emptyCascade(), course.gradeType), course.grade), course.subject)
}

/** The options of a drop-down: the list offered, and a chosen value the list no longer holds. */
export function optionsOf(list: string[], chosen: string): string[] {
  return chosen !== '' && !list.includes(chosen) ? [...list, chosen] : list
}

export function isComplete(c: Cascade): boolean {
  return c.stage !== '' && c.grade !== '' && c.subject !== ''
}

export interface EditorForm {
  userId: string
  cascade: Cascade
  teachingType: string
  price: string
  /** The picture's Base64 text, without prefix. */
  base64: string
  /** The course's id when editing. */
  id?: string
}

/** The save's form fields, in the order they go out. */
export function saveFields(f: EditorForm): Fields {
  const fields: Fields = {
    'user.id': f.userId,
    name: titleOf(f.cascade),
    gradeType: f.cascade.stage,
    subject: f.cascade.subject,
    grade: f.cascade.grade,
    teachingType: f.teachingType,
    price: f.price,
    imgBase64: JPEG_PREFIX + f.base64,
    fileType: 2,
  }
  if (f.id) fields.id = f.id
  return fields
}

/**
 * The pages to look through for the tapped course: first the page its row was
 * on, then the others in order (the list may have changed since).
 */
export function pagesToSearch(index: number, count: number, pageSize = COURSE_PAGE_SIZE): number[] {
  const pages = Math.max(1, Math.ceil(count / pageSize))
  const first = Math.min(pages, Math.max(1, Math.floor(index / pageSize) + 1))
  return [first, ...Array.from({ length: pages }, (_, i) => i + 1).filter((p) => p !== first)]
}

export type WeekDay = Record<string, unknown>
export const WEEKDAYS = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']
export const SLOT_ROWS = [
  { slot: 'morning', text: '上午' },
  { slot: 'afternoon', text: '下午' },
  { slot: 'night', text: '晚上' },
] as const

const zeroDay = (): WeekDay => ({ morning: 0, afternoon: 0, night: 0 })

/** Seven days of nothing, until the server's week comes. */
export const emptyWeek = (): WeekDay[] => Array.from({ length: 7 }, zeroDay)

/** The week as received, day records untouched; a reply of fewer than seven days is filled up with empty ones. */
export function weekOf(received: WeekDay[]): WeekDay[] {
  return [...received.slice(0, 7), ...Array.from({ length: Math.max(0, 7 - received.length) }, zeroDay)]
}

export const isOn = (v: unknown): boolean => v === 1 || v === '1'

/** A tap: a slot that is on goes off (0), any other becomes on (1). */
export function toggled(week: WeekDay[], day: number, slot: string): WeekDay[] {
  return week.map((d, i) => (i === day ? { ...d, [slot]: isOn(d[slot]) ? 0 : 1 } : d))
}
