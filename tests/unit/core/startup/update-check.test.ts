/*
 * Checks how an update reply is judged: which package is offered, whether it is forced, and when
 * the check says nothing. A test fills backend.software, calls checkAppUpdate without awaiting it
 * and waits with settle. The outcome is then read from the open dialogs, the pending update, the
 * checking flag and the toast history. Consent has to be stored first, because a check under an
 * older consent sends no request. The last group tests the version, address and size helpers on
 * their own.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { http } from 'msw'
import { server, useMsw } from '../../msw'
import { boot, recordingPage, testConfig } from '../../harness'
import { setStorageSync, toastHistory } from '@/platform'
import UpdateDialog from '@/pages/appupdate/update-dialog.vue'
import {
  checkAppUpdate,
  formatByteSize,
  getCurrentVersionCode,
  getPendingAppUpdate,
  isAppUpdateChecking,
  progressText,
  stripBackticks,
} from '@/utils/appUpdate'
import { HOME, UPDATE, backend, count, dialogs, gate, settle, useStartupTestEnv } from './helpers'

useMsw()

const HOUR = 3_600_000
/**
 * The decision table compares toasts against these two texts, so a message raised elsewhere does
 * not affect a case.
 */
const OWN_MESSAGES = ['检查更新失败', '已是最新版本']

/** A reply whose versions equal the running 4.8.1; each case changes what it needs. */
const BASE = {
  version: '4.9.0',
  versionCode: '481',
  note: '',
  downloadUrl: 'https://dl.example.com/talvy.apk',
  force: '',
  clearData: 'false',
  isSupport: '0',
  hotVersion: '4.8.5',
  hotVersionCode: '485',
  hotNote: '',
  hotDownloadUrl: 'https://dl.example.com/talvy.wgt',
}

useStartupTestEnv()
beforeEach(() => {
  setStorageSync('privacy_agreed_version', '1.0.2')
  // The dialog page has to be in the route table, since an offer is shown by opening that page.
  boot(testConfig([{ path: HOME, component: recordingPage('home'), tab: true }, { path: UPDATE, component: UpdateDialog }]))
})

interface Case {
  name: string
  /**
   * Fields laid over BASE. null makes the backend report a failure, and a __raw key replaces the
   * whole data with its value.
   */
  data: Record<string, unknown> | null
  silent: boolean
  /** Milliseconds since the stored snooze; null for none. */
  snoozedAgo?: number | null
  /** A resource version installed over the built 4.8.1. */
  resource?: string
  /** null: no dialog. */
  opens: null | { type: 'apk' | 'wgt'; forced: boolean }
  toast?: string
}

/**
 * Offers are measured against code 481. A force list with usable codes forces the update when 481
 * is missing ('470, 475') and not when it is present ('470,481'); zero, negative and non-numeric
 * entries do not count. The full package wins when both packages are newer. A snooze from one hour
 * ago stops a silent, optional offer and one from three hours ago does not; manual checks and
 * forced updates get past it. With resource 4.9.5 installed, an offered 490 is no longer newer.
 */
const cases: Case[] = [
  { name: 'same code, manual', data: {}, silent: false, opens: null, toast: '已是最新版本' },
  { name: 'same code, silent', data: {}, silent: true, opens: null },
  { name: 'full and resource package both newer', data: { versionCode: '490', isSupport: '1' }, silent: true, opens: { type: 'apk', forced: false } },
  { name: 'only the resource package newer', data: { isSupport: '1' }, silent: true, opens: { type: 'wgt', forced: false } },
  { name: 'resource package newer but not supported', data: { isSupport: '0' }, silent: false, opens: null, toast: '已是最新版本' },
  { name: 'resource package newer without an address', data: { isSupport: 1, hotDownloadUrl: ' `` ' }, silent: false, opens: null, toast: '已是最新版本' },
  { name: 'code read from its leading digits', data: { versionCode: ' 490beta' }, silent: true, opens: { type: 'apk', forced: false } },
  { name: 'unreadable code counts as 0', data: { versionCode: 'v490' }, silent: false, opens: null, toast: '已是最新版本' },
  { name: 'full package with an empty address still opens', data: { versionCode: 490, downloadUrl: '' }, silent: true, opens: { type: 'apk', forced: false } },
  { name: 'force list without the current code', data: { versionCode: '490', force: '470, 475' }, silent: true, opens: { type: 'apk', forced: true } },
  { name: 'force list with the current code', data: { versionCode: '490', force: '470,481' }, silent: true, opens: { type: 'apk', forced: false } },
  { name: 'force list of nothing usable', data: { versionCode: '490', force: '0, -3, abc,' }, silent: true, opens: { type: 'apk', forced: false } },
  { name: 'forced resource package', data: { isSupport: '1', force: '470' }, silent: true, opens: { type: 'wgt', forced: true } },
  { name: 'snoozed 1 h ago, silent', data: { versionCode: '490' }, silent: true, snoozedAgo: HOUR, opens: null },
  { name: 'snoozed 1 h ago, manual', data: { versionCode: '490' }, silent: false, snoozedAgo: HOUR, opens: { type: 'apk', forced: false } },
  { name: 'snoozed 3 h ago, silent', data: { versionCode: '490' }, silent: true, snoozedAgo: 3 * HOUR, opens: { type: 'apk', forced: false } },
  { name: 'snoozed 1 h ago, forced', data: { versionCode: '490', force: '470' }, silent: true, snoozedAgo: HOUR, opens: { type: 'apk', forced: true } },
  { name: 'installed resource version 4.9.5 is current', data: { versionCode: '490' }, silent: false, resource: '4.9.5', opens: null, toast: '已是最新版本' },
  { name: 'failure code, manual', data: null, silent: false, opens: null, toast: '检查更新失败' },
  { name: 'failure code, silent', data: null, silent: true, opens: null },
  { name: 'data not an object', data: { __raw: ['4.9.0'] }, silent: false, opens: null, toast: '检查更新失败' },
]

