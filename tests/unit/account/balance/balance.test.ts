// The balance page: figures, the frozen amount and its explanation, and the transactions page by page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { navigateBack } from '@/platform'
import BalancePage from '@/pages/balance/balance.vue'
import { DEFAULT_FROZEN_TIP } from '@/utils/account/balance'
import { recordingPage } from '../../harness'
import { useMsw } from '../../msw'
import { click, deferred, openPage, quietFakeTime, settle, takeToasts, topRoute, type OpenedPage, type SeenRequest, type ShopAnswer } from './helpers'

// Registered once for the whole file; the shop replies of each test come from the table passed to
// `open`.
useMsw()

const BALANCE = 'pages/balance/balance'
const LIST = 'appapi/account/balance.list'

/**
 * The date ends in `n % 10`, so it keeps one digit of seconds and stays a valid time: row 11 ends
 * in ":01", like row 1. `extra` is spread last, so a key given as `undefined` also replaces the
 * default, which is how a test leaves out `type`.
 */
function row(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { transaction_id: n, order_id: 0, description: '订单收入 ' + n, amount: n + '.00', type: 'income', date_added: '2026-12-01 10:00:0' + (n % 10), ...extra }
}

/**
 * `rows(11, 10)` gives transactions 11 to 20, so a row's number tells which page it came from.
 */
function rows(from: number, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => row(from + i))
}

/**
 * Overrides are merged into `data`, not beside `code`, so a refusal has to be written as its own
 * object. The fields are independent: replacing `transactions` leaves `total` at 3 unless it is
 * replaced too.
 */
function listReply(data: Record<string, unknown> = {}): Record<string, unknown> {
  return { code: 0, data: { balance: '¥1288.50', frozen: '¥300.00', frozen_raw: '300.00', transactions: rows(1, 3), has_more: false, total: 3, ...data } }
}

/** Pages of 10, 10 and 5 rows, answered by the requested page. */
function threePages(req: SeenRequest): unknown {
  // Query values arrive as text, hence the `Number`. Page 2 gives rows 11 to 20 with `has_more`
  // true; page 3 gives rows 21 to 25 with `has_more` false. A page 4 would still be answered with
  // ten rows, so one request too many shows up in the row counts as well.
  const page = Number(req.query.page)
  return listReply({ transactions: rows((page - 1) * 10 + 1, page === 3 ? 5 : 10), has_more: page < 3, total: 25 })
}

/**
 * Set by `open`. The lookups below read it when they are called, so a test must await `open`
 * before using any of them.
 */
let p: OpenedPage

// The fake clock has to be in place before `open` mounts the page, so that timers the page starts
// are fake from the beginning. Real timers return after each test.
beforeEach(quietFakeTime)
afterEach(() => vi.useRealTimers())

/**
 * The default reply is built anew on each call, so a test that changes it cannot affect the next
 * one. The two further pages are recording pages, which gives the withdraw and records controls a
 * route to open.
 */
async function open(answer: ShopAnswer = listReply()): Promise<void> {
  p = await openPage(BALANCE, BalancePage, { [LIST]: answer }, {
    'pages/balance/withdraw': recordingPage('withdraw'),
    'pages/balance/withdraw-list': recordingPage('withdraw-list'),
  })
}

/**
 * Searches the page that is on top at that moment, so after a navigation the same id is looked up
 * in the new page and no longer in this one.
 */
const q = (id: string) => p.page().querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * Gives `undefined` for a missing element, so comparing with `undefined` checks that the element
 * is absent.
 */
const text = (id: string) => q(id)?.textContent?.trim()
const shownRows = () => [...p.page().querySelectorAll('[data-testid="balance-row"]')]
/**
 * Texts are not trimmed, so stray whitespace in a row would fail the comparison. `income` is read
 * from the class on the amount, separately from the "+" in its text.
 */
