// The idle pages' own rules: the signed-in entries of the tab, the upload page's save report, the
// stock-out quantity and the broken picture, the sender list's pick mode and the editor, the order
// detail's texts, the settlement panel and the return decision.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $on, pressBack, uiState } from '@/platform'
import IdleTab from '@/pages/index/idle.vue'
import UploadPage from '@/pages/idle/upload.vue'
import SparePage from '@/pages/idle/spare.vue'
import SenderListPage from '@/pages/idle/jd-info-list.vue'
import SenderEditPage from '@/pages/idle/jd-info-edit.vue'
import OrderInfoPage from '@/pages/idle/order-info.vue'
import PaymentPage from '@/pages/idle/payment.vue'
import ReturnDetailPage from '@/pages/idle/return-detail.vue'
import { routes } from '@/utils/core/routes'
import { recordingPage } from '../../harness'
import { useMsw } from '../../msw'
import { useRegionServer } from '../../account/address/regionFixture'
import { resetProvinceRowCache } from '@/utils/core/address'
import { click, cloudOk, cloudRows, openIdle, quietFakeTime, settle, takeToasts, topRoute, typeInto, type CloudSeen } from './helpers'

useMsw()
beforeEach(quietFakeTime)
afterEach(() => vi.useRealTimers())

describe('idle tab', () => {
  // The same tap has two outcomes: signed out, the tab stays and asks about logging in; signed in,
  // the warehouse opens.
  it.each([
    { signedOut: true, route: 'pages/index/idle', dialog: true },
    { signedOut: false, route: 'pages/idle/spare', dialog: false },
  ])('an entry while signed out: $signedOut', async ({ signedOut, route, dialog }) => {
    const p = await openIdle('pages/index/idle', IdleTab, { 'idle/appapi/warehouse/list': cloudRows([]) }, { signedOut, tabs: ['pages/index/idle'] })
    const { switchTab } = await import('@/platform')
    // openIdle does not open a route that is listed as a tab, so the switch is made here.
    await switchTab({ url: '/pages/index/idle' })
    await settle(100)
    click(p.page().querySelector('[data-entry="spare"]'))
    await settle(500)
    expect(topRoute()).toBe(route)
    // Searches the whole app element and not only the top page, so a dialog drawn outside the page
    // is found too.
    expect(p.el.textContent?.includes('该功能需要登录后才可使用，是否前往登录？')).toBe(dialog)
  })
})

