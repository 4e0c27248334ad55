// Which found devices the pairing page lists and in which order, the signal levels and the cooldown.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PrinterDevice } from '@/platform'
import { createScope } from '@/utils/core/pageScope'
import { admitDevice, createCooldown, signalLevel, type FoundPrinter } from '@/utils/spare/printerScan'

const dev = (name: string, deviceId: string, RSSI: number): PrinterDevice => ({ name, deviceId, RSSI })

/**
 * Feeds the reports in one by one, as a scan does. admitDevice answers null for a device it does
 * not list, and the list so far is then kept.
 */
function run(reports: PrinterDevice[], opts = { showAll: false, rememberedId: '' }): FoundPrinter[] {
  let list: FoundPrinter[] = []
  for (const r of reports) list = admitDevice(list, r, opts) ?? list
  return list
}

describe('admitting found devices', () => {
  // A name is needed in every case. Beyond that, one of three things is enough: a known key in the
  // name, show-all, or the remembered id.
  it.each([
    ['a printer name key, case-insensitive and by substring', dev('XP-365B', 'a', -70), false, '', true],
    ['another key', dev('NIIMBOT B21', 'a', -70), false, '', true],
    ['a device that is no printer', dev('Mi Band 7', 'a', -50), false, '', false],
    ['the same with show-all', dev('Mi Band 7', 'a', -50), true, '', true],
    ['the remembered printer whatever its name', dev('Warehouse-7', 'mine', -90), false, 'mine', true],
    ['a nameless device, even with show-all', dev('', 'a', -30), true, '', false],
    ['a nameless remembered device', dev('', 'mine', -30), false, 'mine', false],
  ])('%s', (_n, device, showAll, rememberedId, listed) => {
    expect(admitDevice([], device, { showAll, rememberedId }) !== null).toBe(listed)
  })

  it('lists each device once with its first signal, strongest first, equal signals in arrival order', () => {
    // The second report of b at -40 would put it first if it counted, but b keeps its -80. Device
    // d has the same signal and arrived later, so it stands after b.
    const list = run([
      dev('HM-A300', 'b', -80),
      dev('XP-365B', 'a', -81),
      dev('GP-1324', 'c', -60),
      dev('HM-A300', 'b', -40),
      dev('Label-1', 'd', -80),
    ])
    expect(list.map((r) => [r.deviceId, r.rssi])).toEqual([
      ['c', -60],
      ['b', -80],
      ['d', -80],
      ['a', -81],
    ])
    // The middle level still includes -80, and -81 is already weak.
    expect(list.map((r) => signalLevel(r.rssi).text)).toEqual(['信号强', '信号中', '信号中', '信号弱'])
    expect(signalLevel(-81)).toEqual({ text: '信号弱', boxClass: 'rssi-weak', textClass: 'rssi-text-weak' })
  })
})

describe('the start and stop cooldown', () => {
  afterEach(() => vi.useRealTimers())

  it('takes one tap in three seconds and counts down once a second', () => {
    vi.useFakeTimers()
    const scope = createScope()
    const seen: number[] = []
    const cd = createCooldown(scope, (s) => seen.push(s))
    expect(cd.take()).toBe(true)
    expect(cd.take()).toBe(false)
    // The refused taps do not lengthen the wait: after taps at 0 and 2999 ms the cooldown still
    // ends at 3000 ms.
    vi.advanceTimersByTime(2999)
    expect(cd.take()).toBe(false)
    expect(cd.seconds()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(cd.seconds()).toBe(0)
    // The callback hears the 3 at the tap itself and the final 0, so a button label can follow it
    // without asking for seconds().
    expect(seen).toEqual([3, 2, 1, 0])
    expect(vi.getTimerCount()).toBe(0)
    expect(cd.take()).toBe(true)
    scope.dispose()
    // The take just above has started a new countdown, so this checks that disposing the scope
    // clears a timer that is still running.
    expect(vi.getTimerCount()).toBe(0)
  })
})
