// The screen host: the window stack, the frames inside windows, screen calls
// and app-wide events. Screens never import each other; they meet here, by
// name, through page parameters, screen calls and events.
import { reactive, onScopeDispose, watch, type Component } from 'vue'
import { platform } from '@/platform/index.ts'
import type { EarlyRequest } from './early.ts'

export type ParamValue = string | number | boolean
export type Params = Record<string, ParamValue | undefined>

/** A page parameter as text ('' when absent). */
export function paramText(params: Params, name: string): string {
  const v = params[name]
  return v === undefined ? '' : String(v)
}

export interface WinOptions {
  bgColor?: string
  /** The swipe-back gesture; the browser has none, kept for a native shell. */
  slidBackEnabled?: boolean
}

/** Where an overlay frame lies in its window; 'auto' means the rest of the window. */
export interface FrameRect {
  x: number
  y: number
  w: number | 'auto'
  h: number | 'auto'
}

export interface FrameOptions {
  bgColor?: string
  bounces?: boolean
  scrollBars?: boolean
}

export interface FrameEntry {
  uid: number
  name: string
  params: Params
  rect: FrameRect
  options: FrameOptions
}

export interface WinEntry {
  uid: number
  name: string
  params: Params
  options: WinOptions
  /** Frames opened inside the window over its content (overlays). */
  frames: FrameEntry[]
  /** Appears without sliding in: opened at start-up, or reopened after a reload. */
  instant?: boolean
  /** Of a window with several header actions, the operation of the one shown; null for none. */
  action?: string | null
}

export type Loader = () => Promise<{ default: Component }>

export interface WindowDescriptor {
  /** The header title, fixed or from the page parameters. */
  title?: string | ((params: Params) => string)
  /** A header action at the right: its text and the frame operation it runs. */
  action?: HeaderAction
  /**
   * Several header actions of which at most one shows: the first at start
   * (and whenever the window starts over); the screen shows another with
   * `showAction`.
   */
  actions?: HeaderAction[]
  /**
   * A single page without a content frame: alone (sign-in, root), or under
   * the header when the window has a title (forms such as registration).
   */
  page?: Loader
  /** The content frame's options; the frame itself is found by the name window + "_frame". */
  frame?: FrameOptions
  /**
   * Page parameters that are short and not personal: they are written into
   * the window's address, so a link reopens the window. The others travel in
   * the history entry only, which a reload keeps.
   */
  addressParams?: string[]
  /** Page parameters without which the window cannot start: a reload or link lacking one reopens nothing from it on. */
  requiredParams?: string[]
  /** Never reopened by a reload or link (a window that only makes sense where it was opened). */
  reopen?: false
  /**
   * The requests the window's screen sends first, from its page parameters,
   * with the same fields. They go out as the window is asked for, and the
   * window opens once their replies are in (see the open gate).
   */
  first?: (params: Params) => EarlyRequest[]
}

export interface HeaderAction {
  text: string
  op: string
  /**
   * The window the operation opens, with this window's page parameters: its
   * first requests go out as the finger goes down on the action, as with a
   * screen's `opens`.
   */
  opens?: string
}

export interface Registry {
  windows: Record<string, WindowDescriptor>
  frames: Record<string, Loader>
  /**
   * The windows a screen (a window, or a tab frame of the root) opens most
   * often: their code is fetched once the screen shows and the phone is idle.
   */
  next?: Record<string, string[]>
}

/** A screen call's address: a window, or a frame of a window. */
export type Target = string | { win: string; frame: string }

export type Operation = (...args: string[]) => unknown

interface TargetSlot {
  /** Starts the target over: a new component instance with the same page parameters. */
  restart: () => void
  /** The target's screen has just begun (one built ahead and held): it is as fresh as one just built. */
  begun: () => void
  ops: Record<string, Operation>
}

let registry: Registry = { windows: {}, frames: {} }
let uidCounter = 0
const targets = new Map<string, TargetSlot>()
const listeners = new Map<string, Set<(value: unknown) => void>>()
let stopHistory: (() => void) | null = null
/** Windows opened now appear at once: the host is starting or reopening windows. */
let instant = false

