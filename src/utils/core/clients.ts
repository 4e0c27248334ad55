// The two client objects of the current mode. Users read them at each use and keep no copies,
// so that `toggleEnvMode` reaches every later request.
import { ApiClient } from './apiClient'
import { applyEnvMode, cloudApiBase, getEnvMode, shopApiBase, type EnvMode } from './environment'

export let shopClient = new ApiClient(shopApiBase)
export let cloudClient = new ApiClient(cloudApiBase)

/** Switches between the test and the production back ends and rebuilds both clients at once. */
export function toggleEnvMode(): EnvMode {
  const next: EnvMode = getEnvMode() === 'test' ? 'prod' : 'test'
  applyEnvMode(next)
  resetClients()
  return next
}

/** New clients over the current bases (their login-navigation flags start clear). */
export function resetClients(): void {
  shopClient = new ApiClient(shopApiBase)
  cloudClient = new ApiClient(cloudApiBase)
}
