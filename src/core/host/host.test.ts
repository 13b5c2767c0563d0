/* eslint-disable vue/one-component-per-file -- the host is tried with small test screens */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp, testRegistry, blank, ok, signInAs, type Harness } from '@/testing/harness.ts'
import { useScreen } from './screen.ts'
import { useApi } from '../api.ts'
import { OPEN_WAIT_MS } from './screenLoader.ts'
import { closeToWin, closeWin, drawUnder, exec, installRegistry, openWin, sendEvent, stack } from './host.ts'
import { layoutUnit } from '../layout.ts'
import HostFrame from './HostFrame.vue'
import { animateWindows } from '../motion.ts'

/**
 * Each test that needs an app assigns this, and some unmount one and mount a second. The hook
 * below then unmounts whichever was mounted last, even after a failed expectation; the `?.` covers
 * a run in which no test has mounted one yet.
 */
let app: Harness
afterEach(() => {
  app?.unmount()
  // Puts `console.warn` back for the tests that silence it and do not restore it themselves.
  vi.restoreAllMocks()
})

/**
 * Shared by the probes and the tests, so the order of lines shows what ran first. Only `start`
 * empties it.
 */
const log: string[] = []
/**
 * Counts probe instances over all windows since `start`, so "#2" may be a second window's probe or
 * the first one's after a restart.
 */
let mounts = 0
/**
 * The handle of the probe built last, for acting as that screen from outside; the next probe's
 * setup overwrites it.
 */
let lastScreen: ReturnType<typeof useScreen> | undefined

// A frame that counts its instances and logs the calls it receives.
const probe = defineComponent({
  setup() {
    // Fixed for the life of the instance: a screen started over shows up as a higher number, one
    // left alone keeps its own.
    const n = ++mounts
    const seen = ref('')
    const screen = useScreen({
      ping: (arg = '') => {
        log.push(`ping ${arg} in #${n}`)
        seen.value = arg
      },
    })
    screen.onEvent('loginChange', () => log.push(`event in #${n}`))
    lastScreen = screen
    // Page parameter before the bar, last ping after it: "7|x" is id 7 after a ping of x. The
    // second half lives in the instance, so a restart empties it to "7|".
    return () => h('p', { 'data-probe': n }, `${screen.param('id')}|${seen.value}`)
  },
})

function registry() {
  const r = testRegistry({ root: blank, login: blank })
  r.windows.detail = { title: (p) => `详情${p.id ?? ''}`, addressParams: ['id'] }
  r.windows.other = { title: '其他' }
  // The content frame is found by window name plus "_frame", so these keys must follow the window
  // names above.
  r.frames.detail_frame = () => Promise.resolve({ default: probe })
  r.frames.other_frame = () => Promise.resolve({ default: probe })
  return r
}

/** The registry with the detail needing its id, which its address carries. */
function strictRegistry() {
  const r = registry()
  // `requiredParams` counts only when windows are reopened from the history; `openWin` does not
  // check it.
  r.windows.detail = { ...r.windows.detail, addressParams: ['id'], requiredParams: ['id'] }
  return r
}

async function start() {
  log.length = 0
  mounts = 0
  app = await mountApp(() => {}, registry())
}

