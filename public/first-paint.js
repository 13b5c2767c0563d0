// Paints the home tab of a stored teacher from the copy the app kept of it
// on this device (src/platform/firstPaint.ts), while the app's own script is
// still on its way; the app mounts over it. A plain script, run as soon as
// it arrives (it blocks nothing, and does nothing once the app has mounted
// first). Any doubt (another teacher, another build, no copy) paints
// nothing, and the app paints as it arrives.
;(function () {
  // Named first in the page, it may arrive before the page has been read to its end.
  if (document.readyState === 'loading') {
    document.addEventListener('readystatechange', paint, { once: true })
  } else paint()

  function paint() {
    try {
      var storage = window.localStorage
      var app = document.getElementById('app')
      var entry = document.querySelector('script[type="module"][src]')
      var raw = storage.getItem('firstPaint')
      var user = JSON.parse(storage.getItem('USER') || 'null')
      if (!app || app.firstChild || !entry || !raw || !user || !storage.getItem('TOKEN')) return
      var copy = JSON.parse(raw)
      if (!copy || copy.owner !== String(user.id) || copy.build !== entry.getAttribute('src')) return
      var template = document.createElement('template')
      template.innerHTML = String(copy.html)
      var content = template.content
      // Markup only, whatever the storage holds: no script, frame, handler or script address.
      content.querySelectorAll('script, iframe, object, embed, link, meta, base, style, form').forEach(function (el) {
        el.remove()
      })
      content.querySelectorAll('*').forEach(function (el) {
        for (var i = el.attributes.length - 1; i >= 0; i--) {
          var a = el.attributes[i]
          if (/^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)) el.removeAttribute(a.name)
        }
      })
      var inline = Array.isArray(copy.inline) ? copy.inline : []
      content.querySelectorAll('[data-first-paint-style]').forEach(function (el) {
        el.style.cssText = String(inline[Number(el.getAttribute('data-first-paint-style'))] || '')
        el.removeAttribute('data-first-paint-style')
      })
      // The rules come with the copy (a sheet made by script: the security
      // policy allows it, and it needs no request); main.ts drops them once
      // the app has mounted.
      var sheet = new CSSStyleSheet()
      sheet.replaceSync(String(copy.css || ''))
      document.adoptedStyleSheets = [sheet]
      // The root unit, as the app sets it (src/core/layout.ts).
      var root = document.documentElement
      var width = Math.min(750, Math.max(320, root.clientWidth || window.innerWidth))
      root.style.fontSize = width / 7.5 + 'px'
      root.style.setProperty('--status-bar-height', '0px')
      app.appendChild(content)
    } catch {
      // Nothing painted: the app paints as it arrives.
    }
  }
})()
