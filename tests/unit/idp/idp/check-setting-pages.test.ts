/*
 * Runs the self-check and work-mode pages against the simulated fixture on a fake clock, checking
 * both what the pages show and which commands reach the fixture. The self-check tests connect the
 * fixture before booting the pages, while the work-mode page has to connect by itself. Time moves
 * only through settle, whose spans leave room for connecting, replies and periodic readings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform'
import CheckPage from '@/pages/idp/mainboard/check.vue'
import SettingPage from '@/pages/idp/bluetooth/device-setting.vue'
import { click, settle } from '../../account/mine/helpers'
import { rig, storeFixture, type Rig } from './helpers'
import { bootFixturePages, CHECK, el, open, SETTING, text, topRoute, WORKBENCH } from './pages'

let r: Rig

beforeEach(() => {
  // Only the listed timers and Date are faked; other things vitest can replace, such as
  // requestAnimationFrame, stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

async function connectedRig(knobs = {}): Promise<void> {
  r = rig(knobs)
  storeFixture()
  // The result is not looked at; the 100 ms that follow give the link time to connect.
  void r.link.connectIdt()
  await settle(100)
}

describe('self-check page', () => {
  it('sets the work mode and serial configuration on show, runs the check and shows its result', async () => {
    await connectedRig()
    const root = bootFixturePages({ [CHECK]: CheckPage })
    const page = await open(root, '/' + CHECK)
    await settle(100)
    // Filtering first keeps other commands out, and the exact comparison then demands one of each,
    // work mode before serial configuration.
    expect(r.sim.written.map((w) => w.text).filter((t) => t.includes('setworkmode') || t.includes('setuartcfg'))).toEqual([
      '{"cmd":"setworkmode","params":{"mode":0,"5v":0,"12v":0}}',
      '{"cmd":"setuartcfg","params":{"baudrate":115200,"databits":8,"stopbits":1}}',
    ])
    expect(text(page, 'check-status')).toBe('等待主板回复')
    await settle(2500)
    click(el(page, 'check-start'))
    await settle(3000)
    expect(text(page, 'check-badge')).toBe('自检通过')
    // The fixture's own acknowledgements must not turn up in the log meant for the board's text.
    expect(text(page, 'check-log')).not.toContain('"ack"')
  })

  it('takes no console text while hidden, and shows the offline alert when the fixture is lost', async () => {
    await connectedRig()
    const root = bootFixturePages({ [CHECK]: CheckPage })
    const page = await open(root, '/' + CHECK)
    await navigateTo({ url: '/' + WORKBENCH })
    await settle(50)
    // Arrives while the workbench covers the check page, so the page must not add it to its log,
    // even once the route is opened again.
    r.sim.inject('uart', 'while away\r\n')
    await navigateTo({ url: '/' + CHECK })
    await settle(50)
    expect(text(page, 'check-log') ?? '').not.toContain('while away')
    r.sim.dropConnection(false)
    await settle(10_000)
    // The route has been opened twice, so more than one element may carry it; the alert may appear
    // in any of them.
    const top = root.querySelectorAll<HTMLElement>('[data-route="' + CHECK + '"]')
    expect([...top].some((p) => p.textContent?.includes('工装设备已离线，请重新连接'))).toBe(true)
  })
})

describe('self-check page firmware hint', () => {
  it('is shown once for a fixture version, not again with every battery reading', async () => {
    // The stored version 2.1 is newer than the fixture's 2.0.9, which is what brings up the hint.
    // It must be set before the page opens.
    localStorage.setItem('talvy:idp_firmware_version', JSON.stringify('2.1'))
    await connectedRig({ firmwareVersion: '2.0.9' })
    const root = bootFixturePages({ [CHECK]: CheckPage })
    const page = await open(root, '/' + CHECK)
    const ok = [...page.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确定')
    expect(page.textContent).toContain('发现新版本固件（2.1）')
    click(ok)
    await settle(0)
    // Leaves time for further battery readings, each of which could bring the dismissed hint back.
    await settle(9000)
    expect(page.textContent).not.toContain('发现新版本固件')
  })
})

describe('work-mode page', () => {
  it('connects on load; its control sets the mainboard mode, then the serial configuration, then opens the workbench even after failed writes', async () => {
    r = rig()
    storeFixture()
    const root = bootFixturePages({ [SETTING]: SettingPage })
    const page = await open(root, '/' + SETTING)
    await settle(100)
    expect(r.sim.getConnSnapshot().state).toBe('ready')
    // Set only once the fixture is ready, so the failure is aimed at the writes after the click
    // and not at connecting.
    r.sim.configure({ failNthWrite: 2 })
    click(el(page, 'mainboard-mode'))
    await settle(300)
    expect(topRoute()).toBe(WORKBENCH)
    // Compares the last two writes alone, as earlier ones may come from connecting.
    expect(r.writes.map((w) => w.text).slice(-2)).toEqual([
      '{"cmd":"setworkmode","params":{"mode":0,"5v":0,"12v":0}}',
      '{"cmd":"setuartcfg","params":{"baudrate":115200,"databits":8,"stopbits":1}}',
    ])
  })
})
