// The search page: the route's tab and text, the delayed search and its skip flag, answers that
// come after a newer request, paging of the knowledge tabs, the rows and the photo search.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { navigateTo, setMediaBackend } from '@/platform'
import SearchPage from '@/pages/product/list.vue'
import { recordingPage } from '../../harness'
import { server, useMsw } from '../../msw'
import { deferred, quietFakeTime, settle, takeToasts, topRoute, type SeenRequest } from '../../account/balance/helpers'
import { bootWith, click, shopRoutes, topPageEl, typeInto } from '../../account/mine/helpers'
import { saveSession } from '@/utils/request'
import { createScope } from '@/utils/core/pageScope'
import { createProductSearch } from '@/utils/shop/productSearch'

useMsw()

const LIST = 'pages/product/list'
const SEARCH = 'appapi/product/search'
const CASES = '*/prod-api/knowledge/appapi/article/es/list/'
const VIDEOS = '*/prod-api/knowledge/appapi/video/es/list'

const product = (id: number, extra: Record<string, unknown> = {}) => ({ product_id: id, product_name: '主板' + id, model: 'M' + id, image: '', price: '¥100.00', ...extra })
/**
 * The reply echoes the search text in the product name, so a row tells which request filled it.
 * The id comes from the page number: page 1 gives 101.
 */
const productsReply = (req: SeenRequest) => ({
  code: 0,
  data: { products: [product(Number(req.query.page) * 100 + 1, { product_name: 'for ' + req.query.search })], has_more: false },
})

/**
 * Set by open(), so the lookups below work only after a test has awaited it.
 */
let p: { page: () => HTMLElement; sent: (route: string) => SeenRequest[] }
let knowledgeSeen: URLSearchParams[] = []

/**
 * Records the query before awaiting the answer, so a request counts as sent even while its reply
 * is held back.
 */
function knowledge(path: string, answer: (q: URLSearchParams) => unknown | Promise<unknown>): void {
  server.use(
    http.get(path, async ({ request }) => {
      const q = new URL(request.url).searchParams
      knowledgeSeen.push(q)
      return HttpResponse.json((await answer(q)) as any)
    }),
  )
}

/**
 * Saves the session and registers the replies before the app boots, then navigates to the list.
 * The query is appended as it stands, so callers must encode their own text.
 */
async function open(query = '', table: Record<string, unknown> = { [SEARCH]: productsReply }): Promise<void> {
  saveSession('tok-1', '13800138000', '王师傅', '1001')
  const seen = shopRoutes(table)
  const el = bootWith({
    [LIST]: SearchPage,
    'pages/product/detail': recordingPage('detail'),
    'pages/knowledge/case-detail': recordingPage('case'),
    'pages/knowledge/video-detail': recordingPage('video'),
  })
  await settle(10)
  await navigateTo({ url: '/' + LIST + query })
  await settle(100)
  // Both are functions because the results change during a test: the top page is looked up again
  // after each navigation, and the request list is filtered again on every call.
  p = { page: () => topPageEl(el), sent: (r) => seen.filter((x) => x.route === r) }
}

