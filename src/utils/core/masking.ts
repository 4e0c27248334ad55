// What a log line may show. Every console line and file-log line passes through here at its sink, so a
// caller that forgets to mask leaks nothing: secrets become a fixed mask, telephone, bank account and
// identity numbers are cut down in texts and in fields, WeChat openids and unionids like telephones,
// and data nested too deep becomes a placeholder.

export const MASK = '***'
/** Stands for data nested deeper than a log line follows; the raw value is never shown. */
export const TOO_DEEP = '[…]'
const CIRCULAR = '[circular]'
const MAX_DEPTH = 20

/** Keys masked in request data (the SMS and WeChat codes travel as "code"). */
export const REQUEST_SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'code', 'sms_code', 'token'])
/** Keys masked everywhere else, replies included. */
export const REPLY_SECRET_KEYS: ReadonlySet<string> = new Set(['token', 'password', 'sms_code', 'authorization'])
// Payment parameters never reach a log line, whichever direction they travel.
const PAYMENT_KEYS = new Set(['pay_data', 'paydata', 'orderinfo', 'order_info', 'sign', 'paysign', 'pay_sign', 'prepayid', 'prepay_id', 'noncestr', 'nonce_str', 'package', 'partnerid', 'authorization'])

type KeyKind = 'secret' | 'phone' | 'account' | 'identity' | 'plain'

const IDENTITY_NAMES = new Set(['idno', 'idnumber', 'identityno', 'identitynumber', 'certno', 'certificateno', 'certificatenumber', 'sfz', 'sfzh'])

function classify(lower: string): KeyKind {
  // Any spelling of a password or token field ("new_password", "access_token", "Token") counts too.
  if (REPLY_SECRET_KEYS.has(lower) || PAYMENT_KEYS.has(lower) || lower.includes('password') || lower.includes('token')) return 'secret'
  const n = lower.replace(/[-_\s]/g, '')
  // A WeChat identity names the person as a telephone does: shown cut down the same way.
  if (n.includes('openid') || n.includes('unionid')) return 'phone'
  if (n.includes('phone') || n.includes('mobile') || n === 'tel') return 'phone'
  if (n.includes('idcard') || IDENTITY_NAMES.has(n)) return 'identity'
  if (n.includes('bankcard') || n.includes('bankaccount') || n.includes('cardno') || n.includes('cardnumber') || n.includes('accountno') || n.includes('accountnumber') || n === 'bankno' || n === 'iban') return 'account'
  return 'plain'
}

// Rows of a list repeat the same keys: classify each name once.
const keyCache = new Map<string, { lower: string; kind: KeyKind }>()
function keyInfo(key: string): { lower: string; kind: KeyKind } {
  let info = keyCache.get(key)
  if (!info) {
    if (keyCache.size > 2000) keyCache.clear()
    const lower = key.toLowerCase()
    info = { lower, kind: classify(lower) }
    keyCache.set(key, info)
  }
  return info
}

function isSecretKey(key: string, extra: ReadonlySet<string>): boolean {
  const info = keyInfo(key)
  return info.kind === 'secret' || extra.has(info.lower)
}

// ---------------------------------------------------------------- numbers in texts

