// App update: asks the cloud API for the available versions, decides whether an update is due,
// whether it is forced and which kind to take (full package or resource package), and opens the
// update dialog, which downloads and installs it.
import {
  $emit,
  downloadFile,
  getAppVersionInfo,
  installAppPackage,
  installResourcePackage,
  openDialogPage,
  removeTempFile,
  restartApp,
  saveTempFile,
  showToast,
  type AppVersionInfo,
  type DownloadResult,
} from '@/platform'
import { cloudRequest, isCloudOk, toText } from './request'
import { isPrivacyAgreed } from './privacy'
import { readStored, storageKey, writeStored } from './core/storageKeys'
import { createLogger } from './core/logger'

const log = createLogger('AppUpdate')

export type UpdateType = 'apk' | 'wgt'

export interface AppUpdateInfo {
  version: string
  versionCode: number
  note: string
  downloadUrl: string
  allowedCodes: number[]
  clearData: boolean
  hotSupport: boolean
  hotVersion: string
  hotVersionCode: number
  hotNote: string
  hotDownloadUrl: string
  updateType: UpdateType
}

export interface UpdateDecision {
  hasUpdate: boolean
  forced: boolean
  updateType: UpdateType
}

export const UPDATE_DIALOG_URL = '/pages/appupdate/update-dialog'
import { UPDATE_DISMISSED_EVENT } from './core/startupEvents'
export { UPDATE_DISMISSED_EVENT }
export const SNOOZE_KEY = storageKey.updateSnooze.name
export const SNOOZE_MS = 2 * 60 * 60 * 1000
const CHECK_PATH = 'system/appapi/appUpdate/getSoftware'
const CHECK_BODY = { appId: 'com.tlvy.app', os: 'android' }

/** A check is accepted and not yet settled; stays true while the update dialog is open. */
export let appUpdateChecking = false
/** A package is being downloaded or a resource package installed. */
export let appUpdateDownloading = false
/** The update handed to the dialog page, and whether it is forced. */
let pendingInfo: AppUpdateInfo | null = null
let pendingForced = false

export function isAppUpdateChecking(): boolean {
  return appUpdateChecking
}

export function isAppUpdateDownloading(): boolean {
  return appUpdateDownloading
}

/** The update handed to the dialog page, or null. */
export function getPendingAppUpdate(): { info: AppUpdateInfo; forced: boolean } | null {
  return pendingInfo ? { info: pendingInfo, forced: pendingForced } : null
}

function toast(title: string): void {
  showToast({ title, icon: 'none', duration: 2000 })
}

// ---------------------------------------------------------------- helpers

/** Trims, removes every leading and trailing backtick, and trims again. */
export function stripBackticks(text: string): string {
  return String(text ?? '')
    .trim()
    .replace(/^`+/, '')
    .replace(/`+$/, '')
    .trim()
}

/** A byte count as "12MB", "12.5MB" or "0.5KB"; "" for 0 or less. */
export function formatByteSize(n: number): string {
  if (!Number.isFinite(n) || n <= 0) return ''
  const m = n / 1048576
  const [value, unit] = m >= 1 ? [m, 'MB'] : [n / 1024, 'KB']
  return String(Math.floor(value * 10 + 0.5) / 10) + unit
}

export function progressText(written: number, expected: number): string {
  const total = formatByteSize(expected)
  return total ? formatByteSize(written) + ' / ' + total : ''
}

/** The running app's version code: the digits of its resource version, else the package's code. */
export function getCurrentVersionCode(): number {
  const info = getAppVersionInfo()
  const digits = toText(info.resourceVersion).replace(/\D/g, '')
  const fromResource = digits ? parseInt(digits, 10) : 0
  if (fromResource !== 0) return fromResource
  return readInt(info.versionCode)
}

/** The leading decimal integer of a value's text form; 0 when missing or unreadable. */
export function readInt(value: unknown): number {
  if (value === null || value === undefined) return 0
  const m = /^\s*([+-]?\d+)/.exec(toText(value))
  if (!m) return 0
  const n = parseInt(m[1], 10)
  return Number.isFinite(n) ? n : 0
}

export function parseAppUpdateInfo(data: Record<string, unknown>): AppUpdateInfo {
  const force = data.force
  const allowedCodes =
    force === undefined
      ? []
      : toText(force)
          .split(',')
          .map((piece) => readInt(piece.trim()))
          .filter((code) => code > 0)
  return {
    version: toText(data.version),
    versionCode: readInt(data.versionCode),
    note: toText(data.note),
    downloadUrl: stripBackticks(toText(data.downloadUrl)),
    allowedCodes,
    clearData: toText(data.clearData) === 'true',
    hotSupport: readInt(data.isSupport) === 1,
    hotVersion: toText(data.hotVersion),
    hotVersionCode: readInt(data.hotVersionCode),
    hotNote: toText(data.hotNote),
    hotDownloadUrl: stripBackticks(toText(data.hotDownloadUrl)),
    updateType: 'apk',
  }
}

export function decideAppUpdate(info: AppUpdateInfo, current: number): UpdateDecision {
  const fullNewer = info.versionCode > 0 && info.versionCode > current
  const hotNewer = info.hotSupport && info.hotVersionCode > 0 && info.hotDownloadUrl !== '' && info.hotVersionCode > current
  return {
    hasUpdate: fullNewer || hotNewer,
    forced: info.allowedCodes.length > 0 && !info.allowedCodes.includes(current),
    updateType: fullNewer || !hotNewer ? 'apk' : 'wgt',
  }
}

/** The version shown to the user: the resource version a hot update raises, else the package's version name (never its code). */
export function appVersionText(info: AppVersionInfo): string {
  return toText(info.resourceVersion) || toText(info.versionName)
}

