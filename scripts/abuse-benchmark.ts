// How the reference server holds under abuse, on loopback only:
//
//   node --import tsx scripts/abuse-benchmark.ts [--server <repo folder>] [--seconds 60]
//
// Starts the server of <repo folder> (this repository by default) on a fresh
// data folder with the demo data and 50 more teachers, then prints
//   1. requests per second and p99 of the order list, a conversation page and
//      sign-in, each over 50 connections for 10 s;
//   2. RSS, open files and stored upload bytes of the server before, during
//      and after a bounded abuse phase (default 60 s): 500 connections that
//      send large bodies a byte a second, 100 that send their headers that
//      slowly, and a flood of 8 MB upload parts (each upload then finished),
//      while one connection keeps asking for the order list.
// Every count and every phase is bounded; nothing leaves 127.0.0.0/8.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Takes the word after --name. A missing option, or one with nothing after it, gives the fallback;
 * with --seconds 20 the result is the text '20', so numbers are converted by the caller.
 */
const arg = (name: string, fallback: string): string => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 && process.argv[i + 1] ? process.argv[i + 1]! : fallback
}
/**
 * The default is the folder above this script, so the benchmark can be started from anywhere.
 */
const repo = resolve(arg('server', fileURLToPath(new URL('..', import.meta.url))))
/**
 * Held between 5 and 90 seconds: 300 becomes 90 and 1 becomes 5. The slow header connections rely
 * on the upper bound to stay unfinished for the whole phase.
 */
const ABUSE_SECONDS = Math.min(90, Math.max(5, Number(arg('seconds', '60'))))
const LOAD_SECONDS = 10
/**
 * Also the number of added teachers, so each sign-in loop has an account of its own.
 */
const CONNECTIONS = 50
const SLOW_BODIES = 500
const SLOW_HEADERS = 100
/** Parts of the upload flood: 8 MB each, at most this many sent in all. */
const FLOOD_PARTS = 120
const PART = 8 * 1024 * 1024
const PASSWORD = 'bench-pw-1'

const API = '/teacher/a'
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---- the server under test ----

const dataDir = mkdtempSync(join(tmpdir(), 'chengke-bench-'))
const seed = JSON.parse(readFileSync(join(repo, 'server/seed/demo.json'), 'utf8')) as { users: Array<Record<string, unknown>> }
/**
 * The index is padded to four digits, which keeps the phones unique and equally long.
 */
const benchPhones = Array.from({ length: CONNECTIONS }, (_, i) => `1770000${String(i).padStart(4, '0')}`)
benchPhones.forEach((phone, i) => seed.users.push({ id: `bench${i}`, userType: 2, phone, password: PASSWORD, name: `压测${i}`, nickname: `压测${i}` }))
writeFileSync(join(dataDir, 'bench-seed.json'), JSON.stringify(seed))
/**
 * The server runs from a small script written into the data folder, so it is a process of its own
 * whose memory and files can be measured apart from this one.
 */
const launcher = join(dataDir, 'launch.mts')
// JSON.stringify turns the paths into quoted literals, so backslashes or quotes in them cannot
// break the script. Port 0 lets the system choose a free port, which the script reports on its
// output.
writeFileSync(
  launcher,
  `import { readFileSync } from 'node:fs'
import { createServer } from ${JSON.stringify(join(repo, 'server/app.ts'))}
const seed = JSON.parse(readFileSync(${JSON.stringify(join(dataDir, 'bench-seed.json'))}, 'utf8'))
const app = createServer({ dataDir: ${JSON.stringify(join(dataDir, 'data'))}, seed })
await app.listen({ host: '127.0.0.1', port: 0 })
console.log('PORT ' + app.server.address().port)
`,
)

function startServer(): Promise<{ child: ChildProcess; port: number }> {
  // Run with the repository as working folder, so tsx is resolved from the server being measured.
  // Its error output goes straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', launcher], { cwd: repo, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((ok, fail) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      // Output is gathered because the line with the port may arrive in pieces or after other
      // text.
      out += d.toString()
      const m = /PORT (\d+)/.exec(out)
      if (m) ok({ child, port: Number(m[1]) })
    })
    // An exit before the port is known fails the start. Once the promise is resolved, a later exit
    // changes nothing here.
    child.once('exit', (code) => fail(new Error(`server exited (${code})`)))
  })
}

// ---- what the server holds ----

