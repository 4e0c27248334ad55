// @vitest-environment node
import { describe, it, expect, beforeEach, afterAll, vi } from 'vitest'
import { mkdtempSync, mkdirSync, writeFileSync, rmSync, readFileSync, readdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inflateSync } from 'node:zlib'
import { allRoutes, createDemoApp, defaultDataDir, demoCredentials } from './app.ts'
import { verifyPassword } from './lib/password.ts'
import { defineRoutes, type Customer, type RouteDef, type Target } from './types.ts'

// Extra routes that exercise the table: cloud auth, ':param' patterns, methods and changing data
// (under a "probe" service, so that they never shadow the real routes).
const probeRoutes = defineRoutes([
  { target: 'cloud', route: 'probe/appapi/item/:id', method: 'GET', auth: true, handler: (ctx) => ctx.ok({ id: ctx.params.id, who: ctx.me().customer_id }) },
  { target: 'cloud', route: 'probe/appapi/item/list', method: 'GET', handler: (ctx) => ctx.rows([{ a: 1 }, { a: 2 }], 9) },
  { target: 'cloud', route: 'idle/appapi/thing', method: 'POST', handler: (ctx) => ctx.ok(ctx.body) },
  {
    target: 'shop',
    route: 'appapi/probe/rename',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      // Writes straight into the customer object that ctx.me() hands back, with no save step; the
      // reset and environment tests count on the next request in the same environment seeing the
      // new name.
      ctx.me().firstname = String(ctx.body.firstname)
      return ctx.ok()
    },
  },
  { target: 'shop', route: 'appapi/probe/boom', method: 'GET', handler: () => { throw new Error('boom') } },
])

/**
 * One app serves nearly every test here, so data, sessions, overrides, delays and the request log
 * carry over unless the beforeEach reset clears them. quiet keeps the console free of the lines
 * that the unknown-route and throwing-handler tests would print.
 */
const app = createDemoApp({ quiet: true, routes: [...allRoutes, ...probeRoutes] })

type Env = 'prod' | 'test'
/**
 * token goes out as "Bearer <token>", while auth is sent as the whole header text, for the cases
 * about malformed or unusual headers.
 */
interface CallOpts {
  env?: Env
  method?: string
  token?: string
  auth?: string
  query?: Record<string, string>
  body?: unknown
}

/**
 * Builds the address in the form each target expects: shop routes travel in the route parameter,
 * so further parameters join with "&" (/shop/index.php?route=appapi/home&i=5), while cloud routes
 * are part of the path and their query starts with "?".
 */
function call(target: 'shop' | 'cloud', route: string, o: CallOpts = {}) {
  const env = o.env ?? 'prod'
  const qs = new URLSearchParams(o.query ?? {})
  const path =
    target === 'shop'
      ? `/${env === 'prod' ? 'shop' : 'shop-test'}/index.php?route=${route}${qs.size ? '&' + qs : ''}`
      : `/${env === 'prod' ? 'cloud' : 'cloud-test'}/prod-api/${route}${qs.size ? '?' + qs : ''}`
  const headers: Record<string, string> = {}
  if (o.token) headers.Authorization = `Bearer ${o.token}`
  // Set after token, so auth wins when both are given. "Bearer " loses its trailing blank when
  // read, no longer matches the bearer pattern and counts as a raw header, which a shop route
  // ignores.
  if (o.auth !== undefined) headers.Authorization = o.auth
  if (o.body !== undefined) headers['Content-Type'] = 'application/json'
  return app.request(path, {
    method: o.method ?? (o.body === undefined ? 'GET' : 'POST'),
    headers,
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  })
}
const shop = (route: string, o?: CallOpts) => call('shop', route, o)
const cloud = (route: string, o?: CallOpts) => call('cloud', route, o)

/**
 * Only "requests" without a body goes out as GET; other calls are POST, so a reset is sent with
 * {}. No Origin header is set, because the control routes answer 403 to a request that carries
 * one.
 */
