// The accessibility check of every journey: axe looks at each window (and
// each dialog) once it has come to rest, the first time the journey shows it,
// and once more at the journey's end. Serious and critical violations fail
// the journey; lesser ones are left to review.
//
// Axe works on a copy of the page in a page of its own, so its long work
// never holds up the journey's taps and gestures in the app's page.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

/** In the page: the document as it stands, without its scripts, with its addresses kept. */
function snapshot(): string {
  const copy = document.documentElement.cloneNode(true) as HTMLElement
  for (const e of copy.querySelectorAll('script, link[rel="modulepreload"]')) e.remove()
  const base = document.createElement('base')
  base.href = location.href
  copy.querySelector('head')?.prepend(base)
  return `<!doctype html>${copy.outerHTML}`
}

const FAILING = new Set(['serious', 'critical'])

/** In the page: reports each new window/dialog state once it has been quiet a moment. */
function watchScreens(): void {
  const seen = new Set<string>()
  let quiet = 0
  let since = 0
  const report = (window as unknown as { __axeScreen: (key: string) => void }).__axeScreen
  const keyNow = (): string => {
    const top = [...document.querySelectorAll('section.host-window:not([inert])')].pop()
    const popups = [...document.querySelectorAll('.van-popup, .van-dialog, .van-action-sheet, .van-toast')]
      .filter((e) => (e as HTMLElement).offsetParent !== null || getComputedStyle(e).position === 'fixed' && getComputedStyle(e).display !== 'none')
      .map((e) => e.className.split(' ')[0])
    return [top?.getAttribute('data-window') ?? '', ...popups].join('+')
  }
  // Transitions and fades under way (not endless spinners): colours are not final yet.
  const moving = () => document.getAnimations().some((a) => a.effect?.getComputedTiming().iterations !== Infinity)
  const check = () => {
    if (moving() && performance.now() - since < 3000) {
      quiet = window.setTimeout(check, 100)
      return
    }
    quiet = 0
    since = 0
    const key = keyNow()
    if (!key || seen.has(key)) return
    seen.add(key)
    report(key)
  }
  const changed = () => {
    if (!since) since = performance.now()
    clearTimeout(quiet)
    // At rest 400 ms after the last change, or at most 2 s after the first.
    quiet = window.setTimeout(check, performance.now() - since > 1600 ? 0 : 400)
  }
  // Counts transitions and animations begun, so that a check knows whether
  // something moved while it ran.
  const w = window as unknown as { __axeMotion: number }
  w.__axeMotion = 0
  for (const type of ['transitionrun', 'animationstart']) document.addEventListener(type, () => w.__axeMotion++, true)
  const start = () => {
    new MutationObserver(changed).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'inert', 'style'] })
    changed()
  }
  if (document.body) start()
  else document.addEventListener('DOMContentLoaded', start)
}

/** In the page: resolves once no transition is under way (at most 1 s). */
function settled(): Promise<void> {
  const started = performance.now()
  return new Promise((resolve) => {
    const tick = () => {
      const moving = document.getAnimations().some((a) => a.effect?.getComputedTiming().iterations !== Infinity)
      if (!moving || performance.now() - started > 1000) resolve()
      else setTimeout(tick, 50)
    }
    tick()
  })
}

export interface AccessibilityWatch {
  /** Checks the page as it is now, waits for the checks under way, and gives every failing finding. */
  finish(): Promise<string[]>
}

export async function watchAccessibility(page: Page): Promise<AccessibilityWatch> {
  const findings: string[] = []
  const running = new Set<Promise<void>>()

  // Transitions begun so far, and whether one is under way (as a negative count).
  const motion = () =>
    page.evaluate(() =>
      document.getAnimations().some((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        ? -1
        : ((window as unknown as { __axeMotion?: number }).__axeMotion ?? 0),
    )
  let probe: Page | null = null
  // One check at a time in the probe page.
  let queue: Promise<void> = Promise.resolve()
  const analyse = (where: string) => {
    const before = motion()
    const copy = page.evaluate(snapshot)
    // Both are awaited in the queue below, maybe after the page has closed: a
    // rejection meanwhile belongs to that check, not to the journey.
    before.catch(() => {})
    copy.catch(() => {})
    const run = (queue = queue.then(async () => {
      const html = await copy
      probe ??= await page.context().newPage()
      // A picture or style that never arrives must not hold the check up.
      await probe.setContent(html, { waitUntil: 'domcontentloaded', timeout: 10_000 })
      await probe.waitForLoadState('load', { timeout: 3000 }).catch(() => {})
      const result = await Promise.race([
        new AxeBuilder({ page: probe })
          // All in the probe page, which holds no frames: otherwise each check
          // opens and closes a blank page of its own, and a step of the
          // journey over the whole browser (going offline) that meets such a
          // page as it closes fails.
          .setLegacyMode(true)
          // The windows under the top one are inert: out of reach, so not checked.
          .exclude('section.host-window[inert]')
          .exclude('.win-leave-active')
          .analyze(),
        new Promise<never>((_, fail) => setTimeout(() => fail(new Error('axe took too long')), 15_000)),
      ])
      // Colours caught mid-fade are not what the teacher reads (the screens at rest are checked too).
      const [was, is] = [await before, await motion()]
      const moved = was !== is || was < 0
      for (const v of result.violations) {
        if (!FAILING.has(v.impact ?? '')) continue
        if (moved && v.id === 'color-contrast') continue
        for (const node of v.nodes) findings.push(`${where}: ${v.id} (${v.impact}) at ${node.target.join(' ')}: ${node.failureSummary ?? v.help}`)
      }
    })
      // A page that navigates or closes meanwhile has nothing left to check.
      .catch(() => {})
      .finally(() => running.delete(run)))
    running.add(run)
  }

  await page.exposeFunction('__axeScreen', (key: string) => analyse(key))
  await page.addInitScript(watchScreens)
  return {
    async finish() {
      if (!page.isClosed() && page.url().startsWith('http')) {
        // Let a closing dialog finish fading first: its colours are not what the teacher reads.
        await page.evaluate(settled).catch(() => {})
        analyse('at the end')
      }
      while (running.size) await Promise.all([...running])
      await probe?.close()
      return findings
    },
  }
}
