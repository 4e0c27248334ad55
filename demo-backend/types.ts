// Shared types of the stand-in back end: route entries, the handler context and reply helpers.
import type { DataStore } from './lib/store.ts'
import type { Customer, EnvName } from './lib/records.ts'

export type { Customer, EnvName }

/** Which back end a route belongs to: the shop site or the cloud API. */
export type Target = 'shop' | 'cloud'
export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'


/** An answer with an explicit HTTP status or headers; build it with `ctx.reply`. */
export class DemoReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

export interface RouteCtx {
  target: Target
  env: EnvName
  /** The HTTP method as sent, upper case. */
  method: string
  /** The route as requested: the shop's `route` parameter, or the cloud path below "prod-api/". */
  route: string
  /** Query parameters (for the shop without `route`; never the `Authorization` parameter). */
  query: Record<string, string>
  /** The JSON body, the fields of a form body (files under `files`), a text body, or undefined. */
  body: any
  files: Record<string, File>
  /** Values of ':name' segments of a cloud route pattern. */
  params: Record<string, string>
  /** The session token as sent ('' when none; on shop routes only a "Bearer" token counts). */
  token: string
  /** The signed-in customer, or null. Routes with `auth: true` always have one. */
  customer: Customer | null
  /** The signed-in customer; throws when there is none (use on routes with `auth: true`). */
  me(): Customer
  /** The sample data of this environment; routes may change it while the server runs. */
  store: DataStore
  /** Absolute address on this environment's shop site, e.g. siteUrl('image/logo.png'). */
  siteUrl(path?: string): string
  /** Absolute address below this environment's cloud API base ("…/prod-api/"). */
  cloudUrl(path?: string): string
  /** Deep copy of a value with "{site}" and "{cloud}" in its texts replaced by the two bases. */
  expand<T>(value: T): T
  /** Starts a session for the customer and answers its token. */
  issueToken(customerId: number): string
  /** Ends a session. */
  revokeToken(token: string): void
  /** Ends every session of the customer, this one included. */
  revokeCustomer(customerId: number): void
  /** The server's time in ms (injectable in tests). */
  now(): number
  /** Success reply of this target: shop {code: 0, message, data}, cloud {code: 200, msg, data}. */
  ok(data?: unknown, message?: string): Record<string, unknown>
  /** List reply; total defaults to the row count. Cloud: {code: 200, msg, rows, total}; shop: ok({rows, total}). */
  rows(rows: unknown[], total?: number): Record<string, unknown>
  /** Failure reply of this target with HTTP 200: shop {code, message}, cloud {code, msg}. */
  fail(code: number, message: string): Record<string, unknown>
  /** An answer with its own HTTP status; a text body is sent as it is. */
  reply(status: number, body: unknown, headers?: Record<string, string>): DemoReply
  /** The underlying request. */
  request: Request
}

/** What a handler answers: a JSON value (sent with HTTP 200), a DemoReply, or a Response. */
export type RouteResult = unknown

export interface RouteDef {
  target: Target
  /** Shop: 'appapi/account/profile.get'. Cloud: 'system/appapi/appUpdate/getSoftware', ':name' segments allowed. */
  route: string
  /** The one method the route answers; any other gets HTTP 405 (a route without one is refused at start). */
  method: RouteMethod
  /** When true, a missing or unknown token answers HTTP 401 (shop routes take only "Bearer <token>"). */
  auth?: boolean
  handler: (ctx: RouteCtx) => RouteResult | Promise<RouteResult>
}

/** Types a routes file's table. */
export function defineRoutes(routes: RouteDef[]): RouteDef[] {
  return routes
}
