/*
 * Drives the question and review threads in a mounted app over a fake platform and fake recording,
 * playback and upload devices, then checks the rows on the page and the requests that left. A test
 * opens its screen with routed answers, acts by clicking elements or by emitting a child
 * component's event, and awaits `settle` before it looks. The harness `h` and the `devices` are
 * variables shared by the tests: the devices are installed before each test, and an opened screen
 * goes into `h` so that it is unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@contract/paths.ts'
import { installConversationDevices } from '@/platform/conversation.ts'
import { createFakeConversationDevices, type FakeConversationDevices } from '@/platform/fakeConversation.ts'
import { closeWin } from '@/core/host/host.ts'
import { resetSettings } from '@/core/settings.ts'
import type { FakeAnswer, FakePlatform } from '@/platform/fake.ts'
import { TransportError } from '@/platform/types.ts'
import { ok, openScreen, refused, settle, signInAs, type Harness } from '@/testing/harness.ts'

let devices: FakeConversationDevices
let h: Harness
beforeEach(() => {
  devices = createFakeConversationDevices()
  installConversationDevices(devices.devices)
})
afterEach(() => {
  vi.useRealTimers()
  h?.unmount()
})

/**
 * A higher number is a newer message: 7 is 消息7 at 08:07:00. `extra` is spread last and replaces
 * whole fields, so a given `user` must bring both its name and its photo.
 */
const message = (n: number, extra: Record<string, unknown> = {}) => ({
  id: String(n),
  content: `消息${n}`,
  fileType: 4,
  millisecond: 0,
  createDate: `2024-01-01 08:${String(n).padStart(2, '0')}:00`,
  user: { name: '张三', photo: '' },
  ...extra,
})
/** Page `no` of a thread of `total` messages, newest first. */
const threadPage = (total: number, no: number) => {
  // Of 11 messages page 1 starts at 11 and holds 11 down to 2; page 2 starts at 11 - 10 = 1 and
  // holds that one. Past the end the start is zero or less and the clamp gives an empty list,
  // while `count` stays the total. The 10 has to match THREAD_PAGE_SIZE.
  const newest = total - (no - 1) * 10
  return { list: Array.from({ length: Math.max(0, Math.min(10, newest)) }, (_, i) => message(newest - i)), count: total }
}

/** An answer held until the test lets it go. */
function held(answer: () => FakeAnswer) {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // The answer is built after the gate opens, not when the route is set, and a gate once opened
  // stays open for later calls.
  return { answer: (async () => (await gate, typeof answer === 'function' ? (answer as () => never)() : answer)) as FakeAnswer, release }
}

const shown = (h: Harness) => [...h.wrapper.element.querySelectorAll('[data-test="message"]')].map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '')

/**
 * `setup` runs after the default routes, so a test can give the same path another answer.
 */
async function openQuestions(setup: (fake: FakePlatform) => void = () => {}): Promise<Harness> {
  h = await openScreen('student_problem', { studentId: 's1', teacherId: 'u1' }, (fake) => {
    signInAs(fake, { id: 'u1', name: '王芳' })
    // The page number is read from the call's own fields, where it is text, so any page can be
    // asked for. Eleven messages make one full page and one older message.
    fake.route(paths.threadList, (call) => ok(threadPage(11, Number(Object.fromEntries(call.fields).pageNo))))
    fake.route(paths.threadSaveText, ok({ id: '99' }))
    setup(fake)
  })
  return h
}

/** Opens the questions with a picture of these bytes to be picked, to go up to the cloud store. */
async function openWithPicture(bytes: string): Promise<void> {
  await openQuestions((fake) => {
    fake.answers.picks = [{ kind: 'picture', value: 'local://image/p.jpg', type: 'image/jpeg' }]
    fake.files.set('local://image/p.jpg', new Blob([bytes], { type: 'image/jpeg' }))
    fake.route(paths.threadSaveUrl, ok({ id: '1' }))
    resetSettings({ cloudUploadURL: 'https://up.test', cloudUploadToken: 'ak:sign:policy' })
  })
}

/** Picks the picture at 照片 of the extra-action panel. */
async function sendPicture(): Promise<void> {
  await h.wrapper.findComponent({ name: 'ChatBar' }).vm.$emit('extra', 0)
  await settle()
}

