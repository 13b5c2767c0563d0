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
// Voice files and the cloud store's uploads go in the same folder through a
// `MediaStore`, under keys of their own, checked by their bytes too.
import { randomBytes } from 'node:crypto'
import { closeSync, createReadStream, existsSync, linkSync, mkdirSync, openSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { refuse } from './refusal.ts'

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

export type MediaKind = 'picture' | 'video' | 'voice'

export interface Sniffed {
  kind: MediaKind
  type: string
}

const textAt = (b: Buffer, at: number, text: string): boolean => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text

/** What the bytes are, by their signature; null for anything we do not keep. */
export function sniff(b: Buffer): Sniffed | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { kind: 'picture', type: 'image/jpeg' }
  if (textAt(b, 0, '\x89PNG\r\n\x1a\n')) return { kind: 'picture', type: 'image/png' }
  if (textAt(b, 0, 'GIF87a') || textAt(b, 0, 'GIF89a')) return { kind: 'picture', type: 'image/gif' }
  if (textAt(b, 0, 'RIFF') && textAt(b, 8, 'WEBP')) return { kind: 'picture', type: 'image/webp' }
  if (textAt(b, 0, '#!AMR\n')) return { kind: 'voice', type: 'audio/amr' }
  if (textAt(b, 0, 'RIFF') && textAt(b, 8, 'WAVE')) return { kind: 'voice', type: 'audio/wav' }
  if (textAt(b, 0, 'OggS')) return { kind: 'voice', type: 'audio/ogg' }
  if (textAt(b, 0, 'ID3') || (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xe0) === 0xe0 && (b[1]! & 0x06) !== 0)) {
    // An MPEG audio frame (0xFFF sync); AAC in ADTS has layer bits 00.
    return { kind: 'voice', type: (b[1]! & 0x06) === 0 ? 'audio/aac' : 'audio/mpeg' }
  }
  if (b.length >= 2 && b[0] === 0xff && (b[1]! & 0xf6) === 0xf0) return { kind: 'voice', type: 'audio/aac' }
  if (textAt(b, 4, 'ftyp')) {
    const brand = b.toString('latin1', 8, 12)
    if (brand.startsWith('M4A')) return { kind: 'voice', type: 'audio/mp4' }
    return { kind: 'video', type: 'video/mp4' }
  }
  return null
}

const EXTENSION: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'audio/amr': '.amr',
  'audio/wav': '.wav',
  'audio/ogg': '.ogg',
  'audio/mpeg': '.mp3',
  'audio/aac': '.aac',
  'audio/mp4': '.m4a',
  'video/mp4': '.mp4',
}

/** Keys are file names in one folder: no separators, no leading dot. */
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/

export function isMediaKey(key: string): boolean {
  return KEY.test(key)
}

export class MediaStore {
  readonly dir: string

  constructor(
    dataDir: string,
    /** Public base of the stored objects: their address is base + "/" + key. */
    readonly base: string,
  ) {
    this.dir = join(dataDir, 'media')
    mkdirSync(this.dir, { recursive: true, mode: 0o700 })
  }

  has(key: string): boolean {
    return isMediaKey(key) && existsSync(join(this.dir, key))
  }

  /** Keeps the bytes under `key` (which must be free) and returns the public address. */
  put(key: string, bytes: Buffer): string {
    if (!isMediaKey(key)) throw new Error(`bad media key ${key}`)
    writeFileSync(join(this.dir, key), bytes, { flag: 'wx', mode: 0o600 })
    return this.address(key)
  }

  /**
   * Moves a finished file of the same data folder in under `key`, which must
   * be free: a link never replaces what is there (EEXIST).
   */
  adopt(key: string, path: string): string {
    if (!isMediaKey(key)) throw new Error(`bad media key ${key}`)
    linkSync(path, join(this.dir, key))
    rmSync(path, { force: true })
    return this.address(key)
  }

  /** Keeps the bytes under a key of the server's making, with the extension of their type. */
  putNew(prefix: string, bytes: Buffer, sniffed: Sniffed): string {
    const key = `${prefix}${Date.now()}${randomBytes(4).toString('hex')}${EXTENSION[sniffed.type] ?? ''}`
    return this.put(key, bytes)
  }

  address(key: string): string {
    return `${this.base}/${key}`
  }
}

/**
 * Serves what the data folder keeps at `/media/<name>`: pictures of the
 * picture store, uploads of the cloud store and voice files, each with the
 * content type its bytes have, and byte ranges for players.
 */
export function pictureRoutes(app: FastifyInstance, dataDir: string): void {
  const dir = join(dataDir, 'media')
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const name = request.params.name
    const path = join(dir, name)
    if (!isMediaKey(name) || !existsSync(path)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const size = statSync(path).size
    const head = Buffer.alloc(Math.min(64, size))
    const fd = openSync(path, 'r')
    try {
      readSync(fd, head, 0, head.length, 0)
    } finally {
      closeSync(fd)
    }
    const type = sniff(head)?.type ?? 'application/octet-stream'
    reply
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', 'inline')
      // Names are never reused: a stored object never changes.
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Accept-Ranges', 'bytes')
    // Players ask for ranges (a video's end holds its index).
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''))
    if (range && size > 0 && (range[1] !== '' || range[2] !== '')) {
      const start = Math.max(0, range[1] === '' ? size - Number(range[2]) : Number(range[1]))
      const end = Math.min(range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]), size - 1)
      if (start > end) return reply.code(416).header('Content-Range', `bytes */${size}`).send()
      return reply
        .code(206)
        .type(type)
        .header('Content-Range', `bytes ${start}-${end}/${size}`)
        .header('Content-Length', String(end - start + 1))
        .send(createReadStream(path, { start, end }))
    }
    return reply.type(type).header('Content-Length', String(size)).send(createReadStream(path))
  })
}
