// Work that can wait (fetching screens ahead, warming dialogs) waits for the
// first paint, for the screen's own requests, and for a quiet moment.

let pending = 0
let onQuiet: Array<() => void> = []

/**
 * Marks something the teacher is waiting for (a request and what its reply
 * shows) as under way; call the function it returns when it is done.
 */
export function busy(): () => void {
  pending++
  let done = false
  return () => {
    if (done) return
    done = true
    if (--pending > 0) return
    const waiting = onQuiet
    onQuiet = []
    waiting.forEach((fn) => fn())
  }
}

/** Runs `fn` once nothing is under way, or after `maxWait` ms at the latest (a slow upload). */
function whenQuiet(fn: () => void, maxWait: number): void {
  if (pending === 0) return fn()
  let ran = false
  const once = () => {
    if (ran) return
    ran = true
    fn()
  }
  onQuiet.push(once)
  setTimeout(once, maxWait)
}

/** Work that waited may outlive its page (a test environment torn down). */
const pageGone = () => typeof window === 'undefined' || typeof document === 'undefined'

/** How long work that can wait waits at most for the first contentful paint (a page that shows neither text nor picture). */
const FIRST_PAINT_MAX_MS = 2000
let firstPainted: Promise<void> | null = null

/**
 * Resolves once the page has painted its first text or picture. The page's
 * load event and a frame come earlier than that paint: fetching ahead then
 * took the network and the thread from the first screen itself.
 */
export function firstPaint(): Promise<void> {
  firstPainted ??= new Promise<void>((resolve) => {
    const types = typeof PerformanceObserver === 'undefined' ? [] : (PerformanceObserver.supportedEntryTypes ?? [])
    if (!types.includes('paint') || performance.getEntriesByName('first-contentful-paint').length) return resolve()
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'paint', buffered: true })
    setTimeout(resolve, FIRST_PAINT_MAX_MS)
  })
  return firstPainted
}

/**
 * Runs `work` once the page has loaded, painted its first screen, no request
 * is on its way, and the browser has a quiet moment: for fetching what may be
 * needed later without delaying what is needed now. Returns the function that
 * cancels it (a screen that closes first).
 */
export function whenIdle(work: () => void, timeout = 3000): () => void {
  // Dropped at once when cancelled: the timers below hold on to what they
  // run for seconds, and a screen's work holds on to the screen.
  let job: (() => void) | null = work
  const cancel = () => (job = null)
  const run = () => {
    const j = job
    job = null
    j?.()
  }
  if (pageGone()) return cancel
  const quiet = () =>
    whenQuiet(() => {
      if (pageGone()) return
      // A frame first, so what the replies brought is painted before anything else starts.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (pageGone()) return
          if ('requestIdleCallback' in window) window.requestIdleCallback(run, { timeout })
          else setTimeout(run, 200)
        }),
      )
    }, 5000)
  const idle = () => void firstPaint().then(quiet)
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
  return cancel
}

/**
 * Runs `work` once what the screen shows now has been painted (at start-up,
 * once the page's first paint is done): it reaches the glass before `work`
 * (requests whose replies only refresh it) takes the thread or the network.
 */
export function afterPaint(work: () => void): void {
  if (pageGone()) return
  void firstPaint().then(() => requestAnimationFrame(() => setTimeout(() => !pageGone() && work())))
}
