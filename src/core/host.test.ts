/*
 * Drives the window stack, screen calls, app-wide events and the back key through a mounted app
 * with a small registry of its own. The probe frame writes what reaches it into a shared log and
 * into its markup, and the tests compare these with the stack. Calls and events run as later
 * tasks, so a test acts, awaits app.settle() and then asserts. Each host test begins with start(),
 * which clears the log and the instance count before mounting; the layout unit table at the end
 * needs no app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountApp, testRegistry, blank, type Harness } from '@/testing/harness.ts'
import { useScreen } from './screen.ts'
import { closeToWin, exec, openWin, sendEvent, stack } from './host.ts'
import { layoutUnit } from './layout.ts'

let app: Harness
afterEach(() => app?.unmount())

const log: string[] = []
let mounts = 0

// A frame that counts its instances and logs the calls it receives.
const probe = defineComponent({
  // The instance number is fixed at setup, so a restarted frame shows a higher number while a mere
  // re-render keeps its own.
  setup() {
    const n = ++mounts
    const seen = ref('')
    const screen = useScreen({
      ping: (arg = '') => {
        log.push(`ping ${arg} in #${n}`)
        seen.value = arg
      },
    })
    screen.onEvent('loginChange', () => log.push(`event in #${n}`))
    return () => h('p', { 'data-probe': n }, `${screen.param('id')}|${seen.value}`)
  },
})

function registry() {
  const r = testRegistry({ root: blank, login: blank })
  r.windows.detail = { title: (p) => `详情${p.id ?? ''}` }
  r.windows.other = { title: '其他' }
  r.frames.detail_frame = () => Promise.resolve({ default: probe })
  r.frames.other_frame = () => Promise.resolve({ default: probe })
  return r
}

async function start() {
  log.length = 0
  mounts = 0
  app = await mountApp(() => {}, registry())
}

describe('screen host', () => {
  it('delivers a screen call after the sender finishes its step, and drops calls to missing targets', async () => {
    await start()
    openWin('detail', { id: '7' })
    await app.settle()
    // exec queues a timer task, so 'sender done' is logged before the ping although it is pushed
    // after it.
    exec({ win: 'detail', frame: 'detail_frame' }, 'ping', 'a')
    log.push('sender done')
    exec({ win: 'nobody', frame: 'detail_frame' }, 'ping')
    exec({ win: 'detail', frame: 'detail_frame' }, 'noSuchOperation')
    await app.settle()
    expect(log).toEqual(['sender done', 'ping a in #1'])
  })

  it('opens one window per name and hands page parameters to its frame', async () => {
    await start()
    openWin('detail', { id: '7' })
    // The second open returns at the name check and its parameters are dropped, so title and frame
    // keep id 7.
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
    exec({ win: 'detail', frame: 'detail_frame' }, 'ping', 'x')
    await app.settle()
    expect(app.wrapper.find('[data-probe]').text()).toBe('7|x')
    // The probe defines no reload operation, so the call falls through to the slot's restart. The
    // earlier settles matter: a target still fresh would skip it.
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
    // The stack shrinks at once but the event waits for its task. By then Vue has unmounted
    // 'other' and disposed its listener, which leaves instance 1.
    closeToWin('detail')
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
    openWin('login')
    await app.settle()
    app.fake.pressBack()
    expect(app.fake.exited).toBe(1)
    expect(stack.map((w) => w.name)).toEqual(['root', 'login'])
  })

  it('says so when a screen cannot be fetched, and fetches it anew next time', async () => {
    await start()
    const r = registry()
    let attempts = 0
    r.windows.flaky = { title: '课程' }
    // Attempts 1 and 2 are retried and attempt 3 gives up, which shows the error text. The failure
    // also removed the cached component, so reopening calls the loader a fourth time and succeeds.
    r.frames.flaky_frame = () => (++attempts <= 3 ? Promise.reject(new Error('offline')) : Promise.resolve({ default: probe }))
    const { installRegistry, closeWin } = await import('./host.ts')
    installRegistry(r)
    openWin('flaky')
    await new Promise((resolve) => setTimeout(resolve, 50))
    await app.settle()
    expect(app.wrapper.find('[data-window="flaky"]').text()).toContain('页面加载失败，请检查网络后返回重试')
    closeWin('flaky')
    openWin('flaky')
    await app.settle()
    expect(app.wrapper.find('[data-window="flaky"] [data-probe]').exists()).toBe(true)
  })

  it('ignores windows that have no screen', async () => {
    await start()
    openWin('course')
    await app.settle()
    expect(stack.map((w) => w.name)).toEqual(['root'])
  })
})

describe('layout unit', () => {
  // 375 / 7.5 is 50. The outer rows leave that line: 300 would give 40 but about 42.67 is
  // expected, and 1080 would give 144 but 100 is expected.
  it.each([
    [300, 320 / 7.5],
    [375, 50],
    [1080, 100],
  ])('a width of %i gives %d', (width, unit) => {
    expect(layoutUnit(width)).toBeCloseTo(unit, 10)
  })
})
