// A tiny region set answered through MSW in the shape of the shop's address routes.
import { delay, http, HttpResponse } from 'msw'
import { server } from '../../msw'

export interface RegionCall {
  route: string
  method: string
  body: Record<string, unknown>
}

type Rows = Array<Record<string, unknown>>

export const fixtureCountries: Rows = [
  { country_id: 7, name: '日本' },
  { country_id: '44', name: '中国' },
]

export const fixtureZones: Record<number, Rows> = {
  44: [
    { zone_id: 110000, name: '北京市' },
    { zone_id: 440000, name: '广东省' },
    { zone_id: 370000, name: '山东省' },
  ],
  7: [{ zone_id: 1070013, name: '东京都' }],
}

export const fixtureCities: Record<number, Rows> = {
  110000: [{ city_id: 110100, name: '北京市' }],
  440000: [
    { city_id: 440100, name: '广州市' },
    { city_id: 440300, name: '深圳市' },
    { city_id: 441900, name: '东莞市' },
  ],
  370000: [{ city_id: 370100, name: '济南市' }],
}

export const fixtureDistricts: Record<number, Rows> = {
  110100: [
    { city_id: 110101, name: '东城区' },
    { city_id: 110105, name: '朝阳区' },
  ],
  440100: [
    { city_id: 440104, name: '越秀区' },
    { city_id: 440106, name: '天河区' },
  ],
  440300: [
    { city_id: 440304, name: '福田区' },
    { city_id: 440305, name: '南山区' },
  ],
  441900: [],
  370100: [
    { city_id: 370102, name: '历下区' },
    { city_id: 370103, name: '市中区' },
  ],
}

/** How one request is answered instead of the fixture: a shop failure code, a broken transport or HTTP status. */
export type Fault = { code: number } | { network: true } | { status: number }

export interface RegionServerOptions {
  /** Decides a fault per request; undefined answers from the fixture. */
  fault?: (call: RegionCall) => Fault | undefined
  /** Milliseconds before the answer, per request (needs timers advanced when faked). */
  latency?: (call: RegionCall) => number
  /** Replaces the fixture rows of a request. */
  rows?: (call: RegionCall) => Rows | undefined
  /** Holds the answer of a request until the promise settles (for replies that arrive late). */
  hold?: (call: RegionCall) => Promise<void> | undefined
}

/** A gate that holds replies until it is opened. */
export function gate(): { wait: Promise<void>; open: () => void } {
  let open = () => {}
  const wait = new Promise<void>((resolve) => (open = resolve))
  return { wait, open }
}

function fixtureRows(call: RegionCall): { key: string; rows: Rows } {
  const num = (k: string) => Number(call.body[k] ?? 0)
  switch (call.route) {
    case 'appapi/account/address.countries':
      return { key: 'countries', rows: fixtureCountries }
    case 'appapi/account/address.zones':
      return { key: 'zones', rows: fixtureZones[num('country_id')] ?? [] }
    default:
      return {
        key: 'cities',
        rows: num('up_id') > 0 ? (fixtureDistricts[num('up_id')] ?? []) : (fixtureCities[num('zone_id')] ?? []),
      }
  }
}

/** Installs the region routes; answers the list of requests received, in order. */
export function useRegionServer(opts: RegionServerOptions = {}): RegionCall[] {
  const calls: RegionCall[] = []
  server.use(
    http.all('*/index.php', async ({ request }) => {
      const route = new URL(request.url).searchParams.get('route') ?? ''
      const text = await request.text()
      const body = text ? (JSON.parse(text) as Record<string, unknown>) : {}
      const call: RegionCall = { route, method: request.method, body }
      calls.push(call)
      const wait = opts.latency?.(call) ?? 0
      if (wait > 0) await delay(wait)
      const held = opts.hold?.(call)
      if (held) await held
      const fault = opts.fault?.(call)
      if (fault && 'network' in fault) return HttpResponse.error()
      if (fault && 'status' in fault) return HttpResponse.json({ message: '' }, { status: fault.status })
      if (fault) return HttpResponse.json({ code: fault.code, message: '失败' })
      const { key, rows } = fixtureRows(call)
      return HttpResponse.json({ code: 0, message: '', data: { [key]: opts.rows?.(call) ?? rows } })
    }),
  )
  return calls
}

/** The requests in a short form: route action and body. */
export function brief(calls: RegionCall[]): string[] {
  return calls.map((c) => `${c.method} ${c.route.replace('appapi/account/address.', '')} ${JSON.stringify(c.body)}`)
}
