/*
 * Stand-in back end for running and testing the app on one machine.
 *
 * It answers in place of the shop back end and the cloud API, relative to the origin it is served from:
 *   shop site        /shop/ (production)            /shop-test/ (test)
 *     API            <site>index.php?route=appapi/…  (other query parameters are the GET data, POST bodies JSON)
 *     web pages      <site>mobile-html/page/<name>.html   (texts in data/pages.json)
 *     images         <site>image/<path>                  (generated SVG placeholders; "_750x300" in a name sets the size)
 *   cloud API        /cloud/prod-api/<service>/appapi/…    /cloud-test/prod-api/<service>/appapi/…
 * Shop replies are {code, message, data} with code 0 for success; cloud replies {code, msg, data, rows, total}
 * with code 200. Every API reply carries the header "X-Demo-Env: prod|test". Every answer says which
 * frames may show it ("Content-Security-Policy: frame-ancestors", see lib/framing.ts; the app shell
 * and the PDF viewer also which scripts they may run) and "nosniff".
 *
 * Routes are data: each area has a file routes/<area>.ts exporting `defineRoutes([...])`, and
 * routes/index.ts lists the areas, one `export { default as <area> } from './<area>.ts'` line each.
 * An entry is {target: 'shop'|'cloud', route, method, auth?, handler(ctx)}; see types.ts for ctx.
 * Handlers read and change the sample data of their environment through ctx.store; data/<name>.json
 * seeds the collection <name>, and data/test/<name>.json, when present, replaces it in the test environment.
 *
 * Sessions are tokens in memory shared by both environments; a token lapses `tokenLifetimeMs` after
 * it was issued, and a password reset or change ends every token of that customer. Shop routes take the token only as
 * "Authorization: Bearer <token>"; cloud routes also as the raw token in that header (uploads) or as
 * the query parameter "Authorization" (file download links). A route with auth: true answers HTTP 401
 * with {"code":401,"message":"登录已失效"} (shop) or {"code":401,"msg":"登录已失效"} (cloud) without a
 * valid token. Every entry names its method; another method answers HTTP 405 in the target's shape.
 *
 * Request bodies are read up to MAX_BODY_BYTES; a longer one is cut off unread and answered HTTP 413.
 *
 * Test control (only with control: true, the default), for the tests running beside the server:
 * no CORS, a request carrying an Origin or Sec-Fetch-Site header (any page of a browser) is refused,
 * and with controlHosts 'loopback' (main.ts) so is one whose Host is not a loopback name.
 *   POST /__control/reset      restore the data, end all sessions, drop overrides and the request log
 *   POST /__control/override   {target, route, env?, method?, status?, body?, code?, message?, contentType?, times?}
 *                              the next `times` requests of that route (all of them when not given) get
 *                              this answer instead; `route` is the route as sent or its table pattern
 *   GET  /__control/overrides  the overrides in force
 *   POST /__control/delay      {target, route, env?, method?, ms, times?} the next `times` requests of that
 *                              route (all of them when not given) are answered `ms` later
 *   POST /__control/session    {customerId} → {token}
 *   GET  /__control/requests   the last 200 API and page requests received, oldest first
 */
import { Hono, type Context } from 'hono'
import { cors } from 'hono/cors'
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as areas from './routes/index.ts'
import { DataStore, loadSeeds } from './lib/store.ts'
import { RouteTable } from './lib/routeTable.ts'
import { DelayTable, OverrideTable, RequestLog, maskForLog, overrideResponse, type AuthKind, type RequestLogEntry } from './lib/control.ts'
import { isShopLogo, placeholderSvg, renderPage, shopLogoPng, type SitePage } from './lib/content.ts'
import { serveFile } from './lib/static.ts'
import { MAX_UPLOAD_BYTES } from './routes/files.ts'
import { SITE_PAGE_POLICY, framingHeaders } from './lib/framing.ts'
import { DemoReply, type Customer, type EnvName, type RouteCtx, type RouteDef, type Target } from './types.ts'

