/*
 * Drives the login page as a user would, by typing, tapping and answering the dialog, and checks
 * toasts, requests, session and page stack. Tests set up the shop's replies, open the page through
 * openLogin, which fills the shared el, and then act on it. Time is faked, so nothing that waits
 * on a timer happens until settle advances the clock. Toasts are compared from an index taken just
 * before the tap, which keeps earlier ones out of the result.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo, toastHistory } from '@/platform'
import { getDisplayName, getToken, saveSession } from '@/utils/request'
import { useMsw } from '../../msw'
import {
  answerPageDialog,
  bootAuth,
  byTestId,
  LOGIN,
  LOGIN_OK,
  MINE,
  networkDown,
  pageDialog,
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

/**
 * Set anew by openLogin, so every helper that takes el has to run after it.
 */
let el: HTMLElement

useSignInTestEnv()

/** Home tab, then the login page on top of it (or alone on the stack). */
async function openLogin(opts: { alone?: boolean; agreed?: boolean } = {}): Promise<void> {
  el = bootAuth()
  await settle(10)
  if (opts.alone) {
    const { reLaunch } = await import('@/platform')
    // reLaunch clears the stack, so login has no page below it to go back to; navigateTo keeps
    // home underneath.
    await reLaunch({ url: '/' + LOGIN })
  } else {
    await navigateTo({ url: '/' + LOGIN })
  }
  await settle(10)
  if (opts.agreed) tap(el, 'agree')
  await settle()
}

/**
 * Needs the agreement ticked beforehand, otherwise the tap opens the dialog. The 120 ms cover the
 * delay before the panel changes.
 */
async function toPasswordMode(): Promise<void> {
  tap(el, 'mode-switch')
  await settle(120)
}

describe('login page: agreement gate', () => {
  it('a wrong telephone is refused before the agreement is asked for', async () => {
    const seen = shopRoutes({})
    await openLogin()
    // Eleven digits, but starting with 12, so the length alone isn't what gets it refused.
    typeInto(el, 'telephone', '12800138000')
    const from = toastHistory.length
    tap(el, 'main')
    await settle()
    expect(toastsSince(from)).toEqual(['请输入正确手机号'])
    expect(pageDialog(el)).toBeNull()
    expect(seen).toHaveLength(0)
  })

  it('"同意并继续" ticks the box and sends the code that was held back; "暂不同意" sends nothing', async () => {
    const seen = shopRoutes({ 'appapi/auth/code.send': { code: 0, message: '' } })
    await openLogin()
    typeInto(el, 'telephone', '13800138000')

    tap(el, 'main')
    await settle()
    expect(pageDialog(el)!.textContent).toContain('用户协议与隐私政策')
    expect(pageDialog(el)!.textContent).toContain('《用户协议》')
    // Declining must leave the box clear and the request unsent, and the next tap has to ask
    // again.
    answerPageDialog(el, false)
    await settle()
    expect(sent(seen, 'appapi/auth/code.send')).toHaveLength(0)
    expect(byTestId(el, 'agree')!.querySelector('.auth-check--on')).toBeNull()

    tap(el, 'main')
    await settle()
    answerPageDialog(el, true)
    await settle()
    expect(byTestId(el, 'agree')!.querySelector('.auth-check--on')).not.toBeNull()
    // No further tap on the main button came after agreeing, so this one request is the action
    // that was held back.
    expect(sent(seen, 'appapi/auth/code.send').map((r) => r.body)).toEqual([{ telephone: '13800138000' }])
    expect(byTestId(el, 'code')).not.toBeNull()
  })

  it('the mode changes only after agreeing, 120 ms after the panel was hidden', async () => {
    shopRoutes({})
    await openLogin()
    tap(el, 'mode-switch')
    // Longer than the 120 ms of the switch, which shows that the mode waits for the answer and not
    // for time.
    await settle(200)
    expect(byTestId(el, 'password')).toBeNull()
    answerPageDialog(el, true)
    await settle()
    expect((byTestId(el, 'mode-panel') as HTMLElement).style.display).toBe('none')
    // 119 ms is one short of the switch; the single millisecond after it completes the 120.
    await settle(119)
    expect(byTestId(el, 'password')).toBeNull()
    await settle(1)
    expect(byTestId(el, 'password')).not.toBeNull()
    expect(byTestId(el, 'mode-switch')!.textContent).toContain('验证码登录')
  })
})

describe('login page: field checks', () => {
  it.each([
    { mode: 'code', telephone: '1380013800', code: '', text: '请输入正确手机号' },
    { mode: 'code', telephone: '13800138000', code: '12345', text: '请输入6位验证码' },
    { mode: 'code', telephone: '13800138000', code: '12345a', text: '请输入6位验证码' },
    { mode: 'password', telephone: '23800138000', password: 'x', text: '请输入正确手机号' },
    { mode: 'password', telephone: '13800138000', password: '', text: '请输入密码' },
  ])('$mode login with telephone "$telephone" shows "$text" and sends nothing', async (c) => {
    const seen = shopRoutes({ 'appapi/auth/code.send': { code: 0 } })
    await openLogin({ agreed: true })
    if (c.mode === 'code') {
      // The code field appears only after a code was sent, so a valid number goes in first and is
      // then replaced by the one under test.
      typeInto(el, 'telephone', '13800138000')
      tap(el, 'main')
      await settle()
      typeInto(el, 'telephone', c.telephone)
      typeInto(el, 'code', c.code ?? '')
    } else {
      await toPasswordMode()
      typeInto(el, 'telephone', c.telephone)
      typeInto(el, 'password', c.password ?? '')
    }
    // Already 1 in code mode because of the code request above, and 0 in password mode; the
    // refused login must not add to it.
    const before = seen.length
    const from = toastHistory.length
    tap(el, 'main')
    await settle()
    expect(toastsSince(from)).toEqual([c.text])
    expect(seen.length).toBe(before)
  })
})

