// QR codes as SVG pictures. The encoder is its own chunk, fetched when the
// first code is drawn.
import type { QrRenderer } from '../types.ts'

export const browserQr: QrRenderer = {
  async picture(text) {
    const { renderSVG } = await import('uqr')
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(renderSVG(text))}`
  },
}