async function control(path: string, body?: unknown) {
  const res = await app.request(`/__control/${path}`, {
    method: body === undefined && path === 'requests' ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as any }
}
const session = async (customerId = 1001) => (await control('session', { customerId })).json.token as string
const override = (o: Record<string, unknown>) => control('override', o)

// The check on the status stops a test here if the reset failed, rather than letting it run on
// state left by the one before.
beforeEach(async () => {
  expect((await control('reset', {})).status).toBe(200)
})

describe('token check', () => {
  it.each([
    ['shop without token', () => shop('appapi/account/profile.get'), { code: 401, message: '登录已失效' }],
    ['shop with unknown token', () => shop('appapi/account/profile.get', { token: 'nope' }), { code: 401, message: '登录已失效' }],
    ['shop with empty bearer', () => shop('appapi/account/profile.get', { auth: 'Bearer ' }), { code: 401, message: '登录已失效' }],
    ['cloud without token', () => cloud('probe/appapi/item/7'), { code: 401, msg: '登录已失效' }],
  ])('%s answers HTTP 401 in the target shape', async (_name, send, body) => {
    // The table holds functions, so the request is sent here, after the reset, and not while the
    // tests are being collected.
    const res = await send()
    expect(res.status).toBe(401)
    expect(await res.json()).toEqual(body)
  })

  it('accepts the token as bearer, raw header or Authorization query parameter', async () => {
    const token = await session()
    // All three requests start as the array is built. They take the same steps up to the log, so
    // the entries below stand in this order.
    const ways = [
      cloud('probe/appapi/item/7', { token }),
      cloud('probe/appapi/item/7', { auth: token }),
      cloud('probe/appapi/item/7', { query: { Authorization: token, width: '100' } }),
    ]
    for (const res of await Promise.all(ways)) {
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ code: 200, msg: '操作成功', data: { id: '7', who: 1001 } })
    }
    // Control calls are not logged, so neither the session request nor this one adds an entry.
    const log = (await control('requests')).json.requests
    expect(log.map((r: any) => r.authKind)).toEqual(['bearer', 'raw', 'query'])
    // The Authorization parameter is left out of the query that is logged and handed to handlers;
    // only width remains.
    expect(log[2].query).toEqual({ width: '100' })
  })

  it.each([
    ['the raw token', (token: string) => shop('appapi/account/profile.get', { auth: token })],
    ['the token as query parameter', (token: string) => shop('appapi/account/profile.get', { query: { Authorization: token } })],
    ['"Bearer" glued to the token', (token: string) => shop('appapi/account/profile.get', { auth: 'Bearer' + token })],
  ])('a shop route takes no session from %s', async (_name, send) => {
    const token = await session()
    // The glued form has no blank after "Bearer", so it is read as a raw token, and the shop drops
    // raw and query tokens before looking up a session.
    const res = await send(token)
    expect(res.status).toBe(401)
    expect(await res.json()).toEqual({ code: 401, message: '登录已失效' })
    // The same token works when sent properly, which proves the 401 came from the way it was sent
    // and not from a dead session.
    expect((await shop('appapi/account/profile.get', { token })).status).toBe(200)
  })

  it('a session for an unknown customer is refused', async () => {
    // 424242 is a whole number that no environment's data holds, hence 404; "x" turns into NaN and
    // is refused as input with 400.
    expect((await control('session', { customerId: 424242 })).status).toBe(404)
    expect((await control('session', { customerId: 'x' })).status).toBe(400)
  })
})

describe('profile', () => {
  it('answers the signed-in customer without the password hash', async () => {
    const token = await session()
    const res = await shop('appapi/account/profile.get', { token })
    expect(res.status).toBe(200)
    expect(res.headers.get('X-Demo-Env')).toBe('prod')
    // toEqual compares the whole body, so any extra field, password_hash included, makes this
    // fail.
    expect(await res.json()).toEqual({
      code: 0,
      message: '',
      data: { customer_id: 1001, firstname: '王师傅', lastname: '', telephone: '13800138000', email: '', avatar: '', wx_bound: true },
    })
  })

  it('each token answers its own customer', async () => {
    const [a, b] = [await session(1001), await session(1002)]
    expect(a).not.toBe(b)
    // The requests run side by side, yet Promise.all keeps the order of the tokens, so the names
    // can be compared by position.
    const names = await Promise.all([a, b].map(async (token) => (await (await shop('appapi/account/profile.get', { token })).json()).data.firstname))
    expect(names).toEqual(['王师傅', '李师傅'])
  })

  it('the demo credentials match the stored salted hash', () => {
    // The plain password comes from demo.json and the hash from customers.json; whoever changes
    // one has to change the other, and this test is what notices.
    const cred = demoCredentials()!
    const customers = JSON.parse(readFileSync(join(defaultDataDir, 'customers.json'), 'utf8')) as Customer[]
    const master = customers.find((c) => c.telephone === cred.telephone)!
    expect(master.customer_id).toBe(1001)
    expect(master.password_hash).toMatch(/^scrypt\$/)
    expect(master.password_hash).not.toContain(cred.password)
    expect(verifyPassword(cred.password, master.password_hash)).toBe(true)
    // A near miss has to fail as well, otherwise a check that accepts everything would pass the
    // line above.
    expect(verifyPassword(cred.password + 'x', master.password_hash)).toBe(false)
  })
})

