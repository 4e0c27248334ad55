// The recycle pages' own rules: leaving the index only after the sync settled, the basket's order
// sent with the quantities the bin holds once every change arrived, delete texts after the reply,
// select-all, the model upload's exact-number lookup, the price difference and its payment, and
// the publishing page's repeated submission.
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { assetUrl, navigateBack, pressBack, setMediaBackend, setPaymentProvider, uiState } from '@/platform'
import IndexPage from '@/pages/recycle/index.vue'
import BasketPage from '@/pages/recycle/basket.vue'
import ModelDetailPage from '@/pages/recycle/modelDetail.vue'
import ModelUploadPage from '@/pages/recycle/modelUpload.vue'
import PriceAdjustPage from '@/pages/recycle/priceAdjust.vue'
import UploadIdlePage from '@/pages/recycle/uploadIdle.vue'
import { resetProvinceRowCache } from '@/utils/core/address'
import { recycleRoutes } from '@/utils/recycling/recyclePages'
import { events, recordingPage } from '../../harness'
import { server, useMsw } from '../../msw'
import { useRegionServer } from '../../account/address/regionFixture'
import { click, cloudOk, cloudRows, deferred, openIdle, quietFakeTime, settle, takeToasts, topRoute, typeInto, type CloudSeen } from '../../spare/idle/helpers'

useMsw()
beforeEach(() => {
  quietFakeTime()
  takeToasts()
})
afterEach(() => {
  // Providers are set for the whole platform, so one left behind would answer in the next test.
  setPaymentProvider(null)
  setMediaBackend(null)
  vi.useRealTimers()
})

const RECYCLE_ROUTES = ['pages/recycle/index', 'pages/recycle/basket', 'pages/recycle/edit', 'pages/recycle/order', 'pages/recycle/modelDetail', 'pages/recycle/uploadImage']
/** Recording pages for the recycle routes other than the one under test. */
const others = (tested: string) => Object.fromEntries(RECYCLE_ROUTES.filter((r) => r !== tested).map((r) => [r, recordingPage(r)]))

const board = (id: string, price: number) => ({ id, boardNumber: 'B-' + id, boardRecyclePrice: price, boardBrand: '海信' })

/** A bin kept by the test: signed changes add up, rows are listed with their boards. */
function fakeBin(rows: Array<{ id: string; boardId: string; quantity: number; checkboxStatus?: number; price?: number }>) {
  // The defaults stand before the spread, so a row's own price or tick wins. The rows are copies,
  // and later adds change these and not the test's literals.
  const list = rows.map((r) => ({ checkboxStatus: 1, price: 35, ...r }))
  return {
    rows: list,
    // Filters as the query asks: with priceStatus '0' a row at 35 stays and a row at 0 goes, with
    // another value it is the reverse, and without the parameter both are listed.
    reply: (req: CloudSeen) =>
      cloudRows(
        list
          .filter((r) => req.query.priceStatus === undefined || (req.query.priceStatus === '0') === r.price > 0)
          .map((r) => ({ ...r, priceStatus: r.price > 0 ? 0 : 1, board: board(r.boardId, r.price) })),
      ),
    // Takes a signed change, not a new total: a row at 2 receiving +1 becomes 3. An unknown board
    // gets a new row, so the next list reply contains it.
    add: (req: CloudSeen) => {
      const b = req.body as { boardId: string; quantity: number }
      const row = list.find((r) => r.boardId === b.boardId)
      if (row) row.quantity += b.quantity
      else list.push({ id: 'n' + b.boardId, boardId: b.boardId, quantity: b.quantity, checkboxStatus: 1, price: 35 })
      return cloudOk(null)
    },
  }
}

