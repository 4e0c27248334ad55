/*
 * Tests the log file from line format to sharing, on an in-memory file system and partly faked
 * time. Lines go to the console and into a buffer, which is appended to the file by a timer, by a
 * full buffer or by an explicit flush. Preparing the file picks a writable directory and writes an
 * initialisation line, so a test's own lines start at index 1. Tests call flushLog() before
 * reading the file, since buffered lines are not there yet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerTopModal, MemoryFileApi, setFileApi, toastHistory, uiState } from '@/platform'
import { flushLog, formatLogLine, initLogFile, logError, logFilePath, logInfo, logLine, resetLogState, shareLogFile } from '@/utils/logUtil'

let fs: MemoryFileApi

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  resetLogState()
  fs = new MemoryFileApi('/cache/', '/data/')
  setFileApi(fs)
})
afterEach(() => vi.useRealTimers())

/**
 * The text ends with a line feed, which would leave an empty last entry; dropping empty entries
 * makes the length count real lines.
 */
const fileLines = async () => (await fs.text(logFilePath())).split('\n').filter(Boolean)

describe('line format and levels', () => {
  it('formats the time of day with milliseconds', () => {
    // Month 0 is January. The date is built in local time, so the result does not depend on the
    // machine's time zone, and 9, 5, 3, 7 are padded to 09:05:03.007.
    expect(formatLogLine(20, 'logUtil', 'x', new Date(2026, 0, 1, 9, 5, 3, 7))).toBe('[I][09:05:03.007][logUtil] x')
  })

  // Levels between the named ones take the letter of the step below: 29 is still I, 35 is W, and
  // 99 stays at E. Level 5 lies under the lowest step and is dropped.
  it.each([
    [5, null, null],
    [10, 'D', 'log'],
    [29, 'I', 'log'],
    [35, 'W', 'warn'],
    [40, 'E', 'error'],
    [99, 'E', 'error'],
  ] as const)('level %i writes %s to the console at %s', async (level, letter, method) => {
    await initLogFile()
    // Forgets console output from the preparation, which would otherwise spoil the check that
    // level 5 prints nothing.
    vi.mocked(console.log).mockClear()
    logLine(level, 't', 'msg')
    await flushLog()
    const lines = await fileLines()
    if (letter === null) {
      expect(lines).toHaveLength(1) // the initialisation line only
      expect(console.log).not.toHaveBeenCalled()
      expect(console.warn).not.toHaveBeenCalled()
      expect(console.error).not.toHaveBeenCalled()
    } else {
      expect(lines[1]).toMatch(new RegExp(`^\\[${letter}\\]\\[\\d\\d:\\d\\d:\\d\\d\\.\\d{3}\\]\\[t\\] msg$`))
      expect(console[method]).toHaveBeenCalled()
    }
  })
})

describe('preparation', () => {
  it('starts each run with an empty file whose first line is the initialisation line', async () => {
    await fs.mkdir('/cache/')
    await fs.writeFile('/cache/app.log', 'old run\n')
    await initLogFile()
    await flushLog()
    expect(logFilePath()).toBe('/cache/app.log')
    const lines = await fileLines()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('[logUtil] 日志文件初始化完成')
  })

  it('keeps the lines of the start written before the file was prepared, after the initialisation line', async () => {
    logInfo('App', 'App Launch')
    logError('home', 'first load failed')
    await initLogFile()
    await flushLog()
    const lines = await fileLines()
    expect(lines[0]).toContain('日志文件初始化完成')
    // Strips the level and time brackets, so '[I][09:05:03.007][App] App Launch' becomes '[App]
    // App Launch' and the check does not depend on the clock.
    expect(lines.slice(1).map((l) => l.replace(/^\[.\]\[[^\]]+\]/, ''))).toEqual(['[App] App Launch', '[home] first load failed'])
  })

  it('falls back to the user-data directory when the cache cannot be written', async () => {
    fs.readOnly.add('/cache')
    await initLogFile()
    expect(logFilePath()).toBe('/data/app.log')
  })

  it('without any usable place logs to the console only and sharing says so', async () => {
    fs.readOnly.add('/cache')
    fs.readOnly.add('/data')
    await initLogFile()
    logInfo('t', 'still on the console')
    expect(vi.mocked(console.log).mock.calls.flat().join('\n')).toContain('still on the console')
    await shareLogFile()
    expect(toastHistory).toEqual(['日志文件不可用'])
  })
})

