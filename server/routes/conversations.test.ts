/*
 * Sends requests to a seeded server and checks the replies of the thread and homework routes.
 * Before each test a new harness is started and a token for teacher 2 is issued from it;
 * afterwards the harness is closed. Plain fields go through `call`, files through `multipart`, and
 * three small builders give acceptable fields for each kind of thread, which a test then
 * overrides. Results are checked by reading back what was written, through the list routes or the
 * media address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { API_PREFIX, paths } from '../../contract/paths.ts'
import type { SeedFile } from '../seed.ts'
import { harness, smallSeed, type Harness } from '../test-support.ts'

// Teacher 2 runs class k1 (students 3 and 4) with homework 1 and its
// submissions 11 (student 3) and 12 (student 4); teacher 1 runs class k2
// (student 3) with homework 2 and submission 21.
function seed(): SeedFile {
  // Classes, homework and messages are replaced below. The users stay those of `smallSeed`, and
  // the tests expect their names in the replies.
  const s = smallSeed()
  // Student 3 sits in both classes on purpose for the checks: being the teacher's student is not
  // enough to reach submission 21, which belongs to class k2.
  s.classes = [
    { id: 'k1', teacherId: '2', className: '英语班', grade: '高一', dissolution: '2030-01-01 09:00', createDate: '2024-01-01 09:00', members: ['3', '4'] },
    { id: 'k2', teacherId: '1', className: '数学班', grade: '高一', dissolution: '2030-01-01 09:00', createDate: '2024-01-01 09:00', members: ['3'] },
  ]
  // Submission 12 sets `isNew` to false while 11 leaves it out, and the submission test expects 11
  // to be listed as new. Times here have no seconds; the replies show them with `:00` added.
  s.homework = [
    {
      id: 1,
      classId: 'k1',
      workName: '作文',
      createDate: '2024-02-01 10:00',
      answers: [
        { id: 11, studentId: '3', answersPictures: '/media/a.jpg', updateDate: '2024-02-02 10:00' },
        { id: 12, studentId: '4', answersPictures: '/media/b.jpg', isNew: false, updateDate: '2024-02-03 11:00' },
      ],
    },
    { id: 2, classId: 'k2', workName: '练习', createDate: '2024-02-01 10:00', answers: [{ id: 21, studentId: '3', updateDate: '2024-02-02 10:00' }] },
  ]
  // Written oldest first, because the list route sorts by message id and not by `createDate`.
  // Changing the order here would change the pages the first test expects. No `pid` is given,
  // since a question thread is found by teacher and student.
  s.messages = [
    { type: 3, teacherId: '2', studentId: '3', senderId: '2', fileType: 4, content: '你好', createDate: '2024-03-01 08:00' },
    { type: 3, teacherId: '2', studentId: '3', senderId: '3', fileType: 1, content: '/media/v.amr', millisecond: 3000, createDate: '2024-03-01 09:00' },
    { type: 3, teacherId: '2', studentId: '3', senderId: '3', fileType: 4, content: '老师在吗', createDate: '2024-03-01 10:00' },
  ]
  return s
}

let h: Harness
let token: string
beforeEach(async () => {
  h = await harness(seed())
  // The token comes from the app just started, so it has to be issued again for each harness.
  token = h.app.tokens.issue('2')
})
afterEach(() => h.close())

/**
 * The default for `as` is worked out at each call, so it picks up the token set by `beforeEach`. A
 * refusal also comes back as JSON, so callers must look at `retCode`.
 */
const call = async (path: string, fields: Record<string, string>, as = token) => (await h.post(path, fields, as)).json

