import type { Device } from '../types.ts'

// The browser's back button is caught with one guard entry in the history:
// every back press pops it, we report the press and push the guard again.
// Leaving the app goes back past the guard for real.
const GUARD = { chengkeGuard: true }
let leaving = false
const backHandlers = new Set<() => void>()

function onPopState(): void {
  if (leaving) return
  history.pushState(GUARD, '')
  backHandlers.forEach((h) => h())
}

export const browserDevice: Device = {
  statusBarHeight: () => 0,
  screenWidth: () => document.documentElement.clientWidth || window.innerWidth,
  onResize(handler) {
    window.addEventListener('resize', handler)
    window.addEventListener('orientationchange', handler)
    return () => {
      window.removeEventListener('resize', handler)
      window.removeEventListener('orientationchange', handler)
    }
  },
  onBack(handler) {
    if (backHandlers.size === 0) {
      if (!(history.state && history.state.chengkeGuard)) history.pushState(GUARD, '')
      window.addEventListener('popstate', onPopState)
    }
    backHandlers.add(handler)
    return () => {
      backHandlers.delete(handler)
      if (backHandlers.size === 0) window.removeEventListener('popstate', onPopState)
    }
  },
  exitApp() {
    leaving = true
    // A page cannot close a tab it did not open; going back leaves the app
    // for whatever page came before it.
    window.close()
    history.go(-1)
  },
}
