import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleEntryWords, toastHistory, uiState, type ConnectionEvent } from '@/platform'
import { controlServiceUuid, controlWriteUuid, uartServiceUuid, uartWriteUuid, shellCommand, getStoredIdt } from '@/utils/idp'
import { FIXTURE_A, FIXTURE_B, pass, rig, storeFixture, useFakeClock } from './helpers'

beforeEach(() => {
  useFakeClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

async function connected(knobs = {}) {
  const r = rig(knobs)
  storeFixture()
  const answer = r.link.connectIdt()
  await pass(10)
  expect(await answer).toBe(true)
  return r
}

const count = (r: { writes: { text: string }[] }, text: string) => r.writes.filter((w) => w.text === text).length
const GETSW = '{"cmd":"getsw","params":{}}'
const GETBATTERY = '{"cmd":"getbattery","params":{}}'

describe('write queue', () => {
  it('writes in order, one in flight, each after the previous completion and its gap', async () => {
    const r = await connected({ writeCompletionMs: 10 })
    await pass(1000)
    r.writes.length = 0
    const t0 = Date.now()
    const results = ['a', 'b', 'c'].map((l) => r.link.sendIdtCommand(shellCommand(l), uartServiceUuid, uartWriteUuid, 40))
    await pass(200)
    expect(r.writes.map((w) => [w.at - t0, w.text])).toEqual([
      [0, shellCommand('a')],
      [50, shellCommand('b')],
      [100, shellCommand('c')],
    ])
    expect((await Promise.all(results)).map((x) => x.code)).toEqual([0, 0, 0])
  })

  it('a failed write completes with the failure and the queue goes on after its gap', async () => {
    const r = await connected({ writeCompletionMs: 10 })
    await pass(1000)
    r.sim.configure({ failNthWrite: 2 })
    r.writes.length = 0
    const t0 = Date.now()
    const results = ['a', 'b', 'c'].map((l) => r.link.sendIdtCommand(shellCommand(l), uartServiceUuid, uartWriteUuid, 50))
    await pass(300)
    expect(r.writes.map((w) => w.at - t0)).toEqual([0, 60, 120])
    expect((await Promise.all(results)).map((x) => x.code)).toEqual([0, 10007, 0])
  })

  it('a write that never completes fails after the time-out and does not hold the queue', async () => {
    const r = await connected()
    await pass(1000)
    r.sim.configure({ writeCompletionMs: 60_000 })
    r.writes.length = 0
    const t0 = Date.now()
    const first = r.link.sendIdtCommand(shellCommand('a'), uartServiceUuid, uartWriteUuid, 50)
    const second = r.link.sendIdtCommand(shellCommand('b'), uartServiceUuid, uartWriteUuid, 50)
    await pass(3100)
    expect(await first).toEqual({ code: -1, errMsg: 'write timeout' })
    expect(r.writes.map((w) => w.at - t0)).toEqual([0, 3050])
    await pass(60_000)
    expect((await second).code).toBe(-1)
  })

  it('an empty text never reaches the module', async () => {
    const r = await connected()
    r.writes.length = 0
    expect(await r.link.sendIdtCommand('', controlServiceUuid, controlWriteUuid)).toEqual({ code: -1, errMsg: '请输入指令' })
    expect(toastHistory).toContain('请输入指令')
    expect(r.writes).toEqual([])
  })

  it('board commands still waiting when the fixture goes are dropped, not written to the next fixture', async () => {
    const r = await connected({ writeCompletionMs: 5 })
    await pass(1000)
    r.writes.length = 0
    const lines = ['one', 'two', 'three', 'four'].map((l) => r.link.sendIdtCommand(shellCommand(l), uartServiceUuid, uartWriteUuid, 100))
    await pass(10)
    r.sim.dropConnection(false)
    await pass(10_000)
    storeFixture(FIXTURE_B)
    const again = r.link.connectIdt()
    await pass(100)
    expect(await again).toBe(true)
    // the ones whose turn came while the module reconnected failed there; the rest were dropped
    expect((await Promise.all(lines)).map((x) => x.code === 0)).toEqual([true, false, false, false])
    expect(r.sim.written.filter((w) => w.text.includes('"shell"')).map((w) => w.text)).toEqual([shellCommand('one')])
  })
})

describe('ready sequence and poll', () => {
  it('sends getsw and getbattery once per ready cycle: not again after a reconnection, again after a disconnection', async () => {
    const r = await connected()
    await pass(100)
    expect(r.writes.slice(0, 2).map((w) => w.text)).toEqual([GETSW, GETBATTERY])
    await pass(2900)
    expect(count(r, GETBATTERY)).toBe(2)
    r.sim.dropConnection(true)
    await pass(2100)
    expect(r.sim.getConnSnapshot().state).toBe('ready')
    expect(count(r, GETSW)).toBe(1)
    await pass(3000)
    expect(count(r, GETBATTERY)).toBeGreaterThanOrEqual(3)
    r.sim.dropConnection(false)
    await pass(10_000)
    const polls = count(r, GETBATTERY)
    await pass(9000)
    expect(count(r, GETBATTERY)).toBe(polls)
    const again = r.link.connectIdt()
    await pass(10)
    expect(await again).toBe(true)
    expect(count(r, GETSW)).toBe(2)
  })

  it('connecting the ready fixture again answers true without a second ready sequence', async () => {
    const r = await connected()
    const again = r.link.connectIdt()
    await pass(10)
    expect(await again).toBe(true)
    expect(count(r, GETSW)).toBe(1)
  })

  it('without a stored fixture answers false without touching the adapter', async () => {
    const r = rig()
    const open = vi.spyOn(r.sim, 'openBluetoothAdapter')
    expect(await r.link.connectIdt()).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  it('answers false when the connection fails and when the adapter is off', async () => {
    const r = rig({ connectFailure: 'gatt error 133' })
    storeFixture()
    const a = r.link.connectIdt()
    await pass(100)
    expect(await a).toBe(false)
    r.sim.configure({ connectFailure: '', adapterAvailable: false })
    const b = r.link.connectIdt()
    await pass(10)
    expect(await b).toBe(false)
  })
})

describe('battery status', () => {
  it('takes the formula and drops rises of 1 to 5 points', async () => {
    const r = await connected({ batteryMv: [3690, 3700, 3735, 3740, 3600, 4300] })
    await pass(100)
    const seen: number[][] = []
    r.link.addIdtStatusListener((s) => seen.push([s.electric, s.battery]))
    for (let i = 0; i < 5; i++) await pass(3000)
    expect(seen).toEqual([
      [43, 3690],
      [49, 3740],
      [33, 3600],
      [100, 4300],
    ])
  })

  it('reads a numeric text, and a reply without battery changes nothing', async () => {
    const r = await connected({ batteryMv: [] })
    const seen: number[] = []
    r.link.addIdtStatusListener((s) => seen.push(s.electric))
    r.sim.inject('control', '{"ack":"getbattery","ret":0,"params":{"battery":"3750"}}')
    r.sim.inject('control', '{"ack":"getbattery","ret":0,"params":{}}')
    r.sim.inject('control', '{"ack":"getbattery","ret":0,"params":"3900"}')
    expect(seen).toEqual([-1, 50])
    expect(r.link.getIdtStatus()).toMatchObject({ battery: 3750, electric: 50, lowPower: false })
  })

  it.each([
    [3484, false],
    [3485, true],
    [4300, true],
  ])('the battery guard at %i mV answers %s', async (mv, ok) => {
    const r = await connected()
    expect(r.link.checkIdtBattery(mv)).toBe(ok)
    await pass(10)
    expect(r.sim.getConnSnapshot().deviceId).toBe(ok ? FIXTURE_A.deviceId : '')
    expect(uiState.modals.map((m) => m.content)).toEqual(ok ? [] : ['当前电量过低，请充电!'])
  })

  it('starts over when another fixture is connected, so its first reading is taken', async () => {
    const r = await connected({ batteryMv: [3690] })
    await pass(100)
    const seen: string[] = []
    r.link.addIdtStatusListener((s) => seen.push(s.electric + '/' + s.firmwareVersion))
    const off = r.link.disconnectIdt()
    await pass(10)
    expect(await off).toBe(true)
    r.sim.configure({ batteryMv: [3700], firmwareVersion: '2.0.0' })
    storeFixture(FIXTURE_B)
    void r.link.connectIdt()
    await pass(100)
    expect(seen).toEqual(['43/1.2.9', '-1/', '-1/2.0.0', '44/2.0.0'])
  })
})

describe('notifications', () => {
  it('hands every text to text listeners and JSON objects to reply listeners', async () => {
    const r = await connected()
    const texts: string[] = []
    const replies: unknown[] = []
    r.link.addIdtTextListener((t) => texts.push(t))
    r.link.addIdtReplyListener((x) => replies.push(x))
    r.sim.inject('control', '  {"ack":"getsw","ret":0,"params":{"sw":"1.0.3"}}  ')
    r.sim.inject('uart', '{')
    r.sim.inject('uart', '{}')
    r.sim.inject('uart', '{"ack":"a"}{"ack":"b"}')
    expect(texts).toEqual(['  {"ack":"getsw","ret":0,"params":{"sw":"1.0.3"}}  ', '{', '{}', '{"ack":"a"}{"ack":"b"}'])
    expect(replies).toEqual([{ ack: 'getsw', ret: 0, params: { sw: '1.0.3' } }, {}])
    expect(r.link.getIdtStatus().firmwareVersion).toBe('1.0.3')
  })

  it('each dispatch calls the listeners registered when it began', async () => {
    const r = await connected()
    const calls: string[] = []
    let bId = -1
    r.link.addIdtTextListener((t) => {
      calls.push('A:' + t)
      if (t === '1') {
        r.link.removeIdtTextListener(bId)
        r.link.addIdtTextListener((u) => calls.push('C:' + u))
      }
    })
    bId = r.link.addIdtTextListener((t) => calls.push('B:' + t))
    r.sim.inject('uart', '1')
    r.sim.inject('uart', '2')
    expect(calls).toEqual(['A:1', 'B:1', 'A:2', 'C:2'])
  })

  it('two status listeners are each called at once and then in order of addition', async () => {
    const r = await connected()
    const calls: string[] = []
    r.link.addIdtStatusListener((s) => calls.push('1:' + s.firmwareVersion))
    r.link.addIdtStatusListener((s) => calls.push('2:' + s.firmwareVersion))
    r.sim.inject('control', '{"ack":"getsw","ret":0,"params":{"sw":"9.9"}}')
    expect(calls).toEqual(['1:1.2.9', '2:1.2.9', '1:9.9', '2:9.9'])
  })

  it('removing with -1 does nothing', async () => {
    const r = await connected()
    const texts: string[] = []
    r.link.addIdtTextListener((t) => texts.push(t))
    r.link.removeIdtTextListener(-1)
    r.link.removeIdtReplyListener(-1)
    r.link.removeIdtConnectionListener(-1)
    r.sim.inject('uart', 'x')
    expect(texts).toEqual(['x'])
  })
})

describe('alerts and stored fixture', () => {
  const lost: ConnectionEvent = { event: 'disconnected', deviceId: 'X', name: '', state: 'disconnected', manual: false, retryCount: 0, errMsg: '' }

  it('shows one offline alert at a time and none for a disconnection the app asked for', async () => {
    const r = rig()
    const opened: string[] = []
    const dialog = { open: (title: string, content: string, ok?: () => void) => opened.push(title + '|' + content) && ok }
    r.link.showIdtOfflineAlert({ ...lost, manual: true }, dialog)
    r.link.showIdtOfflineAlert(lost, dialog)
    r.link.showIdtOfflineAlert(lost, dialog)
    expect(opened).toEqual(['设备离线|工装设备已离线，请重新连接'])
  })

  it.each([
    ['', '2.0.9', []],
    ['2.1', '2.0.9', ['发现新版本固件（2.1）']],
    ['1.5', '2.0', []],
  ])('the firmware hint with %j stored and %s on the fixture', async (stored, fixture, shown) => {
    const r = rig()
    if (stored) localStorage.setItem('talvy:idp_firmware_version', JSON.stringify(stored))
    r.link.checkIdtFirmware(fixture, true)
    expect(uiState.modals.map((m) => m.content)).toEqual(shown)
  })

  it.each([
    ['', null],
    ['not json', null],
    [JSON.stringify({ deviceId: '' }), null],
    [JSON.stringify({ deviceId: 'AA', name: 7 }), { deviceId: 'AA', name: '7' }],
    [JSON.stringify({ deviceId: 'AA' }), { deviceId: 'AA', name: '' }],
  ])('getStoredIdt of %j', (text, expected) => {
    localStorage.setItem('talvy:touchBle', JSON.stringify(text))
    expect(getStoredIdt()).toEqual(expected)
  })

  it('getStoredIdt takes a stored object too', () => {
    localStorage.setItem('talvy:touchBle', JSON.stringify({ deviceId: 'BB', name: 'MOQAV-2' }))
    expect(getStoredIdt()).toEqual({ deviceId: 'BB', name: 'MOQAV-2' })
    void FIXTURE_A
  })
})

describe('what the link writes to the console and "app.log"', () => {
  const lines = () =>
    [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.error).mock.calls].map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')).join('\n')

  it('a console line and the console output as their kind and length, never the typed text nor an entry word', async () => {
    const words = consoleEntryWords()
    expect(words.debug).not.toBe('')
    const r = await connected({ writeCompletionMs: 5 })
    await pass(1000)
    void r.link.setIdtWorkMode(0, 0, 0)
    void r.link.setIdtUartConfig()
    await pass(500)
    vi.mocked(console.log).mockClear()
    const typed = 'passwd root secret-Pass-42'
    for (const line of [words.debug, 'su', typed, words.panel]) void r.link.sendIdtCommand(shellCommand(line), uartServiceUuid, uartWriteUuid, 40)
    await pass(2000)
    const all = lines()
    expect(all).toContain(`shell len=${typed.length + 1}`)
    expect(all).toMatch(/通知回包 char=\S+ console len=\d+/)
    for (const secret of [words.debug, words.panel, 'secret-Pass-42']) expect(all).not.toContain(secret)
  })

  it('a fixture command keeps its text', async () => {
    const r = await connected({ writeCompletionMs: 5 })
    vi.mocked(console.log).mockClear()
    void r.link.sendIdtCommand(GETSW, controlServiceUuid, controlWriteUuid)
    await pass(500)
    expect(lines()).toContain('cmd=' + GETSW)
    // and its reply, whole
    expect(lines()).toMatch(/通知回包 .*value=\{"ack":"getsw"/)
  })
})
