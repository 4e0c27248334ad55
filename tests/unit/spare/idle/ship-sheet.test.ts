// The ship sheet's request chains against a fake idle service: a courier order already placed, the
// reply's code against the re-read order's number, a failed recording and its retry, the cancel
// and its partial failure, the pickup window rules, the barcode limit and the manual path.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { $emit, setMediaBackend, setScannerBackend, createSimulatedScanner, toastHistory } from '@/platform'
import { saveSession } from '@/utils/request'
import { createScope, type Scope } from '@/utils/core/pageScope'
import { parseIdleOrder, type IdleOrder, type SenderInfo } from '@/utils/spare/idle'
import { JD_INFO_PICK, createShipSheet, type ShipSheet } from '@/utils/spare/shipSheet'
import type { GlobalDialogOptions } from '@/utils/globalDialog'
import { server, useMsw } from '../../msw'

const dialogs: GlobalDialogOptions[] = []
vi.mock('@/utils/globalDialog', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/globalDialog')>()
  return { ...actual, showGlobalDialog: (o: GlobalDialogOptions) => dialogs.push(o) }
})

useMsw()

interface Seen {
  path: string
  query: Record<string, string>
  body: unknown
  rawQuery: string
}
type Answer = (req: Seen) => unknown

let seen: Seen[] = []
let answers: Record<string, Answer[] | Answer> = {}

/** Answers idle paths from a table: a function, or a list used in turn (the last one repeats). */
function idleService(): void {
  server.use(
    http.all('*/prod-api/idle/appapi/*', async ({ request }) => {
      const u = new URL(request.url)
      const path = u.pathname.replace(/^.*\/prod-api\//, '')
      const text = request.method === 'GET' ? '' : await request.text()
      const query: Record<string, string> = {}
      u.searchParams.forEach((v, k) => (query[k] = v))
      const req = { path, query, body: text ? JSON.parse(text) : undefined, rawQuery: u.search }
      seen.push(req)
      const key = Object.keys(answers).find((k) => path === k || (k.endsWith('/') && path.startsWith(k)))
      if (!key) return HttpResponse.json({ code: 404, msg: 'none' }, { status: 404 })
      const a = answers[key]
      const fn = Array.isArray(a) ? (a.length > 1 ? a.shift()! : a[0]) : a
      const value = fn(req)
      if (value instanceof Response) return value
      return HttpResponse.json(value as any)
    }),
  )
}

const ok = (data?: unknown) => () => ({ code: 200, msg: '操作成功', data })
const refused = (msg = '') => () => ({ code: 500, msg })
const paths = () => seen.map((s) => s.path)

const NOW = new Date(2026, 11, 31, 10, 0, 0).getTime()
const sender: SenderInfo = { id: '1', senderName: '王师傅', senderPhone: '138', senderAddress: '广东省深圳市', pickupStartTime: '14:00:00', pickupEndTime: '18:00:00', weight: '1', volume: '' }

function rawOrder(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: '9001', orderSn: 'XZ1', status: 0, quantity: 2, tlvyProduct: { name: 'P' }, tlvyOrder: { shippingFirstname: '李明', telephone: '139', shippingZone: '广东省', shippingCity: '深圳市', shippingAddress1: '科技园' }, ...extra }
}

let scope: Scope
let order: IdleOrder | null
let reloads = 0
let rereads = 0

function makeSheet(quantity?: number): ShipSheet {
  return createShipSheet(
    {
      currentOrder: () => order,
      pickOrderId: (id) => id,
      quantity: (q) => quantity ?? q,
      replaceOrder: (o) => (order = o),
      reloadAfterSuccess: () => reloads++,
      reread: () => rereads++,
    },
    { scope, now: () => NOW },
  )
}

async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

beforeEach(() => {
  saveSession('tok-1', '13800138000', '王师傅', '1001')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  seen = []
  answers = {}
  dialogs.length = 0
  toastHistory.splice(0)
  reloads = 0
  rereads = 0
  scope = createScope()
  idleService()
})
afterEach(() => {
  scope.dispose()
  setScannerBackend(null)
  setMediaBackend(null)
})

function pick(orderId = '9001', info: SenderInfo = sender): void {
  $emit(JD_INFO_PICK, { orderId, info })
}

