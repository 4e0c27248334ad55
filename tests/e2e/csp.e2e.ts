// The app shell and the PDF viewer run under their script policy: every page of the route table
// opens, the viewer draws a document and the barcode decoder's WebAssembly compiles, and not one
// policy violation is reported on the way (by any document, worker or frame).
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { baseURL, control, quietStart, test } from './browser'
import { buildPdf } from './pdf'

const executablePath = inject('chromium')
let browser: Browser | null = null

beforeAll(async () => {
  if (executablePath) browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
})
afterAll(async () => {
  await browser?.close()
})

/** The routes of the app's table, in order, as src/routeTable.ts lists them. */
function routePaths(): string[] {
  const text = readFileSync('src/routeTable.ts', 'utf8')
  const start = text.indexOf('ROUTE_PATHS = [')
  const block = text.slice(start, text.indexOf(']', start))
  return [...block.matchAll(/'([^']+)'/g)].map((m) => m[1])
}

const TAB_ROUTES = ['pages/index/index', 'pages/index/idle', 'pages/index/repair', 'pages/mine/mine']

interface Recorded {
  context: BrowserContext
  /** Each violation: the directive, the blocked address and the document or worker that reported it. */
  violations: string[]
}

/** A signed-in context that records every policy violation its documents and workers report. */
async function recordingContext(): Promise<Recorded> {
  const { token } = await control('session', { customerId: 1001 })
  const context = await browser!.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' })
  const violations: string[] = []
  await context.exposeBinding('__reportViolation', (_source, text: string) => void violations.push(text))
  await context.addInitScript(
    ({ storage }) => {
      document.addEventListener('securitypolicyviolation', (e) => {
        void (window as any).__reportViolation(`${e.effectiveDirective} ${e.blockedURI} in ${e.documentURI}`)
      })
      if (window !== window.top || sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(storage)) localStorage.setItem('talvy:' + k, JSON.stringify(v))
    },
    { storage: { ...quietStart(), appapi_token: token, appapi_telephone: '13800138000', appapi_firstname: '王师傅', appapi_customer_id: '1001' } },
  )
  // Workers report theirs only on the console.
  context.on('console', (m) => {
    if (/Content Security Policy|Refused to (load|execute|evaluate|compile|create)/i.test(m.text())) violations.push('console: ' + m.text())
  })
  return { context, violations }
}

async function idle(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).__talvy.whenIdle())
}

/** The smallest PDF with one page of text, drawn by the viewer's worker. */
function onePagePdf(): Buffer {
  const content = 'BT /F1 36 Tf 72 700 Td (CSP) Tj ET\n'
  const bodies = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${content.length} >>\nstream\n${content}endstream`,
  ]
  return buildPdf(bodies)
}

describe('the script policy', () => {
  test('every page of the route table opens without a policy violation', async () => {
    await control('reset')
    const { context, violations } = await recordingContext()
    const page = await context.newPage()
    const shell = await page.goto(baseURL)
    expect(shell!.headers()['content-security-policy']).toContain("script-src 'self'")
    await page.locator('.talvy-tabbar').waitFor()
    await idle(page)

    const routes = routePaths()
    expect(routes.length).toBeGreaterThan(90)
    // The tab pages first, through the tab bar, which the other pages cover.
    for (const text of ['闲置', '维修', '我的', '首页']) {
      await page.locator('.talvy-tab-text', { hasText: text }).click()
      await idle(page)
    }
    const notOpened: string[] = []
    for (const route of routes.filter((r) => !TAB_ROUTES.includes(r))) {
      const opened = await page.evaluate((url) => (window as any).__talvy.open(url).catch(() => false), '/' + route)
      await idle(page)
      if (!opened) notOpened.push(route)
      // a page that opened a dialog of its own over itself is left as it is: the next page goes on top
    }
    // Only the dialog pages refuse to open as pages; everything else is on the stack.
    expect(notOpened.every((r) => /dialog/.test(r))).toBe(true)
    const stacked = await page.evaluate(() => ((window as any).__talvy.routes() as unknown[]).length)
    expect(stacked).toBeGreaterThan(routes.length - TAB_ROUTES.length - notOpened.length - 5)
    expect(violations).toEqual([])

    // The barcode decoder's WebAssembly compiles under the policy.
    const dist = process.env.E2E_DIST || 'dist'
    const wasm = readdirSync(join(dist, 'assets')).find((f) => /^zxing_reader-.*\.wasm$/.test(f))
    expect(wasm).toBeTruthy()
    const compiled = await page.evaluate(async (url) => {
      const bytes = await (await fetch(url)).arrayBuffer()
      return WebAssembly.compile(bytes).then(
        () => 'compiled',
        (e) => String(e),
      )
    }, baseURL + 'assets/' + wasm)
    expect(compiled).toBe('compiled')
    expect(violations).toEqual([])

    // The recorder hears a violation: an inline script that got into the page is refused and reported.
    const ran = await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'window.__inlineRan = true'
      document.body.appendChild(script)
      return (window as any).__inlineRan === true
    })
    expect(ran).toBe(false)
    await expect.poll(() => violations.some((v) => v.startsWith('script-src'))).toBe(true)
    await context.close()
  }, 240_000)

  test('the PDF viewer draws a document without a policy violation, alone and inside the web page viewer', async () => {
    await control('reset')
    const { context, violations } = await recordingContext()
    const page = await context.newPage()
    await page.route('**/files/csp.pdf', (route) => route.fulfill({ body: onePagePdf(), contentType: 'application/pdf' }))
    const viewer = await page.goto(baseURL + 'pdfviewer/viewer.html')
    expect(viewer!.headers()['content-security-policy']).toContain("object-src 'none'")
    await page.evaluate(async () => {
      const app = (window as any).PDFViewerApplication
      await app.initializedPromise
      await app.open({ url: '/files/csp.pdf' })
    })
    await page.locator('.pdf-page canvas').first().waitFor({ state: 'attached', timeout: 20_000 })
    const ink = await page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('.pdf-page canvas')!
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
      let n = 0
      for (let i = 0; i < d.length; i += 4) if (d[i] < 200) n++
      return n
    })
    expect(ink).toBeGreaterThan(100)

    // As the app shows a schematic: the web page viewer frames the viewer and has it open the file.
    await page.goto(baseURL)
    await page.locator('.talvy-tabbar').waitFor()
    const route = `/pages/webview/webview?url=${encodeURIComponent(baseURL + 'pdfviewer/viewer.html')}&pdf=${encodeURIComponent(baseURL + 'files/csp.pdf')}&title=${encodeURIComponent('图纸')}`
    expect(await page.evaluate((url) => (window as any).__talvy.open(url), route)).toBe(true)
    await page.frameLocator('iframe').locator('.pdf-page canvas').first().waitFor({ state: 'attached', timeout: 20_000 })
    expect(violations).toEqual([])
    await context.close()
  })
})
