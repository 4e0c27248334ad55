// Customer-service chat and leaving the app.
import { exitApp as platformExit, openCustomerServiceChat, showToast } from '@/platform'
import { buildSettings } from '@/config'

/**
 * Read once as the module loads, so a later change to buildSettings does not reach the chat.
 */
export const customerServiceCorpId = buildSettings.customerServiceCorpId
export const customerServiceChatLink = buildSettings.customerServiceChatLink

/** Opens the maker's customer-service chat. */
export function openCustomerService(): void {
  openCustomerServiceChat({
    corpId: customerServiceCorpId,
    url: customerServiceChatLink,
    // The caller gets no result, so a failure shows only as this toast.
    fail: (err) => showToast({ title: err.errMsg, icon: 'none' }),
  })
}

export function exitApp(): void {
  // Imported under an alias, since the wrapper itself is named exitApp.
  platformExit()
}
