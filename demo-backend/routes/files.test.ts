// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createDemoApp, defaultDataDir } from '../app.ts'

/**
 * One app serves the whole suite, so tests share its state and depend on the reset in beforeEach.
 */
const app = createDemoApp({ quiet: true })
const base = '/cloud/prod-api/'

/**
 * Opens a session through the control route, which lies outside the API prefix. The default
 * customer 1001 owns the sample files; tests use 1002 as the stranger.
 */
async function session(customerId = 1001): Promise<string> {
  const res = await app.request('/__control/session', { method: 'POST', body: JSON.stringify({ customerId }), headers: { 'Content-Type': 'application/json' } })
  return ((await res.json()) as { token: string }).token
}

/**
 * An empty token sends no Authorization header at all, which is how the tests make a request
 * without a session.
 */
function get(path: string, token = '', bearer = true) {
  return app.request(base + path, { headers: token ? { Authorization: bearer ? 'Bearer ' + token : token } : {} })
}

/**
 * Leaving file out omits the form part entirely, unlike an empty file, and the two have different
 * refusals. No Content-Type header is set, because the request must derive it from the FormData
 * together with the multipart boundary.
 */
function upload(token: string, fields: Record<string, string>, file?: { bytes: Uint8Array | string; name: string; type?: string }) {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('file', new Blob([file.bytes as BlobPart], { type: file.type ?? '' }), file.name)
  // The file service takes the raw token, without "Bearer".
  return app.request(base + 'file/appapi/upload', { method: 'POST', body: form, headers: token ? { Authorization: token } : {} })
}

const json = async (res: Response) => (await res.json()) as any
/**
 * Reads from the default data directory, so downloads of sample files can be compared with the
 * originals byte for byte.
 */
const sample = (name: string) => new Uint8Array(readFileSync(`${defaultDataDir}/files/${name}`))
/**
 * Leading bytes of the two image formats, used to check downloads and to make generated bytes
 * count as a JPEG.
 */
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47]
const JPEG_MAGIC = [0xff, 0xd8, 0xff]
/** The start of an MP4 file: a box size, "ftyp" and the brand "isom". */
const MP4_START = new Uint8Array([0, 0, 0, 0x18, ...Buffer.from('ftypisom'), 0, 0, 2, 0, ...Buffer.from('isomiso2')])

let token = ''
// The session is opened after the reset, so the token belongs to the state the test runs on.
beforeEach(async () => {
  await app.request('/__control/reset', { method: 'POST' })
  token = await session()
})

describe('file groups and uploads', () => {
  // The file in group b proves that the listing is filtered by group. The clip is sent without a
  // type, yet must be listed as video/mp4.
  it('issues a new group per request, uploads into it and lists the group in upload order', async () => {
    const a = await json(await get('file/appapi/getGroupId', token))
    const b = await json(await get('file/appapi/getGroupId', token))
    expect(a).toMatchObject({ code: 200 })
    expect(a.data).toMatch(/^file\d+$/)
    expect(b.data).not.toBe(a.data)

    const first = await upload(token, { groupId: a.data }, { bytes: sample('tv.png'), name: 'front.png', type: 'image/png' })
    expect(first.status).toBe(200)
    expect(await json(first)).toMatchObject({ code: 200, data: { groupId: a.data, filename: 'front.png' } })
    await upload(token, { groupId: a.data }, { bytes: MP4_START, name: 'clip.mp4' })
    await upload(token, { groupId: b.data }, { bytes: sample('board.jpg'), name: 'other.jpg', type: 'image/jpeg' })

    const list = await json(await get('file/appapi/getFilesByGroupId/' + a.data, token))
    expect(list.code).toBe(200)
    expect(list.data.map((f: any) => [f.filename, f.name, f.fileType, f.contentType])).toEqual([
      ['front.png', 'front.png', 'png', 'image/png'],
      ['clip.mp4', 'clip.mp4', 'mp4', 'video/mp4'],
    ])
    // The listing carries descriptions only: ids must be non-empty text, and the file content must
    // not travel along as base64.
    expect(list.data.every((f: any) => typeof f.id === 'string' && f.id !== '' && !('base64' in f))).toBe(true)
  })

  it('does not hand out a group id that a sample group already uses', async () => {
    const { data } = await json(await get('file/appapi/getGroupId', token))
    expect(['file100001', 'file100002']).not.toContain(data)
  })

  // Each row gives a title, the form fields, the file and the expected message. The slash case
  // keeps path-like text out of group ids.
  it.each([
    ['no group id', {}, { bytes: 'x', name: 'a.png' }, '文件组编号无效'],
    ['a group id with a slash', { groupId: 'file1/../2' }, { bytes: 'x', name: 'a.png' }, '文件组编号无效'],
    ['no file part', { groupId: 'file9' }, undefined, '请选择要上传的文件'],
    ['an empty file', { groupId: 'file9' }, { bytes: '', name: 'a.png' }, '上传的文件为空'],
  ])('refuses an upload with %s', async (_name, fields, file, msg) => {
    // These refusals arrive as HTTP 200 with code 500 in the body, whereas a missing session is a
    // real HTTP 401.
    const res = await upload(token, fields, file)
    expect(res.status).toBe(200)
    expect(await json(res)).toEqual({ code: 500, msg })
    // Nothing may be stored by a refused upload. This also shows that a group nobody was issued
    // lists as empty rather than as forbidden.
    expect((await json(await get('file/appapi/getFilesByGroupId/file9', token))).data).toEqual([])
  })

  // The requests are wrapped in functions because the table is built while tests are collected;
  // they must be sent inside the test, after beforeEach has run.
  it.each([
    ['group id', () => get('file/appapi/getGroupId')],
    ['upload', () => upload('', { groupId: 'file9' }, { bytes: 'x', name: 'a.png' })],
    ['upload with an unknown token', () => upload('nope', { groupId: 'file9' }, { bytes: 'x', name: 'a.png' })],
    ['file list', () => get('file/appapi/getFilesByGroupId/file100001')],
    ['download', () => app.request(base + 'file/appapi/fileDownload/1')],
    ['recognition', () => app.request(base + 'precycle/appapi/upload/aiRecycleMsg?groupId=file100001&type=board')],
  ])('%s needs a session', async (_name, send) => {
    const res = await send()
    expect(res.status).toBe(401)
    expect(await json(res)).toEqual({ code: 401, msg: '登录已失效' })
  })
})

