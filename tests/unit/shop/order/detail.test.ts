// The order detail: a passed deadline reloads once on a skewed server clock, only the newest load
// applies, one receipt confirmation and one shipping submission at a time, the courier sheets with
// a typed name, test videos with their links, and the copied address.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { navigateBack, navigateTo, pressBack } from '@/platform'
import { server, useMsw } from '../../msw'
import { DETAIL, click, confirmDialog, deferred, nowSeconds, openOrderPage, quietFakeTime, settle, takeToasts, topRoute, typeInto, type Opened } from './helpers'

useMsw()
// The countdown and the waits run on fake time, so tests can step to the exact second of a
// deadline.
beforeEach(quietFakeTime)
afterEach(() => vi.useRealTimers())

const INFO = 'appapi/account/order.info'
/**
 * Seconds added to the local clock to get the server's, which therefore runs 45 seconds behind.
 */
const SKEW = -45

/**
 * An order awaiting shipment with a single line. `extra` replaces whole fields, so a test that
 * passes `products` has to give complete lines.
 */
function detail(extra: Record<string, unknown> = {}) {
  return {
    order_status: '待发货',
    order_status_id: 2,
    total: '¥100.00',
    shipping_name: '王师傅',
    shipping_telephone: '13800138000',
    shipping_address: '深圳市南山区科技园',
    products: [{ order_product_id: 11, product_id: 3, name: '主板', quantity: 1, price: '¥100.00' }],
    ...extra,
  }
}
const ok = (data: unknown) => ({ code: 0, data })

/** Leaves the page for another one and comes back, so it hides and shows. */
async function hideAndShow(): Promise<void> {
  await navigateTo({ url: '/pages/other' })
  await settle(10)
  await navigateBack()
  await settle(10)
}

/**
 * Matches the whole trimmed label, so an entry that merely contains the text is not taken.
 */
const menuItem = (p: Opened, text: string) => [...p.page().querySelectorAll<HTMLElement>('[role="menuitem"]')].find((e) => e.textContent?.trim() === text)

