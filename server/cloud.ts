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
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CLOUD_UPLOAD_PREFIX } from '../contract/paths.ts'
import type { DB } from './db.ts'
import { isMediaKey, sniff, type MediaStore } from './media.ts'
import { UploadedFile } from './body.ts'

export const CLOUD_BUCKET = 'chengke-media'
/** The largest object an upload token of ours lets through. */
export const MAX_OBJECT_SIZE = 64 * 1024 * 1024
/** The largest file of a form upload; larger ones go in parts. */
export const MAX_FORM_UPLOAD = 16 * 1024 * 1024
/** The largest part of a chunked upload. */
export const MAX_PART_SIZE = 8 * 1024 * 1024
const MAX_PARTS = 1000
const UPLOAD_LIFETIME_S = 7 * 24 * 3600
const TOKEN_LIFETIME_S = 30 * 24 * 3600

export interface PutPolicy {
  scope: string
  deadline: number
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

/** An upload-only token: new objects of pictures and videos in our bucket, up to the size limit. */
export function uploadOnlyToken(keys: CloudKeys, now = Date.now()): string {
  return signUploadToken(keys, {
    scope: CLOUD_BUCKET,
    deadline: Math.floor(now / 1000) + TOKEN_LIFETIME_S,
    insertOnly: 1,
    mimeLimit: 'image/*;video/*',
    fsizeLimit: MAX_OBJECT_SIZE,
  })
}

/** The token's policy when it is ours, signed and not expired; null otherwise. */
export function verifyUploadToken(keys: CloudKeys, token: string, now = Date.now()): PutPolicy | null {
  const parts = token.split(':')
  if (parts.length !== 3 || parts[0] !== keys.accessKey) return null
  const expected = createHmac('sha1', keys.secretKey).update(parts[2]!).digest()
  const given = fromB64url(parts[1]!)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const policy = JSON.parse(fromB64url(parts[2]!).toString('utf8')) as PutPolicy
    if (typeof policy.scope !== 'string' || typeof policy.deadline !== 'number') return null
    if (policy.deadline * 1000 < now) return null
    return policy
  } catch {
    return null
  }
}

class CloudError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text)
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
  faults?: CloudFaults
}

const etagOf = (b: Buffer): string => createHash('sha1').update(b).digest('hex')
const hashOf = (b: Buffer): string => b64url(createHash('sha1').update(b).digest())

