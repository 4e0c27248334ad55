// Brings the stored name and telephone up to date with the shop's profile, at most once per 10 s.
import { fieldOf, toText } from './converters'
import { shopClient } from './clients'
import { getCustomerId, getDisplayName, getTelephone, getToken, isLoggedIn, saveSession } from './session'

const REFRESH_INTERVAL_MS = 10_000
let lastRefreshStart = 0
let pendingRefresh: Promise<boolean> | null = null

export function refreshCustomerInfo(): Promise<boolean> {
  if (!isLoggedIn()) return Promise.resolve(false)
  if (pendingRefresh) return pendingRefresh
  if (lastRefreshStart !== 0 && Date.now() - lastRefreshStart < REFRESH_INTERVAL_MS) return Promise.resolve(false)
  lastRefreshStart = Date.now()
  const token = getToken()
  const run = (async () => {
    try {
      const reply = await shopClient.get('appapi/account/profile.get', {})
      if (reply.code !== 0) return false
      const name = toText(fieldOf(reply.data, 'firstname'))
      const telephone = toText(fieldOf(reply.data, 'telephone'))
      if (!name) return false
      // The session may have changed while the reply was on its way.
      if (getToken() !== token) return false
      const nameChanged = name !== getDisplayName()
      const phoneChanged = telephone !== '' && telephone !== getTelephone()
      if (!nameChanged && !phoneChanged) return false
      // A full storage keeps the stored session whole and the answer says nothing changed.
      saveSession(token, phoneChanged ? telephone : getTelephone(), name, getCustomerId())
      return true
    } catch {
      return false
    }
  })()
  pendingRefresh = run
  void run.finally(() => {
    if (pendingRefresh === run) pendingRefresh = null
  })
  return run
}

/** For tests: forget the throttle and the pending refresh. */
export function resetCustomerInfoState(): void {
  lastRefreshStart = 0
  pendingRefresh = null
}
