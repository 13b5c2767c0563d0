/*
 * Runs the course order pages in a browser, from planning lessons against the hours of an order to
 * paging a long list, answering an evaluation and scrolling the status tabs. The first and the
 * last group replace the test data with roadSeed or a variation of it and sign in as its teacher;
 * the two tests between them set no seed and use what the fixtures supply. Windows are found by
 * name through small locator helpers. Within a test the steps build on each other, so their order
 * matters.
 */
import { test, expect, openSignedIn, toast, tabs, listed, windowNames, back, PASSWORD, windowNamed } from './fixtures.ts'
import type { Page } from '@playwright/test'
import type { SeedFile } from '../server/seed.ts'

// One teacher, one order of 10 hours waiting for its lessons, planned 4 + 4.
const roadSeed: SeedFile = {
  users: [
    { id: 't1', userType: 2, phone: '13700000001', password: PASSWORD, name: '赵敏', nickname: '赵老师', gender: 'woman', profile: { selfIntroduction: '初中物理' } },
    { id: 's1', userType: 1, phone: '13700000009', name: '陈同学', nickname: '小陈', gender: 'man', email: 'chen@example.com' },
  ],
  courses: [{ id: 'c1', teacherId: 't1', name: '初三物理冲刺', headPortrait: '', teachingType: '一对一上门', price: 150 }],
  orders: [{ id: '202612010001', courseId: 'c1', studentId: 's1', sumHour: 10, status: '待排课', createDate: '-5 10:00:00', remarks: '周末上课' }],
  plans: [
    { orderId: '202612010001', beginTime: '+2 09:00', sumHour: 4 },
    { orderId: '202612010001', beginTime: '+3 09:00', sumHour: 4 },
  ],
} as SeedFile

/**
 * Locators are resolved again at each use, so one call still finds the right rows after the list
 * has reloaded or another tab was chosen.
 */
const orderRows = (page: Page) => windowNamed(page, 'courseOrder').locator('[data-test="order-row"]')
const planWindow = (page: Page) => windowNamed(page, 'coursePlan')

/** Picks the date and time the pickers offer first (today, now). */
async function pickTodayNow(page: Page, scope: ReturnType<Page['locator']>) {
  // The fields are looked up inside the given scope, but the picker on the whole page.
  await scope.getByTestId('date-field').click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await scope.getByTestId('time-field').click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
}

