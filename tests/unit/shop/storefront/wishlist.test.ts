/*
 * Covers the wishlist from the reading of one row up to the whole page, with the server's replies
 * given for each route. Each test opens the page with its own replies, then compares the requests
 * sent with the rows, toasts and page stack that result. Replies given as functions let a test
 * change the server's answer between two loads. Helpers for rows and elements read the page opened
 * last, so a test has to open it before using them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { useMsw } from '../../msw'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform'
import WishlistPage from '@/pages/wishlist/wishlist.vue'
import { resetRequestState } from '@/utils/request'
import { addToWishlist, fetchWishlistStatus, removeFromWishlist, wishlistItemOf } from '@/utils/shop/wishlist'
import { deferred, openPage, quietFakeTime, takeToasts, type OpenedPage, type SeenRequest } from '../../account/balance/helpers'
import { click, settle, stackRoutes } from '../../account/mine/helpers'
import { recordingPage } from '../../harness'

useMsw()

const WISHLIST = 'pages/wishlist/wishlist'
const LIST = 'appapi/account/wishlist.list'
const REMOVE = 'appapi/account/wishlist.remove'

/**
 * The extra fields are spread last and so override the defaults. An override of undefined removes
 * the field from the reply, because JSON leaves it out.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  product_id: id,
  product_name: `商品${id}`,
  model: `M-${id}`,
  image: `https://img.example.com/${id}.png`,
  price: '¥10.00',
  price_special: 'flase',
  ...extra,
})

const ok = (data: unknown) => ({ code: 0, message: '', data })

beforeEach(() => {
  quietFakeTime()
  resetRequestState()
})
afterEach(() => vi.useRealTimers())

describe('the wishlist record and requests', () => {
  // The id is read from its leading digits, so "7x" gives 7. Unlike a product search row, a row
  // without a name is kept with empty text; only a value that is not an object gives null.
  it('fills what a row leaves out', () => {
    expect(wishlistItemOf({ product_id: '7x' })).toEqual({ product_id: 7, product_name: '', model: '', image: '', price: '', price_special: 'flase' })
    expect(wishlistItemOf({ price_special: '' })?.price_special).toBe('')
    expect(wishlistItemOf('x')).toBeNull()
  })

  // isWishlist has three values: null means the reply did not say, which is not the same as false.
  // Both the missing field and the text "yes" end up as null.
  it('sends the product id and reads is_wishlist only when it is a boolean', async () => {
    // The page is opened here only to put the replies in place and to get sent. It loads its list
    // on opening, so that route needs an answer as well.
    const { sent } = await openPage(WISHLIST, WishlistPage, {
      [LIST]: ok({ products: [] }),
      'appapi/account/wishlist.add': ok({ is_wishlist: true }),
      [REMOVE]: ok({}),
      'appapi/account/wishlist.status': { code: 0, message: '', data: { is_wishlist: 'yes' } },
    })
    expect(await addToWishlist(5)).toEqual({ code: 0, message: '', isWishlist: true })
    expect(await removeFromWishlist(5)).toEqual({ code: 0, message: '', isWishlist: null })
    expect((await fetchWishlistStatus(5)).isWishlist).toBeNull()
    expect(sent('appapi/account/wishlist.add')[0]).toMatchObject({ method: 'POST', body: { product_id: 5 } })
    expect(sent(REMOVE)[0]).toMatchObject({ method: 'POST', body: { product_id: 5 } })
    // In the query the id is text, while the two posts above carry it as a number.
    expect(sent('appapi/account/wishlist.status')[0]).toMatchObject({ method: 'GET', query: { product_id: '5' } })
  })
})

describe('the wishlist page', () => {
  let opened: OpenedPage
  // These helpers query the page anew at each call, so an element taken before a reload should not
  // be reused after it.
  const rows = () => [...opened.page().querySelectorAll<HTMLElement>('[data-testid="product-row"]')]
  const rowIds = () => rows().map((r) => Number(r.dataset.productId))
  const testId = (id: string) => opened.page().querySelector<HTMLElement>(`[data-testid="${id}"]`)
  // Calls the page's own handler for reaching the list end instead of scrolling. It acts on the
  // top of the page stack, so the wishlist must be the current page.
  const reachBottom = async () => {
    const pages = getCurrentPages()
    pages[pages.length - 1].call('reachBottom')
    await settle(10)
  }

  it('loads page 1 of 10 on show, shows the total, and the next page at the list end while more exist', async () => {
    const pageOf = (req: SeenRequest) =>
      req.query.page === '1'
        ? ok({ products: Array.from({ length: 10 }, (_, i) => item(i + 1)), has_more: true, total: 12 })
        : ok({ products: [item(11), item(12)], has_more: false, total: 12 })
    opened = await openPage(WISHLIST, WishlistPage, { [LIST]: pageOf })
    expect(opened.sent(LIST).map((r) => r.query)).toEqual([{ page: '1', limit: '10' }])
    expect(rowIds()).toHaveLength(10)
    expect(testId('wishlist-total')!.textContent).toContain('12')
    expect(testId('wishlist-more')).not.toBeNull()

    await reachBottom()
    expect(rowIds()).toEqual(Array.from({ length: 12 }, (_, i) => i + 1))
    expect(testId('wishlist-more')).toBeNull()
    // The second reply said that nothing follows, so reaching the end again must send no third
    // request.
    await reachBottom()
    expect(opened.sent(LIST)).toHaveLength(2)
  })

  // Three rows are fewer than the limit of 10, yet has_more decides. Stopping at a short page
  // would lose product 4.
  it('a short page with has_more set is not the end: the next page is asked for at the list end', async () => {
    const pageOf = (req: SeenRequest) =>
      req.query.page === '1' ? ok({ products: [item(1), item(2), item(3)], has_more: true }) : ok({ products: [item(4)], has_more: false })
    opened = await openPage(WISHLIST, WishlistPage, { [LIST]: pageOf })
    expect(testId('wishlist-more')).not.toBeNull()
    await reachBottom()
    expect(opened.sent(LIST).map((r) => r.query.page)).toEqual(['1', '2'])
    expect(rowIds()).toEqual([1, 2, 3, 4])
    expect(testId('wishlist-more')).toBeNull()
  })

  // Ten rows fill the page, but without has_more that is not taken as a sign of more. The total
  // shown falls back to the number of rows.
  it('asks for no next page when has_more is missing, and counts the shown rows without a total', async () => {
    opened = await openPage(WISHLIST, WishlistPage, { [LIST]: ok({ products: Array.from({ length: 10 }, (_, i) => item(i + 1)) }) })
    expect(testId('wishlist-total')!.textContent).toContain('10')
    await reachBottom()
    expect(opened.sent(LIST)).toHaveLength(1)
    expect(testId('wishlist-more')).toBeNull()
  })

  it('shows an empty wishlist with the button back to the home tab', async () => {
    // The reply has no products field at all, which must read as an empty list and not as a
    // failure.
    opened = await openPage(WISHLIST, WishlistPage, { [LIST]: ok({}) })
    expect(rows()).toHaveLength(0)
    expect(testId('wishlist-total')).toBeNull()
    const empty = testId('wishlist-empty')!
    expect(empty.textContent).toContain('去逛逛')
    click(empty.querySelector('button'))
    await settle(10)
    // The home tab is the only page left on the stack, so the button leaves the wishlist instead
    // of opening home on top of it.
    expect(stackRoutes()).toEqual(['pages/index/index'])
  })

  it('opens a product with an id and shows prices by the price rule', async () => {
    // The three rows cover a product without a usable id, a real special price and a missing one.
    // The missing one is treated like "flase", so only product 3 shows an original price.
    opened = await openPage(WISHLIST, WishlistPage, { [LIST]: ok({ products: [item(0), item(3, { price_special: '¥8.00' }), item(4, { price_special: undefined })] }) }, {
      'pages/product/detail': recordingPage('detail'),
    })
    const price = (r: HTMLElement) => [r.querySelector('[data-testid="product-row-price"]')!.textContent, r.querySelector('[data-testid="product-row-original"]')?.textContent ?? null]
    expect(rows().map(price)).toEqual([
      ['¥10.00', null],
      ['¥8.00', '¥10.00'],
      ['¥10.00', null],
    ])
    click(rows()[0])
    await settle()
    // Product 0 has no page to open, so the tap leaves the stack as it was.
    expect(stackRoutes()).toEqual(['pages/index/index', WISHLIST])
    click(rows()[1])
    await settle()
    expect(stackRoutes()).toEqual(['pages/index/index', WISHLIST, 'pages/product/detail'])
    // Back on the list it loads again, so a product unmarked on its page is gone.
    await navigateBack()
    await settle(10)
    expect(opened.sent(LIST)).toHaveLength(2)
  })

  it.each([
    ['the server\'s message', { code: 1, message: '列表暂不可用' }, '列表暂不可用'],
    ['its own text without a message', { code: 1, message: '' }, '收藏加载失败'],
    ['its own text for a failed request', new HttpResponse('oops', { status: 500 }), '收藏加载失败'],
  ])('a failed load toasts %s and keeps what was shown', async (_, failure, text) => {
    // Switched on after the first load, so the same route succeeds once and then fails while a row
    // is already on screen.
    let fail = false
    opened = await openPage(WISHLIST, WishlistPage, { [LIST]: () => (fail ? failure : ok({ products: [item(1)], total: 1 })) })
    fail = true
    // Clears the toasts of the opening, so that the text checked below comes from the failing
    // loads.
    takeToasts()
    // A second page is opened on top so that going back shows the first one again, which makes it
    // load and fail. Its row from the earlier load must survive that.
    await navigateTo({ url: '/pages/wishlist/wishlist' })
    await settle(10)
    await navigateBack()
    await settle(100)
    expect(takeToasts()).toContain(text)
    expect(rowIds()).toEqual([1])
  })

  it('removes without asking, toasts and loads again; a failure keeps the row', async () => {
    // Stands for the marks on the server. Only a successful removal changes it, so the row
    // disappears through the reload that follows.
    let marked = [1, 2, 3]
    const removed = deferred()
    opened = await openPage(WISHLIST, WishlistPage, {
      [LIST]: () => ok({ products: marked.map((id) => item(id)), total: marked.length }),
      [REMOVE]: (req: SeenRequest) => {
        const id = (req.body as { product_id: number }).product_id
        if (id === 3) return { code: 1, message: '' }
        // The answer for product 1 is held back until removed is resolved further down, which
        // makes the failure arrive after the click.
        if (id === 1) return removed.answer()
        marked = marked.filter((m) => m !== id)
        return ok({ is_wishlist: false })
      },
    })
    takeToasts()
    // At this point the second row is product 2, the one whose removal succeeds. After the reload
    // the second row is product 3.
    click(rows()[1].querySelector('[data-testid="product-row-action"]'))
    await settle(10)
    expect(takeToasts()).toContain('已取消收藏')
    expect(rowIds()).toEqual([1, 3])
    expect(opened.sent(LIST)).toHaveLength(2)

    click(rows()[1].querySelector('[data-testid="product-row-action"]'))
    await settle(100)
    // The refusal had an empty message, so the page uses its own text. The 503 below leads to the
    // same toast.
    expect(takeToasts()).toContain('取消失败')
    expect(rowIds()).toEqual([1, 3])

    click(rows()[0].querySelector('[data-testid="product-row-action"]'))
    removed.resolve(new HttpResponse('down', { status: 503 }))
    await settle(100)
    expect(takeToasts()).toContain('取消失败')
    expect(rowIds()).toEqual([1, 3])
    // One load on opening and one after the successful removal. The two failures must not load the
    // list again.
    expect(opened.sent(LIST)).toHaveLength(2)
  })
})
