// Texts and voice messages written without a connection: kept, shown as
// "等待发送", and sent in order, once, when the connection is back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { paths } from '@contract/paths.ts'
import { installConversationDevices } from '@/platform/conversation.ts'
import { createFakeConversationDevices } from '@/platform/fakeConversation.ts'
import type { FakePlatform } from '@/platform/fake.ts'
import { TransportError } from '@/platform/types.ts'
import { clearSession } from '@/core/session.ts'
import { resetOutbox, startOutbox } from './outbox.ts'
import { ok, openScreen, settle, signInAs, type Harness } from '@/testing/harness.ts'

let h: Harness
// Each test gets its own fake devices, installed before any screen opens, so the voice test can
// press and release without a real recorder.
beforeEach(() => installConversationDevices(createFakeConversationDevices().devices))
afterEach(() => {
  // The voice test replaces Date, so real time comes back here even when an expectation failed
  // midway. Unmounting is optional because h is still unset if the first screen never opened.
  vi.useRealTimers()
  h?.unmount()
})

/**
 * `setup` runs after the default routes, so a test can replace the answer of a path already routed
 * here. The student and teacher ids also make up the thread key that queued entries are matched
 * on.
 */
async function openQuestions(setup: (fake: FakePlatform) => void = () => {}): Promise<Harness> {
  h = await openScreen('student_problem', { studentId: 's1', teacherId: 'u1' }, (fake) => {
    signInAs(fake, { id: 'u1', name: '王芳' })
    fake.route(paths.threadList, ok({ list: [], count: 0 }))
    fake.route(paths.threadSaveText, ok({ id: '99' }))
    fake.route(paths.threadSaveVoice, ok({ id: '98' }))
    setup(fake)
  })
  return h
}

async function type(text: string): Promise<void> {
  const bar = h.wrapper.findComponent({ name: 'ChatBar' })
  await bar.find('textarea').setValue(text)
  await bar.find('[data-test="send"]').trigger('click')
  await settle()
}

/**
 * Joins the text of a row's direct children with spaces, so the buttons count too: a waiting row
 * reads "text 等待发送", a failed one "text 发送失败 重发 删除".
 */
const queued = () =>
  h.wrapper.findAll('[data-test="queued-message"]').map((e) => [...e.element.children].map((c) => c.textContent?.trim()).join(' '))
/** Per queued row: whether its state reads as under way (grey) rather than as a fault (red). */
const underway = () => h.wrapper.findAll('[data-test="queued-message"] .pending-row__state').map((e) => e.classes('pending-row__state--underway'))
const saves = (path: string = paths.threadSaveText) => h.fake.callsTo(path)
const contents = () => saves().map((c) => h.fake.fieldsOf(c).content)

