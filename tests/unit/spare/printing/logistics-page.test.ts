// The idle logistics page: what the trace request carries, when the label and cancel buttons stand,
// and the courier cancel (followed by the shipment cancel for a shipped order) before the event.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { $off, $on, createSimulatedPrinter, pressBack, setLabelPrinter } from '@/platform'
import LogisticsPage from '@/pages/idle/logistics.vue'
import type { GlobalDialogOptions } from '@/utils/globalDialog'
import { ORDER_CANCEL_SHIP } from '@/utils/spare/shipSheet'
import { useMsw } from '../../msw'
import { click, cloudOk, openIdle, quietFakeTime, settle, takeToasts, topRoute, type CloudAnswer } from '../idle/helpers'

const dialogs: GlobalDialogOptions[] = []
vi.mock('@/utils/globalDialog', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/utils/globalDialog')>()
  return { ...actual, showGlobalDialog: (o: GlobalDialogOptions) => dialogs.push(o) }
})

useMsw()
beforeEach(() => {
  quietFakeTime()
  dialogs.splice(0)
  setLabelPrinter(createSimulatedPrinter())
})
afterEach(() => {
  vi.useRealTimers()
  setLabelPrinter(null)
})

const ROUTE = 'pages/idle/logistics'
const TRACK = 'idle/appapi/idleOrder/order/track/'

function order(extra: Record<string, unknown> = {}) {
  return { id: '9006', orderSn: 'XZ6', status: 1, com: 'JD', nu: 'JDVA1', tlvyProduct: { name: 'P' }, tlvyOrder: { telephone: '13911112222' }, ...extra }
}

const trace = (status: number) =>
  cloudOk({ showapi_res_body: { expTextName: '京东物流', mailNo: 'JDVA1', status, data: [{ context: '已揽收', time: 't1' }, { context: '已下单', time: 't0' }] } })

async function open(o: Record<string, unknown>, query: string, extra: Record<string, CloudAnswer> = {}) {
  return openIdle(ROUTE, LogisticsPage, { 'idle/appapi/idleOrder/9006': cloudOk(o), [TRACK]: trace(2), ...extra }, { url: '/' + ROUTE + query })
}

describe('the trace request', () => {
  it.each([
    ['an eleven-digit telephone sends its last four digits', '13911112222', '?orderId=9006&logtype=1', { telephone: '2222', type: '1' }],
    ['a short telephone is sent whole', '1234', '?orderId=9006&logtype=2', { telephone: '1234', type: '2' }],
    ['an empty telephone sends an empty parameter, and no logtype no type', '', '?orderId=9006', { telephone: '' }],
  ])('%s', async (_n, telephone, query, expected) => {
    const p = await open(order({ tlvyOrder: { telephone } }), query)
    const sent = p.seen.filter((s) => s.path === TRACK + '9006')
    expect(sent).toHaveLength(1)
    expect(sent[0].query).toEqual(expected)
    expect(p.q('track-state')?.textContent).toBe('在途中')
    expect(p.all('track-entry').map((e) => e.textContent)).toEqual(['已揽收t1', '已下单t0'])
  })

  it('shows an empty state text for a state outside 1 to 10', async () => {
    const p = await open(order(), '?orderId=9006', { [TRACK]: trace(11) })
    expect(p.q('track-state')?.textContent).toBe('')
  })
})

describe('the label and cancel buttons', () => {
  it.each([
    ['status 0 by JD with a waybill', { status: 0 }, true],
    ['status 1 by JD', {}, true],
    ['another courier', { com: 'SF' }, false],
    ['status 4', { status: 4 }, false],
    ['no waybill number', { nu: '' }, false],
  ])('%s', async (_n, extra, shown) => {
    const p = await open(order(extra), '?orderId=9006&logtype=1')
    expect(!!p.q('print-label')).toBe(shown)
    expect(!!p.q('cancel-order')).toBe(shown)
  })

  it('opens the waybill sheet with the order\'s waybill number, and the back key closes it first', async () => {
    const p = await open(order(), '?orderId=9006&logtype=1', {
      'idle/appapi/jdCloudPrint/templates': cloudOk({ standardTemplateList: [] }),
    })
    click(p.q('print-label')?.querySelector('button') ?? p.q('print-label'))
    await settle(100)
    expect(p.q('sheet-waybill')?.textContent?.trim()).toBe('JDVA1')
    await pressBack()
    await settle(400)
    expect(p.q('waybill-sheet')).toBeNull()
    expect(topRoute()).toBe(ROUTE)
  })
})

describe('cancelling the courier order', () => {
  const CANCEL = 'idle/appapi/jdOrder/cancel'
  const SHIP = 'idle/appapi/idleOrder/cancelShip'
  let heard: unknown[]
  const listen = (payload: unknown) => heard.push(payload)
  beforeEach(() => {
    heard = []
    $on(ORDER_CANCEL_SHIP, listen)
  })
  afterEach(() => $off(ORDER_CANCEL_SHIP, listen))

  it.each([
    ['a pickup not yet shipped cancels only the courier order', { status: 0 }, cloudOk(), cloudOk(), [CANCEL], true, null],
    ['a shipped order also takes back the shipment', {}, cloudOk(), cloudOk(), [CANCEL, SHIP], true, null],
    ['a refused courier cancel shows its message', {}, { code: 500, msg: '该订单没有京东运单' }, cloudOk(), [CANCEL], false, '该订单没有京东运单'],
    ['a refused shipment cancel shows its fallback', {}, cloudOk(), { code: 500, msg: '' }, [CANCEL, SHIP], false, '取消发货失败'],
  ])('%s', async (_n, extra, cancelReply, shipReply, calls, emitted, toast) => {
    const p = await open(order(extra), '?orderId=9006&logtype=1', { [CANCEL]: cancelReply, [SHIP]: shipReply })
    takeToasts()
    click(p.q('cancel-order')?.querySelector('button') ?? p.q('cancel-order'))
    expect(dialogs).toHaveLength(1)
    expect(dialogs[0]).toMatchObject({ title: '取消下单', confirmText: '确定取消', cancelText: '再想想' })
    dialogs[0].onConfirm()
    await settle(200)
    expect(p.seen.filter((s) => s.path === CANCEL || s.path === SHIP).map((s) => s.path)).toEqual(calls)
    if (calls.length) expect(p.sent(CANCEL)[0].body).toEqual(['9006'])
    expect(heard).toEqual(emitted ? [{ orderId: '9006' }] : [])
    if (toast) expect(takeToasts()).toContain(toast)
  })
})
