/*
 * Drives the course list, the course editor and the teaching week as mounted windows over a fake
 * platform, and checks what they show and what they send. A test scripts the replies with `route`
 * inside `open`, taps or selects in the rendered window, lets the app settle, and then reads the
 * recorded calls, toasts, alerts and confirms. The tests share one `app`, which `open` replaces
 * and the unmount after each test takes down. The order in which pages are searched is also
 * checked directly, without a window.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { blank, ok, openScreen, refused, signInAs, type Harness } from '@/testing/harness.ts'
import { isOpen, sendEvent, type Params, type Registry } from '@/core/host/host.ts'
import { registry } from '@/screens/registry.ts'
import { paths as P } from '@contract/paths.ts'
import type { FakeHttpCall, FakePlatform } from '@/platform/fake.ts'
import { pagesOf, scrollToBottom } from '../order/orderFixtures.ts'
import { pagesToSearch } from './courseRules.ts'

/**
 * The `!` only quiets the type checker: a name the table lacks becomes an entry holding undefined,
 * and nothing fails here.
 */
const pick = <T>(table: Record<string, T>, names: string[]) => Object.fromEntries(names.map((n) => [n, table[n]!]))
/**
 * The root is a blank page and only the course windows are registered, so opening any other window
 * from these screens needs its name added here, to both windows and frames.
 */
const courseRegistry: Registry = {
  windows: { root: { page: () => Promise.resolve({ default: blank }) }, ...pick(registry.windows, ['course', 'courseEdit', 'courseTime', 'courseClip']) },
  frames: pick(registry.frames, ['course_frame', 'courseEdit_frame', 'courseTime_frame', 'courseClip_frame']),
}

let app: Harness
// `app` is not cleared after a test, so a test that opens nothing unmounts the previous harness a
// second time; the `?.` covers the case where no test has opened one yet.
afterEach(() => app?.unmount())

/**
 * The price (150) and the discount price (120) differ on purpose of the checks: the list row must
 * show 120 and the editor's field 150. `over` is spread last and so replaces any default.
 */
function course(n: number, over: Record<string, unknown> = {}) {
  return {
    id: `k${n}`, name: `初中二年级物理${n}`, headPortrait: `https://img.test/${n}.png`, price: '150', discountPrice: '120',
    teachingType: '老师上门', status: '已上架', gradeType: '初中', grade: '二年级', subject: '物理', ...over,
  }
}

/**
 * Signing in comes before `setup`, so a test's own routes and answers are laid over the signed-in
 * state.
 */
async function open(name: string, params: Params, setup: (f: FakePlatform) => void = () => {}) {
  app = await openScreen(name, params, (f) => {
    signInAs(f)
    setup(f)
  }, courseRegistry)
}

const win = (name: string) => app.wrapper.find(`[data-window="${name}"]`)
/**
 * Turning the pairs into an object loses their order, and a repeated name keeps its last value;
 * tests that care about order compare `fields` itself. A missing call gives an empty object rather
 * than an error.
 */
const fieldsOf = (c: FakeHttpCall | undefined) => Object.fromEntries(c?.fields ?? [])
/**
 * Settles after each choice because the next drop-down's entries depend on it: a grade can only be
 * picked once the stage has rendered its grades.
 */
async function select(label: string, value: string) {
  await win('courseEdit').find(`select[aria-label="${label}"]`).setValue(value)
  await app.settle()
}
const title = () => (win('courseEdit').find('input[readonly]').element as HTMLInputElement).value
/**
 * The texts include the "请选择…" entry at the top, so a count is one more than the choices offered.
 */
const options = (label: string) => win('courseEdit').find(`select[aria-label="${label}"]`).findAll('option').map((o) => o.text())
const saveButton = () => win('courseEdit').find('.host-header__action')

