/*
 * Checks that warming builds a probe component only when the captured idle callback is run by
 * hand, and that a second call for the same component adds no build. The probe counts its mounts
 * and unmounts, so an instance left standing would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted } from 'vue'
import { warmComponent } from './warmComponent.ts'

afterEach(() => vi.unstubAllGlobals())

describe('warming a component', () => {
  it('builds it out of the page with each use once the phone is idle, once per component, and takes it down again', async () => {
    const idle: Array<() => void> = []
    vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))
    const built: string[] = []
    let alive = 0
    const Probe = defineComponent({
      props: { text: { type: String, required: true } },
      setup(props, { slots }) {
        onMounted(() => (alive++, built.push(props.text)))
        onUnmounted(() => alive--)
        return () => h('p', [props.text, slots.default?.()])
      },
    })
    const before = document.body.innerHTML
    warmComponent(Probe, [{ props: { text: '一' } }, { props: { text: '二' }, slots: { default: () => [h('span', '年')] } }])
    warmComponent(Probe, [{ props: { text: '三' } }])
    expect(built).toEqual([])
    await vi.waitFor(() => expect(idle).toHaveLength(1))
    // Mounting and unmounting both happen synchronously inside this callback, so the counts can be
    // read right after it.
    idle.shift()!()
    expect(built).toEqual(['一', '二'])
    expect(alive).toBe(0)
    expect(document.body.innerHTML).toBe(before)
  })
})
