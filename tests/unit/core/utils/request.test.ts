/*
 * Runs the shop and cloud request functions against mocked HTTP replies and checks what the user
 * and the app would notice: the settled value, the toast or dialog, the stored session, the page
 * stack and the console. Before each test the clock is faked, the request and dialog state is
 * reset and a session with the token tok-1 is stored, because that state outlives a single call. A
 * test then installs a reply, sends a request and moves the clock past the delays for messages and
 * login. Later groups cover the environment switch, the profile refresh, which addresses receive
 * the token, storage that refuses writes, and the lenient converters.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import fc from 'fast-check'
import { server, useMsw } from '../../msw'
import { boot, recordingPage, testConfig } from '../../harness'
import { getCurrentPages, getStorageText, navigateBack, navigateTo, setStorageSync, switchTab, toastHistory, whenIdle } from '@/platform'
import HostPage from '@/pages/common/confirm-dialog.vue'
import { memoryBackend, setStorageBackend, type KeyValueBackend } from '@/platform'
import {
  ApiClient,
  cloudApiBase,
  cloudCall,
  cloudRequest,
  getDisplayName,
  getToken,
  parseJsonLoose,
  refreshCustomerInfo,
  resetRequestState,
  saveSession,
  shopClient,
  toFloatOr,
  toggleEnvMode,
  toIntOr,
  toText,
  showRequestError,
  shopApiBase,
  shopSiteBase,
  isSessionSaveError,
  type CloudReply,
  type LooseRecord,
  type ShopReply,
} from '@/utils/request'
import { clearGlobalDialogState, currentGlobalDialog } from '@/utils/globalDialog'
import { boolOr, textOr } from '@/utils/core/converters'

useMsw()

const routes = () =>
  testConfig([
    { path: 'pages/home/home', component: recordingPage('home'), tab: true },
    { path: 'pages/auth/login/login', component: recordingPage('login') },
    { path: 'pages/other/other', component: recordingPage('other') },
  ])

/**
 * Answers shop requests and returns a live list that grows as they arrive. The reply is a function
 * because a Response body can be read only once, so each request needs a fresh one. A handler
 * added later takes precedence, which lets a test change the reply midway.
 */
function shopReplies(reply: () => Response) {
  const seen: Array<{ route: string | null; auth: string | null; url: string }> = []
  server.use(
    http.all('*/index.php', ({ request }) => {
      const u = new URL(request.url)
      seen.push({ route: u.searchParams.get('route'), auth: request.headers.get('authorization'), url: request.url })
      return reply()
    }),
  )
  return seen
}

function cloudReplies(reply: () => Response) {
  server.use(http.all('*/prod-api/*', () => reply()))
}

/**
 * Toasts come first, then the text of the open dialog. An empty list therefore means the user saw
 * no message of either kind.
 */
const shown = () => [...toastHistory, ...(currentGlobalDialog() ? [currentGlobalDialog()!.content] : [])]
/**
 * The order here is the order of the expected arrays below: token, telephone, first name, customer
 * id.
 */
const sessionKeys = () => ['appapi_token', 'appapi_telephone', 'appapi_firstname', 'appapi_customer_id'].map(getStorageText)

beforeEach(() => {
  // Only timers and Date are faked. Promises keep running for real, so replies can still arrive
  // while a test holds the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // The spies keep the output quiet and also record the calls that the logging tests read back.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  resetRequestState()
  clearGlobalDialogState()
  // Many assertions below compare with this session: a token still equal to tok-1 means that a
  // failure left it alone.
  saveSession('tok-1', '13800138000', '王师傅', '1001')
})
afterEach(() => vi.useRealTimers())

const json = (body: unknown, status = 200) => () => HttpResponse.json(body as any, { status })
/**
 * The body is labelled as HTML whatever it holds, so the case with JSON text after blanks also
 * shows that the client parses by content and not by the content type.
 */
const text = (body: string, status = 200) => () => new HttpResponse(body, { status, headers: { 'content-type': 'text/html' } })

