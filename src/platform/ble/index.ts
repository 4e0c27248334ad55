// Which fixture module the app runs on, chosen once at start: the storage key "sim_fixture_ble"
// ("web" or "simulated") over the build setting VITE_FIXTURE_BLE, simulated by default. "web"
// falls back to the simulated fixture where the browser has no Web Bluetooth.
import { getStorageText } from '../storage'
import { createSimulatedFixture, type SimulatedFixture } from './simulatedFixture'
import type { TlvyBleModule } from './types'
import { createWebBluetoothFixture, type WebBluetoothLike } from './webBluetooth'
import { createApp } from 'vue'

export * from './types'
export { createSimulatedFixture, defaultLinkKnobs, instantKnobs } from './simulatedFixture'
export type { SimulatedFixture, SimFixtureKnobs, LinkKnobs } from './simulatedFixture'
export { createWebBluetoothFixture, WEB_MAX_WRITE_BYTES } from './webBluetooth'
export type { WebBluetoothLike } from './webBluetooth'
export { SimBoard, INSTRUCTION_CHIP_ID, EMMC_PATH, TV_RAILS, LOGIC_RAILS, APPLIANCE_RAILS } from './simulatedBoard'
export type { BoardKnobs, SimChip, WorkMode, ServiceName } from './simulatedBoard'

export const SIM_FIXTURE_KEY = 'sim_fixture_ble'

/** The console entry words the simulated board expects: the same build settings the pages send. */
export function consoleEntryWords(): { debug: string; panel: string } {
  const env = import.meta.env as Record<string, string | undefined>
  return { debug: (env.VITE_IDT_DEBUG_WORD ?? '').trim(), panel: (env.VITE_IDT_PANEL_WORD ?? '').trim() }
}

export function fixtureModuleChoice(): 'web' | 'simulated' {
  const stored = getStorageText(SIM_FIXTURE_KEY).trim()
  const built = String((import.meta.env as Record<string, string | undefined>).VITE_FIXTURE_BLE ?? '').trim()
  const wanted = stored === 'web' || stored === 'simulated' ? stored : built === 'web' ? 'web' : 'simulated'
  const bt = (globalThis.navigator as { bluetooth?: WebBluetoothLike } | undefined)?.bluetooth
  return wanted === 'web' && bt ? 'web' : 'simulated'
}

let current: TlvyBleModule | null = null
const moduleListeners: Array<(m: TlvyBleModule) => void> = []

/** The fixture module of this run (made on first use). */
export function fixtureBle(): TlvyBleModule {
  if (!current) {
    const bt = (globalThis.navigator as { bluetooth?: WebBluetoothLike } | undefined)?.bluetooth
    current = fixtureModuleChoice() === 'web' && bt ? createWebBluetoothFixture(bt) : createSimulatedFixture({ words: consoleEntryWords() })
    if (current.kind === 'simulated' && import.meta.env.MODE !== 'test' && typeof document !== 'undefined') {
      // browser tests and diagnostics reach the knobs here, as the demo panel does
      ;(globalThis as { __talvyFixture?: unknown }).__talvyFixture = current
      void mountDemoPanel(current as SimulatedFixture)
    }
    for (const fn of moduleListeners) fn(current)
  }
  return current
}

/** The demo's control panel over the simulated fixture, in a corner of the browser build. */
async function mountDemoPanel(sim: SimulatedFixture): Promise<void> {
  // browser tests look into the simulated boards' memories through it, as the printer's tests do
  ;(window as Window & { __talvyFixture?: SimulatedFixture }).__talvyFixture = sim
  const panel = await import('./SimFixturePanel.vue')
  const host = document.createElement('div')
  host.className = 'sim-fixture-panel'
  document.body.appendChild(host)
  createApp(panel.default, { sim }).mount(host)
}

/** Replaces the module (tests, benchmarks); null makes the next use choose again. */
export function setFixtureBle(m: TlvyBleModule | null): void {
  current = m
  if (m) for (const fn of moduleListeners) fn(m)
}

/** Called with the module once it is made or replaced (the demo control panel uses it). */
export function onFixtureBleModule(fn: (m: TlvyBleModule) => void): void {
  moduleListeners.push(fn)
  if (current) fn(current)
}

/** The simulated fixture in use, or null when the app runs on Web Bluetooth. */
export function simulatedFixture(): SimulatedFixture | null {
  const m = fixtureBle()
  return m.kind === 'simulated' ? (m as SimulatedFixture) : null
}

// The demo shows its control panel as soon as the fixture code is loaded, before a page makes the module.
if (import.meta.env.MODE !== 'test' && typeof document !== 'undefined') {
  queueMicrotask(() => {
    if (fixtureModuleChoice() === 'simulated') fixtureBle()
  })
}
