// @vitest-environment node
// The stand-in checks who is asking as a real back end would: WeChat identities only as freshly
// granted, test control only for the tests, one owner rule for files, bounded input, sessions that
// end, limited guessing, and only public things public.
import { beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { createDemoApp, defaultDataDir, demoCredentials, demoSmsCode, MAX_BODY_BYTES } from '../../../demo-backend/app.ts'
import { MAX_CODE_TRIES, MAX_PASSWORD_TRIES, PASSWORD_LOCK_MS, WECHAT_GRANT_MS } from '../../../demo-backend/lib/attempts.ts'
import { MAX_BIN_CHANGE, MAX_BIN_QUANTITY } from '../../../demo-backend/routes/recycle.ts'

/**
 * Falls back to a fixed code when demoSmsCode gives none, so SMS is always a string in the
 * requests below.
 */
const SMS = demoSmsCode() ?? '123456'
const master = demoCredentials()!
const KNOWN_OPENID = 'oTalvyDemoMaster1001'
const NEW_OPENID = 'oTalvyDemoNewcomer02'
const LIFETIME_MS = 60 * 60 * 1000

/**
 * The app reads the time through the closure on the next line, so adding to this number ages
 * grants, tokens and locks without waiting. It only grows and beforeEach does not put it back, so
 * each test counts from the value it finds.
 */
let now = 1_800_000_000_000
const app = createDemoApp({ quiet: true, clock: () => now, tokenLifetimeMs: LIFETIME_MS })

type Reply = { status: number; headers: Headers; json: any }

/**
 * The body is read once as text and then parsed, because a response body cannot be read a second
 * time. A reply that is not JSON keeps its text in json, so a test on its fields finds undefined
 * instead of throwing.
 */
async function call(path: string, init: RequestInit = {}): Promise<Reply> {
  const res = await app.request(path, init)
  const text = await res.text()
  let json: unknown = text
  try {
    json = JSON.parse(text)
  } catch {
    // not JSON: kept as text
  }
  return { status: res.status, headers: res.headers, json }
}

/**
 * A body makes it a POST, no body a GET. An empty token sends no Authorization header at all,
 * which is how the tests ask as a stranger.
 */
function shop(route: string, body?: unknown, token = ''): Promise<Reply> {
  const headers: Record<string, string> = {}
  if (token) headers.Authorization = 'Bearer ' + token
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  return call(`/shop/index.php?route=${encodeURIComponent(route)}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
}

/**
 * Follows the same rules as shop for method and token, but the path is used as given, so callers
 * write any query into it themselves.
 */
function cloud(path: string, token = '', body?: unknown): Promise<Reply> {
  const headers: Record<string, string> = {}
  if (token) headers.Authorization = 'Bearer ' + token
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  return call('/cloud/prod-api/' + path, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
}

/**
 * Gets a token through the test control instead of a login, so it uses up neither an SMS code nor
 * a password try.
 */
async function session(customerId: number): Promise<string> {
  return (await call('/__control/session', { method: 'POST', body: JSON.stringify({ customerId }), headers: { 'Content-Type': 'application/json' } })).json.token
}

let codeSeq = 0
/** What the app's simulated WeChat does first: a fresh authorisation code for the identity. */
async function authorise(identity: 'known' | 'unknown'): Promise<string> {
  // The counter makes every code different, written in hex: the first is sim-known-1 or
  // sim-unknown-1, the tenth ends in a. It is not reset between tests, so no code is used twice in
  // a run.
  const r = await shop('appapi/auth/wxlogin.app', { code: `sim-${identity}-${(++codeSeq).toString(16)}`, mp_key: '' })
  // Checked here so that a failed authorisation stops the test at its cause, not later at a
  // missing openid.
  expect(r.json.code).toBe(0)
  return r.json.data.openid
}

/**
 * Asks for the profile and looks at the HTTP status alone, so it tells whether the token is still
 * accepted without depending on the profile's content.
 */
const signedIn = async (token: string) => (await shop('appapi/account/profile.get', undefined, token)).status === 200

beforeEach(async () => {
  await call('/__control/reset', { method: 'POST' })
})

describe('a WeChat openid is no password', () => {
  it('signs in only with an openid just granted from a code, and only once', async () => {
    // This openid belongs to a real master, as the login below shows, but no code has been
    // exchanged for it yet. Knowing it must not be enough.
    const bare = await shop('appapi/auth/wxlogin.login', { openid: KNOWN_OPENID, unionid: '' })
    expect(bare.json).toMatchObject({ code: 1, message: '微信授权失败' })
    expect(bare.json.data).toBeUndefined()

    const openid = await authorise('known')
    const first = await shop('appapi/auth/wxlogin.login', { openid, unionid: '' })
    expect(first.json.code).toBe(0)
    expect(first.json.data.customer_id).toBe(1001)
    // The successful login used up the grant, so the same openid fails although no time has
    // passed.
    const again = await shop('appapi/auth/wxlogin.login', { openid, unionid: '' })
    expect(again.json.code).toBe(1)
    expect(again.json.data).toBeUndefined()
  })

  it('a grant lapses after a few minutes', async () => {
    const openid = await authorise('known')
    // Moves to exactly the length of the grant: at that age it has already lapsed, so the limit
    // itself is not included.
    now += WECHAT_GRANT_MS
    expect((await shop('appapi/auth/wxlogin.login', { openid, unionid: '' })).json.code).toBe(1)
  })

  it('binds a telephone only for a granted openid, which the unbound login leaves for it, once', async () => {
    // A valid SMS code is sent first, so the refusal below can only be about the openid. The same
    // code then works for the granted openid, which shows that the refused attempt did not use it
    // up.
    await shop('appapi/auth/code.send', { telephone: '13911112222' })
    const bind = (openid: string) => shop('appapi/auth/wxlogin.bindPhone', { openid, unionid: '', telephone: '13911112222', code: SMS, head_pic: '' })
    expect((await bind(NEW_OPENID)).json).toMatchObject({ code: 1, message: '微信授权信息已失效' })

    const openid = await authorise('unknown')
    // The login finds no master for this openid and answers 1006. Unlike a successful login it
    // must keep the grant, because binding the telephone is the next step and needs it.
    expect((await shop('appapi/auth/wxlogin.login', { openid, unionid: '' })).json.code).toBe(1006)
    const bound = await bind(openid)
    expect(bound.json.code).toBe(0)
    // A new code is sent so that the last refusal is due to the spent grant and not to a used SMS
    // code.
    await shop('appapi/auth/code.send', { telephone: '13911112222' })
    expect((await bind(openid)).json.code).toBe(1)
  })

  it('attaches a WeChat to the caller only for an openid granted from a code', async () => {
    const token = await session(1002)
    const bind = (openid: string) => shop('appapi/auth/bind', { openid, unionid: '', bind_type: 'WX' }, token)
    expect((await bind(NEW_OPENID)).json.code).toBe(1)
    // The profile is read back because an error code alone would not prove that nothing was
    // attached.
    expect((await shop('appapi/account/profile.get', undefined, token)).json.data.wx_bound).toBe(false)
    const openid = await authorise('unknown')
    expect((await bind(openid)).json.code).toBe(0)
    expect((await shop('appapi/account/profile.get', undefined, token)).json.data.wx_bound).toBe(true)
  })
})

describe('the test control answers only the tests', () => {
  const mint = (headers: Record<string, string>) =>
    call('/__control/session', { method: 'POST', body: JSON.stringify({ customerId: 1001 }), headers: { 'Content-Type': 'application/json', ...headers } })

  // Browsers send Origin: null from a sandboxed page. A same-origin GET has no Origin, so there
  // Sec-Fetch-Site is the only sign of a browser. Even the app's own origin is refused.
  it.each<{ name: string; headers: Record<string, string> }>([
    { name: 'a foreign page', headers: { Origin: 'https://evil.example' } },
    { name: 'a sandboxed page', headers: { Origin: 'null' } },
    { name: 'a same-origin page', headers: { Origin: 'http://localhost' } },
    { name: 'a same-origin GET, which carries no Origin', headers: { 'Sec-Fetch-Site': 'same-origin' } },
  ])('refuses $name, without CORS', async ({ headers }) => {
    const minted = await mint(headers)
    expect(minted.status).toBe(403)
    expect(minted.json.token).toBeUndefined()
    // The refusal must carry no CORS header either, or a page of another origin could read the
    // answer.
    expect(minted.headers.get('access-control-allow-origin')).toBeNull()
    // Reading the request log is held to the same rule as making a session, so the check does not
    // depend on the method or the route.
    const log = await call('/__control/requests', { headers })
    expect(log.status).toBe(403)
    expect(log.json.requests).toBeUndefined()
  })

  it('answers no preflight, while the back ends keep theirs', async () => {
    const preflight = { method: 'OPTIONS', headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' } }
    // Without the allow-origin header a browser gives up after the preflight and never sends the
    // real request. The shop route keeps its header because the app calls it from another origin.
    expect((await call('/__control/session', preflight)).headers.get('access-control-allow-origin')).toBeNull()
    expect((await call('/shop/index.php?route=appapi/auth/login', preflight)).headers.get('access-control-allow-origin')).toBe('*')
  })

  it('answers a caller outside a browser', async () => {
    // Neither Origin nor Sec-Fetch-Site is sent, as from a test runner or a command line, and the
    // token that comes back must really work.
    const minted = await mint({})
    expect(minted.status).toBe(200)
    expect(await signedIn(minted.json.token)).toBe(true)
  })

  it('where it listens on a socket, answers only a loopback Host', async () => {
    // A separate app, since controlHosts is fixed when it is created and the shared app is made
    // without it.
    const served = createDemoApp({ quiet: true, controlHosts: 'loopback' })
    const reset = (host: string) => served.request(`http://${host}/__control/reset`, { method: 'POST' })
    // The Host name decides, whatever address it may resolve to, so a foreign name is refused even
    // if it leads to this machine.
    expect((await reset('rebound.evil.example:8787')).status).toBe(403)
    // The name, the IPv4 and the bracketed IPv6 form all count as loopback, and the port plays no
    // part.
    for (const host of ['127.0.0.1:8787', 'localhost:5173', '[::1]:8787']) expect((await reset(host)).status).toBe(200)
  })
})

