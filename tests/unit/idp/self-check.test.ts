import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createScope, type Scope } from '@/utils/pageScope'
import { shellCommand, uartServiceUuid, uartWriteUuid } from '@/utils/idp'
import { EMMC_LINE, LOG_LIMIT, createSelfCheck, type SelfCheck } from '@/utils/idp/selfCheck'
import { maskEntryWords } from '@/utils/idp/workbench'
import { pass, rig, storeFixture, useFakeClock, type Rig } from './helpers'

const WORDS = { debug: 'plume_kx', panel: 'vexnora' }
let scope: Scope

beforeEach(() => {
  useFakeClock()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  scope = createScope()
})
afterEach(() => {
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

const descs = (c: SelfCheck) => c.steps.value.map((s) => s.desc)

describe('self-check over the simulated console', () => {
  it('offers the start after the boot banner and passes every stage on the board\'s answers', async () => {
    const { check, sent } = await onBoard({ emmcLife: '03' })
    expect(check.log.value).toContain('console locked')
    expect(check.startOffered.value).toBe(true)
    check.start()
    await pass(3000)
    expect(sent).toEqual(['plume_kx', 'su', 'plume_kx', 'su', EMMC_LINE, 'vexnora', 'panel', 'gpl'])
    expect(check.stage.value).toBe(5)
    expect(check.failed.value).toBe(false)
    expect(descs(check)).toEqual(['准备开始之前，请保证主板上电', '上电成功', '自检结果：debug自检通过', '自检结果：EMMC剩余使用寿命70%', '自检结果：查询屏参自检通过', '自检通过'])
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
    expect(check.log.value).toContain(maskEntryWords(WORDS.debug, [WORDS.debug]))
    expect(check.log.value).toContain(maskEntryWords(WORDS.panel, [WORDS.panel]))
  })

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

  it('a board without gpl warns and still passes', async () => {
    const { check } = await onBoard({ hasGpl: false })
    check.start()
    await pass(3000)
    // the panel prompt comes before gpl is tried, so the panel step passes on it
    expect(check.stage.value).toBe(5)
    expect(check.steps.value[4].desc).toBe('自检结果：查询屏参自检通过')
  })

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
  function bare(): { check: SelfCheck; sent: string[] } {
    const sent: string[] = []
    const check = createSelfCheck({ scope, words: WORDS, send: (l) => sent.push(...l) })
    return { check, sent }
  }
  const MARKED = "# cat /sys/kernel/debug/mmc0/mmc0:0001/ext_csd | awk '{print substr($0,537,2)}'\r\n"

  it('the value split over two notifications still gives the life text', () => {
    const { check } = bare()
    check.handleText('# ')
    check.handleText(MARKED)
    check.handleText('0\r\n')
    check.handleText('1\r\n')
    expect(check.steps.value[3].desc).toBe('自检结果：EMMC剩余使用寿命90%')
    expect(check.stage.value).toBe(3)
  })

  it('the echo and the value in one notification give the life text', () => {
    const { check } = bare()
    check.handleText('# ')
    check.handleText(MARKED + '05\r\n# ')
    expect(check.steps.value[3].desc).toBe('自检结果：EMMC剩余使用寿命50%')
  })

  it.each([
    ['the echo alone', [MARKED]],
    ['a console error in place of the value', [MARKED, 'cat: /sys/kernel/debug/mmc0/mmc0:0001/ext_csd: Permission denied\r\n']],
    ['the echo continued on the marker line', [MARKED.replace('\r\n', " 01\r\n"), 'zz\r\n']],
  ])('%s does not pass the eMMC stage', (_name, texts) => {
    const { check } = bare()
    check.handleText('# ')
    for (const t of texts) check.handleText(t)
    expect(check.stage.value).toBe(2)
    expect(check.steps.value[3].desc).toBe('等待检测')
  })

  it.each([
    ['the echo "$ su" of a refused su', '$ su\r\n', 0],
    ['a root prompt before start', '# ', 2],
    ['"# su"', '# su\r\n', 2],
  ])('%s moves the debug stage to %i', (_name, text, stage) => {
    const { check } = bare()
    check.handleText(text)
    expect(check.stage.value).toBe(stage)
  })

  it('the panel stage passes on the panel prompt, not on the echo of a line we sent', () => {
    const { check } = bare()
    check.handleText('# ')
    check.handleText(MARKED + '01\r\n')
    expect(check.stage.value).toBe(3)
    check.handleText('# panel\r\n')
    check.handleText('# gpl\r\n')
    expect(check.stage.value).toBe(3)
    check.handleText('panel@TV:/ # ')
    expect(check.stage.value).toBe(5)
    expect(check.steps.value[4]).toMatchObject({ desc: '自检结果：查询屏参自检通过', state: '' })
  })

  it('a board without the gpl tool warns on its "gpl: not found" and the check still passes', () => {
    const { check } = bare()
    check.handleText('# ')
    check.handleText(MARKED + '01\r\n')
    check.handleText('sh: gpl: not found\r\n')
    expect(check.stage.value).toBe(5)
    expect(check.steps.value[4]).toMatchObject({ desc: '自检结果：该主板不支持gpl查询屏参', state: 'warn' })
  })

  it('fixture replies never reach the log, and the log keeps its last characters', () => {
    const { check } = bare()
    check.handleText('{"ack":"getbattery","ret":0,"params":{"battery":3900}}')
    expect(check.log.value).toBe('')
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
    await pass(4999)
    expect(check.failed.value).toBe(false)
    await pass(1)
    expect(check.steps.value[2]).toMatchObject({ desc: '自检结果：进入Debug未通过检测', state: 'fail' })
  })
})