describe('overrides', () => {
  const profile = 'appapi/account/profile.get'
  it.each([
    { name: 'HTTP 401 with an empty body', o: { target: 'shop', route: profile, status: 401 }, status: 401, text: '' },
    { name: 'HTTP 500 with a code', o: { target: 'shop', route: profile, status: 500, code: 500 }, status: 500, json: { code: 500, message: '模拟失败' } },
    { name: 'code 401 with HTTP 200', o: { target: 'cloud', route: 'system/appapi/x', code: 401 }, status: 200, json: { code: 401, msg: '登录已失效' } },
    { name: 'an HTML page with 200', o: { target: 'shop', route: profile, body: '<html><body>502 Bad Gateway</body></html>' }, status: 200, text: '<html><body>502 Bad Gateway</body></html>', type: 'text/html' },
    { name: '{"result": 1} without code', o: { target: 'cloud', route: 'system/appapi/x', body: { result: 1 } }, status: 200, json: { result: 1 }, type: 'application/json' },
    { name: 'the text code "200"', o: { target: 'cloud', route: 'system/appapi/x', code: '200', message: 'ok' }, status: 200, json: { code: '200', msg: 'ok' } },
    { name: 'a leading-blank JSON text', o: { target: 'shop', route: profile, body: '  {"code":0}', contentType: 'text/plain' }, status: 200, text: '  {"code":0}', type: 'text/plain' },
  ])('$name', async ({ o, status, json, text, type }) => {
    expect((await override(o)).status).toBe(200)
    // No token is sent although the profile needs one: handleApi takes an override after the table
    // lookup but before it acts on the result or checks the session. That is also why an override
    // can answer a route the table does not know.
    const res = o.target === 'shop' ? await shop(o.route) : await cloud(o.route)
    expect(res.status).toBe(status)
    if (type) expect(res.headers.get('Content-Type')).toContain(type)
    // JSON is compared by content, text to the character, so that the leading blanks of the last
    // case must survive.
    if (json) expect(await res.json()).toEqual(json)
    else expect(await res.text()).toBe(text)
  })

  it('times limits the answers; without times it lasts until reset', async () => {
    const token = await session()
    // Two answers are replaced and the third reaches the real route, which returns 200 because the
    // token is valid.
    await override({ target: 'shop', route: profile, status: 500, times: 2 })
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await shop(profile, { token })).status)
    expect(statuses).toEqual([500, 500, 200])

    // The first override is used up by now, so it cannot answer in place of this one. Three
    // requests in a row show that the count does not run down.
    await override({ target: 'shop', route: profile, code: 7 })
    for (let i = 0; i < 3; i++) expect((await (await shop(profile)).json()).code).toBe(7)
    await control('reset', {})
    // With the override gone the route itself answers again, and 401 is its normal reply to a
    // request without a token.
    expect((await shop(profile)).status).toBe(401)
  })

  it('matches a cloud pattern, and only the environment given', async () => {
    // The override names the table pattern, not the path that is sent. It still applies to item/5,
    // because the patterns matching a request are tried along with the route as sent.
    await override({ target: 'cloud', route: 'probe/appapi/item/:id', env: 'test', body: 'PNGDATA', contentType: 'image/png' })
    const test = await cloud('probe/appapi/item/5', { env: 'test' })
    expect(await test.text()).toBe('PNGDATA')
    expect(test.headers.get('Content-Type')).toBe('image/png')
    // The production request passes the override by and meets the real route, whose auth: true
    // gives 401.
    expect((await cloud('probe/appapi/item/5')).status).toBe(401)
  })

  it.each([
    [{ route: 'x' }],
    [{ target: 'shop' }],
    [{ target: 'shop', route: 'x', status: 99 }],
    [{ target: 'shop', route: 'x', times: 0 }],
    [{ target: 'shop', route: 'x', code: { a: 1 } }],
  ])('refuses %j', async (o) => {
    expect((await override(o)).status).toBe(400)
  })
})

