// The label height rewrite works on bytes: every label header of a job gets the paper's height at
// the header's resolution, and every other byte (line ends, high bytes, other commands) stays.
import { describe, expect, it } from 'vitest'
import { base64ToBytes, rewriteCpclLabelHeight } from '@/utils/spare/waybillPrint'

/**
 * One byte per character, which holds only for codes up to 255, as larger ones would wrap round.
 * Text beyond that has to go through TextEncoder, as the test with the name does.
 */
const bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0))
const text = (b: Uint8Array) => String.fromCharCode(...b)

describe('rewriteCpclLabelHeight', () => {
  const BODY = 'PAGE-WIDTH 600\r\nTEXT 4 0 30 30 JD\r\nFORM\r\nPRINT\r\n'
  // The height is the paper in inches times the resolution, rounded: 105 / 25.4 * 200 = 826.8
  // gives 827, and 130 / 25.4 * 203 = 1038.98 gives 1039. Fields are counted by single blanks: the
  // fourth token is the resolution, the fifth is replaced and whatever follows the sixth is
  // dropped. With a double blank after the !, the old 200 therefore becomes 827 and 1000 ends up
  // last.
  it.each([
    ['200 dpi at 105 mm', '! 0 200 200 1000 1\r\n' + BODY, 105, '! 0 200 200 827 1\r\n' + BODY],
    ['200 dpi at 130 mm', '! 0 200 200 1000 1\r\n' + BODY, 130, '! 0 200 200 1024 1\r\n' + BODY],
    ['203 dpi at 105 mm', '! 0 203 203 1000 1\r\n' + BODY, 105, '! 0 203 203 839 1\r\n' + BODY],
    ['203 dpi at 130 mm', '! 0 203 203 1000 1\r\n' + BODY, 130, '! 0 203 203 1039 1\r\n' + BODY],
    ['lines without CR', '! 0 200 200 1000 1\nTEXT 4 0 1 1 A\nPRINT\n', 105, '! 0 200 200 827 1\nTEXT 4 0 1 1 A\nPRINT\n'],
    ['a header as the last line without LF', '! 0 200 200 1000 1', 130, '! 0 200 200 1024 1'],
    ['a CR without LF stays part of the quantity', '! 0 200 200 1000 1\r', 105, '! 0 200 200 827 1\r'],
    ['seven tokens lose the seventh', '! 0 200 200 1000 1 extra\r\nPRINT\r\n', 105, '! 0 200 200 827 1\r\nPRINT\r\n'],
    ['a resolution with trailing letters is read by its digits', '! 0 200 200dpi 1000 1\r\n', 105, '! 0 200 200dpi 827 1\r\n'],
    ['double blanks count as an empty token, so the fields shift', '!  0 200 200 1000 1\r\n', 105, '!  0 200 827 1000\r\n'],
    ['two labels both rewritten', '! 0 200 200 1000 1\r\nPRINT\r\n! 0 200 200 900 2\r\nPRINT\r\n', 105, '! 0 200 200 827 1\r\nPRINT\r\n! 0 200 200 827 2\r\nPRINT\r\n'],
  ])('%s', (_name, input, mm, expected) => {
    expect(text(rewriteCpclLabelHeight(bytes(input), mm))).toBe(expected)
  })

  // In the first case the double blank makes the fourth token empty, so there is no resolution to
  // reckon with and the header stays as it is.
  it.each([
    ['double blanks leave the fourth token empty', '! 0 200  200 1000 1\r\n'],
    ['a resolution that is no number', '! 0 200 abc 1000 1\r\n'],
    ['a zero resolution', '! 0 200 0 1000 1\r\n'],
    ['fewer than six tokens', '! 0 200 200 1000\r\n'],
    ['!U1 commands are no header', '!U1 setvar "device.languages" "zpl"\r\n'],
    ['a ! in mid-line is ordinary data', 'X ! 0 200 200 1000 1\r\n'],
    ['data not beginning with ! is left alone even with later headers', 'TEXT 1\r\n! 0 200 200 1000 1\r\n'],
    ['empty data', ''],
  ])('unchanged: %s', (_name, input) => {
    const data = bytes(input)
    const out = rewriteCpclLabelHeight(data, 105)
    // toBe asks for the very same array, so data with nothing to rewrite is handed back and not
    // copied.
    expect(out).toBe(data)
  })

  it('paper 0 or below sends the data unchanged', () => {
    const data = bytes('! 0 200 200 1000 1\r\n')
    expect(rewriteCpclLabelHeight(data, 0)).toBe(data)
    expect(rewriteCpclLabelHeight(data, -5)).toBe(data)
  })

  it('keeps high bytes byte for byte, inside and outside the label', () => {
    const name = new TextEncoder().encode('王师傅')
    // These bytes, like 0xff and 0x80 below, are not valid UTF-8. A rewrite that decoded the job
    // to text and encoded it again would replace them, and the printed characters would be lost.
    const gbk = Uint8Array.of(0xcd, 0xf5, 0xca, 0xa6)
    const input = new Uint8Array([...bytes('! 0 200 200 1000 1\r\nTEXT 55 0 1 1 '), ...name, 0xff, 0x80, ...bytes('\r\n'), ...gbk, ...bytes('\nPRINT\r\n')])
    const out = rewriteCpclLabelHeight(input, 130)
    const expected = new Uint8Array([...bytes('! 0 200 200 1024 1\r\nTEXT 55 0 1 1 '), ...name, 0xff, 0x80, ...bytes('\r\n'), ...gbk, ...bytes('\nPRINT\r\n')])
    expect([...out]).toEqual([...expected])
  })

  it('decodes base64 print data into the exact bytes', () => {
    // The last two bytes are above 0x7f, so they would come out changed if the decoded data were
    // read as UTF-8 text.
    expect([...base64ToBytes('ISAwIDIwMCAyMDAgMTAwMCAxDQr/gA==')]).toEqual([...bytes('! 0 200 200 1000 1\r\n'), 0xff, 0x80])
  })
})
