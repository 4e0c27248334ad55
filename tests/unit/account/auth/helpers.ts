// Shared pieces of the sign-in page tests: shop replies by route, the app over the sign-in
// pages, the top page, taps and typing, and a tally of live interval timers.
import { afterEach, beforeEach, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server } from '../../msw'
import { boot, recordingPage, testConfig, type TestRoute } from '../../harness'
import { getCurrentPages, memoryCredentialStore, setCredentialStore, toastHistory, whenIdle } from '@/platform'
import { resetRequestState } from '@/utils/request'
import { clearGlobalDialogState } from '@/utils/globalDialog'
import ConfirmDialogHost from '@/pages/common/confirm-dialog.vue'
import LoginPage from '@/pages/auth/login/login.vue'
import RegisterPage from '@/pages/auth/register/register.vue'
import WechatBindPage from '@/pages/auth/wechat-bind/wechat-bind.vue'
import ForgetPasswordPage from '@/pages/auth/forget-password/forget-password.vue'

/**
 * The usual set-up of a sign-in page test: a fake clock (Web Crypto and promises stay real), a quiet
 * console, fresh client and dialog state, and an in-memory credential store.
 */
export function useSignInTestEnv(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    resetRequestState()
    clearGlobalDialogState()
    setCredentialStore(memoryCredentialStore())
  })
  afterEach(() => {
    setCredentialStore(null)
    vi.useRealTimers()
  })
}

export const LOGIN = 'pages/auth/login/login'
export const REGISTER = 'pages/auth/register/register'
export const BIND = 'pages/auth/wechat-bind/wechat-bind'
export const RESET = 'pages/auth/forget-password/forget-password'
export const HOME = 'pages/index/index'
export const MINE = 'pages/mine/mine'

export interface SeenRequest {
  route: string
  body: Record<string, unknown>
}

export type ShopAnswer = unknown | ((req: SeenRequest) => unknown)

/** Answers shop routes from a table (a value, a function of the request, or a Response); others fail as HTTP 404. */
export function shopRoutes(table: Record<string, ShopAnswer>): SeenRequest[] {
  const seen: SeenRequest[] = []
  server.use(
    http.all('*/index.php', async ({ request }) => {
      const route = new URL(request.url).searchParams.get('route') ?? ''
      const text = request.method === 'GET' ? '' : await request.text()
      const req: SeenRequest = { route, body: text ? JSON.parse(text) : {} }
      seen.push(req)
      if (!(route in table)) return HttpResponse.json({ code: 404, message: '接口不存在' }, { status: 404 })
      const answer = table[route]
      const value = typeof answer === 'function' ? (answer as (r: SeenRequest) => unknown)(req) : answer
      if (value instanceof Response) return value
      return HttpResponse.json(value as any)
    }),
  )
  return seen
}

/** A request that never reaches the server. */
export const networkDown = () => HttpResponse.error()

/** Requests of one route. */
export const sent = (seen: SeenRequest[], route: string) => seen.filter((r) => r.route === route)

/** Boots the app: home and mine tabs, the four sign-in pages, the web viewer and the confirm dialog host. */
export function bootAuth(): HTMLElement {
  const list: TestRoute[] = [
    { path: HOME, component: recordingPage('home'), tab: true },
    { path: MINE, component: recordingPage('mine'), tab: true },
    { path: LOGIN, component: LoginPage },
    { path: REGISTER, component: RegisterPage },
    { path: BIND, component: WechatBindPage },
    { path: RESET, component: ForgetPasswordPage },
    { path: 'pages/webview/webview', component: recordingPage('webview') },
    { path: 'pages/other/other', component: recordingPage('other') },
    { path: 'pages/common/confirm-dialog', component: ConfirmDialogHost },
  ]
  return boot(testConfig(list)).el
}

export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await whenIdle()
  await vi.advanceTimersByTimeAsync(0)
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

/** An element of the top page by its data-testid; null when absent. */
export function byTestId(el: HTMLElement, id: string): HTMLElement | null {
  return topPageEl(el).querySelector<HTMLElement>(`[data-testid="${id}"]`)
}

export function tap(el: HTMLElement, id: string): void {
  const target = byTestId(el, id)
  if (!target) throw new Error(`nothing to tap: ${id}`)
  target.click()
}

export function typeInto(el: HTMLElement, id: string, value: string): void {
  const input = byTestId(el, id) as HTMLInputElement | null
  if (!input) throw new Error(`no field: ${id}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/** The confirm-dialog inside the top page, when it shows. */
export function pageDialog(el: HTMLElement): HTMLElement | null {
  return topPageEl(el).querySelector<HTMLElement>('.confirm-dialog')
}

export function answerPageDialog(el: HTMLElement, confirm: boolean): void {
  const d = pageDialog(el)
  if (!d) throw new Error('no dialog on the page')
  d.querySelector<HTMLElement>(confirm ? '.confirm-dialog__confirm' : '.confirm-dialog__cancel')!.click()
}

/** Toasts shown since `from` (an index into the toast history). */
export function toastsSince(from: number): string[] {
  return toastHistory.slice(from)
}

/**
 * Counts the interval timers that are running. Install after the fake timers: it wraps the
 * faked setInterval/clearInterval, so a page that starts a second countdown timer without
 * stopping the first shows up as 2.
 */
export function trackIntervals(): { live: () => number } {
  const live = new Set<unknown>()
  const realSet = globalThis.setInterval
  const realClear = globalThis.clearInterval
  vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) => {
    const id = realSet(fn, ms)
    live.add(id)
    return id
  }) as typeof setInterval)
  vi.spyOn(globalThis, 'clearInterval').mockImplementation(((id?: ReturnType<typeof setInterval>) => {
    live.delete(id)
    realClear(id)
  }) as typeof clearInterval)
  return { live: () => live.size }
}

export const LOGIN_OK = (over: Record<string, unknown> = {}) => ({
  code: 0,
  message: '',
  data: { token: 'tok-new', telephone: '13800138000', firstname: '王师傅', customer_id: 1001, ...over },
})
