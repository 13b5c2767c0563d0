/*
 * Drives a paged list against a small server whose replies are released by hand, so a test decides
 * what happens while a page is still on its way. Most tests start the list, release the replies,
 * then compare the rows shown with the page numbers asked for. Later ones cover failed pages, the
 * list's states, replace mode and refusals that arrive for a list since started over.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { hasMorePages, usePagedList, type PageResult } from './paging.ts'

/** A server of `total` numbered records whose replies the test releases by hand. */
function server(total: number) {
  const asked: number[] = []
  const pending: Array<() => void> = []
  const load = (pageNo: number, pageSize: number) =>
    new Promise<PageResult<number> | undefined>((resolve) => {
      asked.push(pageNo)
      const from = (pageNo - 1) * pageSize
      // With 25 records and a page size of 10, page 3 starts after record 20 and holds 21 to 25. A
      // page past the end gets length 0, not a negative one.
      const list = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => from + i + 1)
      pending.push(() => resolve({ list, count: total }))
    })
  const answerAll = async () => {
    while (pending.length) pending.shift()!()
    // Resolving a reply only queues the code that waits for it. The timer lets that code finish
    // before rows are read.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { asked, pending, load, answerAll }
}

function list(total: number, pageSize: number) {
  const s = server(total)
  // The list is created inside an effect scope, as it would be in a component's setup, because it
  // ties itself to the life of its owner.
  const l = effectScope().run(() => usePagedList({ pageSize, load: s.load }))!
  return { s, l }
}

async function scrollToBottom(x: ReturnType<typeof list>) {
  // Not awaited: this promise settles only after the reply is released on the next line, so
  // waiting here would hang.
  void x.l.more()
  await x.s.answerAll()
}

