// Version order of fixture firmware: the runs of digits compared position by position.

/** Every maximal run of decimal digits as an integer, in order ("V1.2.10-beta3" gives 1, 2, 10, 3). */
export function parseVersionParts(text: string): number[] {
  return (String(text ?? '').match(/[0-9]+/g) ?? []).map((run) => parseInt(run, 10))
}

/** Whether `a` is newer than `b`: the first differing group decides; an equal beginning is not newer. */
export function isNewerVersion(a: string, b: string): boolean {
  if (!a || !b) return false
  const pa = parseVersionParts(a)
  const pb = parseVersionParts(b)
  const n = Math.min(pa.length, pb.length)
  for (let i = 0; i < n; i++) {
    if (pa[i] !== pb[i]) return pa[i] > pb[i]
  }
  return false
}
