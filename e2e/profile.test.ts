/*
 * Runs the pages on which a teacher keeps their own data: basic information with a place chosen on
 * a map, teaching experience, and real-name verification with photos. The browser's position is
 * fixed for the whole file, and pictures are built in memory as PNG data and handed to the file
 * chooser. Most tests enter through the "my" tab, change something and check what the page shows
 * after saving. The last one leaves the pages aside and calls the server directly with the tokens
 * of two teachers.
 */
import { test, expect, openSignedIn, toast, tabs, topWindow, back, ORDINARY, PRIVILEGED, PASSWORD, windowNamed } from './fixtures.ts'
import type { Page } from '@playwright/test'
import { crc32, deflateSync } from 'node:zlib'

// The browser stands near 中关村 (WGS-84, as a phone's fix gives it).
const HERE = { latitude: 39.9837, longitude: 116.3164 }
// Holds for every test here; the one that needs an unknown position takes the permission away
// again.
test.use({ geolocation: HERE, permissions: ['geolocation'] })

/** A small picture of our own: a square of one colour, as a PNG file. */
function squarePng(rgb: [number, number, number], size = 16): Buffer {
  // A PNG chunk is a 4-byte data length, a 4-letter type, the data and a 4-byte CRC. The length
  // counts the data alone, while the CRC covers type and data. The empty IEND chunk thus takes 12
  // bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  // After width and height come 8 bits per channel, colour type 2 (RGB without alpha), and zeros
  // for the standard compression, the standard filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  // Each row starts with a filter byte, 0 for unfiltered. At size 16 that makes 1 + 16 × 3 = 49
  // bytes a row and 784 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))
  // The eight signature bytes come first, and IHDR and IEND must be the first and the last chunk.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}
const PNG_RED = squarePng([220, 60, 50])
const PNG_BLUE = squarePng([40, 110, 220])

async function pickPicture(page: Page, open: () => Promise<void>, buffer = PNG_RED) {
  // The wait starts before the tap and is awaited only after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer })
}

/** Taps the entry of the action sheet on top. */
async function sheet(page: Page, title: string, entry: string) {
  // A sheet that is still sliding out carries a "-leave-" class and is skipped, and of those left
  // the last in the document is taken.
  const s = page.locator('.van-action-sheet:not([class*="-leave-"])').filter({ hasText: title }).last()
  await expect(s).toBeVisible()
  // The next sheet may carry the same title: wait for this very one to go.
  const shown = (await s.elementHandle())!
  // The pattern is anchored, so an entry that merely contains the wanted name is not tapped.
  await s.locator('.van-action-sheet__item').filter({ hasText: new RegExp(`^${entry}$`) }).click()
  // The handle stays with this one element, while a locator would be resolved again and could find
  // the following sheet. An element removed from the page counts as hidden too.
  await shown.waitForElementState('hidden')
}

/**
 * The tab bar must be within reach, so a test that has a window open goes back before calling this
 * again.
 */
async function openFromMy(page: Page, entry: string, win: string) {
  await tabs(page).my.click()
  await page.locator('.my__entry').filter({ hasText: entry }).click()
  await expect(windowNamed(page, win)).toBeVisible()
}

const baseInfo = (page: Page) => windowNamed(page, 'baseInfo')
const position = (page: Page) => windowNamed(page, 'position')

test.describe('basic information', () => {
  test('avatar, nickname, city and district, and a place found by a suggestion: saved, and the home card shows them', async ({ page }) => {
    await openSignedIn(page, ORDINARY)
    await openFromMy(page, '基本信息', 'baseInfo')
    const form = baseInfo(page)
    await expect(form.getByPlaceholder('请输入昵称')).toHaveValue('王老师')
    await expect(form.getByTestId('city')).toContainText('北京市')

    await pickPicture(page, () => form.getByTestId('avatar').click())
    // The preview is JPEG data although a PNG was chosen; after saving, the picture comes from an
    // address under /media/ instead.
    await expect(form.getByTestId('avatar')).toHaveAttribute('src', /^data:image\/jpeg;base64,/)
    // The tags are part of the name and must come back as plain text, both in the form and on the
    // home card.
    await form.getByPlaceholder('请输入昵称').fill('王老师<i>新</i>')

    // A new city resets the district.
    await form.getByTestId('district').click()
    // The stored city is already on display, yet the district still asks for one until a city has
    // been chosen in this form.
    await expect(toast(page, '请先选择省市')).toBeVisible()
    await form.getByTestId('city').click()
    // Province and city are asked for in two sheets with the same title, and for 天津市 both entries
    // have the same name, hence the two equal calls.
    await sheet(page, '选择区域', '天津市')
    await sheet(page, '选择区域', '天津市')
    await form.getByTestId('district').click()
    await sheet(page, '选择区域', '和平区')
    await expect(form.getByTestId('district')).toContainText('和平区')
    await form.getByTestId('city').click()
    await sheet(page, '选择区域', '北京市')
    await sheet(page, '选择区域', '北京市')
    // 和平区 belongs to the city chosen before, so it must not survive the change to 北京市.
    await expect(form.getByTestId('district')).toContainText('选择区')
    await form.getByTestId('district').click()
    await sheet(page, '选择区域', '海淀区')

    // The place: searched, chosen among the suggestions, handed back.
    await form.getByTestId('position').click()
    const map = position(page)
    await expect(map.getByTestId('current-place')).toContainText('当前位置：北京市海淀区')
    await map.getByPlaceholder('请输入搜索内容').fill('清华')
    // Anchored, because other suggestions may contain this name within a longer one.
    const suggestion = map.getByTestId('suggestion').filter({ hasText: /^清华大学$/ })
    await suggestion.click()
    await expect(map.getByTestId('suggestion')).toHaveCount(0)
    await expect(map.getByTestId('current-place')).toHaveText('当前位置：北京市海淀区清华大学')
    await map.getByRole('button', { name: '确定' }).click()
    await expect(map).toBeHidden()
    await expect(form.getByTestId('position')).toContainText('北京市海淀区清华大学')

    await form.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    // The form starts over from what the server now holds.
    await expect(form.getByTestId('avatar')).toHaveAttribute('src', /^\/media\/[0-9a-f]{32}\.jpg$/)
    await expect(form.getByTestId('district')).toContainText('海淀区')
    await expect(form.getByPlaceholder('请输入昵称')).toHaveValue('王老师<i>新</i>')

    await back(page)
    await tabs(page).home.click()
    const card = windowNamed(page, 'root')
    await expect(card.getByText('王老师<i>新</i>')).toBeVisible()
    await expect(card.locator('img[src^="/media/"]').first()).toBeVisible()
  })

  test('"确定" before any place is known hands back nothing', async ({ page, context }) => {
    // Must come before the map is opened, or the browser's position would already supply a place.
    await context.clearPermissions()
    await openSignedIn(page, ORDINARY)
    await openFromMy(page, '基本信息', 'baseInfo')
    await expect(baseInfo(page).getByTestId('position')).toContainText('北京市海淀区中关村南大街')
    await baseInfo(page).getByTestId('position').click()
    await position(page).getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '请先在地图上选择位置')).toBeVisible()
    await back(page)
    // The stored address is unchanged, so neither the refused confirmation nor going back has
    // handed over an empty place.
    await expect(baseInfo(page).getByTestId('position')).toContainText('北京市海淀区中关村南大街')
  })
})

