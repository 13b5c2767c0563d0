// What the upload endpoint keeps between requests, within bounds: the
// chunked uploads under way (their parts lie in files under uploads/, their
// etags and sizes in the database, so a listing never reads a part), each
// teacher's quota, and the removal of uploads abandoned for a day.
//
// Bytes arrive as streams and go straight to disk: nothing here holds a part
// or an object in memory. (A body that comes too slowly is cut off for every
// route alike, in connections.ts.)
import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { DB } from './db.ts'

const MB = 1024 * 1024
const HOUR = 3600_000

export const UPLOAD_LIMITS = {
  /** Chunked uploads one teacher may have open at once. */
  openUploads: 4,
  /** Bytes the parts of one teacher's open uploads may hold together. */
  heldBytes: 128 * MB,
  /** Bytes one teacher may store in objects in 24 hours. */
  dailyBytes: 1024 * MB,
  /** An upload not finished this long after its start is removed. */
  lifetimeMs: 24 * HOUR,
}

/** A refusal of the upload protocol: an HTTP status and the store's `{ error }` text. */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(text)
  }
}

export interface Received {
  size: number
  /** Hex SHA-1, the part's etag. */
  sha1: string
  md5: string
  /** URL-safe Base64 SHA-1, the object's hash. */
  hash: string
  /** The first bytes, for sniffing the type. */
  head: Buffer
}

const b64url = (b: Buffer): string => b.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

/**
 * Writes a stream to `path` (through a file beside it, renamed at the end),
 * refusing more than `max` bytes (413). Nothing is left on a refusal.
 */
export async function receive(stream: Readable, path: string, max: number): Promise<Received> {
  const temp = `${path}.${randomBytes(6).toString('hex')}.part`
  const sha1 = createHash('sha1')
  const md5 = createHash('md5')
  const head: Buffer[] = []
  let size = 0
  try {
    await pipeline(
      stream,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          if (size < 64) head.push(chunk.subarray(0, 64 - size))
          size += chunk.length
          if (size > max) throw new CloudError(413, 'file too large')
          sha1.update(chunk)
          md5.update(chunk)
          yield chunk
        }
      },
      createWriteStream(temp, { mode: 0o600 }),
    )
    renameSync(temp, path)
  } catch (e) {
    rmSync(temp, { force: true })
    if (e instanceof CloudError) throw e
    throw new CloudError(400, 'upload interrupted')
  }
  const digest = sha1.digest()
  return { size, sha1: digest.toString('hex'), md5: md5.digest('hex'), hash: b64url(digest), head: Buffer.concat(head) }
}

/** Joins part files, in order, into one new file; returns the whole's hash. */
export async function joinFiles(parts: string[], path: string): Promise<string> {
  const sha1 = createHash('sha1')
  const out = createWriteStream(path, { mode: 0o600, flags: 'wx' })
  try {
    for (const part of parts) {
      await pipeline(
        createReadStream(part),
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            sha1.update(chunk)
            yield chunk
          }
        },
        out,
        { end: false },
      )
    }
    await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())))
  } catch (e) {
    out.destroy()
    rmSync(path, { force: true })
    throw e
  }
  return b64url(sha1.digest())
}

export interface Upload {
  uploadId: string
  key: string
  owner: string
  expireAt: number
}

export interface Part {
  partNumber: number
  etag: string
  size: number
}

export class UploadBook {
  readonly dir: string
  /** Bytes of parts on their way in, per teacher: they count against the quota while they come. */
  private readonly arriving = new Map<string, number>()
  private readonly q

  constructor(
    private readonly db: DB,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.dir = join(dataDir, 'uploads')
    mkdirSync(this.dir, { recursive: true, mode: 0o700 })
    this.q = {
      insert: db.prepare('INSERT INTO cloud_uploads (upload_id, object_key, expire_at, owner) VALUES (?, ?, ?, ?)'),
      find: db.prepare('SELECT upload_id AS uploadId, object_key AS key, owner, expire_at AS expireAt FROM cloud_uploads WHERE upload_id = ?'),
      openOf: db.prepare('SELECT COUNT(*) AS n FROM cloud_uploads WHERE owner = ? AND expire_at * 1000 > ?'),
      heldBy: db.prepare('SELECT COALESCE(SUM(p.size), 0) AS n FROM cloud_parts p JOIN cloud_uploads u ON u.upload_id = p.upload_id WHERE u.owner = ?'),
      heldIn: db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM cloud_parts WHERE upload_id = ? AND part_number <> ?'),
      partOf: db.prepare('SELECT size FROM cloud_parts WHERE upload_id = ? AND part_number = ?'),
      parts: db.prepare('SELECT part_number AS partNumber, etag, size FROM cloud_parts WHERE upload_id = ? ORDER BY part_number'),
      putPart: db.prepare(
        `INSERT INTO cloud_parts (upload_id, part_number, etag, size) VALUES (?, ?, ?, ?)
         ON CONFLICT (upload_id, part_number) DO UPDATE SET etag = excluded.etag, size = excluded.size`,
      ),
      dropParts: db.prepare('DELETE FROM cloud_parts WHERE upload_id = ?'),
      drop: db.prepare('DELETE FROM cloud_uploads WHERE upload_id = ?'),
      // Uploads of an older build name nobody: they were started with a public token.
      expired: db.prepare("SELECT upload_id AS uploadId FROM cloud_uploads WHERE expire_at * 1000 <= ? OR owner = ''"),
      known: db.prepare('SELECT 1 FROM cloud_uploads WHERE upload_id = ?'),
      storedSince: db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM cloud_objects WHERE owner = ? AND stored_at > ?'),
      stored: db.prepare('INSERT OR REPLACE INTO cloud_objects (object_key, owner, size, stored_at) VALUES (?, ?, ?, ?)'),
    }
  }

