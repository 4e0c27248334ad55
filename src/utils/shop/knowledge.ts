// The knowledge service of the cloud API: repair cases and training videos, as search rows and as
// detail records, and the play statistic. Read through `cloudClient`, the shop-style client on the
// cloud base, so replies are code/message/data records.
import { request as httpRequest } from '@/platform'
import { formatDateTime } from './catalogue'
import { cloudApiBase, cloudClient, getToken, toIntOr, toText } from '../request'
import { isRecord } from '../core/converters'

export type KnowledgeType = 'case' | 'training'

export const KNOWLEDGE_PAGE_SIZE = 10

/** The list path of each knowledge tab (the case path ends with a slash). */
export const knowledgeListPaths: Record<KnowledgeType, string> = {
  case: 'knowledge/appapi/article/es/list/',
  training: 'knowledge/appapi/video/es/list',
}

/** One row of a knowledge tab. */
export interface KnowledgeItem {
  id: string
  title: string
  image: string
  subtitle: string
  type: KnowledgeType
}

/** The "value" of the first entry of a case's attributeContent (JSON text of a list); "" for anything else. */
export function firstAttributeValue(attributeContent: unknown): string {
  const text = toText(attributeContent)
  if (text === '') return ''
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    return ''
  }
  if (!Array.isArray(list) || list.length === 0 || !isRecord(list[0])) return ''
  return toText(list[0].value)
}

/** A knowledge row from a reply row of the given tab; null when it has neither title nor image. */
export function knowledgeItemOf(raw: unknown, type: KnowledgeType): KnowledgeItem | null {
  if (!isRecord(raw)) return null
  const title = toText(raw.title)
  const image = toText(raw.image)
  if (title === '' && image === '') return null
  let subtitle: string
  if (type === 'case') {
    const first = firstAttributeValue(raw.attributeContent)
    const sku = toText(raw.sku)
    subtitle = first !== '' ? (sku !== '' ? first + '  ' + sku : first) : sku
  } else {
    subtitle = formatDateTime(toText(raw.createTime))
  }
  return { id: toText(raw.vrId), title, image, subtitle, type }
}

export interface KnowledgePage {
  items: KnowledgeItem[]
  total: number
  hasMore: boolean
}

/** One page of a knowledge tab's search. The reply's code is not tested: without a list there are no rows. */
export async function searchKnowledge(type: KnowledgeType, searchValue: string, pageNum: number): Promise<KnowledgePage> {
  const reply = await cloudClient.get(knowledgeListPaths[type], { searchValue, pageNum, pageSize: KNOWLEDGE_PAGE_SIZE })
  const data: Record<string, unknown> = isRecord(reply.data) ? reply.data : {}
  const rows = Array.isArray(data.list) ? data.list : []
  const items: KnowledgeItem[] = []
  for (const row of rows) {
    const item = knowledgeItemOf(row, type)
    if (item) items.push(item)
  }
  const total = toIntOr(data.total, rows.length)
  return { items, total, hasMore: pageNum * KNOWLEDGE_PAGE_SIZE < total }
}

// ---------------------------------------------------------------- repair case

export interface RepairCase {
  id: string
  title: string
  /** Article HTML, shown only through the sanitising renderer. */
  content: string
  fault_desc: string
  img_number: string
  product_id: number
}

/** The value of the last entry of `info` named `name`; "" when none matches or it has no value. */
export function infoAttribute(info: unknown, name: string): string {
  if (!Array.isArray(info)) return ''
  let found: Record<string, unknown> | null = null
  for (const entry of info) if (isRecord(entry) && toText(entry.attributeName) === name) found = entry
  return found ? toText(found.value) : ''
}

export function repairCaseOf(id: string, data: unknown): RepairCase {
  const d = isRecord(data) ? data : {}
  const article = isRecord(d.repairArticle) ? d.repairArticle : {}
  const product = isRecord(d.product) ? d.product : {}
  return {
    id,
    title: toText(article.title),
    content: toText(article.content),
    fault_desc: infoAttribute(d.info, '故障现象'),
    img_number: infoAttribute(d.info, '主板图号'),
    product_id: toIntOr(product.productId, 0),
  }
}

/** One repair article; a failed request rejects. */
export async function fetchRepairCase(id: string): Promise<RepairCase> {
  // The id is percent-encoded so it stays one path segment.
  const reply = await cloudClient.get('knowledge/appapi/article/' + encodeURIComponent(id))
  return repairCaseOf(id, reply.data)
}

// ---------------------------------------------------------------- training video

export const COURSE_PLAY_COUNT = 'course_play_count'

export interface TrainingVideo {
  id: string
  title: string
  /** Description HTML, shown only through the sanitising renderer. */
  description: string
  image: string
  video_url: string
  date_added: string
  play_count: number
}

export function trainingVideoOf(id: string, data: unknown): TrainingVideo {
  const d = isRecord(data) ? data : {}
  const small = Array.isArray(d.videoSmallList) ? d.videoSmallList : []
  const first = small.length > 0 && isRecord(small[0]) ? small[0] : {}
  return {
    id,
    title: toText(d.title),
    description: toText(d.description),
    image: toText(d.image),
    video_url: toText(first.path),
    date_added: formatDateTime(toText(d.date_added)),
    play_count: 0,
  }
}

/** Counts one play of a video; its outcome is ignored. Sent outside the clients: a form body and the raw token. */
export async function recordPlay(linkId: string, type = COURSE_PLAY_COUNT): Promise<void> {
  const header: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' }
  const token = getToken()
  if (token) header.Authorization = token
  try {
    await httpRequest({
      url: cloudApiBase + 'knowledge/appapi/statistic',
      method: 'POST',
      header,
      data: 'linkId=' + encodeURIComponent(linkId) + '&type=' + encodeURIComponent(type),
    })
  } catch {
    // A lost play count is not worth a message.
  }
}

/** A statistic's count; 0 when the request fails. Never rejects. */
export async function fetchStatisticCount(linkId: string, type: string): Promise<number> {
  try {
    const reply = await cloudClient.get('knowledge/appapi/statistic', { linkId, type })
    const data = isRecord(reply.data) ? reply.data : {}
    return toIntOr(data.count, 0)
  } catch {
    return 0
  }
}

/** One training video: its info, then one play recorded, then the play count read back. */
export async function fetchTrainingVideo(id: string): Promise<TrainingVideo> {
  const reply = await cloudClient.get('knowledge/appapi/video/info', { vrId: id })
  const video = trainingVideoOf(id, reply.data)
  await recordPlay(id)
  video.play_count = await fetchStatisticCount(id, COURSE_PLAY_COUNT)
  return video
}
