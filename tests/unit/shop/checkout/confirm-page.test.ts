// The checkout page in the app runtime with a fake shop: what one answer shows, the busy button and
// the refused change while calculating, the address block's two targets, the hand-over key, the
// buy-now cancel on leaving and the cashier replacing the page after a submit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMsw } from '../../msw'
import { bootWith, click, settle, shopRoutes, stackRoutes, topPageEl, topRoute, typeInto, type SeenRequest } from '../../account/mine/helpers'
import { recordingPage } from '../../harness'
import { getStorageText, navigateBack, navigateTo, setStorageSync, toastHistory } from '@/platform'
import { saveSession } from '@/utils/request'
import ConfirmPage from '@/pages/checkout/confirm.vue'

useMsw()

const CONFIRM_PAGE = 'pages/checkout/confirm'
const CASHIER = 'pages/checkout/cashier/cashier'
const CONFIRM = 'appapi/checkout/confirm'
const CANCEL = 'appapi/checkout/cart.cancel_buy_now'

/**
 * One answer that covers many display rules. The second address is selected, quantity 1 is below
 * the minimum of 2, the line is marked out of stock, and reward is absent. has_stock is absent too
 * and counts as true, so a submit goes through although the line carries its mark.
 */
const ANSWER = {
  code: 0,
  message: '',
  data: {
    addresses: [
      { address_id: 5, name: '王师傅', telephone: '138', address: '深圳' },
      { address_id: 6, name: '李', telephone: '139', address: '青岛' },
    ],
    selected_address_id: 6,
    products: [{ cart_id: 1, name: '主板', quantity: 1, minimum: 2, stock: false, price: '¥9.00', note: '{"model":"A1"}' }],
    shipping_methods: [
      { code: 'yt', name: '圆通', text: '¥8.00' },
      { code: 'sf', name: '顺丰', text: '¥15.00' },
    ],
    selected_shipping_method: 'yt',
    totals: [
      { title: '小计', text: '¥9.00' },
      { title: '合计', text: '¥17.00' },
    ],
    credit: { enabled: true, balance: '¥5.00', used: false },
    tradein: { enabled: false },
  },
}

let seen: SeenRequest[]
let el: HTMLElement

beforeEach(() => {
  // setImmediate is left out of the faked functions on purpose, because idle() relies on the real
  // one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  saveSession('tok', '13800138000', '王师傅', '1001')
})
afterEach(() => vi.useRealTimers())

/**
 * Lets the page come to rest. Fake timers alone are not enough, since the fake shop's answers need
 * real turns of the event loop. Each round therefore advances the faked time and then yields once
 * for real, and several rounds allow for a request that leads to rendering or to another request.
 */
async function idle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await settle(10)
    await new Promise((r) => setImmediate(r))
  }
  await settle(10)
}

/**
 * Starts the app with the real checkout page and recording pages for its neighbours. It fills seen
 * and el, which the helpers below read, so it has to run first in each test.
 */
async function openConfirm(table: Record<string, unknown>, query = ''): Promise<void> {
  seen = shopRoutes(table)
  el = bootWith({
    [CONFIRM_PAGE]: ConfirmPage,
    [CASHIER]: recordingPage('cashier'),
    'pages/address/form': recordingPage('form'),
    'pages/product/detail': recordingPage('detail'),
  })
  await idle()
  // The product page is opened first so that checkout has a page beneath it. The tests on leaving
  // and on replacing the page check that it is uncovered or kept.
  await navigateTo({ url: '/pages/product/detail?product_id=1' })
  await idle()
  await navigateTo({ url: '/' + CONFIRM_PAGE + query })
  await idle()
}

/**
 * The top page is looked up at each use and not stored, because navigation changes which page that
 * is.
 */
const page = () => topPageEl(el)
const q = (id: string) => page().querySelector<HTMLElement>(`[data-testid="${id}"]`)
const text = (id: string) => q(id)?.textContent?.trim()
const sent = (route: string) => seen.filter((r) => r.route === route).map((r) => r.body as Record<string, unknown>)
/**
 * The test id may sit on an element inside the button. Going up to the button makes the click and
 * the text check apply to the control itself.
 */
const submitButton = () => q('checkout-submit')?.closest('button') ?? q('checkout-submit')

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('what an answer shows', () => {
  it('the selected address, the line with its notes and marks, the methods, the switches and the last total', async () => {
    await openConfirm({ [CONFIRM]: ANSWER })
    // The selected id is 6, so the second address is shown and not the first in the list.
    expect(text('checkout-address-name')).toBe('李')
    expect(page().querySelector('[data-testid="checkout-line"]')?.textContent).toContain('适配机型：A1')
    expect(page().querySelector('[data-testid="checkout-line"]')?.textContent).toContain('库存不足')
    expect(page().querySelector('[data-testid="checkout-line"]')?.textContent).toContain('最少购买 2 件')
    expect(page().querySelector('[data-code="yt"]')?.classList.contains('is-selected')).toBe(true)
    expect(text('checkout-credit-switch')).toBe('未用')
    // Two ways for a block to be hidden: tradein comes with enabled: false, and reward does not
    // come at all.
    expect(q('checkout-tradein')).toBeNull()
    expect(q('checkout-reward')).toBeNull()
    expect(text('checkout-bar-total')).toBe('¥17.00')
    // The first request is sent before any answer, so it has no address yet and no notes to build
    // a comment from, although the answer brings both.
    expect(sent(CONFIRM)[0]).toMatchObject({ address_id: 0, comment: '', buy_now: false })
  })

  it('no address: the block opens the address form in select mode; submit asks to add one', async () => {
    await openConfirm({ [CONFIRM]: { code: 0, message: '', data: {} } })
    click(q('checkout-address'))
    await idle()
    expect(topRoute()).toBe('pages/address/form')
    await navigateBack()
    await idle()
    click(submitButton())
    await idle()
    expect(toastHistory).toContain('请先添加收货地址')
  })

  // Here has_stock is false for the whole order, and that is what blocks the submit. The mark on
  // the line only supplies the name for the message.
  it('a submit while the back end reports no stock names the line', async () => {
    await openConfirm({ [CONFIRM]: { ...ANSWER, data: { ...ANSWER.data, has_stock: false } } })
    click(submitButton())
    await idle()
    expect(toastHistory.at(-1)).toBe('「主板」库存不足')
    expect(sent('appapi/checkout/submit')).toEqual([])
  })
})

