// The waybill print sheet's state and actions, apart from its drawing: templates and their default,
// the PDF preview, the Bluetooth and cloud print paths, the remembered cloud printer and the
// printer's status kinds. Replies and printer events that come after the sheet closed change nothing
// visible; one request of each kind runs at a time.
import { ref, shallowRef } from 'vue'
import { $off, $on, type FrameScript, type TlvyBlePrinter } from '@/platform'
import { createLatestGuard } from '../core/latest'
import { logError } from '../logUtil'
import { maskUrl } from '../core/masking'
import { createScope, type Clock, type Scope } from '../core/pageScope'
import { PRINTER_CONNECTION_CHANGED, PRINTER_STATUS_TEXTS } from './printerScan'
import { isCloudOk } from '../request'
import { readStored, removeStored, storageKey, writeStored } from '../core/storageKeys'
import {
  DEFAULT_PAPER_INDEX,
  PAPER_SIZES,
  base64ToBytes,
  buildPrintTask,
  cloudPrinterLabel,
  defaultTemplateCode,
  errorText,
  fetchWaybillPreviewUrl,
  fetchWaybillPrintData,
  fetchWaybillTemplates,
  listCloudPrinters,
  rewriteCpclLabelHeight,
  submitCloudPrintTask,
  taskIdOf,
  type CloudPrinter,
  type WaybillTemplate,
} from './waybillPrint'

export const SHEET_TAG = 'waybill-print-sheet'
const SLIDE_IN_MS = 16
/**
 * How long close() leaves the sheet's contents in place while it slides out; hiding it and
 * resetting the preview wait for this timer.
 */
const CLOSE_MS = 300
export const PREVIEW_HEIGHT = 440
/** The viewer page's file name, by which its own load errors are told from the PDF's. */
const VIEWER_FILE = 'viewer.html'

export type PrintMode = 'ble' | 'cloud'
/**
 * 'loading' doubles as the lock of loadPreview(): while it stands, further calls return at once,
 * so the request that set it has to move the state on when it ends.
 */
export type PreviewState = 'idle' | 'loading' | 'success' | 'error'

export interface SheetDeps {
  printer: () => TlvyBlePrinter
  toast: (title: string, icon?: 'none' | 'success') => void
  showLoading: (title: string) => void
  hideLoading: () => void
  /** Opens the choice of cloud printer; answers the chosen index, or -1 when cancelled. */
  chooseCloudPrinter: (labels: string[]) => Promise<number>
  /** Runs a script in the preview's viewer page; false when there is none. */
  runInViewer: (script: FrameScript) => boolean
  openScript: (pdfUrl: string) => FrameScript
  windowWidth: () => number
  clock?: Clock
}

/**
 * Builds one sheet whose refs live in this closure; the drawing reads them through `state` and
 * acts through the returned functions. mount() has to run before connection and status events
 * reach the sheet, and unmount() must end it, because close() leaves both listeners registered.
 */
