// Customer-service chat and leaving the app.
import { exitApp as platformExit, openCustomerServiceChat } from '@/platform'
import { buildSettings } from '@/config'
import { topPageActions } from './pageScope'

export const customerServiceCorpId = buildSettings.customerServiceCorpId
export const customerServiceChatLink = buildSettings.customerServiceChatLink

/** Opens the maker's customer-service chat. */
export function openCustomerService(): void {
  const { showToast } = topPageActions()
  openCustomerServiceChat({
    corpId: customerServiceCorpId,
    url: customerServiceChatLink,
    fail: (err) => showToast({ title: err.errMsg, icon: 'none' }),
  })
}

export function exitApp(): void {
  platformExit()
}
