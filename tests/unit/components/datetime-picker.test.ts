/*
 * Tests a picker with five wheels that turns a text value into wheel positions on opening and back
 * into 'YYYY-MM-DD HH:mm' on confirm. The opened helper mounts it hidden and then shows it, and
 * picker wraps the result with functions to read the wheels, move one and confirm. Two rules for a
 * bad day are kept apart: on opening it falls to the first, while scrolling the year or month
 * holds it to the last day of the new month.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import DatetimePicker from '@/components/datetime-picker/datetime-picker.vue'

afterEach(() => vi.useRealTimers())

interface Props {
  value?: string
  title?: string
  minYear?: number
  maxYear?: number
}

/**
 * The order matters: a name's position here is the data-column index by which its wheel is found.
 */
const COLUMNS = ['year', 'month', 'day', 'hour', 'minute'] as const
type Column = (typeof COLUMNS)[number]

async function opened(props: Props) {
  // Mounted hidden on purpose, because the value is read when visible turns true. A picker created
  // visible does not read it, as a test below shows.
  const w: VueWrapper = mount(DatetimePicker, { props: { visible: false, ...props } })
  await w.setProps({ visible: true })
  // The indexes reach the wheels on a render pass after opening.
  await flushPromises()
  return picker(w)
}

function picker(w: VueWrapper) {
  const column = (c: Column) => w.find(`.picker-view__column[data-column="${COLUMNS.indexOf(c)}"]`)
  /** What the five wheels show in their selection band. */
  const wheels = () => COLUMNS.map((c) => column(c).find('.is-selected').text()).join(' ')
  const rowCount = (c: Column) => column(c).findAll('.picker-view__row').length
  async function scroll(c: Column, label: string) {
    const row = column(c)
      .findAll('.picker-view__row')
      .find((r) => r.text() === label)
    if (!row) throw new Error(`no row ${label} in the ${c} wheel`)
    // A wheel is moved by a click on the wanted row, so no scroll positions have to be simulated.
    await row.trigger('click')
    await nextTick()
  }
  async function confirm(): Promise<string> {
    await w.find('.datetime-picker__confirm').trigger('click')
    // Takes the latest event, since a test may confirm more than once and the picker stays open
    // after a confirm.
    return w.emitted('confirm')!.at(-1)![0] as string
  }
  return { w, wheels, rowCount, scroll, confirm }
}

describe('datetime-picker: opening', () => {
  // Only the first 16 characters count, so seconds and a trailing Z are dropped without a time
  // zone shift. A year outside 2020 to 2035 moves to the nearer end: 2019 gives 2020 and 2036
  // gives 2035. Other parts out of range go to their first row, so 2023-04-31 opens at 04-01 and
  // 24:60 at 00:00. A year that is no number discards the whole value.
  it.each([
    { value: '2024-02-29 13:45', wheels: '2024 02 29 13 45', text: '2024-02-29 13:45' },
    { value: '2020-03-05 09:07:33.120Z', wheels: '2020 03 05 09 07', text: '2020-03-05 09:07' },
    { value: '2024-03-05T09:07', wheels: '2024 03 05 09 07', text: '2024-03-05 09:07' },
    { value: '2019-05-06 07:08', wheels: '2020 05 06 07 08', text: '2020-05-06 07:08' },
    { value: '1900-12-31 23:59', wheels: '2020 12 31 23 59', text: '2020-12-31 23:59' },
    { value: '2036-01-02 03:04', wheels: '2035 01 02 03 04', text: '2035-01-02 03:04' },
    { value: '2023-04-31 10:00', wheels: '2023 04 01 10 00', text: '2023-04-01 10:00' },
    { value: '2023-02-29 10:10', wheels: '2023 02 01 10 10', text: '2023-02-01 10:10' },
    { value: '2023-13-05 24:60', wheels: '2023 01 05 00 00', text: '2023-01-05 00:00' },
    { value: '2024-00-00 -1:-5', wheels: '2024 01 01 00 00', text: '2024-01-01 00:00' },
    { value: 'abcd-03-05 09:07', wheels: '2020 01 01 00 00', text: '2020-01-01 00:00' },
  ])('value $value opens at $wheels', async ({ value, wheels, text }) => {
    const p = await opened({ value })
    expect(p.wheels()).toBe(wheels)
    expect(await p.confirm()).toBe(text)
  })

  it.each(['', '2024-03-05 9:07', '2024-03-05'])('value %j (under 16 characters) opens at the local date and time', async (value) => {
    // Only Date is faked, so the promises and timers behind the render waits keep running. Month 6
    // is July, as Date counts from 0, and the 59 seconds are cut off without rounding up.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2031, 6, 9, 5, 4, 59))
    const p = await opened({ value })
    expect(await p.confirm()).toBe('2031-07-09 05:04')
  })

  it('offers minYear to maxYear, 12 months, the days of the month, 24 hours and 60 minutes', async () => {
    const p = await opened({ value: '2030-02-10 00:00', minYear: 2028, maxYear: 2031 })
    expect(p.w.findAll('.picker-view__column[data-column="0"] .picker-view__row').map((r) => r.text())).toEqual([
      '2028',
      '2029',
      '2030',
      '2031',
    ])
    // February 2030 has 28 days, so the day wheel follows the opened value and is not fixed at 31
    // rows.
    expect(['month', 'day', 'hour', 'minute'].map((c) => p.rowCount(c as Column))).toEqual([12, 28, 24, 60])
  })

  it('a picker created visible starts at the first row of every wheel', async () => {
    // The value 2027-08-09 is not applied here, because visible never changes; the result is the
    // first row of each wheel, with the default range starting at 2020.
    const p = picker(mount(DatetimePicker, { props: { visible: true, value: '2027-08-09 10:11' } }))
    await nextTick()
    expect(await p.confirm()).toBe('2020-01-01 00:00')
  })

  it('reopening with the same value forgets a scroll that was not confirmed', async () => {
    const p = await opened({ value: '2025-06-15 08:30' })
    await p.scroll('hour', '20')
    expect(await p.confirm()).toBe('2025-06-15 20:30')
    // The value prop stays the same throughout, so the reset has to come from the change of
    // visible.
    await p.w.setProps({ visible: false })
    await p.w.setProps({ visible: true })
    await flushPromises()
    expect(p.wheels()).toBe('2025 06 15 08 30')
    expect(await p.confirm()).toBe('2025-06-15 08:30')
  })
})

