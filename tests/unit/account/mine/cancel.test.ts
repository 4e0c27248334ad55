/*
 * Drives the account cancellation page through its three requests: the check whether cancelling is
 * allowed, the sending of an SMS code, and the final application. openCancel saves a session, sets
 * the route answers, boots the app and opens the page, filling the shared el and seen; the small
 * lookups read those when called, so they work only after it. tickAndNext accepts the notice and
 * presses the button, which leads to the code dialog, and openWithDialog combines both steps for
 * the last group. Requests are judged by what seen recorded, messages by toastHistory, and the end
 * of the session by the stored token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { getCurrentPages, navigateTo, toastHistory, uiState } from '@/platform'
import CancelPage from '@/pages/cancel/cancel.vue'
import { getToken, saveSession, shopSiteBase } from '@/utils/request'
import { useMsw } from '../../msw'
import { bootWith, click, settle, shopRoutes, topPageEl, topRoute, typeInto, type SeenRequest, type ShopAnswer } from './helpers'

useMsw()

const CANCEL = 'pages/cancel/cancel'
const CHECK = 'appapi/account/cancellation.check'
const SEND = 'appapi/account/cancellation.sendCode'
const APPLY = 'appapi/account/cancellation.apply'
const ALLOWED = { code: 0, data: { allow: true, conditions: [] } }

let el: HTMLElement
let seen: SeenRequest[]

// Just these timer functions and Date are faked, so the waits in the tests advance by hand while
// everything else, promises included, keeps running normally.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

/**
 * The session is saved before the app boots, so the page finds a token and a telephone from the
 * start. The telephone is a parameter because the code dialog displays it.
 */
async function openCancel(table: Record<string, ShopAnswer>, telephone = '13800138000'): Promise<void> {
  saveSession('tok-1', telephone, '王师傅', '1001')
  seen = shopRoutes(table)
  el = bootWith({ [CANCEL]: CancelPage })
  await settle(10)
  await navigateTo({ url: '/' + CANCEL })
  await settle(100)
}

/**
 * Looked up anew on each call, because el holds the whole app and the top page changes as tests
 * navigate.
 */
const page = () => topPageEl(el)
const button = () => page().querySelector<HTMLButtonElement>('.cancel-action button')!
const conditionLines = () => [...page().querySelectorAll('.cancel-conditions__line')].map((l) => l.textContent)
const codeDialog = () => page().querySelector('[data-testid="code-dialog"]')
const sent = (route: string) => seen.filter((r) => r.route === route)
const lastToast = () => toastHistory.at(-1)

/**
 * The tick is allowed to settle before the button is pressed; otherwise the press could be handled
 * as if the notice had not been accepted. The 100 ms afterwards leaves time for the code request
 * to be answered and the dialog to open.
 */
async function tickAndNext(): Promise<void> {
  click(page().querySelector('[data-testid="cancel-notice"]'))
  await settle()
  click(button())
  await settle(100)
}

