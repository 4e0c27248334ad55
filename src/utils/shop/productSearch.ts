// The search page's state: three tabs over the parts search and the two knowledge searches, a
// delayed search while typing, paging, and only the newest request's answer applied. Made in the
// page's set-up; the page's scope ends its timer and drops answers still under way.
import { computed, ref, watch } from 'vue'
import { searchProducts, type ProductSummary } from './catalogue'
import { hideLoadingQuietly } from '../globalDialog'
import { searchKnowledge, type KnowledgeItem, type KnowledgeType } from './knowledge'
import { createLatestGuard } from '../core/latest'
import { createPagedList, type PageResult } from '../core/paging'
import { decodeQueryText } from '../core/routes'
import type { Scope, ScopeHandle } from '../core/pageScope'
import { CANCELLED, chooseAndUploadImage, readRecognition, recognizeImage } from '../recycle'

export type SearchTab = 'parts' | KnowledgeType

export const SEARCH_TABS: ReadonlyArray<{ label: string; value: SearchTab }> = [
  { label: '板件', value: 'parts' },
  { label: '案例', value: 'case' },
  { label: '培训', value: 'training' },
]

export const SEARCH_DELAY_MS = 1000

/** The tab a route names; anything else opens the parts tab. */
export function searchTabOf(value: unknown): SearchTab {
  return value === 'case' || value === 'training' ? value : 'parts'
}


const PRODUCTS_FAILED = '商品加载失败'
const KNOWLEDGE_FAILED = '加载失败'

/** What one load came to, filled in by the page fetch it started. */
interface LoadOutcome {
  ok: boolean
  message: string
}

export interface ProductSearchOptions {
  scope: Scope
  /** Puts the list back to its top. */
  scrollToTop: () => void
}

export function createProductSearch(options: ProductSearchOptions) {
  const { scope, scrollToTop } = options
  const currentType = ref<SearchTab>('parts')
  const searchText = ref('')
  const hasMore = ref(false)
  const loadedOnce = ref(false)
  const refreshing = ref(false)
  const guard = createLatestGuard()
  let skipNextChange = false
  let delayed: ScopeHandle | null = null
  // The outcome record of the load being started: the paging engine calls the fetch at once, so the fetch takes it then.
  let starting: LoadOutcome | null = null

  function toast(title: string): void {
    scope.showToast({ title, icon: 'none' })
  }

  // The searches say "more" themselves: a page shortened by dropped nameless rows is not the end.
  function asPage<T>(rows: T[], more: boolean): PageResult<T> {
    return { rows, more }
  }

  const products = createPagedList<ProductSummary>(async (page) => {
    const outcome = starting ?? { ok: false, message: '' }
    try {
      const res = await searchProducts(searchText.value, page)
      if (res.code !== 0) {
        outcome.message = res.message || PRODUCTS_FAILED
        return null
      }
      outcome.ok = true
      return asPage(res.products, res.hasMore)
    } catch {
      outcome.message = PRODUCTS_FAILED
      return null
    }
  })

  const knowledge = createPagedList<KnowledgeItem>(async (page) => {
    const outcome = starting ?? { ok: false, message: '' }
    const type = currentType.value === 'parts' ? 'case' : currentType.value
    try {
      const res = await searchKnowledge(type, searchText.value, page)
      outcome.ok = true
      return asPage(res.items, res.hasMore)
    } catch {
      outcome.message = KNOWLEDGE_FAILED
      return null
    }
  })

  const activeList = () => (currentType.value === 'parts' ? products : knowledge)
  const loading = computed(() => activeList().loading.value)

  /** One load of the active tab: page 1 again with `reset`, else the next page. */
  async function load(reset: boolean): Promise<void> {
    const isLatest = guard.begin()
    if (reset) {
      hasMore.value = false
      loadedOnce.value = false
    }
    const list = activeList()
    const outcome: LoadOutcome = { ok: false, message: '' }
    starting = outcome
    const running = reset ? list.reset() : list.next()
    starting = null
    await running
    if (!isLatest()) return
    refreshing.value = false
    loadedOnce.value = true
    if (outcome.ok) hasMore.value = !list.finished.value
    else if (outcome.message) toast(outcome.message)
  }

  function loadMore(): void {
    if (!hasMore.value || loading.value) return
    void load(false)
  }

  function refresh(): void {
    if (loading.value) return
    refreshing.value = true
    void load(true)
  }

  function cancelDelayed(): void {
    scope.clear(delayed)
    delayed = null
  }

  // Every change of the field, the user's or the page's own (which sets the skip flag first).
  watch(
    searchText,
    (text) => {
      if (skipNextChange) {
        skipNextChange = false
        return
      }
      cancelDelayed()
      if (text.trim() !== '') {
        delayed = scope.timeout(() => {
          delayed = null
          scrollToTop()
          void load(true)
        }, SEARCH_DELAY_MS)
      } else {
        scrollToTop()
        void load(true)
      }
    },
    { flush: 'sync' },
  )

  /** The page sets the text itself (from the route or a photo): no delayed search for that change. */
  function setTextFromPage(text: string): void {
    if (text !== searchText.value) {
      skipNextChange = true
      searchText.value = text
    }
  }

  /** The keyboard's search key: at once; a delayed search still pending runs as well. */
  function submit(): void {
    void load(true)
  }

  function clearText(): void {
    searchText.value = ''
  }

  function selectTab(type: SearchTab): void {
    if (type === currentType.value) return
    currentType.value = type
    products.clear()
    knowledge.clear()
    guard.invalidate()
    scrollToTop()
    void load(true)
  }

  /** On load: the route's tab and text, then the first page. */
  function start(query: Record<string, unknown>): void {
    currentType.value = searchTabOf(query.type)
    setTextFromPage(decodeQueryText(query.search))
    void load(true)
  }

  /** A product code recognised from a photo becomes the search text. */
  async function searchByPhoto(source: 'camera' | 'album'): Promise<void> {
    let groupId: string
    try {
      groupId = (await chooseAndUploadImage('', '正在识别...', [source])).groupId
    } catch (e) {
      if (e === CANCELLED) return
      hideLoadingQuietly()
      toast('上传失败')
      return
    }
    let code: string
    try {
      code = readRecognition(await recognizeImage(groupId, 'pcode')).productCode
    } catch {
      hideLoadingQuietly()
      toast('识别失败')
      return
    }
    hideLoadingQuietly()
    if (scope.disposed) return
    if (code === '') {
      toast('识别失败')
      return
    }
    scope.showToast({ title: '识别成功', icon: 'success' })
    scrollToTop()
    setTextFromPage(code)
    void load(true)
  }

  scope.onDispose(() => {
    guard.invalidate()
    products.clear()
    knowledge.clear()
  })

  return {
    currentType,
    searchText,
    products: products.rows,
    knowledgeItems: knowledge.rows,
    hasMore,
    loading,
    loadedOnce,
    refreshing,
    load,
    loadMore,
    refresh,
    submit,
    clearText,
    selectTab,
    setTextFromPage,
    start,
    searchByPhoto,
  }
}

export type ProductSearch = ReturnType<typeof createProductSearch>
