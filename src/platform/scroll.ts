/**
 * The scrolled-to-bottom notice of a scrolling element: fires once each time
 * the content is scrolled to its very end (no distance before the end), and
 * again after the teacher has scrolled away from the end or the content grew.
 */
export function watchScrollBottom(el: HTMLElement, handler: () => void): () => void {
  let armed = true
  // The content height when the notice last fired: once more rows have come
  // in, reaching the new end is a new notice even without scrolling up first.
  let firedAt = -1
  const onScroll = () => {
    const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    if (atBottom && (armed || el.scrollHeight !== firedAt)) {
      armed = false
      firedAt = el.scrollHeight
      handler()
    } else if (!atBottom) {
      armed = true
    }
  }
  el.addEventListener('scroll', onScroll, { passive: true })
  return () => el.removeEventListener('scroll', onScroll)
}
