/*
 * Tests the connection limits over real sockets and, with requests injected in-process, how
 * clients behind a proxy are told apart. The socket tests start a server with `listening`, open
 * raw connections with `open` and race the close against a timer in `within`, so a connection that
 * is not cut fails an assertion instead of hanging the run. The proxy tests use up an address's
 * failed sign-ins with `guessFrom`, then see whom `signIn` still lets in. The running server sits
 * in the shared `h`, which a test must set before it calls a helper that reads it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { connect, type Socket } from 'node:net'
import { API_PREFIX, paths } from '../contract/paths.ts'
import { harness, PASSWORD, type Harness } from './test-support.ts'

let h: Harness
afterEach(async () => {
  await h?.close()
})

/** A server on a real port, with limits short enough for a test to wait out. */
async function listening(limits: Parameters<typeof harness>[1] = {}): Promise<number> {
  h = await harness(undefined, limits)
  // Port 0 lets the system pick a free port, so the number has to be read back from the bound
  // server.
  await h.app.listen({ host: '127.0.0.1', port: 0 })
  return (h.app.server.address() as { port: number }).port
}

/** Opens a connection and reports when the server closes it, and what it said. */
function open(port: number, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: Promise<{ afterMs: number; reply: string }> }> {
  // Resolves on connect and hands over `closed` inside an object: resolving with that promise
  // itself would make `await open(...)` wait for the close.
  return new Promise((resolve, reject) => {
    const started = Date.now()
    const socket = connect({ host: '127.0.0.1', port, localAddress })
    let reply = ''
    socket.on('data', (d: Buffer) => (reply += d.toString()))
    const closed = new Promise<{ afterMs: number; reply: string }>((done) => socket.on('close', () => done({ afterMs: Date.now() - started, reply })))
    socket.once('connect', () => resolve({ socket, closed }))
    socket.once('error', (e) => (socket.connecting ? reject(e) : undefined))
  })
}

/** Writes `text` a character every `everyMs` until the socket closes or `forMs` has passed. */
function trickle(socket: Socket, text: string, everyMs: number, forMs: number): void {
  // Counts the characters written and, times `everyMs`, stands for the time passed. With 50 and
  // 5000 it writes 101 characters, then stops at 5050 > 5000.
  let at = 0
  const timer = setInterval(() => {
    if (socket.destroyed || at * everyMs > forMs) return clearInterval(timer)
    socket.write(text[at++ % text.length]!)
  }, everyMs)
  socket.once('close', () => clearInterval(timer))
}

/**
 * A connection still open after `ms` yields `Infinity`, which fails any `toBeLessThan`.
 */
const within = (ms: number, p: Promise<{ afterMs: number; reply: string }>) =>
  Promise.race([p, new Promise<{ afterMs: number; reply: string }>((r) => setTimeout(() => r({ afterMs: Infinity, reply: '' }), ms))])

