// Route links: every query value arrives at the opened page exactly as it was given.
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/runtime/router'
import { buildRoute, routes } from '@/utils/core/routes'
import { pdfViewerRoute } from '@/utils/core/pdfViewer'

/** What the opened page reads back: the path and each query value decoded once. */
function readBack(url: string): { path: string; query: Record<string, string> } {
  const parsed = parseUrl(url)
  const query: Record<string, string> = {}
  // parseUrl must hand the values over still encoded: had it decoded them already, the value
  // "100%" would make this second decoding throw a URIError.
  for (const [k, v] of Object.entries(parsed.query)) query[k] = decodeURIComponent(String(v))
  return { path: parsed.path, query }
}

describe('buildRoute', () => {
  // The "after" value shows that nothing spills over. Left unescaped, "a&b=c" would arrive as v
  // "a" plus a stray key b, and toEqual fails on the extra key as well as on the cut value.
  it.each([
    ['an ampersand and an equals sign', 'a&b=c'],
    ['a hash', 'part#2'],
    ['a question mark and a slash', 'x?y/z'],
    ['blanks and a plus', 'a b+c'],
    ['Chinese', '用户协议'],
    ['a percent sign', '100%'],
    ['an address with its own query', 'https://shop.example.com/p.html?id=1&t=2#top'],
    ['an emoji', '师傅👍'],
  ])('%s survives the trip', (_name, value) => {
    const url = buildRoute('/pages/x/y', { v: value, after: 'kept' })
    expect(url).not.toContain('#')
    // The path comes back without its leading slash, although the route was built with one.
    expect(readBack(url)).toEqual({ path: 'pages/x/y', query: { v: value, after: 'kept' } })
  })

  it('leaves out null and undefined, keeps empty text, 0 and false, and keeps the order given', () => {
    // Values are dropped for being null or undefined, not for being falsy: a and d vanish, while b
    // stays as "b=". The path is given without a slash here and gains one.
    const url = buildRoute('pages/x/y', { a: null, b: '', c: 0, d: undefined, e: false })
    expect(url).toBe('/pages/x/y?b=&c=0&e=false')
  })

  it('a route without query values has no question mark', () => {
    expect(buildRoute('/pages/x/y', { a: undefined })).toBe('/pages/x/y')
    expect(buildRoute('pages/x/y')).toBe('/pages/x/y')
  })
})

describe('the named routes', () => {
  it('the web page viewer gets the title and the address as sent', () => {
    const site = 'https://shop.example.com/mobile-html/page/agreement.html?from=app&x=1'
    expect(readBack(routes.webview(site, '用户协议 & 隐私'))).toEqual({
      path: 'pages/webview/webview',
      query: { title: '用户协议 & 隐私', url: site },
    })
  })

  it('the PDF viewer link keeps the shape the viewer reads: title, the viewer page, then the document', () => {
    const pdf = 'https://cloud.example.com/file/a b.pdf?Authorization=t&width=3'
    const url = pdfViewerRoute(pdf, '图纸')
    expect(url.startsWith('/pages/webview/webview?title=' + encodeURIComponent('图纸') + '&url=')).toBe(true)
    const back = readBack(url)
    // The keys are compared as an array, so their order counts. The "&width=3" inside the document
    // address would show up as a fourth key if it were not escaped.
    expect(Object.keys(back.query)).toEqual(['title', 'url', 'pdf'])
    expect(back.query.pdf).toBe(pdf)
  })

  it('the binding page gets an openid with "&" and "=" whole', () => {
    expect(readBack(routes.wechatBind('o&1=2', 'u#3', 'https://img.example.com/h.png?s=1')).query).toEqual({
      openid: 'o&1=2',
      unionid: 'u#3',
      head_pic: 'https://img.example.com/h.png?s=1',
    })
  })

  // With select false the parameter is left out altogether. buildRoute keeps false, so passing the
  // flag straight through would give "select=false".
  it.each([
    [undefined, false, '/pages/address/form'],
    [undefined, true, '/pages/address/form?select=1'],
    [12, false, '/pages/address/form?address_id=12'],
    [12, true, '/pages/address/form?address_id=12&select=1'],
  ])('the address form for id %s in select mode %s', (id, select, url) => {
    expect(routes.addressForm(id, select)).toBe(url)
  })
})
