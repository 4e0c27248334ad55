// Navigation and toasts made from a page's code belong to that page: a gone or covered page asks for
// nothing, a redirect replaces only its own page, and one tap opens one page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { boot, testConfig } from '../harness'
import { closeDialogPage, getCurrentPages, navigateBack, navigateTo, openDialogPage, toastHistory, whenIdle } from '@/platform'
import { createRepeatGuard, NAV_REPEAT_WINDOW_MS } from '@/platform/runtime/repeatGuard'
import { runtime } from '@/platform/runtime/router'
import { usePageScope, type Scope } from '@/utils/core/pageScope'
import { requireLogin } from '@/utils/core/session'

/**
 * Holds the scope of the newest page set up under each name. An entry stays after its page has
 * unloaded, which is how the tests make requests in the name of a page that is gone.
 */
const scopes: Record<string, Scope> = {}

function scopedPage(name: string): Component {
  return defineComponent({
    name: 'Scoped' + name,
    setup() {
      // The scope is taken during setup, so it is tied to the page being created and not to
      // whichever page is on top when it is used later.
      scopes[name] = usePageScope()
      return () => h('div', { 'data-page': name })
    },
  })
}

let releaseSlow: () => void = () => {}
const slowPage = scopedPage('slow')

const routes = () => [
  { path: 'pages/home/home', component: scopedPage('home'), tab: true },
  { path: 'pages/tab2/tab2', component: scopedPage('tab2'), tab: true },
  { path: 'pages/a/a', component: scopedPage('a') },
  { path: 'pages/b/b', component: scopedPage('b') },
  { path: 'pages/c/c', component: scopedPage('c') },
  { path: 'pages/dlg/dlg', component: scopedPage('dlg') },
  { path: 'pages/slow/slow' },
  { path: 'pages/auth/login/login', component: scopedPage('login') },
]

/**
 * Keeps the second part of the route, so 'pages/a/a' reads as 'a' and the login page,
 * 'pages/auth/login/login', reads as 'auth'.
 */
const stack = () => getCurrentPages().map((p) => p.route.split('/')[1])

/**
 * Tests that must stay close to an earlier navigation pass a small `ms`. The default moves the
 * clock by a full second.
 */
async function settle(ms = 1000) {
  await vi.advanceTimersByTimeAsync(ms)
  await whenIdle()
}

async function start() {
  const config = testConfig(routes())
  // A page whose code arrives only when the test lets it: its navigation stays under way until then.
  const gate = new Promise<void>((resolve) => (releaseSlow = resolve))
  // The loader is replaced before `boot()` and resolves once `releaseSlow` is called. Until then
  // the slow page isn't set up, and `scopes.slow` is not filled by this run.
  config.routes.find((r) => r.path === 'pages/slow/slow')!.component = () => gate.then(() => ({ default: slowPage }))
  boot(config)
  await settle()
}

async function open(name: string) {
  await navigateTo({ url: `/pages/${name}/${name}` })
  await settle()
}

/** The answer of a request, advancing the clock only as far as its own timers (mounting, animations) need. */
async function answer<T>(request: Promise<T>): Promise<T> {
  let done = false
  void request.finally(() => (done = true))
  // Moves in steps of 5 ms and stops as soon as the request has settled, at most 500 ms on. A
  // plain `settle()` would add a whole second, and the tests of quick successive taps would no
  // longer be quick.
  for (let i = 0; i < 100 && !done; i++) await vi.advanceTimersByTimeAsync(5)
  return request
}

/**
 * Joins the arguments of each call into one line. It works just while `console.log` is a spy,
 * which the `beforeEach` blocks set up.
 */
const logged = () => vi.mocked(console.log).mock.calls.map((c) => c.join(' '))

