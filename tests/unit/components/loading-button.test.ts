/*
 * Checks the loading button alone and then inside the bottom action bar, which passes its text,
 * loading and disabled state on to it. Fake timers are installed before each mount, so the
 * spinner's interval belongs to the fake clock and moves only when a test advances it. The
 * spinner's place is read from the distances its dots carry, and its clean-up from the number of
 * pending timers. Real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadingButton from '@/components/loading-button/loading-button.vue'
import BottomActionBar from '@/components/bottom-action-bar/bottom-action-bar.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Each dot carries its distance from the active one around a ring of eight, taken the shorter way,
 * so 4 is the largest. With dot 1 active, dot 0 is 1 away and dot 5 is 4 away, which gives [1, 0,
 * 1, 2, 3, 4, 3, 2].
 */
function distances(w: ReturnType<typeof mount>): number[] {
  return w.findAll('.loading-button__dot').map((d) => Number(d.attributes('data-d')))
}

describe('loading-button', () => {
  // While loading, the button's own text gives way to loadingText, or to the default when none is
  // given. Being disabled leaves the caption alone.
  it.each([
    { props: {}, caption: '确认' },
    { props: { text: '提交订单' }, caption: '提交订单' },
    { props: { text: '提交订单', loading: true }, caption: '处理中...' },
    { props: { text: '提交订单', loading: true, loadingText: '提交中' }, caption: '提交中' },
    { props: { text: '提交订单', disabled: true }, caption: '提交订单' },
  ])('caption with $props is "$caption"', ({ props, caption }) => {
    const w = mount(LoadingButton, { props })
    expect(w.find('.loading-button__text').text()).toBe(caption)
  })

  it.each([
    { loading: false, disabled: false, clicks: 1 },
    { loading: true, disabled: false, clicks: 0 },
    { loading: false, disabled: true, clicks: 0 },
    { loading: true, disabled: true, clicks: 0 },
  ])('loading $loading, disabled $disabled: a tap emits $clicks click(s)', async ({ loading, disabled, clicks }) => {
    const w = mount(LoadingButton, { props: { loading, disabled } })
    await w.find('button').trigger('click')
    // An event that was not emitted has no entry at all, so the missing list is counted as zero.
    expect(w.emitted('click')?.length ?? 0).toBe(clicks)
  })

  it('the spinner starts at the top and moves one step clockwise every 100 ms', async () => {
    const w = mount(LoadingButton, { props: { loading: false } })
    expect(w.find('.loading-button__spinner').exists()).toBe(false)
    await w.setProps({ loading: true })
    expect(distances(w)).toEqual([0, 1, 2, 3, 4, 3, 2, 1])
    // Stopping at 99 ms and then adding 1 ms pins the step to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(distances(w)).toEqual([0, 1, 2, 3, 4, 3, 2, 1])
    await vi.advanceTimersByTimeAsync(1)
    expect(distances(w)).toEqual([1, 0, 1, 2, 3, 4, 3, 2])
    await vi.advanceTimersByTimeAsync(600)
    // active dot at position 7 (top-left)
    expect(distances(w)).toEqual([1, 2, 3, 4, 3, 2, 1, 0])
    // The eighth step wraps from position 7 back to the top, which restores the first list.
    await vi.advanceTimersByTimeAsync(100)
    expect(distances(w)).toEqual([0, 1, 2, 3, 4, 3, 2, 1])
  })

  it('switching loading off restores the caption, removes the spinner and stops its timer; on again restarts at the top', async () => {
    const w = mount(LoadingButton, { props: { text: '保存', loading: true } })
    // Three steps move the active dot away from the top, so the distance 0 read after switching on
    // again shows a real restart, not a spinner that never moved.
    await vi.advanceTimersByTimeAsync(300)
    await w.find('button').trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    // Other timers may be pending as well, so the checks compare with this count and do not expect
    // a fixed number.
    const spinning = vi.getTimerCount()

    await w.setProps({ loading: false })
    expect(vi.getTimerCount()).toBe(spinning - 1)
    expect(w.find('.loading-button__spinner').exists()).toBe(false)
    expect(w.find('.loading-button__text').text()).toBe('保存')
    await w.find('button').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)

    await w.setProps({ loading: true })
    expect(distances(w)[0]).toBe(0)
    // The count is back to what it was, so switching on again started one timer and left no older
    // one running.
    expect(vi.getTimerCount()).toBe(spinning)
  })

  it('a button mounted while loading spins at once and its timer ends with it', async () => {
    const w = mount(LoadingButton, { props: { loading: true } })
    await vi.advanceTimersByTimeAsync(200)
    // After 200 ms the active dot is number 2, so the spinner has been running since the mount,
    // without any change of the loading prop.
    expect(distances(w)[2]).toBe(0)
    const spinning = vi.getTimerCount()
    w.unmount()
    expect(vi.getTimerCount()).toBe(spinning - 1)
  })

  it('puts the custom style and class on the button', () => {
    const w = mount(LoadingButton, { props: { customStyle: 'width: 120px;', customClass: 'ship-btn', type: 'plain', size: 'sm', pill: true } })
    const b = w.find('button')
    expect(b.attributes('style')).toContain('width: 120px')
    // Only the presence of these classes is required; their order and further classes are left
    // open.
    expect(b.classes()).toEqual(expect.arrayContaining(['ship-btn', 'loading-button--plain', 'loading-button--sm', 'is-pill']))
  })
})

describe('bottom-action-bar', () => {
  it.each([
    { loading: false, disabled: true },
    { loading: true, disabled: false },
    { loading: true, disabled: true },
  ])('never emits click with loading $loading, disabled $disabled', async ({ loading, disabled }) => {
    // The bar has to stay silent itself: it must not emit a click when its inner button is loading
    // or disabled, and a second tap must not slip through either.
    const w = mount(BottomActionBar, { props: { loading, disabled } })
    await w.find('button').trigger('click')
    await w.find('button').trigger('click')
    expect(w.emitted('click')).toBeUndefined()
  })

  it('emits click when enabled, with a pill button pinned to the bottom by default', async () => {
    // Neither loading, disabled nor fixed is passed, so this also checks their defaults.
    const w = mount(BottomActionBar, { props: { text: '立即发货' } })
    expect(w.find('button').text()).toBe('立即发货')
    expect(w.find('button').classes()).toContain('is-pill')
    expect(w.classes()).toContain('is-fixed')
    await w.find('button').trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('shows the loading text while loading and is not pinned with fixed false', () => {
    const w = mount(BottomActionBar, { props: { loading: true, fixed: false } })
    expect(w.find('.loading-button__text').text()).toBe('处理中...')
    expect(w.classes()).not.toContain('is-fixed')
  })
})