const rowTexts = () =>
  shownRows().map((r) => ({
    desc: r.querySelector('.balance-row__desc')!.textContent,
    date: r.querySelector('.balance-row__date')!.textContent,
    amount: r.querySelector('.balance-row__amount')!.textContent,
    income: r.querySelector('.balance-row__amount')!.classList.contains('is-income'),
  }))
const listRequests = () => p.sent(LIST).map((r) => r.query)
const dialog = () => p.page().querySelector('.confirm-dialog')

/**
 * Only the event is sent and no scroll position is set: the tests rely on the page taking the
 * box's unchanged position as the end of the list.
 */
async function scrollToEnd(): Promise<void> {
  q('balance-scroll')!.dispatchEvent(new Event('scroll'))
  await settle(10)
}

/**
 * One drag of 200 pixels, from y 100 to 300, in two moves. All four events share a pointer id and
 * bubble, so they read as a single gesture even to a listener on an ancestor.
 */
async function pullDown(): Promise<void> {
  const box = q('balance-scroll')!
  const at = (type: string, y: number) => box.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'mouse', button: 0, clientX: 100, clientY: y }))
  at('pointerdown', 100)
  at('pointermove', 150)
  at('pointermove', 300)
  at('pointerup', 300)
  await settle()
}

describe('figures', () => {
  it('asks for the first page of 10 once and shows balance, frozen amount and total', async () => {
    await open()
    // `toMatchObject` also compares array length, so this proves there was exactly one request,
    // while the other fields of the request stay free.
    expect(p.sent(LIST)).toMatchObject([{ method: 'GET', query: { page: '1', limit: '10' } }])
    expect(text('balance-amount')).toBe('¥1288.50')
    expect(text('balance-frozen')).toContain('¥300.00')
    expect(text('balance-total')).toContain('3')
  })

  // The fallback is compared with the imported constant, so rewording it does not break these
  // cases. Both a missing and an empty `frozen_tip` must lead to it.
  it.each([
    { name: 'the explanation the reply carries', tip: '有 1 笔审核中', shown: '有 1 笔审核中' },
    { name: 'the fixed explanation without one', tip: undefined, shown: DEFAULT_FROZEN_TIP },
    { name: 'the fixed explanation for an empty one', tip: '', shown: DEFAULT_FROZEN_TIP },
  ])('a tap on the frozen amount explains it with $name', async ({ tip, shown }) => {
    await open(listReply({ frozen_tip: tip }))
    click(q('balance-frozen'))
    await settle()
    expect(dialog()!.querySelector('.confirm-dialog__title')!.textContent).toBe('冻结说明')
    expect(dialog()!.querySelector('.confirm-dialog__content')!.textContent).toBe(shown)
    expect(dialog()!.querySelector('.confirm-dialog__confirm')!.textContent!.trim()).toBe('我知道了')
    expect(dialog()!.querySelector('.confirm-dialog__cancel')).toBeNull()
  })

  // `frozen` stays "¥300.00" in all four cases, so hiding must follow from `frozen_raw` alone: a
  // number zero, a text zero, a missing value and one that is not a number.
  it.each([{ frozen_raw: 0 }, { frozen_raw: '0.00' }, { frozen_raw: undefined }, { frozen_raw: 'abc' }])(
    'frozen_raw $frozen_raw hides the frozen amount',
    async (data) => {
      await open(listReply(data))
      expect(q('balance-frozen')).toBeNull()
    },
  )

  // Without a `total` the expected 3 is the number of rows in the default reply. A total of 0
  // hides the element even though those three rows are loaded.
  it.each([
    { name: 'as sent', data: { total: 42 }, shown: '42' },
    { name: 'the number of loaded rows when missing', data: { total: undefined }, shown: '3' },
    { name: 'hidden at 0', data: { total: 0 }, shown: undefined },
  ])('the total: $name', async ({ data, shown }) => {
    await open(listReply(data))
    // Strips the label and keeps the digits. For a hidden element the optional chain ends in
    // `undefined`, which matches the last case.
    expect(text('balance-total')?.replace(/\D/g, '')).toBe(shown)
  })

  it('the two controls open the withdraw page and the records; coming back does not load again', async () => {
    await open()
    click(q('balance-withdraw'))
    await settle(10)
    expect(topRoute()).toBe('pages/balance/withdraw')
    await navigateBack()
    await settle(10)
    click(q('balance-records'))
    await settle(10)
    expect(topRoute()).toBe('pages/balance/withdraw-list')
    await navigateBack()
    await settle(10)
    // Still the one request of the first load after two returns to the page. The records page
    // behaves differently and reloads each time it shows.
    expect(p.sent(LIST)).toHaveLength(1)
  })
})

