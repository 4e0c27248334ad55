// The two back-end clients (shop and cloud API), the session and the environment.
import {
  absoluteAppUrl,
  getCurrentPages,
  getStorageText,
  navigateBack,
  navigateTo,
  removeStorageSync,
  request as httpRequest,
  setStorageSync,
  showToast,
  switchTab,
  type HttpResponse,
} from '@/platform'
import { buildSettings } from '@/config'
import { currentGlobalDialog, hideLoadingQuietly, isGlobalDialogPending, showGlobalDialog, type GlobalDialogOptions } from './globalDialog'

export const LOGIN_ROUTE = 'pages/auth/login/login'
const LOGIN_URL = '/' + LOGIN_ROUTE

// ---------------------------------------------------------------- session

const KEY_TOKEN = 'appapi_token'
const KEY_TELEPHONE = 'appapi_telephone'
const KEY_FIRSTNAME = 'appapi_firstname'
const KEY_CUSTOMER_ID = 'appapi_customer_id'

export interface Session {
  token: string
  telephone: string
  firstname: string
  customerId: string
}

export function getToken(): string {
  return getStorageText(KEY_TOKEN)
}
export function isLoggedIn(): boolean {
  return getToken() !== ''
}
export function getTelephone(): string {
  return getStorageText(KEY_TELEPHONE)
}
export function getDisplayName(): string {
  return getStorageText(KEY_FIRSTNAME) || getTelephone()
}
export function getCustomerId(): string {
  return getStorageText(KEY_CUSTOMER_ID)
}

export function saveSession(token: string, telephone: string, firstname: string, customerId: string | number): void {
  setStorageSync(KEY_TOKEN, toText(token))
  setStorageSync(KEY_TELEPHONE, toText(telephone))
  setStorageSync(KEY_FIRSTNAME, toText(firstname) || toText(telephone))
  setStorageSync(KEY_CUSTOMER_ID, toText(customerId))
}

export function clearSession(): void {
  for (const k of [KEY_TOKEN, KEY_TELEPHONE, KEY_FIRSTNAME, KEY_CUSTOMER_ID]) removeStorageSync(k)
}

/** Clears the session after a login failure, unless a newer sign-in replaced the token that failed. */
function clearSessionIfCurrent(sentToken: string): boolean {
  const stored = getToken()
  if (stored !== '' && stored !== sentToken) return false
  clearSession()
  return true
}

export function requireLogin(): boolean {
  if (isLoggedIn()) return true
  void navigateTo({ url: LOGIN_URL })
  return false
}

// ---------------------------------------------------------------- converters

/** An object or list as it is; a text that reads as JSON object or list parsed; else null. */
export function parseJsonLoose(body: unknown): Record<string, unknown> | unknown[] | null {
  if (body !== null && typeof body === 'object') return body as Record<string, unknown> | unknown[]
  if (typeof body !== 'string') return null
  const t = body.trim()
  if (!t || (t[0] !== '{' && t[0] !== '[')) return null
  try {
    const v: unknown = JSON.parse(t)
    return v !== null && typeof v === 'object' ? (v as Record<string, unknown> | unknown[]) : null
  } catch {
    return null
  }
}

function safeText(value: unknown): string {
  try {
    return String(value)
  } catch {
    return ''
  }
}

export function toIntOr(value: unknown, def = 0): number {
  if (value === null || value === undefined) return def
  if (typeof value === 'number') return value
  const m = /^\s*([+-]?\d+)/.exec(safeText(value))
  if (!m) return def
  const n = parseInt(m[1], 10)
  return Number.isFinite(n) ? n : def
}

export function toFloatOr(value: unknown, def = 0): number {
  if (value === null || value === undefined) return def
  if (typeof value === 'number') return value
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/.exec(safeText(value))
  if (!m) return def
  const n = parseFloat(m[1])
  return Number.isFinite(n) ? n : def
}

export function toText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? ''
    } catch {
      return safeText(value)
    }
  }
  return safeText(value)
}

function field(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' && !Array.isArray(obj) ? (obj as Record<string, unknown>)[key] : undefined
}

// ---------------------------------------------------------------- console masking

const MASK = '***'
const SECRET_REQUEST_KEYS = new Set(['password', 'code', 'sms_code', 'token'])
const SECRET_REPLY_KEYS = new Set(['token', 'password'])
// Payment parameters never reach a console line, whichever direction they travel.
const PAYMENT_KEYS = new Set(['pay_data', 'paydata', 'orderinfo', 'order_info', 'sign', 'paysign', 'pay_sign', 'prepayid', 'prepay_id', 'noncestr', 'nonce_str', 'package', 'partnerid', 'authorization'])

