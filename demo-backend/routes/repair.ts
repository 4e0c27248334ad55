// The cloud "wxorder" repair service: repair orders of a master's outlet and of referrers, the
// repair tab's summary and availability, WeChat native payment codes, commissions and settlement
// bills, repair images, stores (the business cards) and their categories.
//
// The user is always the one the token names; a telephone in a path or a query must be that user's,
// and only the owner may change a store. A master is a user with a certified store
// (repair_stores.json, "certified"). An order belongs to the outlet named by its mStoreId and to
// the referrer named by cReferrer.
//
// The payment link of an order is a page of this stand-in, standing in for the customer's WeChat:
// opening it shows the amount and a "确认支付" button, which marks the payment made and the order
// completed, so "检测款项" in the app then finds "支付成功".
import { randomBytes } from 'node:crypto'
import { defineRoutes, type RouteCtx } from '../types.ts'
import { mediaTypeOf, MAX_UPLOAD_BYTES } from './files.ts'

/**
 * The status moves from 2 (created) to 4 (accepted with an appointment), 5 (priced) and 1 (paid);
 * 3 can also be accepted. Prices are money texts that stay empty until the pricing step. The two
 * settled flags are separate, because referrer and master each bill the same order on their own.
 */
interface RepairOrder {
  oOrderId: string
  oOrderSn: string
  oStatus: number
  oType: number
  mStoreId: string
  cReferrer: string
  cName: string
  cTelephone: string
  cAddress: string
  cFaultDesc: string
  cStartTime: string
  cEndTime: string
  mStartTime: string
  mEndTime: string
  oPartPrice: string
  oRepairPrice: string
  oDoorPrice: string
  totalPrice: string
  referrerTotalPrice: string
  masterTotalPrice: string
  oWarrantyTime: string
  createTime: string
  referrerSettled: boolean
  masterSettled: boolean
  faultImages: Array<{ url: string }>
  [key: string]: unknown
}

/**
 * Linked to its owner by telephone and to orders by repairStoreId. Being certified and being
 * approved (status 2) are separate facts, and masterStore asks for both.
 */
interface RepairStore {
  repairStoreId: string
  id: string
  telephone: string
  status: number
  certified?: boolean
  masterStatus?: number
  storeImageList: Array<{ url: string; groupId: string }>
  repairCategoryList: Array<{ wxCategoryId: string }>
  [key: string]: unknown
}

/**
 * Kind "1" is a referrer's bill and "2" a master's. The amounts of the orders are copied in, so a
 * bill stands by itself after it is made.
 */
interface Bill {
  wocSn: string
  kind: '1' | '2'
  telephone: string
  total: string
  status: number
  createTime: string
  orderList: Array<{ orderId: string; orderSn: string; amount: string }>
}

/**
 * The nonce is the last part of the payment link and the one thing that identifies the payment
 * there. The create route reuses an unpaid entry, so it doesn't open a second one for the same
 * order.
 */
interface Payment {
  nonce: string
  orderId: string
  paid: boolean
}

/**
 * The picture's bytes are kept as base64 text in the store, with the media type that was read from
 * them at upload.
 */
interface RepairImage {
  id: string
  customerId: number
  contentType: string
  base64: string
}

const NOT_MASTER = '未认证维修网点'
const NO_STORE = '未查询到店铺信息'
const NO_ORDER = '订单不存在'
const NOT_YOURS = '无权操作'
const BILL_PAGE_SIZE = 10
/** The referrer's share and the master's share of an order's total, in per cent. */
const REFERRER_SHARE = 5
/**
 * An order of 200.00 gives the referrer 10.00 and the master 180.00; the remaining 5 per cent is
 * credited to neither.
 */
const MASTER_SHARE = 90
/**
 * Checks the form, not whether the day exists. The fixed width lets two such texts be compared
 * directly to see which is earlier.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
/**
 * No sign, no exponent and at most two decimals, so cents() turns an accepted fee into whole cents
 * without losing a part of it.
 */
const MONEY = /^\d+(\.\d{1,2})?$/

const orders = (ctx: RouteCtx) => ctx.store.list<RepairOrder>('repair_orders')
const stores = (ctx: RouteCtx) => ctx.store.list<RepairStore>('repair_stores')
const bills = (ctx: RouteCtx) => ctx.store.list<Bill>('repair_bills')
const payments = (ctx: RouteCtx) => ctx.store.list<Payment>('repair_payments')
const images = (ctx: RouteCtx) => ctx.store.list<RepairImage>('repair_images')

