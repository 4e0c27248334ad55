// The client of the shop back end (and, over the cloud API base, of the knowledge pages): one reply
// record for every answer, failures shown in one way, login failures leading to the login page.
import { navigateTo, request as httpRequest, type HttpResponse } from '@/platform'
import { fieldOf, parseJsonLoose, toIntOr, toText, type LooseRecord } from './converters'
import { isOwnBackEndUrl } from './environment'
import { createLogger } from './logger'
import { maskSecrets, maskUrl, REQUEST_SECRET_KEYS } from './masking'
import { showRequestError } from './requestDialogs'
import { clearSession, clearSessionIfCurrent, getToken, LOGIN_URL } from './session'

/** The answer of the shop back end: `data` is an empty object when the reply has none. */
export interface ShopReply<T = LooseRecord> {
  code: number
  message: string
  data: T
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ShopRequestOptions {
  url: string
  method?: HttpMethod
  data?: unknown
}

const log = createLogger('API')

/** Headers of a request to one of our back ends; the bearer token only where `address` is one of them. */
export function authHeaders(token: string, address: string): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token && isOwnBackEndUrl(address)) h.Authorization = 'Bearer ' + token
  return h
}

/** Request data as a console line may show it: the codes and passwords it carries masked. */
export function maskRequestData(data: unknown): unknown {
  return maskSecrets(data, REQUEST_SECRET_KEYS)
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

  get<T = LooseRecord>(path: string, data?: unknown): Promise<ShopReply<T>> {
    return this.request<T>({ url: path, method: 'GET', data })
  }

  post<T = LooseRecord>(path: string, data?: unknown): Promise<ShopReply<T>> {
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

  /** A reply that comes after a newer sign-in neither ends that session nor says it expired. */
  private loginFailed<T>(sentToken: string, message: string): ShopReply<T> {
    if (clearSessionIfCurrent(sentToken)) {
      showRequestError(message, '登录已失效')
      this.leadToLogin()
    }
    return { code: 401, message, data: {} as T }
  }

  async request<T = LooseRecord>(opts: ShopRequestOptions): Promise<ShopReply<T>> {
    const method = opts.method ?? 'GET'
    const url = this.buildUrl(opts.url)
    const token = getToken()
    const shownUrl = maskUrl(url)
    log.info('[API Request]', method, shownUrl)
    log.info('[API Params]', maskRequestData(opts.data))
    let res: HttpResponse
    try {
      res = await httpRequest({ url, method, header: authHeaders(token, url), data: opts.data })
    } catch (e) {
      log.info('[API Error]', shownUrl, e)
      throw e
    }
    log.info('[API Response]', shownUrl, res.statusCode, res.data)
    if (typeof res.data === 'string') {
      const t = res.data.trim()
      // The first 2000 characters tell which page came back; a whole error page would flood the console.
      if (t && t[0] !== '{' && t[0] !== '[') log.error('[API Non-JSON Response]', shownUrl, t.slice(0, 2000))
    }
    const parsed = parseJsonLoose(res.data)
    const message = toText(fieldOf(parsed, 'message'))
    if (res.statusCode === 401) return this.loginFailed<T>(token, message)
    if (res.statusCode < 200 || res.statusCode >= 300) {
      showRequestError(message, '请求失败，请稍后重试')
      throw res
    }
    if (!parsed) {
      log.error('[API Parse Error]', shownUrl, res.data)
      showRequestError('', '数据解析失败')
      throw res
    }
    const code = toIntOr(fieldOf(parsed, 'code'), -1)
    if (code === 401) return this.loginFailed<T>(token, message)
    if (code !== 0 && code !== 200) showRequestError(message, '请求失败')
    const data = fieldOf(parsed, 'data')
    return { code, message, data: (data === undefined || data === null ? {} : data) as T }
  }
}
