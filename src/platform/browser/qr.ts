// QR codes as SVG pictures. The encoder is its own chunk, fetched when the
// first code is drawn.
import type { QrRenderer } from '../types.ts'

const encoder = () => import('uqr')

export const browserQr: QrRenderer = {
  async picture(text) {
    const { renderSVG } = await encoder()
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(renderSVG(text))}`
  },
  prepare() {
    // A failed fetch is tried again by the first code.
    encoder().catch(() => {})
  },
}
