/*
 * Boots a small app and checks how sheets, dialog pages and the image preview share focus, the Tab
 * and Escape keys and the back key. The form page draws two sheets whose open state lives in the
 * module-level refs `outer` and `inner`, so a test can open or close a sheet from outside and read
 * the result from the same ref. `openForm()` brings each test to the same start: the form page on
 * top of home, with the outer sheet opened by its button. After every change `settle()` has to run
 * before focus or the page stack is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { boot, testConfig } from '../harness'
import { getCurrentPages, navigateTo, openDialogPage, pressBack, previewImage, previewState, whenIdle } from '@/platform'
import { openOverlayCount, useOverlay } from '@/platform/overlay'

/** A sheet with two buttons, closed by its own cancel control. */
const Sheet = defineComponent({
  props: { name: { type: String, required: true }, open: { type: Object as () => Ref<boolean>, required: true } },
  setup(props) {
    const flag = props.open
    // The sheet hands over a getter and a closer instead of keeping state of its own. Escape and
    // the back key thus end in the same ref that the test and the render function read. `root`
    // points to the frame, which exists just while the sheet is open.
    const { root } = useOverlay({ open: () => flag.value, close: () => (flag.value = false) })
    return () =>
      props.open.value
        ? h('div', { ref: root, role: 'dialog', 'aria-modal': 'true', 'aria-label': props.name, 'data-sheet': props.name }, [
            h('button', { class: 'first' }, 'first'),
            h('span', 'text'),
            h('button', { class: 'last' }, 'last'),
          ])
        : null
  },
})

const outer = ref(false)
const inner = ref(false)

/** A page with an opener button, a sheet and a second sheet drawn over it. */
const FormPage = defineComponent({
  setup() {
    return () =>
      h('div', { 'data-page': 'form' }, [
        h('button', { class: 'opener', onClick: () => (outer.value = true) }, 'open'),
        h('input', { class: 'address' }),
        h(Sheet, { name: 'outer', open: outer }),
        h(Sheet, { name: 'inner', open: inner }),
      ])
  },
})

/** A dialog page: its frame takes focus, the page stack closes it. */
const DialogPage = defineComponent({
  setup() {
    const { root } = useOverlay()
    return () => h('div', { ref: root, role: 'dialog', 'aria-modal': 'true', 'aria-label': '提示', 'data-page': 'dlg' }, [h('button', { class: 'ok' }, 'ok')])
  },
})

const routes = () => [
  { path: 'pages/home/home', component: defineComponent({ render: () => h('div', 'home') }) },
  { path: 'pages/form/form', component: FormPage },
  { path: 'pages/dlg/dlg', component: DialogPage },
]

const stack = () => getCurrentPages().map((p) => p.route)
const q = (sel: string) => document.querySelector<HTMLElement>(sel)

