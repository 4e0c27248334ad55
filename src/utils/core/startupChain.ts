// The start-up dialog chain of the home page: announcements first, then a silent update check,
// so that at most one of the two dialogs is on screen and each leads to the other when it closes.
// The two dialogs' code is fetched by the chain's first run, which waits for the home tab's first
// picture, so it stays out of the start.
import { afterFirstPaint, onLoad, onShow } from '@/platform'
import { usePageScope } from './pageScope'
import { PRIVACY_AGREED_EVENT } from '../privacy'
import { ANNOUNCEMENT_DISMISSED_EVENT, UPDATE_CHECK_EVENT, UPDATE_DISMISSED_EVENT } from './startupEvents'

export { UPDATE_CHECK_EVENT }

const announcements = () => import('./announcement')
const updates = () => import('../appUpdate')

async function showAnnouncements(): Promise<boolean> {
  return (await announcements()).showAnnouncements()
}

async function checkAppUpdate(silent: boolean): Promise<void> {
  await (await updates()).checkAppUpdate(silent)
}

/** Announcements, and the silent update check when no announcement dialog opened or is showing. */
export async function runStartupDialogChain(): Promise<void> {
  const blocking = await showAnnouncements()
  if (blocking) return
  if ((await announcements()).isAnnouncementShowing()) return
  await checkAppUpdate(true)
}

export interface StartupChainOptions {
  /** Runs on "privacy-agreed", before the announcements are asked for. */
  onPrivacyAgreed: () => void
}

/**
 * Wires the chain into the calling page: its four listeners are installed on load, in this order,
 * and end with the page; the chain runs on every show.
 */
export function useStartupDialogChain(opts: StartupChainOptions): void {
  // At start the chain's requests wait for the home tab's first picture; later they go at once.
  const runChain = () => afterFirstPaint(() => void runStartupDialogChain())
  const listeners: Array<[string, () => void]> = [
    [UPDATE_CHECK_EVENT, runChain],
    [
      PRIVACY_AGREED_EVENT,
      () => {
        opts.onPrivacyAgreed()
        void showAnnouncements()
      },
    ],
    [ANNOUNCEMENT_DISMISSED_EVENT, () => void checkAppUpdate(true)],
    [UPDATE_DISMISSED_EVENT, () => void showAnnouncements()],
  ]
  const scope = usePageScope()
  onLoad(() => {
    for (const [name, fn] of listeners) scope.on(name, fn)
  })
  onShow(runChain)
}
