// The master's shop orders: list by status tab and search text, the full order, cancel, confirm
// receipt, tracking timelines, the trade-in parcel and after-sale requests with their parcels.
//
// Orders live in "orders" (data/orders.json, and what checkout files through lib/shopOrders.ts).
// Derived fields (pending trade-ins, running requests, what a line may still return) are worked out
// at every read, so they never disagree with the lines. Seed times are relative: a seed's
// "pay_window_seconds" becomes a deadline that far from the first read, "shipped_ago_seconds" a
// shipping time that long before it. An unpaid order whose deadline passed is cancelled on read;
// a paid order ships by itself a minute after payment. Tracking timelines grow with the clock.
import { defineRoutes, type RouteCtx } from '../types.ts'
import { PAY_WINDOW_SECONDS, shopDateText, type ShopOrderProductRecord, type ShopOrderRecord } from '../lib/shopOrders.ts'

/**
 * A stored order line with the times of its parcels and what was already returned. The two
 * "_ago_seconds" fields exist only until the first read: settle turns each into the matching "_at"
 * time in epoch seconds and deletes it. A missing returned_qty or returned_cents counts as 0.
 */
export type Line = ShopOrderProductRecord & {
  trade_in_shipped_at?: number
  trade_in_shipped_ago_seconds?: number
  return_shipped_at?: number
  return_shipped_ago_seconds?: number
  returned_qty?: number
  returned_cents?: number
}

/**
 * Times ending in "_at" are epoch seconds, while date_added and the history dates are display
 * text. The two relative "_seconds" fields last only until settle has converted them.
 */
export type Order = Omit<ShopOrderRecord, 'products'> & {
  products: Line[]
  pay_window_seconds?: number
  shipped_ago_seconds?: number
  paid_at?: number
  shipped_at?: number
}

/**
 * One after-sale request in "order_returns". The order line points to it by return_id and keeps
 * its own progress fields, so saving and cancelling a request must update both. amount_cents is 0
 * for an exchange, and the status goes from "open" to "cancelled" when the master withdraws it.
 */
export interface ReturnRecord {
  return_id: number
  customer_id: number
  order_id: number
  order_product_id: number
  type: string
  return_reason_id: number
  reason: string
  quantity: number
  amount_cents: number
  comment: string
  status: string
  date_added: string
}

/**
 * The id drives the rules and the text is what the app shows and what history entries repeat.
 * Change them on an order through setStatus so the pair stays matched.
 */
export const STATUS = {
  unpaid: { id: 1, text: '待付款' },
  paid: { id: 2, text: '待发货' },
  shipped: { id: 3, text: '待收货' },
  done: { id: 5, text: '已完成' },
  cancelled: { id: 7, text: '已取消' },
} as const

/**
 * Of these ids STATUS names only 7, the cancelled one. isClosed uses the list for the closed tab
 * and to refuse a trade-in parcel.
 */
export const CLOSED_STATUS_IDS = [7, 8, 10, 11, 14, 16, 17, 18, 19]
/** A paid order ships by itself this long after payment. */
export const AUTO_SHIP_SECONDS = 60
/**
 * Paid, shipped and completed orders; an unpaid or cancelled order can't start an after-sale
 * request.
 */
const RETURNABLE_STATUS_IDS = [2, 3, 5]

export const RETURN_REASONS = [
  { return_reason_id: 1, name: '商品质量问题' },
  { return_reason_id: 2, name: '发错货/漏发' },
  { return_reason_id: 3, name: '型号不匹配' },
  { return_reason_id: 4, name: '不想要了' },
  { return_reason_id: 5, name: '其他' },
]

/**
 * returns.save accepts exactly these words and branches on them: refund_only needs no parcel back,
 * and exchange carries no refund amount.
 */
const RETURN_KINDS = ['exchange', 'refund_only', 'return_refund']

/**
 * Whole seconds, the unit shared by deadlines, shipping times and the tracking steps.
 */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
/**
 * Date counts in milliseconds, hence the factor of 1000.
 */
const dateOf = (seconds: number): string => shopDateText(new Date(seconds * 1000))

/**
 * Parameters come from the query on GET and from the body otherwise. A body that is null, an array
 * or a bare value becomes an empty object, so handlers can read any field and simply get
 * undefined.
 */
export function fields(ctx: RouteCtx): Record<string, unknown> {
  const src: unknown = ctx.method === 'GET' ? ctx.query : ctx.body
  return src !== null && typeof src === 'object' && !Array.isArray(src) ? (src as Record<string, unknown>) : {}
}

