// The label printer's Bluetooth module ("tlvy-ble-printer") as one typed interface. Two
// implementations meet it: Web Bluetooth where the browser has it, and a simulated printer for the
// demo and the tests. Callbacks run on the UI thread.

/** What a fail callback (or a success callback) of an options operation receives. */
export interface PrinterResult {
  code: number
  errMsg: string
}

export interface PrinterCallbacks {
  success?: (result: PrinterResult) => void
  fail?: (result: PrinterResult) => void
}

export interface DiscoveryOptions extends PrinterCallbacks {
  allowDuplicatesKey?: boolean
}

/** A device reported while discovery runs; the name may be empty. */
export interface PrinterDevice {
  name: string
  deviceId: string
  /** Signal strength in dBm. */
  RSSI: number
}

/** The printer remembered across runs. */
export interface StoredPrinter {
  deviceId: string
  name: string
}

/** A connection being set up. */
export const SNAPSHOT_CONNECTING = 1
/** Connected and able to take print data. */
export const SNAPSHOT_CONNECTED = 2

/** The module's view of the printer connection: state 0 idle, 1 connecting, 2 connected. */
export interface PrintSnapshot {
  name: string
  deviceId: string
  state: number
}

/** Kinds the module reports: "noPaper", "coverOpen", "overHeat" (others may come). */
export type PrinterStatusCallback = (kind: string, detail: string) => void

/** A failure of an asynchronous operation: a message for the master. */
export interface PrinterFailure {
  message: string
  errMsg?: string
}

/** The operations the app calls, with their method ids in the module's binding. */
export const PRINTER_METHOD_IDS = {
  openBluetoothAdapter: 1,
  startBluetoothDevicesDiscovery: 2,
  stopBluetoothDevicesDiscovery: 3,
  onBluetoothDeviceFound: 4,
  offBluetoothDeviceFound: 5,
  saveStoredPrinter: 16,
  getStoredPrinter: 17,
  addPrinterStatusListener: 18,
  removePrinterStatusListener: 19,
  getPrintSnapshot: 20,
  isPrinterReady: 21,
  connectPrinter: 22,
  disconnectPrinter: 23,
  printRawBytes: 25,
} as const

/** Operations the module offers that the app binds by name but never calls; ours throw. */
export const UNUSED_PRINTER_OPERATIONS = [
  'buildLogisticsLabel',
  'createConnection',
  'removeConnectionListener',
  'closeConnection',
  'getConnSnapshot',
  'getBLEDeviceServices',
  'getBLEDeviceCharacteristics',
  'notifyBLECharacteristicValueChange',
  'onBLECharacteristicValueChange',
  'writeBLECharacteristicValue',
  'getMtu',
  'printCpclCommand',
] as const

export type UnusedPrinterOperations = Record<(typeof UNUSED_PRINTER_OPERATIONS)[number], (...args: unknown[]) => never>

export interface TlvyBlePrinter extends UnusedPrinterOperations {
  readonly kind: 'web' | 'simulated'
  openBluetoothAdapter(options: PrinterCallbacks): void
  startBluetoothDevicesDiscovery(options: DiscoveryOptions): void
  stopBluetoothDevicesDiscovery(options?: PrinterCallbacks): void
  onBluetoothDeviceFound(callback: (device: PrinterDevice) => void): void
  offBluetoothDeviceFound(): void
  saveStoredPrinter(printer: StoredPrinter): void
  getStoredPrinter(): StoredPrinter | null
  addPrinterStatusListener(callback: PrinterStatusCallback): number
  removePrinterStatusListener(id: number): void
  getPrintSnapshot(): PrintSnapshot
  isPrinterReady(): boolean
  /** True when connected, false when not; a failure carries a message. */
  connectPrinter(target: StoredPrinter): Promise<boolean>
  disconnectPrinter(): Promise<void>
  /** Completes when the bytes were handed to the printer; refused when no printer is connected. */
  printRawBytes(bytes: Uint8Array): Promise<void>
}
