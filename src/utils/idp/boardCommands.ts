// The board commands on the fixture's chip-access service: identify, read and write a board's
// memory device, and the instruction-set channel reads and writes with their follow-up frames.
// The fixture is a peer we do not change, so every text is written byte for byte as it expects it
// (the whole-image write has its one blank after "cmd":). Outcomes arrive only as replies.
import type { BleResult } from '@/platform'
import { toIntOr } from '../core/converters'
import { systemClock, type Clock } from '../core/pageScope'
import { chipServiceUuid, chipWriteUuid } from './commands'
import { enqueueIdtCommand, sendIdtCommand } from './index'
import type { IdtReply } from './link'

/** The gap the write queue keeps after a board command. */
export const BOARD_COMMAND_GAP_MS = 50
/** The set whose channels live in one 40-byte block with a mode byte. */
export const BLOCK_SET_NAME = '指令集I'
/** Values of the block set's channel at 20 from here up are written in mode 247. */
export const BLOCK_HIGH_FROM = 54
export const BLOCK_MODE_LOW = 183
export const BLOCK_MODE_HIGH = 247

/** One channel's register address, in the set's channel order. */
export interface ChannelStart {
  cmdStartaddr: number
}

function decimal(n: number): string {
  return String(Math.trunc(Number(n) || 0))
}

/** "[1,2,3]": the values in decimal joined by ",", no blanks. */
export function joinDataArray(values: readonly number[]): string {
  return '[' + values.map(decimal).join(',') + ']'
}

export function identifyCommand(id: number): string {
  return `{"cmd":"identify","params":{"id":${decimal(id)}}}`
}

export function readCommand(id: number, startaddr: number, length: number): string {
  return `{"cmd":"read","params":{"id":${decimal(id)},"startaddr":${decimal(startaddr)},"length":${decimal(length)}}}`
}

/** The image write as the fixture has always received it: one blank after "cmd":. */
export function boardWriteCommand(id: number, startaddr: number, bytes: readonly number[]): string {
  return `{"cmd": "write","params":{"id":${decimal(id)},"startaddr":${decimal(startaddr)},"data":${joinDataArray(bytes)}}}`
}

/** The register writes of the instruction-set channels: no blank anywhere. */
export function chipWriteCommand(id: number, startaddr: number, bytes: readonly number[]): string {
  return `{"cmd":"write","params":{"id":${decimal(id)},"startaddr":${decimal(startaddr)},"data":${joinDataArray(bytes)}}}`
}

let clock: Clock = systemClock

/** Tests and the benchmark may drive the delays with their own clock. */
export function setBoardCommandClock(c: Clock | null): void {
  clock = c ?? systemClock
}

function chipSend(text: string, interval: number): Promise<BleResult> {
  return sendIdtCommand(text, chipServiceUuid, chipWriteUuid, interval)
}

function later(ms: number, text: string, interval: number): void {
  if (ms <= 0) void chipSend(text, interval)
  else clock.setTimeout(() => void chipSend(text, interval), ms)
}

/** Asks whether the device answers; answers the queue's write result. */
export function identifyBoard(id: number, interval = BOARD_COMMAND_GAP_MS): Promise<BleResult> {
  return enqueueIdtCommand(identifyCommand(id), chipServiceUuid, chipWriteUuid, interval)
}

/** The logic board's 25 bytes from address 0, queued 100 ms after the call. */
export function readLogicBoardBlock(id: number, interval = BOARD_COMMAND_GAP_MS): void {
  later(100, readCommand(id, 0, 25), interval)
}

/** Eight bytes from the start address, queued 100 ms after the call. */
export function readBoardChunk(id: number, startaddr: number, interval = BOARD_COMMAND_GAP_MS): void {
  later(100, readCommand(id, startaddr, 8), interval)
}

export function writeBoardBytes(id: number, startaddr: number, bytes: readonly number[], interval = BOARD_COMMAND_GAP_MS): void {
  void chipSend(boardWriteCommand(id, startaddr, bytes), interval)
}

