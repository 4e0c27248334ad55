// Checkout confirmation: the order comment, the body, reading the answer, the submit checks, and
// the controller against a fake shop: the busy rule, only the latest answer applying, the address
// hand-over read once, the buy-now cancel exactly once, and a submit without an order id failing.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { useMsw } from '../../msw'
import { shopRoutes, type SeenRequest } from '../../account/mine/helpers'
import { getStorageText, MemoryFileApi, setFileApi, setStorageSync } from '@/platform'
import { flushLog, initLogFile, logFilePath, resetLogState } from '@/utils/logUtil'
import {
  applyConfirmation,
  buildOrderComment,
  bottomTotalText,
  checkoutLineOf,
  confirmationBody,
  createCheckout,
  initialCheckoutState,
  shownAddress,
  submitBlocker,
} from '@/utils/shop/checkout'

useMsw()

// Besides keeping the test output quiet, the console.log spy is what the reward test further down
// reads its line from.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('order comment', () => {
  const line = (name: string, note: string) => checkoutLineOf({ name, note })
  it("two lines' choices, then the typed comment", () => {
    // Three separators are in play: a colon after the line's name and after each label, a
    // semicolon between lines, and a comma before the typed text. Several notes of one line are
    // also joined by a comma, as a case below shows.
    expect(buildOrderComment([line('主板', '{"model":"A1"}'), line('屏线', '{"screen":"S2"}')], '快')).toBe('主板：机型：A1；屏线：屏型号：S2，快')
  })
  // A line without readable notes disappears completely, name included, so no empty "主板：" is left
  // and no separator stands in front of the typed text.
  it.each([
    ['a note that is not JSON contributes nothing', [line('主板', 'oops')], '快', '快'],
    ['no notes: the typed text alone', [line('主板', '')], '快', '快'],
    ['no typed text: the notes alone', [line('主板', '{"model":"A1","screen":"S1"}')], '', '主板：机型：A1，屏型号：S1'],
    ['nothing at all', [], '', ''],
  ])('%s', (_name, lines, typed, comment) => {
    expect(buildOrderComment(lines, typed)).toBe(comment)
  })
})

describe('body and answer', () => {
  it('the body keys in order, the reward read as an integer', () => {
    const s = initialCheckoutState(true)
    // The field holds free text. Reading it as an integer takes the leading digits, so '12abc' is
    // sent as 12.
    s.rewardText = '12abc'
    const body = confirmationBody(s)
    // toEqual on the list of keys fixes their order too, which a comparison of the whole object
    // would not.
    expect(Object.keys(body)).toEqual(['address_id', 'shipping_method', 'coupon', 'reward', 'use_credit', 'tradein', 'comment', 'buy_now'])
    expect(body).toMatchObject({ reward: 12, buy_now: true })
  })

  it('the answer replaces lists and choices; missing parts take their defaults', () => {
    const s = initialCheckoutState()
    // The answer below carries no coupon, so this local value must be cleared. The shop's answer
    // decides the state, and a field it leaves out is reset, not kept.
    s.coupon = 'WRONG'
    applyConfirmation(s, { addresses: [{ address_id: 3, name: 'A' }], reward: { enabled: true, available: 300, maximum: 40, used: 20 }, totals: [{ title: '合计', text: '¥9.00' }] })
    expect(s).toMatchObject({ coupon: '', rewardText: '20', rewardMaximum: 40, hasStock: true, creditEnabled: false, selectedAddressId: 0 })
    expect(bottomTotalText(s)).toBe('¥9.00')
    // No address is selected in this answer, yet the first one is shown. Showing is not choosing:
    // selectedAddressId stays 0, and the submit check below still asks for an address in that
    // state.
    expect(shownAddress(s)?.address_id).toBe(3)
  })

  // Each case passes the earlier checks and stops at the one it names. The stock cases list no
  // shipping methods, so no method has to be chosen, and the first line marked stock: false gives
  // its name to the message. A result of null means the order may be submitted.
  it.each([
    ['addresses but none selected', { addresses: [{ address_id: 3 }], selected_address_id: 0 }, '请选择收货地址'],
    ['no address at all', {}, '请先添加收货地址'],
    ['methods but none chosen', { addresses: [{ address_id: 3 }], selected_address_id: 3, shipping_methods: [{ code: 'a' }] }, '请选择配送方式'],
    ['no stock, a line marked', { selected_address_id: 3, has_stock: false, products: [{ name: '甲' }, { name: '乙', stock: false }] }, '「乙」库存不足'],
    ['no stock, no line marked', { selected_address_id: 3, has_stock: false, products: [{ name: '甲' }] }, '商品库存不足'],
    ['ready', { selected_address_id: 3, shipping_methods: [{ code: 'a' }], selected_shipping_method: 'a' }, null],
  ])('submit check: %s', (_name, data, message) => {
    const s = initialCheckoutState()
    applyConfirmation(s, data)
    expect(submitBlocker(s)).toBe(message)
  })
})

