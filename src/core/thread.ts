// The rules of a conversation thread that are worth a test of their own:
// the request fields of each thread kind in their wire order, the paging
// arithmetic, the voice length text, the blank-text check and the recording
// rule.
import { MESSAGE_STATUS, THREAD_TYPE, type ThreadType } from '@contract/records.ts'
import type { Fields } from './request.ts'

export const THREAD_PAGE_SIZE = 10

/** Who a thread is between, as the three kinds name it. */
export interface ThreadAddress {
  type: ThreadType
  /** The submission (1), the class (2) or "0" (3). */
  pid: string
  teacherId: string
  /** The submission's student (1, sends only), '' (2), the student (3). */
  studentId: string
  /** The signed-in user. */
  userId: string
}

/** A class's messages (thread 2). */
export const classMessagesAddress = (classId: string, teacherId: string): ThreadAddress => ({
  type: THREAD_TYPE.classMessages,
  pid: classId,
  teacherId,
  studentId: '',
  userId: teacherId,
})
/** One student's questions to the teacher (thread 3). */
export const questionsAddress = (teacherId: string, studentId: string, user: string): ThreadAddress => ({
  type: THREAD_TYPE.questions,
  pid: '0',
  teacherId,
  studentId,
  userId: user,
})
/** The review of a submission (thread 1); its student is known once the submission has come. */
export const reviewAddress = (submissionId: string, studentId: string, teacherId: string): ThreadAddress => ({
  type: THREAD_TYPE.review,
  pid: submissionId,
  teacherId,
  studentId,
  userId: teacherId,
})

/** The list request's fields, in the order each kind sends them. */
export function listFields(t: ThreadAddress, pageNo: number): Fields {
  const pageSize = THREAD_PAGE_SIZE
  switch (t.type) {
    case THREAD_TYPE.review:
      return { pid: t.pid, type: t.type, pageNo, pageSize, 'user.id': t.userId }
    case THREAD_TYPE.classMessages:
      return { teacherId: t.teacherId, type: t.type, pid: t.pid, pageNo, pageSize, 'user.id': t.userId }
    case THREAD_TYPE.questions:
      return { type: t.type, pageNo, pageSize, pid: t.pid, studentId: t.studentId, teacherId: t.teacherId, 'user.id': t.userId }
  }
}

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
