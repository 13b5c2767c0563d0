// The signed-in user as stored: read from storage at every use, never
// cached, so a sign-in or sign-out anywhere is seen by the next read. Apart
// from session.ts so that what the session forgets with it (the kept
// replies) can ask whose they are.
import { platform } from '@/platform/index.ts'
import { userRecord } from '@contract/shapes.ts'

export const USER = 'USER'

export type SessionUser = ReturnType<typeof userRecord>

/** A stored value, decoded from its JSON text; undefined when absent or unreadable. */
export function readJson(key: string): unknown {
  const raw = platform().storage.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

/** The stored user record, or null when absent or unreadable. */
export function getUser(): SessionUser | null {
  try {
    return userRecord(readJson(USER))
  } catch {
    return null
  }
}

/** The id of the signed-in user, or the empty text. */
export function userId(): string {
  return getUser()?.id ?? ''
}