describe('recycle index', () => {
  it('opens the basket only after a change still in its window was sent, answered and the bin read again', async () => {
    const bin = fakeBin([])
    const post = deferred()
    const p = await openIdle('pages/recycle/index', IndexPage, {
      'precycle/appapi/board/list': cloudRows([board('501', 35)]),
      'precycle/appapi/recyclingBin/list': bin.reply,
      'precycle/appapi/recyclingBin': async (req: CloudSeen) => {
        // The change is booked after the gate opens, so a list read before that still shows the
        // old quantity.
        await post.answer()
        return bin.add(req)
      },
    }, { pages: others('pages/recycle/index') })
    await settle(400)
    click(p.q('stepper-plus'))
    // 200 ms keep the tap inside its 300 ms window; after a longer wait it would be sent by
    // itself, and the test would not show that the entry tap triggers it.
    await settle(200)
    const readsBefore = p.sent('precycle/appapi/recyclingBin/list').length
    click(p.q('basket-entry'))
    await settle(0)
    // The blocking notice is up and the change is already on its way, without further time having
    // passed.
    expect(uiState.loading?.title).toBe('同步中...')
    expect(p.sent('precycle/appapi/recyclingBin').map((s) => s.body)).toEqual([{ boardId: '501', quantity: 1 }])
    // However long the reply takes, the page must not change; 2000 ms rule out a switch after a
    // short timeout.
    await settle(2000)
    expect(topRoute()).toBe('pages/recycle/index')
    post.resolve(undefined)
    await settle(500)
    expect(topRoute()).toBe('pages/recycle/basket')
    expect(uiState.loading).toBeFalsy()
    // More reads than before the tap: the basket must not open on figures from before the change.
    expect(p.sent('precycle/appapi/recyclingBin/list').length).toBeGreaterThan(readsBefore)
  })

  it('on the back key sends a waiting change first, then leaves', async () => {
    const bin = fakeBin([])
    const p = await openIdle('pages/recycle/index', IndexPage, {
      'precycle/appapi/board/list': cloudRows([board('501', 35)]),
      'precycle/appapi/recyclingBin/list': bin.reply,
      'precycle/appapi/recyclingBin': bin.add,
    }, { pages: others('pages/recycle/index') })
    await settle(400)
    click(p.q('stepper-plus'))
    click(p.q('stepper-plus'))
    await settle(100)
    // Not awaited, because leaving depends on requests that progress when `settle` moves the
    // clock. The two taps must go out as a single +2.
    void pressBack()
    await settle(500)
    expect(p.sent('precycle/appapi/recyclingBin').map((s) => s.body)).toEqual([{ boardId: '501', quantity: 2 }])
    expect(topRoute()).not.toBe('pages/recycle/index')
  })

  // The second case clears the field and lets the search fail, where stale rows would be easiest
  // to leave standing under an empty keyword.
  it.each([
    ['a new keyword', 'B-5', 'answered'],
    ['an emptied field whose search fails', '', 'failed'],
  ])('%s empties the list before its reply: no rows of the previous keyword stay', async (_label, typed, outcome) => {
    const bin = fakeBin([])
    const later = deferred()
    let searched = false
    const p = await openIdle('pages/recycle/index', IndexPage, {
      'precycle/appapi/board/list': (req: CloudSeen) => {
        // Answers the opening list and the keyword A at once. After `searched` is set, an empty
        // keyword is held back too, so both typed values wait on `later`.
        if (req.query.boardNumber === 'A' || (!searched && !req.query.boardNumber)) return cloudRows([board('501', 35), board('502', 20)])
        return later.answer()
      },
      'precycle/appapi/recyclingBin/list': bin.reply,
    }, { pages: others('pages/recycle/index') })
    await settle(400)
    typeInto(p.q('board-search'), 'A')
    await settle(400)
    expect(p.all('board-row')).toHaveLength(2)
    // Set after the first results are in, so that the emptied field is not answered like the
    // opening list.
    searched = true
    typeInto(p.q('board-search'), typed)
    await settle(400)
    // Checked while the reply is still held: an old row with its plus button could otherwise put a
    // board in the bin that does not match the keyword.
    expect(p.all('board-row')).toHaveLength(0)
    expect(p.all('stepper-plus')).toHaveLength(0)
    later.resolve(outcome === 'answered' ? cloudRows([board('505', 10)]) : { code: 500, msg: '服务繁忙' })
    await settle(100)
    expect(p.all('board-row').map((r) => r.dataset.id)).toEqual(outcome === 'answered' ? ['505'] : [])
    // A failed search ends in the empty state, not in a blank area or the previous rows.
    if (outcome === 'failed') expect(p.q('board-empty')).not.toBeNull()
  })

  it('opens the basket at once when nothing waits', async () => {
    const p = await openIdle('pages/recycle/index', IndexPage, { 'precycle/appapi/board/list': cloudRows([board('501', 35)]), 'precycle/appapi/recyclingBin/list': cloudRows([]) }, { pages: others('pages/recycle/index') })
    await settle(400)
    click(p.q('basket-entry'))
    // 50 ms is less than the 300 ms window, so the page cannot have waited for a sync that has
    // nothing to send.
    await settle(50)
    expect(topRoute()).toBe('pages/recycle/basket')
  })
})

