// The cloud store's upload protocol, spoken by the reference server so that
// the app uploads conversation pictures and videos here exactly as it does
// to the real store:
//
//   form upload   POST {prefix}/            multipart: token, key, file → { key, hash }
//   chunked       POST {prefix}/buckets/{bucket}/objects/{key64}/uploads            → { uploadId, expireAt }
//                 PUT  …/uploads/{uploadId}/{partNumber}   the part's bytes         → { etag, md5 }
//                 GET  …/uploads/{uploadId}                the parts received       → { parts: [...] }
//                 POST …/uploads/{uploadId}   JSON { parts: [{ partNumber, etag }] } → { key, hash }
//                 DELETE …/uploads/{uploadId}
//
// {key64} is the key in URL-safe Base64 ("~" for none); chunked requests
// carry "Authorization: UpToken <token>". An upload token is
// "<accessKey>:<sign>:<policy64>", where policy64 is the URL-safe Base64 of
// the JSON put policy and sign the URL-safe Base64 of its HMAC-SHA1 under the
// secret key. The secret key never leaves this server.
//
// Tokens are handed out only to a signed-in teacher, at the API's
// UPLOAD_TOKEN_PATH, for an hour; the policy's endUser names the teacher,
// whose quota (cloudUploads.ts) every upload of the token counts against.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Readable } from 'node:stream'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import { CLOUD_UPLOAD_PREFIX, UPLOAD_TOKEN_PATH } from '../contract/paths.ts'
import type { DB } from './db.ts'
import { bareRoute, type Deps } from './http.ts'
import { isMediaKey, sniff, type MediaStore } from './media.ts'
import { KB } from './body.ts'
import { CloudError, joinFiles, receive, UPLOAD_LIMITS, UploadBook, type Received, type Upload } from './cloudUploads.ts'

export const CLOUD_BUCKET = 'chengke-media'
/** The largest object an upload token of ours lets through. */
export const MAX_OBJECT_SIZE = 64 * 1024 * 1024
/** The largest file of a form upload; larger ones go in parts. */
export const MAX_FORM_UPLOAD = 16 * 1024 * 1024
/** The largest part of a chunked upload. */
export const MAX_PART_SIZE = 8 * 1024 * 1024
/** Parts of one upload: the largest object in parts of 1 MB. */
export const MAX_PARTS = 64
export const MAX_OPEN_UPLOADS = UPLOAD_LIMITS.openUploads
/** How long a token handed to the app is good for. */
export const TOKEN_LIFETIME_S = 3600

/** A policy of the tokens we accept: made for a teacher. */
type TeacherPolicy = PutPolicy & { endUser: string }

export interface PutPolicy {
  scope: string
  deadline: number
  /** The teacher the token was made for. */
  endUser?: string
  insertOnly?: number
  mimeLimit?: string
  fsizeLimit?: number
}

const b64url = (b: Buffer | string): string => Buffer.from(b).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
const fromB64url = (s: string): Buffer => Buffer.from(s.replace(/-/g, '+').replace(/_/g, '/'), 'base64')

export interface CloudKeys {
  accessKey: string
  secretKey: string
}

/** The store's key pair, made on first start and kept in the data folder. */
export function openCloudKeys(dataDir: string): CloudKeys {
  const file = join(dataDir, 'cloud-keys.json')
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as CloudKeys
  const make = (): string => b64url(randomBytes(30)).slice(0, 40)
  const keys = { accessKey: make(), secretKey: make() }
  writeFileSync(file, JSON.stringify(keys), { mode: 0o600 })
  chmodSync(file, 0o600)
  return keys
}

export function signUploadToken(keys: CloudKeys, policy: PutPolicy): string {
  const encoded = b64url(JSON.stringify(policy))
  const sign = b64url(createHmac('sha1', keys.secretKey).update(encoded).digest())
  return `${keys.accessKey}:${sign}:${encoded}`
}

