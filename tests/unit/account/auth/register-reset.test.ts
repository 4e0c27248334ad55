/*
 * Types into and taps the registration and password-reset pages, after testing their two field
 * checkers alone as plain functions. A page test sets the shop's answers, opens the page on top of
 * three others, acts, and then compares toasts, recorded requests, session and route stack.
 * Waiting is explicit: settle is given the milliseconds to let pass, so the place of an
 * expectation between two waits is part of what it tests. The booted root element is shared
 * through one variable, which the opener fills.
 */
import { describe, expect, it } from 'vitest'
import { navigateTo, setStorageSync, toastHistory } from '@/platform'
import { getDisplayName, getToken, saveSession } from '@/utils/request'
import { checkRegisterFields, checkResetFields } from '@/utils/account/auth'
import { useMsw } from '../../msw'
import {
  answerPageDialog,
  bootAuth,
  byTestId,
  HOME,
  LOGIN,
  LOGIN_OK,
  MINE,
  networkDown,
  pageDialog,
  REGISTER,
  RESET,
  sent,
  settle,
  shopRoutes,
  stackRoutes,
  tap,
  toastsSince,
  typeInto,
  type ShopAnswer,
  useSignInTestEnv,
} from './helpers'

useMsw()

/**
 * Assigned by openOverLogin, so typing and tapping must come after that call.
 */
let el: HTMLElement

useSignInTestEnv()

/** Opens `page` over home → other → login, as when the login page was opened from another page. */
async function openOverLogin(page: string): Promise<void> {
  // Booting puts home on the stack and each navigateTo adds a page, so RESET opens as the fourth
  // route: home, other, login, reset. A success that went back just one page would therefore be
  // noticed.
  el = bootAuth()
  await settle(10)
  await navigateTo({ url: '/pages/other/other' })
  await navigateTo({ url: '/' + LOGIN })
  await navigateTo({ url: '/' + page })
  await settle(10)
}

describe('registration checks, in order', () => {
  // Several fields are wrong at once in the early rows, and the text of the first one must win:
  // '138' with code 'x' complains about the telephone only. The last row accepts a one-character
  // password, and the empty text means that nothing is wrong.
  it.each([
    { f: ['138', 'x', '', ''], text: '请输入正确手机号' },
    { f: ['13800138000', '12345', '', ''], text: '请输入6位验证码' },
    { f: ['13800138000', '123456', '', ''], text: '请输入昵称' },
    { f: ['13800138000', '123456', '王', ''], text: '请输入密码' },
    { f: ['13800138000', '123456', '王', '1'], text: '' },
  ])('$f → "$text"', ({ f, text }) => {
    expect(checkRegisterFields(f[0], f[1], f[2], f[3])).toBe(text)
  })
})

describe('reset checks, in order', () => {
  // Both password limits are tested from either side: 7 and 17 characters are refused, 8 and 16
  // pass. The refused lengths are repeated identically, so the mismatch check cannot be what stops
  // them.
  it.each([
    { f: ['1380013800', '1', '', 'x'], text: '请输入正确手机号' },
    { f: ['13800138000', '', '', 'x'], text: '请输入6位验证码' },
    { f: ['13800138000', '123456', '1234567', '1234567'], text: '请输入 8-16 位新密码' },
    { f: ['13800138000', '123456', '12345678901234567', '12345678901234567'], text: '请输入 8-16 位新密码' },
    { f: ['13800138000', '123456', '12345678', '12345679'], text: '两次输入的密码不一致' },
    { f: ['13800138000', '123456', '12345678', '12345678'], text: '' },
    { f: ['13800138000', '123456', 'abcdefghijklmnop', 'abcdefghijklmnop'], text: '' },
  ])('$f → "$text"', ({ f, text }) => {
    expect(checkResetFields(f[0], f[1], f[2], f[3])).toBe(text)
  })
})

