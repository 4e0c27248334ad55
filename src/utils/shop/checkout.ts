// Checkout confirmation: the records of the back end's answer, the body of the master's choices
// (the back end recomputes everything from it), the order comment built from the lines' notes, and
// the page's controller with its busy rule, latest-reply rule, address hand-over and buy-now cancel.
import { reactive } from 'vue'
import { readStored, removeStored, storageKey } from '../core/storageKeys'
import { shopClient, toFloatOr, toIntOr, toText, type ShopReply } from '../request'
import { textOr, boolOr, recordOf } from '../core/converters'
import { createLatestGuard } from '../core/latest'
import { createLogger } from '../core/logger'
import { noteValue, optionListOf, type CartOption } from './cart'

export interface CheckoutAddress {
  address_id: number
  name: string
  telephone: string
  address: string
  postcode: string
}

export interface CheckoutLine {
  cart_id: number
  product_id: number
  name: string
  model: string
  image: string
  option: CartOption[]
  quantity: number
  minimum: number
  stock: boolean
  price: string
  total: string
  note: string
  adaptModel: string
  adaptScreen: string
}

export interface ShippingMethod {
  code: string
  name: string
  text: string
}

export interface CheckoutTotal {
  title: string
  text: string
  value: number
}

function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

export function checkoutAddressOf(raw: unknown): CheckoutAddress {
  const r = recordOf(raw)
  return {
    address_id: toIntOr(r.address_id, 0),
    name: textOr(r.name),
    telephone: textOr(r.telephone),
    address: textOr(r.address),
    postcode: textOr(r.postcode),
  }
}

export function checkoutLineOf(raw: unknown): CheckoutLine {
  const r = recordOf(raw)
  const note = textOr(r.note)
  return {
    cart_id: toIntOr(r.cart_id, 0),
    product_id: toIntOr(r.product_id, 0),
    name: textOr(r.name),
    model: textOr(r.model),
    image: textOr(r.image),
    option: optionListOf(r.option),
    quantity: toIntOr(r.quantity, 0),
    minimum: toIntOr(r.minimum, 1),
    stock: boolOr(r.stock, true),
    price: textOr(r.price),
    total: textOr(r.total),
    note,
    adaptModel: noteValue(note, 'model'),
    adaptScreen: noteValue(note, 'screen'),
  }
}

/** The order comment: each line's adaptation choices, then the typed comment. */
export function buildOrderComment(lines: readonly Pick<CheckoutLine, 'name' | 'adaptModel' | 'adaptScreen'>[], typed: string): string {
  const items: string[] = []
  for (const line of lines) {
    const parts: string[] = []
    if (line.adaptModel !== '') parts.push('机型：' + line.adaptModel)
    if (line.adaptScreen !== '') parts.push('屏型号：' + line.adaptScreen)
    if (parts.length > 0) items.push(line.name + '：' + parts.join('，'))
  }
  const noteText = items.join('；')
  if (noteText !== '' && typed !== '') return noteText + '，' + typed
  return typed !== '' ? typed : noteText
}

export interface CheckoutState {
  buyNow: boolean
  addresses: CheckoutAddress[]
  lines: CheckoutLine[]
  shippingMethods: ShippingMethod[]
  totals: CheckoutTotal[]
  selectedAddressId: number
  selectedShipping: string
  coupon: string
  rewardText: string
  rewardEnabled: boolean
  rewardAvailable: number
  rewardMaximum: number
  creditEnabled: boolean
  creditBalance: string
  useCredit: boolean
  tradeinEnabled: boolean
  useTradein: boolean
  comment: string
  hasStock: boolean
  calculating: boolean
  submitting: boolean
}

export function initialCheckoutState(buyNow = false): CheckoutState {
  return {
    buyNow,
    addresses: [],
    lines: [],
    shippingMethods: [],
    totals: [],
    selectedAddressId: 0,
    selectedShipping: '',
    coupon: '',
    rewardText: '0',
    rewardEnabled: false,
    rewardAvailable: 0,
    rewardMaximum: 0,
    creditEnabled: false,
    creditBalance: '',
    useCredit: false,
    tradeinEnabled: false,
    useTradein: false,
    comment: '',
    hasStock: true,
    calculating: false,
    submitting: false,
  }
}

