// Temporary files of the choosers: freed with the page they were chosen on, one shared address per
// file that lives while anything shows it, and a limit on how many are kept.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import {
  chooseImage,
  chooseVideo,
  closePreviewImage,
  holdTempFileUrl,
  navigateBack,
  navigateTo,
  previewImage,
  readAnyFile,
  releaseTempFileUrl,
  removeTempFile,
  saveTempFile,
  setMediaBackend,
  TEMP_FILE_LIMIT,
  whenIdle,
} from '@/platform'
import { useLocalFileUrls } from '@/utils/core/localFiles'
import { boot, recordingPage, testConfig } from '../../harness'

/**
 * Addresses in the order they were revoked, so tests can tell not yet, once and twice apart.
 */
let revoked: string[] = []
/**
 * Counts the addresses created; it also numbers them, which makes their values predictable.
 */
let made = 0

/** The photo page: chooses on a tap and shows what it chose through its own addresses. */
const shownPaths = ref<string[]>([])
/**
 * The composable is called once in setup, which ties its addresses to this page instance, while
 * urlOf runs again on every render. Asking twice for the same path therefore has to be harmless.
 * The paths live outside the component so that tests can change them without reaching into the
 * page.
 */
const PhotoPage = defineComponent({
  setup() {
    const local = useLocalFileUrls()
    return () => h('div', { class: 'photo-page' }, shownPaths.value.map((p) => h('img', { src: local.urlOf(p) })))
  },
})