/** A multipart post of text fields and files, in the given order. */
async function multipart(url: string, parts: Array<[string, string | Blob, string?]>, headers: Record<string, string> = {}) {
  // A name may be appended more than once and the form keeps both parts in order, which the voice
  // test depends on.
  const form = new FormData()
  for (const [name, value, fileName] of parts) {
    if (typeof value === 'string') form.append(name, value)
    else form.append(name, value, fileName)
  }
  // This request is never sent. It serves to encode the form: the boundary in its content type
  // header is the one used in its body, so both must be taken from the same object.
  const request = new Request('http://x/', { method: 'POST', body: form })
  const res = await h.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': request.headers.get('content-type')!, ...headers },
    payload: Buffer.from(await request.arrayBuffer()),
  })
  return { status: res.statusCode, json: res.json() as Record<string, unknown> }
}

/**
 * Fields for the review of submission 11 by teacher 2. `extra` is spread last, so it can replace
 * any default as well as add fields.
 */
const review = (extra: Record<string, string> = {}) => ({ type: '1', status: '已创建', remarks: '', teacherId: '2', studentId: '3', 'user.id': '2', pid: '11', ...extra })
/**
 * The same for the messages of class k1. There is no single receiver, so `studentId` is sent
 * empty.
 */
const classThread = (extra: Record<string, string> = {}) => ({ type: '2', status: '已创建', remarks: '', teacherId: '2', 'user.id': '2', studentId: '', pid: 'k1', ...extra })
/**
 * The same for the questions of student 3. The route finds this thread without `pid`, which is
 * sent as 0.
 */
const questions = (extra: Record<string, string> = {}) => ({ type: '3', status: '已创建', remarks: '', teacherId: '2', 'user.id': '2', studentId: '3', pid: '0', ...extra })

