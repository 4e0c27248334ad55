// @vitest-environment node
// The stand-in's idle service: records of the signed-in master only, shipments by waybill and by
// courier order, the courier cancel before the shipment cancel, settlement amounts recomputed from
// the orders, and a return decided only once.
import { beforeEach, describe, expect, it } from 'vitest'
import { createDemoApp } from '../../../../demo-backend/app.ts'

/**
 * One app instance serves the whole file, so its data carries over from test to test unless it is
 * reset. Requests go straight into it through app.request, and no port is opened.
 */
const app = createDemoApp({ quiet: true })
let token = ''

/**
 * Sends a GET when neither body nor raw is given and a POST otherwise, so a POST that has only
 * query parameters must name its method. raw goes out as it stands and wins over body, which is
 * turned into JSON. The answer is the parsed JSON whatever the HTTP status, which is why the tests
 * judge success by the code field inside it.
 */
async function cloud(path: string, opts: { method?: string; query?: Record<string, string>; body?: unknown; raw?: string } = {}): Promise<any> {
  const q = opts.query ? '?' + new URLSearchParams(opts.query) : ''
  const res = await app.request(`http://demo.test/cloud/prod-api/${path}${q}`, {
    method: opts.method ?? (opts.body === undefined && opts.raw === undefined ? 'GET' : 'POST'),
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
  })
  return res.json()
}

// The reset undoes what the test before has shipped, settled or decided, so the fixed order ids
// can be used again. The session is opened after it, on the fresh data, and cloud reads the new
// token at each call.
beforeEach(async () => {
  await app.request('http://demo.test/__control/reset', { method: 'POST' })
  const res = await app.request('http://demo.test/__control/session', { method: 'POST', body: JSON.stringify({ customerId: 1001 }) })
  token = ((await res.json()) as { token: string }).token
})

