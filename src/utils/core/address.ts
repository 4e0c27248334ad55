// Region data of the shop back end (countries, provinces, cities, districts) and the parser that
// turns a pasted block of address text into the fields of an address form.
import { shopClient, toIntOr, toText } from '../request'

// ---------------------------------------------------------------- region rows

export interface CountryRow {
  country_id: number
  name: string
}

/** A province, municipality or autonomous region. */
export interface ZoneRow {
  zone_id: number
  name: string
}

/** A city of a province, or a district or county of a city. */
export interface CityRow {
  city_id: number
  name: string
}

/** What the region picker hands back; an unset part is 0 and "". */
export interface AreaSelection {
  zoneId: number
  zoneName: string
  cityId: number
  cityName: string
  districtId: number
  districtName: string
}

export interface ParsedAddress {
  name: string
  phone: string
  zoneId: number
  zoneName: string
  cityId: number
  cityName: string
  districtId: number
  districtName: string
  detail: string
  message: string
}

export const ROUTE_COUNTRIES = 'appapi/account/address.countries'
export const ROUTE_ZONES = 'appapi/account/address.zones'
export const ROUTE_CITIES = 'appapi/account/address.cities'

function fieldOf(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' && !Array.isArray(obj) ? (obj as Record<string, unknown>)[key] : undefined
}

function listOf(data: unknown, key: string): unknown[] {
  const v = fieldOf(data, key)
  return Array.isArray(v) ? v : []
}

export function countryRowOf(raw: unknown): CountryRow {
  return { country_id: toIntOr(fieldOf(raw, 'country_id'), 0), name: toText(fieldOf(raw, 'name')) }
}

export function zoneRowOf(raw: unknown): ZoneRow {
  return { zone_id: toIntOr(fieldOf(raw, 'zone_id'), 0), name: toText(fieldOf(raw, 'name')) }
}

export function cityRowOf(raw: unknown): CityRow {
  return { city_id: toIntOr(fieldOf(raw, 'city_id'), 0), name: toText(fieldOf(raw, 'name')) }
}

/**
 * One region request. Answers the rows of a reply with code 0, or null for any other code or a
 * failed request (the shop client has already told the user).
 */
async function fetchRows<T>(route: string, body: Record<string, number>, key: string, rowOf: (raw: unknown) => T): Promise<T[] | null> {
  try {
    const reply = await shopClient.post(route, body)
    if (reply.code !== 0) return null
    return listOf(reply.data, key).map(rowOf)
  } catch {
    return null
  }
}

export function fetchCountryRows(): Promise<CountryRow[] | null> {
  return fetchRows(ROUTE_COUNTRIES, {}, 'countries', countryRowOf)
}

export function fetchZoneRows(countryId: number): Promise<ZoneRow[] | null> {
  return fetchRows(ROUTE_ZONES, { country_id: countryId }, 'zones', zoneRowOf)
}

/** Cities of a province. */
export function fetchCityRows(zoneId: number): Promise<CityRow[] | null> {
  return fetchRows(ROUTE_CITIES, { zone_id: zoneId }, 'cities', cityRowOf)
}

/** Districts and counties of a city. */
export function fetchDistrictRows(cityId: number): Promise<CityRow[] | null> {
  return fetchRows(ROUTE_CITIES, { up_id: cityId }, 'cities', cityRowOf)
}

/**
 * The home country: the first row named exactly "中国" or whose lower-cased name contains "china";
 * failing that the first row; 0 without rows.
 */
export function chinaCountryId(rows: CountryRow[]): number {
  for (const row of rows) {
    if (row.name === '中国' || row.name.toLowerCase().includes('china')) return row.country_id
  }
  return rows.length > 0 ? rows[0].country_id : 0
}

// ---------------------------------------------------------------- province cache

/** The provinces of the home country, filled by the first successful load and kept for the run. */
let provinceRowCache: ZoneRow[] = []

/** Provinces of the home country, loaded once per run; an empty list when they cannot be loaded. */
export async function loadProvinceRows(): Promise<ZoneRow[]> {
  if (provinceRowCache.length > 0) return provinceRowCache.slice()
  const countries = await fetchCountryRows()
  if (countries === null) return []
  const zones = await fetchZoneRows(chinaCountryId(countries))
  if (zones !== null) provinceRowCache = zones
  return provinceRowCache.slice()
}

export async function loadCityRows(zoneId: number): Promise<CityRow[]> {
  if (zoneId === 0) return []
  return (await fetchCityRows(zoneId)) ?? []
}

export async function loadDistrictRows(cityId: number): Promise<CityRow[]> {
  if (cityId === 0) return []
  return (await fetchDistrictRows(cityId)) ?? []
}

/** For tests: forget the loaded provinces. */
export function resetProvinceRowCache(): void {
  provinceRowCache = []
}

// ---------------------------------------------------------------- text operations

/** Replaces every occurrence of part by one blank; an empty part leaves the text as it is. */
export function blankOut(text: string, part: string): string {
  if (part === '') return text
  return text.split(part).join(' ')
}

/** Every run of white space becomes one blank; no white space at either end. */
export function collapseBlanks(text: string): string {
  return text.replace(/\s+/g, ' ').trim()
}

/** Removes the first occurrence of each part in turn. */
function removeFirstOfEach(text: string, parts: readonly string[]): string {
  let out = text
  for (const p of parts) {
    const at = out.indexOf(p)
    if (at >= 0) out = out.slice(0, at) + out.slice(at + p.length)
  }
  return out
}

// A longer label always stands before a shorter one that it contains.
const ADDRESS_LABELS = [
  '收货人:',
  '收件人:',
  '姓名:',
  '联系人:',
  '手机号:',
  '手机号码:',
  '联系电话:',
  '电话:',
  '手机:',
  '所在地区:',
  '地区:',
  '详细地址:',
  '地址:',
] as const