describe('paging rule', () => {
  // The last notice in each row asks for nothing. With 25 records, 25 > 3 × 10 is false after page
  // 3, so the count stays at 25 and no page 4 is requested.
  it.each([
    [25, 10, [10, 20, 25, 25], [1, 2, 3]],
    [40, 20, [20, 40, 40], [1, 2]],
    [0, 30, [0, 0], [1]],
  ])('total %i, page size %i: rows after start and each notice %j, pages asked %j', async (total, size, counts, pages) => {
    const x = list(total, size)
    void x.l.restart()
    await x.s.answerAll()
    const seen = [x.l.rows.value.length]
    for (let i = 1; i < counts.length; i++) {
      await scrollToBottom(x)
      seen.push(x.l.rows.value.length)
    }
    expect(seen).toEqual(counts)
    expect(x.s.asked).toEqual(pages)
  })

  it('compares strictly', () => {
    // 20 records fill two pages of 10 exactly, so there is no third; the 21st record makes one
    // necessary.
    expect([hasMorePages(20, 2, 10), hasMorePages(21, 2, 10), hasMorePages(0, 1, 10)]).toEqual([false, true, false])
  })

  it('a restart after three pages shows page 1 alone, then pages on from 2', async () => {
    const x = list(100, 10)
    void x.l.restart()
    await x.s.answerAll()
    await scrollToBottom(x)
    await scrollToBottom(x)
    expect(x.l.rows.value.length).toBe(30)
    void x.l.restart()
    // The old rows go at once, before page 1 is answered.
    expect(x.l.rows.value).toEqual([])
    await x.s.answerAll()
    expect(x.l.rows.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    await scrollToBottom(x)
    expect(x.s.asked).toEqual([1, 2, 3, 1, 2])
    expect(x.l.rows.value.at(-1)).toBe(20)
  })

  it('drops a page that arrives after the list started over', async () => {
    const x = list(100, 10)
    void x.l.restart()
    await x.s.answerAll()
    void x.l.more() // page 2 is on its way …
    void x.l.restart() // … when the list starts over
    // Page 2 is released first but belongs to an older generation. If it were kept, 11 to 20 would
    // stand ahead of page 1.
    await x.s.answerAll()
    expect(x.l.rows.value).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('keeps pages in page order: a notice while a page is on its way sends nothing', async () => {
    const x = list(100, 10)
    void x.l.restart()
    await x.s.answerAll()
    void x.l.more()
    void x.l.more()
    expect(x.s.asked).toEqual([1, 2])
    await x.s.answerAll()
    expect(x.l.rows.value.slice(-1)).toEqual([20])
  })

  it('does not ask again for a page that failed, and keeps the rows', async () => {
    let fail = false
    const l = effectScope().run(() =>
      usePagedList<number>({
        pageSize: 10,
        load: async (no) => (fail ? undefined : { list: Array.from({ length: 10 }, (_, i) => (no - 1) * 10 + i), count: 50 }),
      }),
    )!
    await l.restart()
    fail = true
    await l.more()
    // The page number went up when page 2 was asked for, and the failure does not take it back.
    expect([l.rows.value.length, l.pageNo.value]).toEqual([10, 2])
    fail = false
    await l.more()
    expect(l.pageNo.value).toBe(3)
    // The next notice therefore asks for page 3, whose last row is 2 × 10 + 9 = 29. The rows of
    // page 2 stay absent until a restart.
    expect(l.rows.value.slice(-1)).toEqual([29])
  })

  it('states: loading until the first reply, failed when it fails, ready after a retry; a later failure stays ready', async () => {
    const answers: Array<PageResult<number> | undefined> = [undefined, { list: [1], count: 2 }, undefined]
    const pending: Array<() => void> = []
    const l = effectScope().run(() =>
      usePagedList<number>({ pageSize: 1, load: () => new Promise((r) => pending.push(() => r(answers.shift()))) }),
    )!
    const seen = [l.state.value]
    const step = async (start: () => Promise<void>) => {
      const p = start()
      seen.push(l.state.value)
      pending.shift()!()
      await p
      seen.push(l.state.value)
    }
    await step(() => l.restart())
    await step(() => l.restart())
    await step(() => l.more())
    // The first entry is the state before any call; then each step adds one while its page is on
    // its way and one after the reply. The last step stays 'ready' throughout because rows are
    // already shown.
    expect(seen).toEqual(['idle', 'loading', 'failed', 'loading', 'ready', 'ready', 'ready'])
    expect(l.rows.value).toEqual([1])
  })

  it('an empty reply is ready with no rows (the empty state)', async () => {
    const x = list(0, 10)
    void x.l.restart()
    await x.s.answerAll()
    expect([x.l.state.value, x.l.rows.value.length]).toEqual(['ready', 0])
  })

  it('replace mode shows the page alone', async () => {
    const s = server(30)
    const l = effectScope().run(() => usePagedList({ pageSize: 20, load: s.load, mode: 'replace' }))!
    void l.restart()
    await s.answerAll()
    void l.more()
    await s.answerAll()
    // 30 records in pages of 20 leave 21 to 30 on page 2, and the first 20 rows are gone.
    expect(l.rows.value).toEqual(Array.from({ length: 10 }, (_, i) => 21 + i))
  })
})

describe('pages over config_ajax', () => {
  it('shows the refusal of a current page, not of one for a list since started over', async () => {
    const { installPlatform } = await import('@/platform/index.ts')
    const { createFakePlatform } = await import('@/platform/fake.ts')
    const { ajaxPages } = await import('./paging.ts')
    const fake = createFakePlatform()
    installPlatform(fake.platform)
    const refusals: Array<() => void> = []
    // Stands in for the screen's post: it holds each refusal back until the test releases it, then
    // reports the text through onFail and resolves with undefined.
    const post = (<R>(_p: string, fields: Record<string, unknown>, _d: unknown, options?: { onFail?: (t: string) => void }) =>
      new Promise<R | undefined>((resolve) => {
        refusals.push(() => {
          options?.onFail?.(`第${String(fields.pageNo)}页读取失败`)
          resolve(undefined)
        })
      })) as Parameters<typeof ajaxPages>[0]
    const l = effectScope().run(() =>
      usePagedList({ pageSize: 10, load: ajaxPages(post, '/x', (pageNo) => ({ pageNo }), (v) => v) }),
    )!
    void l.restart() // page 1 of the first list …
    void l.restart() // … and page 1 again, of the list started over
    // By now the second restart has raised the generation, so this refusal is no longer current
    // and stays silent. Both texts are the same, so the single toast expected below is the proof.
    refusals[0]!()
    refusals[1]!()
    await new Promise((r) => setTimeout(r, 0))
    expect(fake.toasts.map((t) => t.message)).toEqual(['第1页读取失败'])
  })
})
