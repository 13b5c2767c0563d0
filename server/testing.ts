// A server for tests and journeys: a fresh data folder, a free port on
// 127.0.0.1, the built client from dist/ when it has been built.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { createServer } from './app.ts'
import type { SeedFile } from './seed.ts'

export const REPO_DIR = fileURLToPath(new URL('..', import.meta.url))

export interface TestServerOptions {
  /** Defaults to the repository's dist/ (served only when it exists). */
  distDir?: string
  mediaBaseURL?: string
  /** Faults of the upload protocol (a dropped part), for journeys of resuming. */
  cloudFaults?: import('./cloud.ts').CloudFaults
  logger?: boolean
  /** Leave the data folder behind after close, to look at it. */
  keepDataDir?: boolean
  /** Keep the SMS codes for `lastSmsCode` (on unless switched off). */
  smsTestHook?: boolean
}

export interface TestServer {
  /** Origin of the server, e.g. http://127.0.0.1:41234 (the API is under /teacher/a). */
  url: string
  dataDir: string
  /** Every token issued so far is refused from now on, as if it had expired. */
  expireTokens(): void
  /** The last SMS code sent to a phone for a purpose ("用户注册验证码", …). */
  lastSmsCode(phone: string, purpose: string): string | undefined
  close(): Promise<void>
}

export async function startTestServer(seed: SeedFile, opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'chengke-server-'))
  const app = createServer({
    dataDir,
    seed,
    distDir: opts.distDir ?? join(REPO_DIR, 'dist'),
    logger: opts.logger ?? false,
    mediaBaseURL: opts.mediaBaseURL,
    cloudFaults: opts.cloudFaults,
    smsTestHook: opts.smsTestHook ?? true,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    expireTokens: () => app.tokens.rotate(),
    lastSmsCode: (phone, purpose) => app.sms.lastCode(phone, purpose),
    async close() {
      await app.close()
      if (!opts.keepDataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