describe('the outbox of a thread', () => {
  it('keeps texts written offline as 等待发送 and sends them in order, once, with the fields of a normal send', async () => {
    await openQuestions()
    await type('在线发的')
    // A send made online is the yardstick for the queued ones below.
    const normal = saves()[0]!.fields
    h.fake.setOnline(false)
    await type('第一条')
    await type('第二条 <b>')
    expect(queued()).toEqual(['第一条 等待发送', '第二条 <b> 等待发送'])
    expect(underway()).toEqual([true, true])
    // Still only the online send: flush checks the connection before it marks or posts an entry.
    expect(saves()).toHaveLength(1)
    expect((h.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    const listsBefore = h.fake.callsTo(paths.threadList).length

    h.fake.setOnline(true)
    await settle()
    expect(contents()).toEqual(['在线发的', '第一条', '第二条 <b>'])
    // Blanks only the content and keeps the pairs in place, so a changed field order fails the
    // comparison as well as a changed value.
    const fieldsBut = (f: Array<[string, string]>) => f.map(([k, v]) => [k, k === 'content' ? '' : v])
    for (const call of saves().slice(1)) expect(fieldsBut(call.fields)).toEqual(fieldsBut(normal))
    expect(queued()).toEqual([])
    expect(h.fake.callsTo(paths.threadList).length).toBeGreaterThan(listsBefore)
    // The connection coming back again sends nothing twice.
    h.fake.setOnline(false)
    h.fake.setOnline(true)
    await settle()
    // One online send plus two queued ones. Entries the server took have left the list, so the
    // second reconnection finds nothing waiting.
    expect(saves()).toHaveLength(3)
  })

  it('queues a send that came back unsent, and keeps later ones behind it', async () => {
    const unsent = new TransportError('网络连接失败', true)
    // The first text uses up both unsent replies: one for the direct send, one for the flush that
    // queueing starts at once. The flush after the second text then gets the success for both
    // entries, which makes four saves.
    await openQuestions((fake) => fake.route(paths.threadSaveText, [unsent, unsent, ok({ id: '1' })]))
    await type('没发出去')
    expect(queued()).toEqual(['没发出去 等待发送'])
    expect(h.fake.toasts.map((t) => t.message)).not.toContain('保存失败')
    // The next text goes out behind the first, never ahead of it.
    await type('后写的')
    expect(contents()).toEqual(['没发出去', '没发出去', '没发出去', '后写的'])
    expect(queued()).toEqual([])
  })

  it('turns a queued send whose reply was lost into a failed message with 重发, never resent by itself', async () => {
    // Without the unsent flag the request may have arrived, so flush marks the entry failed
    // instead of waiting.
    await openQuestions((fake) => fake.route(paths.threadSaveText, [new TransportError('请求超时，请稍后重试'), ok({ id: '1' })]))
    h.fake.setOnline(false)
    await type('可能已到')
    h.fake.setOnline(true)
    await settle()
    expect(queued()).toEqual(['可能已到 发送失败 重发 删除'])
    expect(underway()).toEqual([false])
    h.fake.setOnline(false)
    h.fake.setOnline(true)
    await settle()
    // A reconnection flushes again, but flush picks only waiting entries and passes over failed
    // ones.
    expect(saves()).toHaveLength(1)

    await h.wrapper.find('[data-test="queued-message"] button').trigger('click')
    await settle()
    expect(contents()).toEqual(['可能已到', '可能已到'])
    expect(queued()).toEqual([])
  })

  it('drops a failed queued send at 删除, sending nothing and keeping the rest of the outbox', async () => {
    await openQuestions((fake) => fake.route(paths.threadSaveText, [new TransportError('请求超时，请稍后重试'), () => new Promise(() => {})]))
    h.fake.setOnline(false)
    await type('不要了')
    h.fake.setOnline(true)
    await settle()
    // Offline again before typing: a failed entry does not hold later texts back, so online this
    // one would go straight out.
    h.fake.setOnline(false)
    await type('还要')
    expect(queued()).toEqual(['不要了 发送失败 重发 删除', '还要 等待发送'])
    // The failed row comes first with two buttons, 重发 at index 0 and 删除 at index 1.
    await h.wrapper.findAll('[data-test="queued-message"] button')[1]!.trigger('click')
    await settle()
    expect(queued()).toEqual(['还要 等待发送'])
    // The stored copy must shrink along with the shown list, or the dropped text would return
    // after a restart.
    expect(JSON.parse(h.fake.store.get('outbox')!).map((e: { text: string }) => e.text)).toEqual(['还要'])
    expect(saves()).toHaveLength(1)
  })

  it('keeps a voice message recorded offline with its recording, and sends it as a file part', async () => {
    // Only Date is faked, so real timers keep running while the test waits for the screen to
    // settle.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
    await openQuestions()
    h.fake.setOnline(false)
    const bar = h.wrapper.findComponent({ name: 'ChatBar' })
    bar.vm.$emit('press')
    await settle()
    // The recording's length comes from the clock: 3500 ms later gives the row "3.5″" and the
    // field millisecond "3500".
    vi.setSystemTime(Date.now() + 3500)
    bar.vm.$emit('release', true)
    await settle()
    expect(queued()).toEqual(['3.5″ 等待发送'])
    expect(h.wrapper.find('[data-test="failed-message"]').exists()).toBe(false)
    h.fake.setOnline(true)
    await settle()
    const call = saves(paths.threadSaveVoice)
    expect(call).toHaveLength(1)
    expect(h.fake.fieldsOf(call[0])).toMatchObject({ fileType: '1', millisecond: '3500', type: '3', studentId: 's1' })
    expect(call[0]!.files.map(([name]) => name)).toEqual(['messageFile'])
  })

  it('shows what waits after a restart, never resends what was on its way, and forgets it all on sign-out', async () => {
    await openQuestions((fake) => fake.route(paths.threadSaveText, () => new Promise(() => {})))
    h.fake.setOnline(false)
    await type('等着')
    await type('路上')
    const stored = JSON.parse(h.fake.store.get('outbox')!)
    // As if the app stopped while the first one was on its way.
    stored[0].state = 'sending'
    h.fake.store.set('outbox', JSON.stringify(stored))
    // Storage is read once per start, so the edited state must be stored before this reset. The
    // start that follows turns "sending" into "failed" and writes that back.
    resetOutbox()
    startOutbox()
    h.unmount()
    // Copied after the restart above, so the new screen receives the entries as that start left
    // them.
    const store = new Map(h.fake.store)
    h = await openScreen('student_problem', { studentId: 's1', teacherId: 'u1' }, (fake) => {
      for (const [k, v] of store) fake.store.set(k, v)
      // Stays offline so that the waiting entry is still in line when the rows are read.
      fake.setOnline(false)
      fake.route(paths.threadList, ok({ list: [], count: 0 }))
    })
    expect(queued()).toEqual(['等着 发送失败 重发 删除', '路上 等待发送'])
    clearSession()
    await settle()
    expect(queued()).toEqual([])
    // An empty outbox removes its key rather than storing an empty list.
    expect(h.fake.store.has('outbox')).toBe(false)
  })
})
