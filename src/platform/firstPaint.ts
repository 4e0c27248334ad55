// Work that need not come before the first picture (opening the log file, the profile refresh,
// the start-up dialogs' requests) waits for it. Outside a browser start nothing waits: the work
// runs at once, as it always did.
let painted = true
const waiting: Array<() => void> = []

/** Makes `afterFirstPaint` hold its work until `markFirstPaint`. */
export function holdUntilFirstPaint(): void {
  painted = false
}

/** The first page has been painted: runs what waited, in the order it was asked. */
export function markFirstPaint(): void {
  if (painted) return
  painted = true
  for (const fn of waiting.splice(0)) {
    try {
      fn()
    } catch {
      // one failing task must not keep the others from running
    }
  }
}

/** Runs `fn` now when the first paint is behind, else right after it. */
export function afterFirstPaint(fn: () => void): void {
  if (painted) fn()
  else waiting.push(fn)
}

export function isFirstPaintDone(): boolean {
  return painted
}
