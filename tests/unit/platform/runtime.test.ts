/*
 * Drives the platform's navigation API against a booted app under fake timers, covering the page
 * stack, dialog pages and the back key. A test boots a route table, lets the launch finish with
 * `settle()`, navigates, and then reads the stack from `getCurrentPages()` and the `events` log
 * that the recording pages write to. Awaited navigations finish one after another, while those
 * started with `void` overlap on purpose and are drained by a later `settle()`. Settling after the
 * boot comes first, because the entry page must be in place before a test navigates from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, events, recordingPage, testConfig } from '../harness'
import {
  closeDialogPage,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onLastPageBackPress,
  onLaunch,
  openDialogPage,
  pressBack,
  reLaunch,
  redirectTo,
  switchTab,
  whenIdle,
} from '@/platform'
import { defineComponent } from 'vue'

/**
 * Called anew for each boot, so tests do not share page components. `sticky` answers true to a
 * back press and thereby takes the key; `later` has a path but no component, which a navigation
 * has to refuse.
 */
const routes = () => [
  { path: 'pages/home/home', component: recordingPage('home'), tab: true },
  { path: 'pages/tab2/tab2', component: recordingPage('tab2'), tab: true },
  { path: 'pages/a/a', component: recordingPage('a') },
  { path: 'pages/b/b', component: recordingPage('b') },
  { path: 'pages/dlg/dlg', component: recordingPage('dlg') },
  { path: 'pages/sticky/sticky', component: recordingPage('sticky', { backPress: () => true }) },
  { path: 'pages/later/later' },
]

const stack = () => getCurrentPages().map((p) => p.route)
/**
 * Dialogs hang on the page they were opened over, so this list changes when another page comes on
 * top. The non-null assertion needs at least one page on the stack.
 */
const dialogsOfTop = () => getCurrentPages().at(-1)!.getDialogPages().map((d) => d.route)

