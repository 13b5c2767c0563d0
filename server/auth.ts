// Passwords and session tokens.
//
// Passwords are stored as scrypt hashes with a random salt per account.
// A session token is a compact HS256 token (header.payload.signature, each
// base64url) carrying the user id and an expiry. The signing secret is made
// on first start and kept in the data folder, readable by the owner only,
// so tokens stay valid across restarts of the same data folder.
import { createHmac, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// ---- passwords ----

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const
/** Longer inputs are refused before hashing, so nobody can make us hash megabytes. */
export const MAX_PASSWORD_LENGTH = 128

function encodeHash(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** Synchronous, for loading a seed before the server takes requests. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  const { N, r, p, keylen } = SCRYPT
  return encodeHash(salt, scryptSync(password, salt, keylen, { N, r, p }))
}

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keylen } = SCRYPT
  return encodeHash(salt, await scryptAsync(password, salt, keylen, { N, r, p }))
}

// Compared against when the phone number is unknown, so that a wrong phone
// and a wrong password take the same time.
const DUMMY_HASH = hashPasswordSync(randomBytes(12).toString('hex'))

/** Whether `password` matches `stored`; a missing hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? DUMMY_HASH).split('$')
  const [kind, n, r, p, saltText, hashText] = parts
  if (parts.length !== 6 || kind !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(actual, expected) && stored !== null && stored !== undefined
}

// ---- tokens ----

export const TOKEN_SECRET_FILE = 'token-secret'
export const TOKEN_LIFETIME_SECONDS = 7 * 24 * 3600

const b64url = (b: Buffer | string): string => Buffer.from(b).toString('base64url')
// The one header we issue; a token with any other header (another algorithm,
// "none") is refused without looking further.
const HEADER = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))

/** What a valid token says: whose it is, and the account's session generation when it was issued. */
export interface TokenClaims {
  userId: string
  generation: number
}

export interface TokenKeeper {
  /**
   * `generation` is the account's session generation; a password change
   * raises it, and every token of an older generation is refused.
   */
  issue(userId: string, nowMs?: number, generation?: number): string
  /** The user id of a valid, unexpired token; null for anything else. */
  verify(token: string, nowMs?: number): string | null
  /** The claims of a valid, unexpired token; null for anything else. */
  read(token: string, nowMs?: number): TokenClaims | null
  /** Makes a new secret, so every token issued so far stops being accepted. */
  rotate(): void
}

function writeSecret(path: string, secret: Buffer): void {
  // Write beside and rename, so a crash never leaves a half-written secret.
  const temp = `${path}.${process.pid}.tmp`
  writeFileSync(temp, secret.toString('hex'), { mode: 0o600 })
  renameSync(temp, path)
}

/** A secret of 32 random bytes kept in a file of the data folder, made on first use. */
export function readOrCreateSecret(dataDir: string, file = TOKEN_SECRET_FILE): Buffer {
  const path = join(dataDir, file)
  if (existsSync(path)) {
    if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600)
    const secret = Buffer.from(readFileSync(path, 'utf8').trim(), 'hex')
    if (secret.length >= 32) return secret
  }
  const secret = randomBytes(32)
  writeSecret(path, secret)
  return secret
}

export function openTokenKeeper(dataDir: string, lifetimeSeconds = TOKEN_LIFETIME_SECONDS): TokenKeeper {
  let secret = readOrCreateSecret(dataDir)
  const sign = (input: string): Buffer => createHmac('sha256', secret).update(input).digest()

  function read(token: string, nowMs = Date.now()): TokenClaims | null {
    const parts = token.split('.')
    if (parts.length !== 3) return null
    const [header, payload, signature] = parts as [string, string, string]
    if (header !== HEADER) return null
    // Compared as text: decoding would let through padding, stray characters,
    // the standard alphabet and unused low bits, i.e. many spellings of one token.
    const given = Buffer.from(signature, 'latin1')
    const expected = Buffer.from(b64url(sign(`${header}.${payload}`)), 'latin1')
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    let claims: unknown
    try {
      claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
    } catch {
      return null
    }
    if (typeof claims !== 'object' || claims === null) return null
    const { sub, exp, gen = 0 } = claims as { sub?: unknown; exp?: unknown; gen?: unknown }
    if (typeof sub !== 'string' || typeof exp !== 'number') return null
    if (typeof gen !== 'number' || !Number.isSafeInteger(gen) || gen < 0) return null
    if (exp * 1000 <= nowMs) return null
    return { userId: sub, generation: gen }
  }

  return {
    issue(userId, nowMs = Date.now(), generation = 0) {
      const iat = Math.floor(nowMs / 1000)
      const payload = b64url(JSON.stringify({ sub: userId, iat, exp: iat + lifetimeSeconds, gen: generation }))
      const body = `${HEADER}.${payload}`
      return `${body}.${b64url(sign(body))}`
    },
    verify: (token, nowMs) => read(token, nowMs)?.userId ?? null,
    read,
    rotate() {
      secret = randomBytes(32)
      writeSecret(join(dataDir, TOKEN_SECRET_FILE), secret)
    },
  }
}
