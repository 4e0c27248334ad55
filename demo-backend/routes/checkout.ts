// Checkout of the stand-in shop: everything is computed here from the choices the app sends
// (address, shipping method, coupon, reward points, store credit, trade-in, comment), and submit
// files an unpaid order through createShopOrder for the order pages and the cashier.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { defineRoutes, type RouteCtx } from '../types.ts'
import {
  cartOf,
  findProduct,
  formatCents,
  lineInStock,
  optionLines,
  removeCartLines,
  tradeinPrice,
  unitCents,
  type CartLineRecord,
  type ShopProduct,
} from '../lib/shopCatalog.ts'
import { createShopOrder } from '../lib/shopOrders.ts'

/**
 * The order matters: compute falls back to the first entry when the app sends no code or an
 * unknown one. Prices are whole cents, so 800 is ¥8.00.
 */
export const SHIPPING_METHODS = [
  { code: 'express.yto', name: '圆通快递', cents: 800 },
  { code: 'express.sf', name: '顺丰速运', cents: 1500 },
  { code: 'pickup.store', name: '到店自提', cents: 0 },
] as const

/** The one coupon of the stand-in: ¥10 off from a subtotal of ¥50. */
export const COUPON = { code: 'TALVY10', offCents: 1000, fromCents: 5000 } as const

/** Reward points every customer holds; one point is worth ten cents, at most half the goods may be paid so. */
export const REWARD_POINTS_HELD = 300
const CENTS_PER_POINT = 10

interface AddressRecord {
  address_id: number
  customer_id: number
  firstname: string
  telephone: string
  address_1: string
  city: string
  postcode: string
  country_id: number
  zone_id: number
  default: boolean
}

/**
 * The country_id for which addressText reads zone_id as a province code; addresses in other
 * countries are written without a province.
 */
const CHINA = 44

/**
 * Turns the text keys of the table's "86" entry into numbers, because zone_id is a number and a
 * Map does not match "110000" with 110000. It runs once at load: a missing package stops this
 * module from loading, while a missing "86" entry only leaves province names out.
 */
function readProvinceNames(): Map<number, string> {
  const require = createRequire(import.meta.url)
  const table = JSON.parse(readFileSync(require.resolve('china-area-data/data.json'), 'utf8')) as Record<string, Record<string, string>>
  return new Map(Object.entries(table['86'] ?? {}).map(([code, name]) => [Number(code), name]))
}
const provinceNames = readProvinceNames()

/**
 * The city may already begin with the province, so that prefix is cut before the two are joined:
 * province 广东省 with city 广东省深圳市 gives 广东省深圳市, not 广东省广东省深圳市. An unknown zone gives no province and
 * leaves the city as stored. Empty parts are dropped, so no stray space remains.
 */
function addressText(a: AddressRecord): string {
  const province = a.country_id === CHINA ? (provinceNames.get(a.zone_id) ?? '') : ''
  const city = province && a.city.startsWith(province) ? a.city.slice(province.length) : a.city
  return [province + city, a.address_1].filter((s) => s !== '').join(' ')
}

/**
 * A missing, array or non-object body becomes {}, so each choice then falls back to its default
 * instead of throwing.
 */
function body(ctx: RouteCtx): Record<string, unknown> {
  const b: unknown = ctx.body
  return b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {}
}

/**
 * Numbers lose their fraction (12.9 gives 12), but text must be a whole number: "12" gives 12 and
 * "12.9" gives 0. NaN and values beyond the safe integer range also give 0. Negatives pass
 * through, so callers must clamp them.
 */
