/*
 * Checks when a second offline alert is let through after a first one was shown. Two ways of
 * showing it are driven through the link that rig() builds: a dialog object handed in by the
 * caller, and the platform modal used when none is given. Each test settles the booted app first,
 * then calls showIdtOfflineAlert repeatedly with the same event and counts what opened. The tests
 * differ in what happens in between: the page is left, the dialog is answered, or the modal is
 * resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateTo, pressBack, uiState, whenIdle, type ConnectionEvent } from '@/platform'
import { boot, recordingPage, testConfig } from '../../harness'
import { rig, useFakeClock } from './helpers'

const HOME = 'pages/test/home'
const FIXTURE_PAGE = 'pages/test/fixture'
const lost: ConnectionEvent = { event: 'disconnected', deviceId: 'X', name: '', state: 'disconnected', manual: false, retryCount: 0, errMsg: '' }

/**
 * Steps the fake clock by 50 ms until whenIdle resolves, for at most 100 steps (5000 ms), then
 * gives 400 ms more. Running out of steps raises no error, so an app that never idles shows up
 * only in later assertions.
 */
async function settle(): Promise<void> {
  let idle = false
  void whenIdle().then(() => (idle = true))
  for (let i = 0; i < 100 && !idle; i++) await vi.advanceTimersByTimeAsync(50)
  await vi.advanceTimersByTimeAsync(400)
}

beforeEach(() => {
  useFakeClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  boot(testConfig([{ path: HOME, component: recordingPage('home') }, { path: FIXTURE_PAGE, component: recordingPage('fixture') }]))
})
afterEach(() => vi.useRealTimers())

function pageDialog() {
  const opened: string[] = []
  return { opened, dialog: { open: (title: string) => void opened.push(title) } }
}

describe('the offline alert mark', () => {
  it('goes with the page whose dialog showed it, so a later page alerts again', async () => {
    const r = rig()
    await settle()
    await navigateTo({ url: '/' + FIXTURE_PAGE })
    await settle()
    const first = pageDialog()
    r.link.showIdtOfflineAlert(lost, first.dialog)
    expect(first.opened).toEqual(['设备离线'])
    // left by the back key, the alert never answered
    pressBack()
    await settle()
    // Only the home route is left, so the page that owned the first dialog is really gone before
    // the second visit starts.
    expect(getCurrentPages().map((p) => p.route)).toEqual([HOME])

    await navigateTo({ url: '/' + FIXTURE_PAGE })
    await settle()
    const second = pageDialog()
    r.link.showIdtOfflineAlert(lost, second.dialog)
    expect(second.opened).toEqual(['设备离线'])
  })

  it('while the page is still there it stays one alert, and its answer lets the next one through', async () => {
    const r = rig()
    await settle()
    let answer: (() => void) | undefined
    const opened: string[] = []
    // The comma expression records the title and keeps the latest ok callback, so calling answer()
    // later plays the user's confirmation.
    const dialog = { open: (title: string, _c: string, ok?: () => void) => void (opened.push(title), (answer = ok)) }
    r.link.showIdtOfflineAlert(lost, dialog)
    r.link.showIdtOfflineAlert(lost, dialog)
    expect(opened).toHaveLength(1)
    answer!()
    r.link.showIdtOfflineAlert(lost, dialog)
    expect(opened).toHaveLength(2)
  })

  it('the platform modal, which stands over every page, keeps the mark until answered', async () => {
    const r = rig()
    await settle()
    r.link.showIdtOfflineAlert(lost)
    r.link.showIdtOfflineAlert(lost)
    expect(uiState.modals).toHaveLength(1)
    uiState.modals[0].resolve({ confirm: true, cancel: false })
    // Advancing by 0 ms lets the promise continuation behind resolve() run; the next alert would
    // otherwise be tried before the answer was handled.
    await vi.advanceTimersByTimeAsync(0)
    r.link.showIdtOfflineAlert(lost)
    expect(uiState.modals).toHaveLength(1)
  })
})
