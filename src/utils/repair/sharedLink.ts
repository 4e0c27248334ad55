// A shared business card opens the app at its address with the card's route in the hash
// ("#/pages/business-card/detail?telephone=…"). Only that route is taken from an address: any
// other hash is ignored, so a link can never open an arbitrary page of the app.
import { $once, navigateTo } from '@/platform'
import { isPrivacyAgreed } from '../privacy'
import { CARD_DETAIL_ROUTE } from './repairStore'
import { routes } from '../core/routes'

/** The card route a hash names, rebuilt from its telephone alone; null for any other hash. */
export function sharedCardRoute(hash: string): string | null {
  const m = /^#\/?([^?]*)(?:\?(.*))?$/.exec(hash)
  if (!m || m[1] !== CARD_DETAIL_ROUTE) return null
  const telephone = new URLSearchParams(m[2] ?? '').get('telephone') ?? ''
  return routes.cardDetail(telephone)
}

/** Opens the card a launch address names, once consent exists (at once, or when it is given). */
export function openSharedCardLink(hash: string): void {
  const url = sharedCardRoute(hash)
  if (!url) return
  const open = () => void navigateTo({ url })
  if (isPrivacyAgreed()) open()
  else $once('privacy-agreed', open)
}
