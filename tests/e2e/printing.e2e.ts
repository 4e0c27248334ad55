// Waybill labels end to end on the stand-in: from a shipped order's tracking page, pair the
// simulated label printer, print at 105 mm and read the printer's recorded job; print through a
// cloud printer; cancel the courier shipment and see the order list's toast.
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { test, useBrowser } from './browser'
import { onPage, openSignedIn, waitForToast } from './account-helpers'

useBrowser()

const ORDER = '9006' // shipped by JD courier order
const WAYBILL = 'JDVA00000000602'

/**
 * Returns both pages because cancelling leads back to the list. The waybill text is polled until
 * it has its value, and only then are the trace entries counted, since count() does not wait.
 */
async function openTracking(page: Page): Promise<{ list: Locator; track: Locator }> {
  await page.locator('.talvy-tab', { hasText: '闲置' }).click()
  await onPage(page, 'pages/index/idle').locator('[data-entry="order"]').click()
  const list = onPage(page, 'pages/idle/order')
  await list.getByText('已发货', { exact: true }).click()
  await list.locator(`[data-testid="order-row"][data-id="${ORDER}"] [data-action="track"]`).click()
  const track = onPage(page, 'pages/idle/logistics')
  await expect.poll(() => track.getByTestId('track-waybill').textContent()).toBe(WAYBILL)
  expect(await track.getByTestId('track-entry').count()).toBeGreaterThan(1)
  return { list, track }
}

/** The header line of the simulated printer's recorded job. */
async function recordedHeader(page: Page, index: number): Promise<string> {
  // Runs in the page, where the recorded jobs live. An index without a job makes the loop throw,
  // so the test fails there and does not get an empty header.
  return page.evaluate((i) => {
    const jobs = (window as any).__talvyPrinter.jobs as Uint8Array[]
    const job = jobs[i]
    let s = ''
    for (const b of job) {
      // The header ends at the first CR or LF. Stopping there keeps the rest of the job, which
      // need not be text, out of the result.
      if (b === 0x0d || b === 0x0a) break
      s += String.fromCharCode(b)
    }
    return s
  }, index)
}

describe('waybill labels on the stand-in', () => {
  test('pairs the simulated printer from the tracking page and prints a 105 mm label', async () => {
    const page = await openSignedIn()
    const { track } = await openTracking(page)
    await track.getByTestId('print-label').click()
    const sheet = track.getByTestId('waybill-sheet')
    // The sheet fills in after it opens, so the waybill and the selected template are polled, not
    // read once.
    await expect.poll(() => sheet.getByTestId('sheet-waybill').textContent()).toContain(WAYBILL)
    await expect.poll(() => sheet.locator('[data-testid="template"].is-on').getAttribute('data-code')).toBe('jdkd76x130')
    // The preview opens the label's PDF in the bundled viewer.
    const viewer = sheet.getByTestId('preview').frameLocator('iframe')
    await viewer.locator('canvas').first().waitFor({ timeout: 15_000 })
    await sheet.getByTestId('ble-card').click()
    const pairing = onPage(page, 'pages/printer/printer-scan')
    await pairing.getByTestId('start').click()
    await pairing.locator('[data-device-id="SIM-PRN-0001"]').click()
    await waitForToast(page, '打印机连接成功')
    // Pairing happens on a page of its own. The tracking page has to be visible again before its
    // sheet is used further.
    await track.waitFor()
    await expect.poll(() => sheet.getByTestId('ble-name').textContent()).toBe('XP-365B')
    expect(await sheet.getByTestId('paper').inputValue()).toBe('1')
    await sheet.getByTestId('print').click()
    await waitForToast(page, '打印指令已发送')
    // The fourth figure is the label height in dots: 105 mm at 200 dots per inch is 105 / 25.4 ×
    // 200 = 826.8, rounded to 827. The last figure asks for one copy.
    expect(await recordedHeader(page, 0)).toBe('! 0 200 200 827 1')
    // The pairing is remembered for the next run.
    const stored = await page.evaluate(() => JSON.parse(JSON.parse(localStorage.getItem('talvy:ble_printer_stored') ?? '""')))
    // Two JSON.parse calls are needed above because the stored value is itself a JSON text that
    // was encoded once more when saved. The first call gives a string, the second the object
    // compared here.
    expect(stored).toEqual({ deviceId: 'SIM-PRN-0001', name: 'XP-365B' })
  })

  test('prints through a chosen cloud printer', async () => {
    const page = await openSignedIn()
    const { track } = await openTracking(page)
    await track.getByTestId('print-label').click()
    const sheet = track.getByTestId('waybill-sheet')
    await sheet.getByTestId('mode-cloud').click()
    // No cloud printer is chosen at the start. Checking this first makes the later name a result
    // of the pick and not of an earlier setting.
    await expect.poll(() => sheet.getByTestId('cloud-name').textContent()).toBe('未选择云打印机')
    await sheet.getByTestId('cloud-card').click()
    // The action sheet is looked up from the whole page, not within the tracking page's locator.
    await page.locator('.action-sheet').getByText('仓库云打印机', { exact: true }).click()
    await expect.poll(() => sheet.getByTestId('cloud-name').textContent()).toBe('仓库云打印机')
    await sheet.getByTestId('print').click()
    await waitForToast(page, '已提交，待客户端打印')
    // What is kept is the printer's id, not the name shown on the card.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('talvy:appapi_cloud_printer_id') ?? '""'))).toBe('CP2001')
  })

  test('cancels the courier shipment and the order list says so', async () => {
    const page = await openSignedIn()
    const { list, track } = await openTracking(page)
    await track.getByTestId('cancel-order').click()
    await page.getByText('确定取消', { exact: true }).click()
    await waitForToast(page, '已取消下单')
    // Cancelling closes the tracking page without a back press, so the list has to become visible
    // by itself.
    await list.waitFor()
    // The list was left on the 已发货 tab by openTracking. The cancelled order no longer belongs
    // there, and polling gives the list time to reload.
    await expect.poll(() => list.locator(`[data-testid="order-row"][data-id="${ORDER}"]`).count()).toBe(0)
  })
})
