// The repair pages' own rules on a fake cloud: the detail's fee refusal, payment check and
// appointment, the lists' paging races, the card form's head photo, telephone and save method,
// the card's description as text, and the tab's summary.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setMediaBackend, switchTab } from '@/platform'
import DetailPage from '@/pages/repair/detail.vue'
import ListPage from '@/pages/repair/list.vue'
import BillsPage from '@/pages/repair/settlement-list.vue'
import FormPage from '@/pages/business-card/form.vue'
import CardPage from '@/pages/business-card/detail.vue'
import RepairTab from '@/pages/index/repair.vue'
import CreatePage from '@/pages/repair/create.vue'
import CommissionPage from '@/pages/repair/commission.vue'
import ProgressPage from '@/pages/repair/progress.vue'
import { resetProvinceRowCache } from '@/utils/core/address'
import { useRegionServer } from '../../account/address/regionFixture'
import { recordingPage } from '../../harness'
import { http, HttpResponse } from 'msw'
import { server, useMsw } from '../../msw'
import { click, cloudOk, cloudRows, deferred, openIdle, quietFakeTime, settle, takeToasts, typeInto, type CloudSeen } from '../../spare/idle/helpers'

useMsw()
beforeEach(quietFakeTime)
// Removes the file picker that card form tests put in, so that it cannot serve a later test, and
// gives real timers back even when a test has failed.
afterEach(() => {
  setMediaBackend(null)
  vi.useRealTimers()
})

/**
 * A prefix ending in a slash: the reply table uses it as it stands, while real requests add the
 * order id, as in INFO + '77'.
 */
const INFO = 'wxorder/appapi/order/info/'
const CHANGE = 'wxorder/appapi/order/changeOrderStatus'
/**
 * Somewhere for a tapped row to land. The tests look at the route reached, not at what these pages
 * show.
 */
const TARGETS = { 'pages/repair/detail': recordingPage('detail'), 'pages/repair/progress': recordingPage('progress') }

/**
 * An order in status 4 with an appointment. The overrides are spread last and so win; blanking a
 * time takes an explicit '' because leaving the key out keeps the default.
 */
const order = (over: Record<string, unknown> = {}) => ({
  oOrderId: '77',
  oOrderSn: 'WX77',
  oStatus: 4,
  cName: '林',
  cTelephone: '13712349999',
  mStartTime: '2026-12-01 09:00:00',
  mEndTime: '2026-12-01 11:00:00',
  ...over,
})

/**
 * The address carries the status list encoded, so 2%2C3%2C4 reads as 2,3,4. The table maps request
 * paths to replies and needs INFO, since the page reads its order on opening.
 */
function openDetail(table: Record<string, unknown>) {
  return openIdle('pages/repair/detail', DetailPage, table, { url: '/pages/repair/detail?orderID=77&status=2%2C3%2C4' })
}

/**
 * Looks the button up at each call, so it is to be used after the dialog has opened; before that
 * it gives null.
 */
const confirmDialog = (p: { page: () => HTMLElement }) => p.page().querySelector('.confirm-dialog__confirm')

