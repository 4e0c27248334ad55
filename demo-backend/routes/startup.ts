// What the app asks for while it starts: announcements and pending trade-ins of the shop, the
// software versions of the cloud's "system" service and the packages they point to.
//
// data/announcements.json   the shop's announcements; only rows with status 1 are published, for
//                           their platform or "all". The blocking one ships switched off (status 0);
//                           a test switches it on with a control override of "appapi/announcement"
//                           (as tests/e2e/startup.e2e.ts does).
// data/pending-tradeins.json trade-in orders whose old parts are still to be sent back, by customer.
// data/software.json        one entry per app id and os with the reply data of "getSoftware";
//                           "{cloud}" and "{site}" in its texts become this environment's bases.
// data/app-packages.json    the packages that "download/:name" generates: size, content type and,
//                           for a resource package, the manifest written as its first line. The body
//                           is generated, sent with Content-Length in chunks with a pause between them,
//                           so that a download shows its progress.
import { defineRoutes, type RouteCtx } from '../types.ts'

interface AnnouncementRow {
  announcement_id: number
  title: string
  content: string
  block_app: number
  date_start: string
  date_end: string
  platform: string
  status: number
}

interface TradeinRow {
  customer_id: number
  order_id: number
  date_added: string
  products: unknown[]
}

interface SoftwareRow {
  appId: string
  os: string
  data: Record<string, unknown>
}

interface PackageFile {
  size: number
  contentType?: string
  manifest?: Record<string, unknown>
}

interface PackageTable {
  chunkBytes: number
  chunkDelayMs: number
  files: Record<string, PackageFile>
}

const FILLER = new TextEncoder().encode('TALVY-DEMO-PACKAGE-')

/** The bytes of a generated package: the manifest line (if any), then a repeated filler. */
function packageStream(file: PackageFile, chunkBytes: number, delayMs: number, signal: AbortSignal): ReadableStream<Uint8Array> {
  const head = file.manifest ? new TextEncoder().encode(JSON.stringify(file.manifest) + '\n') : new Uint8Array(0)
  const size = Math.max(file.size, head.length)
  let sent = 0
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent > 0 && delayMs > 0) await new Promise((r) => setTimeout(r, delayMs))
      if (signal.aborted) {
        controller.close()
        return
      }
      const n = Math.min(chunkBytes, size - sent)
      const chunk = new Uint8Array(n)
      for (let i = 0; i < n; i++) {
        const at = sent + i
        chunk[i] = at < head.length ? head[at] : FILLER[at % FILLER.length]
      }
      sent += n
      controller.enqueue(chunk)
      if (sent >= size) controller.close()
    },
  })
}

function download(ctx: RouteCtx) {
  const table = ctx.store.get<PackageTable>('app-packages')
  const name = ctx.params.name
  const file = Object.prototype.hasOwnProperty.call(table.files, name) ? table.files[name] : null
  if (!file) return ctx.reply(404, 'Not Found')
  const headLength = file.manifest ? new TextEncoder().encode(JSON.stringify(file.manifest) + '\n').length : 0
  const size = Math.max(file.size, headLength)
  const body = packageStream(file, Math.max(1024, table.chunkBytes), Math.max(0, table.chunkDelayMs), ctx.request.signal)
  return new Response(body, {
    status: 200,
    headers: {
      'Content-Type': file.contentType ?? 'application/octet-stream',
      'Content-Length': String(size),
      'Content-Disposition': `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`,
      'Cache-Control': 'no-store',
    },
  })
}

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/announcement',
    method: 'GET',
    handler: (ctx) => {
      const platform = ctx.query.platform ?? ''
      const announcements = ctx.store
        .list<AnnouncementRow>('announcements')
        .filter((a) => a.status === 1 && (a.platform === 'all' || a.platform === platform))
        .map((a) => ({
          announcement_id: a.announcement_id,
          title: a.title,
          content: a.content,
          block_app: a.block_app,
          date_start: a.date_start,
          date_end: a.date_end,
        }))
      return ctx.ok({ announcements })
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/order.pendingTradein',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const id = ctx.me().customer_id
      const orders = ctx.store
        .list<TradeinRow>('pending-tradeins')
        .filter((o) => o.customer_id === id)
        .map((o) => ({ order_id: o.order_id, date_added: o.date_added, products: o.products }))
      return ctx.ok({ orders: ctx.expand(orders) })
    },
  },
  {
    target: 'cloud',
    route: 'system/appapi/appUpdate/getSoftware',
    method: 'POST',
    handler: (ctx) => {
      const appId = String(ctx.body?.appId ?? '')
      const os = String(ctx.body?.os ?? '')
      const row = ctx.store.list<SoftwareRow>('software').find((s) => s.appId === appId && s.os === os)
      if (!row) return ctx.fail(404, '未找到该应用的版本信息')
      return ctx.ok(ctx.expand(row.data))
    },
  },
  {
    target: 'cloud',
    route: 'system/appapi/appUpdate/download/:name',
    method: 'GET',
    handler: download,
  },
])
