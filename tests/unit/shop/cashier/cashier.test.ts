// The cashier page: resuming both countdowns after being hidden, the checks before paying, the
// three answers of a payment, the failure texts, and payment parameters kept out of every console line.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, setPaymentProvider, type PaymentRequest } from '@/platform'
import { useMsw } from '../../msw'
import { CASHIER, DETAIL, click, deferred, nowSeconds, openOrderPage, quietFakeTime, settle, stackRoutes, takeToasts, typeInto, type Opened } from '../order/helpers'

useMsw()
beforeEach(quietFakeTime)
// The payment provider and the fake clock both outlive a single test, so they are undone here.
// Otherwise the next test would start with the provider that fakePayment installed for this one.
afterEach(() => {
  setPaymentProvider(null)
  vi.useRealTimers()
})

const INFO = 'appapi/checkout/cashier'
const PAY = 'appapi/checkout/cashier.pay'
const CODE = 'appapi/checkout/cashier.sendPayCode'
/**
 * The shop's clock runs 300 seconds ahead of the device's. A countdown taken from the deadline
 * minus the device's own time would start at 15:00 instead of 10:00, so the first countdown check
 * also proves that server_time is taken into account.
 */
const SKEW = 300
const METHODS = [
  { code: 'wechat', name: '微信支付' },
  { code: 'alipay', name: '支付宝' },
]

/**
 * Builds a cashier answer whose deadline lies 600 seconds after the server's own time. The extra
 * fields are spread last, so a test can override any default, for instance payment_methods with an
 * empty list.
 */
function cashier(extra: Record<string, unknown> = {}) {
  const serverNow = nowSeconds() + SKEW
  return { code: 0, data: { total_text: '¥310.00', payment_methods: METHODS, selected_payment_method: 'wechat', pay_expire_at: serverNow + 600, server_time: serverNow, ...extra } }
}

/** A payment module that records what it was handed and answers as told. */
function fakePayment(answer: () => Promise<void>) {
  // The caller gets this same array back, so it keeps filling as payments are made after
  // fakePayment has returned.
  const handed: PaymentRequest[] = []
  setPaymentProvider({
    requestPayment: (req) => {
      // The request is recorded before the answer is made, so a payment that is then rejected
      // still counts as handed over.
      handed.push(req)
      return answer()
    },
  })
  return handed
}

async function open(table: Record<string, unknown>): Promise<Opened> {
  return openOrderPage('/' + CASHIER + '?order_id=20261230', table)
}

/**
 * Plays a trip to another page lasting the given time. The clock is moved while the cashier is
 * covered, so a countdown that merely subtracts one per tick would come back too high. Only one
 * computed from the clock shows the right remainder.
 */
async function hideFor(ms: number): Promise<void> {
  await navigateTo({ url: '/pages/other' })
  await settle(10)
  // Nothing ticks while the page is hidden; the clock moves on.
  vi.setSystemTime(Date.now() + ms)
  // The settle after the return is given 0 ms, so the corrected figures have to come from the page
  // being shown again, not from a later one-second tick.
  await navigateBack()
  await settle(0)
}

describe('coming back to the cashier', () => {
  it('the code wait and the pay countdown show the true remainder at once after a trip away', async () => {
    const p = await open({ [INFO]: cashier({ credit_used: true, credit_masked_telephone: '138****8000' }), [CODE]: { code: 0 } })
    expect(p.byId('cashier-countdown')!.textContent).toContain('10:00')
    click(p.byId('cashier-code-button'))
    await settle(10)
    expect(takeToasts()).toContain('验证码已发送')
    // The wait starts at 60 seconds. Both 60 and 59 are accepted because the short settle may
    // carry the clock over a second boundary.
    expect(p.byId('cashier-code-button')!.textContent!.trim()).toMatch(/^(60|59)s$/)
    await hideFor(45_000)
    // 60 seconds less the 45 away leaves 15, or 14 if a boundary was crossed. The pay countdown
    // goes the same way: 600 − 45 = 555 seconds, which is 09:15 or 09:14.
    expect(p.byId('cashier-code-button')!.textContent!.trim()).toMatch(/^1[45]s$/)
    expect(p.byId('cashier-countdown')!.textContent).toMatch(/09:1[45]/)
    // One more second of running timers shows that the countdown is ticking again after the
    // return, not just corrected once.
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.byId('cashier-countdown')!.textContent).toMatch(/09:1[34]/)
    // At most 14 seconds of the code wait are left, so a minute away ends it and the button offers
    // a new code.
    await hideFor(60_000)
    expect(p.byId('cashier-code-button')!.textContent!.trim()).toBe('获取验证码')
  })

  it('a deadline that passed while away shows at once: the expiry notice, and pay says so', async () => {
    const p = await open({ [INFO]: cashier() })
    // 700 seconds away is more than the 600 allowed, so the deadline passes without a single tick
    // having been seen by the page.
    await hideFor(700_000)
    expect(p.byId('cashier-countdown')).toBeNull()
    expect(p.byId('cashier-expired')).not.toBeNull()
    expect(p.byId('cashier-pay')!.textContent).toContain('支付已超时')
    // The button still takes the tap after the expiry. The toast is read straight after the click
    // with no settle between, so the refusal has to come synchronously, before any request could
    // be made.
    click(p.byId('cashier-pay'))
    expect(takeToasts()).toContain('订单支付已超时')
    expect(p.sent(PAY)).toHaveLength(0)
  })
})

