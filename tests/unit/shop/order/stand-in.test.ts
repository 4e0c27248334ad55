// @vitest-environment node
// The stand-in's orders and cashier: tabs and search, a passed deadline, the three ways to pay and
// the provider's notification, receipt, the trade-in parcel and after-sale requests with their parcels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createDemoApp } from '../../../../demo-backend/app.ts'

/**
 * One app instance serves the whole file, so its orders, sessions and balances outlive a single
 * test. The reset before each test is what keeps a payment or cancellation from leaking into the
 * next one.
 */
const app = createDemoApp({ quiet: true })
/**
 * Shared by the helpers below and read at the moment of each call, so assigning a new token
 * switches the customer for every later request in the same test.
 */
let token = ''

/**
 * Runs the request in-process and returns the parsed body without looking at the HTTP status;
 * refusals are therefore checked through a non-zero `code` or the message. Giving a body turns the
 * call into a POST, and `auth: false` leaves the token out.
 */
async function shop(route: string, opts: { query?: Record<string, string | number>; body?: unknown; auth?: boolean } = {}): Promise<any> {
  // The query values are spread after `route`, so a query key of that name would replace it.
  // Numbers become text: page 1 and limit 10 go out as `page=1&limit=10`.
  const q = new URLSearchParams({ route, ...Object.fromEntries(Object.entries(opts.query ?? {}).map(([k, v]) => [k, String(v)])) })
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (opts.auth !== false) headers.Authorization = 'Bearer ' + token
  const res = await app.request(`http://demo.test/shop/index.php?${q}`, {
    method: opts.body === undefined ? 'GET' : 'POST',
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  return res.json()
}

/**
 * An empty keyword is still sent, as `keyword=`, and tests that expect an order here rely on it
 * being within the first 10 rows.
 */
const list = (type: string, keyword = '') => shop('appapi/account/order', { query: { page: 1, limit: 10, type, keyword } })
const info = (id: number) => shop('appapi/account/order.info', { query: { order_id: id } })

// The order matters: the session is opened on the freshly reset state. Customer 1001 is the one
// the order tests act as, and this also puts the token back after a test that changed it.
beforeEach(async () => {
  await app.request('http://demo.test/__control/reset', { method: 'POST' })
  const res = await app.request('http://demo.test/__control/session', { method: 'POST', body: JSON.stringify({ customerId: 1001 }) })
  token = ((await res.json()) as { token: string }).token
})
// Without this, the moved clock of the deadline test would stay in force for the tests after it.
afterEach(() => vi.useRealTimers())

describe('the order list', () => {
  // The lists are compared in order as well as content, higher order numbers first. Tabs may
  // overlap: 20261226 is in both `unshipped` and `tradein_pending`.
  it.each([
    ['unpaid', [20261230, 20261229, 20261228]],
    ['unshipped', [20261226]],
    ['unreceived', [20261224, 20261220]],
    ['tradein_pending', [20261226]],
    ['refund', [20261212, 20261208]],
    ['closed', [20261201]],
  ])('tab %s holds the seeded orders of that state', async (type, ids) => {
    const reply = await list(type)
    expect(reply.code).toBe(0)
    expect(reply.data.orders.map((o: { order_id: number }) => o.order_id)).toEqual(ids)
  })

  it('every seeded order line has its total, the price times the quantity', async () => {
    const reply = await info(20261230)
    // 149.00 times 2 gives 298.00. Price and total are text with the currency sign, while the
    // quantity is a number.
    expect(reply.data.products.map((p: { price: string; quantity: number; total: string }) => [p.price, p.quantity, p.total])).toEqual([['¥149.00', 2, '¥298.00']])
  })

  it('searches order numbers, names and models; pages of 10 with has_more', async () => {
    // The model search crosses states: 20261230 is unpaid and 20261212 sits in the refund tab.
    expect((await list('all', 'RSAG7')).data.orders.map((o: any) => o.order_id)).toEqual([20261230, 20261212])
    expect((await list('all', '20261224')).data.orders).toHaveLength(1)
    const all = await list('all')
    expect(all.data.has_more).toBe(false)
    const first = all.data.orders[0]
    // Both values are in seconds and come from the same reply, so the difference does not depend
    // on the clock of the test. It leaves a little over 28 minutes to pay.
    expect(first.pay_expire_at - first.server_time).toBeGreaterThan(1700)
    expect(first.products[0].image).toMatch(/^http:\/\/demo\.test\/shop\/image\//)
  })

  it('cancels an unpaid order whose deadline passed, on the next read', async () => {
    const before = (await info(20261230)).data
    // Only `Date` is faked; real timers keep running so the awaited requests can still finish. The
    // app runs in this process and sees the same moved clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second past the deadline, times 1000 because the deadline is in seconds and the clock
    // takes milliseconds. No cancel call follows: the read alone must change the order.
    vi.setSystemTime((before.pay_expire_at + 1) * 1000)
    const after = (await info(20261230)).data
    expect(after).toMatchObject({ can_pay: false, order_status_id: 7, pay_expire_at: 0 })
  })
})

describe('paying at the cashier', () => {
  it('store credit that covers the total: needs the sent SMS code, then settles at once', async () => {
    const cashier = await shop('appapi/checkout/cashier', { query: { order_id: 20261229 } })
    expect(cashier.data).toMatchObject({ credit_used: true, credit_full_deducted: true, credit_masked_telephone: '138****8000', can_pay: true })
    // The body names WeChat, yet the settled order records the balance as its payment method,
    // because the credit covers the whole total.
    const body = { order_id: 20261229, payment_method: 'wechat', sms_code: '123456' }
    expect((await shop('appapi/checkout/cashier.pay', { body })).message).toBe('请先获取短信验证码')
    expect((await shop('appapi/checkout/cashier.sendPayCode', { body: { order_id: 20261229 } })).code).toBe(0)
    // A wrong code does not use up the one that was sent: the next call succeeds without asking
    // for another.
    expect((await shop('appapi/checkout/cashier.pay', { body: { ...body, sms_code: '000000' } })).message).toBe('短信验证码错误')
    const paid = await shop('appapi/checkout/cashier.pay', { body })
    expect(paid.data.pay_data).toEqual({ provider: 'free_checkout' })
    expect((await info(20261229)).data).toMatchObject({ can_pay: false, order_status_id: 2, payment_method: '余额支付' })
    // The credit comes off the balance, with its transaction line.
    const balance = await shop('appapi/account/balance.list', { query: { page: 1, limit: 10 } })
    // 1187.50 is what remains after 101.00 is taken from 1288.50; the newest transaction is listed
    // first.
    expect(balance.data.balance).toBe('¥1187.50')
    expect(balance.data.transactions[0]).toMatchObject({ order_id: 20261229, amount: '-101.00' })
  })

  it('WeChat Pay: parameters for the app; only the notification with them marks the order paid, once', async () => {
    const reply = await shop('appapi/checkout/cashier.pay', { body: { order_id: 20261230, payment_method: 'wechat', sms_code: '' } })
    const { provider, orderInfo } = reply.data.pay_data
    expect(provider).toBe('wxpay')
    expect(Object.keys(orderInfo)).toEqual(['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'])
    // Only `prepayid` differs from the issued parameters, and that is enough for a refusal that
    // leaves the order payable. The notification carries no customer token, so its content has to
    // identify the payment.
    const forged = await shop('demo/simpay.notify', { auth: false, body: { provider, order_info: JSON.stringify({ ...orderInfo, prepayid: 'wx-guess' }) } })
    expect(forged.code).not.toBe(0)
    expect((await info(20261230)).data.can_pay).toBe(true)
    // The timestamp goes back as a number whatever form it was issued in, so matching must compare
    // values and not the raw JSON text.
    const notice = { provider, order_info: JSON.stringify({ ...orderInfo, timestamp: Number(orderInfo.timestamp) }) }
    expect((await shop('demo/simpay.notify', { auth: false, body: notice })).code).toBe(0)
    expect((await info(20261230)).data).toMatchObject({ can_pay: false, order_status_id: 2, payment_method: '微信支付' })
    // The identical notice is refused the second time, since the payment is already settled.
    expect((await shop('demo/simpay.notify', { auth: false, body: notice })).code).not.toBe(0)
  })

  it('Alipay: an order text whose trade number the notification carries back', async () => {
    const reply = await shop('appapi/checkout/cashier.pay', { body: { order_id: 20261230, payment_method: 'alipay', sms_code: '' } })
    expect(reply.data.pay_data.provider).toBe('alipay')
    expect(typeof reply.data.pay_data.orderInfo).toBe('string')
    // The order text is passed back unchanged; unlike the WeChat parameters it is already a string
    // and must not be encoded again.
    expect((await shop('demo/simpay.notify', { auth: false, body: { provider: 'alipay', order_info: reply.data.pay_data.orderInfo } })).code).toBe(0)
    expect((await info(20261230)).data.payment_method).toBe('支付宝')
  })

  it('refuses a cancelled order and an order of another master', async () => {
    expect((await shop('appapi/account/order.cancel', { body: { order_id: 20261230 } })).code).toBe(0)
    expect((await shop('appapi/checkout/cashier.pay', { body: { order_id: 20261230, payment_method: 'wechat', sms_code: '' } })).message).toBe('当前订单状态不可支付')
    const other = await app.request('http://demo.test/__control/session', { method: 'POST', body: JSON.stringify({ customerId: 1002 }) })
    // From here on the calls are made as customer 1002, for whom the order of customer 1001 is
    // refused even for reading.
    token = ((await other.json()) as { token: string }).token
    expect((await info(20261226)).code).not.toBe(0)
  })
})

describe('after payment', () => {
  it('confirms receipt of a shipped order, whose timeline grows from the shipping time', async () => {
    const track = await shop('appapi/account/order.logistics', { query: { order_id: 20261224, company: '顺丰速运', tracking_no: 'SF1402226358881' } })
    expect(track.data.company).toBe('顺丰速运')
    expect(track.data.tracks.length).toBeGreaterThan(2)
    expect(track.data.status_text).toBe('派送中')
    expect((await shop('appapi/account/order.confirm', { body: { order_id: 20261224 } })).code).toBe(0)
    expect((await info(20261224)).data.order_status_id).toBe(5)
    // Confirming is a one-time step: once the order has reached status 5, a repeat is refused.
    expect((await shop('appapi/account/order.confirm', { body: { order_id: 20261224 } })).code).not.toBe(0)
  })

  it('takes the trade-in parcel once for all old parts', async () => {
    const body = { order_id: 20261226, logistics_company: '丰巢快递', tracking_no: 'FC123456789' }
    // A tracking number of a single space counts as missing, and the refusal changes nothing, as
    // the same order is accepted on the next line.
    expect((await shop('appapi/account/order.shipTradein', { body: { ...body, tracking_no: ' ' } })).message).toBe('请输入物流单号')
    expect((await shop('appapi/account/order.shipTradein', { body })).code).toBe(0)
    const line = (await info(20261226)).data.products[0]
    expect(line).toMatchObject({ trade_in_status: 1, trade_in_logistics_company: '丰巢快递', trade_in_tracking_no: 'FC123456789' })
    // 20261226 was the only order in this tab, so recording its parcel empties the list.
    expect((await list('tradein_pending')).data.orders).toEqual([])
    expect((await shop('appapi/account/order.shipTradein', { body })).code).not.toBe(0)
  })

  it('files a refund within the line figures, shows it running, and withdraws it', async () => {
    const form = await shop('appapi/account/returns.form', { query: { order_id: 20261212, order_product_id: 509, type: 'return_refund' } })
    // The ceiling is the remaining quantity times the unit price: 3 × 149 = 447.
    expect(form.data.product).toMatchObject({ remaining: 3, unit_price: 149, max_refund: 447 })
    const body = { order_id: 20261212, order_product_id: 509, type: 'return_refund', return_reason_id: 1, quantity: 2, amount: '298.00', comment: '无图像' }
    // One cent above the 447 ceiling is refused and files nothing, so the valid request for 2 ×
    // 149 = 298.00 can follow on the same line.
    expect((await shop('appapi/account/returns.save', { body: { ...body, amount: '447.01' } })).code).not.toBe(0)
    const saved = await shop('appapi/account/returns.save', { body })
    expect(saved.code).toBe(0)
    const line = (await info(20261212)).data.products[0]
    // A running request blocks another on the same line, although only 2 of the 3 pieces are being
    // returned.
    expect(line).toMatchObject({ return_status_id: 1, return_state: 2, can_cancel_return: true, can_return: false, return_price: '¥298.00' })
    expect((await list('all', '20261212')).data.orders[0].active_returns).toEqual([{ product: line.name, status: line.return_status }])
    expect((await shop('appapi/account/returns.shipReturn', { body: { return_id: line.return_id, logistics_company: '顺丰速运', tracking_no: 'SF000111222' } })).code).toBe(0)
    const shipped = (await info(20261212)).data.products[0]
    expect(shipped).toMatchObject({ return_customer_logistics_number: 'SF000111222', can_cancel_return: false })
    // Withdrawing is possible only until the return parcel is recorded; after that the flag is off
    // and the call itself is refused too.
    expect((await shop('appapi/account/returns.cancel', { body: { return_id: line.return_id } })).code).not.toBe(0)
  })
})
