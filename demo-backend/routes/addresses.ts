// The customer's delivery addresses. Zone ids are the province codes of the region routes
// (address-regions.ts); "city" holds the city name, directly followed by the district name.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { defineRoutes, type RouteCtx } from '../types.ts'
import { CHINA_COUNTRY_ID } from './address-regions.ts'

/**
 * Lists, reads, deletes and saves the delivery addresses of the signed-in customer. Handlers
 * coerce the loosely typed request fields first, then work on the records that belong to ctx.me(),
 * changing them in place in the store's "addresses" list. Save and delete also look after the
 * default flag: starting from one default, they leave exactly one for as long as the customer has
 * an address.
 */
interface AddressRecord {
  address_id: number
  customer_id: number
  firstname: string
  telephone: string
  company: string
  address_1: string
  city: string
  postcode: string
  country_id: number
  zone_id: number
  default: boolean
}

/**
 * Codes become numbers so that they match the numeric zone_id of a record. Without an "86" entry
 * the map is empty, and save would then refuse every Chinese address.
 */
function readProvinceNames(): Map<number, string> {
  const require = createRequire(import.meta.url)
  const table = JSON.parse(readFileSync(require.resolve('china-area-data/data.json'), 'utf8')) as Record<string, Record<string, string>>
  return new Map(Object.entries(table['86'] ?? {}).map(([code, name]) => [Number(code), name]))
}

const provinceNames = readProvinceNames()

/**
 * A missing, non-object or array body becomes an empty object, so handlers can read any field
 * without checking and get undefined.
 */
function fields(ctx: RouteCtx): Record<string, unknown> {
  const src: unknown = ctx.method === 'GET' ? ctx.query : ctx.body
  return src !== null && typeof src === 'object' && !Array.isArray(src) ? (src as Record<string, unknown>) : {}
}

/**
 * Yields 0 for anything that is not a positive whole number: " 12 " gives 12, while "12a", -3 and
 * 1.5 give 0. Callers use 0 as "no id".
 */
function idOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/**
 * Numbers are accepted because a client may send a postcode or telephone unquoted: 518000 becomes
 * "518000". Other types become an empty text, which the required-field checks in save then catch.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/**
 * filter builds a new array around the same record objects. Setting a field on a result therefore
 * changes the record itself, while sorting the result leaves the store's list in its order.
 */
function mine(ctx: RouteCtx): AddressRecord[] {
  const id = ctx.me().customer_id
  return ctx.store.list<AddressRecord>('addresses').filter((a) => a.customer_id === id)
}

/** The one-line address of the list: province, city (with district) and street. */
function addressLine(a: AddressRecord): string {
  // The name map covers China only, so a foreign address is shown without its zone.
  const province = a.country_id === CHINA_COUNTRY_ID ? (provinceNames.get(a.zone_id) ?? '') : ''
  // A municipality's city has the province's name; it is not written twice.
  const city = province && a.city.startsWith(province) ? a.city.slice(province.length) : a.city
  // For zone 110000 and city "北京市东城区" the slice leaves "东城区", and the line starts "北京市东城区" instead
  // of naming 北京市 twice. Empty parts are filtered out so that no stray space remains.
  return [province + city, a.address_1].filter((s) => s !== '').join(' ')
}

function recordOut(a: AddressRecord) {
  const { customer_id: _owner, ...rest } = a
  return rest
}

/**
 * Eleven digits, starting with 1 and then 3 to 9. Save trims the text before testing it, as the
 * anchors allow no surrounding spaces.
 */
const PHONE = /^1[3-9]\d{9}$/