export interface ConfirmationBody {
  address_id: number
  shipping_method: string
  coupon: string
  reward: number
  use_credit: boolean
  tradein: boolean
  comment: string
  buy_now: boolean
}

export function confirmationBody(s: CheckoutState): ConfirmationBody {
  return {
    address_id: s.selectedAddressId,
    shipping_method: s.selectedShipping,
    coupon: s.coupon,
    reward: toIntOr(s.rewardText, 0),
    use_credit: s.useCredit,
    tradein: s.useTradein,
    comment: buildOrderComment(s.lines, s.comment),
    buy_now: s.buyNow,
  }
}

/** The back end's answer replaces the lists and the master's choices. */
export function applyConfirmation(s: CheckoutState, data: unknown): void {
  const d = recordOf(data)
  s.addresses = listOf(d.addresses).map(checkoutAddressOf)
  s.lines = listOf(d.products).map(checkoutLineOf)
  s.shippingMethods = listOf(d.shipping_methods).map((m) => {
    const r = recordOf(m)
    return { code: textOr(r.code), name: textOr(r.name), text: textOr(r.text) }
  })
  s.totals = listOf(d.totals).map((t) => {
    const r = recordOf(t)
    return { title: textOr(r.title), text: textOr(r.text), value: toFloatOr(r.value, 0) }
  })
  s.selectedAddressId = toIntOr(d.selected_address_id, 0)
  s.selectedShipping = textOr(d.selected_shipping_method)
  s.hasStock = boolOr(d.has_stock, true)
  s.coupon = textOr(d.coupon)
  const reward = recordOf(d.reward)
  s.rewardEnabled = boolOr(reward.enabled, false)
  s.rewardAvailable = toIntOr(reward.available, 0)
  s.rewardMaximum = toIntOr(reward.maximum, 0)
  s.rewardText = String(toIntOr(reward.used, 0))
  const credit = recordOf(d.credit)
  s.creditEnabled = boolOr(credit.enabled, false)
  s.creditBalance = textOr(credit.balance)
  s.useCredit = boolOr(credit.used, false)
  const tradein = recordOf(d.tradein)
  s.tradeinEnabled = boolOr(tradein.enabled, false)
  s.useTradein = boolOr(tradein.used, false)
}

/** The address shown: the selected one, else the first; none with an empty list. */
export function shownAddress(s: Pick<CheckoutState, 'addresses' | 'selectedAddressId'>): CheckoutAddress | null {
  return s.addresses.find((a) => a.address_id === s.selectedAddressId) ?? s.addresses[0] ?? null
}

/** Why the order cannot be submitted yet, or null. */
export function submitBlocker(s: CheckoutState): string | null {
  if (s.selectedAddressId <= 0) return s.addresses.length > 0 ? '请选择收货地址' : '请先添加收货地址'
  if (s.shippingMethods.length > 0 && s.selectedShipping === '') return '请选择配送方式'
  if (!s.hasStock) {
    const out = s.lines.find((l) => !l.stock)
    return out ? '「' + out.name + '」库存不足' : '商品库存不足'
  }
  return null
}

export function bottomTotalText(s: Pick<CheckoutState, 'calculating' | 'totals'>): string {
  if (s.calculating) return '正在计算价格...'
  return s.totals.length > 0 ? s.totals[s.totals.length - 1].text : ''
}

// ---------------------------------------------------------------- requests

export function postConfirmation(body: ConfirmationBody): Promise<ShopReply> {
  return shopClient.post('appapi/checkout/confirm', body)
}

export function postSubmit(body: ConfirmationBody): Promise<ShopReply> {
  return shopClient.post('appapi/checkout/submit', body)
}