describe('idle orders in the stand-in', () => {
  it('lists over ten orders of the master in every status, and another master\'s order is not found', async () => {
    const all = await cloud('idle/appapi/idleOrder/list', { query: { pageNum: '1', pageSize: '50' } })
    expect(all.code).toBe(200)
    expect(all.total).toBeGreaterThan(10)
    // The set comparison fails on a missing status as well as on an unexpected one. The page size
    // of 50 matters here, because a page of 10 could not hold all of the more than ten orders.
    expect(new Set(all.rows.map((o: any) => o.status))).toEqual(new Set([0, 1, 2, 3, 4]))
    // Order 9030 is tried in two ways, since leaving it out of the list would not by itself stop a
    // request for it by id.
    expect(all.rows.some((o: any) => o.id === '9030')).toBe(false)
    expect((await cloud('idle/appapi/idleOrder/9030')).code).not.toBe(200)
    const shipped = await cloud('idle/appapi/idleOrder/list', { query: { pageNum: '1', pageSize: '10', status: '1' } })
    expect(shipped.rows.every((o: any) => o.status === 1)).toBe(true)
  })

  it('ships by courier order: the order carries the JD number, the record makes it shipped, and a cancel needs the courier cancel first', async () => {
    // The window ends an hour ahead of the real clock, because a window that has already ended is
    // refused.
    const end = Date.now() + 3_600_000
    const req = { id: '9001', senderName: '王师傅', senderPhone: '13800138000', senderAddress: '广东省深圳市', receiver: '李明', phone: '139', address: '深圳', pickupStartTime: Date.now(), pickupEndTime: end, orderOrigin: 1, weight: '', volume: '', guaranteeMoney: '' }
    const created = await cloud('idle/appapi/jdOrder/create', { raw: JSON.stringify([req]) })
    expect(created.code).toBe(200)
    const code = created.data.waybillCode
    // Creating the courier order fills in the courier and the number but leaves the status at 0.
    // Only the updateLogisticsNumber call below moves it to 1.
    expect((await cloud('idle/appapi/idleOrder/9001')).data).toMatchObject({ com: 'JD', nu: code, status: 0 })
    // The same request again must fail while the first courier order stands, otherwise one order
    // would have two pickups.
    expect((await cloud('idle/appapi/jdOrder/create', { raw: JSON.stringify([req]) })).code).not.toBe(200)
    const rec = await cloud('idle/appapi/idleOrder/updateLogisticsNumber', { method: 'POST', query: { id: '9001', type: '1', nu: code, com: 'JD', barcode: '', logisticsType: 'auto' } })
    expect(rec.code).toBe(200)
    const order = (await cloud('idle/appapi/idleOrder/9001')).data
    expect(order.status).toBe(1)
    // The logistics field is JSON text inside the order, so it takes a parse of its own after the
    // answer has been parsed.
    expect(JSON.parse(order.logistics).logisticsType).toBe('auto')
    // The same cancelShip call is made twice with the courier cancel in between: refused first,
    // accepted afterwards. This shows that the pending courier order alone held it back. The
    // courier cancel takes an array of order ids, while cancelShip takes one id in the query.
    expect((await cloud('idle/appapi/idleOrder/cancelShip', { method: 'POST', query: { id: '9001' } })).msg).toBe('请先取消京东运单')
    expect((await cloud('idle/appapi/jdOrder/cancel', { raw: JSON.stringify(['9001']) })).code).toBe(200)
    expect((await cloud('idle/appapi/idleOrder/cancelShip', { method: 'POST', query: { id: '9001' } })).code).toBe(200)
    // The cancel clears number and courier along with the status, so the order looks as it did
    // before it was shipped.
    expect((await cloud('idle/appapi/idleOrder/9001')).data).toMatchObject({ status: 0, nu: '', com: '' })
  })

  it('a manual waybill in place of a pending courier order can later be cancelled without a courier cancel', async () => {
    // Both pickup times are 0 and the request is still accepted, so 0 does not count as a window
    // that ended long ago.
    const req = { id: '9003', senderName: 'a', senderPhone: 'b', senderAddress: 'c', receiver: 'd', phone: 'e', address: 'f', pickupStartTime: 0, pickupEndTime: 0 }
    expect((await cloud('idle/appapi/jdOrder/create', { raw: JSON.stringify([req]) })).code).toBe(200)
    // Recording the SF number replaces the JD one without any call to jdOrder/cancel. If the JD
    // order still counted as pending, the cancelShip below would be refused as it is for order
    // 9001.
    expect((await cloud('idle/appapi/idleOrder/updateLogisticsNumber', { method: 'POST', query: { id: '9003', type: '1', nu: 'SF123456', com: 'SF', barcode: '' } })).code).toBe(200)
    expect((await cloud('idle/appapi/idleOrder/cancelShip', { method: 'POST', query: { id: '9003' } })).code).toBe(200)
  })

  it('refuses a pickup window that has ended and a malformed waybill number', async () => {
    // The window ran from two hours ago to one hour ago, so both its ends lie in the past.
    const req = { id: '9002', senderName: 'a', senderPhone: 'b', senderAddress: 'c', receiver: 'd', phone: 'e', address: 'f', pickupStartTime: Date.now() - 7_200_000, pickupEndTime: Date.now() - 3_600_000 }
    expect((await cloud('idle/appapi/jdOrder/create', { raw: JSON.stringify([req]) })).code).not.toBe(200)
    expect((await cloud('idle/appapi/idleOrder/updateLogisticsNumber', { method: 'POST', query: { id: '9002', type: '1', nu: '-12', com: 'SF', barcode: '' } })).code).not.toBe(200)
  })
})

