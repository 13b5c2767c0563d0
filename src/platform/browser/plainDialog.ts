// Dialogs of plain DOM, for when the component library's dialogs cannot be
// fetched (the network went before they were first needed). They ask the same
// question with the same buttons, so no confirmation is ever dropped.
import { trackDialog } from './openDialogs.ts'

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  e.className = className
  if (text !== undefined) e.textContent = text
  return e
}

/**
 * Shows a question with buttons; resolves with the index tapped, from 1.
 * `cancelIndex` is the answer of back (and of a tap beside a sheet).
 */
export function plainDialog(options: { title?: string; message?: string; buttons: string[]; cancelIndex: number; sheet?: boolean }): Promise<number> {
  return new Promise((resolve) => {
    const overlay = el('div', `app-plain-dialog${options.sheet ? ' app-plain-dialog--sheet' : ''}`)
    const box = el('div', 'app-plain-dialog__box')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    box.setAttribute('aria-label', options.title || options.message || '提示')
    if (options.title) box.append(el('div', 'app-plain-dialog__title', options.title))
    if (options.message) box.append(el('div', 'app-plain-dialog__message', options.message))
    const row = el('div', 'app-plain-dialog__buttons')
    let untrack = () => {}
    const answer = (i: number) => {
      untrack()
      overlay.remove()
      resolve(i)
    }
    options.buttons.forEach((text, i) => {
      const b = el('button', 'app-plain-dialog__button', text)
      b.type = 'button'
      b.addEventListener('click', () => answer(i + 1))
      row.append(b)
    })
    box.append(row)
    overlay.append(box)
    if (options.sheet) overlay.addEventListener('click', (e) => e.target === overlay && answer(options.cancelIndex))
    document.body.append(overlay)
    untrack = trackDialog(() => answer(options.cancelIndex))
  })
}