describe('the thread', () => {
  it('shows page 1 oldest first, and an older page in front at the pull', async () => {
    await openQuestions()
    expect(shown(h)).toHaveLength(10)
    expect(shown(h)[0]).toContain('消息2')
    expect(shown(h)[9]).toContain('消息11')
    const refresh = h.wrapper.findComponent({ name: 'CustomRefresh' })
    refresh.vm.$emit('refresh', () => {})
    await settle()
    expect(shown(h)).toHaveLength(11)
    expect(shown(h)[0]).toContain('消息1')
    const lists = h.fake.callsTo(paths.threadList)
    // With ten to a page, 1 × 10 < 11 leaves an older page to fetch, and 2 × 10 < 11 is false, so
    // the next pull ends without a request.
    expect(lists.map((c) => h.fake.fieldsOf(c).pageNo)).toEqual(['1', '2'])
    // Nothing older is left: a pull asks for nothing.
    refresh.vm.$emit('refresh', () => {})
    await settle()
    expect(h.fake.callsTo(paths.threadList)).toHaveLength(2)
  })

  it('is plain rows up to a hundred messages, the virtual list past them with none lost, and plain again once a send brings page 1', async () => {
    await openQuestions((fake) => fake.route(paths.threadList, (call) => ok(threadPage(125, Number(Object.fromEntries(call.fields).pageNo)))))
    const refresh = h.wrapper.findComponent({ name: 'CustomRefresh' })
    const virtual = () => h.wrapper.find('[data-test="thread"]').classes().includes('paged-rows')
    // The opening brings 10 rows and each pull 10 more: the ninth reaches 100, still plain, and
    // the tenth 110, the first count past the limit.
    for (let pulls = 1; pulls <= 10; pulls++) {
      refresh.vm.$emit('refresh', () => {})
      await settle()
      expect([shown(h).length, virtual()]).toEqual([Math.min(125, 10 * (pulls + 1)), pulls === 10])
    }
    // Page 11 of 125 starts at 125 - 100 = 25 and ends at 16, so 110 rows are loaded, from 16 to
    // 125; the 15 oldest were never asked for.
    expect(shown(h)[0]).toContain('消息16')
    expect(shown(h).at(-1)).toContain('消息125')
    // The rows a reader holds in the page tell where they stand in the whole thread.
    expect(h.wrapper.find('[data-test="thread"] [aria-setsize]').attributes('aria-setsize')).toBe('110')

    await h.wrapper.find('textarea').setValue('好的')
    await h.wrapper.find('[data-test="send"]').trigger('click')
    await settle()
    expect([shown(h).length, virtual()]).toEqual([10, false])
  })

  it('ends the header at every pull: no older page, a page, a failed page (asked again at the next pull)', async () => {
    // The answers are given out in call order: 21 to 12, a failure, 11 to 2, then 1 alone. A
    // failed page must not move the page number on, which is why 2 is asked for twice.
    await openQuestions((fake) => fake.route(paths.threadList, [ok(threadPage(21, 1)), new TransportError('网络不给力'), ok(threadPage(21, 2)), ok(threadPage(21, 3))]))
    const refresh = h.wrapper.findComponent({ name: 'CustomRefresh' })
    const pull = async () => {
      // Each pull gets its own mock, so the count is of that pull alone: 0 would leave the header
      // open, 2 would mean it was ended twice.
      const done = vi.fn()
      refresh.vm.$emit('refresh', done)
      await settle()
      return done.mock.calls.length
    }
    expect(await pull()).toBe(1)
    expect(await pull()).toBe(1)
    expect(await pull()).toBe(1)
    expect(shown(h)[0]).toContain('消息1')
    // Nothing older is left: the pull still ends its header at once.
    expect(await pull()).toBe(1)
    expect(h.fake.callsTo(paths.threadList).map((c) => h.fake.fieldsOf(c).pageNo)).toEqual(['1', '2', '2', '3'])
  })

  // The last column says whether a retry is offered. A refusal is an answer from the server and
  // counts as an empty thread; the other two leave the thread unread.
  it.each([
    ['a refusal shows the server’s text and an empty thread', refused('该学生已退出班级'), '该学生已退出班级', false],
    ['no connection offers a retry', new TransportError('网络不给力'), '网络不给力', true],
    ['a reply of the wrong shape offers a retry', ok({ list: 'x' }), '数据格式有误，请稍后重试', true],
  ])('a first page that fails: %s', async (_, answer, text, retry) => {
    await openQuestions((fake) => fake.route(paths.threadList, answer))
    expect(h.fake.toasts.map((t) => t.message)).toContain(text)
    expect(h.wrapper.find('[data-test="load-failed"]').exists()).toBe(retry)
  })

  it('empties the box of blanks it refused, and back closes an open panel before the thread', async () => {
    await openQuestions()
    const bar = h.wrapper.findComponent({ name: 'ChatBar' })
    await bar.find('textarea').setValue('   ')
    await bar.find('[data-test="send"]').trigger('click')
    await settle()
    expect(h.fake.toasts.at(-1)).toMatchObject({ message: '不能发送空白消息', duration: 1000, position: 'middle' })
    expect((bar.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(h.fake.callsTo(paths.threadSaveText)).toHaveLength(0)

    await bar.find('textarea').setValue('还没写完')
    const backs = [() => h.fake.pressBack(), () => h.wrapper.find('[data-window="student_problem"] .host-header__back').trigger('click')]
    // Each panel is paired with one way back, the device's or the header's arrow; after either,
    // the panel is gone while the window and the unfinished text are still there.
    for (const [toggle, back] of [['emotion-toggle', backs[0]!], ['extra-toggle', backs[1]!]] as const) {
      await bar.find(`[data-test="${toggle}"]`).trigger('click')
      await back()
      await settle()
      expect(bar.find('[data-test="emotion-panel"], [data-test="extra-panel"]').exists()).toBe(false)
      expect(h.wrapper.find('[data-window="student_problem"]').exists()).toBe(true)
      expect((bar.find('textarea').element as HTMLTextAreaElement).value).toBe('还没写完')
    }
    // With no panel open, back closes the thread.
    h.fake.pressBack()
    await settle()
    expect(h.wrapper.find('[data-window="student_problem"]').exists()).toBe(false)
  })

  it('keeps the text typed in a thread across a close and a reload, apart from other threads and teachers, until it is sent', async () => {
    await openQuestions()
    await h.wrapper.find('textarea').setValue('明天的作业是')
    // Copied before the unmount, so the text has to be in storage already as it is typed, not only
    // when the screen closes.
    const kept = new Map(h.fake.store)
    h.unmount()
    const reopen = async (student: string, user = 'u1') => {
      h = await openScreen('student_problem', { studentId: student, teacherId: 'u1' }, (fake) => {
        // The kept store holds the first teacher's session too, so signing in comes after the
        // copy; the other way round u2 would be overwritten by u1.
        kept.forEach((v, k) => fake.store.set(k, v))
        signInAs(fake, { id: user, name: '王芳' })
        fake.route(paths.threadList, ok(threadPage(0, 1)))
        fake.route(paths.threadSaveText, ok({ id: '99' }))
      })
      return (h.wrapper.find('textarea').element as HTMLTextAreaElement).value
    }
    expect(await reopen('s2')).toBe('')
    h.unmount()
    expect(await reopen('s1', 'u2')).toBe('')
    h.unmount()
    expect(await reopen('s1')).toBe('明天的作业是')
    await h.wrapper.find('[data-test="send"]').trigger('click')
    await settle()
    expect(h.fake.fieldsOf(h.fake.callsTo(paths.threadSaveText)[0]).content).toBe('明天的作业是')
    expect(h.fake.store.get('drafts')).toBeUndefined()
  })

  it('stops the text at the server’s 2000 characters, with a counter near the end', async () => {
    await openQuestions()
    const bar = h.wrapper.findComponent({ name: 'ChatBar' })
    expect(bar.find('textarea').attributes('maxlength')).toBe('2000')
    await bar.find('textarea').setValue('好'.repeat(1799))
    expect(bar.find('[data-test="chat-count"]').exists()).toBe(false)
    await bar.find('textarea').setValue('好'.repeat(1997))
    expect(bar.find('[data-test="chat-count"]').text()).toBe('1997/2000')
    // An emotion that would not fit is not put in.
    await bar.find('[data-test="emotion-toggle"]').trigger('click')
    // The token [微笑] is four characters, brackets included, so 1997 + 4 = 2001 would pass the
    // limit; it is left out whole instead of being cut.
    await bar.find('[aria-label="[微笑]"]').trigger('click')
    expect((bar.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(1997)
  })

  it('draws a lone token as its emotion picture in the page, named by the token, and a sender without a photo with the default picture', async () => {
    await openQuestions((fake) =>
      fake.route(paths.threadList, ok({
        list: [
          message(3, { content: '[微笑]', user: { name: '张三', photo: 'https://media.example/zs.jpg' } }),
          message(2, { content: '好的[微笑]' }),
          message(1, { content: '[右太极]' }),
        ],
        count: 3,
      })),
    )
    // The drawings may come after the rows, so the test waits for them. There are two, not three:
    // the token in message 2 has text beside it and stays text.
    await vi.waitFor(() => expect(h.wrapper.element.querySelectorAll('[data-test="emotion"] svg')).toHaveLength(2))
    const emotions = [...h.wrapper.element.querySelectorAll('[data-test="emotion"]')]
    expect(emotions.map((e) => [e.getAttribute('role'), e.getAttribute('aria-label')])).toEqual([['img', '[右太极]'], ['img', '[微笑]']])
    expect(h.wrapper.element.querySelectorAll('[data-test="message"] img')).toHaveLength(1)
    expect(h.wrapper.element.querySelector('img.conversation__avatar')?.getAttribute('src')).toBe('https://media.example/zs.jpg')
    expect(h.wrapper.element.querySelectorAll('.conversation__avatar--default')).toHaveLength(2)
    expect(h.wrapper.element.querySelector('[data-test="text"]')?.textContent).toBe('好的[微笑]')
  })

  it('after several sends shows only the newest reload, never an older page mixed into it', async () => {
    const first = held(() => ok(threadPage(12, 1)))
    const second = held(() => ok(threadPage(13, 1)))
    const older = held(() => ok(threadPage(11, 2)))
    await openQuestions()
    // The answers go out in call order: the pull takes `older`, the first send `first` and the
    // second `second`, and all three are still open together.
    h.fake.route(paths.threadList, [older.answer, first.answer, second.answer])
    h.wrapper.findComponent({ name: 'CustomRefresh' }).vm.$emit('refresh', () => {})
    await settle()
    const bar = h.wrapper.findComponent({ name: 'ChatBar' })
    await bar.find('textarea').setValue('一')
    await bar.find('[data-test="send"]').trigger('click')
    await settle()
    await bar.find('textarea').setValue('二')
    await bar.find('[data-test="send"]').trigger('click')
    await settle()
    // Let go newest first, so the two outdated replies land on a thread that is already right and
    // must be dropped.
    second.release()
    await settle()
    first.release()
    older.release()
    await settle()
    // Page 1 of 13 is 13 down to 4, ten rows. The older page would add an eleventh, and the first
    // reload would put 消息12 last.
    expect(shown(h)).toHaveLength(10)
    expect(shown(h)[9]).toContain('消息13')
  })

  it('keeps a picture that could not go up as a failed message, and sends it on retry', async () => {
    await openWithPicture('jpeg')
    devices.state.uploadAnswer = () => ({ status: 401, text: '{"error":"bad token"}' })
    await sendPicture()
    expect(h.fake.toasts.at(-1)?.message).toBe('保存失败')
    expect(h.fake.progress).toBeNull()
    expect(h.wrapper.findAll('[data-test="failed-message"]')).toHaveLength(1)
    expect(h.fake.callsTo(paths.threadSaveUrl)).toHaveLength(0)

    devices.state.uploadAnswer = (r) => ({ status: 200, text: JSON.stringify({ key: Object.fromEntries(r.body as Array<[string, string]>).key }) })
    await h.wrapper.find('[data-test="failed-message"] button').trigger('click')
    await settle()
    expect(h.wrapper.findAll('[data-test="failed-message"]')).toHaveLength(0)
    const sent = h.fake.fieldsOf(h.fake.callsTo(paths.threadSaveUrl)[0])
    expect(sent).toMatchObject({ type: '3', fileType: '2', studentId: 's1', teacherId: 'u1' })
    expect(sent.content).toMatch(/^\/media\/\d+\.jpg$/)
  })

  it('drops a picture that could not go up at 删除, sending nothing', async () => {
    await openWithPicture('jpeg')
    devices.state.uploadAnswer = () => ({ status: 401, text: '{"error":"bad token"}' })
    await sendPicture()
    const row = h.wrapper.find('[data-test="failed-message"]')
    expect(row.text()).toBe('发送失败重发删除')
    expect(row.find('img').exists()).toBe(true)
    // The refused upload is in this list already, so its length now is the mark: a retry would
    // make it longer.
    const uploads = devices.state.uploads.length
    await row.findAll('button')[1]!.trigger('click')
    await settle()
    expect(h.wrapper.find('[data-test="failed-message"]').exists()).toBe(false)
    expect(devices.state.uploads).toHaveLength(uploads)
    expect(h.fake.callsTo(paths.threadSaveUrl)).toHaveLength(0)
  })

  it('shows a picture going up with the share of its bytes sent', async () => {
    // Eight bytes, to match the total of 8 reported below; 3 of 8 is 37.5 percent, shown as 37
    // because the share is rounded down.
    await openWithPicture('jpegjpeg')
    let finish!: () => void
    const done = new Promise<void>((r) => (finish = r))
    devices.state.uploadAnswer = async (r) => {
      r.onProgress?.(3, 8)
      await done
      return { status: 200, text: JSON.stringify({ key: Object.fromEntries(r.body as Array<[string, string]>).key }) }
    }
    await sendPicture()
    // A picture on its way uses the same row as a failed one, so the test id says failed while the
    // text says 发送中.
    const row = h.wrapper.find('[data-test="failed-message"]')
    expect(row.text()).toContain('发送中… 37%')
    expect(row.find('[data-test="upload-progress"]').attributes('aria-valuenow')).toBe('37')
    finish()
    await settle()
    expect(h.wrapper.find('[data-test="failed-message"]').exists()).toBe(false)
    expect(h.fake.callsTo(paths.threadSaveUrl)).toHaveLength(1)
  })

  it('keeps the extra-action panel open when the photo library is refused, and closes it after a pick', async () => {
    await openQuestions((fake) => {
      fake.answers.permission.photos = 'undetermined'
      fake.answers.grant.photos = false
      // The pick itself gives null, so the panel closes because the picker was opened, not because
      // a picture came back.
      fake.answers.picks = [null]
    })
    await h.wrapper.find('[data-test="extra-toggle"]').trigger('click')
    const photo = () => h.wrapper.find('[data-test="extra-panel"] button')
    await photo().trigger('click')
    await settle()
    expect(h.fake.pickCalls).toHaveLength(0)
    expect(h.wrapper.find('[data-test="extra-panel"]').exists()).toBe(true)
    h.fake.answers.grant.photos = true
    await photo().trigger('click')
    await settle()
    expect(h.fake.pickCalls).toHaveLength(1)
    expect(h.fake.pickCalls[0]).toMatchObject({ media: 'picture', quality: 100 })
    expect(h.wrapper.find('[data-test="extra-panel"]').exists()).toBe(false)
  })
})

describe('press-to-talk', () => {
  // Emits the bar's events in place of a finger: `moves` are the slides off (false) and on (true)
  // the button, `onButton` where it lifts.
  async function hold(ms: number, moves: boolean[] = [], onButton = true): Promise<void> {
    const bar = h.wrapper.findComponent({ name: 'ChatBar' })
    bar.vm.$emit('press')
    await settle()
    for (const on of moves) bar.vm.$emit('slide', on)
    // The clock jumps by exactly `ms` between press and release, with no waiting; the `settle`
    // before it lets the recording start at the old time.
    vi.setSystemTime(Date.now() + ms)
    bar.vm.$emit('release', onButton)
    await settle()
  }

  beforeEach(() => {
    // Only Date is faked. Real timers keep running, so work put off with setTimeout, as `send`
    // does, still gets done.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
  })

  it('gives 2000 ms the too-short toast and sends 2001 ms with its held time', async () => {
    await openQuestions((fake) => fake.route(paths.threadSaveVoice, ok({ id: '5' })))
    // The rule is strictly more than 2000, so exactly 2000 is cancelled and 2001 is the shortest
    // that goes out.
    await hold(2000)
    expect(h.fake.toasts.at(-1)).toMatchObject({ message: '语音时间较短，请重新录音', duration: 3000, position: 'middle' })
    expect(devices.state.recordingsCancelled).toBe(1)
    await hold(2001)
    const calls = h.fake.callsTo(paths.threadSaveVoice)
    expect(calls).toHaveLength(1)
    expect(h.fake.fieldsOf(calls[0])).toMatchObject({ fileType: '1', millisecond: '2001' })
    // The clock stood at 08:00:00 plus the 2000 ms of the first hold when the second press came,
    // so the file is named by the start of the recording; its end would be 4001.
    expect(calls[0]!.files.map(([name, , file]) => [name, file])).toEqual([['messageFile', `${Date.parse('2024-05-01T08:00:00Z') + 2000}.amr`]])
  })

  it('sends nothing when released off the button, and sends after sliding off and back on', async () => {
    await openQuestions((fake) => fake.route(paths.threadSaveVoice, ok({ id: '5' })))
    await hold(3000, [false], false)
    expect(h.fake.callsTo(paths.threadSaveVoice)).toHaveLength(0)
    await hold(3000, [false, true], true)
    expect(h.fake.callsTo(paths.threadSaveVoice)).toHaveLength(1)
  })

  it('records nothing on the press that asked for the microphone; the next press records', async () => {
    await openQuestions((fake) => {
      fake.answers.permission.microphone = 'undetermined'
      fake.route(paths.threadSaveVoice, ok({ id: '5' }))
    })
    // Long enough to send had it been recorded, but this press only puts the question, and no
    // recording is begun for it even once allowed.
    await hold(3000)
    expect(h.fake.permissionRequests).toEqual(['microphone'])
    expect(devices.state.recordingsStarted).toBe(0)
    await hold(3000)
    expect(h.fake.callsTo(paths.threadSaveVoice)).toHaveLength(1)
  })

  it('stops the recording and the playback when the screen closes, and sends nothing after', async () => {
    await openQuestions((fake) => {
      fake.route(paths.threadList, ok({ list: [message(1, { fileType: 1, content: 'https://m.test/v.amr', millisecond: 3000 })], count: 1 }))
      fake.route(paths.threadSaveVoice, ok({ id: '5' }))
    })
    await h.wrapper.find('[data-test="voice"]').trigger('click')
    expect(devices.state.played).toEqual(['https://m.test/v.amr'])
    const bar = h.wrapper.findComponent({ name: 'ChatBar' })
    bar.vm.$emit('press')
    await settle()
    // The finger lifts on the screen sliding out.
    closeWin('student_problem')
    vi.setSystemTime(Date.now() + 3000)
    // `bar` was looked up before the close, so the release still reaches it, and 3000 ms would be
    // long enough to send.
    bar.vm.$emit('release', true)
    await settle()
    expect(devices.state.recordingOpen).toBe(false)
    expect(devices.state.stops).toBeGreaterThan(0)
    expect(h.fake.callsTo(paths.threadSaveVoice)).toHaveLength(0)
  })

  it('throws the recording away when the app goes to the background while the button is held', async () => {
    await openQuestions((fake) => fake.route(paths.threadSaveVoice, ok({ id: '5' })))
    const bar = h.wrapper.findComponent({ name: 'ChatBar' })
    bar.vm.$emit('press')
    await settle()
    h.fake.goAway()
    await settle()
    expect(devices.state.recordingOpen).toBe(false)
    expect(h.wrapper.find('[data-test="recording-notice"]').exists()).toBe(false)
    vi.setSystemTime(Date.now() + 3000)
    bar.vm.$emit('release', true)
    await settle()
    expect(h.fake.callsTo(paths.threadSaveVoice)).toHaveLength(0)
    // The next press records as usual.
    await hold(3000)
    expect(h.fake.callsTo(paths.threadSaveVoice)).toHaveLength(1)
  })
})

describe('the review thread', () => {
  it('waits for the submission before a send, asks again when it failed, and sends its student', async () => {
    const later = held(() => ok({ id: 's9', studentId: 'st7', studentName: '张三', answersPictures: 'https://m.test/a.jpg', isNewRecord: false, updateDate: '' }))
    h = await openScreen('homework_comment', { pid: 's9' }, (fake) => {
      signInAs(fake, { id: 'u1', name: '王芳' })
      fake.route(paths.threadList, ok({ list: [], count: 0 }))
      // The opening gets the refusal, and the send asks again and gets `later`, which stays open
      // until it is let go.
      fake.route(paths.answerForm, [refused('网络繁忙'), later.answer])
      fake.route(paths.threadSaveText, ok({ id: '1' }))
    })
    expect(h.text()).toContain('老师点评')
    const bar = h.wrapper.findComponent({ name: 'ChatBar' })
    await bar.find('textarea').setValue('写得好')
    await bar.find('[data-test="send"]').trigger('click')
    await settle()
    expect(h.fake.callsTo(paths.threadSaveText)).toHaveLength(0)
    // The send is waiting: the save fields of a review need the student's id, and a review's list
    // request does not, so the thread loads without it.
    expect(h.fake.callsTo(paths.answerForm)).toHaveLength(2)
    later.release()
    await settle()
    const sent = h.fake.callsTo(paths.threadSaveText)
    expect(sent).toHaveLength(1)
    // The screen was opened with `pid` alone, so st7 can only have come from the submission's
    // reply.
    expect(h.fake.fieldsOf(sent[0])).toMatchObject({ type: '1', pid: 's9', studentId: 'st7', teacherId: 'u1', content: '写得好' })
    expect(h.wrapper.find('[data-test="submission-picture"] img').attributes('src')).toBe('https://m.test/a.jpg')
  })
})
