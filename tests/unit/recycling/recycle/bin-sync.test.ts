// The bin's delta sync under fake timers with replies the test releases: taps add up per window,
// one request per board, reloads that never wipe a change the server has not counted, removal
// decided from the server's figure plus the change, failures reported, and the flush awaited.
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBinSync } from '@/utils/recycling/binSync'
import { createScope, type Scope } from '@/utils/core/pageScope'
import { createRecycleBin } from '@/utils/recycling/recycleBin'
import { server, useMsw } from '../../msw'

useMsw()

/**
 * One request as the server received it. `path` begins after `/prod-api/`, and `body` is undefined
 * for GET and DELETE.
 */
interface Seen {
  method: string
  path: string
  query: Record<string, string>
  body: any
}

/**
 * To the compiler this union is plain `unknown`, which is why the function case is cast where it
 * is called. A function may return a promise, and that lets a test hold a reply back.
 */
type Answer = unknown | ((req: Seen) => unknown)

let seen: Seen[] = []
let scope: Scope

/**
 * Serves the bin's requests from a table keyed by method and path, such as `POST
 * precycle/appapi/recyclingBin`. A request without an entry gets a 404, so an unplanned call shows
 * up as a failure.
 */
function answer(table: Record<string, Answer>): void {
  server.use(
    http.all('*/prod-api/precycle/*', async ({ request }) => {
      const u = new URL(request.url)
      const path = u.pathname.replace(/^.*\/prod-api\//, '')
      const query: Record<string, string> = {}
      u.searchParams.forEach((v, k) => (query[k] = v))
      const text = request.method === 'GET' || request.method === 'DELETE' ? '' : await request.text()
      const req = { method: request.method, path, query, body: text ? JSON.parse(text) : undefined }
      // Recorded before the answer is awaited, so a request whose reply is held back already
      // counts in `adds()` and the other filters.
      seen.push(req)
      const key = `${request.method} ${path}`
      const entry = key in table ? table[key] : Object.entries(table).find(([k]) => k.endsWith('*') && key.startsWith(k.slice(0, -1)))?.[1]
      if (entry === undefined) return HttpResponse.json({ code: 404, msg: 'none' }, { status: 404 })
      const value = await (typeof entry === 'function' ? (entry as (r: Seen) => unknown)(req) : entry)
      // A ready response passes through untouched, which is how the failure cases simulate a
      // network error.
      if (value instanceof Response) return value
      return HttpResponse.json(value as any)
    }),
  )
}

/** Replies released one by one, in the order they were asked for. */
function queue() {
  const waiting: Array<(v: unknown) => void> = []
  return {
    // Handed to the table as a function, so each request gets a promise of its own, queued in
    // order of arrival.
    answer: () => new Promise((r) => waiting.push(r)),
    // Answers the oldest waiting request, with OK by default. With nothing waiting it throws, so a
    // release also proves that the request was made.
    release: (v: unknown = OK) => waiting.shift()!(v),
    get count() {
      return waiting.length
    },
  }
}

const OK = { code: 200, msg: '操作成功' }
const binReply = (rows: Array<{ id: string; boardId: string; quantity: number }>) => ({
  code: 200,
  rows: rows.map((r) => ({ ...r, board: { id: r.boardId } })),
  total: rows.length,
})

const adds = () => seen.filter((s) => s.method === 'POST' && s.path === 'precycle/appapi/recyclingBin').map((s) => s.body)
/**
 * The last path segment is the row id, not the board id.
 */
const deletes = () => seen.filter((s) => s.method === 'DELETE').map((s) => s.path.split('/').pop())
/**
 * The board id in the query separates a lookup of one row from a reload of the whole bin, which
 * uses the same path without it.
 */
const rowLookups = () => seen.filter((s) => s.query.boardId !== undefined)
const wholeReloads = () => seen.filter((s) => s.path === 'precycle/appapi/recyclingBin/list' && s.query.boardId === undefined)

/**
 * Moves the clock, then goes round 20 more times at 0 ms, because a mocked reply passes through
 * several promise steps and may set further timers on its way.
 */
async function flushAsync(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
}

function makeBin(onFailed = vi.fn()) {
  const bin = createRecycleBin({ scope, listedBoards: () => ['b1', 'b2'], onFailed })
  return { bin, onFailed }
}

beforeEach(() => {
  // The named timers and Date are faked; microtasks and the other scheduling functions stay real,
  // so mocked requests can still progress.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  seen = []
  scope = createScope()
})

afterEach(() => {
  // Disposed while the timers are still fake, so that timers set on the fake clock are cleared on
  // the same clock.
  scope.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('bin delta sync', () => {
  it('sends three quick taps as one +3 and reloads the bin 300 ms after the run settled', async () => {
    answer({ 'POST precycle/appapi/recyclingBin': OK, 'GET precycle/appapi/recyclingBin/list': (r: Seen) => (r.query.boardId ? binReply([{ id: 'r1', boardId: 'b1', quantity: 3 }]) : binReply([{ id: 'r1', boardId: 'b1', quantity: 3 }])) })
    const { bin } = makeBin()
    bin.schedule('b1', 1)
    await flushAsync(100)
    bin.schedule('b1', 1)
    bin.schedule('b1', 1)
    expect(bin.quantity('b1')).toBe(3)
    // 300 ms after the last tap, and 400 ms after the first, the sum has gone out as one request.
    await flushAsync(300)
    expect(adds()).toEqual([{ boardId: 'b1', quantity: 3 }])
    expect(wholeReloads()).toHaveLength(0)
    // The pair of 299 and 1 pins the reload to exactly 300 ms after the reply; a row lookup does
    // not count as that reload.
    await flushAsync(299)
    expect(wholeReloads()).toHaveLength(0)
    await flushAsync(1)
    expect(wholeReloads()).toHaveLength(1)
    expect(bin.quantity('b1')).toBe(3)
    expect(bin.binCount.value).toBe(1)
  })

  it('lets a + and a − within the window cancel out: no change is sent, and no row exists to delete', async () => {
    answer({ 'GET precycle/appapi/recyclingBin/list': binReply([]) })
    const { bin } = makeBin()
    bin.schedule('b1', 1)
    bin.schedule('b1', -1)
    await flushAsync(400)
    expect(adds()).toEqual([])
    // The net change is 0 on a figure of 0, so the sync looks for a row to remove. The empty
    // answer gives no id, and no DELETE follows.
    expect(rowLookups()).toHaveLength(1)
    expect(deletes()).toEqual([])
  })

  it('sends a change made while the board is in flight right after the reply', async () => {
    const posts = queue()
    answer({ 'POST precycle/appapi/recyclingBin': posts.answer, 'GET precycle/appapi/recyclingBin/list': binReply([{ id: 'r1', boardId: 'b1', quantity: 1 }]) })
    const { bin } = makeBin()
    bin.schedule('b1', 1)
    await flushAsync(400)
    expect(adds()).toHaveLength(1)
    bin.schedule('b1', 1)
    bin.schedule('b1', 1)
    // Far longer than the window, yet the two taps stay back while the first reply is outstanding.
    // The shown figure runs ahead: 1 sent plus 2 waiting is 3.
    await flushAsync(1000)
    expect(adds()).toHaveLength(1)
    expect(bin.quantity('b1')).toBe(3)
    posts.release()
    await flushAsync()
    expect(adds()).toEqual([
      { boardId: 'b1', quantity: 1 },
      { boardId: 'b1', quantity: 2 },
    ])
    posts.release()
    await flushAsync()
    expect(bin.isPending()).toBe(false)
  })

  it('keeps a waiting +1 through a reload whose server figure does not count it yet', async () => {
    // Taking the reload's 0 as the shown figure would turn the +1 into a removal of the board.
    answer({ 'POST precycle/appapi/recyclingBin': OK, 'GET precycle/appapi/recyclingBin/list': binReply([]) })
    const { bin } = makeBin()
    bin.schedule('b1', 1)
    // Reloads inside the window. The server says 0, the waiting change is +1, so 1 must be shown.
    await bin.reload()
    expect(bin.quantity('b1')).toBe(1)
    await flushAsync(400)
    expect(rowLookups()).toHaveLength(1) // the row id is looked up after the add, not to delete
    expect(adds()).toEqual([{ boardId: 'b1', quantity: 1 }])
    expect(deletes()).toEqual([])
    expect(bin.quantity('b1')).toBe(1)
  })

  it('leaves a board alone when a reload overlapped its request, then reads it again once idle', async () => {
    const posts = queue()
    const lists = queue()
    answer({ 'POST precycle/appapi/recyclingBin': posts.answer, 'GET precycle/appapi/recyclingBin/list': (r: Seen) => (r.query.boardId ? binReply([{ id: 'r1', boardId: 'b1', quantity: 3 }]) : lists.answer()) })
    const { bin } = makeBin()
    const first = bin.reload()
    await flushAsync()
    lists.release(binReply([{ id: 'r1', boardId: 'b1', quantity: 2 }]))
    await first
    bin.schedule('b1', 1)
    await flushAsync(400)
    // Asked while the +1 is in flight, so its answer cannot be relied on to include that change.
    // The flush after it makes sure the list request has arrived before the add is answered.
    const stale = bin.reload()
    await flushAsync()
    posts.release()
    await flushAsync()
    // The reload was asked before the +1 was counted and answers the old 2.
    lists.release(binReply([{ id: 'r1', boardId: 'b1', quantity: 2 }]))
    await stale
    // Server 2 plus the confirmed 1 is 3; taking over the late answer would drop the figure back
    // to 2.
    expect(bin.quantity('b1')).toBe(3)
    await flushAsync()
    // This release works because the board was read again once idle; otherwise no list request
    // would be waiting.
    lists.release(binReply([{ id: 'r1', boardId: 'b1', quantity: 3 }]))
    await flushAsync()
    expect(bin.quantity('b1')).toBe(3)
  })

  // The target is the server figure plus the sum of the taps. 2 − 1 − 1 is 0 and deletes the row,
  // while 2 − 1 − 1 + 1 is 1 and sends −1, although the count touched 0 on the way.
  it.each([
    { server: 1, taps: [-1], expectAdds: [], expectDeletes: ['r1'] },
    { server: 2, taps: [-1, -1], expectAdds: [], expectDeletes: ['r1'] },
    { server: 3, taps: [-1], expectAdds: [{ boardId: 'b1', quantity: -1 }], expectDeletes: [] },
    { server: 2, taps: [-1, -1, 1], expectAdds: [{ boardId: 'b1', quantity: -1 }], expectDeletes: [] },
  ])('decides removal from the server figure $server plus the taps $taps', async ({ server: figure, taps, expectAdds, expectDeletes }) => {
    answer({
      'POST precycle/appapi/recyclingBin': OK,
      'DELETE precycle/appapi/recyclingBin/*': OK,
      'GET precycle/appapi/recyclingBin/list': binReply([{ id: 'r1', boardId: 'b1', quantity: figure }]),
    })
    const { bin } = makeBin()
    await bin.reload()
    for (const t of taps) bin.schedule('b1', t)
    await flushAsync(400)
    expect(adds()).toEqual(expectAdds)
    expect(deletes()).toEqual(expectDeletes)
    // The reload already supplied the row id, so a deletion needs no lookup.
    expect(rowLookups()).toHaveLength(0)
  })

  // The refusal arrives as HTTP 200 with code 500 in the body, the lost request as a network
  // error; both must end in the same handling.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 500, msg: '板件不存在' })],
    ['a lost request', () => HttpResponse.error()],
  ])('reports %s and shows the bin figure again instead of dropping the change silently', async (_name, reply) => {
    answer({ 'POST precycle/appapi/recyclingBin': reply, 'GET precycle/appapi/recyclingBin/list': binReply([{ id: 'r1', boardId: 'b1', quantity: 2 }]) })
    const { bin, onFailed } = makeBin()
    await bin.reload()
    bin.schedule('b1', 1)
    await flushAsync(400)
    expect(onFailed).toHaveBeenCalledWith('b1', 1)
    expect(bin.quantity('b1')).toBe(2)
    // One whole reload is the test's own; at least one more has to come from the failure.
    expect(wholeReloads().length).toBeGreaterThanOrEqual(2)
  })

  it('flushes before leaving: waits for the change sent, for a board already in flight, then reloads', async () => {
    const posts = queue()
    answer({ 'POST precycle/appapi/recyclingBin': posts.answer, 'GET precycle/appapi/recyclingBin/list': binReply([]) })
    const { bin } = makeBin()
    bin.schedule('b1', 1)
    await flushAsync(400) // b1 is in flight
    bin.schedule('b2', 2) // b2 waits in its window
    let left = false
    void bin.flush().then(() => (left = true))
    // No time passes here, so b2 went out because the flush cut its window short. b1 is not sent
    // again, as its request is still open.
    await flushAsync()
    expect(adds()).toEqual([
      { boardId: 'b1', quantity: 1 },
      { boardId: 'b2', quantity: 2 },
    ])
    posts.release()
    await flushAsync()
    // The first reply was for b1; the flush must still wait for b2.
    expect(left).toBe(false)
    const reloadsBefore = wholeReloads().length
    posts.release()
    await flushAsync()
    expect(left).toBe(true)
    expect(wholeReloads().length).toBe(reloadsBefore + 1)
  })

  it('without the removal path (the basket) sends nothing for changes that cancel out and never reloads', async () => {
    const add = vi.fn(async () => true)
    const onRunSettled = vi.fn()
    const sync = createBinSync({ scope, add, onRunSettled })
    sync.schedule('b1', 1)
    sync.schedule('b1', -1)
    await flushAsync(400)
    expect(add).not.toHaveBeenCalled()
    sync.schedule('b1', 1)
    await flushAsync(400)
    expect(add).toHaveBeenCalledExactlyOnceWith('b1', 1)
    // `add` is a stub here, so any recorded request would have to come from the sync itself.
    expect(seen).toEqual([])
  })
})
