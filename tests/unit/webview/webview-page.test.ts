/*
 * Runs the started app in a simulated DOM and checks the web view page from the outside: its frame
 * address, header, size, page stack and the script it hands to the PDF viewer. A test navigates
 * with a query string, waits for the app to settle, then reads the top page. Where messages or
 * scripts matter, it puts a fake window behind the frame and posts from it or fires the frame's
 * load event by hand. The app and its page stack are shared state, so they are started and stopped
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo, pdfViewerPageUrl, setSystemInfoOverride } from '@/platform'
import { settle, startTestApp, stopTestApp, topFrame, topPageEl } from './app-harness'
import { fakeFrameWindow, postFrom } from './frames'
import { pdfViewerRoute } from '@/utils/pdfViewer'

/**
 * The expected heights below derive from these numbers: the screen less the status bar is 760 - 24
 * = 736, and a header takes off another 44, leaving 692.
 */
const PHONE = { windowWidth: 360, windowHeight: 700, screenHeight: 760, statusBarHeight: 24 }

beforeEach(async () => {
  // Set before the app starts, so that sizes read during startup are already these.
  setSystemInfoOverride(PHONE)
  await startTestApp()
})
afterEach(() => {
  stopTestApp()
  setSystemInfoOverride(null)
})

async function openViewer(query: string): Promise<void> {
  // The query is appended as it stands, so callers must encode values themselves. The decoding
  // cases rely on this to pass raw or broken escapes.
  await navigateTo({ url: '/pages/webview/webview' + query })
  await settle()
}

function viewBox(): HTMLElement {
  // The cast hides a possible null: if the top page has no such element, the caller fails when it
  // reads the style.
  return topPageEl().querySelector('.talvy-webview') as HTMLElement
}

describe('web page viewer query', () => {
  // Upper-case HTTPS exposes the decoding step: the address is not taken as already decoded, so
  // %2F turns into a slash. With %zz the decoding cannot succeed, and the raw text must survive.
  // In the lower-case case the nested address has to keep its escapes, or its own & would split
  // the outer query.
  it.each([
    {
      name: 'an encoded address is decoded',
      url: encodeURIComponent('https://shop.example.com/mobile-html/page/agreement.html?from=app&v=2'),
      shown: 'https://shop.example.com/mobile-html/page/agreement.html?from=app&v=2',
    },
    {
      name: 'an address that already starts with a web scheme is not decoded again',
      url: 'https://shop.example.com/go?next=https%3A%2F%2Fm.example.com%2Fa%3Fb%3D1%26c%3D2',
      shown: 'https://shop.example.com/go?next=https%3A%2F%2Fm.example.com%2Fa%3Fb%3D1%26c%3D2',
    },
    {
      name: 'only a lower-case scheme counts as already decoded',
      url: 'HTTPS://shop.example.com/a%2Fb',
      shown: 'HTTPS://shop.example.com/a/b',
    },
    {
      name: 'a bad escape leaves the address unchanged',
      url: 'HTTPS://shop.example.com/100%zz',
      shown: 'HTTPS://shop.example.com/100%zz',
    },
  ])('$name', async ({ url, shown }) => {
    await openViewer('?title=' + encodeURIComponent('关于我们') + '&url=' + url)
    expect(topFrame()?.getAttribute('src')).toBe(shown)
  })

  // The second title is cut off in the middle of a character: E7 94 A8 is complete UTF-8, but E6
  // needs two more bytes. Decoding fails as a whole, so the header shows the raw text and not just
  // the first character.
  it.each([
    { title: encodeURIComponent('用户协议'), header: '用户协议' },
    { title: '%E7%94%A8%E6', header: '%E7%94%A8%E6' },
  ])('title $title is shown as "$header"', async ({ title, header }) => {
    await openViewer('?title=' + title + '&url=' + encodeURIComponent('https://shop.example.com/'))
    expect(topPageEl().querySelector('.app-navbar__title')?.textContent).toBe(header)
  })

  it('without a title there is no header and the view is 44 pixels taller', async () => {
    const url = encodeURIComponent('https://shop.example.com/')
    await openViewer('?title=' + encodeURIComponent('关于我们') + '&url=' + url)
    expect(topPageEl().querySelector('.app-navbar')).not.toBeNull()
    expect(viewBox().style.height).toBe('692px')
    expect(viewBox().style.width).toBe('360px')
    // A missing title and an empty one must behave alike. Each pass opens another viewer on top of
    // the previous one, and the checks read the topmost.
    for (const query of ['?url=' + url, '?title=&url=' + url]) {
      await openViewer(query)
      expect(topPageEl().querySelector('.app-navbar')).toBeNull()
      expect(viewBox().style.height).toBe('736px')
    }
  })

  it('falls back to the window height when nothing is left below the status bar', async () => {
    // 60 - 24 - 44 gives -8, which is no usable height, so the window height of 700 is expected
    // instead. The override is replaced before the viewer opens.
    setSystemInfoOverride({ ...PHONE, screenHeight: 60, statusBarHeight: 24 })
    await openViewer('?title=t&url=' + encodeURIComponent('https://shop.example.com/'))
    expect(viewBox().style.height).toBe('700px')
  })

  it('without an address loads nothing at size 0 by 0 and says the link is incomplete, with a way back', async () => {
    await openViewer('?title=' + encodeURIComponent('关于我们'))
    expect(topFrame()).toBeNull()
    expect(topPageEl().querySelector('[data-testid="missing-query"]')).not.toBeNull()
    expect(topPageEl().querySelector('[data-testid="missing-query-back"]')).not.toBeNull()
    expect(viewBox().style.width).toBe('0px')
    expect(viewBox().style.height).toBe('0px')
  })
})