describe('login page: failure messages', () => {
  // The shop's message is shown when a refusal has one, otherwise the page's own text. The last
  // two cases answer code 0 without a token, which counts as a failure, so even the shop's success
  // text must not appear.
  const cases: Array<{ name: string; route: string; answer: ShopAnswer; first: string }> = [
    { name: 'code refused with a message', route: 'appapi/auth/code.send', answer: { code: 5, message: '发送太频繁' }, first: '发送太频繁' },
    { name: 'code refused without a message', route: 'appapi/auth/code.send', answer: { code: 5, message: '' }, first: '验证码发送失败' },
    { name: 'code request without reply', route: 'appapi/auth/code.send', answer: networkDown, first: '网络请求失败' },
    { name: 'password refused with a message', route: 'appapi/auth/login', answer: { code: 1, message: '账号或密码错误' }, first: '账号或密码错误' },
    { name: 'password refused without a message', route: 'appapi/auth/login', answer: { code: 1, message: '' }, first: '登录失败' },
    { name: 'password login without reply', route: 'appapi/auth/login', answer: networkDown, first: '网络请求失败' },
    { name: 'code 0 without a token', route: 'appapi/auth/login', answer: { code: 0, message: '', data: {} }, first: '登录失败' },
    { name: 'code 0 without a token but a success text', route: 'appapi/auth/login', answer: { code: 0, message: '登录成功', data: {} }, first: '登录失败' },
  ]

  it.each(cases)('$name: the page shows "$first" first, stores no session and can try again', async ({ route, answer, first }) => {
    const seen = shopRoutes({ [route]: answer })
    await openLogin({ agreed: true })
    if (route === 'appapi/auth/login') {
      await toPasswordMode()
      typeInto(el, 'password', 'pw')
    }
    typeInto(el, 'telephone', '13800138000')
    const from = toastHistory.length
    tap(el, 'main')
    await settle(100)
    expect(toastsSince(from)[0]).toBe(first)
    expect(getToken()).toBe('')
    // While busy the button label ends in 中...; its absence shows that the page has left that
    // state.
    expect(byTestId(el, 'main')!.textContent!.trim()).not.toMatch(/中\.\.\./)
    tap(el, 'main')
    await settle(100)
    expect(sent(seen, route)).toHaveLength(2)
  })
})

describe('login page: success', () => {
  it.each([
    { alone: false, lands: 'pages/index/index', stack: ['pages/index/index'] },
    { alone: true, lands: MINE, stack: [MINE] },
  ])('alone=$alone: stores the session, shows "登录成功" and 500 ms later lands on $lands', async ({ alone, lands, stack }) => {
    const seen = shopRoutes({
      'appapi/auth/code.send': { code: 0 },
      'appapi/auth/code.login': LOGIN_OK({ firstname: '', customer_id: 1001 }),
    })
    // An earlier session with other values, so the checks below prove that it was replaced and not
    // merely that something is stored.
    saveSession('old-token', '13900139000', '旧名', '7')
    await openLogin({ alone, agreed: true })
    typeInto(el, 'telephone', '13800138000')
    tap(el, 'main')
    await settle()
    typeInto(el, 'code', '123456')
    // Taken after the code was sent, so only toasts of the login itself are compared.
    const from = toastHistory.length
    tap(el, 'main')
    await settle()
    expect(sent(seen, 'appapi/auth/code.login').map((r) => r.body)).toEqual([{ telephone: '13800138000', code: '123456' }])
    expect(toastsSince(from)).toEqual(['登录成功'])
    expect(getToken()).toBe('tok-new')
    // An empty first name falls back to the telephone.
    expect(getDisplayName()).toBe('13800138000')
    // 499 ms after the success the login page is still on top, and one more reaches 500. With home
    // below, the page leads back to it; alone on the stack, it goes to the mine tab.
    await settle(499)
    expect(topRoute()).toBe(LOGIN)
    await settle(1)
    expect(topRoute()).toBe(lands)
    expect(stackRoutes()).toEqual(stack)
  })

  it('a quick second tap on the login button sends one request', async () => {
    const seen = shopRoutes({ 'appapi/auth/login': LOGIN_OK() })
    await openLogin({ agreed: true })
    await toPasswordMode()
    typeInto(el, 'telephone', '13800138000')
    typeInto(el, 'password', 'demo1234')
    tap(el, 'main')
    // Tapped again before the first request could be answered. The clock then moves by 0 ms, so
    // the page hasn't left yet either.
    tap(el, 'main')
    await settle()
    expect(sent(seen, 'appapi/auth/login')).toHaveLength(1)
  })

  it('the agreement links open the web viewer with the encoded title and address', async () => {
    shopRoutes({})
    await openLogin()
    // The link sits inside the agreement element and is opened here without agreeing first.
    byTestId(el, 'agree')!.querySelector<HTMLElement>('[data-testid="link-privacy"]')!.click()
    await settle(10)
    const { getCurrentPages } = await import('@/platform')
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/webview/webview')
    // The route options still hold the encoded text, so the title is compared encoded and the
    // address is decoded before matching. The pattern leaves the host open and fixes only the end
    // of the path.
    expect(top.options.title).toBe(encodeURIComponent('隐私政策'))
    expect(decodeURIComponent(String(top.options.url))).toMatch(/^https?:\/\/.+\/shop\/mobile-html\/page\/secret\.html$/)
  })
})
