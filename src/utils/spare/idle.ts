// The client of the cloud "idle" service: spare warehouse, buyers' idle orders and their shipment,
// courier pickup orders, sender information, returns and settlements. Records and converters
// first (loose replies become typed records and never throw), then one function per call.
// Ids and texts that travel in a path or a query are percent-encoded.
import { cloudCall, isCloudOk, parseJsonLoose, toIntOr, toText, type CloudReply } from '../request'
import { todayAtMs } from './idleTime'
import { decimalNumberOf } from '../core/money'

export * from './idleTime'

type Loose = Record<string, unknown>

function obj(value: unknown): Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {}
}

const enc = (value: unknown) => encodeURIComponent(toText(value))

// ---------------------------------------------------------------- records

export interface IdleOrder {
  id: string
  orderSn: string
  /** 0 to ship, 1 shipped, 2 return shipment under way, 4 received. */
  status: number
  quantity: number
  returnFlag: boolean
  productName: string
  productSku: string
  productImage: string
  /** Price of the whole order line. */
  productPrice: string
  com: string
  nu: string
  /** "auto" for a shipment made by courier pickup order. */
  logisticsType: string
  barcode: string
  createTime: string
  remark: string
  fileGroupId: string
  consignee: string
  telephone: string
  address: string
  faultPhenomenon: string
}

/** The logistics text of an order, read as an object when it holds one; anything else gives {}. */
function logisticsOf(raw: unknown): Loose {
  const text = toText(raw)
  if (!text || !text.includes('{')) return {}
  try {
    return obj(JSON.parse(text))
  } catch {
    return {}
  }
}

/** Country, region and street of the order's shipping fields; the zone is left out when the city already names it. */
export function idleOrderAddress(order: unknown): string {
  const o = obj(order)
  const zone = toText(o.shippingZone)
  const city = toText(o.shippingCity)
  const region = zone !== '' && !city.includes(zone) ? zone + city : city
  return toText(o.shippingCountry) + region + toText(o.shippingAddress1)
}

export function parseIdleOrder(raw: unknown): IdleOrder {
  const o = obj(raw)
  const product = obj(o.tlvyProduct)
  const shop = obj(o.tlvyOrder)
  const logistics = logisticsOf(o.logistics)
  return {
    id: toText(o.id),
    orderSn: toText(o.orderSn),
    status: toIntOr(o.status),
    quantity: toIntOr(o.quantity),
    returnFlag: toIntOr(o.returnFlag) >= 1,
    productName: toText(product.name),
    productSku: toText(product.sku),
    productImage: toText(product.image),
    productPrice: toText(product.price),
    com: toText(o.com) || toText(logistics.com),
    nu: toText(o.nu) || toText(logistics.nu),
    logisticsType: toText(logistics.logisticsType),
    barcode: toText(o.barcode),
    createTime: toText(o.createTime),
    remark: toText(o.remark),
    fileGroupId: toText(o.fileGroupId),
    consignee: toText(shop.shippingFirstname),
    telephone: toText(shop.telephone),
    address: idleOrderAddress(shop),
    faultPhenomenon: toText(o.faultPhenomenon),
  }
}

export interface ReturnRecord {
  id: string
  status: number
  reviewers: number
  returnType: number
  orderSn: string
  productName: string
  productSku: string
  productImage: string
  productNum: string
  total: string
  quantity: number
  reason: string
  createTime: string
}

export function parseReturnRecord(raw: unknown): ReturnRecord {
  const o = obj(raw)
  const product = obj(o.tlvyProduct)
  return {
    id: toText(o.id),
    status: toIntOr(o.status),
    reviewers: toIntOr(o.reviewers),
    returnType: toIntOr(o.returnType),
    orderSn: toText(o.orderSn),
    productName: toText(o.productName) || toText(product.name),
    productSku: toText(o.sku) || toText(product.sku),
    productImage: toText(o.image) || toText(product.image),
    productNum: toText(o.productNum),
    total: toText(o.total),
    quantity: toIntOr(o.quantity),
    reason: toText(o.reason),
    createTime: toText(o.createTime),
  }
}

export function parseReturnRecords(rows: unknown): ReturnRecord[] {
  return Array.isArray(rows) ? rows.map(parseReturnRecord) : []
}

export interface SpareItem {
  productId: string
  productName: string
  sku: string
  image: string
  quantity: number
  remark: string
}

