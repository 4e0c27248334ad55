/*
 * Follows a WeChat sign-in from the provider's code to a stored session, with the provider and the
 * shop's answers replaced by the tests. The login page exchanges the code for an identity and logs
 * in with it; answer 1006 sends the user on to the binding page, with the identity carried in the
 * route. That page posts the identity back together with a telephone and an SMS code. The
 * simulated provider is tested first, then the two pages in the order a new user meets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  getCurrentPages,
  navigateTo,
  reLaunch,
  setStorageSync,
  setWechatProvider,
  simulatedWechat,
  toastHistory,
  wechatLogin,
  type WechatProvider,
} from '@/platform'
import { getToken } from '@/utils/request'
import { useMsw } from '../../msw'
import {
  BIND,
  bootAuth,
  byTestId,
  HOME,
  LOGIN,
  LOGIN_OK,
  MINE,
  networkDown,
  sent,
  settle,
  shopRoutes,
  stackRoutes,
  tap,
  toastsSince,
  topRoute,
  typeInto,
  type ShopAnswer,
  useSignInTestEnv,
} from './helpers'

useMsw()

let el: HTMLElement

useSignInTestEnv()
// The provider is shared by the whole module, so a fake left in place would answer in the next
// test.
afterEach(() => {
  setWechatProvider(null)
})

/** A WeChat module that answers `code` (or fails) and counts its sign-ins. */
function fakeWechat(answer: { code?: string; fail?: boolean }): { calls: () => number } {
  let calls = 0
  const p: WechatProvider = {
    async login() {
      calls++
      // A plain object with errMsg, the same shape in which the simulated provider reports a
      // cancel.
      if (answer.fail) throw { errMsg: 'login:fail cancel' }
      return { code: answer.code ?? '' }
    },
  }
  setWechatProvider(p)
  // Returned as a function because tests ask after later taps; a plain number would stay at 0.
  return { calls: () => calls }
}

/**
 * The values contain characters that have a meaning in a query string. Put in unencoded, the
 * unionid u&id=2 would be cut to u and leave a stray parameter id=2.
 */
const IDENTITY = { openid: 'o+id/1', unionid: 'u&id=2', head_pic: 'https://img.example/a b.png?x=1&y=2' }

describe('simulated WeChat', () => {
  // The row with the empty setting writes nothing to storage, so it tests the default, which is
  // the unknown identity.
  it.each([
    { setting: 'known', code: /^sim-known-[0-9a-f]{16}$/ },
    { setting: 'unknown', code: /^sim-unknown-[0-9a-f]{16}$/ },
    { setting: '', code: /^sim-unknown-/ },
  ])('setting "$setting" answers a fresh code for that identity', async ({ setting, code }) => {
    setWechatProvider(simulatedWechat())
    if (setting) setStorageSync('sim_wechat_identity', setting)
    const a = await wechatLogin()
    // One constant code would also fit the pattern; only a second sign-in shows that the code is
    // fresh.
    const b = await wechatLogin()
    expect(a).toMatch(code)
    expect(b).not.toBe(a)
  })

  it('"cancel" fails like a user backing out in WeChat', async () => {
    setWechatProvider(simulatedWechat())
    setStorageSync('sim_wechat_identity', 'cancel')
    await expect(wechatLogin()).rejects.toMatchObject({ errMsg: expect.stringContaining('cancel') })
  })
})

