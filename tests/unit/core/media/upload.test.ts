/*
 * Follows a photo or video from the chooser to the cloud. uploadLocalFile is tested first on its
 * own: it gets a group id if none was given, posts the file into that group and decides from
 * status and body whether the upload worked. The second half puts a fake device in front and
 * checks what is asked of the chooser, whether the file is compressed and when the loading
 * indicator appears. Failures are compared by exact value, since callers receive plain strings,
 * parsed bodies or error objects depending on the step that failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server, useMsw } from '../../msw'
import { readAnyFile, setMediaBackend, uiState, type PickFilesOptions } from '@/platform'
import { cloudApiBase, resetRequestState, saveSession } from '@/utils/request'
import { clearGlobalDialogState } from '@/utils/globalDialog'
import { chooseAndUploadImage, chooseAndUploadVideoFromAlbum, chooseAndUploadVideoFromCamera, uploadLocalFile } from '@/utils/recycle'
import { saveTempFile } from '@/platform/fs'

useMsw()

interface Seen {
  /**
   * Stays 0 when the caller brought a group id of its own.
   */
  groupRequests: number
  /**
   * One entry per upload that reached the service. The field names are kept as well, so a test can
   * notice an extra form field and not just a missing one.
   */
  uploads: Array<{ auth: string | null; groupId: FormDataEntryValue | null; file: File | null; fields: string[] }>
}

/**
 * A function, because a response body can be read only once and each request needs a fresh
 * response.
 */
type Reply = () => Response | Promise<Response>
const json = (body: unknown, status = 200): Reply => () => HttpResponse.json(body as any, { status })
/**
 * Sent as HTML, the way a proxy page would arrive in place of the service's JSON.
 */
const text = (body: string, status = 200): Reply => () => new HttpResponse(body, { status, headers: { 'content-type': 'text/html' } })

/** The file service: a group-id reply and an upload reply, recording what reached it. */
function fileService(group: Reply = json({ code: 200, data: 'file777' }), upload: Reply = json({ code: 200, msg: '上传成功' })): Seen {
  const seen: Seen = { groupRequests: 0, uploads: [] }
  server.use(
    http.get('*/prod-api/file/appapi/getGroupId', () => {
      // Counted before the reply is built, so refused requests count too.
      seen.groupRequests++
      return group()
    }),
    http.post('*/prod-api/file/appapi/upload', async ({ request }) => {
      const form = await request.formData()
      const file = form.get('file')
      // Recorded before answering: a test whose upload is rejected can still see what was sent. A
      // file field that arrives as plain text is recorded as null.
      seen.uploads.push({ auth: request.headers.get('authorization'), groupId: form.get('groupId'), file: file instanceof File ? file : null, fields: [...form.keys()] })
      return upload()
    }),
  )
  return seen
}

/**
 * Stores the bytes as a temporary file and returns its path, the form in which uploadLocalFile
 * expects a file.
 */
const localFile = (bytes = 'photo-bytes', name = 'p.jpg') => saveTempFile(new Blob([bytes], { type: 'image/jpeg' }), name)

/**
 * Returns the rejected value itself so that strings and objects can be compared exactly. The final
 * throw sits outside the try block; inside it, an unexpected success would be caught and returned
 * as if it were the failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p
  } catch (e) {
    return e
  }
  throw new Error('expected a failure')
}

/**
 * Argument lists of console.error, filled by the spy below and emptied before each test.
 */
let errors: unknown[][] = []
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args))
  resetRequestState()
  clearGlobalDialogState()
  // The token set here has to show up unchanged in the authorization header of the uploads.
  saveSession('tok-1', '13800138000', '王师傅', '1001')
})
afterEach(() => {
  setMediaBackend(null)
  vi.useRealTimers()
})

