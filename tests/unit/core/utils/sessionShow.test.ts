// A page covered while the session changed loads again on its next show, and only then: a page
// shown again under the same session (back from the login page without signing in) stays put.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { navigateBack, navigateTo } from '@/platform'
import SparePage from '@/pages/idle/spare.vue'
import RepairListPage from '@/pages/repair/list.vue'
import RecycleIndexPage from '@/pages/recycle/index.vue'
import OrderListPage from '@/pages/order/list/list.vue'
import { clearSession, saveSession } from '@/utils/core/session'
import { onSessionChangedShow } from '@/utils/core/sessionShow'
import { boot, recordingPage, testConfig } from '../../harness'
import { useMsw } from '../../msw'
import { shopRoutes } from '../../account/mine/helpers'
import { click, cloudRows, openIdle, quietFakeTime, settle, topRoute } from '../../spare/idle/helpers'

useMsw()
// Fake time is set up for each test and real time put back after it, so that no fake clock reaches
// the next test.
beforeEach(quietFakeTime)
afterEach(() => vi.useRealTimers())

describe('the reload on a show after a session change', () => {
  // The count is shared by the page component and the tests. It outlives a single case, so it is
  // set to 0 again before each boot.
  let reloads = 0
  const listPage = defineComponent({
    setup() {
      onSessionChangedShow(() => reloads++)
      return () => h('div', 'list')
    },
  })

  // Starts on the list page, then covers it with the login page. The caller saves its session
  // before this; a session saved afterwards would itself be the change under test.
  async function openCovered(): Promise<void> {
    reloads = 0
    boot(testConfig([{ path: 'pages/index/index', component: listPage }, { path: 'pages/auth/login/login', component: recordingPage('login') }]))
    await settle(10)
    await navigateTo({ url: '/pages/auth/login/login' })
  }

  // Rows one and three each differ from the saved session in one argument: the token going from
  // tok-1 to tok-2 counts as a change, the name going from 王师傅 to 王二 does not. The expected number
  // is renamed in the test's parameters so that it doesn't hide the shared counter.
  it.each([
    { what: 'signed in while covered', change: () => saveSession('tok-2', '13800138000', '王师傅', '1001'), reloads: 1 },
    { what: 'signed out while covered', change: () => clearSession(), reloads: 1 },
    { what: 'only the name refreshed', change: () => saveSession('tok-1', '13800138000', '王二', '1001'), reloads: 0 },
    { what: 'nothing changed', change: () => {}, reloads: 0 },
  ])('$what: $reloads reload(s)', async ({ change, reloads: expected }) => {
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    await openCovered()
    // The change has to fall between covering and returning, since only the show that follows can
    // notice it.
    change()
    await navigateBack()
    await settle(10)
    expect(reloads).toBe(expected)
    // The change was seen once; a later cover and return under the same session loads nothing more.
    await navigateTo({ url: '/pages/auth/login/login' })
    await navigateBack()
    await settle(10)
    // The count is never reset between the two returns, so an unchanged total means that the
    // second return added nothing.
    expect(reloads).toBe(expected)
  })

  it('a session lost while the page itself was shown does not reload it on a return without signing in', async () => {
    saveSession('tok-1', '13800138000', '王师傅', '1001')
    reloads = 0
    boot(testConfig([{ path: 'pages/index/index', component: listPage }, { path: 'pages/auth/login/login', component: recordingPage('login') }]))
    await settle(10)
    // The session goes while the list is still on top, before the login page covers it. The
    // comparison therefore can't be with the session the page was opened under: that one was
    // signed in, and the return would then count as a change.
    clearSession()
    await navigateTo({ url: '/pages/auth/login/login' })
    await navigateBack()
    await settle(10)
    expect(reloads).toBe(0)
  })
})

describe('lists opened signed out show their rows once signed in', () => {
  const signIn = () => saveSession('tok-1', '13800138000', '王师傅', '1001')

  it.each([
    { route: 'pages/idle/spare', page: SparePage, path: 'idle/appapi/warehouse/list', row: 'spare-row', empty: '暂无闲置备件', data: { productId: '7', productName: 'P', quantity: 5 } },
    { route: 'pages/repair/list', page: RepairListPage, path: 'wxorder/appapi/order/', row: 'repair-row', empty: '暂无订单', data: { oOrderId: '5', oOrderSn: 'S5', oStatus: 1 } },
  ])('$route', async ({ route, page, path, row, empty, data }) => {
    // The mocked list answers with its row whether or not anyone is signed in. The case is thus
    // about the page showing that row after the return, not about the server turning a request
    // down.
    const p = await openIdle(route, page, { [path]: cloudRows([data]) }, { signedOut: true })
    expect(topRoute()).toBe('pages/auth/login/login')
    // Signing in comes before navigateBack, while the login page still covers the list. The other
    // way round, the show would find the old session.
    signIn()
    await navigateBack()
    await settle(100)
    expect(topRoute()).toBe(route)
    expect(p.page().textContent).not.toContain(empty)
    expect(p.page().querySelectorAll(`[data-testid="${row}"]`).length).toBeGreaterThan(0)
  })

  it('pages/recycle/index, left through "登录已失效" → "去登录"', async () => {
    // Two things change at sign-in: this flag switches what the mocked server answers, and signIn
    // changes the session the page compares. The board handler is a function, so it reads the flag
    // at each request.
    let signedIn = false
    const p = await openIdle(
      'pages/recycle/index',
      RecycleIndexPage,
      {
        'precycle/appapi/board/list': () => (signedIn ? cloudRows([{ id: 3, boardNumber: 'RSAG7', price: '1.00' }]) : { code: 401, msg: '未登录' }),
        'precycle/appapi/recyclingBin/list': cloudRows([]),
      },
      { signedOut: true },
    )
    await settle(500)
    // The 401 leaves the empty text on the page, and the route moves on to the login page after a
    // tap in the dialog. The button is picked by its trimmed text, as the class doesn't tell which
    // button it is.
    expect(p.page().textContent).toContain('没有找到该板号的板件')
    click([...p.el.querySelectorAll('.confirm-dialog__btn')].find((b) => b.textContent?.trim() === '去登录'))
    await settle(300)
    expect(topRoute()).toBe('pages/auth/login/login')
    signedIn = true
    signIn()
    await navigateBack()
    await settle(500)
    expect(p.page().textContent).not.toContain('没有找到该板号的板件')
    // Exactly one row.  The list shown after the return holds the board once, not appended twice.
    expect(p.page().querySelectorAll('[data-testid="board-row"]')).toHaveLength(1)
  })

  it('pages/order/list/list, after a 401 with an expired token', async () => {
    let signedIn = false
    // This session and the one from signIn share telephone, name and id; the token alone differs,
    // "old" against "tok-1".
    saveSession('old', '13800138000', '王师傅', '1001')
    shopRoutes({
      'appapi/account/order': () => (signedIn ? { code: 0, data: { orders: [{ order_id: 9, order_status: '已完成', products: [] }], has_more: false } } : { code: 401, message: '登录已失效' }),
    })
    const p = await openIdle('pages/order/list/list', OrderListPage, {}, { signedOut: true })
    expect(p.page().textContent).toContain('暂无相关订单')
    // The move to the login page is delayed: the empty list is seen first, and the login page is
    // on top once these 1600 ms have passed.
    await settle(1600)
    expect(topRoute()).toBe('pages/auth/login/login')
    signedIn = true
    signIn()
    await navigateBack()
    await settle(100)
    expect(p.page().querySelectorAll('[data-testid="order-row"]')).toHaveLength(1)
  })
})
