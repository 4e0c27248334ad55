// Sheets, pickers and dialogs as a user meets them: a dialog raised from a sheet stands above it
// and takes the taps, the back key and Escape close what is open before the page, and focus goes
// into a dialog and back to the control that opened it.
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseURL, openApp, quietStart, test, useBrowser } from './browser'
import { onPage, openSignedIn, waitForDialogPagesClosed, waitForToast } from './account-helpers'

useBrowser()

/**
 * Fetches the order from the back end in the test process, so tests can compare what the page
 * shows with what was stored. The page keeps its token JSON-encoded in localStorage, which is why
 * it goes through JSON.parse before it is put into the header. The order itself sits under `data`
 * in the answer.
 */
async function idleOrder(page: Page, id: string): Promise<any> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('talvy:appapi_token') ?? '""'))
  const res = await fetch(baseURL + 'cloud/prod-api/idle/appapi/idleOrder/' + id, { headers: { Authorization: 'Bearer ' + token } })
  return (await res.json()).data
}

/** The modify sheet of the seeded order shipped by courier pickup (9006). */
async function openCourierSheet(page: Page): Promise<{ list: Locator; sheet: Locator }> {
  await page.locator('.talvy-tab', { hasText: '闲置' }).click()
  await onPage(page, 'pages/index/idle').locator('[data-entry="order"]').click()
  const list = onPage(page, 'pages/idle/order')
  await list.getByText('已发货', { exact: true }).click()
  await list.locator('[data-testid="order-row"][data-id="9006"] [data-action="modify"]').click()
  const sheet = list.getByTestId('ship-sheet')
  await sheet.getByTestId('cancel-courier').waitFor()
  return { list, sheet }
}

/**
 * Opens the form through the repair tab. The wait for the tab's layout comes before the tap on the
 * create entry, and the wait for the form lets callers fill fields at once.
 */
async function openRepairForm(page: Page): Promise<Locator> {
  await page.locator('.talvy-tab', { hasText: '维修' }).click()
  const tab = onPage(page, 'pages/index/repair')
  await tab.getByTestId('master-layout').waitFor()
  await tab.locator('[data-entry="create"]').click()
  const create = onPage(page, 'pages/repair/create')
  await create.waitFor()
  return create
}

/**
 * True when the focused element is inside the selector's element or is that element itself,
 * because closest() starts with the element it is called on. The selector is passed as an argument
 * since the function runs in the browser and cannot see the test's variables.
 */
const activeIn = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.closest(s), selector)

