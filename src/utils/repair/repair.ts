// The client of the cloud "wxorder" repair service: repair orders, the tab's summary, availability,
// payment codes and commissions. Records and converters first (loose replies become typed records
// and never throw), then one function per call. Every id, order number and telephone that travels
// in a path or a query is percent-encoded, so a "/" or "?" in one cannot change the request.
import { uploadFile } from '@/platform'
import { toCents } from '../core/money'
import { cloudApiBase, cloudCall, getToken, isCloudOk, parseJsonLoose, toIntOr, toText, type CloudReply } from '../request'

export { cloudCall, isCloudOk }

type Loose = Record<string, unknown>

function obj(value: unknown): Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {}
}

const enc = (value: unknown) => encodeURIComponent(toText(value))

/** The customer's window value that means "no time named". */
export const ZERO_TIME = '0000-00-00 00:00:00'
/** The message by which the service marks a user who is not a certified repair outlet. */
export const NOT_MASTER_MESSAGE = '未认证维修网点'
export const HOTLINE = '4006007319'

// ---------------------------------------------------------------- records

export interface RepairOrder {
  oOrderId: string
  oOrderSn: string
  oStatus: number
  oType: number
  cName: string
  cTelephone: string
  cAddress: string
  cFaultDesc: string
  cFaultAudio: string
  cStartTime: string
  cEndTime: string
  mRepairDesc: string
  mStartTime: string
  mEndTime: string
  oPartPrice: string
  oRepairPrice: string
  oDoorPrice: string
  totalPrice: string
  oNote: string
  dBrand: string
  dModel: string
  dWxCategoryName: string
  createTime: string
  oWarrantyTime: string
  referrerTotalPrice: string
  masterTotalPrice: string
  faultImages: Array<{ url: string }>
}

const ORDER_TEXT_FIELDS = [
  'oOrderId',
  'oOrderSn',
  'cName',
  'cTelephone',
  'cAddress',
  'cFaultDesc',
  'cFaultAudio',
  'cStartTime',
  'cEndTime',
  'mRepairDesc',
  'mStartTime',
  'mEndTime',
  'oPartPrice',
  'oRepairPrice',
  'oDoorPrice',
  'totalPrice',
  'oNote',
  'dBrand',
  'dModel',
  'dWxCategoryName',
  'createTime',
  'oWarrantyTime',
  'referrerTotalPrice',
  'masterTotalPrice',
] as const

export function parseRepairOrder(raw: unknown): RepairOrder {
  const o = obj(raw)
  const texts = {} as Record<(typeof ORDER_TEXT_FIELDS)[number], string>
  for (const key of ORDER_TEXT_FIELDS) texts[key] = toText(o[key])
  const images = Array.isArray(o.faultImages) ? o.faultImages : []
  return {
    ...texts,
    oStatus: toIntOr(o.oStatus),
    oType: toIntOr(o.oType),
    faultImages: images.map((i) => ({ url: toText(obj(i).url) })).filter((i) => i.url !== ''),
  }
}

export function emptyRepairOrder(): RepairOrder {
  return parseRepairOrder({})
}

export function repairStatusText(status: number): string {
  switch (status) {
    case 2:
      return '待接单'
    case 3:
      return '待确认'
    case 4:
      return '待定价'
    case 5:
      return '待回款'
    case 1:
      return '已完成'
    default:
      return '未知'
  }
}

export function repairTypeText(type: number): string {
  if (type === 1) return '安装订单'
  if (type === 2) return '移机订单'
  return '维修订单'
}

/** Brand, model and category joined by single blanks. */
export function applianceText(order: Pick<RepairOrder, 'dBrand' | 'dModel' | 'dWxCategoryName'>): string {
  return [order.dBrand, order.dModel, order.dWxCategoryName].join(' ').trim()
}

export interface RepairHomeSummary {
  isMaster: boolean
  /** 1 normal, 2 busy, 0 not set. */
  masterStatus: number
  waiting: number
  complete: number
  receivable: number
}

export function parseRepairHome(reply: Pick<CloudReply, 'message' | 'data'>): RepairHomeSummary {
  if (reply.message === NOT_MASTER_MESSAGE) return { isMaster: false, masterStatus: 0, waiting: 0, complete: 0, receivable: 0 }
  const data = obj(reply.data)
  // The service spells the counts "oroderCount".
  const counts = Array.isArray(data.oroderCount) ? data.oroderCount : []
  let waiting = 0
  let complete = 0
  let receivable = 0
  for (const entry of counts) {
    const e = obj(entry)
    const status = toIntOr(e.o_status)
    const count = toIntOr(e.count)
    if (status === 1) complete = count
    else if (status === 2 || status === 3 || status === 4) waiting += count
    else if (status === 5) receivable = count
  }
  return { isMaster: true, masterStatus: toIntOr(data.masterStatus), waiting, complete, receivable }
}

