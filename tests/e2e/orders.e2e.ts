// Shop orders end to end on the stand-in: paying by store credit with the SMS code and by the
// simulated WeChat Pay (also cancelled), cancelling, confirming receipt, the logistics timeline,
// shipping a trade-in part back with a typed courier, and an after-sale request seen on the detail.
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { test, useBrowser } from './browser'
import { MASTER, bodiesSentTo, onPage, openMineTab, openSignedIn, waitForToast } from './account-helpers'

useBrowser()

const LIST = 'pages/order/list/list'
const DETAIL = 'pages/order/detail/detail'
const CASHIER = 'pages/checkout/cashier/cashier'

/**
 * Goes through the "mine" tab and returns once a first row is there, so callers can look up orders
 * straight away.
 */
async function openOrders(page: Page) {
  const mine = await openMineTab(page)
  await mine.locator('.mine-menu__item', { hasText: '订单' }).click()
  const list = onPage(page, LIST)
  await list.getByTestId('order-row').first().waitFor()
  return list
}

/**
 * Narrows the list to one order by its number and opens it from the row's head. The wait for the
 * number on the detail matters because the page can be there before its order has loaded. Both
 * pages are returned as locators, which look up their elements again on each use.
 */
async function openOrder(page: Page, orderId: number) {
  const list = await openOrders(page)
  await list.getByTestId('order-search').fill(String(orderId))
  await expect.poll(() => list.getByTestId('order-row').count()).toBe(1)
  await list.locator(`[data-order-id="${orderId}"] .order-row__head`).click()
  const detail = onPage(page, DETAIL)
  await detail.getByTestId('detail-order-id').filter({ hasText: String(orderId) }).waitFor()
  return { list, detail }
}

