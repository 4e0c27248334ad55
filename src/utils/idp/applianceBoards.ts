// The cloud catalogues of fridge boards and air-conditioner boards: records built from loose rows,
// then one function per call. Keywords, names and ids go into queries percent-encoded.
import { cloudCall, isCloudOk, toIntOr, toText, type CloudReply } from '../request'

const FRIDGE = 'idp/appapi/refrigerator_board/'
const AIR = 'idp/appapi/air_conditioner_board/'
export const APPLIANCE_PAGE_SIZE = 20

type Loose = Record<string, unknown>

function objectOf(v: unknown): Loose {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Loose) : {}
}

export interface FridgeBoard {
  id: string
  refrigeratorBoardName: string
  brandName: string
  operationInstruction: string
  binFile: string
  iccAddress: string
  raw: Loose
}

export function toFridgeBoards(rows: unknown): FridgeBoard[] {
  if (!Array.isArray(rows)) return []
  return rows.map((row) => {
    const r = objectOf(row)
    return {
      id: toText(r.id),
      refrigeratorBoardName: toText(r.refrigeratorBoardName),
      brandName: toText(r.brandName),
      operationInstruction: toText(r.operationInstruction),
      binFile: toText(r.binFile),
      iccAddress: toText(r.iccAddress),
      raw: r,
    }
  })
}

export interface AirConditionerModel {
  modelName: string
  airConditionerVersion: string
  ability: string
  platform: string
  energyEfficiency: string
  fanType: string
  compressorModel: string
  compressorParameters: string
  binFile: string
  raw: Loose
}

export function toAirConditionerModels(rows: unknown): AirConditionerModel[] {
  if (!Array.isArray(rows)) return []
  return rows.map((row) => {
    const r = objectOf(row)
    return {
      modelName: toText(r.modelName),
      airConditionerVersion: toText(r.airConditionerVersion),
      ability: toText(r.ability),
      platform: toText(r.platform),
      energyEfficiency: toText(r.energyEfficiency),
      fanType: toText(r.fanType),
      compressorModel: toText(r.compressorModel),
      compressorParameters: toText(r.compressorParameters),
      binFile: toText(r.binFile),
      raw: r,
    }
  })
}

/** A stored device id: a number (or integer text), else the fallback. */
export function deviceIdOr(value: unknown, fallback: number): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : fallback
  const text = toText(value).trim()
  return /^\d+$/.test(text) ? toIntOr(text, fallback) : fallback
}

/** The "fridgeBurn" hand-over: JSON text of the chosen row's raw object (plus "fileId"). */
export function parseFridgeBurn(stored: unknown): Loose {
  if (typeof stored === 'string') {
    if (!stored.trim()) return {}
    try {
      return objectOf(JSON.parse(stored))
    } catch {
      return {}
    }
  }
  return objectOf(stored)
}

// ---------------------------------------------------------------- calls

export function fetchFridgeBoards(pageNum: number, keyword: string): Promise<CloudReply> {
  return cloudCall(FRIDGE + 'list?pageNum=' + pageNum + '&pageSize=' + APPLIANCE_PAGE_SIZE + '&refrigeratorBoardName=' + encodeURIComponent(keyword))
}

/** The signed download address of a board's image, or '' when the reply gives none. */
export async function fetchFridgeBinAddress(id: string): Promise<string> {
  const reply = await cloudCall(FRIDGE + 'getBinFileSignUrl?id=' + encodeURIComponent(id))
  return reply.code === 200 ? reply.message.trim() : ''
}

export function fetchFridgeBoard(id: string): Promise<CloudReply> {
  return cloudCall(FRIDGE + encodeURIComponent(id))
}

export function fetchAirModelNames(pageNum: number, keyword: string): Promise<CloudReply> {
  return cloudCall(AIR + 'model_name/list?pageNum=' + pageNum + '&pageSize=' + APPLIANCE_PAGE_SIZE + '&modelName=' + encodeURIComponent(keyword))
}

export function fetchAirCompressorModels(pageNum: number, keyword: string): Promise<CloudReply> {
  return cloudCall(AIR + 'compressor_model/list?pageNum=' + pageNum + '&pageSize=' + APPLIANCE_PAGE_SIZE + '&compressorModel=' + encodeURIComponent(keyword))
}

export async function fetchAirModelRecords(modelName: string): Promise<AirConditionerModel[] | null> {
  const reply = await cloudCall(AIR + 'model_name/detail_list?modelName=' + encodeURIComponent(modelName))
  return isCloudOk(reply) ? toAirConditionerModels(reply.data) : null
}

export async function fetchAirCompressorRecords(compressorModel: string): Promise<AirConditionerModel[] | null> {
  const reply = await cloudCall(AIR + 'compressor_model/detail_list?compressorModel=' + encodeURIComponent(compressorModel))
  return isCloudOk(reply) ? toAirConditionerModels(reply.data) : null
}

// Board images download the same way for every board: whole, with the page's toast text on failure.
export { downloadImageBytes as downloadBoardImage, type ImageBytes as ImageDownload } from './logicBoard'

/** Distinct non-empty texts in first-seen order. */
export function distinctTexts(values: readonly string[]): string[] {
  const out: string[] = []
  for (const v of values) if (v !== '' && !out.includes(v)) out.push(v)
  return out
}

/** The file name of an address: after its last "/", before the first "?". */
export function fileNameOf(address: string): string {
  const path = address.split('?')[0]
  return path.slice(path.lastIndexOf('/') + 1)
}

/** The calls of the air-conditioner information selection, by remote list kind. */
export const airSelectionDeps = {
  fetchNames: (kind: 'model' | 'compressor', page: number, keyword: string): Promise<CloudReply> =>
    kind === 'model' ? fetchAirModelNames(page, keyword) : fetchAirCompressorModels(page, keyword),
  fetchRecords: (kind: 'model' | 'compressor', name: string): Promise<AirConditionerModel[] | null> =>
    kind === 'model' ? fetchAirModelRecords(name) : fetchAirCompressorRecords(name),
}
