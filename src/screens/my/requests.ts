// The account's own screens' first requests, with the fields the screens
// send: the profile (基本信息, 授课经历) and the real-name record (see core/host/early.ts).
import { paths } from '@contract/paths.ts'
import { userId } from '@/core/session.ts'
import type { EarlyRequest } from '@/core/host/early.ts'

export const profileFields = () => ({ id: userId() })
export const profileFirst = (): EarlyRequest[] => [{ pathName: paths.teacherInfo, ajaxData: profileFields() }]
/** A record of the teacher's own: the real-name record, the teaching week. */
export const ownRecordFields = () => ({ 'user.id': userId() })
export const realNameFirst = (): EarlyRequest[] => [{ pathName: paths.realNameRecord, ajaxData: ownRecordFields() }]
