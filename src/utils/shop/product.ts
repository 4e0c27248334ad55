// Product detail: the product record of the shop, the adaptation data the cloud keeps for its SKU,
// the texts built from them (tiers, specification rows, service card, share and spare-part routes)
// and the requests of the product page. Pages import these; none builds a path itself.
import { productionShopSiteBase, cloudRequest, isCloudOk, isLoggedIn, shopClient, toIntOr, toText, type ShopReply } from '../request'
import { isRecord, textOr } from '../core/converters'
import { buildRoute, routes } from '../core/routes'
import { displayPrice, isRealSpecialPrice, NO_SPECIAL_PRICE, showsOriginalPrice } from './price'
import { productOptionOf, type ProductOption } from './productOptions'
import type { ServiceChatProductCard } from '@/platform'

// ---------------------------------------------------------------- records

export interface ProductDiscount {
  quantity: number
  price: string
  type: string
}

export interface AttributeGroup {
  name: string
  attributes: { name: string; text: string }[]
}

export interface ProductDetail {
  product_name: string
  model: string
  stock: string
  /** 0 out of stock; positive: the most one purchase may take; negative: no limit. */
  quantity: number
  price: string
  price_special: string
  minimum: number
  description: string
  images: string[]
  discounts: ProductDiscount[]
  options: ProductOption[]
  attribute_groups: AttributeGroup[]
  sku: string
}

export interface ProductAdaptation {
  brand: string
  figureNumber: string
  boardNumber: string
  materialCode: string
  models: string[]
  screens: string[]
}

export interface ServiceFloatPosition {
  right: number
  bottom: number
}

export const DEFAULT_SERVICE_FLOAT: Readonly<ServiceFloatPosition> = { right: 16, bottom: 100 }

function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

export function emptyProductDetail(): ProductDetail {
  return {
    product_name: '',
    model: '',
    stock: '',
    quantity: 0,
    price: '',
    price_special: NO_SPECIAL_PRICE,
    minimum: 1,
    description: '',
    images: [],
    discounts: [],
    options: [],
    attribute_groups: [],
    sku: '',
  }
}

export function emptyAdaptation(): ProductAdaptation {
  return { brand: '', figureNumber: '', boardNumber: '', materialCode: '', models: [], screens: [] }
}

export function productDetailOf(data: unknown): ProductDetail {
  const d = isRecord(data) ? data : {}
  return {
    product_name: textOr(d.product_name, ''),
    model: textOr(d.model, ''),
    stock: textOr(d.stock, ''),
    quantity: toIntOr(d.quantity, 0),
    price: textOr(d.price, ''),
    price_special: textOr(d.price_special, NO_SPECIAL_PRICE),
    minimum: toIntOr(d.minimum, 1),
    description: textOr(d.description, ''),
    images: listOf(d.images).map((i) => textOr(i, '')),
    discounts: listOf(d.discounts).map((x) => {
      const r = isRecord(x) ? x : {}
      return { quantity: toIntOr(r.quantity, 0), price: textOr(r.price, ''), type: textOr(r.type, '') }
    }),
    options: listOf(d.options).map(productOptionOf),
    attribute_groups: listOf(d.attribute_groups).map((g) => {
      const r = isRecord(g) ? g : {}
      return {
        name: textOr(r.name, ''),
        attributes: listOf(r.attributes).map((a) => {
          const ar = isRecord(a) ? a : {}
          return { name: textOr(ar.name, ''), text: textOr(ar.text, '') }
        }),
      }
    }),
    sku: textOr(d.sku, ''),
  }
}

/** The product id of the query: an integer from its leading digits, NaN without any. */
export function productIdOf(query: string | undefined): number {
  if (query === undefined) return NaN
  return parseInt(query, 10)
}

// ---------------------------------------------------------------- prices and texts

export function shownPrice(p: ProductDetail): string {
  return displayPrice(p.discounts, p.price_special, p.price)
}

export function showsOriginal(p: ProductDetail): boolean {
  return showsOriginalPrice(p.discounts, p.price_special)
}

/** The discount tiers shown on the page: quantity above 1 and not a trade-in price, in reply order. */
export function discountTiers(discounts: readonly ProductDiscount[]): ProductDiscount[] {
  return discounts.filter((d) => d.quantity > 1 && d.type !== 'T')
}

/** "&amp;" first, so an escaped entity such as "&amp;lt;" ends as the character itself. */
export function decodeBasicEntities(text: string): string {
  return text.split('&amp;').join('&').split('&quot;').join('"').split('&#34;').join('"').split('&lt;').join('<').split('&gt;').join('>')
}

/** The product page on the production shop site, whatever the environment mode. */
export function productPageLink(productId: number): string {
  return productionShopSiteBase() + 'index.php?route=product/product&goods_id=' + productId
}

export function serviceChatCard(productId: number, p: ProductDetail): ServiceChatProductCard {
  const price = (isRealSpecialPrice(p.price_special) ? p.price_special : p.price).replace('￥', '').replace('¥', '')
  return {
    productId,
    name: decodeBasicEntities(p.product_name),
    image: p.images[0] ?? '',
    price,
    linkUrl: productPageLink(productId),
  }
}

export function productShareRoute(productId: number, p: ProductDetail): string {
  return buildRoute('/pages/index/share', {
    shareType: 'product',
    title: p.product_name,
    content: p.model !== '' ? '型号：' + p.model : '维修是我，Talvy商城！',
    href: productPageLink(productId),
    imageUrl: p.images[0] ?? '',
  })
}

export function spareUploadRoute(p: ProductDetail): string {
  return routes.idleUpload(decodeBasicEntities(p.product_name))
}

