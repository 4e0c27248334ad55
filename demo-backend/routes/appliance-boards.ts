// The cloud's catalogues of fridge boards (data/fridge_boards.json) and air-conditioner boards
// (data/air_boards.json) with their memory images. A fridge image is fetched through a signed,
// expiring address; an air-conditioner image by its plain file address. Images are made from each
// row's seed, so they differ from what a board holds before it is programmed.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { defineRoutes, type RouteCtx } from '../types.ts'

/**
 * Answers searches over both catalogues and serves memory images that are computed on request, not
 * stored. List handlers filter, count the matches and cut out one page, and the public functions
 * strip the seed from rows before they leave. For a fridge board one handler issues an address
 * carrying an expiry and an HMAC under signKey, and the file handler recomputes that HMAC before
 * building the image. Air-conditioner rows carry their file address directly.
 */
interface FridgeRow {
  id: string
  refrigeratorBoardName: string
  brandName: string
  operationInstruction: string
  binFile: string
  iccAddress: string
  seed: number
  /** Bytes of the image when it is not the board's 256 (a broken sample). */
  length?: number
}

/**
 * Several rows may share a modelName or compressorModel, which is why the name lists go through
 * distinct. file is the key by which the file route finds the row again.
 */
interface AirRow {
  modelName: string
  airConditionerVersion: string
  ability: string
  platform: string
  energyEfficiency: string
  fanType: string
  compressorModel: string
  compressorParameters: string
  file: string
  seed: number
}

/**
 * A request for 500 rows gets 50; the total in the reply still counts all matches.
 */
const MAX_PAGE_SIZE = 50
const SIGN_LIFETIME_MS = 10 * 60 * 1000
// a key of this run only: signed addresses die with the server
const signKey = randomBytes(32)

/** The image bytes of a seed. */
export function boardImage(seed: number, length: number): Uint8Array {
  const out = new Uint8Array(length)
  // The same seed gives the same bytes on each call, so no image has to be kept. The i >> 4 term
  // shifts the pattern every 16 bytes: seed 1 at i = 17 gives 29 + 187 + 3 = 219, or 0xdb. Only
  // the low byte is kept, so seeds 256 apart give the same image.
  for (let i = 0; i < length; i++) out[i] = (seed * 29 + i * 11 + (i >> 4) * 3) & 0xff
  return out
}

/**
 * Missing, zero, negative, fractional or non-numeric text gives the fallback, so page never
 * computes with a zero or NaN.
 */
function count(value: string | undefined, fallback: number): number {
  const n = value !== undefined && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : fallback
}

function page<T>(ctx: RouteCtx, rows: T[]): T[] {
  const pageNum = count(ctx.query.pageNum, 1)
  const pageSize = Math.min(count(ctx.query.pageSize, 10), MAX_PAGE_SIZE)
  // Pages count from 1: page 3 of size 4 is slice(8, 12). A page past the end is empty, not an
  // error.
  return rows.slice((pageNum - 1) * pageSize, pageNum * pageSize)
}

function fridgeRows(ctx: RouteCtx): FridgeRow[] {
  return ctx.store.list<FridgeRow>('fridge_boards')
}

function airRows(ctx: RouteCtx): AirRow[] {
  return ctx.store.list<AirRow>('air_boards')
}

/**
 * The seed would let a client compute the image without the signed address, and length is an
 * internal setting of the sample.
 */
function publicFridge(row: FridgeRow): Record<string, unknown> {
  const { seed: _seed, length: _length, ...shown } = row
  return shown
}

function publicAir(ctx: RouteCtx, row: AirRow): Record<string, unknown> {
  const { seed: _seed, file, ...shown } = row
  // The name is encoded because it becomes one path segment; a slash in it would otherwise split
  // the route.
  return { ...shown, binFile: ctx.cloudUrl('idp/appapi/air_conditioner_board/file/' + encodeURIComponent(file)) }
}

function signature(id: string, expires: string): string {
  // The dot keeps the two parts apart. Without it, id "30" with expiry "11" and id "301" with
  // expiry "1" would be signed as the same text.
  return createHmac('sha256', signKey).update(id + '.' + expires).digest('hex')
}

function validSignature(id: string, expires: string, sign: string): boolean {
  const want = Buffer.from(signature(id, expires))
  const got = Buffer.from(sign)
  // The length is compared first because timingSafeEqual throws on buffers of different length.
  // The expiry is part of the signed text, so changing it in the address breaks the signature; a
  // missing one arrives as empty text and fails as well.
  return got.length === want.length && timingSafeEqual(got, want) && Number(expires) > Date.now()
}

