// Pages opened without the query they are built around (a shared or stale link): each says so with
// the shared missing view, asks the back ends nothing, and its back control returns.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { useMsw, server } from '../msw'
import { bootWith, click, settle, topPageEl, topRoute } from '../account/mine/helpers'
import { navigateTo } from '@/platform'
import { saveSession } from '@/utils/request'
import { queryPresent, type QueryRule } from '@/utils/core/requiredQuery'
import OrderDetail from '@/pages/order/detail/detail.vue'
import ReturnApply from '@/pages/order/return/apply.vue'
import Cashier from '@/pages/checkout/cashier/cashier.vue'
import IdleOrderInfo from '@/pages/idle/order-info.vue'
import IdleReturnDetail from '@/pages/idle/return-detail.vue'
import IdleLogistics from '@/pages/idle/logistics.vue'
import RecycleOrderDetail from '@/pages/recycle/orderDetail.vue'
import RecyclePriceAdjust from '@/pages/recycle/priceAdjust.vue'
import RecycleEdit from '@/pages/recycle/edit.vue'
import RecycleLogistics from '@/pages/recycle/logistics.vue'
import RecycleModelDetail from '@/pages/recycle/modelDetail.vue'
import CaseDetail from '@/pages/knowledge/case-detail.vue'
import VideoDetail from '@/pages/knowledge/video-detail.vue'
import RepairDetail from '@/pages/repair/detail.vue'
import RepairProgress from '@/pages/repair/progress.vue'
import WebviewPage from '@/pages/webview/webview.vue'

useMsw()

describe('queryPresent', () => {
  // The positive rule takes a number from the start of the value, so "12abc" passes as 12, while
  // 0, negatives and plain words do not. The text rule decodes first: "%20%20" becomes two blanks
  // and counts as absent. "%E4" is an incomplete sequence that cannot be decoded, yet it still
  // counts as present.
  it.each<[unknown, QueryRule, boolean]>([
    ['12', 'positive', true],
    ['12abc', 'positive', true],
    [7, 'positive', true],
    ['0', 'positive', false],
    ['', 'positive', false],
    ['-3', 'positive', false],
    ['abc', 'positive', false],
    [undefined, 'positive', false],
    ['HS1', 'text', true],
    ['%E4%B8%AD', 'text', true],
    ['%20%20', 'text', false],
    ['   ', 'text', false],
    ['%E4', 'text', true],
    [undefined, 'text', false],
  ])('%j as %s: %s', (value, rule, present) => {
    expect(queryPresent(value, rule)).toBe(present)
  })
})

describe('a page opened without its query', () => {
  let requests: string[]
  // Kept as one constant because removing a listener needs the same function that was added.
  const record = ({ request }: { request: Request }) => void requests.push(request.method + ' ' + request.url)

  beforeEach(() => {
    // Only the timers and the date are faked. Promises still run on their own, so settle has to
    // advance the clock for whatever waits on a timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // A session is stored before the page opens, so an empty list of requests cannot be put down
    // to a missing login.
    saveSession('tok', '13800138000', '王师傅', '1001')
    requests = []
    // Requests are noted when they start, before an answer is chosen, so even one that no handler
    // knows would show up in the list.
    server.events.on('request:start', record)
  })
  afterEach(() => {
    // The server is shared by the cases. A listener left behind would note each later request once
    // more.
    server.events.removeListener('request:start', record)
    vi.useRealTimers()
  })

  // Each row is a route, its page and the query it is opened with. Several queries are not empty
  // but still lack what the page needs: "?order_id=0" has the key without a positive number, and
  // "?status=2" carries only a side value.
  it.each<[string, Component, string]>([
    ['pages/order/detail/detail', OrderDetail, ''],
    ['pages/order/detail/detail', OrderDetail, '?order_id=0'],
    ['pages/order/return/apply', ReturnApply, '?order_id=5'],
    ['pages/checkout/cashier/cashier', Cashier, '?order_id=0'],
    ['pages/idle/order-info', IdleOrderInfo, ''],
    ['pages/idle/return-detail', IdleReturnDetail, ''],
    ['pages/idle/logistics', IdleLogistics, '?logtype=1'],
    ['pages/recycle/orderDetail', RecycleOrderDetail, ''],
    ['pages/recycle/priceAdjust', RecyclePriceAdjust, ''],
    ['pages/recycle/edit', RecycleEdit, ''],
    ['pages/recycle/logistics', RecycleLogistics, ''],
    ['pages/recycle/modelDetail', RecycleModelDetail, ''],
    ['pages/knowledge/case-detail', CaseDetail, ''],
    ['pages/knowledge/video-detail', VideoDetail, '?id='],
    ['pages/repair/detail', RepairDetail, ''],
    ['pages/repair/progress', RepairProgress, '?status=2'],
    ['pages/webview/webview', WebviewPage, '?title=%E5%B8%AE%E5%8A%A9'],
  ])('%s%s says the link is incomplete, asks nothing for the page and offers back', async (route, page, query) => {
    // Just the page under test is registered by the case. The start page beneath it is what the
    // last check expects to find again.
    const el = bootWith({ [route]: page })
    await settle(10)
    await navigateTo({ url: '/' + route + query })
    await settle(100)
    // The search is limited to the top page, so a missing view left on another page could not
    // satisfy it.
    const view = topPageEl(el).querySelector('[data-testid="missing-query"]')
    expect(view).not.toBeNull()
    expect(view!.textContent).toContain('链接缺少必要的信息')
    // The page may read settings it always reads; nothing about the record it was meant to show.
    expect(requests.filter((r) => !r.includes('getPublishConditions') && !r.includes('publish/condition'))).toEqual([])
    click(topPageEl(el).querySelector('[data-testid="missing-query-back"]'))
    // The way back is given time to finish before the route is read, since leaving a page may take
    // timers as well as promises.
    await settle(500)
    expect(topRoute()).toBe('pages/index/index')
  })
})