describe('download', () => {
  it.each([
    ['1', 'image/jpeg', JPEG_MAGIC, 'board.jpg'],
    ['2', 'image/png', PNG_MAGIC, 'tv.png'],
  ])('sample file %s is a real image, fetched with the token as query parameter', async (id, type, magic, name) => {
    // The token goes in the query because an image element cannot send an Authorization header.
    // The width parameter must not alter the answer: the bytes are compared with the full sample
    // below.
    const res = await app.request(`${base}file/appapi/fileDownload/${id}?Authorization=${encodeURIComponent(token)}&width=100`)
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toBe(type)
    const bytes = new Uint8Array(await res.arrayBuffer())
    expect([...bytes.slice(0, magic.length)]).toEqual(magic)
    expect(bytes).toEqual(sample(name))
  })

  it('gives back an upload byte for byte', async () => {
    const { data: groupId } = await json(await get('file/appapi/getGroupId', token))
    // Since 7 and 256 share no factor, 300 steps cover each byte value, including those that are
    // not valid UTF-8. Handling the upload as text anywhere would therefore change it.
    const bytes = new Uint8Array(300).map((_, i) => (i * 7) & 0xff)
    // Overwrites the first three bytes so the content is recognised as a JPEG; otherwise it would
    // be served as application/octet-stream.
    bytes.set(JPEG_MAGIC)
    const { data } = await json(await upload(token, { groupId }, { bytes, name: '照片 1.jpg', type: 'image/jpeg' }))
    const res = await app.request(`${base}file/appapi/fileDownload/${data.id}?Authorization=${token}`)
    expect(res.headers.get('Content-Type')).toBe('image/jpeg')
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes)
  })

  it('answers 404 for an unknown file, and uploads are gone after a reset', async () => {
    const { data: groupId } = await json(await get('file/appapi/getGroupId', token))
    const { data } = await json(await upload(token, { groupId }, { bytes: 'abc', name: 'a.png' }))
    await app.request('/__control/reset', { method: 'POST' })
    // A new session is needed so that the 404 answers below come from the missing file and not
    // from the login check.
    token = await session()
    // An id from before the reset, an id that was never used, and a sample's file name, which must
    // not work in place of its id.
    for (const id of [data.id, '999', 'board.jpg']) {
      const res = await app.request(`${base}file/appapi/fileDownload/${id}?Authorization=${token}`)
      expect(res.status).toBe(404)
      expect(await json(res)).toEqual({ code: 404, msg: '文件不存在' })
    }
    // The encoded slashes keep the URL parser from resolving the "..", so the text reaches the
    // server as sent. It must not lead to a file on disk.
    const outside = await app.request(`${base}file/appapi/fileDownload/..%2Ffiles%2Fboard.jpg?Authorization=${token}`)
    expect(outside.status).toBe(404)
  })
})