export function createWaybillSheet(deps: SheetDeps) {
  const scope: Scope = createScope(deps.clock)
  const shown = ref(false)
  const slidIn = ref(false)
  const isOpen = ref(false)
  const waybillCode = ref('')
  const mode = ref<PrintMode>('ble')
  const paperIndex = ref(DEFAULT_PAPER_INDEX)
  const bleConnected = ref(false)
  const bleName = ref('')
  // Shallow refs notice a change only when the whole value is replaced, so a printer or template
  // must not be edited in place.
  const cloudPrinters = shallowRef<CloudPrinter[]>([])
  const chosenPrinter = shallowRef<CloudPrinter | null>(null)
  const printersLoading = ref(false)
  const templates = shallowRef<WaybillTemplate[]>([])
  // Empty until a default is taken from the template list or a template is chosen; the preview and
  // both print paths refuse to run while it is empty. Closing the sheet keeps the choice.
  const chosenCode = ref('')
  const templatesLoading = ref(false)
  const templatesExpanded = ref(false)
  const printing = ref(false)
  const previewUrl = ref('')
  const previewState = ref<PreviewState>('idle')
  const previewShown = ref(false)
  const viewerLoaded = ref(false)
  const previewWidth = ref(300)
  let closeTimer: number | null = null
  // -1 stands for no registered listener, and unmount() checks it before removing anything.
  let statusListener = -1
  // A preview answer applies only to the opening that asked for it.
  const previewGuard = createLatestGuard()

  const trimmedCode = () => waybillCode.value.trim()

  // Copies the printer's present state into the refs, which do not follow the printer by
  // themselves: open() and the connection event have to call this. A connected printer without a
  // name gets a general label, a disconnected one an empty name.
  function refreshBle(): void {
    const p = deps.printer()
    bleConnected.value = p.isPrinterReady()
    bleName.value = bleConnected.value ? p.getPrintSnapshot().name || '打印机已连接' : ''
  }

  // Shows the sheet for `code`, or for `propCode` when `code` is empty. Cancelling the pending
  // close comes first: reopened within the 300 ms of the slide-out, the sheet would otherwise be
  // hidden by the old timer.
  function open(code: string, propCode = ''): void {
    scope.clear(closeTimer)
    closeTimer = null
    isOpen.value = true
    waybillCode.value = code || propCode
    shown.value = true
    // `shown` and `slidIn` change in separate steps so that the sheet is drawn in its starting
    // position before it moves; set together, they would reach the drawing in one update.
    scope.timeout(() => {
      if (isOpen.value) slidIn.value = true
    }, SLIDE_IN_MS)
    refreshBle()
    let width = 0
    try {
      // Leaves 24 off the window width: 375 gives 351. A failed reading, or a width of 24 or less,
      // falls back to 300 below.
      width = deps.windowWidth() - 24
    } catch {
      width = 0
    }
    previewWidth.value = width > 0 ? width : 300
    // The lists outlive a close, so a reopening fetches only those still empty, which includes one
    // whose last request failed.
    if (templates.value.length === 0) void loadTemplates()
    if (mode.value === 'cloud' && cloudPrinters.value.length === 0) void loadCloudPrinters(false)
  }

  // Starts the slide-out and tells the caller at once, but `isOpen` stays true until the timer
  // fires. Calling it again restarts the wait, since the earlier timer is cleared first.
  function close(emitClose: () => void = () => undefined): void {
    scope.clear(closeTimer)
    slidIn.value = false
    emitClose()
    closeTimer = scope.timeout(() => {
      closeTimer = null
      shown.value = false
      isOpen.value = false
      // Must go with the reset: a preview answer still on its way would otherwise put its address
      // and 'success' back into a sheet that has just been emptied.
      previewGuard.invalidate()
      previewShown.value = false
      previewState.value = 'idle'
      previewUrl.value = ''
      viewerLoaded.value = false
    }, CLOSE_MS)
  }

  async function loadTemplates(): Promise<void> {
    if (templatesLoading.value) return
    templatesLoading.value = true
    let list: WaybillTemplate[]
    try {
      list = await fetchWaybillTemplates()
    } catch (e) {
      templatesLoading.value = false
      logError(SHEET_TAG, '模板加载失败 ' + (errorText(e) || safeJson(e)))
      deps.toast('模板加载失败')
      return
    }
    templatesLoading.value = false
    templates.value = list
    // A template chosen earlier is kept; only a first list picks the default and asks for a
    // preview. An empty list leaves the code empty, so the next opening fetches again.
    if (!chosenCode.value && list.length) {
      chosenCode.value = defaultTemplateCode(list)
      // a sheet closed before its templates came shows no preview: its next opening offers one
      if (trimmedCode() && isOpen.value) void loadPreview()
    }
  }

  function chooseTemplate(code: string): void {
    if (code === chosenCode.value) return
    chosenCode.value = code
    void loadPreview()
  }

  // Called from both sides, when the viewer has loaded and when the address has arrived, because
  // either may come first. The earlier call finds one half missing and returns; the later one runs
  // the script.
  function openPdfInViewer(): void {
    if (!viewerLoaded.value || !previewUrl.value) return
    deps.runInViewer(deps.openScript(previewUrl.value))
  }

  async function loadPreview(): Promise<void> {
    if (previewState.value === 'loading') return
    const code = trimmedCode()
    if (!code) return deps.toast('缺少运单号')
    if (!chosenCode.value) return deps.toast('请选择面单模板')
    // Begun only after the checks above, so a call refused for a missing code or template does not
    // outdate an earlier request.
    const isLatest = previewGuard.begin()
    previewState.value = 'loading'
    // the newest ask owns the state; one answered after the sheet closed leaves it idle, never loading
    const stale = (): boolean => {
      // Example: the sheet closes during request A and reopens with request B. A's late answer is
      // no longer the latest, so it returns without touching the 'loading' that belongs to B. The
      // second check serves unmount(), which clears `isOpen` without invalidating the guard.
      if (!isLatest()) return true
      if (isOpen.value) return false
      previewState.value = 'idle'
      return true
    }
    let url: string
    try {
      url = await fetchWaybillPreviewUrl(chosenCode.value, code)
    } catch (e) {
      if (stale()) return
      previewState.value = 'error'
      logError(SHEET_TAG, 'PDF预览失败 ' + errorText(e))
      deps.toast('预览失败，点击预览区重试')
      return
    }
    if (stale()) return
    // An empty address counts as a failure although the request succeeded, since the viewer would
    // have nothing to open.
    if (!url) {
      previewState.value = 'error'
      deps.toast('未获取到PDF地址')
      return
    }
    previewUrl.value = url
    previewState.value = 'success'
    previewShown.value = true
    openPdfInViewer()
  }

  function onViewerLoad(): void {
    viewerLoaded.value = true
    openPdfInViewer()
  }

  function onViewerError(src: string, errMsg: string): void {
    // The PDF's address may carry the session token: only its masked form reaches the log.
    logError(SHEET_TAG, 'PDF viewer 加载失败 url=' + maskUrl(src) + ' msg=' + errMsg)
    // Other load errors are logged but leave the state alone. Only the failure of the viewer page
    // itself clears `viewerLoaded`, so that no script is sent to it until onViewerLoad() runs
    // again.
    if (!isOpen.value || !src.includes(VIEWER_FILE)) return
    viewerLoaded.value = false
    previewShown.value = false
    previewState.value = 'error'
    deps.toast('预览组件加载失败，点击重试')
  }

  // Refreshes the list and settles which printer is chosen. `withIndicator` is true for a tap,
  // which shows the loading notice; the loads on opening and on switching mode run without it.
  async function loadCloudPrinters(withIndicator: boolean): Promise<void> {
    if (printersLoading.value) return
    printersLoading.value = true
    if (withIndicator) deps.showLoading('获取打印机...')
    let list: CloudPrinter[]
    try {
      list = await listCloudPrinters()
    } catch (e) {
      printersLoading.value = false
      if (withIndicator) deps.hideLoading()
      logError(SHEET_TAG, '云打印机列表获取失败 ' + errorText(e))
      if (isOpen.value) deps.toast('云打印机获取失败')
      return
    }
    printersLoading.value = false
    // Taken down before the `isOpen` check, or a sheet closed during the request would leave the
    // notice on screen.
    if (withIndicator) deps.hideLoading()
    if (!isOpen.value) return
    cloudPrinters.value = list
    if (list.length === 0) {
      deps.toast('未找到可用的云打印机')
      chosenPrinter.value = null
      removeStored(storageKey.cloudPrinterId)
      return
    }
    // The present choice wins over the stored one, but is replaced by the record of the same id
    // from the new list, so that its details are current.
    const current = chosenPrinter.value
    if (current && list.some((p) => p.printerId === current.printerId)) {
      chosenPrinter.value = list.find((p) => p.printerId === current.printerId) ?? current
      return
    }
    // Without a present choice that is still listed, the remembered id decides. An id missing from
    // the list gives null and stays in storage; only an empty list removes it.
    const stored = readStored(storageKey.cloudPrinterId)
    chosenPrinter.value = (stored && list.find((p) => p.printerId === stored)) || null
  }

  async function tapCloudPrinter(): Promise<void> {
    if (printersLoading.value) return
    // Held from before the wait, so the index that comes back refers to the same list the labels
    // were made from, even if a reload replaces it meanwhile. With three printers, 0 to 2 are
    // accepted, while -1 and 3 change nothing.
    const list = cloudPrinters.value
    if (list.length === 0) return loadCloudPrinters(true)
    const index = await deps.chooseCloudPrinter(list.map(cloudPrinterLabel))
    if (index < 0 || index >= list.length) return
    chosenPrinter.value = list[index]
    writeStored(storageKey.cloudPrinterId, list[index].printerId)
  }

  function switchMode(next: PrintMode): void {
    if (next === mode.value) return
    mode.value = next
    if (next === 'cloud' && cloudPrinters.value.length === 0 && !printersLoading.value) void loadCloudPrinters(false)
  }

  async function printBle(): Promise<void> {
    const printer = deps.printer()
    if (!printer.isPrinterReady()) return deps.toast('请先连接打印机')
    const code = trimmedCode()
    if (!code) return deps.toast('缺少运单号')
    if (!chosenCode.value) return deps.toast('请选择面单模板')
    // Set before the first await, so a second tap on print already finds it true. From here on
    // each exit has to clear it, or print() would stay blocked.
    printing.value = true
    let base64: string
    try {
      base64 = await fetchWaybillPrintData(chosenCode.value, code, 4)
    } catch (e) {
      printing.value = false
      logError(SHEET_TAG, '获取打印指令失败 ' + errorText(e))
      deps.toast('获取打印指令失败')
      return
    }
    if (!base64) {
      printing.value = false
      deps.toast('打印指令为空')
      return
    }
    let bytes: Uint8Array
    try {
      bytes = base64ToBytes(base64)
    } catch (e) {
      printing.value = false
      logError(SHEET_TAG, '获取打印指令失败 ' + errorText(e))
      deps.toast('获取打印指令失败')
      return
    }
    // An unknown index or a size without a height gives 0, and the commands are then sent with the
    // label height they came with.
    const mm = PAPER_SIZES[paperIndex.value]?.mm ?? 0
    if (mm > 0) bytes = rewriteCpclLabelHeight(bytes, mm)
    try {
      await printer.printRawBytes(bytes)
    } catch (e) {
      printing.value = false
      const text = errorText(e)
      logError(SHEET_TAG, '透传打印失败 ' + text)
      deps.toast(text || '打印失败，请重试')
      return
    }
    printing.value = false
    deps.toast('打印指令已发送', 'success')
  }

  async function printCloud(): Promise<void> {
    const printer = chosenPrinter.value
    if (!printer) return deps.toast('请先选择云打印机')
    const code = trimmedCode()
    if (!code) return deps.toast('缺少运单号')
    if (!chosenCode.value) return deps.toast('请选择面单模板')
    printing.value = true
    let base64 = ''
    try {
      // A failed request is only logged here; `base64` stays empty, so failure and an empty answer
      // share the one exit below.
      base64 = await fetchWaybillPrintData(chosenCode.value, code, 4)
    } catch (e) {
      logError(SHEET_TAG, '获取打印指令失败 ' + errorText(e))
    }
    if (!base64) {
      printing.value = false
      deps.toast('获取打印指令失败')
      return
    }
    let reply
    try {
      reply = await submitCloudPrintTask(buildPrintTask(printer.printerId, base64, code))
    } catch (e) {
      printing.value = false
      const text = errorText(e)
      logError(SHEET_TAG, '云打印提交失败 ' + text)
      deps.toast(text || '云打印提交失败')
      return
    }
    // Cleared before the reply is judged, so a refused task can be tried again.
    printing.value = false
    // A refused task was not submitted: its message stands, never a success.
    if (!isCloudOk(reply)) {
      logError(SHEET_TAG, '云打印提交失败 ' + reply.message)
      deps.toast(reply.message || '云打印提交失败')
      return
    }
    deps.toast(taskIdOf(reply) ? '已提交，待客户端打印' : '提交成功', 'success')
  }

  // The single entrance for both print paths: they do not check `printing` themselves, which is
  // why they are not returned to the drawing.
  function print(): Promise<void> {
    if (printing.value) return Promise.resolve()
    return mode.value === 'ble' ? printBle() : printCloud()
  }

  const onConnectionChanged = () => {
    if (isOpen.value) refreshBle()
  }

  function mount(): void {
    // Registered as a named function because $off in unmount() needs the same reference to remove
    // it.
    $on(PRINTER_CONNECTION_CHANGED, onConnectionChanged)
    statusListener = deps.printer().addPrinterStatusListener((kind) => {
      const text = PRINTER_STATUS_TEXTS[kind]
      if (text && isOpen.value) deps.toast(text)
    })
  }

  // Clears `isOpen` at once, without the slide-out, so that replies still under way find the sheet
  // closed. The scope goes last, after the close timer and the listeners have been released.
  function unmount(): void {
    scope.clear(closeTimer)
    closeTimer = null
    isOpen.value = false
    $off(PRINTER_CONNECTION_CHANGED, onConnectionChanged)
    if (statusListener !== -1) deps.printer().removePrinterStatusListener(statusListener)
    statusListener = -1
    scope.dispose()
  }

  return {
    state: {
      shown,
      slidIn,
      isOpen,
      waybillCode,
      mode,
      paperIndex,
      bleConnected,
      bleName,
      cloudPrinters,
      chosenPrinter,
      printersLoading,
      templates,
      chosenCode,
      templatesLoading,
      templatesExpanded,
      printing,
      previewUrl,
      previewState,
      previewShown,
      viewerLoaded,
      previewWidth,
    },
    open,
    close,
    loadTemplates,
    chooseTemplate,
    loadPreview,
    onViewerLoad,
    onViewerError,
    loadCloudPrinters,
    tapCloudPrinter,
    switchMode,
    print,
    mount,
    unmount,
  }
}

export type WaybillSheet = ReturnType<typeof createWaybillSheet>

/**
 * Fallback text for the log when an error yields no message. JSON.stringify throws on circular
 * values and returns undefined for undefined; both become an empty string, so logging cannot raise
 * a second error.
 */
function safeJson(e: unknown): string {
  try {
    return JSON.stringify(e) ?? ''
  } catch {
    return ''
  }
}
