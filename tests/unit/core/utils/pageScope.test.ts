// Page-scoped timers and listeners: nothing a scope made acts after the scope (or its page) ended.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { $emit, navigateBack, navigateTo, whenIdle } from '@/platform'
import { createScope, usePageScope, type Clock } from '@/utils/core/pageScope'
import { boot, recordingPage, testConfig } from '../../harness'

/** A clock that only moves when the test says so, and tells what is still pending. */
function manualClock(): Clock & { advance(ms: number): void; pending(): number } {
  let now = 0
  let next = 1
  // `at` is the due time on this clock. `every` is 0 for a one-shot timer, which is how advance
  // tells the two kinds apart.
  const timers = new Map<number, { at: number; every: number; fn: () => void }>()
  return {
    now: () => now,
    // The comma expression stores the timer first and then returns its handle. Handles count up
    // and are not reused, so clearing an old one cannot hit a newer timer.
    setTimeout: (fn, ms) => (timers.set(next, { at: now + ms, every: 0, fn }), next++),
    clearTimeout: (h) => void timers.delete(h as number),
    setInterval: (fn, ms) => (timers.set(next, { at: now + ms, every: ms, fn }), next++),
    clearInterval: (h) => void timers.delete(h as number),
    advance(ms) {
      const end = now + ms
      for (;;) {
        // The list is rebuilt on each pass because a callback may add or clear timers. The
        // earliest due timer goes first; the sort is stable, so timers due at the same moment run
        // in the order they were made.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0]
        if (!due) break
        const [id, t] = due
        now = t.at
        // Rescheduling or removing comes before the callback, so a callback that clears its own
        // interval really stops it.
        if (t.every > 0) t.at += t.every
        else timers.delete(id)
        t.fn()
      }
      // Time ends at the full target even when the last timer was due earlier, or when none was
      // due.
      now = end
    },
    pending: () => timers.size,
  }
}

describe('a scope with an injected clock', () => {
  it('runs a timeout once, an interval until cleared, and tells the time of its clock', () => {
    const clock = manualClock()
    const scope = createScope(clock)
    const seen: string[] = []
    scope.timeout(() => seen.push('t@' + clock.now()), 100)
    const tick = scope.interval(() => seen.push('i@' + clock.now()), 40)
    // Within 130 ms the interval is due at 40, 80 and 120 and the timeout at 100. The next tick
    // would be at 160, but the handle is cleared at 130; 130 + 500 gives the final 630.
    clock.advance(130)
    scope.clear(tick)
    clock.advance(500)
    expect(seen).toEqual(['i@40', 'i@80', 't@100', 'i@120'])
    expect(scope.clock.now()).toBe(630)
    expect(clock.pending()).toBe(0)
  })

  it('a cleared timeout never runs; clearing twice, null or an unknown handle changes nothing', () => {
    const clock = manualClock()
    const scope = createScope(clock)
    const fn = vi.fn()
    const kept = vi.fn()
    const id = scope.timeout(fn, 10)
    // Due at the same moment as the cleared one, so it shows that the odd clears below leave other
    // timers alone.
    scope.timeout(kept, 10)
    scope.clear(id)
    scope.clear(id)
    scope.clear(null)
    scope.clear(undefined)
    scope.clear(9999)
    clock.advance(50)
    expect(fn).not.toHaveBeenCalled()
    expect(kept).toHaveBeenCalledOnce()
  })

  it('dispose clears every timer and listener, runs the clean-ups once, and later timers and listeners are not made', () => {
    const clock = manualClock()
    const scope = createScope(clock)
    const fired = vi.fn()
    const heard = vi.fn()
    const cleanup = vi.fn()
    scope.timeout(fired, 10)
    scope.interval(fired, 10)
    scope.on('ping', heard)
    scope.onDispose(cleanup)
    scope.dispose()
    scope.dispose()
    expect(scope.disposed).toBe(true)
    expect(clock.pending()).toBe(0)
    // The pending count staying at 0 proves that a disposed scope does not even register these,
    // rather than registering and ignoring them.
    scope.timeout(fired, 10)
    scope.interval(fired, 10)
    scope.on('ping', heard)
    expect(clock.pending()).toBe(0)
    clock.advance(100)
    $emit('ping')
    expect(fired).not.toHaveBeenCalled()
    expect(heard).not.toHaveBeenCalled()
    expect(cleanup).toHaveBeenCalledOnce()
  })

  it('a clean-up asked for after the end runs at once; a failing clean-up does not stop the others', () => {
    const scope = createScope(manualClock())
    const after = vi.fn()
    scope.onDispose(() => {
      throw new Error('broken')
    })
    scope.onDispose(after)
    scope.dispose()
    expect(after).toHaveBeenCalledOnce()
    const late = vi.fn()
    scope.onDispose(late)
    expect(late).toHaveBeenCalledOnce()
  })

  it('a listener hears the event until removed; removing it leaves the same function of another scope in its place', () => {
    const a = createScope(manualClock())
    const b = createScope(manualClock())
    const heard: string[] = []
    const shared = () => heard.push('shared')
    b.on('ping', shared)
    b.on('ping', () => heard.push('b'))
    // The same function is now registered twice for one event. Removal by function alone could
    // take b's earlier entry and leave ['b', 'shared']; the expected ['shared', 'b'] shows that
    // a's own entry went.
    const offA = a.on('ping', shared)
    $emit('ping')
    expect(heard).toEqual(['shared', 'b', 'shared'])
    heard.length = 0
    offA()
    $emit('ping')
    expect(heard).toEqual(['shared', 'b'])
    heard.length = 0
    b.dispose()
    $emit('ping')
    expect(heard).toEqual([])
  })
})

describe('the scope of a page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  it('ends when its page unloads: a delayed action, a poll and a listener of the left page do nothing more', async () => {
    const seen: string[] = []
    const Scoped = defineComponent({
      setup() {
        const scope = usePageScope()
        scope.timeout(() => seen.push('later'), 500)
        scope.interval(() => seen.push('poll'), 200)
        scope.on('ping', () => seen.push('ping'))
        return () => h('div', 'scoped')
      },
    })
    boot(
      testConfig([
        { path: 'pages/home/home', component: recordingPage('home'), tab: true },
        { path: 'pages/scoped/scoped', component: Scoped },
      ]),
    )
    await vi.advanceTimersByTimeAsync(10)
    await whenIdle()
    await navigateTo({ url: '/pages/scoped/scoped' })
    await whenIdle()
    // 250 ms reaches the poll at 200 once and stops short of the action at 500, which is therefore
    // still pending when the page is left.
    await vi.advanceTimersByTimeAsync(250)
    $emit('ping')
    expect(seen).toEqual(['poll', 'ping'])
    await navigateBack()
    await whenIdle()
    seen.length = 0
    // Long enough for the pending action and a run of polls, had the scope outlived its page.
    await vi.advanceTimersByTimeAsync(2000)
    $emit('ping')
    expect(seen).toEqual([])
  })
})