describe('board pictures', () => {
  // A board without a picture of its own shows the bundled placeholder, not a broken image.
  it.each([
    { route: 'pages/recycle/index', page: IndexPage },
    { route: 'pages/recycle/basket', page: BasketPage },
  ])('$route', async ({ route, page }) => {
    const bin = fakeBin([{ id: 'r1', boardId: '501', quantity: 1 }])
    const p = await openIdle(route, page, { 'precycle/appapi/board/list': cloudRows([board('501', 35)]), 'precycle/appapi/recyclingBin/list': bin.reply }, { pages: others(route) })
    await settle(400)
    const src = p.page().querySelector('img.rc-img')!.getAttribute('src')
    // The bare path would break when the app is not served from the root; the picture has to go
    // through `assetUrl`.
    expect(src).not.toBe('/static/logo.png')
    expect(src).toBe(assetUrl('/static/logo.png'))
  })
})

describe('recycle basket', () => {
  it('sends the order only once the change in flight arrived and the bin was read again, with the bin quantities', async () => {
    resetProvinceRowCache()
    // The pasted address is split into regions, for which the region replies must be in place. The
    // row cache is reset first, so an earlier test's regions are not reused.
    useRegionServer()
    const bin = fakeBin([{ id: 'r1', boardId: '501', quantity: 2 }])
    const post = deferred()
    const p = await openIdle('pages/recycle/basket', BasketPage, {
      'precycle/appapi/recyclingBin/list': bin.reply,
      'precycle/appapi/recyclingBin': async (req: CloudSeen) => {
        await post.answer()
        return bin.add(req)
      },
      'precycle/appapi/order': cloudOk({ id: '9' }),
    }, { pages: others('pages/recycle/basket') })
    await settle(100)
    // Tapped immediately before checkout, so the quantity on screen is 3 while the bin still holds
    // 2.
    click(p.q('stepper-plus'))
    click(p.q('checkout'))
    await settle(0)
    typeInto(p.q('paste-text'), '张师傅 13912345678 广东省深圳市南山区科技园路1号')
    click(p.q('paste-parse'))
    await settle(200)
    click(p.q('form-submit'))
    await settle(1000)
    // A whole second after submitting there is still no order: sent now, it would disagree with
    // the bin.
    expect(p.sent('precycle/appapi/order')).toEqual([])
    post.resolve(undefined)
    await settle(200)
    const [order] = p.sent('precycle/appapi/order')
    // The bin holds 2 + 1 = 3 at 35 each, which makes the 105. The row id is sent along with the
    // board id.
    expect(order.body).toEqual({
      contactPerson: '张师傅',
      customerPhone: '13912345678',
      pickupAddress: '广东省深圳市南山区科技园路1号',
      recycleAmount: 105,
      prRecyclingBins: [{ boardId: '501', id: 'r1', quantity: 3 }],
    })
    expect(takeToasts()).toContain('下单成功')
  })

  it.each([
    { reply: cloudOk(null), toast: '删除成功' },
    { reply: { code: 500, msg: '记录不存在' }, toast: '记录不存在' },
  ])('reports a deletion by its reply: $toast', async ({ reply, toast }) => {
    const bin = fakeBin([{ id: 'r1', boardId: '501', quantity: 2 }])
    const p = await openIdle('pages/recycle/basket', BasketPage, { 'precycle/appapi/recyclingBin/list': bin.reply, 'precycle/appapi/recyclingBin/': reply }, { pages: others('pages/recycle/basket') })
    await settle(100)
    click(p.q('row-delete'))
    await settle(0)
    // The row's delete button opens a confirmation first; the request follows from this second
    // tap.
    click(p.page().querySelector('.confirm-dialog__confirm'))
    await settle(300)
    const toasts = takeToasts()
    expect(toasts.at(-1)).toBe(toast)
    // The success text must not flash up before the refusal, so the whole list of toasts is
    // checked and not just the last one.
    if (toast !== '删除成功') expect(toasts).not.toContain('删除成功')
    expect(p.seen.find((s) => s.method === 'DELETE')?.path).toBe('precycle/appapi/recyclingBin/r1')
  })

  it.each([
    ['refused', { code: 500, msg: '系统繁忙' }],
    ['answered late and refused', 'late'],
  ])('an untick whose update the bin %s keeps that row out of the order: what the screen shows is what is sent', async (_label, refusal) => {
    resetProvinceRowCache()
    useRegionServer()
    const bin = fakeBin([
      { id: 'r1', boardId: '501', quantity: 1 },
      { id: 'r2', boardId: '502', quantity: 2, price: 20 },
    ])
    const tick = deferred()
    const p = await openIdle('pages/recycle/basket', BasketPage, {
      'precycle/appapi/recyclingBin/list': bin.reply,
      'precycle/appapi/recyclingBin/updateCheckboxStatus': async () => {
        // Both cases give the same refusal; `refusal` decides whether it is held back first.
        if (refusal === 'late') await tick.answer()
        return { code: 500, msg: '系统繁忙' }
      },
      'precycle/appapi/order': cloudOk({ id: '9' }),
    }, { pages: others('pages/recycle/basket') })
    await settle(100)
    // Unticks the second row, 2 pieces at 20. One kind and one piece remain, and the sum shows
    // this before the bin has answered.
    click(p.all('row-check')[1])
    await settle(50)
    expect(p.q('basket-sum')?.textContent).toContain('已选 1 种 1 件')
    click(p.q('checkout'))
    await settle(0)
    typeInto(p.q('paste-text'), '张师傅 13912345678 广东省深圳市南山区科技园路1号')
    click(p.q('paste-parse'))
    await settle(200)
    click(p.q('form-submit'))
    await settle(300)
    if (refusal === 'late') {
      // the order waits for the tick to settle
      expect(p.sent('precycle/appapi/order')).toEqual([])
      tick.resolve(undefined)
      await settle(300)
    }
    const [order] = p.sent('precycle/appapi/order')
    // 35 is the first row alone; with the refused row put back it would be 35 + 40 = 75. The
    // untick holds for the order although the bin did not accept it.
    expect(order.body).toMatchObject({ recycleAmount: 35, prRecyclingBins: [{ boardId: '501', id: 'r1', quantity: 1 }] })
    // The screen must not jump back either, or it would show something other than what was
    // ordered.
    expect(p.q('basket-sum')?.textContent).toContain('已选 1 种 1 件')
  })

  it('select-all selects every row when one is not selected, and deselects a fully selected list', async () => {
    const bin = fakeBin([
      { id: 'r1', boardId: '501', quantity: 1, checkboxStatus: 1 },
      { id: 'r2', boardId: '502', quantity: 1, checkboxStatus: 0 },
    ])
    const p = await openIdle('pages/recycle/basket', BasketPage, { 'precycle/appapi/recyclingBin/list': bin.reply, 'precycle/appapi/recyclingBin/updateCheckboxStatus': cloudOk(null) }, { pages: others('pages/recycle/basket') })
    await settle(100)
    // r2 is unticked, so the first tap ticks both rows and the second, finding both ticked, clears
    // them. The fake bin does not store the ticks, so the second tap relies on the state the page
    // keeps.
    click(p.q('select-all'))
    await settle(50)
    click(p.q('select-all'))
    await settle(50)
    expect(p.sent('precycle/appapi/recyclingBin/updateCheckboxStatus').map((s) => s.body)).toEqual([
      [
        { id: 'r1', checkboxStatus: 1 },
        { id: 'r2', checkboxStatus: 1 },
      ],
      [
        { id: 'r1', checkboxStatus: 0 },
        { id: 'r2', checkboxStatus: 0 },
      ],
    ])
  })
})

