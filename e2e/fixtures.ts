// Journeys run against a reference server of their own: a fresh data folder,
// a free port, the seed the test gives (the demo seed by default).
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { startTestServer, type TestServer, type TestServerOptions } from '../server/testing.ts'
import type { SeedFile } from '../server/seed.ts'
import { watchAccessibility } from './accessibility.ts'

export const demoSeed = (): SeedFile =>
  JSON.parse(readFileSync(new URL('../server/seed/demo.json', import.meta.url), 'utf8')) as SeedFile

export const test = base.extend<{ seed: SeedFile; serverOptions: TestServerOptions; server: TestServer; axe: boolean }>({
  seed: [demoSeed(), { option: true }],
  serverOptions: [{}, { option: true }],
  /** Whether axe checks the screens the journey shows (see accessibility.ts). */
  axe: [true, { option: true }],
  server: async ({ seed, serverOptions }, use) => {
    const server = await startTestServer(seed, serverOptions)
    await use(server)
    await server.close()
  },
  baseURL: async ({ server }, use) => use(server.url),
  // Every journey also checks that nothing broke the security policy or threw,
  // and that every screen it showed is accessible.
  page: async ({ page, axe }, use) => {
    const accessibility = axe ? await watchAccessibility(page) : null
    const problems: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) problems.push(m.text())
    })
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`))
    await use(page)
    expect(problems).toEqual([])
    if (accessibility) expect(await accessibility.finish(), 'serious or critical accessibility violations').toEqual([])
  },
})

export { expect }

export const PASSWORD = 'demo1234'
export const ORDINARY = '13800000001'
export const PRIVILEGED = '13800000002'
export const STUDENT = '13900000001'

/** The sign-in window, found as a teacher finds it. */
export function loginPage(page: Page) {
  const phone = page.getByPlaceholder('请输入手机号')
  const password = page.getByPlaceholder('请输入密码')
  return {
    phone,
    password,
    async signIn(number: string, secret = PASSWORD) {
      await phone.fill(number)
      await password.fill(secret)
      await page.getByRole('button', { name: '登录', exact: true }).click()
    },
  }
}

/** A toast with the given text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Opens the app and signs in; resolves once the tab bar shows. */
export async function openSignedIn(page: Page, phone = ORDINARY) {
  await page.goto('/')
  await loginPage(page).signIn(phone)
  await expect(tabs(page).home).toBeVisible()
}

/**
 * The tab bar of the root window, once no window is over it: under sign-in
 * the root builds and draws it ahead, hidden by sign-in and out of reach.
 */
export function tabs(page: Page) {
  const bar = page.locator('section[data-window="root"]:not([inert]) .root__tabs')
  return {
    home: bar.locator('.root__tab').filter({ hasText: '首页' }),
    message: bar.locator('.root__tab').filter({ hasText: '消息' }),
    my: bar.locator('.root__tab').filter({ hasText: '我的' }),
    badge: bar.locator('[data-test="unread-badge"]'),
  }
}

/** The windows on the stack, bottom to top. */
export const windowNames = (page: Page) =>
  page.locator('section.host-window:not(.win-leave-active)').evaluateAll((els) => els.map((e) => e.getAttribute('data-window')))

/** The open window of that name (not a copy still sliding out after it closed). */
export const windowNamed = (page: Page, name: string) => page.locator(`section.host-window[data-window="${name}"]:not(.win-leave-active)`)

/**
 * The window on top of the stack once it has arrived: the last one not on
 * its way out, and no longer sliding in (it moves under any measurement, and
 * the window beneath is not inert yet).
 */
export const topWindow = (page: Page) =>
  page
    .locator('section.host-window:not(.win-leave-active)')
    .last()
    .and(page.locator('section.host-window:not(.win-enter-active)'))

/** The back control of the top window's header. */
export const back = (page: Page) => topWindow(page).getByRole('button', { name: '返回' }).click()

/**
 * How many rows a list within `scope` holds: lists show only the rows near
 * the screen, and each row tells its place in the whole list.
 */
export const listed = (scope: Locator) =>
  scope.locator('[aria-setsize]').first().getAttribute('aria-setsize', { timeout: 2000 }).then(Number, () => 0)

/**
 * Taps `control` in a list until `shown` appears. A list that shows only the
 * rows near the screen may still be placing its rows when the tap comes (the
 * scroll that brings the control into view makes it measure them), so a tap
 * can land beside its target; once the control is gone (the tap took), it is
 * not tapped again.
 */
export async function tapInList(control: Locator, shown: Locator) {
  await expect(async () => {
    if (!(await shown.isVisible()) && (await control.isVisible())) await control.click({ timeout: 2000 })
    await expect(shown).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 15_000 })
}

/**
 * Holds the start-up script back until `release`, so that the page shows
 * what it paints by itself; `arrived` says whether the script has gone out.
 */
export async function holdStartupScript(page: Page) {
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  let arrived = false
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held
    arrived = true
    await route.continue()
  })
  return { release: () => release(), arrived: () => arrived }
}

/** From the next load on, adds up the page's layout shifts; read them with `layoutShift`. */
export const watchLayoutShift = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { shifted: number }
    w.shifted = 0
    new PerformanceObserver((list) => list.getEntries().forEach((e) => (w.shifted += (e as PerformanceEntry & { value: number }).value))).observe({ type: 'layout-shift', buffered: true })
  })

export const layoutShift = (page: Page) => page.evaluate(() => (window as unknown as { shifted: number }).shifted)

/** Where every element under `selector` lies, and its size. */
export const layoutOf = (page: Page, selector: string) =>
  page.evaluate(
    (s) =>
      Array.from(document.querySelectorAll(s), (el) => {
        const r = el.getBoundingClientRect()
        return `${el.tagName} ${el.getAttribute('class')} ${r.x},${r.y} ${r.width}x${r.height}`
      }),
    selector,
  )

/** Whether the app has mounted over what the page painted. */
export const appMounted = (page: Page) => page.locator('#app[data-v-app]')
