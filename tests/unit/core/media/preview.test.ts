/*
 * Drives the full-screen picture preview in a booted app with two recording pages. Tests open it
 * through previewImages, send pointer events to the viewer element and read the result from the
 * page, the shared UI state and two logs: names requested from the fake image host and pictures
 * handed to the album. Time is faked, so a long press or a page change happens only when a test
 * advances the clock. Each test starts from a fresh boot and has to close its preview at the end,
 * since the preview belongs to the platform and not to a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { http, HttpResponse } from 'msw'
import { server, useMsw } from '../../msw'
import { boot, recordingPage, testConfig } from '../../harness'
import { closePreviewImage, getCurrentPages, navigateTo, pressBack, previewState, setMediaBackend, uiState, whenIdle } from '@/platform'
import { saveTempFile } from '@/platform/fs'
import { previewImages } from '@/utils/recycle'

useMsw()

const A = 'http://img.test/a.png'
const B = 'http://img.test/b.png'
const C = 'http://img.test/c.png'

/**
 * Name and content of what reached the album; the content shows whether the right bytes were
 * saved, not just the right name.
 */
let saved: Array<{ name: string; text: string }> = []
let downloads: string[] = []

/**
 * Timers run first, then pending platform work is awaited, and last Vue gets a tick to bring the
 * page up to date with both.
 */
async function settle(ms = 600): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await whenIdle()
  await nextTick()
}

const viewer = () => document.querySelector<HTMLElement>('[data-testid="image-preview"]')
/**
 * Gives '' both when the viewer is closed and when it shows no counter, so tests that expect ''
 * check the viewer separately.
 */
const counter = () => viewer()?.querySelector('.talvy-preview-count')?.textContent?.trim() ?? ''
const sheetItems = () => [...document.querySelectorAll('.talvy-sheet-item')].map((b) => b.textContent?.trim())
const toast = () => (uiState.toast ? { title: uiState.toast.title, icon: uiState.toast.icon } : null)

/**
 * The viewer must be open: the event goes to its element, and a closed viewer makes the helper
 * throw. The pointer id stays 1 so that down, move and up belong to one gesture.
 */
function pointer(type: string, x = 100, y = 200): void {
  viewer()!.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientX: x, clientY: y, button: 0, bubbles: true }))
}

/**
 * Down and up at the same point with no time between them, so it is neither a swipe nor a long
 * press.
 */
async function tap(): Promise<void> {
  pointer('pointerdown')
  pointer('pointerup')
  await nextTick()
}

/**
 * A negative dx moves the finger left, towards the next picture. With -120 the finger goes from
 * 200 over 140 to 80.
 */
async function swipe(dx: number): Promise<void> {
  pointer('pointerdown', 200)
  pointer('pointermove', 200 + dx / 2)
  pointer('pointermove', 200 + dx)
  pointer('pointerup', 200 + dx)
  await nextTick()
}

/**
 * Holds the finger still for 500 ms before lifting it. The release is part of the gesture, because
 * it must not count as a tap on the viewer.
 */
async function longPress(): Promise<void> {
  pointer('pointerdown')
  await vi.advanceTimersByTimeAsync(500)
  pointer('pointerup')
  await nextTick()
}

async function chooseSheetItem(text: string): Promise<void> {
  const item = [...document.querySelectorAll<HTMLElement>('.talvy-sheet-item')].find((b) => b.textContent?.trim() === text)
  // Fails with the missing label, which says more than a click on undefined would.
  if (!item) throw new Error(`no sheet item ${text}`)
  item.click()
  await settle(50)
}

beforeEach(async () => {
  // Date is faked along with the timers, so durations measured by the clock and by timers agree.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'error').mockImplementation(() => {})
  saved = []
  downloads = []
  // Replaces saving to the device album. Reading the blob here is asynchronous, which is one
  // reason for settling after a menu choice.
  setMediaBackend({ saveToAlbum: async (blob, name) => void saved.push({ name, text: await blob.text() }) })
  server.use(
    http.get('http://img.test/:name', ({ params }) => {
      const name = String(params.name)
      downloads.push(name)
      // The one name the image host refuses; the failed-save test relies on it.
      if (name === 'missing.png') return new HttpResponse('no', { status: 404 })
      return new HttpResponse('bytes of ' + name, { headers: { 'content-type': 'image/png' } })
    }),
  )
  // Boots after timers, backend and image host are in place, so that the app starts up against the
  // fakes.
  boot(
    testConfig([
      { path: 'pages/home/home', component: recordingPage('home'), tab: true },
      { path: 'pages/detail/detail', component: recordingPage('detail') },
    ]),
  )
  await settle()
})

afterEach(() => {
  // Closes the preview while timers are still fake, so nothing it does on closing spills over into
  // real time.
  closePreviewImage()
  setMediaBackend(null)
  vi.useRealTimers()
})

