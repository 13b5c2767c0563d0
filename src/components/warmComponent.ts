// A component built for the first time runs its code, and the framework's
// paths for it, cold: on a slow phone a form's first ten text fields built
// markedly slower than the same form opened again. Built once out of the
// page in a quiet moment, from where the screen using it is fetched ahead,
// its first real build runs warm.
//
//   warmComponent(TextField, [{ modelValue: '文字', maxlength: 10 }])
import { createApp, h, type Component, type Slots } from 'vue'
import { whenIdle } from '@/platform/idle.ts'

const warmed = new WeakSet<Component>()

/** Builds `component` once with each of `uses` (its properties, and slots) out of the page, when the phone is idle; once per component. */
export function warmComponent(component: Component, uses: Array<{ props: Record<string, unknown>; slots?: Slots }>): void {
  if (warmed.has(component) || typeof document === 'undefined') return
  warmed.add(component)
  whenIdle(() => {
    const app = createApp({ render: () => uses.map((u) => h(component, u.props, u.slots)) })
    app.mount(document.createElement('div'))
    app.unmount()
  })
}
