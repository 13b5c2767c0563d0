// The image-to-Base64 converter: a local file's bytes, or a picture fetched
// from its server address (editing a course without a new picture).
import type { ImageToBase64 } from '../types.ts'
import { browserFiles } from './files.ts'

const NO_PICTURE = '请先选择图片'
const GONE = '图片已失效，请重新选择'
const FETCH_FAILED = '图片下载失败，请检查网络后重试'

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const text = String(reader.result)
      // A data URL reads "data:image/png;base64,QUJD"; everything after the first comma is the
      // Base64 text, here QUJD.
      resolve(text.slice(text.indexOf(',') + 1))
    }
    reader.onerror = () => reject(new Error(GONE))
    reader.readAsDataURL(blob)
  })
}

async function fetchPicture(url: string): Promise<Blob> {
  let response: Response
  try {
    response = await fetch(url, { credentials: 'omit' })
  } catch {
    throw new Error(FETCH_FAILED)
  }
  if (!response.ok) throw new Error(FETCH_FAILED)
  const blob = await response.blob()
  // A server may answer a missing picture with a page and status 200, so the type and size are
  // checked as well as the status.
  if (!blob.type.startsWith('image/') || blob.size === 0) throw new Error(FETCH_FAILED)
  return blob
}

export const browserImageToBase64: ImageToBase64 = {
  async convert(source) {
    const s = source.trim()
    if (s === '') throw new Error(NO_PICTURE)
    if (browserFiles.isLocal(s)) {
      const blob = await browserFiles.read(s)
      if (!blob) throw new Error(GONE)
      return base64Of(blob)
    }
    // Already Base64: only the prefix is cut off, and the rest is returned without being decoded
    // or checked.
    const data = /^data:image\/[a-z0-9.+-]+;base64,/i.exec(s)
    if (data) return s.slice(data[0].length)
    // "/media/a.png" is fetched from the page's own server; "//host/a.png" is refused, because it
    // would name another host without a scheme.
    if (/^https?:/i.test(s) || (s.startsWith('/') && !s.startsWith('//'))) return base64Of(await fetchPicture(s))
    throw new Error(NO_PICTURE)
  },
}