function isSecret(key: string, keys: Set<string>): boolean {
  const k = key.toLowerCase()
  // Any spelling of a password or token field ("new_password", "access_token", "Token") counts too.
  return keys.has(k) || PAYMENT_KEYS.has(k) || k.includes('password') || k.includes('token')
}

export function maskSecrets(value: unknown, keys: Set<string> = SECRET_REQUEST_KEYS, depth = 0): unknown {
  if (depth > 20) return value
  if (typeof value === 'string') {
    // JSON sent or answered as text, at any depth, is masked like the same object.
    const parsed = parseJsonLoose(value)
    if (!parsed) return value
    const masked = maskSecrets(parsed, keys, depth + 1)
    const text = JSON.stringify(masked)
    return text === JSON.stringify(parsed) ? value : text
  }
  if (value === null || typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, keys, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecret(k, keys) ? MASK : maskSecrets(v, keys, depth + 1)
  }
  return out
}

export function maskUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((p) => {
      const eq = p.indexOf('=')
      if (eq < 0) return p
      let k = p.slice(0, eq)
      try {
        k = decodeURIComponent(k)
      } catch {
        // keep as sent
      }
      return isSecret(k, SECRET_REQUEST_KEYS) ? p.slice(0, eq + 1) + MASK : p
    })
  return url.slice(0, q + 1) + parts.join('&')
}

const maskRequest = (v: unknown) => maskSecrets(v, SECRET_REQUEST_KEYS)
const maskReply = (v: unknown) => maskSecrets(v, SECRET_REPLY_KEYS)

// ---------------------------------------------------------------- error display

const MESSAGE_DIALOG_LIMIT = 14

/** Shows a failure text: a dialog when longer than 14 UTF-16 units, else a 2000 ms toast, 50 ms after hiding the loading indicator. */
export function showRequestError(message: string, fallback: string): void {
  const text = message || fallback
  if (!text) return
  hideLoadingQuietly()
  setTimeout(() => {
    if (text.length > MESSAGE_DIALOG_LIMIT) {
      showGlobalDialog({
        title: '提示',
        content: text,
        confirmText: '我知道了',
        cancelText: '',
        showCancel: false,
        onConfirm: () => {},
        onCancel: () => {},
      })
    } else {
      showToast({ title: text, icon: 'none', duration: 2000 })
    }
  }, 50)
}

// The login-expired dialog on screen (or being opened), and whether its confirm is now leading to the login page.
let loginExpired: { options: GlobalDialogOptions; navigating: boolean } | null = null

function loginPageOpen(): boolean {
  return getCurrentPages().some((p) => p.route === LOGIN_ROUTE)
}

/** A dialog that went away without any of its buttons (its page closed under it, the fallback modal failed) holds nothing back. */
function loginExpiredStillShown(): boolean {
  if (!loginExpired) return false
  if (loginExpired.navigating || currentGlobalDialog() === loginExpired.options) return true
  loginExpired = null
  return false
}

/** After a login failure of the cloud API: offers the login page or going back, once at a time. */
export function showLoginExpiredDialog(): void {
  if (loginExpiredStillShown()) return
  if (loginPageOpen()) return
  // A dialog already pending would drop this one unseen; leave the flag clear so a later failure can ask.
  if (isGlobalDialogPending()) return
  const shown: { options: GlobalDialogOptions; navigating: boolean } = {
    navigating: false,
    options: {
      title: '提示',
      content: '登录已失效，请重新登录',
      confirmText: '去登录',
      cancelText: '返回',
      showCancel: true,
      onConfirm: () => {
        shown.navigating = true
        void navigateTo({
          url: LOGIN_URL,
          complete: () => {
            if (loginExpired === shown) loginExpired = null
          },
        })
      },
      onCancel: () => {
        if (loginExpired === shown) loginExpired = null
        if (getCurrentPages().length > 1) void navigateBack()
        else void switchTab({ url: '/pages/index/index' })
      },
    },
  }
  loginExpired = shown
  showGlobalDialog(shown.options)
}

export function showLoginRequiredDialog(): void {
  showGlobalDialog({
    title: '提示',
    content: '该功能需要登录后才可使用，是否前往登录？',
    confirmText: '前往登录',
    cancelText: '取消',
    showCancel: true,
    onConfirm: () => void navigateTo({ url: LOGIN_URL }),
    onCancel: () => {},
  })
}

// ---------------------------------------------------------------- shop client

export interface ShopReply<T = any> {
  code: number
  message: string
  data: T
}

export interface ShopRequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE'
  data?: unknown
}

