/*
 * Exercises the upload store through the whole server: tokens, one-request form uploads and
 * chunked uploads, each checked by status and by what is left in the data folder. A test calls
 * `start()` first, which builds a server on a movable clock and fills the shared `h`, `clock` and
 * `token` that the helpers read. Requests go in through `inject`, except where a test needs a real
 * connection that can be half sent or dropped. The chunked helpers follow the protocol's order:
 * begin gives an upload id, parts are put under it, and finish names the parts with their etags.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import { API_PREFIX, UPLOAD_TOKEN_PATH } from '../contract/paths.ts'
import { PLEASE_LOGIN } from '../contract/envelope.ts'
import { CLOUD_BUCKET, MAX_OPEN_UPLOADS, MAX_PARTS, openCloudKeys, signUploadToken, verifyUploadToken, type PutPolicy } from './cloud.ts'
import { harness, harnessOn, type Harness } from './test-support.ts'

/**
 * Real picture bytes: the form test asks for them back and compares them one by one, and the
 * served type has to be image/jpeg.
 */
const jpeg = readFileSync(new URL('../public/demo/conversations/work1.jpg', import.meta.url))
/**
 * URL-safe base64 that keeps its `=` padding, which Node's own `base64url` would drop: 'a.jpg'
 * becomes 'YS5qcGc='.
 */
const key64 = (key: string) => Buffer.from(key).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
/** Bytes that read as an MP4 file. */
const mp4 = (size: number) => {
  // The filler is 7 and not 0, so the body differs from a buffer nobody wrote to.
  const b = Buffer.alloc(size, 7)
  // A box length of 0x18 (24), then `ftyp` and the brand `isom`: 12 bytes in all. `write` stops at
  // the end of the buffer, so `mp4(10)` holds only a cut-off header; it is used just where no
  // upload gets finished.
  b.write('\x00\x00\x00\x18ftypisom', 0, 'latin1')
  return b
}
const HOUR = 3600_000

/**
 * Replaced by each `start()`. A test that swaps in a second server has to assign it here too,
 * since the cleanup closes whatever `h` holds at the end.
 */
let h: Harness
let clock: number
let token: string

async function start(options: { dropPartOnce?: number } = {}): Promise<void> {
  // Set before the harness is built, because the server reads the time through the closure below.
  // Adding to `clock` later therefore moves the running server's time as well.
  clock = Date.UTC(2026, 0, 5, 9, 0, 0)
  h = await harness(undefined, { now: () => clock, cloudFaults: options })
  token = await uploadTokenOf(await h.signIn('13800000001'))
}
afterEach(async () => {
  // The first token test runs without a server, so `h` can still be undefined here.
  await h?.close()
})

const getToken = (session?: string) =>
  h.app.inject({ method: 'GET', url: API_PREFIX + UPLOAD_TOKEN_PATH, headers: session ? { authorization: `Bearer ${session}` } : {} })
async function uploadTokenOf(session: string): Promise<string> {
  // Checked here so that a refused token request fails at once, and not later as an upload with an
  // undefined token.
  const res = await getToken(session)
  expect(res.statusCode).toBe(200)
  return (res.json() as { uptoken: string }).uptoken
}
/**
 * Reads the keys from the running server's own data folder, so a test can sign a token with limits
 * of its choice that this server accepts.
 */
const keys = () => openCloudKeys(h.dataDir)
/**
 * The policy is the last of the token's three colon-separated parts. It is decoded without
 * checking the signature.
 */
const policyOf = (t: string) => JSON.parse(Buffer.from(t.split(':')[2]!, 'base64url').toString()) as PutPolicy

async function formUpload(fields: Array<[string, string | Blob]>) {
  const form = new FormData()
  for (const [k, v] of fields) form.append(k, v)
  // `Request` is used only to encode the form: it picks the boundary and writes it into the
  // content type, so header and body agree. Nothing is sent to its address. The parts keep the
  // order of `fields`, which the case with the token after the file depends on.
  const r = new Request('http://x/', { method: 'POST', body: form })
  const res = await h.app.inject({ method: 'POST', url: '/cloud/', headers: { 'content-type': r.headers.get('content-type')! }, payload: Buffer.from(await r.arrayBuffer()) })
  return { status: res.statusCode, json: res.json() as Record<string, unknown> }
}
const media = () => readdirSync(join(h.dataDir, 'media'))