export function stripAddressLabels(text: string): string {
  let out = text
  for (const label of ADDRESS_LABELS) out = blankOut(out, label)
  return collapseBlanks(out)
}

// Short forms for matching the text against region rows.
const PROVINCE_MATCH_SUFFIXES = ['省', '市', '自治区', '特别行政区'] as const
const CITY_MATCH_SUFFIXES = ['市', '地区', '区', '县', '自治州', '盟'] as const
const DISTRICT_SUFFIXES = ['区', '自治县', '县', '市', '自治州'] as const
// Short forms removed from the street detail.
const PROVINCE_DETAIL_SUFFIXES = ['市', '省', '自治区', '特别行政区'] as const
const CITY_DETAIL_SUFFIXES = ['市', '区', '县', '街道'] as const

/** Blanks out a region name and then its short form. */
function blankOutRegion(text: string, name: string, suffixes: readonly string[]): string {
  if (name === '') return text
  const once = blankOut(text, name)
  return blankOut(once, removeFirstOfEach(name, suffixes))
}

/** What is left of the working text once labels, phone, name, region names and "中国" are gone. */
export function buildAddressDetail(
  working: string,
  phone: string,
  name: string,
  provinceName: string,
  cityName: string,
  districtName: string,
): string {
  let text = stripAddressLabels(working)
  text = blankOut(text, phone)
  text = blankOut(text, name)
  text = blankOutRegion(text, provinceName, PROVINCE_DETAIL_SUFFIXES)
  text = blankOutRegion(text, cityName, CITY_DETAIL_SUFFIXES)
  text = blankOutRegion(text, districtName, DISTRICT_SUFFIXES)
  text = blankOut(text, '中国')
  text = collapseBlanks(text).replace(/^[省市]+/, '').trim()
  if (text.startsWith('街道')) text = text.slice(2)
  return collapseBlanks(text)
}

/** Length of the row name (or else of its short form) found in the text; 0 when neither occurs. */
function matchScore(text: string, name: string, suffixes: readonly string[]): number {
  if (name !== '' && text.includes(name)) return name.length
  const short = removeFirstOfEach(name, suffixes)
  if (short !== '' && text.includes(short)) return short.length
  return 0
}

/** The row with the highest score above 0; the earlier row on equal scores. */
function bestMatch<T extends { name: string }>(text: string, rows: T[], suffixes: readonly string[]): T | null {
  let best: T | null = null
  let bestScore = 0
  for (const row of rows) {
    const score = matchScore(text, row.name, suffixes)
    if (score > bestScore) {
      best = row
      bestScore = score
    }
  }
  return best
}

/** The first row, in list order, whose name or short form occurs anywhere in the text. */
function firstProvinceIn(text: string, rows: ZoneRow[]): ZoneRow | null {
  for (const row of rows) {
    if (row.name !== '' && text.includes(row.name)) return row
    const short = removeFirstOfEach(row.name, PROVINCE_MATCH_SUFFIXES)
    if (short !== '' && text.includes(short)) return row
  }
  return null
}

const PHONE_PATTERN = /1[3-9][0-9]{9}/
const NAME_FORBIDDEN = /[省市区县路街]/

function normalise(text: string): string {
  return text.replace(/[\r\n\t，,；;\u3000]/g, ' ').replace(/：/g, ':').trim()
}

function findName(working: string, phone: string): string {
  const pieces = stripAddressLabels(blankOut(working, phone)).split(' ')
  return pieces.find((p) => p.length >= 2 && p.length <= 6 && !NAME_FORBIDDEN.test(p)) ?? ''
}

export const PARSE_MESSAGES = {
  empty: '请先粘贴地址信息',
  noProvinceData: '省份数据加载失败，请手动选择地区',
  noProvince: '已识别部分信息，请手动选择省市',
  noCity: '已识别部分信息，请手动选择城市',
  done: '识别完成',
} as const

/** Recognises receiver, mobile number, region and street detail in a pasted text. Never fails. */
export async function parseAddressText(text: string): Promise<ParsedAddress> {
  const working = normalise(toText(text))
  const phone = PHONE_PATTERN.exec(working)?.[0] ?? ''
  const name = findName(working, phone)
  const result: ParsedAddress = {
    name,
    phone,
    zoneId: 0,
    zoneName: '',
    cityId: 0,
    cityName: '',
    districtId: 0,
    districtName: '',
    detail: '',
    message: '',
  }
  if (working === '') {
    result.message = PARSE_MESSAGES.empty
    return result
  }

  const provinces = await loadProvinceRows()
  const province = firstProvinceIn(working, provinces)
  if (!province) {
    result.detail = buildAddressDetail(working, phone, name, '', '', '')
    result.message = provinces.length === 0 ? PARSE_MESSAGES.noProvinceData : PARSE_MESSAGES.noProvince
    return result
  }
  result.zoneId = province.zone_id
  result.zoneName = province.name

  const city = bestMatch(working, await loadCityRows(province.zone_id), CITY_MATCH_SUFFIXES)
  if (!city) {
    result.detail = buildAddressDetail(working, phone, name, province.name, '', '')
    result.message = PARSE_MESSAGES.noCity
    return result
  }
  result.cityId = city.city_id
  result.cityName = city.name

  const district = bestMatch(working, await loadDistrictRows(city.city_id), DISTRICT_SUFFIXES)
  if (district) {
    result.districtId = district.city_id
    result.districtName = district.name
  }
  result.detail = buildAddressDetail(working, phone, name, province.name, city.name, result.districtName)
  result.message = PARSE_MESSAGES.done
  return result
}
