// Makes the app's installable icons from our logo (src/assets/img/logo.svg):
// 192 and 512 px as the logo stands, and a 512 px maskable one whose mark
// sits inside the central circle that every launcher keeps, on a background
// that fills the whole square; and the page's icon, a 64 px picture of
// public/favicon.svg (see index.html). Drawn by Chromium; the PNGs are committed.
// Run with `node --import tsx scripts/make-icons.ts`.
import { chromium } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const logo = readFileSync(fileURLToPath(new URL('../src/assets/img/logo.svg', import.meta.url)), 'utf8')
const favicon = readFileSync(fileURLToPath(new URL('../public/favicon.svg', import.meta.url)), 'utf8')
const out = (name: string) => fileURLToPath(new URL(`../public/icons/${name}`, import.meta.url))

// The logo's mark (everything after its rounded square), for the maskable icon.
const defs = logo.match(/<defs>.*<\/defs>/)![0]
const mark = logo.slice(logo.indexOf('/>', logo.indexOf('<rect')) + 2, logo.lastIndexOf('</svg>'))
// The safe zone is a circle of 40 % of the size around the centre: the mark
// (its box is 94 by 126 of the logo's 200 units, centred on 101, 107) fits
// it at 0.95, corners included.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">${defs}<rect width="200" height="200" fill="url(#g)"/><g transform="translate(100 100) scale(0.95) translate(-101 -107)">${mark}</g></svg>`

const icons: Array<[string, string, number]> = [
  ['icon-192.png', logo, 192],
  ['icon-512.png', logo, 512],
  ['icon-maskable-512.png', maskable, 512],
  ['favicon-64.png', favicon, 64],
]

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
try {
  for (const [name, svg, size] of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(`<!doctype html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body>`)
    writeFileSync(out(name), await page.screenshot({ omitBackground: true }))
    await page.close()
  }
} finally {
  await browser.close()
}
