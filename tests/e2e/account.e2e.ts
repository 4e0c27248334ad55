import { describe, expect } from 'vitest'
import { test, useBrowser } from './browser'
import { MASTER, bodiesSentTo, onPage, openMineTab, openSignedIn, stored, waitForDialogPagesClosed, waitForToast } from './account-helpers'

useBrowser()

describe('account pages, signed in as the demo master', () => {
  // Follows one address through two ways of giving its region, parsed from pasted text and then
  // picked by hand. Both must end in the same line, and the saved request and the list row are
  // compared with it.
  test('an address pasted as text, with its region picked in the sheets, is saved and listed', async () => {
    const page = await openSignedIn()
    const mine = await openMineTab(page)
    await mine.locator('.app-navbar__left').click()
    const settings = onPage(page, 'pages/settings/settings')
    await settings.locator('[data-entry="地址管理"]').click()
    const list = onPage(page, 'pages/address/list')
    await list.getByTestId('address-row').first().waitFor()
    // Counted before adding, so the check at the end does not depend on how many addresses the
    // demo data holds. The first row is awaited above, or this could count an empty list.
    const before = await list.getByTestId('address-row').count()

    await list.getByText('新增地址').click()
    const form = onPage(page, 'pages/address/form')
    await form.getByText('新增地址').first().waitFor()
    // A new address starts on the first province and its first city.
    await expect.poll(() => form.getByTestId('region-line').textContent()).not.toBe('请选择您的地区')

    await form.getByTestId('paste-text').fill(`${MASTER.name} ${MASTER.telephone} 广东省深圳市南山区科技园路1号`)
    await form.getByTestId('paste-parse').click()
    // Polled because the parsed region appears some time after the tap; the plain reads of the
    // other fields below rely on this wait.
    await expect.poll(() => form.getByTestId('region-line').textContent()).toBe('广东省 深圳市 南山区')
    expect(await form.getByTestId('field-name').inputValue()).toBe(MASTER.name)
    expect(await form.getByTestId('field-phone').inputValue()).toBe(MASTER.telephone)
    expect(await form.getByTestId('field-detail').inputValue()).toContain('科技园路1号')

    // Confirm the region through the sheets: province, then city, then district.
    await form.getByTestId('field-region').click()
    const provinces = form.getByTestId('sheet-province')
    await provinces.getByTestId('sheet-search').fill('广东')
    await provinces.getByTestId('sheet-row').filter({ hasText: '广东省' }).click()
    const cities = form.getByTestId('sheet-city')
    // Anchored at both ends because a plain text filter matches substrings: a row that merely
    // contains the city's name would fit too, and a click on several matches fails.
    await cities.getByTestId('sheet-row').filter({ hasText: /^\s*深圳市\s*$/ }).click()
    const districts = form.getByTestId('sheet-district')
    await districts.getByTestId('sheet-row').filter({ hasText: /^\s*南山区\s*$/ }).click()
    // The region line is read only once the last sheet has gone, when the choice has been taken
    // over.
    await districts.waitFor({ state: 'detached' })
    expect(await form.getByTestId('region-line').textContent()).toBe('广东省 深圳市 南山区')

    await form.getByText('保存地址').click()
    await waitForToast(page, '保存成功')
    await list.waitFor()
    // Takes the oldest request on this route; the object match below allows further fields in it.
    // City and district travel joined in `city`, while the street stays in `address_1`.
    const [sent] = await bodiesSentTo('appapi/account/address.save')
    expect(sent).toMatchObject({
      address_id: 0,
      firstname: MASTER.name,
      telephone: MASTER.telephone,
      city: '深圳市南山区',
      country_id: 44,
      zone_id: 440000,
    })
    expect(sent.address_1).toContain('科技园路1号')
    // Polled because the list may be on screen before its reload has brought the new row.
    await expect.poll(() => list.getByTestId('address-row').count()).toBe(before + 1)
    const added = list.getByTestId('address-row').filter({ hasText: '科技园路1号' })
    expect(await added.count()).toBe(1)
    expect(await added.textContent()).toContain(MASTER.name)
    expect(await added.textContent()).toContain(MASTER.telephone)
    // Accepts city and district in either order, with anything between them.
    expect(await added.textContent()).toMatch(/深圳市.*南山区|南山区.*深圳市/)
    await page.context().close()
  })

  test('a withdrawal asked for on the balance page shows in the withdrawal list and is taken off the balance', async () => {
    const page = await openSignedIn()
    const mine = await openMineTab(page)
    await mine.locator('[data-title="余额"]').click()
    const balance = onPage(page, 'pages/balance/balance')
    await expect.poll(() => balance.getByTestId('balance-amount').textContent()).toMatch(/\d/)
    // Strips everything but digits and dots, so a text such as "¥1,234.50" becomes 1234.5. The
    // poll above makes sure a figure is there; without one the empty text would count as 0.
    const amountBefore = Number((await balance.getByTestId('balance-amount').textContent())!.replace(/[^\d.]/g, ''))

    await balance.getByTestId('balance-withdraw').click()
    const withdraw = onPage(page, 'pages/balance/withdraw')
    await expect.poll(() => withdraw.getByTestId('withdraw-balance').textContent()).toMatch(/\d/)
    // Pay to Alipay, chosen from the method sheet.
    await withdraw.getByTestId('withdraw-method').click()
    await withdraw.getByRole('menuitem', { name: '支付宝' }).click()
    await expect.poll(() => withdraw.getByTestId('withdraw-account-label').textContent()).toBe('支付宝账号')
    const amountField = withdraw.getByTestId('withdraw-amount')
    await amountField.fill('100.5')
    // Leaving the field is what brings the amount to two decimals, 100.5 to 100.50; the dialog and
    // the request below expect that form.
    await amountField.blur()
    expect(await amountField.inputValue()).toBe('100.50')
    await withdraw.getByTestId('withdraw-name').fill('王建国')
    await withdraw.getByTestId('withdraw-account').fill('wang_e2e@example.com')
    await withdraw.getByText('提交申请').click()
    const confirm = withdraw.getByRole('alertdialog')
    await confirm.getByText('提现金额 100.50，提交后将立即从余额扣除并进入冻结，确认提交？').waitFor()
    await confirm.getByRole('button', { name: '确认提交' }).click()
    await waitForToast(page, '提交成功')
    // The page closes itself after the request.
    await balance.waitFor()
    // Comparing the whole list also proves that the form was sent exactly once. The amount goes
    // out as text, and the unused bank name and remark as empty strings.
    expect(await bodiesSentTo('appapi/account/withdraw.save')).toEqual([
      { amount: '100.50', method: 'alipay', account_name: '王建国', account_no: 'wang_e2e@example.com', bank_name: '', remark: '' },
    ])

    await balance.getByTestId('balance-records').click()
    const records = onPage(page, 'pages/balance/withdraw-list')
    // Found by the account typed above, which sets this record apart from others in the list.
    const mine1 = records.getByTestId('record').filter({ hasText: 'wang_e2e@example.com' })
    await mine1.waitFor()
    expect(await mine1.getByTestId('record-amount').textContent()).toContain('100.50')
    expect(await mine1.getByTestId('record-status').textContent()).toBe('审核中')
    // Checks the state behind the label as well, so a finished withdrawal cannot pass under a
    // pending text.
    expect(await mine1.getAttribute('data-status')).not.toMatch(/approved|rejected/)
    expect(await mine1.textContent()).toContain('支付宝')

    // The balance page shows the new figures when it is opened again.
    await records.locator('.app-navbar__left').click()
    // Goes back a second time, to the mine tab, so that the next tap opens the balance page anew
    // instead of uncovering the old one.
    await balance.locator('.app-navbar__left').click()
    await mine.locator('[data-title="余额"]').click()
    // Compared to two decimals because subtracting decimal fractions in floating point can leave a
    // tiny remainder. The poll repeats the whole reading until the reduced figure arrives.
    await expect
      .poll(async () => Number((await balance.getByTestId('balance-amount').textContent())!.replace(/[^\d.]/g, '')))
      .toBeCloseTo(amountBefore - 100.5, 2)
    await page.context().close()
  })

  test('logging out from the mine page asks first, then clears the session and shows the signed-out state', async () => {
    const page = await openSignedIn()
    const mine = await openMineTab(page)
    await expect.poll(() => mine.getByTestId('mine-name').textContent()).toBe(MASTER.name)

    // Cancelling keeps the session.
    await mine.locator('[data-title="退出登录"]').click()
    let dialog = page.getByRole('alertdialog').filter({ hasText: '确定要退出登录吗？' })
    await dialog.getByRole('button', { name: '取消' }).click()
    // A request made while the dialog page is still closing would be dropped.
    await waitForDialogPagesClosed(page)
    // The cancelled round is checked in storage and on the page, so the later nulls can only come
    // from the confirmed logout.
    expect(await stored(page, 'appapi_token')).not.toBeNull()
    expect(await mine.getByTestId('mine-name').textContent()).toBe(MASTER.name)

    await mine.locator('[data-title="退出登录"]').click()
    dialog = page.getByRole('alertdialog').filter({ hasText: '确定要退出登录吗？' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await waitForToast(page, '已退出登录')
    // The same four keys that openSignedIn() writes; one left behind would keep part of the old
    // session.
    for (const key of ['appapi_token', 'appapi_telephone', 'appapi_firstname', 'appapi_customer_id']) {
      expect(await stored(page, key)).toBeNull()
    }
    // The login page follows; back on the mine tab nobody is signed in.
    const login = onPage(page, 'pages/auth/login/login')
    await login.getByTestId('login-page').waitFor()
    // Logging out leaves the login page on top, so the mine tab can be read only after going back.
    await login.locator('.app-navbar__left').click()
    await mine.waitFor()
    expect(await mine.getByTestId('mine-name').textContent()).toBe('未设置昵称')
    await mine.getByText('点击登录 / 注册').waitFor()
    // Entries that need a session now ask to sign in.
    await mine.locator('[data-title="余额"]').click()
    await page.getByRole('alertdialog').getByText('该功能需要登录后才可使用，是否前往登录？').waitFor()
    await page.context().close()
  })
})
