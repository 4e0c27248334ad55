// The paged lists of the idle pages on the paging engine: a page of exactly 10 keeps paging, a slow
// page that arrives after a tab switch or a newer search never shows, the end asks for nothing more
// and holds no duplicates; the search waits for the typing to stop; the return tabs' counts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import OrderPage from '@/pages/idle/order.vue'
import UploadPage from '@/pages/idle/upload.vue'
import PaymentListPage from '@/pages/idle/payment-list.vue'
import ReturnPage from '@/pages/idle/return.vue'
import SparePage from '@/pages/idle/spare.vue'
import type { Component } from 'vue'
import { getCurrentPages, navigateBack } from '@/platform'
import { clearSession, saveSession } from '@/utils/request'
import { useMsw } from '../../msw'
import { recordingPage } from '../../harness'
import { click, cloudRows, deferred, openIdle, quietFakeTime, settle, takeToasts, typeInto, type CloudSeen, type IdlePage } from './helpers'

useMsw()
beforeEach(quietFakeTime)
afterEach(() => vi.useRealTimers())

const LIST = 'idle/appapi/idleOrder/list'
const order = (id: number, status = 0) => ({ id: String(id), status, quantity: 1, tlvyProduct: { name: '板' + id } })
/**
 * Ids count up from `from`: range(100, 3) gives 100, 101 and 102.
 */
const range = (from: number, n: number, status = 0) => Array.from({ length: n }, (_, i) => order(from + i, status))

/**
 * Only fires the scroll event and lets the reply settle; no scroll position is set here.
 */
async function scrollToEnd(p: IdlePage, testId: string): Promise<void> {
  p.q(testId)!.dispatchEvent(new Event('scroll'))
  await settle(10)
}

/**
 * Compares the whole trimmed text, so a tab whose label carries a count such as "(2)" is not found
 * by its bare name.
 */
const tabNamed = (p: IdlePage, label: string) => [...p.page().querySelectorAll<HTMLElement>('.app-tabs__item')].find((t) => t.textContent?.trim() === label)
const ids = (p: IdlePage) => p.all('order-row').map((r) => r.dataset.id)

describe('idle order list', () => {
  it('a page of exactly 10 keeps "上拉加载更多" and the next page ends the list with "没有更多了"', async () => {
    const p = await openIdle('pages/idle/order', OrderPage, {
      // Page 1 comes with a total of 10 for its 10 rows, and the list must still offer more: a
      // full page keeps it going, and the empty page 2 ends it.
      [LIST]: (r: CloudSeen) => cloudRows(r.query.pageNum === '1' ? range(1, 10) : []),
    })
    expect(ids(p)).toHaveLength(10)
    expect(p.sent(LIST)[0].query).toEqual({ pageNum: '1', pageSize: '10' })
    expect(p.q('list-foot')!.textContent).toBe('上拉加载更多')
    await scrollToEnd(p, 'order-scroll')
    expect(p.sent(LIST).map((s) => s.query.pageNum)).toEqual(['1', '2'])
    expect(p.q('list-foot')!.textContent).toBe('没有更多了')
    // Past the end a further scroll must stay silent, so the log still holds two requests.
    await scrollToEnd(p, 'order-scroll')
    expect(p.sent(LIST)).toHaveLength(2)
  })

  it('a slow page of the tab left behind never shows; the status of each tab is sent', async () => {
    const slow = deferred()
    const p = await openIdle('pages/idle/order', OrderPage, {
      // The first tab sends no status at all, so only its request is held back; the other tabs
      // answer at once with ids from 100.
      [LIST]: (r: CloudSeen) => (r.query.status === undefined ? slow.answer() : cloudRows(range(100, 3, Number(r.query.status)))),
    })
    click(tabNamed(p, '已发货'))
    await settle(10)
    // The old reply is released only after the new tab has its rows. Released before the switch,
    // it would be a normal page 1 and prove nothing.
    slow.resolve(cloudRows(range(1, 10)))
    await settle(10)
    expect(ids(p)).toEqual(['100', '101', '102'])
    expect(p.sent(LIST).map((s) => s.query.status)).toEqual([undefined, '1'])
    // The outdated reply is dropped silently, without a failure message.
    expect(takeToasts()).toEqual([])
  })

  it('a refused page shows its message, a failed one "加载失败"', async () => {
    let calls = 0
    const p = await openIdle('pages/idle/order', OrderPage, {
      // The first call is refused inside a normal HTTP reply and so has a message to show; the
      // second fails as a connection and has none, so the page falls back to its own text.
      [LIST]: () => (++calls === 1 ? { code: 500, msg: '服务繁忙' } : Response.error()),
    })
    await settle(100)
    expect(takeToasts()).toContain('服务繁忙')
    // Switching the tab is what triggers the second call.
    click(tabNamed(p, '待发货'))
    await settle(100)
    expect(takeToasts()).toContain('加载失败')
  })
})

