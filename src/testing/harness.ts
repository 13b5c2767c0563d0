// Mounts the app (or one screen) in the real screen host, over the fake
// platform, for component tests.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import App from '@/App.vue'
import { installPlatform } from '@/platform/index.ts'
import { createFakePlatform, jsonAnswer, type FakePlatform } from '@/platform/fake.ts'
import { installOpenGate, installRegistry, openWin, resetHost, startHost, type Params, type Registry } from '@/core/host/host.ts'
import { windowReady } from '@/core/host/screenLoader.ts'
import { resetSettings } from '@/core/settings.ts'
import { dropEarly } from '@/core/host/early.ts'
import { resetOutbox } from '@/features/conversation/outbox.ts'
import { registry as appRegistry } from '@/screens/registry.ts'

export { jsonAnswer }

export const ok = (result: unknown) => jsonAnswer({ retCode: '0000', result })
export const refused = (text: string, retCode = '0001') => jsonAnswer({ retCode, result: text })

export interface Harness {
  fake: FakePlatform
  wrapper: VueWrapper
  /** Lets queued screen calls, events, timers and replies run. */
  settle(): Promise<void>
  text(): string
  unmount(): void
}

/** Stores a signed-in teacher, as sign-in would. */
export function signInAs(fake: FakePlatform, user: Record<string, unknown> = {}, token = 'tok'): void {
  fake.store.set('TOKEN', JSON.stringify(token))
  fake.store.set('USER', JSON.stringify({ id: 'u1', userType: 2, name: '王芳', mobile: '13800000001', loginName: '13800000001', ...user }))
}

/** Waits for timers of 0 ms, promises and lazy components, a few rounds. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

/**
 * A fresh fake platform and a started host with blank root and login
 * windows, no app mounted: for the request and host layers on their own.
 */
export function startBareHost(): FakePlatform {
  const fake = freshHost(testRegistry({ root: blank, login: blank }))
  startHost()
  return fake
}

/** A fresh fake platform and settings, a host emptied and given `registry`, no reply kept from before. */
function freshHost(registry: Registry): FakePlatform {
  const fake = createFakePlatform()
  installPlatform(fake.platform)
  resetSettings()
  resetHost()
  dropEarly()
  resetOutbox()
  installRegistry(registry)
  return fake
}

/**
 * Mounts the whole app with the given registry (the app's own by default).
 * `setup` prepares the fake platform (session, answers) before the host starts.
 */
export async function mountApp(setup: (fake: FakePlatform) => void = () => {}, registry: Registry = appRegistry): Promise<Harness> {
  // Screens are lazy chunks; importing them up front keeps tests in step.
  await Promise.all([
    ...Object.values(registry.windows).map((w) => w.page?.()),
    ...Object.values(registry.frames).map((f) => f()),
  ])
  const fake = freshHost(registry)
  installOpenGate(windowReady)
  setup(fake)
  startHost({ reopen: true })
  const wrapper = mount(App, { attachTo: document.body })
  await settle()
  return {
    fake,
    wrapper,
    settle,
    text: () => wrapper.text(),
    unmount: () => {
      wrapper.unmount()
      resetHost()
    },
  }
}

/**
 * Mounts the app and opens one window over the root, with its page
 * parameters; the root shows its tabs when a user is stored.
 */
export async function openScreen(
  name: string,
  params: Params,
  setup: (fake: FakePlatform) => void = () => {},
  registry: Registry = appRegistry,
): Promise<Harness> {
  const harness = await mountApp(setup, registry)
  openWin(name, params)
  await settle()
  return harness
}

/** A registry of test-only screens, for tests of the host itself. */
export function testRegistry(windows: Record<string, Component>, frames: Record<string, Component> = {}): Registry {
  const wrap = (c: Component) => () => Promise.resolve({ default: c })
  return {
    windows: Object.fromEntries(Object.entries(windows).map(([n, c]) => [n, { page: wrap(c) }])),
    frames: Object.fromEntries(Object.entries(frames).map(([n, c]) => [n, wrap(c)])),
  }
}

export const blank = defineComponent({ render: () => h('div') })
