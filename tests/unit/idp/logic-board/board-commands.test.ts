/*
 * Checks the logic-board command layer from both ends: the frames it sends and the functions that
 * convert and parse its data. The command tests connect to a simulated fixture, call one function,
 * move the fake clock on and compare each chip write with its expected text and delay. The
 * remaining tests call the codecs, the instruction-set parsers and the reply reader directly, with
 * no connection. The voltage encoding ties both halves together, because what the write cases send
 * must be what the read cases decode.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  identifyBoard,
  joinDataArray,
  readBoardChunk,
  readInstructionChannels,
  readLogicBoardBlock,
  writeBoardBytes,
  writeInstructionChannel,
  chipReplyOf,
} from '@/utils/idp/boardCommands'
import { base64ToBytes, bytesToHexText, hexTextToBytes, shuffledImageText } from '@/utils/idp/boardImage'
import { channelValuesFromRead, parseQuickInstructions, parseVoltageOptions, toInstructionSet } from '@/utils/idp/instructionSet'
import { chipServiceUuid, setIdtWorkMode } from '@/utils/idp'
import { pass, rig, storeFixture, useFakeClock } from '../idp/helpers'

beforeEach(() => {
  useFakeClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

/**
 * The connect promise is awaited only after the clock has moved, because its steps run on fake
 * time and an earlier await would hang. The further 500 ms let the traffic that follows a connect
 * run out. Setting length to 0 empties the rig's own array in place, so later writes still land in
 * the array the tests read.
 */
async function connected() {
  const r = rig()
  storeFixture()
  const ok = r.link.connectIdt()
  await pass(10)
  expect(await ok).toBe(true)
  await pass(500)
  r.writes.length = 0
  return r
}

/** The chip writes after t0, as [ms after t0, text]. */
function chipWrites(r: Awaited<ReturnType<typeof connected>>, t0: number): [number, string][] {
  // Control-service frames are dropped here, so the expected lists hold chip commands alone.
  return r.writes.filter((w) => w.serviceId === chipServiceUuid).map((w) => [w.at - t0, w.text])
}