describe('a page that is gone or covered asks for nothing', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  // The same five requests run against an unloaded page and a covered one. Their targets differ
  // from what is open, so a request that got through would change the stack.
  const requests: Array<[string, (s: Scope) => Promise<unknown> | void]> = [
    ['navigateTo', (s) => s.navigateTo({ url: '/pages/c/c' })],
    ['redirectTo', (s) => s.redirectTo({ url: '/pages/c/c' })],
    ['navigateBack', (s) => s.navigateBack()],
    ['switchTab', (s) => s.switchTab({ url: '/pages/tab2/tab2' })],
    ['reLaunch', (s) => s.reLaunch({ url: '/pages/c/c' })],
  ]

  it.each(requests)('%s from a page that has unloaded changes nothing and is logged', async (api, request) => {
    await start()
    await open('a')
    const gone = scopes.a
    // Goes back through the platform function and not through a page's scope, so the scope of the
    // page being closed plays no part in it.
    await navigateBack()
    await settle()
    const answer = await request(gone)
    await settle()
    // A dropped request resolves to false and doesn't reject, so page code that awaits it needs no
    // catch for this case.
    expect(answer).toBe(false)
    expect(stack()).toEqual(['home'])
    expect(logged().some((l) => l.includes(api) && l.includes('dropped'))).toBe(true)
  })

  it.each(requests)('%s from a page covered by another changes nothing', async (_api, request) => {
    await start()
    await open('a')
    await open('b')
    expect(await request(scopes.a)).toBe(false)
    await settle()
    expect(stack()).toEqual(['home', 'a', 'b'])
  })

  it("a gone page's toast is not shown, a live page's is", async () => {
    await start()
    await open('a')
    const gone = scopes.a
    await navigateBack()
    await settle()
    gone.showToast({ title: '提交成功' })
    scopes.home.showToast({ title: '还在' })
    // The gone page asked first, so a list holding just the second title shows that its toast was
    // neither displayed nor queued.
    expect(toastHistory).toEqual(['还在'])
    expect(logged().some((l) => l.includes('提交成功') && l.includes('dropped'))).toBe(true)
  })

  it('a redirect replaces its own page, and nothing once another page has come over it', async () => {
    await start()
    await open('a')
    await scopes.a.redirectTo({ url: '/pages/b/b' })
    await settle()
    expect(stack()).toEqual(['home', 'b'])

    // The reply that asks for the redirect comes while another navigation is already queued.
    void navigateTo({ url: '/pages/a/a' })
    // The other navigation is ahead in the queue, so by the time this redirect gets its turn page
    // a covers page b. Checking the page at the moment of the call would not be enough: the
    // redirect would then replace a.
    const late = scopes.b.redirectTo({ url: '/pages/c/c' })
    await settle()
    expect(await late).toBe(false)
    expect(stack()).toEqual(['home', 'b', 'a'])
  })
})

