// Board recycling end to end on the stand-in: a board found by number and added with the stepper,
// ordered from the basket with a pasted address, the order in its list and a price difference
// paid; a new board uploaded from a photo; a board published as an idle spare part.
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseURL, test, useBrowser } from './browser'
import { onPage, openSignedIn, waitForToast } from './account-helpers'

useBrowser()

/**
 * Resolved from this file's own location, so the tests find the picture whatever directory they
 * are started from.
 */
const BOARD_PHOTO = readFileSync(fileURLToPath(new URL('../../demo-backend/data/files/board.jpg', import.meta.url)))
const SHOTS = process.env.RECYCLE_SHOTS ?? ''

/**
 * A photo whose bytes make the stand-in's recognition answer sample `index` of `count` (it picks
 * by the bytes' hash); bytes after the picture's end do not change what it shows.
 */
function photoPicking(index: number, count: number, name: string): string {
  // Tries one suffix after another until the hash fits. Each try hits with a chance of about 1 in
  // `count`, so a few usually suffice and the limit only guards against an endless loop.
  for (let n = 0; n < 10_000; n++) {
    const bytes = Buffer.concat([BOARD_PHOTO, Buffer.from('talvy' + n)])
    // The first four hash bytes, read as a big-endian number, decide the sample by remainder. A
    // value of 7 with a count of 4 gives 7 % 4 = 3, the fourth sample. The calculation has to stay
    // the same as the one in the back end.
    if (createHash('sha256').update(bytes).digest().readUInt32BE(0) % count === index) {
      // The process id keeps parallel runs from overwriting each other's files, and the name does
      // the same for photos within one run.
      const path = join(tmpdir(), `recycle-${name}-${process.pid}.jpg`)
      writeFileSync(path, bytes)
      return path
    }
  }
  // Reached for certain when `index` is not below `count`, as no remainder can then match.
  throw new Error('no photo found')
}

/**
 * Calls the back end from the test process with the page's own token, so it sees the same user's
 * data. Unlike a helper that unwraps the answer, it returns the whole parsed body, and callers
 * pick `rows` themselves.
 */
async function cloud(page: Page, path: string, init: { method?: string; body?: unknown } = {}): Promise<any> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('talvy:appapi_token') ?? '""'))
  const res = await fetch(baseURL + 'cloud/prod-api/' + path, {
    method: init.method ?? 'GET',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  })
  return res.json()
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: join(SHOTS, name + '.png') })
}

/** The recycle index, reached the way a master does: idle tab, spare warehouse, add, an empty search. */
async function openRecycleIndex(page: Page): Promise<Locator> {
  await page.locator('.talvy-tab', { hasText: '闲置' }).click()
  await onPage(page, 'pages/index/idle').locator('[data-entry="spare"]').click()
  await onPage(page, 'pages/idle/spare').getByTestId('spare-add').click()
  const upload = onPage(page, 'pages/idle/upload')
  await upload.getByTestId('open-search').click()
  // The entry to recycling is offered for a search without hits, so the text must match no
  // product.
  await upload.getByTestId('product-search').fill('没有这种产品')
  await upload.getByTestId('recycle-entry').click()
  const index = onPage(page, 'pages/recycle/index')
  // Callers search and tap rows straight away, so the first row has to be there before the page is
  // handed over.
  await index.getByTestId('board-row').first().waitFor()
  return index
}

async function choosePhoto(page: Page, open: () => Promise<void>, file: string): Promise<void> {
  // Starts waiting before anything is tapped, because the chooser event fires during the tap on
  // 相册图片 and would be missed afterwards. The promise is deliberately not awaited until the tap is
  // done.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await page.locator('.action-sheet').getByText('相册图片', { exact: true }).click()
  await (await chooser).setFiles(file)
}

