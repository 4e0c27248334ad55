// The ship sheet's state and request chains, made once per carrying page (the idle order list and
// the order detail). An adapter says where the page keeps its order and how it reloads; the
// `ship-sheet` component draws the state and calls the actions. The sheet follows its page: the
// sender pick event is heard until the page unloads, and the order is read again on every show.
import { reactive } from 'vue'
import { onShow, scanCode, showLoading } from '@/platform'
import { courierCodes, courierNameByCode, courierNames } from '../core/courier'
import { hideLoadingQuietly } from '../globalDialog'
import {
  barcodeEntries,
  buildJdOrderRequest,
  cancelShip,
  cleanScannedWaybillNumber,
  fetchIdleOrder,
  fetchSenderInfoList,
  isValidBarcode,
  isValidWaybillNumber,
  jdOrderCancel,
  jdOrderCreate,
  parseDateTimeMs,
  parseIdleOrder,
  parseMediaList,
  toHourMinute,
  todayText,
  updateLogisticsNumber,
  type IdleOrder,
  type LogisticsFields,
  type MediaItem,
  type SenderInfo,
} from './idle'
import { isCloudOk, toText } from '../request'
import { CANCELLED, chooseAndUploadImage, chooseAndUploadVideoFromAlbum, chooseAndUploadVideoFromCamera, previewImages, type UploadResult } from '../recycle'
import { showGlobalDialog } from '../globalDialog'
import { logError } from '../logUtil'
import { routes } from '../core/routes'
import { usePageScope, type Scope } from '../core/pageScope'

/**
 * The payload is { orderId, info }. The sheet drops a pick whose order id, as text, differs from
 * the one its adapter expects.
 */
export const JD_INFO_PICK = 'idle-jd-info-pick'
export const ORDER_CANCEL_SHIP = 'idle-order-cancel-ship'

export type ShipMode = 'jd' | 'manual'

/** What the carrying page gives the sheet. */
export interface ShipSheetAdapter {
  /** The order the courier path uses; null while it is not known. */
  currentOrder(sheetOrderId: string): IdleOrder | null
  /** The order id a sender pick must carry; '' while the sender button may not be used. */
  pickOrderId(sheetOrderId: string): string
  /** The barcode limit: the quantity taken at opening, or the page's own. */
  quantity(openedWith: number): number
  /** Puts a re-read order in place of the page's copy. */
  replaceOrder(order: IdleOrder): void
  /** After a shipment or a cancel went through. */
  reloadAfterSuccess(): void
  /** After a failed recording step, and on closing. */
  reread(sheetOrderId: string): void
  /** Shows "上传中" as soon as an attachment kind is chosen (the detail page does). */
  loadingOnKindChoice?: boolean
}

/**
 * The position in this list is the kind number given to addAttachment, so reordering the texts
 * changes which chooser opens. uploadAttachment also relies on kinds 2 and up being videos.
 */
export const ATTACHMENT_KINDS = ['拍照', '相册图片', '拍摄视频', '相册视频'] as const

export interface ShipSheetState {
  visible: boolean
  /**
   * Stays set after closing, so `visible`, not a blank id, tells whether the sheet is open.
   */
  orderId: string
  quantity: number
  mode: ShipMode
  /**
   * True when the order was opened with status 1. It freezes the mode and the attachments, and
   * sends confirm down the manual path whatever `mode` says.
   */
  modify: boolean
  /**
   * True only for a modified order whose logisticsType is 'auto'. Courier choice and waybill
   * scanning are then refused, and only then can the courier order be cancelled.
   */
  locked: boolean
  courierName: string
  courierCode: string
  waybillNumber: string
  barcodes: string
  sender: SenderInfo | null
  /**
   * Date and time joined by a blank, or '' while not chosen. The confirm functions compare these
   * as text; the courier request gets them parsed to milliseconds.
   */
  pickupStart: string
  pickupEnd: string
  startPickerVisible: boolean
  endPickerVisible: boolean
  media: MediaItem[]
  /**
   * '' until an upload's answer or an opened order supplies it; blank again once the last
   * attachment is removed or the sheet closes.
   */
  fileGroupId: string
  /**
   * Set before the first request of a shipment and cleared on every way out, so that confirm can
   * refuse a second tap.
   */
  shipping: boolean
  cancelling: boolean
  previewUrl: string
  previewVisible: boolean
  /** The consignee block of the order shown on top. */
  consignee: { name: string; telephone: string; address: string } | null
}