describe('threads', () => {
  it('lists a thread newest first, a page at a time, with the sender of each message', async () => {
    // Three messages at two a page: page 1 holds the two newest, page 2 the one left. `count`
    // stays 3, as it covers the whole thread.
    const first = await call(paths.threadList, { type: '3', pageNo: '1', pageSize: '2', pid: '0', studentId: '3', teacherId: '2', 'user.id': '2' })
    expect(first.retCode).toBe('0000')
    expect(first.result.count).toBe(3)
    expect(first.result.list.map((m: { content: string }) => m.content)).toEqual(['老师在吗', '/media/v.amr'])
    expect(first.result.list[1]).toMatchObject({ fileType: 1, millisecond: 3000, createDate: '2024-03-01 09:00:00', user: { name: '张小明' } })
    const second = await call(paths.threadList, { type: '3', pageNo: '2', pageSize: '2', pid: '0', studentId: '3', teacherId: '2', 'user.id': '2' })
    expect(second.result.list.map((m: { content: string }) => m.content)).toEqual(['你好'])
  })

  it('keeps each kind of thread apart and sends a saved message to the top of its own thread', async () => {
    // The review is listed without `teacherId` or `studentId`, since reading one needs just the
    // submission. A class thread checks `teacherId` for reading too, so its list fields carry it.
    for (const [fields, list] of [
      [review({ fileType: '4', content: ' <b>好</b> ', messageFile: '' }), { pid: '11', type: '1', pageNo: '1', pageSize: '10', 'user.id': '2' }],
      [classThread({ fileType: '4', content: '全班注意', messageFile: '' }), { teacherId: '2', type: '2', pid: 'k1', pageNo: '1', pageSize: '10', 'user.id': '2' }],
    ] as const) {
      expect((await call(paths.threadSaveText, fields)).retCode).toBe('0000')
      const page = (await call(paths.threadList, list)).result
      // One message, although three questions are seeded and the second round runs after a review
      // was saved: type and `pid` keep them out.
      expect(page.count).toBe(1)
      // The content is compared in full. The spaces around the first text and its tags must come
      // back exactly as sent.
      expect(page.list[0]).toMatchObject({ content: (fields as Record<string, string>).content, fileType: 4, user: { name: '李婷婷' } })
    }
  })

  // Each row takes fields that would be accepted and changes a single one, so the refusal can be
  // put down to that field. With `pid` 21, for instance, student 3 is still right, but the
  // homework belongs to teacher 1.
  it.each([
    ['another teacher’s submission', review({ pid: '21' })],
    ['a submission under a student who did not hand it in', review({ studentId: '4' })],
    ['a submission without its student', review({ studentId: '' })],
    ['another teacher’s class', classThread({ pid: 'k2' })],
    ['a student outside the teacher’s classes', questions({ studentId: '1' })],
    ['someone else as the teacher', questions({ teacherId: '1' })],
    ['someone else as the sender', questions({ 'user.id': '3' })],
    ['an unknown kind', questions({ type: '5' })],
  ])('refuses to write to %s', async (_, fields) => {
    const reply = await call(paths.threadSaveText, { ...fields, fileType: '4', content: '你好', messageFile: '' })
    // The exact code is left open here. What counts is that it is not the success code and that
    // `result` is a text to show, not a record.
    expect(reply.retCode).not.toBe('0000')
    expect(typeof reply.result).toBe('string')
  })

  it('refuses blank texts, addresses of other schemes and wrong media codes', async () => {
    // Spaces and a line break trim to nothing, so this counts as blank.
    expect((await call(paths.threadSaveText, questions({ fileType: '4', content: '  \n ', messageFile: '' }))).result).toBe('保存失败')
    expect((await call(paths.threadSaveUrl, questions({ fileType: '2', content: 'javascript:alert(1)', messageFile: '' }))).retCode).not.toBe('0000')
    // The address is acceptable here, but 4 is the code for text, which this route does not take.
    expect((await call(paths.threadSaveUrl, questions({ fileType: '4', content: 'http://x/a.jpg', messageFile: '' }))).retCode).not.toBe('0000')
    // The accepted case shows that the shared fields are fine and that the refusals above come
    // from the address or the code.
    expect((await call(paths.threadSaveUrl, questions({ fileType: '3', content: 'http://media.test/1.mp4', messageFile: '' }))).retCode).toBe('0000')
  })

  it('keeps a voice file as sent and lists it by its address, with the path sent as text beside it', async () => {
    // A real recording is needed, because the route looks at the bytes to decide whether it has a
    // voice file.
    const amr = readFileSync(new URL('../../public/demo/conversations/voice3.amr', import.meta.url))
    const fields = questions({ fileType: '1', content: '' })
    // `messageFile` goes out twice, first as a text path and then as the file. The route must pick
    // the file and not be misled by the text of the same name.
    const reply = await multipart(
      API_PREFIX + paths.threadSaveVoice,
      [...Object.entries(fields), ['messageFile', 'local://voice/1700000000000.amr'], ['messageFile', new Blob([amr]), '1700000000000.amr'], ['millisecond', '4880']],
      { authorization: `Bearer ${token}` },
    )
    expect(reply.json.retCode).toBe('0000')
    const top = (await call(paths.threadList, { type: '3', pageNo: '1', pageSize: '1', pid: '0', studentId: '3', teacherId: '2', 'user.id': '2' })).result.list[0]
    expect(top).toMatchObject({ fileType: 1, millisecond: 4880 })
    // The stored name is made by the server: `voice`, digits, eight hex digits. The name sent with
    // the file does not appear in it.
    expect(top.content).toMatch(/^\/media\/voice\d+[0-9a-f]{8}\.amr$/)
    const served = await h.app.inject({ method: 'GET', url: top.content })
    expect(served.headers['content-type']).toBe('audio/amr')
    // Byte for byte equality shows that the recording was not converted on the way.
    expect(served.rawPayload.equals(amr)).toBe(true)

    // The name ends in `.amr` and the length is valid, so the bytes alone cause this refusal.
    const notVoice = await multipart(API_PREFIX + paths.threadSaveVoice, [...Object.entries(fields), ['messageFile', new Blob(['<svg/>']), 'x.amr'], ['millisecond', '3000']], {
      authorization: `Bearer ${token}`,
    })
    expect(notVoice.json.result).toBe('保存失败')
  })
})

