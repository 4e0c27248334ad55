// axe-core over every route of the table and the dialogs a user meets, at phone width: a critical
// or serious finding fails. The one allowance is the contrast of the theme blue on the navigation
// bar and the selected tab, whose colour is fixed by the product.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { writeFileSync } from 'node:fs'
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { ROUTE_PATHS } from '../../src/routeTable'
import { openApp, test, useBrowser } from './browser'
import { onPage, openSignedIn, waitForToast } from './account-helpers'

useBrowser()

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js')
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']
const DIALOG_ROUTES = new Set([
  'pages/privacy/privacy-dialog',
  'pages/appupdate/update-dialog',
  'pages/announcement/announcement-dialog',
  'pages/common/confirm-dialog',
])

/** Routes that show nothing worth checking without a record to show: the stand-in's sample ones. */
const QUERIES: Record<string, string> = {
  'pages/product/detail': 'product_id=1',
  'pages/order/detail/detail': 'order_id=20261230',
  'pages/checkout/cashier/cashier': 'order_id=20261230',
  'pages/repair/detail': 'orderID=5001',
  'pages/repair/progress': 'orderID=5001',
  'pages/idle/order-info': 'orderId=9001',
  'pages/business-card/detail': 'telephone=13800138000',
}

interface Violation {
  rule: string
  impact: string
  targets: string[]
}

interface Finding extends Violation {
  where: string
}

/** Runs axe over what is on screen now; contrast findings on the theme blue's own places are dropped. */
async function audit(page: Page, where: string): Promise<Finding[]> {
  // Evaluated, not added as a script tag: the app's script policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'))
  const found = await page.evaluate(async (tags) => {
    const axe = (window as any).axe
    const res = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    const out: Array<{ rule: string; impact: string; targets: string[] }> = []
    for (const v of res.violations) {
      const nodes = (v.nodes as any[]).filter((n) => {
        if (v.id !== 'color-contrast') return true
        const data = n.any?.[0]?.data ?? {}
        const themed = [data.fgColor, data.bgColor].some((c: string | undefined) => c?.toLowerCase() === '#348bda')
        const el = document.querySelector(n.target.join(' '))
        return !(themed && el?.closest('.app-navbar, .talvy-tabbar'))
      })
      // A contrast finding says its colours, so the failure message shows what to change.
      const describe = (n: any) => {
        const d = n.any?.[0]?.data
        return n.target.join(' ') + (v.id === 'color-contrast' && d ? ` (${d.fgColor} on ${d.bgColor}, ${d.contrastRatio}:1)` : '')
      }
      if (nodes.length) out.push({ rule: v.id, impact: v.impact, targets: nodes.map(describe) })
    }
    return out
  }, TAGS)
  return found.map((f) => ({ ...f, where }))
}

/** Counts the app's replies still on their way, so a page is checked once it has drawn them. */
async function trackRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as any
    if (w.__inflight !== undefined) return
    w.__inflight = 0
    const original = w.fetch.bind(w)
    w.fetch = (...args: unknown[]) => {
      w.__inflight++
      return original(...args).finally(() => w.__inflight--)
    }
  })
}

async function settle(page: Page): Promise<void> {
  for (let round = 0; round < 2; round++) {
    await page.evaluate(() => (window as any).__talvy.whenIdle())
    await page.waitForFunction(() => (window as any).__inflight === 0, null, { timeout: 5_000, polling: 50 }).catch(() => {})
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  }
}

function summary(findings: Finding[]): Record<string, { impact: string; places: number; nodes: number }> {
  const out: Record<string, { impact: string; places: number; nodes: number }> = {}
  for (const f of findings) {
    const s = (out[f.rule] ??= { impact: f.impact, places: 0, nodes: 0 })
    s.places++
    s.nodes += f.targets.length
  }
  return out
}

function blocking(findings: Finding[]): string[] {
  return findings
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => `${f.where}: ${f.rule} (${f.impact}) at ${f.targets.slice(0, 3).join(', ')}${f.targets.length > 3 ? ` and ${f.targets.length - 3} more` : ''}`)
}

describe('accessibility', () => {
  test('every route and the dialogs pass axe', { timeout: 300_000 }, async () => {
    const findings: Finding[] = []

    // The start-up dialogs, in the order a first start shows them.
    const fresh = await openApp({})
    await trackRequests(fresh)
    for (const [dialog, next] of [
      ['privacy-dialog', 'privacy-agree'],
      ['announcement-dialog', 'announcement-button'],
      ['update-dialog', null],
    ] as const) {
      await fresh.locator(`[data-testid="${dialog}"]`).waitFor()
      await settle(fresh)
      findings.push(...(await audit(fresh, dialog)))
      if (next) await fresh.locator(`[data-testid="${next}"]`).click()
    }
    await fresh.context().close()

    const page = await openSignedIn()
    await trackRequests(page)

    // The app-wide confirm dialog, as deleting a stored sender asks it.
    await page.evaluate(() => (window as any).__talvy.relaunch('/pages/idle/jd-info-list'))
    await onPage(page, 'pages/idle/jd-info-list').locator('[data-testid="sender-delete"]').first().click()
    await page.locator('.confirm-dialog:visible').first().waitFor()
    await settle(page)
    findings.push(...(await audit(page, 'global confirm')))

    // A line in the cart, so that the cart and the checkout show their rows and fields.
    await page.evaluate(() => (window as any).__talvy.relaunch('/pages/product/detail?product_id=4'))
    const detail = onPage(page, 'pages/product/detail')
    await detail.locator('[data-testid="detail-add-cart"]').click()
    await detail.locator('[data-testid="sheet-confirm"]').click()
    await waitForToast(page, '加入购物车成功')

    for (const route of ROUTE_PATHS) {
      if (DIALOG_ROUTES.has(route)) continue
      const query = QUERIES[route]
      await page.evaluate((url) => (window as any).__talvy.relaunch(url), '/' + route + (query ? '?' + query : ''))
      await settle(page)
      findings.push(...(await audit(page, route)))
    }
    await page.context().close()

    // A11Y_REPORT names a file for the counts per rule (places and nodes), to compare two versions.
    if (process.env.A11Y_REPORT) writeFileSync(process.env.A11Y_REPORT, JSON.stringify(summary(findings), null, 2) + '\n')
    expect(blocking(findings)).toEqual([])
  })
})
