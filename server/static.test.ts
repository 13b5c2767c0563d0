/*
 * Runs the real server over a small built client in a temp folder and checks what a browser gets
 * back: compression, cache headers, content types, the content security policy and the answers to
 * malformed paths. Most requests are injected without a network; only the path tests open a
 * socket, because the path has to arrive unaltered. The first groups share one server and one root
 * folder. The last group starts a second server in subfolders of that root, so it depends on the
 * file's own setup having run first and leaves the removal to it.
 */
import type { AddressInfo } from 'node:net'
import { createHash } from 'node:crypto'
import { connect } from 'node:net'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, paths } from '../contract/paths.ts'
import { contentSecurityPolicy, createServer } from './app.ts'

// A built client as the build leaves it: a hashed script under assets/ (with
// no precompressed copy), index.html with its .br copy, and settings.json.
const script = `console.log(${JSON.stringify('澄课'.repeat(2000))})\n`
/**
 * The repeated tags make the page long and regular enough to shrink well below half its size,
 * which the compression test demands.
 */
const page = `<!doctype html><title>澄课老师</title>${'<meta name="x">'.repeat(100)}`

let app: FastifyInstance
let root: string
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'chengke-static-'))
  const dist = join(root, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'assets', 'index-AbC123xy.js'), script)
  writeFileSync(join(dist, 'index.html'), page)
  // The copy is made from the same text as the page, so a decoded reply can be compared with
  // `page` directly.
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page))
  writeFileSync(join(dist, 'settings.json'), '{"serverOrigin":""}')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"澄课老师"}')
  app = createServer({ dataDir: join(root, 'data'), distDir: dist })
  await app.ready()
})
afterAll(async () => {
  // The server is closed before its folder goes, as its data folder lies inside.
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Without `acceptEncoding` the header is left out altogether, which stands for a client that takes
 * no compression.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

describe('the built client', () => {
  // Each row carries the decoder that fits its encoding. The script has no .br file beside it, so
  // its rows cover compression by the server itself.
  it.each([
    ['/', 'br', page, brotliDecompressSync],
    ['/index.html', 'br', page, brotliDecompressSync],
    ['/assets/index-AbC123xy.js', 'br', script, brotliDecompressSync],
    ['/assets/index-AbC123xy.js', 'gzip', script, gunzipSync],
  ])('sends %s compressed in %s to a browser that takes it', async (url, encoding, content, decode) => {
    const res = await get(url, `${encoding}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // Vary tells caches to keep the encodings apart; without it a stored brotli body could be
    // handed to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // Sizes are compared in bytes, not characters: the script's 4000 Chinese characters take
    // 12,000 bytes in UTF-8, so its reply must stay under about 6,000.
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(content) / 2)
    expect(decode(res.rawPayload).toString('utf8')).toBe(content)
  })

  it('sends it as it is to a browser that takes no compression', async () => {
    const res = await get('/assets/index-AbC123xy.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  // A hashed name changes with its content, so that file may be kept for 31536000 seconds, which
  // is 365 days. The other names stay the same from build to build, and no-cache makes the browser
  // ask again before it uses a stored copy.
  it.each([
    ['/assets/index-AbC123xy.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('lets a phone keep %s as %s', async (url, cacheControl) => {
    const res = await get(url, 'gzip, deflate, br')
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  it.each([
    ['/sw.js', /^(text|application)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('serves %s with its own type, under the strict policy', async (url, type) => {
    const res = await get(url)
    expect(res.headers['content-type']).toMatch(type)
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
  })

  it('never lets API replies be kept, compressed or not', async () => {
    // The request has no token and no fields, and its status is not checked: the header has to be
    // there whatever the answer is.
    const res = await app.inject({ method: 'POST', url: API_PREFIX + paths.orderStatus, headers: { 'accept-encoding': 'br' } })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

/** A request sent as written: a client library would tidy the dot segments away. */
async function rawGet(path: string): Promise<{ status: number; type: string; body: string; nosniff: boolean }> {
  // The address is null until the server listens, so the first call starts it on a free port (port
  // 0) and later calls reuse that port.
  const address = app.server.address() as AddressInfo | null
  const port = address?.port ?? new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port
  const text = await new Promise<string>((resolve, reject) => {
    // `Connection: close` makes the server end the connection after its reply. The promise
    // resolves on that event, so a kept-alive connection would leave the test waiting.
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`))
    let out = ''
    socket.on('data', (d: Buffer) => (out += d.toString()))
    socket.on('close', () => resolve(out))
    socket.on('error', reject)
  })
  // The first blank line ends the headers. An empty reply falls back to empty texts, and its
  // status becomes NaN, which matches no expected number.
  const [head = '', body = ''] = text.split('\r\n\r\n')
  return {
    status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]),
    type: /^content-type: (.*)$/im.exec(head)?.[1] ?? '',
    body,
    nosniff: /^x-content-type-options: nosniff$/im.test(head),
  }
}

