// Paints the first screen from the page itself while the app's own script is
// still on its way; the app mounts over it. The build writes it into
// index.html as an inline script right after the app's element: it runs as
// the page is read, with nothing more to fetch, so the screen is there in the
// page's first frame (the server's security policy names it by its hash).
// - Signed out: the sign-in screen, from the markup the build put into the
//   page (a template, so that nobody else ever sees it) with its rules,
//   and the last phone filled in as the app fills it.
// - Signed in: the home tab, from the copy the app kept of it on this device
//   (firstPaintCopy.ts). Any doubt (another teacher, another build, another
//   screen to reopen, no copy) paints nothing, and the app paints as it
//   arrives: a blank moment rather than a screen that is not the one coming.
// It imports nothing (a shared module would become an import of the inline
// script): it must run without the app's code.
import type { FirstPaintCopy } from '../firstPaintCopy.ts'

// A classic script shares the page's global names: everything stays inside.
;(() => {
  function readCopy(storage: Storage): FirstPaintCopy | null {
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

  /** The root unit, as the app sets it (core/layout.ts). */
  function setRootUnit(): void {
    const root = document.documentElement
    root.style.fontSize = `${Math.min(750, Math.max(320, root.clientWidth || window.innerWidth)) / 7.5}px`
    root.style.setProperty('--status-bar-height', '0px')
  }

  /**
   * The rules a painted screen needs beyond the page's stylesheet, in a sheet
   * made by script (the security policy allows it, and it needs no request);
   * the app drops it once it has mounted (endFirstPaint).
   */
  function adopt(css: string): void {
    const sheet = new CSSStyleSheet()
    sheet.replaceSync(css)
    document.adoptedStyleSheets = [sheet]
  }

  // The template is the build's (vite.config.ts): the screen's markup, and its rules in an inert <style>.
  function paintSignIn(app: HTMLElement, storage: Storage): void {
    const markup = document.getElementById('sign-in-markup') as HTMLTemplateElement | null
    if (!markup) return
    const style = markup.content.querySelector('style')
    adopt(style?.textContent ?? '')
    style?.remove()
    const phone = markup.content.querySelector('input')
    if (phone) phone.value = storage.getItem('LOGINPHONE') ?? ''
    // Until the app is here, a submit would reload the page; it is kept for the app to run (mountOver).
    markup.content.querySelector('form')?.addEventListener('submit', (e) => {
      e.preventDefault()
      ;(e.target as HTMLElement).dataset.submitted = ''
    })
    setRootUnit()
    app.appendChild(markup.content)
  }

  function paint(): void {
    try {
      const app = document.getElementById('app')
      if (!app || app.firstChild) return
      const storage = window.localStorage
      // Whether a teacher is stored decides it, as it decides the app's first screen (hasUser).
      if (storage.getItem('USER') === null) {
        paintSignIn(app, storage)
        return
      }
      const copy = readCopy(storage)
      if (!copy) return
      const template = document.createElement('template')
      template.innerHTML = String(copy.html)
      const content = template.content
      scrub(content)
      const inline = Array.isArray(copy.inline) ? copy.inline : []
      content.querySelectorAll<HTMLElement>('[data-first-paint-style]').forEach((el) => {
        el.style.cssText = String(inline[Number(el.getAttribute('data-first-paint-style'))] ?? '')
        el.removeAttribute('data-first-paint-style')
      })
      adopt(String(copy.css ?? ''))
      setRootUnit()
      app.appendChild(content)
    } catch {
      // Nothing painted: the app paints as it arrives.
    }
  }

  paint()
})()
