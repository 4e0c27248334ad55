// The cloud "precycle" service: catalogue boards, the master's recycling bin, recycle orders and
// their checks, appliance models and uploads; plus the two idle-service calls of spare-part
// publishing. Records first (loose replies in, typed records out), then one function per call.
// Every id and board number placed in a path or a query is percent-encoded.
import { moneyText } from '../core/money'
import { cloudCall, fieldOf, recordOf, toIntOr, toText, type CloudReply, type LooseRecord } from '../request'

/**
 * Turns loose service replies into records whose fields have a fixed type, and wraps each endpoint
 * in a function that returns the reply untouched. A caller awaits a call, checks the reply, then
 * passes its rows or data to a reader, which fills gaps with defaults instead of failing. Small
 * pure helpers then work on the records: status texts, amounts, list filters and the publishing
 * rule. The module keeps no state, so calls can be made in any order as far as this code is
 * concerned.
 */
export interface RecycleChip {
  chipSign: string
  chipMemory: string
  brand: string
  chipPrice: number
  chipNumber: number
  chipImage: string
}

/**
 * The board as used in bin rows, orders and catalogue lists. The raw record stays beside the typed
 * fields for values that have no field here.
 */
export interface RecycleBoard {
  id: string
  boardNumber: string
  boardName: string
  boardBrand: string
  boardImage: string
  /** Yuan per piece; 0 or less: no price yet. */
  boardRecyclePrice: number
  chipTypeNumber: number
  chipNumber: number
  /**
   * Reads as -1 when the service sent none, so it can be told from a real 0.
   */
  status: number
  boardChipVos: RecycleChip[]
  raw: LooseRecord
}

/**
 * Has two ids: "id" names the bin row and is what deletion takes, "boardId" names the board and is
 * what adding takes.
 */
export interface RecyclingBinItem {
  id: string
  boardId: string
  quantity: number
  priceStatus: number
  selected: boolean
  board: RecycleBoard
}

/**
 * Amounts and times stay text as sent. An empty amount therefore means that none was sent, which
 * orderAmountText relies on.
 */
export interface RecycleOrder {
  id: string
  orderNumber: string
  status: number
  logisticsStatus: number
  recycleAmount: string
  actualAmount: string
  createTime: string
  pricingTime: string
  orderImage: string
  trackingNumber: string
  orderFile: string
  contactPerson: string
  customerPhone: string
  pickupAddress: string
  prRecyclingBins: RecyclingBinItem[]
  raw: LooseRecord
}

/**
 * Reference price and sales are on this record and not on RecycleBoard, so the publishing rule and
 * idleInfoOf work from model boards.
 */
export interface RecycleModelBoard {
  id: string
  boardNumber: string
  boardNumberPcb: string
  boardName: string
  boardBrand: string
  boardImage: string
  boardRecyclePrice: number
  status: number
  tbPrice: number
  tbSales: number
}

export interface RecycleModel {
  brand: string
  model: string
  productType: string
  status: number
  boardVos: RecycleModelBoard[]
  raw: LooseRecord
}

export interface RecycleTrace {
  time: string
  content: string
}

/**
 * One shape for both reply forms that toRecycleLogistics accepts, so a page need not know which
 * one came.
 */
export interface RecycleLogistics {
  status: string
  expressCompany: string
  trackingNumber: string
  list: RecycleTrace[]
}

export interface RecycleCheckLine {
  boardNumber: string
  unitPrice: number
  orderQuantity: number
  actualQuantity: number
  status: number
}

/**
 * Thresholds compared by meetsPublishConditions, except the freight surcharge, which takes no part
 * in that test.
 */
export interface PublishConditions {
  tbSales: number
  priceSpread: number
  freightSurcharge: number
}

/** The spare part handed to and posted by the publishing page. */
export interface IdleInfo {
  productName: string
  model: string
  sku: string
  mainImage: string
  quantity: number
  originalPrice: number
  exchangePrice: number
  /**
   * Left unset by idleInfoOf; whoever needs it adds it before submitting.
   */
  imageGroupId?: string
}

