/*
 * Tests the self-check's stage machine in two ways. The first group wires it to a simulated
 * fixture and board: the check's lines go out through the link, and console text comes back
 * through a text listener into handleText. The second group hands crafted texts straight to
 * handleText and only records what would be sent, which pins the recognition rules piece by piece.
 * Both run on a fake clock, since a stage without its answer fails after 5000 ms, and both use a
 * scope made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createScope, type Scope } from '@/utils/core/pageScope'
import { shellCommand, uartServiceUuid, uartWriteUuid } from '@/utils/idp'
import { EMMC_LINE, LOG_LIMIT, createSelfCheck, type SelfCheck } from '@/utils/idp/selfCheck'
import { maskEntryWords } from '@/utils/idp/workbench'
import { pass, rig, storeFixture, useFakeClock, type Rig } from './helpers'

/**
 * The entry words the check sends; onBoard can give the board a different pair to make it refuse
 * them.
 */
const WORDS = { debug: 'plume_kx', panel: 'vexnora' }
let scope: Scope

beforeEach(() => {
  useFakeClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  scope = createScope()
})
afterEach(() => {
  // The scope goes first, while the fake clock is still installed, so timers it clears belong to
  // the clock that made them.
  scope.dispose()
  vi.useRealTimers()
})

/** The self-check page's wiring over a simulated fixture whose board is powered and attached. */
async function onBoard(knobs = {}, boardWords?: { debug: string; panel: string }): Promise<{ r: Rig; check: SelfCheck; sent: string[] }> {
  const r = rig(knobs, boardWords)
  storeFixture()
  const sent: string[] = []
  const check = createSelfCheck({
    scope,
    words: WORDS,
    send: (lines) => {
      for (const l of lines) {
        sent.push(l)
        void r.link.sendIdtCommand(shellCommand(l), uartServiceUuid, uartWriteUuid, 40)
      }
    },
  })
  r.link.addIdtTextListener((t) => check.handleText(t))
  void r.link.connectIdt()
  await pass(200)
  void r.link.setIdtWorkMode(0, 0, 0)
  void r.link.setIdtUartConfig()
  await pass(2500)
  return { r, check, sent }
}

/**
 * Index 0 is the preparation hint, 1 power, 2 debug, 3 eMMC, 4 panel and 5 the final result; the
 * tests below address steps by these positions.
 */
const descs = (c: SelfCheck) => c.steps.value.map((s) => s.desc)

