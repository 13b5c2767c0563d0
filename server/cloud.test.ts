import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { createServer } from './app.ts'
import { CLOUD_BUCKET, openCloudKeys, signUploadToken, uploadOnlyToken, verifyUploadToken } from './cloud.ts'

const jpeg = readFileSync(new URL('../public/demo/conversations/work1.jpg', import.meta.url))
const key64 = (key: string) => Buffer.from(key).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
/** Bytes that read as an MP4 file. */
const mp4 = (size: number) => {
  const b = Buffer.alloc(size, 7)
  b.write('\x00\x00\x00\x18ftypisom', 0, 'latin1')
  return b
}

let dir: string
let app: FastifyInstance
let token: string

async function start(faults?: { dropPartOnce?: number }): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), 'chengke-cloud-'))
  app = createServer({ dataDir: dir, seed: { users: [] }, cloudFaults: faults })
  await app.ready()
  token = uploadOnlyToken(openCloudKeys(dir))
}
afterEach(async () => {
  if (!dir) return
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  dir = ''
})

async function formUpload(fields: Array<[string, string | Blob]>) {
  const form = new FormData()
  for (const [k, v] of fields) form.append(k, v)
  const r = new Request('http://x/', { method: 'POST', body: form })
  const res = await app.inject({ method: 'POST', url: '/cloud/', headers: { 'content-type': r.headers.get('content-type')! }, payload: Buffer.from(await r.arrayBuffer()) })
  return { status: res.statusCode, json: res.json() as Record<string, unknown> }
}

describe('upload tokens', () => {
  it('accepts only our own, unexpired, unchanged tokens', () => {
    const keys = { accessKey: 'a'.repeat(40), secretKey: 's'.repeat(40) }
    const good = uploadOnlyToken(keys, 1_000_000)
    expect(verifyUploadToken(keys, good, 1_000_000)).toMatchObject({ scope: CLOUD_BUCKET, insertOnly: 1 })
    const [ak, sign, policy] = good.split(':') as [string, string, string]
    const widened = Buffer.from(JSON.stringify({ scope: CLOUD_BUCKET, deadline: 9e9 })).toString('base64url')
    expect(verifyUploadToken(keys, `${ak}:${sign}:${widened}`, 1_000_000)).toBeNull()
    expect(verifyUploadToken({ ...keys, secretKey: 'x'.repeat(40) }, good, 1_000_000)).toBeNull()
    expect(verifyUploadToken(keys, signUploadToken(keys, { scope: CLOUD_BUCKET, deadline: 1 }), 1_000_000)).toBeNull()
    expect(verifyUploadToken(keys, `${ak}:${sign}`, 1_000_000)).toBeNull()
    expect(policy).not.toContain(keys.secretKey)
  })
})

describe('form upload', () => {
  beforeEach(() => start())

  it('stores a picture under the key asked for and serves it under the media address', async () => {
    const reply = await formUpload([['token', token], ['key', '1700000000000.jpg'], ['file', new Blob([jpeg])]])
    expect(reply).toMatchObject({ status: 200, json: { key: '1700000000000.jpg' } })
    const served = await app.inject({ method: 'GET', url: '/media/1700000000000.jpg' })
    expect(served.headers['content-type']).toBe('image/jpeg')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Insert only: the same key is never overwritten.
    expect((await formUpload([['token', token], ['key', '1700000000000.jpg'], ['file', new Blob([jpeg])]])).status).toBe(409)
  })

  it.each([
    ['no token', () => [['key', 'a.jpg'], ['file', new Blob([jpeg])]], 401],
    ['a forged token', () => [['token', `${token}x`], ['key', 'a.jpg'], ['file', new Blob([jpeg])]], 401],
    ['a key with a path in it', () => [['token', token], ['key', '../a.jpg'], ['file', new Blob([jpeg])]], 400],
    ['markup', () => [['token', token], ['key', 'a.jpg'], ['file', new Blob(['<svg onload=alert(1)>'])]], 403],
    ['no file', () => [['token', token], ['key', 'a.jpg']], 400],
  ] as Array<[string, () => Array<[string, string | Blob]>, number]>)('refuses %s', async (_, fields, status) => {
    expect((await formUpload(fields())).status).toBe(status)
  })

  it('hands the app its upload host, media address and a token, never the secret key', async () => {
    const res = await app.inject({ method: 'GET', url: '/settings.json' })
    const s = res.json() as Record<string, string>
    expect(s).toMatchObject({ mediaBaseURL: '/media', cloudUploadURL: '/cloud' })
    expect(verifyUploadToken(openCloudKeys(dir), s.cloudUploadToken!)).not.toBeNull()
    expect(res.body).not.toContain(openCloudKeys(dir).secretKey)
  })
})

