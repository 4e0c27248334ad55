// Cart rules: reading lines and their notes, the selected total in whole cents, the quantity bounds
// of the line and the dialog, the checkout blocker, and the loader that runs again after a change.
import { describe, expect, it } from 'vitest'
import {
  allSelected,
  cartItemOf,
  checkoutBlocker,
  createCoalescedLoader,
  dialogConfirm,
  dialogMinus,
  dialogPlus,
  lineMinus,
  linePlus,
  noteValue,
  openQuantityDialog,
  selectedCount,
  selectedTotalText,
  type CartItem,
} from '@/utils/shop/cart'

/**
 * Checks the cart's rules as plain functions, without a page or network. Lines are built through
 * cartItemOf, so a test gets the same defaults as real data and names only the fields it is about;
 * a line is unselected unless it says otherwise. The quantity functions change nothing themselves
 * but return a step: a quantity to send, a request for removal, a message, or the dialog's next
 * state.
 */
const item = (fields: Record<string, unknown>): CartItem => cartItemOf({ cart_app_id: 1, name: '主板', quantity: 1, ...fields })

describe('reading a line', () => {
  it('defaults: in stock, no special price, not selected; the note gives model and screen', () => {
    // A null inside the note reads as empty text. The default price_special is the literal
    // 'flase', spelled that way, so a comparison with "no special price" has to use the same
    // spelling.
    const line = cartItemOf({ note: '{"model":"A1","screen":null}' })
    expect(line).toMatchObject({ minimum: 1, stock: true, stock_quantity: 0, price_special: 'flase', selected: false, is_tradein: false, adaptModel: 'A1', adaptScreen: '' })
  })

  // Text that is not JSON, JSON that is no object with the key, and an empty note all read as
  // empty text instead of throwing.
  it.each([
    ['', ''],
    ['not json', ''],
    ['[1]', ''],
    ['{"screen":"S"}', ''],
    ['{"model":"M"}', 'M'],
  ])('note %s reads model %s', (note, model) => {
    expect(noteValue(note, 'model')).toBe(model)
  })
})

describe('selected total', () => {
  // The currency prefix comes from the first line even when that line is not selected: US$5.00 is
  // left out of the sum but gives US$2.25 its prefix. With nothing selected the prefix stays in
  // front of 0.00.
  it.each([
    ['two selected lines', [['¥12.00', true], ['¥3.50', true]], '¥15.50'],
    ['a thousands comma is dropped from its number', [['¥1,234.50', true], ['¥0.10', true]], '¥1234.60'],
    ['unselected lines do not count; the prefix is the first line’s', [['US$5.00', false], ['¥2.25', true]], 'US$2.25'],
    ['nothing selected', [['¥12.00', false]], '¥0.00'],
    ['sums stay exact in cents', [['¥0.10', true], ['¥0.20', true], ['¥0.30', true]], '¥0.60'],
  ] as Array<[string, Array<[string, boolean]>, string]>)('%s', (_name, lines, text) => {
    expect(selectedTotalText(lines.map(([total, selected], i) => item({ cart_app_id: i + 1, total, selected })))).toBe(text)
  })

  it('with no lines there is neither prefix nor sum beyond 0.00', () => {
    expect(selectedTotalText([])).toBe('0.00')
    // An empty cart does not count as fully selected, although a plain every() over no lines would
    // say true.
    expect(allSelected([])).toBe(false)
    expect(selectedCount([item({ selected: true }), item({ selected: false })])).toBe(1)
  })
})

describe('line quantity', () => {
  // Minus compares with at least 1: quantity 1 with minimum 0 asks for removal instead of sending
  // 0.
  it.each([
    ['at the minimum asks for removal', { quantity: 2, minimum: 2 }, { remove: true }],
    ['minimum 0 acts as 1', { quantity: 1, minimum: 0 }, { remove: true }],
    ['above the minimum sends one less', { quantity: 3, minimum: 2 }, { send: 2 }],
  ])('minus %s', (_name, fields, step) => {
    expect(lineMinus(item(fields))).toEqual(step)
  })

  // The limit itself may be reached but not passed: with 3 in stock, 2 goes to 3, and 3 gives the
  // message.
  it.each([
    ['stock 0 means no limit', { quantity: 99, stock_quantity: 0 }, { send: 100 }],
    ['below the stock', { quantity: 2, stock_quantity: 3 }, { send: 3 }],
    ['at the stock', { quantity: 3, stock_quantity: 3 }, { message: '库存不足，最多可购买 3 件' }],
  ])('plus %s', (_name, fields, step) => {
    expect(linePlus(item(fields))).toEqual(step)
  })
})

