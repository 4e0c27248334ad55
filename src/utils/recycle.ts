// Shared media services: uploads into file groups of the cloud file service, choosing and
// uploading a photo or video in one step, recognition of an uploaded photo, a group's files,
// download links of stored files, and the image preview with saving to the album.
import {
  chooseImage,
  chooseVideo,
  previewImage,
  saveImageToPhotosAlbum,
  showLoading,
  showToast,
  uploadFile,
  type ChooseImageResult,
  type ChooseVideoResult,
  type MediaSource,
} from '@/platform'
import { cloudApiBase, cloudCall, getToken, isCloudOk, parseJsonLoose, toIntOr, toText, type CloudReply } from './request'
import { createLogger } from './core/logger'

const log = createLogger('upload')

export interface UploadResult {
  /** The group the file now belongs to: the one given, or the one fetched for this upload. */
  groupId: string
  /** The local path that was uploaded (usable as a picture source). */
  filePath: string
}

/** Recognition kinds: board number, television model and brand, panel model, product code. */
export type RecognizeKind = 'board' | 'tv' | 'pm' | 'pcode'

/** The failure of a chooser that yielded nothing; callers show nothing for it. */
export const CANCELLED = 'cancel'

const GROUP_ID_FAILED = '获取上传凭证失败'
const UPLOADING = '上传中'

function field(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' && !Array.isArray(obj) ? (obj as Record<string, unknown>)[key] : undefined
}

async function fetchGroupId(): Promise<string> {
  const reply = await cloudCall('file/appapi/getGroupId', 'GET')
  if (!isCloudOk(reply)) {
    log.error('[uploadLocalFile] getGroupId fail', reply.code, reply.message)
    throw reply.message || GROUP_ID_FAILED
  }
  const groupId = toText(reply.data)
  if (!groupId) throw GROUP_ID_FAILED
  return groupId
}

/** Uploads a local file into a file group; an empty group id asks the service for a new group first. */
export async function uploadLocalFile(filePath: string, groupId: string): Promise<UploadResult> {
  const group = groupId || (await fetchGroupId())
  const res = await uploadFile({
    url: cloudApiBase + 'file/appapi/upload',
    filePath,
    name: 'file',
    formData: { groupId: group },
    // The file service takes the raw token, without "Bearer".
    header: { Authorization: getToken() },
  })
  log.info('[uploadLocalFile] upload response', res.statusCode, res.data)
  if (res.statusCode < 200 || res.statusCode >= 300) throw res.data
  const parsed = parseJsonLoose(res.data)
  if (!parsed) throw res.data
  const code = toIntOr(field(parsed, 'code'), -1)
  if (code !== 0 && code !== 200) throw parsed
  return { groupId: group, filePath }
}

function errorText(e: unknown): string {
  try {
    return JSON.stringify(e) ?? String(e)
  } catch {
    return String(e)
  }
}

/**
 * Lets the user choose one compressed photo and uploads it. Fails with "cancel" when nothing was
 * chosen. Leaves the loading indicator on: the caller hides it once the answer is in.
 */
export async function chooseAndUploadImage(groupId = '', loadingTitle = '', sources: MediaSource[] = ['album']): Promise<UploadResult> {
  let chosen: Promise<ChooseImageResult>
  try {
    chosen = chooseImage({ count: 1, sizeType: ['compressed'], sourceType: sources, album: 'system' })
  } catch (e) {
    log.error('[chooseAndUploadImage] ActionSheet throw', e)
    throw e
  }
  let result: ChooseImageResult
  try {
    result = await chosen
  } catch (e) {
    log.error('[chooseAndUploadImage] chooseImage fail', errorText(e))
    throw CANCELLED
  }
  const path = result?.tempFilePaths?.[0]
  if (!path) throw CANCELLED
  if (loadingTitle) showLoading({ title: loadingTitle, mask: true })
  else showLoading({ title: UPLOADING })
  return uploadLocalFile(path, groupId)
}

async function chooseAndUploadVideo(tag: string, source: MediaSource, groupId: string): Promise<UploadResult> {
  let chosen: Promise<ChooseVideoResult>
  try {
    chosen = chooseVideo({ sourceType: [source], compressed: true, maxDuration: 60, ...(source === 'album' ? { album: 'system' as const } : {}) })
  } catch (e) {
    log.error(`[${tag}] chooseVideo throw`, e)
    throw e
  }
  let result: ChooseVideoResult
  try {
    result = await chosen
  } catch (e) {
    log.error(`[${tag}] chooseVideo fail`, errorText(e))
    throw CANCELLED
  }
  const path = result?.tempFilePath
  if (!path) throw CANCELLED
  showLoading({ title: UPLOADING })
  return uploadLocalFile(path, groupId)
}