/** A board list row reduced to what the model upload shows. */
export interface ReducedBoard {
  id: string
  boardNumber: string
  boardName: string
  boardImage: string
  boardRecyclePrice: number
  status: number
}

/**
 * Anything but an array becomes an empty list, so the readers can map over nested lists without
 * checking them first.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

function text(obj: unknown, key: string): string {
  return toText(fieldOf(obj, key))
}

/**
 * The fallback matters for status fields: they pass -1 because 0 is a real status, such as "待审核"
 * for an order. Counts and prices keep the default 0.
 */
function int(obj: unknown, key: string, def = 0): number {
  return toIntOr(fieldOf(obj, key), def)
}

export function toRecycleChip(raw: unknown): RecycleChip {
  return {
    chipSign: text(raw, 'chipSign'),
    chipMemory: text(raw, 'chipMemory'),
    brand: text(raw, 'brand'),
    chipPrice: int(raw, 'chipPrice'),
    chipNumber: int(raw, 'chipNumber'),
    chipImage: text(raw, 'chipImage'),
  }
}

export function toRecycleBoard(raw: unknown): RecycleBoard {
  // The same record is read for the typed fields and kept as raw, so the two agree when the object
  // is made. Later changes to one do not reach the other.
  const r = recordOf(raw)
  return {
    id: text(r, 'id'),
    boardNumber: text(r, 'boardNumber'),
    boardName: text(r, 'boardName'),
    boardBrand: text(r, 'boardBrand'),
    boardImage: text(r, 'boardImage'),
    boardRecyclePrice: int(r, 'boardRecyclePrice'),
    chipTypeNumber: int(r, 'chipTypeNumber'),
    chipNumber: int(r, 'chipNumber'),
    status: int(r, 'status', -1),
    boardChipVos: list(r.boardChipVos).map(toRecycleChip),
    raw: r,
  }
}

/**
 * Only a checkboxStatus of 1 counts as selected; a missing or different value reads as not
 * selected. The nested board goes through toRecycleBoard, so it has the same defaults as a
 * catalogue board.
 */
export function toRecyclingBinItem(raw: unknown): RecyclingBinItem {
  const r = recordOf(raw)
  return {
    id: text(r, 'id'),
    boardId: text(r, 'boardId'),
    quantity: int(r, 'quantity'),
    priceStatus: int(r, 'priceStatus'),
    selected: int(r, 'checkboxStatus') === 1,
    board: toRecycleBoard(r.board),
  }
}

/**
 * A missing status becomes -1, which recycleOrderStatusText shows as "未知状态" and not as "待审核". The
 * nested bin rows are typed as well, so binRowsAmount can add them up directly.
 */
export function toRecycleOrder(raw: unknown): RecycleOrder {
  const r = recordOf(raw)
  return {
    id: text(r, 'id'),
    orderNumber: text(r, 'orderNumber'),
    status: int(r, 'status', -1),
    logisticsStatus: int(r, 'logisticsStatus', -1),
    recycleAmount: text(r, 'recycleAmount'),
    actualAmount: text(r, 'actualAmount'),
    createTime: text(r, 'createTime'),
    pricingTime: text(r, 'pricingTime'),
    orderImage: text(r, 'orderImage'),
    trackingNumber: text(r, 'trackingNumber'),
    orderFile: text(r, 'orderFile'),
    contactPerson: text(r, 'contactPerson'),
    customerPhone: text(r, 'customerPhone'),
    pickupAddress: text(r, 'pickupAddress'),
    prRecyclingBins: list(r.prRecyclingBins).map(toRecyclingBinItem),
    raw: r,
  }
}

