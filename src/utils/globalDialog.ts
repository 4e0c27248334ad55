// The one app-wide confirm dialog, hosted by the dialog page "pages/common/confirm-dialog".
import { closeDialogPage, getCurrentPages, hideLoading, openDialogPage, showModal, type PageInstance } from '@/platform'
import { createLogger } from './core/logger'

const log = createLogger('globalDialog')

export interface GlobalDialogOptions {
  title: string
  content: string
  confirmText: string
  cancelText: string
  showCancel: boolean
  onConfirm: () => void
  onCancel: () => void
}

export const CONFIRM_DIALOG_ROUTE = 'pages/common/confirm-dialog'

const state = {
  current: null as GlobalDialogOptions | null,
  pending: false,
}

export function currentGlobalDialog(): GlobalDialogOptions | null {
  return state.current
}

export function isGlobalDialogPending(): boolean {
  return state.pending
}

export function clearGlobalDialogState(): void {
  state.current = null
  state.pending = false
}

/** Clears the state only while it still belongs to the given request (a newer one is left alone). */
export function clearGlobalDialogStateFor(opts: GlobalDialogOptions | null): void {
  if (state.current === opts || state.current === null) clearGlobalDialogState()
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

function findOpenHost(): PageInstance | null {
  const pages = getCurrentPages()
  const top = pages[pages.length - 1]
  if (!top) return null
  for (const d of top.getDialogPages()) if (d.route.includes(CONFIRM_DIALOG_ROUTE)) return d
  return null
}

async function openAttempt(opts: GlobalDialogOptions, attempt: number): Promise<void> {
  const stale = findOpenHost()
  if (stale) void closeDialogPage({ dialogPage: stale })
  await sleep(stale ? 60 : 30)
  const ok = await openDialogPage({
    url: '/' + CONFIRM_DIALOG_ROUTE,
    success: () => log.info('[globalDialog] dialog page opened'),
    fail: (err) => log.info(`[globalDialog] open failed (attempt ${attempt})`, err.errMsg),
  })
  if (ok) return
  if (attempt === 0) {
    await sleep(300)
    return openAttempt(opts, 1)
  }
  let confirmed: boolean
  try {
    const res = await showModal({
      title: opts.title,
      content: opts.content,
      showCancel: opts.showCancel,
      cancelText: opts.cancelText,
      confirmText: opts.confirmText,
    })
    confirmed = res.confirm
  } catch (e) {
    log.info('[globalDialog] modal failed', e)
    clearGlobalDialogState()
    return
  }
  // The callback runs outside the guard above: a dialog it asks for must not be cleared
  // if the callback then throws.
  clearGlobalDialogState()
  if (confirmed) opts.onConfirm()
  else opts.onCancel()
}

/** Opens the global confirm dialog; a request made while one is pending is dropped. */
export function showGlobalDialog(opts: GlobalDialogOptions): void {
  if (state.pending) return
  state.pending = true
  state.current = opts
  openAttempt(opts, 0).catch((e) => log.error('[globalDialog] dialog callback failed', e))
}

/** Hides the platform's loading indicator, ignoring any failure. */
export function hideLoadingQuietly(): void {
  try {
    hideLoading()
  } catch {
    // nothing to hide
  }
}
