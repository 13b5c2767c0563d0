// Lazy code that can be fetched again. A browser remembers a module whose
// fetch failed as failed for the rest of the page's life, so asking for the
// same address again fails at once, also when the network is back. A retry
// therefore asks for the chunk under a fresh address (the same file with a
// query), which the browser fetches anew.

/** The address of the module named in a failed dynamic import, if the message names one. */
export function failedModuleURL(error: unknown): string | null {
  const text = error instanceof Error ? error.message : String(error)
  const m = /(https?:\/\/[^\s'"]+?\.m?js)\b/.exec(text)
  return m ? m[1]! : null
}

type Importer = (url: string) => Promise<unknown>

// The one place that imports a computed address; the bundler must leave it alone.
const importFresh: Importer = (url) => import(/* @vite-ignore */ url)

/**
 * Wraps a lazy loader so that a failure is not final: the next call runs the
 * loader again (which also fetches the chunk's styles anew), and when the
 * browser answers from its memory of the failed module, fetches that module
 * under a fresh address. Calls while a load is on its way share it; a
 * success is kept.
 */
export function retryable<T>(load: () => Promise<T>, importer: Importer = importFresh): () => Promise<T> {
  let done: Promise<T> | null = null
  let failedBefore = false
  let attempt = 0
  return () => {
    if (done) return done
    let tried = load()
    if (failedBefore) {
      tried = tried.catch((e: unknown) => {
        const url = failedModuleURL(e)
        if (!url) throw e
        return importer(`${url}?retry=${Date.now().toString(36)}${++attempt}`) as Promise<T>
      })
    }
    done = tried.catch((e: unknown) => {
      done = null
      failedBefore = true
      throw e
    })
    return done
  }
}