describe('spare upload save', () => {
  const SEARCH = 'idle/appapi/warehouse/productList'
  const ADD = 'idle/appapi/warehouse/add'
  // The price range is empty, so these rows also go through the page without any prices.
  const product = (id: number) => ({ productId: String(id), productName: 'P' + id, sku: 'S' + id, image: 'i' + id, priceRange: {} })

  it('reports the failed ones, keeps only them selected, and a retry sends only them', async () => {
    // The id of the product whose save is refused. It is a variable so that the retry can succeed
    // after it is emptied.
    let failFor = '2'
    const p = await openIdle(
      'pages/idle/upload',
      UploadPage,
      {
        [SEARCH]: { code: 200, data: [product(1), product(2), product(3)] },
        // Each product is saved by its own request, so one can be refused while the others go
        // through.
        [ADD]: (r: CloudSeen) => ((r.body as { productId: string }).productId === failFor ? { code: 500, msg: '库存服务异常' } : { code: 200, msg: 'ok' }),
      },
      { url: '/pages/idle/upload?keyword=' + encodeURIComponent(' P '), pages: { 'pages/idle/spare': recordingPage('spare') } },
    )
    // A keyword in the URL starts the search by itself; no tap on the search entry is needed
    // before the results are read.
    await settle(600)
    const quantities = p.all('result-quantity')
    expect(quantities).toHaveLength(3)
    // Products 1, 2 and 3 get the quantities 1, 2 and 3, so a mix-up between rows would show in
    // the bodies sent.
    quantities.forEach((q, i) => typeInto(q, String(i + 1)))
    typeInto(p.all('result-remark')[0], 'A-01')
    await settle(10)
    click(p.q('select-done')!.querySelector('button'))
    await settle(10)
    expect(p.all('selected-row').map((r) => r.dataset.id)).toEqual(['1', '2', '3'])
    click(p.q('save')!.querySelector('button'))
    await settle(10)
    // The first body is compared in full, including the typed remark and `type` 0, which marks
    // stock coming in; the stock-out further down sends 1. The other two are checked only for
    // product and quantity.
    expect(p.sent(ADD).map((s) => s.body)).toEqual([
      { productId: '1', productName: 'P1', sku: 'S1', image: 'i1', quantity: 1, remark: 'A-01', type: 0 },
      expect.objectContaining({ productId: '2', quantity: 2 }),
      expect.objectContaining({ productId: '3', quantity: 3 }),
    ])
    await settle(100)
    // the shared failure text comes first; the page's summary is what stays on screen
    expect(takeToasts()).toEqual(['库存服务异常', '1项保存失败，请重试'])
    expect(uiState.toast?.title).toBe('1项保存失败，请重试')
    // The saved products leave the selection; otherwise a retry would stock them in twice.
    expect(p.all('selected-row').map((r) => r.dataset.id)).toEqual(['2'])
    // No product has an empty id, so from here every save succeeds.
    failFor = ''
    click(p.q('save')!.querySelector('button'))
    await settle(10)
    // The first three requests belong to the first attempt, so what follows them is the retry
    // alone.
    expect(p.sent(ADD).slice(3).map((s) => (s.body as { productId: string }).productId)).toEqual(['2'])
    expect(takeToasts()).toContain('保存成功')
    // The success message comes first and the page stays for a moment; it has left after the next
    // 800 ms.
    expect(topRoute()).toBe('pages/idle/upload')
    await settle(800)
    // Opened with a keyword: the warehouse takes the upload page's place.
    expect(topRoute()).toBe('pages/idle/spare')
  })

  it('a second "保存" between the success and the leave stocks in nothing more; a failed save can be sent again', async () => {
    // The first save is refused and the second succeeds, which shows that a failure releases the
    // save button while a success keeps it held.
    let refuse = true
    const p = await openIdle(
      'pages/idle/upload',
      UploadPage,
      { [SEARCH]: { code: 200, data: [product(1)] }, [ADD]: () => (refuse ? { code: 500, msg: '库存服务异常' } : { code: 200, msg: 'ok' }) },
      { url: '/pages/idle/upload?keyword=P1', pages: { 'pages/idle/spare': recordingPage('spare') } },
    )
    await settle(600)
    typeInto(p.all('result-quantity')[0], '2')
    click(p.q('select-done')!.querySelector('button'))
    await settle(10)
    const save = () => click(p.q('save')!.querySelector('button'))
    save()
    await settle(100)
    refuse = false
    save()
    await settle(100)
    expect(takeToasts()).toContain('保存成功')
    // The taps fall 100, 200 and 500 ms after the successful save, all while the page is still
    // waiting to leave. The last wait carries the clock past the leave.
    for (const wait of [100, 300, 400]) {
      save()
      await settle(wait)
    }
    expect(topRoute()).toBe('pages/idle/spare')
    // One refused and one successful request; the three extra taps added none.
    expect(p.sent(ADD)).toHaveLength(2)
  })

  it('a result given a quantity joins the selection, emptied it leaves; "选择完成" drops zero quantities; nothing selected cannot be saved', async () => {
    const p = await openIdle('pages/idle/upload', UploadPage, { [SEARCH]: { code: 200, data: [product(1), product(2)] } })
    // Nothing is selected yet, so the save must stop at a message.
    click(p.q('save')!.querySelector('button'))
    await settle(100)
    expect(takeToasts()).toContain('请先选择闲置备件再保存')
    click(p.q('open-search'))
    await settle(10)
    typeInto(p.all('result-quantity')[0], '2')
    // The second product joins the selection with a 1 and leaves it again when the field is
    // emptied, so only product 1 remains.
    typeInto(p.all('result-quantity')[1], '1')
    typeInto(p.all('result-quantity')[1], '')
    click(p.q('select-done')!.querySelector('button'))
    await settle(10)
    expect(p.all('selected-row').map((r) => r.dataset.id)).toEqual(['1'])
  })
  // `saved` is the quantity expected in the request, or null when the product must have left the
  // selection.
  it.each([
    ['a different quantity', '5', '5'],
    ['an emptied quantity', '', null],
  ])('a product found again by a second search takes %s typed for it', async (_label, typed, saved) => {
    const p = await openIdle('pages/idle/upload', UploadPage, {
      // The second search returns product 2 alone, so it moves from the second row to the first
      // while it is already selected with quantity 2.
      [SEARCH]: (r: CloudSeen) => ({ code: 200, data: r.query.searchValue === 'P2' ? [product(2)] : [product(1), product(2)] }),
      [ADD]: { code: 200, msg: 'ok' },
    })
    click(p.q('open-search'))
    await settle(10)
    typeInto(p.all('result-quantity')[1], '2')
    typeInto(p.q('product-search'), 'P2')
    // Longer than the 500 ms typing delay, so the new results are on screen before a row is used.
    await settle(600)
    expect(p.all('result-row').map((r) => r.dataset.id)).toEqual(['2'])
    // Row 0 is now product 2. The typed text must act on the selection made in the first search
    // and not start a second one beside it.
    typeInto(p.all('result-quantity')[0], typed)
    click(p.q('select-done')!.querySelector('button'))
    await settle(10)
    expect(p.all('selected-row').map((r) => r.dataset.id)).toEqual(saved ? ['2'] : [])
    // With the quantity emptied nothing is left to save, so the case ends here.
    if (!saved) return
    click(p.q('save')!.querySelector('button'))
    await settle(10)
    // A single request with 5: the new quantity replaces the earlier 2 and is not added to it.
    expect(p.sent(ADD).map((s) => (s.body as { quantity: number }).quantity)).toEqual([Number(saved)])
  })
})

