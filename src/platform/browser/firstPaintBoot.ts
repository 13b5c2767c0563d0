// Paints the home tab of a stored teacher from the copy the app kept of it on
// this device (firstPaintCopy.ts), while the app's own script is still on its
// way; the app mounts over it. The build writes it into index.html as an
// inline script right after the app's element: it runs as the page is read,
// with nothing more to fetch, so the copy is on the screen in the page's
// first frame (the server's security policy names it by its hash). Any doubt
// (another teacher, another build, another screen to reopen, no copy) paints
// nothing, and the app paints as it arrives. It imports nothing: it must run
// without the app's code.
import type { FirstPaintCopy } from '../firstPaintCopy.ts'

// A classic script shares the page's global names: everything stays inside.
;(() => {
  function readCopy(): FirstPaintCopy | null {
    const storage = window.localStorage
    const user = JSON.parse(storage.getItem('USER') ?? 'null') as { id?: unknown } | null
    const copy = JSON.parse(storage.getItem('firstPaint') ?? 'null') as FirstPaintCopy | null
    const entry = document.querySelector('script[type="module"][src]')
    // An address names a window or another tab to reopen: not the home alone.
    if (location.hash.replace(/^#/, '') || !user || !copy || !storage.getItem('TOKEN') || !entry) return null
    return copy.owner === String(user.id) && copy.build === entry.getAttribute('src') ? copy : null
  }

  /** Markup only, whatever the storage holds: no script, frame, handler or script address. */
  function scrub(content: DocumentFragment): void {
    content.querySelectorAll('script, iframe, object, embed, link, meta, base, style, form').forEach((el) => el.remove())
    content.querySelectorAll('*').forEach((el) => {
      for (const a of Array.from(el.attributes)) {
        if (/^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)) el.removeAttribute(a.name)
      }
    })
  }

  function paint(): void {
    try {
      const app = document.getElementById('app')
      const copy = app && !app.firstChild ? readCopy() : null
      if (!app || !copy) return
      const template = document.createElement('template')
      template.innerHTML = String(copy.html)
      const content = template.content
      scrub(content)
      const inline = Array.isArray(copy.inline) ? copy.inline : []
      content.querySelectorAll<HTMLElement>('[data-first-paint-style]').forEach((el) => {
        el.style.cssText = String(inline[Number(el.getAttribute('data-first-paint-style'))] ?? '')
        el.removeAttribute('data-first-paint-style')
      })
      // The rules come with the copy, in a sheet made by script (the security
      // policy allows it, and it needs no request); the app drops it once it
      // has mounted (endFirstPaint).
      const sheet = new CSSStyleSheet()
      sheet.replaceSync(String(copy.css ?? ''))
      document.adoptedStyleSheets = [sheet]
      // The root unit, as the app sets it (core/layout.ts).
      const root = document.documentElement
      root.style.fontSize = `${Math.min(750, Math.max(320, root.clientWidth || window.innerWidth)) / 7.5}px`
      root.style.setProperty('--status-bar-height', '0px')
      app.appendChild(content)
    } catch {
      // Nothing painted: the app paints as it arrives.
    }
  }

  paint()
})()