describe('course list', () => {
  it('shows each course and loads 45 as 20, 40, 45, then asks for nothing more', async () => {
    const all = Array.from({ length: 45 }, (_, i) => course(i + 1))
    await open('course', {}, (f) => f.route(P.courseList, pagesOf(() => all)))
    const rows = () => win('course').findAll('[data-test="course-row"]')
    expect(rows()).toHaveLength(20)
    expect(rows()[0]!.findAll('p').map((p) => p.text())).toEqual(['初中二年级物理1', '￥120元', '授课方式：老师上门', '课程状态：已上架'])
    expect(rows()[0]!.find('img').attributes('data-url')).toBe('https://img.test/1.png')
    const frame = win('course').find('[data-frame="course_frame"]').element
    // The first two scrolls bring pages 2 and 3 (20 to 40 to 45 rows). The third finds the list
    // complete, and the page numbers checked below show that it sent no fourth request.
    for (const expected of [40, 45, 45]) {
      scrollToBottom(frame)
      await app.settle()
      expect(rows()).toHaveLength(expected)
    }
    expect(app.fake.callsTo(P.courseList).map((c) => fieldsOf(c).pageNo)).toEqual(['1', '2', '3'])
    expect(app.fake.callsTo(P.courseList)[0]!.fields).toEqual([['user.id', 'u1'], ['pageNo', '1'], ['pageSize', '20']])
  })

  it('a refused delete shows the reply\'s text and keeps the list; a done one shows page 1 afresh', async () => {
    const all = [course(1), course(2), course(3)]
    await open('course', {}, (f) => {
      f.route(P.courseList, pagesOf(() => all))
      // The answers are used up in order: the first delete is refused, the second succeeds.
      f.route(P.courseDelete, [refused('课程已有订单，不能删除'), ok('删除成功')])
    })
    // Looks the button up anew at each tap, since the list may have been rendered again; index 1
    // is the second row, course k2.
    const del = () => win('course').findAll('button[aria-label^="删除"]')[1]!.trigger('click')
    await del()
    await app.settle()
    expect(app.fake.confirms).toEqual([{ title: '删除', message: '确定删除吗？', buttons: ['确定', '取消'] }])
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['课程已有订单，不能删除'])
    expect(win('course').findAll('[data-test="course-row"]')).toHaveLength(3)
    // The list route reads `all` at each request, so removing k2 here shows on screen only if the
    // window really asks for the list again.
    all.splice(1, 1)
    await del()
    await app.settle()
    expect(fieldsOf(app.fake.callsTo(P.courseDelete)[1])).toEqual({ id: 'k2' })
    expect(app.fake.toasts.map((t) => t.message)).toContain('删除成功')
    expect(win('course').findAll('[data-test="course-row"]').map((r) => r.find('p').text())).toEqual(['初中二年级物理1', '初中二年级物理3'])
  })

  it('a second tap on delete while its dialog is open opens no second dialog', async () => {
    await open('course', {}, (f) => {
      f.route(P.courseList, pagesOf(() => [course(1)]))
      // Holds back the dialog's answer, so the second tap falls while the first dialog is still
      // waiting.
      f.answers.hold = true
    })
    const del = win('course').find('button[aria-label^="删除"]')
    await del.trigger('click')
    await del.trigger('click')
    await app.settle()
    expect(app.fake.confirms).toHaveLength(1)
  })

  it('the edit icon opens the tapped course by its id', async () => {
    await open('course', {}, (f) => f.route(P.courseList, pagesOf(() => [course(1), course(2)])))
    await win('course').findAll('button[aria-label^="修改"]')[1]!.trigger('click')
    await app.settle()
    expect(isOpen('courseEdit')).toBe(true)
    expect(win('courseEdit').find('h1').text()).toBe('修改课程')
    // The title is put together from stage, grade and subject, not taken from the course's name,
    // which would end in 2.
    expect(title()).toBe('初中二年级物理')
  })
})

