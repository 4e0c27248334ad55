// The fixture link: the app's one connection to the Bluetooth test fixture, shared by every
// fixture page. It connects the stored fixture, writes commands one at a time through a queue,
// fans each notification out to text and reply listeners, keeps the fixture's battery and
// firmware status with a poll while ready, and offers the guards and alerts the pages share.
import { fixtureBle, getCurrentPages, navigateBack, showModal, showToast, type BleAdapterState, type BleResult, type ConnectionEvent, type PageInstance, type TlvyBleModule } from '@/platform'
import { logError, logInfo } from '../logUtil'
import { systemClock, type Clock } from '../core/pageScope'
import { readStored, storageKey } from '../core/storageKeys'
import { decodeUtf8, describeNotifyValue, encodeUtf8 } from './codec'
import {
  chipNotifyUuid,
  chipServiceUuid,
  controlNotifyUuid,
  controlServiceUuid,
  controlWriteUuid,
  getBatteryCommand,
  getSwCommand,
  uartConfigCommand,
  uartNotifyUuid,
  uartServiceUuid,
  uartWriteUuid,
  workModeCommand,
} from './commands'
import { isNewerVersion } from './version'
import { blotEntryWords, describeCommand } from './consoleWords'

const TAG = 'idtBle'
const MODULE_TAG = 'tlvy-ble'

export interface IdtStatus {
  /** Battery percent 0 to 100; -1 until the first reading. */
  electric: number
  /** Millivolts; 0 until the first reading. */
  battery: number
  lowPower: boolean
  firmwareVersion: string
}

export interface IdtReply {
  ack?: unknown
  ret?: unknown
  params?: unknown
  [key: string]: unknown
}

export interface StoredIdt {
  deviceId: string
  name: string
}

export interface IdtCommandItem {
  cmd: string
  serviceId: string
  characteristicId: string
  interval: number
  complete: (result: BleResult) => void
  /** The fixture current when the command was queued; it is never written to another one. */
  deviceId: string
}

/** The calling page's `confirm-dialog` (its open operation). */
export interface IdtDialog {
  open(title: string, content: string, confirm?: () => void, cancel?: () => void, confirmText?: string, cancelText?: string, withCancel?: boolean): void
}

export interface IdtLinkOptions {
  /** The fixture module; read at each use so a replaced module is picked up. */
  ble?: () => TlvyBleModule
  clock?: Clock
  /** A write the module does not complete within this time fails, and the queue goes on. */
  writeTimeoutMs?: number
  /** The battery poll while ready; 0 turns it off (a benchmark that measures the queue alone). */
  batteryPollMs?: number
}

export const BATTERY_POLL_MS = 3000
export const DEFAULT_COMMAND_GAP_MS = 50
export const WRITE_TIMEOUT_MS = 3000

/** Battery percent of the status: 100 above 4200 mV, 0 up to 3300 mV, linear between. */
export function batteryPercent(mv: number): number {
  if (mv > 4200) return 100
  if (mv > 3300) return Math.round(((mv - 3300) / 900) * 100)
  return 0
}

