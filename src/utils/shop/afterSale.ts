// After-sale requests for one product line of a shop order: the line's figures and the reasons as
// the shop back end answers them, the proposed refund, the field clamps and the checks before
// saving. Amounts are worked out as exact decimals (half-up cents), never by binary floats.
import { centsText, moneyText, toCents } from '../core/money'
import { shopClient, toFloatOr, toIntOr, type ShopReply } from '../request'
import { fieldOf, intOf, listOf, numberOf, textOf } from './order'

export type ReturnKind = 'exchange' | 'refund_only' | 'return_refund'

export const returnKinds: readonly ReturnKind[] = Object.freeze(['exchange', 'refund_only', 'return_refund'])

export interface ReturnFormProduct {
  order_product_id: number
  product_id: number
  image: string
  name: string
  model: string
  quantity: number
  remaining: number
  price: string
  total: string
  unit_price: number
  total_amount: number
  max_refund: number
  returned_qty: number
  returned_amount: number
}

export interface ReturnReason {
  return_reason_id: number
  name: string
}

export function returnFormProductOf(raw: unknown): ReturnFormProduct {
  return {
    order_product_id: intOf(raw, 'order_product_id'),
    product_id: intOf(raw, 'product_id'),
    image: textOf(raw, 'image'),
    name: textOf(raw, 'name'),
    model: textOf(raw, 'model'),
    quantity: intOf(raw, 'quantity'),
    remaining: intOf(raw, 'remaining'),
    price: textOf(raw, 'price'),
    total: textOf(raw, 'total'),
    unit_price: numberOf(raw, 'unit_price'),
    total_amount: numberOf(raw, 'total_amount'),
    max_refund: numberOf(raw, 'max_refund'),
    returned_qty: intOf(raw, 'returned_qty'),
    returned_amount: numberOf(raw, 'returned_amount'),
  }
}

export function returnReasonOf(raw: unknown): ReturnReason {
  return { return_reason_id: intOf(raw, 'return_reason_id'), name: textOf(raw, 'name') }
}

export function returnTitleOf(kind: string): string {
  if (kind === 'exchange') return '申请换货'
  if (kind === 'refund_only') return '仅退款'
  return '退货退款'
}

/** Two decimals, half-up. */
export const twoDecimals = (n: number): string => moneyText(n)

/** The exact decimal product of an amount and a whole number, as text ("12.5" × 3 → "37.5"). */
function decimalTimes(amount: number, times: number): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(String(amount))
  if (!m || !Number.isSafeInteger(times)) return String(amount * times)
  const frac = m[3] ?? ''
  const product = BigInt(m[2] + frac) * BigInt(times)
  const negative = (m[1] === '-') !== times < 0
  const abs = (product < 0n ? -product : product).toString().padStart(frac.length + 1, '0')
  const text = frac.length ? abs.slice(0, abs.length - frac.length) + '.' + abs.slice(abs.length - frac.length) : abs
  return (negative && product !== 0n ? '-' : '') + text
}

/** The refund proposed for a number of pieces: unit price times pieces, half-up cents ("37.50"). */
export function proposedAmount(unitPrice: number, pieces: number): string {
  return moneyText(decimalTimes(unitPrice, pieces))
}

/** The pieces the proposal counts: one for a refund without goods, else the quantity typed (1 when unreadable). */
export function proposalPieces(kind: string, quantityText: string): number {
  return kind === 'refund_only' ? 1 : Math.trunc(toIntOr(quantityText, 1))
}

/** The first quantity offered: the remaining pieces when above 0, else "1". */
export function startQuantityText(remaining: number): string {
  return remaining > 0 ? String(remaining) : '1'
}

export interface Clamped {
  text: string
  /** A message to toast, or "". */
  message: string
}

export const quantityTooLarge = (remaining: number): string => '申请数量不能超过剩余可退数量 ' + remaining
export const amountTooLarge = (maxRefund: number): string => '退款金额不能超过 ' + twoDecimals(maxRefund)
export const AMOUNT_TOO_SMALL = '退款金额不能小于 0.01'

/** The quantity field on leaving it: at least 1, at most the remaining pieces. */
export function clampQuantity(text: string, remaining: number): Clamped {
  const value = Math.trunc(toIntOr(text, 1))
  if (value < 1) return { text: '1', message: '' }
  if (value > remaining) return { text: String(remaining), message: quantityTooLarge(remaining) }
  return { text: String(value), message: '' }
}

/** The amount field on leaving it: "" at 0 or below (the proposal takes over), max_refund above it, else half-up cents. */
export function clampAmount(text: string, maxRefund: number): Clamped & { cleared: boolean } {
  const value = toFloatOr(text, 0)
  if (value <= 0) return { text: '', message: '', cleared: true }
  const cents = toCents(text) ?? 0n
  const maxCents = toCents(maxRefund) ?? 0n
  if (value > maxRefund && cents > maxCents) return { text: twoDecimals(maxRefund), message: amountTooLarge(maxRefund), cleared: false }
  return { text: centsText(cents), message: '', cleared: false }
}

export interface ReturnDraft {
  kind: string
  reasonChosen: boolean
  comment: string
  quantityText: string
  amountText: string
  remaining: number
  maxRefund: number
}

export type DraftCheck = { ok: true; amount: string; quantity: number } | { ok: false; message: string }

/**
 * The checks before saving, in order. The amount is normalised to half-up cents first, and that
 * text is both what is checked and what is sent, so the figure shown is the figure filed.
 */
export function checkReturnDraft(d: ReturnDraft): DraftCheck {
  if (!d.reasonChosen) return { ok: false, message: '请选择售后原因' }
  if (d.comment === '') return { ok: false, message: '请填写售后说明' }
  const quantity = Math.trunc(toIntOr(d.quantityText, 1))
  if (d.kind !== 'refund_only' && quantity > d.remaining) return { ok: false, message: quantityTooLarge(d.remaining) }
  if (d.kind === 'exchange') return { ok: true, amount: '0', quantity }
  const cents = toCents(d.amountText)
  const amount = cents === null ? '0.00' : centsText(cents)
  if (cents === null || cents < 1n) return { ok: false, message: AMOUNT_TOO_SMALL }
  const maxCents = toCents(d.maxRefund) ?? 0n
  if (cents > maxCents) return { ok: false, message: amountTooLarge(d.maxRefund) }
  return { ok: true, amount, quantity }
}

export interface ReturnForm {
  product: ReturnFormProduct
  reasons: ReturnReason[]
}

export async function fetchReturnForm(orderId: number, orderProductId: number, type: string): Promise<ShopReply<ReturnForm>> {
  const reply = await shopClient.get('appapi/account/returns.form', { order_id: orderId, order_product_id: orderProductId, type })
  const data = reply.code === 0 ? reply.data : {}
  const product = fieldOf(data, 'product')
  return { code: reply.code, message: reply.message, data: { product: returnFormProductOf(product ?? {}), reasons: listOf(data, 'return_reasons').map(returnReasonOf) } }
}

export interface ReturnRequest {
  order_id: number
  order_product_id: number
  type: string
  return_reason_id: number
  quantity: number
  amount: string
  comment: string
}

export function saveReturn(body: ReturnRequest): Promise<ShopReply> {
  return shopClient.post('appapi/account/returns.save', body)
}
