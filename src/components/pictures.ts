// Our own pictures (SVG files of src/assets imported with `?raw`), read into
// elements once and copied for each use (see SvgPicture.vue).

const read = new Map<string, Element | null>()

function parse(svg: string): Element | null {
  const root = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement
  const picture = root.localName === 'svg' && root.namespaceURI === 'http://www.w3.org/2000/svg' ? document.importNode(root, true) : null
  picture?.setAttribute('aria-hidden', 'true')
  picture?.setAttribute('focusable', 'false')
  return picture
}

/** A fresh copy of the picture, or null when the markup is not an SVG picture. */
export function pictureOf(svg: string): Element | null {
  let picture = read.get(svg)
  if (picture === undefined) read.set(svg, (picture = parse(svg)))
  return picture ? (picture.cloneNode(true) as Element) : null
}

/**
 * Reads pictures ahead, where a screen's module is loaded: a screen's code is
 * fetched (and run) while the phone is idle, so its rows then only copy their
 * pictures as the screen opens. Reading one costs about a millisecond on a
 * slow phone, several per row.
 */
export function readPictures(...svgs: string[]): void {
  if (typeof DOMParser === 'undefined') return
  for (const svg of svgs) if (!read.has(svg)) read.set(svg, parse(svg))
}
