// One contract for both label printer modules (the simulated one and Web Bluetooth over a fake
// browser Bluetooth), then what each does on its own: the simulated device list and outcomes, the
// Web Bluetooth chunked writes to the first writable characteristic and its status profile.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  SIM_ADAPTER_OFF_TEXT,
  SIM_CONNECT_ERROR_TEXT,
  clearStorageSync,
  createSimulatedPrinter,
  createWebBluetoothPrinter,
  type PrinterBluetoothLike,
  type PrinterDevice,
  type TlvyBlePrinter,
} from '@/platform'

/**
 * The write and notify methods are optional because a characteristic gets only those its
 * properties announce; calling another one fails in the test. Tests play a notification by setting
 * value and calling the listeners themselves.
 */
interface FakeChar {
  uuid: string
  properties: { write?: boolean; writeWithoutResponse?: boolean; notify?: boolean }
  writes: Uint8Array[]
  listeners: Array<(ev: Event) => void>
  value: DataView | null
  writeValueWithResponse?(v: BufferSource): Promise<void>
  writeValueWithoutResponse?(v: BufferSource): Promise<void>
  startNotifications?(): Promise<unknown>
  addEventListener(t: string, fn: (ev: Event) => void): void
}

function char(uuid: string, properties: FakeChar['properties']): FakeChar {
  const c: FakeChar = {
    uuid,
    properties,
    writes: [],
    listeners: [],
    value: null,
    addEventListener: (_t, fn) => c.listeners.push(fn),
  }
  // A typed array is copied here, so the record keeps its bytes even if the sender reuses its
  // buffer for the next chunk.
  const record = async (v: BufferSource) => {
    c.writes.push(new Uint8Array(v as ArrayBuffer))
  }
  if (properties.write) c.writeValueWithResponse = record
  if (properties.writeWithoutResponse) c.writeValueWithoutResponse = record
  if (properties.notify) c.startNotifications = async () => undefined
  return c
}

/**
 * Expands a 16-bit id into the full Bluetooth UUID, so 0xff01 becomes
 * 0000ff01-0000-1000-8000-00805f9b34fb.
 */
const u16 = (n: number) => `0000${n.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`

/**
 * The order of the characteristics is part of the test: the first two cannot be written, and the
 * last two both can. Only a module that takes the first writable one leaves later without writes.
 */
function fakeBluetooth() {
  const notify = char(u16(0xff01), { notify: true })
  const readOnly = char(u16(0xff03), {})
  const writable = char(u16(0xff02), { writeWithoutResponse: true })
  const later = char(u16(0xff04), { write: true })
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true
      return gatt
    },
    disconnect() {
      gatt.connected = false
    },
    async getPrimaryServices() {
      return [{ uuid: u16(0xff00), getCharacteristics: async () => [notify, readOnly, writable, later] }]
    },
  }
  const device = { id: 'WEB-1', name: 'XP-P323B', gatt, addEventListener: () => undefined }
  const bt: PrinterBluetoothLike = {
    getAvailability: async () => true,
    requestDevice: async () => device,
    // No device is known beforehand, so the module can get one only through requestDevice.
    getDevices: async () => [],
  }
  return { bt, notify, writable, later }
}

/**
 * Lets chained promises settle without moving the fake clock. Ten turns are a margin for a chain
 * of awaits, not an exact count.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

/** Finds the module's first device by discovery and connects it, whichever module it is. */
async function discoverAndConnect(m: TlvyBlePrinter): Promise<PrinterDevice> {
  const found: PrinterDevice[] = []
  // The listener is set before discovery starts, so that no early report is missed.
  m.onBluetoothDeviceFound((d) => found.push(d))
  m.openBluetoothAdapter({})
  await vi.advanceTimersByTimeAsync(10)
  m.startBluetoothDevicesDiscovery({ allowDuplicatesKey: false })
  await vi.advanceTimersByTimeAsync(3000)
  m.stopBluetoothDevicesDiscovery()
  // The simulated list also holds a nameless device, so the first report with a name is taken.
  const d = found.find((x) => x.name)!
  // The promise is kept and awaited only after the clock has moved. Awaiting it at once would hang
  // where the connection waits on a timer, since fake time does not advance by itself.
  const answer = m.connectPrinter({ deviceId: d.deviceId, name: d.name })
  await vi.advanceTimersByTimeAsync(2000)
  expect(await answer).toBe(true)
  return d
}

