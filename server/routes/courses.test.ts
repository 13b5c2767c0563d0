/*
 * Checks the course and teaching week routes against a seeded server, signed in as teacher 1.
 * There is no common setup: each test calls `start`, which sets the shared harness and token, and
 * the harness is closed afterwards. Courses are saved as multipart text fields with the picture as
 * a data URL, then checked through the course list, the media folder and the served picture. The
 * teaching week is sent as a JSON body.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { API_PREFIX, paths } from '../../contract/paths.ts'
import { NOT_A_PICTURE, PICTURE_TOO_LARGE } from '../media.ts'
import type { SeedFile } from '../seed.ts'
import { harness, smallSeed, type Harness } from '../test-support.ts'

let h: Harness
let token: string
afterEach(() => h.close())

/**
 * Must come first in each test, since the helpers and the closing step use what it sets. The
 * default seed is built anew at each call, so changes to one do not reach the next test.
 */
async function start(seed: SeedFile = smallSeed()): Promise<void> {
  h = await harness(seed)
  token = h.app.tokens.issue('1')
}

// A real 1 × 1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * The label says JPEG although the sample is a PNG. A stored `.png` therefore shows that the bytes
 * were believed and not the label.
 */
const asDataURL = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`

/** Posts multipart text fields, as the course editor does. */
async function postMultipart(path: string, fields: Array<[string, string]>, as = token) {
  const boundary = '----chengke-test-boundary'
  // Each part has a header, a blank line and its value, all with CRLF. The last boundary ends in
  // two more dashes, which closes the body.
  const body = Buffer.concat([
    ...fields.map(([k, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)),
    Buffer.from(`--${boundary}--\r\n`),
  ])
  const res = await h.app.inject({
    method: 'POST',
    url: API_PREFIX + path,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${as}` },
    payload: body,
  })
  return res.json()
}

/**
 * A complete new course that the route accepts. `over` replaces single fields or adds one, such as
 * `id`, which turns the save into an edit.
 */
function courseFields(over: Record<string, string> = {}): Array<[string, string]> {
  const f: Record<string, string> = {
    'user.id': '1',
    name: '初中二年级物理',
    gradeType: '初中',
    subject: '物理',
    grade: '二年级',
    teachingType: '老师上门',
    price: '150',
    imgBase64: asDataURL(PNG),
    fileType: '2',
    ...over,
  }
  return Object.entries(f)
}

const list = async (fields: Record<string, string> = { 'user.id': '1', pageNo: '1', pageSize: '20' }) =>
  (await h.post(paths.courseList, fields, token)).json
/**
 * Names of the files on disk. The refusal tests read the folder before any picture was saved, so
 * it must exist from the start.
 */
const mediaFiles = () => readdirSync(join(h.dataDir, 'media'))

