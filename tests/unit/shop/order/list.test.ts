// The order list: only the newest reply shows, the countdown from a skewed server clock, a passed
// deadline reloading once and never while a load runs, paging, tabs and cancel with confirmation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/platform'
import { useMsw } from '../../msw'
import { LIST, click, confirmDialog, deferred, nowSeconds, openOrderPage, quietFakeTime, settle, takeToasts, topRoute, typeInto, type Opened, type SeenRequest } from './helpers'

useMsw()
// The clock has to be faked before a page opens: the countdown tests advance time by exact
// milliseconds, and nowSeconds reads that same clock to build deadlines.
beforeEach(quietFakeTime)
afterEach(() => vi.useRealTimers())

const ROUTE = 'appapi/account/order'
/** The server's clock runs this far ahead of the phone's. */
const SKEW = 100

/**
 * A finished order that cannot be paid and has no deadline. The extras are spread last, so they
 * override the defaults; a payable row needs can_pay and order_status_id passed in, while the
 * status text stays as it is.
 */
function order(id: number, extra: Record<string, unknown> = {}) {
  return { order_id: id, order_status: '已完成', order_status_id: 5, total: '¥10.00', products: [], ...extra }
}

const reply = (orders: unknown[], hasMore = false) => ({ code: 0, data: { orders, has_more: hasMore } })
/**
 * Ids in the order the rows stand on the page, so comparing with an array checks both which rows
 * show and their sequence.
 */
const rows = (p: Opened) => p.allById('order-row').map((r) => Number(r.dataset.orderId))

describe('search', () => {
  it('three keystrokes send three requests; only the last reply shows, whatever the order they come in', async () => {
    // Open replies keyed by keyword, so the test can settle them in an order of its choosing. Each
    // keyword must be sent once only: a repeat would replace the earlier entry and leave that
    // request unanswered.
    const answers = new Map<string, ReturnType<typeof deferred>>()
    const p = await openOrderPage('/' + LIST, {
      [ROUTE]: (req: SeenRequest) => {
        const d = deferred()
        answers.set(req.query.keyword, d)
        return d.answer()
      },
    })
    // The opening load, with an empty keyword, is answered before typing starts, which leaves just
    // the three searches in the race.
    answers.get('')!.resolve(reply([order(1)]))
    await settle(10)
    for (const text of ['2', '20', '202']) {
      typeInto(p.byId('order-search'), text)
      await settle(0)
    }
    // The opening load plus one request per keystroke. Each asks for page 1, because a new keyword
    // starts paging over.
    expect(p.sent(ROUTE).map((r) => [r.query.keyword, r.query.page, r.query.type])).toEqual([
      ['', '1', 'all'],
      ['2', '1', 'all'],
      ['20', '1', 'all'],
      ['202', '1', 'all'],
    ])
    // The newest search is answered first, then the two stale ones, one with rows and one with a
    // refusal. If stale replies were not dropped, the first would put order 2 on the page and the
    // second would raise its toast.
    answers.get('202')!.resolve(reply([order(202)]))
    await settle(10)
    answers.get('2')!.resolve(reply([order(2)]))
    answers.get('20')!.resolve({ code: 1, message: '慢了' })
    await settle(10)
    expect(rows(p)).toEqual([202])
    expect(takeToasts()).not.toContain('慢了')
  })

  it('an empty first page shows the empty state; a failure keeps the rows and says so', async () => {
    // The route is given as a function, so each request reads whatever this variable holds at that
    // moment; reassigning it changes the next reply.
    let answer: unknown = reply([order(1)])
    const p = await openOrderPage('/' + LIST, { [ROUTE]: () => answer })
    expect(rows(p)).toEqual([1])
    // An empty message makes the page fall back on its own text, 订单加载失败, and the row from the
    // earlier load has to survive.
    answer = { code: 1, message: '' }
    typeInto(p.byId('order-search'), 'x')
    await settle(10)
    expect(rows(p)).toEqual([1])
    expect(takeToasts()).toContain('订单加载失败')
    answer = reply([])
    typeInto(p.byId('order-search'), 'xy')
    await settle(10)
    expect(p.byId('order-empty')).not.toBeNull()
  })
})

