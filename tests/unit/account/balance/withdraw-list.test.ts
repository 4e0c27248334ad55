// The withdrawal records: each review state as a row shows it, the empty state, paging and reloading on show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { navigateBack, navigateTo } from '@/platform'
import WithdrawListPage from '@/pages/balance/withdraw-list.vue'
import { recordingPage } from '../../harness'
import { useMsw } from '../../msw'
import { deferred, openPage, quietFakeTime, settle, takeToasts, topRoute, type OpenedPage, type SeenRequest, type ShopAnswer } from './helpers'

useMsw()

const RECORDS = 'pages/balance/withdraw-list'
const LIST = 'appapi/account/withdraw.list'

/**
 * A pending record by default, with `extra` spread last so that a case can replace any field. The
 * remark is filled in on purpose: the row test checks that it does not appear.
 */
function record(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    withdraw_id: n,
    amount: '¥' + n + '.00',
    method_text: '银行卡',
    account_name: '王建国',
    account_no: '6222000011112222',
    bank_name: '招商银行',
    remark: '备注' + n,
    status: 0,
    status_text: '审核中',
    audit_note: '',
    date_added: '2026-12-01 10:00:00',
    date_audited: '',
    ...extra,
  }
}

/**
 * Page 1 gives records 1 to 10 with `has_more` true, page 2 gives records 11 to 14 with `has_more`
 * false, so the complete list has 14 rows.
 */
function pageOf(req: SeenRequest): unknown {
  const page = Number(req.query.page)
  return { code: 0, data: { withdraws: Array.from({ length: page === 2 ? 4 : 10 }, (_, i) => record((page - 1) * 10 + i + 1)), has_more: page < 2 } }
}

let p: OpenedPage

beforeEach(quietFakeTime)
afterEach(() => vi.useRealTimers())

/**
 * The extra route gives the tests a page to leave for, so that coming back makes the records page
 * show again.
 */
async function open(answer: ShopAnswer): Promise<void> {
  p = await openPage(RECORDS, WithdrawListPage, { [LIST]: answer }, { 'pages/other': recordingPage('other') })
}

const q = (id: string) => p.page().querySelector<HTMLElement>(`[data-testid="${id}"]`)
const shown = () => [...p.page().querySelectorAll<HTMLElement>('[data-testid="record"]')]
/**
 * Joins the child elements of each line with a space, so label and value can be compared as one
 * text. Lines that are left out are simply missing from the array, which lets one comparison check
 * both presence and order.
 */
const lines = (r: HTMLElement) => [...r.querySelectorAll('.record__line')].map((l) => [...l.children].map((c) => c.textContent).join(' '))
const pages = () => p.sent(LIST).map((r) => r.query.page)

/**
 * Sends only the event, without setting a position; the page has to take the box's current
 * position as the end.
 */
async function scrollToEnd(): Promise<void> {
  q('records-scroll')!.dispatchEvent(new Event('scroll'))
  await settle(10)
}

describe('a record row', () => {
  // The bank and review date lines appear only when their fields are filled. The note depends on
  // the state as well: the pending and approved cases carry an `audit_note` that must stay hidden.
  // One case sends the status as the text "2" and must still come out as rejected.
  it.each([
    {
      name: 'pending, without bank or review date',
      data: { status: 0, status_text: '审核中', bank_name: '', audit_note: '尚无' },
      state: 'pending',
      lines: ['收款方式 银行卡', '收款账号 6222000011112222', '收款人 王建国', '申请时间 2026-12-01 10:00:00'],
      note: null,
    },
    {
      name: 'approved with bank and review date, its note never shown',
      data: { status: 1, status_text: '已到账', date_audited: '2026-12-02 09:00:00', audit_note: '已打款' },
      state: 'approved',
      lines: ['收款方式 银行卡', '收款账号 6222000011112222', '收款人 王建国', '开户银行 招商银行', '申请时间 2026-12-01 10:00:00', '审核时间 2026-12-02 09:00:00'],
      note: null,
    },
    {
      name: 'rejected with a note',
      data: { status: 2, status_text: '已驳回', audit_note: '账户名与实名不符', date_audited: '2026-12-02 09:00:00' },
      state: 'rejected',
      lines: ['收款方式 银行卡', '收款账号 6222000011112222', '收款人 王建国', '开户银行 招商银行', '申请时间 2026-12-01 10:00:00', '审核时间 2026-12-02 09:00:00'],
      note: '驳回原因：账户名与实名不符',
    },
    {
      name: 'rejected without a note',
      data: { status: '2', status_text: '已驳回', audit_note: '' },
      state: 'rejected',
      lines: ['收款方式 银行卡', '收款账号 6222000011112222', '收款人 王建国', '开户银行 招商银行', '申请时间 2026-12-01 10:00:00'],
      note: null,
    },
    {
      name: 'an unknown status counts as pending',
      data: { status: 7, status_text: '处理中' },
      state: 'pending',
      lines: ['收款方式 银行卡', '收款账号 6222000011112222', '收款人 王建国', '开户银行 招商银行', '申请时间 2026-12-01 10:00:00'],
      note: null,
    },
  ])('$name', async ({ data, state, lines: expected, note }) => {
    await open({ code: 0, data: { withdraws: [record(1, data)] } })
    const [r] = shown()
    expect(r.querySelector('[data-testid="record-amount"]')!.textContent).toBe('¥1.00')
    const status = r.querySelector('[data-testid="record-status"]')!
    // The label is the text as sent, while the class comes from the status. For status 7 the two
    // part ways: its own label is shown, with the class of a pending record.
    expect(status.textContent).toBe(data.status_text)
    expect(status.classList.contains('is-' + state)).toBe(true)
    expect(lines(r)).toEqual(expected)
    // A missing element gives `undefined`, turned into `null` to match the table. This way a note
    // that is absent is told apart from one that is shown but empty.
    expect(r.querySelector('[data-testid="record-note"]')?.textContent ?? null).toBe(note)
    // The remark is never shown.
    expect(r.textContent).not.toContain('备注1')
  })

  it('texts from the back end are shown as text, never as markup', async () => {
    // The status has to be 2, since the note is shown only for a rejected record and would
    // otherwise not be put to the test.
    await open({ code: 0, data: { withdraws: [record(1, { status: 2, audit_note: '<img src=x onerror=alert(1)>', account_name: '<b>王</b>' })] } })
    const [r] = shown()
    expect(r.querySelector('img, b')).toBeNull()
    expect(r.querySelector('[data-testid="record-note"]')!.textContent).toBe('驳回原因：<img src=x onerror=alert(1)>')
  })
})

