// @vitest-environment node
// The stand-in's wishlist routes: a signed-in customer's marks, kept while it runs, per customer.
import { beforeEach, describe, expect, it } from 'vitest'
import { createDemoApp } from '../../../../demo-backend/app.ts'

/**
 * The instance is shared by all the tests, so marks made in one would be visible in the next
 * without the reset in beforeEach.
 */
const app = createDemoApp({ quiet: true })

/**
 * Asks the control route for a session of the given customer and returns its token, so the tests
 * need no login steps.
 */
async function session(customerId: number): Promise<string> {
  const res = await app.request('http://demo.test/__control/session', { method: 'POST', body: JSON.stringify({ customerId }) })
  return ((await res.json()) as { token: string }).token
}

/**
 * A given body makes the request a POST, and without one it is a GET. An empty token leaves out
 * the Authorization header, which is how a request without a session is made. The result holds the
 * HTTP status beside the fields of the reply, so a test can check either.
 */
async function shop(token: string, route: string, opts: { query?: Record<string, string>; body?: unknown } = {}): Promise<any> {
  const q = new URLSearchParams({ route, ...(opts.query ?? {}) })
  const res = await app.request(`http://demo.test/shop/index.php?${q}`, {
    method: opts.body === undefined ? 'GET' : 'POST',
    headers: { ...(token ? { Authorization: 'Bearer ' + token } : {}), 'Content-Type': 'application/json' },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  return { status: res.status, ...((await res.json()) as object) }
}

let wang = ''
let li = ''

beforeEach(async () => {
  // The reset comes before the sessions, so both tokens are created on the fresh state.
  await app.request('http://demo.test/__control/reset', { method: 'POST' })
  wang = await session(1001)
  li = await session(1002)
})

/**
 * Reads only the first ten marks, in the order the route gives them. A customer with more would be
 * cut off here.
 */
const listIds = async (token: string) =>
  (await shop(token, 'appapi/account/wishlist.list', { query: { page: '1', limit: '10' } })).data.products.map((p: { product_id: number }) => p.product_id)

describe('wishlist in the stand-in', () => {
  it('keeps what is added and removed, newest first, for that customer only', async () => {
    const before = await listIds(wang)
    // The starting state must hold at least one mark, since before[0] is removed further down.
    expect(before.length).toBeGreaterThan(0)
    expect((await shop(wang, 'appapi/account/wishlist.add', { body: { product_id: 3 } })).data).toEqual({ is_wishlist: true })
    // Adding twice keeps one mark.
    await shop(wang, 'appapi/account/wishlist.add', { body: { product_id: 3 } })
    // Product 3 must not be among the starting marks, or the expected list would contain it twice.
    expect(await listIds(wang)).toEqual([3, ...before])
    expect((await shop(wang, 'appapi/account/wishlist.status', { query: { product_id: '3' } })).data.is_wishlist).toBe(true)
    expect((await shop(li, 'appapi/account/wishlist.status', { query: { product_id: '3' } })).data.is_wishlist).toBe(false)

    expect((await shop(wang, 'appapi/account/wishlist.remove', { body: { product_id: before[0] } })).data).toEqual({ is_wishlist: false })
    // Only the removed id disappears and the order of the rest stays. If before were [a, b], the
    // list would now be [3, b].
    expect(await listIds(wang)).toEqual([3, ...before.slice(1)])
    expect(await listIds(li)).toEqual([])
  })

  it('pages with has_more and total, and answers rows in the shop\'s shape', async () => {
    // The adds are awaited one after another, so their order is fixed and product 8, the last,
    // leads the list. The total of 8 is these six plus two starting marks outside them.
    for (const id of [1, 3, 4, 5, 7, 8]) await shop(wang, 'appapi/account/wishlist.add', { body: { product_id: id } })
    const first = await shop(wang, 'appapi/account/wishlist.list', { query: { page: '1', limit: '5' } })
    expect(first.data).toMatchObject({ has_more: true, total: 8 })
    // toEqual allows no further keys, so a row has just these six fields. The image must be a full
    // address on the host that was asked.
    expect(first.data.products[0]).toEqual({
      product_id: 8,
      product_name: expect.any(String),
      model: expect.any(String),
      image: expect.stringMatching(/^http:\/\/demo\.test\/shop\/image\//),
      price: expect.any(String),
      price_special: expect.any(String),
    })
    const second = await shop(wang, 'appapi/account/wishlist.list', { query: { page: '2', limit: '5' } })
    expect(second.data.has_more).toBe(false)
    // Five of the eight marks are on the first page, which leaves three.
    expect(second.data.products).toHaveLength(3)
  })

  // The two kinds of refusal differ: a bad product is reported by code 1 in the body, while a
  // missing session is an HTTP status of 401. An id that is not a number is refused too, but its
  // message is left open.
  it('refuses unknown products and requests without a session', async () => {
    expect(await shop(wang, 'appapi/account/wishlist.add', { body: { product_id: 9999 } })).toMatchObject({ code: 1, message: '商品不存在' })
    expect(await shop(wang, 'appapi/account/wishlist.add', { body: { product_id: 'x' } })).toMatchObject({ code: 1 })
    expect((await shop('', 'appapi/account/wishlist.list')).status).toBe(401)
    expect((await shop('', 'appapi/account/wishlist.add', { body: { product_id: 1 } })).status).toBe(401)
  })
})
