/*
 * Runs the homework list, the homework creation form and the class roster on a fake platform,
 * checking the fields sent and the texts shown. Before each test a new set of fake conversation
 * devices is installed, and only then does the test open its screen into the shared `h`. Picture
 * saving is observed through the state of those devices, everything else through the harness and
 * its recorded calls, toasts and confirms.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { paths } from '@contract/paths.ts'
import { installConversationDevices } from '@/platform/conversation.ts'
import { createFakeConversationDevices, type FakeConversationDevices } from '@/platform/fakeConversation.ts'
import { ok, openScreen, refused, settle, signInAs, type Harness } from '@/testing/harness.ts'

let devices: FakeConversationDevices
let h: Harness
// A new set for each test keeps saved pictures and the `saveFails` switch from carrying over into
// the next one.
beforeEach(() => {
  devices = createFakeConversationDevices()
  installConversationDevices(devices.devices)
})
afterEach(() => h?.unmount())

/**
 * `n` must be a single digit, as the date puts a 0 in front of it. The key `conent` is spelled as
 * the creation request also sends it.
 */
const homework = (n: number) => ({ id: String(n), workName: `作业${n}`, conent: '', workPictures: '', createDate: `2024-01-0${n} 08:00:00` })
/**
 * Only answer 1 is marked new, so a list of two covers both values of the flag.
 */
const answer = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `a${n}`,
  studentId: `s${n}`,
  studentName: `学生${n}`,
  answersPictures: `https://m.test/${n}.jpg`,
  isNewRecord: n === 1,
  updateDate: `2024-02-0${n} 10:00:00`,
  ...extra,
})

describe('homework list', () => {
  it('asks for the submissions at every 展开, numbers them from 1 and saves a picture with its toast', async () => {
    h = await openScreen('homework', { classId: 'c1' }, (fake) => {
      signInAs(fake)
      fake.route(paths.homeworkList, ok({ list: [homework(1)], count: 1 }))
      fake.route(paths.answerList, ok({ list: [answer(1), answer(2)], count: 2 }))
    })
    expect(h.fake.fieldsOf(h.fake.callsTo(paths.homeworkList)[0])).toEqual({ classId: 'c1', pageNo: '1', pageSize: '10' })
    // Looked up at each use, because the button reads 收缩 while the homework is unfolded.
    const unfold = () => h.wrapper.findAll('button').find((b) => b.text() === '展开')!
    await unfold().trigger('click')
    await settle()
    const rows = h.wrapper.findAll('[data-test="answer"]')
    // The leading number is the position in the list counted from 1, not the answer's id, which
    // here is a text such as 'a1'.
    expect(rows.map((r) => r.text())).toEqual([expect.stringContaining('1 学生1的作业'), expect.stringContaining('2 学生2的作业')])
    expect(rows[1]!.text()).toContain('提交时间：2024-02-02 10:00:00')
    expect(rows.map((r) => r.find('[data-new]').attributes('data-new'))).toEqual(['true', 'false'])
    expect(h.fake.fieldsOf(h.fake.callsTo(paths.answerList)[0])).toEqual({ wokId: '1' })

    await rows[0]!.find('[data-test="save-picture"]').trigger('click')
    await settle()
    expect(devices.state.saved).toEqual(['https://m.test/1.jpg'])
    expect(h.fake.toasts.at(-1)?.message).toBe('保存成功')
    // Switched only after the first save went through, so the same button is seen to report both
    // outcomes.
    devices.state.saveFails = true
    await h.wrapper.findAll('[data-test="save-picture"]')[1]!.trigger('click')
    await settle()
    expect(h.fake.toasts.at(-1)?.message).toBe('保存失败')

    await h.wrapper.findAll('button').find((b) => b.text() === '收缩')!.trigger('click')
    await unfold().trigger('click')
    await settle()
    // Unfolding twice makes two requests: the submissions already loaded are not reused, and
    // folding in between adds no call.
    expect(h.fake.callsTo(paths.answerList)).toHaveLength(2)
  })

  it('says when a class has no homework yet, and keeps "创建作业" there', async () => {
    h = await openScreen('homework', { classId: 'c1' }, (fake) => {
      signInAs(fake)
      fake.route(paths.homeworkList, ok({ list: [], count: 0 }))
    })
    // Both checks look inside the frame, so a button elsewhere in the window would not satisfy
    // them.
    const frame = h.wrapper.find('[data-frame="homework_frame"]')
    expect(frame.find('[data-test="empty-state"]').text()).toBe('暂无作业')
    expect(frame.findAll('button').some((b) => b.text() === '创建作业')).toBe(true)
  })

  it('keeps a homework folded when its submissions are refused', async () => {
    h = await openScreen('homework', { classId: 'c1' }, (fake) => {
      signInAs(fake)
      fake.route(paths.homeworkList, ok({ list: [homework(1)], count: 1 }))
      fake.route(paths.answerList, refused('作业不存在'))
    })
    await h.wrapper.findAll('button').find((b) => b.text() === '展开')!.trigger('click')
    await settle()
    expect(h.fake.toasts.at(-1)?.message).toBe('作业不存在')
    // A 收缩 button would mean that the homework had unfolded in spite of the refusal.
    expect(h.wrapper.findAll('button').some((b) => b.text() === '收缩')).toBe(false)
  })
})

