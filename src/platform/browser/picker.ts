// The picture and video picker over the browser's file chooser: `accept`
// chooses the media, `capture` the camera. A picture picked with JPEG or a
// quality asked for is drawn on a canvas and re-encoded as JPEG; a video is
// kept as it is. The result is a local file or a data URL.
import type { MediaPicker, PickSettings, PickedMedia } from '../types.ts'

const READ_FAILED = '无法读取所选文件，请换一个重试'
const NOT_PICTURE = '所选文件不是图片'
const NOT_VIDEO = '所选文件不是视频'

/** Canvases larger than this fail or stall on cheap phones; bigger photos are scaled down to it. */
const MAX_PIXELS = 4096 * 4096

function acceptOf(settings: PickSettings): string {
  if (settings.media === 'picture') return 'image/*'
  if (settings.media === 'video') return 'video/*'
  return 'image/*,video/*'
}

/**
 * Opens the chooser and resolves with the file, or null when the teacher
 * backed out. Browsers report backing out as a `cancel` event; where one does
 * not, the page getting its focus back without a file means the same.
 */
function chooseFile(settings: PickSettings): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = acceptOf(settings)
    if (settings.source === 'camera') input.setAttribute('capture', 'environment')
    input.hidden = true
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (file: File | null) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(file)
    }
    // Some phones report the file well after the page has its focus back.
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), 3000)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus)
    document.body.append(input)
    input.click()
  })
}

async function reencode(file: Blob, quality: number | undefined): Promise<Blob> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
  } catch {
    throw new Error(READ_FAILED)
  }
  try {
    const scale = Math.min(1, Math.sqrt(MAX_PIXELS / (bitmap.width * bitmap.height)))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error(READ_FAILED)
    // JPEG has no transparency: transparent areas become white, not black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    const q = quality === undefined ? undefined : Math.min(100, Math.max(0, quality)) / 100
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q))
    if (!blob) throw new Error(READ_FAILED)
    return blob
  } finally {
    bitmap.close()
  }
}

function dataURL(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(new Error(READ_FAILED))
    reader.readAsDataURL(blob)
  })
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
}

function extensionOf(blob: Blob, kind: PickedMedia['kind']): string {
  return EXTENSIONS[blob.type] ?? (kind === 'video' ? 'mp4' : 'jpg')
}

// The chooser opens at once, in the tap that asked for it: a browser opens
// it only from a tap, so nothing is fetched before it.
export const browserPicker: MediaPicker = {
  async pick(settings) {
    const file = await chooseFile(settings)
    if (!file) return null
    const kind: PickedMedia['kind'] = file.type.startsWith('video/') ? 'video' : 'picture'
    if (settings.media === 'picture' && kind !== 'picture') throw new Error(NOT_PICTURE)
    if (settings.media === 'video' && kind !== 'video') throw new Error(NOT_VIDEO)
    if (kind === 'picture' && !file.type.startsWith('image/')) throw new Error(NOT_PICTURE)
    let blob: Blob = file
    if (kind === 'picture' && (settings.encoding === 'jpeg' || settings.quality !== undefined)) {
      blob = await reencode(file, settings.quality)
    }
    if (settings.result === 'data') {
      if (kind === 'video') throw new Error(NOT_PICTURE)
      return { kind, value: await dataURL(blob), type: blob.type }
    }
    const name = `pick${Date.now()}.${extensionOf(blob, kind)}`
    const { browserFiles } = await import('./files.ts')
    return { kind, value: await browserFiles.write('image', name, blob), type: blob.type }
  },
}