/** Reads the set's channels: the block set in one 40-byte read after 300 ms, others one byte each, 200 ms apart. */
export function readInstructionChannels(setName: string, chipId: number, channels: readonly ChannelStart[], interval = BOARD_COMMAND_GAP_MS): void {
  if (setName === BLOCK_SET_NAME) {
    later(300, readCommand(chipId, 0, 40), interval)
    return
  }
  channels.forEach((c, k) => later(k * 200, readCommand(chipId, c.cmdStartaddr, 1), interval))
}

/** The value frame and read-back of one channel of the block set; null for an address it has no channel at. */
export function blockSetFrames(startaddr: number, value: number): { address: number; data: number[]; readBack: number } | null {
  if (startaddr === 19) return { address: 19, data: [value], readBack: 19 }
  if (startaddr !== 20) return null
  if (value >= 0 && value < BLOCK_HIGH_FROM) return { address: 20, data: [12, value, 99, BLOCK_MODE_LOW], readBack: 21 }
  return { address: 20, data: [value - BLOCK_HIGH_FROM, 128, 99, BLOCK_MODE_HIGH], readBack: 20 }
}

/**
 * Writes one channel and reads it back. The block set: value frame at once, the two save frames at
 * 100 and 200 ms, the read-back at 300 ms. Other sets: value at once, save frame at 100 ms,
 * read-back at 300 ms. The caller learns the result from the read reply; the answer is the write
 * result of the value frame (a fixture that is not there fails it), code 0 when nothing is written.
 */
export function writeInstructionChannel(
  setName: string,
  chipId: number,
  startaddr: number,
  value: number,
  saveData: number,
  saveStartaddr: number,
  interval = BOARD_COMMAND_GAP_MS,
): Promise<BleResult> {
  if (setName === BLOCK_SET_NAME) {
    const frames = blockSetFrames(startaddr, value)
    // an address outside the block's channels has nothing to write, so nothing is saved either
    if (!frames) return Promise.resolve({ code: 0, errMsg: '' })
    const sent = chipSend(chipWriteCommand(chipId, frames.address, frames.data), interval)
    later(100, chipWriteCommand(chipId, 0, [8]), interval)
    later(200, chipWriteCommand(chipId, 0, [2]), interval)
    later(300, readCommand(chipId, frames.readBack, 1), interval)
    return sent
  }
  const sent = chipSend(chipWriteCommand(chipId, startaddr, [value]), interval)
  later(100, chipWriteCommand(chipId, saveStartaddr, [saveData]), interval)
  later(300, readCommand(chipId, startaddr, 1), interval)
  return sent
}

/** A chip reply as the pages read it: a missing "ack" is "", a missing "ret" 0, missing "params" {}. */
export interface ChipReply {
  ack: string
  ret: number
  params: Record<string, unknown>
  /** The echoed device id, or null when the reply carries none. */
  id: number | null
  /** The echoed start address, or null when the reply carries none. */
  startaddr: number | null
  /** The "data" entries as sent (not an array: empty). */
  data: unknown[]
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

export function chipReplyOf(reply: IdtReply): ChipReply {
  const ack = reply.ack === undefined || reply.ack === null ? '' : String(reply.ack)
  const ret = toIntOr(reply.ret, 0)
  const params = isObject(reply.params) ? reply.params : {}
  const num = (v: unknown): number | null => (v === undefined || v === null || v === '' ? null : toIntOr(v, NaN))
  return { ack, ret, params, id: num(params.id), startaddr: num(params.startaddr), data: Array.isArray(params.data) ? params.data : [] }
}

/** A read reply's bytes with empty entries as 0. */
export function replyBytes(data: readonly unknown[]): number[] {
  return data.map((v) => {
    const n = toIntOr(v === '' ? 0 : v, 0)
    return Number.isFinite(n) ? n & 0xff : 0
  })
}
