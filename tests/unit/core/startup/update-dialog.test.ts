/*
 * Takes the update dialog from offer through download to installation, and through its ways of
 * closing. beforeEach stores consent, boots an app with a home page and the dialog page, and
 * counts restarts and dismissals. A test then serves a package, opens the dialog with openDialog,
 * taps its buttons and calls settle before it looks at the dialog, the toasts or storage. Full
 * packages end in a hand-over and a closed dialog, while resource packages end in a recorded
 * version and a restart. Paths that close the dialog without putting the update off share
 * closedWithoutSnooze.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server, useMsw } from '../../msw'
import { boot, recordingPage, testConfig } from '../../harness'
import {
  $emit,
  $on,
  getStorageText,
  pressBack,
  setInstallPermissionModule,
  setPackageHandOver,
  setRestartHandler,
  setStorageSync,
  toastHistory,
} from '@/platform'
import UpdateDialog from '@/pages/appupdate/update-dialog.vue'
import { checkAppUpdate, getPendingAppUpdate, isAppUpdateChecking, isAppUpdateDownloading } from '@/utils/appUpdate'
import { HOME, NEWER_APK, UPDATE, backend, count, dialogEl, dialogs, settle, tap, useFakeBackend, useStartupTestEnv } from './helpers'

useMsw()

const MiB = 1048576
const APK_URL = 'https://dl.example.com/talvy-4.9.0.apk'
const WGT_URL = 'https://dl.example.com/talvy-res-4.8.5.wgt'

/** Only the resource package is newer than the running 4.8.1. */
const NEWER_WGT = {
  version: '4.8.1',
  versionCode: '481',
  note: '',
  downloadUrl: APK_URL,
  force: '',
  clearData: 'false',
  isSupport: '1',
  hotVersion: '4.8.5',
  hotVersionCode: '485',
  hotNote: '优化首页加载速度',
  hotDownloadUrl: WGT_URL,
}

/**
 * Set afresh in beforeEach. The helpers text and stage search this element, so they see the app
 * booted there.
 */
let el: HTMLElement
let restarts: number
let dismissed: number

useStartupTestEnv()
beforeEach(() => {
  setStorageSync('privacy_agreed_version', '1.0.2')
  restarts = 0
  // Counts the restart instead of carrying it out, so the app and its dialog remain in place for
  // the assertions.
  setRestartHandler(() => restarts++)
  dismissed = 0
  el = boot(testConfig([{ path: HOME, component: recordingPage('home'), tab: true }, { path: UPDATE, component: UpdateDialog }])).el
  $on('app-update-dismissed', () => dismissed++)
})
// These hooks belong to the platform module, not to a booted app, so a handler left in place would
// carry over into the next test.
afterEach(() => {
  setRestartHandler(null)
  setPackageHandOver(null)
  setInstallPermissionModule(null)
})

/** Serves `bytes` at `url` in `chunks` pieces, each sent only when the test releases it. */
function serveInSteps(url: string, bytes: Uint8Array, chunks: number, status = 200): { release: (n?: number) => void } {
  // Rounded up so that the pieces cover the whole file, with a shorter last one if needed: 10
  // bytes in 4 chunks are sent as 3, 3, 3 and 1. A 3 MiB file in 4 chunks gives 786432 bytes, or
  // 768KB, each.
  const size = Math.ceil(bytes.length / chunks)
  // Total number of pieces released so far. It lives outside the handler, so pieces released
  // before the request arrives are not lost; sent, in contrast, starts at 0 for each request.
  let allowed = 0
  let wake: (() => void) | null = null
  server.use(
    http.get(url, () => {
      backend.requests.push('download')
      let sent = 0
      const body = new ReadableStream<Uint8Array>({
        async pull(c) {
          // Waits until a release raises allowed above sent. The condition is checked again after
          // waking, so a release of 0 pieces sends nothing.
          while (sent >= allowed) await new Promise<void>((r) => (wake = r))
          c.enqueue(bytes.slice(sent * size, (sent + 1) * size))
          sent++
          // Closing with the last piece ends the body at once; without it the next pull would wait
          // for a release that never comes.
          if (sent * size >= bytes.length) c.close()
        },
      })
      // Content-Length states the full size up front, while the body itself is still held back.
      return new HttpResponse(body, { status, headers: { 'Content-Length': String(bytes.length) } })
    }),
  )
  return {
    release: (n = 1) => {
      allowed += n
      // The waiting callback is taken out before it is called, so a later release cannot call it a
      // second time.
      const w = wake
      wake = null
      w?.()
    },
  }
}