describe('shop client replies', () => {
  // After the name come the reply, the message shown or null, whether the session is cleared, and
  // the settled value. A 401 resolves with code 401 instead of rejecting, by status or by body.
  // The fallback text is only shown: the returned message stays empty. Codes 0 and 200 count as
  // success, a reply without a code becomes -1, and null data becomes {}.
  it.each([
    ['HTTP 401, empty body', text('', 401), '登录已失效', true, { code: 401, message: '', data: {} }],
    ['HTTP 401 with a message', json({ message: '请重新登录' }, 401), '请重新登录', true, { code: 401, message: '请重新登录', data: {} }],
    ['HTTP 500 with a message', json({ message: '服务器忙' }, 500), '服务器忙', false, 'reject'],
    ['HTTP 500 without body', text('', 500), '请求失败，请稍后重试', false, 'reject'],
    ['an HTML page with 200', text('<html><body>oops</body></html>'), '数据解析失败', false, 'reject'],
    ['code 401', json({ code: 401, message: '' }), '登录已失效', true, { code: 401, message: '', data: {} }],
    ['code 5 with a message', json({ code: 5, message: '库存不足' }), '库存不足', false, { code: 5, message: '库存不足', data: {} }],
    ['no code at all', json({}), '请求失败', false, { code: -1, message: '', data: {} }],
    ['code 0 with data null', json({ code: 0, data: null }), null, false, { code: 0, message: '', data: {} }],
    ['code 200 as text', json({ code: '200', data: [1] }), null, false, { code: 200, message: '', data: [1] }],
    ['JSON text after blanks', text('  \n {"code":0,"data":{"a":1}}'), null, false, { code: 0, message: '', data: { a: 1 } }],
  ])('%s', async (_name, reply, message, cleared, outcome) => {
    shopReplies(reply)
    const p = shopClient.get('appapi/x')
    // Both outcomes are handled before the clock moves, so a rejection during the wait is not
    // reported as unhandled.
    const settled = p.then(
      (v) => ({ ok: v }),
      () => 'reject' as const,
    )
    // Messages appear 50 ms after the failure, so 60 ms is enough to see one.
    await vi.advanceTimersByTimeAsync(60)
    const got = await settled
    if (outcome === 'reject') expect(got).toBe('reject')
    else expect(got).toEqual({ ok: outcome })
    expect(shown()).toEqual(message ? [message] : [])
    expect(getToken() === '').toBe(cleared)
    if (cleared) expect(sessionKeys()).toEqual(['', '', '', ''])
  })

  it('sends the bearer token and joins GET data to the route query', async () => {
    const seen = shopReplies(json({ code: 0 }))
    // The & inside the value has to be encoded. Otherwise the query would be split there and q
    // would read back as just a.
    await shopClient.get('appapi/account/address.list', { page: 2, q: 'a&b' })
    expect(seen[0].auth).toBe('Bearer tok-1')
    expect(seen[0].route).toBe('appapi/account/address.list')
    expect(new URL(seen[0].url).searchParams.get('q')).toBe('a&b')
  })

  it('fails without a message when no reply arrives', async () => {
    // A network error gives neither a status nor a body. It rejects without a toast and does not
    // count as a login failure.
    shopReplies(() => HttpResponse.error())
    await expect(shopClient.get('appapi/x')).rejects.toBeTruthy()
    await vi.advanceTimersByTimeAsync(100)
    expect(shown()).toEqual([])
    expect(getToken()).toBe('tok-1')
  })

  it('a burst of login failures opens the login page once, 1500 ms after the first', async () => {
    boot(routes())
    await vi.advanceTimersByTimeAsync(50)
    shopReplies(json({ code: 401 }))
    // Failures come at about 0, 500 and 1000 ms. The login page is due at 1500, counted from the
    // first; if each failure restarted the wait, it would open near 2500.
    const t0 = Date.now()
    await shopClient.get('appapi/a')
    await vi.advanceTimersByTimeAsync(500)
    await shopClient.get('appapi/b')
    await vi.advanceTimersByTimeAsync(500)
    await shopClient.get('appapi/c')
    const logins = () => getCurrentPages().filter((p) => p.route === 'pages/auth/login/login').length
    // Moves to 1 ms before the due time whatever the clock has done so far; the 2 ms step below
    // then crosses it.
    await vi.advanceTimersByTimeAsync(t0 + 1499 - Date.now())
    expect(logins()).toBe(0)
    await vi.advanceTimersByTimeAsync(2)
    await whenIdle()
    expect(logins()).toBe(1)
    // Once the first burst is over, a new failure starts a wait of its own. The shop client opens
    // a second login page although one is already on the stack.
    await vi.advanceTimersByTimeAsync(t0 + 2500 - Date.now())
    await shopClient.get('appapi/d')
    await vi.advanceTimersByTimeAsync(1600)
    await whenIdle()
    expect(logins()).toBe(2)
  })

  it('a late login failure leaves a newer session alone', async () => {
    boot(routes())
    // Set only when the handler runs, so the request must have reached the mock before release is
    // called. The short clock step before the new sign-in gives it time for that.
    let release!: () => void
    server.use(http.all('*/index.php', () => new Promise<Response>((r) => (release = () => r(HttpResponse.json({ code: 401 }))))))
    const p = shopClient.get('appapi/x')
    await vi.advanceTimersByTimeAsync(10)
    // The reply still on its way belongs to tok-1. Its 401 must not wipe the session stored here.
    saveSession('tok-2', '13900000000', '李师傅', '1002')
    release()
    expect((await p).code).toBe(401)
    // Goes past the 1500 ms login delay, so a wrongly scheduled login page would be on the stack
    // by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(getToken()).toBe('tok-2')
    expect(getCurrentPages().map((x) => x.route)).toEqual(['pages/home/home'])
  })

  it.each([
    ['https://img.example.com/a.png', 'https://img.example.com/a.png'],
    ['http://x/y', 'http://x/y'],
    ['HTTPS://x/y', 'BASE/HTTPS://x/y'],
    ['appapi/home', 'BASE/appapi/home'],
  ])('buildUrl(%s)', (path, want) => {
    expect(new ApiClient('BASE/').buildUrl(path)).toBe(want)
  })
})