describe('homework creation', () => {
  it('sends a name of spaces with an empty content and empty file parts, in the wire order', async () => {
    h = await openScreen('homework_create', { classId: 'c1' }, (fake) => {
      signInAs(fake, { id: 'u1' })
      fake.route(paths.homeworkSave, ok({ id: '7' }))
    })
    // Only a truly empty name is refused. Two spaces pass the check and are sent untrimmed.
    await h.wrapper.find('input[placeholder="请输入作业名称"]').setValue('  ')
    await h.wrapper.findAll('button').find((b) => b.text() === '确认创建')!.trigger('click')
    await settle()
    // The test gives no answer to this dialog, so it relies on the fake agreeing by itself;
    // otherwise no save would follow.
    expect(h.fake.confirms.at(-1)).toEqual({ title: '创建作业', message: '确定创建吗？', buttons: ['确定', '取消'] })
    const [call] = h.fake.callsTo(paths.homeworkSave)
    // Compared as a list of pairs, since the order counts. The unused file parts are sent as empty
    // texts rather than left out.
    expect(call!.fields).toEqual([
      ['workName', '  '],
      ['conent', ''],
      ['teacherId', 'u1'],
      ['classId', 'c1'],
      ['fileType', '1'],
      ['picFile', ''],
      ['voiceFile', ''],
    ])
    expect(h.fake.toasts.at(-1)?.message).toBe('创建成功')
  })

  it('refuses an empty name and sends nothing', async () => {
    h = await openScreen('homework_create', { classId: 'c1' }, (fake) => signInAs(fake))
    await h.wrapper.findAll('button').find((b) => b.text() === '确认创建')!.trigger('click')
    await settle()
    expect(h.fake.toasts.at(-1)?.message).toBe('请填写完整信息')
    // Counting the calls shows that the toast replaces the request and does not merely accompany
    // it.
    expect(h.fake.callsTo(paths.homeworkSave)).toHaveLength(0)
  })
})

describe('roster', () => {
  it('previews each student’s last message by its kind and shows a badge only for a count', async () => {
    h = await openScreen('student', { classId: 'c1' }, (fake) => {
      signInAs(fake)
      // The three students cover the preview cases: kind 1 shows a fixed label instead of its file
      // name, kind 4 shows its content with the tags as plain text, and a null message gives an
      // empty preview.
      fake.route(
        paths.classStudents,
        ok([
          { id: '1', name: '甲', photo: '', message_count: 3, last_message: { fileType: 1, content: 'x.amr' } },
          { id: '2', name: '乙', photo: '', message_count: 0, last_message: { fileType: 4, content: '<b>你好</b>' } },
          { id: '3', name: '丙', photo: '', message_count: 0, last_message: null },
        ]),
      )
    })
    expect(h.text()).toContain('班级成员(3)')
    expect(h.fake.fieldsOf(h.fake.callsTo(paths.classStudents)[0])).toEqual({ id: 'c1', type: '2', pageNo: '1', pageSize: '10' })
    const rows = h.wrapper.findAll('[data-test="student-row"]')
    expect(rows.map((r) => r.find('.students__preview').text())).toEqual(['[语音消息]', '<b>你好</b>', ''])
    // The counts are 3, 0 and 0, so a single badge is expected: a zero draws none at all, not a
    // badge reading 0.
    expect(h.wrapper.findAll('[data-test="badge"]').map((b) => b.text())).toEqual(['3'])
  })
})
