// What a finger's press turns into. Work started as a finger goes down (the
// first requests of the window a button opens) is worth it only for a tap: a
// press that becomes a scroll must not send anything. Such work waits until
// the finger has held still a moment, or has lifted where it went down; a
// move past a few pixels, a scroll or a cancelled pointer drops it.

/** How far a finger may drift and still be tapping, in CSS pixels. */
export const PRESS_SLOP = 10
/** How long a finger must hold still before work of its press starts anyway. */
export const PRESS_HOLD_MS = 80

interface Press {
  pointer: number
  x: number
  y: number
  /** Work waiting for the press to hold. */
  waiting: Array<() => void>
  /** Undo steps of work already started, should the press still turn into a scroll. */
  started: Array<() => void>
  held: boolean
  timer: ReturnType<typeof setTimeout>
}

let press: Press | null = null

function hold(p: Press): void {
  if (p.held) return
  p.held = true
  clearTimeout(p.timer)
  const waiting = p.waiting
  p.waiting = []
  waiting.forEach((fn) => fn())
}

function cancel(): void {
  const p = press
  if (!p) return
  press = null
  clearTimeout(p.timer)
  p.started.forEach((undo) => undo())
}

function down(e: PointerEvent): void {
  cancel()
  // A second finger is a pinch, not a tap.
  if (!e.isPrimary) return
  const p: Press = { pointer: e.pointerId, x: e.clientX, y: e.clientY, waiting: [], started: [], held: false, timer: 0 as unknown as ReturnType<typeof setTimeout> }
  p.timer = setTimeout(() => hold(p), PRESS_HOLD_MS)
  press = p
}

function move(e: PointerEvent): void {
  if (!press || e.pointerId !== press.pointer) return
  if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > PRESS_SLOP) cancel()
}

function up(e: PointerEvent): void {
  const p = press
  if (!p || e.pointerId !== p.pointer) return
  press = null
  hold(p)
}

let installed = false
function install(): void {
  if (installed || typeof window === 'undefined') return
  installed = true
  // Capturing on the window: the press is known before the pressed element's own handler runs.
  const opts = { capture: true, passive: true }
  window.addEventListener('pointerdown', down, opts)
  window.addEventListener('pointermove', move, opts)
  window.addEventListener('pointerup', up, opts)
  window.addEventListener('pointercancel', cancel, opts)
  window.addEventListener('scroll', cancel, opts)
}
install()

/**
 * Runs `work` once the press under way holds (see above), at once when no
 * finger is down, and never when the press turns into a scroll. `undo` runs
 * if the press turns into a scroll after `work` ran.
 */
export function whenPressHolds(work: () => void, undo?: () => void): void {
  const p = press
  if (!p) return work()
  const run = () => {
    work()
    if (undo) p.started.push(undo)
  }
  if (p.held) run()
  else p.waiting.push(run)
}