describe('homework', () => {
  it('lists a class’s homework newest first and only for its own teacher', async () => {
    // With no files chosen, `picFile` and `voiceFile` travel as empty text fields. `conent` is the
    // spelling the route and its replies use.
    await multipart(API_PREFIX + paths.homeworkSave, [['workName', '新作业'], ['conent', ''], ['teacherId', '2'], ['classId', 'k1'], ['fileType', '1'], ['picFile', ''], ['voiceFile', '']], {
      authorization: `Bearer ${token}`,
    })
    const page = (await call(paths.homeworkList, { classId: 'k1', pageNo: '1', pageSize: '10' })).result
    // The seeded homework and the new one. The save reply is not checked above, so a failed save
    // would show up here.
    expect(page.count).toBe(2)
    expect(page.list[0]).toMatchObject({ workName: '新作业', conent: '', workPictures: '' })
    // Class k2 belongs to teacher 1, so teacher 2 gets a refusal and not an empty list.
    expect((await call(paths.homeworkList, { classId: 'k2', pageNo: '1', pageSize: '10' })).retCode).not.toBe('0000')
  })

  it('stores a homework picture checked by its bytes, and keeps a name of spaces', async () => {
    const jpeg = readFileSync(new URL('../../public/demo/conversations/work1.jpg', import.meta.url))
    const auth = { authorization: `Bearer ${token}` }
    const base: Array<[string, string]> = [['conent', '内容'], ['teacherId', '2'], ['classId', 'k1'], ['fileType', '1']]
    // The name is two spaces. It must be accepted and, as checked below, come back untrimmed.
    const saved = await multipart(API_PREFIX + paths.homeworkSave, [['workName', '  '], ...base, ['picFile', new Blob([jpeg]), 'a.jpg'], ['voiceFile', '']], auth)
    expect(saved.json.retCode).toBe('0000')
    const top = (await call(paths.homeworkList, { classId: 'k1', pageNo: '1', pageSize: '1' })).result.list[0]
    expect(top.workName).toBe('  ')
    expect((await h.app.inject({ method: 'GET', url: top.workPictures })).headers['content-type']).toBe('image/jpeg')

    // Same file name as the picture accepted above, but HTML inside, so the name cannot be what
    // decides.
    const html = await multipart(API_PREFIX + paths.homeworkSave, [['workName', 'x'], ...base, ['picFile', new Blob(['<html>']), 'a.jpg'], ['voiceFile', '']], auth)
    expect(html.json.retCode).not.toBe('0000')
    // This time the class is the obstacle: k2 is not one of teacher 2's.
    const other = await multipart(API_PREFIX + paths.homeworkSave, [['workName', 'x'], ['conent', ''], ['teacherId', '2'], ['classId', 'k2'], ['fileType', '1']], auth)
    expect(other.json.retCode).not.toBe('0000')
  })

  it('lists submissions with their own times and dots, and marks one seen once opened', async () => {
    // This has to run before submission 11 is opened, since opening it clears the flag that is
    // expected to be true here.
    const list = (await call(paths.answerList, { wokId: '1' })).result.list
    expect(list).toEqual([
      { id: '11', studentId: '3', studentName: '张小明', answersPictures: '/media/a.jpg', isNewRecord: true, updateDate: '2024-02-02 10:00:00' },
      { id: '12', studentId: '4', studentName: '刘思雨', answersPictures: '/media/b.jpg', isNewRecord: false, updateDate: '2024-02-03 11:00:00' },
    ])
    expect((await call(paths.answerForm, { id: '11' })).result).toMatchObject({ studentId: '3', answersPictures: '/media/a.jpg' })
    // Reading the form of 11 had a side effect: the next list no longer shows it as new.
    expect((await call(paths.answerList, { wokId: '1' })).result.list[0].isNewRecord).toBe(false)
    // Homework 2 and submission 21 hang on class k2, so neither the list nor the form may be
    // reached from here.
    expect((await call(paths.answerList, { wokId: '2' })).retCode).not.toBe('0000')
    expect((await call(paths.answerForm, { id: '21' })).retCode).not.toBe('0000')
  })
})
