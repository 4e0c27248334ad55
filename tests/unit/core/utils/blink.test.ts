/*
 * Runs the blink timer on a fake clock and checks both the flag it flips and the timers it leaves
 * behind. Time moves just when a test advances it, so tick counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { startBlink, stopBlink } from '@/utils/core/blink'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('blink', () => {
  it('flips the flag every 700 ms, the first tick setting it true, until stopped', async () => {
    const flag = ref(false)
    const id = startBlink(flag)
    const seen: boolean[] = []
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(700)
      seen.push(flag.value)
    }
    expect(seen).toEqual([true, false, true])
    const running = vi.getTimerCount()
    stopBlink(id)
    expect(vi.getTimerCount()).toBe(running - 1)
    // 2100 ms is three periods. A surviving timer would flip true to false, true, false and end on
    // false, so the odd count matters.
    await vi.advanceTimersByTimeAsync(2100)
    expect(flag.value).toBe(true)
  })

  it('starts from its own state, not from the flag it is given', async () => {
    // Starting at true tells the cases apart: inverting the given flag would yield false on the
    // first tick.
    const flag = ref(true)
    startBlink(flag, 100)
    await vi.advanceTimersByTimeAsync(100)
    expect(flag.value).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(flag.value).toBe(false)
  })

  it('stopBlink(-1) does nothing and leaves running blinks alone', async () => {
    const flag = ref(false)
    const id = startBlink(flag)
    const running = vi.getTimerCount()
    expect(() => stopBlink(-1)).not.toThrow()
    expect(vi.getTimerCount()).toBe(running)
    await vi.advanceTimersByTimeAsync(700)
    expect(flag.value).toBe(true)
    stopBlink(id)
  })
})
