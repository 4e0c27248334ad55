// Opening PDF files through the PDF viewer page that ships with the app.
import { pdfViewerPageUrl, type FrameScript } from '@/platform'
import { logError } from '../logUtil'
import { routes } from './routes'

export { pdfViewerPageUrl }

interface ViewerApplication {
  initializedPromise?: Promise<unknown>
  open(params: { url: string }): Promise<unknown>
}

/**
 * What the viewer page is given to run: wait for the viewer to be ready, then open the document.
 * A function called with the page's window, not script text: the viewer runs under a policy
 * without eval, and the address goes in as a value, never as script source.
 */
export function pdfOpenScript(pdfUrl: string): FrameScript {
  return (win) => {
    const app = (win as Window & { PDFViewerApplication?: ViewerApplication }).PDFViewerApplication
    if (!app || !app.initializedPromise) return
    app.initializedPromise
      .then(() => app.open({ url: pdfUrl }))
      .catch((e: unknown) => logError('pdfviewer', 'open failed ' + (e instanceof Error ? e.message : String(e))))
  }
}

/** The web page viewer route that shows a PDF file under a title. */
export function pdfViewerRoute(pdfUrl: string, title: string): string {
  return routes.pdfViewer(pdfViewerPageUrl(), pdfUrl, title)
}