describe('courier path', () => {
  it('an order that already carries a JD number is recorded at once, without a sender or a new courier order', async () => {
    order = parseIdleOrder(rawOrder({ com: 'JD', nu: 'JDVA1' }))
    answers = { 'idle/appapi/idleOrder/updateLogisticsNumber': ok() }
    const sheet = makeSheet()
    sheet.open(order)
    await sheet.confirm()
    expect(paths()).toEqual(['idle/appapi/idleOrder/updateLogisticsNumber'])
    expect(seen[0].rawQuery).toBe('?id=9001&type=1&nu=JDVA1&com=JD&barcode=&logisticsType=auto')
    expect(toastHistory).toContain('发货成功')
    expect(sheet.state.visible).toBe(false)
    expect(reloads).toBe(1)
  })

  it.each([
    { name: 'the re-read order has no number: the reply\'s code is recorded', reread: '', recorded: 'W-REPLY' },
    { name: 'the re-read order has a number: it wins over the reply\'s code', reread: 'JD-ORDER', recorded: 'JD-ORDER' },
  ])('$name', async ({ reread, recorded }) => {
    order = parseIdleOrder(rawOrder())
    answers = {
      'idle/appapi/jdOrder/create': ok({ waybillCode: 'W-REPLY' }),
      'idle/appapi/idleOrder/': ok(rawOrder({ com: reread ? 'JD' : '', nu: reread })),
      'idle/appapi/idleOrder/updateLogisticsNumber': ok(),
    }
    const sheet = makeSheet()
    sheet.open(order)
    pick()
    expect(sheet.state.pickupStart).toBe('2026-12-31 14:00')
    await sheet.confirm()
    expect(paths()).toEqual(['idle/appapi/jdOrder/create', 'idle/appapi/idleOrder/9001', 'idle/appapi/idleOrder/updateLogisticsNumber'])
    const [req] = seen[0].body as Array<Record<string, unknown>>
    expect(req).toMatchObject({ id: '9001', receiver: '李明', phone: '139', address: '广东省深圳市科技园', pickupStartTime: new Date(2026, 11, 31, 14).getTime(), pickupEndTime: new Date(2026, 11, 31, 18).getTime() })
    expect(seen[2].query).toMatchObject({ nu: recorded, com: 'JD', logisticsType: 'auto' })
    expect(toastHistory).toContain('发货成功')
  })

  it('a refused recording keeps the sheet open and re-reads; the retry records the number the order now carries', async () => {
    order = parseIdleOrder(rawOrder())
    answers = {
      'idle/appapi/jdOrder/create': ok({ waybillCode: 'JDV9' }),
      'idle/appapi/idleOrder/updateLogisticsNumber': [refused(''), ok()],
      'idle/appapi/idleOrder/': ok(rawOrder({ com: 'JD', nu: 'JDV9' })),
    }
    const sheet = makeSheet()
    sheet.open(order)
    pick()
    await sheet.confirm()
    await flush()
    expect(toastHistory).toContain('已下单但发货失败，可重试发货')
    expect(sheet.state.visible).toBe(true)
    expect(sheet.state.shipping).toBe(false)
    expect(rereads).toBe(1)
    seen = []
    await sheet.confirm()
    expect(paths()).toEqual(['idle/appapi/idleOrder/updateLogisticsNumber'])
    expect(seen[0].query.nu).toBe('JDV9')
    expect(sheet.state.visible).toBe(false)
  })

  it('no waybill anywhere: "未获取到运单号" and nothing recorded', async () => {
    order = parseIdleOrder(rawOrder())
    answers = { 'idle/appapi/jdOrder/create': ok({ a: 1, b: 2 }), 'idle/appapi/idleOrder/': () => HttpResponse.error() }
    const sheet = makeSheet()
    sheet.open(order)
    pick()
    await sheet.confirm()
    expect(toastHistory).toContain('未获取到运单号')
    expect(paths()).not.toContain('idle/appapi/idleOrder/updateLogisticsNumber')
  })

  it.each([
    { name: 'no sender picked', pickIt: false, window: null, toast: '请先选择寄件地址' },
    { name: 'a window that has already ended', pickIt: true, window: { pickupStartTime: '07:00:00', pickupEndTime: '09:00:00' }, toast: '取件时间已过，请重新选择' },
  ])('$name is refused before any courier order', async ({ pickIt, window, toast }) => {
    order = parseIdleOrder(rawOrder())
    const sheet = makeSheet()
    sheet.open(order)
    if (pickIt) pick('9001', { ...sender, ...window })
    await sheet.confirm()
    expect(toastHistory).toContain(toast)
    expect(seen).toEqual([])
  })

  it('without a picked window the courier order is sent with times 0', async () => {
    order = parseIdleOrder(rawOrder())
    answers = { 'idle/appapi/jdOrder/create': refused('下单失败') }
    const sheet = makeSheet()
    sheet.open(order)
    pick('9001', { ...sender, pickupStartTime: '', pickupEndTime: '' })
    await sheet.confirm()
    expect(seen[0].body).toEqual([expect.objectContaining({ pickupStartTime: 0, pickupEndTime: 0 })])
    expect(sheet.state.shipping).toBe(false)
  })
})

