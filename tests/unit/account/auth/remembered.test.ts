/*
 * Checks what a login leaves behind for the next visit: a flag and a telephone in plain storage,
 * and the password in an encrypted credential store. A test logs in on a newly booted page, then
 * reads those places directly or reopens the page to see what it fills in. Page timers run on a
 * fake clock while encryption needs real time, so settleCrypto has to stand between an action that
 * saves or loads the password and the check of its result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encryptedCredentialStore, memoryRecordStore, navigateBack, navigateTo, readCredential, saveCredential, setCredentialStore, setStorageSync } from '@/platform'
import { resetRequestState } from '@/utils/request'
import { clearGlobalDialogState } from '@/utils/globalDialog'
import { REMEMBERED_PASSWORD_KEY } from '@/utils/account/rememberedLogin'
import { useMsw } from '../../msw'
import { bootAuth, byTestId, LOGIN, LOGIN_OK, settle, shopRoutes, tap, typeInto, type ShopAnswer } from './helpers'

useMsw()

const PASSWORD = 'Secret-pw-9'
let el: HTMLElement
/**
 * Held apart from the credential store so that a test can look at the sealed record beneath the
 * decryption.
 */
let records: ReturnType<typeof memoryRecordStore>

beforeEach(() => {
  // The list leaves setImmediate and performance real, because settleCrypto measures and waits
  // with them; faked, its loop could not finish by itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  resetRequestState()
  clearGlobalDialogState()
  records = memoryRecordStore()
  setCredentialStore(encryptedCredentialStore(records, globalThis.crypto.subtle))
})
afterEach(() => {
  setCredentialStore(null)
  vi.useRealTimers()
})

/** Web Crypto completes outside the fake clock: let its work land, then the page's. */
async function settleCrypto(): Promise<void> {
  // The cipher runs on Node's thread pool, which other test files share: give it real time
  // (about 60 ms of turns of the event loop), not a fixed number of turns.
  const start = performance.now()
  // Both limits must be met: at least five rounds and at least 60 ms. Calling settle in each round
  // lets the page react to a finished cipher step and start the next one.
  for (let i = 0; i < 5 || performance.now() - start < 60; i++) {
    await new Promise((r) => setImmediate(r))
    await settle()
  }
}

/** Every value the app keeps in plain key-value storage, as one text. */
function plainStorage(): string {
  let all = ''
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!
    // Keys are included with the values, so a password used in a key would be found as well.
    all += k + '=' + localStorage.getItem(k) + '\n'
  }
  return all
}

async function openLogin(): Promise<void> {
  await navigateTo({ url: '/' + LOGIN })
  await settle(10)
  await settleCrypto()
}

/**
 * Expects a newly opened login page, which starts in code mode, since mode-switch is tapped
 * without looking at the current mode.
 */
async function passwordLogin(answer: ShopAnswer, opts: { remember: boolean; password?: string }): Promise<void> {
  shopRoutes({ 'appapi/auth/login': answer, 'appapi/auth/code.send': { code: 0 }, 'appapi/auth/code.login': LOGIN_OK() })
  tap(el, 'agree')
  tap(el, 'mode-switch')
  await settle(120)
  typeInto(el, 'telephone', '13800138000')
  typeInto(el, 'password', opts.password ?? PASSWORD)
  const box = byTestId(el, 'remember')!
  // A remembered login may have ticked the box already, so it is tapped only if its state differs
  // from the wanted one. Ticked with remember false gives true !== false and one tap; tapping
  // regardless would turn a correct box around.
  if (!!box.querySelector('.auth-check--on') !== opts.remember) tap(el, 'remember')
  tap(el, 'main')
  await settle()
  await settleCrypto()
}

async function leaveAndReopen(): Promise<void> {
  await navigateBack()
  await settle(10)
  await openLogin()
}

const field = (id: string) => (byTestId(el, id) as HTMLInputElement).value
/**
 * A removed key reads as null, and a present one as raw JSON text, so '1' comes back with its
 * quotes.
 */
const remembered = () => ({
  flag: localStorage.getItem('talvy:login_remember_password'),
  telephone: localStorage.getItem('talvy:login_remembered_telephone'),
})

