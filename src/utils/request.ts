// The face of the back-end layer: the session, the converters, the two clients, the cloud API and
// the environment switch, each kept in its own module and re-exported here for the pages.
import { resetClients } from './core/clients'
import { resetCustomerInfoState } from './core/customerInfo'
import { resetRequestDialogs } from './core/requestDialogs'

export { LOGIN_ROUTE, getToken, isLoggedIn, getTelephone, getDisplayName, getCustomerId, saveSession, clearSession, requireLogin, SessionSaveError, isSessionSaveError } from './core/session'
export type { Session } from './core/session'
export { parseJsonLoose, toIntOr, toFloatOr, toText, fieldOf, recordOf } from './core/converters'
export type { LooseRecord } from './core/converters'
export { maskSecrets, maskUrl } from './core/masking'
export { showRequestError, showLoginExpiredDialog, showLoginRequiredDialog } from './core/requestDialogs'
export { ApiClient } from './core/apiClient'
export type { ShopReply, ShopRequestOptions, HttpMethod } from './core/apiClient'
export { getEnvMode, shopSiteBase, cloudApiBase, shopApiBase, productionShopSiteBase } from './core/environment'
export type { EnvMode } from './core/environment'
export { shopClient, cloudClient, toggleEnvMode } from './core/clients'
export { isCloudOk, cloudReplyOf, cloudRequest, cloudCall } from './core/cloudApi'
export type { CloudReply } from './core/cloudApi'
export { refreshCustomerInfo } from './core/customerInfo'

/** For tests: forget the throttle and guards of the back-end layer. */
export function resetRequestState(): void {
  resetCustomerInfoState()
  resetRequestDialogs()
  resetClients()
}
