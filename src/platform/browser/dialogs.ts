import type { Dialogs, PickedDate, PickedTime } from '../types.ts'
import { hideProgress, showProgress } from './progress.ts'
import { plainToast } from './plainToast.ts'

// Vant's dialogs and our pickers load on first use, so none of them weighs
// on the first screen. They are fetched in the background soon after
// start-up too: "no connection" must still be able to say so, and a chunk
// cannot be fetched without one.
const vantToast = () => import('./vantToast.ts')
const dialogKit = () => import('./dialogKit.ts')

/** Fetches the dialogs a while after start-up, once the phone is idle, clear of the first screen. */
export function warmDialogs(): void {
  const warm = () => void Promise.all([vantToast(), dialogKit()]).catch(() => {})
  setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(warm, { timeout: 3000 })
    else warm()
  }, 2000)
}

export const browserDialogs: Dialogs = {
  toast(message, options) {
    const duration = options?.duration ?? 2000
    const position = options?.position ?? 'bottom'
    vantToast().then(
      (m) => m.toast(message, duration, position),
      () => plainToast(message, duration, position),
    )
  },
  showProgress,
  hideProgress,
  async alert(message, title) {
    try {
      const { alert } = await dialogKit()
      await alert(message, title)
    } catch {
      plainToast(title ? `${title}：${message}` : message, 3000, 'middle')
    }
  },
  async confirm(options) {
    const { confirm } = await dialogKit()
    return confirm(options.title, options.message, options.buttons)
  },
  async actionSheet(options) {
    const { actionSheet } = await dialogKit()
    return actionSheet(options.title, options.cancelTitle, options.buttons)
  },
  async pickDate(options): Promise<PickedDate | null> {
    const { pickDate } = await dialogKit()
    return pickDate(options.title, options.date)
  },
  async pickTime(options): Promise<PickedTime | null> {
    const { pickTime } = await dialogKit()
    return pickTime(options.title)
  },
}
