// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createDemoApp } from '../app.ts'
import { buildRegionData, CHINA_COUNTRY_ID } from './address-regions.ts'

/**
 * Sends region requests to the app in process, without opening a port, and checks the returned
 * rows; the last case checks buildRegionData on a small table of its own. post wraps a route call
 * and hands back the reply envelope, zones and cities unwrap its rows, and names and find pick
 * from them. All cases share one app, which works because the region routes only read their data.
 */
const app = createDemoApp({ quiet: true })

type Row = Record<string, unknown>

async function post(route: string, body: unknown = {}, env: 'shop' | 'shop-test' = 'shop') {
  const res = await app.request(`/${env}/index.php?route=appapi/account/address.${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  // Unknown ids are answered with an empty list rather than an error status, so 200 holds for all
  // calls made through post. The refused GET below has to call app.request itself.
  expect(res.status).toBe(200)
  return (await res.json()) as { code: number; message: string; data: Record<string, Row[]> }
}

/**
 * JSON.stringify leaves out a key whose value is undefined, so the "no country" case really sends
 * an empty object.
 */
const zones = async (countryId: unknown) => (await post('zones', { country_id: countryId })).data.zones
const cities = async (body: Row) => (await post('cities', body)).data.cities
const names = (rows: Row[]) => rows.map((r) => r.name)
const find = (rows: Row[], name: string) => rows.find((r) => r.name === name)

describe('address region routes over the national division table', () => {
  it('countries: China first, as the shop spells it, in both environments', async () => {
    for (const env of ['shop', 'shop-test'] as const) {
      const reply = await post('countries', {}, env)
      expect(reply.code).toBe(0)
      expect(reply.data.countries[0]).toEqual({ country_id: CHINA_COUNTRY_ID, name: '中国' })
    }
  })

  it('the 34 provincial divisions of China with their codes as zone ids', async () => {
    const rows = await zones(CHINA_COUNTRY_ID)
    expect(rows).toHaveLength(34)
    // Object.entries lists integer-like keys in ascending order, so the lowest code, 110000, comes
    // first whatever the order in the data file.
    expect(rows[0]).toEqual({ zone_id: 110000, name: '北京市' })
    expect(find(rows, '广东省')).toEqual({ zone_id: 440000, name: '广东省' })
    expect(find(rows, '新疆维吾尔自治区')?.zone_id).toBe(650000)
    expect(find(rows, '香港特别行政区')?.zone_id).toBe(810000)
  })

  it.each([
    { what: 'a numeric text', id: String(CHINA_COUNTRY_ID), count: 34 },
    { what: 'an unknown country', id: 999, count: 0 },
    { what: 'no country', id: undefined, count: 0 },
    { what: 'a negative id', id: -44, count: 0 },
    { what: 'a text that is no number', id: '44 OR 1=1', count: 0 },
  ])('zones of $what: $count rows', async ({ id, count }) => {
    // idOf turns -44 and "44 OR 1=1" into 0, and no country is stored under 0. The text "44"
    // passes its digits-only pattern and finds the same 34 rows as the number.
    expect(await zones(id)).toHaveLength(count)
  })

  it('a province lists its prefecture cities, each with its districts', async () => {
    const gd = await cities({ zone_id: 440000 })
    expect(find(gd, '深圳市')).toEqual({ city_id: 440300, name: '深圳市' })
    expect(gd).toHaveLength(21)
    const sz = await cities({ up_id: 440300 })
    expect(find(sz, '南山区')).toEqual({ city_id: 440305, name: '南山区' })
    // The table lists this placeholder beside real districts; districtsOf has to drop it.
    expect(names(sz)).not.toContain('市辖区')
  })

  it('a municipality is one city of its own name holding its districts and counties', async () => {
    // The city keeps the code of the placeholder row, 110100, but takes its name from the province
    // entry.
    expect(await cities({ zone_id: 110000 })).toEqual([{ city_id: 110100, name: '北京市' }])
    const cq = await cities({ zone_id: 500000 })
    expect(cq).toEqual([{ city_id: 500100, name: '重庆市' }])
    // The districts and the counties sit under two placeholder rows of the table. citiesOf merges
    // both into the city made from the first one, which is why a single row, 500100, leads to both
    // names.
    const cqDistricts = names(await cities({ up_id: 500100 }))
    expect(cqDistricts).toContain('渝中区')
    expect(cqDistricts).toContain('城口县')
  })

  it('county-level cities governed by the province are cities without districts; no placeholder rows appear', async () => {
    const hainan = await cities({ zone_id: 460000 })
    expect(find(hainan, '五指山市')).toEqual({ city_id: 469001, name: '五指山市' })
    expect(names(hainan)).not.toContain('省直辖县级行政区划')
    // An empty list is a normal answer here: the city exists but has nothing below it.
    expect(await cities({ up_id: 469001 })).toEqual([])
    const henan = names(await cities({ zone_id: 410000 }))
    expect(henan).toContain('济源市')
    expect(henan).not.toContain('省直辖县级行政区划')
  })

  it('"up_id" asks for districts and wins over "zone_id"; ids may come as text; unknown ids give no rows', async () => {
    // Were zone_id to win, the reply would hold the cities of 440000 and 南山区 would be missing.
    expect(names(await cities({ up_id: 440300, zone_id: 440000 }))).toContain('南山区')
    expect(names(await cities({ zone_id: '440000' }))).toContain('深圳市')
    expect(await cities({ zone_id: 123 })).toEqual([])
    // A zero up_id counts as absent, so the lookup falls through to zone_id, where 0 finds nothing
    // either.
    expect(await cities({ up_id: 0, zone_id: 0 })).toEqual([])
    expect(await cities({})).toEqual([])
  })

  it('answers only a POST: a GET with the fields in the query is refused', async () => {
    // 110100 is a city known to the routes, so the refusal can only come from the method, not from
    // the id.
    const res = await app.request('/shop/index.php?route=appapi/account/address.cities&up_id=110100')
    expect(res.status).toBe(405)
    expect(await res.json()).toEqual({ code: 405, message: '请求方法不支持' })
  })

  it('no city list anywhere holds a placeholder of the table', async () => {
    const data = buildRegionData(
      // Shape of the national table: a municipality, a province with a county group and a city.
      {
        '86': { '110000': '北京市', '460000': '海南省' },
        '110000': { '110100': '市辖区' },
        '110100': { '110101': '东城区' },
        '460000': { '460100': '海口市', '469000': '省直辖县级行政区划' },
        '460100': { '460101': '市辖区', '460105': '秀英区' },
        '469000': { '469001': '五指山市' },
      },
    )
    // 110100 is called 市辖区 in the table above and must come out as 北京市.
    expect(data.citiesByZone.get(110000)?.map((c) => [c.id, c.name, c.districts.map((d) => d.name)])).toEqual([[110100, '北京市', ['东城区']]])
    // The group 469000 disappears and its child 469001 moves up to city level, while 460101 is
    // dropped from the districts of 460100.
    expect(data.citiesByZone.get(460000)?.map((c) => [c.id, c.name, c.districts.map((d) => d.name)])).toEqual([
      [460100, '海口市', ['秀英区']],
      [469001, '五指山市', []],
    ])
  })
})
