// What every teacher route shares: the session check, reading form fields,
// and the two reply forms (the envelope, and the bare records of the
// system-message routes).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { OK_CODE, PLEASE_LOGIN, TEACHER_USER_TYPE, TOKEN_INCORRECT } from '../contract/envelope.ts'
import type { TokenKeeper } from './auth.ts'
import { UploadedFile, type MultipartLimits } from './body.ts'
import type { DB } from './db.ts'
import type { PictureStore } from './media.ts'
import { Refusal, refuse } from './refusal.ts'

export { RET, Refusal, refuse } from './refusal.ts'

export interface Account {
  id: string
  userType: number
  /** Session generation: tokens issued for an older one are refused. */
  generation: number
}

export interface Deps {
  db: DB
  tokens: TokenKeeper
  findAccount(id: string): Account | undefined
  /** The clock, in ms; tests move it. */
  now(): number
  /** Stored pictures, checked by their bytes. */
  pictures: PictureStore
}

export function makeDeps(db: DB, tokens: TokenKeeper, now: () => number = Date.now): Omit<Deps, 'pictures'> {
  const byId = db.prepare(
    `SELECT u.id, u.user_type AS userType, COALESCE(g.generation, 0) AS generation
       FROM users u LEFT JOIN session_generations g ON g.user_id = u.id
      WHERE u.id = ?`,
  )
  return { db, tokens, now, findAccount: (id) => byId.get(id) as Account | undefined }
}

const PAGE_NUMBER = /^[1-9]\d{0,8}$/
export const MAX_PAGE_SIZE = 100

export interface PageRequest {
  pageNo: number
  pageSize: number
  offset: number
}

/**
 * The request's form fields. Field names are flat texts ("user.id" is one
 * name); a repeated field or a file part is not a text and reads as missing.
 */
export class Fields {
  private readonly values: Record<string, unknown>

  constructor(
    body: unknown,
    readonly account: Account,
  ) {
    this.values = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {}
  }

  text(name: string): string | undefined {
    if (!Object.hasOwn(this.values, name)) return undefined
    const v = this.values[name]
    if (typeof v === 'string') return v
    // JSON bodies may carry numbers and truth values where forms carry texts.
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    if (typeof v === 'boolean') return String(v)
    return undefined
  }

  /**
   * A file part of a multipart body; a repeated one reads as missing. A text
   * part of the same name beside it (a voice message sends its local path as
   * text too) is not a file and is passed over.
   */
  file(name: string): UploadedFile | undefined {
    const v = Object.hasOwn(this.values, name) ? this.values[name] : undefined
    const files = (Array.isArray(v) ? v : [v]).filter((x): x is UploadedFile => x instanceof UploadedFile)
    return files.length === 1 ? files[0] : undefined
  }

  /** A field that must be present and not empty. */
  required(name: string): string {
    const v = this.text(name)?.trim()
    if (!v) throw refuse.invalid()
    return v
  }

  /** A field naming the signed-in user: it must be that user, nobody else. */
  self(name: string): void {
    if (this.text(name) !== this.account.id) throw refuse.denied()
  }

  page(): PageRequest {
    const no = this.text('pageNo')?.trim() ?? ''
    const size = this.text('pageSize')?.trim() ?? ''
    if (!PAGE_NUMBER.test(no) || !PAGE_NUMBER.test(size)) throw refuse.invalid()
    const pageNo = Number(no)
    const pageSize = Math.min(Number(size), MAX_PAGE_SIZE)
    return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
  }
}

type Handler = (fields: Fields, request: FastifyRequest) => unknown | Promise<unknown>

type Session = { kind: 'missing' } | { kind: 'bad' } | { kind: 'ok'; account: Account }

const BEARER = /^Bearer +(\S+)$/

