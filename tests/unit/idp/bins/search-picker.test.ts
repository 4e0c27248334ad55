/*
 * Mounts the picker alone on a fake clock, drives it through its input, items, mask and close
 * control, and reads the outcome from the events it emits. A local picker filters its options
 * itself and emits no search. A remote one shows the options as given and emits a search once
 * typing has rested for 400 ms. The clock is moved by hand, so a test can stop just short of that
 * delay or pass it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import SearchPicker from '@/components/search-picker/search-picker.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Mounts an open picker; props may override visible. items is a function because the list has to
 * be read again after each change, and type must be awaited so that the new text is rendered
 * first.
 */
function picker(props: Record<string, unknown>) {
  const w = mount(SearchPicker, { props: { visible: true, ...props } })
  const items = () => w.findAll('[data-testid="search-picker-item"]').map((i) => i.text())
  const type = async (text: string) => w.find('[data-testid="search-picker-input"]').setValue(text)
  return { w, items, type }
}

describe('search-picker', () => {
  // Each row supplies one way of ending the picker as a function on the wrapper, so the four share
  // the same timing.
  it.each([
    ['a pick', async (w: ReturnType<typeof picker>['w']) => w.findAll('[data-testid="search-picker-item"]')[0].trigger('click')],
    ['the close control', async (w: ReturnType<typeof picker>['w']) => w.find('[data-testid="search-picker-close"]').trigger('click')],
    ['the mask', async (w: ReturnType<typeof picker>['w']) => w.find('[data-testid="search-picker-mask"]').trigger('click')],
    ['the holder hiding it', async (w: ReturnType<typeof picker>['w']) => w.setProps({ visible: false })],
  ])('remote: %s cancels the search still waiting for its 400 ms', async (_n, end) => {
    const { w, type } = picker({ options: ['K1'], remote: true })
    await type('k')
    // Half of the delay has gone when the picker ends. The further 1000 ms run well past the 400
    // ms mark, so a timer left alive would show up as a search.
    vi.advanceTimersByTime(200)
    await end(w)
    vi.advanceTimersByTime(1000)
    expect(w.emitted('search')).toBeUndefined()
  })

  it('local: filters by the trimmed text in any case, and a tap gives the index in the options', async () => {
    const { w, items, type } = picker({ options: ['ABC', 'xbc', 'def'] })
    await type('  BC ')
    // "  BC " is trimmed to "BC" and compared without regard to case, which keeps "ABC" and "xbc"
    // and drops "def".
    expect(items()).toEqual(['ABC', 'xbc'])
    await w.findAll('[data-testid="search-picker-item"]')[1].trigger('click')
    expect(w.emitted('change')).toEqual([[1]])
    vi.advanceTimersByTime(1000)
    expect(w.emitted('search')).toBeUndefined()
  })

  it('remote: typing within 400 ms gives one search with the trimmed text of the last keystroke', async () => {
    const { w, type } = picker({ options: [], remote: true })
    await type(' a')
    vi.advanceTimersByTime(200)
    await type(' ab')
    vi.advanceTimersByTime(399)
    await type(' abc ')
    vi.advanceTimersByTime(399)
    // By now 200 + 399 + 399 = 998 ms have passed since the first keystroke but only 399 since the
    // last, because each keystroke starts the wait anew. One more millisecond releases the single
    // search.
    expect(w.emitted('search')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('search')).toEqual([['abc']])
  })

  it('remote: the options are shown unfiltered; the end of the list asks for more; reopening clears the text and the pending search', async () => {
    const { w, items, type } = picker({ options: ['K1', 'K2'], remote: true })
    await type('zz')
    expect(items()).toEqual(['K1', 'K2'])
    await w.find('[data-testid="search-picker-list"]').trigger('scroll')
    expect(w.emitted('loadMore')).toHaveLength(1)
    // The two changes are awaited one by one; set in the same tick, visible would end where it
    // began and the picker would not notice having been closed.
    await w.setProps({ visible: false })
    await w.setProps({ visible: true })
    vi.advanceTimersByTime(1000)
    expect(w.emitted('search')).toBeUndefined()
    expect((w.find('[data-testid="search-picker-input"]').element as HTMLInputElement).value).toBe('')
  })

  // The flags stand for the empty, loading and no-more notes, and at most one shows. Loading goes
  // before the others: it hides the empty note in the first row and the no-more note in the last.
  it.each([
    [{ options: [], remote: true, loading: true }, [false, true, false]],
    [{ options: [], remote: false }, [true, false, false]],
    [{ options: ['a'], remote: true, noMore: true }, [false, false, true]],
    [{ options: ['a'], remote: true, noMore: true, loading: true }, [false, true, false]],
  ])('the notes below the list: %o', (props, [empty, loading, noMore]) => {
    const { w } = picker(props)
    expect(w.find('[data-testid="search-picker-empty"]').exists()).toBe(empty)
    expect(w.find('[data-testid="search-picker-loading"]').exists()).toBe(loading)
    expect(w.find('[data-testid="search-picker-no-more"]').exists()).toBe(noMore)
  })

  it('a text of blanks alone that matches nothing says no match; the mask and close emit cancel, the panel does not', async () => {
    const { w, type } = picker({ options: ['a'] })
    await type('  ')
    // Blanks trim to nothing, so no filter applies and "a" stays listed.
    expect(w.find('[data-testid="search-picker-empty"]').exists()).toBe(false)
    await type('zz')
    expect(w.find('[data-testid="search-picker-empty"]').text()).toBe('没有匹配的结果')
    await w.find('.search-picker__panel').trigger('click')
    expect(w.emitted('cancel')).toBeUndefined()
    await w.find('[data-testid="search-picker-mask"]').trigger('click')
    // The close control is still there after the mask click, since the picker only emits cancel
    // and visible stays true until its holder changes it.
    await w.find('[data-testid="search-picker-close"]').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(2)
  })
})
