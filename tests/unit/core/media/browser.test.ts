// The browser side of the media functions: the hidden file input of the choosers, the image
// compression before upload, and saving to the album as a download.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage, chooseVideo, readAnyFile, saveImageToPhotosAlbum, setMediaBackend, IMAGE_COMPRESS } from '@/platform'
import { saveTempFile } from '@/platform/fs'

/**
 * Finds the input only if the chooser has attached it to the document, and gives null once it is
 * gone.
 */
const fileInput = () => document.querySelector<HTMLInputElement>('input[type="file"]')

/** What the user picks in the open file input. */
function pick(...files: File[]): void {
  const input = fileInput()
  if (!input) throw new Error('no file input open')
  // A script cannot put an array into an input's files, so an own property hides the built-in one.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  // Defining the property raises no event, so the change the chooser waits for is sent by hand.
  input.dispatchEvent(new Event('change'))
}

/**
 * Returns what the promise rejects with. The throw stands outside the try, so an unexpected
 * success fails the test and is not returned as the failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p
  } catch (e) {
    return e
  }
  throw new Error('expected a failure')
}

/**
 * The default content of 4000 bytes is far larger than the encoded results most tests use, so
 * compression pays off unless a test gives a short content.
 */
const photoFile = (bytes = 'x'.repeat(4000), name = 'IMG_1.png', type = 'image/png') => new File([bytes], name, { type })

