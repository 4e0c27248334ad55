// How the clients tell the user about a failure: the request error display and the two login dialogs.
import { getCurrentPages, navigateBack, navigateTo, showToast, switchTab } from '@/platform'
import { currentGlobalDialog, hideLoadingQuietly, isGlobalDialogPending, showGlobalDialog, type GlobalDialogOptions } from '../globalDialog'
import { LOGIN_ROUTE, LOGIN_URL } from './session'

const MESSAGE_DIALOG_LIMIT = 14
/** How long after hiding the loading indicator a failure text shows; a page's own summary goes after it. */
export const REQUEST_ERROR_DELAY_MS = 50

/** Shows a failure text: a dialog when longer than 14 UTF-16 units, else a 2000 ms toast, 50 ms after hiding the loading indicator. */
export function showRequestError(message: string, fallback: string): void {
  const text = message || fallback
  if (!text) return
  hideLoadingQuietly()
  setTimeout(() => {
    if (text.length > MESSAGE_DIALOG_LIMIT) {
      showGlobalDialog({
        title: '提示',
        content: text,
        confirmText: '我知道了',
        cancelText: '',
        showCancel: false,
        onConfirm: () => {},
        onCancel: () => {},
      })
    } else {
      showToast({ title: text, icon: 'none', duration: 2000 })
    }
  }, REQUEST_ERROR_DELAY_MS)
}

// The login-expired dialog on screen (or being opened), and whether its confirm is now leading to the login page.
let loginExpired: { options: GlobalDialogOptions; navigating: boolean } | null = null

function loginPageOpen(): boolean {
  return getCurrentPages().some((p) => p.route === LOGIN_ROUTE)
}

/** A dialog that went away without any of its buttons (its page closed under it, the fallback modal failed) holds nothing back. */
function loginExpiredStillShown(): boolean {
  if (!loginExpired) return false
  if (loginExpired.navigating || currentGlobalDialog() === loginExpired.options) return true
  loginExpired = null
  return false
}

/** After a login failure of the cloud API: offers the login page or going back, once at a time. */
export function showLoginExpiredDialog(): void {
  if (loginExpiredStillShown()) return
  if (loginPageOpen()) return
  // A dialog already pending would drop this one unseen; leave the flag clear so a later failure can ask.
  if (isGlobalDialogPending()) return
  const shown: { options: GlobalDialogOptions; navigating: boolean } = {
    navigating: false,
    options: {
      title: '提示',
      content: '登录已失效，请重新登录',
      confirmText: '去登录',
      cancelText: '返回',
      showCancel: true,
      onConfirm: () => {
        shown.navigating = true
        void navigateTo({
          url: LOGIN_URL,
          complete: () => {
            if (loginExpired === shown) loginExpired = null
          },
        })
      },
      onCancel: () => {
        if (loginExpired === shown) loginExpired = null
        if (getCurrentPages().length > 1) void navigateBack()
        else void switchTab({ url: '/pages/index/index' })
      },
    },
  }
  loginExpired = shown
  showGlobalDialog(shown.options)
}

export function showLoginRequiredDialog(): void {
  showGlobalDialog({
    title: '提示',
    content: '该功能需要登录后才可使用，是否前往登录？',
    confirmText: '前往登录',
    cancelText: '取消',
    showCancel: true,
    onConfirm: () => void navigateTo({ url: LOGIN_URL }),
    onCancel: () => {},
  })
}

/** For tests: no login-expired dialog is held. */
export function resetRequestDialogs(): void {
  loginExpired = null
}