describe('uploadLocalFile', () => {
  it('with a group id makes no group request, sends the file under "file" with the raw token, and answers that group', async () => {
    const seen = fileService()
    const path = localFile('abc')
    await expect(uploadLocalFile(path, 'file42')).resolves.toEqual({ groupId: 'file42', filePath: path })
    expect(seen.groupRequests).toBe(0)
    expect(seen.uploads).toHaveLength(1)
    const [u] = seen.uploads
    expect(u.auth).toBe('tok-1')
    expect(u.groupId).toBe('file42')
    // Sorted because the order of the form fields doesn't matter; that there are exactly two does.
    expect(u.fields.sort()).toEqual(['file', 'groupId'])
    expect(await u.file!.text()).toBe('abc')
  })

  it('without a group id fetches one first and uploads into it', async () => {
    const seen = fileService(json({ code: 200, data: 'file900' }))
    const path = localFile()
    await expect(uploadLocalFile(path, '')).resolves.toEqual({ groupId: 'file900', filePath: path })
    expect(seen.groupRequests).toBe(1)
    // The id from the group reply is used for the upload and is also what the caller gets back, so
    // that further files can join the same group.
    expect(seen.uploads.map((u) => u.groupId)).toEqual(['file900'])
  })

  it('takes a numeric group id as its text', async () => {
    // Also shows that code 0 is accepted as success for the group request.
    fileService(json({ code: 0, data: 123456 }))
    await expect(uploadLocalFile(localFile(), '')).resolves.toMatchObject({ groupId: '123456' })
  })

  it.each([
    ['a failure code with a message', json({ code: 500, msg: '服务繁忙' }), '服务繁忙'],
    ['a failure code without a message', json({ code: 500, msg: '' }), '获取上传凭证失败'],
    ['success without data', json({ code: 200 }), '获取上传凭证失败'],
    ['success with an empty id', json({ code: 200, data: '' }), '获取上传凭证失败'],
    ['success with data null', json({ code: 200, data: null }), '获取上传凭证失败'],
  ])('group creation answered with %s fails with the service text or its own, and uploads nothing', async (_name, group, failure) => {
    const seen = fileService(group)
    // The service's message wins if it has one; an empty message or a success without a usable id
    // gives the fixed text. The failure is a bare string, not an Error.
    expect(await failureOf(uploadLocalFile(localFile(), ''))).toBe(failure)
    expect(seen.uploads).toEqual([])
  })

  it('logs a refused group request with code and message', async () => {
    fileService(json({ code: 500, msg: '服务繁忙' }))
    await failureOf(uploadLocalFile(localFile(), ''))
    expect(errors).toContainEqual(['[uploadLocalFile] getGroupId fail', 500, '服务繁忙'])
  })

  it('a group request that failed outright fails the upload with its error', async () => {
    const seen = fileService(text('bad gateway', 502))
    // Unlike a refusal with a code, an HTTP failure is passed on as an object that carries the
    // status.
    const e = (await failureOf(uploadLocalFile(localFile(), ''))) as { statusCode: number }
    expect(e.statusCode).toBe(502)
    expect(seen.uploads).toEqual([])
  })

  it.each([
    ['HTTP 500 with a text body', text('server exploded', 500), 'server exploded'],
    ['HTTP 413 with a JSON body', json({ code: 413, msg: 'too big' }, 413), '{"code":413,"msg":"too big"}'],
    ['HTTP 200 with an HTML page', text('<html>proxy</html>'), '<html>proxy</html>'],
    ['HTTP 200 with an empty body', text(''), ''],
    ['HTTP 200 with a JSON text that is no object', text('"done"'), '"done"'],
  ])('an upload answered with %s fails with the raw body', async (_name, upload, failure) => {
    fileService(undefined, upload)
    // The body is handed over as text whenever the HTTP status is a failure or the text is no JSON
    // object. The 413 reply therefore stays a JSON string, although it could be parsed, and "done"
    // keeps its quotes.
    expect(await failureOf(uploadLocalFile(localFile(), 'file1'))).toBe(failure)
  })

  it.each([
    ['code 500', { code: 500, msg: '存储失败' }],
    ['no code', { msg: 'ok' }],
    ['code null', { code: null }],
    ['a list', [{ code: 200 }]],
  ])('an upload answered with %s fails with the parsed body', async (_name, body) => {
    fileService(undefined, json(body))
    // HTTP succeeded and the body parsed, so the caller gets the object with its code and message.
    // The null row matters because Number(null) is 0: a plain conversion would take a missing
    // result for success. A list has no code of its own, whatever its entries hold.
    expect(await failureOf(uploadLocalFile(localFile(), 'file1'))).toEqual(body)
  })

  it.each([
    ['code 0', { code: 0 }],
    ['code 200', { code: 200 }],
    ['code "200" as text', { code: '200' }],
  ])('an upload answered with %s succeeds', async (_name, body) => {
    // The code may come as a number or as text, so "200" has to count like 200.
    fileService(undefined, json(body))
    await expect(uploadLocalFile(localFile(), 'file1')).resolves.toMatchObject({ groupId: 'file1' })
  })

  it.each([
    ['before any reply', () => HttpResponse.error()],
    [
      'while the reply body arrives',
      () =>
        new HttpResponse(
          new ReadableStream({
            // Sends the first characters of a JSON body and then breaks the stream. The status 200
            // is already out at that point, so success can't be judged by status alone.
            start(c) {
              c.enqueue(new TextEncoder().encode('{"co'))
              c.error(new Error('connection reset'))
            },
          }),
          { status: 200, headers: { 'content-type': 'application/json' } },
        ),
    ],
  ])('a transport failure %s fails with the platform error', async (_name, reply) => {
    fileService(undefined, reply)
    // Both breaks, before and during the reply, have to look the same to the caller: an errMsg
    // starting with uploadFile:fail.
    expect(await failureOf(uploadLocalFile(localFile(), 'file1'))).toMatchObject({ errMsg: expect.stringMatching(/^uploadFile:fail/) })
  })

  it('a local file that is gone fails without sending anything', async () => {
    const seen = fileService()
    // The path has the form of a temporary file, but nothing is stored under it. The lookup comes
    // before the request, so the service sees no upload.
    expect(await failureOf(uploadLocalFile('tmp://999/none.jpg', 'file1'))).toEqual({ errMsg: 'uploadFile:fail file not found' })
    expect(seen.uploads).toEqual([])
  })

  it('two uploads without a group started together each fetch a group of their own', async () => {
    let n = 0
    // Each group request gets a new number. If the two uploads shared one pending request, both
    // would report file1.
    const seen = fileService(() => HttpResponse.json({ code: 200, data: 'file' + ++n }))
    const results = await Promise.all([uploadLocalFile(localFile('a'), ''), uploadLocalFile(localFile('b'), '')])
    // Sorted because either upload may get its group first.
    expect(results.map((r) => r.groupId).sort()).toEqual(['file1', 'file2'])
    expect(seen.groupRequests).toBe(2)
  })

  it('uploads to the cloud base of the current environment', async () => {
    const urls: string[] = []
    server.use(
      http.post('*/file/appapi/upload', ({ request }) => {
        urls.push(request.url)
        return HttpResponse.json({ code: 200 })
      }),
    )
    await uploadLocalFile(localFile(), 'file1')
    // Compares the full address; the handler above matches any host and base, so a wrong base
    // would still be answered and show up here.
    expect(urls).toEqual([cloudApiBase + 'file/appapi/upload'])
  })
})

