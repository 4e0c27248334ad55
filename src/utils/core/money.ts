// Money amounts as exact decimals: read leniently from numbers or texts, rounded half up to whole
// cents and written with two decimals. Nothing here goes through binary floating-point arithmetic,
// so 1.115 gives "1.12" and 2.675 gives "2.68" (a bare toFixed gives "1.11" and "2.67").

/** A decimal read from a value: its sign, its digits without a point, and how many of them are decimals. */
interface Decimal {
  negative: boolean
  digits: string
  scale: number
}

const NUMERIC_PREFIX = /^\s*([+-]?)(\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?/

/** The shortest decimal text of a finite number, as JavaScript writes it (1.115 stays "1.115"). */
function numberText(n: number): string {
  return String(n)
}

/** Reads the leading decimal of a value, the way the app reads numbers leniently; null when there is none. */
function readDecimal(value: unknown): Decimal | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    text = numberText(value)
  } else if (typeof value === 'string') {
    text = value
  } else if (typeof value === 'bigint') {
    text = value.toString()
  } else {
    return null
  }
  const m = NUMERIC_PREFIX.exec(text)
  if (!m) return null
  const [, sign, body, exp] = m
  const point = body.indexOf('.')
  const whole = point < 0 ? body : body.slice(0, point)
  const frac = point < 0 ? '' : body.slice(point + 1)
  let digits = whole + frac
  let scale = frac.length - (exp ? Number(exp) : 0)
  if (!Number.isSafeInteger(scale)) return null
  if (scale < 0) {
    // A positive exponent larger than the decimals: append zeros.
    if (-scale > 400) return null
    digits += '0'.repeat(-scale)
    scale = 0
  }
  digits = digits.replace(/^0+(?=\d)/, '')
  return { negative: sign === '-', digits: digits === '' ? '0' : digits, scale }
}

const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)\s*$/

/** A text that is wholly one plain decimal ("12", "-3.50", ".5") as a number; null for anything else ("0x10", "1e2", "12元"). */
export function decimalNumberOf(text: string): number | null {
  return DECIMAL_TEXT.test(text) ? Number(text) : null
}

/**
 * Whole cents of a value, rounded half up (halves away from zero for negative amounts);
 * null when the value holds no number.
 */
export function toCents(value: unknown): bigint | null {
  const d = readDecimal(value)
  if (!d) return null
  let cents: bigint
  if (d.scale <= 2) {
    cents = BigInt(d.digits) * 10n ** BigInt(2 - d.scale)
  } else {
    const cut = d.scale - 2
    if (cut >= d.digits.length) {
      // Everything is below a cent: only the first dropped digit can round up to one cent.
      const first = cut === d.digits.length ? Number(d.digits[0]) : 0
      cents = first >= 5 ? 1n : 0n
    } else {
      const kept = d.digits.slice(0, d.digits.length - cut)
      const firstDropped = Number(d.digits[d.digits.length - cut])
      cents = BigInt(kept) + (firstDropped >= 5 ? 1n : 0n)
    }
  }
  return d.negative ? -cents : cents
}

/** Writes whole cents as a money text with exactly two decimals: 1234n gives "12.34", -5n gives "-0.05". */
export function centsText(cents: bigint): string {
  const negative = cents < 0n
  const abs = (negative ? -cents : cents).toString().padStart(3, '0')
  const text = abs.slice(0, -2) + '.' + abs.slice(-2)
  return negative && cents !== 0n ? '-' + text : text
}

/** The money text of a value: rounded half up to whole cents, two decimals; "0.00" when it holds no number. */
export function moneyText(value: unknown): string {
  return centsText(toCents(value) ?? 0n)
}

/** Whether a value holds a number above zero (before any rounding: 0.004 counts as above zero). */
export function isPositiveAmount(value: unknown): boolean {
  const d = readDecimal(value)
  return d !== null && !d.negative && /[1-9]/.test(d.digits)
}
