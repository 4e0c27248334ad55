// The printer pairing page's rules: which found devices are listed (label printers by name, the
// remembered printer, or all with show-all), each device once, strongest signal first, and the
// signal levels; plus the 3-second cooldown shared by the start and stop buttons.
import type { PrinterDevice } from '@/platform'
import type { Scope } from '../core/pageScope'

export interface FoundPrinter {
  name: string
  deviceId: string
  rssi: number
}

/** A device is taken for a label printer when its lower-case name holds one of these. */
export const PRINTER_NAME_KEYS = [
  'printer', 'print', 'label', 'pos', 'thermal', 'hprt', 'mpt', 'hm-', 'hm_',
  'gprinter', 'gp-', 'gp_', 'xprinter', 'xp-', 'xp_', 'zicox', 'zico', 'niimbot',
] as const

export function isPrinterName(name: string): boolean {
  const lower = name.toLowerCase()
  return PRINTER_NAME_KEYS.some((k) => lower.includes(k))
}

export interface AdmitOptions {
  showAll: boolean
  rememberedId: string
}

/**
 * The list after a device report, or null when the report changes nothing: nameless devices and
 * devices listed already are dropped (the first report's signal stays); the sort is stable.
 */
export function admitDevice(list: readonly FoundPrinter[], device: PrinterDevice, opts: AdmitOptions): FoundPrinter[] | null {
  const name = device.name ?? ''
  if (!name) return null
  const admitted = opts.showAll || (opts.rememberedId !== '' && device.deviceId === opts.rememberedId) || isPrinterName(name)
  if (!admitted) return null
  if (list.some((row) => row.deviceId === device.deviceId)) return null
  const rssi = Number.isFinite(device.RSSI) ? device.RSSI : -100
  return [...list, { name, deviceId: device.deviceId, rssi }].sort((a, b) => b.rssi - a.rssi)
}

export interface SignalLevel {
  text: string
  boxClass: string
  textClass: string
}

export function signalLevel(rssi: number): SignalLevel {
  if (rssi >= -60) return { text: '信号强', boxClass: 'rssi-good', textClass: 'rssi-text-good' }
  if (rssi >= -80) return { text: '信号中', boxClass: 'rssi-mid', textClass: 'rssi-text-mid' }
  return { text: '信号弱', boxClass: 'rssi-weak', textClass: 'rssi-text-weak' }
}

export const COOLDOWN_SECONDS = 3

export interface Cooldown {
  /** Seconds left, 0 when a tap may act. */
  readonly seconds: () => number
  /** Starts the cooldown and answers true, or answers false while one runs. */
  take(): boolean
  /** Starts the cooldown again from its full length, also while one runs. */
  restart(): void
  stop(): void
}

/** A cooldown counted down once a second on the page's scope; `changed` tells the page to redraw. */
export function createCooldown(scope: Scope, changed: (seconds: number) => void): Cooldown {
  let left = 0
  let timer: number | null = null
  const stop = () => {
    scope.clear(timer)
    timer = null
  }
  const restart = () => {
    left = COOLDOWN_SECONDS
    changed(left)
    stop()
    timer = scope.interval(() => {
      left = Math.max(0, left - 1)
      changed(left)
      if (left === 0) stop()
    }, 1000)
  }
  return {
    seconds: () => left,
    take() {
      if (left > 0) return false
      restart()
      return true
    },
    restart,
    stop,
  }
}

/** Emitted by the pairing page after a connect and after a disconnect; the waybill sheet listens. */
export const PRINTER_CONNECTION_CHANGED = 'printer-connection-changed'

/** Shown whenever no printer is ready: the printer and the test fixture share the phone's Bluetooth. */
export const PRINTER_FIXTURE_EXCLUSIVE = '打印机与智能检测工装互斥，需先断开工装'

/** What the master is told for the printer's status kinds; other kinds say nothing. */
export const PRINTER_STATUS_TEXTS: Readonly<Record<string, string>> = {
  noPaper: '打印机缺纸，请检查纸仓',
  coverOpen: '打印机纸仓盖未合上',
  overHeat: '打印机过热，请稍后再试',
}
