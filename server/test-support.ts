// Helpers for the server tests: a small seed, a server on a temp folder, and
// form posts through inject.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../contract/paths.ts'
import { createServer, type ServerOptions } from './app.ts'
import type { SeedFile } from './seed.ts'

export const PASSWORD = 'secret-pw'

/**
 * Two teachers and two students. Teacher 1 owns the orders o-plan (10 h,
 * plans of 4 and 4), o-half (4.5 h, no plans), o-paid and o-done; teacher 2
 * owns o-other with one plan and one evaluation.
 */
export function smallSeed(): SeedFile {
  return {
    users: [
      { id: '1', userType: 2, phone: '13800000001', password: PASSWORD, name: '王建国', nickname: '王老师', gender: 'man', profile: { moreFlag: '', selfIntroduction: '数学老师' } },
      { id: '2', userType: 2, phone: '13800000002', password: PASSWORD, name: '李婷婷', nickname: '李老师', profile: { moreFlag: '特权' } },
      { id: '3', userType: 1, phone: '13900000001', password: PASSWORD, name: '张小明', nickname: '小明', gender: 'man', email: 'xm@example.com' },
      { id: '4', userType: 1, phone: '13900000002', name: '刘思雨', nickname: '思雨', gender: 'woman' },
    ],
    courses: [
      { id: 'c1', teacherId: '1', name: '初二数学', teachingType: '一对一上门', price: 150 },
      { id: 'c2', teacherId: '2', name: '高中英语', teachingType: '线上授课', price: 200 },
    ],
    orders: [
      { id: 'o-plan', courseId: 'c1', studentId: '3', sumHour: 10, status: '待排课', createDate: '2024-03-04 10:00:00', remarks: '周末有空' },
      { id: 'o-half', courseId: 'c1', studentId: '4', sumHour: 4.5, price: 99.5, status: '待排课', createDate: '2024-03-03 10:00:00' },
      { id: 'o-paid', courseId: 'c1', studentId: '3', sumHour: 6, status: '待付款', createDate: '2024-03-02 10:00:00' },
      { id: 'o-done', courseId: 'c1', studentId: '4', sumHour: 2, status: '待评价', createDate: '2024-03-01 10:00:00' },
      { id: 'o-other', courseId: 'c2', studentId: '3', sumHour: 8, status: '待排课', createDate: '2024-03-05 10:00:00' },
    ],
    plans: [
      { id: 1, orderId: 'o-plan', beginTime: '2030-05-02 09:00', sumHour: 4 },
      { id: 2, orderId: 'o-plan', beginTime: '2030-05-01 14:00', sumHour: 4 },
      { id: 3, orderId: 'o-done', beginTime: '2020-01-10 10:00', sumHour: 2 },
      { id: 4, orderId: 'o-other', beginTime: '2030-05-03 08:00', sumHour: 2 },
    ],
    evaluations: [
      { id: 'e1', orderId: 'o-done', userId: '4', evaluation: '讲得清楚', score: 5, createDate: '2024-04-01 20:00', remarks: '谢谢', updateDate: '2024-04-02 08:00' },
      { id: 'e2', orderId: 'o-done', userId: '4', evaluation: '有点快', score: 3, createDate: '2024-04-03 20:00' },
      { id: 'e3', orderId: 'o-other', userId: '3', evaluation: '很好', score: 4, createDate: '2024-04-01 20:00' },
    ],
  }
}

export interface Harness {
  app: FastifyInstance
  dataDir: string
  /** `from` is the client address the request comes from (127.0.0.1 by default). */
  post(path: string, fields?: Record<string, string>, token?: string, from?: string): Promise<Reply>
  signIn(phone: string, password?: string): Promise<string>
  close(): Promise<void>
}

export interface Reply {
  status: number
  body: string
  json: any // eslint-disable-line @typescript-eslint/no-explicit-any -- replies are checked field by field
  headers: Record<string, unknown>
}

/** What a test may set of the server: its clock, the SMS test hook, routes for tests of the plumbing, upload faults, the proxy and connection limits. */
export type TestOptions = Pick<ServerOptions, 'now' | 'smsTestHook' | 'extraRoutes' | 'cloudFaults' | 'trustProxy' | 'connectionLimits'>

export function openApp(dataDir: string, seed?: SeedFile, options: TestOptions = {}): FastifyInstance {
  return createServer({ dataDir, seed, ...options })
}

const tempDir = (): string => mkdtempSync(join(tmpdir(), 'chengke-test-'))

// Loading a seed hashes its passwords, which is slow on purpose; each seed is
// loaded once into a template folder that every test then copies.
const templates = new Map<string, string>()
process.once('exit', () => {
  for (const dir of templates.values()) rmSync(dir, { recursive: true, force: true })
})

async function templateOf(seed: SeedFile): Promise<string> {
  const key = JSON.stringify(seed)
  let dir = templates.get(key)
  if (!dir) {
    dir = tempDir()
    await openApp(dir, seed).close()
    templates.set(key, dir)
  }
  return dir
}

/** A server on a fresh temp folder holding `seed`; `close` removes the folder. */
export async function harness(seed: SeedFile = smallSeed(), options: TestOptions = {}): Promise<Harness> {
  const dataDir = tempDir()
  cpSync(await templateOf(seed), dataDir, { recursive: true })
  return harnessOn(dataDir, undefined, true, options)
}

/** A server on an existing data folder (left in place by `close`, unless asked). */
export async function harnessOn(dataDir: string, seed?: SeedFile, removeOnClose = true, options: TestOptions = {}): Promise<Harness> {
  const app = openApp(dataDir, seed, options)
  await app.ready()
  const post = async (path: string, fields: Record<string, string> = {}, token?: string, from?: string): Promise<Reply> => {
    const res = await app.inject({
      method: 'POST',
      ...(from === undefined ? {} : { remoteAddress: from }),
      url: API_PREFIX + path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      payload: new URLSearchParams(fields).toString(),
    })
    let json: unknown
    try {
      json = res.json()
    } catch {
      json = undefined
    }
    return { status: res.statusCode, body: res.body, json, headers: res.headers }
  }
  return {
    app,
    dataDir,
    post,
    async signIn(phone, password = PASSWORD) {
      const reply = await post('/jwt/jwtlogin/jwtlogin', { username: phone, password })
      if (reply.json?.success !== 1) throw new Error(`sign-in of ${phone} failed: ${reply.body}`)
      return reply.json.token as string
    },
    async close() {
      await app.close()
      if (removeOnClose) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
