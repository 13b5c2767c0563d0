// Conversation texts and voice messages written without a connection: kept
// on the device ("等待发送" in their thread) and sent when the connection
// returns, in the order they were written, each once, with exactly the
// fields the send would have had.
//
// Once is the rule that shapes this: an entry is marked as going out (and
// stored so) before its request leaves. A request that may have reached the
// server (its reply lost, a time-out, the app closed meanwhile) never goes
// again by itself: the entry becomes a failed message with "重发", since the
// server cannot tell a repeat from a new message. Only a request that surely
// never left the device (TransportError.unsent) waits again.
//
// The thread engine queues a send with `queueSend` when the device is
// offline, when its send came back unsent, or while older ones still wait
// (so nothing overtakes them), and shows `threadEntries(key)`.
// Entries belong to the teacher who wrote them and go with the session.
import { computed, shallowRef, type ComputedRef } from 'vue'
import { isRecord } from '@contract/decode.ts'
import { OK_CODE } from '@contract/envelope.ts'
import { platform } from '@/platform/index.ts'
import { send, type Fields, type Outcome } from '@/core/request.ts'
import { sendWithFiles, type FileEntries } from '@/core/multipart.ts'
import { onSessionCleared, userId } from '@/core/session.ts'
import type { ThreadAddress } from './threadAddress.ts'

export type OutboxState = 'waiting' | 'sending' | 'failed'

export interface OutboxEntry {
  id: string
  /** The teacher who wrote it: only sent while they are signed in. */
  owner: string
  /** The thread it belongs to (threadKey). */
  thread: string
  path: string
  /** The save's fields, in their wire order (no key of them is integer-like, so JSON keeps the order). */
  fields: Fields
  /** File parts: part name → local file (a voice recording). */
  files?: FileEntries
  /** What the thread shows of it: the text, or a voice message's length. */
  fileType: 1 | 4
  text?: string
  millisecond?: number
  at: number
  state: OutboxState
}

const KEY = 'outbox'

/** Which thread a send belongs to, the same for its list address and its send address. */
export function threadKey(a: Pick<ThreadAddress, 'type' | 'pid' | 'teacherId' | 'studentId'>): string {
  return a.type === 3 ? `3:${a.teacherId}:${a.studentId}` : `${a.type}:${a.pid}`
}

function read(): OutboxEntry[] {
  const raw = platform().storage.getItem(KEY)
  if (raw === null) return []
  try {
    const v: unknown = JSON.parse(raw)
    return Array.isArray(v) ? (v.filter((e) => isRecord(e) && typeof e.id === 'string' && typeof e.path === 'string') as OutboxEntry[]) : []
  } catch {
    return []
  }
}

/** Every entry, the oldest first, as stored. */
const all = shallowRef<OutboxEntry[]>([])
let loaded = false

function load(): void {
  if (loaded) return
  loaded = true
  // Whatever was on its way when the app last stopped may have arrived: it is not sent again by itself.
  all.value = read().map((e) => (e.state === 'sending' ? { ...e, state: 'failed' } : e))
  write(all.value)
}

function write(entries: OutboxEntry[]): void {
  all.value = entries
  const { storage } = platform()
  if (entries.length) storage.setItem(KEY, JSON.stringify(entries))
  else storage.removeItem(KEY)
}

function update(id: string, change: Partial<OutboxEntry>): void {
  write(all.value.map((e) => (e.id === id ? { ...e, ...change } : e)))
}

function dropFiles(e: OutboxEntry): void {
  for (const path of Object.values(e.files ?? {})) void platform().files.remove(path)
}

/** The signed-in teacher's entries of one thread, the oldest first. */
export function threadEntries(key: () => string): ComputedRef<OutboxEntry[]> {
  load()
  return computed(() => all.value.filter((e) => e.owner === userId() && e.thread === key()))
}

/** Whether the signed-in teacher has sends still waiting: a new one then queues behind them. */
export function hasWaiting(): boolean {
  load()
  const me = userId()
  return all.value.some((e) => e.owner === me && e.state !== 'failed')
}

type SentHandler = (entry: OutboxEntry) => void
const sentHandlers = new Set<SentHandler>()

/** Told of every entry the server took. Returns the function that stops listening. */
export function onOutboxSent(handler: SentHandler): () => void {
  sentHandlers.add(handler)
  return () => sentHandlers.delete(handler)
}

let seq = 0

/** Keeps a send to go out when it can, and tries at once if the device is online. */
export function queueSend(entry: Omit<OutboxEntry, 'id' | 'owner' | 'at' | 'state'>): void {
  load()
  const owner = userId()
  if (!owner) return
  const at = Date.now()
  write([...all.value, { ...entry, id: `o${at}-${++seq}`, owner, at, state: 'waiting' }])
  void flush()
}

function post(e: OutboxEntry): Promise<Outcome> {
  return e.files ? sendWithFiles(e.path, e.fields, e.files) : send(e.path, { kind: 'form', data: e.fields })
}

let flushing = false

/** Sends the waiting entries one after the other, the oldest first, while the device is online. */
export async function flush(): Promise<void> {
  load()
  // One at a time: the running flush picks up what is queued meanwhile.
  if (flushing) return
  flushing = true
  try {
    for (;;) {
      const me = userId()
      const next = all.value.find((e) => e.owner === me && e.state === 'waiting')
      if (!next || !me || !platform().device.online()) return
      update(next.id, { state: 'sending' })
      const outcome = await post(next)
      if (outcome.kind === 'failed' && outcome.unsent) {
        // Never left the device: it waits, first in line, for the connection.
        update(next.id, { state: 'waiting' })
        return
      }
      if (outcome.kind === 'reply' && outcome.keptAt === undefined && isRecord(outcome.reply) && outcome.reply.retCode === OK_CODE) {
        write(all.value.filter((e) => e.id !== next.id))
        dropFiles(next)
        sentHandlers.forEach((h) => h(next))
      } else update(next.id, { state: 'failed' })
    }
  } finally {
    flushing = false
  }
}

/** "重发" of an entry that failed: it goes to the end of the line and out as soon as it can. */
export function resend(id: string): void {
  load()
  const e = all.value.find((x) => x.id === id)
  if (!e || e.state !== 'failed') return
  write([...all.value.filter((x) => x.id !== id), { ...e, state: 'waiting' }])
  void flush()
}

/** "删除" of an entry that is not on its way. */
export function discardEntry(id: string): void {
  load()
  const e = all.value.find((x) => x.id === id)
  if (!e || e.state === 'sending') return
  write(all.value.filter((x) => x.id !== id))
  dropFiles(e)
}

/** Forgets every entry and its files (sign-out, or entries of a teacher no longer signed in). */
function forget(keep: (e: OutboxEntry) => boolean): void {
  load()
  for (const e of all.value) if (!keep(e)) dropFiles(e)
  write(all.value.filter(keep))
}

let started = false

/**
 * Starts the outbox for the app's life: what another teacher left is
 * forgotten, what waits goes out now and whenever the connection returns.
 */
export function startOutbox(): void {
  load()
  if (started) return
  started = true
  const me = userId()
  forget((e) => e.owner === me)
  onSessionCleared(() => forget(() => false))
  platform().device.onOnline(() => void flush())
  void flush()
}

/** Tests: the outbox as a new start finds it in storage. */
export function resetOutbox(): void {
  loaded = false
  started = false
  flushing = false
  all.value = []
  sentHandlers.clear()
}