/** A teacher's upload token: new objects of pictures and videos in our bucket, up to the size limit, for an hour. */
export function teacherUploadToken(keys: CloudKeys, teacherId: string, now = Date.now()): string {
  return signUploadToken(keys, {
    scope: CLOUD_BUCKET,
    deadline: Math.floor(now / 1000) + TOKEN_LIFETIME_S,
    endUser: teacherId,
    insertOnly: 1,
    mimeLimit: 'image/*;video/*',
    fsizeLimit: MAX_OBJECT_SIZE,
  })
}

/**
 * The token's policy when it is ours, signed, unexpired, made for a teacher
 * and for no longer than we hand tokens out; null otherwise.
 */
export function verifyUploadToken(keys: CloudKeys, token: string, now = Date.now()): PutPolicy | null {
  const parts = token.split(':')
  if (parts.length !== 3 || parts[0] !== keys.accessKey) return null
  const expected = createHmac('sha1', keys.secretKey).update(parts[2]!).digest()
  const given = fromB64url(parts[1]!)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const policy = JSON.parse(fromB64url(parts[2]!).toString('utf8')) as PutPolicy
    if (typeof policy.scope !== 'string' || typeof policy.deadline !== 'number') return null
    if (typeof policy.endUser !== 'string' || policy.endUser === '') return null
    if (policy.deadline * 1000 < now || policy.deadline * 1000 > now + TOKEN_LIFETIME_S * 1000 + 60_000) return null
    return policy
  } catch {
    return null
  }
}

/** The key a policy allows: its scope is "bucket" or "bucket:key". */
function checkScope(policy: PutPolicy, bucket: string, key: string): void {
  const [scopeBucket, scopeKey] = policy.scope.split(/:(.*)/s)
  if (scopeBucket !== bucket) throw new CloudError(403, 'bucket not allowed by token')
  if (scopeKey !== undefined && scopeKey !== key) throw new CloudError(403, 'key not allowed by token')
}

function mimeAllowed(limit: string | undefined, type: string): boolean {
  if (!limit) return true
  return limit.split(';').some((m) => m === type || (m.endsWith('/*') && type.startsWith(m.slice(0, -1))))
}

export interface CloudFaults {
  /** Drops the connection of the first PUT of this part number without an answer. */
  dropPartOnce?: number
  /** Gets the number of every part as it arrives (dropped ones too). */
  partLog?: number[]
}

export interface CloudOptions {
  db: DB
  dataDir: string
  keys: CloudKeys
  media: MediaStore
  now: () => number
  faults?: CloudFaults
}

/** The upload token route of the API: a fresh token for the signed-in teacher. */
export function uploadTokenRoute(api: FastifyInstance, deps: Deps, keys: CloudKeys): void {
  bareRoute(api, deps, UPLOAD_TOKEN_PATH, (fields) => ({ uptoken: teacherUploadToken(keys, fields.account.id, deps.now()) }), { method: 'GET' })
}

const SWEEP_EVERY_MS = 3600_000

function declaredLength(request: FastifyRequest): number | null {
  const text = request.headers['content-length']
  return text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : null
}

