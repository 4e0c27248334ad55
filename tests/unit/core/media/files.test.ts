/*
 * Pins down how file links, image recognition and group file lists talk to the cloud and how their
 * replies are read. Link tests compare strings built from the stored session; request tests let a
 * fake cloud answer and compare the exact path and query that reached it. The readers are mostly
 * fed literal replies, including malformed ones, and must turn those into empty results instead of
 * throwing. Session, request state and environment are shared between tests, so the hooks set them
 * up before each test and put the environment back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server, useMsw } from '../../msw'
import { cloudApiBase, getEnvMode, resetRequestState, saveSession, toggleEnvMode } from '@/utils/request'
import { clearGlobalDialogState } from '@/utils/globalDialog'
import { fileDownloadUrl, fileRecordsOf, getFilesByGroupId, readRecognition, recognizeImage } from '@/utils/recycle'
import { removeStorageSync } from '@/platform'

useMsw()

beforeEach(() => {
  // Just these two timer functions are faked; Date and intervals stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  resetRequestState()
  clearGlobalDialogState()
  // The first argument is the token, which is why the links below expect Authorization=tok-1.
  saveSession('tok-1', '13800138000', '王师傅', '1001')
})
afterEach(() => {
  // The environment outlives a test. Without switching back, a test that toggled it would leave
  // the following ones on the test address.
  if (getEnvMode() === 'test') toggleEnvMode()
  vi.useRealTimers()
})

describe('fileDownloadUrl', () => {
  // A function rather than a constant, because cloudApiBase changes with the environment and has
  // to be read when the expectation is built.
  const base = () => cloudApiBase + 'file/appapi/fileDownload/'

  it('joins base, path, id, token and width without separators', () => {
    expect(fileDownloadUrl('88', 100)).toBe(cloudApiBase + 'file/appapi/fileDownload/88?Authorization=tok-1&width=100')
  })

  it.each([
    ['no width', '88', undefined, '88?Authorization=tok-1'],
    ['width 500', '88', 500, '88?Authorization=tok-1&width=500'],
    ['a fractional width', '88', 100.7, '88?Authorization=tok-1&width=100'],
    ['width 0', '88', 0, '88?Authorization=tok-1'],
    ['a width that is no number', '88', Number.NaN, '88?Authorization=tok-1'],
    ['an id with a slash and a query', 'a/b?c=1', undefined, 'a%2Fb%3Fc%3D1?Authorization=tok-1'],
    ['an id with a hash and blanks', '#1 2', 100, '%231%202?Authorization=tok-1&width=100'],
    ['a Chinese id', '图片', undefined, '%E5%9B%BE%E7%89%87?Authorization=tok-1'],
    ['a number as id', 42 as unknown as string, undefined, '42?Authorization=tok-1'],
  ])('%s', (_name, id, width, tail) => {
    // The width is cut to a whole number, so 100.7 gives width=100, while 0 and NaN drop the
    // parameter altogether. The id is encoded as one path segment: the "/" and "?" in "a/b?c=1"
    // become %2F and %3F and can't start a new segment or query.
    expect(fileDownloadUrl(id, width)).toBe(base() + tail)
  })

  it.each([[''], [null], [undefined]])('is empty for the file id %j', (id) => {
    // A missing id gives an empty string, not a link ending in "null" or "undefined".
    expect(fileDownloadUrl(id as unknown as string, 100)).toBe('')
  })

  it('percent-encodes the token and takes the one stored at call time', () => {
    saveSession('a&b=c d', '13800138000', '王师傅', '1001')
    expect(fileDownloadUrl('7')).toBe(base() + '7?Authorization=a%26b%3Dc%20d')
    // With no stored token the parameter stays in the link with an empty value.
    removeStorageSync('appapi_token')
    expect(fileDownloadUrl('7')).toBe(base() + '7?Authorization=')
  })

  it('follows the environment switch', () => {
    const prod = fileDownloadUrl('7')
    toggleEnvMode()
    const test = fileDownloadUrl('7')
    // Guards the next check, which would also hold if the switch had changed nothing.
    expect(test).not.toBe(prod)
    expect(test).toBe(cloudApiBase + 'file/appapi/fileDownload/7?Authorization=tok-1')
    expect(test).toContain('/cloud-test/prod-api/')
  })
})

/** Answers every cloud GET with the given body, recording the paths and queries asked for. */
function cloud(body: unknown, status = 200): string[] {
  const seen: string[] = []
  server.use(
    http.get('*/prod-api/*', ({ request }) => {
      const u = new URL(request.url)
      // Strips everything up to and including the first /prod-api/, so expectations read the same
      // in either environment: /cloud-test/prod-api/file/x is recorded as file/x. The query keeps
      // its percent-encoding, which is what the callers compare.
      seen.push(u.pathname.replace(/^.*?\/prod-api\//, '') + u.search)
      return HttpResponse.json(body as any, { status })
    }),
  )
  return seen
}

describe('recognizeImage', () => {
  it.each([
    ['file123', 'board', 'groupId=file123&type=board'],
    ['file1&type=tv', 'pm', 'groupId=file1%26type%3Dtv&type=pm'],
    ['file#1', 'pcode', 'groupId=file%231&type=pcode'],
    ['file 1', 'a b', 'groupId=file%201&type=a%20b'],
  ])('asks for group %j and kind %j as one value each', async (groupId, kind, query) => {
    const seen = cloud({ code: 200, data: { boardNumber: 'X' } })
    const reply = await recognizeImage(groupId, kind)
    // Comparing the whole list also proves that exactly one request was made. In the second row
    // the "&type=tv" inside the group id arrives encoded, so it can't override the real type.
    expect(seen).toEqual(['precycle/appapi/upload/aiRecycleMsg?' + query])
    expect(reply).toMatchObject({ code: 200, data: { boardNumber: 'X' } })
  })
})

describe('readRecognition', () => {
  // The full result shape with empty fields; each row below overrides just what its reply should
  // fill in.
  const none = { boardNumber: '', model: '', brand: '', panelModel: '', productCode: '' }
  it.each([
    ['a board number', { code: 200, data: { boardNumber: 'RSAG7.820.5687' } }, { ...none, boardNumber: 'RSAG7.820.5687' }],
    ['a television', { code: 0, data: { model: '55M9', brand: '创维' } }, { ...none, model: '55M9', brand: '创维' }],
    ['a panel model', { code: 200, data: { panelModel: 'HV550QUB-N81' } }, { ...none, panelModel: 'HV550QUB-N81' }],
    ['a product code given as number', { code: 200, data: { productCode: 35017736 } }, { ...none, productCode: '35017736' }],
    ['blanks around a value', { code: 200, data: { boardNumber: '  5800-A8R840 \n' } }, { ...none, boardNumber: '5800-A8R840' }],
    ['null fields', { code: 200, data: { boardNumber: null, model: undefined } }, none],
    ['a failure code with data', { code: 500, data: { boardNumber: 'RSAG7' } }, none],
    ['no data', { code: 200 }, none],
    ['data null', { code: 200, data: null }, none],
    ['data as text', { code: 200, data: 'RSAG7' }, none],
    ['data as list', { code: 200, data: [{ boardNumber: 'RSAG7' }] }, none],
    ['no reply', null, none],
  ])('%s', (_name, reply, expected) => {
    // Codes 0 and 200 both count as success; with code 500 the data is ignored even when it is
    // filled. Values come out as trimmed text, so the number 35017736 becomes "35017736" and null
    // becomes ''.
    expect(readRecognition(reply as never)).toEqual(expected)
  })

  it('reads a reply as it comes from the service', async () => {
    cloud({ code: 200, msg: '识别成功', data: { model: 'LED55EC520UA', brand: '海信' } })
    expect(readRecognition(await recognizeImage('file1', 'tv'))).toMatchObject({ model: 'LED55EC520UA', brand: '海信', boardNumber: '' })
  })
})

describe('files of a group', () => {
  it('asks for the group percent-encoded and answers the reply', async () => {
    const seen = cloud({ code: 200, data: [{ id: 1, filename: 'a.jpg' }] })
    const reply = await getFilesByGroupId('file 1/2')
    // The slash inside the id has to travel as %2F, otherwise it would split the id into two path
    // segments.
    expect(seen).toEqual(['file/appapi/getFilesByGroupId/file%201%2F2'])
    expect(reply.data).toEqual([{ id: 1, filename: 'a.jpg' }])
  })

  it('keeps records with an id in order, naming each by filename, else name', () => {
    const records = fileRecordsOf({
      code: 200,
      data: [
        { id: 3, filename: 'b.jpg', name: 'ignored' },
        { id: '', filename: 'no-id.jpg' },
        null,
        'text',
        [1],
        { id: '1', name: 'a.mp4' },
        { id: '2' },
        { id: '4', filename: null, name: 'n.png' },
      ],
    })
    // Ids become text, so 3 turns into "3". Entries that are no object or have an empty id are
    // dropped without disturbing the order, a null filename falls back to name, and with neither
    // the name is ''.
    expect(records.map((r) => [r.id, r.name])).toEqual([
      ['3', 'b.jpg'],
      ['1', 'a.mp4'],
      ['2', ''],
      ['4', 'n.png'],
    ])
    // The raw entry stays as the service sent it, with its id still a number.
    expect(records[0].raw).toEqual({ id: 3, filename: 'b.jpg', name: 'ignored' })
  })

  it.each([
    ['a failure code', { code: 500, data: [{ id: '1' }] }],
    ['data that is no list', { code: 200, data: { id: '1' } }],
    ['no reply', null],
  ])('gives no records for %s', (_name, reply) => {
    expect(fileRecordsOf(reply as never)).toEqual([])
  })
})
