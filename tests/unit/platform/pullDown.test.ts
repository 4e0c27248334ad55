// The runtime's pull-down: which drags refresh a page, and how long the indicator stays.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onPullDownRefresh } from '@/platform'
import { PULL_TRIGGER } from '@/platform/runtime/pullDown'
import { boot, testConfig } from '../harness'
import { settle } from '../account/mine/helpers'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => vi.useRealTimers())

/**
 * The page sets this ref when a refresh starts, and the runtime watches it to know when the
 * refresh is over. Nothing in the page sets it back, so a refresh lasts until the test does so.
 */
const refreshing = ref(false)
let refreshes = 0
let taps = 0

const ListPage = defineComponent({
  props: { follow: Boolean },
  setup() {
    onPullDownRefresh(
      () => {
        // A call during a running refresh isn't counted, so `refreshes` is the number of refreshes
        // started and not of callbacks received.
        if (refreshing.value) return
        refreshing.value = true
        refreshes++
      },
      refreshing,
    )
    return () =>
      h('div', { class: 'list', style: 'height: 100%' }, [
        h('input', { class: 'field' }),
        h('div', { class: 'inner', style: 'overflow-y: auto; height: 200px' }, [h('div', { class: 'row', onClick: () => taps++ }, 'row')]),
        h('div', { class: 'sheet', style: 'position: fixed; bottom: 0' }, 'sheet'),
      ])
  },
})

async function open(enabled = true): Promise<HTMLElement> {
  // The ref and both counters are shared by the whole file and must be reset before the page is
  // set up.
  refreshing.value = false
  refreshes = 0
  taps = 0
  const config = testConfig([{ path: 'pages/index/index', component: ListPage }])
  // Written into the route's style before `boot()`, so the runtime sees the setting from the
  // start.
  config.routes[0].style.enablePullDownRefresh = enabled
  const { el } = boot(config)
  await settle(10)
  return el
}

function pointer(type: string, target: Element, x: number, y: number): void {
  // Every event carries the same pointer id and the main button, so a press, its moves and the
  // release read as one gesture.
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', button: 0, clientX: x, clientY: y }))
}

/** A mouse drag from (x, 100) by (dx, dy), in steps, released on the same element. */
function drag(target: Element, dx: number, dy: number): void {
  pointer('pointerdown', target, 100, 100)
  // Moves are sent to the body, as happens when the pointer leaves the pressed element. With `dy`
  // 200 they pass through y 140, 180, 220, 260 and 300.
  for (let i = 1; i <= 5; i++) pointer('pointermove', window.document.body, 100 + (dx * i) / 5, 100 + (dy * i) / 5)
  pointer('pointerup', window.document.body, 100 + dx, 100 + dy)
  // Scripted pointer events don't produce a click, so the one a browser would send after the
  // release is added by hand. The tests use it to see whether a pull also counts as a tap.
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
}

/**
 * Null means that no indicator is drawn, which differs from one drawn without text.
 */
const indicator = (el: HTMLElement) => el.querySelector('[data-testid="pull-indicator"]')?.textContent ?? null

describe('pull-down refresh', () => {
  // The short drag is computed from `PULL_TRIGGER`, so it stays just below the limit if that
  // constant changes. With a trigger of 50 it would be 8 + 100 - 4 = 104.
  it.each([
    { what: 'a long drag down from the top', at: '.row', dx: 0, dy: 200, refreshes: 1 },
    { what: 'a drag short of the trigger', at: '.row', dx: 0, dy: 8 + 2 * PULL_TRIGGER - 4, refreshes: 0 },
    { what: 'a sideways drag', at: '.row', dx: 200, dy: 60, refreshes: 0 },
    { what: 'a drag up', at: '.row', dx: 0, dy: -200, refreshes: 0 },
    { what: 'a drag from a text field', at: '.field', dx: 0, dy: 200, refreshes: 0 },
    { what: 'a drag on a sheet of the page', at: '.sheet', dx: 0, dy: 200, refreshes: 0 },
  ])('$what refreshes $refreshes time(s)', async ({ at, dx, dy, refreshes: expected }) => {
    const el = await open()
    drag(el.querySelector(at)!, dx, dy)
    await settle(0)
    expect(refreshes).toBe(expected)
  })

  it('a drag from a list scrolled away from its top scrolls it instead', async () => {
    const el = await open()
    const inner = el.querySelector<HTMLElement>('.inner')!
    inner.scrollTop = 40
    // Without real layout an element may not keep a scroll position. In that case the value is
    // fixed on the element itself, so the runtime reads 40 either way.
    if (inner.scrollTop !== 40) Object.defineProperty(inner, 'scrollTop', { value: 40 })
    drag(el.querySelector('.row')!, 0, 200)
    expect(refreshes).toBe(0)
  })

  it('a route without the pull-down ignores the drag', async () => {
    const el = await open(false)
    drag(el.querySelector('.row')!, 0, 200)
    expect(refreshes).toBe(0)
    // With no pull to follow, the click after the drag must still reach the row.
    expect(taps).toBe(1)
  })

  it('the indicator follows the pull, then shows "正在刷新..." while the page refreshes; the release is no tap on the row', async () => {
    const el = await open()
    const row = el.querySelector('.row')!
    pointer('pointerdown', row, 100, 100)
    // A pull of 30 shows the first text. The next move makes it 200, past the trigger, and the
    // text changes while the button is still down.
    pointer('pointermove', document.body, 100, 130)
    await settle(0)
    expect(indicator(el)).toBe('下拉刷新')
    pointer('pointermove', document.body, 100, 300)
    await settle(0)
    expect(indicator(el)).toBe('释放刷新')
    pointer('pointerup', document.body, 100, 300)
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await settle(0)
    // The click sent after the release was held back before it reached the row's handler.
    expect(taps).toBe(0)
    expect(indicator(el)).toBe('正在刷新...')
    // A second pull while the page refreshes does nothing.
    drag(row, 0, 200)
    expect(refreshes).toBe(1)
    // Five seconds change nothing: the indicator depends on the ref and not on a time limit.
    await settle(5000)
    expect(indicator(el)).toBe('正在刷新...')
    refreshing.value = false
    await settle(0)
    expect(indicator(el)).toBeNull()
    drag(row, 0, 200)
    // Read without settling, as the refresh callback has already run when the release event
    // returns. It also shows that the finished refresh left nothing blocking the next pull.
    expect(refreshes).toBe(2)
  })

  it('a finger pulls as well', async () => {
    const el = await open()
    const row = el.querySelector('.row')!
    const touch = (type: string, y: number) => {
      const t = { identifier: 1, target: row, clientX: 100, clientY: y } as unknown as Touch
      // On release no finger is left in `touches`, while `changedTouches` still names the one that
      // was lifted. The events go to the row throughout, since a touch keeps the target it started
      // on.
      row.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [t], changedTouches: [t] }))
    }
    touch('touchstart', 100)
    // Ends 200 below the start, the same distance as the long mouse drag.
    for (const y of [120, 160, 220, 300]) touch('touchmove', y)
    touch('touchend', 300)
    await settle(0)
    expect(refreshes).toBe(1)
  })
})
