/*
 * Exercises the simulated board behind the fixture, as the tests of the real flows depend on its
 * answers. board() connects, sets the work mode and only then attaches the listeners; each test
 * then sends JSON commands to the chip service and compares the collected replies or raw texts.
 * The work mode decides which device ids answer, and the knobs add faults such as an absent board,
 * a corrupted write or split notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { INSTRUCTION_CHIP_ID, type SimFixtureKnobs } from '@/platform'
import { chipServiceUuid, chipWriteUuid, type IdtReply } from '@/utils/idp'
import { pass, rig, storeFixture, useFakeClock, type Rig } from './helpers'

beforeEach(() => {
  useFakeClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => vi.useRealTimers())

/**
 * Brings up a connected fixture in the given work mode and returns live arrays that fill as
 * answers arrive. The listeners are attached after the setup, so the acknowledgement of the work
 * mode is not among the replies.
 */
async function board(mode: [number, number, number], knobs: Partial<SimFixtureKnobs> = {}): Promise<{ r: Rig; replies: IdtReply[]; texts: string[]; send: (cmd: string) => Promise<void> }> {
  const r = rig(knobs)
  storeFixture()
  void r.link.connectIdt()
  await pass(10)
  await pass(200)
  void r.link.setIdtWorkMode(...mode)
  await pass(100)
  const replies: IdtReply[] = []
  const texts: string[] = []
  // Battery and switch reports are filtered out; they would otherwise mix with the answers and
  // break the exact list comparisons below.
  r.link.addIdtReplyListener((x) => x.ack !== 'getbattery' && x.ack !== 'getsw' && replies.push(x))
  r.link.addIdtTextListener((t) => texts.push(t))
  return {
    r,
    replies,
    texts,
    // Waits 60 ms after sending, so a reply is already in the arrays when the promise resolves.
    // Calls awaited one by one keep command and reply order aligned.
    send: async (cmd) => {
      void r.link.sendIdtCommand(cmd, chipServiceUuid, chipWriteUuid)
      await pass(60)
    },
  }
}

/**
 * The two work modes, spread into setIdtWorkMode as three arguments. Id 32 answers under the first
 * and refuses under the second; id 80 does the opposite.
 */
const LOGIC: [number, number, number] = [1, 0, 1]
const APPLIANCE: [number, number, number] = [1, 1, 0]

