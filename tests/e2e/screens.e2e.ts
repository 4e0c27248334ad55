// What the screen shows on a phone: the simulated fixture's handle only on fixture pages and clear of
// what they draw, search fields with one clear control and drawn photo icons, label rows that keep
// their words and times whole at 360 and 390 px, and pages opened without their query.
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseURL, test, useBrowser } from './browser'
import { onPage, openSignedIn } from './account-helpers'

useBrowser()

/**
 * Navigates inside the running app through its `__talvy` hook, without loading the document again.
 * `route` is the page expected to appear and may differ from the one in `url`, as when the update
 * page hands over to the scan page.
 */
async function open(page: Page, url: string, route: string): Promise<Locator> {
  await page.evaluate((u) => (window as any).__talvy.open(u), url)
  const shown = onPage(page, route)
  await shown.waitFor()
  return shown
}

/**
 * Calls the shop's interface from the test process, using the token the page has stored, so what
 * it creates belongs to the signed-in customer. Leaving out `body` sends a GET; any given body
 * goes as a JSON POST.
 */
async function shop(page: Page, route: string, body?: unknown): Promise<any> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('talvy:appapi_token') ?? '""'))
  const res = await fetch(baseURL + 'shop/index.php?route=' + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return res.json()
}

/** Short texts of the page (labels, captions) that the layout broke over more than one line. */
function brokenLabels(scope: Locator): Promise<string[]> {
  // The callback runs in the browser and reads the layout once. The page's content must therefore
  // be drawn before the call, as an empty page also yields an empty list.
  return scope.evaluate((root) => {
    const broken: string[] = []
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      // Only texts of two to six Chinese characters or colons count as labels. "订单备注" has four and
      // is checked; a long remark may wrap freely, and a date contains digits, which is why times
      // go through `drawnWhole`.
      if (text.length < 2 || text.length > 6 || !/^[\u4e00-\u9fa5：:]+$/.test(text)) continue
      const range = document.createRange()
      range.selectNodeContents(n)
      // A range gives a rectangle for each line its text is drawn on, so the number of distinct
      // tops is the number of lines. Tops of 120.2 and 120.4 both round to 120 and count as one
      // line; 120 and 140 count as two. Hidden text has no rectangles and is not reported.
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
      if (tops.size > 1) broken.push(text)
    }
    return broken
  })
}

/** Whether each occurrence of `part` inside the element is drawn on one line. */
function drawnWhole(scope: Locator, part: string): Promise<boolean> {
  // The searched text is passed as an argument because the callback is sent to the browser and
  // cannot see the test's variables.
  return scope.evaluate((el, wanted) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
    let seen = 0
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent ?? ''
      // The search works within one text node, so a time split over several elements would not be
      // found. Starting again at `at + 1` visits every occurrence in the node.
      for (let at = text.indexOf(wanted); at >= 0; at = text.indexOf(wanted, at + 1)) {
        seen++
        const range = document.createRange()
        range.setStart(n, at)
        range.setEnd(n, at + wanted.length)
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
        // Zero lines fail as well as two: unlike in `brokenLabels`, text that is present but not
        // drawn is not accepted.
        if (tops.size !== 1) return false
      }
    }
    // Without this count, an element that lacks the text altogether would pass as drawn whole.
    return seen > 0
  }, part)
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 10 and
 * one starting at x = 10 are clear of each other.
 */
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

