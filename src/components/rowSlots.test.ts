import { describe, expect, it } from 'vitest'
import { createRowSlots } from './rowSlots.ts'

const keys = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `r${from + i}`)

/** The row each element of the page shows, in the page's order ('-' for a spare). */
function page(placed: { slots: number[]; order: number[] }, from: number): string[] {
  return placed.order.map((slot) => {
    const n = placed.slots.indexOf(slot)
    return n < 0 ? '-' : `r${from + n}`
  })
}

describe('the elements of a list that reuses them', () => {
  it('gives a scroll step the elements of the rows it takes away, each to one row, and moves none of them', () => {
    const reuse = createRowSlots(2)
    const data: unknown[] = []
    const first = reuse.place(keys(0, 4), data, false)
    expect(page(first, 0)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4'])

    // Down by two rows: r0's and r1's elements show r5 and r6 where they stand.
    const down = reuse.place(keys(2, 6), data, true)
    expect(new Set(down.slots).size).toBe(5)
    expect(down.order).toEqual(first.order)
    expect(page(down, 2).slice(2)).toEqual(['r2', 'r3', 'r4'])
    expect(page(down, 2).slice(0, 2).sort()).toEqual(['r5', 'r6'])
    expect(down.slots.slice(0, 3)).toEqual(first.slots.slice(2))

    // Standing still, they are put in the rows' order.
    expect(page(reuse.place(keys(2, 6), data, false), 2)).toEqual(['r2', 'r3', 'r4', 'r5', 'r6'])
  })

  it('keeps a few elements let go while scrolling for the next rows, and none once the list stands still', () => {
    const reuse = createRowSlots(2)
    const data: unknown[] = []
    const all = new Set(reuse.place(keys(0, 5), data, false).slots)
    // The range shrinks by four rows: two of their elements wait, as spares.
    const shrunk = reuse.place(keys(0, 1), data, true)
    expect(page(shrunk, 0).filter((r) => r === '-')).toHaveLength(2)
    // It grows again: the spares are taken before any new element.
    const grown = reuse.place(keys(0, 3), data, true)
    expect(grown.order).toHaveLength(4)
    expect(grown.slots.every((slot) => all.has(slot))).toBe(true)
    reuse.place(keys(0, 1), data, true)
    expect(page(reuse.place(keys(0, 1), data, false), 0)).toEqual(['r0', 'r1'])
  })

  it('puts rows in order at once when they are not a step of the scroll', () => {
    const reuse = createRowSlots(2)
    const data: unknown[] = []
    reuse.place(keys(0, 4), data, false)
    reuse.place(keys(2, 6), data, true)
    // A page added while scrolling (a new array), or a list started afresh (no row kept).
    expect(page(reuse.place(keys(3, 7), [...data], true), 3)).toEqual(['r3', 'r4', 'r5', 'r6', 'r7'])
    const fresh = reuse.place(['a', 'b', 'c'], data, true)
    expect(fresh.order).toEqual(fresh.slots)
  })

  it('remembers what a slot drew while it is drawn, and forgets it once its element is gone', () => {
    const reuse = createRowSlots<string>(1)
    const data: unknown[] = []
    const placed = reuse.place(keys(0, 2), data, false)
    placed.slots.forEach((slot, n) => reuse.remember(slot, `row ${n}`))
    const spare = reuse.place(keys(0, 1), data, true).order.find((slot) => !placed.slots.slice(0, 2).includes(slot))!
    expect(reuse.lastOf(spare)).toBe('row 2')
    reuse.place(keys(0, 1), data, false)
    expect(reuse.lastOf(spare)).toBeUndefined()
  })
})
