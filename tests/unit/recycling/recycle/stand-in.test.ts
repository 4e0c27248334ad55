// @vitest-environment node
// The stand-in's recycle service: the bin's signed changes, orders priced from its own data with
// the bin's quantities, the order filters, both logistics forms, the check list's difference and
// its payment through the provider's notification, uploads and spare-part publishing.
import { beforeEach, describe, expect, it } from 'vitest'
import { createDemoApp } from '../../../../demo-backend/app.ts'

/**
 * One app instance serves every test below and keeps its data between requests, so the tests are
 * independent only because beforeEach resets it.
 */
const app = createDemoApp({ quiet: true })
/**
 * Written by beforeEach and read by cloud at the moment of each call, so a helper called before
 * that hook would not carry the test's session.
 */
let token = ''

/**
 * Sends JSON with the current token and returns the parsed reply without looking at the HTTP
 * status, so tests judge success by the code in the body. Giving a body turns the default method
 * from GET into POST. A string body goes out unchanged; anything else is serialised first.
 */
async function cloud(path: string, opts: { method?: string; body?: unknown } = {}): Promise<any> {
  const res = await app.request('http://demo.test/cloud/prod-api/' + path, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body),
  })
  return res.json()
}

/**
 * Reads the bin afresh on each call, so rows kept from an earlier call do not follow later
 * changes.
 */
const binOf = async () => (await cloud('precycle/appapi/recyclingBin/list')).rows as any[]
/**
 * A board without a row counts as 0, which makes it look the same as a row left at zero. Tests
 * that must tell the two apart search binOf themselves.
 */
const qtyOf = async (boardId: string) => (await binOf()).find((r) => r.boardId === boardId)?.quantity ?? 0

beforeEach(async () => {
  // The reset comes before the session so that the new token belongs to the fresh data.
  await app.request('http://demo.test/__control/reset', { method: 'POST' })
  const res = await app.request('http://demo.test/__control/session', { method: 'POST', body: JSON.stringify({ customerId: 1001 }) })
  token = ((await res.json()) as { token: string }).token
})

