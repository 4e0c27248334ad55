// The remembered password login of the login page. The flag and the telephone are ordinary
// storage entries; the password lives only in the protected credential storage.
import { readCredential, removeCredential, saveCredential } from '@/platform'
import { readStored, removeStored, storageKey, writeStored } from '../core/storageKeys'
import { createLogger } from '../core/logger'

const log = createLogger('login')

export const REMEMBER_FLAG_KEY = storageKey.rememberPassword.name
export const REMEMBERED_TELEPHONE_KEY = storageKey.rememberedTelephone.name
/** The password's name in the protected credential storage (never in key-value storage). */
export const REMEMBERED_PASSWORD_KEY = 'login_remembered_password'

export interface RememberedLogin {
  remember: boolean
  telephone: string
}

/** The flag and the telephone (the password is read apart, see `readRememberedPassword`). */
export function readRememberedLogin(): RememberedLogin {
  const remember = readStored(storageKey.rememberPassword) === '1'
  return { remember, telephone: remember ? readStored(storageKey.rememberedTelephone) : '' }
}

export async function readRememberedPassword(): Promise<string> {
  try {
    return await readCredential(REMEMBERED_PASSWORD_KEY)
  } catch (e) {
    log.error('[login] remembered password unreadable', e instanceof Error ? e.message : String(e))
    return ''
  }
}

/** After a successful password login: keeps the three values with remember on, else removes them. */
export async function storeRememberedLogin(remember: boolean, telephone: string, password: string): Promise<void> {
  try {
    if (remember) {
      writeStored(storageKey.rememberPassword, '1')
      writeStored(storageKey.rememberedTelephone, telephone)
      await saveCredential(REMEMBERED_PASSWORD_KEY, password)
    } else {
      removeStored(storageKey.rememberPassword)
      removeStored(storageKey.rememberedTelephone)
      await removeCredential(REMEMBERED_PASSWORD_KEY)
    }
  } catch (e) {
    // The login itself succeeded; only the convenience of the next visit is lost.
    log.error('[login] remembered login not stored', e instanceof Error ? e.message : String(e))
  }
}
