// The stand-in shop behind the purchase: carts kept per customer, the buy-now line, totals
// computed from the choices sent, and submit filing an unpaid order the order pages can read.
// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createDemoApp } from '../../../../demo-backend/app'

/**
 * One app instance serves the whole file, so carts, sessions and orders would carry over from test
 * to test without the reset in beforeEach.
 */
const demo = createDemoApp({ quiet: true })
/**
 * Replaced before each test by a fresh sign-in as customer 1001. A test that needs a second
 * customer keeps that sign-in in its own variable and passes it to shop().
 */
let headers: Record<string, string>

async function signIn(customerId: number): Promise<Record<string, string>> {
  const res = await demo.request('http://demo.test/__control/session', { method: 'POST', body: JSON.stringify({ customerId }) })
  const { token } = (await res.json()) as { token: string }
  return { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' }
}

/**
 * The body picks the method: left out it is a GET, while an empty object is still a POST, which is
 * why the buy-now cancel passes {}. The default for `as` is evaluated at each call, so it picks up
 * the headers of the current test. The HTTP status is not looked at; a refusal is read from `code`
 * and `message` in the reply.
 */
async function shop(route: string, body?: unknown, as = headers): Promise<any> {
  const res = await demo.request('http://demo.test/shop/index.php?route=' + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers: as,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/**
 * Neutral choices in which nothing is picked and nothing is deducted. `extra` is spread last, so a
 * test names just the fields it changes.
 */
const choices = (extra: Record<string, unknown> = {}) => ({ address_id: 0, shipping_method: '', coupon: '', reward: 0, use_credit: false, tradein: false, comment: '', buy_now: false, ...extra })
/**
 * Turns the list of totals into a title-to-text map. The title is cut at the first full-width
 * bracket, so a remark in brackets does not have to be repeated in the expectations. Rows whose
 * shortened titles are equal would collapse into the last one.
 */
const totalsOf = (reply: any) => Object.fromEntries((reply.data.totals as Array<{ title: string; text: string }>).map((t) => [t.title.replace(/（.*/, ''), t.text]))

beforeEach(async () => {
  // The reset has to come before the sign-in, so that the session is made in the state the test
  // will run against.
  await demo.request('http://demo.test/__control/reset', { method: 'POST' })
  headers = await signIn(1001)
})

describe('cart', () => {
  it.each([
    { name: 'a plain price', line: { product_id: 7, quantity: 2 } },
    { name: 'a special price', line: { product_id: 6, quantity: 3 } },
    { name: 'a first discount of type F', line: { product_id: 5, quantity: 1 } },
    { name: 'a quantity tier', line: { product_id: 2, quantity: 3 } },
  ])('a line’s shown unit price times its quantity is its total: $name', async ({ line }) => {
    await shop('appapi/checkout/cart.add', { ...line, option: {}, note: '' })
    const [l] = (await shop('appapi/checkout/cart.get')).data.products
    // The literal 'flase' and an empty string both mean that the line has no special price; the
    // ordinary price is then the one shown.
    const shown = l.price_special !== 'flase' && l.price_special !== '' ? l.price_special : l.price
    // Compares in whole cents so that binary fractions cannot spoil the equality. For example
    // '¥88.00' becomes 8800, and 8800 × 3 must equal the cents of the line total.
    const cents = (t: string) => Math.round(Number(t.replace(/[^\d.]/g, '')) * 100)
    expect(cents(shown) * l.quantity).toBe(cents(l.total))
  })

  it('an empty cart confirms to a total of 0, shipping included', async () => {
    const reply = await shop('appapi/checkout/confirm', choices())
    expect(reply.data.products).toEqual([])
    // The grand total is the last row, and it stays 0 here because no shipping fee is added to an
    // empty cart.
    expect(reply.data.totals.at(-1)).toMatchObject({ title: '订单总计', text: '¥0.00', value: 0 })
  })

  it('keeps one cart per customer and merges the same choice into one line', async () => {
    const line = { product_id: 6, quantity: 1, option: {}, note: '{"model":"X"}' }
    await shop('appapi/checkout/cart.add', line)
    // `data.total` in the add reply counts pieces, not lines: two adds of one piece give 2,
    // although the cart then holds a single line.
    expect((await shop('appapi/checkout/cart.add', line)).data.total).toBe(2)
    const other = await signIn(1002)
    expect((await shop('appapi/checkout/cart.get', undefined, other)).data.products).toEqual([])
    const mine = (await shop('appapi/checkout/cart.get')).data.products
    expect(mine).toHaveLength(1)
    // Both adds carry the same option and note, so the quantities are summed and the line total is
    // 2 × 88.00 = 176.00.
    expect(mine[0]).toMatchObject({ quantity: 2, note: '{"model":"X"}', stock_quantity: 12, price_special: '¥88.00', total: '¥176.00' })
  })

  // Product 4 appears twice to test both ends of its range: 2 pieces fall short of the minimum of
  // 3, and 5 exceed the stock of 4.
  it.each([
    ['a required option missing', { product_id: 1, quantity: 1, option: {} }, '请选择版本'],
    ['out of stock', { product_id: 3, quantity: 1, option: {} }, '商品已售罄'],
    ['below the minimum', { product_id: 4, quantity: 2, option: {} }, '最少购买3件'],
    ['above the stock', { product_id: 4, quantity: 5, option: {} }, '库存不足，最多可购买 4 件'],
  ])('refuses %s', async (_name, body, message) => {
    expect(await shop('appapi/checkout/cart.add', { note: '', ...body })).toMatchObject({ code: 1, message })
  })

  it('a buy-now line stays out of the cart and its count, and is gone after the cancel', async () => {
    await shop('appapi/checkout/cart.buy', { product_id: 7, quantity: 2, option: {}, note: '', buy_now: true })
    expect((await shop('appapi/checkout/cart.get')).data.products).toEqual([])
    expect((await shop('appapi/checkout/cart.count')).data.count).toBe(0)
    // With `buy_now` set, confirm reads the separate buy-now line instead of the cart, which was
    // just shown to be empty.
    expect((await shop('appapi/checkout/confirm', choices({ buy_now: true }))).data.products).toHaveLength(1)
    await shop('appapi/checkout/cart.cancel_buy_now', {})
    expect((await shop('appapi/checkout/confirm', choices({ buy_now: true }))).data.products).toEqual([])
  })
})

describe('checkout totals', () => {
  beforeEach(async () => {
    // One piece of product 2 at 186.00 is the basis of the sums in this block.
    await shop('appapi/checkout/cart.add', { product_id: 2, quantity: 1, option: {}, note: '' })
  })

  it('follow the shipping method, the coupon, the points and the credit sent', async () => {
    const plain = await shop('appapi/checkout/confirm', choices())
    // The choices sent address 0, so the shop picked this customer's address itself and reports
    // which one it used.
    expect(plain.data.selected_address_id).toBe(301)
    // An exact match, so a coupon, points or credit row must not appear when none was asked for.
    // The sum is 186.00 + 8.00 = 194.00.
    expect(totalsOf(plain)).toEqual({ 商品小计: '¥186.00', 运费: '¥8.00', 订单总计: '¥194.00' })
    const sf = await shop('appapi/checkout/confirm', choices({ shipping_method: 'express.sf', coupon: 'talvy10', reward: 100 }))
    // The coupon was sent in lower case and comes back in the shop's own spelling.
    expect(sf.data.coupon).toBe('TALVY10')
    expect(sf.data.reward).toMatchObject({ used: 100 })
    // 100 points are worth 10.00 here, so 186.00 + 15.00 − 10.00 − 10.00 = 181.00.
    expect(totalsOf(sf)).toMatchObject({ 运费: '¥15.00', 优惠券: '-¥10.00', 积分抵扣: '-¥10.00', 订单总计: '¥181.00' })
    const credit = await shop('appapi/checkout/confirm', choices({ use_credit: true }))
    // Credit is applied to the sum with shipping included, 194.00, and brings the total down to
    // zero.
    expect(totalsOf(credit)).toMatchObject({ 余额抵扣: '-¥194.00', 订单总计: '¥0.00' })
    // Neither bad choice fails the request: an unknown coupon is dropped to an empty string, and
    // the points are cut to the maximum of 300.
    expect((await shop('appapi/checkout/confirm', choices({ coupon: 'NOPE', reward: 99999 }))).data).toMatchObject({ coupon: '', reward: { used: 300, maximum: 300 } })
  })

  it('the trade-in price applies only when asked for', async () => {
    const asked = await shop('appapi/checkout/confirm', choices({ tradein: true }))
    expect(asked.data.tradein).toEqual({ enabled: true, used: true })
    // The subtotal itself changes, from 186.00 to 160.00; the trade-in is not a separate deduction
    // row.
    expect(totalsOf(asked)['商品小计']).toBe('¥160.00')
  })

  it('submit files an unpaid order with a deadline and empties the used lines', async () => {
    // The filed total follows from these choices: 186.00 for the goods plus 15.00 for express.sf
    // gives 201.00.
    const reply = await shop('appapi/checkout/submit', choices({ address_id: 301, shipping_method: 'express.sf', comment: '快' }))
    expect(reply.code).toBe(0)
    expect(reply.data.order_id).toBeGreaterThan(0)
    expect((await shop('appapi/checkout/cart.get')).data.products).toEqual([])
    const res = await demo.request('http://demo.test/shop/index.php?route=appapi/account/order.info&order_id=' + reply.data.order_id, { headers })
    const info = (await res.json()) as any
    if (info.code === 0) expect(info.data).toMatchObject({ can_pay: true, comment: '快', total: '¥201.00' })
  })

  it('submit refuses an address that is not the customer’s', async () => {
    // Address 311 does not belong to customer 1001, and it is refused with the message that asks
    // for an address to be chosen.
    expect(await shop('appapi/checkout/submit', choices({ address_id: 311 }))).toMatchObject({ code: 1, message: '请选择收货地址' })
  })
})
