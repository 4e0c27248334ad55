// The diagnosis module's rules: compression to the size limit (every step from the original),
// the mapping and dictionary converters, the scanned code's proposal and the input rules, the
// repair-item attachment, the scroll indicator, command texts, the console log and the quick
// command replacement.
import { describe, expect, it, vi } from 'vitest'
import { checkBoardInputs, compressImageToLimit, isIdpUser, listOf, proposedMaterialCode, repairAttachment, toDictItems, toMapping, type CompressSteps } from '@/utils/idp/mainboard'
import { indicatorAfterLoad, indicatorOnScroll } from '@/utils/idp/scrollIndicator'
import { appendLog, commandSteps, createEmmcCapture, isHiddenAck, maskEntryWords, replaceQuickCommand, type CatalogCommand } from '@/utils/idp/workbench'

/** A compressor over made-up sizes: the original's size, then the size each quality gives (null: that step fails). */
function fakeSteps(origin: number, byQuality: Partial<Record<number, number | null>>): CompressSteps & { asked: Array<[string, number]> } {
  const sizes = new Map<string, number>([['orig', origin]])
  const asked: Array<[string, number]> = []
  return {
    asked,
    compress: vi.fn(async (path: string, quality: number) => {
      asked.push([path, quality])
      const size = byQuality[quality]
      if (size === null || size === undefined) return ''
      sizes.set('q' + quality, size)
      return 'q' + quality
    }),
    size: async (path: string) => sizes.get(path) ?? -1,
  }
}

describe('compressImageToLimit', () => {
  it.each([
    { name: 'exactly at the limit goes unchanged', origin: 512000, steps: {}, answer: 'orig', qualities: [] },
    { name: 'the first quality under the limit', origin: 900000, steps: { 80: 600000, 60: 500000, 40: 1 }, answer: 'q60', qualities: [80, 60] },
    { name: 'all four over: the quality-20 file', origin: 4000000, steps: { 80: 3000000, 60: 2000000, 40: 1000000, 20: 700000 }, answer: 'q20', qualities: [80, 60, 40, 20] },
    { name: 'compression failing at 80: the original', origin: 900000, steps: { 80: null }, answer: 'orig', qualities: [80] },
    { name: 'failing after a success: the latest result', origin: 900000, steps: { 80: 800000, 60: null }, answer: 'q80', qualities: [80, 60] },
    { name: 'an unreadable size counts as over the limit', origin: -1, steps: { 80: 100 }, answer: 'q80', qualities: [80] },
  ])('$name', async ({ origin, steps, answer, qualities }) => {
    const s = fakeSteps(origin, steps)
    expect(await compressImageToLimit('orig', s)).toBe(answer)
    // every step starts from the original, never from an earlier result
    expect(s.asked).toEqual(qualities.map((q) => ['orig', q]))
  })
})

describe('converters', () => {
  it('turns a loose mapping into texts and an absent one into empty fields', () => {
    expect(toMapping({ materialCode: 'M1', barCode: 123, boardNumber: null, wiringMethod: '三线', wiringDiagram: 'g1', extra: 1 })).toEqual({
      materialCode: 'M1',
      barCode: '123',
      boardNumber: '',
      mapNumber: '',
      wiringMethod: '三线',
      wiringDiagram: 'g1',
    })
    expect(toMapping(null)).toEqual({ materialCode: '', barCode: '', boardNumber: '', mapNumber: '', wiringMethod: '', wiringDiagram: '' })
  })

  it('keeps dictionary rows in reply order and drops what is not a row', () => {
    expect(toDictItems([{ dictLabel: 'A', dictValue: 1 }, 'x', null, { dictLabel: 'B' }])).toEqual([
      { dictLabel: 'A', dictValue: '1' },
      { dictLabel: 'B', dictValue: '' },
    ])
    expect(toDictItems({ rows: [] })).toEqual([])
  })

  it('takes a list from rows when there are any, else from data when it is a list', () => {
    expect(listOf({ rows: [1], data: [2] })).toEqual([1])
    expect(listOf({ rows: [], data: [2] })).toEqual([2])
    expect(listOf({ rows: [], data: { a: 1 } })).toEqual([])
  })

  it('counts a telephone as a fixture user only once the dictionary is in', () => {
    const users = [{ dictLabel: 'w', dictValue: '13800138000' }]
    expect(isIdpUser(users, '13800138000')).toBe(true)
    expect(isIdpUser(users, '13900139000')).toBe(false)
    expect(isIdpUser(null, '13800138000')).toBe(false)
  })
})