describe('delays', () => {
  const profile = 'appapi/account/profile.get'

  it('holds the next replies of a route back by the time given, then answers as usual', async () => {
    // Replaces the timer that handleApi waits on, so the 2.5 seconds pass without real waiting.
    vi.useFakeTimers()
    try {
      expect((await control('delay', { target: 'shop', route: profile, ms: 2500, times: 1 })).status).toBe(200)
      let answered = false
      // app.request may return a plain response or a promise; Promise.resolve lets then work on
      // both. The request is not awaited here, as it cannot finish until the clock is moved.
      const held = Promise.resolve(shop(profile)).then((res) => {
        answered = true
        return res
      })
      // The async form also lets pending promises run, which the request needs to get as far as
      // setting its timer. 2499 ms is one short of the delay, and the next single step completes
      // 2500.
      await vi.advanceTimersByTimeAsync(2499)
      expect(answered).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect((await held).status).toBe(401)
      // Used up: the next one is answered at once.
      expect((await shop(profile)).status).toBe(401)
    } finally {
      // Must run even when a check fails, or later tests would be left with a clock that stands
      // still.
      vi.useRealTimers()
    }
  })

  it.each([[{ target: 'shop', route: 'x' }], [{ target: 'shop', route: 'x', ms: -1 }], [{ route: 'x', ms: 10 }]])('refuses %j', async (o) => {
    expect((await control('delay', o)).status).toBe(400)
  })
})

describe('methods', () => {
  const METHODS = ['GET', 'POST', 'PUT', 'DELETE']
  // Every route of every area, present and future: the methods its address answers (a ':name'
  // entry of the same service may answer it too) and one it refuses.
  const concrete = (route: string) => route.split('/').map((seg) => (seg.startsWith(':') ? 'x1' : seg)).join('/')
  // A parameter segment of the pattern accepts anything, but the number of segments has to be
  // equal.
  const fits = (pattern: string, path: string) => {
    const a = pattern.split('/')
    const b = path.split('/')
    return a.length === b.length && a.every((seg, i) => seg.startsWith(':') || seg === b[i])
  }
  const cases: Array<[Target, string, string[], string]> = []
  // Runs while the tests are collected, because it.each needs the finished table then. New routes
  // are therefore covered without a change here.
  for (const def of allRoutes) {
    const path = concrete(def.route)
    // Entries that differ only in method share one address, and one case covers them all.
    if (cases.some(([t, p]) => t === def.target && p === path)) continue
    // Cloud entries can overlap. Given GET x/list and PUT x/:id, the path x/list fits both, so its
    // methods are GET and PUT and POST is the first one refused; x/x1 fits only the second, and
    // GET is refused.
    const answering = allRoutes.filter((d) => d.target === def.target && (d.target === 'shop' ? d.route === path : fits(d.route, path)))
    const methods = [...new Set(answering.map((d) => d.method))]
    const wrong = METHODS.find((m) => !methods.includes(m as RouteDef['method']))
    // An address that answers all four methods has none left to refuse and gets no case.
    if (wrong) cases.push([def.target, path, methods, wrong])
  }

  it.each(cases)('%s %s answers only %j: %s gets 405', async (target, path, allowed, wrong) => {
    // A GET request cannot be built with a body, so GET and DELETE are sent bare and the others
    // with an empty object.
    const res = await call(target, path, { method: wrong, body: wrong === 'GET' || wrong === 'DELETE' ? undefined : {} })
    // No session is needed even for routes with auth: true, since the method is checked first.
    expect(res.status).toBe(405)
    // Both lists are sorted because the order of Allow does not matter; the spread keeps sort from
    // reordering the shared case table.
    expect(res.headers.get('Allow')?.split(', ').sort()).toEqual([...allowed].sort())
    expect(await res.json()).toEqual(target === 'shop' ? { code: 405, message: '请求方法不支持' } : { code: 405, msg: '请求方法不支持' })
  })

  it('a route entry without a method stops the stand-in at start', () => {
    // The type demands a method, so the cast through unknown is needed to build such an entry at
    // all.
    const loose = [{ target: 'shop', route: 'appapi/probe/loose', handler: () => ({}) }] as unknown as RouteDef[]
    // The call is wrapped in a function so that expect can catch the error createDemoApp throws
    // while building its table.
    expect(() => createDemoApp({ quiet: true, routes: loose })).toThrow('shop route "appapi/probe/loose" must name its method')
  })
})

