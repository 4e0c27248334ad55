// Time texts of the idle pages, all in local time: the sender's daily pickup window is stored as
// HH:mm:ss, the ship sheet picks "YYYY-MM-DD HH:mm", and the courier order wants epoch milliseconds.

export function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}

/** The leading integer of a text, or null when it has none. */
function leadingInt(text: string): number | null {
  const m = /^\s*([+-]?\d+)/.exec(text)
  return m ? parseInt(m[1], 10) : null
}

/** "HH:mm" from a text that begins with hours and minutes (the third character is not looked at); "" otherwise. */
export function toHourMinute(text: string | null | undefined): string {
  if (text === null || text === undefined || text.length < 5) return ''
  const h = leadingInt(text.slice(0, 2))
  const m = leadingInt(text.slice(3, 5))
  if (h === null || m === null || h < 0 || h > 23 || m < 0 || m > 59) return ''
  return pad2(h) + ':' + pad2(m)
}

/** `toHourMinute` with ":00" seconds, as the service stores a pickup time; "" when unreadable. */
export function toHourMinuteSecond(text: string | null | undefined): string {
  const hm = toHourMinute(text)
  return hm ? hm + ':00' : ''
}

/** Epoch milliseconds of today at the hours and minutes of the text, second 0; 0 when unreadable. */
export function todayAtMs(text: string | null | undefined, now: Date = new Date()): number {
  const hm = toHourMinute(text)
  if (!hm) return 0
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(hm.slice(0, 2)), Number(hm.slice(3, 5)), 0, 0)
  return d.getTime()
}

/** Today as YYYY-MM-DD. */
export function todayText(now: Date = new Date()): string {
  return now.getFullYear() + '-' + pad2(now.getMonth() + 1) + '-' + pad2(now.getDate())
}

/**
 * Epoch milliseconds of "YYYY-MM-DD HH:mm" at second 0; 0 when unreadable. The day is checked
 * against 1-31 only: a day past the month's end rolls into the next month, as a calendar does.
 */
export function parseDateTimeMs(text: string | null | undefined): number {
  if (text === null || text === undefined || text.length < 16) return 0
  const year = leadingInt(text.slice(0, 4))
  const month = leadingInt(text.slice(5, 7))
  const day = leadingInt(text.slice(8, 10))
  const hour = leadingInt(text.slice(11, 13))
  const minute = leadingInt(text.slice(14, 16))
  if (year === null || month === null || day === null || hour === null || minute === null) return 0
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour < 0 || hour > 23 || minute < 0 || minute > 59) return 0
  const d = new Date(year, month - 1, day, hour, minute, 0, 0)
  // Years below 100 would otherwise be taken as 19xx.
  d.setFullYear(year)
  return d.getTime()
}
