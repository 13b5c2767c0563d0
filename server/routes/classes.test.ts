/*
 * Runs the class, cover, member, video, sharing and notice routes through a test app and checks
 * what they answer. Before each test, beforeEach builds a new app from classSeed and signs in
 * teacher 2, leaving the app in h and the token in token. The helpers call, postCover and save
 * send requests with that token, so a test mostly names a path and the fields that matter to it.
 * Expected numbers such as 12 members, 21 videos and 12 notices come straight from the seed, so a
 * change there moves the assertions. Two tests skip the app and try endTimeText and shareSigner
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API_PREFIX, paths } from '../../contract/paths.ts'
import type { SeedFile } from '../seed.ts'
import { harness, smallSeed, PASSWORD, type Harness } from '../test-support.ts'
import { endTimeText, shareSigner } from './classes.ts'

/**
 * Both are assigned in beforeEach, so they have no value yet while the describe bodies and the
 * it.each tables are being collected. Use them inside a test or a helper that a test calls.
 */
let h: Harness
let token: string

// Teacher 2 is privileged and owns classes 1 (open, 12 members), 2 (past its
// end time) and 3 (ended); privileged teacher 5 owns class 9.
function classSeed(): SeedFile {
  // New users are added to those of smallSeed, while the classes, messages, videos, video links
  // and notices assigned below replace whatever it held.
  const seed = smallSeed()
  seed.users.push({ id: '5', userType: 2, phone: '13800000005', password: PASSWORD, name: '周老师', profile: { moreFlag: '特权' } })
  // The ids run from 100 to 111. Twelve members fill one page of ten and leave two for the next.
  const students = Array.from({ length: 12 }, (_, i) => String(100 + i))
  for (const id of students) seed.users.push({ id, userType: 1, phone: `1370000${id}`, name: `学生${id}` })
  // Class 1 has the oldest creation date and class 3 the newest of teacher 2's classes, so newest
  // first reads 3, 2, 1. Class 9 is past its end time but belongs to teacher 5, so a refusal to
  // end it comes from ownership and not from the time.
  seed.classes = [
    { id: '1', teacherId: '2', className: '初一数学', grade: '初一', dissolution: '+30 18:00:00', createDate: '-3 09:00:00', members: students },
    { id: '2', teacherId: '2', className: '初二英语', grade: '初二', picture: '/demo/classes/cover-1.svg', dissolution: '-1 18:00:00', createDate: '-2 09:00:00' },
    { id: '3', teacherId: '2', className: '初三物理', grade: '初三', dissolution: '-5 18:00:00', status: '已结束', createDate: '-1 09:00:00' },
    { id: '9', teacherId: '5', className: '别人的班', grade: '高一', dissolution: '-1 18:00:00', createDate: '-1 09:00:00' },
  ]
  // Student 100 asks twice and gets no reply, which makes two unanswered messages. Student 101
  // asks once and is answered five minutes later, which makes none.
  seed.messages = [
    { type: 3, teacherId: '2', studentId: '100', senderId: '100', fileType: 4, content: '老师好', createDate: '-1 10:00' },
    { type: 3, teacherId: '2', studentId: '100', senderId: '100', fileType: 2, content: '/p.png', createDate: '-1 10:01' },
    { type: 3, teacherId: '2', studentId: '101', senderId: '101', fileType: 1, content: '/v.amr', createDate: '-1 10:00' },
    { type: 3, teacherId: '2', studentId: '101', senderId: '2', fileType: 4, content: '收到', createDate: '-1 10:05' },
    // Another teacher's thread with the same student is not this class's business.
    { type: 3, teacherId: '5', studentId: '102', senderId: '102', fileType: 3, content: '/x.mp4', createDate: '-1 10:00' },
  ]
  // There are 21 videos, one more than a page of 20. Their dates run from 100 to 80 days back, so
  // v21 is the newest and heads the library.
  seed.videos = Array.from({ length: 21 }, (_, i) => ({ id: `v${i + 1}`, name: `视频${i + 1}`, author: '张老师', picUrl: `/c${i + 1}.svg`, createDate: `-${100 - i} 10:00` }))
  // Class 1 starts with one link, so links made during a test must show up after v3.
  seed.classVideos = [{ classId: '1', videoId: 'v3' }]
  // Notices are seeded oldest first: 公告12 is expected at the top of the first page and 公告1 at the
  // end of the second.
  seed.notices = Array.from({ length: 12 }, (_, i) => ({ classId: '1', name: `公告${i + 1}`, content: `内容${i + 1}`, createDate: `-${20 - i} 09:00` }))
  return seed
}

beforeEach(async () => {
  h = await harness(classSeed())
  token = h.app.tokens.issue('2')
})
afterEach(() => h.close())