describe('slow clients', () => {
  it('cuts off a body that comes a byte at a time, and still takes one that comes at a normal pace', async () => {
    // The declared 1,000,000 bytes at 10,000,000 a second add 100 ms to the 300 ms grace, so the
    // cut is due after about 400 ms, long before the trickle stops.
    const port = await listening({ connectionLimits: { bodyGraceMs: 300, apiBytesPerSecond: 10_000_000 } })
    const { socket, closed } = await open(port)
    socket.write(`POST ${API_PREFIX}${paths.login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000000\r\n\r\n`)
    trickle(socket, 'a', 50, 5000)
    expect((await within(3000, closed)).afterMs).toBeLessThan(2000)

    // About 500,000 bytes get roughly 350 ms under the same limits, which a local client meets
    // easily.
    const body = `username=13800000001&password=${PASSWORD}&pad=${'x'.repeat(500_000)}`
    const res = await fetch(`http://127.0.0.1:${port}${API_PREFIX}${paths.login}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body })
    expect(((await res.json()) as { success: number }).success).toBe(1)
  })

  it('a request refused before its body is read (a stale session) passes its body deadline without harm', async () => {
    h = await harness(undefined, { connectionLimits: { bodyGraceMs: 50 } })
    const stale = () => h.post(paths.orderStatus, { 'user.id': '1' }, 'not-a-token')
    expect((await stale()).status).toBe(401)
    // Well past the 50 ms grace, so a timer left over from the first request would fire before the
    // second one shows the server still answers.
    await new Promise((r) => setTimeout(r, 300))
    expect((await stale()).status).toBe(401)
  })

  it('cuts off headers that come a byte at a time', async () => {
    const port = await listening({ connectionLimits: { headersTimeoutMs: 300 } })
    const { socket, closed } = await open(port)
    // No blank line ends these headers, so the request never becomes complete and only the header
    // timeout can end it.
    trickle(socket, `GET /settings.json HTTP/1.1\r\nHost: x\r\nX-Slow: ${'s'.repeat(500)}`, 50, 5000)
    const result = await within(3000, closed)
    expect(result.afterMs).toBeLessThan(2000)
    expect(result.reply).toMatch(/^HTTP\/1\.1 408/)
  })

  it('keeps at most the cap of connections open per client address; other addresses still get in', async () => {
    const port = await listening({ connectionLimits: { connectionsPerAddress: 3 } })
    const held = await Promise.all([1, 2, 3].map(() => open(port)))
    // The TCP handshake is done before the server counts the connection, so even the surplus one
    // connects; the refusal shows as a quick close.
    const surplus = await open(port)
    expect((await within(1000, surplus.closed)).afterMs).toBeLessThan(1000)
    // A second loopback address plays another client. Linux accepts it without setup; macOS needs
    // an alias for it.
    const elsewhere = await open(port, '127.0.0.2')
    elsewhere.socket.write('GET /settings.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect((await within(2000, elsewhere.closed)).reply).toMatch(/^HTTP\/1\.1 200/)
    // A connection that goes gives its place back.
    held[0]!.socket.destroy()
    await held[0]!.closed
    const again = await open(port)
    again.socket.write('GET /settings.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect((await within(2000, again.closed)).reply).toMatch(/^HTTP\/1\.1 200/)
    for (const c of held) c.socket.destroy()
  })
})

describe('behind a reverse proxy', () => {
  const PROXY = '10.0.0.1'
  // The phone is not among those `guessFrom` uses, so a refusal here comes from the address's
  // count, not the phone's.
  const signIn = (password: string, from: string, forwardedFor?: string) =>
    h.app.inject({
      method: 'POST',
      url: API_PREFIX + paths.login,
      remoteAddress: from,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}) },
      payload: new URLSearchParams({ username: '13800000002', password }).toString(),
    }).then((r) => r.json() as { success: number; error?: string })
  const phones = (n: number) => Array.from({ length: n }, (_, i) => `1360000${String(i).padStart(4, '0')}`)
  /**
   * 50 wrong passwords (the address limit) from one client, over different
   * phones, sent at once: each is counted as it arrives, and the hashes run
   * side by side instead of one after another.
   */
  const guessFrom = async (from: string, forwardedFor?: (i: number) => string) => {
    await Promise.all(
      phones(50).map((phone, i) =>
        h.app.inject({
          method: 'POST',
          url: API_PREFIX + paths.login,
          remoteAddress: from,
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwardedFor ? { 'x-forwarded-for': forwardedFor(i) } : {}) },
          payload: new URLSearchParams({ username: phone, password: 'wrong' }).toString(),
        }),
      ),
    )
  }

  it('tells clients apart by X-Forwarded-For only from the proxy it is told to trust', async () => {
    h = await harness(undefined, { trustProxy: PROXY })
    await guessFrom(PROXY, () => '203.0.113.7')
    // The right password is refused for the address that guessed, while the next line gets in
    // through the same proxy: the count belongs to the forwarded address.
    expect((await signIn(PASSWORD, PROXY, '203.0.113.7')).error).toMatch(/^登录失败次数过多/)
    expect((await signIn(PASSWORD, PROXY, '203.0.113.8')).success).toBe(1)
  })

  it('believes no X-Forwarded-For by default: a client cannot make itself new addresses', async () => {
    h = await harness()
    await guessFrom('203.0.113.9', (i) => `198.51.100.${i}`)
    // This forwarded address was not used by the guesses, so the refusal shows that they were
    // counted under the peer address.
    expect((await signIn(PASSWORD, '203.0.113.9', '198.51.100.200')).error).toMatch(/^登录失败次数过多/)
    expect((await signIn(PASSWORD, '203.0.113.10')).success).toBe(1)
  })
})