function authHeaders(token: string): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) h.Authorization = 'Bearer ' + token
  return h
}

function responseRecord(res: HttpResponse): HttpResponse {
  return res
}

export class ApiClient {
  readonly baseUrl: string
  private navigatingToLogin = false

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl
  }

  buildUrl(path: string): string {
    if (path.startsWith('http://') || path.startsWith('https://')) return path
    return this.baseUrl + path
  }

  get<T = any>(path: string, data?: unknown): Promise<ShopReply<T>> {
    return this.request<T>({ url: path, method: 'GET', data })
  }

  post<T = any>(path: string, data?: unknown): Promise<ShopReply<T>> {
    return this.request<T>({ url: path, method: 'POST', data })
  }

  /** Clears the session and opens the login page once per burst of login failures. */
  goLogin(): void {
    clearSession()
    this.leadToLogin()
  }

  private leadToLogin(): void {
    if (this.navigatingToLogin) return
    this.navigatingToLogin = true
    setTimeout(() => void navigateTo({ url: LOGIN_URL }), 1500)
    setTimeout(() => (this.navigatingToLogin = false), 2000)
  }

  private loginFailed(sentToken: string): void {
    // A reply that comes after a newer sign-in must not end that session.
    if (clearSessionIfCurrent(sentToken)) this.leadToLogin()
  }

  async request<T = any>(opts: ShopRequestOptions): Promise<ShopReply<T>> {
    const method = opts.method ?? 'GET'
    const url = this.buildUrl(opts.url)
    const token = getToken()
    console.log('[API Request]', method, maskUrl(url))
    console.log('[API Params]', maskRequest(opts.data))
    let res: HttpResponse
    try {
      res = await httpRequest({ url, method, header: authHeaders(token), data: opts.data })
    } catch (e) {
      console.log('[API Error]', maskUrl(url), e)
      throw e
    }
    console.log('[API Response]', maskUrl(url), res.statusCode, maskReply(res.data))
    if (typeof res.data === 'string') {
      const t = res.data.trim()
      // The first 2000 characters tell which page came back; a whole error page would flood the console.
      if (t && t[0] !== '{' && t[0] !== '[') console.error('[API Non-JSON Response]', maskUrl(url), t.slice(0, 2000))
    }
    const parsed = parseJsonLoose(res.data)
    const message = toText(field(parsed, 'message'))
    if (res.statusCode === 401) {
      showRequestError(message, '登录已失效')
      this.loginFailed(token)
      return { code: 401, message, data: {} as T }
    }
    if (res.statusCode < 200 || res.statusCode >= 300) {
      showRequestError(message, '请求失败，请稍后重试')
      throw responseRecord(res)
    }
    if (!parsed) {
      console.error('[API Parse Error]', maskUrl(url), maskReply(res.data))
      showRequestError('', '数据解析失败')
      throw responseRecord(res)
    }
    const code = toIntOr(field(parsed, 'code'), -1)
    if (code === 401) {
      showRequestError(message, '登录已失效')
      this.loginFailed(token)
      return { code: 401, message, data: {} as T }
    }
    if (code !== 0 && code !== 200) showRequestError(message, '请求失败')
    const data = field(parsed, 'data')
    return { code, message, data: (data === undefined || data === null ? {} : data) as T }
  }
}

// ---------------------------------------------------------------- environment

export type EnvMode = 'prod' | 'test'
const KEY_ENV = 'app_env_mode'

export function getEnvMode(): EnvMode {
  return getStorageText(KEY_ENV) === 'test' ? 'test' : 'prod'
}

function basesFor(mode: EnvMode) {
  const site = absoluteAppUrl(mode === 'test' ? buildSettings.shopSiteTest : buildSettings.shopSiteProd)
  const cloud = absoluteAppUrl(mode === 'test' ? buildSettings.cloudApiTest : buildSettings.cloudApiProd)
  return { site, cloud, api: site + 'index.php?route=' }
}

const initial = basesFor(getEnvMode())
export let shopSiteBase = initial.site
export let cloudApiBase = initial.cloud
export let shopApiBase = initial.api
export let shopClient = new ApiClient(shopApiBase)
export let cloudClient = new ApiClient(cloudApiBase)

/** The production shop site, whatever the mode (shared product links point there). */
export function productionShopSiteBase(): string {
  return absoluteAppUrl(buildSettings.shopSiteProd)
}

export function toggleEnvMode(): EnvMode {
  const next: EnvMode = getEnvMode() === 'test' ? 'prod' : 'test'
  setStorageSync(KEY_ENV, next)
  const b = basesFor(next)
  shopSiteBase = b.site
  cloudApiBase = b.cloud
  shopApiBase = b.api
  shopClient = new ApiClient(shopApiBase)
  cloudClient = new ApiClient(cloudApiBase)
  return next
}