describe('remembered login', () => {
  // Runs after the outer beforeEach, so the fake clock and the empty credential store are in place
  // before the app boots.
  beforeEach(async () => {
    el = bootAuth()
    await settle(10)
    await openLogin()
  })

  it('a code-0 password login with remember on keeps the password encrypted, never in plain storage, and fills the next visit', async () => {
    await passwordLogin(LOGIN_OK(), { remember: true })
    expect(remembered()).toEqual({ flag: JSON.stringify('1'), telephone: JSON.stringify('13800138000') })
    expect(plainStorage()).not.toContain(PASSWORD)
    expect(localStorage.getItem('talvy:' + REMEMBERED_PASSWORD_KEY)).toBeNull()
    // The record holds ciphertext only.
    const sealed = records.peek('secret:' + REMEMBERED_PASSWORD_KEY) as { data: ArrayBuffer }
    // Bytes stored without encryption would show the password when decoded as text. Reading the
    // credential afterwards proves that it can still be recovered.
    expect(new TextDecoder().decode(sealed.data)).not.toContain(PASSWORD)
    expect(await readCredential(REMEMBERED_PASSWORD_KEY)).toBe(PASSWORD)

    await settle(600)
    await leaveAndReopen()
    expect(field('telephone')).toBe('13800138000')
    // The page starts in code mode; the remembered password shows in password mode.
    tap(el, 'agree')
    tap(el, 'mode-switch')
    await settle(120)
    expect(field('password')).toBe(PASSWORD)
    expect(byTestId(el, 'remember')!.querySelector('.auth-check--on')).not.toBeNull()
  })

  // The second row has code 0 but no token, so the code alone must not count as a successful
  // login.
  it.each([
    { name: 'refused (code 1)', answer: { code: 1, message: '账号或密码错误' } },
    { name: 'answered 200 without a token', answer: { code: 0, message: '', data: {} } },
  ])('a password login $name leaves the remembered login as it was', async ({ answer }) => {
    // The stored telephone and password differ from those typed, and remember is off. Saving or
    // clearing before the answer is known would change at least one of the three.
    setStorageSync('login_remember_password', '1')
    setStorageSync('login_remembered_telephone', '13900139000')
    await saveCredential(REMEMBERED_PASSWORD_KEY, 'kept-before')
    await passwordLogin(answer, { remember: false, password: 'another-one' })
    expect(remembered()).toEqual({ flag: JSON.stringify('1'), telephone: JSON.stringify('13900139000') })
    expect(await readCredential(REMEMBERED_PASSWORD_KEY)).toBe('kept-before')
  })

  it('a code-0 password login with remember off removes all three; the next visit is empty and unticked', async () => {
    // Creates something to remove first; on empty storage the expectations below would hold
    // without any removal.
    await passwordLogin(LOGIN_OK(), { remember: true })
    await settle(600)
    await leaveAndReopen()
    await passwordLogin(LOGIN_OK(), { remember: false })
    expect(remembered()).toEqual({ flag: null, telephone: null })
    // A credential that does not exist reads as an empty string.
    expect(await readCredential(REMEMBERED_PASSWORD_KEY)).toBe('')
    await settle(600)
    await leaveAndReopen()
    expect(field('telephone')).toBe('')
    tap(el, 'agree')
    tap(el, 'mode-switch')
    await settle(120)
    expect(field('password')).toBe('')
    expect(byTestId(el, 'remember')!.querySelector('.auth-check--on')).toBeNull()
  })

  it('an SMS-code login never touches the remembered login', async () => {
    setStorageSync('login_remember_password', '1')
    setStorageSync('login_remembered_telephone', '13900139000')
    await saveCredential(REMEMBERED_PASSWORD_KEY, 'kept-before')
    shopRoutes({ 'appapi/auth/code.send': { code: 0 }, 'appapi/auth/code.login': LOGIN_OK() })
    tap(el, 'agree')
    typeInto(el, 'telephone', '13800138000')
    // In code mode one button does two jobs: this tap requests the code, and the tap after typing
    // it logs in.
    tap(el, 'main')
    await settle()
    typeInto(el, 'code', '123456')
    tap(el, 'main')
    await settle()
    await settleCrypto()
    // The login used 13800138000, so an overwritten telephone would show here.
    expect(remembered()).toEqual({ flag: JSON.stringify('1'), telephone: JSON.stringify('13900139000') })
    expect(await readCredential(REMEMBERED_PASSWORD_KEY)).toBe('kept-before')
  })
})
