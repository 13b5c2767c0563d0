import { test, expect, openSignedIn, listed, back, topWindow } from './fixtures.ts'

test('a covered list skips its rendering and comes back where it was', async ({ page }) => {
  await openSignedIn(page)
  await page.locator('.home-tile', { hasText: '课程订单' }).click()
  await page.locator('.orders__tabs').getByText('待付款').click()
  const frame = page.locator('[data-frame="courseOrder_frame"]')
  for (const n of [10, 20, 25]) {
    await expect.poll(() => listed(frame)).toBe(n)
    await frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  }
  // Only the rows near the screen are in the page.
  expect(await frame.locator('[data-test="order-row"]').count()).toBeLessThan(25)

  await frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
  await page.waitForTimeout(300)
  const scrolled = await frame.evaluate((el) => el.scrollTop)
  const shown = await frame.locator('[data-test="order-row"] .order__no').allTextContents()
  const row = frame.locator('[data-test="order-row"]').filter({ hasText: shown[1]! })
  await row.getByRole('button', { name: '订单详情' }).click()
  await expect(topWindow(page).getByText('学生信息')).toBeVisible()
  await expect(page.locator('[data-window="courseOrder"]')).toHaveClass(/host-window--covered/)
  await expect(page.locator('[data-window="root"]')).toHaveClass(/host-window--covered/)

  await back(page)
  await expect(page.locator('[data-window="courseOrder"]')).not.toHaveClass(/host-window--covered/)
  expect(await frame.evaluate((el) => el.scrollTop)).toBe(scrolled)
  await expect(frame.locator('[data-test="order-row"] .order__no')).toHaveText(shown)
})