describe('upload tokens', () => {
  it('accepts only our own, unexpired, unchanged tokens that name a teacher', () => {
    const k = { accessKey: 'a'.repeat(40), secretKey: 's'.repeat(40) }
    const good = signUploadToken(k, { scope: CLOUD_BUCKET, deadline: 2000, endUser: '1' })
    // The deadline counts seconds and the time passed in counts milliseconds: 1,000,000 ms is
    // second 1,000, well before 2,000.
    expect(verifyUploadToken(k, good, 1_000_000)).toMatchObject({ scope: CLOUD_BUCKET, endUser: '1' })
    const [ak, sign, policy] = good.split(':') as [string, string, string]
    // A later deadline under the old signature: the signature no longer fits the policy, so the
    // token has to fail.
    const widened = Buffer.from(JSON.stringify({ scope: CLOUD_BUCKET, deadline: 9e9, endUser: '1' })).toString('base64url')
    expect(verifyUploadToken(k, `${ak}:${sign}:${widened}`, 1_000_000)).toBeNull()
    expect(verifyUploadToken({ ...k, secretKey: 'x'.repeat(40) }, good, 1_000_000)).toBeNull()
    // One millisecond past the deadline of 2,000 s.
    expect(verifyUploadToken(k, good, 2_000_001)).toBeNull()
    expect(verifyUploadToken(k, `${ak}:${sign}`, 1_000_000)).toBeNull()
    // Signed by us, but for nobody, or for a month: what the public settings used to carry.
    expect(verifyUploadToken(k, signUploadToken(k, { scope: CLOUD_BUCKET, deadline: 2000 }), 1_000_000)).toBeNull()
    // The signature is right and the deadline is still ahead, about 30 days after second 1,000.
    // The refusal can come only from the deadline being too far off.
    expect(verifyUploadToken(k, signUploadToken(k, { scope: CLOUD_BUCKET, deadline: 30 * 86400, endUser: '1' }), 1_000_000)).toBeNull()
    expect(policy).not.toContain(k.secretKey)
  })

  it('are handed out only behind a teacher\'s session, for an hour, for that teacher and the size limit', async () => {
    await start()
    expect((await getToken()).body).toBe(JSON.stringify(PLEASE_LOGIN))
    expect((await getToken('not-a-token')).statusCode).toBe(401)
    // A working session is not enough: this account signs in, yet gets 403, where an unreadable
    // session token gets 401.
    expect((await getToken(await h.signIn('13900000001'))).statusCode).toBe(403)
    const policy = policyOf(token)
    expect(policy).toMatchObject({ scope: CLOUD_BUCKET, endUser: '1', insertOnly: 1, mimeLimit: 'image/*;video/*', fsizeLimit: 64 * 1024 * 1024 })
    // An upper bound only, in milliseconds: a shorter life passes too, a longer one fails.
    expect(policy.deadline * 1000 - clock).toBeLessThanOrEqual(HOUR)
    expect((await getToken(await h.signIn('13800000001'))).headers['cache-control']).toBe('no-store')
  })

  it('never come with the public settings, which point at the token address instead', async () => {
    await start()
    const res = await h.app.inject({ method: 'GET', url: '/settings.json' })
    const s = res.json() as Record<string, string>
    expect(s).toMatchObject({ mediaBaseURL: '/media', cloudUploadURL: '/cloud', uploadTokenURL: API_PREFIX + UPLOAD_TOKEN_PATH })
    expect(s.cloudUploadToken ?? '').toBe('')
    // The access key is the first part of every token the server signs, so its absence from the
    // body rules out a token under any setting's name.
    expect(res.body).not.toContain(keys().accessKey)
    // Whatever the settings carry as a token uploads nothing.
    expect((await formUpload([['token', s.cloudUploadToken ?? ''], ['key', '1.jpg'], ['file', new Blob([jpeg])]])).status).toBe(401)
  })
})

