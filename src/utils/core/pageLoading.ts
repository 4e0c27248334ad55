// A loading indicator that belongs to one page, and flags that fall however their work ends.
// The indicator is drawn over every page, so one left up by a page that has gone or is covered
// would stand over the next page: a page's own indicator goes with its page's hide and unload.
import type { Ref } from 'vue'
import { hideLoading, onHide, showLoading, uiState } from '@/platform'
import { usePageScope, type Scope } from './pageScope'

export interface PageLoading {
  /**
   * Shows the indicator for this page; a page already gone shows nothing. With `limitMs` the
   * indicator also falls after that time, for work whose end may never be reported (a lost reply).
   */
  show(title: string, mask?: boolean, limitMs?: number): void
  /** Hides this page's indicator, never one another page has shown since. */
  hide(): void
  /** Whether this page's indicator is the one showing. */
  readonly shown: boolean
  /** The indicator for as long as `work` runs, however it ends. */
  during<T>(title: string, work: () => Promise<T>, mask?: boolean): Promise<T>
}

/** An indicator tied to a scope: hidden when the scope ends. */
export function createPageLoading(scope: Scope): PageLoading {
  let id: number | null = null
  const loading: PageLoading = {
    show(title, mask = false, limitMs = 0) {
      if (scope.disposed) return
      const mine = showLoading({ title, mask })
      id = mine
      if (limitMs > 0) {
        scope.timeout(() => {
          if (id === mine) loading.hide()
        }, limitMs)
      }
    },
    hide() {
      if (id === null) return
      hideLoading(id)
      id = null
    },
    get shown() {
      return id !== null && uiState.loading?.id === id
    },
    async during(title, work, mask) {
      loading.show(title, mask)
      try {
        return await work()
      } finally {
        loading.hide()
      }
    },
  }
  scope.onDispose(() => loading.hide())
  return loading
}

/** The indicator of the page being set up: hidden when that page hides or unloads. */
export function usePageLoading(scope: Scope = usePageScope()): PageLoading {
  const loading = createPageLoading(scope)
  onHide(() => loading.hide())
  return loading
}

/** Raises `flag` for as long as `work` runs, and lowers it however the work ends. */
export async function whileRaised<T>(flag: Ref<boolean>, work: () => Promise<T>): Promise<T> {
  flag.value = true
  try {
    return await work()
  } finally {
    flag.value = false
  }
}