export interface RepairListQuery {
  status?: string
  pageNum?: number
  pageSize?: number
  searchKey?: string
  oType?: number
}

const QUERY_KEYS = ['status', 'pageNum', 'pageSize', 'searchKey', 'oType'] as const

/** "?key=value&..." of the keys present, in a fixed order; "" when none is. */
export function buildRepairListQuery(query: RepairListQuery): string {
  const pairs: string[] = []
  for (const key of QUERY_KEYS) {
    if (!(key in query) || query[key] === undefined) continue
    pairs.push(key + '=' + encodeURIComponent(toText(query[key])))
  }
  return pairs.length ? '?' + pairs.join('&') : ''
}

export interface CommissionSummary {
  totalPrice: string
  totalExtPrice: string
  totalExtFreezePrice: string
  orderList: RepairOrder[]
}

export function parseCommissionSummary(raw: unknown): CommissionSummary {
  const o = obj(raw)
  const list = Array.isArray(o.orderList) ? o.orderList : []
  return {
    totalPrice: toText(o.totalPrice),
    totalExtPrice: toText(o.totalExtPrice),
    totalExtFreezePrice: toText(o.totalExtFreezePrice),
    orderList: list.map(parseRepairOrder),
  }
}

export interface BillOrder {
  orderId: string
  orderSn: string
  amount: string
}

export interface SettlementBill {
  wocSn: string
  total: string
  /** 0 under review, 1 passed, 2 rejected. */
  status: number
  orderList: unknown[]
}

export function parseSettlementBill(raw: unknown): SettlementBill {
  const o = obj(raw)
  return { wocSn: toText(o.wocSn), total: toText(o.total), status: toIntOr(o.status), orderList: Array.isArray(o.orderList) ? o.orderList : [] }
}

export function billOrdersOf(bill: SettlementBill): BillOrder[] {
  return bill.orderList.map((raw) => {
    const o = obj(raw)
    return { orderId: toText(o.orderId), orderSn: toText(o.orderSn), amount: toText(o.amount) }
  })
}

export function billStatusText(status: number): string {
  if (status === 1) return '已通过'
  if (status === 2) return '未通过'
  return '审核中'
}

// ---------------------------------------------------------------- rules of the pages

/**
 * A fee as typed: digits and at most one point, never a leading point, at most two decimals;
 * anything else is dropped.
 */
export function filterPriceInput(text: string): string {
  let out = ''
  let point = -1
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') {
      if (point >= 0 && out.length - point - 1 >= 2) continue
      out += ch
    } else if (ch === '.') {
      if (point < 0 && out !== '') {
        point = out.length
        out += ch
      }
    }
  }
  return out
}

/** A kept fee as the service takes it: a point the master left without decimals is dropped ("30." is 30). */
export function feeAmount(kept: string): string {
  return kept.endsWith('.') ? kept.slice(0, -1) : kept
}

/** Whether the fees add up to more than zero; summed in exact cents, an unreadable fee counts as 0. */
export function feesSumPositive(fees: string[]): boolean {
  let cents = 0n
  for (const fee of fees) cents += toCents(fee) ?? 0n
  return cents > 0n
}

/** A start and an end as the date-time pickers give them. */
export interface TimeWindow {
  start: string
  end: string
}

export type WindowAnswer = { ok: true; window: TimeWindow } | { ok: false; message: string }

/** A confirmed start later than the end moves the end along. */
export function confirmStart(current: TimeWindow, start: string): TimeWindow {
  return { start, end: current.end !== '' && start > current.end ? start : current.end }
}

/** A confirmed end earlier than the start is refused. */
export function confirmEnd(current: TimeWindow, end: string): WindowAnswer {
  if (current.start !== '' && end < current.start) return { ok: false, message: '结束时间不能早于开始时间' }
  return { ok: true, window: { start: current.start, end } }
}

/** "YYYY-MM-DD HH:mm" of a stored time with seconds (the pickers work without them). */
export function pickerTime(stored: string): string {
  const t = stored.trim()
  if (t === '' || t === ZERO_TIME) return ''
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/.test(t) ? t.slice(0, 16) : ''
}

export const TELEPHONE_PATTERN = /^1[3-9][0-9]{9}$/

export function isValidTelephone(telephone: string): boolean {
  return telephone.length === 11 && TELEPHONE_PATTERN.test(telephone)
}

// ---------------------------------------------------------------- calls

export function fetchRepairHome(customerId: string, telephone: string): Promise<CloudReply> {
  return cloudCall('wxorder/appapi/order/home', 'GET', { customerId, telephone })
}

export function fetchRepairOrderList(telephone: string, query: RepairListQuery): Promise<CloudReply> {
  return cloudCall('wxorder/appapi/order/list/' + enc(telephone) + buildRepairListQuery(query), 'GET')
}

