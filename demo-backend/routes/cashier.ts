// The cashier of an unpaid shop order: payment methods, the SMS code that confirms store credit,
// and the start of a payment. Store credit that covers the whole total settles at once; WeChat
// Pay and Alipay answer parameters for the device's payment app, kept as pending payments until
// the payment provider's notification (the app's simulated payment posts "demo/simpay.notify",
// carrying the parameters it was given) marks the order paid. Unknown parameters change nothing.
// Store credit comes off the balance (with a transaction line) when the order is paid.
import { MAX_CODE_TRIES } from '../lib/attempts.ts'
import { randomBytes } from 'node:crypto'
import { defineRoutes, type RouteCtx } from '../types.ts'
import { shopDateText } from '../lib/shopOrders.ts'
import { otherPaymentNotice } from '../lib/paymentNotices.ts'
import { fields, findMyOrder, int, markPaid, nowSeconds, text, type Order } from './orders.ts'

interface PendingPayment {
  /** WeChat's prepay id or Alipay's trade number, issued here. */
  key: string
  provider: 'wxpay' | 'alipay'
  order_id: number
  customer_id: number
}

interface SentPayCode {
  order_id: number
  customer_id: number
  at: number
  wrong?: number
}

export const PAYMENT_METHODS = [
  { code: 'wechat', name: '微信支付', logo: '{site}image/demo/微信支付_64x64.png' },
  { code: 'alipay', name: '支付宝', logo: '{site}image/demo/支付宝_64x64.png' },
]

const METHOD_NAMES: Record<string, string> = { wechat: '微信支付', alipay: '支付宝' }

function smsCode(ctx: RouteCtx): string {
  const demo = ctx.store.has('demo') ? ctx.store.get<{ sms_code?: string }>('demo') : {}
  return String(demo.sms_code ?? '123456')
}

