/*
 * Walks the account cancellation from the settings page for two accounts: one that may cancel, and
 * one held back by open conditions. Both tests check the page and also the request bodies the back
 * end received, so a message on screen does not hide a request that was sent too early or twice.
 * The blocked account needs its own sign-in, which openSignedInBlocked builds from a fresh app, a
 * session token and a reload.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { control, openApp, quietStart, tapDisabled, test, useBrowser } from './browser'
import { MASTER, bodiesSentTo, onPage, openMineTab, openSignedIn, stored, waitForToast } from './account-helpers'

useBrowser()

/**
 * The same four entries that openSignedInBlocked writes to sign in; after a cancellation each must
 * be gone.
 */
const SESSION_KEYS = ['appapi_token', 'appapi_telephone', 'appapi_firstname', 'appapi_customer_id']

/** The stand-in's second master, whose cancellation is blocked (demo-backend/data/cancellation.json). */
const BLOCKED = { customerId: 1002, name: '李师傅', telephone: '13900139000' }

/** The app started quietly with the blocked master signed in (the session is made after the stand-in's reset). */
async function openSignedInBlocked(): Promise<Page> {
  const page = await openApp(quietStart())
  await onPage(page, 'pages/index/index').waitFor()
  const { token } = (await control('session', { customerId: BLOCKED.customerId })) as { token: string }
  await page.evaluate(
    (entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('talvy:' + k, JSON.stringify(v))
    },
    { appapi_token: token, appapi_telephone: BLOCKED.telephone, appapi_firstname: BLOCKED.name, appapi_customer_id: String(BLOCKED.customerId) },
  )
  // The app started without a session, so it has to start again to pick up the entries. openApp's
  // seeding does not run a second time, because its mark in sessionStorage survives a reload.
  await page.reload()
  await onPage(page, 'pages/index/index').waitFor()
  // This master has trade-ins to send back: the reminder comes first and is put off.
  const reminder = page.locator('.talvy-modal-mask', { hasText: '旧件回寄提醒' })
  await reminder.getByText('稍后').click()
  // While the mask is still there it could take the taps meant for the page below.
  await reminder.waitFor({ state: 'detached' })
  return page
}

describe('account cancellation, signed in as the demo master', () => {
  test('from the settings icon to the cancellation: notice ticked, SMS code, session gone, back on the home tab', async () => {
    const page = await openSignedIn()
    const mine = await openMineTab(page)
    // One tap on the settings icon opens the settings.
    await mine.locator('.app-navbar__left').click()
    const settings = onPage(page, 'pages/settings/settings')
    await settings.waitFor()
    await settings.locator('[data-entry="账号注销"]').click()

    const cancel = onPage(page, 'pages/cancel/cancel')
    await cancel.waitFor()
    const next = cancel.locator('.cancel-action button')
    await expect.poll(() => next.textContent()).toContain('下一步')

    // The notice must be ticked first; nothing is sent before.
    await next.click()
    await waitForToast(page, '请先查阅《账号注销须知》')
    // Checked after the toast, when the tap has already been handled.
    expect(await bodiesSentTo('appapi/account/cancellation.sendCode')).toHaveLength(0)

    await cancel.getByTestId('cancel-notice').check()
    await next.click()
    await waitForToast(page, '验证码已发送')
    const dialog = cancel.getByTestId('code-dialog')
    await expect.poll(() => dialog.textContent()).toContain('138****8000')
    await dialog.getByTestId('code-input').fill(MASTER.smsCode)
    await dialog.getByTestId('code-confirm').click()

    const done = cancel.getByRole('alertdialog').filter({ hasText: '账号已注销' })
    await done.waitFor()
    for (const key of SESSION_KEYS) expect(await stored(page, key)).toBeNull()
    // Comparing the whole list shows that one request was sent, with the code as its only field.
    expect(await bodiesSentTo('appapi/account/cancellation.apply')).toEqual([{ code: MASTER.smsCode }])
    expect(await done.getByRole('button').allTextContents()).toEqual(['返回首页'])
    await done.getByRole('button', { name: '返回首页' }).click()
    await onPage(page, 'pages/index/index').waitFor()
    await page.context().close()
  })

  test('an account with conditions lists them and cannot go on', async () => {
    const page = await openSignedInBlocked()
    const mine = await openMineTab(page)
    await mine.locator('.app-navbar__left').click()
    const settings = onPage(page, 'pages/settings/settings')
    await settings.waitFor()
    await settings.locator('[data-entry="账号注销"]').click()
    const cancel = onPage(page, 'pages/cancel/cancel')
    await cancel.waitFor()
    // Once the lines are there the conditions have arrived, so the button text below can be read
    // without polling.
    await expect
      .poll(() => cancel.locator('.cancel-conditions__line').allTextContents())
      .toEqual(['1. 存在未完成的订单', '2. 账户余额尚未全部提现'])
    const next = cancel.locator('.cancel-action button')
    expect(await next.textContent()).toContain('不满足条件，无法注销')
    // With the notice ticked, a missing tick can no longer be what stops the button; the
    // conditions are what remains.
    await cancel.getByTestId('cancel-notice').check()
    await tapDisabled(next)
    expect(await bodiesSentTo('appapi/account/cancellation.sendCode')).toHaveLength(0)
    // openApp makes a new context for each call in the browser shared by this file's tests, so the
    // test closes its own.
    await page.context().close()
  })
})