export function toRecycleModelBoard(raw: unknown): RecycleModelBoard {
  return {
    id: text(raw, 'id'),
    boardNumber: text(raw, 'boardNumber'),
    boardNumberPcb: text(raw, 'boardNumberPcb'),
    boardName: text(raw, 'boardName'),
    boardBrand: text(raw, 'boardBrand'),
    boardImage: text(raw, 'boardImage'),
    boardRecyclePrice: int(raw, 'boardRecyclePrice'),
    status: int(raw, 'status', -1),
    tbPrice: int(raw, 'tbPrice'),
    tbSales: int(raw, 'tbSales'),
  }
}

/**
 * Boards are read by toRecycleModelBoard and not by toRecycleBoard, because only the former
 * carries the reference price, the sales and the PCB number.
 */
export function toRecycleModel(raw: unknown): RecycleModel {
  const r = recordOf(raw)
  return {
    brand: text(r, 'brand'),
    model: text(r, 'model'),
    productType: text(r, 'productType'),
    status: int(r, 'status', -1),
    boardVos: list(r.boardVos).map(toRecycleModelBoard),
    raw: r,
  }
}

export function toReducedBoard(raw: unknown): ReducedBoard {
  return {
    id: text(raw, 'id'),
    boardNumber: text(raw, 'boardNumber'),
    boardName: text(raw, 'boardName'),
    boardImage: text(raw, 'boardImage'),
    boardRecyclePrice: int(raw, 'boardRecyclePrice'),
    status: int(raw, 'status', -1),
  }
}

/**
 * Used only for the courier's own reply form, which carries a numeric status. The service's form
 * brings its status as text.
 */
const LOGISTICS_TEXTS: Record<number, string> = {
  1: '暂无记录',
  2: '在途中',
  3: '派送中',
  4: '已签收',
  5: '用户拒签',
  6: '问题/疑难件',
  7: '无效单',
  8: '超时单',
  9: '签收失败',
  10: '退回',
}

/** The empty logistics view shown before loading. */
export function emptyLogistics(): RecycleLogistics {
  // Builds a new object and list on each call, so one page changing its view cannot affect
  // another.
  return { status: '运输中', expressCompany: '', trackingNumber: '', list: [] }
}

/** Reads a logistics reply's data in either form: the courier's own (an inner "data") or the service's. */
export function toRecycleLogistics(data: unknown): RecycleLogistics {
  // The presence of an inner "data" decides the form. An empty list still selects the courier's:
  // status 2 with an empty "data" gives "在途中" and no traces. Only null or undefined falls through
  // to the service's form.
  const inner = fieldOf(data, 'data')
  if (inner !== undefined && inner !== null) {
    // A status outside the table, or none at all (read as 0), shows "运输中". The text of a trace is
    // under "context" here, but under "content" in the service's form.
    return {
      status: LOGISTICS_TEXTS[int(data, 'status')] ?? '运输中',
      expressCompany: text(data, 'expTextName'),
      trackingNumber: text(data, 'mailNo'),
      list: list(inner).map((e) => ({ time: text(e, 'time'), content: text(e, 'context') })),
    }
  }
  // The status is taken as sent, with no default text, so it is empty when the service gave none.
  return {
    status: text(data, 'status'),
    expressCompany: text(data, 'expressCompany'),
    trackingNumber: text(data, 'trackingNumber'),
    list: list(fieldOf(data, 'list')).map((e) => ({ time: text(e, 'time'), content: text(e, 'content') })),
  }
}

export function toRecycleCheckLine(raw: unknown): RecycleCheckLine {
  // Read first because it is also the fallback for the actual quantity: with 5 ordered and no real
  // quantity sent, both read 5 and the line shows no difference in count.
  const orderQuantity = int(raw, 'quantity')
  return {
    boardNumber: text(raw, 'boardNumber'),
    unitPrice: int(raw, 'boardPrice'),
    orderQuantity,
    actualQuantity: int(raw, 'realQuantity', orderQuantity),
    status: int(raw, 'status'),
  }
}

/**
 * Codes other than 0, 1 and 2 all read "差异". A line without a status was read as 0 and so shows
 * "一致".
 */
export function checkLineStatusText(status: number): string {
  return status === 0 ? '一致' : status === 1 ? '少件' : status === 2 ? '多件' : '差异'
}

