/*
 * Runs the global dialog inside a booted app on fake time, both with its page registered and with
 * the page left out so that the platform modal takes over. A request stays pending from the call
 * until it is answered, and a second request made in between is dropped. The tests follow that
 * pending state through confirm, cancel, the back key, navigation, leftover pages and throwing
 * callbacks. The state is shared by the whole module, so it is cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { boot, recordingPage, testConfig } from '../../harness'
import { answerTopModal, getCurrentPages, navigateBack, navigateTo, pressBack, switchTab, uiState, whenIdle } from '@/platform'
import HostPage from '@/pages/common/confirm-dialog.vue'
import { clearGlobalDialogState, isGlobalDialogPending, showGlobalDialog, type GlobalDialogOptions } from '@/utils/globalDialog'

/**
 * Passing false leaves the dialog page out of the config, so opening it fails and the fallback
 * path runs.
 */
function withHost(host = true) {
  return testConfig([
    { path: 'pages/home/home', component: recordingPage('home'), tab: true },
    { path: 'pages/other/other', component: recordingPage('other') },
    ...(host ? [{ path: 'pages/common/confirm-dialog', component: HostPage }] : []),
  ])
}

function opts(over: Partial<GlobalDialogOptions> = {}): GlobalDialogOptions {
  return { title: '标题', content: '内容', confirmText: '', cancelText: '', showCancel: true, onConfirm: vi.fn(), onCancel: vi.fn(), ...over }
}

let el: HTMLElement
/**
 * Timers fire first, then the platform finishes the work they started. The default 1000 ms is
 * longer than both the 60 ms reopening delay and the 300 ms retry delay.
 */
async function settle(ms = 1000) {
  await vi.advanceTimersByTimeAsync(ms)
  await whenIdle()
}
/**
 * Gives null when no dialog is drawn, which keeps a closed dialog apart from one with empty text.
 */
const dialogText = () => el.querySelector('.confirm-dialog')?.textContent ?? null
const hosts = () => getCurrentPages()[0].getDialogPages().filter((d) => d.route === 'pages/common/confirm-dialog').length
function tap(which: 'confirm' | 'cancel') {
  ;(el.querySelector(`.confirm-dialog__${which}`) as HTMLButtonElement).click()
}

beforeEach(async () => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  clearGlobalDialogState()
})
afterEach(() => vi.useRealTimers())

