// The option model of a purchase: the option object for every kind of option, the cart-line note,
// the missing-choice order, the quantity bounds and the date/time rules of "datetime".
import { describe, expect, it } from 'vitest'
import {
  adaptationKinds,
  buildCartLineNote,
  buildOptionMap,
  cacheCopyName,
  datetimeParts,
  defaultOptionValue,
  filePick,
  firstAdaptationPicks,
  initialPicks,
  productOptionOf,
  purchaseBody,
  quantityAboveStock,
  quantityDown,
  quantityUp,
  setOptionPick,
  toggledCheckboxPick,
  validateSelections,
  valuePick,
  withPickedDate,
  withPickedTime,
  type OptionPick,
} from '@/utils/shop/productOptions'

/**
 * Goes through productOptionOf, so the tests work on a parsed option rather than a hand-built one.
 * The keys of extra are spread last and win over the defaults, which is how a test sets its own
 * name, such as '版本'.
 */
const option = (id: number, type: string, extra: Record<string, unknown> = {}) => productOptionOf({ product_option_id: id, name: '选项' + id, type, ...extra })

describe('buildOptionMap', () => {
  it.each([
    ['radio', valuePick(1, '12'), { '1': '12' }],
    ['select', valuePick(2, '31'), { '2': '31' }],
    ['checkbox', { product_option_id: 3, value: '', values: [5, 7], file_name: '' }, { '3': [5, 7] }],
    ['text', valuePick(4, 'SN123'), { '4': 'SN123' }],
    ['textarea', valuePick(5, '两行\n文字'), { '5': '两行\n文字' }],
    ['file', filePick(6, 'up9', '图纸.pdf'), { '6': 'up9' }],
    ['date', valuePick(7, '2027-01-05'), { '7': '2027-01-05' }],
    ['time', valuePick(8, '09:30'), { '8': '09:30' }],
    ['datetime', valuePick(9, '2027-01-05T09:30'), { '9': '2027-01-05T09:30' }],
  ] as Array<[string, OptionPick, Record<string, unknown>]>)('%s pick', (_type, pick, expected) => {
    // Ids are numbers in a pick but text keys in the map. The file case expects 'up9', the second
    // argument of filePick, so the file name stays out of the map.
    expect(buildOptionMap([pick])).toEqual(expected)
  })

  it('leaves out empty picks; radio ids go as text, checkbox ids as integers', () => {
    // Pick 3 has an empty value and must lose its key altogether. The last pick toggles 9 against
    // an empty list, which gives the values [9]: a single ticked box is still a list.
    const map = buildOptionMap([valuePick(1, '12'), { product_option_id: 2, value: '', values: [5, 7], file_name: '' }, valuePick(3, ''), toggledCheckboxPick([], 4, 9)])
    expect(map).toEqual({ '1': '12', '2': [5, 7], '4': [9] })
    expect(JSON.stringify(map)).toBe('{"1":"12","2":[5,7],"4":[9]}')
  })
})

describe('buildCartLineNote', () => {
  // The keys of the note follow the order of these kinds, not that of the picks: the second row
  // below gives screen first and still expects model first.
  const kinds = adaptationKinds(['A1', 'A2'], ['S1'])
  it.each([
    [{ model: 'A1', screen: 'S1' }, '{"model":"A1","screen":"S1"}'],
    [{ screen: 'S1', model: 'A2' }, '{"model":"A2","screen":"S1"}'],
    [{ model: '', screen: 'S1' }, '{"screen":"S1"}'],
    [{ model: 'A1', screen: '' }, '{"model":"A1"}'],
    [{ model: '', screen: '' }, ''],
  ])('%j gives %s', (picks, note) => {
    // The note is compared as text, so key order and spacing count. A kind with an empty pick
    // loses its key, and with no pick left the note is '' rather than '{}'.
    expect(buildCartLineNote(kinds, picks)).toBe(note)
  })

  it('is "" without adaptation data, and opening picks the first entries of each kind', () => {
    const none = adaptationKinds([], [])
    expect(buildCartLineNote(none, firstAdaptationPicks(none))).toBe('')
    expect(buildCartLineNote(kinds, firstAdaptationPicks(kinds))).toBe('{"model":"A1","screen":"S1"}')
  })
})