function masked(telephone: string): string {
  return telephone.length >= 7 ? telephone.slice(0, 3) + '****' + telephone.slice(-4) : telephone
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex')

interface BalanceAccount {
  customer_id: number
  available_cents: number
}

/** The store credit an order uses, when the balance cannot cover it any more: a refusal text, else "". */
function creditShortfall(ctx: RouteCtx, o: Order): string {
  if (!o.credit_used || o.credit_cents <= 0 || !ctx.store.has('balance_accounts')) return ''
  const account = ctx.store.list<BalanceAccount>('balance_accounts').find((a) => a.customer_id === o.customer_id)
  return account && account.available_cents >= o.credit_cents ? '' : '账户余额不足，无法抵扣'
}

/** Marks the order paid and takes its store credit off the balance, with a transaction line. */
function settlePaid(ctx: RouteCtx, o: Order, methodName: string): void {
  markPaid(o, methodName)
  if (!o.credit_used || o.credit_cents <= 0 || !ctx.store.has('balance_accounts')) return
  const account = ctx.store.list<BalanceAccount>('balance_accounts').find((a) => a.customer_id === o.customer_id)
  if (!account) return
  account.available_cents -= o.credit_cents
  ctx.store.list<Record<string, unknown>>('balance_transactions').push({
    transaction_id: ctx.store.nextId('balance_transactions', 'transaction_id'),
    customer_id: o.customer_id,
    order_id: o.order_id,
    description: '购物余额抵扣 - 订单' + o.order_id,
    amount_cents: -o.credit_cents,
    type: 'expense',
    date_added: shopDateText(new Date()),
  })
}

function refusal(o: Order | null): string {
  if (!o) return '订单不存在'
  if (!o.can_pay) return '当前订单状态不可支付'
  return ''
}

function wechatParams(key: string) {
  return {
    appid: 'wxd0000000demo0001',
    partnerid: '1900000109',
    prepayid: key,
    package: 'Sign=WXPay',
    noncestr: hex(8),
    // Sent as digits in a text, as WeChat's own back ends do.
    timestamp: String(nowSeconds()),
    sign: hex(16).toUpperCase(),
  }
}

function alipayText(ctx: RouteCtx, key: string, o: Order): string {
  const biz = JSON.stringify({ out_trade_no: key, total_amount: (o.total_cents / 100).toFixed(2), subject: 'Talvy商城订单' + o.order_id, product_code: 'QUICK_MSECURITY_PAY' })
  const params: Array<[string, string]> = [
    ['app_id', '2021000000000001'],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['notify_url', ctx.siteUrl('index.php?route=demo/simpay.notify')],
    ['sign_type', 'RSA2'],
    ['timestamp', new Date().toISOString().slice(0, 19).replace('T', ' ')],
    ['version', '1.0'],
    ['sign', hex(24)],
  ]
  return params.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&')
}

/** The issued key inside the parameters a payment app was given; "" when there is none. */
function keyOf(provider: string, orderInfo: string): string {
  if (provider === 'alipay') {
    for (const part of orderInfo.split('&')) {
      const eq = part.indexOf('=')
      if (eq < 0 || part.slice(0, eq) !== 'biz_content') continue
      try {
        return text((JSON.parse(decodeURIComponent(part.slice(eq + 1))) as { out_trade_no?: unknown }).out_trade_no)
      } catch {
        return ''
      }
    }
    return ''
  }
  try {
    return text((JSON.parse(orderInfo) as { prepayid?: unknown }).prepayid)
  } catch {
    return ''
  }
}

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/checkout/cashier',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const o = findMyOrder(ctx, int(fields(ctx).order_id))
      if (!o) return ctx.fail(1, '订单不存在')
      return ctx.ok({
        order_id: o.order_id,
        total_text: o.total,
        payment_methods: ctx.expand(PAYMENT_METHODS),
        selected_payment_method: 'wechat',
        can_pay: o.can_pay,
        pay_expire_at: o.can_pay ? o.pay_expire_at : 0,
        server_time: nowSeconds(),
        credit_used: o.credit_used,
        credit_full_deducted: o.credit_full_deducted,
        credit_masked_telephone: o.credit_used ? masked(ctx.me().telephone) : '',
      })
    },
  },
  {
    target: 'shop',
    route: 'appapi/checkout/cashier.sendPayCode',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const o = findMyOrder(ctx, int(fields(ctx).order_id))
      const refused = refusal(o)
      if (refused || !o) return ctx.fail(1, refused)
      if (!o.credit_used) return ctx.fail(1, '该订单未使用余额抵扣')
      const sent = ctx.store.list<SentPayCode>('pay_codes_sent')
      const last = sent.find((s) => s.order_id === o.order_id)
      if (last && nowSeconds() - last.at < 60) return ctx.fail(1, '验证码发送过于频繁，请稍后再试')
      if (last) {
        last.at = nowSeconds()
        last.wrong = 0
      }
      else sent.push({ order_id: o.order_id, customer_id: o.customer_id, at: nowSeconds() })
      return ctx.ok({}, '验证码已发送')
    },
  },
  {
    target: 'shop',
    route: 'appapi/checkout/cashier.pay',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      const o = findMyOrder(ctx, int(f.order_id))
      const refused = refusal(o)
      if (refused || !o) return ctx.fail(1, refused)
      const method = text(f.payment_method)
      if (!PAYMENT_METHODS.some((m) => m.code === method)) return ctx.fail(1, '请选择支付方式')
      if (o.credit_used) {
        const codes = ctx.store.list<SentPayCode>('pay_codes_sent')
        const sent = codes.find((s) => s.order_id === o.order_id)
        if (!sent) return ctx.fail(1, '请先获取短信验证码')
        if (text(f.sms_code) !== smsCode(ctx)) {
          // A few wrong tries void the code: a new one must be sent.
          sent.wrong = (sent.wrong ?? 0) + 1
          if (sent.wrong >= MAX_CODE_TRIES) codes.splice(codes.indexOf(sent), 1)
          return ctx.fail(1, '短信验证码错误')
        }
        const short = creditShortfall(ctx, o)
        if (short) return ctx.fail(1, short)
      }
      if (o.credit_full_deducted) {
        settlePaid(ctx, o, '余额支付')
        return ctx.ok({ pay_data: { provider: 'free_checkout' } }, '支付成功')
      }
      const pending = ctx.store.list<PendingPayment>('pending_payments')
      if (method === 'alipay') {
        const key = 'T' + Date.now() + hex(4)
        pending.push({ key, provider: 'alipay', order_id: o.order_id, customer_id: o.customer_id })
        return ctx.ok({ pay_data: { provider: 'alipay', orderInfo: alipayText(ctx, key, o) } })
      }
      const key = 'wx' + hex(14)
      pending.push({ key, provider: 'wxpay', order_id: o.order_id, customer_id: o.customer_id })
      return ctx.ok({ pay_data: { provider: 'wxpay', orderInfo: wechatParams(key) } })
    },
  },
  {
    // The payment provider's notification; only keys issued above, once each, mark an order paid.
    target: 'shop',
    route: 'demo/simpay.notify',
    method: 'POST',
    handler: (ctx) => {
      const f = fields(ctx)
      const provider = text(f.provider)
      const key = keyOf(provider, text(f.order_info))
      const pending = ctx.store.list<PendingPayment>('pending_payments')
      const i = key ? pending.findIndex((p) => p.key === key && p.provider === provider) : -1
      if (i < 0) return otherPaymentNotice(ctx, provider, key ?? '') ?? ctx.fail(1, '支付单不存在')
      const [payment] = pending.splice(i, 1)
      const o = ctx.store.list<Order>('orders').find((x) => x.order_id === payment.order_id && x.customer_id === payment.customer_id)
      if (!o || !o.can_pay) return ctx.fail(1, '订单已关闭')
      settlePaid(ctx, o, METHOD_NAMES[provider === 'alipay' ? 'alipay' : 'wechat'])
      return ctx.ok({}, 'success')
    },
  },
])
