import { createApp } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { installPlatform } from './platform/index.ts'
import { browserPlatform } from './platform/browser/index.ts'
import { installConversationDevices } from './platform/conversation.ts'
import { browserConversationDevices } from './platform/browser/conversation/index.ts'
import { warmDialogs } from './platform/browser/dialogs.ts'
import { warmFonts } from './platform/fonts.ts'
import { whenIdle } from './platform/idle.ts'
import { installOpenGate, installRegistry, startHost } from './core/host.ts'
import { applyLayoutUnit } from './core/layout.ts'
import { loadSettings } from './core/settings.ts'
import { registry } from './screens/registry.ts'
import { hasUser } from './core/session.ts'
import { screenReady, windowReady } from './core/components.ts'
import { startEarly } from './core/early.ts'
import { watchUpdates } from './core/updates.ts'

/** How long the first paint waits at most for the home's code and first replies. */
const START_WAIT_MS = 400

installPlatform(browserPlatform)
installConversationDevices(browserConversationDevices)
void loadSettings()
applyLayoutUnit()
installRegistry(registry)
installOpenGate(windowReady)
// A reload or a link reopens its windows for a signed-in teacher only.
startHost({ reopen: hasUser() })
const app = createApp(App)
// A signed-in teacher starts on the home tab: its code comes alongside the root
// window's, its first requests go out without waiting for either, and the
// first paint waits a moment for both, so the home appears whole.
if (hasUser()) {
  startEarly('home')
  void Promise.all([screenReady('root', START_WAIT_MS), screenReady('home', START_WAIT_MS)]).then(() => app.mount('#app'))
} else app.mount('#app')
warmDialogs()
// The fonts of the first screen's styles (the overlay's among them) are set up while it sits idle.
whenIdle(warmFonts)
// Conversation messages written without a connection go out once it is back, whichever screen shows.
whenIdle(() => void import('./core/outbox.ts').then((m) => m.startOutbox()))
// The service worker that keeps the app for starting offline, and brings new versions.
whenIdle(watchUpdates)
