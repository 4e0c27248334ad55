// The workbench terminal's service and rules: the user's quick commands, the brands and the
// command catalogue, replacing a quick command, the command texts (a plain console line or a JSON
// list of steps with their gaps), the console log's cap and the fixture acks it hides, and the
// one-tap eMMC life check.
import { cloudCall, isCloudOk, toText } from '../request'
import { fieldOf } from '../core/converters'
import { listOf } from './mainboard'
import { EMMC_LINE, EMMC_MARKER, LOG_LIMIT } from './selfCheck'
import { maskEntryWords } from './consoleWords'

export { EMMC_LINE, EMMC_MARKER, LOG_LIMIT }

// ---------------------------------------------------------------- records

export interface CatalogCommand {
  id: string
  /** The caption. */
  instructName: string
  /** The command text. */
  commonUse: string
}

export interface CommandBrand {
  id: string
  brandName: string
}

export interface CommandGroup {
  /** The id of its brand. */
  id: string
  brandName: string
  cmdList: CatalogCommand[]
}

export function toCatalogCommand(raw: unknown): CatalogCommand {
  return { id: toText(fieldOf(raw, 'id')), instructName: toText(fieldOf(raw, 'instructName')), commonUse: toText(fieldOf(raw, 'commonUse')) }
}

export function toCommandBrand(raw: unknown): CommandBrand {
  return { id: toText(fieldOf(raw, 'id')), brandName: toText(fieldOf(raw, 'brandName')) }
}

export function toCommandGroup(raw: unknown): CommandGroup {
  const list = fieldOf(raw, 'cmdList')
  return { id: toText(fieldOf(raw, 'id')), brandName: toText(fieldOf(raw, 'brandName')), cmdList: Array.isArray(list) ? list.map(toCatalogCommand) : [] }
}

// ---------------------------------------------------------------- calls

/** The user's quick commands in the user's order; null when the request did not succeed. */
export async function listDispositions(): Promise<CatalogCommand[] | null> {
  const reply = await cloudCall('idp/appapi/Disposition/list', 'GET')
  return isCloudOk(reply) ? listOf(reply).map(toCatalogCommand) : null
}

export async function listCommandBrands(): Promise<CommandBrand[]> {
  const reply = await cloudCall('idp/appapi/Brand/list', 'GET')
  return isCloudOk(reply) ? listOf(reply).map(toCommandBrand) : []
}

/** The catalogue's groups; a group whose brand name is blank is left out. */
export async function listCommandGroups(): Promise<CommandGroup[]> {
  const reply = await cloudCall('idp/appapi/Instruct/list', 'GET')
  return isCloudOk(reply) ? listOf(reply).map(toCommandGroup).filter((g) => g.brandName.trim() !== '') : []
}

/** Saves the user's quick commands as these ids in this order. */
export async function saveDispositions(ids: readonly string[]): Promise<boolean> {
  return isCloudOk(await cloudCall('idp/appapi/Disposition/edit', 'POST', { userCmdIds: ids.join(',') }))
}

/**
 * The quick commands' ids after putting `pressed` at position `at`: when it is already among them,
 * the two swap places; otherwise it takes that place and the one there leaves. Null when the
 * tapped one is the pressed one.
 */
export function replaceQuickCommand(quick: readonly CatalogCommand[], pressed: CatalogCommand, at: number): string[] | null {
  const ids = quick.map((c) => c.id)
  if (ids[at] === pressed.id) return null
  const already = ids.indexOf(pressed.id)
  if (already >= 0) ids[already] = ids[at]
  ids[at] = pressed.id
  return ids
}

// ---------------------------------------------------------------- command texts

export const DEFAULT_STEP_GAP_MS = 50

export interface CommandStep {
  value: string
  interval: number
}

/** The console lines of a command text with their gaps: a JSON array of steps, or one plain line. */
export function commandSteps(text: string): CommandStep[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  if (!Array.isArray(parsed)) return [{ value: text, interval: DEFAULT_STEP_GAP_MS }]
  return parsed.map((step) => {
    const gap = fieldOf(step, 'interval')
    return { value: toText(fieldOf(step, 'value')), interval: typeof gap === 'number' && Number.isFinite(gap) && gap >= 0 ? gap : DEFAULT_STEP_GAP_MS }
  })
}

// ---------------------------------------------------------------- the console log

/** The log with a piece and its line feed appended, cut to its last 20000 characters. */
export function appendLog(log: string, piece: string): string {
  const next = log + piece + '\n'
  return next.length > LOG_LIMIT ? next.slice(next.length - LOG_LIMIT) : next
}

export { maskEntryWords }

const HIDDEN_ACKS = new Set(['getbattery', 'getsw', 'setworkmode', 'setuartcfg'])

/** Whether a console text is the fixture's own answer to a status or set-up command, kept out of the log. */
export function isHiddenAck(text: string): boolean {
  const t = text.trim()
  if (!(t.length > 1 && t.startsWith('{') && t.endsWith('}'))) return false
  try {
    const v = JSON.parse(t)
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return false
    return HIDDEN_ACKS.has(toText((v as Record<string, unknown>).ack))
  } catch {
    return false
  }
}

// ---------------------------------------------------------------- eMMC life check

// The eMMC line and its echoed marker are the self-check's: the value follows the marker.
export const EMMC_STEP_GAP_MS = 60

const LIFE_TOASTS: Record<string, string> = {
  '00': '不支持该机芯',
  '01': 'EMMC剩余使用寿命90%',
  '02': 'EMMC剩余使用寿命80%',
  '03': 'EMMC剩余使用寿命70%',
  '04': 'EMMC剩余使用寿命60%',
  '05': 'EMMC剩余使用寿命50%',
  '06': 'EMMC剩余使用寿命40%',
  '07': 'EMMC剩余使用寿命30%',
  '08': 'EMMC剩余使用寿命20%',
  '09': 'EMMC剩余使用寿命10%',
  '0A': 'EMMC使用寿命接近到期',
  '0B': 'EMMC使用寿命已经到期',
}

export interface EmmcCapture {
  /** Forgets anything gathered (a new check starts). */
  reset(): void
  /** Console text; answers the life text once the value is complete and in the table, else "". */
  feed(text: string): string
}

export function createEmmcCapture(): EmmcCapture {
  let capturing = false
  let gathered = ''
  return {
    reset() {
      capturing = false
      gathered = ''
    },
    feed(text) {
      const at = text.indexOf(EMMC_MARKER)
      if (at >= 0) {
        capturing = true
        gathered = text.slice(at + EMMC_MARKER.length)
      } else if (capturing) gathered += text
      if (!capturing) return ''
      const bare = gathered.replace(/\s+/g, '')
      if (bare.length < 2) return ''
      capturing = false
      gathered = ''
      return LIFE_TOASTS[bare.slice(0, 2).toUpperCase()] ?? ''
    },
  }
}
