/*
 * Checks how the app behaves when the user presses back, reloads or loses the connection. Each
 * test starts on the root window and opens others from it; windowNames gives the stack from bottom
 * to top, and this list is what most of the back steps are checked against. Failures are made in
 * two ways: page.route aborts chosen requests, while context.setOffline cuts the whole browser
 * context. A route has to be in place before the request it should fail, and lifted before the
 * step that expects success.
 */
import { test, expect, openSignedIn, tabs, toast, windowNames, topWindow } from './fixtures.ts'
import type { Page } from '@playwright/test'

/**
 * Scoped to the courseOrder window because windows stay in the page while others lie over them.
 * The locator is looked up anew at each use, so it stays valid after a reload or a refreshed list.
 */
const orderRows = (page: Page) => page.locator('[data-window="courseOrder"] [data-test="order-row"]')

/** From the home count "待排课" to the lesson plans of its first order. */
async function openFirstPlan(page: Page) {
  // The home count opens the order list already narrowed to orders waiting for lessons, so its
  // first row has the 排课 button clicked next.
  await page.getByTestId('count-待排课').click()
  await orderRows(page).first().getByRole('button', { name: '排课' }).click()
  // Waiting for the plan's head means callers can use the plan window at once, without racing its
  // loading.
  await expect(page.locator('[data-window="coursePlan"] [data-test="plan-head"]')).toBeVisible()
}

/** The picker, confirm and action sheet chunks loaded by now (they are fetched a moment after start-up). */
const dialogsFetched = (page: Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').some((r) => /dialogKit-/.test(r.name)))

test('on a cold start the sign-in window simply appears', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('[data-window="login"]')).toHaveClass(/host-window--instant/)
  // A ratio of 1 asks for the whole field inside the viewport; one partly outside it does not
  // pass.
  await expect(page.getByPlaceholder('请输入手机号')).toBeInViewport({ ratio: 1 })
})