export function toPublishConditions(data: unknown): PublishConditions {
  const num = (key: string) => {
    // Uses Number and not the integer reader, so "12.5" stays 12.5. A value that is no finite
    // number, such as "abc", becomes 0 and keeps NaN out of the comparisons.
    const v = Number(fieldOf(data, key))
    return Number.isFinite(v) ? v : 0
  }
  return { tbSales: num('tbSales'), priceSpread: num('priceSpread'), freightSurcharge: num('freightSurcharge') }
}

/** Whether a board may be published: its reference price beats its recycle price and it sells enough. */
export function meetsPublishConditions(b: Pick<RecycleModelBoard, 'tbPrice' | 'boardRecyclePrice' | 'tbSales'>, c: PublishConditions): boolean {
  // Both limits are inclusive. With a spread of 30 and sales of 5 required, a board with reference
  // price 100, recycle price 70 and 5 sales passes; at a recycle price of 71 the spread is 29 and
  // it fails.
  return b.tbPrice - b.boardRecyclePrice >= c.priceSpread && b.tbSales >= c.tbSales
}

/** The spare part handed to publishing: prices from the reference price, a preview the idle service sets again. */
export function idleInfoOf(b: Pick<RecycleModelBoard, 'boardNumber' | 'tbPrice' | 'boardRecyclePrice'>, model: string, boardGroupId: string): IdleInfo {
  // Trimmed once for both the model and the product name. With a reference price of 100 and a
  // recycle price of 60, the original price is 110 and the exchange price 50. The main image
  // receives a file group id, not a picture address.
  const trimmed = model.trim()
  return {
    productName: b.boardNumber + ' ' + trimmed + ' ',
    model: trimmed,
    sku: b.boardNumber,
    mainImage: boardGroupId,
    quantity: 1,
    originalPrice: b.tbPrice + 10,
    exchangePrice: b.tbPrice - b.boardRecyclePrice + 10,
  }
}

// ---------------------------------------------------------------- formatting

/** Money text without currency sign, rounded half up to cents: 12.5 gives "12.50". */
export function formatAmount(amount: number): string {
  // NaN and infinite amounts show as "0.00" instead of reaching the formatter.
  return Number.isFinite(amount) ? moneyText(amount) : '0.00'
}

/**
 * Covers the order's own status only; the logistics status is a separate field with its own
 * numbers.
 */
const ORDER_STATUS_TEXTS: Record<number, string> = { 0: '待审核', 1: '处理中', 2: '需退差价', 3: '商家补差', 4: '完成', 99: '已取消' }

export function recycleOrderStatusText(status: number): string {
  return ORDER_STATUS_TEXTS[status] ?? '未知状态'
}

/** Sum of price times quantity over bin rows, in yuan. */
export function binRowsAmount(rows: readonly RecyclingBinItem[]): number {
  // Counts every row it is given, selected or not, so a caller wanting the selected total must
  // filter first. Two pieces at 30 and one at 15 give 75; no rows give 0.
  return rows.reduce((sum, r) => sum + r.board.boardRecyclePrice * r.quantity, 0)
}

/** The order's amount text: the server's own when it wrote one, else the sum over its boards. */
export function orderAmountText(order: RecycleOrder): string {
  // Only an empty text falls back to the sum, so an amount of "0" from the service is shown as it
  // is.
  return order.recycleAmount !== '' ? order.recycleAmount : formatAmount(binRowsAmount(order.prRecyclingBins))
}

// ---------------------------------------------------------------- order list filters

/** The order list tabs: value, label and the filter appended to the list query. */
export const RECYCLE_ORDER_TABS: ReadonlyArray<{ value: number; label: string; filter: string }> = [
  { value: -1, label: '全部', filter: '' },
  { value: 0, label: '待审核', filter: '&status=0' },
  { value: 1, label: '待发货', filter: '&logisticsStatus=0&status=1' },
  { value: 2, label: '已发货', filter: '&params%5Blogistics%5D=' + encodeURIComponent('(1,2,3,5,6,7,8,9,10)') },
  { value: 3, label: '已签收', filter: '&logisticsStatus=4' },
]

