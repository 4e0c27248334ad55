// The cloud's logic-board catalogue: boards and chips with their instruction sets, iIC addresses,
// image files and operation instructions. Records first, then one function per call; keywords and
// ids go into paths and queries percent-encoded.
import { downloadFile } from '@/platform'
import { cloudCall, isCloudOk, toIntOr, toText, type CloudReply } from '../request'
import { readStored, storageKey, writeStored } from '../core/storageKeys'
import type { PageResult } from '../core/paging'

export const LOGIC_BOARD_PAGE_SIZE = 20

/** The list's tabs: chips ("1") and boards ("0"). */
export type LogicBoardTab = '1' | '0'

export interface LogicBoard {
  id: string
  /** "0": tuned through its instruction set; anything else: programmed with an image. */
  type: string
  logicalBoardName: string
  supportChip: string
  chipName: string
  remark: string
  instructionSetId: string
  iccAddress: string
  /** 1 hides the image texts on the programming page. */
  encryption: number
  /** The address of the board's image file. */
  fileId: string
  quickInstructions: string
  raw: Record<string, unknown>
}

function objectOf(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

export function toLogicBoard(row: unknown): LogicBoard {
  const r = objectOf(row)
  return {
    id: toText(r.id),
    type: toText(r.type),
    logicalBoardName: toText(r.logicalBoardName),
    supportChip: toText(r.supportChip),
    chipName: toText(r.chipName),
    remark: toText(r.remark),
    instructionSetId: toText(r.instructionSetId),
    iccAddress: toText(r.iccAddress),
    encryption: toIntOr(r.encryption, 0),
    fileId: toText(r.fileId),
    quickInstructions: toText(r.quickInstructions),
    raw: r,
  }
}

export function toLogicBoards(rows: unknown): LogicBoard[] {
  return Array.isArray(rows) ? rows.map(toLogicBoard) : []
}

/** One page of the tab's list, or null when the request failed or was refused. */
export async function fetchLogicBoardPage(tab: LogicBoardTab, page: number, keyword: string, pageSize = LOGIC_BOARD_PAGE_SIZE): Promise<PageResult<LogicBoard> | null> {
  const path =
    tab === '0'
      ? `IDP/appapi/logical_board/list?pageNum=${page}&pageSize=${pageSize}&logicalBoardName=${encodeURIComponent(keyword)}`
      : `IDP/appapi/logical_board/supportChipList?pageNum=${page}&pageSize=${pageSize}&chipName=${encodeURIComponent(keyword)}`
  let reply: CloudReply
  try {
    reply = await cloudCall(path, 'GET')
  } catch {
    return null
  }
  if (!isCloudOk(reply)) return null
  return { rows: toLogicBoards(reply.rows), total: reply.total }
}

/** The board's operation instruction (HTML), '' when it has none; null when the request failed. */
export async function fetchOperationInstruction(id: string): Promise<string | null> {
  try {
    const reply = await cloudCall('idp/appapi/logical_board/info/' + encodeURIComponent(id), 'GET')
    return isCloudOk(reply) ? toText(objectOf(reply.data).operationInstruction) : null
  } catch {
    return null
  }
}

/** The chosen row, kept as the JSON text of its raw object. */
export function storeChosenLogicBoard(board: LogicBoard): void {
  writeStored(storageKey.chosenLogicBoard, JSON.stringify(board.raw))
}

/** The stored record, or null when there is none or it does not parse. */
export function readChosenLogicBoard(): LogicBoard | null {
  let raw: unknown = readStored(storageKey.chosenLogicBoard)
  if (typeof raw === 'string') {
    if (raw.trim() === '') return null
    try {
      raw = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null
  return toLogicBoard(raw)
}

/** An integer text as a number, or null when it holds none. */
export function numberOrNull(value: unknown): number | null {
  const n = toIntOr(value, NaN)
  return Number.isFinite(n) ? n : null
}

export type ImageBytes = { bytes: number[] } | { error: string }

/** Downloads an image file and reads it whole; the error is the page's toast text. */
export async function downloadImageBytes(url: string): Promise<ImageBytes> {
  let blob: Blob
  try {
    const result = await downloadFile({ url }).promise
    if (result.statusCode < 200 || result.statusCode >= 300) return { error: 'BIN文件下载失败' }
    blob = result.blob
  } catch {
    return { error: 'BIN文件下载失败' }
  }
  try {
    return { bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) }
  } catch {
    return { error: 'BIN文件读取失败' }
  }
}

/** The first character of a row's name, upper-cased when that gives A to Z or 0 to 9. */
export function initialOf(name: string): string {
  const first = Array.from(name)[0] ?? ''
  const upper = first.toUpperCase()
  return /^[A-Z0-9]$/.test(upper) ? upper : first
}