/**
 * The order matters: the clock is fake, so timers that a navigation waits for must run before
 * `whenIdle()` can resolve, and the last tick lets Vue write the resulting changes to the DOM.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(1000)
  await whenIdle()
  await nextTick()
}

function key(k: string, shiftKey = false): KeyboardEvent {
  // A scripted Tab doesn't move focus by itself, so any move seen in the tests comes from the
  // overlay code. The event must be cancelable, or `defaultPrevented` would stay false even after
  // a handler had taken the key.
  const e = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}

async function openForm() {
  boot(testConfig(routes()))
  await settle()
  await navigateTo({ url: '/pages/form/form' })
  await settle()
  // `click()` from a script doesn't move focus, so the button is focused by hand first. Otherwise
  // there would be no opener for the sheet to give focus back to.
  q('.opener')!.focus()
  q('.opener')!.click()
  await settle()
}

describe('overlays', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Both refs outlive a test, so a sheet left open by one would already be open in the next.
    outer.value = false
    inner.value = false
  })
  afterEach(() => vi.useRealTimers())

  it('moves focus into the sheet on open and gives it back to the opener on close', async () => {
    await openForm()
    const sheet = q('[data-sheet="outer"]')!
    expect(document.activeElement).toBe(sheet)
    outer.value = false
    await settle()
    expect(document.activeElement).toBe(q('.opener'))
    expect(openOverlayCount()).toBe(0)
  })

  it('keeps Tab inside the sheet, both ways round', async () => {
    await openForm()
    // Each step starts where the last one ended: frame to first, first to last, round to first,
    // then with Shift round to last and back to first. The plain text between the buttons is
    // skipped.
    const steps: Array<[boolean, string]> = [
      [false, 'first'],
      [false, 'last'],
      [false, 'first'],
      [true, 'last'],
      [true, 'first'],
    ]
    for (const [shift, expected] of steps) {
      const e = key('Tab', shift)
      expect(e.defaultPrevented).toBe(true)
      expect((document.activeElement as HTMLElement).className).toBe(expected)
    }
    // Focus that escaped to the page (a tap on it) comes back in on the next Tab.
    q('.address')!.focus()
    key('Tab')
    expect((document.activeElement as HTMLElement).className).toBe('first')
  })

  it('closes only the sheet in front on Escape, and returns focus to what opened it', async () => {
    await openForm()
    // Focus sits on a button rather than on the frame, so the later check shows that the exact
    // element gets it back, not merely the sheet behind.
    q('[data-sheet="outer"] .last')!.focus()
    inner.value = true
    await settle()
    expect(document.activeElement).toBe(q('[data-sheet="inner"]'))
    const first = key('Escape')
    await settle()
    expect(first.defaultPrevented).toBe(true)
    expect(inner.value).toBe(false)
    expect(outer.value).toBe(true)
    expect(document.activeElement).toBe(q('[data-sheet="outer"] .last'))
    key('Escape')
    await settle()
    expect(outer.value).toBe(false)
    expect(document.activeElement).toBe(q('.opener'))
    // Neither Escape reached the page stack: the form page is still there after both sheets have
    // closed.
    expect(stack()).toEqual(['pages/home/home', 'pages/form/form'])
  })

  it('lets the back key close the newest overlay, then the next, then the page', async () => {
    await openForm()
    inner.value = true
    await settle()
    const seen: string[] = []
    for (let i = 0; i < 3; i++) {
      await pressBack()
      await settle()
      // Records what is open and how deep the stack is after each press. The inner sheet goes
      // first, giving "outer - 2", then the outer, giving "- - 2", and the third press takes the
      // page, giving "- - 1".
      seen.push(`${outer.value ? 'outer' : '-'} ${inner.value ? 'inner' : '-'} ${stack().length}`)
    }
    expect(seen).toEqual(['outer - 2', '- - 2', '- - 1'])
  })

  it('leaves a sheet under a dialog page alone: the back key and Escape reach the dialog page first', async () => {
    await openForm()
    const opener = q('[data-sheet="outer"] .first')!
    opener.focus()
    void openDialogPage({ url: '/pages/dlg/dlg' })
    await settle()
    const dialog = q('[data-page="dlg"]')!
    expect(document.activeElement).toBe(dialog)
    // Tab stays in the dialog page, not in the sheet under it.
    key('Tab')
    // The dialog has a single button, so Tab goes from the frame to it, and the next Tab wraps
    // round to the same button.
    expect(document.activeElement).toBe(q('.ok'))
    key('Tab')
    expect(document.activeElement).toBe(q('.ok'))
    // The runtime closes a dialog page; Escape is left to it.
    expect(key('Escape').defaultPrevented).toBe(false)
    void pressBack()
    await settle()
    // A dialog page belongs to the page under it and isn't an entry of the stack. The form page is
    // therefore still last, and its own list of dialogs is what must be empty.
    expect(getCurrentPages().at(-1)!.getDialogPages()).toEqual([])
    expect(outer.value).toBe(true)
    expect(document.activeElement).toBe(opener)
  })

  it('lets the image preview over a sheet take the back key first', async () => {
    await openForm()
    previewImage({ urls: ['https://example.test/a.png'] })
    await settle()
    expect(document.activeElement?.closest('[aria-label="图片预览"]')).not.toBeNull()
    await pressBack()
    await settle()
    expect(previewState.open).toBe(false)
    expect(outer.value).toBe(true)
    // The sheet's frame held focus when the preview opened, so that is where it returns.
    expect(document.activeElement).toBe(q('[data-sheet="outer"]'))
  })

  it('keeps a covered page’s sheet out of the back key of the page over it', async () => {
    await openForm()
    // A second home page now covers the form while the outer sheet stays open beneath. If that
    // sheet still took the back key, `outer` would turn false.
    await navigateTo({ url: '/pages/home/home' })
    await settle()
    await pressBack()
    await settle()
    expect(outer.value).toBe(true)
  })
})
