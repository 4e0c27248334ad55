// What both printer modules share: the remembered printer in storage, the status listeners and the
// operations that are bound but never called.
import { getStorageSync, removeStorageSync, setStorageSync } from '../storage'
import { UNUSED_PRINTER_OPERATIONS, type PrinterFailure, type PrinterStatusCallback, type StoredPrinter, type UnusedPrinterOperations } from './types'

/** Storage key of the remembered printer (JSON of deviceId and name), owned by this module. */
export const STORED_PRINTER_KEY = 'ble_printer_stored'

export function readStoredPrinter(): StoredPrinter | null {
  let raw: unknown
  try {
    raw = getStorageSync(STORED_PRINTER_KEY)
  } catch {
    return null
  }
  if (typeof raw === 'string' && raw.startsWith('{')) {
    try {
      raw = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!raw || typeof raw !== 'object') return null
  const o = raw as Record<string, unknown>
  const deviceId = typeof o.deviceId === 'string' ? o.deviceId : ''
  if (!deviceId) return null
  return { deviceId, name: typeof o.name === 'string' ? o.name : '' }
}

export function writeStoredPrinter(printer: StoredPrinter): void {
  if (!printer || !printer.deviceId) {
    removeStorageSync(STORED_PRINTER_KEY)
    return
  }
  setStorageSync(STORED_PRINTER_KEY, JSON.stringify({ deviceId: String(printer.deviceId), name: String(printer.name ?? '') }))
}

/** Status listeners by id; a throwing listener does not keep the others from hearing. */
export function createStatusListeners() {
  let next = 1
  const listeners = new Map<number, PrinterStatusCallback>()
  return {
    add(fn: PrinterStatusCallback): number {
      const id = next++
      listeners.set(id, fn)
      return id
    },
    remove(id: number): void {
      listeners.delete(id)
    },
    emit(kind: string, detail: string): void {
      for (const fn of [...listeners.values()]) {
        try {
          fn(kind, detail)
        } catch {
          // one listener's fault stays its own
        }
      }
    },
    get size(): number {
      return listeners.size
    },
  }
}

export function unusedOperations(): UnusedPrinterOperations {
  const out = {} as UnusedPrinterOperations
  for (const name of UNUSED_PRINTER_OPERATIONS) {
    out[name] = () => {
      throw new Error(`tlvy-ble-printer: ${name} is not offered`)
    }
  }
  return out
}

export function failure(message: string): PrinterFailure {
  return { message, errMsg: message }
}
