// The simulated fixture: the module of types.ts over a simulated device, used by the tests, the
// browser tests and the demo. It keeps the module's guarantees (one "ready" or "connectFailure"
// per connect attempt, "ready" only once the services and notifications are up, one result per
// write, reconnection after an unexpected loss) and exposes its knobs so tests can play faults.
import { readAnyFile } from '../fs'
import { SimBoard, defaultBoardKnobs, type BoardKnobs, type ConsoleWords, type ServiceName } from './simulatedBoard'
import {
  bleFail,
  bleOk,
  realBleClock,
  type BleAdapterState,
  type BleCallbacks,
  type BleClock,
  type BleDevice,
  type BleDiscoveryOptions,
  type BleLogLevel,
  type BleResult,
  type BleValueEvent,
  type BleWriteOptions,
  type ConnectConfig,
  type ConnectDeviceOptions,
  type ConnectionEvent,
  type ConnectionEventName,
  type ConnectionStateName,
  type ConnSnapshot,
  type FirmwareUpgradeOptions,
  type FirmwareUpgradeProgress,
  type TlvyBleModule,
} from './types'

/**
 * Ids are built in upper case, and both tables below are keyed or filled with them, so an id from
 * a caller has to go through toUpperCase before it is compared. uuid('AB10') gives
 * "0000AB10-0000-1000-8000-00805F9B34FB".
 */
