/*
 * Tests the storefront in two layers. The first works without a page: it cleans raw replies into a
 * record, picks the products of a hot-sale group and decides what a link opens. The second boots
 * the home page in a small app and answers its requests from homeAnswer, which a test may change
 * at any time to shape the next load. openHome has to run before the query helpers, as they read
 * the element it sets. Timers are faked, so settle or an explicit step of the clock belongs
 * between an action and its check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server, useMsw } from '../../msw'
import { boot, recordingPage, testConfig, type TestRoute } from '../../harness'
import { $emit, navigateBack, setStorageSync, toastHistory } from '@/platform'
import HomePage from '@/pages/index/index.vue'
import { resetRequestState, saveSession } from '@/utils/request'
import { clearGlobalDialogState, currentGlobalDialog } from '@/utils/globalDialog'
import { resetAnnouncementState } from '@/utils/core/announcement'
import { resetAppUpdateState } from '@/utils/appUpdate'
import { hotProductsAt, storefrontLinkTarget, storefrontOf, type HotGroup } from '@/utils/shop/home'
import { ROUTE_PATHS } from '@/routeTable'
import standInHome from '../../../../demo-backend/data/home.json'
import { deferred } from '../../account/balance/helpers'
import { settle, shopRoutes, stackRoutes, topPageEl, topRoute, type SeenRequest, type ShopAnswer } from '../../account/mine/helpers'

useMsw()

const HOME = 'pages/index/index'
const DETAIL = 'pages/product/detail'

/**
 * With special left out the price_special key is missing altogether, which is a different case
 * from '' or 'flase'. The data below uses all three next to real special prices.
 */
const product = (id: number, name: string, price: string, special?: string) => ({
  product_id: id,
  product_name: name,
  image: `https://img.example.com/${id}.png`,
  price,
  ...(special === undefined ? {} : { price_special: special }),
})

/**
 * Mixes good elements with ones that must be dropped, and serves both the record tests and the
 * page tests. Counts further down rest on it: two of three banners, four of five entries, two of
 * three section images and two of three hot-sale groups stay. A test that needs another shape
 * spreads it into a new object, so the shared one is left unchanged.
 */
const STOREFRONT = {
  logo: 'https://img.example.com/logo.png',
  search_placeholder: '搜索配件',
  banner: [
    { image: 'https://img.example.com/b1.png', link: '/pages/product/detail?product_id=7' },
    { image: '', link: '/pages/product/list' },
    { image: 'https://img.example.com/b3.png', link: 'https://www.example.com/promo' },
  ],
  category: [
    { title: '主板识别', image: 'https://img.example.com/e1.png', href: '/pages/idp/mainboard/camera-img' },
    { title: '', image: 'https://img.example.com/e2.png', href: '/pages/cart/cart' },
    { title: '配件搜索', href: '/pages/product/list' },
    { title: '闲置', image: 'https://img.example.com/e4.png', href: '/pages/index/idle?from=home' },
    { title: '活动', image: 'https://img.example.com/e5.png', href: '/pages/activity/spring' },
  ],
  sections: [
    { child: [{ image: 'https://img.example.com/s1.png', href: '/pages/product/list?search=a%26b' }, { image: '', href: '/pages/cart/cart' }] },
    { child: [{ image: 'https://img.example.com/s2.png', href: '' }] },
  ],
  hot_sale: [
    {
      Hottext: '热销主板',
      product_info: [
        product(1, '特价主板', '¥168.00', '¥149.00'),
        product(2, '无特价主板', '¥186.00', 'flase'),
        product(3, '空特价主板', '¥158.00', ''),
        product(4, '缺特价主板', '¥132.00'),
        product(0, '无编号主板', '¥99.00'),
        'not a product',
        product(9, '', '¥1.00'),
      ],
    },
    { Hottext: '', product_info: [product(5, '无名组商品', '¥1.00')] },
    { Hottext: '电源板', product_info: [product(6, '电源板A', '¥96.00', '¥88.00')] },
  ],
}

