// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import { createDemoApp } from '../app.ts'

/**
 * Exercises the fridge board, air-conditioner board and collected-bin routes in process, with the
 * status often read from the code in the JSON body rather than from HTTP. Before each test the
 * shared app is reset and a token for customer 1001 is fetched through the control routes. call
 * sends that token, json parses the reply, and local cuts the host off addresses found in replies
 * so that app.request can follow them.
 */
const app = createDemoApp({ quiet: true })
const base = '/cloud/prod-api/'

/**
 * Gets a token for a customer directly from the control route, without going through a login. A
 * second customer is needed to test ownership.
 */
async function session(customerId = 1001): Promise<string> {
  const res = await app.request('/__control/session', { method: 'POST', body: JSON.stringify({ customerId }), headers: { 'Content-Type': 'application/json' } })
  return ((await res.json()) as { token: string }).token
}

/**
 * An empty token leaves the Authorization header out altogether, which is how the test without a
 * session is made.
 */
const call = (path: string, token: string, method = 'GET', body?: unknown) =>
  app.request(path.startsWith('http') ? path : base + path, {
    method,
    headers: { ...(token ? { Authorization: 'Bearer ' + token } : {}), ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
const json = async (res: Response) => (await res.json()) as any
/** The path below the host of an absolute address the stand-in gave. */
const local = (url: string) => new URL(url).pathname + new URL(url).search

let token = ''
beforeEach(async () => {
  // Undoes the bins saved or deleted by the test before. It is awaited first, so the token is
  // issued on the fresh state.
  await app.request('/__control/reset', { method: 'POST' })
  token = await session()
})

describe('fridge boards', () => {
  it('lists by name in pages of the asked size with the total; the rows keep their instruction but not the image seed', async () => {
    const all = await json(await call('idp/appapi/refrigerator_board/list?pageNum=1&pageSize=20&refrigeratorBoardName=', token))
    expect(all.code).toBe(200)
    // Holds only while the catalogue fits on one page of 20; a larger one would make total exceed
    // the rows.
    expect(all.total).toBe(all.rows.length)
    expect(all.rows[0]).not.toHaveProperty('seed')
    const found = await json(await call('idp/appapi/refrigerator_board/list?pageNum=1&pageSize=20&refrigeratorBoardName=' + encodeURIComponent('变频'), token))
    expect(found.rows.map((r: any) => r.refrigeratorBoardName)).toEqual(['BCD-360WPB 变频板'])
    const second = await json(await call('idp/appapi/refrigerator_board/list?pageNum=2&pageSize=4&refrigeratorBoardName=', token))
    // With pages of 4, the second page holds total - 4 rows only for a catalogue of 4 to 8 boards.
    // Adding more boards means adapting this line.
    expect(second.rows).toHaveLength(all.total - 4)
  })

  it('the image comes through the signed address of the reply message, 256 bytes; an altered signature is refused', async () => {
    const signed = await json(await call('idp/appapi/refrigerator_board/getBinFileSignUrl?id=301', token))
    expect(signed.code).toBe(200)
    // Sent without a token: the signature in the address is what admits the request.
    const file = await app.request(local(signed.msg))
    expect(file.status).toBe(200)
    expect(new Uint8Array(await file.arrayBuffer())).toHaveLength(256)
    // "x" is no hex digit, so the altered signature is certain to differ, where a replacement
    // digit could happen to equal the old one. Its length stays the same, so the comparison itself
    // is tested and not just the length check.
    const forged = await app.request(local(signed.msg).replace(/sign=[0-9a-f]/, 'sign=x'))
    expect(forged.status).toBe(403)
    const detail = await json(await call('idp/appapi/refrigerator_board/301', token))
    expect(detail.data.operationInstruction).toContain('<p>')
  })

  it('asks for a session', async () => {
    expect((await call('idp/appapi/refrigerator_board/list?pageNum=1', '')).status).toBe(401)
  })
})

describe('air-conditioner boards', () => {
  it('model and compressor names are distinct texts by keyword; detail rows carry a file address of 1024 bytes', async () => {
    const models = await json(await call('idp/appapi/air_conditioner_board/model_name/list?pageNum=1&pageSize=20&modelName=' + encodeURIComponent('ZDHIF1'), token))
    // The expected order is that of the catalogue. The first name appears once although three rows
    // carry it, as the detail list below shows.
    expect(models.rows).toEqual(['KFR-35GW/ZDHIF1+A1', 'KFR-26GW/ZDHIF1+A1'])
    const many = await json(await call('idp/appapi/air_conditioner_board/compressor_model/list?pageNum=2&pageSize=20&compressorModel=', token))
    // More than 20 names are needed for page 2 to hold rows; on an empty page the every() check
    // below would pass without testing anything.
    expect(many.total).toBeGreaterThan(20)
    expect(many.rows.every((r: unknown) => typeof r === 'string')).toBe(true)
    const rows = await json(await call('idp/appapi/air_conditioner_board/model_name/detail_list?modelName=' + encodeURIComponent('KFR-35GW/ZDHIF1+A1'), token))
    expect(rows.data).toHaveLength(3)
    const file = await app.request(local(rows.data[0].binFile))
    expect(new Uint8Array(await file.arrayBuffer())).toHaveLength(1024)
  })
})

describe('collected bins', () => {
  // Counts up in two-digit upper-case hex and wraps after FF, so tokens(256) holds each byte value
  // once and tokens(1000) starts over at index 256.
  const tokens = (n: number) => Array.from({ length: n }, (_, i) => (i & 0xff).toString(16).toUpperCase().padStart(2, '0'))

  it('saves the tokens joined into the hex text, lists only the owner\'s bins by name, newest first, and deletes them', async () => {
    const saved = await json(await call('idp/appapi/binCollect/save', token, 'POST', { binName: '新冰箱板', binType: '美菱冰箱', params: { binFile: tokens(256) } }))
    expect(saved.code).toBe(200)
    const list = await json(await call('idp/appapi/binCollect/getList', token, 'POST', { pageNum: 1, pageSize: 20, binName: '' }))
    // Looking at row 0 also checks that the newest bin comes first. The tokens sent as an array
    // come back as one text joined by spaces.
    expect(list.rows[0]).toEqual(expect.objectContaining({ binName: '新冰箱板', binType: '美菱冰箱', binTypeHex: tokens(256).join(' ') }))
    expect(list.rows.some((r: any) => r.binName === '李师傅的冰箱板')).toBe(false)
    const other = await session(1002)
    // The other customer's attempt must fail and leave the bin in place; the owner's successful
    // delete on the next line shows that it was still there.
    expect((await json(await call('idp/appapi/binCollect/' + list.rows[0].id, other, 'DELETE'))).code).not.toBe(200)
    expect((await json(await call('idp/appapi/binCollect/' + list.rows[0].id, token, 'DELETE'))).code).toBe(200)
    // Searching by name keeps the customer's other bins out of the reply, so an empty list means
    // the saved one is gone.
    const after = await json(await call('idp/appapi/binCollect/getList', token, 'POST', { pageNum: 1, pageSize: 20, binName: '新' }))
    expect(after.rows).toEqual([])
  })

  // The list with ZZ has 24 + 1 = 25 tokens, as many as the two cases after it, so its length does
  // not set it apart from them.
  it.each([
    ['a short image', { binName: 'a', binType: '长虹空调', params: { binFile: tokens(1000) } }],
    ['a token that is not hex', { binName: 'a', binType: 'LG逻辑板', params: { binFile: [...tokens(24), 'ZZ'] } }],
    ['an unknown type', { binName: 'a', binType: '其他', params: { binFile: tokens(25) } }],
    ['an empty name', { binName: '', binType: 'LG逻辑板', params: { binFile: tokens(25) } }],
  ])('refuses %s', async (_label, body) => {
    expect((await json(await call('idp/appapi/binCollect/save', token, 'POST', body))).code).toBe(500)
  })
})
