// The submit rule: a tap is taken once, held through a success's delayed leave, freed by a failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { toastHistory } from '@/platform'
import { withBusy } from '@/utils/core/busyRequest'
import { createScope } from '@/utils/core/pageScope'
import { createSubmitGuard, LEAVING, type SubmitEnd } from '@/utils/core/submitGuard'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A form whose request answers after 300 ms with `outcome`, then toasts and leaves 800 ms later on success. */
function form(outcome: 'ok' | 'refused' | 'throws') {
  // The delayed leave runs on this scope's timer and then disposes the scope, which stands for the
  // page going away.
  const scope = createScope()
  const guard = createSubmitGuard({ scope })
  const sent: number[] = []
  const left: number[] = []
  const tap = () =>
    guard.run(async (): Promise<SubmitEnd> => {
      sent.push(Date.now())
      await new Promise((r) => setTimeout(r, 300))
      if (outcome === 'throws') throw new Error('offline')
      if (outcome === 'refused') return
      scope.timeout(() => {
        left.push(Date.now())
        scope.dispose()
      }, 800)
      // LEAVING keeps the guard busy after the work has ended. The refused path returns nothing,
      // and that frees the form.
      return LEAVING
    })
  return { scope, guard, sent, left, tap }
}

describe('submit guard', () => {
  // For "ok", the tap at 0 is answered at 300 and leaves at 1100, so the taps up to 1050 are all
  // dropped. For "refused", the form is free again at 300 and at 650, so the taps at 0, 350 and
  // 900 are sent and the one at 100 is not.
  it.each([
    // outcome, taps (ms after the first) → requests sent, busy after the last tap has settled
    ['ok', [0, 100, 350, 900, 1050], 1, true],
    ['refused', [0, 100, 350, 900], 3, false],
    ['throws', [0, 100, 350], 2, false],
  ] as const)('a %s submit tapped at %j sends %i request(s)', async (outcome, taps, requests, busyAtEnd) => {
    const f = form(outcome)
    const start = Date.now()
    for (const at of taps) {
      // The taps are offsets from the start, so each step advances by what is left: from 100 to
      // 350 that is 250 ms. The faked Date moves along with the timers.
      await vi.advanceTimersByTimeAsync(start + at - Date.now())
      // The tap isn't awaited, because its promise settles only when the fake clock moves on.
      void f.tap()
    }
    await vi.advanceTimersByTimeAsync(300)
    expect(f.sent).toHaveLength(requests)
    expect(f.guard.busy.value).toBe(busyAtEnd)
  })

  it('a taken submit stays busy through the success toast and the delayed leave, and nothing runs after the page is gone', async () => {
    const f = form('ok')
    void f.tap()
    await vi.advanceTimersByTimeAsync(300)
    expect(f.guard.busy.value).toBe(true)
    // 300 + 799 = 1099 ms, one short of the leave at 1100. The single millisecond further down
    // sets it off.
    await vi.advanceTimersByTimeAsync(799)
    expect(await f.tap()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(f.left).toHaveLength(1)
    expect(await f.tap()).toBe(false)
    expect(f.sent).toHaveLength(1)
  })

  it('a thrown request is said once and frees the form; a refusal says nothing of its own', async () => {
    // The history is shared between tests and imported, so it is emptied in place.
    toastHistory.splice(0)
    const f = form('throws')
    void f.tap()
    await vi.advanceTimersByTimeAsync(300)
    expect(toastHistory).toEqual(['网络请求失败'])
    expect(f.guard.busy.value).toBe(false)
    toastHistory.splice(0)
    const g = form('refused')
    void g.tap()
    await vi.advanceTimersByTimeAsync(300)
    expect(toastHistory).toEqual([])
  })

  it('a page flag run through withBusy follows the same rule', async () => {
    const busy = ref(false)
    let requests = 0
    const work = async (): Promise<SubmitEnd> => {
      requests++
      await new Promise((r) => setTimeout(r, 100))
      return LEAVING
    }
    void withBusy(busy, work)
    // The work ends after 100 ms. The flag is still set 400 ms later because the work returned
    // LEAVING, and the second call therefore never starts its work.
    await vi.advanceTimersByTimeAsync(500)
    void withBusy(busy, work)
    expect(busy.value).toBe(true)
    expect(requests).toBe(1)
  })
})