// ---------------------------------------------------------------- cloud API

export interface CloudReply<T = any> {
  code: number
  message: string
  data: T
  rows: any[]
  total: number
}

export function isCloudOk(reply: { code: number }): boolean {
  return reply.code === 0 || reply.code === 200
}

export function cloudReplyOf(parsed: Record<string, unknown> | unknown[]): CloudReply {
  const codeField = field(parsed, 'code')
  const code = codeField !== undefined ? toIntOr(codeField, -1) : toIntOr(field(parsed, 'result'), -1) === 1 ? 0 : -1
  const msg = field(parsed, 'msg')
  const message = msg !== undefined ? toText(msg) : toText(field(parsed, 'message'))
  const rowsField = field(parsed, 'rows')
  const rows = Array.isArray(rowsField) ? rowsField : []
  const total = toIntOr(field(parsed, 'total'), rows.length)
  return { code, message, data: field(parsed, 'data'), rows, total }
}

function cloudLoginFailed(sentToken: string, silent: boolean): void {
  if (!clearSessionIfCurrent(sentToken)) return
  if (!silent) showLoginExpiredDialog()
}

export async function cloudRequest<T = any>(
  path: string,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' = 'GET',
  data?: unknown,
  silent = false,
): Promise<CloudReply<T>> {
  const url = cloudApiBase + path
  const token = getToken()
  const res = await httpRequest({ url, method, header: authHeaders(token), data })
  console.log('[CloudRequest]', maskUrl(path), 'statusCode=', res.statusCode, 'dataType=', typeof res.data === 'string' ? 'text' : 'object')
  console.log('[CloudRequest raw]', maskReply(res.data))
  const parsed = parseJsonLoose(res.data)
  const display = parsed && field(parsed, 'msg') !== undefined ? toText(field(parsed, 'msg')) : toText(field(parsed, 'message'))
  if (res.statusCode === 401) {
    cloudLoginFailed(token, silent)
    throw res
  }
  if (res.statusCode < 200 || res.statusCode >= 300) {
    if (!silent) showRequestError(display, '请求失败，请稍后重试')
    throw res
  }
  if (!parsed) {
    if (!silent) showRequestError('', '数据解析失败')
    throw res
  }
  const reply = cloudReplyOf(parsed)
  if (reply.code === 401) {
    cloudLoginFailed(token, silent)
    throw res
  }
  if (!isCloudOk(reply) && !silent) showRequestError(display, '请求失败')
  return reply as CloudReply<T>
}

export async function cloudCall<T = any>(path: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE' = 'GET', data?: unknown): Promise<CloudReply<T>> {
  const r = await cloudRequest<T>(path, method, data)
  return { code: r.code, message: r.message, data: r.data, rows: r.rows, total: r.total }
}

// ---------------------------------------------------------------- profile refresh

const REFRESH_INTERVAL_MS = 10_000
let lastRefreshStart = 0
let pendingRefresh: Promise<boolean> | null = null

export function refreshCustomerInfo(): Promise<boolean> {
  if (!isLoggedIn()) return Promise.resolve(false)
  if (pendingRefresh) return pendingRefresh
  if (lastRefreshStart !== 0 && Date.now() - lastRefreshStart < REFRESH_INTERVAL_MS) return Promise.resolve(false)
  lastRefreshStart = Date.now()
  const token = getToken()
  const run = (async () => {
    try {
      const reply = await shopClient.get('appapi/account/profile.get', {})
      if (reply.code !== 0) return false
      const name = toText(field(reply.data, 'firstname'))
      const telephone = toText(field(reply.data, 'telephone'))
      if (!name) return false
      // The session may have changed while the reply was on its way.
      if (getToken() !== token) return false
      const nameChanged = name !== getDisplayName()
      const phoneChanged = telephone !== '' && telephone !== getTelephone()
      if (!nameChanged && !phoneChanged) return false
      saveSession(token, phoneChanged ? telephone : getTelephone(), name, getCustomerId())
      return true
    } catch {
      return false
    }
  })()
  pendingRefresh = run
  void run.finally(() => {
    if (pendingRefresh === run) pendingRefresh = null
  })
  return run
}

/** For tests: forget the throttle and guards of this module. */
export function resetRequestState(): void {
  lastRefreshStart = 0
  pendingRefresh = null
  loginExpired = null
  shopClient = new ApiClient(shopApiBase)
  cloudClient = new ApiClient(cloudApiBase)
}
