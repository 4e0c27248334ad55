// The one way to the platform console for the app. Every value is masked here, so no caller can
// put a secret, a telephone or an account number on the console by forgetting to mask it; the
// platform's own lines are routed through it as well.
// Lines written while the app is still drawing its first page wait until that page is on the
// screen: masking and printing them would otherwise stand between the start and the picture.
import { setConsoleWriter, writeBrowserConsole } from '@/platform/console'
import { afterFirstPaint, isFirstPaintDone } from '@/platform/firstPaint'
import { maskLogValue } from './masking'

type Held = { level: number; args: readonly unknown[]; masked: boolean }
const held: Held[] = []

function print(line: Held): void {
  writeBrowserConsole(line.level, line.masked ? line.args : line.args.map(maskLogValue))
}

// In order: once lines wait, a later one waits behind them even after the picture.
function write(line: Held): void {
  if (isFirstPaintDone() && held.length === 0) return print(line)
  held.push(line)
  if (held.length === 1) afterFirstPaint(() => held.splice(0).forEach(print))
}

/** Writes one console line of the given level with each value masked. */
export function writeConsole(level: number, args: readonly unknown[]): void {
  write({ level, args: [...args], masked: false })
}

/** Writes a line that has been masked already (the file log's own lines). */
export function writeMaskedConsoleLine(level: number, line: string): void {
  write({ level, args: [line], masked: true })
}

setConsoleWriter(writeConsole)
