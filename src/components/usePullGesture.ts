// The touch gesture both pull-to-refresh headers share: a pull that starts
// with the surrounding frame at its top moves the content down; letting go
// past the head's height refreshes, anything less springs back.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading'

// A finger must travel this far before we tell a pull from a sideways swipe.
const DIRECTION_SLOP = 10

function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return p
  }
  return null
}

function point(e: TouchEvent): { x: number; y: number } | null {
  const t = e.touches[0] ?? e.changedTouches[0]
  return t ? { x: t.clientX, y: t.clientY } : null
}

/**
 * `onRefresh` runs when the teacher lets go past the head; the header then
 * stays open until `close()` is called (by a timer or when the data came).
 */
export function usePullGesture(root: Ref<HTMLElement | null>, onRefresh: () => void) {
  const status = ref<PullStatus>('normal')
  const distance = ref(0)
  const settling = ref(false)
  // The head is one line of 100 design units (1rem); letting go past it refreshes.
  const headHeight = ref(50)
  let scroller: HTMLElement | null = null
  let start: { x: number; y: number } | null = null
  let direction: 'vertical' | 'horizontal' | null = null

  // Nothing here reads styles while the screen is being built (that would
  // make the browser lay out the new screen early): the root unit is the one
  // the app wrote on the page, and the scrolling frame is looked up at the
  // first touch.
  onMounted(() => {
    const unit = parseFloat(document.documentElement.style.fontSize)
    if (Number.isFinite(unit) && unit > 0) headHeight.value = Math.round(unit)
  })

  /** Past the head the content follows the finger ever more slowly. */
  function ease(dy: number): number {
    const h = headHeight.value
    if (dy <= h) return Math.round(dy)
    if (dy <= 2 * h) return Math.round(h + (dy - h) / 2)
    return Math.round(1.5 * h + (dy - 2 * h) / 4)
  }

  function onStart(e: TouchEvent): void {
    scroller ??= scrollParent(root.value)
    if (status.value === 'loading' || (scroller && scroller.scrollTop > 0)) {
      start = null
      return
    }
    start = point(e)
    direction = null
    settling.value = false
  }

  function onMove(e: TouchEvent): void {
    if (!start || status.value === 'loading') return
    const p = point(e)
    if (!p) return
    const dx = p.x - start.x
    const dy = p.y - start.y
    if (!direction) {
      if (Math.abs(dx) < DIRECTION_SLOP && Math.abs(dy) < DIRECTION_SLOP) return
      direction = Math.abs(dy) >= Math.abs(dx) ? 'vertical' : 'horizontal'
    }
    if (direction !== 'vertical') return
    if (dy <= 0) {
      distance.value = 0
      status.value = 'normal'
      return
    }
    // The frame would scroll (or bounce) otherwise.
    if (e.cancelable) e.preventDefault()
    distance.value = ease(dy)
    status.value = distance.value >= headHeight.value ? 'loosing' : 'pulling'
  }

  function onEnd(): void {
    if (!start) return
    start = null
    // A tap moved nothing: the header (and the screen inside it) is left
    // alone, instead of being drawn again as the finger lifts.
    if (status.value === 'normal' && distance.value === 0) return
    settling.value = true
    if (status.value === 'loosing') {
      status.value = 'loading'
      distance.value = headHeight.value
      onRefresh()
    } else close()
  }

  function close(): void {
    settling.value = true
    status.value = 'normal'
    distance.value = 0
  }

  onBeforeUnmount(() => (start = null))

  return { status, distance, settling, onStart, onMove, onEnd, close }
}