describe('overlays', () => {
  test('the ship sheet’s courier order is cancelled through its confirmation, tapped with the pointer', async () => {
    const page = await openSignedIn()
    const { sheet } = await openCourierSheet(page)
    await sheet.getByTestId('cancel-courier').click()
    // The confirmation stands above the sheet's mask, so this tap reaches its button.
    await page.getByText('确定取消', { exact: true }).click()
    await waitForToast(page, '已取消下单')
    // The toast only shows what the page claims, so the stored order is read as well. Its status
    // goes from 1, the value the Escape test finds untouched, to 0.
    await expect.poll(async () => (await idleOrder(page, '9006')).status).toBe(0)
  })

  test('Escape on the confirmation closes only it and gives focus back to "取消下单"', async () => {
    const page = await openSignedIn()
    const { sheet } = await openCourierSheet(page)
    const cancel = sheet.getByTestId('cancel-courier')
    await cancel.click()
    await page.getByText('确定取消', { exact: true }).waitFor()
    // Focus must have arrived in the dialog before the first Tab, or the loop would start counting
    // from somewhere else.
    await expect.poll(() => activeIn(page, '.confirm-dialog')).toBe(true)
    // Tab goes round the dialog's two buttons and never into the sheet under it.
    for (let i = 0; i < 3; i++) {
      // Three presses over two buttons are more than one full round, so at least one press has to
      // wrap from the last button to the first.
      await page.keyboard.press('Tab')
      expect(await activeIn(page, '.confirm-dialog')).toBe(true)
    }
    await page.keyboard.press('Escape')
    await waitForDialogPagesClosed(page)
    // Compares the element itself, not a selector, so focus on some other control of the sheet
    // would not pass. It polls because focus may return slightly after the dialog has gone.
    await expect.poll(() => cancel.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await sheet.isVisible()).toBe(true)
    // Status 1 means that closing the question with Escape did not cancel the courier.
    expect((await idleOrder(page, '9006')).status).toBe(1)
  })

  // Each entry pairs the wording for a test title with the way to press. goBack() resolves to a
  // response or null, which the then() drops to fit Promise<void>.
  const backKeys: Array<[string, (page: Page) => Promise<void>]> = [
    ['the back key', (page) => page.evaluate(() => (window as any).__talvy.pressBack())],
    ['the browser’s back button', (page) => page.goBack().then(() => undefined)],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ]
  for (const [name, press] of backKeys) {
    test(`${name} on the repair form’s area picker closes the picker and keeps the typed address`, async () => {
      const page = await openSignedIn()
      const create = await openRepairForm(page)
      // Both fields are filled before the picker opens, so their values later show that the form
      // was kept and not built anew.
      await create.getByTestId('name-input').fill('林先生')
      await create.getByTestId('street-input').fill('科技园路1号')
      await create.getByTestId('region-row').click()
      const picker = page.locator('.area-picker')
      await picker.waitFor()
      await expect.poll(() => activeIn(page, '.area-picker')).toBe(true)
      await press(page)
      await picker.waitFor({ state: 'detached' })
      // The picker can be gone while a navigation is still under way, so the routes are read only
      // after whenIdle() has resolved. Otherwise a press that also left the page could go
      // unnoticed.
      await page.evaluate(() => (window as any).__talvy.whenIdle())
      const routes = await page.evaluate(() => (window as any).__talvy.routes().map((p: { route: string }) => p.route))
      expect(routes.at(-1)).toBe('pages/repair/create')
      expect(await create.getByTestId('street-input').inputValue()).toBe('科技园路1号')
      expect(await create.getByTestId('name-input').inputValue()).toBe('林先生')
      // The next press leaves the page as usual.
      await press(page)
      // The `hidden` state is met both by a page that was removed and by one that is merely not
      // visible.
      await create.waitFor({ state: 'hidden' })
    })
  }

  test('signed out, the "登录已失效" question stands above the camera page’s code dialog and takes the tap', async () => {
    // Opens the app without the signed-in helper and adds one simulated camera code to the usual
    // start values.
    const page = await openApp({ ...quietStart(), sim_camera_code: '1H5A7820F0012345678' })
    await onPage(page, 'pages/index/index').getByText('主板识别', { exact: true }).first().click()
    // The code dialog has to be open first, so that the question really is raised over another
    // dialog.
    await onPage(page, 'pages/idp/mainboard/camera-img').getByTestId('dialog-material').waitFor()
    await page.getByText('登录已失效，请重新登录').waitFor()
    // Playwright clicks only when the button itself would receive the pointer at that point. If
    // the code dialog or its mask covered it, this line would time out.
    await page.getByRole('button', { name: '去登录' }).click()
    await onPage(page, 'pages/auth/login/login').waitFor()
  })

  test('the back key closes the spare warehouse’s stock-out dialog before the page', async () => {
    const page = await openSignedIn()
    await page.locator('.talvy-tab', { hasText: '闲置' }).click()
    await onPage(page, 'pages/index/idle').locator('[data-entry="spare"]').click()
    const spare = onPage(page, 'pages/idle/spare')
    await spare.locator('[data-testid="spare-row"][data-id="1"]').getByTestId('stock-out').click()
    const dialog = spare.getByTestId('stock-out-dialog')
    await dialog.waitFor()
    await page.evaluate(() => (window as any).__talvy.pressBack())
    // Waiting for the dialog to go comes first, because the page below is visible in either case
    // and would prove nothing alone.
    await dialog.waitFor({ state: 'detached' })
    expect(await spare.isVisible()).toBe(true)
  })
})
