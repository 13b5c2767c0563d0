// The app as an installed one: its manifest and icons, its service worker,
// a start without a connection, messages written offline, and a new build
// arriving while the app is open.
import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PNG } from 'pngjs'
import type { Page } from '@playwright/test'
import type { SeedFile } from '../server/seed.ts'
import { test, expect, loginPage, openSignedIn, PASSWORD, tabs, topWindow, demoSeed } from './fixtures.ts'

test.use({ serviceWorkers: 'allow' })

/** Resolves once the service worker is active (it registers once the first screen is up). */
const workerActive = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated' || new Promise((ok) => r.active!.addEventListener('statechange', () => ok(true)))))
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null)

test('the manifest names icons that load at their sizes; the worker is served fresh, controls the page after a reload and answers for the app alone', async ({ page, request }) => {
  await page.goto('/')
  await expect(loginPage(page).phone).toBeVisible()
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifestURL = new URL(href!, page.url()).href
  const manifest = (await (await request.get(manifestURL)).json()) as { icons: Array<{ src: string; sizes: string; type: string; purpose?: string }>; theme_color: string; start_url: string; display: string }
  expect(manifest).toMatchObject({ theme_color: '#3c9efa', start_url: './', display: 'standalone' })
  const pngs = manifest.icons.filter((i) => i.type === 'image/png')
  expect(pngs.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  for (const icon of pngs) {
    const res = await request.get(new URL(icon.src, manifestURL).href)
    expect(res.status(), icon.src).toBe(200)
    expect(res.headers()['content-type']).toBe('image/png')
    const png = PNG.sync.read(await res.body())
    expect(`${png.width}x${png.height}`).toBe(icon.sizes)
  }
  const sw = await request.get('/sw.js')
  expect(sw.headers()['cache-control']).toBe('no-cache')
  expect(sw.headers()['content-type']).toMatch(/javascript/)

  await workerActive(page)
  expect(await controlled(page)).toBe(false)
  await page.reload()
  await expect(loginPage(page).phone).toBeVisible()
  expect(await controlled(page)).toBe(true)
  // What Chromium itself checks before it offers to install the app. A
  // journey's browser context is a private one, which is never offered.
  const cdp = await page.context().newCDPSession(page)
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([])
  // The worker answers for the app's own page only: another page of the origin (a class's share page) is the server's.
  const other = await page.context().newPage()
  const share = await other.goto('/join/class?id=c1')
  expect(share!.fromServiceWorker()).toBe(false)
  expect(await other.locator('#app').count()).toBe(0)
  const again = await other.goto('/?from=share')
  expect(again!.fromServiceWorker()).toBe(true)
  await other.close()
})

test('after one visit online, the app reloaded without a connection shows the home and the messages from the last replies, marked 离线', async ({ page, context }) => {
  await openSignedIn(page)
  await expect(page.getByTestId('nickname')).toHaveText('王老师')
  const counts = await page.locator('.home-card__count strong').allTextContents()
  const avatar = page.getByTestId('avatar')
  const shown = (img: typeof avatar) => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)
  await expect.poll(() => shown(avatar)).toBe(true)
  const avatarSrc = await avatar.getAttribute('src')
  expect(avatarSrc).toContain('/media/')
  await tabs(page).message.click()
  const firstMessage = page.locator('.message__title').first()
  await expect(firstMessage).toBeVisible()
  const title = await firstMessage.textContent()
  await workerActive(page)

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByTestId('nickname')).toHaveText('王老师')
  const home = page.locator('[data-frame="home"]')
  await expect(home.getByTestId('offline-mark')).toContainText(/离线\s*数据更新于 今天 \d\d:\d\d/)
  expect(await page.locator('.home-card__count strong').allTextContents()).toEqual(counts)
  // The teacher's picture too, from the copy kept when it was shown.
  await expect(avatar).toHaveAttribute('src', avatarSrc!)
  await expect.poll(() => shown(avatar)).toBe(true)
  await expect(home.getByRole('button', { name: '重新加载' })).toHaveCount(0)
  await tabs(page).message.click()
  const messages = page.locator('[data-frame="message"]')
  await expect(messages.locator('.message__title').first()).toHaveText(title!)
  await expect(messages.getByTestId('offline-mark')).toBeVisible()

  // Back online (the tab's unread count gets its answer again), the home offers to read afresh, and does.
  await context.setOffline(false)
  await tabs(page).home.click()
  await home.getByRole('button', { name: '重新加载' }).click()
  await expect(home.getByTestId('offline-mark')).toHaveCount(0)
  await expect(page.getByTestId('nickname')).toHaveText('王老师')
})

test('without a session and without a connection, the app starts on sign-in, and signing in says there is no connection', async ({ page, context }) => {
  await page.goto('/')
  await expect(loginPage(page).phone).toBeVisible()
  await workerActive(page)
  await context.setOffline(true)
  await page.reload()
  await loginPage(page).signIn('13800000001')
  await expect(page.getByRole('alertdialog').or(page.getByRole('dialog'))).toContainText('网络连接失败，请检查网络后重试')
})