  start(key: string, owner: string): Upload {
    const t = this.now()
    if ((this.q.openOf.get(owner, t) as { n: number }).n >= UPLOAD_LIMITS.openUploads) throw new CloudError(429, 'too many uploads in progress')
    const upload = { uploadId: randomBytes(16).toString('hex'), key, owner, expireAt: Math.floor((t + UPLOAD_LIMITS.lifetimeMs) / 1000) }
    this.q.insert.run(upload.uploadId, key, upload.expireAt, owner)
    return upload
  }

  /** The owner's upload of this key, unexpired; 404 for anything else (another teacher's too). */
  find(uploadId: string, key: string, owner: string): Upload {
    const row = /^[a-f0-9]{32}$/.test(uploadId) ? (this.q.find.get(uploadId) as Upload | undefined) : undefined
    if (!row || row.key !== key || row.owner !== owner || row.expireAt * 1000 <= this.now()) throw new CloudError(404, 'no such uploadId')
    return row
  }

  parts(upload: Upload): Part[] {
    return this.q.parts.all(upload.uploadId) as Part[]
  }

  partPath(upload: Upload, partNumber: number): string {
    return join(this.dir, upload.uploadId, String(partNumber))
  }

  /**
   * Receives one part of at most `max` bytes (`declared` when the sender
   * said, else `max`), within the teacher's quota and the object's size
   * limit, and keeps its etag.
   */
  async putPart(upload: Upload, partNumber: number, body: Readable, declared: number | null, max: number, objectLimit: number): Promise<Received> {
    if (declared !== null && declared > max) throw new CloudError(413, 'part too large')
    const coming = declared ?? max
    const replaced = (this.q.partOf.get(upload.uploadId, partNumber) as { size: number } | undefined)?.size ?? 0
    const held = (this.q.heldBy.get(upload.owner) as { n: number }).n - replaced + (this.arriving.get(upload.owner) ?? 0)
    if (held + coming > UPLOAD_LIMITS.heldBytes) throw new CloudError(413, 'upload quota exceeded')
    if ((this.q.heldIn.get(upload.uploadId, partNumber) as { n: number }).n + coming > objectLimit) throw new CloudError(413, 'file too large')
    this.arriving.set(upload.owner, (this.arriving.get(upload.owner) ?? 0) + coming)
    try {
      mkdirSync(join(this.dir, upload.uploadId), { recursive: true, mode: 0o700 })
      const received = await receive(body, this.partPath(upload, partNumber), Math.min(max, coming))
      if (received.size === 0) throw new CloudError(400, 'empty part')
      this.q.putPart.run(upload.uploadId, partNumber, received.sha1, received.size)
      return received
    } finally {
      const left = (this.arriving.get(upload.owner) ?? 0) - coming
      if (left > 0) this.arriving.set(upload.owner, left)
      else this.arriving.delete(upload.owner)
    }
  }

  /** Refuses an object of `size` bytes that would take the owner past the daily quota. */
  checkDaily(owner: string, size: number): void {
    const since = this.now() - 24 * HOUR
    if ((this.q.storedSince.get(owner, since) as { n: number }).n + size > UPLOAD_LIMITS.dailyBytes) throw new CloudError(413, 'daily upload quota exceeded')
  }

  recordObject(key: string, owner: string, size: number): void {
    this.q.stored.run(key, owner, size, this.now())
  }

  /** A new file in the uploads folder, for an object being put together. */
  scratchPath(): string {
    return join(this.dir, `${randomBytes(12).toString('hex')}.part`)
  }

  remove(uploadId: string): void {
    this.db.transaction(() => {
      this.q.dropParts.run(uploadId)
      this.q.drop.run(uploadId)
    })()
    rmSync(join(this.dir, uploadId), { recursive: true, force: true })
  }

  /** Removes expired and ownerless uploads, folders no upload owns, and scratch files older than an hour. */
  sweep(): void {
    const t = this.now()
    for (const { uploadId } of this.q.expired.all(t) as Array<{ uploadId: string }>) this.remove(uploadId)
    for (const name of readdirSync(this.dir)) {
      const path = join(this.dir, name)
      if (/^[a-f0-9]{32}$/.test(name)) {
        if (!this.q.known.get(name)) rmSync(path, { recursive: true, force: true })
      } else if (existsSync(path) && statSync(path).mtimeMs < Date.now() - HOUR) {
        rmSync(path, { recursive: true, force: true })
      }
    }
  }
}
