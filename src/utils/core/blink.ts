// Blink timer for loading placeholders: pages flip a flag to pulse their skeletons.
import type { Ref } from 'vue'

/** Starts flipping `flag` every `period` ms (the first tick sets it true); answers the timer id. */
export function startBlink(flag: Ref<boolean>, period = 700): number {
  let on = false
  const id = setInterval(() => {
    on = !on
    flag.value = on
  }, period)
  return id as unknown as number
}

/** Stops a blink started by startBlink; -1 (no blink running) is ignored. */
export function stopBlink(id: number): void {
  if (id === -1) return
  clearInterval(id as unknown as ReturnType<typeof setInterval>)
}
