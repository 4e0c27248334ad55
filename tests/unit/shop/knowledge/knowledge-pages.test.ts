// The repair-case and training-video pages: what they ask for, what they show and their failures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { navigateTo } from '@/platform'
import CasePage from '@/pages/knowledge/case-detail.vue'
import VideoPage from '@/pages/knowledge/video-detail.vue'
import { recordingPage } from '../../harness'
import { server, useMsw } from '../../msw'
import { quietFakeTime, settle, takeToasts, topRoute } from '../../account/balance/helpers'
import { bootWith, click, topPageEl } from '../../account/mine/helpers'
import { saveSession } from '@/utils/request'

useMsw()

const CASE = 'pages/knowledge/case-detail'
const VIDEO = 'pages/knowledge/video-detail'

let el: HTMLElement
let requests: string[] = []

beforeEach(() => {
  quietFakeTime()
  requests = []
  takeToasts()
  // Records method and path after prod-api/, as in 'GET knowledge/appapi/video/info'. The query is
  // not part of the pathname, so ids do not show up in the list. `void` drops the number that push
  // returns.
  server.events.on('request:start', ({ request }) => void requests.push(request.method + ' ' + new URL(request.url).pathname.replace(/^.*prod-api\//, '')))
})
afterEach(() => {
  // Without this the listeners would pile up, one per test, and each request would be recorded
  // several times in the shared list.
  server.events.removeAllListeners()
  vi.useRealTimers()
})

/**
 * The session is saved before the app boots, so the pages start signed in. The product page is
 * replaced by a recording page, since the tests just check that the link leads there. Time is
 * faked, so the settle calls are what lets the boot and the navigation finish.
 */
async function open(url: string): Promise<void> {
  saveSession('tok-1', '13800138000', '王师傅', '1001')
  el = bootWith({ [CASE]: CasePage, [VIDEO]: VideoPage, 'pages/product/detail': recordingPage('detail') })
  await settle(10)
  await navigateTo({ url })
  await settle(100)
}

/**
 * Searches within the top page and looks it up again on each call. That matters once a test opens
 * a second page over the first, as both use the same test ids.
 */
const q = (id: string) => topPageEl(el).querySelector<HTMLElement>(`[data-testid="${id}"]`)

/**
 * Handlers added with server.use go in front of earlier ones, so a later call in the same test
 * takes over the route.
 */
function article(data: unknown): void {
  server.use(http.get('*/prod-api/knowledge/appapi/article/:id', () => HttpResponse.json({ code: 200, data })))
}

describe('repair case page', () => {
  it('without an id asks for nothing and shows the empty content', async () => {
    await open('/' + CASE)
    // The missing id has to be noticed before any request is made; the page then still shows its
    // content area instead of waiting.
    expect(requests).toEqual([])
    expect(q('case-content')).not.toBeNull()
    expect(q('case-product')).toBeNull()
  })

  it('shows the later of two fault entries, the drawing number, the sanitised article and the product link', async () => {
    article({
      repairArticle: { title: '不开机', content: '<p>先量电压</p><img src=x onerror="alert(1)">' },
      info: [
        { attributeName: '故障现象', value: '早' },
        { attributeName: '主板图号', value: 'RSAG7' },
        { attributeName: '故障现象', value: '晚' },
      ],
      product: { productId: 8 },
    })
    await open('/' + CASE + '?id=1001')
    expect(q('case-title')?.textContent).toBe('不开机')
    // The attribute name occurs twice with different values, and the later entry is the one
    // displayed.
    expect(q('case-fault')?.textContent).toContain('晚')
    expect(q('case-img-number')?.textContent).toContain('RSAG7')
    expect(q('case-article')?.textContent).toContain('先量电压')
    click(q('case-product'))
    await settle(100)
    expect(topRoute()).toBe('pages/product/detail')
  })

  it('a product id of 0 shows no link; a failed request says "案例加载失败"', async () => {
    article({ repairArticle: { title: 't' }, product: { productId: 0 } })
    await open('/' + CASE + '?id=1')
    // An id of 0 means that no product is linked, so the element is absent rather than a link to
    // product 0.
    expect(q('case-product')).toBeNull()
    // Takes precedence over the handler registered by article(), so the second page's request
    // fails at network level while the first page had loaded.
    server.use(http.get('*/prod-api/knowledge/appapi/article/:id', () => HttpResponse.error()))
    await navigateTo({ url: '/' + CASE + '?id=2' })
    await settle(100)
    expect(takeToasts()).toContain('案例加载失败')
    expect(q('case-placeholder')).toBeNull()
    // The failed page has its own empty title; the 't' of the page below it must not show through.
    // The placeholder being gone as well shows that the page has stopped waiting.
    expect(q('case-title')?.textContent).toBe('')
  })
})

describe('training video page', () => {
  // Answers the three calls a video page makes: the record, the posted play and the play count,
  // which is fixed at 7.
  function video(data: Record<string, unknown>): void {
    server.use(
      http.get('*/prod-api/knowledge/appapi/video/info', () => HttpResponse.json({ code: 200, data })),
      http.post('*/prod-api/knowledge/appapi/statistic', () => HttpResponse.json({ code: 200 })),
      http.get('*/prod-api/knowledge/appapi/statistic', () => HttpResponse.json({ code: 200, data: { count: 7 } })),
    )
  }

  it('without an id asks for nothing and records no play', async () => {
    await open('/' + VIDEO)
    expect(requests).toEqual([])
  })

  it('plays the first small video with the cover as poster, and shows date, plays and description', async () => {
    video({ title: '入门', image: 'c.png', description: '<p>说明</p>', date_added: '2026-01-02 03:04:05', videoSmallList: [{ path: 'https://v.example/a.webm' }] })
    await open('/' + VIDEO + '?id=5')
    // The order is part of the check: the play is posted before the count is read, so the
    // displayed number can already include this visit.
    expect(requests).toEqual(['GET knowledge/appapi/video/info', 'POST knowledge/appapi/statistic', 'GET knowledge/appapi/statistic'])
    const player = q('video-player')?.querySelector('video')
    expect(player?.getAttribute('src')).toBe('https://v.example/a.webm')
    expect(player?.getAttribute('poster')).toBe('c.png')
    expect(player?.hasAttribute('controls')).toBe(true)
    expect(player?.hasAttribute('autoplay')).toBe(false)
    expect(q('video-date')?.textContent).toBe('2026-01-02 03:04:05')
    expect(q('video-plays')?.textContent).toContain('7')
    // The text comes out without its tags, so the description is rendered as markup and not
    // printed literally.
    expect(q('video-description')?.textContent).toBe('说明')
  })

  // An empty list and a missing list must behave alike; in both cases there is no path to play.
  it.each([{ videoSmallList: [] }, {}])('without a small video shows the cover alone: %j', async (extra) => {
    video({ title: 't', image: 'c.png', date_added: '上周', ...extra })
    await open('/' + VIDEO + '?id=5')
    expect(q('video-player')).toBeNull()
    expect(q('video-cover')?.getAttribute('src')).toBe('c.png')
    // Text that is not a date is shown as it came instead of being reformatted or blanked.
    expect(q('video-date')?.textContent).toBe('上周')
    expect(q('video-description')).toBeNull()
  })

  it('a failed info request says "视频加载失败"', async () => {
    server.use(http.get('*/prod-api/knowledge/appapi/video/info', () => HttpResponse.error()))
    await open('/' + VIDEO + '?id=5')
    expect(takeToasts()).toContain('视频加载失败')
    // The placeholder must go away on failure too, or the page would look as if it were still
    // loading.
    expect(q('video-placeholder')).toBeNull()
  })
})
