// The printer pairing page on the simulated printer: the listed devices, the cooldown of the start
// and stop buttons, connecting (stored, event, one return after 600 ms) and a failed disconnect.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $off, $on, createSimulatedPrinter, navigateBack, setLabelPrinter, uiState, type SimulatedPrinter } from '@/platform'
import PrinterScanPage from '@/pages/printer/printer-scan.vue'
import { PRINTER_CONNECTION_CHANGED } from '@/utils/spare/printerScan'
import { useMsw } from '../../msw'
import { click, openIdle, quietFakeTime, settle, takeToasts, topRoute } from '../idle/helpers'
import { stackRoutes } from '../../account/mine/helpers'
import { recordingPage } from '../../harness'

useMsw()

const ROUTE = 'pages/printer/printer-scan'
/**
 * Replaced before each test, so knobs turned in one test are gone in the next. The page is given
 * this same object through setLabelPrinter, which lets a test steer the printer and then read what
 * the page did to it.
 */
let printer: SimulatedPrinter
let changes = 0
/**
 * Kept as one named function because $off must be given the same function that $on registered.
 */
const onChange = () => changes++

// Time is faked before the printer is made and the page opens, so whatever they schedule moves
// only when a test calls settle.
beforeEach(() => {
  quietFakeTime()
  printer = createSimulatedPrinter()
  setLabelPrinter(printer)
  changes = 0
  $on(PRINTER_CONNECTION_CHANGED, onChange)
})
afterEach(() => {
  $off(PRINTER_CONNECTION_CHANGED, onChange)
  setLabelPrinter(null)
  vi.useRealTimers()
})

async function open() {
  const p = await openIdle(ROUTE, PrinterScanPage, {})
  // A test id may sit on a wrapper or on the button itself: an inner button is clicked where there
  // is one, otherwise the element that carries the id.
  const tap = (id: string) => click(p.q(id)?.querySelector('button') ?? p.q(id))
  // Reads the page afresh at each call and keeps document order, so comparing the result with
  // toEqual checks sorting and duplicates as well as membership.
  const ids = () => p.all('device').map((d) => d.dataset.deviceId)
  return { ...p, tap, ids }
}

