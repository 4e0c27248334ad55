// The logistics page (its message states, and the route's parcel kept when a reply leaves it out)
// and the after-sale form (proposal, clamps, the amount filed as shown, back two pages after success).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigateTo } from '@/platform'
import { routes } from '@/utils/core/routes'
import { useMsw } from '../../msw'
import { DETAIL, LIST, click, openOrderPage, quietFakeTime, settle, stackRoutes, takeToasts, typeInto, type Opened } from './helpers'

useMsw()
beforeEach(quietFakeTime)
afterEach(() => vi.useRealTimers())

const TRACK = 'appapi/account/order.logistics'

describe('logistics', () => {
  const track = (n: number) => Array.from({ length: n }, (_, i) => ({ context: '第' + i + '站', time: '2026-12-3' + i }))

  // Lines join neighbouring stops, so n tracks have n − 1 of them: 3 tracks, 2 lines.
  it('shows courier, number and tracks, the first highlighted, lines between them only', async () => {
    const p = await openOrderPage(routes.orderLogistics(567, '顺丰速运', 'SF1'), { [TRACK]: { code: 0, data: { company: '顺丰速运', tracking_no: 'SF1', status_text: '运输中', tracks: track(3) } } })
    expect(p.allById('logistics-track')).toHaveLength(3)
    expect(p.allById('logistics-track')[0].classList.contains('is-first')).toBe(true)
    expect(p.allById('track-line')).toHaveLength(2)
    expect(p.byId('logistics-status')!.textContent).toBe('运输中')
  })

  it('a reply without courier and number keeps those of the route, so reloading asks again', async () => {
    // The space and the # check the route's encoding as well: a bare # would start the URL
    // fragment and cut the parcel number short.
    const p = await openOrderPage(routes.orderLogistics(567, '中通 快递', 'ZT#1'), { [TRACK]: { code: 0, data: { tracks: [] } } })
    expect(p.byId('logistics-message')!.textContent).toContain('暂未查询到该单号的物流轨迹，请稍后再试')
    click(p.byId('logistics-reload'))
    await settle(10)
    // The reply names neither courier nor number. Had the page copied those gaps over its own
    // values, the second request would go out without them.
    expect(p.sent(TRACK).map((r) => r.query)).toEqual([
      { order_id: '567', company: '中通 快递', tracking_no: 'ZT#1' },
      { order_id: '567', company: '中通 快递', tracking_no: 'ZT#1' },
    ])
  })

  // Four ways to end in a message. A missing order number is caught before any request, hence sent
  // 0; a refusal shows the server's message, or a general text if that is empty; an HTTP error
  // gets the network text. The first URL is written by hand because it has to lack the order
  // number.
  it.each([
    { name: 'no order number', url: '/pages/order/logistics/logistics?tracking_no=SF1', answer: { code: 0 }, text: '参数错误，无法查询物流信息', sent: 0 },
    { name: 'a refusal', url: routes.orderLogistics(5, '', 'SF1'), answer: { code: 2, message: '单号不存在' }, text: '单号不存在', sent: 1 },
    { name: 'a refusal without message', url: routes.orderLogistics(5, '', 'SF1'), answer: { code: 2, message: '' }, text: '加载失败，请稍后再试', sent: 1 },
    { name: 'a failed request', url: routes.orderLogistics(5, '', 'SF1'), answer: new Response('x', { status: 500 }), text: '加载失败，请检查网络后重试', sent: 1 },
  ])('$name: "$text" with a reload button', async ({ url, answer, text, sent }) => {
    const p = await openOrderPage(url, { [TRACK]: () => answer })
    expect(p.byId('logistics-message')!.textContent).toContain(text)
    expect(p.byId('logistics-reload')).not.toBeNull()
    expect(p.sent(TRACK)).toHaveLength(sent)
  })
})