test.describe('the typical road', () => {
  test.use({ seed: roadSeed })

  // The planned hours run 8, 10, 9, 8 and 10 out of the 10 bought. Only the last of these states
  // is asked to complete and gets the confirmation.
  test('from the home count to planned lessons and back to the timetable', async ({ page }) => {
    await openSignedIn(page, '13700000001')
    await page.getByTestId('count-待排课').click()
    await expect(orderRows(page)).toHaveCount(1)
    // The count on the home page must open the list already on its own status, without a tab being
    // tapped.
    await expect(page.locator('.orders__tab--on')).toHaveText('待排课')
    await orderRows(page).getByRole('button', { name: '排课' }).click()

    const plan = planWindow(page)
    await expect(plan.getByText('总课时：10课时')).toBeVisible()
    await expect(plan.getByTestId('plan-row')).toHaveCount(2)

    // More than the hours bought is refused with what is left.
    const add = plan.locator('.plan__add')
    await pickTodayNow(page, add)
    // The seed has planned 4 + 4 = 8 of 10 hours, so 3 more would make 11 and only 2 are left.
    await add.getByTestId('hours-field').fill('3')
    await plan.getByRole('button', { name: '添加课程' }).click()
    await expect(toast(page, '超过课时数，剩余2小时可排课')).toBeVisible()

    // The date and time chosen before the refusal are still in the form, so only the hours change.
    // 8 + 2 = 10 reaches the limit exactly and is accepted.
    await add.getByTestId('hours-field').fill('2')
    await plan.getByRole('button', { name: '添加课程' }).click()
    await expect(toast(page, '添加成功')).toBeVisible()
    await expect(plan.getByTestId('plan-row')).toHaveCount(3)
    // A successful add empties the form, which is why the later add has to pick date and time
    // again.
    await expect(add.getByText('请选择日期')).toBeVisible()

    // Change today's lesson in the edit box: 2 → 1 hour.
    const hours = (n: number) => plan.getByTestId('plan-row').filter({ has: page.locator('.plan__hours', { hasText: new RegExp(`^${n}课时$`) }) })
    // The seeded lessons have 4 hours each, so the new one is the only row with 2. The anchored
    // pattern keeps a 2 from matching 12.
    const todays = hours(2)
    await todays.getByRole('button', { name: '修改' }).click()
    const box = page.locator('.plan-edit__box')
    await expect(box.getByTestId('hours-field')).toHaveValue('2')
    await box.getByTestId('hours-field').fill('1')
    // The row behind has a button with the same label, so this one must be looked up inside the
    // box.
    await box.getByRole('button', { name: '修改' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(box).toBeHidden()
    // After the edit the locator for 2 hours matches nothing, so the row is found again by its new
    // hours.
    const changed = hours(1)
    await expect(changed).toHaveCount(1)

    // 9 of 10 hours: completion does nothing yet.
    await plan.getByRole('button', { name: '排课完毕' }).click()
    await expect(page.getByText('确定排课完毕了吗？')).toBeHidden()

    // Delete the changed lesson and plan its 2 hours again.
    await changed.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('确定删除该课程吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    // With 1 hour gone the plan is back at 8, so 2 hours fit again.
    await expect(plan.getByTestId('plan-row')).toHaveCount(2)
    await pickTodayNow(page, add)
    await add.getByTestId('hours-field').fill('2')
    await plan.getByRole('button', { name: '添加课程' }).click()
    await expect(plan.getByTestId('plan-row')).toHaveCount(3)

    await plan.getByRole('button', { name: '排课完毕' }).click()
    await expect(page.getByText('确定排课完毕了吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '排课成功')).toBeVisible()

    // The list reloads on its status, where the order is no more.
    await expect.poll(() => windowNames(page)).toEqual(['root', 'courseOrder'])
    await expect(page.getByText('您没有待排课的订单')).toBeVisible()
    // The status text also stands on the order rows, so the tab is looked up inside the tab row.
    await page.locator('.orders__tabs').getByText('进行中').click()
    await expect(orderRows(page)).toHaveCount(1)
    await expect(orderRows(page)).toContainText('进行中')

    // Home marks today, and choosing it lists the lesson.
    await back(page)
    await expect.poll(() => windowNames(page)).toEqual(['root'])
    // The pull has to begin at the top of the frame; further down, the same drag would scroll the
    // content back instead.
    await page.locator('[data-frame="home"]').evaluate((el) => el.scrollTo({ top: 0 }))
    const now = new Date()
    // The key is the local date with padded parts, and getMonth counts from 0: 5 March 2027 gives
    // "2027-03-05".
    const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
    // Pull to refresh so the new marks arrive.
    await pullToRefresh(page)
    const day = page.locator(`[data-day="${today}"]`)
    await expect(day).toHaveClass(/home-calendar__day--marked/)
    await day.click()
    await expect(page.getByTestId('lesson')).toContainText(['初三物理冲刺'])
    await expect(tabs(page).home).toHaveClass(/root__tab--active/)
  })
})

/**
 * Pulls the home frame down with raw touch events sent over the DevTools protocol, because
 * Playwright's mouse sends no touches and its touchscreen only taps. Such a session exists in
 * Chromium only.
 */
async function pullToRefresh(page: Page) {
  // Wait until no closing window lies over the home tab any more.
  await expect(page.locator('section.host-window')).toHaveCount(1)
  const frame = page.locator('[data-frame="home"]')
  const box = (await frame.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 40
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  // The finger goes down in ten steps of 20 pixels, from 40 to 240 pixels below the frame's top
  // edge.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
  // The protocol wants an empty list of points when the touch ends.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

test('25 orders of one status load as 10, 20 and 25', async ({ page }) => {
  await openSignedIn(page)
  await page.locator('.home-tile', { hasText: '课程订单' }).click()
  await expect(page.locator('.orders__tab--on')).toHaveText('全部')
  await page.locator('.orders__tabs').getByText('待付款').click()
  const frame = page.locator('[data-frame="courseOrder_frame"]')
  for (const n of [10, 20, 25]) {
    // The count must be reached before the next scroll, so each scroll to the bottom asks for one
    // further page: 10, 10, then the remaining 5.
    await expect.poll(() => listed(frame)).toBe(n)
    await frame.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  }
  // The last scroll came with all 25 loaded. The pause lets a surplus or repeated page arrive,
  // since the poll alone would pass at once.
  await page.waitForTimeout(500)
  await expect.poll(() => listed(frame)).toBe(25)
  await frame.evaluate((el) => el.scrollTo({ top: 0 }))
  await expect(orderRows(page).getByRole('button', { name: '排课' })).toHaveCount(0)

  await orderRows(page).first().getByRole('button', { name: '订单详情' }).click()
  const detail = windowNamed(page, 'courseDetail')
  await expect(detail.getByText('学生信息')).toBeVisible()
  await expect(detail.getByText('待付款')).toBeVisible()
  await expect(detail.getByText('排课信息')).toHaveCount(0)
})

test('answering an evaluation shows the reply and no more "回 复"', async ({ page }) => {
  await openSignedIn(page)
  await page.getByTestId('count-待评价').click()
  const rows = orderRows(page)
  // count() does not wait, so the loop needs the first row to be there already.
  await expect(rows.first()).toBeVisible()
  const detail = windowNamed(page, 'courseDetail')
  // Find an order whose evaluation still waits for an answer.
  for (let i = 0; i < (await rows.count()); i++) {
    await rows.nth(i).getByRole('button', { name: '订单详情' }).click()
    await expect(detail.getByText('学生信息')).toBeVisible()
    // The buttons are counted without waiting, so the evaluations get a moment to appear.
    await page.waitForTimeout(300)
    // Leaves the detail window open, and the steps after the loop work in it.
    if ((await detail.getByRole('button', { name: '回 复' }).count()) > 0) break
    await back(page)
    // The old window must be gone, or the next turn would read its content as that of the next
    // order.
    await expect(detail).toHaveCount(0)
  }
  const open = detail.getByTestId('evaluation').filter({ has: page.getByRole('button', { name: '回 复' }) }).first()
  const text = (await open.locator('.evaluation__text').textContent())!
  // The filter above depends on the reply button, which disappears during this test, so the
  // evaluation is held by its text from here on.
  const evaluation = detail.getByTestId('evaluation').filter({ hasText: text })
  await evaluation.getByRole('button', { name: '回 复' }).click()
  // A reply stops at the 500 characters the server takes, and says so.
  await evaluation.locator('textarea').fill('谢'.repeat(600))
  await expect(evaluation.locator('textarea')).toHaveValue('谢'.repeat(500))
  await expect(evaluation.getByText('500/500')).toBeVisible()
  await evaluation.locator('textarea').fill('谢谢认可，<b>继续加油</b>！')
  await evaluation.getByRole('button', { name: '确 认' }).click()
  await expect(toast(page, '回复成功')).toBeVisible()
  // The comparison is with the visible text, so the tags must appear as typed; parsed as markup,
  // they would be missing here.
  await expect(evaluation.getByTestId('reply-block')).toContainText('老师回复：谢谢认可，<b>继续加油</b>！')
  await expect(evaluation.getByRole('button', { name: '回 复' })).toHaveCount(0)
})

test.describe('more tabs than fit', () => {
  const statuses = ['待付款', '待排课', '进行中', '待评价', '已完成', '已取消', '已退款']
  // Copies the one seeded order once per status, so every status tab lists exactly one order.
  test.use({
    seed: {
      ...roadSeed,
      orders: statuses.map((status, i) => ({ ...roadSeed.orders![0]!, id: `20261201000${i}`, status })),
      plans: [],
    } as SeedFile,
  })

  test('the tab row fades at its edge while tabs lie beyond it, and a tab chosen there is shown whole', async ({ page }) => {
    await openSignedIn(page, '13700000001')
    await page.locator('.home-tile', { hasText: '课程订单' }).click()
    const order = windowNamed(page, 'courseOrder')
    const bar = order.locator('.orders__bar')
    const row = order.locator('.orders__tabs')
    // The extra one is the tab "全部", which stands for no single status.
    await expect(order.locator('.orders__tab')).toHaveCount(statuses.length + 1)
    await expect(bar).toHaveClass(/orders__bar--more/)

    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
    await expect(bar).not.toHaveClass(/orders__bar--more/)
    await row.evaluate((el) => el.scrollTo({ left: 0 }))
    await expect(bar).toHaveClass(/orders__bar--more/)

    // The last tab peeks out at the edge: choosing it scrolls it into view.
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth - el.clientWidth - 20 }))
    // The row stands 20 pixels short of its end, so this tab is cut off at the edge when it is
    // tapped.
    await order.locator('.orders__tab', { hasText: '已退款' }).click()
    await expect(order.locator('.orders__tab--on')).toHaveText('已退款')
    await expect(orderRows(page)).toHaveCount(1)
    // The fade is gone only when nothing lies beyond the edge, so the row must have moved those
    // last 20 pixels by itself.
    await expect(bar).not.toHaveClass(/orders__bar--more/)
  })
})