describe('self-check over the simulated console', () => {
  it('offers the start after the boot banner and passes every stage on the board\'s answers', async () => {
    const { check, sent } = await onBoard({ emmcLife: '03' })
    expect(check.log.value).toContain('console locked')
    expect(check.startOffered.value).toBe(true)
    check.start()
    await pass(3000)
    // The debug word and su go out twice before the eMMC line, which is sent only once the debug
    // stage has passed. The panel word, panel and gpl follow the eMMC answer.
    expect(sent).toEqual(['plume_kx', 'su', 'plume_kx', 'su', EMMC_LINE, 'vexnora', 'panel', 'gpl'])
    expect(check.stage.value).toBe(5)
    expect(check.failed.value).toBe(false)
    // Life value 03 becomes 70%: each unit stands for 10% used, so 100 - 3 * 10 = 70. The crafted
    // texts below give 90% for 01 and 50% for 05 in the same way.
    expect(descs(check)).toEqual(['准备开始之前，请保证主板上电', '上电成功', '自检结果：debug自检通过', '自检结果：EMMC剩余使用寿命70%', '自检结果：查询屏参自检通过', '自检通过'])
    // Twice the 5000 ms stage limit, so a stage timer left running after the pass would show as a
    // failure here.
    await pass(10_000)
    expect(check.failed.value).toBe(false)
  })

  it('its log shows the entry words the board echoes blotted out, by the workbench\'s rule', async () => {
    const { check } = await onBoard({ emmcLife: '03' })
    check.start()
    await pass(3000)
    expect(check.stage.value).toBe(5)
    expect(check.log.value).not.toContain(WORDS.debug)
    expect(check.log.value).not.toContain(WORDS.panel)
    // The expected text comes from the workbench's own masking function, so the two logs must
    // agree whatever the mask looks like.
    expect(check.log.value).toContain(maskEntryWords(WORDS.debug, [WORDS.debug]))
    expect(check.log.value).toContain(maskEntryWords(WORDS.panel, [WORDS.panel]))
  })

  // Three values that give no percentage. The hex digit is accepted in lower case (0a) and in
  // upper case (0B).
  it.each([
    ['0a', '自检结果：EMMC使用寿命接近到期'],
    ['0B', '自检结果：EMMC使用寿命已经到期'],
    ['00', '自检结果：不支持该机芯'],
  ])('reads the life value %s', async (life, text) => {
    const { check } = await onBoard({ emmcLife: life })
    check.start()
    await pass(3000)
    expect(check.steps.value[3].desc).toBe(text)
  })

  // Neither answer yields a life text, yet the step keeps its passed wording with an empty state
  // and the panel commands still go out. An unreadable eMMC life is therefore no reason to fail
  // the board.
  it.each([
    ['a life value outside the table', { emmcLife: '0C' }],
    ['no eMMC node (the console answers with an error)', { hasEmmcNode: false }],
  ])('%s keeps "EMMC自检通过" and the check goes on to the panel and passes', async (_label, knobs) => {
    const { check, sent } = await onBoard(knobs)
    check.start()
    await pass(3000)
    expect(sent.slice(-3)).toEqual(['vexnora', 'panel', 'gpl'])
    expect(check.steps.value[3]).toMatchObject({ desc: '自检结果：EMMC自检通过', state: '' })
    expect(check.stage.value).toBe(5)
    await pass(10_000)
    expect(check.failed.value).toBe(false)
  })

  it('a console already at root waits for the start button, then marks power before debug', async () => {
    const { r, check, sent } = await onBoard()
    check.start()
    await pass(3000)
    expect(check.stage.value).toBe(5)
    // the page again, with the board's console left at a root prompt
    void r.link.sendIdtCommand(shellCommand('exit'), uartServiceUuid, uartWriteUuid, 40)
    await pass(500)
    check.reset()
    // Emptied in place, because the send callback holds this same array; from here it shows only
    // what is sent after the reset.
    sent.length = 0
    void r.link.setIdtUartConfig()
    await pass(3000)
    expect(check.log.value).toContain('# ')
    // The log already holds a root prompt, but a prompt seen before start must not move the stage
    // or send anything.
    expect(check.stage.value).toBe(0)
    expect(sent).toEqual([])
    expect(descs(check).slice(1, 3)).toEqual(['等待检测', '等待检测'])
    expect(check.startOffered.value).toBe(true)
    const seen: string[][] = []
    // A deep watch reacts to changes inside the steps, and the sync flush records each one at
    // once. With the default flush, the power and debug changes could merge into one callback and
    // their order would be lost. The descriptions are copied out because later changes would alter
    // the step objects.
    const stop = watch(check.steps, (s) => seen.push(s.slice(1, 3).map((x) => x.desc)), { deep: true, flush: 'sync' })
    check.start()
    await pass(3000)
    stop()
    expect(seen[0]).toEqual(['上电成功', '等待检测'])
    expect(seen).toContainEqual(['上电成功', '自检结果：debug自检通过'])
    expect(check.stage.value).toBe(5)
    expect(sent.slice(0, 2)).toEqual(['plume_kx', 'su'])
  })

  it('a board without gpl warns and still passes', async () => {
    const { check } = await onBoard({ hasGpl: false })
    check.start()
    await pass(3000)
    // the panel prompt comes before gpl is tried, so the panel step passes on it
    expect(check.stage.value).toBe(5)
    expect(check.steps.value[4].desc).toBe('自检结果：查询屏参自检通过')
  })

  // Notifications of at most 16 bytes cut the echoed eMMC command into pieces. The check is at
  // stage 2 after 2000 ms, so a further 5000 ms is enough to exceed the limit of that stage.
  it('a marker split between notifications is not recognised and the eMMC stage fails after 5000 ms', async () => {
    const { check } = await onBoard({ splitNotifyBytes: 16 })
    check.start()
    await pass(2000)
    expect(check.stage.value).toBe(2)
    await pass(5000)
    expect(check.failed.value).toBe(true)
    expect(check.steps.value[3]).toMatchObject({ desc: '自检结果：EMMC检测未通过检测', state: 'fail' })
  })

  it('a board that does not take our debug word stays locked, and the debug stage fails after 5000 ms', async () => {
    // The board is given another debug word than the one in WORDS, so the check's su never leads
    // to a root prompt. Stage 1 still holds at 4000 ms, and the last 1000 ms reach the limit.
    const { check } = await onBoard({}, { debug: 'other_word', panel: 'vexnora' })
    check.start()
    await pass(4000)
    expect(check.log.value).toContain('su\r\n')
    expect(check.stage.value).toBe(1)
    await pass(1000)
    expect(check.steps.value[2]).toMatchObject({ desc: '自检结果：进入Debug未通过检测', state: 'fail' })
  })
})

