// Time limits of the HTTP layer: a stalled exchange ends in a failure instead of hanging.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { delay, http, HttpResponse } from 'msw'
import { server, useMsw } from '../msw'
import { DOWNLOAD_IDLE_TIMEOUT_MS, downloadFile, request, REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS, uploadFile } from '@/platform/http'
import { saveTempFile } from '@/platform'

useMsw()

const URL_ = 'http://api.test/slow'

beforeEach(() => {
  // Just these two functions are faked. Whatever else the request layer and the mocked server use
  // to pass data keeps running for real, and `vi.getTimerCount()` below counts nothing but pending
  // timeouts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(() => vi.useRealTimers())

/** Settles a promise into what it gave, so a test can look at it while time is moved on. */
function track<T>(p: Promise<T>) {
  // The object is returned at once and changed in place when `p` settles. Because a rejection
  // handler is attached here, an expected failure doesn't surface as an unhandled rejection while
  // the clock is being moved.
  const state: { done: boolean; value?: T; error?: unknown } = { done: false }
  p.then(
    (value) => Object.assign(state, { done: true, value }),
    (error) => Object.assign(state, { done: true, error }),
  )
  return state
}

/** A body that sends `chunks` pieces, one every `everyMs`, then stalls when `stall` is set. */
function trickle(chunks: number, everyMs: number, stall: boolean): ReadableStream<Uint8Array> {
  let sent = 0
  return new ReadableStream<Uint8Array>({
    async pull(c) {
      // The first piece goes out without a wait, and one more wait comes before the close. Six
      // pieces therefore take six waits in all: five between pieces, one before the end.
      if (sent > 0) await new Promise((r) => setTimeout(r, everyMs))
      if (sent === chunks) {
        // A promise that never settles holds this pull open, so the stream neither closes nor
        // errors. It uses no timer, which keeps the timer count at zero in the abort test.
        if (stall) await new Promise(() => {})
        c.close()
        return
      }
      sent++
      c.enqueue(new Uint8Array(1024))
    },
  })
}

describe('time limits', () => {
  // `start` is a function so that the call is made inside the test, after the clock is faked and
  // the handler is in place.
  it.each([
    { name: 'a request', limit: REQUEST_TIMEOUT_MS, start: (): Promise<unknown> => request({ url: URL_ }), fail: 'request:fail timeout' },
    {
      name: 'an upload',
      limit: UPLOAD_TIMEOUT_MS,
      start: (): Promise<unknown> => uploadFile({ url: URL_, filePath: saveTempFile(new Blob(['x']), 'a.jpg'), name: 'file' }),
      fail: 'uploadFile:fail timeout',
    },
  ])('$name that gets no answer fails with "timeout" when its time is up, not before', async ({ limit, start, fail }) => {
    server.use(http.all(URL_, async () => {
      await delay('infinite')
      return HttpResponse.text('never')
    }))
    const out = track(start())
    // Stopping one millisecond short and then adding that one pins the limit exactly: a timer set
    // too short fails the first check.
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(out.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await vi.waitFor(() => expect(out.done).toBe(true))
    expect(out.error).toEqual({ errMsg: fail })
  })

  it('an answer in time clears its limit: nothing fires later', async () => {
    server.use(http.get(URL_, () => HttpResponse.json({ code: 0 })))
    await expect(request({ url: URL_ })).resolves.toMatchObject({ statusCode: 200, data: { code: 0 } })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a download that keeps moving may take longer than the idle limit in all', async () => {
    // Six waits of half the limit add up to three times the limit, yet no single gap reaches it. A
    // limit on the total time would fail here.
    const every = DOWNLOAD_IDLE_TIMEOUT_MS / 2
    server.use(http.get(URL_, () => new HttpResponse(trickle(6, every, false), { headers: { 'Content-Length': String(6 * 1024) } })))
    const out = track(downloadFile({ url: URL_ }).promise)
    await vi.advanceTimersByTimeAsync(6 * every + 10)
    await vi.waitFor(() => expect(out.done).toBe(true))
    expect(out.error).toBeUndefined()
    expect(out.value!.blob.size).toBe(6 * 1024)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a download that stops sending fails once no byte came for the idle limit', async () => {
    server.use(http.get(URL_, () => new HttpResponse(trickle(2, 1000, true))))
    const out = track(downloadFile({ url: URL_ }).promise)
    // Pieces arrive at 0 and 1000, so the idle limit runs out about 1000 ms later than it would
    // from the start. The checks stand 10 ms on either side of that moment.
    await vi.advanceTimersByTimeAsync(1000 + DOWNLOAD_IDLE_TIMEOUT_MS - 10)
    expect(out.done).toBe(false)
    await vi.advanceTimersByTimeAsync(20)
    await vi.waitFor(() => expect(out.done).toBe(true))
    expect(out.error).toEqual({ errMsg: 'downloadFile:fail timeout' })
  })

  it('abort ends a download whose body has stalled, as a failure that is not a timeout', async () => {
    server.use(http.get(URL_, () => new HttpResponse(trickle(1, 1000, true))))
    const task = downloadFile({ url: URL_ })
    const out = track(task.promise)
    await vi.advanceTimersByTimeAsync(5000)
    expect(out.done).toBe(false)
    task.abort()
    await vi.waitFor(() => expect(out.done).toBe(true))
    // The lookahead rejects "timeout" right after the prefix and leaves the rest of the abort
    // message open.
    expect((out.error as { errMsg: string }).errMsg).toMatch(/^downloadFile:fail (?!timeout)/)
    expect(vi.getTimerCount()).toBe(0)
  })
})
