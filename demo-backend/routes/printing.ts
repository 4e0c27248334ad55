// Waybill labels and tracking of idle orders: the JD waybill templates, each label's PDF preview and
// its CPCL print data (one label, or two for a two-part template), the master's cloud printers and
// print tasks, and the courier trace of an order. A label exists only for the master's own orders
// shipped by JD; the trace asks for the last four digits of the buyer's telephone.
import { defineRoutes, type RouteCtx } from '../types.ts'

/**
 * Stored rows are untyped, and ids or flags may be numbers or text, so most comparisons go through
 * text().
 */
type Row = Record<string, any>

/**
 * Makes 4 and "4" equal and turns anything that is neither text nor number into an empty text.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * The logistics field holds JSON as text. Missing, malformed or non-object content gives an empty
 * object, so callers can read com and nu without checks.
 */
function logisticsOf(order: Row): Row {
  try {
    const v = JSON.parse(text(order.logistics))
    return v && typeof v === 'object' ? v : {}
  } catch {
    return {}
  }
}

/**
 * Every order lookup for labels and traces goes through this filter, which is what limits them to
 * the signed-in master.
 */
function myOrders(ctx: RouteCtx): Row[] {
  const id = ctx.me().customer_id
  return ctx.store.list<Row>('idle_orders').filter((o) => o.customerId === id)
}

/**
 * Courier code and waybill number are each taken from the order itself first and from its
 * logistics JSON second, so one may come from each place.
 */
function shipmentOf(order: Row): { com: string; nu: string } {
  const l = logisticsOf(order)
  return { com: text(order.com) || text(l.com), nu: text(order.nu) || text(l.nu) }
}

/** The master's order whose JD waybill this is, or null. */
function jdOrderOf(ctx: RouteCtx, waybill: string): Row | null {
  // An unshipped order has an empty number, so an empty waybill must be turned away before the
  // comparison.
  if (!waybill) return null
  return myOrders(ctx).find((o) => {
    const s = shipmentOf(o)
    return s.com === 'JD' && s.nu === waybill
  }) ?? null
}

/**
 * Templates are stored in groups; this flattens them so a code can be searched directly. A group
 * without a template list adds nothing.
 */
function allTemplates(ctx: RouteCtx): Row[] {
  const groups = ctx.store.get<Row>('printing_templates').standardTemplateList ?? []
  return groups.flatMap((g: Row) => (Array.isArray(g.templates) ? g.templates : []))
}

// ---------------------------------------------------------------- the label

function tailOf(phone: string): string {
  // A number of four digits or fewer is used whole.
  return phone.length <= 4 ? phone : phone.slice(-4)
}

/** The CPCL of one label: a 200 dpi header of 1000 dots, the waybill as barcode and text. */
function cpclLabel(waybill: string, order: Row, part: number, parts: number): Buffer {
  // Commands are encoded one byte per character; the consignee's name is the only part encoded as
  // UTF-8, so the pieces are joined as bytes rather than as one string.
  const ascii = (s: string) => Buffer.from(s, 'latin1')
  const consignee = text(order.tlvyOrder?.shippingFirstname) || '收件人'
  return Buffer.concat([
    ascii('! 0 200 200 1000 1\r\n'),
    ascii('PAGE-WIDTH 600\r\n'),
    ascii('BOX 0 0 600 1000 2\r\n'),
    ascii(`TEXT 4 0 30 30 JD ${part}/${parts}\r\n`),
    ascii(`BARCODE 128 1 1 80 30 120 ${waybill}\r\n`),
    ascii(`TEXT 7 0 30 220 ${waybill}\r\n`),
    ascii('TEXT 55 0 30 260 '),
    // The consignee's name goes out as the service has it (multi-byte text inside the label).
    Buffer.from(consignee, 'utf8'),
    ascii(` ${tailOf(text(order.tlvyOrder?.telephone))}\r\n`),
    ascii('FORM\r\nPRINT\r\n'),
  ])
}

