// The device-tool service of the mainboard diagnosis: the board mapping (material code to board
// data), the codes read from a board photo, the fault record, the cloud dictionaries, the wiring
// methods, and the photo and voice uploads under a size limit. Records and converters first, then
// one function per call; every id placed in a path or a query is percent-encoded.
import { compressImageAt, fileSizeAt, uploadFile } from '@/platform'
import { cloudApiBase, cloudCall, getCustomerId, getDisplayName, getTelephone, getToken, isCloudOk, parseJsonLoose, toIntOr, toText, type CloudReply } from '../request'
import { fieldOf } from '../core/converters'
import { createLogger } from '../core/logger'
import { readStored, storageKey, writeStored } from '../core/storageKeys'

const log = createLogger('idp')

// ---------------------------------------------------------------- records

/** A mapped board as the cloud knows it; every field text, "" when missing. */
export interface BoardMapping {
  materialCode: string
  barCode: string
  boardNumber: string
  mapNumber: string
  /** Name of the wiring method. */
  wiringMethod: string
  /** File group of the wiring pictures. */
  wiringDiagram: string
}

export function toMapping(raw: unknown): BoardMapping {
  const f = (k: string) => toText(fieldOf(raw, k))
  return {
    materialCode: f('materialCode'),
    barCode: f('barCode'),
    boardNumber: f('boardNumber'),
    mapNumber: f('mapNumber'),
    wiringMethod: f('wiringMethod'),
    wiringDiagram: f('wiringDiagram'),
  }
}

/** Codes the cloud read from a board photo; figureNumber is the board number printed on it. */
export interface AiCodeResult {
  materialCode: string
  barCode: string
  figureNumber: string
}

export function toAiCodes(raw: unknown): AiCodeResult {
  return { materialCode: toText(fieldOf(raw, 'materialCode')), barCode: toText(fieldOf(raw, 'barCode')), figureNumber: toText(fieldOf(raw, 'figureNumber')) }
}

export interface DictItem {
  dictLabel: string
  dictValue: string
}

/** The rows of a dictionary reply in reply order; anything that is not a row object is left out. */
export function toDictItems(rows: unknown): DictItem[] {
  if (!Array.isArray(rows)) return []
  return rows.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)).map((r) => ({ dictLabel: toText(fieldOf(r, 'dictLabel')), dictValue: toText(fieldOf(r, 'dictValue')) }))
}

/** The body of a fault record change; each sender fills only its own fields. */
export interface FaultInfo {
  id?: string
  customerId?: string
  userName?: string
  phone?: string
  materialCode?: string
  barCode?: string
  mapNumber?: string
  mainboardPicture?: string
  wiringMethod?: string
  wiringDiagram?: string
  attachment?: string
  voiceFile?: string
  faultLog?: string
}

/** The signed-in user's fields of a fault record. */
export function faultUser(): Pick<FaultInfo, 'customerId' | 'userName' | 'phone'> {
  return { customerId: toText(getCustomerId()), userName: getDisplayName(), phone: getTelephone() }
}

/** A list reply's entries: rows when there are any, else data when it is a list, else none. */
export function listOf(reply: Pick<CloudReply, 'rows' | 'data'>): unknown[] {
  if (reply.rows && reply.rows.length > 0) return reply.rows
  return Array.isArray(reply.data) ? (reply.data as unknown[]) : []
}

// ---------------------------------------------------------------- the current fault record

export function readMainBoardId(): string {
  return toText(readStored(storageKey.mainBoardId))
}

export function writeMainBoardId(id: unknown): void {
  writeStored(storageKey.mainBoardId, toText(id))
}

// ---------------------------------------------------------------- calls

const seg = (v: string) => encodeURIComponent(toText(v))

/** The mapping of a material code; data is the mapping, or null for a board the cloud does not know. */
export function getMapping(code: string): Promise<CloudReply> {
  return cloudCall('idp/appapi/mapping/' + seg(code), 'GET')
}

export async function searchMappings(text: string): Promise<{ ok: boolean; list: BoardMapping[] }> {
  const reply = await cloudCall('idp/appapi/mapping/getInfoByMb/' + seg(text), 'GET')
  return { ok: isCloudOk(reply), list: isCloudOk(reply) ? listOf(reply).map(toMapping) : [] }
}

export function recognizeBoardCodes(groupId: string): Promise<CloudReply> {
  return cloudCall('idp/appapi/mapping/askAIForCode?groupId=' + seg(groupId), 'GET')
}

/** Makes (without an id) or changes a fault record; data is the record's id. */
export function editFaultInfo(body: FaultInfo): Promise<CloudReply> {
  return cloudCall('idp/appapi/faultInfo/editFaultInfo', 'POST', body)
}

export async function getDictType(type: string): Promise<{ ok: boolean; items: DictItem[] }> {
  const reply = await cloudCall('system/appapi/dict/type/' + seg(type), 'GET')
  return { ok: isCloudOk(reply), items: isCloudOk(reply) ? toDictItems(listOf(reply)) : [] }
}

/** Names of the wiring methods, in reply order; none when the request did not succeed. */
export async function listWiringMethods(): Promise<string[]> {
  const reply = await cloudCall('idp/appapi/wiringMethod/list', 'GET')
  return isCloudOk(reply) ? listOf(reply).map((r) => toText(fieldOf(r, 'wiringName'))) : []
}

/** The ids of a file group's files, in reply order. */
export async function groupFileIds(groupId: string): Promise<string[]> {
  const reply = await cloudCall('file/appapi/getFilesByGroupId/' + seg(groupId), 'GET')
  return isCloudOk(reply) ? listOf(reply).map((r) => toText(fieldOf(r, 'id'))).filter((id) => id !== '') : []
}

