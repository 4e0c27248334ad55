/*
 * Drives the profile page inside a booted app and checks it from outside: what its fields show,
 * which requests reach the shop, which toasts appear and what the session holds afterwards. Tests
 * build a reply table, let `openProfile` sign in and open the page, then click or type and read
 * the requests back through `sent`. Time is faked, so nothing timed moves until `settle` is
 * awaited; an assertion placed before it sees the page as it was before the action. Tests of
 * binding must install a WeChat module with `fakeWechat` before they tap the row. The page element
 * and the request list are shared variables that each `openProfile` call replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpResponse } from 'msw'
import { navigateBack, navigateTo, setWechatProvider, toastHistory, uiState, type WechatProvider } from '@/platform'
import ProfilePage from '@/pages/profile/profile.vue'
import { getCustomerId, getDisplayName, getTelephone, getToken, resetRequestState, saveSession } from '@/utils/request'
import { clearGlobalDialogState } from '@/utils/globalDialog'
import { useMsw } from '../../msw'
import { bootWith, click, settle, shopRoutes, topPageEl, topRoute, typeInto, type SeenRequest, type ShopAnswer } from './helpers'

useMsw()

const PROFILE = 'pages/profile/profile'
const GET = 'appapi/account/profile.get'
const SAVE = 'appapi/account/profile.save'
const WX_APP = 'appapi/auth/wxlogin.app'
const BIND = 'appapi/auth/bind'
const UNBIND = 'appapi/auth/bind.unbind'

/**
 * The overrides are spread last, so `profileReply({ wx_bound: true })` keeps the name and
 * telephone and replaces just the flag. The telephone differs from the 13800138000 that
 * `openProfile` stores, which lets a test tell the profile's number from the session's.
 */
const profileReply = (data: Record<string, unknown> = {}) => ({
  code: 0,
  data: { firstname: '王师傅', telephone: '13900139000', wx_bound: false, ...data },
})

let el: HTMLElement
let seen: SeenRequest[]
/**
 * Counts logins across the whole file, so `beforeEach` has to set it back to 0.
 */
let wechatCalls = 0

/** A WeChat module answering `code`, or failing as a user who backs out. */
function fakeWechat(answer: { code?: string; fail?: boolean }): void {
  const p: WechatProvider = {
    async login() {
      // Counted before the failure is thrown, so a login the user backs out of counts as well; the
      // retry test relies on that to reach 2.
      wechatCalls++
      if (answer.fail) throw { errMsg: 'login:fail cancel' }
      return { code: answer.code ?? '' }
    },
  }
  setWechatProvider(p)
}

beforeEach(() => {
  // Only these timers and `Date` are faked. Promise callbacks stay real, so replies can still
  // arrive while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  resetRequestState()
  clearGlobalDialogState()
  wechatCalls = 0
})
afterEach(() => {
  // The provider is registered with the platform, not with the page, so it would otherwise carry
  // over into the next test.
  setWechatProvider(null)
  vi.useRealTimers()
})

/**
 * Signs in, boots the app and opens the profile on top of the home tab. The stored name "旧名字"
 * matches none of the replies, so a test can see whether the session was overwritten. The reply
 * table must be in place before the navigation, because the page asks for the profile as it opens.
 */
async function openProfile(table: Record<string, ShopAnswer>): Promise<void> {
  saveSession('tok-1', '13800138000', '旧名字', '1001')
  // The handler keeps pushing into this same array, so later calls of `sent` also see requests
  // made after this point.
  seen = shopRoutes(table)
  el = bootWith({ [PROFILE]: ProfilePage })
  await settle(10)
  await navigateTo({ url: '/' + PROFILE })
  await settle(100)
}

/**
 * Looked up afresh on each call, because the top page changes with navigation; the helpers below
 * therefore search whichever page is on top at that moment.
 */