const myTelephone = (ctx: RouteCtx) => ctx.me().telephone
/**
 * Finds the card whatever its status, so a card waiting for review is found as well. Code that
 * needs a working outlet must use masterStore instead.
 */
const storeOf = (ctx: RouteCtx, telephone: string) => stores(ctx).find((s) => s.telephone === telephone) ?? null
/** The outlet of a certified master, or null for anyone else. */
function masterStore(ctx: RouteCtx): RepairStore | null {
  const s = storeOf(ctx, myTelephone(ctx))
  // Both conditions count. Editing a card sets its status back to 1, so its owner loses the master
  // routes until the card is approved again, even though the certified mark stays.
  return s && s.certified && s.status === 2 ? s : null
}

function now(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * Null and undefined become an empty text, and anything else is turned into text and trimmed, so
 * numbers sent in a body are accepted like texts.
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v).trim()
}

/**
 * Rounding is needed because 19.99 * 100 is slightly below 1999 in floating point. Empty text
 * gives 0, but text that isn't a number gives NaN, so fees are tested against MONEY before they
 * get here.
 */
function cents(v: string): number {
  return Math.round(Number(v) * 100)
}

function money(c: number): string {
  return (c / 100).toFixed(2)
}

/** An order as the app sees it: seeded addresses expanded, bookkeeping fields left out. */
function shown(ctx: RouteCtx, o: RepairOrder): Record<string, unknown> {
  const { referrerSettled: _r, masterSettled: _m, mStoreId: _s, cReferrer: _c, ...rest } = o
  return ctx.expand(rest)
}

/** Status of a card the platform approved; 1 waits for review, 3 was rejected. */
const STORE_APPROVED = 2

/**
 * A card is public once approved; before that (and after a rejection) only its owner sees it,
 * with its name, telephone and address.
 */
function visibleStore(ctx: RouteCtx, s: RepairStore): boolean {
  // The card routes work without signing in, so the customer can be null and has to be tested
  // before the telephones are compared.
  return s.status === STORE_APPROVED || (ctx.customer !== null && ctx.customer.telephone === s.telephone)
}

function shownStore(ctx: RouteCtx, s: RepairStore): Record<string, unknown> {
  const { certified: _c, masterStatus: _m, telephone: _t, ...rest } = s
  const cats = ctx.store.list<Record<string, string>>('repair_categories')
  // Cards store bare category ids; the full category record is put in for the reply. An id with no
  // record stays as it is instead of vanishing from the card.
  const repairCategoryList = s.repairCategoryList.map((c) => cats.find((k) => k.wxCategoryId === c.wxCategoryId) ?? c)
  return ctx.expand({ ...rest, repairCategoryList })
}

/**
 * Pages count from 1, and the size is held between 1 and 50. A missing, unreadable or zero size
 * takes the fallback. Page 2 of size 10 gives the 11th to 20th row, and a page past the end is
 * empty.
 */
function pageOf<T>(rows: T[], pageNum: unknown, pageSize: unknown, fallbackSize: number): T[] {
  const num = Math.max(1, Math.trunc(Number(pageNum)) || 1)
  const size = Math.min(50, Math.max(1, Math.trunc(Number(pageSize)) || fallbackSize))
  return rows.slice((num - 1) * size, num * size)
}

function byNewest(a: RepairOrder, b: RepairOrder): number {
  return b.createTime.localeCompare(a.createTime)
}

/** The list query's filters: statuses joined by commas, order type, a search text over the visible fields. */
function filtered(ctx: RouteCtx, rows: RepairOrder[]): RepairOrder[] {
  // "1, 5," gives [1, 5]. Empty parts are dropped before the conversion because Number('') is 0
  // and would turn a trailing comma or a missing parameter into a search for status 0.
  const statuses = text(ctx.query.status)
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .map(Number)
  // An empty type means no filter. Converted directly it would become 0, which is the type that
  // new orders carry.
  const type = ctx.query.oType === undefined || ctx.query.oType === '' ? null : Number(ctx.query.oType)
  const key = text(ctx.query.searchKey)
  return rows
    .filter((o) => statuses.length === 0 || statuses.includes(o.oStatus))
    .filter((o) => type === null || o.oType === type)
    .filter((o) => !key || [o.cName, o.cTelephone, o.oOrderSn, o.cAddress, o.cFaultDesc, o.dBrand, o.dModel].some((f) => String(f ?? '').includes(key)))
    .sort(byNewest)
}

