// What a screen must hold to at any width, large text included (a 390 px
// phone at 200 % text lays pages out 195 CSS px wide):
// - nothing sticks out of the page sideways (a row that scrolls sideways on
//   purpose, such as the order tabs, may hold more than it shows);
// - no number, date, time or price is broken across lines (a break between a
//   date and its time is fine: they are two tokens);
// - no text stands one to three characters a line.
import { expect, type Page } from '@playwright/test'

export interface LayoutProblem {
  kind: 'outside' | 'broken number' | 'narrow text'
  what: string
}

/** The problems of the top window (or of `scope`, a CSS selector) as it is laid out now. */
export async function layoutProblems(page: Page, scope = 'section.host-window:not(.win-leave-active):last-of-type'): Promise<LayoutProblem[]> {
  // Measured once everything has come to rest (a tab or a window sliding in);
  // a loop that plays for as long as its screen shows (a steps picture) never does.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
  return page.evaluate((scopeSelector) => {
    const problems: Array<{ kind: 'outside' | 'broken number' | 'narrow text'; what: string }> = []
    const root = document.querySelector(scopeSelector) ?? document.body
    const pageWidth = document.documentElement.clientWidth
    const describe = (el: Element, text?: string): string => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/).join('.')}` : ''
      return `${el.tagName.toLowerCase()}${cls} ${JSON.stringify((text ?? el.textContent ?? '').trim().slice(0, 40))}`
    }
    const shown = (el: Element): boolean => {
      const s = getComputedStyle(el)
      if (s.display === 'none' || s.visibility === 'hidden') return false
      const r = el.getBoundingClientRect()
      return r.width > 1 && r.height > 1
    }
    // What of an element can show: a row that scrolls only sideways may hold
    // more than it shows (null), a box that clips (the root's sliding tabs)
    // shows only its own part. A frame that scrolls down never clips sideways:
    // whatever is wider than it makes the page scroll sideways.
    const visibleSpan = (el: Element): { left: number; right: number } | null => {
      const r = el.getBoundingClientRect()
      let { left, right } = r
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const st = getComputedStyle(p)
        const scrollsDown = st.overflowY === 'auto' || st.overflowY === 'scroll'
        if ((st.overflowX === 'auto' || st.overflowX === 'scroll') && !scrollsDown) return null
        if (st.overflowX === 'hidden' || st.overflowX === 'clip') {
          const c = p.getBoundingClientRect()
          left = Math.max(left, c.left)
          right = Math.min(right, c.right)
        }
      }
      return { left, right }
    }

    for (const el of root.querySelectorAll('*')) {
      if (!shown(el) || el.closest('[aria-hidden="true"], svg')) continue
      const span = visibleSpan(el)
      if (!span || span.right <= span.left) continue
      if (span.right > pageWidth + 0.5 || span.left < -0.5) problems.push({ kind: 'outside', what: `${describe(el)} spans ${Math.round(span.left)}…${Math.round(span.right)} of ${pageWidth}` })
    }

    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    const range = document.createRange()
    /** The line tops of the characters from..to of a text node. */
    const linesOf = (node: Text, from: number, to: number): number[] => {
      const tops: number[] = []
      for (let i = from; i < to; i++) {
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getBoundingClientRect()
        if (rect.width === 0 && rect.height === 0) continue
        const top = Math.round(rect.top)
        if (!tops.some((t) => Math.abs(t - top) < rect.height / 2)) tops.push(top)
      }
      return tops
    }
    const NUMBER = /[¥￥]?\s?\d[\d.,:/-]*\d|[¥￥]\s?\d/g
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement
      if (!el || !shown(el) || el.closest('[aria-hidden="true"], input, textarea')) continue
      const text = node.data
      for (const m of text.matchAll(NUMBER)) {
        if (linesOf(node, m.index, m.index + m[0].length).length > 1) problems.push({ kind: 'broken number', what: describe(el, m[0]) })
      }
      if ([...text.trim()].length < 2) continue
      // Characters per line: a text wrapped into lines of three characters at most stands in a column.
      const perLine = new Map<number, number>()
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i]!)) continue
        range.setStart(node, i)
        range.setEnd(node, i + 1)
        const rect = range.getBoundingClientRect()
        if (rect.width === 0) continue
        const top = [...perLine.keys()].find((t) => Math.abs(t - rect.top) < rect.height / 2) ?? rect.top
        perLine.set(top, (perLine.get(top) ?? 0) + 1)
      }
      const lines = [...perLine.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n)
      if (lines.length > 1 && Math.max(...lines) <= 3) problems.push({ kind: 'narrow text', what: `${describe(el)} lines of ${lines.join('/')}` })
    }
    return problems
  }, scope)
}

/** Fails the journey (at its end, so one run names every screen) with the problems of the screen shown. */
export async function expectSoundLayout(page: Page, screen: string): Promise<void> {
  expect.soft(await layoutProblems(page), `layout of ${screen}`).toEqual([])
}
