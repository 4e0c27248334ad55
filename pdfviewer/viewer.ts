// The PDF viewer page shipped with the app. The web page viewer runs a script in
// it that waits for `PDFViewerApplication.initializedPromise` and then calls
// `PDFViewerApplication.open({ url })`. Pages are drawn to canvases that fit the
// width; only pages near the visible area hold a drawing.
import {
  GlobalWorkerOptions,
  RenderingCancelledException,
  getDocument,
  type PDFDocumentLoadingTask,
  type PDFPageProxy,
  type RenderTask,
} from 'pdfjs-dist'

import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

// A document's address may carry the session token as a query value: the console never shows it.
function withoutSecrets(e: unknown): string {
  const text = e instanceof Error ? e.name + ': ' + e.message : String(e)
  // The separator and the name survive through $1 and the value is cut at the next "&", blank or
  // quote: "?token=abc&x=1" becomes "?token=***&x=1".
  return text.replace(/([?&](?:Authorization|token)=)[^&\s'"]*/gi, '$1***')
}

export interface PdfViewerApplication {
  initializedPromise: Promise<void>
  open(params: { url: string }): Promise<void>
}

declare global {
  interface Window {
    PDFViewerApplication?: PdfViewerApplication
  }
}

// The worker and the font data ship with the app; nothing is loaded from elsewhere.
GlobalWorkerOptions.workerSrc = workerUrl

/**
 * Keys are bare file names, since pdf.js asks by name and not by path; of two equal names the
 * later one wins.
 */
function byFileName(files: Record<string, string>): Map<string, string> {
  const out = new Map<string, string>()
  for (const [path, url] of Object.entries(files)) out.set(path.slice(path.lastIndexOf('/') + 1), url)
  return out
}

/**
 * With "?url" the eager glob yields addresses, not contents: a map's bytes are fetched only when a
 * document needs them.
 */
const cMapFiles = byFileName(
  import.meta.glob('../node_modules/pdfjs-dist/cmaps/*.bcmap', { query: '?url', import: 'default', eager: true }) as Record<
    string,
    string
  >,
)
const fontFiles = byFileName(
  import.meta.glob('../node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}', {
    query: '?url',
    import: 'default',
    eager: true,
  }) as Record<string, string>,
)

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`)
  return new Uint8Array(await res.arrayBuffer())
}

/** Serves the character maps of Asian fonts from the bundled files. */
class BundledCMapReaderFactory {
  /**
   * The name comes without its extension, and the .bcmap files are in the packed form, hence
   * isCompressed.
   */
  async fetch({ name }: { name: string }): Promise<{ cMapData: Uint8Array; isCompressed: boolean }> {
    const url = cMapFiles.get(name + '.bcmap')
    if (!url) throw new Error(`unknown CMap "${name}"`)
    return { cMapData: await fetchBytes(url), isCompressed: true }
  }
}

/** Serves the standard fonts that documents use without embedding them. */
class BundledStandardFontDataFactory {
  async fetch({ filename }: { filename: string }): Promise<Uint8Array> {
    const url = fontFiles.get(filename)
    if (!url) throw new Error(`unknown standard font "${filename}"`)
    return fetchBytes(url)
  }
}

const TEXT_LOADING = '正在加载…'
const TEXT_FAILED = 'PDF 文件无法打开'
const TEXT_BAD_ADDRESS = 'PDF 文件地址无效'

/** Largest canvas drawn for one page, in device pixels. */
const MAX_CANVAS_PIXELS = 16_000_000

interface PageSlot {
  page: PDFPageProxy
  el: HTMLDivElement
  canvas: HTMLCanvasElement | null
  /**
   * The drawing in progress. Its identity tells a finishing render whether the slot still belongs
   * to it.
   */
  task: RenderTask | null
  /** The CSS width the current drawing was made for (0: none). */
  drawnWidth: number
  /**
   * Last word of the observer: only near pages are redrawn on resize or keep a finished drawing.
   */
  near: boolean
}

const root = document.getElementById('viewer') ?? document.body.appendChild(document.createElement('div'))

/**
 * Goes up with each open(). Work that has waited compares its own number with this one and stops
 * when a later open() has taken over.
 */
let generation = 0
let loadingTask: PDFDocumentLoadingTask | null = null
let slots: PageSlot[] = []
let observer: IntersectionObserver | null = null

function showStatus(text: string, isError: boolean): void {
  const p = document.createElement('p')
  p.className = isError ? 'pdf-status pdf-status--error' : 'pdf-status'
  p.textContent = text
  root.replaceChildren(p)
}

function fitWidth(): number {
  // Never below 1, so the scale and the page height computed from it stay above zero even while
  // the page has no layout.
  return Math.max(1, Math.floor(root.clientWidth || document.documentElement.clientWidth || window.innerWidth || 1))
}

/** Plain and secure web addresses (also relative to this page) and in-memory files only. */
function resolvePdfAddress(url: unknown): string | null {
  if (typeof url !== 'string' || !url.trim()) return null
  try {
    const u = new URL(url.trim(), window.location.href)
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'blob:' ? u.href : null
  } catch {
    return null
  }
}

/**
 * Gives back a page's drawing but leaves its element at full size, so the scroll position holds.
 * Zeroing the canvas size lets the browser drop the bitmap at once instead of at garbage
 * collection.
 */
function releaseSlot(s: PageSlot): void {
  s.task?.cancel()
  s.task = null
  if (s.canvas) {
    s.canvas.width = 0
    s.canvas.height = 0
    s.canvas.remove()
    s.canvas = null
  }
  s.drawnWidth = 0
}

/**
 * Keeps the page's proportions: a 600 by 800 page at width 360 becomes 480px high.
 */
function layoutSlot(s: PageSlot, width: number): void {
  const vp = s.page.getViewport({ scale: 1 })
  s.el.style.width = width + 'px'
  s.el.style.height = Math.round((width * vp.height) / vp.width) + 'px'
}

function drawSlot(s: PageSlot, gen: number): void {
  if (gen !== generation) return
  const width = fitWidth()
  // A running render is left to finish even at an outdated width; its completion compares widths
  // and draws again.
  if ((s.canvas && s.drawnWidth === width) || s.task) return
  const base = s.page.getViewport({ scale: 1 })
  const viewport = s.page.getViewport({ scale: width / base.width })
  let ratio = Math.min(window.devicePixelRatio || 1, 3)
  const area = viewport.width * viewport.height * ratio * ratio
  // The ratio counts twice in the area, hence the square root: 2000 by 4000 CSS pixels at ratio 2
  // make 32 million, so the ratio falls to about 1.41 and the canvas to 2828 by 5656.
  if (area > MAX_CANVAS_PIXELS) ratio *= Math.sqrt(MAX_CANVAS_PIXELS / area)
  const canvas = document.createElement('canvas')
  canvas.width = Math.max(1, Math.floor(viewport.width * ratio))
  canvas.height = Math.max(1, Math.floor(viewport.height * ratio))
  const ctx = canvas.getContext('2d')
  if (!ctx) return
  const task = s.page.render({
    canvasContext: ctx,
    viewport,
    transform: ratio !== 1 ? [ratio, 0, 0, ratio, 0, 0] : undefined,
  })
  s.task = task
  task.promise.then(
    () => {
      // The slot was released or has a newer render, so this result must not touch it.
      if (s.task !== task) return
      s.task = null
      if (gen !== generation || !s.near) {
        canvas.width = 0
        canvas.height = 0
        return
      }
      // Swap in the new drawing only when it is complete, so a redraw never flashes blank.
      if (s.canvas) {
        s.canvas.width = 0
        s.canvas.remove()
      }
      s.canvas = canvas
      s.drawnWidth = width
      s.el.append(canvas)
      // The width may have changed while drawing.
      if (fitWidth() !== width) drawSlot(s, gen)
    },
    (e: unknown) => {
      if (s.task === task) s.task = null
      // Cancelling is the normal end for a page scrolled away or a document closed, so it is not
      // logged.
      if (!(e instanceof RenderingCancelledException)) console.error('[pdfviewer] page drawing failed', withoutSecrets(e))
    },
  )
}

/**
 * The shared state is emptied before the wait for destroy(), so an overlapping open() finds
 * nothing left to release twice. The observer goes first, which keeps it from starting new
 * drawings.
 */
async function closeDocument(): Promise<void> {
  observer?.disconnect()
  observer = null
  for (const s of slots) releaseSlot(s)
  slots = []
  const t = loadingTask
  loadingTask = null
  if (t) await t.destroy().catch(() => undefined)
}

/**
 * Resolves once the pages are laid out, not drawn. A call overtaken by a later one resolves
 * quietly; a bad address or a load failure shows a status text and rejects.
 */
async function open(params: { url: string }): Promise<void> {
  const gen = ++generation
  await closeDocument()
  if (gen !== generation) return
  const url = resolvePdfAddress(params?.url)
  if (!url) {
    showStatus(TEXT_BAD_ADDRESS, true)
    throw new Error('invalid PDF address')
  }
  showStatus(TEXT_LOADING, false)
  const task = getDocument({
    url,
    CMapReaderFactory: BundledCMapReaderFactory,
    StandardFontDataFactory: BundledStandardFontDataFactory,
    isEvalSupported: false,
  })
  loadingTask = task
  try {
    const pdf = await task.promise
    if (gen !== generation) return
    // pdf.js counts pages from 1. All pages are fetched up front because each element needs its
    // height before anything is drawn.
    const pages = await Promise.all(Array.from({ length: pdf.numPages }, (_, i) => pdf.getPage(i + 1)))
    if (gen !== generation) return
    root.replaceChildren()
    const width = fitWidth()
    const byEl = new Map<Element, PageSlot>()
    // The margin adds one viewport height above and below, so neighbouring pages are drawn before
    // they scroll into view.
    const io = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const s = byEl.get(entry.target)
          if (!s) continue
          s.near = entry.isIntersecting
          if (s.near) drawSlot(s, gen)
          else releaseSlot(s)
        }
      },
      { rootMargin: '100% 0px' },
    )
    observer = io
    slots = pages.map((page) => {
      const el = document.createElement('div')
      el.className = 'pdf-page'
      el.dataset.pageNumber = String(page.pageNumber)
      const s: PageSlot = { page, el, canvas: null, task: null, drawnWidth: 0, near: false }
      layoutSlot(s, width)
      root.append(el)
      byEl.set(el, s)
      // Observing reports the element's state once by itself, which draws the first pages without
      // any scrolling.
      io.observe(el)
      return s
    })
  } catch (e) {
    // A later open() destroys this loading task, which can reject here; the newer document's
    // display must stay untouched.
    if (gen !== generation) return
    console.error('[pdfviewer] document could not be opened', withoutSecrets(e))
    showStatus(TEXT_FAILED, true)
    throw e
  }
}

let resizeTimer: ReturnType<typeof setTimeout> | null = null
window.addEventListener('resize', () => {
  if (resizeTimer !== null) clearTimeout(resizeTimer)
  // Waits for 150 ms without a resize event, so dragging a window edge causes one redraw. Far
  // pages only get their new size and are drawn when they come near.
  resizeTimer = setTimeout(() => {
    resizeTimer = null
    const width = fitWidth()
    const gen = generation
    for (const s of slots) {
      layoutSlot(s, width)
      if (s.near) drawSlot(s, gen)
    }
  }, 150)
})

window.PDFViewerApplication = {
  initializedPromise: Promise.resolve(),
  open,
}
