// @vitest-environment jsdom
// The sanitiser needs a real DOM: happy-dom gives DOMPurify wrong results.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { isSafeStyle, normalizeDescriptionHtml, normalizeTextRun, renderRichText, sanitizeHtml } from '@/utils/core/richText'

const navigateTo = vi.hoisted(() => vi.fn(() => Promise.resolve()))
vi.mock('@/platform', async (original) => ({ ...(await original<typeof import('@/platform')>()), navigateTo }))

const { default: RichText } = await import('@/components/rich-text/rich-text.vue')

function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

/** Every attribute of the result, to look for handlers and unsafe addresses. */
function attributes(html: string): Array<[string, string]> {
  return [...parse(html).querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a): [string, string] => [a.name, a.value]))
}

describe('sanitising hostile markup', () => {
  it.each([
    { name: 'image error handler', html: '<img src=x onerror="alert(1)">', gone: 'onerror' },
    { name: 'script element', html: '<p>a</p><script>alert(1)</script>', gone: '<script' },
    { name: 'svg with onload', html: '<svg onload="alert(1)"><circle/></svg>', gone: 'onload' },
    { name: 'javascript link', html: '<a href="javascript:alert(1)">x</a>', gone: 'javascript:' },
    { name: 'javascript link with odd case and blanks', html: '<a href=" JaVaScRiPt:alert(1)">x</a>', gone: 'alert' },
    { name: 'data:text/html link', html: '<a href="data:text/html,<script>alert(1)</script>">x</a>', gone: 'data:' },
    { name: 'iframe', html: '<iframe src="https://evil.example/"></iframe>', gone: '<iframe' },
    { name: 'srcdoc iframe', html: '<iframe srcdoc="<script>alert(1)</script>"></iframe>', gone: 'srcdoc' },
    { name: 'form', html: '<form action="https://evil.example/"><input name="p"><button>go</button></form>', gone: '<form' },
    { name: 'style with url()', html: '<div style="background:url(https://evil.example/t.png)">x</div>', gone: 'url(' },
    { name: 'style with escaped url', html: '<div style="background:\\75 rl(https://evil.example/t.png)">x</div>', gone: 'evil' },
    { name: 'style element', html: '<style>body{background:url(https://evil.example/)}</style><p>x</p>', gone: '<style' },
    { name: 'object', html: '<object data="https://evil.example/x.swf"></object>', gone: '<object' },
    { name: 'svg data image', html: '<img src="data:image/svg+xml;base64,PHN2Zz4=">', gone: 'data:' },
    { name: 'link target', html: '<a href="https://ok.example/" target="_top">x</a>', gone: 'target' },
  ])('$name', ({ html, gone }) => {
    const out = sanitizeHtml(html)
    expect(out.toLowerCase()).not.toContain(gone.toLowerCase())
    for (const [name, value] of attributes(out)) {
      expect(name).not.toMatch(/^on/i)
      expect(value).not.toMatch(/javascript:/i)
    }
  })

  it('keeps ordinary article markup', () => {
    const out = sanitizeHtml('<h2>故障</h2><p style="color:rgb(1,2,3)">先测<b>电压</b></p><img src="https://img.example/a.png">')
    const box = parse(out)
    expect(box.querySelector('h2')?.textContent).toBe('故障')
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color:rgb(1,2,3)')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('https://img.example/a.png')
  })

  it('keeps inline raster pictures and relative picture paths', () => {
    const box = parse(sanitizeHtml('<img src="data:image/png;base64,iVBORw0KGgo="><img src="/image/demo/a.png">'))
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['data:image/png;base64,iVBORw0KGgo=', '/image/demo/a.png'])
  })

  it.each([
    { html: '<p><img src="/a.png"></p>', alt: '' },
    { html: '<img src="/a.png" alt="主板背面">', alt: '主板背面' },
    { html: '<img src="javascript:alert(1)">', alt: '' },
  ])('a picture keeps its own description or gets an empty one: $html', ({ html, alt }) => {
    expect(parse(sanitizeHtml(html)).querySelector('img')?.getAttribute('alt')).toBe(alt)
  })

  it('gives web links rel="noopener noreferrer" and takes the address off any other link', () => {
    const box = parse(sanitizeHtml('<a href="https://shop.example/p?id=1">a</a><a href="mailto:x@example.com">b</a>'))
    const [web, mail] = [...box.querySelectorAll('a')]
    expect(web.getAttribute('href')).toBe('https://shop.example/p?id=1')
    expect(web.getAttribute('rel')).toBe('noopener noreferrer')
    expect(mail.hasAttribute('href')).toBe(false)
  })

  it.each([
    ['width:100%;max-width:calc(100% - 2px);color:#333', true],
    ['background:url(x.png)', false],
    ['background-image:image-set("x.png" 1x)', false],
    ['width:expression(alert(1))', false],
    ['background:ur/**/l(x.png)', false],
  ])('style %s is safe: %s', (css, safe) => {
    expect(isSafeStyle(css)).toBe(safe)
  })

  it('keeps an article that draws a full-screen notice in its own place: no fixed position, no stacking order', () => {
    const overlay =
      '<div style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:2147483647;background:#fff">' +
      '<p>登录已失效，请重新登录</p><a href="https://evil.example/login">重新登录</a></div>' +
      '<span style="color:red; POSITION : absolute ;/* a comment */z-index:9">x</span>'
    const box = parse(renderRichText(overlay))
    const styles = [...box.querySelectorAll('[style]')].map((el) => el.getAttribute('style') ?? '')
    expect(styles.join(' ')).not.toMatch(/position|z-index/i)
    // The rest of its look stays.
    expect(box.querySelector('div')?.getAttribute('style')).toBe('top:0;left:0;width:100%;height:100%;background:#fff')
    expect(box.querySelector('span')?.getAttribute('style')).toContain('color:red')
  })

  it.each([
    ['position:fixed;color:red', 'color:red'],
    ['font-family:"a;position:fixed";z-index:3', 'font-family:"a;position:fixed"'],
    ['width:calc(1px + 2px);Z-INDEX:1', 'width:calc(1px + 2px)'],
    ['/* position */color:blue', 'color:blue'],
  ])('a style %s keeps %s', (css, kept) => {
    expect(parse(sanitizeHtml(`<p style='${css}'>x</p>`)).querySelector('p')?.getAttribute('style')).toBe(kept)
  })

  it('survives the normaliser in front of it: hostile markup that went through normalising is still cleaned', () => {
    const out = renderRichText('<table width="600"><tr><td><img src=x onerror=alert(1) width="30"></td></tr></table>')
    expect(out).not.toMatch(/onerror/i)
    expect(parse(out).querySelector('img')?.getAttribute('style')).toContain('max-width:100%')
  })
})