/**
 * Gives page transitions time to finish, so that the page left behind has really unloaded before a
 * test looks at what was freed.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(400)
  await whenIdle()
  await nextTick()
}

async function openPhotoPage(): Promise<void> {
  await navigateTo({ url: '/pages/photo/photo' })
  await settle()
}

async function leave(): Promise<void> {
  await navigateBack()
  await settle()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  revoked = []
  made = 0
  shownPaths.value = []
  // Hands out blob:test/1, blob:test/2 and so on. A file that got a second address would show up
  // by its higher number.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:test/' + ++made)
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u))
  let n = 0
  setMediaBackend({
    // Each pick yields a new file with its own content, "bytes 1", then "bytes 2", named by the
    // kind asked for.
    pickFiles: async ({ accept }) => [new File(['bytes ' + ++n], accept.startsWith('video') ? 'clip.mp4' : 'photo.jpg', { type: 'image/jpeg' })],
  })
  boot(
    testConfig([
      { path: 'pages/home/home', component: recordingPage('home'), tab: true },
      { path: 'pages/photo/photo', component: PhotoPage },
    ]),
  )
  await settle()
})

afterEach(() => {
  closePreviewImage()
  // Puts back the platform's own backend; the fake one must not reach the next test.
  setMediaBackend(null)
  vi.useRealTimers()
})

describe('files chosen on a page', () => {
  it('are freed with their address when that page unloads', async () => {
    await openPhotoPage()
    // The order matters: files belong to the page that is open when they are chosen, so the photo
    // page has to be opened first.
    const photo = (await chooseImage({ count: 1, sizeType: ['original'] })).tempFilePaths[0]
    const video = (await chooseVideo({})).tempFilePath
    shownPaths.value = [photo, video]
    await nextTick()
    const srcs = [...document.querySelectorAll('.photo-page img')].map((i) => i.getAttribute('src'))
    expect(srcs).toEqual(['blob:test/1', 'blob:test/2'])
    expect(await readAnyFile(photo)).not.toBeNull()
    await leave()
    // Sorted because the order in which a page lets go of its files is not part of the rule. Both
    // the address and the file behind it must be gone.
    expect(revoked.sort()).toEqual(['blob:test/1', 'blob:test/2'])
    expect(await readAnyFile(photo)).toBeNull()
    expect(await readAnyFile(video)).toBeNull()
  })

  it('a re-render shows the file through the same address instead of making a new one', async () => {
    await openPhotoPage()
    const photo = (await chooseImage({ count: 1, sizeType: ['original'] })).tempFilePaths[0]
    shownPaths.value = [photo]
    await nextTick()
    shownPaths.value = [photo, photo]
    await nextTick()
    // The second render lists the photo twice, yet one address serves both images and the earlier
    // render.
    expect(made).toBe(1)
  })

  it('the preview over the page shares the address: closing it keeps the page\'s picture, leaving the page frees it', async () => {
    await openPhotoPage()
    const photo = (await chooseImage({ count: 1, sizeType: ['original'] })).tempFilePaths[0]
    shownPaths.value = [photo]
    await nextTick()
    previewImage({ urls: [photo] })
    await nextTick()
    expect(document.querySelector('[data-testid="image-preview"] img')!.getAttribute('src')).toBe('blob:test/1')
    closePreviewImage()
    // The page and the preview each hold the address. Closing the preview leaves the page's hold,
    // so nothing is revoked until the page goes too.
    expect(revoked).toEqual([])
    await leave()
    expect(revoked).toEqual(['blob:test/1'])
  })

  it('a picture still in the preview when its page goes keeps its address until the preview closes', async () => {
    await openPhotoPage()
    const photo = (await chooseImage({ count: 1, sizeType: ['original'] })).tempFilePaths[0]
    previewImage({ urls: [photo] })
    await nextTick()
    await leave()
    // Here the preview is the sole holder, as the page never showed the photo. Unloading the page
    // gives up the file, but the address has to last while the picture is on screen; closing then
    // frees both.
    expect(revoked).toEqual([])
    expect(document.querySelector('[data-testid="image-preview"] img')!.getAttribute('src')).toBe('blob:test/1')
    closePreviewImage()
    expect(revoked).toEqual(['blob:test/1'])
    expect(await readAnyFile(photo)).toBeNull()
  })
})

describe('the store of temporary files', () => {
  it('keeps at most the limit, dropping the oldest that nothing shows', async () => {
    const first = saveTempFile(new Blob(['0']), 'a.jpg')
    const shown = saveTempFile(new Blob(['1']), 'b.jpg')
    const url = holdTempFileUrl(shown)
    // Together with the two files above this makes the limit plus two, so two have to go. The
    // first save over the limit drops "first"; the next one passes over "shown", which is held,
    // and drops rest[0]. A held file thus still counts towards the limit.
    const rest = Array.from({ length: TEMP_FILE_LIMIT }, (_, i) => saveTempFile(new Blob([String(i + 2)]), 'c.jpg'))
    expect(await readAnyFile(first)).toBeNull()
    expect(await (await readAnyFile(shown))!.text()).toBe('1')
    expect(await readAnyFile(rest[0])).toBeNull()
    expect(await readAnyFile(rest.at(-1)!)).not.toBeNull()
    expect(revoked).not.toContain(url)
    releaseTempFileUrl(shown)
    expect(revoked).toEqual([url])
  })

  it('an address is revoked when its last holder lets go; a removed file still held goes then', async () => {
    const path = saveTempFile(new Blob(['x']), 'x.jpg')
    const a = holdTempFileUrl(path)
    // A second hold returns the same address and raises the count to two, so two releases are
    // needed.
    expect(holdTempFileUrl(path)).toBe(a)
    // Removing a held file only marks it: its content stays readable until the last holder lets
    // go.
    removeTempFile(path)
    releaseTempFileUrl(path)
    expect(revoked).toEqual([])
    expect(await readAnyFile(path)).not.toBeNull()
    releaseTempFileUrl(path)
    // One release more than there were holds; it must not revoke the address a second time.
    releaseTempFileUrl(path)
    expect(revoked).toEqual([a])
    expect(await readAnyFile(path)).toBeNull()
    // A web address is no temporary file and comes back unchanged, so callers can pass either
    // kind.
    expect(holdTempFileUrl('https://img.test/a.png')).toBe('https://img.test/a.png')
  })
})
