// Every screen of the home, the account tab and the orders at 195 × 422 CSS
// px: a 390 px phone with its text at 200 %. Rows reflow; nothing sticks out,
// no number or date breaks across lines, no text stands in a narrow column.
import type { Page } from '@playwright/test'
import { test, expect, openSignedIn, tabs, topWindow, back, windowNamed, PRIVILEGED } from './fixtures.ts'
import { expectSoundLayout } from './layout.ts'

test.use({ viewport: { width: 195, height: 422 } })

/** Opens a window by tapping `control` and checks it once it has arrived (and its content with it). */
async function visit(page: Page, name: string, open: () => Promise<void>, ready: (page: Page) => Promise<void> = async () => {}) {
  await open()
  // Waiting for the name first makes sure that `ready` and the layout check look at the new window
  // and not the one it was opened from.
  await expect(topWindow(page)).toHaveAttribute('data-window', name)
  // Content that arrives late would otherwise be missed by the layout check, which would see a
  // half-empty window.
  await ready(page)
  await expectSoundLayout(page, name)
}

/**
 * The search stays within the account tab and takes the whole label, as the same words can stand
 * elsewhere in the page.
 */
const entry = (page: Page, label: string) => page.locator('[data-frame="my"]').getByRole('button', { name: label, exact: true })
/**
 * Returns a check for `visit` to run later, so the top window is looked up after the new one has
 * opened. `void` drops the assertion's result to fit `Promise<void>`.
 */
const shows = (text: string) => async (page: Page) => void (await expect(topWindow(page).getByText(text).first()).toBeVisible())

test('the home and the order screens', async ({ page }) => {
  await openSignedIn(page)
  await expect(page.getByTestId('nickname')).toHaveText('王老师')
  // A day with lessons fills the table.
  await page.locator('.home-calendar__day--marked').first().click()
  await expect(page.getByTestId('lesson').first()).toBeVisible()
  await expectSoundLayout(page, 'home')

  await visit(page, 'course', () => page.getByText('课程管理', { exact: true }).first().click(), async (p) => {
    await expect(topWindow(p).locator('[data-test="course-row"]').first()).toBeVisible()
  })
  // A select with a value shows that the course's data has reached the form.
  await visit(page, 'courseEdit', () => topWindow(page).getByRole('button', { name: /^修改/ }).first().click(), async (p) => {
    await expect(topWindow(p).locator('select').first()).not.toHaveValue('')
  })
  await back(page)
  // The same window opens here for a new course, so there is no loaded value to wait for.
  await visit(page, 'courseEdit', () => topWindow(page).getByText('添加课程', { exact: true }).click())
  await back(page)
  // The first back closes the form, this one the course list, leaving the home for the next tap.
  await back(page)

  await visit(page, 'courseOrder', () => page.getByText('课程订单', { exact: true }).first().click(), async (p) => {
    await expect(topWindow(p).locator('[data-test="order-row"]').first()).toBeVisible()
  })
  await visit(page, 'courseDetail', () => topWindow(page).getByRole('button', { name: '订单详情' }).first().click(), shows('学生信息'))
  await back(page)
  // Changing tabs opens no window, so the wait and the layout check are written out here instead
  // of going through `visit`.
  await topWindow(page).getByRole('tab', { name: '待排课', exact: true }).click()
  await expect(topWindow(page).getByRole('button', { name: '排课', exact: true }).first()).toBeVisible()
  await expectSoundLayout(page, 'courseOrder 待排课')
  await visit(page, 'coursePlan', () => topWindow(page).getByRole('button', { name: '排课', exact: true }).first().click(), shows('总课时'))
  const planRows = topWindow(page).getByTestId('plan-row')
  // `count()` does not wait or fail, so an order without planned lessons skips the edit step.
  if (await planRows.count()) {
    await planRows.first().getByRole('button', { name: '修改' }).click()
    // The edit form is a frame inside the plan's window, so it is closed by its own cancel button;
    // a `back` here would upset the count of backs below.
    await expect(topWindow(page).locator('[data-frame="coursePlanEdit_frame"]')).toBeVisible()
    await expectSoundLayout(page, 'coursePlanEdit_frame')
    await topWindow(page).locator('[data-frame="coursePlanEdit_frame"]').getByRole('button', { name: '取消' }).click()
  }
  await back(page)
  // Two windows are open at this point, the plan and the orders, and each takes one back.
  await back(page)

  await visit(page, 'screencap', () => page.getByText('屏幕录制', { exact: true }).first().click())
  await back(page)
  // An order with evaluations, from the orders waiting for one.
  await visit(page, 'courseOrder', () => page.getByTestId('count-待评价').click(), async (p) => {
    await expect(topWindow(p).locator('[data-test="order-row"]').first()).toBeVisible()
  })
  // The detail is visited again because this order comes from another list and can show other
  // content.
  await visit(page, 'courseDetail', () => topWindow(page).getByRole('button', { name: '订单详情' }).first().click(), shows('学生信息'))
})

