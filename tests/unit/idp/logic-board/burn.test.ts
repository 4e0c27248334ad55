/*
 * Runs the programming page against a simulated fixture and checks its whole sequence: write the
 * image, read it back, compare, and only then commit. A page is loaded, shown and given time for
 * its first read before write is called; from then on the fake clock drives acks, retries and
 * polling. Failures are staged by replacing or withholding chip replies, corrupting a write,
 * dropping the link or removing the board. The tests judge the outcome by the page state, the
 * toasts and the commands that reached the chip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toastHistory } from '@/platform'
import { createBoardConnect } from '@/utils/idp/boardConnect'
import { createLogicBoardBurn, READ_RETRIES } from '@/utils/idp/logicBoardBurn'
import { pass, useFakeClock } from '../idp/helpers'
import { answerChip, chipCommands, connectedRig, dialogSpy, IMAGE, IMAGE_TEXT, scopeOf, storeChosen, type Command } from './helpers'

beforeEach(() => {
  useFakeClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // The empty fileId leaves no file to download, so the image comes from the route that each test
  // passes to load.
  storeChosen({ id: '1001', type: '1', iccAddress: '32', encryption: 0, fileId: '' })
})
afterEach(() => vi.useRealTimers())

/**
 * Image write and commit are both "write" commands; only the start address, 0 or 255, tells them
 * apart.
 */
const isImageWrite = (c: Command) => c.cmd === 'write' && c.params.startaddr === 0
const isCommit = (c: Command) => c.cmd === 'write' && c.params.startaddr === 255
const isBlockRead = (c: Command) => c.cmd === 'read' && c.params.startaddr === 0

/** A page with its initial read done, ready to write. */
async function readyPage(fileBin = IMAGE_TEXT) {
  // The order matters: the rig is connected before the page exists, and load supplies address and
  // image before show starts the polling. The check on initialText guards the tests, which would
  // otherwise begin before the first read has finished.
  const r = await connectedRig()
  const { dialog } = dialogSpy()
  const scope = scopeOf()
  const burn = createLogicBoardBurn({ scope, dialog: () => dialog })
  burn.load({ iccAddress: '32', fileBin: encodeURIComponent(fileBin) })
  burn.show()
  await pass(500)
  expect(burn.state.initialText).not.toBe('')
  return { r, burn, scope }
}

function memory(r: Awaited<ReturnType<typeof connectedRig>>): number[] {
  return Array.from(r.sim.board.chip(32)!.memory)
}

