/*
 * Drives the app through one shared harness to pin down how bodies, files and broken URLs are
 * answered. Two extra routes echo what reached their handler, one in each reply form, so that a
 * test can compare it with what was sent. Multipart bodies are put together by hand, which allows
 * malformed ones too. The large-body tests use a real socket instead of injected requests, since
 * they depend on the reply coming before the body has ended.
 */
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_PREFIX, paths } from '../contract/paths.ts'
import { PLEASE_LOGIN } from '../contract/envelope.ts'
import { KB } from './body.ts'
import { bareRoute, envelopeRoute, type Fields } from './http.ts'
import { harness, type Harness } from './test-support.ts'

// Two routes that take files, as an upload route declares them; they answer
// what reached them.
const UPLOAD = '/test/upload'
const BARE_UPLOAD = '/test/bareUpload'
/**
 * A file of exactly `4 * KB` bytes passes and one byte more is refused; the tests below use both.
 */
const limits = { multipart: { files: 2, fileSize: 4 * KB } }

let h: Harness
let token: string
beforeAll(async () => {
  h = await harness(undefined, {
    extraRoutes: (api, deps) => {
      // Looks for `photo` before `voice` whatever their order in the body, and leaves out those
      // not received. Base64 carries the bytes through JSON unchanged.
      const echo = (fields: Fields) => {
        const files = ['photo', 'voice'].map((name) => fields.file(name)).filter((f) => f !== undefined)
        return { note: fields.text('note'), files: files.map((f) => [f.filename, f.mimetype, f.data.toString('base64')]) }
      }
      envelopeRoute(api, deps, UPLOAD, echo, limits)
      bareRoute(api, deps, BARE_UPLOAD, echo, limits)
    },
  })
  token = h.app.tokens.issue('1')
})
afterAll(() => h.close())

const BOUNDARY = '----chengke-test-boundary'

/**
 * A third element, the file name, makes the difference between a text field and a file part.
 */
type Part = [name: string, value: string] | [name: string, data: Buffer, filename: string, type?: string]

/**
 * Delimiter lines are `--` plus the boundary, and the last one ends in a further `--`. Passing
 * another `boundary` than the one in the header gives a body the server cannot split.
 */
function multipartBody(parts: Part[], boundary = BOUNDARY): Buffer {
  const chunks: Buffer[] = []
  for (const [name, value, filename, type] of parts) {
    const disposition = filename === undefined ? `form-data; name="${name}"` : `form-data; name="${name}"; filename="${filename}"`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${filename === undefined ? '' : `Content-Type: ${type ?? 'application/octet-stream'}\r\n`}\r\n`
    chunks.push(Buffer.from(head), Buffer.from(value), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return Buffer.concat(chunks)
}

/**
 * `auth` left out or undefined means the shared token, since a default parameter fills in for
 * undefined; an empty string sends no Authorization header.
 */
async function send(path: string, payload: Buffer | string, contentType: string, auth: string | undefined = token) {
  const res = await h.app.inject({
    method: 'POST',
    url: API_PREFIX + path,
    headers: { 'content-type': contentType, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    payload,
  })
  let json: unknown
  try {
    json = res.json()
  } catch {
    json = undefined
  }
  return { status: res.statusCode, json, body: res.body, headers: res.headers }
}

const sendParts = (path: string, parts: Part[], auth?: string) =>
  send(path, multipartBody(parts), `multipart/form-data; boundary=${BOUNDARY}`, auth)

describe('multipart bodies', () => {
  it('still carry the text fields of a route that takes no files', async () => {
    const reply = await sendParts(paths.orderStatus, [['user.id', '1']])
    expect(reply.json).toMatchObject({ retCode: '0000' })
  })

  // Status 413 sets these apart from refusals by a handler, which the envelope form sends with
  // HTTP 200. The last case has 121 text fields: `user.id` and 120 more.
  it.each<[string, Part[], string]>([
    ['a file', [['user.id', '1'], ['photo', Buffer.alloc(2048, 1), 'a.jpg', 'image/jpeg']], '不支持上传文件'],
    ['a text longer than a form body may be', [['user.id', '1'], ['remarks', 'x'.repeat(1024 * 1024 + 1)]], '提交的内容过长'],
    ['more text fields than any form has', [['user.id', '1'], ...Array.from({ length: 120 }, (_, i): Part => [`f${i}`, 'x'])], '提交的内容过长'],
  ])('are refused with 413 in the envelope when they carry %s a route does not take', async (_, parts, text) => {
    const reply = await sendParts(paths.orderStatus, parts)
    expect(reply.status).toBe(413)
    expect(reply.json).toEqual({ retCode: '0001', result: text })
  })

  it.each([
    ['no boundary', multipartBody([['user.id', '1']]), 'multipart/form-data'],
    ['another boundary', multipartBody([['user.id', '1']], 'other-boundary'), `multipart/form-data; boundary=${BOUNDARY}`],
    ['a cut-off body', multipartBody([['user.id', '1'], ['photo', Buffer.alloc(4096, 2), 'a.jpg']]).subarray(0, 200), `multipart/form-data; boundary=${BOUNDARY}`],
    ['a part without a name', Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data\r\n\r\nx\r\n--${BOUNDARY}--\r\n`), `multipart/form-data; boundary=${BOUNDARY}`],
  ])('are answered 400 in the envelope when malformed: %s', async (_, payload, contentType) => {
    // `send` is called directly because `sendParts` would give body and header the same boundary.
    // The body cut at 200 bytes ends inside the Content-Type line of its photo part, before any
    // file data.
    const reply = await send(paths.orderStatus, payload, contentType)
    expect(reply.status).toBe(400)
    expect(reply.json).toEqual({ retCode: '0001', result: '请求格式不正确' })
  })
})

