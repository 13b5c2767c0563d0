// The two system-message requests. They are direct requests (their replies
// carry no retCode), sent with the bearer header because the server answers
// only for the signed-in teacher, and they show the progress overlay
// themselves.
import { paths } from '@contract/paths.ts'
import { notifyRecord } from '@contract/shapes.ts'
import { list, obj, requiredNum, type Decoder } from '@contract/decode.ts'
import { BAD_REPLY, toast } from '@/core/api.ts'
import type { PageResult } from '@/core/paging.ts'
import { send, sessionExpired, type Fields } from '@/core/request.ts'
import { takeEarly } from '@/core/host/early.ts'
import { messagePageFields } from './requests.ts'
import { userId } from '@/core/session.ts'
import { platform } from '@/platform/index.ts'

export type Notify = ReturnType<typeof notifyRecord>

/** A list that may be missing: a page without `list` adds nothing. */
function optionalList<T>(item: Decoder<T>): Decoder<T[]> {
  const strict = list(item)
  return (v, at = '') => (v === undefined || v === null ? [] : strict(v, at))
}

export const notifyPage = obj({ list: optionalList(notifyRecord), count: requiredNum })

export type Fetched<T> =
  /** `keptAt`: the server was out of reach; the value is its last answer kept on the device, from then. */
  | { kind: 'ok'; value: T; keptAt?: number }
  | { kind: 'expired' }
  /** No usable answer (transport failure, server error). */
  | { kind: 'failed'; text: string }
  /** An answer of a shape the app cannot read. */
  | { kind: 'unreadable'; text: string }

/**
 * Posts form fields with the progress overlay and decodes the reply; never
 * throws. `early` names the screen whose request sent ahead may answer it.
 */
export async function fetchDirect<T>(path: string, data: Fields, decode: Decoder<T>, early?: string): Promise<Fetched<T>> {
  const { dialogs } = platform()
  dialogs.showProgress('努力加载中...', '先喝杯茶...')
  try {
    const outcome = (early ? await takeEarly(early, path, data) : null) ?? (await send(path, { kind: 'form', data }))
    if (outcome.kind === 'expired') return { kind: 'expired' }
    if (outcome.kind === 'failed') return { kind: 'failed', text: outcome.message }
    try {
      return { kind: 'ok', value: decode(outcome.reply), keptAt: outcome.keptAt }
    } catch (e) {
      console.error(e)
      return { kind: 'unreadable', text: BAD_REPLY }
    }
  } finally {
    dialogs.hideProgress()
  }
}

/**
 * One page of the teacher's messages for the paged list; undefined when it
 * brought nothing. No reply shows nothing; a reply the app cannot read shows
 * an error toast; an expired session asks for sign-in.
 */
export async function loadMessagePage(pageNo: number, pageSize: number, alive: () => boolean): Promise<PageResult<Notify> | undefined> {
  const fetched = await fetchDirect(paths.messageList, messagePageFields(pageNo, pageSize), notifyPage, pageNo === 1 ? 'message' : undefined)
  if (fetched.kind === 'expired') sessionExpired()
  else if (fetched.kind === 'ok') return fetched.keptAt === undefined ? fetched.value : { ...fetched.value, keptAt: fetched.keptAt }
  else if (fetched.kind === 'unreadable' && alive()) toast(fetched.text)
  return undefined
}

/** The message itself; reading it is what marks it read on the server. */
export function loadMessage(id: string): Promise<Fetched<Notify>> {
  return fetchDirect(paths.messageView, { id, userId: userId() }, notifyRecord)
}