beforeEach(() => {
  // Only the timeouts are faked; reading blobs and settling promises go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  setMediaBackend(null)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('choosing through a file input', () => {
  // The capture attribute is set only when the camera is the sole source. With both sources it is
  // absent, so the user still has the choice.
  it.each([
    ['an image from the album', () => chooseImage({ count: 1, sourceType: ['album'], sizeType: ['original'] }), 'image/*', null],
    ['an image from the camera', () => chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['original'] }), 'image/*', 'environment'],
    ['an image from either', () => chooseImage({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original'] }), 'image/*', null],
    ['a video from the album', () => chooseVideo({ sourceType: ['album'] }), 'video/*', null],
    ['a video from the camera', () => chooseVideo({ sourceType: ['camera'] }), 'video/*', 'environment'],
  ] as const)('%s opens an input for %s with camera capture %j', async (_name, choose, accept, capture) => {
    const chosen = choose()
    // Nothing is awaited between the call and this line, so the chooser must open its input at
    // once. Browsers open a file dialog only as part of a user's action, which a delay could lose.
    const input = fileInput()!
    expect(input).not.toBeNull()
    expect(input.accept).toBe(accept)
    expect(input.getAttribute('capture')).toBe(capture)
    expect(input.multiple).toBe(false)
    const file = accept === 'image/*' ? photoFile() : new File(['movie'], 'clip.mp4', { type: 'video/mp4' })
    pick(file)
    const result = await chosen
    // Images come back as a list of paths and a video as a single path.
    const path = 'tempFilePaths' in result ? result.tempFilePaths[0] : result.tempFilePath
    expect(await (await readAnyFile(path))!.text()).toBe(await file.text())
    // The input goes once it has answered.
    expect(fileInput()).toBeNull()
  })

  it('several images at once allow a multiple choice and keep at most the count asked for', async () => {
    const chosen = chooseImage({ count: 2, sizeType: ['original'] })
    expect(fileInput()!.multiple).toBe(true)
    // The multiple attribute cannot limit how many files are picked, so with a count of 2 the
    // third file has to be dropped afterwards.
    pick(photoFile('a', 'a.png'), photoFile('b', 'b.png'), photoFile('c', 'c.png'))
    const result = await chosen
    expect(await Promise.all(result.tempFilePaths.map(async (p) => (await readAnyFile(p))!.text()))).toEqual(['a', 'b'])
  })

  it.each([
    ['the input reports a cancel', () => fileInput()!.dispatchEvent(new Event('cancel'))],
    ['the input changes to nothing', () => pick()],
  ])('fails with a cancel when %s', async (_name, act) => {
    const chosen = chooseImage({ count: 1 })
    act()
    // The whole failure is compared, so both kinds of cancel must give the same object with
    // nothing added.
    expect(await failureOf(chosen)).toEqual({ errMsg: 'chooseImage:fail cancel' })
    expect(fileInput()).toBeNull()
  })

  it('a return to the window without a choice counts as a cancel after a grace period', async () => {
    const chosen = chooseVideo({ sourceType: ['album'] })
    let settled = false
    // Both outcomes set the flag. Handling the rejection here also keeps it from being reported as
    // unhandled when it comes during the clock step, before failureOf looks at it.
    chosen.then(
      () => (settled = true),
      () => (settled = true),
    )
    window.dispatchEvent(new Event('focus'))
    // Nothing may happen within the first 1000 ms, and the cancel must have come by 1600 ms, so
    // the grace period ends between the two.
    await vi.advanceTimersByTimeAsync(1000)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(600)
    expect(await failureOf(chosen)).toEqual({ errMsg: 'chooseVideo:fail cancel' })
  })

  it('a choice that arrives soon after the window regains focus is taken', async () => {
    const chosen = chooseImage({ count: 1, sizeType: ['original'] })
    window.dispatchEvent(new Event('focus'))
    // The window can regain focus before the change event arrives, so a choice 300 ms later must
    // still win over the pending cancel.
    await vi.advanceTimersByTimeAsync(300)
    pick(photoFile('late'))
    const result = await chosen
    expect(await (await readAnyFile(result.tempFilePaths[0]))!.text()).toBe('late')
    // Runs well past the grace period, so that a cancel timer left behind would fire within this
    // test.
    await vi.advanceTimersByTimeAsync(2000)
  })
})

// ------------------------------------------------------------------ compression

interface Drawn {
  /**
   * Options of the decodes that went through; a call refused by the decode hook is not listed.
   */
  decodeOptions: unknown[]
  /**
   * The canvas size at each draw, which is the size the picture was scaled to.
   */
  canvas: Array<{ width: number; height: number }>
  quality: unknown[]
  /**
   * Counts the closed bitmaps, which hold memory until they are released.
   */
  closed: number
}

/** A browser that decodes every image at the given size and encodes the canvas to `encoded`. */
function imageBrowser(width: number, height: number, encoded: string, decode?: (opts: unknown) => void): Drawn {
  const d: Drawn = { decodeOptions: [], canvas: [], quality: [], closed: 0 }
  vi.stubGlobal('createImageBitmap', async (_blob: Blob, opts?: unknown) => {
    // The hook runs before the call is noted, so a hook that throws makes the decode fail and
    // leaves no trace in the record.
    decode?.(opts)
    d.decodeOptions.push(opts)
    return { width, height, close: () => void d.closed++ }
  })
  // A plain function is needed because the canvas arrives as this; an arrow function could not
  // read its size.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const { width: w, height: h } = this
    return {
      fillStyle: '',
      fillRect: () => {},
      drawImage: () => void d.canvas.push({ width: w, height: h }),
    } as unknown as CanvasRenderingContext2D
  } as never)
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb: BlobCallback, type?: string, quality?: unknown) => {
    d.quality.push(quality)
    // The blob carries the type that was asked for, so the type check in the tests shows what the
    // code requested.
    cb(new Blob([encoded], { type }))
  })
  return d
}

async function chooseOne(file: File, sizeType: Array<'original' | 'compressed'> = ['compressed']) {
  const chosen = chooseImage({ count: 1, sizeType })
  // The file is picked before the promise is awaited; awaiting first would wait for a choice that
  // never comes.
  pick(file)
  const result = await chosen
  const blob = (await readAnyFile(result.tempFilePaths[0]))!
  return { path: result.tempFilePaths[0], blob, text: await blob.text() }
}

