// QR codes as SVG pictures. The encoder is its own chunk, fetched when the
// first code is drawn or when a screen gets it ready ahead.
import type { QrRenderer } from '../types.ts'
import { whenIdle } from '../idle.ts'

const encoder = () => import('./qrPicture.ts')

/** Codes drawn lately, by their text: a class shared again shows its code at once. */
const drawn = new Map<string, Promise<string>>()
const KEPT = 8

let warmed = false

export const browserQr: QrRenderer = {
  picture(text) {
    const picture = drawn.get(text) ?? encoder().then((e) => e.qrPicture(text))
    // The latest use goes to the back of the line; a failure (the chunk did not come) is not kept.
    drawn.delete(text)
    drawn.set(text, picture)
    picture.catch(() => drawn.get(text) === picture && drawn.delete(text))
    if (drawn.size > KEPT) drawn.delete(drawn.keys().next().value!)
    return picture
  },
  prepare() {
    // A failed fetch is tried again by the first code.
    encoder().then((e) => {
      if (!warmed) whenIdle(e.warmUp)
      warmed = true
    }, () => {})
  },
}
