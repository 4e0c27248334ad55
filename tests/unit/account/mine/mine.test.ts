import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useMsw } from '../../msw'
import { $emit, getCurrentPages, getStorageText, switchTab, toastHistory, uiState } from '@/platform'
import MinePage from '@/pages/mine/mine.vue'
import { getToken, resetRequestState, saveSession } from '@/utils/request'
import { clearGlobalDialogState, currentGlobalDialog } from '@/utils/globalDialog'
import { shareLogFile } from '@/utils/logUtil'
import { openCustomerService } from '@/utils/core/service'
import { recordingPage } from '../../harness'
import { advanceUntil, bootWith, click, settle, shopRoutes, stackRoutes, topPageEl, topRoute, type SeenRequest } from './helpers'

vi.mock('@/utils/logUtil', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/logUtil')>()),
  shareLogFile: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/utils/core/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/core/service')>()),
  openCustomerService: vi.fn(),
}))

useMsw()

const MINE = 'pages/mine/mine'
let el: HTMLElement
let seen: SeenRequest[]

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.mocked(shareLogFile).mockClear()
  vi.mocked(openCustomerService).mockClear()
  resetRequestState()
  clearGlobalDialogState()
  seen = shopRoutes({ 'appapi/account/profile.get': { code: 0, data: { firstname: '王师傅', telephone: '13800138000' } } })
})
afterEach(() => vi.useRealTimers())

const FIXTURE = 'pages/idp/update/details'

async function openMine(signedIn = true, firstname = '王师傅', withFixturePage = false): Promise<void> {
  if (signedIn) saveSession('tok-1', '13800138000', firstname, '1001')
  el = bootWith({ [MINE]: MinePage, ...(withFixturePage ? { [FIXTURE]: recordingPage('fixture') } : {}) }, [MINE])
  await settle(10)
  await switchTab({ url: '/' + MINE })
  await settle(10)
}

const mineEl = () => topPageEl(el)
const settingsIcon = () => mineEl().querySelector('.app-navbar__left')
const menuEntry = (title: string) => mineEl().querySelector(`[data-title="${title}"]`)
const dialogContent = () => currentGlobalDialog()?.content ?? null
const settingsOpened = () => stackRoutes().filter((r) => r === 'pages/settings/settings').length

/** Taps the settings icon `n` times, `gap` ms apart. */
async function tapSettings(n: number, gap = 50): Promise<void> {
  for (let i = 0; i < n; i++) {
    if (i > 0) await vi.advanceTimersByTimeAsync(gap)
    click(settingsIcon())
  }
}

describe('mine page header', () => {
  it.each([
    { name: '王师傅', shown: '王师傅', letter: '王' },
    { name: '', shown: '13800138000', letter: '1' },
  ])('first name "$name" shows "$shown" with the letter "$letter"', async ({ name, shown, letter }) => {
    // The refresh on show answers the same name, so the header shows what the session holds.
    shopRoutes({ 'appapi/account/profile.get': { code: 0, data: { firstname: name, telephone: '13800138000' } } })
    await openMine(true, name)
    expect(mineEl().querySelector('[data-testid="mine-name"]')!.textContent).toBe(shown)
    expect(mineEl().querySelector('[data-testid="mine-avatar"]')!.textContent).toBe(letter)
  })

  it('signed out shows "未设置昵称" and the header opens the login page', async () => {
    await openMine(false)
    expect(mineEl().querySelector('[data-testid="mine-name"]')!.textContent).toBe('未设置昵称')
    click(mineEl().querySelector('[data-testid="mine-header"]'))
    await settle(10)
    expect(topRoute()).toBe('pages/auth/login/login')
  })

  it('re-reads the session on "customer-info-updated" and refreshes the profile on show', async () => {
    await openMine()
    expect(seen.filter((r) => r.route === 'appapi/account/profile.get')).toHaveLength(1)
    saveSession('tok-1', '13800138000', '新名字', '1001')
    $emit('customer-info-updated')
    await settle()
    expect(mineEl().querySelector('[data-testid="mine-name"]')!.textContent).toBe('新名字')
  })

  it('a profile refresh on show that brings a new name shows it', async () => {
    shopRoutes({ 'appapi/account/profile.get': { code: 0, data: { firstname: '李师傅', telephone: '13800138000' } } })
    await openMine()
    await settle(100)
    expect(mineEl().querySelector('[data-testid="mine-name"]')!.textContent).toBe('李师傅')
    expect(mineEl().querySelector('[data-testid="mine-avatar"]')!.textContent).toBe('李')
  })

  it('signed in, the header opens the profile; the customer-service icon opens the chat', async () => {
    await openMine()
    click(mineEl().querySelector('.app-navbar__right'))
    expect(openCustomerService).toHaveBeenCalledTimes(1)
    click(mineEl().querySelector('[data-testid="mine-header"]'))
    await settle(10)
    expect(topRoute()).toBe('pages/profile/profile')
  })
})

