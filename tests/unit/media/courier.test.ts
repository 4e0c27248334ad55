import { describe, expect, it } from 'vitest'
import { courierCodes, courierNameByCode, courierNames } from '@/utils/courier'

describe('courier lists', () => {
  it('hold ten couriers in picker order, names and codes side by side', () => {
    expect(courierNames.map((name, i) => [name, courierCodes[i]])).toEqual([
      ['顺丰速运', 'SF'],
      ['中通快递', 'ZTO'],
      ['圆通速递', 'YTO'],
      ['申通快递', 'STO'],
      ['韵达速递', 'YD'],
      ['百世快递', 'HTKY'],
      ['京东物流', 'JD'],
      ['德邦快递', 'DBL'],
      ['EMS国内', 'EMS'],
      ['其他', ''],
    ])
    expect(courierCodes).toHaveLength(courierNames.length)
  })

  it('cannot be changed by a page that holds them', () => {
    expect(() => (courierNames as string[]).push('x')).toThrow()
    expect(() => ((courierCodes as string[])[0] = 'XX')).toThrow()
    expect(courierCodes[0]).toBe('SF')
  })

  it.each([
    ['SF', '顺丰速运'],
    ['EMS', 'EMS国内'],
    ['HTKY', '百世快递'],
    ['', '其他'],
    ['sf', ''],
    [' SF', ''],
    ['SF ', ''],
    ['YUNDA', ''],
    ['其他', ''],
  ])('courierNameByCode(%j) is %j', (code, name) => {
    expect(courierNameByCode(code)).toBe(name)
  })

  it('every code leads back to its own name, so the picker and a stored code agree', () => {
    courierNames.forEach((name, i) => expect(courierNameByCode(courierCodes[i])).toBe(name))
  })
})
