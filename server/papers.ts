// Private pictures (identity papers): checked by their bytes like every
// stored picture (media.ts), but kept apart from the public media folder and
// served only through short-lived signed addresses. An address names the
// owner, the picture and an expiry, and carries an HMAC over them with a key
// that lives only in this process: whoever did not get it from the owner's
// own record reply cannot make one, and an old one stops working.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { dataURLBytes, PICTURE_TYPES, pictureKind, type PictureExtension } from './media.ts'
import { refuse } from './refusal.ts'

/** Papers are photos of documents; a phone's picture at quality 50 is far below this. */
export const MAX_PAPER_BYTES = 3 * 1024 * 1024

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

export class PrivatePictures {
  private readonly key = randomBytes(32)

  constructor(
    readonly dir: string,
    /** The full path the signed addresses point at. */
    readonly route: string,
    readonly lifetimeMs = 30 * 60 * 1000,
  ) {}

  /**
   * Checks a picture sent as a data URL and resolves with its bytes and kind;
   * throws a refusal naming `label` for anything else.
   */
  check(text: string, label: string): { bytes: Buffer; kind: PictureExtension } {
    let bytes: Buffer
    try {
      bytes = dataURLBytes(text)
    } catch {
      throw refuse.invalid(`${label}只能是JPG、PNG、WebP或GIF图片`)
    }
    if (bytes.length > MAX_PAPER_BYTES) throw refuse.invalid(`${label}图片不能超过3MB`)
    const kind = pictureKind(bytes)
    if (!kind) throw refuse.invalid(`${label}只能是JPG、PNG、WebP或GIF图片`)
    return { bytes, kind }
  }

  /** Stores checked bytes under a name the server makes; resolves with the name. */
  save(picture: { bytes: Buffer; kind: PictureExtension }): string {
    mkdirSync(this.dir, { recursive: true, mode: 0o700 })
    const name = `${randomBytes(16).toString('hex')}.${picture.kind}`
    writeFileSync(join(this.dir, name), picture.bytes, { mode: 0o600, flag: 'wx' })
    return name
  }

  private signature(owner: string, name: string, expires: number): string {
    return createHmac('sha256', this.key).update(`${owner}\n${name}\n${expires}`).digest('base64url')
  }

  /** A signed address of a stored picture for its owner; empty for no picture. */
  address(owner: string, name: string, now = Date.now()): string {
    if (!name) return ''
    const expires = Math.floor((now + this.lifetimeMs) / 1000)
    const q = new URLSearchParams({ u: owner, e: String(expires), s: this.signature(owner, name, expires) })
    return `${this.route}/${name}?${q.toString()}`
  }

  /** Whether the parts of a signed address are good for `name` now. */
  valid(name: string, owner: string, expiresText: string, signature: string, now = Date.now()): boolean {
    if (!/^\d{1,12}$/.test(expiresText) || Number(expiresText) * 1000 < now) return false
    const expected = Buffer.from(this.signature(owner, name, Number(expiresText)))
    const given = Buffer.from(signature)
    return given.length === expected.length && timingSafeEqual(given, expected)
  }

  /** Serves the pictures at `path` of `app` (the route the addresses point at, as `app` sees it). */
  serve(app: FastifyInstance, path: string, ownerOf: (name: string) => string | undefined): void {
    app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(`${path}/:name`, async (request, reply) => {
      const { name } = request.params
      const text = (v: unknown): string => (typeof v === 'string' ? v : '')
      const owner = text(request.query.u)
      const match = STORED_NAME.exec(name)
      // The owner named in the address must still own the picture.
      const ok = match && this.valid(name, owner, text(request.query.e), text(request.query.s)) && ownerOf(name) === owner
      let bytes: Buffer | null = null
      if (ok) {
        try {
          bytes = readFileSync(join(this.dir, name))
        } catch {
          bytes = null
        }
      }
      if (!match || !bytes) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply
        .type(PICTURE_TYPES[match[1] as PictureExtension])
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Disposition', 'inline')
        .header('Cache-Control', 'private, no-store')
        .send(bytes)
    })
  }
}