describe('the controller', () => {
  const CONFIRM = 'appapi/checkout/confirm'
  const SUBMIT = 'appapi/checkout/submit'
  const CANCEL = 'appapi/checkout/cart.cancel_buy_now'

  function deferred<T>() {
    // The executor runs while the promise is being constructed, so resolve is assigned before it
    // is returned. The exclamation mark tells the compiler so.
    let resolve!: (v: T) => void
    const promise = new Promise<T>((r) => (resolve = r))
    return { promise, resolve }
  }

  const answer = (data: Record<string, unknown>) => ({ code: 0, message: '', data })
  // An answer that satisfies every submit check: address 5 is selected and so is the method 'yt'.
  // Fields in extra replace these.
  const ready = (extra: Record<string, unknown> = {}) =>
    answer({ addresses: [{ address_id: 5, name: '王' }], selected_address_id: 5, shipping_methods: [{ code: 'yt' }, { code: 'sf' }], selected_shipping_method: 'yt', ...extra })

  // Builds a controller whose toasts and cashier openings are written into lists, so a test can
  // check that nothing was said or opened as well as what was.
  function make(buyNow = false) {
    const toasts: string[] = []
    const cashier: number[] = []
    const c = createCheckout(buyNow, { toast: (t) => toasts.push(t), openCashier: (id) => cashier.push(id) })
    return { c, toasts, cashier }
  }

  const bodies = (seen: SeenRequest[], route: string) => seen.filter((r) => r.route === route).map((r) => r.body as Record<string, unknown>)

  it('a change while calculating is refused with its text; the submit does nothing then', async () => {
    const slow = deferred<unknown>()
    // The confirmation stays unanswered until slow is resolved, which holds the controller in its
    // calculating state for the next steps.
    const seen = shopRoutes({ [CONFIRM]: () => slow.promise })
    const { c, toasts } = make()
    c.show()
    expect(c.state.calculating).toBe(true)
    c.selectShipping('sf')
    await c.submit()
    // Exactly one toast: it comes from the shipping change. The submit returned without a word
    // and, as the last line of this test checks, without a request.
    expect(toasts).toEqual(['正在计算价格，请稍候'])
    expect(c.state.selectedShipping).toBe('')
    slow.resolve(ready())
    await vi.waitFor(() => expect(c.state.calculating).toBe(false))
    c.selectShipping('sf')
    await vi.waitFor(() => expect(bodies(seen, CONFIRM)).toHaveLength(2))
    // Address 5 was never chosen by hand. It was taken over from the first answer and is sent back
    // with the next request.
    expect(bodies(seen, CONFIRM)[1]).toMatchObject({ shipping_method: 'sf', address_id: 5 })
    expect(bodies(seen, SUBMIT)).toEqual([])
  })

  it('an address handed back while an answer is out is sent at once; the slow older answer is dropped', async () => {
    const first = deferred<unknown>()
    const second = deferred<unknown>()
    const replies = [first, second]
    // The replies are handed out in the order the requests arrive, and any request after the
    // second gets the ready answer at once.
    const seen = shopRoutes({ [CONFIRM]: () => replies.shift()?.promise ?? ready({ selected_address_id: 12 }) })
    const { c, toasts } = make()
    c.show()
    setStorageSync('checkout_address_id', '12')
    // A shown page with a new address does not wait for the answer that is out. That answer was
    // calculated for the old address and would be useless anyway.
    c.show()
    // The key is emptied during show itself, before any answer, so a later show cannot apply the
    // same hand-over again.
    expect(getStorageText('checkout_address_id')).toBe('')
    await vi.waitFor(() => expect(bodies(seen, CONFIRM)).toHaveLength(2))
    expect(bodies(seen, CONFIRM).map((b) => b.address_id)).toEqual([0, 12])
    // The newer request is answered first. The calculating state ends with it, although the older
    // request is still open.
    second.resolve(ready({ addresses: [{ address_id: 12, name: '新' }], selected_address_id: 12 }))
    await vi.waitFor(() => expect(shownAddress(c.state)?.name).toBe('新'))
    expect(c.state.calculating).toBe(false)
    first.resolve(answer({ selected_address_id: 5 }))
    // Dropping an answer leaves nothing to wait for, so a short real pause gives the late one time
    // to arrive and do harm if it could.
    await new Promise((r) => setTimeout(r, 20))
    expect(c.state.selectedAddressId).toBe(12)
    expect(shownAddress(c.state)?.name).toBe('新')
    expect(toasts).toEqual([])
    // A later show without a new choice sends what the last answer chose.
    c.show()
    await vi.waitFor(() => expect(bodies(seen, CONFIRM)).toHaveLength(3))
    expect(bodies(seen, CONFIRM)[2].address_id).toBe(12)
  })

  it('a failed or refused confirmation keeps the choices and says so', async () => {
    shopRoutes({ [CONFIRM]: { code: 3, message: '' } })
    const { c, toasts } = make()
    // The refused answer must not run through the step that resets missing fields, or this coupon
    // would be cleared.
    c.state.coupon = 'KEEP'
    await c.confirm()
    expect(toasts).toEqual(['订单加载失败'])
    expect(c.state.coupon).toBe('KEEP')
  })

  it('a successful submit opens the cashier and never cancels the buy-now purchase', async () => {
    const seen = shopRoutes({ [CONFIRM]: ready(), [SUBMIT]: answer({ order_id: 88 }), [CANCEL]: answer({}) })
    const { c, cashier } = make(true)
    // The confirmation has to come first: it brings the address and shipping method without which
    // the submit would be stopped by its own checks.
    await c.confirm()
    await c.submit()
    expect(cashier).toEqual([88])
    expect(bodies(seen, SUBMIT)[0]).toMatchObject({ buy_now: true, address_id: 5, shipping_method: 'yt' })
    c.unload()
    c.unload()
    expect(bodies(seen, CANCEL)).toEqual([])
  })

  // An accepted submit counts as done even if its answer names no order: the id is read as 0 and
  // the cashier is opened with it. The buy-now mark is cleared as well, so leaving the page does
  // not cancel a purchase the shop has taken.
  it.each([
    ['without an order id', answer({})],
    ['with order id 0', answer({ order_id: 0 })],
  ])('a submit accepted %s opens the cashier of order 0 and cancels nothing on leaving', async (_name, reply) => {
    const seen = shopRoutes({ [CONFIRM]: ready(), [SUBMIT]: reply, [CANCEL]: answer({}) })
    const { c, toasts, cashier } = make(true)
    await c.confirm()
    await c.submit()
    expect(cashier).toEqual([0])
    expect(toasts).toEqual([])
    expect(c.state.buyNow).toBe(false)
    c.unload()
    await new Promise((r) => setTimeout(r, 20))
    expect(bodies(seen, CANCEL)).toEqual([])
  })

  it.each([
    ['refused without a message', { code: 2, message: '' }],
    ['answered with HTTP 500', HttpResponse.json({}, { status: 500 })],
  ])('a submit %s fails with "提交失败" and opens nothing', async (_name, reply) => {
    shopRoutes({ [CONFIRM]: ready(), [SUBMIT]: reply })
    const { c, toasts, cashier } = make(true)
    await c.confirm()
    await c.submit()
    expect(toasts).toEqual(['提交失败'])
    expect(cashier).toEqual([])
    // After a failure submitting is released so that the user can try again. buyNow stays true
    // because the purchase is still pending and has to be cancelled if the user leaves.
    expect(c.state.submitting).toBe(false)
    expect(c.state.buyNow).toBe(true)
  })

  // While the submit is out, nobody knows yet whether the purchase became an order. The cancel is
  // held back until the answer decides: an accepted order gets none, a refused one gets the cancel
  // that leaving had asked for.
  it.each([
    { name: 'accepted', reply: answer({ order_id: 9 }), cancels: 0 },
    { name: 'accepted without an order id', reply: answer({}), cancels: 0 },
    { name: 'refused', reply: { code: 2, message: '库存不足' }, cancels: 1 },
  ])('leaving while a submit is out sends no cancel until the submit is answered: $name', async ({ reply, cancels }) => {
    const slow = deferred<unknown>()
    const seen = shopRoutes({ [CONFIRM]: ready(), [SUBMIT]: () => slow.promise, [CANCEL]: answer({}) })
    const { c, toasts, cashier } = make(true)
    await c.confirm()
    // The promise is kept and not awaited, since it cannot finish before slow is resolved below.
    const out = c.submit()
    // Waiting for the request to reach the shop makes sure that the page is left in the middle of
    // the submit and not before it.
    await vi.waitFor(() => expect(bodies(seen, SUBMIT)).toHaveLength(1))
    c.unload()
    await new Promise((r) => setTimeout(r, 20))
    expect(bodies(seen, CANCEL)).toEqual([])
    slow.resolve(reply)
    await out
    await new Promise((r) => setTimeout(r, 20))
    expect(bodies(seen, CANCEL)).toHaveLength(cancels)
    // The page has gone: nothing is opened or said over whatever page is shown now.
    expect(cashier).toEqual([])
    expect(toasts).toEqual([])
  })

  it('leaving a buy-now visit cancels it exactly once; a cart visit never does', async () => {
    const seen = shopRoutes({ [CONFIRM]: ready(), [CANCEL]: answer({}) })
    const buy = make(true)
    // No confirmation is needed before leaving: the visit type alone decides whether a cancel is
    // sent. The second unload must add no further one.
    buy.c.unload()
    buy.c.unload()
    const cart = make(false)
    cart.c.unload()
    await vi.waitFor(() => expect(bodies(seen, CANCEL)).toEqual([{}]))
  })

  it('the reward apply control writes "[Reward Apply]" with the points to the console, not to the file log', async () => {
    const fs = new MemoryFileApi('/cache/', '/data/')
    setFileApi(fs)
    // Clearing the log state before initLogFile makes the log open its file in the memory file
    // system just set, not in one left from earlier.
    resetLogState()
    await initLogFile()
    shopRoutes({ [CONFIRM]: ready({ reward: { enabled: true, available: 300, maximum: 50, used: 0 } }) })
    const { c } = make()
    await c.confirm()
    c.state.rewardText = '40'
    c.applyReward()
    // The file log has to be written out before it is read below. Otherwise the missing text might
    // only be late.
    await flushLog()
    expect(vi.mocked(console.log).mock.calls.map((call) => call.join(' '))).toContain('[Reward Apply] 40')
    expect(await fs.text(logFilePath())).not.toContain('Reward Apply')
    resetLogState()
  })

  it('the body sent carries the comment built from the last answer’s lines', async () => {
    const seen = shopRoutes({ [CONFIRM]: ready({ products: [{ cart_id: 1, name: '主板', note: '{"model":"A1"}' }] }) })
    const { c } = make()
    c.state.comment = '快'
    await c.confirm()
    // The first request goes out before any product line is known, so it can carry only the typed
    // text. The notes join it from the second request on.
    expect(bodies(seen, CONFIRM)[0].comment).toBe('快')
    c.applyCoupon()
    await vi.waitFor(() => expect(bodies(seen, CONFIRM)).toHaveLength(2))
    expect(bodies(seen, CONFIRM)[1].comment).toBe('主板：机型：A1，快')
  })
})