describe('order detail', () => {
  // Three zeros sum to nothing and are refused, while 0.01 in a single field is enough. The
  // refusal comes after confirming, which is why the dialog has to open in both cases.
  it.each([
    { fees: ['0', '0', '0'], sent: false },
    { fees: ['0', '0.01', '0'], sent: true },
  ])('fees $fees: the dialog opens, and a zero sum is refused without a request', async ({ fees, sent }) => {
    const p = await openDetail({ [INFO]: cloudOk(order()), [CHANGE]: cloudOk() })
    ;['fee-part', 'fee-repair', 'fee-door'].forEach((id, i) => typeInto(p.q(id), fees[i]))
    click(p.q('btn-fees'))
    await settle(10)
    expect(p.page().querySelector('.confirm-dialog__content')!.textContent).toBe(`备件费用：${fees[0]}\n维修费用：${fees[1]}\n上门费用：${fees[2]}`)
    click(confirmDialog(p))
    await settle(100)
    if (sent) {
      // Fees travel as text, and the status sent is 5 while the order itself still stands at 4.
      expect(p.sent(CHANGE).map((s) => s.body)).toEqual([{ oOrderId: '77', oStatus: 5, oPartPrice: '0', oRepairPrice: '0.01', oDoorPrice: '0' }])
      expect(takeToasts()).toContain('确认维修价格')
    } else {
      expect(p.sent(CHANGE)).toEqual([])
      expect(takeToasts()).toContain('费用合计不能为0')
    }
  })

  it('a fee left with a trailing point is shown and sent as a whole amount', async () => {
    const p = await openDetail({ [INFO]: cloudOk(order()), [CHANGE]: cloudOk() })
    ;['fee-part', 'fee-repair', 'fee-door'].forEach((id, i) => typeInto(p.q(id), ['30.', '12.5', '0'][i]))
    // The field keeps '30.' so that decimals can still be typed after the point. The point is gone
    // by the time the dialog text and the request are built.
    expect((p.q('fee-part') as HTMLInputElement).value).toBe('30.')
    click(p.q('btn-fees'))
    await settle(10)
    expect(p.page().querySelector('.confirm-dialog__content')!.textContent).toBe('备件费用：30\n维修费用：12.5\n上门费用：0')
    click(confirmDialog(p))
    await settle(100)
    expect(p.sent(CHANGE).map((s) => s.body)).toEqual([{ oOrderId: '77', oStatus: 5, oPartPrice: '30', oRepairPrice: '12.5', oDoorPrice: '0' }])
  })

  it('a fee input keeps only what the filter lets through', async () => {
    const p = await openDetail({ [INFO]: cloudOk(order()) })
    const input = p.q('fee-part') as HTMLInputElement
    // Extra decimals are cut and not rounded: '3.999' becomes 3.99, not 4.00. A point with no
    // digits empties the field.
    typeInto(input, '3.999')
    expect(input.value).toBe('3.99')
    typeInto(input, '.')
    expect(input.value).toBe('')
    // By now all three fees are empty, so the button gives the message about incomplete fees.
    click(p.q('btn-fees'))
    await settle(100)
    expect(takeToasts()).toContain('请输入完整的费用信息')
  })

  // Only the state '支付成功' counts as paid here; an empty state is handled like an unpaid one, with
  // the same message and the code left on show.
  it.each([
    { state: '支付成功', cleared: true },
    { state: '未支付', cleared: false },
    { state: '', cleared: false },
  ])('payment state "$state": cleared after 2 s and reloaded only when paid', async ({ state, cleared }) => {
    const p = await openDetail({
      [INFO]: cloudOk(order({ oStatus: 5 })),
      'wxorder/appapi/wechatPay/create': cloudOk('https://pay.example/code/1'),
      'wxorder/appapi/wechatPay/getOrderStates/': cloudOk({ trade_state_desc: state }),
    })
    click(p.q('btn-pay'))
    await settle(100)
    expect(p.sent('wxorder/appapi/wechatPay/create')[0].query).toEqual({ orderId: '77', payChannel: 'wechatNative' })
    expect(p.q('qr-code')?.dataset.text).toBe('https://pay.example/code/1')
    // Opening the page has already read the order, so the count is kept and only the difference
    // afterwards shows a reload.
    const reads = p.sent(INFO + '77').length
    click(p.q('btn-check'))
    await settle(10)
    // The check asks by the order number WX77, whereas creating the payment used the order id 77.
    expect(p.sent('wxorder/appapi/wechatPay/getOrderStates/WX77')).toHaveLength(1)
    expect(takeToasts()).toContain(cleared ? '订单已付款，请稍等' : '订单待付款，请支付')
    // With the 10 ms already waited this brings the clock to 1990 ms, where the code must still be
    // on show. The next 20 ms cross the two-second mark.
    await settle(1980)
    expect(p.q('pay-code')).not.toBeNull()
    await settle(20)
    expect(p.q('pay-code') === null).toBe(cleared)
    expect(p.sent(INFO + '77').length - reads).toBe(cleared ? 1 : 0)
  })

  it('a payment code reply without a link shows the failure and no code', async () => {
    // The reply succeeds by its code but brings no link, so success alone is not enough to show a
    // payment code.
    const p = await openDetail({ [INFO]: cloudOk(order({ oStatus: 5 })), 'wxorder/appapi/wechatPay/create': cloudOk('') })
    click(p.q('btn-pay'))
    await settle(100)
    expect(takeToasts()).toContain('生成支付二维码失败')
    expect(p.q('pay-code')).toBeNull()
    // The pay button stays, which lets the user ask for a code again.
    expect(p.q('btn-pay')).not.toBeNull()
  })

  it('an order not yet taken that has an appointment starts its pickers from it, and taking sends it', async () => {
    const p = await openDetail({ [INFO]: cloudOk(order({ oStatus: 2 })), [CHANGE]: cloudOk() })
    // Seconds are left out on screen and come back in the request: 09:00 is sent as 09:00:00.
    expect(p.q('appt-start')!.textContent).toBe('2026-12-01 09:00')
    click(p.q('btn-take'))
    await settle(100)
    // Taking the order moves it from status 2 straight to 4; 3 is not sent.
    expect(p.sent(CHANGE)[0].body).toEqual({ oOrderId: '77', oStatus: 4, mStartTime: '2026-12-01 09:00:00', mEndTime: '2026-12-01 11:00:00' })
  })

  it('an order in status 4 without an appointment still offers its fee inputs; a missing customer window is not shown', async () => {
    // The customer's window has a real end but an all-zero start. That start counts as missing,
    // and one missing end is enough to hide the whole window.
    const p = await openDetail({ [INFO]: cloudOk(order({ mStartTime: '', mEndTime: '', cStartTime: '0000-00-00 00:00:00', cEndTime: '2026-12-01 10:00:00' })) })
    expect(p.q('fee-inputs')).not.toBeNull()
    expect(p.q('customer-window')).toBeNull()
    expect(p.q('btn-take')).toBeNull()
  })
})