describe('logic-board programming run on the simulated fixture', () => {
  it('writes the image, reads it back equal, then commits and checks the commit byte', async () => {
    const { r, burn } = await readyPage()
    burn.write()
    // Checked before the clock moves, so the running label must appear within the write call
    // itself.
    expect(burn.state.stateText).toBe('正在烧录')
    await pass(3000)
    expect(burn.state.stateText).toBe('烧录成功')
    expect(burn.state.step).toBe(3)
    expect(burn.state.readBackText).toBe(IMAGE_TEXT)
    expect(memory(r).slice(0, 25)).toEqual(IMAGE)
    expect(memory(r)[255]).toBe(128)
    const cmds = chipCommands(r)
    // the commit goes out only after the image read back
    const write = cmds.findIndex(isImageWrite)
    const commit = cmds.findIndex(isCommit)
    // Looks only at the commands between the image write and the commit; a block read there is the
    // verification the commit has to wait for.
    expect(cmds.slice(write, commit).some(isBlockRead)).toBe(true)
    expect(r.sim.written.find((w) => w.text.includes('"startaddr":255'))?.text).toBe('{"cmd":"write","params":{"id":32,"startaddr":255,"data":[128]}}')
  })

  it('refuses an image that is not 25 bytes before anything is written', async () => {
    // The standard image has 25 bytes, so one more pair makes 26, the number the toast must name.
    const { r, burn } = await readyPage(IMAGE_TEXT + ' 00')
    burn.write()
    await pass(3000)
    expect(chipCommands(r).some((c) => c.cmd === 'write')).toBe(false)
    expect(burn.state.stateText).toBe('烧录')
    expect(toastHistory.at(-1)).toContain('26字节')
  })

  it.each([
    ['the image write', isImageWrite],
    ['the commit', isCommit],
  ])('a failed ack of %s ends the run as 烧录失败, and later reads never turn it into success', async (_n, failing) => {
    const { r, burn } = await readyPage()
    // The callback's result decides the reply: an object replaces the chip's answer, null leaves
    // the command unanswered, and undefined lets the simulator answer as usual.
    answerChip(r, (c) => (failing(c) ? { ack: 'write', ret: -1, params: { id: 32 } } : undefined))
    burn.write()
    await pass(2000)
    expect(burn.state.stateText).toBe('烧录失败')
    // Ten more seconds let polling resume and get good answers, which must not overwrite the
    // failed result.
    await pass(10_000)
    expect(burn.state.stateText).toBe('烧录失败')
    // Applies to the image-write row alone, since in the other row a commit has to go out before
    // it can fail.
    if (failing === isImageWrite) expect(chipCommands(r).some(isCommit)).toBe(false)
  })

  it('a read-back that differs fails verification and sends no commit', async () => {
    const { r, burn } = await readyPage()
    // Damages one write, the image itself. The ack still reports success, so only the comparison
    // with the read-back can reveal it.
    r.sim.configure({ corruptNextWrites: 1 })
    burn.write()
    await pass(3000)
    expect(burn.state.stateText).toBe('验证失败')
    expect(burn.state.readBackText).not.toBe(IMAGE_TEXT)
    expect(chipCommands(r).some(isCommit)).toBe(false)
  })

  it('a poll read arriving mid-write is neither the read-back nor the initial text', async () => {
    const { r, burn } = await readyPage()
    const initial = burn.state.initialText
    answerChip(r, (c) => (isImageWrite(c) ? null : undefined))
    burn.write()
    await pass(100)
    // The injected reply has the right id, start address and length, so the page can reject it
    // only by knowing that it is still waiting for the write's ack.
    r.sim.inject('chip', JSON.stringify({ ack: 'read', ret: 0, params: { id: 32, startaddr: 0, data: Array(25).fill(1) } }))
    await pass(100)
    expect(burn.state.stateText).toBe('正在烧录')
    expect(burn.state.readBackText).toBe('')
    expect(burn.state.initialText).toBe(initial)
    // no identify or read of the poll goes out while the write runs
    const during = chipCommands(r).slice(chipCommands(r).findIndex(isImageWrite) + 1)
    expect(during).toEqual([])
  })

  it.each([
    ['no reply', () => null],
    ['ret -1', () => ({ ack: 'read', ret: -1, params: { id: 32, startaddr: 0 } })],
    ['the wrong id', () => ({ ack: 'read', ret: 0, params: { id: 33, startaddr: 0, data: IMAGE } })],
    ['the wrong start address', () => ({ ack: 'read', ret: 0, params: { id: 32, startaddr: 8, data: IMAGE } })],
  ])('a read-back with %s is retried a bounded number of times, then fails visibly', async (_n, reply) => {
    const { r, burn } = await readyPage()
    // The page reads the same block before writing too, so replies are replaced only once the
    // image write has been seen; otherwise the initial read would break as well.
    let wrote = false
    answerChip(r, (c) => {
      if (isImageWrite(c)) wrote = true
      return wrote && isBlockRead(c) ? reply() : undefined
    })
    burn.write()
    await pass(20_000)
    expect(burn.state.stateText).toBe('验证失败')
    expect(toastHistory).toContain('读取校验数据失败，请检查接线后重试')
    const after = chipCommands(r).slice(chipCommands(r).findIndex(isImageWrite))
    // The first identify after the write marks the return of normal polling. Cutting the list
    // there keeps the poll's own block reads out of the count.
    const retries = after.slice(0, after.findIndex((c) => c.cmd === 'identify'))
    // One first attempt plus READ_RETRIES repeats; a reply with the wrong id or address uses up an
    // attempt just like silence.
    expect(retries.filter(isBlockRead)).toHaveLength(1 + READ_RETRIES)
    expect(after.some(isCommit)).toBe(false)
  })

  it('a write with no ack fails after the time limit instead of waiting', async () => {
    const { r, burn } = await readyPage()
    answerChip(r, (c) => (isImageWrite(c) ? null : undefined))
    burn.write()
    await pass(5000)
    expect(burn.state.stateText).toBe('烧录失败')
  })
})

describe('the fixture lost during a run', () => {
  it('fails the run at once and shows the offline alert in the page dialog', async () => {
    const r = await connectedRig()
    const { dialog, opened } = dialogSpy()
    const burn = createLogicBoardBurn({ scope: scopeOf(), dialog: () => dialog })
    burn.load({ iccAddress: '32', fileBin: encodeURIComponent(IMAGE_TEXT) })
    burn.show()
    await pass(500)
    // Withholding the ack keeps the run in its write step, so the link is certain to drop in the
    // middle of it, 50 ms later.
    answerChip(r, (c) => (isImageWrite(c) ? null : undefined))
    burn.write()
    await pass(50)
    r.sim.dropConnection(false)
    await pass(20_000)
    expect(burn.state.stateText).toBe('烧录失败')
    // Twenty seconds pass after the drop, yet the alert may appear only once.
    expect(opened).toEqual(['工装设备已离线，请重新连接'])
  })
})

describe('stacked pages', () => {
  it('the connect page below ignores the replies of the programming page on top', async () => {
    const r = await connectedRig()
    const { dialog } = dialogSpy()
    const below = createBoardConnect('ljb', { scope: scopeOf(), dialog: () => dialog })
    below.load({ source: 'ljb-sl', iccAddress: '32' })
    void below.show()
    await pass(500)
    expect(below.state.step).toBe(3)
    below.hide()
    // The snapshot is taken after hide, as text, so any later change to any field of the lower
    // page would show in the comparison.
    const before = JSON.stringify(below.state)
    const burn = createLogicBoardBurn({ scope: scopeOf(), dialog: () => dialog })
    burn.load({ iccAddress: '32', fileBin: encodeURIComponent(IMAGE_TEXT) })
    burn.show()
    await pass(500)
    // the board comes off while the top page polls: its failures are the top page's alone
    r.sim.configure({ boardAbsent: true })
    await pass(7000)
    // Losing the board while no write is running is not a failed run, so the label stays at its
    // idle text and the loss is told by a toast.
    expect(burn.state.stateText).toBe('烧录')
    expect(toastHistory).toContain('识别器件失败！请检查是否稳固连接逻辑板与工装')
    expect(JSON.stringify(below.state)).toBe(before)
  })
})
