// The shop cart: its line record, the rules of quantities, selection and the selected total, the
// cart requests, and a loader that never lets the list lag behind a change.
import { shopClient, toIntOr, toText, type ShopReply } from '../request'
import { isRecord, textOr, boolOr } from '../core/converters'
import { centsText, toCents } from '../core/money'
import { NO_SPECIAL_PRICE } from './price'
import { stockLimitText } from './productOptions'

export interface CartOption {
  name: string
  value: string
}

export interface CartItem {
  cart_app_id: number
  product_id: number
  name: string
  model: string
  image: string
  option: CartOption[]
  quantity: number
  minimum: number
  stock: boolean
  /** 0 means no known limit. */
  stock_quantity: number
  price: string
  price_special: string
  total: string
  is_tradein: boolean
  tradein_price: string
  selected: boolean
  note: string
  adaptModel: string
  adaptScreen: string
}

/** A value of a cart line's note: "" for an empty note, a missing or null key, or a note that does not parse. */
export function noteValue(note: string, key: 'model' | 'screen'): string {
  if (note === '') return ''
  try {
    const v: unknown = JSON.parse(note)
    if (!isRecord(v)) return ''
    const x = v[key]
    return x === undefined || x === null ? '' : toText(x)
  } catch {
    return ''
  }
}

export function optionListOf(v: unknown): CartOption[] {
  return (Array.isArray(v) ? v : []).map((o) => {
    const r = isRecord(o) ? o : {}
    return { name: textOr(r.name), value: textOr(r.value) }
  })
}

export function cartItemOf(raw: unknown): CartItem {
  const r = isRecord(raw) ? raw : {}
  const note = textOr(r.note)
  return {
    cart_app_id: toIntOr(r.cart_app_id, 0),
    product_id: toIntOr(r.product_id, 0),
    name: textOr(r.name),
    model: textOr(r.model),
    image: textOr(r.image),
    option: optionListOf(r.option),
    quantity: toIntOr(r.quantity, 0),
    minimum: toIntOr(r.minimum, 1),
    stock: boolOr(r.stock, true),
    stock_quantity: toIntOr(r.stock_quantity, 0),
    price: textOr(r.price),
    price_special: textOr(r.price_special, NO_SPECIAL_PRICE),
    total: textOr(r.total),
    is_tradein: boolOr(r.is_tradein, false),
    tradein_price: textOr(r.tradein_price),
    selected: boolOr(r.selected, false),
    note,
    adaptModel: noteValue(note, 'model'),
    adaptScreen: noteValue(note, 'screen'),
  }
}

export function cartItemsOf(data: unknown): CartItem[] {
  const list = isRecord(data) ? data.products : undefined
  return (Array.isArray(list) ? list : []).map(cartItemOf)
}

// ---------------------------------------------------------------- derived values

export function selectedCount(items: readonly CartItem[]): number {
  return items.filter((i) => i.selected).length
}

export function allSelected(items: readonly CartItem[]): boolean {
  return items.length > 0 && items.every((i) => i.selected)
}

/** The selected lines' totals added in whole cents, after the first line's currency prefix. */
export function selectedTotalText(items: readonly CartItem[]): string {
  let cents = 0n
  for (const item of items) {
    if (!item.selected) continue
    cents += toCents(item.total.replace(/[^\d.]/g, '')) ?? 0n
  }
  const first = items[0]?.total ?? ''
  const at = first.search(/[\d.,]/)
  const prefix = at < 0 ? first : first.slice(0, at)
  return prefix + centsText(cents)
}

export function lowerBound(item: Pick<CartItem, 'minimum'>): number {
  return item.minimum > 0 ? item.minimum : 1
}

export type LineStep = { send: number } | { remove: true } | { message: string }

export function lineMinus(item: CartItem): LineStep {
  return item.quantity <= lowerBound(item) ? { remove: true } : { send: item.quantity - 1 }
}