// 15 to 19 digits (an 18th X for identity cards): bank account and identity card numbers.
const LONG_NUMBER = /(?<!\d)(\d{4})(\d{7,11})(\d{3}[\dXx])(?!\d)/g
// Mainland mobile numbers, with or without the country code.
const MOBILE = /(?<!\d)((?:\+?86[-\s]?)?1[3-9]\d)\d{4}(\d{4})(?!\d)/g
const BEARER = /\bBearer\s+[^\s"'&,;]+/gi

function maskNumbers(text: string): string {
  return text
    .replace(LONG_NUMBER, (_m, head: string, middle: string, tail: string) => head + '*'.repeat(middle.length) + tail)
    .replace(MOBILE, (_m, head: string, tail: string) => head + '****' + tail)
}

// ---------------------------------------------------------------- key=value pairs in texts

const BASE_NAMES = '[a-z0-9_]*(?:password|token)[a-z0-9_]*|sms_code|authorization|pay_?data|order_?info|pay_?sign|sign|prepay_?id|nonce_?str|package|partner_?id'
// A value: escaped-quoted (JSON inside JSON text), quoted, or bare up to a separator.
const VALUE = String.raw`\\"(?:[^"\\]|\\(?!"))*\\"|"(?:[^"\\]|\\.)*"|'[^']*'|Bearer\s+[^\s"'&,;}\]]+|[^\s"'&,;{}\[\]\\]+`

function pairPattern(names: string): RegExp {
  return new RegExp(String.raw`((?:\\?["'])?\b(?:${names})\b(?:\\?["'])?\s*[:=]\s*)(${VALUE})`, 'gi')
}

const patternCache = new WeakMap<ReadonlySet<string>, RegExp>()
function pairsFor(extra: ReadonlySet<string>): RegExp {
  let p = patternCache.get(extra)
  if (!p) {
    const more = [...extra].filter((k) => /^[a-z0-9_]+$/.test(k)).join('|')
    p = pairPattern(more ? BASE_NAMES + '|' + more : BASE_NAMES)
    patternCache.set(extra, p)
  }
  return p
}

function maskedValueText(value: string): string {
  if (value.startsWith('\\"')) return '\\"' + MASK + '\\"'
  if (value[0] === '"' || value[0] === "'") return value[0] + MASK + value[0]
  return MASK
}

// Cheap first look: only texts with a pair separator, a long digit run or a bearer word need work.
const WORTH_A_LOOK = /[:=]|\d{11}|bearer/i

/** A WeChat identity in a text ("openid=…", "\"unionid\":\"…\""), cut down like a telephone. */
const IDENTITY_PAIRS = pairPattern('[a-z0-9_]*(?:open_?id|union_?id)')

function cutDown(text: string): string {
  return text.length >= 7 ? text.slice(0, 3) + '****' + text.slice(-4) : MASK
}

function cutDownValueText(value: string): string {
  if (value.startsWith('\\"')) return '\\"' + cutDown(value.slice(2, -2)) + '\\"'
  if (value[0] === '"' || value[0] === "'") return value[0] + cutDown(value.slice(1, -1)) + value[0]
  return cutDown(value)
}

function maskPlainText(text: string, extra: ReadonlySet<string>): string {
  if (!WORTH_A_LOOK.test(text)) return text
  const pairs = pairsFor(extra)
  const masked = text
    .replace(pairs, (_m, head: string, value: string) => head + maskedValueText(value))
    .replace(IDENTITY_PAIRS, (_m, head: string, value: string) => head + cutDownValueText(value))
    .replace(BEARER, 'Bearer ' + MASK)
  return maskNumbers(masked)
}

// ---------------------------------------------------------------- values

function maskField(kind: KeyKind, value: unknown): unknown {
  if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'bigint') return undefined
  const text = String(value).trim()
  if (text === '') return value
  if (kind === 'phone') return cutDown(text)
  return text.length >= 8 ? '****' + text.slice(-4) : MASK
}

