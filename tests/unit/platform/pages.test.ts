import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { nextTick } from 'vue'
import { appConfig, routes } from '@/pages'
import { tabBar } from '@/routeTable'
import { assetUrl, getCurrentPages, whenIdle, type AppConfig } from '@/platform'
import { boot, recordingPage } from '../harness'

/**
 * In the order of the route table: the list is spread into the expected first eleven routes and
 * compared whole with the routes that disable scrolling.
 */
const DIALOG_PAGES = ['pages/privacy/privacy-dialog', 'pages/appupdate/update-dialog', 'pages/announcement/announcement-dialog', 'pages/common/confirm-dialog']
/**
 * The position is the tab's index, so 'pages/index/index' is 0 and 'pages/mine/mine' is 3. The
 * drawn tabs must follow the same order.
 */
const TABS = ['pages/index/index', 'pages/index/idle', 'pages/index/repair', 'pages/mine/mine']

describe('route table', () => {
  it('lists 99 distinct routes, the first eleven and a few mixed-case ones where pages link to them', () => {
    const paths = routes.map((r) => r.path)
    expect(paths).toHaveLength(99)
    // A set drops duplicates, so a size equal to the length means that no path occurs twice.
    expect(new Set(paths).size).toBe(99)
    expect(paths.slice(0, 11)).toEqual([
      'pages/index/index',
      'pages/index/share',
      'pages/index/idle',
      'pages/index/repair',
      'pages/mine/mine',
      'pages/settings/settings',
      'pages/cancel/cancel',
      ...DIALOG_PAGES,
    ])
    expect(paths.at(-1)).toBe('pages/printer/printer-scan')
    for (const p of ['pages/idp/collect/airWirte', 'pages/idp/fridge-burn/fridgeOI', 'pages/idp/logic-board/boardBurn-information', 'pages/idp/logic-board/D07']) {
      expect(paths).toContain(p)
    }
    // Paths are stored without a leading slash, though navigation addresses elsewhere are written
    // with one.
    expect(paths.every((p) => /^pages\/[^/]/.test(p))).toBe(true)
  })

  it('gives every route the custom navigation style and disables scrolling on the four dialog pages only', () => {
    expect(routes.every((r) => r.style.navigationStyle === 'custom')).toBe(true)
    // The comparison covers the whole filtered list, so a fifth page with scrolling disabled fails
    // just as a missing one does.
    expect(routes.filter((r) => r.style.disableScroll === true).map((r) => r.path)).toEqual(DIALOG_PAGES)
  })

  it('marks the four tab pages with their index and the quit flag, and the home page as the entry', () => {
    const tabRoutes = routes.filter((r) => r.isTabBar)
    expect(tabRoutes.map((r) => [r.path, r.tabBarIndex, r.isQuit])).toEqual(TABS.map((p, i) => [p, i, true]))
    // The line above shows that the four tabs carry the quit flag. A total of four then rules out
    // any other route having it.
    expect(routes.filter((r) => r.isQuit).length).toBe(4)
    expect(routes.filter((r) => r.isEntry).map((r) => r.path)).toEqual(['pages/index/index'])
  })

  it('has a page for the entry, the tabs and the dialog pages', () => {
    // The path is passed as the message, so a failure inside the loop names the route that lacks
    // its page.
    for (const p of [...TABS, ...DIALOG_PAGES]) expect(routes.find((r) => r.path === p)?.component, p).toBeTypeOf('function')
  })
})

