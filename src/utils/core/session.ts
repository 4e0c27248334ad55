// The signed-in master's session: four texts in key-value storage, read at every use (no copy in
// memory). A session is written whole or not at all: a full storage leaves the previous one in place.
import { readStored, removeStored, writeStored, storageKey, type StoredKey } from './storageKeys'
import { toText } from './converters'
import { createLogger } from './logger'
import { topPageActions } from './pageScope'

export const LOGIN_ROUTE = 'pages/auth/login/login'
export const LOGIN_URL = '/' + LOGIN_ROUTE

export interface Session {
  token: string
  telephone: string
  firstname: string
  customerId: string
}

const SESSION_KEYS: ReadonlyArray<StoredKey<string>> = [storageKey.token, storageKey.telephone, storageKey.firstname, storageKey.customerId]

const log = createLogger('session')

// Goes up whenever the stored token changes (a sign-in, a sign-out, a session lost to a login
// failure), so a page can tell on its next show that it was loaded for another session.
let sessionChanges = 0

/** How often the signed-in token has changed during this run. */
export function sessionChangeCount(): number {
  return sessionChanges
}

function countTokenChange<T>(change: () => T): T {
  const before = getToken()
  try {
    return change()
  } finally {
    if (getToken() !== before) sessionChanges++
  }
}

/** The storage refused the session; nothing of the new one was kept. */
export class SessionSaveError extends Error {
  constructor(cause: unknown) {
    super('登录信息保存失败', { cause })
    this.name = 'SessionSaveError'
  }
}

export function isSessionSaveError(e: unknown): e is SessionSaveError {
  return e instanceof SessionSaveError
}

export function getToken(): string {
  return readStored(storageKey.token)
}
export function isLoggedIn(): boolean {
  return getToken() !== ''
}
export function getTelephone(): string {
  return readStored(storageKey.telephone)
}
export function getDisplayName(): string {
  return readStored(storageKey.firstname) || getTelephone()
}
export function getCustomerId(): string {
  return readStored(storageKey.customerId)
}

function writeText(key: StoredKey<string>, value: string): void {
  if (value === '') removeStored(key)
  else writeStored(key, value)
}

function removeQuietly(key: StoredKey<string>): void {
  try {
    removeStored(key)
  } catch {
    // nothing more can be done with a storage that refuses removals
  }
}

/**
 * Stores the four session values; an empty first name is stored as the telephone. When the storage
 * refuses any of them, the previous session is put back (or, if even that fails, none is left) and
 * a `SessionSaveError` is thrown, so that a token is never left without its user.
 */
export function saveSession(token: string, telephone: string, firstname: string, customerId: string | number): void {
  countTokenChange(() => writeSession(token, telephone, firstname, customerId))
}

function writeSession(token: string, telephone: string, firstname: string, customerId: string | number): void {
  const phone = toText(telephone)
  const next = [toText(token), phone, toText(firstname) || phone, toText(customerId)]
  const previous = SESSION_KEYS.map((k) => readStored(k))
  let written = 0
  try {
    for (; written < SESSION_KEYS.length; written++) writeStored(SESSION_KEYS[written], next[written])
  } catch (e) {
    try {
      // Back out what was written, newest first; a refused write normally leaves its key as it was.
      for (let i = written - 1; i >= 0; i--) writeText(SESSION_KEYS[i], previous[i])
      const refused = SESSION_KEYS[written]
      if (readStored(refused) !== previous[written]) writeText(refused, previous[written])
    } catch {
      SESSION_KEYS.forEach(removeQuietly)
    }
    log.error('[session] not stored', e)
    throw new SessionSaveError(e)
  }
}

export function clearSession(): void {
  countTokenChange(() => {
    for (const k of SESSION_KEYS) removeStored(k)
  })
}

/** Clears the session after a login failure, unless a newer sign-in replaced the token that failed. */
export function clearSessionIfCurrent(sentToken: string): boolean {
  const stored = getToken()
  if (stored !== '' && stored !== sentToken) return false
  clearSession()
  return true
}

export function requireLogin(): boolean {
  if (isLoggedIn()) return true
  // Called from the page's own code: the login page is that page's navigation (one per tap).
  void topPageActions().navigateTo({ url: LOGIN_URL })
  return false
}
