// The option sheet of the product page, made during the page's set-up: its shown/slid-in states
// with their timers (cleared with the page), the picks, the quantity stepper, the file option and
// the purchase. The page hands in the product it shows and reacts to a done purchase.
import { reactive, ref, type Ref } from 'vue'
import { chooseFile, files, readAnyFile, showLoading } from '@/platform'
import { hideLoadingQuietly } from '../globalDialog'
import type { Scope, ScopeHandle } from '../core/pageScope'
import type { ProductAdaptation, ProductDetail } from './product'
import {
  adaptationKinds,
  buildCartLineNote,
  cacheCopyName,
  filePick,
  firstAdaptationPicks,
  initialPicks,
  purchaseBody,
  quantityAboveStock,
  quantityDown,
  quantityUp,
  sendPurchase,
  setOptionPick,
  uploadOptionFileRequest,
  validateSelections,
  type AdaptationKind,
  type AdaptationPicks,
  type OptionPick,
  type PurchaseMode,
} from './productOptions'

/**
 * Delay between mounting the sheet and sliding it in. Vue batches changes made in one tick, so
 * setting both flags together would render the sheet already in place with no start position to
 * animate from.
 */
export const SHEET_SLIDE_IN_MS = 20
/**
 * How long `shown` stays true after `slidIn` drops, which leaves the slide-out time to be seen
 * before the sheet goes.
 */
export const SHEET_SLIDE_OUT_MS = 250

export interface OptionSheetHost {
  scope: Scope
  /**
   * Getters rather than values: the sheet reads the product afresh at each use, so a reload by the
   * page needs no new sheet.
   */
  productId: () => number
  product: () => ProductDetail
  adaptation: () => ProductAdaptation
  /** A successful purchase answered the new cart count. */
  onCartTotal: (total: number) => void
  /** A successful buy-now: the page opens checkout. */
  onBought: () => void
}

