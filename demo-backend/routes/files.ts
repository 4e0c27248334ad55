// The cloud file service and the photo recognition of the cloud API.
//
// Files live in groups: a client asks for a new group id, uploads files into it (multipart, field
// "file", form field "groupId", the raw token as Authorization), lists a group's files and fetches
// one by id (the token as the query parameter "Authorization"). data/fileRecords.json seeds a few
// sample files whose bytes are in data/files/; uploads are kept in memory until the next reset.
// A file and a group belong to the customer who made them (seeded files without an owner to the
// demo master; lib/fileOwners.ts, the rule of every route that touches files); nobody else may
// list or fetch them. Downloads are served on the app's own origin,
// so only what the bytes show to be a picture or a video is shown inline, under the type its bytes
// give; anything else comes as an attachment of no particular type.
// Recognition answers one of the samples of data/recognition.json for the kind asked for, picked by
// the bytes of the group's latest photo, so the same photo always gives the same answer.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineRoutes, type RouteCtx } from '../types.ts'
import { fileRecords, foreignGroup, groupOwners, ownerOf } from '../lib/fileOwners.ts'

/** A stored file. `sample` names a file of data/files/; an upload keeps its bytes as `base64`. */
export interface FileRecord {
  id: string
  groupId: string
  filename: string
  contentType: string
  size: number
  createTime: string
  customerId?: number
  sample?: string
  base64?: string
}

export const RECOGNITION_KINDS = ['board', 'tv', 'pm', 'pcode'] as const

/** The largest upload taken, in bytes. */
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024

const GROUP_PREFIX = 'file'
/** Group ids as issued ("file" and digits) or as a client may hold them: a few safe characters. */
const GROUP_ID = /^[A-Za-z0-9_-]{1,64}$/

const sampleDir = join(dirname(fileURLToPath(import.meta.url)), '../data/files/')
const sampleCache = new Map<string, Uint8Array>()

function sampleBytes(name: string): Uint8Array | null {
  // Only plain names inside data/files/.
  const safe = basename(name)
  if (safe !== name || !safe) return null
  let bytes = sampleCache.get(safe)
  if (!bytes) {
    try {
      bytes = new Uint8Array(readFileSync(sampleDir + safe))
    } catch {
      return null
    }
    sampleCache.set(safe, bytes)
  }
  return bytes
}

function recordsOf(ctx: RouteCtx): FileRecord[] {
  return fileRecords<FileRecord>(ctx)
}