/**
 * The clock is moved first, because work waiting on a fake timer cannot finish by itself; the wait
 * for idle then covers whatever is still queued.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(1000)
  await whenIdle()
}

describe('page stack', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('runs the lifecycle in order through navigate and back, with the query as sent', async () => {
    boot(testConfig(routes()))
    await settle()
    // The name goes out percent-encoded and has to reach the page unchanged: the load event below
    // holds %E7%8E%8B, not the decoded character.
    await navigateTo({ url: '/pages/a/a?x=1&name=%E7%8E%8B' })
    await settle()
    expect(stack()).toEqual(['pages/home/home', 'pages/a/a'])
    await navigateBack()
    await settle()
    expect(events).toEqual([
      'home:load',
      'home:show',
      'home:ready',
      'home:hide',
      'a:load {"x":"1","name":"%E7%8E%8B"}',
      'a:show',
      'a:ready',
      'a:unload',
      'home:show',
    ])
  })

  it('keeps tab pages alive with their state and closes other pages on switchTab', async () => {
    const { el } = boot(testConfig(routes()))
    await settle()
    ;(el.querySelector('[data-page=home] .inc') as HTMLButtonElement).click()
    await navigateTo({ url: '/pages/a/a' })
    await switchTab({ url: '/pages/tab2/tab2' })
    await settle()
    expect(stack()).toEqual(['pages/tab2/tab2'])
    expect(events).toContain('a:unload')
    // Home has left the stack but stays loaded. The counter still at 1 and the single `home:load`
    // below show that the same instance comes back.
    expect(events).not.toContain('home:unload')
    await switchTab({ url: '/pages/home/home' })
    await settle()
    expect(el.querySelector('[data-page=home] .inc')!.textContent).toBe('1')
    expect(events.filter((e) => e === 'home:load')).toHaveLength(1)
  })

  it.each([
    ['an unknown route', '/pages/nope/nope'],
    ['a route without its page yet', '/pages/later/later'],
  ])('fails a navigation to %s with the fail callback and a console line', async (_what, url) => {
    boot(testConfig(routes()))
    await settle()
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const fail = vi.fn()
    const complete = vi.fn()
    // A failed navigation resolves to false instead of rejecting, so the result can be checked
    // without a try block.
    const ok = await navigateTo({ url, fail, complete })
    expect(ok).toBe(false)
    expect(fail).toHaveBeenCalledWith({ errMsg: expect.stringContaining('is not found') })
    expect(complete).toHaveBeenCalled()
    expect(err).toHaveBeenCalled()
    expect(stack()).toEqual(['pages/home/home'])
  })

  it('goes back by delta, redirects and relaunches', async () => {
    boot(testConfig(routes()))
    await settle()
    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: '/pages/b/b' })
    await navigateTo({ url: '/pages/dlg/dlg' })
    // From home, a, b, dlg a delta of 2 drops dlg and b and leaves a on top.
    await navigateBack({ delta: 2 })
    expect(stack()).toEqual(['pages/home/home', 'pages/a/a'])
    await redirectTo({ url: '/pages/b/b' })
    expect(stack()).toEqual(['pages/home/home', 'pages/b/b'])
    await reLaunch({ url: '/pages/a/a' })
    expect(stack()).toEqual(['pages/a/a'])
    expect(events).toContain('home:unload')
    // One page is left after the relaunch, so there is nothing to go back to.
    expect(await navigateBack()).toBe(false)
  })

  it('refuses to navigateTo a tab page', async () => {
    boot(testConfig(routes()))
    await settle()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(await navigateTo({ url: '/pages/tab2/tab2' })).toBe(false)
  })
})

describe('dialog pages', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('stack over the top page, survive a page pushed over them, and close top first', async () => {
    boot(testConfig(routes()))
    await settle()
    const done = vi.fn()
    // Neither opening is awaited, so the second is asked for while the first is unfinished; the
    // list below must still be in the order asked.
    void openDialogPage({ url: '/pages/dlg/dlg', animationType: 'fade-in', success: done })
    void openDialogPage({ url: '/pages/b/b' })
    await settle()
    expect(done).toHaveBeenCalled()
    expect(dialogsOfTop()).toEqual(['pages/dlg/dlg', 'pages/b/b'])
    await navigateTo({ url: '/pages/a/a' })
    await settle()
    // Page a has no dialogs of its own. The two still belong to home and reappear once a is
    // closed.
    expect(dialogsOfTop()).toEqual([])
    void pressBack()
    await settle()
    expect(stack()).toEqual(['pages/home/home'])
    expect(dialogsOfTop()).toEqual(['pages/dlg/dlg', 'pages/b/b'])
    // With dialogs open, the back key closes the topmost one, here b, and leaves the page beneath
    // alone.
    void pressBack()
    await settle()
    expect(dialogsOfTop()).toEqual(['pages/dlg/dlg'])
    const top = getCurrentPages()[0].getDialogPages()[0]
    void closeDialogPage({ dialogPage: top, animationType: 'fade-out' })
    await settle()
    expect(dialogsOfTop()).toEqual([])
    expect(events).toContain('dlg:unload')
  })

  it('a dialog opened during launch opens over the entry page', async () => {
    const App = defineComponent({
      setup() {
        // Runs during launch, before the test has settled; the dialog must end up over home and
        // not be lost or become a page itself.
        onLaunch(() => void openDialogPage({ url: '/pages/dlg/dlg' }))
        return () => null
      },
    })
    boot(testConfig(routes()), App)
    await settle()
    expect(stack()).toEqual(['pages/home/home'])
    expect(dialogsOfTop()).toEqual(['pages/dlg/dlg'])
  })

  it('a dialog fades out before it unloads', async () => {
    boot(testConfig(routes()))
    await settle()
    void openDialogPage({ url: '/pages/dlg/dlg' })
    await settle()
    const closing = closeDialogPage({ dialogPage: getCurrentPages()[0].getDialogPages()[0], animationType: 'fade-out' })
    // At 100 ms the fade is still running; another 150 ms make 250 ms, enough for the unload.
    // Awaiting `closing` before moving the clock would hang, as nothing else advances the fake
    // time.
    await vi.advanceTimersByTimeAsync(100)
    expect(events).not.toContain('dlg:unload')
    await vi.advanceTimersByTimeAsync(150)
    await closing
    expect(events).toContain('dlg:unload')
  })
})

describe('back key', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a page that takes the key stays; on the last page the App handler runs', async () => {
    const last = vi.fn()
    const App = defineComponent({
      setup() {
        onLastPageBackPress(last)
        return () => null
      },
    })
    boot(testConfig(routes()), App)
    await settle()
    await navigateTo({ url: '/pages/sticky/sticky' })
    await pressBack()
    expect(stack()).toEqual(['pages/home/home', 'pages/sticky/sticky'])
    // Leaves sticky although its handler would take a back press: a direct `navigateBack` is not
    // stopped by it. The next press then meets home as the last page, which gives the single call
    // of `last`.
    await navigateBack()
    await pressBack()
    expect(stack()).toEqual(['pages/home/home'])
    expect(last).toHaveBeenCalledTimes(1)
  })

  it('a back-press handler that navigates back itself closes one page, not two', async () => {
    const cfg = testConfig([
      ...routes(),
      { path: 'pages/self/self', component: recordingPage('self', { backPress: () => void navigateBack() }) },
    ])
    boot(cfg)
    await settle()
    await navigateTo({ url: '/pages/a/a' })
    await navigateTo({ url: '/pages/self/self' })
    // The handler starts its own navigation and returns undefined, so the press is not marked as
    // taken. From home, a, self the result must be home, a; a second step back would leave home
    // alone.
    await pressBack()
    await settle()
    expect(stack()).toEqual(['pages/home/home', 'pages/a/a'])
  })

  it('queues presses made while a navigation runs, one page each', async () => {
    boot(testConfig(routes()))
    await settle()
    // All three calls are made before the first can finish. Run in turn they give home, a, then
    // home, a, b, then home, a.
    void navigateTo({ url: '/pages/a/a' })
    void navigateTo({ url: '/pages/b/b' })
    void pressBack()
    await settle()
    expect(stack()).toEqual(['pages/home/home', 'pages/a/a'])
  })
})
