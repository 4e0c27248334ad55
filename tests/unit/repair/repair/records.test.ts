// The repair client's rules: fee filtering, the home summary over its reply forms, the list query,
// order records, the time windows, the create and card bodies, the description's escaping, the
// share link and the launch link, and the two image uploads.
import { beforeEach, describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { saveTempFile } from '@/platform'
import { server, useMsw } from '../../msw'
import { saveSession } from '@/utils/request'
import {
  buildRepairListQuery,
  confirmEnd,
  confirmStart,
  feesSumPositive,
  fetchRepairOrder,
  fetchPaymentState,
  filterPriceInput,
  parseRepairHome,
  parseRepairOrder,
  pickerTime,
  reachedProgressSteps,
  repairStatusText,
  uploadRepairImage,
} from '@/utils/repair/repair'
import { buildCreateBody, type CreateForm } from '@/utils/repair/repairCreate'
import {
  buildStoreBody,
  cardShareLink,
  descriptionHtml,
  descriptionText,
  isCardComplete,
  parseRepairStore,
  resolveHeadPhotoUrl,
  storeAddressText,
  storeDescriptionText,
  toggleCategory,
  uploadHeadPhoto,
  type CardForm,
} from '@/utils/repair/repairStore'
import { sharedCardRoute } from '@/utils/repair/sharedLink'

useMsw()
// Each test starts with the same saved session. The upload tests depend on its first value,
// because "tok-1" has to come back in the authorization header and in the head photo addresses.
beforeEach(() => saveSession('tok-1', '13800138000', '王师傅', '1001'))

describe('filterPriceInput', () => {
  // Extra decimals are cut, not rounded: "3.999" gives "3.99". Only the first dot counts and a
  // leading one is dropped, so "1.2.3" becomes "1.23" and ".5" becomes "5". "10." keeps its dot so
  // that a user halfway through typing "10.5" is not blocked. Leading zeros stay, while a
  // full-width digit is dropped like a letter.
  it.each([
    ['12.345', '12.34'],
    ['3.999', '3.99'],
    ['.5', '5'],
    ['.', ''],
    ['1.2.3', '1.23'],
    ['0012', '0012'],
    ['a1b2', '12'],
    ['1,5', '15'],
    ['-7', '7'],
    ['10.', '10.'],
    ['１2', '2'],
    ['', ''],
  ])('%s keeps %s', (typed, kept) => {
    expect(filterPriceInput(typed)).toBe(kept)
  })

  // The fees arrive as typed, so an unfinished "0." has to count as zero. The total is only
  // compared with zero, which is why the inexact sum of 0.1 and 0.2 does no harm here.
  it.each([
    [['0', '0', '0'], false],
    [['0', '0.01', '0'], true],
    [['0.', '0', '0'], false],
    [['0.1', '0.2', '0'], true],
  ])('fees %j add up to more than zero: %s', (fees, positive) => {
    expect(feesSumPositive(fees)).toBe(positive)
  })
})

describe('parseRepairHome', () => {
  // Status and count each come as a number or as text. Statuses 2, 3 and 4 add up to waiting (1 +
  // 2 + 3 = 6), status 1 is complete (7) and status 5 is receivable (4). The 100 under status 9
  // must not turn up in any total.
  const counts = [
    { o_status: 2, count: 1 },
    { o_status: '3', count: '2' },
    { o_status: 4, count: 3 },
    { o_status: 1, count: 7 },
    { o_status: 5, count: 4 },
    { o_status: 9, count: 100 },
  ]
  // The message decides who is a master, not the code: with the non-master text even a 200 reply
  // has its counts and its masterStatus of 1 dropped to zero. Without that text the user stays a
  // master, even when the request failed. A repeated status overwrites the earlier entry, so 3
  // followed by 5 gives 5 and not 8.
  it.each([
    { name: 'the non-master text with a success code', reply: { code: 200, message: '未认证维修网点', data: { oroderCount: counts, masterStatus: 1 } }, want: { isMaster: false, masterStatus: 0, waiting: 0, complete: 0, receivable: 0 } },
    { name: 'the non-master text with a failure code', reply: { code: 500, message: '未认证维修网点', data: undefined }, want: { isMaster: false, masterStatus: 0, waiting: 0, complete: 0, receivable: 0 } },
    { name: 'counts as numbers and texts', reply: { code: 200, message: '', data: { oroderCount: counts, masterStatus: '2' } }, want: { isMaster: true, masterStatus: 2, waiting: 6, complete: 7, receivable: 4 } },
    { name: 'the correctly spelt field, which the service never sends', reply: { code: 200, message: '', data: { orderCount: counts, masterStatus: 1 } }, want: { isMaster: true, masterStatus: 1, waiting: 0, complete: 0, receivable: 0 } },
    { name: 'a failure without a message or data', reply: { code: 500, message: '', data: undefined }, want: { isMaster: true, masterStatus: 0, waiting: 0, complete: 0, receivable: 0 } },
    { name: 'a repeated completed entry', reply: { code: 200, message: '', data: { oroderCount: [{ o_status: 1, count: 3 }, { o_status: 1, count: 5 }] } }, want: { isMaster: true, masterStatus: 0, waiting: 0, complete: 5, receivable: 0 } },
  ])('$name', ({ reply, want }) => {
    expect(parseRepairHome(reply)).toEqual(want)
  })
})

describe('buildRepairListQuery', () => {
  // Keys that are not set are left out, but an empty text and a zero are still sent. The output
  // order is fixed whatever the order of the input: in the third row searchKey is given first and
  // comes out after pageNum. No keys at all give an empty string without a question mark.
  it.each([
    [{ status: '2,3,4', pageNum: 1, pageSize: 5, searchKey: '' }, '?status=2%2C3%2C4&pageNum=1&pageSize=5&searchKey='],
    [{ pageNum: 2, pageSize: 5, searchKey: 'a&b=c' }, '?pageNum=2&pageSize=5&searchKey=a%26b%3Dc'],
    [{ searchKey: '', oType: 0, pageNum: 1 }, '?pageNum=1&searchKey=&oType=0'],
    [{}, ''],
  ])('%j gives %s', (query, text) => {
    expect(buildRepairListQuery(query)).toBe(text)
  })
})

describe('repair order records', () => {
  it('reads numbers from text, gives unknown statuses "未知" and drops photos without an address', () => {
    // One record mixes the awkward forms: a numeric id becomes text, a text status becomes a
    // number, a null type becomes 0 and a missing name becomes "". Of the four photo entries, the
    // empty address and the null are dropped and the others keep their order.
    const o = parseRepairOrder({ oOrderId: 7, oStatus: '4', oType: null, faultImages: [{ url: '' }, { url: 'u1' }, null, { url: 'u2' }], totalPrice: 12.5 })
    expect(o).toMatchObject({ oOrderId: '7', oStatus: 4, oType: 0, totalPrice: '12.5', cName: '', faultImages: [{ url: 'u1' }, { url: 'u2' }] })
    const odd = parseRepairOrder({ oStatus: 'x' })
    expect([odd.oStatus, repairStatusText(odd.oStatus)]).toEqual([0, '未知'])
    expect(parseRepairOrder(null).faultImages).toEqual([])
  })

  // Status numbers do not rise with progress: 2 and 3 share the first step, while 1 stands at the
  // end with all four reached. Comparing the raw numbers would therefore give wrong steps.
  it.each([
    [2, 1],
    [3, 1],
    [4, 2],
    [5, 3],
    [1, 4],
  ])('status %i has reached %i progress steps', (status, steps) => {
    expect(reachedProgressSteps(status)).toBe(steps)
  })

  // A stored time loses its seconds for the picker. The all-zero date and unreadable text both
  // count as no time and give an empty string.
  it.each([
    ['2026-12-01 09:30:00', '2026-12-01 09:30'],
    ['0000-00-00 00:00:00', ''],
    ['', ''],
    ['soon', ''],
  ])('the stored time %s opens a picker at "%s"', (stored, picker) => {
    expect(pickerTime(stored)).toBe(picker)
  })
})

describe('time windows', () => {
  // The two ends behave differently. Confirming a start always succeeds and pulls an earlier end
  // up to the same moment, while confirming an end can fail and then returns a message instead of
  // a window. With no start chosen there is no lower limit, so even a 2020 end is accepted.
  it('a start later than the end moves the end; an end earlier than the start is refused', () => {
    expect(confirmStart({ start: '', end: '2026-05-01 18:00' }, '2026-05-02 10:00')).toEqual({ start: '2026-05-02 10:00', end: '2026-05-02 10:00' })
    expect(confirmStart({ start: '', end: '2026-05-03 18:00' }, '2026-05-02 10:00')).toEqual({ start: '2026-05-02 10:00', end: '2026-05-03 18:00' })
    expect(confirmEnd({ start: '2026-05-02 10:00', end: '' }, '2026-05-02 09:59')).toEqual({ ok: false, message: '结束时间不能早于开始时间' })
    expect(confirmEnd({ start: '', end: '' }, '2020-01-01 00:00')).toEqual({ ok: true, window: { start: '', end: '2020-01-01 00:00' } })
  })
})

describe('the create body', () => {
  // A complete form with an empty district and no times; each test overrides only the fields it is
  // about, since the overrides are spread last.
  const form = (over: Partial<CreateForm> = {}): CreateForm => ({
    name: '林',
    telephone: '13712349999',
    street: '科技园路1号',
    faultDesc: '无信号',
    note: '',
    photos: [{ url: 'u1' }, { url: 'u2' }],
    zoneId: 1,
    cityId: 2,
    districtId: 0,
    zoneName: '广东省',
    cityName: '深圳市',
    districtName: '',
    startTime: '',
    endTime: '',
    ...over,
  })

  // The whole body is compared, so the region ids must stay out of it and only the names reach the
  // address. The empty district adds nothing between city and street. The referrer is the second
  // argument, not the telephone in the form. toEqual treats a key set to undefined like a missing
  // one.
  it('joins the region names and the street, and sends no times and no store when none were chosen', () => {
    expect(buildCreateBody(form(), '13800138000')).toEqual({
      cName: '林',
      cTelephone: '13712349999',
      cAddress: '广东省深圳市科技园路1号',
      cFaultDesc: '无信号',
      cReferrer: '13800138000',
      oNote: '',
      faultImages: [{ url: 'u1' }, { url: 'u2' }],
    })
  })

  // The picker works in minutes, so ":00" is added to each chosen time. An empty photo list is
  // still sent as a list.
  it('adds seconds to chosen times and the own store when one was found', () => {
    const body = buildCreateBody(form({ startTime: '2026-05-02 10:00', endTime: '2026-05-02 12:00', districtName: '南山区', photos: [] }), '138', '21')
    expect(body).toMatchObject({ cStartTime: '2026-05-02 10:00:00', cEndTime: '2026-05-02 12:00:00', mStoreId: '21', cAddress: '广东省深圳市南山区科技园路1号', faultImages: [] })
  })
})

describe('the card', () => {
  // storePic is the photo group of this session and loadedStorePic the one that came with the
  // card; the second is used only while the first is empty. The blanks around the group ids here
  // and in the tests below check that they are trimmed.
  const card = (over: Partial<CardForm> = {}): CardForm => ({
    storeId: '',
    headPic: 'file9',
    storePic: '',
    loadedStorePic: 'file5',
    masterName: '王',
    masterTelephone: '13800138000',
    name: '店',
    address: '深圳',
    description: 'a\nb',
    storeImages: [
      { url: 'p1', groupId: ' file5 ' },
      { url: 'p2', groupId: '' },
    ],
    chosenIds: ['3', '1'],
    ...over,
  })

  // Without a group from this session each photo keeps its own trimmed group, and an empty one
  // stays empty instead of taking over the loaded "file5".
  it('a new card goes without an id, with the loaded photo group and the categories in the order chosen', () => {
    const body = buildStoreBody(card())
    expect(body).not.toHaveProperty('repairStoreId')
    expect(body).toMatchObject({
      storePic: 'file5',
      description: '<p>a\nb</p>',
      storeImageList: [
        { url: 'p1', groupId: 'file5' },
        { url: 'p2', groupId: '' },
      ],
      repairCategoryList: [{ wxCategoryId: '3' }, { wxCategoryId: '1' }],
    })
  })

  // Here " file7 " is trimmed and replaces both the first photo's own "file5" and the second
  // photo's empty group.
  it('an existing card carries its id, and a photo group of this session wins for every photo', () => {
    const body = buildStoreBody(card({ storeId: '21', storePic: ' file7 ' }))
    expect(body.repairStoreId).toBe('21')
    expect(body.storeImageList.map((i) => i.groupId)).toEqual(['file7', 'file7'])
  })

  // Each special character must be escaped exactly once. If "&" were replaced after "<", the
  // "&lt;" just written would turn into "&amp;lt;" and these expectations would fail. The wrapping
  // paragraph comes last, so its own tags stay real.
  it.each([
    ['<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    [`Tom & "Jerry's"`, '<p>Tom &amp; &quot;Jerry&#39;s&quot;</p>'],
    ['<img src=x onerror=alert(1)>', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
  ])('the description %s is escaped before it is wrapped', (typed, sent) => {
    const html = descriptionHtml(typed)
    expect(html).toBe(sent)
    // Read back as the form and the card page show it, the typed text returns unchanged.
    expect(descriptionText(html)).toBe(typed)
  })

  it('the card page shows plain texts: tags gone, "&nbsp;" a blank, commas out of the address, fallbacks when empty', () => {
    const store = parseRepairStore({ id: '5', description: '<p>好&nbsp;师傅</p><b></b>', address: '广东省,深圳市' })
    expect(store.repairStoreId).toBe('5')
    expect([storeDescriptionText(store), storeAddressText(store)]).toEqual(['好 师傅', '广东省深圳市'])
    // The fallback is chosen after cleaning, not before: "<p></p>" and ",," are not empty as
    // received, but nothing is left once tags and commas are gone.
    const empty = parseRepairStore({ description: '<p></p>', address: ',,' })
    expect([storeDescriptionText(empty), storeAddressText(empty)]).toEqual(['暂无店铺描述', '暂无地址'])
  })

  it('a category tapped twice leaves again; every part is needed, the head photo only once uploaded', () => {
    // Removing an entry leaves the others in their order, which matters because the card sends its
    // categories in the order chosen.
    expect(toggleCategory(toggleCategory(['1'], '2'), '2')).toEqual(['1'])
    expect(toggleCategory(['1', '2'], '1')).toEqual(['2'])
    // The second argument tells whether the head photo has been uploaded; false blocks the card
    // although headPic is filled in. The default card has no store id and no photo group of this
    // session, so neither is required.
    expect(isCardComplete(card(), true)).toBe(true)
    expect(isCardComplete(card(), false)).toBe(false)
    expect(isCardComplete(card({ chosenIds: [] }), true)).toBe(false)
    expect(isCardComplete(card({ storeImages: [] }), true)).toBe(false)
  })

  it('the share link carries the telephone encoded, and only a card route opens from a launch address', () => {
    // The telephone holds a blank and an "&" on purpose. Unencoded, the "&" would end the
    // parameter and the part after it would be lost.
    const link = cardShareLink('138 0013&8000')
    expect(link.endsWith('#/pages/business-card/detail?telephone=138%200013%268000')).toBe(true)
    // The route check works on the part from "#" onwards, so the link is cut there first. The
    // query comes through still encoded.
    expect(sharedCardRoute(link.slice(link.indexOf('#')))).toBe('/pages/business-card/detail?telephone=138%200013%268000')
    expect(sharedCardRoute('#/pages/business-card/detail')).toBe('/pages/business-card/detail')
    expect(sharedCardRoute('#/pages/balance/withdraw?x=1')).toBeNull()
    // This address starts with the card route but would lead to another page, so matching only the
    // beginning of the path is not enough.
    expect(sharedCardRoute('#/pages/business-card/detail/../form')).toBeNull()
    expect(sharedCardRoute('')).toBeNull()
  })
})

describe('requests', () => {
  it('ids and order numbers in paths are percent-encoded', async () => {
    const paths: string[] = []
    server.use(
      http.get('*/prod-api/wxorder/*', ({ request }) => {
        const u = new URL(request.url)
        // The path is recorded as it was sent, still encoded and without the part up to
        // "prod-api/". An unencoded "5/../7" would collapse to "7" when the address is parsed, and
        // a bare "#" would cut off the "1" as a fragment.
        paths.push(u.pathname.replace(/^.*prod-api\//, '') + u.search)
        return HttpResponse.json({ code: 200, data: {} })
      }),
    )
    await fetchRepairOrder('5/../7?x')
    await fetchPaymentState('WX#1')
    expect(paths).toEqual(['wxorder/appapi/order/info/5%2F..%2F7%3Fx', 'wxorder/appapi/wechatPay/getOrderStates/WX%231?payChannel=wechatNative'])
  })

  it('a repair image upload sends the raw token and the group, and needs an image address back', async () => {
    const seen: Array<{ auth: string | null; group: FormDataEntryValue | null }> = []
    // The handler reads this variable on each request, so a later assignment changes the next
    // answer without registering a new handler. A text value goes out as a plain body, which is
    // how the reply that is not JSON is made.
    let reply: unknown = { code: 200, data: { url: 'https://img/1.png' } }
    server.use(
      http.post('*/prod-api/wxorder/appapi/file/uploadImage', async ({ request }) => {
        const form = await request.formData()
        seen.push({ auth: request.headers.get('authorization'), group: form.get('groupId') })
        return typeof reply === 'string' ? new HttpResponse(reply) : HttpResponse.json(reply as object)
      }),
    )
    const path = saveTempFile(new Blob(['x'], { type: 'image/png' }), 'a.png')
    expect(await uploadRepairImage(path)).toBe('https://img/1.png')
    expect(await uploadRepairImage(path, 'file3')).toBe('https://img/1.png')
    // The token stands alone in the header, with no "Bearer" before it. A null group means that
    // the form had no groupId field at all, not an empty one.
    expect(seen).toEqual([
      { auth: 'tok-1', group: null },
      { auth: 'tok-1', group: 'file3' },
    ])
    // A success code is not enough: with an empty address the upload must still reject, or the
    // caller would store a photo that cannot be shown.
    reply = { code: 200, data: { url: '' } }
    await expect(uploadRepairImage(path)).rejects.toThrow()
    reply = 'not json'
    await expect(uploadRepairImage(path)).rejects.toThrow()
  })

  it('a head photo upload answers the view address of the file id, "" without one; a group id resolves to its first file', async () => {
    let reply: unknown = { code: 200, data: { id: '42' } }
    server.use(
      http.post('*/prod-api/file/appapi/upload', () => HttpResponse.json(reply as object)),
      http.get('*/prod-api/file/appapi/getFilesByGroupId/:group', ({ params }) =>
        HttpResponse.json({ code: 200, data: params.group === 'file1' ? [{ id: '8' }, { id: '9' }] : [] }),
      ),
    )
    const path = saveTempFile(new Blob(['x'], { type: 'image/png' }), 'h.png')
    // The view address is built from the returned file id and carries the session token in its
    // query, along with the width.
    expect(await uploadHeadPhoto(path, 'file1')).toMatch(/file\/appapi\/fileDownload\/42\?Authorization=tok-1&width=100$/)
    reply = { code: 200, data: {} }
    // Unlike the repair image upload, a missing id does not reject here; the caller gets an empty
    // string and has to check for it.
    expect(await uploadHeadPhoto(path, 'file1')).toBe('')
    expect(await resolveHeadPhotoUrl('file1')).toMatch(/fileDownload\/8\?Authorization=tok-1&width=100$/)
    expect(await resolveHeadPhotoUrl('file2')).toBe('')
    // A value that is already a full address comes back unchanged instead of being treated as a
    // group id.
    expect(await resolveHeadPhotoUrl('https://img/head.png')).toBe('https://img/head.png')
  })
})