describe('spare warehouse', () => {
  const LIST = 'idle/appapi/warehouse/list'
  const ADD = 'idle/appapi/warehouse/add'
  // The stock of 12 is the upper limit of the stock-out cases below.
  const row = { productId: '7', productName: '主板', sku: 'S7', image: 'http://x/broken.png', quantity: 12, remark: 'A-1' }

  // An empty text counts as 1 and the full stock of 12 is allowed; 0 and 13 lie just outside the
  // range and are refused.
  it.each([
    { text: '', sent: 1 },
    { text: '12', sent: 12 },
    { text: '0', sent: null },
    { text: '13', sent: null },
  ])('stock-out with the text "$text"', async ({ text, sent }) => {
    const p = await openIdle('pages/idle/spare', SparePage, { [LIST]: cloudRows([row]), [ADD]: { code: 200, msg: 'ok' } })
    click(p.q('stock-out'))
    await settle(10)
    typeInto(p.q('stock-out-quantity'), text)
    click(p.q('stock-out-confirm'))
    await settle(100)
    if (sent === null) {
      expect(takeToasts()).toContain('出库数量不合法，请输入 1 - 12 之间的数量')
      // A refused quantity is put back to 1 and the dialog stays open, so the user can try again.
      expect((p.q('stock-out-quantity') as HTMLInputElement).value).toBe('1')
      expect(p.sent(ADD)).toEqual([])
    } else {
      // The request has `type` 1 for stock going out and carries neither the picture nor the
      // remark of the row.
      expect(p.sent(ADD)[0].body).toEqual({ productId: '7', productName: '主板', sku: 'S7', quantity: sent, type: 1 })
      expect(takeToasts()).toContain('出库成功')
      expect(p.q('stock-out-dialog')).toBeNull()
      // One request from opening the page and one reload after the stock-out, which brings the new
      // quantity.
      expect(p.sent(LIST)).toHaveLength(2)
    }
  })

  it('a picture that failed stays the placeholder after a reload; clearing the search does not reload, confirming it does', async () => {
    const p = await openIdle('pages/idle/spare', SparePage, { [LIST]: cloudRows([row]) })
    const img = () => p.q('spare-image') as HTMLImageElement
    // The failure is played by firing the error event on the picture, so the test does not wait
    // for a real download.
    img().dispatchEvent(new Event('error'))
    await settle(10)
    expect(img().getAttribute('src')).toContain('image/placeholder.png')
    typeInto(p.q('spare-search'), 'x')
    await settle(10)
    click(p.q('spare-clear'))
    await settle(10)
    // Neither typing nor clearing has asked for the list again; the one request is from opening
    // the page.
    expect(p.sent(LIST)).toHaveLength(1)
    click(p.q('spare-search-btn'))
    await settle(100)
    // The "x" was cleared before the search was confirmed, so both requests carry an empty text.
    expect(p.sent(LIST).map((s) => s.query.searchValue)).toEqual(['', ''])
    // The reload returns the same broken address for the row, and the page must not put it back in
    // place of the placeholder.
    expect(img().getAttribute('src')).toContain('image/placeholder.png')
  })
})

