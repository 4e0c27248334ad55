// Consent to the user agreement and privacy policy, and the pending trade-in reminder.
import { getStorageText, openDialogPage, privacyAuthorization, removeStorageSync } from '@/platform'
import { buildSettings } from '@/config'

export const PRIVACY_KEY = 'privacy_agreed_version'
export const PRIVACY_DIALOG_URL = '/pages/privacy/privacy-dialog'

export function isPrivacyAgreed(): boolean {
  return getStorageText(PRIVACY_KEY) === buildSettings.privacyVersion
}

export function resetPrivacyConsent(): void {
  removeStorageSync(PRIVACY_KEY)
  if (privacyAuthorization.reset) privacyAuthorization.reset()
  else console.log('[Privacy] resetPrivacyAuthorization not available')
}

export function openPrivacyDialog(): void {
  void openDialogPage({
    url: PRIVACY_DIALOG_URL,
    animationType: 'fade-in',
    success: () => console.log('[Privacy] dialog opened'),
    fail: (err) => console.log('[Privacy] openDialogPage fail', err),
  })
}

export async function remindPendingTradein(): Promise<void> {
  // Filled in with the trade-in query.
}