test.describe('teaching location map', () => {
  test('locates at the browser\'s position, lists the nearest places, and re-centres on a tapped one', async ({ page }) => {
    await openSignedIn(page, ORDINARY)
    await openFromMy(page, '基本信息', 'baseInfo')
    await baseInfo(page).getByTestId('position').click()
    const map = position(page)
    const places = map.getByTestId('nearby-place')
    // count() and allTextContents() do not wait, so the first place has to be there before they
    // are read.
    await expect(places.first()).toBeVisible()
    expect(await places.count()).toBeGreaterThan(3)
    const names = await places.allTextContents()
    expect(names).toContain('中关村')

    const marker = map.locator('.map-marker')
    // Measured once the window has slid in: its list can be there before it has arrived.
    await expect(topWindow(page)).toHaveAttribute('data-window', 'position')
    const mapBox = (await map.getByTestId('map').boundingBox())!
    const centre = { x: mapBox.x + mapBox.width / 2, y: mapBox.y + mapBox.height / 2 }
    // The point a marker stands for is the middle of its lower edge. It is measured anew at each
    // call, because the marker moves.
    const markerTip = async () => {
      const b = (await marker.boundingBox())!
      return { x: b.x + b.width / 2, y: b.y + b.height }
    }

    // Tapping the map moves the marker there, not the map.
    const before = await map.getByTestId('current-place').textContent()
    await map.getByTestId('map').click({ position: { x: 40, y: 40 } })
    // The tap was 40 pixels from the left edge, so the tip must end up within 60. Had the map
    // centred on the tapped point instead, the tip would be near the middle.
    await expect.poll(async () => Math.round((await markerTip()).x - mapBox.x)).toBeLessThan(60)
    await expect(map.getByTestId('current-place')).not.toHaveText(before!)

    // Tapping a nearby place moves the marker there and centres the map on it.
    const target = (await places.allTextContents()).at(-1)!
    await places.filter({ hasText: new RegExp(`^${target}$`) }).click()
    // Both distances from the centre are added up: 2 pixels across and 1 down give 3 and pass, 2
    // and 2 give 4 and do not.
    await expect.poll(async () => Math.abs((await markerTip()).x - centre.x) + Math.abs((await markerTip()).y - centre.y)).toBeLessThan(4)
    await expect(map.getByTestId('current-place')).toContainText('当前位置：北京市')

    // Clearing the search empties the suggestions.
    const field = map.getByPlaceholder('请输入搜索内容')
    await field.fill('中关村')
    await expect(map.getByTestId('suggestion').first()).toBeVisible()
    await field.fill('')
    await expect(map.getByTestId('suggestion')).toHaveCount(0)
  })
})