/** Refuses a telephone in the request that is not the signed-in user's. */
function ownTelephone(ctx: RouteCtx, telephone: string): boolean {
  return telephone === myTelephone(ctx)
}

/**
 * The gate for changing an order or taking its payment: it must belong to the caller's certified
 * and approved outlet. Null covers both a missing order and someone else's, and callers answer
 * each as not found.
 */
function findOwnOrder(ctx: RouteCtx, orderId: string): RepairOrder | null {
  const store = masterStore(ctx)
  const o = orders(ctx).find((x) => x.oOrderId === orderId)
  return o && store && o.mStoreId === store.repairStoreId ? o : null
}

/**
 * Wider than findOwnOrder, for reading: the referrer may see the order, and so may the owner of
 * its store while the card is still waiting for review.
 */
function visibleOrder(ctx: RouteCtx, orderId: string): RepairOrder | null {
  const o = orders(ctx).find((x) => x.oOrderId === orderId)
  if (!o) return null
  const store = storeOf(ctx, myTelephone(ctx))
  return o.cReferrer === myTelephone(ctx) || (store !== null && o.mStoreId === store.repairStoreId) ? o : null
}

/**
 * An empty time means that no warranty has started, which doesn't count as over.
 */
function warrantyOver(o: RepairOrder): boolean {
  return o.oWarrantyTime !== '' && o.oWarrantyTime <= now()
}

/** The unsettled commission of one view: completed orders not yet in a bill. */
function unsettled(ctx: RouteCtx, master: boolean): RepairOrder[] {
  const me = myTelephone(ctx)
  const store = masterStore(ctx)
  // The master's view goes by outlet and the referrer's by telephone, each with its own settled
  // flag. An order a master created for the own outlet can therefore appear in both.
  return orders(ctx)
    .filter((o) => o.oStatus === 1)
    .filter((o) => (master ? store !== null && o.mStoreId === store.repairStoreId && !o.masterSettled : o.cReferrer === me && !o.referrerSettled))
    .sort(byNewest)
}

function summaryOf(ctx: RouteCtx, master: boolean) {
  const rows = unsettled(ctx, master)
  // A share that can't be read as a number counts as 0, so one bad value can't turn the whole
  // total into NaN.
  const share = (o: RepairOrder) => cents(master ? o.masterTotalPrice : o.referrerTotalPrice) || 0
  const total = rows.reduce((s, o) => s + share(o), 0)
  // Shares are released once the order's warranty is over, and the rest is shown as frozen. A
  // released share of 10.00 and a running one of 4.00 give 14.00 in total, 10.00 free and 4.00
  // frozen.
  const free = rows.filter(warrantyOver).reduce((s, o) => s + share(o), 0)
  return {
    totalPrice: total === 0 ? '0' : money(total),
    totalExtPrice: money(free),
    totalExtFreezePrice: money(total - free),
    orderList: rows.map((o) => shown(ctx, o)),
  }
}

/**
 * Puts what unsettled() lists for this view into one bill and marks those orders. The rows are
 * read once, so the total, the order list and the marks cover the same orders.
 */
function settle(ctx: RouteCtx, master: boolean) {
  if (master && !masterStore(ctx)) return ctx.fail(500, NOT_MASTER)
  const rows = unsettled(ctx, master)
  if (rows.length === 0) return ctx.fail(500, '暂无可结算订单')
  const amount = (o: RepairOrder) => (master ? o.masterTotalPrice : o.referrerTotalPrice)
  const kind = master ? '2' : '1'
  // Counts the bills of this kind across all users. The bill number joins the time in
  // milliseconds, the kind and this count padded to three digits.
  const seq = bills(ctx).filter((b) => b.kind === kind).length + 1
  // New bills go to the front, and billList relies on that because it doesn't sort.
  bills(ctx).unshift({
    wocSn: `WOC${Date.now()}${kind}${String(seq).padStart(3, '0')}`,
    kind,
    telephone: myTelephone(ctx),
    total: money(rows.reduce((s, o) => s + cents(amount(o)), 0)),
    status: 0,
    createTime: now(),
    orderList: rows.map((o) => ({ orderId: o.oOrderId, orderSn: o.oOrderSn, amount: amount(o) })),
  })
  // Marking happens in the same run as making the bill. A second submission then finds no
  // unsettled order and is refused, so an order isn't billed twice to the same side.
  for (const o of rows) {
    if (master) o.masterSettled = true
    else o.referrerSettled = true
  }
  return ctx.ok(null, '提交成功')
}

