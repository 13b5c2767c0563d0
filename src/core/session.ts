// The session kept between runs: token, user record, last phone, and the
// cached teacher profile. Read from storage at every use, never cached here,
// so a value written by one screen is seen by the next read anywhere.
import { platform } from '@/platform/index.ts'
import { teacherProfile } from '@contract/shapes.ts'
import { forgetOthersReplies, forgetReplies } from './keptReplies.ts'
import { forgetDrafts } from './drafts.ts'
import { forgetFirstPaint } from '@/platform/firstPaint.ts'
import { readJson, USER } from './sessionUser.ts'

export { getUser, USER, userId, type SessionUser } from './sessionUser.ts'

export const TOKEN = 'TOKEN'
export const LOGINPHONE = 'LOGINPHONE'
export const userMessage = 'userMessage'

export type Profile = ReturnType<typeof teacherProfile>

/** The bearer token, decoded from its stored JSON text; null when absent. */
export function getToken(): string | null {
  const v = readJson(TOKEN)
  return typeof v === 'string' && v !== '' ? v : null
}

/** Whether a user record is stored (decides between sign-in and the tab bar). */
export function hasUser(): boolean {
  return platform().storage.getItem(USER) !== null
}

export function getLoginPhone(): string {
  return platform().storage.getItem(LOGINPHONE) ?? ''
}

export function setLoginPhone(phone: string): void {
  platform().storage.setItem(LOGINPHONE, phone)
}

/** Stores a new session, in the order TOKEN, USER, LOGINPHONE. */
export function storeSession(token: string, user: unknown, phone: string): void {
  const { storage } = platform()
  storage.setItem(TOKEN, JSON.stringify(token))
  storage.setItem(USER, JSON.stringify(user))
  storage.setItem(LOGINPHONE, phone)
  // The replies kept for the teacher who signed in before (when the session expired) are not this one's.
  forgetOthersReplies()
}

const clearedHandlers = new Set<() => void>()

/** Runs `handler` each time the session is given up, for what was kept for it (the outbox). */
export function onSessionCleared(handler: () => void): () => void {
  clearedHandlers.add(handler)
  return () => clearedHandlers.delete(handler)
}

/** Forgets the session and what was kept for it (replies, drafts, the outbox, the home's copy); the last phone and the profile copy stay. */
export function clearSession(): void {
  const { storage } = platform()
  storage.removeItem(TOKEN)
  storage.removeItem(USER)
  forgetReplies()
  forgetDrafts()
  forgetFirstPaint()
  clearedHandlers.forEach((h) => h())
}

/**
 * Gives up the session after a password change: token, user record and the
 * profile copy go; the last phone stays, so sign-in shows it.
 */
export function forgetSession(): void {
  clearSession()
  platform().storage.removeItem(userMessage)
}

export function storeProfile(profile: unknown): void {
  platform().storage.setItem(userMessage, JSON.stringify(profile))
}

export function getProfile(): Profile | null {
  try {
    return teacherProfile(readJson(userMessage))
  } catch {
    return null
  }
}
