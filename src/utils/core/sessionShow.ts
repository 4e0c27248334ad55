// A page left for the login page (or covered while the session expired, or signed out elsewhere)
// was loaded for another session: what it shows belongs to nobody now, so it loads again on return.
import { onHide, onShow } from '@/platform'
import { sessionChangeCount } from './session'

/** Runs `reload` on a show of the page being set up when the session changed while it was covered. */
export function onSessionChangedShow(reload: () => void): void {
  let atHide: number | null = null
  onHide(() => {
    atHide = sessionChangeCount()
  })
  onShow(() => {
    const changed = atHide !== null && atHide !== sessionChangeCount()
    atHide = null
    if (changed) reload()
  })
}