describe('opening', () => {
  it.each([
    ['index 0', 0, '1 / 3'],
    ['index 1', 1, '2 / 3'],
    ['index 7, past the end', 7, '3 / 3'],
    ['index -1', -1, '1 / 3'],
    ['a fractional index', 1.9, '2 / 3'],
    ['the link of the third', C, '3 / 3'],
    ['a link not in the list', 'http://img.test/z.png', '1 / 3'],
  ])('%s opens at %s', async (_name, current, shown) => {
    // The starting position is cut to a whole number and kept inside the list: 1.9 becomes index 1
    // and shows "2 / 3", 7 ends at the last picture and -1 at the first. A link is looked up in
    // the list, and an unknown one falls back to the first picture.
    previewImages([A, B, C], current)
    await nextTick()
    expect(viewer()).not.toBeNull()
    expect(counter()).toBe(shown)
    // The starting position must not reorder or shorten the list.
    expect([...viewer()!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([A, B, C])
  })

  it('an empty list opens nothing', async () => {
    previewImages([], 0)
    await nextTick()
    expect(viewer()).toBeNull()
    expect(previewState.open).toBe(false)
  })

  it('a single picture shows no counter', async () => {
    previewImages([A])
    await nextTick()
    expect(viewer()).not.toBeNull()
    expect(counter()).toBe('')
  })

  it('shows a just uploaded local file through an address of its own and releases only that one', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const local = saveTempFile(new Blob(['local'], { type: 'image/jpeg' }), 'p.jpg')
    const callers = 'blob:http://localhost/of-the-caller'
    previewImages([local, callers])
    await nextTick()
    const srcs = [...viewer()!.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '')
    expect(srcs[0]).toMatch(/^blob:/)
    expect(srcs[1]).toBe(callers)
    closePreviewImage()
    // Just the address made for the local file is revoked. The second one was a blob address
    // already when it came in, so it belongs to the caller and has to survive the closing.
    expect(revoke.mock.calls.map((c) => c[0])).toEqual([srcs[0]])
  })
})

describe('closing', () => {
  it('a tap closes the preview', async () => {
    previewImages([A, B], 0)
    await nextTick()
    await tap()
    expect(viewer()).toBeNull()
  })

  it('a swipe pages instead of closing, within the list', async () => {
    previewImages([A, B, C], 0)
    await nextTick()
    await swipe(-120)
    expect(counter()).toBe('2 / 3')
    // From the second picture these two swipes lead to the third and then against the end, where
    // the position stays at "3 / 3" instead of wrapping round.
    await swipe(-120)
    await swipe(-120)
    expect(counter()).toBe('3 / 3')
    await swipe(120)
    expect(counter()).toBe('2 / 3')
    expect(viewer()).not.toBeNull()
  })

  it('the back key closes the preview and leaves the page where it is', async () => {
    await navigateTo({ url: '/pages/detail/detail' })
    await settle()
    previewImages([A, B], 1)
    await nextTick()
    // The first back press is used up by the preview, so both pages remain on the stack; the
    // second one, with the preview gone, leaves the detail page.
    await pressBack()
    await settle()
    expect(viewer()).toBeNull()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/detail/detail'])
    await pressBack()
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
  })
})

describe('long press', () => {
  it('offers "保存图片" and saves the picture pressed, not the one first opened', async () => {
    previewImages([A, B, C], 0)
    await nextTick()
    await swipe(-120)
    await longPress()
    expect(sheetItems()).toEqual(['保存图片', '取消'])
    // Releasing the finger neither closes the preview nor chooses.
    expect(viewer()).not.toBeNull()
    await chooseSheetItem('保存图片')
    // A single download, made by the save itself: showing the pictures requests nothing from the
    // fake host here.
    expect(downloads).toEqual(['b.png'])
    expect(saved).toEqual([{ name: 'b.png', text: 'bytes of b.png' }])
    expect(toast()).toEqual({ title: '已保存到相册', icon: 'success' })
    expect(viewer()).not.toBeNull()
  })

  it('a short press does not open the menu', async () => {
    previewImages([A, B], 0)
    await nextTick()
    pointer('pointerdown')
    // The press ends at 300 ms, short of the 500 that longPress holds. The further 500 ms after
    // the release show that the pending long press was called off and doesn't fire late.
    await vi.advanceTimersByTimeAsync(300)
    pointer('pointerup')
    await vi.advanceTimersByTimeAsync(500)
    expect(uiState.actionSheet).toBeNull()
  })

  it('a failed save shows "保存失败" without icon', async () => {
    previewImages([A, 'http://img.test/missing.png'], 1)
    await nextTick()
    await longPress()
    await chooseSheetItem('保存图片')
    // The host answers 404 with a body, and that body must not end up in the album as a picture.
    expect(saved).toEqual([])
    expect(toast()).toEqual({ title: '保存失败', icon: 'none' })
  })

  it('saves a local picture from the file itself', async () => {
    const local = saveTempFile(new Blob(['local-bytes'], { type: 'image/jpeg' }), 'shot.jpg')
    previewImages([local])
    await nextTick()
    await longPress()
    await chooseSheetItem('保存图片')
    // The bytes come from the temporary file store under the file's own name, with no request to
    // the image host.
    expect(downloads).toEqual([])
    expect(saved).toEqual([{ name: 'shot.jpg', text: 'local-bytes' }])
  })

  it('cancelling the menu saves nothing and keeps the preview', async () => {
    previewImages([A, B], 0)
    await nextTick()
    await longPress()
    await chooseSheetItem('取消')
    expect(saved).toEqual([])
    expect(uiState.toast).toBeNull()
    expect(viewer()).not.toBeNull()
  })

  it('the back key closes the menu first, then the preview', async () => {
    previewImages([A, B], 0)
    await nextTick()
    await longPress()
    // Menu and preview are both open here, and one back press may close just the upper one.
    await pressBack()
    await settle(50)
    expect(uiState.actionSheet).toBeNull()
    expect(viewer()).not.toBeNull()
    await pressBack()
    await settle(50)
    expect(viewer()).toBeNull()
    expect(saved).toEqual([])
  })

  it('a right click opens the same menu', async () => {
    previewImages([A, B], 1)
    await nextTick()
    // Covers a mouse, where no press is held: the contextmenu event alone brings up the menu for
    // the picture in view.
    viewer()!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await nextTick()
    await chooseSheetItem('保存图片')
    expect(saved.map((s) => s.name)).toEqual(['b.png'])
  })
})