const page = () => topPageEl(el)
const byId = (id: string) => page().querySelector(`[data-testid="${id}"]`)
const nicknameField = () => byId('profile-nickname') as HTMLInputElement
const saveButton = () => byId('profile-save') as HTMLButtonElement
const wechatState = () => byId('profile-wechat')!.querySelector('.profile-row__value')!.textContent!.trim()
const sent = (route: string) => seen.filter((r) => r.route === route)
/** A reply held back until the test lets it go. */
function held(): { answer: ShopAnswer; release: (v: unknown) => void } {
  // Set only once the request has arrived and `answer` has run. Calling `release` earlier would
  // call undefined, so tests let some time pass between the click and the release. It holds one
  // resolver: a second request to the same route would replace the first one's.
  let settleReply: ((v: unknown) => void) | undefined
  return {
    answer: () => new Promise((r) => (settleReply = r)).then((v) => HttpResponse.json(v as object)),
    release: (v) => settleReply!(v),
  }
}

describe('loading the profile', () => {
  it('shows the name with its letter, the telephone and the WeChat state; asks once on opening', async () => {
    await openProfile({ [GET]: profileReply({ firstname: '李工', wx_bound: true }) })
    // Matching against an array also compares its length, so this fails if opening the page asks
    // twice.
    expect(sent(GET)).toMatchObject([{ method: 'GET', query: {} }])
    expect(nicknameField().value).toBe('李工')
    expect(nicknameField().placeholder).toBe('请输入昵称')
    expect(byId('profile-avatar')!.textContent).toBe('李')
    expect(byId('profile-telephone')!.textContent).toBe('13900139000')
    expect(wechatState()).toBe('已绑定')
    // The field still holds the loaded name, so there is no change to save.
    expect(saveButton().disabled).toBe(true)
    expect(saveButton().textContent!.trim()).toBe('保存资料')
  })

  // Just the boolean true and the exact text "true" count as bound; 1 and "TRUE" do not. In the
  // last row JSON drops the undefined key, so the page gets a reply without `wx_bound`, while null
  // arrives as null.
  it.each([
    { wx_bound: true, shown: '已绑定' },
    { wx_bound: 'true', shown: '已绑定' },
    { wx_bound: false, shown: '未绑定' },
    { wx_bound: 'false', shown: '未绑定' },
    { wx_bound: 1, shown: '未绑定' },
    { wx_bound: 'TRUE', shown: '未绑定' },
    { wx_bound: null, shown: '未绑定' },
    { wx_bound: undefined, shown: '未绑定' },
  ])('wx_bound $wx_bound shows "$shown"', async ({ wx_bound, shown }) => {
    await openProfile({ [GET]: { code: 0, data: { firstname: '李工', wx_bound } } })
    expect(wechatState()).toBe(shown)
  })

  it.each([
    { name: 'a refusal with a message', reply: { code: 3, message: '账号异常' }, toast: '账号异常' },
    { name: 'a refusal without one', reply: { code: 3, message: '' }, toast: '加载失败' },
    { name: 'a failed request', reply: HttpResponse.error(), toast: '网络请求失败' },
  ])('$name says "$toast", leaves the name empty and loads again on the next show', async ({ reply, toast }) => {
    let calls = 0
    // The first request gets the failing reply and later ones a good profile, so the second show
    // can succeed.
    await openProfile({ [GET]: () => (++calls === 1 ? reply : profileReply()) })
    expect(toastHistory).toContain(toast)
    expect(nicknameField().value).toBe('')
    expect(byId('profile-avatar')!.textContent).toBe('')
    expect(saveButton().disabled).toBe(true)
    click(byId('profile-password'))
    await settle(100)
    expect(topRoute()).toBe('pages/profile/change-password')
    // The password page is a plain recording page here, so the test goes back through the
    // platform. Returning shows the profile again, and that show triggers the second load.
    await navigateBack()
    await settle(100)
    expect(sent(GET)).toHaveLength(2)
    expect(nicknameField().value).toBe('王师傅')
  })

  it('a later show does not ask again once a name was loaded', async () => {
    await openProfile({ [GET]: profileReply() })
    click(byId('profile-password'))
    await settle(100)
    await navigateBack()
    await settle(100)
    // Two shows but one request: the second show finds a name already loaded. Compare the failed
    // load above, where the name stays empty and the second show asks again.
    expect(sent(GET)).toHaveLength(1)
  })
})

