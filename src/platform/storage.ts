// Synchronous key-value storage. Values are kept as JSON so objects survive;
// an absent key reads as the empty text.
export interface KeyValueBackend {
  /**
   * Null must mean absent: getStorageSync turns only null into the empty text and parses
   * everything else.
   */
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  keys(): string[]
}

const PREFIX = 'talvy:'

/**
 * Yields null when localStorage is missing or reading it throws, so the module falls back to
 * memory.
 */
function browserBackend(): KeyValueBackend | null {
  try {
    const ls = globalThis.localStorage
    if (!ls) return null
    return {
      getItem: (k) => ls.getItem(PREFIX + k),
      setItem: (k, v) => ls.setItem(PREFIX + k, v),
      removeItem: (k) => ls.removeItem(PREFIX + k),
      keys: () => {
        const out: string[] = []
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i)
          // Keys leave without the prefix, because removeItem adds it again: "talvy:cart" is
          // listed as "cart".
          if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
        }
        return out
      },
    }
  } catch {
    return null
  }
}

export function memoryBackend(): KeyValueBackend {
  const m = new Map<string, string>()
  return {
    getItem: (k) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
    keys: () => [...m.keys()],
  }
}

/**
 * Chosen once at load; a later setStorageBackend switches the target without copying entries.
 */
let backend: KeyValueBackend = browserBackend() ?? memoryBackend()

export function setStorageBackend(b: KeyValueBackend): void {
  backend = b
}

export function getStorageSync(key: string): any {
  const raw = backend.getItem(key)
  if (raw === null) return ''
  try {
    return JSON.parse(raw)
  } catch {
    // Text that isn't valid JSON comes back as it was stored.
    return raw
  }
}

/** Reads a stored value as text ("" when absent or not a text). */
export function getStorageText(key: string): string {
  const v = getStorageSync(key)
  if (typeof v === 'string') return v
  if (v === null || v === undefined) return ''
  // A stored 12 reads as "12", an object as its JSON text.
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

export function setStorageSync(key: string, value: unknown): void {
  // JSON.stringify(undefined) gives no text, so undefined is stored as the empty text.
  backend.setItem(key, JSON.stringify(value === undefined ? '' : value))
}

export function removeStorageSync(key: string): void {
  backend.removeItem(key)
}

export function storageKeys(): string[] {
  return backend.keys()
}

export function clearStorageSync(): void {
  // Needs keys() to return a snapshot, since removal during a live walk would shift the indexes
  // and skip entries.
  for (const k of backend.keys()) backend.removeItem(k)
}
