// The web view: which addresses it may show, how messages from the shown page
// reach the app, and where the bundled PDF viewer page lives.
import { absoluteAppUrl } from './system'
import { consoleLine } from './console'

/** Path of the bundled PDF viewer page below the app's base address. */
export const PDF_VIEWER_PAGE_PATH = 'pdfviewer/viewer.html'

/** Text shown in place of an address the web view refuses to open. */
export const WEBVIEW_REFUSED_TEXT = '无法打开此地址'

/** The sandbox of the frame: enough for ordinary shop pages (scripts, forms, links opening new windows). */
export const WEBVIEW_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups'

/**
 * The sandbox of a page of the app's own origin other than the bundled PDF viewer:
 * such a page runs under an opaque origin, since with its real origin and scripts it
 * could reach into the app's window and storage (the session among them).
 */
export const WEBVIEW_SANDBOX_OWN_ORIGIN = 'allow-scripts allow-forms allow-popups'

export interface WebViewMessageEvent {
  detail: { data: unknown[] }
}

export interface WebViewLoadEvent {
  detail: { src: string }
}

export interface WebViewErrorEvent {
  detail: { src: string; errMsg: string }
}

/**
 * A script for the shown page: a function called with the page's window, or script text. The app's
 * own pages run under a policy without eval, so script text runs only in a page that allows it.
 */
export type FrameScript = string | ((win: Window) => void)

/** What a web view offers to the page that holds it. */
export interface WebViewHandle {
  /** Runs a script in the shown page; only a page of the app's own origin runs it. Answers whether it ran. */
  evalJS(script: FrameScript): boolean
}

function appBase(): string {
  const base = import.meta.env.BASE_URL || '/'
  return base.endsWith('/') ? base : base + '/'
}

/** The absolute address of the bundled PDF viewer page. */
export function pdfViewerPageUrl(): string {
  const base = appBase()
  if (base.startsWith('/')) return absoluteAppUrl(base + PDF_VIEWER_PAGE_PATH)
  // A relative base ("./"): the viewer lies beside the document that runs the app.
  const here = globalThis.location?.href
  try {
    return new URL(base + PDF_VIEWER_PAGE_PATH, here && here !== 'about:blank' ? here : 'http://localhost/').href
  } catch {
    return absoluteAppUrl('/' + PDF_VIEWER_PAGE_PATH)
  }
}

function parseAbsolute(src: string): URL | null {
  try {
    return new URL(src)
  } catch {
    return null
  }
}

/** Whether the address is the bundled PDF viewer page (any query or fragment). */
export function isPdfViewerPage(src: string): boolean {
  const u = parseAbsolute(src.trim())
  const viewer = parseAbsolute(pdfViewerPageUrl())
  if (!u || !viewer) return false
  return u.protocol === viewer.protocol && u.host === viewer.host && u.pathname === viewer.pathname
}

/** The sandbox for a shown address: only the PDF viewer keeps the app's origin. */
export function webViewSandbox(src: string): string {
  const u = parseAbsolute((src ?? '').trim())
  const own = globalThis.location?.origin
  if (!u || !own || own === 'null' || u.origin !== own) return WEBVIEW_SANDBOX
  return isPdfViewerPage(src.trim()) ? WEBVIEW_SANDBOX : WEBVIEW_SANDBOX_OWN_ORIGIN
}

export type WebViewUrlCheck = { ok: true; url: string } | { ok: false; errMsg: string }

/**
 * The web view shows only plain and secure web addresses and the bundled PDF
 * viewer page; script, data, file, blob and every other kind of address is refused.
 */
export function checkWebViewUrl(src: string): WebViewUrlCheck {
  const text = (src ?? '').trim()
  if (!text) return { ok: false, errMsg: 'empty address' }
  const u = parseAbsolute(text)
  if (!u) return { ok: false, errMsg: 'not an absolute address' }
  if (u.protocol === 'http:' || u.protocol === 'https:' || isPdfViewerPage(text)) return { ok: true, url: text }
  return { ok: false, errMsg: `address scheme "${u.protocol}" is not allowed` }
}

/** One posted message event gives one list entry; a posted list gives its items. */
export function messageList(data: unknown): unknown[] {
  return Array.isArray(data) ? [...data] : [data]
}

/** Whether a frame's window currently shows a document of the app's own origin. */
export function isSameOriginFrame(win: Window | null | undefined): boolean {
  if (!win) return false
  const own = globalThis.location?.origin
  if (!own || own === 'null') return false
  try {
    // Reading the location of a foreign document throws.
    return win.location.origin === own
  } catch {
    return false
  }
}

/** Runs a script in a same-origin frame: a function with the frame's window, text in its own global scope. */
export function runScriptInFrame(win: Window | null | undefined, script: FrameScript): boolean {
  if (!win || !isSameOriginFrame(win)) return false
  try {
    if (typeof script === 'function') {
      script(win)
      return true
    }
    const evaluate = (win as unknown as { eval?: (code: string) => unknown }).eval
    if (typeof evaluate !== 'function') return false
    evaluate.call(win, script)
    return true
  } catch (e) {
    consoleLine(40, '[webview] script failed', e)
    return false
  }
}