describe('cloud request replies', () => {
  // Without a code, a result of 1 or "1" stands for success and becomes code 0; anything else
  // becomes -1. A `msg` wins over `message`. Rows that are not a list become [], and an absent
  // total falls back to the row count, 3 for [1, 2, 3]. Null data is kept here, while the shop
  // client turns it into {}.
  it.each([
    ['{"result": 1}', json({ result: 1 }), null, { code: 0 }],
    ['{"result": "1"}', json({ result: '1' }), null, { code: 0 }],
    ['{"result": 2}', json({ result: 2 }), '请求失败', { code: -1 }],
    ['{}', json({}), '请求失败', { code: -1 }],
    ['code "200" as text', json({ code: '200', msg: '操作成功' }), null, { code: 200, message: '操作成功' }],
    ['msg before message', json({ code: 7, msg: '甲', message: '乙' }), '甲', { code: 7, message: '甲' }],
    ['rows not a list', json({ code: 0, rows: 'x', total: undefined }), null, { rows: [], total: 0 }],
    ['rows without total', json({ code: 0, rows: [1, 2, 3] }), null, { rows: [1, 2, 3], total: 3 }],
    ['data null kept', json({ code: 0, data: null }), null, { data: null }],
  ])('%s', async (_n, reply, message, expected) => {
    cloudReplies(reply)
    const r = await cloudRequest('idle/appapi/x/list')
    await vi.advanceTimersByTimeAsync(60)
    expect(r).toMatchObject(expected)
    expect(shown()).toEqual(message ? [message] : [])
  })

  it.each([
    ['HTTP 500', json({ msg: '系统繁忙' }, 500), '系统繁忙'],
    ['HTTP 502 without body', text('', 502), '请求失败，请稍后重试'],
    ['unreadable body', text('nope'), '数据解析失败'],
  ])('%s fails the request after showing its text, and shows nothing when silent', async (_n, reply, message) => {
    cloudReplies(reply)
    await expect(cloudRequest('a/b')).rejects.toBeTruthy()
    await vi.advanceTimersByTimeAsync(60)
    expect(shown()).toEqual([message])
    // Emptied in place, because shown() reads this same array. Without it the first message would
    // still count in the silent half.
    toastHistory.splice(0)
    clearGlobalDialogState()
    // The fourth argument makes the request silent: it still rejects, but leaves the reporting to
    // the caller.
    await expect(cloudRequest('a/b', 'GET', undefined, true)).rejects.toBeTruthy()
    await vi.advanceTimersByTimeAsync(60)
    expect(shown()).toEqual([])
  })

  // Unlike the shop client, which resolves with code 401, the cloud functions reject. They also
  // ask the user in a dialog instead of opening the login page on their own.
  it.each([
    ['HTTP 401', json({}, 401)],
    ['code 401', json({ code: 401, msg: 'x' })],
  ])('%s clears the session, offers login, and fails', async (_n, reply) => {
    boot(routes())
    cloudReplies(reply)
    await expect(cloudCall('a/b')).rejects.toBeTruthy()
    expect(getToken()).toBe('')
    await vi.advanceTimersByTimeAsync(60)
    expect(currentGlobalDialog()).toMatchObject({ content: '登录已失效，请重新登录', confirmText: '去登录', cancelText: '返回' })
  })

  it('shows no login dialog while the login page is open, but still clears the session', async () => {
    boot(routes())
    await vi.advanceTimersByTimeAsync(50)
    const { navigateTo } = await import('@/platform')
    await navigateTo({ url: '/pages/auth/login/login' })
    cloudReplies(json({ code: 401 }))
    await expect(cloudRequest('a/b')).rejects.toBeTruthy()
    expect(getToken()).toBe('')
    // The user is already where the dialog would send them, so only the session is dropped.
    expect(currentGlobalDialog()).toBeNull()
  })

  it('a dropped login-expired dialog can be offered again later', async () => {
    boot(routes())
    await vi.advanceTimersByTimeAsync(50)
    const { showGlobalDialog } = await import('@/utils/globalDialog')
    // Occupies the dialog first. The login-expired one is then dropped and not queued behind it,
    // and that drop must not be remembered as a dialog still open.
    showGlobalDialog({ title: '', content: 'busy', confirmText: '', cancelText: '', showCancel: false, onConfirm() {}, onCancel() {} })
    cloudReplies(json({ code: 401 }))
    await expect(cloudRequest('a/b')).rejects.toBeTruthy()
    expect(currentGlobalDialog()!.content).toBe('busy')
    clearGlobalDialogState()
    // The first failure cleared the session, so a new one is stored for the second failure to act
    // on.
    saveSession('tok-9', '1', '', '1')
    await expect(cloudRequest('a/b')).rejects.toBeTruthy()
    expect(currentGlobalDialog()!.content).toBe('登录已失效，请重新登录')
  })
})

