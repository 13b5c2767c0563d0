/*
 * Opens the share-reward, reward detail, withdrawal and bill screens on a fake platform with
 * canned HTTP answers, then checks the fields sent, the texts shown and the windows left on the
 * stack. `open` fills the shared `app`, which the lookup helpers and `tap` read, so a test has to
 * open a screen before using them. The rule that picks the withdrawable ids is also tested
 * directly, with no screen at all.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { openScreen, ok, refused, signInAs, blank, jsonAnswer, type Harness } from '@/testing/harness.ts'
import { paths as P } from '@contract/paths.ts'
import { stack } from '@/core/host/host.ts'
import { OPEN_WAIT_MS } from '@/core/host/screenLoader.ts'
import type { Registry } from '@/core/host/host.ts'
import type { FakeAnswer, FakeHttpCall } from '@/platform/fake.ts'
import { registry } from '@/screens/registry.ts'
import { withdrawalSelection } from './earningsRules.ts'

/**
 * The `!` only quiets the type checker: a name missing from the table gives an entry holding
 * undefined, not an error at this point.
 */
const pick = <T>(table: Record<string, T>, names: string[]) => Object.fromEntries(names.map((n) => [n, table[n]!]))

/**
 * Root gets the harness's `blank` page instead of its registered one; it is the window that
 * remains once a finished withdrawal has closed the others.
 */
const earningsRegistry: Registry = {
  windows: { ...pick(registry.windows, ['myMoney', 'moneyDet', 'postal', 'bill']), root: { page: () => Promise.resolve({ default: blank }) } },
  frames: pick(registry.frames, ['myMoney_frame', 'moneyDet_frame', 'bill_frame']),
}

let app: Harness
// The selection cases run first and open no screen, so `app` is still undefined after them;
// without the `?.` this hook would throw.
afterEach(() => app?.unmount())

/**
 * `settlement` takes a number or a text because the tests feed both forms through the screens.
 */
const reward = (id: string, settlement: number | string, bonus = '20.00') => ({ id, bonus, settlement })
const summary = (sumProfit: string, list: unknown[]) => ok({ sumProfit, myProfitList: list })
const win = (name: string) => app.wrapper.find(`[data-window="${name}"]`)
const toasts = () => app.fake.toasts.map((t) => t.message)
/**
 * One array of span texts per row; a span without text stays in as '', which is how an unknown
 * state shows up in the expectations.
 */
const rows = (name: string) => win(name).findAll('[data-test="ledger-row"]').map((r) => r.findAll('span').map((s) => s.text()))

/**
 * Sign-in and routes are set in the callback handed to `openScreen`, so that requests made while
 * opening find their answers. An array of answers is used in turn, one per call to that path. The
 * signed-in user supplies both the `phone` of the summary request and the `userId` of the
 * withdrawal.
 */
async function open(name: string, params: Record<string, string>, routes: Record<string, FakeAnswer | FakeAnswer[]>) {
  app = await openScreen(name, params, (f) => {
    signInAs(f, { id: 'u7', loginName: '13800000007' })
    for (const [path, answer] of Object.entries(routes)) f.route(path, answer)
  }, earningsRegistry)
}
/**
 * The button text must match exactly, and a missing button throws here rather than letting the
 * test pass without a tap.
 */
async function tap(name: string, text: string) {
  await win(name).findAll('button').find((b) => b.text() === text)!.trigger('click')
  await app.settle()
}

describe('the withdrawal selection', () => {
  // In the first case the settlements are '0', '1', '0', so the filter keeps 7 and 12 and the join
  // gives '7,12'. A value that is no number, such as 'x', counts as not withdrawable.
  it.each([
    ['the withdrawable ids in list order, no spaces', [reward('7', '0'), reward('9', '1'), reward('12', '0')], '7,12'],
    ['empty when none is withdrawable', [reward('9', '1'), reward('13', '2'), reward('14', 'x')], ''],
    ['empty for no rewards', [], ''],
  ])('is %s', (_, rewards, selection) => {
    // The rule compares texts strictly, so a numeric 0 would never match; hence the conversion
    // before the call.
    expect(withdrawalSelection(rewards.map((r) => ({ ...r, settlement: String(r.settlement) })))).toBe(selection)
  })
})

