// Shared pieces of the start-up tests: a fake shop and cloud back end, the app with the real
// App component, the real dialog pages and a home tab wired to the start-up chain.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { http, HttpResponse, delay } from 'msw'
import { server } from '../../msw'
import { boot, recordingPage, testConfig, type TestRoute } from '../../harness'
import { getCurrentPages, whenIdle, type PageInstance } from '@/platform'
import { resetRequestState } from '@/utils/request'
import { resetLogState } from '@/utils/logUtil'
import { resetAppUpdateState } from '@/utils/appUpdate'
import { resetAnnouncementState } from '@/utils/core/announcement'
import { resetTradeinReminder } from '@/utils/privacy'
import App from '@/App.vue'
import PrivacyDialog from '@/pages/privacy/privacy-dialog.vue'
import UpdateDialog from '@/pages/appupdate/update-dialog.vue'
import AnnouncementDialog from '@/pages/announcement/announcement-dialog.vue'
import { useStartupDialogChain } from '@/utils/core/startupChain'

export const HOME = 'pages/index/index'
export const PRIVACY = 'pages/privacy/privacy-dialog'
export const UPDATE = 'pages/appupdate/update-dialog'
export const NOTICE = 'pages/announcement/announcement-dialog'

/** An update newer than the running 4.8.1 (code 481). */
export const NEWER_APK = {
  version: '4.9.0',
  versionCode: '490',
  note: '修复若干问题',
  downloadUrl: 'https://dl.example.com/talvy-4.9.0.apk',
  force: '',
  clearData: 'false',
  isSupport: '0',
}

export const ORDINARY = { announcement_id: 11, title: '发货安排', content: '春节期间暂停发货', block_app: 0 }
export const BLOCKING = { announcement_id: 12, title: '系统维护', content: '维护期间暂停使用', block_app: 1 }

/** What the fake back ends answer, and what they were asked. */
export const backend = {
  announcements: [] as unknown[],
  /** The data of the update reply; null answers a cloud failure code. */
  software: null as Record<string, unknown> | null,
  tradeins: [] as unknown[],
  /** While set, update replies wait for it. */
  softwareGate: null as Promise<void> | null,
  /** While set, trade-in replies wait for it. */
  tradeinGate: null as Promise<void> | null,
  requests: [] as string[],
}

export function count(route: string): number {
  return backend.requests.filter((r) => r === route).length
}

/** A promise to hold replies back with, and the function that lets them go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void
  const promise = new Promise<void>((r) => (open = r))
  return { promise, open }
}

/** Installs the fake back ends for the calling test (after useMsw). */
/**
 * The usual set-up of a start-up test: a fake clock (promises stay real), a quiet console, fresh
 * state of the log, the clients and the three start-up modules, and the fake back end.
 */
export function useStartupTestEnv(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    resetLogState()
    resetRequestState()
    resetAppUpdateState()
    resetAnnouncementState()
    resetTradeinReminder()
    useFakeBackend()
  })
  afterEach(() => vi.useRealTimers())
}

export function useFakeBackend(): void {
  backend.announcements = []
  backend.software = null
  backend.tradeins = []
  backend.softwareGate = null
  backend.tradeinGate = null
  backend.requests = []
  server.use(
    http.all('*/index.php', async ({ request }) => {
      const route = new URL(request.url).searchParams.get('route') ?? ''
      backend.requests.push(route)
      if (route === 'appapi/announcement') {
        return HttpResponse.json({ code: 0, message: '', data: { announcements: backend.announcements } })
      }
      if (route === 'appapi/account/order.pendingTradein') {
        if (backend.tradeinGate) await backend.tradeinGate
        return HttpResponse.json({ code: 0, message: '', data: { orders: backend.tradeins } })
      }
      if (route === 'appapi/account/profile.get') {
        return HttpResponse.json({ code: 0, message: '', data: { firstname: '王师傅', telephone: '13800138000' } })
      }
      return HttpResponse.json({ code: 404, message: '接口不存在' }, { status: 404 })
    }),
    http.post('*/prod-api/system/appapi/appUpdate/getSoftware', async () => {
      backend.requests.push('getSoftware')
      if (backend.softwareGate) await backend.softwareGate
      if (!backend.software) return HttpResponse.json({ code: 500, msg: '' })
      return HttpResponse.json({ code: 200, msg: '操作成功', data: backend.software })
    }),
  )
}

/** Answers downloads from `url` with `bytes`, in `chunks` pieces, with Content-Length. */
export function servePackage(url: string, bytes: Uint8Array, chunks = 4, status = 200): void {
  server.use(
    http.get(url, async () => {
      backend.requests.push('download')
      const size = Math.ceil(bytes.length / chunks)
      let at = 0
      const body = new ReadableStream<Uint8Array>({
        async pull(c) {
          await delay(1)
          c.enqueue(bytes.slice(at, at + size))
          at += size
          if (at >= bytes.length) c.close()
        },
      })
      return new HttpResponse(body, { status, headers: { 'Content-Length': String(bytes.length) } })
    }),
  )
}

/** A home tab that does what the real one does for the chain. */
export const storefrontLoads: number[] = []
const TestHome = defineComponent({
  name: 'TestHome',
  setup() {
    useStartupDialogChain({ onPrivacyAgreed: () => storefrontLoads.push(Date.now()) })
    return () => h('div', { class: 'test-home' }, 'home')
  },
})

export function bootApp(): HTMLElement {
  storefrontLoads.splice(0)
  const list: TestRoute[] = [
    { path: HOME, component: TestHome, tab: true },
    { path: PRIVACY, component: PrivacyDialog },
    { path: UPDATE, component: UpdateDialog },
    { path: NOTICE, component: AnnouncementDialog },
    { path: 'pages/webview/webview', component: recordingPage('webview') },
    { path: 'pages/order/list/list', component: recordingPage('order-list') },
  ]
  return boot(testConfig(list), App).el
}

/** Lets timers, replies and queued navigation run: `rounds` steps of `ms`, then until the navigation queue is idle. */
export async function settle(ms = 300, rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) await vi.advanceTimersByTimeAsync(ms)
  // Navigation waits on animation timers, so the clock keeps moving while the queue drains.
  let idle = false
  void whenIdle().then(() => (idle = true))
  for (let i = 0; i < 100 && !idle; i++) await vi.advanceTimersByTimeAsync(50)
  if (!idle) throw new Error('the navigation queue did not drain')
}

function homePage(): PageInstance | undefined {
  return getCurrentPages()[0]
}

/** Routes of the open dialog pages of the home tab, bottom first. */
export function dialogs(): string[] {
  return (homePage()?.getDialogPages() ?? []).filter((d) => !d.closed).map((d) => d.route)
}

/** The element of the top dialog page of a route. */
export function dialogEl(el: HTMLElement, testId: string): HTMLElement | null {
  const all = el.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)
  return all.length ? all[all.length - 1] : null
}

export function tap(el: HTMLElement, testId: string): void {
  const target = dialogEl(el, testId)
  if (!target) throw new Error(`nothing to tap: ${testId}`)
  target.click()
}