describe('WeChat login on the login page', () => {
  // Leaves login above home with the agreement ticked, so the tests can tap the WeChat button
  // straight away.
  async function openLogin(): Promise<void> {
    el = bootAuth()
    await settle(10)
    await navigateTo({ url: '/' + LOGIN })
    await settle(10)
    tap(el, 'agree')
  }

  it('code 1006 opens the binding page with the identity percent-encoded, no toast, login page below', async () => {
    const wx = fakeWechat({ code: 'auth-code-1' })
    const seen = shopRoutes({
      'appapi/auth/wxlogin.app': { code: 0, data: IDENTITY },
      'appapi/auth/wxlogin.login': { code: 1006, message: '请先绑定手机号' },
    })
    await openLogin()
    const from = toastHistory.length
    tap(el, 'wechat')
    // Comes before the first sign-in has finished and must be ignored: one provider call, one
    // exchange and one login are expected.
    tap(el, 'wechat')
    await settle(100)
    expect(wx.calls()).toBe(1)
    expect(sent(seen, 'appapi/auth/wxlogin.app').map((r) => r.body)).toEqual([{ code: 'auth-code-1', mp_key: '' }])
    // The login request carries only the two ids; the picture address travels on to the binding
    // page.
    expect(sent(seen, 'appapi/auth/wxlogin.login').map((r) => r.body)).toEqual([{ openid: IDENTITY.openid, unionid: IDENTITY.unionid }])
    expect(stackRoutes()).toEqual([HOME, LOGIN, BIND])
    const bind = getCurrentPages().at(-1)!
    // The route options still hold the encoded text, so decoding is left to the page that reads
    // them.
    expect(bind.options).toEqual({
      openid: encodeURIComponent(IDENTITY.openid),
      unionid: encodeURIComponent(IDENTITY.unionid),
      head_pic: encodeURIComponent(IDENTITY.head_pic),
    })
    // Only the shop client's own display of the server text; the page adds nothing.
    expect(toastsSince(from)).toEqual(['请先绑定手机号'])
  })

  it('no console line shows the openid or the unionid whole, from the exchange to the binding page', async () => {
    const lines: string[] = []
    // Objects are turned into JSON before the search, since joining them directly would give
    // [object Object] and hide an id inside. All five console methods are captured for the same
    // reason.
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const)
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')))
    const identity = { openid: 'oTalvyDemoNewcomer02', unionid: 'uTalvyDemoNewcomer02', head_pic: '' }
    fakeWechat({ code: 'auth-code-9' })
    shopRoutes({ 'appapi/auth/wxlogin.app': { code: 0, data: identity }, 'appapi/auth/wxlogin.login': { code: 1006, message: '请先绑定手机号' } })
    await openLogin()
    tap(el, 'wechat')
    await settle(100)
    expect(stackRoutes()).toEqual([HOME, LOGIN, BIND])
    const all = lines.join('\n')
    // Proves that the identity was logged at all, since an empty log would pass the next check.
    // The masked form keeps the first three and last four characters: oTalvyDemoNewcomer02 becomes
    // oTa****er02.
    expect(all).toContain('oTa****er02')
    // Both ids share this middle part, so one pattern covers the openid and the unionid.
    expect(all).not.toMatch(/TalvyDemoNewcomer/)
  })

  it('a known identity signs in and returns to the page below', async () => {
    fakeWechat({ code: 'auth-code-2' })
    shopRoutes({ 'appapi/auth/wxlogin.app': { code: 0, data: IDENTITY }, 'appapi/auth/wxlogin.login': LOGIN_OK() })
    await openLogin()
    tap(el, 'wechat')
    await settle(10)
    // The session is stored well before the page leaves; the return to home is checked only after
    // another 500 ms.
    expect(getToken()).toBe('tok-new')
    await settle(500)
    expect(stackRoutes()).toEqual([HOME])
  })

  // The cases break the path at ever later points: the provider, then the exchange, then the
  // login. A null in first means that no toast may appear, because cancelling is the user's own
  // choice.
  const failures: Array<{ name: string; wx: { code?: string; fail?: boolean }; exchange?: ShopAnswer; login?: ShopAnswer; first: string | null }> = [
    { name: 'the user cancels in WeChat', wx: { fail: true }, first: null },
    { name: 'WeChat answers an empty code', wx: { code: '' }, first: '微信授权失败' },
    { name: 'the exchange is refused with a message', wx: { code: 'c' }, exchange: { code: 2, message: '授权码已过期' }, first: '授权码已过期' },
    { name: 'the exchange is refused without a message', wx: { code: 'c' }, exchange: { code: 2, message: '' }, first: '微信授权失败' },
    { name: 'the exchange gets no reply', wx: { code: 'c' }, exchange: networkDown, first: '网络请求失败' },
    { name: 'the exchange answers no openid', wx: { code: 'c' }, exchange: { code: 0, data: { unionid: 'u' } }, first: '微信授权失败' },
    { name: 'the login is refused', wx: { code: 'c' }, exchange: { code: 0, data: IDENTITY }, login: { code: 9, message: '' }, first: '登录失败' },
    { name: 'the login gets no reply', wx: { code: 'c' }, exchange: { code: 0, data: IDENTITY }, login: networkDown, first: '网络请求失败' },
  ]

  it.each(failures)('$name: shows $first and the button works again', async ({ wx, exchange, login, first }) => {
    const w = fakeWechat(wx)
    // An undefined answer adds no route at all, instead of a route that answers undefined.
    shopRoutes({
      ...(exchange !== undefined ? { 'appapi/auth/wxlogin.app': exchange } : {}),
      ...(login !== undefined ? { 'appapi/auth/wxlogin.login': login } : {}),
    })
    await openLogin()
    const from = toastHistory.length
    tap(el, 'wechat')
    await settle(100)
    // With no toast the first element is undefined, which is turned into null to match the table.
    expect(toastsSince(from)[0] ?? null).toBe(first)
    expect(topRoute()).toBe(LOGIN)
    tap(el, 'wechat')
    await settle(100)
    // The second tap must reach the provider again; a busy state left on after the failure would
    // keep the count at 1.
    expect(w.calls()).toBe(2)
  })
})