describe('saving the nickname', () => {
  // The typed text is compared with the loaded "王师傅" as it stands: a trailing space makes it a
  // different name and enables saving, while an empty field never does.
  it.each([
    { typed: '', disabled: true },
    { typed: '王师傅', disabled: true },
    { typed: '王师傅 ', disabled: false },
    { typed: '张三', disabled: false },
  ])('typed "$typed": save disabled $disabled', async ({ typed, disabled }) => {
    await openProfile({ [GET]: profileReply(), [SAVE]: { code: 0 } })
    typeInto(nicknameField(), typed)
    await settle()
    expect(saveButton().disabled).toBe(disabled)
    // `click()` on a disabled button fires no event, so the disabled rows must end with no save
    // request.
    click(saveButton())
    await settle(100)
    expect(sent(SAVE)).toHaveLength(disabled ? 0 : 1)
  })

  it('cuts the nickname at 20 characters', async () => {
    await openProfile({ [GET]: profileReply() })
    // 22 characters go in and the first 20 stay; the two at the end, "多余", are dropped.
    typeInto(nicknameField(), '一二三四五六七八九十一二三四五六七八九十多余')
    await settle()
    expect(nicknameField().value).toBe('一二三四五六七八九十一二三四五六七八九十')
    expect(byId('profile-avatar')!.textContent).toBe('一')
  })

  // Each emoji here takes two UTF-16 units. Twenty of them are 40 units yet must all stay, where a
  // cut at 20 units would leave ten. Nineteen Chinese characters and an emoji make 20 characters
  // in 21 units, so a cut by units would split the emoji in half.
  it.each([
    { name: '20 emoji', typed: '👍'.repeat(20), kept: '👍'.repeat(20) },
    { name: '19 Chinese characters and an emoji', typed: '一二三四五六七八九十一二三四五六七八九😀', kept: '一二三四五六七八九十一二三四五六七八九😀' },
    { name: '21 emoji', typed: '😀'.repeat(21), kept: '😀'.repeat(20) },
    { name: '20 Chinese characters and an emoji', typed: '一二三四五六七八九十一二三四五六七八九十😀', kept: '一二三四五六七八九十一二三四五六七八九十' },
    { name: 'a rare character beyond the basic plane', typed: '𠀀'.repeat(22), kept: '𠀀'.repeat(20) },
  ])('counts characters, not UTF-16 units: $name', async ({ typed, kept }) => {
    await openProfile({ [GET]: profileReply(), [SAVE]: { code: 0 } })
    // The field has no limit of its own: a browser's maxlength counts UTF-16 units and would stop early.
    expect(nicknameField().hasAttribute('maxlength')).toBe(false)
    typeInto(nicknameField(), typed)
    await settle()
    expect(nicknameField().value).toBe(kept)
    click(saveButton())
    await settle(100)
    // Checks the request as well as the field, so a cut that changed only the display would fail
    // here.
    expect(sent(SAVE)[0].body).toEqual({ firstname: kept })
  })

  it('text still being composed is left alone and cut once composing ends', async () => {
    await openProfile({ [GET]: profileReply() })
    const field = nicknameField()
    // 22 characters, over the limit, but the last two are Latin letters of an unfinished input.
    // Cutting now would disturb the text the input method is still working on.
    field.value = '一二三四五六七八九十一二三四五六七八九十yi'
    field.dispatchEvent(new InputEvent('input', { isComposing: true }))
    await settle()
    expect(field.value).toBe('一二三四五六七八九十一二三四五六七八九十yi')
    field.value = '一二三四五六七八九十一二三四五六七八九十一'
    // No `input` event follows the new value, so the end of composing must by itself read the
    // field and cut 21 characters to 20.
    field.dispatchEvent(new CompositionEvent('compositionend'))
    await settle()
    expect(field.value).toBe('一二三四五六七八九十一二三四五六七八九十')
    // The cut text has reached the page's own state too: it differs from the loaded name, so
    // saving is possible.
    expect(saveButton().disabled).toBe(false)
  })

  // The second reply carries no telephone, so the number stored by `openProfile` has to survive
  // the save instead of being overwritten with nothing.
  it.each([
    { name: 'the profile telephone', reply: profileReply(), telephone: '13900139000' },
    { name: 'the stored telephone when the profile has none', reply: { code: 0, data: { firstname: '王师傅' } }, telephone: '13800138000' },
  ])('success stores the new name with $name, keeps token and customer id', async ({ reply, telephone }) => {
    await openProfile({ [GET]: reply, [SAVE]: { code: 0 } })
    typeInto(nicknameField(), '张三')
    await settle()
    click(saveButton())
    // Without an argument `settle` runs pending callbacks and adds no delay of its own, so the
    // toast is still on screen for the icon check below.
    await settle()
    expect(sent(SAVE)).toMatchObject([{ method: 'POST', body: { firstname: '张三' } }])
    expect(toastHistory.at(-1)).toBe('保存成功')
    expect(uiState.toast?.icon).toBe('success')
    expect([getToken(), getTelephone(), getDisplayName(), getCustomerId()]).toEqual(['tok-1', telephone, '张三', '1001'])
    // The saved name is now the one shown, so there is nothing left to save.
    expect(saveButton().disabled).toBe(true)
    expect(byId('profile-avatar')!.textContent).toBe('张')
  })

  it('while saving, the caption reads "保存中..." and a second tap sends nothing', async () => {
    const save = held()
    await openProfile({ [GET]: profileReply(), [SAVE]: save.answer })
    typeInto(nicknameField(), '张三')
    await settle()
    click(saveButton())
    await settle(10)
    expect(saveButton().textContent!.trim()).toBe('保存中...')
    expect(saveButton().disabled).toBe(true)
    click(saveButton())
    // The `click()` above is swallowed by the disabled button. A dispatched event still reaches
    // the listener, so this one tests that the save handler itself refuses to run twice.
    saveButton().dispatchEvent(new Event('click'))
    await settle(10)
    save.release({ code: 0 })
    await settle(100)
    expect(sent(SAVE)).toHaveLength(1)
    expect(saveButton().textContent!.trim()).toBe('保存资料')
  })

  it.each([
    { reply: { code: 2, message: '昵称含敏感词' }, toast: '昵称含敏感词' },
    { reply: { code: 2, message: '' }, toast: '保存失败' },
    { reply: HttpResponse.error(), toast: '网络请求失败' },
  ])('a failure says "$toast", keeps the stored name and lets the user try again', async ({ reply, toast }) => {
    // The reply is the same for each request, and the typed name stays in the field, which is why
    // the button must be enabled again at the end.
    await openProfile({ [GET]: profileReply(), [SAVE]: () => reply })
    typeInto(nicknameField(), '张三')
    await settle()
    click(saveButton())
    await settle(100)
    expect(toastHistory).toContain(toast)
    expect(toastHistory).not.toContain('保存成功')
    expect(getDisplayName()).toBe('旧名字')
    expect(saveButton().disabled).toBe(false)
  })
})

