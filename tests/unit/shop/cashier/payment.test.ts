// What a started payment asks of the cashier, the failure texts, the method chosen at start, and the
// simulated payment of the browser build (outcome by setting, the stand-in told only on success).
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { requestPayment, setPaymentProvider, setStorageSync, simPaymentOutcome, simulatedPayment } from '@/platform'
import { initialMethodCode, payFailureText, payStartOf } from '@/utils/shop/cashier'
import { server, useMsw } from '../../msw'

useMsw()
// Stubbed build settings and the payment provider are shared by the whole file, so both are reset.
// The simulated payment tests depend on starting from the default provider.
afterEach(() => {
  setPaymentProvider(null)
  vi.unstubAllEnvs()
})

describe('the answer of a started payment', () => {
  const wechat = { appid: 'wx1', partnerid: 'p1', prepayid: 'wx2026', package: 'Sign=WXPay', noncestr: 'n1', timestamp: '1767000000', sign: 'S1' }

  it('WeChat Pay: the parameters in their key order, the timestamp as a number, nothing else', () => {
    // The same values in another order and with one unknown key. The output must follow the fixed
    // key order, not the order of arrival, and must drop 'extra'.
    const shuffled = { sign: 'S1', extra: 'x', timestamp: '1767000000', noncestr: 'n1', package: 'Sign=WXPay', prepayid: 'wx2026', partnerid: 'p1', appid: 'wx1' }
    const start = payStartOf({ provider: 'wxpay', orderInfo: shuffled })
    expect(start.kind).toBe('platform')
    // The expectation above has already failed the test if the kind is different. This return only
    // narrows the type so that orderInfo can be read below.
    if (start.kind !== 'platform') return
    // Overriding timestamp after the spread keeps its position among the keys, so the expected
    // text still follows the order in which wechat was written.
    expect(start.orderInfo).toBe(JSON.stringify({ ...wechat, timestamp: 1767000000 }))
    expect(Object.keys(JSON.parse(start.orderInfo))).toEqual(['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'])
  })

  // Absent keys are skipped instead of being written as empty or null. A timestamp that is already
  // a number passes through, while 'soon' cannot be read as one and gives 0.
  it.each([
    { name: 'a missing key is left out', info: { appid: 'wx1', prepayid: 'wx2026', timestamp: 1767000000 }, text: '{"appid":"wx1","prepayid":"wx2026","timestamp":1767000000}' },
    { name: 'an unreadable timestamp becomes 0', info: { appid: 'wx1', timestamp: 'soon' }, text: '{"appid":"wx1","timestamp":0}' },
  ])('WeChat Pay: $name', ({ info, text }) => {
    expect(payStartOf({ provider: 'wxpay', orderInfo: info })).toEqual({ kind: 'platform', provider: 'wxpay', orderInfo: text })
  })

  // Only the free checkout may come without order info. For a platform payment a missing provider,
  // missing info, or an object where Alipay needs text makes the whole answer invalid, so nothing
  // half-formed is handed to the platform.
  it.each([
    { name: 'settled by the shop', data: { provider: 'free_checkout' }, start: { kind: 'free' } },
    { name: 'Alipay passes its order text as it came', data: { provider: 'alipay', orderInfo: 'app_id=1&sign=x%3D' }, start: { kind: 'platform', provider: 'alipay', orderInfo: 'app_id=1&sign=x%3D' } },
    { name: 'no provider', data: { orderInfo: wechat }, start: { kind: 'invalid' } },
    { name: 'no order info', data: { provider: 'wxpay' }, start: { kind: 'invalid' } },
    { name: 'Alipay without a text', data: { provider: 'alipay', orderInfo: { a: 1 } }, start: { kind: 'invalid' } },
  ])('$name', ({ data, start }) => {
    expect(payStartOf(data)).toEqual(start)
  })

  // A cancel is recognised by the word inside the text, so both "fail cancel" and "cancelled"
  // match. Anything else, an empty text included, reads as not completed.
  it.each([
    ['requestPayment:fail cancel', '支付已取消'],
    ['user cancelled', '支付已取消'],
    ['requestPayment:fail 余额不足', '支付未完成'],
    ['', '支付未完成'],
  ])('a failure "%s" reads %s', (errMsg, text) => {
    expect(payFailureText(errMsg)).toBe(text)
  })

  // The preselected code counts only if it is offered. 'unionpay' falls back to the first code,
  // and with an empty list even 'wechat' gives an empty choice, which is what makes the cashier
  // ask for a method.
  it.each([
    { selected: 'alipay', codes: ['wechat', 'alipay'], chosen: 'alipay' },
    { selected: 'unionpay', codes: ['wechat', 'alipay'], chosen: 'wechat' },
    { selected: 'wechat', codes: [], chosen: '' },
  ])('the method chosen at start: $selected of $codes', ({ selected, codes, chosen }) => {
    expect(initialMethodCode({ selected_payment_method: selected, payment_methods: codes.map((code) => ({ code, name: code, logo: '' })) })).toBe(chosen)
  })
})