describe('picks', () => {
  it('start from the presets in option order; a time preset keeps hours and minutes', () => {
    const options = [option(1, 'radio'), option(2, 'time', { value: '09:30:00' }), option(3, 'text', { value: '请输入条码' }), option(4, 'time', { value: '9:3' })]
    // Option 1 has no preset and still gets an empty pick, so a later write finds an entry to
    // replace. '09:30:00' is cut to '09:30', while '9:3' comes through unchanged.
    expect(initialPicks(options)).toEqual([
      { product_option_id: 1, value: '', values: [], file_name: '' },
      { product_option_id: 2, value: '09:30', values: [], file_name: '' },
      { product_option_id: 3, value: '请输入条码', values: [], file_name: '' },
      { product_option_id: 4, value: '9:3', values: [], file_name: '' },
    ])
    expect(defaultOptionValue(option(5, 'date', { value: '2027-01-05' }))).toBe('2027-01-05')
  })

  it('a write replaces the pick in place or appends one; a checkbox tap toggles keeping the order', () => {
    const picks = initialPicks([option(1, 'checkbox'), option(2, 'text')])
    // setOptionPick changes the array it is given, so each toggle has to read the array after the
    // previous write. The values go [5], [5, 7], [5, 7, 9] and then [5, 9] when 7 is tapped again.
    setOptionPick(picks, toggledCheckboxPick(picks, 1, 5))
    setOptionPick(picks, toggledCheckboxPick(picks, 1, 7))
    setOptionPick(picks, toggledCheckboxPick(picks, 1, 9))
    setOptionPick(picks, toggledCheckboxPick(picks, 1, 7))
    // No pick for option 9 exists, so this one is appended, while option 1 was rewritten four
    // times and is still first.
    setOptionPick(picks, valuePick(9, 'x'))
    expect(picks.map((p) => [p.product_option_id, p.values, p.value])).toEqual([
      [1, [5, 9], ''],
      [2, [], ''],
      [9, [], 'x'],
    ])
  })

  it('"datetime": the date keeps the old time or 00:00; a time before any date is refused', () => {
    // A date without its 'T' and time does not count as a datetime, so both halves come back
    // empty.
    expect(datetimeParts('2027-01-05')).toEqual({ date: '', time: '' })
    expect(datetimeParts('2027-01-05T08:15')).toEqual({ date: '2027-01-05', time: '08:15' })
    expect(withPickedDate('', '2027-02-01')).toBe('2027-02-01T00:00')
    expect(withPickedDate('2027-01-05T08:15', '2027-02-01')).toBe('2027-02-01T08:15')
    // '2027-01-05' splits into an empty date, as checked above, so there is nothing to join the
    // time to and the answer is null instead of half a value.
    expect(withPickedTime('2027-01-05', '10:00')).toBeNull()
    expect(withPickedTime('2027-01-05T08:15', '10:00')).toBe('2027-01-05T10:00')
  })

  it('the copy name of a content file keeps the extension from the last point', () => {
    // Only the part after the last point is kept, so '图纸.v2.pdf' gives '.pdf' and not '.v2.pdf'.
    // The rest of the old name gives way to 'upload_' and the number passed in.
    expect(cacheCopyName('图纸.v2.pdf', 1700)).toBe('upload_1700.pdf')
    expect(cacheCopyName('README', 1700)).toBe('upload_1700')
  })
})

describe('validateSelections', () => {
  const kinds = adaptationKinds(['A1'], ['S1'])
  it('names the first required option without a pick before any adaptation check', () => {
    const options = [option(1, 'radio', { name: '版本', required: true }), option(2, 'checkbox', { name: '配件', required: true })]
    const picks = initialPicks(options)
    // Everything is still unfilled here, yet one message comes back: the options are checked in
    // order, then the model, then the screen. The later calls fill gaps to bring out the next
    // message.
    expect(validateSelections(options, picks, kinds, { model: '', screen: '' })).toBe('请选择版本')
    setOptionPick(picks, valuePick(1, '12'))
    expect(validateSelections(options, picks, kinds, { model: '', screen: '' })).toBe('请选择配件')
    setOptionPick(picks, toggledCheckboxPick(picks, 2, 4))
    expect(validateSelections(options, picks, kinds, { model: '', screen: 'S1' })).toBe('请选择适配机型')
    expect(validateSelections(options, picks, kinds, { model: 'A1', screen: '' })).toBe('请选择适配屏型号')
    expect(validateSelections(options, picks, kinds, { model: 'A1', screen: 'S1' })).toBeNull()
  })

  it('a kind without entries needs no pick; optional options need none', () => {
    // The list of picks is empty too, so an optional option may have no pick at all, not just an
    // empty one.
    expect(validateSelections([option(1, 'text')], [], adaptationKinds([], []), { model: '', screen: '' })).toBeNull()
  })
})

describe('quantity bounds', () => {
  it('minimum 3 and stock 4: minus stops at 3, plus reaches 4 and then answers the stock text', () => {
    // The second argument is the minimum for quantityDown but the stock for quantityUp. At the
    // stock limit quantityUp returns a message in place of a quantity, so a caller must look at
    // which of the two it got.
    expect(quantityDown(3, 3)).toBe(3)
    expect(quantityDown(4, 3)).toBe(3)
    expect(quantityUp(3, 4)).toEqual({ quantity: 4 })
    expect(quantityUp(4, 4)).toEqual({ message: '库存不足，最多可购买 4 件' })
  })

  it.each([
    [5, -1, null],
    [1000, -1, null],
    [4, 4, null],
    [5, 4, '库存不足，最多可购买 4 件'],
    [1, 0, '库存不足，最多可购买 0 件'],
  ])('confirming %i with stock %i: %s', (quantity, stock, message) => {
    // A negative stock sets no upper bound, so 1000 passes with -1. Zero is a real bound and
    // refuses even 1, and asking for exactly the stock, 4 of 4, passes.
    expect(quantityAboveStock(quantity, stock)).toBe(message)
    if (stock < 0) expect(quantityUp(quantity, stock)).toEqual({ quantity: quantity + 1 })
  })
})

it('the purchase body keeps the order of its keys and carries buy_now only in buy mode', () => {
  const picks = [valuePick(1, '12')]
  // toEqual ignores the order of keys, so the order is checked through Object.keys.
  expect(Object.keys(purchaseBody('buy', 7, 2, picks, ''))).toEqual(['product_id', 'quantity', 'option', 'note', 'buy_now'])
  expect(purchaseBody('buy', 7, 2, picks, '').buy_now).toBe(true)
  // A buy_now of false would fail this comparison, while an undefined one would pass, as toEqual
  // skips undefined keys.
  expect(purchaseBody('cart', 7, 2, picks, '{"model":"A1"}')).toEqual({ product_id: 7, quantity: 2, option: { '1': '12' }, note: '{"model":"A1"}' })
})
