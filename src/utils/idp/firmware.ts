// The fixture firmware on the cloud ("system" service, app id "com.tlvy.idp.update", os "IDT"),
// the texts of the update's progress, and the rules a download must meet before it is written.
import { absoluteAppUrl, downloadFile, saveTempFile, type DownloadTask } from '@/platform'
import { stripBackticks } from '../appUpdate'
import { cloudRequest, isCloudOk, toText } from '../request'

export interface FirmwareInfo {
  version: string
  note: string
  downloadUrl: string
}

export function toFirmwareInfo(data: Record<string, unknown>): FirmwareInfo {
  return { version: toText(data.version), note: toText(data.note), downloadUrl: stripBackticks(toText(data.downloadUrl)) }
}

/** The latest fixture firmware, or null for any reply that is not a success with an object. */
export async function fetchFixtureFirmware(): Promise<FirmwareInfo | null> {
  const reply = await cloudRequest('system/appapi/appUpdate/getSoftware', 'POST', { appId: 'com.tlvy.idp.update', os: 'IDT' })
  if (!isCloudOk(reply) || reply.data === null || typeof reply.data !== 'object' || Array.isArray(reply.data)) return null
  return toFirmwareInfo(reply.data as Record<string, unknown>)
}

/** "" at 0 or below, bytes below 1024, else kilobytes with at most one decimal. */
export function speedText(bytesPerSecond: number): string {
  if (!(bytesPerSecond > 0)) return ''
  if (bytesPerSecond < 1024) return `${bytesPerSecond} B/s`
  return `${Math.round((bytesPerSecond / 1024) * 10) / 10} KB/s`
}

/** "" at 0 or below, seconds below a minute, else minutes and seconds. */
export function remainingText(ms: number): string {
  if (!(ms > 0)) return ''
  const s = Math.round(ms / 1000)
  if (s < 60) return `${s}秒`
  return `${Math.floor(s / 60)}分${s % 60}秒`
}

export function progressLine(phase: string, speed: number, remainingMs: number): string {
  if (phase !== 'upload') return ''
  const sp = speedText(speed)
  if (!sp) return ''
  const rest = remainingText(remainingMs)
  return rest ? `${sp} · 剩余 ${rest}` : sp
}

/** An http(s) address for the download, or "" for anything else. */
export function firmwareAddress(url: string): string {
  if (!url) return ''
  try {
    const u = new URL(absoluteAppUrl(url))
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : ''
  } catch {
    return ''
  }
}

export interface FirmwareDownload {
  task: DownloadTask
  /** The temporary file of a complete, non-empty download with status 200, else null. */
  done: Promise<string | null>
}

/** Downloads the image; only a whole, non-empty file with status 200 is kept. */
export function downloadFirmware(url: string, onPercent: (percent: number) => void): FirmwareDownload {
  let expected = 0
  let written = 0
  const task = downloadFile({
    url,
    onProgress: (p) => {
      expected = p.totalBytesExpectedToWrite
      written = p.totalBytesWritten
      onPercent(p.progress)
    },
  })
  const done = task.promise.then(
    (res) => {
      if (res.statusCode !== 200 || res.blob.size === 0) return null
      if (expected > 0 && (written !== expected || res.blob.size !== expected)) return null
      return saveTempFile(res.blob, 'idt-firmware.bin')
    },
    () => null,
  )
  return { task, done }
}
