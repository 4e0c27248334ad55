// Keyboard only (Tab, Enter, Escape): buying a product from the home tab up to the cashier, and
// shipping an idle order through the ship sheet. No pointer is used once the app has started.
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseURL, test, useBrowser } from './browser'
import { onPage, openSignedIn, waitForToast } from './account-helpers'

useBrowser()

/** Presses Tab until the target has the focus (failing after `limit` presses), then Enter. */
async function tabToAndPress(page: Page, target: Locator, limit = 200): Promise<void> {
  const el = await target.elementHandle()
  if (!el) throw new Error('no element for ' + String(target))
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (await el.evaluate((e) => e === document.activeElement)) {
      await page.keyboard.press('Enter')
      return
    }
  }
  const focused = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))
  throw new Error(`Tab never reached ${String(target)}; the focus ended on ${focused}`)
}

const topRoute = (page: Page) => page.evaluate(() => ((window as any).__talvy.routes() as Array<{ route: string }>).at(-1)?.route)

describe('keyboard only', () => {
  test('home tab → product → options → checkout → cashier', async () => {
    const page = await openSignedIn()
    const home = onPage(page, 'pages/index/index')
    const product = home.locator('[data-testid="hot-product"]', { hasText: '海信液晶电视主板' }).first()
    await product.waitFor()
    await tabToAndPress(page, product)

    const detail = onPage(page, 'pages/product/detail')
    await detail.locator('[data-testid="detail-chip"]').first().waitFor()
    await tabToAndPress(page, detail.locator('[data-testid="detail-buy"]'))
    const sheet = detail.locator('[data-testid="option-sheet"]')
    await sheet.waitFor()
    // The sheet takes the focus when it opens, so Tab walks within it.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await tabToAndPress(page, sheet.locator('[data-testid="option-chip"]', { hasText: '标准版' }))
    await tabToAndPress(page, sheet.locator('[data-testid="sheet-confirm"]'))

    const confirm = onPage(page, 'pages/checkout/confirm')
    await confirm.locator('[data-testid="checkout-line"]').waitFor()
    await expect.poll(() => confirm.locator('[data-testid="checkout-address-name"]').textContent()).not.toBe('')
    await tabToAndPress(page, confirm.locator('[data-testid="checkout-submit"]'))
    await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe('pages/checkout/cashier/cashier')
    await onPage(page, 'pages/checkout/cashier/cashier').locator('[data-testid="cashier-order-id"]').waitFor()
  })

  test('idle tab → orders → ship sheet → stored sender → shipped', async () => {
    const page = await openSignedIn()
    // The stored window covers the whole day, so the run's time of day cannot make it past.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('talvy:appapi_token') ?? '""'))
    await fetch(baseURL + 'cloud/prod-api/idle/appapi/information', {
      method: 'PUT',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: '1', senderName: '王师傅', senderPhone: '13800138000', senderAddress: '广东省深圳市宝安区西乡街道宝源路168号', pickupStartTime: '00:00:00', pickupEndTime: '23:59:00' }),
    })

    await tabToAndPress(page, page.locator('.talvy-tab', { hasText: '闲置' }))
    const tab = onPage(page, 'pages/index/idle')
    await tab.waitFor()
    await tabToAndPress(page, tab.locator('[data-entry="order"]'))
    const list = onPage(page, 'pages/idle/order')
    const row = list.locator('[data-testid="order-row"][data-id="9021"]')
    await row.waitFor()
    await tabToAndPress(page, row.locator('[data-action="ship"]'))

    const sheet = list.getByTestId('ship-sheet')
    await sheet.waitFor()
    await tabToAndPress(page, sheet.getByTestId('pick-sender'))
    const senders = onPage(page, 'pages/idle/jd-info-list')
    const sender = senders.locator('[data-testid="sender-row"][data-id="1"]')
    await sender.waitFor()
    await tabToAndPress(page, sender)
    await expect.poll(() => sheet.getByTestId('ship-sender').textContent()).toContain('王师傅')

    // Back on the order list the focus starts over from the page; Tab finds the sheet's confirm.
    await tabToAndPress(page, sheet.getByTestId('ship-confirm'))
    await waitForToast(page, '发货成功')
    await sheet.waitFor({ state: 'detached' })

    // Another order's sheet takes the focus; Escape closes only the sheet and gives the focus back.
    const ship = list.locator('[data-action="ship"]').first()
    await tabToAndPress(page, ship)
    await sheet.waitFor()
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    await expect.poll(() => ship.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await topRoute(page)).toBe('pages/idle/order')
  })
})
