import platformIcon from '@/assets/img/message/platform.svg'
import orderIcon from '@/assets/img/message/order.svg'
import classIcon from '@/assets/img/message/class.svg'

// 1 platform news, 2 orders, 3 classes; other kinds show no icon.
const icons: Record<number, string> = { 1: platformIcon, 2: orderIcon, 3: classIcon }

export function messageIcon(type: number): string | undefined {
  return icons[type]
}
