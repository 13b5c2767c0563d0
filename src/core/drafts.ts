// What a teacher has typed and not sent yet, kept on the device for the
// signed-in teacher, one text per place (a thread, an evaluation being
// answered), so that a back, a call or a crash of the tab never loses it.
//
//   const text = useDraft(`thread1:${pid}`)   // a ref: starts from the draft, keeps every change
//   keepDraft(place, '')                      // gone, once what it held was sent
//
// All drafts are one item of the platform's key-value storage, beside the
// session; another teacher never sees them, and signing out forgets them
// (session.ts).
import { ref, watch, type Ref } from 'vue'
import { isRecord } from '@contract/decode.ts'
import { platform } from '@/platform/index.ts'
import { userId } from './sessionUser.ts'

const DRAFTS = 'drafts'
/** Places kept at most; the one left longest goes first. */
const MOST_PLACES = 30

interface Stored {
  owner: string
  /** Place and text, the most recently typed last. */
  texts: Array<[string, string]>
}

function read(): Stored {
  const empty: Stored = { owner: userId(), texts: [] }
  const raw = platform().storage.getItem(DRAFTS)
  if (raw === null) return empty
  try {
    const v: unknown = JSON.parse(raw)
    if (!isRecord(v) || v.owner !== empty.owner || !Array.isArray(v.texts)) return empty
    const texts = v.texts.filter((t): t is [string, string] => Array.isArray(t) && typeof t[0] === 'string' && typeof t[1] === 'string')
    return { owner: empty.owner, texts }
  } catch {
    return empty
  }
}

/** The draft kept for `place`; '' when there is none. */
export function draftText(place: string): string {
  return read().texts.find(([p]) => p === place)?.[1] ?? ''
}

/** Keeps `text` as the draft of `place`; an empty text removes it. */
export function keepDraft(place: string, text: string): void {
  const stored = read()
  const texts = stored.texts.filter(([p]) => p !== place)
  if (text !== '') texts.push([place, text])
  const { storage } = platform()
  if (texts.length === 0) {
    storage.removeItem(DRAFTS)
    return
  }
  try {
    storage.setItem(DRAFTS, JSON.stringify({ owner: stored.owner, texts: texts.slice(-MOST_PLACES) }))
  } catch {
    // Storage full: the text stays in the box, only not across a reload.
  }
}

/** Forgets every draft (signing out). */
export function forgetDrafts(): void {
  platform().storage.removeItem(DRAFTS)
}

/** A text that starts from the draft of `place` and keeps each change as it. */
export function useDraft(place: string): Ref<string> {
  const text = ref(draftText(place))
  watch(text, (t) => keepDraft(place, t))
  return text
}