describe('cancel of a courier order', () => {
  const shippedAuto = () => parseIdleOrder(rawOrder({ status: 1, logistics: JSON.stringify({ logisticsType: 'auto', com: 'JD', nu: 'JDV1' }) }))

  it('when the shipment cancel fails after the courier cancel, the retry sends only the shipment cancel', async () => {
    order = shippedAuto()
    answers = { 'idle/appapi/jdOrder/cancel': ok(), 'idle/appapi/idleOrder/cancelShip': [refused(''), ok()] }
    const sheet = makeSheet()
    sheet.open(order)
    expect(sheet.state.locked).toBe(true)
    sheet.cancelCourierOrder()
    dialogs.shift()!.onConfirm()
    await flush()
    expect(paths()).toEqual(['idle/appapi/jdOrder/cancel', 'idle/appapi/idleOrder/cancelShip'])
    expect(seen[0].body).toEqual(['9001'])
    expect(toastHistory).toContain('取消发货失败')
    seen = []
    sheet.cancelCourierOrder()
    dialogs.shift()!.onConfirm()
    await flush()
    expect(paths()).toEqual(['idle/appapi/idleOrder/cancelShip'])
    expect(toastHistory).toContain('已取消下单')
    expect(reloads).toBe(1)
  })

  it('a refused courier cancel leaves the shipment alone', async () => {
    order = shippedAuto()
    answers = { 'idle/appapi/jdOrder/cancel': refused('') }
    const sheet = makeSheet()
    sheet.open(order)
    sheet.cancelCourierOrder()
    dialogs.shift()!.onConfirm()
    await flush()
    expect(paths()).toEqual(['idle/appapi/jdOrder/cancel'])
    expect(toastHistory).toContain('取消京东运单失败')
    expect(sheet.state.cancelling).toBe(false)
  })
})