describe('order list', () => {
  // The last path segment is the signed-in user's telephone.
  const LIST = 'wxorder/appapi/order/list/13800138000'
  // Builds n rows with consecutive text ids: rows(100, 2) gives '100' and '101', which never
  // overlap with rows(1, 5) from the slow reply.
  const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ oOrderId: String(from + i), oStatus: 2, cName: 'c' + (from + i) }))

  it('a search during a load goes ahead, and the overtaken reply never shows', async () => {
    const first = deferred()
    let calls = 0
    // The first list call hangs until the test resolves it and later calls answer at once, which
    // lets the search overtake the first load.
    const p = await openIdle('pages/repair/list', ListPage, { [LIST]: () => (++calls === 1 ? first.answer() : cloudRows(rows(100, 2), 2)) }, { url: '/pages/repair/list?mode=master&status=2%2C3%2C4', pages: TARGETS })
    expect(p.sent(LIST)[0].query).toEqual({ status: '2,3,4', pageNum: '1', pageSize: '5', searchKey: '' })
    typeInto(p.q('search-input'), '林')
    p.q('search-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    await settle(50)
    expect(p.sent(LIST)[1].query.searchKey).toBe('林')
    // The old reply arrives last, with five rows and a total of 12. Accepting it would replace the
    // search result and reopen the list for more pages.
    first.resolve(cloudRows(rows(1, 5), 12))
    await settle(50)
    expect(p.all('repair-row').map((r) => r.dataset.id)).toEqual(['100', '101'])
    expect(p.q('list-foot')!.textContent!.trim()).toBe('没有更多订单')
  })

  it('twelve orders in pages of five take three loads and end the list', async () => {
    // Pages one and two return five rows each and page three returns two, so 5 + 5 + 2 reaches the
    // total of 12 that each reply repeats.
    const p = await openIdle(
      'pages/repair/list',
      ListPage,
      { [LIST]: (r: CloudSeen) => cloudRows(rows((Number(r.query.pageNum) - 1) * 5, Number(r.query.pageNum) < 3 ? 5 : 2), 12) },
      { url: '/pages/repair/list', pages: TARGETS },
    )
    const scroll = p.q('list-scroll')!
    // The first page loads on opening, so two scrolls fetch the rest. The third one shows that a
    // finished list asks for nothing more.
    for (let i = 0; i < 3; i++) {
      scroll.dispatchEvent(new Event('scroll'))
      await settle(50)
    }
    expect(p.sent(LIST).map((s) => s.query.pageNum)).toEqual(['1', '2', '3'])
    expect(p.all('repair-row')).toHaveLength(12)
    expect(p.q('list-foot')!.textContent!.trim()).toBe('没有更多订单')
  })

  it('in recommend mode the type control is absent and a row opens the progress page', async () => {
    const REF = 'wxorder/appapi/order/referrer/list/13800138000'
    const p = await openIdle('pages/repair/list', ListPage, { [REF]: cloudRows(rows(1, 1), 1) }, { url: '/pages/repair/list?mode=recommend', pages: TARGETS })
    expect(p.q('type-toggle')).toBeNull()
    // This list has its own address and sends neither a status nor a type, unlike the master list
    // above.
    expect(p.sent(REF)[0].query).toEqual({ pageNum: '1', pageSize: '5', searchKey: '' })
    click(p.all('repair-row')[0])
    await settle(50)
    const { getCurrentPages } = await import('@/platform')
    expect(getCurrentPages().at(-1)!.route).toBe('pages/repair/progress')
  })
})

describe('settlement bills', () => {
  const BILLS = 'wxorder/appapi/order/referrer/bill/list'
  it('a tab change during a load goes ahead; the overtaken page is dropped; a bill without orders opens an empty sheet', async () => {
    const first = deferred()
    // The request for status 0, which the page makes on opening, hangs until resolved by hand; a
    // request for any other status gets bill B1 at once.
    const p = await openIdle(
      'pages/repair/settlement-list',
      BillsPage,
      { [BILLS]: (r: CloudSeen) => (r.query.status === '0' ? first.answer() : cloudRows([{ wocSn: 'B1', total: '9', status: 1 }])) },
      { url: '/pages/repair/settlement-list', pages: TARGETS },
    )
    click([...p.page().querySelectorAll('.app-tabs__item, [role="tab"]')].find((t) => t.textContent?.includes('已通过')))
    await settle(50)
    first.resolve(cloudRows([{ wocSn: 'OLD', total: '1', status: 0 }]))
    await settle(50)
    // OLD belongs to the tab that was left. Its reply came after B1 was shown, so adding it would
    // mix bills of two statuses in one list.
    expect(p.all('bill-row').map((r) => r.dataset.sn)).toEqual(['B1'])
    expect(p.q('bill-status')!.textContent).toBe('已通过')
    // B1 came without any orders, and the sheet must still open with no rows in it.
    click(p.all('bill-row')[0])
    await settle(10)
    expect(p.all('bill-order')).toHaveLength(0)
    expect(p.q('bill-sheet')).not.toBeNull()
  })
})