beforeEach(() => {
  vi.useFakeTimers()
  // The remembered printer lives in storage, so without this it would leak into the next test.
  clearStorageSync()
})
afterEach(() => vi.useRealTimers())

/**
 * Each entry is a factory, so every test gets a fresh module. printed() joins jobs or chunks into
 * one list of bytes, which lets the same check serve a module that keeps whole jobs and one that
 * writes in pieces.
 */
const modules: Array<[string, () => { m: TlvyBlePrinter; printed: () => number[] }]> = [
  [
    'simulated',
    () => {
      const m = createSimulatedPrinter()
      return { m, printed: () => m.jobs.flatMap((j) => [...j]) }
    },
  ],
  [
    'Web Bluetooth',
    () => {
      const f = fakeBluetooth()
      return { m: createWebBluetoothPrinter(f.bt), printed: () => f.writable.writes.flatMap((w) => [...w]) }
    },
  ],
]

describe.each(modules)('the %s printer module', (_name, make) => {
  it('refuses printing before a connect, then takes the bytes once connected and remembers the printer it is told', async () => {
    const { m, printed } = make()
    expect(m.isPrinterReady()).toBe(false)
    await expect(m.printRawBytes(Uint8Array.of(1, 2))).rejects.toHaveProperty('message')
    const d = await discoverAndConnect(m)
    expect(m.isPrinterReady()).toBe(true)
    expect(m.getPrintSnapshot()).toMatchObject({ deviceId: d.deviceId, state: 2 })
    // 37 is odd, so the 45 values are all different (i = 7 gives 259 & 0xff = 3), and a lost,
    // repeated or swapped chunk would show. 45 is also no multiple of 20, so the last chunk is a
    // short one.
    const job = Uint8Array.from({ length: 45 }, (_v, i) => (i * 37) & 0xff)
    const done = m.printRawBytes(job)
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(printed()).toEqual([...job])
    m.saveStoredPrinter({ deviceId: d.deviceId, name: d.name })
    expect(m.getStoredPrinter()).toEqual({ deviceId: d.deviceId, name: d.name })
    const gone = m.disconnectPrinter()
    await vi.advanceTimersByTimeAsync(1000)
    await gone
    expect(m.isPrinterReady()).toBe(false)
  })

  it('binds the operations it never calls, and they throw', () => {
    const { m } = make()
    // toThrow needs the error during the call itself; a rejected promise would not satisfy it.
    expect(() => m.printCpclCommand()).toThrow()
    expect(() => m.getMtu()).toThrow()
  })
})

