// Shop orders: the list row and the full order as the shop back end answers them, read leniently,
// the pay countdown that the order pages and the cashier share, and one function per order call.
// Countdowns are worked out from the payment deadline, the phone clock and the server clock
// offset at every tick, never by counting ticks, so a page that slept shows the true remainder.
import { ref, readonly, type Ref } from 'vue'
import type { Scope } from '../core/pageScope'
import { shopClient, toFloatOr, toIntOr, toText, type ShopReply } from '../request'

// ---------------------------------------------------------------- reading replies

export function fieldOf(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' && !Array.isArray(obj) ? (obj as Record<string, unknown>)[key] : undefined
}

export function listOf(obj: unknown, key: string): unknown[] {
  const v = fieldOf(obj, key)
  return Array.isArray(v) ? v : []
}

/** A flag as sent; 1/"1"/"true" count as set, anything else missing as `def`. */
export function flagOf(obj: unknown, key: string, def = false): boolean {
  const v = fieldOf(obj, key)
  if (typeof v === 'boolean') return v
  if (v === 1 || v === '1' || v === 'true') return true
  if (v === 0 || v === '0' || v === 'false') return false
  return def
}

export const textOf = (obj: unknown, key: string): string => toText(fieldOf(obj, key))
export const intOf = (obj: unknown, key: string, def = 0): number => Math.trunc(toIntOr(fieldOf(obj, key), def))
export const numberOf = (obj: unknown, key: string, def = 0): number => toFloatOr(fieldOf(obj, key), def)

// ---------------------------------------------------------------- records

export interface ShopOrderProduct {
  order_product_id: number
  product_id: number
  image: string
  name: string
  model: string
  quantity: number
  price: string
  /** "T": bought at the trade-in price, the old part must be sent back. */
  price_type: string
}

export interface ActiveReturn {
  product: string
  status: string
}

export interface ShopOrder {
  order_id: number
  order_status: string
  order_status_id: number
  product_total: number
  total: string
  date_added: string
  can_pay: boolean
  active_returns: ActiveReturn[]
  products: ShopOrderProduct[]
  has_pending_tradein: boolean
  has_return: boolean
  /** Unix seconds on the server's clock; 0 or less: no deadline. */
  pay_expire_at: number
  /** The server's clock at the reply; 0: not sent. */
  server_time: number
}

/** Status codes of orders that are over (cancelled, refunded, closed ...). */
export const closedOrderStatusIds: readonly number[] = Object.freeze([7, 8, 10, 11, 14, 16, 17, 18, 19])

export function isClosedStatus(statusId: number): boolean {
  return closedOrderStatusIds.includes(statusId)
}

export function shopOrderProductOf(raw: unknown): ShopOrderProduct {
  return {
    order_product_id: intOf(raw, 'order_product_id'),
    product_id: intOf(raw, 'product_id'),
    image: textOf(raw, 'image'),
    name: textOf(raw, 'name'),
    model: textOf(raw, 'model'),
    quantity: intOf(raw, 'quantity'),
    price: textOf(raw, 'price'),
    price_type: textOf(raw, 'price_type') || 'N',
  }
}

export function shopOrderOf(raw: unknown): ShopOrder {
  return {
    order_id: intOf(raw, 'order_id'),
    order_status: textOf(raw, 'order_status'),
    order_status_id: intOf(raw, 'order_status_id'),
    product_total: intOf(raw, 'product_total'),
    total: textOf(raw, 'total'),
    date_added: textOf(raw, 'date_added'),
    can_pay: flagOf(raw, 'can_pay'),
    active_returns: listOf(raw, 'active_returns').map((r) => ({ product: textOf(r, 'product'), status: textOf(r, 'status') })),
    products: listOf(raw, 'products').map(shopOrderProductOf),
    has_pending_tradein: flagOf(raw, 'has_pending_tradein'),
    has_return: flagOf(raw, 'has_return'),
    pay_expire_at: intOf(raw, 'pay_expire_at'),
    server_time: intOf(raw, 'server_time'),
  }
}

/** The row shows the after-sale tag: requests exist or existed, none of them running. */
export function showsAfterSaleTag(o: ShopOrder): boolean {
  return o.has_return && o.active_returns.length === 0
}

/** The row shows the pending trade-in tag: old parts to send back, on a paid order that is not over. */
export function showsPendingTradeinTag(o: ShopOrder): boolean {
  return o.has_pending_tradein && !o.can_pay && !isClosedStatus(o.order_status_id)
}