export const PAST_PICKUP = '揽收时间不能早于当前时间'
export const END_BEFORE_START = '结束时间不能早于开始时间'
export const WINDOW_PASSED = '取件时间已过，请重新选择'

export interface ShipSheet {
  readonly state: ShipSheetState
  open(order: IdleOrder): void
  close(): void
  setMode(mode: ShipMode): void
  pickSender(): Promise<void>
  confirmStart(text: string): void
  confirmEnd(text: string): void
  chooseCourier(index: number): void
  scanWaybill(): Promise<void>
  scanBarcode(): Promise<void>
  /** The attachment kind chosen in the kind sheet (0 photo, 1 album picture, 2 recorded video, 3 album video). */
  addAttachment(kind: number): Promise<void>
  removeAttachment(index: number): void
  /** Opens an attachment; `urlOf` gives the address a just-chosen local file shows through. */
  tapAttachment(index: number, urlOf?: (path: string) => string): void
  closePreview(): void
  confirm(): Promise<void>
  cancelCourierOrder(): void
  /** The consignee block, on every re-read. */
  refreshConsignee(): void
  pageShown(): void
}

export interface ShipSheetOptions {
  /** Where the pick listener lives; without one the sheet follows the page being set up (and re-reads on its show). */
  scope?: Scope
  now?: () => number
}

/**
 * Builds the state and registers the sender listener at once, so one call per page is enough.
 * Passing `opts.scope` turns off the automatic re-read on show; the caller then has to call
 * pageShown itself.
 */