// Texts are compared as strings, not as parsed JSON, so spacing and key order count:
// writeBoardBytes puts a space after "cmd": and writeInstructionChannel does not.
describe('command texts, byte for byte, with their timing', () => {
  // At address 20 the block set has two forms. Below 54 the four bytes are 12, the value, 99, 183,
  // so 53 gives [12,53,99,183] and is confirmed by a read at 21. From 54 up they are the value
  // minus 54, then 128, 99, 247, so 54 gives [0,128,99,247] and is confirmed at 20. Each block
  // write is followed by 8 and then 2 at address 0. The one-byte set instead writes its save byte
  // at its save address, here 1 at 60.
  const cases: [string, () => void, [number, string][]][] = [
    ['identifyBoard', () => void identifyBoard(32), [[0, '{"cmd":"identify","params":{"id":32}}']]],
    ['readLogicBoardBlock', () => readLogicBoardBlock(32), [[100, '{"cmd":"read","params":{"id":32,"startaddr":0,"length":25}}']]],
    ['readBoardChunk', () => readBoardChunk(80, 248), [[100, '{"cmd":"read","params":{"id":80,"startaddr":248,"length":8}}']]],
    ['writeBoardBytes', () => writeBoardBytes(32, 0, [0, 10, 255]), [[0, '{"cmd": "write","params":{"id":32,"startaddr":0,"data":[0,10,255]}}']]],
    ['writeBoardBytes with no bytes', () => writeBoardBytes(32, 255, []), [[0, '{"cmd": "write","params":{"id":32,"startaddr":255,"data":[]}}']]],
    ['block set read', () => readInstructionChannels('指令集I', 116, [{ cmdStartaddr: 19 }, { cmdStartaddr: 20 }]), [[300, '{"cmd":"read","params":{"id":116,"startaddr":0,"length":40}}']]],
    [
      'one-byte set reads',
      () => readInstructionChannels('指令集II', 116, [{ cmdStartaddr: 50 }, { cmdStartaddr: 51 }, { cmdStartaddr: 52 }]),
      [
        [0, '{"cmd":"read","params":{"id":116,"startaddr":50,"length":1}}'],
        [200, '{"cmd":"read","params":{"id":116,"startaddr":51,"length":1}}'],
        [400, '{"cmd":"read","params":{"id":116,"startaddr":52,"length":1}}'],
      ],
    ],
    ['one-byte set without channels', () => readInstructionChannels('指令集II', 116, []), []],
    [
      'block set at 19',
      () => writeInstructionChannel('指令集I', 116, 19, 33, 0, 0),
      [
        [0, '{"cmd":"write","params":{"id":116,"startaddr":19,"data":[33]}}'],
        [100, '{"cmd":"write","params":{"id":116,"startaddr":0,"data":[8]}}'],
        [200, '{"cmd":"write","params":{"id":116,"startaddr":0,"data":[2]}}'],
        [300, '{"cmd":"read","params":{"id":116,"startaddr":19,"length":1}}'],
      ],
    ],
    [
      'block set VGL 53 (below 54)',
      () => writeInstructionChannel('指令集I', 116, 20, 53, 0, 0),
      [
        [0, '{"cmd":"write","params":{"id":116,"startaddr":20,"data":[12,53,99,183]}}'],
        [100, '{"cmd":"write","params":{"id":116,"startaddr":0,"data":[8]}}'],
        [200, '{"cmd":"write","params":{"id":116,"startaddr":0,"data":[2]}}'],
        [300, '{"cmd":"read","params":{"id":116,"startaddr":21,"length":1}}'],
      ],
    ],
    [
      'block set VGL 54 (from 54 up)',
      () => writeInstructionChannel('指令集I', 116, 20, 54, 0, 0),
      [
        [0, '{"cmd":"write","params":{"id":116,"startaddr":20,"data":[0,128,99,247]}}'],
        [100, '{"cmd":"write","params":{"id":116,"startaddr":0,"data":[8]}}'],
        [200, '{"cmd":"write","params":{"id":116,"startaddr":0,"data":[2]}}'],
        [300, '{"cmd":"read","params":{"id":116,"startaddr":20,"length":1}}'],
      ],
    ],
    ['block set at an address without a channel', () => writeInstructionChannel('指令集I', 116, 30, 5, 0, 0), []],
    [
      'one-byte set with its save frame',
      () => writeInstructionChannel('指令集II', 116, 50, 7, 1, 60),
      [
        [0, '{"cmd":"write","params":{"id":116,"startaddr":50,"data":[7]}}'],
        [100, '{"cmd":"write","params":{"id":116,"startaddr":60,"data":[1]}}'],
        [300, '{"cmd":"read","params":{"id":116,"startaddr":50,"length":1}}'],
      ],
    ],
  ]
  it.each(cases)('%s', async (_name, send, expected) => {
    const r = await connected()
    const t0 = Date.now()
    send()
    // One second runs well past the last expected delay of 400 ms, so a surplus frame would also
    // show up and fail the comparison.
    await pass(1000)
    expect(chipWrites(r, t0)).toEqual(expected)
  })

  it('the block set write lands in the simulated chip with the mode byte', async () => {
    const r = await connected()
    // The work mode is set first and given 100 ms, so that it is in place before the chip write
    // starts.
    void setIdtWorkMode(1, 0, 1)
    await pass(100)
    writeInstructionChannel('指令集I', 116, 20, 60, 0, 0)
    await pass(1000)
    // The value 60 takes the upper form, so address 20 holds 60 - 54 = 6. The end of subarray is
    // exclusive, which makes this addresses 20 to 23.
    expect(Array.from(r.sim.board.chip(116)!.memory.subarray(20, 24))).toEqual([6, 128, 99, 247])
  })
})

describe('byte codecs', () => {
  it.each([
    [[], '[]'],
    [[7], '[7]'],
    [[0, 10, 255], '[0,10,255]'],
  ])('joinDataArray %j', (values, text) => expect(joinDataArray(values)).toBe(text))

  // Decoding stops at the first padding sign, so "/w==AAEC" yields just 255. Line breaks are
  // skipped, and a text without its padding still decodes in full.
  it.each([
    ['', []],
    ['AAEC', [0, 1, 2]],
    ['/w==', [255]],
    ['/w==AAEC', [255]],
    ['AA\nEC', [0, 1, 2]],
    ['SGVsbG8', [72, 101, 108, 108, 111]],
  ])('base64ToBytes %j', (text, bytes) => expect(base64ToBytes(text)).toEqual(bytes))

  it.each([
    [[], ''],
    [[1, 171, 16], '01 ab 10'],
    [[0, 10, 255], '00 0a ff'],
  ])('bytesToHexText %j', (bytes, text) => expect(bytesToHexText(bytes)).toBe(text))

  // Each piece between single spaces gives one byte, even a bad one: the empty piece in "0a  ff"
  // becomes 0, "zz" becomes 0, and "1g" becomes 1 because reading ends at the first character that
  // is not a hex digit.
  it.each([
    ['', []],
    ['01 AB 10', [1, 171, 16]],
    ['0a  ff', [10, 0, 255]],
    ['zz 1g', [0, 1]],
  ])('hexTextToBytes %j', (text, bytes) => expect(hexTextToBytes(text)).toEqual(bytes))

  it('a shuffled text keeps its tokens', () => {
    const text = bytesToHexText([1, 2, 3, 4, 5, 6, 7, 8])
    // A random source fixed at 0 makes the shuffle repeatable, so the check that the order changed
    // cannot fail by chance.
    const shown = shuffledImageText(text, () => 0)
    expect(shown).not.toBe(text)
    // Sorting both sides compares the tokens regardless of order, so one lost, added or altered
    // would be noticed.
    expect(shown.split(' ').sort()).toEqual(text.split(' ').sort())
  })
})

