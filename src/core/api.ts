// Requests bound to the screen that sends them: a reply that arrives after
// its screen closed is dropped, and replies are checked against their shape
// before a screen sees them.
import { getCurrentScope, onScopeDispose } from 'vue'
import { isRecord, type Decoder } from '@contract/decode.ts'
import { OK_CODE } from '@contract/envelope.ts'
import { platform } from '@/platform/index.ts'
import { config_ajax, type Fields } from './request.ts'
import { keptReply, replyKey } from './keptReplies.ts'

/** Why a reply is no success: the server said no (`retCode`), or the reply is not what was asked for. */
export type FailKind = 'refused' | 'malformed'

export type Checked<T> = { ok: true; value: T } | { ok: false; text: string; why: FailKind }

export const BAD_REPLY = '数据格式有误，请稍后重试'

/** Where a refusal keeps its text: `result` as a rule, `retMsg` for SMS codes, registration and reset. */
export type RefusalField = 'result' | 'retMsg'

/** The refusal text of a reply: the named field when it holds a text, else the other one. */
export function refusalText(reply: unknown, field: RefusalField = 'result'): string {
  if (isRecord(reply)) {
    for (const key of field === 'result' ? ['result', 'retMsg'] : ['retMsg', 'result']) {
      const v = reply[key]
      if (typeof v === 'string' && v !== '') return v
    }
  }
  return '操作失败，请稍后重试'
}

/** Success is a record whose `retCode` is "0000" and whose `result` has the expected shape. */
export function checkReply<T>(reply: unknown, decode: Decoder<T>, field: RefusalField = 'result'): Checked<T> {
  if (!isRecord(reply)) return { ok: false, text: refusalText(reply, field), why: 'malformed' }
  if (reply.retCode !== OK_CODE) return { ok: false, text: refusalText(reply, field), why: 'refused' }
  try {
    return { ok: true, value: decode(reply.result, 'result') }
  } catch (e) {
    console.error(e)
    return { ok: false, text: BAD_REPLY, why: 'malformed' }
  }
}

/**
 * The last answer kept on the device for this request (keptReplies.ts),
 * decoded as a fresh one is: what a screen paints at once while the request
 * is on its way. Null when none is kept or it no longer decodes.
 */
export function keptValue<T>(pathName: string, fields: Fields, decode: Decoder<T>): T | null {
  const kept = keptReply(replyKey(pathName, fields))
  if (!kept) return null
  const checked = checkReply(kept.reply, decode)
  return checked.ok ? checked.value : null
}

export function toast(message: string, duration = 2000): void {
  platform().dialogs.toast(message, { duration })
}

/** Whether the calling screen still lives; always true outside a component. */
export function useAlive(): () => boolean {
  let alive = true
  if (getCurrentScope()) onScopeDispose(() => (alive = false))
  return () => alive
}

export interface PostOptions {
  /** Called with the refusal text instead of the default toast. */
  onFail?: (text: string, why: FailKind) => void
  /** The reply field that explains a refusal (`result` by default). */
  refusal?: RefusalField
  /** The progress overlay's texts, when the screen names its own. */
  progress?: { title: string; text?: string }
  /**
   * Runs when the request succeeds after the screen has closed: what must
   * follow a save that went through although the teacher went back meanwhile
   * (the list behind it reloads).
   */
  afterClose?: () => void
  /** Takes the reply sent early for this screen, when there is one (see early.ts). */
  early?: string
  /**
   * Called, before the promise resolves, when the server was out of reach and
   * the value is its last answer kept on the device, with the time it came.
   */
  onKept?: (at: number) => void
}

export function useApi() {
  const alive = useAlive()

  /**
   * Posts through `config_ajax`. Resolves with the decoded `result` on
   * success and with undefined otherwise (after the refusal toast). Neither
   * the handler nor the toast runs once the screen has closed.
   */
  function post<T>(pathName: string, ajaxData: Fields, decode: Decoder<T>, options: PostOptions = {}): Promise<T | undefined> {
    return new Promise((resolve) => {
      let value: T | undefined
      void config_ajax({
        pathName,
        ajaxData,
        progress: options.progress,
        early: options.early,
        method(reply, keptAt) {
          if (!alive()) {
            if (options.afterClose && keptAt === undefined && checkReply(reply, decode, options.refusal).ok) options.afterClose()
            return
          }
          const checked = checkReply(reply, decode, options.refusal)
          if (checked.ok) {
            value = checked.value
            if (keptAt !== undefined) options.onKept?.(keptAt)
          } else if (options.onFail) options.onFail(checked.text, checked.why)
          else toast(checked.text)
        },
      }).then(() => resolve(alive() ? value : undefined))
    })
  }

  return { post, alive }
}