export function createShipSheet(adapter: ShipSheetAdapter, opts: ShipSheetOptions = {}): ShipSheet {
  const followPage = !opts.scope
  const scope = opts.scope ?? usePageScope()
  const toast = (title: string) => scope.showToast({ title, icon: 'none' })
  const success = (title: string) => scope.showToast({ title, icon: 'success' })
  const now = opts.now ?? (() => Date.now())
  const state = reactive<ShipSheetState>({
    visible: false,
    orderId: '',
    quantity: 0,
    mode: 'jd',
    modify: false,
    locked: false,
    courierName: '',
    courierCode: '',
    waybillNumber: '',
    barcodes: '',
    sender: null,
    pickupStart: '',
    pickupEnd: '',
    startPickerVisible: false,
    endPickerVisible: false,
    media: [],
    fileGroupId: '',
    shipping: false,
    cancelling: false,
    previewUrl: '',
    previewVisible: false,
    consignee: null,
  })
  // An order whose courier order was cancelled while the shipment cancel failed: a retry sends only the latter.
  let courierCancelledFor = ''

  function refreshConsignee(): void {
    const order = adapter.currentOrder(state.orderId)
    state.consignee = order ? { name: order.consignee, telephone: order.telephone, address: order.address } : null
  }

  // Resets everything the previous order could have left behind, since one state object serves
  // every opening. Raising `opening` first makes an upload still running for the earlier opening
  // discard its result.
  function open(order: IdleOrder): void {
    opening++
    state.orderId = order.id
    state.quantity = order.quantity
    state.sender = null
    state.mode = 'jd'
    state.pickupStart = ''
    state.pickupEnd = ''
    state.startPickerVisible = false
    state.endPickerVisible = false
    // Status 1 fills the form from the order for modification; any other status starts with an
    // empty form.
    if (order.status === 1) {
      state.modify = true
      state.locked = order.logisticsType === 'auto'
      state.courierCode = order.com
      state.courierName = courierNameByCode(order.com)
      state.waybillNumber = order.nu
      state.barcodes = order.barcode
      state.media = parseMediaList(order.fileGroupId)
      state.fileGroupId = order.fileGroupId
    } else {
      state.modify = false
      state.locked = false
      state.courierCode = ''
      state.courierName = ''
      state.waybillNumber = ''
      state.barcodes = ''
      state.media = []
      state.fileGroupId = ''
    }
    refreshConsignee()
    state.visible = true
  }

  function closePreview(): void {
    state.previewVisible = false
    state.previewUrl = ''
  }

  function hide(): void {
    state.visible = false
    state.startPickerVisible = false
    state.endPickerVisible = false
    closePreview()
  }

  // The order id is kept because the reread needs it. Raising `opening` stops a running upload
  // from adding its file to a closed sheet.
  function close(): void {
    opening++
    hide()
    state.fileGroupId = ''
    adapter.reread(state.orderId)
  }

  function succeeded(text: string): void {
    success(text)
    hide()
    adapter.reloadAfterSuccess()
  }

  // Ignored while modifying, because confirm then takes the manual path regardless of the mode.
  function setMode(mode: ShipMode): void {
    if (state.modify) return
    state.mode = mode
  }

  // The sender list is fetched only to learn whether it has a row: with one the pick page opens,
  // with none a dialog offers the edit page. The choice itself comes back later through the
  // JD_INFO_PICK event.
  async function pickSender(): Promise<void> {
    const orderId = adapter.pickOrderId(state.orderId)
    if (!orderId) return
    let reply
    try {
      reply = await fetchSenderInfoList(1, 1)
    } catch {
      toast('获取寄件信息失败')
      return
    }
    if (!isCloudOk(reply)) {
      toast(reply.message || '获取寄件信息失败')
      return
    }
    if (reply.rows.length > 0) {
      void scope.navigateTo({ url: routes.idleSenderPick(orderId) })
      return
    }
    showGlobalDialog({
      title: '暂无寄件信息',
      content: '还没有京东寄件信息，是否现在去添加？',
      confirmText: '去添加',
      cancelText: '取消',
      showCancel: true,
      onConfirm: () => void scope.navigateTo({ url: routes.idleSenderEdit() }),
      onCancel: () => {},
    })
  }

  // Takes over the picked sender and prefills the window by putting today's date before the
  // sender's usual times. If start reads 09:00, pickupStart becomes today's date, a blank and
  // 09:00; a time that yields '' leaves its side blank. No check against the clock is made here,
  // so a window already over is caught by windowPassed on confirming.
  scope.on(JD_INFO_PICK, (payload) => {
    if (payload === null || typeof payload !== 'object') return
    const { orderId, info } = payload as { orderId?: unknown; info?: SenderInfo }
    const expected = adapter.pickOrderId(state.orderId)
    // The event is shared, so the order id is compared as text to accept a numeric id too, and a
    // blank expected id refuses every pick.
    if (!expected || toText(orderId) !== expected || !info) return
    state.sender = info
    const today = todayText(new Date(now()))
    const start = toHourMinute(info.pickupStartTime)
    const end = toHourMinute(info.pickupEndTime)
    state.pickupStart = start ? today + ' ' + start : ''
    state.pickupEnd = end ? today + ' ' + end : ''
  })

  // A text that does not parse to a positive time does not count as past.
  const isPast = (text: string) => {
    const ms = parseDateTimeMs(text)
    return ms > 0 && ms < now()
  }

  // A start later than the chosen end pulls the end along instead of being refused: with an end of
  // 12:00, choosing 14:00 sets both to 14:00. The comparison is on text, so it follows time order
  // only while both texts share one zero-padded format, year first.
  function confirmStart(text: string): void {
    if (isPast(text)) return toast(PAST_PICKUP)
    if (state.pickupEnd !== '' && text > state.pickupEnd) state.pickupEnd = text
    state.pickupStart = text
    state.startPickerVisible = false
  }

  // Unlike the start, a conflicting end is refused and the picker stays open. An end equal to the
  // start is accepted.
  function confirmEnd(text: string): void {
    if (isPast(text)) return toast(PAST_PICKUP)
    if (state.pickupStart !== '' && text < state.pickupStart) return toast(END_BEFORE_START)
    state.pickupEnd = text
    state.endPickerVisible = false
  }

  // The name and code lists are parallel: one index must address the same courier in both.
  function chooseCourier(index: number): void {
    if (state.locked || index < 0 || index >= courierNames.length) return
    state.courierName = courierNames[index]
    state.courierCode = courierCodes[index]
  }

  // A failed or abandoned scan becomes '', so callers need no error handling; scanWaybill reports
  // it with a toast, scanBarcode stays silent.
  async function scanText(): Promise<string> {
    try {
      const res = await scanCode({ scanTypes: ['barCode', 'qrCode'] })
      return toText(res?.result)
    } catch {
      return ''
    }
  }

  async function scanWaybill(): Promise<void> {
    if (state.locked) return
    const number = cleanScannedWaybillNumber(await scanText())
    if (!number) return toast('未识别到有效的物流单号')
    state.waybillNumber = number
  }

  // A limit of 0 means no limit, which is also what the detail adapter gives while its order is
  // not loaded.
  const limitReached = () => {
    const limit = adapter.quantity(state.quantity)
    return limit > 0 && barcodeEntries(state.barcodes).length >= limit
  }

  async function scanBarcode(): Promise<void> {
    if (limitReached()) return toast('扫描的条码数量已满足发货请求')
    const code = await scanText()
    if (!code) return
    // Checked again because the list or the quantity may have changed while the scanner was open.
    if (limitReached()) return toast('扫描的条码数量已满足发货请求')
    state.barcodes = state.barcodes === '' ? code : state.barcodes + ',' + code
  }

  // Uploads run one after another: the first one's answer brings the group id, which every later one
  // of the same opening must reuse, or the attachments would land in groups of their own.
  let uploads: Promise<void> = Promise.resolve()
  // Raised by open and close. An upload remembers the value it started with and drops its result
  // when the number has moved on.
  let opening = 0

  function addAttachment(kind: number): Promise<void> {
    if (state.modify) return Promise.resolve()
    const run = uploads.then(() => uploadAttachment(kind))
    // The queue's tail swallows a failure so that later uploads still run, while the caller's
    // promise keeps it.
    uploads = run.catch(() => undefined)
    return run
  }

  async function uploadAttachment(kind: number): Promise<void> {
    // a sheet closed or opened again while this upload waited has no place for it
    if (state.modify || !state.visible) return
    const mine = opening
    if (adapter.loadingOnKindChoice) showLoading({ title: '上传中' })
    // Read only when this upload's turn has come; reading it at the tap would miss the group id an
    // earlier queued upload brings.
    const group = state.fileGroupId
    let result: UploadResult
    try {
      if (kind === 0) result = await chooseAndUploadImage(group, '', ['camera'])
      else if (kind === 1) result = await chooseAndUploadImage(group, '', ['album'])
      else if (kind === 2) result = await chooseAndUploadVideoFromCamera(group)
      else result = await chooseAndUploadVideoFromAlbum(group)
    } catch (e) {
      hideLoadingQuietly()
      // Backing out of the chooser is no failure, so it ends without a toast.
      if (e !== CANCELLED) toast('上传失败')
      return
    }
    hideLoadingQuietly()
    // The file belongs to an earlier opening; adding it would put it, and its group id, on
    // whichever order is open now.
    if (mine !== opening) return
    if (state.fileGroupId === '') state.fileGroupId = result.groupId
    state.media.push({ url: result.filePath, type: kind >= 2 ? 'video' : 'image' })
  }

  function removeAttachment(index: number): void {
    if (state.modify || index < 0 || index >= state.media.length) return
    state.media.splice(index, 1)
    // With nothing left, the next upload starts without a group and takes the id from its own
    // answer.
    if (state.media.length === 0) state.fileGroupId = ''
  }

  function tapAttachment(index: number, urlOf: (path: string) => string = (path) => path): void {
    const item = state.media[index]
    if (!item) return
    if (item.type === 'video') {
      state.previewUrl = item.url
      state.previewVisible = true
      return
    }
    // Only pictures go to the viewer, and the tapped one is mapped by the same `urlOf`, so its
    // address matches an entry of the list.
    const images = state.media.filter((m) => m.type === 'image').map((m) => urlOf(m.url))
    previewImages(images, urlOf(item.url))
  }

  // Changes the given object and returns it. The group field is left out entirely when there is
  // none.
  function withGroup(fields: LogisticsFields): LogisticsFields {
    if (state.fileGroupId !== '') fields.fileGroupId = state.fileGroupId
    return fields
  }

  // Checks first, then one request. A malformed waybill number or barcode text is cleared as well
  // as reported, so it has to be entered again; the barcodes may stay empty.
  async function shipManually(): Promise<void> {
    if (state.waybillNumber === '') return toast('请输入物流单号')
    if (!isValidWaybillNumber(state.waybillNumber)) {
      state.waybillNumber = ''
      return toast('物流单号格式不正确（4-30位字母、数字或连字符）')
    }
    if (state.barcodes !== '' && !isValidBarcode(state.barcodes)) {
      state.barcodes = ''
      return toast('条码格式不正确（1-200位，禁止特殊符号）')
    }
    state.shipping = true
    const fields: LogisticsFields = { id: state.orderId, type: 1, nu: state.waybillNumber, com: state.courierCode, barcode: state.barcodes }
    withGroup(fields)
    // Keeps an automatically placed shipment marked as such when it is saved again.
    if (state.locked) fields.logisticsType = 'auto'
    let reply
    try {
      reply = await updateLogisticsNumber(fields)
    } catch {
      state.shipping = false
      return toast('发货失败')
    }
    state.shipping = false
    if (isCloudOk(reply)) succeeded('发货成功')
    else toast(reply.message || '发货失败')
  }

  // Second half of the courier path: stores the number on the order. The caller has already set
  // `shipping`; it is cleared here on success and failure alike.
  async function record(number: string): Promise<void> {
    showLoading({ title: '发货中...', mask: true })
    let reply
    try {
      reply = await updateLogisticsNumber(withGroup({ id: state.orderId, type: 1, nu: number, com: 'JD', barcode: '', logisticsType: 'auto' }))
    } catch {
      reply = null
    }
    state.shipping = false
    hideLoadingQuietly()
    if (reply && isCloudOk(reply)) return succeeded('发货成功')
    toast((reply && reply.message) || '已下单但发货失败，可重试发货')
    // The courier order exists by now. Re-reading lets the page's copy show its number, so the
    // next confirm can record it without ordering again.
    adapter.reread(state.orderId)
  }

  /** The pickup window has already ended (or, without an end, already begun). */
  function windowPassed(): boolean {
    const end = parseDateTimeMs(state.pickupEnd)
    const last = end > 0 ? end : parseDateTimeMs(state.pickupStart)
    return last > 0 && last < now()
  }

  // Places a courier order, finds its waybill number and hands that to record. Every early exit
  // after `shipping` is set must clear it and hide the loading, or confirm would stay blocked.
  async function shipByCourier(): Promise<void> {
    const order = adapter.currentOrder(state.orderId)
    if (!order) return toast('订单信息加载中')
    // A JD number already on the order means an earlier attempt ordered but did not finish
    // recording. Only the recording is repeated, since going on would place a second courier
    // order.
    if (order.com === 'JD' && order.nu !== '') {
      state.shipping = true
      return record(order.nu)
    }
    const sender = state.sender
    if (!sender) return toast('请先选择寄件地址')
    if (windowPassed()) return toast(WINDOW_PASSED)
    state.shipping = true
    showLoading({ title: '自动下单中...', mask: true })
    const request = buildJdOrderRequest(state.orderId, sender, order.consignee, order.telephone, order.address, new Date(now()))
    request.pickupStartTime = parseDateTimeMs(state.pickupStart)
    request.pickupEndTime = parseDateTimeMs(state.pickupEnd)
    let created
    try {
      created = await jdOrderCreate(request)
    } catch (e) {
      logError('jdOrderCreate fail', toText(e instanceof Error ? e.message : e))
      state.shipping = false
      hideLoadingQuietly()
      return toast('自动下单失败')
    }
    if (!isCloudOk(created)) {
      state.shipping = false
      hideLoadingQuietly()
      return toast(created.message || '自动下单失败')
    }
    const code = created.data?.waybillCode ?? ''
    let number = ''
    try {
      // The re-read order's number wins over the one in the creation answer, which serves when the
      // read fails or its number is blank. With "A1" in the answer and nothing on the order, "A1"
      // is recorded.
      const again = await fetchIdleOrder(state.orderId)
      if (isCloudOk(again) && again.data) {
        const fresh = parseIdleOrder(again.data)
        adapter.replaceOrder(fresh)
        number = fresh.nu
      }
      if (number === '') number = code
    } catch {
      number = code
    }
    if (number === '') {
      state.shipping = false
      hideLoadingQuietly()
      return toast('未获取到运单号')
    }
    return record(number)
  }

  async function confirm(): Promise<void> {
    // Both shipping paths set this flag before their first await, so a second tap during a request
    // finds it true.
    if (state.shipping) return
    if (state.modify || state.mode === 'manual') return shipManually()
    return shipByCourier()
  }

  // Two steps in fixed order: the courier order, then the shipment. If the first fails, the second
  // is not tried and the shipment stays as it was.
  async function cancelShipment(orderId: string): Promise<void> {
    state.cancelling = true
    showLoading({ title: '取消中...', mask: true })
    if (courierCancelledFor !== orderId) {
      let reply
      try {
        reply = await jdOrderCancel(orderId)
      } catch {
        reply = null
      }
      if (!reply || !isCloudOk(reply)) {
        state.cancelling = false
        hideLoadingQuietly()
        return toast((reply && reply.message) || '取消京东运单失败')
      }
      // Remembered before the second request, so if cancelShip fails, the next try for this order
      // goes straight to it.
      courierCancelledFor = orderId
    }
    let reply
    try {
      reply = await cancelShip(orderId)
    } catch {
      reply = null
    }
    state.cancelling = false
    hideLoadingQuietly()
    if (reply && isCloudOk(reply)) {
      // Forgotten once both steps are through; the same order may be shipped by courier again, and
      // that new courier order needs its own cancel.
      courierCancelledFor = ''
      return succeeded('已取消下单')
    }
    toast((reply && reply.message) || '取消发货失败')
  }

  function cancelCourierOrder(): void {
    if (state.cancelling || !state.orderId || !state.locked) return
    // Taken at the tap, so the confirmed cancel applies to this order even if the sheet's order
    // changes while the dialog stands.
    const orderId = state.orderId
    showGlobalDialog({
      title: '取消下单',
      content: '确定取消该自动下单吗？取消后可重新下单或手动填写物流单号。',
      confirmText: '确定取消',
      cancelText: '再想想',
      showCancel: true,
      onConfirm: () => void cancelShipment(orderId),
      onCancel: () => {},
    })
  }

  /** The carrying page is shown again: an open sheet reads its order again, silently. */
  function pageShown(): void {
    if (!state.visible || !state.orderId) return
    const orderId = state.orderId
    fetchIdleOrder(orderId).then(
      (reply) => {
        // An answer for an order the sheet has since left is dropped. Form fields are not touched,
        // so unsaved input survives; only the page's copy and the consignee block are renewed.
        if (isCloudOk(reply) && reply.data && state.orderId === orderId) {
          adapter.replaceOrder(parseIdleOrder(reply.data))
          refreshConsignee()
        }
      },
      () => {},
    )
  }
  if (followPage) onShow(pageShown)

  return {
    state,
    pageShown,
    open,
    close,
    setMode,
    pickSender,
    confirmStart,
    confirmEnd,
    chooseCourier,
    scanWaybill,
    scanBarcode,
    addAttachment,
    removeAttachment,
    tapAttachment,
    closePreview,
    confirm,
    cancelCourierOrder,
    refreshConsignee,
  }
}

