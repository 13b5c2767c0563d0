import { test, expect, openSignedIn, PRIVILEGED, ORDINARY } from './fixtures.ts'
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