/** The search text of a model or screen chip: cut before its first "(" unless the text starts with it. */
export function chipSearchText(chip: string): string {
  const at = chip.indexOf('(')
  return at > 0 ? chip.slice(0, at) : chip
}

/** The badge of the cart icon: hidden at 0, "99+" above 99. */
export function cartBadgeText(count: number): string {
  if (count <= 0) return ''
  return count > 99 ? '99+' : String(count)
}

export interface SpecRow {
  label: string
  values: string[]
  /** Model and screen rows: each value is a chip that searches the shop. */
  chips: boolean
}

export function specificationRows(a: ProductAdaptation): SpecRow[] {
  const rows: SpecRow[] = []
  const single = (label: string, value: string) => {
    if (value !== '') rows.push({ label, values: [value], chips: false })
  }
  single('品牌', a.brand)
  single('图号', a.figureNumber)
  single('板号', a.boardNumber)
  single('物料代码', a.materialCode)
  if (a.models.length > 0) rows.push({ label: '适配机型', values: a.models, chips: true })
  if (a.screens.length > 0) rows.push({ label: '适配屏型号', values: a.screens, chips: true })
  return rows
}

// ---------------------------------------------------------------- service float position

export function parseServiceFloat(stored: unknown): ServiceFloatPosition {
  const pos = { ...DEFAULT_SERVICE_FLOAT }
  try {
    const text = typeof stored === 'string' ? stored : stored === undefined || stored === null ? '' : JSON.stringify(stored)
    if (text === '') return pos
    const v: unknown = JSON.parse(text)
    if (!isRecord(v)) return pos
    const right = Number(v.right)
    const bottom = Number(v.bottom)
    if (v.right !== undefined && Number.isFinite(right)) pos.right = Math.round(right)
    if (v.bottom !== undefined && Number.isFinite(bottom)) pos.bottom = Math.round(bottom)
  } catch {
    return { ...DEFAULT_SERVICE_FLOAT }
  }
  return pos
}

export function serviceFloatText(pos: ServiceFloatPosition): string {
  return JSON.stringify({ right: pos.right, bottom: pos.bottom })
}

// ---------------------------------------------------------------- adaptation data

function firstText(v: unknown): string {
  if (Array.isArray(v)) return v.length > 0 ? textOr(v[0], '') : ''
  return v === undefined || v === null || isRecord(v) ? '' : toText(v)
}

function unique(list: string[]): string[] {
  return [...new Set(list)]
}

/** Keys that are whole numbers first, in rising order, then the others in reply order. */
function orderedKeys(obj: object): string[] {
  const keys = Object.keys(obj)
  const whole = keys.filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b))
  return [...whole, ...keys.filter((k) => !/^\d+$/.test(k))]
}

function emptyish(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === ''
}

/** The adaptation after a reply's data; brand and the other single values keep theirs when "attribute" is absent. */
export function adaptationOf(data: unknown, previous: ProductAdaptation = emptyAdaptation()): ProductAdaptation {
  const next: ProductAdaptation = { ...previous, models: [], screens: [] }
  if (!isRecord(data)) return next
  const models: string[] = []
  const products = data.attribute_products
  if (products !== null && typeof products === 'object') {
    for (const key of orderedKeys(products)) {
      const entry = (products as Record<string, unknown>)[key]
      if (entry === null || typeof entry !== 'object') continue
      const e = entry as Record<string, unknown>
      const name = textOr(e.productName, '')
      if (name === '') continue
      const status = textOr(e.technicalStatus, '')
      models.push(status !== '' && status !== '无' ? name + '(' + status + ')' : name)
    }
  }
  const attribute = data.attribute
  if (models.length === 0 && isRecord(attribute)) {
    const listed = emptyish(attribute['适配机型']) ? attribute['适用机型'] : attribute['适配机型']
    if (Array.isArray(listed)) for (const m of listed) {
      const t = textOr(m, '')
      if (t !== '') models.push(t)
    }
  }
  next.models = unique(models)
  if (isRecord(attribute)) {
    next.brand = firstText(attribute['品牌'])
    next.figureNumber = firstText(attribute['图号'])
    next.boardNumber = firstText(attribute['板号'])
    next.materialCode = firstText(attribute['物料代码'])
    next.screens = unique(listOf(attribute['屏型号']).map((s) => textOr(s, '')).filter((s) => s !== ''))
  }
  return next
}

// ---------------------------------------------------------------- requests

export function fetchProductDetail(productId: number): Promise<ShopReply> {
  return shopClient.get('appapi/product/detail', { product_id: productId })
}

/** The silent adaptation query: any failure answers null and shows nothing. */
export async function fetchProductAdaptation(sku: string): Promise<unknown> {
  if (sku === '' || !isLoggedIn()) return null
  const path =
    'pcenter/appapi/product/getBySku?technicalStatus=' + encodeURIComponent('无') + '&uniqueCode=' + encodeURIComponent(sku)
  try {
    const reply = await cloudRequest(path, 'GET', undefined, true)
    if (!isCloudOk(reply) || reply.data === undefined || reply.data === null) return null
    return reply.data
  } catch {
    return null
  }
}

/** GET "appapi/checkout/cart.count": the count on code 0, else null. */
export async function fetchCartCount(): Promise<number | null> {
  try {
    const reply = await shopClient.get('appapi/checkout/cart.count')
    if (reply.code !== 0) return null
    return toIntOr(isRecord(reply.data) ? reply.data.count : undefined, 0)
  } catch {
    return null
  }
}

/** Where a drag from `start` to the point (x, y) puts the float: never past the right or bottom edge. */
export function draggedFloat(start: { x: number; y: number; right: number; bottom: number }, x: number, y: number): ServiceFloatPosition {
  return { right: Math.max(0, start.right - (x - start.x)), bottom: Math.max(0, start.bottom + (start.y - y)) }
}
