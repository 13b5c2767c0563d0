// The pages of a thread: the newest page first, older pages on a pull at the
// top. A later load of page 1 (after a send) replaces what is shown, and a
// reply overtaken by a newer load is dropped.
import { nextTick, ref, shallowRef } from 'vue'
import { paths } from '@contract/paths.ts'
import { page as pageOf, type Decoder } from '@contract/decode.ts'
import { threadMessage } from '@contract/shapes.ts'
import { FILE_TYPE } from '@contract/records.ts'
import { platform } from '@/platform/index.ts'
import { useApi } from '@/core/api.ts'
import { emotionNumber } from './emotions.ts'
import { hasOlderPage, listFields, type ThreadAddress } from './thread.ts'

export type ThreadRecord = ReturnType<typeof threadMessage>

export interface ShownMessage {
  /** Unique among the shown messages (the same record may come twice across pages). */
  key: string
  record: ThreadRecord
  /** The emotion picture number when the content is exactly one token, else 0. */
  emotion: number
}

export interface PagesOptions {
  /**
   * Who the thread is between. For the review thread the student is known
   * only once the submission has come: `address` may wait for it.
   */
  address: () => ThreadAddress
  /** Scrolls the thread to its end, after `ms`. */
  pageDown?: (ms: number) => void
  /** The screen whose request sent ahead (early.ts) may answer the first load of page 1. */
  early?: string
}

const listDecoder: Decoder<{ list: ThreadRecord[]; count: number }> = pageOf(threadMessage)

let keySeq = 0

export function useThreadPages(options: PagesOptions) {
  const { post, alive } = useApi()
  const { dialogs } = platform()

  const messages = shallowRef<ShownMessage[]>([])
  const pageNo = ref(1)
  const total = ref(0)
  /** 'loading' until the first reply, then 'ready'; 'failed' when the first page never came. */
  const state = ref<'loading' | 'ready' | 'failed'>('loading')
  /** True while an older page goes in at the top, so the list keeps what the teacher reads in place. */
  const prepending = ref(false)
  // Every load of page 1 gets a number; only the newest one's reply is shown,
  // and an older page asked for before it is dropped.
  let generation = 0
  let early = options.early
  /** When the page shown was kept on the device, the server being out of reach; null when it came now. */
  const keptAt = ref<number | null>(null)

  const shown = (list: ThreadRecord[]): ShownMessage[] =>
    [...list].reverse().map((record) => ({ key: `m${++keySeq}`, record, emotion: record.fileType === FILE_TYPE.text ? emotionNumber(record.content) : 0 }))

  /** Page 1 as the whole thread (`getFirseMessage`). */
  async function first(): Promise<void> {
    const mine = ++generation
    let refused = false
    let kept: number | null = null
    const reply = await post(paths.threadList, listFields(options.address(), 1), listDecoder, {
      early,
      onKept: (at) => (kept = at),
      onFail(text, why) {
        refused = why === 'refused'
        dialogs.toast(text, { duration: 2000 })
      },
    })
    // Later loads (after a send) ask anew.
    early = undefined
    if (mine !== generation || !alive()) return
    if (!reply) {
      // The server said no, in its own words (the toast): the thread is
      // there, only empty. No reply at all, or one we cannot read, offers a retry.
      if (refused && state.value === 'loading') state.value = 'ready'
      else if (messages.value.length === 0 && state.value !== 'ready') state.value = 'failed'
      return
    }
    pageNo.value = 1
    total.value = reply.count
    keptAt.value = kept
    messages.value = shown(reply.list)
    state.value = 'ready'
    options.pageDown?.(500)
  }

  /** The pull at the top: the next older page, if there is one (`getMessage`). `done` closes the header. */
  async function older(done: () => void = () => {}): Promise<void> {
    try {
      if (!hasOlderPage(pageNo.value, total.value)) return
      const mine = generation
      const asked = ++pageNo.value
      const reply = await post(paths.threadList, listFields(options.address(), asked), listDecoder)
      if (mine !== generation || !alive()) return
      if (!reply) {
        // The next pull asks for the same page again, so no page is ever skipped.
        if (pageNo.value === asked) pageNo.value--
        return
      }
      prepending.value = true
      messages.value = [...shown(reply.list), ...messages.value]
      await nextTick()
      prepending.value = false
    } finally {
      // Every pull ends its header: a page came, none was left, or none could be had.
      done()
    }
  }

  return { messages, pageNo, total, state, prepending, keptAt, first, older }
}
