// Shared pieces of the idle page tests: cloud replies by path, the app with the tested page over the
// home tab, and the visible top page.
import { http, HttpResponse } from 'msw'
import type { Component } from 'vue'
import { navigateTo } from '@/platform'
import { saveSession } from '@/utils/request'
import { server } from '../../msw'
import { recordingPage } from '../../harness'
import { bootWith, settle, topPageEl } from '../../account/mine/helpers'

export { click, settle, topRoute, typeInto } from '../../account/mine/helpers'
export { deferred, quietFakeTime, takeToasts } from '../../account/balance/helpers'

/**
 * One recorded request. `path` is the part after "/prod-api/", still percent-encoded as the URL
 * carries it; `body` is undefined for a GET and for an empty body.
 */
export interface CloudSeen {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
}

/**
 * The union with `unknown` collapses to `unknown`, so a function in a table gets no parameter type
 * from here and has to write `(r: CloudSeen)` itself.
 */
export type CloudAnswer = unknown | ((req: CloudSeen) => unknown)

/** Answers cloud paths from a table (a value or a function of the request, possibly async); a path ending in "/" answers every path below it. */
export function cloudRoutes(table: Record<string, CloudAnswer>): CloudSeen[] {
  // Returned at once and filled later by the handler, so a caller holds a live log and can count
  // requests at any moment.
  const seen: CloudSeen[] = []
  server.use(
    http.all('*/prod-api/*', async ({ request }) => {
      const u = new URL(request.url)
      const path = u.pathname.replace(/^.*\/prod-api\//, '')
      const query: Record<string, string> = {}
      u.searchParams.forEach((v, k) => (query[k] = v))
      // An empty body is left undefined, since JSON.parse('') would throw.
      const text = request.method === 'GET' ? '' : await request.text()
      const req: CloudSeen = { method: request.method, path, query, body: text ? JSON.parse(text) : undefined }
      // Logged before the answer is awaited, so a request whose reply is still held back already
      // counts as sent.
      seen.push(req)
      // An exact path wins over a prefix wherever it stands in the table; among prefixes the first
      // in table order wins.
      const key = Object.keys(table).find((k) => k === path) ?? Object.keys(table).find((k) => k.endsWith('/') && path.startsWith(k))
      if (key === undefined) return HttpResponse.json({ code: 404, msg: 'none' }, { status: 404 })
      const answer = table[key]
      const value = await (typeof answer === 'function' ? (answer as (r: CloudSeen) => unknown)(req) : answer)
      // A ready Response passes through untouched, which lets a test return Response.error() to
      // play a failed connection.
      if (value instanceof Response) return value
      return HttpResponse.json(value as any)
    }),
  )
  return seen
}

export const IDLE_TARGETS = [
  'pages/idle/order-info',
  'pages/idle/jd-info-list',
  'pages/idle/jd-info-edit',
  'pages/idle/logistics',
  'pages/idle/spare',
  'pages/idle/upload',
  'pages/idle/payment-list',
  'pages/idle/return-detail',
  'pages/product/detail',
  'pages/recycle/index',
]

export interface IdlePage {
  el: HTMLElement
  seen: CloudSeen[]
  page: () => HTMLElement
  q: (testId: string) => HTMLElement | null
  all: (testId: string) => HTMLElement[]
  sent: (path: string) => CloudSeen[]
}

/** Signs in (unless `signedOut`), answers the cloud from the table and opens `url` above the home tab. */
export async function openIdle(
  route: string,
  component: Component,
  table: Record<string, CloudAnswer>,
  opts: { url?: string; signedOut?: boolean; pages?: Record<string, Component>; tabs?: string[] } = {},
): Promise<IdlePage> {
  if (!opts.signedOut) saveSession('tok-1', '13800138000', '王师傅', '1001')
  const seen = cloudRoutes(table)
  const pages: Record<string, Component> = { [route]: component }
  for (const t of IDLE_TARGETS) if (t !== route) pages[t] = recordingPage(t)
  // Assigned last, so a test's own pages replace the recording ones of the same route.
  Object.assign(pages, opts.pages ?? {})
  const el = bootWith(pages, opts.tabs ?? [])
  await settle(10)
  // A route listed as a tab is not opened here; the test has to switch to it itself.
  if (!(opts.tabs ?? []).includes(route)) await navigateTo({ url: opts.url ?? '/' + route })
  await settle(100)
  // Looked up on each call, so after a navigation `q` and `all` read the page that is now on top.
  const page = () => topPageEl(el)
  return {
    el,
    seen,
    page,
    q: (id) => page().querySelector<HTMLElement>(`[data-testid="${id}"]`),
    all: (id) => [...page().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)],
    sent: (path) => seen.filter((s) => s.path === path),
  }
}

export const cloudOk = (data?: unknown, extra: Record<string, unknown> = {}) => ({ code: 200, msg: '操作成功', data, ...extra })
/**
 * `total` can be set apart from the rows, as in one row with a total of 7, to show which of the
 * two a page counts by.
 */
export const cloudRows = (rows: unknown[], total = rows.length) => ({ code: 200, msg: '查询成功', rows, total })
