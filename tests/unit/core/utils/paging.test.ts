/*
 * Checks the paged list and the latest guard against a fetcher that answers only when told to.
 * Each request the list makes lands in `asks` in call order, so a test can start loads, settle
 * them in a chosen order and then read the list's reactive fields. That makes overlaps between
 * resets, next pages and clears repeatable without timers. The guard is also tested alone, as a
 * set of checks that go stale once a newer one begins.
 */
import { describe, expect, it } from 'vitest'
import { createPagedList, type PageResult } from '@/utils/core/paging'
import { createLatestGuard } from '@/utils/core/latest'

interface Ask {
  page: number
  size: number
  answer(result: PageResult<number> | null): Promise<void>
  fail(): Promise<void>
}

/** A fetcher whose answers the test gives by hand, in any order. */
function deferredFetcher() {
  const asks: Ask[] = []
  const fetchPage = (page: number, size: number) =>
    new Promise<PageResult<number> | null>((resolve, reject) => {
      asks.push({
        page,
        size,
        answer: async (r) => {
          // After settling, two microtask turns let the code awaiting the page run, so the list
          // has taken in the result by the time the returned promise is done.
          resolve(r)
          await Promise.resolve()
          await Promise.resolve()
        },
        fail: async () => {
          reject(new Error('network'))
          await Promise.resolve()
          await Promise.resolve()
        },
      })
    })
  return { asks, fetchPage }
}

const rowsOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

describe('paged list', () => {
  it('loads page 1 then the next pages of 10 until the total is reached', async () => {
    const { asks, fetchPage } = deferredFetcher()
    const list = createPagedList(fetchPage)
    const first = list.reset()
    // Nothing has been awaited yet: reset sets the flag and calls the fetcher synchronously, which
    // is why asks[0] can be used right away.
    expect(list.loading.value).toBe(true)
    await asks[0].answer({ rows: rowsOf(1, 10), total: 15 })
    await first
    expect([asks[0].page, asks[0].size]).toEqual([1, 10])
    expect(list.rows.value).toHaveLength(10)
    expect(list.finished.value).toBe(false)

    const second = list.next()
    void list.next() // ignored while the second page loads
    expect(asks).toHaveLength(2)
    await asks[1].answer({ rows: rowsOf(11, 5), total: 15 })
    await second
    expect(list.rows.value).toEqual(rowsOf(1, 15))
    expect(list.finished.value).toBe(true)
    // 10 + 5 rows meet the total of 15, so this call sends no third request.
    await list.next()
    expect(asks).toHaveLength(2)
  })

  // Under the default end rule a page shorter than 10 rows ends the list, even 3 rows of a total
  // of 50. A full page without a total may have a successor, so the list stays open.
  it.each([
    ['a short page without a total', { rows: rowsOf(1, 4) }, true],
    ['a full page without a total', { rows: rowsOf(1, 10) }, false],
    ['a short page although the total says more', { rows: rowsOf(1, 3), total: 50 }, true],
    ['an empty first page', { rows: [], total: 0 }, true],
  ])('ends at %s', async (_name, result, finished) => {
    const { asks, fetchPage } = deferredFetcher()
    const list = createPagedList(fetchPage)
    const done = list.reset()
    await asks[0].answer(result)
    await done
    expect(list.finished.value).toBe(finished)
  })

  // Here 3 rows of 50 leave the list open. It ends on reaching the total or on a page without
  // rows, so a total that is never met cannot keep it asking. A `more` flag overrides both: false
  // ends the list after 10 of 50.
  it.each([
    ['a short page although the total says more', { rows: rowsOf(1, 3), total: 50 }, false],
    ['a page that reaches the total', { rows: rowsOf(1, 10), total: 10 }, true],
    ['a page without rows', { rows: [], total: 50 }, true],
    ['a page without rows and without a total', { rows: [] }, true],
    ['the server saying more after a short page', { rows: rowsOf(1, 3), more: true }, false],
    ['the server saying no more after a full page', { rows: rowsOf(1, 10), total: 50, more: false }, true],
  ])('with the total end rule, ends at %s only when it should', async (_name, result, finished) => {
    const { asks, fetchPage } = deferredFetcher()
    const list = createPagedList(fetchPage, { end: 'total' })
    const done = list.reset()
    await asks[0].answer(result)
    await done
    expect(list.finished.value).toBe(finished)
  })

  it('a reset overtaking a slow page drops that page: its rows never show and it leaves the loading flag alone', async () => {
    const { asks, fetchPage } = deferredFetcher()
    const list = createPagedList(fetchPage)
    void list.reset()
    await asks[0].answer({ rows: rowsOf(1, 10), total: 30 })
    void list.next() // page 2 is slow
    void list.reset() // e.g. the user switched tabs
    // The asks are 0 for the first load, 1 for the slow page 2 and 2 for the second reset.
    // Answering 2 before 1 makes the old page arrive last. Unlike next, reset does not hold back
    // while a load is under way.
    await asks[2].answer({ rows: rowsOf(100, 10), total: 12 })
    expect(list.loading.value).toBe(false)
    await asks[1].answer({ rows: rowsOf(11, 10), total: 30 })
    expect(list.rows.value).toEqual(rowsOf(100, 10))
    expect(list.total.value).toBe(12)
    expect(list.loading.value).toBe(false)
  })

  it('a failed next page is asked again on the next call, and the rows shown stay', async () => {
    const { asks, fetchPage } = deferredFetcher()
    const list = createPagedList(fetchPage)
    void list.reset()
    await asks[0].answer({ rows: rowsOf(1, 10), total: 20 })
    void list.next()
    await asks[1].fail()
    expect(list.failed.value).toBe(true)
    expect(list.loading.value).toBe(false)
    void list.next()
    // A failure does not move the page counter, so the retry asks for page 2 and not page 3.
    expect(asks[2].page).toBe(2)
    // A null answer counts as a failure, just like a rejection.
    await asks[2].answer(null)
    expect(list.failed.value).toBe(true)
    expect(list.rows.value).toHaveLength(10)
  })

  it('clear drops a load under way', async () => {
    const { asks, fetchPage } = deferredFetcher()
    const list = createPagedList(fetchPage)
    void list.reset()
    list.clear()
    await asks[0].answer({ rows: rowsOf(1, 10), total: 10 })
    expect(list.rows.value).toEqual([])
    expect(list.loading.value).toBe(false)
  })
})

describe('latest guard', () => {
  it('only the newest ask applies, and invalidate makes every ask stale', () => {
    const guard = createLatestGuard()
    const first = guard.begin()
    const second = guard.begin()
    expect([first(), second()]).toEqual([false, true])
    // No new ask is needed for this: even the newest check turns false.
    guard.invalidate()
    expect(second()).toBe(false)
  })
})

describe('paged list with the server saying whether more follow', () => {
  // The flag also wins over the default rule: 7 of 10 rows stay open when more is true, and 10 of
  // 10 rows end the list when it is false.
  it.each([
    ['a short page with more to come', { rows: rowsOf(1, 7), more: true }, false],
    ['a full page that is the last', { rows: rowsOf(1, 10), more: false }, true],
  ])('%s', async (_name, result, finished) => {
    const { asks, fetchPage } = deferredFetcher()
    const list = createPagedList(fetchPage)
    const done = list.reset()
    await asks[0].answer(result)
    await done
    expect(list.finished.value).toBe(finished)
  })
})