/**
 * A tab value is not an order status: tab 1 filters on status 1 with logistics status 0, and tab 3
 * on logistics status 4 alone. An unknown tab gives no filter, the same as "全部".
 */
export function orderFilterOf(tab: number): string {
  return RECYCLE_ORDER_TABS.find((t) => t.value === tab)?.filter ?? ''
}

// ---------------------------------------------------------------- calls

const enc = (v: unknown) => encodeURIComponent(toText(v))
/**
 * Path prefix of the recycle calls. The publishing and file calls further down belong to other
 * services and write their paths in full.
 */
const P = 'precycle/appapi/'

export function listRecycleBoards(keyword: string, pageNum: number, pageSize: number): Promise<CloudReply> {
  return cloudCall(`${P}board/list?pageNum=${pageNum}&pageSize=${pageSize}&boardNumber=${enc(keyword)}`, 'GET')
}

export function getBoardByBoardNumber(boardNumber: string): Promise<CloudReply> {
  return cloudCall(`${P}board/getBoardByBoardNumber?boardNumber=${enc(boardNumber)}`, 'GET')
}

/** The message by which the service says that a number is not in the catalogue. */
export const BOARD_NOT_FOUND = '未找到该板号的板件信息'

export function getRecycleBoard(id: string): Promise<CloudReply> {
  return cloudCall(`${P}board/${enc(id)}`, 'GET')
}

/** The bin rows; -1 (any negative) asks for the whole bin, 0 or 1 for one price status. */
export function listRecyclingBin(priceStatus: number): Promise<CloudReply> {
  return cloudCall(`${P}recyclingBin/list` + (priceStatus >= 0 ? `?priceStatus=${priceStatus}` : ''), 'GET')
}

/**
 * The recycle bin uses this to find a row id it does not hold yet, taking the first row of the
 * reply.
 */
export function listBinRowsOfBoard(boardId: string): Promise<CloudReply> {
  return cloudCall(`${P}recyclingBin/list?boardId=${enc(boardId)}`, 'GET')
}

/** Adds a signed change (not a total) to the board's bin row; the service makes the row when needed. */
export function addToRecyclingBin(boardId: string, quantity: number): Promise<CloudReply> {
  // Since the quantity is a change, sending the same request twice counts it twice. Callers must
  // not repeat one that the service may already have taken.
  return cloudCall(`${P}recyclingBin`, 'POST', { boardId, quantity })
}

/** Deletes one bin row, or several joined by ",". */
export function deleteBinRows(ids: string | readonly string[]): Promise<CloudReply> {
  const joined = typeof ids === 'string' ? ids : ids.join(',')
  // Split again so that each id is encoded by itself and the commas stay separators: "a/1,b"
  // becomes "a%2F1,b". Encoding the joined text whole would turn the commas into %2C.
  return cloudCall(`${P}recyclingBin/${joined.split(',').map(enc).join(',')}`, 'DELETE')
}

export function updateBinCheckboxStatus(changes: ReadonlyArray<{ id: string; checkboxStatus: 0 | 1 }>): Promise<CloudReply> {
  // The array is turned into JSON text here, while the other POST calls pass cloudCall an object.
  return cloudCall(`${P}recyclingBin/updateCheckboxStatus`, 'POST', JSON.stringify(changes))
}

export interface RecycleOrderRequest {
  contactPerson: string
  customerPhone: string
  pickupAddress: string
  recycleAmount: number
  /**
   * Each line names both the board and its bin row, so the rows must have been loaded, with their
   * ids, before an order is built.
   */
  prRecyclingBins: Array<{ boardId: string; id: string; quantity: number }>
}

export function createRecycleOrder(order: RecycleOrderRequest): Promise<CloudReply> {
  return cloudCall(`${P}order`, 'POST', order)
}

