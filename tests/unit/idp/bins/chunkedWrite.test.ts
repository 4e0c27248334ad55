/*
 * Runs the chunked writer against a simulated fixture and compares the board's memory with the
 * image. For each chunk the writer sends 8 bytes, waits for the acknowledgement, reads the chunk
 * back and then moves on, rewrites or gives up. Replies reach the engine through a listener added
 * in setUp, and time moves only through pass(), so a step happens only after enough fake
 * milliseconds. Faults are set on the simulator between two passes to hit a chosen moment of the
 * run. The last group covers the guard that holds back battery checks during a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { toastHistory } from '@/platform'
import { addIdtReplyListener, removeIdtReplyListener } from '@/utils/idp'
import { createBatteryGuard, createChunkedWrite, WRITE_FAILED_TEXT, WRITE_OK_TEXT, type ChunkedWriteOptions } from '@/utils/idp/chunkedWrite'
import { createChunkedRead } from '@/utils/idp/chunkedRead'
import { applianceRig, boardMemory, boardPort, pass, sampleImage, useFakeClock } from './rig'

beforeEach(() => useFakeClock())
afterEach(() => vi.useRealTimers())

type Kind = 'fridge' | 'air' | 'bin writer'
/**
 * The three writers differ in parameters only. The fridge fills one device of 256 bytes and may
 * resume after a failure; the other two spread 1024 bytes over four devices and address each chunk
 * by its offset in the whole image. devices tells the tests which memories to join for the
 * comparison with the image and is not passed to the engine.
 */
const kinds: Record<Kind, Omit<ChunkedWriteOptions, 'port' | 'dialog' | 'startDevice'> & { devices: number[] }> = {
  fridge: { boardBytes: 256, addressing: 'device', percentBase: 'image', finalCompare: 'board', resumeAfterFailure: true, devices: [80] },
  air: { boardBytes: 1024, addressing: 'image', percentBase: 'image', finalCompare: 'exact', resumeAfterFailure: false, devices: [80, 81, 82, 83] },
  'bin writer': { boardBytes: 1024, addressing: 'image', percentBase: 'board', finalCompare: 'normalised', resumeAfterFailure: false, devices: [80, 81, 82, 83] },
}

/**
 * Extra options are spread last, so they override the kind's parameters and the default start
 * device 80.
 */
async function setUp(kind: Kind, knobs = {}, extra: Partial<ChunkedWriteOptions> = {}) {
  const r = await applianceRig(knobs)
  const { devices, ...params } = kinds[kind]
  const dialog = { open: vi.fn() }
  const engine = createChunkedWrite({ ...params, port: boardPort(r), dialog: () => dialog, startDevice: () => 80, ...extra })
  const image = sampleImage(params.boardBytes)
  engine.setImage(image)
  const percents: number[] = []
  // The sync flush records each change at once. With the default flush, several changes in one
  // tick would merge and steps of the percent would be lost.
  watch(engine.percent, (p) => percents.push(p), { flush: 'sync' })
  const listener = addIdtReplyListener((reply) => engine.handleReply(reply))
  // Drops what was sent while connecting, so the counts and positions below begin with the run
  // itself.
  r.writes.length = 0
  return { r, engine, dialog, image, devices, percents, stop: () => removeIdtReplyListener(listener) }
}

/**
 * Picks the write commands out of the raw traffic and returns their parameters in the order sent,
 * which lets a test check both the sequence and the rewrites.
 */
const chipWrites = (r: { writes: { text: string }[] }) =>
  r.writes.filter((w) => w.text.includes('"write"')).map((w) => JSON.parse(w.text).params as { id: number; startaddr: number })

describe("chunked write when the fixture's replies are lost", () => {
  it('a lost reply times out after 3 s and its chunk is written again, so the run still ends equal to the image', async () => {
    const { r, engine, dialog, image, devices } = await setUp('fridge')
    engine.start()
    await pass(100)
    r.sim.knobs.dropNextReplies = 1
    // Stops just short of the 3 s time-out: the run must still be waiting, neither failed nor
    // finished.
    await pass(2_900)
    expect(engine.phase.value).toBe('running')
    await pass(image.length * 40 + 3_000)
    expect(boardMemory(r, devices)).toEqual(image)
    expect(engine.phase.value).toBe('succeeded')
    expect(dialog.open).toHaveBeenCalledWith('提示', WRITE_OK_TEXT, expect.any(Function), expect.any(Function), '确认', '', false)
  })

  it('a fixture that answers nothing more fails the run with its text once the rewrites are spent, and nothing is sent afterwards', async () => {
    const { r, engine } = await setUp('air')
    engine.start()
    await pass(100)
    r.sim.knobs.dropNextReplies = 1_000
    toastHistory.length = 0
    // The budget is one write and two rewrites, each waiting 3 s for a reply that never comes, so
    // the run is over shortly after 9 s.
    await pass(3 * 3_000 + 100)
    expect(engine.phase.value).toBe('failed')
    expect(toastHistory).toContain(WRITE_FAILED_TEXT)
    const sent = r.writes.length
    await pass(10_000)
    expect(r.writes.filter((w) => w.text.includes('"write"') || w.text.includes('"read"')).length).toBeLessThanOrEqual(sent)
  })
})