describe('a route that takes files', () => {
  // 0xff does not occur in valid UTF-8, so these bytes would come back changed if they were
  // decoded as text on the way.
  const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3])

  it('gets the files it declared, byte for byte, beside the text fields', async () => {
    const parts: Part[] = [['note', '作业'], ['photo', photo, 'a.jpg', 'image/jpeg'], ['voice', Buffer.alloc(4 * KB, 7), 'v.amr', 'audio/amr']]
    const reply = await sendParts(UPLOAD, parts)
    expect(reply.json).toEqual({
      retCode: '0000',
      result: { note: '作业', files: [['a.jpg', 'image/jpeg', photo.toString('base64')], ['v.amr', 'audio/amr', Buffer.alloc(4 * KB, 7).toString('base64')]] },
    })
    expect((await sendParts(BARE_UPLOAD, parts.slice(0, 2))).json).toEqual({ note: '作业', files: [['a.jpg', 'image/jpeg', photo.toString('base64')]] })
  })

  it.each<[string, Part[], string]>([
    ['a file over its size', [['photo', Buffer.alloc(4 * KB + 1), 'a.jpg']], '文件不能超过4KB'],
    ['more files than it takes', [['photo', photo, 'a.jpg'], ['voice', photo, 'b.jpg'], ['photo', photo, 'c.jpg']], '最多上传2个文件'],
  ])('refuses %s with 413 in the envelope, on either kind of route', async (_, parts, text) => {
    // The bare route answers with the envelope here as well, although refusals thrown by its
    // handler are `{ error }`: these come before the handler runs.
    for (const path of [UPLOAD, BARE_UPLOAD]) {
      const reply = await sendParts(path, parts)
      expect(reply.status).toBe(413)
      expect(reply.json).toEqual({ retCode: '0001', result: text })
    }
  })

  it('takes no file from a body that only looks like one', async () => {
    // Has the fields of an uploaded file but is a plain object, so the `instanceof UploadedFile`
    // check in `Fields.file` passes over it.
    const forged = { note: 'x', photo: { filename: 'a.jpg', mimetype: 'image/jpeg', data: 'AAAA' } }
    const reply = await send(UPLOAD, JSON.stringify(forged), 'application/json')
    expect(reply.json).toEqual({ retCode: '0000', result: { note: 'x', files: [] } })
  })
})

// Over a real socket, with a body that claims 200 MB and stops after its
// first 60 KB: the reply must come while the body is still on its way.
async function replyBeforeBody(path: string, auth?: string): Promise<{ status: number; body: string }> {
  // Port 0 lets the system pick a free port. The app stays open between tests, so later calls to
  // `listen` are rejected; that is ignored and the port already in use is read.
  await h.app.listen({ host: '127.0.0.1', port: 0 }).catch(() => undefined)
  const { port } = h.app.server.address() as { port: number }
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: API_PREFIX + path,
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': String(200 * 1024 * 1024),
        ...(auth ? { authorization: `Bearer ${auth}` } : {}),
      },
    })
    // Without this limit, a server waiting for the rest of the body would leave the promise open
    // until the test runner gives up.
    const timer = setTimeout(() => {
      req.destroy()
      reject(new Error('no reply while the body was still coming'))
    }, 3000)
    req.on('response', (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => {
        clearTimeout(timer)
        // Settled before `destroy`, so an error from tearing down the unfinished request can no
        // longer reject the promise.
        resolve({ status: res.statusCode ?? 0, body })
        req.destroy()
      })
    })
    req.on('error', reject)
    // `end` is not called and the cut drops the closing delimiter, so the request stays
    // unfinished.
    req.write(multipartBody([['photo', Buffer.alloc(64 * 1024, 3), 'big.jpg']]).subarray(0, 60 * 1024))
  })
}

describe('a large body', () => {
  it('is not read without a session: nobody without one can make the server hold a body', async () => {
    // Unlike `send`, this helper adds no token of its own, so the request goes out without an
    // Authorization header.
    expect(await replyBeforeBody(paths.orderStatus)).toEqual({ status: 200, body: JSON.stringify(PLEASE_LOGIN) })
    expect((await replyBeforeBody(UPLOAD, 'not-a-token')).status).toBe(401)
  })

  it('is not read when it says it is larger than what its route takes', async () => {
    const reply = await replyBeforeBody(UPLOAD, token)
    expect(reply.status).toBe(413)
    expect(JSON.parse(reply.body)).toEqual({ retCode: '0001', result: '文件不能超过4KB' })
  })
})

describe('a path with broken percent-encoding', () => {
  const envelope = JSON.stringify({ retCode: '0001', result: '请求格式不正确' })
  // In the envelope under the API; outside it, as a file server says it.
  it.each([
    [`${API_PREFIX}/findteacher/%zz`, 'application/json; charset=utf-8', envelope],
    [`${API_PREFIX}${paths.orderStatus}%E0%A4%A`, 'application/json; charset=utf-8', envelope],
    ['/%c0%af<script>', 'text/plain; charset=utf-8', 'Bad Request'],
  ])('is refused with the security headers, without echoing it: %s', async (url, type, body) => {
    // The valid token rules out a session failure as the cause of the 400.
    const res = await h.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}` } })
    expect(res.statusCode).toBe(400)
    expect(res.headers['content-type']).toBe(type)
    // Compared as exact text, so a piece of the requested path in the reply would fail the test.
    expect(res.body).toBe(body)
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' })
    expect(res.headers['content-security-policy']).toContain("default-src 'self'")
  })
})