describe('the checks before paying', () => {
  // Each case changes one field of the default answer. In the second one selected_payment_method
  // is still 'wechat', but the offered list is empty, so nothing counts as selected.
  it.each([
    { name: 'the order cannot be paid', info: { can_pay: false }, code: '', toast: '当前订单状态不可支付' },
    { name: 'no methods offered', info: { payment_methods: [] }, code: '', toast: '请选择支付方式' },
    { name: 'store credit with five digits', info: { credit_used: true }, code: '12345', toast: '请输入6位短信验证码' },
  ])('$name: "$toast" and nothing sent', async ({ info, code, toast }) => {
    // The pay route is given a successful answer on purpose. A request that slipped past a check
    // would be answered and recorded, so the empty list below can only mean that the check stopped
    // it.
    const p = await open({ [INFO]: cashier(info), [PAY]: { code: 0 } })
    if (code) typeInto(p.byId('cashier-sms-code'), code)
    click(p.byId('cashier-pay'))
    await settle(10)
    expect(takeToasts()).toContain(toast)
    expect(p.sent(PAY)).toHaveLength(0)
  })

  it('keeps six of seven typed digits and sends them; a selected method that is not offered picks the first', async () => {
    // 'unionpay' is not among the two offered methods, so the first one, 'wechat', has to appear
    // in the body that is sent.
    const p = await open({ [INFO]: cashier({ credit_used: true, credit_full_deducted: true, selected_payment_method: 'unionpay' }), [PAY]: { code: 0, data: { pay_data: { provider: 'free_checkout' } } } })
    typeInto(p.byId('cashier-sms-code'), '1234567')
    // The seventh digit is dropped in the field itself, so what the user sees and what is sent are
    // the same six digits.
    expect((p.byId('cashier-sms-code') as HTMLInputElement).value).toBe('123456')
    expect(p.byId('cashier-pay')!.textContent).toContain('已全额抵扣立即结算')
    click(p.byId('cashier-pay'))
    await settle(50)
    // Comparing the whole list of bodies also proves that there was exactly one request. The
    // order_id is a number here although it came in as text from the page's query.
    expect(p.sent(PAY).map((r) => r.body)).toEqual([{ order_id: 20261230, payment_method: 'wechat', sms_code: '123456' }])
  })
})