describe('showGlobalDialog', () => {
  beforeEach(async () => {
    el = boot(withHost()).el
    await settle()
  })

  it('drops a second request made while the first is pending', async () => {
    const a = opts({ content: '第一个' })
    const b = opts({ content: '第二个' })
    showGlobalDialog(a)
    showGlobalDialog(b)
    await settle()
    expect(dialogText()).toContain('第一个')
    // opts() passes empty button texts, so these two labels are the defaults filled in for the
    // dialog page.
    expect(dialogText()).toContain('确定')
    expect(dialogText()).toContain('取消')
    tap('confirm')
    await settle()
    expect(a.onConfirm).toHaveBeenCalledTimes(1)
    expect(b.onConfirm).not.toHaveBeenCalled()
    expect(hosts()).toBe(0)
    expect(isGlobalDialogPending()).toBe(false)
  })

  it('a confirm callback may show the next dialog once the first has closed', async () => {
    const second = opts({ content: '下一个' })
    // The second request is accepted, so the first no longer counts as pending when onConfirm
    // runs.
    showGlobalDialog(opts({ onConfirm: () => showGlobalDialog(second) }))
    await settle()
    tap('confirm')
    await settle()
    expect(hosts()).toBe(1)
    expect(dialogText()).toContain('下一个')
  })

  it('without a cancel button the back key is swallowed', async () => {
    const o = opts({ showCancel: false })
    showGlobalDialog(o)
    await settle()
    // Not awaited, because the fake clock moves only in settle(); waiting here for work that needs
    // a timer would hang.
    void pressBack()
    await settle()
    expect(hosts()).toBe(1)
    expect(o.onCancel).not.toHaveBeenCalled()
  })

  it('with a cancel button the back key cancels, and a dialog asked for inside that cancel is dropped', async () => {
    const inner = opts({ content: '里面的' })
    // Unlike a confirm, a back-key cancel runs its callback while the first dialog is still
    // pending, so the inner request is dropped and nothing is open afterwards.
    const o = opts({ onCancel: vi.fn(() => showGlobalDialog(inner)) })
    showGlobalDialog(o)
    await settle()
    void pressBack()
    await settle()
    expect(o.onCancel).toHaveBeenCalledTimes(1)
    expect(hosts()).toBe(0)
    expect(isGlobalDialogPending()).toBe(false)
    expect(dialogText()).toBeNull()
  })

  // The login-expired dialog's "返回" goes back, or to the home tab on the last page.
  it.each([
    ['on the last page, switching to the tab already shown', false, () => void switchTab({ url: '/pages/home/home' }), ['pages/home/home']],
    ['over a pushed page, going back', true, () => void navigateBack(), ['pages/home/home']],
  ])('a back-key cancel that navigates %s still closes the dialog', async (_, pushed, onCancel, stack) => {
    // The second row needs a page to go back from, so its dialog opens over the pushed page. The
    // first row stays on the single home page.
    if (pushed) {
      void navigateTo({ url: '/pages/other/other' })
      await settle()
    }
    const o = opts({ onCancel: vi.fn(onCancel) })
    showGlobalDialog(o)
    await settle()
    void pressBack()
    await settle()
    expect(o.onCancel).toHaveBeenCalledTimes(1)
    expect(getCurrentPages().map((p) => p.route)).toEqual(stack)
    // Looks through the dialogs of each page in the stack, not just the first as hosts() does.
    expect(getCurrentPages().flatMap((p) => p.getDialogPages())).toEqual([])
    expect(isGlobalDialogPending()).toBe(false)
    expect(dialogText()).toBeNull()
  })

  it('closes a host page left open and opens the new one 60 ms later, keeping the new request', async () => {
    showGlobalDialog(opts({ content: '旧的' }))
    await settle()
    // Forgets the pending request but leaves its page on screen, which sets up the leftover host
    // that the next request must replace.
    clearGlobalDialogState()
    const next = opts({ content: '新的' })
    showGlobalDialog(next)
    await vi.advanceTimersByTimeAsync(59)
    expect(dialogText()).toContain('旧的')
    await settle()
    expect(hosts()).toBe(1)
    expect(dialogText()).toContain('新的')
    // The answer reaches the new request, which shows that closing the old page did not clear it.
    tap('cancel')
    await settle()
    expect(next.onCancel).toHaveBeenCalledTimes(1)
  })
})

describe('when the dialog page cannot open', () => {
  it('retries once after 300 ms, then shows the platform modal with the raw texts', async () => {
    el = boot(withHost(false)).el
    await settle()
    const o = opts({ title: '', content: '原样', confirmText: '', cancelText: '' })
    showGlobalDialog(o)
    await vi.advanceTimersByTimeAsync(30)
    await whenIdle()
    // A failed first attempt alone must not bring up the modal; the next 330 ms carry the clock
    // past the retry at 300 ms.
    expect(uiState.modals).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(330)
    await whenIdle()
    await vi.advanceTimersByTimeAsync(0)
    expect(uiState.modals).toHaveLength(1)
    expect(uiState.modals[0].title).toBe('')
    expect(uiState.modals[0].content).toBe('原样')
    answerTopModal(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(o.onConfirm).toHaveBeenCalledTimes(1)
    expect(isGlobalDialogPending()).toBe(false)
  })
})

describe('the platform modal in place of the dialog page', () => {
  it('keeps a dialog asked for by the answered callback even when that callback then throws', async () => {
    el = boot(withHost(false)).el
    await settle()
    const next = opts({ content: '下一个' })
    showGlobalDialog(
      opts({
        onConfirm: () => {
          // The new request is made before the throw, so the cleanup after a failing callback must
          // not wipe the pending state that now belongs to it.
          showGlobalDialog(next)
          throw new Error('callback fault')
        },
      }),
    )
    await settle()
    answerTopModal(true)
    await settle()
    expect(isGlobalDialogPending()).toBe(true)
    expect(uiState.modals.map((m) => m.content)).toEqual(['下一个'])
    answerTopModal(false)
    await vi.advanceTimersByTimeAsync(0)
    expect(next.onCancel).toHaveBeenCalledTimes(1)
    expect(isGlobalDialogPending()).toBe(false)
  })
})
