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
//
// A list whose rows are drawn from their item alone (`recycle`) keeps its
// rows' elements while it scrolls: the row that leaves at one end is given
// the item coming in at the other, so a scroll frame changes a few texts in
// place instead of building a row (elements, styles, layout) and throwing
// another away (rowSlots.ts).
import { computed, defineComponent, h, onMounted, onUnmounted, shallowRef, watch, type PropType, type StyleValue, type VNode } from 'vue'
import {
  ACTION_ITEMS_LENGTH_CHANGE,
  ACTION_START_OFFSET_CHANGE,
  UPDATE_SIZE_EVENT,
  UPDATE_VIRTUAL_STATE,
  createContainerDriver,
  createListLayout,
  createVirtualStore,
  type ItemsRange,
} from 'virtua/unstable_core'
import { screenHeightPx } from '@/core/layout.ts'
import { afterPaint } from '@/platform/idle.ts'
import VirtualRow, { type Attrs, type Observe, type Slot } from './VirtualRow.ts'
import { createRowSlots } from './rowSlots.ts'

/**
 * The store's action for rows measured. The core exports it not (it measures
 * rows itself, keyed by element, and takes an element that shows another
 * item as one whose index moved); the package is pinned to the version that
 * has it so.
 */
const ACTION_ITEM_RESIZE = 3
/** Slots let go by a scroll that wait for the next row. */
const SPARE_ROWS = 3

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
    /** Rows are drawn from their item alone (no state of their own): their elements are reused for other rows. */
    recycle: Boolean,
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
    // Rows measured below what the frame shows change nothing the teacher
    // sees: the list is drawn again for them with the next scroll event, or
    // at the next frame, instead of once more in this one (a second style
    // and layout of the page in the frame that brought them).
    let unseen = false
    let later = false
    // What the rows are drawn from: their range, and their sizes (offsets,
    // the list's height) and the scrolling mark. A scroll event that moves
    // neither range nor sizes (most of them, in a list of tall rows) draws
    // nothing.
    const drawn = shallowRef(0)
    let resized = true
    let scrolling = false
    const redraw = () => {
      later = false
      version.value = store.$getStateVersion()
      if (resized || scrolling !== store.$isScrolling()) {
        resized = false
        scrolling = store.$isScrolling()
        drawn.value++
      }
    }
    store.$subscribe(UPDATE_SIZE_EVENT, () => (resized = true))
    store.$subscribe(UPDATE_VIRTUAL_STATE, () => {
      if (!unseen) return redraw()
      if (!later) requestAnimationFrame(() => later && redraw())
      later = true
    })

    // The rows' sizes, measured here rather than by the core: it takes a
    // row's element that reports for another index as the same item moved,
    // and keeps then nothing in place; an element reused for another item
    // is a new row, whose size keeps what the teacher reads where it stands.
    const rowIndex = new Map<Element, [number, PropertyKey]>()
    const reported = new WeakMap<Element, [number, PropertyKey]>()
    let sizes: ResizeObserver | undefined
    const measured = (entries: ResizeObserverEntry[]) => {
      const resizes: Array<[number, number]> = []
      const moved: Array<[number, number]> = []
      for (const { target, contentRect } of entries) {
        const row = rowIndex.get(target)
        // Not laid out (a window put out of the way): no size to learn.
        if (!row || !(target as HTMLElement).offsetParent) continue
        const [index, key] = row
        const before = reported.get(target)
        reported.set(target, row)
        if (layout.$isSizeEqual(index, contentRect.height)) continue
        ;(before && before[1] === key && before[0] !== index ? moved : resizes).push([index, contentRect.height])
      }
      const below = store.$getScrollOffset() - store.$getStartSpacerSize() + store.$getViewportSize()
      unseen = !flowing && !moved.length && store.$getViewportSize() > 0 && resizes.every(([index]) => store.$getItemOffset(index) >= below)
      store.$update(ACTION_ITEM_RESIZE, moved, true)
      store.$update(ACTION_ITEM_RESIZE, resizes)
      unseen = false
    }
    const observeRow: Observe = (el, index, key) => {
      sizes ??= new ResizeObserver(measured)
      rowIndex.set(el, [index, key])
      // Observed anew, an element reports its size once more: that of the row it now shows.
      sizes.observe(el)
      return () => {
        rowIndex.delete(el)
        sizes?.unobserve(el)
      }
    }

    // A list that comes into a frame already scrolled (a thread growing
    // past its plain rows as older messages go in at the top) starts from
    // where the frame stands, as the package's own list: nothing until the
    // frame is measured, in the same frame.
    const fromTop = !props.shift
    /** Rows register for measuring from this on; null before. */
    const observe = shallowRef<Observe | null>(fromTop ? null : observeRow)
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
      if (range.value[1] >= range.value[0]) observe.value = observeRow
    }
    // What the frame and the rows measure is taken once the window is on
    // the screen; from where the frame stands, at its next frame (the frame
    // passed in comes after mounting).
    onMounted(() => (fromTop ? afterPaint(start) : requestAnimationFrame(start)))
    // Rows that come later into a list still in the page's flow (the first
    // reply after the window opened) are measured once they are painted too.
    watch(range, (r) => {
      if (flowing && !observe.value && r[1] >= r[0]) afterPaint(() => !gone && (observe.value = observeRow))
    })
    onUnmounted(() => {
      gone = true
      store.$dispose()
      driver.$dispose()
      sizes?.disconnect()
    })

    watch(
      () => props.data.length,
      (count) => {
        resized = true
        store.$update(ACTION_ITEMS_LENGTH_CHANGE, count, props.shift)
      },
    )
    watch(
      () => props.startMargin,
      (value) => store.$update(ACTION_START_OFFSET_CHANGE, value),
      { immediate: true },
    )
    watch(version, () => driver.$effect(), { flush: 'post' })

    const reuse = createRowSlots<{ index: number; key: PropertyKey; item: unknown; top: number }>(SPARE_ROWS)

    // The same style object while it holds the same values: the list redraws
    // at every scroll event, and a new object would be set anew, each value.
    let style: { height: number; scrolling: boolean; value: StyleValue } | undefined
    function frameStyle(height: number, scrolling: boolean): StyleValue {
      if (style?.height !== height || style.scrolling !== scrolling) {
        style = {
          height,
          scrolling,
          value: {
            // As the package's own list: its size is its own, the browser's scroll anchoring would fight its own.
            contain: 'size style',
            overflowAnchor: 'none',
            flex: 'none',
            position: 'relative',
            width: '100%',
            height: `${height}px`,
            pointerEvents: scrolling ? 'none' : undefined,
          },
        }
      }
      return style.value
    }

    return () => {
      const [start, end] = range.value
      void drawn.value
      // Rows in flow start at the top: a range further down is placed.
      const flow = flowing && start === 0
      const slot = slots.default as Slot
      // A spare keeps what it showed last: it is hidden, and is not drawn again for nothing.
      const row = (i: number, key: PropertyKey, vkey: PropertyKey, spare = false) => {
        const last = spare ? reuse.lastOf(vkey as number) : undefined
        const top = last ? last.top : store.$getItemOffset(i)
        const item = last ? last.item : props.data[i]
        if (props.recycle) reuse.remember(vkey as number, { index: i, key, item, top })
        return h(VirtualRow, {
          key: vkey,
          observe: spare ? null : observe.value,
          index: i,
          item,
          itemKey: key,
          slot,
          flow,
          top,
          hidden: spare || layout.$isSizeEqual(i),
          tag: props.item,
          attrs: props.itemProps,
        })
      }
      const keys: PropertyKey[] = []
      for (let i = start; i <= end; i++) keys.push(props.itemKey(props.data[i], i))
      let rows: VNode[]
      if (props.recycle) {
        const placed = reuse.place(keys, props.data, !flow && store.$isScrolling())
        const rowOf = new Map(placed.slots.map((s, n) => [s, n]))
        rows = placed.order.map((s) => {
          const n = rowOf.get(s)
          if (n !== undefined) return row(start + n, keys[n]!, s)
          const { index, key } = reuse.lastOf(s)!
          return row(index, key, s, true)
        })
      } else rows = keys.map((key, n) => row(start + n, key, key))
      return h(props.as, { ref: container, style: frameStyle(store.$getTotalSize(), store.$isScrolling()) }, rows)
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
  recycle?: boolean
}

/** The virtual list of `data`; the default slot draws a row from `{ item, index }`. */
export const VirtualRows = VirtualRowsImpl as unknown as new <T>(props: VirtualRowsProps<T>) => {
  $props: VirtualRowsProps<T>
  $slots: { default: (row: { item: T; index: number }) => VNode[] }
}
