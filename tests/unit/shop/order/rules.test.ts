// The rules of the order pages: the pay countdown, the detail's bottom bar and after-sale area,
// the row tags, the copied address and the order number of the route.
import { describe, expect, it } from 'vitest'
import {
  addressClipboardText,
  afterSaleAreaOf,
  bottomBarOf,
  fileKindOf,
  formatCountdown,
  orderDetailProductOf,
  orderIdFromQuery,
  remainingPaySeconds,
  serverClockOffset,
  shopOrderDetailOf,
  shopOrderOf,
  showsAfterSaleTag,
  showsPendingTradeinTag,
} from '@/utils/shop/order'

describe('the pay countdown', () => {
  // Minutes never roll over into hours: 7500 s is 125 × 60 and reads 125:00, and 3725 s is 62 × 60
  // + 5. Negative input reads 00:00 instead of showing a minus sign.
  it.each([
    [245, '04:05'],
    [7500, '125:00'],
    [59, '00:59'],
    [60, '01:00'],
    [0, '00:00'],
    [-5, '00:00'],
    [3725, '62:05'],
  ])('%i s read %s', (seconds, text) => {
    expect(formatCountdown(seconds)).toBe(text)
  })

  // The half second checks the rounding: floored, the phone reads 1,767,000,000 s. Rounding to the
  // nearest second would make that one more and turn the expected offset of 90 into 89.
  const now = 1_767_000_000_500 // a phone clock half a second into its second

  // The offset is server seconds minus phone seconds, so it is negative when the server is behind.
  // The previous value counts only when the reply has no server time; in the second case, 12 gives
  // way to −30.
  it.each([
    { name: 'a server 90 s ahead of the phone', serverTime: 1_767_000_090, previous: 0, offset: 90 },
    { name: 'a server 30 s behind', serverTime: 1_766_999_970, previous: 12, offset: -30 },
    { name: 'no server time keeps the previous offset', serverTime: 0, previous: 12, offset: 12 },
  ])('server clock offset: $name', ({ serverTime, previous, offset }) => {
    expect(serverClockOffset(serverTime, previous, now)).toBe(offset)
  })

  // What is left is the deadline minus the phone's seconds plus the offset: 190 − (0 + 90) = 100,
  // counted from the phone's second. A passed deadline gives 50 − 90 = −40, held at 0. No deadline
  // also gives 0, so a caller cannot tell the two apart by this result and has to look at the
  // deadline itself.
  it.each([
    { name: 'deadline on the server clock, corrected by the offset', deadline: 1_767_000_190, offset: 90, left: 100 },
    { name: 'the same deadline on a phone clock that agrees', deadline: 1_767_000_190, offset: 0, left: 190 },
    { name: 'a passed deadline', deadline: 1_767_000_050, offset: 90, left: 0 },
    { name: 'no deadline', deadline: 0, offset: 90, left: 0 },
    { name: 'a negative deadline', deadline: -1, offset: 0, left: 0 },
  ])('remaining seconds: $name', ({ deadline, offset, left }) => {
    expect(remainingPaySeconds(deadline, offset, now)).toBe(left)
  })
})