test.describe('back', () => {
  test('back on the root leaves the app; back to it, a window opened and closed by back leaves the app in place', async ({ page }) => {
    await openSignedIn(page)
    // The root has no window above it, so back goes to the blank page the browser tab started on.
    // This shows that signing in left no extra history entry behind.
    await page.goBack()
    await expect(page).toHaveURL('about:blank')
    await page.goForward()
    await expect(tabs(page).home).toBeVisible()
    await page.locator('.home-tile', { hasText: '课程订单' }).click()
    // windowNames returns a plain list and does not retry by itself, so it is polled until the
    // stack has settled.
    await expect.poll(() => windowNames(page)).toEqual(['root', 'courseOrder'])
    await expect(page).toHaveURL(/#\/courseOrder/)
    await page.goBack()
    await expect.poll(() => windowNames(page)).toEqual(['root'])
    await expect(tabs(page).home).toBeVisible()
    // The same again, closed by its own back control this time: the browser's back still closes the next one.
    await page.locator('.home-tile', { hasText: '课程订单' }).click()
    // Closing by the control must keep the browser history in step with the windows. If it did
    // not, the goBack after the next opening could close nothing or leave the app.
    await topWindow(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => windowNames(page)).toEqual(['root'])
    await page.getByTestId('count-待排课').click()
    await expect(orderRows(page).first()).toBeVisible()
    await page.goBack()
    await expect.poll(() => windowNames(page)).toEqual(['root'])
    // The window list alone would not tell a closed window from an app that was left, so the
    // address is checked as well.
    await expect(page).not.toHaveURL('about:blank')
  })

  test('back with a picker open closes the picker and keeps the window; with the plan editor open it closes the editor first', async ({ page }) => {
    await openSignedIn(page)
    await openFirstPlan(page)
    const plan = page.locator('[data-window="coursePlan"]')
    // The plan window has more than one place for a date, so the field is taken from its add
    // section.
    await plan.locator('.plan__add').getByTestId('date-field').click()
    const picker = page.locator('.van-picker')
    await expect(picker).toBeVisible()
    await page.goBack()
    await expect(picker).toBeHidden()
    // One back may undo one layer only: the picker is gone while all three windows remain.
    await expect.poll(() => windowNames(page)).toEqual(['root', 'courseOrder', 'coursePlan'])

    await plan.getByTestId('plan-row').first().getByRole('button', { name: '修改' }).click()
    const editor = page.locator('.plan-edit__box')
    await expect(editor).toBeVisible()
    await page.goBack()
    await expect(editor).toBeHidden()
    await expect.poll(() => windowNames(page)).toEqual(['root', 'courseOrder', 'coursePlan'])

    // A confirm is cancelled by back: nothing is deleted, the window stays.
    const before = await plan.getByTestId('plan-row').count()
    // The row count was taken before the question is asked, so an unwanted deletion would show as
    // one row fewer.
    await plan.getByTestId('plan-row').first().getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('确定删除该课程吗？')).toBeVisible()
    await page.goBack()
    await expect(page.getByText('确定删除该课程吗？')).toBeHidden()
    await expect(plan.getByTestId('plan-row')).toHaveCount(before)
    // With the picker, editor and confirm gone, this back must take the plan window itself. An
    // entry left over from one of them would use up the step and leave three windows.
    await page.goBack()
    await expect.poll(() => windowNames(page)).toEqual(['root', 'courseOrder'])
  })

  test('a reload on the order detail shows the same detail again, over the root', async ({ page }) => {
    await openSignedIn(page)
    await page.locator('.home-tile', { hasText: '课程订单' }).click()
    const first = orderRows(page).first()
    // The list and the detail put different labels before the same number, so the label is cut off
    // and the bare number is looked for in the detail.
    const number = (await first.locator('.order__no').textContent())!.replace('课程订单号：', '')
    await first.getByRole('button', { name: '订单详情' }).click()
    const detail = page.locator('[data-window="courseDetail"]')
    await expect(detail.getByText(`订单编号：${number}`)).toBeVisible()

    await page.reload()
    await expect(detail.getByText(`订单编号：${number}`)).toBeVisible()
    // Read once without polling: the detail is already on screen, so the windows beneath it must
    // have been restored by then too.
    expect(await windowNames(page)).toEqual(['root', 'courseOrder', 'courseDetail'])
    // The restored stack has to answer back as before the reload, one window for each step, down
    // to the root.
    await page.goBack()
    await expect.poll(() => windowNames(page)).toEqual(['root', 'courseOrder'])
    await expect(orderRows(page).first()).toBeVisible()
    await page.goBack()
    await expect.poll(() => windowNames(page)).toEqual(['root'])
  })
})

