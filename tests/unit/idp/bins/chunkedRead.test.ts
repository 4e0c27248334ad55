/*
 * Tests the read-out of board memory in chunks of 8 bytes against a fake port that records
 * requests and leaves the answers to the test. Each accepted reply triggers the next request at
 * once, so a whole read-out runs in a plain loop. Fake timers are needed only for the time-out of
 * a reply that never comes. A bad reply repeats the same chunk, and text appears only after a
 * complete run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toastHistory } from '@/platform'
import { createChunkedRead, READ_FAILED_TEXT, READ_REPLY_TIMEOUT_MS, READ_RETRY_LIMIT } from '@/utils/idp/chunkedRead'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Since 5 is odd, the 256 addresses of a device all get different values, and the device number
 * shifts the series. A swapped chunk or device therefore shows up in the text. For example, device
 * 80 gives 240 at address 0 and 260 & 255 = 4 at address 4.
 */
const byteAt = (device: number, at: number) => (device * 3 + at * 5) & 0xff

/** A fake fixture: every read is recorded; the test answers it (or not). */
function setUp(deviceCount: number) {
  const asked: Array<[number, number]> = []
  // The timer functions are looked up when setUp runs, after beforeEach has installed the fake
  // ones, so the reader's time-outs follow the test's clock.
  const reader = createChunkedRead({ port: { readBoardChunk: (d, a) => asked.push([d, a]) }, firstDevice: 80, deviceCount, clock: { setTimeout, clearTimeout } })
  // Answers the most recent request. The overrides are spread last, so a case can falsify the id
  // or the start address while the data still fits the real request.
  const answer = (over: Record<string, unknown> = {}, dataOver?: unknown, ret = 0) => {
    const [id, startaddr] = asked[asked.length - 1]
    const data = dataOver ?? Array.from({ length: 8 }, (_, i) => byteAt(id, startaddr + i))
    reader.handleReply({ ack: 'read', ret, params: { id, startaddr, data, ...over } })
  }
  const answerAll = () => {
    // Ends because handleReply sends the next request, or changes the phase, before it returns.
    while (reader.phase.value === 'reading') answer()
  }
  return { reader, asked, answer, answerAll }
}

const expectedText = (devices: number[]) =>
  devices.flatMap((d) => Array.from({ length: 256 }, (_, i) => byteAt(d, i).toString(16).toUpperCase().padStart(2, '0'))).join(' ')

describe('chunked read-out', () => {
  it.each([
    [1, 32, [80]],
    [4, 128, [80, 81, 82, 83]],
  ])('%i device(s): %i reads at 0..248 of each device, upper-case text of every byte', (count, reads, devices) => {
    const { reader, asked, answerAll } = setUp(count)
    reader.start()
    answerAll()
    expect(asked).toHaveLength(reads)
    // Position 32 is where a second device begins: 256 / 8 = 32 reads for each device, and the
    // address starts again at 0 instead of going on to 256.
    expect(asked.slice(30, 34)).toEqual(count === 1 ? [[80, 240], [80, 248]] : [[80, 240], [80, 248], [81, 0], [81, 8]])
    expect(reader.phase.value).toBe('done')
    expect(reader.hexText.value).toBe(expectedText(devices))
    expect(reader.hexText.value.split(' ')).toHaveLength(count * 256)
  })

  it('a missing reply is asked again after the time-out, and the read-out completes', () => {
    const { reader, asked, answerAll } = setUp(1)
    reader.start()
    vi.advanceTimersByTime(READ_REPLY_TIMEOUT_MS)
    expect(asked).toEqual([[80, 0], [80, 0]])
    answerAll()
    expect(reader.phase.value).toBe('done')
  })

  it.each([
    ['a short reply', [1, 2, 3], 0],
    ['a refused read (ret -1)', [], -1],
    ['a value out of range', [1, 2, 3, 4, 5, 6, 7, 300], 0],
  ])('%s is asked again and the bytes stay whole', (_label, data, ret) => {
    const { reader, asked, answer, answerAll } = setUp(1)
    reader.start()
    answer()
    // The first chunk has been accepted, so the bad reply belongs to address 8. The pair [80, 8]
    // must appear twice, with no bytes of the bad reply kept.
    answer({}, data, ret)
    expect(asked.slice(-2)).toEqual([[80, 8], [80, 8]])
    answerAll()
    expect(reader.hexText.value).toBe(expectedText([80]))
  })

  it.each([
    ['another device', { id: 81 }],
    ['another start address', { startaddr: 16 }],
  ])('a reply for %s is ignored', (_label, over) => {
    const { reader, asked, answer } = setUp(1)
    reader.start()
    answer(over)
    expect(asked).toHaveLength(1)
    expect(reader.percent.value).toBe(0)
  })

  it('after the retries run out nothing is offered for saving, and the read-out can start again', () => {
    const { reader, asked, answer, answerAll } = setUp(4)
    reader.start()
    for (let i = 0; i < 40; i++) answer()
    // The loop runs once more than the limit: one refusal for the first request and one for each
    // retry. The 40 chunks read before it, 320 bytes, must not be offered as text.
    for (let i = 0; i <= READ_RETRY_LIMIT; i++) answer({}, [], -1)
    expect(reader.phase.value).toBe('failed')
    expect(reader.hexText.value).toBe('')
    expect(reader.progressVisible.value).toBe(false)
    expect(toastHistory).toContain(READ_FAILED_TEXT)
    const sent = asked.length
    // A leftover reply timer would send another request during these ten seconds.
    vi.advanceTimersByTime(10_000)
    expect(asked).toHaveLength(sent)
    reader.start()
    expect(asked[asked.length - 1]).toEqual([80, 0])
    answerAll()
    expect(reader.phase.value).toBe('done')
  })

  it('the percent is of the whole memory', () => {
    const { reader, answer } = setUp(4)
    reader.start()
    for (let i = 0; i < 64; i++) answer()
    expect(reader.percent.value).toBe(50)
  })
})