/**
 * Accepts a field sent as a number or as text, so 12 and "12" read the same. Booleans, objects,
 * NaN and missing values become the empty text that the handlers treat as not given.
 */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/**
 * Reads a whole number strictly: " 12 " gives 12, while "1.5", "12a", an empty text and a number
 * beyond the safe integer range give 0. Callers rely on 0 meaning "no valid id".
 */
export function int(value: unknown): number {
  const n = typeof value === 'number' ? value : /^\s*-?\d+\s*$/.test(text(value)) ? Number(text(value)) : NaN
  return Number.isSafeInteger(n) ? n : 0
}

/** Whole cents of a money text such as "¥1,234.50"; 0 when none. */
export function centsOf(value: string): number {
  // Commas go first, or "¥1,234.50" would stop at 1. The match then gives 1234 and "50", so 123450
  // cents; a single decimal is padded, so "3.5" is 350 and not 305.
  const m = /(\d+)(?:\.(\d{1,2}))?/.exec(value.replace(/,/g, ''))
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : 0
}

/**
 * Works on the absolute value and adds the sign separately, because flooring a negative would
 * round away from zero: -1205 gives "¥-12.05", where Math.floor(-12.05) would give -13.
 */
export const money = (cents: number): string => '¥' + (cents < 0 ? '-' : '') + Math.floor(Math.abs(cents) / 100) + '.' + String(Math.abs(cents) % 100).padStart(2, '0')

/**
 * Appends at the end, so entries stay in the order they were recorded. The time can be passed in
 * because settle records a shipment at the moment it happened, not when it was noticed.
 */
function pushHistory(o: Order, status: string, comment: string, at = nowSeconds()): void {
  o.histories.push({ date_added: dateOf(at), status, comment })
}

/**
 * Changes only the id and its text. Payment flags are separate, so code that ends an unpaid state
 * must also clear can_pay and pay_expire_at.
 */
function setStatus(o: Order, s: { id: number; text: string }): void {
  o.order_status_id = s.id
  o.order_status = s.text
}

/**
 * Builds text digit by digit, so leading zeros survive and the length is exactly n.
 */
function randomDigits(n: number): string {
  let out = ''
  for (let i = 0; i < n; i++) out += Math.floor(Math.random() * 10)
  return out
}

/** Brings an order up to the clock: seed times, a passed deadline, the shipment after payment. */
function settle(o: Order, now: number): void {
  // Seeds leave out the fields a line has by default; every stored line gets them once.
  o.products = o.products.map(lineDefaults)
  // Converted once and then deleted below; if the field stayed, each read would push the deadline
  // further away.
  if (o.pay_window_seconds !== undefined) {
    // Only a payable order gets a deadline. On another order the relative field is just dropped.
    if (o.can_pay) {
      o.pay_expire_at = now + o.pay_window_seconds
      // Placed as long ago as the payment window has already run.
      o.date_added = dateOf(now - Math.max(0, PAY_WINDOW_SECONDS - o.pay_window_seconds))
      // The first history entry stands for placing the order, so it must show the same date as the
      // order. A seed may have no history at all.
      if (o.histories[0]) o.histories[0].date_added = o.date_added
    }
    delete o.pay_window_seconds
  }
  // Fixes the shipping moment at the first read, so later reads show the parcel further along
  // instead of always equally old.
  if (o.shipped_ago_seconds !== undefined) {
    o.shipped_at = now - o.shipped_ago_seconds
    delete o.shipped_ago_seconds
  }
  // The same one-time conversion for each line's trade-in parcel and return parcel, which have
  // their own shipping times.
  for (const p of o.products) {
    if (p.trade_in_shipped_ago_seconds !== undefined) {
      p.trade_in_shipped_at = now - p.trade_in_shipped_ago_seconds
      delete p.trade_in_shipped_ago_seconds
    }
    if (p.return_shipped_ago_seconds !== undefined) {
      p.return_shipped_at = now - p.return_shipped_ago_seconds
      delete p.return_shipped_ago_seconds
    }
  }
  // A deadline of 0 means there is none. This runs after the seed window became a deadline, so a
  // seed window of 0 seconds is cancelled in the same read. Clearing can_pay keeps the next read
  // from cancelling again.
  if (o.can_pay && o.pay_expire_at > 0 && o.pay_expire_at <= now) {
    o.can_pay = false
    o.pay_expire_at = 0
    setStatus(o, STATUS.cancelled)
    pushHistory(o, STATUS.cancelled.text, '超时未支付，订单已自动取消', now)
  }
  // Needs paid_at, so a seeded paid order without one stays waiting for shipment. The status
  // change makes this happen once and keeps the random waybill number stable afterwards.
  if (o.order_status_id === STATUS.paid.id && o.paid_at !== undefined && now - o.paid_at >= AUTO_SHIP_SECONDS) {
    o.logistics_company = '顺丰速运'
    o.logistics_number = 'SF14' + randomDigits(11)
    // Counted from the payment, not from this read: paid at 1000 and first read at 5000, the order
    // shipped at 1060 and its tracking starts there.
    o.shipped_at = o.paid_at + AUTO_SHIP_SECONDS
    setStatus(o, STATUS.shipped)
    pushHistory(o, STATUS.shipped.text, '商品已发货，顺丰速运 ' + o.logistics_number, o.shipped_at)
  }
}