describe('simulated board memories', () => {
  it.each([
    ['logic board at 32 on the logic rails', LOGIC, 32, 0],
    ['instruction-set chip on the logic rails', LOGIC, INSTRUCTION_CHIP_ID, 0],
    ['fridge board at 80 on the appliance rails', APPLIANCE, 80, 0],
    ['air-conditioner block 83 on the appliance rails', APPLIANCE, 83, 0],
    ['logic board on the appliance rails', APPLIANCE, 32, -1],
    ['fridge board on the logic rails', LOGIC, 80, -1],
    ['a device that is not there', LOGIC, 33, -1],
  ])('identify: %s answers %i', async (_name, mode, id, ret) => {
    const b = await board(mode)
    // A refusal is still a reply: ret is -1 and the id comes back, so the caller can tell which
    // probe failed.
    await b.send(`{"cmd":"identify","params":{"id":${id}}}`)
    expect(b.replies).toEqual([{ ack: 'identify', ret, params: { id } }])
  })

  // Address 264 is 256 + 8, so its low byte is 8. The bytes written at 264 can therefore be read
  // at both 264 and 8, and each reply repeats the address that was asked for.
  it('writes and reads back 8-byte chunks; an air-conditioner block takes the image offset by its low byte', async () => {
    const b = await board(APPLIANCE)
    await b.send('{"cmd": "write","params":{"id":81,"startaddr":264,"data":[1,2,3,4,5,6,7,8]}}')
    await b.send('{"cmd":"read","params":{"id":81,"startaddr":264,"length":8}}')
    await b.send('{"cmd":"read","params":{"id":81,"startaddr":8,"length":8}}')
    expect(b.replies).toEqual([
      { ack: 'write', ret: 0, params: { id: 81 } },
      { ack: 'read', ret: 0, params: { id: 81, startaddr: 264, data: [1, 2, 3, 4, 5, 6, 7, 8] } },
      { ack: 'read', ret: 0, params: { id: 81, startaddr: 8, data: [1, 2, 3, 4, 5, 6, 7, 8] } },
    ])
  })

  it('reads the instruction-set registers of the set "指令集I" (40 bytes, mode byte 23)', async () => {
    const b = await board(LOGIC)
    await b.send(`{"cmd":"read","params":{"id":${INSTRUCTION_CHIP_ID},"startaddr":0,"length":40}}`)
    const data = (b.replies[0].params as { data: number[] }).data
    expect(data).toHaveLength(40)
    // The slice covers indexes 19 to 23, so the mode byte named in the title is the last value,
    // 183.
    expect(data.slice(19, 24)).toEqual([30, 12, 40, 99, 183])
  })

  // Reading 8 bytes from 250 would run up to address 257, and 256 is one more than a byte can
  // hold. Only the command name and the -1 are pinned, not the rest of the reply.
  it.each([
    ['a read past the end', '{"cmd":"read","params":{"id":32,"startaddr":250,"length":8}}', 'read'],
    ['a byte out of range', '{"cmd":"write","params":{"id":32,"startaddr":0,"data":[256]}}', 'write'],
  ])('%s answers -1', async (_name, cmd, ack) => {
    const b = await board(LOGIC)
    await b.send(cmd)
    expect(b.replies).toEqual([expect.objectContaining({ ack, ret: -1 })])
  })

  it.each([
    ['board absent', { boardAbsent: true }],
    ['wrong rail', { wrongRail: true }],
  ])('%s: the work mode is acknowledged but the board does not answer', async (_name, knobs) => {
    const b = await board(LOGIC, knobs)
    // Shows that the mode command did go out, so the -1 below comes from the board and not from a
    // setup that never ran.
    expect(b.r.sim.written.some((w) => w.text.includes('setworkmode'))).toBe(true)
    await b.send('{"cmd":"identify","params":{"id":32}}')
    expect(b.replies).toEqual([{ ack: 'identify', ret: -1, params: { id: 32 } }])
  })

  // The corrupted write still answers 0, and only reading back reveals it: the first byte is 9 ^
  // 0xff = 246, the second stays 9. The refusal then hits the next command. The last one lacks its
  // closing brace and gets no reply, so four commands leave three entries.
  it('a corrupted write reads back different, a refused command answers -1, a malformed one nothing', async () => {
    const b = await board(LOGIC, { corruptNextWrites: 1 })
    await b.send('{"cmd": "write","params":{"id":32,"startaddr":0,"data":[9,9]}}')
    await b.send('{"cmd":"read","params":{"id":32,"startaddr":0,"length":2}}')
    b.r.sim.configure({ rejectNthCommand: 1 })
    await b.send('{"cmd":"identify","params":{"id":32}}')
    await b.send('{"cmd":"identify","params":{"id":32}')
    expect(b.replies.map((x) => [x.ack, x.ret, (x.params as { data?: number[] }).data])).toEqual([
      ['write', 0, undefined],
      ['read', 0, [9 ^ 0xff, 9]],
      ['identify', -1, undefined],
    ])
  })

  it('split notifications reach the text listeners in pieces and no reply is parsed; merged ones arrive as one text', async () => {
    const b = await board(LOGIC, { splitNotifyBytes: 10 })
    await b.send('{"cmd":"identify","params":{"id":32}}')
    expect(b.replies).toEqual([])
    expect(b.texts.join('')).toBe('{"ack":"identify","ret":0,"params":{"id":32}}')
    // The limit is counted in encoded bytes, not in characters, hence the encoder.
    expect(b.texts.every((t) => new TextEncoder().encode(t).length <= 10)).toBe(true)
    // Splitting is turned off and merging on. The two commands below are sent without waiting in
    // between, and the 30 ms delay lets both replies be pending together, so they can come as one
    // text. Id 80 is refused because the logic rails are on.
    b.r.sim.configure({ splitNotifyBytes: 0, mergeNotifications: true, latencyFromFixtureMs: 30 })
    b.texts.length = 0
    void b.r.link.sendIdtCommand('{"cmd":"identify","params":{"id":32}}', chipServiceUuid, chipWriteUuid, 0)
    void b.r.link.sendIdtCommand('{"cmd":"identify","params":{"id":80}}', chipServiceUuid, chipWriteUuid, 0)
    await pass(100)
    expect(b.texts).toEqual(['{"ack":"identify","ret":0,"params":{"id":32}}{"ack":"identify","ret":-1,"params":{"id":80}}'])
  })
})