export interface DemoAppOptions {
  /** How long a session token stays valid, in ms; default DEFAULT_TOKEN_LIFETIME_MS. */
  tokenLifetimeMs?: number
  /** The time in ms (default Date.now), for tests of lifetimes and windows. */
  clock?: () => number
  /** Directory of the sample data; default demo-backend/data. */
  dataDir?: string
  /** Directory of a built app to serve at "/". */
  staticDir?: string
  /** No console lines about unknown routes and failing handlers. */
  quiet?: boolean
  /** Offer the /__control/ routes; default true. */
  control?: boolean
  /**
   * Which Host names the control routes answer: 'loopback' (set where the server listens on a
   * socket, so that a foreign name resolved to this machine is refused) or 'any' (the default, for
   * requests made in-process).
   */
  controlHosts?: 'loopback' | 'any'
  /** Route table; default every area of routes/index.ts. */
  routes?: RouteDef[]
}

export const defaultDataDir = join(dirname(fileURLToPath(import.meta.url)), 'data')

export const allRoutes: RouteDef[] = Object.values(areas as Record<string, RouteDef[]>).flat()

/** The demo master's sign-in, from data/demo.json. */
export function demoCredentials(dataDir = defaultDataDir): { telephone: string; password: string } | null {
  try {
    const demo = JSON.parse(readFileSync(join(dataDir, 'demo.json'), 'utf8')) as {
      master?: { telephone?: string; password?: string }
    }
    if (!demo.master?.telephone) return null
    return { telephone: demo.master.telephone, password: demo.master.password ?? '' }
  } catch {
    return null
  }
}

/** The SMS code every telephone receives, from data/demo.json ("sms_code"). */
export function demoSmsCode(dataDir = defaultDataDir): string | null {
  try {
    const demo = JSON.parse(readFileSync(join(dataDir, 'demo.json'), 'utf8')) as { sms_code?: unknown }
    return typeof demo.sms_code === 'string' && demo.sms_code !== '' ? demo.sms_code : null
  } catch {
    return null
  }
}

const sitePrefix: Record<EnvName, string> = { prod: '/shop/', test: '/shop-test/' }
const cloudPrefix: Record<EnvName, string> = { prod: '/cloud/prod-api/', test: '/cloud-test/prod-api/' }
const envs: EnvName[] = ['prod', 'test']

/** A session lives this long unless told otherwise (--token-hours). */
export const DEFAULT_TOKEN_LIFETIME_MS = 12 * 60 * 60 * 1000
/** The largest request body read; uploads (files.ts MAX_UPLOAD_BYTES) plus room for the form's own parts. */
export const MAX_BODY_BYTES = MAX_UPLOAD_BYTES + 1024 * 1024

class Sessions {
  private byToken = new Map<string, { customerId: number; expires: number }>()
  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}
  issue(customerId: number): string {
    const token = randomBytes(24).toString('hex')
    this.byToken.set(token, { customerId, expires: this.now() + this.lifetimeMs })
    return token
  }
  customerId(token: string): number | null {
    if (!token) return null
    const s = this.byToken.get(token)
    if (!s) return null
    if (this.now() >= s.expires) {
      this.byToken.delete(token)
      return null
    }
    return s.customerId
  }
  revoke(token: string): void {
    this.byToken.delete(token)
  }
  /** Ends every session of the customer (on any device). */
  revokeCustomer(customerId: number): void {
    for (const [token, s] of this.byToken) if (s.customerId === customerId) this.byToken.delete(token)
  }
  clear(): void {
    this.byToken.clear()
  }
}

class BodyTooLarge extends Error {}

/** The request's body, read chunk by chunk and given up as soon as it passes `limit` bytes. */
async function boundedBody(req: Request, limit: number): Promise<Uint8Array> {
  const declared = Number(req.headers.get('content-length'))
  if (Number.isFinite(declared) && declared > limit) {
    await req.body?.cancel().catch(() => undefined)
    throw new BodyTooLarge()
  }
  if (!req.body) return new Uint8Array(0)
  const reader = req.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > limit) {
      await reader.cancel().catch(() => undefined)
      throw new BodyTooLarge()
    }
    chunks.push(value)
  }
  const out = new Uint8Array(size)
  let at = 0
  for (const c of chunks) {
    out.set(c, at)
    at += c.byteLength
  }
  return out
}

function readToken(req: Request, url: URL): { token: string; kind: AuthKind } {
  const header = req.headers.get('authorization')
  if (header !== null && header.trim() !== '') {
    const m = /^Bearer\s+(.*)$/i.exec(header.trim())
    return m ? { token: m[1].trim(), kind: 'bearer' } : { token: header.trim(), kind: 'raw' }
  }
  const q = url.searchParams.get('Authorization')
  if (q !== null && q !== '') return { token: q, kind: 'query' }
  return { token: '', kind: 'none' }
}

