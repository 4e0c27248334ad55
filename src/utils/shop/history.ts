// The browsing history kept on this phone under "product_history": the JSON text of an array of
// entries, newest first, at most 20, one per product. Product detail puts the product it opened in
// front; the history page lists, deletes and clears. A value no writer of ours made reads as empty.
import { storageKey, readStored, removeStored, writeStored } from '../core/storageKeys'
import { productRowOf, type ProductRow } from './productRow'
import { fieldOf, toIntOr } from '../core/converters'
import { logError } from '../logUtil'

export const HISTORY_LIMIT = 20

/** A product row with when it was written, in milliseconds of the epoch clock (the stored format's last key). */
export interface HistoryEntry extends ProductRow {
  updated_at: number
}

/** One stored element as an entry; elements that are not objects are not entries. */
export function historyEntryOf(raw: unknown): HistoryEntry | null {
  const row = productRowOf(raw)
  // The keys in the order of the stored format, so a rewritten list keeps it.
  return row && { ...row, updated_at: toIntOr(fieldOf(raw, 'updated_at'), 0) }
}

/** The entries of a stored value: JSON text of an array; anything else (corrupt, foreign) is empty. */
export function parseHistory(stored: unknown): HistoryEntry[] {
  let list: unknown = stored
  if (typeof stored === 'string') {
    if (stored.trim() === '') return []
    try {
      list = JSON.parse(stored)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  const out: HistoryEntry[] = []
  for (const raw of list) {
    const entry = historyEntryOf(raw)
    if (entry) out.push(entry)
  }
  return out
}

/** The stored history, newest first; never throws. */
export function readHistory(): HistoryEntry[] {
  try {
    return parseHistory(readStored(storageKey.productHistory))
  } catch {
    return []
  }
}

/** Stores the list as JSON text; a storage that refuses (full, gone) leaves a log line. */
function storeHistory(list: readonly HistoryEntry[]): boolean {
  try {
    writeStored(storageKey.productHistory, JSON.stringify(list))
    return true
  } catch (e) {
    logError('history', `product_history not stored: ${e instanceof Error ? e.message : String(e)}`)
    return false
  }
}

/** The entry first, then the others of `list` in their order without its product, up to the cap. */
export function historyWithEntryFirst(list: readonly HistoryEntry[], entry: HistoryEntry, limit = HISTORY_LIMIT): HistoryEntry[] {
  const out: HistoryEntry[] = [entry]
  for (const e of list) {
    if (out.length >= limit) break
    if (e.product_id !== entry.product_id) out.push(e)
  }
  return out
}

export type HistoryProduct = Omit<HistoryEntry, 'updated_at'>

/**
 * Puts a product just opened in front of the stored history, stamped with the current time.
 * A product id of 0 or less writes nothing. Answers the list now stored (or the unchanged one).
 */
export function putHistoryEntryFirst(product: HistoryProduct, now: number = Date.now()): HistoryEntry[] {
  const current = readHistory()
  if (product.product_id <= 0) return current
  const entry = historyEntryOf({ ...product, updated_at: now })!
  const next = historyWithEntryFirst(current, entry)
  return storeHistory(next) ? next : current
}

/** Deletes one product's entry, the others keeping their order; answers what is stored now. */
export function removeHistoryEntry(productId: number): HistoryEntry[] {
  const rest = readHistory().filter((e) => e.product_id !== productId)
  storeHistory(rest)
  return readHistory()
}

/** Removes the stored history. */
export function clearHistory(): void {
  try {
    removeStored(storageKey.productHistory)
  } catch (e) {
    logError('history', `product_history not removed: ${e instanceof Error ? e.message : String(e)}`)
  }
}