export function parseSpareItems(rows: unknown): SpareItem[] {
  if (!Array.isArray(rows)) return []
  return rows.map((raw) => {
    const o = obj(raw)
    return {
      productId: toText(o.productId),
      productName: toText(o.productName),
      sku: toText(o.sku),
      image: toText(o.image).trim(),
      quantity: toIntOr(o.quantity),
      remark: toText(o.remark),
    }
  })
}

export interface SenderInfo {
  id: string
  senderName: string
  senderPhone: string
  /** One line: province, city, district and detail. */
  senderAddress: string
  /** HH:mm:ss */
  pickupStartTime: string
  pickupEndTime: string
  /** Kilograms, possibly empty. */
  weight: string
  /** Cubic metres, possibly empty. */
  volume: string
}

export function parseSenderInfo(raw: unknown): SenderInfo {
  const o = obj(raw)
  return {
    id: toText(o.id),
    senderName: toText(o.senderName),
    senderPhone: toText(o.senderPhone),
    senderAddress: toText(o.senderAddress),
    pickupStartTime: toText(o.pickupStartTime),
    pickupEndTime: toText(o.pickupEndTime),
    weight: toText(o.weight),
    volume: toText(o.volume),
  }
}

export function parseSenderInfoList(rows: unknown): SenderInfo[] {
  return Array.isArray(rows) ? rows.map(parseSenderInfo) : []
}

/** The save body: "id" only for an existing entry, weight and volume only when given. */
export function buildSenderInfoBody(info: SenderInfo): Record<string, string> {
  const body: Record<string, string> = {}
  if (info.id !== '') body.id = info.id
  body.senderName = info.senderName
  body.senderPhone = info.senderPhone
  body.senderAddress = info.senderAddress
  body.pickupStartTime = info.pickupStartTime
  body.pickupEndTime = info.pickupEndTime
  if (info.weight !== '') body.weight = info.weight
  if (info.volume !== '') body.volume = info.volume
  return body
}

export interface JdOrderRequest {
  id: string
  senderName: string
  senderPhone: string
  senderAddress: string
  receiver: string
  phone: string
  address: string
  pickupStartTime: number
  pickupEndTime: number
  orderOrigin: number
  weight: string
  volume: string
  guaranteeMoney: string
}

/** The courier order of an idle order, picked up today within the sender's stored window. */
export function buildJdOrderRequest(orderId: string, sender: SenderInfo, receiver: string, phone: string, address: string, now: Date = new Date()): JdOrderRequest {
  return {
    id: orderId,
    senderName: sender.senderName,
    senderPhone: sender.senderPhone,
    senderAddress: sender.senderAddress,
    receiver,
    phone,
    address,
    pickupStartTime: todayAtMs(sender.pickupStartTime, now),
    pickupEndTime: todayAtMs(sender.pickupEndTime, now),
    orderOrigin: 1,
    weight: sender.weight,
    volume: sender.volume,
    guaranteeMoney: '',
  }
}

export interface JdOrderResult {
  waybillCode: string
}

const WAYBILL_FIELDS = ['waybillCode', 'trackingNumber', 'mailNo', 'jdOrderId', 'deliveryId', 'nu'] as const

/** The waybill number in a courier order's reply data, in whichever form the courier gave it. */
export function extractWaybillCode(data: unknown): string {
  if (data === null || data === undefined) return ''
  if (typeof data === 'string') return data
  const o = obj(data)
  for (const key of WAYBILL_FIELDS) {
    const v = toText(o[key])
    if (v !== '') return v
  }
  const keys = Object.keys(o)
  return keys.length === 1 ? toText(o[keys[0]]) : ''
}

// ---------------------------------------------------------------- shipment query

export interface LogisticsFields {
  id?: string
  type?: string | number
  nu?: string
  com?: string
  fileGroupId?: string
  barcode?: string
  logisticsType?: string
}

const LOGISTICS_KEYS = ['id', 'type', 'nu', 'com', 'fileGroupId', 'barcode', 'logisticsType'] as const

/** The query of a shipment record, keys in the service's order; a present empty value is written "key=". */
export function logisticsQuery(fields: LogisticsFields): string {
  const pairs: string[] = []
  for (const key of LOGISTICS_KEYS) {
    if (!(key in fields) || fields[key] === undefined) continue
    pairs.push(key + '=' + enc(fields[key]))
  }
  return pairs.length ? '?' + pairs.join('&') : ''
}

