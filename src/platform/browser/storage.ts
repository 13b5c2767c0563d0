import type { KeyValueStorage } from '../types.ts'

// Falls back to memory where the browser refuses storage (private modes),
// so the app still works for the length of a visit.
const memory = new Map<string, string>()

function local(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

export const browserStorage: KeyValueStorage = {
  getItem(key) {
    try {
      return local()?.getItem(key) ?? memory.get(key) ?? null
    } catch {
      return memory.get(key) ?? null
    }
  },
  setItem(key, value) {
    try {
      local()?.setItem(key, value)
    } catch {
      /* quota or privacy mode: keep it in memory */
    }
    memory.set(key, value)
  },
  removeItem(key) {
    try {
      local()?.removeItem(key)
    } catch {
      /* nothing stored there */
    }
    memory.delete(key)
  },
}
