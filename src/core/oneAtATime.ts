// Actions that must not overlap: a second tap while a confirm dialog or a
// request of the first is open does nothing, and the next tap after it ended
// works again, whether it failed or threw.

/**
 * A lock for one or more actions of a screen:
 *
 *   const once = oneAtATime()
 *   function save(): Promise<void> {
 *     return once(async (hold) => { … })
 *   }
 *
 * An action run while another of the same lock runs is skipped. An action
 * that calls `hold()` keeps the lock shut after it ends: it succeeded and
 * its window is on its way out, so nothing may be sent twice meanwhile.
 */
export function oneAtATime(): (action: (hold: () => void) => Promise<unknown> | void) => Promise<void> {
  let running = false
  let held = false
  return async (action) => {
    if (running) return
    running = true
    try {
      await action(() => (held = true))
    } finally {
      running = held
    }
  }
}