/** The orders of the signed-in master, brought up to the clock, newest first. */
export function myOrders(ctx: RouteCtx): Order[] {
  const id = ctx.me().customer_id
  const now = nowSeconds()
  const mine = ctx.store.list<Order>('orders').filter((o) => o.customer_id === id)
  // Must come before any status, deadline or tab is looked at, since it changes the orders in
  // place.
  for (const o of mine) settle(o, now)
  // filter has already made a new array, so sorting doesn't reorder the list the store handed out.
  // A higher order_id counts as newer.
  return mine.sort((a, b) => b.order_id - a.order_id)
}

/**
 * Searches only the signed-in master's orders, so another customer's order looks the same as one
 * that doesn't exist. The result is already settled, and handlers can test its state directly.
 */
export function findMyOrder(ctx: RouteCtx, orderId: number): Order | null {
  if (orderId <= 0) return null
  return myOrders(ctx).find((o) => o.order_id === orderId) ?? null
}

const isClosed = (o: Order) => CLOSED_STATUS_IDS.includes(o.order_status_id)
/**
 * The four fields left out by the type must be present on each stored line. The option array is
 * one shared object for all lines without their own, so replace it on a line rather than pushing
 * into it.
 */
const LINE_DEFAULTS: Omit<Line, 'order_product_id' | 'product_id' | 'name' | 'quantity'> = {
  option: [],
  image: '',
  model: '',
  price: '',
  total: '',
  price_type: 'N',
  trade_in_status: 0,
  trade_in_logistics_company: '',
  trade_in_tracking_no: '',
  can_return: false,
  return_id: 0,
  return_status: '',
  return_status_id: 0,
  return_state: 0,
  can_cancel_return: false,
  return_customer_logistics_company: '',
  return_customer_logistics_number: '',
  return_logistics_company: '',
  return_logistics_number: '',
  return_price: '',
  test_video_file_group_id: '',
  note: '',
}
/**
 * Values on the line win over the defaults. The result is a new object: settle puts it back into
 * the order, but elsewhere writing to it would not change the stored line.
 */
const lineDefaults = (p: Line): Line => ({ ...LINE_DEFAULTS, ...p })

/**
 * Pieces not yet returned: 3 bought with returned_qty 1 leaves 2. It never drops below 0.
 */
const remainingOf = (p: Line) => Math.max(0, p.quantity - (p.returned_qty ?? 0))
/**
 * An empty return_status means no request, and return_status_id 3 no longer counts as running, so
 * such a line can be requested again while pieces remain.
 */
const returnRunning = (p: Line) => p.return_status !== '' && p.return_status_id !== 3
/**
 * One trade-in line ("T") still at status 0 is enough to make the whole order wait for old parts.
 */
const pendingTradein = (o: Order) => o.products.some((p) => p.price_type === 'T' && p.trade_in_status === 0)

/**
 * The only source of can_return: the value stored on a line is not consulted. The form, the save
 * handler and the line view share this rule, so the app isn't offered a request that saving would
 * refuse for these reasons.
 */
function canReturn(o: Order, p: Line): boolean {
  return RETURNABLE_STATUS_IDS.includes(o.order_status_id) && !returnRunning(p) && remainingOf(p) > 0
}