describe('transactions', () => {
  it('a row shows the description, date and amount; income gets "+", a missing type is income', async () => {
    await open(
      listReply({
        transactions: [
          row(1, { description: '订单收入', amount: '12.00', type: 'income' }),
          row(2, { description: '', amount: '-5.00', type: 'expense' }),
          row(3, { description: '退款', amount: '3.50', type: undefined }),
          row(4, { description: '提现申请', amount: '-100.00', type: 'withdraw' }),
        ],
      }),
    )
    // The "+" is put in front of an income amount as sent, "3.50" becoming "+3.50", while the
    // other amounts already carry their minus. The empty description of row 2 is replaced by a
    // fixed text.
    expect(rowTexts()).toEqual([
      { desc: '订单收入', date: '2026-12-01 10:00:01', amount: '+12.00', income: true },
      { desc: '账户调整', date: '2026-12-01 10:00:02', amount: '-5.00', income: false },
      { desc: '退款', date: '2026-12-01 10:00:03', amount: '+3.50', income: true },
      { desc: '提现申请', date: '2026-12-01 10:00:04', amount: '-100.00', income: false },
    ])
  })

  it('a description from the back end is shown as text, never as markup', async () => {
    await open(listReply({ transactions: [row(1, { description: '<b>退款</b>' })] }))
    // Parsed as markup, the text content would be only the inner word, so the tags being part of
    // it proves they were escaped.
    expect(rowTexts()[0].desc).toBe('<b>退款</b>')
    expect(shownRows()[0].querySelector('b')).toBeNull()
  })

  it('the empty state shows only once the load is over and nothing came', async () => {
    const later = deferred()
    // The first request stays unanswered here, so `open` returns while the page is still loading
    // and the missing empty state can be checked.
    await open(later.answer)
    expect(q('balance-empty')).toBeNull()
    later.resolve(listReply({ transactions: [], total: 0 }))
    await settle()
    expect(q('balance-empty')).not.toBeNull()
    expect(q('balance-footer')).toBeNull()
  })

  it('the end of the list loads the next pages, appends them, and stops after the last', async () => {
    await open(threePages)
    expect(shownRows()).toHaveLength(10)
    expect(text('balance-footer')).toBe('上拉加载更多')
    await scrollToEnd()
    expect(shownRows()).toHaveLength(20)
    await scrollToEnd()
    expect(shownRows()).toHaveLength(25)
    expect(text('balance-footer')).toBe('没有更多了')
    // The reply for page 3 said `has_more: false`, so this last scroll must send nothing; the
    // exact list of three requests below proves it.
    await scrollToEnd()
    expect(listRequests()).toEqual([
      { page: '1', limit: '10' },
      { page: '2', limit: '10' },
      { page: '3', limit: '10' },
    ])
    // Comparing all 25 descriptions in order catches a page that was appended twice, skipped or
    // put in the wrong place, which the row counts alone would not.
    expect(rowTexts().map((r) => r.desc)).toEqual(rows(1, 25).map((r) => r.description))
  })

  it('while a page is loading the footer says so and the end of the list asks nothing more', async () => {
    const later = deferred()
    // Page 1 is answered at once and page 2 hangs, which holds the page in its loading state for
    // the checks that follow.
    await open((req: SeenRequest) => (req.query.page === '1' ? threePages(req) : later.answer()))
    await scrollToEnd()
    expect(text('balance-footer')).toBe('加载中...')
    await scrollToEnd()
    await pullDown()
    // `calls` counts how often the hanging answer was asked for. One means that neither the second
    // scroll nor the pull-down sent a request while page 2 was loading.
    expect(later.calls()).toBe(1)
    // `threePages` reads only `query.page`, so this hand-made request is enough to get rows 11 to
    // 20.
    later.resolve(threePages({ route: LIST, method: 'GET', query: { page: '2' }, body: undefined }))
    await settle()
    expect(shownRows()).toHaveLength(20)
    expect(listRequests().map((r) => r.page)).toEqual(['1', '2'])
  })

  it.each([
    { name: 'a refusal with a message', reply: { code: 9, message: '系统维护中' }, toast: '系统维护中' },
    { name: 'a refusal without one', reply: { code: 9, message: '' }, toast: '余额加载失败' },
    { name: 'a failed request', reply: HttpResponse.error(), toast: '余额加载失败' },
  ])('$name on the first load toasts "$toast"', async ({ reply, toast }) => {
    await open(() => reply)
    expect(takeToasts()).toContain(toast)
    expect(shownRows()).toHaveLength(0)
  })

  it.each([
    { name: 'a refusal', reply: { code: 9, message: '' } },
    { name: 'a failed request', reply: HttpResponse.error() },
  ])('$name of a next page keeps the list, and the same page is asked again', async ({ reply }) => {
    let failing = true
    // `failing` is read at each request, so clearing it later lets the same page succeed without
    // opening the page again.
    await open((req: SeenRequest) => (req.query.page === '2' && failing ? reply : threePages(req)))
    // Empties the toast history, so the toast found below can only come from the failed next page.
    takeToasts()
    await scrollToEnd()
    expect(takeToasts()).toContain('余额加载失败')
    expect(shownRows()).toHaveLength(10)
    expect(text('balance-footer')).toBe('上拉加载更多')
    failing = false
    await scrollToEnd()
    expect(shownRows()).toHaveLength(20)
    // Page 2 twice: the page number moves on only after a success. Row index 10 being transaction
    // 11 then shows that the retry left no gap.
    expect(listRequests().map((r) => r.page)).toEqual(['1', '2', '2'])
    expect(rowTexts()[10].desc).toBe('订单收入 11')
  })
})

