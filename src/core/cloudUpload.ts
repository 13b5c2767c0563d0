// The cloud upload of conversation pictures and videos, in the cloud store's
// own protocol: a form upload (multipart `token`, `key`, `file`; the reply
// names the stored `key`) for files up to 4 MB, and above that the chunked
// upload (start, parts of 4 MB, finish), which resumes: a part whose
// connection dropped is sent again, and an upload tried again later goes on
// from the parts the store already has.
//
// The app holds an upload-only token, never the store's secret key: the
// setting `cloudUploadToken`, or a fresh one from `uploadTokenURL` before
// each upload (its reply: JSON { "uptoken": "…" }, or the token as text).
import { conversationDevices, type UploadRequest } from '@/platform/conversation.ts'
import { platform } from '@/platform/index.ts'
import { TransportError } from '@/platform/types.ts'
import { settings, settingsReady } from './settings.ts'
import { getToken } from './session.ts'

export const FORM_UPLOAD_LIMIT = 4 * 1024 * 1024
export const PART_SIZE = 4 * 1024 * 1024
/** Tries of one part before the upload fails (the first and three more). */
const PART_TRIES = 4
const RETRY_DELAYS_MS = [400, 1000, 2500]

/** The object key of an upload: the time in ms, ".jpg" for a picture (2), ".mp4" for a video (3). */
export function uploadKey(fileType: 2 | 3, now = Date.now()): string {
  return `${Math.floor(now)}${fileType === 2 ? '.jpg' : '.mp4'}`
}

/** Media base address, one "/", the key. */
export function publicAddress(base: string, key: string): string {
  return `${base.replace(/\/+$/, '')}/${key.replace(/^\/+/, '')}`
}

export type UploadResult = { ok: true; key: string } | { ok: false; message: string }

const b64url = (text: string): string => {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_')
}

/** The bucket a token is for: the scope of its put policy, up to a ":". */
export function bucketOfToken(token: string): string | null {
  const policy = token.split(':')[2]
  if (!policy) return null
  try {
    const json = JSON.parse(atob(policy.replace(/-/g, '+').replace(/_/g, '/'))) as { scope?: unknown }
    return typeof json.scope === 'string' ? (json.scope.split(':')[0] ?? null) : null
  } catch {
    return null
  }
}

function resolve(url: string): string {
  return new URL(url, location.href).href.replace(/\/+$/, '')
}

class UploadFailure extends Error {}

async function call(r: UploadRequest): Promise<unknown> {
  const { status, text } = await conversationDevices().upload.request(r)
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    json = undefined
  }
  if (status < 200 || status >= 300) throw new UploadFailure(`upload refused (${status}): ${text.slice(0, 200)}`)
  return json
}

