// Shared pieces of the user-centre page tests: shop replies by route, the app with chosen pages, the top page.
import { vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import type { Component } from 'vue'
import { server } from '../../msw'
import { boot, recordingPage, testConfig, type TestRoute } from '../../harness'
import { getCurrentPages, whenIdle } from '@/platform'
import ConfirmDialogHost from '@/pages/common/confirm-dialog.vue'

export interface SeenRequest {
  route: string
  method: string
  query: Record<string, string>
  body: unknown
}

export type ShopAnswer = unknown | ((req: SeenRequest) => unknown)

/** Answers shop routes from a table (a value, or a function of the request, possibly async); a route not in it fails as HTTP 404. */
export function shopRoutes(table: Record<string, ShopAnswer>): SeenRequest[] {
  const seen: SeenRequest[] = []
  server.use(
    http.all('*/index.php', async ({ request }) => {
      const u = new URL(request.url)
      const route = u.searchParams.get('route') ?? ''
      const query: Record<string, string> = {}
      u.searchParams.forEach((v, k) => {
        if (k !== 'route') query[k] = v
      })
      const text = request.method === 'GET' ? '' : await request.text()
      const req: SeenRequest = { route, method: request.method, query, body: text ? JSON.parse(text) : undefined }
      seen.push(req)
      if (!(route in table)) return HttpResponse.json({ code: 404, message: '接口不存在' }, { status: 404 })
      const answer = table[route]
      // A function may answer later, through a promise the test settles.
      const value = await (typeof answer === 'function' ? (answer as (r: SeenRequest) => unknown)(req) : answer)
      if (value instanceof Response) return value
      return HttpResponse.json(value as any)
    }),
  )
  return seen
}

/** Routes the tested pages open, recorded as plain pages. */
const TARGETS = [
  'pages/auth/login/login',
  'pages/settings/settings',
  'pages/profile/profile',
  'pages/history/history',
  'pages/wishlist/wishlist',
  'pages/order/list/list',
  'pages/cart/cart',
  'pages/balance/balance',
  'pages/address/list',
  'pages/cancel/cancel',
  'pages/profile/change-password',
  'pages/webview/webview',
]

/**
 * Boots the app with the home tab first, the tested pages in place of their routes and every
 * other target as a recording page; "pages/idp/update/details" has no page, like an unknown one,
 * unless the test gives it one.
 */
export function bootWith(pages: Record<string, Component>, tabs: string[] = []): HTMLElement {
  const list: TestRoute[] = [{ path: 'pages/index/index', component: recordingPage('home'), tab: true }]
  for (const t of tabs) list.push({ path: t, component: pages[t] ?? recordingPage(t), tab: true })
  for (const [path, component] of Object.entries(pages)) if (!tabs.includes(path)) list.push({ path, component })
  for (const t of TARGETS) if (!(t in pages)) list.push({ path: t, component: recordingPage(t) })
  if (!('pages/idp/update/details' in pages)) list.push({ path: 'pages/idp/update/details' })
  list.push({ path: 'pages/common/confirm-dialog', component: ConfirmDialogHost })
  return boot(testConfig(list)).el
}

/** Whether the navigation queue is idle once pending promise callbacks have run. */
async function queueIdle(): Promise<boolean> {
  let idle = false
  void whenIdle().then(() => (idle = true))
  await vi.advanceTimersByTimeAsync(0)
  return idle
}

/**
 * Lets `ms` of fake time pass, then lets navigations still under way finish. A navigation may wait
 * on timers itself (a dialog page animates in and out), so awaiting the queue alone would wait on
 * a clock nobody moves: time goes on in steps of 10 ms until the queue is idle (at most 2 s).
 */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let waited = 0; !(await queueIdle()); waited += 10) {
    if (waited >= 2000) throw new Error('navigation still under way after 2 s')
    await vi.advanceTimersByTimeAsync(10)
  }
}

/** Moves fake time on 1 ms at a time until `done` holds (at most `maxMs`), so what follows is timed from that moment. */
export async function advanceUntil(done: () => boolean, maxMs = 2000): Promise<void> {
  for (let waited = 0; !done(); waited++) {
    if (waited >= maxMs) throw new Error(`condition not met within ${maxMs} ms`)
    await vi.advanceTimersByTimeAsync(1)
  }
}

/** Routes of the stack, bottom first. */
export function stackRoutes(): string[] {
  return getCurrentPages().map((p) => p.route)
}

export function topRoute(): string {
  const pages = getCurrentPages()
  return pages[pages.length - 1]?.route ?? ''
}

/** The element of the visible page on top of the stack. */
export function topPageEl(el: HTMLElement): HTMLElement {
  const pages = [...el.querySelectorAll<HTMLElement>('.talvy-page')].filter((p) => p.style.display !== 'none')
  return pages[pages.length - 1]
}

export function click(target: Element | null | undefined): void {
  if (!target) throw new Error('nothing to click')
  ;(target as HTMLElement).click()
}

export function typeInto(input: Element | null | undefined, value: string): void {
  if (!input) throw new Error('no field')
  const el = input as HTMLInputElement
  el.value = value
  el.dispatchEvent(new Event('input'))
}