describe('buffering', () => {
  beforeEach(async () => {
    await initLogFile()
    await flushLog()
  })

  it('writes a trickle of lines 500 ms after the first, in one append', async () => {
    const append = vi.spyOn(fs, 'appendFile')
    // 199 lines stay one short of the size that triggers a write, so the timer alone can start the
    // append. With the initialisation line the file then holds 200.
    for (let i = 0; i < 199; i++) logInfo('t', 'line ' + i)
    await vi.advanceTimersByTimeAsync(499)
    expect(append).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // Waits for the append that the timer started; the count of one shows that this flush added no
    // second write.
    await flushLog()
    expect(append).toHaveBeenCalledTimes(1)
    expect(await fileLines()).toHaveLength(200)
  })

  it('writes at once on the 200th line and cancels the timer', async () => {
    const append = vi.spyOn(fs, 'appendFile')
    for (let i = 0; i < 200; i++) logInfo('t', 'line ' + i)
    await flushLog()
    expect(append).toHaveBeenCalledTimes(1)
    // Runs well past the 500 ms delay, so a timer left over from the first line would have had its
    // chance to write again.
    await vi.advanceTimersByTimeAsync(1000)
    expect(append).toHaveBeenCalledTimes(1)
  })

  it('flush writes buffered lines at once and a message with a line feed spans two lines', async () => {
    logError('t', 'first\nsecond')
    await flushLog()
    const lines = await fileLines()
    // The second half has no level, time or tag, so whoever reads the file line by line must
    // expect bare continuation lines.
    expect(lines.slice(-2)).toEqual([expect.stringMatching(/^\[E\].*\[t\] first$/), 'second'])
  })

  it('a failed append turns file logging off for the rest of the run', async () => {
    // Rejects just once, so a later append would succeed. The file still holding a single line
    // proves that logging was switched off, not that writing failed twice.
    vi.spyOn(fs, 'appendFile').mockRejectedValueOnce(new Error('disk full'))
    logInfo('t', 'lost')
    await flushLog()
    logInfo('t', 'console only')
    await flushLog()
    expect(await fileLines()).toHaveLength(1)
  })
})

describe('sharing', () => {
  beforeEach(async () => {
    await initLogFile()
  })
  afterEach(() => {
    // These were assigned onto the global navigator, which outlives the test; left in place they
    // would decide how the next share behaves.
    delete (navigator as { share?: unknown }).share
    delete (navigator as { canShare?: unknown }).canShare
  })

  it('flushes first, hands the file over and notes it in the log', async () => {
    const shared: string[] = []
    Object.assign(navigator, {
      canShare: () => true,
      // Reads the files while the share is running, so the text captured is what had been flushed
      // by then.
      share: async (d: ShareData) => void shared.push(...(await Promise.all((d.files ?? []).map((f) => f.text())))),
    })
    logInfo('t', 'waiting line')
    await shareLogFile()
    expect(shared).toHaveLength(1)
    expect(shared[0]).toContain('[t] waiting line')
    // The note about the share is itself a buffered line and needs its own flush before the file
    // shows it.
    await flushLog()
    expect((await fileLines()).at(-1)).toMatch(/\[logUtil\] 系统分享已唤起 path=\/cache\/app\.log$/)
  })

  it('a failed share writes the console line and shows the path in a modal with only a confirm button', async () => {
    Object.assign(navigator, { share: () => Promise.reject(new Error('denied')) })
    // Not awaited yet: the promise stays open until the modal is answered below, so awaiting it
    // here would never return.
    const done = shareLogFile()
    await vi.waitFor(() => expect(uiState.modals).toHaveLength(1))
    expect(uiState.modals[0]).toMatchObject({ title: '日志文件路径', content: '/cache/app.log', showCancel: false })
    answerTopModal(true)
    await done
    expect(vi.mocked(console.log).mock.calls.flat().join('\n')).toMatch(/日志文件分享失败 errCode=\d+ share:fail denied/)
  })

  it('a file that is gone is reported as missing', async () => {
    // Removes the file after preparation, so the logger still holds a path that no longer leads
    // anywhere.
    await fs.removeFile('/cache/app.log')
    await shareLogFile()
    expect(toastHistory).toEqual(['日志文件不存在'])
  })
})
