import { defineComponent, h, onScopeDispose, shallowRef, type Component } from 'vue'
import { frameLoader, descriptorOf, nextOf, type Loader, type Params } from './host.ts'
import { platform } from '@/platform/index.ts'
import { retryable } from '@/platform/lazy.ts'
import { whenIdle } from '@/platform/idle.ts'
import { warmFonts } from '@/platform/fonts.ts'
import { earlySettled, sendOnPress } from './early.ts'
import LoadFailed from '@/components/LoadFailed.vue'

export const SCREEN_LOAD_FAILED = '页面加载失败，请检查网络后返回重试'

// One component per screen name. Its code is fetched on first use and kept;
// a fetch that failed shows the failure with "重新加载", is tried again by
// itself when the connection comes back, and afresh at the next opening.
const cache = new Map<string, Component>()

// What fetches each screen's code ahead of its opening.
const prefetchers = new Map<string, () => Promise<void>>()

function lazyScreen(key: string, loader: Loader): Component {
  const load = retryable(loader)
  let loaded: Component | null = null
  prefetchers.set(key, () =>
    load().then(
      (m) => void (loaded ??= m.default),
      () => {},
    ),
  )
  return defineComponent({
    name: 'LazyScreen',
    inheritAttrs: false,
    props: {
      /** Called once the screen itself is on the page. */
      onShown: { type: Function, default: undefined },
    },
    setup(props, { attrs }) {
      const current = shallowRef<Component | null>(loaded)
      const failed = shallowRef(false)
      let stopOnline: (() => void) | null = null
      const stop = () => {
        stopOnline?.()
        stopOnline = null
      }
      function fetch(): void {
        failed.value = false
        load().then(
          (m) => {
            loaded = m.default
            current.value = loaded
            stop()
          },
          (e: unknown) => {
            if (import.meta.env.DEV) console.warn(`screen ${key} could not be fetched`, e)
            failed.value = true
            stopOnline ??= platform().device.onOnline(fetch)
          },
        )
      }
      if (!loaded) fetch()
      onScopeDispose(stop)
      return () => {
        if (current.value)
          return h(current.value, {
            ...attrs,
            onVnodeMounted: () => {
              ;(props.onShown as (() => void) | undefined)?.()
              prefetchNext(key)
            },
          })
        if (failed.value) return h(LoadFailed, { text: SCREEN_LOAD_FAILED, onRetry: fetch })
        return null
      }
    },
  })
}

function screenOf(key: string, loader: Loader | undefined): Component | null {
  if (!loader) return null
  let c = cache.get(key)
  if (!c) cache.set(key, (c = lazyScreen(key, loader)))
  return c
}

export function frameComponent(name: string): Component | null {
  return screenOf(`frame:${name}`, frameLoader(name))
}

export function pageComponent(name: string): Component | null {
  return screenOf(`page:${name}`, descriptorOf(name)?.page)
}

/**
 * Fetches the code of the screens a teacher is likely to open next (windows
 * by name, or frames) once the phone is idle, so that they show without
 * waiting for it. A failure is silent: opening the screen fetches it again.
 */
export function prefetchScreens(...names: string[]): void {
  // One screen per quiet moment: fetching code ahead (and taking in its
  // styles) never makes one long task.
  const [first, ...rest] = names
  if (first === undefined) return
  whenIdle(() => {
    // Its styles in, the fonts they name are set up too (see fonts.ts).
    void fetchScreens(first).then(() => whenIdle(warmFonts))
    prefetchScreens(...rest)
  })
}

/**
 * Starts fetching screens' code now, alongside what is already on its way:
 * a window's page or content frame, or a frame by its own name. Resolves
 * when all of it has arrived or failed (never rejects).
 */
export function fetchScreens(...names: string[]): Promise<void> {
  const loads: Array<Promise<void>> = []
  for (const name of names) {
    const d = descriptorOf(name)
    if (d?.page) pageComponent(name)
    const frame = d && !d.page ? `${name}_frame` : name
    if (!d?.page) frameComponent(frame)
    const load = prefetchers.get(d?.page ? `page:${name}` : `frame:${frame}`)?.()
    if (load) loads.push(load)
  }
  return Promise.all(loads).then(() => {})
}

/**
 * Resolves once the screen `name` can show whole, or after `maxWait` ms: its
 * code is here and the requests sent early for it have their replies. Shown
 * then, it appears filled in one go instead of empty first.
 */
export function screenReady(name: string, maxWait: number): Promise<void> {
  const ready = Promise.all([fetchScreens(name), earlySettled(name, maxWait)])
  return Promise.race([ready.then(() => {}), new Promise<void>((r) => setTimeout(r, maxWait))])
}

/** How long a window waits at most for its first replies before it opens anyway, with its overlay. */
export const OPEN_WAIT_MS = 300

/**
 * The host's gate (installOpenGate): a window that names its first requests
 * sends them as it is asked for (early.ts), and opens once their replies and
 * its code are in, or after OPEN_WAIT_MS. It is then built and drawn once,
 * with its content. Other windows open at once.
 */
export function windowReady(name: string, params: Params): Promise<void> | undefined {
  if (!prepareWindow(name, params)) return undefined
  return screenReady(name, OPEN_WAIT_MS)
}

/**
 * Sends the first requests of a window about to open (a finger is down on
 * what opens it), so that its replies may be in by the time it is asked
 * for; the opening then does not send them again. A press that turns into
 * a scroll sends nothing (sendOnPress). Says whether the window
 * names any.
 */
export function prepareWindow(name: string, params: Params): boolean {
  const first = descriptorOf(name)?.first
  if (first) sendOnPress(name, () => first(params))
  return first !== undefined
}

/** Once a screen shows, the code of the windows it opens most is fetched when idle. */
function prefetchNext(key: string): void {
  const name = key.replace(/^(page|frame):/, '').replace(/_frame$/, '')
  const next = nextOf(name).filter((n) => !prefetched.has(n))
  if (next.length === 0) return
  for (const n of next) prefetched.add(n)
  prefetchScreens(...next)
}
const prefetched = new Set<string>()
