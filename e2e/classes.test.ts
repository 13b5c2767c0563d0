/*
 * Drives the teacher's class windows in a browser: making and changing classes and notices,
 * paging, sharing and ending a class. A test reaches the class list through openClasses, acts on
 * the window that is on top at that moment, and judges the outcome by toasts, by what the lists
 * then show and by the requests that went out. Recorders from recordRequests have to be attached
 * before the step they watch, since they hear nothing of earlier traffic. Some tests also look
 * past the screen, at the stored picture files or at the pixels of the QR code.
 */
import { PNG } from 'pngjs'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { test, expect, openSignedIn, toast, topWindow, back, listed, PRIVILEGED, demoSeed, windowNamed, windowNames } from './fixtures.ts'
import type { Locator, Page, Request } from '@playwright/test'
import type { SeedFile } from '../server/seed.ts'

/**
 * Fills up to two digits, so 9 becomes "09"; longer numbers such as a year pass unchanged.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD HH:MM:SS" of a local time, as the server stores end times. */
const stamp = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

/** The form fields of every request to `path`, in the order they went out. */
function recordRequests(page: Page, path: string) {
  // Pairs rather than an object: they keep the order of the fields and any repeated name, which
  // the check of the save form's field order needs.
  const seen: Array<Array<[string, string]>> = []
  page.on('request', (r: Request) => {
    // Counts POSTs alone and matches the end of the path, so a prefix before it does no harm. A
    // request without a body still counts, as an empty list of fields.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(path)) seen.push([...new URLSearchParams(r.postData() ?? '')])
  })
  // The listener goes on filling this same array after the return, so a test reads it once its
  // steps are done.
  return seen
}

/**
 * Waits for the heading before returning, so that the caller's next topWindow finds the class list
 * and not the window it was opened from.
 */
async function openClasses(page: Page) {
  await openSignedIn(page, PRIVILEGED)
  await page.getByRole('button', { name: '澄课老师' }).click()
  await expect(topWindow(page).getByRole('heading', { name: '我的班级' })).toBeVisible()
}

/**
 * Looks in the window named class instead of the top one, so the rows are the class list's own
 * even when a test has other windows in play.
 */
const cards = (page: Page) => windowNamed(page, 'class').locator('[data-test="class-card"]')
/**
 * The name must match whole, so a class whose name merely contains it is left out. It goes into
 * the pattern as it stands: a name with characters such as ( or + would need escaping first.
 */
const card = (page: Page, name: string) => cards(page).filter({ has: page.locator('[data-test="class-name"]', { hasText: new RegExp(`^${name}$`) }) })
/**
 * Picked by its text, so a dialog still fading out from an earlier step is not taken for the one
 * expected now.
 */
const confirmDialog = (page: Page, message: string) => page.locator('.van-dialog').filter({ hasText: message })

/** Scrolls the top window's list down until `target` is among the rows shown (lists show only the rows near the screen). */
async function reveal(page: Page, target: Locator) {
  const frame = topWindow(page).locator('.host-frame').first()
  // Each step moves 0.7 of the frame's height, so neighbouring views overlap and no row is passed
  // over unseen. Forty steps cover 28 frame heights. It goes downwards alone: a target above the
  // rows now drawn is not found.
  for (let i = 0; i < 40 && (await target.count()) === 0; i++) {
    await frame.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.7))
    // Gives the list time to draw the rows of the new position, or to fetch another page, before
    // the target is counted again.
    await page.waitForTimeout(150)
  }
  // A target that never turned up makes this step time out, so the failure shows here and not in
  // the caller.
  await target.first().scrollIntoViewIfNeeded()
  return target
}

