// The knowledge detail records and the video's play statistic.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server, useMsw } from '../../msw'
import { fetchRepairCase, fetchStatisticCount, fetchTrainingVideo, infoAttribute, repairCaseOf } from '@/utils/shop/knowledge'
import { clearSession, resetRequestState, saveSession } from '@/utils/request'
import { clearGlobalDialogState } from '@/utils/globalDialog'

useMsw()

beforeEach(() => {
  // Some cases make requests fail on purpose; the silenced console keeps such output out of the
  // test run.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  resetRequestState()
  clearGlobalDialogState()
  // Saved last, after the resets, so each test starts signed in. 'tok-1' is the value expected
  // later in the Authorization header.
  saveSession('tok-1', '13800138000', '王师傅', '1001')
})

describe('a repair case', () => {
  // The last entry with the wanted name decides, even when it has no value: the second case gives
  // '' and does not fall back to the earlier '早'. A missing list also gives ''.
  it.each([
    { info: [{ attributeName: '故障现象', value: '早' }, { attributeName: '故障现象', value: '晚' }], name: '故障现象', value: '晚' },
    { info: [{ attributeName: '故障现象', value: '早' }, { attributeName: '故障现象' }], name: '故障现象', value: '' },
    { info: [{ attributeName: '主板图号', value: 'X' }], name: '故障现象', value: '' },
    { info: undefined, name: '故障现象', value: '' },
  ])('infoAttribute $name of $info', ({ info, name, value }) => {
    expect(infoAttribute(info, name)).toBe(value)
  })

  it.each([{ product: undefined }, { product: { productId: 0 } }, { product: 'x' }])('without a product it links none: $product', ({ product }) => {
    // A missing product, an id of 0 and a value of the wrong type all end as 0, the one value that
    // stands for no link.
    expect(repairCaseOf('1', { repairArticle: { title: 't' }, product }).product_id).toBe(0)
  })

  it('keeps the article id one path segment', async () => {
    let path = ''
    server.use(
      http.get('*/prod-api/knowledge/appapi/article/*', ({ request }) => {
        path = new URL(request.url).pathname
        return HttpResponse.json({ code: 200, data: { repairArticle: { title: 'T', content: '<p>x</p>' }, product: { productId: '12' } } })
      }),
    )
    const c = await fetchRepairCase('7/../x?y')
    // Left raw, the slashes would add path segments, '..' could be resolved away and '?' would
    // start a query. Encoded, the id arrives as 7%2F..%2Fx%3Fy.
    expect(path.endsWith('/knowledge/appapi/article/' + encodeURIComponent('7/../x?y'))).toBe(true)
    // The product id was sent as the text '12' and must come out as the number 12.
    expect(c).toMatchObject({ title: 'T', content: '<p>x</p>', product_id: 12 })
  })
})

describe('a training video', () => {
  // `order` logs the calls in the sequence they arrive, and `post` keeps what the play request
  // carried.
  interface Seen {
    order: string[]
    post?: { body: string; type: string | null; auth: string | null }
  }

  // Serves the three routes and logs what reaches them. `opts` can replace the reply to the play
  // post or to the count, while the call is still logged. The default count is the text '42', so
  // the client's conversion to a number is exercised as well.
  function service(opts: { post?: () => Response; count?: () => Response } = {}): Seen {
    const seen: Seen = { order: [] }
    server.use(
      http.get('*/prod-api/knowledge/appapi/video/info', ({ request }) => {
        seen.order.push('info ' + new URL(request.url).searchParams.get('vrId'))
        return HttpResponse.json({
          code: 200,
          data: { title: '主板维修', description: '<p>d</p>', image: 'c.png', date_added: '2026-06-01T01:02:03Z', videoSmallList: [{ path: 'v.webm' }, { path: 'w.webm' }] },
        })
      }),
      http.post('*/prod-api/knowledge/appapi/statistic', async ({ request }) => {
        seen.order.push('post')
        seen.post = { body: await request.text(), type: request.headers.get('content-type'), auth: request.headers.get('authorization') }
        return opts.post ? opts.post() : HttpResponse.json({ code: 200 })
      }),
      http.get('*/prod-api/knowledge/appapi/statistic', ({ request }) => {
        const q = new URL(request.url).searchParams
        seen.order.push(`count ${q.get('linkId')} ${q.get('type')}`)
        return opts.count ? opts.count() : HttpResponse.json({ code: 200, data: { count: '42' } })
      }),
    )
    return seen
  }

  it('records one play with a form body and the raw token, then reads the count', async () => {
    const seen = service()
    // The blank and the ampersand test the encoding: a raw '&' would end the linkId field of the
    // form body early.
    const v = await fetchTrainingVideo('v 1&')
    expect(seen.order).toEqual(['info v 1&', 'post', 'count v 1& course_play_count'])
    // The token goes out as it is stored, with no 'Bearer ' in front, and the blank is written as
    // %20 rather than '+'.
    expect(seen.post).toEqual({ body: 'linkId=v%201%26&type=course_play_count', type: 'application/x-www-form-urlencoded', auth: 'tok-1' })
    // The first of the two small videos is taken, and the UTC time 01:02:03 comes out eight hours
    // later as 09:02:03.
    expect(v).toEqual({ id: 'v 1&', title: '主板维修', description: '<p>d</p>', image: 'c.png', video_url: 'v.webm', date_added: '2026-06-01 09:02:03', play_count: 42 })
  })

  it('sends no Authorization without a session', async () => {
    // Undoes the sign-in from beforeEach; the header must then be missing altogether, not sent
    // empty.
    clearSession()
    const seen = service()
    await fetchTrainingVideo('1')
    expect(seen.post?.auth).toBeNull()
  })

  it('a failed play post still shows the video and the count read afterwards; a failed count is 0', async () => {
    service({ post: () => HttpResponse.error() })
    expect((await fetchTrainingVideo('1')).play_count).toBe(42)
    // The play post now fails with a status 500 instead of a network error, and the count fails
    // too. These handlers take precedence over those of the first service() call.
    service({ post: () => new HttpResponse('x', { status: 500 }), count: () => HttpResponse.error() })
    // A count that cannot be read becomes 0 and does not reject, so the video stays usable.
    expect((await fetchTrainingVideo('1')).play_count).toBe(0)
    expect(await fetchStatisticCount('1', 'course_play_count')).toBe(0)
  })

  it('a failed info request fails the whole load and records no play', async () => {
    const seen: string[] = []
    server.use(
      http.get('*/prod-api/knowledge/appapi/video/info', () => HttpResponse.error()),
      http.post('*/prod-api/knowledge/appapi/statistic', () => (seen.push('post'), HttpResponse.json({}))),
    )
    // The record is fetched first and its failure ends the load, so no play is counted for a video
    // nobody could see.
    await expect(fetchTrainingVideo('1')).rejects.toBeTruthy()
    expect(seen).toEqual([])
  })
})
