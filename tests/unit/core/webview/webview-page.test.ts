/*
 * Drives the web page viewer inside a started test app and checks how it decodes its query, sizes
 * its box, reacts to window messages and hands a PDF address to a viewer application. A test
 * navigates with a raw query, lets the app settle, then inspects the top page and its frame. Frame
 * traffic is simulated: a fake window is attached to the frame, and messages or load events are
 * fired at it by hand. The tests act on one global page stack, so the app is started before each
 * test and stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack, navigateTo, pdfViewerPageUrl, setSystemInfoOverride } from '@/platform'
import { settle, startTestApp, stopTestApp, topFrame, topPageEl } from './app-harness'
import { fakeFrameWindow, postFrom } from './frames'
import { pdfViewerRoute } from '@/utils/core/pdfViewer'

/**
 * The heights expected below follow from these numbers: 760 - 24 leaves 736 under the status bar,
 * and a 44 pixel header brings that down to 692. windowHeight has no part in that sum; 700 shows
 * up only as the fallback.
 */
const PHONE = { windowWidth: 360, windowHeight: 700, screenHeight: 760, statusBarHeight: 24 }

beforeEach(async () => {
  // The override is in place before the app starts, so anything measured during the start already
  // sees this phone. It is cleared only after the app has stopped.
  setSystemInfoOverride(PHONE)
  await startTestApp()
})
afterEach(() => {
  stopTestApp()
  setSystemInfoOverride(null)
})

/**
 * The query is appended exactly as given, with no encoding here, so that a case can pass a
 * half-encoded or broken value. A case that needs encoding does it itself.
 */
async function openViewer(query: string): Promise<void> {
  await navigateTo({ url: '/pages/webview/webview' + query })
  await settle()
}

function viewBox(): HTMLElement {
  return topPageEl().querySelector('.talvy-webview') as HTMLElement
}