function readSession(request: FastifyRequest, deps: Deps): Session {
  const header = request.headers.authorization
  if (header === undefined || header === '') return { kind: 'missing' }
  const match = BEARER.exec(header)
  const claims = match ? deps.tokens.read(match[1]!, deps.now()) : null
  if (claims === null) return { kind: 'bad' }
  // An account removed since sign-in has no session left, whatever its token
  // says; nor has a session from before the last password change.
  const account = deps.findAccount(claims.userId)
  return account && account.generation === claims.generation ? { kind: 'ok', account } : { kind: 'bad' }
}

export interface RouteOptions {
  /** The files this route takes in a multipart body (see body.ts); none by default. */
  multipart?: MultipartLimits
  /** Bytes of a form body, for the few routes that take pictures as data addresses. */
  bodyLimit?: number
  /** POST unless said otherwise (a GET has no fields). */
  method?: 'GET' | 'POST'
}

type Form = 'envelope' | 'bare'

function refusalReply(reply: FastifyReply, form: Form, e: Refusal): FastifyReply {
  return form === 'envelope' ? reply.send({ retCode: e.code, result: e.text }) : reply.code(e.status).send({ error: e.text })
}

const accounts = new WeakMap<FastifyRequest, Account>()

/**
 * Runs before the body is read: answers the two session failures the client
 * recognises, and turns away everyone but teachers, so that nobody without a
 * session can make the server read, parse or hold a body.
 */
function sessionHook(deps: Deps, form: Form) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const session = readSession(request, deps)
    if (session.kind === 'missing') {
      // The client compares the whole body with this JSON text.
      return reply.code(200).type('application/json; charset=utf-8').send(JSON.stringify(PLEASE_LOGIN))
    }
    if (session.kind === 'bad') return reply.code(401).send({ retCode: '401', result: TOKEN_INCORRECT })
    if (session.account.userType !== TEACHER_USER_TYPE) return refusalReply(reply, form, refuse.denied('请使用老师账号登录'))
    accounts.set(request, session.account)
    return undefined
  }
}

function teacherRoute(app: FastifyInstance, deps: Deps, path: string, form: Form, handler: Handler, options: RouteOptions): void {
  const limit = options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }
  app.route({
    method: options.method ?? 'POST',
    url: path,
    onRequest: sessionHook(deps, form),
    config: { multipart: options.multipart },
    ...limit,
    handler: async (request, reply) => {
      const account = accounts.get(request)!
      try {
        const result = await handler(new Fields(request.body, account), request)
        return form === 'envelope' ? { retCode: OK_CODE, result } : result
      } catch (e) {
        if (e instanceof Refusal) return refusalReply(reply, form, e)
        throw e
      }
    },
  })
}

/** A route answering `{ retCode, result }`; refusals are HTTP 200 with a Chinese text. */
export function envelopeRoute(app: FastifyInstance, deps: Deps, path: string, handler: Handler, options: RouteOptions = {}): void {
  teacherRoute(app, deps, path, 'envelope', handler, options)
}

/** A route answering its record as it is; refusals are an HTTP error with `{ error }`. */
export function bareRoute(app: FastifyInstance, deps: Deps, path: string, handler: Handler, options: RouteOptions = {}): void {
  teacherRoute(app, deps, path, 'bare', handler, options)
}

/** Stands for the caller of a route that needs no session. */
export const NOBODY: Account = { id: '', userType: 0, generation: 0 }

/**
 * A route without a session (registration, password recovery, SMS codes):
 * answers `{ retCode, result }` and, for refusals, the same text in
 * `retMsg`, which some of these screens show instead of `result`. The
 * handler is told who is signed in when a valid token came along.
 */
export function openRoute(
  app: FastifyInstance,
  deps: Deps,
  path: string,
  handler: (fields: Fields, request: FastifyRequest, session: Account | null) => unknown | Promise<unknown>,
): void {
  app.post(path, async (request) => {
    const session = readSession(request, deps)
    const account = session.kind === 'ok' ? session.account : null
    try {
      const result = await handler(new Fields(request.body, account ?? NOBODY), request, account)
      return { retCode: OK_CODE, result }
    } catch (e) {
      if (e instanceof Refusal) return { retCode: e.code, result: e.text, retMsg: e.text }
      throw e
    }
  })
}
