import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, recordingPage, testConfig } from '../harness'
import { $on, getCurrentPages, MemoryFileApi, pressBack, setFileApi, setStorageSync, toastHistory, uiState, whenIdle } from '@/platform'
import { appToBackground, runtime } from '@/platform/runtime/router'
import App from '@/App.vue'
import { logFilePath, logInfo, resetLogState } from '@/utils/logUtil'
import { resetRequestState } from '@/utils/request'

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

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  resetLogState()
  resetRequestState()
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
