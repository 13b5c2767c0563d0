// Teaching experience: what the editor checks before it saves, and what goes
// on the wire.
import { userId } from '@/core/session.ts'
import { startAfterEnd } from './dates.ts'

export const START_PROMPT = '请选择开始日期'
export const END_PROMPT = '请选择结束日期'
export const INCOMPLETE = '请填写完整信息'
export const START_AFTER_END = '开始时间不能大于结束时间'

export interface ExperienceEntry {
  begin: string
  end: string
  content: string
  /** The id of the entry being changed; '' for a new one. */
  id: string
}

/** The toast that stops a save, or null when the entry may be sent. */
export function saveProblem(e: ExperienceEntry): string | null {
  if (e.begin === START_PROMPT || e.end === END_PROMPT || e.content === '') return INCOMPLETE
  if (startAfterEnd(e.begin, e.end)) return START_AFTER_END
  return null
}

/** The save's fields in their order; `id` only when changing an entry. */
export function saveFields(e: ExperienceEntry) {
  return {
    userId: userId(),
    beginDate: e.begin,
    endDate: e.end,
    content: e.content,
    ...(e.id ? { id: e.id } : {}),
  }
}