/**
 * The default for the last parameter is evaluated on each call, so it is the token of the running
 * test. Pass another token to act as a different teacher.
 */
const call = async (path: string, fields: Record<string, string>, as = token) => (await h.post(path, fields, as)).json
/**
 * A class form that the server accepts as it stands. Overrides are spread last, so a case can
 * spoil one field and know that this field caused the refusal. The end time lies far ahead to keep
 * the new class open.
 */
const newClass = (over: Record<string, string> = {}) => ({
  className: '新班级',
  grade: '初一',
  teacherName: '李婷婷',
  teacherId: '2',
  studentsNumber: '30',
  price: '128',
  dissolution: '2099-09-01 09:05:00',
  remarks: '',
  ...over,
})

describe('classes', () => {
  // The third entry is class 1, where studentCount 12 is the members who joined and studentsNumber
  // 30 is the size set by the terms.
  it('pages the teacher\'s own classes newest first, with counts and the one-class form', async () => {
    const page = (await call(paths.classList, { teacherId: '2', pageNo: '1', pageSize: '10' })).result
    expect(page.count).toBe(3)
    expect(page.list.map((c: { id: string }) => c.id)).toEqual(['3', '2', '1'])
    expect(page.list[2]).toMatchObject({ className: '初一数学', studentCount: 12, studentsNumber: 30, teacherName: '李婷婷', picture: '', status: '进行中' })
    // An id alone picks the one-class form, which needs neither teacherId nor page fields.
    const one = (await call(paths.classList, { id: '2' })).result
    expect(one.list).toHaveLength(1)
    expect(one.list[0]).toMatchObject({ id: '2', picture: '/demo/classes/cover-1.svg', studentCount: 0 })
  })

  // Each row holds a title, a path and fields that are complete apart from naming teacher 5 or
  // class 9.
  it.each([
    ['another teacher\'s class', paths.classList, { id: '9' }],
    ['another teacher\'s list', paths.classList, { teacherId: '5', pageNo: '1', pageSize: '10' }],
    ['members of another teacher\'s class', paths.classStudents, { id: '9', type: '2', pageNo: '1', pageSize: '10' }],
    ['ending another teacher\'s class', paths.classEnd, { id: '9' }],
    ['changing another teacher\'s class', paths.classSave, newClass({ id: '9' })],
    ['notices of another teacher\'s class', paths.noticeList, { pid: '9', pageNo: '1', pageSize: '10' }],
  ])('refuses %s', async (_, path, fields) => {
    // Only the lack of success is checked, because a foreign class and a foreign teacherId are
    // refused with different answers.
    expect((await call(path, fields)).retCode).not.toBe('0000')
  })

  // Teacher 1 asks for their own list, so the missing privilege is the one thing left to refuse.
  it('lets only privileged teachers in', async () => {
    const ordinary = h.app.tokens.issue('1')
    expect(await call(paths.classList, { teacherId: '1', pageNo: '1', pageSize: '10' }, ordinary)).toEqual({ retCode: '0003', result: '仅特权老师可以管理班级' })
  })

  // The seeded classes were created at least a day earlier, so the new one comes first in the
  // list.
  it('creates a class on the fixed terms, keeping typed blanks, and finds it first', async () => {
    const saved = await call(paths.classSave, newClass({ className: '   ' }))
    expect(saved.retCode).toBe('0000')
    const { list } = (await call(paths.classList, { teacherId: '2', pageNo: '1', pageSize: '10' })).result
    expect(list[0]).toMatchObject({ id: saved.result.id, className: '   ', dissolution: '2099-09-01 09:05:00', studentCount: 0, studentsNumber: 30 })
  })

  // The exact texts show which check answered. February 30 has the right shape but is no real day,
  // the bare date lacks a time, and 51 characters is one over the limit of 50.
  it.each([
    [{ price: '1' }, '班级定价为128元，人数为30人'],
    [{ studentsNumber: '300' }, '班级定价为128元，人数为30人'],
    [{ className: '' }, '请填写完整内容'],
    [{ grade: '' }, '请填写完整内容'],
    [{ dissolution: '2099-02-30 09:00:00' }, '结课时间格式不正确'],
    [{ dissolution: '2099-09-01' }, '结课时间格式不正确'],
    [{ teacherId: '5' }, '无权访问'],
    [{ className: '班'.repeat(51) }, '班级名称不能超过50个字'],
  ])('refuses a class save with %j', async (over, text) => {
    expect((await call(paths.classSave, newClass(over))).result).toBe(text)
  })

  // Class 3 is both ended and past its end time, and the text expected for it shows that the ended
  // status is tested first.
  it('changes an open class, and refuses one past its end time or ended', async () => {
    expect((await call(paths.classSave, newClass({ id: '1', className: '改名' }))).result).toEqual({ id: '1' })
    expect((await call(paths.classList, { id: '1' })).result.list[0].className).toBe('改名')
    expect((await call(paths.classSave, newClass({ id: '2' }))).result).toBe('班级已过结课时间，不能修改')
    expect((await call(paths.classSave, newClass({ id: '3' }))).result).toBe('班级已结课，不能修改')
  })

  // The steps build on each other: class 2 is past its end time but still open, the first call
  // ends it, and the second call then meets the ended status.
  it('ends a class only once its end time has passed, and only once', async () => {
    expect((await call(paths.classEnd, { id: '1' })).result).toBe('未到结课时间，不能结课')
    expect(await call(paths.classEnd, { id: '2' })).toEqual({ retCode: '0000', result: '课程已结束' })
    expect((await call(paths.classList, { id: '2' })).result.list[0].status).toBe('已结束')
    expect((await call(paths.classEnd, { id: '2' })).result).toBe('班级已结课')
  })

  it('accepts end times with or without seconds, and nothing else', () => {
    expect(endTimeText('2026-12-23 09:05:00')).toBe('2026-12-23 09:05:00')
    expect(endTimeText('2026-12-23 09:05')).toBe('2026-12-23 09:05:00')
    // In turn: an hour of 24, a second of 60, slashes instead of dashes, and no text.
    for (const bad of ['2026-12-23 24:00:00', '2026-12-23 09:05:60', '2026/12/23 09:05:00', '']) expect(endTimeText(bad)).toBeNull()
  })
})

