// The cloud "precycle" service (catalogue boards with chips and prices, the master's recycling bin,
// recycle orders with logistics and the platform's check, price-adjustment payments, appliance
// models and uploads) and the idle service's spare-part publishing of a recycled board.
// The bin takes signed changes: a positive change makes a board's row, a total of 0 or less
// removes it; a change is a whole number up to MAX_BIN_CHANGE and a row holds at most
// MAX_BIN_QUANTITY pieces. Order amounts, differences, publish conditions and publishing prices are computed
// here from the stand-in's own data, whatever a client sends.
import { randomBytes } from 'node:crypto'
import { onPaymentNotice } from '../lib/paymentNotices.ts'
import { defineRoutes, type RouteCtx } from '../types.ts'
import { fileRecords, ownerOf, ownGroup } from '../lib/fileOwners.ts'

type Row = Record<string, any>

/**
 * Eleven digits with no spaces or country code: a 1, then 3 to 9, then nine more.
 */
const PHONE = /^1[3-9]\d{9}$/
/** Bounds of the bin: one change, and the pieces of one board in it (orders and amounts follow from them). */
export const MAX_BIN_CHANGE = 999
/**
 * Checked when a change is added to the bin, where a total of exactly this many still passes.
 */
export const MAX_BIN_QUANTITY = 9999
const NOT_FOUND = '记录不存在'
const BOARD_NOT_FOUND = '未找到该板号的板件信息'

/**
 * Numbers and texts both become text, so an id sent as 12 finds the record with id "12". Null,
 * booleans, objects and lists become an empty text, which the required-field checks refuse.
 * Nothing is trimmed here; callers trim where spaces shouldn't count.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * A body that is missing, a list or plain text becomes an empty object, so handlers can read
 * fields without a null check and refuse the request by their own rules.
 */
