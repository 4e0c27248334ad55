// A list of the balance pages read page by page: the first page again on a reset, otherwise the one
// after the last that came. A next page counts as reached only once it has come, so after a failure
// the same page is asked again.
import { ref, type Ref } from 'vue'
import { PAGE_SIZE, flagOf } from './balance'
import { shopClient } from '../request'
import { usePageActions } from '../core/pageScope'

export interface BalanceListOptions<T> {
  route: string
  /** The rows of one reply's data. */
  rowsOf: (data: unknown) => T[]
  /** Said when a refusal brings no message of its own, and when the request fails. */
  failText: string
  /** Runs with a reply's data once its rows are in the list. */
  onPage?: (data: unknown) => void
  /** Runs when a load ends, however it ended. */
  onSettled?: () => void
}

export interface BalanceList<T> {
  readonly rows: Ref<T[]>
  readonly hasMore: Ref<boolean>
  readonly loading: Ref<boolean>
  /** One page: the first when `reset`; nothing while a load runs. */
  load(reset: boolean): Promise<void>
  /** The next page, when there is one and nothing is loading. */
  nextPage(): void
}

export function createBalanceList<T>(options: BalanceListOptions<T>): BalanceList<T> {
  const { showToast } = usePageActions()
  const rows = ref([]) as Ref<T[]>
  const hasMore = ref(false)
  const loading = ref(false)
  let page = 1

  function toast(title: string): void {
    showToast({ title, icon: 'none' })
  }

  async function load(reset: boolean): Promise<void> {
    if (loading.value) return
    loading.value = true
    if (reset) {
      page = 1
      hasMore.value = false
    }
    const wanted = reset ? 1 : page + 1
    try {
      const reply = await shopClient.get(options.route, { page: wanted, limit: PAGE_SIZE })
      if (reply.code !== 0) {
        toast(reply.message || options.failText)
        return
      }
      const data: unknown = reply.data
      const came = options.rowsOf(data)
      page = wanted
      rows.value = reset ? came : [...rows.value, ...came]
      hasMore.value = flagOf(data, 'has_more', false)
      options.onPage?.(data)
    } catch {
      toast(options.failText)
    } finally {
      loading.value = false
      options.onSettled?.()
    }
  }

  function nextPage(): void {
    if (!hasMore.value || loading.value) return
    void load(false)
  }

  return { rows, hasMore, loading, load, nextPage }
}
