// A simulated label printer for the demo and the tests: discovery plays a timed device list (with a
// repeated report, a nameless device, a device that is no printer and the remembered printer),
// connecting passes through the connecting state, and every print job's bytes are kept for reading.
import { createStatusListeners, failure, readStoredPrinter, unusedOperations, writeStoredPrinter } from './common'
import {
  SNAPSHOT_CONNECTED,
  SNAPSHOT_CONNECTING,
  type DiscoveryOptions,
  type PrinterCallbacks,
  type PrinterDevice,
  type PrintSnapshot,
  type StoredPrinter,
  type TlvyBlePrinter,
} from './types'

/**
 * How a connect attempt ends: "success" resolves true, "fail" resolves false and "error" rejects
 * with a failure object. Both unsuccessful outcomes clear the snapshot.
 */
export type ConnectOutcome = 'success' | 'fail' | 'error'

/**
 * Read while operations run, so a change made through `knobs` on the printer takes effect without
 * making a new one. Durations are read when an operation starts, but `connectOutcome` and
 * `disconnectFails` only when its timer fires.
 */
export interface SimPrinterKnobs {
  adapterOn: boolean
  connectOutcome: ConnectOutcome
  disconnectFails: boolean
  /** How long connecting, a print job and a disconnect take. */
  connectMs: number
  printMs: number
  disconnectMs: number
}

export interface ScheduledDevice {
  /**
   * Counted from the start of discovery, not from the previous entry.
   */
  atMs: number
  device: PrinterDevice
}

/** The devices "nearby", in the order they are heard; the first printer is heard twice. */
export const SIM_DEVICE_SCHEDULE: readonly ScheduledDevice[] = [
  { atMs: 400, device: { name: 'XP-365B', deviceId: 'SIM-PRN-0001', RSSI: -58 } },
  { atMs: 700, device: { name: '', deviceId: 'SIM-ANON-0002', RSSI: -45 } },
  { atMs: 1000, device: { name: 'Mi Band 7', deviceId: 'SIM-BAND-0003', RSSI: -50 } },
  { atMs: 1300, device: { name: 'HM-A300', deviceId: 'SIM-PRN-0004', RSSI: -77 } },
  { atMs: 1600, device: { name: 'XP-365B', deviceId: 'SIM-PRN-0001', RSSI: -40 } },
  { atMs: 1900, device: { name: 'Warehouse-7', deviceId: 'SIM-PRN-0005', RSSI: -86 } },
]

/** The remembered printer is heard last unless it is one of the scheduled devices. */
const STORED_AT_MS = 2200
const STORED_RSSI = -70

export const SIM_ADAPTER_OFF_TEXT = '蓝牙未开启，请打开手机蓝牙'
export const SIM_CONNECT_ERROR_TEXT = '连接打印机超时'
export const SIM_NOT_CONNECTED_TEXT = '打印机未连接'
export const SIM_DISCONNECT_ERROR_TEXT = '断开打印机失败'

export interface SimulatedPrinter extends TlvyBlePrinter {
  readonly kind: 'simulated'
  readonly knobs: SimPrinterKnobs
  /** Copies of the bytes of every print job, oldest first. */
  readonly jobs: Uint8Array[]
  /** Reports a printer status to every listener, as the printer would. */
  emitStatus(kind: string, detail?: string): void
  readonly discovering: boolean
}

export function defaultSimPrinterKnobs(): SimPrinterKnobs {
  return { adapterOn: true, connectOutcome: 'success', disconnectFails: false, connectMs: 800, printMs: 300, disconnectMs: 200 }
}

/**
 * All state lives in this closure, so two printers share only what storage remembers. The given
 * knobs are merged over the defaults into a new object; changing the argument afterwards has no
 * effect.
 */
