// Every route a page opens with a query is built here: values are percent-encoded once, so no
// page hand-builds a query string (a "&" or "#" in a name or an address can't split the query).
export type RouteQueryValue = string | number | boolean | null | undefined
export type RouteQuery = Record<string, RouteQueryValue>

/** "/pages/a/b" plus the query; null and undefined values are left out, others become text. */
export function buildRoute(path: string, query: RouteQuery = {}): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === null || value === undefined) continue
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(String(value)))
  }
  const base = path.startsWith('/') ? path : '/' + path
  return parts.length ? base + '?' + parts.join('&') : base
}

/** The routes that are opened with a query, named once. */
export const routes = {
  webview: (url: string, title?: string) => buildRoute('/pages/webview/webview', { title, url }),
  login: () => buildRoute('/pages/auth/login/login'),
  addressForm: (addressId?: string | number, select = false) =>
    buildRoute('/pages/address/form', { address_id: addressId, select: select ? 1 : undefined }),
  productDetail: (productId: string | number) => buildRoute('/pages/product/detail', { product_id: productId }),
  orderDetail: (orderId: string | number) => buildRoute('/pages/order/detail/detail', { order_id: orderId }),
  idleUpload: (keyword: string) => buildRoute('/pages/idle/upload', { keyword }),
  productSearch: (search: string) => buildRoute('/pages/product/list', { search }),
  caseDetail: (id: string) => buildRoute('/pages/knowledge/case-detail', { id }),
  videoDetail: (id: string) => buildRoute('/pages/knowledge/video-detail', { id }),
  checkoutConfirm: (buyNow = false) => buildRoute('/pages/checkout/confirm', { buy_now: buyNow ? 1 : undefined }),
  cashier: (orderId: string | number) => buildRoute('/pages/checkout/cashier/cashier', { order_id: orderId }),
  orderLogistics: (orderId: number, company: string, trackingNo: string) =>
    buildRoute('/pages/order/logistics/logistics', { order_id: orderId, company, tracking_no: trackingNo }),
  returnApply: (orderId: number, orderProductId: number, type: string) =>
    buildRoute('/pages/order/return/apply', { order_id: orderId, order_product_id: orderProductId, type }),
  addressList: (select = false) => buildRoute('/pages/address/list', { select: select ? 1 : undefined }),
  idleSenderPick: (orderId: string) => buildRoute('/pages/idle/jd-info-list', { orderId }),
  idleSenderEdit: (id?: string) => buildRoute('/pages/idle/jd-info-edit', { id: id || undefined }),
  idleOrderInfo: (orderId: string) => buildRoute('/pages/idle/order-info', { orderId }),
  idleLogistics: (orderId: string, logtype: 1 | 2) => buildRoute('/pages/idle/logistics', { orderId, logtype }),
  idleReturnDetail: (returnId: string) => buildRoute('/pages/idle/return-detail', { returnId }),
  /** The web page viewer over the bundled PDF viewer page, which opens `pdf`. */
  pdfViewer: (viewerUrl: string, pdf: string, title: string) => buildRoute('/pages/webview/webview', { title, url: viewerUrl, pdf }),
  wechatBind: (openid: string, unionid: string, headPic: string) =>
    buildRoute('/pages/auth/wechat-bind/wechat-bind', { openid, unionid, head_pic: headPic }),
  /** The fixture firmware page; backTarget 2 returns to the mine tab when no fixture is chosen. */
  fixtureFirmware: (backTarget: 1 | 2) => buildRoute('/pages/idp/update/details', { backTarget }),
  /** The fixture scan page; backTarget 2 gives up to the mine tab, anything else to the home tab. */
  fixtureScan: (query: { type?: string; backTarget?: 1 | 2 } = {}) => buildRoute('/pages/idp/bluetooth/bluetooth-scan', query),
  /** The workbench, with the identified board's codes when the connect page was opened with them. */
  fixtureWorkbench: (codes?: { materialCode: string; backScan: boolean; barCode: string }) =>
    buildRoute('/pages/idp/bluetooth/workbench', codes ? { scanCodeJump: 'true', materialCode: codes.materialCode, backScan: codes.backScan ? 'true' : 'false', barCode: codes.barCode } : {}),
  /** The logic-board connect page; source "ljb-sl" programs, "ljb-D07" tunes, "ljb-cj" collects. */
  logicBoardConnect: (query: { source: string; type?: string; instructionSetId?: string; name?: string; iccAddress?: number; fileBin?: string }) =>
    buildRoute('/pages/idp/logic-board/connect', query),
  logicBoardInstruction: (id: string) => buildRoute('/pages/idp/logic-board/operation-instruction', { id }),
  logicBoardBurn: (iccAddress?: number, fileBin?: string) => buildRoute('/pages/idp/logic-board/boardBurn-information', { iccAddress, fileBin }),
  voltageTuning: (type: string, instructionSetId: string, titleName: string) => buildRoute('/pages/idp/logic-board/D07', { type, instructionSetId, titleName }),
  collectBoardPage: () => buildRoute('/pages/idp/collect/board'),
  collectFridgePage: () => buildRoute('/pages/idp/collect/fridge'),
  collectAirPage: () => buildRoute('/pages/idp/collect/air'),
  fridgeBurnPage: (iccAddress?: number, fileBin?: string) => buildRoute('/pages/idp/fridge-burn/fridgeBurn', { iccAddress, fileBin }),
  airRewritePage: (iccAddress: number, fileBin: string, binName: string) => buildRoute('/pages/idp/collect/airWirte', { iccAddress, fileBin, binName }),
  airInformationSelection: () => buildRoute('/pages/idp/air-conditioner/information-selection'),
  fridgeBoardInstruction: (id: string) => buildRoute('/pages/idp/fridge-burn/fridgeOI', { id }),
  /** The fridge ("bx") or air-conditioner ("kt") connect page. */
  applianceConnect: (kind: 'bx' | 'kt', query: { source?: string; iccAddress?: number; fileBin?: string; binName?: string }) =>
    buildRoute(kind === 'bx' ? '/pages/idp/fridge-burn/fridgeConnect' : '/pages/idp/collect/airConnect', query),
  repairList: (mode: 'master' | 'recommend', status?: string) => buildRoute('/pages/repair/list', { mode, status }),
  repairDetail: (orderId: string, status = '') => buildRoute('/pages/repair/detail', { orderID: orderId, status }),
  repairProgress: (orderId: string, status?: string) => buildRoute('/pages/repair/progress', { orderID: orderId, status }),
  settlementList: (detailed: '1' | '2') => buildRoute('/pages/repair/settlement-list', { detailed }),
  cardDetail: (telephone?: string) => buildRoute('/pages/business-card/detail', { telephone: telephone || undefined }),
  cardForm: (telephone?: string) => buildRoute('/pages/business-card/form', { telephone: telephone || undefined }),
  /** The wiring method display of a mapped board; scanCodeJump when the codes came from a scan and no fault record was made. */
  mainboardWiringShow: (codes: { materialCode: string; barCode: string }, scanCodeJump = false) =>
    buildRoute('/pages/idp/mainboard/choose-method-show', { scanCodeJump: scanCodeJump ? 'true' : undefined, materialCode: codes.materialCode, barCode: codes.barCode }),
  /** The mainboard connect page, with the board's codes when they are known. */
  mainboardConnect: (codes?: { materialCode: string; barCode: string }, opts: { scanCodeJump?: boolean; backScan?: boolean } = {}) =>
    buildRoute(
      '/pages/idp/mainboard/connect',
      codes ? { scanCodeJump: opts.scanCodeJump ? 'true' : undefined, materialCode: codes.materialCode, backScan: opts.backScan ? 'true' : undefined, barCode: codes.barCode } : {},
    ),
  /** The workbench over a searched board's codes, with no fault record made from a scan. */
  workbenchForBoard: (codes: { materialCode: string; barCode: string }) =>
    buildRoute('/pages/idp/bluetooth/workbench', { materialCode: codes.materialCode, barCode: codes.barCode }),
} as const

/** A query value decoded; "" when it cannot be decoded. */
export function decodeQueryText(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return ''
  }
}
