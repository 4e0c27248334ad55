// The request function of the cloud API: one reply record (code, message, data, rows, total) for
// every answer; a login failure fails the request and offers the login page in a dialog.
import { request as httpRequest } from '@/platform'
import { fieldOf, parseJsonLoose, toIntOr, toText, type LooseRecord } from './converters'
import { authHeaders, type HttpMethod } from './apiClient'
import { cloudApiBase } from './environment'
import { createLogger } from './logger'
import { maskUrl } from './masking'
import { showLoginExpiredDialog, showRequestError } from './requestDialogs'
import { clearSessionIfCurrent, getToken } from './session'

/** The answer of the cloud API. `data` is as sent (possibly absent); `rows` is always a list. */
export interface CloudReply<T = unknown, R = unknown> {
  code: number
  message: string
  data: T
  rows: R[]
  total: number
}

const log = createLogger('CloudRequest')

export function isCloudOk(reply: { code: number }): boolean {
  return reply.code === 0 || reply.code === 200
}

export function cloudReplyOf(parsed: LooseRecord | unknown[]): CloudReply {
  const codeField = fieldOf(parsed, 'code')
  const code = codeField !== undefined ? toIntOr(codeField, -1) : toIntOr(fieldOf(parsed, 'result'), -1) === 1 ? 0 : -1
  const msg = fieldOf(parsed, 'msg')
  const message = msg !== undefined ? toText(msg) : toText(fieldOf(parsed, 'message'))
  const rowsField = fieldOf(parsed, 'rows')
  const rows: unknown[] = Array.isArray(rowsField) ? rowsField : []
  const total = toIntOr(fieldOf(parsed, 'total'), rows.length)
  return { code, message, data: fieldOf(parsed, 'data'), rows, total }
}

function cloudLoginFailed(sentToken: string, silent: boolean): void {
  if (!clearSessionIfCurrent(sentToken)) return
  if (!silent) showLoginExpiredDialog()
}

export async function cloudRequest<T = unknown, R = unknown>(path: string, method: HttpMethod = 'GET', data?: unknown, silent = false): Promise<CloudReply<T, R>> {
  const url = cloudApiBase + path
  const token = getToken()
  const res = await httpRequest({ url, method, header: authHeaders(token, url), data })
  log.info('[CloudRequest]', maskUrl(path), 'statusCode=', res.statusCode, 'dataType=', typeof res.data === 'string' ? 'text' : 'object')
  log.info('[CloudRequest raw]', res.data)
  const parsed = parseJsonLoose(res.data)
  const display = parsed && fieldOf(parsed, 'msg') !== undefined ? toText(fieldOf(parsed, 'msg')) : toText(fieldOf(parsed, 'message'))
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
  // The caller names what `data` and `rows` hold; the converters of its module check it.
  return reply as CloudReply<T, R>
}

export async function cloudCall<T = unknown, R = unknown>(path: string, method: HttpMethod = 'GET', data?: unknown): Promise<CloudReply<T, R>> {
  const r = await cloudRequest<T, R>(path, method, data)
  return { code: r.code, message: r.message, data: r.data, rows: r.rows, total: r.total }
}
