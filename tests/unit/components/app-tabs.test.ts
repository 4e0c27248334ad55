/*
 * Checks a tab bar whose active tab is set from outside: the component emits change with the
 * tapped value, and the page decides whether current follows. The setup helper returns small query
 * functions, which tests call again after a tap or setProps to read the present DOM.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppTabs from '@/components/app-tabs/app-tabs.vue'

const TABS = [
  { label: '全部', value: '0' },
  { label: '待发货', value: '1' },
  { label: '已发货', value: '2' },
  { label: '已收货', value: '3' },
]

function setup(props: Record<string, unknown>) {
  const w = mount(AppTabs, { props })
  const items = () => w.findAll('.app-tabs__item')
  const labels = () => items().map((i) => i.text())
  const active = () => w.findAll('.app-tabs__item.is-active').map((i) => i.text())
  // An emitted entry is an argument list; its first argument, the tab value, is kept, and no event
  // at all gives an empty list.
  const changes = () => (w.emitted('change') ?? []).map((a) => a[0])
  return { w, items, labels, active, changes }
}

describe('app-tabs', () => {
  it('shows the labels in order, the current one active with an underline of lineWidth (40 by default)', async () => {
    const p = setup({ tabs: TABS, current: '2' })
    expect(p.labels()).toEqual(['全部', '待发货', '已发货', '已收货'])
    expect(p.active()).toEqual(['已发货'])
    const lines = p.w.findAll('.app-tabs__line')
    expect(lines).toHaveLength(1)
    expect(lines[0].attributes('style')).toContain('width: 40px')
    await p.w.setProps({ lineWidth: 24 })
    expect(p.w.find('.app-tabs__line').attributes('style')).toContain('width: 24px')
  })

  it('a tap on another tab emits its value and leaves current to the page; a tap on the current tab emits nothing', async () => {
    const p = setup({ tabs: TABS, current: '0' })
    await p.items()[0].trigger('click')
    await p.items()[3].trigger('click')
    expect(p.changes()).toEqual(['3'])
    // current is still '0' here, so 全部 stays active although '3' was emitted; the mark moves only
    // after setProps.
    expect(p.active()).toEqual(['全部'])
    await p.w.setProps({ current: '3' })
    await p.items()[3].trigger('click')
    await p.items()[1].trigger('click')
    expect(p.changes()).toEqual(['3', '1'])
    expect(p.active()).toEqual(['已收货'])
  })

  it('a missing label shows as empty and a missing value counts as ""', async () => {
    const p = setup({ tabs: [{ label: '甲', value: 'a' }, {}, { label: '丙' }], current: '' })
    expect(p.labels()).toEqual(['甲', '', '丙'])
    // The second and third tabs both lack a value, so both count as '' and match current. Tapping
    // the third therefore emits nothing, and 'a' is the single change.
    expect(p.items().map((i) => i.classes().includes('is-active'))).toEqual([false, true, true])
    await p.items()[2].trigger('click')
    await p.items()[0].trigger('click')
    expect(p.changes()).toEqual(['a'])
  })

  it('with no tabs, or a current value no tab has, nothing is active', () => {
    expect(setup({}).items()).toHaveLength(0)
    expect(setup({ tabs: TABS, current: '9' }).active()).toEqual([])
  })
})