describe('login-expired dialog', () => {
  // Includes the real dialog page, so these tests can press its buttons instead of only reading
  // the dialog state.
  const withHost = () =>
    testConfig([
      { path: 'pages/index/index', component: recordingPage('index'), tab: true },
      { path: 'pages/home/home', component: recordingPage('home'), tab: true },
      { path: 'pages/auth/login/login', component: recordingPage('login') },
      { path: 'pages/other/other', component: recordingPage('other') },
      { path: 'pages/common/confirm-dialog', component: HostPage },
    ])
  let el: HTMLElement
  // Moves the clock first and then waits for the platform, because the timers that run may start
  // page changes that finish later.
  const settle = async (ms = 1000) => {
    await vi.advanceTimersByTimeAsync(ms)
    await whenIdle()
  }
  const tap = (which: 'confirm' | 'cancel') => (el.querySelector(`.confirm-dialog__${which}`) as HTMLButtonElement).click()
  const routesNow = () => getCurrentPages().map((p) => p.route)
  async function fail() {
    // An earlier failure in the same test has cleared the session, so each round signs in again
    // before it fails.
    saveSession('tok-x', '1', '', '1')
    await expect(cloudRequest('a/b')).rejects.toBeTruthy()
    await settle()
  }

  // The outer beforeEach runs first, so the app already boots on the faked clock with clean dialog
  // state.
  beforeEach(async () => {
    el = boot(withHost()).el
    await settle()
    cloudReplies(json({ code: 401 }))
  })

  it('confirm opens the login page; while it is open no dialog, after it another failure asks again', async () => {
    await fail()
    expect(el.textContent).toContain('登录已失效，请重新登录')
    tap('confirm')
    await settle()
    expect(routesNow()).toEqual(['pages/index/index', 'pages/auth/login/login'])
    // With the login page on top this failure brings up nothing. After going back, the next one
    // must ask again, so a confirmed dialog may not leave a block behind.
    await fail()
    expect(currentGlobalDialog()).toBeNull()
    await navigateBack()
    await fail()
    expect(currentGlobalDialog()?.content).toBe('登录已失效，请重新登录')
  })

  it.each([
    ['alone on the stack switches to the home tab', false, ['pages/index/index']],
    ['over another page goes back one page', true, ['pages/index/index']],
  ])('cancel %s', async (_n, deeper, after) => {
    if (deeper) {
      await navigateTo({ url: '/pages/other/other' })
      await settle()
    } else {
      // Starts on a different tab, so that ending on pages/index/index proves cancel really
      // switched. In the other case that page lies below pages/other/other and is reached by going
      // back one page.
      await switchTab({ url: '/pages/home/home' })
      await settle()
    }
    await fail()
    tap('cancel')
    await settle()
    expect(routesNow()).toEqual(after)
    await fail()
    expect(currentGlobalDialog()?.content).toBe('登录已失效，请重新登录')
  })

  it('a dialog that went away without its buttons holds back no later one', async () => {
    await fail()
    expect(currentGlobalDialog()?.content).toBe('登录已失效，请重新登录')
    // its page closed under it: no button ran
    clearGlobalDialogState()
    await fail()
    expect(currentGlobalDialog()?.content).toBe('登录已失效，请重新登录')
  })

  it('shows once for a burst of failures', async () => {
    await fail()
    await fail()
    // Counts the dialog pages themselves, since the dialog state alone would look the same with
    // two of them stacked.
    expect(getCurrentPages()[0].getDialogPages()).toHaveLength(1)
  })
})