// ------------------------------------------------------------------ choosing and uploading

interface Picker {
  /**
   * Options of each chooser call, in order.
   */
  calls: PickFilesOptions[]
  /**
   * The images as they were before compression; an empty list means the compressor was left out.
   */
  compressed: Blob[]
}

/** A device whose chooser yields the given files (or fails), and whose compressor shrinks images to "small". */
function device(pick: () => Promise<File[]>): Picker {
  const p: Picker = { calls: [], compressed: [] }
  // Works until the next backend is set; afterEach clears it, so each test has to set up its own
  // device.
  setMediaBackend({
    pickFiles: (opts) => {
      // Noted before picking, so a chooser that fails still leaves a trace of what it was asked
      // for.
      p.calls.push(opts)
      return pick()
    },
    compressImage: async (blob) => {
      p.compressed.push(blob)
      return new Blob(['small'], { type: 'image/jpeg' })
    },
  })
  return p
}

/**
 * Rejects with a plain object carrying errMsg instead of an Error, unlike the "permission denied"
 * case further down.
 */
const cancelled = () => Promise.reject({ errMsg: 'chooseFile:fail cancel' })
/**
 * 5000 characters against the compressor's "small", so the content tells which version was
 * uploaded. The png name makes the later check for .jpg meaningful.
 */
const photo = () => Promise.resolve([new File(['x'.repeat(5000)], 'IMG 1.png', { type: 'image/png' })])
const clip = () => Promise.resolve([new File(['movie'], 'clip.mp4', { type: 'video/mp4' })])