export const stack = reactive<WinEntry[]>([])

export function targetKey(target: Target): string {
  return typeof target === 'string' ? target : `${target.win}/${target.frame}`
}

/** Runs `fn` after the current step, as its own task. */
function later(fn: () => void): void {
  setTimeout(fn, 0)
}

export function installRegistry(r: Registry): void {
  registry = r
}

export function descriptorOf(name: string): WindowDescriptor | undefined {
  return registry.windows[name]
}

/** The windows the screen `name` (a window or a root tab) is likely to open next. */
export function nextOf(name: string): string[] {
  return registry.next?.[name] ?? []
}

export function frameLoader(name: string): Loader | undefined {
  return registry.frames[name]
}

/**
 * Starts the app: the root window, and the windows the history entry shown
 * holds (a reload or a link) when `reopen` allows it (a signed-in teacher);
 * from then on the history is kept in step with the windows.
 */
export function startHost(options: { reopen?: boolean } = {}): void {
  stopHistory?.()
  instant = true
  const { root, wins } = options.reopen ? reopenable(platform().history.current()) : { root: {}, wins: [] }
  if (!stack.some((w) => w.name === 'root')) openWin('root', root)
  for (const w of wins) openWin(w.name, w.params)
  instant = false
  startHistory(wins.length)
}

/** The root's first screen is on the screen: windows opened from now on slide in. */
export function startupDone(): void {
  startingUp = false
}
let startingUp = true

let run = 0
/** Which life of the host this is: resetHost starts a new one. */
export function hostRun(): number {
  return run
}

/**
 * For tests: forget every window, target and listener. Screens built before
 * the reset lose their hold on the host (see hostRun): a timer one of them
 * left behind (a form that closes itself a second after saving) would
 * otherwise reach the next test's screens, which answer to the same names.
 */
export function resetHost(): void {
  run++
  stack.splice(0)
  targets.clear()
  listeners.clear()
  returnHandlers.clear()
  backGuards.clear()
  stopHistory?.()
  stopHistory = null
  startingUp = true
  changes = 0
  waiting = null
  gate = null
}

/** Open, or about to open (waiting for what it first shows, see installOpenGate). */
export function isOpen(name: string): boolean {
  return stack.some((w) => w.name === name) || waiting?.name === name
}

export function topWindow(): WinEntry | undefined {
  return stack[stack.length - 1]
}

/**
 * Opens a window above the others. A window whose name is already open is
 * not opened twice (several expired requests may all ask for `login`); a
 * name without a screen is ignored. A window the gate holds back (see
 * installOpenGate) opens once it can show whole, so it is built and drawn
 * once, with its content, instead of empty first.
 */
export function openWin(name: string, params: Params = {}, options: WinOptions = {}): void {
  if (isOpen(name)) return
  if (!registry.windows[name]) {
    if (import.meta.env.DEV) console.warn(`no screen named ${name}`)
    return
  }
  // Whatever opens now comes after, and in place of, a window still waiting.
  waiting = null
  const now = instant || startingUp
  const ready = now ? undefined : gate?.(name, params)
  if (!ready) {
    push(name, params, options, now)
    return
  }
  const mine = { name }
  waiting = mine
  void ready.then(() => {
    if (waiting !== mine) return
    waiting = null
    push(name, params, options, false)
  })
}

function push(name: string, params: Params, options: WinOptions, now: boolean): void {
  stack.push({ uid: ++uidCounter, name, params: { ...params }, options, frames: [], instant: now })
  changed()
}

/**
 * Says what a window waits for before it opens: a promise that settles once
 * it can show whole (its code, its first replies; at most a moment), or
 * undefined to open at once. Windows opened at start-up never wait.
 */
export type OpenGate = (name: string, params: Params) => Promise<void> | undefined

let gate: OpenGate | null = null
/**
 * The one window waiting to open. Another window opened meanwhile takes its
 * place; back, closing it by name, or closing down to a window drops it.
 */
let waiting: { name: string } | null = null

export function installOpenGate(g: OpenGate | null): void {
  gate = g
}

/** Shows the header action of the named window that runs `op`, or none (null). */
export function showAction(win: string, op: string | null): void {
  const w = stack.find((x) => x.name === win)
  if (w) w.action = op
}

