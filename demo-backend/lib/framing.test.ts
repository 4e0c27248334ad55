// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer, preview, type PreviewServer, type ViteDevServer } from 'vite'
import { createDemoApp } from '../app.ts'
import { APP_DOCUMENT_POLICY, FRAME_NONE, SITE_PAGE_POLICY, framingPolicy } from './framing.ts'

const dist = mkdtempSync(join(tmpdir(), 'talvy-framing-'))
mkdirSync(join(dist, 'pdfviewer'))
mkdirSync(join(dist, 'assets'))
mkdirSync(join(dist, 'uploads'))
writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
writeFileSync(join(dist, 'pdfviewer/viewer.html'), '<!doctype html><p>viewer</p>')
writeFileSync(join(dist, 'assets/index.js'), 'export {}')
// Exists and is HTML, yet is neither shell nor viewer, so its row shows that the policy goes by
// path, not by file type.
writeFileSync(join(dist, 'uploads/page.html'), '<!doctype html><p>not the app</p>')

// Runs after the servers' own afterAll, so the dev server, whose cache lies in this folder, is
// closed before the folder goes.
afterAll(() => rmSync(dist, { recursive: true, force: true }))

/** The paths of a build and of the stand-in, with the policy each must carry. */
const cases: Array<[string, string]> = [
  ['/', APP_DOCUMENT_POLICY],
  ['/index.html', APP_DOCUMENT_POLICY],
  ['/pdfviewer/viewer.html', APP_DOCUMENT_POLICY],
  ['/assets/index.js', FRAME_NONE],
  ['/uploads/page.html', FRAME_NONE],
  ['/no-such-page.html', FRAME_NONE],
  ['/shop/index.php?route=appapi/home', FRAME_NONE],
  ['/shop/image/demo/logo.png', FRAME_NONE],
  ['/cloud/prod-api/system/appapi/appUpdate/getSoftware', FRAME_NONE],
  ['/shop/mobile-html/page/agreement.html', SITE_PAGE_POLICY],
  ['/shop-test/mobile-html/page/secret.html', SITE_PAGE_POLICY],
]

describe('the policy of the app shell and the PDF viewer', () => {
  it('frames them in the app only and runs only their own scripts, no plugins, no base address', () => {
    // Spelled out as text and compared in order, because the other tests compare against the
    // constant itself and would follow any change to it.
    const directives = APP_DOCUMENT_POLICY.split(';').map((d) => d.trim())
    expect(directives).toEqual(["frame-ancestors 'self'", "script-src 'self' 'wasm-unsafe-eval'", "object-src 'none'", "base-uri 'none'"])
  })
})

describe('the framing policy of a path', () => {
  // These rows call the function directly, since a URL parser would fold '..' and '%2e%2e' away
  // before a server saw them. The base './app' becomes '/app/', so the viewer matches; '%2e%2e'
  // decodes to '..' and is refused; '/%E0%A4%A' is a cut-off escape whose decoding throws, which
  // also gives FRAME_NONE.
  it.each([
    ['/', '/', APP_DOCUMENT_POLICY],
    ['/app/', '/app/', APP_DOCUMENT_POLICY],
    ['/app/index.html', '/app/', APP_DOCUMENT_POLICY],
    ['/', '/app/', FRAME_NONE],
    ['/app/pdfviewer/viewer.html', './app', APP_DOCUMENT_POLICY],
    ['/pdfviewer/../uploads/page.html', '/', FRAME_NONE],
    ['/pdfviewer/%2e%2e/uploads/page.html', '/', FRAME_NONE],
    ['/index.html/x', '/', FRAME_NONE],
    ['/%E0%A4%A', '/', FRAME_NONE],
  ])('%s under the base %s', (path, base, policy) => {
    expect(framingPolicy(path, base)).toBe(policy)
  })
})

describe('answers of the stand-in serving a build', () => {
  // One app serves the whole block, in process and without a port, which is why the override test
  // below ends with a reset.
  const app = createDemoApp({ quiet: true, staticDir: dist })
  // The status is not checked, only the headers, so the row for a missing page needs the policy on
  // its answer as well.
  it.each(cases)('%s', async (path, policy) => {
    const res = await app.request(path)
    expect(res.headers.get('Content-Security-Policy')).toBe(policy)
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff')
  })

  it('a canned answer of the test control gets the policy too', async () => {
    await app.request('/__control/override', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ target: 'shop', route: 'appapi/home', body: '<html>x</html>', contentType: 'text/html' }),
    })
    const res = await app.request('/shop/index.php?route=appapi/home')
    expect(res.headers.get('Content-Security-Policy')).toBe(FRAME_NONE)
    await app.request('/__control/reset', { method: 'POST' })
  })
})

describe("Vite's servers", () => {
  let dev: ViteDevServer
  let prev: PreviewServer
  const root = join(import.meta.dirname, '../..')
  // resolvedUrls is null until the server listens, and with port 0 the real port is known only
  // from there. The trailing slash goes because the paths start with one; '/index.html' would
  // otherwise be asked for as '//index.html'.
  const address = (s: { resolvedUrls: { local: string[] } | null }) => s.resolvedUrls!.local[0].replace(/\/$/, '')

  beforeAll(async () => {
    // Its own cache and no dependency scan, so that it never touches the project's Vite cache.
    dev = await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      cacheDir: join(dist, '.vite'),
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { port: 0, host: '127.0.0.1', hmr: false, ws: false },
    })
    // createServer opens no port by itself, whereas preview below is already listening when it
    // resolves.
    await dev.listen()
    prev = await preview({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir: dist }, preview: { port: 0, host: '127.0.0.1' } })
  }, 30_000)
  afterAll(async () => {
    await dev?.close()
    await prev?.close()
  })

  it.each(cases)('preview: %s', async (path, policy) => {
    const res = await fetch(address(prev) + path)
    expect(res.headers.get('Content-Security-Policy')).toBe(policy)
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff')
  })

  // A list of its own, because the dev server works from the project's sources and not from the
  // temporary build.
  it.each([
    ['/', APP_DOCUMENT_POLICY],
    ['/src/main.ts', FRAME_NONE],
    ['/pdfviewer/viewer.html', APP_DOCUMENT_POLICY],
    ['/shop/mobile-html/page/agreement.html', SITE_PAGE_POLICY],
    ['/cloud/prod-api/system/appapi/appUpdate/getSoftware', FRAME_NONE],
  ])('dev: %s', async (path, policy) => {
    const res = await fetch(address(dev) + path)
    expect(res.headers.get('Content-Security-Policy')).toBe(policy)
  })
})
