// The shop cart of each signed-in customer: lines added from product detail (with options and the
// adaptation note), quantities, selection, removal, the one pending buy-now line and option files.
import { defineRoutes, type RouteCtx } from '../types.ts'
import {
  cartCount,
  cartOf,
  findProduct,
  formatCents,
  optionLines,
  optionProblem,
  priceCents,
  removeCartLines,
  tradeinPrice,
  unitCents,
  type CartLineRecord,
  type UploadRecord,
} from '../lib/shopCatalog.ts'

/** The largest option file taken, in bytes. */
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

function body(ctx: RouteCtx): Record<string, unknown> {
  const b: unknown = ctx.body
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

/**
 * NaN marks anything that is not a whole number in the safe range: "12" gives 12, while 1.5, ""
 * and null give NaN. As NaN equals nothing, a bad cart_app_id simply finds no line.
 */
function intOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) ? n : NaN
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/**
 * Builds a cart line for the app from the product as it is now, so price and stock changes show at
 * once. A line whose product is gone is still answered, with a placeholder name, no price and a
 * total of zero, so the customer can remove it.
 */
function lineOut(ctx: RouteCtx, line: CartLineRecord) {
  const p = findProduct(ctx.store, line.product_id)
  const options = p ? optionLines(ctx.store, p, line.option) : { lines: [], extraCents: 0 }
  // The unit price depends on the line's quantity; the option extras are added to both this and
  // the listed price, so the two differ only when the product's own price does.
  const unit = p ? unitCents(p, line.quantity, false) + options.extraCents : 0
  // The prices shown on the line are the ones its total is made of: the list price with the
  // options, and the charged unit (a tier or special price) as the special price when it differs.
  const listed = p ? priceCents(p.price) + options.extraCents : 0
  return ctx.expand({
    cart_app_id: line.cart_app_id,
    product_id: line.product_id,
    name: p?.product_name ?? '已下架商品',
    model: p?.model ?? '',
    image: p?.images[0] ?? '',
    option: options.lines,
    quantity: line.quantity,
    minimum: p?.minimum ?? 1,
    stock: !!p && p.quantity !== 0,
    stock_quantity: p && p.quantity > 0 ? p.quantity : 0,
    price: p ? formatCents(listed) : '',
    price_special: p && unit !== listed ? formatCents(unit) : 'flase',
    total: formatCents(unit * line.quantity),
    is_tradein: !!p && tradeinPrice(p) !== '',
    tradein_price: p ? tradeinPrice(p) : '',
    selected: line.selected,
    note: line.note,
  })
}

/**
 * Finds the line named in the body among the customer's own cart lines. The pending buy-now line
 * is passed over, so update, remove and toggleselected cannot touch it.
 */
function findLine(ctx: RouteCtx): CartLineRecord | null {
  const id = intOf(body(ctx).cart_app_id)
  return cartOf(ctx.store, ctx.me().customer_id).find((l) => l.cart_app_id === id && !l.buy_now) ?? null
}

/** Checks a purchase body against the product; answers the problem text or the product. */
function checkPurchase(ctx: RouteCtx) {
  const b = body(ctx)
  const p = findProduct(ctx.store, intOf(b.product_id))
  if (!p) return { problem: '商品不存在或已下架' }
  const quantity = intOf(b.quantity)
  if (!Number.isSafeInteger(quantity) || quantity < 1) return { problem: '购买数量不正确' }
  // Product quantity has three cases: 0 is sold out, a positive number is the stock limit, and a
  // negative one passes both stock checks and so sets no limit.
  if (p.quantity === 0) return { problem: '商品已售罄' }
  // The minimum applies to the quantity of this one request, even when cart.add would merge it
  // into a line that already meets it.
  if (quantity < p.minimum) return { problem: '最少购买' + p.minimum + '件' }
  if (p.quantity > 0 && quantity > p.quantity) return { problem: '库存不足，最多可购买 ' + p.quantity + ' 件' }
  // A missing or malformed option becomes an empty object, so optionProblem decides whether the
  // product can be bought without any choice.
  const option = b.option !== null && typeof b.option === 'object' && !Array.isArray(b.option) ? (b.option as Record<string, unknown>) : {}
  const missing = optionProblem(p, option)
  if (missing) return { problem: missing }
  const note = typeof b.note === 'string' ? b.note : ''
  return { product: p, quantity, option, note }
}

