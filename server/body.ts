// Multipart bodies, read within the limits of their route.
//
// Every route takes text parts within the limits of a form body. A route that
// takes files declares how many and how large in its route config:
//
//   envelopeRoute(api, deps, paths.x, handler, { multipart: { files: 1, fileSize: 5 * MB } })
//   app.post(path, { config: { multipart: { files: 1, fileSize: 5 * MB } } }, handler)
//
// and reads them with `fields.file(name)` (or as `UploadedFile` values of
// `request.body`). Whatever goes past the limits is refused with 413 and a
// text saying what was too much; a body that is not multipart as it claims is
// refused with 400. Both in the envelope. The teacher routes check the
// session before any of this reads a byte.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Multipart } from '@fastify/multipart'

export const KB = 1024
export const MB = 1024 * KB

export interface MultipartLimits {
  /** File parts a request may carry (none unless a route says so). */
  files?: number
  /** Bytes of the largest file part (1 MB when a route takes files and does not say). */
  fileSize?: number
  /** Text parts a request may carry. */
  fields?: number
  /** Bytes of all text parts together. */
  textBytes?: number
}

declare module 'fastify' {
  interface FastifyContextConfig {
    multipart?: MultipartLimits
    /** The handler reads its multipart body itself, part by part (the cloud store's form upload). */
    streamedBody?: boolean
  }
}

/** Text parts as a form body may carry them, and no file. */
export const TEXT_ONLY = { files: 0, fileSize: 0, fields: 100, textBytes: MB } as const satisfies Required<MultipartLimits>

/** A file part of a request, read whole. Only the server makes these. */
export class UploadedFile {
  constructor(
    /** The name the sender gave; never used as a path. */
    readonly filename: string,
    /** The type the sender claimed; check the bytes before trusting it. */
    readonly mimetype: string,
    readonly data: Buffer,
  ) {}
}

/** A body the server will not read, answered in the envelope with `status`. */
export class BodyRefusal extends Error {
  constructor(
    readonly statusCode: 400 | 413,
    readonly text: string,
  ) {
    super(text)
    this.name = 'BodyRefusal'
  }
}

export const MALFORMED = '请求格式不正确'
export const TOO_MUCH_TEXT = '提交的内容过长'

/** "500KB", "2MB", "1.5MB". */
export function sizeText(bytes: number): string {
  if (bytes >= MB) return `${Math.round((bytes / MB) * 10) / 10}MB`
  return `${Math.max(1, Math.round(bytes / KB))}KB`
}

function limitsOf(request: FastifyRequest): Required<MultipartLimits> {
  const declared = request.routeOptions.config.multipart ?? {}
  const files = declared.files ?? TEXT_ONLY.files
  return {
    files,
    fileSize: files > 0 ? (declared.fileSize ?? MB) : 0,
    fields: declared.fields ?? TEXT_ONLY.fields,
    textBytes: declared.textBytes ?? TEXT_ONLY.textBytes,
  }
}

const tooLargeFile = (limits: Required<MultipartLimits>): BodyRefusal =>
  new BodyRefusal(413, `文件不能超过${sizeText(limits.fileSize)}`)
const tooManyFiles = (limits: Required<MultipartLimits>): BodyRefusal =>
  new BodyRefusal(413, limits.files === 0 ? '不支持上传文件' : `最多上传${limits.files}个文件`)

// Errors of the multipart reader, by code; anything else it throws means the
// body was not the multipart it claimed to be.
function refusalFor(error: unknown, limits: Required<MultipartLimits>): BodyRefusal {
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLargeFile(limits)
  if (code === 'FST_FILES_LIMIT') return tooManyFiles(limits)
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') return new BodyRefusal(413, TOO_MUCH_TEXT)
  if (error instanceof BodyRefusal) return error
  return new BodyRefusal(400, MALFORMED)
}

async function readParts(request: FastifyRequest, limits: Required<MultipartLimits>): Promise<Record<string, unknown>> {
  // Null prototype: a part named "__proto__" or "constructor" is just a name.
  const body: Record<string, unknown> = Object.create(null) as Record<string, unknown>
  const add = (name: string, value: unknown): void => {
    const before = body[name]
    body[name] = before === undefined ? value : Array.isArray(before) ? [...(before as unknown[]), value] : [before, value]
  }
  let textBytes = 0
  const parts = request.parts({
    limits: {
      files: limits.files,
      fileSize: limits.fileSize,
      fields: limits.fields,
      fieldSize: limits.textBytes,
      parts: limits.files + limits.fields,
    },
  })
  for await (const part of parts as AsyncIterableIterator<Multipart>) {
    if (!part.fieldname) throw new BodyRefusal(400, MALFORMED)
    if (part.type === 'file') {
      const data = await part.toBuffer()
      add(part.fieldname, new UploadedFile(part.filename, part.mimetype, data))
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) throw new BodyRefusal(413, TOO_MUCH_TEXT)
      const value = typeof part.value === 'string' ? part.value : JSON.stringify(part.value)
      textBytes += Buffer.byteLength(value)
      if (textBytes > limits.textBytes) throw new BodyRefusal(413, TOO_MUCH_TEXT)
      add(part.fieldname, value)
    }
  }
  return body
}

/** Reads every multipart body into `request.body` before its handler runs. */
export function multipartBodies(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (!request.isMultipart() || request.routeOptions.config.streamedBody) return
    const limits = limitsOf(request)
    // A body that says it is larger than everything the route takes is not read at all.
    const declared = Number(request.headers['content-length'])
    const most = limits.files * limits.fileSize + limits.textBytes + (limits.files + limits.fields) * KB
    if (Number.isFinite(declared) && declared > most) {
      throw limits.files > 0 ? tooLargeFile(limits) : new BodyRefusal(413, TOO_MUCH_TEXT)
    }
    try {
      request.body = await readParts(request, limits)
    } catch (error) {
      // What is left of the body is read and dropped, so the sender gets the reply.
      request.raw.resume()
      throw refusalFor(error, limits)
    }
  })
}
