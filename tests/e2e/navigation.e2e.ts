// A page's navigation belongs to it: a double tap opens one page, and a reply that comes after its
// page was left opens nothing over the page the master has gone back to.
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseURL, control, test, useBrowser } from './browser'
import { onPage, openSignedIn, waitForToast } from './account-helpers'

useBrowser()

const DETAIL = 'pages/product/detail'
const CART = 'pages/cart/cart'
const CONFIRM = 'pages/checkout/confirm'
const CASHIER = 'pages/checkout/cashier/cashier'
const SUBMIT = 'appapi/checkout/submit'

const stackRoutes = (page: Page) => page.evaluate(() => ((window as any).__talvy.routes() as Array<{ route: string }>).map((r) => r.route))
const idle = (page: Page) => page.evaluate(() => (window as any).__talvy.whenIdle())

/** The stand-in's log entries of a route: sent, and answered once a status is there. */
async function logged(route: string): Promise<Array<{ status?: number }>> {
  const res = await fetch(baseURL + '__control/requests')
  const { requests } = (await res.json()) as { requests: Array<{ route: string; status?: number }> }
  return requests.filter((r) => r.route === route)
}

/** Signed in, one product put into the cart from its detail page, and the cart opened. */
async function openCartWithALine(): Promise<{ page: Page; cart: Locator }> {
  const page = await openSignedIn()
  await page.locator('[data-testid="hot-product"]', { hasText: '海信液晶电视主板' }).first().click()
  const detail = onPage(page, DETAIL)
  await detail.locator('[data-testid="detail-chip"]').first().waitFor()
  await detail.locator('[data-testid="detail-add-cart"]').click()
  const sheet = detail.locator('[data-testid="option-sheet"]')
  await sheet.locator('[data-testid="option-chip"]', { hasText: '标准版' }).click()
  await sheet.locator('[data-testid="sheet-confirm"]').click()
  await waitForToast(page, '加入购物车成功')
  await sheet.waitFor({ state: 'detached' })
  await detail.locator('[data-testid="detail-cart"]').click()
  const cart = onPage(page, CART)
  await cart.locator('[data-testid="cart-line"]').first().waitFor()
  await expect.poll(() => cart.locator('[data-testid="cart-checkout"]').textContent()).toContain('结算(1)')
  return { page, cart }
}

describe('navigation bound to its page', () => {
  test('a double tap on "结算" opens one confirmation page', async () => {
    const { page, cart } = await openCartWithALine()
    await cart.locator('[data-testid="cart-checkout"]').dblclick()
    await onPage(page, CONFIRM).locator('[data-testid="checkout-line"]').waitFor()
    await idle(page)
    expect((await stackRoutes(page)).slice(-2)).toEqual([CART, CONFIRM])
    expect((await stackRoutes(page)).filter((r) => r === CONFIRM)).toHaveLength(1)
  })

  test('a checkout submit answered 2.5 s after a back press opens no cashier over the cart', async () => {
    const { page, cart } = await openCartWithALine()
    await cart.locator('[data-testid="cart-checkout"]').click()
    const confirm = onPage(page, CONFIRM)
    await confirm.locator('[data-testid="checkout-line"]').waitFor()
    await expect.poll(() => confirm.locator('[data-testid="checkout-address-name"]').count()).toBe(1)
    await expect.poll(() => confirm.locator('[data-testid="checkout-bar-total"]').textContent()).toMatch(/¥\d/)

    await control('delay', { target: 'shop', route: SUBMIT, ms: 2500, times: 1 })
    const answered = page.waitForEvent('requestfinished', { predicate: (r) => r.url().includes('checkout/submit'), timeout: 15_000 })
    await confirm.locator('[data-testid="checkout-submit"]').click()
    await expect.poll(async () => (await logged(SUBMIT)).length).toBe(1)
    await confirm.locator('.app-navbar__left').click()
    await cart.locator('[data-testid="cart-line"]').first().waitFor()

    // The order is filed when the reply comes; the page that asked for the cashier is gone by then.
    await answered
    expect((await logged(SUBMIT))[0]?.status).toBe(200)
    // The app has read the reply once a frame has passed; whatever it asked for has run once the runtime is idle.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
    await idle(page)
    const routes = await stackRoutes(page)
    expect(routes).not.toContain(CASHIER)
    expect(routes.at(-1)).toBe(CART)
    await cart.locator('[data-testid="cart-checkout"]').waitFor()
  })
})
