/*
 * Opens one order's detail screen with fixed answers for the order, its plans and its evaluations,
 * and checks the facts shown, the requests sent and the whole course of answering an evaluation.
 * `openDetail` sets the answers before the screen mounts; the helpers below it then find sections,
 * evaluation rows and their buttons in the mounted page. The button labels of a row serve as its
 * state: one to reply, two while the editor is open, none once it has been answered.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen, ok, refused, signInAs, type Harness } from '@/testing/harness.ts'
import { paths as P } from '@contract/paths.ts'
import type { FakeAnswer } from '@/platform/fake.ts'
import defaultCourse from '@/assets/img/default-course.svg'
import defaultAvatar from '@/assets/img/default-avatar.svg'
import { order, orderRegistry, plan } from './orderFixtures.ts'

let app: Harness
afterEach(() => app?.unmount())

/**
 * Empty `remarks` mean that the teacher has not answered yet; a test passes `remarks` and
 * `updateDate` together for an answered one.
 */
function evaluation(id: string, over: Record<string, unknown> = {}) {
  return {
    id,
    user: { photo: 'https://img.test/u.png', nickname: '小李' },
    evaluation: '讲得很清楚',
    score: 5,
    createDate: '2018-09-20 20:00:00',
    remarks: '',
    updateDate: '',
    ...over,
  }
}

/**
 * Whatever a test leaves out gets a plain order or an empty list. A reply is routed only when
 * given, and an array of answers is used up one per request.
 */
async function openDetail(answers: { order?: FakeAnswer; plans?: FakeAnswer; evaluations?: FakeAnswer | FakeAnswer[]; reply?: FakeAnswer | FakeAnswer[] }) {
  app = await openScreen('courseDetail', { id: 'o1' }, (f) => {
    signInAs(f)
    f.route(P.orderDetail, answers.order ?? ok(order()))
    f.route(P.planList, answers.plans ?? ok({ list: [], count: 0 }))
    f.route(P.evaluationList, answers.evaluations ?? ok({ list: [], count: 0 }))
    if (answers.reply) f.route(P.evaluationReply, answers.reply)
  }, orderRegistry)
}

const frame = () => app.wrapper.find('[data-frame="courseDetail_frame"]')
const section = (name: string) => frame().find(`[data-test="${name}"]`)
/**
 * Looked up anew on each use, since the rows change when the list is loaded again.
 */
const rows = () => frame().findAll('[data-test="evaluation"]')
const buttonsOf = (i: number) => rows()[i]!.findAll('button').map((b) => b.text())

/**
 * The label must match exactly, including the space inside it: "回 复", not "回复".
 */
async function tapIn(i: number, text: string) {
  await rows()[i]!.findAll('button').find((b) => b.text() === text)!.trigger('click')
  await app.settle()
}

