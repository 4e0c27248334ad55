// @vitest-environment node
// The stand-in's repair service: the user named by the token, a master's orders through creation,
// taking, pricing and a payment made on the payment link's page, commissions settled into a bill,
// and stores that only their owners change.
import { beforeEach, describe, expect, it } from 'vitest'
import { createDemoApp } from '../../../../demo-backend/app.ts'

const app = createDemoApp({ quiet: true })
const tokens: Record<number, string> = {}

/**
 * The control route takes a customer id alone and answers with a token. The cast is not checked at
 * run time: a reply without a token would store undefined, and later calls would send "Bearer
 * undefined".
 */
async function signIn(customerId: number): Promise<string> {
  const res = await app.request('http://demo.test/__control/session', { method: 'POST', body: JSON.stringify({ customerId }) })
  return ((await res.json()) as { token: string }).token
}

/**
 * Returns the parsed body and drops the HTTP status, so each `code` compared below is the field
 * inside the JSON. The method follows from the body: GET without one, POST with one. A POST
 * without a body, or a PUT, has to be named in opts.
 */
async function cloud(who: number, path: string, opts: { method?: string; body?: unknown } = {}): Promise<any> {
  // The path is joined on as it stands, so callers percent-encode their own query values, as in
  // status=2%2C3%2C4.
  const res = await app.request(`http://demo.test/cloud/prod-api/${path}`, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers: { Authorization: 'Bearer ' + tokens[who], 'Content-Type': 'application/json' },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  return res.json()
}

/**
 * The tests pair these customers with telephones: MASTER with 13800138000, PLAIN with 13900139000,
 * PENDING with 13700137000 and REJECTED with 13600136000. Several refusals below depend on using
 * one customer's token with another's telephone.
 */
const MASTER = 1001
const PLAIN = 1002
const PENDING = 1003
const REJECTED = 1004

// Orders created or bills settled by one test would change the counts the next one expects; the
// list of 8 orders, for instance, would grow to 9. Signing in comes after the reset so that the
// tokens belong to the state under test.
beforeEach(async () => {
  await app.request('http://demo.test/__control/reset', { method: 'POST' })
  for (const id of [MASTER, PLAIN, PENDING, REJECTED]) tokens[id] = await signIn(id)
})

describe('repair orders in the stand-in', () => {
  it('the home summary knows the master by the token and marks anyone else as not certified', async () => {
    // The query names customer 1002 and that customer's telephone, while the token is MASTER's. A
    // masterStatus of 1 in the reply shows that the query did not decide who is asking.
    const home = await cloud(MASTER, 'wxorder/appapi/order/home?customerId=1002&telephone=13900139000')
    expect(home.code).toBe(200)
    expect(home.data.masterStatus).toBe(1)
    // Turned into a map from status to count so that the order of the array does not matter. The
    // counts add up to 2 + 2 + 2 + 1 + 1 = 8, the same total the order list gives.
    const counts = Object.fromEntries(home.data.oroderCount.map((c: any) => [c.o_status, c.count]))
    expect(counts).toEqual({ 1: 2, 2: 2, 3: 2, 4: 1, 5: 1 })
    // A pending or rejected application counts as little here as none: all three get the same
    // text.
    for (const who of [PLAIN, PENDING, REJECTED]) expect((await cloud(who, 'wxorder/appapi/order/home')).msg).toBe('未认证维修网点')
  })

  it('lists the own outlet\'s orders by status, type and search, pages them, and refuses another telephone', async () => {
    const all = await cloud(MASTER, 'wxorder/appapi/order/list/13800138000?pageNum=1&pageSize=50&searchKey=')
    expect(all.total).toBe(8)
    expect(new Set(all.rows.map((o: any) => o.oStatus))).toEqual(new Set([1, 2, 3, 4, 5]))
    expect(all.rows.some((o: any) => o.cStartTime === '0000-00-00 00:00:00')).toBe(true)
    // Statuses 2, 3 and 4 hold 2 + 2 + 1 = 5 orders. With three to a page the second page has the
    // remaining 2, while total still counts all the matches.
    const waiting = await cloud(MASTER, 'wxorder/appapi/order/list/13800138000?status=2%2C3%2C4&pageNum=2&pageSize=3&searchKey=')
    expect([waiting.total, waiting.rows.length]).toEqual([5, 2])
    expect((await cloud(MASTER, 'wxorder/appapi/order/list/13800138000?oType=1&searchKey=')).rows.map((o: any) => o.oType)).toEqual([1, 1])
    expect((await cloud(MASTER, 'wxorder/appapi/order/list/13800138000?searchKey=%E5%B0%8F%E5%A4%A9%E9%B9%85')).rows.map((o: any) => o.oOrderId)).toEqual(['5004'])
    // This is PLAIN's telephone with MASTER's token: being a master does not open another
    // telephone's list.
    expect((await cloud(MASTER, 'wxorder/appapi/order/list/13900139000')).code).toBe(403)
    const referred = await cloud(MASTER, 'wxorder/appapi/order/referrer/list/13800138000?pageNum=1&pageSize=50&searchKey=')
    // Sorted because only membership is checked. Of these five, the settlement test finds just
    // 5005 and 5011 still unsettled.
    expect(referred.rows.map((o: any) => o.oOrderId).sort()).toEqual(['5002', '5005', '5009', '5010', '5011'])
  })

  it('runs an order from creation to payment: take, price, payment code, the customer pays, the state says paid', async () => {
    const created = await cloud(MASTER, 'wxorder/appapi/order/create', {
      body: { cName: '客户', cTelephone: '13712340000', cAddress: '广东省深圳市南山区X路', cFaultDesc: '不开机', cReferrer: '13900139000', oNote: '', faultImages: [{ url: 'u1' }], mStoreId: '21' },
    })
    expect(created.code).toBe(200)
    const id = created.data.oOrderId
    const order = (await cloud(MASTER, 'wxorder/appapi/order/info/' + id)).data
    // A new order starts at status 2 with the all-zero date in place of a start time, so readers
    // of cStartTime must cope with a value that is no real date.
    expect(order).toMatchObject({ oStatus: 2, cStartTime: '0000-00-00 00:00:00', faultImages: [{ url: 'u1' }] })
    // The referrer was sent on creation but is left out of what the master reads back.
    expect(order.cReferrer).toBeUndefined()
    // PLAIN gets 404, not 403, although the order names PLAIN's telephone as its referrer.
    expect((await cloud(PLAIN, 'wxorder/appapi/order/info/' + id)).code).toBe(404)

    const change = (body: unknown) => cloud(MASTER, 'wxorder/appapi/order/changeOrderStatus', { body })
    // The order is still at status 2, so pricing is refused even with valid prices. It must first
    // pass through status 4, which the next call sets along with the visit times.
    expect((await change({ oOrderId: id, oStatus: 5, oPartPrice: '1', oRepairPrice: '1', oDoorPrice: '1' })).code).not.toBe(200)
    expect((await change({ oOrderId: id, oStatus: 4, mStartTime: '2027-01-02 10:00:00', mEndTime: '2027-01-02 12:00:00' })).code).toBe(200)
    // The refusal leaves the order at status 4, which is why the same step can succeed right after
    // with real prices.
    expect((await change({ oOrderId: id, oStatus: 5, oPartPrice: '0', oRepairPrice: '0', oDoorPrice: '0' })).msg).toBe('费用合计不能为0')
    // Prices travel as text with differing numbers of decimals: 10.5 + 20 + 0.01 gives the "30.51"
    // read back below and shown on the payment page.
    expect((await change({ oOrderId: id, oStatus: 5, oPartPrice: '10.5', oRepairPrice: '20', oDoorPrice: '0.01' })).code).toBe(200)
    expect((await cloud(MASTER, 'wxorder/appapi/order/info/' + id)).data).toMatchObject({ oStatus: 5, totalPrice: '30.51' })

    const pay = await cloud(MASTER, `wxorder/appapi/wechatPay/create?orderId=${id}&payChannel=wechatNative`, { method: 'POST' })
    // Only the path of the link is used, so the request reaches this app whatever host the link
    // carries.
    const link = new URL(pay.data)
    const sn = order.oOrderSn
    // A function rather than a stored reply, because the state is asked for before and after
    // paying. It goes by the order's oOrderSn, while creating the payment goes by its id.
    const state = () => cloud(MASTER, `wxorder/appapi/wechatPay/getOrderStates/${sn}?payChannel=wechatNative`)
    expect((await state()).data.trade_state_desc).toBe('订单未支付')
    // Opening the page only shows the amount; the POST to the same path below is what pays.
    const page = await app.request('http://demo.test' + link.pathname)
    expect(page.headers.get('content-security-policy')).toContain('sandbox')
    expect(await page.text()).toContain('¥30.51')
    const paid = await app.request('http://demo.test' + link.pathname, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '' })
    expect(await paid.text()).toContain('支付成功')
    expect((await state()).data.trade_state_desc).toBe('支付成功')
    // Paying also moves the order from status 5 to 1, so a higher status number does not mean a
    // later stage.
    expect((await cloud(MASTER, 'wxorder/appapi/order/info/' + id)).data.oStatus).toBe(1)
  })

  it('only the outlet\'s master changes its orders, and creating for another store is refused', async () => {
    expect((await cloud(PLAIN, 'wxorder/appapi/order/changeOrderStatus', { body: { oOrderId: '5001', oStatus: 4, mStartTime: '2027-01-02 10:00:00', mEndTime: '2027-01-02 12:00:00' } })).code).toBe(404)
    const body = { cName: 'a', cTelephone: '13712340000', cAddress: 'b', cFaultDesc: 'c', oNote: '', faultImages: [], mStoreId: '21' }
    expect((await cloud(PLAIN, 'wxorder/appapi/order/create', { body })).code).toBe(403)
    // Removing mStoreId is the only difference from the refused body, so the store alone caused
    // the 403. Without a store named, a customer who is no master may create an order.
    const { mStoreId: _drop, ...toPlatform } = body
    expect((await cloud(PLAIN, 'wxorder/appapi/order/create', { body: toPlatform })).code).toBe(200)
  })

  it('settles the referral commission into a bill under review, after which nothing is left to settle', async () => {
    const before = (await cloud(MASTER, 'wxorder/appapi/order/referrer/noSettlement')).data
    expect(before.orderList.map((o: any) => o.oOrderId).sort()).toEqual(['5005', '5011'])
    expect(before.totalPrice).toBe('23.00')
    expect((await cloud(MASTER, 'wxorder/appapi/order/referrer/settlement/submit', { body: {} })).code).toBe(200)
    // With nothing left the total reads "0", not "0.00", so comparing it as text with a
    // two-decimal zero would fail.
    expect((await cloud(MASTER, 'wxorder/appapi/order/referrer/noSettlement')).data).toMatchObject({ totalPrice: '0', orderList: [] })
    const bills = await cloud(MASTER, 'wxorder/appapi/order/referrer/bill/list?pageNum=1&status=0')
    expect(bills.rows[0]).toMatchObject({ total: '23.00', status: 0 })
    // Orders inside a bill carry their id as orderId, while the unsettled list calls it oOrderId.
    expect(bills.rows[0].orderList.map((o: any) => o.orderId).sort()).toEqual(['5005', '5011'])
    // A second submit has no orders to gather and must be refused rather than produce an empty
    // bill.
    expect((await cloud(MASTER, 'wxorder/appapi/order/referrer/settlement/submit', { body: {} })).code).not.toBe(200)
    expect((await cloud(PLAIN, 'wxorder/appapi/order/referrer/noSettlementMaster')).msg).toBe('未认证维修网点')
  })

  it('bills come ten to a page by status', async () => {
    // No page size is sent, so the ten rows are the backend's own default. Twelve bills of status
    // 1 split into 10 and 2.
    const page = (n: number) => cloud(MASTER, `wxorder/appapi/order/referrer/bill/list?pageNum=${n}&status=1`)
    expect((await page(1)).rows).toHaveLength(10)
    expect((await page(2)).rows).toHaveLength(2)
    expect((await cloud(MASTER, 'wxorder/appapi/order/master/bill/list?pageNum=1&status=2')).rows.every((b: any) => b.status === 2)).toBe(true)
  })
})

