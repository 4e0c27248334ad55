// Instruction sets: the cloud's description of a panel power chip's voltage channels (register
// address and allowed voltages per channel) and the quick instructions of a board, with the read
// side of the channel registers. Every reader is tolerant: loose replies give defaults, never throw.
import { cloudCall, isCloudOk, type CloudReply } from '../core/cloudApi'
import { parseJsonLoose, toIntOr, toText } from '../core/converters'
import { BLOCK_HIGH_FROM, BLOCK_MODE_HIGH, BLOCK_MODE_LOW, BLOCK_SET_NAME } from './boardCommands'

export interface InstructionChannel {
  name: string
  cmdStartaddr: number
  /** JSON text of the options, each with "index" and "voltage". */
  conf: string
}

export interface InstructionSet {
  name: string
  cmdChipId: number
  saveData: number
  saveStartaddr: number
  channelList: InstructionChannel[]
  raw: Record<string, unknown>
}

export interface VoltageOption {
  /** The register value that selects this voltage. */
  index: number
  voltage: string
}

export interface QuickInstructionItem {
  name: string
  /** The value to write, as text. */
  index: string
}

export interface QuickInstructionGroup {
  model: string
  items: QuickInstructionItem[]
}

function objectOf(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** An integer field: a number unchanged (cut to an integer), a text by its leading integer, else 0. */
function intField(v: unknown): number {
  const n = toIntOr(v, 0)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

function toChannel(v: unknown): InstructionChannel {
  const o = objectOf(v)
  return { name: toText(o.name), cmdStartaddr: intField(o.cmdStartaddr), conf: typeof o.conf === 'string' ? o.conf : toText(o.conf) }
}

export function toInstructionSet(data: unknown): InstructionSet {
  const raw = objectOf(data)
  return {
    name: toText(raw.name),
    cmdChipId: intField(raw.cmdChipId),
    saveData: intField(raw.saveData),
    saveStartaddr: intField(raw.saveStartaddr),
    channelList: Array.isArray(raw.channelList) ? raw.channelList.map(toChannel) : [],
    raw,
  }
}

export function fetchInstructionSet(id: string): Promise<CloudReply> {
  return cloudCall('idp/appapi/logical_board/instruct/' + encodeURIComponent(id), 'GET')
}

/** The set of an ok reply, or null (a failed request counts as no set). */
export async function loadInstructionSet(id: string): Promise<InstructionSet | null> {
  try {
    const reply = await fetchInstructionSet(id)
    return isCloudOk(reply) ? toInstructionSet(reply.data) : null
  } catch {
    return null
  }
}

/** A channel's options; a conf that is not a JSON array gives none. */
export function parseVoltageOptions(conf: string): VoltageOption[] {
  const list = parseJsonLoose(conf)
  if (!Array.isArray(list)) return []
  return list.map((entry) => {
    const o = objectOf(entry)
    const n = /^\s*[+-]?\d+/.test(toText(o.index)) ? parseInt(toText(o.index), 10) : 0
    return { index: n, voltage: o.voltage === undefined || o.voltage === null ? '' : toText(o.voltage) }
  })
}

/** The quick instruction groups of the stored board record; anything unreadable gives none. */
export function parseQuickInstructions(record: unknown): QuickInstructionGroup[] {
  const text = objectOf(record).quickInstructions
  const list = typeof text === 'string' ? parseJsonLoose(text) : Array.isArray(text) ? text : null
  if (!Array.isArray(list)) return []
  return list.map((g) => {
    const group = objectOf(g)
    const items = Array.isArray(group.items) ? group.items : []
    return {
      model: group.model === undefined || group.model === null ? '' : toText(group.model),
      items: items.map((i) => {
        const item = objectOf(i)
        return {
          name: item.name === undefined || item.name === null ? '' : toText(item.name),
          index: item.index === undefined || item.index === null ? '0' : toText(item.index),
        }
      }),
    }
  })
}

/** A read byte: -1 when missing or empty. */
function byteAt(data: readonly unknown[], i: number): number {
  if (i < 0 || i >= data.length) return -1
  const v = data[i]
  if (v === undefined || v === null || v === '') return -1
  const n = toIntOr(v, -1)
  return Number.isFinite(n) ? n : -1
}

/**
 * The channel values a read reply brings, by channel name. The block set: one 40-byte block with
 * the mode at byte 23 ("VGL" at its address + 1 in mode 183, at its address + 54 in mode 247).
 * Other sets: the channel whose address is the reply's start address takes byte 0.
 */
export function channelValuesFromRead(set: InstructionSet, startaddr: number | null, data: readonly unknown[]): Map<string, number> {
  const values = new Map<string, number>()
  if (set.name === BLOCK_SET_NAME) {
    const mode = byteAt(data, 23)
    if (mode !== BLOCK_MODE_LOW && mode !== BLOCK_MODE_HIGH) return values
    for (const c of set.channelList) {
      if (c.name === 'VGL') {
        if (mode === BLOCK_MODE_LOW) values.set(c.name, byteAt(data, c.cmdStartaddr + 1))
        else {
          const b = byteAt(data, c.cmdStartaddr)
          values.set(c.name, b < 0 ? -1 : b + BLOCK_HIGH_FROM)
        }
      } else values.set(c.name, byteAt(data, c.cmdStartaddr))
    }
    return values
  }
  for (const c of set.channelList) if (startaddr !== null && c.cmdStartaddr === startaddr) values.set(c.name, byteAt(data, 0))
  return values
}
