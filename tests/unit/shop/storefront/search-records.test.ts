// The search row records, the date text of the knowledge pages and the two search calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server, useMsw } from '../../msw'
import { formatDateTime, productSummaryOf, searchProducts } from '@/utils/shop/catalogue'
import { firstAttributeValue, knowledgeItemOf, searchKnowledge } from '@/utils/shop/knowledge'
import { resetRequestState } from '@/utils/request'
import { clearGlobalDialogState } from '@/utils/globalDialog'

useMsw()

// Both console methods are silenced, and the two resets run before each test so that no case
// starts from request or dialog state left by the one before it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  resetRequestState()
  clearGlobalDialogState()
})
afterEach(() => vi.useRealTimers())

describe('formatDateTime (time zone pinned to Asia/Shanghai)', () => {
  // Text with a zone is moved to the pinned zone, eight hours ahead of UTC: 20:30Z on 31 December
  // becomes 04:30 on 1 January of the next year. Text without a zone keeps its clock time and is
  // only padded, with missing parts set to 00. Whatever is not a real date comes back unchanged,
  // so 30 February must not roll over into March.
  it.each([
    ['', ''],
    ['2026-12-01 09:05:03', '2026-12-01 09:05:03'],
    ['2026-3-7 8:04', '2026-03-07 08:04:00'],
    ['2026-12-01T02:00:00Z', '2026-12-01 10:00:00'],
    ['2026-12-31T20:30:00.000Z', '2027-01-01 04:30:00'],
    ['2026/01/02', '2026-01-02 00:00:00'],
    ['昨天', '昨天'],
    ['2026-02-30 10:00:00', '2026-02-30 10:00:00'],
  ])('%j gives %j', (input, out) => {
    expect(formatDateTime(input)).toBe(out)
  })
})

describe('a product search row', () => {
  // The odd spelling "flase" is matched exactly, and it is what an absent special price turns
  // into. It is a different case from an empty string, as the next test shows.
  it('fills in what is missing: "flase" for the special price, no discounts, id 0', () => {
    expect(productSummaryOf({ product_name: '主板' })).toEqual({
      product_id: 0, product_name: '主板', model: '', image: '', price: '', price_special: 'flase', discounts: [],
    })
  })

  // The id arrives as text and becomes the number 7. A discount entry that is not an object is
  // kept as an empty entry, so the list still has two items.
  it('keeps an empty special price empty and reads discounts loosely', () => {
    const p = productSummaryOf({ product_id: '7', product_name: 'x', price: '¥1.00', price_special: '', discounts: [{ type: 'T' }, 'junk'] })
    expect(p).toMatchObject({ product_id: 7, price_special: '', discounts: [{ type: 'T', price: '' }, { type: '', price: '' }] })
  })

  it.each([{}, { product_name: '' }, null, 'row'])('drops a row without a product name: %j', (row) => {
    expect(productSummaryOf(row)).toBeNull()
  })
})

describe('a knowledge row', () => {
  // The first attribute value and the sku are joined by two spaces, and the separator disappears
  // when either side is empty. Content that is not JSON, an empty array and an entry without a
  // value all count as no attribute, without throwing.
  it.each([
    { content: '[{"value":"不开机"}]', sku: 'SKU1', subtitle: '不开机  SKU1' },
    { content: '[{"value":"不开机"}]', sku: '', subtitle: '不开机' },
    { content: '', sku: 'SKU1', subtitle: 'SKU1' },
    { content: 'not json', sku: '', subtitle: '' },
    { content: '[]', sku: 'S', subtitle: 'S' },
    { content: '[{"name":"x"}]', sku: '', subtitle: '' },
  ])('case subtitle of $content and sku $sku', ({ content, sku, subtitle }) => {
    expect(knowledgeItemOf({ vrId: 3, title: 't', attributeContent: content, sku }, 'case')).toEqual({ id: '3', title: 't', image: '', subtitle, type: 'case' })
  })

  // Midnight UTC shows as 08:00 in the pinned zone. A missing vrId gives an empty id and does not
  // drop the row. An image alone is enough to keep a row, while an id and a sku are not.
  it('a training row shows its date; a row with neither title nor image is dropped', () => {
    expect(knowledgeItemOf({ image: 'a.png', createTime: '2026-05-01T00:00:00Z' }, 'training')).toEqual({
      id: '', title: '', image: 'a.png', subtitle: '2026-05-01 08:00:00', type: 'training',
    })
    expect(knowledgeItemOf({ vrId: 1, sku: 'x' }, 'case')).toBeNull()
    expect(firstAttributeValue(undefined)).toBe('')
  })
})

describe('the search calls', () => {
  // The leading space and the "&" check the encoding: an unencoded "&" would end the search value
  // early and add a key named x. Numbers arrive as text, hence '2' and '10'.
  it('sends the parts search as typed, with type, page and limit', async () => {
    let query: URLSearchParams | null = null
    server.use(
      http.get('*/index.php', ({ request }) => {
        query = new URL(request.url).searchParams
        // The second row has no name, so it is dropped from the result, while has_more is still
        // taken from the reply and not from the number of rows kept.
        return HttpResponse.json({ code: 0, data: { products: [{ product_name: 'a' }, { product_name: '' }], has_more: true } })
      }),
    )
    const page = await searchProducts(' 5800 &x', 2)
    expect(Object.fromEntries(query!)).toEqual({ route: 'appapi/product/search', search: ' 5800 &x', type: 'parts', page: '2', limit: '10' })
    expect(page.products.map((p) => p.product_name)).toEqual(['a'])
    expect(page.hasMore).toBe(true)
  })

  // A refusal is returned as a value, not thrown, so a caller has to look at the code. The rows
  // are an empty array.
  it('a refusal answers its code and message with no rows', async () => {
    server.use(http.get('*/index.php', () => HttpResponse.json({ code: 3, message: '搜索太频繁' })))
    expect(await searchProducts('a', 1)).toEqual({ code: 3, message: '搜索太频繁', products: [], hasMore: false })
  })

  // Whether more exists follows from total and a page size of 10, not from the rows received, as
  // each reply holds just one. Page 2 covers 20 of 25, so more is true; page 3 covers 30, and 20
  // of 20 leaves nothing. Without a total the answer is false.
  it.each([
    { total: 25, page: 2, more: true },
    { total: 25, page: 3, more: false },
    { total: 20, page: 2, more: false },
    { total: undefined, page: 1, more: false },
  ])('knowledge total $total at page $page: more $more', async ({ total, page, more }) => {
    let url: URL | null = null
    server.use(
      http.get('*/prod-api/knowledge/appapi/article/es/list/', ({ request }) => {
        url = new URL(request.url)
        return HttpResponse.json({ code: 200, data: { list: [{ vrId: 1, title: 'a' }], total } })
      }),
    )
    const res = await searchKnowledge('case', '电源', page)
    expect(res.hasMore).toBe(more)
    expect(Object.fromEntries(url!.searchParams)).toEqual({ searchValue: '电源', pageNum: String(page), pageSize: '10' })
  })

  // The HTTP status is 200 and the 500 stands only in the body. The call still resolves, with the
  // same empty result as a search that finds nothing.
  it('a knowledge reply without a list gives no rows, whatever its code', async () => {
    server.use(http.get('*/prod-api/knowledge/appapi/video/es/list', () => HttpResponse.json({ code: 500, msg: 'x' })))
    expect(await searchKnowledge('training', '', 1)).toEqual({ items: [], total: 0, hasMore: false })
  })
})