describe('loading', () => {
  it('a passed deadline reloads once, even when the server still calls the order payable', async () => {
    let deadline = 0
    const p = await openOrderPage('/' + DETAIL + '?order_id=tlvy_v4_567', {
      [INFO]: () => {
        const serverNow = nowSeconds() + SKEW
        // The deadline is fixed at the first reply, 3 seconds after server time. Later replies
        // repeat it while their server_time moves on, so the order stays payable with a deadline
        // that has passed.
        if (deadline === 0) deadline = serverNow + 3
        return ok(detail({ can_pay: true, order_status: '待付款', order_status_id: 1, pay_expire_at: deadline, server_time: serverNow }))
      },
    })
    // The link carries a prefixed order number, and the request must send just the number at its
    // end.
    expect(p.sent(INFO)[0].query.order_id).toBe('567')
    // Measured on the local clock, this deadline is already 42 seconds past (3 − 45). Showing
    // 00:03 proves that the countdown works from server_time.
    expect(p.byId('detail-countdown')!.textContent).toContain('00:03')
    await vi.advanceTimersByTimeAsync(3000)
    expect(p.sent(INFO)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(10_000)
    // The second reply again holds a passed deadline. Reloading on it once more would loop for as
    // long as the server calls the order payable, so the count must stay at 2.
    expect(p.sent(INFO)).toHaveLength(2)
    expect(p.byId('detail-countdown')).toBeNull()
    // The countdown is gone, but the pay button follows the server's can_pay and remains.
    expect(p.byId('bar-pay')).not.toBeNull()
  })

  it('only the newest of overlapping loads is shown', async () => {
    const replies = [deferred(), deferred()]
    let n = 0
    const p = await openOrderPage('/' + DETAIL + '?order_id=567', {
      // The first load is answered at once. The second load waits on replies[0] and the third on
      // replies[1], because n has already been raised when the index is worked out.
      [INFO]: () => (n++ === 0 ? ok(detail({ can_pay: true, order_status: '待付款', order_status_id: 1 })) : replies[n - 2].answer()),
    })
    // Each return to the page starts another load without waiting for the one before, so two of
    // them are now open together.
    await hideAndShow()
    await hideAndShow()
    expect(p.sent(INFO)).toHaveLength(3)
    // The newest load is answered first and the older one after it. Were the late answer applied,
    // the page would fall back to the unpaid state and show the pay button again.
    replies[1].resolve(ok(detail({ order_status: '待发货' })))
    await settle(10)
    replies[0].resolve(ok(detail({ can_pay: true, order_status: '待付款', order_status_id: 1 })))
    await settle(10)
    expect(p.byId('detail-status')!.textContent).toBe('待发货')
    expect(p.byId('bar-pay')).toBeNull()
  })

  // Neither value yields an order number, so the page must refuse before it sends a request.
  it.each(['abc', ''])('an order number "%s" says 订单不存在 and loads nothing', async (id) => {
    const p = await openOrderPage('/' + DETAIL + '?order_id=' + id, { [INFO]: ok(detail()) })
    expect(p.sent(INFO)).toHaveLength(0)
    expect(takeToasts()).toContain('订单不存在')
  })
})

describe('receipt', () => {
  it('one confirmation at a time, then the order loads again', async () => {
    // Held open so that the page can be examined while the confirmation is still under way.
    const answer = deferred()
    const p = await openOrderPage('/' + DETAIL + '?order_id=567', {
      [INFO]: ok(detail({ order_status_id: 3, order_status: '待收货', logistics_company: '顺丰速运', logistics_number: 'SF1' })),
      'appapi/account/order.confirm': answer.answer,
    })
    expect(p.byId('bar-view-shipment')).not.toBeNull()
    click(p.byId('bar-confirm'))
    await settle(10)
    confirmDialog(p.page())
    await settle(10)
    expect(p.byId('bar-confirm')!.textContent).toContain('确认中...')
    // A second tap during the pending request must not even open the dialog, let alone send
    // another confirmation.
    click(p.byId('bar-confirm'))
    await settle(10)
    expect(p.page().querySelector('.confirm-dialog')).toBeNull()
    expect(answer.calls()).toBe(1)
    answer.resolve({ code: 0 })
    await settle(10)
    expect(takeToasts()).toContain('确认收货成功')
    // The first load plus the reload after the confirmation, which brings in the new order status.
    expect(p.sent(INFO)).toHaveLength(2)
  })

  it('the shipment opens logistics with courier and number percent-encoded', async () => {
    const p = await openOrderPage('/' + DETAIL + '?order_id=567', {
      [INFO]: ok(detail({ order_status_id: 5, logistics_company: '顺丰&速运', logistics_number: 'SF 1#2' })),
      'appapi/account/order.logistics': ok({ company: '顺丰&速运', tracking_no: 'SF 1#2', tracks: [{ context: '已揽收', time: 't' }] }),
    })
    click(p.byId('bar-shipment')!.querySelector('button'))
    await settle(50)
    expect(topRoute()).toBe('pages/order/logistics/logistics')
    // '&' and '#' would cut the page address short if they were passed raw. Getting both values
    // back intact shows that they were encoded once and decoded once on the way.
    expect(p.sent('appapi/account/order.logistics')[0].query).toEqual({ order_id: '567', company: '顺丰&速运', tracking_no: 'SF 1#2' })
  })
})

describe('shipping parts back', () => {
  // A line with price_type 'T' and trade_in_status 0 is what offers the trade-in form, with its
  // state shown as 待回寄.
  const tradeinOrder = detail({ products: [{ order_product_id: 11, name: '主板', price_type: 'T', trade_in_status: 0 }] })

  it('the trade-in form takes a typed courier and sends one submission at a time', async () => {
    const answer = deferred()
    const p = await openOrderPage('/' + DETAIL + '?order_id=567', { [INFO]: ok(tradeinOrder), 'appapi/account/order.shipTradein': answer.answer })
    expect(p.byId('tradein-state')!.textContent).toBe('待回寄')
    click(p.byId('bar-tradein')!.querySelector('button'))
    await settle(10)
    const form = p.byId('tradein-form')!
    // Submitted empty on purpose: the courier is asked for first, and the tracking number once a
    // courier is set.
    click(form.querySelector('[data-testid="ship-submit"]'))
    expect(takeToasts()).toContain('请选择快递公司')
    click(form.querySelector('[data-testid="courier-row"]'))
    await settle(50)
    // This entry opens a dialog for a typed name instead of choosing a courier directly.
    click(menuItem(p, '其他'))
    await settle(400)
    typeInto(p.byId('typed-courier'), '丰巢快递')
    confirmDialog(p.page())
    await settle(10)
    expect(form.querySelector('[data-testid="courier-name"]')!.textContent).toBe('丰巢快递')
    click(form.querySelector('[data-testid="ship-submit"]'))
    expect(takeToasts()).toContain('请输入物流单号')
    typeInto(form.querySelector('[data-testid="tracking-input"]'), 'FC1')
    // Two taps with no wait between them, so the guard has to take hold at once in the handler; a
    // button disabled at the next render would come too late.
    click(form.querySelector('[data-testid="ship-submit"]'))
    click(form.querySelector('[data-testid="ship-submit"]'))
    await settle(10)
    expect(answer.calls()).toBe(1)
    answer.resolve({ code: 0 })
    await settle(10)
    // The order number is sent as the number 567, though it came from the page address as text.
    expect(p.sent('appapi/account/order.shipTradein').map((r) => r.body)).toEqual([{ order_id: 567, logistics_company: '丰巢快递', tracking_no: 'FC1' }])
    expect(p.byId('tradein-form')).toBeNull()
    // A successful submission closes the form and loads the order again.
    expect(p.sent(INFO)).toHaveLength(2)
  })

  it('the return form keeps its courier when the typed name is blank', async () => {
    const p = await openOrderPage('/' + DETAIL + '?order_id=567', {
      [INFO]: ok(detail({ order_status_id: 5, products: [{ order_product_id: 11, name: '主板', return_id: 9, return_status: '待寄回', return_status_id: 1, return_state: 3 }] })),
      'appapi/account/returns.shipReturn': { code: 0 },
    })
    click(p.byId('return-ship'))
    await settle(10)
    const form = p.byId('return-form')!
    expect(form.textContent).toContain('上传换货物流')
    click(form.querySelector('[data-testid="courier-row"]'))
    await settle(50)
    // A courier is chosen first so that there is a name to keep when the typed one is refused.
    click(menuItem(p, '顺丰速运'))
    await settle(400)
    click(form.querySelector('[data-testid="courier-row"]'))
    await settle(50)
    click(menuItem(p, '其他'))
    await settle(400)
    // Blanks alone count as no name: the page asks for one and leaves the earlier choice in place.
    typeInto(p.byId('typed-courier'), '   ')
    confirmDialog(p.page())
    await settle(10)
    expect(takeToasts()).toContain('请输入快递公司名称')
    expect(form.querySelector('[data-testid="courier-name"]')!.textContent).toBe('顺丰速运')
    typeInto(form.querySelector('[data-testid="tracking-input"]'), 'SF9')
    click(form.querySelector('[data-testid="ship-submit"]'))
    await settle(10)
    // The return is identified by its own return_id, 9, not by the order or the order line.
    expect(p.sent('appapi/account/returns.shipReturn').map((r) => r.body)).toEqual([{ return_id: 9, logistics_company: '顺丰速运', tracking_no: 'SF9' }])
  })
})

describe('test videos and copying', () => {
  it('tiles by kind with download links carrying the stored token; a tap opens the viewer', async () => {
    server.use(
      http.get('*/file/appapi/getFilesByGroupId/:group', ({ params }) =>
        HttpResponse.json({
          code: 200,
          data: params.group === 'file9' ? [{ id: 1, filename: 'a.MP4' }, { id: '2', name: 'b.jpeg' }, { id: '', name: 'skip.png' }, { id: 3, filename: 'c.pdf' }] : [],
        }),
      ),
    )
    const p = await openOrderPage('/' + DETAIL + '?order_id=567', { [INFO]: ok(detail({ products: [{ order_product_id: 11, name: '主板', test_video_file_group_id: 'file9' }] })) })
    click(p.byId('line-videos'))
    await settle(10)
    const tiles = p.allById('test-video-tile')
    // Four files give three tiles: the one with an empty id is left out, as no download link could
    // be built for it. The kind comes from the file extension regardless of case, and the name may
    // stand in either `filename` or `name`.
    expect(tiles.map((t) => t.dataset.kind)).toEqual(['video', 'image', 'other'])
    const video = tiles[0].querySelector('video')!
    // The token travels in the address because a video element cannot add an Authorization header
    // to its own request.
    expect(video.getAttribute('src')).toMatch(/file\/appapi\/fileDownload\/1\?Authorization=tok-1$/)
    expect(video.muted).toBe(true)
    click(tiles[0])
    await settle(10)
    expect(p.byId('file-viewer-title')!.textContent).toBe('a.MP4')
    expect(p.byId('file-viewer-video')!.hasAttribute('controls')).toBe(true)
    click(p.byId('file-viewer-close'))
    click(p.byId('test-video-close'))
    await settle(10)
    expect(p.byId('test-video-panel')).toBeNull()
  })

  it('the back key closes the viewer, then the panel, then leaves the page', async () => {
    server.use(http.get('*/file/appapi/getFilesByGroupId/:group', () => HttpResponse.json({ code: 200, data: [{ id: 1, filename: 'a.webm' }] })))
    const p = await openOrderPage('/' + DETAIL + '?order_id=567', { [INFO]: ok(detail({ products: [{ order_product_id: 11, name: '主板', test_video_file_group_id: 'file9' }] })) })
    click(p.byId('line-videos'))
    await settle(10)
    click(p.allById('test-video-tile')[0])
    await settle(10)
    // The viewer lies over the panel and the panel over the page, and each press removes one
    // layer. Were the press passed on, the page would close with the viewer still open.
    await pressBack()
    await settle(10)
    expect(p.byId('file-viewer')).toBeNull()
    expect(p.byId('test-video-panel')).not.toBeNull()
    await pressBack()
    await settle(10)
    expect(p.byId('test-video-panel')).toBeNull()
    // Closing the overlays must leave the route alone; the next press is the one that leaves the
    // page.
    expect(topRoute()).toBe(DETAIL)
    await pressBack()
    await settle(50)
    expect(topRoute()).not.toBe(DETAIL)
  })

  it('copies the address as one text and says so', async () => {
    const write = vi.fn(async () => {})
    // The clipboard is replaced by a mock so that the exact copied text can be checked.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: write } })
    const p = await openOrderPage('/' + DETAIL + '?order_id=567', { [INFO]: ok(detail({ shipping_name: '' })) })
    click(p.byId('copy-address'))
    await settle(10)
    // The order has no recipient name here, so that line is dropped instead of being copied with
    // an empty value; the other two are joined by a line break.
    expect(write).toHaveBeenCalledWith('手机号：13800138000\n详细地址：深圳市南山区科技园')
    expect(takeToasts()).toContain('已复制到剪切板')
    vi.unstubAllGlobals()
  })
})
