import { defineAsyncComponent, h, type Component } from 'vue'
import { frameLoader, descriptorOf } from './host.ts'

// One async component per screen name, so each screen's chunk is fetched once.
const cache = new Map<string, Component>()

/** What a screen shows when its code could not be fetched (no connection). */
const LoadFailed: Component = {
  name: 'LoadFailed',
  render: () => h('p', { class: 'host-load-failed', role: 'alert' }, '页面加载失败，请检查网络后返回重试'),
}

function asyncOf(key: string, loader: (() => Promise<{ default: Component }>) | undefined): Component | null {
  if (!loader) return null
  let c = cache.get(key)
  if (!c) {
    c = defineAsyncComponent({
      loader: () =>
        loader().then(
          (m) => m.default,
          (e: unknown) => {
            // Forget the failed attempt, so opening the screen again fetches anew.
            cache.delete(key)
            throw e
          },
        ),
      errorComponent: LoadFailed,
      onError: (_e, retry, fail, attempts) => (attempts < 3 ? retry() : fail()),
    })
    cache.set(key, c)
  }
  return c
}

export function frameComponent(name: string): Component | null {
  return asyncOf(`frame:${name}`, frameLoader(name))
}

export function pageComponent(name: string): Component | null {
  return asyncOf(`page:${name}`, descriptorOf(name)?.page)
}
