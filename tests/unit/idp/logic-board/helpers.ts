// Pieces of the board-programming tests: a connected simulated fixture with the logic rails, a
// hook that answers chosen commands in place of the simulated board, and the pages' engines.
import { expect } from 'vitest'
import { setStorageSync } from '@/platform'
import { bytesToHexText } from '@/utils/idp/boardImage'
import { createScope } from '@/utils/core/pageScope'
import type { IdtDialog } from '@/utils/idp'
import { pass, rig, storeFixture, type Rig } from '../idp/helpers'

export const IMAGE = Array.from({ length: 25 }, (_, i) => (0x5a + i * 11) & 0xff)
export const IMAGE_TEXT = bytesToHexText(IMAGE)

export async function connectedRig(): Promise<Rig> {
  const r = rig()
  storeFixture()
  const ok = r.link.connectIdt()
  await pass(10)
  expect(await ok).toBe(true)
  return r
}

export interface Command {
  cmd: string
  params: Record<string, unknown>
}

/**
 * Commands the test answers itself: `answer` gives the reply object (sent as the fixture would),
 * null for no reply at all, or undefined to leave the command to the simulated board.
 */
export function answerChip(r: Rig, answer: (c: Command) => object | null | undefined): void {
  const board = r.sim.board
  const receive = board.receive.bind(board)
  board.receive = (service, text) => {
    if (service === 'chip') {
      const c = JSON.parse(text) as Command
      const a = answer(c)
      if (a === null) {
        board.received.push(text)
        return
      }
      if (a !== undefined) {
        board.received.push(text)
        setTimeout(() => r.sim.inject('chip', JSON.stringify(a)), 0)
        return
      }
    }
    receive(service, text)
  }
}

export function chipCommands(r: Rig): Command[] {
  return r.sim.board.received.map((t) => JSON.parse(t) as Command).filter((c) => ['identify', 'read', 'write'].includes(c.cmd))
}

export function dialogSpy(): { dialog: IdtDialog; opened: string[] } {
  const opened: string[] = []
  return { opened, dialog: { open: (_title, content) => void opened.push(content) } }
}

export function storeChosen(record: Record<string, unknown>): void {
  setStorageSync('chosenLogicBoard', JSON.stringify(record))
}

export const scopeOf = () => createScope()