/**
 * Changes page parameters of an open window in place (an undefined value
 * removes one), for what a window shows without opening anything: the root's
 * tab. The history entry shown, and its address, follow.
 */
export function setWinParams(name: string, params: Params): void {
  const w = stack.find((x) => x.name === name)
  if (!w) return
  let changed = false
  for (const [k, v] of Object.entries(params)) {
    if (w.params[k] === v) continue
    changed = true
    if (v === undefined) delete w.params[k]
    else w.params[k] = v
  }
  // Rewriting the history entry waits on the browser, which is busy while a
  // window opens: a tab shown again with the same address writes nothing.
  if (changed) rewriteEntry()
}

/** Closes the named window, or the top one; the root window stays. */
export function closeWin(name?: string): void {
  if (name !== undefined && waiting?.name === name) waiting = null
  const index = name === undefined ? stack.length - 1 : stack.findIndex((w) => w.name === name)
  if (index > 0) {
    stack.splice(index, 1)
    changed()
  }
}

/** Closes every window above the named one (and drops a window waiting to open). */
/** The windows drawn even under the windows over them (drawUnder). */
export const drawnUnder = reactive(new Set<string>())

/**
 * Has window `name` drawn (styled, laid out and painted, see-through) while
 * other windows cover it, or covered again as usual. It stays out of reach
 * (inert) under them either way. What is built in it under cover then
 * shows without being laid out and painted whole in the frame that
 * uncovers it.
 */
export function drawUnder(name: string, on: boolean): void {
  if (on) drawnUnder.add(name)
  else drawnUnder.delete(name)
}

export function closeToWin(name: string): void {
  waiting = null
  const index = stack.findIndex((w) => w.name === name)
  if (index >= 0 && index < stack.length - 1) {
    stack.splice(index + 1)
    changed()
  }
}

export function openFrame(win: string, name: string, params: Params, rect: FrameRect, options: FrameOptions = {}): void {
  const w = stack.find((x) => x.name === win)
  if (!w || !registry.frames[name]) return
  const existing = w.frames.find((f) => f.name === name)
  if (existing) return
  w.frames.push({ uid: ++uidCounter, name, params: { ...params }, rect, options })
  changed()
}

/** Closes every overlay frame of a window (when the window starts over). */
export function closeFrames(win: string): void {
  const w = stack.find((x) => x.name === win)
  if (w?.frames.length) {
    w.frames.splice(0)
    changed()
  }
}

export function closeFrame(win: string, name: string): void {
  const w = stack.find((x) => x.name === win)
  if (!w) return
  const i = w.frames.findIndex((f) => f.name === name)
  if (i >= 0) {
    w.frames.splice(i, 1)
    changed()
  }
}

/**
 * Registers a mounted window or frame as the target of screen calls. A
 * screen that has just been built is already fresh: starting it over in the
 * same step (the root builds the message tab and asks it to reload at once;
 * sign-in rebuilds the root and asks home to reload) would only send its
 * first requests twice, so such a restart is skipped. So is one in the step
 * in which a screen built ahead begins (see HostFrame's `held`).
 */
export function registerTarget(key: string, restart: () => void): TargetSlot {
  let fresh = false
  const freshen = () => {
    fresh = true
    later(() => (fresh = false))
  }
  freshen()
  const slot: TargetSlot = {
    restart: () => {
      if (!fresh) restart()
    },
    begun: freshen,
    ops: {},
  }
  targets.set(key, slot)
  return slot
}

export function unregisterTarget(key: string, slot: TargetSlot): void {
  if (targets.get(key) === slot) targets.delete(key)
}

export function targetSlot(key: string): TargetSlot | undefined {
  return targets.get(key)
}

/**
 * A screen call: after the sender's current step, runs `op` in the target.
 * Dropped silently when the target is not open or has no such operation;
 * `reload` starts the target over unless the screen defines its own.
 */