/** Scrolls the top window's content frame to its end. */
async function scrollToEnd(page: Page) {
  // The full height lies beyond the last possible scroll position; the browser stops at the end.
  await topWindow(page).locator('.host-frame').first().evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

test('creates a class with a video at 09:05 and finds it at the top of the list', async ({ page }) => {
  const now = new Date()
  // Set before the page loads, so the form's pickers start from 09:05 today. Both numbers have one
  // digit, which puts the zero padding to the test. Timers go on running under a fixed time, so
  // toasts and waits still work.
  await page.clock.setFixedTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 9, 5, 0))
  const saves = recordRequests(page, '/findteacherClasses/saveJson')
  const links = recordRequests(page, '/findteacherClasses/insertClassVideo')
  await openClasses(page)
  await page.getByRole('button', { name: '创建班级' }).click()
  const form = topWindow(page)
  await form.getByPlaceholder('输入年级').fill('初二')
  // The name carries markup on purpose: it has to reach the server and come back in the list as
  // plain characters, which the later text checks compare.
  await form.getByPlaceholder('输入班级名称').fill('周末几何班 <b>')
  // A date without a time is not enough.
  await form.getByTestId('date-field').click()
  // Confirmed without turning the wheels, so the picker's starting value, today, is taken.
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: '确认创建' }).click()
  await expect(toast(page, '请填写完整内容')).toBeVisible()
  await form.getByTestId('time-field').click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await expect(form.getByText('09:05:00')).toBeVisible()

  await form.getByTestId('video-add').click()
  // The top window is the video picker by now; choosing a tile there and confirming leads back to
  // the form, which must then show the tile.
  await topWindow(page).getByTestId('video-tile').first().click()
  await expect(confirmDialog(page, '确定关联该视频吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(form.getByTestId('video-tile')).toBeVisible()

  await form.getByRole('button', { name: '确认创建' }).click()
  await expect(confirmDialog(page, '确认创建吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '关联成功')).toBeVisible()
  // The form has closed by itself and the list is on top again.
  await expect(topWindow(page).getByRole('heading', { name: '我的班级' })).toBeVisible()

  const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
  expect(saves).toHaveLength(1)
  // Compares names and order together, so an added, missing or moved field fails here.
  expect(saves[0]!.map(([k]) => k)).toEqual(['className', 'grade', 'teacherName', 'teacherId', 'studentsNumber', 'price', 'dissolution', 'remarks'])
  // Seats and price were not typed by the test: 30 and 128 come from the form itself. They are
  // strings because the body is form-encoded.
  expect(Object.fromEntries(saves[0]!)).toMatchObject({ className: '周末几何班 <b>', studentsNumber: '30', price: '128', dissolution: `${today} 09:05:00` })
  // The video is tied to the class by a request of its own, apart from the save.
  expect(links).toHaveLength(1)
  await expect(cards(page).first().getByTestId('class-name')).toHaveText('周末几何班 <b>')
  await expect(cards(page).first()).toContainText(`结课时间：${today} 09:05:00`)
  await expect(cards(page).first().getByTestId('class-count')).toHaveText('0/30人')
})

test('the list loads its second page once, shows the full badge, and a class of 30 shows all its members', async ({ page }) => {
  const pages = recordRequests(page, '/findteacherClasses/listJson')
  await openClasses(page)
  const list = topWindow(page)
  await expect.poll(() => listed(list)).toBe(10)
  await scrollToEnd(page)
  // The first page brought ten and the second brings two, so the list holds twelve.
  await expect.poll(() => listed(list)).toBe(12)
  await scrollToEnd(page)
  // Leaves time for a surplus request to go out; without the wait the counts below could pass too
  // early.
  await page.waitForTimeout(300)
  expect(pages.filter((f) => Object.fromEntries(f).pageNo === '2')).toHaveLength(1)
  // A second page of two rows is short of ten, so the list must take it as the last and not ask
  // again.
  expect(pages.some((f) => Object.fromEntries(f).pageNo === '3')).toBe(false)

  const full = await reveal(page, card(page, '初一数学提高班'))
  await expect(full.getByTestId('class-count')).toHaveText('30/30人')
  await expect(full.getByTestId('badge-full')).toBeVisible()
  await full.getByTestId('class-name').click()
  const detail = topWindow(page)
  await expect(detail.getByTestId('members-heading')).toHaveText('班级成员(30)')
  await expect(detail.getByTestId('member-row')).toHaveCount(30)
  await expect(detail.getByTestId('member-row').nth(1)).toContainText('[语音消息]')
  await expect(detail.getByTestId('member-row').nth(2)).toContainText('[图片]')
  await expect(detail.getByTestId('member-row').nth(3)).toContainText('[视频]')
  // A whole number from 1 up, without a leading zero: a badge with 0 or no text fails.
  await expect(detail.getByTestId('member-row').first().getByTestId('member-badge')).toHaveText(/^[1-9]\d*$/)
  await expect(detail.getByRole('button', { name: '修改信息' })).toBeVisible()
})

test.describe('the header rule', () => {
  // Counted from the loading of this file, not from the start of the test, and stamp drops the
  // milliseconds. The first half of the test has to find the class still running within that
  // minute.
  const soon = new Date(Date.now() + 60_000)
  const seed = (): SeedFile => {
    const s = demoSeed()
    s.classes = [
      { id: '1', teacherId: '2', className: '马上结课班', grade: '初一', dissolution: stamp(soon), createDate: '-3 09:00:00' },
      { id: '2', teacherId: '2', className: '已过时间班', grade: '初二', dissolution: '-1 18:00:00', createDate: '-2 09:00:00' },
    ]
    // Belongs to the class whose end has passed, so the bill window has a row to show once the
    // test has ended that class.
    s.bills = [{ classId: '2', type: '报名费', studentName: '张小明', money: 128, status: '已结算' }]
    // The demo's notices, videos, homework and messages are emptied, so that nothing stands beside
    // the two classes made here.
    s.notices = []
    s.classVideos = []
    s.homework = []
    s.messages = []
    return s
  }
  test.use({ seed: seed() })

  test('a minute before its end a class can be changed; past it, ended, and then its bill shows', async ({ page }) => {
    await openClasses(page)
    await card(page, '马上结课班').getByTestId('class-name').click()
    await expect(topWindow(page).getByRole('button', { name: '修改信息' })).toBeVisible()
    await back(page)

    await card(page, '已过时间班').getByTestId('class-name').click()
    const detail = topWindow(page)
    await expect(detail.getByRole('button', { name: '结课' })).toBeVisible()
    // Checked after the end button is visible: the header has settled by then, so the missing
    // button is not merely one that is yet to be drawn.
    await expect(detail.getByRole('button', { name: '修改信息' })).toHaveCount(0)
    await detail.getByRole('button', { name: '结课' }).click()
    await expect(confirmDialog(page, '确定结束课程吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '课程已结束')).toBeVisible()
    // The same window swaps its button for the bill once the class has ended, without being opened
    // again.
    await expect(detail.getByRole('button', { name: '结算记录' })).toBeVisible()
    await detail.getByRole('button', { name: '结算记录' }).click()
    await expect(topWindow(page).getByRole('heading', { name: '结算记录' })).toBeVisible()
    await expect(topWindow(page)).toContainText('张小明')
  })
})

/** A picture of our own to pick: 600 × 300, two colours. */
/** A phone photo's size, upright: two colours side by side. */
function pickablePicture(width = 1200, height = 1600): Buffer {
  // Upright by default, while the cover's box is wide, so the crop has to cut away a good part of
  // the height.
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Four bytes a pixel, row after row: x 1, y 1 at a width of 1200 gives (1200 + 1) × 4 =
      // 4804.
      const i = (y * width + x) * 4
      png.data[i] = x < width / 2 ? 240 : 30
      png.data[i + 1] = 120
      png.data[i + 2] = x < width / 2 ? 40 : 200
      // Fully opaque.
      png.data[i + 3] = 255
    }
  }
  return PNG.sync.write(png)
}

/** The pixel size of a PNG file. */
function pngSize(body: Buffer): { width: number; height: number } {
  // Looks for the signature instead of assuming it at byte 0, so bytes in front of the picture do
  // not matter. The width stands 16 bytes on, behind the signature, the chunk length and the chunk
  // name, and the height 4 bytes after it. The buffer has to contain a PNG.
  const at = body.indexOf(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  return { width: body.readUInt32BE(at + 16), height: body.readUInt32BE(at + 20) }
}

test('changes a class\'s name and cover, links a library video, and finds both in the list', async ({ page, server }) => {
  const libraryPages = recordRequests(page, '/video/videoCourse/pageJson')
  await openClasses(page)
  await (await reveal(page, card(page, '初二英语阅读班'))).getByTestId('class-name').click()
  await topWindow(page).getByRole('button', { name: '修改信息' }).click()
  const form = topWindow(page)
  await expect(form.getByPlaceholder('输入班级名称')).toHaveValue('初二英语阅读班')

  // The cover: picked, cropped, saved at once.
  const chooser = page.waitForEvent('filechooser')
  // The wait for the file chooser began before this click, so the event cannot slip by between the
  // two.
  await form.getByTestId('class-cover').click()
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: pickablePicture() })
  await expect(topWindow(page).getByRole('heading', { name: '图片裁剪' })).toBeVisible()
  // The stored file's name is not known beforehand, so the folder is listed before the crop is
  // confirmed and whatever is new afterwards is the cover.
  const before = new Set(readdirSync(join(server.dataDir, 'media')))
  await topWindow(page).getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  // The designed box (345 × 105) at the phone's pixel ratio (3), as sharp as the photo allows.
  const stored = readdirSync(join(server.dataDir, 'media')).filter((f) => !before.has(f))
  // One new file: the cropped picture is stored, and the photo it came from is not stored beside
  // it.
  expect(stored).toHaveLength(1)
  const cover = pngSize(readFileSync(join(server.dataDir, 'media', stored[0]!)))
  // 690 × 210 is twice the box, the least that is accepted; the full three times would be 1035 ×
  // 315.
  expect(cover.width).toBeGreaterThanOrEqual(690)
  expect(cover.height).toBeGreaterThanOrEqual(210)
  // 345 / 105 is about 3.29. The margin leaves room for sides rounded to whole pixels.
  expect(Math.abs(cover.width / cover.height - 345 / 105)).toBeLessThan(0.05)
  // The form shows the picture held by the browser; the list checked at the end must show the
  // stored one from /media/ instead.
  await expect(form.getByTestId('class-cover').locator('img')).toHaveAttribute('src', /^blob:/)

  // A video from the library, whose second page is asked for once.
  await form.getByTestId('video-add').click()
  const library = topWindow(page)
  await expect.poll(() => listed(library)).toBe(20)
  await scrollToEnd(page)
  await expect.poll(() => listed(library)).toBe(25)
  await scrollToEnd(page)
  // The last tile came with the second page, so linking works for videos loaded later too.
  await library.getByTestId('video-tile').last().click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '关联成功')).toBeVisible()
  await expect(form.getByTestId('video-tile')).toHaveCount(1)
  expect(libraryPages.filter((f) => Object.fromEntries(f).pageNo === '2')).toHaveLength(1)

  await form.getByPlaceholder('输入班级名称').fill('初二英语精读班')
  await form.getByRole('button', { name: '确认修改' }).click()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()

  // Twice back: from the form to the class detail, and from there to the list.
  await back(page)
  await back(page)
  const changed = await reveal(page, card(page, '初二英语精读班'))
  await expect(changed).toHaveCount(1)
  await expect(changed.locator('.class-card__picture')).toHaveAttribute('src', /\/media\//)
})

