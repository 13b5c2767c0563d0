// The grade catalogue and the teaching modes: what the course editor offers
// and what the server accepts.

export interface Stage {
  name: string
  grades: string[]
  subjects: string[]
}

const ALL_SUBJECTS = ['语文', '数学', '英语', '物理', '化学', '生物', '地理', '政治', '历史']

/** Stage → grades → subjects, in this order; every grade of a stage has the stage's subjects. */
export const GRADE_CATALOGUE: Stage[] = [
  { name: '小学', grades: ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'], subjects: ['语文', '数学', '英语'] },
  { name: '初中', grades: ['一年级', '二年级', '三年级'], subjects: ALL_SUBJECTS },
  { name: '高中', grades: ['一年级', '二年级', '三年级'], subjects: ALL_SUBJECTS },
]

/** The teaching modes, in this order; the text is also the value sent. */
export const TEACHING_MODES = ['老师上门', '学生上门', '协商地点'] as const

export function stageNamed(name: string): Stage | undefined {
  return GRADE_CATALOGUE.find((s) => s.name === name)
}

/** Whether stage, grade and subject form one entry of the catalogue. */
export function inCatalogue(stage: string, grade: string, subject: string): boolean {
  const s = stageNamed(stage)
  return !!s && s.grades.includes(grade) && s.subjects.includes(subject)
}

/** One weekday of the teaching week: 1 = available, 0 = not. Other fields travel along untouched. */
export interface WeekDay {
  morning: unknown
  afternoon: unknown
  night: unknown
  [field: string]: unknown
}

export const WEEK_SLOTS = ['morning', 'afternoon', 'night'] as const
export type WeekSlot = (typeof WEEK_SLOTS)[number]
