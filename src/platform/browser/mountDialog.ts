import { createApp, type Component } from 'vue'
import { trackDialog } from './openDialogs.ts'

/** What every dialog component offers: `cancel()` answers as its cancel control would (back runs it). */
export interface Cancellable {
  cancel(): void
}

/**
 * Mounts a dialog component for one question. The component reports its
 * answer through a `done` event; the dialog then unmounts after its leave
 * animation. Nothing is mounted until a dialog is first used.
 */
export function mountDialog<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve) => {
    const el = document.createElement('div')
    document.body.append(el)
    let vm: Cancellable | null = null
    const untrack = trackDialog(() => vm?.cancel())
    const app = createApp(component, {
      ...props,
      onDone(answer: T) {
        untrack()
        resolve(answer)
        setTimeout(() => {
          app.unmount()
          el.remove()
        }, 400)
      },
    })
    vm = app.mount(el) as unknown as Cancellable
  })
}