export function cloudRoutes(app: FastifyInstance, options: CloudOptions): void {
  const { db, keys, media } = options
  const partsDir = join(options.dataDir, 'uploads')
  mkdirSync(partsDir, { recursive: true, mode: 0o700 })
  let dropPart = options.faults?.dropPartOnce

  const insertUpload = db.prepare('INSERT INTO cloud_uploads (upload_id, object_key, expire_at) VALUES (?, ?, ?)')
  const findUpload = db.prepare('SELECT object_key AS key, expire_at AS expireAt FROM cloud_uploads WHERE upload_id = ?')
  const deleteUpload = db.prepare('DELETE FROM cloud_uploads WHERE upload_id = ?')

  function policyOf(token: string | undefined, bucket: string, key: string): PutPolicy {
    const policy = token ? verifyUploadToken(keys, token) : null
    if (!policy) throw new CloudError(401, 'bad token')
    checkScope(policy, bucket, key)
    return policy
  }

  function tokenOfHeader(request: FastifyRequest): string | undefined {
    const m = /^UpToken (\S+)$/.exec(String(request.headers.authorization ?? ''))
    return m?.[1]
  }

  /** Checks and keeps a whole object; returns the reply of a finished upload. */
  function store(policy: PutPolicy, key: string, bytes: Buffer): { key: string; hash: string } {
    if (!isMediaKey(key)) throw new CloudError(400, 'invalid key')
    if (bytes.length === 0) throw new CloudError(400, 'empty file')
    if (policy.fsizeLimit !== undefined && bytes.length > policy.fsizeLimit) throw new CloudError(413, 'file too large')
    const sniffed = sniff(bytes)
    if (!sniffed || sniffed.kind === 'voice') throw new CloudError(403, 'file type not allowed')
    if (!mimeAllowed(policy.mimeLimit, sniffed.type)) throw new CloudError(403, 'file type not allowed')
    if (media.has(key)) throw new CloudError(409, 'file exists')
    media.put(key, bytes)
    return { key, hash: hashOf(bytes) }
  }

  function fail(reply: FastifyReply, e: unknown): FastifyReply {
    if (e instanceof CloudError) return reply.code(e.status).send({ error: e.text })
    throw e
  }

  function uploadOf(uploadId: string, key: string): { dir: string } {
    if (!/^[a-f0-9]{32}$/.test(uploadId)) throw new CloudError(404, 'no such uploadId')
    const row = findUpload.get(uploadId) as { key: string; expireAt: number } | undefined
    if (!row || row.key !== key || row.expireAt * 1000 < Date.now()) throw new CloudError(404, 'no such uploadId')
    return { dir: join(partsDir, uploadId) }
  }

  function objectKey(encoded: string): string {
    return encoded === '~' ? '' : fromB64url(encoded).toString('utf8')
  }

  function listParts(dir: string): Array<{ partNumber: number; etag: string; size: number; putTime: number }> {
    if (!existsSync(dir)) return []
    return readdirSync(dir)
      .filter((f) => /^\d+$/.test(f))
      .map((f) => {
        const bytes = readFileSync(join(dir, f))
        return { partNumber: Number(f), etag: etagOf(bytes), size: bytes.length, putTime: 0 }
      })
      .sort((a, b) => a.partNumber - b.partNumber)
  }

  void app.register(
    async (cloud) => {
      cloud.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_PART_SIZE }, (_req, body, done) => done(null, body))

      // Form upload: the whole file in one multipart request.
      cloud.post('/', { config: { multipart: { files: 1, fileSize: MAX_FORM_UPLOAD } } }, async (request, reply) => {
        try {
          const body = (request.body ?? {}) as Record<string, unknown>
          const token = typeof body.token === 'string' ? body.token : undefined
          const key = typeof body.key === 'string' ? body.key : ''
          const policy = policyOf(token, CLOUD_BUCKET, key)
          if (!(body.file instanceof UploadedFile)) throw new CloudError(400, 'file is missing')
          return store(policy, key, body.file.data)
        } catch (e) {
          return fail(reply, e)
        }
      })

      const base = '/buckets/:bucket/objects/:key64/uploads'
      type P = { bucket: string; key64: string; uploadId?: string; part?: string }

      cloud.post(base, async (request, reply) => {
        try {
          const p = request.params as P
          const key = objectKey(p.key64)
          policyOf(tokenOfHeader(request), p.bucket, key)
          if (!isMediaKey(key)) throw new CloudError(400, 'invalid key')
          const uploadId = randomBytes(16).toString('hex')
          const expireAt = Math.floor(Date.now() / 1000) + UPLOAD_LIFETIME_S
          insertUpload.run(uploadId, key, expireAt)
          return { uploadId, expireAt }
        } catch (e) {
          return fail(reply, e)
        }
      })

      cloud.put(`${base}/:uploadId/:part`, async (request, reply) => {
        try {
          const p = request.params as Required<P>
          const key = objectKey(p.key64)
          policyOf(tokenOfHeader(request), p.bucket, key)
          const { dir } = uploadOf(p.uploadId, key)
          const partNumber = Number(p.part)
          if (!/^\d{1,4}$/.test(p.part) || partNumber < 1 || partNumber > MAX_PARTS) throw new CloudError(400, 'invalid partNumber')
          if (!Buffer.isBuffer(request.body) || request.body.length === 0) throw new CloudError(400, 'empty part')
          options.faults?.partLog?.push(partNumber)
          if (dropPart === partNumber) {
            // A connection lost on the way: the client never hears back.
            dropPart = undefined
            request.raw.socket.destroy()
            return reply
          }
          mkdirSync(dir, { recursive: true, mode: 0o700 })
          writeFileSync(join(dir, String(partNumber)), request.body, { mode: 0o600 })
          return { etag: etagOf(request.body), md5: createHash('md5').update(request.body).digest('hex') }
        } catch (e) {
          return fail(reply, e)
        }
      })

      cloud.get(`${base}/:uploadId`, async (request, reply) => {
        try {
          const p = request.params as Required<P>
          const key = objectKey(p.key64)
          policyOf(tokenOfHeader(request), p.bucket, key)
          const { dir } = uploadOf(p.uploadId, key)
          const row = findUpload.get(p.uploadId) as { expireAt: number }
          return { uploadId: p.uploadId, expireAt: row.expireAt, partNumberMarker: 0, parts: listParts(dir) }
        } catch (e) {
          return fail(reply, e)
        }
      })

      cloud.post(`${base}/:uploadId`, async (request, reply) => {
        try {
          const p = request.params as Required<P>
          const key = objectKey(p.key64)
          const policy = policyOf(tokenOfHeader(request), p.bucket, key)
          const { dir } = uploadOf(p.uploadId, key)
          const wanted = (request.body as { parts?: unknown } | null)?.parts
          if (!Array.isArray(wanted) || wanted.length === 0) throw new CloudError(400, 'parts are missing')
          const have = new Map(listParts(dir).map((x) => [x.partNumber, x]))
          const chunks: Buffer[] = []
          let last = 0
          for (const w of wanted as Array<{ partNumber?: unknown; etag?: unknown }>) {
            const n = Number(w.partNumber)
            const part = have.get(n)
            if (!part || n <= last || part.etag !== w.etag) throw new CloudError(400, `part ${String(w.partNumber)} is missing or differs`)
            last = n
            chunks.push(readFileSync(join(dir, String(n))))
          }
          const done = store(policy, key, Buffer.concat(chunks))
          deleteUpload.run(p.uploadId)
          rmSync(dir, { recursive: true, force: true })
          return done
        } catch (e) {
          return fail(reply, e)
        }
      })

      cloud.delete(`${base}/:uploadId`, async (request, reply) => {
        try {
          const p = request.params as Required<P>
          const key = objectKey(p.key64)
          policyOf(tokenOfHeader(request), p.bucket, key)
          const { dir } = uploadOf(p.uploadId, key)
          deleteUpload.run(p.uploadId)
          rmSync(dir, { recursive: true, force: true })
          return {}
        } catch (e) {
          return fail(reply, e)
        }
      })
    },
    { prefix: CLOUD_UPLOAD_PREFIX },
  )
}
