// The time helpers in local time (the tests run in Asia/Shanghai) under a fixed clock, and the
// time picker's start rules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TimePicker from '@/components/time-picker/time-picker.vue'
import { parseDateTimeMs, toHourMinute, toHourMinuteSecond, todayAtMs, todayText } from '@/utils/spare/idleTime'

/**
 * Months count from 0, so 11 is December. The hour and minute have one digit each, so a missing
 * leading zero would show in the expected '09:05'.
 */
const NOW = new Date(2026, 11, 31, 9, 5, 30)

beforeEach(() => {
  // Only the date and the timeouts are faked; everything else keeps running for real.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  vi.setSystemTime(NOW)
})
afterEach(() => vi.useRealTimers())

describe('time helpers', () => {
  it.each([
    ['16:00:00', '16:00'],
    ['16:00', '16:00'],
    ['09:05', '09:05'],
    ['9:05', ''],
    ['24:00', ''],
    ['12:60', ''],
    ['ab:cd', ''],
    ['', ''],
  ])('toHourMinute(%s) = %s', (text, hm) => {
    expect(toHourMinute(text)).toBe(hm)
    // The expected text follows from the short form: '16:00' becomes '16:00:00', and a refused
    // text stays empty instead of turning into ':00'.
    expect(toHourMinuteSecond(text)).toBe(hm ? hm + ':00' : '')
  })

  it('today at a stored time, and today\'s date, in local time', () => {
    expect(todayAtMs('16:00:00')).toBe(new Date(2026, 11, 31, 16, 0, 0, 0).getTime())
    // 16:00 in Asia/Shanghai is 08:00 UTC, so this line fails if the tests run in another time
    // zone.
    expect(todayAtMs('16:00:00')).toBe(Date.UTC(2026, 11, 31, 8, 0))
    expect(todayAtMs('bad')).toBe(0)
    expect(todayText()).toBe('2026-12-31')
  })

  // Month 13 and minute 60 give 0, but the day is not checked against the length of the month: 31
  // February 2026 runs three days past the 28th and becomes 3 March.
  it.each([
    ['2026-12-31 16:00', Date.UTC(2026, 11, 31, 8, 0)],
    ['2026-12-31 16:0', 0],
    ['2026-13-01 10:00', 0],
    ['2026-12-31 10:60', 0],
    ['2026-02-31 10:00', new Date(2026, 2, 3, 10, 0).getTime()],
    ['abcd-12-31 10:00', 0],
  ])('parseDateTimeMs(%s)', (text, ms) => {
    expect(parseDateTimeMs(text)).toBe(ms)
  })
})

describe('time-picker', () => {
  // Mounts the picker closed and then opens it, so that it goes through the change of visible as
  // it would on a page.
  async function openWith(value: string) {
    const w = mount(TimePicker, { props: { visible: false, value } })
    await w.setProps({ visible: true })
    await nextTick()
    return w
  }

  // A text of the wrong form, such as '' or '7:30', falls back to the current time, while '25:70'
  // has the right form but impossible numbers and starts at 00:00.
  it.each([
    ['', '09:05'],
    ['25:70', '00:00'],
    ['18:30', '18:30'],
    ['7:30', '09:05'],
  ])('opened with %j starts at %s and confirms it', async (value, shown) => {
    const w = await openWith(value)
    expect(w.get('[data-testid="time-picker-text"]').text()).toBe(shown)
    await w.get('[data-testid="time-picker-confirm"]').trigger('click')
    expect(w.emitted('confirm')).toEqual([[shown]])
  })

  it('the mask and the cancel control cancel; it never hides itself', async () => {
    const w = await openWith('10:00')
    await w.get('[data-testid="time-picker-cancel"]').trigger('click')
    await w.get('[data-testid="time-picker"]').trigger('click')
    // Exactly two events for two clicks: a click on the cancel control must not also count as one
    // on the mask around it. The picker stays because visible is still true, and closing it is
    // left to the parent.
    expect(w.emitted('cancel')).toHaveLength(2)
    expect(w.find('[data-testid="time-picker"]').exists()).toBe(true)
  })
})
