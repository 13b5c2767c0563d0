/*
 * Runs cloudUpload against fake devices that record each request, so the tests can check which
 * requests went out and in what order, as well as the result. For chunked uploads an in-memory
 * store answers start, part, list and finish requests, and can drop chosen parts. Platform,
 * devices and settings are set anew before each test, so no resume record or request carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, type FakePlatform } from '@/platform/fake.ts'
import { installConversationDevices, type UploadRequest } from '@/platform/conversation.ts'
import { createFakeConversationDevices, type FakeConversationDevices } from '@/platform/fakeConversation.ts'
import { TransportError } from '@/platform/types.ts'
import { resetSettings } from './settings.ts'
import { cloudUpload, PART_SIZE } from './cloudUpload.ts'

/**
 * bucketOfToken takes the third piece between colons, decodes it and reads the scope, so this
 * token yields "bucket".
 */
const policy = btoa(JSON.stringify({ scope: 'bucket', deadline: 9e9 }))
const TOKEN = `ak:sign:${policy}`
let fake: FakePlatform
let devices: FakeConversationDevices

/** A store that keeps parts, drops the ones the test names once, and lists what it has. */
function store(drop: number[] = []) {
  const parts = new Map<number, number>()
  let uploads = 0
  const answer = (r: UploadRequest) => {
    const path = new URL(r.url).pathname
    // Start must be matched before the general POST below, which answers the finish request.
    if (r.method === 'POST' && path.endsWith('/uploads')) return { status: 200, text: JSON.stringify({ uploadId: `u${++uploads}`, expireAt: 9e9 }) }
    const part = /\/uploads\/(u\d+)\/(\d+)$/.exec(path)
    if (r.method === 'PUT' && part) {
      const n = Number(part[2])
      // Each entry in the list costs one try: [2] fails part 2 once, [2, 2, 2, 2] four times. A
      // dropped part is not stored, so a later listing leaves it out.
      if (drop.includes(n)) {
        drop.splice(drop.indexOf(n), 1)
        return new TransportError('网络连接失败，请检查网络后重试')
      }
      parts.set(n, (r.body as Blob).size)
      return { status: 200, text: JSON.stringify({ etag: `e${n}` }) }
    }
    if (r.method === 'GET') return { status: 200, text: JSON.stringify({ parts: [...parts].map(([partNumber, size]) => ({ partNumber, etag: `e${partNumber}`, size })) }) }
    if (r.method === 'POST') return { status: 200, text: JSON.stringify({ key: 'k.mp4' }) }
    return { status: 400, text: '{}' }
  }
  return { parts, answer }
}

const puts = () => devices.state.uploads.filter((u) => u.method === 'PUT').map((u) => Number(u.url.split('/').pop()))

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  devices = createFakeConversationDevices()
  installConversationDevices(devices.devices)
  resetSettings({ cloudUploadURL: 'https://up.test/', cloudUploadToken: TOKEN })
})

describe('cloud upload', () => {
  it('sends a small file as one form upload with token, key and file', async () => {
    expect(await cloudUpload(new Blob(['jpeg']), '1.jpg')).toEqual({ ok: true, key: '1.jpg' })
    const [form] = devices.state.uploads
    expect(form).toMatchObject({ method: 'POST', url: 'https://up.test/' })
    expect((form!.body as Array<[string, unknown]>).map(([k]) => k)).toEqual(['token', 'key', 'file'])
  })

  it('sends a large file in parts, sends a dropped part again, and finishes with the parts in order', async () => {
    const s = store([2])
    devices.state.uploadAnswer = s.answer
    // Two full parts and 10 bytes: over the form limit, and rounded up to three parts.
    const file = new Blob([new Uint8Array(PART_SIZE * 2 + 10)])
    expect(await cloudUpload(file, 'k.mp4', { resumeId: 'local://video/a.mp4' })).toEqual({ ok: true, key: 'k.mp4' })
    expect(puts()).toEqual([1, 2, 2, 3])
    const finish = devices.state.uploads.at(-1)!
    expect(JSON.parse(finish.body as string).parts).toEqual([1, 2, 3].map((n) => ({ partNumber: n, etag: `e${n}` })))
    expect(finish.headers?.Authorization).toBe(`UpToken ${TOKEN}`)
  })

  it('goes on from the parts the store has when the same file is tried again later', async () => {
    // Four drops use up all four tries of part 2, so the first upload fails with only part 1
    // stored and its resume record kept. The waits between tries are real, 400 + 1000 + 2500 ms,
    // hence the longer timeout.
    const s = store([2, 2, 2, 2])
    devices.state.uploadAnswer = s.answer
    const file = new Blob([new Uint8Array(PART_SIZE * 2 + 10)])
    expect((await cloudUpload(file, 'k.mp4', { resumeId: 'local://video/a.mp4' })).ok).toBe(false)
    // Clears the record so that the checks below see the second upload's requests alone.
    devices.state.uploads.length = 0
    expect(await cloudUpload(file, 'k.mp4', { resumeId: 'local://video/a.mp4' })).toEqual({ ok: true, key: 'k.mp4' })
    // The same upload: its parts listed, part 1 not sent again.
    expect(devices.state.uploads.some((u) => u.method === 'POST' && u.url.endsWith('/uploads'))).toBe(false)
    expect(puts()).toEqual([2, 3])
  }, 20_000)

  // Nothing here catches, so a rejected upload would fail the test.
  it('fails without an upload host or token, and never throws', async () => {
    resetSettings({ cloudUploadURL: '', cloudUploadToken: TOKEN })
    expect((await cloudUpload(new Blob(['x']), '1.jpg')).ok).toBe(false)
    resetSettings({ cloudUploadURL: 'https://up.test', cloudUploadToken: '' })
    expect((await cloudUpload(new Blob(['x']), '1.jpg')).ok).toBe(false)
  })
})