describe('repair images in the stand-in', () => {
  async function upload(bytes: Uint8Array, name: string): Promise<any> {
    const form = new FormData()
    form.append('file', new File([bytes as BlobPart], name))
    // The token goes without the "Bearer " prefix that cloud() adds, and is accepted that way too.
    // Content-Type is left unset on purpose: the multipart boundary is filled in from the
    // FormData, and a fixed header would lack it.
    const res = await app.request('http://demo.test/cloud/prod-api/wxorder/appapi/file/uploadImage', { method: 'POST', headers: { Authorization: tokens[MASTER] }, body: form })
    return res.json()
  }

  it('keeps only what its bytes show to be a picture and serves it at a public address of that type', async () => {
    // Eleven bytes do not make a complete image, yet they are accepted, so the check does not need
    // a picture that can be decoded.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
    const ok = await upload(png, 'a.png')
    expect(ok.code).toBe(200)
    // Fetched without an Authorization header, as an image element would do it.
    const img = await app.request('http://demo.test' + new URL(ok.data.url).pathname)
    expect([img.status, img.headers.get('content-type')]).toEqual([200, 'image/png'])
    // The name ends in .png but the content is markup, so the file name cannot get it accepted.
    expect((await upload(new TextEncoder().encode('<svg onload=alert(1)>'), 'x.png')).code).not.toBe(200)
  })
})