function rssMB(pid: number): number {
  // Reads the resident memory from Linux's /proc, given there in kB: 204800 kB gives 200. Without
  // that line the result is NaN.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Math.round(Number(m[1]) / 1024) : NaN
}
const openFiles = (pid: number): number => readdirSync(`/proc/${pid}/fd`).length
const sockets = (pid: number): number =>
  readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    // A descriptor can close between the listing and this read; it then counts as no socket
    // instead of ending the run.
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:')
    } catch {
      return false
    }
  }).length
/**
 * Adds up file sizes through all subfolders. A folder that does not exist yet counts as 0, so this
 * can be called before the first upload.
 */
function bytesUnder(dir: string): number {
  let total = 0
  try {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      total += entry.isDirectory() ? bytesUnder(path) : statSync(path).size
    }
  } catch {
    // not made yet
  }
  return total
}
const MB = (n: number) => `${Math.round(n / 1024 / 1024)} MB`

// ---- requests ----

let port = 0
/**
 * Shared by requests that name no agent of their own. Connections are kept open and capped, so the
 * load phase measures requests and not repeated connecting.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })

interface Reply {
  status: number
  body: string
}

/**
 * Resolves for any HTTP status, so callers judge the reply themselves; it rejects only when the
 * connection fails or times out. The whole body is read before resolving, so measured times
 * include it.
 */
function request(method: string, path: string, opts: { headers?: Record<string, string>; body?: string | Buffer; agent?: http.Agent | false; localAddress?: string; timeoutMs?: number } = {}): Promise<Reply> {
  return new Promise((ok, fail) => {
    const req = http.request(
      { host: '127.0.0.1', port, method, path, headers: opts.headers, agent: opts.agent ?? agent, localAddress: opts.localAddress },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
        res.on('error', fail)
      },
    )
    // Counts time without socket activity. Destroying the request with an error raises its error
    // event, which rejects the promise.
    req.setTimeout(opts.timeoutMs ?? 30_000, () => req.destroy(new Error('timeout')))
    req.on('error', fail)
    req.end(opts.body)
  })
}

/**
 * Returns headers and body together, in the shape request takes as options, so one prepared form
 * can be sent many times or spread with further options.
 */
const form = (fields: Record<string, string>, token?: string) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  body: new URLSearchParams(fields).toString(),
})

async function signIn(phone: string, password: string): Promise<string> {
  const r = await request('POST', `${API}/jwt/jwtlogin/jwtlogin`, form({ username: phone, password }))
  const json = JSON.parse(r.body) as { success?: number; token?: string }
  // The body decides, not the HTTP status. A failed sign-in ends the run here, since the later
  // phases need the token.
  if (json.success !== 1 || !json.token) throw new Error(`sign-in of ${phone} failed: ${r.body}`)
  return json.token
}

/**
 * Expects ascending values. With 200 of them, p99 takes index 198, while p100 would be index 200
 * and is held at 199, the largest. An empty list gives NaN.
 */
const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN

/** `connections` loops sending one request after another for `seconds`. */
async function load(name: string, seconds: number, send: (i: number) => Promise<Reply>, good: (r: Reply) => boolean): Promise<void> {
  // One list for all loops; they share a single thread, so pushing needs no lock.
  const latencies: number[] = []
  let failed = 0
  const end = Date.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async (_, i) => {
      // Each loop waits for its answer before asking again, so at most one request per loop is
      // under way. A slower server is therefore asked less often.
      while (Date.now() < end) {
        const t = performance.now()
        try {
          const r = await send(i)
          if (!good(r)) failed++
        } catch {
          failed++
        }
        // Recorded for failures too, so the rate and the percentiles cover every attempt and must
        // be read beside the failed count.
        latencies.push(performance.now() - t)
      }
    }),
  )
  latencies.sort((a, b) => a - b)
  const rps = Math.round(latencies.length / seconds)
  console.log(`  ${name.padEnd(20)} ${String(rps).padStart(6)} req/s   p50 ${percentile(latencies, 50).toFixed(1).padStart(7)} ms   p99 ${percentile(latencies, 99).toFixed(1).padStart(7)} ms   refused/failed ${failed}`)
}

// ---- abuse ----