function fields(ctx: RouteCtx): Row {
  const src: unknown = ctx.body
  return src !== null && typeof src === 'object' && !Array.isArray(src) ? (src as Row) : {}
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Local time in a fixed width with padded parts. The width matters: newestFirst compares these
 * values as text, and that follows the order in time only while each part keeps its length.
 */
function nowText(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Whole yuan amounts as money text (prices here are whole yuan). */
function money(yuan: number): string {
  return yuan.toFixed(2)
}

/**
 * Pages count from 1 and sizes stay between 1 and 50. Text that isn't a number, and 0, fall back
 * to page 1 and size 10, while a negative size is raised to 1. For example, pageNum=2.7 and
 * pageSize=200 give page 2 with 50 rows.
 */
function paging(ctx: RouteCtx): { page: number; size: number } {
  const page = Math.max(1, Math.floor(Number(ctx.query.pageNum)) || 1)
  const size = Math.min(50, Math.max(1, Math.floor(Number(ctx.query.pageSize)) || 10))
  return { page, size }
}

function me(ctx: RouteCtx): number {
  return ctx.me().customer_id
}

// ---------------------------------------------------------------- catalogue

function boards(ctx: RouteCtx): Row[] {
  return ctx.store.list<Row>('recycle_boards')
}

/**
 * Ids are kept as text in the store and compared after text(), so numeric ids from a request body
 * work too. An unknown id gives null, which callers must handle.
 */
function boardById(ctx: RouteCtx, id: unknown): Row | null {
  return boards(ctx).find((b) => b.id === text(id)) ?? null
}

/** A board as the catalogue sends it (without the stand-in's reference figures). */
function publicBoard(ctx: RouteCtx, b: Row | null): Row {
  if (!b) return {}
  // The group id is dropped here as well; the lookup by board number adds it back itself. A
  // missing board gave an empty object above, so bin rows and orders that point to it can still be
  // shown.
  const { groupId: _g, tbPrice: _p, tbSales: _s, boardNumberPcb: _n, ...rest } = b
  return ctx.expand(rest)
}

/**
 * An explicit list of fields for a model's boards. Unlike publicBoard it includes the PCB number
 * and the tb figures, and a field newly added to boards doesn't appear here until it is named.
 */
function modelBoard(ctx: RouteCtx, b: Row): Row {
  return ctx.expand({
    id: b.id,
    boardNumber: b.boardNumber,
    boardNumberPcb: b.boardNumberPcb,
    boardName: b.boardName,
    boardBrand: b.boardBrand,
    boardImage: b.boardImage,
    boardRecyclePrice: b.boardRecyclePrice,
    status: b.status,
    tbPrice: b.tbPrice,
    tbSales: b.tbSales,
  })
}

function models(ctx: RouteCtx): Row[] {
  return ctx.store.list<Row>('recycle_models')
}

/**
 * Ignores case and outer spaces in the asked name. A blank name gives null before the search, so
 * it can't match a model stored without a name.
 */
function modelByName(ctx: RouteCtx, name: unknown): Row | null {
  const key = text(name).trim().toLowerCase()
  return key ? (models(ctx).find((m) => text(m.model).toLowerCase() === key) ?? null) : null
}

// ---------------------------------------------------------------- bin

function bin(ctx: RouteCtx): Row[] {
  return ctx.store.list<Row>('recycle_bin')
}

/**
 * The result is a new array holding the store's own row objects. Changing a field of a row
 * therefore reaches the store, but removing a row must be done on the array from bin(), as the
 * delete and order routes do.
 */
function myBin(ctx: RouteCtx): Row[] {
  const id = me(ctx)
  return bin(ctx).filter((r) => r.customerId === id)
}

/**
 * 0 means priced and 1 means unpriced. A missing board, or a price that isn't a number, counts as
 * unpriced, which keeps it out of orders.
 */
function priceStatusOf(board: Row | null): number {
  return board && Number(board.boardRecyclePrice) > 0 ? 0 : 1
}

/**
 * The price status is worked out on each read and not kept in the row, so a board that gets its
 * price later shows as priced without any change to the bin.
 */
function binView(ctx: RouteCtx, r: Row): Row {
  const board = boardById(ctx, r.boardId)
  return { id: r.id, boardId: r.boardId, quantity: r.quantity, priceStatus: priceStatusOf(board), checkboxStatus: r.checkboxStatus ?? 0, board: publicBoard(ctx, board) }
}

// ---------------------------------------------------------------- orders

function orders(ctx: RouteCtx): Row[] {
  return ctx.store.list<Row>('recycle_orders')
}

/**
 * Another customer's order gives null just like an unknown id, so callers answer both in the same
 * way.
 */
function myOrder(ctx: RouteCtx, id: unknown): Row | null {
  const mine = me(ctx)
  return orders(ctx).find((o) => o.id === text(id) && o.customerId === mine) ?? null
}

/**
 * Order lines hold a board id and a quantity but no price, so the amount follows the board's
 * current price at each call. Two pieces at 35 and one at 50 give 2 * 35 + 1 * 50 = 120. A board
 * no longer in the catalogue counts as 0.
 */
function orderAmount(ctx: RouteCtx, o: Row): number {
  return (o.lines as Row[]).reduce((sum, l) => sum + Number(boardById(ctx, l.boardId)?.boardRecyclePrice ?? 0) * Number(l.quantity), 0)
}

/**
 * Amounts are computed for each view. The actual amount stays empty until the order has checks,
 * then it is the ordered amount plus the difference. Line ids are built from the order id and the
 * position, so the second line of order 12 is "12-2".
 */
function orderView(ctx: RouteCtx, o: Row): Row {
  return {
    id: o.id,
    orderNumber: o.orderNumber,
    status: o.status,
    logisticsStatus: o.logisticsStatus,
    recycleAmount: money(orderAmount(ctx, o)),
    actualAmount: o.checks ? money(orderAmount(ctx, o) + difference(ctx, o)) : '',
    createTime: o.createTime,
    pricingTime: o.pricingTime ?? '',
    orderImage: o.orderImage ?? '',
    trackingNumber: o.trackingNumber ?? '',
    orderFile: '',
    contactPerson: o.contactPerson,
    customerPhone: o.customerPhone,
    pickupAddress: o.pickupAddress,
    prRecyclingBins: (o.lines as Row[]).map((l, i) => ({
      id: `${o.id}-${i + 1}`,
      boardId: l.boardId,
      quantity: l.quantity,
      checkboxStatus: 1,
      board: publicBoard(ctx, boardById(ctx, l.boardId)),
    })),
  }
}

/**
 * Joins each ordered line with the platform's check of the same board. Without a list of checks
 * the result is empty, and difference() is then 0, so an unchecked order owes nothing.
 */
function checkLines(ctx: RouteCtx, o: Row): Row[] {
  if (!Array.isArray(o.checks)) return []
  return (o.lines as Row[]).map((l) => {
    const board = boardById(ctx, l.boardId)
    const check = (o.checks as Row[]).find((c) => c.boardId === l.boardId) ?? {}
    // A line whose check is missing, or has no real quantity, counts as arrived in full. The
    // status below is then 0; fewer pieces than ordered give 1 and more give 2.
    const real = check.realQuantity === undefined ? Number(l.quantity) : Number(check.realQuantity)
    const line: Row = {
      boardNumber: board?.boardNumber ?? '',
      boardPrice: Number(board?.boardRecyclePrice ?? 0),
      quantity: l.quantity,
      status: real === Number(l.quantity) ? 0 : real < Number(l.quantity) ? 1 : 2,
    }
    // The field is left off when the check didn't name it, so the client can tell an uncounted
    // line from a counted one. difference() falls back to the ordered quantity in that case.
    if (check.realQuantity !== undefined) line.realQuantity = check.realQuantity
    return line
  })
}

/** What the master pays (above 0) or gets back (below 0) for what arrived against what was ordered. */
function difference(ctx: RouteCtx, o: Row): number {
  // With 3 pieces ordered at 40 each, 5 arrived give (5 - 3) * 40 = 80 to pay, and 2 arrived give
  // (2 - 3) * 40 = -40 to get back. Lines are added up, so a surplus on one board can offset a
  // shortage on another.
  return checkLines(ctx, o).reduce((sum, l) => sum + ((l.realQuantity ?? l.quantity) - l.quantity) * l.boardPrice, 0)
}

/** The "(1,2,3)" list of a logistics filter. */
function codeList(value: string): number[] | null {
  // "(1,2,3)" gives [1, 2, 3]. Text without brackets, empty brackets, or spaces between the codes
  // give null, which the order list answers as an invalid parameter.
  const m = /^\((\d+(?:,\d+)*)\)$/.exec(value.trim())
  return m ? m[1].split(',').map(Number) : null
}

/**
 * Compares the fixed-width time texts with the newer one first. Orders created in the same second
 * fall back to their ids, so that pages cut from the sorted list keep a settled order.
 */
function newestFirst(a: Row, b: Row): number {
  return text(b.createTime).localeCompare(text(a.createTime)) || text(b.id).localeCompare(text(a.id))
}

/**
 * A started price-adjustment payment that is waiting for its notice. The key is the prepayid
 * handed to the client, and the customer id is checked again when the order is looked up.
 */
interface AdjustPayment {
  key: string
  orderId: string
  customerId: number
}

function payments(ctx: RouteCtx): AdjustPayment[] {
  return ctx.store.list<AdjustPayment>('recycle_payments')
}

// The price adjustment's payment is confirmed by the payment provider's notification.
onPaymentNotice((ctx, provider, key) => {
  // Returns null for another provider or a key it doesn't hold; a reply is produced only for a
  // payment that this module started.
  if (provider !== 'wxpay') return null
  const list = payments(ctx)
  const i = list.findIndex((p) => p.key === key)
  if (i < 0) return null
  // The entry is removed before the order is checked, so a key works once: the same notice sent
  // again finds no entry and gets null.
  const [payment] = list.splice(i, 1)
  const o = orders(ctx).find((x) => x.id === payment.orderId && x.customerId === payment.customerId)
  // An order can have several started payments, since each call of order/create adds one. The
  // first notice moves it from status 2 to 4, and a notice for another key then ends here and
  // leaves the order as it is.
  if (!o || o.status !== 2) return ctx.fail(1, '订单状态已变更')
  o.status = 4
  o.adjustPaidTime = nowText()
  return ctx.ok({}, 'success')
})

// ---------------------------------------------------------------- files

interface StoredFile {
  id: string
  groupId: string
  filename: string
  size: number
  createTime: string
  customerId?: number
  [key: string]: unknown
}

// ---------------------------------------------------------------- routes

export default defineRoutes([
  {
    target: 'cloud',
    route: 'precycle/appapi/board/list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      // A blank number lists the whole catalogue; otherwise any board whose number contains the
      // text matches, ignoring case. The total sent along is the number of matches before the page
      // is cut.
      const q = text(ctx.query.boardNumber).trim().toLowerCase()
      const all = boards(ctx).filter((b) => !q || text(b.boardNumber).toLowerCase().includes(q))
      const { page, size } = paging(ctx)
      return ctx.rows(all.slice((page - 1) * size, page * size).map((b) => publicBoard(ctx, b)), all.length)
    },
  },
  {
    target: 'cloud',
    route: 'precycle/appapi/board/getBoardByBoardNumber',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const number = text(ctx.query.boardNumber).trim()
      const b = boards(ctx).find((x) => x.boardNumber === number)
      // An unknown number is answered as a success with null data and a message, unlike the lookup
      // by id below, which fails.
      if (!b) return ctx.ok(null, BOARD_NOT_FOUND)
      return ctx.ok({ ...publicBoard(ctx, b), groupId: b.groupId ?? '' })
    },
  },
  {
    target: 'cloud',
    route: 'precycle/appapi/board/:id',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const b = boardById(ctx, ctx.params.id)
      return b ? ctx.ok(publicBoard(ctx, b)) : ctx.fail(500, '板件不存在')
    },
  },
  {
    target: 'cloud',
    route: 'precycle/appapi/recyclingBin/list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      let rows = myBin(ctx)
      if (ctx.query.boardId !== undefined) rows = rows.filter((r) => r.boardId === ctx.query.boardId)
      const views = rows.map((r) => binView(ctx, r))
      // The filter runs on the finished views because the price status exists only there, not in
      // the stored rows. The query value is text, hence the String().
      const wanted = ctx.query.priceStatus
      const shown = wanted === undefined ? views : views.filter((v) => String(v.priceStatus) === wanted)
      return ctx.rows(shown)
    },
  },
  {
    // A signed change of the board's pieces in the bin.
    target: 'cloud',
    route: 'precycle/appapi/recyclingBin',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const change = f.quantity
      // The change must be a real number: the text "3" is refused, and so are 0, fractions and
      // anything beyond 999 in either direction.
      if (typeof change !== 'number' || !Number.isSafeInteger(change) || change === 0 || Math.abs(change) > MAX_BIN_CHANGE) return ctx.fail(500, '数量无效')
      const board = boardById(ctx, f.boardId)
      if (!board) return ctx.fail(500, '板件不存在')
      const all = bin(ctx)
      const row = all.find((r) => r.customerId === me(ctx) && r.boardId === board.id)
      // Tested before anything is written, so a refusal leaves the row as it was. A row of 9990
      // with a change of 20 would reach 10010 and is refused.
      if ((row ? Number(row.quantity) : 0) + change > MAX_BIN_QUANTITY) return ctx.fail(500, `每种板件最多${MAX_BIN_QUANTITY}件`)
      if (row) {
        row.quantity += change
        // A change may take away more than the row holds: 3 pieces and a change of -5 give -2, and
        // the row goes. No row with 0 or fewer pieces is left behind.
        if (row.quantity <= 0) all.splice(all.indexOf(row), 1)
        return ctx.ok(null, '操作成功')
      }
      // Taking pieces from a board that isn't in the bin succeeds without effect; otherwise the
      // push below would create a row with a negative quantity.
      if (change < 0) return ctx.ok(null, '操作成功')
      all.push({ id: String(ctx.store.nextId('recycle_bin', 'id')), customerId: me(ctx), boardId: board.id, quantity: change, checkboxStatus: 1 })
      return ctx.ok(null, '操作成功')
    },
  },
  {
    target: 'cloud',
    route: 'precycle/appapi/recyclingBin/updateCheckboxStatus',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      let changes: unknown = ctx.body
      // The list may also arrive as JSON text. Broken text becomes null and is then refused by the
      // same check as any other value that isn't a list.
      if (typeof changes === 'string') {
        try {
          changes = JSON.parse(changes)
        } catch {
          changes = null
        }
      }
      if (!Array.isArray(changes)) return ctx.fail(500, '参数无效')
      const rows = myBin(ctx)
      for (const c of changes as Row[]) {
        // The search covers just the caller's own rows, and ids not found there are skipped
        // without an error. Any status other than 1 unticks the row.
        const row = rows.find((r) => r.id === text(c?.id))
        if (row) row.checkboxStatus = Number(c.checkboxStatus) === 1 ? 1 : 0
      }
      return ctx.ok(null, '操作成功')
    },
  },
  {
    target: 'cloud',
    route: 'precycle/appapi/recyclingBin/:ids',
    method: 'DELETE',
    auth: true,
    handler: (ctx) => {
      // The list is split before each part is decoded, so a comma encoded inside an id doesn't cut
      // it in two.
      const ids = new Set(ctx.params.ids.split(',').map((s) => decodeURIComponent(s)))
      const all = bin(ctx)
      // Ids that are unknown or belong to another customer are ignored as long as at least one row
      // matches. The filtered copy also keeps the loop below steady while rows are spliced out of
      // the store's array.
      const mine = all.filter((r) => r.customerId === me(ctx) && ids.has(r.id))
      if (mine.length === 0) return ctx.fail(500, NOT_FOUND)
      for (const r of mine) all.splice(all.indexOf(r), 1)
      return ctx.ok(null, '删除成功')
    },
  },
  {
    // Orders take the bin rows named, with the quantities the bin holds, and leave the bin without them.
    target: 'cloud',
    route: 'precycle/appapi/order',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      if (!text(f.contactPerson).trim()) return ctx.fail(500, '请填写联系人')
      if (!PHONE.test(text(f.customerPhone))) return ctx.fail(500, '手机号格式不正确')
      if (!text(f.pickupAddress).trim()) return ctx.fail(500, '请填写取件地址')
      const wanted = Array.isArray(f.prRecyclingBins) ? (f.prRecyclingBins as Row[]) : []
      if (wanted.length === 0) return ctx.fail(500, '请选择板件')
      const rows = myBin(ctx)
      const taken: Row[] = []
      for (const w of wanted) {
        const row = rows.find((r) => r.id === text(w?.id))
        // A row that is gone, belongs to someone else or is named twice refuses the whole order.
        // Without the test for repeats, the same pieces would be ordered twice.
        if (!row || taken.includes(row)) return ctx.fail(500, '回收篮已变化，请刷新后重试')
        if (priceStatusOf(boardById(ctx, row.boardId)) !== 0) return ctx.fail(500, '未定价的板件不能下单')
        taken.push(row)
      }
      // Rows leave the bin only after each of them has passed the checks above, so a refused order
      // leaves the bin untouched.
      const all = bin(ctx)
      for (const r of taken) all.splice(all.indexOf(r), 1)
      const id = String(ctx.store.nextId('recycle_orders', 'id'))
      // One moment serves both the order number and the creation time, so the two can't fall on
      // different days around midnight. The number is "HS", the day in eight digits and the id
      // padded to four, so id 7 ends in 0007.
      const d = new Date()
      const o: Row = {
        id,
        customerId: me(ctx),
        orderNumber: `HS${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${id.padStart(4, '0')}`,
        status: 0,
        logisticsStatus: 0,
        createTime: nowText(d),
        contactPerson: text(f.contactPerson).trim(),
        customerPhone: text(f.customerPhone),
        pickupAddress: text(f.pickupAddress).trim(),
        trackingNumber: '',
        orderImage: '',
        lines: taken.map((r) => ({ boardId: r.boardId, quantity: r.quantity })),
      }
      orders(ctx).push(o)
      return ctx.ok({ id, orderNumber: o.orderNumber, recycleAmount: money(orderAmount(ctx, o)) }, '下单成功')
    },
  },
  {
    target: 'cloud',
    route: 'precycle/appapi/order/list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const q = ctx.query
      // Three outcomes: undefined when no filter was sent, null when it is malformed, otherwise
      // the list of codes.
      const logistics = q['params[logistics]'] !== undefined ? codeList(q['params[logistics]']) : undefined
      if (logistics === null) return ctx.fail(500, '参数无效')
      // The filters build a new array, so sorting it doesn't reorder the stored orders.
      const all = orders(ctx)
        .filter((o) => o.customerId === me(ctx))
        .filter((o) => q.status === undefined || String(o.status) === q.status)
        .filter((o) => q.logisticsStatus === undefined || String(o.logisticsStatus) === q.logisticsStatus)
        .filter((o) => !logistics || logistics.includes(Number(o.logisticsStatus)))
        .sort(newestFirst)
      const { page, size } = paging(ctx)
      return ctx.rows(all.slice((page - 1) * size, page * size).map((o) => orderView(ctx, o)), all.length)
    },
  },
  {
    target: 'cloud',
    route: 'precycle/appapi/order/getCheckListByOrderNumber',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const o = orders(ctx).find((x) => x.customerId === me(ctx) && x.orderNumber === text(ctx.query.orderNumber))
      if (!o) return ctx.fail(500, NOT_FOUND)
      return ctx.rows(checkLines(ctx, o))
    },
  },
  {
    target: 'cloud',
    route: 'precycle/appapi/order/logistics/:orderId',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const o = myOrder(ctx, ctx.params.orderId)
      if (!o) return ctx.fail(500, NOT_FOUND)
      const l = (o.logistics ?? {}) as Row
      // Two forms: the courier's own answer, or the service's summary.
      if (l.form === 'courier') return ctx.ok({ status: l.status, expTextName: l.expTextName, mailNo: o.trackingNumber, data: l.data ?? [] })
      // An order created here has no logistics record, so it takes this branch and gets the
      // placeholder status, its empty tracking number and an empty list.
      return ctx.ok({ status: l.status ?? '暂无物流信息', expressCompany: l.expressCompany ?? '', trackingNumber: o.trackingNumber ?? '', list: l.list ?? [] })
    },
  },
  {
    // Starts the payment of a difference the master owes; the amount is this service's own.
    target: 'cloud',
    route: 'precycle/appapi/order/create',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      if (text(f.payChannel) !== 'wxpay') return ctx.fail(500, '不支持的支付方式')
      const o = myOrder(ctx, f.orderId)
      if (!o) return ctx.fail(500, NOT_FOUND)
      const owed = difference(ctx, o)
      // Just an order in status 2 with a positive difference can be paid. A difference of 0 or a
      // refund to the master is refused here.
      if (o.status !== 2 || owed <= 0) return ctx.fail(500, '该订单无需补差价')
      // The same key is stored and sent as prepayid, which is how the later notice finds this
      // entry.
      const key = 'wx' + randomBytes(14).toString('hex')
      payments(ctx).push({ key, orderId: o.id, customerId: me(ctx) })
      const orderInfo = {
        appid: 'wxd0000000demo0001',
        partnerid: '1900000109',
        prepayid: key,
        package: 'Sign=WXPay',
        noncestr: randomBytes(8).toString('hex'),
        timestamp: String(Math.floor(Date.now() / 1000)),
        sign: randomBytes(16).toString('hex').toUpperCase(),
      }
      return ctx.ok({ orderInfo, amount: money(owed) })
    },
  },
  {
    target: 'cloud',
    route: 'precycle/appapi/order/:id',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const o = myOrder(ctx, ctx.params.id)
      return o ? ctx.ok(orderView(ctx, o)) : ctx.fail(500, NOT_FOUND)
    },
  },
  {
    target: 'cloud',
    route: 'precycle/appapi/models/getPrProductModelByModel',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const m = modelByName(ctx, ctx.query.model)
      if (!m) return ctx.ok(null, '未找到该机型')
      // Board ids that no longer lead to a catalogue entry are dropped, so the view below works on
      // existing boards.
      const list = (m.boards as string[]).map((id) => boardById(ctx, id)).filter((b): b is Row => !!b)
      return ctx.ok({ brand: m.brand, model: m.model, productType: m.productType, status: m.status, boardVos: list.map((b) => modelBoard(ctx, b)) })
    },
  },
  {
    target: 'cloud',
    route: 'precycle/appapi/models/getModelsRelation',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const m = modelByName(ctx, ctx.query.model)
      if (!m) return ctx.ok([], '未找到该机型')
      const pcb = text(ctx.query.boardNumber)
      // A model has its own list of approved boards. The status in each row is 1 for a board on
      // that list and 0 for one still waiting.
      const approved = new Set((m.approved ?? []) as string[])
      const rows = (m.boards as string[])
        .map((id) => boardById(ctx, id))
        .filter((b): b is Row => !!b && b.boardNumberPcb === pcb)
        .map((b) => ({ model: m.model, boardNumber: pcb, status: approved.has(b.id) ? 1 : 0 }))
      return ctx.ok(rows)
    },
  },
  {
    // A new model (or a further board of a known one) waits for the platform's approval.
    target: 'cloud',
    route: 'precycle/appapi/models',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const brand = text(f.brand).trim()
      const model = text(f.model).trim()
      if (!brand || !model) return ctx.fail(500, '请填写品牌和机型')
      // The comparison is strict, so the text "1" is refused; the accepted number is stored as
      // text further down.
      if (![0, 1, 2].includes(f.productType)) return ctx.fail(500, '产品类型无效')
      const ids = (Array.isArray(f.boardList) ? (f.boardList as Row[]) : []).map((b) => text(b?.boardId))
      // One unknown board id refuses the whole request, so a model can't refer to a board outside
      // the catalogue through this route.
      if (ids.length === 0 || ids.some((id) => !boardById(ctx, id))) return ctx.fail(500, '请选择板件')
      const known = modelByName(ctx, model)
      if (known) {
        // For a known model just the boards it lacks are added, and the brand and product type
        // sent are ignored. The approved list isn't touched, so the added boards can't be
        // published yet.
        const fresh = ids.filter((id) => !(known.boards as string[]).includes(id))
        if (fresh.length === 0) return ctx.fail(500, '该机型已关联此板件')
        known.boards.push(...fresh)
        return ctx.ok(null, '提交成功')
      }
      models(ctx).push({ brand, model, productType: String(f.productType), status: 0, boards: ids, approved: [] })
      return ctx.ok(null, '提交成功')
    },
  },
  {
    // Code 200 only when the number is in the catalogue already.
    target: 'cloud',
    route: 'precycle/appapi/upload/getInfo',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const number = text(fields(ctx).boardNumber).trim()
      const b = number ? boards(ctx).find((x) => x.boardNumber === number) : undefined
      if (b) return ctx.ok(publicBoard(ctx, b), '板件已存在')
      return { code: 0, msg: '板件不存在', data: null }
    },
  },
  {
    // An uploaded board joins the catalogue at once, unpriced, until the platform prices it.
    target: 'cloud',
    route: 'precycle/appapi/upload',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const number = text(f.boardNumber).trim()
      const group = text(f.boardImage).trim()
      if (!number) return ctx.fail(500, '请填写板件板号')
      // The picture group must belong to the caller, since its id becomes part of a catalogue
      // entry that others can look up.
      if (!group || !ownGroup(ctx, group)) return ctx.fail(500, '请上传板件图片')
      if (boards(ctx).some((b) => b.boardNumber === number)) return ctx.fail(500, '该板件已存在')
      // With a price of 0 the board has price status 1: it can be put in the bin but not ordered.
      // The number typed in also serves as name and PCB number.
      boards(ctx).push({
        id: String(ctx.store.nextId('recycle_boards', 'id')),
        boardNumber: number,
        boardName: number,
        boardBrand: '',
        boardImage: '',
        boardRecyclePrice: 0,
        chipTypeNumber: 0,
        chipNumber: 0,
        status: 0,
        groupId: group,
        boardNumberPcb: number,
        tbPrice: 0,
        tbSales: 0,
        boardChipVos: [],
        uploadedBy: me(ctx),
      })
      return ctx.ok(null, '提交成功')
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/publishApply/getPublishConditions',
    method: 'GET',
    auth: true,
    // Sends a copy, so the reply object isn't the one held in the settings.
    handler: (ctx) => ctx.ok({ ...(ctx.store.get<Row>('recycle_settings').publishConditions as Row) }),
  },
  {
    // The board is found by the sku's board number; the conditions and prices are checked here.
    target: 'cloud',
    route: 'idle/appapi/publishApply/submit',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const sku = text(f.sku)
      // The part before the last bracket pair is the board number: "AB-1[X9]" gives "AB-1". Both
      // parts must be non-empty, and the closing bracket must end the text.
      const m = /^(.+)\[(.+)\]$/.exec(sku)
      if (!m) return ctx.fail(500, '请上传图片识别屏号')
      const board = boards(ctx).find((b) => b.boardNumber === m[1])
      if (!board) return ctx.fail(500, '板件不存在')
      const model = modelByName(ctx, f.model)
      if (!model || !(model.approved ?? []).includes(board.id)) return ctx.fail(500, '审核未通过，不可发布闲置备件')
      const cond = ctx.store.get<Row>('recycle_settings').publishConditions as Row
      // Both limits are inclusive. With a tb price of 300 and a recycle price of 180 the spread is
      // 120. The publication then gets an original price of 310 and an exchange price of 130,
      // which lie exactly the recycle price apart.
      const spread = Number(board.tbPrice) - Number(board.boardRecyclePrice)
      if (spread < Number(cond.priceSpread) || Number(board.tbSales) < Number(cond.tbSales)) return ctx.fail(500, '该板件暂不满足发布条件')
      const imageGroupId = text(f.imageGroupId)
      if (!imageGroupId || !ownGroup(ctx, imageGroupId)) return ctx.fail(500, '请上传面板照片')
      const list = ctx.store.list<Row>('recycle_publications')
      const id = String(ctx.store.nextId('recycle_publications', 'id'))
      const publication = {
        id,
        customerId: me(ctx),
        productName: text(f.productName),
        model: model.model,
        sku,
        mainImage: text(board.groupId),
        imageGroupId,
        quantity: 1,
        originalPrice: Number(board.tbPrice) + 10,
        exchangePrice: spread + 10,
        createTime: nowText(),
      }
      list.push(publication)
      return ctx.ok({ id, originalPrice: publication.originalPrice, exchangePrice: publication.exchangePrice }, '提交成功')
    },
  },
  {
    // Copies a file record (its bytes included) into another of the master's groups.
    target: 'cloud',
    route: 'file/appapi/saveFileInfo',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const groupId = text(f.groupId)
      if (!groupId || !ownGroup(ctx, groupId)) return ctx.fail(500, '文件组编号无效')
      const records = fileRecords<StoredFile>(ctx)
      // The client names the file by name, size and creation time instead of an id. All three must
      // match on a record the caller owns, so another user's file is answered as missing.
      const source = records.find(
        (r) => r.filename === text(f.filename) && r.size === Number(f.size) && r.createTime === text(f.createTime) && ownerOf(ctx, r) === me(ctx),
      )
      if (!source) return ctx.fail(500, '文件不存在')
      // The source is spread first so that the new id, group, owner and time replace its values
      // while the remaining fields, the content among them, carry over.
      const copy: StoredFile = { ...source, id: String(ctx.store.nextId('fileRecords', 'id')), groupId, customerId: me(ctx), createTime: nowText() }
      records.push(copy)
      return ctx.ok({ id: copy.id }, '保存成功')
    },
  },
])
