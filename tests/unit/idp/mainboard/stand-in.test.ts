// @vitest-environment node
// The stand-in's diagnosis service: mapped and unmapped codes with the master's own wiring
// pictures, fault records changed field by field, the fixture-user dictionary, and quick commands
// replaced only by known commands.
import { beforeEach, describe, expect, it } from 'vitest'
import { createDemoApp } from '../../../../demo-backend/app.ts'

const app = createDemoApp({ quiet: true })
let token = ''

async function cloud(path: string, opts: { method?: string; body?: unknown } = {}): Promise<any> {
  const res = await app.request(`http://demo.test/cloud/prod-api/${path}`, {
    method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'),
    headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  })
  return res.json()
}

async function signIn(customerId: number): Promise<void> {
  const res = await app.request('http://demo.test/__control/session', { method: 'POST', body: JSON.stringify({ customerId }) })
  token = ((await res.json()) as { token: string }).token
}

beforeEach(async () => {
  await app.request('http://demo.test/__control/reset', { method: 'POST' })
  await signIn(1001)
})

describe('mainboard stand-in', () => {
  it('maps a known code with wiring pictures the master can fetch, and answers an unknown code without data', async () => {
    const mapped = await cloud('idp/appapi/mapping/H5A7820F0')
    expect(mapped.code).toBe(200)
    expect(mapped.data.wiringMethod).not.toBe('')
    const files = await cloud('file/appapi/getFilesByGroupId/' + mapped.data.wiringDiagram)
    expect(files.data.length).toBeGreaterThan(0)
    const pic = await app.request(`http://demo.test/cloud/prod-api/file/appapi/fileDownload/${files.data[0].id}?Authorization=${token}`)
    expect(pic.headers.get('content-type')).toBe('image/png')
    for (const code of ['Q9Z0001X9', '40MS82A1M', '-']) expect((await cloud('idp/appapi/mapping/' + code)).data).toBeNull()
    await signIn(1002)
    expect((await cloud('file/appapi/getFilesByGroupId/' + mapped.data.wiringDiagram)).code).not.toBe(200)
  })

  it('merges partial fault-record bodies into one record, and refuses an id that is not the master\'s', async () => {
    const made = await cloud('idp/appapi/faultInfo/editFaultInfo', { body: { customerId: '1001', phone: '13800138000', materialCode: 'M1', barCode: 'B1', mapNumber: '-', mainboardPicture: 'g1' } })
    const id = made.data
    expect(typeof id).toBe('string')
    await cloud('idp/appapi/faultInfo/editFaultInfo', { body: { id, wiringMethod: 'W', wiringDiagram: 'g2' } })
    await cloud('idp/appapi/faultInfo/editFaultInfo', { body: { id, attachment: '1,2', voiceFile: '' } })
    const again = await cloud('idp/appapi/faultInfo/editFaultInfo', { body: { id, faultLog: 'log' } })
    expect(again.data).toBe(id)
    expect((await cloud('idp/appapi/faultInfo/' + id)).data).toMatchObject({
      id,
      customerId: '1001',
      materialCode: 'M1',
      barCode: 'B1',
      mapNumber: '-',
      mainboardPicture: 'g1',
      wiringMethod: 'W',
      wiringDiagram: 'g2',
      attachment: '1,2',
      voiceFile: '',
      faultLog: 'log',
    })
    await signIn(1002)
    expect((await cloud('idp/appapi/faultInfo/editFaultInfo', { body: { id, faultLog: 'x' } })).code).not.toBe(200)
    // a fresh record of its own
    expect((await cloud('idp/appapi/faultInfo/editFaultInfo', { body: { id: '', faultLog: 'x' } })).data).not.toBe(id)
  })

  it('lists the demo master among the fixture users and the second demo customer not', async () => {
    const users = (await cloud('system/appapi/dict/type/idp_user')).data.map((r: any) => r.dictValue)
    expect(users).toContain('13800138000')
    expect(users).not.toContain('13900139000')
  })

  it('keeps a replaced quick-command order and refuses unknown or repeated ids', async () => {
    const before = (await cloud('idp/appapi/Disposition/list')).rows.map((r: any) => r.id)
    expect(before.length).toBe(3)
    expect((await cloud('idp/appapi/Disposition/edit', { body: { userCmdIds: '102,201,103' } })).code).toBe(200)
    expect((await cloud('idp/appapi/Disposition/list')).rows.map((r: any) => r.id)).toEqual(['102', '201', '103'])
    for (const bad of ['102,999', '102,102', '']) expect((await cloud('idp/appapi/Disposition/edit', { body: { userCmdIds: bad } })).code).not.toBe(200)
  })
})