/** The sheet of the order list: the row with the sheet's order id; reloads the list from page 1. */
export function listShipAdapter(opts: {
  rows: () => readonly IdleOrder[]
  replaceRow: (order: IdleOrder) => void
  reload: () => void
}): ShipSheetAdapter {
  return {
    // Null when the row is no longer in the list; the courier path then stops with a "still
    // loading" toast.
    currentOrder: (id) => opts.rows().find((r) => r.id === id) ?? null,
    pickOrderId: (id) => id,
    quantity: (openedWith) => openedWith,
    replaceOrder: opts.replaceRow,
    reloadAfterSuccess: opts.reload,
    // Refreshes just the one row, leaving the rest of the list alone. A failed read is ignored and
    // the old row stays.
    reread: (id) => {
      if (!id) return
      fetchIdleOrder(id).then(
        (reply) => {
          if (isCloudOk(reply) && reply.data) opts.replaceRow(parseIdleOrder(reply.data))
        },
        () => {},
      )
    },
  }
}

/** The sheet of the order detail: the page's loaded order; reloads the order and its returns. */
export function detailShipAdapter(opts: { order: () => IdleOrder | null; pageOrderId: () => string; setOrder: (order: IdleOrder) => void; reload: () => void }): ShipSheetAdapter {
  return {
    // The sheet's id is ignored, since the page holds a single order.
    currentOrder: () => opts.order(),
    // '' until the order has loaded, which disables the sender button and makes the listener
    // refuse picks.
    pickOrderId: () => (opts.order() ? opts.pageOrderId() : ''),
    // Read from the page's order at each scan, so a re-read quantity takes effect in a sheet that
    // is already open.
    quantity: () => opts.order()?.quantity ?? 0,
    replaceOrder: opts.setOrder,
    reloadAfterSuccess: opts.reload,
    reread: () => opts.reload(),
    loadingOnKindChoice: true,
  }
}
