/*
 * Runs the price helpers over small discount lists. The table sends each row through three of
 * them, with the plain price fixed at '¥100.00', so the shown price, the original-price flag and
 * the trade-in flag are checked against the same input. The expected order is the first discount's
 * price, then the special price unless it is empty or "flase", then the plain price. The single
 * cases cover a missing plain price, the "F" mark and the explanation dialog.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  displayPrice,
  isFixedDiscount,
  isTradeInPrice,
  showTradeInExplanation,
  showsOriginalPrice,
  type PriceDiscount,
} from '@/utils/shop/price'

const T = (price: string): PriceDiscount => ({ type: 'T', price })
const F = (price: string): PriceDiscount => ({ type: 'F', price })

describe('the price rule', () => {
  it.each([
    { name: 'real special price', discounts: [], special: '¥80.00', shown: '¥80.00', original: true, tradeIn: false },
    { name: '"flase" marker', discounts: [], special: 'flase', shown: '¥100.00', original: false, tradeIn: false },
    { name: 'empty special price', discounts: [], special: '', shown: '¥100.00', original: false, tradeIn: false },
    { name: 'trade-in with a price', discounts: [T('¥60.00')], special: 'flase', shown: '¥60.00', original: true, tradeIn: true },
    { name: 'trade-in with a price beats a special price', discounts: [T('¥60.00')], special: '¥80.00', shown: '¥60.00', original: true, tradeIn: true },
    { name: 'trade-in without a price', discounts: [T('')], special: 'flase', shown: '¥100.00', original: false, tradeIn: true },
    { name: 'trade-in without a price falls to a special price', discounts: [T('')], special: '¥80.00', shown: '¥80.00', original: true, tradeIn: true },
    { name: 'only the first discount counts', discounts: [F(''), T('¥50.00')], special: 'flase', shown: '¥100.00', original: false, tradeIn: false },
    { name: '"F" discount with a price', discounts: [F('¥90.00')], special: '', shown: '¥90.00', original: true, tradeIn: false },
  ])('$name', ({ discounts, special, shown, original, tradeIn }) => {
    expect(displayPrice(discounts, special, '¥100.00')).toBe(shown)
    // The original price is expected just where a discount or special price replaced the plain
    // one: '¥60.00' gives true, a fallback to '¥100.00' gives false.
    expect(showsOriginalPrice(discounts, special)).toBe(original)
    expect(isTradeInPrice(discounts)).toBe(tradeIn)
  })

  it('never shows the "flase" marker as a price, even when the plain price is missing', () => {
    expect(displayPrice([], 'flase', '')).toBe('')
  })

  it('marks a first "F" discount only', () => {
    expect(isFixedDiscount([F('')])).toBe(true)
    // An "F" in second place must not count, since only the first entry decides.
    expect(isFixedDiscount([T(''), F('')])).toBe(false)
    expect(isFixedDiscount([])).toBe(false)
  })

  it('opens the trade-in explanation with one confirm button and no cancel', () => {
    const open = vi.fn()
    showTradeInExplanation({ open })
    expect(open).toHaveBeenCalledWith(
      '置换价说明',
      '使用置换价购买需要将换下来的旧件回寄至指定地址，否则将补收差价',
      undefined,
      undefined,
      '',
      '',
      false,
    )
    // A page may have no dialog to hand over yet, so null has to be accepted quietly.
    expect(() => showTradeInExplanation(null)).not.toThrow()
  })
})
