// The cloud's logic-board catalogue (data/logic_boards.json): the boards and chips lists (whose
// service the app spells "IDP"), a board's operation instruction, the instruction sets and the
// boards' image files. Images are plain downloads at the address a board names, as the app gets them.
import { defineRoutes, type RouteCtx } from '../types.ts'

type Row = Record<string, unknown>

interface Catalogue {
  boards: Row[]
  chips: Row[]
  instructionSets: Row[]
}

function catalogue(ctx: RouteCtx): Catalogue {
  return ctx.store.get<Catalogue>('logic_boards')
}

function paging(ctx: RouteCtx): { page: number; size: number } {
  const page = Math.max(1, Math.floor(Number(ctx.query.pageNum)) || 1)
  const size = Math.min(50, Math.max(1, Math.floor(Number(ctx.query.pageSize)) || 10))
  return { page, size }
}

function matches(value: unknown, keyword: string | undefined): boolean {
  const k = (keyword ?? '').trim().toLowerCase()
  return k === '' || String(value ?? '').toLowerCase().includes(k)
}

/** A board as the list sends it: without the stand-in's image bytes and the instruction text. */
function listRow(row: Row): Row {
  const { image: _image, operationInstruction: _html, ...rest } = row
  return rest
}

function pageOf(ctx: RouteCtx, rows: Row[]): Record<string, unknown> {
  const { page, size } = paging(ctx)
  return ctx.rows(ctx.expand(rows.slice((page - 1) * size, page * size).map(listRow)), rows.length)
}

export default defineRoutes([
  {
    target: 'cloud',
    route: 'IDP/appapi/logical_board/list',
    method: 'GET',
    auth: true,
    handler: (ctx) => pageOf(ctx, catalogue(ctx).boards.filter((b) => matches(b.logicalBoardName, ctx.query.logicalBoardName))),
  },
  {
    target: 'cloud',
    route: 'IDP/appapi/logical_board/supportChipList',
    method: 'GET',
    auth: true,
    handler: (ctx) => pageOf(ctx, catalogue(ctx).chips.filter((c) => matches(c.supportChip, ctx.query.chipName))),
  },
  {
    target: 'cloud',
    route: 'idp/appapi/logical_board/info/:id',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const board = catalogue(ctx).boards.find((b) => String(b.id) === ctx.params.id)
      if (!board) return ctx.fail(500, '逻辑板不存在')
      const { image: _image, ...info } = board
      return ctx.ok(ctx.expand(info))
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/logical_board/instruct/:id',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const set = catalogue(ctx).instructionSets.find((s) => String(s.id) === ctx.params.id)
      return set ? ctx.ok(set) : ctx.fail(500, '指令集不存在')
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/logical_board/bin/:file',
    method: 'GET',
    handler: (ctx) => {
      const board = catalogue(ctx).boards.find((b) => typeof b.fileId === 'string' && b.fileId.endsWith('/bin/' + ctx.params.file))
      if (!board || typeof board.image !== 'string') return ctx.reply(404, { code: 404, msg: '文件不存在' })
      const bytes = new Uint8Array(Buffer.from(board.image, 'base64'))
      return new Response(bytes, { status: 200, headers: { 'Content-Type': 'application/octet-stream', 'Content-Disposition': 'attachment', 'Content-Length': String(bytes.length) } })
    },
  },
])