describe('one owner rule for files and groups', () => {
  // The demo master's seeded photo, which has no uploader.
  const SEEDED = { groupId: 'file100001', filename: 'board.jpg', size: 2945, createTime: '2026-01-05 10:20:00' }

  // Gives the master a group of his own with one file in it: first a group id, then an upload that
  // names it. Tests use it so that a refusal cannot come from an unknown group.
  async function uploadInto(token: string): Promise<{ groupId: string; file: any }> {
    const groupId = (await cloud('file/appapi/getGroupId', token)).json.data
    const form = new FormData()
    form.append('groupId', groupId)
    form.append('file', new Blob([readFileSync(`${defaultDataDir}/files/board.jpg`)], { type: 'image/jpeg' }), 'mine.jpg')
    // No Content-Type is set, because fetch must write it together with the boundary it chose for
    // the form. The token goes without the Bearer prefix here, so the back end has to accept both
    // forms.
    const up = await call('/cloud/prod-api/file/appapi/upload', { method: 'POST', body: form, headers: { Authorization: token } })
    return { groupId, file: up.json.data }
  }

  it("another master cannot copy the demo master's seeded file into his group, nor read it", async () => {
    const other = await session(1002)
    const { groupId } = await uploadInto(other)
    // groupId comes after the spread and replaces the seeded one: the target is his own group, and
    // only the source file is another's.
    const copy = await cloud('file/appapi/saveFileInfo', other, { ...SEEDED, groupId })
    expect(copy.json.code).toBe(500)
    const files = (await cloud('file/appapi/getFilesByGroupId/' + groupId, other)).json.data
    // His group is listed again to show that the refused copy left nothing behind.
    expect(files.map((f: any) => f.filename)).toEqual(['mine.jpg'])
  })

  it("another master cannot put a file into the demo master's seeded group and lock him out", async () => {
    const other = await session(1002)
    const { file } = await uploadInto(other)
    // The opposite case: the file is his own and only the target group belongs to another master.
    const intrude = await cloud('file/appapi/saveFileInfo', other, { groupId: SEEDED.groupId, filename: file.filename, size: file.size, createTime: file.createTime })
    expect(intrude.json.code).toBe(500)
    // A board upload that names the group as its picture is a second way to reach it, and it must
    // follow the same owner rule.
    expect((await cloud('precycle/appapi/upload', other, { boardNumber: 'X-1', boardImage: SEEDED.groupId })).json.code).toBe(500)
    const owner = await session(1001)
    // The owner must still get his group, with only his own file in it. A foreign file that
    // slipped in could have shut him out.
    const listed = await cloud('file/appapi/getFilesByGroupId/' + SEEDED.groupId, owner)
    expect(listed.json.code).toBe(200)
    expect(listed.json.data.map((f: any) => f.filename)).toEqual(['board.jpg'])
  })

  it('the owner still copies his seeded file into his own group', async () => {
    const owner = await session(1001)
    const { groupId } = await uploadInto(owner)
    expect((await cloud('file/appapi/saveFileInfo', owner, { ...SEEDED, groupId })).json.code).toBe(200)
    // Two entries: the file just uploaded and the copy. Without this case a rule that refused
    // everybody would pass the two tests above.
    expect((await cloud('file/appapi/getFilesByGroupId/' + groupId, owner)).json.data).toHaveLength(2)
  })
})

