// What a client may hold of the server: how long it may take over its
// headers and its body, and how many connections one address keeps open.
// A connection that sends a byte a second would otherwise hold a file
// descriptor and a request for as long as it likes.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

export interface ConnectionLimits {
  /** The request line and headers must be in within this time. */
  headersTimeoutMs: number
  /** Every body may take this long, plus its size at the rate below. */
  bodyGraceMs: number
  /** The slowest an API body may come (forms, pictures as data addresses, voice). */
  apiBytesPerSecond: number
  /** The slowest an upload part or file may come: they are large, and phones are slow. */
  uploadBytesPerSecond: number
  /** Connections one client address may hold open at once; 0 for no cap. */
  connectionsPerAddress: number
  /** A connection with nothing moving either way is closed after this. */
  idleTimeoutMs: number
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  bodyGraceMs: 10_000,
  apiBytesPerSecond: 64 * 1024,
  uploadBytesPerSecond: 16 * 1024,
  connectionsPerAddress: 64,
  idleTimeoutMs: 120_000,
}

/** No request takes longer than this, whatever it carries. */
const HARD_REQUEST_TIMEOUT_MS = 15 * 60_000

/** Options of the HTTP server itself; the header timeout is checked every `connectionsCheckingInterval`. */
export function serverOptions(limits: ConnectionLimits) {
  return {
    fastify: { connectionTimeout: limits.idleTimeoutMs, requestTimeout: HARD_REQUEST_TIMEOUT_MS },
    http: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: HARD_REQUEST_TIMEOUT_MS,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  }
}

const declaredLength = (request: FastifyRequest): number | null => {
  const text = request.headers['content-length']
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null
}

/**
 * Cuts off a request whose body is still coming after its deadline: the
 * grace, and its size (as declared, or `assumeBytes` when it is sent in
 * chunks) at the route's slowest rate. The socket goes: there is nobody to
 * answer who sends that slowly.
 */
export function limitBodyTime(app: FastifyInstance, limits: ConnectionLimits, isUpload: (url: string) => boolean, assumeBytes: (url: string) => number): void {
  app.addHook('onRequest', async (request) => {
    const raw = request.raw
    const declared = declaredLength(request)
    const chunked = /\bchunked\b/i.test(String(request.headers['transfer-encoding'] ?? ''))
    if (raw.complete || (!chunked && (declared === null || declared === 0))) return
    const bytes = declared ?? assumeBytes(request.url)
    const rate = isUpload(request.url) ? limits.uploadBytesPerSecond : limits.apiBytesPerSecond
    // Destroying the unfinished request takes its socket down with it; a
    // request made in-process (inject) has only a stand-in socket, which
    // cannot be destroyed itself.
    const timer = setTimeout(() => {
      if (!raw.complete) raw.destroy()
    }, limits.bodyGraceMs + Math.ceil((bytes / rate) * 1000))
    timer.unref()
    const done = () => clearTimeout(timer)
    raw.once('end', done)
    raw.once('close', done)
  })
}

/** Refuses a client address more than `connectionsPerAddress` open connections: the surplus is closed at once. */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  if (limits.connectionsPerAddress <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > limits.connectionsPerAddress) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}
