/*
 * Exercises the home storefront in a browser and the pages reached from it. The first tests cover
 * loading after consent, the different outcomes of tapping an entry, and a product card whose
 * target page may or may not exist. The last one prepares data outside the user interface, a
 * wishlist item through the shop API and a history in localStorage, and then checks how both lists
 * show and remove it. Navigation finishes after a click returns, so routes are polled or read
 * through `topRoute`, which waits for the page runtime.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, openApp, quietStart, test, useBrowser } from './browser'
import { onPage, openMineTab, openSignedIn, stored, waitForToast } from './account-helpers'

useBrowser()

const HOME = 'pages/index/index'

async function topRoute(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const t = (window as any).__talvy
    await t.whenIdle()
    const pages = t.routes() as Array<{ route: string }>
    // An empty page stack gives an empty text, which matches no route a test expects.
    return pages[pages.length - 1]?.route ?? ''
  })
}

/** Console lines of the page from now on. */
function consoleLines(page: Page): string[] {
  // The returned array keeps growing after the call. Lines printed earlier are not in it, so call
  // this before the action whose output matters.
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  return lines
}

async function readyStorefront(page: Page) {
  const home = onPage(page, HOME)
  // The storefront element exists while it is still loading, so waiting for the element alone
  // would let tests click entries too early.
  await home.locator('[data-testid="storefront"][data-state="ready"]').waitFor()
  return home
}

