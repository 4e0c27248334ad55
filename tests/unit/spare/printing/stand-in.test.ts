// @vitest-environment node
// The stand-in's label and trace routes: templates with a retired one, a preview PDF whose address
// carries the token, CPCL print data of one and two labels, cloud printers and tasks (an offline
// printer refused), and the trace that asks for the buyer's last four digits.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createDemoApp } from '../../../../demo-backend/app.ts'

/**
 * One app serves all tests in here, so the reset before each test is what keeps them independent.
 */
const app = createDemoApp({ quiet: true })
let token = ''

/**
 * Sends a POST when a body is given and a GET otherwise, always with the current token. Only the
 * parsed JSON comes back, so callers judge success by the code inside it; tests that need a
 * status, header or PDF bytes use app.request directly.
 */
async function cloud(path: string, query: Record<string, string> = {}, body?: unknown): Promise<any> {
  const q = Object.keys(query).length ? '?' + new URLSearchParams(query) : ''
  const res = await app.request(`http://demo.test/cloud/prod-api/${path}${q}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

beforeEach(async () => {
  // The reset comes first, so that the session belongs to the fresh state the test will run on.
  await app.request('http://demo.test/__control/reset', { method: 'POST' })
  const res = await app.request('http://demo.test/__control/session', { method: 'POST', body: JSON.stringify({ customerId: 1001 }) })
  token = ((await res.json()) as { token: string }).token
})

const WAYBILL = 'JDVA00000000602' // order 9006, shipped by JD courier order

describe('waybill labels in the stand-in', () => {
  it('answers templates in groups, one of them retired', async () => {
    const r = await cloud('idle/appapi/jdCloudPrint/templates', { cpCode: 'JD' })
    expect(r.code).toBe(200)
    const names = r.data.standardTemplateList.flatMap((g: any) => g.templates.map((t: any) => t.standardTemplateName))
    expect(names.some((n: string) => n.includes('废弃'))).toBe(true)
    expect(r.data).toHaveProperty('userTemplateList')
  })

  it('serves a readable PDF at the preview address, which carries the token', async () => {
    const r = await cloud('idle/appapi/jdCloudPrint/info', { type: 'view', templateCode: 'jdkd76x130', waybillCode: WAYBILL })
    expect(r.code).toBe(200)
    // The URL constructor gets no base, so a relative address would already throw here.
    const url = new URL(r.data.url)
    expect(url.searchParams.get('Authorization')).toBe(token)
    // Requested without any header: the token in the query is all that admits a viewer that can
    // only open an address.
    const pdf = await app.request(url.href)
    expect(pdf.headers.get('content-type')).toBe('application/pdf')
    // Latin1 turns each byte into exactly one character, so the byte offsets written in the PDF
    // can be used as string indexes. UTF-8 decoding would shift them.
    const bytes = Buffer.from(await pdf.arrayBuffer()).toString('latin1')
    expect(bytes.startsWith('%PDF-1.4')).toBe(true)
    // The number after startxref must point at the cross-reference table itself.
    const xref = Number(/startxref\n(\d+)/.exec(bytes)![1])
    expect(bytes.slice(xref, xref + 4)).toBe('xref')
    // Skips the entry of the free object 0 and takes the ten-digit offset of object 1, which must
    // land exactly on its opening words. A wrong offset could leave the file unreadable in strict
    // viewers.
    const first = Number(/xref\n0 \d+\n0000000000 65535 f \n(\d{10})/.exec(bytes)![1])
    expect(bytes.slice(first, first + 7)).toBe('1 0 obj')
    // With the token gone from the query and no header sent, the same address must be refused.
    url.searchParams.delete('Authorization')
    expect((await app.request(url.href)).status).toBe(401)
  })

  it.each([
    ['jdkd76x130', 1],
    ['jdkd76x130two', 2],
  ])('print data of %s holds %i label(s) with 200 dpi headers of 1000 dots', async (templateCode, labels) => {
    const r = await cloud('idle/appapi/jdCloudPrint/info', { type: 'print', templateCode, waybillCode: WAYBILL, dataFormat: '4' })
    const text = Buffer.from(r.data.base64, 'base64').toString('latin1')
    expect(text.startsWith('! 0 200 200 1000 1\r\n')).toBe(true)
    // Splitting on the header gives one part more than there are headers: two labels give three
    // parts, and 3 - 1 = 2.
    expect(text.split('! 0 200 200 1000 1\r\n').length - 1).toBe(labels)
    expect(text).toContain(WAYBILL)
  })

  it('refuses labels of a waybill that is not the master\'s JD shipment', async () => {
    // The second number has the same JDVA prefix as the accepted waybill, so the prefix alone must
    // not be enough.
    for (const waybillCode of ['SF1234567890123', 'JDVA99999999999']) {
      const r = await cloud('idle/appapi/jdCloudPrint/info', { type: 'view', templateCode: 'jdkd76x130', waybillCode })
      expect(r.code).not.toBe(200)
    }
  })

  it('lists the online cloud printers and takes a task for one; an offline printer is refused', async () => {
    const list = await cloud('basic/appapi/cloudPrint/printer/available')
    expect(list.data.map((p: any) => p.printerId)).toEqual(['CP2001', 'CP2002'])
    const task = { printerId: 'CP2001', contentType: 'CPCL', printContent: 'ISAwIDIwMCAyMDAgMTAwMCAxDQo=', bizType: 'waybill', bizId: '', waybillNo: WAYBILL, expressCompany: 'JD', copies: 1, remark: '' }
    const ok = await cloud('basic/appapi/cloudPrint/task/submit', {}, task)
    expect(ok.code).toBe(200)
    expect(ok.data.taskId).toMatch(/^PT/)
    // Only the printer differs from the accepted task, so the refusal can come from nothing else.
    // CP2003 is not in the list above, yet submitting must check it again, since a printer may go
    // offline after the list was read.
    const offline = await cloud('basic/appapi/cloudPrint/task/submit', {}, { ...task, printerId: 'CP2003' })
    expect(offline).toMatchObject({ code: 500, msg: '云打印机已离线，请更换打印机' })
  })
})

describe('the trace in the stand-in', () => {
  it('answers the trace for the last four digits of the buyer\'s telephone only', async () => {
    const r = await cloud('idle/appapi/idleOrder/order/track/9006', { telephone: '2222' })
    expect(r.code).toBe(200)
    expect(r.data.showapi_res_body).toMatchObject({ expTextName: '京东物流', mailNo: WAYBILL, status: 2 })
    expect(r.data.showapi_res_body.data.length).toBeGreaterThan(1)
    // This full number ends in the accepted 2222 and is still refused: the route wants exactly the
    // four digits, not a number that ends in them.
    expect((await cloud('idle/appapi/idleOrder/order/track/9006', { telephone: '13911112222' })).code).not.toBe(200)
  })

  it('answers a delivered order as signed, and the return shipment by type 2', async () => {
    const delivered = await cloud('idle/appapi/idleOrder/order/track/9010', { telephone: '6666' })
    expect(delivered.data.showapi_res_body.status).toBe(4)
    // Same order and digits as before; type 2 alone switches the answer from the outgoing parcel
    // to the return, with its own waybill and carrier.
    const ret = await cloud('idle/appapi/idleOrder/order/track/9010', { telephone: '6666', type: '2' })
    expect(ret.data.showapi_res_body).toMatchObject({ mailNo: 'SF5550001111', expTextName: '顺丰速运' })
  })

  it('never answers an entry later than now: shortly after shipping only what has happened shows', async () => {
    // Only Date is faked. Timers stay real, so the awaited requests can still finish without
    // anyone advancing the clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2026-12-07T16:00:00')) // order 9006 shipped at 14:42
      const trace = (await cloud('idle/appapi/idleOrder/order/track/9006', { telephone: '2222' })).data.showapi_res_body.data as Array<{ time: string }>
      // At 16:00, 78 minutes after shipping, the entries of 14:42 and 15:42 have happened and
      // nothing later may show. The newest comes first.
      expect(trace.map((e) => e.time)).toEqual(['2026-12-07 15:42:00', '2026-12-07 14:42:00'])
      vi.setSystemTime(new Date('2026-12-12T00:00:00')) // order 9010 shipped at 18:10 the day before
      const delivered = (await cloud('idle/appapi/idleOrder/order/track/9010', { telephone: '6666' })).data.showapi_res_body.data as Array<{ time: string }>
      // Needed because every() is true for an empty list, so the next check alone would pass
      // without a single entry.
      expect(delivered.length).toBeGreaterThan(0)
      // Comparing as text is sound here because the times have a fixed width and run from year to
      // second.
      expect(delivered.every((e) => e.time <= '2026-12-12 00:00:00')).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })

  it('traces a return whose waybill was recorded as a plain number', async () => {
    const ret = await cloud('idle/appapi/idleOrder/order/track/9009', { telephone: '5555', type: '2' })
    // The answer must be text with its letters in front, even though the return was recorded
    // without them.
    expect(ret.data.showapi_res_body.mailNo).toBe('YT5566778899')
    expect(ret.data.showapi_res_body.data.length).toBeGreaterThan(0)
  })
})