/** A line as the app reads it. */
function lineView(ctx: RouteCtx, o: Order, raw: Line) {
  const p = lineDefaults(raw)
  return {
    order_product_id: p.order_product_id,
    product_id: p.product_id,
    image: ctx.expand(p.image),
    name: p.name,
    model: p.model,
    option: p.option,
    quantity: p.quantity,
    price: p.price,
    // Seeded lines carry only their price; their total is the price times the quantity.
    total: p.total || money(centsOf(p.price) * p.quantity),
    price_type: p.price_type,
    trade_in_status: p.trade_in_status,
    trade_in_logistics_company: p.trade_in_logistics_company,
    trade_in_tracking_no: p.trade_in_tracking_no,
    can_return: canReturn(o, p),
    return_id: p.return_id,
    return_status: p.return_status,
    return_status_id: p.return_status_id,
    return_state: p.return_state,
    can_cancel_return: p.can_cancel_return,
    return_customer_logistics_company: p.return_customer_logistics_company,
    return_customer_logistics_number: p.return_customer_logistics_number,
    return_logistics_company: p.return_logistics_company,
    return_logistics_number: p.return_logistics_number,
    return_price: p.return_price,
    test_video_file_group_id: p.test_video_file_group_id,
  }
}

/**
 * The short form for the list. The deadline is reported as 0 unless the order can be paid, and
 * server_time lets the app count down without relying on its own clock.
 */
function summary(ctx: RouteCtx, o: Order) {
  return {
    order_id: o.order_id,
    order_status: o.order_status,
    order_status_id: o.order_status_id,
    product_total: o.product_total,
    total: o.total,
    date_added: o.date_added,
    can_pay: o.can_pay,
    active_returns: o.products.filter(returnRunning).map((p) => ({ product: p.name, status: p.return_status })),
    products: o.products.map((p) => {
      // Built from the full line view and then cut down, so defaults and image addresses come out
      // the same as in the order detail.
      const v = lineView(ctx, o, p)
      return { order_product_id: v.order_product_id, product_id: v.product_id, image: v.image, name: v.name, model: v.model, quantity: v.quantity, price: v.price, price_type: v.price_type }
    }),
    has_pending_tradein: pendingTradein(o),
    has_return: o.has_return || o.products.some((p) => p.return_status !== ''),
    pay_expire_at: o.can_pay ? o.pay_expire_at : 0,
    server_time: nowSeconds(),
  }
}

/**
 * Unlike the list row, this carries every field of the line view plus address, totals and history.
 * It expects a settled order, as findMyOrder returns.
 */
function detail(ctx: RouteCtx, o: Order) {
  return {
    order_id: o.order_id,
    order_status: o.order_status,
    order_status_id: o.order_status_id,
    date_added: o.date_added,
    total: o.total,
    can_pay: o.can_pay,
    payment_method: o.payment_method,
    shipping_method: o.shipping_method,
    shipping_address: o.shipping_address,
    shipping_name: o.shipping_name,
    shipping_telephone: o.shipping_telephone,
    comment: o.comment,
    products: o.products.map((p) => lineView(ctx, o, p)),
    totals: o.totals,
    histories: o.histories,
    logistics_company: o.logistics_company,
    logistics_number: o.logistics_number,
    pay_expire_at: o.can_pay ? o.pay_expire_at : 0,
    server_time: nowSeconds(),
  }
}

function matchesTab(o: Order, type: string): boolean {
  // Tabs may overlap: a shipped order with a return shows under both "unreceived" and "refund".
  switch (type) {
    // Goes by can_pay rather than the status id, because cancelling and paying both clear that
    // flag.
    case 'unpaid':
      return o.can_pay
    case 'unshipped':
      return o.order_status_id === STATUS.paid.id
    case 'unreceived':
      return o.order_status_id === STATUS.shipped.id
    // The same conditions that shipTradein checks, so orders listed here can have a parcel filed.
    case 'tradein_pending':
      return !o.can_pay && !isClosed(o) && pendingTradein(o)
    case 'refund':
      return o.has_return || o.products.some((p) => p.return_status !== '')
    case 'closed':
      return isClosed(o)
    // Covers "all" and also any unknown tab name, which lists everything instead of failing.
    default:
      return true
  }
}

function matchesKeyword(o: Order, keyword: string): boolean {
  // Blank input after trimming means no search, so every order passes.
  const k = keyword.trim().toLowerCase()
  if (!k) return true
  // Matches any part of the number: "12" finds order 312 as well as 1204.
  if (String(o.order_id).includes(k)) return true
  return o.products.some((p) => p.name.toLowerCase().includes(k) || (p.model ?? '').toLowerCase().includes(k))
}