describe('chooseAndUploadImage', () => {
  it('compresses the chosen photo and uploads the smaller file', async () => {
    const seen = fileService()
    const picker = device(photo)
    const result = await chooseAndUploadImage()
    expect(picker.compressed).toHaveLength(1)
    expect(seen.uploads).toHaveLength(1)
    // The uploaded file follows the compressed version in name as well: the original ended in
    // .png.
    expect(await seen.uploads[0].file!.text()).toBe('small')
    expect(seen.uploads[0].file!.name).toMatch(/\.jpg$/)
    // The answer's path is the uploaded local file, usable as a picture source.
    expect(await (await readAnyFile(result.filePath))!.text()).toBe('small')
    expect(result.groupId).toBe('file777')
  })

  it.each([
    [['album'], false],
    [['camera'], true],
    [['album', 'camera'], false],
  ] as const)('sources %j choose one image (camera capture: %s)', async (sources, capture) => {
    fileService()
    const picker = device(photo)
    await chooseAndUploadImage('file1', '', [...sources])
    // Direct camera capture is asked for only if the camera is the sole source. With both sources
    // it stays off, which leaves the album reachable.
    expect(picker.calls).toEqual([{ accept: 'image/*', capture, multiple: false }])
  })

  it.each([
    ['', { title: '上传中', mask: false }],
    ['正在识别...', { title: '正在识别...', mask: true }],
  ])('loading title %j shows %j and leaves it on for the caller', async (title, loading) => {
    let during: unknown = null
    fileService(undefined, () => {
      // Copies the state while the upload is under way; a reference could show later changes
      // instead of what the user saw at that moment.
      during = { ...uiState.loading }
      return HttpResponse.json({ code: 200 })
    })
    device(photo)
    await chooseAndUploadImage('file1', title)
    expect(during).toMatchObject(loading)
    // Still on after the upload has succeeded: the caller has to hide the indicator, and can keep
    // it up for a step that follows, such as recognition.
    expect(uiState.loading).toMatchObject(loading)
  })

  it.each([
    ['the user cancelled', cancelled],
    ['the chooser failed', () => Promise.reject(new Error('permission denied'))],
    ['the chooser yielded nothing', () => Promise.resolve([])],
  ])('fails with exactly "cancel" when %s, with no upload and no loading indicator', async (_name, pick) => {
    const seen = fileService()
    device(pick)
    // All three causes come out as the same string, so a caller needs one comparison to stay
    // quiet. An empty list counts as cancelled too.
    expect(await failureOf(chooseAndUploadImage('', '正在识别...'))).toBe('cancel')
    expect(seen.groupRequests).toBe(0)
    expect(seen.uploads).toEqual([])
    // Although a title was passed, nothing is shown: the indicator starts only after a file has
    // been chosen.
    expect(uiState.loading).toBeNull()
    // The real cause survives in the log alone, as text, since the caller only learns "cancel".
    expect(errors.some((e) => e[0] === '[chooseAndUploadImage] chooseImage fail' && typeof e[1] === 'string')).toBe(true)
  })

  it('an upload failure after choosing is passed on as it is', async () => {
    fileService(undefined, json({ code: 500, msg: '存储失败' }))
    device(photo)
    // Not turned into "cancel": from this point on callers can tell a failed upload from a choice
    // that was never made.
    expect(await failureOf(chooseAndUploadImage('file1'))).toEqual({ code: 500, msg: '存储失败' })
  })

  it('photos of one shipment share the group of the first upload', async () => {
    const seen = fileService(json({ code: 200, data: 'file31' }))
    device(photo)
    const first = await chooseAndUploadImage()
    // Passing on the returned id keeps the second photo in the same group. Without it, another
    // group would be requested, as the test with two parallel uploads shows.
    await chooseAndUploadImage(first.groupId)
    expect(seen.groupRequests).toBe(1)
    expect(seen.uploads.map((u) => u.groupId)).toEqual(['file31', 'file31'])
  })
})

// Album and camera differ in the capture flag and in the name used for logging; the tag serves as
// the suite title and again in the expected log line.
describe.each([
  ['chooseAndUploadVideoFromAlbum', chooseAndUploadVideoFromAlbum, false],
  ['chooseAndUploadVideoFromCamera', chooseAndUploadVideoFromCamera, true],
] as const)('%s', (tag, choose, capture) => {
  it('chooses one video, shows "上传中" without mask and uploads it unchanged', async () => {
    const seen = fileService()
    const picker = device(clip)
    await expect(choose('file5')).resolves.toMatchObject({ groupId: 'file5' })
    expect(picker.calls).toEqual([{ accept: 'video/*', capture, multiple: false }])
    // Videos go past the compressor, which this device would have answered with "small" instead of
    // "movie".
    expect(picker.compressed).toEqual([])
    expect(await seen.uploads[0].file!.text()).toBe('movie')
    expect(uiState.loading).toMatchObject({ title: '上传中', mask: false })
  })

  it('fails with "cancel" when nothing was chosen, and logs the chooser failure', async () => {
    const seen = fileService()
    device(cancelled)
    // Called without a group id, so a cancelled choice must end before a group is fetched or a
    // file is sent.
    expect(await failureOf(choose())).toBe('cancel')
    expect(seen.uploads).toEqual([])
    expect(uiState.loading).toBeNull()
    // Compares just the first logged argument, the one that names the function which failed.
    expect(errors.map((e) => e[0])).toContain(`[${tag}] chooseVideo fail`)
  })
})