describe('route table', () => {
  it('literal segments win over a parameter; rows default shape', async () => {
    // The path also fits item/:id, which stands earlier in the table and needs a session; choosing
    // that entry would give 401 here. The total of 9 is the handler's own figure, not the two rows
    // counted.
    const res = await cloud('probe/appapi/item/list')
    expect(await res.json()).toEqual({ code: 200, msg: '查询成功', rows: [{ a: 1 }, { a: 2 }], total: 9 })
  })

  it.each([
    ['unknown shop route', () => shop('appapi/nothing'), 404, { code: 404, message: '接口不存在' }],
    ['unknown cloud path', () => cloud('idle/appapi/none'), 404, { code: 404, msg: '接口不存在' }],
    ['wrong method', () => cloud('idle/appapi/thing'), 405, { code: 405, msg: '请求方法不支持' }],
    ['throwing handler', () => shop('appapi/probe/boom'), 500, { code: 500, message: '服务器内部错误' }],
  ])('%s', async (_n, send, status, body) => {
    const res = await send()
    expect(res.status).toBe(status)
    // For the throwing handler this also shows that the error's own text, "boom", stays out of the
    // reply.
    expect(await res.json()).toEqual(body)
  })

  it('passes a JSON body to the handler', async () => {
    const res = await cloud('idle/appapi/thing', { body: { n: [1, 2] } })
    expect((await res.json()).data).toEqual({ n: [1, 2] })
  })
})

describe('reset', () => {
  it('restores data, ends sessions and clears the request log', async () => {
    const token = await session()
    await shop('appapi/probe/rename', { token, body: { firstname: '新名字' } })
    expect((await (await shop('appapi/account/profile.get', { token })).json()).data.firstname).toBe('新名字')
    // The two entries are the rename and the profile request.
    expect((await control('requests')).json.requests).toHaveLength(2)

    await control('reset', {})
    // Checked before the next shop request, which would add an entry of its own.
    expect((await control('requests')).json.requests).toEqual([])
    expect((await shop('appapi/account/profile.get', { token })).status).toBe(401)
    // The old token ended with the reset, so reading the restored name takes a new session.
    const fresh = await session()
    expect((await (await shop('appapi/account/profile.get', { token: fresh })).json()).data.firstname).toBe('王师傅')
  })
})

