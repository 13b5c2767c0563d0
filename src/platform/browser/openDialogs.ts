// The dialogs and pickers on the screen, newest last, each with the cancel
// that back runs (the screen host keeps one history entry per dialog).
let lastId = 0
const open: Array<{ id: number; cancel: () => void }> = []
const handlers = new Set<() => void>()

function changed(): void {
  handlers.forEach((h) => h())
}

/** Registers an open dialog; returns the function that unregisters it once it is answered. */
export function trackDialog(cancel: () => void): () => void {
  const id = ++lastId
  open.push({ id, cancel })
  changed()
  return () => {
    const i = open.findIndex((d) => d.id === id)
    if (i < 0) return
    open.splice(i, 1)
    changed()
  }
}

export const openDialogIds = (): number[] => open.map((d) => d.id)

export function dismissNewest(): void {
  open.at(-1)?.cancel()
}

export function onDialogsChange(handler: () => void): () => void {
  handlers.add(handler)
  return () => handlers.delete(handler)
}
