// Course catalogue and teaching week, against the reference server: pictures
// picked through the file chooser, cropped and stored; paging, editing and
// deleting; the week saved as JSON.
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, openSignedIn, toast, topWindow, tabs, listed, PASSWORD, windowNamed, demoSeed } from './fixtures.ts'
import type { SeedFile } from '../server/seed.ts'

/**
 * The seeded teacher and the sign-ins of the pages and the API share this number, so a test sees
 * the data that seedWith made for it.
 */
const PHONE = '13700000011'
const PHOTO = new URL('./assets/course-photo.jpg', import.meta.url).pathname
const TEXT_FILE = new URL('./assets/not-a-picture.jpg', import.meta.url).pathname

/**
 * Taken in turn by index modulo 3, so a course's stage follows from its number: k43 has index 42,
 * 42 % 3 = 0, and is 初中二年级数学43.
 */
const STAGES = [
  ['初中', '二年级', '数学'],
  ['高中', '一年级', '语文'],
  ['小学', '三年级', '英语'],
] as const

/** One teacher with `n` courses; course k1 is the oldest, so it is listed last. */
function seedWith(n: number): SeedFile {
  return {
    users: [{ id: 't1', userType: 2, phone: PHONE, password: PASSWORD, name: '孙丽', nickname: '孙老师', profile: {} }],
    courses: Array.from({ length: n }, (_, i) => {
      const [gradeType, grade, subject] = STAGES[i % 3]!
      // The number at the end keeps names unique although the stages repeat; the deletion test
      // relies on this to tell a duplicate row from a similar course.
      return { id: `k${i + 1}`, teacherId: 't1', name: `${gradeType}${grade}${subject}${i + 1}`, teachingType: '老师上门', price: 100 + i, gradeType, grade, subject }
    }),
  } as SeedFile
}

/**
 * Matches just the rows present in the DOM, so its count falls short of a long list; tests of long
 * lists take the number of loaded courses from listed() instead.
 */
const courseRows = (page: Page) => windowNamed(page, 'course').locator('[data-test="course-row"]')

async function openCourses(page: Page) {
  await openSignedIn(page, PHONE)
  await tabs(page).my.click()
  await page.getByRole('button', { name: '课程管理' }).click()
  await expect(topWindow(page)).toHaveAttribute('data-window', 'course')
}

const courseFrame = (page: Page) => page.locator('[data-frame="course_frame"]')

/**
 * Goes to the end of what is loaded at the time of the call. To load several pages, wait for the
 * count to grow before calling again, or the second scroll ends where the first did.
 */
