// Media: choosing images and videos, image compression, the full-screen image preview and
// saving an image to the album. In a browser the chooser is a hidden file input, the album is
// the downloads folder, and the preview is drawn by PreviewLayer.vue in the UI layer.
import { reactive } from 'vue'
import { holdTempFileUrl, readAnyFile, releaseTempFileUrl, removeTempFile, saveTempFile } from './fs'
import { getCurrentPages } from './runtime/router'
import { downloadFile, setUploadBlobResolver } from './http'
import { addOverlayDismisser, showActionSheet } from './ui'

// Uploads read chooser results and downloads through the file layer.
setUploadBlobResolver(readAnyFile)

export type MediaSource = 'album' | 'camera'

export interface MediaError {
  errMsg: string
}

export interface PickFilesOptions {
  /** The input's accept list, e.g. "image/*". */
  accept: string
  /** Ask for the camera directly. */
  capture: boolean
  multiple: boolean
}

export interface CompressOptions {
  /** JPEG quality, 0 to 1. */
  quality: number
  /** Longest edge in pixels after scaling down. */
  maxEdge: number
}

/** The device side of the media functions; tests and the simulated device swap parts of it. */
export interface MediaBackend {
  /** Lets the user choose files; rejects with an errMsg containing "cancel" when nothing was chosen. */
  pickFiles(opts: PickFilesOptions): Promise<File[]>
  /** Re-encodes an image smaller; answers the original when it cannot or when that is smaller. */
  compressImage(blob: Blob, opts: CompressOptions): Promise<Blob>
  /** Puts an image where the user keeps pictures. */
  saveToAlbum(blob: Blob, fileName: string): Promise<void>
}

const mediaErr = (api: string, reason: string): MediaError => ({ errMsg: `${api}:fail ${reason}` })

function isMediaError(e: unknown): e is MediaError {
  return !!e && typeof e === 'object' && typeof (e as MediaError).errMsg === 'string'
}

function reasonOf(e: unknown): string {
  if (isMediaError(e)) return e.errMsg
  return e instanceof Error ? e.message : String(e)
}

// ---------------------------------------------------------------- browser backend

/** After the window regains focus without a change event, the chooser counts as cancelled. */
const CHOOSER_FOCUS_GRACE_MS = 1500

function browserPickFiles(opts: PickFilesOptions): Promise<File[]> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(mediaErr('chooseFile', 'no document'))
      return
    }
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      if (focusTimer) clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length > 0) resolve(files)
      else reject(mediaErr('chooseFile', 'cancel'))
    }
    const onFocus = () => {
      // Older browsers send no "cancel" event; a change, when there is one, comes soon after focus.
      if (focusTimer) clearTimeout(focusTimer)
      focusTimer = setTimeout(() => finish(input.files ? Array.from(input.files) : null), CHOOSER_FOCUS_GRACE_MS)
    }
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Decodes an image turned as its EXIF orientation says: the canvas drops the EXIF data, so a
 * phone photo drawn unturned would arrive on its side. Browsers that do not know the option
 * decode as they always did.
 */
async function decodeUpright(blob: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch (e) {
    if (!(e instanceof TypeError)) throw e
    return createImageBitmap(blob)
  }
}

async function browserCompressImage(blob: Blob, opts: CompressOptions): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return blob
  let bitmap: ImageBitmap
  try {
    bitmap = await decodeUpright(blob)
  } catch {
    return blob
  }
  try {
    const scale = Math.min(1, opts.maxEdge / Math.max(bitmap.width, bitmap.height, 1))
    const width = Math.max(1, Math.round(bitmap.width * scale))
    const height = Math.max(1, Math.round(bitmap.height * scale))
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return blob
    // JPEG has no transparency: lay the picture on white.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(bitmap, 0, 0, width, height)
    const out = await new Promise<Blob | null>((res) => canvas.toBlob(res, 'image/jpeg', opts.quality))
    if (!out || (scale === 1 && out.size >= blob.size)) return blob
    return out
  } catch {
    return blob
  } finally {
    bitmap.close?.()
  }
}

async function browserSaveToAlbum(blob: Blob, fileName: string): Promise<void> {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') throw mediaErr('saveImageToPhotosAlbum', 'not supported')
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = fileName
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(href), 10_000)
}

const browserBackend: MediaBackend = {
  pickFiles: browserPickFiles,
  compressImage: browserCompressImage,
  saveToAlbum: browserSaveToAlbum,
}

let backend: MediaBackend = { ...browserBackend }

/** Replaces parts of the device side (tests, simulated device); null restores the browser's. */
export function setMediaBackend(parts: Partial<MediaBackend> | null): void {
  backend = { ...browserBackend, ...(parts ?? {}) }
}

// ---------------------------------------------------------------- choosing

/**
 * What a chooser made belongs to the page it was chosen on (the top page, or its top dialog
 * page): the files are freed when that page unloads. Pictures still shown keep their address.
 */
