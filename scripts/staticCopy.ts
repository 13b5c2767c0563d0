// A static copy of the screen a page shows: its DOM and the CSS that styles
// it, saved as plain HTML with no script beside the built app, so that the
// same server serves both. What a browser takes to paint the copy is the
// limit of what the app can reach for that screen.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { Page } from 'puppeteer-core'

interface Copy {
  html: string
  css: string
}

/** Runs in the page: the document without scripts, and every style it uses as one stylesheet. */
async function copyOfPage(cssHref: string): Promise<Copy> {
  const rules: string[] = []
  for (const sheet of Array.from(document.styleSheets)) {
    let text: string
    try {
      text = Array.from(sheet.cssRules, (r) => r.cssText).join('\n')
    } catch {
      continue
    }
    // The copy's stylesheet lies in assets/ beside the app's own, whose
    // addresses are relative to that folder; those of a <style> element are
    // relative to the page.
    if (!sheet.href) text = text.replace(/url\("(?![a-z]+:|\/)([^"]*)"\)/g, 'url("../$1")')
    rules.push(text)
  }
  // Styles set on elements become rules of the stylesheet: the server's
  // security policy forbids style attributes in markup, as it should.
  let n = 0
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
    const decl = Array.from(el.style, (p) => `${p}: ${el.style.getPropertyValue(p)} !important`).join('; ')
    el.removeAttribute('style')
    if (!decl) continue
    el.setAttribute('data-static-style', String(++n))
    rules.push(`[data-static-style="${n}"] { ${decl} }`)
  }
  // Pictures held in memory are written into the copy itself.
  for (const img of Array.from(document.images)) {
    if (!img.src.startsWith('blob:')) continue
    const blob = await (await fetch(img.src)).blob()
    img.src = await new Promise<string>((resolve) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result))
      reader.readAsDataURL(blob)
    })
  }
  const root = document.documentElement.cloneNode(true) as HTMLElement
  root.querySelectorAll('script, style, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="preload"]').forEach((el) => el.remove())
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.href = cssHref
  root.querySelector('head')!.append(link)
  return { html: `<!doctype html>\n${root.outerHTML}`, css: rules.join('\n') }
}

/**
 * Saves what `page` shows as static-<name>.html in `distDir` (a copy of the
 * build the server serves), with its stylesheet in assets/, compressed as the
 * build's own files are. Returns the copy's path on the server.
 */
export async function saveStaticCopy(page: Page, name: string, distDir: string): Promise<string> {
  const css = `assets/static-${name}.css`
  const copy = await page.evaluate(copyOfPage, css)
  mkdirSync(join(distDir, 'assets'), { recursive: true })
  const files: Array<[string, string]> = [
    [`static-${name}.html`, copy.html],
    [css, copy.css],
  ]
  for (const [file, text] of files) {
    const data = Buffer.from(text)
    const path = join(distDir, file)
    writeFileSync(path, data)
    writeFileSync(`${path}.gz`, gzipSync(data, { level: zlib.Z_BEST_COMPRESSION }))
    writeFileSync(`${path}.br`, brotliCompressSync(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }))
  }
  return `/static-${name}.html`
}
