// The screen host: the window stack, the frames inside windows, screen calls
// and app-wide events. Screens never import each other; they meet here, by
// name, through page parameters, screen calls and events.
import { reactive, onScopeDispose, type Component } from 'vue'
import { platform } from '@/platform/index.ts'

export type ParamValue = string | number | boolean
export type Params = Record<string, ParamValue | undefined>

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
}

export type Loader = () => Promise<{ default: Component }>

export interface WindowDescriptor {
  /** The header title, fixed or from the page parameters. */
  title?: string | ((params: Params) => string)
  /** A header action at the right: its text and the frame operation it runs. */
  action?: { text: string; op: string }
  /**
   * A single page without a content frame: alone (sign-in, root), or under
   * the header when the window has a title (forms such as registration).
   */
  page?: Loader
  /** The content frame's options; the frame itself is found by the name window + "_frame". */
  frame?: FrameOptions
}

export interface Registry {
  windows: Record<string, WindowDescriptor>
  frames: Record<string, Loader>
}

/** A screen call's address: a window, or a frame of a window. */
export type Target = string | { win: string; frame: string }

export type Operation = (...args: string[]) => unknown

interface TargetSlot {
  /** Starts the target over: a new component instance with the same page parameters. */
  restart: () => void
  ops: Record<string, Operation>
}

let registry: Registry = { windows: {}, frames: {} }
let uidCounter = 0
const targets = new Map<string, TargetSlot>()
const listeners = new Map<string, Set<(value: unknown) => void>>()
let stopBack: (() => void) | null = null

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

export function frameLoader(name: string): Loader | undefined {
  return registry.frames[name]
}

/** Starts the app: the root window, and the back key. */
export function startHost(): void {
  if (!stack.some((w) => w.name === 'root')) openWin('root')
  stopBack?.()
  stopBack = platform().device.onBack(goBack)
}

/** For tests: forget every window, target and listener. */
export function resetHost(): void {
  stack.splice(0)
  targets.clear()
  listeners.clear()
  stopBack?.()
  stopBack = null
}

export function isOpen(name: string): boolean {
  return stack.some((w) => w.name === name)
}

export function topWindow(): WinEntry | undefined {
  return stack[stack.length - 1]
}

/**
 * Opens a window above the others. A window whose name is already open is
 * not opened twice (several expired requests may all ask for `login`); a
 * name without a screen is ignored.
 */
export function openWin(name: string, params: Params = {}, options: WinOptions = {}): void {
  if (isOpen(name)) return
  if (!registry.windows[name]) {
    if (import.meta.env.DEV) console.warn(`no screen named ${name}`)
    return
  }
  stack.push({ uid: ++uidCounter, name, params: { ...params }, options, frames: [] })
}

/** Closes the named window, or the top one; the root window stays. */
export function closeWin(name?: string): void {
  const index = name === undefined ? stack.length - 1 : stack.findIndex((w) => w.name === name)
  if (index > 0) stack.splice(index, 1)
}

/** Closes every window above the named one. */
export function closeToWin(name: string): void {
  const index = stack.findIndex((w) => w.name === name)
  if (index >= 0) stack.splice(index + 1)
}

export function openFrame(win: string, name: string, params: Params, rect: FrameRect, options: FrameOptions = {}): void {
  const w = stack.find((x) => x.name === win)
  if (!w || !registry.frames[name]) return
  const existing = w.frames.find((f) => f.name === name)
  if (existing) return
  w.frames.push({ uid: ++uidCounter, name, params: { ...params }, rect, options })
}

/** Closes every overlay frame of a window (when the window starts over). */
export function closeFrames(win: string): void {
  stack.find((x) => x.name === win)?.frames.splice(0)
}

export function closeFrame(win: string, name: string): void {
  const w = stack.find((x) => x.name === win)
  if (!w) return
  const i = w.frames.findIndex((f) => f.name === name)
  if (i >= 0) w.frames.splice(i, 1)
}

/**
 * Registers a mounted window or frame as the target of screen calls. A
 * screen that has just been built is already fresh: starting it over in the
 * same step (the root builds the message tab and asks it to reload at once;
 * sign-in rebuilds the root and asks home to reload) would only send its
 * first requests twice, so such a restart is skipped.
 */
export function registerTarget(key: string, restart: () => void): TargetSlot {
  let fresh = true
  later(() => (fresh = false))
  const slot: TargetSlot = {
    restart: () => {
      if (!fresh) restart()
    },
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
  later(() => {
    const slot = targets.get(key)
    if (!slot) return
    const fn = slot.ops[op] ?? (op === 'reload' ? slot.restart : undefined)
    fn?.(...args)
  })
}

/** Sends an app-wide event to every screen listening, after the current step. */
export function sendEvent(name: string, value?: unknown): void {
  later(() => {
    for (const fn of [...(listeners.get(name) ?? [])]) fn(value)
  })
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
  const own = targets.get(name)?.ops.closeWin ?? targets.get(`${name}/${name}_frame`)?.ops.closeWin
  if (own) own()
  else closeWin(name)
}

function goBack(): void {
  const top = topWindow()
  if (!top || top.name === 'root' || top.name === 'login') {
    platform().device.exitApp()
    return
  }
  requestClose(top.name)
}