describe('share rewards', () => {
  it('asks for the summary by the sign-in name and shows the amount as sent', async () => {
    await open('myMoney', {}, { [P.myProfit]: summary('40.00', [reward('7', 0), reward('9', 1), reward('12', 0)]) })
    expect(app.fake.callsTo(P.myProfit)[0]!.fields).toEqual([['phone', '13800000007']])
    expect(win('myMoney').text()).toContain('可用金额（元）')
    expect(win('myMoney').find('[data-test="sum-profit"]').text()).toBe('40.00')
    await tap('myMoney', '提现')
    // Reward 9 has settlement 1 and is left out of the ids. The price is still '40.00', a text
    // whose zeros would be lost if it were turned into a number.
    expect(stack.at(-1)).toMatchObject({ name: 'postal', params: { price: '40.00', ids: '7,12' } })
  })

  // Missing data does not block the button: without a usable reply, price and ids are both handed
  // on as ''. In the first case the reply did come, so its '0' is passed on while the ids stay
  // empty.
  it.each([
    ['with nothing withdrawable', summary('0', [reward('9', 1)]), { price: '0', ids: '' }],
    ['before the reply came', () => new Promise<never>(() => {}), { price: '', ids: '' }],
    ['after a refused reply', refused('系统繁忙'), { price: '', ids: '' }],
  ])('still opens the withdrawal %s', async (_, answer, params) => {
    await open('myMoney', {}, { [P.myProfit]: answer as FakeAnswer })
    // A reply that does not come holds the window only a moment.
    await new Promise((r) => setTimeout(r, OPEN_WAIT_MS))
    await app.settle()
    await tap('myMoney', '提现')
    expect(stack.at(-1)).toMatchObject({ name: 'postal', params })
  })

  // The third answer is a success whose list is a text, so it fails on its shape and yields a
  // fixed message instead of one from the server.
  it.each([
    ['myMoney', refused('系统繁忙'), '系统繁忙'],
    ['moneyDet', refused('系统繁忙'), '系统繁忙'],
    ['moneyDet', ok({ sumProfit: '1', myProfitList: 'none' }), '数据格式有误，请稍后重试'],
  ])('%s shows a refused or malformed reply as a toast, shows nothing more and ends the overlay', async (name, answer, text) => {
    await open(name, {}, { [P.myProfit]: answer })
    expect(toasts()).toEqual([text])
    expect(app.fake.progress).toBeNull()
    expect(rows(name)).toEqual([])
    if (name === 'myMoney') expect(win(name).find('[data-test="sum-profit"]').text()).toBe('')
  })

  it('lists every reward with its state in the detail, and nothing for an unknown state', async () => {
    // The settlements mix 0 and '1', and both find their label. 5 has no label and gives ''. The
    // bonus '8.5' is shown as sent, not padded to two decimals.
    await open('moneyDet', {}, { [P.myProfit]: summary('40.00', [reward('7', 0), reward('9', '1'), reward('12', 0, '8.5'), reward('13', 2), reward('14', 5)]) })
    expect(rows('moneyDet')).toEqual([
      ['注册红包￥20.00', '可提现'],
      ['注册红包￥20.00', '提现中'],
      ['注册红包￥8.5', '可提现'],
      ['注册红包￥20.00', '已打款'],
      ['注册红包￥20.00', ''],
    ])
  })
})

