import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync, pressBack, type BleDevice } from '@/platform'
import ConnectPage from '@/pages/idp/mainboard/connect.vue'
import ScanPage from '@/pages/idp/bluetooth/bluetooth-scan.vue'
import { click, settle } from '../../account/mine/helpers'
import { FIXTURE_A, rig, storeFixture, type Rig } from './helpers'
import { bootFixturePages, CONNECT, el, open, SCAN, text, texts, topRoute, WORKBENCH } from './pages'
import { getCurrentPages } from '@/platform'

let r: Rig
let root: HTMLElement

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

async function openConnect(query = '', knobs = {}, stored = true): Promise<HTMLElement> {
  r = rig(knobs)
  if (stored) storeFixture()
  root = bootFixturePages({ [CONNECT]: ConnectPage, [SCAN]: ScanPage })
  const page = await open(root, '/' + CONNECT + query)
  await settle(200)
  return page
}

describe('mainboard connect page', () => {
  it('"ready" shows the controls at once and queues setworkmode 0, 0, 0 after the link\'s getsw and getbattery', async () => {
    const page = await openConnect()
    expect(text(page, 'connect-status')).toBe('工装已连接，可选择主板自检或进入工作台')
    expect(el(page, 'open-check')).not.toBeNull()
    const control = r.sim.written.filter((w) => w.text.includes('"cmd":"get') || w.text.includes('setworkmode')).map((w) => w.text)
    expect(control.slice(0, 3)).toEqual(['{"cmd":"getsw","params":{}}', '{"cmd":"getbattery","params":{}}', '{"cmd":"setworkmode","params":{"mode":0,"5v":0,"12v":0}}'])
    expect(text(page, 'fixture-name')).toBe(FIXTURE_A.name)
  })

  it.each([
    [3480, '20%', true, '20% (3480mV)'],
    [3500, '22%', false, '22% (3500mV)'],
    [3300, null, true, '--'],
  ])('at %i mV the badge is %j', async (mv, badge, low, line) => {
    const page = await openConnect('', { batteryMv: [mv] })
    expect(el(page, 'battery-badge')?.textContent ?? null).toBe(badge)
    if (badge) expect(el(page, 'battery-badge')!.classList.contains('battery--low')).toBe(low)
    expect(el(page, 'low-power') !== null).toBe(low)
    expect(text(page, 'fixture-battery')).toBe(line)
  })

  it.each([
    ['?scanCodeJump=true&materialCode=M1&barCode=B1', '/pages/idp/bluetooth/workbench?scanCodeJump=true&materialCode=M1&backScan=false&barCode=B1'],
    ['?materialCode=M1&barCode=B1', '/pages/idp/bluetooth/workbench'],
    ['?scanCodeJump=true&materialCode=A%26B&barCode=B1&backScan=true', '/pages/idp/bluetooth/workbench?scanCodeJump=true&materialCode=A%26B&backScan=true&barCode=B1'],
  ])('opened with %s the workbench opens as %s', async (query, url) => {
    const page = await openConnect(query)
    click(el(page, 'open-workbench'))
    await settle(50)
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe(WORKBENCH)
    // query values reach the page as sent, percent-encoded
    const sentQuery = url.includes('?') ? url.split('?')[1].split('&').map((kv) => kv.split('=')) : []
    expect(top.options).toEqual(Object.fromEntries(sentQuery))
  })

  it('a lost connection goes back to step 0 and says so, and a return of the fixture brings the controls back', async () => {
    const page = await openConnect()
    r.sim.dropConnection(true)
    await settle(0)
    expect(text(page, 'connect-status')).toBe('蓝牙连接已断开，正在重新连接...')
    expect(el(page, 'open-check')).toBeNull()
    await settle(2100)
    expect(el(page, 'open-check')).not.toBeNull()
    r.sim.dropConnection(false)
    await settle(10_000)
    expect(text(page, 'connect-status')).toBe('蓝牙连接已断开，请重新连接工装')
    expect(topRoute()).toBe(CONNECT)
  })

  it('without a stored fixture the scan page opens', async () => {
    await openConnect('', {}, false)
    expect(topRoute()).toBe(SCAN)
  })

  it('a failing connection opens the scan page once, and a pick there connects on return', async () => {
    await openConnect('', { connectFailure: 'gatt 133' })
    await settle(500)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', CONNECT, SCAN])
    r.sim.configure({ connectFailure: '', discoveryIntervalMs: 50 })
    const scan = root.querySelector<HTMLElement>('[data-route="' + SCAN + '"]')!
    click(el(scan, 'scan-button'))
    await settle(400)
    click(scan.querySelectorAll('[data-testid="scan-row"]')[1])
    await settle(400)
    expect(topRoute()).toBe(CONNECT)
    const page = root.querySelector<HTMLElement>('[data-route="' + CONNECT + '"]')!
    expect(text(page, 'fixture-name')).toBe('MOQAV-IDT-02')
    expect(text(page, 'connect-status')).toBe('工装已连接，可选择主板自检或进入工作台')
  })
})

