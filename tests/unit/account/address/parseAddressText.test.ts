/*
 * Checks how pasted Chinese address text is split into name, phone, province, city, district and a
 * leftover detail. Whole parses run against a mocked region server whose replies a test can
 * replace or break, and later groups exercise the loads and the pure text steps separately. The
 * lookups form a chain: the country id selects the provinces, the matched province selects the
 * cities, and the matched city selects the districts, so a failure leaves its own level and those
 * below at 0 and empty text. Province rows outlive a single parse, which makes their cache the
 * state that has to be reset between tests.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useMsw } from '../../msw'
import { brief, useRegionServer, type Fault, type RegionCall } from './regionFixture'
import {
  blankOut,
  buildAddressDetail,
  chinaCountryId,
  collapseBlanks,
  loadCityRows,
  loadDistrictRows,
  loadProvinceRows,
  parseAddressText,
  resetProvinceRowCache,
  stripAddressLabels,
  type ParsedAddress,
} from '@/utils/core/address'

useMsw()

// Without the reset, a test would inherit province rows loaded by an earlier one, and the expected
// request lists would depend on the order in which tests run. The console spies silence output.
beforeEach(() => {
  resetProvinceRowCache()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

/**
 * An unrecognised level is reported as id 0 with an empty name, not as null or a missing key.
 * Cases that found just the province spread this first and then override the zone fields, so the
 * spread has to come before them.
 */
const NOTHING = { zoneId: 0, zoneName: '', cityId: 0, cityName: '', districtId: 0, districtName: '' }
const GD_SZ_NS = { zoneId: 440000, zoneName: '广东省', cityId: 440300, cityName: '深圳市', districtId: 440305, districtName: '南山区' }

/**
 * The expected value is the full result, so a case also pins the fields that must stay empty.
 * Leaving out the fault means the server answers normally.
 */
type Case = {
  what: string
  text: string
  fault?: (c: RegionCall) => Fault | undefined
  want: ParsedAddress
}

/**
 * Cities and districts share the "cities" action, so the route alone cannot tell them apart. The
 * body does: zone_id asks for cities, up_id for districts.
 */
const isRoute = (c: RegionCall, action: string) => c.route === 'appapi/account/address.' + action

/**
 * Scores follow the length of the matched text: 历下区 scores 3 and beats 中, the short form of 市中区,
 * which scores 1. With no better match 中 wins, and cutting it from 中山公园 leaves 山公园. At equal
 * scores the order of the server's rows decides, as with 深圳市 and 广州市, both 3. Matched region text
 * is cut out of the detail, while unmatched region text stays in it.
 */
