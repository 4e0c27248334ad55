// The courier trace of an idle order from the idle service, read into a typed record.
import { cloudCall, toIntOr, toText, type CloudReply } from '../request'

export interface TrackEntry {
  context: string
  time: string
}

export interface TrackInfo {
  expTextName: string
  mailNo: string
  status: number
  data: TrackEntry[]
}

const STATE_TEXTS: Readonly<Record<number, string>> = {
  1: '暂无记录',
  2: '在途中',
  3: '派送中',
  4: '已签收(完结状态)',
  5: '用户拒签',
  6: '疑难件',
  7: '无效单(完结状态)',
  8: '超时单',
  9: '签收失败',
  10: '退回',
}

export function trackStateText(status: number): string {
  return STATE_TEXTS[status] ?? ''
}

function obj(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** The trace in the reply's data, or null when the data hold none. */
export function parseTrackInfo(data: unknown): TrackInfo | null {
  const body = obj(data).showapi_res_body
  if (body === undefined || body === null || typeof body !== 'object') return null
  const b = obj(body)
  return {
    expTextName: toText(b.expTextName),
    mailNo: toText(b.mailNo),
    status: toIntOr(b.status, 0),
    data: Array.isArray(b.data) ? b.data.map((e) => ({ context: toText(obj(e).context), time: toText(obj(e).time) })) : [],
  }
}

/** The part of the buyer's telephone the trace asks for: its last four characters. */
export function telephoneTail(telephone: string): string {
  return telephone.length <= 4 ? telephone : telephone.slice(-4)
}

/** logtype "1" is the shipment to the buyer, "2" the buyer's return; empty leaves the type out. */
export function trackIdleOrder(orderId: string, telephone: string, logtype: string): Promise<CloudReply> {
  const query: Record<string, string> = { telephone: telephoneTail(telephone) }
  if (logtype) query.type = logtype
  return cloudCall('idle/appapi/idleOrder/order/track/' + encodeURIComponent(orderId), 'GET', query)
}
