// What a technician's phone does between taps: an indicator that must go with the page that
// showed it, and attachments added while the network is slow.
import { fileURLToPath } from 'node:url'
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, holdBack, test, useBrowser } from './browser'
import { onPage, openSignedIn, waitForToast } from './account-helpers'

useBrowser()

const PHOTO = fileURLToPath(new URL('../../demo-backend/data/files/board.jpg', import.meta.url))
/**
 * The same device that pairing the strongest fixture stores, so the test can skip the scan.
 */
const FIXTURE = { deviceId: 'C4:DE:E2:10:AB:01', name: 'MOQAV-IDT-01' }
const LIST = 'pages/idp/logic-board/choose-board'
const TUNING = 'pages/idp/logic-board/D07'

async function cloud(page: Page, path: string): Promise<any> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('talvy:appapi_token') ?? '""'))
  const res = await fetch(baseURL + 'cloud/prod-api/' + path, { headers: { Authorization: 'Bearer ' + token } })
  return res.json()
}

describe('nothing stays up after its page', () => {
  test('the voltage tuning indicator with the board gone does not stand over the page gone back to', async () => {
    const page = await openSignedIn()
    // Encoded twice on purpose: the app keeps this entry as a JSON string, and its storage layer
    // encodes the values it stores once more.
    await page.evaluate((f) => localStorage.setItem('talvy:touchBle', JSON.stringify(JSON.stringify(f))), FIXTURE)
    // The app was already running when the entry was written; the reload makes it start with the
    // fixture known.
    await page.reload()
    const home = onPage(page, 'pages/index/index')
    await home.locator('[data-testid="storefront"][data-state="ready"]').waitFor()
    await home.locator('[data-testid="home-entry"][data-title="逻辑板烧录"]').click()
    const list = onPage(page, LIST)
    await list.getByTestId('board-search').fill('ST5461D07-1')
    // The search must narrow the list to one row, because a click on a locator with several
    // matches fails.
    await expect.poll(() => list.getByTestId('board-row').allTextContents()).toHaveLength(1)
    await list.getByTestId('board-row').click()
    const connect = onPage(page, 'pages/idp/logic-board/connect')
    await expect.poll(() => connect.getByTestId('connect-status').textContent(), { timeout: 10_000 }).toBe('逻辑板已连接，可继续下一步操作')
    await connect.getByTestId('connect-action').click()
    const tuning = onPage(page, TUNING)
    // Both channels are read while the board is still there, so the page is fully loaded before
    // the board is taken away.
    await expect.poll(() => tuning.getByTestId('channel-voltage').allTextContents(), { timeout: 10_000 }).toEqual(['16.0V', '-8.0V'])

    // the board comes off the fixture, then a voltage is picked
    await page.evaluate(() => (window as any).__talvyFixture.configure({ boardAbsent: true }))
    // The pick asks for a voltage change that the absent board cannot answer. Going back right
    // after it leaves the page while that request is still open.
    await tuning.getByTestId('channel-picker-VGL').selectOption('30')
    await tuning.locator('.app-navbar__left').click()
    // Detached means removed from the document and not just hidden, so an indicator counted after
    // this no longer has its page. The 5 seconds below leave time for it to go.
    await tuning.waitFor({ state: 'detached' })
    // the page gone back to is free of the tuning page's indicator
    await expect.poll(() => page.locator('.talvy-loading').count(), { timeout: 5_000 }).toBe(0)
    await page.context().close()
  })
})

describe('the ship sheet on a slow network', () => {
  test('two photos added before the first upload answered go to one group and both show', async () => {
    const page = await openSignedIn()
    // the group id answers only once both photos are chosen
    const release = await holdBack(page, '**/file/appapi/getGroupId*')
    // The group id request is held back from before the sheet is opened, so the first photo is
    // sure to meet the delay.
    await page.locator('.talvy-tab', { hasText: '闲置' }).click()
    await onPage(page, 'pages/index/idle').locator('[data-entry="order"]').click()
    const list = onPage(page, 'pages/idle/order')
    await list.locator('[data-testid="order-row"][data-id="9020"] [data-action="ship"]').click()
    const sheet = list.getByTestId('ship-sheet')
    await sheet.getByTestId('mode-manual').click()
    await sheet.getByTestId('courier-row').click()
    await page.locator('.action-sheet').getByText('顺丰速运', { exact: true }).click()
    await sheet.getByTestId('waybill-input').fill('SF100200399')

    // A wait for an event resolves once, so the second photo gets a wait of its own. Both are set
    // up ahead of the click that opens their chooser.
    const first = page.waitForEvent('filechooser')
    await sheet.getByTestId('media-add').click()
    await page.locator('.action-sheet').getByText('相册图片', { exact: true }).click()
    await (await first).setFiles(PHOTO)
    const second = page.waitForEvent('filechooser')
    await sheet.getByTestId('media-add').click()
    await page.locator('.action-sheet').getByText('相册图片', { exact: true }).click()
    // Until here the first photo has had no group id, so the second pick began without one it
    // could reuse.
    release()
    await (await second).setFiles(PHOTO)
    await expect.poll(() => sheet.getByTestId('media-item').count(), { timeout: 10_000 }).toBe(2)

    // the thumbnails are drawn from the chosen files
    const drawn = () => sheet.locator('[data-testid="media-item"] img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))
    // naturalWidth stays 0 for an image that has not loaded or is broken, so an entry with an
    // empty thumbnail does not pass.
    await expect.poll(drawn).toEqual([true, true])

    await sheet.getByTestId('ship-confirm').click()
    await waitForToast(page, '发货成功')
    const shipped = (await cloud(page, 'idle/appapi/idleOrder/9020')).data
    expect(shipped.fileGroupId).not.toBe('')
    // Asks for the files of the one group saved with the order. Had the photos ended up in two
    // groups, only one file would come back here.
    const files = (await cloud(page, 'file/appapi/getFilesByGroupId/' + shipped.fileGroupId)).data
    expect(files).toHaveLength(2)
    await page.context().close()
  })
})
