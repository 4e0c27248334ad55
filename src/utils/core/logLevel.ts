// Log levels and the minimum level that is written, for all tags or one. Callers ask before they
// build a line, so a line below the minimum costs one map lookup and nothing else.

export const LogLevel = { debug: 10, info: 20, warn: 30, error: 40 } as const
export type LogLevelName = keyof typeof LogLevel

/** Lines below 10 are never written, whatever the settings. */
const FLOOR = LogLevel.debug

let minimum: number = FLOOR
const byTag = new Map<string, number>()

/** Sets the minimum level written, for every tag or (with `tag`) for one tag only. */
export function setLogLevel(level: number, tag?: string): void {
  if (tag === undefined) minimum = Math.max(FLOOR, level)
  else byTag.set(tag, Math.max(FLOOR, level))
}

export function isLogLevelOn(level: number, tag: string): boolean {
  if (level < FLOOR) return false
  const tagged = byTag.size === 0 ? undefined : byTag.get(tag)
  return level >= (tagged ?? minimum)
}

/** For tests: everything from debug on is written again. */
export function resetLogLevels(): void {
  minimum = FLOOR
  byTag.clear()
}
