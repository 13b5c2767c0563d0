/*
 * Checks the account tab: each menu entry opens its window on top of the tabs, and signing out
 * clears the session and leads to sign-in. The app runs with its own registry, except that most of
 * the menu's targets are replaced by blank pages, so a tap can be followed on the window stack
 * without those pages loading or sending requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { blank, mountApp, ok, signInAs, type Harness } from '@/testing/harness.ts'
import { stack, type Registry } from '@/core/host/host.ts'
import { registry as appRegistry } from '@/screens/registry.ts'

// The windows the menu opens, as empty pages, so the taps can be followed.
const targets = ['baseInfo', 'experience', 'changePwd', 'realName', 'course', 'courseTime', 'courseOrder', 'myMoney']
/**
 * The blank pages are spread last and so override the app's windows of the same name. 'about' is
 * not among them and opens as the real page, as do sign-in and the frames.
 */
const registry: Registry = {
  windows: {
    ...appRegistry.windows,
    ...Object.fromEntries(targets.map((n) => [n, { page: () => Promise.resolve({ default: blank }) }])),
  },
  frames: appRegistry.frames,
}

let app: Harness
afterEach(() => app?.unmount())

async function openTab() {
  app = await mountApp((f) => {
    signInAs(f)
    f.store.set('LOGINPHONE', '13800000009')
    f.route('/oa/oaNotify/appCount', ok(0))
  }, registry)
  await app.wrapper.findAll('nav button')[2]!.trigger('click')
  await app.settle()
  return app
}

/**
 * Matches the whole label, so a renamed entry gives undefined and the tap on it throws.
 */
const entry = (label: string) => app.wrapper.findAll('[data-frame="my"] button').find((b) => b.text() === label)!

describe('account tab', () => {
  it.each([
    ['基本信息', 'baseInfo'],
    ['授课经历', 'experience'],
    ['修改密码', 'changePwd'],
    ['实名认证', 'realName'],
    ['课程管理', 'course'],
    ['设置授课时间', 'courseTime'],
    ['课程订单', 'courseOrder'],
    ['分享奖励', 'myMoney'],
    ['联系我们', 'about'],
  ])('"%s" opens %s without page parameters', async (label, win) => {
    await openTab()
    await entry(label).trigger('click')
    await app.settle()
    expect(stack.map((w) => w.name)).toEqual(['root', win])
    // Compared as an empty object: the window must get no parameters at all.
    expect(stack[1]!.params).toEqual({})
  })

  it('"退出登录" signs out at once and the sign-in window shows the last phone', async () => {
    await openTab()
    // Counted before the tap, so the later comparison shows that signing out sends nothing to the
    // server.
    const sent = app.fake.calls.length
    await entry('退出登录').trigger('click')
    await app.settle()
    expect(app.fake.store.has('TOKEN')).toBe(false)
    expect(app.fake.store.has('USER')).toBe(false)
    // Signing out removes the token and the user but leaves the phone, which is what sign-in then
    // fills in.
    expect(app.fake.store.get('LOGINPHONE')).toBe('13800000009')
    expect(app.fake.confirms).toEqual([])
    expect(app.fake.calls).toHaveLength(sent)
    expect(stack.map((w) => w.name)).toEqual(['root', 'login'])
    const phone = app.wrapper.find('[data-window="login"] input').element as HTMLInputElement
    expect(phone.value).toBe('13800000009')
  })
})