describe('paying', () => {
  // The timestamp is text, as the shop sends it, while the platform must receive a number. The
  // prepay id, nonce and sign have distinctive values so that the console test at the end can
  // search for them.
  const wechatInfo = { appid: 'wxapp', partnerid: '1900', prepayid: 'wx-prepay-secret', package: 'Sign=WXPay', noncestr: 'nonce-secret', timestamp: '1767000000', sign: 'SIGN-SECRET' }

  it('WeChat Pay gets its parameters in key order with a numeric timestamp; success replaces the cashier by the order', async () => {
    const handed = fakePayment(() => Promise.resolve())
    const p = await open({ [INFO]: cashier(), [PAY]: { code: 0, data: { pay_data: { provider: 'wxpay', orderInfo: wechatInfo } } } })
    click(p.byId('cashier-pay'))
    await settle(50)
    expect(handed).toHaveLength(1)
    expect(handed[0].provider).toBe('wxpay')
    // The comparison is made on the raw text because a parsed object would hide two things that
    // matter here: the order of the keys and the timestamp standing without quotes.
    expect(handed[0].orderInfo).toBe('{"appid":"wxapp","partnerid":"1900","prepayid":"wx-prepay-secret","package":"Sign=WXPay","noncestr":"nonce-secret","timestamp":1767000000,"sign":"SIGN-SECRET"}')
    expect(takeToasts()).toContain('支付成功')
    expect(stackRoutes().at(-1)).toBe(DETAIL)
    // The cashier must leave the stack altogether, or going back from the order would land on a
    // cashier for an order already paid.
    expect(stackRoutes()).not.toContain(CASHIER)
    expect(p.sent(PAY)[0].body).toEqual({ order_id: 20261230, payment_method: 'wechat', sms_code: '' })
  })

  it('Alipay gets the order text as it came; a settled order goes to the detail without the platform', async () => {
    const handed = fakePayment(() => Promise.resolve())
    // The pay route reads this variable at the time of each request, so the assignment further
    // down changes the next answer.
    let payData: unknown = { provider: 'alipay', orderInfo: 'app_id=1&biz_content=%7B%7D&sign=abc%3D' }
    const p = await open({ [INFO]: cashier(), [PAY]: () => ({ code: 0, data: { pay_data: payData } }) })
    click(p.byId('cashier-pay'))
    await settle(50)
    // The percent escapes have to survive untouched: %7B%7D stays as it is and is not decoded to
    // {}.
    expect(handed.map((h) => [h.provider, h.orderInfo])).toEqual([['alipay', 'app_id=1&biz_content=%7B%7D&sign=abc%3D']])

    payData = { provider: 'free_checkout' }
    const q = await open({ [INFO]: cashier(), [PAY]: () => ({ code: 0, data: { pay_data: payData } }) })
    click(q.byId('cashier-pay'))
    await settle(50)
    // The list still holds the one Alipay payment from the first half. A length of 1 therefore
    // means that the free checkout never reached the payment module.
    expect(handed).toHaveLength(1)
    expect(takeToasts()).toContain('下单成功')
    expect(stackRoutes().at(-1)).toBe(DETAIL)
  })

  it.each([
    { name: 'a cancel', errMsg: 'requestPayment:fail cancel', toast: '支付已取消' },
    { name: 'another failure', errMsg: 'requestPayment:fail 余额不足', toast: '支付未完成' },
  ])('$name leaves the cashier open to pay again: $toast', async ({ errMsg, toast }) => {
    // The module reads this flag at each call, so the same open page can fail once and then
    // succeed.
    let fail = true
    fakePayment(() => (fail ? Promise.reject({ errMsg }) : Promise.resolve()))
    const p = await open({ [INFO]: cashier(), [PAY]: { code: 0, data: { pay_data: { provider: 'wxpay', orderInfo: wechatInfo } } } })
    click(p.byId('cashier-pay'))
    await settle(50)
    expect(takeToasts()).toContain(toast)
    expect(stackRoutes().at(-1)).toBe(CASHIER)
    // The second attempt runs on the page that just failed. It can only reach the order if the
    // failure also released the rule of one attempt at a time.
    fail = false
    click(p.byId('cashier-pay'))
    await settle(50)
    expect(stackRoutes().at(-1)).toBe(DETAIL)
  })

  // The three answers fail at different depths: the shop refuses with an empty message, the shop
  // accepts but sends no pay_data, and pay_data comes without orderInfo. The first two share the
  // general text, the last has its own.
  it.each([
    { name: 'a refusal', answer: { code: 3, message: '' }, toast: '支付发起失败' },
    { name: 'no pay data', answer: { code: 0, data: {} }, toast: '支付发起失败' },
    { name: 'pay data without order info', answer: { code: 0, data: { pay_data: { provider: 'wxpay' } } }, toast: '支付参数错误' },
  ])('$name: "$toast", and the master may pay again', async ({ answer, toast }) => {
    fakePayment(() => Promise.resolve())
    const p = await open({ [INFO]: cashier(), [PAY]: answer })
    click(p.byId('cashier-pay'))
    await settle(50)
    expect(takeToasts()).toContain(toast)
    click(p.byId('cashier-pay'))
    await settle(50)
    // Two recorded requests show that the button was released after the failure. If it had stayed
    // locked, the second tap would have sent nothing.
    expect(p.sent(PAY)).toHaveLength(2)
  })

  it('one attempt at a time, from the request until the platform answers', async () => {
    const platform = deferred()
    // The module's promise stays pending until platform.resolve is called, which holds the payment
    // in the state where the user is still inside the platform's payment window.
    fakePayment(() => platform.answer().then(() => undefined))
    const p = await open({ [INFO]: cashier(), [PAY]: { code: 0, data: { pay_data: { provider: 'wxpay', orderInfo: wechatInfo } } } })
    click(p.byId('cashier-pay'))
    await settle(10)
    // By this tap the shop has had time to answer the pay request, and only the platform is
    // outstanding. The lock therefore has to span both steps, not just the request.
    click(p.byId('cashier-pay'))
    await settle(10)
    expect(p.sent(PAY)).toHaveLength(1)
    platform.resolve(null)
    await settle(50)
    expect(stackRoutes().at(-1)).toBe(DETAIL)
  })

  it('no console line carries the payment parameters, paid or failed', async () => {
    const lines: string[] = []
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Arguments that are not text are turned into JSON before they are stored. Without that, an
      // object holding the parameters would read "[object Object]" and the search below would miss
      // it.
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')))
    }
    let fail = true
    fakePayment(() => (fail ? Promise.reject({ errMsg: 'requestPayment:fail cancel' }) : Promise.resolve()))
    const p = await open({ [INFO]: cashier(), [PAY]: { code: 0, data: { pay_data: { provider: 'wxpay', orderInfo: wechatInfo } } } })
    click(p.byId('cashier-pay'))
    await settle(50)
    fail = false
    click(p.byId('cashier-pay'))
    await settle(50)
    // This guards against an empty pass: the failure must have been logged, so the check for the
    // secrets has real lines to look through.
    expect(lines.some((l) => l.includes('requestPayment fail'))).toBe(true)
    for (const secret of ['wx-prepay-secret', 'nonce-secret', 'SIGN-SECRET']) expect(lines.filter((l) => l.includes(secret))).toEqual([])
  })
})