describe('app configuration and tab bar, as the app draws them', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  })
  afterEach(() => vi.useRealTimers())

  /** The real configuration, with recording pages in place of the four tabs and no other page. */
  async function bootRealConfig(): Promise<HTMLElement> {
    // Spreads into new objects, so the shared `appConfig` keeps its own components for the other
    // tests. Routes outside the tabs get no component and can't be opened in these tests.
    const config: AppConfig = {
      ...appConfig,
      routes: appConfig.routes.map((r) => ({ ...r, component: TABS.includes(r.path) ? () => Promise.resolve({ default: recordingPage(r.path) }) : undefined })),
    }
    const { el } = boot(config)
    await vi.advanceTimersByTimeAsync(10)
    await whenIdle()
    await nextTick()
    return el
  }

  function drawnTabs(el: HTMLElement): Array<{ tab: string; text: string; color: string; icon: string; selected: boolean }> {
    // Missing attributes become empty strings, so a tab drawn wrongly fails in a comparison with
    // readable values and not with an exception. The tabs come in document order, which the order
    // check relies on.
    return [...el.querySelectorAll<HTMLElement>('.talvy-tab')].map((b) => ({
      tab: b.dataset.tab ?? '',
      text: b.textContent?.trim() ?? '',
      color: b.style.color,
      icon: b.querySelector('img')?.getAttribute('src') ?? '',
      selected: b.getAttribute('aria-current') === 'page',
    }))
  }

  /** A colour as the style gives it back (some DOMs keep the text, browsers answer "rgb(r, g, b)"). */
  function rgb(hex: string): string {
    // The element is never attached to the page: setting and reading its inline style is enough to
    // get the same notation as the drawn tab.
    const probe = document.createElement('i')
    probe.style.color = hex
    return probe.style.color
  }

  it('starts on the entry page with the home tab drawn selected: its colour and active icon, the others plain', async () => {
    const el = await bootRealConfig()
    expect(getCurrentPages().map((p) => p.route)).toEqual([appConfig.entryPagePath])
    const tabs = drawnTabs(el)
    expect(tabs.map((t) => t.text)).toEqual(['首页', '闲置', '维修', '我的'])
    expect(tabs.map((t) => t.tab)).toEqual(TABS)
    expect(tabs.filter((t) => t.selected).map((t) => t.tab)).toEqual(['pages/index/index'])
    for (const t of tabs) {
      // Settings are matched to the drawn tab by path and not by position, so a wrong order can't
      // pair a tab with another tab's icon.
      const item = tabBar.list.find((i) => i.pagePath === t.tab)!
      expect(t.color).toBe(rgb(t.selected ? tabBar.selectedColor : tabBar.color))
      expect(t.icon).toBe(assetUrl(t.selected ? item.selectedIconPath : item.iconPath))
    }
    // With equal colours the loop above would pass even if the selection had no visible effect on
    // the text.
    expect(tabBar.selectedColor).not.toBe(tabBar.color)
  })

  it('a tap on another tab moves the selected colour and active icon there', async () => {
    const el = await bootRealConfig()
    el.querySelector<HTMLElement>('[data-tab="pages/mine/mine"]')!.click()
    await vi.advanceTimersByTimeAsync(10)
    await whenIdle()
    await nextTick()
    // The tapped tab takes the place of the entry page, so the stack still holds a single page.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mine/mine'])
    const tabs = drawnTabs(el)
    expect(tabs.filter((t) => t.selected).map((t) => t.tab)).toEqual(['pages/mine/mine'])
    // The icon files are written out here instead of being looked up, so swapping the two icons in
    // the settings fails this test though the one before it would still pass.
    expect(tabs.find((t) => t.tab === 'pages/mine/mine')!.icon).toBe(assetUrl('static/tabbar/mine-active.png'))
    expect(tabs.find((t) => t.tab === 'pages/index/index')!.icon).toBe(assetUrl('static/tabbar/home.png'))
    expect(tabs.find((t) => t.tab === 'pages/index/index')!.color).toBe(rgb(tabBar.color))
  })

  it('the browser tab shows the app title of the configuration', () => {
    // Reads the source page from the working directory, so the tests must be started from the
    // project root. Nothing at run time ties this title to the configuration here; the test is
    // what keeps the two equal.
    const html = readFileSync(resolve(process.cwd(), 'index.html'), 'utf8')
    expect(html).toContain(`<title>${appConfig.navigationBarTitleText}</title>`)
    expect(appConfig.navigationBarTitleText.startsWith(appConfig.appName)).toBe(true)
  })
})
