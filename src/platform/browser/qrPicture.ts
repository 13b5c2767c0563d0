// The QR encoder and the picture it makes, in one chunk of their own that
// only the share panel (or a screen getting it ready) fetches.
import { encode } from 'uqr'

/**
 * The code as an SVG picture, one module a unit, with the encoder's own
 * error correction and quiet zone. Each run of dark modules in a
 * row is one rectangle: the picture the page then reads and draws is a third
 * of one with a square per module.
 */
export function qrSvg(modules: boolean[][]): string {
  const size = modules.length
  let d = ''
  modules.forEach((row, y) => {
    for (let x = 0; x < size; x++) {
      if (!row[x]) continue
      const from = x
      while (row[x + 1]) x++
      d += `M${from} ${y}h${x - from + 1}v1H${from}z`
    }
  })
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/><path d="${d}"/></svg>`
}

/**
 * One fixed mask instead of the encoder's search: trying all eight and
 * scoring each was seven eighths of the encoding (some 30 ms on a slow phone,
 * while the share panel waits for it). Every mask makes a valid code; the
 * search only picks the one with the fewest look-alike patterns, which a
 * phone's scanner does not need for a code this small.
 */
const MASK = 0

/** The QR code of `text` as a picture address. */
export const qrPicture = (text: string): string =>
  `data:image/svg+xml;charset=utf-8,${encodeURIComponent(qrSvg(encode(text, { maskPattern: MASK }).data))}`

// The first code a page draws runs the encoder cold, about twice as slow as
// any later one. One tiny code drawn in a quiet moment takes that cost where
// nobody waits. It is text like a link's (not digits alone), so the same
// encoding runs as for one.
export const warmUp = (): void => void qrPicture('https://x.cn/?a=1')