describe('sender information', () => {
  const LIST = 'idle/appapi/information/list'
  // An entry with gaps on purpose: an address that fits no region, an end time that is not a time,
  // and empty weight and volume.
  const entry = { id: '3', senderName: '王', senderPhone: '138', senderAddress: '火星某处', pickupStartTime: '14:00:00', pickupEndTime: 'xx', weight: '', volume: '' }

  // Pick mode depends on an order id with a value; an empty `orderId=` counts as none, so a tap
  // picks nothing.
  it.each([
    { url: '/pages/idle/jd-info-list?orderId=9001', picks: 1, title: '选择寄件地址' },
    { url: '/pages/idle/jd-info-list?orderId=', picks: 0, title: '寄件地址' },
  ])('$url: a tap picks $picks', async ({ url, picks, title }) => {
    const got: unknown[] = []
    // Listening starts before the page opens, so no pick can be missed.
    $on('idle-jd-info-pick', (p) => got.push(p))
    const p = await openIdle('pages/idle/jd-info-list', SenderListPage, { [LIST]: cloudRows([entry]) }, { url })
    expect(p.page().textContent).toContain(title)
    expect(p.q('sender-weight')!.textContent).toBe('未填')
    // The seconds are dropped from the valid start, and the unreadable end shows as not set.
    expect(p.q('sender-row')!.textContent).toContain('14:00 - 未设置')
    click(p.q('sender-row'))
    await settle(100)
    expect(got).toHaveLength(picks)
    // The event carries the order id from the URL and the entry exactly as the list returned it.
    if (picks) expect(got[0]).toEqual({ orderId: '9001', info: entry })
    // A pick goes back to the home tab under the page; without pick mode the list stays open.
    expect(topRoute()).toBe(picks ? 'pages/index/index' : 'pages/idle/jd-info-list')
  })

  it('an entry the parser cannot place opens with the whole address as detail, and saving asks for the region', async () => {
    const p = await openIdle('pages/idle/jd-info-edit', SenderEditPage, { 'idle/appapi/information/3': cloudOk(entry) }, { url: '/pages/idle/jd-info-edit?id=3' })
    await settle(100)
    // The address is not lost when no region is recognised: all of it lands in the detail field.
    expect((p.q('field-detail') as HTMLInputElement).value).toBe('火星某处')
    // The stored end time "xx" is treated as missing, so the field shows its prompt.
    expect(p.page().textContent).toContain('请选择揽收结束时间')
    click(p.q('save'))
    await settle(100)
    // The detail alone is not enough; the save stops until a region is chosen.
    expect(takeToasts()).toContain('请选择所在地区')
  })

  it('a pasted address fills the form; a new entry is saved with its default window, without empty weight and volume, and goes back after 400 ms; a tap meanwhile saves nothing more', async () => {
    // The region replies are set up before the page opens, because the pasted address can only be
    // split with region data.
    resetProvinceRowCache()
    useRegionServer()
    const p = await openIdle('pages/idle/jd-info-edit', SenderEditPage, { 'idle/appapi/information': { code: 200, msg: 'ok' } })
    typeInto(p.q('paste-text'), '王师傅 13800138000 广东省深圳市南山区科技园路1号')
    click(p.q('paste-parse'))
    await settle(100)
    expect(p.q('region-line')!.textContent).toBe('广东省 深圳市 南山区')
    expect((p.q('field-name') as HTMLInputElement).value).toBe('王师傅')
    typeInto(p.q('field-weight'), '')
    // A blank counts as empty too, so the volume has to be left out of the body just like the
    // weight.
    typeInto(p.q('field-volume'), ' ')
    click(p.q('save'))
    // Long enough for the reply but short of the 400 ms leave, so the page can still be tapped
    // below.
    await settle(50)
    const [sent] = p.sent('idle/appapi/information')
    expect(sent.method).toBe('POST')
    // The address is the region and the detail joined without spaces. The test sets no times, so
    // 16:00 to 18:00 is the editor's default window. The comparison is exact, so an empty `weight`
    // or `volume` key would fail it.
    expect(sent.body).toEqual({
      senderName: '王师傅',
      senderPhone: '13800138000',
      senderAddress: '广东省深圳市南山区科技园路1号',
      pickupStartTime: '16:00:00',
      pickupEndTime: '18:00:00',
    })
    expect(takeToasts()).toContain('保存成功')
    expect(topRoute()).toBe('pages/idle/jd-info-edit')
    // This tap falls between the successful save and the leave, when a second request would create
    // the entry twice.
    click(p.q('save'))
    await settle(400)
    expect(topRoute()).toBe('pages/index/index')
    expect(p.sent('idle/appapi/information')).toHaveLength(1)
  })
})

