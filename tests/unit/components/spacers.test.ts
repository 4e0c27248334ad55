/*
 * Overrides the reported system measures before each mount and reads the inline height the two
 * spacers take from them. The override comes first, so the component already finds it when it is
 * set up.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setSystemInfoOverride } from '@/platform'
import StatusBarPlaceholder from '@/components/status-bar-placeholder/status-bar-placeholder.vue'
import SafeAreaBottom from '@/components/safe-area-bottom/safe-area-bottom.vue'

describe('status-bar-placeholder', () => {
  // A height of zero or one that is not a number sets no inline height at all, hence the empty
  // string.
  it.each([
    { statusBarHeight: 24, height: '24px' },
    { statusBarHeight: 0, height: '' },
    { statusBarHeight: Number.NaN, height: '' },
  ])('status bar $statusBarHeight gives height "$height"', ({ statusBarHeight, height }) => {
    setSystemInfoOverride({ statusBarHeight })
    const w = mount(StatusBarPlaceholder)
    expect((w.element as HTMLElement).style.height).toBe(height)
  })
})

describe('safe-area-bottom', () => {
  // The extra is added to the inset, so 34 and 12 give 46. A negative inset ends at 0.
  it.each([
    { bottom: 0, extra: 12, height: '12px' },
    { bottom: 34, extra: undefined, height: '34px' },
    { bottom: 34, extra: 12, height: '46px' },
    { bottom: -8, extra: 0, height: '0px' },
  ])('inset $bottom with extra $extra is $height high', async ({ bottom, extra, height }) => {
    setSystemInfoOverride({ safeAreaInsets: { top: 0, bottom, left: 0, right: 0 } })
    // When no extra is listed the prop is left out entirely, so the default is what gets tested.
    const w = mount(SafeAreaBottom, { props: extra === undefined ? {} : { extra } })
    await w.vm.$nextTick()
    expect((w.element as HTMLElement).style.height).toBe(height)
  })
})