function sameChoice(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  // Keys are sorted so that the order in which options were sent does not matter: {a: 1, b: 2}
  // equals {b: 2, a: 1}. Values are compared by their JSON text, so 1 and "1" count as different
  // choices.
  const text = (o: Record<string, unknown>) => JSON.stringify(Object.keys(o).sort().map((k) => [k, o[k]]))
  return text(a) === text(b)
}

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/checkout/cart.get',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const lines = cartOf(ctx.store, ctx.me().customer_id).filter((l) => !l.buy_now)
      return ctx.ok({ products: lines.map((l) => lineOut(ctx, l)) })
    },
  },
  {
    target: 'shop',
    route: 'appapi/checkout/cart.count',
    method: 'GET',
    auth: true,
    handler: (ctx) => ctx.ok({ count: cartCount(ctx.store, ctx.me().customer_id) }),
  },
  {
    target: 'shop',
    route: 'appapi/checkout/cart.add',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const checked = checkPurchase(ctx)
      // Only a passed check carries a product, so its absence marks a refusal and lets TypeScript
      // narrow the result.
      if (!checked.product) return ctx.fail(1, checked.problem)
      const me = ctx.me().customer_id
      // Lines merge only when product, note and options all agree; a different note gives a line
      // of its own. A pending buy-now line is left out so that it never absorbs a cart purchase.
      const same = cartOf(ctx.store, me).find(
        (l) => !l.buy_now && l.product_id === checked.product.product_id && l.note === checked.note && sameChoice(l.option, checked.option),
      )
      if (same) {
        // checkPurchase has seen only the added quantity, so the stock is checked again for the
        // sum: with 5 in stock and 3 in the cart, adding 3 makes 6 and is refused, leaving the
        // line at 3.
        const merged = same.quantity + checked.quantity
        if (checked.product.quantity > 0 && merged > checked.product.quantity) {
          return ctx.fail(1, '库存不足，最多可购买 ' + checked.product.quantity + ' 件')
        }
        same.quantity = merged
        // Adding to a line selects it again, as a new line starts selected.
        same.selected = true
      } else {
        ctx.store.list<CartLineRecord>('carts').push({
          cart_app_id: ctx.store.nextId('carts', 'cart_app_id'),
          customer_id: me,
          product_id: checked.product.product_id,
          quantity: checked.quantity,
          option: checked.option,
          note: checked.note,
          selected: true,
          buy_now: false,
        })
      }
      return ctx.ok({ total: cartCount(ctx.store, me) }, '加入购物车成功')
    },
  },
  {
    target: 'shop',
    route: 'appapi/checkout/cart.buy',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      // Checked before the old line is removed, so a refused purchase leaves the earlier pending
      // one in place.
      const checked = checkPurchase(ctx)
      if (!checked.product) return ctx.fail(1, checked.problem)
      const me = ctx.me().customer_id
      // One buy-now purchase at a time: a newer one replaces a pending one.
      removeCartLines(ctx.store, (l) => !(l.customer_id === me && l.buy_now))
      ctx.store.list<CartLineRecord>('carts').push({
        cart_app_id: ctx.store.nextId('carts', 'cart_app_id'),
        customer_id: me,
        product_id: checked.product.product_id,
        quantity: checked.quantity,
        option: checked.option,
        note: checked.note,
        selected: true,
        buy_now: true,
      })
      return ctx.ok({ total: cartCount(ctx.store, me) })
    },
  },
  {
    target: 'shop',
    route: 'appapi/checkout/cart.cancel_buy_now',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const me = ctx.me().customer_id
      // The predicate names the lines to keep, hence the negation. With no buy-now line pending
      // nothing is removed and the answer is still a success.
      removeCartLines(ctx.store, (l) => !(l.customer_id === me && l.buy_now))
      return ctx.ok({})
    },
  },
  {
    target: 'shop',
    route: 'appapi/checkout/cart.update',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const line = findLine(ctx)
      if (!line) return ctx.fail(1, '购物车中没有该商品')
      const quantity = intOf(body(ctx).quantity)
      // When the product is gone, the minimum and stock checks are skipped and just the
      // whole-number check applies. The quantity here replaces the old one, so unlike in cart.add
      // there is no sum to check.
      const p = findProduct(ctx.store, line.product_id)
      if (!Number.isSafeInteger(quantity) || quantity < 1) return ctx.fail(1, '购买数量不正确')
      if (p && quantity < p.minimum) return ctx.fail(1, '最少购买' + p.minimum + '件')
      if (p && p.quantity > 0 && quantity > p.quantity) return ctx.fail(1, '库存不足，最多可购买 ' + p.quantity + ' 件')
      line.quantity = quantity
      return ctx.ok({ total: cartCount(ctx.store, ctx.me().customer_id) })
    },
  },
  {
    target: 'shop',
    route: 'appapi/checkout/cart.remove',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const line = findLine(ctx)
      if (!line) return ctx.fail(1, '购物车中没有该商品')
      // Compares object identity, so exactly the line found above goes; this needs findLine to
      // return the stored object and not a copy.
      removeCartLines(ctx.store, (l) => l !== line)
      return ctx.ok({ total: cartCount(ctx.store, ctx.me().customer_id) })
    },
  },
  {
    target: 'shop',
    route: 'appapi/checkout/cart.removeselected',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const me = ctx.me().customer_id
      // A line is kept if it belongs to someone else, is the buy-now line or is not selected. The
      // list holds the carts of all customers, so the customer test must stay.
      removeCartLines(ctx.store, (l) => !(l.customer_id === me && !l.buy_now && l.selected))
      return ctx.ok({ total: cartCount(ctx.store, me) })
    },
  },
  {
    target: 'shop',
    route: 'appapi/checkout/cart.toggleselected',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const line = findLine(ctx)
      if (!line) return ctx.fail(1, '购物车中没有该商品')
      // The app sends the wanted state, not a flip, so repeating a request does no harm. Anything
      // isTrue does not accept, a missing field included, deselects the line.
      line.selected = isTrue(body(ctx).selected)
      return ctx.ok({ selected: line.selected })
    },
  },
  {
    target: 'shop',
    route: 'appapi/checkout/cart.toggleselectall',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const selected = isTrue(body(ctx).selected)
      // Changes the stored lines directly; the buy-now line keeps its own selection.
      for (const l of cartOf(ctx.store, ctx.me().customer_id)) if (!l.buy_now) l.selected = selected
      return ctx.ok({ selected })
    },
  },
  {
    target: 'shop',
    route: 'appapi/checkout/cart.upload',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const file = ctx.files.file
      if (!file) return ctx.fail(1, '请选择文件')
      // A file of exactly the limit, 10485760 bytes, is still taken.
      if (file.size > MAX_UPLOAD_BYTES) return ctx.fail(1, '文件不能超过10MB')
      const uploads = ctx.store.list<UploadRecord>('cart_uploads')
      // The time in base 36 is followed by the running upload number, so two uploads within the
      // same millisecond still get different codes.
      const code = 'up' + Date.now().toString(36) + (uploads.length + 1)
      const name = file.name || 'file'
      // Just the code, name and owner are recorded here; the file's content is not put into this
      // list.
      uploads.push({ code, name, customer_id: ctx.me().customer_id })
      return ctx.ok({ code, name }, '上传成功')
    },
  },
])
