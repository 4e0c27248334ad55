/*
 * Checks that the `v-tap` directive makes an ordinary element usable from the keyboard and visible
 * to assistive technology. `tappable()` mounts a small component with the directive on one
 * element, and the tests either send it key events and count the clicks, or read the role,
 * tabindex and name it ended up with. Attributes given by the template take precedence over what
 * the directive would add.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, withDirectives } from 'vue'
import { vTap } from '@/platform/tap'

/** A tappable element made by v-tap, with what it holds and the attributes it was given. */
interface TapOptions {
  tag?: string
  name?: string
  attrs?: Record<string, string>
  inner?: 'text' | 'button'
}

/**
 * `name` becomes the directive's value, while `attrs` are written on the element as a template
 * would. `onClick` is a plain click listener, so a counted call means the key press was turned
 * into a click.
 */
function tappable(opts: TapOptions = {}) {
  const onClick = vi.fn()
  const w = mount(
    defineComponent({
      render: () =>
        withDirectives(
          h(opts.tag ?? 'div', { class: 'target', ...opts.attrs, onClick }, opts.inner === 'button' ? [h('button', { class: 'inner' }, '删除')] : ['查看']),
          [[vTap, opts.name]],
        ),
    }),
    { attachTo: document.body },
  )
  return { w, el: w.find('.target').element as HTMLElement, onClick }
}

describe('v-tap', () => {
  it.each([
    { key: 'Enter', taps: 1 },
    { key: ' ', taps: 1 },
    { key: 'a', taps: 0 },
    { key: 'Escape', taps: 0 },
  ])('the key "$key" taps it $taps time(s)', ({ key, taps }) => {
    const { el, onClick, w } = tappable()
    // Bubbling and cancelable, as a real key press is, so a handler may call `preventDefault` on
    // it.
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    expect(onClick).toHaveBeenCalledTimes(taps)
    w.unmount()
  })

  it('a key pressed on a control inside it is left to that control', () => {
    const { w, onClick } = tappable({ inner: 'button' })
    // Dispatched on the inner button, the event bubbles up to the tappable element, which must
    // tell from the target that the key was not meant for it.
    w.find('.inner').element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(onClick).not.toHaveBeenCalled()
    w.unmount()
  })

  // A row with buttons inside becomes a link, because a button may not contain other interactive
  // controls. A native button gets neither attribute: it has its role and its place in the Tab
  // order already.
  it.each<{ case: string; opts: TapOptions; role: string | null; tabindex: string | null }>([
    { case: 'a plain element', opts: {}, role: 'button', tabindex: '0' },
    { case: 'a row holding its own buttons', opts: { inner: 'button' }, role: 'link', tabindex: '0' },
    { case: 'an element with a role of its own', opts: { attrs: { role: 'checkbox' } }, role: 'checkbox', tabindex: '0' },
    { case: 'an element kept out of the Tab order', opts: { attrs: { tabindex: '-1' } }, role: 'button', tabindex: '-1' },
    { case: 'a real button', opts: { tag: 'button' }, role: null, tabindex: null },
  ])('$case is a $role in the Tab order at $tabindex', ({ opts, role, tabindex }) => {
    const { el, w } = tappable(opts)
    expect(el.getAttribute('role')).toBe(role)
    expect(el.getAttribute('tabindex')).toBe(tabindex)
    w.unmount()
  })

  it('a name written on the element itself is kept', () => {
    const { el, w } = tappable({ attrs: { 'aria-label': '返回' } })
    expect(el.getAttribute('aria-label')).toBe('返回')
    w.unmount()
  })

  it.each([
    { tag: 'span', attr: 'aria-label' },
    { tag: 'img', attr: 'alt' },
  ])('an icon-only $tag is named by its value through $attr', ({ tag, attr }) => {
    // The image starts with an empty alt, which must not count as a name already given; the span
    // starts without attributes.
    const { el, w } = tappable({ tag, name: '关闭', attrs: tag === 'img' ? { alt: '' } : {} })
    expect(el.getAttribute(attr)).toBe('关闭')
    w.unmount()
  })
})