describe('home storefront', () => {
  test('loads only after consent, then shows banners, entries and hot-sale products', async () => {
    const page = await openApp({})
    await page.locator('[data-testid="privacy-dialog"]').waitFor()
    const home = page.locator(`[data-route="${HOME}"]`)
    // Read while the consent dialog is still open: the storefront is on the page but must not have
    // reached its ready state.
    expect(await home.locator('[data-testid="storefront"]').getAttribute('data-state')).toBe('loading')
    await page.locator('[data-testid="privacy-agree"]').click()
    await home.locator('[data-testid="storefront"][data-state="ready"]').waitFor()
    expect(await home.getByTestId('home-banner-slide').count()).toBeGreaterThan(1)
    expect(await home.getByTestId('home-entry').count()).toBeGreaterThanOrEqual(8)
    expect(await home.getByTestId('hot-product').count()).toBeGreaterThan(0)
    await page.context().close()
  })

  test('an entry opens its page, a tab entry switches tabs, a web address is not ready', async () => {
    const page = await openApp(quietStart())
    const home = await readyStorefront(page)
    // This entry leads to no page: it answers with a toast, and the home page must stay on top.
    await home.locator('[data-testid="home-entry"][data-title="维修学院"]').click()
    await waitForToast(page, '功能开发中')
    expect(await topRoute(page)).toBe(HOME)

    await home.locator('[data-testid="home-entry"][data-title="浏览记录"]').click()
    await onPage(page, 'pages/history/history').getByTestId('history-empty').waitFor()
    await onPage(page, 'pages/history/history').locator('.app-navbar__left').click()
    // Polled because the click returns before the back navigation is done. The next entry can be
    // tapped once home is on top again.
    await expect.poll(() => topRoute(page)).toBe(HOME)

    await home.locator('[data-testid="home-entry"][data-title="闲置市场"]').click()
    await expect.poll(() => topRoute(page)).toBe('pages/index/idle')
    await page.context().close()
  })

  test('a hot-sale product card opens its product route', async () => {
    const page = await openApp(quietStart())
    // Listening starts before the click, as a failed navigation is reported on the console and
    // would otherwise be missed.
    const lines = consoleLines(page)
    const home = await readyStorefront(page)
    const card = home.getByTestId('hot-product').first()
    // Read before the click, while the card's page is still the one shown.
    const id = await card.getAttribute('data-product-id')
    await card.click()
    // Product detail may not be built in this tree: then the runtime reports the route it was asked for.
    await expect
      .poll(async () => (await topRoute(page)) === 'pages/product/detail' || lines.some((l) => l.includes('pages/product/detail')))
      .toBe(true)
    // With no detail page, one and the same console line must name both the failure and the route,
    // so an unrelated navigation error doesn't pass.
    if ((await topRoute(page)) !== 'pages/product/detail') {
      expect(lines.some((l) => l.includes('navigateTo:fail') && l.includes('pages/product/detail'))).toBe(true)
    }
    // The id must be a positive whole number without leading zeros: "4" passes, "0" and an empty
    // text don't.
    expect(id).toMatch(/^[1-9]\d*$/)
    await page.context().close()
  })

  test('the wishlist and the history show what was done', async () => {
    const page = await openSignedIn()
    const token = (await stored(page, 'appapi_token')) as string
    // Marked on the stand-in the way product detail marks it.
    const added = await page.evaluate(
      async ({ url, token }) => {
        // Sent from inside the page with the token of the signed-in session, so the item lands in
        // the wishlist that the app will load.
        const res = await fetch(url, { method: 'POST', headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' }, body: JSON.stringify({ product_id: 4 }) })
        return res.json()
      },
      { url: baseURL + 'shop/index.php?route=appapi/account/wishlist.add', token },
    )
    expect(added.code).toBe(0)
    // Written the way product detail writes it: newest first.
    await page.evaluate(() => {
      // Entry 5 gets the text 'flase' as its special price, which is no price, so its row must
      // show ¥100.00. Entry 1 has a real one and must show ¥149.00.
      const entry = (id: number, name: string, special: string) => ({ product_id: id, product_name: name, model: 'M' + id, image: '', price: '¥100.00', price_special: special, updated_at: Date.now() - id })
      // Encoded twice on purpose: the inner text is what the app saves, the outer encoding is how
      // storage keeps any value.
      localStorage.setItem('talvy:product_history', JSON.stringify(JSON.stringify([entry(5, '康佳电源板 35017736', 'flase'), entry(1, '海信液晶电视主板', '¥149.00')])))
    })

    const mine = await openMineTab(page)
    await mine.locator('[data-title="收藏"]').click()
    const wishlist = onPage(page, 'pages/wishlist/wishlist')
    await wishlist.getByTestId('product-row').first().waitFor()
    const ids = await wishlist.getByTestId('product-row').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).dataset.productId))
    // The product added last is expected at the top.
    expect(ids[0]).toBe('4')
    await wishlist.locator('[data-testid="product-row"][data-product-id="4"] [data-testid="product-row-action"]').click()
    await waitForToast(page, '已取消收藏')
    await expect.poll(() => wishlist.locator('[data-testid="product-row"][data-product-id="4"]').count()).toBe(0)
    // Together with the poll above, this shows that the tapped row went and the others stayed.
    expect(await wishlist.getByTestId('product-row').count()).toBe(ids.length - 1)

    await wishlist.locator('.app-navbar__left').click()
    await expect.poll(() => topRoute(page)).toBe('pages/mine/mine')
    // The history through the storefront's own entry.
    await page.locator('.talvy-tab', { hasText: '首页' }).click()
    const home = await readyStorefront(page)
    await home.locator('[data-testid="home-entry"][data-title="浏览记录"]').click()
    const history = onPage(page, 'pages/history/history')
    await history.getByTestId('product-row').first().waitFor()
    expect(await history.getByTestId('product-row-name').allTextContents()).toEqual(['康佳电源板 35017736', '海信液晶电视主板'])
    expect(await history.getByTestId('product-row-price').allTextContents()).toEqual(['¥100.00', '¥149.00'])
    await history.locator('[data-product-id="5"] [data-testid="product-row-action"]').click()
    await waitForToast(page, '已删除')
    expect(await history.getByTestId('product-row-name').allTextContents()).toEqual(['海信液晶电视主板'])
    // `stored` has already taken off the outer encoding, so one parse gives the list. Checking it
    // shows that the deletion reached storage and not just the screen.
    const kept = JSON.parse((await stored(page, 'product_history')) as string)
    expect(kept.map((e: { product_id: number }) => e.product_id)).toEqual([1])
    await page.context().close()
  })
})
