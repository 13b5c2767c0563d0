import type { ToastPosition } from '../types.ts'

// A toast of plain DOM, for when the component library's toast cannot be
// loaded (the network is gone before it was ever needed).
let box: HTMLDivElement | null = null
let timer: ReturnType<typeof setTimeout> | undefined

export function plainToast(message: string, duration: number, position: ToastPosition): void {
  if (!box) {
    box = document.createElement('div')
    box.className = 'app-plain-toast'
    box.setAttribute('role', 'alert')
    document.body.append(box)
  }
  box.textContent = message
  box.dataset.position = position
  box.style.display = 'block'
  clearTimeout(timer)
  timer = setTimeout(() => {
    if (box) box.style.display = 'none'
  }, duration)
}
