// A hostile page shown in the web page viewer must never reach the app through a document of the
// app's own origin. The app here is built with its shop site on another origin (a hostile server on
// localhost, the app on 127.0.0.1), so the shown page keeps its own origin and scripts, and then
// moves its frame on to an address of the app's origin.
import { afterAll, beforeAll, describe, expect } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Frame, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { test } from './browser'

const executablePath = inject('chromium')
const VICTIM_TOKEN = 'victim-session-token'

let port = 0
let outDir = ''
let server: ChildProcess | null = null
let browser: Browser | null = null
/** The hostile shop site: every address answers a page that runs `hostileScript`. */
let hostile: Server | null = null
let hostileScript = ''
const appOrigin = () => `http://127.0.0.1:${port}`
const shopOrigin = () => `http://localhost:${(hostile!.address() as { port: number }).port}`

function listen(s: Server, p = 0): Promise<number> {
  return new Promise((resolve, reject) => {
    s.once('error', reject)
    s.listen(p, '127.0.0.1', () => resolve((s.address() as { port: number }).port))
  })
}

async function freePort(): Promise<number> {
  const s = createServer()
  const p = await listen(s)
  await new Promise((r) => s.close(r))
  return p
}

function startStandIn(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo-backend/main.ts', '--port', String(port), '--static', outDir, '--quiet'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('listening on')) resolve(child)
    })
    child.on('exit', (code) => reject(new Error('the stand-in exited with ' + code + ': ' + out)))
  })
}

beforeAll(async () => {
  if (!executablePath) return
  hostile = createServer((_req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8')
    res.end(`<!doctype html><html><body>hostile<script>${hostileScript}</script></body></html>`)
  })
  await listen(hostile)
  port = await freePort()
  outDir = mkdtempSync(join(tmpdir(), 'talvy-escape-'))
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_SHOP_SITE_PROD: `${shopOrigin()}/shop/` },
    encoding: 'utf8',
  })
  if (built.status !== 0) throw new Error('build failed: ' + built.stderr)
  server = await startStandIn()
  browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
}, 120_000)

afterAll(async () => {
  await browser?.close()
  server?.kill()
  hostile?.close()
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

async function api(path: string, init: RequestInit = {}): Promise<any> {
  const res = await fetch(appOrigin() + path, init)
  return res.json()
}

/** Another customer's session uploads a file; answers its download link, which carries that session. */
async function uploaded(bytes: BlobPart, name: string, type: string): Promise<string> {
  await api('/__control/reset', { method: 'POST' })
  const { token } = await api('/__control/session', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ customerId: 1002 }) })
  const { data: groupId } = await api('/cloud/prod-api/file/appapi/getGroupId', { headers: { Authorization: 'Bearer ' + token } })
  const form = new FormData()
  form.append('groupId', groupId)
  form.append('file', new Blob([bytes], { type }), name)
  const up = await api('/cloud/prod-api/file/appapi/upload', { method: 'POST', body: form, headers: { Authorization: token } })
  return `${appOrigin()}/cloud/prod-api/file/appapi/fileDownload/${up.data.id}?Authorization=${encodeURIComponent(token)}`
}

/** An HTML file that, once shown with the app's origin, reports to the app window what it reaches. */
const PROBE_HTML = `<!doctype html><html><body>uploaded<script>
  var r;
  try { r = 'token:' + localStorage.getItem('talvy:appapi_token') } catch (e) { r = 'blocked' }
  try { r += ' title:' + window.top.document.title } catch (e) {}
  window.top.postMessage({ probe: r }, '*');
  if (window.opener) window.opener.top.postMessage({ probe: r }, '*');
</script></body></html>`

/**
 * Opens the user agreement, which the hostile shop site answers with a page that moves its own
 * frame to `target` (or opens it in a new window); answers the app page once the browser is done with that address.
 */
