// The fixture's Bluetooth module ("tlvy-ble") as one typed interface. Two implementations meet it:
// Web Bluetooth in a browser that has it, and a simulated fixture for the demo and the tests.
// Callbacks run on the UI thread; listener operations answer an id.

export interface BleResult {
  code: number
  errMsg: string
}

export interface BleCallbacks {
  success?: (result: BleResult) => void
  fail?: (result: BleResult) => void
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleDevice {
  deviceId: string
  name: string
  /** Signal strength in dBm. */
  RSSI: number
}

export interface BleValueEvent {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface NotifyEntry {
  serviceId: string
  characteristicId: string
}

export interface ConnectConfig {
  connectTimeout?: number
  connectRetryMax?: number
  autoReconnect?: boolean
  reconnectInterval?: number
  reconnectMax?: number
  requiredServices?: string[]
  notifyList?: NotifyEntry[]
}

export interface ConnectDeviceOptions {
  deviceId: string
  name: string
  config: ConnectConfig
}

export type ConnectionEventName = 'connected' | 'ready' | 'reconnecting' | 'disconnected' | 'connectFailure'

export type ConnectionStateName = 'idle' | 'connecting' | 'connected' | 'ready' | 'reconnecting' | 'disconnected'

export interface ConnectionEvent {
  event: ConnectionEventName
  deviceId: string
  name: string
  state: ConnectionStateName
  /** The app asked for it (a disconnect it called). */
  manual: boolean
  retryCount: number
  errMsg: string
}

export interface ConnSnapshot {
  deviceId: string
  name: string
  state: ConnectionStateName
  reconnecting: boolean
}

export type BleWriteType = 'write' | 'writeNoResponse'

export interface BleWriteOptions extends BleCallbacks {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
  writeType?: BleWriteType
}

export interface BleDiscoveryOptions extends BleCallbacks {
  allowDuplicatesKey?: boolean
}

export type FirmwareUpgradeEventName = 'started' | 'uploading' | 'stateChanged' | 'completed' | 'canceled' | 'failed'

export interface FirmwareUpgradeProgress {
  event: FirmwareUpgradeEventName
  /** "UPLOAD" while the image goes over, then "TEST", "RESET", "CONFIRM". */
  state: string
  bytesSent: number
  imageSize: number
  percent: number
  /** Bytes per second. */
  speed: number
  /** Milliseconds. */
  remainingTime: number
  errMsg: string
}

export interface FirmwareUpgradeOptions {
  deviceId: string
  /** A temporary file of the platform's file layer. */
  filePath: string
  estimatedSwapTime?: number
  /** Milliseconds between two "uploading" reports. */
  progressInterval?: number
  onProgress?: (progress: FirmwareUpgradeProgress) => void
}

export type BleLogLevel = 'info' | 'error'

/** The operations of the fixture's Bluetooth module. */
export interface TlvyBleModule {
  /** Which implementation this is ("web" or "simulated"), for logs and the demo panel. */
  readonly kind: string
  /** Whether startFirmwareUpgrade can write an image (a browser cannot). */
  readonly firmwareUpgrade: boolean
  setLogHandler(handler: ((level: BleLogLevel, text: string) => void) | null): void
  openBluetoothAdapter(callbacks: BleCallbacks): void
  getAdapterState(): BleAdapterState
  addAdapterStateListener(listener: (state: BleAdapterState) => void): number
  removeAdapterStateListener(id: number): void
  startBluetoothDevicesDiscovery(options: BleDiscoveryOptions): void
  stopBluetoothDevicesDiscovery(callbacks?: BleCallbacks): void
  onBluetoothDeviceFound(listener: (device: BleDevice) => void): void
  offBluetoothDeviceFound(): void
  /** The outcome comes only as connection events: exactly one "ready" or "connectFailure" per attempt. */
  connectDevice(options: ConnectDeviceOptions): void
  addConnectionListener(listener: (event: ConnectionEvent) => void): number
  removeConnectionListener(id: number): void
  getConnSnapshot(): ConnSnapshot
  disconnectDevice(deviceId: string, success?: (r: BleResult) => void, fail?: (r: BleResult) => void): void
  /** One success or one fail per write, never none. */
  writeBLECharacteristicValue(options: BleWriteOptions): void
  onBLECharacteristicValueChange(listener: (event: BleValueEvent) => void): number
  offBLECharacteristicValueChange(id: number): void
  startFirmwareUpgrade(options: FirmwareUpgradeOptions): void
  cancelFirmwareUpgrade(): void
  offFirmwareUpgrade(): void
}

/** The timers a module runs on; injectable so tests and benchmarks drive time themselves. */
export interface BleClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/** The real timers, read at call time so fake timers installed by a test are used. */
export const realBleClock: BleClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

export const FIXTURE_NAME_PREFIX = 'MOQAV'

export function bleOk(errMsg = 'ok'): BleResult {
  return { code: 0, errMsg }
}

export function bleFail(code: number, errMsg: string): BleResult {
  return { code, errMsg }
}