// Labels such as "[API Request]" begin with a bracket too; only try to parse what could be JSON.
function looksLikeJson(text: string): boolean {
  const t = text.trim()
  const first = t[0]
  const last = t[t.length - 1]
  if (first === '{') return last === '}' && /^\{\s*["}]/.test(t)
  if (first === '[') return last === ']' && /^\[\s*[\]\[{"\d\-tfn]/.test(t)
  return false
}

function maskText(text: string, extra: ReadonlySet<string>, depth: number, seen: WeakSet<object>): string {
  if (text === '') return text
  if (looksLikeJson(text)) {
    // JSON sent or answered as text, at any depth, is masked like the same object.
    let parsed: unknown = undefined
    try {
      parsed = JSON.parse(text)
    } catch {
      // not JSON after all: masked as plain text below
    }
    if (parsed !== null && typeof parsed === 'object') {
      const masked = maskValue(parsed, extra, depth + 1, seen)
      return masked === parsed ? text : JSON.stringify(masked)
    }
  }
  return maskPlainText(text, extra)
}

function maskError(e: Error, extra: ReadonlySet<string>): Error {
  const message = maskPlainText(e.message, extra)
  const stack = e.stack === undefined ? undefined : maskPlainText(e.stack, extra)
  if (message === e.message && stack === e.stack) return e
  const copy = new Error(message)
  copy.name = e.name
  copy.stack = stack
  return copy
}

function maskEntries(entries: Iterable<[string, unknown]>, extra: ReadonlySet<string>, depth: number, seen: WeakSet<object>): { out: Record<string, unknown>; changed: boolean } {
  const out: Record<string, unknown> = {}
  let changed = false
  for (const [k, v] of entries) {
    let m: unknown
    if (isSecretKey(k, extra)) m = MASK
    else {
      const kind = keyInfo(k).kind
      const field = kind === 'plain' ? undefined : maskField(kind, v)
      m = field !== undefined ? field : maskValue(v, extra, depth + 1, seen)
    }
    if (m !== v) changed = true
    out[k] = m
  }
  return { out, changed }
}

function maskValue(value: unknown, extra: ReadonlySet<string>, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return maskText(value, extra, depth, seen)
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || Math.abs(value) < 1e10) return value
    const text = String(value)
    const masked = maskNumbers(text)
    return masked === text ? value : masked
  }
  if (typeof value === 'bigint') {
    const text = value.toString()
    const masked = maskNumbers(text)
    return masked === text ? value : masked
  }
  if (value === null || typeof value !== 'object') return value
  if (depth >= MAX_DEPTH) return TOO_DEEP
  if (value instanceof Date || ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value
  if (value instanceof Error) return maskError(value, extra)
  if (seen.has(value)) return CIRCULAR
  seen.add(value)
  try {
    if (Array.isArray(value)) {
      let changed = false
      const out = value.map((v) => {
        const m = maskValue(v, extra, depth + 1, seen)
        if (m !== v) changed = true
        return m
      })
      return changed ? out : value
    }
    if (value instanceof Map) return maskEntries([...value.entries()].map(([k, v]) => [String(k), v]), extra, depth, seen).out
    if (value instanceof Set) return maskValue([...value], extra, depth, seen)
    const { out, changed } = maskEntries(Object.entries(value), extra, depth, seen)
    return changed ? out : value
  } catch {
    // a getter that throws or a proxy that refuses: show nothing of it rather than risk the raw value
    return MASK
  } finally {
    seen.delete(value)
  }
}

/**
 * The value as a log line may show it; `keys` adds the keys masked besides the usual secrets.
 * Answers the value itself when nothing in it needed masking.
 */
export function maskSecrets(value: unknown, keys: ReadonlySet<string> = REQUEST_SECRET_KEYS, depth = 0): unknown {
  return maskValue(value, keys, depth, new WeakSet())
}

/** What the log sinks apply to every value of every line. */
export function maskLogValue(value: unknown): unknown {
  return maskValue(value, REPLY_SECRET_KEYS, 0, new WeakSet())
}

/** A text message of a log line, masked. */
export function maskLogText(text: string): string {
  return maskText(text, REPLY_SECRET_KEYS, 0, new WeakSet())
}

/** An address with the values of secret query keys (those of request data included) masked. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((p) => {
      const eq = p.indexOf('=')
      if (eq < 0) return p
      let k = p.slice(0, eq)
      try {
        k = decodeURIComponent(k)
      } catch {
        // keep as sent
      }
      if (isSecretKey(k, REQUEST_SECRET_KEYS)) return p.slice(0, eq + 1) + MASK
      if (keyInfo(k).kind !== 'phone') return p
      let v = p.slice(eq + 1)
      try {
        v = decodeURIComponent(v)
      } catch {
        // keep as sent
      }
      return v === '' ? p : p.slice(0, eq + 1) + encodeURIComponent(cutDown(v))
    })
  return url.slice(0, q + 1) + parts.join('&')
}