export function postCancelBuyNow(): Promise<ShopReply> {
  return shopClient.post('appapi/checkout/cart.cancel_buy_now', {})
}

// ---------------------------------------------------------------- the page's controller

const log = createLogger('Checkout')

export interface CheckoutHooks {
  toast(text: string): void
  /** Replaces the page by the cashier of the new order. */
  openCashier(orderId: number): void
}

export function createCheckout(buyNow: boolean, hooks: CheckoutHooks) {
  const state = reactive(initialCheckoutState(buyNow))
  const latest = createLatestGuard()

  /**
   * Sends the current choices. A confirmation out blocks another, except on `supersede` (a show
   * bringing an address back): that one goes out anyway and the older answer is dropped unseen.
   */
  async function confirm(supersede = false): Promise<void> {
    if (state.submitting) return
    if (state.calculating && !supersede) return
    state.calculating = true
    const isLatest = latest.begin()
    try {
      const reply = await postConfirmation(confirmationBody(state))
      if (!isLatest()) return
      if (reply.code !== 0) hooks.toast(reply.message || '订单加载失败')
      else applyConfirmation(state, reply.data)
    } catch {
      if (isLatest()) hooks.toast('订单加载失败')
    } finally {
      if (isLatest()) state.calculating = false
    }
  }

  /** The busy test before any change of a choice. */
  function mayChange(): boolean {
    if (state.calculating) {
      hooks.toast('正在计算价格，请稍候')
      return false
    }
    return !state.submitting
  }

  function change(apply: () => void): void {
    if (!mayChange()) return
    apply()
    void confirm()
  }

  const actions = {
    applyCoupon: () => change(() => {}),
    applyReward: () =>
      change(() => {
        log.info('[Reward Apply]', state.rewardText)
      }),
    toggleCredit: () => {
      if (state.creditEnabled) change(() => (state.useCredit = !state.useCredit))
    },
    toggleTradein: () => {
      if (state.tradeinEnabled) change(() => (state.useTradein = !state.useTradein))
    },
    selectShipping: (code: string) => change(() => (state.selectedShipping = code)),
  }

  /** Every show: take an address handed back by the address pages (once), then recompute. */
  function show(): void {
    const handed = toText(readStored(storageKey.checkoutAddressId))
    let supersede = false
    if (handed !== '') {
      state.selectedAddressId = toIntOr(handed, 0)
      removeStored(storageKey.checkoutAddressId)
      supersede = true
    }
    void confirm(supersede)
  }

  // Set once the page has gone; a submit still out then decides alone whether to cancel.
  let left = false

  function cancelBuyNow(): void {
    if (!state.buyNow) return
    state.buyNow = false
    postCancelBuyNow().catch(() => {})
  }

  async function submit(): Promise<void> {
    if (state.submitting || state.calculating) return
    const blocked = submitBlocker(state)
    if (blocked !== null) {
      hooks.toast(blocked)
      return
    }
    state.submitting = true
    let accepted = false
    try {
      const reply = await postSubmit(confirmationBody(state))
      if (reply.code !== 0) {
        if (!left) hooks.toast(reply.message || '提交失败')
        return
      }
      // The back end has taken the order: the buy-now purchase is ordered, never to be cancelled.
      // An answer without an order id still leads to the cashier, which reports the missing order.
      // A filed order keeps the page busy while the cashier replaces it: no second order.
      accepted = true
      state.buyNow = false
      if (!left) hooks.openCashier(toIntOr(recordOf(reply.data).order_id, 0))
    } catch {
      if (!left) hooks.toast('提交失败')
    } finally {
      if (!accepted) state.submitting = false
      if (left && !accepted) cancelBuyNow()
    }
  }

  /** Leaving a buy-now visit without an order cancels the pending purchase, once; a submit out decides first. */
  function unload(): void {
    latest.invalidate()
    left = true
    if (state.submitting) return
    cancelBuyNow()
  }

  return { state, confirm, show, submit, unload, mayChange, ...actions }
}

export type Checkout = ReturnType<typeof createCheckout>
