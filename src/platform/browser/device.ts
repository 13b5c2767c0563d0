/*
 * Backs the app's device and navigation interfaces with the browser's own window, document and
 * history objects. The subscribing methods return a function that removes exactly the listeners
 * they added. An address written by push or replace goes through urlOf and is read back through
 * decodeHash, both on demand and on popstate.
 */
import type { Device, NavHistory } from '../types.ts'

export const browserDevice: Device = {
  statusBarHeight: () => 0,
  screenWidth: () => document.documentElement.clientWidth || window.innerWidth,
  screenHeight: () => document.documentElement.clientHeight || window.innerHeight,
  pixelRatio: () => window.devicePixelRatio || 1,
  onResize(handler) {
    window.addEventListener('resize', handler)
    window.addEventListener('orientationchange', handler)
    return () => {
      window.removeEventListener('resize', handler)
      window.removeEventListener('orientationchange', handler)
    }
  },
  // Only an explicit false counts as offline; an undefined value is taken as connected.
  online: () => navigator.onLine !== false,
  onOnline(handler) {
    window.addEventListener('online', handler)
    return () => window.removeEventListener('online', handler)
  },
  onAway(handler) {
    // visibilitychange fires on return as well, so only the hidden state is passed on. Leaving may
    // also blur the window, so the handler must bear being called twice.
    const hidden = () => {
      if (document.visibilityState === 'hidden') handler()
    }
    document.addEventListener('visibilitychange', hidden)
    window.addEventListener('blur', handler)
    return () => {
      document.removeEventListener('visibilitychange', hidden)
      window.removeEventListener('blur', handler)
    }
  },
}

/** The page's own address with the app's part after '#' (none at all for the root). */
function urlOf(address: string): string {
  return `${location.pathname}${location.search}${address ? `#${address}` : ''}`
}

// The address lives after '#', so every address is served by the one
// index.html and no server needs to know the app's windows.
export const browserHistory: NavHistory = {
  current: () => ({ state: history.state as unknown, address: decodeHash() }),
  push: (state, address) => history.pushState(state, '', urlOf(address)),
  replace: (state, address) => history.replaceState(state, '', urlOf(address)),
  // back(2) becomes go(-2); steps must be above zero, since go(0) reloads the page.
  back: (steps) => history.go(-steps),
  onPop(handler) {
    const listener = (e: PopStateEvent) => handler(e.state as unknown, decodeHash())
    window.addEventListener('popstate', listener)
    return () => window.removeEventListener('popstate', listener)
  },
}

function decodeHash(): string {
  return location.hash.replace(/^#/, '')
}
