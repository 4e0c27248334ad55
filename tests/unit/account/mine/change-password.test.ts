/*
 * Tests the change-password page from requesting an SMS code, with its 60-second countdown, to
 * submitting the new password and being signed out. openPage saves the session first, then sets
 * the route answers, boots the app and navigates; it fills el and seen, which the lookups read
 * when called. fill and submit drive the form, while held keeps a reply pending so that the busy
 * states can be seen. Much of the checking rests on the fake clock: the number of pending timers
 * shows whether a countdown is running, and exact advances show when the page switches to the mine
 * tab 800 ms after success.
 */
import { useSignInTestEnv } from '../auth/helpers'
import { describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import {
  getStorageText,
  navigateBack,
  navigateTo,
  pressBack,
  readCredential,
  saveCredential,
  setStorageSync,
  toastHistory,
  uiState,
} from '@/platform'
import ChangePasswordPage from '@/pages/profile/change-password.vue'
import { getTelephone, getToken, saveSession } from '@/utils/request'
import { REMEMBER_FLAG_KEY, REMEMBERED_PASSWORD_KEY, REMEMBERED_TELEPHONE_KEY } from '@/utils/account/rememberedLogin'
import { useMsw } from '../../msw'
import { bootWith, click, settle, shopRoutes, stackRoutes, topPageEl, topRoute, typeInto, type SeenRequest, type ShopAnswer } from './helpers'

useMsw()

const PAGE = 'pages/profile/change-password'
const MINE = 'pages/mine/mine'
const SEND = 'appapi/auth/code.sendPassword'
const CHANGE = 'appapi/account/profile.changePassword'

let el: HTMLElement
let seen: SeenRequest[]

// The tests count and advance fake timers without installing any themselves, so they depend on the
// shared setup being registered before they run.
useSignInTestEnv()

/**
 * The telephone goes in through the saved session, as the page has no field for typing it. Tests
 * that need an unusable number pass it here.
 */
async function openPage(table: Record<string, ShopAnswer>, telephone = '13800138000'): Promise<void> {
  saveSession('tok-1', telephone, '王师傅', '1001')
  seen = shopRoutes(table)
  el = bootWith({ [PAGE]: ChangePasswordPage }, [MINE])
  await settle(10)
  await navigateTo({ url: '/' + PAGE })
  await settle(100)
}

const page = () => topPageEl(el)
/**
 * The cast lets one lookup serve inputs, buttons and plain text elements, but it also hides a
 * null. A wrong id shows up as an error on the first property read.
 */
const byId = (id: string) => page().querySelector(`[data-testid="${id}"]`) as HTMLInputElement & HTMLButtonElement
const codeButton = () => byId('password-send')
const caption = () => codeButton().textContent!.trim()
const sent = (route: string) => seen.filter((r) => r.route === route)
/** A reply held back until the test lets it go. */
function held(): { answer: ShopAnswer; release: (v: unknown) => void } {
  // Set when the request reaches the handler, so release() works only after the test has settled
  // long enough for that. A second request would overwrite it and leave the first one unanswered.
  let settleReply: ((v: unknown) => void) | undefined
  return {
    answer: () => new Promise((r) => (settleReply = r)).then((v) => HttpResponse.json(v as object)),
    release: (v) => settleReply!(v),
  }
}

async function fill(code: string, password: string, repeated: string): Promise<void> {
  typeInto(byId('password-code'), code)
  typeInto(byId('password-new'), password)
  typeInto(byId('password-repeat'), repeated)
  await settle()
}

async function submit(): Promise<void> {
  click(byId('password-submit'))
  await settle()
}

it('shows the telephone in full and the fields with their limits', async () => {
  await openPage({})
  expect(byId('password-telephone').textContent).toBe('13800138000')
  expect([byId('password-code').placeholder, byId('password-new').placeholder, byId('password-repeat').placeholder]).toEqual([
    '请输入验证码',
    '8-16 位字母、数字或字符',
    '请再次输入新密码',
  ])
  expect([byId('password-new').type, byId('password-repeat').type]).toEqual(['password', 'password'])
  // Letters are dropped and the rest is cut to six digits: 12a34567 becomes 1234567 and then
  // 123456. The password below has 17 letters and loses the last one, which brings it to the limit
  // of 16.
  typeInto(byId('password-code'), '12a34567')
  typeInto(byId('password-new'), 'abcdefghijklmnopq')
  await settle()
  expect(byId('password-code').value).toBe('123456')
  expect(byId('password-new').value).toBe('abcdefghijklmnop')
  expect(caption()).toBe('获取验证码')
  expect(byId('password-submit').textContent!.trim()).toBe('确定')
})

describe('sending the code', () => {
  // These values mark out the accepted form from outside: empty, 10 digits, 12 digits, a second
  // digit of 2, 1 or 0, a first digit other than 1, and a letter in the last place. Each is
  // stopped on the page before a request is made.
  it.each(['', '1380013800', '138001380001', '12800138000', '11800138000', '10800138000', '23800138000', '1380013800a'])(
    'telephone "%s" says "当前账号未绑定手机号" and sends nothing',
    async (telephone) => {
      await openPage({ [SEND]: { code: 0 } }, telephone)
      click(codeButton())
      await settle(100)
      expect(toastHistory.at(-1)).toBe('当前账号未绑定手机号')
      expect(uiState.toast?.icon).toBe('none')
      expect(sent(SEND)).toHaveLength(0)
      expect(caption()).toBe('获取验证码')
    },
  )

  it('counts down from 60 s on one timer, ignores taps meanwhile, and returns to "获取验证码"', async () => {
    await openPage({ [SEND]: { code: 0 } }, '19900001111')
    // A baseline, since other timers may already be pending when the page is idle. The countdown
    // is recognised as exactly one more than this.
    const idleTimers = vi.getTimerCount()
    click(codeButton())
    await settle()
    expect(sent(SEND)).toMatchObject([{ method: 'POST', body: { telephone: '19900001111' } }])
    expect(toastHistory.at(-1)).toBe('验证码已发送')
    expect(uiState.toast?.icon).toBe('success')
    expect(caption()).toBe('60s')
    expect(codeButton().classList.contains('is-disabled')).toBe(true)
    // Five seconds take the caption from 60s to 55s. Another 54 bring it to 1s, and the last one
    // ends the countdown, 60 seconds in all.
    await vi.advanceTimersByTimeAsync(5000)
    // The toast has gone; what is left is the countdown alone.
    expect(vi.getTimerCount()).toBe(idleTimers + 1)
    expect(caption()).toBe('55s')
    click(codeButton())
    await settle()
    expect(sent(SEND)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(54_000)
    expect(caption()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(caption()).toBe('获取验证码')
    expect(codeButton().classList.contains('is-disabled')).toBe(false)
    // Back at the baseline, so the timer was really stopped and not just hidden behind the
    // restored caption.
    expect(vi.getTimerCount()).toBe(idleTimers)
    click(codeButton())
    await settle()
    expect(sent(SEND)).toHaveLength(2)
    expect(caption()).toBe('60s')
  })

  it('while sending, the caption reads "发送中..." and a second tap sends nothing', async () => {
    const reply = held()
    await openPage({ [SEND]: reply.answer })
    click(codeButton())
    await settle(10)
    expect(caption()).toBe('发送中...')
    expect(codeButton().classList.contains('is-disabled')).toBe(true)
    click(codeButton())
    await settle(10)
    // The countdown starts from the successful answer, not from the tap, so the caption goes from
    // the sending text straight to 60s once the reply is let go.
    reply.release({ code: 0 })
    await settle()
    expect(sent(SEND)).toHaveLength(1)
    expect(caption()).toBe('60s')
  })

  it.each([
    { reply: { code: 3, message: '发送太频繁' }, toast: '发送太频繁' },
    { reply: { code: 3, message: '' }, toast: '验证码发送失败' },
    { reply: HttpResponse.error(), toast: '网络请求失败' },
  ])('a failed send says "$toast", starts no countdown and may be tried again', async ({ reply, toast }) => {
    await openPage({ [SEND]: () => reply })
    const idleTimers = vi.getTimerCount()
    click(codeButton())
    await settle()
    expect(toastHistory).toContain(toast)
    expect(toastHistory).not.toContain('验证码已发送')
    expect(caption()).toBe('获取验证码')
    // Gives the error toast time to disappear with its own timer, so that whatever is left above
    // the baseline could only be a countdown started by mistake.
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(idleTimers)
    click(codeButton())
    await settle()
    expect(sent(SEND)).toHaveLength(2)
  })

  // The timer belongs to the open page. If it outlived the page, the count would stay one above
  // the baseline after going back.
  it('leaving the page stops the countdown; opened anew it starts at "获取验证码"', async () => {
    await openPage({ [SEND]: { code: 0 } })
    const idleTimers = vi.getTimerCount()
    click(codeButton())
    await settle(5000)
    expect(vi.getTimerCount()).toBe(idleTimers + 1)
    await navigateBack()
    await settle(100)
    expect(vi.getTimerCount()).toBe(idleTimers)
    await navigateTo({ url: '/' + PAGE })
    await settle(100)
    expect(caption()).toBe('获取验证码')
  })
})

describe('submitting the new password', () => {
  // The checks run in the order code, password length, repetition, and the first failure picks the
  // message. Rows with several faults prove it: a 5-digit code with a short, unequal password
  // complains about the code, and a 7-character password with a wrong repetition complains about
  // the length.
  it.each([
    { name: 'an empty code', code: '', password: 'abcd1234', repeated: 'abcd1234', toast: '请输入6位验证码' },
    { name: 'a 5-digit code with good passwords', code: '12345', password: 'abcd1234', repeated: 'abcd1234', toast: '请输入6位验证码' },
    { name: 'a 5-digit code with a short, unequal password', code: '12345', password: 'abc', repeated: 'x', toast: '请输入6位验证码' },
    { name: 'an empty password', code: '123456', password: '', repeated: '', toast: '请输入 8-16 位新密码' },
    { name: 'a 7-character password, repetition unequal', code: '123456', password: 'abc1234', repeated: 'zzz', toast: '请输入 8-16 位新密码' },
    { name: 'an unequal repetition', code: '123456', password: 'abcd1234', repeated: 'abcd1235', toast: '两次输入的密码不一致' },
    { name: 'a missing repetition', code: '123456', password: 'abcd1234', repeated: '', toast: '两次输入的密码不一致' },
  ])('$name says "$toast" and sends nothing', async ({ code, password, repeated, toast }) => {
    await openPage({ [CHANGE]: { code: 0 } })
    await fill(code, password, repeated)
    await submit()
    expect(toastHistory.at(-1)).toBe(toast)
    expect(uiState.toast?.icon).toBe('none')
    expect(sent(CHANGE)).toHaveLength(0)
    expect(getToken()).toBe('tok-1')
  })

  // Length is the sole rule for the password. Eight spaces are sent untrimmed, and eight Chinese
  // characters count as eight. The reply is a refusal, so the sign-out after success plays no part
  // here.
  it.each(['12345678', '1234567890abcdef', '        ', '密码密码密码密码'])('any password of 8 to 16 characters is sent: "%s"', async (password) => {
    await openPage({ [CHANGE]: { code: 5, message: '' } })
    await fill('654321', password, password)
    await submit()
    expect(sent(CHANGE)).toMatchObject([{ method: 'POST', body: { code: '654321', password } }])
  })

  it('success clears the session at once, keeps the remembered login and switches to the mine tab 800 ms later', async () => {
    // The remembered login is stored before the page opens, so the test can later tell whether a
    // successful change touched any of its three values.
    setStorageSync(REMEMBER_FLAG_KEY, '1')
    setStorageSync(REMEMBERED_TELEPHONE_KEY, '13800138000')
    await saveCredential(REMEMBERED_PASSWORD_KEY, 'old-pass-1')
    let tokenWhenAsked = ''
    await openPage({
      [CHANGE]: () => {
        // Records the token at the moment the request is answered, proving that the session is
        // cleared after the change succeeded and not while it is still being asked for.
        tokenWhenAsked = getToken()
        return { code: 0, message: '' }
      },
    })
    await fill('123456', 'new-pass-1', 'new-pass-1')
    await submit()
    expect(tokenWhenAsked).toBe('tok-1')
    expect(toastHistory.at(-1)).toBe('密码修改成功，请重新登录')
    expect(uiState.toast?.icon).toBe('success')
    expect([getToken(), getTelephone()]).toEqual(['', ''])
    expect(topRoute()).toBe(PAGE)
    // Only the login page writes the remembered login.
    expect(getStorageText(REMEMBER_FLAG_KEY)).toBe('1')
    expect(getStorageText(REMEMBERED_TELEPHONE_KEY)).toBe('13800138000')
    expect(await readCredential(REMEMBERED_PASSWORD_KEY)).toBe('old-pass-1')
    // At 790 ms the page is still showing, and the 10 ms that follow complete the 800. Any wait
    // added between submit() and this line would shift the boundary.
    await vi.advanceTimersByTimeAsync(790)
    expect(topRoute()).toBe(PAGE)
    await settle(10)
    expect(stackRoutes()).toEqual([MINE])
  })

  // Built without openPage because the profile page has to lie beneath this one. Going back after
  // 300 ms lands there, and the 2000 ms wait then passes the moment at which the switch to the tab
  // was due.
  it('leaving during the 800 ms after success stays where the user went: no switch to the mine tab follows', async () => {
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    seen = shopRoutes({ [CHANGE]: { code: 0, message: '' } })
    el = bootWith({ [PAGE]: ChangePasswordPage }, [MINE])
    await settle(10)
    await navigateTo({ url: '/pages/profile/profile' })
    await navigateTo({ url: '/' + PAGE })
    await settle(100)
    await fill('123456', 'new-pass-1', 'new-pass-1')
    await submit()
    expect(toastHistory.at(-1)).toBe('密码修改成功，请重新登录')
    await settle(300)
    await pressBack()
    await settle()
    expect(stackRoutes()).toEqual(['pages/index/index', 'pages/profile/profile'])
    await settle(2000)
    expect(stackRoutes()).toEqual(['pages/index/index', 'pages/profile/profile'])
  })

  it('a double tap sends once; the caption reads "提交中..." meanwhile; after success nothing more is sent', async () => {
    const reply = held()
    await openPage({ [CHANGE]: reply.answer })
    await fill('123456', 'abcd1234', 'abcd1234')
    click(byId('password-submit'))
    // Sent straight after the first tap, before the disabled state can be rendered. The page's own
    // guard has to stop the second request, as the button attribute comes too late.
    byId('password-submit').dispatchEvent(new Event('click'))
    await settle(10)
    expect(byId('password-submit').textContent!.trim()).toBe('提交中...')
    expect(byId('password-submit').disabled).toBe(true)
    reply.release({ code: 0 })
    await settle()
    // This tap falls between success and the switch to the tab. The session is already cleared by
    // then, so the page must stay closed to further submissions during that gap.
    click(byId('password-submit'))
    await settle(10)
    expect(sent(CHANGE)).toHaveLength(1)
    await settle(800)
    expect(stackRoutes()).toEqual([MINE])
  })

  it.each([
    { reply: { code: 2, message: '验证码错误' }, toast: '验证码错误' },
    { reply: { code: 2, message: '' }, toast: '修改失败' },
    { reply: HttpResponse.error(), toast: '网络请求失败' },
  ])('a failure says "$toast", keeps the session and the page, and may be tried again', async ({ reply, toast }) => {
    await openPage({ [CHANGE]: () => reply })
    await fill('123456', 'abcd1234', 'abcd1234')
    await submit()
    expect(toastHistory).toContain(toast)
    expect(toastHistory).not.toContain('密码修改成功，请重新登录')
    // Well beyond the 800 ms delay used after success, so a switch to the tab wrongly scheduled
    // after a failure would be caught by the route check.
    await settle(2000)
    expect(getToken()).toBe('tok-1')
    expect(topRoute()).toBe(PAGE)
    expect(byId('password-submit').textContent!.trim()).toBe('确定')
    // Submits again without refilling, so the second request also shows that the code and both
    // passwords were kept after the failure.
    await submit()
    expect(sent(CHANGE)).toHaveLength(2)
  })
})