describe('pull-down while signed out', () => {
  it.each<[string, Component, string]>([
    ['pages/idle/order', OrderPage, LIST],
    ['pages/idle/spare', SparePage, 'idle/appapi/warehouse/list'],
    ['pages/idle/return', ReturnPage, 'idle/appapi/idleOrderReturn/list'],
  ])('%s: a pull-down that stopped for the login page does not block the next one', async (route, component, path) => {
    // The login page is not among the shared targets, so it is registered here for the redirect to
    // have somewhere to land.
    const p = await openIdle(route, component, { [path]: cloudRows([]) }, { pages: { 'pages/auth/login/login': recordingPage('login') } })
    // The session ends only after the page has opened, so the first load runs signed in and the
    // pull-down is the first step to meet the missing session.
    clearSession()
    // Takes the top page at the moment of the call, so the same function serves before and after
    // the trip to the login page.
    const pullDown = () => getCurrentPages().at(-1)!.call('pullDownRefresh')
    pullDown()
    await settle(100)
    expect(getCurrentPages().at(-1)!.route).toBe('pages/auth/login/login')
    await navigateBack()
    await settle(100)
    saveSession('tok-2', '13800138000', '王师傅', '1001')
    // Counted after the return, because coming back may itself load the list. Only a request
    // caused by the second pull-down can raise the number; a refresh still marked as running would
    // leave it unchanged.
    const before = p.sent(path).length
    pullDown()
    await settle(100)
    expect(p.sent(path).length).toBeGreaterThan(before)
  })
})

describe('spare upload search', () => {
  const SEARCH = 'idle/appapi/warehouse/productList'
  const product = (id: number) => ({ productId: String(id), productName: 'P' + id, sku: 'S' + id, priceRange: { minPrice: '1', maxPrice: '2' } })

  // Opens the upload page without a keyword, so the search has to be opened by a tap before the
  // input and the results can be used.
  async function openSearch(answer: (r: CloudSeen) => unknown): Promise<IdlePage> {
    const p = await openIdle('pages/idle/upload', UploadPage, { [SEARCH]: answer })
    click(p.q('open-search'))
    await settle(10)
    return p
  }

  it('fast typing searches once, 500 ms after the last change; clearing searches at once; the text arrives whole', async () => {
    const p = await openSearch(() => ({ code: 200, data: { rows: [] } }))
    // Opening the search may already send a request, so the later counts are relative to this one.
    const before = p.sent(SEARCH).length
    typeInto(p.q('product-search'), 'a')
    await settle(200)
    typeInto(p.q('product-search'), 'a b&c#')
    // The second change comes at 200 ms and restarts the wait, so the search is due at 700 ms.
    // This stops at 699 ms, where nothing may have been sent; the next single millisecond sends
    // it.
    await settle(499)
    expect(p.sent(SEARCH)).toHaveLength(before)
    await settle(1)
    expect(p.sent(SEARCH)).toHaveLength(before + 1)
    // An unencoded "&" or "#" would cut the value short in the URL, so the full text here shows
    // that it was encoded.
    expect(p.sent(SEARCH).at(-1)!.query).toEqual({ pageNum: '1', pageSize: '10', searchValue: 'a b&c#' })
    typeInto(p.q('product-search'), '')
    // No time passes here, so the emptied input must search without the 500 ms wait.
    await settle(0)
    expect(p.sent(SEARCH)).toHaveLength(before + 2)
  })

  it('a slow reply of an older search never shows; at the end nothing more is asked and nothing repeats', async () => {
    const slow = deferred()
    // Three cases by search text: "old" is held back, the opening search finds nothing, and "new"
    // has a full page of 10 followed by 2 rows. The rows come both as a bare array and under
    // `rows`, and the page has to read either.
    const p = await openSearch((r) => {
      if (r.query.searchValue === 'old') return slow.answer()
      if (r.query.searchValue !== 'new') return { code: 200, data: [] }
      return { code: 200, data: { rows: r.query.pageNum === '1' ? Array.from({ length: 10 }, (_, i) => product(i)) : [product(10), product(11)] } }
    })
    typeInto(p.q('product-search'), 'old')
    await settle(500)
    typeInto(p.q('product-search'), 'new')
    await settle(500)
    // By now the rows of "new" are on screen, so product 99 would show up in the ids below if the
    // late reply were used.
    slow.resolve({ code: 200, data: [product(99)] })
    await settle(10)
    // The first scroll fetches page 2, whose 2 rows are fewer than 10 and end the list. The other
    // two scrolls must neither ask again nor add rows, which leaves ids 0 to 11 once each.
    await scrollToEnd(p, 'results-scroll')
    await scrollToEnd(p, 'results-scroll')
    await scrollToEnd(p, 'results-scroll')
    const shown = p.all('result-row').map((r) => r.dataset.id)
    expect(shown).toEqual(Array.from({ length: 12 }, (_, i) => String(i)))
    expect(p.sent(SEARCH).filter((s) => s.query.searchValue === 'new').map((s) => s.query.pageNum)).toEqual(['1', '2'])
  })
})

