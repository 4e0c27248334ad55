// The shop's product search over data/products.json: the words of the search text must all occur
// in a product's name or model (any letter case); pages of `limit` rows with has_more.
import { defineRoutes } from '../types.ts'

interface Product {
  product_id: number
  product_name: string
  model?: string
  image?: string
  price: string
  price_special?: string
  discounts?: Array<{ quantity?: number; price: string; type: string }>
}

const MAX_LIMIT = 50

/** A positive whole number from a query value, else the fallback. */
function count(value: string | undefined, fallback: number): number {
  const n = value !== undefined && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : fallback
}

export function matchesSearch(p: Product, search: string): boolean {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean)
  const text = (p.product_name + ' ' + (p.model ?? '')).toLowerCase()
  return words.every((w) => text.includes(w))
}

/** A search row as the shop sends it: fields the product lacks are left out, as the real shop does. */
function rowOf(p: Product): Record<string, unknown> {
  const row: Record<string, unknown> = { product_id: p.product_id, product_name: p.product_name, model: p.model ?? '', image: p.image ?? '', price: p.price }
  if (p.price_special !== undefined) row.price_special = p.price_special
  if (p.discounts !== undefined) row.discounts = p.discounts.map((d) => ({ quantity: d.quantity ?? 1, price: d.price, type: d.type }))
  return row
}

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/product/search',
    method: 'GET',
    handler: (ctx) => {
      const type = ctx.query.type ?? 'parts'
      if (type !== 'parts') return ctx.ok({ products: [], has_more: false })
      const page = count(ctx.query.page, 1)
      const limit = Math.min(count(ctx.query.limit, 10), MAX_LIMIT)
      const found = ctx.store.list<Product>('products').filter((p) => matchesSearch(p, ctx.query.search ?? ''))
      const rows = found.slice((page - 1) * limit, page * limit)
      return ctx.ok(ctx.expand({ products: rows.map(rowOf), has_more: page * limit < found.length }))
    },
  },
])