describe('the sheet\'s fields', () => {
  it('a pick for another order leaves the sheet unchanged', () => {
    order = parseIdleOrder(rawOrder())
    const sheet = makeSheet()
    sheet.open(order)
    pick('9002')
    expect(sheet.state.sender).toBeNull()
  })

  it('pickup window: a past start is refused, a later start moves the end, an end before the start is refused', () => {
    order = parseIdleOrder(rawOrder())
    const sheet = makeSheet()
    sheet.open(order)
    sheet.state.startPickerVisible = true
    sheet.confirmStart('2026-12-31 09:59')
    expect(toastHistory).toContain('揽收时间不能早于当前时间')
    expect(sheet.state.startPickerVisible).toBe(true)
    sheet.state.pickupEnd = '2026-12-31 12:00'
    sheet.confirmStart('2026-12-31 13:00')
    expect([sheet.state.pickupStart, sheet.state.pickupEnd, sheet.state.startPickerVisible]).toEqual(['2026-12-31 13:00', '2026-12-31 13:00', false])
    sheet.state.endPickerVisible = true
    sheet.confirmEnd('2026-12-31 12:30')
    expect(toastHistory).toContain('结束时间不能早于开始时间')
    expect(sheet.state.endPickerVisible).toBe(true)
    sheet.confirmEnd('2026-12-31 13:00')
    expect(sheet.state.endPickerVisible).toBe(false)
  })

  it.each([
    { quantity: 2, typed: '', scans: ['A', 'B', 'C'], barcodes: 'A,B', asked: 2 },
    { quantity: 2, typed: 'X,Y', scans: ['A'], barcodes: 'X,Y', asked: 0 },
    { quantity: 0, typed: '', scans: ['A', 'B', 'C'], barcodes: 'A,B,C', asked: 3 },
  ])('barcodes with quantity $quantity and typed "$typed"', async ({ quantity, typed, scans, barcodes, asked }) => {
    order = parseIdleOrder(rawOrder({ quantity }))
    const scanner = createSimulatedScanner(scans)
    setScannerBackend(scanner)
    const sheet = makeSheet()
    sheet.open(order)
    sheet.state.barcodes = typed
    for (let i = 0; i < 3; i++) await sheet.scanBarcode()
    expect(sheet.state.barcodes).toBe(barcodes)
    expect(scanner.asked).toBe(asked)
    if (quantity > 0) expect(toastHistory).toContain('扫描的条码数量已满足发货请求')
  })

  it('a scanned waybill is cleaned; nothing usable is refused', async () => {
    order = parseIdleOrder(rawOrder())
    setScannerBackend(createSimulatedScanner(['7788 9900 1122', '？？']))
    const sheet = makeSheet()
    sheet.open(order)
    await sheet.scanWaybill()
    expect(sheet.state.waybillNumber).toBe('778899001122')
    await sheet.scanWaybill()
    expect(toastHistory).toContain('未识别到有效的物流单号')
    expect(sheet.state.waybillNumber).toBe('778899001122')
  })

  it.each([
    { name: 'malformed number is cleared', number: 'SF-', codes: '', toast: '物流单号格式不正确（4-30位字母、数字或连字符）', cleared: 'waybillNumber' },
    { name: 'malformed barcodes are cleared', number: 'SF1234', codes: 'A B', toast: '条码格式不正确（1-200位，禁止特殊符号）', cleared: 'barcodes' },
  ] as const)('manual path: $name', async ({ number, codes, toast, cleared }) => {
    order = parseIdleOrder(rawOrder())
    const sheet = makeSheet()
    sheet.open(order)
    sheet.setMode('manual')
    sheet.state.waybillNumber = number
    sheet.state.barcodes = codes
    await sheet.confirm()
    expect(toastHistory).toContain(toast)
    expect(sheet.state[cleared]).toBe('')
    expect(seen).toEqual([])
  })

  it.each([
    { name: 'a manual shipment sends no logistics type; "其他" sends an empty com', extra: { status: 1, com: 'SF', nu: 'SF1234', fileGroupId: 'file9' }, courier: 9, query: '?id=9001&type=1&nu=SF1234&com=&fileGroupId=file9&barcode=' },
    {
      name: 'a courier-pickup shipment keeps its com and number and sends "auto"',
      extra: { status: 1, logistics: JSON.stringify({ logisticsType: 'auto', com: 'JD', nu: 'JDV1' }) },
      courier: null,
      query: '?id=9001&type=1&nu=JDV1&com=JD&barcode=&logisticsType=auto',
    },
  ])('modify: $name', async ({ extra, courier, query }) => {
    order = parseIdleOrder(rawOrder(extra))
    answers = { 'idle/appapi/idleOrder/updateLogisticsNumber': ok() }
    const sheet = makeSheet()
    sheet.open(order)
    expect(sheet.state.modify).toBe(true)
    // A locked courier cannot be changed.
    sheet.chooseCourier(courier ?? 0)
    if (courier === null) expect(sheet.state.courierCode).toBe('JD')
    await sheet.confirm()
    expect(seen[0].rawQuery).toBe(query)
  })
})

