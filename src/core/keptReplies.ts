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
import { isRecord } from '@contract/decode.ts'
import { OK_CODE } from '@contract/envelope.ts'
import { paths } from '@contract/paths.ts'
import { platform } from '@/platform/index.ts'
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

function readIndex(): Index | null {
  const raw = platform().storage.getItem(INDEX)
  if (raw === null) return null
  try {
    const v: unknown = JSON.parse(raw)
    if (isRecord(v) && typeof v.owner === 'string' && Array.isArray(v.entries)) return v as unknown as Index
  } catch {
    /* unreadable: treated as empty */
  }
  return null
}

function writeIndex(index: Index): void {
  platform().storage.setItem(INDEX, JSON.stringify(index))
}

/** Whether a reply is an answer worth showing again (not a refusal). */
export function isKeepable(reply: unknown): boolean {
  return isRecord(reply) && (reply.retCode === OK_CODE || !('retCode' in reply))
}

/** Keeps `reply` as the last answer to request `key` for the signed-in teacher. */
export function keepReply(key: string, reply: unknown, at = Date.now()): void {
  const owner = userId()
  if (!owner) return
  const text = JSON.stringify({ at, reply })
  if (text.length > ONE_REPLY_MAX) return
  let index = readIndex()
  if (index && index.owner !== owner) {
    forgetReplies()
    index = null
  }
  const entries = (index?.entries ?? []).filter(([k]) => k !== key)
  entries.push([key, text.length])
  const { storage } = platform()
  let total = entries.reduce((n, [, len]) => n + len, 0)
  while (total > KEPT_BUDGET && entries.length > 1) {
    const [oldKey, len] = entries.shift()!
    storage.removeItem(ITEM + oldKey)
    total -= len
  }
  storage.setItem(ITEM + key, text)
  writeIndex({ owner, entries })
}

/** The last answer kept for request `key` for the signed-in teacher; null when there is none. */
export function keptReply(key: string): KeptReply | null {
  const owner = userId()
  const index = readIndex()
  if (!owner || index?.owner !== owner || !index.entries.some(([k]) => k === key)) return null
  const raw = platform().storage.getItem(ITEM + key)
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
  const index = readIndex()
  const { storage } = platform()
  for (const [key] of index?.entries ?? []) storage.removeItem(ITEM + key)
  storage.removeItem(INDEX)
}

/** Forgets the replies kept for anyone but the signed-in teacher (a new sign-in). */
export function forgetOthersReplies(): void {
  const index = readIndex()
  if (index && index.owner !== userId()) forgetReplies()
}