// ---------------------------------------------------------------- calls

const BASE = 'idle/appapi/'
const SENDER_BASE = BASE + 'information'

export function warehouseAdd(body: Record<string, unknown>): Promise<CloudReply> {
  return cloudCall(BASE + 'warehouse/add', 'POST', body)
}

export function fetchIdleOrder(id: string): Promise<CloudReply> {
  return cloudCall(BASE + 'idleOrder/' + enc(id), 'GET')
}

/** One page of the master's idle orders; status left out for all of them. */
export function fetchIdleOrderList(pageNum: number, pageSize: number, status?: number): Promise<CloudReply> {
  const query: Record<string, number> = { pageNum, pageSize }
  if (status !== undefined) query.status = status
  return cloudCall(BASE + 'idleOrder/list', 'GET', query)
}

export function updateLogisticsNumber(fields: LogisticsFields): Promise<CloudReply> {
  return cloudCall(BASE + 'idleOrder/updateLogisticsNumber' + logisticsQuery(fields), 'POST')
}

export function fetchReturnList(pageNum: number, pageSize: number, reviewers: number): Promise<CloudReply> {
  return cloudCall(BASE + 'idleOrderReturn/list', 'GET', { pageNum, pageSize, reviewers })
}

/** The return requests of one order, as the service sends them. */
export function fetchOrderReturns(orderSn: string): Promise<CloudReply> {
  return cloudCall(BASE + 'idleOrderReturn/list', 'GET', { orderSn })
}

export function editReturn(id: string, status: number): Promise<CloudReply> {
  return cloudCall(BASE + 'idleOrderReturn/edit', 'POST', { id, status })
}

export function getIdleReturn(id: string): Promise<CloudReply> {
  return cloudCall(BASE + 'idleOrderReturn/' + enc(id), 'GET')
}

/** Places the courier pickup order; the reply's data become the waybill code found in them. */
export async function jdOrderCreate(request: JdOrderRequest): Promise<CloudReply<JdOrderResult>> {
  const reply = await cloudCall(BASE + 'jdOrder/create', 'POST', JSON.stringify([request]))
  return { ...reply, data: { waybillCode: extractWaybillCode(reply.data) } }
}

export function jdOrderCancel(orderId: string): Promise<CloudReply> {
  return cloudCall(BASE + 'jdOrder/cancel', 'POST', JSON.stringify([toText(orderId)]))
}

export function cancelShip(orderId: string): Promise<CloudReply> {
  return cloudCall(BASE + 'idleOrder/cancelShip?id=' + enc(orderId), 'POST')
}

export function fetchSenderInfoList(pageNum: number, pageSize: number): Promise<CloudReply> {
  return cloudCall(SENDER_BASE + '/list', 'GET', { pageNum, pageSize })
}

export function fetchSenderInfo(id: string): Promise<CloudReply> {
  return cloudCall(SENDER_BASE + '/' + enc(id), 'GET')
}

/** Creates the entry when it has no id, else updates it. */
export function saveSenderInfo(info: SenderInfo): Promise<CloudReply> {
  return cloudCall(SENDER_BASE, info.id !== '' ? 'PUT' : 'POST', buildSenderInfoBody(info))
}

export function deleteSenderInfo(id: string): Promise<CloudReply> {
  return cloudCall(SENDER_BASE + '/' + enc(id), 'DELETE')
}

export function listSpareItems(pageNum: number, pageSize: number, searchValue: string): Promise<CloudReply> {
  return cloudCall(BASE + 'warehouse/list', 'GET', { pageNum, pageSize, searchValue })
}

export function editSpareRemark(productId: string, remark: string): Promise<CloudReply> {
  return cloudCall(BASE + 'warehouse/editRemark', 'POST', { productId, remark })
}

export function searchWarehouseProducts(pageNum: number, pageSize: number, searchValue: string): Promise<CloudReply> {
  return cloudCall(BASE + 'warehouse/productList?pageNum=' + enc(pageNum) + '&pageSize=' + enc(pageSize) + '&searchValue=' + enc(searchValue), 'POST')
}

export function getSettlementAmounts(): Promise<CloudReply> {
  return cloudCall(BASE + 'idleOrderSettlementSheet/getAmountList', 'GET')
}