async function readBody(req: Request): Promise<{ body: unknown; files: Record<string, File> }> {
  const files: Record<string, File> = {}
  if (req.method === 'GET' || req.method === 'HEAD') return { body: undefined, files }
  const type = (req.headers.get('content-type') ?? '').toLowerCase()
  const bytes = await boundedBody(req, MAX_BODY_BYTES)
  if (type.includes('multipart/form-data') || type.includes('application/x-www-form-urlencoded')) {
    const form = await new Response(bytes as BodyInit, { headers: { 'content-type': req.headers.get('content-type') ?? '' } }).formData()
    const fields: Record<string, unknown> = {}
    form.forEach((value, key) => {
      if (typeof value === 'string') fields[key] = value
      else files[key] = value
    })
    return { body: fields, files }
  }
  const text = new TextDecoder().decode(bytes)
  if (text === '') return { body: undefined, files }
  if (type.includes('json') || /^\s*[[{]/.test(text)) {
    try {
      return { body: JSON.parse(text), files }
    } catch {
      return { body: text, files }
    }
  }
  return { body: text, files }
}

function isControlPath(pathname: string): boolean {
  return pathname === '/__control' || pathname.startsWith('/__control/')
}

function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

function textResponse(status: number, body: string, headers: Record<string, string>): Response {
  const type = body.trimStart().startsWith('<') ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8'
  return new Response(body, { status, headers: { 'Content-Type': type, ...headers } })
}

function jsonResponse(status: number, body: unknown, headers: Record<string, string>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  })
}

function withHeaders(res: Response, headers: Record<string, string>): Response {
  const h = new Headers(res.headers)
  for (const [k, v] of Object.entries(headers)) if (!h.has(k)) h.set(k, v)
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers: h })
}

function cleanRoute(route: string): string {
  return route.trim().replace(/^\/+|\/+$/g, '')
}

function expandValue(value: unknown, site: string, cloud: string): unknown {
  if (typeof value === 'string') return value.split('{site}').join(site).split('{cloud}').join(cloud)
  if (Array.isArray(value)) return value.map((v) => expandValue(v, site, cloud))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = expandValue(v, site, cloud)
    return out
  }
  return value
}