describe('card form', () => {
  const STORE = 'wxorder/appapi/store/selectRepairStore'
  const SAVE = 'wxorder/appapi/store/authRepairStore'
  // Status 3 is a rejected card, which the form sends without asking first. A test that needs the
  // question overrides it with 2.
  const store = (over: Record<string, unknown> = {}) => ({
    repairStoreId: '21',
    status: 3,
    headPic: 'https://img/old.png',
    masterName: '王',
    masterTelephone: '13800138000',
    name: '店',
    address: '深圳',
    description: '<p>好 &amp; 快</p>',
    storePic: 'file5',
    storeImageList: [{ url: 'p1', groupId: 'file5' }],
    repairCategoryList: [{ wxCategoryId: '1' }],
    ...over,
  })
  // Takes a whole reply and not just a store, so a test can also pass a failed lookup.
  const base = (s: unknown) => ({
    [STORE]: s,
    [SAVE]: cloudOk(),
    'wxorder/appapi/repair/category/list': cloudOk([{ wxCategoryId: '1', name: '电视', disable: 'd1', active: 'a1' }]),
    'file/appapi/getGroupId': cloudOk('file99'),
  })

  /** Multipart uploads: the head photo's answer, and every store photo stored at one address. */
  function uploads(headReply: () => unknown): void {
    // Handlers added with server.use are tried before those already in place. headReply runs for
    // each upload, which lets a test change the outcome while the page is open.
    server.use(
      http.post('*/prod-api/file/appapi/upload', () => HttpResponse.json(headReply() as object)),
      http.post('*/prod-api/wxorder/appapi/file/uploadImage', () => HttpResponse.json(cloudOk({ url: 'https://img/p9.png' }))),
    )
  }

  function choosesAPhoto(): void {
    // Each pick yields one small PNG-typed file and compression hands its input back, so no real
    // image decoding is involved. The afterEach hook removes this backend.
    setMediaBackend({ pickFiles: () => Promise.resolve([new File(['x'], 'h.png', { type: 'image/png' })]), compressImage: (b) => Promise.resolve(b) })
  }

  it('edits the signed-in user\'s own card whatever telephone the route names', async () => {
    const p = await openIdle('pages/business-card/form', FormPage, base(cloudOk(store())), { url: '/pages/business-card/form?telephone=13900139000' })
    // The route names 13900139000, yet the single lookup uses the session's 13800138000. Trusting
    // the route would open another person's card for editing.
    expect(p.sent(STORE).map((s) => s.query.telephone)).toEqual(['13800138000'])
    expect((p.q('master-telephone') as HTMLInputElement).value).toBe('13800138000')
    // The stored markup becomes plain text for editing: the paragraph tags go and &amp; turns into
    // &.
    expect((p.q('description-input') as HTMLTextAreaElement).value).toBe('好 & 快')
  })

  // The second reply has a success code but no id. Without an id there is no file to point to, so
  // it must count as a failure as well.
  it.each([
    { name: 'a failed upload', reply: { code: 500, msg: 'x' } },
    { name: 'an upload without a file id', reply: cloudOk({}) },
  ])('$name keeps the previous head photo and sends it', async ({ reply }) => {
    choosesAPhoto()
    const p = await openIdle('pages/business-card/form', FormPage, base(cloudOk(store())))
    // The upload answers are set after the page has opened but before the photo is chosen, which
    // is when the first upload goes out.
    uploads(() => reply)
    expect(p.q('head-photo')!.getAttribute('src')).toBe('https://img/old.png')
    click(p.q('head-photo-choose'))
    await settle(100)
    expect(takeToasts()).toContain('寸照上传失败')
    // The photo shown must match the one that will be sent, so a failed choice leaves no preview
    // behind.
    expect(p.q('head-photo')!.getAttribute('src')).toBe('https://img/old.png')
    click(p.q('submit-card'))
    await settle(100)
    // A rejected card goes at once, with PUT and its id.
    expect(p.sent(SAVE)).toHaveLength(1)
    // The description is escaped and wrapped again on sending, so a text nobody edited goes back
    // exactly as it came.
    expect(p.sent(SAVE)[0]).toMatchObject({ method: 'PUT', body: { repairStoreId: '21', headPic: 'https://img/old.png', description: '<p>好 &amp; 快</p>' } })
  })

  it('a new card whose head photo did not upload cannot be sent; once uploaded it goes with POST and no id', async () => {
    choosesAPhoto()
    // Read inside the upload answer at request time, so switching it later makes the next upload
    // succeed without new handlers.
    let uploadOk = false
    let groups = 0
    // The failed store lookup is what makes this a new card. The group id entry follows the spread
    // so that it replaces the fixed 'file99', and it counts up so that the groups can be told
    // apart.
    const p = await openIdle('pages/business-card/form', FormPage, {
      ...base({ code: 500, msg: '未查询到店铺信息' }),
      'file/appapi/getGroupId': () => cloudOk('file' + ++groups),
    })
    uploads(() => (uploadOk ? cloudOk({ id: '8' }) : { code: 500, msg: 'x' }))
    // The store photo is chosen first, which fixes the numbers checked at the end: file1 for the
    // store photos, file2 for the failed head photo and file3 for the one that succeeds.
    click(p.q('store-photo-add'))
    await settle(100)
    click(p.q('head-photo-choose'))
    await settle(100)
    typeInto(p.q('master-name'), '李')
    typeInto(p.q('store-name-input'), '店')
    typeInto(p.q('store-address-input'), '深圳')
    // A typed sign has to stay text inside the markup, so 'a<b' is sent as '<p>a&lt;b</p>'.
    typeInto(p.q('description-input'), 'a<b')
    click(p.all('category')[0])
    click(p.q('submit-card'))
    await settle(100)
    // All the other fields are filled by now, so the missing head photo alone causes this message
    // and holds the request back.
    expect(takeToasts()).toContain('请填写完整信息')
    expect(p.sent(SAVE)).toHaveLength(0)
    uploadOk = true
    click(p.q('head-photo-choose'))
    await settle(100)
    // The address is built from the id 8 in the upload reply, which shows that the preview now
    // comes from the stored file.
    expect(p.q('head-photo')!.getAttribute('src')).toMatch(/fileDownload\/8\?/)
    click(p.q('submit-card'))
    await settle(100)
    expect(p.sent(SAVE)).toHaveLength(1)
    const sent = p.sent(SAVE)[0]
    expect(sent.method).toBe('POST')
    // The id tells the service which card to change, so a new card must leave the key out
    // altogether.
    expect(sent.body).not.toHaveProperty('repairStoreId')
    // The store photos' group came first; every head photo choice asked for a group of its own.
    expect(sent.body).toMatchObject({
      storePic: 'file1',
      headPic: 'file3',
      description: '<p>a&lt;b</p>',
      storeImageList: [{ url: 'https://img/p9.png', groupId: 'file1' }],
      repairCategoryList: [{ wxCategoryId: '1' }],
      masterTelephone: '13800138000',
    })
  })

  it('an approved card asks before it is sent again', async () => {
    const p = await openIdle('pages/business-card/form', FormPage, base(cloudOk(store({ status: 2 }))))
    click(p.q('submit-card'))
    await settle(100)
    expect(p.page().querySelector('.confirm-dialog__title')!.textContent).toBe('信息已提交审核')
    // Nothing is sent while the question is open; the request follows the confirmation.
    expect(p.sent(SAVE)).toHaveLength(0)
    click(confirmDialog(p))
    await settle(100)
    expect(p.sent(SAVE)[0].method).toBe('PUT')
    // The success message is a dialog too and is read through the same selector, so this line
    // would find the old title if that dialog had stayed open.
    expect(p.page().querySelector('.confirm-dialog__title')!.textContent).toBe('提交成功')
  })
})

