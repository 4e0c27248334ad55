// Collected bins: board memory images read out by the master and kept in the cloud, the calls of
// the list, delete and save, and where a saved image is written back (its kind's connect page).
import { buildRoute } from '../core/routes'
import { cloudCall, toText, type CloudReply } from '../request'

export const BIN_PAGE_SIZE = 20
export const BIN_AIR = '长虹空调'
export const BIN_FRIDGE = '美菱冰箱'
export const BIN_LOGIC = 'LG逻辑板'

export interface CollectedBin {
  id: string
  binName: string
  binType: string
  binTypeHex: string
  raw: Record<string, unknown>
}

export function toCollectedBins(rows: unknown): CollectedBin[] {
  if (!Array.isArray(rows)) return []
  return rows.map((row) => {
    const r = row !== null && typeof row === 'object' && !Array.isArray(row) ? (row as Record<string, unknown>) : {}
    return { id: toText(r.id), binName: toText(r.binName), binType: toText(r.binType), binTypeHex: toText(r.binTypeHex), raw: r }
  })
}

export function fetchCollectedBins(pageNum: number, binName: string): Promise<CloudReply> {
  return cloudCall('idp/appapi/binCollect/getList', 'POST', { pageNum, pageSize: BIN_PAGE_SIZE, binName })
}

export function deleteCollectedBin(id: string): Promise<CloudReply> {
  return cloudCall('idp/appapi/binCollect/' + encodeURIComponent(id), 'DELETE')
}

/** Saves an image text as its tokens (blank-separated, trimmed, empty pieces dropped). */
export function saveCollectedBin(binName: string, binType: string, hexText: string): Promise<CloudReply> {
  const binFile = hexText
    .split(' ')
    .map((t) => t.trim())
    .filter((t) => t !== '')
  return cloudCall('idp/appapi/binCollect/save', 'POST', { binName, binType, params: { binFile } })
}

/**
 * The connect page that writes a saved image back, or null for a kind that cannot be written.
 * Values are percent-encoded here and decoded by the pages that read them, so every page gets the same texts.
 */
export function writeBackRoute(bin: CollectedBin): string | null {
  if (bin.binType === BIN_LOGIC) return buildRoute('/pages/idp/logic-board/connect', { fileBin: bin.binTypeHex, iccAddress: 32, source: 'ljb-sl' })
  if (bin.binType === BIN_AIR) return buildRoute('/pages/idp/collect/airConnect', { binName: bin.binName, fileBin: bin.binTypeHex, iccAddress: 80, source: 'kt-sl' })
  if (bin.binType === BIN_FRIDGE) return buildRoute('/pages/idp/fridge-burn/fridgeConnect', { binName: bin.binName, fileBin: bin.binTypeHex, iccAddress: 80, source: 'bx-sl' })
  return null
}

/** The "binCollectDetail" hand-over: JSON object text or an object. */
export function parseBinDetail(stored: unknown): { binName: string; binType: string; binTypeHex: string } {
  let obj: unknown = stored
  if (typeof stored === 'string') {
    try {
      obj = stored.trim() ? JSON.parse(stored) : {}
    } catch {
      obj = {}
    }
  }
  const r = obj !== null && typeof obj === 'object' && !Array.isArray(obj) ? (obj as Record<string, unknown>) : {}
  return { binName: toText(r.binName), binType: toText(r.binType), binTypeHex: toText(r.binTypeHex) }
}