describe('WeChat binding page', () => {
  // Encodes the identity the way the login page is expected to, so these tests start from the same
  // route.
  const BIND_URL = '/' + BIND + '?openid=' + encodeURIComponent(IDENTITY.openid) + '&unionid=' + encodeURIComponent(IDENTITY.unionid) + '&head_pic=' + encodeURIComponent(IDENTITY.head_pic)

  /** Opens the binding page over `below` (routes under it), fills it and sends the code. */
  async function openBind(below: 'home+login' | 'login' | 'none', url = BIND_URL): Promise<void> {
    el = bootAuth()
    await settle(10)
    // navigateTo adds to the stack that booting began with home, while reLaunch replaces the
    // stack. So 'login' has no home beneath it, and 'none' leaves the binding page alone.
    if (below === 'home+login') {
      await navigateTo({ url: '/' + LOGIN })
      await navigateTo({ url })
    } else if (below === 'login') {
      await reLaunch({ url: '/' + LOGIN })
      await navigateTo({ url })
    } else {
      await reLaunch({ url })
    }
    await settle(10)
    tap(el, 'agree')
    typeInto(el, 'telephone', '13800138000')
    // This first tap on the main button sends the code; a test's own tap on the same button then
    // does the binding.
    tap(el, 'main')
    await settle()
    typeInto(el, 'code', '123456')
  }

  // The landing place depends on what lies below: login is passed over when home is under it,
  // login is the end when it is the lowest page, and the mine tab is used when nothing is below.
  it.each([
    { below: 'home+login' as const, lands: [HOME] },
    { below: 'login' as const, lands: [LOGIN] },
    { below: 'none' as const, lands: [MINE] },
  ])('code 0 with the page over $below stores the session and 500 ms later lands on $lands', async ({ below, lands }) => {
    // The customer_id is set to undefined to show that the session is stored without it.
    const seen = shopRoutes({ 'appapi/auth/code.send': { code: 0 }, 'appapi/auth/wxlogin.bindPhone': LOGIN_OK({ customer_id: undefined }) })
    await openBind(below)
    const from = toastHistory.length
    tap(el, 'main')
    await settle()
    // The identity goes back as it came, decoded once from the route.
    expect(sent(seen, 'appapi/auth/wxlogin.bindPhone').map((r) => r.body)).toEqual([
      { ...IDENTITY, telephone: '13800138000', code: '123456' },
    ])
    expect(toastsSince(from)).toEqual(['绑定成功'])
    expect(getToken()).toBe('tok-new')
    // Bound now: a tap before the page leaves asks nothing more.
    tap(el, 'main')
    await settle()
    expect(sent(seen, 'appapi/auth/wxlogin.bindPhone')).toHaveLength(1)
    // 499 ms after the success the page is still on top, and one more millisecond makes it leave.
    await settle(499)
    expect(topRoute()).toBe(BIND)
    await settle(1)
    expect(stackRoutes()).toEqual(lands)
  })

  it('1107: the page stays and shows its text; nothing is stored', async () => {
    shopRoutes({ 'appapi/auth/code.send': { code: 0 }, 'appapi/auth/wxlogin.bindPhone': { code: 1107, message: '' } })
    await openBind('home+login')
    const from = toastHistory.length
    tap(el, 'main')
    // Twice the 1500 ms after which answer 1108 goes back, so a page leaving on that delay would
    // be caught.
    await settle(3000)
    expect(toastsSince(from)[0]).toBe('该微信已绑定其他账号，请更换手机号或联系客服')
    expect(stackRoutes()).toEqual([HOME, LOGIN, BIND])
    expect(getToken()).toBe('')
  })

  it('1108: shows its text and 1500 ms later goes back one page; nothing is stored', async () => {
    shopRoutes({ 'appapi/auth/code.send': { code: 0 }, 'appapi/auth/wxlogin.bindPhone': { code: 1108, message: '' } })
    await openBind('home+login')
    const from = toastHistory.length
    tap(el, 'main')
    await settle()
    expect(toastsSince(from)[0]).toBe('账号已创建，等待审核后再登录')
    await settle(1499)
    expect(topRoute()).toBe(BIND)
    await settle(1)
    // Goes back to login, whereas a successful binding over the same stack passes login and lands
    // on home.
    expect(stackRoutes()).toEqual([HOME, LOGIN])
    expect(getToken()).toBe('')
  })

  it('other refusals show the message or "绑定失败"; no reply shows "网络请求失败"', async () => {
    let answer: ShopAnswer = { code: 4, message: '' }
    // The route is a function that reads answer when a request arrives, so assigning a new value
    // changes the next reply without setting the routes again. An answer that is itself a function
    // is called, not sent as data.
    shopRoutes({ 'appapi/auth/code.send': { code: 0 }, 'appapi/auth/wxlogin.bindPhone': () => (typeof answer === 'function' ? (answer as () => unknown)() : answer) })
    await openBind('home+login')
    let from = toastHistory.length
    tap(el, 'main')
    await settle(100)
    expect(toastsSince(from)[0]).toBe('绑定失败')
    answer = networkDown
    // Marked anew so that the toast of the previous attempt is not counted.
    from = toastHistory.length
    tap(el, 'main')
    await settle(100)
    expect(toastsSince(from)[0]).toBe('网络请求失败')
    // A success text without a token binds nothing.
    answer = { code: 0, message: '绑定成功', data: {} }
    from = toastHistory.length
    tap(el, 'main')
    await settle(100)
    expect(toastsSince(from)).toEqual(['绑定失败'])
    expect(getToken()).toBe('')
  })

  it('without agreement both buttons show the agreement toast and nothing is sent', async () => {
    const seen = shopRoutes({ 'appapi/auth/code.send': { code: 0 } })
    await openBind('home+login')
    // openBind has already ticked the agreement, so this tap takes it away.
    tap(el, 'agree')
    // The one request sent by openBind is the baseline; the total must still be 1 after both
    // refused taps.
    expect(sent(seen, 'appapi/auth/code.send')).toHaveLength(1)
    await settle(60_000)
    let from = toastHistory.length
    tap(el, 'resend')
    await settle()
    expect(toastsSince(from)).toEqual(['请阅读并且同意隐私政策和用户协议后进行登录'])
    from = toastHistory.length
    tap(el, 'main')
    await settle()
    expect(toastsSince(from)).toEqual(['请阅读并且同意隐私政策和用户协议后进行登录'])
    expect(seen).toHaveLength(1)
    // Unlike registration, this page does not ask in a dialog: the tap ends with the toast.
    expect(topPageHasDialog()).toBe(false)
  })

  it('opened without openid: the code is sent, binding is refused with "微信授权信息已失效，请重新登录"', async () => {
    const seen = shopRoutes({ 'appapi/auth/code.send': { code: 0 } })
    // The telephone and code are still filled in correctly, so the refusal can only come from the
    // absent openid.
    await openBind('home+login', '/' + BIND)
    expect(sent(seen, 'appapi/auth/code.send')).toHaveLength(1)
    const from = toastHistory.length
    tap(el, 'main')
    await settle()
    expect(toastsSince(from)).toEqual(['微信授权信息已失效，请重新登录'])
    expect(sent(seen, 'appapi/auth/wxlogin.bindPhone')).toHaveLength(0)
  })

  it.each([
    { telephone: '1380013800', code: '123456', text: '请输入正确手机号' },
    { telephone: '13800138000', code: '12345', text: '请输入6位验证码' },
  ])('checks the telephone before the code: $text', async ({ telephone, code, text }) => {
    shopRoutes({ 'appapi/auth/code.send': { code: 0 } })
    // Opened without an openid too, so a field text here also shows that the fields are checked
    // before the identity.
    await openBind('home+login', '/' + BIND)
    // Changed only now, because openBind needed a valid telephone to send the code.
    typeInto(el, 'telephone', telephone)
    typeInto(el, 'code', code)
    const from = toastHistory.length
    tap(el, 'main')
    await settle()
    expect(toastsSince(from)).toEqual([text])
  })
})

/**
 * Gives false when the binding page is not mounted as well as when it has no dialog.
 */
function topPageHasDialog(): boolean {
  return !!byTestId(el, 'wechat-bind-page')?.querySelector('.confirm-dialog')
}