test('the share panel shows the server\'s link as a QR code, and says so when there is nothing to share', async ({ page }) => {
  const links: string[] = []
  page.on('response', async (r) => {
    // Keeps the link as the server gave it, to hold against what the QR code says.
    if (r.url().endsWith('/toShareClass')) links.push((await r.json()).result)
  })
  await openClasses(page)
  await (await reveal(page, card(page, '初一数学提高班'))).getByRole('button', { name: '分享班级' }).click()
  const panel = page.getByRole('dialog', { name: '分享班级' })
  const qr = panel.getByTestId('share-qr')
  await expect(qr).toBeVisible()
  // Decodes the code from the pixels on screen, as a scanning phone would, so drawing faults such
  // as wrong size or colours are caught as well as a wrong link.
  const shot = PNG.sync.read(await qr.screenshot())
  const decoded = jsQR(new Uint8ClampedArray(shot.data), shot.width, shot.height)
  expect(links).toHaveLength(1)
  // When no code is found the decoder gives null; the optional access turns that into undefined
  // and the comparison fails plainly.
  expect(decoded?.data).toBe(links[0])
  expect(new URL(links[0]!).searchParams.get('classId')).toBe('1')

  // No share sheet in a desktop browser: the link is copied instead.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
  await panel.getByRole('button', { name: '微信' }).click()
  await expect(toast(page, '链接已复制，请粘贴到微信发送')).toBeVisible()
  await panel.getByRole('button', { name: '取消' }).click()
  await expect(panel).toHaveCount(0)
})