test.describe('a lost connection', () => {
  test('a screen whose code failed to load loads when opened again, and by itself when the connection comes back', async ({ page, context }) => {
    // From the start: the order list fetches these screens' code ahead when idle, and
    // that fetch must fail as well (silently), not leave the code in place.
    const chunk = /\/assets\/courseDetail_frame-[^/]*\.js/
    const plan = /\/assets\/coursePlan_frame-[^/]*\.js/
    // Both routes are set before sign-in, so neither an early fetch nor the click can get the
    // code. The patterns are not anchored at the end, so an address with a query after .js is
    // stopped as well.
    await page.route(chunk, (route) => route.abort('internetdisconnected'))
    await page.route(plan, (route) => route.abort('internetdisconnected'))
    await openSignedIn(page)
    await page.locator('.home-tile', { hasText: '课程订单' }).click()
    await expect(orderRows(page).first()).toBeVisible()
    await orderRows(page).first().getByRole('button', { name: '订单详情' }).click()
    const detail = page.locator('[data-window="courseDetail"]')
    await expect(detail.getByText('页面加载失败，请检查网络后返回重试')).toBeVisible()
    // Only the detail's code is let through here; the plan's route stays for the second half of
    // the test.
    await page.unroute(chunk)
    // The failed window is closed and opened again, since opening is what asks for the code anew
    // in this half.
    await page.goBack()
    await orderRows(page).first().getByRole('button', { name: '订单详情' }).click()
    await expect(detail.getByText('学生信息')).toBeVisible()
    await page.goBack()

    // The plan screen fails while offline and loads by itself once the connection is back.
    await page.locator('.orders__tabs').getByText('待排课').click()
    // Waiting for the 排课 button makes sure the narrowed list has arrived before the connection is
    // cut.
    await expect(orderRows(page).first().getByRole('button', { name: '排课' })).toBeVisible()
    await context.setOffline(true)
    await orderRows(page).first().getByRole('button', { name: '排课' }).click()
    const planWindow = page.locator('[data-window="coursePlan"]')
    await expect(planWindow.getByText('页面加载失败，请检查网络后返回重试')).toBeVisible()
    // The route goes before the connection returns. In the other order, the app's own new attempt
    // could still be aborted and the screen would stay on its failure text.
    await page.unroute(plan)
    await context.setOffline(false)
    // Nothing is clicked between the reconnection and this check, so the plan can only have loaded
    // by itself.
    await expect(planWindow.getByTestId('plan-head')).toBeVisible()
  })

  test('dialogs that could not be fetched are asked plainly, in Chinese, and work once the network is back', async ({ page }) => {
    // Every request for the chunk, whatever its query (a retry asks under a fresh address).
    const kit = /\/assets\/dialogKit-[^/]*\.js/
    // Set before sign-in, because the chunk is fetched in the background soon after start-up.
    await page.route(kit, (route) => route.abort('internetdisconnected'))
    await openSignedIn(page)
    await openFirstPlan(page)
    const plan = page.locator('[data-window="coursePlan"]')
    // The picker says what is wrong; the confirm still asks.
    await plan.locator('.plan__add').getByTestId('date-field').click()
    const plain = page.locator('.app-plain-dialog')
    await expect(plain).toContainText('网络连接失败，请检查网络后重试')
    await plain.getByRole('button', { name: '确定' }).click()
    await plan.getByTestId('plan-row').first().getByRole('button', { name: '删除' }).click()
    // The plain dialog serves for both the notice and the question, so the text tells which one is
    // showing.
    await expect(plain).toContainText('确定删除该课程吗？')
    await plain.getByRole('button', { name: '取消' }).click()
    await expect(plain).toHaveCount(0)

    await page.unroute(kit)
    // The same page is used without a reload, so an earlier failed fetch must not keep the picker
    // from loading now.
    await plan.locator('.plan__add').getByTestId('date-field').click()
    await expect(page.locator('.van-picker')).toBeVisible()
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.van-picker')).toBeHidden()
    await plan.getByTestId('plan-row').first().getByRole('button', { name: '删除' }).click()
    await expect(page.locator('.van-dialog').getByText('确定删除该课程吗？')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    expect(await dialogsFetched(page)).toBe(true)
  })

  test('a list whose first load fails shows "重新加载", which loads it', async ({ page }) => {
    await openSignedIn(page)
    const list = '**/teacher/a/findteacher/findteacherOrders/teacherList'
    // Aborted only after sign-in, so the home has loaded normally and just the order list fails.
    await page.route(list, (route) => route.abort('internetdisconnected'))
    await page.locator('.home-tile', { hasText: '课程订单' }).click()
    const win = page.locator('[data-window="courseOrder"]')
    await expect(win.getByTestId('load-failed')).toBeVisible()
    // A failed load must not pass for an empty list, which would tell the teacher there are no
    // orders.
    await expect(win.getByTestId('empty-state')).toHaveCount(0)
    await expect(toast(page, '网络连接失败，请检查网络后重试')).toBeVisible()
    await page.unroute(list)
    await win.getByRole('button', { name: '重新加载' }).click()
    await expect(orderRows(page).first()).toBeVisible()
    await expect(win.getByTestId('load-failed')).toHaveCount(0)
  })
})
