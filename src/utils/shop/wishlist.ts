// The signed-in master's wishlist on the shop back end: the row record and its converter, then one
// function per route. The wishlist page lists and removes; product detail asks, adds and removes.
import { productRowOf, type ProductRow } from './productRow'
import { shopClient, toIntOr } from '../request'
import { boolOr, isRecord } from '../core/converters'

export const WISHLIST_PAGE_SIZE = 10

/** A wishlist row: the product row the browsing history keeps too. */
export type WishlistItem = ProductRow

/** One entry of data.products; entries that are not objects are skipped. */
export const wishlistItemOf: (raw: unknown) => WishlistItem | null = productRowOf

export interface WishlistPage {
  code: number
  message: string
  items: WishlistItem[]
  hasMore: boolean
  /** data.total, or null when the reply has none (the page then counts the shown rows). */
  total: number | null
}

/** GET "appapi/account/wishlist.list" for one page of 10; a failed request rejects. */
export async function fetchWishlistPage(page: number): Promise<WishlistPage> {
  const reply = await shopClient.get('appapi/account/wishlist.list', { page, limit: WISHLIST_PAGE_SIZE })
  if (reply.code !== 0) return { code: reply.code, message: reply.message, items: [], hasMore: false, total: null }
  const data: Record<string, unknown> = isRecord(reply.data) ? reply.data : {}
  const items: WishlistItem[] = []
  for (const raw of Array.isArray(data.products) ? data.products : []) {
    const item = wishlistItemOf(raw)
    if (item) items.push(item)
  }
  const total = data.total === undefined || data.total === null ? null : toIntOr(data.total, 0)
  return { code: 0, message: reply.message, items, hasMore: boolOr(data.has_more, false), total }
}

export interface WishlistAnswer {
  code: number
  message: string
  /** data.is_wishlist when the reply carries a boolean there, else null. */
  isWishlist: boolean | null
}

function answerOf(reply: { code: number; message: string; data: unknown }): WishlistAnswer {
  const data = isRecord(reply.data) ? reply.data : {}
  return { code: reply.code, message: reply.message, isWishlist: typeof data.is_wishlist === 'boolean' ? data.is_wishlist : null }
}

/** GET "appapi/account/wishlist.status": whether the product is on the wishlist. */
export async function fetchWishlistStatus(productId: number): Promise<WishlistAnswer> {
  return answerOf(await shopClient.get('appapi/account/wishlist.status', { product_id: productId }))
}

/** POST "appapi/account/wishlist.add". */
export async function addToWishlist(productId: number): Promise<WishlistAnswer> {
  return answerOf(await shopClient.post('appapi/account/wishlist.add', { product_id: productId }))
}

/** POST "appapi/account/wishlist.remove". */
export async function removeFromWishlist(productId: number): Promise<WishlistAnswer> {
  return answerOf(await shopClient.post('appapi/account/wishlist.remove', { product_id: productId }))
}