describe('course editor', () => {
  it('cascades: "初中" "二年级" "物理" make the title; a new stage keeps grade and subject and their subject list', async () => {
    await open('courseEdit', { type: 'add', index: 'no' })
    expect(win('courseEdit').find('h1').text()).toBe('添加课程')
    expect(options('年级')).toEqual(['请选择年级'])
    await select('阶段', '初中')
    await select('年级', '二年级')
    await select('科目', '物理')
    expect(title()).toBe('初中二年级物理')

    await select('阶段', '小学')
    await select('年级', '一年级')
    await select('科目', '语文')
    expect(options('科目')).toEqual(['请选择科目', '语文', '数学', '英语'])
    // Only the stage and the grade list change here. The subjects are still those of 小学, because
    // they are replaced when a grade is chosen, not when a stage is.
    await select('阶段', '高中')
    expect(title()).toBe('高中一年级语文')
    expect(options('年级')).toEqual(['请选择年级', '一年级', '二年级', '三年级'])
    expect(options('科目')).toEqual(['请选择科目', '语文', '数学', '英语'])
    // Choosing a grade again takes the subjects from the new stage; the ten entries include the
    // "请选择科目" one.
    await select('年级', '二年级')
    expect(options('科目')).toHaveLength(10)
    // The empty first entry leaves the lists as they are.
    await select('阶段', '')
    expect(title()).toBe('二年级语文')
    expect(options('年级')).toHaveLength(4)
  })

  it('checks in order: the picture before the form; nothing is sent', async () => {
    // The save would succeed if it were sent, so the empty call list at the end shows that the
    // checks stopped it.
    await open('courseEdit', { type: 'add', index: 'no' }, (f) => f.route(P.courseSave, ok('k1')))
    await saveButton().trigger('click')
    await app.settle()
    expect(app.fake.alerts).toEqual(['请先选择图片'])
    expect(app.fake.toasts).toEqual([])
    expect(app.fake.progress).toBeNull()

    // The file must exist before the event names it, as the editor reads the picture from that
    // address.
    app.fake.files.set('local://image/temp1.png', new Blob(['png'], { type: 'image/png' }))
    sendEvent('clip_success', { new_img_url: 'local://image/temp1.png' })
    await app.settle()
    // The subject is left unchosen, so the picture check passes and the form check is the one that
    // stops the save.
    await select('阶段', '初中')
    await select('年级', '二年级')
    await saveButton().trigger('click')
    await app.settle()
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['请填写完整信息'])
    expect(app.fake.progress).toBeNull()
    expect(app.fake.callsTo(P.courseSave)).toEqual([])
  })

  it('shows its own crop event only, and saves the cropped picture with empty mode and price', async () => {
    await open('courseEdit', { type: 'add', index: 'no' }, (f) => f.route(P.courseSave, [refused('服务器说不'), ok('k9')]))
    app.fake.files.set('local://image/temp1.png', new Blob(['png'], { type: 'image/png' }))
    app.fake.files.set('local://image/temp2.png', new Blob(['other'], { type: 'image/png' }))
    // The file behind this other event exists too, so the absent preview shows that the event was
    // ignored, not that its picture was missing.
    sendEvent('classclip_success', { new_img_url: 'local://image/temp2.png' })
    await app.settle()
    expect(win('courseEdit').find('[data-test="course-preview"] img').exists()).toBe(false)
    sendEvent('clip_success', { new_img_url: 'local://image/temp1.png' })
    await app.settle()
    expect(win('courseEdit').find('[data-test="course-preview"] img').attributes('src')).toBe('blob:fake/local://image/temp1.png')

    await select('阶段', '初中')
    await select('年级', '二年级')
    await select('科目', '物理')
    await saveButton().trigger('click')
    await app.settle()
    // The reply's own text, 服务器说不, is not shown; the editor puts up a fixed message and stays open
    // for another try.
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['保存失败'])
    expect(isOpen('courseEdit')).toBe(true)
    await saveButton().trigger('click')
    await app.settle()
    const [call] = app.fake.callsTo(P.courseSave).slice(-1)
    expect(call!.headers.Authorization).toBe('Bearer tok')
    // Compares the pairs in order, as `saveFields` builds them. Mode and price go out empty
    // without stopping the save, the number 2 becomes text, and a new course has no `id` field.
    // The three bytes of "png" give "cG5n" after the prefix.
    expect(call!.fields).toEqual([
      ['user.id', 'u1'],
      ['name', '初中二年级物理'],
      ['gradeType', '初中'],
      ['subject', '物理'],
      ['grade', '二年级'],
      ['teachingType', ''],
      ['price', ''],
      ['imgBase64', `data:image/jpeg;base64,${btoa('png')}`],
      ['fileType', '2'],
    ])
    expect(call!.files).toEqual([])
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['保存失败', '保存成功'])
    // Real time has to pass here, as no fake timers are installed: the window is expected to be
    // closed just over a second after the success toast.
    await new Promise((r) => setTimeout(r, 1050))
    await app.settle()
    expect(isOpen('courseEdit')).toBe(false)
  })

  it('finds the tapped course by its id on whatever page it is, and saves under that id', async () => {
    const all = Array.from({ length: 45 }, (_, i) => course(i + 1))
    await open('courseEdit', { type: 'edit', index: 24, id: 'k3' }, (f) => {
      f.route(P.courseList, pagesOf(() => all))
      f.route(P.courseSave, ok('k3'))
      f.answers.remoteImages.set('https://img.test/3.png', 'QUJD')
    })
    // Row 24 lies on page 2 (24 / 20 rounded down, plus 1), but k3 is on page 1. The search starts
    // at page 2, goes on to page 1 and stops there without asking for page 3.
    expect(app.fake.callsTo(P.courseList).map((c) => fieldsOf(c).pageNo)).toEqual(['2', '1'])
    expect(title()).toBe('初中二年级物理')
    expect((win('courseEdit').find('input[aria-label="课时费"]').element as HTMLInputElement).value).toBe('150')
    await saveButton().trigger('click')
    await app.settle()
    const f = fieldsOf(app.fake.callsTo(P.courseSave)[0])
    expect(f).toMatchObject({ id: 'k3', imgBase64: 'data:image/jpeg;base64,QUJD', teachingType: '老师上门', price: '150' })
  })

  it('an edit whose picture cannot be fetched stops at the converter\'s alert', async () => {
    // No remote image is set for this course's picture, so fetching it fails before a save can be
    // sent.
    await open('courseEdit', { type: 'edit', index: 0, id: 'k1' }, (f) => f.route(P.courseList, ok({ list: [course(1)], count: 1 })))
    await saveButton().trigger('click')
    await app.settle()
    expect(app.fake.alerts).toEqual(['图片下载失败，请检查网络后重试'])
    expect(app.fake.callsTo(P.courseSave)).toEqual([])
  })

  // Row 44 of 45 gives three pages and starts at the third. With only 10 courses left there is one
  // page, so the start is pulled back from 3 to 1.
  it.each([
    [0, 45, [1, 2, 3]],
    [24, 45, [2, 1, 3]],
    [44, 45, [3, 1, 2]],
    [44, 10, [1]],
  ])('looks for row %i of %i on pages %j', (index, count, pages) => {
    expect(pagesToSearch(index, count)).toEqual(pages)
  })
})

