// Shared pieces of the fixture tests: a simulated fixture with no waiting, a fresh link over it,
// and the stored fixture.
import { vi } from 'vitest'
import { consoleEntryWords, createSimulatedFixture, instantKnobs, setFixtureBle, setStorageSync, type SimFixtureKnobs, type SimulatedFixture } from '@/platform'
import { createIdtLink, installIdtLink, type IdtLink } from '@/utils/idp'

export const FIXTURE_A = { deviceId: 'C4:DE:E2:10:AB:01', name: 'MOQAV-IDT-01' }
export const FIXTURE_B = { deviceId: 'C4:DE:E2:10:AB:02', name: 'MOQAV-IDT-02' }

export function storeFixture(f: { deviceId: string; name: string } = FIXTURE_A): void {
  setStorageSync('touchBle', JSON.stringify({ deviceId: f.deviceId, name: f.name }))
}

export interface Rig {
  sim: SimulatedFixture
  link: IdtLink
  /** Times (fake clock) and texts of every write the link handed to the module. */
  writes: { at: number; text: string; serviceId: string }[]
}

export function rig(knobs: Partial<SimFixtureKnobs> = {}, words?: { debug: string; panel: string }): Rig {
  const sim = createSimulatedFixture({ knobs: { ...instantKnobs, ...knobs }, words: words ?? consoleEntryWords() })
  const writes: Rig['writes'] = []
  const write = sim.writeBLECharacteristicValue.bind(sim)
  sim.writeBLECharacteristicValue = (o) => {
    writes.push({ at: Date.now(), text: new TextDecoder().decode(o.value), serviceId: o.serviceId })
    write(o)
  }
  setFixtureBle(sim)
  const link = createIdtLink()
  installIdtLink(link)
  return { sim, link, writes }
}

export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(0)
}

export async function pass(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}