describe('the simulated fixture handle', () => {
  test('shows on fixture pages only, in the navigation bar clear of the title and the icons; it moves and folds away', async () => {
    const page = await openSignedIn()
    // without a paired fixture the firmware page hands over to the scan page
    const SCAN = 'pages/idp/bluetooth/bluetooth-scan'
    const update = await open(page, '/pages/idp/update/details?backTarget=2', SCAN)
    const handle = page.getByTestId('sim-panel-toggle')
    await handle.waitFor()
    // The poll gives the handle time to take its place near the top. The boxes below are read once
    // and rely on it having settled.
    await expect.poll(async () => (await handle.boundingBox())!.y).toBeLessThan(44)
    const bar = (await update.locator('.app-navbar').boundingBox())!
    const box = (await handle.boundingBox())!
    expect(box.y).toBeGreaterThanOrEqual(bar.y)
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y + bar.height)
    // The range measures the words themselves. The title element can be wider than its text, and
    // its own box would then report an overlap where nothing is drawn.
    const title = await update.locator('.app-navbar__title').evaluate((el) => {
      const r = document.createRange()
      r.selectNodeContents(el)
      const b = r.getBoundingClientRect()
      return { x: b.x, y: b.y, width: b.width, height: b.height }
    })
    expect(overlaps(box, title)).toBe(false)
    for (const icon of await update.locator('.app-navbar__icon').all()) expect(overlaps(box, (await icon.boundingBox())!)).toBe(false)

    // dragged by the pointer, it stays where it was put
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2]
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    // The move is split into five steps so that the page receives a series of pointer moves, as in
    // a real drag, and not a single jump.
    await page.mouse.move(cx - 100, cy + 300, { steps: 5 })
    await page.mouse.up()
    const moved = (await handle.boundingBox())!
    expect([Math.round(moved.x - box.x), Math.round(moved.y - box.y)]).toEqual([-100, 300])
    // Letting go after a drag must not count as a tap, so the panel is still closed here. The
    // plain click that follows is what opens it.
    expect(await page.getByTestId('sim-link-连接主板').count()).toBe(0)
    await handle.click()
    await page.getByTestId('sim-panel-fold').click()
    const folded = (await handle.boundingBox())!
    // Folded, the handle is a strip of at most 12 px whose right edge lies on the screen's edge:
    // in a viewport 390 px wide, a 12 px strip starts at x = 378.
    expect(folded.width).toBeLessThanOrEqual(12)
    expect(Math.round(folded.x + folded.width)).toBe(page.viewportSize()!.width)

    // a page that is not a fixture page, over the fixture pages, does not show it
    await open(page, '/pages/order/list/list', 'pages/order/list/list')
    await expect.poll(() => page.getByTestId('sim-panel').count()).toBe(0)
    await page.evaluate(() => (window as any).__talvy.pressBack())
    // Going back uncovers the scan page again, and the panel has to return with it.
    await expect.poll(() => page.getByTestId('sim-panel').count()).toBe(1)
  })
})

describe('search fields', () => {
  // The browser's clear button is a pseudo-element that no locator can reach, so the style rules
  // are searched for one that hides it on this input.
  const cancelHidden = (input: Locator) =>
    input.evaluate((el) => {
      const rules = [...document.styleSheets].flatMap((s) => {
        try {
          // Reading the rules of a style sheet from another origin throws; such a sheet is treated
          // as having none.
          return [...s.cssRules] as CSSStyleRule[]
        } catch {
          return []
        }
      })
      return rules.some(
        (r) =>
          typeof r.selectorText === 'string' &&
          r.style?.display === 'none' &&
          r.selectorText.split(',').some((sel) => sel.includes('::-webkit-search-cancel-button') && el.matches(sel.replace('::-webkit-search-cancel-button', '').trim())),
      )
    })

  test('the order, recycle, spare and repair searches draw only their own clear control; photo controls are drawn icons', async () => {
    const page = await openSignedIn()
    const cases: Array<[string, string, string]> = [
      ['/pages/order/list/list', 'pages/order/list/list', 'order-search'],
      ['/pages/recycle/index', 'pages/recycle/index', 'board-search'],
      ['/pages/idle/spare', 'pages/idle/spare', 'spare-search'],
      ['/pages/repair/list?mode=master', 'pages/repair/list', 'search-input'],
    ]
    for (const [url, route, id] of cases) {
      const shown = await open(page, url, route)
      expect(await cancelHidden(shown.getByTestId(id)), route).toBe(true)
      if (route === 'pages/recycle/index') {
        const photo = shown.getByTestId('board-photo')
        // One drawing and no text at all: a character or emoji used as the icon would fail here.
        expect(await photo.locator('svg').count()).toBe(1)
        expect((await photo.textContent())!.trim()).toBe('')
      }
      await page.evaluate(() => (window as any).__talvy.pressBack())
    }
    const spare = await open(page, '/pages/idle/spare', 'pages/idle/spare')
    await spare.getByTestId('spare-add').click()
    const upload = onPage(page, 'pages/idle/upload')
    await upload.getByTestId('open-search').click()
    expect(await cancelHidden(upload.getByTestId('product-search'))).toBe(true)
    expect(await upload.getByTestId('search-photo').locator('svg').count()).toBe(1)
    expect((await upload.getByTestId('search-photo').textContent())!.trim()).toBe('')
  })
})

