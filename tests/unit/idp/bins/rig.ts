// The board tests' fixture: the simulated fixture behind a fresh link, connected and in the
// appliance work mode, with the board commands the pages send.
import { vi } from 'vitest'
import { readBoardChunk, writeBoardBytes } from '@/utils/idp/boardCommands'
import { pass, rig, storeFixture, useFakeClock, type Rig } from '../idp/helpers'

export { pass, useFakeClock }

/** The board commands the pages send, over the installed link. */
export const boardPort = (_r?: Rig) => ({ writeBoardBytes, readBoardChunk })

export async function applianceRig(knobs = {}): Promise<Rig> {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const r = rig(knobs)
  storeFixture()
  const answer = r.link.connectIdt()
  await pass(10)
  if (!(await answer)) throw new Error('fixture did not connect')
  void r.link.setIdtWorkMode(1, 1, 0)
  await pass(60)
  return r
}

/** An image unlike the simulated board's own contents. */
export function sampleImage(length: number, seed = 5): number[] {
  return Array.from({ length }, (_, i) => (seed * 31 + i * 7 + (i >> 3)) & 0xff)
}

/** The devices' memory joined in order. */
export function boardMemory(r: Rig, devices: number[]): number[] {
  return devices.flatMap((d) => Array.from(r.sim.board.chip(d)!.memory))
}