test('the account tab and its screens', async ({ page }) => {
  await openSignedIn(page)
  await tabs(page).my.click()
  await expectSoundLayout(page, 'my')

  // Each entry holds the label to tap, the window it opens and, where content loads late, a check
  // to wait for. A missing check is passed on as undefined, which makes `visit` use its empty
  // default.
  const screens: Array<[string, string, ((p: Page) => Promise<void>)?]> = [
    ['基本信息', 'baseInfo', async (p) => void (await expect(topWindow(p).getByPlaceholder('请输入昵称')).not.toHaveValue(''))],
    ['授课经历', 'experience', shows('授课经历')],
    ['修改密码', 'changePwd'],
    ['实名认证', 'realName'],
    ['课程管理', 'course', async (p) => void (await expect(topWindow(p).locator('[data-test="course-row"]').first()).toBeVisible())],
    ['设置授课时间', 'courseTime', shows('星期一')],
    ['课程订单', 'courseOrder', async (p) => void (await expect(topWindow(p).locator('[data-test="order-row"]').first()).toBeVisible())],
    ['分享奖励', 'myMoney', shows('可用金额（元）')],
    ['联系我们', 'about'],
  ]
  for (const [label, name, ready] of screens) {
    await visit(page, name, () => entry(page, label).click(), ready)
    // Some screens lead to further windows. Each of these is closed again inside its branch, so
    // the shared back below always closes the screen itself.
    if (name === 'baseInfo') {
      await visit(page, 'position', () => topWindow(page).getByTestId('position').click())
      await back(page)
    }
    if (name === 'experience') {
      await visit(page, 'expEdit', () => topWindow(page).getByRole('button', { name: /修改|编辑/ }).first().click())
      await back(page)
    }
    if (name === 'myMoney') {
      await visit(page, 'moneyDet', () => topWindow(page).getByText('明细', { exact: true }).click(), shows('注册红包'))
      await back(page)
      await visit(page, 'postal', () => topWindow(page).getByRole('button', { name: '提现' }).click())
      await back(page)
    }
    await back(page)
    // The closed window has to be gone from the page before the next label is tapped.
    await expect(windowNamed(page, name)).toHaveCount(0)
  }
})

test('a privileged teacher\'s classes', async ({ page }) => {
  await openSignedIn(page, PRIVILEGED)
  await expectSoundLayout(page, 'home')
  await visit(page, 'class', () => page.getByText('澄课老师', { exact: true }).first().click(), async (p) => {
    await expect(topWindow(p).locator('.class-card').first()).toBeVisible()
  })
  // The class detail stays open underneath while the homework and the student messages are visited
  // from it.
  await visit(page, 'class_detail', () => topWindow(page).locator('.class-card__main').first().click())
  await visit(page, 'homework', () => topWindow(page).getByRole('button', { name: '学生作业' }).click(), shows('创建作业'))
  await back(page)
  await visit(page, 'student_message', () => topWindow(page).getByRole('button', { name: '学生留言' }).click())
  await back(page)
  // This second back closes the class detail; the buttons tapped next are on the class list.
  await back(page)
  await visit(page, 'student', () => topWindow(page).getByRole('button', { name: '学生列表' }).first().click())
  await back(page)
  await visit(page, 'notice', () => topWindow(page).getByRole('button', { name: '班级公告' }).first().click())
  await back(page)
  await visit(page, 'class_create', () => topWindow(page).getByText('创建班级', { exact: true }).click())
  await back(page)
  // Closes the class list as well, since the tabs belong to the root window.
  await back(page)
  await tabs(page).message.click()
  await expect(page.locator('[data-frame="message"] .message__title').first()).toBeVisible()
  // The messages are a tab and not a window, so they are checked directly once a title is visible.
  await expectSoundLayout(page, 'message')
  await visit(page, 'messageDetail', () => page.locator('[data-frame="message"] .message__title').first().click())
})