describe('the simulated printer', () => {
  it('plays its device list with a repeat, a nameless device, a non-printer and the remembered printer', async () => {
    const m = createSimulatedPrinter()
    // Saved before discovery begins, as the remembered printer is then reported last under its
    // stored name.
    m.saveStoredPrinter({ deviceId: 'MY-OLD-ONE', name: '办公室' })
    const found: PrinterDevice[] = []
    m.onBluetoothDeviceFound((d) => found.push(d))
    m.openBluetoothAdapter({})
    m.startBluetoothDevicesDiscovery({})
    await vi.advanceTimersByTimeAsync(5000)
    const ids = found.map((d) => d.deviceId)
    // The module passes repeats on to its listener, so listing a device once is left to the
    // receiver, as admitDevice does.
    expect(ids.filter((id) => id === 'SIM-PRN-0001')).toHaveLength(2)
    expect(found.some((d) => d.name === '')).toBe(true)
    expect(found.some((d) => d.name === 'Mi Band 7')).toBe(true)
    expect(found.at(-1)).toMatchObject({ deviceId: 'MY-OLD-ONE', name: '办公室' })
    m.stopBluetoothDevicesDiscovery()
    const count = found.length
    // A stop right after a start must cancel the reports still waiting on timers, or the count
    // would grow during the next five seconds.
    m.startBluetoothDevicesDiscovery({})
    m.stopBluetoothDevicesDiscovery()
    await vi.advanceTimersByTimeAsync(5000)
    expect(found).toHaveLength(count)
  })

  it('fails the adapter when Bluetooth is off', () => {
    const m = createSimulatedPrinter({ adapterOn: false })
    const fail = vi.fn()
    m.openBluetoothAdapter({ fail })
    // No waiting is needed here, because the simulated module calls fail before
    // openBluetoothAdapter returns.
    expect(fail).toHaveBeenCalledWith({ code: 10001, errMsg: SIM_ADAPTER_OFF_TEXT })
  })

  // A printer that declines resolves to false, while a broken connection rejects with a message,
  // so callers have to handle both.
  it.each([
    ['success', true, undefined],
    ['fail', false, undefined],
    ['error', undefined, SIM_CONNECT_ERROR_TEXT],
  ] as const)('connects through the connecting state to %s', async (outcome, answer, message) => {
    const m = createSimulatedPrinter({ connectOutcome: outcome })
    const p = m.connectPrinter({ deviceId: 'SIM-PRN-0001', name: 'XP-365B' })
    // Both handlers are attached before the clock moves, so the rejection in the error case is
    // never left unhandled. Wrapping the result as v or e also tells a resolved value from an
    // error.
    const settled = p.then(
      (v) => ({ v }),
      (e) => ({ e }),
    )
    expect(m.getPrintSnapshot().state).toBe(1)
    expect(m.isPrinterReady()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    const r = await settled
    if (message) expect(r).toEqual({ e: expect.objectContaining({ message }) })
    else expect(r).toEqual({ v: answer })
    expect(m.isPrinterReady()).toBe(outcome === 'success')
  })

  it('reports status kinds on demand to listeners until they are removed', () => {
    const m = createSimulatedPrinter()
    const heard: string[] = []
    const id = m.addPrinterStatusListener((k) => heard.push(k))
    m.emitStatus('noPaper')
    m.removePrinterStatusListener(id)
    m.emitStatus('coverOpen')
    expect(heard).toEqual(['noPaper'])
  })
})

describe('the Web Bluetooth printer', () => {
  it('writes a job in 20-byte chunks to the first writable characteristic, each write awaited', async () => {
    const f = fakeBluetooth()
    const m = createWebBluetoothPrinter(f.bt)
    await discoverAndConnect(m)
    // This is awaited without moving the fake clock, so the writes may wait on one another but not
    // on a timer. The 45 bytes go out as 20 + 20 + 5.
    await m.printRawBytes(new Uint8Array(45).fill(7))
    expect(f.writable.writes.map((w) => w.length)).toEqual([20, 20, 5])
    expect(f.later.writes).toEqual([])
  })

  it('reports status from the known notify profile', async () => {
    const f = fakeBluetooth()
    const m = createWebBluetoothPrinter(f.bt)
    const heard: string[] = []
    m.addPrinterStatusListener((k) => heard.push(k))
    await discoverAndConnect(m)
    // 0x05 has two bits set, so one notification reports two kinds. The value is set before the
    // listeners run because the event made here has no target, and the bytes can be read only from
    // the characteristic.
    f.notify.value = new DataView(Uint8Array.of(0x05).buffer)
    for (const fn of f.notify.listeners) fn(new Event('characteristicvaluechanged'))
    await flush()
    expect(heard).toEqual(['noPaper', 'overHeat'])
  })

  it('fails the adapter where Bluetooth is unavailable', async () => {
    const f = fakeBluetooth()
    f.bt.getAvailability = async () => false
    const m = createWebBluetoothPrinter(f.bt)
    const fail = vi.fn()
    m.openBluetoothAdapter({ fail })
    // Availability is answered by a promise, so fail comes some microtasks later and not during
    // the call as in the simulated module.
    await flush()
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ code: 10001 }))
  })
})
