// The service worker beside index.html (sw.js, made by the build) keeps
// every file of the build, so the app starts without a connection. A new
// build's worker installs in the background and waits: the page keeps
// running the build it started with, whose files the old worker still
// serves, until the teacher takes the new one. Then every open page of the
// app reloads on it at once.
import { registerSW } from 'virtual:pwa-register'

/** How often an app left open asks whether a new build is out. */
const CHECK_EVERY_MS = 30 * 60 * 1000

/** Registers the worker; returns what takes the waiting build. */
export function startServiceWorker(onReady: () => void): () => void {
  const take = registerSW({
    immediate: true,
    onNeedRefresh: onReady,
    onRegisteredSW(_url, registration) {
      if (!registration) return
      const check = () => {
        if (navigator.onLine !== false) void registration.update().catch(() => {})
      }
      // A phone keeps the app open for days: it looks again when the teacher
      // comes back to it, when the connection returns, and now and then.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check()
      })
      window.addEventListener('online', check)
      setInterval(check, CHECK_EVERY_MS)
      // Registering an unchanged worker asks for nothing: a build deployed
      // while the app was starting is looked for now, not at the next return.
      check()
    },
  })
  return () => void take(true)
}