export function createSimulatedPrinter(knobs: Partial<SimPrinterKnobs> = {}): SimulatedPrinter {
  const k: SimPrinterKnobs = { ...defaultSimPrinterKnobs(), ...knobs }
  const status = createStatusListeners()
  const jobs: Uint8Array[] = []
  // There is one slot: registering a second callback replaces the first.
  let found: ((d: PrinterDevice) => void) | null = null
  let discoveryTimers: ReturnType<typeof setTimeout>[] = []
  let discovering = false
  let adapterOpen = false
  let snapshot: PrintSnapshot = { name: '', deviceId: '', state: 0 }
  // Number of the latest connect or disconnect. A pending connect compares its own number with it
  // to learn whether it has been overtaken.
  let attempt = 0

  function stopTimers(): void {
    for (const t of discoveryTimers) clearTimeout(t)
    discoveryTimers = []
  }

  // Builds the list afresh for each discovery, so a printer saved since the last one is included.
  // The spread keeps the push away from the shared constant. A remembered "SIM-PRN-0001" leaves
  // the six entries as they are; an unlisted id adds a seventh at 2200 ms.
  function schedule(): ScheduledDevice[] {
    const list = [...SIM_DEVICE_SCHEDULE]
    const stored = readStoredPrinter()
    if (stored && !list.some((s) => s.device.deviceId === stored.deviceId)) {
      list.push({ atMs: STORED_AT_MS, device: { name: stored.name, deviceId: stored.deviceId, RSSI: STORED_RSSI } })
    }
    return list
  }

  const sim: SimulatedPrinter = {
    ...unusedOperations(),
    kind: 'simulated',
    knobs: k,
    jobs,
    get discovering() {
      return discovering
    },
    openBluetoothAdapter(options: PrinterCallbacks) {
      // Failing here also closes the adapter, so after `adapterOn` is set back to true it must be
      // opened again before discovery can start.
      if (!k.adapterOn) {
        adapterOpen = false
        options.fail?.({ code: 10001, errMsg: SIM_ADAPTER_OFF_TEXT })
        return
      }
      adapterOpen = true
      options.success?.({ code: 0, errMsg: 'openBluetoothAdapter:ok' })
    },
    startBluetoothDevicesDiscovery(options: DiscoveryOptions) {
      if (!adapterOpen || !k.adapterOn) {
        options.fail?.({ code: 10000, errMsg: '蓝牙适配器未初始化' })
        return
      }
      // A restart drops the timers of the run before; otherwise both runs would report their
      // devices.
      stopTimers()
      discovering = true
      for (const s of schedule()) {
        discoveryTimers.push(
          setTimeout(() => {
            // `found` is looked up when the timer fires, so a callback registered after the start
            // still hears the later devices. It gets a copy, which keeps the schedule constant
            // unchanged.
            if (discovering) found?.({ ...s.device })
          }, s.atMs),
        )
      }
      options.success?.({ code: 0, errMsg: 'startBluetoothDevicesDiscovery:ok' })
    },
    stopBluetoothDevicesDiscovery(options?: PrinterCallbacks) {
      discovering = false
      stopTimers()
      options?.success?.({ code: 0, errMsg: 'stopBluetoothDevicesDiscovery:ok' })
    },
    onBluetoothDeviceFound(callback) {
      found = callback
    },
    offBluetoothDeviceFound() {
      found = null
    },
    saveStoredPrinter(printer: StoredPrinter) {
      writeStoredPrinter(printer)
    },
    getStoredPrinter() {
      return readStoredPrinter()
    },
    addPrinterStatusListener(callback) {
      return status.add(callback)
    },
    removePrinterStatusListener(id) {
      status.remove(id)
    },
    getPrintSnapshot() {
      return { ...snapshot }
    },
    isPrinterReady() {
      return snapshot.state === SNAPSHOT_CONNECTED
    },
    connectPrinter(target: StoredPrinter) {
      // With the default 800 ms, a connect at 0 ms followed by another at 300 ms resolves false at
      // 800 ms, because 1 is no longer the latest number; the second settles at 1100 ms. The
      // overtaken one leaves the snapshot alone, since it now describes the newer target.
      const mine = ++attempt
      snapshot = { name: String(target?.name ?? ''), deviceId: String(target?.deviceId ?? ''), state: SNAPSHOT_CONNECTING }
      return new Promise<boolean>((resolve, reject) => {
        setTimeout(() => {
          if (mine !== attempt) {
            resolve(false)
            return
          }
          if (k.connectOutcome === 'success') {
            snapshot = { ...snapshot, state: SNAPSHOT_CONNECTED }
            resolve(true)
            return
          }
          snapshot = { name: '', deviceId: '', state: 0 }
          if (k.connectOutcome === 'fail') resolve(false)
          else reject(failure(SIM_CONNECT_ERROR_TEXT))
        }, k.connectMs)
      })
    },
    disconnectPrinter() {
      // Raised at once rather than in the timer, so a connect still pending cannot report success
      // after the disconnect was asked for.
      attempt++
      return new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          // A failed disconnect keeps the snapshot, so a connected printer stays ready to print.
          if (k.disconnectFails) {
            reject(failure(SIM_DISCONNECT_ERROR_TEXT))
            return
          }
          snapshot = { name: '', deviceId: '', state: 0 }
          resolve()
        }, k.disconnectMs)
      })
    },
    printRawBytes(bytes: Uint8Array) {
      if (snapshot.state !== SNAPSHOT_CONNECTED) return Promise.reject(failure(SIM_NOT_CONNECTED_TEXT))
      // Copied before the delay, so the caller may reuse its buffer while the job is pending.
      const copy = new Uint8Array(bytes)
      return new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          // Checked again because the connection can end during the job: with the defaults, a
          // disconnect 50 ms after printing began clears the snapshot at 250 ms, so the job
          // rejects at 300 ms and is not recorded.
          if (snapshot.state !== SNAPSHOT_CONNECTED) {
            reject(failure(SIM_NOT_CONNECTED_TEXT))
            return
          }
          jobs.push(copy)
          resolve()
        }, k.printMs)
      })
    },
    emitStatus(kind: string, detail = '') {
      status.emit(kind, detail)
    },
  }
  return sim
}
