import { nextTick } from 'vue'
import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { ToastPosition } from '../types.ts'

export function toast(message: string, duration: number, position: ToastPosition): void {
  showToast({ message, duration, position, forbidClick: false, wordBreak: 'break-word' })
  // The toast is drawn as a dialog; it is a status message that a screen
  // reader reads out without taking the teacher's focus.
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
    }
  })
}
