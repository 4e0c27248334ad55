/*
 * Checks the courier list from both ends: by row index, as a picker reports a choice, and by code,
 * as a stored value holds it. One test mounts the action sheet, opens it with a copy of the names
 * and passes the clicked index to courierAt; the others call the lookups directly. Names and codes
 * are paired by position, so a shift in either list breaks the round trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ActionSheet from '@/components/action-sheet/action-sheet.vue'
import { courierAt, courierCodes, courierNameByCode, courierNames } from '@/utils/core/courier'

// Lets the picker test step through the sheet's delays by hand: 20 ms before the rows are read and
// 300 ms after the click.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('courier lists', () => {
  it.each([
    ['顺丰速运', 'SF'],
    ['京东物流', 'JD'],
    ['EMS国内', 'EMS'],
    ['其他', ''],
  ])('choosing "%s" in the courier picker gives that name and the code "%s" to send', async (shown, code) => {
    const w = mount(ActionSheet)
    const chosen: Array<ReturnType<typeof courierAt>> = []
    w.vm.open([...courierNames], (i) => chosen.push(courierAt(i)), undefined, '请选择快递公司', '')
    await vi.advanceTimersByTimeAsync(20)
    const rows = w.findAll('.action-sheet__item')
    expect(rows).toHaveLength(10)
    await rows.find((r) => r.text() === shown)!.trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(chosen).toEqual([{ name: shown, code }])
  })

  it('"其他", the courier the user names, is the last row and the only one without a code', () => {
    const last = courierAt(courierNames.length - 1)
    expect(last).toEqual({ name: '其他', code: '' })
    expect(courierNames.map((_, i) => courierAt(i)!.code).filter((c) => c === '')).toHaveLength(1)
    expect(new Set(courierCodes).size).toBe(courierCodes.length)
  })

  it.each([-1, 10, 1.5, NaN])('an index outside the picker (%s) chooses nothing', (i) => {
    expect(courierAt(i)).toBeNull()
  })

  it('cannot be changed by a page that holds them', () => {
    // The casts only silence the readonly types; the throw has to come from the arrays themselves
    // at run time.
    expect(() => (courierNames as string[]).push('x')).toThrow()
    expect(() => ((courierCodes as string[])[0] = 'XX')).toThrow()
    expect(courierCodes[0]).toBe('SF')
  })

  it.each([
    ['SF', '顺丰速运'],
    ['EMS', 'EMS国内'],
    ['HTKY', '百世快递'],
    ['', '其他'],
    ['sf', ''],
    [' SF', ''],
    ['SF ', ''],
    ['YUNDA', ''],
    ['其他', ''],
  ])('courierNameByCode(%j) is %j', (code, name) => {
    // Matching is exact, so "sf" and " SF" find nothing. The empty code is a real entry, which
    // means '' as a result stands for "unknown" while '' as input does not.
    expect(courierNameByCode(code)).toBe(name)
  })

  it('every code leads back to its own name, so the picker and a stored code agree', () => {
    courierNames.forEach((name, i) => expect(courierNameByCode(courierCodes[i])).toBe(name))
  })
})
