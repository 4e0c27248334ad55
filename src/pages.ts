// The app configuration: every route in table order, the tab bar and the entry page.
// A route's page is the file src/<route>.vue; a route whose file does not exist yet has no page.
import type { AppConfig, RouteRecord, TabBarConfig } from '@/platform'
import { buildSettings } from './config'

const pageFiles = import.meta.glob('./pages/**/*.vue')

export const ROUTE_PATHS = [
  'pages/index/index',
  'pages/index/share',
  'pages/index/idle',
  'pages/index/repair',
  'pages/mine/mine',
  'pages/settings/settings',
  'pages/cancel/cancel',
  'pages/privacy/privacy-dialog',
  'pages/appupdate/update-dialog',
  'pages/announcement/announcement-dialog',
  'pages/common/confirm-dialog',
  'pages/auth/login/login',
  'pages/auth/register/register',
  'pages/auth/wechat-bind/wechat-bind',
  'pages/auth/forget-password/forget-password',
  'pages/webview/webview',
  'pages/cart/cart',
  'pages/wishlist/wishlist',
  'pages/history/history',
  'pages/balance/balance',
  'pages/balance/withdraw',
  'pages/balance/withdraw-list',
  'pages/idle/spare',
  'pages/idle/upload',
  'pages/idle/order',
  'pages/idle/order-info',
  'pages/idle/logistics',
  'pages/idle/payment',
  'pages/idle/payment-list',
  'pages/idle/return',
  'pages/idle/return-detail',
  'pages/idle/jd-info-list',
  'pages/idle/jd-info-edit',
  'pages/repair/list',
  'pages/repair/create',
  'pages/repair/detail',
  'pages/repair/progress',
  'pages/repair/commission',
  'pages/repair/settlement-list',
  'pages/idp/mainboard/camera-img',
  'pages/idp/mainboard/search',
  'pages/idp/mainboard/choose-method',
  'pages/idp/mainboard/choose-method-show',
  'pages/idp/mainboard/connect',
  'pages/idp/mainboard/check',
  'pages/idp/mainboard/submit-information',
  'pages/idp/bluetooth/bluetooth-scan',
  'pages/idp/bluetooth/workbench',
  'pages/idp/bluetooth/command',
  'pages/idp/bluetooth/device-setting',
  'pages/idp/update/details',
  'pages/idp/logic-board/choose-board',
  'pages/idp/logic-board/operation-instruction',
  'pages/idp/logic-board/connect',
  'pages/idp/logic-board/boardBurn-information',
  'pages/idp/logic-board/D07',
  'pages/idp/fridge-burn/fridge',
  'pages/idp/fridge-burn/fridgeOI',
  'pages/idp/fridge-burn/fridgeConnect',
  'pages/idp/fridge-burn/fridgeBurn',
  'pages/idp/air-conditioner/brand-selection',
  'pages/idp/air-conditioner/information-selection',
  'pages/idp/air-conditioner/airBurn-information',
  'pages/idp/collect/choose',
  'pages/idp/collect/airConnect',
  'pages/idp/collect/airWirte',
  'pages/idp/collect/air',
  'pages/idp/collect/board',
  'pages/idp/collect/fridge',
  'pages/idp/collect/detail',
  'pages/recycle/index',
  'pages/recycle/basket',
  'pages/recycle/uploadImage',
  'pages/recycle/edit',
  'pages/recycle/modelDetail',
  'pages/recycle/modelUpload',
  'pages/recycle/order',
  'pages/recycle/orderDetail',
  'pages/recycle/logistics',
  'pages/recycle/priceAdjust',
  'pages/recycle/uploadIdle',
  'pages/product/list',
  'pages/product/detail',
  'pages/order/list/list',
  'pages/order/detail/detail',
  'pages/order/logistics/logistics',
  'pages/order/return/apply',
  'pages/checkout/confirm',
  'pages/checkout/cashier/cashier',
  'pages/business-card/detail',
  'pages/business-card/form',
  'pages/business-card/code',
  'pages/knowledge/case-detail',
  'pages/knowledge/video-detail',
  'pages/address/list',
  'pages/address/form',
  'pages/profile/profile',
  'pages/profile/change-password',
  'pages/printer/printer-scan',
] as const

const DIALOG_PAGES = new Set([
  'pages/privacy/privacy-dialog',
  'pages/appupdate/update-dialog',
  'pages/announcement/announcement-dialog',
  'pages/common/confirm-dialog',
])

// Lists that refresh by a pull-down at their top.
const PULL_DOWN_PAGES = new Set([
  'pages/balance/balance',
  'pages/idle/spare',
  'pages/idle/order',
  'pages/idle/return',
  'pages/idle/jd-info-list',
  'pages/order/list/list',
])

export const tabBar: TabBarConfig = {
  color: '#666666',
  selectedColor: '#348BDA',
  backgroundColor: '#FFFFFF',
  borderStyle: 'black',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/tabbar/home.png', selectedIconPath: 'static/tabbar/home-active.png' },
    { pagePath: 'pages/index/idle', text: '闲置', iconPath: 'static/tabbar/idle.png', selectedIconPath: 'static/tabbar/idle-active.png' },
    { pagePath: 'pages/index/repair', text: '维修', iconPath: 'static/tabbar/repair.png', selectedIconPath: 'static/tabbar/repair-active.png' },
    { pagePath: 'pages/mine/mine', text: '我的', iconPath: 'static/tabbar/mine.png', selectedIconPath: 'static/tabbar/mine-active.png' },
  ],
}

export const ENTRY_PAGE = 'pages/index/index'

/** The style of a route of the table. */
export function routeStyle(path: string): RouteRecord['style'] {
  return {
    navigationStyle: 'custom',
    ...(DIALOG_PAGES.has(path) ? { disableScroll: true } : {}),
    ...(PULL_DOWN_PAGES.has(path) ? { enablePullDownRefresh: true } : {}),
  }
}

export const routes: RouteRecord[] = ROUTE_PATHS.map((path) => {
  const tabIndex = tabBar.list.findIndex((t) => t.pagePath === path)
  const record: RouteRecord = {
    path,
    style: routeStyle(path),
    component: pageFiles[`./${path}.vue`] as RouteRecord['component'],
  }
  if (tabIndex >= 0) {
    record.isTabBar = true
    record.tabBarIndex = tabIndex
    record.isQuit = true
  }
  if (path === ENTRY_PAGE) record.isEntry = true
  return record
})

export const appConfig: AppConfig = {
  appName: buildSettings.appName,
  navigationBarTitleText: buildSettings.appTitle,
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#348BDA',
  backgroundColor: '#F7F7F7',
  entryPagePath: ENTRY_PAGE,
  entryQuery: '',
  routes,
  tabBar,
}
