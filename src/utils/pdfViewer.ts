// Opening PDF files through the PDF viewer page that ships with the app.
import { pdfViewerPageUrl } from '@/platform'
import { routes } from './routes'

export { pdfViewerPageUrl }

/**
 * The script run in the viewer page: wait for the viewer to be ready, then open
 * the document. The address goes in as JSON text, never as script source.
 */
export function pdfOpenScript(pdfUrl: string): string {
  const args = JSON.stringify({ url: pdfUrl })
  return (
    '(function () {' +
    ' var app = window.PDFViewerApplication;' +
    ' if (!app || !app.initializedPromise) return;' +
    ' app.initializedPromise.then(function () { return app.open(' + args + '); })' +
    '.catch(function (e) { console.error("[pdfviewer] open failed", e); });' +
    ' })();'
  )
}

/** The web page viewer route that shows a PDF file under a title. */
export function pdfViewerRoute(pdfUrl: string, title: string): string {
  return routes.pdfViewer(pdfViewerPageUrl(), pdfUrl, title)
}