/** Marks an order paid (by whichever way) and records it. */
export function markPaid(o: Order, methodName: string, now = nowSeconds()): void {
  // Clears the flag and the deadline together so settle can't cancel the order later. Nothing here
  // checks that the order was payable, so the caller must do that first.
  o.can_pay = false
  o.pay_expire_at = 0
  // Starts the AUTO_SHIP_SECONDS countdown that settle checks.
  o.paid_at = now
  o.payment_method = methodName
  setStatus(o, STATUS.paid)
  pushHistory(o, STATUS.paid.text, '支付成功', now)
}

// ---------------------------------------------------------------- tracking

interface Step {
  /**
   * Seconds from the moment the parcel was handed over. Each list of steps must be in rising
   * order, because timeline takes the last one reached as the current state.
   */
  after: number
  /**
   * "{c}" is replaced by the courier's name when the timeline is built.
   */
  context: string
  state: string
}

const SHOP_STEPS: Step[] = [
  { after: 0, context: '【深圳市】快件已由{c}揽收，揽收网点：深圳南山科技园营业部', state: '已揽收' },
  { after: 3 * 3600, context: '【深圳市】快件已到达 深圳转运中心', state: '运输中' },
  { after: 10 * 3600, context: '【深圳市】快件已从 深圳转运中心 发出，下一站 杭州转运中心', state: '运输中' },
  { after: 22 * 3600, context: '【杭州市】快件已到达 杭州转运中心', state: '运输中' },
  { after: 27 * 3600, context: '【杭州市】快件派送中，派送员：李师傅，电话：13900000000', state: '派送中' },
]
/**
 * Kept apart from SHOP_STEPS because a shop parcel may show as signed for only once the master has
 * confirmed receipt; time alone stops at the delivery step.
 */
const SIGNED: Step = { after: 30 * 3600, context: '【杭州市】快件已签收，签收人：本人', state: '已签收' }
/**
 * The route back to the shop, for old trade-in parts and returned goods. It includes its own
 * signing step, reached 30 hours after shipping without any confirmation.
 */
const BACK_STEPS: Step[] = [
  { after: 0, context: '【杭州市】{c} 已揽收您的快件', state: '已揽收' },
  { after: 5 * 3600, context: '【杭州市】快件已从 杭州转运中心 发出，发往 深圳', state: '运输中' },
  { after: 20 * 3600, context: '【深圳市】快件已到达 深圳转运中心', state: '运输中' },
  { after: 30 * 3600, context: '【深圳市】快件已签收，签收人：Talvy 售后仓', state: '已签收' },
]

interface Parcel {
  company: string
  number: string
  /**
   * Epoch seconds; every step's time is this plus its offset.
   */
  since: number
  steps: Step[]
}

/**
 * Collects the shop's parcel and up to three per line: trade-in, goods sent back, and goods sent
 * out again. Lines sharing one trade-in parcel produce equal entries, which is harmless because
 * the lookup takes the first.
 */
function parcelsOf(o: Order): Parcel[] {
  const out: Parcel[] = []
  // Without a known shipping time there is nothing to count from, so such a parcel is left out.
  if (o.logistics_number && o.shipped_at !== undefined) {
    // The spread makes a new list, so the shared SHOP_STEPS never gains the signing step.
    const steps = o.order_status_id === STATUS.done.id ? [...SHOP_STEPS, SIGNED] : SHOP_STEPS
    out.push({ company: o.logistics_company, number: o.logistics_number, since: o.shipped_at, steps })
  }
  for (const p of o.products) {
    // With no recorded shipping time the parcel starts now, so only its first step, at offset 0,
    // shows.
    if (p.trade_in_tracking_no) out.push({ company: p.trade_in_logistics_company, number: p.trade_in_tracking_no, since: p.trade_in_shipped_at ?? nowSeconds(), steps: BACK_STEPS })
    if (p.return_customer_logistics_number)
      out.push({ company: p.return_customer_logistics_company, number: p.return_customer_logistics_number, since: p.return_shipped_at ?? nowSeconds(), steps: BACK_STEPS })
    if (p.return_logistics_number) out.push({ company: p.return_logistics_company, number: p.return_logistics_number, since: p.return_shipped_at ?? nowSeconds(), steps: SHOP_STEPS })
  }
  return out
}

