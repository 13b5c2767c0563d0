// Actions that must not overlap: a second tap while a confirm dialog or a
// request of the first is open does nothing, and the next tap after it ended
// works again, whether it succeeded, failed or threw.

/**
 * A lock for one or more actions of a screen:
 *
 *   const once = oneAtATime()
 *   function save(): Promise<void> {
 *     return once(async () => { … })
 *   }
 *
 * An action run while another of the same lock runs is skipped.
 */
export function oneAtATime(): (action: () => Promise<unknown> | void) => Promise<void> {
  let running = false
  return async (action) => {
    if (running) return
    running = true
    try {
      await action()
    } finally {
      running = false
    }
  }
}
