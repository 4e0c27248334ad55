// A purchase end to end on the stand-in: from the storefront to a product, options picked, into the
// cart, the quantity changed, checkout with an address added by pasting a text, another shipping
// method changing the total, and the submit landing on the cashier of the new order.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { test, useBrowser } from './browser'
import { bodiesSentTo, onPage, openSignedIn, waitForToast } from './account-helpers'

useBrowser()

const DETAIL = 'pages/product/detail'
const CART = 'pages/cart/cart'
const CONFIRM = 'pages/checkout/confirm'
const CASHIER = 'pages/checkout/cashier/cashier'
/**
 * Folder for screenshots, taken from the environment. When it is unset or empty, shot() does
 * nothing and the tests run the same.
 */
const shots = process.env.E2E_SHOTS

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: false })
}

/**
 * Gives the routes of the whole page stack in order, so the last entry is the page on top and a
 * missing entry shows that a page was replaced or closed.
 */
const topRoutes = (page: Page) => page.evaluate(() => ((window as any).__talvy.routes() as Array<{ route: string }>).map((r) => r.route))

describe('buying a product', () => {
  test('storefront → detail → options → cart → quantity → checkout with a pasted address → shipping → cashier', async () => {
    const page = await openSignedIn()
    await page.locator('[data-testid="hot-product"]', { hasText: '海信液晶电视主板' }).first().click()

    const detail = onPage(page, DETAIL)
    await detail.locator('[data-testid="detail-name"]').waitFor()
    expect(await detail.locator('[data-testid="detail-price"]').textContent()).toBe('¥149.00')
    // The adaptation rows come from the cloud after the product: whole-number keys in order, "无" left out.
    await detail.locator('[data-testid="detail-chip"]', { hasText: '海信 LED50K300U(V2)' }).waitFor()
    // allTextContents() returns what is there at that moment without waiting, which is why one
    // expected chip is awaited first. The filter keeps chips of other specification rows out of
    // the comparison.
    const chips = await detail.locator('[data-testid="detail-spec-row"]').filter({ hasText: '适配机型' }).locator('[data-testid="detail-chip"]').allTextContents()
    expect(chips).toEqual(['海信 LED50K300U(V2)', '海信 LED55K300U', '容声 LED55R5'])
    // The hostile part of the description never reaches the page.
    expect(await detail.locator('[data-testid="detail-description"] script, [data-testid="detail-description"] iframe').count()).toBe(0)
    expect(await detail.locator('[data-testid="detail-description"] [onerror]').count()).toBe(0)
    await shot(page, 'detail')

    // A required choice must be made before the product goes to the cart.
    await detail.locator('[data-testid="detail-add-cart"]').click()
    const sheet = detail.locator('[data-testid="option-sheet"]')
    await sheet.waitFor()
    // Confirming with nothing picked must only raise the toast. The sheet stays open, and the
    // picks below are made in that same sheet.
    await sheet.locator('[data-testid="sheet-confirm"]').click()
    await waitForToast(page, '请选择版本')
    await sheet.locator('[data-testid="option-chip"]', { hasText: '带遥控板' }).click()
    await sheet.locator('[data-testid="option-chip"]', { hasText: '排线' }).click()
    await sheet.locator('[data-testid="adapt-screen"] [data-testid="adapt-chip"]', { hasText: 'HD550X1U81' }).click()
    // One step up makes the quantity 2, which the cart badge and the cart total later confirm.
    await sheet.locator('[data-testid="sheet-plus"]').click()
    await shot(page, 'sheet')
    await sheet.locator('[data-testid="sheet-confirm"]').click()
    await waitForToast(page, '加入购物车成功')
    // The sheet belongs to the same page as the badge and the cart button, so it has to be gone
    // before the test goes on there.
    await sheet.waitFor({ state: 'detached' })
    expect(await detail.locator('[data-testid="detail-cart-badge"]').textContent()).toBe('2')

    await detail.locator('[data-testid="detail-cart"]').click()
    const cart = onPage(page, CART)
    const line = cart.locator('[data-testid="cart-line"]').first()
    await line.waitFor()
    expect(await line.locator('[data-testid="cart-line-model"]').textContent()).toContain('海信 LED50K300U(V2)')
    expect(await line.locator('[data-testid="cart-line-screen"]').textContent()).toContain('HD550X1U81')
    // 149 + 10 (remote) + 5 (cable), two of them.
    expect(await cart.locator('[data-testid="cart-total"]').textContent()).toBe('¥328.00')

    // Tapping the quantity opens a dialog for typing the number. The line changes only after its
    // confirm button.
    await line.locator('[data-testid="cart-line-qty"]').click()
    await cart.locator('[data-testid="quantity-dialog-input"]').fill('3')
    await cart.locator('[data-testid="quantity-dialog-confirm"]').click()
    await expect.poll(() => line.locator('[data-testid="cart-line-qty"]').textContent()).toBe('3')
    // Three pieces at 149 + 10 + 5 = 164 make 492. The total is polled separately, as it may
    // follow the line's quantity a little later.
    await expect.poll(() => cart.locator('[data-testid="cart-total"]').textContent()).toBe('¥492.00')
    await shot(page, 'cart')

    await cart.locator('[data-testid="cart-checkout"]').click()
    const confirm = onPage(page, CONFIRM)
    await confirm.locator('[data-testid="checkout-line"]').waitFor()
    // Checkout starts 8.00 above the goods' 492.00. The figure is polled because the line can be
    // shown before the total is final.
    await expect.poll(() => confirm.locator('[data-testid="checkout-bar-total"]').textContent()).toBe('¥500.00')

    // A new address through the address pages in select mode, filled by pasting a text.
    await confirm.locator('[data-testid="checkout-address"]').click()
    const list = onPage(page, 'pages/address/list')
    await list.locator('.bottom-action-bar button').click()
    const form = onPage(page, 'pages/address/form')
    await form.locator('[data-testid="paste-text"]').fill('赵师傅 13700137000 广东省深圳市福田区华强北路1002号赛格广场')
    await form.locator('[data-testid="paste-parse"]').click()
    // Parsing fills the form after the tap, so name and region are polled before saving. Saving
    // earlier could send an incomplete address.
    await expect.poll(() => form.locator('[data-testid="field-name"]').inputValue()).toBe('赵师傅')
    await expect.poll(() => form.locator('[data-testid="region-line"]').textContent()).toContain('福田区')
    await form.locator('.bottom-action-bar button').click()
    await waitForToast(page, '保存成功')
    await list.locator('[data-testid="address-row"]').first().waitFor()
    // Leaving the list by its back button, without tapping a row, is enough for checkout to show
    // the address that was just added.
    await list.locator('.app-navbar__left').click()
    await expect.poll(() => confirm.locator('[data-testid="checkout-address-name"]').textContent()).toBe('赵师傅')

    // Another shipping method: the back end recomputes and the total follows.
    await confirm.locator('[data-testid="checkout-shipping"][data-code="express.sf"]').click()
    // The goods stay at 492.00 and the part on top grows from 8.00 to 15.00, giving 507.00.
    await expect.poll(() => confirm.locator('[data-testid="checkout-bar-total"]').textContent()).toBe('¥507.00')
    await shot(page, 'confirm')

    await confirm.locator('[data-testid="checkout-comment"]').fill('下午送')
    await confirm.locator('[data-testid="checkout-submit"]').click()
    // Submitting needs the back end before the cashier opens, so this poll gets a longer limit. It
    // looks at the top of the stack only.
    await expect.poll(() => topRoutes(page).then((r) => r.at(-1)), { timeout: 10_000 }).toBe(CASHIER)
    // Takes the latest recorded body, so an earlier submit in the record would not be compared by
    // mistake.
    const submitted = (await bodiesSentTo('appapi/checkout/submit')).at(-1)!
    // The sent comment is put together from the picked machine and screen model, under the
    // product's name, followed by the typed 下午送. toMatchObject leaves further fields of the body
    // unchecked.
    expect(submitted).toMatchObject({ shipping_method: 'express.sf', buy_now: false, comment: '海信液晶电视主板 RSAG7.820.5687：机型：海信 LED50K300U(V2)，屏型号：HD550X1U81，下午送' })
    // The cashier took the confirmation's place and shows the new order's total; nothing was cancelled.
    expect(await topRoutes(page)).not.toContain(CONFIRM)
    await expect.poll(() => onPage(page, CASHIER).textContent()).toContain('¥507.00')
    // Leaving checkout by submitting must not send the cancel request that leaving by the back
    // button sends in the next test.
    expect(await bodiesSentTo('appapi/checkout/cart.cancel_buy_now')).toEqual([])
    await shot(page, 'cashier')
  })

  test('buy now, then leaving checkout cancels the pending purchase once', async () => {
    const page = await openSignedIn()
    await page.locator('[data-testid="hot-product"]', { hasText: '海信液晶电视主板' }).first().click()
    const detail = onPage(page, DETAIL)
    // The chips arrive after the product itself, so waiting for one makes sure the page has its
    // adaptation data before buying.
    await detail.locator('[data-testid="detail-chip"]').first().waitFor()
    await detail.locator('[data-testid="detail-buy"]').click()
    const sheet = detail.locator('[data-testid="option-sheet"]')
    await sheet.locator('[data-testid="option-chip"]', { hasText: '标准版' }).click()
    await sheet.locator('[data-testid="sheet-confirm"]').click()
    const confirm = onPage(page, CONFIRM)
    await confirm.locator('[data-testid="checkout-line"]').waitFor()
    // This flag separates a direct purchase from a cart checkout, which submits with `buy_now:
    // false` in the test above.
    expect((await bodiesSentTo('appapi/checkout/confirm')).at(-1)).toMatchObject({ buy_now: true })
    await confirm.locator('.app-navbar__left').click()
    await detail.waitFor()
    // The cancel request may still be on its way when the product page is visible again, so its
    // count is polled.
    await expect.poll(async () => (await bodiesSentTo('appapi/checkout/cart.cancel_buy_now')).length).toBe(1)
  })
})