// A privileged teacher with one class and one student who asked a question.
function threadSeed(): SeedFile {
  return {
    users: [
      { id: 't1', userType: 2, phone: '13600000001', password: PASSWORD, name: '李婷婷', nickname: '李老师', profile: { moreFlag: '特权' } },
      { id: 's1', userType: 1, phone: '13600000011', name: '张三' },
    ],
    classes: [{ id: 'c1', teacherId: 't1', className: '英语班', grade: '高一', dissolution: '+30 18:00:00', createDate: '-30 09:00', members: ['s1'] }],
    messages: [{ type: 3, pid: '0', teacherId: 't1', studentId: 's1', senderId: 's1', fileType: 4, content: '老师好', createDate: '-1 08:00' }],
  } as SeedFile
}

test.describe('a thread written in offline', () => {
  test.use({ seed: threadSeed() })

  test('a text sent offline shows 等待发送 and goes out once when the network returns', async ({ page, context }) => {
    await page.goto('/')
    await loginPage(page).signIn('13600000001')
    await expect(tabs(page).home).toBeVisible()
    await page.goto('about:blank')
    await page.goto('/#/student_problem?studentId=s1&teacherId=t1')
    const thread = topWindow(page)
    await expect(thread.locator('[data-test="message"]')).toHaveCount(1)
    const saves: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/findteacher/findteacherMessages/saveContentJson')) saves.push(r.postData() ?? '')
    })

    await context.setOffline(true)
    await thread.getByTestId('chat-text').fill('路上写的')
    await thread.getByTestId('send').click()
    await expect(thread.getByTestId('queued-message')).toContainText('等待发送')
    await expect(thread.getByTestId('queued-message')).toContainText('路上写的')
    await expect(thread.getByTestId('chat-text')).toHaveValue('')
    await thread.getByTestId('chat-text').fill('第二条')
    await thread.getByTestId('send').click()
    await expect(thread.getByTestId('queued-message')).toHaveCount(2)
    expect(saves).toEqual([])

    await context.setOffline(false)
    await expect(thread.locator('[data-test="message"]').filter({ hasText: '第二条' })).toBeVisible()
    await expect(thread.getByTestId('queued-message')).toHaveCount(0)
    await expect(thread.locator('[data-test="message"]')).toHaveCount(3)
    await page.waitForTimeout(500)
    expect(saves.map((body) => new URLSearchParams(body).get('content'))).toEqual(['路上写的', '第二条'])
    expect([...new URLSearchParams(saves[0]).keys()]).toEqual(['type', 'status', 'remarks', 'teacherId', 'user.id', 'studentId', 'pid', 'fileType', 'content', 'messageFile'])
  })
})

test.describe('a new build', () => {
  // A deployment of its own, which the journey changes as a new build would:
  // made for each run of the journey, before its server starts, and removed
  // after it.
  const dist = join(tmpdir(), `chengke-dist-${process.pid}`)
  test.use({
    seed: demoSeed(),
    // The test runner reads a fixture's needs from its first parameter: it needs none.
    // eslint-disable-next-line no-empty-pattern
    serverOptions: async ({}, use) => {
      rmSync(dist, { recursive: true, force: true })
      cpSync(new URL('../dist/', import.meta.url).pathname, dist, { recursive: true })
      await use({ distDir: dist })
      rmSync(dist, { recursive: true, force: true })
    },
  })

  /** What a new build brings: another index.html with a new chunk, and a worker that precaches them. */
  function deploy(): void {
    writeFileSync(join(dist, 'assets', 'deployed-2.js'), "window.__build = 'second'\n")
    const index = readFileSync(join(dist, 'index.html'), 'utf8')
    writeFileSync(join(dist, 'index.html'), index.replace('</head>', '<script type="module" src="./assets/deployed-2.js"></script></head>'))
    rmSync(join(dist, 'index.html.br'), { force: true })
    rmSync(join(dist, 'index.html.gz'), { force: true })
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
    const next = sw.replace(/\{url:"index\.html",revision:"[^"]*"\}/, '{url:"index.html",revision:"second"},{url:"assets/deployed-2.js",revision:null}')
    expect(next).not.toBe(sw)
    writeFileSync(join(dist, 'sw.js'), next)
  }

  test('deployed while the app is open, it is offered as 新版本已就绪，点击更新 and runs after the tap', async ({ page }) => {
    await openSignedIn(page)
    await workerActive(page)
    await page.reload()
    await expect(page.getByTestId('nickname')).toHaveText('王老师')
    expect(await controlled(page)).toBe(true)

    deploy()
    // The teacher comes back to the app: it looks for a new version. On a slow
    // page the worker may still be registering at the first return, so the
    // teacher comes back again until the new version is offered.
    const prompt = page.getByRole('button', { name: '新版本已就绪，点击更新' })
    await expect
      .poll(async () => {
        await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
        return prompt.isVisible()
      }, { timeout: 20_000, intervals: [500, 1000, 2000] })
      .toBe(true)
    // The page keeps running the build it started with until the tap.
    expect(await page.evaluate(() => (window as { __build?: string }).__build)).toBeUndefined()
    await tabs(page).message.click()
    await expect(page.locator('.message__title').first()).toBeVisible()

    await prompt.click()
    // The tap reloads the page: it is asked again until the new page answers.
    const build = () => page.evaluate(() => (window as { __build?: string }).__build).catch(() => 'reloading')
    await expect.poll(build, { timeout: 20_000 }).toBe('second')
    await expect(page.getByTestId('nickname')).toHaveText('王老师')
    await expect(prompt).toHaveCount(0)
  })
})
