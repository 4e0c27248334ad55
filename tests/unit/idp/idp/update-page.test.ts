/*
 * Drives the firmware update page from the version comparison to the reconnection, with the cloud
 * answered by msw and the fixture simulated. openUpdate() prepares the session, fixture and
 * handlers before it mounts the page; a test then clicks the update button and moves the fake
 * clock through download, write and verification. Assertions read the page's test ids, the toast
 * history and the simulator's connection state. The connection state matters most on failures: a
 * stop before the write must leave the fixture connected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { toastHistory } from '@/platform'
import UpdatePage from '@/pages/idp/update/details.vue'
import { progressLine, remainingText, speedText } from '@/utils/idp/firmware'
import { saveSession } from '@/utils/request'
import { server, useMsw } from '../../msw'
import { advanceUntil, click, settle, topPageEl } from '../../account/mine/helpers'
import { pressBack } from '@/platform'
import { FIXTURE_A, rig, storeFixture, type Rig } from './helpers'
import { bootFixturePages, el, open, text, topRoute, UPDATE, SCAN } from './pages'

useMsw()

/**
 * One JSON header line and 20,000 filler bytes, 20,041 in all. At the simulated 10,000 bytes per
 * second, writing takes about two seconds, long enough to look at the progress or abort it.
 */
const IMAGE = new TextEncoder().encode(JSON.stringify({ target: 'MOQAV-IDT', version: '1.3.0' }) + '\n' + 'x'.repeat(20_000))

let r: Rig
let root: HTMLElement
let downloads = 0

beforeEach(() => {
  // Only these timers and Date are faked; whatever is not listed keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  downloads = 0
})
afterEach(() => vi.useRealTimers())

/**
 * Installs the version answer and the image download. Handlers added later take precedence in msw,
 * so calling this again within a test replaces the earlier answers.
 */
function cloud(data: unknown, image: (() => Response | Promise<Response>) | null = null): void {
  server.use(
    http.post('*/system/appapi/appUpdate/getSoftware', () => HttpResponse.json({ code: 200, msg: 'ok', data })),
    http.get('*/fw/:name', async () => {
      // Counted before the image is produced, so failed or unfinished downloads count too. A count
      // of 0 means that no request was made.
      downloads++
      return image ? image() : new HttpResponse(IMAGE, { headers: { 'Content-Length': String(IMAGE.length) } })
    }),
  )
}

/**
 * The session, stored fixture and cloud answers must be in place before the page is opened,
 * because it loads from them. The default address is wrapped in spaces and backticks, so a
 * successful download also proves that the page strips them. Passing undefined as data selects
 * this default.
 */
async function openUpdate(knobs = {}, data: unknown = { version: 'V1.3.0', note: '修复若干问题', downloadUrl: ' `http://localhost/fw/a.bin` ' }, image: (() => Response | Promise<Response>) | null = null): Promise<HTMLElement> {
  saveSession('tok-1', '13800138000', '王师傅', '1001')
  r = rig({ dfuBytesPerSecond: 10_000, ...knobs })
  storeFixture()
  cloud(data, image)
  root = bootFixturePages({ [UPDATE]: UpdatePage })
  const page = await open(root, '/' + UPDATE + '?backTarget=2')
  await settle(300)
  return page
}

describe('firmware texts', () => {
  // Units are steps of 1024: 1536 / 1024 = 1.5, and a whole number such as 2 drops its decimal. A
  // speed of 0 gives no text.
  it.each([
    [0, ''],
    [512, '512 B/s'],
    [1536, '1.5 KB/s'],
    [2048, '2 KB/s'],
  ])('speed %i gives %j', (n, t) => expect(speedText(n)).toBe(t))
  // Fractions of a second are dropped in 4400, and 125,000 ms splits into 2 * 60 + 5 seconds.
  it.each([
    [0, ''],
    [4400, '4秒'],
    [125_000, '2分5秒'],
  ])('remaining %i ms gives %j', (n, t) => expect(remainingText(n)).toBe(t))
  it('shows the speed line only while writing', () => {
    expect(progressLine('upload', 2048, 125_000)).toBe('2 KB/s · 剩余 2分5秒')
    // With no time remaining, the separator goes too, and the speed stands alone.
    expect(progressLine('upload', 2048, 0)).toBe('2 KB/s')
    expect(progressLine('download', 2048, 1000)).toBe('')
  })
})