// The served type follows the leading bytes, whatever name or type the uploader gave. Recognised
// pictures and videos are shown inline; anything else becomes an octet-stream attachment, so
// uploaded markup is not run as a page of this site.
describe('what a download is served as', () => {
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>'
  const html = '<!doctype html><script>alert(document.domain)</script>'
  // Columns are title, bytes, file name, declared type, expected type and expected disposition.
  // The WebP row needs four filler bytes because its format has a size field between "RIFF" and
  // "WEBP".
  it.each([
    ['a PNG declared as HTML', sample('tv.png'), 'page.html', 'text/html', 'image/png', 'inline'],
    ['a JPEG declared as nothing', sample('board.jpg'), 'photo', '', 'image/jpeg', 'inline'],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'a.gif', 'image/gif', 'image/gif', 'inline'],
    ['a WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'a.webp', 'image/webp', 'image/webp', 'inline'],
    ['an MP4 declared as octet-stream', MP4_START, 'clip.mp4', 'application/octet-stream', 'video/mp4', 'inline'],
    ['a WebM', new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]), 'clip.webm', 'video/webm', 'video/webm', 'inline'],
    ['HTML declared as a PNG', html, 'photo.png', 'image/png', 'application/octet-stream', 'attachment'],
    ['HTML declared as HTML', html, 'page.html', 'text/html', 'application/octet-stream', 'attachment'],
    ['an SVG picture (it can carry scripts)', svg, 'logo.svg', 'image/svg+xml', 'application/octet-stream', 'attachment'],
    ['a PDF', '%PDF-1.4\n', 'manual.pdf', 'application/pdf', 'application/octet-stream', 'attachment'],
  ])('%s', async (_name, bytes, filename, declared, served, disposition) => {
    const { data: groupId } = await json(await get('file/appapi/getGroupId', token))
    const { data } = await json(await upload(token, { groupId }, { bytes: bytes as Uint8Array | string, name: filename, type: declared }))
    const res = await app.request(`${base}file/appapi/fileDownload/${data.id}?Authorization=${token}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('Content-Type')).toBe(served)
    // The filename* form carries percent-encoded UTF-8, so names outside ASCII survive in a
    // header.
    expect(res.headers.get('Content-Disposition')).toBe(`${disposition}; filename*=UTF-8''${encodeURIComponent(filename)}`)
    // Without nosniff a browser might guess a type from the content and undo the choice made
    // above.
    expect(res.headers.get('X-Content-Type-Options')).toBe('nosniff')
    expect(res.headers.get('Content-Security-Policy')).toBe("frame-ancestors 'none'")
    // The listing must report the type that the download uses, not the declared one.
    const listed = (await json(await get('file/appapi/getFilesByGroupId/' + groupId, token))).data
    expect(listed[0].contentType).toBe(served)
  })
})

describe('whose files', () => {
  const download = (id: string, who: string) => app.request(`${base}file/appapi/fileDownload/${id}?Authorization=${encodeURIComponent(who)}`)

  // Customer 1002 uploads one picture while the outer token stays with customer 1001, so each test
  // can ask as stranger and as owner.
  async function othersUpload(): Promise<{ other: string; groupId: string; id: string }> {
    const other = await session(1002)
    const { data: groupId } = await json(await get('file/appapi/getGroupId', other))
    const { data } = await json(await upload(other, { groupId }, { bytes: sample('tv.png'), name: 'mine.png', type: 'image/png' }))
    return { other, groupId, id: data.id }
  }

  it("refuses another customer's file and group, and answers the owner", async () => {
    const { other, groupId, id } = await othersUpload()
    const res = await download(id, token)
    expect(res.status).toBe(403)
    expect(await json(res)).toEqual({ code: 403, msg: '没有权限访问该文件' })
    expect(await json(await get('file/appapi/getFilesByGroupId/' + groupId, token))).toEqual({ code: 403, msg: '没有权限访问该文件' })
    // The owner's successful requests show that the refusals above come from ownership and not
    // from a missing file.
    expect((await download(id, other)).status).toBe(200)
    expect((await json(await get('file/appapi/getFilesByGroupId/' + groupId, other))).data).toHaveLength(1)
  })

  // A group belongs to its customer from the moment its id is issued; if ownership began with the
  // first upload, a stranger could claim the empty group.
  it("does not take an upload into another customer's group, even an empty one", async () => {
    const { other, groupId } = await othersUpload()
    const { data: emptyGroup } = await json(await get('file/appapi/getGroupId', other))
    for (const g of [groupId, emptyGroup]) {
      expect(await json(await upload(token, { groupId: g }, { bytes: sample('board.jpg'), name: 'x.jpg' }))).toEqual({ code: 403, msg: '没有权限访问该文件' })
    }
    // The owner's list is read back to make sure the refused upload left nothing behind.
    expect((await json(await get('file/appapi/getFilesByGroupId/' + groupId, other))).data.map((f: any) => f.filename)).toEqual(['mine.png'])
    expect(await json(await get('file/appapi/getFilesByGroupId/' + emptyGroup, token))).toMatchObject({ code: 403 })
  })

  it("does not recognise another customer's photos", async () => {
    const { other, groupId } = await othersUpload()
    const recognise = (who: string) => get(`precycle/appapi/upload/aiRecycleMsg?groupId=${encodeURIComponent(groupId)}&type=tv`, who)
    expect(await json(await recognise(token))).toEqual({ code: 403, msg: '没有权限访问该文件' })
    expect((await json(await recognise(other))).code).toBe(200)
  })

  // Samples follow the same ownership rule as uploads: they belong to customer 1001, so 1002 is
  // refused both the file and its group.
  it('keeps the sample files to the demo master', async () => {
    const other = await session(1002)
    expect((await download('1', token)).status).toBe(200)
    expect((await json(await get('file/appapi/getFilesByGroupId/file100002', token))).data).toHaveLength(2)
    expect((await download('1', other)).status).toBe(403)
    expect((await json(await get('file/appapi/getFilesByGroupId/file100002', other))).code).toBe(403)
  })
})

describe('recognition', () => {
  const recognize = (groupId: string, type: string) =>
    get(`precycle/appapi/upload/aiRecycleMsg?groupId=${encodeURIComponent(groupId)}&type=${encodeURIComponent(type)}`, token)
  // The same sample data the answers are expected to come from, keyed by kind, so the tests need
  // not repeat the values.
  const samples = JSON.parse(readFileSync(`${defaultDataDir}/recognition.json`, 'utf8')) as Record<string, unknown[]>

  it.each([
    ['board', ['boardNumber']],
    ['tv', ['brand', 'model']],
    ['pm', ['panelModel']],
    ['pcode', ['productCode']],
  ])('kind %s answers one of its sample answers with the fields %j', async (kind, fields) => {
    const body = await json(await recognize('file100001', kind))
    expect(body.code).toBe(200)
    // Keys are sorted before comparing, so the expected fields in the table must be in
    // alphabetical order.
    expect(Object.keys(body.data).sort()).toEqual(fields)
    expect(samples[kind]).toContainEqual(body.data)
  })

  // The tv picture goes in first, so using the group's first photo would judge a different image.
  // Equal answers across three groups show that the content decides, not the group or file id.
  it('answers the same for the same photo, judged by the group latest photo', async () => {
    const { data: groupId } = await json(await get('file/appapi/getGroupId', token))
    await upload(token, { groupId }, { bytes: sample('tv.png'), name: 'x.png', type: 'image/png' })
    await upload(token, { groupId }, { bytes: sample('board.jpg'), name: 'y.jpg', type: 'image/jpeg' })
    // file100002 also ends with board.jpg; file100001 holds only board.jpg.
    const answers = await Promise.all([groupId, 'file100002', 'file100001'].map(async (g) => (await json(await recognize(g, 'board'))).data))
    expect(answers[1]).toEqual(answers[0])
    expect(answers[2]).toEqual(answers[0])
  })

  // The "constructor" row matters because a plain object inherits that property: a lookup without
  // an own-key check would accept it as a kind.
  it.each([
    ['a group without photos', 'file424242', 'board', '未找到要识别的图片'],
    ['an unknown kind', 'file100001', 'face', '不支持的识别类型'],
    ['an inherited property as kind', 'file100001', 'constructor', '不支持的识别类型'],
    ['no kind', 'file100001', '', '缺少识别参数'],
    ['no group', '', 'board', '缺少识别参数'],
  ])('refuses %s', async (_name, groupId, kind, msg) => {
    expect(await json(await recognize(groupId, kind))).toEqual({ code: 500, msg })
  })

  // The group does hold a file, but a video does not count as a photo, so it is refused just like
  // a group without photos.
  it('does not read a video as a photo', async () => {
    const { data: groupId } = await json(await get('file/appapi/getGroupId', token))
    await upload(token, { groupId }, { bytes: MP4_START, name: 'clip.mp4', type: 'video/mp4' })
    expect((await json(await recognize(groupId, 'pm'))).code).toBe(500)
  })
})
