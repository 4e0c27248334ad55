/*
 * Checks the app's outer frame in a browser: the tab bar, the move to the login page when a token
 * is refused, the app-wide dialog and the double back press that closes the app. Each test opens
 * its own page from the entries of quietStart, finds app pages by their data-route attribute and
 * closes its context at the end. The dialog and back press tests also read the route stack and the
 * toast log through window.__talvy.
 */
import { describe, expect } from 'vitest'
import { openApp, quietStart, test, useBrowser } from './browser'

useBrowser()

describe('app frame', () => {
  test('a cold start shows the home tab and the tab bar, and the tabs switch', async () => {
    const page = await openApp(quietStart())
    await page.locator('[data-route="pages/index/index"]').waitFor()
    const tabs = page.locator('.talvy-tab')
    expect(await tabs.allTextContents()).toEqual(['首页', '闲置', '维修', '我的'])
    // Home comes last because the app already starts on it, so all four clicks are real switches.
    for (const [text, route] of [
      ['闲置', 'pages/index/idle'],
      ['维修', 'pages/index/repair'],
      ['我的', 'pages/mine/mine'],
      ['首页', 'pages/index/index'],
    ]) {
      await page.locator('.talvy-tab', { hasText: text }).click()
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'visible' })
      expect(await page.locator('.talvy-tab[aria-current="page"]').textContent()).toContain(text)
    }
    await page.context().close()
  })

  test('a request answered 401 lands on the login page', async () => {
    const page = await openApp({ ...quietStart(), appapi_token: 'expired-token', appapi_telephone: '13800138000', appapi_firstname: '王师傅' })
    // The profile refresh at start meets the unknown token.
    await page.locator('[data-route="pages/auth/login/login"]').waitFor({ state: 'visible', timeout: 10_000 })
    // getItem gives null only for a missing key, so the refused token must be removed, not just
    // overwritten.
    expect(await page.evaluate(() => localStorage.getItem('talvy:appapi_token'))).toBeNull()
    await page.context().close()
  })

  test('the global dialog: the back key cancels it, a fresh one can follow, and its confirm runs', async () => {
    const page = await openApp(quietStart())
    await page.locator('[data-route="pages/index/index"]').waitFor()
    await page.locator('.talvy-tab', { hasText: '我的' }).click()
    const mine = page.locator('[data-route="pages/mine/mine"]')
    await mine.waitFor({ state: 'visible' })
    const dialog = page.getByRole('alertdialog').filter({ hasText: '该功能需要登录后才可使用，是否前往登录？' })
    await mine.locator('[data-title="余额"]').click()
    await dialog.waitFor()
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    // One route without dialogs shows that Escape was used up by the dialog and did not also leave
    // the mine page.
    expect(await page.evaluate(() => (window as any).__talvy.routes())).toEqual([{ route: 'pages/mine/mine', dialogs: [] }])
    // The pending flag went with it: the next request shows.
    await mine.locator('[data-title="余额"]').click()
    await dialog.getByRole('button', { name: '前往登录' }).click()
    await page.locator('[data-route="pages/auth/login/login"]').waitFor({ state: 'visible' })
    await page.context().close()
  })

  test('two back presses within 2000 ms on the home tab close the app; 2500 ms apart only warn twice', async () => {
    const page = await openApp(quietStart())
    await page.locator('[data-route="pages/index/index"]').waitFor()
    await page.keyboard.press('Escape')
    await page.getByText('再按一次退出应用').waitFor()
    // 2500 ms is past the 2000 ms window, so the next press counts as a first press again and only
    // warns.
    await page.waitForTimeout(2500)
    await page.keyboard.press('Escape')
    await page.getByText('再按一次退出应用').waitFor()
    const toasts = await page.evaluate(() => (window as any).__talvy.toasts() as string[])
    // The log proves two separate warnings; waiting for the text alone could be met by one toast.
    expect(toasts.filter((t) => t === '再按一次退出应用')).toHaveLength(2)
    expect(await page.locator('[data-testid="app-exited"]').count()).toBe(0)
    // This press follows the second warning at once, and comes through the browser history instead
    // of the Escape key.
    await page.goBack()
    await page.locator('[data-testid="app-exited"]').waitFor()
    await page.context().close()
  })
})
