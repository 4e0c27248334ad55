// The waybill label service: JD waybill templates, the label's PDF preview and print data (idle
// service), the master's cloud printers and print tasks (basic service). Records and converters
// first, then one function per call, then the CPCL header rewrite that fits a label to the paper.
import { cloudRequest, toText, type CloudReply } from '../request'

type Loose = Record<string, unknown>

function obj(value: unknown): Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {}
}

const enc = (value: unknown) => encodeURIComponent(toText(value))

// ---------------------------------------------------------------- records

export interface WaybillTemplate {
  standardTemplateName: string
  standardTemplateCode: string
}

/** The code every default choice looks for first. */
export const DEFAULT_TEMPLATE_SIZE = '76x130'
const RETIRED_MARK = '废弃'

/**
 * The offered templates: every group's templates in order, without retired ones. A group without
 * its template array makes the reply unreadable (the sheet reports a failed load).
 */
export function parseWaybillTemplates(data: unknown): WaybillTemplate[] {
  const groups = obj(data).standardTemplateList
  if (data === undefined || data === null || groups === undefined || groups === null) return []
  if (!Array.isArray(groups)) throw new Error('standardTemplateList is not a list')
  const out: WaybillTemplate[] = []
  for (const g of groups) {
    const templates = obj(g).templates
    if (!Array.isArray(templates)) throw new Error('template group without templates')
    for (const t of templates) {
      const o = obj(t)
      const name = toText(o.standardTemplateName)
      if (name.includes(RETIRED_MARK)) continue
      out.push({ standardTemplateName: name, standardTemplateCode: toText(o.standardTemplateCode) })
    }
  }
  return out
}

/** The first template whose code holds "76x130", else the first one; empty for an empty list. */
export function defaultTemplateCode(list: readonly WaybillTemplate[]): string {
  const preferred = list.find((t) => t.standardTemplateCode.includes(DEFAULT_TEMPLATE_SIZE))
  return (preferred ?? list[0])?.standardTemplateCode ?? ''
}

/** Collapsed, the list shows only the default size; expanded, all. */
export function visibleTemplates(list: readonly WaybillTemplate[], expanded: boolean): WaybillTemplate[] {
  return expanded ? [...list] : list.filter((t) => t.standardTemplateCode.includes(DEFAULT_TEMPLATE_SIZE))
}

/** The expand control stands when there is something to expand or to collapse. */
export function showsTemplateToggle(list: readonly WaybillTemplate[], expanded: boolean): boolean {
  return list.length > 0 && (expanded || list.some((t) => !t.standardTemplateCode.includes(DEFAULT_TEMPLATE_SIZE)))
}

export interface CloudPrinter {
  printerId: string
  customerId: string
  clientId: string
  clientName: string
  deviceName: string
  displayName: string
  contentTypes: string
  onlineStatus: string
  enabled: string
  lastHeartbeat: string
}

const PRINTER_FIELDS = ['printerId', 'customerId', 'clientId', 'clientName', 'deviceName', 'displayName', 'contentTypes', 'onlineStatus', 'enabled', 'lastHeartbeat'] as const

export function parseCloudPrinters(data: unknown): CloudPrinter[] {
  if (!Array.isArray(data)) return []
  return data.map((raw) => {
    const o = obj(raw)
    const p = {} as CloudPrinter
    for (const k of PRINTER_FIELDS) p[k] = toText(o[k])
    return p
  })
}

export function cloudPrinterLabel(p: CloudPrinter): string {
  return p.deviceName || p.displayName || '打印机#' + p.printerId
}

export interface PrintTask {
  printerId: string
  contentType: 'CPCL'
  printContent: string
  bizType: 'waybill'
  bizId: ''
  waybillNo: string
  expressCompany: 'JD'
  copies: 1
  remark: ''
}

/** The cloud task carries the print data exactly as delivered (the cloud client fits it itself). */
export function buildPrintTask(printerId: string, base64: string, waybillNo: string): PrintTask {
  return {
    printerId,
    contentType: 'CPCL',
    printContent: base64,
    bizType: 'waybill',
    bizId: '',
    waybillNo: waybillNo.trim(),
    expressCompany: 'JD',
    copies: 1,
    remark: '',
  }
}

/** Paper sizes of the Bluetooth path; height 0 sends the print data unchanged. */
export const PAPER_SIZES = [
  { label: '原始尺寸', mm: 0 },
  { label: '105mm', mm: 105 },
  { label: '130mm', mm: 130 },
] as const
export const DEFAULT_PAPER_INDEX = 1

