// Production or test back ends: the stored mode and the base addresses it selects. The bases are
// process-wide values read at each use, so a switch reaches every later request.
import { absoluteAppUrl } from '@/platform'
import { buildSettings } from '@/config'
import { readStored, storageKey, writeStored } from './storageKeys'

export type EnvMode = 'prod' | 'test'

export function getEnvMode(): EnvMode {
  return readStored(storageKey.envMode) === 'test' ? 'test' : 'prod'
}

interface Bases {
  site: string
  cloud: string
  api: string
}

function basesFor(mode: EnvMode): Bases {
  const site = absoluteAppUrl(mode === 'test' ? buildSettings.shopSiteTest : buildSettings.shopSiteProd)
  const cloud = absoluteAppUrl(mode === 'test' ? buildSettings.cloudApiTest : buildSettings.cloudApiProd)
  return { site, cloud, api: site + 'index.php?route=' }
}

const initial = basesFor(getEnvMode())
export let shopSiteBase = initial.site
export let cloudApiBase = initial.cloud
export let shopApiBase = initial.api

/** The production shop site, whatever the mode (shared product links point there). */
export function productionShopSiteBase(): string {
  return absoluteAppUrl(buildSettings.shopSiteProd)
}

/** Stores the mode and recomputes the bases; the clients are rebuilt by `toggleEnvMode`. */
export function applyEnvMode(mode: EnvMode): void {
  writeStored(storageKey.envMode, mode)
  const b = basesFor(mode)
  shopSiteBase = b.site
  cloudApiBase = b.cloud
  shopApiBase = b.api
}

function isBelow(address: string, base: string): boolean {
  if (!address.startsWith(base)) return false
  // The text prefix alone could be fooled by what a URL parser reads differently ("\", "@", "..").
  try {
    const a = new URL(address)
    const b = new URL(base)
    return a.origin === b.origin && a.pathname.startsWith(b.pathname)
  } catch {
    return false
  }
}

/** Whether an address lies below the shop site or the cloud API of the current mode: only those get the token. */
export function isOwnBackEndUrl(address: string): boolean {
  return isBelow(address, shopSiteBase) || isBelow(address, cloudApiBase)
}