export function cloudRoutes(app: FastifyInstance, options: CloudOptions): void {
  const { keys, media, now } = options
  const book = new UploadBook(options.db, options.dataDir, now)
  let dropPart = options.faults?.dropPartOnce

  // Abandoned uploads go at start and every hour after.
  book.sweep()
  const sweeper = setInterval(() => {
    try {
      book.sweep()
    } catch (e) {
      app.log.error(e, 'removing abandoned uploads failed')
    }
  }, SWEEP_EVERY_MS)
  sweeper.unref()
  app.addHook('onClose', () => clearInterval(sweeper))

  function policyOf(token: string | undefined, bucket: string, key: string): TeacherPolicy {
    const policy = token ? verifyUploadToken(keys, token, now()) : null
    if (!policy) throw new CloudError(401, 'bad token')
    checkScope(policy, bucket, key)
    return policy as TeacherPolicy
  }

  function tokenOfHeader(request: FastifyRequest): string | undefined {
    const m = /^UpToken (\S+)$/.exec(String(request.headers.authorization ?? ''))
    return m?.[1]
  }

  /** What a whole object must be before it is kept: of a type the policy allows, within its size, free. */
  function checkObject(policy: PutPolicy, key: string, size: number, head: Buffer): void {
    if (size === 0) throw new CloudError(400, 'empty file')
    if (policy.fsizeLimit !== undefined && size > policy.fsizeLimit) throw new CloudError(413, 'file too large')
    const sniffed = sniff(head)
    if (!sniffed || sniffed.kind === 'voice') throw new CloudError(403, 'file type not allowed')
    if (!mimeAllowed(policy.mimeLimit, sniffed.type)) throw new CloudError(403, 'file type not allowed')
    if (media.has(key)) throw new CloudError(409, 'file exists')
  }

  /** Moves a checked file in as the object; the key may have been taken meanwhile. */
  function keep(policy: TeacherPolicy, key: string, path: string, size: number): void {
    try {
      media.adopt(key, path)
    } catch (e) {
      rmSync(path, { force: true })
      if ((e as { code?: string }).code === 'EEXIST') throw new CloudError(409, 'file exists')
      throw e
    }
    book.recordObject(key, policy.endUser, size)
  }

  function fail(reply: FastifyReply, e: unknown): FastifyReply {
    if (!(e instanceof CloudError)) throw e
    // A body not read to its end is not read at all: the connection closes after the reply.
    if (!reply.request.raw.readableEnded) reply.header('Connection', 'close')
    return reply.code(e.status).send({ error: e.text })
  }

  function objectKey(encoded: string): string {
    return encoded === '~' ? '' : fromB64url(encoded).toString('utf8')
  }

  void app.register(
    async (cloud) => {
      // Parts are streamed to disk by their handler, not read here.
      cloud.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload))

      // Form upload: the whole file in one multipart request. The token and
      // the key come first and are checked before a byte of the file is read.
      cloud.post('/', { config: { streamedBody: true } }, async (request, reply) => {
        try {
          const declared = declaredLength(request)
          if (declared !== null && declared > MAX_FORM_UPLOAD + 64 * KB) throw new CloudError(413, 'file too large')
          if (!request.isMultipart()) throw new CloudError(400, 'file is missing')
          const text: Record<string, string> = Object.create(null) as Record<string, string>
          let done: { key: string; hash: string } | undefined
          const parts = request.parts({ limits: { files: 1, fields: 8, fieldSize: 4 * KB, fileSize: MAX_FORM_UPLOAD + 1 } })
          for await (const part of parts) {
            if (part.type === 'field') {
              if (typeof part.value === 'string') text[part.fieldname] = part.value
              continue
            }
            if (part.fieldname !== 'file' || done) throw new CloudError(400, 'file is missing')
            const key = text.key ?? ''
            const policy = policyOf(text.token, CLOUD_BUCKET, key)
            if (!isMediaKey(key)) throw new CloudError(400, 'invalid key')
            const limit = Math.min(MAX_FORM_UPLOAD, policy.fsizeLimit ?? MAX_FORM_UPLOAD)
            book.checkDaily(policy.endUser, 0)
            if (media.has(key)) throw new CloudError(409, 'file exists')
            const path = book.scratchPath()
            const received: Received = await receive(part.file as Readable, path, limit)
            try {
              checkObject(policy, key, received.size, received.head)
              book.checkDaily(policy.endUser, received.size)
            } catch (e) {
              rmSync(path, { force: true })
              throw e
            }
            keep(policy, key, path, received.size)
            done = { key, hash: received.hash }
          }
          if (!done) {
            policyOf(text.token, CLOUD_BUCKET, text.key ?? '')
            throw new CloudError(400, 'file is missing')
          }
          return done
        } catch (e) {
          return fail(reply, e)
        }
      })

      const base = '/buckets/:bucket/objects/:key64/uploads'
      type P = { bucket: string; key64: string; uploadId?: string; part?: string }

      /** The request's upload, for the teacher its token names. */
      function uploadOf(request: FastifyRequest): { policy: TeacherPolicy; upload: Upload } {
        const p = request.params as Required<P>
        const key = objectKey(p.key64)
        const policy = policyOf(tokenOfHeader(request), p.bucket, key)
        return { policy, upload: book.find(p.uploadId, key, policy.endUser) }
      }

      cloud.post(base, async (request, reply) => {
        try {
          const p = request.params as P
          const key = objectKey(p.key64)
          const policy = policyOf(tokenOfHeader(request), p.bucket, key)
          if (!isMediaKey(key)) throw new CloudError(400, 'invalid key')
          const { uploadId, expireAt } = book.start(key, policy.endUser)
          return { uploadId, expireAt }
        } catch (e) {
          return fail(reply, e)
        }
      })

      cloud.put(`${base}/:uploadId/:part`, async (request, reply) => {
        try {
          const { policy, upload } = uploadOf(request)
          const text = (request.params as Required<P>).part
          const partNumber = Number(text)
          if (!/^\d{1,4}$/.test(text) || partNumber < 1 || partNumber > MAX_PARTS) throw new CloudError(400, 'invalid partNumber')
          if (typeof (request.body as Readable | undefined)?.pipe !== 'function') throw new CloudError(400, 'empty part')
          options.faults?.partLog?.push(partNumber)
          if (dropPart === partNumber) {
            // A connection lost on the way: the client never hears back.
            dropPart = undefined
            request.raw.socket.destroy()
            return reply
          }
          const limit = policy.fsizeLimit ?? MAX_OBJECT_SIZE
          const received = await book.putPart(upload, partNumber, request.body as Readable, declaredLength(request), MAX_PART_SIZE, limit)
          return { etag: received.sha1, md5: received.md5 }
        } catch (e) {
          return fail(reply, e)
        }
      })

      cloud.get(`${base}/:uploadId`, async (request, reply) => {
        try {
          const { upload } = uploadOf(request)
          const parts = book.parts(upload).map((x) => ({ ...x, putTime: 0 }))
          return { uploadId: upload.uploadId, expireAt: upload.expireAt, partNumberMarker: 0, parts }
        } catch (e) {
          return fail(reply, e)
        }
      })

      cloud.post(`${base}/:uploadId`, { bodyLimit: 64 * KB }, async (request, reply) => {
        try {
          const { policy, upload } = uploadOf(request)
          const wanted = (request.body as { parts?: unknown } | null)?.parts
          if (!Array.isArray(wanted) || wanted.length === 0 || wanted.length > MAX_PARTS) throw new CloudError(400, 'parts are missing')
          const have = new Map(book.parts(upload).map((x) => [x.partNumber, x]))
          // Exactly parts 1…n, each as it was stored: no gap, no repeat, no other order.
          let size = 0
          ;(wanted as Array<{ partNumber?: unknown; etag?: unknown }>).forEach((w, i) => {
            const part = have.get(i + 1)
            if (Number(w?.partNumber) !== i + 1 || !part || part.etag !== w.etag) {
              throw new CloudError(400, `part ${String(w?.partNumber)} is missing or differs`)
            }
            size += part.size
          })
          if (policy.fsizeLimit !== undefined && size > policy.fsizeLimit) {
            // Such an upload can never be finished: it goes now, not in a day.
            book.remove(upload.uploadId)
            throw new CloudError(413, 'file too large')
          }
          const first = await firstBytes(book.partPath(upload, 1))
          checkObject(policy, upload.key, size, first)
          book.checkDaily(policy.endUser, size)
          const path = book.scratchPath()
          const hash = await joinFiles(wanted.map((_, i) => book.partPath(upload, i + 1)), path)
          keep(policy, upload.key, path, size)
          book.remove(upload.uploadId)
          return { key: upload.key, hash }
        } catch (e) {
          return fail(reply, e)
        }
      })

      cloud.delete(`${base}/:uploadId`, async (request, reply) => {
        try {
          book.remove(uploadOf(request).upload.uploadId)
          return {}
        } catch (e) {
          return fail(reply, e)
        }
      })
    },
    { prefix: CLOUD_UPLOAD_PREFIX },
  )
}

async function firstBytes(path: string): Promise<Buffer> {
  const file = await open(path, 'r')
  try {
    const buffer = Buffer.alloc(64)
    const { bytesRead } = await file.read(buffer, 0, 64, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}