describe('quantity dialog', () => {
  it('opens on the line quantity, or the minimum when it is 0', () => {
    // The dialog keeps both a number and its text. They agree on opening and drift apart once the
    // customer types.
    expect(openQuantityDialog(item({ cart_app_id: 4, quantity: 0, minimum: 2, stock_quantity: 5 }))).toEqual({ cartAppId: 4, quantity: 2, text: '2', minimum: 2, stock: 5 })
  })

  it('text without digits counts as the minimum; 0 with minimum 2 answers the minimum text', () => {
    const d = openQuantityDialog(item({ quantity: 3, minimum: 2, stock_quantity: 4 }))
    // "abc" counts as the minimum 2, not as the stored quantity 3. Minus cannot go below that and
    // returns the state unchanged, text included, while plus goes from 2 to 3.
    expect(dialogMinus({ ...d, text: 'abc' })).toEqual({ ...d, text: 'abc' })
    expect(dialogPlus({ ...d, text: 'abc' })).toMatchObject({ quantity: 3, text: '3' })
    // "0" does contain a digit, so it is taken as zero and refused, not replaced by the minimum.
    expect(dialogConfirm({ ...d, text: '0' })).toEqual({ message: '最少购买2件' })
    expect(dialogConfirm({ ...d, text: '5' })).toEqual({ message: '库存不足，最多可购买 4 件' })
    // Plus checks the value it would reach: 4 + 1 is over the stock of 4. Confirming 4 itself is
    // fine.
    expect(dialogPlus({ ...d, text: '4' })).toEqual({ message: '库存不足，最多可购买 4 件' })
    expect(dialogConfirm({ ...d, text: '4' })).toEqual({ send: 4 })
  })

  it('has no upper limit with stock 0', () => {
    const d = openQuantityDialog(item({ quantity: 500, stock_quantity: 0 }))
    expect(dialogPlus(d)).toMatchObject({ quantity: 501 })
    expect(dialogConfirm({ ...d, text: '9999' })).toEqual({ send: 9999 })
  })
})

describe('checkout blocker', () => {
  it('names the first selected line that cannot be bought, with its limit when it has one', () => {
    // The first line cannot be bought but is not selected, so it is passed over. The next asks for
    // 5 of 3 and is named first; the last is out of stock without a limit to mention, so its text
    // has no number.
    const lines = [
      item({ cart_app_id: 1, name: '闲置', stock: false, selected: false }),
      item({ cart_app_id: 2, name: '主板', quantity: 5, stock_quantity: 3, selected: true }),
      item({ cart_app_id: 3, name: '电源', stock: false, selected: true }),
    ]
    expect(checkoutBlocker(lines)).toBe('「主板」库存不足，最多可购买 3 件')
    expect(checkoutBlocker(lines.slice(2))).toBe('「电源」库存不足')
    // A stock_quantity of 0 sets no limit as long as stock is true, so 5 pieces pass and the
    // result is null.
    expect(checkoutBlocker([lines[0], item({ quantity: 5, stock_quantity: 0, selected: true })])).toBeNull()
  })
})

describe('coalesced loader', () => {
  // Holds each load open until the test releases it, in the order they started. The count is
  // returned as a function because a plain number would be copied at 0.
  function deferredLoads() {
    const releases: Array<() => void> = []
    let started = 0
    const load = () =>
      new Promise<void>((resolve) => {
        started++
        releases.push(resolve)
      })
    return { load, releases, started: () => started }
  }

  it('requests during a load run one more load after it, never two at once', async () => {
    const d = deferredLoads()
    const loader = createCoalescedLoader(d.load)
    const first = loader.request()
    // These two arrive during the first load and share a single follow-up: three requests lead to
    // two loads.
    void loader.request()
    void loader.request()
    expect(d.started()).toBe(1)
    d.releases[0]()
    // The loader notices the end of a load in promise callbacks, so the test yields twice before
    // the follow-up can be counted. Adding promise steps inside the loader could require more
    // turns here.
    await Promise.resolve()
    await Promise.resolve()
    expect(d.started()).toBe(2)
    d.releases[1]()
    await first
    expect(d.started()).toBe(2)
    expect(loader.busy).toBe(false)
    // Once idle, a request starts its load at once, without waiting for a callback.
    void loader.request()
    expect(d.started()).toBe(3)
  })

  it('a failing load still lets the next one run', async () => {
    let calls = 0
    const loader = createCoalescedLoader(async () => {
      calls++
      if (calls === 1) throw new Error('down')
    })
    // The load rejects, yet this await must not throw, so callers learn nothing of the failure
    // from request(). The loader must also leave its busy state, or the second call would never
    // load.
    await loader.request()
    await loader.request()
    expect(calls).toBe(2)
  })
})