const cases: Case[] = [
  {
    what: 'labelled fields with full-width colons and commas',
    text: '收货人：张三，手机号码：13800138000，所在地区：广东省深圳市南山区，详细地址：科技园1号',
    want: { name: '张三', phone: '13800138000', ...GD_SZ_NS, detail: '科技园1号', message: '识别完成' },
  },
  {
    what: 'short forms: province 广东, city 深圳 (score 2), district 南山区 (score 3), no name',
    text: '广东深圳南山区科技园',
    want: { name: '', phone: '', ...GD_SZ_NS, detail: '科技园', message: '识别完成' },
  },
  {
    what: 'a label without a colon is a word like any other',
    text: '收货人 张三 13800138000 广东省深圳市南山区科技园',
    want: { name: '收货人', phone: '13800138000', ...GD_SZ_NS, detail: '张三 科技园', message: '识别完成' },
  },
  {
    what: 'the phone is cut out of a longer run of digits',
    text: '李四\n8613800138000\t广东省深圳市南山区科技园',
    want: { name: '李四', phone: '13800138000', ...GD_SZ_NS, detail: '86 科技园', message: '识别完成' },
  },
  {
    what: 'list order decides the province, also inside a street name (北京市 before 广东省)',
    text: '广州市越秀区北京路1号',
    want: {
      name: '',
      phone: '',
      zoneId: 110000,
      zoneName: '北京市',
      cityId: 110100,
      cityName: '北京市',
      districtId: 0,
      districtName: '',
      detail: '广州市越秀区 路1号',
      message: '识别完成',
    },
  },
  {
    what: 'a one-character district short form (市中区 → 中) wins when nothing scores more',
    text: '山东省济南市中山公园',
    want: {
      name: '',
      phone: '',
      zoneId: 370000,
      zoneName: '山东省',
      cityId: 370100,
      cityName: '济南市',
      districtId: 370103,
      districtName: '市中区',
      detail: '山公园',
      message: '识别完成',
    },
  },
  {
    what: 'a full district name outscores the one-character short form',
    text: '山东省济南市历下区中山路',
    want: {
      name: '',
      phone: '',
      zoneId: 370000,
      zoneName: '山东省',
      cityId: 370100,
      cityName: '济南市',
      districtId: 370102,
      districtName: '历下区',
      detail: '中山路',
      message: '识别完成',
    },
  },
  {
    what: 'cities of equal score: the earlier row of the reply wins, not the earlier one in the text',
    text: '广东省深圳市 广州市 体育西路',
    want: {
      name: '',
      phone: '',
      zoneId: 440000,
      zoneName: '广东省',
      cityId: 440100,
      cityName: '广州市',
      districtId: 0,
      districtName: '',
      detail: '深圳市 体育西路',
      message: '识别完成',
    },
  },
  {
    what: 'a municipality: province and city share the name',
    text: '北京市朝阳区建国路88号；赵六；13600000000',
    want: {
      name: '赵六',
      phone: '13600000000',
      zoneId: 110000,
      zoneName: '北京市',
      cityId: 110100,
      cityName: '北京市',
      districtId: 110105,
      districtName: '朝阳区',
      detail: '建国路88号',
      message: '识别完成',
    },
  },
  {
    what: 'a street detail beginning with 街道 loses it',
    text: '广东省深圳市南山区街道办旁',
    want: { name: '', phone: '', ...GD_SZ_NS, detail: '办旁', message: '识别完成' },
  },
  {
    what: 'no province in the text',
    text: '王五 13700000000 火星基地1号',
    want: { name: '王五', phone: '13700000000', ...NOTHING, detail: '火星基地1号', message: '已识别部分信息，请手动选择省市' },
  },
  {
    what: 'a province whose cities do not include the one in the text',
    text: '山东省青岛市崂山区 孙七',
    want: {
      name: '孙七',
      phone: '',
      ...NOTHING,
      zoneId: 370000,
      zoneName: '山东省',
      detail: '青岛市崂山区',
      message: '已识别部分信息，请手动选择城市',
    },
  },
  {
    what: 'the cities cannot be loaded',
    text: '广东省深圳市南山区科技园',
    // The zone_id test limits the refusal to the city lookup. With no city name to remove, 深圳市 and
    // 南山区 both remain in the detail.
    fault: (c) => (isRoute(c, 'cities') && c.body.zone_id !== undefined ? { code: 1 } : undefined),
    want: {
      name: '',
      phone: '',
      ...NOTHING,
      zoneId: 440000,
      zoneName: '广东省',
      detail: '深圳市南山区科技园',
      message: '已识别部分信息，请手动选择城市',
    },
  },
  {
    what: 'the districts cannot be loaded: still complete, without district',
    text: '广东省深圳市南山区科技园',
    // A missing district does not downgrade the message to a partial one: province and city are
    // enough for 识别完成. 南山区 then stays in the detail.
    fault: (c) => (c.body.up_id !== undefined ? { network: true } : undefined),
    want: { name: '', phone: '', ...GD_SZ_NS, districtId: 0, districtName: '', detail: '南山区科技园', message: '识别完成' },
  },
  {
    what: 'no provinces (countries refused): the detail is the text less labels, phone, name and 中国',
    text: '收货人:李四 13912345678 中国广东省深圳市南山区科技园',
    // Without a country id no provinces can be requested, so no region is matched and 广东省深圳市南山区
    // stays in the detail.
    fault: (c) => (isRoute(c, 'countries') ? { code: 500 } : undefined),
    want: { name: '李四', phone: '13912345678', ...NOTHING, detail: '广东省深圳市南山区科技园', message: '省份数据加载失败，请手动选择地区' },
  },
  {
    what: 'no provinces (provinces request broken)',
    text: '周八 13800138000 广东省',
    // An HTTP error on the province request gives the same message as a refused countries reply,
    // and name and phone are still extracted.
    fault: (c) => (isRoute(c, 'zones') ? { status: 502 } : undefined),
    want: { name: '周八', phone: '13800138000', ...NOTHING, detail: '广东省', message: '省份数据加载失败，请手动选择地区' },
  },
]

