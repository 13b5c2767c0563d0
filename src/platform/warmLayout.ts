// A screen's first frame styles and lays out every element of it, and the
// page's first such frame for a screen pays for more than the elements: the
// style rules' first matches and the text's first shaping in each font size
// are kept by the browser for the next time. A copy of the screen's markup
// laid out unseen in a quiet moment takes that cost where nobody waits: in a
// 4x trace of sign-in → home, the home's first frame then styled and laid out
// in half the time.

/** Lays `markup` out once, out of sight and out of reach, and takes it away again in the same step. */
export function warmLayout(markup: string): void {
  if (typeof document === 'undefined' || !document.body) return
  const template = document.createElement('template')
  template.innerHTML = markup
  // Pictures are not fetched for it: only style and layout are warmed.
  for (const img of template.content.querySelectorAll('img')) img.removeAttribute('src')
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.inert = true
  Object.assign(box.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: `${document.documentElement.clientWidth}px`,
    height: `${window.innerHeight}px`,
    overflow: 'hidden',
    visibility: 'hidden',
    pointerEvents: 'none',
    contain: 'strict',
  })
  box.append(template.content)
  document.body.append(box)
  // Reading its size is what has it styled and laid out.
  void box.offsetWidth
  box.remove()
}
