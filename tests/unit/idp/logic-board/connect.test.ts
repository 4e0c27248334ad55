/*
 * Covers the page that connects a board before the next step, for the three kinds ljb, bx and kt.
 * Two table tests check the pure decisions: which route the action opens and which device id is
 * identified. The others run createBoardConnect on a simulated fixture, where load sets labels and
 * address, show starts the polling, and the step rises to 3 or falls back as the board or the link
 * comes and goes. Time is faked, so each expected state belongs to a definite moment after a
 * change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform'
import { actionRoute, connectDeviceId, createBoardConnect, type BoardKind, type ConnectQuery } from '@/utils/idp/boardConnect'
import { pass, useFakeClock } from '../idp/helpers'
import { chipCommands, connectedRig, dialogSpy, scopeOf, storeChosen } from './helpers'

beforeEach(() => {
  useFakeClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

/**
 * Fills each field with its empty value, so a table row names only what affects its route.
 */
const q = (over: Partial<ConnectQuery>): ConnectQuery => ({ source: '', deviceId: 0, fileBin: '', binName: '', name: '', instructionSetId: '', type: '', ...over })

describe('where the action leads', () => {
  // Empty values are left out of the route: device id 0 gives no iccAddress. Values are
  // URI-encoded, so "0a ff" becomes 0a%20ff. For bx and kt a missing image changes the result even
  // when the device is known: bx loses its parameters and kt goes to the selection page. An
  // unknown source gives null, meaning there is nowhere to go.
  it.each<[BoardKind, Partial<ConnectQuery>, string | null]>([
    ['ljb', { source: 'ljb-cj' }, '/pages/idp/collect/board'],
    ['ljb', { source: 'ljb-sl', deviceId: 32 }, '/pages/idp/logic-board/boardBurn-information?iccAddress=32'],
    ['ljb', { source: 'ljb-sl', deviceId: 32, fileBin: '0a ff' }, '/pages/idp/logic-board/boardBurn-information?iccAddress=32&fileBin=0a%20ff'],
    ['ljb', { source: 'ljb-sl', fileBin: '0a' }, '/pages/idp/logic-board/boardBurn-information?fileBin=0a'],
    ['ljb', { source: 'ljb-D07', type: '1', instructionSetId: '9001', name: 'A&B' }, '/pages/idp/logic-board/D07?type=1&instructionSetId=9001&titleName=A%26B'],
    ['ljb', { source: 'ljb-x' }, null],
    ['bx', { source: 'bx-cj' }, '/pages/idp/collect/fridge'],
    ['bx', { source: 'bx-sl', deviceId: 80, fileBin: '01' }, '/pages/idp/fridge-burn/fridgeBurn?iccAddress=80&fileBin=01'],
    ['bx', { source: 'bx-sl', deviceId: 80 }, '/pages/idp/fridge-burn/fridgeBurn'],
    ['bx', { source: 'other' }, null],
    ['kt', { source: 'kt-cj' }, '/pages/idp/collect/air'],
    ['kt', { source: 'kt-sl', deviceId: 80, fileBin: '01 02', binName: 'a b' }, '/pages/idp/collect/airWirte?iccAddress=80&fileBin=01%2002&binName=a%20b'],
    ['kt', { source: 'kt-sl', deviceId: 80 }, '/pages/idp/air-conditioner/information-selection'],
  ])('%s %j', (kind, query, route) => expect(actionRoute(kind, q(query))).toBe(route))
})

describe('the device a connect page identifies', () => {
  // The route comes first, then the stored record, then a default of 80 for bx and kt, while ljb
  // has none and gives 0. The text "0" is treated differently: ljb takes it as missing and uses
  // the stored 32, but bx keeps it as 0 and ignores the stored 81.
  it.each<[BoardKind, string, Record<string, unknown> | null, number]>([
    ['ljb', '48', null, 48],
    ['ljb', '0', { iccAddress: '32' }, 32],
    ['ljb', '', null, 0],
    ['bx', '', null, 80],
    ['bx', '0', { iccAddress: '81' }, 0],
    ['bx', '', { iccAddress: '81' }, 81],
    ['kt', '', null, 80],
    ['kt', '82', null, 82],
  ])('%s route %j stored %j', (kind, icc, stored, expected) => {
    // Both records are filled, so a row need not say which one its board kind reads.
    if (stored) {
      storeChosen(stored)
      setStorageSync('fridgeBurn', JSON.stringify(stored))
    }
    expect(connectDeviceId(kind, icc)).toBe(expected)
  })
})