describe('parseAddressText', () => {
  it.each(cases)('$what', async ({ text, fault, want }) => {
    useRegionServer({ fault })
    expect(await parseAddressText(text)).toEqual(want)
  })

  it.each(['', '  \n\t\u3000 ', '，；,;'])('blank text %j answers at once without any request', async (text) => {
    const calls = useRegionServer()
    expect(await parseAddressText(text)).toEqual({ name: '', phone: '', ...NOTHING, detail: '', message: '请先粘贴地址信息' })
    expect(calls).toEqual([])
  })

  it('asks countries, provinces of the home country, cities and districts, all by POST; a second parse only cities and districts', async () => {
    const calls = useRegionServer()
    await parseAddressText('广东省深圳市南山区科技园')
    // The order shows each reply feeding the next request: country 44, then province 440000, then
    // city 440300, which is sent as up_id to the same action.
    expect(brief(calls)).toEqual([
      'POST countries {}',
      'POST zones {"country_id":44}',
      'POST cities {"zone_id":440000}',
      'POST cities {"up_id":440300}',
    ])
    // Emptying the array in place keeps the reference the server records into, so the following
    // assertion sees just the second parse's requests.
    calls.splice(0)
    expect((await parseAddressText('北京市朝阳区')).districtName).toBe('朝阳区')
    expect(brief(calls)).toEqual(['POST cities {"zone_id":110000}', 'POST cities {"up_id":110100}'])
  })

  it('a province match without any city row asks no districts', async () => {
    // Returning undefined keeps the fixture's own rows; an empty array replaces them, here for the
    // city request.
    const calls = useRegionServer({ rows: (c) => (c.body.zone_id !== undefined ? [] : undefined) })
    expect((await parseAddressText('广东省深圳市')).message).toBe('已识别部分信息，请手动选择城市')
    expect(calls.some((c) => c.body.up_id !== undefined)).toBe(false)
  })
})

describe('region loads', () => {
  it('the province cache is filled once; a failed or empty load leaves it empty and the next call asks again', async () => {
    // The server callbacks read these variables at request time, so changing them alters the next
    // reply without setting up a new server.
    let zonesFault: Fault | undefined = { code: 2 }
    let emptyZones = false
    const calls = useRegionServer({
      fault: (c) => (isRoute(c, 'zones') ? zonesFault : undefined),
      rows: (c) => (isRoute(c, 'zones') && emptyZones ? [] : undefined),
    })
    expect(await loadProvinceRows()).toEqual([])
    zonesFault = undefined
    emptyZones = true
    expect(await loadProvinceRows()).toEqual([])
    emptyZones = false
    const rows = await loadProvinceRows()
    expect(rows.map((r) => r.name)).toEqual(['北京市', '广东省', '山东省'])
    // Three province requests for three loads: refused, empty and successful. An empty list is
    // therefore not treated as a cached answer.
    expect(calls.filter((c) => isRoute(c, 'zones'))).toHaveLength(3)
    calls.splice(0)
    expect(await loadProvinceRows()).toEqual(rows)
    expect(calls).toEqual([])
  })

  it('a refused countries reply answers no provinces and asks for none', async () => {
    const calls = useRegionServer({ fault: (c) => (isRoute(c, 'countries') ? { code: 3 } : undefined) })
    expect(await loadProvinceRows()).toEqual([])
    expect(brief(calls)).toEqual(['POST countries {}'])
  })

  it('reads ids leniently and missing names as empty text', async () => {
    // '12abc' is read as 12 from its leading digits, and a row without an id becomes 0. Such a row
    // is kept, not filtered out.
    useRegionServer({ rows: (c) => (isRoute(c, 'zones') ? [{ zone_id: '12abc', name: '甲省' }, { name: null }] : undefined) })
    expect(await loadProvinceRows()).toEqual([
      { zone_id: 12, name: '甲省' },
      { zone_id: 0, name: '' },
    ])
  })

  // Id 0 is the "not found" value, so it has to stop the lookup before a request goes out.
  it('city and district loads: id 0 asks nothing, a refusal or a broken request gives an empty list', async () => {
    let fault: Fault | undefined
    const calls = useRegionServer({ fault: () => fault })
    expect(await loadCityRows(0)).toEqual([])
    expect(await loadDistrictRows(0)).toEqual([])
    expect(calls).toEqual([])
    expect(await loadDistrictRows(440300)).toEqual([
      { city_id: 440304, name: '福田区' },
      { city_id: 440305, name: '南山区' },
    ])
    // Three kinds of failure: a non-zero code in the reply, a broken connection and an HTTP error
    // status. The loads resolve to an empty list instead of rejecting, so callers need no catch.
    for (const f of [{ code: 9 }, { network: true as const }, { status: 500 }]) {
      fault = f
      expect(await loadCityRows(440000)).toEqual([])
      expect(await loadDistrictRows(440300)).toEqual([])
    }
  })
})