describe('covers', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

  // Builds the multipart body by hand, with the id part before the file part. The picture is
  // joined in as raw bytes, because passing it through a string would change it. The type
  // parameter is what the sender claims, which a test can set apart from the real content.
  async function postCover(id: string, bytes: Buffer, type = 'image/png') {
    const boundary = '----class-cover'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="id"\r\n\r\n${id}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="pictureFile"; filename="temp1.png"\r\nContent-Type: ${type}\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await h.app.inject({
      method: 'POST',
      url: API_PREFIX + paths.classPicture,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
      payload,
    })
    return res.json()
  }

  // The address returned by the upload must be the one the list shows, and fetching it must give
  // the picture with its type.
  it('stores a cover checked by its bytes and shows it in the list', async () => {
    const saved = await postCover('1', PNG)
    expect(saved.retCode).toBe('0000')
    expect((await call(paths.classList, { id: '1' })).result.list[0].picture).toBe(saved.result)
    expect((await h.app.inject({ method: 'GET', url: saved.result })).headers['content-type']).toBe('image/png')
  })

  // The first upload claims image/png while its bytes are markup, so the claim alone must not be
  // enough. The second sends the picture accepted above, which leaves the end time of class 2 as
  // the reason.
  it('refuses markup dressed as a picture, and a class past its end time', async () => {
    expect((await postCover('1', Buffer.from('<svg onload="x()"/>'), 'image/png')).retCode).not.toBe('0000')
    expect((await postCover('2', PNG)).result).toBe('班级已过结课时间，不能修改')
  })
})

describe('members', () => {
  // The last message may be the teacher's own reply, as it is for student 101. Student 102 has
  // written to teacher 5 alone, so here the count is 0 and the last message null.
  it('pages the members in joining order with their last question and unanswered count', async () => {
    const pages = []
    for (const pageNo of ['1', '2']) pages.push((await call(paths.classStudents, { id: '1', type: '2', pageNo, pageSize: '10' })).result)
    expect(pages.map((p) => p.length)).toEqual([10, 2])
    const [first, second, third] = pages[0]
    expect(first).toEqual({ id: '100', name: '学生100', photo: '', message_count: 2, last_message: { fileType: 2, content: '/p.png' } })
    expect(second).toMatchObject({ id: '101', message_count: 0, last_message: { fileType: 4, content: '收到' } })
    expect(third).toMatchObject({ id: '102', message_count: 0, last_message: null })
  })
})

