// Toasts, the platform modal, the loading indicator and the platform action sheet.
// State is reactive; UiLayer.vue draws it over every page.
import { reactive } from 'vue'

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  position?: 'center' | 'bottom' | 'top'
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

interface ModalState extends Required<ModalOptions> {
  id: number
  resolve: (r: ModalResult) => void
}

interface ActionSheetState {
  id: number
  itemList: string[]
  title: string
  resolve: (index: number) => void
}

export const uiState = reactive({
  toast: null as null | { id: number; title: string; icon: string; position: string; mask: boolean },
  loading: null as null | { id: number; title: string; mask: boolean },
  modals: [] as ModalState[],
  actionSheet: null as null | ActionSheetState,
})

/** Every toast shown in this run, for tests and diagnostics. */
export const toastHistory: string[] = []

let seq = 0
let toastTimer: ReturnType<typeof setTimeout> | undefined

export const DEFAULT_TOAST_DURATION = 1500

export function showToast(opts: ToastOptions): void {
  if (toastTimer) clearTimeout(toastTimer)
  const id = ++seq
  uiState.toast = {
    id,
    title: opts.title,
    icon: opts.icon ?? 'success',
    position: opts.position ?? 'center',
    mask: !!opts.mask,
  }
  toastHistory.push(opts.title)
  toastTimer = setTimeout(() => {
    toastTimer = undefined
    if (uiState.toast?.id === id) uiState.toast = null
  }, opts.duration ?? DEFAULT_TOAST_DURATION)
}

export function hideToast(): void {
  if (toastTimer) clearTimeout(toastTimer)
  toastTimer = undefined
  uiState.toast = null
}

/** Shows the loading indicator; answers its id, with which its owner can hide it and no later one. */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): number {
  const id = ++seq
  uiState.loading = { id, title: opts.title ?? '', mask: !!opts.mask }
  return id
}

/** Hides the loading indicator (only the one with that id, when given); hiding when none shows is harmless. */
export function hideLoading(id?: number): void {
  if (id !== undefined && uiState.loading?.id !== id) return
  uiState.loading = null
}

/** The platform's modal dialog; resolves with the user's answer. */
export function showModal(opts: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    const state: ModalState = {
      id: ++seq,
      title: opts.title ?? '',
      content: opts.content ?? '',
      showCancel: opts.showCancel ?? true,
      cancelText: opts.cancelText || '取消',
      confirmText: opts.confirmText || '确定',
      resolve: (r) => {
        const i = uiState.modals.findIndex((m) => m.id === state.id)
        if (i >= 0) uiState.modals.splice(i, 1)
        resolve(r)
      },
    }
    uiState.modals.push(state)
  })
}

/** Answers the top modal, as a tap on one of its buttons would. */
export function answerTopModal(confirm: boolean): boolean {
  const top = uiState.modals[uiState.modals.length - 1]
  if (!top) return false
  top.resolve({ confirm, cancel: !confirm })
  return true
}

/** The platform action sheet; resolves with the tapped index, or -1 on cancel. */
export function showActionSheet(opts: { itemList: string[]; title?: string }): Promise<number> {
  return new Promise((resolve) => {
    if (uiState.actionSheet) uiState.actionSheet.resolve(-1)
    const state: ActionSheetState = {
      id: ++seq,
      itemList: opts.itemList,
      title: opts.title ?? '',
      resolve: (index) => {
        if (uiState.actionSheet?.id === state.id) uiState.actionSheet = null
        resolve(index)
      },
    }
    uiState.actionSheet = state
  })
}

/** Further overlays (the image preview) that the back key closes after the sheet and the modals. */
const overlayDismissers: Array<() => boolean> = []
export function addOverlayDismisser(fn: () => boolean): void {
  overlayDismissers.push(fn)
}

/** Lets the back key dismiss a platform overlay first; answers whether it did. */
export function dismissTopOverlay(): boolean {
  if (uiState.actionSheet) {
    uiState.actionSheet.resolve(-1)
    return true
  }
  const top = uiState.modals[uiState.modals.length - 1]
  if (top) {
    if (top.showCancel) top.resolve({ confirm: false, cancel: true })
    return true
  }
  for (const fn of overlayDismissers) if (fn()) return true
  return false
}

export function resetUi(): void {
  hideToast()
  uiState.loading = null
  uiState.modals.splice(0)
  uiState.actionSheet = null
  toastHistory.splice(0)
}