describe('paths outside the API', () => {
  // `%2e` is an encoded dot, so `.%2e` is another spelling of `..`. `%ZZ` is no valid escape at
  // all, hence 400 instead of 404.
  it.each([
    ['/media/../token-secret', 404],
    ['/media/x/..', 404],
    ['/media/.%2e/x', 404],
    ['/media//x', 404],
    ['/../media/x', 404],
    ['/media/a%ZZ', 400],
  ])('answers a refused %s as a file server does, in plain text (%i)', async (url, status) => {
    const res = await rawGet(url)
    expect(res).toMatchObject({ status, type: 'text/plain; charset=utf-8', nosniff: true })
    // `retCode` belongs to the JSON envelope of API replies, which must not show up here.
    expect(res.body).not.toContain('retCode')
  })

  it('keeps the envelope for refused API paths', async () => {
    const res = await get(`${API_PREFIX}/a%ZZ`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ retCode: '0001' })
  })
})

describe('the inline script of the app’s page', () => {
  const boot = '(()=>{document.title=`澄课`})();'
  // Only the second script is inline and needs a hash; the first is loaded from the page's own
  // origin, which 'self' already covers.
  const withScripts = (code: string) => `<!doctype html><script type="module" src="./assets/index-AbC123xy.js"></script><div id="app"></div><script>${code}</script>`
  // A policy hash is the base64 SHA-256 of the exact text between the script tags, so even one
  // changed space gives a different value.
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
  let server: FastifyInstance
  let dist: string
  beforeAll(async () => {
    dist = join(root, 'inline')
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), withScripts(boot))
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(withScripts(boot)))
    writeFileSync(join(dist, 'app.js'), 'void 0\n')
    // This server gets a data folder of its own, since the first one is still open on `data`.
    server = createServer({ dataDir: join(root, 'inline-data'), distDir: dist })
    await server.ready()
  })
  afterAll(() => server.close())
  const policy = async (url: string, encoding?: string) => {
    const res = await server.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    return String(res.headers['content-security-policy'])
  }

  it('is named by its hash in the page’s policy, and in no other reply’s, which stays as strict as it was', async () => {
    // The first row names no encoding and gets the plain page, the second asks for brotli; both
    // must carry the same hash. The closing semicolon in the expected text also proves that
    // nothing follows the hash in script-src.
    for (const [url, encoding] of [['/'], ['/index.html', 'br']]) {
      expect(await policy(url!, encoding)).toContain(`script-src 'self' ${sha(boot)};`)
    }
    expect(await policy('/app.js')).toBe(contentSecurityPolicy())
    expect(await policy(API_PREFIX + paths.orderStatus)).toBe(contentSecurityPolicy())
    expect(contentSecurityPolicy()).toContain("script-src 'self';")
  })

  it('follows a new build of the page', async () => {
    const next = '(()=>{document.title=`新`})();'
    // The page changes while the server is running, so a hash worked out once at the start would
    // fail here. Only index.html is rewritten and the .br copy keeps the old script, so the
    // request below asks for no compression. This test has to stay after the one that expects the
    // hash of `boot`.
    writeFileSync(join(dist, 'index.html'), withScripts(next))
    const csp = await policy('/')
    expect(csp).toContain(`script-src 'self' ${sha(next)};`)
    expect(csp).not.toContain(sha(boot))
  })
})
