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
import { installOpenGate, installRegistry, startHost } from './core/host/host.ts'
import { applyLayoutUnit } from './core/layout.ts'
import { loadSettings } from './core/settings.ts'
import { registry } from './screens/registry.ts'
import { hasUser } from './core/session.ts'
import { fetchScreens, windowReady } from './core/host/screenLoader.ts'
import { startEarly } from './core/host/early.ts'
import { watchUpdates } from './core/updates.ts'
import { homeKept } from './screens/home/requests.ts'
import { copyPainted, mountOver } from './platform/firstPaint.ts'

installPlatform(browserPlatform)
installConversationDevices(browserConversationDevices)
// With a screen on the page (put there by the page's inline script as the
// page was read: sign-in, or the home's copy kept on the device) the app
// starts once it has been painted: its own start would otherwise keep the
// thread from painting it.
void copyPainted().then(start)

function start(): void {
  void loadSettings()
  applyLayoutUnit()
  installRegistry(registry)
  installOpenGate(windowReady)
  // A reload or a link reopens its windows for a signed-in teacher only.
  startHost({ reopen: hasUser() })
  const app = createApp(App)
  // The app mounts once the code of its first screens is here, so that it
  // draws them in one step over what the page painted. A signed-in teacher
  // starts on the home tab: its code is asked for now, alongside the root
  // window's (index.html names that and sign-in's). With the home's last
  // replies kept on the device it paints them at once and asks once they are
  // on the screen; without, its first requests go out now, without waiting
  // for the code.
  const user = hasUser()
  if (user && !homeKept()) startEarly('home')
  void fetchScreens('root', user ? 'home' : 'login').then(() => mountOver(app))
  warmDialogs()
  // The fonts of the first screen's styles (the overlay's among them) are set up while it sits idle.
  whenIdle(warmFonts)
  // Conversation messages written without a connection go out once it is back, whichever screen shows.
  whenIdle(() => void import('./features/conversation/outbox.ts').then((m) => m.startOutbox()))
  // The service worker that keeps the app for starting offline, and brings new versions.
  whenIdle(watchUpdates)
}