const uuid = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`

/** The fixture's profile: per service its write and notify characteristic. */
const PROFILE: Record<string, { name: ServiceName; write: string; notify: string }> = {
  [uuid('AB10')]: { name: 'control', write: uuid('AB11'), notify: uuid('AB12') },
  [uuid('AB20')]: { name: 'uart', write: uuid('AB21'), notify: uuid('AB23') },
  [uuid('AB30')]: { name: 'chip', write: uuid('AB31'), notify: uuid('AB32') },
}
/**
 * The way back from a service name to its PROFILE key. It repeats the ids of PROFILE, so a changed
 * id must be changed in both, or notify finds no profile entry for its service.
 */
const SERVICE_OF: Record<ServiceName, string> = { control: uuid('AB10'), uart: uuid('AB20'), chip: uuid('AB30') }

/**
 * Most knobs are read when a step runs, not when the fixture is made, so a change reaches the next
 * step but not a timer already set. dropNextReplies and failNthWrite are counters that the code
 * itself counts down to 0.
 */
export interface LinkKnobs {
  adapterAvailable: boolean
  /** A failure text for opening the adapter ('' opens it). */
  adapterOpenError: string
  /** The devices that discovery finds, in order, one every `discoveryIntervalMs`. */
  devices: BleDevice[]
  /**
   * Device number i is sighted (i + 1) intervals after the start, so the five default devices
   * appear at 300, 600, 900, 1200 and 1500 ms.
   */
  discoveryIntervalMs: number
  /** A failure text for starting discovery ('' starts it). */
  discoveryStartError: string
  /**
   * Waited before the first try and again before each retry: with 300 ms and two retries a failing
   * connect is reported after 900 ms. Coming back after a loss waits for the reconnect interval of
   * the config instead.
   */
  connectDelayMs: number
  /** From "connected" to "ready": finding the services and turning notifications on. */
  servicesDelayMs: number
  /** A failure text for every connect attempt ('' connects). */
  connectFailure: string
  /** After an unexpected loss the device comes back (else the retries run out). */
  reconnectSucceeds: boolean
  /** Milliseconds from the app to the fixture, and back. */
  latencyToFixtureMs: number
  latencyFromFixtureMs: number
  /** Milliseconds until a write reports its result. */
  writeCompletionMs: number
  /** The next N replies are lost. */
  dropNextReplies: number
  /** The Nth write from now fails (0: none). */
  failNthWrite: number
  /** Notifications carry at most this many bytes, a longer text is split (0: whole). */
  splitNotifyBytes: number
  /** Replies that leave within 20 ms of each other on one characteristic go in one notification. */
  mergeNotifications: boolean
  /** Largest value a write may carry. */
  maxWriteBytes: number
  /** How the next firmware upgrade ends. */
  dfuOutcome: 'success' | 'fail'
  /**
   * At 40960 bytes a second and a progress interval of 200 ms each step sends 8192 bytes.
   */
  dfuBytesPerSecond: number
}

/**
 * The two halves must not share a knob name: the proxy in createSimulatedFixture would send both
 * to the board, and listing its keys would throw on the duplicate.
 */
export type SimFixtureKnobs = LinkKnobs & BoardKnobs

/**
 * Builds a new object with a new device list on each call, so the counters and devices of one
 * fixture do not leak into another.
 */
export function defaultLinkKnobs(): LinkKnobs {
  return {
    adapterAvailable: true,
    adapterOpenError: '',
    devices: [
      { deviceId: 'C4:DE:E2:10:AB:01', name: 'MOQAV-IDT-01', RSSI: -52 },
      { deviceId: 'F0:11:22:33:44:55', name: 'Mi Band 6', RSSI: -60 },
      { deviceId: 'C4:DE:E2:10:AB:02', name: 'MOQAV-IDT-02', RSSI: -71 },
      { deviceId: '00:11:22:33:44:66', name: '', RSSI: -77 },
      { deviceId: 'C4:DE:E2:10:AB:03', name: 'MOQAV-IDT-03', RSSI: -88 },
    ],
    discoveryIntervalMs: 300,
    discoveryStartError: '',
    connectDelayMs: 300,
    servicesDelayMs: 200,
    connectFailure: '',
    reconnectSucceeds: true,
    latencyToFixtureMs: 5,
    latencyFromFixtureMs: 5,
    writeCompletionMs: 2,
    dropNextReplies: 0,
    failNthWrite: 0,
    splitNotifyBytes: 0,
    mergeNotifications: false,
    maxWriteBytes: 244,
    dfuOutcome: 'success',
    dfuBytesPerSecond: 40 * 1024,
  }
}

/** Knobs with no waiting anywhere: for tests and the benchmark. */
export const instantKnobs: Partial<SimFixtureKnobs> = {
  discoveryIntervalMs: 0,
  connectDelayMs: 0,
  servicesDelayMs: 0,
  latencyToFixtureMs: 0,
  latencyFromFixtureMs: 0,
  writeCompletionMs: 0,
  bannerLineMs: 0,
}

/**
 * One object lives from connectDevice until the connection ends, reconnections included. Timers
 * keep a reference to it and compare it with the current one, so a new connection to the same
 * device is still told apart from the old.
 */
interface Connection {
  deviceId: string
  name: string
  state: ConnectionStateName
  config: ConnectConfig
  /**
   * Notify characteristics in upper case, filled just before the first "ready". A reconnection
   * keeps the set, since it does not go through the service check again.
   */
  subscribed: Set<string>
  /** Changes with every attempt and loss, so timers of an earlier one do nothing. */
  generation: number
  retryCount: number
}

/**
 * Counted from the first reply in the box; later replies join it but do not extend the wait.
 */
const MERGE_WINDOW_MS = 20
/**
 * Retries after the first try, so 2 allows three tries in all.
 */
const DEFAULT_RETRY_MAX = 2
const DEFAULT_RECONNECT_INTERVAL = 2000
/**
 * With a device that stays away and the default interval, the tries fall at 2000, 4000 and 6000
 * ms, and the last one ends in "disconnected".
 */
const DEFAULT_RECONNECT_MAX = 3

export interface SimulatedFixture extends TlvyBleModule {
  readonly knobs: SimFixtureKnobs
  readonly board: SimBoard
  /** Changes knobs (board knobs included). */
  configure(knobs: Partial<SimFixtureKnobs>): void
  /** Switches the phone's Bluetooth on or off. */
  setAdapterAvailable(available: boolean): void
  /** Loses the connection as if out of range; with `reconnect` false the retries run out. */
  dropConnection(reconnect: boolean): void
  /** A discovery sighting, as if the device advertised now. */
  announce(device: BleDevice): void
  /** Sends a notification of raw text on a service's notify characteristic, as the fixture would. */
  inject(service: ServiceName, text: string): void
  /** Every write the fixture received, oldest first. */
  readonly written: { serviceId: string; characteristicId: string; text: string }[]
}

/**
 * All state lives in this closure. A write passes its checks, waits for the latency and goes to
 * the board; what the board emits returns through fromFixture, which may lose, delay or merge it,
 * and notify, which splits it and hands it to the value listeners. Connection and upgrade steps
 * are timers on the same clock, so a test clock can drive them; reading the firmware file is the
 * one wait outside it.
 */
export function createSimulatedFixture(opts: { clock?: BleClock; knobs?: Partial<SimFixtureKnobs>; words?: ConsoleWords } = {}): SimulatedFixture {
  const clock = opts.clock ?? realBleClock
  const words = opts.words ?? { debug: '', panel: '' }
  const link: LinkKnobs = defaultLinkKnobs()
  let logHandler: ((level: BleLogLevel, text: string) => void) | null = null
  const log = (level: BleLogLevel, text: string) => logHandler?.(level, text)

  // fromFixture reads variables declared further down, so the board must not emit while it is
  // being constructed; its constructor just stores its arguments.
  const board = new SimBoard(clock, (service, text) => fromFixture(service, text), words)
  // One flat view over two objects. It looks up board.knobs at each access instead of keeping a
  // reference, so it stays right when that object is replaced, as happens a few lines below.
  const knobs: SimFixtureKnobs = new Proxy({} as SimFixtureKnobs, {
    get: (_t, key: string) => (key in board.knobs ? (board.knobs as any)[key] : (link as any)[key]),
    set: (_t, key: string, value) => {
      if (key in board.knobs) (board.knobs as any)[key] = value
      else (link as any)[key] = value
      // A set trap that does not answer true makes the assignment throw in module code.
      return true
    },
    has: (_t, key: string) => key in board.knobs || key in link,
    ownKeys: () => [...Object.keys(link), ...Object.keys(board.knobs)],
    // Spreading the knobs or listing their keys asks for each key's descriptor and skips keys
    // without one. The proxy's target is empty, so this must supply it, and must call it
    // configurable: the language refuses a fixed property that the target does not have.
    getOwnPropertyDescriptor: (_t, key: string): PropertyDescriptor => ({ enumerable: true, configurable: true, value: key in board.knobs ? (board.knobs as any)[key] : (link as any)[key] }),
  })
  // Writes values and nothing more. Setting adapterAvailable here neither tells the listeners nor
  // ends a connection; setAdapterAvailable does both. A key given as undefined overwrites its knob
  // with undefined.
  function configure(k: Partial<SimFixtureKnobs>): void {
    for (const [key, value] of Object.entries(k)) (knobs as any)[key] = value
  }
  board.knobs = { ...defaultBoardKnobs(), ...board.knobs }
  configure(opts.knobs ?? {})

  // Set by openBluetoothAdapter and cleared when the adapter is switched off; discovery and
  // connecting are refused without it.
  let opened = false
  let discovering = false
  let discoveryTimers: unknown[] = []
  const adapterListeners = new Map<number, (s: BleAdapterState) => void>()
  const connectionListeners = new Map<number, (e: ConnectionEvent) => void>()
  const valueListeners = new Map<number, (e: BleValueEvent) => void>()
  // A single slot, unlike the maps above: a second registration replaces the first.
  let foundListener: ((d: BleDevice) => void) | null = null
  // Shared by the three listener maps, so an id given for one kind matches nothing in the others.
  let nextId = 1
  let conn: Connection | null = null
  // Counts connects, losses and ends across the whole fixture. Work under way remembers the number
  // it started with and gives up once it differs.
  let generation = 0
  const written: SimulatedFixture['written'] = []

  const later = (fn: () => void, ms: number) => clock.setTimeout(fn, Math.max(0, ms))
  // Results go through the clock even with no wait, so the app's callback is not called from
  // inside the request itself.
  const answer = (cb: ((r: BleResult) => void) | undefined, r: BleResult) => later(() => cb?.(r), 0)

  function adapterState(): BleAdapterState {
    return { available: link.adapterAvailable, discovering }
  }
  function emitAdapter(): void {
    const state = adapterState()
    // The listeners are copied first, so one that removes itself during the call does not disturb
    // the round, and each gets its own state object to keep or change.
    for (const fn of [...adapterListeners.values()]) fn({ ...state })
  }

  // State and retry count come from the current connection. Callers that have already dropped it
  // would get "disconnected" and 0, so they pass what they want reported in `extra`, which is
  // spread last and wins.
  function emitConnection(event: ConnectionEventName, c: { deviceId: string; name: string }, extra: Partial<ConnectionEvent> = {}): void {
    const e: ConnectionEvent = {
      event,
      deviceId: c.deviceId,
      name: c.name,
      state: conn && conn.deviceId === c.deviceId ? conn.state : 'disconnected',
      manual: false,
      retryCount: conn?.retryCount ?? 0,
      errMsg: '',
      ...extra,
    }
    log(event === 'connectFailure' ? 'error' : 'info', `connection ${event} deviceId=${e.deviceId} state=${e.state}${e.errMsg ? ' errMsg=' + e.errMsg : ''}`)
    for (const fn of [...connectionListeners.values()]) fn({ ...e })
  }

  // Tells the adapter listeners only if discovery was running. A restart therefore reports twice,
  // off and then on, while a first start reports once.
  function stopDiscovery(): void {
    for (const t of discoveryTimers) clock.clearTimeout(t)
    discoveryTimers = []
    if (discovering) {
      discovering = false
      emitAdapter()
    }
  }

  function knownDevice(deviceId: string): BleDevice | undefined {
    return link.devices.find((d) => d.deviceId.toUpperCase() === deviceId.toUpperCase())
  }

  /** Ends the connection without events (the caller sends the ones that fit). */
  function drop(): Connection | null {
    const was = conn
    conn = null
    // Makes replies still on their way void: fromFixture compares this number before it delivers
    // them.
    generation++
    // The board forgets its work mode and console settings with the link, so the app has to send
    // them again after every new connection.
    board.powerOff()
    return was
  }

  // `tries` is the number of retries already made. With a limit of 2 the calls run with 0, 1 and
  // 2, and the failure of the last is reported with retryCount 2.
  function attempt(c: Connection, tries: number): void {
    const gen = c.generation
    later(() => {
      // The attempt may have been cancelled or replaced during the wait; its outcome was then
      // reported elsewhere, and going on would report a second one.
      if (conn !== c || c.generation !== gen) return
      const failure = !link.adapterAvailable
        ? 'adapter not available'
        : link.connectFailure || (knownDevice(c.deviceId) ? '' : 'device not found')
      if (failure) {
        const retryMax = c.config.connectRetryMax ?? DEFAULT_RETRY_MAX
        // With the adapter off no retry is made: the failure is reported straight away.
        if (tries < retryMax && link.adapterAvailable) {
          c.retryCount = tries + 1
          attempt(c, tries + 1)
          return
        }
        c.state = 'disconnected'
        // Dropped before the event goes out, because a listener may connect again from inside it.
        // With the old connection still in place, connectDevice would take the request for a
        // repeat and ignore it.
        drop()
        emitConnection('connectFailure', c, { errMsg: failure, state: 'disconnected', retryCount: tries })
        return
      }
      c.state = 'connected'
      emitConnection('connected', c)
      later(() => {
        if (conn !== c || c.generation !== gen) return
        const missing = (c.config.requiredServices ?? []).find((s) => !PROFILE[s.toUpperCase()])
        // An unknown service yields undefined here and so counts as a mismatch too. A missing
        // service or a wrong characteristic ends the attempt without any retry.
        const badNotify = (c.config.notifyList ?? []).find((n) => PROFILE[n.serviceId.toUpperCase()]?.notify !== n.characteristicId.toUpperCase())
        if (missing || badNotify) {
          drop()
          emitConnection('connectFailure', c, { errMsg: missing ? `service ${missing} not found` : `notify ${badNotify!.characteristicId} not found`, state: 'disconnected' })
          return
        }
        c.subscribed = new Set((c.config.notifyList ?? []).map((n) => n.characteristicId.toUpperCase()))
        // State and subscriptions are set before the event, so a listener can write from inside
        // its "ready" handler and receive the reply.
        c.state = 'ready'
        c.retryCount = 0
        emitConnection('ready', c)
      }, link.servicesDelayMs)
    }, link.connectDelayMs)
  }

  // `retry` counts from 1, and each failed try calls this again with the next number until it
  // passes the limit. Services are not checked again and the connectFailure knob plays no part
  // here.
  function reconnect(c: Connection, retry: number): void {
    const max = c.config.reconnectMax ?? DEFAULT_RECONNECT_MAX
    if (retry > max) {
      drop()
      emitConnection('disconnected', c, { state: 'disconnected', retryCount: max, errMsg: 'reconnect retries exhausted' })
      return
    }
    c.state = 'reconnecting'
    c.retryCount = retry
    emitConnection('reconnecting', c)
    const gen = c.generation
    later(() => {
      if (conn !== c || c.generation !== gen) return
      // Read when the wait is over, so a test can let the device come back during a later try by
      // changing the knob in between.
      if (!link.reconnectSucceeds || !link.adapterAvailable) {
        reconnect(c, retry + 1)
        return
      }
      c.state = 'connected'
      emitConnection('connected', c)
      later(() => {
        if (conn !== c || c.generation !== gen) return
        c.state = 'ready'
        c.retryCount = 0
        emitConnection('ready', c)
      }, link.servicesDelayMs)
    }, c.config.reconnectInterval ?? DEFAULT_RECONNECT_INTERVAL)
  }

  // --- notifications from the fixture ---
  let mergeBox: Map<string, string> | null = null

  // Text is silently lost unless the connection is ready and its characteristic was in the notify
  // list. `inject` enters here directly, past the latency, the reply loss and the merging.
  function notify(service: ServiceName, text: string): void {
    const c = conn
    if (!c || c.state !== 'ready') return
    const serviceId = SERVICE_OF[service]
    const characteristicId = PROFILE[serviceId].notify
    if (!c.subscribed.has(characteristicId)) return
    const bytes = new TextEncoder().encode(text)
    // The 1 keeps the loop moving for an empty text, which goes out as one empty notification; a
    // step of 0 would never end. With a limit of 20, a text of 45 bytes goes out as 20, 20 and 5.
    const size = link.splitNotifyBytes > 0 ? link.splitNotifyBytes : bytes.length || 1
    for (let at = 0; at < Math.max(bytes.length, 1); at += size) {
      // Cuts by bytes, so a character of several bytes can be divided between two notifications; a
      // receiver has to join the bytes before decoding them.
      const value = bytes.slice(at, at + size)
      const event: BleValueEvent = { deviceId: c.deviceId, serviceId, characteristicId, value }
      for (const fn of [...valueListeners.values()]) fn({ ...event, value: value.slice() })
    }
  }

  function fromFixture(service: ServiceName, text: string): void {
    // An opening brace marks a JSON reply; ordinary console lines pass without using up the
    // counter.
    if (text.startsWith('{') && link.dropNextReplies > 0) {
      link.dropNextReplies--
      log('info', 'reply dropped ' + text)
      return
    }
    const gen = generation
    later(() => {
      // The link was lost or replaced while the text was on its way, so it must not show up in the
      // next connection.
      if (gen !== generation) return
      if (!link.mergeNotifications) {
        notify(service, text)
        return
      }
      // replies that leave close together share one notification
      if (!mergeBox) {
        mergeBox = new Map()
        later(() => {
          const box = mergeBox!
          // Emptied before sending, so a reply that arrives while listeners run opens a new box
          // instead of joining one already being sent.
          mergeBox = null
          for (const [s, t] of box) notify(s as ServiceName, t)
        }, MERGE_WINDOW_MS)
      }
      // Texts are joined without a separator: two replies arrive as {...}{...}, and the receiver
      // has to find the boundary.
      mergeBox.set(service, (mergeBox.get(service) ?? '') + text)
    }, link.latencyFromFixtureMs)
  }

  // --- firmware upgrade ---
  let dfu: { progress: ((p: FirmwareUpgradeProgress) => void) | null; timer: unknown; done: boolean } | null = null

  function dfuEmit(p: Partial<FirmwareUpgradeProgress> & { event: FirmwareUpgradeProgress['event'] }): void {
    const full: FirmwareUpgradeProgress = { state: '', bytesSent: 0, imageSize: 0, percent: 0, speed: 0, remainingTime: 0, errMsg: '', ...p }
    log(p.event === 'failed' ? 'error' : 'info', `dfu ${full.event} state=${full.state} ${full.bytesSent}/${full.imageSize}`)
    dfu?.progress?.(full)
  }

  // `run` stands for one upgrade. Every step after a wait checks that it is still the current one,
  // since a cancel or a later upgrade can come in between.
  async function runDfu(o: FirmwareUpgradeOptions, run: NonNullable<typeof dfu>): Promise<void> {
    let bytes: Uint8Array
    try {
      const blob = await readAnyFile(o.filePath)
      if (!blob) throw new Error('file not found')
      bytes = new Uint8Array(await blob.arrayBuffer())
    } catch (e) {
      if (dfu !== run) return
      run.done = true
      dfuEmit({ event: 'failed', errMsg: 'read image failed: ' + (e instanceof Error ? e.message : String(e)) })
      return
    }
    if (dfu !== run || run.done) return
    const imageSize = bytes.length
    // The manifest is the first line, looked for in the first 256 bytes. A longer line is cut,
    // fails to parse and leaves the image without a version.
    const head = new TextDecoder().decode(bytes.subarray(0, Math.min(bytes.length, 256))).split('\n')[0]
    let version = ''
    try {
      const manifest = JSON.parse(head)
      if (manifest && manifest.target === 'MOQAV-IDT' && typeof manifest.version === 'string') version = manifest.version
    } catch {
      version = ''
    }
    const interval = Math.max(10, o.progressInterval ?? 200)
    // At least 1, so the remaining time is not divided by 0 and each step sends something.
    const speed = Math.max(1, link.dfuBytesPerSecond)
    let sent = 0
    dfuEmit({ event: 'started', state: 'UPLOAD', imageSize })
    // Sends one interval's share and plans the next. An image of 20000 bytes at 40960 bytes a
    // second and 200 ms goes 8192, 16384, 20000, reported as 40, 81 and 100 percent with 288, 88
    // and 0 ms remaining.
    const step = () => {
      if (dfu !== run || run.done) return
      sent = Math.min(imageSize, sent + Math.ceil((speed * interval) / 1000))
      const percent = imageSize ? Math.floor((sent * 100) / imageSize) : 100
      // Fails at the first step that reaches half, which need not be 50 percent: the steps of a
      // small image can jump from 40 to 81.
      if (link.dfuOutcome === 'fail' && percent >= 50) {
        run.done = true
        dfuEmit({ event: 'failed', state: 'UPLOAD', bytesSent: sent, imageSize, percent, errMsg: 'image transfer failed' })
        return
      }
      dfuEmit({ event: 'uploading', state: 'UPLOAD', bytesSent: sent, imageSize, percent, speed, remainingTime: Math.round(((imageSize - sent) * 1000) / speed) })
      if (sent < imageSize) {
        run.timer = later(step, interval)
        return
      }
      const states = ['TEST', 'RESET', 'CONFIRM']
      // All three timers are set at once, for 300, 600 and 900 ms, and run.timer keeps just the
      // last handle. The check of run.done is what stops the other two after a cancel or failure.
      states.forEach((state, i) => {
        run.timer = later(() => {
          if (dfu !== run || run.done) return
          // An image without a valid manifest is uploaded in full and refused at the first state
          // after it.
          if (!version) {
            if (i === 0) {
              run.done = true
              dfuEmit({ event: 'failed', state, bytesSent: sent, imageSize, percent: 100, errMsg: 'image is not a fixture firmware' })
            }
            return
          }
          dfuEmit({ event: 'stateChanged', state, bytesSent: sent, imageSize, percent: 100 })
          if (i === states.length - 1) {
            run.done = true
            // Stored before "completed" goes out, so a version query sent from that handler gets
            // the new one.
            board.knobs.firmwareVersion = version
            dfuEmit({ event: 'completed', state, bytesSent: sent, imageSize, percent: 100 })
          }
        }, (i + 1) * 300)
      })
    }
    run.timer = later(step, interval)
  }

  const module: SimulatedFixture = {
    kind: 'simulated',
    firmwareUpgrade: true,
    knobs,
    board,
    written,
    configure,
    setLogHandler(h) {
      logHandler = h
    },
    openBluetoothAdapter(cb: BleCallbacks) {
      if (link.adapterOpenError) return void answer(cb.fail, bleFail(10001, link.adapterOpenError))
      if (!link.adapterAvailable) return void answer(cb.fail, bleFail(10001, 'openBluetoothAdapter:fail 蓝牙未开启'))
      opened = true
      answer(cb.success, bleOk('openBluetoothAdapter:ok'))
    },
    getAdapterState: () => adapterState(),
    addAdapterStateListener(fn) {
      const id = nextId++
      adapterListeners.set(id, fn)
      return id
    },
    removeAdapterStateListener(id) {
      adapterListeners.delete(id)
    },
    startBluetoothDevicesDiscovery(o: BleDiscoveryOptions) {
      if (!opened || !link.adapterAvailable) return void answer(o.fail, bleFail(10000, 'startBluetoothDevicesDiscovery:fail not init'))
      if (link.discoveryStartError) return void answer(o.fail, bleFail(10008, link.discoveryStartError))
      stopDiscovery()
      discovering = true
      emitAdapter()
      answer(o.success, bleOk('startBluetoothDevicesDiscovery:ok'))
      link.devices.forEach((d, i) => {
        // The listener is looked up when the sighting is due, so it may be registered after the
        // start. Discovery stays on after the last device until it is stopped.
        discoveryTimers.push(later(() => discovering && foundListener?.({ ...d }), (i + 1) * link.discoveryIntervalMs))
      })
    },
    stopBluetoothDevicesDiscovery(cb: BleCallbacks = {}) {
      stopDiscovery()
      answer(cb.success, bleOk('stopBluetoothDevicesDiscovery:ok'))
    },
    onBluetoothDeviceFound(fn) {
      foundListener = fn
    },
    offBluetoothDeviceFound() {
      foundListener = null
    },
    inject(service, text) {
      notify(service, text)
    },
    announce(d) {
      // The device is shown but not added to the known ones; connecting to it fails with "device
      // not found" unless the devices knob lists it.
      if (discovering) foundListener?.({ ...d })
    },
    connectDevice(o: ConnectDeviceOptions) {
      log('info', `connectDevice deviceId=${o.deviceId} name=${o.name}`)
      // A repeated request for the same device keeps the running connection and its first config;
      // the new config is not looked at.
      if (conn && conn.deviceId === o.deviceId) {
        // an attempt under way ends once for everybody; a ready device reports "ready" again
        if (conn.state === 'ready') {
          const c = conn
          later(() => conn === c && c.state === 'ready' && emitConnection('ready', c), 0)
        }
        return
      }
      if (conn) {
        const old = drop()!
        emitConnection('disconnected', old, { manual: true, state: 'disconnected' })
      }
      // The config is copied, so replacing one of its settings in the caller's object later does
      // not change the retries under way.
      const c: Connection = { deviceId: o.deviceId, name: o.name, state: 'connecting', config: { ...o.config }, subscribed: new Set(), generation: ++generation, retryCount: 0 }
      conn = c
      if (!opened || !link.adapterAvailable) {
        later(() => {
          if (conn !== c) return
          drop()
          emitConnection('connectFailure', c, { errMsg: 'adapter not available', state: 'disconnected' })
        }, 0)
        return
      }
      attempt(c, 0)
    },
    addConnectionListener(fn) {
      const id = nextId++
      connectionListeners.set(id, fn)
      return id
    },
    removeConnectionListener(id) {
      connectionListeners.delete(id)
    },
    getConnSnapshot(): ConnSnapshot {
      return conn
        ? { deviceId: conn.deviceId, name: conn.name, state: conn.state, reconnecting: conn.state === 'reconnecting' }
        : { deviceId: '', name: '', state: 'idle', reconnecting: false }
    },
    disconnectDevice(deviceId, success, fail) {
      const c = conn
      if (!c || c.deviceId !== deviceId) return void answer(fail, bleFail(10002, 'disconnect:fail no such connection'))
      // Taken from the old object, whose state drop leaves untouched.
      const attempting = c.state === 'connecting' || c.state === 'connected'
      drop()
      answer(success, bleOk('disconnect:ok'))
      // The connection is gone at once, but its events follow on a timer, planned after the
      // success answer.
      later(() => {
        // an attempt the app broke off still ends with its one outcome
        if (attempting) emitConnection('connectFailure', c, { manual: true, errMsg: 'connect canceled', state: 'disconnected' })
        emitConnection('disconnected', c, { manual: true, state: 'disconnected' })
      }, 0)
    },
    writeBLECharacteristicValue(o: BleWriteOptions) {
      const c = conn
      if (!c || c.deviceId !== o.deviceId || c.state !== 'ready') return void answer(o.fail, bleFail(10006, 'writeBLECharacteristicValue:fail no connection'))
      const service = PROFILE[o.serviceId.toUpperCase()]
      if (!service) return void answer(o.fail, bleFail(10004, 'writeBLECharacteristicValue:fail no service'))
      if (service.write !== o.characteristicId.toUpperCase()) return void answer(o.fail, bleFail(10005, 'writeBLECharacteristicValue:fail no characteristic'))
      // Counts bytes, not characters: with the default limit 244 bytes pass and 245 are refused.
      if (o.value.length > link.maxWriteBytes) return void answer(o.fail, bleFail(10008, 'writeBLECharacteristicValue:fail value longer than ' + link.maxWriteBytes))
      // Counts down only while above 0. Set to 3, two writes pass, the third fails and the knob
      // rests at 0. Writes refused by the checks above are not counted.
      const failing = link.failNthWrite > 0 && --link.failNthWrite === 0
      // The caller may reuse its buffer before the latency is over.
      const value = o.value.slice()
      const gen = c.generation
      // The result and the arrival are separate timers. By default success is reported after 2 ms
      // and the board gets the text after 5 ms, so success does not prove that the fixture
      // received it.
      later(() => {
        if (failing) return o.fail?.(bleFail(10007, 'writeBLECharacteristicValue:fail property not support'))
        o.success?.(bleOk('writeBLECharacteristicValue:ok'))
      }, link.writeCompletionMs)
      if (failing) return
      later(() => {
        if (conn !== c || c.generation !== gen || c.state !== 'ready') return
        const text = new TextDecoder().decode(value)
        written.push({ serviceId: o.serviceId.toUpperCase(), characteristicId: o.characteristicId.toUpperCase(), text })
        board.receive(service.name, text)
      }, link.latencyToFixtureMs)
    },
    onBLECharacteristicValueChange(fn) {
      const id = nextId++
      valueListeners.set(id, fn)
      return id
    },
    offBLECharacteristicValueChange(id) {
      valueListeners.delete(id)
    },
    setAdapterAvailable(available) {
      if (link.adapterAvailable === available) return
      link.adapterAvailable = available
      if (!available) {
        opened = false
        // Done here rather than through stopDiscovery, so listeners get a single event with both
        // the adapter and discovery off.
        for (const t of discoveryTimers) clock.clearTimeout(t)
        discoveryTimers = []
        discovering = false
        const c = conn
        emitAdapter()
        if (c) {
          drop()
          // A device that had been ready reports "disconnected"; an attempt that had not got that
          // far reports "connectFailure" as its outcome.
          emitConnection(c.state === 'ready' || c.state === 'reconnecting' ? 'disconnected' : 'connectFailure', c, { state: 'disconnected', errMsg: 'adapter off' })
        }
        return
      }
      emitAdapter()
    },
    dropConnection(comesBack) {
      const c = conn
      if (!c || c.state !== 'ready') return
      board.powerOff()
      // The connection object stays for the reconnection, so a new number is what voids writes and
      // replies under way.
      c.generation = ++generation
      // Overwrites the knob for later losses as well, until it is set again.
      link.reconnectSucceeds = comesBack
      if (c.config.autoReconnect) reconnect(c, 1)
      else {
        drop()
        emitConnection('disconnected', c, { state: 'disconnected', errMsg: 'connection lost' })
      }
    },
    startFirmwareUpgrade(o) {
      // One upgrade at a time: the second caller hears the failure on its own callback, and the
      // running upgrade goes on undisturbed.
      if (dfu && !dfu.done) {
        o.onProgress?.({ event: 'failed', state: '', bytesSent: 0, imageSize: 0, percent: 0, speed: 0, remainingTime: 0, errMsg: 'an upgrade is running' })
        return
      }
      const run = { progress: o.onProgress ?? null, timer: null as unknown, done: false }
      dfu = run
      void runDfu(o, run)
    },
    cancelFirmwareUpgrade() {
      const run = dfu
      if (!run || run.done) return
      // Set before the event, so a file read or step still under way finds it and ends without
      // further reports.
      run.done = true
      clock.clearTimeout(run.timer)
      dfuEmit({ event: 'canceled', errMsg: 'canceled by the app' })
    },
    offFirmwareUpgrade() {
      // Only silences the reports; the upgrade runs on and can still change the firmware version.
      if (dfu) dfu.progress = null
    },
  }
  return module
}
