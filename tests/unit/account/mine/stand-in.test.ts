// @vitest-environment node
// The stand-in back end's user-centre routes, driven as the app drives them.
import { beforeEach, describe, expect, it } from 'vitest'
import { createDemoApp, demoCredentials, demoSmsCode } from '../../../../demo-backend/app.ts'

type App = ReturnType<typeof createDemoApp>
/**
 * Reassigned before each test, and `shop` and `sessionFor` read it at call time, so a token has to
 * come from the same test that uses it.
 */
let app: App

/**
 * The fallback applies when `demoSmsCode()` gives null or undefined. The tests below send '000000'
 * and '111111' as wrong codes, so the real code must differ from both.
 */
const SMS = demoSmsCode() ?? '123456'
/**
 * The `!` only quiets the type checker; without credentials, the first read of `master.telephone`
 * would throw. The account must be the one named 王师傅, as the nickname test compares against that.
 */
const master = demoCredentials()!

/**
 * Sends one request to the in-process app, without a network port. The presence of a body picks
 * the method: `{ body: {} }` still counts and goes out as a POST with "{}", while leaving it out
 * gives a GET. The route is percent-encoded into the query, so 'appapi/auth/login' travels as
 * 'appapi%2Fauth%2Flogin'.
 */
async function shop(route: string, opts: { token?: string; body?: unknown; method?: string; env?: 'prod' | 'test' } = {}) {
  const headers: Record<string, string> = {}
  if (opts.token) headers.Authorization = 'Bearer ' + opts.token
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json'
  const site = opts.env === 'test' ? '/shop-test/' : '/shop/'
  const res = await app.request(`${site}index.php?route=${encodeURIComponent(route)}`, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  // Status and body are returned together because refusals come in two forms: a 401 status for a
  // missing or ended session, and a non-zero `code` in the JSON for a rejected action. A reply
  // that is not JSON rejects here.
  return { status: res.status, json: (await res.json()) as { code: number; message: string; data?: any } }
}

/**
 * Asserts success itself, so a bare `await signIn()` is already a check. The second argument of
 * `expect` puts the server's own message into the failure output.
 */
async function signIn(telephone = master.telephone, password = master.password, env: 'prod' | 'test' = 'prod'): Promise<string> {
  const r = await shop('appapi/auth/login', { body: { telephone, password }, env })
  expect(r.json.code, r.json.message).toBe(0)
  return r.json.data.token as string
}

/**
 * Gets a token by customer id alone, for accounts such as 1002 whose password the tests do not
 * hold.
 */
async function sessionFor(customerId: number): Promise<string> {
  const res = await app.request('/__control/session', { method: 'POST', body: JSON.stringify({ customerId }) })
  return ((await res.json()) as { token: string }).token
}

// Tests change the password, cancel the account and unbind WeChat, so each one needs an app in its
// starting state; otherwise later `signIn()` calls would be refused.
beforeEach(() => {
  app = createDemoApp({ quiet: true })
})

describe('profile', () => {
  it('keeps a saved nickname while it runs, in that environment only', async () => {
    const token = await signIn()
    // The padding is deliberate: '  新昵称 ' must come back as '新昵称'.
    expect((await shop('appapi/account/profile.save', { token, body: { firstname: '  新昵称 ' } })).json.code).toBe(0)
    const got = await shop('appapi/account/profile.get', { token })
    expect(got.json.data).toMatchObject({ firstname: '新昵称', telephone: master.telephone })
    expect(got.json.data).not.toHaveProperty('password_hash')
    // The same credentials also sign in to the test environment, but that session is opened
    // separately and its profile must not show the name saved in prod.
    const testToken = await signIn(master.telephone, master.password, 'test')
    expect((await shop('appapi/account/profile.get', { token: testToken, env: 'test' })).json.data.firstname).not.toBe('新昵称')
  })

  it.each([
    { firstname: '', message: '请输入昵称' },
    { firstname: '   ', message: '请输入昵称' },
    { firstname: '一'.repeat(21), message: '昵称最多20个字' },
  ])('refuses the nickname "$firstname"', async ({ firstname, message }) => {
    // 21 characters is one over the limit of 20, and a name of spaces gets the same message as an
    // empty one. Reading the profile afterwards proves that a refused save left the stored name
    // alone.
    const token = await signIn()
    expect((await shop('appapi/account/profile.save', { token, body: { firstname } })).json).toMatchObject({ code: 1, message })
    expect((await shop('appapi/account/profile.get', { token })).json.data.firstname).toBe('王师傅')
  })

  it.each(['appapi/account/profile.save', 'appapi/account/profile.changePassword', 'appapi/auth/bind', 'appapi/auth/bind.unbind', 'appapi/account/cancellation.apply'])(
    '%s needs a session',
    async (route) => {
      // The body lacks the required fields as well, yet the answer is 401, so the session is
      // checked before the fields.
      expect((await shop(route, { body: {} })).status).toBe(401)
    },
  )
})

describe('WeChat binding', () => {
  it('unbinds, binds the WeChat the app signed in with, and shows it in the profile', async () => {
    const token = await signIn()
    expect((await shop('appapi/account/profile.get', { token })).json.data.wx_bound).toBe(true)
    expect((await shop('appapi/auth/bind.unbind', { token, body: { bind_type: 'WX' } })).json.code).toBe(0)
    expect((await shop('appapi/account/profile.get', { token })).json.data.wx_bound).toBe(false)
    // Unbinding twice is refused rather than silently accepted.
    expect((await shop('appapi/auth/bind.unbind', { token, body: { bind_type: 'WX' } })).json.code).toBe(1)

    // This call carries no token: it only turns the WeChat code into the ids that the bind request
    // then passes on under the signed-in session.
    const wx = await shop('appapi/auth/wxlogin.app', { body: { code: 'sim-known-0a1b', mp_key: '' } })
    const { openid, unionid } = wx.json.data
    expect((await shop('appapi/auth/bind', { token, body: { openid, unionid, bind_type: 'WX' } })).json.code).toBe(0)
    expect((await shop('appapi/account/profile.get', { token })).json.data.wx_bound).toBe(true)
  })

  it('refuses a WeChat bound to another account', async () => {
    const other = await sessionFor(1002)
    const wx = await shop('appapi/auth/wxlogin.app', { body: { code: 'sim-known-0c0d', mp_key: '' } })
    const r = await shop('appapi/auth/bind', { token: other, body: { openid: wx.json.data.openid, unionid: '', bind_type: 'WX' } })
    expect(r.json).toMatchObject({ code: 1107, message: '该微信已绑定其他账号' })
    // The refused bind must leave the account unbound.
    expect((await shop('appapi/account/profile.get', { token: other })).json.data.wx_bound).toBe(false)
  })
})

describe('password change', () => {
  it('takes the code sent for the password and the new password, then ends the session', async () => {
    const token = await signIn()
    // Every attempt reuses the one token, so the sequence also shows that a refused change does
    // not end the session.
    const change = (code: string, password: string) => shop('appapi/account/profile.changePassword', { token, body: { code, password } })
    // No code was asked for yet.
    expect((await change(SMS, 'newpass99')).json).toMatchObject({ code: 1, message: '验证码错误' })
    expect((await shop('appapi/auth/code.sendPassword', { body: { telephone: master.telephone } })).json.code).toBe(0)
    // The code is right here and the 5-character password is the reason for refusal. The same code
    // still works two steps later, so failed attempts do not use it up.
    expect((await change(SMS, 'short')).json).toMatchObject({ code: 1, message: '密码须为8-16位' })
    expect((await change('000000', 'newpass99')).json).toMatchObject({ code: 1, message: '验证码错误' })
    expect((await change(SMS, 'newpass99')).json.code).toBe(0)

    expect((await shop('appapi/account/profile.get', { token })).status).toBe(401)
    // The old password must stop working, and the `signIn` below asserts that the new one is
    // accepted.
    expect((await shop('appapi/auth/login', { body: { telephone: master.telephone, password: master.password } })).json.code).toBe(1)
    await signIn(master.telephone, 'newpass99')
  })
})

describe('account cancellation', () => {
  it('lists the conditions of a blocked account and sends it no code', async () => {
    const token = await sessionFor(1002)
    const check = await shop('appapi/account/cancellation.check', { token })
    // `toEqual` on the array also fixes the order of the conditions.
    expect(check.json.data).toEqual({ allow: false, conditions: [{ msg: '存在未完成的订单' }, { msg: '账户余额尚未全部提现' }] })
    expect((await shop('appapi/account/cancellation.sendCode', { token, body: {} })).json.code).toBe(1)
    // Being blocked is enforced on apply too, not just reported by the check.
    expect((await shop('appapi/account/cancellation.apply', { token, body: { code: SMS } })).json.code).toBe(1)
  })

  it('cancels the account with the code sent for it; it can no longer sign in', async () => {
    const token = await signIn()
    expect((await shop('appapi/account/cancellation.check', { token })).json.data).toEqual({ allow: true, conditions: [] })
    // A code sent for something else does not cancel the account.
    await shop('appapi/auth/code.sendPassword', { body: { telephone: master.telephone } })
    // The digits are the same ones the cancellation would use, so only the purpose they were sent
    // for can make this fail.
    expect((await shop('appapi/account/cancellation.apply', { token, body: { code: SMS } })).json).toMatchObject({ code: 1, message: '验证码错误' })
    expect((await shop('appapi/account/cancellation.sendCode', { token, body: {} })).json.code).toBe(0)
    expect((await shop('appapi/account/cancellation.apply', { token, body: { code: '111111' } })).json.code).toBe(1)
    expect((await shop('appapi/account/cancellation.apply', { token, body: { code: SMS } })).json.code).toBe(0)

    expect((await shop('appapi/account/profile.get', { token })).status).toBe(401)
    expect((await shop('appapi/auth/login', { body: { telephone: master.telephone, password: master.password } })).json.code).toBe(1)
    // The reset brings the sample account back.
    await app.request('/__control/reset', { method: 'POST' })
    // Fails if the reset did not restore the account, since `signIn` expects code 0.
    await signIn()
  })
})

describe('shop site pages of the settings', () => {
  it.each([
    ['secret.html', '隐私政策'],
    ['agreement.html', '用户协议'],
    ['aboutUs.html', '关于我们'],
    ['accountZhuXiao.html', '账号注销须知'],
  ])('serves %s', async (name, title) => {
    // Requested directly because `shop` parses every reply as JSON and these are HTML pages.
    const res = await app.request('/shop/mobile-html/page/' + name)
    expect(res.status).toBe(200)
    expect(await res.text()).toContain(title)
  })
})
