// The delivery-address book of the shop account: list rows, the form's checks and the hand-over of
// a chosen address to checkout.
import { toIntOr, toText } from '../request'
import type { CountryRow } from '../core/address'
import { routes } from '../core/routes'
import { storageKey, writeStored } from '../core/storageKeys'

export const ROUTE_ADDRESS_LIST = 'appapi/account/address.list'
export const ROUTE_ADDRESS_DELETE = 'appapi/account/address.delete'
export const ROUTE_ADDRESS_GET = 'appapi/account/address.get'
export const ROUTE_ADDRESS_SAVE = 'appapi/account/address.save'

/** Storage key through which the address pages hand the chosen address id to checkout. */
export const CHECKOUT_ADDRESS_KEY = storageKey.checkoutAddressId.name

/** Hands an address id to checkout, as decimal text. */
export function handAddressToCheckout(addressId: number): void {
  writeStored(storageKey.checkoutAddressId, String(addressId))
}

export interface AddressEntry {
  address_id: number
  name: string
  telephone: string
  address: string
  default: boolean
}

function fieldOf(obj: unknown, key: string): unknown {
  return obj !== null && typeof obj === 'object' && !Array.isArray(obj) ? (obj as Record<string, unknown>)[key] : undefined
}

/** true only for a true flag (also sent as 1, "1" or "true"). */
export function isTrueFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export function addressEntryOf(raw: unknown): AddressEntry {
  return {
    address_id: toIntOr(fieldOf(raw, 'address_id'), 0),
    name: toText(fieldOf(raw, 'name')),
    telephone: toText(fieldOf(raw, 'telephone')),
    address: toText(fieldOf(raw, 'address')),
    default: isTrueFlag(fieldOf(raw, 'default')),
  }
}

/** The form for a new address; in select mode the saved address goes to checkout. */
export function newAddressUrl(select: boolean): string {
  return routes.addressForm(undefined, select)
}

/** The form editing an address. */
export function editAddressUrl(addressId: number, select: boolean): string {
  return routes.addressForm(addressId, select)
}

/**
 * The form's country: the first row named "中国", "china" or "china mainland"; failing that the
 * first whose name contains "china" or "中国"; failing that the first row; 0 without rows.
 */
export function formCountryId(rows: CountryRow[]): number {
  const exact = rows.find((r) => r.name === '中国' || ['china', 'china mainland'].includes(r.name.toLowerCase()))
  if (exact) return exact.country_id
  const loose = rows.find((r) => r.name.toLowerCase().includes('china') || r.name.includes('中国'))
  if (loose) return loose.country_id
  return rows.length > 0 ? rows[0].country_id : 0
}

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export interface AddressFormFields {
  name: string
  phone: string
  zoneId: number
  cityText: string
  detail: string
}

/** The first failing check of the address form, in the order the user is told; null when it may be saved. */
export function addressFormProblem(f: AddressFormFields): string | null {
  if (f.name.trim() === '') return '请输入姓名'
  const phone = f.phone.trim()
  if (phone === '') return '请输入手机号'
  if (!MOBILE_PATTERN.test(phone)) return '请输入正确的手机号'
  if (f.zoneId === 0 || f.cityText.trim() === '') return '请选择所在地区'
  if (f.detail.trim() === '') return '请输入详细地址'
  return null
}

/** Case-blind substring filter of region rows; blanks around the search text do not count. */
export function filterByName<T extends { name: string }>(rows: T[], search: string): T[] {
  const needle = search.trim().toLowerCase()
  if (needle === '') return rows
  return rows.filter((r) => r.name.toLowerCase().includes(needle))
}
