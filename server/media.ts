// Stored pictures (course pictures, class covers, avatars, certificates):
// checked by their bytes, kept in the data folder under a name the server
// makes, and served under the media base address with their own content
// type. A route stores one with
//
//   const address = deps.pictures.saveDataURL(fields.text('imgBase64') ?? '')
//   const address = deps.pictures.save(fields.file('pictureFile')?.data)
//
// which throws a refusal (shown to the teacher) for anything that is not a
// JPEG, PNG, WebP or GIF picture of at most 10 MB; SVG and HTML never pass.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { refuse } from './http.ts'

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

export const PICTURE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
} as const

export type PictureExtension = keyof typeof PICTURE_TYPES

export const NOT_A_PICTURE = '图片格式不支持，请上传 JPG、PNG、WebP 或 GIF 图片'
export const PICTURE_TOO_LARGE = '图片不能超过 10 MB'
export const NO_PICTURE = '请上传图片'

const startsWith = (bytes: Buffer, signature: number[], at = 0): boolean =>
  bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b)

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0))

/** The kind of picture the bytes hold, by their signature; null for anything else. */
export function pictureKind(bytes: Buffer): PictureExtension | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'webp'
  return null
}

const DATA_URL = /^data:[a-z0-9.+/-]*(?:;[a-z0-9=.+-]+)*;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * The bytes of a Base64 data URL. The type the address declares is ignored
 * (the client writes image/jpeg whatever it sends): the bytes decide.
 */
export function dataURLBytes(text: string): Buffer {
  const head = DATA_URL.exec(text)
  if (!head) throw refuse.invalid(text.trim() === '' ? NO_PICTURE : NOT_A_PICTURE)
  const body = text.slice(head[0].length).replace(/\s+/g, '')
  if (body.length > Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4) throw refuse.invalid(PICTURE_TOO_LARGE)
  if (body.length % 4 === 1 || !BASE64.test(body)) throw refuse.invalid(NOT_A_PICTURE)
  return Buffer.from(body, 'base64')
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/

export interface PictureStore {
  /** Checks and stores the bytes; resolves with the picture's public address. */
  save(bytes: Buffer | undefined): string
  /** The same for a picture sent as a Base64 data URL. */
  saveDataURL(text: string): string
  /** Removes a picture this store made (by its address); other addresses are left alone. */
  remove(address: string): void
  /** The address under which a stored name is served. */
  addressOf(name: string): string
}

/**
 * The pictures of a data folder, served at `/media/<name>`; `publicBase` is
 * the media base address the addresses start with (default "/media").
 */
export function openPictureStore(dataDir: string, publicBase = '/media'): PictureStore {
  const dir = join(dataDir, 'media')
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const base = publicBase.replace(/\/+$/, '')
  const nameOf = (address: string): string | null => {
    if (!address.startsWith(`${base}/`)) return null
    const name = address.slice(base.length + 1)
    return STORED_NAME.test(name) ? name : null
  }
  const store: PictureStore = {
    save(bytes) {
      if (!bytes || bytes.length === 0) throw refuse.invalid(NO_PICTURE)
      if (bytes.length > MAX_PICTURE_BYTES) throw refuse.invalid(PICTURE_TOO_LARGE)
      const kind = pictureKind(bytes)
      if (!kind) throw refuse.invalid(NOT_A_PICTURE)
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      writeFileSync(join(dir, name), bytes, { mode: 0o600 })
      return store.addressOf(name)
    },
    saveDataURL(text) {
      return store.save(dataURLBytes(text))
    },
    remove(address) {
      const name = nameOf(address)
      if (name) rmSync(join(dir, name), { force: true })
    },
    addressOf: (name) => `${base}/${name}`,
  }
  return store
}

/** Serves the stored pictures of a data folder at `/media/<name>`, each with its own type. */
export function pictureRoutes(app: FastifyInstance, dataDir: string): void {
  const dir = join(dataDir, 'media')
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const match = STORED_NAME.exec(request.params.name)
    if (!match) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    let bytes: Buffer
    try {
      bytes = readFileSync(join(dir, request.params.name))
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    return reply
      .type(PICTURE_TYPES[match[1] as PictureExtension])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', 'inline')
      // Names are never reused: a stored picture never changes.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(bytes)
  })
}
