/*
 * Checks the tagged loggers together with the code that logs through them: the file log, the
 * request clients, the upload and the platform itself. A line must first pass the minimum level
 * for its tag, then it is masked, then it reaches the console and, for file loggers, the log file.
 * Console methods are stubbed and searched as text, so a secret leaking at any depth shows up.
 * Levels, log state and request state are shared between tests and are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server, useMsw } from '../../msw'
import { MemoryFileApi, navigateTo, setFileApi, whenIdle } from '@/platform'
import { consoleLine } from '@/platform/console'
import { boot, recordingPage, testConfig } from '../../harness'
import { saveTempFile } from '@/platform/fs'
import { createLogger, resetLogLevels, setLogLevel } from '@/utils/core/logger'
import { flushLog, initLogFile, logFilePath, logInfo, logLine, resetLogState } from '@/utils/logUtil'
import { cloudRequest, resetRequestState, saveSession, shopClient } from '@/utils/request'
import { uploadLocalFile } from '@/utils/recycle'

useMsw()

let fs: MemoryFileApi
/**
 * Joins the calls of all three stubbed methods into one JSON text, so a single search covers each
 * argument and nested value.
 */
const consoleText = () => JSON.stringify([vi.mocked(console.log).mock.calls, vi.mocked(console.warn).mock.calls, vi.mocked(console.error).mock.calls])
const fileText = async () => {
  // Lines are buffered, so the file is complete only after a flush.
  await flushLog()
  return fs.text(logFilePath())
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  resetLogState()
  resetLogLevels()
  resetRequestState()
  fs = new MemoryFileApi('/cache/', '/data/')
  setFileApi(fs)
  await initLogFile()
})
afterEach(() => {
  resetLogLevels()
  vi.useRealTimers()
})