describe('progress page', () => {
  // An order waiting to be taken stands on "接单"; a completed one has reached "完成".
  it.each([
    { oStatus: 2, reached: [true, false, false, false] },
    { oStatus: 3, reached: [true, false, false, false] },
    { oStatus: 4, reached: [true, true, false, false] },
    { oStatus: 5, reached: [true, true, true, false] },
    { oStatus: 1, reached: [true, true, true, true] },
  ])('status $oStatus highlights the steps up to its own', async ({ oStatus, reached }) => {
    // Status numbers do not follow the order of the steps: 1 reaches all four while 2 reaches only
    // the first. Comparing numbers would highlight the wrong steps, so each status needs its own
    // place.
    const p = await openIdle('pages/repair/progress', ProgressPage, { [INFO]: cloudOk(order({ oStatus })) }, { url: '/pages/repair/progress?orderID=77' })
    const steps = [...p.page().querySelectorAll('[data-testid="step"]')]
    expect(steps.map((s) => s.classList.contains('is-reached'))).toEqual(reached)
  })
})

describe('card detail', () => {
  it('shows a hostile description as text only; without a telephone it shows store 11', async () => {
    // Holds two cases in one text: a real tag, which has to vanish while the words around it stay,
    // and an escaped tag, which has to appear as literal characters. The result is '好' + '师傅' +
    // '<script>'.
    const hostile = '<p>好<img src=x onerror="window.__hit=1">师傅&lt;script&gt;</p>'
    const p = await openIdle('pages/business-card/detail', CardPage, {
      'wxorder/appapi/store/selectRepairStoreById': cloudOk({ id: '11', name: '', description: hostile, storeImageList: [] }),
    })
    // The page was opened without a telephone, so the lookup goes by store id 11, and both
    // coordinates are sent as 0.
    expect(p.sent('wxorder/appapi/store/selectRepairStoreById')[0].query).toEqual({ latitude: '0', longitude: '0', repairStoreId: '11' })
    const desc = p.q('store-description')!
    expect(desc.querySelector('img, script')).toBeNull()
    expect(desc.textContent).toBe('好师傅<script>')
    // An empty store name gives way to a fixed title.
    expect(p.q('store-name')!.textContent).toBe('Talvy商城维修师傅')
  })
})