describe('mine page menu', () => {
  it('lists the eight entries in order with their icons', async () => {
    await openMine()
    const items = [...mineEl().querySelectorAll<HTMLElement>('[data-title]')]
    expect(items.map((i) => [i.dataset.title, i.querySelector('img')!.getAttribute('src')!.replace(/^.*\/static\//, '/static/')])).toEqual([
      ['收藏', '/static/mine/shoucang.png'],
      ['历史', '/static/mine/history.png'],
      ['订单', '/static/mine/order.png'],
      ['购物车', '/static/mine/cart-liner.png'],
      ['余额', '/static/mine/balance.png'],
      ['电子名片', '/static/mine/mingpian.png'],
      ['智能工装', '/static/mine/zhineng.png'],
      ['退出登录', '/static/mine/loginout.png'],
    ])
  })

  it('signed in, "智能工装" opens the fixture firmware page with backTarget 2', async () => {
    await openMine(true, '王师傅', true)
    click(menuEntry('智能工装'))
    await settle(10)
    expect(topRoute()).toBe(FIXTURE)
    expect(getCurrentPages().at(-1)!.options).toEqual({ backTarget: '2' })
  })

  it('signed in, "电子名片" opens the card code page', async () => {
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    el = bootWith({ [MINE]: MinePage, 'pages/business-card/code': recordingPage('card') }, [MINE])
    await settle(10)
    await switchTab({ url: '/' + MINE })
    await settle(10)
    click(menuEntry('电子名片'))
    await settle(10)
    expect(topRoute()).toBe('pages/business-card/code')
  })

  it('signed out, the login-required dialog confirms to the login page and cancels to nothing', async () => {
    await openMine(false)
    click(menuEntry('购物车'))
    await settle(100)
    expect(currentGlobalDialog()).toMatchObject({ title: '提示', confirmText: '前往登录', cancelText: '取消', showCancel: true })
    click(el.querySelector('.confirm-dialog__cancel'))
    await settle(100)
    expect(topRoute()).toBe(MINE)
    click(menuEntry('余额'))
    await settle(100)
    click(el.querySelector('.confirm-dialog__confirm'))
    await settle(100)
    expect(topRoute()).toBe('pages/auth/login/login')
    expect(stackRoutes().filter((r) => r === 'pages/auth/login/login')).toHaveLength(1)
  })

  it.each([
    { signedIn: false, title: '历史', opens: 'pages/history/history', asks: false },
    { signedIn: false, title: '订单', opens: null, asks: true },
    { signedIn: false, title: '智能工装', opens: null, asks: true },
    { signedIn: false, title: '电子名片', opens: null, asks: true },
    { signedIn: false, title: '退出登录', opens: 'pages/auth/login/login', asks: false },
    { signedIn: true, title: '收藏', opens: 'pages/wishlist/wishlist', asks: false },
    { signedIn: true, title: '余额', opens: 'pages/balance/balance', asks: false },
  ])('signed in $signedIn, "$title"', async ({ signedIn, title, opens, asks }) => {
    await openMine(signedIn)
    click(menuEntry(title))
    await settle(100)
    expect(topRoute()).toBe(opens ?? MINE)
    expect(dialogContent()).toBe(asks ? '该功能需要登录后才可使用，是否前往登录？' : null)
  })

  it('two taps within 600 ms of a successful push open one page; a failed push frees the guard at once', async () => {
    await openMine()
    // The second tap reaches the entry while the pushed page is already on top.
    const history = menuEntry('历史')
    click(history)
    await settle(100)
    click(history)
    await settle(100)
    expect(stackRoutes().filter((r) => r === 'pages/history/history')).toHaveLength(1)

    await openMine()
    click(menuEntry('智能工装'))
    await settle(10)
    expect(topRoute()).toBe(MINE)
    click(menuEntry('购物车'))
    await settle(10)
    expect(topRoute()).toBe('pages/cart/cart')
  })
})

describe('log-out', () => {
  it('confirm clears the session, toasts and opens the login page 500 ms later', async () => {
    await openMine()
    click(menuEntry('退出登录'))
    await settle(100)
    expect(currentGlobalDialog()).toMatchObject({ title: '提示', content: '确定要退出登录吗？', confirmText: '确定', cancelText: '取消', showCancel: true })
    click(el.querySelector('.confirm-dialog__confirm'))
    // The dialog closes, then its confirm runs: from that moment the login page is 500 ms away.
    await advanceUntil(() => getToken() === '')
    expect(getStorageText('appapi_telephone')).toBe('')
    expect(toastHistory).toContain('已退出登录')
    expect(uiState.toast).toMatchObject({ title: '已退出登录', icon: 'none' })
    await vi.advanceTimersByTimeAsync(0)
    expect(mineEl().querySelector('[data-testid="mine-name"]')!.textContent).toBe('未设置昵称')
    await vi.advanceTimersByTimeAsync(499)
    expect(topRoute()).toBe(MINE)
    await settle(1)
    expect(topRoute()).toBe('pages/auth/login/login')
  })

  it('cancel keeps the session', async () => {
    await openMine()
    click(menuEntry('退出登录'))
    await settle(100)
    click(el.querySelector('.confirm-dialog__cancel'))
    await settle(1000)
    expect(getToken()).toBe('tok-1')
    expect(topRoute()).toBe(MINE)
  })
})

describe('settings-icon gesture', () => {
  it.each([
    { name: 'one tap opens settings 200 ms later', taps: 1, before: 199, opensAfter: 1 },
    { name: 'two quick taps: the first opening is cancelled, the second tap opens once', taps: 2, before: 199, opensAfter: 1 },
    { name: 'four quick taps open settings once, 200 ms after the fourth', taps: 4, before: 199, opensAfter: 1 },
    { name: 'five quick taps open nothing', taps: 5, before: 199, opensAfter: 0 },
  ])('$name', async ({ taps, before, opensAfter }) => {
    await openMine()
    await tapSettings(taps)
    await vi.advanceTimersByTimeAsync(before)
    expect(settingsOpened()).toBe(0)
    await settle(2000)
    expect(settingsOpened()).toBe(opensAfter)
  })

  it.each([
    { name: 'signed in', signedIn: true },
    { name: 'signed out', signedIn: false },
  ])('five taps, then log-out within 1000 ms switches the environment ($name)', async ({ signedIn }) => {
    await openMine(signedIn)
    await tapSettings(5)
    await vi.advanceTimersByTimeAsync(999)
    click(menuEntry('退出登录'))
    await settle(100)
    expect(getStorageText('app_env_mode')).toBe('test')
    expect(toastHistory).toContain('已切换到测试环境，重启生效')
    expect(uiState.toast).toMatchObject({ title: '已切换到测试环境，重启生效', icon: 'none' })
    await vi.advanceTimersByTimeAsync(2300)
    expect(uiState.toast?.title).toBe('已切换到测试环境，重启生效')
    await vi.advanceTimersByTimeAsync(200)
    expect(uiState.toast).toBeNull()
    expect(dialogContent()).toBeNull()
    expect(getToken() !== '').toBe(signedIn)
    expect(topRoute()).toBe(MINE)
    // The switch was used up: the next log-out tap is an ordinary one.
    click(menuEntry('退出登录'))
    await settle(100)
    expect(getStorageText('app_env_mode')).toBe('test')
  })

  it('five taps, then log-out after 1000 ms is an ordinary log-out', async () => {
    await openMine()
    await tapSettings(5)
    await vi.advanceTimersByTimeAsync(1000)
    click(menuEntry('退出登录'))
    await settle(100)
    expect(getStorageText('app_env_mode')).toBe('')
    expect(dialogContent()).toBe('确定要退出登录吗？')
  })

  it('after five taps and a long pause, the sixth tap arms again and opens no settings', async () => {
    await openMine()
    await tapSettings(5)
    await vi.advanceTimersByTimeAsync(3000)
    click(settingsIcon())
    await settle(500)
    expect(settingsOpened()).toBe(0)
    click(menuEntry('退出登录'))
    await settle(100)
    expect(getStorageText('app_env_mode')).toBe('test')
  })

  it('the sixth tap keeps the switch armed for 1000 ms after it, past the end of the fifth tap\'s window', async () => {
    await openMine()
    await tapSettings(5)
    await vi.advanceTimersByTimeAsync(900)
    click(settingsIcon())
    await vi.advanceTimersByTimeAsync(999)
    click(menuEntry('退出登录'))
    await settle(100)
    expect(getStorageText('app_env_mode')).toBe('test')
    expect(dialogContent()).toBeNull()
  })

  it('switching twice returns to production; the count stays at five, so one more tap arms again', async () => {
    await openMine()
    await tapSettings(5)
    click(menuEntry('退出登录'))
    await settle(100)
    expect(getStorageText('app_env_mode')).toBe('test')
    await vi.advanceTimersByTimeAsync(5000)
    click(settingsIcon())
    click(menuEntry('退出登录'))
    await settle(100)
    expect(getStorageText('app_env_mode')).toBe('prod')
    expect(toastHistory).toContain('已切换到正式环境，重启生效')
    expect(settingsOpened()).toBe(0)
  })

  it('seven taps share the log file once, disarm, and the next single tap opens settings', async () => {
    await openMine()
    await tapSettings(7)
    expect(shareLogFile).toHaveBeenCalledTimes(1)
    click(menuEntry('退出登录'))
    await settle(100)
    expect(getStorageText('app_env_mode')).toBe('')
    expect(dialogContent()).toBe('确定要退出登录吗？')
    click(el.querySelector('.confirm-dialog__cancel'))
    await settle(1000)
    expect(settingsOpened()).toBe(0)
    click(settingsIcon())
    await settle(200)
    expect(settingsOpened()).toBe(1)
    expect(shareLogFile).toHaveBeenCalledTimes(1)
  })
})
