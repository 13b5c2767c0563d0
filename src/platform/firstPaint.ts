// A copy of the home tab as it last showed, kept on the device, so that the
// next start of the app paints it before the app's own script has arrived
// (firstPaintBoot.ts, written into index.html); the app then mounts over it with the same content
// (the replies kept on the device) and refreshes it. The copy is markup and
// the rules of the stylesheets it uses, so it paints without a request.
// Element styles set from script go beside the markup (the security policy
// allows no style attributes; the boot script sets them the way script
// does). Pictures held in memory and what is marked data-first-paint-skip
// are left out. For a signed-out start the page paints the sign-in screen
// from markup of its own; mountOver carries what was typed into it over.
import { nextTick, type App } from 'vue'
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

const fields = () => Array.from(document.querySelectorAll<HTMLInputElement>('#app [data-window="login"] input'))

/**
 * Mounts the app over the screen the page painted. What the teacher typed
 * into the painted sign-in fields meanwhile, the field they were in and a
 * tap on its button are carried into the app's own, which stand in the
 * same places.
 */
export function mountOver(app: App): void {
  const painted = fields()
  const values = painted.map((f) => f.value)
  const focused = painted.indexOf(document.activeElement as HTMLInputElement)
  const submitted = document.querySelector('#app form[data-submitted]')
  app.mount('#app')
  endFirstPaint()
  if (!painted.length) return
  // The sign-in window is drawn in the step after the mount.
  void nextTick(() => {
    fields().forEach((field, i) => {
      if (values[i] && field.value !== values[i]) {
        field.value = values[i]
        field.dispatchEvent(new Event('input'))
      }
      if (i === focused) field.focus()
    })
    if (submitted) document.querySelector<HTMLFormElement>('#app form')?.requestSubmit()
  })
}
