/*
 * Runs the server on real temporary folders to check what outlives a restart, which file modes the
 * data gets, and how the API and built client answer over HTTP. Folders come from `freshDir`,
 * which lists them in `cleanup` for removal after the test. A restart is played by closing one
 * harness and opening another on the same folder, so the first must be closed before the second
 * starts.
 */
import { createHmac } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { API_PREFIX, paths } from '../contract/paths.ts'
import { TOKEN_SECRET_FILE } from './auth.ts'
import { DATABASE_FILE } from './db.ts'
import { harnessOn, PASSWORD, smallSeed } from './test-support.ts'
import { REPO_DIR, startTestServer } from './testing.ts'

const cleanup: string[] = []
// `splice(0)` hands over the list and empties it at once, so no later test tries to remove the
// same folders again.
afterEach(() => {
  for (const dir of cleanup.splice(0)) rmSync(dir, { recursive: true, force: true })
})
const freshDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'chengke-persist-'))
  cleanup.push(dir)
  return dir
}

describe('the data folder', () => {
  it('keeps data, sessions and the secret across a restart, and loads a seed only once', async () => {
    const dir = freshDir()
    const first = await harnessOn(dir, smallSeed(), false)
    const token = await first.signIn('13800000001')
    const added = await first.post(paths.planSave, { 'user.id': '1', orderId: 'o-plan', beginTime: '2030-07-01 09:00', day: '2030-07-01', sumHour: '2' }, token)
    expect(added.json.retCode).toBe('0000')
    await first.close()

    // The second start gets a seed with one more user, 9. That user's sign-in must fail, which
    // shows that a folder already holding data ignores the seed.
    const other = smallSeed()
    other.users.push({ id: '9', userType: 2, phone: '13800000009', password: PASSWORD })
    const second = await harnessOn(dir, other, false)
    try {
      // Sent with the token from before the restart, so this one reply proves both that the
      // session still holds and that the saved day was kept.
      const days = await second.post(paths.planDays, { 'user.id': '1' }, token)
      expect(days.json.result).toContainEqual({ day: '2030-07-01' })
      const login = await second.post(paths.login, { username: '13800000009', password: PASSWORD })
      expect(login.json.success).toBe(0)
    } finally {
      await second.close()
    }
  })

  it('makes the token secret on first start, for the owner only, and signs with it', async () => {
    const dir = freshDir()
    const h = await harnessOn(dir, smallSeed(), false)
    const token = await h.signIn('13800000001')
    await h.close()

    const path = join(dir, TOKEN_SECRET_FILE)
    // The mask drops the file type bits that `mode` also carries and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600)
    const secret = Buffer.from(readFileSync(path, 'utf8').trim(), 'hex')
    expect(secret.length).toBe(32)
    const [header, payload, signature] = token.split('.')
    // Recomputes the token's signature from the secret on disk, which ties the file to the key
    // really used for signing.
    expect(createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url')).toBe(signature)

    const sources = (folder: string): string[] =>
      readdirSync(folder, { recursive: true, encoding: 'utf8' })
        .filter((f) => /\.(ts|json)$/.test(f))
        .map((f) => readFileSync(join(folder, f), 'utf8'))
    // A secret fixed in the code or its JSON would be the same for every installation; this fails
    // if the generated one turns up there.
    for (const source of [...sources(join(REPO_DIR, 'server')), ...sources(join(REPO_DIR, 'contract'))]) {
      expect(source.includes(secret.toString('hex'))).toBe(false)
    }
  })
})

describe('the data folder and the database file', () => {
  it.each([
    ['made by the server', false],
    ['already there, open to everyone', true],
  ])('are for the owner only when %s', async (_, existing) => {
    // A subfolder, because `mkdtempSync` already makes its own folder for the owner only and would
    // hide a missing mode.
    const dir = join(freshDir(), 'data')
    if (existing) {
      mkdirSync(dir, { mode: 0o777 })
      // The umask can narrow the mode given to `mkdirSync`; `chmodSync` sets it exactly.
      chmodSync(dir, 0o755)
      // A first run creates the files, which are then opened up, so the next start has to tighten
      // files that already exist.
      await harnessOn(dir, smallSeed(), false).then((h) => h.close())
      for (const f of readdirSync(dir)) chmodSync(join(dir, f), 0o644)
      chmodSync(dir, 0o777)
    }
    const h = await harnessOn(dir, smallSeed(), false)
    try {
      expect(statSync(dir).mode & 0o777).toBe(0o700)
      const db = join(dir, DATABASE_FILE)
      for (const file of [db, `${db}-wal`, `${db}-shm`]) {
        if (existsSync(file)) expect(statSync(file).mode & 0o777, file).toBe(0o600)
      }
      // The loop above skips missing files; this makes sure the write-ahead log was there to be
      // checked.
      expect(existsSync(`${db}-wal`)).toBe(true)
    } finally {
      await h.close()
    }
  })
})

describe('startTestServer', () => {
  it('serves the API and the built client over HTTP, and can expire every session', async () => {
    const dist = freshDir()
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>澄课老师</title>')
    writeFileSync(join(dist, 'settings.json'), '{"serverOrigin":""}')
    mkdirSync(join(dist, 'assets'))
    const server = await startTestServer(smallSeed(), { distDir: dist, mediaBaseURL: 'https://media.example.com/chengke' })
    const post = (path: string, body: string, token?: string) =>
      fetch(server.url + API_PREFIX + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body,
      })
    try {
      const page = await fetch(`${server.url}/`)
      expect(await page.text()).toContain('澄课老师')
      // The configured media address has a path, `/chengke`, but the policy names its origin
      // alone.
      expect(page.headers.get('content-security-policy')).toContain("img-src 'self' data: blob: https://media.example.com;")
      // The file on disk has no `mediaBaseURL`, so the server must add it to the reply.
      expect(await (await fetch(`${server.url}/settings.json`)).json()).toMatchObject({ serverOrigin: '', mediaBaseURL: 'https://media.example.com/chengke' })

      const login = await (await post(paths.login, `username=13800000001&password=${PASSWORD}`)).json()
      // A function, so that the same token is sent before and after the sessions are expired.
      const ask = () => post(paths.orderStatus, 'user.id=1', login.token)
      expect((await ask()).status).toBe(200)
      const secretBefore = readFileSync(join(server.dataDir, TOKEN_SECRET_FILE), 'utf8')
      server.expireTokens()
      const expired = await ask()
      expect(expired.status).toBe(401)
      expect(await expired.text()).toContain('this token is incorrect!')
      // The secret must change on disk too, or a restart would bring the old tokens back.
      expect(readFileSync(join(server.dataDir, TOKEN_SECRET_FILE), 'utf8')).not.toBe(secretBefore)
    } finally {
      await server.close()
    }
  })
})
