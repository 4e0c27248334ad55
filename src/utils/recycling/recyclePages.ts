// What the recycle pages share: their routes (values percent-encoded once), the query reader, the
// photo source choice, the navigation that first lets the bin sync settle, and the payment text.
import { showLoading, type MediaSource } from '@/platform'
import { hideLoadingQuietly } from '../globalDialog'
import { logError } from '../logUtil'
import { buildRoute } from '../core/routes'
import type { IdleInfo } from './recycleClient'

export const recycleRoutes = {
  index: () => buildRoute('/pages/recycle/index'),
  basket: () => buildRoute('/pages/recycle/basket'),
  orders: () => buildRoute('/pages/recycle/order'),
  boardDetail: (id: string) => buildRoute('/pages/recycle/edit', { id }),
  orderDetail: (id: string) => buildRoute('/pages/recycle/orderDetail', { id }),
  priceAdjust: (id: string) => buildRoute('/pages/recycle/priceAdjust', { id }),
  logistics: (orderId: string) => buildRoute('/pages/recycle/logistics', { orderId }),
  modelDetail: (model: string) => buildRoute('/pages/recycle/modelDetail', { model }),
  modelUpload: (model: string, brand = '', boardNumber = '') =>
    buildRoute('/pages/recycle/modelUpload', { model, brand: brand || undefined, boardNumber: boardNumber || undefined }),
  /** The new board upload; empty values are left out. */
  boardUpload: (q: { boardNumber?: string; boardImage?: string; boardImageUrl?: string; from?: string }) =>
    buildRoute('/pages/recycle/uploadImage', {
      from: q.from || undefined,
      boardNumber: q.boardNumber || undefined,
      boardImage: q.boardImage || undefined,
      boardImageUrl: q.boardImageUrl || undefined,
    }),
  publishIdle: (idleInfo: IdleInfo, fileData: Record<string, unknown>) =>
    buildRoute('/pages/recycle/uploadIdle', { idleInfo: JSON.stringify(idleInfo), fileData: JSON.stringify(fileData) }),
} as const

/** A query value as sent, decoded once; a malformed escape is taken as it is. */
export function queryValue(query: Record<string, string | undefined>, key: string): string {
  const raw = query[key] ?? ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

/** A query value holding the JSON text of an object; {} for anything else. */
export function queryObject(query: Record<string, string | undefined>, key: string): Record<string, unknown> {
  const text = queryValue(query, key)
  if (!text) return {}
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export interface MediaChoiceSheet {
  open(items: string[], onSelect: (index: number) => void, onCancel?: () => void, title?: string, cancelText?: string): void
}

/** Offers "拍照" and "相册图片"; answers the source chosen, or null for a cancel. */
export function chooseMediaSource(sheet: MediaChoiceSheet | null | undefined): Promise<MediaSource | null> {
  return new Promise((resolve) => {
    if (!sheet) return resolve(null)
    sheet.open(['拍照', '相册图片'], (i) => resolve(i === 0 ? 'camera' : 'album'), () => resolve(null), '', '取消')
  })
}

export interface FlushingBin {
  isPending(): boolean
  flush(): Promise<void>
  settleAfterFlush(): Promise<void>
}

/** Leaves (by `go`) only after what the bin still sends has settled, under "同步中..."; at once when nothing waits. */
export async function leaveAfterSync(bin: FlushingBin, go: () => void): Promise<void> {
  if (!bin.isPending()) {
    go()
    return
  }
  showLoading({ title: '同步中...', mask: true })
  try {
    await bin.flush()
    await bin.settleAfterFlush()
  } catch (e) {
    logError('recycle', 'flush before leaving failed: ' + String(e))
  }
  hideLoadingQuietly()
  go()
}

/** The order info handed to the payment app as text. */
export function orderInfoText(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return ''
  }
}
