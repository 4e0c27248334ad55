// The parser and the area picker against the stand-in shop and its national region data.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http } from 'msw'
import { mount } from '@vue/test-utils'
import { server, useMsw } from '../../msw'
import { createDemoApp } from '../../../../demo-backend/app'
import { parseAddressText, resetProvinceRowCache } from '@/utils/core/address'
import AreaPicker from '@/components/area-picker/area-picker.vue'

useMsw()

const demo = createDemoApp({ quiet: true, control: false })

// Each test starts with province rows forgotten and its own handler in front, so one case can't
// answer the next from rows it had already loaded.
beforeEach(() => {
  resetProvinceRowCache()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  server.use(
    http.all('*/index.php', async ({ request }) => {
      const u = new URL(request.url)
      // Only path and query are passed on, so the host the client called doesn't matter. A GET
      // request may not carry a body, hence undefined instead of an empty string.
      return demo.request(u.pathname + u.search, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : await request.text(),
      })
    }),
  )
})

describe('address regions over the stand-in', () => {
  it.each([
    {
      text: '收货人：张三，手机号码：13800138000，所在地区：广东省深圳市南山区，详细地址：科技园1号',
      want: { zoneId: 440000, cityId: 440300, districtId: 440305, districtName: '南山区', detail: '科技园1号' },
    },
    {
      text: '浙江杭州西湖区文三路 钱九 13512345678',
      want: { zoneId: 330000, cityId: 330100, districtId: 330106, districtName: '西湖区', detail: '文三路' },
    },
    {
      text: '重庆市渝中区解放碑 13512345678',
      want: { zoneId: 500000, cityId: 500100, districtId: 500103, districtName: '渝中区', detail: '解放碑' },
    },
    {
      // 北京市 comes first among the provinces, and its short form sits in the street name.
      text: '广州市越秀区北京路1号',
      want: { zoneId: 110000, cityId: 110100, districtId: 0, districtName: '', detail: '广州市越秀区 路1号' },
    },
  ])('$text', async ({ text, want }) => {
    const got = await parseAddressText(text)
    // toMatchObject compares just the listed fields, so the parser may return more than these.
    expect(got).toMatchObject({ ...want, message: '识别完成' })
  })

  it('the area picker walks province, city and district of the real data', async () => {
    const w = mount(AreaPicker, { props: { visible: false } })
    // Mounted closed and then opened, so the picker sees visible change from false to true.
    await w.setProps({ visible: true })
    const tap = async (name: string) => {
      // Rows arrive asynchronously. Waiting until the name is listed also makes the non-null
      // assertion on the next line hold.
      await vi.waitFor(() => expect(w.findAll('.area-picker__name').map((n) => n.text())).toContain(name))
      await w.findAll('.area-picker__row').find((r) => r.find('.area-picker__name').text() === name)!.trigger('click')
    }
    await tap('浙江省')
    // The filter text must go into the city stage; typed any earlier it could be applied to the
    // province list.
    await vi.waitFor(() => expect(w.find('.area-picker').attributes('data-stage')).toBe('city'))
    await w.find('.area-picker__input').setValue('杭')
    expect(w.findAll('.area-picker__name').map((n) => n.text())).toEqual(['杭州市'])
    await tap('杭州市')
    await tap('西湖区')
    // The outer array holds one entry per emission, so this also proves that the province and city
    // taps emitted no change of their own.
    expect(w.emitted('change')).toEqual([
      [{ zoneId: 330000, zoneName: '浙江省', cityId: 330100, cityName: '杭州市', districtId: 330106, districtName: '西湖区' }],
    ])
  })
})
