// @vitest-environment node
// Money texts: read leniently, rounded half up to whole cents on the decimal as written, two decimals.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { centsText, isPositiveAmount, moneyText, toCents } from '@/utils/core/money'

describe('moneyText', () => {
  it.each<[unknown, string]>([
    // Halves go up on the decimal as written, where binary products fall just below the half.
    [1.115, '1.12'],
    ['1.115', '1.12'],
    [2.675, '2.68'],
    ['2.675', '2.68'],
    [1.005, '1.01'],
    [12.345, '12.35'],
    [0.005, '0.01'],
    ['0.005', '0.01'],
    [0.004, '0.00'],
    ['0.0049999', '0.00'],
    ['0.00051', '0.00'],
    [0.1 + 0.2, '0.30'],
    [12, '12.00'],
    ['100.5', '100.50'],
    ['1.', '1.00'],
    ['.5', '0.50'],
    ['+3', '3.00'],
    ['  8.999 ', '9.00'],
    ['0099.994', '99.99'],
    // Exponents, as JavaScript writes large and small numbers.
    [1e21, '1000000000000000000000.00'],
    [123456789012345680000, '123456789012345680000.00'],
    ['1.5e2', '150.00'],
    ['5e-3', '0.01'],
    [5e-7, '0.00'],
    ['1e-400', '0.00'],
    // Negative amounts round halves away from zero; a negative zero is plain zero.
    [-1.115, '-1.12'],
    ['-0.005', '-0.01'],
    ['-0.004', '0.00'],
    // Lenient reading: the leading number counts, anything else is zero.
    ['12.5元', '12.50'],
    ['12.345.6', '12.35'],
    ['1e', '1.00'],
    ['abc', '0.00'],
    ['', '0.00'],
    ['¥12', '0.00'],
    ['１２', '0.00'],
    ['1e999999', '0.00'],
    [Number.NaN, '0.00'],
    [Number.POSITIVE_INFINITY, '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [{}, '0.00'],
    [[5], '0.00'],
    [true, '0.00'],
  ])('%j gives %s', (value, text) => {
    expect(moneyText(value)).toBe(text)
  })

  it('reads a whole bigint', () => {
    expect(moneyText(10n)).toBe('10.00')
  })

  it.each<[unknown, boolean]>([
    ['0.004', true],
    ['0', false],
    ['0.00', false],
    ['-1', false],
    ['0e5', false],
    ['abc', false],
    [0.001, true],
  ])('isPositiveAmount(%j) is %s', (value, positive) => {
    expect(isPositiveAmount(value)).toBe(positive)
  })

  it.each<[bigint, string]>([
    [0n, '0.00'],
    [5n, '0.05'],
    [-5n, '-0.05'],
    [1234n, '12.34'],
    [-123456n, '-1234.56'],
  ])('centsText(%s) is %s', (cents, text) => {
    expect(centsText(cents)).toBe(text)
  })
})

/** A decimal text from its digits as an integer and its number of decimals: (-1115n, 3) is "-1.115". */
function decimalText(unscaled: bigint, scale: number): string {
  const neg = unscaled < 0n
  const digits = (neg ? -unscaled : unscaled).toString().padStart(scale + 1, '0')
  const text = scale === 0 ? digits : digits.slice(0, -scale) + '.' + digits.slice(-scale)
  return (neg ? '-' : '') + text
}

describe('moneyText properties', () => {
  const decimals = fc.record({ unscaled: fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }), scale: fc.integer({ min: 0, max: 12 }) })

  it('keeps two decimals and lies within half a cent of the exact value, halves away from zero', () => {
    fc.assert(
      fc.property(decimals, ({ unscaled, scale }) => {
        const text = moneyText(decimalText(unscaled, scale))
        expect(text).toMatch(/^-?\d+\.\d{2}$/)
        const cents = BigInt(text.replace('.', ''))
        // Compare in units of 10^-(scale+2): the exact value times 100 against the cents.
        const unit = 10n ** BigInt(scale)
        const diff = unscaled * 100n - cents * unit
        const twice = 2n * (diff < 0n ? -diff : diff)
        expect(twice <= unit).toBe(true)
        if (twice === unit) {
          // An exact half rounds away from zero.
          expect(cents < 0n ? -cents : cents).toBeGreaterThan(unscaled < 0n ? -unscaled * 100n / unit : unscaled * 100n / unit)
        }
        expect(toCents(text)).toBe(cents)
      }),
    )
  })

  it('reads a finite number as the shortest text JavaScript writes for it', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        expect(moneyText(n)).toBe(moneyText(String(n)))
      }),
    )
  })

  it('never throws and always gives a money text, whatever it is given', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.string(), fc.stringMatching(/^[\s+-]?[\d.eE+-]{0,30}$/)), (value) => {
        expect(moneyText(value)).toMatch(/^-?\d+\.\d{2}$/)
      }),
    )
  })

  it('is its own fixed point: a money text reads back unchanged', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }), (cents) => {
        expect(moneyText(centsText(cents))).toBe(centsText(cents))
      }),
    )
  })
})