/** An error's text: its message, else its errMsg, else empty. */
export function errorText(e: unknown): string {
  if (typeof e === 'string') return e
  const o = obj(e)
  for (const k of ['message', 'errMsg']) {
    const v = o[k]
    if (typeof v === 'string' && v !== '') return v
  }
  return ''
}

// ---------------------------------------------------------------- calls

const PRINT_BASE = 'idle/appapi/jdCloudPrint/'
const CLOUD_PRINT_BASE = 'basic/appapi/cloudPrint/'

export async function fetchWaybillTemplates(): Promise<WaybillTemplate[]> {
  const reply = await cloudRequest(PRINT_BASE + 'templates?cpCode=JD', 'GET')
  return parseWaybillTemplates(reply.data)
}

/** The address of the label's PDF; it may carry the session token, so it is never logged. */
export async function fetchWaybillPreviewUrl(templateCode: string, waybillCode: string): Promise<string> {
  const reply = await cloudRequest(PRINT_BASE + 'info?type=view&templateCode=' + enc(templateCode) + '&waybillCode=' + enc(waybillCode), 'GET')
  return toText(obj(reply.data).url)
}

/** The label's printer-language bytes in Base64. */
export async function fetchWaybillPrintData(templateCode: string, waybillCode: string, dataFormat = 4): Promise<string> {
  const reply = await cloudRequest(
    PRINT_BASE + 'info?type=print&templateCode=' + enc(templateCode) + '&waybillCode=' + enc(waybillCode) + '&dataFormat=' + enc(dataFormat),
    'GET',
  )
  return toText(obj(reply.data).base64)
}

export async function listCloudPrinters(contentType?: string): Promise<CloudPrinter[]> {
  const query = contentType ? '?contentType=' + enc(contentType) : ''
  const reply = await cloudRequest(CLOUD_PRINT_BASE + 'printer/available' + query, 'GET')
  return parseCloudPrinters(reply.data)
}

/** The whole reply: a task counts as submitted only when the reply is a success. */
export function submitCloudPrintTask(task: PrintTask): Promise<CloudReply> {
  return cloudRequest(CLOUD_PRINT_BASE + 'task/submit', 'POST', task)
}

export function taskIdOf(reply: CloudReply): string {
  return toText(obj(reply.data).taskId)
}

// ---------------------------------------------------------------- bytes

/** Base64 text to bytes; blanks and line breaks inside the text are ignored. */
export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''))
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

const BANG = 0x21
const LF = 0x0a
const CR = 0x0d

function latin1(bytes: Uint8Array, from: number, to: number): string {
  let s = ''
  for (let i = from; i < to; i++) s += String.fromCharCode(bytes[i])
  return s
}

/** The header rebuilt for the paper height, or null when the line is no label header. */
function rewrittenHeader(line: string, paperMm: number): string | null {
  const tokens = line.split(' ')
  if (tokens.length < 6 || tokens[0] !== '!') return null
  const m = /^\d+/.exec(tokens[3])
  const dpi = m ? Number(m[0]) : 0
  if (!(dpi > 0)) return null
  const height = Math.floor((paperMm / 25.4) * dpi + 0.5)
  return [tokens[0], tokens[1], tokens[2], tokens[3], String(height), tokens[5]].join(' ')
}

/**
 * Sets the label height of every CPCL label header ("! offset hres vres height qty" at the start
 * of a line) to the paper height. Bytes are read one Latin-1 character each, so anything outside the
 * header lines, high bytes included, stays byte for byte.
 */
export function rewriteCpclLabelHeight(data: Uint8Array, paperMm: number): Uint8Array {
  if (data.length === 0 || data[0] !== BANG || !(paperMm > 0)) return data
  const parts: Uint8Array[] = []
  let copiedTo = 0
  let changed = false
  let s = 0
  while (s < data.length) {
    let lf = data.indexOf(LF, s)
    if (lf < 0) lf = data.length
    if (data[s] === BANG) {
      const end = lf < data.length && lf > s && data[lf - 1] === CR ? lf - 1 : lf
      const header = rewrittenHeader(latin1(data, s, end), paperMm)
      if (header !== null) {
        parts.push(data.subarray(copiedTo, s))
        const bytes = new Uint8Array(header.length)
        for (let i = 0; i < header.length; i++) bytes[i] = header.charCodeAt(i)
        parts.push(bytes)
        copiedTo = end
        changed = true
      }
    }
    s = lf + 1
  }
  if (!changed) return data
  parts.push(data.subarray(copiedTo))
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
