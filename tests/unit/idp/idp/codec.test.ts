import { describe, expect, it } from 'vitest'
import {
  decodeUtf8,
  describeNotifyValue,
  encodeUtf8,
  getBatteryCommand,
  getSwCommand,
  isNewerVersion,
  parseVersionParts,
  shellCommand,
  uartConfigCommand,
  workModeCommand,
} from '@/utils/idp'

describe('UTF-8 codec', () => {
  it.each([
    ['A', [0x41]],
    ['é', [0xc3, 0xa9]],
    ['中', [0xe4, 0xb8, 0xad]],
    // a character outside the BMP: its two surrogates, three bytes each
    ['😀', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
  ])('encodes %s byte for byte and back', (text, bytes) => {
    expect([...encodeUtf8(text)]).toEqual(bytes)
    expect(decodeUtf8(bytes)).toBe(text)
  })

  it.each([
    ['a stray continuation byte is skipped', [0x80, 0x41], 'A'],
    ['a two-byte lead at the end is skipped', [0x41, 0xc3], 'A'],
    ['a three-byte sequence cut short is skipped byte by byte', [0xe4, 0xb8], ''],
    ['0xF0 counts as a three-byte lead', [0xf0, 0x9f, 0x98], String.fromCharCode((0x1f << 6) | 0x18)],
    ['continuation bytes are not tested', [0xc3, 0x41], String.fromCharCode((0x03 << 6) | 0x01)],
  ])('%s', (_name, bytes, text) => {
    expect(decodeUtf8(bytes)).toBe(text)
  })

  it.each([
    ['ab', 'len=2 value=ab'],
    ['a\r\n', 'len=3 value=a\\r\\n hex=61 0D 0A'],
    ['\t\x01\x7f', 'len=3 value=\\t\\x01\\x7F hex=09 01 7F'],
  ])('describes %j', (text, line) => {
    expect(describeNotifyValue(encodeUtf8(text))).toBe(line)
  })
})

describe('versions', () => {
  it('splits runs of digits', () => {
    expect(parseVersionParts('V1.2.10-beta3')).toEqual([1, 2, 10, 3])
    expect(parseVersionParts('')).toEqual([])
  })

  it.each([
    ['V1.3.0', '1.2.9', true],
    ['1.2.9', '1.2.9', false],
    ['1.2.9.1', '1.2.9', false],
    ['1.2.1', '1.2', false],
    ['2.0', '1.9.9', true],
    ['1.10', '1.9', true],
    ['', '1.0', false],
    ['1.0', '', false],
  ])('%s newer than %s: %s', (a, b, newer) => {
    expect(isNewerVersion(a, b)).toBe(newer)
  })
})

describe('command texts', () => {
  const EMMC = "cat /sys/kernel/debug/mmc0/mmc0:0001/ext_csd | awk '{print substr($0,537,2)}'"
  it.each([
    [getBatteryCommand, '{"cmd":"getbattery","params":{}}'],
    [getSwCommand, '{"cmd":"getsw","params":{}}'],
    [workModeCommand(0, 0, 0), '{"cmd":"setworkmode","params":{"mode":0,"5v":0,"12v":0}}'],
    [workModeCommand(1, 0, 1), '{"cmd":"setworkmode","params":{"mode":1,"5v":0,"12v":1}}'],
    [workModeCommand(1, 1, 0), '{"cmd":"setworkmode","params":{"mode":1,"5v":1,"12v":0}}'],
    [uartConfigCommand, '{"cmd":"setuartcfg","params":{"baudrate":115200,"databits":8,"stopbits":1}}'],
    [shellCommand('plume_kx'), '{"cmd":"shell","params":{"cmd":"plume_kx\\n"}}'],
    [shellCommand('su'), '{"cmd":"shell","params":{"cmd":"su\\n"}}'],
    [shellCommand(EMMC), `{"cmd":"shell","params":{"cmd":"${EMMC}\\n"}}`],
    [shellCommand('gpl'), '{"cmd":"shell","params":{"cmd":"gpl\\n"}}'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected)
  })

  it.each(['say "hi"', 'a\\b', '","x":"1', '"}},"cmd":"getsw'])('a typed line %j stays one member of the shell command', (line) => {
    const parsed = JSON.parse(shellCommand(line))
    expect(parsed).toEqual({ cmd: 'shell', params: { cmd: line + '\n' } })
    expect(Object.keys(parsed.params)).toEqual(['cmd'])
  })
})
