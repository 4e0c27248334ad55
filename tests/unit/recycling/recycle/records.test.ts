// The recycle records and texts: money text, order status text, the order tabs' queries as sent,
// both logistics reply forms, the check lines and the loose conversions the pages rely on.
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import {
  RECYCLE_ORDER_TABS,
  deleteBinRows,
  formatAmount,
  idleInfoOf,
  meetsPublishConditions,
  getRecycleBoard,
  isRelationApproved,
  listRecycleOrders,
  listRecyclingBin,
  orderAmountText,
  orderFilterOf,
  recycleOrderStatusText,
  toRecycleCheckLine,
  toRecycleLogistics,
  toRecycleOrder,
  toRecyclingBinItem,
} from '@/utils/recycle'
import { server, useMsw } from '../../msw'

useMsw()

/**
 * Registers a catch-all handler and returns the array it fills, so a test has to call this before
 * the request it wants to see. The array is live: it is empty on return and gains one entry for
 * each request the handler answers.
 */
function capture(): string[] {
  const urls: string[] = []
  server.use(
    http.all('*/prod-api/*', ({ request }) => {
      // Keeps what follows /prod-api/, query included and still percent-encoded, so the
      // expectations pin the exact form on the wire and not parsed parameters.
      urls.push(request.url.replace(/^.*\/prod-api\//, ''))
      // One empty page with code 200 answers list, single-record and delete calls alike, because
      // the callers here compare addresses and ignore the replies.
      return HttpResponse.json({ code: 200, rows: [], total: 0 })
    }),
  )
  return urls
}

describe('formatAmount', () => {
  // 1.005 is stored slightly below its decimal value, so a bare toFixed(2) would give '1.00' where
  // '1.01' is expected. NaN has to come out as '0.00' and not as the word NaN.
  it.each([
    [0, '0.00'],
    [12, '12.00'],
    [12.5, '12.50'],
    [12.345, '12.35'],
    [99.999, '100.00'],
    [0.1 + 0.2, '0.30'],
    [-1.5, '-1.50'],
    [1.005, '1.01'],
    [Number.NaN, '0.00'],
  ])('%s gives %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text)
  })
})

describe('recycleOrderStatusText', () => {
  // The known codes are not one unbroken range: 99 has a text while 5 has none. Gaps and negative
  // values fall to '未知状态'.
  it.each([
    [0, '待审核'],
    [1, '处理中'],
    [2, '需退差价'],
    [3, '商家补差'],
    [4, '完成'],
    [99, '已取消'],
    [5, '未知状态'],
    [-1, '未知状态'],
  ])('%s gives %s', (status, text) => {
    expect(recycleOrderStatusText(status)).toBe(text)
  })
})

describe('recycle calls', () => {
  // A tab's number is not simply the order status. Tab -1 adds no filter, tab 3 asks for
  // logisticsStatus 4, and tab 2 sends a bracketed code list that leaves out 0 and 4, the two
  // codes that tabs 1 and 3 ask for. Whole strings are compared, so parameter order and the
  // encoded commas count too.
  it.each([
    [-1, 'precycle/appapi/order/list?pageNum=2&pageSize=10'],
    [0, 'precycle/appapi/order/list?pageNum=2&pageSize=10&status=0'],
    [1, 'precycle/appapi/order/list?pageNum=2&pageSize=10&logisticsStatus=0&status=1'],
    [2, 'precycle/appapi/order/list?pageNum=2&pageSize=10&params%5Blogistics%5D=(1%2C2%2C3%2C5%2C6%2C7%2C8%2C9%2C10)'],
    [3, 'precycle/appapi/order/list?pageNum=2&pageSize=10&logisticsStatus=4'],
  ])('the order tab %s asks %s', async (tab, url) => {
    const urls = capture()
    await listRecycleOrders(orderFilterOf(tab), 2, 10)
    // Comparing with a one-element array also proves that the call sent no second request.
    expect(urls).toEqual([url])
    expect(RECYCLE_ORDER_TABS.map((t) => t.label)).toEqual(['全部', '待审核', '待发货', '已发货', '已签收'])
  })

  it('asks the whole bin without a query, one price status with it, and encodes ids in paths', async () => {
    const urls = capture()
    await listRecyclingBin(-1)
    await listRecyclingBin(0)
    await getRecycleBoard('a/b?c')
    await deleteBinRows(['7', '8#'])
    // A price status of 0 is a real filter and must not be dropped as falsy. In 'a/b?c' the slash
    // and question mark are encoded so they cannot split the path or start a query. For the
    // delete, each id is encoded on its own and the comma stays literal: '7' and '8#' give 7,8%23.
    expect(urls).toEqual(['precycle/appapi/recyclingBin/list', 'precycle/appapi/recyclingBin/list?priceStatus=0', 'precycle/appapi/board/a%2Fb%3Fc', 'precycle/appapi/recyclingBin/7,8%23'])
  })
})

describe('logistics replies', () => {
  // The first three rows carry events under data with a context text; the fourth already uses the
  // view's names. Status 4 turns into '已签收', while 11 and a missing status both give '运输中'. A null
  // data beside an empty list must give an empty list, not an error.
  it.each([
    [{ status: 4, expTextName: '顺丰速运', mailNo: 'SF1', data: [{ time: 't1', context: '已签收' }] }, { status: '已签收', expressCompany: '顺丰速运', trackingNumber: 'SF1', list: [{ time: 't1', content: '已签收' }] }],
    [{ status: 11, data: [] }, { status: '运输中', expressCompany: '', trackingNumber: '', list: [] }],
    [{ data: [{ time: 't', context: 'c' }] }, { status: '运输中', expressCompany: '', trackingNumber: '', list: [{ time: 't', content: 'c' }] }],
    [{ status: '已揽收', expressCompany: '圆通速递', trackingNumber: 'YT1', list: [{ time: 't2', content: '揽收' }] }, { status: '已揽收', expressCompany: '圆通速递', trackingNumber: 'YT1', list: [{ time: 't2', content: '揽收' }] }],
    [{ status: '运输中', data: null, list: [] }, { status: '运输中', expressCompany: '', trackingNumber: '', list: [] }],
  ])('reads %j', (data, view) => {
    expect(toRecycleLogistics(data)).toEqual(view)
  })
})

describe('loose records', () => {
  it('selects a bin row only for checkboxStatus 1 (number or text) and fills a missing board', () => {
    expect(toRecyclingBinItem({ checkboxStatus: '1' }).selected).toBe(true)
    for (const v of [2, null, undefined]) expect(toRecyclingBinItem({ checkboxStatus: v }).selected).toBe(false)
    // An absent board still yields an object, so reading a field such as boardNumber from the
    // result does not throw.
    expect(toRecyclingBinItem({}).board).toMatchObject({ boardNumber: '', boardRecyclePrice: 0, status: -1 })
    // Text and numbers are read differently: the text '12.9' loses its fraction, the number 12.9
    // keeps it. Parsing both the same way would fail one of these two lines.
    expect(toRecyclingBinItem({ board: { boardRecyclePrice: '12.9' } }).board.boardRecyclePrice).toBe(12)
    expect(toRecyclingBinItem({ board: { boardRecyclePrice: 12.9 } }).board.boardRecyclePrice).toBe(12.9)
  })

  it('takes a missing realQuantity as received in full and shows the amount from the boards without one', () => {
    expect(toRecycleCheckLine({ boardPrice: 50, quantity: 3 }).actualQuantity).toBe(3)
    expect(toRecycleCheckLine({ boardPrice: 50, quantity: 3, realQuantity: 2 }).actualQuantity).toBe(2)
    const order = toRecycleOrder({
      prRecyclingBins: [
        { quantity: 2, board: { boardRecyclePrice: 35 } },
        { quantity: 1, board: { boardRecyclePrice: 20 } },
      ],
    })
    // The order has no recycleAmount, so the text comes from its rows: 2 × 35 + 1 × 20 = 90.
    expect(orderAmountText(order)).toBe('90.00')
    // A recycleAmount on the order wins over the rows, which still add up to 90 here.
    expect(orderAmountText({ ...order, recycleAmount: '88.00' })).toBe('88.00')
  })

  // The argument may be a list or a single record. A list with a 1 among its statuses passes, and
  // the text '1' counts like the number. An empty list and null give false without throwing.
  it.each([
    [[{ status: 0 }, { status: 1 }], true],
    [{ status: '1' }, true],
    [{ status: 2 }, false],
    [[], false],
    [null, false],
  ])('relation %j approved: %s', (data, approved) => {
    expect(isRelationApproved(data)).toBe(approved)
  })
})

describe('spare-part publishing', () => {
  // Both limits are inclusive. Row three meets them exactly with a spread of 120 - 40 = 80 and 10
  // sales; row four misses by one sale and row five by one in the spread, 120 - 41 = 79. Row two
  // has a spread of -10, which fails even a limit of 0. The freight surcharge of 5 does not move
  // the boundary.
  it.each([
    [{ tbPrice: 50, boardRecyclePrice: 50, tbSales: 0 }, { tbSales: 0, priceSpread: 0, freightSurcharge: 0 }, true],
    [{ tbPrice: 40, boardRecyclePrice: 50, tbSales: 9 }, { tbSales: 0, priceSpread: 0, freightSurcharge: 0 }, false],
    [{ tbPrice: 120, boardRecyclePrice: 40, tbSales: 10 }, { tbSales: 10, priceSpread: 80, freightSurcharge: 5 }, true],
    [{ tbPrice: 120, boardRecyclePrice: 40, tbSales: 9 }, { tbSales: 10, priceSpread: 80, freightSurcharge: 5 }, false],
    [{ tbPrice: 120, boardRecyclePrice: 41, tbSales: 10 }, { tbSales: 10, priceSpread: 80, freightSurcharge: 5 }, false],
  ])('board %j under %j may be published: %s', (board, conditions, ok) => {
    expect(meetsPublishConditions(board, conditions)).toBe(ok)
  })

  it('prices the spare part from the reference price and names it by board and trimmed model', () => {
    // The blank at the end of productName is part of the expected text although model itself
    // carries none, so tidying the name would fail this exact comparison.
    expect(idleInfoOf({ boardNumber: 'B1', tbPrice: 120, boardRecyclePrice: 40 }, ' 55M9 ', 'file3')).toEqual({
      productName: 'B1 55M9 ',
      model: '55M9',
      sku: 'B1',
      mainImage: 'file3',
      quantity: 1,
      originalPrice: 130,
      exchangePrice: 90,
    })
  })
})