export function linePlus(item: CartItem): LineStep {
  if (item.stock_quantity > 0 && item.quantity >= item.stock_quantity) return { message: stockLimitText(item.stock_quantity) }
  return { send: item.quantity + 1 }
}

export interface QuantityDialog {
  cartAppId: number
  quantity: number
  text: string
  minimum: number
  stock: number
}

export function openQuantityDialog(item: CartItem): QuantityDialog {
  const minimum = lowerBound(item)
  const quantity = item.quantity > 0 ? item.quantity : minimum
  return { cartAppId: item.cart_app_id, quantity, text: String(quantity), minimum, stock: item.stock_quantity }
}

function dialogValue(d: QuantityDialog): number {
  return toIntOr(d.text, d.minimum)
}

export function dialogMinus(d: QuantityDialog): QuantityDialog {
  const v = dialogValue(d)
  return v > d.minimum ? { ...d, quantity: v - 1, text: String(v - 1) } : d
}

export function dialogPlus(d: QuantityDialog): QuantityDialog | { message: string } {
  const v = dialogValue(d)
  if (d.stock > 0 && v >= d.stock) return { message: stockLimitText(d.stock) }
  return { ...d, quantity: v + 1, text: String(v + 1) }
}

export function dialogConfirm(d: QuantityDialog): { send: number } | { message: string } {
  const v = dialogValue(d)
  if (v < d.minimum) return { message: '最少购买' + d.minimum + '件' }
  if (d.stock > 0 && v > d.stock) return { message: stockLimitText(d.stock) }
  return { send: v }
}

/** The first selected line that cannot be bought in its quantity, as its message; null when checkout may go. */
export function checkoutBlocker(items: readonly CartItem[]): string | null {
  for (const item of items) {
    if (!item.selected) continue
    let limit: number | null = null
    if (!item.stock) limit = 0
    else if (item.stock_quantity > 0 && item.stock_quantity < item.quantity) limit = item.stock_quantity
    if (limit === null) continue
    return limit > 0 ? '「' + item.name + '」库存不足，最多可购买 ' + limit + ' 件' : '「' + item.name + '」库存不足'
  }
  return null
}

// ---------------------------------------------------------------- requests

export function fetchCart(): Promise<ShopReply> {
  return shopClient.get('appapi/checkout/cart.get')
}

export function updateCartQuantity(cartAppId: number, quantity: number): Promise<ShopReply> {
  return shopClient.post('appapi/checkout/cart.update', { cart_app_id: cartAppId, quantity })
}

export function removeCartLine(cartAppId: number): Promise<ShopReply> {
  return shopClient.post('appapi/checkout/cart.remove', { cart_app_id: cartAppId })
}

export function removeSelectedLines(): Promise<ShopReply> {
  return shopClient.post('appapi/checkout/cart.removeselected', {})
}

export function toggleLineSelected(cartAppId: number, selected: boolean): Promise<ShopReply> {
  return shopClient.post('appapi/checkout/cart.toggleselected', { cart_app_id: cartAppId, selected })
}

export function toggleAllSelected(selected: boolean): Promise<ShopReply> {
  return shopClient.post('appapi/checkout/cart.toggleselectall', { selected })
}

// ---------------------------------------------------------------- loading

/**
 * One load at a time; a load asked for while one runs runs once right after it, so a change made
 * during a load is always followed by a load that sees it.
 */
export function createCoalescedLoader(load: () => Promise<void>) {
  let running: Promise<void> | null = null
  let again = false

  async function run(): Promise<void> {
    do {
      again = false
      try {
        await load()
      } catch {
        // the load reports its own failures
      }
    } while (again)
  }

  return {
    /** Starts a load, or asks for one more after the running one; answers when the list is current. */
    request(): Promise<void> {
      if (running) {
        again = true
        return running
      }
      running = run().finally(() => {
        running = null
      })
      return running
    },
    get busy(): boolean {
      return running !== null
    },
  }
}
