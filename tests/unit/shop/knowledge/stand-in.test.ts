// @vitest-environment node
// The stand-in's knowledge routes answer a missing case or video in the shop-style reply the
// knowledge client reads, so the refusal's text reaches the master.
import { describe, expect, it } from 'vitest'
import { createDemoApp } from '../../../../demo-backend/app.ts'

const app = createDemoApp({ quiet: true })

async function cloud(path: string): Promise<{ status: number; body: any }> {
  const res = await app.request('http://demo.test/cloud/prod-api/' + path)
  return { status: res.status, body: await res.json() }
}

describe('missing knowledge records', () => {
  it.each([
    ['knowledge/appapi/article/no-such-case', '案例不存在'],
    ['knowledge/appapi/video/info?vrId=no-such-video', '视频不存在'],
  ])('%s answers HTTP 200 with a refusing code and "%s" as its message', async (path, message) => {
    const { status, body } = await cloud(path)
    expect(status).toBe(200)
    expect(body.code).not.toBe(0)
    expect(body.code).not.toBe(200)
    expect(body.message).toBe(message)
  })
})
