/*
 * Drives the booted app through its privacy dialog and checks which consent ends up in storage.
 * The dialog tests start without stored consent, tap elements by test id and call settle before
 * they look at the page stack, the open dialogs or storage. The withdrawal test boots nothing and
 * calls resetPrivacyConsent directly. The key privacy_agreed_version ties them together: it stays
 * empty until the user agrees and is emptied again on withdrawal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useMsw } from '../../msw'
import { $on, getCurrentPages, getStorageText, privacyAuthorization, pressBack, setStorageSync } from '@/platform'
import { runtime } from '@/platform/runtime/router'
import { shopSiteBase } from '@/utils/request'
import { resetPrivacyConsent } from '@/utils/privacy'
import { PRIVACY, backend, bootApp, dialogEl, dialogs, settle, tap, useStartupTestEnv } from './helpers'

useMsw()

useStartupTestEnv()
afterEach(() => {
  // The stub sits on an object of the shared platform module, so it has to go before the next
  // test.
  delete privacyAuthorization.reset
})

/** The page on top of the navigation stack, with its query. */
function topPage(): { route: string; options: Record<string, string> } {
  const pages = getCurrentPages()
  const p = pages[pages.length - 1]
  return { route: p.route, options: { ...(p.options as Record<string, string>) } }
}

/**
 * Relies on no consent being stored, which makes the privacy dialog the one dialog open after
 * start-up. The returned root element is where tap and dialogEl search.
 */
async function startWithoutConsent(): Promise<HTMLElement> {
  const el = bootApp()
  await settle()
  expect(dialogs()).toEqual([PRIVACY])
  return el
}

const AGREEMENT = { title: '用户协议', path: 'mobile-html/page/agreement.html' }
const POLICY = { title: '隐私条款', path: 'mobile-html/page/secret.html' }

describe('privacy dialog', () => {
  it.each([
    ['link-agreement-1', false, AGREEMENT],
    ['link-agreement-2', false, AGREEMENT],
    ['link-policy-1', false, POLICY],
    ['link-policy-2', false, POLICY],
    ['leave-agreement', true, AGREEMENT],
    ['leave-policy', true, POLICY],
  ])('%s opens the site page in the viewer over the dialog, which stays', async (testId, onLeavePanel, doc) => {
    const el = await startWithoutConsent()
    // The leave-* links are on the second panel, which privacy-disagree brings up, so those rows
    // need this extra tap.
    if (onLeavePanel) tap(el, 'privacy-disagree')
    await settle()
    tap(el, testId)
    await settle()
    // The query arrives as it was written: both values URI-encoded.
    expect(topPage()).toEqual({
      route: 'pages/webview/webview',
      options: { title: encodeURIComponent(doc.title), url: encodeURIComponent(shopSiteBase + doc.path) },
    })
    void pressBack()
    await settle()
    expect(topPage().route).toBe('pages/index/index')
    expect(dialogs()).toEqual([PRIVACY])
    expect(getStorageText('privacy_agreed_version')).toBe('')
  })

  it('the leave panel goes back to the main panel, or leaves the app without storing consent', async () => {
    const el = await startWithoutConsent()
    tap(el, 'privacy-disagree')
    await settle()
    expect(dialogEl(el, 'privacy-leave')).not.toBeNull()
    expect(dialogEl(el, 'privacy-main')).toBeNull()
    tap(el, 'privacy-back')
    await settle()
    expect(dialogEl(el, 'privacy-main')).not.toBeNull()

    tap(el, 'privacy-disagree')
    await settle()
    tap(el, 'privacy-exit')
    await settle()
    expect(runtime.state.exited).toBe(true)
    expect(getStorageText('privacy_agreed_version')).toBe('')
    expect(backend.requests).toEqual([])
  })

  it('announces the agreement once, with the consent already stored, and its listeners run before the dialog closes', async () => {
    const el = await startWithoutConsent()
    const seen: Array<{ stored: string; dialogs: string[] }> = []
    // The snapshot is taken inside the listener, so it shows what was stored and open at the
    // moment of the event.
    $on('privacy-agreed', () => seen.push({ stored: getStorageText('privacy_agreed_version'), dialogs: dialogs() }))
    const agree = dialogEl(el, 'privacy-agree')!
    agree.click()
    // The second click comes before settle, while the dialog is still open, and must not announce
    // the agreement again: seen holds one entry, not two.
    agree.click()
    await settle()
    expect(seen).toEqual([{ stored: '1.0.2', dialogs: [PRIVACY] }])
    expect(dialogs()).not.toContain(PRIVACY)
  })
})

describe('withdrawing consent', () => {
  it('removes the stored version before the platform withdraws its own record', () => {
    setStorageSync('privacy_agreed_version', '1.0.2')
    const storedAtWithdrawal: string[] = []
    // Reads storage at the moment of the call, so the single empty string expected below proves
    // both the order and that the stub ran once.
    privacyAuthorization.reset = () => storedAtWithdrawal.push(getStorageText('privacy_agreed_version'))
    resetPrivacyConsent()
    expect(storedAtWithdrawal).toEqual([''])
    expect(vi.mocked(console.log).mock.calls.flat()).not.toContain('[Privacy] resetPrivacyAuthorization not available')
  })
})
