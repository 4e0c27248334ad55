/*
 * Drives the announcement dialog through `showAnnouncements` and checks what ends up on screen, in
 * storage and in the returned answer. `beforeEach` boots an app that has only a plain home tab and
 * the dialog page, so nothing but the test itself starts a run. `show` puts a list into the shared
 * fake `backend`, lets the clock run and passes on the answer: true when a blocking announcement
 * opened, otherwise false. Taps, swipes and back presses then act on `el`, and `dismissed` counts
 * the "announcement-dismissed" events.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { http } from 'msw'
import { server, useMsw } from '../../msw'
import { boot, recordingPage, testConfig } from '../../harness'
import { $on, getStorageText, pressBack, setStorageSync } from '@/platform'
import { runtime } from '@/platform/runtime/router'
import AnnouncementDialog from '@/pages/announcement/announcement-dialog.vue'
import { checkAppUpdate } from '@/utils/appUpdate'
import { isAnnouncementShowing, showAnnouncements } from '@/utils/core/announcement'
import { BLOCKING, HOME, NEWER_APK, NOTICE, ORDINARY, backend, dialogEl, dialogs, gate, settle, tap, useStartupTestEnv } from './helpers'

useMsw()

/**
 * If this were inserted as HTML, the broken image's error handler would set the global. As text it
 * stays one string, so the test can compare `textContent` with it exactly.
 */
const HOSTILE = '<img src=x onerror="globalThis.__announcementRan=1"><script>globalThis.__announcementRan=1</script>'
const THREE = [
  { announcement_id: 21, title: '第一条', content: '内容一', block_app: 0 },
  { announcement_id: 22, title: '第二条 <b>加粗</b>', content: HOSTILE, block_app: 0 },
  { announcement_id: 23, title: '第三条', content: '第一行\n第二行', block_app: 0 },
]

let el: HTMLElement
let dismissed: number

useStartupTestEnv()
// Runs after the hook of `useStartupTestEnv`, so the app boots on the fake clock with module state
// already reset. The consent version has to be stored before any run asks for announcements.
beforeEach(() => {
  setStorageSync('privacy_agreed_version', '1.0.2')
  dismissed = 0
  el = boot(testConfig([{ path: HOME, component: recordingPage('home'), tab: true }, { path: NOTICE, component: AnnouncementDialog }])).el
  $on('announcement-dismissed', () => dismissed++)
})

async function show(list: unknown[]): Promise<boolean> {
  backend.announcements = list
  // The promise is kept rather than awaited here: the fake clock moves only inside `settle`, so
  // awaiting first could wait forever on a timer.
  const p = showAnnouncements()
  await settle()
  return p
}

function items(): HTMLElement[] {
  return [...el.querySelectorAll<HTMLElement>('[data-testid="announcement-item"]')]
}

/** The index of the item the pager shows (the only one not hidden). */
function currentIndex(): number {
  const shown = items().map((i) => i.getAttribute('aria-hidden') !== 'true')
  // Checked on every read, so a pager that shows two items, or none, fails here instead of giving
  // a misleading index.
  expect(shown.filter(Boolean)).toHaveLength(1)
  return shown.indexOf(true)
}

/**
 * A negative `dx` is a drag to the left: -80 goes down at 200 and up at 120.
 */
function swipe(dx: number): void {
  const viewport = el.querySelector<HTMLElement>('.notice-viewport')!
  viewport.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, bubbles: true }))
  viewport.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, bubbles: true }))
}

