import { createApp } from 'vue'
import App from './App.vue'
import './styles/app.css'
import { installPlatform } from './platform/index.ts'
import { browserPlatform } from './platform/browser/index.ts'
import { installConversationDevices } from './platform/conversation.ts'
import { browserConversationDevices } from './platform/browser/conversation/index.ts'
import { warmDialogs } from './platform/browser/dialogs.ts'
import { installRegistry, startHost } from './core/host.ts'
import { applyLayoutUnit } from './core/layout.ts'
import { loadSettings } from './core/settings.ts'
import { registry } from './screens/registry.ts'
import { hasUser } from './core/session.ts'
import { fetchScreens } from './core/components.ts'
import { startEarly } from './core/early.ts'

installPlatform(browserPlatform)
installConversationDevices(browserConversationDevices)
void loadSettings()
applyLayoutUnit()
installRegistry(registry)
// A reload or a link reopens its windows for a signed-in teacher only.
startHost({ reopen: hasUser() })
// A signed-in teacher starts on the home tab: its code comes alongside the root
// window's, and its first requests go out without waiting for either.
if (hasUser()) {
  fetchScreens('home')
  startEarly('home')
}
createApp(App).mount('#app')
warmDialogs()