test.describe('teaching experience', () => {
  test('adds an entry, changes the third and deletes it', async ({ page }) => {
    await openSignedIn(page, ORDINARY)
    await openFromMy(page, '授课经历', 'experience')
    const list = windowNamed(page, 'experience')
    const rows = list.getByTestId('experience-row')
    await expect(rows).toHaveCount(2)

    await list.getByRole('button', { name: '添加经历' }).click()
    const editor = windowNamed(page, 'expEdit')
    await expect(editor.getByRole('heading', { name: '添加授课经历' })).toBeVisible()
    // An empty form is refused and stays open, so the same editor is filled in next.
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请填写完整信息')).toBeVisible()
    // Both dates on the day the picker offers: the same day is a period.
    for (const which of ['start-date', 'end-date']) {
      await editor.getByTestId(which).click()
      await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
    }
    // Month and day carry no leading zero: 2027-3-5 matches, 2027-03-05 does not.
    await expect(editor.getByTestId('start-date')).toHaveText(/^\d{4}-[1-9]\d?-[1-9]\d?$/)
    await editor.getByPlaceholder('添加授课经历内容...').fill('周末辅导初三数学')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(editor).toBeHidden()
    await expect(rows).toHaveCount(3)

    await rows.nth(2).getByRole('button', { name: '修改' }).click()
    await expect(editor.getByRole('heading', { name: '修改授课经历' })).toBeVisible()
    // The same window serves adding and changing, so it must now hold the text of the tapped row.
    await expect(editor.getByPlaceholder('添加授课经历内容...')).toHaveValue('周末辅导初三数学')
    await editor.getByPlaceholder('添加授课经历内容...').fill('周末辅导初三数学与物理')
    await editor.getByRole('button', { name: '保存' }).click()
    await expect(editor).toBeHidden()
    await expect(rows).toHaveCount(3)
    // The count is still 3 and the text is new, so the change replaced the entry and did not add
    // another.
    await expect(rows.nth(2)).toContainText('周末辅导初三数学与物理')

    await rows.nth(2).getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('确定删除吗？')).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(rows).toHaveCount(2)
  })
})