describe('message display', () => {
  // The first text has 14 characters and still fits a toast; the second has 15 and needs a dialog
  // with a single button.
  it.each([
    ['一二三四五六七八九十一二三四', 'toast'],
    ['一二三四五六七八九十一二三四五', 'dialog'],
  ])('%s is shown as a %s', async (msg, how) => {
    showRequestError(msg, 'x')
    // Nothing may show at 49 ms and the message must be there at 50, which pins the delay to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(49)
    expect(shown()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    if (how === 'toast') expect(toastHistory).toEqual([msg])
    else expect(currentGlobalDialog()).toMatchObject({ content: msg, title: '提示', confirmText: '我知道了', showCancel: false })
  })

  it('never logs a secret, at any depth', async () => {
    const log = vi.mocked(console.log)
    // The secrets sit under different keys: at the top level, inside a list, in the request body
    // and in the query of a path. The session token, sent as a header, must not appear either.
    shopReplies(json({ code: 0, data: { token: 'SECRET-T', nested: [{ pay_data: { sign: 'SECRET-S' } }] } }))
    await shopClient.post('appapi/auth/login', { telephone: '1', password: 'SECRET-P', extra: { sms_code: 'SECRET-C', orderInfo: 'SECRET-O' } })
    cloudReplies(json({ code: 0, data: { token: 'SECRET-T2' } }))
    await cloudRequest('a/b?Authorization=SECRET-A')
    const all = JSON.stringify(log.mock.calls)
    expect(all).not.toMatch(/SECRET|tok-1/)
  })
})

describe('console lines', () => {
  it('a shop request logs its address, masked data and masked reply; an HTML reply adds the non-JSON line', async () => {
    const log = vi.mocked(console.log)
    const err = vi.mocked(console.error)
    // `raw` holds JSON as a text, so masking has to look inside strings as well as objects.
    shopReplies(json({ code: 0, data: { token: 'SECRET-T', name: 'ok', raw: '{"access_token":"SECRET-J"}' } }))
    // `Token` with a capital checks that key matching ignores case, while `keep` shows that
    // ordinary fields stay readable in the log.
    await shopClient.post('appapi/account/profile.changePassword', { code: 'SECRET-C', new_password: 'SECRET-N', Token: 'SECRET-K', keep: 'visible' })
    const lines = log.mock.calls.map((c) => String(c[0]))
    expect(lines).toEqual(['[API Request]', '[API Params]', '[API Response]'])
    expect(log.mock.calls[0][1]).toBe('POST')
    // The pattern ends right after the route, so the body fields of a POST must not be added to
    // the logged address.
    expect(String(log.mock.calls[0][2])).toMatch(/index\.php\?route=appapi\/account\/profile\.changePassword$/)
    expect(log.mock.calls[2][2]).toBe(200)
    const all = JSON.stringify(log.mock.calls)
    expect(all).not.toMatch(/SECRET/)
    expect(all).toContain('visible')
    expect(all).toContain('ok')

    shopReplies(text('  <html>maintenance</html>'))
    await expect(shopClient.get('appapi/x')).rejects.toBeTruthy()
    // The logged text has lost the two leading blanks of the body, so it is trimmed before
    // logging.
    expect(err.mock.calls.find((c) => c[0] === '[API Non-JSON Response]')?.[2]).toBe('<html>maintenance</html>')
  })

  it('a cloud reply logs its path, status and kind of body, masked', async () => {
    const log = vi.mocked(console.log)
    cloudReplies(json({ code: 0, data: { token: 'SECRET-T' } }))
    await cloudRequest('file/appapi/x')
    expect(log.mock.calls[0]).toEqual(['[CloudRequest]', 'file/appapi/x', 'statusCode=', 200, 'dataType=', 'object'])
    expect(log.mock.calls[1][0]).toBe('[CloudRequest raw]')
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/SECRET/)
  })
})

describe('session and request bodies', () => {
  it('an empty first name is stored as the telephone, which is then the display name', () => {
    saveSession('t', '13700000000', '', 7)
    // The telephone fills the empty name slot at the time of saving, and the numeric id 7 is
    // stored as text.
    expect(sessionKeys()).toEqual(['t', '13700000000', '13700000000', '7'])
    expect(getDisplayName()).toBe('13700000000')
  })

  it('a cloud POST sends a data text unchanged as its body and an object as JSON', async () => {
    const bodies: string[] = []
    server.use(
      http.post('*/prod-api/*', async ({ request }) => {
        bodies.push(await request.text())
        return HttpResponse.json({ code: 0 })
      }),
    )
    // A text is sent as it is, without the quotes that JSON encoding would put around it.
    await cloudCall('a/b', 'POST', 'ids=1,2')
    await cloudCall('a/b', 'POST', { n: 1 })
    expect(bodies).toEqual(['ids=1,2', '{"n":1}'])
  })
})

