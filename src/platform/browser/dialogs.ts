import type { Dialogs, PickedDate, PickedTime } from '../types.ts'
import { hideProgress, showProgress } from './progress.ts'

// Vant's dialogs and our pickers load on first use, so none of them weighs
// on the first screen.
const vantToast = () => import('./vantToast.ts')
const dialogKit = () => import('./dialogKit.ts')

export const browserDialogs: Dialogs = {
  toast(message, options) {
    void vantToast().then((m) => m.toast(message, options?.duration ?? 2000, options?.position ?? 'bottom'))
  },
  showProgress,
  hideProgress,
  async alert(message, title) {
    const { alert } = await dialogKit()
    await alert(message, title)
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
