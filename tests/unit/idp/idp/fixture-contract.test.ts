import { afterEach, beforeEach, vi } from 'vitest'
import { createSimulatedFixture, createWebBluetoothFixture, instantKnobs } from '@/platform'
import { fakeWebBluetooth } from './fakeWebBluetooth'
import { fixtureContract } from './fixtureContract'
import { FIXTURE_A } from './helpers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

fixtureContract('simulated fixture', () => {
  const sim = createSimulatedFixture({ knobs: { ...instantKnobs } })
  return {
    module: sim,
    device: FIXTURE_A,
    unknownDeviceId: '11:22:33:44:55:66',
    lose: (comesBack) => sim.dropConnection(comesBack),
    pass: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
  }
})

fixtureContract('simulated fixture with latency and failing attempts', () => {
  const sim = createSimulatedFixture({ knobs: { latencyToFixtureMs: 40, latencyFromFixtureMs: 60, writeCompletionMs: 15, connectDelayMs: 500 } })
  return {
    module: sim,
    device: FIXTURE_A,
    unknownDeviceId: '11:22:33:44:55:66',
    lose: (comesBack) => sim.dropConnection(comesBack),
    pass: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
  }
})

fixtureContract('Web Bluetooth over a fake browser', () => {
  const bt = fakeWebBluetooth(FIXTURE_A)
  return {
    module: createWebBluetoothFixture(bt),
    device: FIXTURE_A,
    unknownDeviceId: '11:22:33:44:55:66',
    lose: (comesBack) => bt.lose(comesBack),
    pass: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
  }
})
