// The request envelope shared by every request: base address + path, POST,
// the bearer header when a token is stored, and the body as form fields,
// multipart parts or JSON. `config_ajax` adds the progress overlay, the
// session-expiry handling and the error toasts on top (request.ts).
import { ref } from 'vue'
import { platform, TransportError, type HttpBody } from '@/platform/index.ts'
import { busy } from '@/platform/idle.ts'
import { API_PREFIX } from '@contract/paths.ts'
import { PLEASE_LOGIN, TOKEN_INCORRECT } from '@contract/envelope.ts'
import { getToken, userId } from './session.ts'
import { isKeepable, keepReply, keptReply, KEPT_PATHS, replyKey } from './keptReplies.ts'
import { settings, settingsReady } from './settings.ts'
import { formFields, type Fields } from './fields.ts'

export { fieldText, formFields, type FieldList, type Fields, type FieldValue } from './fields.ts'

/**
 * Whether the server answered the last request sent (whatever it said);
 * false after a request that got no answer at all, until one does.
 */
export const serverReachable = ref(true)

export function baseURL(): string {
  return settings().serverOrigin + API_PREFIX
}

export type Outcome =
  /** `keptAt`: the server could not be reached, and this is its last answer kept on the device, from then (keptReplies.ts). */
  | { kind: 'reply'; reply: unknown; keptAt?: number }
  | { kind: 'expired' }
  /** `unsent`: the request surely never left the device, for want of a connection. */
  | { kind: 'failed'; message: string; unsent?: boolean }

export type DirectBody =
  | { kind: 'form'; data: Fields }
  | { kind: 'multipart'; data: Fields; files: Array<[string, Blob, string]> }
  | { kind: 'json'; value: unknown }

function httpBody(body: DirectBody): HttpBody {
  switch (body.kind) {
    case 'form':
      return { kind: 'form', fields: formFields(body.data) }
    case 'multipart':
      return { kind: 'multipart', fields: formFields(body.data), files: body.files }
    case 'json':
      return { kind: 'json', json: JSON.stringify(body.value) }
  }
}

const NOT_JSON = '服务器返回的数据无法识别'

/** The server's own Chinese explanation of an error reply, when it gives one. */
function serverText(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined
  const r = reply as Record<string, unknown>
  for (const v of [r.result, r.error]) if (typeof v === 'string' && v.trim() !== '') return v
  return undefined
}

/**
 * Posts one request and says what came of it. The token is read at the
 * moment of sending, so a sign-in a moment ago is used. Never rejects.
 */
export async function send(path: string, body: DirectBody, bearer = true): Promise<Outcome> {
  await settingsReady()
  const headers: Record<string, string> = {}
  const token = bearer ? getToken() : null
  if (token) headers.Authorization = `Bearer ${token}`
  const keptAs = body.kind === 'form' && KEPT_PATHS.has(path) ? replyKey(path, body.data) : null
  const sentFor = userId()
  let status: number
  let text: string
  // Work that can wait holds back until the reply is here and shown (see idle.ts).
  const done = busy()
  try {
    ;({ status, text } = await platform().http.post({ url: baseURL() + path, headers, body: httpBody(body) }))
  } catch (e) {
    serverReachable.value = false
    const kept = keptAs && e instanceof TransportError && sentFor === userId() ? keptReply(keptAs) : null
    if (kept) return { kind: 'reply', reply: kept.reply, keptAt: kept.at }
    if (e instanceof TransportError) return { kind: 'failed', message: e.message, unsent: e.unsent }
    return { kind: 'failed', message: '网络请求失败' }
  } finally {
    // Released once the caller has handled the reply (its handler runs in this same turn).
    setTimeout(done)
  }
  serverReachable.value = true
  let reply: unknown
  let readable = true
  try {
    reply = JSON.parse(text)
  } catch {
    readable = false
  }
  if (status < 200 || status >= 300 || !readable) {
    if (text.includes(TOKEN_INCORRECT)) return { kind: 'expired' }
    if (!readable && status < 300) return { kind: 'failed', message: NOT_JSON }
    return { kind: 'failed', message: serverText(reply) ?? `服务器繁忙，请稍后重试（${status}）` }
  }
  if (reply === PLEASE_LOGIN) return { kind: 'expired' }
  // Kept for the teacher it was asked for only (a sign-out may have come meanwhile).
  if (keptAs && sentFor && sentFor === userId() && isKeepable(reply)) keepReply(keptAs, reply, Date.now(), text)
  return { kind: 'reply', reply }
}
