/*
 * Runs the real App component and a home tab wired to the start-up chain, and checks the order in
 * which the dialogs come: privacy consent, then announcements, then the update check. Each test
 * fills the shared `backend`, boots with `bootApp`, and moves on by tapping dialogs or emitting
 * events, with `settle` after each step. `count` tells how often a back end was asked, which shows
 * whether overlapping runs share one update check. Consent has to be stored before booting unless
 * the privacy dialog is what is being tested.
 */
import { describe, expect, it } from 'vitest'
import { useMsw } from '../../msw'
import { $emit, $on, getStorageText, listenerCount, pressBack, reLaunch, setStorageSync, toastHistory } from '@/platform'
import { appToBackground, appToForeground, runtime } from '@/platform/runtime/router'
import { isAppUpdateChecking } from '@/utils/appUpdate'
import { isAnnouncementShowing } from '@/utils/core/announcement'
import {
  BLOCKING,
  NEWER_APK,
  NOTICE,
  ORDINARY,
  PRIVACY,
  UPDATE,
  backend,
  bootApp,
  count,
  dialogEl,
  dialogs,
  gate,
  settle,
  storefrontLoads,
  tap,
  useStartupTestEnv,
} from './helpers'

useMsw()

useStartupTestEnv()

/**
 * Stores the same version that agreeing in the dialog writes, so the app boots without the privacy
 * dialog.
 */
function consent(): void {
  setStorageSync('privacy_agreed_version', '1.0.2')
}

describe('before consent', () => {
  it('asks nothing of the back ends, keeps the privacy dialog on a back press, and starts the chain once agreed', async () => {
    // An older version than the one agreeing stores: it does not count as consent, and the stored
    // value is gone once the privacy dialog is up.
    setStorageSync('privacy_agreed_version', '1.0.1')
    backend.announcements = [ORDINARY]
    backend.software = NEWER_APK
    const agreed: number[] = []
    $on('privacy-agreed', () => agreed.push(1))
    const el = bootApp()
    await settle()
    // The home page's own show and a stray check run the chain: it ends without a request.
    $emit('app-update-check')
    await settle()
    expect(dialogs()).toEqual([PRIVACY])
    expect(backend.requests).toEqual([])
    expect(getStorageText('privacy_agreed_version')).toBe('')

    void pressBack()
    await settle()
    expect(dialogs()).toEqual([PRIVACY])

    tap(el, 'privacy-agree')
    await settle()
    expect(getStorageText('privacy_agreed_version')).toBe('1.0.2')
    expect(agreed).toEqual([1])
    expect(storefrontLoads).toHaveLength(1)
    // The App's listener and the home page's both ask for announcements: one dialog, no update yet.
    expect(dialogs()).toEqual([NOTICE])
    expect(count('appapi/announcement')).toBe(2)
    expect(count('getSoftware')).toBe(0)

    // Acknowledging the announcement is what lets the chain go on to the update check, so the
    // first `getSoftware` request appears only now.
    tap(el, 'announcement-button')
    await settle()
    expect(count('getSoftware')).toBe(1)
    expect(dialogs()).toEqual([UPDATE])
  })
})