function serveAll(url: string, bytes: Uint8Array, status = 200): void {
  // Releasing before the download starts works because the allowance is kept: the single piece
  // goes out as soon as it is requested.
  serveInSteps(url, bytes, 1, status).release(1)
}

/** A resource package: its manifest line, then whatever follows. */
function resourcePackage(version: string, rest = ''): Uint8Array {
  return new TextEncoder().encode(JSON.stringify({ version }) + '\n' + rest)
}

/**
 * Runs a silent check and insists that it opened the dialog. A recent snooze would stop an
 * optional offer here, so the tests that store one call checkAppUpdate themselves first or pass a
 * forced update.
 */
async function openDialog(software: Record<string, unknown>): Promise<void> {
  backend.software = software
  void checkAppUpdate(true)
  await settle()
  expect(dialogs()).toEqual([UPDATE])
}

/**
 * Gives null for a missing element and an empty string for an element without text, so the two can
 * be told apart.
 */
function text(testId: string): string | null {
  return dialogEl(el, testId)?.textContent?.trim() ?? null
}

function stage(): string | null {
  return el.querySelector('[data-stage]')?.getAttribute('data-stage') ?? null
}

/**
 * Expects the dialog gone, the checking and downloading flags cleared, no pending update and no
 * stored snooze. The dismissal count runs from beforeEach, so this fits after the first dismissal
 * of a test; after a second one the count would be 2.
 */
function closedWithoutSnooze(): void {
  expect(dialogs()).toEqual([])
  expect(isAppUpdateChecking()).toBe(false)
  expect(isAppUpdateDownloading()).toBe(false)
  expect(getPendingAppUpdate()).toBeNull()
  expect(getStorageText('app_update_snooze')).toBe('')
  expect(dismissed).toBe(1)
}

