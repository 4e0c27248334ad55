import { describe, expect, it } from 'vitest'
import { appConfig, routes, tabBar } from '@/pages'

const DIALOG_PAGES = ['pages/privacy/privacy-dialog', 'pages/appupdate/update-dialog', 'pages/announcement/announcement-dialog', 'pages/common/confirm-dialog']
const TABS = ['pages/index/index', 'pages/index/idle', 'pages/index/repair', 'pages/mine/mine']

describe('route table', () => {
  it('lists 99 distinct routes, the first eleven and a few mixed-case ones where pages link to them', () => {
    const paths = routes.map((r) => r.path)
    expect(paths).toHaveLength(99)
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
    expect(paths.every((p) => /^pages\/[^/]/.test(p))).toBe(true)
  })

  it('gives every route the custom navigation style and disables scrolling on the four dialog pages only', () => {
    expect(routes.every((r) => r.style.navigationStyle === 'custom')).toBe(true)
    expect(routes.filter((r) => r.style.disableScroll === true).map((r) => r.path)).toEqual(DIALOG_PAGES)
  })

  it('marks the four tab pages with their index and the quit flag, and the home page as the entry', () => {
    const tabRoutes = routes.filter((r) => r.isTabBar)
    expect(tabRoutes.map((r) => [r.path, r.tabBarIndex, r.isQuit])).toEqual(TABS.map((p, i) => [p, i, true]))
    expect(routes.filter((r) => r.isQuit).length).toBe(4)
    expect(routes.filter((r) => r.isEntry).map((r) => r.path)).toEqual(['pages/index/index'])
  })

  it('has a page for the entry, the tabs and the dialog pages', () => {
    for (const p of [...TABS, ...DIALOG_PAGES]) expect(routes.find((r) => r.path === p)?.component, p).toBeTypeOf('function')
  })
})

describe('app configuration and tab bar', () => {
  it('carries the app name, title, colours and entry page', () => {
    expect(appConfig).toMatchObject({
      appName: 'Talvy商城',
      navigationBarTitleText: 'Talvy商城师傅版',
      navigationBarTextStyle: 'black',
      navigationBarBackgroundColor: '#348BDA',
      backgroundColor: '#F7F7F7',
      entryPagePath: 'pages/index/index',
      entryQuery: '',
    })
  })

  it('shows four tabs in order with their texts and icons', () => {
    expect(tabBar).toMatchObject({ color: '#666666', selectedColor: '#348BDA', backgroundColor: '#FFFFFF', borderStyle: 'black' })
    expect(tabBar.list.map((t) => [t.pagePath, t.text, t.iconPath, t.selectedIconPath])).toEqual(
      ['home', 'idle', 'repair', 'mine'].map((n, i) => [TABS[i], ['首页', '闲置', '维修', '我的'][i], `static/tabbar/${n}.png`, `static/tabbar/${n}-active.png`]),
    )
  })
})
