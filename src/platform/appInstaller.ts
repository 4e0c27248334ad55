// Installing app updates, and the running app's version.
//
// A full package cannot be installed from a browser: it is handed to the user as a download.
// A resource (hot-update) package is installed by recording its version: the package is only
// read for its manifest line, never run, and the app then restarts by reloading.
import { buildSettings } from '../config'
import { readAnyFile } from './fs'
import { getStorageText, setStorageSync } from './storage'

/** The version of the resource package installed over the built app. */
export const RESOURCE_VERSION_KEY = 'app_resource_version'

/** The resource package is not newer than the running resources. */
export const ERR_RESOURCE_NOT_NEWER = 103611
/** The resource package carries no readable manifest. */
export const ERR_RESOURCE_UNREADABLE = 103610

const MANIFEST_LIMIT = 4096
const APK_TYPE = 'application/vnd.android.package-archive'

export interface InstallError {
  errCode: number
  errMsg: string
}

export interface AppVersionInfo {
  /** Version name of the running resources, e.g. "4.8.1". */
  resourceVersion: string
  /** Version code of the installed package. */
  versionCode: number
  /** Version name of the installed package, e.g. "4.8.1". */
  versionName: string
}

/** The digits of a version name read as one number ("4.8.1" → 481); 0 when there are none. */
function digitsOf(version: string): number {
  const d = version.replace(/\D/g, '')
  return d ? parseInt(d, 10) : 0
}

export function getAppVersionInfo(): AppVersionInfo {
  const built = buildSettings.versionName
  const installed = getStorageText(RESOURCE_VERSION_KEY)
  // A newer build replaces the resources a hot update once installed over an older one.
  const resourceVersion = installed && digitsOf(installed) > digitsOf(built) ? installed : built
  return { resourceVersion, versionCode: buildSettings.versionCode, versionName: built }
}

// ---------------------------------------------------------------- full package

/** What handing a downloaded package to the user does (a browser download by default). */
export type PackageHandOver = (file: Blob, fileName: string) => void | Promise<void>

function browserDownload(file: Blob, fileName: string): void {
  const doc = globalThis.document
  if (!doc?.body || typeof URL.createObjectURL !== 'function') throw new Error('downloads are not supported here')
  const url = URL.createObjectURL(new Blob([file], { type: APK_TYPE }))
  const a = doc.createElement('a')
  a.href = url
  a.download = fileName
  a.rel = 'noopener'
  a.style.display = 'none'
  doc.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

let handOver: PackageHandOver = browserDownload

/** For tests: replace the hand-over (null restores the browser download). */
export function setPackageHandOver(fn: PackageHandOver | null): void {
  handOver = fn ?? browserDownload
}

function fileNameOf(path: string, fallback: string): string {
  const last = path.split('/').pop() ?? ''
  return /^[\w.-]+$/.test(last) ? last : fallback
}

/** Opens a downloaded full package "with the system": the user receives the file to install. */
export async function installAppPackage(filePath: string): Promise<void> {
  const blob = await readAnyFile(filePath)
  if (!blob) throw { errCode: -1, errMsg: 'installApk:fail file not found' } satisfies InstallError
  let name = fileNameOf(filePath, 'talvy.apk')
  if (!name.toLowerCase().endsWith('.apk')) name += '.apk'
  try {
    await handOver(blob, name)
  } catch (e) {
    throw { errCode: -1, errMsg: 'installApk:fail ' + (e instanceof Error ? e.message : String(e)) } satisfies InstallError
  }
}

// ---------------------------------------------------------------- resource package

export interface ResourceManifest {
  version: string
}

/**
 * Reads the manifest of a resource package: its first line, a JSON object with the version
 * name ({"version": "4.8.2", ...}). Nothing else of the package is looked at.
 */
export async function readResourceManifest(file: Blob): Promise<ResourceManifest | null> {
  let head: string
  try {
    head = await file.slice(0, MANIFEST_LIMIT).text()
  } catch {
    return null
  }
  const end = head.indexOf('\n')
  if (end <= 0) return null
  try {
    const m: unknown = JSON.parse(head.slice(0, end))
    if (!m || typeof m !== 'object' || Array.isArray(m)) return null
    const version = (m as Record<string, unknown>).version
    if (typeof version !== 'string' || digitsOf(version) <= 0) return null
    return { version: version.trim() }
  } catch {
    return null
  }
}

/** Installs a downloaded resource package; fails with errCode 103611 when it is not newer. */
export async function installResourcePackage(filePath: string): Promise<void> {
  const blob = await readAnyFile(filePath)
  if (!blob) throw { errCode: ERR_RESOURCE_UNREADABLE, errMsg: 'installWgt:fail file not found' } satisfies InstallError
  const manifest = await readResourceManifest(blob)
  if (!manifest) throw { errCode: ERR_RESOURCE_UNREADABLE, errMsg: 'installWgt:fail no readable manifest' } satisfies InstallError
  const running = getAppVersionInfo().resourceVersion
  if (digitsOf(manifest.version) <= digitsOf(running)) {
    throw {
      errCode: ERR_RESOURCE_NOT_NEWER,
      errMsg: `installWgt:fail version ${manifest.version} is not newer than ${running}`,
    } satisfies InstallError
  }
  setStorageSync(RESOURCE_VERSION_KEY, manifest.version)
}

// ---------------------------------------------------------------- restart

let restartHandler: () => void = () => globalThis.location?.reload()

/** For tests: replace what a restart does (null restores reloading the page). */
export function setRestartHandler(fn: (() => void) | null): void {
  restartHandler = fn ?? (() => globalThis.location?.reload())
}

export function restartApp(): void {
  restartHandler()
}