describe('chinaCountryId', () => {
  // The first row that is exactly 中国 or contains "china" in any letter case wins, so Mainland
  // CHINA (3) comes before 中国 (44). 中国大陆 does not match, which lets China (9) win. Without a match
  // the first row is taken, 8 rather than the smaller 2, and an empty list gives 0.
  it.each([
    { rows: [], want: 0 },
    { rows: [{ country_id: 7, name: '日本' }], want: 7 },
    { rows: [{ country_id: 7, name: '日本' }, { country_id: 44, name: '中国' }], want: 44 },
    { rows: [{ country_id: 3, name: 'Mainland CHINA' }, { country_id: 44, name: '中国' }], want: 3 },
    { rows: [{ country_id: 5, name: '中国大陆' }, { country_id: 9, name: 'China' }], want: 9 },
    { rows: [{ country_id: 8, name: '韩国' }, { country_id: 2, name: '美国' }], want: 8 },
  ])('$rows.length rows → $want', ({ rows, want }) => {
    expect(chinaCountryId(rows)).toBe(want)
  })
})

describe('text operations', () => {
  // One space replaces each occurrence whatever its length, so 北京北京 becomes two spaces and the
  // neighbouring text does not run together. An empty part must leave the text as it is, because
  // names that were not found are empty.
  it.each([
    ['a-b-c', '-', 'a b c'],
    ['abc', '', 'abc'],
    ['北京北京', '北京', '  '],
  ])('blankOut(%j, %j) = %j', (text, part, want) => {
    expect(blankOut(text, part)).toBe(want)
  })

  it('collapseBlanks folds every run of white space and trims', () => {
    expect(collapseBlanks(' \t a \n\n b\u3000c  ')).toBe('a b c')
  })

  // Labels go only together with a half-width colon, so full-width colons must be converted
  // beforehand. Long labels have to go whole: removing just 电话: from 联系电话:1 would leave 联系 behind.
  it.each([
    ['手机号码:13800138000', '13800138000'],
    ['所在地区:广东 详细地址:科技园', '广东 科技园'],
    ['联系电话:1 电话:2 手机:3 手机号:4', '1 2 3 4'],
    ['收件人:甲 联系人:乙 姓名:丙 地址:丁 地区:戊', '甲 乙 丙 丁 戊'],
    ['姓名：张三', '姓名：张三'],
    ['收货人张三', '收货人张三'],
  ])('stripAddressLabels(%j) = %j', (text, want) => {
    expect(stripAddressLabels(text)).toBe(want)
  })

  // The last three arguments are the full province, city and district names. The province is also
  // removed by its short form 内蒙古, unlike the city here.
  it('buildAddressDetail keeps a city short form that only the matching knows (地区, 自治州, 盟)', () => {
    // 阿拉善盟 is found through 阿拉善 when matching; the detail removes the full name only.
    expect(buildAddressDetail('内蒙古 阿拉善 巴彦浩特', '', '', '内蒙古自治区', '阿拉善盟', '')).toBe('阿拉善 巴彦浩特')
    expect(buildAddressDetail('内蒙古自治区阿拉善盟巴彦浩特', '', '', '内蒙古自治区', '阿拉善盟', '')).toBe('巴彦浩特')
  })

  // The leading 省 and 市 go even though no region name is passed in.
  it('buildAddressDetail drops 中国 and a leading run of 省 and 市', () => {
    expect(buildAddressDetail('中国 省市市 科技园', '', '', '', '', '')).toBe('科技园')
  })
})
