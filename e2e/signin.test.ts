/*
 * Follows signing in from a first start to an expired session, with attention to the time before
 * the app's script has run. In those tests holdStartupScript keeps the script back, so what shows
 * meanwhile comes from the page itself; release then lets the app mount over it. The hold must be
 * set before the navigation it should affect, and that navigation waits only for commit, since a
 * full load would wait for the held script. The other tests use the mounted app and check windows,
 * messages and kept fields.
 */
import { test, expect, loginPage, toast, openSignedIn, tabs, windowNames, ORDINARY, PASSWORD, STUDENT, holdStartupScript, watchLayoutShift, layoutOf, layoutShift, appMounted } from './fixtures.ts'

test('first start shows only the sign-in window and checks what is typed', async ({ page }) => {
  await page.goto('/')
  const login = loginPage(page)
  await expect(login.phone).toBeVisible()
  // The root already lies under the sign-in window, so a successful sign-in only has to close the
  // top one.
  await expect.poll(() => windowNames(page)).toEqual(['root', 'login'])

  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '请填写手机号密码')).toBeVisible()

  // The student is turned away for the kind of account, and both fields are emptied for another
  // one.
  await login.signIn(STUDENT)
  await expect(toast(page, '请使用老师账号登录')).toBeVisible()
  await expect(login.phone).toHaveValue('')
  await expect(login.password).toHaveValue('')

  await login.signIn(ORDINARY, 'wrong-password')
  await expect(toast(page, '用户名或密码错误')).toBeVisible()
  // After a wrong password the phone stays, so only the password has to be typed again.
  await expect(login.phone).toHaveValue(ORDINARY)

  await login.signIn(ORDINARY)
  await expect(tabs(page).home).toBeVisible()
  await expect.poll(() => windowNames(page)).toEqual(['root'])
})

test('the page paints sign-in before the start-up script runs; the app mounts over it in the same place, keeping what was typed', async ({ page }) => {
  const script = await holdStartupScript(page)
  // Watching starts before the navigation so that shifts during the first paint are counted too.
  await watchLayoutShift(page)
  await page.goto('/', { waitUntil: 'commit' })
  const login = loginPage(page)
  await expect(login.phone).toBeVisible()
  for (const text of ['澄课老师', '登录', '忘记密码', '立即注册']) await expect(page.getByText(text, { exact: true })).toBeVisible()
  await expect(login.password).toBeVisible()
  // Still false here, so the fields and texts found above were drawn without the app.
  expect(script.arrived()).toBe(false)
  await expect(appMounted(page)).toHaveCount(0)

  // What shows: sign-in, whole (once the app is here, the root builds and
  // draws its tabs under it, hidden by it).
  const shown = '[data-window="login"], [data-window="login"] *'
  // Measured before the release to give the later comparison its baseline. The selection leaves
  // out the root, whose tabs are drawn only once the app is there.
  const painted = await layoutOf(page, shown)
  await login.phone.fill(ORDINARY)
  // Typed key by key, which leaves the focus in the password field. Only the first four characters
  // go in now; the rest follow after the mount.
  await login.password.pressSequentially(PASSWORD.slice(0, 4))
  script.release()
  await expect(appMounted(page)).toHaveCount(1)
  await expect(login.phone).toHaveValue(ORDINARY)
  await expect(login.password).toHaveValue(PASSWORD.slice(0, 4))
  await expect(login.password).toBeFocused()
  // Waits for late requests to end, so a style or image that moves something after the mount is
  // still caught.
  await page.waitForLoadState('networkidle')
  expect(await layoutOf(page, shown)).toEqual(painted)
  expect(await layoutShift(page)).toBe(0)

  // The app took the values, not only the fields: typing goes on where it stopped, and they sign in.
  await page.keyboard.type(PASSWORD.slice(4))
  // The password is whole only if the app kept the first four characters and the focus, so this
  // sign-in proves both.
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(tabs(page).home).toBeVisible()
})

test('the painted sign-in shows the last phone, and a sign-in asked for before the app is here goes ahead once it is', async ({ page }) => {
  // A first visit is needed because localStorage belongs to an origin, and a blank page has none
  // to write to.
  await page.goto('/')
  await page.evaluate((phone) => localStorage.setItem('LOGINPHONE', phone), ORDINARY)
  const script = await holdStartupScript(page)
  await page.reload({ waitUntil: 'commit' })
  const login = loginPage(page)
  await expect(login.phone).toHaveValue(ORDINARY)
  await login.password.fill(PASSWORD)
  // Enter is pressed with no app there to send a request; the page has to remember it until the
  // release.
  await login.password.press('Enter')
  // The page stays, with what was typed, until the app takes the sign-in over.
  await expect(login.password).toHaveValue(PASSWORD)
  expect(script.arrived()).toBe(false)
  script.release()
  await expect(tabs(page).home).toBeVisible()
  await expect.poll(() => windowNames(page)).toEqual(['root'])
})

test('a signed-in teacher without a kept home sees no sign-in screen while the app comes', async ({ page }) => {
  await openSignedIn(page)
  // The home is kept once the phone is idle after its replies.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('firstPaint') !== null)).toBe(true)
  // Removed only once it has been written, otherwise the app could store it after the removal and
  // the reload would paint the home.
  await page.evaluate(() => localStorage.removeItem('firstPaint'))
  const script = await holdStartupScript(page)
  await page.reload({ waitUntil: 'commit' })
  // The page is read (its inline script has run); the start-up script, held, has not.
  await page.waitForFunction(() => document.readyState !== 'loading')
  // An empty container shows that neither the sign-in nor a home was painted for this teacher.
  expect(await page.locator('#app').evaluate((app) => app.childNodes.length)).toBe(0)
  await expect(loginPage(page).phone).toHaveCount(0)
  script.release()
  await expect(tabs(page).home).toBeVisible()
  // Checked again after the mount, since the app could bring up a sign-in window of its own.
  await expect(loginPage(page).phone).toHaveCount(0)
})

test('an expired session brings one sign-in window, and signing in again leaves no older window', async ({ page, server }) => {
  await openSignedIn(page)
  await tabs(page).home.waitFor()
  await page.getByText('待排课').first().click()
  await expect(page.locator('[data-window="courseOrder"]')).toBeVisible()

  server.expireTokens()
  // The expiry shows only when a request is refused; changing the filter sends one.
  await page.locator('.orders__tabs').getByText('全部').click()
  await expect(toast(page, '请重新登录')).toBeVisible()
  await expect(loginPage(page).phone).toHaveValue(ORDINARY)
  // Filtered by name because other windows may still be open below; what counts is a single
  // sign-in window.
  await expect.poll(async () => (await windowNames(page)).filter((n) => n === 'login')).toHaveLength(1)

  await loginPage(page).signIn(ORDINARY)
  // Signing in again lands on the home tab and not on the order list that was open when the
  // session ended.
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
  // The wait above matters: the message is drawn by code that is itself fetched, which could not
  // arrive once offline.
  await context.setOffline(true)
  await page.locator('.orders__tabs').getByText('全部').click()
  await expect(toast(page, '网络连接失败，请检查网络后重试')).toBeVisible()
  await context.setOffline(false)
})