describe('screen host', () => {
  it('delivers a screen call after the sender finishes its step, and drops calls to missing targets, warning of an open one without the operation', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await start()
    openWin('detail', { id: '7' })
    await app.settle()
    // `exec` only queues a task, so the line logged next comes first although it stands later.
    exec({ win: 'detail', frame: 'detail_frame' }, 'ping', 'a')
    log.push('sender done')
    exec({ win: 'nobody', frame: 'detail_frame' }, 'ping')
    // The target is registered but has no such operation, and only `reload` has a fallback, so
    // this one warns. The call above finds no target at all and returns before the warning.
    exec({ win: 'detail', frame: 'detail_frame' }, 'noSuchOperation')
    await app.settle()
    expect(log).toEqual(['sender done', 'ping a in #1'])
    expect(warn.mock.calls.map(([text]) => text)).toEqual(['screen call noSuchOperation: detail/detail_frame is open and has no such operation'])
    warn.mockRestore()
  })

  it('a screen of an app mounted before (a timer left by an earlier test) reaches nothing of the app mounted since', async () => {
    await start()
    openWin('detail', { id: '7' })
    await app.settle()
    // Taken now, because the second app's probe replaces `lastScreen`.
    const stale = lastScreen!
    app.unmount()
    await start()
    openWin('detail', { id: '8' })
    await app.settle()
    stale.exec({ win: 'detail', frame: 'detail_frame' }, 'ping', 'stale')
    // Had this got through, the live probe would have been rebuilt and its number below would be
    // 2.
    stale.exec({ win: 'detail', frame: 'detail_frame' }, 'reload')
    stale.sendEvent('loginChange')
    stale.openWin('other')
    await app.settle()
    expect(log).toEqual([])
    expect(stack.map((w) => w.name)).toEqual(['root', 'detail'])
    // Tried apart from the stale `openWin`: in one step a leaked close could remove a leaked
    // window, and the stack would look untouched.
    stale.closeWin()
    await app.settle()
    expect(stack.map((w) => w.name)).toEqual(['root', 'detail'])
    expect(app.wrapper.find('[data-probe]').attributes('data-probe')).toBe('1')
    // The same address does answer the live screen, so the silence above comes from the stale
    // handle and not from a missing target.
    lastScreen!.exec({ win: 'detail', frame: 'detail_frame' }, 'ping', 'fresh')
    await app.settle()
    expect(log).toEqual(['ping fresh in #1'])
  })

  it('opens one window per name and hands page parameters to its frame', async () => {
    await start()
    openWin('detail', { id: '7' })
    // The name is already taken, so this call is ignored whole: the window keeps id 7 and does not
    // change to 8.
    openWin('detail', { id: '8' })
    await app.settle()
    expect(stack.map((w) => w.name)).toEqual(['root', 'detail'])
    expect(app.wrapper.find('.host-header__title').text()).toBe('详情7')
    expect(app.wrapper.find('[data-probe]').text()).toBe('7|')
  })

  it('reload starts a screen over: a new instance with the same parameters', async () => {
    await start()
    openWin('detail', { id: '7' })
    await app.settle()
    // Gives the instance something to lose, so that the restart can be told from a mere redraw.
    exec({ win: 'detail', frame: 'detail_frame' }, 'ping', 'x')
    await app.settle()
    expect(app.wrapper.find('[data-probe]').text()).toBe('7|x')
    // The probe defines no `reload`, so the host's own restart runs. The settling above matters: a
    // reload in the step in which a screen was built is skipped.
    exec({ win: 'detail', frame: 'detail_frame' }, 'reload')
    await app.settle()
    expect(app.wrapper.find('[data-probe]').attributes('data-probe')).toBe('2')
    expect(app.wrapper.find('[data-probe]').text()).toBe('7|')
  })

  it('sends events to every listening screen after the current step; closed screens hear nothing', async () => {
    await start()
    openWin('detail', { id: '1' })
    openWin('other')
    await app.settle()
    closeToWin('detail')
    // The listeners are looked up when the queued task runs, and by then the closed window's probe
    // (#2) must be gone.
    sendEvent('loginChange')
    log.push('sent')
    await app.settle()
    expect(log).toEqual(['sent', 'event in #1'])
  })

  it('closes the top window on back, and leaves the app on back from sign-in', async () => {
    await start()
    openWin('detail')
    await app.settle()
    app.fake.pressBack()
    await app.settle()
    expect(stack.map((w) => w.name)).toEqual(['root'])
    // Sign-in is a base window like the root and gets no history entry, so the next back has
    // nothing of the app's to undo and leaves it.
    openWin('login')
    await app.settle()
    app.fake.pressBack()
    expect(app.fake.exited).toBe(1)
    expect(stack.map((w) => w.name)).toEqual(['root', 'login'])
  })

  it('keeps one history entry per window above the root, whoever closes them', async () => {
    await start()
    // Back on the root leaves the app where it can; nothing of the app changes.
    app.fake.pressBack()
    await app.settle()
    expect(app.fake.exited).toBe(1)
    openWin('detail', { id: '7' })
    await app.settle()
    expect([app.fake.historyIndex, app.fake.address]).toEqual([1, '/detail?id=7'])
    openWin('other')
    await app.settle()
    expect([app.fake.historyIndex, app.fake.address]).toEqual([2, '/detail?id=7/other'])
    // Closing from code steps back as far.
    closeToWin('root')
    await app.settle()
    // Two layers went in one step, so the host makes a single traversal of two entries, from index
    // 2 to 0.
    expect(app.fake.historyIndex).toBe(0)
    openWin('detail', { id: '8' })
    await app.settle()
    // The header's back closes the window from code, and the history has to follow; with the
    // browser's back the history moves first and the window follows.
    app.wrapper.find('[data-window="detail"] .host-header__back').trigger('click')
    await app.settle()
    expect(app.fake.historyIndex).toBe(0)
    openWin('other')
    await app.settle()
    app.fake.pressBack()
    await app.settle()
    expect(stack.map((w) => w.name)).toEqual(['root'])
    // The exit count is still the 1 from the start of the test: the last back closed a window.
    expect([app.fake.historyIndex, app.fake.exited]).toEqual([0, 1])
  })

  it('back cancels an open dialog first, then closes an overlay frame, then the window', async () => {
    await start()
    openWin('detail')
    await app.settle()
    const { openFrame } = await import('./host.ts')
    openFrame('detail', 'other_frame', {}, { x: 0, y: 0, w: 'auto', h: 'auto' })
    await app.settle()
    app.fake.answers.hold = true
    const answer = app.fake.platform.dialogs.confirm({ title: '删除', message: '确定删除吗？', buttons: ['确定', '取消'] })
    await app.settle()
    // One entry per layer: the window, the overlay frame and the dialog make three.
    expect(app.fake.historyIndex).toBe(3)
    app.fake.pressBack()
    await app.settle()
    // Buttons count from 1, so a dialog cancelled by back answers as its second button, 取消.
    await expect(answer).resolves.toBe(2)
    expect(stack.at(-1)).toMatchObject({ name: 'detail', frames: [{ name: 'other_frame' }] })
    app.fake.pressBack()
    await app.settle()
    expect(stack.at(-1)).toMatchObject({ name: 'detail', frames: [] })
    app.fake.pressBack()
    await app.settle()
    expect(stack.map((w) => w.name)).toEqual(['root'])
    expect(app.fake.historyIndex).toBe(0)
  })

  it('a reload reopens the windows of the entry shown, over the root; a link stops at a window without its parameters', async () => {
    await start()
    const h = () => app.fake.platform.history
    // Collects the entry shown at each depth: the root, then the detail, then the other window
    // over it.
    const seen = [h().current()]
    // `secret` is not among the address parameters, so only the entry's state carries it.
    openWin('detail', { id: '7', secret: 'x' })
    await app.settle()
    seen.push(h().current())
    openWin('other')
    await app.settle()
    seen.push(h().current())
    app.unmount()

    // The same history after a reload: the entries below are the app's own.
    app = await mountApp((f) => {
      // Rebuilds the three entries in a new history, the deepest one shown, as a browser would
      // keep them over a reload.
      f.platform.history.replace(seen[0]!.state, seen[0]!.address)
      for (const e of seen.slice(1)) f.platform.history.push(e.state, e.address)
    }, strictRegistry())
    // `secret` is back, which shows that the windows came from the state; the address would have
    // given the id alone.
    expect(stack.map((w) => [w.name, w.params])).toEqual([['root', {}], ['detail', { id: '7', secret: 'x' }], ['other', {}]])
    expect(stack.slice(1).every((w) => w.instant)).toBe(true)
    app.fake.pressBack()
    await app.settle()
    expect(stack.map((w) => w.name)).toEqual(['root', 'detail'])
    app.unmount()

    // A link holds the address only: the detail lacks its id, so nothing opens.
    app = await mountApp((f) => f.platform.history.push(null, '/detail/other'), strictRegistry())
    // Reopening stops at the first window that cannot start, so `other` stays closed too, though
    // it needs no parameters.
    expect(stack.map((w) => w.name)).toEqual(['root'])
    // The link's own entry, pushed at index 1, becomes the root's; the host does not step back
    // from it.
    expect(app.fake.historyIndex).toBe(1)
  })

  it('tells a window that the teacher came back after a change elsewhere', async () => {
    await start()
    const { onReturn } = await import('./host.ts')
    const { effectScope } = await import('vue')
    // `onReturn` ties its handler to the current scope, and a test has none, so one is made for
    // it.
    effectScope().run(() => onReturn('root', () => log.push('back on root')))
    openWin('detail')
    await app.settle()
    closeWin('detail')
    await app.settle()
    // The root came back on top, but no screen had asked for a reload since it was last there, so
    // its handler stays quiet.
    expect(log).toEqual([])
    openWin('detail')
    openWin('other')
    await app.settle()
    // The call counts as a change at once, before its task runs, so the closes right below already
    // see it. A reload sent to the root would not count.
    exec({ win: 'detail', frame: 'detail_frame' }, 'reload')
    closeWin('other')
    closeWin('detail')
    await app.settle()
    expect(log).toEqual(['back on root'])
  })

  it('says so when a screen cannot be fetched, with "重新加载" that fetches it anew', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await start()
    const r = registry()
    let attempts = 0
    r.windows.flaky = { title: '课程' }
    // Loads 1 and 2 fail and load 3 brings the probe, which leaves room for a failure on opening
    // and another on reopening before the button succeeds.
    r.frames.flaky_frame = () => (++attempts <= 2 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: probe }))
    installRegistry(r)
    openWin('flaky')
    await app.settle()
    expect(app.wrapper.find('[data-window="flaky"]').text()).toContain('页面加载失败，请检查网络后返回重试')
    closeWin('flaky')
    openWin('flaky')
    await app.settle()
    expect(app.wrapper.find('[data-window="flaky"] [data-test="load-failed"]').exists()).toBe(true)
    await app.wrapper.find('[data-window="flaky"] [data-test="load-failed"] button').trigger('click')
    await app.settle()
    expect(app.wrapper.find('[data-window="flaky"] [data-probe]').exists()).toBe(true)
  })

  it('leaves the windows beneath as they are while a new one slides in, behind a shield, and out of reach once it has arrived', async () => {
    await start()
    animateWindows(true)
    try {
      openWin('detail', { id: '7' })
      await app.settle()
      const [root, detail] = app.wrapper.findAll('section.host-window')
      expect(detail!.classes()).toContain('win-enter-active')
      expect(root!.attributes('inert')).toBeUndefined()
      const shield = app.wrapper.find('.host-stack__shield')
      expect(shield.exists()).toBe(true)
      // Under the new window (later in the page, same layer), over the one beneath.
      expect(shield.element.nextElementSibling).toBe(detail!.element)
      expect(shield.attributes('style')).toBe(detail!.attributes('style'))
      // The slide's end is sent by hand; covering the window beneath and removing the shield both
      // hang on this event.
      await detail!.trigger('animationend')
      expect(root!.attributes('inert')).toBeDefined()
      expect(root!.classes()).toContain('host-window--covered')
      expect(detail!.attributes('inert')).toBeUndefined()
      expect(app.wrapper.find('.host-stack__shield').exists()).toBe(false)

      // A third one: the window under the one beneath it stays out of sight and reach throughout.
      openWin('other')
      await app.settle()
      expect(app.wrapper.findAll('section.host-window')[2]!.classes()).toContain('win-enter-active')
      expect(root!.classes()).toContain('host-window--covered')
      expect(root!.attributes('inert')).toBeDefined()
      expect(detail!.classes()).not.toContain('host-window--covered')
      expect(detail!.attributes('inert')).toBeUndefined()
    } finally {
      // The switch outlives the test, so it is turned off even when an expectation fails.
      animateWindows(false)
    }
  })

  it('draws a window asked to be drawn under the one over it, still out of reach, and covers it again when asked', async () => {
    await start()
    openWin('detail', { id: '7' })
    await app.settle()
    const root = app.wrapper.find('section[data-window="root"]')
    expect(root.classes()).toContain('host-window--covered')
    drawUnder('root', true)
    await app.settle()
    expect(root.classes()).not.toContain('host-window--covered')
    // See-through there: nothing it paints counts as what the page showed.
    expect(root.classes()).toContain('host-window--under')
    expect(root.attributes('inert')).toBeDefined()
    closeWin('detail')
    await app.settle()
    expect(root.classes()).not.toContain('host-window--under')
    openWin('detail', { id: '8' })
    await app.settle()
    // The request is kept by window name and survived the close and reopening, so the root stays
    // drawn until it is withdrawn here.
    drawUnder('root', false)
    await app.settle()
    expect(root.classes()).toContain('host-window--covered')
  })

  it('ignores windows that have no screen', async () => {
    await start()
    openWin('course')
    await app.settle()
    expect(stack.map((w) => w.name)).toEqual(['root'])
  })
})

