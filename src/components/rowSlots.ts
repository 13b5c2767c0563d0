// Which element shows which row, in a virtual list that reuses its rows'
// elements (VirtualRows with `recycle`). Each element is a slot, held by one
// row's key while that row is drawn. A scroll step gives the slots of the
// rows it takes away to those it brings, and keeps the slots' order in the
// page (moving an element would build it again); anything else (the list
// standing still, rows replaced, a page added) puts them in the rows' order,
// for screen readers and the keyboard. While the list scrolls, its range
// grows and shrinks by a row now and then: a few slots it let go wait
// (drawn hidden, as spares) for the next row instead of being thrown away
// and built again a frame later.

export interface Placed {
  /** The slot of each row of the range, in the rows' order. */
  slots: number[]
  /** Every slot drawn (spares too), in the page's order. */
  order: number[]
}

export function createRowSlots<Row>(spareRows: number) {
  const slotOf = new Map<PropertyKey, number>()
  /** What each slot drew last, for the spares to draw it again. */
  const last = new Map<number, Row>()
  let order: number[] = []
  let slotCount = 0
  let placedData: unknown

  return {
    /** Places the rows of `keys` (from `data`); `scrolling` while the list scrolls. */
    place(keys: readonly PropertyKey[], data: unknown, scrolling: boolean): Placed {
      const step = scrolling && placedData === data && keys.some((key) => slotOf.has(key))
      placedData = data
      const wanted = new Set(keys)
      const held = new Set(slotOf.values())
      // Spares first, so that the slots just let go are taken first.
      const free = order.filter((slot) => !held.has(slot))
      for (const [key, slot] of slotOf) {
        if (!wanted.has(key)) {
          slotOf.delete(key)
          free.push(slot)
        }
      }
      const slots = keys.map((key, n) => {
        let slot = slotOf.get(key)
        if (slot === undefined) {
          slot = free.pop()
          if (slot === undefined) {
            slot = slotCount++
            // A new element goes at the end it comes in from.
            if (n < keys.length / 2) order.unshift(slot)
            else order.push(slot)
          }
          slotOf.set(key, slot)
        }
        return slot
      })
      const spares = new Set(step ? free.slice(-spareRows) : [])
      const place = new Map(slots.map((slot, n) => [slot, n]))
      order = order.filter((slot) => place.has(slot) || spares.has(slot))
      if (!step) order.sort((a, b) => place.get(a)! - place.get(b)!)
      for (const slot of last.keys()) if (!place.has(slot) && !spares.has(slot)) last.delete(slot)
      return { slots, order: [...order] }
    },
    /** Notes what `slot` draws now. */
    remember(slot: number, row: Row): void {
      last.set(slot, row)
    },
    /** What `slot` drew last. */
    lastOf(slot: number): Row | undefined {
      return last.get(slot)
    },
  }
}
