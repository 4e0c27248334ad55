/*
 * Checks the browsing history first as stored data and then as a page. Writes are judged by what a
 * later read of the same storage key returns, so the tests count on starting with an empty
 * storage. The page tests fill the storage, boot a small app with the real history page and a
 * recording detail page, and read the rendered rows. Timers are faked there, so a click or
 * navigation has to be followed by settle before the result is looked at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, getStorageText, navigateBack, navigateTo, setStorageBackend, memoryBackend, setStorageSync, toastHistory } from '@/platform'
import HistoryPage from '@/pages/history/history.vue'
import {
  HISTORY_LIMIT,
  clearHistory,
  parseHistory,
  putHistoryEntryFirst,
  readHistory,
  removeHistoryEntry,
  type HistoryProduct,
} from '@/utils/shop/history'
import { recordingPage } from '../../harness'
import { bootWith, click, settle, stackRoutes, topPageEl } from '../../account/mine/helpers'

/**
 * The tests plant raw values under this key and inspect the stored text, so it has to stay equal
 * to the key the history functions use.
 */
const KEY = 'product_history'

/**
 * A full entry except for updated_at, which putHistoryEntryFirst adds from its second argument.
 * 'flase' means no special price, so a row shows ¥10.00 alone unless extra says otherwise.
 */
const product = (id: number, extra: Partial<HistoryProduct> = {}): HistoryProduct => ({
  product_id: id,
  product_name: `商品${id}`,
  model: `M-${id}`,
  image: `https://img.example.com/${id}.png`,
  price: '¥10.00',
  price_special: 'flase',
  ...extra,
})

const ids = () => readHistory().map((e) => e.product_id)

describe('the stored history', () => {
  it('puts an opened product in front with the time, keys in the stored order', () => {
    putHistoryEntryFirst(product(1), 1000)
    putHistoryEntryFirst(product(2), 2000)
    expect(ids()).toEqual([2, 1])
    const text = getStorageText(KEY)
    // The order of keys is read from the stored text, because the toEqual below would accept any
    // order.
    expect(Object.keys(JSON.parse(text)[0])).toEqual(['product_id', 'product_name', 'model', 'image', 'price', 'price_special', 'updated_at'])
    expect(readHistory()[0]).toEqual({ ...product(2), updated_at: 2000 })
  })

  it('opening a product again leaves one entry, moved to the front with the newer time', () => {
    // The loop leaves the list as 3, 2, 1. Opening 1 again replaces its old entry, so the new
    // price is stored along with the new time.
    for (const [id, at] of [[1, 1], [2, 2], [3, 3]]) putHistoryEntryFirst(product(id), at)
    putHistoryEntryFirst(product(1, { price: '¥12.00' }), 9)
    expect(ids()).toEqual([1, 3, 2])
    expect(readHistory()[0]).toMatchObject({ price: '¥12.00', updated_at: 9 })
  })

  it(`keeps the ${HISTORY_LIMIT} most recent of 21 products`, () => {
    for (let id = 1; id <= 21; id++) putHistoryEntryFirst(product(id), id)
    // The list runs from 21 down to 2, as product 1, the oldest, has fallen off. The 20 is written
    // out here, so a change of HISTORY_LIMIT needs a change in this test too.
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => 21 - i))
    // Opening a kept one at the cap drops nobody else.
    putHistoryEntryFirst(product(5), 50)
    expect(ids()).toHaveLength(20)
    expect(ids()[0]).toBe(5)
    // Product 2 is last in the list. It would be lost if the list were cut to 20 before the old
    // entry of product 5 was taken out.
    expect(ids()).toContain(2)
  })

  it('writes nothing for a product id of 0 or less', () => {
    putHistoryEntryFirst(product(1), 1)
    putHistoryEntryFirst(product(0), 2)
    putHistoryEntryFirst(product(-3), 3)
    expect(ids()).toEqual([1])
  })

  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['text that is no JSON', '[{"product_id":1'],
    ['a JSON object', '{"product_id":1}'],
    ['a JSON number', '42'],
    ['a stored object', { product_id: 1 }],
    ['a stored number', 7],
  ])('reads %s as an empty history, and a write then starts over', (_, stored) => {
    // The absent case leaves the key unset instead of storing undefined under it.
    if (stored !== undefined) setStorageSync(KEY, stored)
    // An object and a number are valid JSON, so parsing without an error is not enough: the value
    // has to be a list.
    expect(readHistory()).toEqual([])
    putHistoryEntryFirst(product(4), 1)
    expect(ids()).toEqual([4])
  })

  it('skips elements that are not objects and fills missing fields', () => {
    // typeof gives 'object' for null and for [1], yet both must be skipped. '12abc' is read as 12,
    // the time 'soon' becomes 0, and an entry without an id is kept under the id 0.
    const text = JSON.stringify([null, 3, 'x', [1], { product_id: '12abc', updated_at: 'soon' }, { product_name: '无编号', price_special: null }])
    expect(parseHistory(text)).toEqual([
      { product_id: 12, product_name: '', model: '', image: '', price: '', price_special: 'flase', updated_at: 0 },
      { product_id: 0, product_name: '无编号', model: '', image: '', price: '', price_special: 'flase', updated_at: 0 },
    ])
  })

  it('never throws when storage fails; the list read before stays what it was', () => {
    putHistoryEntryFirst(product(1), 1)
    const mem = memoryBackend()
    // Copies the current list into the new backend, so that the failing write starts from a
    // history that can be read. The text is stringified here because this call goes to the backend
    // directly, without setStorageSync in between.
    mem.setItem(KEY, JSON.stringify(getStorageText(KEY)))
    // Reading still works through the methods spread from mem; only writing throws, as it would
    // with a full storage.
    setStorageBackend({
      ...mem,
      setItem: () => {
        throw new Error('quota')
      },
    })
    vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      expect(() => putHistoryEntryFirst(product(2), 2)).not.toThrow()
      expect(ids()).toEqual([1])
    } finally {
      // Put back in finally, because the throwing backend would otherwise stay in place for later
      // tests when an expectation fails.
      setStorageBackend(memoryBackend())
    }
  })

  it('deletes one entry leaving the others in order, and clears all', () => {
    for (const id of [1, 2, 3, 4]) putHistoryEntryFirst(product(id), id)
    // The list after the removal is returned, so a caller can show it without reading the storage
    // again.
    expect(removeHistoryEntry(3).map((e) => e.product_id)).toEqual([4, 2, 1])
    clearHistory()
    expect(getStorageSync(KEY)).toBe('')
    expect(readHistory()).toEqual([])
  })
})