export function fetchReferredOrderList(telephone: string, query: RepairListQuery): Promise<CloudReply> {
  return cloudCall('wxorder/appapi/order/referrer/list/' + enc(telephone) + buildRepairListQuery(query), 'GET')
}

export interface RepairOrderBody {
  cName: string
  cTelephone: string
  cAddress: string
  cFaultDesc: string
  cReferrer: string
  oNote: string
  cStartTime?: string
  cEndTime?: string
  faultImages: Array<{ url: string }>
  mStoreId?: string
}

export function createRepairOrder(body: RepairOrderBody): Promise<CloudReply> {
  return cloudCall('wxorder/appapi/order/create', 'POST', body)
}

export function fetchRepairOrder(orderId: string): Promise<CloudReply> {
  return cloudCall('wxorder/appapi/order/info/' + enc(orderId), 'GET')
}

export function changeRepairOrderStatus(body: Record<string, string | number>): Promise<CloudReply> {
  return cloudCall('wxorder/appapi/order/changeOrderStatus', 'POST', body)
}

export function setMasterStatus(status: number, telephone: string): Promise<CloudReply> {
  return cloudCall('wxorder/appapi/store/changeMasterStatus?masterStatus=' + enc(status) + '&telephone=' + enc(telephone), 'PUT')
}

export function createNativePayment(orderId: string): Promise<CloudReply> {
  return cloudCall('wxorder/appapi/wechatPay/create?orderId=' + enc(orderId) + '&payChannel=wechatNative', 'POST')
}

export function fetchPaymentState(orderSn: string): Promise<CloudReply> {
  return cloudCall('wxorder/appapi/wechatPay/getOrderStates/' + enc(orderSn) + '?payChannel=wechatNative', 'GET')
}

/** The trade state of a payment-state reply ("" when it has none). */
export function tradeStateOf(reply: Pick<CloudReply, 'data'>): string {
  return toText(obj(reply.data).trade_state_desc)
}

export function fetchUnsettledCommission(master: boolean): Promise<CloudReply> {
  return cloudCall(master ? 'wxorder/appapi/order/referrer/noSettlementMaster' : 'wxorder/appapi/order/referrer/noSettlement', 'GET')
}

export function submitSettlement(master: boolean): Promise<CloudReply> {
  return cloudCall(master ? 'wxorder/appapi/order/master/settlement/submit' : 'wxorder/appapi/order/referrer/settlement/submit', 'POST', {})
}

export function fetchSettlementBills(kind: string, status: number, pageNum: number): Promise<CloudReply> {
  const path = kind === '2' ? 'wxorder/appapi/order/master/bill/list' : 'wxorder/appapi/order/referrer/bill/list'
  return cloudCall(path, 'GET', { pageNum, status })
}

/**
 * Uploads one local image to the repair service and answers the stored image's address. The token
 * goes raw (no "Bearer"); a group id, when given, as the form field groupId.
 */
export async function uploadRepairImage(filePath: string, groupId?: string): Promise<string> {
  const res = await uploadFile({
    url: cloudApiBase + 'wxorder/appapi/file/uploadImage',
    filePath,
    name: 'file',
    header: { Authorization: getToken() },
    ...(groupId ? { formData: { groupId } } : {}),
  })
  if (res.statusCode < 200 || res.statusCode >= 300) throw new Error('upload failed: HTTP ' + res.statusCode)
  const parsed = parseJsonLoose(res.data)
  const url = parsed ? toText(obj(obj(parsed).data).url) : ''
  if (!url) throw new Error('upload failed: no image address')
  return url
}

/** The note under an order: the commission note while payment is pending, the completion note once done. */
export function repairNoteText(status: number): string {
  if (status === 3 || status === 5) return '说明：订单完成后缴纳订单佣金，订单进入已完成订单列表！如有问题，请拨打热线' + HOTLINE
  if (status === 1) return '说明：订单已完成！如有问题，请拨打热线' + HOTLINE
  return ''
}

export const PROGRESS_STEPS = ['接单', '定价', '付款', '完成'] as const

/**
 * How many steps of the progress bar an order has reached: an order waiting to be priced (4) has
 * been taken and is on "定价", one waiting for payment (5) on "付款", a completed one (1) on all four;
 * any other status stands on "接单".
 */
export function reachedProgressSteps(status: number): number {
  if (status === 4) return 2
  if (status === 5) return 3
  if (status === 1) return 4
  return 1
}

/** Whether the customer named a wished window (neither end is the zero time nor empty). */
export function hasCustomerWindow(order: Pick<RepairOrder, 'cStartTime' | 'cEndTime'>): boolean {
  return order.cStartTime !== '' && order.cEndTime !== '' && order.cStartTime !== ZERO_TIME && order.cEndTime !== ZERO_TIME
}
