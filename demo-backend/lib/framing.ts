// Which documents of the app's origin may be shown inside a frame. A page shown in the web page
// viewer can move its own frame anywhere; had it the app's origin there with scripts, it would read
// the session. So only the app shell (which refuses to start framed) and the bundled PDF viewer may
// be framed, and only by the app itself; every other answer is refused in any frame. Those two
// documents also run only the app's own bundled scripts.

/** The policy of documents that no frame may show. */
export const FRAME_NONE = "frame-ancestors 'none'"
/** The framing of the app shell and the PDF viewer: framed by the app's own pages only. */
export const FRAME_SELF = "frame-ancestors 'self'"
/**
 * What the app shell and the PDF viewer may run: their own bundled scripts only (no inline script,
 * no eval; the barcode decoder's WebAssembly may compile), no plugins, and no <base> that would
 * send relative addresses elsewhere.
 */
export const SCRIPT_POLICY = "script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; base-uri 'none'"
/** The policy of the app shell and the PDF viewer. */
export const APP_DOCUMENT_POLICY = `${FRAME_SELF}; ${SCRIPT_POLICY}`
/**
 * The policy of the shop site's pages where the stand-in serves them on the app's origin: the
 * viewer shows them, and they always run under an opaque origin, whatever frame they land in.
 */
export const SITE_PAGE_POLICY = "frame-ancestors 'self'; sandbox allow-scripts allow-forms allow-popups"

function normalBase(base: string): string {
  const b = base.startsWith('/') ? base : '/' + base.replace(/^\.\//, '')
  return b.endsWith('/') ? b : b + '/'
}

/** The Content-Security-Policy of a document of the app's origin served at `pathname`. */
export function framingPolicy(pathname: string, base = '/'): string {
  const root = normalBase(base)
  let path: string
  try {
    path = decodeURIComponent(pathname)
  } catch {
    return FRAME_NONE
  }
  if (path === root || path === root + 'index.html') return APP_DOCUMENT_POLICY
  // Plain names only: an escaped or dotted path never counts as the viewer's folder.
  if (path.startsWith(root + 'pdfviewer/') && !path.split('/').includes('..')) return APP_DOCUMENT_POLICY
  return FRAME_NONE
}

/** Headers every answer of the app's origin carries: the framing policy and no type sniffing. */
export function framingHeaders(pathname: string, base = '/'): Record<string, string> {
  return { 'Content-Security-Policy': framingPolicy(pathname, base), 'X-Content-Type-Options': 'nosniff' }
}