describe('the order detail', () => {
  // An ordinary line with no old part. Price type T with trade_in_status 0 means a part is still
  // to be sent back; status 1 means it was sent.
  const line = (p: Record<string, unknown> = {}) => ({ order_product_id: 1, price_type: 'N', trade_in_status: 0, ...p })
  // The partial order goes through shopOrderDetailOf, which turns it into the shape bottomBarOf
  // takes. A products key in the argument replaces the default line instead of adding to it.
  const detail = (d: Record<string, unknown>) => shopOrderDetailOf({ order_status_id: 2, products: [line()], ...d })

  // The cases fix an order of precedence. Payment beats everything; then comes an old part that is
  // due, even on an order awaiting receipt (status 3); then the receipt, with a flag for the
  // shipment; then the shipment alone. The closed order (status 16) gets no bar although it has
  // both a part due and a shipping number.
  it.each([
    { name: 'payable, whatever else holds', d: { can_pay: true, order_status_id: 3, logistics_number: 'SF1' }, bar: { kind: 'pay' } },
    { name: 'an old part to send back', d: { products: [line({ price_type: 'T' })], logistics_number: 'SF1' }, bar: { kind: 'tradein' } },
    { name: 'an old part due on a closed order', d: { order_status_id: 16, products: [line({ price_type: 'T' })], logistics_number: 'SF1' }, bar: { kind: 'none' } },
    { name: 'an old part due on an order awaiting receipt', d: { order_status_id: 3, products: [line({ price_type: 'T' })], logistics_number: 'SF1' }, bar: { kind: 'tradein' } },
    { name: 'a shipment, not awaiting receipt', d: { order_status_id: 5, logistics_number: 'SF1' }, bar: { kind: 'shipment' } },
    { name: 'awaiting receipt with a shipment', d: { order_status_id: 3, logistics_number: 'SF1' }, bar: { kind: 'receipt', withShipment: true } },
    { name: 'awaiting receipt without a shipment', d: { order_status_id: 3 }, bar: { kind: 'receipt', withShipment: false } },
    { name: 'awaiting receipt, old part sent back', d: { order_status_id: 3, logistics_number: 'SF1', products: [line({ price_type: 'T', trade_in_status: 1 })] }, bar: { kind: 'receipt', withShipment: true } },
    { name: 'nothing to do', d: { order_status_id: 5 }, bar: { kind: 'none' } },
  ])('bottom bar: $name', ({ d, bar }) => {
    expect(bottomBarOf(detail(d))).toEqual(bar)
  })

  // An approved exchange with goods still to be sent. Most cases below change one field of it, so
  // a different result can be traced to that field.
  const running = { return_id: 7, return_status: '已同意', return_status_id: 1, return_state: 3, can_cancel_return: true }
  // The shipping label needs all of these: status id 1, a request id other than 0, no customer
  // parcel number yet, and a kind with goods to send, 2 for a return or 3 for an exchange. If one
  // is lacking, the text is empty, but the status still shows. Once a request has ended (status id
  // 3), a returnable product offers a new application, a return shows its refund, and an exchange
  // shows nothing even with a price present.
  it.each([
    { name: 'an exchange to send back', p: running, area: { kind: 'status', text: '已同意', canCancel: true, ship: '上传换货物流' } },
    { name: 'a return to send back', p: { ...running, return_state: 2 }, area: { kind: 'status', text: '已同意', canCancel: true, ship: '上传退货物流' } },
    { name: 'goods already sent', p: { ...running, return_customer_logistics_number: 'SF9' }, area: { kind: 'status', text: '已同意', canCancel: true, ship: '' } },
    { name: 'a request without id', p: { ...running, return_id: 0 }, area: { kind: 'status', text: '已同意', canCancel: true, ship: '' } },
    { name: 'a refund only', p: { ...running, return_state: 1, can_cancel_return: false }, area: { kind: 'status', text: '已同意', canCancel: false, ship: '' } },
    { name: 'a request under review', p: { ...running, return_status_id: 2 }, area: { kind: 'status', text: '已同意', canCancel: true, ship: '' } },
    { name: 'nothing running, returnable', p: { can_return: true, return_status_id: 3 }, area: { kind: 'apply' } },
    { name: 'refunded', p: { return_status_id: 3, return_state: 2, return_price: '¥45.00' }, area: { kind: 'refunded', amount: '¥45.00' } },
    { name: 'an exchange that ended', p: { return_status_id: 3, return_state: 3, return_price: '¥45.00' }, area: { kind: 'none' } },
  ])('after-sale area: $name', ({ p, area }) => {
    expect(afterSaleAreaOf(orderDetailProductOf(p))).toEqual(area)
  })

  // An empty part takes its label and its line break with it, so the copied text has no bare
  // labels or blank lines.
  it.each([
    [{ shipping_name: '王师傅', shipping_telephone: '13800138000', shipping_address: '深圳市南山区' }, '收货人：王师傅\n手机号：13800138000\n详细地址：深圳市南山区'],
    [{ shipping_name: '', shipping_telephone: '13800138000', shipping_address: '深圳市南山区' }, '手机号：13800138000\n详细地址：深圳市南山区'],
    [{ shipping_name: '', shipping_telephone: '', shipping_address: '深圳市南山区' }, '详细地址：深圳市南山区'],
  ])('copied address %#', (d, text) => {
    expect(addressClipboardText(d)).toBe(text)
  })

  // The order number may come with the prefix or as plain digits. Whatever yields no number,
  // including an absent value and the prefix alone, becomes 0.
  it.each([
    ['tlvy_v4_567', 567],
    ['567', 567],
    ['abc', 0],
    [undefined, 0],
    ['tlvy_v4_', 0],
  ])('order number of the route %s', (value, id) => {
    expect(orderIdFromQuery(value)).toBe(id)
  })

  // What counts is the text after the last dot, in either case: clip.final.webm is judged by webm,
  // and a.MP4 is still a video. A name without a dot falls under other.
  it.each([
    ['a.MP4', 'video'],
    ['b.jpeg', 'image'],
    ['c.pdf', 'other'],
    ['noextension', 'other'],
    ['clip.final.webm', 'video'],
  ])('file kind of %s', (name, kind) => {
    expect(fileKindOf(name)).toBe(kind)
  })
})

describe('the order list row', () => {
  // The two tags have separate conditions. The after-sale tag needs has_return and no active
  // request, so a running one hides it. The trade-in tag needs a pending old part on an order that
  // is neither payable nor closed (status 16).
  it.each([
    { name: 'requests that ended', o: { has_return: true }, afterSale: true, tradein: false },
    { name: 'a running request', o: { has_return: true, active_returns: [{ product: 'a', status: 'b' }] }, afterSale: false, tradein: false },
    { name: 'an old part due on a paid order', o: { has_pending_tradein: true, order_status_id: 2 }, afterSale: false, tradein: true },
    { name: 'an old part due on a closed order', o: { has_pending_tradein: true, order_status_id: 16 }, afterSale: false, tradein: false },
    { name: 'an old part due on a payable order', o: { has_pending_tradein: true, can_pay: true, order_status_id: 1 }, afterSale: false, tradein: false },
  ])('tags: $name', ({ o, afterSale, tradein }) => {
    // Cases that leave out active_returns depend on this conversion, which supplies an empty list.
    const order = shopOrderOf(o)
    expect(showsAfterSaleTag(order)).toBe(afterSale)
    expect(showsPendingTradeinTag(order)).toBe(tradein)
  })

  it('reads a loose row with its defaults', () => {
    // Replies may carry numbers as strings, flags as 1, and null for absent values. '42' becomes
    // 42, can_pay 1 becomes true, a null deadline becomes 0 (no deadline), and a null price type
    // becomes N, so the line is not taken for a trade-in.
    const o = shopOrderOf({ order_id: '42', can_pay: 1, products: [{ quantity: '2', price_type: null }], pay_expire_at: null })
    expect(o).toMatchObject({ order_id: 42, can_pay: true, pay_expire_at: 0, order_status: '', active_returns: [] })
    expect(o.products[0]).toMatchObject({ quantity: 2, price_type: 'N', name: '' })
  })
})
