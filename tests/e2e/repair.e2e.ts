// Repair orders and the business card end to end on the stand-in: a master creates an order with a
// photo for the own outlet, takes it, prices it and shows the payment code, the customer pays on
// the code's page, and "检测款项" finds the payment; a user without a card makes one and sees it
// under review; an approved card's share link opens the card in the app.
import { fileURLToPath } from 'node:url'
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseURL, control, openApp, quietStart, test, useBrowser } from './browser'
import { onPage, openMineTab, openSignedIn, waitForToast } from './account-helpers'

useBrowser()

/**
 * The path is resolved from this module's own URL, so the upload finds the picture whatever
 * directory the run is started from.
 */
const PHOTO = fileURLToPath(new URL('../../demo-backend/data/files/tv.png', import.meta.url))

/** The app started on the home tab with a stand-in session of this customer. */
async function openAs(customerId: number, telephone: string, name: string): Promise<Page> {
  // The app first starts without the session, because localStorage belongs to an origin and can
  // only be written once a page of that origin is loaded.
  const page = await openApp(quietStart())
  await onPage(page, 'pages/index/index').waitFor()
  const { token } = (await control('session', { customerId })) as { token: string }
  await page.evaluate(
    (entries) => {
      // Values are stored as JSON text under the "talvy:" prefix, the form in which `shop` in
      // screens.e2e.ts reads the token back. The customer id is made a string first, so 1002 is
      // stored with quotes around it and not as a bare number.
      for (const [k, v] of Object.entries(entries)) localStorage.setItem('talvy:' + k, JSON.stringify(v))
    },
    { appapi_token: token, appapi_telephone: telephone, appapi_firstname: name, appapi_customer_id: String(customerId) },
  )
  // The running page started before these keys existed. A reload keeps localStorage and starts the
  // app again with the session in place.
  await page.reload()
  await onPage(page, 'pages/index/index').waitFor()
  return page
}

async function choosePhoto(page: Page, add: Locator): Promise<void> {
  // The wait is set up before the click and deliberately not awaited here. Awaiting it at once
  // would hang, since nothing has opened the chooser yet, and starting it after the click could
  // miss the event.
  const chooser = page.waitForEvent('filechooser')
  await add.click()
  await (await chooser).setFiles(PHOTO)
}

/**
 * Accepts whatever time the picker proposes, without scrolling it. The wait for the picker to
 * leave matters because callers confirm a start and an end back to back: the second call must not
 * find the first picker's confirm button still visible.
 */
async function confirmPicker(page: Page, row: Locator): Promise<void> {
  await row.click()
  await page.locator('.datetime-picker__confirm:visible').click()
  await page.locator('.datetime-picker:visible').waitFor({ state: 'detached' })
}

describe('repair orders on the stand-in', () => {
  test('an order made for the own outlet is taken, priced, paid through its code and found paid', async () => {
    const page = await openSignedIn()
    await page.locator('.talvy-tab', { hasText: '维修' }).click()
    const tab = onPage(page, 'pages/index/repair')
    await tab.getByTestId('master-layout').waitFor()
    await tab.locator('[data-entry="create"]').click()

    const create = onPage(page, 'pages/repair/create')
    await create.waitFor()
    await create.getByTestId('name-input').fill('林先生')
    await create.getByTestId('telephone-input').fill('13712349999')
    await create.getByTestId('region-row').click()
    // The order is province, city, district, as each choice decides what the next list offers. The
    // click waits for its row to appear, so no separate wait is needed between the levels.
    for (const name of ['广东省', '深圳市', '南山区']) await page.locator('.area-picker__row', { hasText: name }).first().click()
    await page.locator('.area-picker').waitFor({ state: 'detached' })
    expect(await create.getByTestId('region-row').textContent()).toContain('广东省 深圳市 南山区')
    await create.getByTestId('street-input').fill('科技园路1号')
    await create.getByTestId('fault-input').fill('电视无信号')
    await choosePhoto(page, create.getByTestId('photo-add'))
    await create.getByTestId('photo').waitFor()
    await confirmPicker(page, create.getByTestId('start-row'))
    await confirmPicker(page, create.getByTestId('end-row'))
    await create.getByTestId('submit').locator('button').click()
    // A master chooses: "自己创单" keeps the order with the own outlet.
    await page.locator('.confirm-dialog__cancel:visible', { hasText: '自己创单' }).click()
    await waitForToast(page, '您的信息已经提交')
    await tab.waitFor()

    await tab.locator('[data-tile="waiting"]').click()
    const list = onPage(page, 'pages/repair/list')
    // The filter picks the order by the customer name typed above. A click needs exactly one
    // match, so a second waiting order for the same name would make this step fail.
    const row = list.getByTestId('repair-row').filter({ hasText: '林先生' })
    await row.click()
    const detail = onPage(page, 'pages/repair/detail')
    // The status text is polled here and after each later action, since the element can already be
    // there with its old text while the new status is on its way.
    await expect.poll(() => detail.getByTestId('order-status').textContent()).toBe('待接单')
    expect(await detail.getByTestId('fault-photo').count()).toBe(1)
    await confirmPicker(page, detail.getByTestId('appt-start'))
    await confirmPicker(page, detail.getByTestId('appt-end'))
    await detail.getByTestId('btn-take').click()
    await expect.poll(() => detail.getByTestId('order-status').textContent()).toBe('待定价')

    // Keys are sent one by one so that the field's input handling runs on each of them. The third
    // decimal is dropped and not rounded: 12.345 ends as 12.34, where rounding half up would give
    // 12.35.
    await detail.getByTestId('fee-part').pressSequentially('12.345')
    expect(await detail.getByTestId('fee-part').inputValue()).toBe('12.34')
    // With the part fee cut to 12.34, the three fees add up to 12.34 + 50 + 20 = 82.34, the amount
    // the customer's page must show further down.
    await detail.getByTestId('fee-repair').fill('50')
    await detail.getByTestId('fee-door').fill('20')
    await detail.getByTestId('btn-fees').click()
    await page.locator('.confirm-dialog__confirm:visible').click()
    await waitForToast(page, '确认维修价格')
    await expect.poll(() => detail.getByTestId('order-status').textContent()).toBe('待回款')

    await detail.getByTestId('btn-pay').click()
    const code = detail.getByTestId('qr-code')
    await code.waitFor()
    expect(await code.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)
    // The link is read from the attribute beside the picture, so the test needs no QR decoder. It
    // must lie under the tested server's own address, because it is opened for real below.
    const link = (await code.getAttribute('data-text'))!
    expect(link.startsWith(baseURL)).toBe(true)

    // The check is pressed once before any payment, to show that it reports an unpaid order as
    // unpaid. Without this, a check that always answered "paid" would pass the test.
    await detail.getByTestId('btn-check').click()
    await waitForToast(page, '订单待付款，请支付')

    // The customer scans the code and pays on its page.
    const customer = await page.context().newPage()
    // The payment runs in a second tab of the same browser context, so the master's detail page
    // stays open with its order and can be asked again afterwards.
    await customer.goto(link)
    await customer.getByText('¥82.34').waitFor()
    await customer.getByRole('button', { name: '确认支付' }).click()
    await customer.getByText('支付成功').waitFor()
    await customer.close()

    await detail.getByTestId('btn-check').click()
    await waitForToast(page, '订单已付款，请稍等')
    // The toast asks the master to wait, and the finished status may follow it with a delay, so
    // this poll has its own limit of 5 seconds.
    await expect.poll(() => detail.getByTestId('order-status').textContent(), { timeout: 5000 }).toBe('已完成')
    // `count()` reads once without waiting, so it comes after the status poll: a finished order no
    // longer offers its payment code.
    expect(await detail.getByTestId('pay-code').count()).toBe(0)
  })
})