describe('production and test', () => {
  it('share sessions but answer their own data', async () => {
    const token = await session()
    // One token works on both sites because a session stores just the customer id; the customer is
    // then looked up in the data of the environment addressed.
    const [prod, test] = await Promise.all((['prod', 'test'] as Env[]).map((env) => shop('appapi/account/profile.get', { env, token })))
    expect(prod.headers.get('X-Demo-Env')).toBe('prod')
    expect(test.headers.get('X-Demo-Env')).toBe('test')
    expect((await prod.json()).data.firstname).toBe('王师傅')
    expect((await test.json()).data.firstname).toBe('测试环境师傅')
  })

  it('a change in one environment stays there', async () => {
    const token = await session()
    await shop('appapi/probe/rename', { env: 'test', token, body: { firstname: '只在测试' } })
    expect((await (await shop('appapi/account/profile.get', { token })).json()).data.firstname).toBe('王师傅')
  })

  it.each([
    ['prod', '/shop/', '正式环境'],
    ['test', '/shop-test/', '测试环境'],
  ])('%s web pages and storefront images use %s', async (env, prefix, label) => {
    for (const name of ['agreement.html', 'secret.html', 'aboutUs.html', 'kefu.html', 'accountZhuXiao.html']) {
      const res = await app.request(`${prefix}mobile-html/page/${name}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('Content-Type')).toContain('text/html')
      expect(await res.text()).toContain(label)
    }
    const home = (await (await shop('appapi/home', { env: env as Env })).json()).data
    expect(home.logo).toBe(`http://localhost${prefix}image/logo.png`)
    const images = [...home.banner, ...home.category].map((b: any) => b.image as string)
    // The slash that ends the prefix matters: "/shop-test/image/" does not begin with
    // "/shop/image/", so a mix-up of the two sites is caught.
    expect(images.every((u) => u.startsWith(`http://localhost${prefix}image/`))).toBe(true)
  })

  it('request log records environment, target and auth presence, with passwords masked', async () => {
    await shop('appapi/account/login', { env: 'test', body: { telephone: '1', password: 'secret' } })
    await app.request('/shop-test/mobile-html/page/kefu.html')
    const [api, page] = (await control('requests')).json.requests
    // An entry is logged with status 0 and filled in once the reply exists, so the status here
    // shows that the second step took place.
    expect(api).toMatchObject({ method: 'POST', target: 'shop', env: 'test', kind: 'api', route: 'appapi/account/login', auth: false, status: 404 })
    expect(api.body).toEqual({ telephone: '1', password: '***' })
    expect(page).toMatchObject({ target: 'shop', env: 'test', kind: 'page', route: 'mobile-html/page/kefu.html', status: 200 })
  })

  it('keeps only the last 200 requests', async () => {
    // Sent one after another to fix the order. Of the numbers 0 to 204 the first five drop out,
    // which leaves i = 5 as the oldest.
    for (let i = 0; i < 205; i++) await shop('appapi/home', { query: { i: String(i) } })
    const log = (await control('requests')).json.requests
    expect(log).toHaveLength(200)
    expect(log[0].query).toEqual({ i: '5' })
  })
})

describe('storefront', () => {
  it('answers without a session, with hot-sale products from the product list', async () => {
    const res = await shop('appapi/home')
    const body = await res.json()
    expect(body.code).toBe(0)
    expect(body.data.banner.length).toBeGreaterThan(1)
    expect(body.data.category.length).toBeGreaterThan(3)
    const groups = body.data.hot_sale
    expect(groups.length).toBeGreaterThan(1)
    for (const g of groups) {
      expect(g.Hottext).not.toBe('')
      for (const p of g.product_info) {
        // Fixes the exact set of fields, so an added one fails too, and requires both prices to be
        // strings rather than numbers.
        expect(p).toEqual({ product_id: expect.any(Number), product_name: expect.any(String), image: expect.any(String), price: expect.any(String), price_special: expect.any(String) })
      }
    }
  })

  it('draws placeholder images sized by their names', async () => {
    // The escaped part decodes to 主板, so the path must be decoded before the name is drawn as the
    // label and "_750x300" is read as the size.
    const res = await app.request('/shop-test/image/demo/%E4%B8%BB%E6%9D%BF_750x300.png')
    expect(res.headers.get('Content-Type')).toContain('image/svg+xml')
    const svg = await res.text()
    expect(svg).toContain('width="750" height="300"')
    expect(svg).toContain('>主板</text>')
    // The name decodes to "<script>.png" and ends up inside SVG markup, so its angle brackets must
    // not come through as a tag.
    const tricky = await (await app.request('/shop/image/%3Cscript%3E.png')).text()
    expect(tricky).not.toContain('<script>')
  })

  it('serves the shop logo as a PNG picture', async () => {
    for (const site of ['/shop/', '/shop-test/']) {
      const res = await app.request(site + 'image/logo.png')
      expect(res.status).toBe(200)
      expect(res.headers.get('Content-Type')).toBe('image/png')
      const bytes = Buffer.from(await res.arrayBuffer())
      expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      expect(bytes.toString('latin1', 12, 16)).toBe('IHDR')
      // After the 8-byte signature come the length and type of the IHDR chunk, 4 bytes each; width
      // therefore starts at byte 16 and height at 20, both big-endian.
      expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([192, 56])
      // The signature (8) and the IHDR chunk (4 + 4 + 13 + 4 = 25) end at byte 33, where the next
      // chunk's length stands; its data starts at 41. Unpacked, each of the 56 rows has one filter
      // byte and 192 pixels of 4 bytes, 769 bytes a row and 43064 in all.
      expect(inflateSync(bytes.subarray(41, 41 + bytes.readUInt32BE(33))).length).toBe((192 * 4 + 1) * 56)
    }
    // other pictures of the site stay drawn placeholders
    expect((await app.request('/shop/image/demo/logo.png')).headers.get('Content-Type')).toContain('image/svg+xml')
  })
})

describe('options', () => {
  // The body of describe runs during collection, so the directory exists before the app below is
  // created and before any request.
  const base = mkdtempSync(join(tmpdir(), 'demo-static-'))
  const dir = join(base, 'app')
  mkdirSync(join(dir, 'assets'), { recursive: true })
  // Placed beside the served directory, so the climbing paths in the table point at a file that
  // exists and their 404 means it was refused.
  writeFileSync(join(base, 'secret.txt'), 'secret')
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)')
  writeFileSync(join(dir, 'assets', 'style.css'), 'body{}')
  // The content is no picture, so the image/png expected below has to come from the file name.
  writeFileSync(join(dir, 'assets', 'icon.png'), 'x')
  afterAll(() => rmSync(base, { recursive: true, force: true }))
  // A separate app, which the reset before each test does not touch.
  const served = createDemoApp({ quiet: true, staticDir: dir, control: false })

  it.each([
    ['/', 200, 'text/html'],
    ['/assets/main.js', 200, 'javascript'],
    ['/assets/style.css', 200, 'text/css'],
    ['/assets/icon.png', 200, 'image/png'],
    ['/pages/mine/mine', 404, null],
    ['/..%2fsecret.txt', 404, null],
    ['/assets/..%2f..%2fsecret.txt', 404, null],
    ['/__control/requests', 404, null],
  ])('GET %s → %i', async (path, status, type) => {
    // The slashes are escaped because parsing the address would fold a plain "../" away before the
    // server saw it. /pages/mine/mine shows that an unknown path does not fall back to index.html.
    const res = await served.request(path)
    expect(res.status).toBe(status)
    if (type) expect(res.headers.get('Content-Type')).toContain(type)
  })

  it('without control there is no reset', async () => {
    expect((await served.request('/__control/reset', { method: 'POST' })).status).toBe(404)
    expect((await served.request('/shop/index.php?route=appapi/home')).status).toBe(200)
  })
})

describe('what the app ships', () => {
  /** Bare package names imported anywhere under src/ (static and dynamic imports). */
  function importedPackages(dir: string, found = new Set<string>()): Set<string> {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      // Passing found on makes the whole tree fill one set.
      if (entry.isDirectory()) importedPackages(path, found)
      else if (/\.(ts|vue)$/.test(entry.name)) {
        // Covers the three forms that name a package: "from '…'", "import('…')" and the bare
        // "import '…'".
        for (const m of readFileSync(path, 'utf8').matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"]([^'"]+)['"]/g)) {
          const spec = m[1]
          // Has to come before the scope test below, which would take an "@/" path for a scoped
          // package.
          if (spec.startsWith('.') || spec.startsWith('@/') || spec.startsWith('/')) continue
          const parts = spec.split('/')
          // Cuts a deeper path to the package name: "hono/cors" gives "hono", while a scoped name
          // keeps its first two parts.
          found.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0])
        }
      }
    }
    return found
  }

  it("imports no package that only the stand-in and the tools have (the development dependencies)", () => {
    // The data directory lies two levels below the project root, hence the "../../" here and for
    // src.
    const pkg = JSON.parse(readFileSync(join(defaultDataDir, '../../package.json'), 'utf8')) as {
      dependencies: Record<string, string>
      devDependencies: Record<string, string>
    }
    const imported = importedPackages(join(defaultDataDir, '../../src'))
    // Proves that the scan found something; with an empty set the next check would pass without
    // testing anything.
    expect(imported.has('vue')).toBe(true)
    expect([...imported].filter((name) => name in pkg.devDependencies && !(name in pkg.dependencies))).toEqual([])
    // The check above lets through a package listed in dependencies, so moving the server packages
    // there would go unnoticed without this line.
    for (const server of ['hono', '@hono/node-server']) expect(pkg.dependencies).not.toHaveProperty(server)
  })
})
