// The platform console with log, warning and error levels. The platform's own lines go through
// `consoleLine`, so the app can put its masking sink in front of the browser console.

export type ConsoleWriter = (level: number, args: readonly unknown[]) => void

/** Writes to the browser console as it is: error from level 40, warning from 30, else log. */
export function writeBrowserConsole(level: number, args: readonly unknown[]): void {
  const write = level >= 40 ? console.error : level >= 30 ? console.warn : console.log
  write.apply(console, args as unknown[])
}

let writer: ConsoleWriter = writeBrowserConsole

/** Puts a writer (the app's masking sink) in front of the browser console; null restores the plain one. */
export function setConsoleWriter(next: ConsoleWriter | null): void {
  writer = next ?? writeBrowserConsole
}

export function consoleLine(level: number, ...args: unknown[]): void {
  writer(level, args)
}