describe('model upload', () => {
  // The server's list may hold near matches, and the page keeps those equal to X1. Two equal ones
  // must be chosen between, X1-A alone counts as not found, and X1 beside X10 is chosen directly.
  it.each([
    { rows: [board('1', 10), board('2', 20)].map((b) => ({ ...b, boardNumber: 'X1' })), expect: 'candidates' },
    { rows: [{ ...board('1', 10), boardNumber: 'X1-A' }], expect: 'dialog' },
    { rows: [{ ...board('1', 10), boardNumber: 'X1' }, { ...board('2', 10), boardNumber: 'X10' }], expect: 'chosen' },
  ])('looks a number up by exact matches only: $expect', async ({ rows, expect: outcome }) => {
    const p = await openIdle('pages/recycle/modelUpload', ModelUploadPage, { 'precycle/appapi/board/list': cloudRows(rows) }, { pages: others('pages/recycle/modelUpload'), url: recycleRoutes.modelUpload('55M9', '创维', 'X1') })
    await settle(100)
    expect(!!p.q('candidates')).toBe(outcome === 'candidates')
    expect(p.page().textContent?.includes('未查询到该板件，请手动上传板件后再选择。')).toBe(outcome === 'dialog')
    expect(!!p.q('chosen-board')).toBe(outcome === 'chosen')
    // The model passed in the url is filled in whatever the lookup finds.
    expect((p.q('model') as HTMLInputElement).value).toBe('55M9')
  })

  it('a second "确认提交" before the page has moved on uploads the model once; a refusal may be sent again', async () => {
    let refuse = true
    const p = await openIdle(
      'pages/recycle/modelUpload',
      ModelUploadPage,
      { 'precycle/appapi/board/list': cloudRows([{ ...board('1', 10), boardNumber: 'X1' }]), 'precycle/appapi/models': () => (refuse ? { code: 500, msg: '机型已存在' } : cloudOk(null)) },
      { pages: others('pages/recycle/modelUpload'), url: recycleRoutes.modelUpload('55M9', '创维', 'X1') },
    )
    await settle(100)
    // This first attempt is refused, which must unlock the button again.
    click(p.q('submit'))
    await settle(100)
    refuse = false
    // Of the three taps, 250 ms apart, the first succeeds and the other two fall in the time
    // before the page moves on. One refused and one accepted request make 2.
    for (let i = 0; i < 3; i++) {
      click(p.q('submit'))
      await settle(250)
    }
    expect(p.sent('precycle/appapi/models')).toHaveLength(2)
  })
})

