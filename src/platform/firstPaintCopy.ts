// Keeping the copy of the home for the next start's first paint (see
// firstPaint.ts); loaded with the home, not at start-up.
import { platform } from './index.ts'
import { FIRST_PAINT_KEY } from './firstPaint.ts'

export interface FirstPaintCopy {
  /** The teacher it shows (`id` of the user record). */
  owner: string
  /** The build that drew it: its start-up script's address, as the page names it. */
  build: string
  /** The rules of every stylesheet of the page, their addresses made absolute. */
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

function styleRules(): string {
  const texts: string[] = []
  for (const sheet of Array.from(document.styleSheets)) {
    const base = sheet.href ?? document.baseURI
    try {
      const text = Array.from(sheet.cssRules, (r) => r.cssText).join('\n')
      texts.push(text.replace(/url\("([^"]*)"\)/g, (_m, url: string) => `url("${new URL(url, base).href}")`))
    } catch {
      // A sheet of another origin cannot be read; the app has none.
    }
  }
  return texts.join('\n')
}