describe('repair tab', () => {
  const HOME = 'wxorder/appapi/order/home'
  // Switches to the tab after opening it and waits, so the summary reply has arrived before a test
  // reads the layout.
  async function openTab(reply: unknown) {
    const p = await openIdle('pages/index/repair', RepairTab, { [HOME]: reply }, { tabs: ['pages/index/repair'] })
    await switchTab({ url: '/pages/index/repair' })
    await settle(100)
    return p
  }

  it('the non-master message gives the plain layout without a toast of its own', async () => {
    // Code 500 with this message means that the user is not a master, not that the service failed,
    // so the page falls back to its plain layout.
    const p = await openTab({ code: 500, msg: '未认证维修网点' })
    expect(p.q('plain-layout')).not.toBeNull()
    expect(p.q('master-layout')).toBeNull()
    expect(p.sent(HOME)[0].query).toEqual({ customerId: '1001', telephone: '13800138000' })
  })

  it('a master sees the counts and neither availability highlighted when none is set', async () => {
    const p = await openTab(cloudOk({ oroderCount: [{ o_status: 2, count: 2 }, { o_status: 4, count: 1 }, { o_status: 5, count: 3 }] }))
    // The reply holds counts of 2, 1 and 3 while the tiles read 3, 0 and 3, so statuses are
    // grouped: 2 + 1 makes one of the threes and status 5 the other. A tile that gets no count
    // shows 0 and not an empty text.
    expect(p.all('tile-count').map((t) => t.textContent)).toEqual(['3', '0', '3'])
    // The reply names no availability, so marking either state would claim a choice the master has
    // not made.
    expect(p.page().querySelectorAll('.repair-tab__state.is-on')).toHaveLength(0)
  })
})