describe('downloading', () => {
  it('moves the bar, the percent and the byte text with each chunk of a full package', async () => {
    const handed: Array<{ name: string; size: number }> = []
    // Takes the place of the browser download, so the test sees just the file name and the size
    // that would be handed over.
    setPackageHandOver((file, name) => void handed.push({ name, size: file.size }))
    const steps = serveInSteps(APK_URL, new Uint8Array(3 * MiB), 4)
    await openDialog(NEWER_APK)
    tap(el, 'update-start')
    await settle()
    expect(text('update-downloading')).toBe('正在下载安装包')
    expect(text('update-percent')).toBe('0')
    expect(dialogEl(el, 'update-progress-text')).toBeNull()
    expect(el.textContent).toContain('下载完成后将自动打开安装界面，请勿退出应用')

    const seen: Array<[string | null, string | null, string | undefined]> = []
    for (let i = 0; i < 3; i++) {
      steps.release()
      await settle()
      seen.push([text('update-percent'), text('update-progress-text'), dialogEl(el, 'update-bar-fill')?.style.width])
    }
    // One piece is a quarter of the file: 25 percent, 768KB and 70px, which makes the full bar
    // 280px wide. After three pieces 2.25MB are written, shown rounded as 2.3MB.
    expect(seen).toEqual([
      ['25', '768KB / 3MB', '70px'],
      ['50', '1.5MB / 3MB', '140px'],
      ['75', '2.3MB / 3MB', '210px'],
    ])
    // The back key cannot interrupt a download, even of an update that may be declined.
    void pressBack()
    await settle()
    expect(dialogs()).toEqual([UPDATE])

    steps.release()
    await settle()
    expect(handed).toEqual([{ name: 'talvy-4.9.0.apk', size: 3 * MiB }])
    closedWithoutSnooze()
    expect(toastHistory).toEqual([])
  })

  it.each([
    ['an error status', () => serveAll(APK_URL, new Uint8Array(10), 500)],
    ['a broken connection', () => server.use(http.get(APK_URL, () => HttpResponse.error()))],
  ])('closes after %s with "下载失败，请重试", and the next check offers the download again', async (_name, fail) => {
    const handed: string[] = []
    setPackageHandOver((_file, name) => void handed.push(name))
    // The failing address is set up before the dialog opens, so the tap on update-start already
    // meets it.
    fail()
    await openDialog(NEWER_APK)
    tap(el, 'update-start')
    await settle()
    expect(toastHistory).toEqual(['下载失败，请重试'])
    closedWithoutSnooze()
    expect(handed).toEqual([])

    // Nothing was put off: the next check opens the dialog again and this time the download works.
    server.resetHandlers()
    // resetHandlers drops the handlers added during the test, the failing download among them, so
    // the backend is registered again before the working download is added.
    useFakeBackend()
    serveAll(APK_URL, new Uint8Array(2048))
    await openDialog(NEWER_APK)
    tap(el, 'update-start')
    await settle()
    expect(handed).toEqual(['talvy-4.9.0.apk'])
    expect(dialogs()).toEqual([])
  })

  it.each([
    ['empty', ''],
    ['blanks and backticks only', ' `` '],
    ['script', 'javascript:alert(1)'],
    ['local file', 'file:///sdcard/Download/talvy.apk'],
    ['data', 'data:application/octet-stream;base64,AAAA'],
    ['other scheme', 'ftp://dl.example.com/talvy.apk'],
    ['relative', '/prod-api/talvy.apk'],
  ])('refuses a full package address that is not a web address (%s) with "下载地址无效"', async (_name, url) => {
    // The dialog still opens with such an address. It is judged when the user taps update-start,
    // and a refusal closes the dialog without a snooze.
    await openDialog({ ...NEWER_APK, downloadUrl: url })
    tap(el, 'update-start')
    await settle()
    expect(toastHistory).toEqual(['下载地址无效'])
    expect(count('download')).toBe(0)
    closedWithoutSnooze()
  })

  it('refuses a resource package address that is not a web address the same way', async () => {
    await openDialog({ ...NEWER_WGT, hotDownloadUrl: 'javascript:alert(1)' })
    tap(el, 'update-start')
    await settle()
    expect(toastHistory).toEqual(['下载地址无效'])
    expect(restarts).toBe(0)
    closedWithoutSnooze()
  })
})

