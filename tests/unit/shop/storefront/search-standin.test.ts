// @vitest-environment node
// The stand-in's search and knowledge routes: every price case among the products, paging, the
// case articles and videos, the play count that grows with each recorded play, and the video bytes.
import { beforeEach, describe, expect, it } from 'vitest'
import { createDemoApp } from '../../../../demo-backend/app.ts'
import { productSummaryOf } from '@/utils/shop/catalogue'
import { displayPrice, isTradeInPrice, showsOriginalPrice } from '@/utils/shop/price'

/**
 * Requests go straight to this app object through app.request, with no port opened. The one
 * instance serves all the tests below, so its state is reset through the control route before each
 * of them.
 */
const app = createDemoApp({ quiet: true })

/**
 * The route travels as a query parameter beside the others, and URLSearchParams does the encoding.
 * Only the parsed body is returned, so tests that need the status or headers call app.request
 * themselves.
 */
async function shop(route: string, query: Record<string, string> = {}): Promise<any> {
  const res = await app.request(`http://demo.test/shop/index.php?${new URLSearchParams({ route, ...query })}`)
  return res.json()
}

/**
 * The path is appended as it stands, so callers write their own query string into it.
 */
async function cloud(path: string, init: RequestInit = {}): Promise<any> {
  const res = await app.request('http://demo.test/cloud/prod-api/' + path, init)
  return res.json()
}

beforeEach(async () => {
  await app.request('http://demo.test/__control/reset', { method: 'POST' })
})

describe('product search', () => {
  it('finds parts by words of the name or the model, a page at a time', async () => {
    const first = await shop('appapi/product/search', { search: '主板', type: 'parts', page: '1', limit: '10' })
    expect(first.code).toBe(0)
    expect(first.data.products).toHaveLength(10)
    expect(first.data.has_more).toBe(true)
    // Lower-case words, separated by a space, still have to find the model, and both together
    // narrow the result to product 1.
    const byModel = await shop('appapi/product/search', { search: 'rsag7 5687', type: 'parts', page: '1', limit: '10' })
    expect(byModel.data.products.map((p: any) => p.product_id)).toEqual([1])
    expect(byModel.data.has_more).toBe(false)
  })

  it('holds every case of the price rule', async () => {
    // An empty search with a limit of 50 fetches the products as one page. A price case that sits
    // beyond the fiftieth product would not be seen here.
    const all = await shop('appapi/product/search', { search: '', type: 'parts', page: '1', limit: '50' })
    const rows = all.data.products.map(productSummaryOf)
    const cases = new Set<string>()
    // Each row is put into one case. The trade-in check comes first, because such a row also has a
    // price_special value and would otherwise be counted under that.
    for (const r of rows) {
      if (isTradeInPrice(r.discounts)) cases.add(r.discounts[0].price === '' ? 'T without price' : 'T with price')
      else if (r.price_special === 'flase') cases.add('flase')
      else if (r.price_special === '') cases.add('empty')
      else cases.add('special')
      // "flase" is a marker and must not reach the customer as a price, whichever case the row
      // belongs to.
      expect(displayPrice(r.discounts, r.price_special, r.price)).not.toBe('flase')
    }
    expect([...cases].sort()).toEqual(['T with price', 'T without price', 'empty', 'flase', 'special'])
    // This looks at the raw rows, because productSummaryOf fills an absent price_special with
    // "flase" and so hides the difference.
    expect(all.data.products.some((p: any) => !('price_special' in p))).toBe(true)
    expect(rows.some((r: any) => !showsOriginalPrice(r.discounts, r.price_special))).toBe(true)
  })
})

describe('knowledge service', () => {
  it('lists at least 25 repair cases over three pages', async () => {
    const pages = await Promise.all([1, 2, 3].map((n) => cloud(`knowledge/appapi/article/es/list/?searchValue=&pageNum=${n}&pageSize=10`)))
    expect(pages[0].data.total).toBeGreaterThanOrEqual(25)
    // Three pages of ten hold at most 30 rows: a total of 27 must give 27, and a total of 34 must
    // give 30.
    expect(pages.flatMap((p) => p.data.list)).toHaveLength(Math.min(30, pages[0].data.total))
  })

  // The id is taken from the search result, so the test does not depend on a fixed article number.
  // It does need at least one case that matches the search word.
  it('serves a case article with its fault, drawing number and product', async () => {
    const list = await cloud('knowledge/appapi/article/es/list/?searchValue=不开机&pageNum=1&pageSize=10')
    const id = list.data.list[0].vrId
    const c = await cloud('knowledge/appapi/article/' + id)
    expect(c.data.repairArticle.content).toContain('<')
    expect(c.data.info.some((i: any) => i.attributeName === '主板图号')).toBe(true)
  })

  // The count is compared with its value just before the post, so the starting number does not
  // matter. The body is form text and not JSON, and the header has to say so.
  it('counts a play posted as a form', async () => {
    const before = (await cloud('knowledge/appapi/statistic?linkId=2001&type=course_play_count')).data.count
    const post = await cloud('knowledge/appapi/statistic', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'linkId=2001&type=course_play_count',
    })
    expect(post.code).toBe(200)
    expect((await cloud('knowledge/appapi/statistic?linkId=2001&type=course_play_count')).data.count).toBe(before + 1)
  })

  it('serves a playable video with byte ranges', async () => {
    const info = await cloud('knowledge/appapi/video/info?vrId=2001')
    // The service gives a full URL. Only its pathname is kept and put behind the test host, so
    // whatever host the path names is never contacted.
    const url = new URL(info.data.videoSmallList[0].path)
    const whole = await app.request('http://demo.test' + url.pathname)
    expect(whole.headers.get('content-type')).toBe('video/webm')
    const bytes = new Uint8Array(await whole.arrayBuffer())
    // The WebM (EBML) signature.
    expect([...bytes.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes, and a partial answer has
    // status 206.
    const part = await app.request('http://demo.test' + url.pathname, { headers: { Range: 'bytes=0-99' } })
    expect(part.status).toBe(206)
    expect((await part.arrayBuffer()).byteLength).toBe(100)
    // The encoded slash keeps this name in one path segment; a plain "../" would be resolved by
    // the URL parser before the route saw it. A name of this kind must give 404.
    expect((await app.request('http://demo.test/cloud/prod-api/knowledge/appapi/video/file/..%2Fproducts.json')).status).toBe(404)
  })
})
