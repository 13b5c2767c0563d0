/*
 * Checks when a lock skips an action, when it opens again and when it stays shut. A promise opened
 * by hand keeps one action running while another is tried, so the overlap does not depend on
 * timing.
 */
import { describe, expect, it } from 'vitest'
import { oneAtATime } from './oneAtATime.ts'

function gate() {
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  return { opened, open }
}

describe('oneAtATime', () => {
  it('skips an action while another of the same lock runs, and takes the next one after it ended, even after a throw', async () => {
    const once = oneAtATime()
    const ran: string[] = []
    const first = gate()
    const a = once(async () => {
      ran.push('save')
      await first.opened
      throw new Error('refused')
    })
    // Returns at once, since the first action still waits at its gate. The skipped action is
    // dropped, not queued, so it is missing from the list at the end.
    await once(() => void ran.push('delete while saving'))
    first.open()
    await expect(a).rejects.toThrow('refused')
    await once(() => void ran.push('delete after'))
    expect(ran).toEqual(['save', 'delete after'])
  })

  it('stays shut after an action that holds it (its window is on its way out)', async () => {
    const once = oneAtATime()
    const ran: string[] = []
    await once(() => void ran.push('failed save'))
    await once((hold) => {
      ran.push('saved')
      // Without this call the lock would open when the action ends, as it did after the failed
      // save.
      hold()
    })
    await once(() => void ran.push('saved twice'))
    expect(ran).toEqual(['failed save', 'saved'])
  })

  it('keeps separate locks apart', async () => {
    const [one, other] = [oneAtATime(), oneAtATime()]
    const held = gate()
    const ran: string[] = []
    const a = one(() => held.opened)
    await other(() => void ran.push('other'))
    held.open()
    await a
    expect(ran).toEqual(['other'])
  })
})