describe('settlements and returns in the stand-in', () => {
  it('recomputes the settled amount from the orders, whatever the client sends', async () => {
    // The amounts are read before settling, as they are the figure the new sheet must match. Money
    // is compared as text with two decimals, so zero is '0.00'.
    const before = (await cloud('idle/appapi/idleOrderSettlementSheet/getAmountList')).data
    expect(before.billableEarnings).not.toBe('0.00')
    // Each listed order is sent back whole with just personPremium replaced, so the request still
    // names the right orders. If the sent premium counted, the total of the sheet would differ
    // from the amount read before.
    const forged = before.list.map((o: any) => ({ ...o, personPremium: '99999.00' }))
    expect((await cloud('idle/appapi/idleOrderSettlementSheet/add', { body: { orderList: forged } })).code).toBe(200)
    const sheets = await cloud('idle/appapi/idleOrderSettlementSheet/list', { query: { pageNum: '1', pageSize: '10', status: '0' } })
    // This relies on the new sheet being the first row among those with status 0.
    expect(sheets.rows[0].total).toBe(before.billableEarnings)
    const after = (await cloud('idle/appapi/idleOrderSettlementSheet/getAmountList')).data
    expect(after.billableEarnings).toBe('0.00')
    // Settled orders leave the billable list, so the amount drops to '0.00' and the same list
    // cannot be settled a second time.
    expect((await cloud('idle/appapi/idleOrderSettlementSheet/add', { body: { orderList: forged } })).code).not.toBe(200)
  })

  it('approves a return waiting for the master once; a second decision and one not the master\'s turn are refused', async () => {
    const waiting = await cloud('idle/appapi/idleOrderReturn/list', { query: { pageNum: '1', pageSize: '10', reviewers: '1' } })
    // The reset data must hold an undecided return with reviewers 1; without one, pending is
    // undefined and the next line throws.
    const pending = waiting.rows.find((r: any) => r.status === 0)
    expect((await cloud('idle/appapi/idleOrderReturn/edit', { body: { id: pending.id, status: 1 } })).code).toBe(200)
    // The second decision differs from the first (2 after 1), so a return that has been decided
    // can be neither repeated nor turned round.
    expect((await cloud('idle/appapi/idleOrderReturn/edit', { body: { id: pending.id, status: 2 } })).code).not.toBe(200)
    const platform = await cloud('idle/appapi/idleOrderReturn/list', { query: { pageNum: '1', pageSize: '10', reviewers: '0' } })
    expect((await cloud('idle/appapi/idleOrderReturn/edit', { body: { id: platform.rows[0].id, status: 1 } })).code).not.toBe(200)
    // The rows of waiting were fetched before the approval, so the approved return still counts
    // here with its old status 0.
    expect(new Set([...waiting.rows, ...platform.rows].map((r: any) => r.status)).size).toBeGreaterThan(2)
  })
})

describe('warehouse and senders in the stand-in', () => {
  it('stocks out within the stock, stocks in from the catalogue, and keeps senders per master', async () => {
    const list = await cloud('idle/appapi/warehouse/list', { query: { pageNum: '1', pageSize: '10', searchValue: '' } })
    const row = list.rows[0]
    // One more than the stock is refused and a single piece is then accepted, so the first row
    // must have at least one in stock. The refused attempt must not have used any of it up.
    expect((await cloud('idle/appapi/warehouse/add', { body: { productId: row.productId, productName: row.productName, sku: row.sku, quantity: row.quantity + 1, type: 1 } })).code).not.toBe(200)
    expect((await cloud('idle/appapi/warehouse/add', { body: { productId: row.productId, productName: row.productName, sku: row.sku, quantity: 1, type: 1 } })).code).toBe(200)
    // This list is a POST with its parameters in the query, and its rows and total sit under data,
    // unlike the other lists here, which have them at the top level. The total counts all matches,
    // while the rows stop at the page size.
    const products = await cloud('idle/appapi/warehouse/productList', { method: 'POST', query: { pageNum: '1', pageSize: '10', searchValue: 'RSAG7.820.60' } })
    expect(products.data.rows.length).toBe(10)
    expect(products.data.total).toBeGreaterThan(10)
    const senders = await cloud('idle/appapi/information/list', { query: { pageNum: '1', pageSize: '10' } })
    expect(senders.rows).toHaveLength(2)
    // A sender without weight and volume has empty strings there, not null or absent fields.
    expect(senders.rows.some((s: any) => s.weight === '' && s.volume === '')).toBe(true)
  })
})