async function scrollListToEnd(page: Page) {
  await courseFrame(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

/** The list shows only the rows near the screen: scrolls from the top until row `n` (from 1) is there. */
async function rowAt(page: Page, n: number) {
  // The position sits on an element around the row, so this intersects the course rows with those
  // inside the element numbered n.
  const row = courseRows(page).and(page.locator(`[aria-posinset="${n}"] [data-test="course-row"]`))
  // The loop below only moves down, so a row above the current position would be missed without
  // this return to the top.
  await courseFrame(page).evaluate((el) => el.scrollTo(0, 0))
  // count() answers at once without waiting, which makes it fit to steer the loop. It gives up
  // silently after 60 steps of 200 px, 12000 px in all; a row still absent then makes the
  // scrollIntoViewIfNeeded below time out.
  for (let i = 0; i < 60 && !(await row.count()); i++) await courseFrame(page).evaluate((el) => el.scrollBy(0, 200))
  await row.scrollIntoViewIfNeeded()
  return row
}

/** A session of the teacher's own, for setting up and checking through the API. */
async function apiToken(request: APIRequestContext): Promise<string> {
  // The request fixture keeps its own cookies, apart from the page's, so API calls carry this
  // token explicitly and don't depend on the page being signed in.
  const reply = await request.post('/teacher/a/jwt/jwtlogin/jwtlogin', { form: { username: PHONE, password: PASSWORD } })
  return ((await reply.json()) as { token: string }).token
}

async function listCourses(request: APIRequestContext, token: string) {
  // A page size of 100 is above the largest seed of 45 courses, so one reply holds them all and
  // callers can search the list without paging.
  const reply = await request.post('/teacher/a/findteacher/findteacherTeaching/chooseList', {
    headers: { Authorization: `Bearer ${token}` },
    form: { 'user.id': 't1', pageNo: '1', pageSize: '100' },
  })
  return ((await reply.json()) as { result: { list: Array<Record<string, string>>; count: number } }).result
}

/**
 * With an id among the fields the existing course is changed, without one a course is added. The
 * reply is returned unchecked: a caller that cares about the outcome must read retCode.
 */
function saveCourse(request: APIRequestContext, token: string, fields: Record<string, string>) {
  return request.post('/teacher/a/findteacher/findteacherTeaching/saveApp', { headers: { Authorization: `Bearer ${token}` }, multipart: fields })
}

const photoDataURL = () => `data:image/jpeg;base64,${readFileSync(PHOTO).toString('base64')}`

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // Byte 0 of the signature is not text, so the letters are read from bytes 1 to 3. The width
  // follows at 16, after 8 bytes of signature, 4 of chunk length and 4 of chunk type, and the
  // height 4 bytes later.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG')
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

test.describe('a new course', () => {
  test.use({ seed: seedWith(0) })

  test('with a picture picked, moved and cropped, is listed with the picture the server serves', async ({ page, request }) => {
    await openCourses(page)
    await expect(windowNamed(page, 'course').locator('[data-test="empty-state"]')).toBeVisible()
    await page.getByRole('button', { name: '添加课程' }).click()
    // A locator is resolved at each use, so this one means the window on top at that moment. While
    // the crop screen is open it must not be used for the editor, hence the check for courseEdit
    // before its next use.
    const editor = topWindow(page)
    await expect(editor.getByRole('heading', { name: '添加课程' })).toBeVisible()

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(PHOTO)

    const clip = topWindow(page)
    await expect(clip).toHaveAttribute('data-window', 'courseClip')
    await expect(clip.getByRole('heading', { name: '图片裁剪' })).toBeVisible()
    const box = clip.locator('.cropper-crop-box')
    await expect(box).toBeVisible()
    // The box as designed on this phone: 250 × 150 at ((W − 200) / 2, (H − 200) / 2) of the window.
    // Measured in one go: the window may still be sliding in.
    const geometry = await clip.evaluate((w) => {
      const rect = (el: Element) => el.getBoundingClientRect()
      const view = rect(w.querySelector('.clip__view')!)
      const b = rect(w.querySelector('.cropper-crop-box')!)
      return { W: w.clientWidth, H: w.clientHeight, x: b.left - view.left, y: b.top - view.top, width: b.width, height: b.height }
    })
    expect(geometry.width).toBeCloseTo(250, 0)
    expect(geometry.height).toBeCloseTo(150, 0)
    // The offset uses 200 although the box is 250 × 150, so the box is not centred: on a window
    // 390 wide it starts at 95 and its middle is at 220, 25 px right of the window's middle.
    // Vertically its middle lies 25 px above. The precision of 0 digits allows less than half a
    // pixel of difference.
    expect(geometry.x).toBeCloseTo((geometry.W - 200) / 2, 0)
    expect(geometry.y).toBeCloseTo((geometry.H - 200) / 2, 0)
    // The mouse needs coordinates of the page's viewport, whereas geometry above is relative to
    // the crop view, so the box is measured again.
    const b = (await box.boundingBox())!

    // Move the picture under the box.
    const canvasBefore = (await clip.locator('.cropper-canvas').boundingBox())!
    await page.mouse.move(b.x + 100, b.y + 60)
    await page.mouse.down()
    // A drag of 40 px left and 20 px up that starts inside the box. The steps send moves in
    // between, as a finger or mouse would, instead of one jump.
    await page.mouse.move(b.x + 60, b.y + 40, { steps: 5 })
    await page.mouse.up()
    const canvasAfter = (await clip.locator('.cropper-canvas').boundingBox())!
    // Half of the 40 px is enough to pass, so the check proves that the picture followed the drag
    // without fixing the exact distance.
    expect(canvasAfter.x).toBeLessThan(canvasBefore.x - 20)

    await clip.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '裁剪成功')).toBeVisible()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'courseEdit')
    // The cropped picture is still local to the browser here; after the save, the list must show a
    // server address instead.
    await expect(editor.getByRole('img', { name: '课程图片预览' })).toHaveAttribute('src', /^blob:/)

    await editor.getByLabel('阶段').selectOption('初中')
    await editor.getByLabel('年级').selectOption('二年级')
    await editor.getByLabel('科目').selectOption('物理')
    // The name is put together from the three choices: 初中, 二年级 and 物理.
    await expect(editor.getByPlaceholder('选择科目自动填写')).toHaveValue('初中二年级物理')
    await editor.getByLabel('授课方式').selectOption('学生上门')
    await editor.getByLabel('课时费').fill('180')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'course')

    await expect(courseRows(page)).toHaveCount(1)
    const row = courseRows(page).first()
    await expect(row).toContainText('初中二年级物理')
    await expect(row).toContainText('￥180元')
    await expect(row).toContainText('授课方式：学生上门')
    const picture = row.locator('img').first()
    // The file picked was a JPEG, but the crop is stored as a PNG under a name of 32 hex digits.
    await expect(picture).toHaveAttribute('src', /^\/media\/[0-9a-f]{32}\.png$/)
    const address = (await picture.getAttribute('src'))!
    const served = await request.get(address)
    expect(served.headers()['content-type']).toBe('image/png')
    expect(served.headers()['x-content-type-options']).toBe('nosniff')
    // pngSize also fails on bytes that are not a PNG, so the content type above is checked against
    // the content itself.
    expect(pngSize(await served.body()).width).toBeLessThanOrEqual(500)
    // The browser decodes the served bytes as a picture of the box's shape.
    const [width, height] = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob())
      return [bitmap.width, bitmap.height]
    }, address)
    expect(width! / height!).toBeCloseTo(250 / 150, 1)
  })

  test('a picked picture survives a reload of the crop screen', async ({ page }) => {
    await openCourses(page)
    await page.getByRole('button', { name: '添加课程' }).click()
    const chooser = page.waitForEvent('filechooser')
    await topWindow(page).getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles(PHOTO)
    await expect(topWindow(page).locator('.cropper-crop-box')).toBeVisible()
    // The reload discards the page's script state, so the crop screen must get the picked picture
    // back from somewhere that outlasts it.
    await page.reload()
    const clip = topWindow(page)
    await expect(clip).toHaveAttribute('data-window', 'courseClip')
    await expect(clip.locator('.cropper-crop-box')).toBeVisible()
    await clip.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '裁剪成功')).toBeVisible()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'courseEdit')
    await expect(topWindow(page).getByRole('img', { name: '课程图片预览' })).toHaveAttribute('src', /^blob:/)
  })

  test('a picture file that is really text is refused: by the picker, and by the server', async ({ page, request }) => {
    await openCourses(page)
    await page.getByRole('button', { name: '添加课程' }).click()
    const chooser = page.waitForEvent('filechooser')
    await topWindow(page).getByRole('button', { name: '添加图片' }).click()
    // Name and type both claim a JPEG, which leaves the bytes as the only sign that this is no
    // picture.
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: readFileSync(TEXT_FILE) })
    await expect(page.getByText('无法读取所选文件，请换一个重试')).toBeVisible()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'courseEdit')

    // The page refuses the file before anything is sent, so the server's own check is reached by
    // posting the same bytes directly.
    const token = await apiToken(request)
    const reply = await saveCourse(request, token, {
      'user.id': 't1', name: '初中二年级物理', gradeType: '初中', subject: '物理', grade: '二年级', teachingType: '', price: '',
      imgBase64: `data:image/jpeg;base64,${readFileSync(TEXT_FILE).toString('base64')}`, fileType: '2',
    })
    expect(await reply.json()).toEqual({ retCode: '0001', result: '图片格式不支持，请上传 JPG、PNG、WebP 或 GIF 图片' })
    // The refusal covers the whole save: no course is left behind without its picture.
    expect((await listCourses(request, token)).count).toBe(0)
  })
})