export function applySettlement(orderList: unknown[]): Promise<CloudReply> {
  return cloudCall(BASE + 'idleOrderSettlementSheet/add', 'POST', { orderList })
}

export function listSettlementSheets(pageNum: number, pageSize: number, status: number): Promise<CloudReply> {
  return cloudCall(BASE + 'idleOrderSettlementSheet/list', 'GET', { pageNum, pageSize, status })
}

// ---------------------------------------------------------------- records of single pages

/** A product of the upload page's search, with the quantity and note the master types. */
export interface WarehouseProduct {
  productId: string
  name: string
  sku: string
  image: string
  /** The price range as shown. */
  minPrice: string
  quantity: string
  remark: string
}

export function priceRangeText(range: unknown): string {
  const r = obj(range)
  const min = toText(r.minPrice)
  const max = toText(r.maxPrice)
  if (min !== '' && max !== '') return min + ' ~ ' + max
  return max !== '' ? max : min
}

/** The rows of a product search: an array as data, or data holding a rows array. */
export function parseWarehouseProducts(data: unknown): WarehouseProduct[] {
  const rows = Array.isArray(data) ? data : obj(data).rows
  if (!Array.isArray(rows)) return []
  return rows.map((raw) => {
    const o = obj(raw)
    return {
      productId: toText(o.productId),
      name: toText(o.productName),
      sku: toText(o.sku),
      image: toText(o.image).trim(),
      minPrice: priceRangeText(o.priceRange),
      quantity: '',
      remark: '',
    }
  })
}

export interface SettlementAmounts {
  billableEarnings: string
  totalRevenue: string
  earningsUnderReview: string
  orderList: unknown[]
}

export function parseSettlementAmounts(data: unknown): SettlementAmounts {
  const o = obj(data)
  return {
    billableEarnings: toText(o.billableEarnings),
    totalRevenue: toText(o.totalRevenue),
    earningsUnderReview: toText(o.earningsUnderReview),
    orderList: Array.isArray(o.list) ? (o.list as unknown[]) : [],
  }
}

export interface SettlementSheet {
  orderSn: string
  total: string
  status: string
  remark: string
  orderInfoList: Array<{ orderId: string; orderSn: string; amount: string }>
}

export function parseSettlementSheet(raw: unknown): SettlementSheet {
  const o = obj(raw)
  const list = Array.isArray(o.orderInfoList) ? (o.orderInfoList as unknown[]) : []
  return {
    orderSn: toText(o.orderSn),
    total: toText(o.total),
    status: toText(o.status),
    remark: toText(o.remark),
    orderInfoList: list.map((e) => {
      const x = obj(e)
      return { orderId: toText(x.orderId), orderSn: toText(x.orderSn), amount: toText(x.amount) }
    }),
  }
}

export interface ReturnDetail {
  id: string
  status: number
  orderSn: string
  productName: string
  productSku: string
  productImage: string
  model: string
  quantity: number
  reason: string
  remark: string
  createTime: string
  returnType: number
  total: string
  returnLogistics: string
  reviewers: number
}

/** The return waybill of a text that may hold a JSON object with "nu"; a text that does not parse stays as it is. */
export function returnWaybillText(raw: unknown): string {
  const text = toText(raw)
  if (!text.includes('{')) return text
  try {
    return toText(obj(JSON.parse(text)).nu)
  } catch {
    return text
  }
}

export function parseReturnDetail(data: unknown): ReturnDetail {
  const o = obj(data)
  const product = obj(o.tlvyProduct)
  return {
    id: toText(o.id),
    status: toIntOr(o.status),
    orderSn: toText(o.orderSn),
    productName: toText(o.productName) || toText(product.name),
    productSku: toText(o.sku) || toText(product.sku),
    productImage: toText(o.image) || toText(product.image),
    model: toText(o.model) || toText(product.model),
    quantity: toIntOr(o.productNum),
    reason: toText(o.reason),
    remark: toText(o.remark),
    createTime: toText(o.createTime),
    returnType: toIntOr(o.returnType),
    total: toText(o.total),
    returnLogistics: returnWaybillText(o.returnLogistics),
    reviewers: toIntOr(o.reviewers),
  }
}

// ---------------------------------------------------------------- shipment attachments

export interface MediaItem {
  url: string
  type: 'image' | 'video'
}

const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.m4v', '.webm', '.3gp', '.avi']

