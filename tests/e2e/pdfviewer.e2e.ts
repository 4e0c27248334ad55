/*
 * Loads the bundled viewer page in a real browser and checks both a successful and a failed
 * opening of a document. The documents do not exist on the server: requests for two fixed
 * addresses are intercepted and answered with a PDF built in memory or with a 404. Tests then call
 * the viewer's application object inside the page and judge the result by canvas pixels or by the
 * error text. Requests to other origins are collected along the way, so a test can show that the
 * viewer needs nothing from outside.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, openApp, test, useBrowser } from './browser'
import { buildPdf } from './pdf'

useBrowser()

/** A two-page PDF drawn with a standard font that the file does not embed, and two filled boxes. */
function samplePdf(): Buffer {
  const page1 = 'BT /F1 36 Tf 72 700 Td (Page one) Tj ET\n0 0 1 rg 72 400 300 200 re f\n'
  const page2 = 'BT /F1 48 Tf 72 600 Td (Page two) Tj ET\n1 0 0 rg 100 100 400 300 re f\n'
  // Position decides the object number: the first body is object 1, so `2 0 R` points to the
  // second entry and `6 0 R` to the first content stream. Reordering entries means renumbering the
  // references. /Length may use the string length because the streams are plain ASCII, one byte
  // per character.
  const bodies = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 5 0 R >> >> /Contents 7 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${page1.length} >>\nstream\n${page1}endstream`,
    `<< /Length ${page2.length} >>\nstream\n${page2}endstream`,
  ]
  return buildPdf(bodies)
}

async function openViewer(): Promise<{ page: Page; foreign: string[] }> {
  const page = await openApp()
  const origin = new URL(baseURL).origin
  const foreign: string[] = []
  // The listener and both routes are set before goto(), so that requests made while the viewer
  // loads are seen too. Inline data: and blob: addresses stay within the page and are not counted.
  page.on('request', (r) => {
    const u = r.url()
    if (!u.startsWith(origin) && !u.startsWith('data:') && !u.startsWith('blob:')) foreign.push(u)
  })
  await page.route('**/files/sample.pdf', (route) => route.fulfill({ body: samplePdf(), contentType: 'application/pdf' }))
  await page.route('**/files/missing.pdf', (route) => route.fulfill({ status: 404, body: 'not found' }))
  await page.goto(baseURL + 'pdfviewer/viewer.html')
  return { page, foreign }
}

describe('PDF viewer page', () => {
  test('opens a document through its application object and draws every page across the full width', async () => {
    const { page, foreign } = await openViewer()
    await page.evaluate(async () => {
      const app = (window as any).PDFViewerApplication
      await app.initializedPromise
      await app.open({ url: '/files/sample.pdf' })
    })
    // Index 1 is the second page's canvas. `attached` is enough, since that page may lie below the
    // visible area.
    await page.locator('.pdf-page canvas').nth(1).waitFor({ state: 'attached', timeout: 20_000 })
    const drawn = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLCanvasElement>('.pdf-page canvas')].map((c) => {
        // Four bytes per pixel, red, green, blue and alpha. A pixel counts as ink when one colour
        // channel is below 200, so white (255, 255, 255) is skipped while the blue box (0, 0, 255)
        // counts through red and green.
        const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        let ink = 0
        for (let i = 0; i < d.length; i += 4) if (d[i] < 200 || d[i + 1] < 200 || d[i + 2] < 200) ink++
        return { cssWidth: Math.round(c.getBoundingClientRect().width), ink }
      }),
    )
    expect(drawn).toHaveLength(2)
    for (const p of drawn) {
      expect(p.cssWidth).toBe(390)
      expect(p.ink).toBeGreaterThan(1000)
    }
    // Worker and font data are served with the app.
    expect(foreign).toEqual([])
    await page.context().close()
  })

  test('a document that cannot be loaded leaves a short error text', async () => {
    const { page } = await openViewer()
    const rejected = await page.evaluate(async () => {
      const app = (window as any).PDFViewerApplication
      await app.initializedPromise
      // Turns the outcome into a boolean inside the page: a rejected open() gives true, a resolved
      // one false.
      return app.open({ url: '/files/missing.pdf' }).then(
        () => false,
        () => true,
      )
    })
    expect(rejected).toBe(true)
    expect(await page.locator('.pdf-status--error').textContent()).toBe('PDF 文件无法打开')
    expect(await page.locator('.pdf-page').count()).toBe(0)
    await page.context().close()
  })
})
