// Sign-in: the shop's auth routes, the field rules, the agreement gate and the session
// written after a successful sign-in. Used by the login, registration, WeChat binding and
// password-reset pages.
import type { Ref } from 'vue'
import { isSessionSaveError, saveSession, shopClient, shopSiteBase, toText, type ShopReply } from '../request'
import { routes } from '../core/routes'
import { usePageActions, type PageActions } from '../core/pageScope'

// ---------------------------------------------------------------- field rules

export const TELEPHONE_PATTERN = /^1[3-9]\d{9}$/
export const SMS_CODE_PATTERN = /^\d{6}$/

export const isTelephone = (v: string): boolean => TELEPHONE_PATTERN.test(v)
export const isSmsCode = (v: string): boolean => SMS_CODE_PATTERN.test(v)

/** The first refusal of the registration fields, in the order they are checked; "" when all pass. */
export function checkRegisterFields(telephone: string, code: string, nickname: string, password: string): string {
  if (!isTelephone(telephone)) return '请输入正确手机号'
  if (!isSmsCode(code)) return '请输入6位验证码'
  if (nickname === '') return '请输入昵称'
  // No rule on the password beyond being there.
  if (password === '') return '请输入密码'
  return ''
}

export const RESET_PASSWORD_MIN = 8
export const RESET_PASSWORD_MAX = 16

/** The first refusal of the password-reset fields, in the order they are checked; "" when all pass. */
export function checkResetFields(telephone: string, code: string, password: string, repeated: string): string {
  if (!isTelephone(telephone)) return '请输入正确手机号'
  if (!isSmsCode(code)) return '请输入6位验证码'
  if (password.length < RESET_PASSWORD_MIN || password.length > RESET_PASSWORD_MAX) return '请输入 8-16 位新密码'
  if (repeated !== password) return '两次输入的密码不一致'
  return ''
}

/** The failure toast of the page being set up: no icon, the platform's default time. */
export function useToastText(): (title: string) => void {
  const { showToast } = usePageActions()
  return (title) => showToast({ title, icon: 'none' })
}

// ---------------------------------------------------------------- routes

/** What a sign-in, a registration and a binding answer in `data`. */
export interface LoginData {
  token?: unknown
  telephone?: unknown
  firstname?: unknown
  customer_id?: unknown
}

/** What the WeChat code exchange answers in `data`. */
export interface WechatIdentity {
  openid: string
  unionid: string
  head_pic: string
}

const post = <T = Record<string, unknown>>(route: string, body: Record<string, unknown>): Promise<ShopReply<T>> =>
  shopClient.post<T>(route, body)

export const sendLoginCode = (telephone: string) => post('appapi/auth/code.send', { telephone })
export const loginByCode = (telephone: string, code: string) => post<LoginData>('appapi/auth/code.login', { telephone, code })
export const loginByPassword = (telephone: string, password: string) => post<LoginData>('appapi/auth/login', { telephone, password })
export const exchangeWechatCode = (code: string) => post('appapi/auth/wxlogin.app', { code, mp_key: '' })
export const loginByWechat = (openid: string, unionid: string) => post<LoginData>('appapi/auth/wxlogin.login', { openid, unionid })
export const sendRegisterCode = (telephone: string) => post('appapi/auth/code.sendRegister', { telephone })
export const register = (telephone: string, firstname: string, password: string, code: string) =>
  post<LoginData>('appapi/auth/register', { telephone, firstname, password, code })
export const bindWechatPhone = (identity: WechatIdentity, telephone: string, code: string) =>
  post<LoginData>('appapi/auth/wxlogin.bindPhone', { openid: identity.openid, unionid: identity.unionid, telephone, code, head_pic: identity.head_pic })
export const sendPasswordCode = (telephone: string) => post('appapi/auth/code.sendPassword', { telephone })
export const resetPassword = (telephone: string, code: string, password: string) =>
  post('appapi/auth/password.reset', { telephone, code, password })

/** openid, unionid and head_pic of a code-exchange reply, each as text ("" when missing). */
export function wechatIdentityOf(data: unknown): WechatIdentity {
  const d = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  return { openid: toText(d.openid), unionid: toText(d.unionid), head_pic: toText(d.head_pic) }
}

/**
 * Stores the session of a successful sign-in reply. A reply that says success but carries no
 * token is no sign-in: nothing is stored and the answer is false.
 */
export function saveLoginSession(data: LoginData | null | undefined): boolean {
  const token = toText(data?.token)
  if (!token) return false
  saveSession(token, toText(data?.telephone), toText(data?.firstname), toText(data?.customer_id))
  return true
}

/** A sign-in reply that stores a session: code 0 with a token. */
export function isSignedIn(reply: ShopReply<LoginData>): boolean {
  return reply.code === 0 && toText(reply.data?.token) !== ''
}

/** Said when the back end signed the master in but the phone's storage refused the session. */
export const SESSION_UNSAVED_TEXT = '登录信息保存失败，请清理存储空间后重试'

/**
 * Stores the session of a sign-in reply: "saved"; "refused" when the reply signed nobody in;
 * "unsaved" when the storage refused it (nothing of it is kept, the previous session stays).
 */
export function storeSignIn(reply: ShopReply<LoginData>): 'saved' | 'refused' | 'unsaved' {
  if (!isSignedIn(reply)) return 'refused'
  try {
    return saveLoginSession(reply.data) ? 'saved' : 'refused'
  } catch (e) {
    if (isSessionSaveError(e)) return 'unsaved'
    throw e
  }
}

// ---------------------------------------------------------------- agreement pages

export type AgreementKind = 'agreement' | 'privacy'

const AGREEMENT_PAGES: Record<AgreementKind, { title: string; path: string }> = {
  agreement: { title: '用户协议', path: 'mobile-html/page/agreement.html' },
  privacy: { title: '隐私政策', path: 'mobile-html/page/secret.html' },
}

/** The web page viewer's route for the user agreement or the privacy policy. */
export function agreementPageUrl(kind: AgreementKind): string {
  const page = AGREEMENT_PAGES[kind]
  return routes.webview(shopSiteBase + page.path, page.title)
}

export function openAgreementPage(kind: AgreementKind, page: PageActions): void {
  void page.navigateTo({ url: agreementPageUrl(kind) })
}

// ---------------------------------------------------------------- agreement gate

/** The part of `confirm-dialog` the gate uses. */
export interface AgreementDialog {
  open(
    title: string,
    content: string,
    confirm?: () => void,
    cancel?: () => void,
    confirmText?: string,
    cancelText?: string,
    showCancel?: boolean,
  ): void
}

/**
 * Runs an action at once when the user agreed; otherwise asks in the agreement dialog, whose
 * "同意并继续" ticks the box and then runs the held action, while "暂不同意" runs nothing.
 * Without a dialog the toast `unavailableText` is shown and nothing runs.
 */
export function createAgreementGate(agreed: Ref<boolean>, dialog: () => AgreementDialog | null | undefined, unavailableText: string) {
  const toastText = useToastText()
  return (action: () => void): void => {
    if (agreed.value) {
      action()
      return
    }
    const d = dialog()
    if (!d) {
      toastText(unavailableText)
      return
    }
    d.open(
      '用户协议与隐私政策',
      '',
      () => {
        agreed.value = true
        action()
      },
      () => {},
      '同意并继续',
      '暂不同意',
      true,
    )
  }
}