describe('web page viewer messages', () => {
  const shop = encodeURIComponent('https://shop.example.com/mobile-html/page/kefu.html')

  // The start page plus two viewers make three entries, enough to tell one step back from two. The
  // returned window stands for the top viewer's frame, so messages posted from it count as that
  // frame's own.
  async function stackOfThree() {
    await openViewer('?title=a&url=' + shop)
    await openViewer('?title=b&url=' + shop)
    expect(getCurrentPages()).toHaveLength(3)
    return fakeFrameWindow(topFrame()!, 'https://shop.example.com').win
  }

  it('two close messages in one event go back two pages', async () => {
    const win = await stackOfThree()
    // An array carries several messages in one event. Both the plain string and the action object
    // must count, taking the stack from 3 to 1.
    postFrom(win, ['close', { action: 'exitWebview' }])
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/start/start'])
  })

  it.each(['back', 'close', 'navigateBack', 'exitWebview', { action: 'back' }, { action: 'navigateBack', extra: 1 }])(
    'message %j goes back one page',
    async (message) => {
      const win = await stackOfThree()
      postFrom(win, message)
      await settle()
      expect(getCurrentPages()).toHaveLength(2)
    },
  )

  // The table mixes arrays with other values, so Vitest passes each row whole. Wrapped again
  // below, ['close'] becomes an array inside the message list, which must not be unpacked a second
  // time.
  it.each([{ type: 'close' }, { action: 'Close' }, 'exit', ['close'], null, 42])('message %j is ignored', async (message) => {
    const win = await stackOfThree()
    postFrom(win, [message])
    await settle()
    expect(getCurrentPages()).toHaveLength(3)
  })

  it('a close message from another window is ignored', async () => {
    await stackOfThree()
    postFrom(window, 'close')
    // Two closes would leave one page if this sender were accepted, so the count of 3 shows that
    // the source is checked, not just the content.
    postFrom({ postMessage() {} }, ['close', 'close'])
    await settle()
    expect(getCurrentPages()).toHaveLength(3)
  })

  it('a viewer covered by another page ignores its frame until it is on top again', async () => {
    await openViewer('?title=a&url=' + shop)
    // Taken while this viewer is on top, because topFrame() will look at the covering page after
    // the next navigation.
    const lower = fakeFrameWindow(topFrame()!, 'https://shop.example.com').win
    await navigateTo({ url: '/pages/start/start' })
    await settle()
    postFrom(lower, 'close')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/start/start', 'pages/webview/webview', 'pages/start/start'])
    await navigateBack()
    await settle()
    // The same window and message now work, taking the stack from 2 to 1, so the earlier refusal
    // came from being covered and did not disconnect the viewer for good.
    postFrom(lower, 'close')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/start/start'])
  })

  it('the header back icon goes back', async () => {
    await stackOfThree()
    ;(topPageEl().querySelector('.app-navbar__left') as HTMLElement).click()
    await settle()
    expect(getCurrentPages()).toHaveLength(2)
  })

  it('an error event is logged as JSON text', async () => {
    // Silences the output too; restoreMocks in the Vitest config puts the real console back.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await openViewer('?url=' + shop)
    topFrame()!.dispatchEvent(new Event('error'))
    expect(log).toHaveBeenCalledWith(
      '[webview] load error',
      JSON.stringify({ detail: { src: 'https://shop.example.com/mobile-html/page/kefu.html', errMsg: 'page failed to load' } }),
    )
  })
})