describe('the pay countdown', () => {
  it('counts from the deadline on the server clock, reloads once when it passes and not again', async () => {
    // Zero means not fixed yet. The first reply sets the deadline and later ones repeat it, so the
    // reload brings back a deadline that has already passed.
    let deadline = 0
    const later = deferred()
    let calls = 0
    const answerOf = () => {
      calls++
      // Server time follows the fake clock plus the skew. The deadline is 105 s ahead of the
      // phone, so a countdown that ignored server_time would read 01:45 instead of 00:05.
      const serverNow = nowSeconds() + SKEW
      if (deadline === 0) deadline = serverNow + 5
      const rowsNow = [order(7, { can_pay: true, order_status_id: 1, pay_expire_at: deadline, server_time: serverNow }), order(8)]
      // The reload at the deadline answers late: no other request may go out meanwhile.
      return calls === 2 ? later.answer().then(() => reply(rowsNow)) : reply(rowsNow)
    }
    const p = await openOrderPage('/' + LIST, { [ROUTE]: answerOf })
    expect(p.byId('order-countdown')!.textContent).toContain('00:05')
    await vi.advanceTimersByTimeAsync(4000)
    expect(p.byId('order-countdown')!.textContent).toContain('00:01')
    expect(p.sent(ROUTE)).toHaveLength(1)
    // The fifth second brings the remainder to zero: one reload goes out and the countdown
    // disappears at once, without waiting for the reply.
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.sent(ROUTE)).toHaveLength(2)
    expect(p.byId('order-countdown')).toBeNull()
    // The reload is still unanswered here, so five more ticks past the deadline must not send
    // another.
    await vi.advanceTimersByTimeAsync(5000)
    expect(p.sent(ROUTE)).toHaveLength(2)
    // The null only releases the wait; the then() in answerOf puts the prepared rows in its place.
    later.resolve(null)
    await settle(10)
    // The server still calls it payable with the deadline that passed: it is not asked again every second.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.sent(ROUTE)).toHaveLength(2)
    // The pay button follows can_pay from the reply, so it stays although the countdown has run
    // out.
    expect(p.allById('order-pay')).toHaveLength(1)
  })

  it('a countdown that slept while the page was hidden shows the true remainder when shown again', async () => {
    const serverNow = nowSeconds() + SKEW
    const p = await openOrderPage('/' + LIST, {
      [ROUTE]: reply([order(7, { can_pay: true, order_status_id: 1, pay_expire_at: serverNow + 600, server_time: serverNow })]),
    })
    expect(p.byId('order-countdown')!.textContent).toContain('10:00')
    click(p.allById('order-row')[0])
    await settle(50)
    expect(topRoute()).toBe('pages/order/detail/detail')
    // While hidden no tick runs; the clock moves on all the same.
    vi.setSystemTime(Date.now() + 120_000)
    // Setting the system time moves the clock without firing timers, so the remainder must be
    // worked out from the clock on return, not by counting ticks.
    await navigateBack()
    await settle(10)
    // 600 s less the 120 s away is 480 s, or 08:00. The settling waits can carry the clock over a
    // second boundary, so a few seconds less also pass.
    expect(p.byId('order-countdown')!.textContent).toMatch(/07:5\d|08:00/)
  })

  it('an unpaid order without a deadline shows both buttons, no countdown, and never reloads', async () => {
    // A pay_expire_at of 0 stands for no deadline. Taken for one that passed long ago, it would
    // trigger a reload during the ten seconds below.
    const p = await openOrderPage('/' + LIST, { [ROUTE]: reply([order(7, { can_pay: true, order_status_id: 1, pay_expire_at: 0 })]) })
    expect(p.byId('order-countdown')).toBeNull()
    expect(p.byId('order-cancel')).not.toBeNull()
    expect(p.byId('order-pay')).not.toBeNull()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.sent(ROUTE)).toHaveLength(1)
  })
})

