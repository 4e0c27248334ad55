// The search page on the stand-in: a part and a repair case are found, a case's article carries
// none of the script its hostile markup tried to bring, and a training video plays.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, quietStart, test, useBrowser } from './browser'
import { onPage, openSignedIn } from './account-helpers'

useBrowser()

/**
 * Starts on the home tab and enters the search the way a user does. The returned `dialogs` array
 * is the one the listener keeps filling, so a test sees dialogs that open after this function has
 * returned.
 */
async function openSearch(signedIn = false): Promise<{ page: Page; dialogs: string[] }> {
  const page = signedIn ? await openSignedIn() : await openApp(quietStart())
  const dialogs: string[] = []
  // Once a listener is registered, Playwright leaves each dialog to it, and an unanswered one
  // would block the page. Dismissing it keeps the test going, while its message stays on record.
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    void d.dismiss()
  })
  const home = onPage(page, 'pages/index/index')
  await home.getByTestId('home-search').click()
  await onPage(page, 'pages/product/list').getByTestId('search-input').waitFor()
  return { page, dialogs }
}

describe('search', () => {
  test('finds a part by its model and opens it', async () => {
    const { page } = await openSearch()
    const list = onPage(page, 'pages/product/list')
    await list.getByTestId('search-input').fill('RSAG7.820.5687')
    await list.getByTestId('search-input').press('Enter')
    // Waiting for exactly one row also makes the `row` locator below unambiguous, as reading from
    // a locator with several matches fails.
    await expect.poll(() => list.getByTestId('product-row').count()).toBe(1)
    const row = list.getByTestId('product-row')
    expect(await row.textContent()).toContain('海信液晶电视主板')
    expect(await row.getByTestId('product-price').textContent()).toBe('¥149.00')
    expect(await row.getByTestId('product-original').textContent()).toBe('¥168.00')
    await row.click()
    // The last entry of the app's route list is the page on top. It is polled because the click
    // returns before the new page is necessarily in place.
    await expect.poll(() => page.evaluate(() => (window as any).__talvy.routes().at(-1).route)).toBe('pages/product/detail')
  })

  test('a trade-in row explains its price', async () => {
    const { page } = await openSearch()
    const list = onPage(page, 'pages/product/list')
    await list.getByTestId('search-input').fill('置换')
    await list.getByTestId('search-input').press('Enter')
    const row = list.getByTestId('product-row').first()
    await row.getByTestId('trade-in-explain').click()
    await expect.poll(() => list.locator('.confirm-dialog__title').textContent()).toBe('置换价说明')
    // The dialog only explains, so it offers a single button and no cancel.
    expect(await list.locator('.confirm-dialog__cancel').count()).toBe(0)
    await list.locator('.confirm-dialog__confirm').click()
    expect(await list.locator('.confirm-dialog').count()).toBe(0)
  })

  test('finds a repair case whose article shows no injected script', async () => {
    const { page, dialogs } = await openSearch()
    const list = onPage(page, 'pages/product/list')
    // The tab is chosen before the text is entered, so the search runs over the cases and not over
    // the products.
    await list.getByRole('tab', { name: '案例' }).click()
    await list.getByTestId('search-input').fill('外部编辑器')
    await list.getByTestId('search-input').press('Enter')
    await expect.poll(() => list.getByTestId('knowledge-row').count()).toBe(1)
    await list.getByTestId('knowledge-row').click()
    const article = onPage(page, 'pages/knowledge/case-detail').getByTestId('case-article')
    await article.getByText('维修指南').waitFor()
    // Every picture has loaded or failed, so an error handler that slipped through would have run.
    await article.locator('img').evaluateAll((imgs) =>
      Promise.all((imgs as HTMLImageElement[]).map((i) => (i.complete ? null : new Promise((r) => ['load', 'error'].forEach((e) => i.addEventListener(e, r)))))),
    )
    // An unset flag reads as 0, so any other value that a script of the article left on `window`
    // fails the test.
    expect(await page.evaluate(() => (window as any).__injected ?? 0)).toBe(0)
    expect(dialogs).toEqual([])
    expect(await article.locator('script, iframe, form, [onerror], [onclick]').count()).toBe(0)
    expect(await article.locator('a[href^="javascript:"], a[href^="data:"]').count()).toBe(0)
    // An ordinary link has to survive the removal of the others. `noopener` keeps the opened page
    // from reaching back to the app's window, and `noreferrer` withholds the address it was opened
    // from.
    expect(await article.locator('a[href="https://www.example.com/repair/guide"]').getAttribute('rel')).toBe('noopener noreferrer')
    expect(await onPage(page, 'pages/knowledge/case-detail').getByTestId('case-img-number').textContent()).toContain('RSAG7.820.5687')
    // A block styled to cover the screen stays inside the article: the page's own bar is still on top.
    const detail = onPage(page, 'pages/knowledge/case-detail')
    const bar = await detail.locator('.app-navbar').first().boundingBox()
    const box = await article.boundingBox()
    const probe = await article.locator('.overlay-probe').boundingBox()
    expect(bar && box && probe).toBeTruthy()
    // The 1 px allowance here and on the sides absorbs fractional layout positions.
    expect(probe!.y).toBeGreaterThanOrEqual(box!.y - 1)
    expect(probe!.x).toBeGreaterThanOrEqual(box!.x - 1)
    expect(probe!.x + probe!.width).toBeLessThanOrEqual(box!.x + box!.width + 1)
    // Asks which element is topmost at the middle of the bar. If nothing is hit, `hit?.closest`
    // gives undefined, which is not equal to null, so the second comparison makes the result false
    // and the test fails.
    const onBar = await page.evaluate(([x, y]) => {
      const hit = document.elementFromPoint(x, y)
      return hit?.closest('.app-navbar') !== null && hit?.closest('.overlay-probe') === null
    }, [bar!.x + bar!.width / 2, bar!.y + bar!.height / 2])
    expect(onBar).toBe(true)
  })

  test('a training video opens with a playable player and counts the play', async () => {
    const { page } = await openSearch()
    const list = onPage(page, 'pages/product/list')
    await list.getByRole('tab', { name: '培训' }).click()
    await list.getByTestId('knowledge-row').first().waitFor()
    await list.getByTestId('knowledge-row').first().click()
    const detail = onPage(page, 'pages/knowledge/video-detail')
    const video = detail.locator('video')
    await video.waitFor()
    // The number is read before the play button is pressed, so it belongs to opening the page and
    // not to the playback below.
    expect(await detail.getByTestId('video-plays').textContent()).toContain('129')
    // Browsers may refuse to start a video with sound; a muted one is allowed to play.
    await video.evaluate((v: HTMLVideoElement) => (v.muted = true))
    await detail.getByRole('button', { name: '播放' }).click()
    // A position beyond 0 shows that the file is really decoded and running, which the button's
    // state alone would not prove.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)
    expect(await video.evaluate((v: HTMLVideoElement) => v.error)).toBeNull()
  })

  test('a photo of a product code becomes the search text', async () => {
    // The file service takes uploads from signed-in masters only.
    const { page } = await openSearch(true)
    const list = onPage(page, 'pages/product/list')
    await list.getByTestId('search-camera').click()
    // The chooser is opened by the album entry of the sheet and not by the camera button, so the
    // wait starts between the two clicks.
    const chooser = page.waitForEvent('filechooser')
    await list.locator('.action-sheet__item', { hasText: '相册图片' }).click()
    // This path is relative to the working directory, so the run has to start in the directory
    // that holds `demo-backend`.
    await (await chooser).setFiles('demo-backend/data/files/board.jpg')
    // Any of the three codes is accepted, but the anchors demand that the field holds the code and
    // nothing else.
    await expect.poll(() => list.getByTestId('search-input').inputValue()).toMatch(/^(RSAG7\.820\.5687|5800-A8R840-0P10|40-MS82A1-MAA2HG)$/)
    const code = await list.getByTestId('search-input').inputValue()
    // Enter is not pressed in this test: filling in the recognised code has to start the search by
    // itself.
    await expect.poll(() => list.getByTestId('product-row').first().textContent()).toContain(code)
  })
})
