// The rules of a conversation thread that are worth a test of their own:
// the request fields of each thread kind in their wire order, the paging
// arithmetic, the voice length text, the blank-text check and the recording
// rule.
import { MESSAGE_STATUS, THREAD_TYPE } from '@contract/records.ts'
import type { Fields } from '@/core/request.ts'
import { THREAD_PAGE_SIZE, type ThreadAddress } from './threadAddress.ts'

// Who a thread is between and its list request live apart, for the start-up code.
export {
  THREAD_PAGE_SIZE,
  classMessagesAddress,
  listFields,
  questionsAddress,
  reviewAddress,
  type ThreadAddress,
} from './threadAddress.ts'

export interface SaveContent {
  fileType: number
  content?: string
  messageFile?: string
  /** Held time of a voice message, ms. */
  millisecond?: number
}

/** The save request's fields, in the order each kind sends them. */
export function saveFields(t: ThreadAddress, c: SaveContent): Fields {
  const head = { type: t.type, status: MESSAGE_STATUS, remarks: '' }
  const who: Fields =
    t.type === THREAD_TYPE.review
      ? { teacherId: t.teacherId, studentId: t.studentId, 'user.id': t.userId }
      : { teacherId: t.teacherId, 'user.id': t.userId, studentId: t.studentId }
  const fields: Fields = { ...head, ...who, pid: t.pid, fileType: c.fileType, content: c.content ?? '', messageFile: c.messageFile ?? '' }
  if (c.millisecond !== undefined) fields.millisecond = c.millisecond
  return fields
}

/** Where a thread's unsent text is kept (drafts.ts): the review and the class by their pid, the questions by teacher and student. */
export function draftPlace(t: ThreadAddress): string {
  return t.type === THREAD_TYPE.questions ? `thread${t.type}:${t.teacherId}:${t.studentId}` : `thread${t.type}:${t.pid}`
}

/** Whether a pull at the top has an older page to fetch. */
export function hasOlderPage(pageNo: number, total: number): boolean {
  return pageNo * THREAD_PAGE_SIZE < total
}

/** A voice message's length: seconds with as many decimals as needed, then "″". */
export function voiceLengthText(millisecond: number): string {
  const seconds = Number.isFinite(millisecond) && millisecond > 0 ? millisecond / 1000 : 0
  return `${seconds}″`
}

/** A text that holds nothing once every whitespace character is gone. */
export function isBlankText(text: string): boolean {
  return text.replace(/\s/g, '') === ''
}

/** Holding the record button this long or less records nothing. */
export const SHORTEST_RECORDING_MS = 2000

export function recordingIsLongEnough(heldMs: number): boolean {
  return heldMs > SHORTEST_RECORDING_MS
}