describe('compression of a chosen image', () => {
  // The longer edge is brought to 1600 and the other follows: 4000 by 3000 is scaled by 0.4 to
  // 1600 by 1200, and 1000 by 3200 by 0.5 to 500 by 1600.
  it.each([
    ['a landscape photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait photo', 1000, 3200, { width: 500, height: 1600 }],
  ])('scales %s down to the longest edge and encodes it as JPEG', async (_name, w, h, size) => {
    const d = imageBrowser(w, h, 'jpeg-bytes')
    // Fifty bytes are still more than the ten of the encoded result, so the JPEG is kept and the
    // name's ending changes with it.
    const chosen = await chooseOne(photoFile('x'.repeat(50), 'IMG 7.png'))
    expect(d.canvas).toEqual([size])
    expect(d.quality).toEqual([IMAGE_COMPRESS.quality])
    expect(chosen.text).toBe('jpeg-bytes')
    expect(chosen.blob.type).toBe('image/jpeg')
    expect(chosen.path).toMatch(/\.jpg$/)
    expect(d.closed).toBe(1)
  })

  it('decodes the photo turned as its EXIF orientation says', async () => {
    const d = imageBrowser(4000, 3000, 'jpeg-bytes')
    await chooseOne(photoFile())
    expect(d.decodeOptions).toEqual([{ imageOrientation: 'from-image' }])
  })

  it('a browser that does not know the orientation option still compresses', async () => {
    const d = imageBrowser(4000, 3000, 'jpeg-bytes', (opts) => {
      // Only a call with options is refused. The retry without them goes through, which is why the
      // record holds a single undefined.
      if (opts) throw new TypeError('unknown imageOrientation')
    })
    expect((await chooseOne(photoFile())).text).toBe('jpeg-bytes')
    expect(d.decodeOptions).toEqual([undefined])
  })

  it('keeps a small picture whose re-encoding is not smaller', async () => {
    // The picture is already within the longest edge, and 5000 encoded bytes against 100 would
    // make it larger, so the original stays under its own name.
    imageBrowser(800, 600, 'y'.repeat(5000))
    const original = photoFile('z'.repeat(100), 'small.png')
    const chosen = await chooseOne(original)
    expect(chosen.text).toBe('z'.repeat(100))
    expect(chosen.path).toMatch(/small\.png$/)
  })

  // One browser rejects the decode and the other lacks the function altogether; neither may make
  // the choice itself fail.
  it.each([
    ['cannot be decoded', () => vi.stubGlobal('createImageBitmap', async () => Promise.reject(new DOMException('bad image', 'InvalidStateError')))],
    ['has no image decoder', () => vi.stubGlobal('createImageBitmap', undefined)],
  ])('uploads the original when the browser %s', async (_name, setup) => {
    setup()
    expect((await chooseOne(photoFile('orig'))).text).toBe('orig')
  })

  it('an original size choice is not compressed', async () => {
    const d = imageBrowser(4000, 3000, 'jpeg-bytes')
    expect((await chooseOne(photoFile('orig'), ['original'])).text).toBe('orig')
    // Nothing was drawn, so the original was not merely preferred at the end: the compression did
    // not reach the canvas.
    expect(d.canvas).toEqual([])
  })
})

// ------------------------------------------------------------------ album

describe('saving to the album in a browser', () => {
  it('downloads the picture under its file name and releases the address later', async () => {
    const clicked: Array<{ href: string; download: string; text: string }> = []
    const blobs = new Map<string, Blob>()
    let n = 0
    // Predictable addresses let the test match the clicked link, the stored blob and the later
    // release with one another.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      const href = 'blob:test/' + ++n
      blobs.set(href, b as Blob)
      return href
    })
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const onClick = (e: Event) => {
      const a = e.target as HTMLAnchorElement
      // Stops the click from following the link, which the test environment would otherwise try to
      // do.
      e.preventDefault()
      clicked.push({ href: a.getAttribute('href') ?? '', download: a.download, text: '' })
    }
    // Listening on the document in the capture phase sees the click before the link does, but only
    // if the link is attached to the document when it is clicked.
    document.addEventListener('click', onClick, true)
    try {
      const path = saveTempFile(new Blob(['picture'], { type: 'image/jpeg' }), 'shot 1.jpg')
      await saveImageToPhotosAlbum({ filePath: path })
      expect(clicked).toHaveLength(1)
      // The blank in "shot 1.jpg" has become an underscore in the name offered for the download.
      expect(clicked[0]).toMatchObject({ href: 'blob:test/1', download: 'shot_1.jpg' })
      expect(await blobs.get('blob:test/1')!.text()).toBe('picture')
      expect(document.querySelector('a')).toBeNull()
      // The download may still be reading from the address when the call returns, so it must not
      // be released yet; ten seconds later it has to be.
      expect(revoke).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(10_000)
      expect(revoke).toHaveBeenCalledWith('blob:test/1')
    } finally {
      // Runs even when a check fails, since a listener left on the document would go on blocking
      // clicks in later tests.
      document.removeEventListener('click', onClick, true)
    }
  })
})