function ownedByTopPage(paths: string[]): void {
  const stack = getCurrentPages()
  const top = stack[stack.length - 1]
  if (!top) return
  const owner = top.dialogPages.length > 0 ? top.dialogPages[top.dialogPages.length - 1] : top
  if (owner.closed) return
  owner.hooks.unload.push(() => {
    for (const p of paths) removeTempFile(p)
  })
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: MediaSource[]
  sizeType?: Array<'original' | 'compressed'>
  /** Which album to choose from; a browser has only one. */
  album?: 'system' | 'app'
}

export interface ChosenFile {
  path: string
  size: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export const IMAGE_COMPRESS: CompressOptions = { quality: 0.8, maxEdge: 1600 }

function wantsCamera(sources: MediaSource[] | undefined): boolean {
  const list = sources && sources.length > 0 ? sources : ['album', 'camera']
  return list.includes('camera') && !list.includes('album')
}

function jpegName(name: string): string {
  const stem = name.replace(/\.[^.]*$/, '') || 'image'
  return stem + '.jpg'
}

/** Lets the user choose images; fails with an errMsg (containing "cancel" when nothing was chosen). */
export async function chooseImage(opts: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  const count = Math.max(1, Math.trunc(opts.count ?? 9) || 1)
  const compress = !opts.sizeType || opts.sizeType.includes('compressed')
  let files: File[]
  try {
    files = await backend.pickFiles({ accept: 'image/*', capture: wantsCamera(opts.sourceType), multiple: count > 1 })
  } catch (e) {
    throw isMediaError(e) && e.errMsg.includes('cancel') ? mediaErr('chooseImage', 'cancel') : mediaErr('chooseImage', reasonOf(e))
  }
  const out: ChosenFile[] = []
  for (const file of files.slice(0, count)) {
    let blob: Blob = file
    let name = file.name || 'image'
    if (compress) {
      const smaller = await backend.compressImage(file, IMAGE_COMPRESS).catch(() => file)
      if (smaller !== file) {
        blob = smaller
        name = jpegName(name)
      }
    }
    out.push({ path: saveTempFile(blob, name), size: blob.size })
  }
  if (out.length === 0) throw mediaErr('chooseImage', 'cancel')
  ownedByTopPage(out.map((f) => f.path))
  return { tempFilePaths: out.map((f) => f.path), tempFiles: out }
}

export interface ChooseVideoOptions {
  sourceType?: MediaSource[]
  compressed?: boolean
  /** Longest recording in seconds; a browser cannot hold the camera app to it. */
  maxDuration?: number
  album?: 'system' | 'app'
}

export interface ChooseVideoResult {
  tempFilePath: string
  size: number
  /** Seconds; 0 when the platform does not tell. */
  duration: number
}

/** Lets the user choose or record one video; fails with an errMsg (containing "cancel" when nothing was chosen). */
export async function chooseVideo(opts: ChooseVideoOptions = {}): Promise<ChooseVideoResult> {
  let files: File[]
  try {
    files = await backend.pickFiles({ accept: 'video/*', capture: wantsCamera(opts.sourceType), multiple: false })
  } catch (e) {
    throw isMediaError(e) && e.errMsg.includes('cancel') ? mediaErr('chooseVideo', 'cancel') : mediaErr('chooseVideo', reasonOf(e))
  }
  const file = files[0]
  if (!file) throw mediaErr('chooseVideo', 'cancel')
  const path = saveTempFile(file, file.name || 'video.mp4')
  ownedByTopPage([path])
  return { tempFilePath: path, size: file.size, duration: 0 }
}

export interface ChooseFileResult {
  tempFilePath: string
  /** The file's own name, as the device gives it. */
  name: string
  size: number
}

/** Lets the user choose one file of any kind; fails with an errMsg (containing "cancel" when nothing was chosen). */
export async function chooseFile(): Promise<ChooseFileResult> {
  let chosen: File[]
  try {
    chosen = await backend.pickFiles({ accept: '', capture: false, multiple: false })
  } catch (e) {
    throw isMediaError(e) && e.errMsg.includes('cancel') ? mediaErr('chooseFile', 'cancel') : mediaErr('chooseFile', reasonOf(e))
  }
  const file = chosen[0]
  if (!file) throw mediaErr('chooseFile', 'cancel')
  const name = file.name || 'file'
  const path = saveTempFile(file, name)
  ownedByTopPage([path])
  return { tempFilePath: path, name, size: file.size }
}

// ---------------------------------------------------------------- album

function fileNameOf(source: string, type: string): string {
  const last = source.split(/[?#]/)[0].split('/').pop() || ''
  if (/\.[A-Za-z0-9]{2,5}$/.test(last)) return last.replace(/[^\w.-]/g, '_')
  const ext = type.includes('png') ? '.png' : type.includes('gif') ? '.gif' : type.includes('svg') ? '.svg' : type.includes('webp') ? '.webp' : '.jpg'
  return 'image_' + Date.now() + ext
}

/** Saves an image (a local path or an address) into the album. */
export async function saveImageToPhotosAlbum(opts: { filePath?: string; url?: string }): Promise<void> {
  const source = opts.filePath || opts.url || ''
  if (!source) throw mediaErr('saveImageToPhotosAlbum', 'no image')
  let blob = /^(https?:|blob:|data:)/i.test(source) ? null : await readAnyFile(source)
  // A temporary file that is gone cannot be fetched from anywhere else.
  if (!blob && source.startsWith('tmp://')) throw mediaErr('saveImageToPhotosAlbum', 'file not found')
  if (!blob) {
    let res
    try {
      res = await downloadFile({ url: source }).promise
    } catch (e) {
      throw mediaErr('saveImageToPhotosAlbum', reasonOf(e))
    }
    if (res.statusCode < 200 || res.statusCode >= 300) throw mediaErr('saveImageToPhotosAlbum', 'status ' + res.statusCode)
    blob = res.blob
  }
  try {
    await backend.saveToAlbum(blob, fileNameOf(source, blob.type))
  } catch (e) {
    throw mediaErr('saveImageToPhotosAlbum', reasonOf(e))
  }
}

// ---------------------------------------------------------------- preview

export interface LongPressResult {
  /** The menu item chosen. */
  tapIndex: number
  /** The image that was pressed. */
  index: number
}

export interface PreviewImageOptions {
  urls: string[]
  /** The first image shown: its index or its address (the first image when not in the list). */
  current?: number | string
  longPressActions?: {
    itemList: string[]
    success?: (r: LongPressResult) => void
    fail?: (e: MediaError) => void
  }
}

interface PreviewState {
  open: boolean
  id: number
  urls: string[]
  /** What the pictures are shown through (temporary files become object addresses). */
  srcs: string[]
  /** The temporary files whose addresses this preview holds, let go when it closes. */
  owned: string[]
  index: number
  actions: PreviewImageOptions['longPressActions'] | null
  /** A long-press menu is showing. */
  menuOpen: boolean
}

export const previewState = reactive<PreviewState>({ open: false, id: 0, urls: [], srcs: [], owned: [], index: 0, actions: null, menuOpen: false })

function releaseOwned(): void {
  for (const path of previewState.owned) releaseTempFileUrl(path)
  previewState.owned = []
}

/** Opens the full-screen preview; an empty list opens nothing. */
export function previewImage(opts: PreviewImageOptions): void {
  const urls = (opts.urls ?? []).map((u) => String(u ?? ''))
  if (urls.length === 0) return
  let index = 0
  if (typeof opts.current === 'number') {
    index = Number.isFinite(opts.current) ? Math.min(Math.max(0, Math.trunc(opts.current)), urls.length - 1) : 0
  } else if (typeof opts.current === 'string') {
    index = Math.max(0, urls.indexOf(opts.current))
  }
  // A preview opened over another one replaces it.
  releaseOwned()
  previewState.id++
  previewState.urls = urls
  const owned: string[] = []
  previewState.srcs = urls.map((u) => {
    if (!u.startsWith('tmp://')) return u
    const src = holdTempFileUrl(u)
    if (src !== u) owned.push(u)
    return src
  })
  previewState.owned = owned
  previewState.index = index
  previewState.actions = opts.longPressActions ?? null
  previewState.menuOpen = false
  previewState.open = true
}

export function closePreviewImage(): void {
  if (!previewState.open) return
  // Only the addresses made here: a caller's own blob: links stay usable.
  releaseOwned()
  previewState.open = false
  previewState.urls = []
  previewState.srcs = []
  previewState.actions = null
  previewState.menuOpen = false
}

/** Moves the preview by one picture (or more); stays within the list. */
export function pagePreview(step: number): void {
  if (!previewState.open) return
  previewState.index = Math.min(Math.max(0, previewState.index + step), previewState.urls.length - 1)
}

/** A long press on the shown picture: opens the menu and reports the choice with that picture's index. */
export async function longPressPreview(): Promise<void> {
  const actions = previewState.actions
  if (!previewState.open || !actions || actions.itemList.length === 0 || previewState.menuOpen) return
  const pressed = previewState.index
  const id = previewState.id
  previewState.menuOpen = true
  const tapIndex = await showActionSheet({ itemList: actions.itemList })
  const current = previewState.id === id && previewState.open
  if (current) previewState.menuOpen = false
  if (tapIndex < 0) {
    actions.fail?.({ errMsg: 'showActionSheet:fail cancel' })
    return
  }
  // A choice that comes after this preview closed or was replaced acts on nothing.
  if (!current) return
  actions.success?.({ tapIndex, index: pressed })
}

// The back key closes the preview (after the menu over it).
addOverlayDismisser(() => {
  if (!previewState.open) return false
  closePreviewImage()
  return true
})