function binResponse(bytes: Uint8Array, name: string): Response {
  return new Response(new Uint8Array(bytes), {
    status: 200,
    headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length), 'Content-Disposition': `attachment; filename="${name}"` },
  })
}

function distinct(values: string[]): string[] {
  // A Set keeps the order of first appearance, so names come out in catalogue order. Rows without
  // a name are left out.
  return [...new Set(values.filter((v) => v !== ''))]
}

export default defineRoutes([
  {
    target: 'cloud',
    route: 'idp/appapi/refrigerator_board/list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      // A missing or blank keyword becomes empty text, which every name includes, so the whole
      // catalogue is listed.
      const wanted = (ctx.query.refrigeratorBoardName ?? '').trim().toLowerCase()
      const found = fridgeRows(ctx).filter((r) => r.refrigeratorBoardName.toLowerCase().includes(wanted))
      // The total is taken from the filtered rows before paging, so a client can work out how many
      // pages there are.
      return ctx.rows(page(ctx, found).map(publicFridge), found.length)
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/refrigerator_board/getBinFileSignUrl',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const row = fridgeRows(ctx).find((r) => r.id === (ctx.query.id ?? ''))
      if (!row) return ctx.fail(500, '冰箱板不存在')
      // Kept as text because the file route checks the signature over the query text exactly as it
      // arrives.
      const expires = String(Date.now() + SIGN_LIFETIME_MS)
      const url = ctx.cloudUrl(`idp/appapi/refrigerator_board/file/${encodeURIComponent(row.id)}?expires=${expires}&sign=${signature(row.id, expires)}`)
      // the signed address travels in the reply's message
      return { code: 200, msg: url }
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/refrigerator_board/file/:id',
    method: 'GET',
    // This route sets no auth flag; the signature takes the place of a session. An unknown id and
    // a bad or expired signature get the same 403.
    handler: (ctx) => {
      const row = fridgeRows(ctx).find((r) => r.id === ctx.params.id)
      if (!row || !validSignature(row.id, ctx.query.expires ?? '', ctx.query.sign ?? '')) return ctx.reply(403, { code: 403, msg: '签名无效或已过期' })
      // A row with its own length yields an image of that size instead of 256 bytes, and the
      // Content-Length header follows it.
      return binResponse(boardImage(row.seed, row.length ?? 256), row.id + '.bin')
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/refrigerator_board/:id',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const row = fridgeRows(ctx).find((r) => r.id === ctx.params.id)
      return row ? ctx.ok(publicFridge(row)) : ctx.fail(500, '冰箱板不存在')
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/air_conditioner_board/model_name/list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const wanted = (ctx.query.modelName ?? '').trim().toLowerCase()
      // Duplicates go before paging, so both the page and the total count names rather than
      // catalogue rows.
      const names = distinct(airRows(ctx).map((r) => r.modelName)).filter((n) => n.toLowerCase().includes(wanted))
      return ctx.rows(page(ctx, names), names.length)
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/air_conditioner_board/compressor_model/list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const wanted = (ctx.query.compressorModel ?? '').trim().toLowerCase()
      const names = distinct(airRows(ctx).map((r) => r.compressorModel)).filter((n) => n.toLowerCase().includes(wanted))
      return ctx.rows(page(ctx, names), names.length)
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/air_conditioner_board/model_name/detail_list',
    method: 'GET',
    auth: true,
    // Matches the name exactly, including case, unlike the keyword search of the list. A client
    // should pass on a name just as the list returned it.
    handler: (ctx) => ctx.ok(airRows(ctx).filter((r) => r.modelName === (ctx.query.modelName ?? '')).map((r) => publicAir(ctx, r))),
  },
  {
    target: 'cloud',
    route: 'idp/appapi/air_conditioner_board/compressor_model/detail_list',
    method: 'GET',
    auth: true,
    handler: (ctx) => ctx.ok(airRows(ctx).filter((r) => r.compressorModel === (ctx.query.compressorModel ?? '')).map((r) => publicAir(ctx, r))),
  },
  {
    target: 'cloud',
    route: 'idp/appapi/air_conditioner_board/file/:name',
    method: 'GET',
    handler: (ctx) => {
      // The first row with this file name wins, so file names must be unique in the catalogue or a
      // later row would be served the image of an earlier seed.
      const row = airRows(ctx).find((r) => r.file === ctx.params.name)
      return row ? binResponse(boardImage(row.seed, 1024), row.file) : ctx.reply(404, { code: 404, msg: '文件不存在' })
    },
  },
])
