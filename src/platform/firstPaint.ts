// A copy of the home tab as it last showed, kept on the device, so that the
// next start of the app paints it before the app's own script has arrived
// (firstPaintBoot.ts, written into index.html); the app then mounts over it with the same content
// (the replies kept on the device) and refreshes it. The copy is markup and
// the rules of the stylesheets it uses, so it paints without a request.
// Element styles set from script go beside the markup (the security policy
// allows no style attributes; the boot script sets them the way script
// does). Pictures held in memory and what is marked data-first-paint-skip
// are left out.
import { platform } from './index.ts'
import { firstPaint } from './idle.ts'

/** The storage key; firstPaintBoot.ts reads the same. */
export const FIRST_PAINT_KEY = 'firstPaint'

/** Resolves once the copy the boot script put on the screen has been painted; at once when it put none. */
export function copyPainted(): Promise<void> {
  return document.getElementById('app')?.firstChild ? firstPaint() : Promise.resolve()
}

/** Once the app has mounted over the copy, the copy's rules go: the app's own stylesheets hold the same. */
export function endFirstPaint(): void {
  if (document.adoptedStyleSheets?.length) document.adoptedStyleSheets = []
}

export function forgetFirstPaint(): void {
  platform().storage.removeItem(FIRST_PAINT_KEY)
}
