// A sign-in into a browser storage that is full: Chromium refuses the write part-way through the
// session, the app backs out what it wrote, says so, and signs in once there is room again.
import { describe, expect } from 'vitest'
import { openApp, quietStart, test, useBrowser } from './browser'
import { MASTER, onPage, openMineTab, stored, waitForToast } from './account-helpers'

useBrowser()

const LOGIN = 'pages/auth/login/login'

describe('a full storage at sign-in', () => {
  test('the session is not half stored, the page says why, and a retry with room signs in', async () => {
    const page = await openApp({ ...quietStart() })
    await onPage(page, 'pages/index/index').waitFor()
    const mine = await openMineTab(page)
    await mine.getByTestId('mine-header').click()
    const login = onPage(page, LOGIN)
    await login.getByTestId('login-page').waitFor()
    await login.getByTestId('agree').click()
    await login.getByTestId('mode-switch').click()
    await login.getByTestId('telephone').fill(MASTER.telephone)
    await login.getByTestId('password').fill(MASTER.password)

    // Fill the origin's storage, leaving room for the token (48 hex digits) but not for the telephone after it.
    const room = await page.evaluate(() => {
      localStorage.setItem('room', 'x'.repeat(80))
      let chunk = 'x'.repeat(1 << 20)
      let i = 0
      while (chunk.length > 0) {
        try {
          localStorage.setItem('fill' + i++, chunk)
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1)
        }
      }
      localStorage.removeItem('room')
      // what the session write will meet: its token fits, the telephone after it does not
      const fits = (k: string, v: string) => {
        try {
          localStorage.setItem(k, v)
          return true
        } catch {
          return false
        }
      }
      const token = fits('talvy:appapi_token', JSON.stringify('a'.repeat(48)))
      const telephone = fits('talvy:appapi_telephone', JSON.stringify('13800138000'))
      localStorage.removeItem('talvy:appapi_token')
      return { token, telephone }
    })
    expect(room).toEqual({ token: true, telephone: false })
    await login.getByTestId('main').click()
    await waitForToast(page, '登录信息保存失败，请清理存储空间后重试')
    for (const key of ['appapi_token', 'appapi_telephone', 'appapi_firstname', 'appapi_customer_id']) expect(await stored(page, key)).toBeNull()
    await login.getByTestId('login-page').waitFor()

    await page.evaluate(() => {
      for (const k of Object.keys(localStorage)) if (k.startsWith('fill')) localStorage.removeItem(k)
    })
    await login.getByTestId('main').click()
    await waitForToast(page, '登录成功')
    await expect.poll(() => stored(page, 'appapi_telephone')).toBe(MASTER.telephone)
    expect(await stored(page, 'appapi_token')).toMatch(/^[0-9a-f]{48}$/)
    await page.context().close()
  })
})
