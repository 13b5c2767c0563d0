import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, ok, refused, signInAs, type Harness } from '@/testing/harness.ts'
import { exec, openWin, stack } from '@/core/host/host.ts'
import { TransportError } from '@/platform/index.ts'
import type { FakeAnswer, FakePlatform } from '@/platform/fake.ts'

let app: Harness
afterEach(() => app?.unmount())

const COUNT = '/oa/oaNotify/appCount'
const MESSAGES = '/oa/oaNotify/selfData'

async function start(counts: FakeAnswer[], history: (f: FakePlatform) => void = () => {}) {
  app = await mountApp((f) => {
    history(f)
    signInAs(f)
    f.route(COUNT, counts)
    f.route(MESSAGES, { status: 200, text: JSON.stringify({ list: [], count: 0 }) })
    // The home frame's own requests are not what these tests look at.
    f.route('/sys/user/teacherInfo', ok({ id: 'u1', nickname: '王老师', findteacherInfo: {} }))
    for (const p of ['/findteacher/findteacherOrders/getOrderStatus', '/findteacher/findteacherOrdersPlan/getDays']) f.route(p, ok([]))
  })
}

const badge = () => app.wrapper.find('[data-test="unread-badge"]')
const tab = (label: string) => app.wrapper.findAll('.root__tab').find((t) => t.find('.root__label').text() === label)!

describe('root window', () => {
  it('asks for the unread count with the user id and shows it on "消息"', async () => {
    await start([ok(5)])
    const call = app.fake.callsTo(COUNT)[0]!
    expect(call.fields).toEqual([
      ['currentUser.id', 'u1'],
      ['isSelf', 'true'],
    ])
    expect(call.headers.Authorization).toBe('Bearer tok')
    expect(badge().text()).toBe('5')
  })

  it('keeps the badge on a later count of 0, and hides it when the root reloads', async () => {
    await start([ok(5), ok(0), ok(0)])
    await tab('我的').trigger('click')
    await app.settle()
    expect(badge().text()).toBe('5')
    exec('root', 'reload')
    await app.settle()
    expect(badge().exists()).toBe(false)
    expect(tab('我的').classes()).toContain('root__tab--active')
  })

  it('tapping the active tab sends nothing; "消息" from another tab reloads the list and the count', async () => {
    await start([ok(1)])
    await tab('首页').trigger('click')
    await app.settle()
    expect(app.fake.callsTo(COUNT)).toHaveLength(1)
    await tab('消息').trigger('click')
    await app.settle()
    expect(app.fake.callsTo(COUNT)).toHaveLength(2)
    expect(app.fake.callsTo(MESSAGES)).toHaveLength(1)
    await tab('首页').trigger('click')
    await tab('消息').trigger('click')
    await app.settle()
    expect(app.fake.callsTo(MESSAGES)).toHaveLength(2)
  })

  it.each([
    ['a refusal shows its text', refused('统计失败'), ['统计失败']],
    ['no reply shows nothing', new TransportError('网络连接失败'), []],
  ])('%s and leaves the badge hidden', async (_n, answer, toasts) => {
    await start([answer])
    expect(app.fake.toasts.map((t) => t.message)).toEqual(toasts)
    expect(badge().exists()).toBe(false)
  })

  it('a tab sliding out stays as it is behind a shield until the slide ends, then becomes inert', async () => {
    await start([ok(0), ok(0)])
    const panels = () => app.wrapper.findAll('.root__panel')
    await tab('我的').trigger('click')
    await app.settle()
    // The home is not restyled as inert in the frame that draws the account tab.
    expect(panels().map((p) => p.attributes('inert') !== undefined)).toEqual([false, true, false])
    expect(panels()[0]!.find('.root__shield').exists()).toBe(true)
    expect(panels()[2]!.find('.root__shield').exists()).toBe(false)
    await app.wrapper.find('.root__track').trigger('transitionend')
    expect(panels().map((p) => p.attributes('inert') !== undefined)).toEqual([true, true, false])
    expect(app.wrapper.find('.root__shield').exists()).toBe(false)
  })

  it('shows the first tab again when sign-in asks', async () => {
    await start([ok(0)])
    await tab('我的').trigger('click')
    exec('root', 'setIndex')
    await app.settle()
    expect(tab('首页').classes()).toContain('root__tab--active')
    expect(stack.map((w) => w.name)).toEqual(['root'])
    // The first tab already showing (a sign-in's usual case), the address
    // stays as it is: its entry is not written again.
    const replace = vi.spyOn(app.fake.platform.history, 'replace')
    exec('root', 'setIndex')
    await app.settle()
    expect(replace).not.toHaveBeenCalled()
  })

  it('keeps the tab shown in the address: a reload comes back to it, and back from a window over it shows it', async () => {
    await start([ok(0)])
    await tab('消息').trigger('click')
    await app.settle()
    expect(app.fake.address).toBe('/root?tab=message')
    openWin('about')
    await app.settle()
    expect(app.fake.address).toBe('/root?tab=message/about')
    const h = app.fake.platform.history
    h.back(1)
    await app.settle()
    const below = h.current()
    openWin('about')
    await app.settle()
    const top = h.current()
    app.unmount()

    await start([ok(0)], (f) => {
      f.platform.history.replace(below.state, below.address)
      f.platform.history.push(top.state, top.address)
    })
    expect(stack.map((w) => w.name)).toEqual(['root', 'about'])
    app.fake.pressBack()
    await app.settle()
    expect(stack.map((w) => w.name)).toEqual(['root'])
    expect(tab('消息').classes()).toContain('root__tab--active')
    await tab('首页').trigger('click')
    await app.settle()
    expect(app.fake.address).toBe('')
    app.unmount()

    // A link carries the tab too; a tab the root does not have shows the first.
    for (const [address, label] of [['/root?tab=my', '我的'], ['/root?tab=x', '首页']] as const) {
      await start([ok(0)], (f) => f.platform.history.push(null, address))
      expect(tab(label).classes()).toContain('root__tab--active')
      app.unmount()
    }
  })
})
