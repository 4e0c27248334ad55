// The cart page in the app runtime with a fake shop: empty and loading states, prices, removal
// with its question, quantities on the line and in the dialog, selection, checkout checks, and a
// change made while a load is out being followed by one more load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMsw } from '../../msw'
import { bootWith, click, settle, shopRoutes, stackRoutes, topPageEl, topRoute, typeInto, type SeenRequest } from '../../account/mine/helpers'
import { recordingPage } from '../../harness'
import { navigateTo, toastHistory } from '@/platform'
import { saveSession } from '@/utils/request'
import CartPage from '@/pages/cart/cart.vue'

// Boots the app runtime with the real cart page, answers its shop requests from a table of routes,
// and checks what the page shows, sends and opens. openCart() installs the table before booting,
// since the page loads as soon as it is shown, and keeps the record of requests in `seen`, which
// sent() reads. Tests act through clicks and typed text, then call idle() before looking, because
// replies and rendering arrive later.
useMsw()

const CART = 'pages/cart/cart'
const GET = 'appapi/checkout/cart.get'
const UPDATE = 'appapi/checkout/cart.update'
const REMOVE = 'appapi/checkout/cart.remove'

/**
 * A selected line that can be bought. Nothing is recomputed from the overrides: changing quantity
 * leaves total at ¥20.00, so a test about sums has to pass total itself.
 */
const line = (id: number, extra: Record<string, unknown> = {}) => ({
  cart_app_id: id,
  product_id: 100 + id,
  name: '商品' + id,
  quantity: 2,
  minimum: 1,
  price: '¥10.00',
  total: '¥20.00',
  selected: true,
  ...extra,
})
/**
 * Called without arguments it answers with an empty product list, which is the empty cart.
 */
const cartOf = (...products: unknown[]) => ({ code: 0, message: '', data: { products } })
const ok = { code: 0, message: '', data: {} }

let seen: SeenRequest[]
let el: HTMLElement

beforeEach(() => {
  // setImmediate is deliberately not in the list. idle() waits on the real one and would hang if
  // it were faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  saveSession('tok', '13800138000', '王师傅', '1001')
})
afterEach(() => vi.useRealTimers())

/**
 * Alternates settle() with real turns of the event loop. Faked timers alone would not let pending
 * I/O callbacks run, and a reply may start further requests or rendering, hence several rounds and
 * a last settle at the end.
 */
async function idle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await settle(10)
    await new Promise((r) => setImmediate(r))
  }
  await settle(10)
}

async function openCart(table: Record<string, unknown>): Promise<void> {
  seen = shopRoutes(table)
  // The two pages the cart leads to are recording stubs, so these tests can navigate without their
  // real content.
  el = bootWith({ [CART]: CartPage, 'pages/checkout/confirm': recordingPage('confirm'), 'pages/product/detail': recordingPage('detail') })
  await idle()
  await navigateTo({ url: '/' + CART })
  await idle()
}

/**
 * Looked up afresh on each call, because navigation changes the top page. Queries made through it
 * do not reach into pages lying beneath.
 */
