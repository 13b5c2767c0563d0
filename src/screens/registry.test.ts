import { afterEach, describe, expect, it } from 'vitest'
import { openScreen, signInAs, type Harness } from '@/testing/harness.ts'
import { stack, targetKey, targetSlot } from '@/core/host/host.ts'
import { registry } from './registry.ts'

let app: Harness | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

// Every header action of the registry, read from it: a window added with an
// action is checked without touching this file.
const actions = Object.entries(registry.windows).flatMap(([win, d]) =>
  [...(d.action ? [d.action] : []), ...(d.actions ?? [])].map((a) => [win, a.text, a.op] as const),
)

describe('header actions', () => {
  it('come from the registry', () => {
    expect(actions.length).toBeGreaterThan(10)
  })

  it.each(actions)('%s: "%s" runs %s, which its frame registers', async (win, _text, op) => {
    app = await openScreen(win, {}, (fake) => signInAs(fake))
    expect(stack.at(-1)?.name).toBe(win)
    expect(Object.keys(targetSlot(targetKey({ win, frame: `${win}_frame` }))?.ops ?? {})).toContain(op)
  })
})