describe('stores in the stand-in', () => {
  // A valid card for PLAIN, whose telephone it carries. The category is given by id alone; reading
  // the card back adds its name. Tests spread this object and override single fields, so it must
  // stay free of a repairStoreId.
  const card = { address: '地址', description: '<p>介绍</p>', headPic: 'file1', storePic: 'file2', masterName: '李', masterTelephone: '13900139000', name: '李师傅店', storeImageList: [{ url: 'u', groupId: 'file2' }], repairCategoryList: [{ wxCategoryId: '1' }] }

  it('a new card is under review; another POST is refused; the owner\'s PUT puts it under review again', async () => {
    expect((await cloud(PLAIN, 'wxorder/appapi/store/selectRepairStore?telephone=13900139000')).msg).toBe('未查询到店铺信息')
    expect((await cloud(PLAIN, 'wxorder/appapi/store/authRepairStore', { body: card })).code).toBe(200)
    // The PUT below needs the id given to the new store, and this lookup is where the test gets
    // it.
    const mine = (await cloud(PLAIN, 'wxorder/appapi/store/selectRepairStore?telephone=13900139000')).data
    expect(mine).toMatchObject({ status: 1, name: '李师傅店', repairCategoryList: [{ wxCategoryId: '1', name: '电视' }] })
    expect((await cloud(PLAIN, 'wxorder/appapi/store/authRepairStore', { body: card })).code).not.toBe(200)
    expect((await cloud(PLAIN, 'wxorder/appapi/store/authRepairStore', { method: 'PUT', body: { ...card, repairStoreId: mine.repairStoreId, name: '新店名' } })).code).toBe(200)
  })

  it('refuses to change another user\'s store, and to create one with an id', async () => {
    // Store 21 belongs to MASTER. Both methods are tried because an id in a POST could otherwise
    // serve to overwrite an existing store.
    expect((await cloud(PLAIN, 'wxorder/appapi/store/authRepairStore', { method: 'PUT', body: { ...card, repairStoreId: '21' } })).code).toBe(403)
    expect((await cloud(PLAIN, 'wxorder/appapi/store/authRepairStore', { body: { ...card, repairStoreId: '21' } })).code).toBe(403)
    expect((await cloud(MASTER, 'wxorder/appapi/store/selectRepairStoreById?latitude=0&longitude=0&repairStoreId=21')).data.name).toBe('王师傅家电维修部')
  })

  it('shows each owner a pending, a rejected or an approved card, and anyone the approved cards and the platform\'s store 11', async () => {
    // This helper hides the card fixture of the enclosing describe for the length of the test.
    const card = async (who: number, tel: string) => cloud(who, 'wxorder/appapi/store/selectRepairStore?telephone=' + tel)
    const own = [await card(MASTER, '13800138000'), await card(PENDING, '13700137000'), await card(REJECTED, '13600136000')]
    expect(own.map((r) => r.data.status)).toEqual([2, 1, 3])
    // Another master, or a visitor of a shared card without a session, sees only the approved one.
    expect((await card(PLAIN, '13800138000')).data).toMatchObject({ status: 2, name: expect.any(String) })
    for (const who of [MASTER, PLAIN]) {
      for (const tel of ['13700137000', '13600136000']) {
        const r = await card(who, tel)
        // The text is the same as for a telephone with no store at all, so the reply does not
        // reveal that an unapproved card exists.
        expect(r).toMatchObject({ code: 500, msg: '未查询到店铺信息' })
        expect(r.data).toBeUndefined()
      }
    }
    const anonymous = await app.request('http://demo.test/cloud/prod-api/wxorder/appapi/store/selectRepairStore?telephone=13700137000')
    expect(await anonymous.json()).toMatchObject({ code: 500 })
    // Store 11 can be read by id like the others, but comes without a telephone.
    const s11 = (await cloud(MASTER, 'wxorder/appapi/store/selectRepairStoreById?latitude=0&longitude=0&repairStoreId=11')).data
    expect(s11.repairStoreId).toBe('11')
    expect(s11.telephone).toBeUndefined()
    const cats = (await cloud(MASTER, 'wxorder/appapi/repair/category/list')).data
    expect(cats.every((c: any) => c.disable.startsWith('http') && c.active.startsWith('http'))).toBe(true)
  })
})
