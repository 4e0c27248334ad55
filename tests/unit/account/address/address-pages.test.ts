// The address list and form in the app runtime against the stand-in shop (through MSW): loading,
// checks before saving, add and edit round trips, paste parsing, region sheets with late replies,
// delete, and the hand-over of a chosen address to checkout.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { server, useMsw } from '../../msw'
import { createDemoApp } from '../../../../demo-backend/app'
import { getCurrentPages, getStorageText, navigateBack, navigateTo, setStorageSync, toastHistory, uiState } from '@/platform'
import { saveSession } from '@/utils/request'
import { resetProvinceRowCache } from '@/utils/core/address'
import ListPage from '@/pages/address/list.vue'
import FormPage from '@/pages/address/form.vue'
import { recordingPage } from '../../harness'
import { bootWith, click, settle, stackRoutes, topPageEl, topRoute, typeInto } from '../mine/helpers'

useMsw()

/**
 * One demo shop serves the whole file. Its data changes when tests save or delete, which is why it
 * is reset before each test.
 */
const demo = createDemoApp({ quiet: true })
const LIST = 'pages/address/list'
const FORM = 'pages/address/form'
const CHECKOUT = 'pages/checkout/confirm/confirm'
const ROUTE_LIST = 'appapi/account/address.list'
const ROUTE_SAVE = 'appapi/account/address.save'
const ROUTE_DELETE = 'appapi/account/address.delete'
const ROUTE_GET = 'appapi/account/address.get'
const ROUTE_CITIES = 'appapi/account/address.cities'
const ROUTE_ZONES = 'appapi/account/address.zones'

/**
 * One request as the pages sent it. The body is undefined for a GET or an empty request.
 */
interface Sent {
  route: string
  body: any
}

/** A hook may answer a route itself (a reply body or a Response) or, answering undefined, let the stand-in answer. */
type Hook = (body: any) => unknown
/**
 * The request handler reads these variables at the moment a request arrives, so a test may add or
 * replace a hook after the pages have started. Both are replaced before each test.
 */
let sent: Sent[] = []
let hooks: Record<string, Hook> = {}
let el: HTMLElement

function deferred(): { promise: Promise<void>; release: () => void } {
  // A promise runs its executor at once, so `release` is assigned before the function returns; the
  // `!` tells the compiler so.
  let release!: () => void
  const promise = new Promise<void>((r) => (release = r))
  return { promise, release }
}

beforeEach(async () => {
  // setImmediate is left out of the faked timers on purpose. `idle` awaits a real one, and with it
  // faked that wait would not end by itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  // Province rows kept from an earlier test could let a form open without a zones request, and the
  // hooks on that route would then not run.
  resetProvinceRowCache()
  sent = []
  hooks = {}
  // The tests count on addresses 301, 302 and 303 being there with 301 as the default, so the shop
  // goes back to its initial data before the session is made. The token is saved before a page
  // boots, as the pages send requests as soon as they open.
  await demo.request('http://demo.test/__control/reset', { method: 'POST' })
  const res = await demo.request('http://demo.test/__control/session', { method: 'POST', body: JSON.stringify({ customerId: 1001 }) })
  const { token } = (await res.json()) as { token: string }
  saveSession(token, '13800138000', '王建国', '1001')
  server.use(
    http.all('*/index.php', async ({ request }) => {
      const u = new URL(request.url)
      const route = u.searchParams.get('route') ?? ''
      // A request body can be read just once, so it is kept as text, parsed for the log and the
      // hooks, and passed on unchanged to the demo shop.
      const text = request.method === 'GET' ? '' : await request.text()
      const body = text ? JSON.parse(text) : undefined
      // Logged before the hook runs, so a request that is held back or made to fail still counts
      // as sent.
      sent.push({ route, body })
      const hook = hooks[route]
      const own = hook ? await hook(body) : undefined
      // The Response check has to come first: a Response is also not undefined and would otherwise
      // be wrapped as JSON, losing for example a simulated network error.
      if (own instanceof Response) return own
      if (own !== undefined) return HttpResponse.json(own as any)
      // An empty text becomes undefined because a GET request may not carry a body, not even an
      // empty one.
      return demo.request(u.pathname + u.search, { method: request.method, headers: request.headers, body: text || undefined })
    }),
  )
})
afterEach(() => vi.useRealTimers())

/** Lets requests and navigations finish. */
async function idle(): Promise<void> {
  // Replies set off further requests, such as countries, then provinces, then cities, so one pass
  // isn't enough. Each round settles the app and then lets the real event loop turn once. A longer
  // chain of requests may need more rounds.
  for (let i = 0; i < 5; i++) {
    await settle(10)
    await new Promise((r) => setImmediate(r))
  }
  await settle(10)
}

async function boot(): Promise<void> {
  // Checkout is replaced by a recording page: these tests care that it is returned to and which id
  // it finds in storage, not about its content.
  el = bootWith({ [LIST]: ListPage, [FORM]: FormPage, [CHECKOUT]: recordingPage('checkout') })
  await idle()
}

