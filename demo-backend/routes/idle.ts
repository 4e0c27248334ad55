// The cloud "idle" service: the master's spare warehouse and the catalogue search, buyers' idle
// orders and their shipment (manual waybill or JD courier pickup order), sender information,
// returns and settlements. Every record belongs to a customer, named by the session token; what the
// pages change is kept until the next reset. Settlement amounts are always recomputed here from the
// orders, whatever a client sends, and a return already decided cannot be decided again.
import { defineRoutes, type RouteCtx } from '../types.ts'

/**
 * Nothing is known of the field types, so values are mostly read through text() or Number() before
 * they are compared.
 */
type Row = Record<string, any>

const NOT_FOUND = '记录不存在'
/**
 * Runs of letters and digits joined by single hyphens: "JD-12" passes, "JD--12" and "-JD" do not.
 * The length is checked where the pattern is used.
 */
const WAYBILL = /^[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*$/

/** The most pieces of one spare part a warehouse row holds (and one change adds). */
const MAX_STOCK = 9999

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Local time in fixed-width fields from year down to second, so that comparing two values as text
 * orders them by time. newestFirst relies on this.
 */
function nowText(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Numbers become their digits, so 5 and "5" compare equal; null, objects and booleans become the
 * empty string. Callers can therefore trim or test the result directly.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * A missing body, a bare value or an array gives an empty object, so each field then reads as
 * undefined and the handlers' own checks answer the request.
 */
function fields(ctx: RouteCtx): Row {
  const src: unknown = ctx.body
  return src !== null && typeof src === 'object' && !Array.isArray(src) ? (src as Row) : {}
}

/** Page and size of a list request: page from 1, at most 50 rows. */
function paging(ctx: RouteCtx): { page: number; size: number } {
  // The fallback catches both NaN and 0, and the outer maximum catches negatives: "abc", "0" and
  // "-3" all give page 1, "2.7" gives 2.
  const page = Math.max(1, Math.floor(Number(ctx.query.pageNum)) || 1)
  // Missing or "0" gives 10, "-5" gives 1 and "200" gives 50.
  const size = Math.min(50, Math.max(1, Math.floor(Number(ctx.query.pageSize)) || 10))
  return { page, size }
}

/**
 * The total counts all matching rows, not those of the page. Page 2 of size 10 over 25 rows sends
 * rows 11 to 20 with total 25; a page past the end is empty.
 */
function pageOf(ctx: RouteCtx, all: Row[]): Record<string, unknown> {
  const { page, size } = paging(ctx)
  return ctx.rows(all.slice((page - 1) * size, page * size).map(strip), all.length)
}

/** A record as the service sends it: without the owner and the stand-in's own bookkeeping. */
function strip(row: Row): Row {
  // The rest pattern builds a new object, so the stored row keeps the fields left out here.
  const { customerId: _owner, jdOrder: _jd, premium: _p, personPremium: _pp, ...rest } = row
  return rest
}

/**
 * The result is a new array over the same row objects: sorting it leaves the store's order alone
 * and changing a row changes the stored one, but adding or removing rows must be done on
 * ctx.store.list itself.
 */
function mine(ctx: RouteCtx, name: string): Row[] {
  const id = ctx.me().customer_id
  return ctx.store.list<Row>(name).filter((r) => r.customerId === id)
}

// ---------------------------------------------------------------- money in cents

function cents(value: unknown): number {
  // Whole cents keep sums free of floating-point drift. "12.5" gives 12 * 100 + 50 = 1250, as the
  // fraction is padded to two digits. Negative amounts, three decimals and unreadable text count
  // as 0.
  const m = /^\s*(\d+)(?:\.(\d{1,2}))?\s*$/.exec(text(value))
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0
}

/**
 * The reverse of cents() for whole amounts from zero up: 1205 gives "12.05".
 */
function money(c: number): string {
  return `${Math.floor(c / 100)}.${pad(c % 100)}`
}

// ---------------------------------------------------------------- orders

function orderOf(ctx: RouteCtx, id: string): Row | null {
  // Another customer's order gives null just like an unknown id, so the answer does not tell the
  // two apart.
  return mine(ctx, 'idle_orders').find((o) => o.id === id) ?? null
}

/**
 * The logistics field holds JSON as text. Empty or malformed text gives an empty object, so
 * callers can read a key without a check.
 */
function logisticsOf(order: Row): Row {
  try {
    const v = JSON.parse(text(order.logistics))
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

/**
 * Equal times fall back to the id, also compared as text, which keeps the order stable between
 * pages.
 */
function newestFirst(a: Row, b: Row): number {
  return text(b.createTime).localeCompare(text(a.createTime)) || text(b.id).localeCompare(text(a.id))
}

/**
 * The count covers the courier orders of all customers, cancelled ones included. The number is
 * nine clock digits and that count plus one, so with two such orders it ends in "03".
 */
function nextWaybill(ctx: RouteCtx): string {
  const n = ctx.store.list<Row>('idle_orders').filter((o) => o.jdOrder).length + 1
  return 'JDVA' + String(Date.now()).slice(-9) + pad(n)
}

// ---------------------------------------------------------------- settlements

/** Orders received by the buyer and in no settlement sheet that is under review or passed. */
function billableOrders(ctx: RouteCtx): Row[] {
  const taken = new Set<string>()
  for (const s of mine(ctx, 'idle_settlements')) {
    // A sheet with status 2 does not hold its orders, so they can be billed again.
    if (Number(s.status) === 2) continue
    for (const e of Array.isArray(s.orderInfoList) ? s.orderInfoList : []) taken.add(text(e.orderId))
  }
  // Status 4 is the state that counts as received here and in getAmountList; the two tests must
  // stay alike.
  return mine(ctx, 'idle_orders')
    .filter((o) => Number(o.status) === 4 && !taken.has(o.id))
    .sort(newestFirst)
}

function sheetEntry(o: Row): Row {
  return { id: o.id, orderSn: o.orderSn, totalAmount: text(o.tlvyProduct?.price), premium: o.premium, personPremium: o.personPremium, createTime: o.createTime }
}

/**
 * An amount that cents() cannot read adds nothing, and an empty list gives 0, shown as "0.00".
 */
function sumOf(rows: Row[], key: string): number {
  return rows.reduce((sum, r) => sum + cents(r[key]), 0)
}

// ---------------------------------------------------------------- sender information

const SENDER_KEYS = ['senderName', 'senderPhone', 'senderAddress', 'pickupStartTime', 'pickupEndTime', 'weight', 'volume'] as const
/**
 * Both digits of the hour are required: "09:00:00" passes, "9:00:00" and "24:00:00" do not. The
 * fixed width is what lets senderProblem compare times as text.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/

/**
 * Gives the message of the first failing check, or the empty string when the fields are
 * acceptable; callers test it for truth.
 */
function senderProblem(f: Row): string {
  if (!text(f.senderName).trim()) return '寄件人姓名不能为空'
  if (!text(f.senderPhone).trim()) return '寄件人电话不能为空'
  if (!text(f.senderAddress).trim()) return '寄件地址不能为空'
  if (!TIME.test(text(f.pickupStartTime)) || !TIME.test(text(f.pickupEndTime))) return '揽收时间格式不正确'
  // Equal times pass. A pickup window running over midnight is refused, as only times of day are
  // compared.
  if (text(f.pickupEndTime) < text(f.pickupStartTime)) return '揽收结束时间不能早于开始时间'
  return ''
}

// ---------------------------------------------------------------- routes

export default defineRoutes([
  // warehouse
  {
    target: 'cloud',
    route: 'idle/appapi/warehouse/list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const q = text(ctx.query.searchValue).trim().toLowerCase()
      const rows = mine(ctx, 'idle_warehouse').filter((r) => !q || text(r.productName).toLowerCase().includes(q) || text(r.sku).toLowerCase().includes(q))
      return ctx.expand(pageOf(ctx, rows))
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/warehouse/add',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const productId = text(f.productId)
      // Text such as "3" is accepted; a missing value becomes NaN and, like a fraction, fails the
      // integer check below.
      const quantity = Number(f.quantity)
      const type = Number(f.type)
      if (!productId) return ctx.fail(500, '产品编号不能为空')
      if (!Number.isSafeInteger(quantity) || quantity < 1) return ctx.fail(500, '数量必须大于0')
      if (quantity > MAX_STOCK) return ctx.fail(500, `数量不能超过${MAX_STOCK}`)
      // The whole list is taken rather than mine(), because rows are pushed to and spliced from it
      // below.
      const list = ctx.store.list<Row>('idle_warehouse')
      const me = ctx.me().customer_id
      const row = list.find((r) => r.customerId === me && r.productId === productId)
      // Type 1 takes stock out and type 0 puts it in. Taking out needs only the warehouse row, so
      // it works even if the catalogue has no such product.
      if (type === 1) {
        if (!row) return ctx.fail(500, '仓库中没有该备件')
        if (quantity > Number(row.quantity)) return ctx.fail(500, '库存不足')
        row.quantity = Number(row.quantity) - quantity
        // A row used up is removed, so a later stock-in creates it afresh with a new remark.
        if (row.quantity === 0) list.splice(list.indexOf(row), 1)
        return ctx.ok(null, '出库成功')
      }
      if (type !== 0) return ctx.fail(500, '操作类型不正确')
      const product = ctx.store.list<Row>('idle_products').find((p) => p.productId === productId)
      if (!product) return ctx.fail(500, '产品不存在')
      if (row) {
        // The limit applies to the sum as well: with 9990 in stock, 9 more are taken and 10 are
        // refused.
        if (Number(row.quantity) + quantity > MAX_STOCK) return ctx.fail(500, `库存不能超过${MAX_STOCK}`)
        row.quantity = Number(row.quantity) + quantity
        // An empty remark keeps the old one; clearing it is done through editRemark.
        if (text(f.remark)) row.remark = text(f.remark)
      } else {
        // Name, sku and image sent by the client win over the catalogue's, which fill in for empty
        // ones.
        list.push({
          customerId: me,
          productId,
          productName: text(f.productName) || product.productName,
          sku: text(f.sku) || product.sku,
          image: text(f.image) || product.image,
          quantity,
          remark: text(f.remark),
        })
      }
      return ctx.ok(null, '入库成功')
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/warehouse/editRemark',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const row = mine(ctx, 'idle_warehouse').find((r) => r.productId === text(f.productId))
      if (!row) return ctx.fail(500, '仓库中没有该备件')
      // Cut to 50 characters without an error; a missing remark clears the stored one.
      row.remark = text(f.remark).slice(0, 50)
      return ctx.ok(null, '修改成功')
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/warehouse/productList',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      // The search text and paging come from the query string although this is a POST.
      const q = text(ctx.query.searchValue).trim().toLowerCase()
      const all = ctx.store.list<Row>('idle_products').filter((p) => !q || text(p.productName).toLowerCase().includes(q) || text(p.sku).toLowerCase().includes(q))
      const { page, size } = paging(ctx)
      // The catalogue is common to all customers, so there is no owner filter, and rows and total
      // travel inside the data of the answer.
      return ctx.ok({ rows: ctx.expand(all.slice((page - 1) * size, page * size)), total: all.length })
    },
  },

  // orders
  {
    target: 'cloud',
    route: 'idle/appapi/idleOrder/list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const status = ctx.query.status
      // A missing or empty status lists every order of the customer; otherwise the stored status
      // is compared as text.
      const rows = mine(ctx, 'idle_orders')
        .filter((o) => status === undefined || status === '' || String(o.status) === status)
        .sort(newestFirst)
      return ctx.expand(pageOf(ctx, rows))
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/idleOrder/:id',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const order = orderOf(ctx, ctx.params.id)
      return order ? ctx.ok(ctx.expand(strip(order))) : ctx.fail(500, '订单不存在')
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/idleOrder/updateLogisticsNumber',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const q = ctx.query
      const order = orderOf(ctx, text(q.id))
      if (!order) return ctx.fail(500, '订单不存在')
      if (q.type !== '1') return ctx.fail(500, '操作类型不正确')
      const status = Number(order.status)
      // Status 0 ships the order; status 1 lets the waybill of a shipped order be replaced.
      if (status !== 0 && status !== 1) return ctx.fail(500, '该订单当前状态不能发货')
      const nu = text(q.nu)
      if (nu.length < 4 || nu.length > 30 || !WAYBILL.test(nu)) return ctx.fail(500, '物流单号格式不正确')
      const auto = q.logisticsType === 'auto'
      // Automatic shipping needs JD, except for an order already shipped automatically, whose
      // waybill may be changed under another courier code.
      if (auto && q.com !== 'JD' && !(status === 1 && logisticsOf(order).logisticsType === 'auto')) return ctx.fail(500, '自动下单的快递公司必须为京东')
      // A manual waybill in place of a pending courier order ends that courier order.
      if (!auto && order.jdOrder === 'active') order.jdOrder = 'cancelled'
      order.com = text(q.com)
      order.nu = nu
      // A parameter left out keeps the stored value, while an empty one clears it.
      if ('barcode' in q) order.barcode = text(q.barcode)
      if ('fileGroupId' in q) order.fileGroupId = text(q.fileGroupId)
      order.logistics = JSON.stringify({ logisticsType: auto ? 'auto' : 'manual', com: order.com, nu })
      order.status = 1
      order.shipTime = nowText()
      return ctx.ok(null, '发货成功')
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/idleOrder/cancelShip',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const order = orderOf(ctx, text(ctx.query.id))
      if (!order) return ctx.fail(500, '订单不存在')
      if (Number(order.status) !== 1) return ctx.fail(500, '该订单未发货')
      // Once the courier order is cancelled through jdOrder/cancel, the order still has status 1
      // and its waybill, and this route can then clear them.
      if (order.jdOrder === 'active') return ctx.fail(500, '请先取消京东运单')
      Object.assign(order, { status: 0, com: '', nu: '', barcode: '', logistics: '', fileGroupId: '' })
      // Without the mark, the order no longer counts in nextWaybill and can be booked again.
      delete order.jdOrder
      return ctx.ok(null, '取消成功')
    },
  },

  // JD courier pickup orders
  {
    target: 'cloud',
    route: 'idle/appapi/jdOrder/create',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      // The body is an array, of which only the first entry is used.
      const req = Array.isArray(ctx.body) ? (ctx.body[0] as Row | undefined) : undefined
      if (!req || typeof req !== 'object') return ctx.fail(500, '下单信息不能为空')
      const order = orderOf(ctx, text(req.id))
      if (!order) return ctx.fail(500, '订单不存在')
      if (Number(order.status) !== 0) return ctx.fail(500, '该订单当前状态不能下单')
      // The second test also stops an order that carries a JD number without an active mark.
      if (order.jdOrder === 'active' || (order.com === 'JD' && order.nu)) return ctx.fail(500, '该订单已下单，请勿重复下单')
      for (const key of ['senderName', 'senderPhone', 'senderAddress', 'receiver', 'phone', 'address']) {
        if (!text(req[key]).trim()) return ctx.fail(500, '寄件或收件信息不完整')
      }
      // The times are numbers on the scale of Date.now(), in milliseconds. A missing one becomes
      // NaN, fails each comparison below and so goes unchecked.
      const start = Number(req.pickupStartTime)
      const end = Number(req.pickupEndTime)
      if (start > 0 && end > 0 && end < start) return ctx.fail(500, '揽收结束时间不能早于开始时间')
      if (end > 0 && end < Date.now()) return ctx.fail(500, '揽收时间已过，请重新选择')
      const waybillCode = nextWaybill(ctx)
      // The status stays 0: booking the courier does not ship the order, which
      // updateLogisticsNumber does afterwards.
      order.jdOrder = 'active'
      order.com = 'JD'
      order.nu = waybillCode
      order.logistics = JSON.stringify({ logisticsType: 'auto', com: 'JD', nu: waybillCode })
      return ctx.ok({ waybillCode }, '下单成功')
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/jdOrder/cancel',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const id = Array.isArray(ctx.body) ? text(ctx.body[0]) : ''
      const order = orderOf(ctx, id)
      if (!order) return ctx.fail(500, '订单不存在')
      if (order.jdOrder !== 'active') return ctx.fail(500, '该订单没有京东运单')
      order.jdOrder = 'cancelled'
      // Before shipment the number is cleared too, or create would refuse a new booking. A shipped
      // order keeps it until cancelShip.
      if (Number(order.status) === 0) Object.assign(order, { com: '', nu: '', logistics: '' })
      return ctx.ok(null, '取消成功')
    },
  },

  // sender information
  {
    target: 'cloud',
    route: 'idle/appapi/information/list',
    method: 'GET',
    auth: true,
    // Ids are compared as numbers, so that "10" comes before "9" in this newest-first list.
    handler: (ctx) => pageOf(ctx, [...mine(ctx, 'idle_senders')].sort((a, b) => Number(b.id) - Number(a.id))),
  },
  {
    target: 'cloud',
    route: 'idle/appapi/information/:id',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const row = mine(ctx, 'idle_senders').find((r) => r.id === ctx.params.id)
      return row ? ctx.ok(strip(row)) : ctx.fail(500, NOT_FOUND)
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/information',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const problem = senderProblem(f)
      if (problem) return ctx.fail(500, problem)
      const row: Row = { id: String(ctx.store.nextId('idle_senders', 'id')), customerId: ctx.me().customer_id }
      // Only the listed keys are copied, so a client cannot set the id or the owner.
      for (const k of SENDER_KEYS) row[k] = text(f[k])
      ctx.store.list<Row>('idle_senders').push(row)
      return ctx.ok(null, '新增成功')
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/information',
    method: 'PUT',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const row = mine(ctx, 'idle_senders').find((r) => r.id === text(f.id))
      if (!row) return ctx.fail(500, NOT_FOUND)
      // Checked before anything is written, so a refused change leaves the record as it was.
      const problem = senderProblem(f)
      if (problem) return ctx.fail(500, problem)
      // A key left out (weight, volume) is cleared, as the form sent it empty.
      for (const k of SENDER_KEYS) row[k] = text(f[k])
      return ctx.ok(null, '修改成功')
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/information/:id',
    method: 'DELETE',
    auth: true,
    handler: (ctx) => {
      const list = ctx.store.list<Row>('idle_senders')
      const row = mine(ctx, 'idle_senders').find((r) => r.id === ctx.params.id)
      if (!row) return ctx.fail(500, NOT_FOUND)
      // The row is found through mine(), which settles ownership, but removed from the store's own
      // list; splicing the filtered copy would delete nothing.
      list.splice(list.indexOf(row), 1)
      return ctx.ok(null, '删除成功')
    },
  },

  // returns
  {
    target: 'cloud',
    route: 'idle/appapi/idleOrderReturn/list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const { orderSn, reviewers } = ctx.query
      const rows = mine(ctx, 'idle_returns')
        .filter((r) => (orderSn ? r.orderSn === orderSn : true))
        .filter((r) => (reviewers !== undefined && reviewers !== '' ? String(r.reviewers) === reviewers : true))
        .sort(newestFirst)
      return ctx.expand(pageOf(ctx, rows))
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/idleOrderReturn/:id',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const row = mine(ctx, 'idle_returns').find((r) => r.id === ctx.params.id)
      return row ? ctx.ok(ctx.expand(strip(row))) : ctx.fail(500, NOT_FOUND)
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/idleOrderReturn/edit',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const row = mine(ctx, 'idle_returns').find((r) => r.id === text(f.id))
      if (!row) return ctx.fail(500, NOT_FOUND)
      const status = Number(f.status)
      if (status !== 1 && status !== 2) return ctx.fail(500, '处理结果不正确')
      // Only a request with reviewers 1 and status 0 can be decided. The decision sets the status
      // to 1 or 2, so a second attempt fails the next check.
      if (Number(row.reviewers) !== 1) return ctx.fail(500, '该退款申请当前不由商家处理')
      if (Number(row.status) !== 0) return ctx.fail(500, '该退款申请已处理，不能重复操作')
      row.status = status
      row.updateTime = nowText()
      return ctx.ok(null, '处理成功')
    },
  },

  // settlements
  {
    target: 'cloud',
    route: 'idle/appapi/idleOrderSettlementSheet/getAmountList',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const billable = billableOrders(ctx)
      const sheets = mine(ctx, 'idle_settlements')
      // Total revenue covers all received orders, settled or not. With orders of 10.00 and 5.50,
      // the first in a sheet of status 0, this gives 5.50 billable, 10.00 under review and 15.50
      // in total.
      const received = mine(ctx, 'idle_orders').filter((o) => Number(o.status) === 4)
      return ctx.ok({
        billableEarnings: money(sumOf(billable, 'personPremium')),
        earningsUnderReview: money(sumOf(sheets.filter((s) => Number(s.status) === 0), 'total')),
        totalRevenue: money(sumOf(received, 'personPremium')),
        list: billable.map(sheetEntry),
      })
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/idleOrderSettlementSheet/add',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const asked = Array.isArray(fields(ctx).orderList) ? (fields(ctx).orderList as unknown[]) : []
      // The set collapses repeated ids, so an order sent twice is billed once; a null entry
      // becomes an empty id.
      const ids = new Set(asked.map((e) => text((e as Row | null)?.id)))
      // The client's amounts are ignored: only orders still billable count, at their own amounts.
      const orders = billableOrders(ctx).filter((o) => ids.has(o.id))
      // Ids that are not billable are dropped silently, and the request fails only when none is
      // left, as when the same orders are submitted twice.
      if (orders.length === 0) return ctx.fail(500, '暂无可结算订单')
      const list = ctx.store.list<Row>('idle_settlements')
      const id = ctx.store.nextId('idle_settlements', 'id')
      // One moment serves both the sheet number and createTime, so they agree on the day. Id 7 on
      // 5 March 2025 gives JS20250305007.
      const d = new Date()
      // With status 0 the new sheet holds its orders at once, so billableOrders no longer returns
      // them.
      list.push({
        id: String(id),
        customerId: ctx.me().customer_id,
        orderSn: `JS${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${String(id).padStart(3, '0')}`,
        total: money(sumOf(orders, 'personPremium')),
        status: 0,
        remark: '',
        createTime: nowText(d),
        orderInfoList: orders.map((o) => ({ orderId: o.id, orderSn: o.orderSn, amount: o.personPremium })),
      })
      return ctx.ok(null, '提交成功')
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/idleOrderSettlementSheet/list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const status = ctx.query.status
      const rows = mine(ctx, 'idle_settlements')
        .filter((s) => status === undefined || status === '' || String(s.status) === status)
        .sort((a, b) => Number(b.id) - Number(a.id))
      return pageOf(ctx, rows)
    },
  },
])