describe('the printer pairing page', () => {
  it('lists printers by name once each, strongest first, and ignores taps during the cooldown', async () => {
    const p = await open()
    expect(p.q('status-title')?.textContent).toBe('未连接打印机')
    expect(p.q('status-detail')?.textContent).toBe('打印机与智能检测工装互斥，需先断开工装')
    p.tap('start')
    await settle(50)
    expect(p.q('spinner')).not.toBeNull()
    expect(p.q('stop')?.textContent).toContain('停止扫描(3s)')
    // This tap comes 50 ms into the 3 s cooldown and must do nothing: at 2550 ms the stop button
    // is still there.
    p.tap('stop')
    await settle(2500)
    expect(p.q('stop')).not.toBeNull()
    expect(p.ids()).toEqual(['SIM-PRN-0001', 'SIM-PRN-0004'])
    expect(p.q('spinner')).toBeNull()
    expect(p.all('level').map((l) => l.textContent)).toEqual(['信号强', '信号中'])
    // Brings the time since the start to 3050 ms, just past the cooldown, so the same tap now ends
    // the scan.
    await settle(500)
    p.tap('stop')
    await settle(50)
    expect(p.q('start')).not.toBeNull()
    expect(printer.discovering).toBe(false)
  })

  it('lists the remembered printer whatever its name, and every named device with show-all', async () => {
    // Stored before the page opens. The first test shows that this device is not listed by
    // default, so here only being remembered can bring it in.
    printer.saveStoredPrinter({ deviceId: 'SIM-PRN-0005', name: 'Warehouse-7' })
    const p = await open()
    p.tap('start')
    await settle(2500)
    expect(p.ids()).toContain('SIM-PRN-0005')
    expect(p.ids()).not.toContain('SIM-BAND-0003')
  })

  it('with show-all, lists every named device and starts the scan with its cooldown', async () => {
    const p = await open()
    // No tap on start comes before this: the scan and the cooldown checked below both come from
    // show-all itself.
    click(p.q('show-all'))
    await settle(50)
    expect(p.q('show-all')).toBeNull()
    expect(p.q('stop')?.textContent).toContain('停止扫描(3s)')
    await settle(2500)
    expect(p.ids()).toContain('SIM-BAND-0003')
    expect(p.ids()).toContain('SIM-PRN-0005')
    // Show-all lifts the filter on names, but a device without one stays out.
    expect(p.ids()).not.toContain('SIM-ANON-0002')
  })

  it('show-all during the cooldown left by a failed start starts the cooldown again and a scan', async () => {
    printer.knobs.adapterOn = false
    const p = await open()
    p.tap('start')
    await settle(1000)
    // One second of the three has passed, hence 2s: the cooldown runs on even though the start
    // failed.
    expect(p.q('start')?.textContent).toContain('开始扫描(2s)')
    printer.knobs.adapterOn = true
    click(p.q('show-all'))
    await settle(50)
    expect(p.q('spinner')).not.toBeNull()
    expect(p.q('stop')?.textContent).toContain('停止扫描(3s)')
    // By now 3550 ms have passed since the failed start but only 2550 ms since show-all. The first
    // cooldown would be over, so a stop button that still ignores taps proves that the cooldown
    // was restarted.
    await settle(2500)
    expect(p.ids()).toContain('SIM-BAND-0003')
    // the restarted cooldown still holds the stop button until its 3 s are over
    p.tap('stop')
    await settle(50)
    expect(printer.discovering).toBe(true)
  })

  it('connects a tapped device: stops the scan, stores it, tells the sheet and goes back once after 600 ms', async () => {
    // The logistics page lies underneath, so that going back has somewhere to land.
    await openIdle('pages/idle/logistics', recordingPage('logistics'), {}, { pages: { [ROUTE]: PrinterScanPage } })
    const { navigateTo } = await import('@/platform')
    await navigateTo({ url: '/' + ROUTE })
    await settle(100)
    const page = () => document.querySelector<HTMLElement>('[data-testid="status-card"]')!.closest('.printer-scan') as HTMLElement
    click(page().querySelector('[data-testid="start"] button') ?? page().querySelector('[data-testid="start"]'))
    await settle(500)
    click(page().querySelector('[data-device-id="SIM-PRN-0001"]'))
    // Checked before any time passes: the tap itself must stop the scan, not the later end of the
    // connection.
    expect(printer.discovering).toBe(false)
    expect(uiState.loading?.title).toBe('连接中...')
    await settle(50)
    expect(page().querySelector('[data-testid="status-title"]')?.textContent).toBe('打印机连接中...')
    await settle(800)
    expect(uiState.loading).toBeNull()
    expect(printer.getStoredPrinter()).toEqual({ deviceId: 'SIM-PRN-0001', name: 'XP-365B' })
    expect(takeToasts()).toContain('打印机连接成功')
    expect(changes).toBe(1)
    // 850 ms after the tap the connection is stored and announced, yet the page is still on top;
    // the return needs its own 600 ms.
    expect(topRoute()).toBe(ROUTE)
    await settle(600)
    expect(topRoute()).toBe('pages/idle/logistics')
    expect(stackRoutes()).toContain('pages/idle/logistics')
  })

  it('leaving within 600 ms of a connect does not go back a second time', async () => {
    await openIdle('pages/idle/logistics', recordingPage('logistics'), {}, { pages: { [ROUTE]: PrinterScanPage } })
    const { navigateTo } = await import('@/platform')
    await navigateTo({ url: '/' + ROUTE })
    await settle(100)
    const page = () => document.querySelector<HTMLElement>('.printer-scan')!
    click(page().querySelector('[data-testid="start"] button') ?? page().querySelector('[data-testid="start"]'))
    await settle(500)
    click(page().querySelector('[data-device-id="SIM-PRN-0001"]'))
    await settle(850)
    // Taken after the connection succeeded but before the delayed return. With the user's own
    // navigateBack, exactly one entry may go, so a timer that outlived the page would show up in
    // the comparison.
    const before = stackRoutes()
    await navigateBack()
    await settle(1000)
    expect(stackRoutes()).toEqual(before.slice(0, -1))
    expect(printer.getStoredPrinter()?.deviceId).toBe('SIM-PRN-0001')
  })

  // The connection can end badly by answering false or by an error, and each has its own message.
  // Neither may store the device or leave the page.
  it.each([
    ['answered false', 'fail', '连接失败，请重试'],
    ['failed', 'error', '连接打印机超时'],
  ] as const)('a connect %s stays on the page with its message', async (_n, outcome, text) => {
    printer.knobs.connectOutcome = outcome
    const p = await open()
    p.tap('start')
    await settle(500)
    click(p.q('device'))
    await settle(900)
    expect(uiState.loading).toBeNull()
    expect(takeToasts()).toContain(text)
    expect(topRoute()).toBe(ROUTE)
    expect(printer.getStoredPrinter()).toBeNull()
  })

  it('a failed disconnect still hides the loading mask', async () => {
    // Not awaited at once: under fake time the promise settles only after settle has moved the
    // clock, so awaiting here would hang.
    const connecting = printer.connectPrinter({ deviceId: 'SIM-PRN-0001', name: 'XP-365B' })
    await settle(900)
    await connecting
    // Turned only after the connection is up, so the page opens as connected and the failure meets
    // the disconnect alone.
    printer.knobs.disconnectFails = true
    const p = await open()
    expect(p.q('status-title')?.textContent).toBe('XP-365B')
    p.tap('disconnect')
    expect(uiState.loading?.title).toBe('断开中...')
    await settle(300)
    expect(uiState.loading).toBeNull()
    expect(takeToasts()).toContain('断开打印机失败')
  })

  it('shows the adapter\'s text when Bluetooth is off and stays idle', async () => {
    printer.knobs.adapterOn = false
    const p = await open()
    p.tap('start')
    await settle(50)
    expect(takeToasts()).toContain('蓝牙未开启，请打开手机蓝牙')
    expect(p.q('start')).not.toBeNull()
    expect(p.q('spinner')).toBeNull()
  })
})