describe('chunked write over the simulated fixture', () => {
  it.each(['fridge', 'air', 'bin writer'] as Kind[])('%s: the board ends equal to the image, the percent climbs chunk by chunk and goes back to 0', async (kind) => {
    const { r, engine, dialog, image, devices, percents } = await setUp(kind)
    // start returns an empty text when the run begins; a refusal is returned as a message, as the
    // length test further down shows.
    expect(engine.start()).toBe('')
    // the fridge writer reads its whole block back once more before it reports success
    await pass(image.length * 40)
    expect(boardMemory(r, devices)).toEqual(image)
    const chunks = image.length / 8
    // the watcher sees changes only: a percent that repeats (or stays 0) is not seen again
    const expected = Array.from({ length: chunks - 1 }, (_, k) => Math.floor((((k + 1) * 8) / image.length) * 100)).filter((p, i, all) => p !== (i ? all[i - 1] : 0))
    expect(percents).toEqual([...expected, 0])
    expect(expected[expected.length - 1]).toBe(kind === 'fridge' ? 96 : 99)
    if (kind === 'fridge') expect(percents.slice(0, 4)).toEqual([3, 6, 9, 12])
    expect(dialog.open).toHaveBeenCalledWith('提示', WRITE_OK_TEXT, expect.any(Function), expect.any(Function), '确认', '', false)
    expect(engine.phase.value).toBe('succeeded')
    expect(engine.progressVisible.value).toBe(false)
    // After a success the engine stands at its start again, ready for the next board.
    expect([engine.device.value, engine.address.value, engine.done.value]).toEqual([80, 0, 0])
  })

  it('the air writers send the offset in the whole image and roll over 80 to 83; the per-device read-out reads the same image back', async () => {
    const { r, engine, image } = await setUp('air')
    engine.start()
    await pass(30_000)
    const sent = chipWrites(r).map((p) => [p.id, p.startaddr])
    expect(sent).toHaveLength(128)
    // Chunk 31 starts at 31 * 8 = 248, the last one on device 80. Chunk 32 goes to device 81 but
    // keeps counting at 256, and chunk 127 ends the image at 1016.
    expect(sent[31]).toEqual([80, 248])
    expect(sent[32]).toEqual([81, 256])
    expect(sent[127]).toEqual([83, 1016])
    // The reader addresses each device from 0 to 248, while the writer used image offsets. Getting
    // the same image back shows that both forms meet in the same cells, for example offset 256 and
    // address 0 of device 81.
    const reader = createChunkedRead({ port: boardPort(r), firstDevice: 80, deviceCount: 4, clock: { setTimeout, clearTimeout } })
    const id = addIdtReplyListener((reply) => reader.handleReply(reply))
    r.writes.length = 0
    reader.start()
    await pass(30_000)
    removeIdtReplyListener(id)
    const reads = r.writes.filter((w) => w.text.includes('"read"')).map((w) => JSON.parse(w.text).params.startaddr as number)
    expect(Math.max(...reads)).toBe(248)
    expect(reader.hexText.value).toBe(image.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' '))
  })

  it.each([
    ['fridge', 1, 'succeeded'],
    ['fridge', 3, 'failed'],
    ['air', 2, 'succeeded'],
    ['air', 3, 'failed'],
  ] as const)('%s: %i read-back mismatches in one run: %s', async (kind, corrupt, outcome) => {
    const { r, engine, image, devices, dialog } = await setUp(kind)
    engine.start()
    // Lets the run get under way first, so the corruption hits a chunk inside the run and not its
    // very first write.
    await pass(200)
    r.sim.configure({ corruptNextWrites: corrupt })
    await pass(30_000)
    expect(engine.phase.value).toBe(outcome)
    if (outcome === 'succeeded') {
      expect(boardMemory(r, devices)).toEqual(image)
      // Each mismatch costs exactly one extra write: 32 + 1 = 33 for the fridge and 128 + 2 = 130
      // for the air writer.
      expect(chipWrites(r)).toHaveLength(image.length / 8 + corrupt)
      expect(dialog.open).toHaveBeenCalledTimes(1)
    } else {
      // the third failure ends the run: two rewrites, nothing sent afterwards
      expect(toastHistory).toContain(WRITE_FAILED_TEXT)
      const sent = chipWrites(r)
      expect(sent.slice(-3).map((p) => p.startaddr)).toEqual(Array(3).fill(sent[sent.length - 1].startaddr))
      expect(dialog.open).not.toHaveBeenCalled()
    }
  })

  it('a write refused by the fixture counts against the same budget as a mismatch', async () => {
    const { r, engine } = await setUp('air')
    // the first write is refused, the two rewrites land corrupted
    r.sim.configure({ rejectNthCommand: 1, corruptNextWrites: 2 })
    engine.start()
    await pass(30_000)
    expect(engine.phase.value).toBe('failed')
    // One refusal and two mismatches make three failures of the same chunk. With separate budgets,
    // more writes would follow these three.
    expect(chipWrites(r).map((p) => p.startaddr)).toEqual([0, 0, 0])
  })

  it('fridge: a tap after a failure resumes at the failed chunk and the percent goes on from where it stood', async () => {
    const { r, engine, image, percents } = await setUp('fridge')
    engine.start()
    // 15 chunks verified: the 16th (start address 120) fails three times
    await pass(15 * 150 + 20)
    r.sim.configure({ corruptNextWrites: 3 })
    await pass(2000)
    expect(engine.phase.value).toBe('failed')
    // 15 verified chunks of 8 bytes end at 120, which is where the failed run stays, so that the
    // next tap can pick it up.
    expect(engine.address.value).toBe(120)
    const stood = engine.percent.value
    r.writes.length = 0
    engine.start()
    // Moves no time; it only lets the first write that is already due go out.
    await pass(0)
    expect(chipWrites(r)[0]).toEqual(expect.objectContaining({ id: 80, startaddr: 120 }))
    await pass(10_000)
    expect(engine.phase.value).toBe('succeeded')
    // The percent stood at 120 / 256, rounded down to 46. The next value must be 50, for 128
    // bytes, without a drop to 0 in between.
    expect(percents[percents.indexOf(stood) + 1]).toBe(Math.floor((128 / 256) * 100))
    expect(boardMemory(r, [80])).toEqual(image)
  })

  /** Lets the fake clock run until the writer has verified its last chunk and is reading the block back. */
  async function untilBlockRead(engine: { done: { value: number } }) {
    // Steps of 10 ms keep the loop from jumping over the moment, because done goes back to 0 once
    // the run has ended. The limit of 10,000 ms stops the loop if the block is never fully
    // verified.
    for (let t = 0; t < 10_000 && engine.done.value < 256; t += 10) await pass(10)
  }

  const chipReads = (r: { writes: { text: string }[] }) =>
    r.writes.filter((w) => w.text.includes('"read"')).map((w) => JSON.parse(w.text).params as { id: number; startaddr: number })

  it('fridge: before its success the whole block is read back once more, 32 chunks of device 80 from 0 to 248', async () => {
    const { r, engine, dialog } = await setUp('fridge')
    engine.start()
    await untilBlockRead(engine)
    expect(chipWrites(r)).toHaveLength(32)
    expect(dialog.open).not.toHaveBeenCalled()
    r.writes.length = 0
    // Allows 150 ms for each of the 32 reads and some spare time for the success dialog.
    await pass(32 * 150 + 500)
    expect(chipReads(r).map((p) => [p.id, p.startaddr])).toEqual(Array.from({ length: 32 }, (_, k) => [80, k * 8]))
    expect(dialog.open).toHaveBeenCalledTimes(1)
  })

  it('fridge: a byte that no longer holds at the end fails the run with its text, not a success; the next tap starts at chunk 0', async () => {
    const { r, engine, dialog } = await setUp('fridge')
    engine.start()
    await untilBlockRead(engine)
    // a chunk verified long ago has changed on the board
    r.sim.board.chip(80)!.memory[17] ^= 0x55
    toastHistory.length = 0
    await pass(32 * 150 + 500)
    expect(engine.phase.value).toBe('failed')
    expect(toastHistory).toContain(WRITE_FAILED_TEXT)
    expect(dialog.open).not.toHaveBeenCalled()
    r.writes.length = 0
    engine.start()
    await pass(0)
    // Unlike a failed chunk, a failed block check must not be resumed: an earlier chunk is wrong,
    // so the next run has to write all of them again.
    expect(chipWrites(r)[0]).toEqual(expect.objectContaining({ id: 80, startaddr: 0 }))
  })

  it('fridge: resumed on a board whose earlier chunks are not the image (another board), the run starts over at chunk 0 and ends equal', async () => {
    const { r, engine, image, dialog } = await setUp('fridge')
    engine.start()
    await pass(15 * 150 + 20)
    r.sim.configure({ corruptNextWrites: 3 })
    await pass(2000)
    expect(engine.address.value).toBe(120)
    // the technician wires another board: its memory holds something else
    r.sim.board.chip(80)!.memory.set(sampleImage(256, 9))
    r.writes.length = 0
    engine.start()
    await pass(30_000)
    const starts = chipWrites(r).map((p) => p.startaddr)
    // The resumed run does begin at 120. From the first 0 on, the writes must then form the
    // complete series 0 to 248, which replaces the foreign bytes below 120 as well.
    expect(starts[0]).toBe(120)
    expect(starts.slice(starts.indexOf(0))).toEqual(Array.from({ length: 32 }, (_, k) => k * 8))
    expect(engine.phase.value).toBe('succeeded')
    expect(boardMemory(r, [80])).toEqual(image)
    expect(dialog.open).toHaveBeenCalledTimes(1)
  })

  it('fridge: a block read-back the fixture never answers fails the run once the budget is spent', async () => {
    const { r, engine, dialog } = await setUp('fridge')
    engine.start()
    await untilBlockRead(engine)
    // Set only after the last chunk is verified, so the silence hits the block read-back. That
    // stage has the same three waits of 3 s before it gives up.
    r.sim.knobs.dropNextReplies = 1_000
    toastHistory.length = 0
    await pass(3 * 3_000 + 500)
    expect(engine.phase.value).toBe('failed')
    expect(toastHistory).toContain(WRITE_FAILED_TEXT)
    expect(dialog.open).not.toHaveBeenCalled()
  })

  it('fridge from another start device: its one block of 256 bytes, then the run ends and the device returns to it', async () => {
    const { r, engine, image } = await setUp('fridge', {}, { startDevice: () => 81 })
    // Brings the engine's current device in line with startDevice before the run, so that writing
    // begins at 81.
    engine.resetDevice()
    const before80 = boardMemory(r, [80])
    engine.start()
    await pass(10_000)
    expect(engine.phase.value).toBe('succeeded')
    expect(boardMemory(r, [81])).toEqual(image)
    // Device 80 is compared with its state before the run, which shows that nothing went to the
    // usual first device.
    expect(boardMemory(r, [80])).toEqual(before80)
    const sent = chipWrites(r)
    expect(sent).toHaveLength(32)
    expect(new Set(sent.map((p) => p.id))).toEqual(new Set([81]))
    expect(engine.device.value).toBe(81)
  })

  it('air: a new run after a failure starts over at the first chunk', async () => {
    const { r, engine } = await setUp('air')
    engine.start()
    await pass(1000)
    r.sim.configure({ corruptNextWrites: 3 })
    await pass(2000)
    r.writes.length = 0
    engine.start()
    await pass(0)
    // The counterpart of the fridge's resume: with resumeAfterFailure off, the place of the
    // failure is forgotten and chunk 0 comes first.
    expect(chipWrites(r)[0]).toEqual(expect.objectContaining({ id: 80, startaddr: 0 }))
  })

  it.each([
    ['another device', { id: 81, startaddr: 0 }],
    ['another start address', { id: 80, startaddr: 8 }],
    ['no id', { startaddr: 0 }],
  ])('a read reply for %s is ignored: no rewrite, no step', async (_label, params) => {
    const { r, engine } = await setUp('fridge')
    engine.start()
    // the write is acknowledged at once; the read-back goes out 100 ms later
    await pass(20)
    // The injected bytes do not belong to the chunk just written. Taken as the read-back, they
    // would count as a mismatch and cause a rewrite, so zero rewrites proves that the reply was
    // dropped by its id or start address.
    r.sim.inject('chip', JSON.stringify({ ack: 'read', ret: 0, params: { ...params, data: [9, 9, 9, 9, 9, 9, 9, 9] } }))
    await pass(0)
    expect([engine.address.value, engine.rewrites.value]).toEqual([0, 0])
    await pass(10_000)
    expect(engine.phase.value).toBe('succeeded')
  })

  it('a write acknowledgement while the read-back is awaited sends no second read', async () => {
    const { r, engine } = await setUp('fridge')
    engine.start()
    await pass(20)
    // A second acknowledgement arrives while the read is already scheduled. If it were handled
    // like the first, it would schedule another read of the same chunk.
    r.sim.inject('chip', JSON.stringify({ ack: 'write', ret: 0, params: { id: 80 } }))
    await pass(200)
    expect(r.writes.filter((w) => w.text.includes('"read"'))).toHaveLength(1)
  })

  it.each([
    ['fridge', 255],
    ['fridge', 257],
    ['air', 1000],
    ['air', 2048],
  ] as const)('%s: an image of %i bytes is refused before the first write', async (kind, length) => {
    const { r, engine } = await setUp(kind)
    engine.setImage(sampleImage(length))
    // The refusal names the actual length. Only an image of exactly the board's size may start,
    // 256 or 1024 bytes, so one byte too few is refused just like double the size.
    expect(engine.start()).toContain(String(length))
    await pass(1000)
    expect(chipWrites(r)).toHaveLength(0)
    expect(engine.phase.value).toBe('idle')
  })

  it('bin writer: the final compare ignores case and blanks of the collected text; a token that is not hex fails it', async () => {
    const { engine, image, dialog } = await setUp('bin writer')
    // The second argument is the collected text for the final compare. Upper case and double
    // blanks make it differ from the image in form only, so the run must still succeed.
    engine.setImage(image, image.map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join('  '))
    engine.start()
    await pass(30_000)
    expect(dialog.open).toHaveBeenCalledTimes(1)
    const text = image.map((b, i) => (i === 3 ? 'zz' : b.toString(16).padStart(2, '0'))).join(' ')
    // Byte 3 is sent as 0 and the board stores it correctly, so each chunk verifies. Only the text
    // compare at the end can fail, because "zz" is not a hex value.
    engine.setImage(
      image.map((b, i) => (i === 3 ? 0 : b)),
      text,
    )
    engine.start()
    await pass(30_000)
    // Still 1 from the first run: the second one opened no success dialog.
    expect(dialog.open).toHaveBeenCalledTimes(1)
    expect(toastHistory).toContain(WRITE_FAILED_TEXT)
  })

  it('after unload nothing more is sent', async () => {
    const { r, engine } = await setUp('air')
    engine.start()
    await pass(1000)
    engine.unload()
    // what was already queued or scheduled still goes out; nothing new follows its replies
    await pass(300)
    const sent = chipWrites(r).length
    await pass(10_000)
    expect(chipWrites(r)).toHaveLength(sent)
    // Unloading silences the engine without ending the run, so the phase stays where it was.
    expect(engine.phase.value).toBe('running')
  })
})

