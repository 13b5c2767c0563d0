// One row of VirtualRows: in the page's flow while the list has measured
// nothing, otherwise placed at its offset (hidden until measured). The list
// hands it its place; a row that is kept for another item (a list whose rows
// are reused while it scrolls) draws that item in the same elements.
import { computed, defineComponent, h, shallowRef, watch, type StyleValue, type VNode } from 'vue'

export type Attrs = { [key: string]: unknown; style?: StyleValue }
export type Slot = (row: { item: unknown; index: number }) => VNode[]
/** Registers a row's element for measuring as the row of `index` (and `key`); returns how to stop. */
export type Observe = (el: HTMLElement, index: number, key: PropertyKey) => () => void

const VirtualRow = defineComponent(
  (props: {
    /** Registers the row's element for measuring; null until the list measures. */
    observe: Observe | null
    index: number
    item: unknown
    itemKey: PropertyKey
    slot: Slot
    /** In the page's flow (the rows not yet measured), or placed at `top`. */
    flow: boolean
    /** Offset in px from the top of the list. */
    top: number
    /** Not measured yet: kept out of sight until it is (the same frame). */
    hidden: boolean
    tag: string
    /** The row element's attributes, asked for as the row draws (it redraws when what they read changes). */
    attrs?: (row: { item: unknown; index: number }) => Attrs | undefined
  }) => {
    const el = shallowRef<HTMLElement>()
    // Only what the row's slot reads redraws its content; a new offset moves the row alone.
    const children = computed(() => props.slot({ item: props.item, index: props.index }))
    // A row given another item (or place) is measured anew: the size it
    // reported was that of the other one. Focus does not stay on it for the
    // other item (a tap of Enter would open that one): it goes, as it did
    // from a row that left the page.
    watch(
      [el, () => props.observe, () => props.index, () => props.itemKey],
      ([e, observe, index, key], before, onCleanup) => {
        if (e && before?.[3] !== undefined && before[3] !== key && document.activeElement instanceof HTMLElement && e.contains(document.activeElement)) {
          document.activeElement.blur()
        }
        if (e && observe) onCleanup(observe(e, index, key))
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
            top: `${props.top}px`,
            visibility: props.hidden ? 'hidden' : undefined,
          }
      return h(props.tag, { ref: el, style: [style, own], ...rest }, children.value)
    }
  },
  {
    // Declared to keep them apart from the row's attributes; their types are the setup's.
    // eslint-disable-next-line vue/require-prop-types
    props: ['observe', 'index', 'item', 'itemKey', 'slot', 'flow', 'top', 'hidden', 'tag', 'attrs'],
  },
)

export default VirtualRow