describe('sender editor window', () => {
  // Sets one time field through the picker: opens it, taps the hour and confirms. It does not
  // check that the picker closed, because a refused time leaves it open.
  async function pickHour(p: Awaited<ReturnType<typeof openIdle>>, field: string, hour: number): Promise<void> {
    click(p.q(field))
    await settle(10)
    // The first column holds the hours starting at 0, so the row index is the hour itself: row 19
    // is 19:00.
    const hours = p.page().querySelectorAll('.picker-view__column')[0].querySelectorAll<HTMLElement>('.picker-view__row')
    click(hours[hour])
    await settle(10)
    click(p.q('time-picker-confirm'))
    await settle(10)
  }

  it('a start of 19:00 after an end of 18:00 moves the end; an end of 15:00 before a start of 19:00 is refused and the picker stays', async () => {
    const p = await openIdle('pages/idle/jd-info-edit', SenderEditPage, {})
    // The default end is 18:00, so a start of 19:00 would leave the window reversed; the end is
    // pulled along to 19:00.
    await pickHour(p, 'field-start', 19)
    expect(p.q('field-start')!.textContent).toContain('19:00')
    expect(p.q('field-end')!.textContent).toContain('19:00')
    expect(p.q('time-picker')).toBeNull()
    // The other direction is not corrected: 15:00 lies before the start of 19:00, so the choice is
    // refused and the end keeps its value.
    await pickHour(p, 'field-end', 15)
    expect(takeToasts()).toContain('结束时间不能早于开始时间')
    expect(p.q('time-picker')).not.toBeNull()
    expect(p.q('field-end')!.textContent).toContain('19:00')
  })
})

describe('order detail', () => {
  const ORDER = 'idle/appapi/idleOrder/9001'
  const RETURNS = 'idle/appapi/idleOrderReturn/list'
  // `price` is the amount for the whole quantity, so the unit price is 100 / 3.
  const raw = (status: number) => ({ id: '9001', orderSn: 'XZ1', status, quantity: 3, tlvyProduct: { name: 'P', price: '100' }, tlvyOrder: { shippingFirstname: '李明' } })

  it.each([
    { status: 3, bar: false },
    { status: 2, bar: true },
  ])('status $status shows the bar: $bar, with the unit price and the return rows', async ({ status, bar }) => {
    const p = await openIdle('pages/idle/order-info', OrderInfoPage, {
      [ORDER]: cloudOk(raw(status)),
      [RETURNS]: cloudRows([{ id: '1', returnType: 3, status: 3, reviewers: 1, returnLogistics: '{"com":"SF"}' }]),
    }, { url: '/pages/idle/order-info?orderId=9001' })
    // The quotient is shown as JavaScript computes it, without rounding.
    expect(p.q('unit-price')!.textContent).toBe('33.333333333333336')
    // The returns are asked for by the `orderSn` of the order reply, not by the id in the URL, so
    // the order has to load first.
    expect(p.sent(RETURNS)[0].query).toEqual({ orderSn: 'XZ1' })
    expect(p.q('return-type')!.textContent).toBe('3')
    expect(p.q('return-status')!.textContent).toBe('3')
    expect(p.q('return-waybill')).toBeNull()
    expect(p.q('detail-bar') !== null).toBe(bar)
  })
})

describe('ids in request paths', () => {
  it('an order id from the route reaches the service percent-encoded once, in the path of the order read', async () => {
    // The key ends in "/" and so answers whatever form the encoded id takes. The empty `orderSn`
    // keeps the page from asking for returns, which leaves exactly one request.
    const p = await openIdle('pages/idle/order-info', OrderInfoPage, { 'idle/appapi/idleOrder/': cloudOk({ id: 'a b/1', orderSn: '' }) }, { url: routes.idleOrderInfo('a b/1') })
    // The space becomes %20 and the slash %2F, so the id stays one path segment. Encoding it twice
    // would give %2520 and %252F.
    expect(p.seen.map((s) => s.path)).toEqual(['idle/appapi/idleOrder/a%20b%2F1'])
  })
})

