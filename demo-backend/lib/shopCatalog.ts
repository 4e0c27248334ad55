// The stand-in shop's products as the cart and checkout see them: a product of products.json
// merged with its entry of product_details.json, its unit price in whole cents and the carts.
import type { DataStore } from './store.ts'

export interface OptionValueRecord {
  product_option_value_id: number
  name: string
  price: string
}

export interface OptionRecord {
  product_option_id: number
  name: string
  type: string
  value: string
  required: boolean
  values: OptionValueRecord[]
}

export interface DiscountRecord {
  quantity: number
  price: string
  type: string
}

export interface ShopProduct {
  product_id: number
  product_name: string
  model: string
  image: string
  price: string
  price_special: string
  stock: string
  /** 0 out of stock, negative unlimited. */
  quantity: number
  minimum: number
  sku: string
  images: string[]
  discounts: DiscountRecord[]
  options: OptionRecord[]
  description: string
  attribute_groups: unknown[]
  adaptation?: unknown
}

export interface CartLineRecord {
  cart_app_id: number
  customer_id: number
  product_id: number
  quantity: number
  /** Option id (as text) to a value text or a list of value ids, as the app sent it. */
  option: Record<string, unknown>
  note: string
  selected: boolean
  /** The one line of a purchase started by "buy now"; it never shows in the cart. */
  buy_now: boolean
}

export interface UploadRecord {
  code: string
  name: string
  customer_id: number
}

export function findProduct(store: DataStore, productId: number): ShopProduct | null {
  const base = store.list<Record<string, unknown>>('products').find((p) => Number(p.product_id) === productId)
  if (!base) return null
  const details = store.has('product_details') ? store.get<Record<string, Record<string, unknown>>>('product_details') : {}
  const extra = details[String(productId)] ?? {}
  const merged: Record<string, unknown> = { quantity: 0, minimum: 1, stock: '', sku: '', images: [], discounts: [], options: [], description: '', attribute_groups: [], ...base, ...extra }
  if (!Array.isArray(merged.images) || merged.images.length === 0) merged.images = base.image ? [base.image] : []
  return merged as unknown as ShopProduct
}

/** Whole cents of a shop price text such as "¥1,234.50" or "+¥10.00"; 0 when it holds no number. */
export function priceCents(text: string): number {
  const m = /(-)?[^\d-]*([\d,]+)(?:\.(\d{1,2}))?/.exec(text ?? '')
  if (!m) return 0
  const whole = Number(m[2].replace(/,/g, ''))
  const cents = Number((m[3] ?? '0').padEnd(2, '0'))
  const v = whole * 100 + cents
  return m[1] || /^\s*-/.test(text) ? -v : v
}

/** "¥1,234.50"; negative amounts as "-¥12.00". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return sign + '¥' + whole + '.' + String(abs % 100).padStart(2, '0')
}

function isRealSpecial(text: string): boolean {
  return text !== '' && text !== 'flase'
}

/** The trade-in price of a product (first discount of type "T"), or "" without one. */
export function tradeinPrice(p: ShopProduct): string {
  const first = p.discounts[0]
  return first && first.type === 'T' ? first.price : ''
}

/** Unit price in cents for a quantity: the best tier reached, else the special price, else the plain price. */
export function unitCents(p: ShopProduct, quantity: number, useTradein: boolean): number {
  const t = tradeinPrice(p)
  if (useTradein && t !== '') return priceCents(t)
  let best: DiscountRecord | null = null
  for (const d of p.discounts) {
    if (d.type === 'T' || d.price === '' || d.quantity > quantity) continue
    if (!best || d.quantity > best.quantity) best = d
  }
  if (best) return priceCents(best.price)
  return priceCents(isRealSpecial(p.price_special) ? p.price_special : p.price)
}

/** The chosen options as name and value texts, and what they add to the unit price. */
export function optionLines(store: DataStore, p: ShopProduct, chosen: Record<string, unknown>): { lines: { name: string; value: string }[]; extraCents: number } {
  const lines: { name: string; value: string }[] = []
  let extraCents = 0
  for (const o of p.options) {
    const v = chosen[String(o.product_option_id)]
    if (v === undefined || v === null || v === '') continue
    if (o.type === 'checkbox' && Array.isArray(v)) {
      const picked = o.values.filter((x) => v.map(Number).includes(x.product_option_value_id))
      if (picked.length === 0) continue
      for (const x of picked) extraCents += priceCents(x.price)
      lines.push({ name: o.name, value: picked.map((x) => x.name).join('，') })
    } else if (o.type === 'radio' || o.type === 'select') {
      const picked = o.values.find((x) => String(x.product_option_value_id) === String(v))
      if (!picked) continue
      extraCents += priceCents(picked.price)
      lines.push({ name: o.name, value: picked.name })
    } else if (o.type === 'file') {
      const upload = store.list<UploadRecord>('cart_uploads').find((u) => u.code === String(v))
      lines.push({ name: o.name, value: upload ? upload.name : String(v) })
    } else {
      lines.push({ name: o.name, value: String(v).replace('T', o.type === 'datetime' ? ' ' : 'T') })
    }
  }
  return { lines, extraCents }
}

/** The problem with the chosen options, or null: required ones present, ids known. */
export function optionProblem(p: ShopProduct, chosen: Record<string, unknown>): string | null {
  for (const o of p.options) {
    const v = chosen[String(o.product_option_id)]
    const missing = v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
    if (o.required && missing) return '请选择' + o.name
  }
  return null
}

export function cartOf(store: DataStore, customerId: number): CartLineRecord[] {
  return store.list<CartLineRecord>('carts').filter((l) => l.customer_id === customerId)
}

export function removeCartLines(store: DataStore, keep: (l: CartLineRecord) => boolean): void {
  const all = store.list<CartLineRecord>('carts')
  const kept = all.filter(keep)
  all.splice(0, all.length, ...kept)
}

/** The number the cart badge shows: the quantities of the cart's lines added up. */
export function cartCount(store: DataStore, customerId: number): number {
  return cartOf(store, customerId)
    .filter((l) => !l.buy_now)
    .reduce((n, l) => n + l.quantity, 0)
}

/** Whether the line can be bought in its quantity now. */
export function lineInStock(p: ShopProduct | null, quantity: number): boolean {
  if (!p || p.quantity === 0) return false
  return p.quantity < 0 || quantity <= p.quantity
}