test.describe('real-name verification', () => {
  // The last character is a check on the 17 digits before it. Their weighted sum is 167, and 167
  // mod 11 = 2 stands for X. The wrong number below has the same 17 digits but ends in 1.
  const ID_OK = '11010519491231002X'

  test('a wrong number is refused with the server\'s text; six photos and a right one are submitted once and locked', async ({ page }) => {
    await openSignedIn(page, ORDINARY)
    await openFromMy(page, '实名认证', 'realName')
    const form = windowNamed(page, 'realName')
    await expect(form.getByPlaceholder('请填写真实姓名，认证后不可更改')).toHaveValue('王建国')

    await form.getByRole('button', { name: '上传说明' }).click()
    await expect(page.getByText('2.建议使用二代身份证')).toBeVisible()
    await page.getByRole('button', { name: '知道了' }).click()
    await expect(page.getByText('2.建议使用二代身份证')).toBeHidden()

    await form.getByTestId('card-no').fill('110105194912310021')
    // Fills slots 0 to 4 and leaves the sixth empty. The number is wrong as well, but the missing
    // photo is reported first.
    for (let i = 0; i < 5; i++) await pickPicture(page, () => form.getByTestId(`slot-${i}`).click(), i % 2 ? PNG_BLUE : PNG_RED)
    await form.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(page, '请填写完整信息')).toBeVisible()
    await pickPicture(page, () => form.getByTestId('slot-5').click(), PNG_BLUE)
    await form.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(page, '身份证号码不正确，请核对后重新填写')).toBeVisible()
    // The refusal keeps what was typed, so the number can be corrected without starting over.
    await expect(form.getByTestId('card-no')).toHaveValue('110105194912310021')

    await form.getByTestId('card-no').fill(ID_OK)
    await form.getByRole('button', { name: '确认提交' }).click()
    await expect(toast(page, '提交成功，请等待审核')).toBeVisible()
    await expect(form.getByRole('button', { name: '确认提交' })).toBeHidden()
    await expect(form.getByTestId('card-no')).toHaveValue(ID_OK)
    await expect(form.getByTestId('card-no')).toHaveAttribute('readonly', '')
    const photos = form.locator('.real-name__photo')
    // all() does not wait, so the six photos must be present before the loop collects them.
    await expect(photos).toHaveCount(6)
    for (const photo of await photos.all()) {
      await expect(photo).toHaveAttribute('src', /^\/teacher\/a\/findteacher\/findteacherConfirm\/picture\//)
      // A width above 0 shows that the image was really fetched and decoded, which the address
      // alone does not prove.
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    }
    // Tapping a slot of a locked form opens nothing.
    let chooserOpened = false
    // Listens before the tap, so a chooser that opens at once is noticed too.
    page.once('filechooser', () => (chooserOpened = true))
    await form.getByTestId('slot-0').click()
    // Something that should not happen cannot be waited for, so the test allows it a fixed time.
    await page.waitForTimeout(300)
    expect(chooserOpened).toBe(false)

    // Leaving and coming back shows the same locked form.
    await back(page)
    await openFromMy(page, '实名认证', 'realName')
    await expect(topWindow(page).getByRole('button', { name: '确认提交' })).toBeHidden()
  })

  test('another teacher\'s token reads neither the record nor its photos', async ({ page, request, baseURL }) => {
    const api = `${baseURL}/teacher/a`
    const signIn = async (phone: string) =>
      (await (await request.post(`${api}/jwt/jwtlogin/jwtlogin`, { form: { username: phone, password: PASSWORD } })).json()) as {
        token: string
        user: { id: string }
      }
    const owner = await signIn(ORDINARY)
    const other = await signIn(PRIVILEGED)
    const picture = `data:image/png;base64,${PNG_RED.toString('base64')}`
    const fields: Record<string, string> = { userCardNo: '11010519491231002X', 'user.id': owner.user.id, fileType: '1' }
    // The server takes the six photos as fields file1 to file6, counted from 1, while the slots in
    // the form count from 0.
    for (let i = 1; i <= 6; i++) fields[`file${i}`] = picture
    const saved = await request.post(`${api}/findteacher/findteacherConfirm/saveAppPicture`, {
      multipart: fields,
      headers: { Authorization: `Bearer ${owner.token}` },
    })
    expect((await saved.json()).retCode).toBe('0000')

    // Token and user id are separate arguments, so one teacher's token can be combined with the
    // other's record.
    const read = (token: string, userId: string) =>
      request.post(`${api}/findteacher/findteacherConfirm/formJson`, { form: { 'user.id': userId }, headers: { Authorization: `Bearer ${token}` } })
    const mine = (await (await read(owner.token, owner.user.id)).json()).result
    expect(mine.userCardNo).toBe('11010519491231002X')
    const refused = await (await read(other.token, owner.user.id)).json()
    expect(refused.retCode).not.toBe('0000')
    // The refusal must not carry the number anywhere in its body, not even beside an error code.
    expect(JSON.stringify(refused)).not.toContain('11010519491231002X')
    expect((await (await read(other.token, other.user.id)).json()).result.cardPositive).toBe('')

    const address = new URL(mine.cardPositive, baseURL)
    // Opened without an Authorization header, as an img element would ask for it, so the address
    // from the record must be enough by itself.
    expect((await request.get(address.toString())).status()).toBe(200)
    const bare = `${address.origin}${address.pathname}`
    // Without its query the address is worth nothing, even with a valid token of the other
    // teacher.
    expect((await request.get(bare, { headers: { Authorization: `Bearer ${other.token}` } })).status()).toBe(404)
    address.searchParams.set('u', other.user.id)
    // Only the user id in the query was exchanged. The rest was issued for the owner and must not
    // work for another id, even together with that teacher's own token.
    expect((await request.get(address.toString(), { headers: { Authorization: `Bearer ${other.token}` } })).status()).toBe(404)
    await page.goto('about:blank')
  })
})