describe('board recycling on the stand-in', () => {
  test('a board found by number goes into the basket, is ordered with a pasted address, and a difference is paid', async () => {
    const page = await openSignedIn()
    const index = await openRecycleIndex(page)
    await index.getByTestId('board-search').fill('RSAG7.820.5687')
    const row = index.locator('[data-testid="board-row"][data-id="501"]')
    // The search narrows the list after a delay. Waiting until one row is left avoids tapping a
    // stepper while the list is still changing.
    await expect.poll(() => index.getByTestId('board-row').count()).toBe(1)
    await row.getByTestId('stepper-plus').click()
    await row.getByTestId('stepper-plus').click()
    await waitForToast(page, '已加入回收篮')
    expect(await row.getByTestId('stepper-qty').textContent()).toBe('2')
    // The bin count sits beside the basket label, not over it.
    const [labelRight, badgeLeft] = await index.getByTestId('basket-entry').evaluate((el) => {
      // The label is a bare child node without a box of its own, so a range around it measures
      // where its text ends. The element's own right edge would include the badge and the padding.
      const range = document.createRange()
      range.selectNodeContents(el.firstChild!)
      return [range.getBoundingClientRect().right, el.querySelector('[data-testid="basket-badge"]')!.getBoundingClientRect().left]
    })
    expect(badgeLeft).toBeGreaterThanOrEqual(labelRight)
    await shot(page, 'index')
    // Straight to the basket: the two taps are still in their window and are sent first.
    await index.getByTestId('basket-entry').click()
    const basket = onPage(page, 'pages/recycle/basket')
    const line = basket.locator('[data-testid="bin-row"][data-board="501"]')
    await line.waitFor()
    expect(await line.getByTestId('stepper-qty').textContent()).toBe('2')
    // Reads the stored basket too, since the page could show 2 before the quantity was really
    // sent.
    const bin = (await cloud(page, 'precycle/appapi/recyclingBin/list')).rows
    expect(bin.find((r: any) => r.boardId === '501').quantity).toBe(2)
    await line.getByTestId('stepper-plus').click()
    // The third piece is added here in the basket. The sum shown now has to equal the amount the
    // order carries after it is placed.
    await expect.poll(() => basket.getByTestId('basket-sum').textContent()).toContain('¥145.00')
    await shot(page, 'basket')

    await basket.getByTestId('checkout').click()
    const form = basket.getByTestId('order-form')
    await form.getByTestId('paste-text').fill('张师傅 13912345678 广东省深圳市南山区科技园路1号')
    await form.getByTestId('paste-parse').click()
    // The contact is polled because parsing takes a moment. Phone and region come from the same
    // parse, so they can then be read once.
    await expect.poll(() => form.getByTestId('contact').inputValue()).toBe('张师傅')
    expect(await form.getByTestId('phone').inputValue()).toBe('13912345678')
    expect(await form.getByTestId('region').textContent()).toContain('广东省 深圳市')
    await shot(page, 'order-form')
    await form.getByTestId('form-submit').click()
    await waitForToast(page, '下单成功')
    // Submitting leads back to the recycle index, not to the basket, and the order list is opened
    // from there.
    await index.waitFor()

    await index.getByTestId('orders-entry').click()
    const orders = onPage(page, 'pages/recycle/order')
    // The order just placed is expected at the top of the list, so the first entry is taken
    // without knowing its id.
    const newest = orders.getByTestId('recycle-order').first()
    await newest.waitFor()
    // The server's figure: 3 pieces at 35 and the two seeded pieces at 20.
    expect(await newest.getByTestId('order-amount').textContent()).toBe('¥145.00')
    expect(await newest.getByTestId('order-status').textContent()).toBe('待审核')
    await shot(page, 'orders')

    await orders.getByTestId('order-tab-3').click()
    const signed = orders.locator('[data-testid="recycle-order"][data-id="8104"]')
    await signed.getByTestId('order-adjust').click()
    const adjust = onPage(page, 'pages/recycle/priceAdjust')
    // The difference is loaded for this order, so it is polled before paying.
    await expect.poll(() => adjust.getByTestId('difference').textContent()).toContain('需补差价：¥45.00')
    await shot(page, 'price-adjust')
    await adjust.getByTestId('pay').click()
    await waitForToast(page, '支付成功')
    // The status may change some time after the payment toast, hence the longer limit. Only then
    // is the missing pay button checked, since count() would not wait for it to go.
    await expect.poll(() => adjust.getByTestId('adjust-status').textContent(), { timeout: 5000 }).toBe('完成')
    expect(await adjust.getByTestId('pay').count()).toBe(0)

    // A shipped order's detail leads to its courier trace.
    await page.evaluate(() => (window as any).__talvy.pressBack())
    // The back press returned to the order list, where another tab is needed to reach the shipped
    // order.
    await orders.getByTestId('order-tab-2').click()
    await orders.locator('[data-testid="recycle-order"][data-id="8103"]').getByTestId('order-detail').click()
    const detail = onPage(page, 'pages/recycle/orderDetail')
    await expect.poll(() => detail.getByTestId('detail-total').textContent()).toBe('¥35.00')
    await shot(page, 'order-detail')
    await detail.getByTestId('detail-logistics').click()
    const logistics = onPage(page, 'pages/recycle/logistics')
    await expect.poll(() => logistics.getByTestId('logistics-status').textContent()).toBe('在途中')
    expect(await logistics.getByTestId('logistics-company').textContent()).toBe('顺丰速运')
    expect(await logistics.getByTestId('trace').count()).toBe(2)
    await shot(page, 'logistics')
  })

  test('a recognised board that the catalogue lacks is uploaded from its photo', async () => {
    const page = await openSignedIn()
    const index = await openRecycleIndex(page)
    // The fourth board sample is a number the catalogue lacks.
    await choosePhoto(page, () => index.getByTestId('board-photo').click(), photoPicking(3, 4, 'board'))
    // Picks the dialog by its text, so that another confirmation could not be accepted by mistake.
    // Confirming opens the upload page.
    await page.locator('.confirm-dialog', { hasText: '识别到的板件不存在' }).locator('.confirm-dialog__confirm').click()
    const upload = onPage(page, 'pages/recycle/uploadImage')
    // The recognised number is carried over into the form. It is polled, and the photo awaited, so
    // that the submit does not go out before both are in place.
    await expect.poll(() => upload.getByTestId('board-number').inputValue()).toBe('JUC7.820.00152')
    await upload.getByTestId('board-photo-img').waitFor()
    await shot(page, 'board-upload')
    await upload.getByTestId('submit').click()
    await waitForToast(page, '提交成功！')
    await index.waitFor()
    // Searches the catalogue directly for the uploaded number. One row shows that the board was
    // created once, and a price of 0 that it has no recycling price yet.
    const found = await cloud(page, 'precycle/appapi/board/list?pageNum=1&pageSize=10&boardNumber=' + encodeURIComponent('JUC7.820.00152'))
    expect(found.rows).toHaveLength(1)
    expect(found.rows[0].boardRecyclePrice).toBe(0)
  })

  test('a board of a recognised television model is published as an idle spare part', async () => {
    const page = await openSignedIn()
    const index = await openRecycleIndex(page)
    await index.getByTestId('board-search').fill('没有这种板号')
    // The photo search for a television appears once the board search has found nothing.
    await index.getByTestId('tv-photo').waitFor()
    // The first television sample is a model of the catalogue.
    await choosePhoto(page, () => index.getByTestId('tv-photo').click(), photoPicking(0, 3, 'tv'))
    const detail = onPage(page, 'pages/recycle/modelDetail')
    await expect.poll(() => detail.getByTestId('model-name').textContent()).toBe('LED55EC520UA')
    // The name comes with the address, the prices with the model's record.
    await expect.poll(() => detail.getByTestId('price-range').textContent()).toBe('¥15 - ¥35')
    // Picking a board on the model page loads its data. The toast below marks the end of that, and
    // only then is publishing tapped.
    await detail.locator('[data-testid="model-board"][data-number="RSAG7.820.5687"]').click()
    await waitForToast(page, '获取板件信息成功')
    await shot(page, 'model-detail')
    await detail.getByTestId('picked-publish').click()
    const publish = onPage(page, 'pages/recycle/uploadIdle')
    await expect.poll(() => publish.getByTestId('idle-exchange').textContent()).toBe('¥95')
    // This picks the same sample as the television photo, and the bytes are equal too, because the
    // search for a suffix starts from 0 each time. Only the file name differs.
    await choosePhoto(page, () => publish.getByTestId('panel-photo').click(), photoPicking(0, 3, 'panel'))
    // The recognised panel model is filled in by itself. What it says does not matter here, only
    // that it has arrived before the form is submitted.
    await expect.poll(() => publish.getByTestId('panel-model').inputValue()).not.toBe('')
    await shot(page, 'publish')
    await publish.getByTestId('publish-submit').click()
    await waitForToast(page, '提交成功')
    // After publishing, the model page is on top again, which shows that the form closed by
    // itself.
    await detail.waitFor()
  })
})
