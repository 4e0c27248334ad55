// The fridge list's hand-over, the bin list's write-back and delete, and the writers' refusals.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { getCurrentPages, getStorageSync, navigateTo, setStorageSync } from '@/platform'
import FridgeList from '@/pages/idp/fridge-burn/fridge.vue'
import FridgeBurn from '@/pages/idp/fridge-burn/fridgeBurn.vue'
import BinList from '@/pages/idp/collect/choose.vue'
import BinDetail from '@/pages/idp/collect/detail.vue'
import AirHelp from '@/pages/idp/air-conditioner/airBurn-information.vue'
import { saveSession } from '@/utils/request'
import { server, useMsw } from '../../msw'
import { quietFakeTime, settle, takeToasts, topPageEl, topRoute } from '../../account/balance/helpers'
import { bootWith, click } from '../../account/mine/helpers'
import { recordingPage } from '../../harness'

useMsw()

const FRIDGE = 'pages/idp/fridge-burn/fridge'
const BURN = 'pages/idp/fridge-burn/fridgeBurn'
const BINS = 'pages/idp/collect/choose'
const DETAIL = 'pages/idp/collect/detail'
const AIR_HELP = 'pages/idp/air-conditioner/airBurn-information'

let el: HTMLElement
let requests: string[] = []

