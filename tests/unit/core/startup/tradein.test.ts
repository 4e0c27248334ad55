/*
 * Checks when the app asks for pending trade-in orders and when the answer becomes a reminder
 * modal. The tests set consent, token and the fake backend's orders first, then boot the app or
 * bring it back to the foreground, wait with settle, and compare the number of queries with the
 * open reminders. A reminder that was shown stops further queries in the same run, while an empty
 * or failed answer leaves the next return free to ask again.
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server, useMsw } from '../../msw'
import { events } from '../../harness'
import { answerTopModal, setStorageSync, uiState } from '@/platform'
import { appToBackground, appToForeground } from '@/platform/runtime/router'
import { remindPendingTradein, resetTradeinReminder } from '@/utils/privacy'
import { backend, bootApp, count, gate, settle, tap, useStartupTestEnv } from './helpers'

useMsw()

const ROUTE = 'appapi/account/order.pendingTradein'
const TWO_ORDERS = [
  { order_id: 501, date_added: '2026-12-01 10:00:00', products: [{ product_id: 1, name: '屏幕总成', quantity: 5, image: '' }] },
  {
    order_id: 502,
    date_added: '2026-12-02 10:00:00',
    products: [
      { product_id: 2, name: '电池', quantity: 5, image: '' },
      { product_id: 3, name: '尾插小板', quantity: 5, image: '' },
    ],
  },
]
/**
 * Counts orders and product lines, not pieces: 1 + 2 lines give 3, although the quantities add up
 * to 15.
 */
const TWO_ORDERS_TEXT = '您有 2 个订单包含 3 件置换商品需寄回旧件，请尽快处理'

useStartupTestEnv()

/**
 * Stores the two values a query depends on. An empty token is left unset, not stored as an empty
 * string.
 */
function signedIn(consent = '1.0.2', token = 'tok-1'): void {
  setStorageSync('privacy_agreed_version', consent)
  if (token) setStorageSync('appapi_token', token)
}

async function returnToForeground(): Promise<void> {
  appToBackground()
  appToForeground()
  await settle()
}

/**
 * Reads the modals open right now, so a reminder that has been answered no longer appears here.
 */
function reminders(): Array<{ title: string; content: string; confirmText: string; cancelText: string }> {
  return uiState.modals
    .filter((m) => m.title === '旧件回寄提醒')
    .map(({ title, content, confirmText, cancelText }) => ({ title, content, confirmText, cancelText }))
}

/** Makes the trade-in query fail in the given way until the returned function is called. */
function failTradeins(how: 'code' | 'status' | 'network'): () => void {
  // The handler stays registered after the switch is turned off. Returning undefined makes msw try
  // the next matching handler, so other routes, and this one once restored, still reach the fake
  // backend.
  let on = true
  server.use(
    http.all('*/index.php', ({ request }) => {
      if (!on || new URL(request.url).searchParams.get('route') !== ROUTE) return undefined
      // This handler answers in place of the fake backend, so it logs the query itself; otherwise
      // count(ROUTE) would miss it.
      backend.requests.push(ROUTE)
      if (how === 'network') return HttpResponse.error()
      if (how === 'status') return HttpResponse.json({ code: 500, message: '服务器繁忙' }, { status: 500 })
      // Orders are sent along with the failing code, so a caller that read data without checking
      // code would show a reminder and fail the test.
      return HttpResponse.json({ code: 1, message: '查询失败', data: { orders: TWO_ORDERS } })
    }),
  )
  return () => (on = false)
}

describe('pending trade-in reminder', () => {
  it('shows one reminder when the app is shown again while the first query is on its way', async () => {
    signedIn()
    backend.tradeins = TWO_ORDERS
    // The closed gate holds back the first answer, which keeps that query in flight through two
    // returns and one direct call.
    const hold = gate()
    backend.tradeinGate = hold.promise
    bootApp()
    await settle()
    expect(count(ROUTE)).toBe(1)
    await returnToForeground()
    await returnToForeground()
    void remindPendingTradein()
    await settle()
    expect(count(ROUTE)).toBe(1)
    expect(reminders()).toEqual([])

    hold.open()
    await settle()
    expect(reminders()).toEqual([{ title: '旧件回寄提醒', content: TWO_ORDERS_TEXT, confirmText: '立即处理', cancelText: '稍后' }])
    // Shown in this run: later returns ask nothing more.
    await returnToForeground()
    expect(count(ROUTE)).toBe(1)
    expect(reminders()).toHaveLength(1)
  })

  it.each([
    { name: 'no consent, signed in', consent: '', token: 'tok-1' },
    { name: 'an older consent, signed in', consent: '1.0.1', token: 'tok-1' },
    { name: 'consent, signed out', consent: '1.0.2', token: '' },
  ])('asks nothing with $name', async ({ consent, token }) => {
    if (consent) setStorageSync('privacy_agreed_version', consent)
    if (token) setStorageSync('appapi_token', token)
    backend.tradeins = TWO_ORDERS
    bootApp()
    await settle()
    await returnToForeground()
    await remindPendingTradein()
    await settle()
    expect(count(ROUTE)).toBe(0)
    expect(reminders()).toEqual([])
  })

  it('asks once the user agrees, when signed in', async () => {
    setStorageSync('appapi_token', 'tok-1')
    backend.tradeins = TWO_ORDERS
    const el = bootApp()
    await settle()
    expect(count(ROUTE)).toBe(0)
    tap(el, 'privacy-agree')
    await settle()
    expect(count(ROUTE)).toBe(1)
    expect(reminders().map((r) => r.content)).toEqual([TWO_ORDERS_TEXT])
  })

  it('"立即处理" opens the order list; after "稍后" the run shows it no more', async () => {
    signedIn()
    backend.tradeins = TWO_ORDERS
    bootApp()
    await settle()
    answerTopModal(true)
    await settle()
    expect(events).toContain('order-list:load')

    // Lets the same run show the reminder a second time, so that the other answer can be tried
    // without a new boot.
    resetTradeinReminder()
    void remindPendingTradein()
    await settle()
    expect(reminders()).toHaveLength(1)
    answerTopModal(false)
    await settle()
    expect(events.filter((e) => e === 'order-list:load')).toHaveLength(1)
    for (let i = 0; i < 3; i++) await returnToForeground()
    expect(reminders()).toEqual([])
    // One query came from the boot and one from the call after the reset; the three returns added
    // none.
    expect(count(ROUTE)).toBe(2)
  })

  it.each(['code', 'status', 'network'] as const)(
    'a query that finds nothing or fails (%s) leaves the reminder to the next show',
    async (how) => {
      signedIn()
      // The run starts with an empty answer, so the count goes 1 (nothing found), 2 (failed), 3
      // (orders found), and the reminder appears at the third.
      backend.tradeins = []
      bootApp()
      await settle()
      expect(count(ROUTE)).toBe(1)
      const restore = failTradeins(how)
      await returnToForeground()
      expect(count(ROUTE)).toBe(2)
      expect(reminders()).toEqual([])
      restore()
      backend.tradeins = TWO_ORDERS
      await returnToForeground()
      expect(count(ROUTE)).toBe(3)
      expect(reminders().map((r) => r.content)).toEqual([TWO_ORDERS_TEXT])
    },
  )
})