describe('the business card on the stand-in', () => {
  test('a user without a card fills in the form, submits it and sees it under review', async () => {
    const page = await openAs(1002, '13900139000', '李师傅')
    // This user has old parts to send back: the reminder comes first.
    await page.locator('.talvy-modal-cancel', { hasText: '稍后' }).click()
    const mine = await openMineTab(page)
    await mine.locator('[data-title="电子名片"]').click()
    const code = onPage(page, 'pages/business-card/code')
    // The starting state is pinned to "none", so that "pending" at the end can only be the result
    // of this submission.
    await expect.poll(() => code.getByTestId('card-state').getAttribute('data-state')).toBe('none')
    await code.getByTestId('open-form').click()

    const form = onPage(page, 'pages/business-card/form')
    // The categories must be in before the form is used, since the test later picks the second of
    // them with `nth(1)`.
    await form.getByTestId('category').first().waitFor()
    // The test has typed nothing yet: the number given to `openAs` is expected to be filled in
    // already.
    expect(await form.getByTestId('master-telephone').inputValue()).toBe('13900139000')
    await choosePhoto(page, form.getByTestId('store-photo-add'))
    await form.getByTestId('store-photo').waitFor()
    await choosePhoto(page, form.getByTestId('head-photo-choose'))
    await form.getByTestId('head-photo').waitFor()
    await form.getByTestId('master-name').fill('李师傅')
    // The angle brackets here and the tags and ampersand in the description are ordinary text to
    // the user, and the form has to accept them as such.
    await form.getByTestId('store-name-input').fill('李师傅<电器>维修')
    await form.getByTestId('store-address-input').fill('广东省深圳市福田区')
    await form.getByTestId('description-input').fill('擅长 <b>电视</b> & 冰箱')
    await form.getByTestId('category').nth(1).click()
    await form.getByTestId('submit-card').click()
    await page.locator('.confirm-dialog:visible', { hasText: '上传成功，请等待后台审核！' }).waitFor()
    await page.locator('.confirm-dialog__confirm:visible').click()

    // The test does not navigate back itself. After the dialog is confirmed, the card page has to
    // show the new state on its own.
    await expect.poll(() => code.getByTestId('card-state').getAttribute('data-state')).toBe('pending')
    expect(await code.getByTestId('state-heading').textContent()).toBe('名片审核中')
  })

  test('an approved card\'s share link opens the card in the app', async () => {
    const page = await openSignedIn()
    const mine = await openMineTab(page)
    await mine.locator('[data-title="电子名片"]').click()
    const code = onPage(page, 'pages/business-card/code')
    const shown = code.getByTestId('share-link')
    await shown.waitFor()
    const link = (await shown.textContent())!.trim()
    // The route and its query sit behind the "#", and the telephone is the signed-in master's. The
    // QR code must carry exactly this text, so scanning and copying lead to the same card.
    expect(link).toBe(baseURL + '#/pages/business-card/detail?telephone=13800138000')
    expect(await code.getByTestId('qr-code').getAttribute('data-text')).toBe(link)

    // Someone else opens the link in a fresh app.
    const other = await openApp(quietStart())
    // Going from the app to an address that differs only after the "#" would not load a new
    // document. The blank page in between makes the link start the app from nothing, as it would
    // for a stranger.
    await other.goto('about:blank')
    await other.goto(link)
    const card = onPage(other, 'pages/business-card/detail')
    await expect.poll(() => card.getByTestId('store-name').textContent()).toBe('王师傅家电维修部')
    expect(await card.getByTestId('store-description').textContent()).toContain('当天响应')
    expect(await card.getByTestId('store-address').textContent()).toBe('广东省深圳市南山区桃园路28号')
  })
})