describe('price adjustment', () => {
  const order = { id: '8', orderNumber: 'HS1', status: 2, prRecyclingBins: [] }

  // The difference is the count received minus the count ordered, times the price: (2 − 3) × 50 is
  // a refund of 50, (4 − 3) × 50 is 50 to pay. The pay button belongs to the second case.
  it.each([
    { real: 2, label: '应退差价：¥50.00', pay: false },
    { real: 4, label: '需补差价：¥50.00', pay: true },
  ])('3 ordered and $real received at 50: $label', async ({ real, label, pay }) => {
    const p = await openIdle('pages/recycle/priceAdjust', PriceAdjustPage, {
      'precycle/appapi/order/8': cloudOk(order),
      'precycle/appapi/order/getCheckListByOrderNumber': cloudRows([{ boardNumber: 'B', boardPrice: 50, quantity: 3, realQuantity: real }]),
    }, { url: recycleRoutes.priceAdjust('8') })
    await settle(100)
    // White space is stripped, so the layout of label and amount does not matter.
    expect(p.q('difference')?.textContent?.replace(/\s/g, '')).toBe(label)
    expect(!!p.q('pay')).toBe(pay)
  })

  // `reloads` counts reads of the order: 1 is the opening of the page, and a second follows a
  // successful payment. Missing payment data and a failed creation must stop before the provider
  // is asked.
  it.each([
    { create: cloudOk({ orderInfo: { prepayid: 'wx1' } }), outcome: 'ok', toast: '支付成功', reloads: 2 },
    { create: cloudOk({ orderInfo: { prepayid: 'wx1' } }), outcome: 'cancel', toast: '支付取消', reloads: 1 },
    { create: cloudOk({}), outcome: 'ok', toast: '支付参数缺失', reloads: 1 },
    { create: { code: 500, msg: '' }, outcome: 'ok', toast: '创建支付失败', reloads: 1 },
  ])('pays the difference: $toast', async ({ create, outcome, toast, reloads }) => {
    const paid: string[] = []
    setPaymentProvider({
      requestPayment: async (req) => {
        paid.push(req.orderInfo)
        // Thrown as a plain object with `errMsg`, not as an Error, because the page tells a
        // cancelled payment by that text.
        if (outcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' }
      },
    })
    const p = await openIdle('pages/recycle/priceAdjust', PriceAdjustPage, {
      'precycle/appapi/order/8': cloudOk(order),
      'precycle/appapi/order/getCheckListByOrderNumber': cloudRows([{ boardNumber: 'B', boardPrice: 50, quantity: 3, realQuantity: 4 }]),
      'precycle/appapi/order/create': create,
    }, { url: recycleRoutes.priceAdjust('8') })
    await settle(100)
    // The test id may sit on a wrapper, so the real button inside is preferred and the element
    // itself is the fallback.
    click(p.q('pay')?.querySelector('button') ?? p.q('pay'))
    await settle(1100)
    expect(takeToasts()).toContain(toast)
    expect(p.sent('precycle/appapi/order/8')).toHaveLength(reloads)
    // The provider takes the order data as a string, so the object from the reply must have been
    // serialised. In the two cases without an order to pay, `paid` stays empty and this check is
    // skipped.
    if (paid.length) expect(JSON.parse(paid[0])).toEqual({ prepayid: 'wx1' })
  })

  it.each([
    // Paid: nothing more from this page, though the reloaded order still shows the difference
    // (the provider's confirmation has not reached it). Cancelled: each tap may try again.
    { outcome: 'ok', creates: 1 },
    { outcome: 'cancel', creates: 3 },
  ])('three taps on "去支付" after a payment that ended $outcome create $creates payment order(s)', async ({ outcome, creates }) => {
    setPaymentProvider({
      requestPayment: async () => {
        if (outcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' }
      },
    })
    // The order replies stay the same after the payment, so the difference and its button can
    // still be shown. The page itself has to remember that it has paid.
    const p = await openIdle('pages/recycle/priceAdjust', PriceAdjustPage, {
      'precycle/appapi/order/8': cloudOk(order),
      'precycle/appapi/order/getCheckListByOrderNumber': cloudRows([{ boardNumber: 'B', boardPrice: 50, quantity: 3, realQuantity: 4 }]),
      'precycle/appapi/order/create': cloudOk({ orderInfo: { prepayid: 'wx1' } }),
    }, { url: recycleRoutes.priceAdjust('8') })
    await settle(100)
    // Looks the button up at every tap, as a reload may have replaced the element.
    const pay = () => click(p.q('pay')?.querySelector('button') ?? p.q('pay'))
    pay()
    await settle(100)
    // Comes 100 ms after the first tap, before the delay that follows a payment is over; the third
    // tap comes after it. A lock lifted with the reload would fail on the third.
    pay()
    await settle(1100)
    pay()
    await settle(100)
    expect(p.sent('precycle/appapi/order/create')).toHaveLength(creates)
  })
})

describe('spare-part publishing', () => {
  it('appends the panel model once to sku and name, also on a second try after a refusal', async () => {
    // Counted up inside the submit reply: the first attempt is refused, later ones are accepted.
    let tries = 0
    // The name ends in a space, so adding HV550 gives `B-1 55M9 HV550`. The sku takes the model in
    // brackets: `B-1[HV550]`.
    const idleInfo = { productName: 'B-1 55M9 ', model: '55M9', sku: 'B-1', mainImage: 'file1', quantity: 1, originalPrice: 130, exchangePrice: 90 }
    const p = await openIdle('pages/recycle/uploadIdle', UploadIdlePage, {
      'file/appapi/getGroupId': cloudOk('file7'),
      'precycle/appapi/upload/aiRecycleMsg': cloudOk({ panelModel: 'HV550' }),
      'file/appapi/saveFileInfo': cloudOk(null),
      'idle/appapi/publishApply/submit': () => (++tries === 1 ? { code: 500, msg: '稍后再试' } : cloudOk(null)),
    }, { url: recycleRoutes.publishIdle(idleInfo, { id: '3', groupId: 'file1', filename: 'a.jpg' }) })
    await settle(50)
    // The multipart upload is answered on its own (the table reads JSON bodies).
    server.use(http.post('*/prod-api/file/appapi/upload', () => HttpResponse.json(cloudOk(null))))
    // Stands in for the device: the picker returns a file made in memory, and compression hands
    // its input back unchanged.
    setMediaBackend({ pickFiles: async () => [new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], 'panel.jpg', { type: 'image/jpeg' })], compressImage: async (b) => b })
    click(p.q('panel-photo'))
    await settle(0)
    // Tapping the photo field opens a choice of sources. The album entry is found by its text, and
    // the upload and the recognition start from there.
    click([...p.el.querySelectorAll('.action-sheet__item')].find((e) => e.textContent?.includes('相册图片')))
    await settle(500)
    expect((p.q('panel-model') as HTMLInputElement).value).toBe('HV550')
    // The picture brought along keeps its filename but is stored again under the new group file7,
    // with a null id, so that it sits in the same group as the panel photo.
    expect(p.sent('file/appapi/saveFileInfo')[0].body).toEqual({ id: null, groupId: 'file7', filename: 'a.jpg' })
    const submit = () => click(p.q('publish-submit')?.querySelector('button') ?? p.q('publish-submit'))
    submit()
    await settle(100)
    submit()
    await settle(100)
    const sent = p.sent('idle/appapi/publishApply/submit').map((s) => s.body as Record<string, unknown>)
    expect(sent).toHaveLength(2)
    // Both attempts must carry the same values. Had the first one changed the form itself, the
    // second would send `B-1[HV550][HV550]`.
    for (const body of sent) expect(body).toMatchObject({ sku: 'B-1[HV550]', productName: 'B-1 55M9 HV550', imageGroupId: 'file7', exchangePrice: 90 })
    expect(takeToasts()).toEqual(expect.arrayContaining(['稍后再试', '提交成功']))
  })
})

