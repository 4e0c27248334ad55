/*
 * Mounts the navbar on a fake clock and reads the result from its emitted events and rendered
 * elements. The helper supplies a title and two icons, and the tests override the props they are
 * about. The left side tells a tap from a long press, so those tests replay a pointer's event
 * order: pointerdown, elapsed time, pointerup, then click. The last tests cover accessible names
 * and a side that is switched off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AppNavbar from '@/components/app-navbar/app-navbar.vue'

// The long press depends on a timer, so the clock must be faked before a component starts one.
// Moving it by hand makes the hold times exact without real waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function navbar(props: Record<string, unknown>) {
  return mount(AppNavbar, {
    props: { title: '订单详情', leftIcon: '/static/nav/back.png', rightIcon: '/static/mine/kefu.png', ...props },
  })
}

describe('app-navbar', () => {
  it('with showLeft false, neither a tap nor a long press on the left emits anything', async () => {
    const w = navbar({ showLeft: false, showRight: true })
    const left = w.find('.app-navbar__left')
    await left.trigger('click')
    await left.trigger('pointerdown')
    // A full second is far past the hold time, so a timer started in spite of showLeft being false
    // would have fired by now.
    await vi.advanceTimersByTimeAsync(1000)
    await left.trigger('pointerup')
    await left.trigger('click')
    expect(w.emitted()).not.toHaveProperty('leftTap')
    expect(w.emitted()).not.toHaveProperty('leftLongpress')
    expect(left.find('img').exists()).toBe(false)
  })

  it('a tap on the left emits leftTap once', async () => {
    const w = navbar({ showLeft: true })
    const left = w.find('.app-navbar__left')
    await left.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(100)
    await left.trigger('pointerup')
    await left.trigger('click')
    // The clock runs on after the release to prove that pointerup stopped the hold timer;
    // otherwise a late leftLongpress would follow the tap.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('leftTap')).toHaveLength(1)
    expect(w.emitted('leftLongpress')).toBeUndefined()
  })

  it('holding the left button emits leftLongpress and the release is not a tap', async () => {
    const w = navbar({ showLeft: true })
    const left = w.find('.app-navbar__left')
    await left.trigger('pointerdown')
    // The hold time lies above 300 ms and at most 400 ms: nothing is emitted yet here, and one
    // event exists 100 ms later.
    await vi.advanceTimersByTimeAsync(300)
    expect(w.emitted('leftLongpress')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    expect(w.emitted('leftLongpress')).toHaveLength(1)
    await left.trigger('pointerup')
    // A click also follows the release of a long press, so the component has to swallow this one.
    // The suppression must end with it, or the ordinary tap below would be lost too.
    await left.trigger('click')
    expect(w.emitted('leftTap')).toBeUndefined()
    // the next ordinary tap counts again
    await left.trigger('pointerdown')
    await left.trigger('pointerup')
    await left.trigger('click')
    expect(w.emitted('leftTap')).toHaveLength(1)
  })

  it('leaving the left button before the hold time cancels the long press', async () => {
    const w = navbar({ showLeft: true })
    const left = w.find('.app-navbar__left')
    await left.trigger('pointerdown')
    await vi.advanceTimersByTimeAsync(200)
    await left.trigger('pointerleave')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('leftLongpress')).toBeUndefined()
  })

  it.each([
    { showRight: false, taps: 0, icon: false },
    { showRight: true, taps: 1, icon: true },
  ])('right side with showRight $showRight emits $taps rightTap', async ({ showRight, taps, icon }) => {
    const w = navbar({ showLeft: true, showRight })
    await w.find('.app-navbar__right').trigger('click')
    expect(w.emitted('rightTap')?.length ?? 0).toBe(taps)
    expect(w.find('.app-navbar__right img').exists()).toBe(icon)
  })

  it('always shows the title and shows the left icon with showLeft', () => {
    const w = navbar({ showLeft: true, showRight: false, rightText: '编辑' })
    expect(w.find('.app-navbar__title').text()).toBe('订单详情')
    expect(w.find('.app-navbar__left img').attributes('src')).toContain('back.png')
    expect(w.text()).not.toContain('编辑')
  })

  it.each([
    { leftIcon: '/static/nav/back.png', rightIcon: '/static/mine/kefu.png', rightLabel: '', right: '客服' },
    { leftIcon: '/static/mine/pc_setting.png', rightIcon: '/static/idle/service.svg', rightLabel: '', right: '客服' },
    { leftIcon: '/static/nav/back.png', rightIcon: '/static/mine/pc_setting.png', rightLabel: '', right: '设置' },
    { leftIcon: '/static/nav/back.png', rightIcon: '/static/idle/list.svg', rightLabel: '寄件信息', right: '寄件信息' },
  ])('its icons are buttons named by what they do: left "返回" with $leftIcon, right "$right"', ({ leftIcon, rightIcon, rightLabel, right }) => {
    // A non-empty rightLabel wins; otherwise the name follows the icon file, so kefu.png and
    // service.svg both give 客服 while pc_setting.png gives 设置. On the left, pc_setting.png still
    // reads 返回.
    const w = navbar({ showLeft: true, showRight: true, leftIcon, rightIcon, rightLabel })
    const left = w.find('.app-navbar__left')
    expect([left.element.tagName, left.attributes('type'), left.attributes('aria-label')]).toEqual(['BUTTON', 'button', '返回'])
    expect(w.find('.app-navbar__right').attributes('aria-label')).toBe(right)
  })

  it('a side it does not show is no control and hidden from screen readers', () => {
    const w = navbar({ showLeft: false, showRight: false })
    for (const side of ['.app-navbar__left', '.app-navbar__right']) {
      const el = w.find(side)
      expect(el.element.tagName).toBe('DIV')
      expect(el.attributes('aria-hidden')).toBe('true')
    }
  })
})
