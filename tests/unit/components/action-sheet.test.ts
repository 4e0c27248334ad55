/*
 * Drives the action sheet through its `open` and `close` methods and through taps, with fake
 * timers standing in for the animation. Opening mounts the sheet and adds `is-shown` 20 ms later;
 * closing removes that class and unmounts 300 ms later. A tap's callback waits for the end of that
 * slide-out, so most cases interrupt it with another tap, a new `open` or an unmount and check
 * which callback survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ActionSheet from '@/components/action-sheet/action-sheet.vue'

// Installed before any mount, so the component's timers are created on the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `rows` and `mask` are functions because the elements come and go with each render; a wrapper
 * found before `open` would stay empty.
 */
function setup() {
  const w = mount(ActionSheet)
  const onSelect = vi.fn()
  const onCancel = vi.fn()
  const rows = () => w.findAll('.action-sheet__item')
  const mask = () => w.find('.action-sheet__mask')
  return { w, onSelect, onCancel, rows, mask }
}

describe('action-sheet', () => {
  it('mounts at once, slides in 20 ms later and shows title, rows and cancel text', async () => {
    const { w, onSelect, onCancel, rows, mask } = setup()
    expect(mask().exists()).toBe(false)
    w.vm.open(['拍照', '从相册选择'], onSelect, onCancel, '上传图片', '')
    // Lets Vue render without moving the clock, which exposes the moment when the sheet is mounted
    // but not yet slid in.
    await w.vm.$nextTick()
    expect(mask().exists()).toBe(true)
    expect(mask().classes()).not.toContain('is-shown')
    await vi.advanceTimersByTimeAsync(20)
    expect(mask().classes()).toContain('is-shown')
    expect(rows().map((r) => r.text())).toEqual(['拍照', '从相册选择'])
    expect(w.find('.action-sheet__title').text()).toBe('上传图片')
    expect(w.find('.action-sheet__cancel').text()).toBe('取消')
  })

  it.each([
    { title: '', cancelText: '', shownTitle: null, shownCancel: '取消' },
    { title: '选择快递', cancelText: '关闭', shownTitle: '选择快递', shownCancel: '关闭' },
  ])('title "$title" and cancel text "$cancelText"', async ({ title, cancelText, shownTitle, shownCancel }) => {
    const { w, onSelect } = setup()
    w.vm.open(['a'], onSelect, () => {}, title, cancelText)
    await w.vm.$nextTick()
    const t = w.find('.action-sheet__title')
    expect(t.exists() ? t.text() : null).toBe(shownTitle)
    expect(w.find('.action-sheet__cancel').text()).toBe(shownCancel)
  })

  it('an item tap slides out and runs the selection callback with its index after 300 ms', async () => {
    const { w, onSelect, onCancel, rows, mask } = setup()
    w.vm.open(['a', 'b', 'c'], onSelect, onCancel, '', '')
    await vi.advanceTimersByTimeAsync(20)
    await rows()[2].trigger('click')
    expect(mask().classes()).not.toContain('is-shown')
    // 299 ms and then 1 ms pin the delay to exactly 300: nothing may run or unmount before the
    // last millisecond.
    await vi.advanceTimersByTimeAsync(299)
    expect(onSelect).not.toHaveBeenCalled()
    expect(mask().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(onSelect).toHaveBeenCalledTimes(1)
    expect(onSelect).toHaveBeenCalledWith(2)
    expect(onCancel).not.toHaveBeenCalled()
    expect(mask().exists()).toBe(false)
  })

  it('a second tap within 300 ms replaces the first: only the second index is delivered', async () => {
    const { w, onSelect, rows } = setup()
    w.vm.open(['a', 'b', 'c'], onSelect, () => {}, '', '')
    await vi.advanceTimersByTimeAsync(20)
    await rows()[0].trigger('click')
    await vi.advanceTimersByTimeAsync(150)
    await rows()[2].trigger('click')
    // Now 300 ms after the first tap, when its callback would have run, but only 150 ms after the
    // second. The next 150 ms complete the second tap's own wait and deliver index 2.
    await vi.advanceTimersByTimeAsync(150)
    expect(onSelect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(150)
    expect(onSelect.mock.calls).toEqual([[2]])
  })

  it('close alone runs no callback and unmounts after 300 ms', async () => {
    const { w, onSelect, onCancel, mask } = setup()
    w.vm.open(['a'], onSelect, onCancel, '', '')
    await vi.advanceTimersByTimeAsync(20)
    w.vm.close()
    await vi.advanceTimersByTimeAsync(299)
    expect(mask().exists()).toBe(true)
    // Runs well past 300 ms so that a late callback would be caught as well.
    await vi.advanceTimersByTimeAsync(1000)
    expect(mask().exists()).toBe(false)
    expect(onSelect).not.toHaveBeenCalled()
    expect(onCancel).not.toHaveBeenCalled()
  })

  it('close followed by a tap during the slide-out runs that tap\'s callback', async () => {
    const { w, onSelect, onCancel, rows } = setup()
    w.vm.open(['a', 'b'], onSelect, onCancel, '', '')
    await vi.advanceTimersByTimeAsync(20)
    w.vm.close()
    await vi.advanceTimersByTimeAsync(100)
    await rows()[1].trigger('click')
    // The tap came 100 ms into the closing and starts a full 300 ms of its own, so the callback
    // runs 400 ms after `close`, not 300.
    await vi.advanceTimersByTimeAsync(299)
    expect(onSelect).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(onSelect.mock.calls).toEqual([[1]])
  })

  it.each([
    { target: 'mask', cancels: 1 },
    { target: 'cancel row', cancels: 1 },
    { target: 'sheet title', cancels: 0 },
  ])('a tap on the $target runs the cancel callback $cancels time(s)', async ({ target, cancels }) => {
    const { w, onSelect, onCancel, mask } = setup()
    w.vm.open(['a'], onSelect, onCancel, '标题', '')
    await vi.advanceTimersByTimeAsync(20)
    const el =
      target === 'mask' ? mask() : target === 'cancel row' ? w.find('.action-sheet__cancel') : w.find('.action-sheet__title')
    await el.trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(onCancel).toHaveBeenCalledTimes(cancels)
    // The cancel callback gets no arguments, so the click event must not leak into it. With no
    // calls, as for the title, `every` is true by default.
    expect(onCancel.mock.calls.every((c) => c.length === 0)).toBe(true)
    expect(onSelect).not.toHaveBeenCalled()
    // A tap on the title is not a cancel, so the sheet stays mounted.
    expect(mask().exists()).toBe(cancels === 0)
  })

  it('open during the slide-out keeps the sheet and drops the pending selection', async () => {
    const { w, onSelect, rows, mask } = setup()
    w.vm.open(['a', 'b'], onSelect, () => {}, '', '')
    await vi.advanceTimersByTimeAsync(20)
    await rows()[0].trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    const second = vi.fn()
    w.vm.open(['顺丰', '中通', '圆通'], second, () => {}, '', '')
    // The dropped selection was due 200 ms after the second `open`, as was the unmount. Waiting
    // 1000 ms shows that both were called off.
    await vi.advanceTimersByTimeAsync(1000)
    expect(onSelect).not.toHaveBeenCalled()
    expect(mask().classes()).toContain('is-shown')
    expect(rows().map((r) => r.text())).toEqual(['顺丰', '中通', '圆通'])
    // The index now refers to the new rows and goes to the callback of the latest `open`.
    await rows()[1].trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    expect(second.mock.calls).toEqual([[1]])
  })

  it('close right after open does not slide the sheet in', async () => {
    const { w, mask } = setup()
    w.vm.open(['a'], () => {}, () => {}, '', '')
    // Closes halfway through the 20 ms before the slide-in. At 30 ms the mask is still mounted, so
    // a slide-in timer left running would show up as `is-shown`.
    await vi.advanceTimersByTimeAsync(10)
    w.vm.close()
    await vi.advanceTimersByTimeAsync(20)
    expect(mask().classes()).not.toContain('is-shown')
  })

  it('leaves no timer behind when unmounted mid-animation', async () => {
    const { w, onSelect, rows } = setup()
    w.vm.open(['a'], onSelect, () => {}, '', '')
    await vi.advanceTimersByTimeAsync(20)
    await rows()[0].trigger('click')
    // Compared as a difference, so the check does not depend on whether other timers exist:
    // unmounting must clear exactly the one pending slide-out timer.
    const pending = vi.getTimerCount()
    w.unmount()
    expect(vi.getTimerCount()).toBe(pending - 1)
    await vi.advanceTimersByTimeAsync(300)
    expect(onSelect).not.toHaveBeenCalled()
  })
})
