import type { Component } from 'vue'

export interface RouteStyle {
  navigationStyle: 'custom' | 'default'
  disableScroll?: boolean
  /** The page refreshes by a pull-down at its top (its `onPullDownRefresh` handlers). */
  enablePullDownRefresh?: boolean
}

export interface RouteRecord {
  /** "pages/area/page", without a leading slash. */
  path: string
  style: RouteStyle
  isTabBar?: boolean
  tabBarIndex?: number
  isQuit?: boolean
  isEntry?: boolean
  /** Lazy import of the page; absent while the page is not built. */
  component?: () => Promise<{ default: Component } | Component>
}

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderStyle: string
  list: TabBarItem[]
}

export interface AppConfig {
  appName: string
  navigationBarTitleText: string
  navigationBarTextStyle: string
  navigationBarBackgroundColor: string
  backgroundColor: string
  entryPagePath: string
  entryQuery: string
  routes: RouteRecord[]
  tabBar: TabBarConfig
}

export type Query = Record<string, string>

export interface NavCallbacks {
  success?: (res: { errMsg: string }) => void
  fail?: (err: { errMsg: string }) => void
  complete?: (res: { errMsg: string }) => void
}

export type AnimationType = 'auto' | 'none' | 'fade-in' | 'fade-out' | 'slide-in-right' | 'slide-out-right' | 'pop-in' | 'pop-out'
