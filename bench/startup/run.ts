// Start-up benchmark: the app's home tab against a bare Vue 3 page, both production builds served
// by the stand-in, started in turn in Chromium with the CPU slowed 4x and the cache off.
// Prints medians (with min and max) of first contentful paint and largest contentful paint, when the
// home page itself (not the start-up picture) shows with its header text, the app-over-bare ratios,
// the requests and their chain depth before the home page shows, and the start's gzip size.
// Run: npm run bench:startup  (RUNS=15 by default; CHROMIUM_PATH or chromium on PATH)
import { execFileSync } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../../tests/e2e/chromium'
import { serveBuild as serve } from '../serve'

const root = resolve(import.meta.dirname, '../..')
const out = join(root, 'bench/.out')
const runs = Number(process.env.RUNS || 15)

function build(): void {
  const vite = join(root, 'node_modules/.bin/vite')
  execFileSync(vite, ['build', '--outDir', join(out, 'app'), '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  execFileSync(vite, ['build', join(root, 'bench/startup/bare'), '--outDir', join(out, 'bare'), '--emptyOutDir', '--logLevel', 'warn', '--base', './'], {
    cwd: root,
    stdio: 'inherit',
  })
}

interface Sample {
  fcp: number
  lcp: number
  requestsBeforePaint: number
  /** When the entry page's own element first painted with its header text (the bare page: its FCP). */
  shown: number
  requestsBeforeShown: number
  /** The longest chain of requests, each started by the one before, among those before `shown`. */
  chainBeforeShown: number
}

const quietStorage = {
  privacy_agreed_version: '1.0.2',
  announcement_seen_ids: JSON.stringify([11, 12]),
  app_update_snooze: String(Date.now()),
}

// The home page's header: the search box's text, as the page draws it before the storefront answers.
const HOME_HEADER_TEXT = '输入想要的商品'

// The bare page is served from its own stand-in; its address carries this marker.
const bareMarker = '?bare'

// Runs in the page before its scripts: quiet-start storage, the largest-paint observer, and the
// element-timing mark on the home page's header text once the page (not the picture) draws it.
const initScript = String.raw`function ({ entries, headerText }) {
  if (window !== window.top) return
  for (const [k, v] of Object.entries(entries)) localStorage.setItem('talvy:' + k, JSON.stringify(v))
  window.__lcp = 0
  window.__shown = 0
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__benchDone('fcp')
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) window.__lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver(function (list) {
    for (const e of list.getEntries()) {
      if (e.identifier === 'home-shown' && !window.__shown) {
        window.__shown = e.renderTime || e.startTime
        window.__benchDone('shown')
      }
    }
  }).observe({ type: 'element', buffered: true })
  var watch = new MutationObserver(function () {
    var host = document.querySelector('[data-route="pages/index/index"]')
    if (!host) return
    var walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT)
    for (var n = walker.nextNode(); n; n = walker.nextNode()) {
      if ((n.textContent || '').indexOf(headerText) >= 0 && n.parentElement) {
        n.parentElement.setAttribute('elementtiming', 'home-shown')
        watch.disconnect()
        return
      }
    }
  })
  watch.observe(document, { childList: true, subtree: true })
}`

