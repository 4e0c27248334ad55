// The one entry through which pages, components and utils reach the platform.
export * from './events'
export { afterFirstPaint } from './firstPaint'
export * from './storage'
export * from './http'
export * from './ui'
export { useOverlay } from './overlay'
export type { OverlayOptions } from './overlay'
export * from './system'
export * from './fs'
export * from './media'
export * from './share'
export * from './wxkf'
export * from './exit'
export * from './assets'
export * from './privacyAuth'
export * from './runtime/types'
export {
  navigateTo,
  redirectTo,
  navigateBack,
  switchTab,
  reLaunch,
  openDialogPage,
  closeDialogPage,
  getCurrentPages,
  pressBack,
  whenIdle,
  parseUrl,
  isCurrentPage,
} from './runtime/router'
export type { UrlOptions, DialogOpenOptions, DialogCloseOptions, NavRequester } from './runtime/router'
export { PageInstance, useCurrentPage, findCurrentPage, onLoad, onShow, onReady, onHide, onUnload, onBackPress, onPullDownRefresh, onReachBottom } from './runtime/page'
export { onLaunch, onAppShow, onAppHide, onLastPageBackPress, onExit } from './runtime/app'
export type { LaunchOptions } from './runtime/app'
export * from './webview'
export { default as WebView } from './WebView.vue'
export { default as VideoPlayer } from './VideoPlayer.vue'
export * from './permission'
export * from './appInstaller'
export * from './wechat'
export * from './wechatShare'
export * from './ble'
export * from './printer'
export * from './credentials'
export * from './scanner'
export * from './camera'
export * from './audio'
export * from './imageQuality'
export * from './clipboard'
export * from './payment'
export * from './phoneCall'