describe('videos', () => {
  // The count covers the whole library, not the page. The linked list follows the order of
  // linking, so v3 from the seed stays ahead of the two v7 entries.
  it('pages the library and lists a class\'s links, a video linked twice twice', async () => {
    const one = (await call(paths.videoPage, { type: '6', freeFlag: '-1', pageNo: '1', pageSize: '20' })).result
    const two = (await call(paths.videoPage, { type: '6', freeFlag: '-1', pageNo: '2', pageSize: '20' })).result
    expect([one.count, one.list.length, two.list.length]).toEqual([21, 20, 1])
    expect(one.list[0]).toEqual({ id: 'v21', picUrl: '/c21.svg', name: '视频21', author: '张老师' })
    for (let i = 0; i < 2; i++) expect((await call(paths.classLinkVideo, { teacherId: '2', courseId: 'v7', classId: '1' })).retCode).toBe('0000')
    const linked = (await call(paths.videoPage, { classId: '1', findFlag: '1', freeFlag: '-1' })).result.list
    expect(linked.map((v: { id: string }) => v.id)).toEqual(['v3', 'v7', 'v7'])
  })

  // The first case fails on the video, the second on the ended class, and the third on a class
  // that belongs to someone else.
  it.each([
    [{ courseId: 'nope', classId: '1' }, '视频不存在'],
    [{ courseId: 'v1', classId: '3' }, '班级已结课，不能关联视频'],
    [{ courseId: 'v1', classId: '9' }, '班级不存在'],
  ])('refuses a link %j', async (fields, text) => {
    expect((await call(paths.classLinkVideo, { teacherId: '2', ...fields })).result).toBe(text)
  })
})

describe('sharing', () => {
  // The page is fetched without a token, as a student would open it. Class 2 also belongs to
  // teacher 2 and exists, so the 404 can come only from the signature.
  it('gives a signed link on the app\'s origin naming the class, which opens to its invitation', async () => {
    const { result: link } = await call(paths.classShare, { phone: '13800000002', classId: '1' })
    const url = new URL(link)
    expect(url.pathname).toBe('/teacher/a/join/class')
    expect(url.searchParams.get('classId')).toBe('1')
    const page = await h.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(page.body).toBe('李婷婷老师邀请你加入班级：初一数学')
    // The same signature for another class is worthless.
    url.searchParams.set('classId', '2')
    expect((await h.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(404)
  })

  // The first request names an own class with a foreign phone, the second the right phone with a
  // foreign class, so each check is seen alone.
  it('refuses a link for another phone or another teacher\'s class', async () => {
    expect((await call(paths.classShare, { phone: '13800000005', classId: '1' })).result).toBe('无权访问')
    expect((await call(paths.classShare, { phone: '13800000002', classId: '9' })).result).toBe('班级不存在')
  })

  // The two signers differ only in their secret, so b must reject what a signed. The last link
  // keeps its old signature while its teacher is changed from 2 to 5.
  it('verifies only what it signed', () => {
    const a = shareSigner(Buffer.alloc(32, 1))
    const b = shareSigner(Buffer.alloc(32, 2))
    const link = a.link('http://x', '1', '2')
    expect(a.verify(link)).toEqual({ classId: '1', teacherId: '2' })
    expect(b.verify(link)).toBeNull()
    expect(a.verify(link.replace('teacherId=2', 'teacherId=5'))).toBeNull()
  })
})

describe('notices', () => {
  // The teacher's id travels in one flat field whose name contains a dot, not in a nested object.
  const save = (over: Record<string, string>) => call(paths.noticeSave, { name: '标题', content: '内容', type: '班级公告', 'user.id': '2', pid: '1', ...over })

  it('pages a class\'s notices newest first', async () => {
    const one = (await call(paths.noticeList, { pid: '1', pageNo: '1', pageSize: '10' })).result
    const two = (await call(paths.noticeList, { pid: '1', pageNo: '2', pageSize: '10' })).result
    expect([one.count, one.list.length, two.list.length]).toEqual([12, 10, 2])
    expect(one.list[0]).toMatchObject({ name: '公告12', content: '内容12' })
    expect(two.list[1].name).toBe('公告1')
  })

  // Saving without an id creates a notice, and saving again with the returned id changes that one.
  // The exact match also shows that the list gives no fields beyond these three.
  it('creates and changes a notice within its class', async () => {
    const { result } = await save({ name: '<b>新</b>' })
    const changed = await save({ id: result.id, name: '改过', content: '新内容' })
    expect(changed.retCode).toBe('0000')
    const { list } = (await call(paths.noticeList, { pid: '1', pageNo: '1', pageSize: '10' })).result
    expect(list[0]).toEqual({ id: result.id, name: '改过', content: '新内容' })
  })

  // All cases but the last leave out the id and would create a notice if their one wrong field
  // were accepted.
  it.each([
    [{ name: '' }, '请填写完整内容'],
    [{ content: '' }, '请填写完整内容'],
    [{ type: '别的' }, '参数错误'],
    [{ 'user.id': '5' }, '无权访问'],
    [{ pid: '9' }, '班级不存在'],
    // A notice id of one class cannot be changed through another.
    [{ pid: '2', id: '1' }, '公告不存在'],
  ])('refuses a notice save with %j', async (over, text) => {
    expect((await save(over)).result).toBe(text)
  })
})