function printData(waybill: string, order: Row, templateCode: string): string {
  // A template code ending in "two" prints two labels marked 1/2 and 2/2, alike apart from that
  // counter.
  const parts = templateCode.endsWith('two') ? 2 : 1
  const labels: Buffer[] = []
  for (let i = 1; i <= parts; i++) labels.push(cpclLabel(waybill, order, i, parts))
  // Joined before encoding, since separately encoded labels could leave padding in the middle of
  // the text.
  return Buffer.concat(labels).toString('base64')
}

/** A one-page PDF with the given lines, built with exact cross-reference offsets. */
export function tinyPdf(lines: string[], widthPt: number, heightPt: number): Buffer {
  // Characters outside printable ASCII become "?". Backslashes and parentheses are escaped because
  // parentheses delimit PDF strings: "A(1)" becomes "A\(1\)".
  const safe = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1')
  // PDF measures from the bottom edge, so the text starts 40 points below the top. TL sets the
  // 18-point step that each T* moves down.
  const stream = ['BT', '/F1 14 Tf', `24 ${heightPt - 40} Td`, '18 TL', ...lines.map((l) => `(${safe(l)}) Tj T*`), 'ET'].join('\n')
  // An object's number is its position here plus one, and references such as "5 0 R" depend on it,
  // so reordering means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${widthPt} ${heightPt}] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte position where the object begins.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  // The count includes the free entry 0, so five objects give 6. PDF requires entries of exactly
  // 20 bytes, hence the zero padding and the space before each line end.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += String(o).padStart(10, '0') + ' 00000 n \n'
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  // Must use the same encoding as the offsets and the stream length were measured in, or they
  // would point to the wrong bytes.
  return Buffer.from(out, 'latin1')
}

/** The page size of a template code's "WxH" in millimetres, as PDF points (76x130 by default). */
function pageSize(code: string): [number, number] {
  // One inch is 25.4 mm or 72 points: "jdkd76x130" gives 76 and 130, which round to 215 by 369
  // points.
  const m = /(\d+)x(\d+)/.exec(code)
  const [w, h] = m ? [Number(m[1]), Number(m[2])] : [76, 130]
  return [Math.round((w / 25.4) * 72), Math.round((h / 25.4) * 72)]
}

// ---------------------------------------------------------------- the trace

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/**
 * Uses the server's local time; getMonth counts from 0, hence the added 1.
 */
function timeText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * Entries of a timeline with "{ship}" and "{ship+Nh}" turned into times after the shipment; an
 * entry whose time has not come yet is left out, as a courier reports only what has happened.
 */
function timeline(entries: Row[], shippedAt: string, now = new Date()): Row[] {
  // The "T" turns the stored text into a form that Date reads as local time, matching timeText.
  const base = new Date(shippedAt.replace(' ', 'T'))
  // An unreadable shipping time falls back to now, so placeholders with an hour offset still lie
  // ahead and are left out.
  const start = Number.isNaN(base.getTime()) ? now : base
  const out: Row[] = []
  for (const e of entries) {
    // "{ship+5h}" gives 5 hours after the start and "{ship}" gives 0. An entry without a
    // placeholder has no computed time and is always kept with its text unchanged.
    const m = /\{ship(?:\+(\d+)h)?\}/.exec(text(e.time))
    const at = m ? new Date(start.getTime() + Number(m[1] ?? 0) * 3600_000) : null
    if (at && at.getTime() > now.getTime()) continue
    // Only the placeholder is replaced; any text around it stays.
    out.push({ context: text(e.context), time: at ? text(e.time).replace(m![0], timeText(at)) : text(e.time) })
  }
  return out
}

/**
 * Type "2" traces the parcel the buyer sent back, and any other type the order's own shipment.
 * Without a waybill number both answer with status 1 and no entries.
 */