export interface OrderDetailProduct {
  order_product_id: number
  product_id: number
  image: string
  name: string
  model: string
  option: { name: string; value: string }[]
  quantity: number
  price: string
  price_type: string
  /** 0 old part still to send, 1 sent back, anything else received by the shop. */
  trade_in_status: number
  trade_in_logistics_company: string
  trade_in_tracking_no: string
  can_return: boolean
  return_id: number
  return_status: string
  return_status_id: number
  /** 2 goods go back as a return, 3 as an exchange. */
  return_state: number
  can_cancel_return: boolean
  return_customer_logistics_company: string
  return_customer_logistics_number: string
  return_logistics_company: string
  return_logistics_number: string
  return_price: string
  test_video_file_group_id: string
}

export interface ShopOrderDetail {
  order_status: string
  order_status_id: number
  date_added: string
  total: string
  can_pay: boolean
  payment_method: string
  shipping_method: string
  shipping_address: string
  shipping_name: string
  shipping_telephone: string
  comment: string
  products: OrderDetailProduct[]
  totals: { title: string; text: string }[]
  histories: { date_added: string; status: string; comment: string }[]
  logistics_company: string
  logistics_number: string
  pay_expire_at: number
  server_time: number
}

export function orderDetailProductOf(raw: unknown): OrderDetailProduct {
  return {
    order_product_id: intOf(raw, 'order_product_id'),
    product_id: intOf(raw, 'product_id'),
    image: textOf(raw, 'image'),
    name: textOf(raw, 'name'),
    model: textOf(raw, 'model'),
    option: listOf(raw, 'option').map((o) => ({ name: textOf(o, 'name'), value: textOf(o, 'value') })),
    quantity: intOf(raw, 'quantity'),
    price: textOf(raw, 'price'),
    price_type: textOf(raw, 'price_type') || 'N',
    trade_in_status: intOf(raw, 'trade_in_status'),
    trade_in_logistics_company: textOf(raw, 'trade_in_logistics_company'),
    trade_in_tracking_no: textOf(raw, 'trade_in_tracking_no'),
    can_return: flagOf(raw, 'can_return'),
    return_id: intOf(raw, 'return_id'),
    return_status: textOf(raw, 'return_status'),
    return_status_id: intOf(raw, 'return_status_id'),
    return_state: intOf(raw, 'return_state'),
    can_cancel_return: flagOf(raw, 'can_cancel_return'),
    return_customer_logistics_company: textOf(raw, 'return_customer_logistics_company'),
    return_customer_logistics_number: textOf(raw, 'return_customer_logistics_number'),
    return_logistics_company: textOf(raw, 'return_logistics_company'),
    return_logistics_number: textOf(raw, 'return_logistics_number'),
    return_price: textOf(raw, 'return_price'),
    test_video_file_group_id: textOf(raw, 'test_video_file_group_id'),
  }
}

export function shopOrderDetailOf(raw: unknown): ShopOrderDetail {
  return {
    order_status: textOf(raw, 'order_status'),
    order_status_id: intOf(raw, 'order_status_id'),
    date_added: textOf(raw, 'date_added'),
    total: textOf(raw, 'total'),
    can_pay: flagOf(raw, 'can_pay'),
    payment_method: textOf(raw, 'payment_method'),
    shipping_method: textOf(raw, 'shipping_method'),
    shipping_address: textOf(raw, 'shipping_address'),
    shipping_name: textOf(raw, 'shipping_name'),
    shipping_telephone: textOf(raw, 'shipping_telephone'),
    comment: textOf(raw, 'comment'),
    products: listOf(raw, 'products').map(orderDetailProductOf),
    totals: listOf(raw, 'totals').map((t) => ({ title: textOf(t, 'title'), text: textOf(t, 'text') })),
    histories: listOf(raw, 'histories').map((h) => ({ date_added: textOf(h, 'date_added'), status: textOf(h, 'status'), comment: textOf(h, 'comment') })),
    logistics_company: textOf(raw, 'logistics_company'),
    logistics_number: textOf(raw, 'logistics_number'),
    pay_expire_at: intOf(raw, 'pay_expire_at'),
    server_time: intOf(raw, 'server_time'),
  }
}

export const emptyOrderDetail = (): ShopOrderDetail => shopOrderDetailOf({})

/** Some trade-in line still waits for its old part. */
export function hasPendingTradein(d: ShopOrderDetail): boolean {
  return d.products.some((p) => p.price_type === 'T' && p.trade_in_status === 0)
}

/** The order's shipment to the master can be followed. */
export function hasShipmentToView(d: ShopOrderDetail): boolean {
  return !d.can_pay && !hasPendingTradein(d) && d.logistics_number !== ''
}

/** What the order detail's bottom bar offers, the first case that applies. */
export type BottomBar =
  | { kind: 'pay' }
  | { kind: 'tradein' }
  | { kind: 'shipment' }
  | { kind: 'receipt'; withShipment: boolean }
  | { kind: 'none' }