describe('self-check rules on crafted console texts', () => {
  // A check with no link or board behind it: nothing answers, so it advances only on the texts a
  // test passes in.
  function bare(): { check: SelfCheck; sent: string[] } {
    const sent: string[] = []
    const check = createSelfCheck({ scope, words: WORDS, send: (l) => sent.push(...l) })
    return { check, sent }
  }
  /** A check the master started, its debug stage passed on the root prompt. */
  function atEmmc(): { check: SelfCheck; sent: string[] } {
    const b = bare()
    b.check.start()
    b.check.handleText('# ')
    return b
  }
  // The echo of the eMMC command as one complete line, with no value after it. The check looks for
  // the life value in what follows this line.
  const MARKED = "# cat /sys/kernel/debug/mmc0/mmc0:0001/ext_csd | awk '{print substr($0,537,2)}'\r\n"

  // The digits come as "0" and "1", each with its own line break, and are joined to 01, which
  // gives 100 - 10 = 90%.
  it('the value split over two notifications still gives the life text', () => {
    const { check } = atEmmc()
    check.handleText(MARKED)
    check.handleText('0\r\n')
    check.handleText('1\r\n')
    expect(check.steps.value[3].desc).toBe('自检结果：EMMC剩余使用寿命90%')
    expect(check.stage.value).toBe(3)
  })

  it('the echo and the value in one notification give the life text', () => {
    const { check } = atEmmc()
    check.handleText(MARKED + '05\r\n# ')
    expect(check.steps.value[3].desc).toBe('自检结果：EMMC剩余使用寿命50%')
  })

  // Each row lists the texts, the stage reached and the eMMC step's wording. The echo alone keeps
  // waiting at stage 2. In the last row the 01 sits on the marker line itself and is not taken as
  // the value; the zz on the next line then ends the wait without a percentage.
  it.each([
    ['the echo alone', [MARKED], 2, '等待检测'],
    ['a console error in place of the value', [MARKED, 'cat: /sys/kernel/debug/mmc0/mmc0:0001/ext_csd: No such file or directory\r\n'], 3, '自检结果：EMMC自检通过'],
    ['a value outside the table', [MARKED, '0c\r\n'], 3, '自检结果：EMMC自检通过'],
    ['the echo continued on the marker line, then text outside the table', [MARKED.replace('\r\n', " 01\r\n"), 'zz\r\n'], 3, '自检结果：EMMC自检通过'],
  ])('eMMC stage on %s', (_name, texts, stage, desc) => {
    const { check, sent } = atEmmc()
    for (const t of texts) check.handleText(t)
    expect(check.stage.value).toBe(stage)
    expect(check.steps.value[3]).toMatchObject({ desc, state: '' })
    // gpl belongs to the panel stage, so it may be among the sent lines only when the eMMC stage
    // has been left.
    expect(sent.includes('gpl')).toBe(stage === 3)
  })

  // The prompt sign decides: "# " means root and passes the debug stage, while an echo after "$ "
  // leaves it at 1. Before start the same root texts change nothing and send nothing.
  it.each([
    ['the echo "$ su" of a refused su', '$ su\r\n', false, 1],
    ['a root prompt', '# ', false, 2],
    ['"# su"', '# su\r\n', false, 2],
    ['a root prompt before start', '# ', true, 0],
    ['"# su" before start', '# su\r\n', true, 0],
  ])('debug stage on %s', (_name, text, beforeStart, stage) => {
    const { check, sent } = bare()
    if (!beforeStart) check.start()
    check.handleText(text)
    expect(check.stage.value).toBe(stage)
    if (beforeStart) {
      expect(sent).toEqual([])
      expect(descs(check).slice(1, 3)).toEqual(['等待检测', '等待检测'])
    } else if (stage === 2) expect(descs(check).slice(1, 3)).toEqual(['上电成功', '自检结果：debug自检通过'])
  })

  it('the panel stage passes on the panel prompt, not on the echo of a line we sent', () => {
    const { check } = atEmmc()
    check.handleText(MARKED + '01\r\n')
    expect(check.stage.value).toBe(3)
    // Both echoes contain the command names after a root prompt, yet the stage stays at 3. Only
    // the prompt that begins with panel@ counts, and it carries the check straight to 5.
    check.handleText('# panel\r\n')
    check.handleText('# gpl\r\n')
    expect(check.stage.value).toBe(3)
    check.handleText('panel@TV:/ # ')
    expect(check.stage.value).toBe(5)
    expect(check.steps.value[4]).toMatchObject({ desc: '自检结果：查询屏参自检通过', state: '' })
  })

  // No panel prompt comes before the error here, so the missing tool itself settles the panel
  // step, as a warning and not as a failure.
  it('a board without the gpl tool warns on its "gpl: not found" and the check still passes', () => {
    const { check } = atEmmc()
    check.handleText(MARKED + '01\r\n')
    check.handleText('sh: gpl: not found\r\n')
    expect(check.stage.value).toBe(5)
    expect(check.steps.value[4]).toMatchObject({ desc: '自检结果：该主板不支持gpl查询屏参', state: 'warn' })
  })

  it('fixture replies never reach the log, and the log keeps its last characters', () => {
    const { check } = bare()
    check.handleText('{"ack":"getbattery","ret":0,"params":{"battery":3900}}')
    expect(check.log.value).toBe('')
    // This text alone fills the log to its limit, so adding "tail" must push characters out at the
    // front. The expected ending also shows that a line break is added after a text.
    check.handleText('x'.repeat(LOG_LIMIT))
    check.handleText('tail')
    expect(check.log.value.length).toBe(LOG_LIMIT)
    expect(check.log.value.endsWith('tail\n')).toBe(true)
  })

  it('no console text: no start offered; reset during a running check leaves no late failure', async () => {
    const { check } = bare()
    await pass(5000)
    expect(check.startOffered.value).toBe(false)
    check.handleText('boot\r\n')
    await pass(2000)
    expect(check.startOffered.value).toBe(true)
    check.start()
    await pass(1000)
    // Reset comes 1000 ms into the debug stage, with its 5000 ms timer pending. The 10 s that
    // follow would let that timer fire if reset had not cancelled it.
    check.reset()
    await pass(10_000)
    expect(check.failed.value).toBe(false)
    expect(check.stage.value).toBe(0)
  })

  it('a stage without its answer fails after 5000 ms', async () => {
    const { check } = bare()
    check.handleText('boot\r\n')
    await pass(2000)
    check.start()
    // One millisecond short of the limit nothing has failed; the next one brings the failure, so
    // the limit counts from start() and is exactly 5000 ms.
    await pass(4999)
    expect(check.failed.value).toBe(false)
    await pass(1)
    expect(check.steps.value[2]).toMatchObject({ desc: '自检结果：进入Debug未通过检测', state: 'fail' })
  })
})
