/*
 * Checks the 60-second wait between two code requests, first on the countdown object alone and
 * then through the code button of four sign-in pages. The clock is faked, so time moves only when
 * a test advances it, and a tally of live intervals shows whether a timer was left running or
 * started twice. The page tests boot the app, open one page, tap its button and compare the label,
 * the requests received and the tally.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo, toastHistory } from '@/platform'
import { createCodeCountdown } from '@/utils/core/codeCountdown'
import { useMsw } from '../../msw'
import { BIND, bootAuth, byTestId, LOGIN, REGISTER, RESET, sent, settle, shopRoutes, tap, toastsSince, trackIntervals, typeInto, useSignInTestEnv } from './helpers'

useMsw()

let intervals: { live: () => number }

useSignInTestEnv()
// Registered after useSignInTestEnv, so the fake timers are already installed when trackIntervals
// wraps them; the other way round it would wrap the real ones.
beforeEach(() => {
  intervals = trackIntervals()
})

describe('createCodeCountdown', () => {
  it('counts 60 s down one step a second and then stops its timer', () => {
    const c = createCodeCountdown()
    c.start()
    expect(c.seconds.value).toBe(60)
    expect(intervals.live()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(c.seconds.value).toBe(59)
    // 1 s and 58 s have now passed, leaving 60 - 59 = 1; the last tick below reaches 0 and must
    // also clear the interval.
    vi.advanceTimersByTime(58_000)
    expect(c.seconds.value).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(c.seconds.value).toBe(0)
    expect(intervals.live()).toBe(0)
  })

  it('a second start begins again at 60 with one timer', () => {
    const c = createCodeCountdown()
    c.start()
    vi.advanceTimersByTime(20_000)
    // Restarted with 40 s left. A tally of 1 shows that the first interval was cleared and not
    // just joined by another.
    c.start()
    expect(c.seconds.value).toBe(60)
    expect(intervals.live()).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(c.seconds.value).toBe(59)
  })

  it('shows the true remainder after the timer was held back', () => {
    const c = createCodeCountdown()
    c.start()
    // The clock runs on while no tick arrives (a page in the background).
    vi.setSystemTime(Date.now() + 30_500)
    // setSystemTime moves the date without firing timers, so the value must come from the clock:
    // 60 - 30.5 = 29.5 s, shown rounded up as 30.
    c.refresh()
    expect(c.seconds.value).toBe(30)
  })
})

// The code button and what follows a successful send, per page.
const PAGES = [
  { page: LOGIN, route: 'appapi/auth/code.send', first: 'main', again: 'resend', agree: true },
  { page: REGISTER, route: 'appapi/auth/code.sendRegister', first: 'send-code', again: 'send-code', agree: true },
  { page: BIND, route: 'appapi/auth/code.send', first: 'main', again: 'resend', agree: true },
  { page: RESET, route: 'appapi/auth/code.sendPassword', first: 'send-code', again: 'send-code', agree: false },
]

describe.each(PAGES)('code button of $page', ({ page, route, first, again, agree }) => {
  let el: HTMLElement

  beforeEach(async () => {
    el = bootAuth()
    await settle(10)
    await navigateTo({ url: '/' + page + (page === BIND ? '?openid=o1&unionid=u1&head_pic=' : '') })
    await settle(10)
    // The reset page is run without this step; tap throws when its target is absent.
    if (agree) tap(el, 'agree')
  })

  it('a tap during the countdown does nothing; after 60 s a new send restarts it with one timer; leaving stops it', async () => {
    const seen = shopRoutes({ [route]: { code: 0, message: '' } })
    typeInto(el, 'telephone', '13800138000')
    tap(el, first)
    await settle()
    expect(sent(seen, route)).toHaveLength(1)
    expect(intervals.live()).toBe(1)
    expect(byTestId(el, again)!.textContent!.trim()).toBe('60s')

    await settle(1000)
    expect(byTestId(el, again)!.textContent!.trim()).toBe('59s')
    const from = toastHistory.length
    tap(el, again)
    tap(el, again)
    await settle()
    expect(sent(seen, route)).toHaveLength(1)
    expect(toastsSince(from)).toEqual([])

    // Together with the 1000 ms above this makes exactly 60 s since the send, the moment the label
    // returns and the interval ends.
    await settle(59_000)
    expect(byTestId(el, again)!.textContent!.trim()).toBe('获取验证码')
    expect(intervals.live()).toBe(0)
    tap(el, again)
    await settle()
    expect(sent(seen, route)).toHaveLength(2)
    expect(intervals.live()).toBe(1)
    expect(byTestId(el, again)!.textContent!.trim()).toBe('60s')

    // Leaves while the second countdown still stands at 60 s, so a tally of 0 can only come from
    // the page stopping it.
    await navigateBack()
    await settle(10)
    expect(intervals.live()).toBe(0)
  })

  it('two taps before the answer send one request and start one timer', async () => {
    const seen = shopRoutes({ [route]: { code: 0, message: '' } })
    typeInto(el, 'telephone', '13800138000')
    tap(el, first)
    // Both taps happen before anything is awaited, so no countdown runs yet and the pending
    // request itself has to block the second.
    tap(el, first)
    await settle()
    expect(sent(seen, route)).toHaveLength(1)
    expect(intervals.live()).toBe(1)
  })

  it('a refused send starts no countdown and the button works again', async () => {
    const seen = shopRoutes({ [route]: { code: 3, message: '' } })
    typeInto(el, 'telephone', '13800138000')
    const from = toastHistory.length
    tap(el, first)
    await settle()
    expect(toastsSince(from)[0]).toBe('验证码发送失败')
    expect(intervals.live()).toBe(0)
    // A second request proves that the refusal released the button.
    tap(el, first)
    await settle()
    expect(sent(seen, route)).toHaveLength(2)
  })
})