describe('shop orders', () => {
  test('all seven status tabs show their whole caption on a phone-wide screen', async () => {
    const page = await openSignedIn()
    const list = await openOrders(page)
    const labels = list.getByTestId('order-tabs').locator('.app-tabs__label')
    expect(await labels.allTextContents()).toContain('退货/售后')
    // Text wider than its box has a scrollWidth above its clientWidth. Collecting the captions
    // instead of a count lets a failure name the tabs that are cut.
    const cut = await labels.evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent))
    expect(cut).toEqual([])
  })

  test('an order covered by store credit is paid with the SMS code and shows as paid', async () => {
    const page = await openSignedIn()
    const list = await openOrders(page)
    await list.locator('[data-order-id="20261229"]').getByTestId('order-countdown').waitFor()
    await list.locator('[data-order-id="20261229"]').getByTestId('order-pay').click()
    const cashier = onPage(page, CASHIER)
    // Store credit covers the whole sum, so nothing is left to pay and the button changes its
    // caption.
    await cashier.getByTestId('cashier-total').filter({ hasText: '¥0.00' }).waitFor()
    await expect.poll(() => cashier.getByTestId('cashier-pay').textContent()).toContain('已全额抵扣立即结算')
    await cashier.getByTestId('cashier-code-button').click()
    await waitForToast(page, '验证码已发送')
    // After sending, the button shows the seconds left, such as "59s".
    await expect.poll(() => cashier.getByTestId('cashier-code-button').textContent()).toMatch(/\d+s/)
    // One character too many is typed to show that the field cuts the input back to the code's
    // length.
    await cashier.getByTestId('cashier-sms-code').fill(MASTER.smsCode + '9')
    expect(await cashier.getByTestId('cashier-sms-code').inputValue()).toBe(MASTER.smsCode)
    await cashier.getByTestId('cashier-pay').click()
    await waitForToast(page, '下单成功')
    const detail = onPage(page, DETAIL)
    await detail.getByTestId('detail-status').filter({ hasText: '待发货' }).waitFor()
    expect(await detail.getByTestId('detail-payment').textContent()).toBe('余额支付')
    const [sent] = await bodiesSentTo('appapi/checkout/cashier.pay')
    // The request still names 'wechat' as its method although the credit pays for everything; the
    // detail nevertheless shows the payment as store credit.
    expect(sent).toMatchObject({ order_id: 20261229, payment_method: 'wechat' })
  })

  test('WeChat Pay: a cancelled payment leaves the order payable, a second one pays it', async () => {
    const page = await openSignedIn()
    // Sets how the simulated payment will end. Like the app's other stored values it is JSON, so
    // the word is kept with its quotes.
    await page.evaluate(() => localStorage.setItem('talvy:sim_payment_outcome', JSON.stringify('cancel')))
    const { detail } = await openOrder(page, 20261230)
    await detail.getByTestId('detail-countdown').waitFor()
    await detail.getByTestId('bar-go-pay').click()
    const cashier = onPage(page, CASHIER)
    // Paying has to wait until the method is marked as selected.
    await cashier.locator('[data-testid="cashier-method"][data-code="wechat"]').filter({ hasText: '已选择' }).waitFor()
    await cashier.getByTestId('cashier-pay').click()
    await waitForToast(page, '支付已取消')
    // A cancelled payment must leave the cashier open, since the second attempt starts from it.
    expect(await cashier.isVisible()).toBe(true)

    // Changed without a reload: the next tap on the same cashier must already follow the new
    // outcome.
    await page.evaluate(() => localStorage.setItem('talvy:sim_payment_outcome', JSON.stringify('success')))
    await cashier.getByTestId('cashier-pay').click()
    await waitForToast(page, '支付成功')
    await onPage(page, DETAIL).getByTestId('detail-status').filter({ hasText: '待发货' }).waitFor()
    expect(await onPage(page, DETAIL).getByTestId('detail-payment').textContent()).toBe('微信支付')
    // The cashier replaced itself: back from the detail returns to the detail opened from the list.
    const routes = await page.evaluate(() => (window as any).__talvy.routes().map((r: { route: string }) => r.route))
    expect(routes.slice(-2)).toEqual([DETAIL, DETAIL])
  })

  test('an unpaid order is cancelled from the list after confirming', async () => {
    const page = await openSignedIn()
    const list = await openOrders(page)
    const row = list.locator('[data-order-id="20261228"]')
    await row.getByTestId('order-cancel').click()
    await list.getByRole('alertdialog').getByText('确定', { exact: true }).click()
    await waitForToast(page, '订单已取消')
    // The row is polled in place, so the list has to update its status without being reopened.
    await expect.poll(() => row.getByTestId('order-status').textContent()).toBe('已取消')
    expect(await row.getByTestId('order-pay').count()).toBe(0)
  })

  test('a shipped order: its logistics timeline, then confirming receipt', async () => {
    const page = await openSignedIn()
    const { detail } = await openOrder(page, 20261224)
    await detail.getByTestId('bar-view-shipment').click()
    const logistics = onPage(page, 'pages/order/logistics/logistics')
    await logistics.getByTestId('logistics-track').first().waitFor()
    expect(await logistics.getByTestId('logistics-company').textContent()).toBe('顺丰速运')
    expect(await logistics.getByTestId('logistics-number').textContent()).toBe('SF1402226358881')
    const tracks = await logistics.getByTestId('logistics-track').count()
    expect(tracks).toBeGreaterThan(2)
    // Lines only join neighbouring entries, so there is one fewer than there are tracks: 3 tracks
    // need 2 lines. The check above makes sure there are enough entries for this to mean
    // something.
    expect(await logistics.getByTestId('track-line').count()).toBe(tracks - 1)
    // Back from the logistics page to the order detail, where the next step looks for its button.
    await page.evaluate(() => (window as any).__talvy.pressBack())

    await detail.getByTestId('bar-confirm').click()
    // A click needs a single element, so the last match in the dialog is taken in case the same
    // words appear more than once.
    await detail.getByRole('alertdialog').getByText('确认收货', { exact: true }).last().click()
    await waitForToast(page, '确认收货成功')
    await detail.getByTestId('detail-status').filter({ hasText: '已完成' }).waitFor()
    expect(await detail.getByTestId('bar-confirm').count()).toBe(0)
  })

  test('the old part of a trade-in line is shipped back with a typed courier', async () => {
    const page = await openSignedIn()
    const { detail } = await openOrder(page, 20261226)
    expect(await detail.getByTestId('tradein-state').first().textContent()).toBe('待回寄')
    await detail.getByTestId('bar-tradein').getByRole('button').click()
    const form = detail.getByTestId('tradein-form')
    await form.getByTestId('courier-row').click()
    // Choosing "other" opens a dialog for a courier name that is not in the menu.
    await detail.getByRole('menuitem', { name: '其他' }).click()
    await detail.getByTestId('typed-courier').fill('丰巢快递')
    await detail.getByRole('alertdialog').getByText('确定', { exact: true }).click()
    // The typed name must have reached the form before it is submitted, as the request carries it.
    await expect.poll(() => form.getByTestId('courier-name').textContent()).toBe('丰巢快递')
    await form.getByTestId('tracking-input').fill('FC20261231001')
    await form.getByTestId('ship-submit').click()
    await waitForToast(page, '提交成功')
    await expect.poll(() => detail.getByTestId('tradein-state').first().textContent()).toBe('已寄回')
    expect(await detail.getByTestId('line-parcel').first().textContent()).toContain('丰巢快递 FC20261231001')
    // Once the part is sent, the action disappears, so it cannot be sent a second time from here.
    expect(await detail.getByTestId('bar-tradein').count()).toBe(0)
    const [sent] = await bodiesSentTo('appapi/account/order.shipTradein')
    // Compared as a whole, unlike the partial matches elsewhere: an extra field in the body would
    // fail the test.
    expect(sent).toEqual({ order_id: 20261226, logistics_company: '丰巢快递', tracking_no: 'FC20261231001' })
  })

  test('a refund is asked for a completed line and shows on the detail', async () => {
    const page = await openSignedIn()
    const { detail } = await openOrder(page, 20261212)
    const line = detail.locator('[data-line-id="509"]')
    await line.getByTestId('line-after-sale').click()
    await detail.getByRole('menuitem', { name: '退货退款' }).click()
    const apply = onPage(page, 'pages/order/return/apply')
    // The form starts with the full line, and the amount follows the quantity. Two pieces give
    // 298.00, so one is 149.00 and the starting 447.00 stands for three.
    await expect.poll(() => apply.getByTestId('apply-amount').inputValue()).toBe('447.00')
    await apply.getByTestId('apply-quantity').fill('2')
    await expect.poll(() => apply.getByTestId('apply-amount').inputValue()).toBe('298.00')
    await apply.getByTestId('apply-reason').click()
    await apply.getByRole('menuitem', { name: '商品质量问题' }).click()
    await apply.getByTestId('apply-comment').fill('开机无图像')
    await apply.getByTestId('apply-submit').getByRole('button').click()
    await waitForToast(page, '提交成功')
    // Back past the order detail, to the list it came from.
    await onPage(page, LIST).waitFor()
    // Submitting led back to the list, so the detail is opened again to read the new state of the
    // line.
    const refreshed = (await reopen(page, 20261212)).locator('[data-line-id="509"]')
    await expect.poll(() => refreshed.getByTestId('return-status').textContent()).toBe('已同意，待寄回商品')
    expect(await refreshed.getByTestId('return-ship').textContent()).toContain('上传退货物流')
    const [sent] = await bodiesSentTo('appapi/account/returns.save')
    // The amount goes out as text with two decimals, while the quantity is a number.
    expect(sent).toMatchObject({ order_id: 20261212, order_product_id: 509, type: 'return_refund', return_reason_id: 1, quantity: 2, amount: '298.00' })
  })
})

/**
 * Opens an order from a list that is already showing, without the tab and search steps of
 * openOrder. The order's row must therefore still be in the list.
 */
async function reopen(page: Page, orderId: number) {
  const list = onPage(page, LIST)
  await list.locator(`[data-order-id="${orderId}"] .order-row__head`).click()
  const detail = onPage(page, DETAIL)
  await detail.getByTestId('detail-order-id').filter({ hasText: String(orderId) }).waitFor()
  return detail
}