describe('layout unit', () => {
  // The expected units are width / 7.5 with the width held between 320 and 750: 300 counts as 320
  // (about 42.67), 375 gives 50, and 1080 counts as 750 (100).
  it.each([
    [300, 320 / 7.5],
    [375, 50],
    [1080, 100],
  ])('a width of %i gives %d', (width, unit) => {
    expect(layoutUnit(width)).toBeCloseTo(unit, 10)
  })
})

describe('a window that names its first requests', () => {
  const FIRST = '/first'
  // A frame that shows what its first request brought, taking the reply sent ahead.
  const taker = defineComponent({
    setup() {
      const screen = useScreen()
      const { post } = useApi()
      const got = ref('')
      // Path and fields must match those the window's `first` builds, or the kept reply is not
      // found and the request goes out a second time.
      void post(FIRST, { id: screen.param('id') }, (v) => String(v), { early: 'gated' }).then((v) => (got.value = v ?? ''))
      return () => h('p', { 'data-taker': '' }, got.value)
    },
  })
  function gatedRegistry() {
    const r = registry()
    r.windows.gated = { title: '详情', first: (p) => [{ pathName: FIRST, ajaxData: { id: String(p.id) } }] }
    r.frames.gated_frame = () => Promise.resolve({ default: taker })
    return r
  }
  const open = () => stack.map((w) => w.name)
  // Set when the request reaches the fake server; calling it lets the reply through. Until then it
  // does nothing.
  let release: () => void = () => {}

  async function startGated() {
    app = await mountApp((fake) => {
      // Without a session token no early request is sent, and there would be no reply to wait for.
      signInAs(fake)
      fake.route(FIRST, () => new Promise((r) => (release = () => r(ok('第一页')))))
    }, gatedRegistry())
  }

  it('asks as it is opened, opens once the reply is in, and shows it without asking again', async () => {
    await startGated()
    openWin('gated', { id: '7' })
    // A window still waiting counts as open, so the second call neither opens nor asks again.
    openWin('gated', { id: '7' })
    await app.settle()
    expect(app.fake.callsTo(FIRST).map((c) => c.fields)).toEqual([[['id', '7']]])
    expect(open()).toEqual(['root'])
    release()
    await app.settle()
    expect(open()).toEqual(['root', 'gated'])
    expect(app.wrapper.find('[data-taker]').text()).toBe('第一页')
    expect(app.fake.callsTo(FIRST)).toHaveLength(1)
  })

  it('opens after a moment without the reply when it is slow, and takes it when it comes', async () => {
    await startGated()
    openWin('gated', { id: '7' })
    // Waits in real time until the gate gives up on the reply; the window then opens empty.
    await new Promise((r) => setTimeout(r, OPEN_WAIT_MS))
    await app.settle()
    expect(open()).toEqual(['root', 'gated'])
    release()
    await app.settle()
    expect(app.wrapper.find('[data-taker]').text()).toBe('第一页')
    expect(app.fake.callsTo(FIRST)).toHaveLength(1)
  })

  // Each case clears or replaces the waiting window before the reply comes, so its late arrival
  // finds another state and opens nothing. Closing down to the root does this even though nothing
  // lies above the root.
  it.each([
    ['another window opened meanwhile takes its place', () => openWin('other')],
    ['closing down to the root drops it', () => closeToWin('root')],
    ['closing it by name drops it', () => closeWin('gated')],
  ])('%s', async (_case, meanwhile) => {
    await startGated()
    openWin('gated', { id: '7' })
    await app.settle()
    meanwhile()
    release()
    await app.settle()
    expect(open()).not.toContain('gated')
  })

  it('is dropped by back, which closes the window it was opened from', async () => {
    await startGated()
    // Gives back a window to close; with only the root open the press would leave the app.
    openWin('other')
    await app.settle()
    openWin('gated', { id: '7' })
    await app.settle()
    app.fake.pressBack()
    await app.settle()
    release()
    await app.settle()
    expect(open()).toEqual(['root'])
  })
})