describe('fixture scan page', () => {
  async function openScan(query = '', knobs = {}): Promise<HTMLElement> {
    r = rig({ discoveryIntervalMs: 100, ...knobs })
    root = bootFixturePages({ [SCAN]: ScanPage })
    return open(root, '/' + SCAN + query)
  }

  it('lists only fixtures, strongest first, each once with its first signal', async () => {
    const page = await openScan()
    click(el(page, 'scan-button'))
    await settle(1000)
    r.sim.announce({ deviceId: 'C4:DE:E2:10:AB:03', name: 'MOQAV-IDT-03', RSSI: -40 } as BleDevice)
    r.sim.announce({ deviceId: 'AA:00', name: 'MOQAV-X', RSSI: -60 } as BleDevice)
    r.sim.announce({ deviceId: 'AA:01', name: 'MOQAV-Y', RSSI: -80 } as BleDevice)
    await settle(0)
    expect([...page.querySelectorAll('.device__name')].map((n) => n.textContent)).toEqual(['MOQAV-IDT-01', 'MOQAV-X', 'MOQAV-IDT-02', 'MOQAV-Y', 'MOQAV-IDT-03'])
    expect(texts(page, 'scan-level')).toEqual(['信号强', '信号强', '信号中', '信号中', '信号弱'])
  })

  it('locks the button for 3 s after a tap, counting down in its text', async () => {
    const page = await openScan()
    click(el(page, 'scan-button'))
    await settle(0)
    expect(el(page, 'scan-button')!.textContent).toContain('停止扫描(3s)')
    click(el(page, 'scan-button'))
    await settle(1000)
    expect(el(page, 'scan-button')!.textContent).toContain('停止扫描(2s)')
    await settle(2000)
    expect(el(page, 'scan-button')!.textContent?.trim()).toBe('停止扫描')
    click(el(page, 'scan-button'))
    await settle(0)
    expect(el(page, 'scan-button')!.textContent).toContain('开始扫描(3s)')
  })

  it('a pick is stored before the page leaves', async () => {
    const page = await openScan()
    click(el(page, 'scan-button'))
    await settle(500)
    click(page.querySelectorAll('[data-testid="scan-row"]')[1])
    expect(getStorageSync('touchBle')).toBe(JSON.stringify({ deviceId: 'C4:DE:E2:10:AB:02', name: 'MOQAV-IDT-02' }))
    expect(topRoute()).toBe(SCAN)
    await settle(150)
    expect(topRoute()).not.toBe(SCAN)
  })

  it('Bluetooth off and on during a scan empties the list, shows and closes the dialog, and scans again 1000 ms later', async () => {
    const page = await openScan()
    click(el(page, 'scan-button'))
    await settle(500)
    r.sim.setAdapterAvailable(false)
    await settle(0)
    expect(texts(page, 'scan-row')).toEqual([])
    expect(page.textContent).toContain('蓝牙已关闭，请到设置中重新打开蓝牙')
    r.sim.setAdapterAvailable(true)
    await settle(0)
    expect(page.textContent).not.toContain('蓝牙已关闭')
    await settle(999)
    expect(text(page, 'scan-tip')).toBe('请开启工装电源后点击下方按钮扫描')
    await settle(600)
    expect(text(page, 'scan-tip')).toBe('正在搜索附近的智能检测工装...')
    expect(texts(page, 'scan-row').length).toBeGreaterThan(0)
  })

  it.each([
    ['?backTarget=2', 'pages/mine/mine'],
    ['', 'pages/index/index'],
  ])('giving up when opened with %j lands on %s', async (query, tab) => {
    const page = await openScan(query)
    await pressBack()
    await settle(0)
    expect(topRoute()).toBe(SCAN)
    const exit = [...page.querySelectorAll('button')].find((b) => b.textContent?.trim() === '退出')
    click(exit)
    await settle(200)
    expect(topRoute()).toBe(tab)
  })
})