describe('unbinding WeChat', () => {
  // Null when the top page shows no question, which is how the tests see that it has closed.
  const dialog = () => page().querySelector('.confirm-dialog')

  it('asks first; cancel sends nothing and keeps the binding', async () => {
    await openProfile({ [GET]: profileReply({ wx_bound: true }), [UNBIND]: { code: 0 } })
    click(byId('profile-wechat'))
    await settle()
    expect(dialog()!.querySelector('.confirm-dialog__title')!.textContent).toBe('提示')
    expect(dialog()!.querySelector('.confirm-dialog__content')!.textContent).toBe('确定要解除微信绑定吗？')
    expect(dialog()!.querySelector('.confirm-dialog__confirm')!.textContent!.trim()).toBe('确定')
    click(dialog()!.querySelector('.confirm-dialog__cancel'))
    await settle(100)
    expect(dialog()).toBeNull()
    expect(sent(UNBIND)).toHaveLength(0)
    expect(wechatState()).toBe('已绑定')
    expect(wechatCalls).toBe(0)
  })

  it('confirm unbinds and shows "未绑定"', async () => {
    await openProfile({ [GET]: profileReply({ wx_bound: true }), [UNBIND]: { code: 0 } })
    click(byId('profile-wechat'))
    await settle()
    click(dialog()!.querySelector('.confirm-dialog__confirm'))
    await settle()
    expect(sent(UNBIND)).toMatchObject([{ method: 'POST', body: { bind_type: 'WX' } }])
    expect(wechatState()).toBe('未绑定')
    expect(toastHistory.at(-1)).toBe('已解绑')
    expect(uiState.toast?.icon).toBe('success')
  })

  it.each([
    { reply: { code: 4, message: '请先设置密码' }, toast: '请先设置密码' },
    { reply: { code: 4, message: '' }, toast: '解绑失败' },
    { reply: HttpResponse.error(), toast: '网络请求失败' },
  ])('a failure says "$toast" and keeps the binding; the row works again', async ({ reply, toast }) => {
    await openProfile({ [GET]: profileReply({ wx_bound: true }), [UNBIND]: () => reply })
    click(byId('profile-wechat'))
    await settle()
    click(dialog()!.querySelector('.confirm-dialog__confirm'))
    await settle(100)
    expect(toastHistory).toContain(toast)
    expect(wechatState()).toBe('已绑定')
    // A second question can only open if the failed attempt released the row.
    click(byId('profile-wechat'))
    await settle()
    expect(dialog()).not.toBeNull()
  })

  it('while unbinding, a tap on the row opens no second question', async () => {
    const unbind = held()
    await openProfile({ [GET]: profileReply({ wx_bound: true }), [UNBIND]: unbind.answer })
    click(byId('profile-wechat'))
    await settle()
    click(dialog()!.querySelector('.confirm-dialog__confirm'))
    await settle(10)
    // The first request is still held here, so this tap falls in the middle of the unbinding. No
    // dialog may open, and after the release the count of requests must still be 1.
    click(byId('profile-wechat'))
    await settle(10)
    expect(dialog()).toBeNull()
    unbind.release({ code: 0 })
    await settle(100)
    expect(sent(UNBIND)).toHaveLength(1)
  })
})