describe('form upload', () => {
  it('stores a picture under the key asked for and serves it under the media address', async () => {
    await start()
    const reply = await formUpload([['token', token], ['key', '1700000000000.jpg'], ['file', new Blob([jpeg])]])
    expect(reply).toMatchObject({ status: 200, json: { key: '1700000000000.jpg' } })
    const served = await h.app.inject({ method: 'GET', url: '/media/1700000000000.jpg' })
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.rawPayload.equals(jpeg)).toBe(true)
    // Insert only: the same key is never overwritten.
    expect((await formUpload([['token', token], ['key', '1700000000000.jpg'], ['file', new Blob([mp4(100)])]])).status).toBe(409)
  })

  // The fields are functions because this table is built while the tests are collected, before
  // `start()` has set `token`. A plain array would capture undefined.
  it.each([
    ['no token', () => [['key', 'a.jpg'], ['file', new Blob([jpeg])]], 401],
    ['a forged token', () => [['token', `${token}x`], ['key', 'a.jpg'], ['file', new Blob([jpeg])]], 401],
    ['the token after the file', () => [['key', 'a.jpg'], ['file', new Blob([jpeg])], ['token', token]], 401],
    ['a key with a path in it', () => [['token', token], ['key', '../a.jpg'], ['file', new Blob([jpeg])]], 400],
    ['markup', () => [['token', token], ['key', 'a.jpg'], ['file', new Blob(['<svg onload=alert(1)>'])]], 403],
    ['no file', () => [['token', token], ['key', 'a.jpg']], 400],
  ] as Array<[string, () => Array<[string, string | Blob]>, number]>)('refuses %s and keeps nothing', async (_, fields, status) => {
    await start()
    expect((await formUpload(fields())).status).toBe(status)
    expect(media()).toEqual([])
    // The uploads folder is checked as well as the media, so a refusal that leaves a partial file
    // behind fails the test.
    expect(readdirSync(join(h.dataDir, 'uploads'))).toEqual([])
  })

  it('answers a bad token before the file is read', async () => {
    await start()
    // A real connection is needed: `inject` hands over a finished body, so it could not show a
    // reply that comes while the file is still on its way.
    await h.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = h.app.server.address() as { port: number }
    const boundary = 'b0undary'
    // Ends right after the headers of the file part, so whatever is written next counts as file
    // content. The token has the usual three parts but is not one the server signed.
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\nnot:a:token\r\n--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\na.jpg\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
    const status = await new Promise<number>((resolve, reject) => {
      // Promises 15 MB, but only the head and 1,000 bytes of picture follow and the request is
      // never ended. A server that waited for the whole file would run into the 3 second timer.
      const req = httpRequest({ host: '127.0.0.1', port, method: 'POST', path: '/cloud/', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(15 * 1024 * 1024) } })
      const timer = setTimeout(() => reject(new Error('no reply while the file was still coming')), 3000)
      req.on('response', (res) => {
        clearTimeout(timer)
        resolve(res.statusCode ?? 0)
        // Drops the half-sent request, so no open connection is left for the cleanup to wait on.
        // An error this raises reaches `reject` after the promise has settled and changes nothing.
        req.destroy()
      })
      req.on('error', reject)
      req.write(head)
      req.write(jpeg.subarray(0, 1000))
    })
    expect(status).toBe(401)
  })
})