const q = (id: string) => p.page().querySelector<HTMLElement>(`[data-testid="${id}"]`)
const all = (id: string) => [...p.page().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const input = () => q('search-input') as HTMLInputElement
const searches = () => p.sent(SEARCH).map((r) => r.query.search)
const tab = (label: string) => [...p.page().querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent?.trim() === label)

beforeEach(() => {
  quietFakeTime()
  knowledgeSeen = []
  takeToasts()
})
afterEach(() => {
  // The photo tests install their own media backend; without this reset it would stay in place for
  // the tests that follow.
  setMediaBackend(null)
  vi.useRealTimers()
})

describe('opening the page', () => {
  it('a tab the route does not know opens the parts tab', async () => {
    await open('?type=video')
    expect(tab('板件')?.getAttribute('aria-selected')).toBe('true')
    // The single empty text is the opening load of the parts tab. Every later list of searches in
    // this file starts with the opening load too.
    expect(searches()).toEqual([''])
  })

  it('a search text of the route is shown and loaded once, with no delayed second load', async () => {
    // Without encoding, the "&" would end the search parameter and cut the text to "5800 ".
    await open('?type=parts&search=' + encodeURIComponent('5800 & 主板'))
    expect(input().value).toBe('5800 & 主板')
    // Filling the field from the route changes the text just as typing does. Waiting 3000 ms, well
    // past the 1000 ms delay, proves that this change starts no second search.
    await settle(3000)
    expect(searches()).toEqual(['5800 & 主板'])
    expect(all('product-row').map((r) => r.textContent)).toEqual([expect.stringContaining('for 5800 & 主板')])
  })

  it('a route text that cannot be decoded gives an empty field; the case tab loads the case list', async () => {
    knowledge(CASES, () => ({ code: 200, data: { list: [], total: 0 } }))
    // The last escape is cut short, so decodeURIComponent throws on it. The page must catch that
    // and still load its list, with an empty searchValue.
    await open('?type=case&search=%E0%A4%A')
    expect(input().value).toBe('')
    expect(knowledgeSeen.map((s) => s.get('searchValue'))).toEqual([''])
    expect(p.sent(SEARCH)).toHaveLength(0)
  })
})

describe('typing', () => {
  it('three characters within a second start one search, 1000 ms after the last', async () => {
    await open()
    typeInto(input(), 'a')
    await settle(400)
    typeInto(input(), 'ab')
    await settle(400)
    typeInto(input(), 'abc')
    // The edits fall at 0, 400 and 800 ms, and each restarts the delay. At 1799 ms nothing has
    // been sent; the next millisecond completes 1000 ms after "abc".
    await settle(999)
    expect(searches()).toEqual([''])
    await settle(1)
    expect(searches()).toEqual(['', 'abc'])
  })

  it.each([
    { text: '', sent: '' },
    { text: '   ', sent: '   ' },
  ])('a field of $text reloads at once with it', async ({ text, sent }) => {
    await open('?search=abc')
    // Blank text skips the delay but is not trimmed: three blanks are sent as three blanks.
    typeInto(input(), text)
    await settle(0)
    expect(searches()).toEqual(['abc', sent])
  })

  it('the clear button empties the field and reloads at once; the search key does not cancel a pending delayed search', async () => {
    await open('?search=abc')
    click(q('search-clear'))
    await settle(0)
    expect(input().value).toBe('')
    expect(searches()).toEqual(['abc', ''])
    typeInto(input(), 'x')
    input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle(0)
    // Enter searches at once and leaves the timer from typing "x" running, which is why the same
    // text is sent again after 1000 ms.
    expect(searches()).toEqual(['abc', '', 'x'])
    await settle(1000)
    expect(searches()).toEqual(['abc', '', 'x', 'x'])
  })
})

describe('answers that come after a newer request', () => {
  it('a slow first reply arriving after the second never shows, also when it fails', async () => {
    const slow = deferred()
    let n = 0
    await open('', {
      // The counter is compared before it rises, so 1 means the second request. The opening load
      // is answered normally, "old" is held, and "new" is answered at once.
      [SEARCH]: (req: SeenRequest) => (n++ === 1 ? slow.answer() : productsReply(req)),
    })
    typeInto(input(), 'old')
    await settle(1000)
    typeInto(input(), 'new')
    await settle(1000)
    expect(all('product-row').map((r) => r.textContent)).toEqual([expect.stringContaining('for new')])
    // The late reply differs in has_more as well as in its rows, so the footer check below shows
    // that it leaves the paging state alone too.
    slow.resolve({ code: 0, data: { products: [product(9, { product_name: 'for old' })], has_more: true } })
    await settle(0)
    expect(all('product-row').map((r) => r.textContent)).toEqual([expect.stringContaining('for new')])
    expect(q('search-footer')?.textContent?.trim()).toBe('没有更多商品')
  })

  it('a stale failure shows no message; the newest failure shows its own and keeps the rows', async () => {
    const slow = deferred()
    let n = 0
    await open('', {
      // The second comparison sees the counter already raised: the opening load, "old" and "new"
      // make it 1, 2 and 3, so 4 is the request for "busy".
      [SEARCH]: (req: SeenRequest) => (n++ === 1 ? slow.answer() : n === 4 ? { code: 5, message: '搜索服务繁忙' } : productsReply(req)),
    })
    typeInto(input(), 'old')
    await settle(1000)
    typeInto(input(), 'new')
    await settle(1000)
    // Resolving with a network error makes the held "old" request fail after "new" has already
    // filled the list.
    slow.resolve(HttpResponse.error())
    await settle(100)
    expect(takeToasts()).toEqual([])
    typeInto(input(), 'busy')
    await settle(1100)
    expect(takeToasts()).toContain('搜索服务繁忙')
    expect(all('product-row').map((r) => r.textContent)).toEqual([expect.stringContaining('for new')])
  })

  it('a tab change drops the answer of the tab left', async () => {
    const slow = deferred()
    knowledge(CASES, () => ({ code: 200, data: { list: [{ vrId: 1, title: '案例一' }], total: 1 } }))
    // Here the opening load itself is held, so the parts answer is still due when the case tab
    // takes over.
    await open('', { [SEARCH]: () => slow.answer() })
    click(tab('案例'))
    await settle(0)
    slow.resolve({ code: 0, data: { products: [product(1)], has_more: false } })
    await settle(0)
    expect(all('knowledge-row').map((r) => r.textContent?.trim())).toEqual(['案例一'])
    expect(all('product-row')).toHaveLength(0)
  })
})

describe('refreshing', () => {
  it('a pull-down refresh while a load runs does nothing; once loaded it starts over with the skeleton', async () => {
    const slow = deferred()
    const seen = shopRoutes({ [SEARCH]: () => slow.answer() })
    const scope = createScope()
    const search = createProductSearch({ scope, scrollToTop: () => {} })
    search.start({})
    await settle(10)
    search.refresh()
    await settle(10)
    // The refresh during the load neither sent a second request nor set the refreshing flag, which
    // would otherwise have no load of its own to end it.
    expect(seen).toHaveLength(1)
    expect(search.refreshing.value).toBe(false)
    slow.resolve({ code: 0, data: { products: Array.from({ length: 10 }, (_, i) => product(i + 1)), has_more: true } })
    await settle(10)
    expect(search.hasMore.value).toBe(true)
    const next = deferred()
    seen.length = 0
    // The refresh reply is held as well, so the state halfway through can be looked at.
    shopRoutes({ [SEARCH]: () => next.answer() })
    search.refresh()
    await settle(10)
    expect(search.refreshing.value).toBe(true)
    expect(search.loadedOnce.value).toBe(false)
    // The ten old rows stay in the list until the reply arrives, although loadedOnce has gone back
    // to false. The reply then replaces them instead of being appended: ids 2 and 3 alone remain.
    expect(search.products.value).toHaveLength(10)
    next.resolve({ code: 0, data: { products: [product(2), product(3)], has_more: false } })
    await settle(10)
    expect(search.refreshing.value).toBe(false)
    expect(search.products.value.map((x) => x.product_id)).toEqual([2, 3])
    expect(search.hasMore.value).toBe(false)
    scope.dispose()
  })
})

describe('paging the knowledge tabs', () => {
  it.each([
    { total: 25, pages: ['1', '2', '3'] },
    { total: 20, pages: ['1', '2'] },
  ])('a total of $total loads pages $pages and stops', async ({ total, pages }) => {
    knowledge(VIDEOS, (s) => {
      const page = Number(s.get('pageNum'))
      // With a total of 25, page 3 gets min(10, 25 - 20) = 5 rows. The outer max keeps a page past
      // the end at 0 instead of a negative length.
      const count = Math.max(0, Math.min(10, total - (page - 1) * 10))
      return { code: 200, data: { list: Array.from({ length: count }, (_, i) => ({ vrId: page * 100 + i, title: 'v' + i })), total } }
    })
    await open('?type=training')
    // Four scrolls are more than either total needs, so a request beyond the last page would show
    // up in knowledgeSeen. The wait after each scroll lets that page finish loading before the
    // next one is asked for.
    for (let i = 0; i < 4; i++) {
      q('search-scroll')!.dispatchEvent(new Event('scroll'))
      await settle(10)
    }
    expect(knowledgeSeen.map((s) => s.get('pageNum'))).toEqual(pages)
    expect(all('knowledge-row')).toHaveLength(total)
    expect(q('search-footer')?.textContent?.trim()).toBe('没有更多商品')
  })

  it('a failed knowledge load says "加载失败"', async () => {
    server.use(http.get(CASES, () => HttpResponse.error()))
    await open('?type=case')
    expect(takeToasts()).toContain('加载失败')
  })
})

describe('rows', () => {
  it('a trade-in row without a price shows the plain price, no original price, and opens the explanation', async () => {
    await open('', {
      [SEARCH]: { code: 0, data: { products: [product(5, { discounts: [{ type: 'T', price: '' }] })], has_more: false } },
    })
    expect(q('product-price')?.textContent).toBe('¥100.00')
    expect(q('product-original')).toBeNull()
    click(q('trade-in-mark'))
    await settle(0)
    expect(p.page().querySelector('.confirm-dialog__title')?.textContent).toBe('置换价说明')
    // The mark sits inside a row that opens the detail page when tapped, so the route must still
    // be the list after a tap on the mark.
    expect(topRoute()).toBe(LIST)
  })

  it('a row whose first discount is of type "F" reads "一口价", as product detail does', async () => {
    await open('', { [SEARCH]: { code: 0, data: { products: [product(6, { discounts: [{ type: 'F', price: '' }] })], has_more: false } } })
    expect(q('fixed-mark')?.textContent).toBe('一口价')
    expect(q('trade-in-mark')).toBeNull()
  })

  it('a product opens its detail; a case opens its page; a case without an id says it is not built', async () => {
    knowledge(CASES, () => ({ code: 200, data: { list: [{ vrId: 'a&b', title: 'x' }, { title: 'no id' }], total: 2 } }))
    await open()
    click(all('product-row')[0])
    await settle(100)
    expect(topRoute()).toBe('pages/product/detail')
    await navigateTo({ url: '/' + LIST + '?type=case' })
    await settle(100)
    // The row without an id is tapped first because it leaves the page open; the other one
    // navigates away and the rows could no longer be reached.
    click(all('knowledge-row')[1])
    await settle(0)
    expect(takeToasts()).toContain('详情功能开发中')
    click(all('knowledge-row')[0])
    await settle(100)
    expect(topRoute()).toBe('pages/knowledge/case-detail')
  })
})

describe('photo search', () => {
  // Replaces the file picker and answers the group id, upload and recognition requests. The
  // argument is the code that recognition returns; an empty one means nothing was recognised.
  function photoService(code: string): void {
    setMediaBackend({
      pickFiles: async () => [new File(['photo'], 'p.jpg', { type: 'image/jpeg' })],
      compressImage: async (b) => b,
    })
    server.use(
      http.get('*/prod-api/file/appapi/getGroupId', () => HttpResponse.json({ code: 200, data: 'file9' })),
      http.post('*/prod-api/file/appapi/upload', () => HttpResponse.json({ code: 200 })),
      http.get('*/prod-api/precycle/appapi/upload/aiRecycleMsg', ({ request }) => {
        // A failed check here throws inside the request handler, so it reaches the test as a
        // failed recognition and not as a direct assertion error.
        expect(new URL(request.url).searchParams.get('type')).toBe('pcode')
        return HttpResponse.json({ code: 200, data: { productCode: code } })
      }),
    )
  }

  async function photo(): Promise<void> {
    click(q('search-camera'))
    await settle(50)
    click([...p.page().querySelectorAll<HTMLElement>('.action-sheet__item')].find((el) => el.textContent?.includes('相册图片')))
    await settle(500)
  }

  it('a recognised code becomes the search text and loads at once', async () => {
    photoService('RSAG7.820.5687')
    await open()
    await photo()
    expect(input().value).toBe('RSAG7.820.5687')
    expect(takeToasts()).toContain('识别成功')
    // Waits past the typing delay to prove that the text set by the photo starts no delayed search
    // on top of the immediate one.
    await settle(2000)
    expect(searches()).toEqual(['', 'RSAG7.820.5687'])
  })

  it('a code equal to the text reloads once, and the next edit starts a delayed search as usual', async () => {
    // The camera shows only on an empty field, so the module is driven directly here.
    photoService('ABC')
    const seen = shopRoutes({ [SEARCH]: productsReply })
    const scope = createScope()
    const search = createProductSearch({ scope, scrollToTop: () => {} })
    search.start({ search: 'ABC' })
    await settle(10)
    await search.searchByPhoto('album')
    await settle(10)
    const sent = () => seen.map((r) => r.query.search)
    // Assigning "ABC" over "ABC" is no change for a Vue watcher. A skip flag set for that
    // assignment would stay set and swallow the next real edit, which the "ABCD" steps below would
    // reveal.
    expect(sent()).toEqual(['ABC', 'ABC'])
    search.searchText.value = 'ABCD'
    await settle(999)
    expect(sent()).toEqual(['ABC', 'ABC'])
    await settle(1)
    expect(sent()).toEqual(['ABC', 'ABC', 'ABCD'])
    scope.dispose()
  })

  it('nothing recognised says "识别失败" and searches nothing', async () => {
    photoService('')
    await open()
    await photo()
    expect(takeToasts()).toContain('识别失败')
    expect(searches()).toEqual([''])
  })
})