describe('update decision', () => {
  it.each(cases)('$name', async (c) => {
    if (c.snoozedAgo != null) setStorageSync('app_update_snooze', String(Date.now() - c.snoozedAgo))
    if (c.resource) setStorageSync('app_resource_version', c.resource)
    // null has to be handled first, because the in operator throws on it.
    if (c.data === null) backend.software = null
    else if ('__raw' in c.data) backend.software = c.data.__raw as never
    else backend.software = { ...BASE, ...c.data }
    void checkAppUpdate(c.silent)
    await settle()
    expect(count('getSoftware')).toBe(1)
    const pending = getPendingAppUpdate()
    if (c.opens) {
      expect(dialogs()).toEqual([UPDATE])
      expect({ type: pending?.info.updateType, forced: pending?.forced }).toEqual(c.opens)
      // The check still counts as running while its dialog is open, not just until the reply
      // arrives.
      expect(isAppUpdateChecking()).toBe(true)
    } else {
      expect(dialogs()).toEqual([])
      expect(pending).toBeNull()
      expect(isAppUpdateChecking()).toBe(false)
    }
    expect(toastHistory.filter((t) => OWN_MESSAGES.includes(t))).toEqual(c.toast ? [c.toast] : [])
  })

  it('asks nothing without consent, and a manual check while one is in flight is ignored without a message', async () => {
    setStorageSync('privacy_agreed_version', '1.0.1')
    void checkAppUpdate(false)
    await settle()
    expect(count('getSoftware')).toBe(0)

    setStorageSync('privacy_agreed_version', '1.0.2')
    backend.software = BASE
    const hold = gate()
    // Holds back the silent check's reply, so the manual check below meets a request still in
    // flight.
    backend.softwareGate = hold.promise
    void checkAppUpdate(true)
    await settle()
    void checkAppUpdate(false)
    await settle()
    hold.open()
    await settle()
    expect(count('getSoftware')).toBe(1)
    // BASE offers nothing newer, so a manual check that ran would have reported 已是最新版本. The empty
    // history shows it was dropped, not queued until the first one finished.
    expect(toastHistory).toEqual([])
  })
})

describe('the request', () => {
  it('posts the app id and os as JSON to the cloud\'s software route', async () => {
    const asked: Array<{ method: string; type: string | null; body: unknown }> = []
    server.use(
      http.all('*/prod-api/system/appapi/appUpdate/getSoftware', async ({ request }) => {
        // Reads a clone so that the body stays unread for the next handler. Nothing is returned,
        // so msw passes the request on and the fake backend answers it.
        asked.push({ method: request.method, type: request.headers.get('content-type'), body: await request.clone().json() })
      }),
    )
    backend.software = BASE
    void checkAppUpdate(false)
    await settle()
    expect(asked).toHaveLength(1)
    expect(asked[0].method).toBe('POST')
    expect(asked[0].type).toMatch(/^application\/json/)
    expect(asked[0].body).toEqual({ appId: 'com.tlvy.app', os: 'android' })
    expect(toastHistory).toContain('已是最新版本')
  })
})

describe('version and size texts', () => {
  it('reads the running version "4.8.1" as code 481', () => {
    expect(getCurrentVersionCode()).toBe(481)
  })

  // Backticks and blanks are removed from both ends. One inside the address stays, and a text made
  // of nothing else becomes empty.
  it.each([
    [' `https://a.example.com/x`y.apk` ', 'https://a.example.com/x`y.apk'],
    ['``` https://a.example.com/b.apk ```', 'https://a.example.com/b.apk'],
    ['https://a.example.com/c.apk', 'https://a.example.com/c.apk'],
    [' `` ', ''],
  ])('stripBackticks(%j) is %j', (text, out) => {
    expect(stripBackticks(text)).toBe(out)
  })

  // Units step by 1024 and carry at most one decimal: 512 / 1024 gives 0.5KB, 12.25MB rounds up to
  // 12.3MB, and a whole 3 shows no decimal. Zero and negative sizes give an empty text.
  it.each([
    [0, ''],
    [-5, ''],
    [512, '0.5KB'],
    [1024, '1KB'],
    [1536 * 1024, '1.5MB'],
    [3 * 1048576, '3MB'],
    [12.25 * 1048576, '12.3MB'],
  ])('formatByteSize(%d) is %j', (n, text) => {
    expect(formatByteSize(n)).toBe(text)
  })

  // A total of 0 or below gives no text at all, even though 100 bytes are already written.
  it.each([
    [1.5 * 1048576, 3 * 1048576, '1.5MB / 3MB'],
    [100, 0, ''],
    [100, -1, ''],
  ])('progress %d of %d reads %j', (written, expected, text) => {
    expect(progressText(written, expected)).toBe(text)
  })
})