describe('chunked upload', () => {
  const key = '1700000000001.mp4'
  // Fixed to `key`, so `put`, `finish` and `list` reach only uploads begun under that key; an
  // upload under another key needs an address of its own.
  const base = `/cloud/buckets/${CLOUD_BUCKET}/objects/${key64(key)}/uploads`
  // The default is evaluated at each call, so it picks up the token of the current `start()`.
  const auth = (t = token) => ({ authorization: `UpToken ${t}` })
  const begin = async (t = token, k = key) =>
    h.app.inject({ method: 'POST', url: `/cloud/buckets/${CLOUD_BUCKET}/objects/${key64(k)}/uploads`, headers: auth(t) })
  const uploadIdOf = async (t = token) => ((await begin(t)).json() as { uploadId: string }).uploadId
  const put = (uploadId: string, n: number | string, bytes: Buffer, t = token) =>
    h.app.inject({ method: 'PUT', url: `${base}/${uploadId}/${n}`, headers: { ...auth(t), 'content-type': 'application/octet-stream' }, payload: bytes })
  const finish = (uploadId: string, parts: Array<{ partNumber: number; etag: string }>, t = token) =>
    h.app.inject({ method: 'POST', url: `${base}/${uploadId}`, headers: { ...auth(t), 'content-type': 'application/json' }, payload: { parts } })
  const list = (uploadId: string, t = token) => h.app.inject({ method: 'GET', url: `${base}/${uploadId}`, headers: auth(t) })
  const etag = async (reply: Promise<{ json(): unknown }>) => ((await reply).json() as { etag: string }).etag
  /** The same over a real connection, which the server may drop. */
  const putOverNetwork = async (uploadId: string, n: number, bytes: Buffer) => {
    // Starts listening, so it can be called once per server.
    const address = await h.app.listen({ host: '127.0.0.1', port: 0 })
    return fetch(`${address}${base}/${uploadId}/${n}`, { method: 'PUT', headers: { ...auth(), 'content-type': 'application/octet-stream' }, body: new Uint8Array(bytes) })
  }

  it('puts the parts together in order, lists what arrived for a resume, and survives a dropped part', async () => {
    await start({ dropPartOnce: 2 })
    const file = mp4(6 * 1024 * 1024)
    // 6 MB cut into 4 MB and 2 MB.
    const parts = [file.subarray(0, 4 * 1024 * 1024), file.subarray(4 * 1024 * 1024)]
    const uploadId = await uploadIdOf()
    const one = await etag(put(uploadId, 1, parts[0]!))
    // The fault cuts the connection on the first try of part 2, which `fetch` reports as a
    // rejection and not as a status.
    await expect(putOverNetwork(uploadId, 2, parts[1]!)).rejects.toThrow()
    const listed = (await list(uploadId)).json() as { parts: Array<{ partNumber: number; etag: string; size: number }> }
    // Only part 1 is listed, so a client that resumes knows part 2 has to be sent again.
    expect(listed.parts.map((p) => [p.partNumber, p.etag, p.size])).toEqual([[1, one, 4 * 1024 * 1024]])
    // The fault strikes once, so the same part under the same upload id now goes through.
    const two = await etag(put(uploadId, 2, parts[1]!))
    expect((await finish(uploadId, [{ partNumber: 1, etag: one }, { partNumber: 2, etag: two }])).json()).toMatchObject({ key })
    const served = await h.app.inject({ method: 'GET', url: `/media/${key}` })
    expect(served.headers['content-type']).toBe('video/mp4')
    expect(served.rawPayload.equals(file)).toBe(true)
    expect(readdirSync(join(h.dataDir, 'uploads'))).toEqual([])
  })

  it.each([
    ['a gap: parts 1 and 3, 2 never sent', [1, 3]],
    ['parts out of order', [2, 1]],
    ['a part named twice', [1, 1, 2]],
    ['not starting at 1', [2, 3]],
  ])('refuses a finish with %s and stores nothing', async (_, numbers) => {
    await start()
    const uploadId = await uploadIdOf()
    const etags = new Map<number, string>()
    // Parts 1 and 3 are always sent, part 2 only when the finish names it. For [1, 3] part 2 is
    // truly missing; in the other cases all three are there with their real etags, so the
    // numbering alone causes the 400.
    for (const n of [1, 3].concat(numbers.includes(2) ? [2] : [])) etags.set(n, await etag(put(uploadId, n, mp4(1000))))
    const done = await finish(uploadId, numbers.map((n) => ({ partNumber: n, etag: etags.get(n) ?? 'none' })))
    expect(done.statusCode).toBe(400)
    expect(media()).toEqual([])
  })

  it('refuses a part whose etag differs, and parts of an unknown upload or another teacher\'s', async () => {
    await start()
    expect((await put('0'.repeat(32), 1, mp4(10))).statusCode).toBe(404)
    const uploadId = await uploadIdOf()
    await put(uploadId, 1, mp4(10))
    expect((await finish(uploadId, [{ partNumber: 1, etag: 'nope' }])).statusCode).toBe(400)
    const other = await uploadTokenOf(await h.signIn('13800000002'))
    // A valid token of another teacher gets the same 404 as an unknown id, so the reply does not
    // tell that the upload exists.
    expect((await put(uploadId, 2, mp4(10), other)).statusCode).toBe(404)
    expect((await list(uploadId, other)).statusCode).toBe(404)
  })

  // '1e1' would turn into 10 under a plain `Number()`, so this case holds the server to digits
  // only.
  it.each([
    ['part 0', 0],
    ['a part past the limit', MAX_PARTS + 1],
    ['a part number that is no number', '1e1'],
  ])('refuses %s', async (_, n) => {
    await start()
    expect((await put(await uploadIdOf(), n, mp4(10))).statusCode).toBe(400)
  })

  it('refuses parts past the token\'s size limit as they come, and a finish past it before joining', async () => {
    await start()
    // Signed with the server's own keys for the same teacher, but with room for only 1,500 bytes.
    const small = signUploadToken(keys(), { scope: CLOUD_BUCKET, deadline: Math.floor(clock / 1000) + 600, endUser: '1', fsizeLimit: 1500 })
    const uploadId = await uploadIdOf(small)
    const one = await etag(put(uploadId, 1, mp4(1000), small))
    // 1,000 bytes are already held, and 1,000 more make 2,000, past the 1,500.
    expect((await put(uploadId, 2, mp4(1000), small)).statusCode).toBe(413)
    // The same part passes with the ordinary 64 MB token: the limit applied is that of the token
    // sent with the request, not of the one that began the upload.
    const two = await etag(put(uploadId, 2, mp4(1000)))
    expect((await finish(uploadId, [{ partNumber: 1, etag: one }, { partNumber: 2, etag: two }], small)).statusCode).toBe(413)
    // It can never be finished: it goes at once.
    expect((await list(uploadId)).statusCode).toBe(404)
    expect(media()).toEqual([])
  })

  it('limits the uploads a teacher keeps open and the bytes they hold', async () => {
    await start()
    const ids: string[] = []
    for (let i = 0; i < MAX_OPEN_UPLOADS; i++) {
      const r = await begin(token, `${i}.mp4`)
      expect(r.statusCode).toBe(200)
      ids.push((r.json() as { uploadId: string }).uploadId)
    }
    expect((await begin(token, 'one-more.mp4')).statusCode).toBe(429)
    // Another teacher has a quota of their own.
    expect((await begin(await uploadTokenOf(await h.signIn('13800000002')), 'theirs.mp4')).statusCode).toBe(200)
    const part = mp4(8 * 1024 * 1024)
    // The address carries both key and id, so the key is worked out from the id's place in `ids`,
    // matching the name it was begun under.
    const put8 = (id: string, n: number) =>
      h.app.inject({ method: 'PUT', url: `/cloud/buckets/${CLOUD_BUCKET}/objects/${key64(`${ids.indexOf(id)}.mp4`)}/uploads/${id}/${n}`, headers: { ...auth(), 'content-type': 'application/octet-stream' }, payload: part })
    const statuses: number[] = []
    // Sent one after another, so the point where the room runs out is sharp. Eight parts of 8 MB
    // fill an upload to 64 MB, the size limit of the token.
    for (const id of ids) for (let n = 1; n <= 8; n++) statuses.push((await put8(id, n)).statusCode)
    const stored = statuses.filter((s) => s === 200).length
    // 16 parts of 8 MB: the first two uploads take all 128 MB.
    expect(stored * 8).toBe(128)
    // Once the room is used up, every later part is refused, whichever upload it belongs to.
    expect(statuses.slice(stored).every((s) => s === 413)).toBe(true)
    // A cancelled upload gives its room back.
    await h.app.inject({ method: 'DELETE', url: `/cloud/buckets/${CLOUD_BUCKET}/objects/${key64('0.mp4')}/uploads/${ids[0]}`, headers: auth() })
    expect((await begin(token, 'one-more.mp4')).statusCode).toBe(200)
    // This part was refused above. The cancelled upload gave back 64 MB, so 64 + 8 = 72 MB now
    // fits within 128.
    expect((await put8(ids[3]!, 8)).statusCode).toBe(200)
  })

  it('removes uploads abandoned for 24 hours, at the next start', async () => {
    await start()
    const uploadId = await uploadIdOf()
    await put(uploadId, 1, mp4(1000))
    expect(existsSync(join(h.dataDir, 'uploads', uploadId))).toBe(true)
    // Kept apart because `h` is about to be replaced, and the second server has to open the same
    // folder.
    const { dataDir } = h
    await h.app.close()
    // One millisecond past the 24 hours.
    clock += 24 * HOUR + 1
    h = await harnessOn(dataDir, undefined, true, { now: () => clock })
    expect(existsSync(join(dataDir, 'uploads', uploadId))).toBe(false)
    // The old token lasted an hour at most, so by now it would be refused itself. With a fresh
    // one, the 404 below speaks of the upload.
    const fresh = await uploadTokenOf(await h.signIn('13800000001'))
    expect((await list(uploadId, fresh)).statusCode).toBe(404)
  })
})
