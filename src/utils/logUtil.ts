// The file log "app.log" of the current run, written in batches. Each line also goes to the console;
// both get the message masked (secrets, telephone and account numbers) before anything is written.
import { files, shareWithSystem, showModal, showToast, type ShareError } from '@/platform'
import { writeConsole, writeMaskedConsoleLine } from './core/consoleSink'
import { isLogLevelOn } from './core/logLevel'
import { maskLogText, maskLogValue } from './core/masking'

const FILE_NAME = 'app.log'
const FLUSH_DELAY_MS = 500
const FLUSH_LINES = 200

const log = {
  enabled: true,
  path: '',
  ready: false,
  buffer: [] as string[],
  /** Lines of the start written before the file was prepared, kept for it (at most one batch). */
  early: [] as string[],
  timer: null as ReturnType<typeof setTimeout> | null,
  /** Appends run one after another. */
  writing: Promise.resolve() as Promise<void>,
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

export function levelLetter(level: number): string {
  if (level >= 40) return 'E'
  if (level >= 30) return 'W'
  if (level >= 20) return 'I'
  return 'D'
}

export function formatLogLine(level: number, tag: string, message: string, at: Date = new Date()): string {
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}.${pad(at.getMilliseconds(), 3)}`
  return `[${levelLetter(level)}][${time}][${tag}] ${message}`
}

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : dir + '/' + name
}

/** Prepares an empty "app.log" in the cache directory, else in the user-data directory. */
export async function initLogFile(): Promise<void> {
  const fs = files()
  for (const dir of [fs.cacheDir(), fs.userDataDir()]) {
    if (!dir) continue
    const path = joinPath(dir, FILE_NAME)
    try {
      if (!(await fs.access(dir))) {
        try {
          await fs.mkdir(dir, true)
        } catch {
          // tried; the write below tells whether the place is usable
        }
      }
      await fs.writeFile(path, '')
      if (!(await fs.access(path))) throw new Error('log file not accessible')
      log.path = path
      log.ready = true
      logInfo('logUtil', '日志文件初始化完成')
      // The start's own lines follow the initialisation line; their times tell when they came.
      const early = log.early.splice(0)
      if (early.length) {
        log.buffer.push(...early)
        if (log.buffer.length >= FLUSH_LINES) void flushLog()
      }
      return
    } catch {
      log.path = ''
      log.ready = false
    }
  }
  log.enabled = false
  log.early = []
}

/** A value rendered into a file line is cut here; the console keeps the whole value. */
const DETAIL_LIMIT = 4000

function detailText(value: unknown): string {
  const masked = maskLogValue(value)
  if (typeof masked === 'string') return masked
  if (masked instanceof Error) return masked.name + ': ' + masked.message
  let text: string
  try {
    text = JSON.stringify(masked) ?? String(masked)
  } catch {
    text = String(masked)
  }
  return text.length > DETAIL_LIMIT ? text.slice(0, DETAIL_LIMIT) + '…' : text
}

/** The message of a file line: texts masked as texts, other values masked and then written as JSON, blank-separated. */
export function logMessageOf(args: readonly unknown[]): string {
  let out = ''
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    const part = typeof a === 'string' ? maskLogText(a) : detailText(a)
    out = i === 0 ? part : out + ' ' + part
  }
  return out
}

export function logLine(level: number, tag: string, message: string): void {
  writeLogLine(level, tag, [message])
}

/** One line of the file log (and its console copy) made of several values; see `logMessageOf`. */
export function writeLogLine(level: number, tag: string, args: readonly unknown[]): void {
  if (!isLogLevelOn(level, tag)) return
  const line = formatLogLine(level, tag, logMessageOf(args))
  writeMaskedConsoleLine(level, line)
  if (!log.enabled) return
  if (!log.ready) {
    if (log.early.length < FLUSH_LINES) log.early.push(line + '\n')
    return
  }
  log.buffer.push(line + '\n')
  if (log.buffer.length >= FLUSH_LINES) {
    flushLog()
  } else if (!log.timer) {
    log.timer = setTimeout(() => {
      log.timer = null
      flushLog()
    }, FLUSH_DELAY_MS)
  }
}

export function logInfo(tag: string, message: string): void {
  logLine(20, tag, message)
}

export function logError(tag: string, message: string): void {
  logLine(40, tag, message)
}

/** Appends the buffered lines now; resolves once they are written. */
export function flushLog(): Promise<void> {
  if (log.timer) {
    clearTimeout(log.timer)
    log.timer = null
  }
  if (!log.enabled) log.buffer = [] // lines that were waiting when an append failed go with that batch
  if (log.buffer.length === 0 || !log.enabled || !log.path) return log.writing
  const text = log.buffer.join('')
  log.buffer = []
  const path = log.path
  log.writing = log.writing.then(async () => {
    if (!log.enabled) return
    try {
      await files().appendFile(path, text)
    } catch (e) {
      log.enabled = false
      writeConsole(40, ['[logUtil] append failed, file logging is off for this run', e])
    }
  })
  return log.writing
}

/** Hands the log file to the system share sheet. */
export async function shareLogFile(): Promise<void> {
  await flushLog()
  if (!log.path) {
    showToast({ title: '日志文件不可用', icon: 'none' })
    return
  }
  if (!(await files().access(log.path))) {
    showToast({ title: '日志文件不存在', icon: 'none' })
    return
  }
  try {
    await shareWithSystem({ type: 'file', filePaths: [log.path] })
    logInfo('logUtil', '系统分享已唤起 path=' + log.path)
  } catch (e) {
    const err: Partial<ShareError> = e !== null && typeof e === 'object' ? (e as Partial<ShareError>) : {}
    writeConsole(20, ['日志文件分享失败 errCode=' + (err.errCode ?? -1) + ' ' + (err.errMsg ?? String(e))])
    await showModal({ title: '日志文件路径', content: log.path, showCancel: false })
  }
}

export function logFilePath(): string {
  return log.path
}

/** For tests: back to the state at the start of a run. */
export function resetLogState(): void {
  if (log.timer) clearTimeout(log.timer)
  log.enabled = true
  log.path = ''
  log.ready = false
  log.buffer = []
  log.early = []
  log.timer = null
  log.writing = Promise.resolve()
}