/**
 * Keeps the steps whose time has come and dates each from the shipment. A shop parcel sent 4 hours
 * ago has reached offsets 0 and 3 hours but not 10, so it shows two entries and the state of the
 * 3-hour step.
 */
function timeline(parcel: Parcel, now: number) {
  const reached = parcel.steps.filter((s) => parcel.since + s.after <= now)
  // map creates a separate array, so reversing it to show the newest first leaves reached in
  // rising order for the status below.
  const tracks = reached
    .map((s) => ({ context: s.context.replace('{c}', parcel.company), time: dateOf(parcel.since + s.after) }))
    .reverse()
  // Reads the last step reached; a parcel whose start still lies ahead has none and is shown as
  // waiting for pickup.
  return { company: parcel.company, tracking_no: parcel.number, status_text: reached.length ? reached[reached.length - 1].state : '待揽收', tracks }
}

// ---------------------------------------------------------------- shipping input

function parcelInput(ctx: RouteCtx): { company: string; number: string } | string {
  // Returns either the cleaned input or a message for the user; callers tell them apart by typeof.
  // Shared by the trade-in and return parcels so both accept the same input.
  const f = fields(ctx)
  const company = text(f.logistics_company).trim()
  const number = text(f.tracking_no).trim()
  if (!company) return '请选择快递公司'
  if (company.length > 30) return '快递公司名称过长'
  if (!number) return '请输入物流单号'
  // The whole text must be 4 to 40 letters, digits or hyphens, so "SF-1" passes and "AB1" or a
  // number with a space inside doesn't.
  if (!/^[A-Za-z0-9-]{4,40}$/.test(number)) return '物流单号格式不正确'
  return { company, number }
}

function findMyLineByReturn(ctx: RouteCtx, returnId: number): { order: Order; line: Line } | null {
  // Needed because lines without a request carry return_id 0: an invalid id read as 0 would
  // otherwise match the first such line.
  if (returnId <= 0) return null
  for (const o of myOrders(ctx)) {
    const line = o.products.find((p) => p.return_id === returnId)
    if (line) return { order: o, line }
  }
  return null
}

/**
 * Puts the request fields back to their defaults. An empty return_status makes canReturn true
 * again if pieces remain, while returned_qty and returned_cents stay, as they belong to earlier
 * returns.
 */
function clearReturn(p: Line): void {
  p.return_id = 0
  p.return_status = ''
  p.return_status_id = 0
  p.return_state = 0
  p.can_cancel_return = false
  p.return_price = ''
  p.return_customer_logistics_company = ''
  p.return_customer_logistics_number = ''
  p.return_logistics_company = ''
  p.return_logistics_number = ''
}

