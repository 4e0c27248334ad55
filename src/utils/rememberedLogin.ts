// The remembered password login of the login page. The flag and the telephone are ordinary
// storage entries; the password lives only in the protected credential storage.
import { readCredential, removeCredential, removeStorageSync, saveCredential, getStorageText, setStorageSync } from '@/platform'

export const REMEMBER_FLAG_KEY = 'login_remember_password'
export const REMEMBERED_TELEPHONE_KEY = 'login_remembered_telephone'
export const REMEMBERED_PASSWORD_KEY = 'login_remembered_password'

export interface RememberedLogin {
  remember: boolean
  telephone: string
}

/** The flag and the telephone (the password is read apart, see `readRememberedPassword`). */
export function readRememberedLogin(): RememberedLogin {
  const remember = getStorageText(REMEMBER_FLAG_KEY) === '1'
  return { remember, telephone: remember ? getStorageText(REMEMBERED_TELEPHONE_KEY) : '' }
}

export async function readRememberedPassword(): Promise<string> {
  try {
    return await readCredential(REMEMBERED_PASSWORD_KEY)
  } catch (e) {
    console.error('[login] remembered password unreadable', e instanceof Error ? e.message : String(e))
    return ''
  }
}

/** After a successful password login: keeps the three values with remember on, else removes them. */
export async function storeRememberedLogin(remember: boolean, telephone: string, password: string): Promise<void> {
  try {
    if (remember) {
      setStorageSync(REMEMBER_FLAG_KEY, '1')
      setStorageSync(REMEMBERED_TELEPHONE_KEY, telephone)
      await saveCredential(REMEMBERED_PASSWORD_KEY, password)
    } else {
      removeStorageSync(REMEMBER_FLAG_KEY)
      removeStorageSync(REMEMBERED_TELEPHONE_KEY)
      await removeCredential(REMEMBERED_PASSWORD_KEY)
    }
  } catch (e) {
    // The login itself succeeded; only the convenience of the next visit is lost.
    console.error('[login] remembered login not stored', e instanceof Error ? e.message : String(e))
  }
}
