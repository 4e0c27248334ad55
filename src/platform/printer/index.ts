// Which label printer module the app runs on, chosen once at start: the storage key
// "sim_printer_ble" ("web" or "simulated") over the build setting VITE_LABEL_PRINTER, simulated by
// default. "web" falls back to the simulated printer where the browser has no Web Bluetooth.
import { getStorageText } from '../storage'
import { createSimulatedPrinter, type SimulatedPrinter } from './simulatedPrinter'
import type { TlvyBlePrinter } from './types'
import { createWebBluetoothPrinter, type PrinterBluetoothLike } from './webBluetoothPrinter'

export * from './types'
export { STORED_PRINTER_KEY } from './common'
export {
  createSimulatedPrinter,
  defaultSimPrinterKnobs,
  SIM_DEVICE_SCHEDULE,
  SIM_ADAPTER_OFF_TEXT,
  SIM_CONNECT_ERROR_TEXT,
  SIM_NOT_CONNECTED_TEXT,
  SIM_DISCONNECT_ERROR_TEXT,
} from './simulatedPrinter'
export type { SimulatedPrinter, SimPrinterKnobs, ConnectOutcome, ScheduledDevice } from './simulatedPrinter'
export { createWebBluetoothPrinter, writeInChunks, DEFAULT_CHUNK_BYTES, KNOWN_STATUS_PROFILES } from './webBluetoothPrinter'
export type { PrinterBluetoothLike } from './webBluetoothPrinter'

export const SIM_PRINTER_KEY = 'sim_printer_ble'

function browserBluetooth(): PrinterBluetoothLike | undefined {
  return (globalThis.navigator as { bluetooth?: PrinterBluetoothLike } | undefined)?.bluetooth
}

export function printerModuleChoice(): 'web' | 'simulated' {
  const stored = getStorageText(SIM_PRINTER_KEY).trim()
  const built = String((import.meta.env as Record<string, string | undefined>).VITE_LABEL_PRINTER ?? '').trim()
  const wanted = stored === 'web' || stored === 'simulated' ? stored : built === 'web' ? 'web' : 'simulated'
  return wanted === 'web' && browserBluetooth() ? 'web' : 'simulated'
}

let current: TlvyBlePrinter | null = null

/** The label printer module of this run (made on first use). */
export function labelPrinter(): TlvyBlePrinter {
  if (!current) {
    const bt = browserBluetooth()
    current = printerModuleChoice() === 'web' && bt ? createWebBluetoothPrinter(bt) : createSimulatedPrinter()
    exposeForDiagnostics(current)
  }
  return current
}

/** Replaces the module (tests); null makes the next use choose again. */
export function setLabelPrinter(m: TlvyBlePrinter | null): void {
  current = m
}

/** The simulated printer in use, or null when the app runs on Web Bluetooth. */
export function simulatedPrinter(): SimulatedPrinter | null {
  const m = labelPrinter()
  return m.kind === 'simulated' ? (m as SimulatedPrinter) : null
}

// The simulated printer is reachable from the browser's console and the end-to-end tests
// (its recorded jobs, status events); a real printer module is never exposed.
function exposeForDiagnostics(m: TlvyBlePrinter): void {
  const w = globalThis.window as (Window & { __talvyPrinter?: unknown }) | undefined
  if (w && m.kind === 'simulated') w.__talvyPrinter = m
}