/** A connection that announces a large body and sends it a byte a second. */
function slowBody(path: string, localAddress: string, until: number, tally: { cut: number; open: number }): void {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress })
  let timer: NodeJS.Timeout | undefined
  tally.open++
  let closed = false
  // Runs once, and the first reason counts. Destroying the socket raises its close event, which
  // would otherwise count an ending by this script as a cut by the server.
  const close = (cut: boolean) => {
    if (closed) return
    closed = true
    tally.open--
    if (cut) tally.cut++
    clearInterval(timer)
    socket.destroy()
  }
  socket.on('connect', () => {
    // The announced length is a million bytes while one goes out each second, so after 60 seconds
    // only 60 have been sent and the server is still waiting for the body.
    socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\n`)
    timer = setInterval(() => {
      if (Date.now() >= until) return close(false)
      socket.write('a')
    }, 1000)
  })
  // The body is never complete, so a reply at this point means the server gave up waiting, which
  // counts as a cut.
  socket.on('data', () => close(true))
  socket.on('end', () => close(true))
  socket.on('error', () => close(true))
  socket.on('close', () => close(true))
}

/** A connection that sends its request line and headers a byte a second. */
function slowHeaders(localAddress: string, until: number, tally: { cut: number; open: number }): void {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress })
  // The text is 261 characters long. At one a second it outlasts the 90 seconds allowed, so the
  // blank line that ends the headers is never reached.
  const text = `GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Padding: ${'p'.repeat(200)}\r\n\r\n`
  let at = 0
  let timer: NodeJS.Timeout | undefined
  let closed = false
  tally.open++
  const close = (cut: boolean) => {
    if (closed) return
    closed = true
    tally.open--
    if (cut) tally.cut++
    clearInterval(timer)
    socket.destroy()
  }
  // Nothing is sent on connecting; the first character goes out a second later. The deadline is
  // looked at on each tick, so a connection can outlive it by up to a second.
  socket.on('connect', () => {
    timer = setInterval(() => {
      if (Date.now() >= until) return close(false)
      socket.write(text[at++ % text.length]!)
    }, 1000)
  })
  socket.on('data', () => close(true))
  socket.on('error', () => close(true))
  socket.on('close', () => close(true))
}

/** An upload token the way the app gets one: from settings.json, or from its token address with the session. */
async function uploadToken(session: string): Promise<string> {
  const s = JSON.parse((await request('GET', '/settings.json')).body) as { cloudUploadToken?: string; uploadTokenURL?: string }
  // The token address comes first and needs the session. If it gives no token, the one in the
  // settings is used, and having neither ends the run.
  if (s.uploadTokenURL) {
    const r = await request('GET', s.uploadTokenURL, { headers: { authorization: `Bearer ${session}` } })
    const json = JSON.parse(r.body) as { uptoken?: string }
    if (json.uptoken) return json.uptoken
  }
  if (s.cloudUploadToken) return s.cloudUploadToken
  throw new Error('no upload token')
}

/**
 * Base64 with + and / replaced, so the object name stays one segment of the upload path. The =
 * padding is kept.
 */
const b64url = (s: string) => Buffer.from(s).toString('base64').replace(/\+/g, '-').replace(/\//g, '_')

/** Starts uploads and sends 8 MB parts, four at a time, until `FLOOD_PARTS` went or time is up. */
async function flood(token: string, until: number, tally: { accepted: number; refused: number; uploads: number; finishes: number[] }): Promise<void> {
  // The third part of the token, split at colons, is JSON in URL-safe base64. Its scope names the
  // bucket before an optional colon, so 'media:clip' gives 'media'.
  const bucket = (JSON.parse(Buffer.from(token.split(':')[2]!.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString()) as { scope: string }).scope.split(':')[0]!
  const part = Buffer.alloc(PART, 7)
  // Starts the data the way an MP4 file starts, to match the .mp4 names. With latin1 each
  // character is written as one byte.
  part.write('\x00\x00\x00\x18ftypisom', 0, 'latin1')
  // Four connections, one for each lane, kept apart from the agents of the other requests.
  const floodAgent = new http.Agent({ keepAlive: true, maxSockets: 4 })
  // Shared by the four lanes. No await lies between the check against the limit and the increment,
  // so they can never send more than FLOOD_PARTS together.
  let sent = 0
  let n = 0
  await Promise.all(
    Array.from({ length: 4 }, async (_, lane) => {
      while (Date.now() < until && sent < FLOOD_PARTS) {
        // The counter is shared as well, so no two uploads have the same name.
        const key = `flood${lane}-${n++}.mp4`
        const base = `/cloud/buckets/${bucket}/objects/${b64url(key)}/uploads`
        const headers = { authorization: `UpToken ${token}` }
        let uploadId: string | undefined
        try {
          const started = await request('POST', base, { headers, agent: floodAgent })
          uploadId = (JSON.parse(started.body) as { uploadId?: string }).uploadId
        } catch {
          // refused or cut
        }
        if (!uploadId) {
          tally.refused++
          // A pause after a refused start keeps the lane from spinning until the deadline.
          await sleep(200)
          continue
        }
        tally.uploads++
        const stored: Array<{ partNumber: number; etag: string }> = []
        // At most ten parts, or 80 MB, go into one upload; the lane then finishes it and begins
        // another if time and parts remain.
        for (let p = 1; p <= 10 && Date.now() < until && sent < FLOOD_PARTS; p++) {
          sent++
          try {
            const r = await request('PUT', `${base}/${uploadId}/${p}`, { headers: { ...headers, 'content-type': 'application/octet-stream' }, body: part, agent: floodAgent })
            if (r.status === 200) {
              tally.accepted++
              // The etag from the reply is kept because finishing an upload must list each stored
              // part with its number and etag.
              stored.push({ partNumber: p, etag: (JSON.parse(r.body) as { etag: string }).etag })
            } else {
              tally.refused++
              await sleep(100)
            }
          } catch {
            tally.refused++
          }
        }
        // Finishing an object over the size limit: the parts must not be joined in memory to find out.
        if (stored.length > 0) {
          try {
            const r = await request('POST', `${base}/${uploadId}`, { headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify({ parts: stored }), agent: floodAgent })
            tally.finishes.push(r.status)
          } catch {
            // A 0 stands for a finish that got no usable answer, so it appears in the summary
            // beside the real status codes.
            tally.finishes.push(0)
          }
        }
      }
    }),
  )
  floodAgent.destroy()
}

// ---- the run ----

const { child, port: listening } = await startServer()
// The request helpers read this variable, so it must be set before the first sign-in.
port = listening
const pid = child.pid!
// Exit handlers can only do synchronous work, hence rmSync. The handler also runs when the run
// fails, so neither the server nor the temporary data outlives the script.
process.once('exit', () => {
  child.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

try {
  console.log(`server: ${repo} (pid ${pid}, port ${port})`)
  const teacher1 = await signIn('13800000001', 'demo1234')
  const teacher2 = await signIn('13800000002', 'demo1234')
  // Built once and sent unchanged by all loops, so encoding the form does not weigh on the
  // timings.
  const orderList = form({ 'user.id': '1', status: '', pageNo: '1', pageSize: '10' }, teacher1)
  const threadPage = form({ 'user.id': '2', type: '2', pid: '2', teacherId: '2', pageNo: '1', pageSize: '10' }, teacher2)
  // A status of 200 is not enough, since the envelope in the body carries its own result code.
  const envelopeOk = (r: Reply) => r.status === 200 && r.body.includes('"retCode":"0000"')

  console.log(`\n1. ${CONNECTIONS} connections, ${LOAD_SECONDS} s each`)
  await load('order list', LOAD_SECONDS, () => request('POST', `${API}/findteacher/findteacherOrders/teacherList`, orderList), envelopeOk)
  await load('conversation page', LOAD_SECONDS, () => request('POST', `${API}/findteacher/findteacherMessages/listJson`, threadPage), envelopeOk)
  // The loop's number picks its teacher, so the sign-ins are spread over all the added accounts.
  await load('sign-in', LOAD_SECONDS, (i) => request('POST', `${API}/jwt/jwtlogin/jwtlogin`, form({ username: benchPhones[i]!, password: PASSWORD })), (r) => r.body.includes('"success":1'))
  // Closes the kept connections, so they do not swell the socket count in the 'before' snapshot.
  agent.destroy()

  const stored = () => bytesUnder(join(dataDir, 'data', 'uploads')) + bytesUnder(join(dataDir, 'data', 'media'))
  const snapshot = (when: string) =>
    console.log(`  ${when.padEnd(26)} RSS ${String(rssMB(pid)).padStart(5)} MB   open files ${String(openFiles(pid)).padStart(5)} (sockets ${sockets(pid)})   stored ${MB(stored())}`)

  console.log(`\n2. abuse for ${ABUSE_SECONDS} s: ${SLOW_BODIES} slow bodies, ${SLOW_HEADERS} slow headers, up to ${FLOOD_PARTS} parts of 8 MB`)
  await sleep(1000)
  snapshot('before')
  // One deadline for the slow connections, the flood, the probe and the sampling, so they all stop
  // together.
  const until = Date.now() + ABUSE_SECONDS * 1000
  const slow = { cut: 0, open: 0 }
  // Half the slow bodies from one address, half spread over 25 (ten each).
  for (let i = 0; i < SLOW_BODIES; i++) {
    // The first 250 share one address. The rest go round 25 others: number 260 leaves 10 after
    // division by 25 and comes from 127.0.1.20.
    const from = i < SLOW_BODIES / 2 ? '127.0.0.3' : `127.0.1.${10 + (i % 25)}`
    slowBody(i % 2 ? `${API}/findteacher/findteacherOrders/teacherList` : `${API}/jwt/jwtlogin/jwtlogin`, from, until, slow)
    // A short pause after every 50 keeps the connections from all being opened in one burst.
    if (i % 50 === 49) await sleep(50)
  }
  const heads = { cut: 0, open: 0 }
  // A hundred connections over ten addresses makes ten for each.
  for (let i = 0; i < SLOW_HEADERS; i++) slowHeaders(`127.0.2.${10 + (i % 10)}`, until, heads)
  const floodTally = { accepted: 0, refused: 0, uploads: 0, finishes: [] as number[] }
  // Started without waiting for its end, so the probe and the sampling run beside it. Getting the
  // token is awaited and already falls within the abuse time.
  const flooding = flood(await uploadToken(teacher1), until, floodTally)

  // One honest teacher asking for the order list, from an address of its own.
  const probe: number[] = []
  let probeFailed = 0
  const probing = (async () => {
    const own = new http.Agent({ keepAlive: true, maxSockets: 1 })
    while (Date.now() < until) {
      const t = performance.now()
      try {
        // One kept connection with a shorter timeout than usual, so a stalled server shows as a
        // failed request within about ten seconds.
        const r = await request('POST', `${API}/findteacher/findteacherOrders/teacherList`, { ...orderList, agent: own, localAddress: '127.0.0.2', timeoutMs: 10_000 })
        if (!envelopeOk(r)) probeFailed++
      } catch {
        probeFailed++
      }
      probe.push(performance.now() - t)
      await sleep(100)
    }
    own.destroy()
  })()

  let peakRss = 0
  let peakFiles = 0
  // Looks every two seconds, so a peak between two samples is missed.
  const sampling = (async () => {
    while (Date.now() < until) {
      await sleep(2000)
      peakRss = Math.max(peakRss, rssMB(pid))
      peakFiles = Math.max(peakFiles, openFiles(pid))
    }
  })()
  // Half the phase but no more than 30 seconds: a 60-second run is looked at after 30, a 20-second
  // one after 10.
  await sleep(Math.min(30, ABUSE_SECONDS / 2) * 1000)
  snapshot(`during (${Math.round(Math.min(30, ABUSE_SECONDS / 2))} s in)`)
  // The slow connections are not waited for; their own timers close them at the first tick after
  // the deadline.
  await Promise.all([flooding, probing, sampling])
  console.log(`  ${'during (peak)'.padEnd(26)} RSS ${String(peakRss).padStart(5)} MB   open files ${String(peakFiles).padStart(5)}`)
  console.log(`  slow bodies cut by the server before the end: ${slow.cut} of ${SLOW_BODIES}; slow headers cut: ${heads.cut} of ${SLOW_HEADERS}`)
  // Groups the finishes by status, so 200, 413, 413 reads '1 × 200, 2 × 413'.
  const finished = [...new Set(floodTally.finishes)].map((code) => `${floodTally.finishes.filter((c) => c === code).length} × ${code}`).join(', ')
  console.log(`  upload flood: ${floodTally.uploads} uploads started, ${floodTally.accepted} parts stored, ${floodTally.refused} refused; finishes answered ${finished || 'none'}`)
  probe.sort((a, b) => a - b)
  console.log(`  order list meanwhile: ${probe.length} asked, p50 ${percentile(probe, 50).toFixed(1)} ms, p99 ${percentile(probe, 99).toFixed(1)} ms, max ${percentile(probe, 100).toFixed(1)} ms, failed ${probeFailed}`)
  // Gives the server time to close connections and release memory, so the last snapshot shows what
  // it still holds once the abuse is over.
  await sleep(10_000)
  snapshot('after (10 s later)')
} finally {
  child.kill('SIGKILL')
}
// Ends the script even if a socket or timer is still open, and sets off the exit handler that
// removes the data folder.
process.exit(0)