describe('installing', () => {
  it('hands a downloaded full package to the browser as a download link of the whole file', async () => {
    const bytes = new TextEncoder().encode('PK-apk-body')
    serveAll(APK_URL, bytes)
    const links: Array<{ download: string; href: string }> = []
    const blobs: Blob[] = []
    // Keeps the real function, because the spy still has to return a working blob: address for the
    // link.
    const create = URL.createObjectURL.bind(URL)
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b: Blob | MediaSource) => {
      blobs.push(b as Blob)
      return create(b as Blob)
    })
    // Listens in the capture phase on document, so it sees the click on the link before the link's
    // own handling. preventDefault keeps the test environment from following the link.
    const onClick = (e: Event): void => {
      const a = e.target as HTMLAnchorElement
      links.push({ download: a.download, href: a.href })
      e.preventDefault()
    }
    document.addEventListener('click', onClick, true)
    try {
      await openDialog(NEWER_APK)
      tap(el, 'update-start')
      await settle()
    } finally {
      document.removeEventListener('click', onClick, true)
    }
    // The tap on update-start is recorded as well; its target has no download name, which is how
    // the real link is told apart.
    const link = links.find((l) => l.download)
    expect(link?.download).toBe('talvy-4.9.0.apk')
    expect(link?.href).toMatch(/^blob:/)
    expect(blobs).toHaveLength(1)
    expect(blobs[0].type).toBe('application/vnd.android.package-archive')
    expect(new Uint8Array(await blobs[0].arrayBuffer())).toEqual(bytes)
    expect(el.querySelector('a[download]')).toBeNull()
    closedWithoutSnooze()
    expect(toastHistory).toEqual([])
  })

  it('tells the user when the package cannot be handed over', async () => {
    // A hand-over that throws ends in a message and a closed dialog, not in an error left
    // unhandled or a dialog stuck open.
    setPackageHandOver(() => {
      throw new Error('blocked')
    })
    serveAll(APK_URL, new Uint8Array(16))
    await openDialog(NEWER_APK)
    tap(el, 'update-start')
    await settle()
    expect(toastHistory).toEqual(['安装被系统拦截，请检查安装权限'])
    closedWithoutSnooze()
  })

  it('installs a newer resource package by recording its version and restarts, never running what it carries', async () => {
    // Carries the same statement inside a script tag and as bare code, so running the package
    // either way would set the global checked below.
    const script = '<script>globalThis.__packageRan = true</script>\nglobalThis.__packageRan = true;'
    // Two pieces leave a point halfway through the download where the test can see that no restart
    // has happened yet.
    const steps = serveInSteps(WGT_URL, resourcePackage('4.8.5', script), 2)
    let stageAtRestart: string | null = null
    // Replaces the handler from beforeEach, so it has to keep counting too. It notes the stage at
    // the moment of the call, because the installing view must already be showing when the restart
    // comes.
    setRestartHandler(() => {
      restarts++
      stageAtRestart = dialogEl(el, 'update-installing') ? 'installing' : stage()
    })
    // Counted before the dialog opens, so a script element added by the installation would show up
    // as a difference.
    const scripts = document.querySelectorAll('script').length
    await openDialog(NEWER_WGT)
    expect(text('update-version')).toBe('4.8.5')
    expect(text('update-note')).toBe('优化首页加载速度')
    tap(el, 'update-start')
    await settle()
    expect(text('update-downloading')).toBe('正在下载更新资源')
    expect(el.textContent).toContain('下载完成后将自动安装并重启，请勿退出应用')
    steps.release()
    await settle()
    expect(text('update-percent')).not.toBe('0')
    expect(restarts).toBe(0)

    steps.release()
    await settle()
    expect(restarts).toBe(1)
    expect(stageAtRestart).toBe('installing')
    expect(getStorageText('app_resource_version')).toBe('4.8.5')
    expect((globalThis as Record<string, unknown>).__packageRan).toBeUndefined()
    expect(document.querySelectorAll('script').length).toBe(scripts)
    // The app restarts over the dialog: it is never dismissed on this path.
    expect(dismissed).toBe(0)
    expect(isAppUpdateDownloading()).toBe(false)
    expect(toastHistory).toEqual([])
  })

  // The reply offers 4.8.5 in all three rows, yet the version in the package's own manifest
  // decides. 4.8.1 equals the running version and is refused just like the older 4.7.9; without a
  // readable manifest the general failure message appears.
  it.each([
    ['not newer than the running version', resourcePackage('4.8.1'), '安装更新失败，安装版本必须大于当前版本'],
    ['older than the running version', resourcePackage('4.7.9'), '安装更新失败，安装版本必须大于当前版本'],
    ['without a manifest', new TextEncoder().encode('no manifest here'), '安装更新失败，请稍后重试'],
  ])('refuses a resource package %s, records nothing and keeps running', async (_name, bytes, message) => {
    serveAll(WGT_URL, bytes)
    await openDialog(NEWER_WGT)
    tap(el, 'update-start')
    await settle()
    expect(toastHistory).toEqual([message])
    expect(getStorageText('app_resource_version')).toBe('')
    expect(restarts).toBe(0)
    closedWithoutSnooze()
  })
})