export function createDemoApp(opts: DemoAppOptions = {}): Hono {
  const seeds = loadSeeds(opts.dataDir ?? defaultDataDir)
  const stores: Record<EnvName, DataStore> = { prod: new DataStore(seeds.prod), test: new DataStore(seeds.test) }
  const table = new RouteTable(opts.routes ?? allRoutes)
  const clock = opts.clock ?? Date.now
  const sessions = new Sessions(opts.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS, clock)
  const overrides = new OverrideTable()
  const delays = new DelayTable()
  const log = new RequestLog(200)
  const quiet = opts.quiet ?? false
  const control = opts.control ?? true
  const controlHosts = opts.controlHosts ?? 'any'

  const app = new Hono()
  // Every answer says whether a frame may show it (see lib/framing.ts) and forbids type sniffing.
  app.use('*', async (c, next) => {
    await next()
    for (const [k, v] of Object.entries(framingHeaders(new URL(c.req.url).pathname))) {
      if (!c.res.headers.has(k)) c.res.headers.set(k, v)
    }
  })
  // The back ends answer any origin (the app may be served elsewhere); the test control answers none.
  const openCors = cors({ origin: '*', exposeHeaders: ['X-Demo-Env'] })
  app.use('*', (c, next) => (isControlPath(new URL(c.req.url).pathname) ? next() : openCors(c, next)))

  function logEntry(c: Context, e: Omit<RequestLogEntry, 'at' | 'method' | 'status'>): RequestLogEntry {
    return log.add({ at: new Date().toISOString(), method: c.req.method, status: 0, ...e })
  }

  async function handleApi(c: Context, target: Target, env: EnvName, route: string): Promise<Response> {
    const req = c.req.raw
    const url = new URL(req.url)
    const envHeader = { 'X-Demo-Env': env }
    const query: Record<string, string> = {}
    url.searchParams.forEach((v, k) => {
      if (k === 'Authorization' || (target === 'shop' && k === 'route')) return
      query[k] = v
    })
    const sent = readToken(req, url)
    const kind = sent.kind
    // The shop takes its session only as "Bearer <token>"; the cloud also raw (uploads) and in the query (download links).
    const token = target === 'shop' && kind !== 'bearer' ? '' : sent.token
    let read: { body: unknown; files: Record<string, File> } | null = null
    try {
      read = await readBody(req)
    } catch (e) {
      if (!(e instanceof BodyTooLarge)) throw e
    }
    const { body, files } = read ?? { body: undefined, files: {} }
    const method = req.method.toUpperCase()
    const entry = logEntry(c, {
      target,
      env,
      kind: 'api',
      route,
      auth: kind !== 'none',
      authKind: kind,
      query,
      body: maskForLog(body),
    })
    const finish = (res: Response): Response => {
      entry.status = res.status
      return res
    }
    const shape = (code: number, message: string) =>
      target === 'shop' ? { code, message } : { code, msg: message }

    if (!read) return finish(jsonResponse(413, shape(413, '文件过大'), envHeader))

    const found = table.lookup(target, route, method)
    const candidates = [cleanRoute(route), ...found.matches.map((m) => cleanRoute(m.def.route))]
    const held = delays.holdMs(target, env, method, candidates)
    if (held > 0) await new Promise((resolve) => setTimeout(resolve, held))
    const canned = overrides.take(target, env, method, candidates)
    if (canned) return finish(overrideResponse(canned, envHeader))

    if (found.matches.length === 0) {
      if (!quiet) console.warn(`[demo back end] no ${target} route "${route}" (${method}, ${env})`)
      return finish(jsonResponse(404, shape(404, '接口不存在'), envHeader))
    }
    if (!found.chosen) return finish(jsonResponse(405, shape(405, '请求方法不支持'), { ...envHeader, Allow: found.allowed.join(', ') }))

    const store = stores[env]
    const customerId = sessions.customerId(token)
    const customer: Customer | null = customerId === null ? null : store.findCustomer(customerId)
    const def = found.chosen.def
    if (def.auth && !customer) return finish(jsonResponse(401, shape(401, '登录已失效'), envHeader))

    const site = url.origin + sitePrefix[env]
    const cloud = url.origin + cloudPrefix[env]
    const ctx: RouteCtx = {
      target,
      env,
      method,
      route,
      query,
      body,
      files,
      params: found.chosen.params,
      token,
      customer,
      me() {
        if (!customer) throw new Error('this route needs a signed-in customer (auth: true)')
        return customer
      },
      store,
      siteUrl: (path = '') => site + path.replace(/^\/+/, ''),
      cloudUrl: (path = '') => cloud + path.replace(/^\/+/, ''),
      expand: <T>(value: T) => expandValue(value, site, cloud) as T,
      issueToken: (id) => sessions.issue(id),
      revokeToken: (t) => sessions.revoke(t),
      revokeCustomer: (id) => sessions.revokeCustomer(id),
      now: clock,
      ok: (data, message) => {
        const out: Record<string, unknown> =
          target === 'shop' ? { code: 0, message: message ?? '' } : { code: 200, msg: message ?? '操作成功' }
        if (data !== undefined) out.data = data
        return out
      },
      rows: (rows, total) =>
        target === 'shop'
          ? { code: 0, message: '', data: { rows, total: total ?? rows.length } }
          : { code: 200, msg: '查询成功', rows, total: total ?? rows.length },
      fail: (code, message) => shape(code, message),
      reply: (status, replyBody, headers) => new DemoReply(status, replyBody, headers),
      request: req,
    }
    try {
      const result = await def.handler(ctx)
      if (result instanceof Response) return finish(withHeaders(result, envHeader))
      if (result instanceof DemoReply) {
        const headers = { ...envHeader, ...result.headers }
        if (result.body === undefined || result.body === null) return finish(new Response(null, { status: result.status, headers }))
        if (typeof result.body === 'string') return finish(textResponse(result.status, result.body, headers))
        return finish(jsonResponse(result.status, result.body, headers))
      }
      return finish(jsonResponse(200, result === undefined ? ctx.ok() : result, envHeader))
    } catch (e) {
      if (!quiet) console.error(`[demo back end] ${target} route "${route}" failed:`, e)
      return finish(jsonResponse(500, shape(500, '服务器内部错误'), envHeader))
    }
  }

  for (const env of envs) {
    const site = sitePrefix[env]
    app.all(`${site}index.php`, (c) => {
      const route = new URL(c.req.url).searchParams.get('route') ?? ''
      return handleApi(c, 'shop', env, route)
    })
    app.get(`${site}mobile-html/page/:name`, (c) => {
      const name = c.req.param('name')
      const url = new URL(c.req.url)
      const { kind } = readToken(c.req.raw, url)
      const entry = logEntry(c, {
        target: 'shop',
        env,
        kind: 'page',
        route: `mobile-html/page/${name}`,
        auth: kind !== 'none',
        authKind: kind,
        query: Object.fromEntries(url.searchParams),
        body: undefined,
      })
      const pages = stores[env].has('pages') ? stores[env].get<Record<string, SitePage>>('pages') : {}
      const page = Object.prototype.hasOwnProperty.call(pages, name) ? pages[name] : null
      const res = page
        ? c.html(renderPage(page, env))
        : c.html(renderPage({ title: '页面不存在', paragraphs: [`没有找到页面 ${name}。`] }, env), 404)
      res.headers.set('Content-Security-Policy', SITE_PAGE_POLICY)
      entry.status = res.status
      return res
    })
    app.get(`${site}image/*`, (c) => {
      const path = new URL(c.req.url).pathname.slice(`${site}image/`.length)
      const imagePath = path.split('/').map(decodeSegment).join('/')
      if (isShopLogo(imagePath)) return c.body(new Uint8Array(shopLogoPng()), 200, { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600' })
      return c.body(placeholderSvg(imagePath), 200, {
        'Content-Type': 'image/svg+xml; charset=utf-8',
        'Cache-Control': 'public, max-age=3600',
      })
    })
    const cloud = cloudPrefix[env]
    app.all(`${cloud}*`, (c) => {
      const path = new URL(c.req.url).pathname.slice(cloud.length)
      const route = path.split('/').map(decodeSegment).join('/')
      return handleApi(c, 'cloud', env, route)
    })
  }

  if (control) {
    // A page in any browser sends Origin (the app's own fetches included): only the tests, calling
    // from Node, come without one. A loopback Host keeps out a foreign name resolved to this machine.
    app.use('/__control/*', async (c, next) => {
      if (c.req.header('origin') !== undefined || c.req.header('sec-fetch-site') !== undefined) return c.json({ error: 'test control answers no web page' }, 403)
      if (controlHosts === 'loopback' && !isLoopbackHost(new URL(c.req.url).hostname)) return c.json({ error: 'test control answers only on a loopback address' }, 403)
      await next()
    })
    const bad = (c: Context, error: string, status: 400 | 404 = 400) => c.json({ error }, status)
    const readJson = async (c: Context): Promise<unknown> => {
      try {
        return await c.req.json()
      } catch {
        return undefined
      }
    }
    app.post('/__control/reset', (c) => {
      for (const env of envs) stores[env].reset()
      sessions.clear()
      overrides.clear()
      delays.clear()
      log.clear()
      return c.json({ ok: true })
    })
    app.post('/__control/override', async (c) => {
      const added = overrides.add(await readJson(c))
      if (typeof added === 'string') return bad(c, added)
      return c.json({ ok: true, id: added.id })
    })
    app.get('/__control/overrides', (c) => c.json({ overrides: overrides.list() }))
    app.post('/__control/delay', async (c) => {
      const added = delays.add(await readJson(c))
      if (typeof added === 'string') return bad(c, added)
      return c.json({ ok: true, id: added.id })
    })
    app.post('/__control/session', async (c) => {
      const input = (await readJson(c)) as { customerId?: unknown } | undefined
      const id = Number(input?.customerId)
      if (!Number.isInteger(id)) return bad(c, 'customerId must be an integer')
      if (!envs.some((env) => stores[env].findCustomer(id))) return bad(c, `no customer ${id}`, 404)
      return c.json({ token: sessions.issue(id), customerId: id })
    })
    app.get('/__control/requests', (c) => c.json({ requests: log.list() }))
  }

  if (opts.staticDir) {
    const root = opts.staticDir
    app.get('*', async (c, next) => {
      const res = await serveFile(root, new URL(c.req.url).pathname, c.req.method === 'HEAD')
      if (res) return res
      await next()
    })
  }

  app.notFound((c) => c.text('Not Found', 404))
  return app
}
