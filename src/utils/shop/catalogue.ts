// The shop's product search: the search row record and its converter, then the one call. A search
// row is the product row the wishlist and the history keep, with the product's quantity discounts.
import type { PriceDiscount } from './price'
import { productRowOf, type ProductRow } from './productRow'
import { shopClient, toText } from '../request'
import { boolOr, isRecord } from '../core/converters'

export const SEARCH_PAGE_SIZE = 10

/** One product row of the shop search: the shared product row with its quantity discounts. */
export interface ProductSummary extends ProductRow {
  discounts: PriceDiscount[]
}

/** A discount of a reply row; anything that is not a record gives empty type and price. */
export function discountOf(raw: unknown): PriceDiscount {
  const d = isRecord(raw) ? raw : {}
  return { type: toText(d.type), price: toText(d.price) }
}

/** A search row from a reply row; null when the row has no product name (such rows are dropped). */
export function productSummaryOf(raw: unknown): ProductSummary | null {
  if (!isRecord(raw)) return null
  const row = productRowOf(raw)
  if (!row || row.product_name === '') return null
  return { ...row, discounts: Array.isArray(raw.discounts) ? raw.discounts.map(discountOf) : [] }
}

export interface ProductSearchPage {
  code: number
  message: string
  products: ProductSummary[]
  hasMore: boolean
}

/**
 * One page of the parts search. The text goes as typed (not trimmed). Success is code 0; any
 * other code answers with no rows and the server's message. A failed request rejects.
 */
export async function searchProducts(search: string, page: number): Promise<ProductSearchPage> {
  const reply = await shopClient.get('appapi/product/search', { search, type: 'parts', page, limit: SEARCH_PAGE_SIZE })
  if (reply.code !== 0) return { code: reply.code, message: reply.message, products: [], hasMore: false }
  const data: Record<string, unknown> = isRecord(reply.data) ? reply.data : {}
  const rows = Array.isArray(data.products) ? data.products : []
  const products: ProductSummary[] = []
  for (const row of rows) {
    const p = productSummaryOf(row)
    if (p) products.push(p)
  }
  return { code: 0, message: reply.message, products, hasMore: boolOr(data.has_more, false) }
}

const pad = (n: number) => String(n).padStart(2, '0')

// "2026-12-01 10:00:00" is read as local time on every engine (some read the dash form as UTC or not at all).
const LOCAL_DATE_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/

/** A date text written as local "YYYY-MM-DD HH:mm:ss"; "" stays "", text that is no date comes back unchanged. */
export function formatDateTime(text: string): string {
  if (text === '') return ''
  let date: Date
  const m = LOCAL_DATE_TIME.exec(text)
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))
    // A day or an hour out of range is no date, rather than a shifted one.
    if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return text
  } else {
    date = new Date(text)
  }
  if (Number.isNaN(date.getTime())) return text
  return (
    String(date.getFullYear()).padStart(4, '0') +
    '-' + pad(date.getMonth() + 1) +
    '-' + pad(date.getDate()) +
    ' ' + pad(date.getHours()) +
    ':' + pad(date.getMinutes()) +
    ':' + pad(date.getSeconds())
  )
}
