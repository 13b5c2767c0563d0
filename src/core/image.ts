// Remote pictures in list rows: the element shows its local placeholder and
// carries the remote address in `data-url`; once it has loaded, the picture
// is swapped for the image cache's local copy.
import { platform } from '@/platform/index.ts'

/** Addresses from the server are used only with these schemes. */
export function safePictureURL(url: unknown): string {
  if (typeof url !== 'string') return ''
  const u = url.trim()
  if (/^(https?:|blob:)/i.test(u) || /^data:image\//i.test(u)) return u
  // A path on the app's own origin (the media folder of the server).
  if (u.startsWith('/') && !u.startsWith('//')) return u
  return ''
}

export function config_fnLoadImage(el: HTMLImageElement): void {
  const url = el.dataset.url ?? ''
  if (!url) return
  platform()
    .imageCache.load(url)
    .then((local) => {
      // Cleared first, so the load that follows the swap does nothing.
      el.dataset.url = ''
      el.src = local
    })
    .catch((e: unknown) => {
      void platform().dialogs.alert(e instanceof Error ? e.message : String(e))
    })
}
