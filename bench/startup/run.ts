// Start-up benchmark: the app's home tab against a bare Vue 3 page, both production builds served
// by the stand-in, started in turn in Chromium with the CPU slowed 4x and the cache off.
// Prints medians (with min and max) of first contentful paint and largest contentful paint, the
// app-over-bare ratio of each, the entry script's gzip size and the requests made before the paint.
// Run: npm run bench:startup  (RUNS=15 by default; CHROMIUM_PATH or chromium on PATH)
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { readFileSync, readdirSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { findChromium } from '../../tests/e2e/chromium'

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

function serve(dir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'demo-backend/main.ts', '--port', '0', '--static', dir, '--quiet'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((ok, fail) => {
    let text = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      const m = /listening on (http:\/\/[^\s/]+)\//.exec(text)
      if (m) ok({ url: m[1] + '/', child })
    })
    child.on('exit', (code) => fail(new Error('stand-in exited with ' + code)))
  })
}

interface Sample {
  fcp: number
  lcp: number
  requestsBeforePaint: number
}

const quietStorage = {
  privacy_agreed_version: '1.0.2',
  announcement_seen_ids: JSON.stringify([11, 12]),
  app_update_snooze: String(Date.now()),
}

async function sample(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' })
  await context.addInitScript((entries) => {
    if (window !== window.top) return
    for (const [k, v] of Object.entries(entries)) localStorage.setItem('talvy:' + k, JSON.stringify(v))
    ;(window as unknown as { __lcp: number }).__lcp = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) (window as unknown as { __lcp: number }).__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  }, quietStorage)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30_000 })
  // Let the page settle so the last largest paint is in.
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(300)
  const result = await page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime
    const before = performance.getEntriesByType('resource').filter((r) => r.startTime < fcp).length + 1
    return { fcp, lcp: (window as unknown as { __lcp: number }).__lcp || fcp, requestsBeforePaint: before }
  })
  await context.close()
  return result
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`

/**
 * Gzip bytes of the start (the main script, the start it loads and their static imports) and of
 * the entry page's own chunks on top of it.
 */
function entryGzipBytes(): { start: number; page: number } {
  const html = readFileSync(join(out, 'app/index.html'), 'utf8')
  const m = /<script[^>]+type="module"[^>]+src="\/?([^"]+)"/.exec(html)
  if (!m) return { start: 0, page: 0 }
  const assets = join(out, 'app')
  const dir = m[1].slice(0, m[1].lastIndexOf('/') + 1)
  const closure = (roots: string[], seen = new Set<string>()) => {
    const visit = (file: string) => {
      if (seen.has(file)) return
      seen.add(file)
      const code = readFileSync(join(assets, file), 'utf8')
      for (const im of code.matchAll(/(?:from\s*|import\s*)"\.\/([^"]+\.js)"/g)) visit(dir + im[1])
    }
    roots.forEach(visit)
    return seen
  }
  const main = readFileSync(join(assets, m[1]), 'utf8')
  const dynamic = [...main.matchAll(/import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)].map((d) => dir + d[1])
  const boot = dynamic.filter((f) => /\/boot-/.test(f))
  const start = closure([m[1], ...boot])
  const page = closure(dynamic.filter((f) => !boot.includes(f)), new Set(start))
  const size = (files: Iterable<string>) => [...files].reduce((n, f) => n + gzipSync(readFileSync(join(assets, f))).length, 0)
  return { start: size(start), page: size([...page].filter((f) => !start.has(f))) }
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
    await sample(browser, bare.url)
    for (let i = 0; i < runs; i++) {
      samples.app.push(await sample(browser, app.url))
      samples.bare.push(await sample(browser, bare.url))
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
  console.log(`  requests before the first paint: app ${median(pick('requestsBeforePaint').app)}, bare ${median(pick('requestsBeforePaint').bare)}`)
  const entry = entryGzipBytes()
  console.log(`  entry (main script, the start and their static imports): ${(entry.start / 1024).toFixed(1)} KB gz; the home page on top: ${(entry.page / 1024).toFixed(1)} KB gz (${assets} files in the build's assets)`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
