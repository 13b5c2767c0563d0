// A screen's first requests, sent before its code has arrived (right after
// sign-in stores the session, or at start-up for a stored teacher), or
// before its window opens (the window opens once their replies are in; see
// windowReady in screenLoader.ts). The screen takes each reply when it mounts
// instead of asking again.
//
// A reply kept here is handed out once, only to the screen it was sent for,
// only for the same request (path and fields, in order), only while the
// session token is the one it was sent with, and only for a few seconds.
// Anything else, and any early request that did not bring a reply (network
// failure, expired session), leaves the screen to ask as it always does, so
// the toasts, the overlay and the expiry handling stay the screen's own.
import { getToken } from '../session.ts'
import { formFields, send, type Fields, type Outcome } from '../transport.ts'
import { whenPressHolds } from '@/platform/press.ts'

export interface EarlyRequest {
  pathName: string
  ajaxData: Fields
}

/** How long a reply sent early waits for its screen. */
export const EARLY_MAX_AGE = 5000

interface Kept {
  token: string
  sentAt: number
  outcome: Promise<Outcome>
  /** The outcome, once it has come. */
  came?: Outcome
}

const plans = new Map<string, () => EarlyRequest[]>()
const kept = new Map<string, Kept>()

function keyOf(screen: string, pathName: string, ajaxData: Fields): string {
  return JSON.stringify([screen, pathName, formFields(ajaxData)])
}

/** Names the requests a screen sends first; they must build the same fields the screen does. */
export function planEarly(screen: string, plan: () => EarlyRequest[]): void {
  plans.set(screen, plan)
}

/** Sends the planned first requests of `screen` now (see sendEarly). */
export function startEarly(screen: string): void {
  const plan = plans.get(screen)
  if (plan) sendEarly(screen, plan())
}

/**
 * Sends the requests a press is about to need (see sendEarly), once the
 * finger holds or lifts: a press that turns into a scroll sends nothing, and
 * one that turns into a scroll later drops its replies unused.
 */
export function sendOnPress(screen: string, requests: () => EarlyRequest[]): void {
  whenPressHolds(
    () => sendEarly(screen, requests()),
    () => dropEarly(screen),
  )
}

/** sendOnPress with the planned first requests of `screen`. */
export function startOnPress(screen: string): void {
  const plan = plans.get(screen)
  if (plan) sendOnPress(screen, plan)
}

/** A request sent early this recently, with the same token, is not sent again (a tap's press, then the tap). */
export const EARLY_REUSE = 1000

/**
 * Sends `requests` for `screen` now, with the stored token. Replies kept
 * from an earlier start for that screen are dropped, but for the same
 * request sent less than EARLY_REUSE ago, which stands. Nothing is sent
 * without a token.
 */
export function sendEarly(screen: string, requests: EarlyRequest[]): void {
  const token = getToken()
  const now = Date.now()
  const wanted = new Set(requests.map((r) => keyOf(screen, r.pathName, r.ajaxData)))
  for (const [key, entry] of kept) {
    if (JSON.parse(key)[0] !== screen) continue
    const recent = wanted.has(key) && entry.token === token && now - entry.sentAt < EARLY_REUSE
    if (!recent) kept.delete(key)
  }
  if (!token) return
  for (const { pathName, ajaxData } of requests) {
    const key = keyOf(screen, pathName, ajaxData)
    if (kept.has(key)) continue
    const entry: Kept = { token, sentAt: now, outcome: send(pathName, { kind: 'form', data: ajaxData }) }
    void entry.outcome.then((o) => (entry.came = o))
    kept.set(key, entry)
  }
}

/**
 * The reply of a request sent early for `screen`, taken once: resolves with
 * the outcome when it is a reply, and with null when the screen must ask
 * itself (nothing kept, another session, too old, or no reply came).
 */
export async function takeEarly(screen: string, pathName: string, ajaxData: Fields): Promise<Outcome | null> {
  const key = keyOf(screen, pathName, ajaxData)
  const entry = kept.get(key)
  if (!entry) return null
  kept.delete(key)
  if (entry.token !== getToken() || Date.now() - entry.sentAt > EARLY_MAX_AGE) return null
  const outcome = await entry.outcome
  // The session may have changed while the reply was on its way.
  if (entry.token !== getToken() || outcome.kind !== 'reply') return null
  return outcome
}

/**
 * Whether takeEarly would hand out a reply for this request without waiting:
 * it has come, for this session, recently enough. A screen whose reply is in
 * hand as it is built can build its content once, filled, instead of empty
 * first and filled a moment later in the same step.
 */
export function earlyInHand(screen: string, pathName: string, ajaxData: Fields): boolean {
  const entry = kept.get(keyOf(screen, pathName, ajaxData))
  return entry?.came?.kind === 'reply' && entry.token === getToken() && Date.now() - entry.sentAt <= EARLY_MAX_AGE
}

/**
 * Resolves once every request sent early for `screen` has its answer, or
 * after `maxWait` ms. Showing the screen then lets it take its replies at
 * once and appear whole, instead of empty first and filled a moment later.
 */
export function earlySettled(screen: string, maxWait: number): Promise<void> {
  const outcomes = [...kept].filter(([key]) => JSON.parse(key)[0] === screen).map(([, e]) => e.outcome)
  if (!outcomes.length) return Promise.resolve()
  return Promise.race([Promise.all(outcomes).then(() => {}), new Promise<void>((r) => setTimeout(r, maxWait))])
}

/** Forgets every reply kept (tests, or a session given up), or those kept for `screen`. */
export function dropEarly(screen?: string): void {
  if (screen === undefined) return kept.clear()
  for (const key of [...kept.keys()]) if (JSON.parse(key)[0] === screen) kept.delete(key)
}
