// The fixture module over Web Bluetooth (Chromium). A page may only open the browser's device
// chooser within a tap, so "discovery" is that chooser, filtered by the fixture's name prefix and
// allowed every service of the profile; the device picked is reported as found. A fixture chosen
// before is found again through getDevices() where the browser has it. Reconnecting after a loss
// is our own, as the browser does not do it. There is no firmware upgrade in a browser.
import {
  FIXTURE_NAME_PREFIX,
  bleFail,
  bleOk,
  realBleClock,
  type BleAdapterState,
  type BleClock,
  type BleDevice,
  type BleLogLevel,
  type BleValueEvent,
  type ConnectConfig,
  type ConnectionEvent,
  type ConnectionEventName,
  type ConnectionStateName,
  type TlvyBleModule,
} from './types'

/** The part of the Web Bluetooth API used here (lib.dom has no types for it). */
export interface WebBluetoothLike {
  getAvailability?(): Promise<boolean>
  requestDevice(options: unknown): Promise<WebBleDevice>
  /**
   * Optional, since not every browser has it; findDevice then knows only devices picked in the
   * chooser since this module was created.
   */
  getDevices?(): Promise<WebBleDevice[]>
  addEventListener?(type: 'availabilitychanged', fn: (e: { value?: boolean }) => void): void
}
export interface WebBleCharacteristic {
  uuid: string
  value?: DataView | null
  startNotifications(): Promise<unknown>
  /**
   * The three write methods are optional because browsers differ; writeBLECharacteristicValue
   * takes the first that suits and fails the write if none exists.
   */
  writeValueWithoutResponse?(value: Uint8Array): Promise<void>
  writeValueWithResponse?(value: Uint8Array): Promise<void>
  writeValue?(value: Uint8Array): Promise<void>
  addEventListener(type: 'characteristicvaluechanged', fn: (e: unknown) => void): void
}
export interface WebBleService {
  uuid: string
  getCharacteristic(uuid: string): Promise<WebBleCharacteristic>
}
export interface WebBleServer {
  connected: boolean
  connect(): Promise<WebBleServer>
  disconnect(): void
  getPrimaryService(uuid: string): Promise<WebBleService>
}
export interface WebBleDevice {
  id: string
  name?: string
  /**
   * connectDevice treats a device without gatt as not found, which is why openGatt and
   * characteristic can use `gatt!`.
   */
  gatt?: WebBleServer
  addEventListener(type: 'gattserverdisconnected', fn: () => void): void
}

/**
 * Full 128-bit forms of the short ids: 'AB10' becomes '0000AB10-0000-1000-8000-00805F9B34FB'.
 */
const PROFILE_SERVICES = ['AB10', 'AB20', 'AB30'].map((s) => `0000${s}-0000-1000-8000-00805F9B34FB`)
/** The largest attribute value; Chromium negotiates the MTU itself and gives no way to ask. */
export const WEB_MAX_WRITE_BYTES = 512

/**
 * Ids are upper case in events and cache keys but must be lower case for Web Bluetooth, which
 * rejects upper-case UUID strings. Convert at each crossing.
 */
const upper = (u: string) => u.toUpperCase()
const lower = (u: string) => u.toLowerCase()

