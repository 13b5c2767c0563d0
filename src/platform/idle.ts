/**
 * Runs `work` once the page has loaded, painted its first screen, and the
 * browser has a quiet moment: for fetching what may be needed later without
 * delaying what is needed now.
 */
export function whenIdle(work: () => void, timeout = 3000): void {
  const idle = () => {
    // A frame after the load, so the first screen is painted before anything else starts.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if ('requestIdleCallback' in window) window.requestIdleCallback(work, { timeout })
        else setTimeout(work, 200)
      }),
    )
  }
  if (document.readyState === 'complete') idle()
  else window.addEventListener('load', idle, { once: true })
}
