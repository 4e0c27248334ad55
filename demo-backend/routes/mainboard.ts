// The cloud's mainboard diagnosis service: the board mapping and its search, the codes read from a
// board photo, the wiring methods, the fault records (a body changes only the fields it carries),
// the cloud dictionaries (and, for tests and demos, a record's contents), the user's quick commands, the brands and the command catalogue.
// A mapped board's wiring pictures are files of a group of the signed-in master's own, made on
// first use from the samples in data/files/, so the file service lists and serves them to that
// master alone. Photo recognition answers one sample of mainboard_ai_codes.json picked by the
// bytes of the group's latest photo.
import { createHash } from 'node:crypto'
import { fileRecords, foreignGroup, type OwnedFile } from '../lib/fileOwners.ts'
import { defineRoutes, type RouteCtx } from '../types.ts'

type Row = Record<string, any>

interface Mapping {
  materialCode: string
  barCode: string
  boardNumber: string
  mapNumber: string
  wiringMethod: string
  pictures: string[]
  wired: boolean
}

interface Catalogue {
  brands: Row[]
  groups: Array<{ id: string; brandName: string; cmdList: Row[] }>
  defaultQuick: string[]
}

const FAULT_FIELDS = ['customerId', 'userName', 'phone', 'materialCode', 'barCode', 'mapNumber', 'mainboardPicture', 'wiringMethod', 'wiringDiagram', 'attachment', 'voiceFile', 'faultLog'] as const

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

function nowText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

function mappings(ctx: RouteCtx): Mapping[] {
  return ctx.store.list<Mapping>('mainboard_mappings')
}

/** The wiring picture group of a mapped board for the signed-in master, made on first use. */
function wiringGroup(ctx: RouteCtx, m: Mapping): string {
  if (!m.pictures.length) return ''
  const me = ctx.me().customer_id
  const index = mappings(ctx).indexOf(m)
  const groupId = `wiring${me}x${index}`
  const records = ctx.store.list<Row>('fileRecords')
  if (!records.some((r) => r.groupId === groupId)) {
    for (const sample of m.pictures) {
      records.push({
        id: String(ctx.store.nextId('fileRecords', 'id')),
        groupId,
        filename: sample,
        contentType: 'image/png',
        size: 0,
        createTime: nowText(),
        customerId: me,
        sample,
      })
    }
  }
  return groupId
}

function shown(ctx: RouteCtx, m: Mapping): Row {
  return {
    materialCode: m.materialCode,
    barCode: m.barCode,
    boardNumber: m.boardNumber,
    mapNumber: m.mapNumber,
    wiringMethod: m.wiringMethod,
    wiringDiagram: m.wired ? wiringGroup(ctx, m) : '',
  }
}

function catalogue(ctx: RouteCtx): Catalogue {
  return ctx.store.get<Catalogue>('mainboard_commands')
}

function allCommands(ctx: RouteCtx): Row[] {
  return catalogue(ctx).groups.flatMap((g) => g.cmdList)
}

/** The master's quick command ids, in the master's order. */
function quickIds(ctx: RouteCtx): string[] {
  if (!ctx.store.has('mainboard_dispositions')) ctx.store.set('mainboard_dispositions', {})
  const all = ctx.store.get<Record<string, string[]>>('mainboard_dispositions')
  const me = String(ctx.me().customer_id)
  return all[me] ?? catalogue(ctx).defaultQuick
}

function lookup(ctx: RouteCtx, code: string): Row {
  const m = code ? mappings(ctx).find((r) => r.wired && r.materialCode === code) : undefined
  // an unmapped board is a success without data
  return ctx.ok(m ? shown(ctx, m) : null, m ? '查询成功' : '未找到映射')
}