export default defineRoutes([
  {
    target: 'shop',
    route: 'appapi/account/address.list',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      // The flags count as 1 and 0, so the default address sorts first; a difference of 0 falls
      // through to ascending address_id.
      const rows = mine(ctx)
        .slice()
        .sort((a, b) => Number(b.default) - Number(a.default) || a.address_id - b.address_id)
      return ctx.ok({
        addresses: rows.map((a) => ({
          address_id: a.address_id,
          name: a.firstname,
          telephone: a.telephone,
          address: addressLine(a),
          default: a.default,
        })),
      })
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/address.get',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const id = idOf(fields(ctx).address_id)
      const found = mine(ctx).find((a) => a.address_id === id)
      // An address of another customer gets the same answer as one that does not exist.
      if (!found) return ctx.fail(1, '地址不存在')
      return ctx.ok({ address: recordOut(found) })
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/address.delete',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const id = idOf(fields(ctx).address_id)
      // Uses the store's list rather than mine(), because a splice on the filtered copy would
      // remove nothing from the store. The owner is therefore checked in findIndex.
      const all = ctx.store.list<AddressRecord>('addresses')
      const at = all.findIndex((a) => a.address_id === id && a.customer_id === ctx.me().customer_id)
      if (at < 0) return ctx.fail(1, '地址不存在')
      const [removed] = all.splice(at, 1)
      // The default passes to the oldest remaining address.
      if (removed.default) {
        // Runs after the splice, so the removed address cannot be picked again. The lowest
        // address_id counts as the oldest.
        const next = mine(ctx).sort((a, b) => a.address_id - b.address_id)[0]
        if (next) next.default = true
      }
      return ctx.ok({ address_id: id }, '已删除')
    },
  },
  {
    target: 'shop',
    route: 'appapi/account/address.save',
    method: 'POST',
    auth: true,
    handler: (ctx) => {
      const f = fields(ctx)
      // An edit replaces all of these fields: one left out of the request is stored as empty text,
      // not kept. A missing or invalid country falls back to China.
      const record = {
        firstname: text(f.firstname).trim(),
        telephone: text(f.telephone).trim(),
        company: text(f.company).trim(),
        address_1: text(f.address_1).trim(),
        city: text(f.city).trim(),
        postcode: text(f.postcode).trim(),
        country_id: idOf(f.country_id) || CHINA_COUNTRY_ID,
        zone_id: idOf(f.zone_id),
      }
      if (!record.firstname) return ctx.fail(1, '请输入姓名')
      if (!PHONE.test(record.telephone)) return ctx.fail(1, '请输入正确的手机号')
      // Zones are checked for China only; an address in another country passes even with zone_id
      // 0.
      if (record.country_id === CHINA_COUNTRY_ID && !provinceNames.has(record.zone_id)) return ctx.fail(1, '请选择所在地区')
      if (!record.city) return ctx.fail(1, '请选择所在地区')
      if (!record.address_1) return ctx.fail(1, '请输入详细地址')
      const customerId = ctx.me().customer_id
      // Taken before a new record is pushed, so own.length is 0 for a customer's first address,
      // which then becomes the default even when the request does not ask for it.
      const own = mine(ctx)
      const id = idOf(f.address_id)
      let target: AddressRecord
      if (id > 0) {
        const found = own.find((a) => a.address_id === id)
        if (!found) return ctx.fail(1, '地址不存在')
        // record holds no address_id, customer_id or default, so these keep their stored values.
        Object.assign(found, record)
        target = found
      } else {
        target = { address_id: ctx.store.nextId('addresses', 'address_id'), customer_id: customerId, ...record, default: false }
        ctx.store.list<AddressRecord>('addresses').push(target)
      }
      const wantsDefault = isTrue(f.default) || own.length === 0
      // Calls mine() again to include a record pushed just above, then sets the flag on every
      // address, which clears the former default in the same pass.
      if (wantsDefault) for (const a of mine(ctx)) a.default = a.address_id === target.address_id
      else if (target.default && id > 0) {
        // Turning the default off leaves the oldest other address as the default, when there is one.
        const other = mine(ctx)
          .filter((a) => a.address_id !== target.address_id)
          .sort((a, b) => a.address_id - b.address_id)[0]
        // An only address stays the default although the request turned it off.
        if (other) {
          target.default = false
          other.default = true
        }
      }
      return ctx.ok({ address_id: target.address_id }, '保存成功')
    },
  },
])