describe('cancellation check', () => {
  // Only allow decides: conditions sent along with allow true are not shown, and a missing allow
  // counts as a refusal. Numbering follows the position in the list, so an entry without msg still
  // takes number 2 and leaves '2. ' with its trailing space, as the text is compared untrimmed.
  it.each([
    { name: 'allowed, with conditions sent anyway', reply: { code: 0, data: { allow: true, conditions: [{ msg: '有订单' }] } }, lines: [], text: '下一步', disabled: false },
    { name: 'not allowed, no conditions', reply: { code: 0, data: { allow: false } }, lines: [], text: '不满足条件，无法注销', disabled: true },
    {
      name: 'not allowed, conditions numbered from 1 (a missing msg is empty)',
      reply: { code: 0, data: { allow: false, conditions: [{ msg: '存在未完成的订单' }, {}, { msg: '余额未提现' }] } },
      lines: ['1. 存在未完成的订单', '2. ', '3. 余额未提现'],
      text: '不满足条件，无法注销',
      disabled: true,
    },
    { name: 'allow missing', reply: { code: 0, data: {} }, lines: [], text: '不满足条件，无法注销', disabled: true },
  ])('$name', async ({ reply, lines, text, disabled }) => {
    await openCancel({ [CHECK]: reply })
    expect(sent(CHECK)).toMatchObject([{ method: 'GET', query: {} }])
    expect(conditionLines()).toEqual(lines)
    expect(button().textContent).toContain(text)
    // The attribute holds text, so the expected boolean is turned into 'true' or 'false' before
    // comparing. Its absence would give null and fail both ways.
    expect(button().getAttribute('aria-disabled')).toBe(String(disabled))
  })

  // A failed check is treated like a refusal: the button keeps the not-allowed caption, and
  // pressing it does not lead to a code being sent.
  it.each([
    { name: 'a refusal with a message', reply: { code: 5, message: '服务繁忙' }, toast: '服务繁忙' },
    { name: 'a refusal without one', reply: { code: 5, message: '' }, toast: '校验失败' },
    { name: 'a failed request', reply: HttpResponse.error(), toast: '网络请求失败' },
  ])('$name leaves the page not allowed and says "$toast"', async ({ reply, toast }) => {
    await openCancel({ [CHECK]: () => reply })
    expect(toastHistory).toContain(toast)
    expect(button().textContent).toContain('不满足条件，无法注销')
    click(button())
    await settle(100)
    expect(sent(SEND)).toHaveLength(0)
  })

  it('the notice link opens the notice of the shop site, its title and address percent-encoded', async () => {
    await openCancel({ [CHECK]: ALLOWED })
    click(page().querySelector('[data-testid="cancel-notice-link"]'))
    await settle(10)
    expect(topRoute()).toBe('pages/webview/webview')
    // The options keep their values percent-encoded. The title is therefore compared in encoded
    // form, while the address is decoded first and then compared with the shop site's base plus
    // the page path.
    const q = getCurrentPages().at(-1)!.options
    expect(q.title).toBe(encodeURIComponent('账号注销须知'))
    expect(decodeURIComponent(q.url)).toBe(shopSiteBase + 'mobile-html/page/accountZhuXiao.html')
  })
})

describe('next: the SMS code', () => {
  it('asks to read the notice first and sends nothing', async () => {
    await openCancel({ [CHECK]: ALLOWED, [SEND]: { code: 0 } })
    click(button())
    await settle(100)
    expect(lastToast()).toBe('请先查阅《账号注销须知》')
    expect(uiState.toast?.icon).toBe('none')
    expect(sent(SEND)).toHaveLength(0)
    expect(codeDialog()).toBeNull()
  })

  // Only the 11-digit number is masked, keeping its first three and last four digits. The 13-digit
  // and 5-digit values do not fit that form and are shown unchanged.
  it.each([
    { telephone: '13800138000', shown: '138****8000' },
    { telephone: '8613800138000', shown: '8613800138000' },
    { telephone: '12345', shown: '12345' },
  ])('sends the code and shows $telephone as $shown', async ({ telephone, shown }) => {
    await openCancel({ [CHECK]: ALLOWED, [SEND]: { code: 0 } }, telephone)
    await tickAndNext()
    // The request has no body, so the telephone is not sent along, although the dialog shows it.
    expect(sent(SEND)).toMatchObject([{ method: 'POST', body: undefined }])
    expect(toastHistory).toContain('验证码已发送')
    expect(codeDialog()!.textContent).toContain(shown)
    expect(codeDialog()!.querySelector<HTMLInputElement>('input')!.placeholder).toBe('请输入验证码')
  })

  it.each([
    { reply: { code: 3, message: '发送太频繁' }, toast: '发送太频繁' },
    { reply: { code: 3, message: '' }, toast: '验证码发送失败' },
    { reply: HttpResponse.error(), toast: '网络请求失败' },
  ])('a failed send says "$toast" and opens no dialog', async ({ reply, toast }) => {
    await openCancel({ [CHECK]: ALLOWED, [SEND]: () => reply })
    await tickAndNext()
    expect(toastHistory).toContain(toast)
    expect(codeDialog()).toBeNull()
    // Proves that the busy state is released after a failure; a button left busy would leave the
    // user unable to ask for another code.
    expect(button().getAttribute('aria-busy')).toBe('false')
  })

  it('the mask and the cancel control close the dialog; pressing next again sends a new code and empties the field', async () => {
    await openCancel({ [CHECK]: ALLOWED, [SEND]: { code: 0 } })
    await tickAndNext()
    typeInto(codeDialog()!.querySelector('input'), '12ab34')
    await settle()
    // The field keeps digits only, so 12ab34 is left as 1234.
    expect(codeDialog()!.querySelector('input')!.value).toBe('1234')
    click(page().querySelector('[data-testid="code-mask"]'))
    await settle()
    expect(codeDialog()).toBeNull()
    // Pressing the button alone is enough here, because the ticked notice survives the closing of
    // the dialog. Reopening costs a fresh code, hence the second request and the emptied field.
    click(button())
    await settle(100)
    expect(sent(SEND)).toHaveLength(2)
    expect(codeDialog()!.querySelector('input')!.value).toBe('')
    click(codeDialog()!.querySelector('.code-dialog__cancel'))
    await settle()
    expect(codeDialog()).toBeNull()
  })
})