async function sample(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' })
  // Given as text: the bench runs through tsx, whose helper for function names the page lacks.
  await context.addInitScript(`(${initScript})(${JSON.stringify({ entries: quietStorage, headerText: HOME_HEADER_TEXT })})`)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  // Who started each request, to measure how deep the chain of requests before the page is.
  const initiatorOf = new Map<string, string>()
  const depthOf = (url: string, seen = new Set<string>()): number => {
    const parent = initiatorOf.get(url)
    if (!parent || seen.has(url)) return 1
    seen.add(url)
    return 1 + depthOf(parent, seen)
  }
  cdp.on('Network.requestWillBeSent', (e) => {
    const init = e.initiator
    const parent = init.url || init.stack?.callFrames?.[0]?.url || init.stack?.parent?.callFrames?.[0]?.url
    if (parent && parent !== e.request.url) initiatorOf.set(e.request.url, parent)
  })
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const bare = url.includes(bareMarker)
  // The page reports its paints through a binding: until they are in, nothing of the harness runs in
  // the page (evaluating there would put the automation's own script on its main thread).
  const painted = new Promise<void>((ok, fail) => {
    const seen = new Set<string>()
    const timer = setTimeout(() => fail(new Error(`${url} did not paint within 30 s`)), 30_000)
    cdp.on('Runtime.bindingCalled', (e) => {
      if (e.name !== '__benchDone') return
      seen.add(e.payload)
      if (seen.has('fcp') && (bare || seen.has('shown'))) {
        clearTimeout(timer)
        ok()
      }
    })
  })
  await cdp.send('Runtime.enable')
  await cdp.send('Runtime.addBinding', { name: '__benchDone' })
  await page.goto(url, { waitUntil: 'commit' })
  await painted
  // Let the page settle so the last largest paint is in.
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(300)
  const result = await page.evaluate((bare) => {
    const w = window as unknown as { __lcp: number; __shown: number }
    const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime
    const shown = bare ? fcp : w.__shown
    const resources = performance.getEntriesByType('resource')
    const before = resources.filter((r) => r.startTime < fcp).length + 1
    const beforeShown = resources.filter((r) => r.startTime < shown).map((r) => r.name)
    return { fcp, lcp: w.__lcp || fcp, requestsBeforePaint: before, shown, beforeShown }
  }, bare)
  await context.close()
  const chain = Math.max(1, ...result.beforeShown.map((u) => depthOf(u)))
  return {
    fcp: result.fcp,
    lcp: result.lcp,
    requestsBeforePaint: result.requestsBeforePaint,
    shown: result.shown,
    requestsBeforeShown: result.beforeShown.length + 1,
    chainBeforeShown: chain,
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`

/** Gzip bytes of the start: every module script and style sheet the page links, and their static imports. */
function startGzipBytes(): number {
  const html = readFileSync(join(out, 'app/index.html'), 'utf8')
  const assets = join(out, 'app')
  const seen = new Set<string>()
  const visit = (file: string) => {
    if (seen.has(file)) return
    seen.add(file)
    if (!file.endsWith('.js')) return
    const dir = file.slice(0, file.lastIndexOf('/') + 1)
    const code = readFileSync(join(assets, file), 'utf8')
    for (const im of code.matchAll(/(?:from\s*|import\s*)["'`]\.\/([^"'`]+\.js)["'`]/g)) visit(dir + im[1])
  }
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]+src="\/?([^"]+)"/g)) visit(m[1])
  for (const m of html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="\/?([^"]+)"/g)) visit(m[1])
  return [...seen].reduce((n, f) => n + gzipSync(readFileSync(join(assets, f))).length, 0)
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium on PATH (or CHROMIUM_PATH)')
  build()
  const app = await serve(join(out, 'app'))
  const bare = await serve(join(out, 'bare'))
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const samples = { app: [] as Sample[], bare: [] as Sample[] }
  try {
    // One warm-up of each, not counted: the first start of a process pays for its own set-up.
    await sample(browser, app.url)
    await sample(browser, bare.url + bareMarker)
    for (let i = 0; i < runs; i++) {
      samples.app.push(await sample(browser, app.url))
      samples.bare.push(await sample(browser, bare.url + bareMarker))
    }
  } finally {
    await browser.close()
    app.child.kill()
    bare.child.kill()
  }
  const pick = (k: keyof Sample) => ({ app: samples.app.map((s) => s[k]), bare: samples.bare.map((s) => s[k]) })
  const fcp = pick('fcp')
  const lcp = pick('lcp')
  const assets = readdirSync(join(out, 'app/assets')).length
  console.log(`\nStart-up over ${runs} interleaved starts each (CPU 4x slower, cache off):`)
  console.log(`  first contentful paint   app ${fmt(fcp.app)}   bare ${fmt(fcp.bare)}   ratio ${(median(fcp.app) / median(fcp.bare)).toFixed(2)}`)
  console.log(`  largest contentful paint app ${fmt(lcp.app)}   bare ${fmt(lcp.bare)}   ratio ${(median(lcp.app) / median(lcp.bare)).toFixed(2)}`)
  const shown = pick('shown')
  console.log(`  home page shown          app ${fmt(shown.app)}   bare first paint ${fmt(fcp.bare)}   ratio ${(median(shown.app) / median(fcp.bare)).toFixed(2)}`)
  console.log(`  before the home page shows: ${median(pick('requestsBeforeShown').app)} requests, chains up to ${median(pick('chainBeforeShown').app)} deep (median over the starts)`)
  console.log(`  requests before the first paint: app ${median(pick('requestsBeforePaint').app)}, bare ${median(pick('requestsBeforePaint').bare)}`)
  console.log(`  start (the scripts and style sheet the page links, with their static imports): ${(startGzipBytes() / 1024).toFixed(1)} KB gz (${assets} files in the build's assets)`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
