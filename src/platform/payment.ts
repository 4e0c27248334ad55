// Payment through the device's payment apps (WeChat Pay, Alipay): hand over the provider and the
// order-info text the shop back end prepared; the answer is success or a failure with errMsg.
//
// A browser has no payment app: the browser build answers from a simulated one. Its outcome is a
// setting read at each payment: the storage key "sim_payment_outcome", else the build setting
// VITE_SIM_PAYMENT_OUTCOME, else "success". On success it tells the stand-in back end, the way a
// payment provider notifies the shop's server; "cancel" plays a user who backs out, "fail" a
// declined payment. Pages never learn which module answered. The parameters are never logged.
import { buildSettings } from '@/config'
import { request } from './http'
import { getStorageText } from './storage'
import { absoluteAppUrl } from './system'

export interface PaymentError {
  errMsg: string
}

export interface PaymentRequest {
  /** "wxpay", "alipay", ... as the shop back end names it. */
  provider: string
  /** Alipay: the order text as sent; WeChat Pay: the JSON text of its parameters. */
  orderInfo: string
}

/** The payment module of the device. */
export interface PaymentProvider {
  /** Resolves once paid; rejects with a `PaymentError` (a cancel says "cancel" in errMsg). */
  requestPayment(req: PaymentRequest): Promise<void>
}

export type SimPaymentOutcome = 'success' | 'cancel' | 'fail'

export const SIM_PAYMENT_OUTCOME_KEY = 'sim_payment_outcome'

const OUTCOMES: readonly SimPaymentOutcome[] = ['success', 'cancel', 'fail']

function isOutcome(v: string): v is SimPaymentOutcome {
  return (OUTCOMES as readonly string[]).includes(v)
}

/** The outcome the simulated payment plays, by the setting order above. */
export function simPaymentOutcome(): SimPaymentOutcome {
  const stored = getStorageText(SIM_PAYMENT_OUTCOME_KEY).trim()
  if (isOutcome(stored)) return stored
  const built = String(import.meta.env.VITE_SIM_PAYMENT_OUTCOME ?? '').trim()
  if (isOutcome(built)) return built
  return 'success'
}

/** The stand-in's notification route on the shop site of the current environment. */
function simNotifyUrl(): string {
  const site = getStorageText('app_env_mode') === 'test' ? buildSettings.shopSiteTest : buildSettings.shopSiteProd
  return absoluteAppUrl(site) + 'index.php?route=' + encodeURIComponent('demo/simpay.notify')
}

/** Tells the stand-in that the payment went through; answers whether it took the notification. */
async function notifyStandIn(req: PaymentRequest): Promise<boolean> {
  try {
    const res = await request({ url: simNotifyUrl(), method: 'POST', header: { 'Content-Type': 'application/json' }, data: { provider: req.provider, order_info: req.orderInfo } })
    const body = res.data as { code?: unknown } | null
    return res.statusCode >= 200 && res.statusCode < 300 && body !== null && typeof body === 'object' && body.code === 0
  } catch {
    return false
  }
}

/** The browser's stand-in for the payment apps. */
export function simulatedPayment(notify: (req: PaymentRequest) => Promise<boolean> = notifyStandIn): PaymentProvider {
  return {
    async requestPayment(req) {
      const outcome = simPaymentOutcome()
      if (outcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' } satisfies PaymentError
      if (outcome === 'fail') throw { errMsg: 'requestPayment:fail 支付失败' } satisfies PaymentError
      if (!(await notify(req))) throw { errMsg: 'requestPayment:fail 支付结果未确认' } satisfies PaymentError
    },
  }
}

let provider: PaymentProvider = simulatedPayment()

/** Replaces the payment module (tests, or a device build); null restores the simulated one. */
export function setPaymentProvider(p: PaymentProvider | null): void {
  provider = p ?? simulatedPayment()
}

function asPaymentError(e: unknown): PaymentError {
  if (e !== null && typeof e === 'object' && typeof (e as PaymentError).errMsg === 'string') return { errMsg: (e as PaymentError).errMsg }
  return { errMsg: 'requestPayment:fail ' + (e instanceof Error ? e.message : String(e)) }
}

/** Pays through the device: resolves once paid, rejects with a `PaymentError`. */
export async function requestPayment(req: PaymentRequest): Promise<void> {
  try {
    await provider.requestPayment(req)
  } catch (e) {
    throw asPaymentError(e)
  }
}
