// The idle tab end to end on the stand-in: shipping by courier pickup with a stored sender, a
// manual shipment with a typed waybill, a barcode and a photo, modifying it, a stock-out and an
// approved return.
import { fileURLToPath } from 'node:url'
import { describe, expect } from 'vitest'
import { chromium, type Locator, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { baseURL, control, quietStart, test, useBrowser } from './browser'
import { onPage, openSignedIn, waitForToast } from './account-helpers'

useBrowser()

/**
 * Resolved from this module's own address, so the working directory of the run does not matter.
 */
const PHOTO = fileURLToPath(new URL('../../demo-backend/data/files/board.jpg', import.meta.url))

/** A cloud request with the app's own session, for arranging and checking data. */
async function cloud(page: Page, path: string, init: { method?: string; body?: unknown } = {}): Promise<any> {
  // The token is read anew on each call, so the request belongs to whichever session the page
  // holds at that moment.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('talvy:appapi_token') ?? '""'))
  // Sent from the test process, not from the page. fetch does not throw on an HTTP error status,
  // so a refused call comes back as its JSON body and shows up in the checks that follow. The body
  // stays undefined when none is given, because fetch rejects a GET that has one.
  const res = await fetch(baseURL + 'cloud/prod-api/' + path, {
    method: init.method ?? 'GET',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return res.json()
}

/**
 * Starts at the tab bar, so a page showing it must be in front. Returns the opened page as a
 * locator, which the tests use as the scope for their lookups.
 */
async function openIdleEntry(page: Page, entry: string, route: string): Promise<Locator> {
  await page.locator('.talvy-tab', { hasText: '闲置' }).click()
  const tab = onPage(page, 'pages/index/idle')
  await tab.locator(`[data-entry="${entry}"]`).click()
  const target = onPage(page, route)
  await target.waitFor()
  return target
}

describe('the idle tab on the stand-in', () => {
  test('an order shipped by courier pickup with a stored sender moves to the shipped tab', async () => {
    const page = await openSignedIn()
    // The stored window covers the whole day, so the run's time of day cannot make it past.
    await cloud(page, 'idle/appapi/information', {
      method: 'PUT',
      body: { id: '1', senderName: '王师傅', senderPhone: '13800138000', senderAddress: '广东省深圳市宝安区西乡街道宝源路168号', pickupStartTime: '00:00:00', pickupEndTime: '23:59:00' },
    })
    const list = await openIdleEntry(page, 'order', 'pages/idle/order')
    const row = list.locator('[data-testid="order-row"][data-id="9021"]')
    await row.locator('[data-action="ship"]').click()
    const sheet = list.getByTestId('ship-sheet')
    await sheet.getByTestId('pick-sender').click()
    const senders = onPage(page, 'pages/idle/jd-info-list')
    // Picking a sender leads back to the order list with the ship sheet still open. The sheet is
    // filled after that step, hence the poll on its sender text.
    await senders.locator('[data-testid="sender-row"][data-id="1"]').click()
    await expect.poll(() => sheet.getByTestId('ship-sender').textContent()).toContain('王师傅')
    // The stored end time is 23:59:00; matching on a part leaves the display free to add a date or
    // seconds.
    expect(await sheet.getByTestId('pickup-end').textContent()).toContain('23:59')
    await sheet.getByTestId('ship-confirm').click()
    await waitForToast(page, '发货成功')
    // The sheet has to be gone before the tabs of the list behind it are clicked.
    await sheet.waitFor({ state: 'detached' })
    const order = (await cloud(page, 'idle/appapi/idleOrder/9021')).data
    expect(order.status).toBe(1)
    expect(order.com).toBe('JD')
    // The logistics field is itself a JSON string inside the JSON answer, so it is parsed a second
    // time. Courier pickup gives "auto" here, a shipment by hand "manual" in the next test.
    expect(JSON.parse(order.logistics).logisticsType).toBe('auto')
    await list.getByText('已发货', { exact: true }).click()
    await expect.poll(() => list.locator('[data-testid="order-row"][data-id="9021"]').count()).toBe(1)
    // Shipped by courier order: the modify sheet keeps courier and number fixed and offers the cancel.
    await list.locator('[data-testid="order-row"][data-id="9021"] [data-action="modify"]').click()
    await sheet.getByTestId('cancel-courier').waitFor()
    expect(await sheet.getByTestId('waybill-input').isDisabled()).toBe(true)
  })

  test('an order shipped by hand with a typed waybill, a scanned barcode and a photo, then modified', async () => {
    const page = await openSignedIn()
    const list = await openIdleEntry(page, 'order', 'pages/idle/order')
    await list.locator('[data-testid="order-row"][data-id="9020"] [data-action="ship"]').click()
    const sheet = list.getByTestId('ship-sheet')
    await sheet.getByTestId('mode-manual').click()
    await sheet.getByTestId('courier-row').click()
    // The action sheet is looked up from the page and not within the ship sheet, and exact
    // matching keeps a longer courier name from being hit.
    await page.locator('.action-sheet').getByText('顺丰速运', { exact: true }).click()
    await expect.poll(() => sheet.getByTestId('courier-row').textContent()).toContain('顺丰速运')
    await sheet.getByTestId('waybill-input').fill('SF100200300')
    // No camera in the test browser: the scanner offers the typed field.
    await sheet.getByTestId('scan-barcode').click()
    await page.locator('.talvy-scanner__input').fill('BC123')
    await page.locator('.talvy-scanner__ok').click()
    await expect.poll(() => sheet.getByTestId('barcode-input').inputValue()).toBe('BC123')
    await sheet.getByTestId('barcode-svg').first().waitFor()
    // The wait is set up before the click that opens the chooser, because an event fired earlier
    // than the wait would be missed. It is awaited only after the click, or the test would block
    // here.
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByTestId('media-add').click()
    await page.locator('.action-sheet').getByText('相册图片', { exact: true }).click()
    await (await chooser).setFiles(PHOTO)
    // The photo must be listed before confirming, so that the order is sent with its file group.
    await sheet.getByTestId('media-item').waitFor()
    await sheet.getByTestId('ship-confirm').click()
    await waitForToast(page, '发货成功')
    const shipped = (await cloud(page, 'idle/appapi/idleOrder/9020')).data
    expect(shipped).toMatchObject({ status: 1, com: 'SF', nu: 'SF100200300', barcode: 'BC123' })
    expect(shipped.fileGroupId).not.toBe('')

    await list.getByText('已发货', { exact: true }).click()
    const row = list.locator('[data-testid="order-row"][data-id="9020"]')
    await row.locator('[data-action="modify"]').click()
    // Waits until the reopened sheet shows the saved number. Typing earlier could be undone when
    // the stored values are filled in.
    await expect.poll(() => sheet.getByTestId('waybill-input').inputValue()).toBe('SF100200300')
    // After shipping the photos can no longer be added to: the sheet offers no add button.
    expect(await sheet.getByTestId('media-add').count()).toBe(0)
    await sheet.getByTestId('waybill-input').fill('SF100200301')
    await sheet.getByTestId('ship-confirm').click()
    await waitForToast(page, '发货成功')
    const modified = (await cloud(page, 'idle/appapi/idleOrder/9020')).data
    // Only the number was edited, so courier and file group must come through the change as they
    // were. The group is compared with the one read after the first shipment.
    expect(modified).toMatchObject({ nu: 'SF100200301', com: 'SF', fileGroupId: shipped.fileGroupId })
    expect(JSON.parse(modified.logistics).logisticsType).toBe('manual')
  })

  test('a warehouse row is stocked out by two', async () => {
    const page = await openSignedIn()
    const spare = await openIdleEntry(page, 'spare', 'pages/idle/spare')
    const row = spare.locator('[data-testid="spare-row"][data-id="1"]')
    // Read from the page instead of written into the test, so the check is on the difference: a
    // row showing 5 has to end at 3.
    const before = Number(await row.getByTestId('spare-quantity').textContent())
    await row.getByTestId('stock-out').click()
    const dialog = spare.getByTestId('stock-out-dialog')
    await dialog.getByTestId('plus').click()
    // One press on plus must give 2, which is the amount the final check subtracts.
    expect(await dialog.getByTestId('stock-out-quantity').inputValue()).toBe('2')
    await dialog.getByTestId('stock-out-confirm').click()
    await waitForToast(page, '出库成功')
    await expect.poll(async () => Number(await row.getByTestId('spare-quantity').textContent())).toBe(before - 2)
    // The row whose picture is broken shows the placeholder.
    await expect.poll(() => spare.locator('[data-testid="spare-row"][data-id="5"] img').getAttribute('src')).toContain('placeholder.png')
  })

  test('a return waiting for the master is approved from the list', async () => {
    const page = await openSignedIn()
    const returns = await openIdleEntry(page, 'return', 'pages/idle/return')
    // The count appears once the list data has arrived, so this also waits for the rows to be
    // there.
    await expect.poll(() => returns.getByTestId('return-tabs').textContent()).toContain('商家处理(5)')
    const row = returns.locator('[data-testid="return-row"]').filter({ has: page.getByTestId('row-approve') }).first()
    // The id is kept because a locator is evaluated again on each use. Once approved, the row has
    // no approve button, and the filter above would then pick the next waiting row.
    const id = await row.getAttribute('data-id')
    await row.getByTestId('row-approve').click()
    await returns.locator('.confirm-dialog__confirm').click()
    await waitForToast(page, '处理成功')
    const approved = returns.locator(`[data-testid="return-row"][data-id="${id}"]`)
    await expect.poll(() => approved.getByTestId('row-state').textContent()).toBe('已通过')
    expect(await approved.getByTestId('row-approve').count()).toBe(0)
    // The page could change its label without a saved result, so the status is read from the back
    // end too.
    expect((await cloud(page, 'idle/appapi/idleOrderReturn/' + id)).data.status).toBe(1)
  })

  test('the sample manual shipment\'s package video plays in the modify sheet', async () => {
    const page = await openSignedIn()
    const list = await openIdleEntry(page, 'order', 'pages/idle/order')
    await list.getByText('已发货', { exact: true }).click()
    await list.locator('[data-testid="order-row"][data-id="9007"] [data-action="modify"]').click()
    const video = list.getByTestId('ship-sheet').locator('video').first()
    // Being visible says nothing about the file. The poll below turns a load error into -1, which
    // fails the check just as a readyState of 0 does.
    await video.waitFor()
    // readyState 1 or more: the metadata arrived, so the address serves a real video.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => (v.error ? -1 : v.readyState)), { timeout: 10_000 }).toBeGreaterThan(0)
  })

  test('the quantity and remark fields of a found product stay inside a phone-wide screen', async () => {
    const page = await openSignedIn()
    const spare = await openIdleEntry(page, 'spare', 'pages/idle/spare')
    await spare.getByTestId('spare-add').click()
    const upload = onPage(page, 'pages/idle/upload')
    await upload.getByTestId('open-search').click()
    await upload.getByTestId('product-search').fill('主板')
    const row = upload.getByTestId('result-row').first()
    await row.waitFor()
    const width = page.viewportSize()!.width
    // The right edge is x plus width. On a screen 390 wide, a field at 300 with width 100 would
    // end at 400 and fail, and the second argument of expect names that field in the message.
    for (const field of ['result-quantity', 'result-remark']) {
      const box = (await row.getByTestId(field).boundingBox())!
      expect(box.x + box.width, field).toBeLessThanOrEqual(width)
    }
  })

  test('the camera scanner runs its decoder from the app\'s own WebAssembly file, and typing still answers it', async () => {
    // A browser of its own with a fake camera, so the decoder really starts on camera frames.
    const cam = await chromium.launch({
      executablePath: inject('chromium'),
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    })
    try {
      // This test does not go through openSignedIn, so it makes the reset and the session call
      // itself before the storage is filled.
      await control('reset')
      const { token } = (await control('session', { customerId: 1001 })) as { token: string }
      const context = await cam.newContext({ viewport: { width: 390, height: 800 }, locale: 'zh-CN', permissions: ['camera'] })
      // The init script runs before the page's own scripts, so the app finds the session at its
      // first start. The function runs inside the page and cannot see variables of the test, which
      // is why the entries are passed as an argument. Keys take the talvy: prefix and values are
      // stored as JSON.
      await context.addInitScript((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem('talvy:' + k, JSON.stringify(v))
      }, { ...quietStart(), appapi_token: token, appapi_telephone: '13800138000', appapi_firstname: '王师傅', appapi_customer_id: '1001' })
      const page = await context.newPage()
      const requests: string[] = []
      // Attached before goto, so the requests of the first load are recorded as well.
      page.on('request', (r) => requests.push(r.url()))
      await page.goto(baseURL)
      const list = await openIdleEntry(page, 'order', 'pages/idle/order')
      await list.locator('[data-testid="order-row"][data-id="9019"] [data-action="ship"]').click()
      const sheet = list.getByTestId('ship-sheet')
      await sheet.getByTestId('mode-manual').click()
      await sheet.getByTestId('scan-waybill').click()
      await page.locator('.talvy-scanner video').waitFor()
      await expect.poll(() => requests.some((u) => u.startsWith(baseURL) && /zxing_reader[^/]*\.wasm/.test(u)), { timeout: 15_000 }).toBe(true)
      // Besides the app's own address only data: and blob: URLs are allowed. Comparing the
      // filtered list with an empty one prints the foreign addresses when the check fails.
      expect(requests.filter((u) => !u.startsWith(baseURL) && !u.startsWith('data:') && !u.startsWith('blob:'))).toEqual([])
      // The space in the typed number is dropped and the hyphen kept: "JD 0001-2233" arrives as
      // "JD0001-2233".
      await page.locator('.talvy-scanner__input').fill('JD 0001-2233')
      await page.locator('.talvy-scanner__ok').click()
      await expect.poll(() => sheet.getByTestId('waybill-input').inputValue()).toBe('JD0001-2233')
      expect(await page.locator('.talvy-scanner').count()).toBe(0)
    } finally {
      // This browser is launched by the test itself, so it is closed here even when a check above
      // throws; otherwise its process would stay behind.
      await cam.close()
    }
  })
})
