// The reference marketplace server: the teacher API under /teacher/a, and
// the built client at / when there is one.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { join, relative, sep } from 'node:path'
import { API_PREFIX, CLOUD_UPLOAD_PREFIX, MEDIA_PREFIX, UPLOAD_TOKEN_PATH } from '../contract/paths.ts'
import { openTokenKeeper, type TokenKeeper } from './auth.ts'
import { BodyRefusal, MALFORMED, multipartBodies, TOO_MUCH_TEXT } from './body.ts'
import { isEmpty, openDatabase } from './db.ts'
import { makeDeps, RET, type Deps } from './http.ts'
import { MediaStore, openPictureStore, pictureRoutes } from './media.ts'
import { courseRoutes } from './routes/courses.ts'
import { loadSeed, type SeedFile } from './seed.ts'
import { accountRoutes } from './routes/account.ts'
import { notifyRoutes } from './routes/notify.ts'
import { orderRoutes } from './routes/orders.ts'
import { credentialRoutes } from './routes/credentials.ts'
import { earningsRoutes } from './routes/earnings.ts'
import { openSmsCodes, type SmsCodes } from './sms.ts'
import { classRoutes } from './routes/classes.ts'
import { conversationRoutes } from './routes/conversations.ts'
import { homeworkRoutes } from './routes/homework.ts'
import { cloudRoutes, MAX_FORM_UPLOAD, openCloudKeys, uploadTokenRoute, type CloudFaults } from './cloud.ts'
import { capConnections, CONNECTION_LIMITS, limitBodyTime, serverOptions, type ConnectionLimits } from './connections.ts'
import { profileRoutes, PAPER_ROUTE } from './routes/profile.ts'
import { gazetteerRoutes } from './routes/gazetteer.ts'
import { PrivatePictures } from './papers.ts'
import { pageScriptHashes } from './pageScripts.ts'

export interface ServerOptions {
  /** Folder of the database and the token secret; created when missing. */
  dataDir: string
  /** Loaded only when the database has no data yet. */
  seed?: SeedFile
  /** The built client, served at / when the folder exists. */
  distDir?: string
  logger?: boolean
  /** Where media are served from, allowed as a picture source. */
  mediaBaseURL?: string
  /** Keeps the last SMS code of each phone and purpose for tests to read (off by default). */
  smsTestHook?: boolean
  /** The clock in ms (tests move it). */
  now?: () => number
  /** More routes under the API prefix, beside the real ones (tests of the shared plumbing). */
  extraRoutes?: (api: FastifyInstance, deps: Deps) => void
  /** Faults of the upload protocol, for tests of the client's resuming. */
  cloudFaults?: CloudFaults
  /**
   * The reverse proxy in front, whose X-Forwarded-For is believed: its
   * addresses or ranges, comma-separated ("127.0.0.1", "10.0.0.0/8"). Unset,
   * every client is the address it connects from, whatever it sends.
   */
  trustProxy?: string
  /** Timeouts and the connection cap, for tests that cannot wait seconds. */
  connectionLimits?: Partial<ConnectionLimits>
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenKeeper
    sms: SmsCodes
  }
}