beforeEach(() => {
  quietFakeTime()
  requests = []
  takeToasts()
  // Logs each request as method, path after "prod-api/" and query, for example "GET
  // idp/appapi/refrigerator_board/getBinFileSignUrl?id=301". Host and prefix are cut off so that
  // tests can compare plain strings.
  server.events.on('request:start', ({ request }) => void requests.push(request.method + ' ' + new URL(request.url).pathname.replace(/^.*prod-api\//, '') + new URL(request.url).search))
})
// The listener pushes to whichever array the variable holds at the time. One left over from an
// earlier test would log every request twice and upset the counts in the delete test.
afterEach(() => {
  server.events.removeAllListeners()
  vi.useRealTimers()
})

/**
 * Signs in, boots the app with the real pages plus recording pages for the two hand-over targets,
 * then goes to the url. Storage and server answers that a page reads on load have to be in place
 * before this is called.
 */
async function open(url: string): Promise<void> {
  saveSession('tok-1', '13800138000', '王师傅', '1001')
  el = bootWith({
    [FRIDGE]: FridgeList,
    [BURN]: FridgeBurn,
    [BINS]: BinList,
    [DETAIL]: BinDetail,
    [AIR_HELP]: AirHelp,
    'pages/idp/fridge-burn/fridgeOI': recordingPage('oi'),
    'pages/idp/collect/airConnect': recordingPage('airConnect'),
  })
  await settle(10)
  await navigateTo({ url })
  await settle(100)
}

/**
 * Looks in whichever page is on top at the time of the call, so the same lookup gives another
 * element, or null, after a navigation.
 */
const q = (id: string) => topPageEl(el).querySelector<HTMLElement>(`[data-testid="${id}"]`)
const qa = (id: string) => [...topPageEl(el).querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
/**
 * Carries no fileId: that field is added by the list page on a tap, or by a test that stores the
 * board itself.
 */
const row = { id: '301', refrigeratorBoardName: 'bcd-218', brandName: '美菱', iccAddress: '80', operationInstruction: '<p>x</p>' }

describe('fridge list', () => {
  // The last column is the fileId expected in storage. Only code 200 together with a non-empty
  // message yields one; with code 0 the address is dropped even though it is present. In these
  // three cases the instruction page opens all the same.
  it.each([
    ['a signed address', { code: 200, msg: 'https://files.example/301.bin?sign=a' }, 'https://files.example/301.bin?sign=a'],
    ['code 0', { code: 0, msg: 'https://files.example/301.bin' }, undefined],
    ['an empty message', { code: 200, msg: '' }, undefined],
  ])('a tapped row with %s is handed over and opens its instruction', async (_label, answer, fileId) => {
    server.use(
      http.get('*/prod-api/idp/appapi/refrigerator_board/list', () => HttpResponse.json({ code: 200, rows: [row], total: 1 })),
      http.get('*/prod-api/idp/appapi/refrigerator_board/getBinFileSignUrl', () => HttpResponse.json(answer)),
    )
    await open('/' + FRIDGE)
    // Neither "bcd-218" nor the brand name contains a capital B, so the letter has to come from
    // how the page renders the row.
    expect(q('fridge-row')?.textContent).toContain('B')
    expect((q('fridge-search') as HTMLInputElement).placeholder).toBe('当前支持1款冰箱板 输入板件名称搜索')
    click(q('fridge-row'))
    await settle(100)
    const stored = JSON.parse(getStorageSync('fridgeBurn') as string)
    // A key left out of the stored JSON reads back as undefined, which is what the second and
    // third cases expect.
    expect(stored.fileId).toBe(fileId)
    expect(stored.refrigeratorBoardName).toBe('bcd-218')
    expect(getCurrentPages().at(-1)?.route).toBe('pages/idp/fridge-burn/fridgeOI')
    expect(requests).toContain('GET idp/appapi/refrigerator_board/getBinFileSignUrl?id=301')
  })

  // Unlike an answer without a usable address, an HTTP 500 ends the hand-over altogether: no board
  // is stored and the list stays on top.
  it('a failed signed-address request stores nothing and opens nothing', async () => {
    server.use(
      http.get('*/prod-api/idp/appapi/refrigerator_board/list', () => HttpResponse.json({ code: 200, rows: [row], total: 1 })),
      http.get('*/prod-api/idp/appapi/refrigerator_board/getBinFileSignUrl', () => new HttpResponse(null, { status: 500 })),
    )
    await open('/' + FRIDGE)
    click(q('fridge-row'))
    await settle(100)
    expect(getStorageSync('fridgeBurn')).toBe('')
    expect(topRoute()).toBe(FRIDGE)
  })
})

describe('fridge writer', () => {
  // "01 02 03" counts as 3 bytes against the 256 required. It is encoded because its spaces travel
  // in the query; the second case leaves out the query and also stores no board.
  it.each([
    ['a short image in the route', '/' + BURN + '?fileBin=' + encodeURIComponent('01 02 03'), 'BIN文件长度为3字节，应为256字节'],
    ['no image at all', '/' + BURN, '未完成需要写入的BIN文件加载，请重试！'],
  ])('%s is refused before anything is written', async (_label, url, toast) => {
    await open(url)
    // Takes away toasts raised while the page opened, so the one found below belongs to the click.
    takeToasts()
    click(q('fridge-burn-button'))
    await settle(100)
    expect(takeToasts()).toContain(toast)
    // The label still reads as before the click, so the refusal does not leave the button in a
    // writing state.
    expect(q('fridge-burn-button')?.textContent?.trim()).toBe('烧录')
  })

  it('a stored board without a route image downloads the image from its file address', async () => {
    // Byte i has the value i, 0 to 255, which gives the required length and a start that is easy
    // to recognise: "00 01 02 03".
    const image = new Uint8Array(256).map((_, i) => i)
    server.use(http.get('https://files.example/301.bin', () => new HttpResponse(image, { headers: { 'Content-Type': 'application/octet-stream' } })))
    setStorageSync('fridgeBurn', JSON.stringify({ ...row, fileId: 'https://files.example/301.bin' }))
    await open('/' + BURN)
    await settle(100)
    expect(q('fridge-burn-hex')?.textContent?.startsWith('00 01 02 03')).toBe(true)
  })
})

describe('the fridge writer without an image to load', () => {
  // Each case brings its own arrange function, because one needs only storage and the other a
  // failing download as well. In the first, the stored row has no fileId, so there is no address
  // to download from.
  it.each([
    ['no signed address', () => setStorageSync('fridgeBurn', JSON.stringify(row)), '该板件暂无可写入的BIN文件'],
    [
      'a download that fails',
      () => {
        server.use(http.get('https://files.example/302.bin', () => new HttpResponse(null, { status: 404 })))
        setStorageSync('fridgeBurn', JSON.stringify({ ...row, fileId: 'https://files.example/302.bin' }))
      },
      'BIN文件下载失败',
    ],
  ])('with %s says why instead of loading on', async (_label, arrange, said) => {
    // Has to run before open, as the writer looks for its stored board when it loads.
    arrange()
    await open('/' + BURN)
    await settle(500)
    expect(q('fridge-burn-hex')?.textContent).toBe(said)
  })

  it('with no fixture connected says so on the page', async () => {
    await open('/' + BURN)
    await settle(500)
    expect(q('fixture-notice')?.textContent).toBe('工装未连接，请先连接工装设备')
  })
})

describe('bin list', () => {
  const bins = [
    { id: '1', binName: '空调 A&B', binType: '长虹空调', binTypeHex: '0A FF' },
    { id: '2', binName: '其它板', binType: 'TCON', binTypeHex: '01' },
  ]

  // Runs after the outer beforeEach, so the request log is already listening when the list is
  // first fetched.
  beforeEach(() => {
    server.use(http.post('*/prod-api/idp/appapi/binCollect/getList', () => HttpResponse.json({ code: 200, rows: bins, total: 2 })))
  })

  it('an air-conditioner bin opens its connect page with its name and image encoded', async () => {
    await open('/' + BINS)
    click(qa('bin-write')[0])
    await settle(100)
    const top = getCurrentPages().at(-1)!
    expect(top.route).toBe('pages/idp/collect/airConnect')
    // encoded once, so the "&" of the name cannot split the query
    const q = Object.fromEntries(Object.entries(top.options).map(([k, v]) => [k, decodeURIComponent(String(v))]))
    // fileBin is the bin's binTypeHex, passed on unchanged. The bins in the list have no
    // iccAddress or source, so the page supplies those two itself.
    expect(q).toEqual({ binName: '空调 A&B', fileBin: '0A FF', iccAddress: '80', source: 'kt-sl' })
  })

  it('a type that cannot be written back says so', async () => {
    await open('/' + BINS)
    takeToasts()
    click(qa('bin-write')[1])
    await settle(100)
    expect(takeToasts()).toContain('暂不支持使用采集的TCON程序写入')
  })

  // The last column counts list requests: one from opening the page, and a second only when the
  // delete succeeds. Both answers arrive as HTTP 200, so the page has to judge by the code in the
  // body.
  it.each([
    [{ code: 200, msg: '删除成功' }, '数据删除成功', 2],
    [{ code: 500, msg: '数据不存在' }, '数据删除失败', 1],
  ])('delete answered %o: %s', async (answer, toast, lists) => {
    server.use(http.delete('*/prod-api/idp/appapi/binCollect/:id', () => HttpResponse.json(answer)))
    await open('/' + BINS)
    click(qa('bin-delete')[0])
    await settle(10)
    // The question names both the bin and its type, taken from the tapped row, and is looked for
    // in the whole document.
    expect(document.body.textContent).toContain('是否删除名称为空调 A&B的长虹空调数据')
    click(document.querySelector('.confirm-dialog__confirm'))
    await settle(100)
    expect(takeToasts()).toContain(toast)
    expect(requests.filter((r) => r.startsWith('POST idp/appapi/binCollect/getList'))).toHaveLength(lists)
    // The 1 is the id of the first bin, which shows that the tapped row was the one deleted.
    expect(requests).toContain('DELETE idp/appapi/binCollect/1')
  })
})

describe('bin detail', () => {
  // The expected triple is name, type and hex. A null type means that its element is absent, while
  // an empty name or hex means an element without text. In the second case the name from the query
  // wins over the stored "a".
  it.each([
    ['nothing stored', '', '/' + DETAIL, ['', null, '']],
    ['a stored object with a query name', JSON.stringify({ binName: 'a', binType: '美菱冰箱', binTypeHex: '01 02' }), '/' + DETAIL + '?binName=' + encodeURIComponent('新 名'), ['新 名', '美菱冰箱', '01 02']],
    ['text that does not parse', '{oops', '/' + DETAIL, ['', null, '']],
  ])('%s', async (_label, stored, url, [name, type, hex]) => {
    // An empty string here means that nothing is stored, so the key is left unset.
    if (stored) setStorageSync('binCollectDetail', stored)
    await open(url as string)
    expect(q('bin-detail-name')?.textContent).toBe(name)
    // A missing element gives undefined through the optional chaining; it is turned into null to
    // match the table, since toBe tells the two apart.
    expect(q('bin-detail-type')?.textContent ?? null).toBe(type)
    expect(q('bin-detail-hex')?.textContent).toBe(hex)
  })
})

describe('air-conditioner help', () => {
  it('shows its whole text in both places of the page', async () => {
    await open('/' + AIR_HELP)
    // Comparing the whole array checks the number of places as well as the wording: a third copy
    // or a cut text would fail.
    expect(qa('air-help-text').map((e) => e.textContent)).toEqual(Array(2).fill('示波器测量法。使用示波器测量主板上的晶振信号，确保主板已经启振并且晶振良好。'))
  })
})
