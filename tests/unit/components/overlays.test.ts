// Every shared dialog, sheet and picker, opened on a page: it is a named modal dialog, takes the
// focus, and the back key closes it (not the page) and gives the focus back to its opener.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component, type VNode } from 'vue'
import { boot, testConfig } from '../harness'
import { useMsw } from '../msw'
import { useRegionServer } from '../account/address/regionFixture'
import { getCurrentPages, navigateTo, pressBack, whenIdle } from '@/platform'
import ActionSheet from '@/components/action-sheet/action-sheet.vue'
import AreaPicker from '@/components/area-picker/area-picker.vue'
import ConfirmDialog from '@/components/confirm-dialog/confirm-dialog.vue'
import DatetimePicker from '@/components/datetime-picker/datetime-picker.vue'
import QuantityDialog from '@/components/quantity-dialog/quantity-dialog.vue'
import RecycleOrderForm from '@/components/recycle-order-form/recycle-order-form.vue'
import SearchPicker from '@/components/search-picker/search-picker.vue'
import TimePicker from '@/components/time-picker/time-picker.vue'

useMsw()

interface Case {
  name: string
  /** Draws the overlay; `shown` is the page's flag, cleared on the overlay's cancel. */
  draw: (shown: { value: boolean }, exposed: { value: { open?: (...a: never[]) => void } | null }) => VNode | null
  /** For overlays opened through their exposed `open`. */
  open?: (exposed: any) => void
}

/**
 * Ties an overlay's visibility to the page's flag. Its cancel event clears the flag, so an overlay
 * that fails to emit cancel stays open and the case fails. The extra props come last and could
 * replace either of the two.
 */
const bound = (c: Component, shown: { value: boolean }, extra: Record<string, unknown> = {}) =>
  h(c, { visible: shown.value, onCancel: () => (shown.value = false), ...extra })

/**
 * The overlays open in three ways: most follow a visible prop, the quantity dialog exists only
 * while the flag is set, and the last two are opened through a method they expose.
 */
const cases: Case[] = [
  { name: 'area picker', draw: (s) => bound(AreaPicker, s) },
  { name: 'date and time picker', draw: (s) => bound(DatetimePicker, s, { title: '选择揽收开始时间' }) },
  { name: 'time picker', draw: (s) => bound(TimePicker, s) },
  { name: 'search picker', draw: (s) => bound(SearchPicker, s, { options: ['A', 'B'] }) },
  { name: 'pickup form', draw: (s) => bound(RecycleOrderForm, s) },
  { name: 'quantity dialog', draw: (s) => (s.value ? h(QuantityDialog, { text: '1', onCancel: () => (s.value = false) }) : null) },
  {
    name: 'confirm dialog',
    // The callback only writes the instance. Reading it while drawing would make the page depend
    // on it, and since this inline callback is new at each render, every redraw would set it again
    // and cause the next one.
    draw: (_s, e) => h(ConfirmDialog, { ref: (el) => (e.value = el as never) }),
    open: (e) => e.open('删除地址', '确定删除该地址吗？', () => {}, () => {}),
  },
  {
    name: 'action sheet',
    draw: (_s, e) => h(ActionSheet, { ref: (el) => (e.value = el as never) }),
    open: (e) => e.open(['微信', '支付宝'], () => {}, undefined, '提现方式'),
  },
]

const shown = ref(false)
const exposed = ref<any>(null)
/**
 * The host page is defined once and takes no props, so the case to draw is passed through this
 * variable. It has to be set before the page is opened.
 */
let current: Case = cases[0]

/**
 * The opener stays drawn beside the overlay. It has to outlive the overlay, because the focus is
 * to return to this same element.
 */
const Host = defineComponent({
  setup() {
    const open = () => (current.open ? current.open(exposed.value) : (shown.value = true))
    return () => h('div', [h('button', { class: 'opener', onClick: open }, 'open'), current.draw(shown, exposed)])
  },
})

/**
 * The clock runs first so that transitions can end, then the platform finishes its pending work,
 * and the last tick lets Vue draw the result.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(1000)
  await whenIdle()
  await nextTick()
}

/** The accessible name: aria-label, else the text of what aria-labelledby points at. */
function nameOf(el: Element): string {
  const label = el.getAttribute('aria-label')
  if (label) return label
  // The attribute may list several ids, whose texts are joined with blanks. A missing attribute or
  // an id that matches nothing adds an empty text, so an overlay without a name yields an empty
  // string.
  const ids = el.getAttribute('aria-labelledby') ?? ''
  return ids
    .split(/\s+/)
    .map((id) => (id ? document.getElementById(id)?.textContent?.trim() ?? '' : ''))
    .join(' ')
    .trim()
}

describe('shared overlays on a page', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Both flags live outside the tests, so a case that failed with its overlay open would
    // otherwise pass that state on to the next.
    shown.value = false
    exposed.value = null
    useRegionServer()
  })
  afterEach(() => vi.useRealTimers())

  it.each(cases.map((c) => [c.name, c] as const))('the %s is a named modal dialog that the back key closes first', async (_, c) => {
    current = c
    // The home page lies beneath the host on purpose: with two pages the back key could close the
    // host, and the route list checked at the end would show it.
    boot(testConfig([{ path: 'pages/home/home', component: defineComponent({ render: () => h('div') }) }, { path: 'pages/host/host', component: Host }]))
    await settle()
    await navigateTo({ url: '/pages/host/host' })
    await settle()
    const opener = document.querySelector<HTMLElement>('.opener')!
    // Calling click from a script does not move the focus as a real tap on a button may. The
    // opener is focused by hand so that the overlay has something to return to.
    opener.focus()
    opener.click()
    await settle()

    const dialog = document.querySelector('[aria-modal="true"]')
    expect(dialog).not.toBeNull()
    expect(['dialog', 'alertdialog']).toContain(dialog!.getAttribute('role'))
    expect(nameOf(dialog!)).not.toBe('')
    // The focus may rest on the dialog itself or on anything inside it; contains accepts both.
    expect(dialog!.contains(document.activeElement)).toBe(true)

    // The promise is not awaited here, because it might wait for a faked timer that only the
    // settle below sets going.
    void pressBack()
    await settle()
    expect(document.querySelector('[aria-modal="true"]')).toBeNull()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/host/host'])
    expect(document.activeElement).toBe(opener)
  })
})