function trackBody(ctx: RouteCtx, order: Row, type: string): Row {
  const data = ctx.store.get<Row>('printing_tracks')
  const couriers: Row = data.couriers ?? {}
  if (type === '2') {
    // The buyer's waybill is kept as JSON {com, nu} or as the bare number.
    const ret = ctx.store.list<Row>('idle_returns').find((r) => text(r.orderId) === text(order.id) && text(r.returnLogistics).trim() !== '')
    const raw = text(ret?.returnLogistics).trim()
    let l: Row = {}
    try {
      // Text with a brace is tried as JSON, and if it fails to parse the whole text is taken as
      // the number. A JSON null becomes an empty object, which then counts as having no number.
      l = raw.includes('{') ? (JSON.parse(raw) ?? {}) : { nu: raw }
    } catch {
      l = { nu: raw }
    }
    if (!text(l.nu)) return { expTextName: '', mailNo: '', status: 1, data: [] }
    // The placeholders count from the creation of the return record, not from the order's
    // shipment.
    return { expTextName: text(couriers[text(l.com)]), mailNo: text(l.nu), status: 2, data: timeline(data.returning ?? [], text(ret?.createTime)) }
  }
  const s = shipmentOf(order)
  if (!s.nu) return { expTextName: '', mailNo: '', status: 1, data: [] }
  // Without a shipping time the entries count from the order's creation.
  const shipped = text(order.shipTime) || text(order.createTime)
  const status = Number(order.status)
  // Picks which stored timeline to fill: order status 4 is "delivered" with trace status 4, 0 is
  // "ordered" with 1, and any other value, including an unreadable one, is "inTransit" with 2.
  const kind = status === 4 ? 'delivered' : status === 0 ? 'ordered' : 'inTransit'
  const state = status === 4 ? 4 : status === 0 ? 1 : 2
  return { expTextName: text(couriers[s.com]) || s.com, mailNo: s.nu, status: state, data: timeline(data[kind] ?? [], shipped) }
}

// ---------------------------------------------------------------- routes

