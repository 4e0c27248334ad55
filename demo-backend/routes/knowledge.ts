// The cloud's knowledge service: repair cases (data/knowledge_cases.json) and training videos
// (data/knowledge_videos.json) with their search lists, details and play statistics, and the
// bytes of the training video files (data/files/), served with byte ranges so players can seek:
// only the files the video list plays, since data/files/ also holds the samples of masters' files.
import { readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineRoutes, type RouteCtx } from '../types.ts'

interface RepairCase {
  vrId: number
  title: string
  image: string
  sku: string
  attributeContent: string
  createTime: string
  info: Array<{ attributeName: string; value: string }>
  content: string
  productId: number
}

interface TrainingVideo {
  vrId: number
  title: string
  image: string
  description: string
  createTime: string
  date_added: string
  videoSmallList: Array<{ path: string }>
}

interface Statistic {
  linkId: string
  type: string
  count: number
}

const MAX_PAGE_SIZE = 50
/**
 * The POST statistic route refuses a type outside this set, so a new kind of counter has to be
 * added here before it can be counted.
 */
const STAT_TYPES = new Set(['course_play_count'])

/**
 * Takes plain digits with optional blanks around them, so "0", "-1", "2.5" and "1e3" give the
 * fallback, as does a number beyond the safe integer range.
 */
function count(value: string | undefined, fallback: number): number {
  const n = value !== undefined && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : fallback
}

/**
 * Missing or blank text gives an empty list. The searches test it with every(), which is true for
 * no words, so an empty search returns all rows.
 */
function words(text: string | undefined): string[] {
  return (text ?? '').toLowerCase().split(/\s+/).filter(Boolean)
}

/**
 * With 23 rows, pageNum=2 and pageSize=10 this slices rows 10 to 19 and still reports a total of
 * 23. A page past the end gives an empty list, and a pageSize of 200 is cut to 50.
 */
function page<T>(ctx: RouteCtx, rows: T[]): { list: T[]; total: number } {
  const pageNum = count(ctx.query.pageNum, 1)
  const pageSize = Math.min(count(ctx.query.pageSize, 10), MAX_PAGE_SIZE)
  return { list: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: rows.length }
}

function cases(ctx: RouteCtx): RepairCase[] {
  return ctx.store.list<RepairCase>('knowledge_cases')
}

function videos(ctx: RouteCtx): TrainingVideo[] {
  return ctx.store.list<TrainingVideo>('knowledge_videos')
}

/**
 * A pair that was never counted reads as 0, and reading adds no row.
 */
function playCount(ctx: RouteCtx, linkId: string, type: string): number {
  return ctx.store.list<Statistic>('knowledge_statistics').find((s) => s.linkId === linkId && s.type === type)?.count ?? 0
}

const VIDEO_FILE_PATH = 'knowledge/appapi/video/file/'

/** Whether a training video of the list plays this file: data/files/ holds masters' uploads too. */
function listedVideo(ctx: RouteCtx, name: string): boolean {
  return videos(ctx).some((v) =>
    v.videoSmallList.some((s) => {
      // Whatever follows the last occurrence of the route must equal the name exactly, so the path
      // may carry any host or prefix in front.
      const at = s.path.lastIndexOf(VIDEO_FILE_PATH)
      return at >= 0 && s.path.slice(at + VIDEO_FILE_PATH.length) === name
    }),
  )
}

/**
 * Resolved from this module's place, not the working directory. The trailing slash matters because
 * videoResponse appends the file name directly.
 */
const filesDir = join(dirname(fileURLToPath(import.meta.url)), '../data/files/')
const VIDEO_TYPES: Record<string, string> = { webm: 'video/webm', mp4: 'video/mp4' }

