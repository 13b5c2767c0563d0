// The last answers to the app's read requests, kept on the device for the
// signed-in teacher, so that a screen can show what it last read when there
// is no connection, or paint it at once while its request is on its way.
//
// How to use it:
//   const key = replyKey(paths.orderStatus, { 'user.id': userId() })
//   const kept = keptReply(key)    // { reply, at } or null; `reply` is the raw
//                                  // reply, to be decoded like a fresh one
// `send()` (request.ts) keeps every successful answer to a path of
// KEPT_PATHS by itself, and answers from here when the request could not
// reach the server; screens only read. Replies belong to one teacher: another
// teacher never sees them, and signing out forgets them (session.ts).
//
// They live in the platform's key-value storage beside the session, one item
// per reply plus an index, within a budget that leaves room for the session.
// A reply is written in the next quiet moment rather than in the task that
// brought it, where the write would hold back what the reply shows; a page
// that is hidden or left writes what waits at once. Until then it is read
// from memory, as it will be stored.
import { isRecord } from '@contract/decode.ts'
import { OK_CODE } from '@contract/envelope.ts'
import { paths } from '@contract/paths.ts'
import { platform, type KeyValueStorage } from '@/platform/index.ts'
import { whenIdle } from '@/platform/idle.ts'
import { formFields, type Fields } from './fields.ts'
import { userId } from './sessionUser.ts'

export interface KeptReply {
  /** The reply as the server sent it, parsed. */
  reply: unknown
  /** When it arrived, in ms since the epoch. */
  at: number
}

/** Requests that only read: their last answers are worth showing again. Never a save. */
export const KEPT_PATHS: ReadonlySet<string> = new Set([
  paths.teacherInfo,
  paths.messageList,
  paths.messageView,
  paths.orderStatus,
  paths.orderList,
  paths.orderDetail,
  paths.planDays,
  paths.planList,
  paths.evaluationList,
  paths.courseList,
  paths.weekList,
  paths.myProfit,
  paths.classBill,
  paths.classStudents,
  paths.classList,
  paths.videoPage,
  paths.noticeList,
  paths.threadList,
  paths.homeworkList,
  paths.answerList,
  paths.answerForm,
  paths.realNameRecord,
])

const INDEX = 'keptReplies'
const ITEM = 'keptReply:'
/** Text kept at most, all replies together: local storage holds about 5 million characters, and the session must still fit. */
export const KEPT_BUDGET = 1_500_000
/** A reply longer than this is not kept at all. */
const ONE_REPLY_MAX = 300_000

interface Index {
  owner: string
  /** Keys with the length of their stored text, the oldest first. */
  entries: Array<[string, number]>
}

/** The key of a request: its path and its fields as they go on the wire, in order. */
export function replyKey(pathName: string, fields: Fields): string {
  return JSON.stringify([pathName, formFields(fields)])
}

function readIndex(storage: KeyValueStorage = platform().storage): Index | null {
  const raw = storage.getItem(INDEX)
  if (raw === null) return null
  try {
    const v: unknown = JSON.parse(raw)
    if (isRecord(v) && typeof v.owner === 'string' && Array.isArray(v.entries)) return v as unknown as Index
  } catch {
    /* unreadable: treated as empty */
  }
  return null
}

/** Whether a reply is an answer worth showing again (not a refusal). */
export function isKeepable(reply: unknown): boolean {
  return isRecord(reply) && (reply.retCode === OK_CODE || !('retCode' in reply))
}

interface Waiting {
  owner: string
  /** The item's text as it is stored. */
  text: string
}

/** Replies kept and not yet written, the oldest first, with the storage they go to. */
const waiting = new Map<string, Waiting>()
let waitingLength = 0
let waitingFor: KeyValueStorage | null = null
let writeAsked = false
let leaveWatched = false

/**
 * Keeps `reply` as the last answer to request `key` for the signed-in
 * teacher; `raw`, when given, is its text as the server sent it.
 */