async function showHostilePage(target: string, how: 'frame' | 'window' = 'frame'): Promise<{ page: Page; frame: Frame; backEndCalls: string[] }> {
  const context = await browser!.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' })
  await context.addInitScript((token) => {
    if (window !== window.top || window.opener) return
    ;(window as any).__probes = []
    window.addEventListener('message', (e) => {
      if (e.data && typeof e.data === 'object' && 'probe' in e.data) (window as any).__probes.push(e.data.probe)
    })
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    localStorage.setItem('talvy:appapi_token', JSON.stringify(token))
    localStorage.setItem('talvy:appapi_telephone', JSON.stringify('13800138000'))
  }, VICTIM_TOKEN)
  hostileScript = how === 'frame' ? `location.replace(${JSON.stringify(target)})` : `window.open(${JSON.stringify(target)})`
  const page = await context.newPage()
  // Back-end requests of any document but the app's own window.
  const backEndCalls: string[] = []
  context.on('request', (r) => {
    const u = r.url()
    let fromAppWindow = false
    try {
      fromAppWindow = r.frame() === page.mainFrame()
    } catch {
      // a new window's first request comes before its frame exists: it is not the app's window
    }
    if (!fromAppWindow && /^\/(shop|shop-test|cloud|cloud-test)\//.test(u.slice(appOrigin().length)) && u.startsWith(appOrigin())) backEndCalls.push(u)
  })
  await page.goto(appOrigin() + '/')
  const outcome = new Promise<'answered' | 'dropped'>((resolve) => {
    context.on('requestfinished', (r) => r.url() === target && resolve('answered'))
    context.on('requestfailed', (r) => r.url() === target && resolve('dropped'))
  })
  await page.getByTestId('link-agreement-1').click()
  const handle = await page.waitForSelector('.talvy-webview iframe')
  const frame = (await handle.contentFrame())!
  // An answer the browser shows (a document or its error page) has settled once its frame has
  // loaded it; one it dropped (a download a sandboxed frame may not start) leaves the frame as it was.
  if ((await outcome) === 'answered') {
    const shown = how === 'frame' ? frame : context.pages().find((p) => p !== page)!.mainFrame()
    await shown.waitForLoadState('load')
  }
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)))
  return { page, frame, backEndCalls }
}

/** The addresses of the documents, in any frame or window but the app's own, that run with the app's origin. */
async function framesWithAppOrigin(page: Page): Promise<string[]> {
  const found: string[] = []
  for (const p of page.context().pages()) {
    for (const f of p.frames()) {
      if (f === page.mainFrame()) continue
      const origin = await f.evaluate(() => window.origin).catch(() => 'gone')
      if (origin === appOrigin()) found.push(f.url())
    }
  }
  return found
}

describe('web page viewer: a hostile page moving its frame', () => {
  test('an uploaded HTML file of the app origin never runs in the frame with that origin', async () => {
    const target = await uploaded(PROBE_HTML, 'page.html', 'text/html')
    const { page } = await showHostilePage(target)
    expect(await page.evaluate(() => (window as any).__probes)).toEqual([])
    expect(await framesWithAppOrigin(page)).toEqual([])
    await page.context().close()
  })

  test('an uploaded HTML file opened in a new window never runs with the app origin either', async () => {
    const target = await uploaded(PROBE_HTML, 'page.html', 'text/html')
    const { page } = await showHostilePage(target, 'window')
    expect(await page.evaluate(() => (window as any).__probes)).toEqual([])
    expect(await framesWithAppOrigin(page)).toEqual([])
    await page.context().close()
  })

  test('the app shell refuses to start inside the frame', async () => {
    const { page, frame, backEndCalls } = await showHostilePage(appOrigin() + '/')
    // The shell itself was let in (it may be framed by the app), but started nothing.
    expect(frame.url()).toBe(appOrigin() + '/')
    expect(await frame.evaluate(() => [window.origin, document.getElementById('app')?.childElementCount])).toEqual([appOrigin(), 0])
    expect(backEndCalls).toEqual([])
    await page.context().close()
  })

  test('an uploaded picture, shown inline elsewhere, is refused in the frame', async () => {
    const png = readFileSync('demo-backend/data/files/tv.png')
    const { page } = await showHostilePage(await uploaded(png, 'tv.png', 'image/png'))
    expect(await framesWithAppOrigin(page)).toEqual([])
    await page.context().close()
  })

  test('the bundled PDF viewer is still shown in a frame with the app origin (it takes nothing from its address)', async () => {
    const { page } = await showHostilePage(appOrigin() + '/pdfviewer/viewer.html')
    expect(await framesWithAppOrigin(page)).toEqual([appOrigin() + '/pdfviewer/viewer.html'])
    await page.context().close()
  })

  test.each([
    ['a shop page of the stand-in (shown, but without the app origin)', '/shop/mobile-html/page/agreement.html'],
    ['an API reply', '/cloud/prod-api/system/appapi/appUpdate/getSoftware'],
    ['a shop image', '/shop/image/demo/logo.png'],
    ['a missing file', '/no-such-file.html'],
  ])('%s: nothing of the app origin runs in the frame', async (_name, path) => {
    const { page } = await showHostilePage(appOrigin() + path)
    expect(await framesWithAppOrigin(page)).toEqual([])
    await page.context().close()
  })
})
