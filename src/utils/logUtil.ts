// The file log "app.log" of the current run, written in batches.
import { files, shareWithSystem, showModal, showToast, type ShareError } from '@/platform'

const FILE_NAME = 'app.log'
const FLUSH_DELAY_MS = 500
const FLUSH_LINES = 200

const log = {
  enabled: true,
  path: '',
  ready: false,
  buffer: [] as string[],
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
      return
    } catch {
      log.path = ''
      log.ready = false
    }
  }
  log.enabled = false
}

export function logLine(level: number, tag: string, message: string): void {
  if (level < 10) return
  const line = formatLogLine(level, tag, message)
  if (level >= 40) console.error(line)
  else if (level >= 30) console.warn(line)
  else console.log(line)
  if (!log.enabled || !log.ready) return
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
      console.error('[logUtil] append failed, file logging is off for this run', e)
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
    console.log('日志文件分享失败 errCode=' + (err.errCode ?? -1) + ' ' + (err.errMsg ?? String(e)))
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
  log.timer = null
  log.writing = Promise.resolve()
}