export function exec(target: Target, op: string, ...args: string[]): void {
  const key = targetKey(target)
  // A screen that asks a screen of another window to reload has changed something.
  if (op === 'reload' && (typeof target === 'string' ? target : target.win) !== 'root') changes++
  later(() => {
    const slot = targets.get(key)
    if (!slot) return
    const fn = slot.ops[op] ?? (op === 'reload' ? slot.restart : undefined)
    // Dropped as the host promises, but in development a call to an open
    // screen that lacks the operation is most likely a misspelt name.
    if (!fn && import.meta.env.DEV) console.warn(`screen call ${op}: ${key} is open and has no such operation`)
    fn?.(...args)
  })
}

/**
 * Sends an app-wide event to every screen listening, after the current step.
 * Resolves as soon as they have all run, in the step that delivers it.
 */
export function sendEvent(name: string, value?: unknown): Promise<void> {
  return new Promise((resolve) =>
    later(() => {
      try {
        for (const fn of [...(listeners.get(name) ?? [])]) fn(value)
      } finally {
        resolve()
      }
    }),
  )
}

/** Listens for an app-wide event for as long as the calling screen lives. */
export function onEvent(name: string, handler: (value: unknown) => void): void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(handler)
  onScopeDispose(() => set.delete(handler))
}

/**
 * The back control of a window's header and the browser's back: a window,
 * or its content frame, may define its own `closeWin` operation (to refresh
 * what lies behind it); otherwise the window closes.
 */
export function requestClose(name: string): void {
  // The newest guard first: what opened last closes first.
  for (const guard of [...(backGuards.get(name) ?? [])].reverse()) if (guard()) return
  const own = targets.get(name)?.ops.closeWin ?? targets.get(`${name}/${name}_frame`)?.ops.closeWin
  if (own) own()
  else closeWin(name)
}

const backGuards = new Map<string, Set<() => boolean>>()

/**
 * Lets something inside the window `win` take a back for itself, for as long
 * as the calling screen lives: `guard` returns true when it undid something
 * of its own (a panel it had open), and the window then stays.
 */
export function onBack(win: string, guard: () => boolean): void {
  let set = backGuards.get(win)
  if (!set) backGuards.set(win, (set = new Set()))
  set.add(guard)
  onScopeDispose(() => set.delete(guard))
}

/**
 * Runs `handler` once the window `win` (as open now) leaves the stack: at
 * the moment it starts to close, before its screens go (they stay on the
 * screen while it slides out, and still take taps and releases there).
 */
export function onWinClosed(win: string, handler: () => void): void {
  const entry = [...stack].reverse().find((w) => w.name === win)
  if (!entry) return
  const stop = watch(
    () => stack.includes(entry),
    (open) => {
      if (open) return
      stop()
      handler()
    },
    { flush: 'sync' },
  )
  onScopeDispose(stop)
}

// ---- Coming back to a window -------------------------------------------------

/** How many changes screens have asked other windows to show (reload calls); see onReturn. */
let changes = 0
const returnHandlers = new Map<string, Set<() => void>>()
/** The change count each window last saw while it was on top. */
const seen = new WeakMap<WinEntry, number>()

/**
 * Runs `handler` when the teacher comes back to the window `win` (the
 * windows above it closed) after a screen elsewhere changed something, for
 * as long as the calling screen lives.
 */
export function onReturn(win: string, handler: () => void): void {
  let set = returnHandlers.get(win)
  if (!set) returnHandlers.set(win, (set = new Set()))
  set.add(handler)
  onScopeDispose(() => set.delete(handler))
}

function noticeReturn(): void {
  const top = topWindow()
  if (!top) return
  const before = seen.get(top)
  seen.set(top, changes)
  if (before !== undefined && before !== changes) for (const fn of [...(returnHandlers.get(top.name) ?? [])]) later(fn)
}

// ---- The history, in step with what back undoes ------------------------------
//
// Every window above the root (and above the sign-in window, which back
// leaves the app from), every overlay frame and every open dialog is one
// "layer"; the history holds one entry per layer, over the app's first entry.
// Back pops an entry, and the host undoes the top layer: a dialog is
// cancelled, an overlay closes, a window closes (through its own close steps).
// Closing from code goes back as many entries; opening pushes one. An entry's
// state lists its windows with their page parameters and its address names
// them, so a reload (or a link) reopens them. It also holds the root's own
// parameters (the tab it shows), which the address carries as a first part
// "root?tab=…" when there are any.

