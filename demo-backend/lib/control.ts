// Test control state: canned answers ("overrides") and the log of requests received.
import type { EnvName, Target } from '../types.ts'

/** What a control rule applies to, and how many more requests it takes (null for no limit). */
export interface RouteRule {
  id: number
  target: Target
  route: string
  env?: EnvName
  method?: string
  remaining: number | null
}

export interface Override extends RouteRule {
  status: number
  /** undefined: an empty body. A text is sent as it is, anything else as JSON. */
  body: unknown
  contentType?: string
}

export type OverrideInput = Record<string, unknown>

function defaultMessage(code: number | string): string {
  const n = Number(code)
  if (n === 401) return '登录已失效'
  if (n === 0 || n === 200) return ''
  return '模拟失败'
}

/** Checks the fields every control rule has (what it applies to, how often); answers them or an error text. */
function parseRouteRule(input: unknown, id: number): { rule: RouteRule; o: OverrideInput } | string {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return 'body must be a JSON object'
  const o = input as OverrideInput
  if (o.target !== 'shop' && o.target !== 'cloud') return 'target must be "shop" or "cloud"'
  if (typeof o.route !== 'string' || !o.route.trim()) return 'route must be a non-empty text'
  if (o.env !== undefined && o.env !== 'prod' && o.env !== 'test') return 'env must be "prod" or "test"'
  if (o.method !== undefined && typeof o.method !== 'string') return 'method must be a text'
  if (o.times !== undefined && (typeof o.times !== 'number' || !Number.isInteger(o.times) || o.times < 1)) return 'times must be a positive integer'
  const rule: RouteRule = {
    id,
    target: o.target,
    route: o.route.trim().replace(/^\/+/, ''),
    env: o.env as EnvName | undefined,
    method: (o.method as string | undefined)?.toUpperCase(),
    remaining: (o.times as number | undefined) ?? null,
  }
  return { rule, o }
}

/** Checks a control request's description of an override; answers the override or an error text. */
export function parseOverride(input: unknown, id: number): Override | string {
  const common = parseRouteRule(input, id)
  if (typeof common === 'string') return common
  const { rule, o } = common
  const status = o.status === undefined ? 200 : o.status
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
    return 'status must be an integer from 200 to 599'
  if (o.code !== undefined && typeof o.code !== 'number' && typeof o.code !== 'string')
    return 'code must be a number or a text'
  if (o.message !== undefined && typeof o.message !== 'string') return 'message must be a text'
  if (o.contentType !== undefined && typeof o.contentType !== 'string') return 'contentType must be a text'
  let body: unknown = o.body
  if (body === undefined && o.code !== undefined) {
    const message = (o.message as string | undefined) ?? defaultMessage(o.code as number | string)
    body = o.target === 'shop' ? { code: o.code, message } : { code: o.code, msg: message }
  }
  return { ...rule, status, body, contentType: o.contentType as string | undefined }
}

export function overrideResponse(o: Override, extraHeaders: Record<string, string>): Response {
  const headers: Record<string, string> = { ...extraHeaders }
  let payload: string | null = null
  if (typeof o.body === 'string') {
    payload = o.body
    headers['Content-Type'] =
      o.contentType ?? (o.body.trimStart().startsWith('<') ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8')
  } else if (o.body !== undefined) {
    payload = JSON.stringify(o.body)
    headers['Content-Type'] = o.contentType ?? 'application/json; charset=utf-8'
  }
  // These statuses carry no body by definition.
  if (o.status === 204 || o.status === 205 || o.status === 304) payload = null
  return new Response(payload, { status: o.status, headers })
}

/** Control rules of one kind, the first that fits a request taken and counted used. */
class RuleTable<T extends RouteRule> {
  private items: T[] = []
  private nextId = 1

  constructor(private readonly parse: (input: unknown, id: number) => T | string) {}

  add(input: unknown): T | string {
    const parsed = this.parse(input, this.nextId)
    if (typeof parsed === 'string') return parsed
    this.nextId++
    this.items.push(parsed)
    return parsed
  }

  /** Takes the first rule that fits the request (by concrete route or table pattern) and counts it used. */
  take(target: Target, env: EnvName, method: string, routes: string[]): T | null {
    const found = this.items.find(
      (o) => o.target === target && routes.includes(o.route) && (o.env === undefined || o.env === env) && (o.method === undefined || o.method === method),
    )
    if (!found) return null
    if (found.remaining !== null) {
      found.remaining--
      if (found.remaining <= 0) this.items = this.items.filter((o) => o !== found)
    }
    return found
  }

  list(): T[] {
    return this.items.map((o) => ({ ...o }))
  }

  clear(): void {
    this.items = []
  }
}

export class OverrideTable extends RuleTable<Override> {
  constructor() {
    super(parseOverride)
  }
}

export type AuthKind = 'bearer' | 'raw' | 'query' | 'none'

export interface RequestLogEntry {
  at: string
  method: string
  target: Target
  env: EnvName
  kind: 'api' | 'page'
  route: string
  /** An Authorization header or query parameter was sent. */
  auth: boolean
  authKind: AuthKind
  query: Record<string, string>
  body: unknown
  status: number
}

const SECRET_KEY = /pass|pwd/i

/** A copy of a request body for the log: password values masked, files described by name and size. */
export function maskForLog(value: unknown, depth = 0): unknown {
  if (depth > 6) return '…'
  if (typeof File !== 'undefined' && value instanceof File) return { file: value.name, size: value.size, type: value.type }
  if (Array.isArray(value)) return value.map((v) => maskForLog(v, depth + 1))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = SECRET_KEY.test(k) ? '***' : maskForLog(v, depth + 1)
    return out
  }
  return value
}

export class RequestLog {
  private entries: RequestLogEntry[] = []
  constructor(private readonly limit = 200) {}

  add(entry: RequestLogEntry): RequestLogEntry {
    this.entries.push(entry)
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit)
    return entry
  }

  list(): RequestLogEntry[] {
    return this.entries.slice()
  }

  clear(): void {
    this.entries = []
  }
}

/** A reply held back: the next `remaining` requests of a route are answered `ms` later than they would be. */
export interface Delay extends RouteRule {
  ms: number
}

export function parseDelay(input: unknown, id: number): Delay | string {
  const common = parseRouteRule(input, id)
  if (typeof common === 'string') return common
  const { rule, o } = common
  if (typeof o.ms !== 'number' || !Number.isInteger(o.ms) || o.ms < 0 || o.ms > 60_000) return 'ms must be an integer from 0 to 60000'
  return { ...rule, ms: o.ms }
}

export class DelayTable extends RuleTable<Delay> {
  constructor() {
    super(parseDelay)
  }

  /** How long to hold this request back (0 for not at all), counting the delay used. */
  holdMs(target: Target, env: EnvName, method: string, routes: string[]): number {
    return this.take(target, env, method, routes)?.ms ?? 0
  }
}