/** The attachments of a shipment when its file group field holds a JSON list of {url, type}; nothing for any other form. */
export function parseMediaList(text: string): MediaItem[] {
  if (!text) return []
  const parsed = parseJsonLoose(text)
  if (!Array.isArray(parsed)) return []
  const out: MediaItem[] = []
  for (const e of parsed) {
    const o = obj(e)
    const url = toText(o.url)
    if (!url) continue
    const lowerUrl = url.toLowerCase()
    const video = toText(o.type).toLowerCase().includes('video') || VIDEO_EXTENSIONS.some((x) => lowerUrl.includes(x))
    out.push({ url, type: video ? 'video' : 'image' })
  }
  return out
}

// ---------------------------------------------------------------- waybill and barcode texts

/** The runs of ASCII letters, digits and "-" in a scanned text, joined. */
export function cleanScannedWaybillNumber(text: string): string {
  return (text.replace(/\s+/g, '').match(/[A-Za-z0-9-]+/g) ?? []).join('')
}

export function isValidWaybillNumber(text: string): boolean {
  return text.length >= 4 && text.length <= 30 && /^[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*$/.test(text)
}

export function isValidBarcode(text: string): boolean {
  return text.length >= 1 && text.length <= 200 && /^[A-Za-z0-9,.\-/\\|]+$/.test(text)
}

/** The barcode entries of a comma-separated text. */
export function barcodeEntries(text: string): string[] {
  return text === '' ? [] : text.split(',')
}

export { isCloudOk }

// ---------------------------------------------------------------- texts of the order detail

/** The price of one part: the total divided by the quantity, in the shortest exact decimal form; the total itself when it is no number or the quantity is 0. */
export function unitPriceText(total: string, quantity: number): string {
  if (quantity === 0) return total
  // only a plain decimal: Number() would also take "0x10", "1e2" or "Infinity"
  const n = decimalNumberOf(total)
  if (n === null || !Number.isFinite(n)) return total
  return String(n / quantity)
}

const RETURN_TYPE_TEXT: Record<string, string> = { '0': '退货', '1': '换货', '2': '仅退款' }
const RETURN_REVIEWERS_TEXT: Record<string, string> = { '0': '平台处理', '1': '商家处理', '2': '待消费者处理' }
const RETURN_STATE_TEXT: Record<string, string> = { '0': '审核中', '1': '通过', '2': '驳回', '4': '需要协商沟通' }

/** The texts of a raw return row as the order detail shows them; unknown codes stay as they are. */
export function orderReturnTexts(raw: unknown): {
  id: string
  waybill: string
  productNum: string
  total: string
  returnType: string
  createTime: string
  reason: string
  remark: string
  reviewers: string
  status: string
} {
  const o = obj(raw)
  const returnType = toText(o.returnType)
  const reviewers = toText(o.reviewers)
  const status = toText(o.status)
  return {
    id: toText(o.id),
    waybill: returnWaybillText(o.returnLogistics),
    productNum: toText(o.productNum),
    total: toText(o.total),
    returnType: RETURN_TYPE_TEXT[returnType] ?? returnType,
    createTime: toText(o.createTime),
    reason: toText(o.reason),
    remark: toText(o.remark),
    reviewers: RETURN_REVIEWERS_TEXT[reviewers] ?? reviewers,
    status: RETURN_STATE_TEXT[status] ?? status,
  }
}

// ---------------------------------------------------------------- texts of the return pages

/** The state text and its style of a return row; unknown states read as under review. */
export function returnStateOf(status: number): { text: string; cls: string } {
  switch (status) {
    case 1:
      return { text: '已通过', cls: 'st-pass' }
    case 2:
      return { text: '未通过', cls: 'st-reject' }
    case 3:
      return { text: '已取消', cls: 'st-cancel' }
    case 4:
      return { text: '需要协商沟通', cls: 'st-reject' }
    default:
      return { text: '审核中', cls: 'st-pending' }
  }
}

/** The state text of the return detail; empty for a value it does not know. */
export function returnDetailStateText(status: number): string {
  return ({ 0: '审核中', 1: '通过', 2: '驳回', 4: '需要协商沟通' } as Record<number, string>)[status] ?? ''
}

/** A query value of a page as sent (percent-encoded by the route builder), decoded; a malformed escape is taken as it is. */
export function queryText(query: Record<string, string | undefined>, key: string): string {
  const raw = query[key] ?? ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