describe('environment', () => {
  it('after the switch the next shop request goes to the other site with the same token', async () => {
    const seen = shopReplies(json({ code: 0 }))
    await shopClient.get('appapi/a')
    expect(toggleEnvMode()).toBe('test')
    // The import returns the same module instance, so its state is kept, and reads the client that
    // is exported after the toggle.
    const { shopClient: next } = await import('@/utils/request')
    await next.get('appapi/a')
    expect(new URL(seen[0].url).pathname).toBe('/shop/index.php')
    expect(new URL(seen[1].url).pathname).toBe('/shop-test/index.php')
    expect(seen[1].auth).toBe('Bearer tok-1')
    // The mode lives in the module and would carry over to the tests that follow, so it is
    // switched back.
    toggleEnvMode()
  })
})

describe('refreshCustomerInfo', () => {
  function profile(data: Record<string, unknown>) {
    let calls = 0
    server.use(
      http.get('*/index.php', () => {
        calls++
        return HttpResponse.json({ code: 0, data })
      }),
    )
    // Returns a function and not the number, so that a test reads the count as it stands at that
    // moment.
    return () => calls
  }

  it('shares the pending promise, then throttles for 10 s', async () => {
    const calls = profile({ firstname: '新名字', telephone: '13800138000' })
    const a = refreshCustomerInfo()
    const b = refreshCustomerInfo()
    // The very same promise is returned, not an equal one, so both callers wait for a single
    // request.
    expect(b).toBe(a)
    expect(await a).toBe(true)
    expect(getDisplayName()).toBe('新名字')
    // Inside the 10 s window a call answers false without a request. It is still closed after
    // 9,999 ms, and 1 ms more lets the second request out.
    expect(await refreshCustomerInfo()).toBe(false)
    await vi.advanceTimersByTimeAsync(9_999)
    expect(await refreshCustomerInfo()).toBe(false)
    expect(calls()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    await refreshCustomerInfo()
    expect(calls()).toBe(2)
  })

  // The answer says whether the stored profile changed. Without a name the whole reply is ignored,
  // so the telephone 139 is not stored either. A reply with only a name replaces just the name.
  it.each([
    ['an empty name changes nothing', { firstname: '', telephone: '139' }, false, ['王师傅', '13800138000']],
    ['a missing telephone keeps the stored one', { firstname: '张' }, true, ['张', '13800138000']],
    ['an unchanged profile answers false', { firstname: '王师傅', telephone: '13800138000' }, false, ['王师傅', '13800138000']],
  ])('%s', async (_n, data, changed, after) => {
    profile(data)
    expect(await refreshCustomerInfo()).toBe(changed)
    expect([getStorageText('appapi_firstname'), getStorageText('appapi_telephone')]).toEqual(after)
  })

  it('answers false without a session or after the session changed mid-flight', async () => {
    setStorageSync('appapi_token', '')
    expect(await refreshCustomerInfo()).toBe(false)
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    let release!: () => void
    server.use(http.get('*/index.php', () => new Promise<Response>((r) => (release = () => r(HttpResponse.json({ code: 0, data: { firstname: '旧会话' } }))))))
    const p = refreshCustomerInfo()
    await vi.advanceTimersByTimeAsync(5)
    // The profile on its way belongs to the previous session. Writing its name now would put one
    // customer's name on another's session, so the refresh answers false.
    saveSession('tok-2', '13900000000', '李师傅', '1002')
    release()
    expect(await p).toBe(false)
    expect(getDisplayName()).toBe('李师傅')
  })
})

describe('converters never throw', () => {
  // A symbol is added on purpose: converting one implicitly to a number or a string throws a
  // TypeError, which a plain conversion would let through.
  const anything = fc.oneof(fc.anything(), fc.string(), fc.double(), fc.constant(Symbol('s') as unknown))
  it('toIntOr, toFloatOr, toText and parseJsonLoose accept any input', () => {
    fc.assert(
      fc.property(anything, fc.integer(), (v, d) => {
        const i = toIntOr(v, d)
        const f = toFloatOr(v, d)
        expect(typeof i).toBe('number')
        expect(typeof f).toBe('number')
        expect(typeof toText(v)).toBe('string')
        const p = parseJsonLoose(v)
        // A text such as 5 is valid JSON, yet the parser must not return a bare number. Its answer
        // is an object, a list or null.
        expect(p === null || typeof p === 'object').toBe(true)
      }),
    )
  })

  // Numbers pass through both converters unchanged, so toIntOr keeps 3.7. Texts are read from the
  // front up to the first character that does not fit: '12kg' gives 12, and '1e3' gives 1 as an
  // integer but 1000 as a float. Without leading digits the default is used.
  it.each([
    [3.7, 5, 3.7, 3.7],
    ['3.7', 5, 3, 3.7],
    ['12kg', 0, 12, 12],
    ['  -4x', 0, -4, -4],
    ['3.5元', 0, 3, 3.5],
    ['1e3', 0, 1, 1000],
    ['abc', 5, 5, 5],
    [undefined, 5, 5, 5],
    [null, 5, 5, 5],
  ])('toIntOr/toFloatOr(%j, %j)', (v, d, i, f) => {
    expect(toIntOr(v, d)).toBe(i)
    expect(toFloatOr(v, d)).toBe(f)
  })
})

describe('the token goes only to our own back ends', () => {
  function anyReplies() {
    const seen: Array<{ url: string; auth: string | null }> = []
    // Matches all hosts, so a request to a foreign address is recorded here instead of leaving the
    // test.
    server.use(
      http.all('*', ({ request }) => {
        seen.push({ url: request.url, auth: request.headers.get('authorization') })
        return HttpResponse.json({ code: 0 })
      }),
    )
    return seen
  }
  const origin = () => new URL(shopSiteBase).origin

  // The token goes along only when the address lies below one of the current bases. Comparing the
  // start of the text is not enough: one lookalike merely continues the folder name, and the ../
  // path begins with the base but resolves outside it. The other environment shares the origin, so
  // the path has to count too.
  it.each([
    ['a relative route of the shop client', () => shopClient.get('appapi/x'), true],
    ['an absolute address below the shop API', () => shopClient.get(shopApiBase + 'appapi/x'), true],
    ['an absolute address below the shop site', () => shopClient.get(shopSiteBase + 'mobile-html/a.json'), true],
    ['an absolute address below the cloud API', () => shopClient.get(cloudApiBase + 'knowledge/list'), true],
    ['the cloud API request function', () => cloudRequest('knowledge/list'), true],
    ['another host', () => shopClient.get('https://img.example.com/a.json'), false],
    ['a lookalike prefix of the shop site', () => shopClient.get(shopSiteBase.replace(/\/$/, '') + '.evil/x'), false],
    ['a lookalike host', () => shopClient.get(origin().replace('localhost', 'localhost.evil') + '/shop/x'), false],
    ['a path that climbs out of the shop site', () => shopClient.get(shopSiteBase + '../admin/x'), false],
    ['the shop site of the other environment', () => shopClient.get(origin() + '/shop-test/index.php?route=a'), false],
  ])('%s', async (_name, send, withToken) => {
    const seen = anyReplies()
    await send()
    expect(seen).toHaveLength(1)
    expect(seen[0].auth).toBe(withToken ? 'Bearer tok-1' : null)
  })

  it('after the switch to the test back ends, the production site no longer gets it', async () => {
    const seen = anyReplies()
    toggleEnvMode()
    try {
      await shopClient.get(origin() + '/shop/index.php?route=a')
      await shopClient.get(origin() + '/shop-test/index.php?route=a')
    } finally {
      // Runs even if a request above fails; otherwise the later tests would stay on the test back
      // ends.
      toggleEnvMode()
    }
    expect(seen.map((s) => s.auth)).toEqual([null, 'Bearer tok-1'])
  })
})

describe('a late shop login failure', () => {
  // The first reply has no code in its body, so the 401 in the result comes from the HTTP status.
  // Both forms must end the same way.
  it.each([
    ['HTTP 401', () => HttpResponse.json({ message: '请重新登录' }, { status: 401 })],
    ['code 401', () => HttpResponse.json({ code: 401, message: '请重新登录' })],
  ])('%s after a newer sign-in shows nothing and keeps the new session', async (_n, answer) => {
    boot(routes())
    await vi.advanceTimersByTimeAsync(50)
    let release!: () => void
    server.use(http.all('*/index.php', () => new Promise<Response>((r) => (release = () => r(answer())))))
    const p = shopClient.get('appapi/x')
    await vi.advanceTimersByTimeAsync(10)
    saveSession('tok-2', '13900000000', '李师傅', '1002')
    release()
    // The caller still learns that its request failed. Only the message, the clearing and the
    // login page are held back.
    expect(await p).toEqual({ code: 401, message: '请重新登录', data: {} })
    // Covers both the 50 ms message delay and the 1500 ms login delay.
    await vi.advanceTimersByTimeAsync(2000)
    await whenIdle()
    expect(shown()).toEqual([])
    expect(getToken()).toBe('tok-2')
    expect(getCurrentPages().map((x) => x.route)).toEqual(['pages/home/home'])
  })
})

describe('a session is stored whole or not at all', () => {
  /**
   * Memory storage that, once full, refuses writes of the named key, and (with `restoreFails`)
   * every write after the first refusal.
   */
  function storageFillingUpAt(refused: string, restoreFails = false) {
    const inner = memoryBackend()
    // Stays false until fillUp is called, so the previous session can be stored normally first.
    let full = false
    let refusing = false
    const backend: KeyValueBackend = {
      ...inner,
      setItem(k, v) {
        // A refused write throws before it reaches the inner store, so the old value of that key
        // is still there afterwards.
        if (full && (k === refused || (restoreFails && refusing))) {
          refusing = true
          throw new DOMException('quota exceeded', 'QuotaExceededError')
        }
        inner.setItem(k, v)
      },
    }
    setStorageBackend(backend)
    // The test decides when the storage is full, after the set-up writes and before the save under
    // test.
    return { fillUp: () => (full = true) }
  }
  const PREVIOUS = ['tok-1', '13800138000', '王师傅', '1001']
  // Puts in a fresh store so that a full one does not affect the next test.
  afterEach(() => setStorageBackend(memoryBackend()))

  // Refusing each of the four keys in turn makes the save break off at different points. Keys
  // already overwritten by then have to get their old values back, or be empty again if there was
  // no session.
  it.each([
    ['appapi_token', true],
    ['appapi_telephone', true],
    ['appapi_firstname', true],
    ['appapi_customer_id', true],
    ['appapi_telephone', false],
    ['appapi_customer_id', false],
  ])('storage refusing %s (previous session: %s) keeps what was there before and says so', (refused, hadSession) => {
    const storage = storageFillingUpAt(refused)
    // The backend was just replaced and starts empty, so the session from the shared set-up is not
    // in it and has to be stored again.
    if (hadSession) saveSession('tok-1', '13800138000', '王师傅', '1001')
    storage.fillUp()
    let thrown: unknown
    try {
      saveSession('tok-2', '13900000000', '李师傅', '1002')
    } catch (e) {
      thrown = e
    }
    expect(isSessionSaveError(thrown)).toBe(true)
    expect(sessionKeys()).toEqual(hadSession ? PREVIOUS : ['', '', '', ''])
  })

  it('when even putting the previous session back fails, no session is left rather than a mix', () => {
    // From the first refusal on, all writes fail, so the old values cannot be put back. Only
    // setItem is limited, so the keys can still be emptied by removing them.
    const storage = storageFillingUpAt('appapi_firstname', true)
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    storage.fillUp()
    expect(() => saveSession('tok-2', '13900000000', '李师傅', '1002')).toThrow('登录信息保存失败')
    expect(sessionKeys()).toEqual(['', '', '', ''])
  })

  it('a profile refresh into a full storage answers false and keeps the stored session', async () => {
    server.use(http.get('*/index.php', () => HttpResponse.json({ code: 0, data: { firstname: '新名字', telephone: '13900000000' } })))
    const storage = storageFillingUpAt('appapi_firstname')
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    storage.fillUp()
    // The failed save is turned into the answer false instead of a rejection, and the telephone
    // from the reply does not stay behind next to the old name.
    expect(await refreshCustomerInfo()).toBe(false)
    expect(sessionKeys()).toEqual(PREVIOUS)
  })
})

describe('reply records', () => {
  it('default to loose records, not any', async () => {
    shopReplies(json({ code: 0, data: { a: 1 } }))
    cloudReplies(json({ code: 0, rows: [1] }))
    const shop = shopClient.get('appapi/x')
    const cloud = cloudCall('a/b')
    // These two lines are checked by the type checker and do nothing at run time. They would fail
    // if a reply type fell back to any, which otherwise goes unnoticed.
    expectTypeOf(shop).resolves.toEqualTypeOf<ShopReply<LooseRecord>>()
    expectTypeOf(cloud).resolves.toEqualTypeOf<CloudReply<unknown, unknown>>()
    expect((await shop).data).toEqual({ a: 1 })
    expect((await cloud).rows).toEqual([1])
  })
})

describe('lenient reply fields', () => {
  // Besides true itself, 1, '1' and 'true' count as true. A value that is present but not
  // recognised, such as 'yes', gives false even when the default is true; undefined gives the
  // default.
  it.each([
    [true, false, true],
    [1, false, true],
    ['1', false, true],
    ['true', false, true],
    [false, true, false],
    [0, true, false],
    ['yes', true, false],
    [undefined, true, true],
    [null, false, false],
  ])('boolOr(%j, %j) is %j', (value, def, expected) => {
    expect(boolOr(value, def)).toBe(expected)
  })

  it('textOr keeps the default only for a missing value', () => {
    // 0 and the empty text are real values and stay, as '0' and ''. The null case passes no
    // default and gives the empty text.
    expect([textOr(undefined, '-'), textOr(null), textOr(0, '-'), textOr('', '-')]).toEqual(['-', '', '0', ''])
  })
})
