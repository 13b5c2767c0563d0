// Real-name verification: the six photo slots, what a submission must hold,
// and the request's fields in order.
import { userId } from '@/core/session.ts'

export const SLOTS = [
  { label: '身份证正面', record: 'cardPositive', field: 'file1' },
  { label: '身份证背面', record: 'cardBack', field: 'file2' },
  { label: '手持身份证', record: 'cardHold', field: 'file3' },
  { label: '学历认证', record: 'certificate', field: 'file4' },
  { label: '教师认证', record: 'teacherCertificate', field: 'file5' },
  { label: '专业认证', record: 'professionalCertificate', field: 'file6' },
] as const

export type RecordField = (typeof SLOTS)[number]['record']

export const INCOMPLETE = '请填写完整信息'

/** The nine fields of the submission, in order. */
export function submitFields(cardNo: string, sources: readonly string[]) {
  return {
    userCardNo: cardNo,
    ...Object.fromEntries(SLOTS.map((s, i) => [s.field, sources[i] ?? ''])),
    'user.id': userId(),
    fileType: 1,
  }
}

/** Whether a submission lacks the number or any photo. */
export function incomplete(cardNo: string, sources: readonly string[]): boolean {
  return cardNo === '' || SLOTS.some((_, i) => !sources[i])
}