describe('one tap opens one page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => vi.useRealTimers())

  it("drops a page's second request while its first is under way, not another page's", async () => {
    await start()
    // Not awaited, because the slow page can't open before `releaseSlow()` and the test would hang
    // here.
    const first = scopes.home.navigateTo({ url: '/pages/slow/slow' })
    // The second tap is a later event, not a call in the same handler.
    await vi.advanceTimersByTimeAsync(1)
    expect(await scopes.home.navigateTo({ url: '/pages/slow/slow' })).toBe(false)
    // A different target is refused as well: what counts is the page that asks, not the address it
    // asks for.
    expect(await scopes.home.navigateTo({ url: '/pages/a/a' })).toBe(false)
    releaseSlow()
    expect(await answer(first)).toBe(true)
    expect(stack()).toEqual(['home', 'slow'])
    // The page now on top is another page: its own request goes through.
    expect(await answer(scopes.slow.navigateTo({ url: '/pages/a/a' }))).toBe(true)
    expect(stack()).toEqual(['home', 'slow', 'a'])
  })

  it('two requests of one page in one run (two callbacks of one reply) open one page', async () => {
    await start()
    // Both callbacks hang on one resolved promise, so they run directly after each other with no
    // timer between them. The first takes page a, and the second finds a navigation of the same
    // page already started.
    const reply = Promise.resolve()
    void reply.then(() => scopes.home.navigateTo({ url: '/pages/a/a' }))
    void reply.then(() => scopes.home.navigateTo({ url: '/pages/b/b' }))
    await settle()
    expect(stack()).toEqual(['home', 'a'])
  })

  it('a double tap on a control that needs a sign-in opens one login page', async () => {
    await start()
    await open('a')
    // The login page's code is still on its way when the second tap comes.
    const record = runtime.config!.routes.find((r) => r.path === 'pages/auth/login/login')!
    // Keeps the real loader and puts a gate before it. The record belongs to the running
    // configuration, so the change takes effect without a new boot.
    const load = record.component!
    let release: () => void = () => {}
    const gate = new Promise<void>((resolve) => (release = resolve))
    record.component = () => gate.then(load)
    expect(requireLogin()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The answer is false both times because nobody is signed in. It doesn't tell whether a page
    // was opened, so the stack at the end is the real check.
    expect(requireLogin()).toBe(false)
    release()
    await settle()
    expect(stack()).toEqual(['home', 'a', 'auth'])
  })

  it('a second tap answered after the first page opened opens nothing more', async () => {
    await start()
    void scopes.home.navigateTo({ url: '/pages/a/a' })
    // Ten milliseconds let page a open while the second tap still falls close behind the first.
    await settle(10)
    void scopes.home.navigateTo({ url: '/pages/a/a' })
    // Waits three windows, so that a second page that was merely postponed would show up too.
    await settle(NAV_REPEAT_WINDOW_MS * 3)
    expect(stack()).toEqual(['home', 'a'])
  })

  it('keeps the sequences a handler means: back then open, a redirect after a dialog, tab switches, a page shown again', async () => {
    await start()
    await open('a')
    // back, then open, in one handler
    void scopes.a.navigateBack()
    // The page's own step back is still under way, yet this request must pass. Page a goes and b
    // opens from home, hence home and b.
    await answer(scopes.a.navigateTo({ url: '/pages/b/b' }))
    expect(stack()).toEqual(['home', 'b'])
    // back twice in one handler
    await open('a')
    await open('c')
    void scopes.c.navigateBack()
    // Starts from home, b, a, c. Both steps count although they come from the same page, so c and
    // a are closed.
    await answer(scopes.c.navigateBack())
    expect(stack()).toEqual(['home', 'b'])

    // a redirect right after a dialog page over the page closed
    await answer(openDialogPage({ url: '/pages/dlg/dlg' }))
    await answer(closeDialogPage())
    expect(await answer(scopes.b.redirectTo({ url: '/pages/c/c' }))).toBe(true)
    expect(stack()).toEqual(['home', 'c'])

    // a page left at once and shown again takes its next tap at once
    expect(await answer(scopes.c.navigateTo({ url: '/pages/a/a' }))).toBe(true)
    await answer(navigateBack())
    // Page c opened another page moments ago, which would normally block it. Being shown again
    // clears that, so a user who comes straight back isn't ignored.
    expect(await answer(scopes.c.navigateTo({ url: '/pages/b/b' }))).toBe(true)
    expect(stack()).toEqual(['home', 'c', 'b'])

    // tab switches back and forth, each from the tab on top
    expect(await answer(scopes.b.switchTab({ url: '/pages/tab2/tab2' }))).toBe(true)
    expect(await answer(scopes.tab2.switchTab({ url: '/pages/home/home' }))).toBe(true)
    expect(await answer(scopes.home.switchTab({ url: '/pages/tab2/tab2' }))).toBe(true)
    // Switching tabs dropped home, c and b from the stack, and each later switch replaced the tab
    // before it.
    expect(stack()).toEqual(['tab2'])
  })
})

describe('the repeat window', () => {
  // This clock is a plain variable moved by hand, so the guard is tested without fake timers. The
  // cases share it, and each one sets it back to 1000 first.
  let t = 0
  const key = {}
  const other = {}
  const guard = () => createRepeatGuard<object>(() => t, 500)

  // Each row gives the state, the delay, the expected answer and the steps that lead there. With a
  // window of 500, an opening that ended at 1000 blocks a request at 1499 and lets one at 1500
  // through. A failed opening leaves no window. Two starts need two ends: after one failed end the
  // other start still blocks.
  it.each([
    ['under way', 0, false, (g: ReturnType<typeof guard>) => g.start(key)],
    ['just opened', 499, false, (g: ReturnType<typeof guard>) => (g.start(key), g.end(key, true))],
    ['opened a window ago', 500, true, (g: ReturnType<typeof guard>) => (g.start(key), g.end(key, true))],
    ['failed', 0, true, (g: ReturnType<typeof guard>) => (g.start(key), g.end(key, false))],
    ['one of two still under way', 0, false, (g: ReturnType<typeof guard>) => (g.start(key), g.start(key), g.end(key, false))],
    ['forgotten', 0, true, (g: ReturnType<typeof guard>) => (g.start(key), g.reset(key))],
  ])('after one %s, a request %d ms later is allowed: %s', (_what, later, allowed, before) => {
    t = 1000
    const g = guard()
    before(g)
    t += later
    expect(g.allows(key)).toBe(allowed)
    // The second key was never started, so it must be free in every row. This shows that one
    // page's state doesn't spill over to another.
    expect(g.allows(other)).toBe(true)
  })
})
