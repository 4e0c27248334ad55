// The shop's one price rule. Prices are texts exactly as the shop formats them and are shown
// unchanged; every page that shows a product price asks these functions which text to show.

/** What the shop sends in price_special when a product has no special price (spelled so by the back end). */
export const NO_SPECIAL_PRICE = 'flase'

/** The first discount's type that marks a trade-in price ("置换价"). */
export const TRADE_IN_DISCOUNT_TYPE = 'T'

/** The first discount's type that shows the fixed-wording mark without an action. */
export const FIXED_DISCOUNT_TYPE = 'F'

export const TRADE_IN_EXPLANATION_TITLE = '置换价说明'
export const TRADE_IN_EXPLANATION_CONTENT = '使用置换价购买需要将换下来的旧件回寄至指定地址，否则将补收差价'

/** The part of a discount the rule reads; product detail's discounts carry more fields. */
export interface PriceDiscount {
  type: string
  price: string
}

/** A special price counts only when it is neither empty nor the "no special price" marker. */
export function isRealSpecialPrice(priceSpecial: string): boolean {
  return priceSpecial !== '' && priceSpecial !== NO_SPECIAL_PRICE
}

function firstDiscountPrice(discounts: readonly PriceDiscount[]): string {
  return discounts.length > 0 ? discounts[0].price : ''
}

/** The price to show: the first discount's price, else a real special price, else the plain price. */
export function displayPrice(discounts: readonly PriceDiscount[], priceSpecial: string, price: string): string {
  const discounted = firstDiscountPrice(discounts)
  if (discounted !== '') return discounted
  return isRealSpecialPrice(priceSpecial) ? priceSpecial : price
}

/** Whether the plain price stands beside the shown price as the original price. */
export function showsOriginalPrice(discounts: readonly PriceDiscount[], priceSpecial: string): boolean {
  return firstDiscountPrice(discounts) !== '' || isRealSpecialPrice(priceSpecial)
}

/** The first discount's type, "" without discounts; only the first discount counts. */
export function firstDiscountType(discounts: readonly PriceDiscount[]): string {
  return discounts.length > 0 ? discounts[0].type : ''
}

/** Whether the shown price is a trade-in price (first discount of type "T"). */
export function isTradeInPrice(discounts: readonly PriceDiscount[]): boolean {
  return firstDiscountType(discounts) === TRADE_IN_DISCOUNT_TYPE
}

/** The wording of the "F" mark, the same on the search rows and on product detail. */
export const FIXED_DISCOUNT_MARK = '一口价'

/** Whether the first discount shows the fixed "F" mark. */
export function isFixedDiscount(discounts: readonly PriceDiscount[]): boolean {
  return firstDiscountType(discounts) === FIXED_DISCOUNT_TYPE
}

/** The part of `confirm-dialog` the explanation uses (its exposed `open`). */
export interface TradeInDialog {
  open(
    title: string,
    content: string,
    confirm?: () => void,
    cancel?: () => void,
    confirmText?: string,
    cancelText?: string,
    showCancel?: boolean,
  ): void
}

/** Opens the trade-in explanation: one "确定" button, no cancel, nothing runs on closing. */
export function showTradeInExplanation(dialog: TradeInDialog | null | undefined): void {
  dialog?.open(TRADE_IN_EXPLANATION_TITLE, TRADE_IN_EXPLANATION_CONTENT, undefined, undefined, '', '', false)
}
