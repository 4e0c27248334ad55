// Stand-ins for the window of a framed page: the test DOM loads no frame documents.
import { vi } from 'vitest'

export interface FakeFrame {
  win: Window
  evalSpy: ReturnType<typeof vi.fn>
}

/** Gives the iframe a window of the given origin; null stands for a foreign page whose location can't be read. */
export function fakeFrameWindow(iframe: HTMLIFrameElement, origin: string | null): FakeFrame {
  const evalSpy = vi.fn()
  const win = { eval: evalSpy } as unknown as Window
  Object.defineProperty(win, 'location', {
    get() {
      if (origin === null) throw new DOMException('Blocked a frame from accessing a cross-origin frame.', 'SecurityError')
      return { origin }
    },
  })
  Object.defineProperty(iframe, 'contentWindow', { configurable: true, get: () => win })
  return { win, evalSpy }
}

/** A message event as the browser dispatches it on our window for a postMessage of `source`. */
export function postFrom(source: unknown, data: unknown): void {
  window.dispatchEvent(new MessageEvent('message', { data, source: source as Window | null }))
}