describe('web page viewer query', () => {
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
    // The url goes in as the table has it, which works because no entry holds a bare "&" that
    // would split the query. The title is always encoded, so only the address handling varies
    // between the cases.
    await openViewer('?title=' + encodeURIComponent('关于我们') + '&url=' + url)
    expect(topFrame()?.getAttribute('src')).toBe(shown)
  })

  it.each([
    { title: encodeURIComponent('用户协议'), header: '用户协议' },
    { title: '%E7%94%A8%E6', header: '%E7%94%A8%E6' },
  ])('title $title is shown as "$header"', async ({ title, header }) => {
    // The second title stops in the middle of a UTF-8 sequence: E7 94 A8 is one whole character,
    // and E6 opens another that never ends. Decoding it throws a URIError, and the raw text is
    // expected as the header instead of a failed page.
    await openViewer('?title=' + title + '&url=' + encodeURIComponent('https://shop.example.com/'))
    expect(topPageEl().querySelector('.app-navbar__title')?.textContent).toBe(header)
  })

  it('without a title there is no header and the view is 44 pixels taller', async () => {
    const url = encodeURIComponent('https://shop.example.com/')
    await openViewer('?title=' + encodeURIComponent('关于我们') + '&url=' + url)
    expect(topPageEl().querySelector('.app-navbar')).not.toBeNull()
    expect(viewBox().style.height).toBe('692px')
    expect(viewBox().style.width).toBe('360px')
    // An absent title and an empty one must behave alike: the header goes away and its 44 pixels
    // go to the view, 692 + 44 = 736. Each pass stacks one more viewer, and the assertions read
    // the top one.
    for (const query of ['?url=' + url, '?title=&url=' + url]) {
      await openViewer(query)
      expect(topPageEl().querySelector('.app-navbar')).toBeNull()
      expect(viewBox().style.height).toBe('736px')
    }
  })

  it('falls back to the window height when nothing is left below the status bar', async () => {
    // Here 60 - 24 - 44 gives -8, which is no usable height, so the 700 of windowHeight is
    // expected in its place.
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

  // Builds the stack of start page, viewer a and viewer b, and returns the fake window of b's
  // frame. The length check matters because the tests below count pages relative to 3.
  async function stackOfThree() {
    await openViewer('?title=a&url=' + shop)
    await openViewer('?title=b&url=' + shop)
    expect(getCurrentPages()).toHaveLength(3)
    return fakeFrameWindow(topFrame()!, 'https://shop.example.com').win
  }

  it('two close messages in one event go back two pages', async () => {
    const win = await stackOfThree()
    // An array stands for several messages delivered in one event, here in both accepted shapes,
    // plain text and an object with an action. Each one counts, so the stack drops from 3 pages to
    // 1.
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

  it.each([{ type: 'close' }, { action: 'Close' }, 'exit', ['close'], null, 42])('message %j is ignored', async (message) => {
    const win = await stackOfThree()
    // The message is wrapped in an array so that ['close'] arrives as a single item that is itself
    // an array. Passed bare, it would read as a list with one valid close message and go back a
    // page.
    postFrom(win, [message])
    await settle()
    expect(getCurrentPages()).toHaveLength(3)
  })

  it('a close message from another window is ignored', async () => {
    await stackOfThree()
    // The text is valid in both calls and only the source differs: the app's own window, then an
    // object that belongs to no frame. The viewer has to compare the sender with its frame's
    // window, not just read the message.
    postFrom(window, 'close')
    postFrom({ postMessage() {} }, ['close', 'close'])
    await settle()
    expect(getCurrentPages()).toHaveLength(3)
  })

  it('a viewer covered by another page ignores its frame until it is on top again', async () => {
    await openViewer('?title=a&url=' + shop)
    // The lower frame's window is taken while its viewer is on top, since topFrame() looks at the
    // top page only. The same window then sends the same text twice, once covered and once
    // uncovered, so the position in the stack is the only difference.
    const lower = fakeFrameWindow(topFrame()!, 'https://shop.example.com').win
    await navigateTo({ url: '/pages/start/start' })
    await settle()
    postFrom(lower, 'close')
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/start/start', 'pages/webview/webview', 'pages/start/start'])
    await navigateBack()
    await settle()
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
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await openViewer('?url=' + shop)
    // dispatchEvent runs its listeners synchronously, so the log can be checked without settling.
    // The expected value is a JSON string, which makes the order of its keys part of the check.
    topFrame()!.dispatchEvent(new Event('error'))
    expect(log).toHaveBeenCalledWith(
      '[webview] load error',
      JSON.stringify({ detail: { src: 'https://shop.example.com/mobile-html/page/kefu.html', errMsg: 'page failed to load' } }),
    )
  })
})

describe('web page viewer PDF', () => {
  // The address holds an escape, a query and a double quote on purpose. It must reach the viewer
  // unchanged: decoding %20 once too often, or pasting the address into quoted text, would alter
  // it.
  const pdf = 'https://files.example.com/schematics/TV-3663%20rev2.pdf?token=a"b'

  async function openPdfViewer(): Promise<void> {
    await navigateTo({ url: pdfViewerRoute(pdf, '图纸') })
    await settle()
  }

  /** A viewer application on the frame's window; open() records the records it was given. */
  function fakeViewer(win: Window, readyNow = true): { open: ReturnType<typeof vi.fn>; ready: () => void } {
    // The Promise constructor runs its callback at once, so ready is assigned before this function
    // uses or returns it. With readyNow false the caller decides when initialization ends.
    let ready!: () => void
    const initializedPromise = new Promise<void>((r) => (ready = r))
    const open = vi.fn(async () => {})
    ;(win as unknown as Record<string, unknown>).PDFViewerApplication = { initializedPromise, open }
    if (readyNow) ready()
    return { open, ready }
  }
  // A zero timer fires after the pending promise callbacks have run, so one turn is enough for the
  // viewer's waiting on initializedPromise to go through.
  const turn = () => new Promise((r) => setTimeout(r, 0))

  it('opens the PDF after every load event of the viewer page, and not before, evaluating no script text', async () => {
    await openPdfViewer()
    const frame = topFrame()!
    expect(frame.getAttribute('src')).toBe(pdfViewerPageUrl())
    const { win, evalSpy } = fakeFrameWindow(frame, location.origin)
    const { open } = fakeViewer(win)
    // The fake viewer is already initialized here, so this turn proves that readiness alone does
    // not open the PDF; the load event is needed too. The two loads afterwards must give two open
    // calls, one for each load of the viewer page.
    await turn()
    expect(open).not.toHaveBeenCalled()
    frame.dispatchEvent(new Event('load'))
    frame.dispatchEvent(new Event('load'))
    await turn()
    expect(open.mock.calls).toEqual([[{ url: pdf }], [{ url: pdf }]])
    // The viewer runs under a policy without eval: nothing is handed to it as text.
    expect(evalSpy).not.toHaveBeenCalled()
  })

  it('waits for the viewer to be ready and opens exactly the PDF address', async () => {
    await openPdfViewer()
    const frame = topFrame()!
    const { win } = fakeFrameWindow(frame, location.origin)
    const { open, ready } = fakeViewer(win, false)
    frame.dispatchEvent(new Event('load'))
    await turn()
    expect(open).not.toHaveBeenCalled()
    ready()
    await turn()
    expect(open.mock.calls).toEqual([[{ url: pdf }]])
  })

  it('does nothing on a page without the viewer', async () => {
    await openPdfViewer()
    const frame = topFrame()!
    // No PDFViewerApplication is put on this window, so the load handler finds nothing to call and
    // has to end quietly, without falling back to script text.
    const { evalSpy } = fakeFrameWindow(frame, location.origin)
    expect(() => frame.dispatchEvent(new Event('load'))).not.toThrow()
    expect(evalSpy).not.toHaveBeenCalled()
  })

  it('a page of another origin is never given the PDF', async () => {
    // The query does carry a PDF address, and a ready viewer object sits on the frame's window.
    // The foreign page address is therefore what must hold the PDF back.
    await openViewer('?url=' + encodeURIComponent('https://shop.example.com/a.html') + '&pdf=' + encodeURIComponent(pdf))
    const frame = topFrame()!
    const { win, evalSpy } = fakeFrameWindow(frame, null)
    const { open } = fakeViewer(win)
    frame.dispatchEvent(new Event('load'))
    await turn()
    expect(open).not.toHaveBeenCalled()
    expect(evalSpy).not.toHaveBeenCalled()
  })

  it('without a PDF address nothing is run after load', async () => {
    // This is the reverse case: the frame shows the app's own viewer page and the viewer is ready,
    // but the query has no pdf value, so open must stay uncalled.
    await openViewer('?url=' + encodeURIComponent(pdfViewerPageUrl()))
    const frame = topFrame()!
    const { win, evalSpy } = fakeFrameWindow(frame, location.origin)
    const { open } = fakeViewer(win)
    frame.dispatchEvent(new Event('load'))
    await turn()
    expect(open).not.toHaveBeenCalled()
    expect(evalSpy).not.toHaveBeenCalled()
  })
})