describe('battery guard', () => {
  it('a low reading during a run is checked only when the run ends; one known before a run keeps it from starting', async () => {
    const check = vi.fn((mv: number) => mv > 3500)
    let running = false
    const guard = createBatteryGuard(check, () => running)
    guard.onStatus(3950)
    expect(check).toHaveBeenCalledTimes(1)
    expect(guard.mayStart()).toBe(true)
    running = true
    guard.onStatus(3400)
    guard.onStatus(3410)
    // The second call comes from mayStart above, which asks the check again. The two readings
    // taken during the run add none.
    expect(check).toHaveBeenCalledTimes(2)
    running = false
    guard.onRunEnd()
    // Only the latest reading is kept: 3410 is checked and 3400 is never seen. The check then
    // refuses 3410, which also blocks the next start.
    expect(check).toHaveBeenLastCalledWith(3410)
    expect(guard.mayStart()).toBe(false)
  })

  it('wired into a run: the fixture stays connected until the last chunk', async () => {
    const { r, engine } = await setUp('fridge')
    // Stands in for the check that would cut the connection, so the test can see when it is called
    // without the link going down.
    const disconnect = vi.fn(() => false)
    const guard = createBatteryGuard(disconnect, () => engine.running())
    engine.start()
    await pass(500)
    guard.onStatus(3350)
    await pass(500)
    // The reading of 3350 came in the middle of the run, and a check at this point could
    // disconnect the fixture with the board half written. It is passed on only by onRunEnd, after
    // the run has had time to finish.
    expect(disconnect).not.toHaveBeenCalled()
    await pass(10_000)
    guard.onRunEnd()
    expect(disconnect).toHaveBeenCalledWith(3350)
    expect(r.sim.getConnSnapshot().state).toBe('ready')
  })
})
