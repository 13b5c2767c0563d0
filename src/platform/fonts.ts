// The first text drawn at a size and weight makes the browser set up that
// font (its faces, shaping tables, caches): a few milliseconds each on a slow
// phone, and a screen uses a dozen of them. Paid while a screen opens, it
// made the first layout of the home several times slower than later ones.
// So once the phone is idle, every size and weight the loaded styles name is
// laid out once, out of sight, in idle moments; screens then find their
// fonts ready.

const warmed = new Set<string>()
// Chinese, Latin and digits: the faces and shaping of each kind of text.
const SAMPLE = '课程订单今天 Aa 0123'
/** Idle time left, in ms, below which the next font waits for another moment. */
const ROOM_MS = 10
/** Work, in ms, after which the next font waits for another moment. */
const STEP_MS = 16

/** The font sizes and weights the rules of the page's style sheets name. */
function namedFonts(): { sizes: Set<string>; weights: Set<string> } {
  const sizes = new Set<string>()
  const weights = new Set<string>(['400', '700'])
  const visit = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) visit((rule as CSSGroupingRule).cssRules)
      const style = (rule as CSSStyleRule).style
      if (!style) continue
      const size = style.getPropertyValue('font-size').trim()
      const weight = style.getPropertyValue('font-weight').trim()
      if (size && size !== 'inherit') sizes.add(size)
      if (weight && /^(\d{3}|bold|normal)$/.test(weight)) weights.add(weight === 'bold' ? '700' : weight === 'normal' ? '400' : weight)
    }
  }
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      visit(sheet.cssRules)
    } catch {
      // A sheet of another origin keeps its rules to itself.
    }
  }
  return { sizes, weights }
}

/**
 * Sets up, while the phone is idle, the fonts of every size and weight named
 * by the styles loaded so far and not yet set up. Call it again once more
 * styles have arrived (a screen fetched ahead).
 */
export function warmFonts(): void {
  if (typeof window === 'undefined' || !('requestIdleCallback' in window) || !document.body) return
  const { sizes, weights } = namedFonts()
  const todo: Array<[string, string]> = []
  for (const size of sizes)
    for (const weight of weights) {
      const key = `${size}/${weight}`
      if (warmed.has(key)) continue
      warmed.add(key)
      todo.push([size, weight])
    }
  if (!todo.length) return
  const step = (deadline: IdleDeadline) => {
    // The page may be gone by now (a test environment torn down).
    if (typeof document === 'undefined' || !document.body) return
    // One font at a time, while the idle moment has room for two more of the
    // slowest so far, and for a frame's time at most: a tap never waits long
    // behind this.
    const began = performance.now()
    let slowest = 0
    do {
      const started = performance.now()
      const [size, weight] = todo.shift()!
      const probe = document.createElement('span')
      probe.setAttribute('aria-hidden', 'true')
      probe.style.cssText = 'position:absolute;left:-10000px;top:0;visibility:hidden;white-space:nowrap;pointer-events:none'
      probe.style.fontSize = size
      probe.style.fontWeight = weight
      probe.textContent = SAMPLE
      document.body.append(probe)
      void probe.offsetWidth
      probe.remove()
      slowest = Math.max(slowest, performance.now() - started)
    } while (todo.length && performance.now() - began < STEP_MS && deadline.timeRemaining() > Math.max(ROOM_MS, 2 * slowest))
    if (todo.length) window.requestIdleCallback(step, { timeout: 2000 })
  }
  window.requestIdleCallback(step, { timeout: 2000 })
}
