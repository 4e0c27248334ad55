/*
 * Mounts the web view on its own and checks which addresses get a frame and with what sandbox,
 * which window messages come out as events, and when a script runs in the framed page. The test
 * DOM loads no frame documents, so fakeFrameWindow puts a substitute window on the iframe, and
 * postFrom dispatches messages that name a window as their source. The substitute can be put in
 * place only after mounting, once the iframe exists. Views are collected in a shared list and
 * unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { WebView, pdfViewerPageUrl } from '@/platform'
import { fakeFrameWindow, postFrom } from './frames'

let wrappers: VueWrapper[] = []
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // The views listen on the one window all tests share, so a view left mounted would still hear
  // the messages of later tests.
  for (const w of wrappers) w.unmount()
  wrappers = []
})

function view(src: string) {
  const w = mount(WebView, { props: { src, width: 320, height: 480 } })
  wrappers.push(w)
  return w
}

describe('web view addresses', () => {
  // The second address has a leading blank and mixed case, which browsers ignore when they read a
  // scheme. The last has no scheme at all; it is refused too, and not resolved against the app's
  // own address.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:parent.alert(1)',
    'data:text/html,<script>parent.alert(1)</script>',
    'file:///data/data/app/shared_prefs/session.xml',
    'blob:http://localhost:3000/6f1c0f0e-3d1a-4b7c-9a55-1d2f3e4a5b6c',
    'about:blank',
    'ftp://files.example.com/manual.pdf',
    'mobile-html/page/agreement.html',
  ])('refuses %s: no frame, the refusal text and an error event', (src) => {
    const w = view(src)
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toBe('无法打开此地址')
    const errors = w.emitted('error') ?? []
    expect(errors).toHaveLength(1)
    expect(errors[0][0]).toMatchObject({ detail: { src } })
  })

  it.each(['http://shop.example.com/mobile-html/page/agreement.html', 'https://shop.example.com/a?b=%2F', pdfViewerPageUrl()])(
    'shows %s in a sandboxed frame',
    (src) => {
      const w = view(src)
      const frame = w.find('iframe')
      // The address reaches the frame unchanged: "%2F" is not decoded to a slash on the way.
      expect(frame.attributes('src')).toBe(src)
      expect(frame.attributes('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups')
      expect(w.text()).not.toContain('无法打开此地址')
    },
  )

  // A frame with both allow-scripts and allow-same-origin on the app's own origin could reach the
  // app's document and remove its own sandbox. Pages of that origin therefore lose the second
  // token, with the PDF viewer page as the exception, whatever its query or hash. A page of
  // another origin keeps the token, which gives it its own origin and not the app's.
  it.each([
    { name: 'a page of the app origin', src: location.origin + '/shop/mobile-html/page/agreement.html', sameOrigin: false },
    { name: 'the app itself', src: location.origin + '/', sameOrigin: false },
    { name: 'the PDF viewer page with a query', src: pdfViewerPageUrl() + '?file=a.pdf#page=2', sameOrigin: true },
    { name: 'a page of another origin', src: 'https://shop.example.com/mobile-html/page/kefu.html', sameOrigin: true },
  ])('$name keeps its origin in the frame: $sameOrigin', ({ src, sameOrigin }) => {
    const tokens = view(src).find('iframe').attributes('sandbox')!.split(' ')
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']))
    expect(tokens.includes('allow-same-origin')).toBe(sameOrigin)
  })

  it('drops the frame and reports an error when the address turns into a refused one', async () => {
    const w = view('https://shop.example.com/')
    // Waiting for setProps lets the view render again before the frame is looked for.
    await w.setProps({ src: 'javascript:alert(1)' })
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.text()).toBe('无法打开此地址')
    expect((w.emitted('error') ?? []).some((e) => (e[0] as { detail: { src: string } }).detail.src === 'javascript:alert(1)')).toBe(true)
  })

  it('shows nothing and reports nothing without an address', () => {
    const w = view('')
    expect(w.find('iframe').exists()).toBe(false)
    // The empty text tells a missing address apart from a refused one, which would show the
    // refusal text.
    expect(w.text()).toBe('')
    expect(w.emitted('error')).toBeUndefined()
  })
})

describe('web view messages', () => {
  it('passes on what its own page posts: one entry per message, or the items of a posted list', () => {
    const w = view('https://shop.example.com/kefu.html')
    const { win } = fakeFrameWindow(w.find('iframe').element as HTMLIFrameElement, 'https://shop.example.com')
    postFrom(win, 'close')
    postFrom(win, ['back', { action: 'close' }])
    // A single value is wrapped in a list, while a posted list is taken as it is and not wrapped
    // again. The outermost brackets come from emitted(), which keeps one list of arguments per
    // event.
    expect(w.emitted('message')).toEqual([[{ detail: { data: ['close'] } }], [{ detail: { data: ['back', { action: 'close' }] } }]])
  })

  it('ignores messages from any other window', () => {
    const w = view('https://shop.example.com/kefu.html')
    fakeFrameWindow(w.find('iframe').element as HTMLIFrameElement, 'https://shop.example.com')
    const other = mount({ template: '<iframe src="https://evil.example.net/"></iframe>' })
    wrappers.push(other)
    const { win: otherWin } = fakeFrameWindow(other.find('iframe').element as HTMLIFrameElement, null)
    // None of the three sources is the window placed on the view's own iframe: another frame's
    // window, the app's window, and no source at all. The data is the same "close" that is passed
    // on when the view's own page posts it.
    postFrom(otherWin, 'close')
    postFrom(window, 'close')
    postFrom(null, 'close')
    expect(w.emitted('message')).toBeUndefined()
  })

  it('stops listening once unmounted', () => {
    const w = view('https://shop.example.com/kefu.html')
    const { win } = fakeFrameWindow(w.find('iframe').element as HTMLIFrameElement, 'https://shop.example.com')
    const emitted = w.emitted()
    w.unmount()
    // The view is already unmounted, so it leaves the list to keep afterEach from unmounting it a
    // second time.
    wrappers = wrappers.filter((x) => x !== w)
    postFrom(win, 'close')
    expect(emitted.message).toBeUndefined()
  })
})

describe('web view scripts', () => {
  // A null origin makes reading the location throw, and evalJS must turn that into false. The last
  // row shows that a readable location isn't enough: the origin must also equal the app's.
  it.each([
    { name: 'a page of the app origin runs it', origin: location.origin, ran: true },
    { name: 'a page of another origin never runs it', origin: null, ran: false },
    { name: 'a readable page of a different origin never runs it', origin: 'https://shop.example.com', ran: false },
  ])('$name', ({ origin, ran }) => {
    // The src is the viewer page in all three rows, so the answer depends on where the frame's
    // window is now and not on the address it was given.
    const w = view(pdfViewerPageUrl())
    const { evalSpy } = fakeFrameWindow(w.find('iframe').element as HTMLIFrameElement, origin)
    const vm = w.vm as unknown as { evalJS(s: string): boolean }
    expect(vm.evalJS('window.x = 1')).toBe(ran)
    expect(evalSpy.mock.calls).toEqual(ran ? [['window.x = 1']] : [])
  })

  it('does not run a script without a frame', () => {
    const w = view('javascript:alert(1)')
    // A refused address leaves no iframe to run anything in; the call answers false instead of
    // throwing.
    expect((w.vm as unknown as { evalJS(s: string): boolean }).evalJS('1')).toBe(false)
  })
})
