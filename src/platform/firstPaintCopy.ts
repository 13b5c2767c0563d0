// Keeping the copy of the home for the next start's first paint (see
// firstPaint.ts); loaded with the home, not at start-up.
import { platform } from './index.ts'
import { FIRST_PAINT_KEY } from './firstPaint.ts'

export interface FirstPaintCopy {
  /** The teacher it shows (`id` of the user record). */
  owner: string
  /** The build that drew it: its start-up script's address, as the page names it. */
  build: string
  /** The rules of the page's stylesheets that style what it showed, their addresses made absolute. */
  css: string
  html: string
  /** Style texts of the elements marked data-first-paint-style, by that number. */
  inline: string[]
}

/** Keeps what the app shows now as the next start's first paint of `owner`. */
export function keepFirstPaint(owner: string): void {
  const app = document.getElementById('app')
  const entry = document.querySelector('script[type="module"][src]')
  if (!app || !entry || !owner) return
  const copy = app.cloneNode(true) as HTMLElement
  // What only a fresh reply may show (the unread badge) waits for it.
  copy.querySelectorAll('[data-first-paint-skip]').forEach((el) => el.remove())
  const inline: string[] = []
  copy.querySelectorAll<HTMLElement>('[style]').forEach((el) => {
    el.setAttribute('data-first-paint-style', String(inline.length))
    inline.push(el.getAttribute('style') ?? '')
    el.removeAttribute('style')
  })
  copy.querySelectorAll('img[src^="blob:"]').forEach((img) => img.removeAttribute('src'))
  const kept: FirstPaintCopy = { owner, build: entry.getAttribute('src')!, css: styleRules(), html: copy.innerHTML, inline }
  try {
    platform().storage.setItem(FIRST_PAINT_KEY, JSON.stringify(kept))
  } catch {
    // A full storage keeps no copy: the next start paints as the app arrives.
  }
}

/**
 * The rules of the page's stylesheets that style what the page shows now:
 * the copy is painted as the page is read, so it carries no rule of a screen
 * that is not on it (the sheets of the screens fetched ahead hold most of
 * them), and no keyframes or font faces those rules do not name.
 */
function styleRules(): string {
  const kept: string[] = []
  const named: string[] = []
  for (const sheet of Array.from(document.styleSheets)) {
    const base = sheet.href ?? document.baseURI
    try {
      for (const rule of Array.from(sheet.cssRules)) {
        const text = ruleShown(rule, named)
        if (text) kept.push(text.replace(/url\("([^"]*)"\)/g, (_m, url: string) => `url("${new URL(url, base).href}")`))
      }
    } catch {
      // A sheet of another origin cannot be read; the app has none.
    }
  }
  const used = kept.join('\n')
  return [...kept, ...named.filter((text) => namesUsed(text, used))].join('\n')
}

// What only a finger or the keyboard brings, and the parts of an element no
// selector can find: left out when asking whether a rule styles something.
const STATE = /::?(?:before|after|placeholder|selection|marker|backdrop|-webkit-[\w-]+|-moz-[\w-]+)|:(?:hover|active|focus|focus-visible|focus-within|visited)\b/g

/** `rule` is of the CSSOM class `name`, which not every browser has. */
function ruleOf<T extends CSSRule>(rule: CSSRule, name: string): rule is T {
  const kind = (globalThis as Record<string, unknown>)[name]
  return typeof kind === 'function' && rule instanceof (kind as abstract new () => CSSRule)
}

function ruleShown(rule: CSSRule, named: string[]): string | null {
  if (ruleOf<CSSStyleRule>(rule, 'CSSStyleRule')) return styles(rule.selectorText) ? rule.cssText : null
  const media = ruleOf<CSSMediaRule>(rule, 'CSSMediaRule')
  if (media || ruleOf<CSSSupportsRule>(rule, 'CSSSupportsRule')) {
    const group = rule as CSSMediaRule | CSSSupportsRule
    const inner = Array.from(group.cssRules, (r) => ruleShown(r, named)).filter((t): t is string => t !== null)
    const condition = media ? `@media ${(rule as CSSMediaRule).media.mediaText}` : `@supports ${group.conditionText}`
    return inner.length ? `${condition} {\n${inner.join('\n')}\n}` : null
  }
  // Kept once a kept rule names them.
  if (ruleOf<CSSKeyframesRule>(rule, 'CSSKeyframesRule') || ruleOf<CSSFontFaceRule>(rule, 'CSSFontFaceRule')) {
    named.push(rule.cssText)
    return null
  }
  return rule.cssText
}

function styles(selector: string): boolean {
  try {
    return document.querySelector(selector.replace(STATE, '') || '*') !== null
  } catch {
    // A selector this browser cannot ask about is kept.
    return true
  }
}

/** Whether the rules `used` name the keyframes or font face of `text`. */
function namesUsed(text: string, used: string): boolean {
  const name = /^@(?:-webkit-)?keyframes\s+("?)([^\s"{]+)\1/.exec(text)?.[2] ?? /font-family:\s*"?([^";]+)"?/.exec(text)?.[1]
  if (!name) return true
  return new RegExp(`(^|[\\s,:"'])${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[\\s,;"'!)])`).test(used)
}
