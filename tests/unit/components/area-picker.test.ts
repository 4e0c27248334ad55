/*
 * Drives the area picker against a mocked region server, through opening, the province, city and
 * district stages, search, and cancelling. The server options let a test fail a request, replace
 * its rows or hold back its reply, while the recorded calls show what was asked and in which
 * order. Tests wait with vi.waitFor for something that must appear, and with settle before
 * asserting that nothing more happened. The late-reply tests pin the rule that an answer counts
 * only while the choice that asked for it is still the current one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import AreaPicker from '@/components/area-picker/area-picker.vue'
import type { AreaSelection } from '@/utils/core/address'
import { useMsw } from '../msw'
import { brief, gate, useRegionServer, type RegionServerOptions } from '../account/address/regionFixture'

useMsw()

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * The full result of choosing 广东省, 深圳市, 南山区. Cases that end at 东莞市 spread it and replace the city
 * and district fields, since the province part is the same.
 */
const GD_SZ_NS: AreaSelection = {
  zoneId: 440000,
  zoneName: '广东省',
  cityId: 440300,
  cityName: '深圳市',
  districtId: 440305,
  districtName: '南山区',
}

/** Lets replies that are on their way arrive. */
const settle = () => new Promise((r) => setTimeout(r, 30))

function setup(opts: RegionServerOptions = {}, props: { countryId?: number } = {}) {
  // The server is set up before the mount, so its options already apply to whatever the picker
  // asks. The picker starts hidden because loading is triggered by visible turning true.
  const calls = useRegionServer(opts)
  const w: VueWrapper = mount(AreaPicker, { props: { visible: false, ...props } })
  const names = () => w.findAll('.area-picker__name').map((n) => n.text())
  const active = () => w.findAll('.area-picker__row.is-active').map((r) => r.find('.area-picker__name').text())
  const stage = () => w.find('.area-picker').attributes('data-stage')
  const input = () => w.find('.area-picker__input')
  const empty = () => w.find('.area-picker__empty').exists()
  const changes = () => (w.emitted('change') ?? []).map((args) => args[0] as AreaSelection)
  async function open() {
    await w.setProps({ visible: true })
  }
  async function close() {
    await w.setProps({ visible: false })
  }
  /** Taps the row of that name and waits until the picker shows what follows. */
  async function tap(name: string) {
    // Rows are found by their exact visible name, so a row filtered out by the search cannot be
    // tapped. A missing row throws with the names on show, which tells a wrong stage from a slow
    // reply.
    const row = w.findAll('.area-picker__row').find((r) => r.find('.area-picker__name').text() === name)
    if (!row) throw new Error(`no row ${name} in ${names().join(',')}`)
    // This awaits Vue's next DOM update and not the server reply, so a caller that needs the next
    // stage follows up with vi.waitFor.
    await row.trigger('click')
  }
  return { calls, w, names, active, stage, input, empty, changes, open, close, tap }
}

