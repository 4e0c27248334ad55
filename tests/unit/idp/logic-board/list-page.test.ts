// The logic-board list page: where a row leads (and the row it hands over), and a slow reply
// overtaken by a newer keyword or a tab switch never shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { getCurrentPages, getStorageSync, navigateBack, navigateTo } from '@/platform'
import ListPage from '@/pages/idp/logic-board/choose-board.vue'
import { server, useMsw } from '../../msw'
import { bootWith, click, settle, topPageEl, topRoute, typeInto } from '../../account/mine/helpers'
import { deferred, quietFakeTime } from '../../account/balance/helpers'
import { recordingPage } from '../../harness'

useMsw()
beforeEach(quietFakeTime)
afterEach(() => vi.useRealTimers())

/**
 * Both the key under which the real page is registered and, behind a slash, the address that
 * openList navigates to.
 */
const LIST = 'pages/idp/logic-board/choose-board'
const BOARDS = [
  { id: '1001', type: '1', logicalBoardName: '47-6021044', remark: 'LG', chipName: '24C02', iccAddress: '32' },
  { id: '1004', type: '0', logicalBoardName: 'ST5461D07-1', chipName: '', instructionSetId: '9001', quickInstructions: '[]' },
]
const CHIPS = [{ id: '9001', supportChip: 'iML8947', type: '1' }]

type Answer = (url: URL) => unknown
/**
 * Both answers are functions of the request URL and are awaited, so a test can reply by query text
 * or hold a reply back with a promise. The chip list falls back to the one row of CHIPS when a
 * test passes no second answer.
 */
function serve(boards: Answer, chips: Answer = () => ({ code: 200, rows: CHIPS, total: 1 })): void {
  server.use(
    http.get('*/prod-api/IDP/appapi/logical_board/list', async ({ request }) => HttpResponse.json((await boards(new URL(request.url))) as Record<string, unknown>)),
    http.get('*/prod-api/IDP/appapi/logical_board/supportChipList', async ({ request }) => HttpResponse.json((await chips(new URL(request.url))) as Record<string, unknown>)),
  )
}

/**
 * The two pages a row can open are recording pages, so the tests see the route and its options
 * without running the real instruction or connect page.
 */
async function openList(): Promise<HTMLElement> {
  const el = bootWith({
    [LIST]: ListPage,
    'pages/idp/logic-board/operation-instruction': recordingPage('instruction'),
    'pages/idp/logic-board/connect': recordingPage('connect'),
  })
  await settle(10)
  await navigateTo({ url: '/' + LIST })
  await settle(50)
  return el
}

/**
 * Looks the rows up in the top page on each call, because the list is rendered anew after a
 * search, a tab change or a return.
 */
const names = (el: HTMLElement) => [...topPageEl(el).querySelectorAll('[data-testid="board-row"] .lb-row__name')].map((n) => n.textContent)
const top = () => getCurrentPages().at(-1)!

describe('logic-board list', () => {
  it('a row leads by tab and type, with the chosen row handed over', async () => {
    serve(() => ({ code: 200, rows: BOARDS, total: 2 }))
    const el = await openList()
    expect(names(el)).toEqual(['47-6021044', 'ST5461D07-1'])
    // The 2 in the placeholder follows the total of the served reply.
    expect((topPageEl(el).querySelector('[data-testid="board-search"]') as HTMLInputElement).placeholder).toBe('当前支持2款逻辑板 输入型号搜索')

    // Kept as a function for the same reason as names: after going back or switching tabs, earlier
    // elements may no longer be in the page.
    const rows = () => [...topPageEl(el).querySelectorAll('[data-testid="board-row"]')]
    click(rows()[0])
    await settle(50)
    // A board of type '1' goes to the instruction page with nothing but its id; the remaining
    // fields travel through storage, checked next.
    expect([topRoute(), top().options]).toEqual(['pages/idp/logic-board/operation-instruction', { id: '1001' }])
    expect(JSON.parse(getStorageSync('chosenLogicBoard') as string)).toEqual(BOARDS[0])
    await navigateBack()
    await settle(50)

    click(rows()[1])
    await settle(50)
    // A board of type '0' skips the instructions and opens the connect page, with its instruction
    // set and name in the options.
    expect([topRoute(), top().options]).toEqual(['pages/idp/logic-board/connect', { source: 'ljb-D07', type: '0', instructionSetId: '9001', name: 'ST5461D07-1' }])
    await navigateBack()
    await settle(50)

    // The list opens on the boards, so the chips are reached by clicking the first tab.
    click(topPageEl(el).querySelectorAll('.app-tabs__item')[0])
    await settle(50)
    expect(names(el)).toEqual(['iML8947'])
    click(rows()[0])
    await settle(50)
    // For a chip row the chip's own id is handed over as instructionSetId and its supportChip as
    // the name.
    expect([topRoute(), top().options]).toEqual(['pages/idp/logic-board/connect', { source: 'ljb-D07', type: '1', instructionSetId: '9001', name: 'iML8947' }])
  })

  it('a slow page overtaken by a newer keyword never shows', async () => {
    const slow = deferred()
    serve(async (url) => {
      const k = url.searchParams.get('logicalBoardName') ?? ''
      // Keyword '47' alone is held back. Other keywords are answered at once by a substring
      // filter, and an empty one matches both boards.
      if (k === '47') return slow.answer()
      return { code: 200, rows: BOARDS.filter((b) => b.logicalBoardName.includes(k)), total: 1 }
    })
    const el = await openList()
    const field = topPageEl(el).querySelector('[data-testid="board-search"]')
    typeInto(field, '47')
    await settle(10)
    typeInto(field, 'ST')
    await settle(50)
    expect(names(el)).toEqual(['ST5461D07-1'])
    // The older reply arrives after the newer one is on screen. A page that applied replies in
    // order of arrival would now show 47-6021044.
    slow.resolve({ code: 200, rows: [BOARDS[0]], total: 1 })
    await settle(50)
    expect(names(el)).toEqual(['ST5461D07-1'])
    // No board name contains 'zzz', so the rows are empty while the reply still says total 1; the
    // empty text must therefore follow the rows.
    typeInto(field, 'zzz')
    await settle(50)
    expect(topPageEl(el).querySelector('[data-testid="board-empty"]')?.textContent).toBe('未找到相关型号')
  })
})