describe('levels and tags', () => {
  it.each([
    ['debug', 'log'],
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('%s goes to console.%s with its values kept apart', (level, method) => {
    // The tag is not added to the console line; the message carries its own prefix, and the values
    // stay separate arguments.
    createLogger('fixture')[level]('[fixture] sent', 3, { ok: true })
    expect(console[method]).toHaveBeenCalledWith('[fixture] sent', 3, { ok: true })
  })

  it('a minimum for one tag silences only that tag; a global minimum silences all below it', () => {
    const api = createLogger('API')
    const other = createLogger('other')
    // With a minimum of 30 for this tag, its info line at 20 is dropped and its warn line at 30
    // still passes. The other tag keeps the global minimum.
    setLogLevel(30, 'API')
    api.info('api info')
    api.warn('api warn')
    other.info('other info')
    expect(consoleText()).not.toContain('api info')
    expect(consoleText()).toContain('api warn')
    expect(consoleText()).toContain('other info')
    // The global minimum of 40 silences the warn line at 30 and the logInfo line at 20. The tag's
    // own 30 still wins over it, which is why enabled(30) differs between the two loggers below.
    setLogLevel(40)
    other.warn('other warn')
    logInfo('fixture', 'file info')
    expect(consoleText()).not.toMatch(/other warn|file info/)
    expect(api.enabled(30)).toBe(true)
    expect(other.enabled(30)).toBe(false)
  })

  it('nothing below 10 is ever written, whatever the minimum', () => {
    // A minimum of 0 does not open the lowest levels: 5 is still dropped, while debug at 10
    // passes.
    setLogLevel(0)
    logLine(5, 't', 'too low')
    createLogger('t').debug('debug is 10')
    expect(consoleText()).not.toContain('too low')
    expect(consoleText()).toContain('debug is 10')
  })

  it('a line below the minimum reads nothing of its values', () => {
    setLogLevel(20)
    let reads = 0
    const big = {
      // Counts each access, so even a glance at the value for a dropped line would be noticed.
      get rows() {
        reads++
        return [1, 2, 3]
      },
    }
    // A file logger turns its values into JSON, so a call here would mean work spent on a line
    // that is never written.
    const stringify = vi.spyOn(JSON, 'stringify')
    vi.mocked(console.log).mockClear()
    createLogger('fixture').debug('[fixture] rx', big)
    createLogger('fixture', { file: true }).debug('rx', big)
    expect(reads).toBe(0)
    expect(stringify).not.toHaveBeenCalled()
    expect(console.log).not.toHaveBeenCalled()
  })
})

describe('file loggers', () => {
  it('write the file line format with values masked and then as JSON', async () => {
    const fixture = createLogger('fixture', { file: true })
    fixture.warn('bind', { telephone: '13812345678', cmd: 'read', len: 4 })
    const lines = (await fileText()).split('\n')
    expect(lines[1]).toMatch(/^\[W\]\[\d\d:\d\d:\d\d\.\d{3}\]\[fixture\] bind \{"telephone":"138\*\*\*\*5678","cmd":"read","len":4\}$/)
    // The console receives the very string that went to the file, so both are masked alike.
    expect(vi.mocked(console.warn).mock.calls[0][0]).toBe(lines[1])
  })

  it('cut a very large value in the file line', async () => {
    createLogger('fixture', { file: true }).info('dump', { bytes: 'x'.repeat(10_000) })
    const line = (await fileText()).split('\n')[1]
    // The limit allows for the level, time and tag in front of the cut value; the ellipsis marks
    // that something is missing.
    expect(line.length).toBeLessThan(4200)
    expect(line.endsWith('…')).toBe(true)
  })
})

describe('masking at the sinks', () => {
  it('logInfo masks its message in the file and on the console', async () => {
    logInfo('BLE', 'bind 13812345678 token=abc card 6222021234567890123')
    const text = await fileText()
    // The 19-digit card number keeps its first four and last four digits, with eleven stars
    // between them.
    expect(text).toContain('[BLE] bind 138****5678 token=*** card 6222***********0123')
    expect(consoleText()).not.toMatch(/13812345678|abc|6222021234567890123/)
  })

  it('the clients log neither secrets nor telephone numbers, however deep they sit', async () => {
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    let deep: unknown = { token: 'SECRET-DEEP', telephone: '13912345678' }
    // Forty wrappers push the secret beyond the depth that masking follows, so it must vanish with
    // the branch that is cut off.
    for (let i = 0; i < 40; i++) deep = { d: deep }
    server.use(
      http.all('*/index.php', () => HttpResponse.json({ code: 0, data: { telephone: '13912345678', deep } })),
      http.all('*/prod-api/*', () => HttpResponse.json({ code: 0, data: { idcard: '11010519491231002X', deep } })),
    )
    // Here the telephone number sits in the request as well as in the reply, so both directions
    // are covered.
    await shopClient.post('appapi/account/profile.save', { telephone: '13912345678', firstname: 'x' })
    await cloudRequest('system/appapi/x')
    expect(consoleText()).not.toMatch(/SECRET|13912345678|11010519491231002X|13800138000/)
  })

  it('an upload reply is logged masked', async () => {
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    server.use(http.post('*/prod-api/file/appapi/upload', () => HttpResponse.json({ code: 200, data: { url: '/f/1?token=SECRET-U', owner: { phone: '13912345678' } } })))
    await uploadLocalFile(saveTempFile(new Blob(['x'], { type: 'image/jpeg' }), 'p.jpg'), 'g1')
    const line = vi.mocked(console.log).mock.calls.find((c) => c[0] === '[uploadLocalFile] upload response')
    // The status is logged as a plain argument of its own, and masking leaves it readable.
    expect(line?.[1]).toBe(200)
    expect(JSON.stringify(line)).toContain('139****5678')
    expect(consoleText()).not.toMatch(/SECRET-U|13912345678/)
  })
})

describe("the platform's own lines", () => {
  it('go through the masking sink too', async () => {
    // The secret sits in a query value inside a text, the telephone in a field of an object; one
    // call exercises both kinds of masking.
    consoleLine(30, '[webview] refused address', 'http://files.example.com/a.pdf?Authorization=RAW-TOKEN', { telephone: '13912345678' })
    expect(console.warn).toHaveBeenCalledWith('[webview] refused address', 'http://files.example.com/a.pdf?Authorization=***', { telephone: '139****5678' })
    boot(testConfig([{ path: 'pages/home/home', component: recordingPage('home'), tab: true }]))
    await vi.advanceTimersByTimeAsync(50)
    // The page is not registered, so the navigation fails. The rejection is swallowed because the
    // test is about the line logged on the way.
    await navigateTo({ url: '/pages/nowhere/nowhere?token=RAW-2' }).catch(() => undefined)
    await whenIdle()
    // Proves that a line about the address was written at all; without it the next check would
    // also pass on an empty console.
    expect(consoleText()).toContain('nowhere')
    expect(consoleText()).not.toContain('RAW')
  })
})