describe('model detail', () => {
  // A1 carries a separate PCB number and clears both publishing conditions; A2 has no PCB number
  // and clears neither. The tests use the pair to tell the two paths apart.
  const modelReply = cloudOk({
    brand: '海信',
    model: 'M1',
    productType: '0',
    boardVos: [
      { id: '1', boardNumber: 'A1', boardNumberPcb: 'A1-PCB', boardRecyclePrice: 40, tbPrice: 120, tbSales: 20 },
      { id: '2', boardNumber: 'A2', boardRecyclePrice: 20, tbPrice: 30, tbSales: 1 },
    ],
  })
  // The given table is spread last, so a test can replace a default reply. Upload pages are
  // recording pages here, which leaves their load query in `events`.
  const open = (table: Record<string, unknown>) =>
    openIdle('pages/recycle/modelDetail', ModelDetailPage, { 'precycle/appapi/models/getPrProductModelByModel': modelReply, 'idle/appapi/publishApply/getPublishConditions': cloudOk({ tbSales: 10, priceSpread: 50 }), ...table }, {
      pages: { ...others('pages/recycle/modelDetail'), 'pages/recycle/uploadIdle': recordingPage('pages/recycle/uploadIdle'), 'pages/recycle/modelUpload': recordingPage('pages/recycle/modelUpload') },
      url: recycleRoutes.modelDetail('M1'),
    })
  const card = (p: Awaited<ReturnType<typeof open>>, n: string) => p.page().querySelector(`[data-testid="model-board"][data-number="${n}"]`)

  it('will not pick a board whose pictures are missing', async () => {
    const p = await open({ 'precycle/appapi/board/getBoardByBoardNumber': cloudOk({ groupId: '' }) })
    await settle(100)
    // The range runs from the lowest to the highest recycle price of the boards, 20 for A2 and 40
    // for A1, whatever their order in the reply.
    expect(p.q('price-range')?.textContent).toBe('¥20 - ¥40')
    click(card(p, 'A1'))
    await settle(100)
    expect(takeToasts()).toContain('该板件暂无图片，请联系客服')
    // The message alone is not enough: without the add button it is clear that the card was not
    // picked.
    expect(p.q('picked-add')).toBeNull()
  })

  it('publishes a picked board whose relation one entry approves, with the prices from its reference price', async () => {
    const p = await open({
      'precycle/appapi/board/getBoardByBoardNumber': cloudOk({ groupId: 'file5' }),
      'file/appapi/getFilesByGroupId/file5': cloudOk([{ id: '9', groupId: 'file5', filename: 'b.jpg' }]),
      'precycle/appapi/models/getModelsRelation': cloudOk([{ status: 0 }, { status: 1 }]),
    })
    await settle(100)
    click(card(p, 'A2'))
    await settle(100)
    expect(p.q('picked-add')).not.toBeNull()
    expect(p.q('picked-publish')).toBeNull() // 10 above its recycle price, 1 sold: below the conditions
    // A1 passes both conditions: 120 − 40 = 80 is above the spread of 50, and 20 sold is above 10.
    // The relation list holds a status 0 and a status 1, and the one approving entry suffices.
    click(card(p, 'A1'))
    await settle(100)
    click(p.q('picked-publish'))
    await settle(300)
    // The relation is asked for by the PCB number, not by the A1 on the card. Being the first such
    // request, it also shows that picking A2 did not ask.
    expect(p.sent('precycle/appapi/models/getModelsRelation')[0].query).toEqual({ model: 'M1', boardNumber: 'A1-PCB' })
    expect(topRoute()).toBe('pages/recycle/uploadIdle')
    // The load event is the route, a colon, `load` and the query as JSON, so the query is cut out
    // from the first brace on.
    const load = events.find((e) => e.startsWith('pages/recycle/uploadIdle:load'))!
    const query = JSON.parse(load.slice(load.indexOf('{'))) as Record<string, string>
    // Values inside the query are still percent-encoded JSON, hence the decoding before the
    // parsing. A1's reference price of 120 leads to the 130 and 90 here.
    expect(JSON.parse(decodeURIComponent(query.idleInfo))).toMatchObject({ sku: 'A1', mainImage: 'file5', originalPrice: 130, exchangePrice: 90 })
    expect(JSON.parse(decodeURIComponent(query.fileData))).toEqual({ id: '9', groupId: 'file5', filename: 'b.jpg' })
  })

  // The code is 200 in all three cases, so the message has to decide. An unknown board goes to the
  // image upload; a known one the model does not list goes to the model upload; one that it lists
  // is picked in place.
  it.each([
    { message: '未找到该板号的板件信息', number: 'ZZ9', route: 'pages/recycle/uploadImage' },
    { message: '操作成功', number: 'ZZ9', route: 'pages/recycle/modelUpload' },
    { message: '操作成功', number: 'A2', route: 'pages/recycle/modelDetail' },
  ])('a photo of board $number ($message) leads to $route', async ({ message, number, route }) => {
    const p = await open({
      'file/appapi/getGroupId': cloudOk('file8'),
      'precycle/appapi/upload/aiRecycleMsg': cloudOk({ boardNumber: number }),
      'file/appapi/getFilesByGroupId/file8': cloudOk([]),
      'precycle/appapi/board/getBoardByBoardNumber': { code: 200, msg: message, data: null },
    })
    await settle(100)
    // The upload is a multipart request, so it gets a handler of its own beside the JSON table.
    server.use(http.post('*/prod-api/file/appapi/upload', () => HttpResponse.json(cloudOk(null))))
    setMediaBackend({ pickFiles: async () => [new File([new Uint8Array([0xff, 0xd8, 0xff, 2])], 'b.jpg', { type: 'image/jpeg' })], compressImage: async (b) => b })
    click(p.q('recognize-board')?.querySelector('button') ?? p.q('recognize-board'))
    await settle(0)
    click([...p.el.querySelectorAll('.action-sheet__item')].find((e) => e.textContent?.includes('相册图片')))
    await settle(600)
    expect(topRoute()).toBe(route)
    // Staying on the same route would also be the result of a photo that did nothing, so the
    // picked mark on A2 is checked as well.
    if (route === 'pages/recycle/modelDetail') expect(card(p, 'A2')?.classList.contains('is-picked')).toBe(true)
  })
  it.each([
    ['a tap on a card without pictures', 'card'],
    ['a photo whose number is not recognised', 'photo-unread'],
    ['a photo of a board the model does not list', 'photo-elsewhere'],
  ])('the picked board keeps its pictures after %s, and publishes with them', async (_label, second) => {
    // A1's pictures are in file5 and the new photo's are in file8, with different ids and
    // filenames, so a mix-up would be visible in the published data.
    const p = await open({
      'precycle/appapi/board/getBoardByBoardNumber': (req: CloudSeen) => cloudOk({ groupId: req.query.boardNumber === 'A1' ? 'file5' : '' }),
      'file/appapi/getFilesByGroupId/file5': cloudOk([{ id: '9', groupId: 'file5', filename: 'b.jpg' }]),
      'file/appapi/getGroupId': cloudOk('file8'),
      'precycle/appapi/upload/aiRecycleMsg': cloudOk({ boardNumber: second === 'photo-unread' ? '' : 'ZZ9' }),
      'file/appapi/getFilesByGroupId/file8': cloudOk([{ id: '77', groupId: 'file8', filename: 'photo.jpg' }]),
      'precycle/appapi/models/getModelsRelation': cloudOk([{ status: 1 }]),
    })
    await settle(100)
    click(card(p, 'A1'))
    await settle(100)
    expect(card(p, 'A1')?.classList.contains('is-picked')).toBe(true)
    // Tries the second action while A1 is picked. It must fail or lead elsewhere without touching
    // the pictures already loaded for A1.
    if (second === 'card') {
      click(card(p, 'A2'))
      await settle(100)
      expect(takeToasts()).toContain('该板件暂无图片，请联系客服')
    } else {
      server.use(http.post('*/prod-api/file/appapi/upload', () => HttpResponse.json(cloudOk(null))))
      setMediaBackend({ pickFiles: async () => [new File([new Uint8Array([0xff, 0xd8, 0xff, 2])], 'b.jpg', { type: 'image/jpeg' })], compressImage: async (b) => b })
      click(p.q('recognize-board')?.querySelector('button') ?? p.q('recognize-board'))
      await settle(0)
      click([...p.el.querySelectorAll('.action-sheet__item')].find((e) => e.textContent?.includes('相册图片')))
      await settle(600)
      if (second === 'photo-elsewhere') {
        expect(topRoute()).toBe('pages/recycle/modelUpload')
        // The board is not in this model, so the page moved on to the model upload. Coming back
        // must find the earlier pick still in place.
        await navigateBack()
        await settle(100)
      }
    }
    expect(card(p, 'A1')?.classList.contains('is-picked')).toBe(true)
    click(p.q('picked-publish'))
    await settle(300)
    expect(topRoute()).toBe('pages/recycle/uploadIdle')
    // The last matching load event is the one that belongs to this tap.
    const load = events.filter((e) => e.startsWith('pages/recycle/uploadIdle:load')).at(-1)!
    const query = JSON.parse(load.slice(load.indexOf('{'))) as Record<string, string>
    expect(JSON.parse(decodeURIComponent(query.idleInfo))).toMatchObject({ sku: 'A1', mainImage: 'file5' })
    // Were the photo's group to overwrite the picked pictures, id 77 and photo.jpg would be sent
    // here while the sku still said A1.
    expect(JSON.parse(decodeURIComponent(query.fileData))).toEqual({ id: '9', groupId: 'file5', filename: 'b.jpg' })
  })
})