function originOf(url: string | undefined): string | null {
  if (!url) return null
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/** The policy of every reply; `scriptHashes` are the inline scripts a page of the app may run (pageScripts.ts). */
export function contentSecurityPolicy(mediaBaseURL?: string, scriptHashes: readonly string[] = []): string {
  const media = originOf(mediaBaseURL)
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scriptHashes].join(' '),
    "style-src 'self'",
    // The component library's icon font is embedded as a data: address.
    "font-src 'self' data:",
    `img-src 'self' data: blob:${media ? ` ${media}` : ''}`,
    // Voice and video play from the media host, decoded voice from blob: addresses.
    `media-src 'self' blob:${media ? ` ${media}` : ''}`,
    // Voice in AMR is fetched to be decoded in the app.
    `connect-src 'self'${media ? ` ${media}` : ''}`,
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** Bytes of a form or JSON body; routes that take more say so. */
const API_BODY_LIMIT = 1024 * 1024

const isApi = (url: string): boolean => url === API_PREFIX || url.startsWith(`${API_PREFIX}/`)
/** The upload endpoint answers in its own protocol's form, `{ error }`. */
const isCloud = (url: string): boolean => url === CLOUD_UPLOAD_PREFIX || url.startsWith(`${CLOUD_UPLOAD_PREFIX}/`)
const isFile = (url: string): boolean => !isApi(url) && !isCloud(url)

/**
 * A refusal outside the API, as a file server gives it: a short text, never
 * the envelope. A path the file server turned away (dot segments, an empty
 * segment) is told apart from a missing file by nothing.
 */
function plainRefusal(reply: FastifyReply, status: number): FastifyReply {
  const shown = status === 403 ? 404 : status
  return reply.code(shown).type('text/plain; charset=utf-8').send(STATUS_CODES[shown] ?? 'Error')
}

export function createServer(options: ServerOptions): FastifyInstance {
  // mkdir leaves a folder that is already there as it was.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 })
  chmodSync(options.dataDir, 0o700)
  const db = openDatabase(options.dataDir)
  const pictures = openPictureStore(options.dataDir, options.mediaBaseURL)
  if (options.seed && isEmpty(db)) loadSeed(db, options.seed, new Date(), pictures)
  const tokens = openTokenKeeper(options.dataDir)
  const deps: Deps = { ...makeDeps(db, tokens, options.now), pictures }
  const media = new MediaStore(options.dataDir, options.mediaBaseURL?.replace(/\/+$/, '') || MEDIA_PREFIX)
  const cloudKeys = openCloudKeys(options.dataDir)

  const csp = contentSecurityPolicy(options.mediaBaseURL)
  // An HTML page may run the inline scripts of the client's index.html, and no other.
  const noHashes: string[] = []
  const pageHashes = options.distDir ? pageScriptHashes(join(options.distDir, 'index.html')) : () => noHashes
  let pagePolicy = { hashes: noHashes, csp }
  const policyOf = (reply: FastifyReply): string => {
    if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return csp
    const hashes = pageHashes()
    if (hashes !== pagePolicy.hashes) pagePolicy = { hashes, csp: contentSecurityPolicy(options.mediaBaseURL, hashes) }
    return pagePolicy.csp
  }
  const securityHeaders = (reply: FastifyReply): FastifyReply =>
    reply.header('Content-Security-Policy', policyOf(reply)).header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer')

  const trustProxy = options.trustProxy?.trim() || undefined
  // Behind a proxy every connection comes from the proxy: capping them per
  // address would cap everyone at once, so that is the proxy's to do.
  const limits: ConnectionLimits = { ...CONNECTION_LIMITS, ...(trustProxy ? { connectionsPerAddress: 0 } : {}), ...options.connectionLimits }
  const timeouts = serverOptions(limits)

  // Authorization headers carry tokens, so they are kept out of the log.
  const app = Fastify({
    logger: options.logger ? { redact: ['req.headers.authorization'] } : false,
    bodyLimit: API_BODY_LIMIT,
    ...timeouts.fastify,
    http: timeouts.http,
    ...(trustProxy ? { trustProxy } : {}),
    // A path that cannot be decoded gets the envelope like any bad request,
    // and never sees the path echoed back.
    // (Such a reply skips the hooks, so it is given the headers here.)
    frameworkErrors: (_error, request, reply) => {
      securityHeaders(reply as FastifyReply).header('Cache-Control', 'no-store')
      if (isFile(request.url)) return void plainRefusal(reply as FastifyReply, 400)
      void (reply as FastifyReply).code(400).send({ retCode: RET.invalid, result: MALFORMED })
    },
  })
  capConnections(app.server, limits)
  limitBodyTime(app, limits, isCloud, (url) => (isCloud(url) ? MAX_FORM_UPLOAD : API_BODY_LIMIT))
  app.decorate('tokens', tokens)
  // The stand-in for the SMS gateway: each code goes to the log, where the
  // person running the server reads it.
  const sms = openSmsCodes(db, {
    now: deps.now,
    testHook: options.smsTestHook ?? false,
    deliver: (mobile, type, code, id) => app.log.info({ mobile, type, id }, `SMS code ${code} for ${mobile} (${type})`),
  })
  app.decorate('sms', sms)
  app.addHook('onClose', () => {
    db.close()
  })

  app.addHook('onSend', async (request, reply, payload) => {
    securityHeaders(reply)
    if (isApi(request.url)) reply.header('Cache-Control', 'no-store')
    // index.html, settings.json and the rest must be asked for again each time,
    // so a new build or an edited setting reaches every phone at once.
    else if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-cache')
    return payload
  })

  // Replies from 1 KB up, in brotli or gzip as the browser takes them.
  void app.register(compress, { encodings: ['br', 'gzip'] })
  void app.register(formbody)
  void app.register(multipart)
  multipartBodies(app)

  const papers = new PrivatePictures(join(options.dataDir, 'papers'), PAPER_ROUTE)

  void app.register(
    async (api) => {
      accountRoutes(api, deps)
      notifyRoutes(api, deps)
      orderRoutes(api, deps)
      credentialRoutes(api, deps, sms)
      earningsRoutes(api, deps)
      options.extraRoutes?.(api, deps)
      classRoutes(api, deps, { dataDir: options.dataDir })
      courseRoutes(api, deps)
      conversationRoutes(api, deps, media)
      homeworkRoutes(api, deps, media)
      profileRoutes(api, deps, { papers })
      gazetteerRoutes(api, deps)
      uploadTokenRoute(api, deps, cloudKeys)
    },
    { prefix: API_PREFIX },
  )
  pictureRoutes(app, options.dataDir)

  cloudRoutes(app, { db, dataDir: options.dataDir, keys: cloudKeys, media, now: deps.now, faults: options.cloudFaults })

  const distDir = options.distDir
  // The client's settings as built, with this server's media address, its
  // upload host and where a signed-in teacher gets an upload token. No
  // token is public: one in the build's settings is taken out.
  app.get('/settings.json', async (_request, reply) => {
    let built: Record<string, unknown> = {}
    try {
      if (distDir) built = JSON.parse(readFileSync(join(distDir, 'settings.json'), 'utf8')) as Record<string, unknown>
    } catch {
      built = {}
    }
    reply.header('Cache-Control', 'no-cache')
    return { ...built, mediaBaseURL: media.base, cloudUploadURL: CLOUD_UPLOAD_PREFIX, cloudUploadToken: '', uploadTokenURL: API_PREFIX + UPLOAD_TOKEN_PATH }
  })
  if (distDir && existsSync(distDir) && statSync(distDir).isDirectory()) {
    void app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      // The .br and .gz copies the build wrote beside each file.
      preCompressed: true,
      cacheControl: false,
      // The build names every file under assets/ by a hash of its content: a
      // changed file is a new address, so a copy never goes stale.
      setHeaders: (reply, path) => {
        const file = relative(distDir, path)
        if (file.startsWith(`assets${sep}`)) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        // The service worker is checked anew at every start, so a new build is
        // found at once; it lies beside index.html, whose folder it serves.
        else if (file === 'sw.js') reply.header('Cache-Control', 'no-cache')
      },
    })
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    if (isApi(request.url)) return reply.code(404).send({ retCode: RET.unknownRoute, result: '接口不存在' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error instanceof BodyRefusal) return reply.code(error.statusCode).send({ retCode: RET.invalid, result: error.text })
    const status = error.statusCode ?? 500
    if (status >= 500) {
      request.log.error(error)
      return reply.code(500).send({ retCode: RET.server, result: '服务器繁忙，请稍后重试' })
    }
    if (isFile(request.url)) return plainRefusal(reply, status)
    if (isCloud(request.url)) return reply.code(status).send({ error: status === 413 ? 'request entity too large' : 'bad request' })
    // Unreadable bodies, wrong content types, form bodies over the limit.
    return reply.code(status).send({ retCode: RET.invalid, result: status === 413 ? TOO_MUCH_TEXT : MALFORMED })
  })

  return app
}
