// "Only the latest applies": a page that may ask again before an answer came numbers its asks,
// and an answer is used only while its number is still the newest.
export interface LatestGuard {
  /** Marks a new ask; the answer applies only while the returned test says so. */
  begin(): () => boolean
  /** Makes every ask under way stale (e.g. the page switched tabs or unloaded). */
  invalidate(): void
}

export function createLatestGuard(): LatestGuard {
  let current = 0
  return {
    begin() {
      const mine = ++current
      return () => mine === current
    },
    invalidate() {
      current++
    },
  }
}
