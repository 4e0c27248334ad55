// The shared form pieces in the browser: a tap on a row's label reaches its field, the address
// form's phone takes blanks around the number, and the code field keeps the digits of a paste.
import { describe, expect } from 'vitest'
import { test, useBrowser } from './browser'
import { onPage, openMineTab, openSignedIn } from './account-helpers'

useBrowser()

describe('form pieces', () => {
  test('address form: the label of a row focuses its field; the phone takes blanks around the number', async () => {
    const page = await openSignedIn()
    const mine = await openMineTab(page)
    await mine.locator('.app-navbar__left').click()
    const settings = onPage(page, 'pages/settings/settings')
    await settings.locator('[data-entry="地址管理"]').click()
    const list = onPage(page, 'pages/address/list')
    await list.locator('.bottom-action-bar button').click()
    const form = onPage(page, 'pages/address/form')
    await form.getByTestId('field-name').waitFor()
    // Without exact, getByText would also match longer texts that contain these words.
    await form.getByText('详细地址', { exact: true }).click()
    expect(await form.getByTestId('field-detail').evaluate((el) => el === document.activeElement)).toBe(true)
    // Typed key by key, so a field that filters or cuts on each input would show it. The text has
    // 13 characters, and a limit of 11 would lose the last digit and the closing blank.
    await form.getByTestId('field-phone').pressSequentially(' 13800138000 ')
    expect(await form.getByTestId('field-phone').inputValue()).toBe(' 13800138000 ')
  }, 30_000)

  test('password change: the code keeps the digits of a paste, at most six', async () => {
    const page = await openSignedIn()
    const mine = await openMineTab(page)
    await mine.getByTestId('mine-header').click()
    const profile = onPage(page, 'pages/profile/profile')
    await profile.getByText('修改密码').click()
    const change = onPage(page, 'pages/profile/change-password')
    const code = change.getByTestId('password-code')
    await code.waitFor()
    // insertText goes to whatever element has the focus.
    await code.focus()
    // Arrives as one input, like a paste. Cutting to six characters before dropping the others
    // would leave "12-34 " and so only 1234; all six digits must survive.
    await page.keyboard.insertText('12-34 56')
    expect(await code.inputValue()).toBe('123456')
    // A seventh digit is dropped and does not push out an earlier one.
    await page.keyboard.insertText('7')
    expect(await code.inputValue()).toBe('123456')
  }, 30_000)
})
