import { test, expect, openSignedIn, PRIVILEGED, ORDINARY, loginPage, tabs, topWindow, holdStartupScript, watchLayoutShift, layoutOf, layoutShift, appMounted } from './fixtures.ts'
import type { Page } from '@playwright/test'

const tiles = (page: Page) => page.locator('.home-tile')

test('the dashboard shows the teacher, the counts and the timetable; a marked day lists its lessons', async ({ page, seed }) => {
  const ownOrders = (seed.orders ?? []).filter((o) => String(o.teacherId ?? '') === '1' || (seed.courses ?? []).some((c) => String(c.id) === String(o.courseId) && String(c.teacherId) === '1'))
  const toPlan = ownOrders.filter((o) => o.status === '待排课').length

  await openSignedIn(page, ORDINARY)
  await expect(page.getByTestId('nickname')).toHaveText('王老师')
  await expect(page.getByTestId('count-待排课')).toContainText(String(toPlan))
  await expect(tiles(page)).toHaveText(['课程管理', '课程订单', '屏幕录制'])

  const now = new Date()
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
  await expect(page.getByTestId('month-label')).toHaveText(month)
  const marked = page.locator('.home-calendar__day--marked')
  await expect(marked.first()).toBeVisible()
  await expect(page.getByText('您当天没有排课')).toBeVisible()

  const day = (await marked.first().getAttribute('data-day'))!
  await marked.first().click()
  await expect(page.getByTestId('lesson').first()).toContainText(day)
  await expect(page.getByTestId('month-label')).toHaveText(day.slice(0, 7))

  // The next month has lessons too, marked without a new request.
  let requests = 0
  page.on('request', (r) => r.url().includes('/teacher/a/') && requests++)
  await page.getByRole('button', { name: '下个月' }).click()
  await expect(page.getByTestId('month-label')).not.toHaveText(month)
  await expect(marked.first()).toBeVisible()
  expect(requests).toBe(0)
})

test('a privileged teacher sees the class tile', async ({ page }) => {
  await openSignedIn(page, PRIVILEGED)
  await expect(page.getByTestId('nickname')).toHaveText('李老师')
  await expect(tiles(page)).toHaveText(['课程管理', '课程订单', '澄课老师', '屏幕录制'])
})

test('a stored teacher’s next start paints the home kept on the device before the app’s code arrives, and the app then takes over', async ({ page }) => {
  await openSignedIn(page)
  await expect(page.locator('.home-calendar__day--marked').first()).toBeVisible()
  // The copy is kept once the phone is idle.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('firstPaint') !== null)).toBe(true)

  const script = await holdStartupScript(page)
  await watchLayoutShift(page)
  await page.reload({ waitUntil: 'commit' })
  await expect(page.getByTestId('nickname')).toHaveText('王老师')
  await expect(page.getByTestId('count-待排课')).toBeVisible()
  await expect(page.locator('.home-calendar__day--marked').first()).toBeVisible()
  // Never the sign-in screen the page holds for a signed-out start.
  await expect(loginPage(page).phone).toHaveCount(0)
  expect(script.arrived()).toBe(false)
  // Where every element of the home lies, in the copy and once the app has taken over.
  const painted = await layoutOf(page, '.home *')
  script.release()
  // The app mounts over the copy (a tap on the copy itself is not seen by anyone),
  // with nothing moved, then or once the next screens' styles have come.
  await expect(appMounted(page)).toHaveCount(1)
  await page.waitForLoadState('networkidle')
  expect(await layoutOf(page, '.home *')).toEqual(painted)
  expect(await layoutShift(page)).toBe(0)
  await page.getByRole('button', { name: '课程订单' }).click()
  await expect(topWindow(page).locator('.host-header__title')).toHaveText('课程订单')
})

test('signing out forgets the home kept for the first paint', async ({ page }) => {
  await openSignedIn(page)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('firstPaint') !== null)).toBe(true)
  await tabs(page).my.click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(loginPage(page).phone).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('firstPaint'))).toBeNull()
})

test('屏幕录制’s steps picture plays its loop while the page paints nothing', async ({ page }) => {
  await openSignedIn(page, ORDINARY)
  await tiles(page).filter({ hasText: '屏幕录制' }).click()
  await expect(topWindow(page).getByRole('img', { name: /^苹果手机录屏步骤/ })).toBeVisible()
  // The window has slid in; what still runs is the picture's loop.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity))
  // Nor do styles still come in (screens' code fetched ahead and dialogs
  // readied in quiet moments): each one restyles and repaints the page.
  const sheets = () => page.evaluate(() => document.styleSheets.length)
  await expect
    .poll(async () => {
      const before = await sheets()
      await page.waitForTimeout(700)
      return (await sheets()) - before
    })
    .toBe(0)
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBeGreaterThan(10)

  const cdp = await page.context().newCDPSession(page)
  const events: Array<{ name: string }> = []
  cdp.on('Tracing.dataCollected', (d) => events.push(...(d.value as Array<{ name: string }>)))
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline'] }, transferMode: 'ReportEvents' })
  await page.waitForTimeout(1500)
  await cdp.send('Tracing.end')
  await complete
  // Drawn as one animated picture, the page painted it anew in every frame.
  expect(events.filter((e) => e.name === 'Paint').length).toBeLessThan(5)
})