describe('create page', () => {
  const HOME = 'wxorder/appapi/order/home'
  const CREATE = 'wxorder/appapi/order/create'

  // Opens the page as a master, fills in every field and picks a region, but leaves submitting to
  // the test. The extra replies are spread last, so a test can replace the master check or the
  // store lookup.
  async function openFilled(telephone: string, extra: Record<string, unknown> = {}) {
    useRegionServer()
    // Drops province rows kept from an earlier test, so that this page loads them from the region
    // server set up just above.
    resetProvinceRowCache()
    const p = await openIdle('pages/repair/create', CreatePage, {
      [HOME]: cloudOk({ oroderCount: [], masterStatus: 1 }),
      [CREATE]: cloudOk(),
      'wxorder/appapi/store/selectRepairStore': cloudOk({ id: '21', name: '店' }),
      ...extra,
    })
    typeInto(p.q('name-input'), '林')
    typeInto(p.q('telephone-input'), telephone)
    typeInto(p.q('street-input'), '科技园路1号')
    typeInto(p.q('fault-input'), '无信号')
    click(p.q('region-row'))
    await settle(100)
    // A level's rows appear only once the level above is chosen, so each click is followed by a
    // wait before the next search.
    for (const name of ['广东省', '深圳市']) {
      click([...p.page().querySelectorAll('.area-picker__row')].find((r) => r.textContent?.includes(name)))
      await settle(100)
    }
    const district = p.page().querySelector('.area-picker__row')
    // Takes the first district whatever its name, and skips the step when there is none. The
    // address check further down therefore leaves that part open.
    if (district) click(district)
    await settle(100)
    return p
  }

  // The first two have eleven digits but a 2 or a 0 in second place; the third begins like a valid
  // number and has only ten digits.
  it.each(['12012345678', '10012345678', '1381234567'])('the telephone %s is refused', async (telephone) => {
    const p = await openFilled(telephone)
    // The test id sits on a wrapper, so the click has to go to the button inside it.
    click(p.q('submit')!.querySelector('button'))
    await settle(100)
    expect(takeToasts()).toContain('请输入正确的手机号')
    expect(p.sent(CREATE)).toHaveLength(0)
  })

  it.each([
    { choice: '自己创单', store: true },
    { choice: '推送平台', store: false },
  ])('a master who chooses "$choice" sends the own store: $store', async ({ choice, store }) => {
    const p = await openFilled('13712349999')
    // A master starts with an empty telephone; the test typed one in.
    expect((p.q('telephone-input') as HTMLInputElement).value).toBe('13712349999')
    click(p.q('submit')!.querySelector('button'))
    await settle(100)
    // The successful master check brings up this choice. The button is matched by its exact text
    // because both answers share one class.
    click([...p.page().querySelectorAll('.confirm-dialog__btn')].find((b) => b.textContent?.trim() === choice))
    await settle(100)
    const body = p.sent(CREATE)[0].body as Record<string, unknown>
    expect(body).toMatchObject({ cName: '林', cTelephone: '13712349999', cReferrer: '13800138000', faultImages: [] })
    expect(body.cAddress).toMatch(/^广东省深圳市.*科技园路1号$/)
    // Pushing the order to the platform leaves the store out, so it is not tied to the master's
    // own shop.
    expect(body.mStoreId).toBe(store ? '21' : undefined)
    // No visit time was chosen, and the key is then absent instead of being sent empty.
    expect(body).not.toHaveProperty('cStartTime')
    expect(takeToasts()).toContain('您的信息已经提交')
  })

  it('a second tap while the master check runs creates no second order', async () => {
    const home = deferred()
    const p = await openFilled('13712349999', { [HOME]: () => home.answer() })
    // Answers the check made on opening, which settles the user as a non-master before the submit
    // is tried.
    home.resolve({ code: 500, msg: '未认证维修网点' })
    await settle(50)
    const second = deferred()
    // Placed in front of the table's handler, so the check started by the tap hangs on its own
    // promise and can be held open while a second tap arrives.
    server.use(http.get('*/prod-api/wxorder/appapi/order/home', () => second.answer().then((v) => HttpResponse.json(v as object))))
    click(p.q('submit')!.querySelector('button'))
    // Both taps land before any reply can arrive, so the page has to lock itself before it first
    // waits for something.
    click(p.q('submit')!.querySelector('button'))
    await settle(10)
    second.resolve({ code: 500, msg: '未认证维修网点' })
    await settle(100)
    expect(p.sent(CREATE)).toHaveLength(1)
  })

  it('a tap after the order was accepted, before the page leaves, creates no second order', async () => {
    const p = await openFilled('13712349999', { [HOME]: { code: 500, msg: '未认证维修网点' } })
    click(p.q('submit')!.querySelector('button'))
    await settle(100)
    expect(takeToasts()).toContain('您的信息已经提交')
    // The success message is already showing, but the page has not left yet. A lock released as
    // soon as the order was accepted would let this tap through.
    click(p.q('submit')!.querySelector('button'))
    await settle(100)
    expect(p.sent(CREATE)).toHaveLength(1)
  })

  it('a tap while the own store is looked up after "自己创单" creates no second order', async () => {
    const store = deferred()
    const p = await openFilled('13712349999', { 'wxorder/appapi/store/selectRepairStore': () => store.answer() })
    click(p.q('submit')!.querySelector('button'))
    await settle(100)
    click([...p.page().querySelectorAll('.confirm-dialog__btn')].find((b) => b.textContent?.trim() === '自己创单'))
    await settle(100)
    // The choice is made and the store lookup still hangs. This tap must not bring the choice
    // dialog up again, or the master could start a second order from it.
    click(p.q('submit')!.querySelector('button'))
    await settle(100)
    expect(p.page().querySelector('.confirm-dialog__btn')).toBeNull()
    store.resolve(cloudOk({ id: '21', name: '店' }))
    await settle(100)
    click(p.q('submit')!.querySelector('button'))
    await settle(100)
    expect(p.sent(CREATE)).toHaveLength(1)
    // One check comes from opening the page and one from the first tap. The two ignored taps did
    // not even reach the master check.
    expect(p.sent(HOME)).toHaveLength(2)
  })

  it('a non-master starts with the own telephone', async () => {
    useRegionServer()
    const p = await openIdle('pages/repair/create', CreatePage, { [HOME]: { code: 500, msg: '未认证维修网点' } })
    expect((p.q('telephone-input') as HTMLInputElement).value).toBe('13800138000')
  })
})