describe('withdrawal', () => {
  // A function, so that each use looks the input up again in the current page.
  const field = () => win('postal').find('input[placeholder="请输入正确的账号"]')
  const label = () => win('postal').find('[data-test="account-label"]').text()
  const choose = async (title: string) => {
    const row = win('postal').findAll('label').find((l) => l.text().includes(title))!
    await row.find('input[type="radio"]').setValue(true)
  }

  it('shows the amount handed over and asks for the account whichever channel is chosen', async () => {
    await open('postal', { price: '40.00', ids: '7,12' }, {})
    expect(win('postal').find('[data-test="price"]').text()).toBe('￥40.00')
    expect(label()).toBe('微信号')
    await tap('postal', '确认提交')
    await choose('提现到支付宝')
    await tap('postal', '确认提交')
    expect(toasts()).toEqual(['请填写支付宝或微信账号', '请填写支付宝或微信账号'])
    // The empty account is caught before anything is sent, for both channels alike.
    expect(app.fake.calls).toHaveLength(0)
  })

  it('switches the label to Alipay keeping the typed text, and applies once however often it is tapped', async () => {
    // The promise executor runs at once and replaces this placeholder, so `answer` settles the
    // reply whenever the test chooses.
    let answer: (r: ReturnType<typeof jsonAnswer>) => void = () => {}
    const pending = new Promise<ReturnType<typeof jsonAnswer>>((r) => (answer = r))
    let progressWhileSending: unknown
    await open('postal', { price: '40.00', ids: '7,12' }, {
      // The overlay is recorded inside the handler because it has to be seen while the request is
      // still open.
      [P.applyCash]: async (_call: FakeHttpCall) => {
        progressWhileSending = app.fake.progress
        return pending
      },
    })
    await field().setValue('wang@example.com')
    await choose('提现到支付宝')
    expect(label()).toBe('支付宝账号')
    expect((field().element as HTMLInputElement).value).toBe('wang@example.com')
    await tap('postal', '确认提交')
    // The reply is still held back, so this second tap falls within the first submission and must
    // not send another request.
    await tap('postal', '确认提交')
    answer(ok({ id: '1' }))
    await app.settle()
    const calls = app.fake.callsTo(P.applyCash)
    expect(calls).toHaveLength(1)
    expect(calls[0]!.fields).toEqual([['ids', '7,12'], ['payType', 'zfb'], ['cardNo', 'wang@example.com'], ['userId', 'u7']])
    expect(progressWhileSending).toEqual({ title: '申请中...', text: '先喝杯茶...' })
    expect(app.fake.alerts).toEqual(['提现申请成功，请等待打款！'])
    expect(app.fake.alertTitles).toEqual(['提现申请'])
    expect(stack.map((w) => w.name)).toEqual(['root'])
  })

  it('asks the share-reward screen to fetch the amount again after a withdrawal', async () => {
    // The first summary serves the opening, the second the reload after the withdrawal. The
    // differing amounts prove that the screen shows the new reply and not the old text.
    await open('myMoney', {}, { [P.myProfit]: [summary('40.00', [reward('7', 0)]), summary('0.00', [reward('7', 1)])], [P.applyCash]: ok({ id: '1' }) })
    await tap('myMoney', '提现')
    await win('postal').find('input[placeholder="请输入正确的账号"]').setValue('wx_wang')
    await tap('postal', '确认提交')
    await app.settle()
    expect(app.fake.callsTo(P.myProfit)).toHaveLength(2)
    expect(win('myMoney').find('[data-test="sum-profit"]').text()).toBe('0.00')
  })

  it('sends an empty selection too, and on a refusal shows the result and keeps the form for another try', async () => {
    // Answers are refused first, then accepted. The second call at the end shows that a refusal
    // releases the guard against repeated taps, which a success need not do as the window closes.
    await open('postal', { price: '0', ids: '' }, { [P.applyCash]: [refused('没有可提现的奖励'), ok({ id: '1' })] })
    await field().setValue('wx_wang')
    await tap('postal', '确认提交')
    expect(app.fake.callsTo(P.applyCash)[0]!.fields[0]).toEqual(['ids', ''])
    expect(toasts()).toEqual(['没有可提现的奖励'])
    expect((field().element as HTMLInputElement).value).toBe('wx_wang')
    await tap('postal', '确认提交')
    expect(app.fake.callsTo(P.applyCash)).toHaveLength(2)
  })
})

describe('class bill', () => {
  it('asks for the bill of the class named by the page parameter and lists each entry', async () => {
    // Money comes once as text and once as a number, and both are printed unchanged. The tags in
    // the second name must appear literally: were they rendered as markup, the row text would lack
    // them.
    await open('bill', { id: '4' }, {
      [P.classBill]: ok([
        { type: '报名费', studentName: '孙悦', money: '128.00', status: '已结算' },
        { type: '退款', studentName: '<b>何宇轩</b>', money: 64, status: '已退款' },
      ]),
    })
    expect(app.fake.callsTo(P.classBill)[0]!.fields).toEqual([['id', '4']])
    expect(win('bill').find('.host-header__title').text()).toBe('结算记录')
    expect(rows('bill')).toEqual([
      ['报名费：孙悦 ￥128.00元', '已结算'],
      ['退款：<b>何宇轩</b> ￥64元', '已退款'],
    ])
  })

  it.each([
    ['bill', { id: '4' }, P.classBill, ok([])],
    ['moneyDet', {}, P.myProfit, summary('0', [])],
  ])('%s: an empty reply shows the no-data picture, a refused one "重新加载", which asks again', async (name, params, path, empty) => {
    // The first answer fails and the second is an empty list, so one run covers both the retry
    // button and the empty state that replaces it.
    await open(name, params, { [path]: [refused('查询失败'), empty] })
    expect(toasts()).toEqual(['查询失败'])
    await tap(name, '重新加载')
    expect(app.fake.callsTo(path)).toHaveLength(2)
    expect(win(name).find('[data-test="load-failed"]').exists()).toBe(false)
    expect(win(name).find('[data-test="empty-state"] svg').exists()).toBe(true)
    expect(win(name).find('[data-test="empty-state"]').text()).toBe('')
  })
})
