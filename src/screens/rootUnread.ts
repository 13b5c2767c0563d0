import { paths } from '@contract/paths.ts'
import { checkReply, toast } from '@/core/api.ts'
import { num } from '@contract/decode.ts'
import { send, sessionExpired } from '@/core/request.ts'
import { userId } from '@/core/session.ts'

/**
 * The unread-message count for the "消息" badge: the count as text when it is
 * not 0, null to leave the badge as it is. A refusal shows its text; no reply
 * shows nothing.
 */
export async function fetchUnreadCount(): Promise<string | null> {
  const outcome = await send(paths.unreadCount, { kind: 'form', data: { 'currentUser.id': userId(), isSelf: true } })
  if (outcome.kind === 'expired') {
    sessionExpired()
    return null
  }
  if (outcome.kind !== 'reply') return null
  const checked = checkReply(outcome.reply, num)
  if (!checked.ok) {
    toast(checked.text)
    return null
  }
  return checked.value === 0 ? null : String(checked.value)
}
