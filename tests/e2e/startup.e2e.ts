/*
 * Walks a browser page through the dialogs of a cold start and checks what the app stores along
 * the way. The first test follows one path: consent, then an ordinary announcement, then an update
 * whose progress is sampled until the package arrives as a download. The second swaps in a
 * blocking announcement before consent is given and ends with the app left. The steps depend on
 * order, because each dialog appears after the one before it is answered. The helpers read state
 * through the page's `__talvy` object and data-testid elements.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, test, useBrowser } from './browser'

useBrowser()

/** The routes of the dialog pages open over the top page, once the page runtime has settled. */
async function openDialogs(page: Page): Promise<string[]> {
  // The callback runs in the page, so it can't use variables of the test. The last entry of the
  // route list is the top page; with no pages at all the answer is an empty list.
  return page.evaluate(async () => {
    const t = (window as any).__talvy
    await t.whenIdle()
    const pages = t.routes() as Array<{ route: string; dialogs: string[] }>
    return pages[pages.length - 1]?.dialogs ?? []
  })
}

async function pressBackKey(page: Page): Promise<void> {
  // Escape plays the back key here. Waiting for idle afterwards matters: without it a check that
  // the dialog is still open could pass before the key press had any effect.
  await page.keyboard.press('Escape')
  await page.evaluate(() => (window as any).__talvy.whenIdle())
}

/** The percent shown by the update dialog's progress bar, and the width of its filled part. */
async function progress(page: Page): Promise<{ percent: number; fill: number }> {
  return page.evaluate(() => {
    // A missing element gives -1, which can't be mistaken for a real 0 percent. Both values are
    // read in one call, so they come from the same moment of the download.
    const percent = Number(document.querySelector('[data-testid="update-percent"]')?.textContent ?? '-1')
    const fill = parseFloat((document.querySelector('[data-testid="update-bar-fill"]') as HTMLElement | null)?.style.width ?? '-1')
    return { percent, fill }
  })
}

async function waitForPercentAbove(page: Page, n: number): Promise<void> {
  // The limit is passed as an argument because the condition runs in the page. A missing element
  // counts as -1, so waiting for more than 0 also waits for the bar to show.
  await page.waitForFunction(
    (min) => Number(document.querySelector('[data-testid="update-percent"]')?.textContent ?? '-1') > min,
    n,
    { timeout: 20_000 },
  )
}

/** Answers the next announcement requests with one announcement that blocks the app. */
async function serveBlockingAnnouncement(): Promise<void> {
  const res = await control('override', {
    target: 'shop',
    route: 'appapi/announcement',
    body: {
      code: 0,
      message: '',
      data: {
        announcements: [
          { announcement_id: 12, title: '系统升级维护', content: '平台正在进行系统升级，期间暂停使用。', block_app: 1, date_start: '', date_end: '' },
        ],
      },
    },
  })
  // Checked here so that a refused override fails at its cause and not later as a dialog that
  // never appears.
  expect(res.error).toBeUndefined()
}