describe('the after-sale form', () => {
  const FORM = 'appapi/account/returns.form'
  const SAVE = 'appapi/account/returns.save'
  // The amounts below derive from this line: 12.5 for each of 3 remaining pieces makes 37.5, which
  // is also the largest refund.
  const product = { order_product_id: 509, name: '主板', quantity: 3, remaining: 3, price: '¥12.50', unit_price: 12.5, max_refund: 37.5, returned_qty: 0, returned_amount: 0 }
  // The ids differ from the menu positions 0 and 1, so filing a position instead of an id would
  // fail the tests.
  const reasons = [
    { return_reason_id: 4, name: '质量问题' },
    { return_reason_id: 6, name: '发错货' },
  ]

  // Opens list, detail and form on top of one another, because a successful submit goes back two
  // pages and needs both beneath it. The table therefore answers the routes of all three pages
  // plus the save. The extras override fields of the product.
  async function openForm(type: string, extra: Record<string, unknown> = {}): Promise<Opened> {
    const p = await openOrderPage('/' + LIST, { 'appapi/account/order': { code: 0, data: { orders: [] } }, 'appapi/account/order.info': { code: 0, data: {} }, [FORM]: { code: 0, data: { product: { ...product, ...extra }, return_reasons: reasons } }, [SAVE]: { code: 0 } })
    await navigateTo({ url: routes.orderDetail(20261212) })
    await settle(10)
    await navigateTo({ url: routes.returnApply(20261212, 509, type) })
    await settle(10)
    return p
  }

  // Null when the field is not rendered, which the test of the request types relies on to tell
  // hidden fields from shown ones.
  const field = (p: Opened, id: string) => p.byId(id) as HTMLInputElement | null

  // The index is the position in reasons, not the reason's id. The waits give the menu time to
  // open before the click and to close before the form is used again.
  async function pickReason(p: Opened, index: number): Promise<void> {
    click(p.byId('apply-reason'))
    await settle(50)
    click(p.page().querySelectorAll<HTMLElement>('[role="menuitem"]')[index])
    await settle(400)
  }

  it('proposes unit price times pieces (12.5 × 3 = 37.50) and follows the quantity until an amount is typed', async () => {
    const p = await openForm('return_refund')
    expect(field(p, 'apply-quantity')!.value).toBe('3')
    expect(field(p, 'apply-amount')!.value).toBe('37.50')
    typeInto(field(p, 'apply-quantity'), '1')
    await settle(0)
    expect(field(p, 'apply-amount')!.value).toBe('12.50')
    // A typed amount ends the link to the quantity: 2 pieces would propose 25.00, yet the field
    // keeps 10.
    typeInto(field(p, 'apply-amount'), '10')
    typeInto(field(p, 'apply-quantity'), '2')
    await settle(0)
    expect(field(p, 'apply-amount')!.value).toBe('10')
    // Leaving the field with 0 discards the typed amount and restores the proposal for the current
    // quantity, 12.5 × 2 = 25.00.
    typeInto(field(p, 'apply-amount'), '0')
    field(p, 'apply-amount')!.dispatchEvent(new Event('blur'))
    await settle(0)
    expect(field(p, 'apply-amount')!.value).toBe('25.00')
  })

  it('clamps a quantity above the remaining pieces and an amount above the largest refund on leaving the field', async () => {
    const p = await openForm('return_refund')
    // Typing alone does not clamp; the blur event does. 5 pieces fall to the 3 remaining, and
    // below, 150 falls to the largest refund of 37.50.
    typeInto(field(p, 'apply-quantity'), '5')
    field(p, 'apply-quantity')!.dispatchEvent(new Event('blur'))
    await settle(0)
    expect(field(p, 'apply-quantity')!.value).toBe('3')
    typeInto(field(p, 'apply-amount'), '150')
    field(p, 'apply-amount')!.dispatchEvent(new Event('blur'))
    await settle(0)
    expect(field(p, 'apply-amount')!.value).toBe('37.50')
    expect(takeToasts()).toEqual(expect.arrayContaining(['申请数量不能超过剩余可退数量 3', '退款金额不能超过 37.50']))
  })

  it('files the amount as the field shows it, then goes back past the order detail 800 ms later; a tap meanwhile files nothing more', async () => {
    const p = await openForm('return_refund')
    // Submitting the untouched form names the missing reason first, and the missing description
    // only once a reason is picked. Neither attempt files anything, as the single save counted at
    // the end confirms.
    click(p.byId('apply-submit')!.querySelector('button'))
    expect(takeToasts()).toContain('请选择售后原因')
    await pickReason(p, 1)
    click(p.byId('apply-submit')!.querySelector('button'))
    expect(takeToasts()).toContain('请填写售后说明')
    typeInto(p.byId('apply-comment'), '不开机')
    // No blur follows this typing, so the submit itself must round 12.345 to 12.35, in the field
    // as well as in the request.
    typeInto(field(p, 'apply-amount'), '12.345')
    click(p.byId('apply-submit')!.querySelector('button'))
    await settle(10)
    expect(field(p, 'apply-amount')!.value).toBe('12.35')
    // Reason 6 is the second menu entry. The amount travels as the two-decimal string from the
    // field, while quantity and ids are numbers.
    expect(p.sent(SAVE).map((r) => r.body)).toEqual([
      { order_id: 20261212, order_product_id: 509, type: 'return_refund', return_reason_id: 6, quantity: 3, amount: '12.35', comment: '不开机' },
    ])
    expect(takeToasts()).toContain('提交成功')
    expect(stackRoutes().at(-1)).toBe('pages/order/return/apply')
    // Half of the 800 ms wait: the form is still on top and its button can still be tapped, but
    // the save has already succeeded, so this tap must not file again.
    await settle(400)
    click(p.byId('apply-submit')!.querySelector('button'))
    await settle(400)
    // The list on top with the detail gone from the stack means that two pages were left, not one.
    expect(stackRoutes().at(-1)).toBe(LIST)
    expect(stackRoutes()).not.toContain(DETAIL)
    expect(p.sent(SAVE)).toHaveLength(1)
  })

  // A hidden field still has a value in the request: an exchange files amount '0', and refund_only
  // files the full quantity of 3 although the user never sees it.
  it.each([
    { type: 'exchange', amountShown: false, quantityShown: true, sent: { quantity: 3, amount: '0' } },
    { type: 'refund_only', amountShown: true, quantityShown: false, sent: { quantity: 3, amount: '12.50' } },
  ])('$type: quantity field $quantityShown, amount field $amountShown', async ({ type, amountShown, quantityShown, sent }) => {
    const p = await openForm(type)
    expect(field(p, 'apply-amount') !== null).toBe(amountShown)
    expect(field(p, 'apply-quantity') !== null).toBe(quantityShown)
    await pickReason(p, 0)
    typeInto(p.byId('apply-comment'), '换一个')
    click(p.byId('apply-submit')!.querySelector('button'))
    await settle(10)
    expect(p.sent(SAVE)[0].body).toMatchObject({ type, return_reason_id: 4, ...sent })
  })

  it('shows what was returned before only when something was', async () => {
    // The base product has zero for both returned fields, so no history shows. The second form
    // sets 1 piece and 12.5, which the page writes with two decimals.
    expect((await openForm('return_refund')).byId('apply-history')).toBeNull()
    expect((await openForm('return_refund', { returned_qty: 1, returned_amount: 12.5 })).byId('apply-history')!.textContent).toContain('12.50')
  })
})