interface HistoryState {
  chengke: 1
  depth: number
  wins: Array<[string, Params]>
  root?: Params
}

type Layer = { key: string; kind: 'win'; win: WinEntry } | { key: string; kind: 'frame'; win: WinEntry; frame: FrameEntry } | { key: string; kind: 'dialog' }

const BASE_WINDOWS = new Set(['root', 'login'])
/** The layer key of each history entry above the first, as far as the host knows them. */
let entries: Array<string | null> = []
/** Traversals the host started and has not yet seen arrive. */
let traversing = 0
let traversal = 0
let syncQueued = false

function isHistoryState(v: unknown): v is HistoryState {
  return typeof v === 'object' && v !== null && (v as HistoryState).chengke === 1 && Array.isArray((v as HistoryState).wins)
}

function layers(): Layer[] {
  let base = 0
  stack.forEach((w, i) => {
    if (BASE_WINDOWS.has(w.name)) base = i
  })
  const out: Layer[] = []
  stack.forEach((win, i) => {
    if (i < base) return
    if (i > base) out.push({ key: `w${win.uid}`, kind: 'win', win })
    for (const frame of win.frames) out.push({ key: `f${frame.uid}`, kind: 'frame', win, frame })
  })
  for (const id of platform().dialogs.openDialogs()) out.push({ key: `d${id}`, kind: 'dialog' })
  return out
}

/**
 * The address of a list of windows: each name, with its address parameters.
 * A base window (root, sign-in) is named only when it has any to write.
 */
export function addressOf(wins: Array<[string, Params]>): string {
  const parts: string[] = []
  for (const [name, params] of wins) {
    const query = new URLSearchParams()
    for (const key of registry.windows[name]?.addressParams ?? []) {
      const v = params[key]
      if (v !== undefined && v !== '') query.append(key, String(v))
    }
    const q = query.toString()
    if (q) parts.push(`${name}?${q}`)
    else if (!BASE_WINDOWS.has(name)) parts.push(name)
  }
  return parts.length ? `/${parts.join('/')}` : ''
}

function addressOfState(state: HistoryState): string {
  return addressOf(state.root ? [['root', state.root], ...state.wins] : state.wins)
}