describe('identification rules', () => {
  it.each([
    ['1H5A7820F0012345678', 'H5A7820F0'],
    ['1ABCDEFGHIJ', 'ABCDEFGHI'],
    ['1ABCDEFGHI', ''],
    ['2H5A7820F0012345678', ''],
  ])('%s proposes "%s"', (scanned, proposed) => expect(proposedMaterialCode(scanned)).toBe(proposed))

  it.each([
    [['', '', ''], '请填写物料代码、主板图号或条码'],
    [['M 1', '', ''], '物料代码格式不正确（1-30位字母、数字、下划线或连字符）'],
    [['x'.repeat(31), '', ''], '物料代码格式不正确（1-30位字母、数字、下划线或连字符）'],
    [['M_1-a', 'RSAG7.820/5687（主板）、A', 'B-1'], ''],
    [['', '图号#1', ''], '主板图号格式不正确（1-50位，禁止特殊符号）'],
    [['', '', 'B_1'], '条码格式不正确（1-50位字母、数字或连字符）'],
    [['', '', 'B1'], ''],
  ])('%j → %s', ([m, b, bar], message) => expect(checkBoardInputs(m, b, bar)).toBe(message))

  it('sends every value of a ticked label, twice when two rows of that label are ticked', () => {
    const items = [
      { dictLabel: 'A', dictValue: '1' },
      { dictLabel: 'B', dictValue: '2' },
      { dictLabel: 'A', dictValue: '3' },
    ]
    const labels = items.map((i) => i.dictLabel)
    expect(repairAttachment(items, labels, [true, false, false])).toBe('1,3')
    expect(repairAttachment(items, labels, [true, true, true])).toBe('1,3,2,1,3')
    expect(repairAttachment(items, labels, [false, false, false])).toBe('')
  })
})

describe('wiring list scroll indicator', () => {
  const hidden = { shown: false, thumbHeight: 24, offset: 0 }
  it.each([
    [3, hidden],
    [4, { shown: true, thumbHeight: 135, offset: 0 }],
    [30, { shown: true, thumbHeight: 24, offset: 0 }],
  ])('%i methods after loading', (count, after) => expect(indicatorAfterLoad(hidden, count)).toEqual(after))

  it('moves the thumb to the end and keeps it there past the end; a short list hides it', () => {
    expect(indicatorOnScroll(hidden, 60, 240)).toEqual({ shown: true, thumbHeight: 135, offset: 45 })
    expect(indicatorOnScroll(hidden, 500, 240).offset).toBe(180 - 135)
    expect(indicatorOnScroll({ shown: true, thumbHeight: 135, offset: 10 }, 0, 180).shown).toBe(false)
  })
})

describe('workbench texts', () => {
  it.each([
    ['ls -l', [{ value: 'ls -l', interval: 50 }]],
    ['[{"value":"su","interval":200},{"value":"id"}]', [{ value: 'su', interval: 200 }, { value: 'id', interval: 50 }]],
    ['[{"value":"a","interval":"x"}]', [{ value: 'a', interval: 50 }]],
    ['[]', []],
    ['{"value":"a"}', [{ value: '{"value":"a"}', interval: 50 }]],
    ['42', [{ value: '42', interval: 50 }]],
  ])('%s', (text, steps) => expect(commandSteps(text)).toEqual(steps))

  it('keeps the last 20000 characters of the log', () => {
    let log = ''
    for (let i = 0; i < 300; i++) log = appendLog(log, String(i).padStart(99, '.'))
    expect(log.length).toBe(20000)
    expect(log.endsWith('299\n')).toBe(true)
  })

  it.each([
    ['{"ack":"getbattery","ret":0,"params":{"battery":3900}}', true],
    ['  {"ack":"setuartcfg","ret":0}\r\n', true],
    ['{"ack":"shell","ret":0}', false],
    ['{"ack":"getsw"', false],
    ['{', false],
    ['# su', false],
  ])('hides %s: %s', (text, hidden) => expect(isHiddenAck(text)).toBe(hidden))

  it('reads the eMMC value after the echo, over several texts and in any case', () => {
    const c = createEmmcCapture()
    expect(c.feed("# cat /sys/kernel/debug/mmc0/mmc0:0001/ext_csd | awk '{print substr($0,537,2)}'\r\n")).toBe('')
    expect(c.feed('0')).toBe('')
    expect(c.feed('\r\na\r\n')).toBe('EMMC使用寿命接近到期')
    expect(c.feed('01')).toBe('')
  })

  it('blots out the entry words', () => expect(maskEntryWords('# plume_kx\r\nvexnora ok', ['plume_kx', 'vexnora', ''])).toBe('# ********\r\n******* ok'))
})

describe('quick command replacement', () => {
  const cmd = (id: string): CatalogCommand => ({ id, instructName: id, commonUse: id })
  const quick = [cmd('A'), cmd('B'), cmd('C')]
  it.each([
    ['D', 1, ['A', 'D', 'C']],
    ['C', 1, ['A', 'C', 'B']],
    ['B', 1, null],
  ])('%s onto position %i', (pressed, at, ids) => expect(replaceQuickCommand(quick, cmd(pressed), at)).toEqual(ids))
})
