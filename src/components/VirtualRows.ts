// The virtual list under PagedRows, on the virtual list package's core (its
// scroll handling, size cache and anchoring), drawn by us so that a window
// shows its first rows in the very layout that builds it:
//
// - Before the frame has been measured, the rows that fill a window's height
//   are drawn at once, instead of none until a resize report a frame later.
// - Until its rows have been measured, the list lays them out in the page's
//   own flow, visible, where they stand once measured; the measuring starts
//   once that frame has been painted. Placing them apart (absolutely, at
//   offsets from estimates) would need a second layout before the first
//   paint, and hidden rows until then.
//
// From the first measurement on it works as the package's own list: rows
// absolutely placed at measured offsets, a row that comes in hidden for the
// moment until its size is known (the same frame).
import { computed, defineComponent, h, onMounted, onUnmounted, shallowRef, watch, type PropType, type VNode } from 'vue'
import {
  ACTION_ITEMS_LENGTH_CHANGE,
  ACTION_START_OFFSET_CHANGE,
  UPDATE_SIZE_EVENT,
  UPDATE_VIRTUAL_STATE,
  createContainerDriver,
  createListLayout,
  createVirtualStore,
  type Driver,
  type ItemsRange,
} from 'virtua/unstable_core'
import { screenHeightPx } from '@/core/layout.ts'
import { afterPaint } from '@/platform/idle.ts'
import VirtualRow, { type Attrs, type Slot } from './VirtualRow.ts'

const VirtualRowsImpl = defineComponent({
  props: {
    data: { type: Array as PropType<unknown[]>, required: true },
    /** A stable key of a row. */
    itemKey: { type: Function as PropType<(item: unknown, index: number) => PropertyKey>, required: true },
    /** Px drawn beyond the frame on either side (the package's default when absent). */
    bufferSize: { type: Number, default: undefined },
    /** The usual row height in px, where known; otherwise estimated from measured rows. */
    itemSize: { type: Number, default: undefined },
    /** Rows are being added at (or removed from) the top only. */
    shift: Boolean,
    /** Height in px of what the scrolling frame shows above the rows. */
    startMargin: { type: Number, default: 0 },
    /** The scrolling frame. */
    scrollRef: { type: Object as PropType<HTMLElement>, default: undefined },
    as: { type: String, default: 'div' },
    item: { type: String, default: 'div' },
    itemProps: { type: Function as PropType<(row: { item: unknown; index: number }) => Attrs | undefined>, default: undefined },
    /** The height in px a row is already known to have (drawn before the list was), read as the list starts. */
    knownSize: { type: Function as PropType<(item: unknown) => number | undefined>, default: undefined },
  },
  setup(props, { slots }) {
    const layout = createListLayout(props.data.length, props.itemSize)
    if (props.knownSize) {
      const known: Array<[number, number]> = []
      props.data.forEach((item, i) => {
        const size = props.knownSize!(item)
        if (size !== undefined) known.push([i, size])
      })
      if (known.length) layout.$setItemSizes(known)
    }
    const store = createVirtualStore(layout)
    const driver = createContainerDriver(store, layout, false)
    const container = shallowRef<HTMLElement>()
    const version = shallowRef<number>(store.$getStateVersion())
    store.$subscribe(UPDATE_VIRTUAL_STATE, () => (version.value = store.$getStateVersion()))

    // A list that comes into a frame already scrolled (a thread growing
    // past its plain rows as older messages go in at the top) starts from
    // where the frame stands, as the package's own list: nothing until the
    // frame is measured, in the same frame.
    const fromTop = !props.shift
    /** Rows register for measuring from this on; null before. */
    const observe = shallowRef<Driver['$observeItem'] | null>(fromTop ? null : driver.$observeItem)
    /** The rows lie in the page's flow until the first of them is measured. */
    let flowing = fromTop
    store.$subscribe(UPDATE_SIZE_EVENT, () => {
      if (flowing && observe.value && !layout.$isSizeEqual(range.value[0])) flowing = false
    })

    const range = computed<ItemsRange>((prev) => {
      void version.value
      const next: ItemsRange = store.$getViewportSize() || !fromTop
        ? store.$getRange(props.bufferSize)
        : // Not measured yet: the rows a window's height holds, from the top.
          [0, Math.min(layout.$getLength() - 1, layout.$findIndex(screenHeightPx()))]
      return prev && prev[0] === next[0] && prev[1] === next[1] ? prev : next
    })

    let gone = false
    const start = () => {
      if (gone || !container.value) return
      driver.$observe(container.value, props.scrollRef)
      if (range.value[1] >= range.value[0]) observe.value = driver.$observeItem
    }
    // What the frame and the rows measure is taken once the window is on
    // the screen; from where the frame stands, at its next frame (the frame
    // passed in comes after mounting).
    onMounted(() => (fromTop ? afterPaint(start) : requestAnimationFrame(start)))
    // Rows that come later into a list still in the page's flow (the first
    // reply after the window opened) are measured once they are painted too.
    watch(range, (r) => {
      if (flowing && !observe.value && r[1] >= r[0]) afterPaint(() => !gone && (observe.value = driver.$observeItem))
    })
    onUnmounted(() => {
      gone = true
      store.$dispose()
      driver.$dispose()
    })

    watch(
      () => props.data.length,
      (count) => store.$update(ACTION_ITEMS_LENGTH_CHANGE, count, props.shift),
    )
    watch(
      () => props.startMargin,
      (value) => store.$update(ACTION_START_OFFSET_CHANGE, value),
      { immediate: true },
    )
    watch(version, () => driver.$effect(), { flush: 'post' })

    return () => {
      const [start, end] = range.value
      void version.value
      // Rows in flow start at the top: a range further down is placed.
      const flow = flowing && start === 0
      const slot = slots.default as Slot
      const rows: VNode[] = []
      for (let i = start; i <= end; i++) {
        const item = props.data[i]
        rows.push(
          h(VirtualRow, {
            key: props.itemKey(item, i),
            version,
            store,
            layout,
            observe: observe.value,
            index: i,
            item,
            slot,
            flow,
            tag: props.item,
            attrs: props.itemProps,
          }),
        )
      }
      return h(
        props.as,
        {
          ref: container,
          style: {
            // As the package's own list: its size is its own, the browser's scroll anchoring would fight its own.
            contain: 'size style',
            overflowAnchor: 'none',
            flex: 'none',
            position: 'relative',
            width: '100%',
            height: `${store.$getTotalSize()}px`,
            pointerEvents: store.$isScrolling() ? 'none' : undefined,
          },
        },
        rows,
      )
    }
  },
})

export interface VirtualRowsProps<T> {
  data: T[]
  itemKey: (item: T, index: number) => PropertyKey
  bufferSize?: number
  itemSize?: number
  shift?: boolean
  startMargin?: number
  scrollRef?: HTMLElement
  as?: string
  item?: string
  itemProps?: (row: { item: T; index: number }) => Attrs | undefined
  knownSize?: (item: T) => number | undefined
}

/** The virtual list of `data`; the default slot draws a row from `{ item, index }`. */
export const VirtualRows = VirtualRowsImpl as unknown as new <T>(props: VirtualRowsProps<T>) => {
  $props: VirtualRowsProps<T>
  $slots: { default: (row: { item: T; index: number }) => VNode[] }
}