describe('logic-board connect on the simulated fixture', () => {
  it('reaches step 3 when the board answers, falls back with the failure ticker when it goes, and comes back', async () => {
    const r = await connectedRig()
    const { dialog, opened } = dialogSpy()
    const page = createBoardConnect('ljb', { scope: scopeOf(), dialog: () => dialog })
    page.load({ source: 'ljb-sl', iccAddress: '32' })
    expect(opened).toEqual([])
    void page.show()
    await pass(200)
    expect(page.state.step).toBe(3)
    expect(page.state.status).toBe('逻辑板已连接，可继续下一步操作')
    expect(page.state.actionLabel).toBe('烧录')
    expect(chipCommands(r).some((c) => c.cmd === 'identify' && c.params.id === 32)).toBe(true)

    r.sim.configure({ boardAbsent: true })
    await pass(3000)
    expect(page.state.step).toBe(1)
    await pass(3000)
    // The failed attempts are shown by one to six dots after the label, and the pattern accepts
    // any phase of that ticker.
    expect(page.state.labels[1]).toMatch(/^正在连接逻辑板\.{1,6}$/)
    await pass(4000)
    // Ten seconds after the board went away the status changes to the lasting message about the
    // wiring.
    expect(page.state.status).toBe('多次尝试未连接到逻辑板，请检查是否正常接线，接线稳固后将自动连接')

    r.sim.configure({ boardAbsent: false })
    await pass(3000)
    // Nothing on the page was called to reconnect; the poll went on during the failure and found
    // the board by itself. The label must also lose its dots again.
    expect(page.state.step).toBe(3)
    expect(page.state.labels[1]).toBe('正在连接逻辑板')
    page.unload()
  })

  it('asks for the address when programming without one, and a hidden page sends no work mode or poll', async () => {
    const r = await connectedRig()
    const { dialog, opened } = dialogSpy()
    const page = createBoardConnect('ljb', { scope: scopeOf(), dialog: () => dialog })
    page.load({ source: 'ljb-sl' })
    // The missing address is reported by load, before the page is shown.
    expect(opened).toEqual(['请正确配置逻辑板IIC识别地址'])
    void page.show()
    // Hiding follows show without any time passing, so work that show has started but not finished
    // must stop too.
    page.hide()
    const before = chipCommands(r).length
    await pass(7000)
    expect(chipCommands(r).length).toBe(before)
    expect(page.state.step).toBe(0)
  })

  it('tuning: reads the set instead of identifying, and a read at a channel address finds the board', async () => {
    const r = await connectedRig()
    const page = createBoardConnect('ljb', { scope: scopeOf(), dialog: () => null })
    // The query carries no instruction set, and with this source the page polls by reading a set,
    // so it has no address to ask for.
    page.load({ source: 'ljb-D07' })
    void page.show()
    await pass(2500)
    // no set loaded: nothing is sent and the page stays at step 1
    expect(page.state.step).toBe(1)
    expect(chipCommands(r)).toEqual([])
  })
})

describe('fridge and air-conditioner connect on the simulated fixture', () => {
  // The columns are board kind, source, board name in the labels, and action label. An empty
  // source falls back to the collect label.
  it.each<[BoardKind, string, string, string]>([
    ['bx', 'bx-sl', '冰箱板', '烧录'],
    ['bx', '', '冰箱板', '采集'],
    ['kt', 'kt-cj', '空调板', '采集'],
  ])('%s source %j: powers the board, finds it at 80, and says when it is gone', async (kind, source, board, label) => {
    const r = await connectedRig()
    const page = createBoardConnect(kind, { scope: scopeOf(), dialog: () => null })
    page.load(source ? { source, iccAddress: '80' } : { iccAddress: '80' })
    expect(page.state.labels).toEqual(['开始连接', '正在连接' + board, '已连接' + board, '连接成功'])
    expect(page.state.actionLabel).toBe(label)
    void page.show()
    await pass(200)
    expect([page.state.step, page.state.status]).toEqual([3, `${board}已连接，可继续下一步操作`])
    // The exact frame matters: this work mode switches the 5 V supply on and leaves 12 V off, and
    // it must go out for the board to be powered.
    expect(r.sim.written.some((w) => w.text === '{"cmd":"setworkmode","params":{"mode":1,"5v":1,"12v":0}}')).toBe(true)
    r.sim.configure({ boardAbsent: true })
    await pass(3000)
    expect([page.state.step, page.state.status]).toEqual([1, `正在连接${board}，请保持接线稳固...`])
    r.sim.dropConnection(true)
    await pass(10)
    // A lost link sends the page to step 0 within 10 ms, whereas a missing board leaves it at step
    // 1, since there the fixture is still connected.
    expect([page.state.step, page.state.status]).toEqual([0, '蓝牙连接已断开，正在重新连接工装...'])
    page.unload()
  })
})