test.describe('45 courses', () => {
  test.use({ seed: seedWith(45) })

  test('load as 20, 40 and 45; the 25th is edited under its own id', async ({ page, request }) => {
    const token = await apiToken(request)
    // The 25th row (k21, newest first) gets a stored picture, which an edit without a new one sends back.
    expect((await (await saveCourse(request, token, {
      'user.id': 't1', name: '高中一年级语文', gradeType: '高中', subject: '语文', grade: '一年级', teachingType: '协商地点', price: '120', imgBase64: photoDataURL(), fileType: '2', id: 'k21',
    })).json()).retCode).toBe('0000')

    await openCourses(page)
    const list = windowNamed(page, 'course')
    // Pages hold 20 courses, so the last adds 5. Each count is awaited before the next scroll,
    // because only then has the list a new end to scroll to.
    await expect.poll(() => listed(list)).toBe(20)
    await scrollListToEnd(page)
    await expect.poll(() => listed(list)).toBe(40)
    await scrollListToEnd(page)
    await expect.poll(() => listed(list)).toBe(45)
    const target = await rowAt(page, 25)
    // The seed named k21 小学三年级英语21, so this text shows both that the API save changed that course
    // and that position 25 is 45 − 25 + 1 = 21.
    await expect(target).toContainText('高中一年级语文')
    // The row's picture has its own size, not its icons' (a shared class once made it icon-sized).
    const picture = (await target.locator('img.course__picture').boundingBox())!
    const icon = (await target.locator('.course__icon-picture').first().boundingBox())!
    expect(picture.width).toBeGreaterThan(3 * icon.width)
    await target.getByRole('button', { name: /^修改/ }).click()

    const editor = topWindow(page)
    await expect(editor.getByRole('heading', { name: '修改课程' })).toBeVisible()
    await expect(editor.getByPlaceholder('选择科目自动填写')).toHaveValue('高中一年级语文')
    await expect(editor.getByLabel('课时费')).toHaveValue('120')
    await expect(editor.getByLabel('授课方式')).toHaveValue('协商地点')
    // The preview shows the stored address, not a blob, as no new picture was picked; the save
    // below therefore sends the stored one back.
    await expect(editor.getByRole('img', { name: '课程图片预览' })).toHaveAttribute('src', /^\/media\//)
    await editor.getByLabel('课时费').fill('135')
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(topWindow(page)).toHaveAttribute('data-window', 'course')
    // After the save the list starts again from its first page, although 45 rows were loaded
    // before.
    await expect.poll(() => listed(list)).toBe(20)

    const after = await listCourses(request, token)
    // An unchanged total shows that the edit did not add a second course; the price is compared as
    // text because the API returns strings.
    expect(after.count).toBe(45)
    expect(after.list.find((c) => c.id === 'k21')).toMatchObject({ price: '135', name: '高中一年级语文', teachingType: '协商地点' })
  })

  test('deleting one shows page 1 afresh, without duplicate rows', async ({ page, request }) => {
    await openCourses(page)
    const list = windowNamed(page, 'course')
    await scrollListToEnd(page)
    await expect.poll(() => listed(list)).toBe(40)
    // Position 3 of 45, newest first, is k43, the name that must be gone below.
    await (await rowAt(page, 3)).getByRole('button', { name: /^删除/ }).click()
    await expect(page.getByText('确定删除吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect.poll(() => listed(list)).toBe(20)
    // This reads the rows once, without retrying, so it has to come after the poll that sees the
    // list back at 20. It covers just the rendered rows, hence the minimum count before the first
    // three are compared.
    const names = await courseRows(page).locator('.course__name').allTextContents()
    expect(names.length).toBeGreaterThan(3)
    expect(new Set(names).size).toBe(names.length)
    expect(names).not.toContain('初中二年级数学43')
    // With 43 gone, 42 moves up to third place.
    expect(names.slice(0, 3)).toEqual(['小学三年级英语45', '高中一年级语文44', '小学三年级英语42'])
    expect((await listCourses(request, await apiToken(request))).count).toBe(44)
  })
})

test.describe('the demo data', () => {
  test.use({ seed: demoSeed() })

  test('has course pictures the server stores, so a demo course saves without a new one', async ({ page }) => {
    // Without a phone number this signs in with the helper's default account, as the demo data
    // does not come from seedWith.
    await openSignedIn(page)
    await page.getByText('课程管理', { exact: true }).first().click()
    const first = windowNamed(page, 'course').locator('[data-test="course-row"]').first()
    await expect(first.locator('img.course__picture')).toHaveAttribute('src', /^\/media\/[0-9a-f]{32}\.jpg$/)
    await first.getByRole('button', { name: /^修改/ }).click()
    await expect(windowNamed(page, 'courseEdit').locator('img').first()).toHaveAttribute('src', /\/media\//)
    // Nothing is changed before saving, so the stored picture's address alone has to satisfy the
    // form and the server.
    await windowNamed(page, 'courseEdit').getByText('保存', { exact: true }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
  })
})

test.describe('the teaching week', () => {
  test.use({ seed: seedWith(0) })

  test('taps switch slots; the save sends the week as JSON with its header', async ({ page, request }) => {
    const token = await apiToken(request)
    // Days count from 1 for Monday, so index 2 is day 3 and the one open slot is Wednesday
    // morning.
    const week = Array.from({ length: 7 }, (_, i) => ({ morning: i === 2 ? 1 : 0, afternoon: 0, night: 0, day: i + 1 }))
    await request.post('/teacher/a/findteacher/findteacherSettingTime/save', {
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json;charset=utf-8' },
      data: JSON.stringify(week),
    })

    await openSignedIn(page, PHONE)
    await tabs(page).my.click()
    await page.getByRole('button', { name: '设置授课时间' }).click()
    const grid = topWindow(page)
    await expect(grid.getByRole('columnheader')).toHaveText(['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'])
    const tuesdayAfternoon = grid.getByRole('button', { name: '星期二下午' })
    const wednesdayMorning = grid.getByRole('button', { name: '星期三上午' })
    await expect(wednesdayMorning).toHaveAttribute('aria-pressed', 'true')
    // One mark in the whole grid: the other 20 of the 7 × 3 slots are shown as closed.
    await expect(grid.locator('.week__check')).toHaveCount(1)

    await tuesdayAfternoon.click()
    await expect(tuesdayAfternoon).toHaveAttribute('aria-pressed', 'true')
    await expect(tuesdayAfternoon.locator('.week__check')).toBeVisible()
    await tuesdayAfternoon.click()
    await expect(tuesdayAfternoon).toHaveAttribute('aria-pressed', 'false')
    // Two taps close the slot and open it again. Like the pair on Tuesday afternoon, they leave
    // the week as it was, which is why the body sent can be compared with the week stored at the
    // start.
    await wednesdayMorning.click()
    await wednesdayMorning.click()

    const sent = page.waitForRequest('**/findteacherSettingTime/save')
    await page.getByRole('button', { name: '保存' }).click()
    const request2 = await sent
    expect(request2.headers()['content-type']).toBe('application/json;charset=utf-8')
    expect(request2.headers()['authorization']).toMatch(/^Bearer \S+$/)
    // Strict about the shape as well: seven entries in day order, with slots as the numbers 0 and
    // 1, not booleans.
    expect(request2.postDataJSON()).toEqual(week)
    await expect(toast(page, '设置成功')).toBeVisible()
  })
})

test.describe('on a phone 320 wide', () => {
  test.use({ seed: seedWith(0), viewport: { width: 320, height: 568 } })

  test('the class crop box stays whole on the screen', async ({ page, request }) => {
    const token = await apiToken(request)
    await saveCourse(request, token, {
      'user.id': 't1', name: '初中二年级物理', gradeType: '初中', subject: '物理', grade: '二年级', teachingType: '', price: '', imgBase64: photoDataURL(), fileType: '2',
    })
    // The seed has no courses, so the first entry is the one just saved; headPortrait holds the
    // address of its stored picture.
    const address = (await listCourses(request, token)).list[0]!.headPortrait!
    await openSignedIn(page, PHONE)
    // A link to the crop screen, opened afresh (as a reload of it reopens it).
    await page.goto('about:blank')
    await page.goto(`/#/classClip?imgUrl=${encodeURIComponent(address)}`)
    const clip = topWindow(page)
    await expect(clip).toHaveAttribute('data-window', 'classClip')
    const box = clip.locator('.cropper-crop-box')
    await expect(box).toBeVisible()
    const b = await clip.evaluate((w) => {
      const win = w.getBoundingClientRect()
      const r = w.querySelector('.cropper-crop-box')!.getBoundingClientRect()
      return { x: r.left - win.left, width: r.width, height: r.height, W: win.width }
    })
    expect(b.W).toBe(320)
    expect(b.x).toBeGreaterThanOrEqual(0)
    expect(b.x + b.width).toBeLessThanOrEqual(320)
    // The designed 345 × 105 is wider than this screen, so the box has to shrink and keep its
    // shape: at a width of 320 it would be about 97 high.
    expect(b.width / b.height).toBeCloseTo(345 / 105, 1)
    // The gap on the left must equal the gap on the right, so a box 300 wide would start at 10.
    expect(b.x).toBeCloseTo(320 - b.x - b.width, 0)
    // Kept with the test's own output for looking at; it is not compared with anything.
    await page.screenshot({ path: test.info().outputPath('classClip-320.png') })
  })
})
