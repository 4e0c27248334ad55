// The label printer over Web Bluetooth. Browsers show their own device chooser, and only within a
// tap, so discovery opens the chooser and reports the chosen device (with the printers this site was
// allowed before, through getDevices() where the browser has it). Print jobs are written, each write
// awaited, in chunks to the first writable characteristic.
import { createStatusListeners, failure, readStoredPrinter, unusedOperations, writeStoredPrinter } from './common'
import { SNAPSHOT_CONNECTED, SNAPSHOT_CONNECTING, type PrintSnapshot, type PrinterDevice, type TlvyBlePrinter } from './types'

// The small part of Web Bluetooth that this module uses.
export interface PrinterCharacteristicLike {
  uuid: string
  properties: { write?: boolean; writeWithoutResponse?: boolean; notify?: boolean }
  writeValueWithResponse?(value: BufferSource): Promise<void>
  writeValueWithoutResponse?(value: BufferSource): Promise<void>
  writeValue?(value: BufferSource): Promise<void>
  startNotifications?(): Promise<unknown>
  addEventListener(type: 'characteristicvaluechanged', fn: (ev: Event) => void): void
  value?: DataView | null
}
export interface PrinterServiceLike {
  uuid: string
  getCharacteristics(): Promise<PrinterCharacteristicLike[]>
}
export interface PrinterGattLike {
  connected: boolean
  connect(): Promise<PrinterGattLike>
  disconnect(): void
  getPrimaryServices(): Promise<PrinterServiceLike[]>
  /** Not in today's browsers; used when a platform reports the negotiated size. */
  mtu?: number
}
export interface PrinterBluetoothDeviceLike {
  id: string
  name?: string
  gatt?: PrinterGattLike
  addEventListener(type: 'gattserverdisconnected', fn: () => void): void
}
export interface PrinterBluetoothLike {
  getAvailability?(): Promise<boolean>
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<PrinterBluetoothDeviceLike>
  getDevices?(): Promise<PrinterBluetoothDeviceLike[]>
}

/** Write size when no negotiated size is known (the smallest Bluetooth LE payload). */
export const DEFAULT_CHUNK_BYTES = 20
/** A single write that takes longer than this fails the job. */
export const WRITE_TIME_LIMIT_MS = 5000
/** Browsers report no signal strength for a chosen device; it is listed as a strong one. */
export const UNKNOWN_RSSI = -60

const uuid16 = (n: number) => `0000${n.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`

/**
 * Printers whose status notifications we can read: a service, its notify characteristic and the
 * meaning of the status byte. A printer of another profile prints the same but reports no status.
 */
export interface StatusProfile {
  service: string
  notify: string
  decode(bytes: Uint8Array): string[]
}

export const KNOWN_STATUS_PROFILES: readonly StatusProfile[] = [
  {
    // Serial-over-LE label printers answering one status byte: bit 0 no paper, bit 1 cover open, bit 2 overheated.
    service: uuid16(0xff00),
    notify: uuid16(0xff01),
    decode(bytes) {
      if (bytes.length !== 1) return []
      const b = bytes[0]
      const kinds: string[] = []
      if (b & 0x01) kinds.push('noPaper')
      if (b & 0x02) kinds.push('coverOpen')
      if (b & 0x04) kinds.push('overHeat')
      return kinds
    },
  },
]

/** Services asked for in the chooser so that their characteristics may be used afterwards. */
export const PRINTER_SERVICES: readonly string[] = [
  uuid16(0xff00),
  uuid16(0x18f0),
  uuid16(0xfee7),
  uuid16(0xae30),
  uuid16(0xe7810a71),
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
]

function withTimeLimit<T>(p: Promise<T>, ms: number, text: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(failure(text)), ms)
    p.then(
      (v) => {
        clearTimeout(t)
        resolve(v)
      },
      (e) => {
        clearTimeout(t)
        reject(e)
      },
    )
  })
}

function messageOf(e: unknown, fallback: string): string {
  if (e && typeof e === 'object') {
    const m = (e as { message?: unknown }).message
    if (typeof m === 'string' && m) return m
  }
  return fallback
}

function writer(c: PrinterCharacteristicLike): ((v: Uint8Array) => Promise<void>) | null {
  const ab = (v: Uint8Array) => v.slice().buffer
  if (c.properties.write && c.writeValueWithResponse) return (v) => c.writeValueWithResponse!(ab(v))
  if (c.properties.writeWithoutResponse && c.writeValueWithoutResponse) return (v) => c.writeValueWithoutResponse!(ab(v))
  if ((c.properties.write || c.properties.writeWithoutResponse) && c.writeValue) return (v) => c.writeValue!(ab(v))
  return null
}

/** Writes the bytes in chunks, one after the other, each awaited within its time limit. */
export async function writeInChunks(write: (chunk: Uint8Array) => Promise<void>, bytes: Uint8Array, chunkBytes: number): Promise<void> {
  const size = Math.max(1, Math.floor(chunkBytes) || DEFAULT_CHUNK_BYTES)
  for (let at = 0; at < bytes.length; at += size) {
    await withTimeLimit(write(bytes.subarray(at, at + size)), WRITE_TIME_LIMIT_MS, '打印数据发送超时')
  }
}

