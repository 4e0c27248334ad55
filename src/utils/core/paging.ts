// One engine for every paged list: page 1 first, 10 rows a page, the next page only at the list's
// end while more rows exist and nothing loads. A reset always goes ahead: the load it overtakes is
// dropped whole (its rows never show, it no longer clears the loading flag).
import { readonly, ref, shallowRef, type Ref } from 'vue'
import { createLatestGuard } from './latest'

export interface PageResult<T> {
  rows: T[]
  /** All rows the server has; without it the end is a short page. */
  total?: number
  /** The server's own word on whether more rows follow; when given, it alone decides the end. */
  more?: boolean
}

export type FetchPage<T> = (page: number, pageSize: number) => Promise<PageResult<T> | null>

export interface PagedListOptions {
  pageSize?: number
  /**
   * Where a list without the server's "more" ends: 'short-page' (a page under the page size, or
   * the total reached) or 'total' (the total reached, or a page without rows; a short page is not
   * the end while the total says more).
   */
  end?: 'short-page' | 'total'
}

export interface PagedList<T> {
  readonly rows: Readonly<Ref<readonly T[]>>
  readonly loading: Readonly<Ref<boolean>>
  /** Every row has arrived. */
  readonly finished: Readonly<Ref<boolean>>
  /** The last load failed (null answer or an error); the page shows its own text. */
  readonly failed: Readonly<Ref<boolean>>
  readonly total: Readonly<Ref<number>>
  /** The last page that arrived (0 before any). */
  readonly page: Readonly<Ref<number>>
  /** Starts over at page 1; the rows shown stay until the first page arrives. */
  reset(): Promise<void>
  /** Asks for the next page unless a load runs or every row is there. */
  next(): Promise<void>
  /** Forgets the rows and drops any load under way (e.g. on unload). */
  clear(): void
}

export const DEFAULT_PAGE_SIZE = 10

export function createPagedList<T>(fetchPage: FetchPage<T>, options: PagedListOptions = {}): PagedList<T> {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE
  const rows = shallowRef<readonly T[]>([])
  const loading = ref(false)
  const finished = ref(false)
  const failed = ref(false)
  const total = ref(0)
  const page = ref(0)
  const guard = createLatestGuard()

  async function load(pageNo: number): Promise<void> {
    const isLatest = guard.begin()
    loading.value = true
    failed.value = false
    let result: PageResult<T> | null
    try {
      result = await fetchPage(pageNo, pageSize)
    } catch {
      result = null
    }
    if (!isLatest()) return
    loading.value = false
    if (!result || !Array.isArray(result.rows)) {
      failed.value = true
      return
    }
    const merged = pageNo === 1 ? [...result.rows] : [...rows.value, ...result.rows]
    rows.value = merged
    page.value = pageNo
    const known = typeof result.total === 'number' && Number.isFinite(result.total) && result.total >= 0
    total.value = known ? (result.total as number) : merged.length
    const totalReached = known && merged.length >= (result.total as number)
    if (typeof result.more === 'boolean') finished.value = !result.more
    else if (options.end === 'total') finished.value = result.rows.length === 0 || totalReached
    else finished.value = result.rows.length < pageSize || totalReached
  }

  return {
    rows: readonly(rows) as Readonly<Ref<readonly T[]>>,
    loading: readonly(loading),
    finished: readonly(finished),
    failed: readonly(failed),
    total: readonly(total),
    page: readonly(page),
    reset() {
      finished.value = false
      return load(1)
    },
    next() {
      if (loading.value || finished.value) return Promise.resolve()
      return load(page.value + 1)
    },
    clear() {
      guard.invalidate()
      rows.value = []
      loading.value = false
      finished.value = false
      failed.value = false
      total.value = 0
      page.value = 0
    },
  }
}