describe('settlement', () => {
  const AMOUNTS = 'idle/appapi/idleOrderSettlementSheet/getAmountList'

  // The amount is judged by its text: "0" and an empty text hide the control, while "0.00" shows
  // it although its value is zero as well.
  it.each([
    { billable: '0', shown: false },
    { billable: '', shown: false },
    { billable: '0.00', shown: true },
  ])('billable "$billable" shows the apply control: $shown', async ({ billable, shown }) => {
    // A list that is not an array must count as empty and not break the page.
    const p = await openIdle('pages/idle/payment', PaymentPage, { [AMOUNTS]: cloudOk({ billableEarnings: billable, list: 'nope' }) })
    expect(p.q('apply') !== null).toBe(shown)
    expect(p.q('settle-empty')).not.toBeNull()
  })

  it('the apply panel sends the order list as received; a back press closes only the panel', async () => {
    // `extra` is a field unknown to the page; it is here to show that the orders are sent back
    // whole.
    const list = [{ id: '9', orderSn: 'XZ9', personPremium: '9.50', extra: true }]
    const p = await openIdle('pages/idle/payment', PaymentPage, {
      [AMOUNTS]: cloudOk({ billableEarnings: '9.50', list }),
      'idle/appapi/idleOrderSettlementSheet/add': { code: 200, msg: 'ok' },
    })
    click(p.q('apply'))
    await settle(10)
    // The back press is used up by the open panel, so the page below must still be on top
    // afterwards.
    await pressBack()
    await settle(10)
    expect(p.q('apply-panel')).toBeNull()
    expect(topRoute()).toBe('pages/idle/payment')
    click(p.q('apply'))
    await settle(10)
    click(p.q('apply-confirm'))
    await settle(100)
    expect(p.sent('idle/appapi/idleOrderSettlementSheet/add')[0].body).toEqual({ orderList: list })
    expect(takeToasts()).toContain('提交成功')
    // Loaded once on opening and once more after the application, because the amounts have changed
    // by then.
    expect(p.sent(AMOUNTS)).toHaveLength(2)
  })
})

describe('return detail', () => {
  // The buttons depend on `reviewers`: with 1 they show even for a return whose status is already
  // 2, with 0 they do not show even at status 0.
  it.each([
    { reviewers: 1, status: 2, buttons: true },
    { reviewers: 0, status: 0, buttons: false },
  ])('reviewers $reviewers, status $status: buttons $buttons', async ({ reviewers, status, buttons }) => {
    const p = await openIdle('pages/idle/return-detail', ReturnDetailPage, {
      'idle/appapi/idleOrderReturn/5': cloudOk({ id: '5', reviewers, status, returnType: 2, total: '12.00', returnLogistics: '' }),
      'idle/appapi/idleOrderReturn/edit': { code: 200, msg: 'ok' },
    }, { url: '/pages/idle/return-detail?returnId=5' })
    expect(p.q('detail-amount')!.textContent).toContain('12.00')
    expect(p.q('detail-waybill')).toBeNull()
    expect(p.q('decide-bar') !== null).toBe(buttons)
    if (!buttons) return
    click(p.q('reject'))
    await settle(10)
    expect(p.page().textContent).toContain('确认驳回该退款申请？')
    click(p.page().querySelector('.confirm-dialog__confirm'))
    await settle(100)
    // A rejection sends status 2, where the approval in the return list sends 1.
    expect(p.sent('idle/appapi/idleOrderReturn/edit')[0].body).toEqual({ id: '5', status: 2 })
    expect(takeToasts()).toContain('处理成功')
    // The page stays for a moment so that the message can be read, then goes back to the home tab
    // under it.
    await settle(800)
    expect(topRoute()).toBe('pages/index/index')
  })

  // A successful decision stays held until the page has left, so the second try sends nothing; a
  // refused one is released and can be sent again.
  it.each([
    { answer: { code: 200, msg: 'ok' }, sends: 1 },
    { answer: { code: 500, msg: '处理失败' }, sends: 2 },
  ])('a second decision before the page has gone back: $sends request(s) after a $answer.code', async ({ answer, sends }) => {
    const p = await openIdle('pages/idle/return-detail', ReturnDetailPage, {
      'idle/appapi/idleOrderReturn/5': cloudOk({ id: '5', reviewers: 1, status: 2, returnType: 2, total: '12.00', returnLogistics: '' }),
      'idle/appapi/idleOrderReturn/edit': answer,
    }, { url: '/pages/idle/return-detail?returnId=5' })
    for (let i = 0; i < 2; i++) {
      click(p.q('approve'))
      await settle(10)
      // A held decision opens no second confirmation.
      p.page().querySelector<HTMLElement>('.confirm-dialog__confirm')?.click()
      // The second round starts 300 ms after the first confirmation: the reply has arrived, but
      // the page has not gone back yet.
      await settle(300)
    }
    expect(p.sent('idle/appapi/idleOrderReturn/edit')).toHaveLength(sends)
  })
})