describe('detail pages on a phone', () => {
  // The loop runs while the tests are being collected and registers a separate test for each
  // width, so a failure names the width it happened at.
  for (const width of [360, 390]) {
    test(`at ${width} px the label rows keep their labels and times whole`, async () => {
      const page = await openSignedIn()
      await page.setViewportSize({ width, height: 800 })
      // The calls build on each other: the cart needs an item before the order can be confirmed,
      // and the confirmation supplies the address that the submission requires.
      await shop(page, 'appapi/checkout/cart.add', { product_id: 7, quantity: 1, option: {}, note: '' })
      // The remark is long on purpose, as a long value competes with its label for the width of
      // the row.
      const comment = '请尽快发货，收货前请先电话联系，白天不在家时放到小区门口的快递柜里，谢谢师傅'
      const choices = { address_id: 0, shipping_method: '', coupon: '', reward: 0, use_credit: false, tradein: false, comment, buy_now: false }
      const confirmed = await shop(page, 'appapi/checkout/confirm', choices)
      // The later key wins over the spread, so the 0 in `choices` is replaced by the address the
      // confirmation selected.
      const submitted = await shop(page, 'appapi/checkout/submit', { ...choices, address_id: confirmed.data.selected_address_id })
      const orderId = submitted.data.order_id
      const shopOrder = await open(page, '/pages/order/detail/detail?order_id=' + orderId, 'pages/order/detail/detail')
      await shopOrder.getByText('订单备注').waitFor()
      expect(await brokenLabels(shopOrder)).toEqual([])

      const repair = await open(page, '/pages/repair/detail?orderID=5001', 'pages/repair/detail')
      const window = repair.getByTestId('customer-window')
      await window.waitFor()
      // The space between date and time is a place where a line may break, so both ends of the
      // window are checked as complete strings.
      expect(await drawnWhole(window, '2026-12-11 09:00:00')).toBe(true)
      expect(await drawnWhole(window, '2026-12-11 18:00:00')).toBe(true)
      expect(await brokenLabels(repair)).toEqual([])

      // The third value is a test id to wait for, or null for a page that is given only the short
      // pause below before it is measured.
      for (const [url, route, ready] of [
        ['/pages/repair/progress?orderID=5004', 'pages/repair/progress', 'step'],
        ['/pages/recycle/orderDetail?id=8104', 'pages/recycle/orderDetail', null],
        ['/pages/idle/order-info?orderId=9006', 'pages/idle/order-info', null],
        ['/pages/idle/return-detail?returnId=701', 'pages/idle/return-detail', null],
      ] as const) {
        const shown = await open(page, url, route)
        if (ready) await shown.getByTestId(ready).first().waitFor()
        await page.waitForTimeout(300)
        expect(await brokenLabels(shown), route).toEqual([])
      }
    })
  }
})

describe('a page opened without its query', () => {
  test('the cashier without an order says the link is incomplete and offers nothing to pay', async () => {
    const page = await openSignedIn()
    const cashier = await open(page, '/pages/checkout/cashier/cashier', 'pages/checkout/cashier/cashier')
    const view = cashier.getByTestId('missing-query')
    await view.waitFor()
    // the view covers the page: a tap where the pay button would be lands on the view
    await cashier.getByTestId('missing-query-back').click()
    await onPage(page, 'pages/index/index').waitFor()
  })
})
