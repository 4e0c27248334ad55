// The repair store, which is also the master's electronic business card: its record, the store
// calls of the "wxorder" service, the card's review states and share link, and the card form's body
// and photo helpers. The description is stored as HTML: typed text is escaped before it is wrapped,
// and what comes back is shown as plain text only.
import { absoluteAppUrl, uploadFile } from '@/platform'
import { cloudApiBase, cloudCall, getToken, isCloudOk, parseJsonLoose, toText, toIntOr, type CloudReply } from '../request'

export { cloudCall, isCloudOk }

type Loose = Record<string, unknown>

function obj(value: unknown): Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : {}
}

export const NO_STORE_MESSAGE = '未查询到店铺信息'
/** The store shown by the card page opened without a telephone. */
export const DEFAULT_STORE_ID = 11
export const MAX_STORE_PHOTOS = 4

// ---------------------------------------------------------------- records

export interface StoreImage {
  url: string
  groupId: string
}

export interface RepairCategory {
  wxCategoryId: string
  name: string
  /** Icon while not chosen. */
  disable: string
  /** Icon while chosen. */
  active: string
}

export interface RepairStore {
  repairStoreId: string
  store_id: string
  /** 1 under review, 2 approved, 3 rejected, 0 none given. */
  status: number
  name: string
  masterName: string
  masterTelephone: string
  address: string
  description: string
  headPic: string
  storePic: string
  headPicUrl: string
  storeImageList: StoreImage[]
  repairCategoryList: RepairCategory[]
}

export function parseRepairCategory(raw: unknown): RepairCategory {
  const o = obj(raw)
  return { wxCategoryId: toText(o.wxCategoryId), name: toText(o.name), disable: toText(o.disable), active: toText(o.active) }
}

export function parseRepairCategories(raw: unknown): RepairCategory[] {
  return (Array.isArray(raw) ? raw : []).map(parseRepairCategory).filter((c) => c.wxCategoryId !== '')
}

export function parseRepairStore(raw: unknown): RepairStore {
  const o = obj(raw)
  const images = Array.isArray(o.storeImageList) ? o.storeImageList : []
  return {
    repairStoreId: toText(o.repairStoreId) || toText(o.id),
    store_id: toText(o.store_id),
    status: toIntOr(o.status),
    name: toText(o.name),
    masterName: toText(o.masterName),
    masterTelephone: toText(o.masterTelephone),
    address: toText(o.address),
    description: toText(o.description),
    headPic: toText(o.headPic),
    storePic: toText(o.storePic),
    headPicUrl: toText(o.headPicUrl),
    storeImageList: images
      .map((i) => ({ url: toText(obj(i).url), groupId: toText(obj(i).groupId) }))
      .filter((i) => i.url !== ''),
    repairCategoryList: parseRepairCategories(o.repairCategoryList),
  }
}

export function emptyRepairStore(): RepairStore {
  return parseRepairStore({})
}

export type CardState = 'none' | 'pending' | 'failed' | 'approved'

export function cardStateOf(status: number): CardState {
  if (status === 1) return 'pending'
  if (status === 3) return 'failed'
  if (status === 2) return 'approved'
  return 'none'
}

// ---------------------------------------------------------------- card texts

/** The description as plain text: every tag removed, "&nbsp;" a blank, the escaped characters read back. */
export function descriptionText(html: string): string {
  return html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch])
}

/** The description as sent: the typed text escaped, in one paragraph. */
export function descriptionHtml(text: string): string {
  return '<p>' + escapeHtml(text) + '</p>'
}

export function storeNameText(store: Pick<RepairStore, 'name'>): string {
  return store.name || 'Talvy商城维修师傅'
}

export function storeAddressText(store: Pick<RepairStore, 'address'>): string {
  return store.address.replace(/,/g, '') || '暂无地址'
}

export function storeDescriptionText(store: Pick<RepairStore, 'description'>): string {
  return descriptionText(store.description) || '暂无店铺描述'
}

/**
 * Where shared cards are opened: the site's root followed by the card route in its hash. Without
 * a setting it is the address the app is served from, so a shared link opens the card in the app.
 */
export function cardShareSite(): string {
  const setting = String(import.meta.env.VITE_CARD_SHARE_SITE ?? '').trim()
  return absoluteAppUrl(setting || '/')
}

export const CARD_DETAIL_ROUTE = 'pages/business-card/detail'

export function cardShareLink(telephone: string): string {
  return cardShareSite() + '#/' + CARD_DETAIL_ROUTE + '?telephone=' + encodeURIComponent(telephone)
}

// ---------------------------------------------------------------- form body

