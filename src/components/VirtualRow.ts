// One row of VirtualRows: in the page's flow while the list has measured
// nothing, otherwise placed at its offset (hidden until measured).
import { computed, defineComponent, h, shallowRef, watch, type Ref, type StyleValue, type VNode } from 'vue'
import type { Driver, Layout, VirtualStore } from 'virtua/unstable_core'

export type Attrs = { [key: string]: unknown; style?: StyleValue }
export type Slot = (row: { item: unknown; index: number }) => VNode[]

const VirtualRow = defineComponent(
  (props: {
    version: Ref<number>
    store: VirtualStore
    layout: Layout
    /** Registers the row's element for measuring; null until the list measures. */
    observe: Driver['$observeItem'] | null
    index: number
    item: unknown
    slot: Slot
    /** In the page's flow (the rows not yet measured), or placed at its offset. */
    flow: boolean
    tag: string
    /** The row element's attributes, asked for as the row draws (it redraws when what they read changes). */
    attrs?: (row: { item: unknown; index: number }) => Attrs | undefined
  }) => {
    const el = shallowRef<HTMLElement>()
    const offset = computed(() => props.version.value && props.store.$getItemOffset(props.index))
    const unmeasured = computed(() => props.version.value && props.layout.$isSizeEqual(props.index))
    // Only what the row's slot reads redraws its content; a new offset moves the row alone.
    const children = computed(() => props.slot({ item: props.item, index: props.index }))
    watch(
      [el, () => props.observe, () => props.index],
      ([e, observe, index], _, onCleanup) => {
        if (e && observe) onCleanup(observe(e, index))
      },
      { flush: 'post' },
    )
    return () => {
      const { style: own, ...rest } = props.attrs?.({ item: props.item, index: props.index }) ?? {}
      const style: StyleValue = props.flow
        ? { contain: 'layout style' }
        : {
            contain: 'layout style',
            position: 'absolute',
            width: '100%',
            left: '0px',
            top: `${offset.value}px`,
            visibility: unmeasured.value ? 'hidden' : undefined,
          }
      return h(props.tag, { ref: el, style: [style, own], ...rest }, children.value)
    }
  },
  {
    // Declared to keep them apart from the row's attributes; their types are the setup's.
    // eslint-disable-next-line vue/require-prop-types
    props: ['version', 'store', 'layout', 'observe', 'index', 'item', 'slot', 'flow', 'tag', 'attrs'],
  },
)

export default VirtualRow
