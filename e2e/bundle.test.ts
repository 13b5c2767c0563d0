// What a phone downloads before the sign-in screen is usable, and what a
// production build must never carry.
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { test, expect, loginPage } from './fixtures.ts'

const dist = new URL('../dist/', import.meta.url).pathname

test('the sign-in screen loads its own small chunk and no other screen', async ({ page }) => {
  const scripts: string[] = []
  const styles: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('.js')) scripts.push(url.pathname)
    if (url.pathname.endsWith('.css')) styles.push(url.pathname)
  })
  // Code fetched ahead waits for a quiet moment of the phone (the next screens,
  // the dialogs). Quiet moments never come here, so what loads is what the
  // sign-in screen itself needs, however soon the browser would have been idle.
  await page.addInitScript(() => {
    window.requestIdleCallback = () => 0
  })
  await page.goto('/')
  await expect(loginPage(page).phone).toBeVisible()
  const early = { scripts: [...scripts], styles: [...styles] }

  expect(early.scripts.some((s) => /\/login-[^/]+\.js$/.test(s))).toBe(true)
  expect(early.scripts.filter((s) => /\/(home|message|my|courseOrder_frame|coursePlan_frame)-[^/]+\.js$/.test(s))).toEqual([])

  const gz = (paths: string[]) => paths.reduce((n, p) => n + gzipSync(readFileSync(join(dist, p))).length, 0)
  // The page's own inline script runs at start-up too.
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].reduce((n, m) => n + gzipSync(m[1]!).length, 0)
  expect(gz(early.scripts) + inline).toBeLessThanOrEqual(60 * 1024)
  expect(gz(early.styles)).toBeLessThanOrEqual(15 * 1024)
})

test('a production build holds nothing of the reference server', () => {
  const files = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
  for (const f of files) {
    const code = readFileSync(join(dist, 'assets', f), 'utf8')
    expect(code, f).not.toMatch(/better-sqlite3|fastify|token-secret|scryptSync|hashPassword/)
  }
})

test('our chunks, the start-up one and the component library’s too, are compiled as they arrive; chunks of other packages alone are not', () => {
  const assets = join(dist, 'assets')
  const head = (re: RegExp) => {
    const f = readdirSync(assets).find((name) => re.test(name))
    expect(f, String(re)).toBeDefined()
    return readFileSync(join(assets, f!), 'utf8').slice(0, 40)
  }
  const hint = '//# allFunctionsCalledOnLoad\n'
  expect(head(/^home-[^.]+\.js$/).startsWith(hint)).toBe(true)
  expect(head(/^courseOrder_frame-[^.]+\.js$/).startsWith(hint)).toBe(true)
  expect(head(/^index-[^.]+\.js$/).startsWith(hint)).toBe(true)
  expect(head(/^cropper-[^.]+\.js$/).startsWith(hint)).toBe(false)
  // The component library's, which screens draw with (its text field among them), too.
  const field = readdirSync(assets).find((name) => name.endsWith('.js') && !name.includes('_frame-') && readFileSync(join(assets, name), 'utf8').includes('adjustTextareaSize'))
  expect(field).toBeDefined()
  expect(readFileSync(join(assets, field!), 'utf8').startsWith(hint)).toBe(true)
})