export interface CardForm {
  storeId: string
  headPic: string
  storePic: string
  loadedStorePic: string
  masterName: string
  masterTelephone: string
  name: string
  address: string
  description: string
  storeImages: StoreImage[]
  chosenIds: string[]
}

export interface StoreBody {
  repairStoreId?: string
  address: string
  description: string
  headPic: string
  storePic: string
  masterName: string
  masterTelephone: string
  name: string
  storeImageList: StoreImage[]
  repairCategoryList: Array<{ wxCategoryId: string }>
}

export function buildStoreBody(form: CardForm): StoreBody {
  const group = form.storePic.trim()
  return {
    ...(form.storeId !== '' ? { repairStoreId: form.storeId } : {}),
    address: form.address,
    description: descriptionHtml(form.description),
    headPic: form.headPic,
    storePic: form.storePic !== '' ? form.storePic : form.loadedStorePic,
    masterName: form.masterName,
    masterTelephone: form.masterTelephone,
    name: form.name,
    storeImageList: form.storeImages.map((img) => ({ url: img.url, groupId: group || img.groupId.trim() })),
    repairCategoryList: form.chosenIds.map((wxCategoryId) => ({ wxCategoryId })),
  }
}

/** Whether every part the service needs is there (the head photo only once its upload succeeded). */
export function isCardComplete(form: CardForm, headPhotoReady: boolean): boolean {
  return (
    headPhotoReady &&
    form.headPic !== '' &&
    form.masterName !== '' &&
    form.masterTelephone !== '' &&
    form.name !== '' &&
    form.address !== '' &&
    form.description !== '' &&
    form.storeImages.length > 0 &&
    form.chosenIds.length > 0
  )
}

/** A category tap: a chosen id leaves, another joins at the end. */
export function toggleCategory(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((c) => c !== id) : [...chosen, id]
}

// ---------------------------------------------------------------- calls

export function fetchRepairStore(telephone: string): Promise<CloudReply> {
  return cloudCall('wxorder/appapi/store/selectRepairStore', 'GET', { telephone })
}

export function fetchRepairStoreById(): Promise<CloudReply> {
  return cloudCall('wxorder/appapi/store/selectRepairStoreById', 'GET', { latitude: 0, longitude: 0, repairStoreId: DEFAULT_STORE_ID })
}

export function saveRepairStore(body: StoreBody, existing: boolean): Promise<CloudReply> {
  return cloudCall('wxorder/appapi/store/authRepairStore', existing ? 'PUT' : 'POST', body)
}

export function fetchRepairCategories(): Promise<CloudReply> {
  return cloudCall('wxorder/appapi/repair/category/list', 'GET', {})
}

/** A new file group id; a refused or empty answer fails. */
export async function fetchUploadGroupId(): Promise<string> {
  const reply = await cloudCall('file/appapi/getGroupId', 'GET')
  const id = isCloudOk(reply) ? toText(reply.data) : ''
  if (!id) throw new Error(reply.message || 'no group id')
  return id
}

/** The view address of a stored file, reduced to 100 pixels; the token and id are percent-encoded. */
export function fileViewUrl(fileId: string): string {
  return cloudApiBase + 'file/appapi/fileDownload/' + encodeURIComponent(fileId) + '?Authorization=' + encodeURIComponent(getToken()) + '&width=100'
}

/** Uploads the head photo into its group; answers its view address, or "" when the reply named no file. */
export async function uploadHeadPhoto(filePath: string, groupId: string): Promise<string> {
  const res = await uploadFile({
    url: cloudApiBase + 'file/appapi/upload',
    filePath,
    name: 'file',
    header: { Authorization: getToken() },
    formData: { groupId },
  })
  if (res.statusCode < 200 || res.statusCode >= 300) throw new Error('upload failed: HTTP ' + res.statusCode)
  const parsed = parseJsonLoose(res.data)
  if (!parsed) throw new Error('upload failed: unreadable reply')
  const id = toText(obj(obj(parsed).data).id)
  return id ? fileViewUrl(id) : ''
}

/** A group id ("file…") becomes the view address of its first file; any other value is an address already. */
export async function resolveHeadPhotoUrl(headPic: string): Promise<string> {
  if (!headPic.startsWith('file')) return headPic
  try {
    const reply = await cloudCall('file/appapi/getFilesByGroupId/' + encodeURIComponent(headPic), 'GET')
    const first = isCloudOk(reply) && Array.isArray(reply.data) ? obj(reply.data[0]) : {}
    const id = toText(first.id)
    return id ? fileViewUrl(id) : ''
  } catch {
    return ''
  }
}
