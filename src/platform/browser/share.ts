// Sharing a web page from the browser: the system share sheet where the
// device has one (WeChat is among its targets on a phone), otherwise the link
// is copied for the teacher to paste. A native shell puts the WeChat SDK
// behind the same interface, with the scene it is given.
import { SHARE_CANCELLED, type ShareService } from '../types.ts'

const COPIED = '链接已复制，请粘贴到微信发送'

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // Older browsers, or a page that is not a secure context.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.position = 'fixed'
    area.style.opacity = '0'
    document.body.appendChild(area)
    area.select()
    const done = document.execCommand('copy')
    area.remove()
    return done
  }
}

export const browserShare: ShareService = {
  async shareWebPage({ title, url }) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, url })
        return { ok: true }
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return { ok: false, code: SHARE_CANCELLED }
        // Not allowed here (no user gesture, an insecure page): copying still works.
      }
    }
    return (await copy(url)) ? { ok: true, note: COPIED } : { ok: false, code: 1, message: '复制链接失败' }
  },
}