describe('web page viewer PDF', () => {
  // The escaped space and the double quote are deliberate: the address must come through both the
  // route's query and the script text unchanged, neither decoded to a space nor ending a string
  // literal early.
  const pdf = 'https://files.example.com/schematics/TV-3663%20rev2.pdf?token=a"b'

  async function openPdfViewer(): Promise<void> {
    await navigateTo({ url: pdfViewerRoute(pdf, '图纸') })
    await settle()
  }

  it('opens the PDF after every load event of the viewer page, and not before', async () => {
    await openPdfViewer()
    const frame = topFrame()!
    expect(frame.getAttribute('src')).toBe(pdfViewerPageUrl())
    // The fake window has to be in place before the load events are fired, or the spy would miss
    // the script.
    const { evalSpy } = fakeFrameWindow(frame, location.origin)
    expect(evalSpy).not.toHaveBeenCalled()
    frame.dispatchEvent(new Event('load'))
    frame.dispatchEvent(new Event('load'))
    expect(evalSpy).toHaveBeenCalledTimes(2)
    // A reload of the viewer page loses its state, so the second load must run the same script
    // again.
    expect(evalSpy.mock.calls[1][0]).toBe(evalSpy.mock.calls[0][0])
  })

  it('the script waits for the viewer to be ready and opens exactly the PDF address', async () => {
    await openPdfViewer()
    const frame = topFrame()!
    const { evalSpy } = fakeFrameWindow(frame, location.origin)
    frame.dispatchEvent(new Event('load'))
    const script = evalSpy.mock.calls[0][0] as string

    // The promise executor runs synchronously, so ready is assigned before it is called; the
    // exclamation mark tells TypeScript so.
    let ready!: () => void
    const open = vi.fn(async () => {})
    const viewerWindow = { PDFViewerApplication: { initializedPromise: new Promise<void>((r) => (ready = r)), open } }
    new Function('window', script)(viewerWindow)
    await Promise.resolve()
    expect(open).not.toHaveBeenCalled()
    ready()
    // A timer fires after the pending promise callbacks, so the script's continuation has run by
    // the time the calls are compared.
    await new Promise((r) => setTimeout(r, 0))
    expect(open.mock.calls).toEqual([[{ url: pdf }]])
  })

  it('the script does nothing on a page without the viewer', async () => {
    await openPdfViewer()
    const frame = topFrame()!
    const { evalSpy } = fakeFrameWindow(frame, location.origin)
    frame.dispatchEvent(new Event('load'))
    // An empty window has no PDFViewerApplication, so the script must check for it before reading
    // its promise.
    expect(() => new Function('window', evalSpy.mock.calls[0][0] as string)({})).not.toThrow()
  })

  it('a page of another origin is never given the script', async () => {
    // A PDF address is supplied here, so its absence cannot be why nothing runs; the frame's
    // origin has to be the reason.
    await openViewer('?url=' + encodeURIComponent('https://shop.example.com/a.html') + '&pdf=' + encodeURIComponent(pdf))
    const frame = topFrame()!
    const { evalSpy } = fakeFrameWindow(frame, null)
    frame.dispatchEvent(new Event('load'))
    expect(evalSpy).not.toHaveBeenCalled()
  })

  it('without a PDF address nothing is run after load', async () => {
    // The reverse of the previous case: the viewer page on the app's own origin, but no pdf
    // parameter.
    await openViewer('?url=' + encodeURIComponent(pdfViewerPageUrl()))
    const frame = topFrame()!
    const { evalSpy } = fakeFrameWindow(frame, location.origin)
    frame.dispatchEvent(new Event('load'))
    expect(evalSpy).not.toHaveBeenCalled()
  })
})
