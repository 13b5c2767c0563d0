/*
 * Opens long lists in a browser and compares where their rows stand at different moments. One test
 * pages through the orders, stops halfway, covers the list with a detail and goes back, then
 * compares the offset and order numbers with those read before. The tests built from the table
 * plant an observer in the page ahead of the tap and collect what it left on `window` afterwards,
 * because a single frame is over too soon to be queried from the test process.
 */
import { test, expect, openSignedIn, listed, back, topWindow, PRIVILEGED } from './fixtures.ts'
import { paths } from '../contract/paths.ts'

test('a covered list skips its rendering and comes back where it was', async ({ page }) => {
  await openSignedIn(page)
  await page.locator('.home-tile', { hasText: '课程订单' }).click()
  await page.locator('.orders__tabs').getByText('待付款').click()
  const frame = page.locator('[data-frame="courseOrder_frame"]')
  // The numbers are running totals, so each scroll waits for the page before it: 10 listed,
  // scroll, 20 listed, scroll, 25 listed.
  for (const n of [10, 20, 25]) {
    await expect.poll(() => listed(frame)).toBe(n)
    await frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  }
  // Only the rows near the screen are in the page.
  expect(await frame.locator('[data-test="order-row"]').count()).toBeLessThan(25)

  await frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
  await page.waitForTimeout(300)
  // The offset is read back because the browser limits and may round the one asked for.
  const scrolled = await frame.evaluate((el) => el.scrollTop)
  const shown = await frame.locator('[data-test="order-row"] .order__no').allTextContents()
  // The row is found by its order number, since a locator is resolved again at the click and a
  // position could then mean another row. `shown[1]` needs at least two rendered rows.
  const row = frame.locator('[data-test="order-row"]').filter({ hasText: shown[1]! })
  await row.getByRole('button', { name: '订单详情' }).click()
  await expect(topWindow(page).getByText('学生信息')).toBeVisible()
  await expect(page.locator('[data-window="courseOrder"]')).toHaveClass(/host-window--covered/)
  await expect(page.locator('[data-window="root"]')).toHaveClass(/host-window--covered/)

  await back(page)
  // The offset below is read once, without retrying, so the list must be uncovered first.
  await expect(page.locator('[data-window="courseOrder"]')).not.toHaveClass(/host-window--covered/)
  expect(await frame.evaluate((el) => el.scrollTop)).toBe(scrolled)
  await expect(frame.locator('[data-test="order-row"] .order__no')).toHaveText(shown)
})

// The window is opened with its first page in hand (the finger held down
// until the early request's reply is in), as a quick reply finds it.
for (const { tile, win, row, path } of [
  { tile: '澄课老师', win: 'class', row: '[data-test="class-card"]', path: paths.classList },
  { tile: '课程订单', win: 'courseOrder', row: '[data-test="order-row"]', path: paths.orderList },
]) {
  test(`${win}: the first rows come in the window's first frame, visible, and stay where they were painted`, async ({ page }) => {
    await openSignedIn(page, PRIVILEGED)
    await page.evaluate(
      ({ win, row }) => {
        // This function runs inside the page and cannot see the test's variables, so `win` and
        // `row` are handed in as an argument.
        const w = window as unknown as { firstFrame?: number; painted?: Array<[number, string]> }
        /** Each row's place within its list (the window slides in, the list with it) and whether it shows. */
        const places = (section: Element) =>
          [...section.querySelectorAll(row)].map((r): [number, string] => {
            const item = r.closest('.paged-rows__list > *')!
            // Subtracting the list's top cancels any shared movement: an item at 320 in a list at
            // 120 gives 200.
            return [Math.round(item.getBoundingClientRect().top - item.parentElement!.getBoundingClientRect().top), getComputedStyle(item).visibility]
          })
        const changes = new MutationObserver(() => {
          const section = document.querySelector(`section.host-window[data-window="${win}"]`)
          if (!section) return
          changes.disconnect()
          // The callback runs just before the next paint, so the count covers rows that this frame
          // will show.
          requestAnimationFrame(() => {
            w.firstFrame = section.querySelectorAll(row).length
            // After that frame's paint.
            setTimeout(() => (w.painted = places(section)))
          })
        })
        changes.observe(document.body, { childList: true, subtree: true })
      },
      { win, row },
    )
    const box = (await page.locator('.home-tile', { hasText: tile }).boundingBox())!
    // The wait is set up before the press, or a quick reply could pass unnoticed.
    const reply = page.waitForResponse((r) => r.url().includes(path))
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await reply
    await page.mouse.up()

    const state = () =>
      page.evaluate(() => {
        const w = window as unknown as { firstFrame?: number; painted?: Array<[number, string]> }
        return { firstFrame: w.firstFrame, painted: w.painted }
      })
    // `painted` is written after `firstFrame`, so once it is defined both can be read.
    await expect.poll(async () => (await state()).painted).toBeDefined()
    const { firstFrame, painted } = await state()
    // With no rows the two comparisons below would pass on empty arrays.
    expect(firstFrame).toBeGreaterThan(0)
    expect(painted!.map(([, v]) => v)).toEqual(painted!.map(() => 'visible'))
    // Once measured, the rows are placed apart at the offsets they measured: where they were painted.
    const list = topWindow(page).locator('.paged-rows__list')
    await expect.poll(() => list.evaluate((el) => [...el.children].every((c) => (c as HTMLElement).style.position === 'absolute'))).toBe(true)
    const measured = await list.evaluate((el) => [...el.children].map((c) => Math.round(c.getBoundingClientRect().top - el.getBoundingClientRect().top)))
    // More rows may have been added since, so only as many as were painted are compared.
    expect(measured.slice(0, painted!.length)).toEqual(painted!.map(([top]) => top))
  })
}