describe('the recycle stand-in', () => {
  it('creates a row on a positive change, adds signed changes and deletes the row at zero or below', async () => {
    expect(await qtyOf('501')).toBe(0)
    // A negative change for a board without a row is accepted with code 200 but creates nothing.
    expect((await cloud('precycle/appapi/recyclingBin', { body: { boardId: '501', quantity: -1 } })).code).toBe(200)
    expect(await qtyOf('501')).toBe(0)
    // Quantities are sent as changes and not as totals, so 3 and then -1 leave 2.
    await cloud('precycle/appapi/recyclingBin', { body: { boardId: '501', quantity: 3 } })
    await cloud('precycle/appapi/recyclingBin', { body: { boardId: '501', quantity: -1 } })
    expect(await qtyOf('501')).toBe(2)
    // 2 - 5 would be -3, and the row goes instead of staying with a negative quantity.
    await cloud('precycle/appapi/recyclingBin', { body: { boardId: '501', quantity: -5 } })
    expect((await binOf()).some((r) => r.boardId === '501')).toBe(false)
    // A fractional change is refused outright, not rounded.
    expect((await cloud('precycle/appapi/recyclingBin', { body: { boardId: '501', quantity: 1.5 } })).code).toBe(500)
  })

  it('prices an order from its own data with the quantities the bin holds, and empties those rows', async () => {
    const rows = await binOf()
    const priced = rows.find((r) => r.boardId === '502')
    // The amount of 1 and the quantity of 99 are there to be ignored: the reply carries 40.00, and
    // the stored order holds 2, the bin's own quantity.
    const reply = await cloud('precycle/appapi/order', {
      body: { contactPerson: '王师傅', customerPhone: '13800138000', pickupAddress: '广东省深圳市宝安区', recycleAmount: 1, prRecyclingBins: [{ boardId: '502', id: priced.id, quantity: 99 }] },
    })
    expect(reply.code).toBe(200)
    expect(reply.data.recycleAmount).toBe('40.00')
    // Ordering moves the row out of the bin, so the same parts cannot be ordered from it twice.
    expect((await binOf()).some((r) => r.id === priced.id)).toBe(false)
    const order = (await cloud('precycle/appapi/order/' + encodeURIComponent(reply.data.id))).data
    expect(order.prRecyclingBins[0].quantity).toBe(2)
    const unpriced = rows.find((r) => r.boardId === '504')
    // Row 504 comes with an amount of 0, and the service refuses it with code 500 instead of
    // taking the order at nothing.
    const refused = await cloud('precycle/appapi/order', {
      body: { contactPerson: '王师傅', customerPhone: '13800138000', pickupAddress: '深圳', recycleAmount: 0, prRecyclingBins: [{ boardId: '504', id: unpriced.id, quantity: 1 }] },
    })
    expect(refused.code).toBe(500)
  })

  // These filters match the queries that the order tabs send in the records tests. Order 8106
  // appears only in the unfiltered list, so the other four filters together do not cover all
  // orders.
  it.each([
    ['', ['8101', '8102', '8103', '8104', '8105', '8106']],
    ['&status=0', ['8101']],
    ['&logisticsStatus=0&status=1', ['8102']],
    ['&params%5Blogistics%5D=' + encodeURIComponent('(1,2,3,5,6,7,8,9,10)'), ['8103']],
    ['&logisticsStatus=4', ['8104', '8105']],
  ])('filters the order list by %s', async (filter, ids) => {
    const reply = await cloud('precycle/appapi/order/list?pageNum=1&pageSize=10' + filter)
    // Ids are sorted before comparing, so the order of rows in the reply is not pinned.
    expect(reply.rows.map((o: any) => o.id).sort()).toEqual(ids)
  })

  it('answers logistics in the courier form and in the service form', async () => {
    // Order 8103 answers with a numeric status and its events under data, order 8104 with a status
    // text and the view's own field names. These are the two forms that toRecycleLogistics has to
    // read.
    const courier = (await cloud('precycle/appapi/order/logistics/8103')).data
    expect(courier).toMatchObject({ status: 2, expTextName: '顺丰速运', mailNo: 'SF1402233445566' })
    expect(courier.data[0].context).toContain('深圳')
    const service = (await cloud('precycle/appapi/order/logistics/8104')).data
    expect(service).toMatchObject({ status: '已签收', expressCompany: '圆通速递', trackingNumber: 'YT7788990011' })
  })

  it('checks an order, charges the difference once and completes it on the provider notice', async () => {
    const lines = (await cloud('precycle/appapi/order/getCheckListByOrderNumber?orderNumber=HS202612100004')).rows
    expect(lines).toEqual([
      { boardNumber: '40-MS82A1-MAA2HG', boardPrice: 45, quantity: 3, realQuantity: 4, status: 2 },
      { boardNumber: '5800-A8R840-0P10', boardPrice: 20, quantity: 1, status: 0 },
    ])
    const pay = await cloud('precycle/appapi/order/create', { body: { orderId: '8104', payChannel: 'wxpay' } })
    // The first line was ordered as 3 and counted as 4, so the difference is (4 - 3) × 45 = 45.00.
    // The second line has no realQuantity and adds nothing.
    expect(pay.data.amount).toBe('45.00')
    // Order 8105 comes under the same logistics filter as 8104, yet no payment can be created for
    // it, so that status alone does not open a charge.
    expect((await cloud('precycle/appapi/order/create', { body: { orderId: '8105', payChannel: 'wxpay' } })).code).toBe(500)
    // A function, because the same notice is sent twice: the first is accepted with code 0 and the
    // repeat must get another code. It bypasses cloud since the notice goes to the shop address
    // and carries no token.
    const notice = async () =>
      (
        await app.request('http://demo.test/shop/index.php?route=demo%2Fsimpay.notify', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ provider: 'wxpay', order_info: JSON.stringify(pay.data.orderInfo) }),
        })
      ).json()
    expect((await notice()).code).toBe(0)
    expect((await notice()).code).not.toBe(0)
    // Read after the repeated notice, so it also shows that the repeat did not undo the
    // completion.
    expect((await cloud('precycle/appapi/order/8104')).data.status).toBe(4)
  })

  it('takes an uploaded board into the catalogue unpriced, and code 200 only for a known number', async () => {
    // An unknown number gets code 0, not an error code, so a caller has to compare with 200 to
    // learn whether the board is known.
    expect((await cloud('precycle/appapi/upload/getInfo', { body: { boardNumber: 'NEW-1' } })).code).toBe(0)
    expect((await cloud('precycle/appapi/upload/getInfo', { body: { boardNumber: 'RSAG7.820.5687' } })).code).toBe(200)
    const group = (await cloud('file/appapi/getGroupId')).data
    // This upload uses the same board number as the accepted one below, so the image value alone
    // makes the difference.
    expect((await cloud('precycle/appapi/upload', { body: { boardImage: 'file100901x', boardNumber: 'NEW-1' } })).code).toBe(500)
    // A group with no file yet is still the master's own once issued.
    expect((await cloud('precycle/appapi/upload', { body: { boardImage: group, boardNumber: 'NEW-1' } })).code).toBe(200)
    // The list search proves that the board was really stored and not merely acknowledged.
    const found = await cloud('precycle/appapi/board/list?pageNum=1&pageSize=50&boardNumber=NEW-1')
    expect(found.rows[0]).toMatchObject({ boardNumber: 'NEW-1', boardRecyclePrice: 0 })
  })

  it('publishes an approved board at its own prices, whatever the client sends', async () => {
    const group = (await cloud('file/appapi/getGroupId')).data
    // Both prices are sent as 1 so that the 130 and 95 in the reply can only be the service's own
    // figures.
    const sent = { productName: 'RSAG7.820.5687 LED55EC520UA HV550', model: 'LED55EC520UA', sku: 'RSAG7.820.5687[HV550]', mainImage: 'file100001', quantity: 1, originalPrice: 1, exchangePrice: 1, imageGroupId: group }
    const reply = await cloud('idle/appapi/publishApply/submit', { body: sent })
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject({ originalPrice: 130, exchangePrice: 95 })
    // Only model and sku differ from the accepted request, which ties the refusal to the board
    // they name.
    const low = await cloud('idle/appapi/publishApply/submit', { body: { ...sent, model: '55V8E', sku: '5800-A8R840-0P10[X]' } })
    expect(low.code).toBe(500)
  })
})