describe('order detail', () => {
  it('asks for order, plans and evaluations at once and shows the order, its facts, student and plans', async () => {
    await openDetail({ plans: ok({ list: [plan('2', { beginTime: '2018-09-20 09:15', status: '已上课' })], count: 1 }) })
    expect(app.fake.callsTo(P.orderDetail)[0]!.fields).toEqual([['id', 'o1']])
    // The plans are asked for by order and user, the evaluations below by order alone and with the
    // paging first.
    expect(app.fake.callsTo(P.planList)[0]!.fields).toEqual([['orderId', 'o1'], ['user.id', 'u1'], ['pageNo', '1'], ['pageSize', '20']])
    expect(app.fake.callsTo(P.evaluationList)[0]!.fields).toEqual([['pageNo', '1'], ['pageSize', '20'], ['orderId', 'o1']])
    const block = section('order-block')
    expect(block.find('img').attributes('src')).toBe('https://img.test/c.png')
    // The total is price times lessons: 120 × 10 = 1200.
    expect(block.findAll('p').map((p) => p.text())).toEqual([
      '初二数学提高', '课程编号：t9', '老师上门', '¥ 120', '×10', '待排课', '合计¥ 1200',
    ])
    expect(frame().text()).toContain('订单编号：o1下单时间：2018-09-01 10:00:00买家留言：周末上课')
    expect(section('student').findAll('p').map((p) => p.text())).toEqual([
      '姓名：李雷', '手机：13900000002', '昵称：小李', '性别：男', '邮箱：li@test.cn',
    ])
    expect(section('plans').findAll('li p').map((p) => p.text())).toEqual(['上课时间：2018-09-20 09:15课时：2', '状态：已上课'])
    // An empty evaluation list removes its whole section, unlike the plans, which keep theirs and
    // show an empty picture.
    expect(section('evaluations').exists()).toBe(false)
  })

  // Only "man" gives 男; a missing gender falls to 女 just as "woman" does.
  it.each([
    ['man', '男'],
    ['woman', '女'],
    [undefined, '女'],
  ])('gender %j shows %s', async (gender, shown) => {
    await openDetail({ order: ok(order({ student: { name: '李雷', gender } })) })
    expect(section('student').text()).toContain(`性别：${shown}`)
  })

  it.each([
    ['待付款', false],
    ['进行中', true],
  ])('status %s: plan section shown %s, with only the empty picture when there are no plans', async (status, shown) => {
    await openDetail({ order: ok(order({ status })) })
    expect(frame().text().includes('排课信息')).toBe(shown)
    // The empty state is there but carries no words, so its text is empty.
    if (shown) expect(section('plans').find('[data-test="empty-state"]').text()).toBe('')
  })

  // An address with a script scheme and an empty one both end in the default picture.
  it.each([
    ['javascript:alert(1)'],
    [''],
  ])('falls back to the default course picture for %j', async (headPortrait) => {
    await openDetail({ order: ok(order({ findteacherTeaching: { headPortrait } })) })
    expect(section('order-block').find('img').attributes('src')).toBe(defaultCourse)
  })

  // The stars stop at 10 while the text keeps the real score: 5000 shows 10 stars beside "5000分".
  // A score of 0 draws no star but still shows its text.
  it.each([
    [5, 5, '5分'],
    [0, 0, '0分'],
    [5000, 10, '5000分'],
  ])('score %i shows %i stars and %s', async (score, stars, text) => {
    await openDetail({ evaluations: ok({ list: [evaluation('e1', { score })], count: 1 }) })
    expect(rows()[0]!.findAll('[data-test="star"]')).toHaveLength(stars)
    expect(rows()[0]!.find('.evaluation__score').text()).toBe(text)
    const photo = rows()[0]!.find('img')
    // The row starts with the default avatar as its picture and holds the user's own photo address
    // in `data-url`.
    expect([photo.attributes('src'), photo.attributes('data-url')]).toEqual([defaultAvatar, 'https://img.test/u.png'])
  })
})

