// The one place that writes to the platform console. Every value is masked here, so no caller can
// put a secret, a telephone or an account number on the console by forgetting to mask it.
/* eslint-disable no-console */
import { maskLogValue } from './masking'

function consoleFor(level: number): (...args: unknown[]) => void {
  if (level >= 40) return console.error
  if (level >= 30) return console.warn
  return console.log
}

/** Writes one console line of the given level with each value masked. */
export function writeConsole(level: number, args: readonly unknown[]): void {
  const masked = args.map(maskLogValue)
  consoleFor(level).apply(console, masked)
}

/** Writes a line that has been masked already (the file log's own lines). */
export function writeMaskedConsoleLine(level: number, line: string): void {
  consoleFor(level).call(console, line)
}