describe('chunked upload', () => {
  const key = '1700000000001.mp4'
  const base = `/cloud/buckets/${CLOUD_BUCKET}/objects/${key64(key)}/uploads`
  const auth = () => ({ authorization: `UpToken ${token}` })
  const put = (uploadId: string, n: number, bytes: Buffer) =>
    app.inject({ method: 'PUT', url: `${base}/${uploadId}/${n}`, headers: { ...auth(), 'content-type': 'application/octet-stream' }, payload: bytes })
  /** The same over a real connection, which the server may drop. */
  const putOverNetwork = async (uploadId: string, n: number, bytes: Buffer) => {
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    return fetch(`${address}${base}/${uploadId}/${n}`, { method: 'PUT', headers: { ...auth(), 'content-type': 'application/octet-stream' }, body: new Uint8Array(bytes) })
  }

  it('puts the parts together in order, lists what arrived for a resume, and survives a dropped part', async () => {
    await start({ dropPartOnce: 2 })
    const file = mp4(6 * 1024 * 1024)
    const parts = [file.subarray(0, 4 * 1024 * 1024), file.subarray(4 * 1024 * 1024)]
    const { uploadId } = (await app.inject({ method: 'POST', url: base, headers: auth() })).json() as { uploadId: string }
    const one = (await put(uploadId, 1, parts[0]!)).json() as { etag: string }
    await expect(putOverNetwork(uploadId, 2, parts[1]!)).rejects.toThrow()
    const listed = (await app.inject({ method: 'GET', url: `${base}/${uploadId}`, headers: auth() })).json() as { parts: Array<{ partNumber: number; etag: string }> }
    expect(listed.parts.map((p) => [p.partNumber, p.etag])).toEqual([[1, one.etag]])
    const two = (await put(uploadId, 2, parts[1]!)).json() as { etag: string }
    const done = await app.inject({
      method: 'POST',
      url: `${base}/${uploadId}`,
      headers: { ...auth(), 'content-type': 'application/json' },
      payload: { parts: [{ partNumber: 1, etag: one.etag }, { partNumber: 2, etag: two.etag }] },
    })
    expect(done.json()).toMatchObject({ key })
    const served = await app.inject({ method: 'GET', url: `/media/${key}`, headers: { range: 'bytes=0-99' } })
    expect(served.statusCode).toBe(206)
    expect(served.headers['content-type']).toBe('video/mp4')
    expect(served.rawPayload.equals(file.subarray(0, 100))).toBe(true)
  })

  it('refuses parts of an unknown upload and a completion with a part that differs', async () => {
    await start()
    expect((await put('0'.repeat(32), 1, mp4(10))).statusCode).toBe(404)
    const { uploadId } = (await app.inject({ method: 'POST', url: base, headers: auth() })).json() as { uploadId: string }
    await put(uploadId, 1, mp4(10))
    const done = await app.inject({
      method: 'POST',
      url: `${base}/${uploadId}`,
      headers: { ...auth(), 'content-type': 'application/json' },
      payload: { parts: [{ partNumber: 1, etag: 'nope' }] },
    })
    expect(done.statusCode).toBe(400)
  })
})