describe('area-picker: loading', () => {
  it('opening asks the countries, then the provinces of the home country, and shows them', async () => {
    const p = setup()
    expect(p.w.find('.area-picker').exists()).toBe(false)
    await p.open()
    await vi.waitFor(() => expect(p.names()).toEqual(['北京市', '广东省', '山东省']))
    expect(brief(p.calls)).toEqual(['POST countries {}', 'POST zones {"country_id":44}'])
    expect(p.stage()).toBe('province')
    expect(p.input().attributes('placeholder')).toBe('请输入省份名称搜索')
  })

  it('a countryId above 0 is the country asked for; the countries are still asked first', async () => {
    const p = setup({}, { countryId: 7 })
    await p.open()
    await vi.waitFor(() => expect(p.names()).toEqual(['东京都']))
    expect(brief(p.calls)).toEqual(['POST countries {}', 'POST zones {"country_id":7}'])
  })

  it('a failed countries request loads nothing, even with a countryId; the next opening tries again', async () => {
    let broken = true
    // The fault function looks at broken for every request, so setting it to false later repairs
    // the server without a new mount.
    const p = setup({ fault: (c) => (broken && c.route.endsWith('countries') ? { code: 1 } : undefined) }, { countryId: 7 })
    await p.open()
    // There is no visible change to wait for. The pause gives an unwanted zones request time to
    // show up in the calls.
    await settle()
    expect(brief(p.calls)).toEqual(['POST countries {}'])
    expect(p.names()).toEqual([])
    expect(p.empty()).toBe(true)
    broken = false
    await p.close()
    await p.open()
    await vi.waitFor(() => expect(p.names()).toEqual(['东京都']))
    expect(brief(p.calls)).toEqual(['POST countries {}', 'POST countries {}', 'POST zones {"country_id":7}'])
  })

  it('a failed provinces request leaves the stage empty; reopening asks countries and provinces again', async () => {
    let broken = true
    const p = setup({ fault: (c) => (broken && c.route.endsWith('zones') ? { network: true } : undefined) })
    await p.open()
    await settle()
    expect(p.empty()).toBe(true)
    broken = false
    await p.close()
    await p.open()
    await vi.waitFor(() => expect(p.names()).toHaveLength(3))
    // The countries request succeeded the first time, yet it is repeated: a failed provinces
    // request makes the next opening start the whole sequence again.
    expect(brief(p.calls)).toEqual([
      'POST countries {}',
      'POST zones {"country_id":44}',
      'POST countries {}',
      'POST zones {"country_id":44}',
    ])
  })

  it('a second opening asks nothing, shows the province stage with the earlier province marked and the search cleared', async () => {
    const p = setup()
    await p.open()
    await vi.waitFor(() => expect(p.names()).toHaveLength(3))
    await p.tap('广东省')
    await vi.waitFor(() => expect(p.stage()).toBe('city'))
    await p.input().setValue('深')
    await p.close()
    // Empties the recorded list in place, keeping the same array, so that the final check sees
    // only requests made by the second opening.
    p.calls.splice(0)
    await p.open()
    // No waitFor is needed from here on: the provinces loaded earlier are shown at once. The mark
    // on 广东省 also survives, although the picker was closed at the city stage.
    expect(p.stage()).toBe('province')
    expect(p.input().element).toHaveProperty('value', '')
    expect(p.names()).toEqual(['北京市', '广东省', '山东省'])
    expect(p.active()).toEqual(['广东省'])
    await settle()
    expect(p.calls).toEqual([])
  })
})