export function bottomBarOf(d: ShopOrderDetail): BottomBar {
  const shipment = hasShipmentToView(d)
  if (d.can_pay) return { kind: 'pay' }
  if (hasPendingTradein(d) && !isClosedStatus(d.order_status_id)) return { kind: 'tradein' }
  if (shipment && d.order_status_id !== 3) return { kind: 'shipment' }
  if (d.order_status_id === 3) return { kind: 'receipt', withShipment: shipment }
  return { kind: 'none' }
}

/** What the after-sale area of a product line shows, the first case that applies. */
export type AfterSaleArea =
  | { kind: 'status'; text: string; canCancel: boolean; ship: '' | '上传换货物流' | '上传退货物流' }
  | { kind: 'apply' }
  | { kind: 'refunded'; amount: string }
  | { kind: 'none' }

export function afterSaleAreaOf(p: OrderDetailProduct): AfterSaleArea {
  if (p.return_status !== '') {
    const shipBack =
      p.return_status_id === 1 && (p.return_state === 2 || p.return_state === 3) && p.return_customer_logistics_number === '' && p.return_id > 0
    return {
      kind: 'status',
      text: p.return_status,
      canCancel: p.can_cancel_return,
      ship: shipBack ? (p.return_state === 3 ? '上传换货物流' : '上传退货物流') : '',
    }
  }
  if (p.can_return) return { kind: 'apply' }
  if (p.return_status_id === 3 && p.return_state !== 3) return { kind: 'refunded', amount: p.return_price }
  return { kind: 'none' }
}

/** The trade-in state beside the mark. */
export function tradeInStateText(status: number): string {
  if (status === 0) return '待回寄'
  if (status === 1) return '已寄回'
  return '已确认收货'
}

/** The consignee block as copied: name and telephone lines only when given, the address always. */
export function addressClipboardText(d: Pick<ShopOrderDetail, 'shipping_name' | 'shipping_telephone' | 'shipping_address'>): string {
  let text = ''
  if (d.shipping_name !== '') text += '收货人：' + d.shipping_name + '\n'
  if (d.shipping_telephone !== '') text += '手机号：' + d.shipping_telephone + '\n'
  return text + '详细地址：' + d.shipping_address
}