describe('the storefront record', () => {
  it('drops banners without image, entries without title, section children without image, nameless groups and nameless products', () => {
    const s = storefrontOf(STOREFRONT)
    expect(s.logo).toBe('https://img.example.com/logo.png')
    expect(s.searchPlaceholder).toBe('搜索配件')
    expect(s.banners.map((b) => b.image)).toEqual(['https://img.example.com/b1.png', 'https://img.example.com/b3.png'])
    // An entry needs a title but no image: 配件搜索 stays with '' for its image, while the cart entry
    // goes in spite of having one.
    expect(s.entries.map((e) => [e.title, e.image])).toEqual([
      ['主板识别', 'https://img.example.com/e1.png'],
      ['配件搜索', ''],
      ['闲置', 'https://img.example.com/e4.png'],
      ['活动', 'https://img.example.com/e5.png'],
    ])
    // The children of all sections form one list, in order.
    expect(s.sectionImages.map((c) => c.href)).toEqual(['/pages/product/list?search=a%26b', ''])
    expect(s.hotGroups.map((g) => g.name)).toEqual(['热销主板', '电源板'])
    // The '' of product 3 is kept as sent, while the field missing on product 4 becomes 'flase'. A
    // product with the id 0 stays in the list; what goes is the element that is no object and the
    // product without a name.
    expect(s.hotGroups[0].products.map((p) => [p.product_id, p.price_special])).toEqual([
      [1, '¥149.00'],
      [2, 'flase'],
      [3, ''],
      [4, 'flase'],
      [0, 'flase'],
    ])
  })

  it('reads an empty or odd reply as an empty storefront that keeps the page\'s own logo and placeholder', () => {
    // The last value has the expected keys with wrong types inside, so it reaches the checks on
    // the nested lists. Its named group is not covered by the loop and gets its own check below.
    for (const data of [{}, [], null, 'x', { banner: 'x', category: {}, sections: [{ child: 'x' }, 5], hot_sale: [null, { Hottext: 'A' }] }]) {
      const s = storefrontOf(data)
      expect(s.logo).toBeNull()
      expect(s.searchPlaceholder).toBeNull()
      expect([s.banners, s.entries, s.sectionImages]).toEqual([[], [], []])
    }
    // A group is judged by its name alone. Without product_info it stays and has an empty list of
    // products.
    expect(storefrontOf({ hot_sale: [{ Hottext: 'A' }] }).hotGroups).toEqual([{ name: 'A', products: [] }])
  })

  it.each([
    [0, ['a']],
    [1, ['b']],
    [2, []],
    [-1, []],
    [0.5, []],
  ])('hot-sale index %s shows %j', (index, names) => {
    const groups: HotGroup[] = [
      { name: 'A', products: [{ product_id: 1, product_name: 'a', image: '', price: '', price_special: 'flase' }] },
      { name: 'B', products: [{ product_id: 2, product_name: 'b', image: '', price: '', price_special: 'flase' }] },
    ]
    // An index that fits no group, be it too high, negative or a fraction, gives an empty list
    // instead of an error.
    expect(hotProductsAt(groups, index).map((p) => p.product_name)).toEqual(names)
    expect(hotProductsAt([], 0)).toEqual([])
  })
})

describe('storefront links', () => {
  it.each([
    ['', { kind: 'none' }],
    ['https://www.example.com/promo', { kind: 'not-ready' }],
    ['pages/product/list', { kind: 'not-ready' }],
    ['/pages/activity/spring', { kind: 'not-ready' }],
    ['/pages/product/detail?product_id=7', { kind: 'page', url: '/pages/product/detail?product_id=7' }],
    ['/pages/idp/mainboard/camera-img', { kind: 'page', url: '/pages/idp/mainboard/camera-img' }],
    ['/pages/repair/list?mode=master&status=2%2C3%2C4', { kind: 'page', url: '/pages/repair/list?mode=master&status=2%2C3%2C4' }],
    ['/pages/index/idle?from=home', { kind: 'tab', url: '/pages/index/idle?from=home' }],
    ['/pages/mine/mine', { kind: 'tab', url: '/pages/mine/mine' }],
  ])('%j opens %j', (link, target) => {
    // Only an empty link is 'none'; a web address, a path without its leading slash and a route
    // the table lacks are 'not-ready'. The query plays no part in finding the route but is handed
    // on unchanged, with %2C still encoded. Tab routes are a kind of their own because they are
    // switched to, not pushed.
    expect(storefrontLinkTarget(link)).toEqual(target)
  })
})