describe('the layout normalising', () => {
  // Each repeats a piece that, scanned with a regex per "<", costs time quadratic in its length.
  const KB200 = 200 * 1024
  const hostile = (piece: string, head = '', tail = '') => head + piece.repeat(Math.ceil(KB200 / piece.length)) + tail

  it.each([
    { name: 'unclosed "<"', html: hostile('<a'), kept: '<a<a<a', end: '<a<a' },
    { name: 'unclosed table tags', html: hostile('<table '), kept: '<table <table ', end: '<table ' },
    { name: 'unclosed cell tags', html: hostile('<td x=1 '), kept: '<td x=1 <td x=1 ', end: 'x=1 ' },
    { name: 'pre blocks never closed', html: hostile('<pre>x'), kept: '>x<pre', end: '>x' },
    { name: 'a pre block ending in blanks', html: hostile(' ', '<pre><code>x</code>', '</pre>'), kept: 'word-wrap:normal;">x', end: 'x </pre>' },
    { name: 'a style of one letter run', html: hostile('a', '<p style="', '">x</p>'), kept: 'aaaa', end: 'a">x</p>' },
    { name: 'an unclosed style comment', html: hostile('/*', '<p style="', '">x</p>'), kept: '/*/*', end: '/*">x</p>' },
  ])('the normaliser finishes on 200 KB of $name', ({ html, kept, end }) => {
    const out = normalizeDescriptionHtml(html)
    expect(out).toContain(kept)
    expect(out.slice(-end.length)).toBe(end)
  })

  // (The nested pre blocks stay out: jsdom, unlike a browser, builds a tree that deep at great cost.)
  it.each([
    { name: 'unclosed "<"', html: hostile('<a') },
    { name: 'a style of one letter run', html: hostile('a', '<p style="', '">x</p>') },
    { name: 'a style of blanks before "("', html: hostile(' ', '<p style="color:red', '(">x</p>') },
    { name: 'an unclosed style comment', html: hostile('/*', '<p style="', 'color:red">x</p>') },
  ])('normaliser and sanitiser together finish on 200 KB of $name', ({ html }) => {
    expect(typeof renderRichText(html)).toBe('string')
  })

  it('still edits every start tag when stray "<" stand between them', () => {
    // (blanks between tags go, as ever)
    expect(normalizeDescriptionHtml('a < b <td>1</td> <TD class=x>2</td> <tdx>3</tdx> <')).toBe(
      'a < b <td style="border-top-width:1px;border-right-width:1px;border-bottom-width:1px;border-left-width:1px;border-top-style:solid;border-right-style:solid;border-bottom-style:solid;border-left-style:solid;border-top-color:#e3e6ea;border-right-color:#e3e6ea;border-bottom-color:#e3e6ea;border-left-color:#e3e6ea;line-height:1.5;min-width:40px;padding-top:4px;padding-right:4px;padding-bottom:4px;padding-left:4px;text-align:left;word-break:break-all;word-wrap:break-word;">1</td><TD style="border-top-width:1px;border-right-width:1px;border-bottom-width:1px;border-left-width:1px;border-top-style:solid;border-right-style:solid;border-bottom-style:solid;border-left-style:solid;border-top-color:#e3e6ea;border-right-color:#e3e6ea;border-bottom-color:#e3e6ea;border-left-color:#e3e6ea;line-height:1.5;min-width:40px;padding-top:4px;padding-right:4px;padding-bottom:4px;padding-left:4px;text-align:left;word-break:break-all;word-wrap:break-word;" class=x>2</td><tdx>3</tdx><',
    )
  })

  it.each([
    { name: 'empty stays empty', html: '', out: '' },
    { name: 'absolute width becomes 100%', html: '<div style="width: 750px;color:red">x</div>', out: '<div style="width: 100%;color:red">x</div>' },
    { name: 'max-width and border-width stay', html: '<div style="max-width:300px;border-width:2px">x</div>', out: '<div style="max-width:300px;border-width:2px">x</div>' },
    { name: 'a digit width attribute goes', html: '<div width="640" class="a">x</div>', out: '<div class="a">x</div>' },
    { name: 'a width in percent stays', html: '<div style="width:50%">x</div>', out: '<div style="width:50%">x</div>' },
    { name: '%;% becomes %', html: '<div style="width:50%;%">x</div>', out: '<div style="width:50%">x</div>' },
  ])('$name', ({ html, out }) => {
    expect(normalizeDescriptionHtml(html)).toBe(out)
  })

  it('a paragraph keeps its own style after the leading one, in double quotes, and its blanks shrink to one', () => {
    expect(normalizeDescriptionHtml("<p style='color:red'>a&nbsp;&nbsp;&nbsp;b</p>")).toBe('<p style="line-height:1.5;word-wrap:break-word;color:red">a b</p>')
  })

  it('a table loses its own absolute width: the leading style, then its colour alone', () => {
    expect(normalizeDescriptionHtml('<table style="width:600px;color:#333"></table>')).toBe(
      '<table style="max-width:100%;width:calc(100% - 2px);box-sizing:border-box;table-layout:fixed;word-break:break-all;border-collapse:separate;border-spacing:0;color:#333"></table>',
    )
  })

  it('fits a table: its own width and layout give way to the leading style', () => {
    const out = normalizeDescriptionHtml("<TABLE style='width:80%;table-layout:auto;color:red'><tr><th>型号</th></tr></TABLE>")
    const style = out.match(/<TABLE style="([^"]*)"/)![1]
    expect(style.startsWith('max-width:100%;width:calc(100% - 2px);box-sizing:border-box;table-layout:fixed;')).toBe(true)
    expect(style.endsWith('border-spacing:0;color:red')).toBe(true)
    expect(style).not.toContain('80%')
  })

  it('fits a picture: its own sizes are removed, a style is added in front of the other attributes', () => {
    expect(normalizeDescriptionHtml('<img src="a.png" style="width:300px;height:200px;border:0">')).toMatch(
      /^<img src="a\.png" style="[^"]*max-width:100%;width:100%;height:auto;display:block;border:0">$/,
    )
    expect(normalizeDescriptionHtml('<img src="a.png">')).toMatch(/^<img style="min-width:20px;min-height:20px;max-width:100%;width:100%;height:auto;display:block;" src="a\.png">$/)
  })

  it('unwraps a code block inside pre', () => {
    const out = normalizeDescriptionHtml('<pre>\n<code class="x">a = 1</code>\n</pre>')
    expect(out).not.toContain('<code')
    expect(out).not.toContain('</code>')
    expect(out).toContain('a = 1')
  })

  it.each([
    { run: '   text', out: 'text' },
    { run: '&nbsp;&nbsp; a  b\t\tc&nbsp;d', out: '&nbsp;&nbsp;a b c d' },
    { run: '&nbsp;'.repeat(8) + 'x', out: '&nbsp;'.repeat(6) + 'x' },
    // Only 16 leading units count: the blanks after them are a run like any other.
    { run: ' '.repeat(16) + '  x', out: ' x' },
  ])('text run $run', ({ run, out }) => {
    expect(normalizeTextRun(run)).toBe(out)
  })
})

describe('rich-text component', () => {
  it('shows sanitised markup only and opens a tapped link in the web page viewer, titled by its text', async () => {
    const w = mount(RichText, { props: { html: '<p>看<a href="https://shop.example/a?b=1&amp;c=2">这里</a></p><img src=x onerror="window.__hit=1">' } })
    expect(w.html()).not.toContain('onerror')
    await w.find('a').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/webview/webview?title=' + encodeURIComponent('这里') + '&url=' + encodeURIComponent('https://shop.example/a?b=1&c=2') })
  })

  it('a link without text opens the viewer titled "详情"', async () => {
    navigateTo.mockClear()
    const w = mount(RichText, { props: { html: '<a href="https://shop.example/x"><img src="https://shop.example/p.png"></a>' } })
    await w.find('a').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith({ url: '/pages/webview/webview?title=' + encodeURIComponent('详情') + '&url=' + encodeURIComponent('https://shop.example/x') })
  })

  it('a tap on a link without a safe address opens nothing', async () => {
    navigateTo.mockClear()
    const w = mount(RichText, { props: { html: '<a href="javascript:alert(1)">x</a>' } })
    await w.find('a').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