describe('forced and optional updates', () => {
  // The list '470,475' lacks the running code 481 and so forces the update, which takes away the
  // postpone button and makes the back key do nothing.
  it.each([
    { name: 'optional', force: '', closes: true },
    { name: 'forced', force: '470,475', closes: false },
  ])('$name: postpone button and back key', async ({ force, closes }) => {
    await openDialog({ ...NEWER_APK, force })
    expect(dialogEl(el, 'update-postpone') !== null).toBe(closes)
    const at = Date.now()
    void pressBack()
    await settle()
    if (closes) {
      expect(dialogs()).toEqual([])
      // On an optional update the back key counts as postponing: the stored snooze is the time of
      // the key press in milliseconds. The exact match needs the clock to stand still between
      // reading at and storing the snooze.
      expect(getStorageText('app_update_snooze')).toBe(String(at))
      expect(isAppUpdateChecking()).toBe(false)
      expect(dismissed).toBe(1)
    } else {
      expect(dialogs()).toEqual([UPDATE])
      expect(getStorageText('app_update_snooze')).toBe('')
      expect(isAppUpdateChecking()).toBe(true)
      expect(dismissed).toBe(0)
    }
  })

  it('a forced update shows again at the next check even right after an optional one was put off', async () => {
    setStorageSync('app_update_snooze', String(Date.now()))
    backend.software = NEWER_APK
    void checkAppUpdate(true)
    await settle()
    // The fresh snooze holds back the optional offer, so the dialog opened next owes its
    // appearance to the force list alone.
    expect(dialogs()).toEqual([])
    await openDialog({ ...NEWER_APK, force: '470' })
    expect(dialogEl(el, 'update-postpone')).toBeNull()
  })

  it('asks for the install permission and returns to the offer once it is granted in the system setting', async () => {
    let allowed = false
    let settingsOpened = 0
    // The check reads allowed at each call, so changing the variable later acts like the user
    // granting the permission in the settings.
    setInstallPermissionModule({ canInstallPackages: () => allowed, openInstallPermissionSetting: () => settingsOpened++ })
    serveAll(APK_URL, new Uint8Array(64))
    await openDialog({ ...NEWER_APK, force: '470' })
    tap(el, 'update-start')
    await settle()
    expect(stage()).toBe('permission')
    expect(dialogEl(el, 'update-postpone')).toBeNull()
    tap(el, 'update-grant')
    await settle()
    expect(settingsOpened).toBe(1)
    // Opening the system setting does not move the dialog on by itself; it takes the app-resumed
    // event below to leave this stage.
    expect(stage()).toBe('permission')

    allowed = true
    $emit('app-resumed')
    await settle()
    expect(stage()).toBe('info')
    // The package is being served and would be counted, so 0 shows that the grant leads back to
    // the offer without starting the download.
    expect(count('download')).toBe(0)
  })
})

describe('a dialog page that cannot open', () => {
  it('dismisses the update as if declined, without putting it off', async () => {
    // An app whose route table lacks the dialog page.
    boot(testConfig([{ path: HOME, component: recordingPage('home'), tab: true }]))
    backend.software = NEWER_APK
    void checkAppUpdate(true)
    await settle()
    expect(count('getSoftware')).toBe(1)
    // The dismissal listener was added in beforeEach, before the second boot, and still has to
    // count the event here. With no dialog to close, the failed opening itself must clear the
    // pending update and the checking flag.
    closedWithoutSnooze()
    expect(toastHistory).toEqual([])
  })
})
