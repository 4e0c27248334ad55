// @vitest-environment node
// The stand-in's logic-board catalogue: the two list routes spelled "IDP", paging and keyword,
// instruction sets, the instruction text, and the image files as plain downloads of 25 bytes.
import { beforeEach, describe, expect, it } from 'vitest'
import { createDemoApp } from '../../../../demo-backend/app.ts'

/**
 * One app serves the whole file, so its data outlives a single test unless it is reset.
 */
const app = createDemoApp({ quiet: true })
/**
 * Set anew before each test and read by cloud at call time.
 */
let token = ''

/**
 * Calls the app in process, without a network port. The body is parsed as JSON whatever the
 * status, so the image test asks the app directly instead. With auth false the Authorization
 * header is left out altogether.
 */
async function cloud(path: string, auth = true): Promise<any> {
  const res = await app.request(`http://demo.test/cloud/prod-api/${path}`, { headers: auth ? { Authorization: 'Bearer ' + token } : {} })
  return { status: res.status, body: await res.json() }
}

// The reset comes first and the session second, so the token belongs to the state that the test
// then works on.
beforeEach(async () => {
  await app.request('http://demo.test/__control/reset', { method: 'POST' })
  const res = await app.request('http://demo.test/__control/session', { method: 'POST', body: JSON.stringify({ customerId: 1001 }) })
  token = ((await res.json()) as { token: string }).token
})

describe('logic-board catalogue in the stand-in', () => {
  it('lists boards by page and keyword, chips by name, and wants a session', async () => {
    const first = (await cloud('IDP/appapi/logical_board/list?pageNum=1&pageSize=20&logicalBoardName=')).body
    expect(first.code).toBe(200)
    expect(first.rows).toHaveLength(20)
    // The total counts the matches across pages, not the rows of this one: 20 rows come back while
    // the total is larger.
    expect(first.total).toBeGreaterThan(20)
    expect(first.rows[0]).not.toHaveProperty('image')
    expect(new Set(first.rows.map((r: any) => r.type))).toEqual(new Set(['0', '1']))
    // The keyword is in lower case and the names found are in upper case, so the match ignores
    // case; 'iml' finds iML8947 in the same way.
    const found = (await cloud('IDP/appapi/logical_board/list?pageNum=1&pageSize=20&logicalBoardName=' + encodeURIComponent('6870c'))).body
    expect(found.rows.map((r: any) => r.logicalBoardName)).toEqual(['6870C-0532A', '6870C-0726B'])
    const chips = (await cloud('IDP/appapi/logical_board/supportChipList?pageNum=1&pageSize=20&chipName=iml')).body
    expect(chips.rows).toEqual([{ id: '9001', supportChip: 'iML8947', type: '1' }])
    // A missing session shows in the HTTP status itself, not just in the code of the body.
    expect((await cloud('IDP/appapi/logical_board/list?pageNum=1&pageSize=20', false)).status).toBe(401)
  })

  it('answers the instruction sets and the instruction HTML', async () => {
    const set = (await cloud('idp/appapi/logical_board/instruct/9001')).body
    expect(set.data).toMatchObject({ name: '指令集I', cmdChipId: 116 })
    expect(set.data.channelList.map((c: any) => [c.name, c.cmdStartaddr])).toEqual([
      ['AVDD', 19],
      ['VGL', 20],
    ])
    // An unknown set is refused through the code in the body, so a caller has to look there.
    expect((await cloud('idp/appapi/logical_board/instruct/404')).body.code).not.toBe(200)
    const info = (await cloud('idp/appapi/logical_board/info/1001')).body
    expect(info.data.operationInstruction).toContain('<p>')
  })

  it('serves a board image at its file address without a session', async () => {
    const list = (await cloud('IDP/appapi/logical_board/list?pageNum=1&pageSize=50&logicalBoardName=47-6021044')).body
    // The row carries a complete address, which is followed as it stands and without a token.
    const url: string = list.rows[0].fileId
    expect(url).toMatch(/^http:\/\/demo\.test\/cloud\/prod-api\/idp\/appapi\/logical_board\/bin\//)
    const res = await app.request(url)
    expect(res.status).toBe(200)
    expect(new Uint8Array(await res.arrayBuffer())).toHaveLength(25)
    // Changing the file ending must give 404 and not some other image.
    expect((await app.request(url.replace('.bin', '.nope'))).status).toBe(404)
  })
})