function intOf(value: unknown): number {
  const n = typeof value === 'number' ? Math.trunc(value) : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : 0
  return Number.isSafeInteger(n) ? n : 0
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * The spendable balance in whole cents: a fraction is dropped and a negative balance counts as 0,
 * so credit can never raise a total.
 */
function creditCents(ctx: RouteCtx, customerId: number): number {
  if (!ctx.store.has('balance_accounts')) return 0
  const account = ctx.store.list<{ customer_id: number; available_cents: number }>('balance_accounts').find((a) => a.customer_id === customerId)
  return account ? Math.max(0, Math.trunc(account.available_cents)) : 0
}

/**
 * Amounts are in cents, and unit already includes the option surcharges. A product that is no
 * longer found is null and priced at 0. The tradein flag says the product has a trade-in price,
 * not that the customer chose it.
 */
interface PricedLine {
  line: CartLineRecord
  product: ShopProduct | null
  options: { name: string; value: string }[]
  unit: number
  total: number
  stock: boolean
  tradein: boolean
}

/** Everything checkout shows, computed from the cart and the choices of the body. */
function compute(ctx: RouteCtx) {
  const b = body(ctx)
  const me = ctx.me().customer_id
  const buyNow = b.buy_now === true
  // A buy-now checkout takes just the lines marked buy_now and ignores selection; a normal one
  // takes the selected lines and leaves buy-now lines out.
  const cartLines = cartOf(ctx.store, me).filter((l) => (buyNow ? l.buy_now : !l.buy_now && l.selected))
  const useTradein = b.tradein === true
  const priced: PricedLine[] = cartLines.map((line) => {
    const product = findProduct(ctx.store, line.product_id)
    const opts = product ? optionLines(ctx.store, product, line.option) : { lines: [], extraCents: 0 }
    const tradein = !!product && tradeinPrice(product) !== ''
    // The trade-in price needs both the customer's choice and a product that offers one, so a
    // mixed cart prices its other lines normally. Option surcharges are added per piece, before
    // multiplying by the quantity.
    const unit = product ? unitCents(product, line.quantity, useTradein && tradein) + opts.extraCents : 0
    return { line, product, options: opts.lines, unit, total: unit * line.quantity, stock: lineInStock(product, line.quantity), tradein }
  })
  const subtotal = priced.reduce((n, p) => n + p.total, 0)

  const addresses = ctx.store.list<AddressRecord>('addresses').filter((a) => a.customer_id === me)
  const wanted = intOf(b.address_id)
  // An unknown or missing id falls back to the default address, which suits the confirmation page;
  // submit checks the id again for that reason.
  const address = addresses.find((a) => a.address_id === wanted) ?? addresses.find((a) => a.default) ?? null

  const shipping = SHIPPING_METHODS.find((m) => m.code === text(b.shipping_method)) ?? SHIPPING_METHODS[0]
  const couponAsked = text(b.coupon).trim().toUpperCase()
  // The threshold looks at goods alone, without shipping: 4999 cents gets no coupon, 5000 does. A
  // refused code becomes '' and is not reported as an error.
  const coupon = couponAsked === COUPON.code && subtotal >= COUPON.fromCents ? COUPON.code : ''
  const couponOff = coupon ? COUPON.offCents : 0

  // The half is taken after the coupon. A subtotal of 5000 with the coupon leaves 4000, half is
  // 2000 cents, so 200 points at most; 10000 without a coupon would allow 500 and is capped at
  // 300.
  const rewardMaximum = Math.min(REWARD_POINTS_HELD, Math.floor(Math.max(0, subtotal - couponOff) / 2 / CENTS_PER_POINT))
  const rewardUsed = Math.min(Math.max(0, intOf(b.reward)), rewardMaximum)
  const rewardOff = rewardUsed * CENTS_PER_POINT

  // Nothing to send costs nothing to ship: an empty confirmation totals 0.
  const shippingCents = priced.length > 0 ? shipping.cents : 0
  // Credit comes last so that it can also cover shipping. With 5000 of goods, 800 shipping, the
  // coupon and 200 points this is 5000 + 800 - 1000 - 2000 = 2800, and a balance of 3000 then pays
  // 2800 of it.
  const beforeCredit = Math.max(0, subtotal + shippingCents - couponOff - rewardOff)
  const balance = creditCents(ctx, me)
  const creditUsed = b.use_credit === true && balance > 0
  const creditOff = creditUsed ? Math.min(balance, beforeCredit) : 0
  const total = beforeCredit - creditOff

  const totals = [
    { title: '商品小计', text: formatCents(subtotal), value: subtotal / 100 },
    { title: '运费（' + shipping.name + '）', text: formatCents(shippingCents), value: shippingCents / 100 },
  ]
  // Deductions that are zero get no row, and the grand total must be pushed after them to stay
  // last.
  if (couponOff) totals.push({ title: '优惠券（' + coupon + '）', text: formatCents(-couponOff), value: -couponOff / 100 })
  if (rewardOff) totals.push({ title: '积分抵扣（' + rewardUsed + '）', text: formatCents(-rewardOff), value: -rewardOff / 100 })
  if (creditOff) totals.push({ title: '余额抵扣', text: formatCents(-creditOff), value: -creditOff / 100 })
  totals.push({ title: '订单总计', text: formatCents(total), value: total / 100 })

  return {
    me,
    buyNow,
    priced,
    address,
    addresses,
    shipping,
    coupon,
    rewardUsed,
    rewardMaximum,
    balance,
    creditUsed,
    creditOff,
    useTradein: useTradein && priced.some((p) => p.tradein),
    total,
    totals,
    comment: text(b.comment),
  }
}

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/checkout/confirm',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const c = compute(ctx)
      return ctx.ok(
        ctx.expand({
          addresses: c.addresses.map((a) => ({ address_id: a.address_id, name: a.firstname, telephone: a.telephone, address: addressText(a), postcode: a.postcode })),
          selected_address_id: c.address?.address_id ?? 0,
          products: c.priced.map((p) => ({
            cart_id: p.line.cart_app_id,
            product_id: p.line.product_id,
            name: p.product?.product_name ?? '已下架商品',
            model: p.product?.model ?? '',
            image: p.product?.images[0] ?? '',
            option: p.options,
            quantity: p.line.quantity,
            minimum: p.product?.minimum ?? 1,
            stock: p.stock,
            price: formatCents(p.unit),
            total: formatCents(p.total),
            note: p.line.note,
          })),
          shipping_methods: SHIPPING_METHODS.map((m) => ({ code: m.code, name: m.name, text: formatCents(m.cents) })),
          selected_shipping_method: c.shipping.code,
          has_stock: c.priced.length > 0 && c.priced.every((p) => p.stock),
          totals: c.totals,
          coupon: c.coupon,
          reward: { enabled: c.rewardMaximum > 0, available: REWARD_POINTS_HELD, maximum: c.rewardMaximum, used: c.rewardUsed },
          credit: { enabled: c.balance > 0, balance: formatCents(c.balance), used: c.creditUsed },
          tradein: { enabled: c.priced.some((p) => p.tradein), used: c.useTradein },
        }),
      )
    },
  },
  {
    target: 'shop',
    route: 'appapi/checkout/submit',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const c = compute(ctx)
      if (c.priced.length === 0) return ctx.fail(1, '没有可结算的商品')
      // Compares with the id actually sent, so an order never goes silently to the default address
      // that compute fell back to.
      if (!c.address || c.address.address_id !== intOf(body(ctx).address_id)) return ctx.fail(1, '请选择收货地址')
      if (!c.priced.every((p) => p.stock)) return ctx.fail(1, '商品库存不足')
      // The amounts come from this request's own compute, not from figures the app sends. Credit
      // is only recorded on the order here; the cashier's settlePaid takes credit_cents off the
      // balance once the order is paid.
      const order = createShopOrder(ctx.store, c.me, {
        products: c.priced.map((p) =>
          ctx.expand({
            product_id: p.line.product_id,
            image: p.product?.images[0] ?? '',
            name: p.product?.product_name ?? '',
            model: p.product?.model ?? '',
            option: p.options,
            quantity: p.line.quantity,
            price: formatCents(p.unit),
            total: formatCents(p.total),
            price_type: c.useTradein && p.tradein ? 'T' : 'N',
            trade_in_status: 0,
            trade_in_logistics_company: '',
            trade_in_tracking_no: '',
            can_return: false,
            return_id: 0,
            return_status: '',
            return_status_id: 0,
            return_state: 0,
            can_cancel_return: false,
            return_customer_logistics_company: '',
            return_customer_logistics_number: '',
            return_logistics_company: '',
            return_logistics_number: '',
            return_price: '',
            test_video_file_group_id: '',
            note: p.line.note,
          }),
        ),
        total: formatCents(c.total),
        total_cents: c.total,
        totals: c.totals.map((t) => ({ title: t.title, text: t.text })),
        shipping_method: c.shipping.name,
        shipping_code: c.shipping.code,
        shipping_address: addressText(c.address),
        shipping_name: c.address.firstname,
        shipping_telephone: c.address.telephone,
        comment: c.comment,
        coupon: c.coupon,
        reward_used: c.rewardUsed,
        credit_used: c.creditUsed,
        credit_cents: c.creditOff,
      })
      // Lines are matched by object identity, so this relies on cartOf handing out the same record
      // objects that removeCartLines passes in. It runs after the order is filed, so a failure
      // there leaves the cart untouched.
      const used = new Set(c.priced.map((p) => p.line))
      removeCartLines(ctx.store, (l) => !used.has(l))
      return ctx.ok({ order_id: order.order_id }, '订单提交成功')
    },
  },
])
