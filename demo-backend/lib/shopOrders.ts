// Shop orders of the stand-in: the record the order list, order detail and cashier read, and the
// creation of an unpaid order when checkout submits. Records live in the collection "orders".
import type { DataStore } from './store.ts'

/** How long a new order may wait for its payment. */
export const PAY_WINDOW_SECONDS = 30 * 60

/** Status of an order that awaits payment. */
export const UNPAID_STATUS = { id: 1, text: '待付款' } as const

export interface ShopOrderProductRecord {
  order_product_id: number
  product_id: number
  image: string
  name: string
  model: string
  option: { name: string; value: string }[]
  quantity: number
  price: string
  total: string
  /** "T" for a line bought at the trade-in price, else "N". */
  price_type: string
  trade_in_status: number
  trade_in_logistics_company: string
  trade_in_tracking_no: string
  can_return: boolean
  return_id: number
  return_status: string
  return_status_id: number
  return_state: number
  can_cancel_return: boolean
  return_customer_logistics_company: string
  return_customer_logistics_number: string
  return_logistics_company: string
  return_logistics_number: string
  return_price: string
  test_video_file_group_id: string
  /** The adaptation choices of the cart line (JSON text, "" when none). */
  note: string
}

export interface ShopOrderRecord {
  order_id: number
  customer_id: number
  order_status: string
  order_status_id: number
  product_total: number
  /** The order total as the shop formats it ("¥1,234.00"). */
  total: string
  /** The order total in whole cents, for payment. */
  total_cents: number
  date_added: string
  can_pay: boolean
  active_returns: { product: string; status: string }[]
  products: ShopOrderProductRecord[]
  has_pending_tradein: boolean
  has_return: boolean
  /** Unix seconds; 0 = no deadline. */
  pay_expire_at: number
  payment_method: string
  shipping_method: string
  shipping_code: string
  shipping_address: string
  shipping_name: string
  shipping_telephone: string
  comment: string
  totals: { title: string; text: string }[]
  histories: { date_added: string; status: string; comment: string }[]
  logistics_company: string
  logistics_number: string
  coupon: string
  reward_used: number
  credit_used: boolean
  /** Store credit taken from the balance, in whole cents. */
  credit_cents: number
  /** The credit covered the whole total: nothing is left to pay through the platform. */
  credit_full_deducted: boolean
}

/** What checkout hands over: everything but the ids, dates and status. */
export interface ShopOrderDetails {
  products: Array<Omit<ShopOrderProductRecord, 'order_product_id'> & { order_product_id?: number }>
  total: string
  total_cents: number
  totals: { title: string; text: string }[]
  shipping_method: string
  shipping_code: string
  shipping_address: string
  shipping_name: string
  shipping_telephone: string
  comment: string
  coupon?: string
  reward_used?: number
  credit_used?: boolean
  credit_cents?: number
  payment_method?: string
}

/** "2026-12-31 10:48:00" in the stand-in's local time. */
export function shopDateText(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
}

function nextOrderProductId(orders: ShopOrderRecord[]): number {
  let max = 0
  for (const o of orders) for (const p of o.products ?? []) if (p.order_product_id > max) max = p.order_product_id
  return max + 1
}

/** Pushes a new unpaid order with a payment deadline into "orders" and answers it. */
export function createShopOrder(store: DataStore, customerId: number, details: ShopOrderDetails, now: Date = new Date()): ShopOrderRecord {
  const orders = store.list<ShopOrderRecord>('orders')
  const orderId = Math.max(store.nextId('orders', 'order_id'), 1000)
  let lineId = nextOrderProductId(orders)
  const products = details.products.map((p) => ({ ...p, order_product_id: lineId++ }))
  const seconds = Math.floor(now.getTime() / 1000)
  const dateText = shopDateText(now)
  const record: ShopOrderRecord = {
    order_id: orderId,
    customer_id: customerId,
    order_status: UNPAID_STATUS.text,
    order_status_id: UNPAID_STATUS.id,
    product_total: products.reduce((n, p) => n + p.quantity, 0),
    total: details.total,
    total_cents: details.total_cents,
    date_added: dateText,
    can_pay: true,
    active_returns: [],
    products,
    has_pending_tradein: products.some((p) => p.price_type === 'T'),
    has_return: false,
    pay_expire_at: seconds + PAY_WINDOW_SECONDS,
    payment_method: details.payment_method ?? '',
    shipping_method: details.shipping_method,
    shipping_code: details.shipping_code,
    shipping_address: details.shipping_address,
    shipping_name: details.shipping_name,
    shipping_telephone: details.shipping_telephone,
    comment: details.comment,
    totals: details.totals,
    histories: [{ date_added: dateText, status: UNPAID_STATUS.text, comment: '' }],
    logistics_company: '',
    logistics_number: '',
    coupon: details.coupon ?? '',
    reward_used: details.reward_used ?? 0,
    credit_used: details.credit_used ?? false,
    credit_cents: details.credit_cents ?? 0,
    credit_full_deducted: (details.credit_used ?? false) && details.total_cents <= 0,
  }
  orders.push(record)
  return record
}