describe('teaching week', () => {
  const day = (morning: unknown, afternoon: unknown, night: unknown, extra = {}) => ({ morning, afternoon, night, ...extra })

  it('fills a short week to seven days, switches slots and sends the week as it was received', async () => {
    await open('courseTime', {}, (f) => {
      // Three days arrive, the third without an id, so the test can see both the filling up to
      // seven and the extra fields being kept.
      f.route(P.weekList, ok([day(1, 0, 0, { id: 'a' }), day(0, 0, 0, { id: 'b' }), day(0, 1, 0)]))
      f.route(P.weekSave, [refused('保存太频繁'), ok('ok')])
    })
    const slot = (d: number, s: string) => win('courseTime').find(`[data-test="slot-${d}-${s}"]`)
    expect(win('courseTime').findAll('th').map((t) => t.text())).toEqual(['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'])
    expect(win('courseTime').findAll('button.week__slot')).toHaveLength(21)
    expect(win('courseTime').findAll('.week__check')).toHaveLength(2)

    // Both slots are tapped twice, one starting off (0, 1, 0) and one starting on (1, 0, 1), so
    // the week sent must equal the one received.
    await slot(1, 'afternoon').trigger('click')
    expect(slot(1, 'afternoon').find('.week__check').exists()).toBe(true)
    await slot(1, 'afternoon').trigger('click')
    expect(slot(1, 'afternoon').find('.week__check').exists()).toBe(false)
    await slot(0, 'morning').trigger('click')
    await slot(0, 'morning').trigger('click')

    await win('courseTime').find('.host-header__action').trigger('click')
    await app.settle()
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['保存太频繁'])
    await win('courseTime').find('.host-header__action').trigger('click')
    await app.settle()
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['保存太频繁', '设置成功'])
    const [call] = app.fake.callsTo(P.weekSave)
    expect(call!.headers.Authorization).toBe('Bearer tok')
    // The ids survive the taps, no id is invented for the third day, and the four added days go
    // out as zeros.
    expect(JSON.parse(call!.json!)).toEqual([
      day(1, 0, 0, { id: 'a' }),
      day(0, 0, 0, { id: 'b' }),
      day(0, 1, 0),
      ...Array(4).fill(day(0, 0, 0)),
    ])
  })

  it('does not overwrite the stored week with the blank grid while it could not be read', async () => {
    await open('courseTime', {}, (f) => {
      // The first read fails and the second succeeds; the second is set off by the save tapped
      // below, not by opening the window again.
      f.route(P.weekList, [refused('网络连接失败，请检查网络后重试'), ok([day(0, 1, 0)])])
      f.route(P.weekSave, ok('ok'))
    })
    await win('courseTime').find('.host-header__action').trigger('click')
    await app.settle()
    expect(app.fake.callsTo(P.weekSave)).toEqual([])
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['网络连接失败，请检查网络后重试', '授课时间尚未读取，请稍后再试'])
    // The save asked for the week again; once it came, a save sends it.
    expect(win('courseTime').findAll('.week__check')).toHaveLength(1)
    await win('courseTime').find('.host-header__action').trigger('click')
    await app.settle()
    expect(JSON.parse(app.fake.callsTo(P.weekSave)[0]!.json!)[0]).toEqual(day(0, 1, 0))
  })
})