describe('registration page', () => {
  // Fills a valid set, with single values replaced on request. Because ?? replaces only null and
  // undefined, fill({ nickname: '' }) really empties the nickname instead of falling back to the
  // default.
  function fill(v: { telephone?: string; code?: string; nickname?: string; password?: string } = {}): void {
    typeInto(el, 'telephone', v.telephone ?? '13700001234')
    typeInto(el, 'code', v.code ?? '123456')
    typeInto(el, 'nickname', v.nickname ?? '新师傅')
    typeInto(el, 'password', v.password ?? '1')
  }

  it('a refused field shows its text and sends nothing', async () => {
    const seen = shopRoutes({})
    await openOverLogin(REGISTER)
    fill({ nickname: '' })
    // The toast list keeps growing, so its length before the tap marks where this tap's own toasts
    // begin.
    const from = toastHistory.length
    tap(el, 'main')
    await settle()
    expect(toastsSince(from)).toEqual(['请输入昵称'])
    expect(seen).toHaveLength(0)
    // The agreement is not ticked here, yet no dialog appears: fields are checked before the
    // agreement is asked for.
    expect(pageDialog(el)).toBeNull()
  })

  it('without agreement asks first; "同意并继续" registers a one-character password and always lands on the mine tab', async () => {
    const seen = shopRoutes({ 'appapi/auth/register': LOGIN_OK({ telephone: '13700001234', firstname: '新师傅', customer_id: 1003 }) })
    await openOverLogin(REGISTER)
    fill()
    // With valid fields and no agreement this tap only opens the dialog; the request must wait for
    // the answer.
    tap(el, 'main')
    await settle()
    expect(sent(seen, 'appapi/auth/register')).toHaveLength(0)
    answerPageDialog(el, true)
    await settle()
    expect(sent(seen, 'appapi/auth/register').map((r) => r.body)).toEqual([
      { telephone: '13700001234', firstname: '新师傅', password: '1', code: '123456' },
    ])
    expect(toastHistory.at(-1)).toBe('注册成功')
    expect(getDisplayName()).toBe('新师傅')
    // The account exists now: a tap before the page leaves asks nothing more.
    tap(el, 'main')
    // The waits after the second tap add up to 100 + 400 = 500 ms. The request count is read in
    // between, before the page is expected to leave.
    await settle(100)
    expect(sent(seen, 'appapi/auth/register')).toHaveLength(1)
    await settle(400)
    // The whole stack is replaced, so the pages that led to login are gone too.
    expect(stackRoutes()).toEqual([MINE])
  })

  // A message from the server is shown as it is, an empty one falls back to the page's own text,
  // and a request without a reply gives the network text.
  it.each([
    { answer: { code: 7, message: '该手机号已注册' } as ShopAnswer, first: '该手机号已注册' },
    { answer: { code: 7, message: '' } as ShopAnswer, first: '注册失败' },
    { answer: networkDown as ShopAnswer, first: '网络请求失败' },
    // A success text without a token is still no registration.
    { answer: { code: 0, message: '注册成功', data: {} } as ShopAnswer, first: '注册失败' },
  ])('a failed registration shows "$first" and the button works again', async ({ answer, first }) => {
    const seen = shopRoutes({ 'appapi/auth/register': answer })
    await openOverLogin(REGISTER)
    // Ticked beforehand so that both taps on the main button send directly, without a dialog in
    // between.
    tap(el, 'agree')
    fill()
    const from = toastHistory.length
    tap(el, 'main')
    await settle(100)
    expect(toastsSince(from)[0]).toBe(first)
    expect(getToken()).toBe('')
    expect(byTestId(el, 'main')!.textContent!.trim()).toBe('注册')
    tap(el, 'main')
    await settle(100)
    // A busy state left on after the failure would swallow the second tap and keep this count at
    // 1.
    expect(sent(seen, 'appapi/auth/register')).toHaveLength(2)
  })

  it('the code button asks for the agreement too, and "暂不同意" sends nothing', async () => {
    const seen = shopRoutes({ 'appapi/auth/code.sendRegister': { code: 0 } })
    await openOverLogin(REGISTER)
    typeInto(el, 'telephone', '13700001234')
    tap(el, 'send-code')
    await settle()
    answerPageDialog(el, false)
    await settle()
    expect(seen).toHaveLength(0)
    // Declining is not remembered: the next tap asks again, and accepting then sends the code.
    tap(el, 'send-code')
    await settle()
    answerPageDialog(el, true)
    await settle()
    expect(sent(seen, 'appapi/auth/code.sendRegister').map((r) => r.body)).toEqual([{ telephone: '13700001234' }])
  })
})