export default defineRoutes([
  { target: 'cloud', route: 'idp/appapi/mapping/:code', method: 'GET', auth: true, handler: (ctx) => lookup(ctx, ctx.params.code.trim()) },
  { target: 'cloud', route: 'idp/appapi/mapping/', method: 'GET', auth: true, handler: (ctx) => lookup(ctx, '') },
  {
    target: 'cloud',
    route: 'idp/appapi/mapping/getInfoByMb/:text',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const q = ctx.params.text.trim().toLowerCase()
      const hits = mappings(ctx).filter((m) => [m.materialCode, m.boardNumber, m.mapNumber, m.barCode].some((v) => v.toLowerCase().includes(q)))
      return ctx.ok(hits.map((m) => shown(ctx, m)))
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/mapping/askAIForCode',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const groupId = ctx.query.groupId ?? ''
      if (!groupId) return ctx.fail(500, '缺少识别参数')
      if (foreignGroup(ctx, groupId)) return ctx.fail(500, '未找到要识别的图片')
      const photos = fileRecords<Row & OwnedFile>(ctx).filter((r) => r.groupId === groupId && text(r.contentType).startsWith('image/'))
      const photo = photos[photos.length - 1]
      if (!photo) return ctx.fail(500, '未找到要识别的图片')
      const samples = ctx.store.list<Row>('mainboard_ai_codes')
      if (!samples.length) return ctx.fail(500, '识别服务不可用')
      const bytes = Buffer.from(text(photo.base64), 'base64')
      const pick = createHash('sha256').update(bytes).digest().readUInt32BE(0) % samples.length
      return ctx.ok({ ...samples[pick] }, '识别成功')
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/faultInfo/editFaultInfo',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const body: Row = ctx.body !== null && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? ctx.body : {}
      const me = ctx.me().customer_id
      const records = ctx.store.list<Row>('mainboard_faults')
      const id = text(body.id).trim()
      let rec: Row | undefined
      if (id) {
        rec = records.find((r) => r.id === id && r.owner === me)
        if (!rec) return ctx.fail(500, '故障记录不存在')
      } else {
        rec = { id: String(ctx.store.nextId('mainboard_faults', 'id')), owner: me, createTime: nowText() }
        records.push(rec)
      }
      // only the fields the body carries change; the others keep what earlier pages sent
      for (const f of FAULT_FIELDS) if (body[f] !== undefined && body[f] !== null) rec[f] = text(body[f])
      rec.updateTime = nowText()
      return ctx.ok(rec.id, '保存成功')
    },
  },
  {
    // not used by the app: lets a test or a demo see what a record holds
    target: 'cloud',
    route: 'idp/appapi/faultInfo/:id',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const rec = ctx.store.list<Row>('mainboard_faults').find((r) => r.id === ctx.params.id && r.owner === ctx.me().customer_id)
      if (!rec) return ctx.fail(500, '故障记录不存在')
      const { owner: _owner, ...shownRec } = rec
      return ctx.ok(shownRec)
    },
  },
  {
    target: 'cloud',
    route: 'system/appapi/dict/type/:type',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const dicts = ctx.store.get<Record<string, Row[]>>('mainboard_dicts')
      const rows = Object.prototype.hasOwnProperty.call(dicts, ctx.params.type) ? dicts[ctx.params.type] : []
      return ctx.ok(rows.map((r, i) => ({ dictCode: i + 1, dictSort: i + 1, dictType: ctx.params.type, ...r })))
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/wiringMethod/list',
    method: 'GET',
    auth: true,
    handler: (ctx) => ctx.rows(ctx.store.list<Row>('mainboard_wiring_methods')),
  },
  {
    target: 'cloud',
    route: 'idp/appapi/Disposition/list',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const all = allCommands(ctx)
      const rows = quickIds(ctx)
        .map((id) => all.find((c) => c.id === id))
        .filter((c): c is Row => !!c)
      return ctx.rows(rows)
    },
  },
  {
    target: 'cloud',
    route: 'idp/appapi/Disposition/edit',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const ids = text(ctx.body?.userCmdIds)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
      const known = new Set(allCommands(ctx).map((c) => c.id))
      if (!ids.length || ids.some((id) => !known.has(id))) return ctx.fail(500, '命令不存在')
      if (new Set(ids).size !== ids.length) return ctx.fail(500, '命令重复')
      quickIds(ctx)
      ctx.store.get<Record<string, string[]>>('mainboard_dispositions')[String(ctx.me().customer_id)] = ids
      return ctx.ok(null, '保存成功')
    },
  },
  { target: 'cloud', route: 'idp/appapi/Brand/list', method: 'GET', auth: true, handler: (ctx) => ctx.rows(catalogue(ctx).brands) },
  { target: 'cloud', route: 'idp/appapi/Instruct/list', method: 'GET', auth: true, handler: (ctx) => ctx.rows(catalogue(ctx).groups) },
])