describe('announcement dialog', () => {
  it('pages through several announcements without wrapping around', async () => {
    expect(await show(THREE)).toBe(false)
    expect(dialogs()).toEqual([NOTICE])
    expect(items().map((i) => i.querySelector('[data-testid="announcement-title"]')!.textContent)).toEqual([
      '第一条',
      '第二条 <b>加粗</b>',
      '第三条',
    ])
    expect(el.querySelectorAll('[data-testid="announcement-dot"]')).toHaveLength(3)
    expect(dialogEl(el, 'announcement-hint')).not.toBeNull()
    expect(dialogEl(el, 'announcement-button')?.textContent).toBe('我知道了')

    // Holds the starting index plus one entry for each of the six swipes, hence seven numbers in
    // the expected path.
    const path: number[] = [currentIndex()]
    for (const dx of [80, -80, -20, -80, -80, 80]) {
      swipe(dx)
      await settle(50, 1)
      path.push(currentIndex())
    }
    // Right at the first: stays; left: next; a short drag: nothing; left twice: the last, and no further; right: back.
    expect(path).toEqual([0, 0, 1, 1, 2, 2, 1])

    // `tap` takes the last element with the test id, which is the third dot, so the pager jumps
    // from index 1 to 2.
    tap(el, 'announcement-dot')
    await settle(50, 1)
    expect(currentIndex()).toBe(2)
  })

  it('shows no hint and no dots for a single announcement', async () => {
    await show([ORDINARY])
    expect(items()).toHaveLength(1)
    expect(dialogEl(el, 'announcement-hint')).toBeNull()
    expect(el.querySelectorAll('[data-testid="announcement-dot"]')).toHaveLength(0)
  })

  it('shows titles and contents as text: markup in them creates no element and runs nothing', async () => {
    await show(THREE)
    const content = items()[1].querySelector('[data-testid="announcement-content"]')!
    expect(content.textContent).toBe(HOSTILE)
    expect(content.children).toHaveLength(0)
    expect(dialogEl(el, 'announcement-dialog')!.querySelectorAll('img, script, b')).toHaveLength(0)
    expect((globalThis as Record<string, unknown>).__announcementRan).toBeUndefined()
    expect(items()[2].querySelector('[data-testid="announcement-content"]')!.textContent).toBe('第一行\n第二行')
  })

  it('"我知道了" stores the ids of the page after the ones already seen, emits once, and the next run shows none of them', async () => {
    // Id 5 is already seen, so the fourth announcement below is left out and three items remain.
    // It must still be in the stored list afterwards, ahead of the new ids.
    setStorageSync('announcement_seen_ids', '[5]')
    await show([...THREE, { announcement_id: 5, title: '旧的', content: '', block_app: 0 }])
    expect(items()).toHaveLength(3)
    tap(el, 'announcement-button')
    // The second tap comes before anything settles, while the button is still in the page. It must
    // neither emit again nor store the ids twice.
    tap(el, 'announcement-button')
    await settle()
    expect(getStorageText('announcement_seen_ids')).toBe('[5,21,22,23]')
    expect(dismissed).toBe(1)
    expect(dialogs()).toEqual([])
    expect(isAnnouncementShowing()).toBe(false)

    expect(await show(THREE)).toBe(false)
    expect(dialogs()).toEqual([])
  })

  it('the back key on an ordinary page acknowledges it like the button', async () => {
    await show([ORDINARY])
    void pressBack()
    await settle()
    expect(dialogs()).toEqual([])
    expect(getStorageText('announcement_seen_ids')).toBe('[11]')
    expect(dismissed).toBe(1)
    expect(isAnnouncementShowing()).toBe(false)
  })

  it.each([
    ['not JSON', '{oops'],
    ['JSON that is not a list', '{"11": true}'],
  ])('a stored seen list that is %s counts as empty and is written afresh', async (_name, stored) => {
    setStorageSync('announcement_seen_ids', stored)
    await show([ORDINARY])
    expect(dialogs()).toEqual([NOTICE])
    tap(el, 'announcement-button')
    await settle()
    expect(getStorageText('announcement_seen_ids')).toBe('[11]')
  })

  it('a blocking page cannot be dismissed: the back key does nothing and its button leaves the app, storing nothing', async () => {
    // One blocking entry makes the whole page blocking. The ordinary one is still listed beside
    // it, but its id 11 is not stored either when the app is left.
    expect(await show([ORDINARY, BLOCKING])).toBe(true)
    expect(items()).toHaveLength(2)
    expect(dialogEl(el, 'announcement-button')?.textContent).toBe('退出应用')
    for (let i = 0; i < 3; i++) {
      void pressBack()
      await settle()
    }
    expect(dialogs()).toEqual([NOTICE])
    expect(isAnnouncementShowing()).toBe(true)
    expect(runtime.state.exited).toBe(false)

    tap(el, 'announcement-button')
    await settle()
    expect(runtime.state.exited).toBe(true)
    expect(getStorageText('announcement_seen_ids')).toBe('')
    expect(dismissed).toBe(0)
    expect(isAnnouncementShowing()).toBe(false)
  })

  it('a blocking announcement shows on every run, even after its id was stored', async () => {
    // 12 is the id of BLOCKING, so a seen check applied to blocking entries would keep the dialog
    // shut.
    setStorageSync('announcement_seen_ids', '[12]')
    expect(await show([BLOCKING])).toBe(true)
    expect(dialogs()).toEqual([NOTICE])
  })
})

describe('reading the announcements', () => {
  it('asks the shop for the android platform\'s announcements', async () => {
    const asked: Array<Record<string, string>> = []
    server.use(
      http.get('*/index.php', ({ request }) => {
        const q = Object.fromEntries(new URL(request.url).searchParams)
        if (q.route === 'appapi/announcement') asked.push(q)
      }),
    )
    await show([ORDINARY])
    expect(asked).toEqual([{ route: 'appapi/announcement', platform: 'android' }])
  })

  it('an unreadable id counts as 0: once acknowledged, every other announcement with id 0 counts as seen', async () => {
    await show([{ announcement_id: 'abc', title: '甲', content: '', block_app: 0 }])
    expect(dialogs()).toEqual([NOTICE])
    tap(el, 'announcement-button')
    await settle()
    expect(getStorageText('announcement_seen_ids')).toBe('[0]')

    // One entry has no id and the other has null. Both read as 0, which the first half of the test
    // has just stored, so nothing is left to show.
    expect(await show([{ title: '乙', content: '', block_app: 0 }, { announcement_id: null, title: '丙' }])).toBe(false)
    expect(dialogs()).toEqual([])
    expect(isAnnouncementShowing()).toBe(false)
  })
})

describe('while an update check is under way', () => {
  it('an ordinary announcement waits, a blocking one opens and answers true', async () => {
    backend.software = NEWER_APK
    const hold = gate()
    backend.softwareGate = hold.promise
    // Not awaited, because its reply is held by the gate. The check has to be under way before
    // `show` runs, or the ordinary announcement would simply open.
    void checkAppUpdate(true)
    await settle()
    expect(await show([ORDINARY])).toBe(false)
    expect(dialogs()).toEqual([])
    expect(isAnnouncementShowing()).toBe(false)
    expect(await show([ORDINARY, BLOCKING])).toBe(true)
    expect(dialogs()).toEqual([NOTICE])
    // Lets the held reply go, so the check does not stay pending when the test ends.
    hold.open()
    await settle()
  })
})

describe('a dialog page that cannot open', () => {
  it('returns to idle and answers false, so the home page goes on with the update check', async () => {
    // Boots again without the NOTICE route, so opening the dialog fails. BLOCKING would answer
    // true if it opened, so false can only come from that failure.
    boot(testConfig([{ path: HOME, component: recordingPage('home'), tab: true }]))
    expect(await show([BLOCKING])).toBe(false)
    expect(isAnnouncementShowing()).toBe(false)
    expect(dialogs()).toEqual([])
  })
})