async function uploadToken(): Promise<string> {
  const s = await settingsReady()
  if (!s.uploadTokenURL) {
    if (!s.cloudUploadToken) throw new UploadFailure('no upload token')
    return s.cloudUploadToken
  }
  // The session goes only to our own server, never to another host.
  const url = resolve(s.uploadTokenURL)
  const own = new URL(url).origin === new URL(resolve(s.serverOrigin || location.origin)).origin
  const bearer = own ? getToken() : null
  const { status, text } = await conversationDevices().upload.request({
    method: 'GET',
    url,
    headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
  })
  if (status < 200 || status >= 300) throw new UploadFailure('no upload token')
  try {
    const json = JSON.parse(text) as { uptoken?: unknown; token?: unknown }
    const t = json.uptoken ?? json.token
    if (typeof t === 'string' && t) return t
  } catch {
    if (text.trim()) return text.trim()
  }
  throw new UploadFailure('no upload token')
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A chunked upload under way, kept so that a later try goes on where this one stopped. */
interface Resume {
  key: string
  uploadId: string
  expireAt: number
}
const RESUME_PREFIX = 'cloudUpload:'

function readResume(id: string, key: string): Resume | null {
  try {
    const r = JSON.parse(platform().storage.getItem(RESUME_PREFIX + id) ?? 'null') as Resume | null
    if (r && r.key === key && typeof r.uploadId === 'string' && r.expireAt * 1000 > Date.now() + 3600_000) return r
  } catch {
    // unreadable: start afresh
  }
  return null
}

async function chunked(host: string, token: string, file: Blob, key: string, resumeId: string, onProgress?: (done: number) => void): Promise<string> {
  const bucket = bucketOfToken(token)
  if (!bucket) throw new UploadFailure('bad upload token')
  const base = `${host}/buckets/${encodeURIComponent(bucket)}/objects/${b64url(key)}/uploads`
  const headers = { Authorization: `UpToken ${token}` }
  let resume = readResume(resumeId, key)
  const done = new Map<number, string>()
  if (resume) {
    try {
      const listed = (await call({ method: 'GET', url: `${base}/${resume.uploadId}`, headers })) as { parts?: Array<{ partNumber: number; etag: string; size: number }> }
      for (const p of listed.parts ?? []) done.set(p.partNumber, p.etag)
    } catch (e) {
      if (e instanceof TransportError) throw e
      resume = null
    }
  }
  if (!resume) {
    const started = (await call({ method: 'POST', url: base, headers })) as { uploadId?: unknown; expireAt?: unknown }
    if (typeof started?.uploadId !== 'string') throw new UploadFailure('no upload id')
    resume = { key, uploadId: started.uploadId, expireAt: Number(started.expireAt) || Date.now() / 1000 + 86400 }
    platform().storage.setItem(RESUME_PREFIX + resumeId, JSON.stringify(resume))
  }
  const count = Math.ceil(file.size / PART_SIZE)
  for (let n = 1; n <= count; n++) {
    const part = file.slice((n - 1) * PART_SIZE, Math.min(file.size, n * PART_SIZE))
    const expectedSize = part.size
    if (done.has(n) && expectedSize > 0) {
      onProgress?.(n * PART_SIZE)
      continue
    }
    for (let attempt = 1; ; attempt++) {
      try {
        const reply = (await call({
          method: 'PUT',
          url: `${base}/${resume.uploadId}/${n}`,
          headers: { ...headers, 'Content-Type': 'application/octet-stream' },
          body: part,
          onProgress: (sent) => onProgress?.((n - 1) * PART_SIZE + sent),
        })) as { etag?: unknown }
        if (typeof reply?.etag !== 'string') throw new UploadFailure('no etag')
        done.set(n, reply.etag)
        break
      } catch (e) {
        // A dropped connection is worth another try; a refusal is not.
        if (!(e instanceof TransportError) || attempt >= PART_TRIES) throw e
        await wait(RETRY_DELAYS_MS[attempt - 1] ?? 2500)
      }
    }
  }
  const parts = [...done.entries()].sort((a, b) => a[0] - b[0]).map(([partNumber, etag]) => ({ partNumber, etag }))
  const finished = (await call({
    method: 'POST',
    url: `${base}/${resume.uploadId}`,
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify({ parts, fname: key, mimeType: file.type || undefined }),
  })) as { key?: unknown }
  platform().storage.removeItem(RESUME_PREFIX + resumeId)
  if (typeof finished?.key !== 'string') throw new UploadFailure('no key in reply')
  return finished.key
}

/**
 * Uploads one file under `key`. `resumeId` names the file (its local path):
 * a later upload of the same file under the same key goes on from the parts
 * already stored. Never rejects.
 */
export async function cloudUpload(file: Blob, key: string, options: { resumeId?: string; onProgress?: (sent: number, total: number) => void } = {}): Promise<UploadResult> {
  try {
    await settingsReady()
    if (!settings().cloudUploadURL) throw new UploadFailure('no upload host')
    const host = resolve(settings().cloudUploadURL)
    const token = await uploadToken()
    const progress = (sent: number) => options.onProgress?.(Math.min(sent, file.size), file.size)
    if (file.size <= FORM_UPLOAD_LIMIT) {
      const reply = (await call({
        method: 'POST',
        url: `${host}/`,
        body: [['token', token], ['key', key], ['file', file]],
        onProgress: progress,
      })) as { key?: unknown }
      if (typeof reply?.key !== 'string') throw new UploadFailure('no key in reply')
      return { ok: true, key: reply.key }
    }
    return { ok: true, key: await chunked(host, token, file, key, options.resumeId ?? key, progress) }
  } catch (e) {
    if (import.meta.env.DEV) console.warn(e)
    return { ok: false, message: e instanceof TransportError ? e.message : '上传失败' }
  }
}
