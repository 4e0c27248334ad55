// The signed-in customer's wishlist on the shop back end. Collection "wishlists" holds one row per
// marked product and customer, newest first; the list answers products of data/products.json.
import { defineRoutes, type RouteCtx } from '../types.ts'

/**
 * One mark: a customer and a product. Nothing in the type forbids a second row for the same pair;
 * the add handler prevents it by checking isMarked first.
 */
interface WishlistRow {
  customer_id: number
  product_id: number
  date_added: string
}

interface Product {
  product_id: number
  product_name: string
  model?: string
  image: string
  price: string
  price_special?: string
}

const PAGE_SIZE_MAX = 50
const CODE_FAILED = 1

/**
 * Reads a GET's fields from the query and other methods' from the body. A missing, array or scalar
 * body becomes an empty object, so callers can read a property without a check and get undefined.
 */
function fields(ctx: RouteCtx): Record<string, unknown> {
  const src: unknown = ctx.method === 'GET' ? ctx.query : ctx.body
  return src !== null && typeof src === 'object' && !Array.isArray(src) ? (src as Record<string, unknown>) : {}
}

/**
 * Returns 0 for whatever is not a usable id or count, so callers can test for 0 or fall back with
 * ||. For example 12 and " 12 " give 12, while "1.5", "-3", "0" and integers beyond the safe range
 * give 0.
 */
function positiveInt(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/**
 * Local time of the server process, zero-padded, as in 2024-03-05 09:07:02; getMonth counts from
 * 0, hence the + 1.
 */
function now(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/**
 * The add and remove handlers change this array in place and make no separate call to save it.
 */
function rowsOf(ctx: RouteCtx): WishlistRow[] {
  return ctx.store.list<WishlistRow>('wishlists')
}

function productOf(ctx: RouteCtx, id: number): Product | undefined {
  return ctx.store.list<Product>('products').find((p) => p.product_id === id)
}

function isMarked(ctx: RouteCtx, id: number): boolean {
  const me = ctx.me().customer_id
  return rowsOf(ctx).some((r) => r.customer_id === me && r.product_id === id)
}

/** The product id of the request, or a failure reply when it names no product. */
function requestedProduct(ctx: RouteCtx): number | Record<string, unknown> {
  const id = positiveInt(fields(ctx).product_id)
  if (id === 0 || !productOf(ctx, id)) return ctx.fail(CODE_FAILED, '商品不存在')
  return id
}

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/account/wishlist.list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const q = fields(ctx)
      const page = positiveInt(q.page) || 1
      const limit = Math.min(positiveInt(q.limit) || 10, PAGE_SIZE_MAX)
      const me = ctx.me().customer_id
      // Rows whose product has gone are dropped before paging, so total and has_more count only
      // products that can be shown.
      const mine = rowsOf(ctx)
        .filter((r) => r.customer_id === me)
        .map((r) => productOf(ctx, r.product_id))
        .filter((p): p is Product => !!p)
      // With 23 products and limit 10, page 3 slices 20 to 30 and gets the last 3; has_more is
      // then 30 < 23, false. A page past the end is empty.
      const slice = mine.slice((page - 1) * limit, page * limit)
      return ctx.ok(
        ctx.expand({
          products: slice.map((p) => ({
            product_id: p.product_id,
            product_name: p.product_name,
            model: p.model ?? '',
            image: p.image,
            price: p.price,
            price_special: p.price_special ?? 'flase',
          })),
          has_more: page * limit < mine.length,
          total: mine.length,
        }),
      )
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/wishlist.status',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const id = requestedProduct(ctx)
      // Anything but a number is the failure reply already built, so it is passed on as it is.
      if (typeof id !== 'number') return id
      return ctx.ok({ is_wishlist: isMarked(ctx, id) })
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/wishlist.add',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const id = requestedProduct(ctx)
      if (typeof id !== 'number') return id
      // Inserting at the front keeps the newest first. Adding a marked product again keeps its
      // row, date and place, and still succeeds.
      if (!isMarked(ctx, id)) rowsOf(ctx).unshift({ customer_id: ctx.me().customer_id, product_id: id, date_added: now() })
      return ctx.ok({ is_wishlist: true }, '收藏成功')
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/wishlist.remove',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      // A product gone from the shop can still be taken off the list.
      const id = positiveInt(fields(ctx).product_id)
      if (id === 0) return ctx.fail(CODE_FAILED, '商品不存在')
      const me = ctx.me().customer_id
      const rows = rowsOf(ctx)
      // Runs backwards because splice shifts the later rows down, which would make a forward loop
      // skip one. Finding no row still counts as success.
      for (let i = rows.length - 1; i >= 0; i--) if (rows[i].customer_id === me && rows[i].product_id === id) rows.splice(i, 1)
      return ctx.ok({ is_wishlist: false }, '已取消收藏')
    },
  },
])
