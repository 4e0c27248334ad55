// A fake of the browser's Web Bluetooth over the simulated board: one fixture that can be chosen,
// found again through getDevices(), connected, lost and brought back.
import { SimBoard, realBleClock, type ServiceName, type WebBluetoothLike } from '@/platform'

const SERVICES: Record<string, { name: ServiceName; write: string; notify: string }> = {
  '0000ab10-0000-1000-8000-00805f9b34fb': { name: 'control', write: '0000ab11-0000-1000-8000-00805f9b34fb', notify: '0000ab12-0000-1000-8000-00805f9b34fb' },
  '0000ab20-0000-1000-8000-00805f9b34fb': { name: 'uart', write: '0000ab21-0000-1000-8000-00805f9b34fb', notify: '0000ab23-0000-1000-8000-00805f9b34fb' },
  '0000ab30-0000-1000-8000-00805f9b34fb': { name: 'chip', write: '0000ab31-0000-1000-8000-00805f9b34fb', notify: '0000ab32-0000-1000-8000-00805f9b34fb' },
}

export interface FakeWebBluetooth extends WebBluetoothLike {
  /** Every UUID the app asked the browser for. */
  readonly asked: string[]
  lose(comesBack: boolean): void
}

export function fakeWebBluetooth(device: { deviceId: string; name: string }): FakeWebBluetooth {
  const asked: string[] = []
  let reachable = true
  let connected = false
  const onDisconnect: Array<() => void> = []
  const chars = new Map<string, { uuid: string; value: DataView | null; listeners: Array<(e: unknown) => void>; notifying: boolean }>()
  const board = new SimBoard(
    realBleClock,
    (service, text) => {
      const entry = Object.values(SERVICES).find((s) => s.name === service)!
      const ch = chars.get(entry.notify)
      if (!connected || !ch?.notifying) return
      const bytes = new TextEncoder().encode(text)
      ch.value = new DataView(bytes.buffer)
      for (const fn of [...ch.listeners]) fn({ target: ch })
    },
    { debug: 'plume_kx', panel: 'vexnora' },
  )
  const characteristic = (uuid: string, serviceName: ServiceName) => {
    asked.push(uuid)
    let c = chars.get(uuid)
    if (!c) {
      c = { uuid, value: null, listeners: [], notifying: false }
      chars.set(uuid, c)
    }
    const state = c
    return {
      uuid,
      get value() {
        return state.value
      },
      addEventListener: (_t: string, fn: (e: unknown) => void) => void state.listeners.push(fn),
      startNotifications: async () => {
        state.notifying = true
        return {}
      },
      writeValueWithoutResponse: async (value: Uint8Array) => {
        if (!connected) throw new Error('GATT Server is disconnected.')
        board.receive(serviceName, new TextDecoder().decode(value))
      },
    }
  }
  const server = {
    get connected() {
      return connected
    },
    connect: async () => {
      if (!reachable) throw new Error('Connection attempt failed.')
      connected = true
      return server
    },
    disconnect: () => {
      const was = connected
      connected = false
      if (was) for (const fn of onDisconnect) queueMicrotask(fn)
    },
    getPrimaryService: async (uuid: string) => {
      asked.push(uuid)
      if (!connected) throw new Error('GATT Server is disconnected.')
      const s = SERVICES[uuid]
      if (!s) throw new Error('No Services matching UUID found in Device.')
      return {
        uuid,
        getCharacteristic: async (c: string) => {
          if (c !== s.write && c !== s.notify) throw new Error('No Characteristics matching UUID found.')
          return characteristic(c, s.name)
        },
      }
    },
  }
  const dev = { id: device.deviceId, name: device.name, gatt: server, addEventListener: (_t: string, fn: () => void) => void onDisconnect.push(fn) }
  return {
    asked,
    getAvailability: async () => true,
    requestDevice: async () => dev,
    getDevices: async () => [dev],
    lose(comesBack) {
      reachable = comesBack
      board.powerOff()
      server.disconnect()
    },
  }
}
