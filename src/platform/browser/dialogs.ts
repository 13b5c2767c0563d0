import type { Dialogs, PickedDate, PickedTime } from '../types.ts'
import { retryable } from '../lazy.ts'
import { hideProgress, showProgress } from './progress.ts'
import { plainToast } from './plainToast.ts'
import { whenIdle } from '../idle.ts'
import { plainDialog } from './plainDialog.ts'
import { dismissNewest, onDialogsChange, openDialogIds } from './openDialogs.ts'

// Vant's dialogs and our pickers load on first use, so none of them weighs
// on the first screen. They are fetched in the background soon after
// start-up too: "no connection" must still be able to say so, and a chunk
// cannot be fetched without one. A fetch that failed is tried afresh at the
// next use; until one succeeds, questions are asked in plain dialogs and
// pickers say that the network is missing.
const vantToast = retryable(() => import('./vantToast.ts'))
const dialogKit = retryable(() => import('./dialogKit.ts'))

export const NO_NETWORK = '网络连接失败，请检查网络后重试'

/** Fetches the dialogs a while after start-up, once the phone is idle, clear of the first screen. */
export function warmDialogs(): void {
  const warm = () => void Promise.all([vantToast(), dialogKit()]).catch(() => {})
  // Clear of the first screen: after it has painted, two seconds on, when the phone is idle.
  whenIdle(() => setTimeout(() => whenIdle(warm), 2000))
  // Dialogs that failed to arrive are fetched again once the connection is back.
  window.addEventListener('online', warm)
}

async function kit() {
  try {
    return await dialogKit()
  } catch {
    return null
  }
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
    const k = await kit()
    if (k) await k.alert(message, title)
    else await plainDialog({ title, message, buttons: ['确定'], cancelIndex: 1 })
  },
  async confirm(options) {
    const k = await kit()
    if (k) return k.confirm(options.title, options.message, options.buttons)
    const cancel = options.buttons.indexOf('取消')
    return plainDialog({ ...options, cancelIndex: cancel >= 0 ? cancel + 1 : options.buttons.length })
  },
  async actionSheet(options) {
    const k = await kit()
    if (k) return k.actionSheet(options.title, options.cancelTitle, options.buttons)
    const buttons = [...options.buttons, options.cancelTitle]
    return plainDialog({ title: options.title, buttons, cancelIndex: buttons.length, sheet: true })
  },
  async pickDate(options): Promise<PickedDate | null> {
    const k = await kit()
    if (!k) throw new Error(NO_NETWORK)
    return k.pickDate(options.title, options.date)
  },
  async pickTime(options): Promise<PickedTime | null> {
    const k = await kit()
    if (!k) throw new Error(NO_NETWORK)
    return k.pickTime(options.title)
  },
  openDialogs: openDialogIds,
  dismissDialog: dismissNewest,
  onDialogsChange,
}
