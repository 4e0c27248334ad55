// The product page in the app runtime with a fake shop and cloud: ids it refuses, what one load
// asks for and shows, the signed-out page, the history entry, the cart badge, the wishlist, the
// option sheet (timers, back key, purchase answers, stepper, file option, date and time) and the
// draggable service button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { http, HttpResponse } from 'msw'
import { server, useMsw } from '../../msw'
import { bootWith, click, settle, shopRoutes, stackRoutes, topPageEl, topRoute, type SeenRequest } from '../../account/mine/helpers'
import { recordingPage } from '../../harness'
import { getStorageText, MemoryFileApi, navigateTo, openCustomerServiceChat, pressBack, setFileApi, setMediaBackend, setStorageSync, toastHistory, uiState } from '@/platform'
import { flushLog, initLogFile, logFilePath, resetLogState } from '@/utils/logUtil'
import { saveSession } from '@/utils/request'
import DetailPage from '@/pages/product/detail.vue'

useMsw()

// The chat opens for real; the wrapper only lets the tests see what it was opened with.
vi.mock('@/platform', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform')>()
  return { ...real, openCustomerServiceChat: vi.fn(real.openCustomerServiceChat) }
})

const DETAIL = 'pages/product/detail'
const CHECKOUT = 'pages/checkout/confirm'
const DETAIL_ROUTE = 'appapi/product/detail'
const COUNT = 'appapi/checkout/cart.count'
const STATUS = 'appapi/account/wishlist.status'

const PRODUCT = {
  product_name: '海信主板 &amp; 遥控',
  model: 'RSAG7',
  stock: '有货',
  quantity: 4,
  price: '¥168.00',
  price_special: '¥149.00',
  minimum: 3,
  description: '<p>好</p>',
  images: ['a.png', 'b.png'],
  discounts: [{ quantity: 1, price: '', type: '' }, { quantity: 5, price: '¥140.00', type: '' }],
  sku: 'SKU 1/2',
  options: [
    { product_option_id: 11, name: '版本', type: 'radio', required: true, values: [{ product_option_value_id: 12, name: '标准' }] },
    { product_option_id: 21, name: '图纸', type: 'file' },
    { product_option_id: 31, name: '预约', type: 'datetime', value: '2027-01-05' },
  ],
}

const ADAPTATION = {
  attribute_products: { 2: { productName: 'A', technicalStatus: '无' }, 1: { productName: 'B', technicalStatus: 'V2' } },
  attribute: { 品牌: ['海信'], 屏型号: ['S1'] },
}

let seen: SeenRequest[]
let cloudPaths: string[]
let uploads: Array<{ auth: string | null; name: string }>
let el: HTMLElement

/** Answers the option-file upload (multipart), registered after the shop table so it is asked first. */
function useUpload(): void {
  server.use(
    http.post('*/index.php', async ({ request }) => {
      const u = new URL(request.url)
      if (u.searchParams.get('route') !== 'appapi/checkout/cart.upload') return undefined
      const form = await request.formData()
      const file = form.get('file') as File
      uploads.push({ auth: request.headers.get('authorization'), name: file.name })
      return HttpResponse.json({ code: 0, message: '', data: { code: 'up1', name: '图纸.pdf' } })
    }),
  )
}

function answer(data: unknown) {
  return { code: 0, message: '', data }
}

function useShop(table: Record<string, unknown> = {}): void {
  seen = shopRoutes({
    [DETAIL_ROUTE]: answer(PRODUCT),
    [STATUS]: answer({ is_wishlist: false }),
    [COUNT]: answer({ count: 2 }),
    'appapi/account/wishlist.add': answer({ is_wishlist: true }),
    'appapi/checkout/cart.add': answer({ total: 7 }),
    'appapi/checkout/cart.buy': answer({ total: 9 }),
    ...table,
  })
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  cloudPaths = []
  uploads = []
  server.use(
    http.get('*/prod-api/pcenter/appapi/product/getBySku', ({ request }) => {
      const u = new URL(request.url)
      cloudPaths.push(u.pathname.replace(/^.*prod-api\//, '') + u.search)
      return HttpResponse.json({ code: 200, msg: 'ok', data: ADAPTATION })
    }),
  )
  saveSession('tok-1', '13800138000', '王师傅', '1001')
})
afterEach(() => {
  setMediaBackend(null)
  vi.useRealTimers()
})

async function idle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await settle(10)
    await new Promise((r) => setImmediate(r))
  }
  await settle(10)
}

async function openDetail(query: string): Promise<void> {
  el = bootWith({ [DETAIL]: DetailPage, [CHECKOUT]: recordingPage('checkout'), 'pages/product/list': recordingPage('search') })
  await idle()
  await navigateTo({ url: '/' + DETAIL + query })
  await idle()
}