export function keepReply(key: string, reply: unknown, at = Date.now(), raw?: string): void {
  const owner = userId()
  if (!owner) return
  // The text as the server sent it is valid JSON already: no need to write the reply out again.
  const text = raw === undefined ? JSON.stringify({ at, reply }) : `{"at":${at},"reply":${raw}}`
  if (text.length > ONE_REPLY_MAX) return
  const { storage } = platform()
  if (waitingFor !== storage) writeWaiting()
  waitingFor = storage
  forgetWaiting(key)
  waiting.set(key, { owner, text })
  waitingLength += text.length
  // What the budget would let go once written goes now (older items stored go first then).
  for (const [oldKey] of waiting) {
    if (waitingLength <= KEPT_BUDGET || waiting.size === 1) break
    forgetWaiting(oldKey)
  }
  if (!writeAsked) {
    writeAsked = true
    whenIdle(writeWaiting)
  }
  watchLeaving()
}

/** A page hidden may never come back (the system ends it): what waits is written as it goes. */
function watchLeaving(): void {
  if (leaveWatched || typeof window === 'undefined' || typeof document === 'undefined') return
  leaveWatched = true
  window.addEventListener('pagehide', writeWaiting)
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') writeWaiting()
  })
}

function forgetWaiting(key: string): void {
  const entry = waiting.get(key)
  if (!entry) return
  waiting.delete(key)
  waitingLength -= entry.text.length
}

/** Writes the replies kept and not yet written, in the order they came. */
function writeWaiting(): void {
  writeAsked = false
  const storage = waitingFor
  if (!storage || waiting.size === 0) return
  const batch = [...waiting]
  waiting.clear()
  waitingLength = 0
  let index = readIndex(storage)
  for (const [key, { owner, text }] of batch) {
    if (index && index.owner !== owner) {
      removeAll(storage, index)
      index = null
    }
    const entries = (index?.entries ?? []).filter(([k]) => k !== key)
    entries.push([key, text.length])
    let total = entries.reduce((n, [, len]) => n + len, 0)
    while (total > KEPT_BUDGET && entries.length > 1) {
      const [oldKey, len] = entries.shift()!
      storage.removeItem(ITEM + oldKey)
      total -= len
    }
    storage.setItem(ITEM + key, text)
    index = { owner, entries }
  }
  if (index) storage.setItem(INDEX, JSON.stringify(index))
}

function removeAll(storage: KeyValueStorage, index: Index | null): void {
  for (const [key] of index?.entries ?? []) storage.removeItem(ITEM + key)
  storage.removeItem(INDEX)
}

/** The last answer kept for request `key` for the signed-in teacher; null when there is none. */
export function keptReply(key: string): KeptReply | null {
  const owner = userId()
  const { storage } = platform()
  const unwritten = waiting.get(key)
  let raw: string | null
  if (owner && unwritten?.owner === owner && waitingFor === storage) raw = unwritten.text
  else {
    writeWaiting()
    const index = readIndex(storage)
    if (!owner || index?.owner !== owner || !index.entries.some(([k]) => k === key)) return null
    raw = storage.getItem(ITEM + key)
  }
  if (raw === null) return null
  try {
    const v: unknown = JSON.parse(raw)
    if (isRecord(v) && typeof v.at === 'number' && 'reply' in v) return { reply: v.reply, at: v.at }
  } catch {
    /* unreadable: as if never kept */
  }
  return null
}

/** Forgets every reply kept, whoever they belonged to. */
export function forgetReplies(): void {
  waiting.clear()
  waitingLength = 0
  const { storage } = platform()
  removeAll(storage, readIndex(storage))
}

/** Forgets the replies kept for anyone but the signed-in teacher (a new sign-in). */
export function forgetOthersReplies(): void {
  writeWaiting()
  const index = readIndex()
  if (index && index.owner !== userId()) forgetReplies()
}