describe('bounded input', () => {
  const BOARD = '501'

  // The values cover a huge finite number, the first integer past the exact range of doubles, one
  // step over the limit in both directions, and a fraction. All are valid JSON numbers, so they
  // reach the check unchanged.
  it.each([1e300, 2 ** 53, MAX_BIN_CHANGE + 1, -(MAX_BIN_CHANGE + 1), 1.5])('the bin refuses a change of %d', async (quantity) => {
    const token = await session(1001)
    const before = (await cloud('precycle/appapi/recyclingBin/list', token)).json.rows
    const r = await cloud('precycle/appapi/recyclingBin', token, { boardId: BOARD, quantity })
    expect(r.json).toMatchObject({ code: 500, msg: '数量无效' })
    // The rows are compared with those read before, so a change that was stored and then answered
    // with an error would be noticed.
    expect((await cloud('precycle/appapi/recyclingBin/list', token)).json.rows).toEqual(before)
  })

  it("caps a board's pieces in the bin", async () => {
    const token = await session(1002)
    let taken = 0
    // One round more than is needed to reach the cap, so at least one is refused. With a cap of
    // 1000 and steps of 300, say, there are five rounds: 300, 600 and 900 are taken and the rest
    // refused. The total then lies above 1000 - 300 and not over 1000.
    for (let i = 0; i < Math.ceil(MAX_BIN_QUANTITY / MAX_BIN_CHANGE) + 1; i++) {
      if ((await cloud('precycle/appapi/recyclingBin', token, { boardId: BOARD, quantity: MAX_BIN_CHANGE })).json.code === 200) taken += MAX_BIN_CHANGE
    }
    const row = (await cloud('precycle/appapi/recyclingBin/list', token)).json.rows.find((r: any) => r.boardId === BOARD)
    // Holds only if this master starts with none of this board in the bin; a refused step must add
    // nothing, not even a part.
    expect(row.quantity).toBe(taken)
    expect(taken).toBeLessThanOrEqual(MAX_BIN_QUANTITY)
    expect(taken).toBeGreaterThan(MAX_BIN_QUANTITY - MAX_BIN_CHANGE)
  })

  it('stops reading an upload past the size limit', async () => {
    const token = await session(1001)
    const chunk = new Uint8Array(1024 * 1024)
    let pulled = 0
    const endless = new ReadableStream<Uint8Array>(
      {
        // Called only when the reader wants more, because highWaterMark is 0 and nothing is
        // buffered ahead. That makes pulled a true count of the megabytes asked for. The stream
        // never ends, so an app that read to the end would never answer.
        pull(controller) {
          pulled++
          controller.enqueue(chunk)
        },
      },
      { highWaterMark: 0 },
    )
    // A streamed request body needs duplex set to half, which the RequestInit type may not know,
    // hence the cast. No length is declared, so the app can find out the size only by counting.
    const res = await app.request('/cloud/prod-api/file/appapi/upload', {
      method: 'POST',
      body: endless,
      headers: { Authorization: token, 'Content-Type': 'multipart/form-data; boundary=x' },
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
    // Allows the chunk that crosses the limit and one more already under way. For a limit of 10
    // MiB that would be at most 12 pulls.
    expect(pulled).toBeLessThanOrEqual(MAX_BODY_BYTES / chunk.length + 2)
  })

  it('refuses an upload whose declared length is over the limit before reading it', async () => {
    const token = await session(1001)
    let pulled = 0
    // The chunks are tiny, so only the declared length can trigger the refusal; counting bytes
    // would need a great many pulls.
    const body = new ReadableStream<Uint8Array>({ pull: (c) => void (pulled++, c.enqueue(new Uint8Array(16))) }, { highWaterMark: 0 })
    const res = await app.request('/cloud/prod-api/file/appapi/upload', {
      method: 'POST',
      body,
      headers: { Authorization: token, 'Content-Type': 'multipart/form-data; boundary=x', 'Content-Length': String(MAX_BODY_BYTES + 1) },
      duplex: 'half',
    } as RequestInit)
    expect(res.status).toBe(413)
    // One pull is tolerated because passing the stream on may ask for a chunk, but the app must
    // not go on reading.
    expect(pulled).toBeLessThanOrEqual(1)
  })
})

describe('sessions end', () => {
  // Without an argument it uses the right password, so tests pass one only to get it wrong.
  async function passwordLogin(password = master.password): Promise<Reply> {
    return shop('appapi/auth/login', { telephone: master.telephone, password })
  }

  it('a password reset ends every session of that master', async () => {
    const phone = (await passwordLogin()).json.data.token
    const tablet = await session(1001)
    const other = await session(1002)
    await shop('appapi/auth/code.sendPassword', { telephone: master.telephone })
    expect((await shop('appapi/auth/password.reset', { telephone: master.telephone, code: SMS, password: 'newpass123' })).json.code).toBe(0)
    // Both sessions of this master end, the one from a password login and the one from the test
    // control, while the other master stays signed in.
    expect([await signedIn(phone), await signedIn(tablet), await signedIn(other)]).toEqual([false, false, true])
  })

  it("a password change ends the master's other sessions too", async () => {
    const here = await session(1001)
    const there = await session(1001)
    await shop('appapi/auth/code.sendPassword', { telephone: master.telephone })
    expect((await shop('appapi/account/profile.changePassword', { password: 'newpass123', code: SMS }, here)).json.code).toBe(0)
    // The session that made the change ends too, so the master has to sign in again everywhere.
    expect([await signedIn(here), await signedIn(there)]).toEqual([false, false])
  })

  it('a token lapses after its lifetime', async () => {
    const token = await session(1001)
    // One millisecond before the end the token still works; at exactly the full lifetime it does
    // not. The successful use in between also shows that using a token does not extend it.
    now += LIFETIME_MS - 1
    expect(await signedIn(token)).toBe(true)
    now += 1
    expect(await signedIn(token)).toBe(false)
    // The cloud back end must agree with the shop about the same token, here with HTTP status 401.
    expect((await cloud('file/appapi/getGroupId', token)).status).toBe(401)
  })

  it('a few wrong SMS codes void the code; a new one works', async () => {
    await shop('appapi/auth/code.send', { telephone: master.telephone })
    const login = (code: string) => shop('appapi/auth/code.login', { telephone: master.telephone, code })
    for (let i = 0; i < MAX_CODE_TRIES; i++) expect((await login('000000')).json.code).toBe(1)
    // The code is right but already void, and the message is the same as for a wrong one, so the
    // reply does not give away that it was correct.
    expect((await login(SMS)).json).toMatchObject({ code: 1, message: '验证码错误' })
    await shop('appapi/auth/code.send', { telephone: master.telephone })
    expect((await login(SMS)).json.code).toBe(0)
  })

  it('a wrong try less than the limit leaves the code usable', async () => {
    await shop('appapi/auth/code.send', { telephone: master.telephone })
    // Stops one short of the limit, so together with the test above it pins the exact number of
    // tries.
    for (let i = 0; i < MAX_CODE_TRIES - 1; i++) await shop('appapi/auth/code.login', { telephone: master.telephone, code: '000000' })
    expect((await shop('appapi/auth/code.login', { telephone: master.telephone, code: SMS })).json.code).toBe(0)
  })

  it('a few wrong passwords pause password login on that telephone for a while', async () => {
    for (let i = 0; i < MAX_PASSWORD_TRIES; i++) expect((await passwordLogin('wrong-pass')).json.code).toBe(1)
    // This time the password is right, so the refusal can only come from the lock.
    const locked = await passwordLogin()
    expect(locked.json.code).toBe(1)
    expect(locked.json.data).toBeUndefined()
    // The lock ends at exactly its length, and the same right password then signs in.
    now += PASSWORD_LOCK_MS
    expect((await passwordLogin()).json.code).toBe(0)
  })
})

describe('only what is public is public', () => {
  it('the training video route serves the listed videos only', async () => {
    // No token is sent, so this also shows that a listed video is open to everyone.
    const listed = await call('/cloud/prod-api/knowledge/appapi/video/file/training.webm')
    expect(listed.status).toBe(200)
    expect(listed.headers.get('content-type')).toBe('video/webm')
    // A master's own test video lies in the same folder of samples.
    expect((await call('/cloud/prod-api/knowledge/appapi/video/file/test-video.webm')).status).toBe(404)
  })

  it('a card under review or rejected shows only to its owner, by telephone and by id', async () => {
    const other = await session(1001)
    // Each row holds the owner, his telephone and the id of his card, so both ways of looking it
    // up are tried on the same card.
    for (const [owner, telephone, id] of [
      [1003, '13700137000', '31'],
      [1004, '13600136000', '41'],
    ] as const) {
      for (const path of ['wxorder/appapi/store/selectRepairStore?telephone=' + telephone, `wxorder/appapi/store/selectRepairStoreById?latitude=0&longitude=0&repairStoreId=${id}`]) {
        const shown = await cloud(path, other)
        expect(shown.json).toMatchObject({ code: 500, msg: '未查询到店铺信息' })
        // The whole reply is searched, because the number could also slip out through a field that
        // the comparison above does not look at.
        expect(JSON.stringify(shown.json)).not.toContain(telephone)
        // A caller without a token gets the same refusal as another master.
        expect((await cloud(path)).json.code).toBe(500)
        // The owner does find the card, which proves that it exists and that the refusals above
        // come from the rule and not from an empty lookup.
        expect((await cloud(path, await session(owner))).json.code).toBe(200)
      }
    }
  })
})