describe('commission page', () => {
  const HOME = 'wxorder/appapi/order/home'
  const REFERRAL = 'wxorder/appapi/order/referrer/noSettlement'
  const MASTER_VIEW = 'wxorder/appapi/order/referrer/noSettlementMaster'
  // Both views return this shape. The row carries 3 for the referrer and 30 for the master, so the
  // amount on screen tells which view is being shown.
  const summary = (totalPrice: string) => cloudOk({ totalPrice, totalExtPrice: '1', totalExtFreezePrice: '2', orderList: [{ oOrderId: '5', oOrderSn: 'S5', referrerTotalPrice: '3', masterTotalPrice: '30' }] })

  // The rule follows the text and not the number: '0' and an empty total hide the control, while
  // '0.00' shows it. Converting to a number first would change the third case.
  it.each([
    { total: '0', shown: false },
    { total: '', shown: false },
    { total: '0.00', shown: true },
    { total: '12.5', shown: true },
  ])('total "$total" shows the settle control: $shown', async ({ total, shown }) => {
    const p = await openIdle('pages/repair/commission', CommissionPage, { [HOME]: { code: 500, msg: '未认证维修网点' }, [REFERRAL]: summary(total) })
    expect(p.q('settle-open') !== null).toBe(shown)
    // A user who fails the master check gets no switch, so the referral view is the only one on
    // offer.
    expect(p.q('view-switch')).toBeNull()
  })

  it('a master switches views; a settlement closes the sheet and reads the summary again', async () => {
    const p = await openIdle('pages/repair/commission', CommissionPage, {
      [HOME]: cloudOk({ oroderCount: [] }),
      [REFERRAL]: summary('3'),
      [MASTER_VIEW]: summary('30'),
      'wxorder/appapi/order/master/settlement/submit': cloudOk(),
    })
    expect(p.all('commission-row')[0].textContent).toContain('佣金：3')
    click(p.q('view-switch'))
    await settle(50)
    expect(p.all('commission-row')[0].textContent).toContain('佣金：30')
    click(p.q('settle-open'))
    await settle(10)
    click(p.q('settle-submit'))
    await settle(100)
    // The settlement sends an empty object: no amount and no order ids come from the page.
    expect(p.sent('wxorder/appapi/order/master/settlement/submit')[0].body).toEqual({})
    expect(p.q('settle-sheet')).toBeNull()
    expect(takeToasts()).toContain('提交成功')
    // The first read came from switching the view and the second from the settlement, which
    // refreshes the view in use.
    expect(p.sent(MASTER_VIEW)).toHaveLength(2)
  })

  // The first case is an answered request with an error code, the second a network failure that
  // rejects. They take different paths through the page, and both have to clear the old figures.
  it.each([
    ['refused', { code: 500, msg: '服务繁忙' }],
    ['failed', () => Response.error()],
  ])('a view switch whose load is %s shows none of the other view\'s totals, and nothing settles them', async (_n, answer) => {
    const p = await openIdle('pages/repair/commission', CommissionPage, {
      [HOME]: cloudOk({ oroderCount: [] }),
      [REFERRAL]: summary('3'),
      [MASTER_VIEW]: answer,
    })
    expect(p.q('total-price')?.textContent).toBe('3')
    click(p.q('view-switch'))
    await settle(100)
    // The referral view's 3 must not stay on screen under the master view. The total drops to 0,
    // and with it the settle control goes away.
    expect(p.q('total-price')?.textContent).toBe('0')
    expect(p.all('commission-row')).toHaveLength(0)
    expect(p.q('settle-open')).toBeNull()
  })
})

describe('phone calls', () => {
  it('dial the number given and nothing for an empty one', async () => {
    const { makePhoneCall, setPhoneDialer } = await import('@/platform')
    const dialled: string[] = []
    setPhoneDialer((n) => dialled.push(n))
    // The blanks around the number are trimmed before it reaches the dialler; the empty number on
    // the next line must not reach it at all.
    makePhoneCall({ phoneNumber: ' 4006007319 ' })
    makePhoneCall({ phoneNumber: '' })
    // Removed before the check, so a failing expectation does not leave this dialler in place for
    // other tests.
    setPhoneDialer(null)
    expect(dialled).toEqual(['4006007319'])
  })
})

describe('order list type filter', () => {
  it('a choice filters and reloads, a tap on the panel does nothing, the mask closes it', async () => {
    const LIST = 'wxorder/appapi/order/list/13800138000'
    const p = await openIdle('pages/repair/list', ListPage, { [LIST]: cloudRows([]) }, { url: '/pages/repair/list', pages: TARGETS })
    click(p.q('type-toggle'))
    await settle(10)
    // A tap on the panel itself, away from its choices, must neither close it nor start a load.
    click(p.q('type-menu'))
    await settle(10)
    expect(p.q('type-menu')).not.toBeNull()
    click(p.q('type-menu')!.querySelector('[data-type="2"]'))
    await settle(50)
    expect(p.q('type-menu')).toBeNull()
    // The first load leaves the type out of its query, which reads as undefined here; the choice
    // adds it and causes exactly one more load.
    expect(p.sent(LIST).map((s) => s.query.oType)).toEqual([undefined, '2'])
    click(p.q('type-toggle'))
    await settle(10)
    click(p.q('type-mask'))
    await settle(10)
    expect(p.q('type-menu')).toBeNull()
    // Closing through the mask chooses nothing, so the count stays at the two loads made before.
    expect(p.sent(LIST)).toHaveLength(2)
  })
})