/** Whether the telephone is one of the dictionary's values ("idp_user" lists the fixture users). */
export function isIdpUser(users: readonly DictItem[] | null, telephone: string): boolean {
  if (!users || !telephone) return false
  return users.some((u) => u.dictValue === telephone)
}

// ---------------------------------------------------------------- pictures and files

/** Photos are uploaded at most this large where compression allows. */
export const IMAGE_SIZE_LIMIT = 512000
const QUALITIES = [80, 60, 40, 20]

export async function compressImage(path: string, quality: number): Promise<string> {
  try {
    const out = await compressImageAt(path, quality)
    if (!out) log.error('[compressImage] fail quality=' + quality, 'not encoded')
    return out
  } catch (e) {
    log.error('[compressImage] fail quality=' + quality, e)
    return ''
  }
}

export function getFileSize(path: string): Promise<number> {
  return fileSizeAt(path).catch(() => -1)
}

const within = (size: number) => size >= 0 && size <= IMAGE_SIZE_LIMIT

export interface CompressSteps {
  compress: (path: string, quality: number) => Promise<string>
  size: (path: string) => Promise<number>
}

/**
 * A path whose file is at most 512000 bytes where compression allows: each quality is tried on the
 * original (never on an earlier result); without any success the original goes. Never fails.
 */
export async function compressImageToLimit(path: string, steps: CompressSteps = { compress: compressImage, size: getFileSize }): Promise<string> {
  const origin = await steps.size(path).catch(() => -1)
  log.info('[compressImageToLimit] origin size=' + origin + 'bytes')
  if (within(origin)) {
    log.info('[compressImageToLimit] already under limit, skip')
    return path
  }
  let latest = ''
  for (const quality of QUALITIES) {
    const out = await steps.compress(path, quality).catch(() => '')
    if (!out) break
    latest = out
    const size = await steps.size(out).catch(() => -1)
    log.info('[compressImageToLimit] quality=' + quality + ' size=' + size + 'bytes')
    if (within(size)) return out
  }
  log.info('[compressImageToLimit] still over limit after all steps')
  return latest || path
}

const GROUP_ID_FAILED = '获取上传凭证失败'

/** Uploads one local file into a new file group and answers the group id; fails with the reason. */
export async function uploadIdpFile(path: string): Promise<string> {
  const reply = await cloudCall('file/appapi/getGroupId', 'GET')
  if (!isCloudOk(reply)) {
    log.error('[uploadIdpFile] getGroupId fail', reply.code, reply.message)
    throw reply.message || GROUP_ID_FAILED
  }
  const groupId = toText(reply.data)
  if (!groupId) throw GROUP_ID_FAILED
  const url = cloudApiBase + 'file/appapi/upload'
  log.info('[uploadIdpFile] url=' + url)
  log.info('[uploadIdpFile] groupId=' + groupId)
  log.info('[uploadIdpFile] filePath=' + path)
  let res: { statusCode: number; data: unknown }
  try {
    // the file service takes the raw token, without "Bearer"
    res = await uploadFile({ url, filePath: path, name: 'file', formData: { groupId }, header: { Authorization: getToken() } })
  } catch (e) {
    log.error('[uploadIdpFile] fail', e)
    throw e
  }
  log.info('[uploadIdpFile] statusCode=' + res.statusCode)
  log.info('[uploadIdpFile] raw response=', res.data)
  if (res.statusCode < 200 || res.statusCode >= 300) throw res.data
  const parsed = parseJsonLoose(res.data)
  if (!parsed || Array.isArray(parsed)) throw res.data
  const code = toIntOr(fieldOf(parsed, 'code'), -1)
  if (code !== 0 && code !== 200) throw parsed
  log.info('[uploadIdpFile] success groupId=' + groupId)
  return groupId
}

// ---------------------------------------------------------------- identification rules

/** The material code a scanned label proposes: characters 2 to 10 of a text over 10 long that begins with "1". */
export function proposedMaterialCode(scanned: string): string {
  return scanned.length > 10 && scanned.startsWith('1') ? scanned.slice(1, 10) : ''
}

const MATERIAL_RULE = /^[A-Za-z0-9_-]{1,30}$/
const BOARD_NUMBER_RULE = /^[\u4e00-\u9fa5A-Za-z0-9_（）()\-./、]{1,50}$/
const BAR_CODE_RULE = /^[A-Za-z0-9-]{1,50}$/

/** The first rule the three inputs break, as its message; "" when they may be sent. */
export function checkBoardInputs(material: string, boardNumber: string, barCode: string): string {
  if (!material && !boardNumber && !barCode) return '请填写物料代码、主板图号或条码'
  if (material && !MATERIAL_RULE.test(material)) return '物料代码格式不正确（1-30位字母、数字、下划线或连字符）'
  if (boardNumber && !BOARD_NUMBER_RULE.test(boardNumber)) return '主板图号格式不正确（1-50位，禁止特殊符号）'
  if (barCode && !BAR_CODE_RULE.test(barCode)) return '条码格式不正确（1-50位字母、数字或连字符）'
  return ''
}

/**
 * The attachment of the ticked repair items: for each ticked row in list order, the values of every
 * item with that label, all joined by ",".
 */
export function repairAttachment(items: readonly DictItem[], labels: readonly string[], ticked: readonly boolean[]): string {
  const values: string[] = []
  labels.forEach((label, i) => {
    if (!ticked[i]) return
    for (const item of items) if (item.dictLabel === label) values.push(item.dictValue)
  })
  return values.join(',')
}

/** A query value as the runtime hands it over (still percent-encoded), decoded once. */
export function queryValue(query: Record<string, string | undefined>, key: string): string {
  const raw = query[key] ?? ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