describe('area-picker: choosing', () => {
  it('province → city → district, each stage loaded with its own request, ends with one change', async () => {
    const p = setup()
    await p.open()
    await vi.waitFor(() => expect(p.names()).toHaveLength(3))
    await p.tap('广东省')
    await vi.waitFor(() => expect(p.stage()).toBe('city'))
    expect(p.names()).toEqual(['广州市', '深圳市', '东莞市'])
    expect(p.input().attributes('placeholder')).toBe('请输入城市名称搜索')
    await p.tap('深圳市')
    await vi.waitFor(() => expect(p.stage()).toBe('district'))
    expect(p.names()).toEqual(['福田区', '南山区'])
    expect(p.input().attributes('placeholder')).toBe('请输入区/县名称搜索')
    expect(p.changes()).toEqual([])
    await p.tap('南山区')
    // Checked straight after the tap, because choosing a district needs no further request.
    expect(p.changes()).toEqual([GD_SZ_NS])
    // The first two calls are the countries and provinces. Cities and districts share one route
    // and differ in the body: zone_id asks for the cities of a province, up_id for the districts
    // of a city.
    expect(brief(p.calls).slice(2)).toEqual(['POST cities {"zone_id":440000}', 'POST cities {"up_id":440300}'])
    // The page hides the picker; it stays as it is until then.
    expect(p.w.find('.area-picker').exists()).toBe(true)
  })

  it.each([
    { what: 'a city without districts', fault: undefined },
    { what: 'a failed districts request', fault: { code: 7 } as const },
  ])('$what ends the choice at the city with districtId 0', async ({ fault }) => {
    // A body with up_id marks the districts request, so the fault leaves the earlier stages
    // working. In the first case fault is undefined and 东莞市 simply has no districts.
    const p = setup({ fault: (c) => (c.body.up_id !== undefined ? fault : undefined) })
    await p.open()
    await vi.waitFor(() => expect(p.names()).toHaveLength(3))
    await p.tap('广东省')
    await vi.waitFor(() => expect(p.stage()).toBe('city'))
    await p.tap('东莞市')
    await vi.waitFor(() => expect(p.changes()).toHaveLength(1))
    expect(p.changes()[0]).toEqual({ ...GD_SZ_NS, cityId: 441900, cityName: '东莞市', districtId: 0, districtName: '' })
    expect(p.stage()).toBe('city')
  })

  // Unlike a failed districts request, which completes the choice, a failed cities request still
  // moves on to the next stage, because a province alone is no result.
  it('a failed cities request leads to an empty city stage', async () => {
    const p = setup({ fault: (c) => (c.body.zone_id !== undefined ? { status: 500 } : undefined) })
    await p.open()
    await vi.waitFor(() => expect(p.names()).toHaveLength(3))
    await p.tap('山东省')
    await vi.waitFor(() => expect(p.stage()).toBe('city'))
    expect(p.names()).toEqual([])
    expect(p.empty()).toBe(true)
  })

  // The search trims outer spaces, ignores case and matches any part of the name: '  hong '
  // becomes 'hong' and finds Hong Kong SAR, and 'a' also matches the A in SAR. Inner spaces are
  // kept, so '广 东' finds nothing.
  it.each([
    { search: '', shown: ['Hong Kong SAR', 'Macau', '广东省', '广西壮族自治区'] },
    { search: '  hong ', shown: ['Hong Kong SAR'] },
    { search: 'KONG', shown: ['Hong Kong SAR'] },
    { search: 'a', shown: ['Hong Kong SAR', 'Macau'] },
    { search: '广', shown: ['广东省', '广西壮族自治区'] },
    { search: '自治区', shown: ['广西壮族自治区'] },
    { search: '广 东', shown: [] },
  ])('search $search shows $shown', async ({ search, shown }) => {
    const zones = ['Hong Kong SAR', 'Macau', '广东省', '广西壮族自治区'].map((name, i) => ({ zone_id: i + 1, name }))
    const p = setup({ rows: (c) => (c.route.endsWith('zones') ? zones : undefined) })
    await p.open()
    await vi.waitFor(() => expect(p.names()).toHaveLength(4))
    await p.input().setValue(search)
    expect(p.names()).toEqual(shown)
    expect(p.empty()).toBe(shown.length === 0)
  })
})

