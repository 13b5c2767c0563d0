// Who a thread is between, and its list request's fields: what a window
// sends ahead of its screen (screens/zwTeacher/requests.ts) as well as the
// thread itself. Kept apart from the rest of the thread's rules, which only
// the conversation screens load.
import { THREAD_TYPE, type ThreadType } from '@contract/records.ts'
import type { Fields } from '@/core/request.ts'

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
