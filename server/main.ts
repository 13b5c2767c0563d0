// `npm run server`: the reference server on a fixed port, with the demo data
// on first start.
//   PORT (8080), HOST (127.0.0.1), DATA_DIR (<repo>/data), DIST_DIR (<repo>/dist),
//   MEDIA_BASE_URL (optional, allowed as a picture source),
//   TRUST_PROXY (optional: the reverse proxy's addresses, whose X-Forwarded-For is believed)
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from './app.ts'
import { readSeedFile } from './seed.ts'

const repoDir = fileURLToPath(new URL('..', import.meta.url))
const demoSeedPath = fileURLToPath(new URL('./seed/demo.json', import.meta.url))

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = process.env.DATA_DIR ?? join(repoDir, 'data')
const distDir = process.env.DIST_DIR ?? join(repoDir, 'dist')

const seed = readSeedFile(demoSeedPath)
const app = createServer({ dataDir, distDir, seed, logger: true, mediaBaseURL: process.env.MEDIA_BASE_URL, trustProxy: process.env.TRUST_PROXY })

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  const address = await app.listen({ port, host })
  const teachers = seed.users.filter((u) => u.userType === 2 && u.password)
  console.log(`澄课 reference server at ${address} (data in ${dataDir})`)
  for (const t of teachers) console.log(`  demo sign-in: ${t.phone} / ${t.password} (${t.nickname ?? t.name ?? ''})`)
} catch (e) {
  console.error(e)
  process.exit(1)
}
