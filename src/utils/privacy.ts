// Consent to the user agreement and privacy policy, and the pending trade-in reminder.
import { navigateTo, openDialogPage, privacyAuthorization, showModal } from '@/platform'
import { readStored, removeStored, storageKey } from './core/storageKeys'
import { buildSettings } from '@/config'
import { getToken, shopClient, toIntOr, toText } from './request'
import { createLogger } from './core/logger'

/**
 * Consent is tied to a version: it counts only while the stored version equals the one in the
 * build settings, so changing that setting makes earlier consent stop counting. The trade-in
 * reminder builds on this check: with consent and a token it queries the shop, turns the loose
 * reply into typed orders and shows one modal whose confirm button leads to the order list. Its
 * two flags live at module level, so all callers share them.
 */
const log = createLogger('Privacy')

export const PRIVACY_KEY = storageKey.privacyAgreedVersion.name
export const PRIVACY_DIALOG_URL = '/pages/privacy/privacy-dialog'
export const PRIVACY_AGREED_EVENT = 'privacy-agreed'

export function isPrivacyAgreed(): boolean {
  return readStored(storageKey.privacyAgreedVersion) === buildSettings.privacyVersion
}

export function resetPrivacyConsent(): void {
  removeStored(storageKey.privacyAgreedVersion)
  // The platform's reset is optional, so its presence is tested first. Without it only the stored
  // version is removed.
  if (privacyAuthorization.reset) privacyAuthorization.reset()
  else log.info('[Privacy] resetPrivacyAuthorization not available')
}

export function openPrivacyDialog(): void {
  void openDialogPage({
    url: PRIVACY_DIALOG_URL,
    animationType: 'fade-in',
    success: () => log.info('[Privacy] dialog opened'),
    fail: (err) => log.info('[Privacy] openDialogPage fail', err),
  })
}

// ---------------------------------------------------------------- trade-in reminder

export interface TradeinProduct {
  product_id: number
  name: string
  quantity: number
  image: string
}

export interface TradeinOrder {
  order_id: number
  date_added: string
  products: TradeinProduct[]
}

/**
 * Null, arrays and primitives give undefined instead of throwing, which lets readTradeinOrders
 * walk an unchecked reply.
 */
function fieldOf(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' && !Array.isArray(obj) ? (obj as Record<string, unknown>)[key] : undefined
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * A missing or non-array list reads as empty. Malformed entries are not dropped: one becomes an
 * order with no products and still counts as an order.
 */
export function readTradeinOrders(data: unknown): TradeinOrder[] {
  return listOf(fieldOf(data, 'orders')).map((o) => ({
    order_id: toIntOr(fieldOf(o, 'order_id'), 0),
    date_added: toText(fieldOf(o, 'date_added')),
    products: listOf(fieldOf(o, 'products')).map((p) => ({
      product_id: toIntOr(fieldOf(p, 'product_id'), 0),
      name: toText(fieldOf(p, 'name')),
      quantity: toIntOr(fieldOf(p, 'quantity'), 0),
      image: toText(fieldOf(p, 'image')),
    })),
  }))
}

export function tradeinReminderText(orders: TradeinOrder[]): string {
  // Adds up product entries, not their quantity: two orders with 1 and 2 entries give 3.
  const entries = orders.reduce((n, o) => n + o.products.length, 0)
  return `您有 ${orders.length} 个订单包含 ${entries} 件置换商品需寄回旧件，请尽快处理`
}

const tradein = {
  /** Shown once in this run (counted from the first time pending orders were found). */
  shown: false,
  /** A query is on its way; a second show meanwhile asks nothing. */
  querying: false,
}

/** Reminds of trade-in orders whose old parts still have to be sent back, at most once per run. */
export async function remindPendingTradein(): Promise<void> {
  if (tradein.shown || tradein.querying) return
  // Leaves both flags untouched, so a later call, after login or consent, can still remind.
  if (!isPrivacyAgreed() || getToken() === '') return
  tradein.querying = true
  let orders: TradeinOrder[] = []
  try {
    const reply = await shopClient.get('appapi/account/order.pendingTradein')
    if (reply.code === 0) orders = readTradeinOrders(reply.data)
  } catch (e) {
    log.info('[Tradein] query failed', e)
  } finally {
    // Released on failure too, otherwise one failed query would block every later call.
    tradein.querying = false
  }
  // An empty or failed answer leaves the shown flag false, so the next call queries again.
  if (orders.length === 0 || tradein.shown) return
  // Set before the modal is awaited, so a call made while it is open returns at once.
  tradein.shown = true
  const res = await showModal({
    title: '旧件回寄提醒',
    content: tradeinReminderText(orders),
    confirmText: '立即处理',
    cancelText: '稍后',
  })
  if (res.confirm) void navigateTo({ url: '/pages/order/list/list' })
}

/** For tests: a fresh run of the reminder. */
export function resetTradeinReminder(): void {
  tradein.shown = false
  tradein.querying = false
}
