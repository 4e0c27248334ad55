// The cloud's collected bins (data/bin_collect.json): each master's saved board images, listed by
// name, deleted by id, and saved from the tokens the app sends, joined into the bin's hex text.
import { defineRoutes, type RouteCtx } from '../types.ts'

/**
 * The id is a number kept as text, and binTypeHex holds two-digit hex bytes parted by single
 * spaces.
 */
interface BinRow {
  id: string
  customerId: number
  binName: string
  binType: string
  binTypeHex: string
}

const MAX_PAGE_SIZE = 50
/**
 * The exact number of bytes for each type; save compares the token count with it and refuses a
 * shorter or longer list.
 */
const BIN_BYTES: Record<string, number> = { 长虹空调: 1024, 美菱冰箱: 256, LG逻辑板: 25 }

function bins(ctx: RouteCtx): BinRow[] {
  return ctx.store.list<BinRow>('bin_collect')
}

function positive(value: unknown, fallback: number): number {
  // Text must be digits only, so "1.5", "-1" and "" become NaN and end in the fallback, as does 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : fallback
}

function shown(row: BinRow): Record<string, unknown> {
  // The owner's id is left out of what goes to the app. The rest is a new object, so the stored
  // row keeps its customerId.
  const { customerId: _owner, ...rest } = row
  return rest
}

export default defineRoutes([
  {
    target: 'cloud',
    route: 'idp/appapi/binCollect/getList',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const body = (ctx.body ?? {}) as Record<string, unknown>
      const me = ctx.me().customer_id
      const wanted = (typeof body.binName === 'string' ? body.binName : '').trim().toLowerCase()
      // An empty search text is contained in every name and so lists all of the customer's bins.
      // Ids are compared as numbers because as text "9" would sort after "10".
      const found = bins(ctx)
        .filter((b) => b.customerId === me && b.binName.toLowerCase().includes(wanted))
        .sort((a, b) => Number(b.id) - Number(a.id))
      const pageNum = positive(body.pageNum, 1)
      const pageSize = Math.min(positive(body.pageSize, 10), MAX_PAGE_SIZE)
      // The second argument is the count before paging, so the app can tell how many rows match in
      // total.
      return ctx.rows(found.slice((pageNum - 1) * pageSize, pageNum * pageSize).map(shown), found.length)
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/binCollect/save',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const body = (ctx.body ?? {}) as Record<string, unknown>
      const binName = typeof body.binName === 'string' ? body.binName : ''
      const binType = typeof body.binType === 'string' ? body.binType : ''
      const params = body.params && typeof body.params === 'object' ? (body.params as Record<string, unknown>) : {}
      const tokens = Array.isArray(params.binFile) ? params.binFile : null
      if (binName === '' || binName.length > 60) return ctx.fail(500, '名称不能为空且不超过60个字')
      if (!(binType in BIN_BYTES)) return ctx.fail(500, '不支持的数据类型')
      // Each token must be exactly one byte in two hex digits, which makes the token count below
      // equal to the byte count.
      if (!tokens || !tokens.every((t) => typeof t === 'string' && /^[0-9a-fA-F]{2}$/.test(t))) return ctx.fail(500, '数据格式错误')
      if (tokens.length !== BIN_BYTES[binType]) return ctx.fail(500, `数据长度应为${BIN_BYTES[binType]}字节`)
      // Tokens keep their letter case: ["0A", "ff"] is stored as "0A ff".
      const row: BinRow = { id: String(ctx.store.nextId('bin_collect', 'id')), customerId: ctx.me().customer_id, binName, binType, binTypeHex: tokens.join(' ') }
      bins(ctx).push(row)
      return ctx.ok(shown(row), '保存成功')
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/binCollect/:id',
    method: 'DELETE',
    auth: true,
    handler: (ctx) => {
      const list = bins(ctx)
      // The owner is part of the search, so another customer's id gets the same answer as an id
      // that does not exist.
      const i = list.findIndex((b) => b.id === ctx.params.id && b.customerId === ctx.me().customer_id)
      if (i < 0) return ctx.fail(500, '数据不存在')
      // Removes the row from the stored array in place; filtering would only produce a new array
      // and leave the store unchanged.
      list.splice(i, 1)
      return ctx.ok(undefined, '删除成功')
    },
  },
])
