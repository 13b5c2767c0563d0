import { createApp, type Component } from 'vue'

/**
 * Mounts a dialog component for one question. The component reports its
 * answer through a `done` event; the dialog then unmounts after its leave
 * animation. Nothing is mounted until a dialog is first used.
 */
export function mountDialog<T>(component: Component, props: Record<string, unknown>): Promise<T> {
  return new Promise<T>((resolve) => {
    const el = document.createElement('div')
    document.body.append(el)
    const app = createApp(component, {
      ...props,
      onDone(answer: T) {
        resolve(answer)
        setTimeout(() => {
          app.unmount()
          el.remove()
        }, 400)
      },
    })
    app.mount(el)
  })
}