test('creates and changes a notice, and reaches the twelfth', async ({ page }) => {
  await openClasses(page)
  await (await reveal(page, card(page, '初一数学提高班'))).getByRole('button', { name: '班级公告' }).click()
  const list = topWindow(page)
  const rows = list.getByTestId('notice-row')
  // Ten rows do not fill a phone's screen: the list asks for the rest by itself.
  await expect.poll(() => listed(list)).toBe(12)
  // Found by its position in the list, since the row may not be drawn yet. The text is the row
  // number 12 run together with the title.
  await expect((await reveal(page, list.locator('[aria-posinset="12"]'))).getByTestId('notice-row')).toHaveText('12第1周学习安排')

  await list.getByRole('button', { name: '新建公告' }).click()
  const editor = topWindow(page)
  await editor.getByPlaceholder('请输入班级标题').fill('期末考试安排')
  // The content is still blank, so this press must be refused with a toast and create nothing.
  await editor.getByRole('button', { name: '完成' }).click()
  await expect(toast(page, '请填写完整内容')).toBeVisible()
  await editor.getByPlaceholder('请输入公告').fill('下周六上午九点期末测验。')
  await editor.getByRole('button', { name: '完成' }).click()
  await expect(confirmDialog(page, '确定创建吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '创建成功')).toBeVisible()
  // The row number 1 followed by the title: the new notice is at the top.
  await expect(rows.first()).toContainText('1期末考试安排')
  await expect.poll(() => listed(list)).toBe(13)

  await rows.first().click()
  const change = topWindow(page)
  await expect(change.getByPlaceholder('请输入公告')).toHaveValue('下周六上午九点期末测验。')
  await change.getByPlaceholder('请输入班级标题').fill('期末考试安排（改）')
  await change.getByRole('button', { name: '修改' }).click()
  await expect(confirmDialog(page, '确定修改吗？')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(rows.first()).toContainText('期末考试安排（改）')
  // Still thirteen: the change altered the notice and did not add another.
  await expect.poll(() => listed(list)).toBe(13)
})

test('swiping over the class list asks for no class and no share link, and a tap on a class still opens it', async ({ page }) => {
  const lookups = recordRequests(page, '/findteacherClasses/studentList')
  const shares = recordRequests(page, '/findteacherClasses/toShareClass')
  await openClasses(page)
  const main = cards(page).first().locator('.class-card__main')
  await expect(main).toBeVisible()
  const shareButton = cards(page).first().getByRole('button', { name: '分享班级' })
  // A finger goes down on a class, or on its share action, and swipes up and down the list, as a teacher looking for a class does.
  const cdp = await page.context().newCDPSession(page)
  for (const start of [main, shareButton]) {
    // Measured once for each start point; both lie on the first card, which is in view.
    const box = (await start.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    // Up and down in turn, so the list ends near where it began and the same point can be pressed
    // again.
    for (const direction of [-1, 1, -1, 1]) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      // Eight moves of 12 pixels, 96 in all, which makes a clear swipe and not a shaky tap.
      for (let step = 1; step <= 8; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + direction * step * 12 }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
  }
  // A request held back by a timer would still go out after the finger lifts; this gives it the
  // time to be seen.
  await page.waitForTimeout(600)
  expect(lookups).toEqual([])
  expect(shares).toEqual([])
  // No swipe opened a window either.
  expect(await windowNames(page)).toEqual(['root', 'class'])

  // The record is empty up to here, so the lookups counted below come from this tap.
  await main.tap()
  await expect(topWindow(page).getByTestId('member-row').first()).toBeVisible()
  // Its first page once: the press and the tap share one request.
  expect(lookups.filter((fields) => fields.some(([k, v]) => k === 'pageNo' && v === '1'))).toHaveLength(1)
})
