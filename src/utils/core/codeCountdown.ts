// The wait before another SMS code may be asked for. One interval timer at most; the seconds
// shown are read from a deadline, so a timer that drifted or slept while the page was hidden
// still shows the true remainder.
import { readonly, ref, type Ref } from 'vue'
import { createScope, type Scope } from './pageScope'

export const CODE_COUNTDOWN_SECONDS = 60
const TICK_MS = 1000

export interface CodeCountdown {
  /** Seconds until a new code may be asked for; 0 when it may. */
  readonly seconds: Readonly<Ref<number>>
  /** Starts over at `total` seconds; a countdown that still runs is stopped first. */
  start(total?: number): void
  /** Brings the seconds up to date with the clock (call when the page shows again). */
  refresh(): void
  /** Stops the timer; the seconds stay as they are. */
  stop(): void
}

/** The timer runs in `scope` (a page's, so it ends with the page); the time is read from its clock. */
export function createCodeCountdown(scope: Scope = createScope()): CodeCountdown {
  const seconds = ref(0)
  let timer: number | null = null
  let deadline = 0

  function stop(): void {
    scope.clear(timer)
    timer = null
  }

  function tick(): void {
    seconds.value = Math.max(0, Math.ceil((deadline - scope.clock.now()) / TICK_MS))
    if (seconds.value === 0) stop()
  }

  function start(total = CODE_COUNTDOWN_SECONDS): void {
    stop()
    deadline = scope.clock.now() + total * TICK_MS
    seconds.value = total
    timer = scope.interval(tick, TICK_MS)
  }

  function refresh(): void {
    if (timer !== null) tick()
  }

  return { seconds: readonly(seconds), start, refresh, stop }
}
