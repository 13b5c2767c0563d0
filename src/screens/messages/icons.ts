import platformIcon from '@/assets/img/message/platform.svg?raw'
import orderIcon from '@/assets/img/message/order.svg?raw'
import classIcon from '@/assets/img/message/class.svg?raw'
import { readPictures } from '@/components/pictures.ts'

// 1 platform news, 2 orders, 3 classes; other kinds show no icon. The icons'
// markup, drawn with SvgPicture.
const icons: Record<number, string> = { 1: platformIcon, 2: orderIcon, 3: classIcon }
// Read when the list's code loads (ahead, while the home is idle).
readPictures(platformIcon, orderIcon, classIcon)

export function messageIcon(type: number): string | undefined {
  return icons[type]
}
