// Lenient readers of what the back ends send: numbers given as text, JSON given as text, fields
// of values that may not be objects. None of them throws, whatever comes in.

/** A back-end object as the client sees it before a converter reads it. */
export type LooseRecord = Record<string, unknown>

/** An object or list as it is; a text that reads as JSON object or list parsed; else null. */
export function parseJsonLoose(body: unknown): LooseRecord | unknown[] | null {
  if (body !== null && typeof body === 'object') return body as LooseRecord | unknown[]
  if (typeof body !== 'string') return null
  const t = body.trim()
  if (!t || (t[0] !== '{' && t[0] !== '[')) return null
  try {
    const v: unknown = JSON.parse(t)
    return v !== null && typeof v === 'object' ? (v as LooseRecord | unknown[]) : null
  } catch {
    return null
  }
}

function safeText(value: unknown): string {
  try {
    return String(value)
  } catch {
    return ''
  }
}

export function toIntOr(value: unknown, def = 0): number {
  if (value === null || value === undefined) return def
  if (typeof value === 'number') return value
  const m = /^\s*([+-]?\d+)/.exec(safeText(value))
  if (!m) return def
  const n = parseInt(m[1], 10)
  return Number.isFinite(n) ? n : def
}

export function toFloatOr(value: unknown, def = 0): number {
  if (value === null || value === undefined) return def
  if (typeof value === 'number') return value
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(safeText(value))
  if (!m) return def
  const n = parseFloat(m[1])
  return Number.isFinite(n) ? n : def
}

export function toText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? ''
    } catch {
      return safeText(value)
    }
  }
  return safeText(value)
}

/** An object that is not a list. */
export function isRecord(value: unknown): value is LooseRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The value as text, or `def` when it is missing (undefined or null). */
export function textOr(value: unknown, def = ''): string {
  return value === undefined || value === null ? def : toText(value)
}

/** true, 1, "1" and "true" are yes; a missing value (undefined or null) is `def`; anything else no. */
export function boolOr(value: unknown, def: boolean): boolean {
  if (value === undefined || value === null) return def
  return value === true || value === 1 || value === '1' || value === 'true'
}

/** A field of an object; undefined for lists, texts and anything else that is no object. */
export function fieldOf(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' && !Array.isArray(obj) ? (obj as LooseRecord)[key] : undefined
}

/** The value when it is an object (not a list), else an empty one. */
export function recordOf(value: unknown): LooseRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as LooseRecord) : {}
}