describe('the stand-in storefront', () => {
  const links = [
    ...standInHome.banner.map((b) => b.link),
    ...standInHome.category.map((c) => c.href),
    ...standInHome.sections.flatMap((s) => s.child.map((c) => c.href)),
  ]

  it('links only to routes of the table, apart from web addresses', () => {
    // The link is given as the second argument of expect, so a failure names the link that caused
    // it.
    for (const link of links.filter((l) => l.startsWith('/pages/'))) expect(storefrontLinkTarget(link).kind, link).not.toBe('not-ready')
    // The loop above skips web addresses, so this makes sure that the data really holds one.
    expect(links.some((l) => /^https?:\/\//.test(l))).toBe(true)
  })

  it('is the way into the tool pages no other page opens', () => {
    // Cuts off the query and the leading slash, because the table holds bare paths:
    // '/pages/repair/list?mode=master' becomes 'pages/repair/list'.
    const opened = new Set(links.map((l) => l.split('?')[0].slice(1)))
    const tools = [
      'pages/idp/mainboard/camera-img',
      'pages/idp/logic-board/choose-board',
      'pages/idp/fridge-burn/fridge',
      'pages/idp/air-conditioner/brand-selection',
      'pages/idp/collect/choose',
      'pages/recycle/index',
      'pages/idle/spare',
      'pages/repair/list',
    ]
    // Each page needs both checks: a link to a route the table lacks opens nothing, and a route in
    // the table without a link here leaves the page without its way in.
    for (const t of tools) {
      expect(ROUTE_PATHS, t).toContain(t)
      expect(opened.has(t), t).toBe(true)
    }
  })
})

// ---------------------------------------------------------------- the page

let seen: SeenRequest[]
let el: HTMLElement
/**
 * A holder object, so that a test can swap the answer after the routes are set up. The value may
 * be a plain reply, a Response or a function that makes the reply.
 */
const homeAnswer: { value: ShopAnswer } = { value: { code: 0, message: '', data: STOREFRONT } }

beforeEach(() => {
  // Date is faked along with the timers, so the time of day and the intervals advance together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // These states are kept in modules and not in the page, so without the resets they would carry
  // over from one test to the next.
  resetRequestState()
  resetAnnouncementState()
  resetAppUpdateState()
  clearGlobalDialogState()
  // Some tests leave a failure or a function here, so the normal reply is put back before each
  // one.
  homeAnswer.value = { code: 0, message: '', data: STOREFRONT }
  // homeAnswer is looked at when a request comes in, not when the routes are set up. A function is
  // called with the request, which lets a test hold its reply back.
  seen = shopRoutes({
    'appapi/home': (req: SeenRequest) => (typeof homeAnswer.value === 'function' ? (homeAnswer.value as (r: SeenRequest) => unknown)(req) : homeAnswer.value),
    'appapi/announcement': { code: 0, message: '', data: { announcements: [] } },
  })
  // The update request has another address than the shop routes, so it needs a handler of its own.
  server.use(http.post('*/prod-api/system/appapi/appUpdate/getSoftware', () => HttpResponse.json({ code: 500, msg: '' })))
})
afterEach(() => vi.useRealTimers())

/**
 * Consent is a version text in the storage and has to be there before boot, because the page loads
 * or waits depending on it. Passing false leaves it out.
 */
async function openHome(consented = true): Promise<void> {
  if (consented) setStorageSync('privacy_agreed_version', '1.0.2')
  // Opening a route marked tab replaces the page stack, while the others are pushed on top of it.
  // The link and banner tests rely on that difference.
  const list: TestRoute[] = [
    { path: HOME, component: HomePage, tab: true },
    { path: 'pages/index/idle', component: recordingPage('idle'), tab: true },
    { path: 'pages/mine/mine', component: recordingPage('mine'), tab: true },
    { path: 'pages/product/list', component: recordingPage('search') },
    { path: DETAIL, component: recordingPage('detail') },
    { path: 'pages/auth/login/login', component: recordingPage('login') },
    // Listed in the route table, page not built yet.
    { path: 'pages/idp/mainboard/camera-img' },
  ]
  el = boot(testConfig(list)).el
  await settle(10)
}

/**
 * This is the page on top, so q and qa see the home page only while nothing has been pushed over
 * it.
 */
const home = () => topPageEl(el)
const q = (sel: string) => home().querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...home().querySelectorAll<HTMLElement>(sel)]
/**
 * The page shows its load state here as loading, ready or failed. The result is undefined when the
 * storefront element is not there.
 */
const state = () => q('[data-testid="storefront"]')?.dataset.state
/**
 * seen holds the announcement requests as well, so it has to be narrowed to the home route before
 * counting.
 */
const homeRequests = () => seen.filter((r) => r.route === 'appapi/home').length
/**
 * Entries are found by title, because dropped ones would shift their positions.
 */
const entry = (title: string) => q(`[data-testid="home-entry"][data-title="${title}"]`)!
const productNames = () => qa('[data-testid="hot-product"] .hot-sale__name').map((n) => n.textContent)

describe('the home page', () => {
  it('before consent shows the skeleton and asks nothing; agreeing loads the storefront', async () => {
    await openHome(false)
    expect(state()).toBe('loading')
    expect(q('[data-testid="home-skeleton"]')).not.toBeNull()
    // The skeleton looks the same while a request is running, so only the count shows that nothing
    // was sent.
    expect(homeRequests()).toBe(0)

    // The version is stored before the event goes out, so a listener that checks the storage finds
    // the consent there.
    setStorageSync('privacy_agreed_version', '1.0.2')
    $emit('privacy-agreed')
    await settle(10)
    expect(homeRequests()).toBe(1)
    expect(state()).toBe('ready')
    expect(q('[data-testid="home-search"]')!.textContent).toContain('搜索配件')
  })

  it('blinks the skeleton every 700 ms while it is shown, and stops once the content is there', async () => {
    // The reply is held back to keep the skeleton up while the clock is moved.
    const reply = deferred()
    homeAnswer.value = reply.answer
    await openHome()
    const dim = () => q('[data-testid="home-skeleton"]')!.classList.contains('is-dim')
    expect(dim()).toBe(false)
    // The first 700 ms turn the skeleton dim and the next 700 ms turn it bright again, so both
    // halves of the blink are seen.
    await vi.advanceTimersByTimeAsync(700)
    expect(dim()).toBe(true)
    await vi.advanceTimersByTimeAsync(700)
    expect(dim()).toBe(false)
    // Proves that a timer is running at this point; without it the count of 0 at the end would say
    // little.
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    // The banners are left out, as their autoplay timer would keep the final count above 0.
    reply.resolve({ code: 0, message: '', data: { category: STOREFRONT.category } })
    await settle(10)
    expect(state()).toBe('ready')
    // Nothing keeps ticking once the skeleton is gone (this storefront has no carousel).
    await vi.advanceTimersByTimeAsync(10_000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows each block in order, and prices by the price rule', async () => {
    await openHome()
    expect(q('[data-testid="home-logo"]')!.getAttribute('src')).toBe('https://img.example.com/logo.png')
    // The banner without an image is gone before anything is drawn, so slides and dots agree in
    // number.
    expect(qa('[data-testid="home-banner-slide"]')).toHaveLength(2)
    expect(qa('[data-testid="home-banner-dot"]')).toHaveLength(2)
    expect(qa('[data-testid="home-entry"]').map((e) => e.dataset.title)).toEqual(['主板识别', '配件搜索', '闲置', '活动'])
    expect(entry('配件搜索').querySelector('img')).toBeNull()
    expect(qa('[data-testid="home-section"]')).toHaveLength(2)
    expect(qa('[data-testid="hot-tab"]').map((t) => t.textContent?.trim())).toEqual(['热销主板', '电源板'])
    // Product 1 is the only one with a usable special price, which is shown as the price with the
    // normal one beside it. 'flase', '' and a missing field all lead to a single price and no
    // original.
    const cards = qa('[data-testid="hot-product"]').map((c) => [
      c.querySelector('[data-testid="hot-price"]')!.textContent,
      c.querySelector('[data-testid="hot-original"]')?.textContent ?? null,
    ])
    expect(cards).toEqual([
      ['¥149.00', '¥168.00'],
      ['¥186.00', null],
      ['¥158.00', null],
      ['¥132.00', null],
      ['¥99.00', null],
    ])
  })

  it('hides the hot sale without groups or with nameless groups only', async () => {
    // The group has a product but no name, so the whole block goes instead of showing a tab
    // without text.
    homeAnswer.value = { code: 0, message: '', data: { ...STOREFRONT, hot_sale: [{ Hottext: '', product_info: [product(1, 'a', '1')] }] } }
    await openHome()
    expect(state()).toBe('ready')
    expect(q('[data-testid="hot-sale"]')).toBeNull()
  })

  it.each([
    ['a code other than 0 with a message', { code: 1, message: '店铺维护中' }, '店铺维护中'],
    ['a code other than 0 without a message', { code: 1, message: '' }, '首页加载失败'],
    ['a failed request', new Response('bad gateway', { status: 502 }), '首页加载失败'],
  ])('after %s shows the retry state; a retry goes through the skeleton to the content', async (_, failure, text) => {
    // The third row is an HTTP error whose body is no JSON. It ends in the same text as a reply
    // with an empty message.
    homeAnswer.value = failure
    await openHome()
    expect(state()).toBe('failed')
    expect(toastHistory).toContain(text)

    // Held back as well, because the loading state between the tap and the content would otherwise
    // be over before it could be checked.
    const reply = deferred()
    homeAnswer.value = reply.answer
    q('[data-testid="home-retry-button"]')!.click()
    await settle(10)
    expect(state()).toBe('loading')
    reply.resolve({ code: 0, message: '', data: STOREFRONT })
    await settle(10)
    expect(state()).toBe('ready')
    // One request for the opening and one for the retry, so a tap that loaded twice would show up
    // here.
    expect(homeRequests()).toBe(2)
  })

  it('applies only the newest load: a slow first reply arriving after a second changes nothing', async () => {
    // The first load has to fail, because the retry button used to start the slow request is only
    // there in the failed state.
    homeAnswer.value = { code: 1, message: '失败' }
    await openHome()
    const slow = deferred()
    const fast = deferred()
    const replies = [slow, fast]
    // Replies are handed out in the order of the requests, so the retry gets slow and the load
    // started by the event gets fast.
    homeAnswer.value = () => replies.shift()!.answer()
    q('[data-testid="home-retry-button"]')!.click()
    await settle(10)
    // Starts a second load while the retry is still waiting, which puts two requests under way at
    // once.
    $emit('privacy-agreed')
    await settle(10)
    fast.resolve({ code: 0, message: '', data: { ...STOREFRONT, hot_sale: [{ Hottext: '新', product_info: [product(8, '新商品', '¥8.00')] }] } })
    await settle(10)
    // This failure belongs to a load that has been overtaken, so it must neither change the state
    // nor show its toast.
    slow.resolve({ code: 1, message: '旧的失败' })
    await settle(10)
    expect(state()).toBe('ready')
    expect(productNames()).toEqual(['新商品'])
    expect(toastHistory).not.toContain('旧的失败')
  })

  it('keeps the selected tab over a reload; with fewer groups no products show until another tab is chosen', async () => {
    await openHome()
    qa('[data-testid="hot-tab"]')[1].click()
    await settle()
    expect(productNames()).toEqual(['电源板A'])

    // The new reply has a single group while the selected index is still 1. No group stands at
    // that index, so the product list is empty although a tab is shown.
    homeAnswer.value = { code: 0, message: '', data: { ...STOREFRONT, hot_sale: [STOREFRONT.hot_sale[0]] } }
    $emit('privacy-agreed')
    await settle(10)
    expect(qa('[data-testid="hot-tab"]')).toHaveLength(1)
    expect(productNames()).toEqual([])
    qa('[data-testid="hot-tab"]')[0].click()
    await settle()
    // Five of the seven elements in this group are products with a name; the plain text and the
    // nameless product were dropped.
    expect(productNames()).toHaveLength(5)
  })

  it('opens the search, a product by its id, and nothing for a product without one', async () => {
    await openHome()
    q('[data-testid="home-search"]')!.click()
    await settle()
    expect(topRoute()).toBe('pages/product/list')
    await navigateBack()
    await settle()

    const card = (id: number) => q(`[data-testid="hot-product"][data-product-id="${id}"]`)!
    // Product 0 is drawn like the others but has no id to open, so the home page stays on top.
    card(0).click()
    await settle()
    expect(topRoute()).toBe(HOME)
    card(4).click()
    await settle()
    expect(stackRoutes()).toEqual([HOME, DETAIL])
  })

  it('follows the link rules on taps', async () => {
    await openHome()
    // A web address and a path the route table lacks are not ready.
    qa('[data-testid="home-banner-slide"]')[1].click()
    // The slide tapped just before is the third banner of the data, since the second has no image.
    // Its web address and this activity path give one toast each, hence the two counted below.
    entry('活动').click()
    await settle()
    expect(toastHistory.filter((t) => t === '功能开发中')).toHaveLength(2)
    expect(topRoute()).toBe(HOME)

    // A listed route whose page is not built fails like an unknown page: a console line, nothing shown.
    const errors = vi.mocked(console.error)
    // Earlier calls and toasts are emptied first, so the checks below see only what the next tap
    // caused. toastHistory is cleared in place because an imported name cannot be assigned a new
    // array.
    errors.mockClear()
    toastHistory.splice(0)
    entry('主板识别').click()
    await settle()
    expect(topRoute()).toBe(HOME)
    expect(toastHistory).toEqual([])
    // Only the route is looked for in the console line, so the wording around it may change.
    expect(errors.mock.calls.some((c) => String(c[0]).includes('pages/idp/mainboard/camera-img'))).toBe(true)
    expect(home().textContent).toContain('热销主板')

    // A tab route switches tabs.
    entry('闲置').click()
    await settle()
    // Switching to a tab replaces the stack, so the home page is no longer beneath it.
    expect(stackRoutes()).toEqual(['pages/index/idle'])
  })

  it('opens a banner link on top of the home page, query included', async () => {
    await openHome()
    qa('[data-testid="home-banner-slide"]')[0].click()
    await settle()
    expect(stackRoutes()).toEqual([HOME, DETAIL])
  })

  it('gates section links by sign-in; an empty link does nothing either way', async () => {
    await openHome()
    // The second child of the first section has no image and is dropped. What remains is one image
    // with a link and, from the second section, one without.
    const [linked, empty] = qa('[data-testid="home-section"]')
    // Tapped while signed out: asking for a sign-in here would lead nowhere, as there is no link
    // to follow afterwards.
    empty.click()
    await settle()
    expect(currentGlobalDialog()).toBeNull()
    linked.click()
    await settle(100)
    expect(currentGlobalDialog()?.content).toBe('该功能需要登录后才可使用，是否前往登录？')
    // The dialog only asks, so nothing may be opened before it is answered.
    expect(stackRoutes()).toEqual([HOME])

    // Takes the open question away and signs in, so the same two taps can be repeated and judged
    // by the stack alone.
    clearGlobalDialogState()
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    empty.click()
    await settle()
    expect(stackRoutes()).toEqual([HOME])
    linked.click()
    await settle()
    expect(stackRoutes()).toEqual([HOME, 'pages/product/list'])
  })

  it('moves by a swipe without opening the banner, and pauses while the page is hidden', async () => {
    await openHome()
    const banner = q('[data-testid="home-banner"]')!
    // Read from the whole app: the home page stays mounted under the pages pushed over it.
    const active = () => [...el.querySelectorAll('[data-testid="home-banner-dot"]')].findIndex((d) => d.classList.contains('is-active'))
    // The pointer moves 100 px to the left, which counts as a swipe to the next banner. A browser
    // sends a click after such a release, and the click further down plays that part: it must not
    // open the link.
    banner.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, bubbles: true }))
    banner.dispatchEvent(new PointerEvent('pointerup', { clientX: 200, bubbles: true }))
    qa('[data-testid="home-banner-slide"]')[0].click()
    await settle()
    expect(active()).toBe(1)
    expect(stackRoutes()).toEqual([HOME])

    // The same slide is tapped again, this time without a swipe, and opens. The swipe may swallow
    // the one click that follows it but no later one.
    qa('[data-testid="home-banner-slide"]')[0].click()
    await settle()
    expect(stackRoutes()).toEqual([HOME, DETAIL])
    // 12 seconds would be three autoplay steps of 4 seconds. With two banners an odd number of
    // steps ends on the other dot, so a carousel still running under the detail page would show 0
    // here and not 1.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(active()).toBe(1)
  })

  it('plays the banners by itself, wrapping round', async () => {
    await openHome()
    const active = () => qa('[data-testid="home-banner-dot"]').findIndex((d) => d.classList.contains('is-active'))
    expect(active()).toBe(0)
    await vi.advanceTimersByTimeAsync(4000)
    expect(active()).toBe(1)
    // A second step from the last of the two banners leads back to the first.
    await vi.advanceTimersByTimeAsync(4000)
    expect(active()).toBe(0)
  })
})
