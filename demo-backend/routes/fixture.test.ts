// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createDemoApp } from '../app.ts'

const app = createDemoApp({ quiet: true })
const base = '/cloud/prod-api/'

describe('stand-in fixture firmware', () => {
  // The backticks are part of the value: the pattern asks for one at each end and none between
  // them, so whoever uses the address has to take them off first.
  it('answers the fixture firmware metadata with the download address between backticks', async () => {
    const res = await app.request(base + 'system/appapi/appUpdate/getSoftware', {
      method: 'POST',
      body: JSON.stringify({ appId: 'com.tlvy.idp.update', os: 'IDT' }),
      headers: { 'Content-Type': 'application/json' },
    })
    const body = (await res.json()) as { code: number; data: { version: string; note: string; downloadUrl: string } }
    expect(body.code).toBe(200)
    expect(body.data.version).toBe('V1.3.0')
    expect(body.data.downloadUrl).toMatch(/^`http:\/\/[^`]+\/cloud\/prod-api\/system\/appapi\/fixture\/firmware\/moqav-idt-1\.3\.0\.bin`$/)
  })

  it('serves the image whole, starting with the line that names the fixture and the version', async () => {
    const res = await app.request(base + 'system/appapi/fixture/firmware/moqav-idt-1.3.0.bin')
    expect(res.status).toBe(200)
    const bytes = new Uint8Array(await res.arrayBuffer())
    // The body is streamed in chunks while its length is announced beforehand, so the two are
    // compared.
    expect(bytes.length).toBe(Number(res.headers.get('content-length')))
    expect(bytes.length).toBe(98304)
    // The JSON line for 1.3.0 takes 40 bytes plus the newline, so 100 bytes hold it whole.
    const head = new TextDecoder().decode(bytes.subarray(0, 100)).split('\n')[0]
    expect(JSON.parse(head)).toEqual({ target: 'MOQAV-IDT', version: '1.3.0' })
  })

  // The encoded slash keeps the second name in one path segment. Names are looked up as keys of
  // the image table, not as paths.
  it.each(['other.bin', '..%2Fsoftware.json'])('answers 404 for %s', async (name) => {
    const res = await app.request(base + 'system/appapi/fixture/firmware/' + name)
    expect(res.status).toBe(404)
  })
})
