// The wait before another SMS code may be asked for. One interval timer at most; the seconds
// shown are read from a deadline, so a timer that drifted or slept while the page was hidden
// still shows the true remainder.
import { readonly, ref, type Ref } from 'vue'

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

export function createCodeCountdown(): CodeCountdown {
  const seconds = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null
  let deadline = 0

  function stop(): void {
    if (timer !== null) {
      clearInterval(timer)
      timer = null
    }
  }

  function tick(): void {
    seconds.value = Math.max(0, Math.ceil((deadline - Date.now()) / TICK_MS))
    if (seconds.value === 0) stop()
  }

  function start(total = CODE_COUNTDOWN_SECONDS): void {
    stop()
    deadline = Date.now() + total * TICK_MS
    seconds.value = total
    timer = setInterval(tick, TICK_MS)
  }

  function refresh(): void {
    if (timer !== null) tick()
  }

  return { seconds: readonly(seconds), start, refresh, stop }
}
