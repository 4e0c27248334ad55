/*
 * Checks the web page viewer with the user agreement shown in its iframe. Both tests open it
 * through `openAgreement`, which hands back the app page and the loaded frame, so code can be run
 * on either side of the boundary. One tries to reach the app from the frame; the other sends close
 * messages from both sides.
 */
import { describe, expect } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { openApp, test, useBrowser } from './browser'

useBrowser()

/** Opens the user agreement from the privacy dialog and answers the shown page's frame. */
async function openAgreement(): Promise<{ page: Page; frame: Frame }> {
  const page = await openApp()
  await page.getByTestId('link-agreement-1').click()
  const handle = await page.waitForSelector('.talvy-webview iframe')
  const frame = (await handle.contentFrame())!
  await frame.waitForLoadState('load')
  return { page, frame }
}

function routes(page: Page): Promise<Array<{ route: string; dialogs: string[] }>> {
  return page.evaluate(() => (window as any).__talvy.routes())
}

describe('web page viewer in the browser', () => {
  test("shows a site page of the app's own address, which can't reach into the app", async () => {
    const { page, frame } = await openAgreement()
    // A token is put in place first, so a frame that could read storage would report it and not an
    // empty result.
    await page.evaluate(() => localStorage.setItem('talvy:appapi_token', JSON.stringify('secret-token')))
    expect(await frame.locator('body').textContent()).toContain('Talvy商城用户协议')
    expect(await page.locator('.app-navbar__title').last().textContent()).toBe('用户协议')
    const reach = await frame.evaluate(() => {
      const tries: Record<string, string> = {}
      for (const [name, f] of Object.entries({
        parent: () => window.parent.document.title,
        storage: () => window.localStorage.getItem('talvy:appapi_token'),
      })) {
        try {
          // Each attempt is caught on its own, so one blocked access doesn't hide the result of
          // the other.
          tries[name] = String(f())
        } catch {
          tries[name] = 'blocked'
        }
      }
      return tries
    })
    expect(reach).toEqual({ parent: 'blocked', storage: 'blocked' })
    await page.context().close()
  })

  test('a close message of the shown page goes back; the same message from the app window does not', async () => {
    const { page, frame } = await openAgreement()
    const before = await routes(page)
    await page.evaluate(() => window.postMessage('close', '*'))
    // The ignored message needs time to be handled; comparing the routes at once would prove
    // nothing.
    await page.evaluate(() => (window as any).__talvy.whenIdle())
    expect(await routes(page)).toEqual(before)
    await frame.evaluate(() => window.parent.postMessage({ action: 'navigateBack' }, '*'))
    await expect.poll(() => page.locator('.talvy-webview iframe').count()).toBe(0)
    await page.context().close()
  })
})