describe('the simulated payment', () => {
  const req = { provider: 'wxpay', orderInfo: '{"prepayid":"wx1"}' }

  // A stored outcome wins over the build setting, but only if it is a known one: 'maybe' is passed
  // over and the build's 'cancel' applies. With neither set, the payment succeeds.
  it.each([
    { stored: '', built: '', outcome: 'success' },
    { stored: '', built: 'fail', outcome: 'fail' },
    { stored: 'cancel', built: 'fail', outcome: 'cancel' },
    { stored: 'maybe', built: 'cancel', outcome: 'cancel' },
  ])('storage "$stored" over build "$built" plays $outcome', ({ stored, built, outcome }) => {
    // An empty case leaves the key unset instead of storing an empty text.
    if (stored) setStorageSync('sim_payment_outcome', stored)
    vi.stubEnv('VITE_SIM_PAYMENT_OUTCOME', built)
    expect(simPaymentOutcome()).toBe(outcome)
  })

  it('tells the stand-in on success with the parameters it was given, and fails when the stand-in refuses', async () => {
    const notes: unknown[] = []
    // The handler reads this variable at each request, so the second payment meets a refusal
    // without a new handler being installed.
    let answer = { code: 0 }
    server.use(
      http.post('*/index.php', async ({ request }) => {
        expect(new URL(request.url).searchParams.get('route')).toBe('demo/simpay.notify')
        notes.push(await request.json())
        return HttpResponse.json(answer)
      }),
    )
    // No provider is set in this test, so the call goes through the default simulated payment and
    // its real notification request.
    await expect(requestPayment(req)).resolves.toBeUndefined()
    expect(notes).toEqual([{ provider: 'wxpay', order_info: req.orderInfo }])
    answer = { code: 1 }
    await expect(requestPayment(req)).rejects.toMatchObject({ errMsg: expect.stringContaining('fail') })
  })

  it.each([
    ['cancel', 'requestPayment:fail cancel'],
    ['fail', 'requestPayment:fail 支付失败'],
  ])('plays "%s" without telling anyone', async (outcome, errMsg) => {
    setStorageSync('sim_payment_outcome', outcome)
    // This notify would accept, so the rejection below can only come from the chosen outcome.
    const notify = vi.fn(async () => true)
    setPaymentProvider(simulatedPayment(notify))
    await expect(requestPayment(req)).rejects.toEqual({ errMsg })
    expect(notify).not.toHaveBeenCalled()
  })

  // Callers read errMsg to choose their text, so an ordinary Error is converted: its message
  // 'boom' goes behind the usual "requestPayment:fail" prefix.
  it('a module that throws something else still answers an errMsg', async () => {
    setPaymentProvider({ requestPayment: () => Promise.reject(new Error('boom')) })
    await expect(requestPayment(req)).rejects.toEqual({ errMsg: 'requestPayment:fail boom' })
  })
})
