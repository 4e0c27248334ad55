// The cashier of one unpaid shop order: what the shop back end offers for it, the SMS code that
// confirms store credit, and the start of a payment, whose answer is one of three: settled at once,
// an Alipay order text, or WeChat Pay parameters. Payment parameters are never logged.
import { shopClient, type ShopReply } from '../request'
import { fieldOf, flagOf, intOf, listOf, textOf } from './order'

export interface PaymentMethod {
  code: string
  name: string
  logo: string
}

export interface CashierInfo {
  total_text: string
  payment_methods: PaymentMethod[]
  selected_payment_method: string
  can_pay: boolean
  pay_expire_at: number
  server_time: number
  credit_used: boolean
  credit_full_deducted: boolean
  credit_masked_telephone: string
}

export function cashierInfoOf(raw: unknown): CashierInfo {
  const methods = listOf(raw, 'payment_methods').map((m) => ({ code: textOf(m, 'code'), name: textOf(m, 'name'), logo: textOf(m, 'logo') }))
  return {
    total_text: textOf(raw, 'total_text'),
    payment_methods: methods,
    selected_payment_method: textOf(raw, 'selected_payment_method'),
    can_pay: flagOf(raw, 'can_pay', true),
    pay_expire_at: intOf(raw, 'pay_expire_at'),
    server_time: intOf(raw, 'server_time'),
    credit_used: flagOf(raw, 'credit_used'),
    credit_full_deducted: flagOf(raw, 'credit_full_deducted'),
    credit_masked_telephone: textOf(raw, 'credit_masked_telephone'),
  }
}

/** The method chosen at start: the one the back end selected when offered, else the first, else none. */
export function initialMethodCode(info: Pick<CashierInfo, 'payment_methods' | 'selected_payment_method'>): string {
  const methods = info.payment_methods
  if (methods.some((m) => m.code === info.selected_payment_method)) return info.selected_payment_method
  return methods[0]?.code ?? ''
}

export const FREE_CHECKOUT = 'free_checkout'

/** The keys of WeChat Pay's parameters, in the order the platform's payment expects them. */
export const WECHAT_PAY_KEYS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

/** What a started payment asks of the page. */
export type PayStart =
  | { kind: 'free' }
  | { kind: 'platform'; provider: string; orderInfo: string }
  | { kind: 'invalid' }

/** Reads "pay_data": settled at once, the platform payment with its order-info text, or unusable parameters. */
export function payStartOf(payData: unknown): PayStart {
  const provider = textOf(payData, 'provider')
  if (provider === FREE_CHECKOUT) return { kind: 'free' }
  const info = fieldOf(payData, 'orderInfo')
  if (provider === '' || info === undefined || info === null) return { kind: 'invalid' }
  if (provider === 'alipay') {
    return typeof info === 'string' && info !== '' ? { kind: 'platform', provider, orderInfo: info } : { kind: 'invalid' }
  }
  if (typeof info !== 'object' || Array.isArray(info)) return { kind: 'invalid' }
  const src = info as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const key of WECHAT_PAY_KEYS) {
    if (!(key in src)) continue
    // The platform wants the timestamp as a number; the back end may send it as digits.
    out[key] = key === 'timestamp' ? intOf(src, key) : src[key]
  }
  return { kind: 'platform', provider, orderInfo: JSON.stringify(out) }
}

/** The toast after the platform payment failed: cancelled by the user, or not completed. */
export function payFailureText(errMsg: string): string {
  return errMsg.includes('cancel') ? '支付已取消' : '支付未完成'
}

export function fetchCashier(orderId: number): Promise<ShopReply> {
  return shopClient.get('appapi/checkout/cashier', { order_id: orderId })
}

export function sendPayCode(orderId: number): Promise<ShopReply> {
  return shopClient.post('appapi/checkout/cashier.sendPayCode', { order_id: orderId })
}

export function startPay(orderId: number, paymentMethod: string, smsCode: string): Promise<ShopReply> {
  return shopClient.post('appapi/checkout/cashier.pay', { order_id: orderId, payment_method: paymentMethod, sms_code: smsCode })
}
