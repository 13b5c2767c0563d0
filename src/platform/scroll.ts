/**
 * The scrolled-to-bottom notice of a scrolling element: fires once each time
 * the content is scrolled to its very end (no distance before the end), and
 * again only after the teacher has scrolled away from the end.
 */
export function watchScrollBottom(el: HTMLElement, handler: () => void): () => void {
  let armed = true
  const onScroll = () => {
    const atBottom = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    if (atBottom && armed) {
      armed = false
      handler()
    } else if (!atBottom) {
      armed = true
    }
  }
  el.addEventListener('scroll', onScroll, { passive: true })
  return () => el.removeEventListener('scroll', onScroll)
}
