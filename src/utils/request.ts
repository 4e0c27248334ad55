// The face of the back-end layer: the session, the converters, the two clients, the cloud API and
// the environment switch, each kept in its own module and re-exported here for the pages.
import { resetClients } from './clients'
import { resetCustomerInfoState } from './customerInfo'
import { resetRequestDialogs } from './requestDialogs'

export { LOGIN_ROUTE, getToken, isLoggedIn, getTelephone, getDisplayName, getCustomerId, saveSession, clearSession, requireLogin, SessionSaveError, isSessionSaveError } from './session'
export type { Session } from './session'
export { parseJsonLoose, toIntOr, toFloatOr, toText, fieldOf, recordOf } from './converters'
export type { LooseRecord } from './converters'
export { maskSecrets, maskUrl } from './masking'
export { showRequestError, showLoginExpiredDialog, showLoginRequiredDialog } from './requestDialogs'
export { ApiClient } from './apiClient'
export type { ShopReply, ShopRequestOptions, HttpMethod } from './apiClient'
export { getEnvMode, shopSiteBase, cloudApiBase, shopApiBase, productionShopSiteBase } from './environment'
export type { EnvMode } from './environment'
export { shopClient, cloudClient, toggleEnvMode } from './clients'
export { isCloudOk, cloudReplyOf, cloudRequest, cloudCall } from './cloudApi'
export type { CloudReply } from './cloudApi'
export { refreshCustomerInfo } from './customerInfo'

/** For tests: forget the throttle and guards of the back-end layer. */
export function resetRequestState(): void {
  resetCustomerInfoState()
  resetRequestDialogs()
  resetClients()
}