describe('start-up dialogs', () => {
  test('a cold start without consent: privacy dialog, then the announcement, then the update with a moving progress bar', async () => {
    const page = await openApp({})
    await page.locator('[data-testid="privacy-dialog"]').waitFor()
    expect(await openDialogs(page)).toEqual(['pages/privacy/privacy-dialog'])

    // The back key cannot dismiss it.
    await pressBackKey(page)
    await pressBackKey(page)
    expect(await openDialogs(page)).toEqual(['pages/privacy/privacy-dialog'])
    expect(await page.locator('[data-testid="privacy-dialog"]').isVisible()).toBe(true)
    // The back key must not count as consent either, so nothing may be stored yet.
    expect(await page.evaluate(() => localStorage.getItem('talvy:privacy_agreed_version'))).toBeNull()

    await page.locator('[data-testid="privacy-agree"]').click()
    // Storage keeps values as JSON: the text "1.0.2" is stored with its quotes.
    expect(await page.evaluate(() => localStorage.getItem('talvy:privacy_agreed_version'))).toBe(JSON.stringify('1.0.2'))

    const notice = page.locator('[data-testid="announcement-dialog"]')
    await notice.waitFor()
    // The announcement may show while the privacy dialog is still leaving the document. The exact
    // comparison of open dialogs below needs it gone.
    await page.locator('[data-testid="privacy-dialog"]').waitFor({ state: 'detached' })
    expect(await notice.locator('[data-testid="announcement-title"]').allTextContents()).toEqual(['春节期间发货安排'])
    expect(await openDialogs(page)).toEqual(['pages/announcement/announcement-dialog'])

    await page.locator('[data-testid="announcement-button"]').click()
    await page.locator('[data-testid="update-dialog"]').waitFor()
    expect(await openDialogs(page)).toEqual(['pages/appupdate/update-dialog'])
    // The seen ids are encoded twice: the list is the text [11], and storage puts quotes around
    // that text.
    expect(await page.evaluate(() => localStorage.getItem('talvy:announcement_seen_ids'))).toBe(JSON.stringify('[11]'))
    expect(await page.locator('[data-testid="update-version"]').textContent()).toBe('4.9.0')

    // The wait is set up before the click and awaited much later, since a download event that
    // fires with nobody listening is lost.
    const download = page.waitForEvent('download', { timeout: 30_000 })
    await page.locator('[data-testid="update-start"]').click()
    await page.locator('[data-testid="update-downloading"]').waitFor()
    expect(await page.locator('[data-testid="update-downloading"]').textContent()).toBe('正在下载安装包')

    await waitForPercentAbove(page, 0)
    const first = await progress(page)
    // A first sample of 100 would leave no room for the growth checked next.
    expect(first.percent).toBeLessThan(100)
    await waitForPercentAbove(page, first.percent)
    const later = await progress(page)
    expect(later.percent).toBeGreaterThan(first.percent)
    expect(later.fill).toBeGreaterThan(first.fill)
    // The fill is 280 at 100 percent and rounded: at 37 percent, 280 * 37 / 100 is 103.6, so the
    // fill must be 104.
    expect(later.fill).toBe(Math.round((280 * later.percent) / 100))
    expect(await page.locator('[data-testid="update-progress-text"]').textContent()).toMatch(/^\d+(\.\d)?(KB|MB) \/ 4MB$/)

    // The whole package reaches the user as a download, and the dialog closes.
    const file = await download
    expect(file.suggestedFilename()).toBe('talvy-4.9.0.apk')
    await page.locator('[data-testid="update-dialog"]').waitFor({ state: 'detached' })
    expect(await openDialogs(page)).toEqual([])
    await page.context().close()
  })

  test('a blocking announcement cannot be dismissed and only leaves the app', async () => {
    const page = await openApp({})
    await page.locator('[data-testid="privacy-dialog"]').waitFor()
    // Set while the privacy dialog still holds the start-up back, so it is in place before
    // agreeing leads on to the announcement.
    await serveBlockingAnnouncement()
    await page.locator('[data-testid="privacy-agree"]').click()
    const button = page.locator('[data-testid="announcement-button"]')
    await button.waitFor()
    expect(await button.textContent()).toBe('退出应用')

    await pressBackKey(page)
    expect(await page.locator('[data-testid="announcement-dialog"]').isVisible()).toBe(true)
    expect(await openDialogs(page)).toContain('pages/announcement/announcement-dialog')

    await button.click()
    await page.locator('[data-testid="app-exited"]').waitFor()
    // Leaving through a blocking announcement records no seen id, unlike the ordinary one above,
    // which stored its id 11.
    expect(await page.evaluate(() => localStorage.getItem('talvy:announcement_seen_ids'))).toBeNull()
    await page.context().close()
  })
})
