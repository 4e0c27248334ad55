// The after-sale figures: the proposed refund, the clamps on leaving a field and the checks before
// saving, whose amount is the very text that is filed.
import { describe, expect, it } from 'vitest'
import { checkReturnDraft, clampAmount, clampQuantity, proposalPieces, proposedAmount, startQuantityText } from '@/utils/shop/afterSale'

// Amounts round half up on their decimal value: 3 × 1.005 is 3.015 and gives 3.02. The binary
// value of 1.005 lies slightly below it, so rounding the plain product could lose that cent.
describe('the proposed refund', () => {
  it.each([
    [12.5, 3, '37.50'],
    [0.1, 3, '0.30'],
    [1.005, 3, '3.02'],
    [1.115, 1, '1.12'],
    [99.99, 0, '0.00'],
    [149, 2, '298.00'],
  ])('%d × %i = %s', (unit, pieces, text) => {
    expect(proposedAmount(unit, pieces)).toBe(text)
  })

  // A refund without return counts as one piece whatever the field says. For the other kinds the
  // typed number is used, and text that is empty or not a number counts as 1.
  it.each([
    ['refund_only', '5', 1],
    ['return_refund', '3', 3],
    ['exchange', 'x', 1],
    ['return_refund', '', 1],
  ])('%s with quantity "%s" counts %i pieces', (kind, text, pieces) => {
    expect(proposalPieces(kind, text)).toBe(pieces)
  })

  it('starts at the remaining pieces, or 1 when none remain', () => {
    expect(startQuantityText(4)).toBe('4')
    expect(startQuantityText(0)).toBe('1')
  })
})

// Input that is no usable quantity turns into 1 silently, while a quantity above the remaining
// pieces is cut down with a message that names the limit.
describe('clamps on leaving a field', () => {
  it.each([
    ['0', 3, { text: '1', message: '' }],
    ['abc', 3, { text: '1', message: '' }],
    ['5', 3, { text: '3', message: '申请数量不能超过剩余可退数量 3' }],
    ['2', 3, { text: '2', message: '' }],
  ])('quantity "%s" against %i remaining', (text, remaining, out) => {
    expect(clampQuantity(text, remaining)).toEqual(out)
  })

  // Rounding to cents comes before the comparison: 99.504 becomes 99.50, which does not exceed
  // 99.5, so no message appears. Zero and negative amounts empty the field and are flagged as
  // cleared.
  it.each([
    ['150', 99.5, { text: '99.50', message: '退款金额不能超过 99.50', cleared: false }],
    ['12.345', 99.5, { text: '12.35', message: '', cleared: false }],
    ['0', 99.5, { text: '', message: '', cleared: true }],
    ['-3', 99.5, { text: '', message: '', cleared: true }],
    ['99.504', 99.5, { text: '99.50', message: '', cleared: false }],
  ])('amount "%s" against a largest refund of %d', (text, max, out) => {
    expect(clampAmount(text, max)).toEqual(out)
  })
})

describe('the checks before saving', () => {
  // A draft that passes each check: 2 of 3 remaining pieces, and 298 against a largest refund of
  // 447. Each case below overrides just the fields it is about.
  const draft = { kind: 'return_refund', reasonChosen: true, comment: '坏了', quantityText: '2', amountText: '298', remaining: 3, maxRefund: 447 }

  // The first case breaks two rules and expects the reason's message, which fixes the order of the
  // checks. Amounts are judged after rounding: 0.004 becomes 0.00 and is refused, while 446.995
  // becomes 447.00 and just fits. A refund without return passes its quantity of 9 through
  // unchecked, and an exchange ignores the amount and files '0'.
  it.each([
    { name: 'no reason', d: { reasonChosen: false, comment: '' }, out: { ok: false, message: '请选择售后原因' } },
    { name: 'no comment', d: { comment: '' }, out: { ok: false, message: '请填写售后说明' } },
    { name: 'a comment of blanks counts', d: { comment: '  ' }, out: { ok: true, amount: '298.00', quantity: 2 } },
    { name: 'too many pieces', d: { quantityText: '4' }, out: { ok: false, message: '申请数量不能超过剩余可退数量 3' } },
    { name: 'nothing left to return', d: { quantityText: '1', remaining: 0 }, out: { ok: false, message: '申请数量不能超过剩余可退数量 0' } },
    { name: 'refund only skips the quantity', d: { kind: 'refund_only', quantityText: '9' }, out: { ok: true, amount: '298.00', quantity: 9 } },
    { name: 'below a cent after rounding', d: { amountText: '0.004' }, out: { ok: false, message: '退款金额不能小于 0.01' } },
    { name: 'an empty amount', d: { amountText: '' }, out: { ok: false, message: '退款金额不能小于 0.01' } },
    { name: 'above the largest refund', d: { amountText: '447.01' }, out: { ok: false, message: '退款金额不能超过 447.00' } },
    { name: 'half-up cents are filed', d: { amountText: '12.345' }, out: { ok: true, amount: '12.35', quantity: 2 } },
    { name: 'a half cent over the largest refund rounds onto it', d: { amountText: '446.995' }, out: { ok: true, amount: '447.00', quantity: 2 } },
    { name: 'an exchange files "0"', d: { kind: 'exchange', amountText: '' }, out: { ok: true, amount: '0', quantity: 2 } },
  ])('$name', ({ d, out }) => {
    expect(checkReturnDraft({ ...draft, ...d })).toEqual(out)
  })
})
