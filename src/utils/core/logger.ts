// One logger for the whole app: levels, a tag per source (which selects the minimum level), masking at
// the sinks. Console-only loggers write their values as given, apart, on one console line (the first
// usually a label such as "[API Request]"); file loggers write the file log's line format into "app.log"
// and the console, as `logInfo`/`logError` do. Below the minimum level a call does nothing at all, so
// hot paths (every fixture command) can log freely.
import { writeConsole } from './consoleSink'
import { isLogLevelOn, LogLevel } from './logLevel'
import { writeLogLine } from '../logUtil'

export { LogLevel, setLogLevel, isLogLevelOn, resetLogLevels } from './logLevel'

export interface Logger {
  readonly tag: string
  debug(...args: unknown[]): void
  info(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
  /** Whether a line of this level would be written now: worth asking before costly work. */
  enabled(level: number): boolean
}

export interface LoggerOptions {
  /** Also write each line into the file log (as `logInfo`/`logError` do). */
  file?: boolean
}

export function createLogger(tag: string, options: LoggerOptions = {}): Logger {
  const toFile = options.file === true
  const write = (level: number, args: unknown[]): void => {
    if (!isLogLevelOn(level, tag)) return
    if (toFile) writeLogLine(level, tag, args)
    else writeConsole(level, args)
  }
  return {
    tag,
    debug: (...args) => write(LogLevel.debug, args),
    info: (...args) => write(LogLevel.info, args),
    warn: (...args) => write(LogLevel.warn, args),
    error: (...args) => write(LogLevel.error, args),
    enabled: (level) => isLogLevelOn(level, tag),
  }
}