describe('a frame built ahead, held', () => {
  it('runs its start-up only once it begins, as a frame just built: a reload while held, or in the step it begins, starts nothing over', async () => {
    const held = ref(true)
    const starts: string[] = []
    let builds = 0
    const early = defineComponent({
      setup() {
        const n = ++builds
        useScreen().onStart(() => starts.push(`start #${n}`))
        return () => h('p', 'ahead')
      },
    })
    const holder = defineComponent({ setup: () => () => h(HostFrame, { win: 'holder', name: 'ahead', params: {}, held: held.value }) })
    app = await mountApp(() => {}, testRegistry({ root: blank, login: blank, holder }, { ahead: early }))
    openWin('holder')
    const reload = () => exec({ win: 'holder', frame: 'ahead' }, 'reload')
    reload()
    await app.settle()
    expect([builds, starts]).toEqual([1, []])
    held.value = false
    // Sent in the step that ends the hold: the frame counts as just built, so the restart is
    // skipped and its start-up runs once.
    reload()
    await app.settle()
    expect([builds, starts]).toEqual([1, ['start #1']])
    // The frame is no longer fresh after settling, so this reload does build a second instance,
    // which starts at once.
    reload()
    await app.settle()
    expect([builds, starts]).toEqual([2, ['start #1', 'start #2']])
  })
})