describe('attachments', () => {
  it('one upload group for the shipment; deleting the last attachment starts a new group; a cancelled choice shows nothing', async () => {
    let groups = 0
    const uploadedTo: string[] = []
    server.use(
      http.get('*/prod-api/file/appapi/getGroupId', () => HttpResponse.json({ code: 200, data: 'file' + ++groups })),
      http.post('*/prod-api/file/appapi/upload', async ({ request }) => {
        uploadedTo.push(String((await request.formData()).get('groupId')))
        return HttpResponse.json({ code: 200, msg: 'ok' })
      }),
    )
    let chosen: File[] | null = [new File(['x'], 'a.jpg', { type: 'image/jpeg' })]
    setMediaBackend({
      pickFiles: () => (chosen ? Promise.resolve(chosen) : Promise.reject({ errMsg: 'chooseImage:fail cancel' })),
      compressImage: (b) => Promise.resolve(b),
    })
    order = parseIdleOrder(rawOrder())
    answers = { 'idle/appapi/idleOrder/updateLogisticsNumber': ok() }
    const sheet = makeSheet()
    sheet.open(order)
    await sheet.addAttachment(1)
    await sheet.addAttachment(1)
    expect(uploadedTo).toEqual(['file1', 'file1'])
    expect(sheet.state.media.map((m) => m.type)).toEqual(['image', 'image'])
    sheet.removeAttachment(0)
    expect(sheet.state.fileGroupId).toBe('file1')
    sheet.removeAttachment(0)
    expect(sheet.state.fileGroupId).toBe('')
    await sheet.addAttachment(1)
    expect(uploadedTo).toEqual(['file1', 'file1', 'file2'])
    chosen = null
    await sheet.addAttachment(0)
    expect(toastHistory).not.toContain('上传失败')
    sheet.setMode('manual')
    sheet.state.waybillNumber = 'SF1234'
    await sheet.confirm()
    expect(seen.at(-1)!.query.fileGroupId).toBe('file2')
  })

  it('two uploads tapped before either answered share one group and both attachments are kept', async () => {
    let groups = 0
    const uploadedTo: string[] = []
    const groupReplies: Array<() => void> = []
    server.use(
      // the group id answers late, as a slow network does
      http.get('*/prod-api/file/appapi/getGroupId', () => new Promise<Response>((resolve) => groupReplies.push(() => resolve(HttpResponse.json({ code: 200, data: 'file' + ++groups }))))),
      http.post('*/prod-api/file/appapi/upload', async ({ request }) => {
        uploadedTo.push(String((await request.formData()).get('groupId')))
        return HttpResponse.json({ code: 200, msg: 'ok' })
      }),
    )
    setMediaBackend({
      pickFiles: () => Promise.resolve([new File(['x'], 'a.jpg', { type: 'image/jpeg' })]),
      compressImage: (b) => Promise.resolve(b),
    })
    order = parseIdleOrder(rawOrder())
    answers = { 'idle/appapi/idleOrder/updateLogisticsNumber': ok() }
    const sheet = makeSheet()
    sheet.open(order)
    const first = sheet.addAttachment(1)
    const second = sheet.addAttachment(3)
    await vi.waitFor(() => expect(groupReplies.length).toBeGreaterThan(0))
    await flush()
    for (const answer of groupReplies.splice(0)) answer()
    await first
    await vi.waitFor(() => expect(groupReplies.length + uploadedTo.length).toBeGreaterThan(1))
    for (const answer of groupReplies.splice(0)) answer()
    await second
    expect(groups).toBe(1)
    expect(uploadedTo).toEqual(['file1', 'file1'])
    expect(sheet.state.media.map((m) => m.type)).toEqual(['image', 'video'])
    sheet.setMode('manual')
    sheet.state.waybillNumber = 'SF1234'
    await sheet.confirm()
    expect(seen.at(-1)!.query.fileGroupId).toBe('file1')
  })

  it('an upload that answers after the sheet closed adds nothing to the next opening', async () => {
    let release!: () => void
    server.use(
      http.get('*/prod-api/file/appapi/getGroupId', () => HttpResponse.json({ code: 200, data: 'file1' })),
      http.post('*/prod-api/file/appapi/upload', () => new Promise<Response>((resolve) => (release = () => resolve(HttpResponse.json({ code: 200, msg: 'ok' }))))),
    )
    setMediaBackend({
      pickFiles: () => Promise.resolve([new File(['x'], 'a.jpg', { type: 'image/jpeg' })]),
      compressImage: (b) => Promise.resolve(b),
    })
    order = parseIdleOrder(rawOrder())
    const sheet = makeSheet()
    sheet.open(order)
    const upload = sheet.addAttachment(1)
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    sheet.close()
    sheet.open(order)
    release()
    await upload
    expect(sheet.state.media).toEqual([])
    expect(sheet.state.fileGroupId).toBe('')
  })
})