describe('confirm cancellation', () => {
  async function openWithDialog(apply: ShopAnswer): Promise<void> {
    await openCancel({ [CHECK]: ALLOWED, [SEND]: { code: 0 }, [APPLY]: apply })
    await tickAndNext()
  }
  // Does not wait for anything, so a test can tap twice in a row before the page has rendered the
  // first tap.
  const confirm = () => click(page().querySelector('[data-testid="code-confirm"]'))

  it('an empty code says "请输入验证码" and sends nothing', async () => {
    await openWithDialog({ code: 0 })
    confirm()
    await settle(100)
    expect(lastToast()).toBe('请输入验证码')
    expect(sent(APPLY)).toHaveLength(0)
  })

  it('success clears the session before "账号已注销" opens; its only button leads home', async () => {
    let tokenWhenAnswered: string | null = null
    // The token is captured while the request is being answered. The session has to be still there
    // at that moment, because clearing it any earlier would send the application without it.
    await openWithDialog(() => {
      tokenWhenAnswered = getToken()
      return { code: 0, message: '' }
    })
    typeInto(codeDialog()!.querySelector('input'), '123456')
    // Two taps with no wait between them. The array given to toMatchObject below has one element
    // and lengths must agree, so a second request would fail the test.
    confirm()
    confirm()
    await settle(100)
    expect(tokenWhenAnswered).toBe('tok-1')
    expect(sent(APPLY)).toMatchObject([{ method: 'POST', body: { code: '123456' } }])
    expect(getToken()).toBe('')
    expect(codeDialog()).toBeNull()
    const done = page().querySelector('.confirm-dialog')!
    expect(done.querySelector('.confirm-dialog__content')!.textContent).toBe('账号已注销')
    expect(done.querySelector('.confirm-dialog__cancel')).toBeNull()
    expect(done.querySelector('.confirm-dialog__confirm')!.textContent!.trim()).toBe('返回首页')
    // The button behind the dialog sends nothing more: there is no session left to send with.
    click(button())
    await settle(100)
    expect(sent(SEND)).toHaveLength(1)
    click(done.querySelector('.confirm-dialog__confirm'))
    await settle(100)
    // Home replaces the whole stack, so there is no way back to the cancellation page of an
    // account that no longer exists.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('while applying, the caption reads "注销中..." and further taps are ignored', async () => {
    // Assigned only once the request reaches the handler, which is why the test settles before
    // calling it. The reply finally given is a refusal on purpose: the dialog then stays open and
    // its caption can be seen returning to normal.
    let answer!: (v: unknown) => void
    await openWithDialog(() => new Promise((r) => (answer = r)).then((v) => HttpResponse.json(v as object)))
    typeInto(codeDialog()!.querySelector('input'), '123456')
    confirm()
    await settle(10)
    expect(page().querySelector('[data-testid="code-confirm"]')!.textContent!.trim()).toBe('注销中...')
    confirm()
    await settle(10)
    answer({ code: 7, message: '' })
    await settle(100)
    expect(sent(APPLY)).toHaveLength(1)
    expect(page().querySelector('[data-testid="code-confirm"]')!.textContent!.trim()).toBe('确认注销')
  })

  // Nothing may be lost on failure. The token stays, the dialog remains for a corrected code, and
  // the closing message about the cancelled account does not appear.
  it.each([
    { reply: { code: 2, message: '验证码错误' }, toast: '验证码错误' },
    { reply: { code: 2, message: '' }, toast: '注销失败' },
    { reply: HttpResponse.error(), toast: '网络请求失败' },
  ])('a failure says "$toast", keeps the session and the dialog for another try', async ({ reply, toast }) => {
    await openWithDialog(() => reply)
    typeInto(codeDialog()!.querySelector('input'), '000000')
    confirm()
    await settle(100)
    expect(toastHistory).toContain(toast)
    expect(getToken()).toBe('tok-1')
    expect(codeDialog()).not.toBeNull()
    expect(page().querySelector('.confirm-dialog')).toBeNull()
  })
})