/** The leading integer of a value's text form, 0 without one. */
function leadingInt(value: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(String(value ?? ''))
  return m ? parseInt(m[1], 10) : 0
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** Reads "touchBle": JSON text or a stored object with a non-empty deviceId. */
export function getStoredIdt(): StoredIdt | null {
  let raw: unknown = readStored(storageKey.touchBle)
  if (typeof raw === 'string') {
    if (!raw.trim()) return null
    try {
      raw = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!isObject(raw)) return null
  const deviceId = raw.deviceId === undefined || raw.deviceId === null ? '' : String(raw.deviceId)
  if (!deviceId) return null
  return { deviceId, name: raw.name === undefined || raw.name === null ? '' : String(raw.name) }
}

class ListenerTable<T> {
  private next = 1
  private entries: Array<[number, (value: T) => void]> = []
  add(fn: (value: T) => void): number {
    const id = this.next++
    this.entries.push([id, fn])
    return id
  }
  remove(id: number): void {
    this.entries = this.entries.filter(([i]) => i !== id)
  }
  get size(): number {
    return this.entries.length
  }
  /** Calls the listeners registered when the dispatch began, in order of addition. */
  dispatch(value: T, tag: string): void {
    for (const [id, fn] of [...this.entries]) {
      try {
        fn(value)
      } catch (e) {
        logError(TAG, `${tag} listener ${id} failed: ${e instanceof Error ? e.message : String(e)}`)
      }
    }
  }
}

export function createIdtLink(options: IdtLinkOptions = {}) {
  const ble = options.ble ?? fixtureBle
  const clock = options.clock ?? systemClock
  const writeTimeoutMs = options.writeTimeoutMs ?? WRITE_TIMEOUT_MS
  const batteryPollMs = options.batteryPollMs ?? BATTERY_POLL_MS

  const status = { electric: -1, battery: 0, firmwareVersion: '' }
  let lastDeviceId = ''
  let pollTimer: unknown = null
  let ready = false
  const queue: IdtCommandItem[] = []
  let busy = false
  const statusListeners = new ListenerTable<IdtStatus>()
  const textListeners = new ListenerTable<string>()
  const replyListeners = new ListenerTable<IdtReply>()
  const adapterListeners = new ListenerTable<BleAdapterState>()
  let logHandlerInstalled: TlvyBleModule | null = null
  let connectionListenerInstalled: TlvyBleModule | null = null
  let notifyListenerInstalled: TlvyBleModule | null = null
  let adapterListenerInstalled: TlvyBleModule | null = null
  // The offline alert showing, and the page whose dialog shows it: a page left while its alert was
  // open (the back key) takes the alert with it, so the next loss of the fixture alerts again.
  let offlineAlert: { page: PageInstance | null } | null = null
  const offlineAlertShowing = (): boolean => offlineAlert !== null && !(offlineAlert.page?.closed ?? false)
  let lastAvailable = true

  const snapshotStatus = (): IdtStatus => ({
    electric: status.electric,
    battery: status.battery,
    lowPower: status.electric >= 0 && status.electric <= 20,
    firmwareVersion: status.firmwareVersion,
  })

  function installLogHandler(): void {
    const m = ble()
    if (logHandlerInstalled === m) return
    logHandlerInstalled = m
    m.setLogHandler((level, text) => (level === 'error' ? logError(MODULE_TAG, blotEntryWords(text)) : logInfo(MODULE_TAG, blotEntryWords(text))))
  }

  function stopPoll(): void {
    if (pollTimer !== null) clock.clearInterval(pollTimer)
    pollTimer = null
  }

  /** Waiting commands of a fixture that is gone are completed as failed, never written elsewhere. */
  function dropWaiting(reason: string): void {
    const dropped = queue.splice(0)
    for (const item of dropped) {
      logError(TAG, `指令未下发 (${reason}) cmd=${describeCommand(item.cmd)}`)
      item.complete({ code: -1, errMsg: reason })
    }
  }

  function onIdtReady(): void {
    if (ready) return
    ready = true
    logInfo(TAG, 'onIdtReady 触发，下发 getsw / getbattery 并启动电量轮询')
    void sendIdtCommand(getSwCommand, controlServiceUuid, controlWriteUuid, DEFAULT_COMMAND_GAP_MS)
    void sendIdtCommand(getBatteryCommand, controlServiceUuid, controlWriteUuid, DEFAULT_COMMAND_GAP_MS)
    if (pollTimer === null && batteryPollMs > 0) {
      pollTimer = clock.setInterval(() => void sendIdtCommand(getBatteryCommand, controlServiceUuid, controlWriteUuid, DEFAULT_COMMAND_GAP_MS), batteryPollMs)
    }
  }

  function installIdtConnectionListener(): void {
    installLogHandler()
    const m = ble()
    if (connectionListenerInstalled === m) return
    connectionListenerInstalled = m
    m.addConnectionListener((e) => {
      logInfo(TAG, `内部连接监听 event=${e.event} state=${e.state} errMsg=${e.errMsg}`)
      if (e.event === 'ready') onIdtReady()
      else if (e.event === 'disconnected' || e.event === 'connectFailure') {
        ready = false
        stopPoll()
        dropWaiting('工装已断开')
      }
    })
  }

  function handleIdtStatusReply(reply: IdtReply): void {
    if (!('ack' in reply) || reply.ack === undefined) return
    const params = reply.params
    logInfo(TAG, `收到回包 ack=${String(reply.ack)} paramsIsObject=${isObject(params)}`)
    if (!isObject(params)) return
    if (reply.ack === 'getbattery') {
      if (!('battery' in params)) return
      const mv = leadingInt(params.battery)
      const percent = batteryPercent(mv)
      if (status.electric >= 0 && percent - status.electric >= 1 && percent - status.electric <= 5) {
        logInfo(TAG, `电量上涨未超过阈值，忽略 current=${status.electric} next=${percent}`)
        return
      }
      status.battery = mv
      status.electric = percent
      emitIdtStatus()
    } else if (reply.ack === 'getsw') {
      if (!('sw' in params)) return
      status.firmwareVersion = params.sw === null || params.sw === undefined ? '' : String(params.sw)
      emitIdtStatus()
    }
  }

  function emitIdtStatus(): void {
    if (statusListeners.size === 0) return
    const s = snapshotStatus()
    logInfo(TAG, `emitIdtStatus listeners=${statusListeners.size} electric=${s.electric} battery=${s.battery} lowPower=${s.lowPower} firmwareVersion=${s.firmwareVersion}`)
    statusListeners.dispatch(s, 'status')
  }

  function installIdtReplyListener(): void {
    const m = ble()
    if (notifyListenerInstalled === m) return
    notifyListenerInstalled = m
    m.onBLECharacteristicValueChange((e) => {
      const text = decodeUtf8(e.value)
      // Console output echoes every line typed, entry words included: like a shell command it is
      // logged by kind and length; the fixture's own replies whole, with any entry word blotted out.
      if (e.characteristicId.toUpperCase() === uartNotifyUuid) logInfo(TAG, `通知回包 char=${e.characteristicId} console len=${e.value.length}`)
      else {
        const shown = blotEntryWords(text)
        logInfo(TAG, `通知回包 char=${e.characteristicId} ${describeNotifyValue(shown === text ? e.value : encodeUtf8(shown))}`)
      }
      textListeners.dispatch(text, 'text')
      const trimmed = text.trim()
      if (!(trimmed.length > 1 && trimmed.startsWith('{') && trimmed.endsWith('}'))) return
      let parsed: unknown
      try {
        parsed = JSON.parse(trimmed)
      } catch {
        return
      }
      if (!isObject(parsed)) return
      handleIdtStatusReply(parsed)
      replyListeners.dispatch(parsed, 'reply')
    })
  }

  function installBleAdapterListener(): void {
    installLogHandler()
    const m = ble()
    if (adapterListenerInstalled === m) return
    adapterListenerInstalled = m
    m.addAdapterStateListener((state) => {
      logInfo(TAG, `蓝牙开关状态 available=${state.available} discovering=${state.discovering}`)
      if (!state.available && lastAvailable) {
        ready = false
        stopPoll()
      }
      lastAvailable = state.available
      adapterListeners.dispatch({ ...state }, 'adapter')
    })
  }

  function resetStatusFor(deviceId: string): void {
    if (lastDeviceId && deviceId !== lastDeviceId) {
      // another fixture: the old one's battery and firmware say nothing about it
      status.electric = -1
      status.battery = 0
      status.firmwareVersion = ''
      emitIdtStatus()
    }
    lastDeviceId = deviceId
  }

  function connectIdt(): Promise<boolean> {
    installIdtConnectionListener()
    installIdtReplyListener()
    const stored = getStoredIdt()
    logInfo(TAG, 'connectIdt 开始，storedDevice=' + (stored ? `${stored.deviceId}/${stored.name}` : 'null'))
    if (!stored) return Promise.resolve(false)
    resetStatusFor(stored.deviceId)
    const m = ble()
    return new Promise<boolean>((resolve) => {
      m.openBluetoothAdapter({
        success: () => {
          logInfo(TAG, 'openBluetoothAdapter 成功，开始发起连接')
          const id = m.addConnectionListener((e) => {
            logInfo(TAG, `收到连接事件 event=${e.event} state=${e.state} errMsg=${e.errMsg}`)
            if (e.deviceId && e.deviceId !== stored.deviceId) return
            if (e.event === 'ready') {
              m.removeConnectionListener(id)
              resolve(true)
            } else if (e.event === 'connectFailure') {
              m.removeConnectionListener(id)
              resolve(false)
            }
          })
          m.connectDevice({
            deviceId: stored.deviceId,
            name: stored.name,
            config: {
              autoReconnect: true,
              requiredServices: [controlServiceUuid, uartServiceUuid, chipServiceUuid],
              notifyList: [
                { serviceId: controlServiceUuid, characteristicId: controlNotifyUuid },
                { serviceId: uartServiceUuid, characteristicId: uartNotifyUuid },
                { serviceId: chipServiceUuid, characteristicId: chipNotifyUuid },
              ],
            },
          })
        },
        fail: (r) => {
          logError(TAG, 'openBluetoothAdapter 失败: ' + r.errMsg)
          resolve(false)
        },
      })
    })
  }

  function disconnectIdt(): Promise<boolean> {
    stopPoll()
    const m = ble()
    const deviceId = m.getConnSnapshot().deviceId
    if (!deviceId) return Promise.resolve(true)
    return new Promise((resolve) => {
      let done = false
      const finish = () => {
        if (done) return
        done = true
        resolve(true)
      }
      m.disconnectDevice(deviceId, finish, finish)
    })
  }

  function pumpIdtCommandQueue(): void {
    if (busy || queue.length === 0) return
    busy = true
    const item = queue.shift()!
    const m = ble()
    const deviceId = m.getConnSnapshot().deviceId
    let settled = false
    let timer: unknown = null
    const settle = (result: BleResult) => {
      if (settled) return
      settled = true
      if (timer !== null) clock.clearTimeout(timer)
      if (result.code === 0) logInfo(TAG, `指令写入成功 cmd=${describeCommand(item.cmd)}`)
      else logError(TAG, `指令写入失败 code=${result.code} errMsg=${result.errMsg} cmd=${describeCommand(item.cmd)}`)
      try {
        item.complete(result)
      } finally {
        clock.setTimeout(() => {
          busy = false
          pumpIdtCommandQueue()
        }, item.interval)
      }
    }
    if (item.deviceId && deviceId !== item.deviceId) {
      settle({ code: -1, errMsg: '工装已更换，指令未下发' })
      return
    }
    logInfo(TAG, `下发指令 deviceId=${deviceId} cmd=${describeCommand(item.cmd)}`)
    timer = clock.setTimeout(() => {
      timer = null
      settle({ code: -1, errMsg: 'write timeout' })
    }, writeTimeoutMs)
    try {
      m.writeBLECharacteristicValue({
        deviceId,
        serviceId: item.serviceId,
        characteristicId: item.characteristicId,
        value: encodeUtf8(item.cmd),
        writeType: 'writeNoResponse',
        success: settle,
        fail: settle,
      })
    } catch (e) {
      settle({ code: -1, errMsg: e instanceof Error ? e.message : String(e) })
    }
  }

  function enqueueIdtCommand(cmd: string, serviceId: string, characteristicId: string, interval: number): Promise<BleResult> {
    return new Promise((resolve) => {
      queue.push({ cmd, serviceId, characteristicId, interval, complete: resolve, deviceId: ble().getConnSnapshot().deviceId })
      pumpIdtCommandQueue()
    })
  }

  function sendIdtCommand(cmd: string, serviceId: string, characteristicId: string, interval = DEFAULT_COMMAND_GAP_MS): Promise<BleResult> {
    if (cmd.length === 0) {
      showToast({ title: '请输入指令', icon: 'none' })
      return Promise.resolve({ code: -1, errMsg: '请输入指令' })
    }
    return enqueueIdtCommand(cmd, serviceId, characteristicId, interval)
  }

  function showIdtAlert(text: string, dialog?: IdtDialog | null): void {
    if (dialog) {
      dialog.open('提示', text, () => {}, () => {}, '确定', '', false)
      return
    }
    void showModal({ title: '提示', content: text, confirmText: '确定', showCancel: false }).catch(() => {})
  }

  function showIdtOfflineAlert(event: ConnectionEvent, dialog?: IdtDialog | null): void {
    if (event.manual || offlineAlertShowing()) return
    // the page's own dialog goes with the page on top; the platform modal stands over every page
    const alert = { page: dialog ? (getCurrentPages().at(-1) ?? null) : null }
    offlineAlert = alert
    const clear = () => {
      if (offlineAlert === alert) offlineAlert = null
    }
    const confirmed = () => {
      clear()
      if (getCurrentPages().length > 1) void navigateBack().catch(() => {})
    }
    if (dialog) {
      dialog.open('设备离线', '工装设备已离线，请重新连接', confirmed, confirmed, '确定', '', false)
      return
    }
    showModal({ title: '提示', content: '工装设备已离线，请重新连接', confirmText: '确定', showCancel: false }).then(confirmed, clear)
  }

  function checkIdtBattery(mv: number, dialog?: IdtDialog | null): boolean {
    const percent = mv <= 3300 ? 0 : Math.round(((mv - 3300) / 900) * 100)
    if (percent > 20) return true
    void disconnectIdt()
    showIdtAlert('当前电量过低，请充电!', dialog)
    return false
  }

  function checkIdtFirmware(version: string, enabled: boolean, dialog?: IdtDialog | null): void {
    if (!enabled) return
    const stored = readStored(storageKey.idpFirmwareVersion)
    if (!stored) return
    if (isNewerVersion(stored, version)) showIdtAlert('发现新版本固件（' + stored + '）', dialog)
  }

  return {
    connectIdt,
    disconnectIdt,
    addIdtConnectionListener(fn: (e: ConnectionEvent) => void): number {
      installIdtConnectionListener()
      return ble().addConnectionListener(fn)
    },
    removeIdtConnectionListener(id: number): void {
      if (id === -1) return
      ble().removeConnectionListener(id)
    },
    addIdtStatusListener(fn: (s: IdtStatus) => void): number {
      const id = statusListeners.add(fn)
      const s = snapshotStatus()
      logInfo(TAG, `addIdtStatusListener id=${id} 快照 electric=${s.electric} battery=${s.battery} lowPower=${s.lowPower} firmwareVersion=${s.firmwareVersion}`)
      fn(s)
      return id
    },
    removeIdtStatusListener(id: number): void {
      statusListeners.remove(id)
    },
    addIdtTextListener(fn: (text: string) => void): number {
      installIdtReplyListener()
      return textListeners.add(fn)
    },
    removeIdtTextListener(id: number): void {
      if (id !== -1) textListeners.remove(id)
    },
    addIdtReplyListener(fn: (reply: IdtReply) => void): number {
      installIdtReplyListener()
      return replyListeners.add(fn)
    },
    removeIdtReplyListener(id: number): void {
      if (id !== -1) replyListeners.remove(id)
    },
    addBleAdapterListener(fn: (s: BleAdapterState) => void): number {
      installBleAdapterListener()
      const id = adapterListeners.add(fn)
      const s = ble().getAdapterState()
      logInfo(TAG, `addBleAdapterListener id=${id} 快照 available=${s.available} discovering=${s.discovering}`)
      fn({ ...s })
      return id
    },
    removeBleAdapterListener(id: number): void {
      if (id !== -1) adapterListeners.remove(id)
    },
    enqueueIdtCommand,
    sendIdtCommand,
    setIdtWorkMode(mode: number, fiveVolt: number, twelveVolt: number, interval = DEFAULT_COMMAND_GAP_MS): Promise<BleResult> {
      return sendIdtCommand(workModeCommand(mode, fiveVolt, twelveVolt), controlServiceUuid, controlWriteUuid, interval)
    },
    setIdtUartConfig(interval = DEFAULT_COMMAND_GAP_MS): Promise<BleResult> {
      return enqueueIdtCommand(uartConfigCommand, uartServiceUuid, uartWriteUuid, interval)
    },
    checkIdtBattery,
    checkIdtFirmware,
    showIdtAlert,
    showIdtOfflineAlert,
    getStoredIdt,
    /** The current status, as a new listener would first get it. */
    getIdtStatus: snapshotStatus,
    /** Commands waiting for their turn (diagnostics and tests). */
    queuedCommandCount: () => queue.length,
  }
}

export type IdtLink = ReturnType<typeof createIdtLink>
