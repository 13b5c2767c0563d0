// The two crop screens: courseClip for the course picture, classClip for the
// class cover. They differ only in the box and the event they send. The
// asking screen opens the window with the picked picture and listens to its
// own event:
//
//   screen.onEvent('clip_success', (v) => preview.show(croppedPath(v)))
//   screen.openWin('courseClip', { imgUrl: picked.value })
import type { CropBox } from '@/platform/index.ts'

export interface ClipVariant {
  /** The box as designed, in CSS pixels. */
  width: number
  height: number
  /** The box lies at ((W − offset) / 2, (H − offset) / 2) of a W × H window. */
  offset: number
  event: 'clip_success' | 'classclip_success'
  /** The saved picture is the box at the screen's pixel ratio, up to this many times the box. */
  mostRatio: number
}

export const clipVariants = {
  // A course picture travels as Base64 text inside a form: twice the box is sharp enough.
  courseClip: { width: 250, height: 150, offset: 200, event: 'clip_success', mostRatio: 2 },
  classClip: { width: 345, height: 105, offset: 350, event: 'classclip_success', mostRatio: 3 },
} as const satisfies Record<string, ClipVariant>

export type ClipName = keyof typeof clipVariants

/** The crop view leaves this much of the window's height to the header and the footer. */
export const CLIP_CHROME_HEIGHT = 150

/** Room kept between a shrunk box and the edges of the view. */
const MARGIN = 10

/** The crop view's height in a window of height `H`. */
export function clipViewHeight(H: number): number {
  return Math.max(0, H - CLIP_CHROME_HEIGHT)
}

/**
 * Where the box lies in the crop view of a W × H window. The designed place
 * is kept wherever the box fits in the view; where it does not (a class box
 * of 345 on a phone 320 wide), the box shrinks to the view keeping its
 * aspect ratio and is centred.
 */
export function clipBox(variant: ClipVariant, W: number, H: number): CropBox {
  const viewH = clipViewHeight(H)
  const x = (W - variant.offset) / 2
  const y = (H - variant.offset) / 2
  if (x >= 0 && y >= 0 && x + variant.width <= W && y + variant.height <= viewH) {
    return { x, y, width: variant.width, height: variant.height }
  }
  const scale = Math.min(1, (W - 2 * MARGIN) / variant.width, (viewH - 2 * MARGIN) / variant.height)
  const width = Math.max(1, variant.width * scale)
  const height = Math.max(1, variant.height * scale)
  return { x: (W - width) / 2, y: (viewH - height) / 2, width, height }
}

/**
 * The saved picture is the designed box at the screen's pixel ratio: twice
 * the box at least, so a cover stays sharp on any phone, and at most the
 * variant's own limit (a crop of a large photo would otherwise be megabytes
 * of PNG); or the photo's own pixels under the box where it has fewer.
 */
export function clipOutputLimit(variant: ClipVariant, pixelRatio: number): { maxWidth: number; maxHeight: number } {
  const ratio = Math.min(variant.mostRatio, Math.max(2, Number.isFinite(pixelRatio) ? pixelRatio : 1))
  return { maxWidth: Math.round(variant.width * ratio), maxHeight: Math.round(variant.height * ratio) }
}

/** The cropped file's name: "temp" + the time in milliseconds + ".png". */
export function clipFileName(now = Date.now()): string {
  return `temp${now}.png`
}

/** The cropped file's path from a crop event's value ('' when the value is not one). */
export function croppedPath(value: unknown): string {
  if (typeof value !== 'object' || value === null) return ''
  const path = (value as Record<string, unknown>).new_img_url
  return typeof path === 'string' ? path : ''
}
