// What people do on a phone, on the stand-in: a second tap on "保存" while the success toast shows,
// a list left for the login page by a lapsed session, and a pull-down made with the mouse.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, openApp, quietStart, test, useBrowser } from './browser'
import { MASTER, onPage, openMineTab, openSignedIn, waitForToast } from './account-helpers'

useBrowser()

const LIST = 'pages/order/list/list'

/**
 * Asks the back end itself, not the page, with the token the app has stored. Only the first 50
 * rows are fetched, and a product missing from them makes the last line throw.
 */
async function warehouseQuantity(page: Page, productId: string): Promise<number> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('talvy:appapi_token') ?? '""'))
  const res = await fetch(baseURL + 'cloud/prod-api/idle/appapi/warehouse/list?pageNum=1&pageSize=50', { headers: { Authorization: 'Bearer ' + token } })
  const rows = ((await res.json()) as { rows: Array<{ productId: string; quantity: number }> }).rows
  return rows.find((r) => r.productId === productId)!.quantity
}

/** Order list requests the page sends from now on. */
function countOrderRequests(page: Page): () => number {
  let n = 0
  // Counting starts when this listener is attached, so call the function before the step whose
  // requests matter.
  page.on('request', (r) => {
    // The first condition also matches longer routes that go on with a dot after "order"; the
    // second one drops them.
    if (r.url().includes('route=appapi/account/order') && !r.url().includes('order.')) n++
  })
  // Returns a reader instead of a number, because n keeps growing and expect.poll has to see the
  // current value.
  return () => n
}

describe('taps and sign-ins halfway', () => {
  test('a second "保存" after the spare upload\'s success stocks in nothing more', async () => {
    const page = await openSignedIn()
    // Starting from 5, one save of quantity 2 gives 7; a second save that got through would give
    // 9.
    expect(await warehouseQuantity(page, '1')).toBe(5)
    await page.locator('.talvy-tab', { hasText: '闲置' }).click()
    await onPage(page, 'pages/index/idle').locator('[data-entry="spare"]').click()
    await onPage(page, 'pages/idle/spare').getByTestId('spare-add').click()
    const upload = onPage(page, 'pages/idle/upload')
    await upload.getByTestId('open-search').click()
    await upload.getByTestId('product-search').fill('RSAG7.820.5687')
    const row = upload.locator('[data-testid="result-row"][data-id="1"]')
    await row.getByTestId('result-quantity').fill('2')
    await upload.getByTestId('select-done').locator('button').click()
    // The position is measured once and clicked with the raw mouse. A locator click would wait for
    // the button to be enabled and uncovered, which a finger does not do.
    const box = (await upload.getByTestId('save').locator('button').boundingBox())!
    const tapSave = () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await tapSave()
    await waitForToast(page, '保存成功')
    // The same spot again while the toast shows: the page leaves only 800 ms after the success.
    expect(await upload.isVisible()).toBe(true)
    await tapSave()
    // The stock is read only after the page has gone back, which leaves a wrongly sent second save
    // time to arrive.
    await onPage(page, 'pages/idle/spare').waitFor()
    expect(await warehouseQuantity(page, '1')).toBe(7)
  })

  test('a list left for the login page after a 401 shows its rows once signed in', async () => {
    const page = await openApp({ ...quietStart(), appapi_token: 'lapsed-token', appapi_telephone: MASTER.telephone, appapi_firstname: MASTER.name, appapi_customer_id: String(MASTER.customerId) })
    await onPage(page, 'pages/index/index').waitFor()
    // Opening the list through the app's hook puts it on the route stack, so it is the page to
    // come back to after the login.
    await page.evaluate((url) => (window as any).__talvy.open(url), '/' + LIST)
    const list = onPage(page, LIST)
    // The empty state has to be seen first. It shows that the refused request brought no rows, so
    // the rows checked at the end come from a load after the sign-in.
    await list.getByTestId('order-empty').waitFor()
    const login = onPage(page, 'pages/auth/login/login')
    await login.getByTestId('login-page').waitFor()
    await login.getByTestId('agree').click()
    await login.getByTestId('mode-switch').click()
    await login.getByTestId('telephone').fill(MASTER.telephone)
    await login.getByTestId('password').fill(MASTER.password)
    await login.getByTestId('main').click()
    await waitForToast(page, '登录成功')
    // The test does not reopen the list; the rows must turn up on the page that was left.
    await list.getByTestId('order-row').first().waitFor()
    expect(await list.getByTestId('order-empty').count()).toBe(0)
  })

  test('a pull-down made with the mouse reloads the order list', async () => {
    const page = await openSignedIn()
    const mine = await openMineTab(page)
    const sent = countOrderRequests(page)
    await mine.locator('.mine-menu__item', { hasText: '订单' }).click()
    const list = onPage(page, LIST)
    const first = list.getByTestId('order-row').first()
    await first.waitFor()
    // The load on opening is request one. Waiting for it here keeps it from being taken for the
    // reload later.
    await expect.poll(sent).toBe(1)
    const box = (await first.boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + 10
    await page.mouse.move(x, y)
    await page.mouse.down()
    // Both moves are measured from the start point y: 60 px is a pull too short to reload, 220 px
    // is past the threshold. The steps send moves in between, as a real drag does.
    await page.mouse.move(x, y + 60, { steps: 4 })
    await expect.poll(() => list.getByTestId('pull-indicator').textContent()).toBe('下拉刷新')
    await page.mouse.move(x, y + 220, { steps: 8 })
    await expect.poll(() => list.getByTestId('pull-indicator').textContent()).toBe('释放刷新')
    await page.mouse.up()
    // The second request is expected only after the button is let go; the pull alone changes
    // nothing but the indicator text.
    await expect.poll(sent).toBe(2)
    await first.waitFor()
    // The release was no tap on the row it started on.
    expect(await page.evaluate(() => (window as any).__talvy.routes().map((r: { route: string }) => r.route).pop())).toBe(LIST)
  })
})