describe('area-picker: late replies', () => {
  it('the cities of an earlier province never fill the list of the province tapped after it', async () => {
    const held = gate()
    const p = setup({ hold: (c) => (c.body.zone_id === 440000 ? held.wait : undefined) })
    await p.open()
    await vi.waitFor(() => expect(p.names()).toHaveLength(3))
    await p.tap('广东省')
    await settle()
    // The stage changes only when the cities arrive, so the province list stays open to a second
    // tap while the first request is still out.
    expect(p.stage()).toBe('province')
    await p.tap('山东省')
    await vi.waitFor(() => expect(p.stage()).toBe('city'))
    expect(p.names()).toEqual(['济南市'])
    // The cities of 广东省 arrive now, while those of 山东省 are on show. Without a check for staleness
    // they would replace 济南市.
    held.open()
    await settle()
    expect(p.names()).toEqual(['济南市'])
    await p.tap('济南市')
    await vi.waitFor(() => expect(p.stage()).toBe('district'))
    await p.tap('历下区')
    expect(p.changes()).toEqual([
      { zoneId: 370000, zoneName: '山东省', cityId: 370100, cityName: '济南市', districtId: 370102, districtName: '历下区' },
    ])
  })

  it('an empty districts reply of an earlier city does not end the choice of the later one', async () => {
    const held = gate()
    const p = setup({ hold: (c) => (c.body.up_id === 441900 ? held.wait : undefined) })
    await p.open()
    await vi.waitFor(() => expect(p.names()).toHaveLength(3))
    await p.tap('广东省')
    await vi.waitFor(() => expect(p.stage()).toBe('city'))
    await p.tap('东莞市')
    await p.tap('深圳市')
    await vi.waitFor(() => expect(p.stage()).toBe('district'))
    // The held reply for 东莞市 is empty, and an empty reply normally ends the choice with districtId
    // 0. Here 深圳市 was tapped later, so it must not send a change.
    held.open()
    await settle()
    expect(p.changes()).toEqual([])
    expect(p.names()).toEqual(['福田区', '南山区'])
    await p.tap('南山区')
    expect(p.changes()).toEqual([GD_SZ_NS])
  })

  it('districts of an earlier city arriving after a city without districts change nothing', async () => {
    const held = gate()
    const p = setup({ hold: (c) => (c.body.up_id === 440300 ? held.wait : undefined) })
    await p.open()
    await vi.waitFor(() => expect(p.names()).toHaveLength(3))
    await p.tap('广东省')
    await vi.waitFor(() => expect(p.stage()).toBe('city'))
    await p.tap('深圳市')
    await p.tap('东莞市')
    await vi.waitFor(() => expect(p.changes()).toHaveLength(1))
    // The reverse order: the choice has already ended at 东莞市, and the districts of 深圳市 arrive
    // afterwards. They must neither open the district stage nor add a second change.
    held.open()
    await settle()
    expect(p.changes()).toEqual([{ ...GD_SZ_NS, cityId: 441900, cityName: '东莞市', districtId: 0, districtName: '' }])
    expect(p.stage()).toBe('city')
  })

  it('a districts reply that arrives after the picker was closed sends no change', async () => {
    const held = gate()
    const p = setup({ hold: (c) => (c.body.up_id !== undefined ? held.wait : undefined) })
    await p.open()
    await vi.waitFor(() => expect(p.names()).toHaveLength(3))
    await p.tap('广东省')
    await vi.waitFor(() => expect(p.stage()).toBe('city'))
    // 东莞市 has no districts, so its reply would send a change if the picker were still open; that
    // makes it the right city for this check.
    await p.tap('东莞市')
    await p.close()
    held.open()
    await settle()
    expect(p.changes()).toEqual([])
  })
})

describe('area-picker: cancel', () => {
  it('the backdrop and the close control emit cancel in every stage; taps on the panel do nothing', async () => {
    const p = setup()
    await p.open()
    await vi.waitFor(() => expect(p.names()).toHaveLength(3))
    await p.w.find('.area-picker__title').trigger('click')
    await p.w.find('.area-picker').trigger('click')
    expect(p.w.emitted('cancel')).toBeUndefined()
    await p.w.find('.area-picker__mask').trigger('click')
    await p.tap('广东省')
    await vi.waitFor(() => expect(p.stage()).toBe('city'))
    await p.w.find('.area-picker__close').trigger('click')
    await p.tap('深圳市')
    await vi.waitFor(() => expect(p.stage()).toBe('district'))
    await p.w.find('.area-picker__mask').trigger('click')
    // One cancel for each stage: the mask at province, the close control at city, the mask at
    // district. The test leaves visible true, so the picker stays open and the choice can go on in
    // between.
    expect(p.w.emitted('cancel')).toHaveLength(3)
    expect(p.changes()).toEqual([])
    expect(p.w.find('.area-picker').exists()).toBe(true)
  })
})
