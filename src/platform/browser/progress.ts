// The progress overlay: a small box in the middle of the screen that lets
// every tap through to the screen below (it is never modal).
let box: HTMLDivElement | null = null
let hideTimer: ReturnType<typeof setTimeout> | undefined
let shown = false

function ensureBox(): HTMLDivElement {
  if (box) return box
  box = document.createElement('div')
  box.className = 'app-progress'
  box.setAttribute('role', 'status')
  box.setAttribute('aria-live', 'polite')
  const spinner = document.createElement('div')
  spinner.className = 'app-progress__spinner'
  const title = document.createElement('div')
  title.className = 'app-progress__title'
  const text = document.createElement('div')
  text.className = 'app-progress__text'
  box.append(spinner, title, text)
  document.body.append(box)
  return box
}

export function showProgress(title: string, text?: string): void {
  const el = ensureBox()
  clearTimeout(hideTimer)
  el.children[1]!.textContent = title
  el.children[2]!.textContent = text ?? ''
  el.style.display = 'flex'
  shown = true
  // Next frame, so the fade-in transition runs from the hidden state; not if
  // it was hidden again in the meantime (the box would stay marked shown).
  requestAnimationFrame(() => shown && el.classList.add('app-progress--shown'))
}

export function hideProgress(): void {
  if (!box) return
  const el = box
  shown = false
  clearTimeout(hideTimer)
  // A box that never faded in (the reply came within the frame) goes at
  // once; one that showed fades out first.
  if (!el.classList.contains('app-progress--shown')) {
    el.style.display = 'none'
    return
  }
  el.classList.remove('app-progress--shown')
  hideTimer = setTimeout(() => {
    el.style.display = 'none'
  }, 200)
}
