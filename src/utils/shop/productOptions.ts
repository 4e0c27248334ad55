// The option model of a product's purchase: the shop's options and what the master picked, the
// adaptation choices (model, screen) carried by the cart line as a note, the quantity rules, and
// the purchase and option-file requests of the option sheet.
import { getToken, shopApiBase, shopClient, toIntOr, type ShopReply } from '../request'
import { isRecord, textOr } from '../core/converters'
import { uploadFile } from '@/platform'

export interface ProductOptionValue {
  product_option_value_id: number
  name: string
  price: string
}

export interface ProductOption {
  product_option_id: number
  name: string
  type: string
  value: string
  required: boolean
  values: ProductOptionValue[]
}

export interface OptionPick {
  product_option_id: number
  value: string
  values: number[]
  file_name: string
}

export type AdaptationKey = 'model' | 'screen'

export interface AdaptationKind {
  key: AdaptationKey
  label: string
  entries: string[]
}

export type AdaptationPicks = Record<AdaptationKey, string>

export type PurchaseMode = 'cart' | 'buy'

function booleanOf(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

export function productOptionOf(raw: unknown): ProductOption {
  const r = isRecord(raw) ? raw : {}
  return {
    product_option_id: toIntOr(r.product_option_id, 0),
    name: textOr(r.name, ''),
    type: textOr(r.type, ''),
    value: textOr(r.value, ''),
    required: booleanOf(r.required),
    values: (Array.isArray(r.values) ? r.values : []).map((v) => {
      const vr = isRecord(v) ? v : {}
      return { product_option_value_id: toIntOr(vr.product_option_value_id, 0), name: textOr(vr.name, ''), price: textOr(vr.price, '') }
    }),
  }
}

/** The preset value; a time keeps only its hours and minutes. */
export function defaultOptionValue(option: ProductOption): string {
  if (option.type === 'time' && option.value.length >= 5) return option.value.slice(0, 5)
  return option.value
}

export function initialPicks(options: readonly ProductOption[]): OptionPick[] {
  return options.map((o) => ({ product_option_id: o.product_option_id, value: defaultOptionValue(o), values: [], file_name: '' }))
}

/** Replaces the pick of the same option in place, or appends it. */
export function setOptionPick(picks: OptionPick[], pick: OptionPick): void {
  const at = picks.findIndex((p) => p.product_option_id === pick.product_option_id)
  if (at >= 0) picks.splice(at, 1, pick)
  else picks.push(pick)
}

export function pickOf(picks: readonly OptionPick[], optionId: number): OptionPick | undefined {
  return picks.find((p) => p.product_option_id === optionId)
}

/** A value pick (radio, select, text, textarea, date, time, datetime). */
export function valuePick(optionId: number, value: string): OptionPick {
  return { product_option_id: optionId, value, values: [], file_name: '' }
}

/** Toggles a checkbox value: removed when present, appended at the end when absent. */
export function toggledCheckboxPick(picks: readonly OptionPick[], optionId: number, valueId: number): OptionPick {
  const old = pickOf(picks, optionId)?.values ?? []
  const values = old.includes(valueId) ? old.filter((v) => v !== valueId) : [...old, valueId]
  return { product_option_id: optionId, value: '', values, file_name: '' }
}

export function filePick(optionId: number, code: string, fileName: string): OptionPick {
  return { product_option_id: optionId, value: code, values: [], file_name: fileName }
}

// ---------------------------------------------------------------- date and time of "datetime"

export function datetimeParts(value: string): { date: string; time: string } {
  const at = value.indexOf('T')
  return at < 0 ? { date: '', time: '' } : { date: value.slice(0, at), time: value.slice(at + 1) }
}

export function withPickedDate(value: string, date: string): string {
  const { time } = datetimeParts(value)
  return date + 'T' + (time === '' ? '00:00' : time)
}

/** null when no date is picked yet: the time cannot be set before it. */
export function withPickedTime(value: string, time: string): string | null {
  const { date } = datetimeParts(value)
  return date === '' ? null : date + 'T' + time
}

// ---------------------------------------------------------------- adaptation choices

export function adaptationKinds(models: readonly string[], screens: readonly string[]): AdaptationKind[] {
  return [
    { key: 'model', label: '机型', entries: [...models] },
    { key: 'screen', label: '屏型号', entries: [...screens] },
  ]
}

export function firstAdaptationPicks(kinds: readonly AdaptationKind[]): AdaptationPicks {
  const picks: AdaptationPicks = { model: '', screen: '' }
  for (const k of kinds) picks[k.key] = k.entries[0] ?? ''
  return picks
}

/** The cart line's note: compact JSON with "model" then "screen", each only when picked; "" when neither. */
export function buildCartLineNote(kinds: readonly AdaptationKind[], picks: Partial<AdaptationPicks>): string {
  const note: Partial<AdaptationPicks> = {}
  for (const k of kinds) {
    const v = picks[k.key]
    if (v) note[k.key] = v
  }
  return Object.keys(note).length > 0 ? JSON.stringify(note) : ''
}

/** The option object of the purchase: checkbox ids as a list of integers, other picks as their text. */
export function buildOptionMap(picks: readonly OptionPick[]): Record<string, string | number[]> {
  const map: Record<string, string | number[]> = {}
  for (const p of picks) {
    if (p.values.length > 0) map[String(p.product_option_id)] = [...p.values]
    else if (p.value !== '') map[String(p.product_option_id)] = p.value
  }
  return map
}

/** The first missing choice as its toast text, or null when everything needed is picked. */
export function validateSelections(
  options: readonly ProductOption[],
  picks: readonly OptionPick[],
  kinds: readonly AdaptationKind[],
  adaptationPicks: Partial<AdaptationPicks>,
): string | null {
  for (const o of options) {
    if (!o.required) continue
    const p = pickOf(picks, o.product_option_id)
    const missing = !p || (o.type === 'checkbox' ? p.values.length === 0 : p.value === '')
    if (missing) return '请选择' + o.name
  }
  for (const k of kinds) {
    if (k.entries.length > 0 && !adaptationPicks[k.key]) return '请选择适配' + k.label
  }
  return null
}

// ---------------------------------------------------------------- quantity

export function stockLimitText(stock: number): string {
  return '库存不足，最多可购买 ' + stock + ' 件'
}

export function quantityDown(quantity: number, minimum: number): number {
  return quantity > minimum ? quantity - 1 : quantity
}

/** The next quantity, or the stock message when a positive stock is reached; a negative stock sets no limit. */
export function quantityUp(quantity: number, stock: number): { quantity: number } | { message: string } {
  if (stock > 0 && quantity >= stock) return { message: stockLimitText(stock) }
  return { quantity: quantity + 1 }
}

/** The message that stops a confirmation above a stock of 0 or more; null when it may go. */
export function quantityAboveStock(quantity: number, stock: number): string | null {
  return stock >= 0 && quantity > stock ? stockLimitText(stock) : null
}

// ---------------------------------------------------------------- requests

export interface PurchaseBody {
  product_id: number
  quantity: number
  option: Record<string, string | number[]>
  note: string
  buy_now?: true
}

export function purchaseBody(mode: PurchaseMode, productId: number, quantity: number, picks: readonly OptionPick[], note: string): PurchaseBody {
  const body: PurchaseBody = { product_id: productId, quantity, option: buildOptionMap(picks), note }
  if (mode === 'buy') body.buy_now = true
  return body
}

export function sendPurchase(mode: PurchaseMode, body: PurchaseBody): Promise<ShopReply> {
  return shopClient.post(mode === 'buy' ? 'appapi/checkout/cart.buy' : 'appapi/checkout/cart.add', body)
}

export type OptionUploadResult = { ok: true; code: string; name: string } | { ok: false; message: string }

/** Uploads an option file to the shop; its reply is the upload's own text, read as JSON. */
export async function uploadOptionFileRequest(path: string, name: string): Promise<OptionUploadResult> {
  const token = getToken()
  const res = await uploadFile({
    url: shopApiBase + 'appapi/checkout/cart.upload',
    filePath: path,
    name: 'file',
    header: token ? { Authorization: 'Bearer ' + token } : {},
  })
  let parsed: unknown = null
  try {
    parsed = JSON.parse(res.data)
  } catch {
    parsed = null
  }
  const r = isRecord(parsed) ? parsed : {}
  if (toIntOr(r.code, -1) !== 0) return { ok: false, message: textOr(r.message, '') }
  const data = isRecord(r.data) ? r.data : {}
  return { ok: true, code: textOr(data.code, ''), name: textOr(data.name, '') || name }
}

/** "upload_" + time + the name's extension (from its last "." on), the cache copy of a content file. */
export function cacheCopyName(fileName: string, nowMs: number): string {
  const dot = fileName.lastIndexOf('.')
  return 'upload_' + nowMs + (dot >= 0 ? fileName.slice(dot) : '')
}