function bytesOf(rec: FileRecord): Uint8Array | null {
  if (rec.base64 !== undefined) return new Uint8Array(Buffer.from(rec.base64, 'base64'))
  return rec.sample ? sampleBytes(rec.sample) : null
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

function startsWith(bytes: Uint8Array, magic: ArrayLike<number>, at = 0): boolean {
  if (bytes.length < at + magic.length) return false
  for (let i = 0; i < magic.length; i++) if (bytes[at + i] !== magic[i]) return false
  return true
}

const ascii = (text: string) => Array.from(text, (ch) => ch.charCodeAt(0))

/** The picture or video type that the bytes themselves show, or null for anything else (SVG and HTML included). */
export function mediaTypeOf(bytes: Uint8Array): string | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return 'image/gif'
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return 'image/webp'
  if (startsWith(bytes, ascii('ftyp'), 4)) return startsWith(bytes, ascii('qt  '), 8) ? 'video/quicktime' : 'video/mp4'
  if (startsWith(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm'
  return null
}

const NOT_YOURS = '没有权限访问该文件'

/** What a group's file list shows of a record (never the bytes). */
function listEntry(rec: FileRecord) {
  return {
    id: rec.id,
    groupId: rec.groupId,
    filename: rec.filename,
    name: rec.filename,
    fileType: extensionOf(rec.filename),
    contentType: rec.contentType,
    size: rec.size,
    createTime: rec.createTime,
  }
}

function now(): string {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** The next group id: "file" and a number above every group seen so far. */
function nextGroupId(ctx: RouteCtx): string {
  const state = ctx.store.has('fileGroupSeq') ? Number(ctx.store.get('fileGroupSeq')) : 100000
  let max = Number.isFinite(state) ? state : 100000
  for (const rec of recordsOf(ctx)) {
    const m = /^file(\d+)$/.exec(rec.groupId)
    if (m) max = Math.max(max, Number(m[1]))
  }
  const next = max + 1
  ctx.store.set('fileGroupSeq', next)
  const id = GROUP_PREFIX + next
  groupOwners(ctx)[id] = ctx.me().customer_id
  return id
}

type Samples = Record<string, Array<Record<string, string>>>

export default defineRoutes([
  {
    target: 'cloud',
    route: 'file/appapi/getGroupId',
    method: 'GET',
    auth: true,
    handler: (ctx) => ctx.ok(nextGroupId(ctx)),
  },
  {
    target: 'cloud',
    route: 'file/appapi/upload',
    method: 'POST',
    auth: true,
    handler: async (ctx) => {
      const groupId = typeof ctx.body?.groupId === 'string' ? ctx.body.groupId.trim() : ''
      if (!GROUP_ID.test(groupId)) return ctx.fail(500, '文件组编号无效')
      const file = ctx.files.file
      if (!file) return ctx.fail(500, '请选择要上传的文件')
      if (file.size === 0) return ctx.fail(500, '上传的文件为空')
      if (file.size > MAX_UPLOAD_BYTES) return ctx.fail(500, '文件过大')
      if (foreignGroup(ctx, groupId)) return ctx.fail(403, NOT_YOURS)
      const filename = basename(file.name || 'file').slice(-100) || 'file'
      const bytes = Buffer.from(await file.arrayBuffer())
      const records = recordsOf(ctx)
      const rec: FileRecord = {
        id: String(ctx.store.nextId('fileRecords', 'id')),
        groupId,
        filename,
        contentType: mediaTypeOf(bytes) ?? 'application/octet-stream',
        size: bytes.byteLength,
        createTime: now(),
        customerId: ctx.me().customer_id,
        base64: bytes.toString('base64'),
      }
      records.push(rec)
      return ctx.ok({ ...listEntry(rec), url: ctx.cloudUrl('file/appapi/fileDownload/' + rec.id) }, '上传成功')
    },
  },
  {
    target: 'cloud',
    route: 'file/appapi/getFilesByGroupId/:groupId',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const groupId = ctx.params.groupId
      if (foreignGroup(ctx, groupId)) return ctx.fail(403, NOT_YOURS)
      return ctx.ok(recordsOf(ctx).filter((r) => r.groupId === groupId).map(listEntry))
    },
  },
  {
    // The width parameter asks for a reduced picture; the stand-in answers the file as stored.
    target: 'cloud',
    route: 'file/appapi/fileDownload/:id',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const rec = recordsOf(ctx).find((r) => r.id === ctx.params.id)
      const bytes = rec ? bytesOf(rec) : null
      if (!rec || !bytes) return ctx.reply(404, ctx.fail(404, '文件不存在'))
      if (ownerOf(ctx, rec) !== ctx.me().customer_id) return ctx.reply(403, ctx.fail(403, NOT_YOURS))
      const media = mediaTypeOf(bytes)
      const name = `filename*=UTF-8''${encodeURIComponent(rec.filename)}`
      return new Response(bytes as BodyInit, {
        status: 200,
        headers: {
          'Content-Type': media ?? 'application/octet-stream',
          'Content-Length': String(bytes.byteLength),
          'Content-Disposition': media ? `inline; ${name}` : `attachment; ${name}`,
          'X-Content-Type-Options': 'nosniff',
          'Cache-Control': 'private, max-age=600',
        },
      })
    },
  },
  {
    target: 'cloud',
    route: 'precycle/appapi/upload/aiRecycleMsg',
    method: 'GET',
    auth: true,
    handler: (ctx) => {
      const groupId = ctx.query.groupId ?? ''
      const kind = ctx.query.type ?? ''
      if (!groupId || !kind) return ctx.fail(500, '缺少识别参数')
      const samples = ctx.store.has('recognition') ? ctx.store.get<Samples>('recognition') : {}
      const answers = Object.prototype.hasOwnProperty.call(samples, kind) ? samples[kind] : null
      if (!answers || answers.length === 0) return ctx.fail(500, '不支持的识别类型')
      if (foreignGroup(ctx, groupId)) return ctx.fail(403, NOT_YOURS)
      const photos = recordsOf(ctx).filter((r) => r.groupId === groupId && r.contentType.startsWith('image/'))
      const photo = photos[photos.length - 1]
      const bytes = photo ? bytesOf(photo) : null
      if (!bytes) return ctx.fail(500, '未找到要识别的图片')
      const pick = createHash('sha256').update(bytes).digest().readUInt32BE(0) % answers.length
      return ctx.ok({ ...answers[pick] }, '识别成功')
    },
  },
])
