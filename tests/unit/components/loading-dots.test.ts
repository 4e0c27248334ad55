/*
 * Steps the fake clock to check that one of three dots is lit in turn, that the timer ends with
 * the component, and which text stands beside the dots.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadingDots from '@/components/loading-dots/loading-dots.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Gives -1 when no dot is lit, which the expected sequence would then show.
 */
function litIndex(w: ReturnType<typeof mount>): number {
  return w.findAll('.loading-dots__dot').findIndex((d) => d.classes().includes('is-lit'))
}

describe('loading-dots', () => {
  it('moves the lit dot first, second, third, first every 300 ms and stops at unmount', async () => {
    const w = mount(LoadingDots)
    const seen = [litIndex(w)]
    for (let i = 0; i < 3; i++) {
      // The lit dot must hold for 299 ms and move with the next one, so the step is exactly 300
      // ms.
      await vi.advanceTimersByTimeAsync(299)
      expect(litIndex(w)).toBe(seen[seen.length - 1])
      await vi.advanceTimersByTimeAsync(1)
      seen.push(litIndex(w))
    }
    expect(seen).toEqual([0, 1, 2, 0])
    const running = vi.getTimerCount()
    w.unmount()
    expect(vi.getTimerCount()).toBe(running - 1)
  })

  it.each([
    { props: {}, text: '加载中...' },
    { props: { text: '正在连接' }, text: '正在连接' },
    { props: { text: '' }, text: null },
  ])('text with $props', ({ props, text }) => {
    const w = mount(LoadingDots, { props })
    const t = w.find('.loading-dots__text')
    // An empty text must leave out the element itself, so null stands for no element and not for
    // an empty one.
    expect(t.exists() ? t.text() : null).toBe(text)
  })
})
