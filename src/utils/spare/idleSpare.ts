// The quantity rules of a stock-out: an empty text counts as 1, and only 1 up to the stock goes out.

/** The quantity a stock-out text stands for: 1 when empty, else its leading whole number (NaN when none). */
export function stockOutQuantity(text: string): number {
  if (text === '') return 1
  const m = /^\s*(\d+)/.exec(text)
  return m ? parseInt(m[1], 10) : NaN
}

/** The quantity to send, or null when it is no number, below 1 or above the stock. */
export function stockOutCheck(text: string, stock: number): number | null {
  const q = stockOutQuantity(text)
  return Number.isFinite(q) && q >= 1 && q <= stock ? q : null
}
