// One tap opens one page: while a navigation a page asked for is under way, and for a short
// moment after it opened, that page's next request is the second tap of a double tap.

/** Long enough for a double tap, short enough that a deliberate second tap goes through. */
export const NAV_REPEAT_WINDOW_MS = 500

export interface RepeatGuard<K extends object> {
  /** Whether `key` may start a request now. */
  allows(key: K): boolean
  /** A request of `key` was taken. */
  start(key: K): void
  /** A request of `key` ended; only one that opened something holds the next one off. */
  end(key: K, opened: boolean): void
  /** Forgets `key`: its next request is a new tap. */
  reset(key: K): void
}

export function createRepeatGuard<K extends object>(now: () => number, windowMs = NAV_REPEAT_WINDOW_MS): RepeatGuard<K> {
  const states = new WeakMap<K, { pending: number; until: number }>()
  return {
    allows(key) {
      const s = states.get(key)
      return !s || (s.pending === 0 && now() >= s.until)
    },
    start(key) {
      const s = states.get(key) ?? { pending: 0, until: 0 }
      states.set(key, s)
      s.pending++
    },
    end(key, opened) {
      const s = states.get(key)
      if (!s) return
      s.pending = Math.max(0, s.pending - 1)
      if (opened) s.until = now() + windowMs
      else if (s.pending === 0) s.until = 0
    },
    reset(key) {
      states.delete(key)
    },
  }
}