describe('settlement list tabs', () => {
  it('switching the tab while page 1 of the first loads shows only the new tab\'s rows', async () => {
    const slow = deferred()
    const sheet = (sn: string, status: number) => ({ orderSn: sn, total: '1.00', status, remark: status === 2 ? '材料不全' : '' })
    // Unlike the order list, the first tab here sends a status, "0", and that is the request held
    // back.
    const p = await openIdle('pages/idle/payment-list', PaymentListPage, {
      'idle/appapi/idleOrderSettlementSheet/list': (r: CloudSeen) => (r.query.status === '0' ? slow.answer() : cloudRows([sheet('JS2', 2)])),
    })
    click(tabNamed(p, '未通过'))
    await settle(10)
    slow.resolve(cloudRows([sheet('JS0', 0)]))
    await settle(10)
    expect(p.all('sheet-row').map((r) => r.textContent)).toEqual([expect.stringContaining('JS2')])
    expect(p.q('sheet-remark')!.textContent).toBe('材料不全')
    // The sheet carries no orders, so the tap must open its order area with no rows in it.
    click(p.all('sheet-row')[0])
    await settle(10)
    expect(p.all('sheet-order')).toEqual([])
    expect(p.q('sheet-orders')).not.toBeNull()
  })
})

describe('return list counts', () => {
  it('counts all three tabs together on load; an approval reloads and updates only the current tab\'s count', async () => {
    const RETURNS = 'idle/appapi/idleOrderReturn/list'
    let approved = false
    // `reviewers` says whose tab the return belongs to, and `status` 0 is a return still waiting
    // for a decision.
    const row = (id: string, status: number, reviewers: number) => ({ id, status, reviewers, returnType: 0, productNum: '1', orderSn: 'XZ' + id })
    const p = await openIdle('pages/idle/return', ReturnPage, {
      // The tabs differ by `reviewers`. The second gives one row but a total of 7, so a label of 7
      // proves that the count comes from the total. The remaining tab is refused and must show 0
      // without spoiling the other two.
      [RETURNS]: (r: CloudSeen) => {
        if (r.query.reviewers === '1') return cloudRows(approved ? [row('1', 1, 1)] : [row('1', 0, 1), row('2', 0, 1)], approved ? 1 : 2)
        if (r.query.reviewers === '0') return cloudRows([row('3', 0, 0)], 7)
        return { code: 500, msg: '' }
      },
      'idle/appapi/idleOrderReturn/edit': () => {
        // From here the list answers with one decided return, so the reload after the approval
        // sees a changed state.
        approved = true
        return { code: 200, msg: 'ok' }
      },
    })
    const labels = () => [...p.page().querySelectorAll('.app-tabs__label')].map((e) => e.textContent)
    expect(labels()).toEqual(['商家处理(2)', '平台处理(7)', '消费者处理(0)'])
    expect(p.all('row-approve')).toHaveLength(2)
    click(p.all('row-approve')[0])
    // The confirmation has to be drawn before its button can be tapped.
    await settle(10)
    click(p.page().querySelector('.confirm-dialog__confirm'))
    await settle(100)
    expect(takeToasts()).toContain('处理成功')
    expect(p.sent('idle/appapi/idleOrderReturn/edit')[0].body).toEqual({ id: '1', status: 1 })
    expect(labels()).toEqual(['商家处理(1)', '平台处理(7)', '消费者处理(0)'])
    // The row left over has status 1, so it no longer offers the approve button.
    expect(p.all('row-approve')).toHaveLength(0)
  })
})