async function open(url: string): Promise<void> {
  await navigateTo({ url })
  await idle()
}

/**
 * Looked up anew on each use, because navigation changes the top page. `q` and `qa` search inside
 * it, so elements of pages lower in the stack aren't found by mistake.
 */
const page = () => topPageEl(el)
const q = (id: string) => page().querySelector<HTMLElement>(`[data-testid="${id}"]`)
const qa = (id: string) => [...page().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const routesSent = () => sent.map((s) => s.route)
/**
 * In the order sent, so a test can check the number of requests to a route as well as their
 * content.
 */
const bodiesOf = (route: string) => sent.filter((s) => s.route === route).map((s) => s.body)
/**
 * The newest toast. Where another one may follow the expected toast, the tests search the whole
 * history instead.
 */
const lastToast = () => toastHistory.at(-1)
const regionLine = () => q('region-line')!.textContent!.trim()
const rowIds = () => qa('address-row').map((r) => Number(r.dataset.id))
const title = () => page().querySelector('.app-navbar__title')?.textContent?.trim()
const tapBottomBar = () => click(page().querySelector('.bottom-action-bar button'))

async function tapRow(sheet: string, name: string): Promise<void> {
  const rows = [...page().querySelectorAll<HTMLElement>(`[data-testid="sheet-${sheet}"] [data-testid="sheet-row"]`)]
  // The name must match in full. If it doesn't, the error below lists the rows that are there,
  // which tells a wrong name from a sheet that is closed or still loading.
  const row = rows.find((r) => r.textContent!.trim() === name)
  if (!row) throw new Error(`no row ${name} in the ${sheet} sheet: ${rows.map((r) => r.textContent!.trim()).join(',')}`)
  click(row)
  await idle()
}

const sheetNames = (sheet: string) =>
  [...page().querySelectorAll<HTMLElement>(`[data-testid="sheet-${sheet}"] [data-testid="sheet-row"]`)].map((r) => r.textContent!.trim())

async function fill(fields: Partial<Record<'name' | 'phone' | 'detail' | 'postcode' | 'company', string>>): Promise<void> {
  // Fields left out keep their value; an empty text clears a field. The new-form tests rely on
  // this to leave the region at its preset.
  for (const [k, v] of Object.entries(fields)) typeInto(q('field-' + k), v)
  await idle()
}

async function tapSave(): Promise<void> {
  tapBottomBar()
  await idle()
}

async function paste(text: string): Promise<void> {
  // Typing alone sends nothing to the parser; the button starts it.
  typeInto(q('paste-text'), text)
  click(q('paste-parse'))
  await idle()
}

// ------------------------------------------------------------------------------------------ form

describe('address form: checks before saving', () => {
  // Most cases leave later fields wrong as well, so the message also proves the order of the
  // checks: name, phone present, phone format, then detail. Ten digits with no detail, for
  // instance, must complain about the phone.
  it.each([
    { case: 'no name, all else missing too', fields: { name: '', phone: '', detail: '' }, message: '请输入姓名' },
    { case: 'a blank name', fields: { name: '   ', phone: '13800138000', detail: '1号' }, message: '请输入姓名' },
    { case: 'a blank phone, no detail', fields: { name: '张三', phone: '  ', detail: '' }, message: '请输入手机号' },
    { case: 'ten digits', fields: { name: '张三', phone: '1380013800', detail: '' }, message: '请输入正确的手机号' },
    { case: 'second digit 2', fields: { name: '张三', phone: '12800138000', detail: '' }, message: '请输入正确的手机号' },
    { case: 'twelve digits', fields: { name: '张三', phone: '138001380001', detail: '' }, message: '请输入正确的手机号' },
    { case: 'no detail', fields: { name: '张三', phone: '13800138000', detail: '  ' }, message: '请输入详细地址' },
  ])('$case: "$message", nothing sent', async ({ fields, message }) => {
    await boot()
    await open('/' + FORM)
    await fill(fields)
    await tapSave()
    expect(lastToast()).toBe(message)
    expect(uiState.toast?.icon).toBe('none')
    expect(routesSent()).not.toContain(ROUTE_SAVE)
    expect(topRoute()).toBe(FORM)
  })

  it.each([
    { case: 'no provinces', hook: ROUTE_ZONES, reply: { code: 0, data: { zones: [] } } },
    { case: 'a province without cities', hook: ROUTE_CITIES, reply: { code: 0, data: { cities: [] } } },
  ])('$case: the region check comes before the detail', async ({ hook, reply }) => {
    // Set before the form opens, since it loads its provinces and cities right then.
    hooks[hook] = () => reply
    await boot()
    await open('/' + FORM)
    expect(regionLine()).toBe('请选择您的地区')
    // The detail is empty too. Getting the region message shows that this check comes first.
    await fill({ name: '张三', phone: '13800138000', detail: '' })
    await tapSave()
    expect(lastToast()).toBe('请选择所在地区')
    expect(routesSent()).not.toContain(ROUTE_SAVE)
  })

  it('a new form starts with the first province and its first city, which pass the region check untouched', async () => {
    await boot()
    await open('/' + FORM)
    expect(title()).toBe('新增地址')
    expect(q('field-country')!.textContent).toBe('中国')
    // The line joins province and city with a space. Beijing has the same name at both levels,
    // hence the repetition; with no district chosen, nothing is added.
    expect(regionLine()).toBe('北京市 北京市')
    await fill({ name: '张三', phone: ' 13800138000 ', detail: '建国路1号' })
    // A new address goes out with address_id 0. The province is sent as its zone_id, while the
    // city is sent as text.
    await tapSave()
    // The phone goes out as typed, blanks included.
    expect(bodiesOf(ROUTE_SAVE)).toEqual([
      { address_id: 0, firstname: '张三', telephone: ' 13800138000 ', company: '', address_1: '建国路1号', city: '北京市', postcode: '', country_id: 44, zone_id: 110000, default: false },
    ])
  })

  it('a second tap while saving sends nothing; a failed save keeps the form and may be tapped again', async () => {
    const gate = deferred()
    let failing = true
    // The first request waits at the gate while the second tap comes. `failing` is read after the
    // gate opens, and the gate stays open, so the later retry goes straight on to the demo shop.
    hooks[ROUTE_SAVE] = async () => {
      await gate.promise
      return failing ? HttpResponse.error() : undefined
    }
    await boot()
    await open('/' + FORM)
    await fill({ name: '张三', phone: '13800138000', detail: '建国路1号' })
    await tapSave()
    await tapSave()
    // Requests are logged on arrival, so a second one would be counted here even while held at the
    // gate.
    expect(bodiesOf(ROUTE_SAVE)).toHaveLength(1)
    gate.release()
    await idle()
    expect(lastToast()).toBe('保存失败')
    expect(topRoute()).toBe(FORM)
    expect((q('field-name') as HTMLInputElement).value).toBe('张三')
    failing = false
    await tapSave()
    expect(bodiesOf(ROUTE_SAVE)).toHaveLength(2)
    expect(lastToast()).toBe('保存成功')
  })
})

describe('address form: add and edit against the stand-in', () => {
  it('adds a default address through the three sheets; the list shown again has it first with the mark', async () => {
    await boot()
    await open('/' + LIST)
    expect(rowIds()).toEqual([301, 302, 303])
    tapBottomBar()
    await idle()
    expect(topRoute()).toBe(FORM)
    // Outside select mode the form gets no options; the select mode tests below expect a flag
    // here.
    expect(getCurrentPages().at(-1)!.options).toEqual({})

    await fill({ name: '钱九', phone: '13512345678', detail: '文三路100号', postcode: '310000', company: '九号维修' })
    click(q('field-region'))
    await idle()
    expect(sheetNames('province')[0]).toBe('北京市')
    // The search keeps the rows whose name contains the trimmed text.
    typeInto(page().querySelector('[data-testid="sheet-province"] [data-testid="sheet-search"]'), ' 浙 ')
    await idle()
    expect(sheetNames('province')).toEqual(['浙江省'])
    await tapRow('province', '浙江省')
    // Choosing a province closes its sheet and presets the first city at once, so the line already
    // reads 杭州市 before a city is tapped.
    expect(q('sheet-province')).toBeNull()
    expect(regionLine()).toBe('浙江省 杭州市')
    await tapRow('city', '杭州市')
    await tapRow('district', '西湖区')
    expect(q('sheet-district')).toBeNull()
    expect(regionLine()).toBe('浙江省 杭州市 西湖区')
    click(q('field-default'))
    await idle()
    expect(q('field-default')!.textContent).toContain('是')
    // The request has no field for the district. It is appended to the city, 杭州市 and 西湖区 giving
    // 杭州市西湖区, and the province goes as zone_id 330000.
    await tapSave()

    expect(bodiesOf(ROUTE_SAVE)).toEqual([
      { address_id: 0, firstname: '钱九', telephone: '13512345678', company: '九号维修', address_1: '文三路100号', city: '杭州市西湖区', postcode: '310000', country_id: 44, zone_id: 330000, default: true },
    ])
    expect(toastHistory).toContain('保存成功')
    expect(topRoute()).toBe(LIST)
    // Shown again, the list has loaded itself anew.
    expect(bodiesOf(ROUTE_LIST)).toHaveLength(2)
    expect(rowIds()).toHaveLength(4)
    const first = qa('address-row')[0]
    expect(first.textContent).toContain('钱九')
    expect(first.textContent).toContain('浙江省杭州市西湖区 文三路100号')
    // Exactly one mark: making the new address the default must take the mark from 301.
    expect(qa('address-default')).toHaveLength(1)
    expect(first.querySelector('[data-testid="address-default"]')).not.toBeNull()
  })

  it('edits an address whose city holds the district: the joined text stays the city and is saved again', async () => {
    await boot()
    await open('/' + LIST)
    click(qa('address-row')[1].querySelector('[data-testid="address-edit"]'))
    await idle()
    expect(topRoute()).toBe(FORM)
    // Page options are texts, but the request below must carry the id as a number.
    expect(getCurrentPages().at(-1)!.options).toEqual({ address_id: '302' })
    expect(title()).toBe('编辑地址')
    expect(bodiesOf(ROUTE_GET)).toEqual([{ address_id: 302 }])
    expect((q('field-name') as HTMLInputElement).value).toBe('王建国')
    expect((q('field-company') as HTMLInputElement).value).toBe('朝阳家电维修站')
    expect((q('field-postcode') as HTMLInputElement).value).toBe('100022')
    // The stored city already contains the district, so the line has two parts and not three.
    // Splitting or appending to it would change what is saved next.
    expect(regionLine()).toBe('北京市 北京市朝阳区')
    expect(q('field-default')!.textContent).toContain('否')

    await fill({ detail: '建国路99号' })
    click(q('field-default'))
    await tapSave()
    expect(bodiesOf(ROUTE_SAVE)).toEqual([
      { address_id: 302, firstname: '王建国', telephone: '13800138000', company: '朝阳家电维修站', address_1: '建国路99号', city: '北京市朝阳区', postcode: '100022', country_id: 44, zone_id: 110000, default: true },
    ])
    expect(topRoute()).toBe(LIST)
    // The default moved to the edited address, which the stand-in lists first.
    expect(rowIds()).toEqual([302, 301, 303])
    expect(qa('address-row')[0].querySelector('[data-testid="address-default"]')).not.toBeNull()
    expect(qa('address-row')[0].textContent).toContain('建国路99号')

    // Reopened, the stored record shows what was saved.
    click(qa('address-row')[0].querySelector('[data-testid="address-edit"]'))
    await idle()
    expect((q('field-detail') as HTMLInputElement).value).toBe('建国路99号')
    expect(q('field-default')!.textContent).toContain('是')
  })

  // The first case sets no hook: the demo shop itself answers for the unknown id 999. A message
  // from the shop is shown as it is; an empty one or a failed request falls back to the form's own
  // text.
  it.each([
    { case: 'an unknown address', hook: undefined, message: '地址不存在' },
    { case: 'a code without message', hook: () => ({ code: 3, message: '' }), message: '地址加载失败' },
    { case: 'a failed request', hook: () => HttpResponse.error(), message: '地址加载失败' },
  ])('editing $case shows "$message" and loads no provinces', async ({ hook, message }) => {
    if (hook) hooks[ROUTE_GET] = hook
    await boot()
    await open('/' + FORM + '?address_id=999')
    expect(toastHistory).toContain(message)
    expect(routesSent()).not.toContain(ROUTE_ZONES)
    // With no provinces loaded, the tap must answer with a toast, as there is nothing to choose
    // from.
    click(q('field-region'))
    await idle()
    expect(lastToast()).toBe('省份数据加载中')
  })

  it('without countries nothing further is loaded and the country line asks for one', async () => {
    // Countries are the first link of the chain. When they fail, neither the address nor the
    // provinces may be requested, even though an address id was given.
    hooks['appapi/account/address.countries'] = () => ({ code: 2, message: '' })
    await boot()
    await open('/' + FORM + '?address_id=301')
    expect(q('field-country')!.textContent).toBe('请选择国家')
    expect(routesSent()).not.toContain(ROUTE_GET)
    expect(routesSent()).not.toContain(ROUTE_ZONES)
  })
})

describe('address form: paste and parse', () => {
  it('fills name, phone, region and detail, shows the parser message, and saves the joined city', async () => {
    await boot()
    await open('/' + FORM)
    // Opening the form already loads cities for the preset province. Counting from here keeps
    // those requests out of the checks on the paste.
    const before = sent.length
    await paste('收货人：张三，手机号码：13812345678，所在地区：浙江省杭州市西湖区，详细地址：文三路1号')
    expect(uiState.loading).toBeNull()
    expect(toastHistory).toContain('识别完成')
    expect((q('field-name') as HTMLInputElement).value).toBe('张三')
    expect((q('field-phone') as HTMLInputElement).value).toBe('13812345678')
    expect((q('field-detail') as HTMLInputElement).value).toBe('文三路1号')
    expect(regionLine()).toBe('浙江省 杭州市 西湖区')
    // The paste text stays; the form loads the cities of the province and the districts of the city.
    expect((q('paste-text') as HTMLTextAreaElement).value).toContain('张三')
    // Cities and districts use the same route: zone_id asks for the cities of a province, up_id
    // for the districts of a city. The district request must come last, as it needs the city that
    // was found.
    const after = sent.slice(before).filter((s) => s.route === ROUTE_CITIES).map((s) => s.body)
    expect(after).toContainEqual({ zone_id: 330000 })
    expect(after.at(-1)).toEqual({ up_id: 330100 })
    await tapSave()
    expect(bodiesOf(ROUTE_SAVE)[0]).toMatchObject({ firstname: '张三', telephone: '13812345678', city: '杭州市西湖区', zone_id: 330000, address_1: '文三路1号' })
  })

  it('shows "识别中..." while parsing', async () => {
    const gate = deferred()
    await boot()
    await open('/' + FORM)
    // Hooked after the form has opened, so its own province load is over and the request held here
    // is the parser's.
    hooks[ROUTE_ZONES] = async () => {
      await gate.promise
      return undefined
    }
    typeInto(q('paste-text'), '浙江省杭州市西湖区文三路1号')
    click(q('paste-parse'))
    await idle()
    expect(uiState.loading?.title).toBe('识别中...')
    gate.release()
    await idle()
    expect(uiState.loading).toBeNull()
  })

  it.each([
    { case: 'only the province', text: '李四 13912345678 浙江省 某某路1号', line: '浙江省 杭州市', detail: '某某路1号', message: '已识别部分信息，请手动选择城市' },
    { case: 'no province', text: '李四 13912345678 火星基地7号', line: '请选择您的地区', detail: '火星基地7号', message: '已识别部分信息，请手动选择省市' },
  ])('$case: region line "$line"', async ({ text, line, detail, message }) => {
    await boot()
    // Starts from a stored address, so the region line shows what happens to an old region: it is
    // replaced by the parsed province with its first city, or cleared when no province is found.
    await open('/' + FORM + '?address_id=302')
    expect(regionLine()).toBe('北京市 北京市朝阳区')
    await paste(text)
    expect(lastToast()).toBe(message)
    expect(regionLine()).toBe(line)
    expect((q('field-name') as HTMLInputElement).value).toBe('李四')
    expect((q('field-detail') as HTMLInputElement).value).toBe(detail)
  })

  it('a blank paste box asks for text and sends nothing', async () => {
    await boot()
    await open('/' + FORM)
    const before = sent.length
    await paste('   ')
    expect(lastToast()).toBe('请先粘贴地址信息')
    // The count covers all routes, so no lookup of any kind may start for blank text.
    expect(sent.length).toBe(before)
    expect(uiState.loading).toBeNull()
  })

  it('a parse without name or phone keeps the typed ones', async () => {
    await boot()
    await open('/' + FORM)
    await fill({ name: '王五', phone: '13700000000' })
    // This text holds an address alone. What the parser didn't find must not overwrite what the
    // user typed.
    await paste('浙江省杭州市西湖区文三路1号')
    expect((q('field-name') as HTMLInputElement).value).toBe('王五')
    expect((q('field-phone') as HTMLInputElement).value).toBe('13700000000')
  })
})

describe('address form: region sheets', () => {
  /** Holds the cities request with the given body field until released. */
  function holdCities(key: 'zone_id' | 'up_id', id: number): () => void {
    const gate = deferred()
    // The earlier hook is kept and asked for requests that don't match, so several holds can be
    // active at once and be released in any order.
    const previous = hooks[ROUTE_CITIES]
    hooks[ROUTE_CITIES] = async (body) => {
      if (body?.[key] === id) {
        await gate.promise
        return undefined
      }
      return previous?.(body)
    }
    return gate.release
  }

  async function chooseProvince(name: string): Promise<void> {
    // Picks from the province sheet and leaves the next sheet open if there are cities, or still
    // loading if the request is held.
    click(q('field-region'))
    await idle()
    await tapRow('province', name)
  }

  it('a late cities reply of an earlier province does not replace the lists of the current one', async () => {
    await boot()
    await open('/' + FORM)
    // The replies are made to arrive in the opposite order of the choices: 浙江省 is asked first but
    // answered after 江苏省. A form that simply took the last reply would end up with 杭州市 under 江苏省.
    const releaseZhejiang = holdCities('zone_id', 330000)
    const releaseJiangsu = holdCities('zone_id', 320000)
    await chooseProvince('浙江省')
    expect(q('sheet-city')!.textContent).toContain('正在加载...')
    // Hiding the sheet ends its loading state.
    click(q('sheet-close'))
    await idle()
    await chooseProvince('江苏省')
    releaseJiangsu()
    await idle()
    expect(sheetNames('city')[0]).toBe('南京市')
    releaseZhejiang()
    await idle()
    expect(sheetNames('city')).not.toContain('杭州市')
    expect(sheetNames('city')).toContain('苏州市')
    // The late reply must leave the loading state alone as well, not just the rows.
    expect(q('sheet-city')!.textContent).not.toContain('正在加载...')
    expect(regionLine()).toBe('江苏省 南京市')
  })

  it('a late districts reply of an earlier city does not replace the districts of the current one', async () => {
    await boot()
    await open('/' + FORM)
    // Holds by up_id, so the city lists load normally and just the district requests wait.
    const releaseHangzhou = holdCities('up_id', 330100)
    const releaseNingbo = holdCities('up_id', 330200)
    await chooseProvince('浙江省')
    await tapRow('city', '杭州市')
    expect(q('sheet-district')!.textContent).toContain('正在加载...')
    // A click on the sheet element itself counts as a tap on the backdrop and closes it. The
    // district request goes on in the background.
    click(q('sheet-district')!)
    await idle()
    expect(q('sheet-district')).toBeNull()
    await chooseProvince('浙江省')
    await tapRow('city', '宁波市')
    releaseNingbo()
    await idle()
    const ningbo = sheetNames('district')
    expect(ningbo).toContain('海曙区')
    releaseHangzhou()
    await idle()
    // Compared with the full earlier list, so a reply that added rows would be noticed as well as
    // one that replaced them.
    expect(sheetNames('district')).toEqual(ningbo)
    expect(sheetNames('district')).not.toContain('西湖区')
    await tapRow('district', '海曙区')
    expect(regionLine()).toBe('浙江省 宁波市 海曙区')
  })

  it('a late cities reply of a province chosen before a parse leaves the parsed region', async () => {
    await boot()
    await open('/' + FORM)
    const releaseZhejiang = holdCities('zone_id', 330000)
    await chooseProvince('浙江省')
    click(q('sheet-close'))
    await idle()
    // The parser loads the cities of 江苏省 for itself; the form's own load after it is held too.
    const formLoad = deferred()
    let jiangsuLoads = 0
    const previous = hooks[ROUTE_CITIES]
    hooks[ROUTE_CITIES] = async (body) => {
      // The counter goes up for 江苏省 requests alone, because && stops at a different zone_id. The
      // first, the parser's, passes; the second, the form's own, waits.
      if (body?.zone_id === 320000 && ++jiangsuLoads === 2) {
        await formLoad.promise
        return undefined
      }
      // Passes on to the hold set above, so the 浙江省 request stays held too.
      return previous(body)
    }
    await paste('张三 13812345678 江苏省 人民路1号')
    expect(lastToast()).toBe('已识别部分信息，请手动选择城市')
    // Released while the form still waits for the cities of 江苏省. At this moment no newer reply has
    // come in to cover up a wrong one, so the old reply must be recognised as outdated by itself.
    releaseZhejiang()
    await idle()
    formLoad.release()
    await idle()
    expect(regionLine()).toBe('江苏省 南京市')
    await tapSave()
    expect(bodiesOf(ROUTE_SAVE)[0]).toMatchObject({ zone_id: 320000, city: '南京市', address_1: '人民路1号' })
  })

  it('a province without cities closes the city sheet with "未获取到城市数据"; a city without districts closes quietly', async () => {
    await boot()
    await open('/' + FORM)
    // Set after the form opened, so its first load was normal. The two ids cover both levels:
    // zone_id 710000 is the chosen province, up_id 110100 the chosen city; other requests go to
    // the demo shop.
    hooks[ROUTE_CITIES] = (body) => (body.zone_id === 710000 || body.up_id === 110100 ? { code: 0, data: { cities: [] } } : undefined)
    await chooseProvince('台湾省')
    expect(q('sheet-city')).toBeNull()
    expect(lastToast()).toBe('未获取到城市数据')
    // The region is emptied and doesn't fall back to the preset 北京市, so an address can't be saved
    // with a city of another province.
    expect(regionLine()).toBe('请选择您的地区')
    await chooseProvince('北京市')
    // The count is compared because the last toast is still the one from the step before; checking
    // its text would not show whether a new one appeared.
    const toasts = toastHistory.length
    await tapRow('city', '北京市')
    expect(q('sheet-district')).toBeNull()
    expect(toastHistory.length).toBe(toasts)
    expect(regionLine()).toBe('北京市 北京市')
  })

  it('marks the current row and shows an empty block when the search matches nothing', async () => {
    await boot()
    await open('/' + FORM + '?address_id=301')
    click(q('field-region'))
    await idle()
    const active = page().querySelector('[data-testid="sheet-province"] .is-active')
    expect(active?.textContent?.trim()).toBe('广东省')
    typeInto(page().querySelector('[data-testid="sheet-province"] [data-testid="sheet-search"]'), '不存在')
    await idle()
    expect(sheetNames('province')).toEqual([])
    // A closed sheet would give an empty list of names too. The empty block proves that the sheet
    // is open and the search found nothing.
    expect(q('sheet-empty')).not.toBeNull()
    // A tap on the backdrop hides the sheet.
    click(q('sheet-province'))
    await idle()
    expect(q('sheet-province')).toBeNull()
  })
})

// ------------------------------------------------------------------------------------------ list

describe('address list', () => {
  it('shows the loading dots while the first load runs, then the rows with name, telephone, address and the default mark', async () => {
    const gate = deferred()
    hooks[ROUTE_LIST] = async () => {
      await gate.promise
      return undefined
    }
    await boot()
    await open('/' + LIST)
    expect(page().querySelector('.loading-dots')?.textContent).toContain('加载中...')
    // While loading, the book isn't known to be empty, so the empty card must stay hidden.
    expect(q('address-empty')).toBeNull()
    gate.release()
    await idle()
    expect(page().querySelector('.loading-dots')).toBeNull()
    expect(rowIds()).toEqual([301, 302, 303])
    const first = qa('address-row')[0].textContent!
    expect(first).toContain('王建国')
    expect(first).toContain('13800138000')
    expect(first).toContain('广东省深圳市南山区 科技园科苑路15号讯美科技广场2栋')
    expect(qa('address-row').map((r) => r.querySelector('[data-testid="address-default"]') !== null)).toEqual([true, false, false])
  })

  it('an empty book shows the empty card', async () => {
    hooks[ROUTE_LIST] = () => ({ code: 0, data: { addresses: [] } })
    await boot()
    await open('/' + LIST)
    expect(q('address-empty')).not.toBeNull()
    expect(rowIds()).toEqual([])
  })

  it.each([
    { case: 'a code with message', reply: () => ({ code: 1, message: '服务繁忙' }), toast: '服务繁忙' },
    { case: 'a code without message', reply: () => ({ code: 1, message: '' }), toast: '地址加载失败' },
    { case: 'a failed request', reply: () => HttpResponse.error(), toast: '地址加载失败' },
  ])('$case: "$toast", and the rows of the last load stay', async ({ reply, toast }) => {
    await boot()
    await open('/' + LIST)
    expect(rowIds()).toEqual([301, 302, 303])
    await open('/' + FORM)
    // Hooked after the first load has filled the rows, so the load that fails is the one started
    // by returning to the list.
    hooks[ROUTE_LIST] = reply
    await navigateBack()
    await idle()
    expect(topRoute()).toBe(LIST)
    expect(toastHistory).toContain(toast)
    expect(rowIds()).toEqual([301, 302, 303])
  })

  it('a failed first load leaves the empty card', async () => {
    hooks[ROUTE_LIST] = () => HttpResponse.error()
    await boot()
    await open('/' + LIST)
    expect(lastToast()).toBe('地址加载失败')
    // Unlike a failed reload, a failed first load has no earlier rows to keep, so the empty card
    // shows along with the toast.
    expect(q('address-empty')).not.toBeNull()
  })

  it('deletes only after confirmation and then reloads', async () => {
    await boot()
    await open('/' + LIST)
    click(qa('address-row')[2].querySelector('[data-testid="address-delete"]'))
    await idle()
    const dialog = page().querySelector('.confirm-dialog')!
    expect(dialog.querySelector('.confirm-dialog__title')!.textContent).toBe('提示')
    expect(dialog.querySelector('.confirm-dialog__content')!.textContent).toBe('确定删除该地址吗？')
    expect(dialog.querySelector('.confirm-dialog__confirm')!.textContent!.trim()).toBe('删除')
    expect(dialog.querySelector('.confirm-dialog__cancel')!.textContent!.trim()).toBe('取消')
    click(dialog.querySelector('.confirm-dialog__cancel'))
    await idle()
    expect(page().querySelector('.confirm-dialog')).toBeNull()
    // Neither opening the dialog nor cancelling it may send the delete.
    expect(routesSent()).not.toContain(ROUTE_DELETE)

    click(qa('address-row')[2].querySelector('[data-testid="address-delete"]'))
    await idle()
    click(page().querySelector('.confirm-dialog__confirm'))
    await idle()
    expect(bodiesOf(ROUTE_DELETE)).toEqual([{ address_id: 303 }])
    expect(lastToast()).toBe('已删除')
    // One load on opening and one after the delete. The rows below therefore come from the shop
    // and not from a local removal.
    expect(bodiesOf(ROUTE_LIST)).toHaveLength(2)
    expect(rowIds()).toEqual([301, 302])
  })

  it.each([
    { case: 'a code with message', reply: () => ({ code: 1, message: '地址使用中' }), toast: '地址使用中' },
    { case: 'a code without message', reply: () => ({ code: 1, message: '' }), toast: '删除失败' },
    { case: 'a failed request', reply: () => HttpResponse.error(), toast: '删除失败' },
  ])('a refused delete ($case) shows "$toast" and does not reload', async ({ reply, toast }) => {
    hooks[ROUTE_DELETE] = reply
    await boot()
    await open('/' + LIST)
    click(qa('address-row')[0].querySelector('[data-testid="address-delete"]'))
    await idle()
    click(page().querySelector('.confirm-dialog__confirm'))
    await idle()
    expect(toastHistory).toContain(toast)
    expect(toastHistory).not.toContain('已删除')
    // Just the load on opening: a refused delete changes nothing in the shop, so the rows are left
    // as they are.
    expect(bodiesOf(ROUTE_LIST)).toHaveLength(1)
    expect(rowIds()).toEqual([301, 302, 303])
  })

  it('a list reply overtaken by a newer load does not replace the rows', async () => {
    await boot()
    await open('/' + LIST)
    const slow = deferred()
    let calls = 0
    hooks[ROUTE_LIST] = async () => {
      // Counting starts after the first load is done. Call 1 is the reload after the delete and is
      // held; call 2, on return from the form, gets the real rows. The held reply has the made-up
      // row 999, so it would be seen at once if it were used.
      if (++calls === 1) {
        await slow.promise
        return { code: 0, data: { addresses: [{ address_id: 999, name: '旧', telephone: '', address: '', default: false }] } }
      }
      return undefined
    }
    // Delete reloads; returning from the form reloads again before the first reply came.
    click(qa('address-row')[2].querySelector('[data-testid="address-delete"]'))
    await idle()
    click(page().querySelector('.confirm-dialog__confirm'))
    await idle()
    await open('/' + FORM)
    await navigateBack()
    await idle()
    // 303 was really deleted, so the newer load gives two rows. The same two must remain after the
    // older reply arrives.
    expect(rowIds()).toEqual([301, 302])
    slow.release()
    await idle()
    expect(rowIds()).toEqual([301, 302])
  })

  it('without select mode a tap on a row does nothing; the edit link carries only the id', async () => {
    await boot()
    await open('/' + LIST)
    click(qa('address-row')[1])
    await idle()
    expect(topRoute()).toBe(LIST)
    // An empty text here means that no id has been handed over.
    expect(getStorageText('checkout_address_id')).toBe('')
    click(qa('address-row')[1].querySelector('[data-testid="address-edit"]'))
    await idle()
    expect(getCurrentPages().at(-1)!.options).toEqual({ address_id: '302' })
  })
})

// ------------------------------------------------------------------------------------------ select mode

describe('select mode from checkout', () => {
  async function fromCheckout(url: string): Promise<void> {
    await boot()
    // Checkout goes beneath the tested page, so going back has somewhere to land and the tests can
    // see how far the app returned.
    await open('/' + CHECKOUT)
    await open(url)
  }

  it('a tap on a row hands its id to checkout and goes back', async () => {
    await fromCheckout('/' + LIST + '?select=1')
    click(qa('address-row')[2])
    await idle()
    // Storage holds the id as text, which is how checkout would read it.
    expect(getStorageText('checkout_address_id')).toBe('303')
    expect(topRoute()).toBe(CHECKOUT)
  })

  it('a new address saved from the list in select mode is handed over after going back through the list', async () => {
    await fromCheckout('/' + LIST + '?select=1')
    tapBottomBar()
    await idle()
    expect(getCurrentPages().at(-1)!.options).toEqual({ select: '1' })
    await fill({ name: '赵六', phone: '13600000000', detail: '朝阳路1号' })
    await tapSave()
    // Saving closes the form alone and leaves the list on top of checkout. The id is nevertheless
    // stored already at this point.
    expect(stackRoutes().slice(-2)).toEqual([CHECKOUT, LIST])
    const stored = getStorageText('checkout_address_id')
    // The demo shop's initial addresses end at 303, so a higher id must be the new one; the check
    // below finds it in the reloaded list.
    expect(Number(stored)).toBeGreaterThan(303)
    expect(rowIds()).toContain(Number(stored))
    await navigateBack()
    await idle()
    expect(topRoute()).toBe(CHECKOUT)
    // Going back without tapping a row must not clear or replace the id that the save stored.
    expect(getStorageText('checkout_address_id')).toBe(stored)
  })

  it('the edit link in select mode appends "&select=1"', async () => {
    await fromCheckout('/' + LIST + '?select=1')
    click(qa('address-row')[0].querySelector('[data-testid="address-edit"]'))
    await idle()
    expect(getCurrentPages().at(-1)!.options).toEqual({ address_id: '301', select: '1' })
  })

  it.each([
    { case: 'without an id', data: {} },
    { case: 'with id 0', data: { address_id: 0 } },
  ])('a save answered $case stores nothing and still goes back', async ({ data }) => {
    // The shop reports success but gives no usable id. Storing 0 or an undefined value would point
    // checkout to an address that doesn't exist.
    hooks[ROUTE_SAVE] = () => ({ code: 0, message: '', data })
    // Emptied beforehand, so the check after the save can't be met or missed because of an older
    // value.
    setStorageSync('checkout_address_id', '')
    await fromCheckout('/' + FORM + '?select=1')
    await fill({ name: '赵六', phone: '13600000000', detail: '朝阳路1号' })
    await tapSave()
    expect(getStorageText('checkout_address_id')).toBe('')
    expect(lastToast()).toBe('保存成功')
    expect(topRoute()).toBe(CHECKOUT)
  })

  it('a save refused by the shop stays on the form and stores nothing', async () => {
    hooks[ROUTE_SAVE] = () => ({ code: 5, message: '地址数量已达上限' })
    await fromCheckout('/' + FORM + '?select=1')
    await fill({ name: '赵六', phone: '13600000000', detail: '朝阳路1号' })
    await tapSave()
    expect(topRoute()).toBe(FORM)
    expect(getStorageText('checkout_address_id')).toBe('')
    // A reply with a code other than 0 counts as a failure although the request itself went
    // through.
    expect(toastHistory).not.toContain('保存成功')
  })
})