/**
 * Without a status the query means 0, the status a new bill gets. The page size is fixed, so a
 * pageSize in the query has no effect here.
 */
function billList(ctx: RouteCtx, kind: '1' | '2') {
  const status = Number(ctx.query.status ?? 0)
  const rows = bills(ctx).filter((b) => b.kind === kind && b.telephone === myTelephone(ctx) && b.status === status)
  return ctx.rows(pageOf(rows, ctx.query.pageNum, BILL_PAGE_SIZE, BILL_PAGE_SIZE), rows.length)
}

/**
 * One pass over the text replaces each special character once. Separate replacements could escape
 * the "&" of an entity that had just been inserted.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string)
}

/** The customer's payment page runs sandboxed, without scripts, so it can never reach the app's session. */
const PAY_PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; sandbox allow-forms"

/**
 * The payment pages go out through here so that each carries the policy header, the error page
 * included.
 */
function payReply(ctx: RouteCtx, status: number, title: string, body: string) {
  return ctx.reply(status, payPage(title, body), { 'Content-Security-Policy': PAY_PAGE_POLICY })
}

/**
 * The title is escaped here but the body is inserted as HTML, so callers must escape any order
 * data they put into it.
 */
function payPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;background:#ededed;color:#222}main{max-width:420px;margin:40px auto;padding:24px;background:#fff;border-radius:12px;text-align:center}
.amount{font-size:32px;font-weight:600;margin:16px 0}button{width:100%;height:44px;border:none;border-radius:8px;background:#07c160;color:#fff;font-size:17px}</style></head>
<body><main>${body}</main></body></html>`
}

/** The payment behind a link's nonce, with its order. */
function paymentOf(ctx: RouteCtx): { pay: Payment; order: RepairOrder } | null {
  // Null covers an unknown nonce and a payment whose order no longer exists; the link is then
  // shown as expired.
  const pay = payments(ctx).find((p) => p.nonce === ctx.params.nonce)
  const order = pay ? orders(ctx).find((o) => o.oOrderId === pay.orderId) : undefined
  return pay && order ? { pay, order } : null
}

/** The store fields a card form may set; status, id and owner are the service's. */
function storeFields(body: Record<string, unknown>): Partial<RepairStore> | string {
  // Shared by creating and editing a card. A returned text is the error message and an object is
  // the accepted fields, so callers must test the type before using the result.
  const need = ['name', 'masterName', 'masterTelephone', 'address', 'description', 'headPic'] as const
  for (const k of need) if (!text(body[k])) return '请填写完整信息'
  const list = Array.isArray(body.storeImageList) ? body.storeImageList : []
  // Entries without an address are dropped before the count below, so a list of blank pictures is
  // refused like an empty one. Categories are treated the same way.
  const storeImageList = list.map((i) => ({ url: text((i as Record<string, unknown>)?.url), groupId: text((i as Record<string, unknown>)?.groupId) })).filter((i) => i.url)
  const cats = Array.isArray(body.repairCategoryList) ? body.repairCategoryList : []
  const repairCategoryList = cats.map((c) => ({ wxCategoryId: text((c as Record<string, unknown>)?.wxCategoryId) })).filter((c) => c.wxCategoryId)
  if (storeImageList.length === 0 || repairCategoryList.length === 0) return '请填写完整信息'
  const out: Partial<RepairStore> = { storeImageList, repairCategoryList, storePic: text(body.storePic) }
  // Copies the named fields one by one, so a status or telephone sent in the body isn't carried
  // into the store.
  for (const k of need) out[k] = text(body[k])
  return out
}

export default defineRoutes([
  {
    target: 'cloud',
    route: 'wxorder/appapi/order/home',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const store = masterStore(ctx)
      if (!store) return ctx.fail(500, NOT_MASTER)
      const mine = orders(ctx).filter((o) => o.mStoreId === store.repairStoreId)
      // Returns all five statuses, with a count of 0 where the outlet has no such order.
      const counts = [1, 2, 3, 4, 5].map((s) => ({ o_status: s, count: mine.filter((o) => o.oStatus === s).length }))
      return ctx.ok({ oroderCount: counts, masterStatus: store.masterStatus ?? 0 })
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/order/list/:telephone',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      // The path must name the caller's own telephone, but the rows are then chosen by the
      // caller's outlet and not by the path.
      if (!ownTelephone(ctx, ctx.params.telephone)) return ctx.fail(403, NOT_YOURS)
      const store = masterStore(ctx)
      if (!store) return ctx.fail(500, NOT_MASTER)
      const rows = filtered(ctx, orders(ctx).filter((o) => o.mStoreId === store.repairStoreId))
      return ctx.rows(pageOf(rows, ctx.query.pageNum, ctx.query.pageSize, 10).map((o) => shown(ctx, o)), rows.length)
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/order/referrer/list/:telephone',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      if (!ownTelephone(ctx, ctx.params.telephone)) return ctx.fail(403, NOT_YOURS)
      // No certified store is needed here: any signed-in user can be a referrer. The total counts
      // the filtered rows before the page is cut.
      const rows = filtered(ctx, orders(ctx).filter((o) => o.cReferrer === myTelephone(ctx)))
      return ctx.rows(pageOf(rows, ctx.query.pageNum, ctx.query.pageSize, 10).map((o) => shown(ctx, o)), rows.length)
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/order/create',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const b = (ctx.body ?? {}) as Record<string, unknown>
      for (const k of ['cName', 'cTelephone', 'cAddress', 'cFaultDesc']) if (!text(b[k])) return ctx.fail(500, '请填写完整信息')
      if (!/^1[3-9]\d{9}$/.test(text(b.cTelephone))) return ctx.fail(500, '请输入正确的手机号')
      // The appointment may be left out, but a value that is sent must have the full form, so an
      // empty text is refused. Times left out are stored as the zero time.
      for (const k of ['cStartTime', 'cEndTime']) if (b[k] !== undefined && !TIME.test(text(b[k]))) return ctx.fail(500, '预约时间格式有误')
      // Used when the request names no outlet. An outlet that is named must be the caller's own
      // certified one; any other id is refused, so nobody can place an order directly with another
      // master's outlet.
      let storeId = '11'
      if (b.mStoreId !== undefined) {
        const own = masterStore(ctx)
        if (!own || text(b.mStoreId) !== own.repairStoreId) return ctx.fail(403, '门店信息有误')
        storeId = own.repairStoreId
      }
      const photos = Array.isArray(b.faultImages) ? b.faultImages : []
      const id = String(ctx.store.nextId('repair_orders', 'oOrderId'))
      const created = now()
      // The order number is "WX", the eight digits of the day taken from the creation time, and
      // the id. Prices and warranty start empty, and at most the first four pictures that have an
      // address are kept.
      const order: RepairOrder = {
        oOrderId: id,
        oOrderSn: 'WX' + created.replace(/\D/g, '').slice(0, 8) + id,
        oStatus: 2,
        oType: 0,
        mStoreId: storeId,
        // The referrer is whoever creates the order, whatever the body says.
        cReferrer: myTelephone(ctx),
        cName: text(b.cName),
        cTelephone: text(b.cTelephone),
        cAddress: text(b.cAddress),
        cFaultDesc: text(b.cFaultDesc),
        cFaultAudio: '',
        cStartTime: text(b.cStartTime) || '0000-00-00 00:00:00',
        cEndTime: text(b.cEndTime) || '0000-00-00 00:00:00',
        mRepairDesc: '',
        mStartTime: '',
        mEndTime: '',
        oPartPrice: '',
        oRepairPrice: '',
        oDoorPrice: '',
        totalPrice: '',
        oNote: text(b.oNote),
        dBrand: '',
        dModel: '',
        dWxCategoryName: '',
        createTime: created,
        oWarrantyTime: '',
        referrerTotalPrice: '',
        masterTotalPrice: '',
        referrerSettled: false,
        masterSettled: false,
        faultImages: photos.map((p) => ({ url: text((p as Record<string, unknown>)?.url) })).filter((p) => p.url).slice(0, 4),
      }
      // Adding at the front matters for orders made in the same second: the sort by time keeps
      // equal entries in their stored order, so the later one still comes first.
      orders(ctx).unshift(order)
      return ctx.ok({ oOrderId: id }, '创建成功')
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/order/info/:orderId',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const o = visibleOrder(ctx, ctx.params.orderId)
      return o ? ctx.ok(shown(ctx, o)) : ctx.fail(404, NO_ORDER)
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/order/changeOrderStatus',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const b = (ctx.body ?? {}) as Record<string, unknown>
      const o = findOwnOrder(ctx, text(b.oOrderId))
      if (!o) return ctx.fail(404, NO_ORDER)
      const next = Number(b.oStatus)
      // Accepting needs an order in status 2 or 3 and an appointment in full form. The end may
      // equal the start but not lie before it, which the text comparison decides.
      if (next === 4 && (o.oStatus === 2 || o.oStatus === 3)) {
        const start = text(b.mStartTime)
        const end = text(b.mEndTime)
        if (!TIME.test(start) || !TIME.test(end) || end < start) return ctx.fail(500, '预约时间有误')
        Object.assign(o, { oStatus: 4, mStartTime: start, mEndTime: end })
        return ctx.ok(null, '接单成功')
      }
      if (next === 5 && o.oStatus === 4) {
        // All three fees must be sent; a single one may be 0, but the sum may not.
        const fees = [text(b.oPartPrice), text(b.oRepairPrice), text(b.oDoorPrice)]
        if (fees.some((f) => !MONEY.test(f))) return ctx.fail(500, '费用格式有误')
        // Adding in whole cents avoids floating-point drift. Fees of 35.50, 60 and 20 give 11550
        // cents, or 115.50. The referrer's 5 per cent is 577.5, rounded to 5.78, and the master's
        // 90 per cent is 103.95.
        const total = fees.reduce((s, f) => s + cents(f), 0)
        if (total <= 0) return ctx.fail(500, '费用合计不能为0')
        Object.assign(o, {
          oStatus: 5,
          oPartPrice: fees[0],
          oRepairPrice: fees[1],
          oDoorPrice: fees[2],
          totalPrice: money(total),
          referrerTotalPrice: o.cReferrer ? money(Math.round((total * REFERRER_SHARE) / 100)) : '0.00',
          masterTotalPrice: money(Math.round((total * MASTER_SHARE) / 100)),
        })
        return ctx.ok(null, '定价成功')
      }
      // Any other step lands here. A second pricing is refused too because the order is already in
      // status 5, so the amount behind a payment link can't change through this route.
      return ctx.fail(500, '订单状态已变更，请刷新')
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/store/changeMasterStatus',
    method: 'PUT',
    auth: true,
    handler: (ctx) => {
      if (!ownTelephone(ctx, text(ctx.query.telephone))) return ctx.fail(403, NOT_YOURS)
      const store = masterStore(ctx)
      if (!store) return ctx.fail(500, NOT_MASTER)
      const status = Number(ctx.query.masterStatus)
      // A master can set 1 or 2; the 0 that the home route may show means that nothing has been
      // chosen yet.
      if (status !== 1 && status !== 2) return ctx.fail(500, '接单状态有误')
      store.masterStatus = status
      return ctx.ok(null, '设置成功')
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/wechatPay/create',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      if (ctx.query.payChannel !== 'wechatNative') return ctx.fail(500, '不支持的支付方式')
      const o = findOwnOrder(ctx, text(ctx.query.orderId))
      if (!o) return ctx.fail(404, NO_ORDER)
      // An order can be paid once it is priced and before it is completed, which is status 5.
      if (o.oStatus !== 5) return ctx.fail(500, '订单当前不可支付')
      // Asking again gives the same link while the payment is open, so a code the customer has
      // already scanned keeps working.
      let pay = payments(ctx).find((p) => p.orderId === o.oOrderId && !p.paid)
      if (!pay) {
        pay = { nonce: randomBytes(12).toString('hex'), orderId: o.oOrderId, paid: false }
        payments(ctx).push(pay)
      }
      return ctx.ok(ctx.cloudUrl('wxorder/appapi/wechatPay/demo/' + pay.nonce))
    },
  },
  {
    // The customer's side of the payment code: what scanning it shows.
    target: 'cloud',
    route: 'wxorder/appapi/wechatPay/demo/:nonce',
    method: 'GET',
    // Works without signing in, because the customer has no account here; the nonce in the address
    // selects the payment. Opening the page changes nothing, and the form posts back to the same
    // address.
    handler: (ctx) => {
      const found = paymentOf(ctx)
      if (!found) return payReply(ctx, 404, '支付', '<h2>二维码已失效</h2>')
      const { pay, order } = found
      if (pay.paid) return payReply(ctx, 200, '支付成功', '<h2>支付成功</h2>')
      return payReply(
        ctx,
        200,
        '微信支付',
        `<div>维修订单 ${escapeHtml(order.oOrderSn)}</div><div class="amount">¥${escapeHtml(order.totalPrice)}</div>
<form method="post"><button type="submit">确认支付</button></form>`,
      )
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/wechatPay/demo/:nonce',
    method: 'POST',
    handler: (ctx) => {
      const found = paymentOf(ctx)
      if (!found) return payReply(ctx, 404, '支付', '<h2>二维码已失效</h2>')
      const { pay, order } = found
      // Both conditions must hold, so sending the form twice has no second effect: the warranty
      // isn't started again. Status 1 also makes the order appear in unsettled() for its master
      // and referrer.
      if (!pay.paid && order.oStatus === 5) {
        pay.paid = true
        order.oStatus = 1
        // Ninety days counted from the payment, not from the repair appointment. The share of this
        // order stays frozen in the summary during that time.
        const warranty = new Date(Date.now() + 90 * 24 * 3600 * 1000)
        order.oWarrantyTime = warranty.toISOString().slice(0, 19).replace('T', ' ')
      }
      return payReply(ctx, 200, '支付成功', '<h2>支付成功</h2>')
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/wechatPay/getOrderStates/:orderSn',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const o = orders(ctx).find((x) => x.oOrderSn === ctx.params.orderSn)
      // The route takes the order number while findOwnOrder works by id, so the order is looked up
      // first and its ownership checked afterwards.
      if (!o || !findOwnOrder(ctx, o.oOrderId)) return ctx.fail(404, NO_ORDER)
      const paid = payments(ctx).some((p) => p.orderId === o.oOrderId && p.paid)
      return ctx.ok(paid ? { trade_state: 'SUCCESS', trade_state_desc: '支付成功' } : { trade_state: 'NOTPAY', trade_state_desc: '订单未支付' })
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/order/referrer/noSettlement',
    method: 'GET',
    auth: true,
    handler: (ctx) => ctx.ok(summaryOf(ctx, false)),
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/order/referrer/noSettlementMaster',
    method: 'GET',
    auth: true,
    // The master view is refused without a certified outlet, whereas the referrer view above gives
    // empty totals when there is nothing to show.
    handler: (ctx) => (masterStore(ctx) ? ctx.ok(summaryOf(ctx, true)) : ctx.fail(500, NOT_MASTER)),
  },
  { target: 'cloud', route: 'wxorder/appapi/order/referrer/settlement/submit', method: 'POST', auth: true, handler: (ctx) => settle(ctx, false) },
  { target: 'cloud', route: 'wxorder/appapi/order/master/settlement/submit', method: 'POST', auth: true, handler: (ctx) => settle(ctx, true) },
  { target: 'cloud', route: 'wxorder/appapi/order/referrer/bill/list', method: 'GET', auth: true, handler: (ctx) => billList(ctx, '1') },
  { target: 'cloud', route: 'wxorder/appapi/order/master/bill/list', method: 'GET', auth: true, handler: (ctx) => billList(ctx, '2') },
  {
    target: 'cloud',
    route: 'wxorder/appapi/file/uploadImage',
    method: 'POST',
    auth: true,
    handler: async (ctx) => {
      const file = ctx.files.file
      if (!file || file.size === 0) return ctx.fail(500, '请选择要上传的图片')
      // The size is checked before the file is read into memory.
      if (file.size > MAX_UPLOAD_BYTES) return ctx.fail(500, '文件过大')
      const bytes = Buffer.from(await file.arrayBuffer())
      // The type comes from the bytes, not from the file name or the type the client states. This
      // stored value is what the image route later sends as its content type.
      const type = mediaTypeOf(bytes)
      if (!type || !type.startsWith('image/')) return ctx.fail(500, '只能上传图片')
      // The count of images plus one, followed by eight random hex characters that make the public
      // address hard to guess.
      const id = String(images(ctx).length + 1) + randomBytes(4).toString('hex')
      images(ctx).push({ id, customerId: ctx.me().customer_id, contentType: type, base64: bytes.toString('base64') })
      return ctx.ok({ url: ctx.cloudUrl('wxorder/appapi/file/image/' + id) }, '上传成功')
    },
  },
  {
    // Stored repair images are public addresses, as on an image host: only what the bytes show to be a picture.
    target: 'cloud',
    route: 'wxorder/appapi/file/image/:id',
    method: 'GET',
    handler: (ctx) => {
      const img = images(ctx).find((i) => i.id === ctx.params.id)
      // Sets the HTTP status as well as the code in the body, so an image element sees a real
      // failure.
      if (!img) return ctx.reply(404, ctx.fail(404, '图片不存在'))
      const bytes = Buffer.from(img.base64, 'base64')
      // The nosniff header makes browsers keep to the stored type, and the reply may be cached for
      // ten minutes.
      return new Response(new Uint8Array(bytes), {
        status: 200,
        headers: { 'Content-Type': img.contentType, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'public, max-age=600' },
      })
    },
  },
  {
    // A card is public: the shared link opens it for anyone.
    target: 'cloud',
    route: 'wxorder/appapi/store/selectRepairStore',
    method: 'GET',
    handler: (ctx) => {
      const s = storeOf(ctx, text(ctx.query.telephone))
      // A card that exists but isn't public yet is answered exactly like a missing one, so the
      // reply doesn't reveal it.
      return s && visibleStore(ctx, s) ? ctx.ok(shownStore(ctx, s)) : ctx.fail(500, NO_STORE)
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/store/selectRepairStoreById',
    method: 'GET',
    handler: (ctx) => {
      const s = stores(ctx).find((x) => x.repairStoreId === text(ctx.query.repairStoreId))
      return s && visibleStore(ctx, s) ? ctx.ok(shownStore(ctx, s)) : ctx.fail(500, NO_STORE)
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/store/authRepairStore',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      // One card per telephone. storeOf returns the first match, so a second card for the same
      // user could not be reached through it.
      if (storeOf(ctx, myTelephone(ctx))) return ctx.fail(500, '店铺已存在，请修改')
      const b = (ctx.body ?? {}) as Record<string, unknown>
      // A body that names a store id is meant for the PUT route below, which checks the owner, so
      // creating refuses it.
      if (text(b.repairStoreId)) return ctx.fail(403, NOT_YOURS)
      const fields = storeFields(b)
      if (typeof fields === 'string') return ctx.fail(500, fields)
      // Ids given here start at 100, even when the next free id is lower.
      const id = String(Math.max(100, ctx.store.nextId('repair_stores', 'id')))
      // The form's fields are spread first, so the service's own values win over them. The card
      // starts in status 1 and uncertified: visible to its owner alone, and not yet able to use
      // the master routes.
      stores(ctx).push({
        ...fields,
        repairStoreId: id,
        id,
        store_id: '0',
        telephone: myTelephone(ctx),
        status: 1,
        headPicUrl: '',
        certified: false,
        masterStatus: 0,
      } as RepairStore)
      return ctx.ok(null, '提交成功')
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/store/authRepairStore',
    method: 'PUT',
    auth: true,
    handler: (ctx) => {
      const b = (ctx.body ?? {}) as Record<string, unknown>
      const target = stores(ctx).find((s) => s.repairStoreId === text(b.repairStoreId))
      if (!target) return ctx.fail(500, NO_STORE)
      // Only the owner changes a store.
      if (target.telephone !== myTelephone(ctx)) return ctx.fail(403, NOT_YOURS)
      const fields = storeFields(b)
      if (typeof fields === 'string') return ctx.fail(500, fields)
      // Each edit sends the card back to review: it leaves public view, and masterStore stops
      // returning it until it is approved again. The telephone and the certified mark keep their
      // values.
      Object.assign(target, fields, { status: 1 })
      return ctx.ok(null, '提交成功')
    },
  },
  {
    target: 'cloud',
    route: 'wxorder/appapi/repair/category/list',
    method: 'GET',
    // Open without signing in, like the card lookups that refer to these categories.
    handler: (ctx) => ctx.ok(ctx.expand(ctx.store.list('repair_categories'))),
  },
])
