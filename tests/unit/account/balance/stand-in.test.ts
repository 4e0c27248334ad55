// @vitest-environment node
// The stand-in's balance, withdrawal and address routes: figures, one request a day, the check
// against the available balance, and changes kept while it runs.
import { beforeEach, describe, expect, it } from 'vitest'
import { createDemoApp } from '../../../../demo-backend/app.ts'

/**
 * One app serves the whole file and is called in process, without a listening server. It keeps its
 * data between requests, so the tests depend on the reset in `beforeEach`.
 */
const app = createDemoApp({ quiet: true })
/**
 * Read by `shop` at each call, so assigning another token switches the customer for the requests
 * that follow.
 */
let token = ''

/**
 * Without a `body` the request is a GET, with one a POST, and an empty object counts as a body:
 * that is why the address list is asked with `{}`. Only the parsed reply is returned, not the HTTP
 * status, so the tests tell success from refusal by `code`.
 */
async function shop(route: string, opts: { method?: string; query?: Record<string, string>; body?: unknown } = {}): Promise<any> {
  const q = new URLSearchParams({ route, ...(opts.query ?? {}) })
  const res = await app.request(`http://demo.test/shop/index.php?${q}`, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  return res.json()
}

// The session is opened after the reset, so the token belongs to the state the test runs on. Each
// test starts as customer 1001, including the one after a test that switched to 1002.
beforeEach(async () => {
  await app.request('http://demo.test/__control/reset', { method: 'POST' })
  const res = await app.request('http://demo.test/__control/session', { method: 'POST', body: JSON.stringify({ customerId: 1001 }) })
  token = ((await res.json()) as { token: string }).token
})

/**
 * A complete request that is accepted as it stands. Tests that need another amount spread it into
 * a new object, so this one stays unchanged for all of them.
 */
const withdrawal = { amount: '100.00', method: 'bank', account_name: '王建国', account_no: '6222000011112222', bank_name: '招商银行', remark: '' }

describe('balance and withdrawals in the stand-in', () => {
  it('pages the transactions of customer 1001 and explains the frozen amount', async () => {
    const first = await shop('appapi/account/balance.list', { query: { page: '1', limit: '10' } })
    expect(first.code).toBe(0)
    // A lower bound, so more transactions can be added, but not without limit: page 3 must be the
    // last one below, which caps the total at 30.
    expect(first.data.total).toBeGreaterThanOrEqual(25)
    expect(first.data.transactions).toHaveLength(10)
    expect(first.data.has_more).toBe(true)
    expect(first.data.balance).toBe('¥1288.50')
    expect(first.data.frozen_raw).toBe('300.00')
    expect(first.data.frozen_tip).toContain('驳回')
    const last = await shop('appapi/account/balance.list', { query: { page: '3', limit: '10' } })
    expect(last.data.has_more).toBe(false)
    // Pages 1 and 2 hold 20 rows together, so the last page must hold exactly the rest, for
    // example 5 of 25.
    expect(last.data.transactions.length).toBe(first.data.total - 20)
  })

  it('lists withdrawal records in every review state', async () => {
    const reply = await shop('appapi/account/withdraw.list', { query: { page: '1', limit: '10' } })
    const states = new Set(reply.data.withdraws.map((w: { status: number }) => w.status))
    // A set ignores repeats, so this asks for at least one record in each of the three states and
    // none in any other, all within the first ten records.
    expect(states).toEqual(new Set([0, 1, 2]))
    const rejected = reply.data.withdraws.find((w: { status: number }) => w.status === 2)
    expect(rejected.audit_note).not.toBe('')
  })

  // The figures follow from the starting state: 1288.50 - 100.00 = 1188.50 available and 300.00 +
  // 100.00 = 400.00 frozen. The new transaction comes first in the list, with a negative amount.
  it('files a request: deducted from the available balance, frozen, and only once a day', async () => {
    const saved = await shop('appapi/account/withdraw.save', { body: withdrawal })
    expect(saved.code).toBe(0)
    const form = await shop('appapi/account/withdraw.form', { query: {} })
    expect(form.data.balance_raw).toBe('1188.50')
    expect(form.data.can_apply_today).toBe(false)
    const list = await shop('appapi/account/balance.list', { query: { page: '1', limit: '10' } })
    expect(list.data.frozen_raw).toBe('400.00')
    expect(list.data.transactions[0]).toMatchObject({ description: '提现申请', amount: '-100.00' })
    // The same request again. The remaining 1188.50 would cover it, so the refusal comes from the
    // daily limit and not from the balance, as the message confirms.
    const again = await shop('appapi/account/withdraw.save', { body: withdrawal })
    expect(again.code).not.toBe(0)
    expect(again.message).toContain('每天仅可发起一次')
  })

  // The first amount is one cent above the available 1288.50. The last has three decimals and is
  // refused rather than rounded to a cent, and zero is treated as a malformed amount.
  it.each([
    { amount: '1288.51', message: '可提现余额不足' },
    { amount: '0.00', message: '提现金额格式不正确' },
    { amount: '1.005', message: '提现金额格式不正确' },
  ])('refuses the amount $amount', async ({ amount, message }) => {
    const reply = await shop('appapi/account/withdraw.save', { body: { ...withdrawal, amount } })
    expect(reply).toMatchObject({ code: 1, message })
    // The form is read again to show that a refused request deducted nothing.
    const form = await shop('appapi/account/withdraw.form', { query: {} })
    expect(form.data.balance_raw).toBe('1288.50')
  })

  // The upper edge: an amount equal to the balance is accepted and leaves 0.00, where one cent
  // more is refused above.
  it('accepts the whole available balance', async () => {
    expect((await shop('appapi/account/withdraw.save', { body: { ...withdrawal, amount: '1288.50' } })).code).toBe(0)
    expect((await shop('appapi/account/withdraw.form', { query: {} })).data.balance_raw).toBe('0.00')
  })
})

describe('addresses in the stand-in', () => {
  it('lists the addresses of 1001, the default first, with province names of the region data', async () => {
    const reply = await shop('appapi/account/address.list', { body: {} })
    // The ids are compared in order, so this checks the sorting as well as the content.
    expect(reply.data.addresses.map((a: { address_id: number }) => a.address_id)).toEqual([301, 302, 303])
    expect(reply.data.addresses[0]).toMatchObject({ default: true, address: '广东省深圳市南山区 科技园科苑路15号讯美科技广场2栋' })
    expect(reply.data.addresses[1].address).toBe('北京市朝阳区 建国路88号SOHO现代城B座1203')
  })

  it('saves a new default address and keeps it until reset; another customer cannot read it', async () => {
    // `address_id: 0` asks for a new address, and the id it was given comes back in the reply. The
    // spaces around the telephone number are there on purpose: the address read back below has
    // them trimmed.
    const saved = await shop('appapi/account/address.save', {
      body: { address_id: 0, firstname: '张三', telephone: ' 13800138001 ', company: '', address_1: '科技园1号', city: '深圳市福田区', postcode: '', country_id: 44, zone_id: 440000, default: true },
    })
    expect(saved.code).toBe(0)
    const list = await shop('appapi/account/address.list', { body: {} })
    expect(list.data.addresses[0]).toMatchObject({ address_id: saved.data.address_id, default: true })
    // Customer 1001 already had a default, so exactly one here means the new address took the mark
    // away from the old one.
    expect(list.data.addresses.filter((a: { default: boolean }) => a.default)).toHaveLength(1)
    const got = await shop('appapi/account/address.get', { body: { address_id: saved.data.address_id } })
    expect(got.data.address).toMatchObject({ city: '深圳市福田区', telephone: '13800138001', zone_id: 440000 })
    const res = await app.request('http://demo.test/__control/session', { method: 'POST', body: JSON.stringify({ customerId: 1002 }) })
    // From here `shop` acts as customer 1002, and the id that was readable a moment ago is refused
    // with code 1.
    token = ((await res.json()) as { token: string }).token
    expect((await shop('appapi/account/address.get', { body: { address_id: saved.data.address_id } })).code).toBe(1)
  })

  // Address 301 is the default at the start. Once it is gone, 302 must carry the mark and 303 must
  // not, so there is again exactly one default.
  it('deleting the default passes it to the oldest remaining address', async () => {
    expect((await shop('appapi/account/address.delete', { body: { address_id: 301 } })).code).toBe(0)
    const list = await shop('appapi/account/address.list', { body: {} })
    expect(list.data.addresses.map((a: { address_id: number; default: boolean }) => [a.address_id, a.default])).toEqual([
      [302, true],
      [303, false],
    ])
  })
})