describe('order detail: answering evaluations', () => {
  const replied = evaluation('e3', { remarks: '谢谢认可', updateDate: '2018-09-21 08:00:00' })

  it('moves the editor between rows, keeps it on failure, and shows the reply after success', async () => {
    // The first list serves the opening and the second the reload after a successful reply. The
    // reply itself is refused once and then accepted.
    await openDetail({
      evaluations: [
        ok({ list: [evaluation('e1'), evaluation('e2'), replied], count: 3 }),
        ok({ list: [evaluation('e1'), evaluation('e2', { remarks: '谢谢', updateDate: '2018-09-22 09:00:00' }), replied], count: 3 }),
      ],
      reply: [refused('回复失败'), ok(null)],
    })
    expect(rows().map((_, i) => buttonsOf(i))).toEqual([['回 复'], ['回 复'], []])
    expect(rows()[2]!.find('[data-test="reply-block"]').text()).toBe('老师回复：谢谢认可2018-09-21 08:00:00')

    await tapIn(0, '回 复')
    expect(buttonsOf(0)).toEqual(['确 认', '取 消'])
    await tapIn(1, '回 复')
    // One editor is open at a time: starting on the second row returns the first to its reply
    // button.
    expect(rows().map((_, i) => buttonsOf(i))).toEqual([['回 复'], ['确 认', '取 消'], []])

    await rows()[1]!.find('textarea').setValue('谢谢')
    await tapIn(1, '确 认')
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['回复失败'])
    // The refused text stays in the open editor, so the next "确 认" sends the same words again
    // without retyping.
    expect((rows()[1]!.find('textarea').element as HTMLTextAreaElement).value).toBe('谢谢')

    await tapIn(1, '确 认')
    expect(app.fake.callsTo(P.evaluationReply).map((c) => c.fields)).toEqual([
      [['id', 'e2'], ['remarks', '谢谢']],
      [['id', 'e2'], ['remarks', '谢谢']],
    ])
    expect(app.fake.toasts.map((t) => t.message)).toEqual(['回复失败', '回复成功'])
    // One load on opening and one after the success; the refused reply did not reload the list.
    expect(app.fake.callsTo(P.evaluationList)).toHaveLength(2)
    expect(rows().map((_, i) => buttonsOf(i))).toEqual([['回 复'], [], []])
    expect(rows()[1]!.find('[data-test="reply-block"]').text()).toBe('老师回复：谢谢2018-09-22 09:00:00')
  })

  it('keeps a reply typed and not sent across a reload, open again with its text, and forgets it once sent', async () => {
    await openDetail({ evaluations: ok({ list: [evaluation('e1'), evaluation('e2')], count: 2 }), reply: ok(null) })
    await tapIn(1, '回 复')
    await rows()[1]!.find('textarea').setValue('谢谢你的认可，下次课我们')
    // Cancelling closes the editor but leaves the typed text in the store.
    await tapIn(1, '取 消')
    // Copied before the unmount, because the next opening starts on a new fake platform; `kept` is
    // written into its store before the screen mounts, as a reload would find it.
    const kept = new Map(app.fake.store)
    app.unmount()
    app = await openScreen('courseDetail', { id: 'o1' }, (f) => {
      kept.forEach((v, k) => f.store.set(k, v))
      f.route(P.orderDetail, ok(order()))
      f.route(P.planList, ok({ list: [], count: 0 }))
      f.route(P.evaluationList, ok({ list: [evaluation('e1'), evaluation('e2')], count: 2 }))
      f.route(P.evaluationReply, ok(null))
    }, orderRegistry)
    // The second row is already in editing without a tap: the kept text opens its editor.
    expect(rows().map((_, i) => buttonsOf(i))).toEqual([['回 复'], ['确 认', '取 消']])
    expect((rows()[1]!.find('textarea').element as HTMLTextAreaElement).value).toBe('谢谢你的认可，下次课我们')
    await tapIn(1, '确 认')
    expect(app.fake.fieldsOf(app.fake.callsTo(P.evaluationReply)[0]).remarks).toBe('谢谢你的认可，下次课我们')
    // Once the only draft has been sent, the whole `drafts` entry is gone, not just emptied.
    expect(app.fake.store.get('drafts')).toBeUndefined()
  })

  it('stops a reply at the server’s 500 characters and counts them', async () => {
    await openDetail({ evaluations: ok({ list: [evaluation('e1')], count: 1 }) })
    await tapIn(0, '回 复')
    await rows()[0]!.find('textarea').setValue('好'.repeat(600))
    // Of 600 characters 500 remain in the field itself, so the cut happens while typing and not at
    // sending.
    expect((rows()[0]!.find('textarea').element as HTMLTextAreaElement).value).toHaveLength(500)
    expect(rows()[0]!.find('.van-field__word-limit').text()).toBe('500/500')
  })

  it('"取 消" ends answering and sends nothing', async () => {
    await openDetail({ evaluations: ok({ list: [evaluation('e1')], count: 1 }) })
    await tapIn(0, '回 复')
    await tapIn(0, '取 消')
    expect(buttonsOf(0)).toEqual(['回 复'])
    expect(app.fake.callsTo(P.evaluationReply)).toHaveLength(0)
  })
})
