/*
 * Hands out the answers of a fetch by hand to pin down how useLoad moves between its states and
 * which answer it accepts. load() calls fetch at once, so answer(i) settles the i-th load started,
 * counted from 0, in whatever order a test likes.
 */
import { describe, expect, it } from 'vitest'
import { useLoad } from './load.ts'

/** A fetch whose answers the test hands out, in any order. */
function answers<T>() {
  const pending: Array<(v: T | undefined) => void> = []
  return { fetch: () => new Promise<T | undefined>((r) => pending.push(r)), answer: (i: number, v: T | undefined) => pending[i]!(v) }
}

/**
 * A timer fires after the pending promise callbacks, so load() has dealt with its answer by then.
 */
const settle = () => new Promise((r) => setTimeout(r))

describe('useLoad', () => {
  it('fails only while nothing came, keeps the last value through a failed reload, and is current only after a fresh answer', async () => {
    const { fetch, answer } = answers<string[]>()
    const l = useLoad(fetch, [])
    void l.load()
    expect([l.state.value, l.loading()]).toEqual(['loading', true])
    answer(0, undefined)
    await settle()
    expect([l.state.value, l.current.value, l.loading()]).toEqual(['failed', false, false])

    void l.load()
    answer(1, ['a'])
    await settle()
    expect([l.state.value, l.current.value, l.data.value]).toEqual(['ready', true, ['a']])

    void l.load()
    expect([l.state.value, l.current.value]).toEqual(['ready', false])
    answer(2, undefined)
    await settle()
    expect([l.state.value, l.current.value, l.data.value]).toEqual(['ready', false, ['a']])
  })

  it('lets the latest of overlapping loads stand', async () => {
    const { fetch, answer } = answers<string>()
    const l = useLoad(fetch, '')
    void l.load()
    void l.load()
    answer(1, 'new')
    // The first load's number is no longer the latest, so its late answer is discarded and changes
    // neither the data nor the loading flag.
    answer(0, 'old')
    await settle()
    expect([l.data.value, l.loading()]).toEqual(['new', false])
  })
})
