/*
 * Runs voltage tuning against the simulated board and checks the exact frames, the chip's memory
 * and the voltages shown. Two kinds of instruction set are covered: a block set, whose VGL value
 * is packed into a four-byte frame, and a set that keeps one byte per channel. tuningPage connects
 * the fixture, loads the set and lets the first reads finish; the tests then pick values or run a
 * quick group and move the fake clock until the read-back is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { watch } from 'vue'
import { toastHistory, uiState } from '@/platform'
import { createVoltageTuning, currentVoltage } from '@/utils/idp/voltageTuning'
import { setIdtWorkMode } from '@/utils/idp'
import { server, useMsw } from '../../msw'
import { pass, useFakeClock } from '../idp/helpers'
import { chipCommands, connectedRig, dialogSpy, scopeOf, storeChosen } from './helpers'

useMsw()

/**
 * Builds the JSON text of the options from lo to hi, both included. Position and index differ by
 * lo: opts(30, 70) has 41 entries, and index 53 is at position 23.
 */
const opts = (lo: number, hi: number) => JSON.stringify(Array.from({ length: hi - lo + 1 }, (_, k) => ({ index: lo + k, voltage: `V${lo + k}` })))
const BLOCK_SET = {
  name: '指令集I',
  cmdChipId: 116,
  saveData: 0,
  saveStartaddr: 0,
  channelList: [
    { name: 'AVDD', cmdStartaddr: 19, conf: opts(20, 40) },
    { name: 'VGL', cmdStartaddr: 20, conf: opts(30, 70) },
  ],
}
/**
 * The conf of VCOM is deliberately not JSON, to show that one bad channel does not stop the other.
 */
const BYTE_SET = {
  name: '指令集II',
  cmdChipId: 116,
  saveData: 1,
  saveStartaddr: 60,
  channelList: [
    { name: 'VGH', cmdStartaddr: 50, conf: opts(0, 15) },
    { name: 'VCOM', cmdStartaddr: 51, conf: 'not json' },
  ],
}

function serveSet(set: object): void {
  server.use(http.get('*/prod-api/idp/appapi/logical_board/instruct/:id', () => HttpResponse.json({ code: 200, msg: 'ok', data: set })))
}

