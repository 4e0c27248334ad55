// Page push benchmark: for every route a page can be pushed to, the time from the runtime's
// navigateTo until the page is mounted, laid out and the next frame has begun, against inserting
// the same page's first markup as plain DOM (laid out, next frame) in the same app.
// Prints p50 and p95 of both per route and their ratio (p50 over p50), sorted by ratio.
// Run: npm run bench:push  (PUSHES=15 per route by default; ROUTES=a,b to pick routes;
// CHROMIUM_PATH or chromium on PATH). Uses the build in bench/.out/app when BENCH_NO_BUILD is set.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../../tests/e2e/chromium'
import { serveBuild as serve } from '../serve'

const root = resolve(import.meta.dirname, '../..')
const out = join(root, 'bench/.out/app')
const pushes = Number(process.env.PUSHES || 15)
// The route table, read from its source (the module itself needs the build's settings).
const routeTable = /ROUTE_PATHS = \[([^\]]*)\]/.exec(readFileSync(join(root, 'src/routeTable.ts'), 'utf8'))?.[1] ?? ''
const ROUTE_PATHS = [...routeTable.matchAll(/'(pages\/[^']+)'/g)].map((m) => m[1])
const MASTER = { customerId: 1001, name: '王师傅', telephone: '13800138000' }

// Tab pages are switched to, never pushed; dialog pages open over a page. Neither is measured here.
const TAB_ROUTES = new Set(['pages/index/index', 'pages/index/idle', 'pages/index/repair', 'pages/mine/mine'])
const DIALOG_ROUTES = new Set(['pages/privacy/privacy-dialog', 'pages/appupdate/update-dialog', 'pages/announcement/announcement-dialog', 'pages/common/confirm-dialog'])

interface RouteResult {
  route: string
  /** Per push: [until laid out, until the next frame] in ms. */
  push: [number, number][]
  dom: [number, number][]
  note?: string
}

// Runs in the page: pushes the route `times` times (back in between) and inserts its first markup
// as plain DOM as often. Given as text: tsx's helper for function names does not exist in the page.
const measureInPage = String.raw`async function ({ route, times }) {
  const app = window.__talvy
  const frame = () => new Promise((r) => requestAnimationFrame(() => r()))
  const top = () => app.routes().at(-1).route
  const push = []
  const dom = []
  let markup = ''
  for (let i = 0; i < times + 1; i++) {
    await app.whenIdle()
    await frame()
    const t0 = performance.now()
    const ok = await app.open('/' + route)
    if (!ok) return { push, dom, note: 'did not open' }
    const host = document.querySelector('[data-route="' + route + '"]')
    void document.body.offsetHeight
    const laid = performance.now()
    await frame()
    const t1 = performance.now()
    if (i === 0) markup = host ? host.parentElement.outerHTML : ''
    else push.push([laid - t0, t1 - t0])
    for (let k = 0; k < 3 && top() === route; k++) {
      await app.pressBack()
      await app.whenIdle()
    }
    if (top() === route) return { push, dom, note: 'asks before the back key leaves it: not measured' }
  }
  const frameEl = document.querySelector('.talvy-frame')
  for (let i = 0; i < times; i++) {
    await frame()
    const t0 = performance.now()
    const holder = document.createElement('div')
    holder.innerHTML = markup
    const el = holder.firstElementChild
    frameEl.appendChild(el)
    void document.body.offsetHeight
    const laid = performance.now()
    await frame()
    dom.push([laid - t0, performance.now() - t0])
    el.remove()
  }
  return { push, dom }
}`

async function measure(page: Page, route: string): Promise<RouteResult> {
  const r = (await page.evaluate(`(${measureInPage})(${JSON.stringify({ route, times: pushes })})`)) as Omit<RouteResult, 'route'>
  return { route, ...r }
}

const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

async function main(): Promise<void> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium on PATH (or CHROMIUM_PATH)')
  if (!process.env.BENCH_NO_BUILD || !existsSync(join(out, 'index.html'))) {
    execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  }
  const server = await serve(out)
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const picked = process.env.ROUTES ? process.env.ROUTES.split(',') : ROUTE_PATHS.filter((r) => !TAB_ROUTES.has(r) && !DIALOG_ROUTES.has(r))
  const results: RouteResult[] = []
  try {
    const session = await fetch(server.url + '__control/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ customerId: MASTER.customerId }),
    }).then((r) => r.json() as Promise<{ token: string }>)
    const storage = {
      privacy_agreed_version: '1.0.2',
      announcement_seen_ids: JSON.stringify([11, 12]),
      app_update_snooze: String(Date.now()),
      appapi_token: session.token,
      appapi_telephone: MASTER.telephone,
      appapi_firstname: MASTER.name,
      appapi_customer_id: String(MASTER.customerId),
    }
    for (const route of picked) {
      // A fresh app for every route, so that one page's leftovers do not weigh on the next.
      const context = await browser.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN' })
      await context.addInitScript(
        `(() => { if (window !== window.top) return; const e = ${JSON.stringify(storage)}; for (const k in e) localStorage.setItem('talvy:' + k, JSON.stringify(e[k])) })()`,
      )
      const page = await context.newPage()
      await page.goto(server.url)
      await page.locator('[data-route="pages/index/index"]').waitFor()
      try {
        results.push(await measure(page, route))
      } catch (e) {
        results.push({ route, push: [], dom: [], note: 'failed: ' + (e instanceof Error ? e.message.split('\n')[0] : String(e)) })
      }
      await context.close()
    }
  } finally {
    await browser.close()
    server.child.kill()
  }
  const laid = (xs: [number, number][]) => xs.map((x) => x[0])
  const framed = (xs: [number, number][]) => xs.map((x) => x[1])
  // The ratio is of the times until the next frame: what the user waits for before the page shows.
  const rows = results.map((r) => ({ ...r, ratio: quantile(framed(r.push), 0.5) / quantile(framed(r.dom), 0.5) }))
  rows.sort((a, b) => (b.ratio || 0) - (a.ratio || 0))
  const f = (x: number) => (Number.isFinite(x) ? x.toFixed(1).padStart(6) : '     -')
  console.log(`\nPage pushes, ${pushes} per route: navigateTo until the page is mounted, laid out and the next frame has begun,`)
  console.log('against inserting the same first markup as plain DOM, laid out, and the next frame; "work" stops at the layout')
  console.log('  ratio   push p50    p95  work p50    DOM p50    p95  work p50   route')
  for (const r of rows) {
    console.log(
      `  ${Number.isFinite(r.ratio) ? r.ratio.toFixed(2).padStart(5) : '    -'}   ${f(quantile(framed(r.push), 0.5))} ${f(quantile(framed(r.push), 0.95))}    ${f(quantile(laid(r.push), 0.5))}     ${f(quantile(framed(r.dom), 0.5))} ${f(quantile(framed(r.dom), 0.95))}    ${f(quantile(laid(r.dom), 0.5))}   ${r.route}${r.note ? '  (' + r.note + ')' : ''}`,
    )
  }
  const over = rows.filter((r) => r.ratio > 2)
  console.log(`  ${rows.length} routes; above 2x: ${over.length ? over.map((r) => r.route).join(', ') : 'none'}`)
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