describe('choices', () => {
  it('typing alone sends nothing; apply sends the coupon and points as typed, and the answer takes their place', async () => {
    await openConfirm({ [CONFIRM]: { ...ANSWER, data: { ...ANSWER.data, reward: { enabled: true, available: 300, maximum: 50, used: 0 }, coupon: '' } } })
    typeInto(q('checkout-coupon'), 'TALVY10')
    typeInto(q('checkout-reward-input'), '20')
    await idle()
    // The single request is the one made on opening the page. The two typed fields have added
    // none.
    expect(sent(CONFIRM)).toHaveLength(1)
    click(q('checkout-coupon-apply'))
    await idle()
    expect(sent(CONFIRM)[1]).toMatchObject({ coupon: 'TALVY10', reward: 20 })
    // The answer names an empty coupon and 0 points used, and these replace the typed 'TALVY10'
    // and '20'. The fields show what the shop accepted, not what was asked for.
    expect((q('checkout-coupon') as HTMLInputElement).value).toBe('')
    expect((q('checkout-reward-input') as HTMLInputElement).value).toBe('0')
    expect(q('checkout-reward')?.textContent).toContain('可用 300，最多 50')
  })
})

describe('while calculating', () => {
  it('the button reads "计算中..." and ignores taps; a shipping tap is refused with its text', async () => {
    const slow = deferred<unknown>()
    let n = 0
    // The first confirmation is answered at once so that the page fills. The later ones wait for
    // slow, which keeps the page calculating after the credit switch is tapped.
    await openConfirm({ [CONFIRM]: () => (n++ === 0 ? ANSWER : slow.promise), 'appapi/checkout/submit': { code: 0, message: '', data: { order_id: 3 } } })
    click(q('checkout-credit-switch'))
    await idle()
    expect(submitButton()?.textContent).toContain('计算中...')
    // At this point the state has an address and a shipping method, so the running calculation is
    // the only thing that holds the submit back.
    click(submitButton())
    click(page().querySelector('[data-code="sf"]'))
    await idle()
    expect(toastHistory.at(-1)).toBe('正在计算价格，请稍候')
    expect(text('checkout-bar-total')).toBe('正在计算价格...')
    expect(sent('appapi/checkout/submit')).toEqual([])
    // The refused tap on 'sf' has left no trace: the last request is still the one from the credit
    // switch, with 'yt' as its method.
    expect(sent(CONFIRM).at(-1)).toMatchObject({ use_credit: true, shipping_method: 'yt' })
    slow.resolve(ANSWER)
    await idle()
    expect(submitButton()?.textContent).toContain('提交订单')
  })
})

describe('coming and going', () => {
  it('an address handed back is read once and sent; the key is gone afterwards', async () => {
    await openConfirm({ [CONFIRM]: ANSWER })
    await navigateTo({ url: '/pages/address/form?select=1' })
    await idle()
    // Writing the key plays the part of the address form, which is only a recording page here.
    // Going back then shows checkout again, and that is when the key is read.
    setStorageSync('checkout_address_id', '12')
    await navigateBack()
    await idle()
    expect(sent(CONFIRM).at(-1)?.address_id).toBe(12)
    expect(getStorageText('checkout_address_id')).toBe('')
  })

  it('leaving a buy-now visit by the back button cancels the purchase once', async () => {
    await openConfirm({ [CONFIRM]: ANSWER, [CANCEL]: { code: 0, message: '', data: {} } }, '?buy_now=1')
    expect(sent(CONFIRM)[0].buy_now).toBe(true)
    // The page's own back button is used here, so the cancel has to follow from the page being
    // left and not from a direct call to the controller.
    click(page().querySelector('.app-navbar__left'))
    await idle()
    expect(topRoute()).toBe('pages/product/detail')
    expect(sent(CANCEL)).toEqual([{}])
  })

  it('a submit replaces the page by the cashier of the order, and nothing is cancelled', async () => {
    await openConfirm({ [CONFIRM]: ANSWER, 'appapi/checkout/submit': { code: 0, message: '', data: { order_id: 41 } }, [CANCEL]: { code: 0, message: '', data: {} } }, '?buy_now=1')
    typeInto(q('checkout-comment'), '快')
    await idle()
    click(submitButton())
    await idle()
    // The typed '快' is joined by the notes of the answered line, as in the controller's comment
    // rule. Address 6 and 'yt' come from the answer without any tap.
    expect(sent('appapi/checkout/submit')[0]).toMatchObject({ address_id: 6, shipping_method: 'yt', comment: '主板：机型：A1，快', buy_now: true })
    // The cashier lies directly on the product page, so going back from it does not return to a
    // checkout whose order already exists.
    expect(stackRoutes().slice(-2)).toEqual(['pages/product/detail', CASHIER])
    // The checkout page is removed here too, just as when the user goes back. The accepted submit
    // is what keeps that removal from cancelling the purchase.
    expect(sent(CANCEL)).toEqual([])
  })
})