export function listRecycleOrders(filter: string, pageNum: number, pageSize: number): Promise<CloudReply> {
  // The filter is appended as it stands: it must be empty or start with "&", and be encoded
  // already, as orderFilterOf returns it. Encoding it again would spoil its separators.
  return cloudCall(`${P}order/list?pageNum=${pageNum}&pageSize=${pageSize}${filter}`, 'GET')
}

export function getRecycleOrder(id: string): Promise<CloudReply> {
  return cloudCall(`${P}order/${enc(id)}`, 'GET')
}

export function getOrderLogistics(orderId: string): Promise<CloudReply> {
  return cloudCall(`${P}order/logistics/${enc(orderId)}`, 'GET')
}

export function getCheckListByOrderNumber(orderNumber: string): Promise<CloudReply> {
  return cloudCall(`${P}order/getCheckListByOrderNumber?orderNumber=${enc(orderNumber)}`, 'GET')
}

/**
 * Posts to "order/create", whereas a new recycle order goes to "order"; the two paths are easily
 * confused.
 */
export function createAdjustPayment(orderId: string, payChannel = 'wxpay'): Promise<CloudReply> {
  return cloudCall(`${P}order/create`, 'POST', { orderId, payChannel })
}

export function getProductModelByModel(model: string): Promise<CloudReply> {
  return cloudCall(`${P}models/getPrProductModelByModel?model=${enc(model)}`, 'GET')
}

export function getModelsRelation(model: string, boardNumberPcb: string): Promise<CloudReply> {
  // The PCB number travels under the query name "boardNumber", so pass boardNumberPcb here and not
  // the plain board number.
  return cloudCall(`${P}models/getModelsRelation?model=${enc(model)}&boardNumber=${enc(boardNumberPcb)}`, 'GET')
}

/** Whether a relation reply's data approves the board: an element or the object with status 1. */
export function isRelationApproved(data: unknown): boolean {
  // A single object is treated as a list of one, and null or a primitive as an empty list, which
  // approves nothing. One element with status 1 is enough, whatever the others say.
  const items = Array.isArray(data) ? data : data !== null && typeof data === 'object' ? [data] : []
  return items.some((e) => int(e, 'status') === 1)
}

/**
 * The product type is a number here, while toRecycleModel reads it as text, so a value taken from
 * a loaded model has to be converted first.
 */
export function createRecycleModel(model: { brand: string; model: string; productType: number; boardList: Array<{ boardId: string }> }): Promise<CloudReply> {
  return cloudCall(`${P}models`, 'POST', model)
}

/** Code exactly 200: the board is in the catalogue already. */
export function checkBoardUpload(boardNumber: string): Promise<CloudReply> {
  return cloudCall(`${P}upload/getInfo`, 'POST', { boardNumber })
}

export function uploadRecycleBoard(board: { boardImage: string; boardNumber: string }): Promise<CloudReply> {
  return cloudCall(`${P}upload`, 'POST', board)
}

export function getPublishConditions(): Promise<CloudReply> {
  return cloudCall('idle/appapi/publishApply/getPublishConditions', 'GET')
}

export function submitPublishApply(idleInfo: IdleInfo): Promise<CloudReply> {
  return cloudCall('idle/appapi/publishApply/submit', 'POST', idleInfo)
}

export function saveFileInfo(fileRecord: LooseRecord): Promise<CloudReply> {
  return cloudCall('file/appapi/saveFileInfo', 'POST', fileRecord)
}

// ---------------------------------------------------------------- reply readers

export function boardsOf(reply: CloudReply): RecycleBoard[] {
  // Gives one record per row in the service's order and does not look at the reply's code, so
  // check that first.
  return reply.rows.map(toRecycleBoard)
}

/**
 * Rows without ids are kept, with empty texts. The recycle bin skips those that have neither a
 * board id nor a nested board's id.
 */
export function binRowsOf(reply: CloudReply): RecyclingBinItem[] {
  return reply.rows.map(toRecyclingBinItem)
}