describe('with consent', () => {
  it('shows the announcement first, then the update, and putting the update off asks for announcements again', async () => {
    consent()
    backend.announcements = [ORDINARY]
    backend.software = NEWER_APK
    const el = bootApp()
    await settle()
    expect(dialogs()).toEqual([NOTICE])
    expect(count('getSoftware')).toBe(0)

    tap(el, 'announcement-button')
    await settle()
    expect(getStorageText('announcement_seen_ids')).toBe('[11]')
    expect(dialogs()).toEqual([UPDATE])
    const asked = count('appapi/announcement')

    // `Date` is faked and moves only in `settle`, so the tap sees exactly this time and the stored
    // snooze can be compared to the millisecond.
    const at = Date.now()
    tap(el, 'update-postpone')
    await settle()
    expect(dialogs()).toEqual([])
    expect(getStorageText('app_update_snooze')).toBe(String(at))
    expect(count('appapi/announcement')).toBe(asked + 1)
    expect(isAppUpdateChecking()).toBe(false)
  })

  it('makes one update request when two chains overlap and a third starts while it is in flight', async () => {
    consent()
    // `backend.software` is still null here, so the first check gets a failure code and ends
    // without a dialog. That leaves the count at 1 and the way free for another check.
    bootApp()
    await settle()
    expect(count('getSoftware')).toBe(1)
    backend.software = NEWER_APK
    const hold = gate()
    backend.softwareGate = hold.promise
    // A return to the foreground runs the chain twice at once: the App's "app-update-check" and
    // the home page's show; a third run starts while the request is on its way.
    appToBackground()
    appToForeground()
    await settle()
    $emit('app-update-check')
    await settle()
    // One request from the start, two from the return to the foreground and one from the extra
    // event. The update count rises only from 1 to 2, since the later runs find a check in flight.
    expect(count('appapi/announcement')).toBe(4)
    expect(count('getSoftware')).toBe(2)
    hold.open()
    await settle()
    expect(dialogs()).toEqual([UPDATE])
    // While the dialog is open the check stays in flight: a return to the foreground asks nothing.
    $emit('app-update-check')
    await settle()
    expect(count('getSoftware')).toBe(2)
    expect(dialogs()).toEqual([UPDATE])
  })

  it('opens a blocking announcement over the update dialog, not an ordinary one', async () => {
    consent()
    backend.software = NEWER_APK
    const el = bootApp()
    await settle()
    expect(dialogs()).toEqual([UPDATE])

    backend.announcements = [ORDINARY]
    $emit('app-update-check')
    await settle()
    expect(dialogs()).toEqual([UPDATE])
    expect(isAnnouncementShowing()).toBe(false)

    // The ordinary announcement was held back above and never stored as seen, so it now appears
    // together with the blocking one.
    backend.announcements = [ORDINARY, BLOCKING]
    $emit('app-update-check')
    await settle()
    expect(dialogs()).toEqual([UPDATE, NOTICE])
    expect(dialogEl(el, 'announcement-button')?.textContent).toBe('退出应用')
    expect(el.querySelectorAll('[data-testid="announcement-item"]')).toHaveLength(2)

    void pressBack()
    await settle()
    expect(dialogs()).toEqual([UPDATE, NOTICE])

    tap(el, 'announcement-button')
    await settle()
    expect(runtime.state.exited).toBe(true)
    expect(getStorageText('announcement_seen_ids')).toBe('')
    // The open update dialog keeps its check in flight, so the two extra runs of the chain asked
    // for announcements but not for the update again.
    expect(count('getSoftware')).toBe(1)
  })

  it('opens a blocking announcement while the update check is still waiting for its reply', async () => {
    consent()
    backend.software = NEWER_APK
    const hold = gate()
    backend.softwareGate = hold.promise
    bootApp()
    await settle()
    expect(count('getSoftware')).toBe(1)
    // Set only after the first run found no announcements and went on to the update check, whose
    // reply the gate now holds.
    backend.announcements = [BLOCKING]
    $emit('app-update-check')
    await settle()
    expect(dialogs()).toEqual([NOTICE])
    hold.open()
    await settle()
    // The update found meanwhile still opens (over it: updating is a way out); the blocking one stays.
    expect(dialogs()).toEqual([NOTICE, UPDATE])
    expect(isAnnouncementShowing()).toBe(true)
    expect(toastHistory).toEqual([])
  })
})

describe('the home page\'s listeners', () => {
  // The order matters: the expected counts below are matched to these names by position.
  const EVENTS = ['app-update-check', 'privacy-agreed', 'announcement-dismissed', 'app-update-dismissed']

  it('are installed once on load and all four removed on unload, after which the events ask nothing', async () => {
    consent()
    bootApp()
    await settle()
    // The App's own "privacy-agreed" listener stays for the whole run.
    expect(EVENTS.map(listenerCount)).toEqual([1, 2, 1, 1])
    appToBackground()
    appToForeground()
    await settle()
    expect(EVENTS.map(listenerCount)).toEqual([1, 2, 1, 1])

    // Both back ends now have something to offer, so a listener left behind after the unload would
    // show up as a new request.
    backend.announcements = [ORDINARY]
    backend.software = NEWER_APK
    void reLaunch({ url: '/pages/webview/webview' })
    await settle()
    expect(EVENTS.map(listenerCount)).toEqual([0, 1, 0, 0])
    // A copy is needed because the handlers push into this same array; without it the comparison
    // would be of the array with itself.
    const before = [...backend.requests]
    for (const name of ['announcement-dismissed', 'app-update-dismissed']) $emit(name)
    await settle()
    expect(backend.requests).toEqual(before)
    // Consent was stored from the start, so "privacy-agreed" never fired and the home page's
    // callback did not run.
    expect(storefrontLoads).toHaveLength(0)
  })
})