/** A video file of data/files/ as a response, the asked byte range only when there is one. */
function videoResponse(name: string, range: string | null): Response | null {
  // A name with a directory part, such as "../a.mp4", differs from its basename and is refused
  // instead of shortened.
  const safe = basename(name)
  const type = VIDEO_TYPES[safe.split('.').pop()?.toLowerCase() ?? '']
  if (safe !== name || !type) return null
  let bytes: Uint8Array<ArrayBuffer>
  try {
    bytes = new Uint8Array(readFileSync(filesDir + safe))
  } catch {
    // A file that can't be read becomes null, which the route turns into the same 404 as an
    // unlisted name.
    return null
  }
  const size = bytes.length
  // Just one byte range matches; a list of ranges or another unit leaves m null, and the whole
  // file goes out with status 200. So does "bytes=-", which matches but holds no number.
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null
  if (m && (m[1] !== '' || m[2] !== '')) {
    // For 1000 bytes, "bytes=-200" gives 800 to 999, "bytes=900-" gives 900 to 999, and
    // "bytes=0-4999" is clamped to 0 to 999.
    const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1])
    const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
    // Also catches an empty file, where start 0 already equals the size, and "bytes=-0", where
    // start becomes the size.
    if (start >= size || start > end) return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${size}` } })
    // end is inclusive as in Content-Range, while slice excludes its end, hence the + 1 here and
    // in Content-Length.
    return new Response(bytes.slice(start, end + 1), {
      status: 206,
      headers: { 'Content-Type': type, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Accept-Ranges': 'bytes', 'Content-Length': String(end - start + 1) },
    })
  }
  return new Response(bytes, { status: 200, headers: { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Content-Length': String(size) } })
}

export default defineRoutes([
  {
    target: 'cloud',
    route: 'knowledge/appapi/article/es/list',
    method: 'GET',
    handler: (ctx) => {
      const wanted = words(ctx.query.searchValue)
      const found = cases(ctx).filter((c) => {
        // The words may match in different fields; the joining blank keeps one word from matching
        // across two.
        const text = [c.title, c.sku, ...c.info.map((i) => i.value)].join(' ').toLowerCase()
        return wanted.every((w) => text.includes(w))
      })
      const { list, total } = page(ctx, found)
      return ctx.ok(ctx.expand({ list: list.map((c) => ({ vrId: c.vrId, title: c.title, image: c.image, sku: c.sku, attributeContent: c.attributeContent, createTime: c.createTime })), total }))
    },
  },
  {
    target: 'cloud',
    route: 'knowledge/appapi/article/:id',
    method: 'GET',
    handler: (ctx) => {
      const c = cases(ctx).find((x) => String(x.vrId) === ctx.params.id)
      // Read through the shop-style client, which shows a refusal's "message".
      if (!c) return { code: 404, message: '案例不存在', data: null }
      // The product key is left out when productId isn't above 0.
      return ctx.ok(
        ctx.expand({
          repairArticle: { vrId: c.vrId, title: c.title, content: c.content, createTime: c.createTime },
          info: c.info,
          ...(c.productId > 0 ? { product: { productId: c.productId } } : {}),
        }),
      )
    },
  },
  {
    target: 'cloud',
    route: 'knowledge/appapi/video/es/list',
    method: 'GET',
    handler: (ctx) => {
      const wanted = words(ctx.query.searchValue)
      const found = videos(ctx).filter((v) => wanted.every((w) => v.title.toLowerCase().includes(w)))
      const { list, total } = page(ctx, found)
      return ctx.ok(ctx.expand({ list: list.map((v) => ({ vrId: v.vrId, title: v.title, image: v.image, createTime: v.createTime })), total }))
    },
  },
  {
    target: 'cloud',
    route: 'knowledge/appapi/video/info',
    method: 'GET',
    handler: (ctx) => {
      const v = videos(ctx).find((x) => String(x.vrId) === (ctx.query.vrId ?? ''))
      if (!v) return { code: 404, message: '视频不存在', data: null }
      // Everything but createTime is sent, so a field added to the stored video shows up here too.
      const { createTime: _listTime, ...info } = v
      return ctx.ok(ctx.expand(info))
    },
  },
  {
    target: 'cloud',
    route: 'knowledge/appapi/statistic',
    method: 'POST',
    handler: (ctx) => {
      const body = (ctx.body ?? {}) as Record<string, unknown>
      const linkId = typeof body.linkId === 'string' ? body.linkId : ''
      const type = typeof body.type === 'string' ? body.type : ''
      if (!linkId || !STAT_TYPES.has(type)) return ctx.fail(500, '参数错误')
      // The changes below are made in place with no write back, so they rely on list() handing out
      // the stored array itself.
      const stats = ctx.store.list<Statistic>('knowledge_statistics')
      const found = stats.find((s) => s.linkId === linkId && s.type === type)
      if (found) found.count++
      else stats.push({ linkId, type, count: 1 })
      return ctx.ok(undefined, '操作成功')
    },
  },
  {
    target: 'cloud',
    route: 'knowledge/appapi/statistic',
    method: 'GET',
    handler: (ctx) => ctx.ok({ linkId: ctx.query.linkId ?? '', type: ctx.query.type ?? '', count: playCount(ctx, ctx.query.linkId ?? '', ctx.query.type ?? '') }),
  },
  {
    target: 'cloud',
    route: 'knowledge/appapi/video/file/:name',
    method: 'GET',
    handler: (ctx) =>
      (listedVideo(ctx, ctx.params.name) ? videoResponse(ctx.params.name, ctx.request.headers.get('range')) : null) ??
      ctx.reply(404, { code: 404, msg: '文件不存在' }),
  },
])