describe('password-reset page', () => {
  it('starts with the stored telephone', async () => {
    // Must be stored before the page opens, because the field is expected to be filled without
    // typing.
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    shopRoutes({})
    await openOverLogin(RESET)
    expect((byTestId(el, 'telephone') as HTMLInputElement).value).toBe('13800138000')
  })

  it('a mismatched repetition shows "两次输入的密码不一致" and sends nothing', async () => {
    const seen = shopRoutes({})
    await openOverLogin(RESET)
    typeInto(el, 'telephone', '13800138000')
    typeInto(el, 'code', '123456')
    typeInto(el, 'password', 'abcdefgh')
    // Both values have 8 characters, so the length check passes and the comparison is reached.
    typeInto(el, 'repeat', 'abcdefgx')
    const from = toastHistory.length
    tap(el, 'main')
    await settle()
    expect(toastsSince(from)).toEqual(['两次输入的密码不一致'])
    expect(seen).toHaveLength(0)
  })

  it('success keeps the session and the remembered login, and 800 ms later lands on the mine tab', async () => {
    // The telephone is never typed in this test; the one in the request body comes from this
    // session.
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    setStorageSync('login_remember_password', '1')
    setStorageSync('login_remembered_telephone', '13800138000')
    const seen = shopRoutes({ 'appapi/auth/password.reset': { code: 0, message: '' } })
    await openOverLogin(RESET)
    typeInto(el, 'code', '654321')
    typeInto(el, 'password', 'newpass12')
    typeInto(el, 'repeat', 'newpass12')
    tap(el, 'main')
    // Tapped twice with no wait between; the single request below shows that the second tap is
    // ignored while the first is pending.
    tap(el, 'main')
    await settle()
    expect(sent(seen, 'appapi/auth/password.reset').map((r) => r.body)).toEqual([{ telephone: '13800138000', code: '654321', password: 'newpass12' }])
    expect(toastHistory.at(-1)).toBe('密码重置成功，请重新登录')
    expect(getToken()).toBe('tok-1')
    // Stored keys carry the prefix talvy: and values are JSON text, hence the quoted form.
    expect(localStorage.getItem('talvy:login_remembered_telephone')).toBe(JSON.stringify('13800138000'))
    // The code is used up: a tap before the page leaves sends nothing more.
    tap(el, 'main')
    await settle()
    expect(sent(seen, 'appapi/auth/password.reset')).toHaveLength(1)
    await settle(799)
    // At 799 ms all four pages still stand, and one millisecond more leaves only the mine tab.
    expect(stackRoutes()).toEqual([HOME, 'pages/other/other', LOGIN, RESET])
    await settle(1)
    expect(stackRoutes()).toEqual([MINE])
  })

  it.each([
    { answer: { code: 2, message: '验证码错误' } as ShopAnswer, first: '验证码错误' },
    { answer: { code: 2, message: '' } as ShopAnswer, first: '重置失败' },
    { answer: networkDown as ShopAnswer, first: '网络请求失败' },
  ])('a failed reset shows "$first" and the button works again', async ({ answer, first }) => {
    const seen = shopRoutes({ 'appapi/auth/password.reset': answer })
    await openOverLogin(RESET)
    typeInto(el, 'telephone', '13800138000')
    typeInto(el, 'code', '123456')
    typeInto(el, 'password', 'newpass12')
    typeInto(el, 'repeat', 'newpass12')
    const from = toastHistory.length
    tap(el, 'main')
    await settle(100)
    expect(toastsSince(from)[0]).toBe(first)
    // Nothing is typed again, so a second request also shows that the fields kept their content
    // after the failure.
    tap(el, 'main')
    await settle(100)
    expect(sent(seen, 'appapi/auth/password.reset')).toHaveLength(2)
  })

  it('sends the code without any agreement and shows "验证码已发送"', async () => {
    const seen = shopRoutes({ 'appapi/auth/code.sendPassword': { code: 0 } })
    await openOverLogin(RESET)
    typeInto(el, 'telephone', '13800138000')
    const from = toastHistory.length
    // No agreement is ticked and no dialog answered, unlike on the registration page.
    tap(el, 'send-code')
    await settle()
    expect(sent(seen, 'appapi/auth/code.sendPassword').map((r) => r.body)).toEqual([{ telephone: '13800138000' }])
    expect(toastsSince(from)).toEqual(['验证码已发送'])
  })
})
