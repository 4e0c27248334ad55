// Announcements of the shop back end: ordinary ones are shown once per id, blocking ones every
// time (their dialog only lets the user leave the app).
import { openDialogPage } from '@/platform'
import { readStored, storageKey, writeStored } from './storageKeys'
import { shopClient, toIntOr, toText } from '../request'
import { isPrivacyAgreed } from '../privacy'
import { appUpdateChecking, appUpdateDownloading } from '../appUpdate'
import { createLogger } from './logger'

const log = createLogger('Announcement')

export interface Announcement {
  announcement_id: number
  title: string
  content: string
  block_app: boolean
  date_start: string
  date_end: string
}

export const ANNOUNCEMENT_DIALOG_URL = '/pages/announcement/announcement-dialog'
import { ANNOUNCEMENT_DISMISSED_EVENT } from './startupEvents'
export { ANNOUNCEMENT_DISMISSED_EVENT }
export const SEEN_KEY = storageKey.announcementSeenIds.name

const state = {
  pending: [] as Announcement[],
  showing: false,
}

function fieldOf(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' && !Array.isArray(obj) ? (obj as Record<string, unknown>)[key] : undefined
}

function readFlag(value: unknown): boolean {
  if (value === true || value === 1) return true
  const t = toText(value).trim().toLowerCase()
  return t === '1' || t === 'true'
}

export function parseAnnouncement(raw: unknown): Announcement {
  return {
    announcement_id: toIntOr(fieldOf(raw, 'announcement_id'), 0),
    title: toText(fieldOf(raw, 'title')),
    content: toText(fieldOf(raw, 'content')),
    block_app: readFlag(fieldOf(raw, 'block_app')),
    date_start: toText(fieldOf(raw, 'date_start')),
    date_end: toText(fieldOf(raw, 'date_end')),
  }
}

/** The announcements for the app, in reply order; empty on any failure. */
export async function fetchAnnouncements(): Promise<Announcement[]> {
  try {
    const reply = await shopClient.get('appapi/announcement', { platform: 'android' })
    if (reply.code !== 0) return []
    const list = fieldOf(reply.data, 'announcements')
    return Array.isArray(list) ? list.map(parseAnnouncement) : []
  } catch (e) {
    log.info('[Announcement] fetch failed', e)
    return []
  }
}

export function readSeenAnnouncementIds(): number[] {
  const text = readStored(storageKey.announcementSeenIds)
  if (!text) return []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.map((id) => toIntOr(id, 0)) : []
  } catch {
    return []
  }
}

export function markAnnouncementsSeen(ids: number[]): void {
  const seen = readSeenAnnouncementIds()
  for (const id of ids) if (!seen.includes(id)) seen.push(id)
  writeStored(storageKey.announcementSeenIds, JSON.stringify(seen))
}

export function isAnnouncementShowing(): boolean {
  return state.showing
}

/** The announcements handed to the dialog page. */
export function getPendingAnnouncements(): Announcement[] {
  return [...state.pending]
}

/** The dialog is gone: clears the pending list and the showing flag. */
export function finishAnnouncements(): void {
  state.pending = []
  state.showing = false
}

/**
 * Shows the announcements that are due. Answers true only when the dialog opened with a
 * blocking announcement in it; never rejects.
 */
export async function showAnnouncements(): Promise<boolean> {
  // Set once this run has raised the showing flag, so that a failure afterwards lowers it again.
  let raised = false
  try {
    if (!isPrivacyAgreed()) return false
    if (state.showing) return false
    const list = await fetchAnnouncements()
    // Another run of the chain may have opened the dialog while this fetch was on its way.
    if (state.showing) return false
    const seen = readSeenAnnouncementIds()
    let blocking = false
    const taken: Announcement[] = []
    for (const a of list) {
      if (a.block_app) {
        blocking = true
        taken.push(a)
      } else if (!seen.includes(a.announcement_id)) taken.push(a)
    }
    if (taken.length === 0) return false
    if (!blocking && (appUpdateChecking || appUpdateDownloading)) return false
    state.pending = taken
    state.showing = true
    raised = true
    const opened = await openDialogPage({
      url: ANNOUNCEMENT_DIALOG_URL,
      animationType: 'fade-in',
      fail: (err) => log.info('[Announcement] openDialogPage fail', err),
    })
    if (!opened) {
      finishAnnouncements()
      return false
    }
    return blocking
  } catch (e) {
    log.info('[Announcement] show failed', e)
    if (raised) finishAnnouncements()
    return false
  }
}

/** For tests: forget the pending list and the showing flag. */
export function resetAnnouncementState(): void {
  finishAnnouncements()
}
