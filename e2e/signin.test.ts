import { test, expect, loginPage, toast, openSignedIn, tabs, windowNames, ORDINARY, STUDENT } from './fixtures.ts'

test('first start shows only the sign-in window and checks what is typed', async ({ page }) => {
  await page.goto('/')
  const login = loginPage(page)
  await expect(login.phone).toBeVisible()
  await expect.poll(() => windowNames(page)).toEqual(['root', 'login'])

  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '请填写手机号密码')).toBeVisible()

  await login.signIn(STUDENT)
  await expect(toast(page, '请使用老师账号登录')).toBeVisible()
  await expect(login.phone).toHaveValue('')
  await expect(login.password).toHaveValue('')

  await login.signIn(ORDINARY, 'wrong-password')
  await expect(toast(page, '用户名或密码错误')).toBeVisible()
  await expect(login.phone).toHaveValue(ORDINARY)

  await login.signIn(ORDINARY)
  await expect(tabs(page).home).toBeVisible()
  await expect.poll(() => windowNames(page)).toEqual(['root'])
})

test('an expired session brings one sign-in window, and signing in again leaves no older window', async ({ page, server }) => {
  await openSignedIn(page)
  await tabs(page).home.waitFor()
  await page.getByText('待排课').first().click()
  await expect(page.locator('[data-window="courseOrder"]')).toBeVisible()

  server.expireTokens()
  await page.locator('.orders__tabs').getByText('全部').click()
  await expect(toast(page, '请重新登录')).toBeVisible()
  await expect(loginPage(page).phone).toHaveValue(ORDINARY)
  await expect.poll(async () => (await windowNames(page)).filter((n) => n === 'login')).toHaveLength(1)

  await loginPage(page).signIn(ORDINARY)
  await expect(tabs(page).home).toHaveClass(/root__tab--active/)
  await expect.poll(() => windowNames(page)).toEqual(['root'])
  await expect(page.locator('[data-window="courseOrder"]')).toHaveCount(0)
})

test('with the connection gone, a request still says so', async ({ page, context }) => {
  await openSignedIn(page)
  await page.getByTestId('count-待排课').click()
  await expect(page.locator('.orders__tab--on')).toHaveText('待排课')
  // The dialogs are fetched in the background a moment after start-up.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((r) => /vantToast-/.test(r.name))), { timeout: 10_000 }).toBe(true)
  await context.setOffline(true)
  await page.locator('.orders__tabs').getByText('全部').click()
  await expect(toast(page, '网络连接失败，请检查网络后重试')).toBeVisible()
  await context.setOffline(false)
})
