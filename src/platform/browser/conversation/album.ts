// Saving a picture to the album: on a phone the share sheet with the file
// (where "存储图像" lives), elsewhere a download.
import type { AlbumSaver } from '../../conversation.ts'

/**
 * Keeps the last part of the path when it is a plain image name, without the query: /a/cat.PNG?v=2
 * gives cat.PNG. For /a/123 the name is made from the time, ending in png for a PNG and jpg for
 * other types.
 */
function fileName(url: string, type: string): string {
  const last = new URL(url, location.href).pathname.split('/').pop() ?? ''
  if (/^[\w.-]+\.(jpe?g|png|gif|webp)$/i.test(last)) return last
  return `picture-${Date.now()}.${type.includes('png') ? 'png' : 'jpg'}`
}

export const browserAlbum: AlbumSaver = {
  async save(url: string) {
    const response = await fetch(url, { credentials: 'omit' })
    if (!response.ok) throw new Error('图片下载失败')
    const blob = await response.blob()
    // A successful reply may still carry something else, such as an HTML page.
    if (!blob.type.startsWith('image/')) throw new Error('不是图片')
    const file = new File([blob], fileName(url, blob.type), { type: blob.type })
    const nav = navigator as Navigator & { canShare?: (data: { files: File[] }) => boolean }
    if (nav.canShare?.({ files: [file] }) && /Android|iPhone|iPad/i.test(navigator.userAgent)) {
      await navigator.share({ files: [file] })
      return
    }
    const href = URL.createObjectURL(file)
    const a = document.createElement('a')
    a.href = href
    a.download = file.name
    document.body.append(a)
    a.click()
    a.remove()
    // The address is released later, since the download may still be reading it right after the
    // click.
    setTimeout(() => URL.revokeObjectURL(href), 10_000)
  },
}