const page = () => topPageEl(el)
const q = (id: string) => page().querySelector<HTMLElement>(`[data-testid="${id}"]`)
const qa = (id: string) => [...page().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const text = (id: string) => q(id)?.textContent?.trim() ?? null
const routesSent = () => seen.map((r) => r.route)

describe('opening the page', () => {
  it.each([['', 'no id'], ['?product_id=0', '0'], ['?product_id=-3', 'negative'], ['?product_id=abc', 'not a number']])(
    'product_id %s (%s): "商品不存在" on the page in place of the loading dots, nothing asked',
    async (query) => {
      useShop()
      await openDetail(query)
      expect(toastHistory.at(-1)).toBe('商品不存在')
      expect(seen).toEqual([])
      expect(cloudPaths).toEqual([])
      expect(q('detail-loading')).toBeNull()
      expect(q('detail-missing')?.textContent).toBe('商品不存在')
      // nothing to buy or publish
      expect(q('detail-spare')).toBeNull()
      expect(q('detail-add-cart')).toBeNull()
      expect(q('detail-buy')).toBeNull()
    },
  )

  it('signed in: detail, wishlist status and the count (load and show), the silent adaptation query; prices, tiers and rows shown', async () => {
    useShop()
    await openDetail('?product_id=12abc')
    expect(seen.find((r) => r.route === DETAIL_ROUTE)?.query).toEqual({ product_id: '12' })
    expect(routesSent().filter((r) => r === COUNT)).toHaveLength(2)
    expect(routesSent()).toContain(STATUS)
    expect(cloudPaths).toEqual(['pcenter/appapi/product/getBySku?technicalStatus=%E6%97%A0&uniqueCode=SKU%201%2F2'])
    expect(text('detail-price')).toBe('¥149.00')
    expect(text('detail-original')).toBe('¥168.00')
    expect(qa('detail-tier').map((t) => t.textContent?.trim())).toEqual(['¥140.00≥5件'])
    expect(qa('detail-chip').map((c) => c.textContent?.trim())).toEqual(['B(V2)', 'A', 'S1'])
    expect(text('detail-cart-badge')).toBe('2')
    click(qa('detail-chip')[0])
    await idle()
    expect(topRoute()).toBe('pages/product/list')
  })

  it('the normalised description goes to the console only, never into the file log', async () => {
    const fs = new MemoryFileApi('/cache/', '/data/')
    setFileApi(fs)
    resetLogState()
    await initLogFile()
    useShop({ [DETAIL_ROUTE]: answer({ ...PRODUCT, description: '<p>独特的描述文字</p>' }) })
    await openDetail('?product_id=12')
    await flushLog()
    expect(await fs.text(logFilePath())).not.toContain('独特的描述文字')
    const lines = vi.mocked(console.log).mock.calls.map((c) => c.join(' '))
    expect(lines.some((l) => l.includes('[ProductDetail description]') && l.includes('独特的描述文字'))).toBe(true)
    resetLogState()
  })

  it('a first discount of type "F" shows "一口价", the wording of the search rows', async () => {
    useShop({ [DETAIL_ROUTE]: answer({ ...PRODUCT, discounts: [{ quantity: 1, price: '', type: 'F' }] }) })
    await openDetail('?product_id=12')
    expect(text('detail-f-mark')).toBe('一口价')
  })

  it('every successful load puts the product first in the history, as loaded', async () => {
    useShop({ [DETAIL_ROUTE]: answer({ ...PRODUCT, price_special: undefined }) })
    setStorageSync('product_history', JSON.stringify([{ product_id: 9, product_name: 'x' }]))
    await openDetail('?product_id=12')
    const stored = JSON.parse(getStorageText('product_history'))
    expect(stored.map((e: { product_id: number }) => e.product_id)).toEqual([12, 9])
    expect(Object.keys(stored[0])).toEqual(['product_id', 'product_name', 'model', 'image', 'price', 'price_special', 'updated_at'])
    expect(stored[0]).toMatchObject({ product_name: '海信主板 &amp; 遥控', image: 'a.png', price_special: 'flase' })
    expect(stored[0].updated_at).toBeGreaterThan(0)
  })

  it('a refused load shows its message, ends loading with empty fields and writes no history', async () => {
    useShop({ [DETAIL_ROUTE]: { code: 5, message: '已下架' } })
    await openDetail('?product_id=12')
    expect(toastHistory).toContain('已下架')
    expect(q('detail-loading')).toBeNull()
    expect(q('detail-spare')).not.toBeNull()
    expect(getStorageText('product_history')).toBe('')
  })

  it('signed out: no adaptation, no badge, wishlist and cart lead to the login page', async () => {
    useShop()
    saveSession('', '', '', '')
    await openDetail('?product_id=12')
    expect(cloudPaths).toEqual([])
    expect(routesSent()).toEqual([DETAIL_ROUTE])
    expect(q('detail-spec')).toBeNull()
    expect(q('detail-cart-badge')).toBeNull()
    click(q('detail-wishlist'))
    await idle()
    expect(topRoute()).toBe('pages/auth/login/login')
  })

  it('a count of 120 shows "99+"', async () => {
    useShop({ [COUNT]: answer({ count: 120 }) })
    await openDetail('?product_id=12')
    expect(text('detail-cart-badge')).toBe('99+')
  })

  it('the wishlist control marks the product once, however often it is tapped while the answer is out', async () => {
    useShop()
    await openDetail('?product_id=12')
    click(q('detail-wishlist'))
    click(q('detail-wishlist'))
    await idle()
    expect(routesSent().filter((r) => r === 'appapi/account/wishlist.add')).toHaveLength(1)
    expect(toastHistory.at(-1)).toBe('收藏成功')
    expect(q('detail-wishlist')?.textContent).toContain('已收藏')
  })
})

describe('the option sheet', () => {
  async function openSheet(button: 'detail-add-cart' | 'detail-buy'): Promise<void> {
    click(q(button))
    await vi.advanceTimersByTimeAsync(0)
  }

  it('slides in after 20 ms; the back button and the back key close it first, gone 250 ms later', async () => {
    useShop()
    await openDetail('?product_id=12')
    await openSheet('detail-add-cart')
    expect(q('option-sheet')?.classList.contains('is-in')).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    expect(q('option-sheet')?.classList.contains('is-in')).toBe(true)
    click(q('detail-back'))
    await vi.advanceTimersByTimeAsync(249)
    expect(q('option-sheet')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await nextTick()
    expect(q('option-sheet')).toBeNull()
    expect(topRoute()).toBe(DETAIL)
    await openSheet('detail-buy')
    await pressBack()
    await settle(250)
    expect(q('option-sheet')).toBeNull()
    expect(topRoute()).toBe(DETAIL)
  })

  it('opens at the minimum; the stepper stops at the minimum and at the stock', async () => {
    useShop()
    await openDetail('?product_id=12')
    await openSheet('detail-add-cart')
    await idle()
    expect(text('sheet-quantity')).toBe('3')
    click(q('sheet-minus'))
    click(q('sheet-plus'))
    click(q('sheet-plus'))
    await idle()
    expect(text('sheet-quantity')).toBe('4')
    expect(toastHistory.at(-1)).toBe('库存不足，最多可购买 4 件')
  })

  it('a missing required choice stops the purchase; adding sends the body and sets the badge from "total"', async () => {
    useShop()
    await openDetail('?product_id=12')
    await openSheet('detail-add-cart')
    await idle()
    click(q('sheet-confirm'))
    await idle()
    expect(toastHistory.at(-1)).toBe('请选择版本')
    click(qa('option-chip')[0])
    click(qa('adapt-chip')[1])
    await idle()
    click(q('sheet-confirm'))
    await idle()
    const add = seen.find((r) => r.route === 'appapi/checkout/cart.add')!
    expect(add.body).toEqual({ product_id: 12, quantity: 3, option: { '11': '12', '31': '2027-01-05' }, note: '{"model":"A","screen":"S1"}' })
    expect(toastHistory.at(-1)).toBe('加入购物车成功')
    expect(uiState.toast?.icon).toBe('success')
    expect(text('detail-cart-badge')).toBe('7')
    await settle(250)
    expect(q('option-sheet')).toBeNull()
  })

  it.each([
    ['401: nothing more, the sheet stays', { code: 401, message: '' }, null],
    ['another code: its message', { code: 3, message: '库存变化' }, '库存变化'],
    ['another code without a message', { code: 3, message: '' }, '操作失败'],
  ])('buy now answered %s', async (_name, reply, toast) => {
    useShop({ 'appapi/checkout/cart.buy': () => (reply.code === 401 ? HttpResponse.json(reply, { status: 401 }) : reply) })
    await openDetail('?product_id=12')
    await openSheet('detail-buy')
    click(qa('option-chip')[0])
    await idle()
    const before = toastHistory.length
    click(q('sheet-confirm'))
    await idle()
    expect(q('option-sheet')).not.toBeNull()
    if (toast) expect(toastHistory.slice(before)).toContain(toast)
    else expect(toastHistory.slice(before).filter((t) => t === '操作失败')).toEqual([])
    expect(topRoute()).not.toBe(CHECKOUT)
  })

  it('buy now success opens checkout with buy_now=1 over the product page', async () => {
    useShop()
    await openDetail('?product_id=12')
    await openSheet('detail-buy')
    click(qa('option-chip')[0])
    await idle()
    click(q('sheet-confirm'))
    await idle()
    expect(seen.find((r) => r.route === 'appapi/checkout/cart.buy')?.body).toMatchObject({ buy_now: true, quantity: 3 })
    expect(stackRoutes().slice(-2)).toEqual([DETAIL, CHECKOUT])
  })

  it('the file option uploads with "Bearer " and the token and shows the answered name', async () => {
    useShop()
    useUpload()
    setMediaBackend({ pickFiles: async () => [new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' })] })
    await openDetail('?product_id=12')
    await openSheet('detail-add-cart')
    click(q('option-file'))
    await idle()
    expect(uploads).toEqual([{ auth: 'Bearer tok-1', name: 'plan.pdf' }])
    expect(text('option-file')).toBe('图纸.pdf')
    expect(uiState.loading).toBeNull()
  })

  it('a cancelled chooser does nothing; a broken one says "选择文件失败"', async () => {
    useShop()
    await openDetail('?product_id=12')
    await openSheet('detail-add-cart')
    setMediaBackend({ pickFiles: async () => Promise.reject({ errMsg: 'chooseFile:fail cancel' }) })
    click(q('option-file'))
    await idle()
    expect(toastHistory).not.toContain('选择文件失败')
    setMediaBackend({ pickFiles: async () => Promise.reject({ errMsg: 'chooseFile:fail no permission' }) })
    click(q('option-file'))
    await idle()
    expect(toastHistory.at(-1)).toBe('选择文件失败')
    expect(uploads).toEqual([])
  })

  it('"datetime" shows its preset without "T" as unpicked; a time needs a date first', async () => {
    useShop()
    await openDetail('?product_id=12')
    await openSheet('detail-add-cart')
    await idle()
    const group = qa('option').find((o) => o.dataset.type === 'datetime')!
    const labels = () => [...group.querySelectorAll('[data-testid="option-label"]')].map((l) => l.textContent?.trim())
    expect(labels()).toEqual(['选择日期', '选择时间'])
    const time = group.querySelector<HTMLInputElement>('[data-testid="option-time"]')!
    time.value = '10:30'
    time.dispatchEvent(new Event('change'))
    await idle()
    expect(toastHistory.at(-1)).toBe('请先选择日期')
    const date = group.querySelector<HTMLInputElement>('[data-testid="option-date"]')!
    date.value = '2027-02-01'
    date.dispatchEvent(new Event('change'))
    await idle()
    expect(labels()).toEqual(['2027-02-01', '00:00'])
  })

  it('closing and opening again keeps the picks but resets the quantity', async () => {
    useShop()
    await openDetail('?product_id=12')
    await openSheet('detail-add-cart')
    click(qa('option-chip')[0])
    click(q('sheet-plus'))
    await idle()
    click(q('option-sheet-mask'))
    await idle()
    await openSheet('detail-add-cart')
    await idle()
    expect(qa('option-chip')[0].classList.contains('is-on')).toBe(true)
    expect(text('sheet-quantity')).toBe('3')
  })
})

describe('the service button', () => {
  function pointer(type: string, x: number, y: number): void {
    q('service-float')!.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true }))
  }

  it('a drag moves it within the edges and stores the place; the click after a drag opens nothing', async () => {
    useShop()
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await openDetail('?product_id=12')
    pointer('pointerdown', 300, 600)
    pointer('pointermove', 500, 400)
    pointer('pointerup', 500, 400)
    click(q('service-float'))
    await idle()
    expect(JSON.parse(getStorageText('product_detail_service_float'))).toEqual({ right: 0, bottom: 300 })
    expect(q('service-float')?.style.right).toBe('0px')
    expect(open).not.toHaveBeenCalled()
    click(q('service-float'))
    expect(open).toHaveBeenCalledTimes(1)
  })

  it('a tap opens the chat with the product card: id, decoded name, first image, price without sign, shop page', async () => {
    useShop()
    vi.spyOn(window, 'open').mockImplementation(() => null)
    vi.mocked(openCustomerServiceChat).mockClear()
    await openDetail('?product_id=12')
    click(q('service-float'))
    expect(vi.mocked(openCustomerServiceChat).mock.calls).toHaveLength(1)
    expect(vi.mocked(openCustomerServiceChat).mock.calls[0][0].product).toEqual({
      productId: 12,
      name: '海信主板 & 遥控',
      image: 'a.png',
      price: '149.00',
      linkUrl: expect.stringMatching(/index\.php\?route=product\/product&goods_id=12$/),
    })
  })

  it('the next product page opens it where it was left', async () => {
    useShop()
    setStorageSync('product_detail_service_float', JSON.stringify({ right: 40, bottom: 220 }))
    await openDetail('?product_id=12')
    expect(q('service-float')?.style.right).toBe('40px')
    expect(q('service-float')?.style.bottom).toBe('220px')
  })
})
