// A new version of the app, offered once it has arrived: the teacher takes
// it with a tap ("新版本已就绪，点击更新") and the app starts again on it.
import { ref } from 'vue'
import { platform } from '@/platform/index.ts'

/** True once a new version waits to be taken. */
export const updateReady = ref(false)

/** Starts looking for new versions (after the first screen: it fetches the service worker's code). */
export function watchUpdates(): void {
  platform().updates.watch(() => (updateReady.value = true))
}

export function applyUpdate(): void {
  platform().updates.apply()
}