describe('pull-down refresh', () => {
  it('starts again from the first page and replaces the list and figures', async () => {
    let balance = '¥1288.50'
    // The balance is put in when the request is answered, so changing the variable before the pull
    // changes only the refreshed figure.
    await open((req: SeenRequest) => {
      const reply = threePages(req) as { data: Record<string, unknown> }
      reply.data.balance = balance
      return reply
    })
    await scrollToEnd()
    expect(shownRows()).toHaveLength(20)
    balance = '¥1188.50'
    await pullDown()
    expect(listRequests().map((r) => r.page)).toEqual(['1', '2', '1'])
    expect(shownRows()).toHaveLength(10)
    expect(text('balance-amount')).toBe('¥1188.50')
    expect(text('balance-footer')).toBe('上拉加载更多')
  })

  it('shows its indicator while refreshing, ignores a second pull, and keeps the list when it fails', async () => {
    const later = deferred()
    let answered = 0
    // The first load and the refresh both ask for page 1, so the query cannot tell them apart. The
    // counter can: the first request gets rows, every later one hangs.
    await open((req: SeenRequest) => (answered++ === 0 ? threePages(req) : later.answer()))
    expect(shownRows()).toHaveLength(10)
    await pullDown()
    expect(p.page().querySelector('[data-testid="pull-indicator"]')?.textContent).toBe('正在刷新...')
    await pullDown()
    expect(later.calls()).toBe(1)
    later.resolve(HttpResponse.error())
    await settle()
    // Looks through the whole app rather than only the top page, so the indicator must be gone
    // everywhere. The failed refresh also leaves the ten loaded rows in place.
    expect(p.el.querySelector('[data-testid="pull-indicator"]')).toBeNull()
    expect(shownRows()).toHaveLength(10)
    expect(takeToasts()).toContain('余额加载失败')
  })
})
