// Region data of the shop's address book: countries, provinces of a country, cities of a province
// and districts of a city. China's divisions come from the china-area-data package (codes of
// GB/T 2260, as published by the National Bureau of Statistics), read once when the server starts;
// the codes serve as zone and city ids, so they stay the same from run to run.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { defineRoutes, type RouteCtx } from '../types.ts'

interface Named {
  id: number
  name: string
}

interface CityEntry extends Named {
  districts: Named[]
}

/** The package's table: parent code → (child code → name); "86" holds the provinces. */
type DivisionTable = Record<string, Record<string, string>>

export const CHINA_COUNTRY_ID = 44

const countries: Named[] = [
  { id: CHINA_COUNTRY_ID, name: '中国' },
  { id: 107, name: '日本' },
  { id: 223, name: '美国' },
]

/** A few regions of the other countries, without cities. */
const foreignZones: Record<number, Named[]> = {
  107: [
    { id: 1070013, name: '东京都' },
    { id: 1070027, name: '大阪府' },
  ],
  223: [
    { id: 2230006, name: '加利福尼亚州' },
    { id: 2230036, name: '纽约州' },
  ],
}

// Placeholders of the national table that stand for "the districts of a municipality", "its
// counties" and "county-level cities governed by the province" rather than for a place.
const MUNICIPAL_DISTRICTS = '市辖区'
const MUNICIPAL_COUNTIES = '县'
const DIRECT_COUNTY_GROUPS = new Set(['省直辖县级行政区划', '自治区直辖县级行政区划'])

function entries(table: DivisionTable, code: string): Array<[string, string]> {
  return Object.entries(table[code] ?? {})
}

function districtsOf(table: DivisionTable, code: string): Named[] {
  return entries(table, code)
    .filter(([, name]) => name !== MUNICIPAL_DISTRICTS)
    .map(([c, name]) => ({ id: Number(c), name }))
}

/**
 * The cities of one province as a shop lists them: a municipality is one city of its own name
 * holding its districts and counties, and county-level cities governed by the province are cities
 * of the province without districts.
 */
function citiesOf(table: DivisionTable, zoneCode: string, zoneName: string): CityEntry[] {
  const out: CityEntry[] = []
  let municipal: CityEntry | null = null
  for (const [code, name] of entries(table, zoneCode)) {
    if (name === MUNICIPAL_DISTRICTS || name === MUNICIPAL_COUNTIES) {
      if (!municipal) {
        municipal = { id: Number(code), name: zoneName, districts: [] }
        out.push(municipal)
      }
      municipal.districts.push(...districtsOf(table, code))
    } else if (DIRECT_COUNTY_GROUPS.has(name)) {
      for (const [c, n] of entries(table, code)) out.push({ id: Number(c), name: n, districts: districtsOf(table, c) })
    } else {
      out.push({ id: Number(code), name, districts: districtsOf(table, code) })
    }
  }
  return out
}

interface RegionData {
  zonesByCountry: Map<number, Named[]>
  citiesByZone: Map<number, CityEntry[]>
  districtsByCity: Map<number, Named[]>
}

export function buildRegionData(table: DivisionTable): RegionData {
  const provinces = entries(table, '86').map(([code, name]) => ({ id: Number(code), name }))
  const zonesByCountry = new Map<number, Named[]>([[CHINA_COUNTRY_ID, provinces]])
  for (const [id, zones] of Object.entries(foreignZones)) zonesByCountry.set(Number(id), zones)
  const citiesByZone = new Map<number, CityEntry[]>()
  const districtsByCity = new Map<number, Named[]>()
  for (const p of provinces) {
    const list = citiesOf(table, String(p.id), p.name)
    citiesByZone.set(p.id, list)
    for (const c of list) districtsByCity.set(c.id, c.districts)
  }
  return { zonesByCountry, citiesByZone, districtsByCity }
}

function readDivisionTable(): DivisionTable {
  const require = createRequire(import.meta.url)
  return JSON.parse(readFileSync(require.resolve('china-area-data/data.json'), 'utf8')) as DivisionTable
}

const regions = buildRegionData(readDivisionTable())

/** The request's fields: the JSON body of a POST, the query of a GET. */
function input(ctx: RouteCtx): Record<string, unknown> {
  const src: unknown = ctx.method === 'GET' ? ctx.query : ctx.body
  return src !== null && typeof src === 'object' && !Array.isArray(src) ? (src as Record<string, unknown>) : {}
}

/** A positive integer id from a number or numeric text, else 0. */
function idOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

const cityRow = (c: Named) => ({ city_id: c.id, name: c.name })

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/account/address.countries',
    method: 'POST',
    handler: (ctx) => ctx.ok({ countries: countries.map((c) => ({ country_id: c.id, name: c.name })) }),
  },
  {
    target: 'shop',
    route: 'appapi/account/address.zones',
    method: 'POST',
    handler: (ctx) => {
      const zones = regions.zonesByCountry.get(idOf(input(ctx).country_id)) ?? []
      return ctx.ok({ zones: zones.map((z) => ({ zone_id: z.id, name: z.name })) })
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/address.cities',
    method: 'POST',
    handler: (ctx) => {
      const fields = input(ctx)
      // "up_id" asks for the districts of a city, "zone_id" for the cities of a province.
      const upId = idOf(fields.up_id)
      if (upId > 0) return ctx.ok({ cities: (regions.districtsByCity.get(upId) ?? []).map(cityRow) })
      const zoneId = idOf(fields.zone_id)
      return ctx.ok({ cities: (regions.citiesByZone.get(zoneId) ?? []).map(cityRow) })
    },
  },
])
