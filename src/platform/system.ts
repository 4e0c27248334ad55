// Screen, status-bar and safe-area sizes.
export interface SystemInfo {
  statusBarHeight: number
  safeAreaInsets: { top: number; bottom: number; left: number; right: number }
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  platform: string
}

let override: Partial<SystemInfo> | null = null

/** For tests and the simulated device: fix some of the sizes. */
export function setSystemInfoOverride(info: Partial<SystemInfo> | null): void {
  override = info
}

/** The width of the phone column on a wide screen. */
export const PHONE_MAX_WIDTH = 480

export function getSystemInfoSync(): SystemInfo {
  const w = globalThis.window
  const innerW = w?.innerWidth ?? 375
  const width = Math.min(innerW, PHONE_MAX_WIDTH)
  const height = w?.innerHeight ?? 667
  const base: SystemInfo = {
    statusBarHeight: 0,
    safeAreaInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    windowWidth: width,
    windowHeight: height,
    screenWidth: width,
    screenHeight: height,
    platform: 'web',
  }
  return { ...base, ...(override ?? {}) }
}

/** Turns a setting such as "/shop/" into an absolute address on the app's own origin. */
export function absoluteAppUrl(pathOrUrl: string): string {
  if (/^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//.test(pathOrUrl)) return pathOrUrl
  const origin = globalThis.location?.origin && globalThis.location.origin !== 'null' ? globalThis.location.origin : 'http://localhost'
  return origin + (pathOrUrl.startsWith('/') ? '' : '/') + pathOrUrl
}