export function parseAddress(address: string): Array<[string, Params]> {
  const out: Array<[string, Params]> = []
  for (const part of address.replace(/^\//, '').split('/')) {
    if (!part) continue
    const q = part.indexOf('?')
    let name = q < 0 ? part : part.slice(0, q)
    try {
      name = decodeURIComponent(name)
    } catch {
      break
    }
    const params: Params = {}
    if (q >= 0) for (const [k, v] of new URLSearchParams(part.slice(q + 1))) params[k] = v
    out.push([name, params])
  }
  return out
}

/**
 * What a history entry reopens: the root's parameters, and the windows above
 * it that can be opened again, bottom to top, up to the first that cannot.
 */
function reopenable(entry: { state: unknown; address: string }): { root: Params; wins: Array<{ name: string; params: Params }> } {
  let root: Params = {}
  let wins: Array<[string, Params]>
  if (isHistoryState(entry.state)) {
    wins = entry.state.wins
    if (typeof entry.state.root === 'object' && entry.state.root !== null) root = { ...entry.state.root }
  } else {
    wins = parseAddress(entry.address)
    if (wins[0]?.[0] === 'root') {
      // From an address only what the root writes there is taken.
      const [, given] = wins.shift()!
      for (const key of registry.windows.root?.addressParams ?? []) if (given[key] !== undefined) root[key] = given[key]
    }
  }
  const out: Array<{ name: string; params: Params }> = []
  for (const [name, raw] of wins) {
    const d = registry.windows[name]
    if (!d || d.reopen === false || BASE_WINDOWS.has(name) || out.some((w) => w.name === name)) break
    const params = typeof raw === 'object' && raw !== null ? raw : {}
    if ((d.requiredParams ?? []).some((k) => params[k] === undefined || params[k] === '')) break
    out.push({ name, params })
  }
  return { root, wins: out }
}

function stateOf(ls: Layer[], depth: number): HistoryState {
  const wins: Array<[string, Params]> = []
  for (const l of ls.slice(0, depth)) if (l.kind === 'win') wins.push([l.win.name, { ...l.win.params }])
  const root = stack[0]?.name === 'root' ? { ...stack[0].params } : undefined
  return root && Object.keys(root).length ? { chengke: 1, depth, wins, root } : { chengke: 1, depth, wins }
}

/** The entry shown gets the state of what is open now, when the history is in step with it. */
function rewriteEntry(): void {
  if (!stopHistory || traversing) return
  const ls = layers()
  if (entries.length !== ls.length || entries.some((key, i) => key !== ls[i]!.key)) return
  const state = stateOf(ls, entries.length)
  platform().history.replace(state, addressOfState(state))
}

function startHistory(reopened: number): void {
  const h = platform().history
  const cur = h.current()
  const ls = layers()
  if (isHistoryState(cur.state)) {
    // A reload: the entries below this one are the app's own from before;
    // those of windows not reopened are stepped back over.
    entries = ls.slice(0, reopened).map((l) => l.key)
    while (entries.length < cur.state.depth) entries.push(null)
  } else {
    // A fresh start or a link: this entry becomes the root's, the windows get entries above it.
    const state = stateOf([], 0)
    h.replace(state, addressOfState(state))
    entries = []
  }
  const stopPop = h.onPop(popped)
  const stopDialogs = platform().dialogs.onDialogsChange(changed)
  stopHistory = () => {
    stopPop()
    stopDialogs()
    entries = []
    traversing = 0
  }
  sync()
}

/** Something that back undoes opened or closed: bring the history in step after the current step. */
function changed(): void {
  noticeReturn()
  if (syncQueued || !stopHistory) return
  syncQueued = true
  queueMicrotask(() => {
    syncQueued = false
    sync()
  })
}

function sync(): void {
  if (traversing || !stopHistory) return
  const h = platform().history
  const ls = layers()
  let same = 0
  while (same < entries.length && same < ls.length && entries[same] === ls[same]!.key) same++
  if (same < entries.length) {
    // Entries of layers that are gone: go back to the last one still open, then push the rest.
    traversing++
    h.back(entries.length - same)
    entries.length = same
    // A traversal the browser refused (no such entry) never arrives: do not wait for it for ever.
    const mine = ++traversal
    setTimeout(() => {
      if (traversing && mine === traversal) {
        traversing = 0
        sync()
      }
    }, 1500)
    return
  }
  for (let d = entries.length + 1; d <= ls.length; d++) {
    const state = stateOf(ls, d)
    h.push(state, addressOfState(state))
    entries.push(ls[d - 1]!.key)
  }
}

function popped(state: unknown): void {
  if (traversing) {
    traversing--
    if (!traversing) sync()
    return
  }
  // Back while a window waits to open: the teacher no longer wants it.
  waiting = null
  if (!isHistoryState(state)) {
    // Not one of ours (an address typed by hand): step back over it.
    entries.push(null)
    sync()
    return
  }
  const depth = state.depth
  if (depth < entries.length) {
    const steps = entries.length - depth
    entries.length = depth
    for (let i = 0; i < steps; i++) undoTop(i === steps - 1)
  } else if (depth > entries.length) {
    // Forward, or an entry left from before a reload: the windows it held
    // are closed now, so step back over it.
    entries.push(...Array<null>(depth - entries.length).fill(null))
  }
  // A back that undid nothing (a window that keeps itself open) gets its entry again.
  later(sync)
}

/** Undoes the top layer: the newest dialog, overlay frame or window. `own` runs a window's own close steps. */
function undoTop(own: boolean): void {
  const top = layers().at(-1)
  if (!top) return
  if (top.kind === 'dialog') platform().dialogs.dismissDialog()
  else if (top.kind === 'frame') {
    const close = targets.get(`${top.win.name}/${top.frame.name}`)?.ops.closeFrame
    if (own && close) close()
    else closeFrame(top.win.name, top.frame.name)
  } else if (own) requestClose(top.win.name)
  else closeWin(top.win.name)
}
