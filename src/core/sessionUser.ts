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
  return parsed(platform().storage.getItem(key))
}

function parsed(raw: string | null): unknown {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}

/** The user record stored as `raw`; null when absent or unreadable. */
function userFrom(raw: string | null): SessionUser | null {
  try {
    return userRecord(parsed(raw))
  } catch {
    return null
  }
}

/** The stored user record, or null when absent or unreadable (or no storage is there). */
export function getUser(): SessionUser | null {
  try {
    return userFrom(platform().storage.getItem(USER))
  } catch {
    return null
  }
}

// The id is asked for by every request and screen: the stored text is still
// read each time, but decoded again only when it differs from the last.
let idFrom: string | null | undefined
let lastId = ''

/** The id of the signed-in user, or the empty text. */
export function userId(): string {
  let raw: string | null
  try {
    raw = platform().storage.getItem(USER)
  } catch {
    return ''
  }
  if (raw !== idFrom) {
    lastId = userFrom(raw)?.id ?? ''
    idFrom = raw
  }
  return lastId
}