export default defineRoutes([
  {
    target: 'cloud',
    route: 'idle/appapi/jdCloudPrint/templates',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      if (ctx.query.cpCode !== 'JD') return ctx.fail(500, '不支持的快递公司')
      return ctx.ok(ctx.store.get('printing_templates'))
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/jdCloudPrint/info',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const { type, templateCode = '', waybillCode = '' } = ctx.query
      // The code must be one of the stored templates, since its ending and its size text decide
      // what is printed.
      if (!allTemplates(ctx).some((t) => t.standardTemplateCode === templateCode)) return ctx.fail(500, '面单模板不存在')
      const order = jdOrderOf(ctx, waybillCode)
      if (!order) return ctx.fail(500, '运单不存在或不属于当前账号')
      if (type === 'view') {
        // Like the cloud's file links, the PDF's address carries the session token.
        const url = ctx.cloudUrl('idle/appapi/jdCloudPrint/pdf/' + encodeURIComponent(waybillCode)) + '?templateCode=' + encodeURIComponent(templateCode) + '&Authorization=' + encodeURIComponent(ctx.token)
        return ctx.ok({ url })
      }
      if (type === 'print') {
        // Query values are text, so the format is compared with "4" and not a number.
        if (ctx.query.dataFormat !== '4') return ctx.fail(500, '不支持的打印数据格式')
        return ctx.ok({ base64: printData(waybillCode, order, templateCode) })
      }
      return ctx.fail(500, '类型不正确')
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/jdCloudPrint/pdf/:waybill',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const waybill = ctx.params.waybill
      // Checks ownership again, because this address is opened by itself and not through the info
      // route.
      const order = jdOrderOf(ctx, waybill)
      if (!order) return ctx.reply(404, 'not found')
      // A missing code falls back to a 76 by 130 mm label.
      const code = text(ctx.query.templateCode) || 'jdkd76x130'
      const [w, h] = pageSize(code)
      const pdf = tinyPdf(['JD Logistics', 'Waybill ' + waybill, 'Template ' + code, 'Order ' + text(order.orderSn)], w, h)
      // no-store keeps the label, which belongs to one master's order, out of caches.
      return new Response(new Uint8Array(pdf), { status: 200, headers: { 'Content-Type': 'application/pdf', 'Cache-Control': 'no-store' } })
    },
  },
  {
    target: 'cloud',
    route: 'basic/appapi/cloudPrint/printer/available',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const me = ctx.me().customer_id
      const wanted = text(ctx.query.contentType)
      // Only the master's own printers that are both online and enabled. With a content type
      // given, it must be a full entry of the comma-separated list; without one, that check is
      // skipped.
      const list = ctx.store
        .list<Row>('printing_printers')
        .filter((p) => p.customerId === me && text(p.onlineStatus) === '1' && text(p.enabled) === '1')
        .filter((p) => !wanted || text(p.contentTypes).split(',').includes(wanted))
      return ctx.ok(list)
    },
  },
  {
    target: 'cloud',
    route: 'basic/appapi/cloudPrint/task/submit',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const b: Row = ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? ctx.body : {}
      const me = ctx.me().customer_id
      // Looked up among the master's own printers, so an unknown id and another customer's printer
      // give the same answer.
      const printer = ctx.store.list<Row>('printing_printers').find((p) => p.customerId === me && text(p.printerId) === text(b.printerId))
      if (!printer) return ctx.fail(500, '云打印机不存在')
      if (text(printer.onlineStatus) !== '1') return ctx.fail(500, '云打印机已离线，请更换打印机')
      if (b.contentType !== 'CPCL' || !text(printer.contentTypes).split(',').includes('CPCL')) return ctx.fail(500, '打印机不支持该内容类型')
      const content = text(b.printContent)
      // Checks only that the text is non-empty and made of standard base64 characters; it isn't
      // decoded here.
      if (!content || !/^[A-Za-z0-9+/]+=*$/.test(content)) return ctx.fail(500, '打印内容不能为空')
      // The waybill must pass the same JD and ownership test as the label it was printed from.
      if (!jdOrderOf(ctx, text(b.waybillNo))) return ctx.fail(500, '运单不存在或不属于当前账号')
      // The first task ever finds no list yet, so it starts an empty one, and the set below stores
      // it.
      const tasks = ctx.store.has('printing_tasks') ? ctx.store.list<Row>('printing_tasks') : []
      // "PT", the last eight digits of the millisecond clock and the task's position: the first
      // task ends in 001.
      const taskId = 'PT' + String(Date.now()).slice(-8) + String(tasks.length + 1).padStart(3, '0')
      tasks.push({ taskId, customerId: me, ...b, status: 'pending' })
      ctx.store.set('printing_tasks', tasks)
      return ctx.ok({ taskId }, '提交成功')
    },
  },
  {
    target: 'cloud',
    route: 'idle/appapi/idleOrder/order/track/:id',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      // Ids are compared as text because the route parameter is always text.
      const order = myOrders(ctx).find((o) => text(o.id) === ctx.params.id)
      if (!order) return ctx.fail(500, '订单不存在')
      const phone = text(order.tlvyOrder?.telephone)
      // Compares with tailOf, so a stored number of four digits or fewer must be given in full.
      if (text(ctx.query.telephone) !== tailOf(phone)) return ctx.fail(500, '手机号后四位不正确')
      const type = text(ctx.query.type)
      // An absent type is allowed and means the same as "1", the order's own shipment.
      if (type && type !== '1' && type !== '2') return ctx.fail(500, '物流类型不正确')
      return ctx.ok({ showapi_res_code: 0, showapi_res_error: '', showapi_res_body: trackBody(ctx, order, type) })
    },
  },
])
