import type { ImageCache } from '../types.ts'

// The browser's own cache keeps the bytes; we remember which addresses have
// loaded so each one is fetched once per visit.
const loaded = new Map<string, Promise<string>>()

export const browserImageCache: ImageCache = {
  load(url) {
    let p = loaded.get(url)
    if (!p) {
      p = new Promise<string>((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve(url)
        img.onerror = () => reject(new Error(`图片下载失败：${url}`))
        img.src = url
      })
      p.catch(() => loaded.delete(url))
      loaded.set(url, p)
    }
    return p
  },
}
