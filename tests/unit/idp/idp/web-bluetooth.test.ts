import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebBluetoothFixture, WEB_MAX_WRITE_BYTES, type BleDevice, type BleResult, type BleValueEvent, type FirmwareUpgradeProgress } from '@/platform'
import { controlNotifyUuid, controlServiceUuid, controlWriteUuid, encodeUtf8, idtProfile } from '@/utils/idp'
import { fakeWebBluetooth } from './fakeWebBluetooth'
import { FIXTURE_A } from './helpers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each profile entry gives one required service and one notify subscription. There is no
 * connectTimeout here; the time-limit test adds its own.
 */
const config = {
  autoReconnect: true,
  requiredServices: idtProfile.map((p) => p.serviceId),
  notifyList: idtProfile.map((p) => ({ serviceId: p.serviceId, characteristicId: p.notifyId })),
}

describe('Web Bluetooth fixture module', () => {
  it('opens the chooser at once within the tap, filtered by the name prefix with every service of the profile', () => {
    const bt = fakeWebBluetooth(FIXTURE_A)
    const request = vi.spyOn(bt, 'requestDevice')
    const m = createWebBluetoothFixture(bt)
    m.startBluetoothDevicesDiscovery({})
    // Nothing is awaited between the call and this check. Browsers open the chooser only during a
    // user gesture, so a request made after an await or a timer could be refused.
    expect(request).toHaveBeenCalledTimes(1)
    // A page may reach only services named in the filters or in optionalServices, so one left out
    // here could not be opened after connecting.
    expect(request.mock.calls[0][0]).toEqual({
      filters: [{ namePrefix: 'MOQAV' }],
      optionalServices: ['0000ab10-0000-1000-8000-00805f9b34fb', '0000ab20-0000-1000-8000-00805f9b34fb', '0000ab30-0000-1000-8000-00805f9b34fb'],
    })
  })

  it('reports the chosen fixture as found, asks the browser in lower case and reports upper case', async () => {
    const bt = fakeWebBluetooth(FIXTURE_A)
    const m = createWebBluetoothFixture(bt)
    const found: BleDevice[] = []
    m.onBluetoothDeviceFound((d) => found.push(d))
    m.startBluetoothDevicesDiscovery({})
    await vi.advanceTimersByTimeAsync(10)
    expect(found.map((d) => [d.deviceId, d.name])).toEqual([[FIXTURE_A.deviceId, FIXTURE_A.name]])
    const values: BleValueEvent[] = []
    m.onBLECharacteristicValueChange((v) => values.push(v))
    m.connectDevice({ ...FIXTURE_A, config })
    await vi.advanceTimersByTimeAsync(100)
    const results: BleResult[] = []
    m.writeBLECharacteristicValue({ deviceId: FIXTURE_A.deviceId, serviceId: controlServiceUuid, characteristicId: controlWriteUuid, value: encodeUtf8('{"cmd":"getsw","params":{}}'), success: (r) => results.push(r) })
    await vi.advanceTimersByTimeAsync(100)
    expect(results).toEqual([expect.objectContaining({ code: 0 })])
    expect(bt.asked.every((u) => u === u.toLowerCase())).toBe(true)
    // One write must yield exactly one value event, carrying the ids as the profile constants
    // spell them, although the browser was asked in lower case.
    expect(values.map((v) => [v.serviceId, v.characteristicId])).toEqual([[controlServiceUuid, controlNotifyUuid]])
  })

  it('refuses a write above the usable size and reports the firmware upgrade as unsupported', async () => {
    const bt = fakeWebBluetooth(FIXTURE_A)
    const m = createWebBluetoothFixture(bt)
    m.connectDevice({ ...FIXTURE_A, config })
    await vi.advanceTimersByTimeAsync(100)
    const results: BleResult[] = []
    // Both callbacks push into the same array, so a length of 1 proves that exactly one of them
    // ran, and the non-zero code tells that it was the failure.
    m.writeBLECharacteristicValue({ deviceId: FIXTURE_A.deviceId, serviceId: controlServiceUuid, characteristicId: controlWriteUuid, value: new Uint8Array(WEB_MAX_WRITE_BYTES + 1), fail: (r) => results.push(r), success: (r) => results.push(r) })
    const progress: FirmwareUpgradeProgress[] = []
    m.startFirmwareUpgrade({ deviceId: FIXTURE_A.deviceId, filePath: 'tmp://1/x.bin', onProgress: (p) => progress.push(p) })
    await vi.advanceTimersByTimeAsync(10)
    expect(results).toHaveLength(1)
    expect(results[0].code).not.toBe(0)
    expect(progress.map((p) => p.event)).toEqual(['failed'])
    expect(progress[0].errMsg).toContain('not supported')
  })
})

describe('Web Bluetooth connection that the browser never completes', () => {
  it('ends the attempt with one "connectFailure" after the time limit', async () => {
    // The promise from connect never settles, so only the module's own timer can end the attempt.
    const hanging = { id: FIXTURE_A.deviceId, name: FIXTURE_A.name, addEventListener: () => {}, gatt: { connected: false, connect: () => new Promise<never>(() => {}), disconnect: vi.fn(), getPrimaryService: vi.fn() } }
    const m = createWebBluetoothFixture({ requestDevice: async () => hanging, getDevices: async () => [hanging] })
    const events: string[] = []
    m.addConnectionListener((e) => events.push(e.event))
    m.connectDevice({ ...FIXTURE_A, config: { ...config, connectTimeout: 5000 } })
    // 4999 ms and then 1 ms more pin the limit to exactly the configured 5000 ms.
    await vi.advanceTimersByTimeAsync(4999)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(['connectFailure'])
    // The link never came up, yet disconnect is still needed: it cancels the browser's pending
    // connect.
    expect(hanging.gatt.disconnect).toHaveBeenCalled()
  })
})