export function isAppUpdateSnoozed(now = Date.now()): boolean {
  const at = Number(readStored(storageKey.updateSnooze).trim())
  return Number.isFinite(at) && at > 0 && now < at + SNOOZE_MS
}

export function snoozeAppUpdate(): void {
  writeStored(storageKey.updateSnooze, String(Date.now()))
}

/** Clears the pending update, ends the check and tells the home page the dialog is gone. */
export function dismissAppUpdate(): void {
  pendingInfo = null
  pendingForced = false
  appUpdateChecking = false
  $emit(UPDATE_DISMISSED_EVENT)
}

/** Ends a check whose dialog went away without being dismissed (its page was closed under it). */
export function releaseAppUpdate(): void {
  pendingInfo = null
  pendingForced = false
  appUpdateChecking = false
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

// ---------------------------------------------------------------- check

/** Checks for an update: silent for the home page's automatic check, not silent for the settings page. */
export async function checkAppUpdate(silent: boolean): Promise<void> {
  if (appUpdateChecking || appUpdateDownloading) return
  if (!isPrivacyAgreed()) return
  appUpdateChecking = true
  try {
    const current = getCurrentVersionCode()
    let info: AppUpdateInfo | null = null
    try {
      const reply = await cloudRequest(CHECK_PATH, 'POST', CHECK_BODY)
      if (isCloudOk(reply) && isPlainObject(reply.data)) info = parseAppUpdateInfo(reply.data)
    } catch (e) {
      log.info('[AppUpdate] check request failed', e)
    }
    if (!info) {
      appUpdateChecking = false
      if (!silent) toast('检查更新失败')
      return
    }
    const decision = decideAppUpdate(info, current)
    if (!decision.hasUpdate) {
      appUpdateChecking = false
      if (!silent) toast('已是最新版本')
      return
    }
    if (silent && !decision.forced && isAppUpdateSnoozed()) {
      appUpdateChecking = false
      return
    }
    info.updateType = decision.updateType
    pendingInfo = info
    pendingForced = decision.forced
    const opened = await openDialogPage({
      url: UPDATE_DIALOG_URL,
      animationType: 'fade-in',
      fail: (err) => log.info('[AppUpdate] openDialogPage fail', err),
    })
    if (!opened) dismissAppUpdate()
  } catch (e) {
    log.info('[AppUpdate] check failed', e)
    // No dialog holds the update: nothing may stay pending for a later dialog to pick up.
    pendingInfo = null
    pendingForced = false
    appUpdateChecking = false
    if (!silent) toast('检查更新失败')
  }
}

// ---------------------------------------------------------------- download and install

/** Only web addresses are downloaded; anything else counts as no address. */
function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/]+/i.test(url)
}

function packageName(url: string, fallback: string): string {
  const path = url.split(/[?#]/)[0]
  const last = path.split('/').pop() ?? ''
  return last || fallback
}

function errorCodeOf(e: unknown): number {
  return isPlainObject(e) ? readInt(e.errCode) : 0
}

/**
 * Downloads and installs the pending package. onProgress gets the percent and the progress text,
 * onInstalling marks the start of a resource installation, and onEnd the end of a full download
 * (in any way) or a failure of the resource path. Resolves when the work is over.
 */
export async function startAppUpdateDownload(
  info: AppUpdateInfo,
  onProgress: (percent: number, text: string) => void,
  onInstalling: () => void,
  onEnd: () => void,
): Promise<void> {
  if (appUpdateDownloading) return
  const full = info.updateType !== 'wgt'
  const url = full ? info.downloadUrl : info.hotDownloadUrl
  if (!url || !isWebAddress(url)) {
    toast('下载地址无效')
    onEnd()
    return
  }
  appUpdateDownloading = true
  let result: DownloadResult
  try {
    const task = downloadFile({
      url,
      onProgress: (p) => onProgress(p.progress, progressText(p.totalBytesWritten, p.totalBytesExpectedToWrite)),
    })
    result = await task.promise
  } catch (e) {
    appUpdateDownloading = false
    onEnd()
    log.info('[AppUpdate] download failed', e)
    toast('下载失败，请重试')
    return
  }
  const path = result.statusCode === 200 ? saveTempFile(result.blob, packageName(url, full ? 'update.apk' : 'update.wgt')) : ''
  if (full) {
    appUpdateDownloading = false
    onEnd()
    if (result.statusCode !== 200 || !path) {
      toast('下载失败，请重试')
      return
    }
    try {
      await installAppPackage(path)
    } catch (e) {
      log.info('[AppUpdate] opening the package failed', e)
      toast('安装被系统拦截，请检查安装权限')
    } finally {
      // Handed over (or refused): the package need not stay in memory.
      removeTempFile(path)
    }
    return
  }
  if (result.statusCode !== 200 || !path) {
    appUpdateDownloading = false
    onEnd()
    toast('下载失败，请重试')
    return
  }
  onProgress(100, '')
  onInstalling()
  try {
    await installResourcePackage(path)
  } catch (e) {
    log.info('[AppUpdate] resource installation failed', e)
    toast(errorCodeOf(e) === 103611 ? '安装更新失败，安装版本必须大于当前版本' : '安装更新失败，请稍后重试')
    appUpdateDownloading = false
    onEnd()
    return
  } finally {
    removeTempFile(path)
  }
  log.info('[AppUpdate] resource package installed', info.hotVersion)
  appUpdateDownloading = false
  restartApp()
}

/** For tests: forget the flags and the pending update. */
export function resetAppUpdateState(): void {
  appUpdateChecking = false
  appUpdateDownloading = false
  pendingInfo = null
  pendingForced = false
}
