// Firmware images of the Bluetooth test fixture. The metadata the app asks for ("getSoftware" with
// the app id "com.tlvy.idp.update" and the os "IDT") is the IDT row of data/software.json; its
// download address, between backticks as the cloud writes it, points here.
//
// data/fixture-firmware.json  the images by file name: version and size. An image starts with one
//                             JSON line naming the fixture ("target": "MOQAV-IDT") and its version,
//                             which the simulated fixture reads when it is written; the rest is
//                             filler. It is sent with Content-Length in chunks with a pause between
//                             them, so that the download shows its progress.
import { defineRoutes, type RouteCtx } from '../types.ts'

interface FirmwareTable {
  chunkBytes: number
  chunkDelayMs: number
  images: Record<string, { version: string; size: number }>
}

const FILLER = new TextEncoder().encode('MOQAV-IDT-FIRMWARE-')

function image(ctx: RouteCtx) {
  const table = ctx.store.get<FirmwareTable>('fixture-firmware')
  const name = ctx.params.name
  const entry = Object.prototype.hasOwnProperty.call(table.images, name) ? table.images[name] : null
  if (!entry) return ctx.reply(404, 'Not Found')
  const head = new TextEncoder().encode(JSON.stringify({ target: 'MOQAV-IDT', version: entry.version }) + '\n')
  const size = Math.max(entry.size, head.length)
  const chunk = Math.max(1024, table.chunkBytes)
  const delay = Math.max(0, table.chunkDelayMs)
  const signal = ctx.request.signal
  let sent = 0
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (sent > 0 && delay > 0) await new Promise((r) => setTimeout(r, delay))
      if (signal.aborted) {
        controller.close()
        return
      }
      const n = Math.min(chunk, size - sent)
      const bytes = new Uint8Array(n)
      for (let i = 0; i < n; i++) {
        const at = sent + i
        bytes[i] = at < head.length ? head[at] : FILLER[at % FILLER.length]
      }
      sent += n
      controller.enqueue(bytes)
      if (sent >= size) controller.close()
    },
  })
  return new Response(body, {
    status: 200,
    headers: {
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(size),
      'Content-Disposition': `attachment; filename="${name.replace(/[^\w.-]/g, '_')}"`,
      'Cache-Control': 'no-store',
    },
  })
}

export default defineRoutes([
  {
    target: 'cloud',
    route: 'system/appapi/fixture/firmware/:name',
    method: 'GET',
    handler: image,
  },
])
