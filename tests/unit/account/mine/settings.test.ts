import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, getStorageText, navigateBack, navigateTo, setStorageSync } from '@/platform'
import { buildSettings } from '@/config'
import SettingsPage from '@/pages/settings/settings.vue'
import { saveSession, shopSiteBase } from '@/utils/request'
import { appVersionText, checkAppUpdate } from '@/utils/appUpdate'
import { openCustomerService } from '@/utils/core/service'
import { recordingPage } from '../../harness'
import { bootWith, click, settle, topPageEl, topRoute } from './helpers'

vi.mock('@/utils/appUpdate', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/appUpdate')>()),
  checkAppUpdate: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/utils/core/service', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/core/service')>()),
  openCustomerService: vi.fn(),
}))

const SETTINGS = 'pages/settings/settings'
const PRIVACY_DIALOG = 'pages/privacy/privacy-dialog'
let el: HTMLElement

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.mocked(checkAppUpdate).mockClear()
  vi.mocked(openCustomerService).mockClear()
})
afterEach(() => vi.useRealTimers())

async function openSettings(signedIn: boolean): Promise<void> {
  if (signedIn) saveSession('tok-1', '13800138000', '王师傅', '1001')
  el = bootWith({ [SETTINGS]: SettingsPage, [PRIVACY_DIALOG]: recordingPage('privacy') })
  await settle(10)
  await navigateTo({ url: '/' + SETTINGS })
  await settle(10)
}

const page = () => topPageEl(el)
const entries = () => [...page().querySelectorAll<HTMLElement>('[data-entry]')].map((e) => e.dataset.entry)
const entry = (name: string) => page().querySelector(`[data-entry="${name}"]`)
const topQuery = () => getCurrentPages().at(-1)!.options

describe('settings entries', () => {
  it.each([
    { signedIn: false, shown: ['隐私条款', '用户协议', '隐私设置', '关于我们', 'version', '检查更新'] },
    { signedIn: true, shown: ['地址管理', '隐私条款', '用户协议', '隐私设置', '关于我们', 'version', '检查更新', '账号注销'] },
  ])('signed in $signedIn shows $shown', async ({ signedIn, shown }) => {
    await openSettings(signedIn)
    expect(entries()).toEqual(shown)
    expect(entry('version')!.textContent).toContain('4.8.1')
  })

  it('the signed-in entries appear after signing in elsewhere and returning', async () => {
    await openSettings(false)
    await navigateTo({ url: '/pages/auth/login/login' })
    await settle(10)
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    await navigateBack()
    await settle(10)
    expect(entries()).toContain('地址管理')
    expect(entries()).toContain('账号注销')
  })

  it.each([
    { name: '隐私条款', doc: 'mobile-html/page/secret.html' },
    { name: '用户协议', doc: 'mobile-html/page/agreement.html' },
    { name: '关于我们', doc: 'mobile-html/page/aboutUs.html' },
  ])('"$name" opens $doc of the shop site in the web page viewer', async ({ name, doc }) => {
    await openSettings(false)
    click(entry(name))
    await settle(10)
    expect(topRoute()).toBe('pages/webview/webview')
    const q = topQuery()
    // Both values travel percent-encoded.
    expect(q.title).toBe(encodeURIComponent(name))
    expect(decodeURIComponent(q.url)).toBe(shopSiteBase + doc)
    expect(q.url).not.toContain('/')
  })

  it.each([
    { name: '地址管理', opens: 'pages/address/list' },
    { name: '账号注销', opens: 'pages/cancel/cancel' },
  ])('"$name" opens $opens without a query', async ({ name, opens }) => {
    await openSettings(true)
    click(entry(name))
    await settle(10)
    expect(topRoute()).toBe(opens)
    expect(topQuery()).toEqual({})
  })

  it('"检查更新" runs the update check that reports itself', async () => {
    await openSettings(false)
    click(entry('检查更新'))
    expect(checkAppUpdate).toHaveBeenCalledExactlyOnceWith(false)
  })

  it('a stored resource version newer than the package is shown instead of the package version', async () => {
    setStorageSync('app_resource_version', '4.8.3')
    await openSettings(false)
    expect(entry('version')!.textContent).toContain('4.8.3')
  })

  it.each([
    { name: 'a resource version', info: { resourceVersion: '4.8.3', versionName: '4.8.1', versionCode: 481 }, shown: '4.8.3' },
    { name: 'no resource version', info: { resourceVersion: '', versionName: '4.8.1', versionCode: 481 }, shown: '4.8.1' },
    { name: 'only a version code', info: { resourceVersion: '', versionName: '', versionCode: 481 }, shown: '' },
  ])('with $name the version text is "$shown", never the version code', ({ info, shown }) => {
    expect(appVersionText(info)).toBe(shown)
  })

  it('without version information shows no version, and the update check still runs', async () => {
    const { versionName, versionCode } = buildSettings
    Object.assign(buildSettings, { versionName: '', versionCode: 0 })
    try {
      await openSettings(false)
    } finally {
      Object.assign(buildSettings, { versionName, versionCode })
    }
    expect(entries()).not.toContain('version')
    click(entry('检查更新'))
    expect(checkAppUpdate).toHaveBeenCalledTimes(1)
  })
})

describe('settings navigation bar', () => {
  it('the right icon opens the customer-service chat, the left one goes back', async () => {
    await openSettings(false)
    click(page().querySelector('.app-navbar__right'))
    expect(openCustomerService).toHaveBeenCalledTimes(1)
    click(page().querySelector('.app-navbar__left'))
    await settle(10)
    expect(topRoute()).toBe('pages/index/index')
  })
})

describe('privacy reset', () => {
  beforeEach(() => setStorageSync('privacy_agreed_version', '1.0.2'))

  it('asks first; confirm withdraws the consent and opens the privacy dialog again', async () => {
    await openSettings(false)
    click(entry('隐私设置'))
    await settle()
    const dialog = page().querySelector('.confirm-dialog')!
    expect(dialog.querySelector('.confirm-dialog__title')!.textContent).toBe('重置隐私授权')
    expect(dialog.querySelector('.confirm-dialog__content')!.textContent).toBe('重置后将撤回本次授权并重新弹出隐私协议提示，是否继续？')
    expect(dialog.querySelector('.confirm-dialog__cancel')!.textContent!.trim()).toBe('取消')
    click(dialog.querySelector('.confirm-dialog__confirm'))
    await settle()
    expect(getStorageText('privacy_agreed_version')).toBe('')
    expect(getCurrentPages().at(-1)!.getDialogPages().map((d) => d.route)).toEqual([PRIVACY_DIALOG])
  })

  it('cancel keeps the consent', async () => {
    await openSettings(false)
    click(entry('隐私设置'))
    await settle()
    click(page().querySelector('.confirm-dialog__cancel'))
    await settle()
    expect(page().querySelector('.confirm-dialog')).toBeNull()
    expect(getStorageText('privacy_agreed_version')).toBe('1.0.2')
    expect(getCurrentPages().at(-1)!.getDialogPages()).toHaveLength(0)
  })
})