/** Lets the user choose one album video (compressed, at most 60 s) and uploads it. */
export function chooseAndUploadVideoFromAlbum(groupId = ''): Promise<UploadResult> {
  return chooseAndUploadVideo('chooseAndUploadVideoFromAlbum', 'album', groupId)
}

/** Lets the user record one video (compressed, at most 60 s) and uploads it. */
export function chooseAndUploadVideoFromCamera(groupId = ''): Promise<UploadResult> {
  return chooseAndUploadVideo('chooseAndUploadVideoFromCamera', 'camera', groupId)
}

/**
 * Recognises what the photo just uploaded into a group shows. The data fields by kind:
 * board → boardNumber; tv → model, brand; pm → panelModel; pcode → productCode.
 */
export function recognizeImage(groupId: string, kind: RecognizeKind | string): Promise<CloudReply> {
  // Both values travel percent-encoded, so a stray "&" or "#" cannot change the query.
  return cloudCall('precycle/appapi/upload/aiRecycleMsg?groupId=' + encodeURIComponent(toText(groupId)) + '&type=' + encodeURIComponent(toText(kind)), 'GET')
}

/** What a recognition reply says, every field as text; "" where nothing was recognised. */
export interface Recognition {
  boardNumber: string
  model: string
  brand: string
  panelModel: string
  productCode: string
}

/** Reads a recognition reply; a failed reply, or one without data, recognised nothing. */
export function readRecognition(reply: Pick<CloudReply, 'code' | 'data'> | null | undefined): Recognition {
  const ok = !!reply && isCloudOk(reply)
  const data = ok ? reply.data : undefined
  const text = (key: string) => toText(field(data, key)).trim()
  return { boardNumber: text('boardNumber'), model: text('model'), brand: text('brand'), panelModel: text('panelModel'), productCode: text('productCode') }
}

/** The file records of a group ({id, filename or name, ...}), in the service's order. */
export function getFilesByGroupId(groupId: string): Promise<CloudReply<Array<Record<string, unknown>>>> {
  return cloudCall('file/appapi/getFilesByGroupId/' + encodeURIComponent(toText(groupId)), 'GET')
}

/** A stored file as a group's list gives it. */
export interface FileRecord {
  /** The file id of the download link. */
  id: string
  /** "filename", else "name", else "". */
  name: string
  /** The record as sent. */
  raw: Record<string, unknown>
}

/** The usable records of a file-list reply: objects with a file id, in the service's order; none for a failed reply. */
export function fileRecordsOf(reply: Pick<CloudReply, 'code' | 'data'> | null | undefined): FileRecord[] {
  if (!reply || !isCloudOk(reply) || !Array.isArray(reply.data)) return []
  const out: FileRecord[] = []
  for (const item of reply.data as unknown[]) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue
    const raw = item as Record<string, unknown>
    const id = toText(raw.id)
    if (!id) continue
    const filename = raw.filename
    out.push({ id, name: toText(filename !== undefined && filename !== null ? filename : raw.name), raw })
  }
  return out
}

/** The download link of a stored file, optionally reduced to a width in pixels; "" for no file. */
export function fileDownloadUrl(fileId: string, width?: number): string {
  const id = toText(fileId)
  if (!id) return ''
  // The file service takes the raw token as this query parameter; id and token are percent-encoded.
  let url = cloudApiBase + 'file/appapi/fileDownload/' + encodeURIComponent(id) + '?Authorization=' + encodeURIComponent(getToken())
  if (typeof width === 'number' && Number.isFinite(width) && width > 0) url += '&width=' + Math.trunc(width)
  return url
}

const SAVE_IMAGE = '保存图片'

/** Full-screen preview of pictures at the current one (an index, clamped, or an address); a long press saves to the album. */
export function previewImages(urls: string[], current: number | string = 0): void {
  if (!urls || urls.length === 0) return
  // An index is held within the list; an address is taken as it is.
  const at = typeof current === 'number' ? (Number.isFinite(current) ? Math.min(Math.max(0, Math.trunc(current)), urls.length - 1) : 0) : current
  previewImage({
    urls,
    current: at,
    longPressActions: {
      itemList: [SAVE_IMAGE],
      success: ({ tapIndex, index }) => {
        if (tapIndex !== 0) return
        if (!Number.isInteger(index) || index < 0 || index >= urls.length) return
        saveImageToPhotosAlbum({ url: urls[index] }).then(
          () => showToast({ title: '已保存到相册', icon: 'success' }),
          (e) => {
            log.error('[previewImages] save fail', errorText(e))
            showToast({ title: '保存失败', icon: 'none' })
          },
        )
      },
    },
  })
}

// The records and calls of the recycle service live beside these helpers.
export * from './recycling/recycleClient'