describe('firmware update page', () => {
  it('compares, downloads, writes with progress and sees the new version after the reconnection', async () => {
    const page = await openUpdate()
    expect(text(page, 'fixture-firmware')).toBe('1.2.9')
    expect(text(page, 'version-badge')).toBe('有新版本')
    click(el(page, 'update-button'))
    await settle(0)
    expect(text(page, 'update-button')).toBe('升级中...')
    await settle(100)
    // An empty id means disconnected: the page lets go of the fixture once the download is done
    // and before the write runs.
    expect(r.sim.getConnSnapshot().deviceId).toBe('')
    await settle(700)
    expect(text(page, 'progress-phase')).toBe('正在写入固件')
    // 10,000 bytes per second divided by 1024 is 9.77, shown as 9.8. The seconds are left open
    // because they depend on the moment of reading.
    expect(text(page, 'progress-speed')).toMatch(/^9\.8 KB\/s · 剩余 \d秒$/)
    const percent = Number(text(page, 'progress-percent')!.replace('%', ''))
    expect(percent).toBeGreaterThan(0)
    await advanceUntil(() => text(page, 'progress-phase') === '固件校验中，请稍候', 5000)
    expect(text(page, 'progress-percent')).toBe('100%')
    await settle(1000)
    expect(toastHistory).toContain('升级成功')
    expect(el(page, 'progress-panel')).toBeNull()
    // The old version is not kept on screen after the write; the page shows that it is reading
    // until the reconnected fixture reports.
    expect(text(page, 'fixture-firmware')).toBe('读取中...')
    await settle(3100)
    expect(text(page, 'fixture-firmware')).toBe('1.3.0')
    // The cloud says V1.3.0 and the fixture 1.3.0, so the leading V must not count in the
    // comparison.
    expect(text(page, 'version-badge')).toBe('已是最新')
    expect(text(page, 'update-state')).toBe('已是最新版本')
  })

  it('the abort dialog holds the system back; aborting the write cancels it and goes back', async () => {
    const page = await openUpdate()
    click(el(page, 'update-button'))
    await settle(1000)
    expect(text(page, 'progress-phase')).toBe('正在写入固件')
    await pressBack()
    await settle(0)
    // The system back is held while the write runs: the page stays on top and asks first.
    expect(topRoute()).toBe(UPDATE)
    expect(page.textContent).toContain('固件升级正在进行中，中止可能导致工装无法正常工作，确定要中止吗？')
    const abort = [...page.querySelectorAll('button')].find((b) => b.textContent?.trim() === '中止升级')
    click(abort)
    // The toast and the closing of the panel come at once, whereas leaving the page takes a moment
    // longer, hence the second settle.
    await settle(0)
    expect(toastHistory).toContain('已取消升级')
    expect(el(page, 'progress-panel')).toBeNull()
    await settle(400)
    expect(topRoute()).not.toBe(UPDATE)
  })

  it('an abort during the download drops the download: no disconnection, no upgrade', async () => {
    let release: (r: Response) => void = () => {}
    // The download hangs on a promise that the test resolves itself, which makes it certain that
    // the abort comes before the image.
    const page = await openUpdate({}, undefined, () => new Promise<Response>((res) => (release = res)))
    const start = vi.spyOn(r.sim, 'startFirmwareUpgrade')
    click(el(page, 'update-button'))
    await settle(50)
    expect(text(page, 'progress-phase')).toBe('正在下载固件')
    await pressBack()
    await settle(0)
    const abort = [...topPageEl(root).querySelectorAll('button')].find((b) => b.textContent?.trim() === '中止升级')
    click(abort)
    // The complete image arrives only after the abort. A page that carried on with it would
    // disconnect and start the upgrade within the 2000 that follow.
    release(new HttpResponse(IMAGE, { headers: { 'Content-Length': String(IMAGE.length) } }))
    await settle(2000)
    expect(start).not.toHaveBeenCalled()
    expect(r.sim.getConnSnapshot().deviceId).toBe(FIXTURE_A.deviceId)
  })

  // The last row declares 20,041 bytes but delivers 100, so the page must notice the shortfall.
  // All three end before the fixture is disconnected, which keeps it usable.
  it.each([
    ['a 404', () => new HttpResponse('nope', { status: 404 })],
    ['an empty file', () => new HttpResponse(new Uint8Array(0), { headers: { 'Content-Length': '0' } })],
    ['a cut-off file', () => new HttpResponse(IMAGE.slice(0, 100), { headers: { 'Content-Length': String(IMAGE.length) } })],
  ])('%s is a failed download and the fixture stays connected', async (_name, image) => {
    const page = await openUpdate({}, undefined, image)
    click(el(page, 'update-button'))
    await settle(500)
    expect(toastHistory).toContain('固件下载失败')
    expect(el(page, 'progress-panel')).toBeNull()
    expect(r.sim.getConnSnapshot().deviceId).toBe(FIXTURE_A.deviceId)
  })

  // The toast has to be the latest one, and the download count of 0 shows that these conditions
  // are checked before the network is touched. An empty battery list stands for a level not yet
  // known, which also blocks the start.
  it.each([
    ['a low battery', { batteryMv: [3450] }, { version: 'V1.3.0', note: '', downloadUrl: 'http://localhost/fw/a.bin' }, '当前电量过低，请充电'],
    ['an unknown battery level', { batteryMv: [] }, { version: 'V1.3.0', note: '', downloadUrl: 'http://localhost/fw/a.bin' }, '正在读取工装电量，请稍候'],
    ['an empty address', {}, { version: 'V1.3.0', note: '', downloadUrl: '' }, '固件地址无效'],
    ['an address of another scheme', {}, { version: 'V1.3.0', note: '', downloadUrl: 'ftp://x/fw.bin' }, '固件地址无效'],
  ])('%s stops the start with its toast', async (_name, knobs, data, toast) => {
    const page = await openUpdate(knobs, data)
    click(el(page, 'update-button'))
    await settle(100)
    expect(toastHistory.at(-1)).toBe(toast)
    expect(downloads).toBe(0)
    expect(el(page, 'progress-panel')).toBeNull()
  })

  it('a module without an upgrade service refuses before downloading or disconnecting', async () => {
    const page = await openUpdate()
    // Changed after the page has opened, so the support check has to take place at the click.
    Object.defineProperty(r.sim, 'firmwareUpgrade', { value: false })
    click(el(page, 'update-button'))
    await settle(100)
    expect(toastHistory.at(-1)).toBe('当前环境不支持固件升级')
    expect(downloads).toBe(0)
    expect(r.sim.getConnSnapshot().deviceId).toBe(FIXTURE_A.deviceId)
  })

  it('a failed write resets the panel with its toast', async () => {
    const page = await openUpdate({ dfuOutcome: 'fail' })
    click(el(page, 'update-button'))
    await settle(3000)
    expect(toastHistory).toContain('升级失败')
    expect(el(page, 'progress-panel')).toBeNull()
  })

  // The first half has equal versions and an empty note, which is replaced by a placeholder text.
  // The second half removes the stored fixture and boots again, since the page decides about the
  // redirect while opening.
  it('an equal version is the latest; without a stored fixture the scan page opens for the mine tab', async () => {
    const page = await openUpdate({}, { version: '1.2.9', note: '', downloadUrl: '`http://localhost/fw/a.bin`' })
    expect(text(page, 'version-badge')).toBe('已是最新')
    expect(text(page, 'update-state')).toBe('已是最新版本')
    expect(text(page, 'cloud-note')).toBe('暂无更新说明')
    localStorage.removeItem('talvy:touchBle')
    cloud({ version: 'V1.3.0' })
    root = bootFixturePages({ [UPDATE]: UpdatePage })
    await open(root, '/' + UPDATE + '?backTarget=2')
    await settle(200)
    expect(topRoute()).toBe(SCAN)
  })
})
