import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { boot, recordingPage, testConfig } from '../harness'
import { server, useMsw } from '../msw'
import { $emit, $on, getCurrentPages, MemoryFileApi, pressBack, setFileApi, setStorageSync, toastHistory, uiState, whenIdle } from '@/platform'
import { appToBackground, appToForeground, runtime } from '@/platform/runtime/router'
import App from '@/App.vue'
import { logFilePath, logInfo, resetLogState } from '@/utils/logUtil'
import { resetRequestState, saveSession } from '@/utils/request'
import { resetTradeinReminder } from '@/utils/privacy'

const config = () =>
  testConfig([
    { path: 'pages/index/index', component: recordingPage('home'), tab: true },
    { path: 'pages/privacy/privacy-dialog', component: recordingPage('privacy') },
  ])

function recordEvents() {
  const seen: string[] = []
  for (const e of ['app-resumed', 'app-update-check', 'customer-info-updated']) $on(e, () => seen.push(e))
  return seen
}

async function settle(ms = 500) {
  await vi.advanceTimersByTimeAsync(ms)
  await whenIdle()
}

/** The shop routes the App reaches, and what was asked of them. */
function serveShop(firstname: string): string[] {
  const asked: string[] = []
  server.use(
    http.all('*/index.php', ({ request }) => {
      const route = new URL(request.url).searchParams.get('route') ?? ''
      asked.push(route)
      if (route === 'appapi/account/profile.get') return HttpResponse.json({ code: 0, message: '', data: { firstname, telephone: '13800138000' } })
      if (route === 'appapi/account/order.pendingTradein') return HttpResponse.json({ code: 0, message: '', data: { orders: [] } })
      return HttpResponse.json({ code: 404, message: '接口不存在' }, { status: 404 })
    }),
  )
  return asked
}

useMsw()

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  resetLogState()
  resetRequestState()
  resetTradeinReminder()
})
afterEach(() => vi.useRealTimers())

describe('App lifecycle', () => {
  it('a cold start without consent opens the privacy dialog over the entry page and announces only the resume', async () => {
    setStorageSync('privacy_agreed_version', '1.0.1')
    const seen = recordEvents()
    boot(config(), App)
    await settle()
    expect(seen).toEqual(['app-resumed'])
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    expect(getCurrentPages()[0].getDialogPages().map((d) => d.route)).toEqual(['pages/privacy/privacy-dialog'])
    expect(vi.mocked(console.log).mock.calls.flat()).toContain('[Privacy] resetPrivacyAuthorization not available')
  })

  it('with consent and no session it asks for the update check and opens no dialog', async () => {
    setStorageSync('privacy_agreed_version', '1.0.2')
    const seen = recordEvents()
    boot(config(), App)
    await settle()
    expect(seen).toEqual(['app-resumed', 'app-update-check'])
    expect(getCurrentPages()[0].getDialogPages()).toEqual([])
  })

  it('with consent and a session, returns to the foreground within 10 000 ms ask for the profile once and a new name is announced', async () => {
    setStorageSync('privacy_agreed_version', '1.0.2')
    saveSession('tok-1', '13800138000', '李师傅', 7)
    const asked = serveShop('王师傅')
    const seen = recordEvents()
    boot(config(), App)
    await settle()
    expect(seen).toEqual(['app-resumed', 'app-update-check', 'customer-info-updated'])
    expect(asked.filter((r) => r === 'appapi/account/profile.get')).toHaveLength(1)
    expect(asked).toContain('appapi/account/order.pendingTradein')

    seen.splice(0)
    appToBackground()
    await settle(4000)
    appToForeground()
    await settle()
    expect(seen).toEqual(['app-resumed', 'app-update-check'])
    expect(asked.filter((r) => r === 'appapi/account/profile.get')).toHaveLength(1)

    seen.splice(0)
    appToBackground()
    await settle(6000)
    appToForeground()
    await settle()
    // Asked again, and the name is unchanged now.
    expect(asked.filter((r) => r === 'appapi/account/profile.get')).toHaveLength(2)
    expect(seen).toEqual(['app-resumed', 'app-update-check'])
  })

  it('an agreement given after a cold start without consent runs the reminder and asks for the update check', async () => {
    setStorageSync('privacy_agreed_version', '1.0.1')
    saveSession('tok-1', '13800138000', '王师傅', 7)
    const asked = serveShop('王师傅')
    const seen = recordEvents()
    boot(config(), App)
    await settle()
    expect(asked).toEqual([])
    setStorageSync('privacy_agreed_version', '1.0.2')
    $emit('privacy-agreed')
    expect(seen).toEqual(['app-resumed', 'app-update-check'])
    await settle()
    expect(asked).toEqual(['appapi/account/order.pendingTradein'])
  })

  it.each([
    [1500, false, 1],
    [2500, true, 2],
  ])('two back presses %i ms apart on the last page: still running %s, toast shown %i times', async (gap, running, toasts) => {
    setStorageSync('privacy_agreed_version', '1.0.2')
    boot(config(), App)
    await settle()
    toastHistory.splice(0)
    void pressBack()
    await settle(0)
    expect(uiState.toast).toMatchObject({ title: '再按一次退出应用', icon: 'none', position: 'bottom' })
    await settle(gap)
    void pressBack()
    await settle(0)
    expect(!runtime.state.exited).toBe(running)
    expect(toastHistory.filter((t) => t === '再按一次退出应用')).toHaveLength(toasts)
  })

  it('going to the background writes a fresh log line to the file at once', async () => {
    const fs = new MemoryFileApi()
    setFileApi(fs)
    setStorageSync('privacy_agreed_version', '1.0.2')
    boot(config(), App)
    await vi.advanceTimersByTimeAsync(0)
    await whenIdle()
    logInfo('test', 'just before hiding')
    appToBackground()
    await vi.advanceTimersByTimeAsync(0)
    expect(await fs.text(logFilePath())).toContain('just before hiding')
  })
})