export function createOptionSheet(host: OptionSheetHost) {
  const toast = (title: string): void => host.scope.showToast({ title, icon: 'none' })
  const shown = ref(false)
  const slidIn = ref(false)
  const mode: Ref<PurchaseMode> = ref('cart')
  const submitting = ref(false)
  const quantity = ref(1)
  const picks = reactive<OptionPick[]>([])
  const adaptationPicks = reactive<AdaptationPicks>({ model: '', screen: '' })
  // One handle serves both directions, so at most one transition is pending; each callback resets
  // it to null when it runs.
  let timer: ScopeHandle | null = null

  const kinds = (): AdaptationKind[] => {
    const a = host.adaptation()
    return adaptationKinds(a.models, a.screens)
  }

  function cancelTimer(): void {
    host.scope.clear(timer)
    timer = null
  }

  /** After every product load: quantity at the minimum, one pick per option with its preset. */
  function resetForProduct(): void {
    quantity.value = host.product().minimum
    // Replaced in place, because the page holds this same reactive array; a new array would leave
    // it showing the old picks.
    picks.splice(0, picks.length, ...initialPicks(host.product().options))
  }

  // Each opening starts again from the minimum quantity and the first adaptation picks, while the
  // option picks survive closing and reopening. Cancelling the timer matters when the sheet is
  // reopened during its slide-out: the pending callback would otherwise hide it again.
  function openOptionSheet(next: PurchaseMode): void {
    mode.value = next
    quantity.value = host.product().minimum
    Object.assign(adaptationPicks, firstAdaptationPicks(kinds()))
    cancelTimer()
    shown.value = true
    slidIn.value = false
    timer = host.scope.timeout(() => {
      timer = null
      slidIn.value = true
    }, SHEET_SLIDE_IN_MS)
  }

  // A second call during the slide-out restarts the wait: closing at 0 ms and again at 100 ms
  // hides the sheet at 350 ms.
  function closeOptionSheet(): void {
    if (!shown.value) return
    cancelTimer()
    slidIn.value = false
    timer = host.scope.timeout(() => {
      timer = null
      shown.value = false
    }, SHEET_SLIDE_OUT_MS)
  }

  function minus(): void {
    quantity.value = quantityDown(quantity.value, host.product().minimum)
  }

  function plus(): void {
    const next = quantityUp(quantity.value, host.product().quantity)
    // A refused step carries a message instead of a quantity, and the current quantity then stays
    // as it was.
    if ('message' in next) toast(next.message)
    else quantity.value = next.quantity
  }

  function setPick(pick: OptionPick): void {
    setOptionPick(picks, pick)
  }

  function pickAdaptation(key: keyof AdaptationPicks, entry: string): void {
    adaptationPicks[key] = entry
  }

  function note(): string {
    return buildCartLineNote(kinds(), adaptationPicks)
  }

  // Missing choices are reported before excess quantity, and both before `submitting` is set, so a
  // refused attempt leaves the sheet usable at once.
  async function submitOptionSheet(): Promise<void> {
    if (submitting.value) return
    const missing = validateSelections(host.product().options, picks, kinds(), adaptationPicks)
    if (missing !== null) {
      toast(missing)
      return
    }
    const over = quantityAboveStock(quantity.value, host.product().quantity)
    if (over !== null) {
      toast(over)
      return
    }
    // Taken before the request, since reopening the sheet in the other mode during the wait
    // changes `mode`; the reply must be handled as the purchase that was sent.
    const buying = mode.value
    submitting.value = true
    const body = purchaseBody(buying, host.productId(), quantity.value, picks, note())
    try {
      const reply = await sendPurchase(buying, body)
      submitting.value = false
      // A 401 ends without a toast here and leaves the sheet open with its choices.
      if (reply.code === 401) return
      if (reply.code !== 0) {
        toast(reply.message || '操作失败')
        return
      }
      closeOptionSheet()
      const data = reply.data as Record<string, unknown> | null
      if (data && typeof data === 'object' && data.total !== undefined && data.total !== null) {
        // Takes a number or numeric text: 3 and "3" both give 3, while an empty text gives NaN and
        // reports no count. A total of 0 is still reported.
        const total = Number.parseInt(String(data.total), 10)
        if (Number.isFinite(total)) host.onCartTotal(total)
      }
      if (buying === 'buy') host.onBought()
      else host.scope.showToast({ title: '加入购物车成功', icon: 'success' })
    } catch {
      submitting.value = false
      toast('操作失败')
    }
  }

  async function uploadOptionFile(optionId: number, path: string, name: string): Promise<void> {
    showLoading({ title: '上传中' })
    try {
      const result = await uploadOptionFileRequest(path, name)
      hideLoadingQuietly()
      if (!result.ok) {
        toast(result.message || '上传失败')
        return
      }
      // Set only after an accepted upload, so a failed one keeps the option's earlier pick.
      setPick(filePick(optionId, result.code, result.name))
    } catch {
      hideLoadingQuietly()
      toast('上传失败')
    }
  }

  async function chooseOptionFile(optionId: number): Promise<void> {
    let chosen: { tempFilePath: string; name: string }
    try {
      chosen = await chooseFile()
    } catch (e) {
      // Backing out of the chooser is no error: a message containing "cancel" stays silent, while
      // a rejection without `errMsg` becomes an empty text and is toasted.
      const msg = e && typeof e === 'object' ? String((e as { errMsg?: unknown }).errMsg ?? '') : ''
      if (!msg.includes('cancel')) toast('选择文件失败')
      return
    }
    let path = chosen.tempFilePath
    if (path.startsWith('content://')) {
      // A content address is readable only now: copy it into the cache before the upload.
      try {
        const blob = await readAnyFile(path)
        const dir = files().cacheDir()
        // Thrown to reach the catch below, so an empty read or absent cache folder gives the same
        // toast as a failed copy.
        if (!blob || dir === '') throw new Error('unreadable')
        const copy = dir + cacheCopyName(chosen.name, host.scope.clock.now())
        await files().writeFile(copy, blob)
        path = copy
      } catch {
        toast('文件读取失败')
        return
      }
    }
    // The chosen name goes along even when `path` is now the cache copy, whose file name differs.
    await uploadOptionFile(optionId, path, chosen.name)
  }

  return {
    shown,
    slidIn,
    mode,
    submitting,
    quantity,
    picks,
    adaptationPicks,
    kinds,
    resetForProduct,
    openOptionSheet,
    closeOptionSheet,
    minus,
    plus,
    setPick,
    pickAdaptation,
    note,
    submitOptionSheet,
    chooseOptionFile,
    uploadOptionFile,
  }
}

export type OptionSheet = ReturnType<typeof createOptionSheet>