describe('the history page', () => {
  const HISTORY = 'pages/history/history'
  let el: HTMLElement

  beforeEach(() => {
    // Only timers and Date are faked. Promises still run for real, so awaited work can finish
    // between two steps of the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  // Pushes the history page on top of the start page, pages/index/index. A test that wants rows at
  // the first show has to fill the storage before this call.
  async function openHistory(): Promise<void> {
    el = bootWith({ [HISTORY]: HistoryPage, 'pages/product/detail': recordingPage('detail') })
    await settle(10)
    await navigateTo({ url: '/' + HISTORY })
    await settle(10)
  }

  // Looked up anew at each call, since another page may be on top after a navigation.
  const page = () => topPageEl(el)
  const rows = () => [...page().querySelectorAll<HTMLElement>('[data-testid="product-row"]')]
  const rowIds = () => rows().map((r) => Number(r.dataset.productId))

  it('shows the entries newest first with their prices, the count, and opens a product with an id', async () => {
    // An entry without a product id is not written by us, but is listed when it is there.
    setStorageSync(KEY, JSON.stringify([product(3), product(2, { price_special: '¥8.00', model: '' }), product(0, { product_name: '无编号' })]))
    await openHistory()
    expect(rowIds()).toEqual([3, 2, 0])
    expect(page().querySelector('[data-testid="history-count"]')!.textContent).toContain('3')
    const second = rows()[1]
    // The special price takes the place of the price, and ¥10.00 moves to the original price. A
    // row with 'flase' has no original price, and an empty model leaves no element behind.
    expect(second.querySelector('[data-testid="product-row-price"]')!.textContent).toBe('¥8.00')
    expect(second.querySelector('[data-testid="product-row-original"]')!.textContent).toBe('¥10.00')
    expect(second.querySelector('[data-testid="product-row-model"]')).toBeNull()
    expect(rows()[0].querySelector('[data-testid="product-row-original"]')).toBeNull()

    // This row has the id 0, so the tap must open nothing. The tap on product 3 afterwards shows
    // that rows do react.
    click(rows()[2])
    await settle()
    expect(stackRoutes()).toEqual(['pages/index/index', HISTORY])
    click(rows()[0])
    await settle()
    expect(stackRoutes()).toEqual(['pages/index/index', HISTORY, 'pages/product/detail'])
  })

  it('reads the storage again on every show', async () => {
    await openHistory()
    expect(page().querySelector('[data-testid="history-empty"]')).not.toBeNull()
    await navigateTo({ url: '/pages/product/detail?product_id=5' })
    await settle()
    // Stored while the history page lies under the detail page, so a page that read the storage
    // only when first opened would miss product 5.
    putHistoryEntryFirst(product(5), 5)
    await navigateBack()
    await settle()
    expect(rowIds()).toEqual([5])
  })

  it('deletes a row with a toast; clearing asks first and cancel keeps everything', async () => {
    for (const id of [1, 2, 3]) putHistoryEntryFirst(product(id), id)
    await openHistory()
    // The rows are 3, 2, 1, so index 1 is product 2.
    click(rows()[1].querySelector('[data-testid="product-row-action"]'))
    await settle()
    expect(rowIds()).toEqual([3, 1])
    expect(toastHistory).toContain('已删除')

    click(page().querySelector('[data-testid="history-clear"]'))
    await settle()
    expect(page().textContent).toContain('确定清空全部浏览记录吗？')
    expect(page().querySelector('.confirm-dialog__cancel')!.textContent?.trim()).toBe('取消')
    // Cancelling comes first, so that the same two rows are still there to show that the confirm
    // button is what clears them.
    click(page().querySelector('.confirm-dialog__cancel'))
    await settle()
    expect(rowIds()).toEqual([3, 1])

    click(page().querySelector('[data-testid="history-clear"]'))
    await settle()
    expect(page().querySelector('.confirm-dialog__confirm')!.textContent?.trim()).toBe('确定')
    click(page().querySelector('.confirm-dialog__confirm'))
    await settle()
    expect(rowIds()).toEqual([])
    expect(getStorageSync(KEY)).toBe('')
    expect(toastHistory).toContain('已清空')
    // With nothing left to clear, the button goes together with the rows.
    expect(page().querySelector('[data-testid="history-clear"]')).toBeNull()
    expect(page().querySelector('[data-testid="history-empty"]')!.textContent).toContain('去逛逛')
  })

  it('shows a corrupt stored value as an empty history', async () => {
    setStorageSync(KEY, '{not json')
    await openHistory()
    expect(rows()).toHaveLength(0)
    expect(page().querySelector('[data-testid="history-empty"]')).not.toBeNull()
  })
})
