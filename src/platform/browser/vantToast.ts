import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { ToastPosition } from '../types.ts'

export function toast(message: string, duration: number, position: ToastPosition): void {
  showToast({ message, duration, position, forbidClick: false, wordBreak: 'break-word' })
}