describe('binding WeChat', () => {
  const IDENTITY = { code: 0, data: { openid: 'o-1', unionid: 'u-1' } }

  // Follows the whole chain: the login gives a code, the exchange turns the code into openid and
  // unionid, and the bind request sends both on. Unlike unbinding, this direction asks no question
  // first.
  it('exchanges the authorisation code, binds the identity and shows "已绑定"', async () => {
    fakeWechat({ code: 'auth-1' })
    await openProfile({ [GET]: profileReply(), [WX_APP]: IDENTITY, [BIND]: { code: 0 } })
    click(byId('profile-wechat'))
    await settle(100)
    expect(page().querySelector('.confirm-dialog')).toBeNull()
    expect(sent(WX_APP)).toMatchObject([{ method: 'POST', body: { code: 'auth-1', mp_key: '' } }])
    expect(sent(BIND)).toMatchObject([{ method: 'POST', body: { openid: 'o-1', unionid: 'u-1', bind_type: 'WX' } }])
    expect(wechatState()).toBe('已绑定')
    expect(toastHistory.at(-1)).toBe('绑定成功')
    expect(uiState.toast?.icon).toBe('success')
  })

  it('a missing unionid is sent as empty text', async () => {
    fakeWechat({ code: 'auth-1' })
    await openProfile({ [GET]: profileReply(), [WX_APP]: { code: 0, data: { openid: 'o-1' } }, [BIND]: { code: 0 } })
    click(byId('profile-wechat'))
    await settle(100)
    // The body has been through JSON, where an undefined field would vanish, so the empty text
    // must really have been sent.
    expect(sent(BIND)[0].body).toEqual({ openid: 'o-1', unionid: '', bind_type: 'WX' })
  })

  // Each row breaks the chain one step further on, and `sentTo` lists the requests made up to that
  // point. With no openid, for instance, the exchange is sent but the bind is not, even though a
  // unionid came back. Backing out of WeChat is the one silent case; the others show the shop's
  // message, or a fixed text when that message is empty.
  it.each([
    { name: 'WeChat backs out', wechat: { fail: true }, table: {}, toast: null, sentTo: [] },
    { name: 'an empty authorisation code', wechat: { code: '' }, table: {}, toast: '微信授权失败', sentTo: [] },
    { name: 'an exchange refused with a message', wechat: { code: 'a' }, table: { [WX_APP]: { code: 9, message: '授权已过期' } }, toast: '授权已过期', sentTo: [WX_APP] },
    { name: 'an exchange refused without one', wechat: { code: 'a' }, table: { [WX_APP]: { code: 9, message: '' } }, toast: '微信授权失败', sentTo: [WX_APP] },
    { name: 'a failed exchange', wechat: { code: 'a' }, table: { [WX_APP]: () => HttpResponse.error() }, toast: '网络请求失败', sentTo: [WX_APP] },
    { name: 'an exchange without openid', wechat: { code: 'a' }, table: { [WX_APP]: { code: 0, data: { unionid: 'u' } } }, toast: '微信授权失败', sentTo: [WX_APP] },
    { name: 'a bind refused with a message', wechat: { code: 'a' }, table: { [WX_APP]: IDENTITY, [BIND]: { code: 1107, message: '该微信已绑定其他账号' } }, toast: '该微信已绑定其他账号', sentTo: [WX_APP, BIND] },
    { name: 'a bind refused without one', wechat: { code: 'a' }, table: { [WX_APP]: IDENTITY, [BIND]: { code: 1107, message: '' } }, toast: '绑定失败', sentTo: [WX_APP, BIND] },
    { name: 'a failed bind', wechat: { code: 'a' }, table: { [WX_APP]: IDENTITY, [BIND]: () => HttpResponse.error() }, toast: '网络请求失败', sentTo: [WX_APP, BIND] },
  ])('$name: stays unbound, says $toast, and the row can be tapped again', async ({ wechat, table, toast, sentTo }) => {
    fakeWechat(wechat)
    await openProfile({ [GET]: profileReply(), ...table })
    // Toasts from before the tap are left out of the comparison, so only what this attempt says is
    // checked.
    const before = toastHistory.length
    click(byId('profile-wechat'))
    await settle(100)
    // The profile request made on opening is filtered out; what remains must match in both content
    // and order.
    expect(seen.filter((r) => r.route !== GET).map((r) => r.route)).toEqual(sentTo)
    const said = toastHistory.slice(before)
    if (toast === null) expect(said).toEqual([])
    else expect(said[0]).toBe(toast)
    expect(wechatState()).toBe('未绑定')
    click(byId('profile-wechat'))
    await settle(100)
    // The second tap reaches WeChat again, so the row was released after each kind of failure,
    // including a login that threw.
    expect(wechatCalls).toBe(2)
  })

  it('while binding, further taps start no second WeChat login', async () => {
    fakeWechat({ code: 'auth-1' })
    const exchange = held()
    await openProfile({ [GET]: profileReply(), [WX_APP]: exchange.answer, [BIND]: { code: 0 } })
    click(byId('profile-wechat'))
    await settle(10)
    // The exchange is still waiting, so the row is busy although the WeChat login itself has
    // already finished. The guard has to cover the whole chain, not just the login.
    click(byId('profile-wechat'))
    await settle(10)
    expect(wechatCalls).toBe(1)
    exchange.release(IDENTITY)
    await settle(100)
    expect(sent(BIND)).toHaveLength(1)
    expect(wechatState()).toBe('已绑定')
  })
})

describe('navigation', () => {
  it('the password row opens the password change; the back icon returns', async () => {
    await openProfile({ [GET]: profileReply() })
    click(byId('profile-password'))
    await settle(100)
    expect(topRoute()).toBe('pages/profile/change-password')
    await navigateBack()
    await settle(100)
    // The profile is on top again after `navigateBack`, so `page()` finds its own back icon, and
    // one more step back leaves the home tab.
    click(page().querySelector('.app-navbar__left'))
    await settle(100)
    expect(topRoute()).toBe('pages/index/index')
  })
})