function formProduct(ctx: RouteCtx, p: Line) {
  // Sums are done in whole cents and divided by 100 only at the end. At ¥12.50 for 3 pieces with 1
  // returned, unit is 1250, the total ¥37.50 and max_refund 25.
  const unit = centsOf(p.price)
  const remaining = remainingOf(p)
  return {
    order_product_id: p.order_product_id,
    product_id: p.product_id,
    image: ctx.expand(p.image ?? ''),
    name: p.name,
    model: p.model ?? '',
    quantity: p.quantity,
    remaining,
    price: p.price,
    total: money(unit * p.quantity),
    unit_price: unit / 100,
    total_amount: (unit * p.quantity) / 100,
    max_refund: (unit * remaining) / 100,
    returned_qty: p.returned_qty ?? 0,
    returned_amount: (p.returned_cents ?? 0) / 100,
  }
}

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/account/order',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      // A missing, unreadable or negative page becomes 1.
      const page = Math.max(1, int(f.page) || 1)
      // Missing or 0 gives 10, a negative value gives 1, and anything above 50 is cut to 50.
      const limit = Math.min(50, Math.max(1, int(f.limit) || 10))
      const list = myOrders(ctx).filter((o) => matchesTab(o, text(f.type) || 'all') && matchesKeyword(o, text(f.keyword)))
      const rows = list.slice((page - 1) * limit, page * limit)
      // total counts the filtered orders, not the page. With 25 matches and a limit of 10, page 2
      // has more (20 < 25) and page 3 doesn't (30 < 25).
      return ctx.ok({ orders: rows.map((o) => summary(ctx, o)), has_more: page * limit < list.length, total: list.length })
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/order.info',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const o = findMyOrder(ctx, int(fields(ctx).order_id))
      return o ? ctx.ok(detail(ctx, o)) : ctx.fail(1, '订单不存在')
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/order.cancel',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const o = findMyOrder(ctx, int(fields(ctx).order_id))
      if (!o) return ctx.fail(1, '订单不存在')
      // findMyOrder has already applied the deadline, so an order that ran out of time fails here
      // instead of being cancelled twice.
      if (!o.can_pay) return ctx.fail(1, '该订单当前不可取消')
      o.can_pay = false
      o.pay_expire_at = 0
      setStatus(o, STATUS.cancelled)
      pushHistory(o, STATUS.cancelled.text, '用户取消订单')
      return ctx.ok({}, '订单已取消')
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/order.confirm',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const o = findMyOrder(ctx, int(fields(ctx).order_id))
      if (!o) return ctx.fail(1, '订单不存在')
      // Only a shipped order can be confirmed, so a repeated request is refused. Completion also
      // adds the signing step to the shop parcel's timeline.
      if (o.order_status_id !== STATUS.shipped.id) return ctx.fail(1, '该订单当前不可确认收货')
      setStatus(o, STATUS.done)
      pushHistory(o, STATUS.done.text, '已确认收货')
      return ctx.ok({}, '确认收货成功')
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/order.logistics',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const o = findMyOrder(ctx, int(f.order_id))
      if (!o) return ctx.fail(1, '订单不存在')
      const number = text(f.tracking_no).trim()
      if (!number) return ctx.fail(1, '缺少物流单号')
      const parcel = parcelsOf(o).find((p) => p.number === number)
      // A number that isn't among this order's parcels isn't an error: it is echoed back with an
      // empty timeline.
      if (!parcel) return ctx.ok({ company: text(f.company), tracking_no: number, status_text: '', tracks: [] })
      return ctx.ok(timeline(parcel, nowSeconds()))
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/order.shipTradein',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const o = findMyOrder(ctx, int(fields(ctx).order_id))
      if (!o) return ctx.fail(1, '订单不存在')
      if (o.can_pay || isClosed(o) || !pendingTradein(o)) return ctx.fail(1, '该订单没有待回寄的置换旧件')
      const input = parcelInput(ctx)
      // Checked before any line changes, so bad input leaves the order as it was.
      if (typeof input === 'string') return ctx.fail(1, input)
      const now = nowSeconds()
      for (const p of o.products) {
        // One parcel covers every trade-in line still waiting; lines already sent keep their own
        // number.
        if (p.price_type !== 'T' || p.trade_in_status !== 0) continue
        p.trade_in_status = 1
        p.trade_in_logistics_company = input.company
        p.trade_in_tracking_no = input.number
        p.trade_in_shipped_at = now
      }
      // Sending old parts doesn't move the order along, so the entry repeats the current status.
      pushHistory(o, o.order_status, `置换旧件已寄回：${input.company} ${input.number}`, now)
      return ctx.ok({}, '提交成功')
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/returns.form',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const o = findMyOrder(ctx, int(f.order_id))
      const line = o?.products.find((p) => p.order_product_id === int(f.order_product_id))
      if (!o || !line) return ctx.fail(1, '售后商品不存在')
      if (!canReturn(o, lineDefaults(line))) return ctx.fail(1, '该商品当前不可申请售后')
      return ctx.ok({ product: formProduct(ctx, lineDefaults(line)), return_reasons: RETURN_REASONS })
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/returns.save',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const o = findMyOrder(ctx, int(f.order_id))
      const line = o?.products.find((p) => p.order_product_id === int(f.order_product_id))
      if (!o || !line) return ctx.fail(1, '售后商品不存在')
      // A filled-in copy for reading only; the request is written to the stored line further down.
      const p = lineDefaults(line)
      if (!canReturn(o, p)) return ctx.fail(1, '该商品当前不可申请售后')
      const type = text(f.type)
      if (!RETURN_KINDS.includes(type)) return ctx.fail(1, '售后类型不正确')
      const reason = RETURN_REASONS.find((r) => r.return_reason_id === int(f.return_reason_id))
      if (!reason) return ctx.fail(1, '请选择售后原因')
      const comment = text(f.comment)
      if (!comment.trim()) return ctx.fail(1, '请填写售后说明')
      const remaining = remainingOf(p)
      // A refund without return tolerates a missing or too large quantity: with 2 pieces left, 0
      // becomes 1 and 9 becomes 2. The other kinds must name a quantity in range. canReturn has
      // already ensured that at least one piece remains.
      const quantity = type === 'refund_only' ? Math.min(Math.max(1, int(f.quantity)), remaining) : int(f.quantity)
      if (quantity < 1 || quantity > remaining) return ctx.fail(1, '申请数量不正确')
      let amount = 0
      if (type !== 'exchange') {
        // Stricter than centsOf: the whole text must be a plain amount with at most two decimals,
        // so "12.5" becomes 1250 cents while "¥12" or "1,200" is refused.
        const m = /^\s*(\d{1,9})(?:\.(\d{1,2}))?\s*$/.exec(text(f.amount))
        if (!m) return ctx.fail(1, '退款金额不正确')
        amount = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
        // The ceiling equals the max_refund the form reports, compared in whole cents.
        if (amount < 1 || amount > centsOf(p.price) * remaining) return ctx.fail(1, '退款金额超出可退范围')
      }
      const returns = ctx.store.list<ReturnRecord>('order_returns')
      // Keeps request ids at 1000 or above.
      const returnId = Math.max(ctx.store.nextId('order_returns', 'return_id'), 1000)
      const record: ReturnRecord = {
        return_id: returnId,
        customer_id: o.customer_id,
        order_id: o.order_id,
        order_product_id: p.order_product_id,
        type,
        return_reason_id: reason.return_reason_id,
        reason: reason.name,
        quantity,
        amount_cents: amount,
        comment,
        status: 'open',
        date_added: dateOf(nowSeconds()),
      }
      returns.push(record)
      // Writes to the stored line, not the copy. A refund_only request starts at status id 2 with
      // state 1, since nothing is sent back. The others start at 1 with state 2 or 3, the
      // combination shipReturn requires.
      Object.assign(line, {
        return_id: returnId,
        return_status: type === 'refund_only' ? '退款审核中' : '已同意，待寄回商品',
        return_status_id: type === 'refund_only' ? 2 : 1,
        return_state: type === 'exchange' ? 3 : type === 'return_refund' ? 2 : 1,
        can_cancel_return: true,
        return_price: type === 'exchange' ? '' : money(amount),
        return_customer_logistics_company: '',
        return_customer_logistics_number: '',
      })
      // Cancelling a request doesn't reset this flag, so the order stays under the refund tab
      // afterwards.
      o.has_return = true
      pushHistory(o, o.order_status, `已提交售后申请：${p.name}`)
      return ctx.ok({ return_id: returnId }, '提交成功')
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/returns.cancel',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const found = findMyLineByReturn(ctx, int(fields(ctx).return_id))
      if (!found) return ctx.fail(1, '售后单不存在')
      if (!found.line.can_cancel_return) return ctx.fail(1, '该售后申请当前不可取消')
      // Must be looked up before clearReturn, which sets the line's return_id to 0. The record
      // itself is kept and only marked.
      const rec = ctx.store.list<ReturnRecord>('order_returns').find((r) => r.return_id === found.line.return_id)
      if (rec) rec.status = 'cancelled'
      clearReturn(found.line)
      pushHistory(found.order, found.order.order_status, `已取消售后申请：${found.line.name}`)
      return ctx.ok({}, '已取消')
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/returns.shipReturn',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const found = findMyLineByReturn(ctx, int(fields(ctx).return_id))
      if (!found) return ctx.fail(1, '售后单不存在')
      const p = found.line
      // Accepts a parcel only for a request waiting for goods. A refund_only request fails on both
      // id and state, and a filled tracking number blocks a second parcel.
      if (p.return_status_id !== 1 || (p.return_state !== 2 && p.return_state !== 3) || p.return_customer_logistics_number)
        return ctx.fail(1, '该售后申请当前无需寄回商品')
      const input = parcelInput(ctx)
      if (typeof input === 'string') return ctx.fail(1, input)
      // Records the shipping moment for the return timeline and ends the chance to cancel, since
      // the goods are now on their way.
      Object.assign(p, {
        return_customer_logistics_company: input.company,
        return_customer_logistics_number: input.number,
        return_shipped_at: nowSeconds(),
        return_status: '商家待收货',
        return_status_id: 2,
        can_cancel_return: false,
      })
      pushHistory(found.order, found.order.order_status, `售后商品已寄出：${input.company} ${input.number}`)
      return ctx.ok({}, '提交成功')
    },
  },
])