export function createWebBluetoothPrinter(bt: PrinterBluetoothLike): TlvyBlePrinter {
  const status = createStatusListeners()
  const devices = new Map<string, PrinterBluetoothDeviceLike>()
  let found: ((d: PrinterDevice) => void) | null = null
  let discovering = false
  let snapshot: PrintSnapshot = { name: '', deviceId: '', state: 0 }
  let device: PrinterBluetoothDeviceLike | null = null
  let write: ((v: Uint8Array) => Promise<void>) | null = null
  let chunkBytes = DEFAULT_CHUNK_BYTES
  let attempt = 0

  function report(d: PrinterBluetoothDeviceLike): void {
    devices.set(d.id, d)
    if (discovering) found?.({ name: d.name ?? '', deviceId: d.id, RSSI: UNKNOWN_RSSI })
  }

  function dropConnection(): void {
    write = null
    device = null
    snapshot = { name: '', deviceId: '', state: 0 }
  }

  async function knownDevice(deviceId: string): Promise<PrinterBluetoothDeviceLike | undefined> {
    if (devices.has(deviceId)) return devices.get(deviceId)
    const allowed = (await bt.getDevices?.().catch(() => [])) ?? []
    for (const d of allowed) devices.set(d.id, d)
    return devices.get(deviceId)
  }

  async function listenToStatus(services: PrinterServiceLike[]): Promise<void> {
    for (const profile of KNOWN_STATUS_PROFILES) {
      const service = services.find((s) => s.uuid.toLowerCase() === profile.service)
      if (!service) continue
      const chars = await service.getCharacteristics()
      const n = chars.find((c) => c.uuid.toLowerCase() === profile.notify && c.properties.notify)
      if (!n || !n.startNotifications) continue
      n.addEventListener('characteristicvaluechanged', () => {
        const v = n.value
        if (!v) return
        const bytes = new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
        for (const kind of profile.decode(bytes)) status.emit(kind, '')
      })
      await n.startNotifications()
      return
    }
  }

  return {
    ...unusedOperations(),
    kind: 'web',
    openBluetoothAdapter(options) {
      const check = bt.getAvailability ? bt.getAvailability() : Promise.resolve(true)
      check.then(
        (on) => {
          if (on) options.success?.({ code: 0, errMsg: 'openBluetoothAdapter:ok' })
          else options.fail?.({ code: 10001, errMsg: '蓝牙未开启，请打开手机蓝牙' })
        },
        () => options.fail?.({ code: 10001, errMsg: '蓝牙不可用' }),
      )
    },
    startBluetoothDevicesDiscovery(options) {
      discovering = true
      let chooser: Promise<PrinterBluetoothDeviceLike>
      try {
        // Must be asked for within the master's tap: the browser shows its chooser now.
        chooser = bt.requestDevice({ acceptAllDevices: true, optionalServices: [...PRINTER_SERVICES] })
      } catch (e) {
        discovering = false
        options.fail?.({ code: 10008, errMsg: messageOf(e, '无法打开设备选择') })
        return
      }
      options.success?.({ code: 0, errMsg: 'startBluetoothDevicesDiscovery:ok' })
      void bt
        .getDevices?.()
        .then((list) => list.forEach(report))
        .catch(() => undefined)
      chooser.then(report, () => {
        // the chooser was closed without a choice: the scan stays until the master stops it
      })
    },
    stopBluetoothDevicesDiscovery(options) {
      discovering = false
      options?.success?.({ code: 0, errMsg: 'stopBluetoothDevicesDiscovery:ok' })
    },
    onBluetoothDeviceFound(callback) {
      found = callback
    },
    offBluetoothDeviceFound() {
      found = null
    },
    saveStoredPrinter(printer) {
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
      return snapshot.state === SNAPSHOT_CONNECTED && !!write && !!device?.gatt?.connected
    },
    async connectPrinter(target) {
      const mine = ++attempt
      const d = await knownDevice(String(target?.deviceId ?? ''))
      if (!d || !d.gatt) throw failure('未找到该打印机，请重新扫描')
      if (device && device !== d) device.gatt?.disconnect()
      snapshot = { name: String(target.name ?? d.name ?? ''), deviceId: d.id, state: SNAPSHOT_CONNECTING }
      try {
        const gatt = await withTimeLimit(d.gatt.connect(), 15000, '连接打印机超时')
        const services = await gatt.getPrimaryServices()
        let w: ((v: Uint8Array) => Promise<void>) | null = null
        for (const s of services) {
          for (const c of await s.getCharacteristics()) {
            w = writer(c)
            if (w) break
          }
          if (w) break
        }
        if (mine !== attempt) return false
        if (!w) {
          gatt.disconnect()
          snapshot = { name: '', deviceId: '', state: 0 }
          return false
        }
        device = d
        write = w
        chunkBytes = gatt.mtu && gatt.mtu > 23 ? gatt.mtu - 3 : DEFAULT_CHUNK_BYTES
        d.addEventListener('gattserverdisconnected', () => {
          if (device === d) dropConnection()
        })
        snapshot = { ...snapshot, state: SNAPSHOT_CONNECTED }
        await listenToStatus(services).catch(() => undefined)
        return true
      } catch (e) {
        if (mine === attempt) snapshot = { name: '', deviceId: '', state: 0 }
        throw failure(messageOf(e, '连接打印机失败'))
      }
    },
    async disconnectPrinter() {
      attempt++
      const d = device
      dropConnection()
      d?.gatt?.disconnect()
    },
    async printRawBytes(bytes) {
      if (!write || !device?.gatt?.connected) throw failure('打印机未连接')
      try {
        await writeInChunks(write, bytes, chunkBytes)
      } catch (e) {
        throw failure(messageOf(e, '打印数据发送失败'))
      }
    },
  }
}