describe('the list', () => {
  it('the empty state shows only once the load is over and nothing came', async () => {
    const later = deferred()
    // The request stays open while `open` returns, so the page is checked in the middle of its
    // first load.
    await open(later.answer)
    expect(q('records-empty')).toBeNull()
    // `data` has no `withdraws` at all, so this also shows that a missing list is treated as an
    // empty one.
    later.resolve({ code: 0, data: {} })
    await settle()
    expect(q('records-empty')).not.toBeNull()
    expect(q('records-more')).toBeNull()
  })

  it('pages of 10 from the first: the hint while more exist, the end loads the next, nothing after the last', async () => {
    await open(pageOf)
    expect(p.sent(LIST)).toMatchObject([{ method: 'GET', query: { page: '1', limit: '10' } }])
    expect(shown()).toHaveLength(10)
    expect(q('records-more')).not.toBeNull()
    await scrollToEnd()
    expect(shown()).toHaveLength(14)
    expect(q('records-more')).toBeNull()
    // Page 2 said there is no more, so this scroll must not add a third request.
    await scrollToEnd()
    expect(pages()).toEqual(['1', '2'])
  })

  it('loads again from the first page each time it shows', async () => {
    await open(pageOf)
    await scrollToEnd()
    expect(shown()).toHaveLength(14)
    await navigateTo({ url: '/pages/other' })
    await settle(10)
    await navigateBack()
    await settle(10)
    expect(topRoute()).toBe(RECORDS)
    // Coming back asks for page 1, not for the page after the last one loaded. Ten rows instead of
    // 14 or 24 show that the reply replaced the list and was not appended to it.
    expect(pages()).toEqual(['1', '2', '1'])
    expect(shown()).toHaveLength(10)
  })

  it.each([
    { name: 'a refusal with a message', reply: { code: 4, message: '稍后再试' }, toast: '稍后再试' },
    { name: 'a refusal without one', reply: { code: 4, message: '' }, toast: '加载失败' },
    { name: 'a failed request', reply: HttpResponse.error(), toast: '加载失败' },
  ])('$name of a next page toasts "$toast", keeps the list and asks the same page again', async ({ reply, toast }) => {
    // Read at each request: page 2 fails until the flag is cleared, while page 1 succeeds
    // throughout.
    let failing = true
    await open((req: SeenRequest) => (req.query.page === '2' && failing ? reply : pageOf(req)))
    // Drops earlier toasts, so the one checked next belongs to the failed page.
    takeToasts()
    await scrollToEnd()
    expect(takeToasts()).toContain(toast)
    expect(shown()).toHaveLength(10)
    failing = false
    await scrollToEnd()
    // The second request for page 2 shows that a failure does not use up the page number; the
    // retry then completes the 14 rows.
    expect(pages()).toEqual(['1', '2', '2'])
    expect(shown()).toHaveLength(14)
  })

  it('a failed reload on show keeps the records shown before', async () => {
    let failing = false
    await open((req: SeenRequest) => (failing ? HttpResponse.error() : pageOf(req)))
    // Set only after the first load has succeeded, so the reload on return is the request that
    // fails. The ten records must survive it, which means the list may not be emptied before a
    // reply has arrived.
    failing = true
    await navigateTo({ url: '/pages/other' })
    await settle(10)
    await navigateBack()
    await settle(10)
    expect(takeToasts()).toContain('加载失败')
    expect(shown()).toHaveLength(10)
  })
})