export function createWebBluetoothFixture(bluetooth: WebBluetoothLike, clock: BleClock = realBleClock): TlvyBleModule {
  let logHandler: ((level: BleLogLevel, text: string) => void) | null = null
  const log = (level: BleLogLevel, text: string) => logHandler?.(level, text)
  let available = true
  let discovering = false
  // One counter serves all three listener maps, so an id handed to the wrong remove method matches
  // nothing there.
  let nextId = 1
  const adapterListeners = new Map<number, (s: BleAdapterState) => void>()
  const connectionListeners = new Map<number, (e: ConnectionEvent) => void>()
  const valueListeners = new Map<number, (e: BleValueEvent) => void>()
  let foundListener: ((d: BleDevice) => void) | null = null
  const devices = new Map<string, WebBleDevice>()
  // Devices that already have the disconnect listener. Connecting again to the same object must
  // not add a second one, or one loss would be handled twice.
  const watched = new WeakSet<WebBleDevice>()

  interface Conn {
    /**
     * Null until findDevice has answered, despite the type; a disconnect can come in that gap,
     * hence the `device?.gatt?` in the cancel paths.
     */
    device: WebBleDevice
    deviceId: string
    name: string
    state: ConnectionStateName
    config: ConnectConfig
    chars: Map<string, WebBleCharacteristic>
    manual: boolean
    retryCount: number
    token: number
  }
  // The single current connection or attempt. Async steps compare their own Conn with it after
  // waiting and stop if it differs, so clearing or replacing it is what cancels work in progress.
  // It is set to null before a Conn becomes 'disconnected'.
  let conn: Conn | null = null
  let token = 0

  // With no delay given, this puts a callback off until the caller has returned, so results do not
  // arrive in the middle of the call that asked for them.
  const later = (fn: () => void, ms = 0) => clock.setTimeout(fn, ms)
  const adapterState = (): BleAdapterState => ({ available, discovering })
  const emitAdapter = () => [...adapterListeners.values()].forEach((fn) => fn(adapterState()))
  bluetooth.addEventListener?.('availabilitychanged', (e) => {
    // Only an explicit false counts as unavailable; an event without a value leaves the adapter
    // available.
    available = e.value !== false
    emitAdapter()
  })

  // Reads the state from c, so set c.state before calling. Fields in extra override the defaults.
  // The listener list is copied first, so a listener may remove itself while being called, and
  // each gets its own event object.
  function emit(event: ConnectionEventName, c: Conn, extra: Partial<ConnectionEvent> = {}): void {
    const e: ConnectionEvent = { event, deviceId: c.deviceId, name: c.name, state: c.state, manual: c.manual, retryCount: c.retryCount, errMsg: '', ...extra }
    log(event === 'connectFailure' ? 'error' : 'info', `connection ${event} deviceId=${e.deviceId}${e.errMsg ? ' errMsg=' + e.errMsg : ''}`)
    for (const fn of [...connectionListeners.values()]) fn({ ...e })
  }

  async function findDevice(deviceId: string): Promise<WebBleDevice | undefined> {
    const known = devices.get(deviceId)
    if (known) return known
    // A failing getDevices counts as an empty list, so the caller sees "not found" rather than an
    // exception.
    const list = bluetooth.getDevices ? await bluetooth.getDevices().catch(() => []) : []
    const hit = list.find((d) => d.id === deviceId)
    if (hit) devices.set(hit.id, hit)
    return hit
  }

  // Takes c from a GATT connection to 'ready', and rejects if any step fails. If c was cancelled
  // or replaced meanwhile it resolves quietly without reaching 'ready', so a resolved promise
  // alone does not prove a connection.
  async function openGatt(c: Conn): Promise<void> {
    const server = await c.device.gatt!.connect()
    if (conn !== c || token !== c.token) return
    c.state = 'connected'
    // Sent before the services are checked, so 'connected' may still be followed by a failure, and
    // may repeat when a later try gets this far again.
    emit('connected', c)
    const chars = new Map<string, WebBleCharacteristic>()
    // The services are fetched only to prove they exist: a missing one rejects and fails the try.
    // An empty requiredServices skips the check.
    for (const s of c.config.requiredServices ?? PROFILE_SERVICES) {
      await server.getPrimaryService(lower(s))
    }
    for (const n of c.config.notifyList ?? []) {
      const service = await server.getPrimaryService(lower(n.serviceId))
      const ch = await service.getCharacteristic(lower(n.characteristicId))
      // Attached before startNotifications so that the first value is not missed.
      ch.addEventListener('characteristicvaluechanged', () => {
        if (conn !== c) return
        const view = ch.value
        // The view may cover only part of its buffer, so just that part is copied: offset 4 and
        // length 3 give bytes 4 to 6. A missing value becomes an empty array.
        const value = view ? new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)) : new Uint8Array(0)
        const event: BleValueEvent = { deviceId: c.deviceId, serviceId: upper(n.serviceId), characteristicId: upper(ch.uuid), value }
        for (const fn of [...valueListeners.values()]) fn({ ...event, value: value.slice() })
      })
      await ch.startNotifications()
      chars.set(upper(n.characteristicId), ch)
    }
    c.chars = chars
    // Checked again because a disconnect may have come during the awaits above; without it a
    // cancelled connection would report 'ready'.
    if (conn !== c || token !== c.token) return
    c.state = 'ready'
    c.retryCount = 0
    emit('ready', c)
  }

  async function characteristic(c: Conn, serviceId: string, characteristicId: string): Promise<WebBleCharacteristic> {
    const key = upper(serviceId) + '/' + upper(characteristicId)
    const cached = c.chars.get(key)
    if (cached) return cached
    const service = await c.device.gatt!.getPrimaryService(lower(serviceId))
    const ch = await service.getCharacteristic(lower(characteristicId))
    c.chars.set(key, ch)
    return ch
  }

  // The handler looks at the current connection rather than the c it was registered with, because
  // one listener serves every later connection to that device object.
  function watch(c: Conn): void {
    if (watched.has(c.device)) return
    watched.add(c.device)
    c.device.addEventListener('gattserverdisconnected', () => {
      const cur = conn
      if (!cur || cur.device !== c.device || cur.manual) return
      // Before 'ready', a loss is left to the running attempt, whose own failure or time limit
      // reports it. A ready connection without autoReconnect ends here; with it, reconnecting
      // starts at retry 1.
      if (cur.state !== 'ready' || !cur.config.autoReconnect) {
        if (cur.state === 'ready') {
          conn = null
          cur.state = 'disconnected'
          emit('disconnected', cur)
        }
        return
      }
      void reconnect(cur, 1)
    })
  }

  /** One GATT try that fails once the time limit passes, so a try the browser never ends still counts. */
  function tryGatt(c: Conn): Promise<void> {
    return new Promise((resolve, reject) => {
      // The limit covers this one try, unlike in connectDevice, where one limit spans all tries.
      // Whichever outcome comes first settles the promise and later ones are ignored.
      const t = later(() => reject(new Error('connect timeout')), c.config.connectTimeout ?? 15_000)
      openGatt(c).then(
        () => {
          clock.clearTimeout(t)
          resolve()
        },
        (e) => {
          clock.clearTimeout(t)
          reject(e)
        },
      )
    })
  }

  // Calls itself with retry + 1 after each failed try. With the defaults, retries 1, 2 and 3 each
  // wait 2 s and then have up to 15 s, so it gives up after at most about 51 s; retry 4 exceeds 3
  // and ends in 'disconnected'. A reconnectMax of 0 ends at once, with no 'reconnecting' event.
  function reconnect(c: Conn, retry: number): void {
    const max = c.config.reconnectMax ?? 3
    if (retry > max) {
      conn = null
      c.state = 'disconnected'
      emit('disconnected', c, { errMsg: 'reconnect retries exhausted' })
      return
    }
    c.state = 'reconnecting'
    c.retryCount = retry
    c.token = ++token
    emit('reconnecting', c)
    later(() => {
      // A disconnect or a new connection during the wait changes conn, which ends the chain here.
      if (conn !== c) return
      tryGatt(c).catch((e) => {
        if (conn === c) reconnect(c, retry + 1)
        log('error', 'reconnect failed ' + String(e))
      })
    }, c.config.reconnectInterval ?? 2000)
  }

  return {
    kind: 'web',
    firmwareUpgrade: false,
    setLogHandler(h) {
      logHandler = h
    },
    openBluetoothAdapter(cb) {
      // Without getAvailability the adapter is assumed to be present.
      const check = bluetooth.getAvailability ? bluetooth.getAvailability() : Promise.resolve(true)
      void check.then(
        (ok) => {
          available = ok
          if (ok) cb.success?.(bleOk('openBluetoothAdapter:ok'))
          else cb.fail?.(bleFail(10001, 'openBluetoothAdapter:fail 蓝牙未开启'))
        },
        (e) => cb.fail?.(bleFail(10001, 'openBluetoothAdapter:fail ' + String(e))),
      )
    },
    getAdapterState: adapterState,
    addAdapterStateListener(fn) {
      const id = nextId++
      adapterListeners.set(id, fn)
      return id
    },
    removeAdapterStateListener(id) {
      adapterListeners.delete(id)
    },
    startBluetoothDevicesDiscovery(o) {
      // the chooser must open within the tap that started the scan
      let request: Promise<WebBleDevice>
      try {
        // The filter matches by name only, so the services must be listed separately: the browser
        // refuses access to any service not declared here.
        request = bluetooth.requestDevice({ filters: [{ namePrefix: FIXTURE_NAME_PREFIX }], optionalServices: PROFILE_SERVICES.map(lower) })
      } catch (e) {
        o.fail?.(bleFail(10008, 'startBluetoothDevicesDiscovery:fail ' + String(e)))
        return
      }
      discovering = true
      emitAdapter()
      // Success means the chooser was requested, not that a device was picked. Closing it without
      // a choice only ends discovery and is logged.
      o.success?.(bleOk('startBluetoothDevicesDiscovery:ok'))
      request.then(
        (device) => {
          devices.set(device.id, device)
          // A device picked after discovery was stopped is remembered for connectDevice but not
          // reported. The chooser gives no signal strength, so RSSI is a fixed figure.
          if (discovering) foundListener?.({ deviceId: device.id, name: device.name ?? '', RSSI: -60 })
        },
        (e) => {
          log('info', 'device chooser closed: ' + String(e))
          if (discovering) {
            discovering = false
            emitAdapter()
          }
        },
      )
    },
    stopBluetoothDevicesDiscovery(cb = {}) {
      if (discovering) {
        discovering = false
        emitAdapter()
      }
      cb.success?.(bleOk('stopBluetoothDevicesDiscovery:ok'))
    },
    onBluetoothDeviceFound(fn) {
      foundListener = fn
    },
    offBluetoothDeviceFound() {
      foundListener = null
    },
    connectDevice(o) {
      if (conn && conn.deviceId === o.deviceId) {
        const c = conn
        // Already connected: 'ready' is repeated so the caller gets its outcome, unless the
        // connection is lost before the timer runs.
        if (c.state === 'ready') later(() => conn === c && c.state === 'ready' && emit('ready', c))
        return
      }
      if (conn) {
        const old = conn
        // The old connection is marked and detached before its GATT link closes, so the loss
        // handler does not take this for a drop and reconnect.
        old.manual = true
        conn = null
        old.device.gatt?.disconnect()
        old.state = 'disconnected'
        emit('disconnected', old)
      }
      const pending: Conn = { device: null as unknown as WebBleDevice, deviceId: o.deviceId, name: o.name, state: 'connecting', config: { ...o.config }, chars: new Map(), manual: false, retryCount: 0, token: ++token }
      conn = pending
      const fail = (errMsg: string) => {
        // Lets only the first failure report. The time limit, the last failed try and a cancel can
        // all end an attempt, and whichever clears conn first wins.
        if (conn !== pending) return
        conn = null
        pending.state = 'disconnected'
        try {
          pending.device?.gatt?.disconnect()
        } catch {
          // already gone
        }
        emit('connectFailure', pending, { errMsg })
      }
      // a GATT connection the browser never completes still ends the attempt
      const limit = later(() => fail('connect timeout'), o.config.connectTimeout ?? 15_000)
      void (async () => {
        const device = await findDevice(o.deviceId)
        if (!device || !device.gatt) {
          clock.clearTimeout(limit)
          return fail('device not found, scan for the fixture again')
        }
        pending.device = device
        watch(pending)
        // connectRetryMax counts extra tries: the default 2 gives three in all, run back to back
        // within the one time limit.
        const tries = (o.config.connectRetryMax ?? 2) + 1
        let last = ''
        for (let i = 0; i < tries && conn === pending; i++) {
          try {
            await openGatt(pending)
            clock.clearTimeout(limit)
            return
          } catch (e) {
            last = e instanceof Error ? e.message : String(e)
            pending.retryCount = i + 1
          }
        }
        clock.clearTimeout(limit)
        fail(last || 'connect failed')
      })()
    },
    addConnectionListener(fn) {
      const id = nextId++
      connectionListeners.set(id, fn)
      return id
    },
    removeConnectionListener(id) {
      connectionListeners.delete(id)
    },
    getConnSnapshot() {
      return conn
        ? { deviceId: conn.deviceId, name: conn.name, state: conn.state, reconnecting: conn.state === 'reconnecting' }
        : { deviceId: '', name: '', state: 'idle', reconnecting: false }
    },
    disconnectDevice(deviceId, success, fail) {
      const c = conn
      if (!c || c.deviceId !== deviceId) return void later(() => fail?.(bleFail(10002, 'disconnect:fail no such connection')))
      // Read before the state is overwritten below, because an unfinished attempt owes its caller
      // a 'connectFailure' as well.
      const attempting = c.state === 'connecting' || c.state === 'connected'
      c.manual = true
      conn = null
      c.device?.gatt?.disconnect()
      c.state = 'disconnected'
      // The snapshot is already 'idle' by now. The order is success, then 'connectFailure' for an
      // unfinished attempt, then 'disconnected'.
      later(() => {
        success?.(bleOk('disconnect:ok'))
        if (attempting) emit('connectFailure', c, { errMsg: 'connect canceled' })
        emit('disconnected', c)
      })
    },
    writeBLECharacteristicValue(o) {
      const c = conn
      if (!c || c.deviceId !== o.deviceId || c.state !== 'ready') return void later(() => o.fail?.(bleFail(10006, 'writeBLECharacteristicValue:fail no connection')))
      // 512 bytes pass and 513 fail; longer data is not split here.
      if (o.value.length > WEB_MAX_WRITE_BYTES) return void later(() => o.fail?.(bleFail(10008, 'writeBLECharacteristicValue:fail value longer than ' + WEB_MAX_WRITE_BYTES)))
      // Copied now because the characteristic lookup may take time, and the caller may reuse its
      // buffer meanwhile.
      const value = o.value.slice()
      characteristic(c, o.serviceId, o.characteristicId)
        .then((ch) => {
          // Anything but 'write', including no type at all, goes without response.
          const write = o.writeType === 'write' ? (ch.writeValueWithResponse ?? ch.writeValue) : (ch.writeValueWithoutResponse ?? ch.writeValue)
          if (!write) throw new Error('write not supported')
          // The method was taken off its object, so it needs ch passed back as `this`.
          return write.call(ch, value)
        })
        .then(
          () => o.success?.(bleOk('writeBLECharacteristicValue:ok')),
          (e) => o.fail?.(bleFail(10007, 'writeBLECharacteristicValue:fail ' + (e instanceof Error ? e.message : String(e)))),
        )
    },
    onBLECharacteristicValueChange(fn) {
      const id = nextId++
      valueListeners.set(id, fn)
      return id
    },
    offBLECharacteristicValueChange(id) {
      valueListeners.delete(id)
    },
    startFirmwareUpgrade(o) {
      // The refusal arrives as a 'failed' progress event, the only channel the upgrade options
      // offer.
      later(() => o.onProgress?.({ event: 'failed', state: '', bytesSent: 0, imageSize: 0, percent: 0, speed: 0, remainingTime: 0, errMsg: 'firmware upgrade is not supported in this browser' }))
    },
    cancelFirmwareUpgrade() {},
    offFirmwareUpgrade() {},
  }
}
