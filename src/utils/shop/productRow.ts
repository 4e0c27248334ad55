// The product row that the wishlist (from the back end) and the browsing history (on this phone)
// both keep, and the shop search extends: the same fields in the same order, read the same way.
import { NO_SPECIAL_PRICE } from './price'
import { isRecord, toIntOr, toText } from '../core/converters'

export interface ProductRow {
  product_id: number
  product_name: string
  model: string
  /** The product's first image, "" when it has none. */
  image: string
  price: string
  /** The special price, or "flase" when there is none. */
  price_special: string
}

/** One row object as a product row; values that are not objects are none. */
export function productRowOf(raw: unknown): ProductRow | null {
  if (!isRecord(raw)) return null
  const special = raw.price_special
  return {
    product_id: toIntOr(raw.product_id, 0),
    product_name: toText(raw.product_name),
    model: toText(raw.model),
    image: toText(raw.image),
    price: toText(raw.price),
    price_special: special === undefined || special === null ? NO_SPECIAL_PRICE : toText(special),
  }
}