describe('courses', () => {
  it('pages the teacher\'s own courses newest first; without paging fields, the first ten', async () => {
    const seed = smallSeed()
    // 44 courses on top of the seeded c1 make 45, which is 20, 20 and 5 at twenty a page.
    for (let i = 1; i <= 44; i++) seed.courses!.push({ id: `k${i}`, teacherId: '1', name: `课程${i}`, price: i })
    await start(seed)
    const pages = await Promise.all([1, 2, 3].map((no) => list({ 'user.id': '1', pageNo: String(no), pageSize: '20' })))
    expect(pages.map((p) => [p.result.list.length, p.result.count])).toEqual([[20, 45], [20, 45], [5, 45]])
    // The price is stored as a number and listed as text, and the fields the seed left out come
    // back empty.
    expect(pages[0].result.list[0]).toEqual({
      id: 'k44', name: '课程44', headPortrait: '', price: '44', discountPrice: '44', teachingType: '', status: '已上架', gradeType: '', grade: '', subject: '',
    })
    // c1 stands first in the seed, so it is the oldest and ends the last page.
    expect(pages[2].result.list.at(-1).id).toBe('c1')
    expect((await list({ 'user.id': '1' })).result.list).toHaveLength(10)
    // The token is teacher 1's, so asking for teacher 2's courses is refused.
    expect((await list({ 'user.id': '2', pageNo: '1', pageSize: '20' })).retCode).not.toBe('0000')
  })

  it('adds a course with its picture stored by its bytes and served with its own type', async () => {
    await start()
    // Price and teaching mode may be left empty; the price is then listed as '0'.
    const saved = await postMultipart(paths.courseSave, courseFields({ teachingType: '', price: '' }))
    expect(saved.retCode).toBe('0000')
    const [course] = (await list()).result.list
    expect(course).toMatchObject({ id: saved.result, name: '初中二年级物理', gradeType: '初中', grade: '二年级', subject: '物理', teachingType: '', price: '0' })
    expect(course.headPortrait).toMatch(/^\/media\/[0-9a-f]{32}\.png$/)
    const served = await h.app.inject({ method: 'GET', url: course.headPortrait })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells browsers to keep to the declared type and not guess one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  // Each row gives the fields to change and the exact text expected. The large picture starts with
  // a real PNG, so it is refused for its size and not its kind. The long name is one letter and 50
  // emoji: 51 characters, but 101 UTF-16 units.
  it.each([
    ['text called a picture', { imgBase64: asDataURL(Buffer.from('just some text')) }, NOT_A_PICTURE],
    ['an SVG', { imgBase64: asDataURL(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')) }, NOT_A_PICTURE],
    ['an HTML page', { imgBase64: `data:text/html;base64,${Buffer.from('<html><script>x</script></html>').toString('base64')}` }, NOT_A_PICTURE],
    ['a picture over 10 MB', { imgBase64: asDataURL(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])) }, PICTURE_TOO_LARGE],
    ['no picture', { imgBase64: '' }, '请上传图片'],
    ['a grade of another stage', { gradeType: '小学', grade: '一年级', subject: '物理' }, '请选择正确的阶段、年级和科目'],
    ['an unknown mode', { teachingType: '网课' }, '请选择正确的授课方式'],
    ['a price that is no number', { price: '1e3' }, '课时费格式不正确'],
    ['another teacher\'s course', { id: 'c2' }, '课程不存在'],
    ['a name of 51 characters', { name: `a${'😀'.repeat(50)}` }, '课程名称不能超过50个字'],
  ])('refuses %s and stores nothing', async (_name, over, text) => {
    await start()
    expect(await postMultipart(paths.courseSave, courseFields(over))).toEqual({ retCode: expect.not.stringMatching(/^0000$/), result: text })
    // Just the seeded c1 remains, so the refused course left no row; the next line checks that it
    // left no file either.
    expect((await list()).result.count).toBe(1)
    expect(mediaFiles()).toEqual([])
  })

  it('keeps a name of 50 characters whole, however many UTF-16 units they take', async () => {
    await start()
    // One letter and 49 emoji are 50 characters but 99 UTF-16 units, so a limit counted by
    // `length` would refuse this name.
    const name = `a${'😀'.repeat(49)}`
    expect((await postMultipart(paths.courseSave, courseFields({ name }))).retCode).toBe('0000')
    expect((await list()).result.list[0].name).toBe(name)
  })

  it('saves an edit under the course\'s own id and lets go of the old picture', async () => {
    await start()
    const id = (await postMultipart(paths.courseSave, courseFields())).result
    const first = (await list()).result.list[0].headPortrait
    // The same fields with the `id` of the first save added, which makes this an edit and not a
    // third course.
    expect((await postMultipart(paths.courseSave, [...courseFields({ gradeType: '高中', grade: '一年级', subject: '语文', name: '高中一年级语文' }), ['id', id]])).retCode).toBe('0000')
    const courses = (await list()).result.list
    expect(courses).toHaveLength(2)
    expect(courses[0]).toMatchObject({ id, name: '高中一年级语文', gradeType: '高中' })
    // The same picture bytes are sent again, yet the address changes, so the address does not
    // depend on the bytes alone.
    expect(courses[0].headPortrait).not.toBe(first)
    // One file is left, the new one. The slice cuts the path down to the bare file name.
    expect(mediaFiles()).toEqual([courses[0].headPortrait.slice('/media/'.length)])
  })

  it('deletes only the teacher\'s own course; its orders keep it', async () => {
    await start()
    // A course of another teacher gets the same reply as one that does not exist.
    expect((await h.post(paths.courseDelete, { id: 'c2' }, token)).json).toEqual({ retCode: '0002', result: '课程不存在' })
    expect((await h.post(paths.courseDelete, { id: 'c1' }, token)).json.retCode).toBe('0000')
    expect((await list()).result).toEqual({ list: [], count: 0 })
    // The orders are read after the deletion and must still be listed.
    const orders = (await h.post(paths.orderList, { 'user.id': '1', pageNo: '1', pageSize: '10' }, token)).json
    expect(orders.result.count).toBeGreaterThan(0)
    // A second deletion finds nothing, so it is refused and does not count as a success.
    expect((await h.post(paths.courseDelete, { id: 'c1' }, token)).json.retCode).toBe('0002')
  })

  // An encoded slash that would lead out of the folder, a name without an extension, and a name of
  // the usual 32 hex digits but ending in `.svg`.
  it.each(['/media/..%2Fmarketplace.sqlite', '/media/token-secret', '/media/0123456789abcdef0123456789abcdef.svg'])(
    'serves nothing but stored pictures: %s',
    async (url) => {
      await start()
      expect((await h.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})

describe('teaching week', () => {
  // The body is the bare array of days and names no teacher, so the token alone tells whose week
  // is saved.
  const saveWeek = (body: unknown, as = token) =>
    h.app.inject({
      method: 'POST',
      url: API_PREFIX + paths.weekSave,
      headers: { 'content-type': 'application/json;charset=utf-8', authorization: `Bearer ${as}` },
      payload: JSON.stringify(body),
    })

  it('gives a new teacher seven empty days and keeps a saved week as it was sent', async () => {
    await start()
    const zero = { morning: 0, afternoon: 0, night: 0 }
    expect((await h.post(paths.weekList, { 'user.id': '1' }, token)).json).toEqual({ retCode: '0000', result: Array(7).fill(zero) })
    // Numbers and a numeric string are mixed, with ids and a null beside them, to show that the
    // week comes back unchanged and is not brought to one form.
    const week = Array.from({ length: 7 }, (_, i) => ({ id: `d${i}`, week: i + 1, morning: i === 1 ? 1 : 0, afternoon: '1', night: 0, remarks: null }))
    expect((await saveWeek(week)).json()).toEqual({ retCode: '0000', result: '设置成功' })
    expect((await h.post(paths.weekList, { 'user.id': '1' }, token)).json.result).toEqual(week)
    // Another teacher's week is their own.
    expect((await h.post(paths.weekList, { 'user.id': '2' }, h.app.tokens.issue('2'))).json.result).toEqual(Array(7).fill(zero))
    // Teacher 1's token does not open teacher 2's week.
    expect((await h.post(paths.weekList, { 'user.id': '2' }, token)).json.retCode).not.toBe('0000')
  })

  // One row for each rule: seven days, slots of 0 or 1, all three slots present, and an array as
  // the body. They share one reply.
  it.each([
    ['six days', Array(6).fill({ morning: 0, afternoon: 0, night: 0 })],
    ['a slot of 2', Array(7).fill({ morning: 2, afternoon: 0, night: 0 })],
    ['a day without its evening', Array(7).fill({ morning: 0, afternoon: 0 })],
    ['form fields', { morning: 1 }],
  ])('refuses a week of %s', async (_name, body) => {
    await start()
    expect((await saveWeek(body)).json()).toEqual({ retCode: '0001', result: '授课时间格式不正确' })
  })
})