/** A query value of the route, percent-decoded ("" when absent; left as sent when it does not decode). */
export function queryValue(query: Record<string, unknown>, key: string): string {
  const raw = toText(query[key])
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** The order number of the route: a "tlvy_v4_" prefix is dropped; 0 when unreadable. */
export function orderIdFromQuery(value: unknown): number {
  let text = toText(value)
  if (text.startsWith('tlvy_v4_')) text = text.slice(8)
  const n = Math.trunc(toIntOr(text, 0))
  return Number.isSafeInteger(n) ? n : 0
}

// ---------------------------------------------------------------- test videos

export type FileKind = 'image' | 'video' | 'other'

export interface TestVideoFile {
  id: string
  name: string
  file_type: FileKind
  preview_url: string
}

const VIDEO_EXTENSIONS = ['mp4', 'mov', 'avi', 'm4v', 'webm']
const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp']

export function fileKindOf(name: string): FileKind {
  const dot = name.lastIndexOf('.')
  if (dot < 0) return 'other'
  const ext = name.slice(dot + 1).toLowerCase()
  if (VIDEO_EXTENSIONS.includes(ext)) return 'video'
  if (IMAGE_EXTENSIONS.includes(ext)) return 'image'
  return 'other'
}

// ---------------------------------------------------------------- pay countdown

/** The whole seconds of a phone clock reading in milliseconds. */
export function phoneSeconds(nowMs: number): number {
  return Math.floor(nowMs / 1000)
}

/** The server clock offset after a reply: from its `server_time` when above 0, else the previous one. */
export function serverClockOffset(serverTime: number, previous: number, nowMs: number = Date.now()): number {
  return serverTime > 0 ? serverTime - phoneSeconds(nowMs) : previous
}

/** Seconds left before a payment deadline on the server's clock; 0 without a deadline or once it passed. */
export function remainingPaySeconds(payExpireAt: number, offset: number, nowMs: number = Date.now()): number {
  if (!(payExpireAt > 0)) return 0
  return Math.max(0, payExpireAt - (phoneSeconds(nowMs) + offset))
}

/** "mm:ss", minutes not reduced to hours (7500 s read "125:00"); a negative number reads "00:00". */
export function formatCountdown(seconds: number): string {
  const s = seconds > 0 ? Math.floor(seconds) : 0
  const two = (n: number) => (n < 10 ? '0' + n : String(n))
  return two(Math.floor(s / 60)) + ':' + two(s % 60)
}

export const PAY_TICK_MS = 1000

export interface PayTicker {
  /** The phone clock as of the last tick (or start); countdowns derive from it. */
  readonly nowMs: Readonly<Ref<number>>
  readonly running: Readonly<Ref<boolean>>
  /** Starts ticking every second unless it already runs; the clock reading is brought up to date at once. */
  start(): void
  stop(): void
}

/**
 * The page's one pay ticker, made in its set-up over the page scope (so it ends on unload).
 * `onTick` runs after each reading of the clock.
 */
export function createPayTicker(scope: Scope, onTick: () => void = () => {}): PayTicker {
  const nowMs = ref(scope.clock.now())
  const running = ref(false)
  let handle: number | null = null
  function stop(): void {
    scope.clear(handle)
    handle = null
    running.value = false
  }
  function start(): void {
    nowMs.value = scope.clock.now()
    if (handle !== null) return
    running.value = true
    handle = scope.interval(() => {
      nowMs.value = scope.clock.now()
      onTick()
    }, PAY_TICK_MS)
  }
  scope.onDispose(stop)
  return { nowMs: readonly(nowMs), running: readonly(running), start, stop }
}

/**
 * Remembers which passed deadlines were already reloaded for, so a deadline that passed asks the
 * server once, and a server that still calls such an order payable is not asked every second.
 */
export function createDeadlineMemory(): { shouldReload(key: string): boolean; forget(): void } {
  const done = new Set<string>()
  return {
    shouldReload(key) {
      if (done.has(key)) return false
      done.add(key)
      return true
    },
    forget() {
      done.clear()
    },
  }
}

// ---------------------------------------------------------------- calls

export const ORDER_PAGE_SIZE = 10

export interface OrderListTab {
  caption: string
  value: string
}

export const orderListTabs: readonly OrderListTab[] = Object.freeze([
  { caption: '全部', value: 'all' },
  { caption: '待付款', value: 'unpaid' },
  { caption: '待发货', value: 'unshipped' },
  { caption: '待收货', value: 'unreceived' },
  { caption: '待回寄', value: 'tradein_pending' },
  { caption: '退货/售后', value: 'refund' },
  { caption: '已关闭', value: 'closed' },
])

export interface OrderPage {
  orders: ShopOrder[]
  hasMore: boolean
}

/** One page of the master's orders; the orders are read only from a code-0 reply. */
export async function fetchOrders(page: number, type: string, keyword: string): Promise<ShopReply<OrderPage>> {
  const reply = await shopClient.get('appapi/account/order', { page, limit: ORDER_PAGE_SIZE, type, keyword })
  const data = reply.code === 0 ? reply.data : {}
  return { code: reply.code, message: reply.message, data: { orders: listOf(data, 'orders').map(shopOrderOf), hasMore: flagOf(data, 'has_more') } }
}

export function cancelOrder(orderId: number): Promise<ShopReply> {
  return shopClient.post('appapi/account/order.cancel', { order_id: orderId })
}

export function confirmReceipt(orderId: number): Promise<ShopReply> {
  return shopClient.post('appapi/account/order.confirm', { order_id: orderId })
}

export async function fetchOrderDetail(orderId: number): Promise<ShopReply<ShopOrderDetail>> {
  const reply = await shopClient.get('appapi/account/order.info', { order_id: orderId })
  return { code: reply.code, message: reply.message, data: shopOrderDetailOf(reply.code === 0 ? reply.data : {}) }
}

export function cancelReturn(returnId: number): Promise<ShopReply> {
  return shopClient.post('appapi/account/returns.cancel', { return_id: returnId })
}

export function shipTradein(orderId: number, company: string, trackingNo: string): Promise<ShopReply> {
  return shopClient.post('appapi/account/order.shipTradein', { order_id: orderId, logistics_company: company, tracking_no: trackingNo })
}

export function shipReturn(returnId: number, company: string, trackingNo: string): Promise<ShopReply> {
  return shopClient.post('appapi/account/returns.shipReturn', { return_id: returnId, logistics_company: company, tracking_no: trackingNo })
}

export interface LogisticsTrack {
  context: string
  time: string
}

export interface OrderLogistics {
  company: string
  tracking_no: string
  status_text: string
  tracks: LogisticsTrack[]
}

export function orderLogisticsOf(raw: unknown): OrderLogistics {
  return {
    company: textOf(raw, 'company'),
    tracking_no: textOf(raw, 'tracking_no'),
    status_text: textOf(raw, 'status_text'),
    tracks: listOf(raw, 'tracks').map((t) => ({ context: textOf(t, 'context'), time: textOf(t, 'time') })),
  }
}

export async function fetchLogistics(orderId: number, company: string, trackingNo: string): Promise<ShopReply<OrderLogistics>> {
  const reply = await shopClient.get('appapi/account/order.logistics', { order_id: orderId, company, tracking_no: trackingNo })
  return { code: reply.code, message: reply.message, data: orderLogisticsOf(reply.code === 0 ? reply.data : {}) }
}
