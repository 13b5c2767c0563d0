import type { AppUpdates } from '../types.ts'

// The service worker and its library load only once the first screen is up
// (the start-up script stays small); until then there is nothing to apply.
let take: (() => void) | null = null

export const browserUpdates: AppUpdates = {
  watch(onReady) {
    if (!('serviceWorker' in navigator)) return
    void import('./serviceWorker.ts').then((sw) => (take = sw.startServiceWorker(onReady))).catch(() => {})
  },
  apply() {
    take?.()
  },
}
