// The paging rule of every list that the server cuts into pages.
import { nextTick, ref, shallowRef, watch, type Ref } from 'vue'
import { toast, useAlive, type PostOptions } from './api.ts'
import type { Fields } from './request.ts'
import { page, type Decoder } from '@contract/decode.ts'

/** Whether another page exists: strictly more records than the pages asked for hold. */
export function hasMorePages(total: number, pageNo: number, pageSize: number): boolean {
  return total > pageNo * pageSize
}

/**
 * Where a list stands: nothing asked yet, its first page on its way, shown
 * (rows or the empty state), or its first page failed (the failure state with
 * "重新加载"). A later page that fails keeps the list 'ready' with its rows.
 */
export type LoadState = 'idle' | 'loading' | 'ready' | 'failed'

export interface PageResult<T> {
  list: T[]
  count: number
  /** Set when the page is the last one kept on the device, the server being out of reach: when it came. */
  keptAt?: number
}

/**
 * Fetches one page; resolves with undefined when it failed (the failure was
 * already shown). `current` tells whether the list still wants this page: a
 * refusal of a page for a list since started over is not worth a toast.
 */
export type PageLoader<T> = (pageNo: number, pageSize: number, current?: () => boolean) => Promise<PageResult<T> | undefined>

export interface PagedListOptions<T> {
  pageSize: number
  load: PageLoader<T>
  /** 'append' adds each page after the rows; 'replace' shows the last page alone. */
  mode?: 'append' | 'replace'
}

export interface PagedList<T> {
  rows: Ref<T[]>
  total: Ref<number>
  pageNo: Ref<number>
  /** Whether a page is on its way. */
  loading: Ref<boolean>
  /** What the list shows besides its rows: see LoadState. The empty state is for 'ready' alone. */
  state: Ref<LoadState>
  /**
   * Null while every page shown came from the server; otherwise the time of
   * the oldest page shown that was kept on the device instead (no connection).
   */
  keptAt: Ref<number | null>
  /** Empties the list and asks for page 1. */
  restart(): Promise<void>
  /** The scrolled-to-bottom notice: the next page, if there is one. */
  more(): Promise<void>
  /** Asks for the current page again after a change (a list of appended pages starts over). */
  refresh(): Promise<void>
}

/**
 * One list's paging state. `pageNo` grows when a page is asked for, not when
 * it arrives, so a failed page is not asked for again until the list starts
 * over. A notice while a page is on its way is ignored, which keeps pages in
 * page order; a reply that belongs to a list since started over is dropped.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const alive = useAlive()
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const pageNo = ref(1)
  const loading = ref(false)
  const state = ref<LoadState>('idle')
  const keptAt = ref<number | null>(null)
  let generation = 0

  async function fetchPage(no: number): Promise<void> {
    const mine = ++generation
    loading.value = true
    if (state.value !== 'ready') state.value = 'loading'
    const page = await options.load(no, options.pageSize, () => mine === generation && alive())
    if (mine !== generation || !alive()) return
    loading.value = false
    if (!page) {
      if (state.value === 'loading') state.value = 'failed'
      return
    }
    const replace = options.mode === 'replace'
    rows.value = replace ? page.list : [...rows.value, ...page.list]
    total.value = page.count
    if (page.keptAt === undefined) {
      if (replace || no === 1) keptAt.value = null
    } else keptAt.value = keptAt.value === null || replace ? page.keptAt : Math.min(keptAt.value, page.keptAt)
    state.value = 'ready'
  }

  return {
    rows,
    total,
    pageNo,
    loading,
    state,
    keptAt,
    restart() {
      rows.value = []
      total.value = 0
      pageNo.value = 1
      keptAt.value = null
      state.value = 'loading'
      return fetchPage(1)
    },
    more() {
      if (loading.value || !hasMorePages(total.value, pageNo.value, options.pageSize)) return Promise.resolve()
      pageNo.value++
      return fetchPage(pageNo.value)
    },
    refresh() {
      if (options.mode !== 'replace') return this.restart()
      return fetchPage(pageNo.value)
    },
  }
}

type Post = <R>(pathName: string, ajaxData: Fields, decode: Decoder<R>, options?: PostOptions) => Promise<R | undefined>

/**
 * A page loader over `config_ajax`: the screen's own fields for page
 * `pageNo`, and the row shape. `early` names the screen whose request sent
 * ahead (early.ts) may answer the first page.
 */
export function ajaxPages<T>(
  post: Post,
  pathName: string,
  fields: (pageNo: number, pageSize: number) => Fields,
  row: Decoder<T>,
  options: { early?: string } = {},
): PageLoader<T> {
  const decode = page(row)
  return async (pageNo, pageSize, current = () => true) => {
    let keptAt: number | undefined
    const result = await post(pathName, fields(pageNo, pageSize), decode, {
      onFail: (text) => current() && toast(text),
      onKept: (at) => (keptAt = at),
      early: options.early,
    })
    return result && keptAt !== undefined ? { ...result, keptAt } : result
  }
}

/**
 * Asks for further pages while the rows of `list` do not fill their frame: a
 * list that cannot scroll never gets the scrolled-to-bottom notice, so its
 * next page would stay out of reach on a tall screen. `root` is an element
 * inside the frame.
 */
export function useFillFrame(list: Pick<PagedList<unknown>, 'rows' | 'more'>, root: Ref<HTMLElement | null>): void {
  // Checked once the rows have been laid out and measured (a virtual list
  // sizes itself from estimates first).
  watch(list.rows, () =>
    nextTick(() =>
      setTimeout(() => {
        const frame = root.value?.closest<HTMLElement>('.host-frame')
        if (frame && frame.scrollHeight <= frame.clientHeight + 2) void list.more()
      }, 100),
    ),
  )
}
