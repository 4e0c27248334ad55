// What every fixture module must guarantee, as a suite any implementation can run: give it a
// driver that makes the module, names a fixture that connects, and plays an unexpected loss.
import { describe, expect, it } from 'vitest'
import type { BleResult, BleValueEvent, ConnectionEvent, TlvyBleModule } from '@/platform'
import { chipServiceUuid, chipWriteUuid, controlNotifyUuid, controlServiceUuid, controlWriteUuid, encodeUtf8, idtProfile, uartServiceUuid } from '@/utils/idp'

export interface FixtureDriver {
  module: TlvyBleModule
  device: { deviceId: string; name: string }
  unknownDeviceId: string
  /** Loses the link as if out of range; with `comesBack` false the device stays away. */
  lose(comesBack: boolean): void
  /** Lets (fake) time pass. */
  pass(ms: number): Promise<void>
}

const config = {
  autoReconnect: true,
  requiredServices: idtProfile.map((p) => p.serviceId),
  notifyList: idtProfile.map((p) => ({ serviceId: p.serviceId, characteristicId: p.notifyId })),
}

export function fixtureContract(name: string, make: () => FixtureDriver | Promise<FixtureDriver>): void {
  describe(`fixture module contract: ${name}`, () => {
    async function open(d: FixtureDriver): Promise<ConnectionEvent[]> {
      const events: ConnectionEvent[] = []
      d.module.addConnectionListener((e) => events.push(e))
      let opened: BleResult | null = null
      d.module.openBluetoothAdapter({ success: (r) => (opened = r), fail: (r) => (opened = r) })
      await d.pass(10)
      expect(opened).toMatchObject({ code: 0 })
      return events
    }
    const outcomes = (events: ConnectionEvent[]) => events.filter((e) => e.event === 'ready' || e.event === 'connectFailure').map((e) => e.event)

    function write(d: FixtureDriver, deviceId: string, serviceId: string, characteristicId: string, text: string): Promise<BleResult[]> {
      const results: BleResult[] = []
      d.module.writeBLECharacteristicValue({
        deviceId,
        serviceId,
        characteristicId,
        value: encodeUtf8(text),
        writeType: 'writeNoResponse',
        success: (r) => results.push(r),
        fail: (r) => results.push(r),
      })
      return d.pass(1000).then(() => results)
    }

    async function connect(d: FixtureDriver, events: ConnectionEvent[]): Promise<void> {
      d.module.connectDevice({ ...d.device, config })
      await d.pass(5000)
      expect(outcomes(events)).toEqual(['ready'])
    }

    it('a connect attempt ends in exactly one "ready", after "connected", with every service answering on its own notify characteristic', async () => {
      const d = await make()
      const events = await open(d)
      const values: BleValueEvent[] = []
      d.module.onBLECharacteristicValueChange((v) => values.push(v))
      await connect(d, events)
      expect(events.map((e) => e.event)).toEqual(['connected', 'ready'])
      expect(d.module.getConnSnapshot()).toMatchObject({ deviceId: d.device.deviceId, state: 'ready' })
      expect(await write(d, d.device.deviceId, controlServiceUuid, controlWriteUuid, '{"cmd":"getsw","params":{}}')).toEqual([expect.objectContaining({ code: 0 })])
      expect(await write(d, d.device.deviceId, chipServiceUuid, chipWriteUuid, '{"cmd":"identify","params":{"id":32}}')).toEqual([expect.objectContaining({ code: 0 })])
      const replies = values.map((v) => [v.serviceId, v.characteristicId, JSON.parse(new TextDecoder().decode(v.value)).ack])
      expect(replies).toEqual([
        [controlServiceUuid, controlNotifyUuid, 'getsw'],
        [chipServiceUuid, idtProfile[2].notifyId, 'identify'],
      ])
    })

    it('an unknown device ends in exactly one "connectFailure"', async () => {
      const d = await make()
      const events = await open(d)
      d.module.connectDevice({ deviceId: d.unknownDeviceId, name: 'x', config })
      await d.pass(30_000)
      expect(outcomes(events)).toEqual(['connectFailure'])
    })

    it('connecting a ready device reports "ready" again', async () => {
      const d = await make()
      const events = await open(d)
      await connect(d, events)
      d.module.connectDevice({ ...d.device, config })
      await d.pass(1000)
      expect(outcomes(events)).toEqual(['ready', 'ready'])
    })

    it('an unexpected loss gives "reconnecting" then "ready", or "disconnected" once the retries run out', async () => {
      const d = await make()
      const events = await open(d)
      await connect(d, events)
      d.lose(true)
      await d.pass(30_000)
      expect(events.slice(2).map((e) => e.event).filter((e) => e !== 'connected')).toEqual(['reconnecting', 'ready'])
      events.length = 0
      d.lose(false)
      await d.pass(60_000)
      const names = events.map((e) => e.event)
      expect(names[0]).toBe('reconnecting')
      expect(names.at(-1)).toBe('disconnected')
      expect(names).not.toContain('ready')
      expect(events.at(-1)!.manual).toBe(false)
      expect(d.module.getConnSnapshot().deviceId).toBe('')
    })

    it('a disconnect the app asks for reports "disconnected" with manual set', async () => {
      const d = await make()
      const events = await open(d)
      await connect(d, events)
      let ok: BleResult | null = null
      d.module.disconnectDevice(d.device.deviceId, (r) => (ok = r))
      await d.pass(100)
      expect(ok).toMatchObject({ code: 0 })
      expect(events.at(-1)).toMatchObject({ event: 'disconnected', manual: true })
    })

    it('a write with no device or the wrong device fails once and never hangs', async () => {
      const d = await make()
      const events = await open(d)
      const early = await write(d, d.device.deviceId, controlServiceUuid, controlWriteUuid, '{}')
      expect(early).toHaveLength(1)
      expect(early[0].code).not.toBe(0)
      await connect(d, events)
      const wrong = await write(d, d.unknownDeviceId, controlServiceUuid, controlWriteUuid, '{"cmd":"getsw","params":{}}')
      expect(wrong).toHaveLength(1)
      expect(wrong[0].code).not.toBe(0)
    })

    it('a malformed command gets no reply, a good one exactly one complete JSON reply', async () => {
      const d = await make()
      const events = await open(d)
      const texts: string[] = []
      d.module.onBLECharacteristicValueChange((v) => texts.push(new TextDecoder().decode(v.value)))
      await connect(d, events)
      await write(d, d.device.deviceId, controlServiceUuid, controlWriteUuid, '{"cmd":"getsw","params":{}')
      expect(texts).toEqual([])
      await write(d, d.device.deviceId, uartServiceUuid, idtProfile[1].writeId, '{"cmd":"setuartcfg","params":{"baudrate":115200,"databits":8,"stopbits":1}}')
      expect(texts.map((t) => JSON.parse(t))).toEqual([expect.objectContaining({ ack: 'setuartcfg', ret: 0 })])
    })
  })
}