beforeEach(() => {
  useFakeClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

/**
 * The chosen row must be in storage before this is called if a test wants quick groups.
 */
async function tuningPage(set: object, type = '0') {
  serveSet(set)
  const r = await connectedRig()
  const { dialog } = dialogSpy()
  const tuning = createVoltageTuning({ scope: scopeOf(), dialog: () => dialog })
  tuning.load({ instructionSetId: '9001', type, titleName: encodeURIComponent('ST5461D07-1') })
  // the set arrives over the (real-time) mock server
  await vi.waitFor(() => expect(tuning.state.loaded).toBe(true), { interval: 1 })
  tuning.show()
  await pass(2500)
  return { r, tuning }
}

const voltages = (t: ReturnType<typeof createVoltageTuning>) => t.state.rows.map((row) => currentVoltage(row))
/**
 * The end address is not included, so 20 to 24 gives the four bytes of a VGL frame.
 */
const chipMemory = (r: Awaited<ReturnType<typeof connectedRig>>, from: number, to: number) => Array.from(r.sim.board.chip(116)!.memory.subarray(from, to))

describe('voltage tuning of the block set "指令集I"', () => {
  it('reads the channel at 19 and VGL from the 40-byte block', async () => {
    const { tuning } = await tuningPage(BLOCK_SET)
    expect(tuning.state.title).toBe('ST5461D07-1')
    expect(voltages(tuning)).toEqual(['V30', 'V40'])
  })

  it.each([
    ['below 54', 53, [12, 53, 99, 183], 21],
    ['from 54 up', 60, [6, 128, 99, 247], 20],
  ])('a VGL value %s writes its frame, the two save frames, reads back, and the page shows it', async (_n, value, frame, readBack) => {
    // The frame starts at address 20. For 53 its second byte is the value itself, which is why
    // address 21 is read back; for 60 the first byte, 6, is read back from address 20.
    const { r, tuning } = await tuningPage(BLOCK_SET)
    const vgl = tuning.state.rows[1]
    // Counting the commands so far keeps the page's opening reads out of the comparison.
    const before = chipCommands(r).length
    // pick takes a position in the options, not the voltage index, hence the search.
    tuning.pick(1, vgl.options.findIndex((o) => o.index === value))
    await pass(2500)
    // Longer block reads are dropped, which leaves the writes and the one-byte read-back in their
    // order.
    const sent = chipCommands(r).slice(before).filter((c) => c.cmd === 'write' || c.params.length === 1)
    expect(sent).toEqual([
      { cmd: 'write', params: { id: 116, startaddr: 20, data: frame } },
      { cmd: 'write', params: { id: 116, startaddr: 0, data: [8] } },
      { cmd: 'write', params: { id: 116, startaddr: 0, data: [2] } },
      { cmd: 'read', params: { id: 116, startaddr: readBack, length: 1 } },
    ])
    expect(chipMemory(r, 20, 24)).toEqual(frame)
    expect(voltages(tuning)).toEqual(['V30', `V${value}`])
    expect(vgl.pickerIndex).toBe(vgl.options.findIndex((o) => o.index === value))
  })

  it('a quick instruction group writes its items 500 ms apart', async () => {
    // VGL comes twice, so the later value, 60, must win over 44.
    storeChosen({ quickInstructions: JSON.stringify([{ model: 'A', items: [{ name: 'AVDD', index: '28' }, { name: 'VGL', index: '44' }, { name: 'VGL', index: '60' }] }]) })
    const { r, tuning } = await tuningPage(BLOCK_SET)
    expect(tuning.state.groups).toHaveLength(1)
    const t0 = Date.now()
    // each item shows its loading text when its frames are queued
    const shown: [number, string][] = []
    // The sync flush records each text at the moment it is set. A watcher fires on a change alone,
    // so the second, identical VGL entry also proves that the indicator was taken down in between.
    const stop = watch(
      () => uiState.loading?.title,
      (title) => title && shown.push([Date.now() - t0, title]),
      { flush: 'sync' },
    )
    tuning.runQuick(tuning.state.groups[0])
    await pass(4000)
    stop()
    expect(shown).toEqual([
      [0, '正在改变AVDD电压'],
      [500, '正在改变VGL电压'],
      [1000, '正在改变VGL电压'],
    ])
    // Address 19 holds the 28 of AVDD, followed by the four-byte frame of 60; nothing of 44 is
    // left.
    expect(chipMemory(r, 19, 24)).toEqual([28, 6, 128, 99, 247])
    expect(voltages(tuning)).toEqual(['V28', 'V60'])
  })
})

describe('voltage tuning of a one-byte set', () => {
  it('reads each channel by its start address, writes with the save frame, and a conf that is not JSON stays loading', async () => {
    const { r, tuning } = await tuningPage(BYTE_SET)
    expect(voltages(tuning)).toEqual(['V0', '加载中'])
    // These options start at 0, so position 7 is also index 7, the byte expected at address 50.
    // The save frame puts saveData, 1, at saveStartaddr, 60.
    tuning.pick(0, 7)
    await pass(2500)
    expect(chipMemory(r, 50, 51)).toEqual([7])
    expect(chipMemory(r, 60, 61)).toEqual([1])
    expect(voltages(tuning)).toEqual(['V7', '加载中'])
  })

  it('failed replies toast at most once a second', async () => {
    const { tuning } = await tuningPage(BYTE_SET)
    expect(tuning).toBeTruthy()
    const before = toastHistory.length
    // Two failures at the same moment give one toast. The third call comes 1300 ms later, past the
    // one-second limit, and gives the second.
    void setIdtWorkMode(7, 7, 7)
    void setIdtWorkMode(7, 7, 7)
    await pass(300)
    expect(toastHistory.slice(before)).toEqual(['逻辑板连接异常，请检查连接情况'])
    await pass(1000)
    void setIdtWorkMode(7, 7, 7)
    await pass(300)
    expect(toastHistory.slice(before)).toHaveLength(2)
  })
})