const page = () => topPageEl(el)
const q = (id: string) => page().querySelector<HTMLElement>(`[data-testid="${id}"]`)
const qa = (id: string) => [...page().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
/**
 * The non-null mark only quiets the type checker. A missing line still gives null, so
 * expect(...).not.toBeNull() is a real check, while inLine() would throw.
 */
const lineEl = (id: number) => page().querySelector<HTMLElement>(`[data-testid="cart-line"][data-id="${id}"]`)!
const inLine = (id: number, testid: string) => lineEl(id).querySelector<HTMLElement>(`[data-testid="${testid}"]`)
/**
 * Bodies in the order they were sent. The length also serves as the number of requests to that
 * route.
 */
const sent = (route: string) => seen.filter((r) => r.route === route).map((r) => r.body)
/**
 * Compares the whole trimmed text, so "删除" finds the dialog's button and not the page's "删除选中".
 */
const dialogButton = (text: string) => [...page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)

/**
 * A promise the test settles by hand, used to hold a reply back. The executor runs at once, so
 * resolve is already assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('states', () => {
  it('loading dots while the first load is out, then the empty cart whose button switches to the home tab', async () => {
    // openCart() is not used here, since the reply has to stay out while the loading dots are
    // checked.
    const slow = deferred<unknown>()
    seen = shopRoutes({ [GET]: () => slow.promise })
    el = bootWith({ [CART]: CartPage })
    await idle()
    await navigateTo({ url: '/' + CART })
    await idle()
    expect(page().querySelector('.loading-dots')).not.toBeNull()
    slow.resolve(cartOf())
    await idle()
    expect(q('cart-empty')).not.toBeNull()
    click(q('cart-go-shopping')?.closest('button') ?? q('cart-go-shopping'))
    await idle()
    expect(topRoute()).toBe('pages/index/index')
  })

  it('a line without a special price shows the plain price alone; a real special price shows the plain one beside it', async () => {
    await openCart({ [GET]: cartOf(line(1), line(2, { price_special: '¥8.00' })) })
    expect(inLine(1, 'cart-line-price')?.textContent).toBe('¥10.00')
    expect(inLine(1, 'cart-line-original')).toBeNull()
    expect(inLine(2, 'cart-line-price')?.textContent).toBe('¥8.00')
    expect(inLine(2, 'cart-line-original')?.textContent).toBe('¥10.00')
  })

  it('the trade-in explanation is offered only on trade-in lines with a price', async () => {
    // The three lines cover trade-in with a price, trade-in without one, and no trade-in. Only the
    // first may offer the explanation.
    await openCart({ [GET]: cartOf(line(1, { is_tradein: true, tradein_price: '¥6.00' }), line(2, { is_tradein: true }), line(3)) })
    expect(qa('cart-line-tradein')).toHaveLength(1)
    click(inLine(1, 'cart-line-tradein')!.querySelector('span'))
    await idle()
    expect(page().textContent).toContain('使用置换价购买需要将换下来的旧件回寄至指定地址，否则将补收差价')
  })

  it('a refused load keeps the lines and shows its text', async () => {
    // The first load succeeds and later ones are refused with an empty message, which makes the
    // page fall back on its own text.
    let first = true
    await openCart({
      [GET]: () => {
        if (first) {
          first = false
          return cartOf(line(1))
        }
        return { code: 9, message: '' }
      },
    })
    // Leaving the cart and coming back makes it load again; this second load is the refused one.
    await navigateTo({ url: '/pages/product/detail?product_id=1' })
    await idle()
    const { navigateBack } = await import('@/platform')
    await navigateBack()
    await idle()
    expect(toastHistory).toContain('购物车加载失败')
    expect(lineEl(1)).not.toBeNull()
  })
})

describe('quantities', () => {
  it('minus at the minimum asks before removing; confirming removes and reloads', async () => {
    // A minimum of 0 is treated as 1, so a quantity of 1 is already at the bound and minus leads
    // to the question instead of an update to 0.
    await openCart({ [GET]: cartOf(line(1, { quantity: 1, minimum: 0 })), [REMOVE]: ok })
    click(inLine(1, 'cart-line-minus'))
    await idle()
    expect(page().textContent).toContain('确定删除该商品吗？')
    expect(sent(UPDATE)).toEqual([])
    click(dialogButton('删除'))
    await idle()
    expect(sent(REMOVE)).toEqual([{ cart_app_id: 1 }])
    // One load from opening the page and one after the removal.
    expect(sent(GET)).toHaveLength(2)
  })

  it('plus at the stock says so; with stock 0 it sends one more', async () => {
    await openCart({ [GET]: cartOf(line(1, { quantity: 3, stock_quantity: 3 }), line(2, { quantity: 3, stock_quantity: 0 })), [UPDATE]: ok })
    click(inLine(1, 'cart-line-plus'))
    click(inLine(2, 'cart-line-plus'))
    await idle()
    expect(toastHistory).toContain('库存不足，最多可购买 3 件')
    expect(sent(UPDATE)).toEqual([{ cart_app_id: 2, quantity: 4 }])
  })

  it('the dialog: below the minimum it stays open with its text; a good value closes it and is sent', async () => {
    // The update is refused on purpose: the dialog must close on a valid value whatever the shop
    // replies, and the failure then shows as a toast.
    await openCart({ [GET]: cartOf(line(1, { quantity: 3, minimum: 2, stock_quantity: 9 })), [UPDATE]: { code: 4, message: '' } })
    click(inLine(1, 'cart-line-qty'))
    await idle()
    typeInto(q('quantity-dialog-input'), '0')
    await idle()
    click(q('quantity-dialog-confirm'))
    await idle()
    expect(toastHistory.at(-1)).toBe('最少购买2件')
    expect(q('quantity-dialog')).not.toBeNull()
    // Minus works on the typed text, not on the line's quantity of 3: 7 becomes 6, and 6 is what
    // gets sent.
    typeInto(q('quantity-dialog-input'), '7')
    click(q('quantity-dialog-minus'))
    await idle()
    expect((q('quantity-dialog-input') as HTMLInputElement).value).toBe('6')
    click(q('quantity-dialog-confirm'))
    await idle()
    expect(q('quantity-dialog')).toBeNull()
    expect(sent(UPDATE)).toEqual([{ cart_app_id: 1, quantity: 6 }])
    expect(toastHistory).toContain('更新失败')
  })

  it('a change that succeeds while a load is out is followed by one more load, so the list ends current', async () => {
    // One reply each for opening, coming back into view, and the load that follows the change. A
    // fourth request would find no entry and throw.
    const loads = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()]
    let n = 0
    await openCart({ [GET]: () => loads[n++].promise, [UPDATE]: ok })
    loads[0].resolve(cartOf(line(1, { quantity: 2 })))
    await idle()
    // The page comes back into view: a load goes out and stays out.
    await navigateTo({ url: '/pages/product/detail?product_id=1' })
    await idle()
    const { navigateBack } = await import('@/platform')
    await navigateBack()
    await idle()
    expect(sent(GET)).toHaveLength(2)
    click(inLine(1, 'cart-line-plus'))
    await idle()
    expect(sent(UPDATE)).toEqual([{ cart_app_id: 1, quantity: 3 }])
    // The update has succeeded, but no third load starts yet because the second is still out.
    expect(sent(GET)).toHaveLength(2)
    // This reply was requested before the change and still says 2. Without another load after it,
    // the page would end on the old quantity.
    loads[1].resolve(cartOf(line(1, { quantity: 2 })))
    await idle()
    expect(sent(GET)).toHaveLength(3)
    loads[2].resolve(cartOf(line(1, { quantity: 3 })))
    await idle()
    expect(inLine(1, 'cart-line-qty')?.textContent).toBe('3')
  })
})

describe('selection and checkout', () => {
  it('select-all on a partly selected cart selects every line; the count and total follow', async () => {
    await openCart({
      [GET]: cartOf(line(1, { selected: false, total: '¥1,000.00' }), line(2, { total: '¥0.50' })),
      'appapi/checkout/cart.toggleselectall': ok,
      'appapi/checkout/cart.toggleselected': ok,
    })
    expect(q('cart-total')?.textContent).toBe('¥0.50')
    click(q('cart-select-all'))
    await idle()
    expect(sent('appapi/checkout/cart.toggleselectall')).toEqual([{ selected: true }])
    expect(q('cart-total')?.textContent).toBe('¥1000.50')
    expect(q('cart-checkout')?.textContent).toContain('结算(2)')
    click(q('cart-select-all'))
    await idle()
    expect(sent('appapi/checkout/cart.toggleselectall')).toEqual([{ selected: true }, { selected: false }])
    expect(q('cart-total')?.textContent).toBe('¥0.00')
    // Toggling a single line sends its new value, not just its id, so repeating the request would
    // not flip it back.
    click(inLine(2, 'cart-line-check'))
    await idle()
    expect(sent('appapi/checkout/cart.toggleselected')).toEqual([{ cart_app_id: 2, selected: true }])
  })

  it('nothing selected: the button reads 结算(0) and does nothing; an unbuyable selected line stops checkout', async () => {
    await openCart({ [GET]: cartOf(line(1, { selected: false }), line(2, { selected: false, quantity: 5, stock_quantity: 3 })), 'appapi/checkout/cart.toggleselected': ok })
    expect(q('cart-checkout')?.textContent).toContain('结算(0)')
    expect(q('cart-remove-selected')).toBeNull()
    click(q('cart-checkout'))
    await idle()
    expect(topRoute()).toBe(CART)
    click(inLine(2, 'cart-line-check'))
    await idle()
    click(q('cart-checkout'))
    await idle()
    expect(toastHistory.at(-1)).toBe('「商品2」库存不足，最多可购买 3 件')
    expect(topRoute()).toBe(CART)
  })

  it('checkout opens the confirmation over the cart without a query', async () => {
    await openCart({ [GET]: cartOf(line(1), line(2, { stock: false, selected: false })) })
    click(q('cart-checkout'))
    await idle()
    expect(stackRoutes().slice(-2)).toEqual([CART, 'pages/checkout/confirm'])
  })

  it('"删除选中" asks with the count and removes the selected lines', async () => {
    await openCart({ [GET]: cartOf(line(1), line(2)), 'appapi/checkout/cart.removeselected': ok })
    click(q('cart-remove-selected'))
    await idle()
    expect(page().textContent).toContain('确定删除选中的2个商品吗？')
    click(dialogButton('删除'))
    await idle()
    // The body is empty: the page does not tell the shop which lines to remove.
    expect(sent('appapi/checkout/cart.removeselected')).toEqual([{}])
  })
})
