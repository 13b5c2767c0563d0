// One thing a screen loads (a record, or a whole set of records) and where its
// load stands, for screens that show it beside other things instead of as a
// paged list (see usePagedList for those).
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { LoadState } from './paging.ts'

export interface Loaded<T> {
  /** The last value that came; `initial` until one did. A failed load keeps it. */
  data: ShallowRef<T>
  /** 'loading' and 'failed' only while nothing has come yet; 'ready' from the first value on. */
  state: Ref<LoadState>
  /** Whether `data` is the answer of the latest load (not one still on its way or one that failed). */
  current: Ref<boolean>
  /** Whether a load is on its way. */
  loading(): boolean
  /** Loads afresh; of loads that overlap, the latest one's answer stands. */
  load(): Promise<void>
}

/** `fetch` resolves with the value, or with undefined when it failed (its failure already shown). */
export function useLoad<T>(fetch: () => Promise<T | undefined>, initial: T): Loaded<T> {
  const data = shallowRef(initial) as ShallowRef<T>
  const state = ref<LoadState>('idle')
  const current = ref(false)
  let generation = 0
  let loading = false

  async function load(): Promise<void> {
    const mine = ++generation
    loading = true
    current.value = false
    if (state.value !== 'ready') state.value = 'loading'
    const value = await fetch()
    if (mine !== generation) return
    loading = false
    if (value === undefined) {
      if (state.value === 'loading') state.value = 'failed'
      return
    }
    data.value = value
    current.value = true
    state.value = 'ready'
  }

  return { data, state, current, loading: () => loading, load }
}