describe('datetime-picker: scrolling holds the day to the month', () => {
  // The day moves only when the new month is too short: day 30 becomes 29 in February 2024, while
  // day 15 stays. The century years test the full leap rule: 2000 has a 29 February and 2100 has
  // not.
  it.each([
    { value: '2024-03-30 10:00', column: 'month', to: '02', text: '2024-02-29 10:00', days: 29 },
    { value: '2023-03-30 10:00', column: 'month', to: '02', text: '2023-02-28 10:00', days: 28 },
    { value: '2025-03-31 10:00', column: 'month', to: '04', text: '2025-04-30 10:00', days: 30 },
    { value: '2024-02-29 10:00', column: 'year', to: '2025', text: '2025-02-28 10:00', days: 28 },
    { value: '2096-02-29 06:00', column: 'year', to: '2100', text: '2100-02-28 06:00', days: 28 },
    { value: '2100-01-30 06:00', column: 'month', to: '02', text: '2100-02-28 06:00', days: 28 },
    { value: '2000-01-30 06:00', column: 'month', to: '02', text: '2000-02-29 06:00', days: 29 },
    { value: '2024-01-15 10:00', column: 'month', to: '02', text: '2024-02-15 10:00', days: 29 },
  ] as const)('$value, $column to $to gives $text', async ({ value, column, to, text, days }) => {
    // The default years end at 2035, so the range is widened to reach 2000, 2096 and 2100.
    const p = await opened({ value, minYear: 1996, maxYear: 2105 })
    await p.scroll(column, to)
    expect(p.rowCount('day')).toBe(days)
    expect(p.wheels()).toBe(text.replace(/[-:]/g, ' '))
    expect(await p.confirm()).toBe(text)
  })

  it('a report of fewer than five indexes is ignored', async () => {
    const p = await opened({ value: '2026-10-20 11:22' })
    // The event is sent straight from the inner wheel component, since tapping rows would not give
    // a short list. If it were applied, index 3 would turn the year into 2023.
    p.w.findComponent({ name: 'GenComponentsPickerViewPickerView' }).vm.$emit('change', [3, 0])
    await nextTick()
    expect(await p.confirm()).toBe('2026-10-20 11:22')
  })
})

describe('datetime-picker: controls', () => {
  it('shows the title, cancel by the mask or the cancel control, confirm by the confirm control; it never hides itself', async () => {
    const p = await opened({ value: '2024-01-01 00:00' })
    expect(p.w.find('.datetime-picker__title').text()).toBe('选择日期时间')
    await p.w.setProps({ title: '选择揽收开始时间' })
    expect(p.w.find('.datetime-picker__title').text()).toBe('选择揽收开始时间')
    await p.w.find('.datetime-picker').trigger('click')
    expect(p.w.emitted('cancel')).toBeUndefined()
    await p.w.find('.datetime-picker__mask').trigger('click')
    await p.w.find('.datetime-picker__cancel').trigger('click')
    // Two entries, one for the mask and one for the cancel control, each without arguments.
    expect(p.w.emitted('cancel')).toEqual([[], []])
    expect(p.w.emitted('confirm')).toBeUndefined()
    expect(await p.confirm()).toBe('2024-01-01 00:00')
    expect(p.w.find('.datetime-picker').exists()).toBe(true)
  })

  it('shows nothing while not visible', () => {
    const w = mount(DatetimePicker, { props: { visible: false } })
    expect(w.find('.datetime-picker__mask').exists()).toBe(false)
  })
})