describe('instruction sets', () => {
  // Numbers given as text are converted, fractions are cut (2.7 becomes 2) and unusable values
  // become 0. A null channel is kept as an empty one rather than dropped, so the list keeps its
  // length.
  it.each([
    [undefined, { name: '', cmdChipId: 0, saveData: 0, saveStartaddr: 0, channelList: [], raw: {} }],
    [
      { name: '指令集I', cmdChipId: '116', saveData: 2.7, saveStartaddr: 'x', channelList: [{ name: 'VGL', cmdStartaddr: '20', conf: '[]' }, null] },
      {
        name: '指令集I',
        cmdChipId: 116,
        saveData: 2,
        saveStartaddr: 0,
        channelList: [
          { name: 'VGL', cmdStartaddr: 20, conf: '[]' },
          { name: '', cmdStartaddr: 0, conf: '' },
        ],
      },
    ],
  ])('toInstructionSet %j', (data, expected) => expect(toInstructionSet(data)).toMatchObject(expected))

  // Broken entries stay in the list with neutral values, while text that is not valid JSON gives
  // an empty list instead of an error. The index is a number in voltage options but text in quick
  // instructions.
  it('voltage options and quick instructions read tolerantly', () => {
    expect(parseVoltageOptions('[{"index":"30","voltage":"-9.0V"},{"index":"x"},{}]')).toEqual([
      { index: 30, voltage: '-9.0V' },
      { index: 0, voltage: '' },
      { index: 0, voltage: '' },
    ])
    expect(parseVoltageOptions('not json')).toEqual([])
    expect(parseQuickInstructions({ quickInstructions: '[{"model":"A","items":[{"name":"VGL","index":40},{}]},{}]' })).toEqual([
      { model: 'A', items: [{ name: 'VGL', index: '40' }, { name: '', index: '0' }] },
      { model: '', items: [] },
    ])
    expect(parseQuickInstructions({ quickInstructions: '{' })).toEqual([])
    expect(parseQuickInstructions('nope')).toEqual([])
  })

  const block = toInstructionSet({ name: '指令集I', channelList: [{ name: 'AVDD', cmdStartaddr: 19 }, { name: 'VGL', cmdStartaddr: 20 }] })
  // Builds a 40-byte reply, the length of a block read, with 0 at each address that is not given.
  const bytes = (at: Record<number, number>) => Array.from({ length: 40 }, (_, i) => at[i] ?? 0)
  // Byte 23 tells which form was written. With 183 the VGL value is byte 21 as it stands, 40 here;
  // with 247 it is byte 20 plus 54, so 6 gives 60. Any other mode yields no values at all, not
  // even AVDD, and neither does a reply too short to hold the mode byte.
  it.each([
    ['mode 183', bytes({ 19: 30, 20: 12, 21: 40, 23: 183 }), { AVDD: 30, VGL: 40 }],
    ['mode 247', bytes({ 19: 30, 20: 6, 21: 128, 23: 247 }), { AVDD: 30, VGL: 60 }],
    ['another mode', bytes({ 19: 30, 23: 5 }), {}],
    ['a one-byte read-back', [40], {}],
  ])('block set values, %s', (_n, data, expected) => {
    expect(Object.fromEntries(channelValuesFromRead(block, 0, data))).toEqual(expected)
  })

  it('one-byte sets take byte 0 for the channel at the reply start address', () => {
    const set = toInstructionSet({ name: 'X', channelList: [{ name: 'A', cmdStartaddr: 50 }, { name: 'B', cmdStartaddr: 51 }] })
    expect(Object.fromEntries(channelValuesFromRead(set, 51, [9]))).toEqual({ B: 9 })
    // An empty entry reads as -1, which keeps it apart from a real value of 0.
    expect(Object.fromEntries(channelValuesFromRead(set, 51, ['']))).toEqual({ B: -1 })
  })

  it('a reply without ret counts as ret 0', () => {
    expect(chipReplyOf({ ack: 'read', params: { id: 32, startaddr: 0, data: [1] } })).toMatchObject({ ack: 'read', ret: 0, id: 32, startaddr: 0 })
    // A missing id or start address becomes null and not 0, because 0 is a real start address and
    // a reply without one must not match it.
    expect(chipReplyOf({})).toMatchObject({ ack: '', ret: 0, id: null, startaddr: null, data: [] })
  })
})
