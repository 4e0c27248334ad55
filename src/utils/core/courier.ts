// The courier companies offered wherever a user names the courier of a parcel, in picker order.
// The last entry, "其他" with an empty code, stands for a courier typed in by the user.
export const courierNames: readonly string[] = Object.freeze([
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '申通快递',
  '韵达速递',
  '百世快递',
  '京东物流',
  '德邦快递',
  'EMS国内',
  '其他',
])

/** The code of each courier, parallel to `courierNames`. */
export const courierCodes: readonly string[] = Object.freeze(['SF', 'ZTO', 'YTO', 'STO', 'YD', 'HTKY', 'JD', 'DBL', 'EMS', ''])

/** The name of the first courier whose code equals the given one exactly; "" when none does. */
export function courierNameByCode(code: string): string {
  const i = courierCodes.indexOf(code)
  return i < 0 ? '' : courierNames[i]
}

export interface CourierChoice {
  name: string
  /** "" for "其他", a courier the user names. */
  code: string
}

/** The courier at a picker index, with the code to send; null for an index outside the list. */
export function courierAt(index: number): CourierChoice | null {
  if (!Number.isInteger(index) || index < 0 || index >= courierNames.length) return null
  return { name: courierNames[index], code: courierCodes[index] }
}
