// The one way to the platform console for the app. Every value is masked here, so no caller can
// put a secret, a telephone or an account number on the console by forgetting to mask it; the
// platform's own lines are routed through it as well.
import { setConsoleWriter, writeBrowserConsole } from '@/platform/console'
import { maskLogValue } from './masking'

/** Writes one console line of the given level with each value masked. */
export function writeConsole(level: number, args: readonly unknown[]): void {
  writeBrowserConsole(level, args.map(maskLogValue))
}

/** Writes a line that has been masked already (the file log's own lines). */
export function writeMaskedConsoleLine(level: number, line: string): void {
  writeBrowserConsole(level, [line])
}

setConsoleWriter(writeConsole)