describe('paging and tabs', () => {
  // The two cases set row count against has_more: 3 rows with the flag still lead to page 2, while
  // 10 rows, as many as the requested limit, end the list without it.
  it.each([
    { name: 'a short page with has_more set', first: 3, more: true, pages: ['1', '2'] },
    { name: 'a full page with has_more unset', first: 10, more: false, pages: ['1'] },
  ])('the server’s has_more alone ends the list: $name', async ({ first, more, pages }) => {
    const p = await openOrderPage('/' + LIST, {
      [ROUTE]: (req: SeenRequest) =>
        req.query.page === '1' ? reply(Array.from({ length: first }, (_, i) => order(100 + i)), more) : reply([order(201)], false),
    })
    expect(p.byId('order-foot')!.textContent).toContain(more ? '上拉加载更多' : '没有更多了')
    p.byId('order-scroll')!.dispatchEvent(new Event('scroll'))
    await settle(10)
    expect(p.sent(ROUTE).map((r) => r.query.page)).toEqual(pages)
    expect(p.byId('order-foot')!.textContent).toContain('没有更多了')
  })

  it('asks for the next page at the end only while more exist and nothing loads; a tab starts over empty', async () => {
    const p = await openOrderPage('/' + LIST, {
      [ROUTE]: (req: SeenRequest) => {
        // Ids come from the page number, 100 to 109 and then 200 to 209, so the pages never share
        // a row. Only page 1 reports more.
        const page = Number(req.query.page)
        return reply(
          Array.from({ length: 10 }, (_, i) => order(page * 100 + i)),
          page < 2,
        )
      },
    })
    expect(p.byId('order-foot')!.textContent).toContain('上拉加载更多')
    // Both events fire before any reply can arrive, so the second meets a running load. It must
    // neither repeat page 2 nor skip ahead to page 3.
    p.byId('order-scroll')!.dispatchEvent(new Event('scroll'))
    p.byId('order-scroll')!.dispatchEvent(new Event('scroll'))
    await settle(10)
    expect(p.sent(ROUTE).map((r) => r.query.page)).toEqual(['1', '2'])
    expect(rows(p)).toHaveLength(20)
    expect(p.byId('order-foot')!.textContent).toContain('没有更多了')
    p.byId('order-scroll')!.dispatchEvent(new Event('scroll'))
    await settle(10)
    expect(p.sent(ROUTE)).toHaveLength(2)

    // Wrappers around a tab can have the same textContent, so only an element without children
    // counts as the label.
    const tab = [...p.byId('order-tabs')!.querySelectorAll<HTMLElement>('*')].find((e) => e.children.length === 0 && e.textContent === '待回寄')
    click(tab)
    await settle(10)
    // Page 2 was the last one asked for, so page 1 here shows that switching tabs resets the
    // paging along with the type.
    expect(p.sent(ROUTE).at(-1)!.query).toMatchObject({ page: '1', type: 'tradein_pending', limit: '10' })
  })
})

describe('cancel', () => {
  it('asks first; confirming cancels that order and loads the list again', async () => {
    // Shared by both routes: the cancel route sets it, and the next list reply then reports order
    // 7 as no longer payable.
    let cancelled = false
    const p = await openOrderPage('/' + LIST, {
      [ROUTE]: () => reply([order(7, { can_pay: !cancelled, order_status_id: cancelled ? 7 : 1 })]),
      'appapi/account/order.cancel': () => ((cancelled = true), { code: 0 }),
    })
    click(p.byId('order-cancel'))
    await settle(10)
    expect(p.page().querySelector('.confirm-dialog__title')!.textContent).toBe('取消订单')
    // Opening the dialog alone sends nothing; the request waits for the confirm button.
    expect(p.sent('appapi/account/order.cancel')).toHaveLength(0)
    confirmDialog(p.page())
    await settle(10)
    expect(p.sent('appapi/account/order.cancel').map((r) => r.body)).toEqual([{ order_id: 7 }])
    expect(takeToasts()).toContain('订单已取消')
    // One load on opening and one after the cancellation. The missing pay button below shows that
    // the second reply reached the row.
    expect(p.sent(ROUTE)).toHaveLength(2)
    expect(p.byId('order-pay')).toBeNull()
  })
})
